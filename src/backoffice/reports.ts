// Sales figures computed on the device from the receipts it holds.

import { memoizeLast } from '../core/memoizeLast';
import type { AnyRecord, Product } from '../catalog/records';
import { reportPeriodBounds } from '../core/clock';
import { readAmount } from '../core/format';
import { ensureSaleCode } from '../sales/orderRecords';
import type { Receipt } from '../sales/salesSlice';
import { isUserScopedHistoryRole } from '../till/branchRules';
import type { RootState } from '../till/store';
import type { PersonnelSalesRow, SalesAggregate, SalesCategoryRow, SalesPaymentRow, SalesProductRow } from './records';

/** Receipts as the figures read them: made here, downloaded, or partial older data. */
type ReceiptLike = Receipt | AnyRecord;

const isPresent = (value: unknown) => value !== null && value !== undefined;
const textOf = (value: unknown) => (isPresent(value) ? String(value) : '');

/** Not (yet) money of the till: unsent, owed on credit, or taken back. */
const UNCOUNTED_STATUSES = new Set(['pending_sync', 'pending_credit', 'canceled', 'refunded']);

/**
 * A receipt that enters the figures. A credit sale stays out whole, its cash advance included,
 * until a settlement clears it and gives it the settlement's method.
 */
export function isCountedSale(receipt: ReceiptLike | null | undefined): boolean {
  if (!receipt || typeof receipt !== 'object') return false;
  if (UNCOUNTED_STATUSES.has(textOf(receipt.status))) return false;
  return textOf(receipt.payment_method).toLowerCase() !== 'credit';
}

/**
 * The key a product id is looked up by: its numeric value when it reads as a finite number, so
 * the catalog's "5" and an order line's 5 meet; else the id as text.
 */
function productKey(id: unknown): string | number {
  const number = typeof id === 'number' ? id : Number(id);
  return Number.isFinite(number) ? number : String(id);
}

/** The catalog by product key; a later product of the same key wins. */
export function buildProductsById(products: readonly Product[] | null | undefined): Map<string | number, Product> {
  const index = new Map<string | number, Product>();
  for (const product of products ?? []) if (product) index.set(productKey(product.id), product);
  return index;
}

const itemsOf = (receipt: ReceiptLike) => (Array.isArray(receipt.items) ? (receipt.items as AnyRecord[]) : []);
const firstPresent = (...values: unknown[]) => values.find(isPresent);

/** The category names by category id as text; the first category of an id wins, as a search would find it. */
function categoryNamesById(categories: readonly AnyRecord[] | null | undefined): Map<string, unknown> {
  const names = new Map<string, unknown>();
  for (const category of categories ?? []) {
    if (!category) continue;
    const id = textOf(category.id);
    if (!names.has(id)) names.set(id, category.name);
  }
  return names;
}

function productCategoryName(product: Product | undefined, categoryNames: Map<string, unknown>): string {
  if (!product) return 'Sans categorie';
  const own = (product as AnyRecord).category as AnyRecord | null | undefined;
  if (own && isPresent(own.name)) return String(own.name);
  if (isPresent(product.category_id)) {
    const name = categoryNames.get(String(product.category_id));
    if (isPresent(name)) return String(name);
  }
  return 'Sans categorie';
}

// Array sort is stable: equal totals keep the order the rows were made in.
const largestFirst = <T extends { total: number }>(rows: Iterable<T>) => [...rows].sort((a, b) => b.total - a.total);

/**
 * The sales figures of the counted receipts of a list: totals, one row per payment method, per
 * product and per category, each list largest total first and ties in order of first appearance.
 * Product names and categories come from the catalog when the line's product is still there.
 */
export function buildSalesAggForReceipts(
  receipts: readonly ReceiptLike[] | null | undefined,
  productsById: ReadonlyMap<string | number, Product> = new Map(),
  categories: readonly AnyRecord[] | null | undefined = [],
): SalesAggregate {
  const categoryNames = categoryNamesById(categories);
  const payments = new Map<string, SalesPaymentRow>();
  // Each product row with its category's row, so a line is added to both with one lookup.
  const products = new Map<string | number, { row: SalesProductRow; category: SalesCategoryRow }>();
  const byCategory = new Map<string, SalesCategoryRow>();
  let ticketsCount = 0;
  let netSales = 0;
  let totalDiscount = 0;
  let totalQty = 0;
  for (const receipt of receipts ?? []) {
    if (!isCountedSale(receipt)) continue;
    const price = readAmount(receipt.total_price);
    ticketsCount += 1;
    netSales += price;
    totalDiscount += readAmount(receipt.total_discount);
    const method = textOf(receipt.payment_method) || 'cash';
    let payment = payments.get(method);
    if (!payment) payments.set(method, (payment = { method, total: 0, tickets: 0 }));
    payment.total += price;
    payment.tickets += 1;
    for (const item of itemsOf(receipt)) {
      if (!item || typeof item !== 'object') continue;
      // `??` is the "present and not null" of every fallback below.
      const quantity = readAmount(item.quantity ?? item.qty);
      const lineTotal = isPresent(item.subtotal) ? readAmount(item.subtotal) : quantity * readAmount(item.unit_price ?? item.price);
      totalQty += quantity;
      const hasId = isPresent(item.product_id);
      const key = hasId ? productKey(item.product_id) : `name:${textOf(item.product_name) || textOf(item.name)}`;
      let entry = products.get(key);
      if (!entry) {
        const product = hasId ? productsById.get(key) : undefined;
        const name = product?.name ?? item.product_name ?? item.name;
        const categoryName = productCategoryName(product, categoryNames);
        let category = byCategory.get(categoryName);
        if (!category) byCategory.set(categoryName, (category = { name: categoryName, qty: 0, total: 0 }));
        entry = { row: { key, name: isPresent(name) ? String(name) : 'Article', category: categoryName, qty: 0, total: 0 }, category };
        products.set(key, entry);
      }
      entry.row.qty += quantity;
      entry.row.total += lineTotal;
      entry.category.qty += quantity;
      entry.category.total += lineTotal;
    }
  }
  return {
    ticketsCount,
    totalQty,
    netSales,
    totalDiscount,
    grossSales: netSales + totalDiscount,
    paymentsList: largestFirst(payments.values()),
    productsList: largestFirst(Array.from(products.values(), (entry) => entry.row)),
    categoriesList: largestFirst(byCategory.values()),
  };
}

/**
 * One row per person who sold: the user id, else the cashier's name, else "unknown", named after
 * the first receipt; largest total first. Keys meet as text: a user id 7 from this device and "7"
 * from the server are one person. Nothing is filtered: callers pass the receipts they count.
 */
export function buildPersonnelAggForReceipts(receipts: readonly ReceiptLike[] | null | undefined): PersonnelSalesRow[] {
  const rows = new Map<string, PersonnelSalesRow>();
  for (const receipt of receipts ?? []) {
    if (!receipt || typeof receipt !== 'object') continue;
    const key = firstPresent(receipt.user_id, receipt.cashier_name, 'unknown') as string | number;
    let row = rows.get(String(key));
    if (!row) {
      row = { key, name: isPresent(receipt.cashier_name) ? String(receipt.cashier_name) : 'Employe', tickets: 0, total: 0 };
      rows.set(String(key), row);
    }
    row.tickets += 1;
    row.total += readAmount(receipt.total_price);
  }
  return largestFirst(rows.values());
}

type ReportInputs = Pick<RootState, 'receipts' | 'reportFrom' | 'reportTo' | 'reportSearch' | 'user'>;

// What the report reads of each receipt, worked out once per receipt: a search typed letter by
// letter walks the whole month at every letter. The texts it came from are kept with it, so a
// receipt changed in place is read again.
interface ReceiptReading {
  created: unknown;
  time: number | null;
  number: unknown;
  code: unknown;
  cashier: unknown;
  customer: unknown;
  texts: [string, string, string, string];
}
const readings = new WeakMap<object, ReceiptReading>();

function readingOf(receipt: Receipt): ReceiptReading {
  const held = readings.get(receipt);
  if (
    held &&
    held.created === receipt.created_at &&
    held.number === receipt.receipt_number &&
    held.code === receipt.sale_code &&
    held.cashier === receipt.cashier_name &&
    held.customer === receipt.customer_name
  ) {
    return held;
  }
  const created = receipt.created_at;
  const reading: ReceiptReading = {
    created,
    // null: no date, the receipt counts as made now; NaN: a date that cannot be read.
    time: isPresent(created) && created !== '' ? Date.parse(String(created)) : null,
    number: receipt.receipt_number,
    code: receipt.sale_code,
    cashier: receipt.cashier_name,
    customer: receipt.customer_name,
    texts: [
      textOf(receipt.receipt_number).toLowerCase(),
      ensureSaleCode(receipt.sale_code),
      textOf(receipt.cashier_name).toLowerCase(),
      textOf(receipt.customer_name).toLowerCase(),
    ],
  };
  readings.set(receipt, reading);
  return reading;
}

/**
 * The receipts of the report, in the list's order: counted sales, a cashier's own only, inside the
 * period and matching the search (receipt number, sale code in its eight-figure form, cashier or
 * customer). A receipt without a date counts as made now; one whose date cannot be read is kept.
 */
export function selectReportReceipts(
  receipts: readonly Receipt[] | null | undefined,
  from: unknown,
  to: unknown,
  search: unknown,
  userId: unknown,
  role: unknown,
  now: number,
): Receipt[] {
  const scopedTo = isUserScopedHistoryRole(role) && isPresent(userId) && String(userId) !== '' ? String(userId) : null;
  const { start, end } = reportPeriodBounds(from, to);
  const open = start === null && end === null;
  const wanted = textOf(search).trim().toLowerCase();
  const kept: Receipt[] = [];
  for (const receipt of receipts ?? []) {
    if (!isCountedSale(receipt)) continue;
    if (scopedTo !== null && textOf(receipt.user_id) !== scopedTo) continue;
    if (open && wanted === '') {
      kept.push(receipt);
      continue;
    }
    const reading = readingOf(receipt);
    const time = reading.time ?? now;
    if (!Number.isNaN(time) && ((start !== null && time < start) || (end !== null && time >= end))) continue;
    if (wanted !== '' && !reading.texts.some((text) => text.includes(wanted))) continue;
    kept.push(receipt);
  }
  return kept;
}

const productsByIdMemo = memoizeLast(buildProductsById);
const reportReceiptsMemo = memoizeLast(
  (receipts: readonly Receipt[], from: string, to: string, search: string, userId: unknown, role: unknown) =>
    selectReportReceipts(receipts, from, to, search, userId, role, Date.now()),
);
const reportAggMemo = memoizeLast(buildSalesAggForReceipts);

/** The catalog by product key, built again only when the product list changes. */
export const productsById = (state: Pick<RootState, 'products'>) => productsByIdMemo(state.products);

/** The receipts of the report period and search, worked out again only when one of them changes. */
export const reportReceipts = (state: ReportInputs) =>
  reportReceiptsMemo(state.receipts, state.reportFrom, state.reportTo, state.reportSearch, state.user?.id, state.user?.role);

/** The figures of the report receipts. */
export const reportAgg = (state: ReportInputs & Pick<RootState, 'products' | 'categories'>) =>
  reportAggMemo(reportReceipts(state), productsById(state), state.categories);
