/*
 * Runs the credit settlement actions against a till whose server replies are scripted per route
 * and whose printer traffic is captured. A test builds its till, drives one or more handlers, then
 * reads the store, the alerts, the requests received and the printed tickets. The row tests start
 * from one partly paid voucher, while the pay dialog tests share three vouchers of one customer
 * and open the dialog first, because its settlements take their customer, method and total from
 * the store. Where order matters, the received requests are compared as a sequence, since each
 * settlement must wait for its reprint before the next one starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { printedTicket } from '../../test/printedTicket';
import { settingsTill, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { base64ToUint8 } from '../platform/base64';
import {
  handleSettleCreditRow,
  handleSettleCreditTotal,
  handleSettleCreditVoucher,
  openCreditPayModal,
  selectAllCreditLines,
  setCreditFormAmount,
  toggleCreditLineSelection,
} from './creditActions';
import { startCreditPayLedgerLoads } from './creditEffects';
import { breakfastVoucher } from './credits.testkit';
import type { PendingCredit } from './records';

// The pay dialog's handlers log a failed settlement with console.error before alerting, so the
// failure cases would otherwise fill the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

type Routes = NonNullable<SettingsTillOptions['routes']>;
type Till = ReturnType<typeof settingsTill>;

/**
 * The 120 owed equals the three pay dialog vouchers together (30 + 50 + 40), so a settlement of 50
 * must leave 70 on both figures.
 */
const hassan = { id: 1, name: 'Hassan Alaoui', pending_credit: 120, credit_balance: 120 };

const breakfast = breakfastVoucher();

/**
 * The answer to the order request that follows a settlement, from which the ticket is reprinted.
 */
const serverOrder = { id: 55, receipt_number: 'POS-20250314093005', sale_code: '101', total_discount: 0, total_price: 100, items: breakfast.items };

/**
 * Routes and state given by a test are spread last, so they replace the defaults key by key; a
 * test that passes pendingCredits gets only its own vouchers.
 */
function creditsTill(routes: Routes = {}, state: SettingsTillOptions['state'] = {}) {
  const till = settingsTill({
    routes: { 'GET /credits/pending': { json: { credits: [] } }, 'GET /orders/55': { json: { order: serverOrder } }, ...routes },
    state: { customers: [hassan], pendingCredits: [breakfast], ...state },
  });
  // The IP printer makes tickets leave through printRawTcp, the call printedLines reads. Settings
  // passed by the test come last and can override the printer fields.
  till.ctx.store.set.setSettings({ ...createDefaultSettings(), cashierPrinterMethod: 'ip', cashierPrinterIp: '10.0.0.9', ...(state.settings ?? {}) });
  return till;
}

/**
 * Forms are keyed by the voucher's id as text, and none exists until a first change, so this can
 * return undefined.
 */
const formOf = ({ ctx }: Till, id: unknown = 7) => ctx.store.get().creditSettleForms[String(id)];
/**
 * Pairs of path and amount in the order the server received them, which lets one comparison prove
 * the amounts, their order and that nothing more was sent.
 */
const settleBodies = ({ server }: Till) =>
  server.received.filter((request) => request.method === 'POST' && request.path.endsWith('/settle')).map((request) => [request.path, request.json.amount_paid]);
/**
 * The third argument of each raw print call holds the ticket's bytes in base64; they are decoded
 * back to text lines, one array per ticket.
 */
const printedLines = ({ bridge }: Till) =>
  bridge!.callsOf('printRawTcp').map(([, , base64]) => printedTicket(base64ToUint8(base64 as string)).lines.map((line) => line.trim()));

/** A reply held back until the test lets it go. */
function heldReply(reply: { status?: number; json?: unknown }) {
  // A promise's executor runs at once, so the real resolver has replaced this placeholder before
  // heldReply returns. The returned release looks the variable up when it is called.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The comma expression waits for the gate first and then yields the reply, so the request stays
  // pending until release is called.
  return { handler: async () => (await gate, reply), release: () => release() };
}

describe('choosing the lines to collect', () => {
  it('sets the amount to what the ticked lines carry, and typing an amount keeps the ticks', () => {
    const credit = { ...breakfast, amount: 32.5, items: [{ quantity: 1, product_name: 'Tajine', subtotal: 20 }, { quantity: 1, product_name: 'Thé glacé', subtotal: 12.5 }] };
    const till = creditsTill({}, { pendingCredits: [credit] });
    toggleCreditLineSelection(till.ctx, credit, 0);
    toggleCreditLineSelection(till.ctx, credit, 1);
    expect(formOf(till).amount_paid).toBe('32.5');
    toggleCreditLineSelection(till.ctx, credit, 0);
    expect(formOf(till)).toMatchObject({ amount_paid: '12.5', selected_lines: { '0': false, '1': true } });
    setCreditFormAmount(till.ctx, credit, '10');
    expect(formOf(till)).toMatchObject({ amount_paid: '10', selected_lines: { '0': false, '1': true } });
  });

  // The toggle returns before it touches the store, so not even a default form is created for the
  // voucher.
  it('leaves a paid line alone', () => {
    const till = creditsTill();
    toggleCreditLineSelection(till.ctx, breakfast, 0);
    expect(formOf(till)).toBeUndefined();
  });

  it.each([
    ['what is left unpaid', breakfast, '70', { '1': true, '2': true }],
    ['nothing when all is paid', { ...breakfast, amount: 0 }, '0', {}],
  ])('"Ticket complet" proposes %s', (_case, credit, amount, selected) => {
    const till = creditsTill({}, { pendingCredits: [credit] });
    selectAllCreditLines(till.ctx, credit);
    expect(formOf(till)).toMatchObject({ amount_paid: amount, selected_lines: selected });
  });
});

describe("a row's Encaisser", () => {
  function rowTill(settle: Routes[string], settings = {}) {
    const till = creditsTill({ 'POST /credits/7/settle': settle }, { settings: { ...createDefaultSettings(), ...settings } });
    // creditsTill spreads the full default settings passed above over its own printer fields, so
    // the IP printer is set again here. The test's overrides still come last.
    till.ctx.store.set.setSettings({ ...till.ctx.store.get().settings, cashierPrinterMethod: 'ip', cashierPrinterIp: '10.0.0.9', ...settings });
    return till;
  }

  // "12,5" is refused because a decimal comma does not parse as a number, and 0 because there is
  // nothing to collect. The check comes before the form is marked as saving.
  it.each(['abc', '12,5', '0'])('refuses the amount %j and sends nothing', async (amount) => {
    const till = rowTill({ json: { remaining: 0 } });
    setCreditFormAmount(till.ctx, breakfast, amount);
    await handleSettleCreditRow(till.ctx, breakfast);
    expect(till.alert).toHaveBeenCalledWith('Montant invalide.');
    expect(settleBodies(till)).toEqual([]);
  });

  it('collects the ticked line, reprints what was paid and what remains, then reloads', async () => {
    const till = rowTill({ json: { remaining: 20 } });
    toggleCreditLineSelection(till.ctx, breakfast, 2);
    await handleSettleCreditRow(till.ctx, breakfast);
    expect(settleBodies(till)).toEqual([['/credits/7/settle', 50]]);
    expect(till.ctx.store.get().uiMessage).toBe('Encaissement partiel enregistré');
    expect(formOf(till)).toMatchObject({ amount_paid: '20', selected_lines: {}, isSaving: false });
    const [ticket] = printedLines(till);
    expect(ticket.join('\n')).toMatch(/Montant paye\s+50\.00/);
    expect(ticket.join('\n')).toMatch(/Reste credit\s+20\.00/);
    // Cutting the list just after the order request shows that the reload starts once the reprint
    // has its order, and that the vouchers are requested before the catalog.
    const after = till.server.received.map((request) => `${request.method} ${request.path}`);
    expect(after.slice(after.indexOf('GET /orders/55') + 1)).toEqual(['GET /credits/pending', 'GET /sync/catalog']);
  });

  // No form is held beforehand, so the handler settles with the default one, which proposes the
  // whole amount owed.
  it('says the ticket is paid when nothing remains', async () => {
    const till = rowTill({ json: { remaining: 0 } });
    await handleSettleCreditRow(till.ctx, breakfast);
    expect(till.ctx.store.get().uiMessage).toBe('Paiement encaissé');
    expect(formOf(till).amount_paid).toBe('0');
  });

  // A refused settlement returns before the form is cleared or anything reloaded, so the cashier
  // can correct the amount and retry. Only the saving flag is reset, in the finally block.
  it('keeps the amount and the ticks after a refusal', async () => {
    const till = rowTill({ status: 422, json: { message: 'Montant supérieur au reste dû.' } });
    toggleCreditLineSelection(till.ctx, breakfast, 1);
    await handleSettleCreditRow(till.ctx, breakfast);
    expect(till.alert).toHaveBeenCalledWith('Montant supérieur au reste dû.');
    expect(formOf(till)).toMatchObject({ amount_paid: '20', selected_lines: { '1': true }, isSaving: false });
    expect(till.server.requestsTo('GET', '/credits/pending')).toEqual([]);
  });

  // An Error as a route stands for a request without any reply. The settlement then throws instead
  // of returning a refusal, and the handler's catch builds the two-line alert.
  it('says when the server cannot be reached', async () => {
    const till = rowTill(new Error('Failed to fetch'));
    await handleSettleCreditRow(till.ctx, breakfast);
    expect(till.alert).toHaveBeenCalledWith('Encaissement echoue.\nServeur injoignable');
    expect(formOf(till).isSaving).toBe(false);
  });

  // The untouched form takes the first method offered, here the card. The amount goes out as the
  // number 70, although the form holds it as text.
  it('sends a card-only tenant\'s card, as its row shows it', async () => {
    const till = rowTill({ json: { remaining: 0 } }, { paymentMethods: ['card', 'credit'] });
    await handleSettleCreditRow(till.ctx, breakfast);
    expect(till.server.requestsTo('POST', '/credits/7/settle')[0].json).toEqual({ amount_paid: 70, payment_method: 'card' });
  });

  // The saving flag belongs to one voucher's form, so voucher 7 blocks a second tap on itself
  // while voucher 8 can still be settled.
  it('collects a row once while it is saving, and another row meanwhile', async () => {
    const held = heldReply({ json: { remaining: 0 } });
    const other: PendingCredit = { ...breakfast, id: 8, order_id: null };
    const till = creditsTill({ 'POST /credits/7/settle': held.handler, 'POST /credits/8/settle': { json: { remaining: 0 } } }, { pendingCredits: [breakfast, other] });
    // Not awaited on purpose: the flag is set before the handler's first await, so it can already
    // be read on the next line while the reply is held.
    const first = handleSettleCreditRow(till.ctx, breakfast);
    expect(formOf(till).isSaving).toBe(true);
    await handleSettleCreditRow(till.ctx, breakfast);
    await handleSettleCreditRow(till.ctx, other);
    held.release();
    await first;
    expect(settleBodies(till).map(([path]) => path)).toEqual(['/credits/7/settle', '/credits/8/settle']);
  });
});

// ---- the pay dialog ----------------------------------------------------------------------------

const voucherOf = (id: number, amount: number, createdAt: string, orderId: number | null = null): PendingCredit => ({
  id,
  amount,
  customer: { id: 1, name: 'Hassan Alaoui' },
  receipt_number: `POS-${id}`,
  sale_code: '',
  order_id: orderId,
  created_at: createdAt,
  items: [],
});
// Listed newest first, as a server may: the run goes oldest first all the same.
const three = [voucherOf(3, 40, '2026-12-22T10:00:00Z', 63), voucherOf(1, 30, '2026-12-20T10:00:00Z', 61), voucherOf(2, 50, '2026-12-21T10:00:00Z', 62)];

/**
 * Voucher 3 answers with 20 remaining because the runs that reach it pay 20 of its 40. Orders 61
 * to 63 carry receipts POS-1 to POS-3, so a reprint can be matched to its voucher.
 */
function payTill(routes: Routes = {}, credits = three) {
  const till = creditsTill(
    {
      'POST /credits/1/settle': { json: { remaining: 0 } },
      'POST /credits/2/settle': { json: { remaining: 0 } },
      'POST /credits/3/settle': { json: { remaining: 20 } },
      'GET /customers/1/credit-ledger': { json: { entries: [] } },
      ...Object.fromEntries([61, 62, 63].map((id) => [`GET /orders/${id}`, { json: { order: { ...serverOrder, id, receipt_number: `POS-${id - 60}` } } }])),
      ...routes,
    },
    { pendingCredits: credits, creditCustomerModal: { ...hassan } },
  );
  // Opening the dialog proposes "120.00", which tests overwrite when they need another amount, and
  // sends a first history request that is not awaited.
  openCreditPayModal(till.ctx);
  return till;
}

describe('opening the pay dialog', () => {
  // The amount comes from the customer's pending_credit, not from the held vouchers, and is padded
  // to two decimals: 42.5 becomes "42.50". The method is offered in lower case whatever the
  // settings' spelling.
  it('opens on the total, the first method offered and what the customer owes, and loads its history', () => {
    const till = creditsTill({ 'GET /customers/1/credit-ledger': { json: { entries: [] } } }, { creditCustomerModal: { ...hassan, pending_credit: 42.5 } });
    till.ctx.store.set.setSettings({ ...till.ctx.store.get().settings, paymentMethods: ['Card', 'cash'] });
    // Leftovers of an earlier opening, which the new one must replace.
    till.ctx.store.patch({ creditCustomerPayMode: 'bon', creditCustomerPayAmount: '3' });
    openCreditPayModal(till.ctx);
    expect(till.ctx.store.get()).toMatchObject({
      creditCustomerPayModal: { id: 1, name: 'Hassan Alaoui' },
      creditCustomerPayMode: 'total',
      creditCustomerPayMethod: 'card',
      creditCustomerPayAmount: '42.50',
    });
    expect(till.server.requestsTo('GET', '/customers/1/credit-ledger')).toHaveLength(1);
  });

  // One request comes from openCreditPayModal itself and the other from the watcher started here.
  // Customer 3 is then asked for once on the change of customer and once on the change of
  // business.
  it("loads the history again whenever the dialog's customer or the business changes, so an opening asks twice", () => {
    const till = creditsTill({ 'GET /customers/1/credit-ledger': { json: { entries: [] } }, 'GET /customers/3/credit-ledger': { json: { entries: [] } } }, { creditCustomerModal: { ...hassan } });
    const stop = startCreditPayLedgerLoads(till.ctx);
    openCreditPayModal(till.ctx);
    expect(till.server.requestsTo('GET', '/customers/1/credit-ledger')).toHaveLength(2);
    till.ctx.store.set.setCreditCustomerPayModal({ id: 3, name: 'Atlas' });
    till.ctx.store.set.setTenant({ id: 2, name: 'Autre' });
    expect(till.server.requestsTo('GET', '/customers/3/credit-ledger')).toHaveLength(2);
    till.ctx.store.set.setCreditCustomerPayModal(null);
    stop();
    // Two requests per customer make four, so closing the dialog with null has asked for nothing.
    expect(till.server.received).toHaveLength(4);
  });
});

describe('"Encaisser le total"', () => {
  // The 100 is spread as 30, then 50, then the last 20 on a voucher of 40, although the list is
  // held newest first.
  it('settles the oldest first, one after the other with each reprint, and says so once', async () => {
    const till = payTill();
    till.ctx.store.set.setCreditCustomerPayAmount('100');
    await handleSettleCreditTotal(till.ctx);
    expect(settleBodies(till)).toEqual([
      ['/credits/1/settle', 30],
      ['/credits/2/settle', 50],
      ['/credits/3/settle', 20],
    ]);
    const order = till.server.received.map((request) => `${request.method} ${request.path}`).filter((line) => /settle|orders/.test(line));
    expect(order).toEqual(['POST /credits/1/settle', 'GET /orders/61', 'POST /credits/2/settle', 'GET /orders/62', 'POST /credits/3/settle', 'GET /orders/63']);
    expect(printedLines(till).map((lines) => lines.find((line) => line.startsWith('Ticket ')))).toEqual(['Ticket POS-1', 'Ticket POS-2', 'Ticket POS-3']);
    const state = till.ctx.store.get();
    expect(state.uiMessage).toBe('Paiement encaissé');
    // The newest entry comes first, and the last one is partial because 20 remained. These entries
    // are written on the device and stay even though the history reload answers with an empty
    // list.
    expect(state.creditLedgerByCustomer['1'].map((entry) => [entry.amount, entry.note])).toEqual([
      [20, 'Partial settlement'],
      [50, 'Settlement'],
      [30, 'Settlement'],
    ]);
    expect(state.isSavingCreditPayment).toBe(false);
  });

  // The three vouchers owe 30 + 50 + 40 = 120. Both sides are compared in whole cents, before the
  // first request.
  it('refuses more than is owed and sends nothing', async () => {
    const till = payTill();
    till.ctx.store.set.setCreditCustomerPayAmount('150');
    await handleSettleCreditTotal(till.ctx);
    expect(till.alert).toHaveBeenCalledWith('Montant supérieur au total dû (120.00 MAD).');
    expect(settleBodies(till)).toEqual([]);
  });

  // After 30 for the first voucher, 3.333 is left and is rounded to 3.33. Paying that brings the
  // rest to exactly 0, so voucher 3 is not touched.
  it('spreads an amount to the cent', async () => {
    const till = payTill();
    till.ctx.store.set.setCreditCustomerPayAmount('33.333');
    await handleSettleCreditTotal(till.ctx);
    expect(settleBodies(till)).toEqual([
      ['/credits/1/settle', 30],
      ['/credits/2/settle', 3.33],
    ]);
  });

  // An emptied field is refused like any other invalid amount; it does not fall back to the total.
  it.each(['abc', '0', ''])('refuses the amount %j', async (amount) => {
    const till = payTill();
    till.ctx.store.set.setCreditCustomerPayAmount(amount);
    await handleSettleCreditTotal(till.ctx);
    expect(till.alert).toHaveBeenCalledWith('Montant invalide.');
    expect(settleBodies(till)).toEqual([]);
  });

  // Voucher 1 took 30 of the 100, so 70 is reported as not collected and voucher 3 is never tried.
  // The summary must be the last alert, after the reload.
  it('stops at a refusal, still reloads, and sums the run up', async () => {
    const till = payTill({ 'POST /credits/2/settle': { status: 422, json: { message: 'Bon déjà soldé' } } });
    till.ctx.store.set.setCreditCustomerPayAmount('100');
    await handleSettleCreditTotal(till.ctx);
    expect(settleBodies(till).map(([path]) => path)).toEqual(['/credits/1/settle', '/credits/2/settle']);
    expect(till.alert).toHaveBeenLastCalledWith(
      'Encaissement interrompu.\nEncaissé: 30.00 MAD (1 bon(s))\nRefusé: POS-2 — Bon déjà soldé\nNon encaissé: 70.00 MAD',
    );
    expect(till.server.requestsTo('GET', '/credits/pending')).toHaveLength(1);
    expect(till.ctx.store.get().uiMessage).not.toBe('Paiement encaissé');
  });

  // Voucher 9 is the oldest and would come first, but it is passed over without a request and the
  // whole 30 goes to voucher 1.
  it('skips a voucher that owes nothing', async () => {
    const till = payTill({}, [voucherOf(9, 0, '2026-12-19T10:00:00Z'), ...three]);
    till.ctx.store.set.setCreditCustomerPayAmount('30');
    await handleSettleCreditTotal(till.ctx);
    expect(settleBodies(till)).toEqual([['/credits/1/settle', 30]]);
  });

  // Unlike a refusal, a missing reply returns before the reload. Voucher 1 has left the list only
  // through the local update, and the other two keep their held order.
  it('ends at once without a reply, keeping what was settled before', async () => {
    const till = payTill({ 'POST /credits/2/settle': new Error('Failed to fetch') });
    till.ctx.store.set.setCreditCustomerPayAmount('100');
    await handleSettleCreditTotal(till.ctx);
    expect(till.alert).toHaveBeenLastCalledWith('Encaissement echoue.\nServeur injoignable');
    expect(settleBodies(till).map(([path]) => path)).toEqual(['/credits/1/settle', '/credits/2/settle']);
    expect(till.ctx.store.get().pendingCredits.map((credit) => credit.id)).toEqual([3, 2]);
    expect(till.server.requestsTo('GET', '/credits/pending')).toEqual([]);
    expect(till.ctx.store.get().isSavingCreditPayment).toBe(false);
  });

  // The vouchers are read from the store before the first await, so emptying the list while the
  // first reply is held does not shorten the run: 80 still covers 30 and 50.
  it('works on the vouchers taken at its start', async () => {
    const held = heldReply({ json: { remaining: 0 } });
    const till = payTill({ 'POST /credits/1/settle': held.handler });
    till.ctx.store.set.setCreditCustomerPayAmount('80');
    const run = handleSettleCreditTotal(till.ctx);
    till.ctx.store.set.setPendingCredits([]);
    held.release();
    await run;
    expect(settleBodies(till)).toEqual([
      ['/credits/1/settle', 30],
      ['/credits/2/settle', 50],
    ]);
  });
});

describe('"Par bon"', () => {
  // The voucher's own 50 is sent, not the amount typed in the dialog, and both customer figures
  // drop from 120 to 70.
  it('settles the whole voucher, lowers the figures at once and reloads', async () => {
    const till = payTill();
    await handleSettleCreditVoucher(till.ctx, three[2]);
    expect(settleBodies(till)).toEqual([['/credits/2/settle', 50]]);
    const state = till.ctx.store.get();
    expect(state.creditCustomerModal).toMatchObject({ pending_credit: 70, credit_balance: 70 });
    expect(state.uiMessage).toBe('Paiement encaissé');
    expect(till.server.requestsTo('GET', '/credits/pending')).toHaveLength(1);
    expect(till.server.requestsTo('GET', '/sync/catalog')).toHaveLength(1);
  });

  // The handler does not check the amount itself: the first message comes from the settlement
  // call, the second from the handler's catch. In both cases the saving flag must be released, or
  // the dialog would accept no further payment.
  it.each([
    ['a voucher that owes nothing', voucherOf(9, 0, '2026-12-19T10:00:00Z'), {}, 'Montant invalide.'],
    ['no reply', three[1], { 'POST /credits/1/settle': new Error('Failed to fetch') }, 'Encaissement echoue.\nServeur injoignable'],
  ])('alerts on %s', async (_case, credit, routes, message) => {
    const till = payTill(routes);
    await handleSettleCreditVoucher(till.ctx, credit);
    expect(till.alert).toHaveBeenCalledWith(message);
    expect(till.ctx.store.get().uiMessage).not.toBe('Paiement encaissé');
    expect(till.ctx.store.get().isSavingCreditPayment).toBe(false);
  });
});
