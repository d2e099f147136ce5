// The sales report of a period and the report of a cash shift, as ESC/POS text documents with LF
// line ends and fixed French labels.

import type {
  CashMovement,
  CashSession,
  PersonnelSalesRow,
  SalesAggregate,
  SalesCategoryRow,
  SalesPaymentRow,
  SalesProductRow,
  ShiftCloseReport,
} from '../backoffice/records';
import type { Settings } from '../catalog/settingsRecord';
import { readAmount } from '../core/format';
import {
  alignLeft,
  center,
  codepageAscii,
  concat,
  cut,
  feed,
  fixedText,
  fontA,
  hyphens,
  init,
  lineLR,
  numberText,
  plainNumberText,
  plainTextLfBytes,
  textOf,
} from './escposCommands';

/** The sales figures as printed; a figure that is missing prints as 0. */
export type ReportSalesFigures = Partial<SalesAggregate>;

type PersonnelRow = Pick<PersonnelSalesRow, 'name' | 'tickets' | 'total'>;

type ReportSettings = Partial<Pick<Settings, 'receiptHeader' | 'storeName' | 'storePhone' | 'storeAddress' | 'receiptFooter' | 'ticketMessage'>>;

const DEFAULT_REPORT_COLS = 48;
const CATEGORY_ROWS = 30;
const PRODUCT_ROWS = 40;
const PERSONNEL_ROWS = 20;
const MOVEMENT_ROWS = 30;

const isSet = (value: unknown) => textOf(value).trim() !== '';
const firstPresent = (...values: unknown[]) => values.find((value) => value !== undefined && value !== null);
const quantityText = (value: unknown) => fixedText(value, 0);

/**
 * The largest totals first, ties in the order given. The lists usually arrive sorted, but only
 * the first rows are printed, so the cut must not depend on that.
 */
function largestFirst<T extends { total?: unknown }>(rows: readonly T[] | null | undefined): T[] {
  return [...(rows ?? [])].sort((a, b) => readAmount(b.total) - readAmount(a.total));
}

function openingLines(settings: ReportSettings, cols: number): string[] {
  return [
    isSet(settings.receiptHeader) ? textOf(settings.receiptHeader) : '',
    center(isSet(settings.storeName) ? settings.storeName : 'TAVRIN POS', cols),
    isSet(settings.storePhone) ? center(`Tel: ${textOf(settings.storePhone)}`, cols) : '',
    isSet(settings.storeAddress) ? center(settings.storeAddress, cols) : '',
  ];
}

function footerLine(settings: ReportSettings): string {
  if (isSet(settings.receiptFooter)) return textOf(settings.receiptFooter);
  return isSet(settings.ticketMessage) ? textOf(settings.ticketMessage) : '';
}

const paymentLines = (rows: readonly SalesPaymentRow[] | null | undefined, cols: number) =>
  largestFirst(rows).map((row) => lineLR(`${textOf(row.method).toUpperCase()} (${plainNumberText(row.tickets)})`, numberText(row.total), cols));

const rowLines = (rows: readonly (SalesCategoryRow | SalesProductRow)[] | null | undefined, limit: number, cols: number) =>
  largestFirst(rows)
    .slice(0, limit)
    .map((row) => lineLR(`${textOf(row.name)} (${quantityText(row.qty)})`, numberText(row.total), cols));

function document(lines: string[]): Uint8Array {
  return concat([init(), codepageAscii(), fontA(), alignLeft(), plainTextLfBytes(lines), feed(4), cut()]);
}

const periodLabel = (value: unknown) => (isSet(value) ? textOf(value) : '-');

/** The sales report of a period: totals, payments, the first 30 categories and 40 products. */
export function reportBytes(
  agg: ReportSalesFigures | null | undefined,
  settings: ReportSettings,
  fromLabel: unknown = '-',
  toLabel: unknown = '-',
  cols = DEFAULT_REPORT_COLS,
): Uint8Array {
  const figures = agg ?? {};
  return document([
    ...openingLines(settings, cols),
    center('RAPPORT VENTES', cols),
    center(`Du ${periodLabel(fromLabel)} au ${periodLabel(toLabel)}`, cols),
    hyphens(cols),
    lineLR('Tickets', plainNumberText(figures.ticketsCount), cols),
    lineLR('Qte articles', quantityText(figures.totalQty), cols),
    lineLR('Brut', numberText(figures.grossSales), cols),
    lineLR('Remises', `- ${numberText(figures.totalDiscount)}`, cols),
    lineLR('Net', `${numberText(figures.netSales)} MAD`, cols),
    hyphens(cols),
    'PAIEMENTS',
    ...paymentLines(figures.paymentsList, cols),
    hyphens(cols),
    'CATEGORIES',
    ...rowLines(figures.categoriesList, CATEGORY_ROWS, cols),
    hyphens(cols),
    'ARTICLES',
    ...rowLines(figures.productsList, PRODUCT_ROWS, cols),
    footerLine(settings),
  ]);
}

function movementLine(movement: CashMovement, cols: number): string {
  const person = textOf(firstPresent(movement.user?.name, movement.employee?.name, movement.created_by?.name)).trim();
  const kind = movement.type === 'in' ? 'IN' : 'OUT';
  const label = `${kind}${person ? ` ${person}` : ''}${isSet(movement.reason) ? ` - ${textOf(movement.reason)}` : ''}`;
  return lineLR(label, numberText(movement.amount), cols);
}

/**
 * The report of a cash shift. Right after a close the server's close report gives the figures;
 * otherwise they come from the shift record, and the sales from the shift's own receipts.
 */
export function shiftReportBytes(
  shift: CashSession | null | undefined,
  report: ShiftCloseReport | null | undefined,
  salesAgg: ReportSalesFigures | null | undefined,
  personnelAgg: PersonnelRow[] | null | undefined,
  settings: ReportSettings,
  cols = DEFAULT_REPORT_COLS,
): Uint8Array {
  const session: Partial<CashSession> = shift ?? {};
  const close: Partial<ShiftCloseReport> = report ?? {};
  const cash = (key: 'starting_cash' | 'cash_in' | 'cash_out' | 'expected_cash' | 'actual_cash' | 'difference') =>
    numberText(firstPresent(close[key], session[key]));
  const identity = (value: unknown) => textOf(firstPresent(value, '-'));
  const movements = session.movements ?? [];
  return document([
    ...openingLines(settings, cols),
    center('RAPPORT SHIFT', cols),
    `Employe: ${identity(firstPresent(close.employee_name, session.employee?.name))}`,
    `Magasin: ${identity(firstPresent(close.branch_name, session.branch?.name))}`,
    `Session: #${identity(firstPresent(close.session_id, session.id))}`,
    `Ouverture: ${identity(firstPresent(close.opened_at, session.opened_at))}`,
    `Fermeture: ${identity(firstPresent(close.closed_at, session.closed_at))}`,
    hyphens(cols),
    lineLR('Tickets', plainNumberText(firstPresent(close.orders_count, salesAgg?.ticketsCount, 0)), cols),
    lineLR('Qte articles', quantityText(salesAgg?.totalQty), cols),
    lineLR('Ventes net', numberText(salesAgg ? salesAgg.netSales : close.gross_sales), cols),
    lineLR('Remises', `- ${numberText(salesAgg?.totalDiscount)}`, cols),
    lineLR('Fond initial', cash('starting_cash'), cols),
    lineLR('Cash IN', cash('cash_in'), cols),
    lineLR('Cash OUT', cash('cash_out'), cols),
    lineLR('Cash attendu', cash('expected_cash'), cols),
    lineLR('Cash reel', cash('actual_cash'), cols),
    lineLR('Difference', `${cash('difference')} MAD`, cols),
    hyphens(cols),
    'PERSONNEL',
    ...largestFirst(personnelAgg)
      .slice(0, PERSONNEL_ROWS)
      .map((row) => lineLR(`${textOf(row.name)} (${plainNumberText(row.tickets)})`, numberText(row.total), cols)),
    hyphens(cols),
    'PAIEMENTS',
    ...paymentLines(salesAgg?.paymentsList, cols),
    hyphens(cols),
    'MOUVEMENTS',
    ...(movements.length ? movements.slice(0, MOVEMENT_ROWS).map((movement) => movementLine(movement, cols)) : ['Aucun']),
    footerLine(settings),
  ]);
}
