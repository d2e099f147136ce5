// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './server';
import { call } from './testkit';

let standIn: StandIn;
// Port 0 lets the system pick a free port, so addresses must be built from standIn.url. Without
// the control option the /__standin routes used by control() would not be open.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

type Rec = Record<string, any>;
/**
 * Returns the raw fetch Response, so callers read status and json() themselves, unlike call(),
 * whose reply already carries data.
 */
const control = (path: string, body: unknown = {}) =>
  fetch(`${standIn.url}/__standin${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const pending = async () => (await call(standIn, '/credits/pending')).data.credits as Rec[];
const ledger = async (customerId: number) => (await call(standIn, `/customers/${customerId}/credit-ledger`)).data;
/**
 * The "!" only quiets the compiler: an id absent from the catalog gives undefined, and the
 * assertion or property read that follows then fails.
 */
const catalogCustomer = async (id: number) =>
  ((await call(standIn, '/sync/catalog')).data.customers as Rec[]).find((customer) => customer.id === id)!;
/**
 * The body is typed unknown so that tests can send amounts of the wrong type, such as 'abc' or
 * null.
 */
const settle = (creditId: unknown, body: unknown) => call(standIn, `/credits/${creditId}/settle`, { body });

const creditSale = (localId: string, fields: Rec = {}) => ({
  local_id: localId,
  receipt_number: `POS-${localId}`,
  sale_code: '00000042',
  user_id: 3,
  branch_id: 1,
  customer_id: 2,
  payment_method: 'credit',
  total_price: 45,
  credit_advance: 15,
  payments: [
    { payment_method: 'cash', amount: 15, status: 'paid' },
    { payment_method: 'credit', amount: 30, status: 'pending' },
  ],
  items: [
    { product_id: 3, product_name: 'Cappuccino', quantity: 1, unit_price: 18, subtotal: 18 },
    { product_id: 31, product_name: 'Club sandwich', quantity: 1, unit_price: 27, subtotal: 27 },
  ],
  ...fields,
});

describe('the credits-demo scenario', () => {
  it('lists its three vouchers oldest first, with receipt numbers, codes and lines', async () => {
    expect((await control('/scenario', { name: 'credits-demo' })).status).toBe(200);
    const credits = await pending();
    expect(credits.map((credit) => [credit.customer.name, credit.amount, credit.receipt_number, credit.sale_code])).toEqual([
      ['Hassan Alaoui', 70, 'POS-20261220093005', '00000101'],
      ['Atlas Événements SARL', 25, 'POS-20261221110000', '00000102'],
      ['Hassan Alaoui', 20, 'POS-20261222151000', '00000103'],
    ]);
    // The lines add up to 100 while the voucher is for 70; the 30 between them is the advance that
    // the ledger test finds under the same receipt.
    expect(credits[0].items.map((item: Rec) => item.subtotal)).toEqual([30, 20, 50]);
    expect(credits[0]).toMatchObject({ order_id: expect.any(Number), created_at: '2026-12-20T09:30:05.000Z' });
  });

  it("gives each customer its balance and what it owes, in the catalog too, and each its ledger newest first", async () => {
    await control('/scenario', { name: 'credits-demo' });
    // Hassan's two vouchers add up: 70 + 20 = 90. Customer 3 has a single voucher of 25.
    expect(await catalogCustomer(1)).toMatchObject({ credit_balance: 90, pending_credit: 90 });
    expect(await catalogCustomer(3)).toMatchObject({ credit_balance: 25, pending_credit: 25 });
    const { customer, entries } = await ledger(1);
    expect(customer).toMatchObject({ id: 1, name: 'Hassan Alaoui' });
    // A sale and its advance share a receipt number, and the sale is listed ahead of the advance.
    // The sale's entry holds the 70 left owing, not the full 100.
    expect(entries.map((entry: Rec) => [entry.type, entry.amount, entry.receipt_number])).toEqual([
      ['credit_sale', 20, 'POS-20261222151000'],
      ['credit_sale', 70, 'POS-20261220093005'],
      ['advance', 30, 'POS-20261220093005'],
    ]);
  });

  it('is gone after a reset, and an unknown name is refused', async () => {
    await control('/scenario', { name: 'credits-demo' });
    standIn.reset();
    // An empty list after a reset is what lets other tests take the first pending voucher as the
    // one they just created.
    expect(await pending()).toEqual([]);
    const unknown = await control('/scenario', { name: 'nope' });
    expect(unknown.status).toBe(404);
    expect((await unknown.json()).message).toContain('nope');
  });
});

describe('credit sales sent by a till', () => {
  // The first case finds 30 in the pending credit payment. The second has no payments, so the
  // amount has to come from 45 - 5 = 40; its advance is changed to 5 because the default 15 would
  // give 30 again and not tell the two ways apart.
  it.each([
    ['its pending credit payment', creditSale('a'), 30],
    ['its total less the advance without payments', creditSale('b', { payments: undefined, credit_advance: 5 }), 40],
  ])('open a voucher for %s', async (_case, sale, amount) => {
    await call(standIn, '/sync/orders', { body: { orders: [sale] } });
    const [credit] = await pending();
    // The sale carries only customer_id 2, so the name on the voucher has to come from the back
    // office's own customer records.
    expect(credit).toMatchObject({ amount, customer: { id: 2, name: 'Fatima Zahra Bennani' }, receipt_number: sale.receipt_number, sale_code: '00000042' });
    expect(await catalogCustomer(2)).toMatchObject({ pending_credit: amount, credit_balance: amount });
  });

  // Each case removes one condition for a voucher. The cash sale still lists a pending credit
  // payment of 30, so the sale's own payment_method has to decide; the last case leaves 15 - 15 =
  // 0 to owe.
  it.each([
    ['paid in cash', { payment_method: 'cash' }],
    ['without customer', { customer_id: null }],
    ['fully paid at once', { payments: [], total_price: 15, credit_advance: 15 }],
  ])('open none for a sale %s', async (_case, fields) => {
    await call(standIn, '/sync/orders', { body: { orders: [creditSale('c', fields)] } });
    expect(await pending()).toEqual([]);
  });

  it('close the voucher of a cancelled sale, and open one voucher for a replayed sale', async () => {
    await call(standIn, '/sync/orders', { body: { orders: [creditSale('d')] } });
    // Same local_id and receipt number as the call before, as when a till resends a sale; a second
    // voucher would double the customer's debt.
    await call(standIn, '/sync/orders', { body: { orders: [creditSale('d')] } });
    expect(await pending()).toHaveLength(1);
    await call(standIn, '/orders/cancel', { body: { receipt_number: 'POS-d' } });
    expect(await pending()).toEqual([]);
    expect(await catalogCustomer(2)).toMatchObject({ pending_credit: 0, credit_balance: 0 });
  });
});

describe('settling a voucher', () => {
  // Loads the scenario itself and returns its first voucher, the one of 70. Tests take the id from
  // here instead of assuming a fixed one.
  async function hassansOldest() {
    await control('/scenario', { name: 'credits-demo' });
    return (await pending())[0];
  }

  it('answers what remains, records the settlement and lowers the figures', async () => {
    const credit = await hassansOldest();
    // A part payment: 70 - 20 leaves 50 on this voucher, while the customer's figures go from 90
    // to 70 because the other voucher of 20 is untouched.
    const reply = await settle(credit.id, { amount_paid: 20, payment_method: 'card' });
    expect(reply.status).toBe(200);
    expect(reply.data).toEqual({ remaining: 50 });
    expect((await pending())[0]).toMatchObject({ id: credit.id, amount: 50 });
    expect((await ledger(1)).entries[0]).toMatchObject({ type: 'settlement', amount: 20, receipt_number: 'POS-20261220093005' });
    expect(await catalogCustomer(1)).toMatchObject({ credit_balance: 70, pending_credit: 70 });
    const order = (await call(standIn, `/orders/${credit.order_id}`)).data.order;
    // The settlement must also appear among the order's own payments; other payments and extra
    // fields are allowed.
    expect(order.payments).toContainEqual(expect.objectContaining({ payment_method: 'card', amount: 20, status: 'paid' }));
  });

  it('takes a paid voucher off the list', async () => {
    const credit = await hassansOldest();
    // The amount is sent as text here, and a numeric string has to be accepted like a number.
    // Paying exactly what is owed is the upper limit.
    expect((await settle(credit.id, { amount_paid: '70', payment_method: 'cash' })).data).toEqual({ remaining: 0 });
    expect((await pending()).map((entry) => entry.id)).not.toContain(credit.id);
    // Once paid in full, a voucher answers like an unknown one, so it cannot be settled twice.
    expect((await settle(credit.id, { amount_paid: 1 })).status).toBe(404);
  });

  // The voucher stands at 70, so 70.01 is just over what is owed. 33.333 is below it but has more
  // than two decimals; the others are not positive or not numbers.
  it.each([[0], [-1], [70.01], [33.333], ['abc'], [null]])('refuses %j with 422 and a message, changing nothing', async (amount) => {
    const credit = await hassansOldest();
    const reply = await settle(credit.id, { amount_paid: amount, payment_method: 'cash' });
    expect(reply.status).toBe(422);
    expect(reply.data.message).toBeTruthy();
    expect((await pending())[0].amount).toBe(70);
  });

  it('answers 404 for an unknown voucher', async () => {
    expect((await settle(999, { amount_paid: 5 })).status).toBe(404);
  });
});

describe('one order and a customer edit', () => {
  it('gives an order with its lines, discount and code, and 404 for an unknown one', async () => {
    await control('/scenario', { name: 'credits-demo' });
    const { order_id: orderId } = (await pending())[0];
    const reply = await call(standIn, `/orders/${orderId}`);
    expect(reply.data.order).toMatchObject({ id: orderId, receipt_number: 'POS-20261220093005', total_discount: 0, sale_code: '00000101', customer_name: 'Hassan Alaoui' });
    expect(reply.data.order.items.map((item: Rec) => item.subtotal)).toEqual([30, 20, 50]);
    expect((await call(standIn, '/orders/999')).status).toBe(404);
  });

  it('saves the details, blanks as null, and keeps the credit figures', async () => {
    // The padded name must come back trimmed, and both the empty e-mail and the null address end
    // up as null. No scenario is loaded, so the balance in the reply is 0 although the request
    // never mentions it.
    const reply = await call(standIn, '/reservations/customers/1', {
      method: 'PUT',
      body: { name: ' Hassan A. ', phone: '0600', email: '', address: null },
    });
    expect(reply.status).toBe(200);
    expect(reply.data.customer).toMatchObject({ id: 1, name: 'Hassan A.', phone: '0600', email: null, address: null, credit_balance: 0 });
    // Reading the catalog shows that the edit was stored and not merely echoed in the reply.
    expect((await catalogCustomer(1)).name).toBe('Hassan A.');
  });

  // Each case has one fault only: an existing customer with a name that is blank once trimmed,
  // then a valid name for an id that does not exist.
  it.each([
    [1, { name: '  ' }, 422],
    [99, { name: 'Ali' }, 404],
  ])('refuses customer %s with %j: %s', async (id, body, status) => {
    const reply = await call(standIn, `/reservations/customers/${id}`, { method: 'PUT', body });
    expect(reply.status).toBe(status);
    expect(reply.data.message).toBeTruthy();
  });
});
