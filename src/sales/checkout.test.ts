/*
 * Drives the checkout functions against a till built in memory and a fake server, then reads the
 * results from the store, the requests received, the stored data and the alerts. Each test builds
 * its own till, so no sale leaks into the next one. processCharge records a sale before it
 * returns, which is why many checks read the store straight after the call. Printing waits for a
 * timer and the server's reply arrives later still, so tests about those advance the fake clock
 * first. The last groups call the stock and table-line calculations directly, without a till.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill, storedSettings, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import { mergeTenantSettings } from '../catalog/tenantSettings';
import { createDefaultSettings } from '../catalog/settingsRecord';
import type { ReceivedRequest } from '../../test/fakeServer';
import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { createSequentialIds } from '../core/ids';
import {
  CREDIT_NEEDS_CUSTOMER,
  SHIFT_REQUIRED_TO_CHARGE,
  acceptedPaymentMethods,
  addCashQuickAmount,
  handleCharge,
  isCashLikePaymentMethod,
  linesLeftOpen,
  lowerStockForSale,
  paymentPanel,
  processCharge,
  selectPaymentMethod,
  setCashExact,
  type SalePrinter,
} from './checkout';
import type { CartLine, OrderPayload } from './salesSlice';
import type { RootState } from '../till/store';

// Fake timers hold back the zero-delay print hand-off until a test advances them, so the till can
// be looked at both before and after it. The fixed time keeps anything built from the clock the
// same on each run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 5, 10, 15, 0));
  // Failed prints and failed sends are logged through console.error. The spy keeps them out of the
  // test output and also lets the print failure test check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

/**
 * Together the two lines come to 2 × 12.50 + 40.50 = 65.50, the total the dialog tests count on.
 * Their categories differ so that kitchen routing can tell them apart.
 */
const cafe: CartLine = { id: 'l1', product_id: '12', name: 'Café noir', qty: 2, price: 12.5, category_id: '1', modifiers: [] };
const croissant: CartLine = { id: 'l2', product_id: '31', name: 'Croissant', qty: 1, price: 40.5, category_id: '2', modifiers: [] };
const amal = { id: 2, name: 'Amal', phone: '0600', is_active: true };
const shift = { id: 9, shift_number: 4, status: 'open' };

type Route = NonNullable<SettingsTillOptions['routes']>[string];

/** Answers each order with its stored copy, as the back office does. */
const storing = (request: ReceivedRequest) => ({
  json: {
    orders: (request.json.orders as OrderPayload[]).map((o) => ({
      ...o,
      id: 501,
      status: 'completed',
      delivery_status: 'pending',
      items: o.items.map((item, at) => ({ ...item, id: 900 + at })),
    })),
  },
});

/**
 * Builds a till that is ready to charge: a cashier, an open shift, a filled cart and a server that
 * accepts orders. The overrides are spread last and replace whole top-level entries, so a test
 * that passes its own settings also loses the kitchen printer set here. The second argument swaps
 * the reply to the order request, which is how failures are played.
 */
function checkoutTill(state: Partial<RootState> = {}, sync: Route = storing) {
  return settingsTill({
    build: 'web',
    ids: createSequentialIds(),
    routes: { 'POST /sync/orders': sync, 'GET /credits/pending': { json: { credits: [] } } },
    state: {
      user: { id: 3, name: 'Youssef', role: 'cashier', branch_id: 1 },
      activeCashSession: shift,
      cart: [cafe, croissant],
      customers: [amal],
      settings: { ...createDefaultSettings(), kitchenPrinters: { '1': 'lan:7' } },
      ...state,
    },
  });
}

describe('the payment methods offered', () => {
  // Entries are trimmed and lowercased before duplicates are dropped, so " Cash " and "cash"
  // become one choice at the first one's place. Credit is added at the end only when the list
  // lacks it; a listed credit keeps its position, as the third row shows. An empty list counts as
  // cash alone.
  it.each([
    [[' Cash ', 'card', 'cash'], ['Cash', 'Card', 'Credit']],
    [[], ['Cash', 'Credit']],
    [['Especes', 'credit', 'card'], ['Especes', 'Credit', 'Card']],
  ])('a setting of %j offers %j', (paymentMethods, labels) => {
    const offered = acceptedPaymentMethods({ settings: { ...createDefaultSettings(), paymentMethods } });
    expect(offered.map((choice) => choice.label)).toEqual(labels);
  });

  // Case and outer spaces are ignored, but accents are not folded: the accented and plain
  // spellings match because each is in the set of cash-like names.
  it.each([
    ['cash', true],
    [' Espèces ', true],
    ['espece', true],
    ['especes', true],
    ['card', false],
    ['credit', false],
  ])('%j is paid in cash: %s', (method, expected) => {
    expect(isCashLikePaymentMethod(method)).toBe(expected);
  });

  // The effect corrects the method once when it starts and again after a change. "cheque" gives
  // way to "cash" immediately; when the setting becomes card alone, the choices are card and
  // credit, so "cash" gives way to "card".
  it('falls back to the first offered method when the chosen one is no longer offered', async () => {
    const { ctx } = checkoutTill({ selectedPaymentMethod: 'cheque' });
    const { startPaymentMethodEffect } = await import('./checkout');
    const stop = startPaymentMethodEffect(ctx);
    expect(ctx.store.get().selectedPaymentMethod).toBe('cash');
    ctx.store.set.setSettings((settings) => ({ ...settings, paymentMethods: ['card'] }));
    expect(ctx.store.get().selectedPaymentMethod).toBe('card');
    stop();
  });

  it('changing the method empties the cash for a method without cash and the advance for any but credit', () => {
    const { ctx } = checkoutTill({ cashReceived: '100', creditAdvance: '20', selectedPaymentMethod: 'credit' });
    selectPaymentMethod(ctx, 'card');
    expect(ctx.store.get()).toMatchObject({ selectedPaymentMethod: 'card', cashReceived: '', creditAdvance: '' });
    // The switch to card has just emptied the cash, so it is typed again here to show that moving
    // to a cash-like method leaves it alone.
    ctx.store.patch({ cashReceived: '50' });
    selectPaymentMethod(ctx, 'especes');
    expect(ctx.store.get().cashReceived).toBe('50');
  });
});

describe('the payment dialog for a total of 65.50', () => {
  // An empty field means that no cash was entered and does not block the confirm, while "abc"
  // counts as an entry worth 0 and leaves the full 65.50 to pay. A comma works as the decimal
  // sign. With 50 typed, 50 − 65.50 gives −15.50, shown without its sign under the other label.
  it.each([
    ['cash', '', 'Sarf a rendre', '--', true],
    ['cash', '50', 'Reste a payer', '15.50 MAD', false],
    ['cash', '100', 'Sarf a rendre', '34.50 MAD', true],
    ['cash', '65,5', 'Sarf a rendre', '0.00 MAD', true],
    ['cash', 'abc', 'Reste a payer', '65.50 MAD', false],
    ['especes', '50', 'Reste a payer', '15.50 MAD', false],
    ['card', '', 'Sarf a rendre', '--', true],
  ])('method %s with %j typed shows %s %s, confirm allowed: %s', (method, cash, label, amount, canConfirm) => {
    const { ctx } = checkoutTill({ selectedPaymentMethod: method, cashReceived: cash });
    const panel = paymentPanel(ctx.store.get());
    expect(panel.total).toBe(65.5);
    // The change line is compared for cash-like methods only; the card row checks just the total
    // and that the confirm is allowed.
    if (panel.isCashLike) expect(panel.change).toMatchObject({ label, amount });
    expect(panel.canConfirm).toBe(canConfirm);
  });

  // The sum is rounded to two decimals before it is written, because 0.1 + 0.2 in floating point
  // would otherwise show as 0.30000000000000004. The text is the shortest form, "62.5" and not
  // "62.50", unlike the "Exact" button.
  it.each([
    ['', [20, 20], '40'],
    ['12,5', [50], '62.5'],
    ['0.1', [0.2], '0.3'],
  ])('quick amounts on %j: %j give %j', (typed, deltas, expected) => {
    const { ctx } = checkoutTill({ cashReceived: typed });
    for (const delta of deltas) addCashQuickAmount(ctx, delta);
    expect(ctx.store.get().cashReceived).toBe(expected);
  });

  it('"Exact" writes the total with two decimals', () => {
    const { ctx } = checkoutTill();
    setCashExact(ctx);
    expect(ctx.store.get().cashReceived).toBe('65.50');
  });

  // The advance is held between 0 and the total before it is subtracted: 100 becomes 65.50 and
  // leaves 0, while −5 becomes 0 and leaves 65.50.
  it('credit without a customer shows the hint and waits; the rest owed follows the advance, clamped', () => {
    const { ctx } = checkoutTill({ selectedPaymentMethod: 'credit' });
    expect(paymentPanel(ctx.store.get())).toMatchObject({ needsCustomer: true, canConfirm: false, creditRest: 65.5 });
    ctx.store.patch({ selectedCustomerId: '2', creditAdvance: '100' });
    expect(paymentPanel(ctx.store.get())).toMatchObject({ needsCustomer: false, canConfirm: true, creditRest: 0 });
    ctx.store.patch({ creditAdvance: '-5' });
    expect(paymentPanel(ctx.store.get()).creditRest).toBe(65.5);
  });
});

describe('guards', () => {
  // The guards run in a fixed order: empty cart or no user first, without a word, then the missing
  // customer, then the missing shift. Each row is charged as credit, so the shift row has to
  // choose a customer or it would stop at the earlier alert.
  it.each<[string, Partial<RootState>, string | null]>([
    ['an empty cart', { cart: [] }, null],
    ['no user', { user: null }, null],
    ['a credit sale without a customer', { selectedCustomerId: '' }, CREDIT_NEEDS_CUSTOMER],
    ['no open shift', { activeCashSession: null, selectedCustomerId: '2' }, SHIFT_REQUIRED_TO_CHARGE],
  ])('%s records nothing', async (_case, state, alertText) => {
    const { ctx, alert, server } = checkoutTill(state);
    processCharge(ctx, 'credit');
    // Timers are run out before the checks, so that a late print or send would have had its chance
    // to show up.
    await vi.runAllTimersAsync();
    expect(ctx.store.get().receipts).toEqual([]);
    expect(server.requestsTo('POST', '/sync/orders')).toEqual([]);
    if (alertText) expect(alert).toHaveBeenCalledWith(alertText);
    else expect(alert).not.toHaveBeenCalled();
  });

  it('"Encaisser" without a shift alerts and keeps the dialog closed; with one it opens with the cash emptied', () => {
    const { ctx, alert } = checkoutTill({ activeCashSession: null, cashReceived: '20' });
    handleCharge(ctx);
    expect(alert).toHaveBeenCalledWith(SHIFT_REQUIRED_TO_CHARGE);
    expect(ctx.store.get().isPaymentModalOpen).toBe(false);
    ctx.store.patch({ activeCashSession: shift });
    handleCharge(ctx);
    expect(ctx.store.get()).toMatchObject({ isPaymentModalOpen: true, cashReceived: '' });
  });

  // The second row lists card first to show that the dialog opens on the first method of the
  // setting, not on a fixed "cash".
  it.each([
    ['a card sale, default methods', undefined, 'card', 'cash'],
    ['a cash sale, card listed first', ['card', 'cash'], 'cash', 'card'],
  ])('"Encaisser" after %s opens on the first method with nothing given', (_case, paymentMethods, previous, first) => {
    const settings = { ...createDefaultSettings(), ...(paymentMethods ? { paymentMethods } : {}) };
    const { ctx } = checkoutTill({ settings, selectedPaymentMethod: previous, cashReceived: '100', creditAdvance: '20' });
    handleCharge(ctx);
    expect(ctx.store.get()).toMatchObject({ isPaymentModalOpen: true, selectedPaymentMethod: first, cashReceived: '', creditAdvance: '' });
  });

  // The first call empties the cart before it returns, and it also releases the in-flight flag by
  // then. The second call therefore stops at the empty-cart guard; the flag only covers a call
  // made while another is still running.
  it('two confirms in one tick record one sale and send one order', async () => {
    const { ctx, server } = checkoutTill();
    processCharge(ctx, 'cash');
    processCharge(ctx, 'cash');
    await vi.runAllTimersAsync();
    expect(ctx.store.get().receipts).toHaveLength(1);
    expect(server.requestsTo('POST', '/sync/orders')).toHaveLength(1);
  });
});

describe('recording a sale', () => {
  it('puts the receipt first at once, empties the sale and hands the print over only after a zero-delay timer', async () => {
    const printed: Parameters<SalePrinter>[1][] = [];
    const printSale: SalePrinter = async (_ctx, handoff) => void printed.push(handoff);
    const older = { local_id: 'old', receipt_number: 'POS-1' } as RootState['receipts'][number];
    // The discount of 5 brings the total to 60.50, so 100 in cash gives the 39.50 change expected
    // below.
    const { ctx, server } = checkoutTill({ receipts: [older], cashReceived: '100', discountValue: '5', discountMode: 'amount', selectedCustomerId: '2', creditAdvance: '3' });
    processCharge(ctx, 'cash', printSale);
    const state = ctx.store.get();
    expect(state.receipts.map((r) => r.local_id)).toEqual(['uuid-1', 'old']);
    // The receipt already reads "synced" before the server has answered. Only a failed send moves
    // it to "pending_sync" afterwards.
    expect(state.receipts[0]).toMatchObject({ status: 'synced', cash_received: 100, change_due: 39.5, cashier_name: 'Youssef', customer_name: 'Amal' });
    expect(state).toMatchObject({ cart: [], discountValue: '0', selectedCustomerId: '', creditAdvance: '', isPaymentModalOpen: false, isProcessingCharge: false });
    // The discount mode, the typed cash and the method survive the sale, since recording resets
    // only the cart, the discount value, the customer and the advance. The next opening of the
    // dialog empties the cash.
    expect(state).toMatchObject({ discountMode: 'amount', cashReceived: '100', selectedPaymentMethod: 'cash', uiMessage: 'Commande enregistree' });
    expect(printed).toEqual([]);
    // The order request goes out within the charge itself, ahead of the print, so a slow printer
    // cannot delay it.
    expect(server.received).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(0);
    expect(printed).toHaveLength(1);
    expect(printed[0].receipt.local_id).toBe('uuid-1');
    // Only the coffee's category has a printer in these settings. The croissant's category has
    // none, so it appears in no batch.
    expect([...printed[0].kitchenBatches.entries()]).toEqual([['lan:7', [cafe]]]);
    expect(printed[0].kitchenContext).toEqual({ tableName: null, cashierName: 'Youssef', orderTypeLabel: 'Emporter' });
  });

  // The print runs after the sale is recorded and its rejection is caught on the spot. The receipt
  // status speaks of sending, not printing, so it stays "synced".
  it('a print failure is only logged', async () => {
    const { ctx } = checkoutTill();
    processCharge(ctx, 'cash', async () => Promise.reject(new Error('Imprimante injoignable')));
    await vi.runAllTimersAsync();
    expect(ctx.store.get().receipts[0].status).toBe('synced');
    expect(console.error).toHaveBeenCalledWith('Sale print failed', expect.any(Error));
  });

  // The advance of 200 is cut to the total of 150, which leaves 0 owed. The status is still
  // "pending_credit", and that status is what makes the sending step treat the sale as credit. The
  // method is given as "Credit" to check that it is stored in lowercase.
  it('records a credit advance above the total as the whole total, with one cash payment and the rest owed', async () => {
    const { ctx } = checkoutTill({ cart: [{ ...cafe, qty: 1, price: 150 }], selectedCustomerId: '2', creditAdvance: '200' });
    processCharge(ctx, 'Credit');
    const receipt = ctx.store.get().receipts[0];
    expect(receipt).toMatchObject({ status: 'pending_credit', credit_advance: 150, credit_remaining: 0, payment_method: 'credit' });
    expect(receipt.payments).toEqual([expect.objectContaining({ payment_method: 'cash', amount: 150, status: 'paid' })]);
  });

  // The dialog accepts "especes" as cash-like and works out change for it, but the receipt fills
  // its cash fields for "cash" alone.
  it('records neither cash nor change for a cash-like method other than "cash"', () => {
    const { ctx } = checkoutTill({ cashReceived: '100' });
    processCharge(ctx, 'especes');
    expect(ctx.store.get().receipts[0]).toMatchObject({ cash_received: null, change_due: null });
  });

  // The shift guard applies only when a business is signed in, so this sale passes without a
  // shift. With no business id the sending step returns early, which leaves the order neither sent
  // nor queued.
  it('sells with no business signed in as a "local" receipt, never sent', async () => {
    const { ctx, server } = checkoutTill({ tenant: null, activeCashSession: null });
    processCharge(ctx, 'cash');
    await vi.runAllTimersAsync();
    expect(ctx.store.get().receipts[0].status).toBe('local');
    expect(server.received).toEqual([]);
    expect(ctx.store.get().pendingOrders).toEqual([]);
  });
});

describe('sending the sale', () => {
  it('posts the one order and gives the receipt its server id and line ids at once', async () => {
    const { ctx, server } = checkoutTill();
    processCharge(ctx, 'cash');
    await vi.runAllTimersAsync();
    const [request] = server.requestsTo('POST', '/sync/orders');
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', 'x-tenant-id': '1' });
    expect(request.json.orders).toHaveLength(1);
    expect(request.json.orders[0]).toMatchObject({ local_id: 'uuid-1', cash_session_id: 9, total_price: 65.5 });
    const receipt = ctx.store.get().receipts[0];
    expect(receipt).toMatchObject({ id: 501, status: 'synced' });
    expect(receipt.items.map((item) => item.id)).toEqual([900, 901]);
    expect(ctx.store.get().pendingOrders).toEqual([]);
  });

  // A reply without orders still counts as accepted: nothing is queued for another send, and the
  // receipt simply has no server id.
  it('counts a success that names no order as sent', async () => {
    const { ctx } = checkoutTill({}, { json: { ok: true } });
    processCharge(ctx, 'cash');
    await vi.runAllTimersAsync();
    expect(ctx.store.get().receipts[0]).toMatchObject({ status: 'synced' });
    expect(ctx.store.get().receipts[0].id).toBeUndefined();
    expect(ctx.store.get().pendingOrders).toEqual([]);
  });

  // Any outcome other than an accepted one puts the order in the queue, whether the server refused
  // it, broke down or never replied.
  it.each([
    ['a server error', { status: 500, json: { message: 'boom' } }],
    ['no reply', new TypeError('Failed to fetch')],
    ['a refusal', { status: 422, json: { message: 'Produit inconnu' } }],
  ])('after %s the receipt waits "pending_sync" and its one order is queued and stored at once', async (_case, reply) => {
    const { ctx, backend } = checkoutTill({}, reply as Route);
    const { startPendingOrdersPersistence } = await import('../shell/rootEffects');
    // Persistence has to be running before the charge, so that it sees the queue change and writes
    // it to storage.
    const stop = startPendingOrdersPersistence(ctx);
    processCharge(ctx, 'cash');
    // The clock moves by zero, which settles the failed request without running later timers. The
    // status, the queue and the stored copy must all be in place by then.
    await vi.advanceTimersByTimeAsync(0);
    const state = ctx.store.get();
    expect(state.receipts[0].status).toBe('pending_sync');
    expect(state.pendingOrders.map((o) => o.local_id)).toEqual(['uuid-1']);
    expect(JSON.parse(backend.data.get(scopedStorageKey(STORAGE_KEYS.pendingOrders, 1))!)).toHaveLength(1);
    stop();
  });

  // The reload sits in the accepted branch of the sending step, so a queued credit sale does not
  // ask for the list. Two separate tills keep their request logs apart.
  it('reloads the pending credits after a credit sale was sent, not after one that failed', async () => {
    const sent = checkoutTill({ selectedCustomerId: '2' });
    processCharge(sent.ctx, 'credit');
    await vi.runAllTimersAsync();
    expect(sent.server.requestsTo('GET', '/credits/pending')).toHaveLength(1);
    const failed = checkoutTill({ selectedCustomerId: '2' }, { status: 503, text: 'maintenance' });
    processCharge(failed.ctx, 'credit');
    await vi.runAllTimersAsync();
    expect(failed.server.requestsTo('GET', '/credits/pending')).toEqual([]);
  });
});

describe('sale codes', () => {
  it('stores the advanced counter at once without marking the settings edited, so a late catalog sync cannot lower it', async () => {
    const { ctx, backend } = checkoutTill();
    processCharge(ctx, 'cash');
    expect(ctx.store.get().receipts[0].sale_code).toBe('00000001');
    expect(ctx.store.get().settings.saleCodeNext).toBe(2);
    expect(storedSettings(backend)).toMatchObject({ saleCodeNext: 2 });
    expect(ctx.store.refs.settingsDirtyRef.current.size).toBe(0);

    // The sync brings a counter of 1 while the till already stands at 2. If the lower value were
    // taken, the second sale would get 00000001 again.
    mergeTenantSettings(ctx, { tenant_settings: { sale_code_next: 1, sale_code_enabled: true } } as never, 1);
    // The first sale emptied the cart, and charging an empty cart does nothing, so a line is put
    // back.
    ctx.store.patch({ cart: [cafe] });
    processCharge(ctx, 'cash');
    expect(ctx.store.get().receipts[0].sale_code).toBe('00000002');
  });

  // With codes off the counter stays at 1 and both codes are empty. Without auto-increment both
  // sales carry 7. A counter that is no number falls back to the start value: the first sale takes
  // 40 and stores 41, the second takes 41 and stores 42.
  it.each([
    ['codes off', { saleCodeEnabled: false }, ['', ''], 1],
    ['auto-increment off', { saleCodeAutoIncrement: false, saleCodeNext: 7 }, ['00000007', '00000007'], 7],
    ['a counter that is no number', { saleCodeNext: 'abc', saleCodeStart: 40 }, ['00000040', '00000041'], 42],
  ])('with %s two sales take %j', (_case, settings, codes, next) => {
    const { ctx } = checkoutTill({ settings: { ...createDefaultSettings(), ...settings } });
    processCharge(ctx, 'cash');
    ctx.store.patch({ cart: [cafe] });
    processCharge(ctx, 'cash');
    // Receipts are kept newest first, so the list is reversed to read the codes in order of sale.
    expect(ctx.store.get().receipts.map((r) => r.sale_code).reverse()).toEqual(codes);
    expect(ctx.store.get().settings.saleCodeNext).toBe(next);
  });
});

describe('the stock held in memory', () => {
  const tracked = (id: string, stock: number | undefined, fields = {}) => ({ id, name: id, price: 1, track_stock: true, stock_quantity: stock, ...fields });
  const item = (productId: string, quantity: number, fields = {}) =>
    ({ product_id: productId, quantity, modifiers: [], ...fields }) as unknown as OrderPayload['items'][number];

  // Ids are compared as text, so the recipe's number 2 becomes "2", which matches no product here
  // and is passed over. The recipe line lowers p1, the product sold, and p2, each by the line's
  // quantity: 5 − 2 = 3. Stock stops at 0, so 1 − 2 does not leave −1.
  it.each([
    ['a sale of 2 of a product with 1 left leaves 0', [tracked('p1', 1)], [item('p1', 2)], [0]],
    ['a missing stock counts as 0', [tracked('p1', undefined)], [item('p1', 1)], [0]],
    ['a recipe line lowers the product its steps chose', [tracked('p1', 5), tracked('p2', 5)], [item('p1', 2, { recipe_product_ids: [2, 'p2'] })], [3, 3]],
    ['an untracked product keeps its figure', [{ ...tracked('p1', 5), track_stock: false }], [item('p1', 2)], [5]],
  ])('%s', (_case, products, items, stocks) => {
    const { products: after } = lowerStockForSale({ products: products as never, modifierDefinitions: [] }, items);
    expect(after.map((p) => p.stock_quantity ?? null)).toEqual(stocks);
  });

  it('lowers the options sold, in the shared groups and inside each product, and leaves untouched records as they were', () => {
    const group = { id: 'g', name: 'Sauce', is_multiple_choice: false, is_required: false, options: [
      { id: 'o1', name: 'Harissa', price: 0, barcode: '', track_stock: true, stock_quantity: 1 },
      { id: 'o2', name: 'Mayo', price: 0, barcode: '', track_stock: true, stock_quantity: 9 },
    ] };
    const plain = tracked('p9', 4);
    // The product itself is untracked while its option is tracked: options are lowered whatever
    // the product's own setting says.
    const withGroup = { ...tracked('p1', 5, { track_stock: false }), modifiers: [group] };
    const sold = [item('p1', 3, { modifiers: [{ modifier_option_id: 'o1', name: 'Sauce: Harissa', price: 0 }] })];
    const after = lowerStockForSale({ products: [withGroup, plain] as never, modifierDefinitions: [group] }, sold);
    // Three sold with one left stops at 0, and the option nobody chose keeps its 9.
    expect(after.modifierDefinitions[0].options.map((o) => o.stock_quantity)).toEqual([0, 9]);
    expect(after.products[0].modifiers![0].options[0].stock_quantity).toBe(0);
    // Compares identity, not content: a product the sale did not touch must remain the very same
    // object, so nothing derived from it is worked out again.
    expect(after.products[1]).toBe(plain);
  });
});

describe('a sale at a table', () => {
  // The id holds a space and a slash on purpose, so the removal route matches only when the id is
  // encoded in the path.
  const terrace = { id: 't 1/a', name: 'Terrasse 1' };
  // The order as the table was loaded: the coffee alone. The cart below also holds the croissant,
  // which is therefore the line added since.
  const saved = { tableId: 't 1/a', updatedAt: '2026-01-05T09:00:00.000Z', cart: [cafe] };
  // Both categories have a printer here, so a line absent from the kitchen batches was left out
  // because the kitchen already had it, not for lack of a printer.
  const atTable = (build: 'web' | 'desktop') =>
    settingsTill({
      build,
      ids: createSequentialIds(),
      routes: { 'POST /sync/orders': storing, 'DELETE /table-orders/t%201%2Fa': { json: { message: 'ok' } }, 'GET /table-orders': { json: { table_orders: {} } } },
      state: {
        user: { id: 3, name: 'Youssef', role: 'cashier', branch_id: 1 },
        activeCashSession: shift,
        settings: { ...createDefaultSettings(), kitchenPrinters: { '1': 'lan:7', '2': 'lan:8' } },
        tables: [terrace],
        tablesEnabled: true,
        selectedDiningOption: 'dine_in',
        selectedTableId: 't 1/a',
        cart: [cafe, croissant],
        tableOrders: { 't 1/a': { ...saved, tableName: 'Terrasse 1' } },
        tableOrderBase: saved,
      },
    });

  it('sends to the kitchen only the lines added since the table was loaded, naming the table', async () => {
    const printed: Parameters<SalePrinter>[1][] = [];
    const { ctx } = atTable('desktop');
    processCharge(ctx, 'cash', async (_ctx, handoff) => void printed.push(handoff));
    await vi.runAllTimersAsync();
    expect([...printed[0].kitchenBatches.entries()]).toEqual([['lan:8', [croissant]]]);
    expect(printed[0].kitchenContext.tableName).toBe('Terrasse 1');
    expect(ctx.store.get().receipts[0]).toMatchObject({ table_name: 'Terrasse 1', dining_table_id: 't 1/a' });
  });

  // The removal carries the time stamp of the order as it was loaded, which ties it to that
  // version of the order. The loaded copy is cleared with the table, since it describes an order
  // that is now paid.
  it('ends the table order on the server with its version and clears the table', async () => {
    const { ctx, server } = atTable('desktop');
    processCharge(ctx, 'cash', async () => {});
    await vi.runAllTimersAsync();
    const [removal] = server.requestsTo('DELETE', '/table-orders/t%201%2Fa');
    expect(removal.json).toEqual({ user_id: 3, base_updated_at: '2026-01-05T09:00:00.000Z' });
    expect(ctx.store.get()).toMatchObject({ selectedTableId: '', tableOrders: {}, tableOrderBase: null });
  });

  it('keeps the table chosen on the web build, which has no table service to end', async () => {
    const { ctx, server } = atTable('web');
    processCharge(ctx, 'cash', async () => {});
    await vi.runAllTimersAsync();
    expect(server.requestsTo('DELETE', '/table-orders/t%201%2Fa')).toEqual([]);
    expect(ctx.store.get().selectedTableId).toBe('t 1/a');
  });
});

// Lines are matched by their id alone. All of them here are the same coffee, yet "b" stays whole
// at 1 because the paid order held no line with that id. For "a", 3 − 2 leaves 1, while 2 − 2 and
// 1 − 2 leave nothing above 0 and the line is dropped.
describe('what stays open on a table another device changed', () => {
  const line = (id: string, qty: number) => ({ ...cafe, id, qty });
  it.each<[string, CartLine[], CartLine[], Array<[string, number]>]>([
    ['a coffee added to the paid line', [line('a', 3)], [line('a', 2)], [['a', 1]]],
    ['a new line beside the paid one', [line('a', 2), line('b', 1)], [line('a', 2)], [['b', 1]]],
    ['the paid line lowered meanwhile', [line('a', 1)], [line('a', 2)], []],
    ['a line this sale never saw', [line('c', 2)], [], [['c', 2]]],
  ])('%s', (_case, newer, paid, left) => {
    expect(linesLeftOpen(newer, paid).map((l) => [l.id, l.qty])).toEqual(left);
  });
});
