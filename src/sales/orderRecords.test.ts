/*
 * Checks how a cart and the sale around it become an order payload and a receipt, and how a
 * receipt is rebuilt from a server order. Most cases pass one sale input through the payload
 * builder, the receipt builder or both, so that amounts, payments, statuses and identities can be
 * compared between the two records. Server orders take the opposite path: their loosely typed
 * fields are turned into the receipt shape that the device lists. A fixed sale instant keeps the
 * expected dates and receipt numbers constant. The closing case runs real cart actions and totals
 * through a till context held in memory, where the cart must be filled before the state is read.
 */
import { describe, expect, it } from 'vitest';
import type { AnyRecord } from '../catalog/records';
import { systemClock } from '../core/clock';
import { createSequentialIds } from '../core/ids';
import { createMemoryBackend } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { addToCart } from './cart';
import { computeCartTotals } from './cartTotals';
import {
  buildOrderItem,
  buildOrderPayload,
  buildReceipt,
  buildReceiptFromServerOrder,
  ensureSaleCode,
  filterReceiptsByUserScope,
  getReceiptItems,
  normalizeManualReceiptStatus,
  normalizeSaleCodeValue,
  resolveSaleCode,
  type SaleTotals,
} from './orderRecords';
import { SALE_INSTANT, sampleReceipt, saleInput } from './orderRecords.testkit';
import { buildReceiptNumber } from './receiptNumber';
import { selectedCustomer } from './saleContext';
import { requiresDiningTable, selectedTable } from './tables';
import type { CartLine } from './salesSlice';

// A code is built from the digits of the value, without leading zeros, cut to the first eight and
// padded on the left with zeros: "A-12" gives 12 and then "00000012", while 123456789 loses its
// last digit. No digits, or nothing but zeros, gives the empty text.
describe('sale codes', () => {
  it.each([
    [42, '00000042'],
    ['A-12', '00000012'],
    [0, ''],
    ['abc', ''],
    [123456789, '12345678'],
    [100000000, '10000000'],
    ['00000042', '00000042'],
    [null, ''],
    [undefined, ''],
    ['0000', ''],
  ])('reads %j as %j', (value, expected) => {
    expect(normalizeSaleCodeValue(value)).toBe(expected);
    // The second reader must agree on the unusable values too: it returns the empty text for them
    // and does not invent a code.
    expect(ensureSaleCode(value)).toBe(expected);
  });
});

/**
 * Totals of a sale without discount or delivery. Fields in `extra` replace the defaults but
 * nothing is recalculated from them, so a case that passes a discount must also pass matching
 * subtotals.
 */
const totalsOf = (cartTotal: number, extra: Partial<SaleTotals> = {}): SaleTotals => ({
  cartSubtotal: cartTotal,
  discountAmount: 0,
  discountedSubtotal: cartTotal,
  deliveryFeeAmount: 0,
  deliverySurchargePercent: 0,
  deliverySurchargeAmount: 0,
  cartTotal,
  ...extra,
});

/**
 * The sale instant in the text form the records carry. Comparing every date with this one value
 * shows that a builder uses the instant it was given instead of reading the clock again.
 */
const SOLD_AT = new Date(SALE_INSTANT).toISOString();
const nadia = { id: 9, name: 'Nadia', phone: '0612345678' };

describe('what a sale is paid with', () => {
  const paid = (payment_method: string, amount: number) => ({ payment_method, amount, status: 'paid', paid_at: SOLD_AT });
  // An owed part has no `paid_at`. The lists are compared with toEqual, so a builder that dated a
  // pending payment would fail.
  const owed = (amount: number) => ({ payment_method: 'credit', amount, status: 'pending' });

  // After the label, the columns are the method, the total, the cash typed, the advance typed, the
  // expected payments, then advance, rest, cash and change. An advance is held between zero and
  // the total: 200 typed on a sale of 150 counts as 150, and -20 counts as nothing. A part worth
  // zero produces no payment, so a credit sale of 0 has an empty list.
  it.each([
    ['credit with an advance of 30', 'credit', 100, '', '30', [paid('cash', 30), owed(70)], 30, 70, null, null],
    ['credit paid in full up front', 'credit', 100, '', '100', [paid('cash', 100)], 100, 0, null, null],
    ['credit with an advance above the total', 'credit', 150, '', '200', [paid('cash', 150)], 150, 0, null, null],
    ['credit without an advance', 'credit', 100, '', '', [owed(100)], 0, 100, null, null],
    ['credit with a negative advance', 'credit', 100, '', '-20', [owed(100)], 0, 100, null, null],
    ['credit for nothing', 'credit', 0, '', '', [], 0, 0, null, null],
    ['card, whatever was typed in the cash field', 'card', 65.5, '100', '30', [paid('card', 65.5)], 0, 0, null, null],
    ['cash with nothing typed', 'cash', 65.5, '', '', [paid('cash', 65.5)], 0, 0, null, null],
    ['cash of 100 for 65.50', 'cash', 65.5, '100', '', [paid('cash', 65.5)], 0, 0, 100, 34.5],
    ['cash typed with a comma', ' Cash ', 10, '12,5', '', [paid('cash', 10)], 0, 0, 12.5, 2.5],
    ['cash below the total gives no negative change', 'cash', 65.5, '50', '', [paid('cash', 65.5)], 0, 0, 50, 0],
    ['cash typed as no number', 'cash', 65.5, 'douze', '', [paid('cash', 65.5)], 0, 0, null, null],
    ['another cash-like method records no cash', 'especes', 65.5, '100', '', [paid('especes', 65.5)], 0, 0, null, null],
  ])('%s', (_label, paymentMethod, total, cashReceived, creditAdvance, payments, advance, rest, cash, change) => {
    const sale = saleInput({ paymentMethod, cashReceived, creditAdvance, totals: totalsOf(total), selectedCustomer: nadia });
    const payload = buildOrderPayload(sale);
    // Null means that no cash was recorded, which differs from a change of 0. Cash of 100 for
    // 65.50 gives 34.5 back, whereas 50 for 65.50 gives 0 and not -15.5.
    expect(payload).toMatchObject({ credit_advance: advance, cash_received: cash, change_due: change });
    expect(payload.payments).toEqual(payments);
    // The rest owed is checked on the receipt because the payload has no `credit_remaining` field;
    // there the debt shows as the pending payment.
    expect(buildReceipt(sale)).toMatchObject({ payments, credit_advance: advance, credit_remaining: rest });
  });

  // The signed-in business is decisive before the payment method: without one, even a credit sale
  // is "local". The distinction matters to the order queue, where a download in replace mode keeps
  // "local" receipts and a server reply leaves "pending_credit" in place.
  it.each([
    ['a cash sale with a business signed in', { id: 7 }, 'cash', 'synced'],
    ['a credit sale with a business signed in', { id: 7 }, 'credit', 'pending_credit'],
    ['a cash sale with no business signed in', null, 'cash', 'local'],
    ['a credit sale with no business signed in', null, 'credit', 'local'],
  ])('%s keeps a receipt %j', (_label, tenant, paymentMethod, status) => {
    const sale = saleInput({ tenant, paymentMethod, selectedCustomer: nadia });
    expect(buildReceipt(sale).status).toBe(status);
    // The payload says "completed" in all four cases, because the local, synced or credit state
    // belongs to the device's receipt and not to the order that is sent.
    expect(buildOrderPayload(sale).status).toBe('completed');
  });
});

describe('order lines', () => {
  const lineOf = (line: CartLine) => buildOrderItem(line, SOLD_AT);

  // The product id keeps the type it came with, so "7" stays text. The line id is a fallback used
  // when it is numeric, and then it becomes a number: "12" gives 12. A service line or a generated
  // line id gives null, since neither names a product.
  it.each([
    ['a service line', { id: 'prestation-4', product_id: null, prestation_id: 4, name: 'Coupe homme' }, null],
    ['a line made before product ids were kept', { id: '12', name: 'Café noir' }, 12],
    ['a product line', { id: 'line-7-ab12', product_id: '7', name: 'Tajine' }, '7'],
    ['a line with neither a product id nor a numeric id', { id: 'line-7-ab12', name: 'Tajine' }, null],
  ])('%s is sent with the product id %j', (_label, line, productId) => {
    // Lines kept in older table orders may lack a product id; the type of today's lines requires one.
    expect(lineOf({ qty: 1, price: 10, modifiers: [], ...line } as CartLine).product_id).toEqual(productId);
  });

  // The subtotal is rounded: 3 × 1.1 is 3.3000000000000004 or thereabouts in floating point, and
  // 3.3 is expected exactly.
  it('sends a plain line with its quantities and no recipe lists', () => {
    const item = lineOf({ id: '12', product_id: '12', name: 'Café noir', qty: 3, price: 1.1, category_id: '3', modifiers: [] });
    expect(item).toEqual({
      product_id: '12',
      product_name: 'Café noir',
      quantity: 3,
      unit_price: 1.1,
      subtotal: 3.3,
      notes: null,
      delivery_status: 'pending',
      delivery_status_updated_at: SOLD_AT,
      measurement_mode: null,
      measurement_unit: null,
      measurement_height: null,
      measurement_width: null,
      measurement_grams: null,
      measurement_ml: null,
      measurement_factor: null,
      meter_price: null,
      kilo_price: null,
      liter_price: null,
      recipe_selections: [],
      modifiers: [],
    });
    // toEqual treats a key holding undefined like a missing key, so these two checks are needed to
    // prove that the recipe id lists are really left out of a plain line.
    expect(item).not.toHaveProperty('recipe_ingredient_ids');
    expect(item).not.toHaveProperty('recipe_product_ids');
  });

  // The price of a weighed line already includes its measure: 120 per kilo × 0.25 is 30. The
  // subtotal is therefore quantity × price, 1 × 30; applying the factor again would give 7.5.
  it('sends a weighed line with its measure and its kitchen comment', () => {
    const measure = { measurement_mode: 'weight' as const, measurement_unit: 'g', measurement_grams: 250, measurement_factor: 0.25, kilo_price: 120 };
    const line = { id: 'line-8-c0ffee', product_id: '8', name: 'Olives', qty: 1, price: 30, modifiers: [], notes: 'Bien égouttées' };
    const item = lineOf({ ...line, ...measure });
    expect(item).toMatchObject({
      ...measure,
      subtotal: 30,
      notes: 'Bien égouttées',
      measurement_height: null,
      measurement_width: null,
      liter_price: null,
    });
  });

  // An option without a `modifier_option_id` is sent under its own id, here "22", and one without
  // a group keeps its bare name. The unreadable recipe id "x" is dropped instead of being sent as
  // NaN.
  it('sends the options, then the recipe choices, and the recipe ids as numbers', () => {
    const selections = [{ step_name: 'Pain', choices: [{ name: 'Complet' }] }];
    const item = lineOf({
      id: 'line-20-9f',
      product_id: '20',
      name: 'Sandwich',
      qty: 2,
      price: 27.5,
      modifiers: [
        { id: '21', modifier_id: '3', modifier_option_id: '21', group_name: 'Sauce', name: 'Harissa', price: 2 },
        { id: '22', modifier_id: '4', name: 'Extra fromage', price: 5.5 },
      ],
      recipe_selections: selections,
      selected_recipe_ingredient_ids: ['4', 'x', '9'],
      selected_recipe_product_ids: ['15'],
      recipe_step_modifiers: [
        { modifier_option_id: null, group_name: 'Pain', name: 'Complet', price: 0, recipe_step_choice: true, recipe_ingredient_id: '4' },
      ],
    });
    expect(item.modifiers).toEqual([
      { modifier_option_id: '21', name: 'Sauce: Harissa', price: 2 },
      { modifier_option_id: '22', name: 'Extra fromage', price: 5.5 },
      { modifier_option_id: null, name: 'Pain: Complet', price: 0 },
    ]);
    // The subtotal is 2 × 27.5 = 55: the unit price already holds the options, so their prices of
    // 2 and 5.5 are not added again.
    expect(item).toMatchObject({ recipe_ingredient_ids: [4, 9], recipe_product_ids: [15], recipe_selections: selections, subtotal: 55 });
  });
});

describe('the order and the receipt of a sale', () => {
  const PAYLOAD_FIELDS = [
    'local_id', 'user_id', 'branch_id', 'cash_session_id', 'customer_id', 'dining_table_id', 'receipt_number',
    'sale_code', 'order_type', 'status', 'total_price', 'total_cost', 'total_discount', 'delivery_fee',
    'delivery_surcharge_percent', 'delivery_surcharge_amount', 'delivery_status', 'delivery_status_updated_at',
    'payment_method', 'credit_advance', 'payments', 'cash_received', 'change_due', 'created_at', 'notes', 'items',
  ];
  // The receipt's own fields follow the payload's, so a field added to the payload is expected at
  // the same place in both records.
  const RECEIPT_FIELDS = [
    ...PAYLOAD_FIELDS,
    'subtotal', 'discounted_subtotal', 'cashier_name', 'customer_name', 'customer_phone', 'table_name', 'credit_remaining',
  ];

  // Comparing the key lists checks order as well as presence. An extra key fails too, even when
  // its value is undefined.
  it('writes the fields in the order the server reads them', () => {
    expect(Object.keys(buildOrderPayload(saleInput()))).toEqual(PAYLOAD_FIELDS);
    expect(Object.keys(buildReceipt(saleInput()))).toEqual(RECEIPT_FIELDS);
  });

  // The figures fit together: 100 less 10 is 90, the surcharge of 10 % on 90 is 9, and 90 + 15 + 9
  // makes the total of 114. The surcharge is thus taken after the discount and without the
  // delivery fee.
  it('records a delivery sale with its discount, fee and surcharge, at one instant', () => {
    const sale = saleInput({
      tenant: { id: 7 },
      branch: { id: 3, name: 'Maârif' },
      activeCashSession: { id: 88 },
      selectedCustomer: nadia,
      selectedDiningOption: 'delivery',
      totals: {
        cartSubtotal: 100,
        discountAmount: 10,
        discountedSubtotal: 90,
        deliveryFeeAmount: 15,
        deliverySurchargePercent: 10,
        deliverySurchargeAmount: 9,
        cartTotal: 114,
      },
      paymentMethod: 'card',
    });
    const payload = buildOrderPayload(sale);
    expect(payload).toMatchObject({
      local_id: '6f1c2a9e-0b7d-4e1a-9c55-3d2b8f0a4e61',
      user_id: 5,
      branch_id: 3,
      cash_session_id: 88,
      customer_id: 9,
      dining_table_id: null,
      receipt_number: 'POS-20250314093005',
      sale_code: '00000001',
      order_type: 'delivery',
      status: 'completed',
      total_price: 114,
      total_cost: 0,
      total_discount: 10,
      delivery_fee: 15,
      delivery_surcharge_percent: 10,
      delivery_surcharge_amount: 9,
      delivery_status: 'pending',
      delivery_status_updated_at: SOLD_AT,
      payment_method: 'card',
      created_at: '2025-03-14T09:30:05.123Z',
      notes: null,
    });
    // Each line and the payment must carry the instant of the sale itself, so that the parts of
    // one order do not drift apart by milliseconds.
    expect(payload.items.map((item) => item.delivery_status_updated_at)).toEqual([SOLD_AT, SOLD_AT]);
    expect(payload.payments[0].paid_at).toBe(SOLD_AT);

    const receipt = buildReceipt(sale);
    // The status comes after the spread on purpose: it replaces the payload's "completed", the one
    // shared field in which the two records differ here.
    expect(receipt).toMatchObject({
      ...payload,
      status: 'synced',
      subtotal: 100,
      discounted_subtotal: 90,
      cashier_name: 'Salma',
      customer_name: 'Nadia',
      customer_phone: '0612345678',
      table_name: null,
      credit_remaining: 0,
    });
    // A new receipt has no server id yet. The order queue depends on that: a record without an id
    // can be matched to the server's copy by receipt number alone.
    expect(receipt).not.toHaveProperty('id');
    // The queued order and the kept receipt are separate records: a later change to one leaves the other.
    expect(receipt.items).not.toBe(payload.items);
  });

  // The inputs have three decimals so that rounding is visible in each direction: 29.999 goes up
  // to 30, 3.333 goes down to 3.33. The percentage is rounded in the same way as the amounts.
  it('writes amounts with two decimals', () => {
    const payload = buildOrderPayload(
      saleInput({ totals: totalsOf(29.999, { cartSubtotal: 33.333, discountAmount: 3.333, discountedSubtotal: 29.999, deliverySurchargePercent: 12.345 }) }),
    );
    expect(payload).toMatchObject({ total_price: 30, total_discount: 3.33, delivery_surcharge_percent: 12.35 });
  });

  it('names a walk-in guest "Passant" and a cashier without a name by the empty text', () => {
    const receipt = buildReceipt(saleInput({ user: { id: 5 } }));
    expect(receipt).toMatchObject({ customer_id: null, customer_name: 'Passant', customer_phone: null, cashier_name: '' });
  });

  // The branch in use wins over the one on the user's record. With neither, the field is null and
  // not undefined, so it stays in the JSON that is sent.
  it.each([
    ['a branch in use', { id: 3 }, { id: 5, branch_id: 2 }, 3],
    ["the user's branch", null, { id: 5, branch_id: 2 }, 2],
    ['no branch at all', null, { id: 5 }, null],
  ])('belongs to %s', (_label, branch, user, branchId) => {
    expect(buildOrderPayload(saleInput({ branch, user })).branch_id).toBe(branchId);
  });

  const terrace = { id: 't4', name: 'Terrasse 4', zone: 'Terrasse', seats: 4 };
  // The dining option is "dine_in" in every case, so the flag alone decides whether the table is
  // recorded. A table left selected from earlier must not end up on a sale that needs none.
  it.each([
    ['a table sale with its table', true, terrace, 't4', 'Terrasse 4'],
    ['a table sale without a table yet', true, null, null, null],
    ['a sale that needs no table, one still selected', false, terrace, null, null],
  ])('%s', (_label, requiresDiningTable, selectedTable, tableId, tableName) => {
    const sale = saleInput({ requiresDiningTable, selectedTable, selectedDiningOption: 'dine_in' });
    expect(buildOrderPayload(sale).dining_table_id).toBe(tableId);
    expect(buildReceipt(sale)).toMatchObject({ dining_table_id: tableId, table_name: tableName });
  });

  // The next number is used when it can be read; otherwise the start value takes its place, so "x"
  // with a start of 7 gives "00000007". Switching codes off gives the empty text even though a
  // counter is present.
  it.each([
    ['the counter of the settings', { saleCodeEnabled: true, saleCodeStart: 1, saleCodeNext: 42 }, '00000042'],
    ['the start when the counter is unreadable', { saleCodeEnabled: true, saleCodeStart: 7, saleCodeNext: 'x' }, '00000007'],
    ['nothing when sale codes are off', { saleCodeEnabled: false, saleCodeStart: 1, saleCodeNext: 42 }, ''],
  ])('takes as sale code %s', (_label, settings, code) => {
    expect(resolveSaleCode(settings)).toBe(code);
    expect(buildOrderPayload(saleInput({ settings })).sale_code).toBe(code);
  });
});

describe('a receipt rebuilt from a server order', () => {
  // A plain card order as the server sends it, with the total as text and no status on the
  // payment. Each case replaces just the fields it is about.
  const order = (fields: AnyRecord = {}) => ({
    id: 41,
    user_id: 5,
    branch_id: 3,
    cash_session_id: 88,
    receipt_number: 'POS-20250314093005',
    order_type: 'takeaway',
    created_at: '2025-03-14T09:30:06.000000Z',
    status: 'completed',
    total_price: '114.00',
    payment_method: 'card',
    payments: [{ payment_method: 'card', amount: 114 }],
    ...fields,
  });

  // For a credit sale, payments by another method add up to the advance and those by credit to the
  // rest. Methods are compared without regard to case, a payment with no method counts towards the
  // advance, and a missing amount counts as 0: "30" + 5 gives 35, with 0 left to pay.
  it.each([
    ['a card sale', {}, { payment_method: 'card', credit_advance: 0, credit_remaining: 0 }],
    [
      'a credit sale with an advance',
      { payment_method: 'credit', payments: [{ payment_method: 'cash', amount: 30 }, { payment_method: 'credit', amount: 70 }] },
      { payment_method: 'credit', credit_advance: 30, credit_remaining: 70 },
    ],
    [
      'a credit sale whose methods are in capitals and an amount is missing',
      { payment_method: 'CREDIT', payments: [{ payment_method: 'Cash', amount: '30' }, { amount: 5 }, { payment_method: 'credit' }] },
      { payment_method: 'CREDIT', credit_advance: 35, credit_remaining: 0 },
    ],
    ['no method: the first payment gives it', { payment_method: null, payments: [{ payment_method: 'card', amount: 114 }] }, { payment_method: 'card' }],
    ['no method and no payment', { payment_method: '', payments: undefined }, { payment_method: 'cash', credit_remaining: 0 }],
    ['a cancelled sale', { status: 'canceled' }, { status: 'canceled' }],
    ['a pending order', { status: 'pending' }, { status: 'synced' }],
    ['a refunded sale stays refunded', { status: 'refunded' }, { status: 'refunded' }],
    ['no customer name', {}, { customer_name: 'Passant', customer_id: null, customer_phone: null, cashier_name: '' }],
    [
      'a named customer at a table',
      { customer_id: 9, customer_name: 'Nadia', customer_phone: '0612', dining_table_id: 't4', table_name: 'Terrasse 4', cashier_name: 'Salma' },
      { customer_id: 9, customer_name: 'Nadia', customer_phone: '0612', dining_table_id: 't4', table_name: 'Terrasse 4', cashier_name: 'Salma' },
    ],
    ['a sale code kept as a number', { sale_code: 42 }, { sale_code: '00000042' }],
    ['no sale code', {}, { sale_code: '' }],
    ['totals as text or missing', { total_price: '65.5', total_discount: undefined }, { total_price: 65.5, total_discount: 0 }],
    ['a delivery status as typed elsewhere', { delivery_status: ' Delivered ' }, { delivery_status: 'delivered', delivery_status_updated_at: null }],
  ])('%s', (_label, fields, expected) => {
    expect(buildReceiptFromServerOrder(order(fields))).toMatchObject(expected);
  });

  // The "srv:" key has the same form as the one the order queue gives a receipt that lacks a local
  // id, so both ways of reaching a server order lead to one key.
  it('keys the receipt by the server id and keeps the identities as sent', () => {
    const sent = order();
    const receipt = buildReceiptFromServerOrder(sent);
    expect(receipt).toMatchObject({ local_id: 'srv:41', total_cost: 0, notes: null, items: [] });
    for (const field of ['id', 'user_id', 'branch_id', 'cash_session_id', 'receipt_number', 'order_type', 'created_at']) {
      expect(receipt[field]).toBe(sent[field as keyof typeof sent]);
    }
    // Only a sale made on this device knows how it was handed over.
    for (const field of ['payments', 'cash_received', 'change_due', 'delivery_fee', 'subtotal', 'discounted_subtotal']) {
      // The key itself must be absent. When the queue merges a server copy over the device's
      // receipt, any value other than undefined replaces the local one, so a null or 0 here would
      // wipe out the payments or cash kept on the device.
      expect(receipt).not.toHaveProperty(field);
    }
  });

  // Line fields other than the delivery status and its date pass through untouched. A line without
  // a date gets null, so the key is present on every rebuilt line.
  it('keeps the server lines and normalises their delivery statuses', () => {
    const receipt = buildReceiptFromServerOrder(
      order({
        items: [
          { id: 501, product_name: 'Café noir', quantity: 2, delivery_status: 'DELIVERED', delivery_status_updated_at: '2025-03-14T09:40:00Z' },
          { id: 502, product_name: 'Croissant', quantity: 1, delivery_status: 'cancelled' },
        ],
      }),
    );
    expect(receipt.items).toEqual([
      { id: 501, product_name: 'Café noir', quantity: 2, delivery_status: 'delivered', delivery_status_updated_at: '2025-03-14T09:40:00Z' },
      { id: 502, product_name: 'Croissant', quantity: 1, delivery_status: 'pending', delivery_status_updated_at: null },
    ]);
  });
});

describe('readers of receipts', () => {
  // Case and surrounding spaces are ignored, and a word that is not recognised falls back to
  // "pending". That includes "cancelled" with two l's; the accepted spelling is "canceled".
  it.each([
    [' Delivered ', 'delivered'],
    ['CANCELED', 'canceled'],
    ['cancelled', 'pending'],
    ['pending', 'pending'],
    ['', 'pending'],
    [undefined, 'pending'],
    [null, 'pending'],
  ])('reads the delivery status %j as %j', (value, expected) => {
    expect(normalizeManualReceiptStatus(value)).toBe(expected);
  });

  const coffee = { product_name: 'Café noir', quantity: 2 };
  const tea = { name: 'Thé', qty: 1 };
  // `items` wins when both lists exist, and `lines` is read when `items` is not an array. The
  // entries come back as they were kept: the tea line still has `name` and `qty`, so callers must
  // cope with both namings.
  it.each([
    ['its items', { items: [coffee], lines: [tea] }, [coffee]],
    ['the lines of older data', { items: 'none', lines: [tea] }, [tea]],
    ['nothing when it has neither', { receipt_number: 'POS-20250314093005' }, []],
    ['nothing for no receipt', undefined, []],
  ])('gives as the lines of a receipt %s', (_label, receipt, expected) => {
    expect(getReceiptItems(receipt)).toEqual(expected);
  });

  // The same cashier appears once with a text id and once with a number, because ids from storage
  // and from the server may differ in type; the filter has to match both. The receipt without a
  // user belongs to nobody's scope.
  const salma = sampleReceipt({ receipt_number: 'POS-20250314093005', user_id: '5' });
  const salmaAgain = sampleReceipt({ receipt_number: 'POS-20250314093006', user_id: 5 });
  const karim = sampleReceipt({ receipt_number: 'POS-20250314093007', user_id: 7 });
  const nobody = sampleReceipt({ receipt_number: 'POS-20250314093008', user_id: null });
  const all = [salma, salmaAgain, karim, nobody];

  it.each([
    ['user 5', 5, [salma, salmaAgain]],
    ['user "7"', '7', [karim]],
    ['a user who sold nothing', 12, []],
  ])('keeps the receipts of %s', (_label, userId, expected) => {
    expect(filterReceiptsByUserScope(all, userId)).toEqual(expected);
  });

  it.each([undefined, null, ''])('returns the list unchanged without a user id (%j)', (userId) => {
    // toBe demands the very same array: without a user id there is nothing to filter by, and no
    // copy is made.
    expect(filterReceiptsByUserScope(all, userId)).toBe(all);
  });

  it('gives an empty list for no list', () => {
    expect(filterReceiptsByUserScope(undefined, 5)).toEqual([]);
  });
});

describe('a sale made at the till', () => {
  it('is recorded from the cart, its totals and the sale around it', () => {
    // Only `now` is fixed; the rest of the system clock is kept. The receipt number and the
    // payment date both derive from this instant.
    const clock = { ...systemClock, now: () => SALE_INSTANT };
    const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), clock, ids: createSequentialIds() });
    const coffee = { id: '7', name: 'Café noir', price: 10, modifiers: [] };
    // The option id equals the coffee's product id, "7". The burger must still become a line of
    // its own, and the option must not be mistaken for the product.
    const harissa = { id: '7', modifier_id: 'g1', modifier_option_id: '7', group_name: 'Sauce', name: 'Harissa', price: 5 };
    // The customer is selected by the text "9" while the record holds the number 9. The receipt
    // has to find the customer anyway and keep the number.
    ctx.store.patch({
      tenant: { id: 1 },
      user: { id: 5, name: 'Salma', role: 'cashier' },
      branch: { id: 1, name: 'Centre' },
      activeCashSession: { id: 88 },
      customers: [nadia],
      selectedCustomerId: '9',
      discountMode: 'percent',
      discountValue: '10',
    });
    // Adding the same plain product twice must give one line with a quantity of 2, not two lines.
    addToCart(ctx, coffee);
    addToCart(ctx, coffee);
    addToCart(ctx, { id: '20', name: 'Burger', price: 45, base_price: 40, modifiers: [harissa] });

    // The state is read after the cart is filled, so that the lines and the totals computed from
    // it describe the same sale.
    const state = ctx.store.get();
    const localId = ctx.ids.uuid();
    const receipt = buildReceipt({
      cart: state.cart,
      totals: computeCartTotals(state),
      paymentMethod: 'card',
      cashReceived: '',
      creditAdvance: '',
      selectedCustomer: selectedCustomer(state),
      selectedDiningOption: state.selectedDiningOption,
      requiresDiningTable: requiresDiningTable(state),
      selectedTable: selectedTable(state),
      settings: state.settings,
      tenant: state.tenant,
      user: state.user!,
      branch: state.branch,
      activeCashSession: state.activeCashSession,
      now: ctx.clock.now(),
      localId,
      receiptNumber: buildReceiptNumber(ctx),
    });

    // The burger's 45 already contains its base price of 40 and the sauce at 5, so the unit price
    // stays 45 and does not become 50.
    expect(receipt.items.map((item) => [item.product_id, item.product_name, item.quantity, item.unit_price, item.subtotal])).toEqual([
      ['7', 'Café noir', 2, 10, 20],
      ['20', 'Burger', 1, 45, 45],
    ]);
    expect(receipt.items[1].modifiers).toEqual([{ modifier_option_id: '7', name: 'Sauce: Harissa', price: 5 }]);
    // The lines add up to 20 + 45 = 65; the discount of 10 % is 6.5, which leaves 58.5 as total
    // and as the single card payment. The receipt number is matched by pattern because its last
    // four characters are a generated suffix.
    expect(receipt).toMatchObject({
      local_id: localId,
      receipt_number: expect.stringMatching(/^POS-20250314093005-[A-Z0-9]{4}$/),
      status: 'synced',
      user_id: 5,
      branch_id: 1,
      cash_session_id: 88,
      customer_id: 9,
      customer_name: 'Nadia',
      order_type: 'takeaway',
      subtotal: 65,
      total_discount: 6.5,
      discounted_subtotal: 58.5,
      total_price: 58.5,
      payments: [{ payment_method: 'card', amount: 58.5, status: 'paid', paid_at: SOLD_AT }],
    });
  });
});
