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
 * The extra fields are spread last, so a test can replace any default, the items included.
 */
const order = (localId: string, receiptNumber: string, fields: Rec = {}) => ({
  local_id: localId,
  receipt_number: receiptNumber,
  user_id: 3,
  branch_id: 1,
  total_price: 20,
  items: [{ product_id: 2, quantity: 1, unit_price: 20 }],
  ...fields,
});
/**
 * A function and not a constant, so that each check reads the tenant as it is at that moment,
 * after any reset or new sale.
 */
const stored = () => standIn.tenant()!.orders;
/**
 * Posts to the control paths with a plain fetch, as they sit beside the API and not under it.
 */
const control = (path: string, body: unknown = {}) =>
  fetch(`${standIn.url}/__standin${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('orders sent by a till', () => {
  it('answers each payload with its stored order, in the order sent, and keeps two sales that share a receipt number', async () => {
    // The receipt numbers are out of order and POS-1 appears twice, so neither sorting the replies
    // nor merging sales by receipt number would pass.
    const reply = await call(standIn, '/sync/orders', { body: { orders: [order('b', 'POS-2'), order('a', 'POS-1'), order('c', 'POS-1')] } });
    expect(reply.status).toBe(200);
    expect(reply.data.orders.map((o: Rec) => o.local_id)).toEqual(['b', 'a', 'c']);
    expect(new Set(reply.data.orders.map((o: Rec) => o.id)).size).toBe(3);
    expect(stored()).toHaveLength(3);
  });

  // The second time is one hour ahead of UTC: 07:12:09+01:00 is kept as 06:12:09, with the
  // milliseconds filled in as .000Z.
  it.each([
    ['the time the till sent', '2026-12-27T06:12:09.120Z', '2026-12-27T06:12:09.120Z'],
    ['a time with an offset, as UTC', '2026-12-27T07:12:09+01:00', '2026-12-27T06:12:09.000Z'],
  ])('keeps %s as the sale time, for a sale made offline and sent later', async (_case, sent, kept) => {
    const reply = await call(standIn, '/sync/orders', { body: { orders: [order('a', 'POS-1', { created_at: sent })] } });
    expect(reply.data.orders[0].created_at).toBe(kept);
    const listed = await call(standIn, '/orders');
    expect(listed.data.orders[0].created_at).toBe(kept);
  });

  // A missing, empty or unreadable sale time is not an error: the order is stored with the
  // server's own time.
  it.each([undefined, '', 'hier'])('stamps the time of arrival when the till sent %j', async (sent) => {
    const before = Date.now();
    const reply = await call(standIn, '/sync/orders', { body: { orders: [order('a', 'POS-1', { created_at: sent })] } });
    // One second of slack allows for a time cut to whole seconds, which can parse up to 999 ms
    // earlier than the clock read before the call.
    expect(Date.parse(reply.data.orders[0].created_at)).toBeGreaterThanOrEqual(before - 1000);
  });

  it.each([
    ['an order without local_id', { receipt_number: 'POS-9', items: [] }, 'local_id'],
    ['an order without receipt number', { local_id: 'z', items: [] }, 'receipt_number'],
    ['a value that is no order', 'POS-9', 'objet'],
  ])('refuses a whole batch holding %s, storing none of it', async (_case, bad, word) => {
    // The good order comes first, so a server that stored orders while still checking the batch
    // would leave it behind and fail the last check.
    const reply = await call(standIn, '/sync/orders', { body: { orders: [order('a', 'POS-1'), bad] } });
    expect(reply.status).toBe(422);
    expect(reply.data.message).toContain(word);
    expect(stored()).toEqual([]);
  });

  it('refuses, on demand, every batch holding a given receipt number, with its message', async () => {
    standIn.refuseOrders('POS-2', 'Produit inconnu');
    const batch = await call(standIn, '/sync/orders', { body: { orders: [order('a', 'POS-1'), order('b', 'POS-2')] } });
    expect(batch).toMatchObject({ status: 422, data: { message: 'Produit inconnu' } });
    expect(stored()).toEqual([]);
    // The same order passes once it travels without POS-2: the refusal hits the batch holding that
    // receipt number, not the orders that were sent along with it.
    expect((await call(standIn, '/sync/orders', { body: { orders: [order('a', 'POS-1')] } })).status).toBe(200);
    expect(stored().map((o) => o.local_id)).toEqual(['a']);
  });

  it('stores a batch and loses its reply on demand; the replay gets the stored orders back, one of each', async () => {
    expect((await control('/orders/drop-next-reply')).status).toBe(200);
    // The connection is dropped without an answer, so the call rejects although both orders have
    // been stored, which is the situation a till must be able to retry from.
    await expect(call(standIn, '/sync/orders', { body: { orders: [order('a', 'POS-1'), order('b', 'POS-2')] } })).rejects.toThrow();
    expect(stored()).toHaveLength(2);
    const replay = await call(standIn, '/sync/orders', { body: { orders: [order('a', 'POS-1'), order('b', 'POS-2')] } });
    // The replay sends the same two payloads and gets the ids already stored. Receipt numbers
    // alone could not decide this match, since two sales may share one.
    expect(replay.data.orders.map((o: Rec) => o.id)).toEqual(stored().map((o) => o.id));
    expect(stored()).toHaveLength(2);
    // A dropped reply is logged with status 0. The control request made at the start of the test
    // does not appear in the log.
    expect(standIn.requests().map((r) => r.status)).toEqual([0, 200]);
  });

  it('takes the refusal control over HTTP too, and forgets it on reset', async () => {
    // The message is left out here, and the refusal still takes effect.
    expect((await control('/orders/refuse', { receipt_number: 'POS-1' })).status).toBe(200);
    expect((await call(standIn, '/sync/orders', { body: { orders: [order('a', 'POS-1')] } })).status).toBe(422);
    standIn.reset();
    expect((await call(standIn, '/sync/orders', { body: { orders: [order('a', 'POS-1')] } })).status).toBe(200);
  });

  it('shows the stored orders in the tenant snapshot', async () => {
    await call(standIn, '/sync/orders', { body: { orders: [order('a', 'POS-1')] } });
    const snapshot = await (await fetch(`${standIn.url}/__standin/tenants/1`)).json();
    expect(snapshot.orders.map((o: Rec) => o.receipt_number)).toEqual(['POS-1']);
  });
});

describe('opening a shift', () => {
  it('opens a numbered shift that sign-in and the shift detail then see', async () => {
    // The body carries a user id only; the employee name in the reply is looked up from it.
    const reply = await call(standIn, '/shifts/open', { body: { user_id: 3, branch_id: 1, starting_cash: 12.5 } });
    expect(reply.status).toBe(200);
    expect(reply.data.shift).toMatchObject({ status: 'open', starting_cash: 12.5, branch_id: 1, employee: { name: 'Youssef Amrani' } });
    expect(reply.data.shift.branch.name).toEqual(expect.any(String));
    expect(reply.data.shift.shift_number).toEqual(expect.any(Number));
    const detail = await call(standIn, `/shifts/${reply.data.shift.id}`);
    expect(detail.data.shift).toMatchObject({ id: reply.data.shift.id, status: 'open' });
    // Signing in with a PIN at the same branch returns the open shift as the active cash session,
    // under the same id.
    const pin = await call(standIn, '/pin-login', { body: { pin_code: '1111', branch_id: 1 } });
    expect(pin.data.active_cash_session).toMatchObject({ id: reply.data.shift.id });
  });

  it('answers 409 with the running shift when the branch already has one', async () => {
    const first = await call(standIn, '/shifts/open', { body: { user_id: 3, branch_id: 1, starting_cash: 0 } });
    // Another user with another starting cash is still turned away: the limit is one open shift
    // per branch, not per user. The 409 carries the first shift, so the caller learns which one is
    // running.
    const second = await call(standIn, '/shifts/open', { body: { user_id: 2, branch_id: 1, starting_cash: 50 } });
    expect(second.status).toBe(409);
    expect(second.data.message).toEqual(expect.any(String));
    expect(second.data.cash_session).toMatchObject({ id: first.data.shift.id });
  });

  it.each([
    ['no user', { branch_id: 1, starting_cash: 0 }],
    ['a negative starting cash', { user_id: 3, branch_id: 1, starting_cash: -5 }],
  ])('refuses %s', async (_case, body) => {
    const reply = await call(standIn, '/shifts/open', { body });
    expect(reply.status).toBe(422);
    // No shift exists after a reset, so an empty list proves the refused request opened none.
    expect(standIn.tenant()!.shifts).toEqual([]);
  });
});

describe('the orders list', () => {
  // Names come from the ids unless the sale brings its own: user 3 is listed as Youssef Amrani,
  // but as "Caisse 2" when the sale says so. An unknown seller gives a null name and the sale is
  // still accepted.
  it.each([
    ['a sale to a known customer', { user_id: 3, customer_id: 1 }, { cashier_name: 'Youssef Amrani', customer_name: 'Hassan Alaoui' }],
    ['a walk-in sale', { user_id: 2, customer_id: null }, { cashier_name: 'Karim El Idrissi', customer_name: null }],
    ['a sale by an unknown seller', { user_id: 99 }, { cashier_name: null }],
    ['a sale that names its own people', { user_id: 3, cashier_name: 'Caisse 2', customer_name: 'Mme B' }, { cashier_name: 'Caisse 2', customer_name: 'Mme B' }],
  ])('names the seller and the customer of %s', async (_case, fields, names) => {
    await call(standIn, '/sync/orders', { body: { orders: [order('a', 'POS-1', fields)] } });
    const [listed] = (await call(standIn, '/orders')).data.orders as Rec[];
    expect(listed).toMatchObject(names);
  });

  it('names the customer by the record the till created', async () => {
    // The sale below sends just the id of this new customer, so the name and phone in the list can
    // only come from the customer record.
    const created = (await call(standIn, '/reservations/customers', { body: { name: 'Ali Tazi', phone: '0611' } })).data.customer as Rec;
    await call(standIn, '/sync/orders', { body: { orders: [order('a', 'POS-1', { customer_id: created.id })] } });
    const [listed] = (await call(standIn, '/orders')).data.orders as Rec[];
    expect(listed).toMatchObject({ customer_name: 'Ali Tazi', customer_phone: '0611' });
  });
});
