// Sales figures computed on the device from the receipts it holds, and the report document.

import { formatMoney } from '../core/format';
import { escapeHtml } from '../printing/receiptLabels';
import type { RootState } from '../shell/store';
import type { Receipt } from '../sales/salesSlice';

export interface SalesPaymentRow {
  method: string;
  total: number;
  tickets: number;
}

export interface SalesProductRow {
  key: string | number;
  name: string;
  category: string;
  qty: number;
  total: number;
}

export interface SalesCategoryRow {
  name: string;
  qty: number;
  total: number;
}

/** Figures over a list of receipts; plain sums, rounded only where they are shown. */
export interface SalesAggregate {
  ticketsCount: number;
  totalQty: number;
  netSales: number;
  totalDiscount: number;
  grossSales: number;
  paymentsList: SalesPaymentRow[];
  productsList: SalesProductRow[];
  categoriesList: SalesCategoryRow[];
}

export interface PersonnelSalesRow {
  key: string | number;
  name: string;
  tickets: number;
  total: number;
  discount: number;
  qty: number;
}

const isPresent = (value: unknown) => value !== null && value !== undefined;

const amountOf = (value: unknown) => {
  if (value === null || value === undefined || value === '') return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
};

const itemQuantity = (item: Record<string, unknown>) => amountOf(isPresent(item.quantity) ? item.quantity : item.qty);

const itemsOf = (receipt: Record<string, unknown>) => (Array.isArray(receipt.items) ? (receipt.items as Record<string, unknown>[]) : []);

/**
 * One row per person who sold: the user id, else the cashier's name, else "unknown"; largest total
 * first, equal totals in the order they first appeared. Nothing is filtered: callers pass the
 * receipts they count.
 */
export function buildPersonnelAggForReceipts(receipts: readonly (Receipt | Record<string, unknown>)[] | null | undefined): PersonnelSalesRow[] {
  const rows = new Map<string, PersonnelSalesRow>();
  for (const entry of receipts ?? []) {
    if (!entry || typeof entry !== 'object') continue;
    // Receipts downloaded from the server may lack any field: each is read on its own.
    const receipt = entry as Record<string, unknown>;
    const key = (isPresent(receipt.user_id) ? receipt.user_id : isPresent(receipt.cashier_name) ? receipt.cashier_name : 'unknown') as string | number;
    const held = `${typeof key}:${String(key)}`;
    let row = rows.get(held);
    if (!row) {
      row = { key, name: isPresent(receipt.cashier_name) ? String(receipt.cashier_name) : 'Employe', tickets: 0, total: 0, discount: 0, qty: 0 };
      rows.set(held, row);
    }
    row.tickets += 1;
    row.total += amountOf(receipt.total_price);
    row.discount += amountOf(receipt.total_discount);
    for (const item of itemsOf(receipt)) row.qty += itemQuantity(item);
  }
  return [...rows.values()].sort((a, b) => b.total - a.total);
}

type ReportState = Pick<RootState, 'reportFrom' | 'reportTo' | 'settings' | 'branch' | 'tenant'>;

const periodLabel = (day: unknown) => (isPresent(day) && String(day) !== '' ? String(day) : '-');
const count = (value: unknown) => String(Math.round(amountOf(value)));

function table(title: string, headers: string[], rows: string[][]): string {
  const head = headers.map((header) => `<th>${escapeHtml(header)}</th>`).join('');
  const body =
    rows.length === 0
      ? `<tr><td colspan="${headers.length}" style="text-align:center">Aucune donnée</td></tr>`
      : rows.map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('');
  return `<section><h2>${escapeHtml(title)}</h2><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></section>`;
}

/**
 * The sales report of the report period as one HTML document, for the cashier's system printer.
 * Every text is escaped: product, customer and cashier names come from outside.
 */
export async function renderReportHtml(agg: SalesAggregate, state: ReportState): Promise<string> {
  const settings = state.settings;
  const title =
    [state.branch?.name, state.tenant?.branch_name, settings?.storeName, state.tenant?.name].map((value) => (isPresent(value) ? String(value) : '')).find(Boolean) ||
    'Succursale';
  const footer = String(settings?.receiptFooter || settings?.ticketMessage || '');
  const sections = [
    table('Résumé Global', ['Tickets', 'Qté articles', 'Brut', 'Remises', 'Net'], [
      [count(agg.ticketsCount), count(agg.totalQty), formatMoney(agg.grossSales), formatMoney(agg.totalDiscount), formatMoney(agg.netSales)],
    ]),
    table('Paiements', ['Méthode', 'Tickets', 'Total'], (agg.paymentsList ?? []).map((row) => [row.method, count(row.tickets), formatMoney(row.total)])),
    table('Articles', ['Article', 'Catégorie', 'Qté', 'Total'], (agg.productsList ?? []).map((row) => [row.name, row.category, count(row.qty), formatMoney(row.total)])),
    table('Catégories', ['Catégorie', 'Qté', 'Total'], (agg.categoriesList ?? []).map((row) => [row.name, count(row.qty), formatMoney(row.total)])),
  ];
  const language = settings?.language === 'ar' ? 'ar' : settings?.language === 'en' ? 'en' : 'fr';
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  return (
    `<!DOCTYPE html><html lang="${language}" dir="${direction}"><head><meta charset="UTF-8">` +
    '<meta http-equiv="Content-Type" content="text/html; charset=UTF-8"><title>Rapport</title>' +
    '<style>body{font-family:Segoe UI,Arial,sans-serif;color:#13233f;padding:18px;background:#fff}' +
    'table{width:100%;border-collapse:collapse;font-size:11px;text-align:left}th,td{border:1px solid #c5cedd;padding:4px;vertical-align:top}' +
    'h1{font-size:20px}h2{font-size:14px}header,footer{text-align:center;font-size:12px}</style></head><body>' +
    `<header>${settings?.receiptHeader ? `<div>${escapeHtml(settings.receiptHeader)}</div>` : ''}<h1>${escapeHtml(title)}</h1>` +
    `<div>Période: ${escapeHtml(periodLabel(state.reportFrom))} -&gt; ${escapeHtml(periodLabel(state.reportTo))}</div><hr></header>` +
    sections.join('') +
    `<section><h2>Totaux Finaux</h2><div>Total Tickets: <b>${escapeHtml(count(agg.ticketsCount))}</b></div>` +
    `<div>Total Brut: <b>${escapeHtml(formatMoney(agg.grossSales))}</b></div><div>Total Remises: <b>${escapeHtml(formatMoney(agg.totalDiscount))}</b></div>` +
    `<div>Net Final: <b>${escapeHtml(formatMoney(agg.netSales))}</b></div></section>` +
    (footer ? `<footer>${escapeHtml(footer)}</footer>` : '') +
    '</body></html>'
  );
}
