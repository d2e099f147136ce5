/*
 * Runs real till contexts through catalog syncs, restarts, sign-in and logout over an in-process
 * IndexedDB, and checks what the device store ends up holding. `server` plays the back office and
 * `run` builds one till against it; a restart is a second `run` over the same backend with a newly
 * opened device store. Most cases follow one order: sync, let the write delay pass with
 * `afterDeviceWrite`, then read the store or start the next run. The bare import installs the
 * global IndexedDB, which is replaced before each case so that no copy leaks into the next.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDeviceStore, type DeviceStore } from '../core/deviceStore';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createPlatform } from '../platform/platform';
import { executeEmailLogin, handleFullLogout } from '../shell/auth';
import { createTillContext } from '../till/runtime';
import { startTill } from '../shell/startup';
import { CATALOG_DEVICE_WRITE_DELAY_MS, syncCatalog } from './catalogSync';
import type { CatalogPayload } from './records';

// The cached catalog is held in memory for every read of a run and copied to the device store a
// moment after it changed, so that a restart while the back office is unreachable still sells.

const catalogKey = (tenantId: number) => scopedStorageKey(STORAGE_KEYS.catalog, tenantId);

/**
 * Only the price of product 100 varies, so two calls with the same price give an unchanged catalog
 * and a new price gives a changed one.
 */
const reply = (price = '12.50'): CatalogPayload => ({
  categories: [
    { id: 1, name: 'Boissons', sort_order: 1 },
    { id: 2, name: 'Viennoiseries', sort_order: 2 },
  ],
  products: [
    { id: 100, category_id: 1, name: 'Thé à la menthe', price },
    { id: 101, category_id: 2, name: 'Croissant', price: 6 },
  ],
  customers: [{ id: 1, name: 'Amine' }],
  branches: [{ id: 1, name: 'Agdal' }],
  active_branch_id: 1,
});

/**
 * The saved session is what lets a run built without a tenant find its tenant id again, and with
 * it the key of the device copy.
 */
const session = (tenantId: number) =>
  JSON.stringify({ tenant: { id: tenantId, name: 'Café Démo' }, branch: { id: 1, name: 'Agdal' }, activeCashSession: null });

/**
 * `body` is read again at every request, so a case changes the answer, or cuts the connection, by
 * assigning it between two syncs.
 */
interface Server {
  body: string | null;
  fetch: ReturnType<typeof vi.fn>;
}

/** The back office: the catalog reply of `body`, or no reply at all while it is null. */
function server(): Server {
  const state: Server = { body: JSON.stringify(reply()), fetch: vi.fn() };
  state.fetch.mockImplementation(async (url: string) => {
    // Rejects as fetch does when the network fails, and comes before the login check, so a null
    // body makes sign-in unreachable too.
    if (state.body === null) throw new TypeError('Failed to fetch');
    if (String(url).endsWith('/login')) {
      return new Response(JSON.stringify({ tenant: { id: 8, name: 'Boulangerie' }, branch: { id: 1, name: 'Agdal' } }));
    }
    // Requests other than the login and the catalog get an empty object, so they succeed without
    // adding anything to the state.
    return new Response(String(url).endsWith('/sync/catalog') ? state.body : '{}');
  });
  return state;
}

/** One run of the till on a device: the small store and the device store outlive it. */
function run(backend: ReturnType<typeof createMemoryBackend>, api: Server, device: DeviceStore | null, tenantId: number | null = 7) {
  // Each run gets its own empty `memory` map, so whatever a second run shows must come from the
  // backend, the device store or the server. A null `tenantId` starts with no tenant and no user,
  // as before a sign-in or at a cold start.
  return createTillContext({
    backend,
    memory: new Map(),
    device,
    fetch: api.fetch as unknown as typeof globalThis.fetch,
    dialogs: { alert: vi.fn(), confirm: () => true },
    platform: createPlatform({ buildTarget: 'web', host: {} }),
    initialState: tenantId === null ? {} : { tenant: { id: tenantId, name: 'Café Démo' }, user: { id: 3, role: 'manager' } },
  });
}

const namesOf = (ctx: ReturnType<typeof run>) => ({
  categories: ctx.store.get().categories.map((category) => category.name),
  products: ctx.store.get().products.map((product) => product.name),
  customers: ctx.store.get().customers.map((customer) => customer.name),
});

/** Lets the device write's timer fire and the device store answer. */
async function afterDeviceWrite() {
  await vi.advanceTimersByTimeAsync(CATALOG_DEVICE_WRITE_DELAY_MS);
  // `setImmediate` is not among the faked timers, so this waits for a real turn of the event loop,
  // in which IndexedDB can finish its requests.
  await vi.waitFor(() => new Promise((resolve) => setImmediate(resolve)));
}

beforeEach(() => {
  // A new, empty IndexedDB for each case. Only the timeouts are faked: IndexedDB's own
  // scheduling must keep running.
  globalThis.indexedDB = new IDBFactory();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Besides keeping the output quiet, these spies give the cases below their count of
  // `console.warn` calls; restoring them after each case starts that count afresh.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a restart while the back office cannot be reached', () => {
  it('fills the sale screen from the device copy before any sync replies', async () => {
    const backend = createMemoryBackend({ [STORAGE_KEYS.session]: session(7) });
    const api = server();
    const device = openDeviceStore();
    const first = run(backend, api, device);
    await syncCatalog(first, 7, { silent: true });
    await afterDeviceWrite();
    const online = namesOf(first);
    expect(online.products).toEqual(['Thé à la menthe', 'Croissant']);

    api.body = null;
    // Starts with no tenant, so tenant 7 has to come from the saved session before its catalog can
    // be found on the device.
    const second = run(backend, api, openDeviceStore(), null);
    await startTill(second);
    // Hydrated at once, while the start-up's sync is still failing against no server.
    expect(second.store.get()).toMatchObject({ tenant: { id: 7 }, requiresPin: true });
    expect(namesOf(second)).toEqual(online);
    // The server sent id 100 and price '12.50'; the restored product has '100' and 12.5, so the
    // device copy is normalised on its way into the state.
    expect(second.store.get().products[0]).toMatchObject({ id: '100', price: 12.5 });
  });

  it('without IndexedDB starts as before, with an empty catalog, and only logs', async () => {
    const backend = createMemoryBackend({ [STORAGE_KEYS.session]: session(7) });
    const api = server();
    const first = run(backend, api, null);
    await syncCatalog(first, 7, { silent: true });
    await afterDeviceWrite();
    expect(namesOf(first).products).toHaveLength(2);
    // Counted before the second run exists, so the single warning belongs to the first run, its
    // sync and its write delay.
    expect(console.warn).toHaveBeenCalledTimes(1);

    api.body = null;
    const second = run(backend, api, null, null);
    await startTill(second);
    // The tenant still comes back because the session lives in the small backend, not in the
    // device store; only the products are missing.
    expect(second.store.get()).toMatchObject({ tenant: { id: 7 }, requiresPin: true, products: [] });
  });

  it('a device store that refuses writes leaves the sync and its catalog as they are', async () => {
    const refusing: DeviceStore = {
      ...openDeviceStore()!,
      // Reads as an empty store, so the products asserted below can only come from the syncs.
      read: async () => undefined,
      write: vi.fn(async () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }),
    };
    const api = server();
    const ctx = run(createMemoryBackend(), api, refusing);
    await syncCatalog(ctx, 7, { silent: true });
    await afterDeviceWrite();
    expect(refusing.write).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('device store write failed', catalogKey(7), 'The quota has been exceeded.');

    // A second, changed sync after the failed write shows that the failure did not stop later
    // replies from reaching the state.
    api.body = JSON.stringify(reply('14.00'));
    await syncCatalog(ctx, 7, { silent: true });
    expect(ctx.store.get().products[0]).toMatchObject({ price: 14 });
    expect(ctx.store.get().syncStatus).toBe('En ligne');
  });
});

describe('the device copy is written', () => {
  // Records the key of each write, then passes it on to the real store. Cases read back through
  // `inner`, which holds what was really stored.
  function countingDevice() {
    const inner = openDeviceStore()!;
    const writes: string[] = [];
    const device: DeviceStore = {
      ...inner,
      write: (key, value) => {
        writes.push(key);
        return inner.write(key, value);
      },
    };
    return { device, writes, inner };
  }

  it('once a changed sync has settled, never for an unchanged reply, and holds the last change', async () => {
    const { device, writes, inner } = countingDevice();
    const api = server();
    const ctx = run(createMemoryBackend(), api, device);

    await syncCatalog(ctx, 7, { silent: true });
    // Not inside the sync itself: the copy waits until the catalog has been left alone.
    expect(writes).toEqual([]);
    await afterDeviceWrite();
    expect(writes).toEqual([catalogKey(7)]);

    // The body has not changed, so these three replies equal the first and the count must stay at
    // one.
    for (let tick = 0; tick < 3; tick += 1) await syncCatalog(ctx, 7, { silent: true });
    await afterDeviceWrite();
    expect(writes).toHaveLength(1);

    // Two changes in a row: one write, of the later one.
    api.body = JSON.stringify(reply('13.00'));
    // No timer is advanced between the two syncs, so the write for 13.00 is still waiting when
    // 14.00 arrives. The count goes from one to two, not three.
    await syncCatalog(ctx, 7, { silent: true });
    api.body = JSON.stringify(reply('14.00'));
    await syncCatalog(ctx, 7, { silent: true });
    await afterDeviceWrite();
    expect(writes).toHaveLength(2);
    const stored = JSON.parse((await inner.read(catalogKey(7))) as string) as CatalogPayload;
    // The stored copy keeps the server's own form, a numeric id and a text price, unlike the
    // normalised products in the state.
    expect(stored.products).toContainEqual(expect.objectContaining({ id: 100, price: '14.00' }));
  });

  it('under the tenant it belongs to, and "Changer tenant" removes it, also when still waiting', async () => {
    const { device, inner } = countingDevice();
    const api = server();
    const ctx = run(createMemoryBackend({ [STORAGE_KEYS.session]: session(7) }), api, device);
    await syncCatalog(ctx, 7, { silent: true });
    await afterDeviceWrite();
    expect(await inner.read(catalogKey(7))).toEqual(expect.any(String));

    api.body = JSON.stringify(reply('15.00'));
    await syncCatalog(ctx, 7, { silent: true });
    // At this point the old copy is on the device and the 15.00 write is still waiting. Logout has
    // to remove the first and keep the second from putting a catalog back once the delay has
    // passed.
    handleFullLogout(ctx);
    await afterDeviceWrite();
    expect(await inner.read(catalogKey(7))).toBeUndefined();
    expect(ctx.store.get().products).toEqual([]);
  });

  it('read back on sign-in, so the catalog shows before the first sync replies', async () => {
    const device = openDeviceStore()!;
    // Seeded under tenant 8, the tenant the login reply names; under another id the sign-in would
    // not find it.
    await device.write(catalogKey(8), JSON.stringify(reply()));
    const api = server();
    const ctx = run(createMemoryBackend(), api, device, null);
    // Holds the resolver of the catalog request, so the case decides when the sync is answered.
    let answerSync: (reply: Response) => void = () => {};
    api.fetch.mockImplementation(async (url: string) => {
      if (String(url).endsWith('/login')) {
        return new Response(JSON.stringify({ tenant: { id: 8, name: 'Boulangerie' }, branch: { id: 1, name: 'Agdal' } }));
      }
      if (String(url).endsWith('/sync/catalog')) return new Promise<Response>((resolve) => (answerSync = resolve));
      return new Response('{}');
    });
    const signIn = executeEmailLogin(ctx, 'owner@example.com', 'secret1');
    // Once this passes, the sync has been asked for but not answered, so the names checked next
    // can only come from the device copy.
    await vi.waitFor(() => expect(api.fetch).toHaveBeenCalledWith(expect.stringContaining('/sync/catalog'), expect.anything()));
    expect(namesOf(ctx).products).toEqual(['Thé à la menthe', 'Croissant']);
    // Answered before the sign-in is awaited, since the sign-in could otherwise wait on a reply
    // that nothing sends.
    answerSync(new Response(JSON.stringify(reply())));
    await signIn;
  });
});
