// CSV files for spreadsheets and the accountant: the customers' credit, the period's report in
// sections, and one customer's credit history. Each export first reloads what it writes, then
// writes whatever the reloads left: a failed reload still gives a file, of the data held.

import type { AnyRecord } from '../catalog/records';
import { syncCatalog } from '../catalog/catalogSync';
import { localDayText } from '../core/clock';
import { toCsv, toCsvWithDelimiter, type CsvCell } from '../core/csv';
import { downloadTextFile } from '../core/files';
import { formatDateTime, readAmount, roundTo } from '../core/format';
import { loadStockReport } from '../recipes/recipeSync';
import { ensureSaleCode } from '../sales/orderRecords';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import type { Customer } from './backofficeSlice';
import { loadCustomerCreditLedger, loadPendingCredits } from './credits';
import { loadShifts } from './shifts';
import { quantityText } from './reportDocument';
import { reportAgg, reportReceipts } from './reports';
import { getShiftLabel } from './shifts';

export const CSV_MIME_TYPE = 'text/csv;charset=utf-8';

/**
 * writeCsv takes these in pairs: the DONE text becomes the on-screen message, and the FAILED text
 * goes both to the console and into the alert.
 */
export const CREDITS_CSV_DONE = 'Export crédits CSV terminé';
export const CREDITS_CSV_FAILED = 'Export crédits CSV impossible';
export const REPORT_CSV_DONE = 'Export rapport CSV terminé';
export const REPORT_CSV_FAILED = 'Export rapport CSV impossible';
export const CUSTOMER_CSV_DONE = 'Export client CSV terminé';
export const CUSTOMER_CSV_FAILED = 'Export client CSV impossible';

/**
 * Zero, false and the empty string count as present; only null and undefined do not.
 */
const isPresent = (value: unknown) => value !== null && value !== undefined;
const text = (value: unknown) => (isPresent(value) ? String(value) : '');
/**
 * An id of 0 is accepted, because it is compared as the text "0"; null, undefined and the empty
 * string are refused.
 */
const hasId = (value: unknown) => text(value) !== '';
const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);
/**
 * Anything that is not an array gives an empty list, and entries that are not plain records are
 * dropped, so the row builders can read fields without checking each entry.
 */
const listOf = (value: unknown): AnyRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);
/**
 * An empty string stops the search: a cashier_name of "" is used as it is, and employee_name is
 * not looked at.
 */
const firstOf = (...values: unknown[]) => values.find(isPresent);

/** A figure with exactly n decimals, halves away from zero; a missing one is 0. */
export const fixedText = (value: unknown, decimals: number) => roundTo(readAmount(value), decimals).toFixed(decimals);


/** "Today" in file names and as the period's default: the shop's own date, not the UTC one. */
const today = (ctx: Pick<TillContext, 'clock'>) => localDayText(ctx.clock.now());

/** The customer's name as a file-name part: separators and the like become "-", at most 50 letters. */
export function customerNameSlug(name: unknown): string {
  // Only a missing name is replaced here; a name made of spaces gets through and is caught by the
  // last line.
  const source = isPresent(name) ? String(name) : 'client';
  // Spreading the string splits it by code point, so the cut at 50 cannot leave half of a
  // surrogate pair. The cut comes after the replacement, so a run such as "/:" counts as one
  // letter.
  const slug = [...source.trim().replace(/[\\/:*?"<>|]+/g, '-')].slice(0, 50).join('');
  return slug === '' ? 'client' : slug;
}

/**
 * `content` is a function so that the text is built inside the try: an error while building it
 * ends in the same alert as a failed save. The error is not thrown again, so callers cannot tell
 * from the promise that the file was not written.
 */
async function writeCsv(ctx: TillContext, fileName: string, content: () => string, done: string, failed: string): Promise<void> {
  try {
    await downloadTextFile(ctx, fileName, content(), CSV_MIME_TYPE);
    showMessage(ctx, done);
  } catch (error) {
    console.error(failed, error);
    ctx.dialogs.alert(failed);
  }
}

// ---- Credits summary ------------------------------------------------------------------------

export function creditsSummaryCsv(customers: readonly Customer[]): string {
  // The status compares the unrounded amount, so 0.004 prints as 0.00 but still gives EN_ATTENTE.
  // Zero, a missing amount and a negative one all give SOLDE.
  const rows = customers.map((customer) => [
    text(customer?.id),
    text(customer?.name),
    text(customer?.phone),
    text(customer?.email),
    fixedText(customer?.credit_balance, 2),
    fixedText(customer?.pending_credit, 2),
    readAmount(customer?.pending_credit) > 0 ? 'EN_ATTENTE' : 'SOLDE',
  ]);
  return toCsv(['customer_id', 'name', 'phone', 'email', 'credit_balance', 'pending_credit', 'status'], rows);
}

/** Every customer with what it owes, after the customers and their vouchers are reloaded. */
export async function exportCreditsSummaryCsv(ctx: TillContext): Promise<void> {
  const tenant = ctx.store.get().tenant;
  // Returning here means no request, no file and no message.
  if (!hasId(tenant?.id)) return;
  // The catalog brings the customers; the vouchers then set what each owes: in that order.
  await syncCatalog(ctx, tenant!.id, { silent: true });
  await loadPendingCredits(ctx, tenant!.id, { silent: true });
  // The customers are read from the store at this point and not earlier, because both reloads
  // above may have changed them.
  await writeCsv(ctx, `credits-clients-${today(ctx)}.csv`, () => creditsSummaryCsv(ctx.store.get().customers), CREDITS_CSV_DONE, CREDITS_CSV_FAILED);
}

// ---- Period report --------------------------------------------------------------------------

/** The period as the files name it: an empty first day is today, an empty last day the first. */
export function reportPeriodDays(state: Pick<RootState, 'reportFrom' | 'reportTo'>, now: number): { from: string; to: string } {
  const from = text(state.reportFrom) || localDayText(now);
  // An empty last day follows the first day and not today: from 2025-03-01 with no end gives a
  // period of that single day.
  return { from, to: text(state.reportTo) || from };
}

/**
 * Whatever reportAgg needs, plus the three store fields read only for the stock, shift and cash
 * movement sections.
 */
type ReportCsvState = Parameters<typeof reportAgg>[0] & Pick<RootState, 'stockReportSnapshot' | 'shiftHistory' | 'shiftSnapshot'>;

/**
 * This one array is pushed into the rows many times, so it must not be changed in place. Its seven
 * empty cells match the header and come out as six semicolons.
 */
const BLANK: CsvCell[] = ['', '', '', '', '', '', ''];

/**
 * Sections appear in the order they are pushed, so moving a block below moves it in the file. Each
 * row must have seven cells to stay lined up with the header.
 */
export function reportCsv(state: ReportCsvState, now: number, dateTime: (value: unknown) => string = formatDateTime): string {
  const agg = reportAgg(state);
  const receipts = reportReceipts(state) as AnyRecord[];
  const { from, to } = reportPeriodDays(state, now);
  // Ticket and article counts are rounded to whole numbers, so 3.5 articles are reported as 4; the
  // ARTICLES rows further down keep the 2.5.
  const rows: CsvCell[][] = [
    ['RAPPORT', 'Periode', `${from} -> ${to}`, dateTime(now), '', '', ''],
    ['RESUME', 'Ventes net (MAD)', fixedText(agg.netSales, 2), '', '', '', ''],
    ['RESUME', 'Remises (MAD)', fixedText(agg.totalDiscount, 2), '', '', '', ''],
    ['RESUME', 'Nombre tickets', fixedText(agg.ticketsCount, 0), '', '', '', ''],
    ['RESUME', 'Quantite articles', fixedText(agg.totalQty, 0), '', '', '', ''],
    BLANK,
  ];
  // The blank row is added even when there are no lines, so an empty section still holds its place
  // in the file.
  const group = (lines: CsvCell[][]) => rows.push(...lines, BLANK);
  group(agg.paymentsList.map((row) => ['PAIEMENTS', text(row.method).toUpperCase(), fixedText(row.total, 2), '', '', `${row.tickets} tickets`, '']));
  group(agg.categoriesList.map((row) => ['VENTES_PAR_CATEGORIE', row.name, fixedText(row.total, 2), '', '', `${fixedText(row.qty, 0)} unites`, '']));
  // A sale code of "42" is written as 00000042, and a receipt without one leaves the cell empty. A
  // missing or empty customer name becomes "-".
  group(
    receipts.map((receipt) => [
      'TICKETS',
      text(receipt.receipt_number),
      fixedText(receipt.total_price, 2),
      text(receipt.created_at),
      text(firstOf(receipt.cashier_name, receipt.employee_name)),
      ensureSaleCode(receipt.sale_code),
      `${text(receipt.payment_method).toUpperCase()} | ${text(receipt.status)} | Client: ${text(receipt.customer_name) || '-'}`,
    ]),
  );
  const items: CsvCell[][] = [];
  for (const receipt of receipts) {
    // A receipt without a sale code keeps the separator, as in " / POS-2".
    const reference = `${ensureSaleCode(receipt.sale_code)} / ${text(receipt.receipt_number)}`;
    for (const item of listOf(receipt.items)) {
      // The fallback to 0 covers only a quantity missing under both names. Text that is not a
      // number becomes NaN, which the finite checks in the row below deal with.
      const quantity = Number(firstOf(item.quantity, item.qty) ?? 0);
      const price = Number(firstOf(item.unit_price, item.price) ?? 0);
      // A subtotal on the item wins over the calculation; without one, 2.5 at 4 gives 10.
      const total = isPresent(item.subtotal) ? Number(item.subtotal) : quantity * price;
      // A total that is not finite leaves its cell empty, whereas a bad quantity or price is
      // written as 0 or 0.00 inside the details.
      items.push([
        'ARTICLES',
        text(firstOf(item.product_name, item.name)),
        Number.isFinite(total) ? fixedText(total, 2) : '',
        text(receipt.created_at),
        '',
        reference,
        `Cat: ${text(item.category_name) || '-'} | Qte: ${Number.isFinite(quantity) ? quantityText(quantity) : '0'} | PU: ${Number.isFinite(price) ? fixedText(price, 2) : '0.00'}`,
      ]);
    }
  }
  group(items);
  // With no snapshot, the empty object leads to an empty product list, so the section is just its
  // blank row.
  const stock = isRecord(state.stockReportSnapshot) ? state.stockReportSnapshot : {};
  group(
    listOf(stock.products).map((product) => {
      // A missing quantity counts as 0 and is printed, while one that cannot be read, such as "x",
      // gives an empty cell and a value of 0.00. For 3 in stock at 15, the value is 45.00.
      const quantity = Number(product.stock_quantity ?? 0);
      const finite = Number.isFinite(quantity);
      return [
        'STOCK',
        text(product.name),
        finite ? quantityText(quantity) : '',
        '',
        '',
        text(product.category_name),
        `Valeur: ${finite ? fixedText(quantity * readAmount(product.price), 2) : '0.00'} MAD`,
      ];
    }),
  );
  group(
    listOf(state.shiftHistory).map((shift) => [
      'SHIFTS',
      getShiftLabel(shift as never),
      fixedText(shift.total_sales, 2),
      text(shift.opened_at),
      text(isRecord(shift.employee) ? shift.employee.name : ''),
      text(shift.status),
      `Cash IN: ${fixedText(shift.cash_in, 2)} | Cash OUT: ${fixedText(shift.cash_out, 2)}`,
    ]),
  );
  // Without a snapshot there are no movement rows. With one, its id serves as the reference for
  // movements that carry no cash_session_id.
  const shown = isRecord(state.shiftSnapshot) ? state.shiftSnapshot : null;
  // The last group is not followed by a blank row.
  rows.push(
    ...listOf(shown?.movements).map((movement) => [
      'MOUVEMENTS_CAISSE',
      text(movement.type),
      fixedText(movement.amount, 2),
      text(movement.created_at),
      text(firstOf(movement.created_by_name, movement.employee_name)),
      text(firstOf(movement.cash_session_id, shown?.id)),
      text(movement.reason),
    ]),
  );
  // The semicolon is why a cell such as "Thé; menthe" comes out in quotes; the two other exports
  // go through toCsv, which separates with commas.
  return toCsvWithDelimiter(['Section', 'Champ', 'Valeur', 'Date', 'Employe', 'Reference', 'Details'], rows, ';');
}

/** The period's report in sections, after the stock report and the shifts are reloaded. */
export async function exportReportCsv(ctx: TillContext): Promise<void> {
  const tenantId = ctx.store.get().tenant?.id;
  if (!hasId(tenantId)) return;
  // Neither reload uses the other's result, so they run together, and the store is read only once
  // both have finished.
  await Promise.all([loadStockReport(ctx, tenantId, { silent: true }), loadShifts(ctx, { silent: true })]);
  // The time is read once and passed on, so the file name and the period inside the file agree
  // even if midnight falls during the export.
  const now = ctx.clock.now();
  const { from, to } = reportPeriodDays(ctx.store.get(), now);
  await writeCsv(ctx, `rapport-${from}-${to}.csv`, () => reportCsv(ctx.store.get(), now), REPORT_CSV_DONE, REPORT_CSV_FAILED);
}

// ---- Customer situation ---------------------------------------------------------------------

export function customerSituationCsv(customer: Customer, entries: readonly AnyRecord[]): string {
  // These six cells are repeated at the start of each row, so every line can be sorted or filtered
  // without the others.
  const person: CsvCell[] = [
    text(customer.id),
    text(customer.name),
    text(customer.phone),
    text(customer.email),
    fixedText(customer.credit_balance, 2),
    fixedText(customer.pending_credit, 2),
  ];
  // A customer with no entries still gets one row, its five entry cells left empty, which keeps
  // the width at eleven. Entry amounts are copied as text, without rounding or added decimals.
  const rows: CsvCell[][] =
    entries.length === 0
      ? [[...person, '', '', '', '', '']]
      : entries.map((entry) => [...person, text(entry.occurred_at), text(entry.type), text(entry.amount), text(entry.receipt_number), text(entry.note)]);
  return toCsv(
    ['customer_id', 'customer_name', 'phone', 'email', 'credit_balance', 'pending_credit', 'entry_date', 'entry_type', 'entry_amount', 'receipt_number', 'note'],
    rows,
  );
}

/** One customer's credit history, after it is reloaded; the list's copy of the customer when it has one. */
export async function exportCustomerSituationCsv(ctx: TillContext, customer: Customer | null | undefined): Promise<void> {
  if (!hasId(ctx.store.get().tenant?.id) || !hasId(customer?.id)) return;
  // The id is turned into text once, since the list may hold the number 7 where the caller passes
  // "7", and the ledger is looked up by the same text.
  const id = text(customer!.id);
  await loadCustomerCreditLedger(ctx, id);
  // The state has to be read after the ledger load; one taken before the await would miss the
  // entries just received.
  const state = ctx.store.get();
  // The customer passed in is used only when the list has no match, so after a rename both the
  // file name and the rows carry the list's name.
  const record = state.customers.find((entry) => text(entry?.id) === id) ?? customer!;
  // When the store has no ledger for this id, the result is an empty list and the file holds the
  // customer's single row.
  const entries = listOf(state.creditLedgerByCustomer[id]);
  await writeCsv(
    ctx,
    `credit-${customerNameSlug(record.name)}-${today(ctx)}.csv`,
    () => customerSituationCsv(record, entries),
    CUSTOMER_CSV_DONE,
    CUSTOMER_CSV_FAILED,
  );
}
