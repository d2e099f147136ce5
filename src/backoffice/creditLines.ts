// What the credits screen works out from the vouchers and customers it shows: which part of a
// voucher's due each ticket line still carries, the advance paid at the sale, the search of both
// tabs and the order of the customers. No I/O, no store: plain values in, plain values out.

import { catalogCollator } from '../catalog/normalizers';
import { readAmount, roundTo } from '../core/format';
import { memoizeLast } from '../core/memoizeLast';
import { normalizeSaleCodeValue } from '../sales/orderRecords';
import type { Customer } from './backofficeSlice';
import { resolveCreditIdentity, type CreditIdentity } from './credits';
import type { CreditSettleForm, PendingCredit, PendingCreditItem } from './records';

/**
 * A ticket line with what it weighed at the sale and the part of the due it still carries. The
 * line's own fields are copied by name and the item itself kept beside them: copying every field
 * of thousands of lines at each drawing would cost more than the whole allocation.
 */
export interface AllocatedLine {
  quantity: PendingCreditItem['quantity'];
  product_name: PendingCreditItem['product_name'];
  subtotal: PendingCreditItem['subtotal'];
  raw_subtotal: number;
  credit_subtotal: number;
  item: PendingCreditItem;
}

const allocated = (item: PendingCreditItem, raw: number, share: number): AllocatedLine => ({
  quantity: item.quantity,
  product_name: item.product_name,
  subtotal: item.subtotal,
  raw_subtotal: raw,
  credit_subtotal: share,
  item,
});

/** Below a hundredth of a cent a line owes nothing. */
export const PAID_LINE_EPSILON = 1e-4;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const itemsOf = (credit: PendingCredit): PendingCreditItem[] =>
  Array.isArray(credit?.items) ? credit.items.filter((item): item is PendingCreditItem => !!item && typeof item === 'object') : [];
const ownAmount = (value: unknown) => {
  const amount = Number(value);
  return Number.isFinite(amount) ? amount : 0;
};

export const isPaidLine = (line: Pick<AllocatedLine, 'credit_subtotal'>) => line.credit_subtotal <= PAID_LINE_EPSILON;

/**
 * The voucher's due spread over its lines. The advance paid at the sale is taken from the first
 * lines on, each line's rest is capped by what is still due, and the last line absorbs the
 * rounding, so that the lines add up to the due. A gap of a cent is no advance: the lines keep
 * their own subtotals.
 */
export function adjustedLines(credit: PendingCredit): AllocatedLine[] {
  const items = itemsOf(credit);
  if (items.length === 0) return [];
  const raws = items.map((item) => Math.max(0, ownAmount(item.subtotal)));
  const total = raws.reduce((sum, raw) => sum + raw, 0);
  if (total <= 0) return items.map((item, at) => allocated(item, raws[at], 0));
  const due = roundTo(Math.min(Math.max(ownAmount(credit.amount), 0), total), 2);
  if (Math.abs(roundTo(total - due, 2)) <= 0.01) {
    return items.map((item, at) => allocated(item, raws[at], roundTo(raws[at], 2)));
  }
  let advanceLeft = roundTo(total - due, 2);
  let dueLeft = due;
  return items.map((item, at) => {
    const raw = raws[at];
    const taken = Math.min(raw, advanceLeft);
    advanceLeft = Math.max(0, roundTo(advanceLeft - taken, 2));
    const rest = Math.max(0, roundTo(raw - taken, 2));
    let share: number;
    if (at < items.length - 1) {
      share = roundTo(Math.min(rest, dueLeft), 2);
      dueLeft = Math.max(0, roundTo(dueLeft - share, 2));
    } else {
      share = Math.max(0, roundTo(dueLeft, 2));
    }
    return allocated(item, raw, share);
  });
}

/** What was paid at the sale: the lines as sent less the due, when that is above 0. */
export function ticketAdvance(credit: PendingCredit): number {
  const sum = itemsOf(credit).reduce((total, item) => total + readAmount(item.subtotal), 0);
  const advance = sum - readAmount(credit.amount);
  return advance > 0 ? roundTo(advance, 2) : 0;
}

/** The selected unpaid lines' shares, unrounded. */
export function selectedLinesTotal(lines: readonly AllocatedLine[], selected: CreditSettleForm['selected_lines']): number {
  let sum = 0;
  lines.forEach((line, at) => {
    if (selected?.[String(at)] === true && !isPaidLine(line)) sum += line.credit_subtotal;
  });
  return sum;
}

/** An amount to the cent in its shortest writing: 12.5, 25, 0. */
export const shortAmountText = (value: number) => String(roundTo(value, 2));

// ---- search and order ---------------------------------------------------------------------------

const queryOf = (query: unknown) => text(query).trim().toLowerCase();

function matchesCredit(credit: PendingCredit, identity: CreditIdentity, query: string, queryCode: string): boolean {
  if (text(credit.customer?.name).toLowerCase().includes(query)) return true;
  const number = (identity.receipt_number || text(credit.receipt_number)).toLowerCase();
  if (number.includes(query)) return true;
  const code = identity.sale_code;
  if (code === '') return false;
  // A query mixing other signs with digits ("code 42") finds the code of those digits.
  return code.includes(query) || (queryCode !== '' && code.includes(queryCode));
}

function computeFilteredCredits(
  credits: readonly PendingCredit[],
  query: unknown,
  meta: ReadonlyMap<string, CreditIdentity>,
): readonly PendingCredit[] {
  const wanted = queryOf(query);
  if (wanted === '') return credits;
  const queryCode = normalizeSaleCodeValue(wanted);
  return credits.filter((credit) => matchesCredit(credit, resolveCreditIdentity(credit, meta), wanted, queryCode));
}

/** The vouchers the tickets tab lists for the search, in list order; the same list for the same inputs. */
export const filterCreditTickets = memoizeLast(computeFilteredCredits);

const customerMatches = (customer: Customer, query: string) =>
  [customer.name, customer.phone, customer.email].some((field) => text(field).toLowerCase().includes(query));

function computeCreditCustomers(customers: readonly Customer[], query: unknown, language: string | null | undefined): Customer[] {
  const wanted = queryOf(query);
  const collator = catalogCollator(language);
  const shown = wanted === '' ? [...customers] : customers.filter((customer) => customerMatches(customer, wanted));
  return shown.sort((a, b) => readAmount(b.pending_credit) - readAmount(a.pending_credit) || collator.compare(text(a.name), text(b.name)));
}

/** The customers tab: inactive ones too, those who owe most first, then by name. */
export const filterCreditCustomers = memoizeLast(computeCreditCustomers);

export interface CreditsSummary {
  pending: number;
  tickets: number;
  clients: number;
  balance: number;
}

function computeCreditsSummary(credits: readonly PendingCredit[], customers: readonly Customer[]): CreditsSummary {
  const active = customers.filter((customer) => customer?.is_active !== false);
  return {
    pending: credits.reduce((sum, credit) => sum + readAmount(credit.amount), 0),
    tickets: credits.length,
    clients: active.length,
    balance: active.reduce((sum, customer) => sum + readAmount(customer.credit_balance), 0),
  };
}

/** The four figures above the tabs; the search does not change them. */
export const creditsSummary = memoizeLast(computeCreditsSummary);

/** The vouchers of one customer, in list order. */
function computeCustomerCredits(credits: readonly PendingCredit[], customerId: string): PendingCredit[] {
  return customerId === '' ? [] : credits.filter((credit) => text(credit.customer?.id) === customerId);
}

export const customerCreditsOf = memoizeLast(computeCustomerCredits);

/** Oldest first; a date that does not read counts as the start of the epoch; ties keep list order. */
export function oldestCreditsFirst(credits: readonly PendingCredit[]): PendingCredit[] {
  const time = (credit: PendingCredit) => {
    const at = Date.parse(text(credit.created_at));
    return Number.isFinite(at) ? at : 0;
  };
  return credits
    .map((credit, at) => ({ credit, at, time: time(credit) }))
    .sort((a, b) => a.time - b.time || a.at - b.at)
    .map((entry) => entry.credit);
}
