// What the receipts view shows of a receipt: which receipts a user sees, the labels of payment and
// delivery statuses, and the fields of a card and of the details dialog read with their fallbacks.
// Pure readers; the operations the controls call live in deliveryStatus.ts and receiptCancel.ts.

import type { AnyRecord, Category, Product } from '../catalog/records';
import { isUserScopedHistoryRole } from '../till/branchRules';
import { ensureSaleCode, filterReceiptsByUserScope, getReceiptItems, normalizeManualReceiptStatus } from './orderRecords';
import type { DeliveryStatus, Receipt } from './salesSlice';

const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);
const isAbsent = (value: unknown) => value === null || value === undefined || value === '';
const text = (value: unknown) => (isAbsent(value) ? '' : String(value));

export type ReceiptFilter = 'all' | 'paid' | 'pending' | 'refunded';

const PENDING_STATUSES = new Set(['pending_sync', 'pending_credit']);
const REFUNDED_STATUSES = new Set(['refunded', 'canceled']);

function passesStatusFilter(receipt: Receipt, filter: string): boolean {
  const status = text(receipt.status);
  if (filter === 'pending') return PENDING_STATUSES.has(status);
  if (filter === 'refunded') return REFUNDED_STATUSES.has(status);
  if (filter === 'paid') return !PENDING_STATUSES.has(status) && !REFUNDED_STATUSES.has(status);
  return true;
}

/** The customer's name as the receipt carries it, or the empty text. */
export function receiptCustomerName(receipt: Receipt): string {
  const customer = isRecord(receipt.customer) ? receipt.customer : {};
  return text(receipt.customer_name) || text(customer.name);
}

export function receiptCustomerPhone(receipt: Receipt): string {
  const customer = isRecord(receipt.customer) ? receipt.customer : {};
  return text(receipt.customer_phone) || text(customer.phone);
}

export interface ReceiptListScope {
  receipts: readonly Receipt[];
  receiptFilter: string;
  receiptSearch: string;
  user: { id?: unknown; role?: unknown } | null;
}

/**
 * The receipts the list shows, in the order kept: a cashier or kitchen user's own only, then the
 * status filter, then the search (lower-cased, never trimmed: a trailing blank must match too).
 */
export function filteredReceipts({ receipts, receiptFilter, receiptSearch, user }: ReceiptListScope): Receipt[] {
  const scoped =
    isUserScopedHistoryRole(user?.role) && !isAbsent(user?.id) ? filterReceiptsByUserScope(receipts, user?.id) : [...receipts];
  const search = String(receiptSearch ?? '').toLowerCase();
  return scoped.filter((receipt) => {
    if (!isRecord(receipt) || !passesStatusFilter(receipt, receiptFilter)) return false;
    if (!search) return true;
    const fields = [
      text(receipt.receipt_number),
      ensureSaleCode(receipt.sale_code),
      receiptCustomerName(receipt),
      receiptCustomerPhone(receipt),
      text(receipt.cashier_name),
    ];
    return fields.some((field) => field.toLowerCase().includes(search));
  });
}

/** The label of a receipt's payment and sync status. */
export function receiptStatusMeta(receipt: Pick<Receipt, 'status'> | null | undefined): { label: string; variant: 'warning' | 'blue' | 'danger' | 'gray' | 'success' } {
  switch (receipt?.status) {
    case 'pending_sync':
      return { label: 'En attente', variant: 'warning' };
    case 'pending_credit':
      return { label: 'Crédit', variant: 'blue' };
    case 'canceled':
      return { label: 'Annule', variant: 'danger' };
    case 'refunded':
      return { label: 'Rembourse', variant: 'gray' };
    default:
      return { label: 'Paye', variant: 'success' };
  }
}

// ---- delivery statuses --------------------------------------------------------------------------

/** All items delivered: delivered; all canceled: canceled; any other mix: pending; no items: the receipt's own. */
export function deriveReceiptDeliveryStatus(receipt: unknown): DeliveryStatus {
  const items = getReceiptItems(receipt);
  if (items.length === 0) return normalizeManualReceiptStatus(isRecord(receipt) ? receipt.delivery_status : undefined);
  const statuses = items.map((item) => normalizeManualReceiptStatus(item?.delivery_status));
  if (statuses.every((status) => status === 'delivered')) return 'delivered';
  if (statuses.every((status) => status === 'canceled')) return 'canceled';
  return 'pending';
}

const DELIVERY_LABELS: Record<DeliveryStatus, { label: string; variant: 'warning' | 'success' | 'danger' }> = {
  pending: { label: 'En attente', variant: 'warning' },
  delivered: { label: 'Livrée', variant: 'success' },
  canceled: { label: 'Annulée', variant: 'danger' },
};

export function deliveryStatusLabel(status: unknown): { value: DeliveryStatus; label: string; variant: 'warning' | 'success' | 'danger' } {
  const value = normalizeManualReceiptStatus(status);
  return { value, ...DELIVERY_LABELS[value] };
}

/** The derived delivery status of a receipt with its label and badge colour. */
export function receiptDeliveryStatusMeta(receipt: unknown) {
  return deliveryStatusLabel(deriveReceiptDeliveryStatus(receipt));
}

/** A copy whose items have normalised statuses and whose own status is derived from them. */
export function normalizeReceiptWithItemStatuses<T extends Receipt | null | undefined>(receipt: T): T {
  if (!isRecord(receipt)) return receipt;
  const items = getReceiptItems(receipt).map((item) => ({ ...item, delivery_status: normalizeManualReceiptStatus(item?.delivery_status) }));
  const copy = { ...receipt, items } as Receipt;
  copy.delivery_status = deriveReceiptDeliveryStatus(copy);
  return copy as T;
}

// ---- the details dialog -------------------------------------------------------------------------

const trimmed = (value: unknown) => text(value).trim();

function productCategory(product: Product | undefined, categories: readonly Category[]): string {
  if (!product) return '';
  const own = trimmed(product.category_name);
  if (own) return own;
  const category = categories.find((entry) => !isAbsent(entry.id) && String(entry.id) === text(product.category_id));
  return trimmed(category?.name);
}

/** The products by id: a numeric id under its number, any other under its text. */
function productIndex(products: readonly Product[]): Map<number | string, Product> {
  const index = new Map<number | string, Product>();
  for (const product of products) {
    if (!isRecord(product) || isAbsent(product.id)) continue;
    const key = String(product.id);
    const number = Number(key);
    if (key.trim() !== '' && Number.isFinite(number) && !index.has(number)) index.set(number, product);
    if (!index.has(key)) index.set(key, product);
  }
  return index;
}

/**
 * The category shown above an item of the details: the item's own, else that of its catalog
 * product (found by id, else by name), else the catalog category of the item's or product's id.
 */
export function receiptItemCategoryLabel(item: AnyRecord, products: readonly Product[], categories: readonly Category[]): string {
  const own = trimmed(item.category_name) || trimmed(item.category);
  if (own) return own;
  const id = isAbsent(item.product_id) ? item.id : item.product_id;
  const index = productIndex(products);
  let product: Product | undefined;
  if (!isAbsent(id)) {
    const key = String(id);
    const number = Number(key);
    product = (key.trim() !== '' && Number.isFinite(number) ? index.get(number) : undefined) ?? index.get(key);
  }
  if (!product) {
    const name = text(isAbsent(item.product_name) ? item.name : item.product_name).trim().toLowerCase();
    if (name) product = products.find((entry) => isRecord(entry) && text(entry.name).trim().toLowerCase() === name);
  }
  const fromProduct = productCategory(product, categories);
  if (fromProduct) return fromProduct;
  const categoryId = isAbsent(item.category_id) ? product?.category_id : item.category_id;
  if (isAbsent(categoryId)) return '';
  return trimmed(categories.find((entry) => !isAbsent(entry.id) && String(entry.id) === String(categoryId))?.name);
}

/** A field read as a number; absent, empty or no number gives null. */
function finiteOrNull(value: unknown): number | null {
  if (value === undefined || value === '') return null;
  if (value === null) return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : null;
}

const amount = (value: unknown) => {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

/** "12.50 MAD", as every amount of the details dialog. */
export const detailsMoney = (value: unknown) => `${amount(value).toFixed(2)} MAD`;

export interface ReceiptDetailsFigures {
  total: number;
  advance: { advance: number; remaining: number } | null;
  cash: { received: number; change: number } | null;
  deliveryFee: number | null;
}

/** The figures under the items: the total, then the advance, the cash handed over and the delivery fee when they apply. */
export function receiptDetailsFigures(receipt: Receipt): ReceiptDetailsFigures {
  const total = amount(receipt.total_price);
  const advance = amount(receipt.credit_advance);
  const received = text(receipt.payment_method).toLowerCase() === 'cash' ? finiteOrNull(receipt.cash_received) : null;
  const remaining = finiteOrNull(receipt.credit_remaining);
  const change = finiteOrNull(receipt.change_due);
  const fee = amount(receipt.delivery_fee);
  return {
    total,
    advance: advance > 0 ? { advance, remaining: remaining ?? Math.max(total - advance, 0) } : null,
    cash: received === null ? null : { received, change: receipt.change_due === undefined || receipt.change_due === null ? Math.max(received - total, 0) : (change ?? 0) },
    deliveryFee: fee > 0 ? fee : null,
  };
}

/** An item's subtotal, else its unit price times its quantity. */
export function receiptItemFigures(item: AnyRecord): { quantity: number; unitPrice: number; subtotal: number } {
  const quantity = amount(isAbsent(item.quantity) ? item.qty : item.quantity);
  const unitPrice = amount(isAbsent(item.unit_price) ? item.price : item.unit_price);
  const subtotal = isAbsent(item.subtotal) ? unitPrice * quantity : amount(item.subtotal);
  return { quantity, unitPrice, subtotal };
}
