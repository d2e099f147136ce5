// Customer credits: the open vouchers, each customer's credit history, customer edits and the
// settlement of a voucher with what follows it on the device (receipts, reprint, local figures).
//
// The server owns vouchers, ledgers and balances; the device keeps working copies in memory and
// changes nothing of them before the server has accepted a change. Loads are repeated often (the
// credits view starts several on entry and the tick reloads every 15 s), so a reply that brings
// nothing new replaces nothing: the screens and the catalog's reuse check compare by identity.

import { keepUnchangedRecords } from '../catalog/catalogMerge';
import { memoizeLast } from '../core/memoizeLast';
import type { AnyRecord } from '../catalog/records';
import type { Settings } from '../catalog/settingsRecord';
import { readAmount, roundTo } from '../core/format';
import { clientErrorText, isSuccess, parseReplyText, pathId, readJsonOrText, replyErrorText } from '../core/serverClient';
import { printSaleReceipt } from '../printing/printQueue';
import { normalizeSaleCodeValue } from '../sales/orderRecords';
import type { Receipt } from '../sales/salesSlice';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { Customer } from './backofficeSlice';
import type { AppliedPendingCredits, CreditLedgerEntry, CreditSettleForm, PendingCredit } from './records';

export const PENDING_CREDITS_LOAD_FAILED = 'Pending credits load failed';
export const PENDING_CREDITS_ALERT = 'Impossible de charger les crédits en attente.';
export const LEDGER_LOAD_FAILED = 'Ledger load failed';
export const INVALID_AMOUNT = 'Montant invalide.';
export const SETTLEMENT_FAILED = 'Encaissement echoue';
export const CUSTOMER_NAME_REQUIRED = 'Merci de saisir le nom du client.';
export const CUSTOMER_UPDATE_FAILED = 'Mise à jour impossible';
export const CUSTOMER_UPDATED = 'Client mis à jour';
export const PARTIAL_SETTLEMENT_NOTE = 'Partial settlement';
export const SETTLEMENT_NOTE = 'Settlement';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const hasId = (value: unknown) => text(value) !== '';
const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);
const recordsOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);
const customerIdOf = (credit: PendingCredit) => text(credit.customer?.id);
const showsCustomer = (copy: Customer | null, id: string): copy is Customer => !!copy && id !== '' && text(copy.id) === id;

// ---- methods and forms -------------------------------------------------------------------------

function computeCreditMethodOptions(paymentMethods: Settings['paymentMethods'] | undefined): string[] {
  const listed = Array.isArray(paymentMethods) && paymentMethods.length > 0 ? paymentMethods : ['cash', 'card'];
  const methods: string[] = [];
  for (const entry of listed) {
    const method = text(entry).trim().toLowerCase();
    // A voucher is never settled on credit again.
    if (method === '' || method === 'credit' || methods.includes(method)) continue;
    methods.push(method);
  }
  return methods.length > 0 ? methods : ['cash'];
}

const creditMethodOptionsMemo = memoizeLast(computeCreditMethodOptions);

/**
 * The methods a voucher can be settled with: the tenant's payment methods in lower case, else cash
 * and card, credit left out, cash when nothing is left. The same list back for the same setting.
 */
export function creditMethodOptions(settings: Pick<Settings, 'paymentMethods'> | null | undefined): string[] {
  return creditMethodOptionsMemo(settings?.paymentMethods);
}

/** A fresh settle form: the voucher's whole amount, the first method offered, no line chosen. */
export function newCreditSettleForm(credit: PendingCredit, method: string): CreditSettleForm {
  return { amount_paid: roundTo(readAmount(credit?.amount), 2).toFixed(2), payment_method: method, selected_lines: {}, isSaving: false };
}

// ---- voucher identity --------------------------------------------------------------------------

export type CreditIdentity = { receipt_number: string; sale_code: string };

/**
 * Receipt number to sale code, from the receipts held on the device and then the unsent orders:
 * the first non-empty code found for a number wins.
 */
export function buildCreditReceiptMeta(state: Pick<RootState, 'receipts' | 'pendingOrders'>): Map<string, CreditIdentity> {
  const meta = new Map<string, CreditIdentity>();
  for (const list of [state.receipts ?? [], state.pendingOrders ?? []]) {
    for (const entry of list) {
      const number = text(entry?.receipt_number).trim();
      if (number === '') continue;
      const code = normalizeSaleCodeValue(entry?.sale_code);
      const held = meta.get(number);
      if (!held) meta.set(number, { receipt_number: number, sale_code: code });
      else if (held.sale_code === '' && code !== '') held.sale_code = code;
    }
  }
  return meta;
}

const receiptMetaMemo = memoizeLast((receipts: RootState['receipts'], pendingOrders: RootState['pendingOrders']) =>
  buildCreditReceiptMeta({ receipts, pendingOrders }),
);

/** The receipt meta of the state, built once per change of the receipts or the unsent orders. */
export function creditReceiptMetaByReceipt(state: Pick<RootState, 'receipts' | 'pendingOrders'>): ReadonlyMap<string, CreditIdentity> {
  return receiptMetaMemo(state.receipts, state.pendingOrders);
}

/** The receipt number and sale code a voucher is shown with. */
export function resolveCreditIdentity(credit: PendingCredit, meta: ReadonlyMap<string, CreditIdentity>): CreditIdentity {
  const receiptNumber = text(credit?.receipt_number).trim();
  const found = receiptNumber === '' ? undefined : meta.get(receiptNumber);
  const code = found && found.sale_code !== '' ? found.sale_code : credit?.sale_code;
  return { receipt_number: receiptNumber, sale_code: normalizeSaleCodeValue(code) };
}

// ---- pending vouchers --------------------------------------------------------------------------

/** `next` when anything in it differs from `previous`, else `previous` itself. */
function sameListOr<T>(previous: readonly T[], next: T[]): T[] | readonly T[] {
  return next.length === previous.length && next.every((entry, at) => entry === previous[at]) ? previous : next;
}

function withPendingCredit<T extends Customer | null>(customer: T, sums: ReadonlyMap<string, number>): T {
  if (!customer) return customer;
  const sum = sums.get(text(customer.id));
  if (sum === undefined) return customer;
  const due = roundTo(sum, 2);
  return Object.is(customer.pending_credit, due) ? customer : { ...customer, pending_credit: due };
}

function sumPerCustomer(credits: readonly PendingCredit[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const credit of credits) {
    const customerId = customerIdOf(credit);
    if (customerId === '') continue;
    // Each voucher counts to the cent, as money does everywhere: 30 and 12.345 owe 42.35, where
    // the double 42.345 alone would round down.
    sums.set(customerId, (sums.get(customerId) ?? 0) + roundTo(readAmount(credit.amount), 2));
  }
  return sums;
}

/** What each listed customer owes, on the list and on the open situation and pay copies. */
function applyCustomerSums(ctx: Pick<TillContext, 'store'>, sums: ReadonlyMap<string, number>): void {
  const { set } = ctx.store;
  set.setCustomers((customers) => sameListOr(customers, customers.map((customer) => withPendingCredit(customer, sums))) as Customer[]);
  set.setCreditCustomerModal((copy) => withPendingCredit(copy, sums));
  set.setCreditCustomerPayModal((copy) => withPendingCredit(copy, sums));
}

/** A settle form for every voucher seen for the first time; those already held stay as they are. */
function addSettleForms(ctx: Pick<TillContext, 'store'>, credits: readonly PendingCredit[]): void {
  const { store } = ctx;
  const method = creditMethodOptions(store.get().settings)[0];
  store.set.setCreditSettleForms((forms) => {
    let next = forms;
    for (const credit of credits) {
      const id = text(credit.id);
      if (id === '' || Object.hasOwn(next, id)) continue;
      if (next === forms) next = { ...forms };
      next[id] = newCreditSettleForm(credit, method);
    }
    return next;
  });
}

/** The held reply when this one is the same text, for the same tenant, over the same receipts. */
function sameAsApplied(ctx: Pick<TillContext, 'store'>, tenantId: string, raw: string): AppliedPendingCredits | null {
  const applied = ctx.store.refs.lastPendingCreditsRef.current;
  const state = ctx.store.get();
  if (!applied || applied.raw !== raw || applied.tenantId !== tenantId) return null;
  if (applied.generation !== ctx.store.refs.tenantGenerationRef.current) return null;
  // A local settlement or a reset replaced the list since: it is read again.
  if (applied.list !== state.pendingCredits || applied.meta !== creditReceiptMetaByReceipt(state)) return null;
  return applied;
}

function applyPendingCredits(ctx: Pick<TillContext, 'store'>, tenantId: string, raw: string): void {
  const { store } = ctx;
  const held = sameAsApplied(ctx, tenantId, raw);
  if (held) {
    // Customers and forms may have changed since (a catalog pull, entering the view): they follow.
    applyCustomerSums(ctx, held.sums);
    addSettleForms(ctx, held.list);
    return;
  }
  const reply = parseReplyText(raw);
  const credits = recordsOf<PendingCredit>(isRecord(reply.data) ? reply.data.credits : null);
  const meta = creditReceiptMetaByReceipt(store.get());
  // The records were parsed from this very reply and are nobody else's: they take the resolved
  // number and code in place, where copying thousands of them would cost more than the rest.
  for (const credit of credits) {
    const identity = resolveCreditIdentity(credit, meta);
    credit.receipt_number = identity.receipt_number || text(credit.receipt_number);
    credit.sale_code = identity.sale_code;
  }
  const resolved = credits;
  store.set.setPendingCredits((list) => sameListOr(list, keepUnchangedRecords(list, resolved)) as PendingCredit[]);
  let sums = new Map<string, number>();
  try {
    sums = sumPerCustomer(resolved);
    applyCustomerSums(ctx, sums);
  } catch (error) {
    console.error('Pending credit sums failed', error);
  }
  addSettleForms(ctx, resolved);
  const list = store.get().pendingCredits;
  store.refs.lastPendingCreditsRef.current = { generation: store.refs.tenantGenerationRef.current, tenantId, raw, meta, list, sums };
}

function pendingLoadFailed(ctx: TillContext, error: string, silent: boolean): void {
  console.error('Pending credits load failed', error);
  // The vouchers held stay: an outage must never read as "nobody owes anything".
  ctx.store.set.setPendingCreditsError(error);
  if (!silent) ctx.dialogs.alert(`${PENDING_CREDITS_ALERT}\n${error}`);
}

/**
 * Replaces the pending credit vouchers with the server's list and sets what each listed customer
 * owes. A failure keeps what was held and records why; nothing reaches the caller.
 */
export async function loadPendingCredits(
  ctx: TillContext,
  tenantId: unknown = ctx.store.get().tenant?.id,
  options: { silent?: boolean } = {},
): Promise<void> {
  if (!hasId(tenantId)) return;
  const { store } = ctx;
  const silent = options.silent === true;
  const isCurrent = captureTenantGeneration(ctx);
  if (!silent) store.set.setIsLoadingCredits(true);
  try {
    const response = await ctx.api.request('/credits/pending', { tenantId: tenantId as string | number });
    // Read as text first: the same text as last time is not parsed again.
    const raw = await response.text();
    if (!isCurrent()) return;
    if (!isSuccess(response)) {
      pendingLoadFailed(ctx, replyErrorText(parseReplyText(raw, response.status), PENDING_CREDITS_LOAD_FAILED), silent);
      return;
    }
    applyPendingCredits(ctx, text(tenantId), raw);
    store.set.setPendingCreditsError(null);
  } catch (error) {
    if (isCurrent()) pendingLoadFailed(ctx, clientErrorText(error), silent);
    else console.error('Pending credits load failed', clientErrorText(error));
  } finally {
    if (!silent) store.set.setIsLoadingCredits(false);
  }
}

// ---- customers and their ledgers ---------------------------------------------------------------

/** The copy with the record's fields over its own; the copy itself when nothing would change. */
function mergedCustomer<T extends Customer>(customer: T, record: AnyRecord): T {
  for (const key of Object.keys(record)) {
    if (!Object.is(customer[key], record[key])) return { ...customer, ...record };
  }
  return customer;
}

/** Merges a customer the server sent into the list by id, or puts it first when it is new. */
export function upsertCustomerInState(ctx: Pick<TillContext, 'store'>, record: AnyRecord | null | undefined): void {
  if (!isRecord(record) || !hasId(record.id)) return;
  const id = text(record.id);
  ctx.store.set.setCustomers((customers) => {
    const at = customers.findIndex((customer) => text(customer?.id) === id);
    if (at < 0) return [record as Customer, ...customers];
    const merged = mergedCustomer(customers[at], record);
    if (merged === customers[at]) return customers;
    const next = [...customers];
    next[at] = merged;
    return next;
  });
}

function mergeIntoCopy(ctx: Pick<TillContext, 'store'>, which: 'situation' | 'pay', record: AnyRecord): void {
  const id = text(record.id);
  const update = (copy: Customer | null) => (showsCustomer(copy, id) ? mergedCustomer(copy, record) : copy);
  if (which === 'situation') ctx.store.set.setCreditCustomerModal(update);
  else ctx.store.set.setCreditCustomerPayModal(update);
}

function setLedgerError(ctx: Pick<TillContext, 'store'>, customerId: string, error: string | null): void {
  ctx.store.set.setCreditLedgerErrorByCustomer((errors) =>
    Object.hasOwn(errors, customerId) && errors[customerId] === error ? errors : { ...errors, [customerId]: error },
  );
}

/** Stores a customer's entries: an empty list keeps those held (local ones included). */
function storeLedger(ctx: Pick<TillContext, 'store'>, customerId: string, entries: CreditLedgerEntry[] | null): void {
  ctx.store.set.setCreditLedgerByCustomer((ledgers) => {
    const held = Object.hasOwn(ledgers, customerId) ? ledgers[customerId] : undefined;
    if (entries === null || entries.length === 0) return held ? ledgers : { ...ledgers, [customerId]: [] };
    const next = held ? sameListOr(held, keepUnchangedRecords(held, entries)) : entries;
    return next === held ? ledgers : { ...ledgers, [customerId]: next as CreditLedgerEntry[] };
  });
}

/** Loads one customer's credit history and the server's copy of the customer. Never fails outward. */
export async function loadCustomerCreditLedger(ctx: TillContext, customerId: unknown): Promise<void> {
  const { store } = ctx;
  if (!hasId(store.get().tenant?.id) || !hasId(customerId)) return;
  const id = text(customerId);
  const isCurrent = captureTenantGeneration(ctx);
  store.set.setIsLoadingCreditLedger(true);
  setLedgerError(ctx, id, null);
  try {
    const response = await ctx.api.request(`/customers/${pathId(id)}/credit-ledger`);
    const reply = await readJsonOrText(response);
    if (!isCurrent()) return;
    if (!isSuccess(response)) {
      setLedgerError(ctx, id, replyErrorText(reply, LEDGER_LOAD_FAILED));
      storeLedger(ctx, id, null);
      return;
    }
    const data = isRecord(reply.data) ? reply.data : {};
    const customer = data.customer;
    if (isRecord(customer) && hasId(customer.id)) {
      upsertCustomerInState(ctx, customer);
      mergeIntoCopy(ctx, 'situation', customer);
      mergeIntoCopy(ctx, 'pay', customer);
    }
    storeLedger(ctx, id, recordsOf<CreditLedgerEntry>(data.entries));
  } catch (error) {
    console.error('Credit ledger load failed', clientErrorText(error));
    if (isCurrent()) storeLedger(ctx, id, null);
  } finally {
    // One flag for every customer: whichever load ends last turns it off.
    store.set.setIsLoadingCreditLedger(false);
  }
}

const trimmedOrNull = (value: unknown) => {
  const trimmed = text(value).trim();
  return trimmed === '' ? null : trimmed;
};

/** "Enregistrer" of the customer edit form: saved on the server first, then on the device. */
export async function handleSaveCreditCustomerEdit(ctx: TillContext): Promise<void> {
  const { store } = ctx;
  const { tenant, creditCustomerEditModal, creditCustomerEditForm } = store.get();
  if (!tenant || !hasId(tenant.id) || !creditCustomerEditModal || !hasId(creditCustomerEditModal.id)) return;
  const id = text(creditCustomerEditModal.id);
  const name = text(creditCustomerEditForm.name).trim();
  if (name === '') {
    ctx.dialogs.alert(CUSTOMER_NAME_REQUIRED);
    return;
  }
  const body = {
    name,
    phone: trimmedOrNull(creditCustomerEditForm.phone),
    email: trimmedOrNull(creditCustomerEditForm.email),
    address: trimmedOrNull(creditCustomerEditForm.address),
  };
  const isCurrent = captureTenantGeneration(ctx);
  store.set.setIsSavingCreditCustomer(true);
  try {
    const response = await ctx.api.request(`/reservations/customers/${pathId(id)}`, { method: 'PUT', json: body });
    const reply = await readJsonOrText(response);
    if (!isCurrent()) return;
    if (!isSuccess(response)) {
      ctx.dialogs.alert(replyErrorText(reply, CUSTOMER_UPDATE_FAILED));
      return;
    }
    const customer = isRecord(reply.data) ? reply.data.customer : undefined;
    if (isRecord(customer) && hasId(customer.id)) {
      upsertCustomerInState(ctx, customer);
      // The pay dialog keeps the figures it was opened with; only the situation shows the edit.
      mergeIntoCopy(ctx, 'situation', customer);
    }
    // Another customer opened for editing meanwhile stays open.
    store.set.setCreditCustomerEditModal((open) => (showsCustomer(open, id) ? null : open));
    showMessage(ctx, CUSTOMER_UPDATED);
  } catch (error) {
    if (isCurrent()) ctx.dialogs.alert(`${CUSTOMER_UPDATE_FAILED}.\n${clientErrorText(error)}`);
    else console.error('Customer update failed', clientErrorText(error));
  } finally {
    store.set.setIsSavingCreditCustomer(false);
  }
}

// ---- settlement --------------------------------------------------------------------------------

export type SettlementResult = { ok: true; remaining: number; amountPaid: number } | { ok: false; error: string };

export interface CreditReprintFields {
  credit_settlement_paid?: number;
  credit_settlement_remaining?: number;
}

/** The settled receipts of one number: still on credit while something remains, else paid. */
function markSettledReceipts(ctx: Pick<TillContext, 'store'>, receiptNumber: string, remaining: number, method: string): void {
  if (receiptNumber === '') return;
  const settled: Partial<Receipt> = remaining > 0 ? { status: 'pending_credit', payment_method: 'credit' } : { status: 'synced', payment_method: method };
  ctx.store.set.setReceipts((receipts) => {
    let changed = false;
    const next = receipts.map((receipt) => {
      if (text(receipt?.receipt_number) !== receiptNumber) return receipt;
      changed = true;
      return { ...receipt, ...settled };
    });
    return changed ? next : receipts;
  });
}

/**
 * Prints the server's copy of a settled voucher's order: its subtotal is the sum of its lines,
 * the method the one just used. Waits for the print; a failure is logged and nothing more, since
 * the settlement has been accepted by then.
 */
export async function reprintCreditOrder(
  ctx: TillContext,
  credit: PendingCredit,
  settlement: { method: string; saleCode: string; isCurrent: () => boolean; fields?: CreditReprintFields },
): Promise<void> {
  if (!hasId(credit.order_id)) return;
  try {
    const response = await ctx.api.request(`/orders/${pathId(credit.order_id)}`);
    const reply = await readJsonOrText(response);
    if (!settlement.isCurrent()) return;
    const order = isSuccess(response) && isRecord(reply.data) ? reply.data.order : undefined;
    if (!isRecord(order) || !hasId(order.receipt_number) || !Array.isArray(order.items)) {
      console.error('Settled order not found for its reprint', text(credit.order_id));
      return;
    }
    const subtotal = roundTo(
      order.items.reduce((sum: number, item: unknown) => sum + readAmount(isRecord(item) ? item.subtotal : undefined), 0),
      2,
    );
    const receipt: AnyRecord = {
      ...order,
      subtotal,
      discounted_subtotal: roundTo(subtotal - readAmount(order.total_discount), 2),
      payment_method: settlement.method,
      sale_code: settlement.saleCode || normalizeSaleCodeValue(order.sale_code),
      ...settlement.fields,
    };
    await printSaleReceipt(ctx, { kind: 'receipt', receipt });
  } catch (error) {
    console.error('Settlement reprint failed', error instanceof Error ? error.message : error);
  }
}

/** The amount typed for a settlement, in cents as it will be sent; null when it cannot be sent. */
export function readSettlementAmount(value: unknown): number | null {
  const amount = roundTo(Number(value ?? 0), 2);
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

/**
 * Settles a voucher on the server, then sets the receipts of its number and reprints the ticket.
 * Refusals are alerted and answered {ok: false}; a request without reply fails outward before
 * anything changed, for the caller to report.
 */
export async function settleCreditPayment(
  ctx: TillContext,
  input: {
    credit: PendingCredit;
    amountPaid: unknown;
    paymentMethod?: string | null;
    /** Further fields of the reprinted ticket, given what was paid and what remains. */
    reprintFields?: (settled: { amountPaid: number; remaining: number }) => CreditReprintFields;
  },
): Promise<SettlementResult> {
  const { credit } = input;
  if (!hasId(ctx.store.get().tenant?.id) || !credit || !hasId(credit.id)) return { ok: false, error: '' };
  // What is sent is what the device keeps: both are the amount in cents.
  const amount = readSettlementAmount(input.amountPaid);
  if (amount === null) {
    ctx.dialogs.alert(INVALID_AMOUNT);
    return { ok: false, error: INVALID_AMOUNT };
  }
  const method = text(input.paymentMethod).trim() || 'cash';
  const identity = resolveCreditIdentity(credit, creditReceiptMetaByReceipt(ctx.store.get()));
  const isCurrent = captureTenantGeneration(ctx);
  const response = await ctx.api.request(`/credits/${pathId(credit.id)}/settle`, {
    method: 'POST',
    json: { amount_paid: amount, payment_method: method },
  });
  const reply = await readJsonOrText(response);
  if (!isCurrent()) return { ok: false, error: '' };
  if (!isSuccess(response)) {
    const error = replyErrorText(reply, SETTLEMENT_FAILED);
    ctx.dialogs.alert(error);
    return { ok: false, error };
  }
  const remaining = readAmount(isRecord(reply.data) ? reply.data.remaining : undefined);
  markSettledReceipts(ctx, identity.receipt_number, remaining, method);
  await reprintCreditOrder(ctx, credit, { method, saleCode: identity.sale_code, isCurrent, fields: input.reprintFields?.({ amountPaid: amount, remaining }) });
  if (!isCurrent()) return { ok: false, error: '' };
  return { ok: true, remaining, amountPaid: amount };
}

/** A local ledger id: the time and random hexadecimal digits, so two never collide. */
function localLedgerId(ctx: Pick<TillContext, 'clock' | 'ids'>): string {
  return `local-${ctx.clock.now()}-${ctx.ids.uuid().replace(/-/g, '')}`;
}

function lowerCustomerFigures<T extends Customer | null>(customer: T, id: string, amount: number): T {
  if (!showsCustomer(customer, id)) return customer;
  return {
    ...customer,
    credit_balance: roundTo(readAmount(customer.credit_balance) - amount, 2),
    pending_credit: Math.max(0, roundTo(readAmount(customer.pending_credit) - amount, 2)),
  };
}

/**
 * What an accepted settlement changes on the device at once, before the reloads bring the
 * server's figures: the voucher's due, the customer's balance and what it owes, a local entry
 * first in its history.
 */
export function applyLocalCreditSettlement(
  ctx: Pick<TillContext, 'store' | 'clock' | 'ids'>,
  input: { customerId: unknown; paymentId: unknown; receiptNumber?: unknown; amountPaid: unknown; remaining: unknown },
): void {
  const customerId = text(input.customerId);
  const paymentId = text(input.paymentId);
  const amount = Number(input.amountPaid);
  if (customerId === '' || paymentId === '' || !Number.isFinite(amount) || amount <= 0) return;
  const remaining = readAmount(input.remaining);
  const { store } = ctx;
  store.set.setPendingCredits((credits) => {
    const at = credits.findIndex((credit) => text(credit.id) === paymentId);
    if (at < 0) return credits;
    if (remaining > 0) return credits.map((credit, index) => (index === at ? { ...credit, amount: remaining } : credit));
    return credits.filter((_credit, index) => index !== at);
  });
  store.set.setCustomers((customers) => customers.map((customer) => lowerCustomerFigures(customer, customerId, amount)));
  store.set.setCreditCustomerModal((copy) => lowerCustomerFigures(copy, customerId, amount));
  store.set.setCreditCustomerPayModal((copy) => lowerCustomerFigures(copy, customerId, amount));
  const entry: CreditLedgerEntry = {
    id: localLedgerId(ctx),
    type: 'settlement',
    amount,
    note: remaining > 0 ? PARTIAL_SETTLEMENT_NOTE : SETTLEMENT_NOTE,
    occurred_at: new Date(ctx.clock.now()).toISOString(),
    receipt_number: text(input.receiptNumber),
  };
  store.set.setCreditLedgerByCustomer((ledgers) => ({ ...ledgers, [customerId]: [entry, ...(ledgers[customerId] ?? [])] }));
}
