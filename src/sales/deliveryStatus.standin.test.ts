// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { call } from '../../devserver/testkit';
import { systemClock } from '../core/clock';
import { createMemoryBackend } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { standInForFile } from '../../test/standIn';
import { setReceiptDeliveryStatus, setReceiptItemDeliveryStatus } from './deliveryStatus';
import { syncPendingOrders, syncReceiptsFromServer } from './orderQueue';
import { sampleOrderPayload, sampleReceipt } from './orderRecords.testkit';
import type { Receipt } from './salesSlice';

const standIn = standInForFile();
/**
 * Months count from 0 in `Date.UTC`, so 2 is March and `AT` reads 2026-03-14T10:00:00.000Z.
 */
const T = Date.UTC(2026, 2, 14, 10, 0, 0);
const AT = new Date(T).toISOString();

function till() {
  const ctx = createTillContext({
    baseUrl: `${standIn.url}/api`,
    fetch: globalThis.fetch,
    backend: createMemoryBackend(),
    memory: new Map(),
    clock: { ...systemClock, now: () => T },
    dialogs: { alert: () => {}, confirm: () => true },
  });
  // `sendStatus` returns before sending anything when the store has no tenant id, so without this
  // patch no status request would leave the device.
  ctx.store.patch({ tenant: { id: 1, name: 'Café Démo' }, user: { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1 } });
  return ctx;
}

/** The sample sale stored on the stand-in, and its receipt on the device with the server's ids. */
async function storedSale(number = 'POS-20250314093005') {
  // The order and the receipt below share this local id and number, and `isSameReceipt` needs one
  // of the two to find the queued order from the receipt.
  const order = sampleOrderPayload({ local_id: `device-${number}`, receipt_number: number, user_id: 3 });
  const reply = await call(standIn, '/sync/orders', { body: { orders: [order] } });
  const held = reply.data.orders[0];
  const receipt = sampleReceipt({
    local_id: order.local_id,
    receipt_number: number,
    user_id: 3,
    id: held.id,
    items: order.items.map((item, at) => ({ ...item, id: held.items[at].id })),
  });
  return { order, receipt, serverId: held.id as number };
}

/**
 * Matches both the receipt route and the item route, since both paths contain `delivery-status`.
 */
const statusRequests = () =>
  standIn.requests().filter((request) => request.method === 'PUT' && request.path.includes('delivery-status'));
/**
 * Flattens a receipt to its status and time, followed by one [status, time] pair per item, so one
 * `toEqual` covers the receipt and its items together.
 */
const shape = (receipt: Receipt | null | undefined) => [
  receipt?.delivery_status,
  receipt?.delivery_status_updated_at,
  ...(receipt?.items ?? []).map((item) => [item.delivery_status, item.delivery_status_updated_at]),
];

describe('delivery statuses as the server receives them', () => {
  it('changes the receipt, its open details and its queued order with one time, then sends the whole receipt', async () => {
    const ctx = till();
    const { order, receipt, serverId } = await storedSale();
    // The open details get their own copy, so they can only show the new status if the change is
    // applied to them separately from the list.
    ctx.store.patch({ receipts: [receipt], receiptModalReceipt: { ...receipt }, pendingOrders: [order] });
    setReceiptDeliveryStatus(ctx, receipt, 'delivered');

    // The setter changes the store before it returns, so these three checks need no waiting. Both
    // items become delivered, and the receipt's status derived from them is delivered as well.
    const local = ['delivered', AT, ['delivered', AT], ['delivered', AT]];
    expect(shape(ctx.store.get().receipts[0])).toEqual(local);
    expect(shape(ctx.store.get().receiptModalReceipt)).toEqual(local);
    expect(shape(ctx.store.get().pendingOrders[0] as unknown as Receipt)).toEqual(local);
    // The setter drops the promise of its request, so there is nothing to await and the test polls
    // the request log instead.
    await vi.waitFor(() => expect(statusRequests().map((r) => r.status)).toEqual([200]));
    expect(statusRequests()[0]).toMatchObject({ path: `/api/orders/${serverId}/delivery-status`, body: { delivery_status: 'delivered', changed_at: AT } });
    const [listed] = (await call(standIn, '/orders')).data.orders;
    expect(listed.delivery_status).toBe('delivered');
  });

  it('sends one item by its position and changes that item of the queued order too', async () => {
    const ctx = till();
    const { order, receipt, serverId } = await storedSale();
    ctx.store.patch({ receipts: [receipt], pendingOrders: [order] });
    // Positions count from 0, so 1 is the second item. The route checked below carries this
    // position, not the item's server id.
    setReceiptItemDeliveryStatus(ctx, receipt, 1, 'canceled');
    expect(ctx.store.get().pendingOrders[0].items.map((item) => item.delivery_status)).toEqual(['pending', 'canceled']);
    await vi.waitFor(() => expect(statusRequests().map((r) => r.status)).toEqual([200]));
    expect(statusRequests()[0]).toMatchObject({ path: `/api/orders/${serverId}/items/1/delivery-status`, body: { delivery_status: 'canceled', changed_at: AT } });
    // With one item pending and one canceled the receipt stays pending, yet its time moves to
    // `AT`. The untouched first item keeps the time it had.
    expect(shape(ctx.store.get().receipts[0])).toEqual(['pending', AT, ['pending', receipt.items[0].delivery_status_updated_at], ['canceled', AT]]);
  });

  it('writes the reply back by position, the receipt taking the server\'s own status', async () => {
    const ctx = till();
    const { receipt, serverId } = await storedSale();
    // The reply is made to differ from the local change: a receipt status that disagrees with its
    // item, a time nine seconds after `AT`, one item where the receipt has two, and a null item
    // time.
    standIn.override({
      method: 'PUT',
      path: `/orders/${serverId}/delivery-status`,
      status: 200,
      body: { order: { id: serverId, delivery_status: 'pending', delivery_status_updated_at: '2026-03-14T10:00:09.000Z', items: [{ id: 901, delivery_status: 'delivered', delivery_status_updated_at: null }] } },
    });
    ctx.store.patch({ receipts: [receipt] });
    setReceiptDeliveryStatus(ctx, receipt, 'delivered');
    // The local change has already set the receipt to delivered, so pending can only come from the
    // reply.
    await vi.waitFor(() => expect(ctx.store.get().receipts[0].delivery_status).toBe('pending'));
    const [patched] = ctx.store.get().receipts;
    expect(patched.delivery_status_updated_at).toBe('2026-03-14T10:00:09.000Z');
    // The first item takes id 901 from the reply, but its null time falls back to the local `AT`.
    // The second has no counterpart in the reply and stays as the local change left it.
    expect(patched.items.map((item) => [item.id, item.delivery_status, item.delivery_status_updated_at])).toEqual([
      [901, 'delivered', AT],
      [receipt.items[1].id, 'delivered', AT],
    ]);
  });

  it('sends nothing for a receipt without server id, and the next replay carries the change', async () => {
    const ctx = till();
    const order = sampleOrderPayload({ local_id: 'queued', receipt_number: 'POS-20250314093006', user_id: 3 });
    const receipt = sampleReceipt({ local_id: 'queued', receipt_number: order.receipt_number, status: 'pending_sync', user_id: 3 });
    ctx.store.patch({ receipts: [receipt], pendingOrders: [order] });
    setReceiptItemDeliveryStatus(ctx, receipt, 0, 'delivered');
    // The item change is already in the queued order, matched by the local id, so the replay sends
    // it without a status request of its own.
    await syncPendingOrders(ctx);
    const sent = standIn.requests().filter((r) => r.path === '/api/sync/orders');
    expect(statusRequests()).toEqual([]);
    expect((sent[0].body as { orders: Receipt[] }).orders[0].items.map((item) => item.delivery_status)).toEqual(['delivered', 'pending']);
  });

  // Both replies end in the `catch` of `sendStatus`: the 500 because it is not a success, the 200
  // because its body is not the JSON the reader demands.
  it.each([
    ['a refusal', { status: 500, body: { message: 'Erreur serveur' } }],
    ['a success with a text body', { status: 200, body: 'OK' }],
  ])('keeps the local change and says so after %s', async (_case, reply) => {
    const ctx = till();
    const { receipt, serverId } = await storedSale();
    ctx.store.patch({ receipts: [receipt] });
    standIn.override({ method: 'PUT', path: `/orders/${serverId}/delivery-status`, ...reply });
    standIn.override({ method: 'PUT', path: `/orders/${serverId}/items/*/delivery-status`, ...reply });
    setReceiptDeliveryStatus(ctx, receipt, 'canceled');
    // The receipt and item messages differ, so the second wait below cannot be met by the message
    // left from this one.
    await vi.waitFor(() => expect(ctx.store.get().uiMessage).toBe("Statut changé localement, mais l'enregistrement serveur a échoué."));
    setReceiptItemDeliveryStatus(ctx, ctx.store.get().receipts[0], 0, 'delivered');
    await vi.waitFor(() => expect(ctx.store.get().uiMessage).toBe("Statut produit changé localement, mais l'enregistrement serveur a échoué."));
    // Neither failure undoes anything: both items were canceled, then the first became delivered,
    // and that mix gives a pending receipt.
    expect(shape(ctx.store.get().receipts[0])).toEqual(['pending', AT, ['delivered', AT], ['canceled', AT]]);
  });

  it('sends a status set right after a sale with the id the sale learnt, and a later download keeps it', async () => {
    const ctx = till();
    const { receipt } = await storedSale();
    ctx.store.patch({ receipts: [receipt] });
    setReceiptDeliveryStatus(ctx, ctx.store.get().receipts[0], 'delivered');
    await vi.waitFor(() => expect(statusRequests().map((r) => r.status)).toEqual([200]));
    // The download starts only after the 200 above; any earlier, the server could still list the
    // old status.
    await syncReceiptsFromServer(ctx, 1);
    const [kept] = ctx.store.get().receipts;
    expect([kept.local_id, kept.delivery_status, ...kept.items.map((item) => item.delivery_status)]).toEqual([receipt.local_id, 'delivered', 'delivered', 'delivered']);
  });
});
