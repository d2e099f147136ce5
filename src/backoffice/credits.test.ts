/*
 * Drives the credit functions against a till with a real store, scripted server routes and a
 * recorded printer bridge. The tests follow the life of a voucher: loading what is pending,
 * reading a customer's history, editing the customer, settling, and the local follow-up of a
 * settlement. Two rules come back throughout: a reply that arrives after a tenant change must
 * leave no trace, and data that did not change keeps its object identity. Failures are checked for
 * what they leave untouched as much as for the message they show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printedTicket } from '../../test/printedTicket';
import { settingsTill, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { createSequentialIds } from '../core/ids';
import { base64ToUint8 } from '../platform/base64';
import { sampleOrderPayload, sampleReceipt } from '../sales/orderRecords.testkit';
import { bumpTenantGeneration } from '../till/tenantGeneration';
import {
  applyLocalCreditSettlement,
  creditMethodOptions,
  creditReceiptMetaByReceipt,
  handleSaveCreditCustomerEdit,
  loadCustomerCreditLedger,
  loadPendingCredits,
  settleCreditPayment,
  upsertCustomerInState,
} from './credits';
import type { PendingCredit } from './records';

// Expected failures would otherwise fill the test output; the spy also lets the reprint test check
// what was logged.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The test of the local history entry fakes the date. Restoring it here works even when that test
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

type Routes = NonNullable<SettingsTillOptions['routes']>;
type Till = ReturnType<typeof settingsTill>;

/**
 * The two customers start from different figures, 0 and 40, so a test can tell a customer that was
 * updated from one that was left alone. The constants are shared, and some tests compare them by
 * identity, so do not change them in place.
 */
const amal = { id: 2, name: 'Amal', pending_credit: 0 };
const omar = { id: 3, name: 'Omar', pending_credit: 40 };

/**
 * Deliberately uneven: the same customer's id once as text and once as a number, a receipt number
 * with spaces around it, one blank code and one with letters.
 */
const vouchers = [
  { id: 11, amount: 10.25, customer: { id: '2', name: 'Amal' }, receipt_number: ' R-100 ', sale_code: '' },
  { id: 12, amount: 5, customer: { id: 2, name: 'Amal' }, receipt_number: 'R-200', sale_code: 'A-77' },
];

/**
 * A test's own routes and state are spread after the defaults, so a key it passes replaces the
 * default whole; passing receipts, for instance, drops both receipts below. The first R-100
 * receipt has no code and the second has one, so the lookup must not stop at the blank.
 */
function creditsTill(reply: Routes[string], options: SettingsTillOptions = {}) {
  return settingsTill({
    ...options,
    routes: { 'GET /credits/pending': reply, ...options.routes },
    state: {
      customers: [amal, omar],
      receipts: [sampleReceipt({ receipt_number: 'R-100', sale_code: '' }), sampleReceipt({ receipt_number: 'R-100', sale_code: '42' })],
      pendingOrders: [sampleOrderPayload({ receipt_number: 'R-200', sale_code: '99' })],
      ...options.state,
    },
  });
}

/** A reply held back until the test lets it go, to change the till while it is on its way. */
function heldReply(reply: Exclude<Routes[string], unknown[]>) {
  // The promise executor runs at once, so release already holds the real resolve function before
  // heldReply returns; the empty function just gives the variable a value until then.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The handler waits on the gate for each request, so the load stays in flight until the test
  // calls release. Calling it before the tenant switch would test nothing.
  return { handler: async () => (await gate, reply as never), release: () => release() };
}

/** The business signed out and another signed in, as a login does it. */
function switchTenant({ ctx }: Till) {
  // Raising the generation is what marks requests under way as outdated. The lists are emptied
  // along with it, so anything a test finds in them afterwards was written by the late reply.
  bumpTenantGeneration(ctx);
  ctx.store.patch({ tenant: { id: 2, name: 'Autre' }, customers: [], pendingCredits: [], receipts: [], creditLedgerByCustomer: {} });
}

describe('loading the pending credit vouchers', () => {
  // Customer 2 owes 10.25 + 5 = 15.25, although one voucher names the id as text and the other as
  // a number. Customer 3 has no voucher in the reply and keeps the 40 already held.
  it('sets what each customer owes and prepares a settle form per voucher', async () => {
    const { ctx, server } = creditsTill({ json: { credits: vouchers } });
    await loadPendingCredits(ctx, 1);
    const state = ctx.store.get();
    expect(server.requestsTo('GET', '/credits/pending')[0].headers['x-tenant-id']).toBe('1');
    expect(state.customers.map((customer) => [customer.name, customer.pending_credit])).toEqual([
      ['Amal', 15.25],
      ['Omar', 40],
    ]);
    // Each form starts with the full due as text with two decimals, so 5 becomes '5.00', and forms
    // are keyed by the voucher id.
    expect(state.creditSettleForms).toEqual({
      '11': { amount_paid: '10.25', payment_method: 'cash', selected_lines: {}, isSaving: false },
      '12': { amount_paid: '5.00', payment_method: 'cash', selected_lines: {}, isSaving: false },
    });
  });

  // Codes on the device win over the voucher's own: R-200 takes 99 from the unsent order and not
  // A-77. R-100 is matched once trimmed, and 42 is padded to eight digits.
  it('shows each voucher with its receipt number trimmed and the sale code found on the device', async () => {
    const { ctx } = creditsTill({ json: { credits: vouchers } });
    await loadPendingCredits(ctx, 1);
    expect(ctx.store.get().pendingCredits.map((credit) => [credit.receipt_number, credit.sale_code])).toEqual([
      ['R-100', '00000042'],
      ['R-200', '00000099'],
    ]);
  });

  // No receipt or unsent order has the number R-300, so the voucher's A-12 is used, reduced to its
  // digits and padded.
  it("falls back on the voucher's own code when the device knows none", async () => {
    const { ctx } = creditsTill({ json: { credits: [{ id: 13, amount: 8, customer: { id: 3 }, receipt_number: 'R-300', sale_code: 'A-12' }] } });
    await loadPendingCredits(ctx, 1);
    expect(ctx.store.get().pendingCredits[0]).toMatchObject({ receipt_number: 'R-300', sale_code: '00000012' });
  });

  it('keeps a settle form the cashier already started', async () => {
    const { ctx } = creditsTill({ json: { credits: vouchers } });
    await loadPendingCredits(ctx, 1);
    // The cashier lowers the proposed 10.25 to 4.00. The second load still brings a due of 10.25
    // and must not write it over the typed amount.
    ctx.store.set.setCreditSettleForms((forms) => ({ ...forms, '11': { ...forms['11'], amount_paid: '4.00' } }));
    await loadPendingCredits(ctx, 1);
    expect(ctx.store.get().creditSettleForms['11'].amount_paid).toBe('4.00');
  });

  // 30 + 12.345 = 42.345, rounded to 42.35. The voucher of 99 has no customer to be added to but
  // still appears in the list, which therefore holds three.
  it('sums to the cent per customer, on the open copies of that customer too, and counts a voucher without customer for nobody', async () => {
    const credits = [
      { id: 1, amount: 30, customer: { id: 2 } },
      { id: 2, amount: 12.345, customer: { id: '2' } },
      { id: 3, amount: 99, customer: null },
    ];
    // The dialogs get spread copies, separate objects from the one in the list, so the test proves
    // that each of the three places is updated.
    const { ctx } = creditsTill({ json: { credits } }, { state: { creditCustomerModal: { ...amal }, creditCustomerPayModal: { ...amal }, customers: [amal, omar] } });
    await loadPendingCredits(ctx, 1);
    const state = ctx.store.get();
    expect(state.customers.map((customer) => customer.pending_credit)).toEqual([42.35, 40]);
    expect(state.creditCustomerModal?.pending_credit).toBe(42.35);
    expect(state.creditCustomerPayModal?.pending_credit).toBe(42.35);
    expect(state.pendingCredits).toHaveLength(3);
  });

  // Credit cannot settle a credit, so the card is the one method left, and its name is lowered
  // from 'CARD' to the form the settle request uses.
  it("gives a card-only tenant's new form the card", async () => {
    const { ctx } = creditsTill({ json: { credits: vouchers } });
    ctx.store.set.setSettings({ ...createDefaultSettings(), paymentMethods: ['CARD', 'credit'] });
    await loadPendingCredits(ctx, 1);
    expect(ctx.store.get().creditSettleForms['11'].payment_method).toBe('card');
  });

  // An answer that succeeds but lists nothing empties the vouchers, unlike a failed request, which
  // keeps them. The list is filled first so that the empty result is the load's doing.
  it.each([
    ['no credits field', { json: { message: 'ok' } }],
    ['a body that is no JSON', { text: 'OK' }],
  ])('reads %s as an empty list', async (_case, reply) => {
    const { ctx } = creditsTill(reply);
    ctx.store.set.setPendingCredits(vouchers);
    await loadPendingCredits(ctx, 1);
    expect(ctx.store.get().pendingCredits).toEqual([]);
  });

  // The second reply is parsed into new objects with equal content, yet toBe asks for the very
  // same references. Code that watches the store by reference thus sees no change when a refresh
  // brings nothing new.
  it('replaces nothing when the same reply comes again', async () => {
    const { ctx } = creditsTill({ json: { credits: vouchers } }, { state: { creditCustomerModal: { ...amal } } });
    await loadPendingCredits(ctx, 1);
    const before = ctx.store.get();
    await loadPendingCredits(ctx, 1);
    const after = ctx.store.get();
    for (const key of ['pendingCredits', 'customers', 'creditSettleForms', 'creditCustomerModal'] as const) expect(after[key]).toBe(before[key]);
  });

  // The shortcut for an equal reply must not apply once the till's own data has moved. The first
  // case removes voucher 11 locally, and the load has to bring it back; the second adds a receipt
  // whose code 5 takes precedence over the unsent order's 99.
  it.each([
    ['a local settlement changed the list', (till: Till) => applyLocalCreditSettlement(till.ctx, { customerId: 2, paymentId: 11, amountPaid: 10.25, remaining: 0 }), '00000099'],
    ['a receipt of a voucher got its code', (till: Till) => till.ctx.store.set.setReceipts((receipts) => [sampleReceipt({ receipt_number: 'R-200', sale_code: '5' }), ...receipts]), '00000005'],
  ])('reads the same reply afresh when %s', async (_case, change, code) => {
    const till = creditsTill({ json: { credits: vouchers } });
    await loadPendingCredits(till.ctx, 1);
    change(till);
    await loadPendingCredits(till.ctx, 1);
    expect(till.ctx.store.get().pendingCredits.map((credit) => [credit.id, credit.amount, credit.sale_code])).toEqual([
      [11, 10.25, '00000042'],
      [12, 5, code],
    ]);
    // The local settlement had lowered this figure, so seeing 15.25 again shows that the sums per
    // customer are redone too, not just the list.
    expect(till.ctx.store.get().customers[0].pending_credit).toBe(15.25);
  });

  // Identity is kept per voucher: the unchanged one stays the same object even though its
  // neighbour, and so the list around it, is new.
  it('hands a changed voucher over alone, the others as they were', async () => {
    const { ctx, server } = creditsTill({ json: { credits: vouchers } });
    await loadPendingCredits(ctx, 1);
    const [first, second] = ctx.store.get().pendingCredits;
    server.on('GET /credits/pending', { json: { credits: [vouchers[0], { ...vouchers[1], amount: 2 }] } });
    await loadPendingCredits(ctx, 1);
    const [firstAgain, secondAgain] = ctx.store.get().pendingCredits;
    expect(firstAgain).toBe(first);
    expect(secondAgain).not.toBe(second);
    expect(secondAgain.amount).toBe(2);
  });

  // Silent decides about the alert alone; the reason is stored either way. A refusal without a
  // message gets a fixed text, and a request that got no reply gets the text for an unreachable
  // server.
  it.each([
    ['a refusal', { status: 500, json: { message: 'Panne' } }, 'Panne', true],
    ['a refusal', { status: 500, json: { message: 'Panne' } }, 'Panne', false],
    ['a bare refusal', { status: 502, text: '' }, 'Pending credits load failed', false],
    ['no reply', new Error('Failed to fetch'), 'Serveur injoignable', true],
    ['no reply', new Error('Failed to fetch'), 'Serveur injoignable', false],
  ])('keeps the vouchers and forms on %s (silent %s), says why and clears it at the next load', async (_case, reply, error, silent) => {
    const { ctx, server, alert } = creditsTill({ json: { credits: vouchers } });
    await loadPendingCredits(ctx, 1);
    const held = ctx.store.get();
    // The replies are served in order: the failure to the next load, then a good answer to the one
    // after, which is what clears the error.
    server.on('GET /credits/pending', [reply, { json: { credits: vouchers } }]);
    // The load reports failure through the store and never rejects, so callers may start it
    // without catching anything.
    await expect(loadPendingCredits(ctx, 1, { silent })).resolves.toBeUndefined();
    const state = ctx.store.get();
    expect(state.pendingCredits).toBe(held.pendingCredits);
    expect(state.creditSettleForms).toBe(held.creditSettleForms);
    expect(state.customers).toBe(held.customers);
    expect(state.pendingCreditsError).toBe(error);
    if (silent) expect(alert).not.toHaveBeenCalled();
    else expect(alert).toHaveBeenCalledWith(`Impossible de charger les crédits en attente.\n${error}`);
    await loadPendingCredits(ctx, 1, { silent: true });
    expect(ctx.store.get().pendingCreditsError).toBeNull();
  });

  it.each([
    [false, true],
    [true, false],
  ])('with silent %s shows the loading state while it runs: %s', async (silent, shown) => {
    const { ctx } = creditsTill({ json: { credits: [] } });
    // The promise is not awaited yet, so the flag is read while the request is under way. It has
    // to be set before the first wait inside the load for this to hold.
    const load = loadPendingCredits(ctx, 1, { silent });
    expect(ctx.store.get().isLoadingCredits).toBe(shown);
    await load;
    expect(ctx.store.get().isLoadingCredits).toBe(false);
  });

  it('does nothing without a tenant', async () => {
    const { ctx, server } = creditsTill({ json: { credits: vouchers } });
    ctx.store.set.setTenant(null);
    // Without an id argument the load turns to the signed-in tenant, and that was just cleared, so
    // no request may go out.
    await loadPendingCredits(ctx);
    expect(server.received).toEqual([]);
  });

  // The order matters: the request starts under the first tenant, the switch happens, and the
  // reply arrives last. Had it been kept, the second business would see the first one's vouchers
  // and forms.
  it('drops a reply that comes back after a tenant change', async () => {
    const held = heldReply({ json: { credits: vouchers } });
    const till = creditsTill(held.handler);
    const load = loadPendingCredits(till.ctx, 1);
    switchTenant(till);
    held.release();
    await load;
    expect(till.ctx.store.get().pendingCredits).toEqual([]);
    expect(till.ctx.store.get().creditSettleForms).toEqual({});
  });
});

describe('the receipt meta of the vouchers', () => {
  it('is built once per change of the receipts or the unsent orders', () => {
    const { ctx } = creditsTill({ json: { credits: [] } });
    const first = creditReceiptMetaByReceipt(ctx.store.get());
    // Customers are no input of the map, so this change must hand back the same object; replacing
    // the receipts afterwards must build a new one.
    ctx.store.set.setCustomers([]);
    expect(creditReceiptMetaByReceipt(ctx.store.get())).toBe(first);
    ctx.store.set.setReceipts((receipts) => [sampleReceipt({ receipt_number: 'R-900', sale_code: '7' }), ...receipts]);
    const next = creditReceiptMetaByReceipt(ctx.store.get());
    expect(next).not.toBe(first);
    expect(next.get('R-900')?.sale_code).toBe('00000007');
  });
});

describe('the methods a voucher can be settled with', () => {
  // Names are trimmed and lowered, blanks dropped, and credit is taken out. An empty setting gives
  // cash and card, whereas a setting that held nothing but credit falls back on cash alone, so
  // there is always a method to offer.
  it.each([
    [['cash', 'card', 'credit'], ['cash', 'card']],
    [[' CARD ', 'Credit', ''], ['card']],
    [[], ['cash', 'card']],
    [['credit'], ['cash']],
  ])('%j gives %j', (paymentMethods, methods) => {
    expect(creditMethodOptions({ paymentMethods })).toEqual(methods);
  });
});

// ---- ledgers and customers ---------------------------------------------------------------------

const entry = (id: number, type = 'credit_sale', amount = 10) => ({ id, type, amount, note: '', occurred_at: '2026-12-01T10:00:00Z', receipt_number: 'R-1' });

/**
 * Just the history of customer 2 has a route. The given state comes after the default, so a test
 * can shorten the list of customers.
 */
function ledgerTill(reply: Routes[string], state: SettingsTillOptions['state'] = {}) {
  return settingsTill({ routes: { 'GET /customers/2/credit-ledger': reply }, state: { customers: [amal, omar], ...state } });
}

describe("loading a customer's credit history", () => {
  // An entry of the kind a local settlement writes, with an id the server does not know. It shows
  // whether held entries survive a load.
  const local = { id: 'local-1-ab', type: 'settlement', amount: 5, note: 'Settlement', occurred_at: '2026-12-02T10:00:00Z', receipt_number: '' };

  // An empty answer is not taken as proof that there is no history, so a settlement just noted on
  // the till does not vanish from the screen.
  it('keeps what is held when the server lists nothing, a local entry too', async () => {
    const { ctx } = ledgerTill({ json: { entries: [] } }, { creditLedgerByCustomer: { '2': [local, entry(1)] } });
    await loadCustomerCreditLedger(ctx, 2);
    expect(ctx.store.get().creditLedgerByCustomer['2']).toEqual([local, entry(1)]);
  });

  // As soon as the server lists entries, its list replaces the held one completely and the local
  // entry goes with it. The customer is merged field by field, which is why pending_credit, absent
  // from the reply, is still there afterwards.
  it("replaces what is held with a list that has entries, and merges the reply's customer into the list and the open copies", async () => {
    const reply = { customer: { id: 2, name: 'Amal B.', credit_balance: 30 }, entries: [entry(2, 'settlement', 5), entry(1)] };
    const { ctx } = ledgerTill({ json: reply }, {
      creditLedgerByCustomer: { '2': [local] },
      creditCustomerModal: { ...amal },
      creditCustomerPayModal: { ...amal },
      isLoadingCreditLedger: false,
    });
    const load = loadCustomerCreditLedger(ctx, '2');
    expect(ctx.store.get().isLoadingCreditLedger).toBe(true);
    await load;
    const state = ctx.store.get();
    expect(state.creditLedgerByCustomer['2']).toEqual(reply.entries);
    expect(state.customers[0]).toEqual({ id: 2, name: 'Amal B.', pending_credit: 0, credit_balance: 30 });
    expect(state.creditCustomerModal).toEqual(state.customers[0]);
    expect(state.creditCustomerPayModal).toEqual(state.customers[0]);
    expect(state.creditLedgerErrorByCustomer['2']).toBeNull();
    expect(state.isLoadingCreditLedger).toBe(false);
  });

  // Each failure ends the loading state and keeps the entries. A request without a reply leaves
  // the error at null, so the screen has no text to show for it, unlike a refusal.
  it.each([
    ['a refusal with a message', { status: 404, json: { message: 'Client introuvable' } }, 'Client introuvable'],
    ['a bare refusal', { status: 404, text: '' }, 'Ledger load failed'],
    ['no reply', new Error('Failed to fetch'), null],
  ])('keeps the held entries on %s, with the error text %j', async (_case, reply, error) => {
    const { ctx } = ledgerTill(reply, { creditLedgerByCustomer: { '2': [entry(1)] }, customers: [amal] });
    await loadCustomerCreditLedger(ctx, 2);
    const state = ctx.store.get();
    expect(state.creditLedgerByCustomer['2']).toEqual([entry(1)]);
    expect(state.creditLedgerErrorByCustomer['2']).toBe(error);
    expect(state.isLoadingCreditLedger).toBe(false);
  });

  // The key exists with an empty list after a failure, so code reading this customer's history
  // gets a list and not undefined.
  it('holds an empty list for a customer whose first load failed', async () => {
    const { ctx } = ledgerTill({ status: 500, text: 'boom' });
    await loadCustomerCreditLedger(ctx, 2);
    expect(ctx.store.get().creditLedgerByCustomer).toEqual({ '2': [] });
  });

  it('drops a reply that comes back after a tenant change', async () => {
    const held = heldReply({ json: { customer: { id: 2, name: 'Amal B.' }, entries: [entry(1)] } });
    const till = ledgerTill(held.handler);
    const load = loadCustomerCreditLedger(till.ctx, 2);
    switchTenant(till);
    held.release();
    await load;
    expect(till.ctx.store.get().customers).toEqual([]);
    expect(till.ctx.store.get().creditLedgerByCustomer).toEqual({});
  });
});

describe('a customer record the server sent', () => {
  // Ids are compared as text, and the merged customer then takes the id in the form the record
  // sent, here '2'. A record without an id cannot be matched to anyone, so adding it would create
  // a customer nobody could update.
  it.each([
    ['merges into the customer of the same id as text', { id: '2', phone: '0600' }, [{ ...amal, id: '2', phone: '0600' }, omar]],
    ['ignores a record without id', { name: 'Sans id' }, [amal, omar]],
    ['puts an unknown customer first', { id: 5, name: 'Nouveau' }, [{ id: 5, name: 'Nouveau' }, amal, omar]],
  ])('%s', (_case, record, customers) => {
    const { ctx } = ledgerTill({ json: {} });
    upsertCustomerInState(ctx, record);
    expect(ctx.store.get().customers).toEqual(customers);
  });

  // Both records repeat values already held and leave out pending_credit. A missing field counts
  // as no difference, so the list keeps its reference.
  it('leaves the list as it is when nothing differs', () => {
    const { ctx } = ledgerTill({ json: {} });
    const before = ctx.store.get().customers;
    upsertCustomerInState(ctx, { id: 3, name: 'Omar' });
    upsertCustomerInState(ctx, { id: 2, name: 'Amal' });
    expect(ctx.store.get().customers).toBe(before);
  });
});

describe('saving a customer edit', () => {
  // Padding around the name and phone, an empty e-mail and an address of spaces cover the cases
  // the save has to clean up before sending.
  const form = { name: '  Amal Berrada ', phone: ' 0600 ', email: '', address: '   ' };

  // The same customer is open in three places, each with its own copy, so a test can check one by
  // one which of them a save updates.
  function editTill(reply: Routes[string]) {
    return settingsTill({
      routes: { 'PUT /reservations/customers/2': reply },
      state: {
        customers: [amal, omar],
        creditCustomerModal: { ...amal },
        creditCustomerPayModal: { ...amal },
        creditCustomerEditModal: { ...amal },
        creditCustomerEditForm: form,
      },
    });
  }

  // A name of spaces is empty once trimmed. The check comes before the request, so the server is
  // never asked.
  it('asks for a name and sends nothing without one', async () => {
    const { ctx, server, alert } = editTill({ json: {} });
    ctx.store.set.setCreditCustomerEditForm({ ...form, name: '  ' });
    await handleSaveCreditCustomerEdit(ctx);
    expect(alert).toHaveBeenCalledWith('Merci de saisir le nom du client.');
    expect(server.received).toEqual([]);
  });

  // Null tells the server that a field is cleared, for the empty e-mail and the blank address
  // alike. The pay dialog keeps its old copy here, whereas a history load updates that copy as
  // well.
  it('sends the fields trimmed, empty ones as null, then shows the saved customer in the list and the situation, not the pay dialog', async () => {
    const saved = { id: 2, name: 'Amal Berrada', phone: '0600', email: null, address: null };
    const { ctx, server } = editTill({ json: { customer: saved } });
    const save = handleSaveCreditCustomerEdit(ctx);
    expect(ctx.store.get().isSavingCreditCustomer).toBe(true);
    await save;
    expect(server.requestsTo('PUT', '/reservations/customers/2')[0].json).toEqual({ name: 'Amal Berrada', phone: '0600', email: null, address: null });
    const state = ctx.store.get();
    expect(state.customers[0]).toEqual({ ...amal, ...saved });
    expect(state.creditCustomerModal).toEqual({ ...amal, ...saved });
    expect(state.creditCustomerPayModal).toEqual(amal);
    expect(state.creditCustomerEditModal).toBeNull();
    expect(state.uiMessage).toBe('Client mis à jour');
    expect(state.isSavingCreditCustomer).toBe(false);
  });

  // A server message is shown as it is; without one the general text appears, and without any
  // reply a line about the connection is added to it. The form keeps the spaces as typed, so the
  // cashier can correct it and save again.
  it.each([
    ['a refusal', { status: 422, json: { message: 'Email invalide' } }, 'Email invalide'],
    ['a bare refusal', { status: 500, text: '' }, 'Mise à jour impossible'],
    ['no reply', new Error('Failed to fetch'), 'Mise à jour impossible.\nServeur injoignable'],
  ])('keeps the dialog open as typed on %s', async (_case, reply, message) => {
    const { ctx, alert } = editTill(reply);
    await handleSaveCreditCustomerEdit(ctx);
    expect(alert).toHaveBeenCalledWith(message);
    const state = ctx.store.get();
    expect(state.creditCustomerEditModal).toEqual(amal);
    expect(state.creditCustomerEditForm).toEqual(form);
    expect(state.customers).toEqual([amal, omar]);
    expect(state.isSavingCreditCustomer).toBe(false);
  });

  // The success message belongs to the business that has signed out, so it must not appear either.
  it('drops a reply that comes back after a tenant change', async () => {
    const held = heldReply({ json: { customer: { id: 2, name: 'Amal Berrada' } } });
    const till = editTill(held.handler);
    const save = handleSaveCreditCustomerEdit(till.ctx);
    switchTenant(till);
    held.release();
    await save;
    expect(till.ctx.store.get().customers).toEqual([]);
    expect(till.ctx.store.get().uiMessage).not.toBe('Client mis à jour');
  });
});

// ---- settlement --------------------------------------------------------------------------------

const hassanVoucher: PendingCredit = {
  id: 7,
  amount: 70,
  customer: { id: 1, name: 'Hassan Alaoui' },
  receipt_number: 'R-100',
  sale_code: '',
  order_id: 55,
  created_at: '2026-12-20T09:30:05Z',
  items: [],
};

/**
 * The subtotals add up to 30 + 20 + 50 = 100, one of them sent as text, and the discount of 10
 * gives the total of 90. The code 31 differs from the device's 12 so that the ticket shows which
 * was used.
 */
const serverOrder = {
  id: 55,
  receipt_number: 'R-100',
  sale_code: '31',
  payment_method: 'credit',
  total_price: 90,
  total_discount: 10,
  items: [
    { product_name: 'Thé à la menthe', quantity: 3, unit_price: 10, subtotal: 30 },
    { product_name: 'Café latte', quantity: 1, unit_price: 20, subtotal: '20' },
    { product_name: 'Soda 33 cl', quantity: 5, unit_price: 10, subtotal: 50 },
  ],
};

/**
 * Two receipts share the voucher's number with another one between them, so an update that stopped
 * at the first match would be noticed. Just the first of them carries the device's code 12.
 */
function settleTill(settle: Routes[string], order: Routes[string] = { json: { order: serverOrder } }) {
  const till = settingsTill({
    routes: { 'POST /credits/7/settle': settle, 'GET /orders/55': order },
    state: {
      receipts: [
        sampleReceipt({ receipt_number: 'R-100', sale_code: '12', status: 'pending_credit', payment_method: 'credit' }),
        sampleReceipt({ receipt_number: 'R-200', status: 'pending_credit', payment_method: 'credit' }),
        sampleReceipt({ receipt_number: 'R-100', status: 'pending_credit', payment_method: 'credit' }),
      ],
    },
  });
  // The network method sends the reprint through printRawTcp, the bridge call that printedLines
  // reads back.
  till.ctx.store.set.setSettings({ ...createDefaultSettings(), cashierPrinterMethod: 'ip', cashierPrinterIp: '10.0.0.9' });
  return till;
}

/**
 * Gives one list of text lines per print job, so its length also tells how many tickets were
 * printed.
 */
const printedLines = ({ bridge }: Till) =>
  bridge!.callsOf('printRawTcp').map(([, , base64]) => printedTicket(base64ToUint8(base64 as string)).lines.map((line) => line.trim()));
const statuses = ({ ctx }: Till) => ctx.store.get().receipts.map((receipt) => [receipt.receipt_number, receipt.status, receipt.payment_method]);

describe('settling a voucher', () => {
  // The check runs on the rounded amount: 0.004 becomes 0 and is refused like 0 itself.
  it.each(['abc', '0', '-1', '0.004', '', undefined])('refuses the amount %j and sends nothing', async (amountPaid) => {
    const till = settleTill({ json: { remaining: 0 } });
    const result = await settleCreditPayment(till.ctx, { credit: hassanVoucher, amountPaid, paymentMethod: 'cash' });
    expect(result).toEqual({ ok: false, error: 'Montant invalide.' });
    expect(till.alert).toHaveBeenCalledWith('Montant invalide.');
    expect(till.server.received).toEqual([]);
  });

  // 33.333 is rounded before it is sent, and the same 33.33 comes back in the result, so the
  // server, the screen and the device count alike: 70 - 33.33 = 36.67.
  it('sends the amount to the cent, the one it reports and the device keeps', async () => {
    const till = settleTill({ json: { remaining: 36.67 } });
    const result = await settleCreditPayment(till.ctx, { credit: hassanVoucher, amountPaid: '33.333', paymentMethod: 'card' });
    expect(till.server.requestsTo('POST', '/credits/7/settle')[0].json).toEqual({ amount_paid: 33.33, payment_method: 'card' });
    expect(result).toEqual({ ok: true, remaining: 36.67, amountPaid: 33.33 });
  });

  // A receipt takes the settling method just when the voucher is fully paid; otherwise it stays on
  // credit. A reply that names no remaining amount counts as nothing left.
  it.each([
    ['nothing remains', { remaining: 0 }, 'synced', 'card'],
    ['something remains', { remaining: 5 }, 'pending_credit', 'credit'],
    ['the reply names no remaining', {}, 'synced', 'card'],
  ])('sets every receipt of its number when %s', async (_case, reply, status, method) => {
    const till = settleTill({ json: reply });
    await settleCreditPayment(till.ctx, { credit: hassanVoucher, amountPaid: 20, paymentMethod: 'card' });
    expect(statuses(till)).toEqual([
      ['R-100', status, method],
      ['R-200', 'pending_credit', 'credit'],
      ['R-100', status, method],
    ]);
  });

  // The number is blank once trimmed, and a blank number must match no receipt instead of settling
  // unrelated ones.
  it('touches no receipt for a voucher without receipt number, and settles in cash when no method is given', async () => {
    const till = settleTill({ json: { remaining: 0 } });
    await settleCreditPayment(till.ctx, { credit: { ...hassanVoucher, receipt_number: ' ' }, amountPaid: 20, paymentMethod: '' });
    expect(till.server.requestsTo('POST', '/credits/7/settle')[0].json.payment_method).toBe('cash');
    expect(statuses(till).every(([, status]) => status === 'pending_credit')).toBe(true);
  });

  // The absence of an order request shows that the reprint was not even begun after the refusal.
  it('alerts a refusal and changes nothing', async () => {
    const till = settleTill({ status: 422, json: { message: 'Montant supérieur au reste dû.' } });
    const before = till.ctx.store.get().receipts;
    const result = await settleCreditPayment(till.ctx, { credit: hassanVoucher, amountPaid: 80, paymentMethod: 'cash' });
    expect(result).toEqual({ ok: false, error: 'Montant supérieur au reste dû.' });
    expect(till.alert).toHaveBeenCalledWith('Montant supérieur au reste dû.');
    expect(till.ctx.store.get().receipts).toBe(before);
    expect(till.server.requestsTo('GET', '/orders/55')).toEqual([]);
  });

  // Unlike a refusal, which comes back as a result with ok false, a lost connection rejects the
  // promise, so the caller has to catch it.
  it('fails outward without a reply, before anything changed', async () => {
    const till = settleTill(new Error('Failed to fetch'));
    const before = till.ctx.store.get().receipts;
    await expect(settleCreditPayment(till.ctx, { credit: hassanVoucher, amountPaid: 20, paymentMethod: 'cash' })).rejects.toThrow('Failed to fetch');
    expect(till.ctx.store.get().receipts).toBe(before);
  });

  // The subtotal of 100 is summed from the lines, including the one sent as text. The ticket names
  // the card that settled and not the order's 'credit', and the device's code 12 goes before the
  // server's 31.
  it("reprints the server's copy: the lines' sum, less the discount, the method used and the code found on the device", async () => {
    const till = settleTill({ json: { remaining: 50 } });
    await settleCreditPayment(till.ctx, { credit: hassanVoucher, amountPaid: 20, paymentMethod: 'card' });
    const tickets = printedLines(till);
    expect(tickets).toHaveLength(1);
    const lines = tickets[0].join('\n');
    expect(lines).toMatch(/Sous-total\s+100\.00/);
    expect(lines).toMatch(/Remise\s+- 10\.00/);
    expect(lines).toMatch(/Paiement\s+CARD/);
    expect(lines).toContain('00000012');
  });

  it('waits for the reprint before it answers', async () => {
    const till = settleTill({ json: { remaining: 50 } });
    let printed: () => void = () => {};
    const printing = new Promise<void>((resolve) => (printed = resolve));
    // The printer's answer is tied to a promise the test resolves itself, which keeps the reprint
    // unfinished for as long as needed.
    till.bridge!.setReply('printRawTcp', () => printing.then(() => ({ ok: true })));
    let answered = false;
    const settling = settleCreditPayment(till.ctx, { credit: hassanVoucher, amountPaid: 20, paymentMethod: 'cash' }).then(() => (answered = true));
    await vi.waitFor(() => expect(till.bridge!.callsOf('printRawTcp')).toHaveLength(1));
    // The print has started by now. The short pause gives a settlement that did not wait for it
    // the time to answer, which would turn the flag true and fail the next check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    printed();
    await settling;
    expect(answered).toBe(true);
  });

  // Each case lacks something the ticket needs: the order's id, the order itself or its lines. The
  // payment is already accepted at that point, so the result stays ok.
  it.each([
    ['no order id', { ...hassanVoucher, order_id: null }, { json: { order: serverOrder } }],
    ['an unknown order', hassanVoucher, { status: 404, json: { message: 'Commande introuvable' } }],
    ['an order without lines', hassanVoucher, { json: { order: { ...serverOrder, items: null } } }],
  ])('settles without a reprint for %s', async (_case, credit, order) => {
    const till = settleTill({ json: { remaining: 0 } }, order);
    const result = await settleCreditPayment(till.ctx, { credit, amountPaid: 20, paymentMethod: 'cash' });
    expect(result).toEqual({ ok: true, remaining: 0, amountPaid: 20 });
    expect(printedLines(till)).toEqual([]);
    // Without an order id there is nothing to ask for, so the request is skipped and not merely
    // ignored.
    if (credit.order_id === null) expect(till.server.requestsTo('GET', '/orders/55')).toEqual([]);
  });

  // The money has been taken and recorded once the server accepts, so a printer fault is logged
  // and changes neither the result nor the receipts.
  it('stands when the reprint fails', async () => {
    const till = settleTill({ json: { remaining: 0 } });
    till.bridge!.setReply('printRawTcp', () => ({ ok: false, error: 'Imprimante hors ligne', bytesWritten: 0 }));
    const result = await settleCreditPayment(till.ctx, { credit: hassanVoucher, amountPaid: 20, paymentMethod: 'cash' });
    expect(result).toEqual({ ok: true, remaining: 0, amountPaid: 20 });
    expect(statuses(till)[0]).toEqual(['R-100', 'synced', 'cash']);
    expect(console.error).toHaveBeenCalledWith('Settlement reprint failed', expect.anything());
  });

  it('drops a reply that comes back after a tenant change: no receipt, no reprint, no result', async () => {
    const held = heldReply({ json: { remaining: 0 } });
    const till = settleTill(held.handler);
    const settling = settleCreditPayment(till.ctx, { credit: hassanVoucher, amountPaid: 20, paymentMethod: 'cash' });
    switchTenant(till);
    // The new business gets a receipt with the same number on purpose: a late reply applied by
    // number alone would mark it as settled.
    till.ctx.store.set.setReceipts([sampleReceipt({ receipt_number: 'R-100', status: 'pending_credit' })]);
    held.release();
    // The outcome is not ok but has no error text, so there is nothing to show to whoever is
    // signed in now.
    expect(await settling).toEqual({ ok: false, error: '' });
    expect(statuses(till)).toEqual([['R-100', 'pending_credit', 'cash']]);
    expect(till.server.requestsTo('GET', '/orders/55')).toEqual([]);
  });
});

describe('the local follow-up of an accepted settlement', () => {
  // Customer 3 stands first in the list, so the customer being settled has to be found by id and
  // not by position. The two vouchers differ in nothing but their ids.
  function followUpTill() {
    const hassan = { id: 1, name: 'Hassan Alaoui', credit_balance: 10, pending_credit: 10 };
    // A fixed id source makes the local entry's id predictable.
    const ctx = settingsTill({
      ids: createSequentialIds(['9f86d081-884c-7d65-9a2f-eaa0c55ad015']),
      state: {
        pendingCredits: [hassanVoucher, { ...hassanVoucher, id: 8 }],
        customers: [omar, hassan],
        creditCustomerModal: { ...hassan },
        creditCustomerPayModal: { ...hassan },
        creditLedgerByCustomer: { '1': [entry(1)] },
      },
    }).ctx;
    return ctx;
  }

  // The remaining amount is taken as given and not worked out: the voucher goes to 20 although 70
  // - 5 would be 65. The second call finds voucher 8 by the text '8' and removes it.
  it('lowers the voucher to what remains, or removes it when nothing does', () => {
    const ctx = followUpTill();
    applyLocalCreditSettlement(ctx, { customerId: 1, paymentId: 7, receiptNumber: 'R-100', amountPaid: 5, remaining: 20 });
    expect(ctx.store.get().pendingCredits.map((credit) => [credit.id, credit.amount])).toEqual([
      [7, 20],
      [8, 70],
    ]);
    applyLocalCreditSettlement(ctx, { customerId: 1, paymentId: '8', receiptNumber: 'R-100', amountPaid: 5, remaining: 0 });
    expect(ctx.store.get().pendingCredits.map((credit) => credit.id)).toEqual([7]);
  });

  // Both figures start at 10 and 30 is paid: the balance goes to -20, while what is owed stops at
  // 0.
  it('lowers the balance below zero if need be and what is owed down to zero, on the list and both copies', () => {
    const ctx = followUpTill();
    applyLocalCreditSettlement(ctx, { customerId: '1', paymentId: 7, amountPaid: 30, remaining: 40 });
    const state = ctx.store.get();
    for (const customer of [state.customers[1], state.creditCustomerModal, state.creditCustomerPayModal]) {
      expect(customer).toMatchObject({ credit_balance: -20, pending_credit: 0 });
    }
    // A customer who is not concerned keeps the same object, not an equal copy.
    expect(state.customers[0]).toBe(omar);
  });

  it.each([
    [20, 'Partial settlement'],
    [0, 'Settlement'],
  ])('puts a local entry first in the history (remaining %s)', (remaining, note) => {
    // Just the date is faked, so timers keep running. The faked moment supplies both the number
    // inside the entry's id and its time of occurrence; month 11 is December, as months count from
    // 0.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 11, 27, 8, 15, 0));
    const ctx = followUpTill();
    // The new entry goes in front of the one already held. The remaining amount picks the note: 20
    // left is partial, 0 is a full settlement.
    applyLocalCreditSettlement(ctx, { customerId: 1, paymentId: 7, receiptNumber: 'R-100', amountPaid: 5, remaining });
    expect(ctx.store.get().creditLedgerByCustomer['1']).toEqual([
      {
        id: `local-${Date.UTC(2026, 11, 27, 8, 15, 0)}-9f86d081884c7d659a2feaa0c55ad015`,
        type: 'settlement',
        amount: 5,
        note,
        occurred_at: '2026-12-27T08:15:00.000Z',
        receipt_number: 'R-100',
      },
      entry(1),
    ]);
  });

  // The customer, the voucher and a positive amount are each required. With one missing, both the
  // vouchers and the histories must keep their references, so no half of the follow-up is applied.
  it.each([
    ['no customer', { customerId: '', paymentId: 7, amountPaid: 5, remaining: 0 }],
    ['no voucher', { customerId: 1, paymentId: null, amountPaid: 5, remaining: 0 }],
    ['an amount of nothing', { customerId: 1, paymentId: 7, amountPaid: 0, remaining: 0 }],
  ])('does nothing with %s', (_case, input) => {
    const ctx = followUpTill();
    const before = ctx.store.get();
    applyLocalCreditSettlement(ctx, input);
    expect(ctx.store.get().pendingCredits).toBe(before.pendingCredits);
    expect(ctx.store.get().creditLedgerByCustomer).toBe(before.creditLedgerByCustomer);
  });
});
