// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './server';
import { call } from './testkit';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

type Rec = Record<string, any>;
/**
 * Two items, so the valid positions are 0 and 1. The total agrees with them: 1 × 8 + 2 × 10 = 28.
 */
const order = (localId: string, receiptNumber: string) => ({
  local_id: localId,
  receipt_number: receiptNumber,
  user_id: 3,
  branch_id: 1,
  total_price: 28,
  items: [
    { product_id: 2, product_name: 'Croissant', quantity: 1, unit_price: 8 },
    { product_id: 3, product_name: 'Pain au chocolat', quantity: 2, unit_price: 10 },
  ],
});
/**
 * Does not check the status, so a refused batch shows up as missing orders in the caller. Callers
 * destructure the result by position and rely on replies coming back in the order sent.
 */
const send = async (...orders: Rec[]) => (await call(standIn, '/sync/orders', { body: { orders } })).data.orders as Rec[];
const listed = async () => (await call(standIn, '/orders')).data.orders as Rec[];
const T = '2026-03-14T10:00:00.000Z';

describe('delivery statuses on the stand-in', () => {
  it('sets a whole order and every item, and the order list shows it', async () => {
    const [sent] = await send(order('a', 'POS-1'));
    const reply = await call(standIn, `/orders/${sent.id}/delivery-status`, { method: 'PUT', body: { delivery_status: 'delivered', changed_at: T } });
    expect(reply.status).toBe(200);
    expect(reply.data.order).toEqual({
      id: sent.id,
      delivery_status: 'delivered',
      delivery_status_updated_at: T,
      items: sent.items.map((item: Rec) => ({ id: item.id, delivery_status: 'delivered', delivery_status_updated_at: T })),
    });
    const [shown] = await listed();
    expect([shown.delivery_status, ...shown.items.map((item: Rec) => item.delivery_status)]).toEqual(['delivered', 'delivered', 'delivered']);
  });

  // Each row holds the changes to apply, the item statuses expected after them, and the status
  // expected of the whole order. The order turns canceled once both items are; one delivered and
  // one canceled item leave it pending.
  it.each([
    [[['canceled', 1]], ['pending', 'canceled'], 'pending'],
    [[['canceled', 0], ['canceled', 1]], ['canceled', 'canceled'], 'canceled'],
    [[['delivered', 0], ['canceled', 1]], ['delivered', 'canceled'], 'pending'],
  ])('sets items by position %j: items %j, order %s', async (changes, items, whole) => {
    const [sent] = await send(order('a', 'POS-1'));
    let reply: Rec = {};
    // Changes run one after the other and each reply replaces the last, so the checks after the
    // loop see the combined effect.
    for (const [status, index] of changes) {
      // The path takes the item's zero-based position in the order, not its id.
      reply = await call(standIn, `/orders/${sent.id}/items/${index}/delivery-status`, { method: 'PUT', body: { delivery_status: status, changed_at: T } });
      expect(reply.status).toBe(200);
    }
    expect(reply.data.order.items.map((item: Rec) => item.delivery_status)).toEqual(items);
    expect(reply.data.order.delivery_status).toBe(whole);
  });

  // With two items, position 2 is the first one past the end.
  it.each([
    ['an unknown order', '/orders/999/delivery-status'],
    ['a position past the items', '/orders/{id}/items/2/delivery-status'],
    ['a position that is no number', '/orders/{id}/items/x/delivery-status'],
  ])('answers 404 with a message for %s', async (_case, path) => {
    const [sent] = await send(order('a', 'POS-1'));
    const reply = await call(standIn, path.replace('{id}', String(sent.id)), { method: 'PUT', body: { delivery_status: 'delivered', changed_at: T } });
    expect(reply.status).toBe(404);
    expect(reply.data.message).toEqual(expect.any(String));
  });
});

describe('cancelling orders on the stand-in', () => {
  it('cancels only the order named by its id, even when another till used the same receipt number', async () => {
    const [mine, theirs] = await send(order('a', 'POS-1'), order('b', 'POS-1'));
    const reply = await call(standIn, '/orders/cancel', { body: { receipt_number: 'POS-1', user_id: 3, order_id: mine.id } });
    expect(reply.status).toBe(200);
    // Keyed by id because the list does not come back in the order the sales were sent.
    const statuses = Object.fromEntries((await listed()).map((o) => [o.id, o.status]));
    expect(statuses).toEqual({ [mine.id]: 'canceled', [theirs.id]: 'completed' });
  });

  it('cancels every order with the receipt number when no id is given', async () => {
    await send(order('a', 'POS-1'), order('b', 'POS-1'), order('c', 'POS-2'));
    expect((await call(standIn, '/orders/cancel', { body: { receipt_number: 'POS-1', user_id: 3, order_id: null } })).status).toBe(200);
    // The list runs newest first: POS-2 was sent last and comes out on top. A null order_id counts
    // as no id, so both POS-1 sales are canceled.
    expect((await listed()).map((o) => [o.receipt_number, o.status])).toEqual([
      ['POS-2', 'completed'],
      ['POS-1', 'canceled'],
      ['POS-1', 'canceled'],
    ]);
  });

  // The second body names a receipt number that does exist, so an unknown id must end in 404 and
  // not fall back to cancelling by receipt number.
  it.each([
    ['an unknown receipt number', { receipt_number: 'POS-9', user_id: 3 }],
    ['an unknown order id', { receipt_number: 'POS-1', user_id: 3, order_id: 999 }],
  ])('answers 404 for %s and cancels nothing', async (_case, body) => {
    await send(order('a', 'POS-1'));
    const reply = await call(standIn, '/orders/cancel', { body });
    expect(reply.status).toBe(404);
    expect(reply.data.message).toEqual(expect.any(String));
    expect((await listed()).map((o) => o.status)).toEqual(['completed']);
  });
});
