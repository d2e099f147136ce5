// The records of a sale: the order sent to the server and queued while it cannot be reached, its
// lines, and the receipt kept on the device, either made here at checkout or rebuilt from an order
// the server returns. Pure builders: everything they need comes in as arguments.

import type { Customer } from '../backoffice/backofficeSlice';
import type { AnyRecord } from '../catalog/records';
import type { Settings } from '../catalog/settingsRecord';
import { normalizePositiveInt } from '../catalog/settingsOps';
import { roundTo } from '../core/format';
import type { Branch, CashSession, Id, Tenant, User } from '../till/types';
import type { CartTotals } from './cartTotals';
import type {
  CartLine,
  DeliveryStatus,
  DiningTable,
  OrderItem,
  OrderModifier,
  OrderPayload,
  PaymentEntry,
  Receipt,
  ReceiptStatus,
} from './salesSlice';

/**
 * The sale code as it is printed and encoded: the first eight digits of the value, zero-padded to
 * eight; the empty text when no digit is left or the number is not above 0 (sale codes off).
 */
export function normalizeSaleCodeValue(value: unknown): string {
  const digits = String(value ?? '').replace(/\D+/g, '').slice(0, 8);
  if (!digits) return '';
  const number = Number(digits);
  if (!(number > 0)) return '';
  return String(number).padStart(8, '0');
}

/** The normalised code of the value, or the empty text. */
export function ensureSaleCode(value: unknown): string {
  return normalizeSaleCodeValue(value);
}

// ---- money typed at checkout -------------------------------------------------------------------

/** A typed amount: its first comma read as a point, then as a number; null when empty or no number. */
export function readTypedAmount(value: unknown): number | null {
  const typed = String(value ?? '').trim();
  if (!typed) return null;
  const amount = Number(typed.replace(',', '.'));
  return Number.isFinite(amount) ? amount : null;
}

/** A money field as typed: whether anything was typed, and its amount (0 when it is no number). */
export function parseMoneyInput(value: unknown): { hasValue: boolean; value: number } {
  const hasValue = String(value ?? '').trim() !== '';
  return { hasValue, value: hasValue ? (readTypedAmount(value) ?? 0) : 0 };
}

// ---- field readers ------------------------------------------------------------------------------

const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);

const isAbsent = (value: unknown) => value === null || value === undefined || value === '';

/** Ids stay as they were sent; anything that is no id reads as none. */
function sentId(value: unknown): Id | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

function sentText(value: unknown): string | null {
  return isAbsent(value) ? null : String(value);
}

/** A number field; missing or unreadable counts as 0. */
function amountOf(value: unknown): number {
  const amount = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(amount) ? amount : 0;
}

const money = (value: unknown) => roundTo(amountOf(value), 2);

/** An id read as a number, or null when it is none ("12" gives 12, "line-12-..." and "" give null). */
function numericId(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (String(value).trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Each id read as a number; ids that are no number are dropped. */
function numericIds(list: unknown[]): number[] {
  return list.map(numericId).filter((id): id is number => id !== null);
}

const isoTime = (now: number) => new Date(now).toISOString();

// ---- statuses and readers shared by receipts, printing, credits and shifts ----------------------

/** Any value to a delivery status: trimmed and lower-cased, "delivered" and "canceled" kept, else "pending". */
export function normalizeManualReceiptStatus(value: unknown): DeliveryStatus {
  const status = String(value ?? '').trim().toLowerCase();
  return status === 'delivered' || status === 'canceled' ? status : 'pending';
}

/** The lines of a receipt: `items`, else the `lines` of older data, else none. */
export function getReceiptItems(receipt: unknown): AnyRecord[] {
  if (!isRecord(receipt)) return [];
  if (Array.isArray(receipt.items)) return receipt.items as AnyRecord[];
  if (Array.isArray(receipt.lines)) return receipt.lines as AnyRecord[];
  return [];
}

/**
 * The receipts of one user, ids compared as text; without a user id the list is returned as it is.
 * Callers pass the signed-in user's id unless they scope to someone else.
 */
export function filterReceiptsByUserScope<T extends { user_id?: unknown }>(
  receipts: readonly T[] | null | undefined,
  userId: unknown,
): T[] {
  const list = Array.isArray(receipts) ? (receipts as T[]) : [];
  if (isAbsent(userId)) return list;
  const wanted = String(userId);
  return list.filter((receipt) => String(receipt?.user_id ?? '') === wanted);
}

// ---- a sale made on this device -----------------------------------------------------------------

/** The cart totals a sale's records are written from (`computeCartTotals` gives them). */
export type SaleTotals = Pick<
  CartTotals,
  | 'cartSubtotal'
  | 'discountAmount'
  | 'discountedSubtotal'
  | 'deliveryFeeAmount'
  | 'deliverySurchargePercent'
  | 'deliverySurchargeAmount'
  | 'cartTotal'
>;

/** Everything a sale's records are made of, gathered by the checkout at the moment of the sale. */
export interface SaleRecordInput {
  cart: readonly CartLine[];
  totals: SaleTotals;
  /** The method as chosen in the payment modal. */
  paymentMethod: string;
  /** The cash field and the advance field, as typed. */
  cashReceived: string;
  creditAdvance: string;
  selectedCustomer: Customer | null;
  selectedDiningOption: string;
  requiresDiningTable: boolean;
  selectedTable: DiningTable | null;
  settings: Pick<Settings, 'saleCodeEnabled' | 'saleCodeStart' | 'saleCodeNext'>;
  tenant: Tenant | null;
  user: User;
  branch: Branch | null;
  activeCashSession: CashSession | null;
  /** The clock's instant of the sale: its created_at, every delivery time and the paid_at of paid entries. */
  now: number;
  /** A new random UUID. */
  localId: string;
  receiptNumber: string;
}

/** The sale code a sale takes now: the counter of the settings as eight digits, or none when codes are off. */
export function resolveSaleCode(settings: Pick<Settings, 'saleCodeEnabled' | 'saleCodeStart' | 'saleCodeNext'>): string {
  if (settings.saleCodeEnabled === false) return '';
  const start = normalizePositiveInt(settings.saleCodeStart, 1);
  return normalizeSaleCodeValue(normalizePositiveInt(settings.saleCodeNext, start));
}

/** An option of a line (or a recipe-step choice) as the order carries it. */
export function buildOrderModifier(entry: unknown): OrderModifier {
  const option = isRecord(entry) ? entry : {};
  const name = String(option.name ?? '');
  const group = isAbsent(option.group_name) ? '' : String(option.group_name);
  return {
    modifier_option_id: sentId(option.modifier_option_id) ?? sentId(option.id),
    name: group ? `${group}: ${name}` : name,
    price: money(option.price),
  };
}

/** One cart line as an order line. A line carries no category and no service id to the server. */
export function buildOrderItem(line: CartLine, createdAt: string): OrderItem {
  const quantity = amountOf(line.qty);
  const unitPrice = amountOf(line.price);
  const measured = <T>(value: unknown) => (value ?? null) as T | null;
  const options = Array.isArray(line.modifiers) ? line.modifiers : [];
  const recipeChoices = Array.isArray(line.recipe_step_modifiers) ? line.recipe_step_modifiers : [];
  const ingredientIds = line.selected_recipe_ingredient_ids;
  const productIds = line.selected_recipe_product_ids;
  return {
    // A service line has no product and reads null; a line without a product id falls back on its id.
    product_id: isAbsent(line.product_id) ? numericId(line.id) : sentId(line.product_id),
    product_name: String(line.name ?? ''),
    quantity,
    unit_price: unitPrice,
    subtotal: roundTo(quantity * unitPrice, 2),
    notes: sentText(line.notes),
    delivery_status: 'pending',
    delivery_status_updated_at: createdAt,
    measurement_mode: measured<string>(line.measurement_mode),
    measurement_unit: measured<string>(line.measurement_unit),
    measurement_height: measured<number>(line.measurement_height),
    measurement_width: measured<number>(line.measurement_width),
    measurement_grams: measured<number>(line.measurement_grams),
    measurement_ml: measured<number>(line.measurement_ml),
    measurement_factor: measured<number>(line.measurement_factor),
    meter_price: measured<number>(line.meter_price),
    kilo_price: measured<number>(line.kilo_price),
    liter_price: measured<number>(line.liter_price),
    // Only a line made through recipe steps carries these two lists; other lines leave them out.
    ...(Array.isArray(ingredientIds) ? { recipe_ingredient_ids: numericIds(ingredientIds) } : {}),
    ...(Array.isArray(productIds) ? { recipe_product_ids: numericIds(productIds) } : {}),
    recipe_selections: Array.isArray(line.recipe_selections) ? [...line.recipe_selections] : [],
    modifiers: [...options, ...recipeChoices].map(buildOrderModifier),
  };
}

export function buildOrderItems(cart: readonly CartLine[], createdAt: string): OrderItem[] {
  return cart.map((line) => buildOrderItem(line, createdAt));
}

interface SaleMoney {
  paymentMethod: string;
  isCredit: boolean;
  total: number;
  creditAdvance: number;
  creditRemaining: number;
  cashReceived: number | null;
  changeDue: number | null;
}

function resolveSaleMoney(sale: SaleRecordInput): SaleMoney {
  const paymentMethod = String(sale.paymentMethod ?? '').trim().toLowerCase() || 'cash';
  const isCredit = paymentMethod === 'credit';
  const total = money(sale.totals.cartTotal);
  // Only plain "cash" records the cash handed over: other cash-like methods take it for the change
  // panel of the payment modal alone.
  const cashReceived = paymentMethod === 'cash' ? readTypedAmount(sale.cashReceived) : null;
  const advance = parseMoneyInput(sale.creditAdvance);
  const creditAdvance = isCredit && advance.hasValue ? roundTo(Math.min(Math.max(advance.value, 0), total), 2) : 0;
  return {
    paymentMethod,
    isCredit,
    total,
    creditAdvance,
    creditRemaining: isCredit ? roundTo(Math.max(total - creditAdvance, 0), 2) : 0,
    cashReceived: cashReceived === null ? null : roundTo(cashReceived, 2),
    changeDue: cashReceived === null ? null : roundTo(Math.max(roundTo(cashReceived, 2) - total, 0), 2),
  };
}

function buildPayments(pay: SaleMoney, createdAt: string): PaymentEntry[] {
  if (!pay.isCredit) return [{ payment_method: pay.paymentMethod, amount: pay.total, status: 'paid', paid_at: createdAt }];
  // The advance is always handed over in cash; the rest is owed on credit.
  const payments: PaymentEntry[] = [];
  if (pay.creditAdvance > 0) payments.push({ payment_method: 'cash', amount: pay.creditAdvance, status: 'paid', paid_at: createdAt });
  if (pay.creditRemaining > 0) payments.push({ payment_method: 'credit', amount: pay.creditRemaining, status: 'pending' });
  return payments;
}

const tableOfSale = (sale: SaleRecordInput) => (sale.requiresDiningTable && sale.selectedTable ? sale.selectedTable : null);

/** The order as sent to the server and queued while it cannot be reached. */
export function buildOrderPayload(sale: SaleRecordInput): OrderPayload {
  const createdAt = isoTime(sale.now);
  const pay = resolveSaleMoney(sale);
  const { totals } = sale;
  return {
    local_id: sale.localId,
    user_id: sale.user.id,
    branch_id: sentId(sale.branch?.id) ?? sentId(sale.user.branch_id) ?? null,
    cash_session_id: sentId(sale.activeCashSession?.id),
    customer_id: sentId(sale.selectedCustomer?.id),
    dining_table_id: sentId(tableOfSale(sale)?.id),
    receipt_number: sale.receiptNumber,
    sale_code: resolveSaleCode(sale.settings),
    order_type: sale.selectedDiningOption,
    status: 'completed',
    total_price: pay.total,
    total_cost: 0,
    total_discount: money(totals.discountAmount),
    delivery_fee: money(totals.deliveryFeeAmount),
    delivery_surcharge_percent: money(totals.deliverySurchargePercent),
    delivery_surcharge_amount: money(totals.deliverySurchargeAmount),
    delivery_status: 'pending',
    delivery_status_updated_at: createdAt,
    payment_method: pay.paymentMethod,
    credit_advance: pay.creditAdvance,
    payments: buildPayments(pay, createdAt),
    cash_received: pay.cashReceived,
    change_due: pay.changeDue,
    created_at: createdAt,
    notes: null,
    items: buildOrderItems(sale.cart, createdAt),
  };
}

/** The receipt the device keeps for a sale it has just made (its own copy, not shared with the payload). */
export function buildReceipt(sale: SaleRecordInput): Receipt {
  const payload = buildOrderPayload(sale);
  const pay = resolveSaleMoney(sale);
  const table = tableOfSale(sale);
  const customer = sale.selectedCustomer;
  let status: ReceiptStatus = 'local';
  if (sale.tenant) status = pay.isCredit ? 'pending_credit' : 'synced';
  return {
    ...payload,
    status,
    subtotal: money(sale.totals.cartSubtotal),
    discounted_subtotal: money(sale.totals.discountedSubtotal),
    cashier_name: isAbsent(sale.user.name) ? '' : String(sale.user.name),
    customer_name: sentText(customer?.name) ?? 'Passant',
    customer_phone: sentText(customer?.phone),
    table_name: sentText(table?.name),
    credit_remaining: pay.creditRemaining,
  };
}

// ---- a sale read back from the server -----------------------------------------------------------

function paymentAmounts(payments: unknown[], credit: boolean): number {
  let sum = 0;
  for (const entry of payments) {
    const record = isRecord(entry) ? entry : {};
    const isCreditEntry = String(record.payment_method ?? '').toLowerCase() === 'credit';
    if (isCreditEntry === credit) sum += amountOf(record.amount);
  }
  return roundTo(Math.max(sum, 0), 2);
}

/** The server's status as the receipt keeps it: a cancelled or refunded sale stays out of the figures. */
function serverReceiptStatus(status: unknown): ReceiptStatus {
  if (status === 'canceled') return 'canceled';
  if (status === 'refunded') return 'refunded';
  return 'synced';
}

/** A receipt rebuilt from one order of the server's order list. */
export function buildReceiptFromServerOrder(order: unknown): Receipt {
  const source = isRecord(order) ? order : {};
  const payments = Array.isArray(source.payments) ? source.payments : [];
  const firstPayment = isRecord(payments[0]) ? payments[0] : {};
  const paymentMethod = sentText(source.payment_method) ?? sentText(firstPayment.payment_method) ?? 'cash';
  const items = Array.isArray(source.items) ? source.items : [];
  return {
    local_id: `srv:${String(source.id ?? '')}`,
    id: sentId(source.id),
    user_id: sentId(source.user_id),
    branch_id: sentId(source.branch_id),
    cash_session_id: sentId(source.cash_session_id),
    customer_id: sentId(source.customer_id),
    dining_table_id: sentId(source.dining_table_id),
    receipt_number: sentText(source.receipt_number),
    sale_code: normalizeSaleCodeValue(source.sale_code),
    order_type: sentText(source.order_type),
    status: serverReceiptStatus(source.status),
    total_price: money(source.total_price),
    total_cost: 0,
    total_discount: money(source.total_discount),
    delivery_status: normalizeManualReceiptStatus(source.delivery_status),
    delivery_status_updated_at: sentText(source.delivery_status_updated_at),
    payment_method: paymentMethod,
    credit_advance: paymentMethod.toLowerCase() === 'credit' ? paymentAmounts(payments, false) : 0,
    created_at: sentText(source.created_at),
    notes: null,
    items: items.map((entry) => {
      const item = isRecord(entry) ? entry : {};
      return {
        ...item,
        delivery_status: normalizeManualReceiptStatus(item.delivery_status),
        delivery_status_updated_at: sentText(item.delivery_status_updated_at),
      } as OrderItem;
    }),
    cashier_name: sentText(source.cashier_name) ?? '',
    customer_name: sentText(source.customer_name) ?? 'Passant',
    customer_phone: sentText(source.customer_phone),
    table_name: sentText(source.table_name),
    credit_remaining: paymentAmounts(payments, true),
    ...chargedFigures(source),
  };
}

const CHARGED_FIGURES = ['delivery_fee', 'delivery_surcharge_percent', 'delivery_surcharge_amount', 'cash_received', 'change_due'] as const;

/**
 * The delivery charges and the cash handed over, when the server sends back what the till sent:
 * a receipt read back from the server then reprints the figures of the original, which add up to
 * its total. A figure the server leaves out stays out.
 */
function chargedFigures(source: AnyRecord): Partial<Receipt> {
  const figures: Partial<Record<(typeof CHARGED_FIGURES)[number], number | null>> = {};
  for (const field of CHARGED_FIGURES) {
    const value = source[field];
    if (value === null) figures[field] = null;
    else if (value !== undefined && value !== '' && Number.isFinite(Number(value))) figures[field] = money(value);
  }
  return figures as Partial<Receipt>;
}
