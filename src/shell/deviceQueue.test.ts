/*
 * Runs whole tills against a fake IndexedDB and an in-memory backend, and checks which device
 * records the unsent-order queue leaves behind. The first group goes through `run`, changes the
 * queue through the store, waits with `settled`, then reads the device list or the backend. Where
 * a reload matters, a second `run` gets the same backend and a newly opened device store; its
 * memory map is new, so whatever it finds was stored. The last group drives the key-value store
 * directly, without a till, to stop a restore halfway.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDeviceStore, type DeviceStore } from '../core/deviceStore';
import { STORAGE_KEYS, createKeyValueStore, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { sampleOrderPayload } from '../sales/orderRecords.testkit';
import type { OrderPayload } from '../sales/salesSlice';
import { createTillContext } from '../till/runtime';
import { PENDING_ORDERS_WRITE_FAILED, startRootEffects } from './rootEffects';
import { startTill } from './startup';

// The unsent-order queue is kept in IndexedDB one record per order: a sale adds one record and a
// replay removes the records of the orders the server took, however long the outage was.

const QUEUE_KEY = scopedStorageKey(STORAGE_KEYS.pendingOrders, 7);
/**
 * Tenant 7 here must match the 7 in `QUEUE_KEY`; with another id the assertions would look under a
 * key this till does not use.
 */
const session = JSON.stringify({ tenant: { id: 7, name: 'Café Démo' }, branch: { id: 1, name: 'Agdal' }, activeCashSession: null });

/**
 * `order(12)` gives `sale-12`, receipt `POS-20261226100012` and a total of 12. The `local_id` is
 * also the key its device record is expected under.
 */
const order = (at: number): OrderPayload =>
  sampleOrderPayload({ local_id: `sale-${at}`, receipt_number: `POS-2026122610${String(at).padStart(4, '0')}`, total_price: at });

type Backend = ReturnType<typeof createMemoryBackend>;

/** One run of the till on the device: its root effects started and its start-up done. */
async function run(backend: Backend, device: DeviceStore | null) {
  const alert = vi.fn();
  const ctx = createTillContext({
    backend,
    memory: new Map(),
    device,
    fetch: (async () => {
      // Requests fail the way fetch does without a network, so no server takes an order and the
      // queue changes only where a test changes it.
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch,
    dialogs: { alert, confirm: () => true },
  });
  const stop = startRootEffects(ctx, window);
  await startTill(ctx);
  return { ctx, stop, alert };
}

/** Waits until the device store has taken every write issued so far. */
const settled = async (device: DeviceStore) => {
  // IndexedDB holds a read back until earlier write transactions on the same object store have
  // finished, so this read ends behind the writes already issued.
  await device.readList(QUEUE_KEY);
  // One more turn of the event loop lets promise callbacks that follow those writes run before the
  // test looks.
  await new Promise((resolve) => setImmediate(resolve));
};

const receiptNumbers = (list: readonly OrderPayload[]) => list.map((entry) => entry.receipt_number);

beforeEach(() => {
  // A new factory means empty databases, so no records pass from one test to the next.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the unsent-order queue in IndexedDB', () => {
  it('keeps 5,000 sales made offline, one record each, and gives them back in order after a reload', async () => {
    const backend = createMemoryBackend({ [STORAGE_KEYS.session]: session });
    const device = openDeviceStore()!;
    const first = await run(backend, device);
    // Set after `run`, so writes made during start-up are not counted. The spy still calls the
    // real method.
    const changes = vi.spyOn(device, 'changeList');
    for (let at = 0; at < 5_000; at += 1) first.ctx.store.set.setPendingOrders((queue) => [...queue, order(at)]);
    await settled(device);
    // Each write carried one order and removed none: a sale never rewrites the queue.
    expect(changes.mock.calls.every(([, puts, removals]) => puts.length === 1 && removals.length === 0)).toBe(true);
    // With one put per call, 5,000 distinct keys show that each order was written under its own
    // key.
    expect(new Set(changes.mock.calls.map(([, [put]]) => put.key)).size).toBe(5_000);
    expect(backend.data.has(QUEUE_KEY)).toBe(false);
    // Stopped before the second run, so that two tills do not react on the shared `window` at
    // once.
    first.stop();

    const second = await run(backend, openDeviceStore());
    const queue = second.ctx.store.get().pendingOrders;
    expect(queue).toHaveLength(5_000);
    // Position counts here: sorted as text, `sale-10` would come before `sale-2`, and this
    // comparison would fail.
    expect(receiptNumbers(queue)).toEqual(Array.from({ length: 5_000 }, (_, at) => order(at).receipt_number));
    second.stop();
  }, 60_000);

  it('a replay the server takes in part removes exactly the orders it took, and a marked order is rewritten', async () => {
    const backend = createMemoryBackend({ [STORAGE_KEYS.session]: session });
    const device = openDeviceStore()!;
    const till = await run(backend, device);
    for (let at = 0; at < 6; at += 1) till.ctx.store.set.setPendingOrders((queue) => [...queue, order(at)]);
    // The server took 1, 2 and 4 and refused 3.
    till.ctx.store.set.setPendingOrders((queue) =>
      queue
        .filter((entry) => !['sale-1', 'sale-2', 'sale-4'].includes(String(entry.local_id)))
        .map((entry) => (entry.local_id === 'sale-3' ? { ...entry, sync_error: 'Produit inconnu' } : entry)),
    );
    await settled(device);
    const stored = await device.readList(QUEUE_KEY);
    // Six orders less 1, 2 and 4 leave 0, 3 and 5. Marking order 3 keeps its `local_id`, so its
    // record is replaced under the same key and stays in its place.
    expect(stored.map((entry) => entry.key)).toEqual(['sale-0', 'sale-3', 'sale-5']);
    expect(stored[1].value).toMatchObject({ sync_error: 'Produit inconnu' });
    till.stop();
  });

  it('moves a queue stored whole by an earlier version over once, nothing lost', async () => {
    const legacy = [order(1), order(2), order(3)];
    const backend = createMemoryBackend({ [STORAGE_KEYS.session]: session, [QUEUE_KEY]: JSON.stringify(legacy) });
    const device = openDeviceStore()!;
    const first = await run(backend, device);
    expect(receiptNumbers(first.ctx.store.get().pendingOrders)).toEqual(receiptNumbers(legacy));
    // The whole copy goes once its orders are separate records, so the queue lives in one place.
    expect(backend.data.has(QUEUE_KEY)).toBe(false);
    first.ctx.store.set.setPendingOrders((queue) => [...queue, order(4)]);
    await settled(device);
    first.stop();

    const second = await run(backend, openDeviceStore());
    expect(receiptNumbers(second.ctx.store.get().pendingOrders)).toEqual(receiptNumbers([...legacy, order(4)]));
    second.stop();
  });

  it('without IndexedDB keeps the queue whole under its key, as before', async () => {
    const backend = createMemoryBackend({ [STORAGE_KEYS.session]: session });
    const till = await run(backend, null);
    till.ctx.store.set.setPendingOrders([order(1), order(2)]);
    // Read straight after the change with no wait: without a device store the write to the backend
    // is synchronous.
    expect(JSON.parse(backend.data.get(QUEUE_KEY)!).map((entry: OrderPayload) => entry.receipt_number)).toEqual(
      receiptNumbers([order(1), order(2)]),
    );
    till.stop();
  });

  it('alerts when the device refuses to keep a sale, keeps it in memory, and writes the whole queue next', async () => {
    const backend = createMemoryBackend({ [STORAGE_KEYS.session]: session });
    const device = openDeviceStore()!;
    const till = await run(backend, device);
    // Only the next call rejects; later ones reach the real store again.
    vi.spyOn(device, 'changeList').mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    till.ctx.store.set.setPendingOrders([order(1)]);
    await vi.waitFor(() => expect(till.alert).toHaveBeenCalledWith(PENDING_ORDERS_WRITE_FAILED));
    expect(till.ctx.store.get().pendingOrders).toHaveLength(1);

    till.ctx.store.set.setPendingOrders((queue) => [...queue, order(2)]);
    await settled(device);
    // The second change adds only order 2, yet `sale-1` is stored too: after a refused write the
    // next one must carry the whole queue, not just the difference.
    expect((await device.readList(QUEUE_KEY)).map((entry) => entry.key)).toEqual(['sale-1', 'sale-2']);
    till.stop();
  });
});

describe('a queue read given up on', () => {
  it('leaves the old copy in place when the start stopped waiting during the move, and a later start keeps each order once', async () => {
    const legacy = [order(1), order(2)];
    const backend = createMemoryBackend({ [QUEUE_KEY]: JSON.stringify(legacy) });
    const inner = openDeviceStore()!;
    let wanted = true;
    const slow: DeviceStore = {
      ...inner,
      changeList: async (key, puts, removals) => {
        await inner.changeList(key, puts, removals);
        // Flipped only after the records are really written, so the restore is told to stop
        // between filling the device and dropping the old copy.
        wanted = false;
      },
    };
    const storage = createKeyValueStore(backend, new Map(), slow);
    expect(await storage.restoreListFromDevice(QUEUE_KEY, () => wanted)).toBe(false);
    expect(storage.holdsDeviceList(QUEUE_KEY)).toBe(false);
    expect(JSON.parse(backend.data.get(QUEUE_KEY)!)).toHaveLength(2);

    // The run went on with the old copy and queued one more sale there.
    backend.data.set(QUEUE_KEY, JSON.stringify([...legacy, order(3)]));
    const later = createKeyValueStore(backend, new Map(), openDeviceStore());
    expect(await later.restoreListFromDevice(QUEUE_KEY)).toBe(true);
    // The device already holds orders 1 and 2 and the old copy holds 1, 2 and 3. Shared orders
    // must be matched, giving three entries instead of five.
    expect(receiptNumbers(later.readStorage<OrderPayload[]>(QUEUE_KEY, []))).toEqual(receiptNumbers([...legacy, order(3)]));
    expect(backend.data.has(QUEUE_KEY)).toBe(false);
  });
});
