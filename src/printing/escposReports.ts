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
import { alignLeft, bytes, codepageAscii, cut, feed, fixedText, fontA, init, numberText, plainNumberText, textOf } from './escposCommands';
import { PaperWriter, paperBytes, type PaperDocument } from './paperDocument';

/** The sales figures as printed; a figure that is missing prints as 0. */
export type ReportSalesFigures = Partial<SalesAggregate>;

type PersonnelRow = Pick<PersonnelSalesRow, 'name' | 'tickets' | 'total'>;

type ReportSettings = Partial<Pick<Settings, 'receiptHeader' | 'storeName' | 'storePhone' | 'storeAddress' | 'receiptFooter' | 'ticketMessage'>>;

const DEFAULT_REPORT_COLS = 48;
const LF = bytes(0x0a);

/** A report line: as it stands, centred, a label with its amount, or the rule. */
type ReportLine = string | typeof RULE | { centred: unknown } | { label: string; value: string };
const RULE = Symbol('rule');
const centred = (text: unknown): ReportLine => ({ centred: text });
const pairLine = (label: string, value: string): ReportLine => ({ label, value });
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

function openingLines(settings: ReportSettings): ReportLine[] {
  return [
    isSet(settings.receiptHeader) ? textOf(settings.receiptHeader) : '',
    centred(isSet(settings.storeName) ? settings.storeName : 'TAVRIN POS'),
    isSet(settings.storePhone) ? centred(`Tel: ${textOf(settings.storePhone)}`) : '',
    isSet(settings.storeAddress) ? centred(settings.storeAddress) : '',
  ];
}

function footerLine(settings: ReportSettings): string {
  if (isSet(settings.receiptFooter)) return textOf(settings.receiptFooter);
  return isSet(settings.ticketMessage) ? textOf(settings.ticketMessage) : '';
}

const paymentLines = (rows: readonly SalesPaymentRow[] | null | undefined) =>
  largestFirst(rows).map((row) => pairLine(`${textOf(row.method).toUpperCase()} (${plainNumberText(row.tickets)})`, numberText(row.total)));

const rowLines = (rows: readonly (SalesCategoryRow | SalesProductRow)[] | null | undefined, limit: number) =>
  largestFirst(rows)
    .slice(0, limit)
    .map((row) => pairLine(`${textOf(row.name)} (${quantityText(row.qty)})`, numberText(row.total)));

/**
 * The document of the report's lines: empty entries leave no line, a line as it stands is printed
 * as it stands (a long one wraps on the printer), LF after each line and two more at the end.
 */
function reportPaper(lines: ReportLine[], cols: number): PaperDocument {
  const paper = new PaperWriter(cols, LF);
  paper.command(init(), codepageAscii(), fontA(), alignLeft());
  for (const entry of lines) {
    if (entry === '') continue;
    if (entry === RULE) paper.rule();
    else if (typeof entry === 'string') paper.raw(entry);
    else if ('centred' in entry) paper.centered(entry.centred);
    else paper.pair(entry.label, entry.value);
  }
  paper.command(bytes(0x0a, 0x0a), feed(4), cut());
  return paper.document();
}

const periodLabel = (value: unknown) => (isSet(value) ? textOf(value) : '-');

/** The sales report of a period: totals, payments, the first 30 categories and 40 products. */
export function reportBytes(...args: Parameters<typeof salesReportPaper>): Uint8Array {
  return paperBytes(salesReportPaper(...args));
}

/** The sales report as a document of lines, for the printer's text or a picture of it. */
export function salesReportPaper(
  agg: ReportSalesFigures | null | undefined,
  settings: ReportSettings,
  fromLabel: unknown = '-',
  toLabel: unknown = '-',
  cols = DEFAULT_REPORT_COLS,
): PaperDocument {
  const figures = agg ?? {};
  return reportPaper(
    [
      ...openingLines(settings),
      centred('RAPPORT VENTES'),
      centred(`Du ${periodLabel(fromLabel)} au ${periodLabel(toLabel)}`),
      RULE,
      pairLine('Tickets', plainNumberText(figures.ticketsCount)),
      pairLine('Qte articles', quantityText(figures.totalQty)),
      pairLine('Brut', numberText(figures.grossSales)),
      pairLine('Remises', `- ${numberText(figures.totalDiscount)}`),
      pairLine('Net', `${numberText(figures.netSales)} MAD`),
      RULE,
      'PAIEMENTS',
      ...paymentLines(figures.paymentsList),
      RULE,
      'CATEGORIES',
      ...rowLines(figures.categoriesList, CATEGORY_ROWS),
      RULE,
      'ARTICLES',
      ...rowLines(figures.productsList, PRODUCT_ROWS),
      footerLine(settings),
    ],
    cols,
  );
}

function movementLine(movement: CashMovement): ReportLine {
  const person = textOf(firstPresent(movement.user?.name, movement.employee?.name, movement.created_by?.name)).trim();
  const kind = movement.type === 'in' ? 'IN' : 'OUT';
  const label = `${kind}${person ? ` ${person}` : ''}${isSet(movement.reason) ? ` - ${textOf(movement.reason)}` : ''}`;
  return pairLine(label, numberText(movement.amount));
}

/**
 * The report of a cash shift. Right after a close the server's close report gives the figures;
 * otherwise they come from the shift record, and the sales from the shift's own receipts.
 */
export function shiftReportBytes(...args: Parameters<typeof shiftReportPaper>): Uint8Array {
  return paperBytes(shiftReportPaper(...args));
}

/** The shift report as a document of lines, for the printer's text or a picture of it. */
export function shiftReportPaper(
  shift: CashSession | null | undefined,
  report: ShiftCloseReport | null | undefined,
  salesAgg: ReportSalesFigures | null | undefined,
  personnelAgg: PersonnelRow[] | null | undefined,
  settings: ReportSettings,
  cols = DEFAULT_REPORT_COLS,
): PaperDocument {
  const session: Partial<CashSession> = shift ?? {};
  const close: Partial<ShiftCloseReport> = report ?? {};
  const cash = (key: 'starting_cash' | 'cash_in' | 'cash_out' | 'expected_cash' | 'actual_cash' | 'difference') =>
    numberText(firstPresent(close[key], session[key]));
  const identity = (value: unknown) => textOf(firstPresent(value, '-'));
  const movements = session.movements ?? [];
  return reportPaper(
    [
      ...openingLines(settings),
      centred('RAPPORT SHIFT'),
      `Employe: ${identity(firstPresent(close.employee_name, session.employee?.name))}`,
      `Magasin: ${identity(firstPresent(close.branch_name, session.branch?.name))}`,
      `Session: #${identity(firstPresent(close.session_id, session.id))}`,
      `Ouverture: ${identity(firstPresent(close.opened_at, session.opened_at))}`,
      `Fermeture: ${identity(firstPresent(close.closed_at, session.closed_at))}`,
      RULE,
      pairLine('Tickets', plainNumberText(firstPresent(close.orders_count, salesAgg?.ticketsCount, 0))),
      pairLine('Qte articles', quantityText(salesAgg?.totalQty)),
      pairLine('Ventes net', numberText(salesAgg ? salesAgg.netSales : close.gross_sales)),
      pairLine('Remises', `- ${numberText(salesAgg?.totalDiscount)}`),
      pairLine('Fond initial', cash('starting_cash')),
      pairLine('Cash IN', cash('cash_in')),
      pairLine('Cash OUT', cash('cash_out')),
      pairLine('Cash attendu', cash('expected_cash')),
      pairLine('Cash reel', cash('actual_cash')),
      pairLine('Difference', `${cash('difference')} MAD`),
      RULE,
      'PERSONNEL',
      ...largestFirst(personnelAgg)
        .slice(0, PERSONNEL_ROWS)
        .map((row) => pairLine(`${textOf(row.name)} (${plainNumberText(row.tickets)})`, numberText(row.total))),
      RULE,
      'PAIEMENTS',
      ...paymentLines(salesAgg?.paymentsList),
      RULE,
      'MOUVEMENTS',
      ...(movements.length ? movements.slice(0, MOVEMENT_ROWS).map((movement) => movementLine(movement)) : ['Aucun']),
      footerLine(settings),
    ],
    cols,
  );
}
