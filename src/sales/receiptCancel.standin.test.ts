// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { call } from '../../devserver/testkit';
import { STORAGE_KEYS, createMemoryBackend } from '../core/storage';
import { startPendingCancellationsPersistence, startPendingOrdersPersistence } from '../shell/rootEffects';
import { createTillContext } from '../till/runtime';
import { bootstrapApp } from '../shell/startup';
import { standInForFile } from '../../test/standIn';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { createPlatform } from '../platform/platform';
import { processCharge } from './checkout';
import { syncPendingOrders, syncReceiptsFromServer } from './orderQueue';
import { sampleOrderPayload, sampleReceipt } from './orderRecords.testkit';
import { handleCancelReceipt, startPendingCancellationsFlush } from './receiptCancel';
import { receiptStatusMeta } from './receipts';

const standIn = standInForFile();
/**
 * Carried by both the queued order and its receipt, and later used to recognise the order on the
 * server.
 */
const NUMBER = 'POS-20250314093005';
/**
 * The id 2 comes back as `user_id` in the cancel requests expected below.
 */
const manager = { id: 2, name: 'Karim', role: 'manager', branch_id: 1 };

/**
 * Opens a till on the given backend. Calling it again with the same backend plays a device
 * restart: `memory` is a new map each time, so only what was written to the backend carries over.
 */
function rootOn(backend: ReturnType<typeof createMemoryBackend>) {
  const ctx = createTillContext({
    baseUrl: `${standIn.url}/api`,
    fetch: globalThis.fetch,
    backend,
    memory: new Map(),
    platform: createPlatform({ buildTarget: 'web', host: {} }),
    dialogs: { alert: () => {}, confirm: () => true },
  });
  const stops = [startPendingOrdersPersistence(ctx), startPendingCancellationsPersistence(ctx)];
  bootstrapApp(ctx);
  // The stored session holds a tenant and a branch but no user, so the manager is put in by hand
  // after startup.
  ctx.store.patch({ user: manager, requiresPin: false });
  stops.push(startPendingCancellationsFlush(ctx));
  // Stops both persistence watchers and the cancellation flush, so that an old root does not keep
  // working beside the new one on the same backend.
  return { ctx, stop: () => stops.forEach((stop) => stop()) };
}

/**
 * A function and not a constant, so each test starts from its own storage.
 */
const storedSession = () => createMemoryBackend({ [STORAGE_KEYS.session]: JSON.stringify({ tenant: { id: 1, name: 'Café Démo' }, branch: { id: 1, name: 'Centre' } }) });

/** A cash sale of one coffee, paid while the back office cannot be reached. */
async function sellOffline(ctx: ReturnType<typeof rootOn>['ctx']) {
  ctx.store.patch({
    activeCashSession: { id: 40, status: 'open' },
    settings: createDefaultSettings(),
    cart: [{ id: 'line-coffee', product_id: '2', name: 'Café crème', qty: 1, price: 15, category_id: '1', modifiers: [] }],
  });
  // Not awaited: the receipt is read straight after the call, while the send may still be out. The
  // caller must have made the server unreachable beforehand.
  processCharge(ctx, 'cash', async () => {});
  return ctx.store.get().receipts[0];
}

const ordersHeld = async () => ((await call(standIn, '/orders')).data.orders as Array<{ id: number; receipt_number: string; status: string }>);

describe('a sale cancelled before the server heard of it', () => {
  it.each([
    ['cancelled once its send had failed, then back online', false],
    ['cancelled while its first send was still out, then the device restarted', true],
  ])('is still sent, then cancelled: %s', async (_case, restart) => {
    const backend = storedSession();
    let root = rootOn(backend);
    standIn.setUnreachable(true, 'refuse', 'api');
    const sale = await sellOffline(root.ctx);
    // Waiting for the queued order means the send has already failed. The restart case skips this
    // wait, so its cancellation is made while the send may still be running.
    if (!restart) await vi.waitFor(() => expect(root.ctx.store.get().pendingOrders).toHaveLength(1));
    await handleCancelReceipt(root.ctx, root.ctx.store.get().receipts[0]);
    // Cancelling must not take the order out of the queue, since the server has yet to receive the
    // sale before it can cancel it.
    await vi.waitFor(() => expect(root.ctx.store.get().pendingOrders.map((queued) => queued.local_id)).toEqual([sale.local_id]));
    expect(receiptStatusMeta(root.ctx.store.get().receipts[0]).label).toBe('Annule');
    if (restart) {
      root.stop();
      root = rootOn(backend);
      // Read without waiting: the queue and the cancelled label must be back from storage as soon
      // as the root is open.
      expect(root.ctx.store.get().pendingOrders.map((queued) => queued.local_id)).toEqual([sale.local_id]);
      expect(receiptStatusMeta(root.ctx.store.get().receipts[0]).label).toBe('Annule');
    }

    standIn.setUnreachable(false);
    await syncPendingOrders(root.ctx);
    // The flush runs by itself and is not awaited by `syncPendingOrders`' caller, hence the
    // polling.
    await vi.waitFor(() => expect(root.ctx.store.get().pendingCancellations).toEqual([]));
    const held = (await ordersHeld()).filter((order) => order.receipt_number === sale.receipt_number);
    // Exactly one order with this number, so the sale was not recorded twice on the way.
    expect(held).toEqual([expect.objectContaining({ status: 'canceled' })]);
    // A single cancel request, and it names the server's order id, which the till could not know
    // while it was offline.
    expect(standIn.requests().filter((r) => r.path === '/api/orders/cancel').map((r) => r.body)).toEqual([
      { receipt_number: sale.receipt_number, user_id: 2, order_id: held[0].id },
    ]);
    expect(root.ctx.store.get()).toMatchObject({ pendingOrders: [], receipts: [expect.objectContaining({ id: held[0].id, status: 'canceled' })] });
    root.stop();
  });
});

describe('a cancellation made while the server may hold the order', () => {
  it('survives a restart, and the download of the new root shows it cancelled once the server has it', async () => {
    const backend = storedSession();
    const first = rootOn(backend);
    const order = sampleOrderPayload({ local_id: 'device-1', receipt_number: NUMBER, user_id: 2, branch_id: 1 });
    first.ctx.store.patch({
      pendingOrders: [order],
      receipts: [sampleReceipt({ local_id: 'device-1', receipt_number: NUMBER, user_id: 2, status: 'pending_sync' })],
    });
    // The reply to the first send is lost, so the till cannot tell whether the order arrived. It
    // stays queued, marked `was_sent`.
    standIn.dropNextOrderReply();
    await syncPendingOrders(first.ctx);
    expect(first.ctx.store.get().pendingOrders[0].was_sent).toBe(true);

    await handleCancelReceipt(first.ctx, first.ctx.store.get().receipts[0]);
    expect(first.ctx.store.get().pendingOrders.map((queued) => queued.local_id)).toEqual(['device-1']);
    // No cancel request goes out yet; the cancellation waits in `pendingCancellations` until the
    // order is known to the server.
    expect(standIn.requests().filter((r) => r.path === '/api/orders/cancel')).toEqual([]);
    first.stop();

    const second = rootOn(backend);
    // Only the backend links the two roots, so finding the entry here proves the cancellation was
    // stored.
    expect(second.ctx.store.get().pendingCancellations.map((entry) => entry.receipt_number)).toEqual([NUMBER]);
    await syncReceiptsFromServer(second.ctx, 1);
    const [shown] = second.ctx.store.get().receipts;
    // Checked before waiting for the flush: the downloaded receipt must already read as cancelled,
    // without a moment where the sale looks valid again.
    expect(receiptStatusMeta(shown).label).toBe('Annule');
    await vi.waitFor(() => expect(second.ctx.store.get().pendingCancellations).toEqual([]));
    const [held] = (await call(standIn, '/orders')).data.orders;
    expect(held).toMatchObject({ receipt_number: NUMBER, status: 'canceled' });
    expect(standIn.requests().filter((r) => r.path === '/api/orders/cancel').map((r) => r.body)).toEqual([
      { receipt_number: NUMBER, user_id: 2, order_id: held.id },
    ]);
    second.stop();
  });
});
