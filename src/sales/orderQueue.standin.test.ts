// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { standInForFile, standInTill } from '../../test/standIn';
import { createMemoryBackend, STORAGE_KEYS } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { startPendingOrdersPersistence } from '../shell/rootEffects';
import { persistSession } from '../till/session';
import { bootstrapApp } from '../shell/startup';
import { processCharge } from './checkout';
import { sampleOrderPayload, sampleReceipt } from './orderRecords.testkit';
import { syncPendingOrders } from './orderQueue';

const standIn = standInForFile();

/**
 * Tenant and user go straight into the store, with no login request; user 3 is also the seller
 * named on the orders queued below.
 */
const signedInTill = () => {
  const ctx = standInTill(standIn, { dialogs: { alert: () => {}, confirm: () => true } });
  ctx.store.patch({ tenant: { id: 1, name: 'Café Démo' }, user: { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1 } });
  return ctx;
};

describe('replaying against the stand-in', () => {
  // A lost reply leaves the till unable to tell whether its batch was stored. It has to send the
  // same orders again, and the server must answer with the copies it holds instead of adding new
  // ones.
  it('gets the stored orders back, one of each, when the reply to a stored batch was lost', async () => {
    const ctx = signedInTill();
    const orders = ['POS-20260105101500', 'POS-20260105101501'].map((number, at) => sampleOrderPayload({ local_id: `device-${at}`, receipt_number: number, user_id: 3 }));
    ctx.store.patch({
      pendingOrders: orders,
      receipts: orders.map((order) => sampleReceipt({ local_id: order.local_id, receipt_number: order.receipt_number, status: 'pending_sync' })),
    });
    standIn.dropNextOrderReply();
    await syncPendingOrders(ctx);
    // Both sides hold the two orders at this point: the server has stored them, while the till,
    // having had no reply, still counts them as unsent.
    expect(ctx.store.get().pendingOrders).toHaveLength(2);
    expect(standIn.tenant()!.orders).toHaveLength(2);

    await syncPendingOrders(ctx);
    const stored = standIn.tenant()!.orders;
    expect(stored.map((order) => order.local_id)).toEqual(['device-0', 'device-1']);
    expect(ctx.store.get().pendingOrders).toEqual([]);
    // The ids are compared in order too, so each receipt must carry the id of its own stored
    // order.
    expect(ctx.store.get().receipts.map((receipt) => [receipt.status, receipt.id])).toEqual(stored.map((order) => ['synced', order.id]));
  });
});

describe('an outage of the back office', () => {
  it('loses no sale and records none twice: 100 sales queued, the till restarted, then the server back', async () => {
    const backend = createMemoryBackend();
    const dialogs = { alert: vi.fn(), confirm: () => true };
    // Each call makes a till over the same backend but with a new memory map. That is what a
    // restart means here: what was written to the backend survives, what was only in memory is
    // gone.
    const rootOn = () =>
      createTillContext({ baseUrl: `${standIn.url}/api`, fetch: globalThis.fetch, backend, memory: new Map(), dialogs });
    const cashier = { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1 };
    const tenant = { id: 1, name: 'Café Démo' };
    const branch = { id: 1, name: 'Centre' };
    const shift = { id: 77, status: 'open' };

    const first = rootOn();
    // The persistence starts before the first sale, so that the queue reaches the backend as it
    // grows.
    const stop = startPendingOrdersPersistence(first);
    first.store.patch({ tenant, branch, user: cashier, activeCashSession: shift });
    // The persisted session leaves the user out, which is why the second till is given its cashier
    // by hand before it replays.
    persistSession(first, { tenant, branch, activeCashSession: shift });
    standIn.setUnreachable(true);
    for (let sale = 0; sale < 100; sale += 1) {
      // The cart is filled anew for each pass, with line ids from l0 to l99, so every charge has
      // one line to sell.
      first.store.patch({ cart: [{ id: `l${sale}`, product_id: '14', name: 'Croissant', qty: 1, price: 5, modifiers: [] }] });
      processCharge(first, 'cash');
    }
    // The charges are not awaited in the loop, so the test waits until all 100 have reached the
    // queue before it stops the persistence.
    await vi.waitFor(() => expect(first.store.get().pendingOrders).toHaveLength(100), { timeout: 10_000 });
    stop();
    // Reads the raw backend under the tenant's key, so the count shows what a restarted till will
    // find, not what the first one remembers.
    expect(JSON.parse(backend.data.get(`${STORAGE_KEYS.pendingOrders}.tenant.1`)!)).toHaveLength(100);

    // The till restarts: the receipts list was in memory only, the queue on the device.
    const second = rootOn();
    bootstrapApp(second);
    const rebuilt = second.store.get().receipts;
    // The second till has had no sale and no reply from the server, so these 100 receipts can come
    // only from the stored queue.
    expect(rebuilt).toHaveLength(100);
    expect(new Set(rebuilt.map((receipt) => receipt.status))).toEqual(new Set(['pending_sync']));

    standIn.setUnreachable(false);
    second.store.patch({ user: cashier });
    await syncPendingOrders(second);
    await syncPendingOrders(second);
    const stored = standIn.tenant()!.orders;
    expect(stored).toHaveLength(100);
    // A hundred rows show that no sale was lost; a hundred distinct local ids and receipt numbers
    // among them show that none was stored twice, even after two replays in a row.
    expect(new Set(stored.map((order) => order.local_id)).size).toBe(100);
    expect(new Set(stored.map((order) => order.receipt_number)).size).toBe(100);
    expect(second.store.get().pendingOrders).toEqual([]);
    expect(second.store.get().receipts.every((receipt) => receipt.status === 'synced')).toBe(true);
  }, 30_000);
});
