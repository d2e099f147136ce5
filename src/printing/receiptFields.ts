// What a printed customer receipt reads of a receipt record, shared by the text receipt and the
// Arabic picture receipt so that both print the same figures.

import type { AnyRecord } from '../catalog/records';
import type { Settings } from '../catalog/settingsRecord';
import { formatDateTime, readAmount, roundTo } from '../core/format';
import { textOf } from './escposCommands';

/** A receipt as kept on the device, or an older or rebuilt record with some of its fields. */
export type PrintableReceipt = AnyRecord;

export type ReceiptSettings = Pick<
  Settings,
  | 'storeName'
  | 'storePhone'
  | 'storeAddress'
  | 'receiptHeader'
  | 'receiptFooter'
  | 'ticketMessage'
  | 'showSaleBarcode'
  | 'language'
  | 'receiptPaperWidth'
  | 'receiptLogo'
>;

/** What the caller brings to a receipt print. */
export interface ReceiptPrintOptions {
  /**
   * The moment printed when the receipt's own date is missing or unreadable: the time of printing.
   * The till's print paths pass their clock's time; a caller that gives none gets the time now.
   */
  now?: number | Date;
  /** Writes a date and time for the paper; `formatDateTime`, the till's one format, by default. */
  formatDateTime?: (date: Date) => string;
}

export const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);
export const given = (value: unknown) => value !== undefined && value !== null;
/** The first value that is neither missing nor null; an empty text counts. */
export const firstGiven = (...values: unknown[]) => values.find(given);
const trimmed = (value: unknown) => textOf(value).trim();

/** A field that holds a number (or a numeric text); null when missing, empty or no number. */
export function numberOrNull(value: unknown): number | null {
  if (!given(value) || (typeof value === 'string' && value.trim() === '')) return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function readDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The date printed on the receipt: the sale's own date, or the moment of printing when the record
 * has none that reads as a date. Checked here, because the formatter would print an unreadable
 * text as it came and read the clock when given nothing.
 */
export function receiptDateText(createdAt: unknown, options: ReceiptPrintOptions = {}): string {
  const format = options.formatDateTime ?? formatDateTime;
  return format(readDate(createdAt) ?? new Date(options.now ?? Date.now()));
}

export interface ReceiptItemFields {
  quantity: unknown;
  name: string;
  lineTotal: number;
  modifiers: AnyRecord[];
  record: AnyRecord;
}

/** The item's quantity as printed: `quantity`, else `qty`, else 1. */
export const itemQuantity = (item: AnyRecord) => firstGiven(item.quantity, item.qty) ?? 1;

/** The item's total: its `subtotal`, else its unit price times the quantity. */
function itemLineTotal(item: AnyRecord, quantity: unknown): number {
  if (given(item.subtotal)) return readAmount(item.subtotal);
  return readAmount(firstGiven(item.unit_price, item.price)) * readAmount(quantity);
}

export function receiptItems(receipt: PrintableReceipt): ReceiptItemFields[] {
  const items = Array.isArray(receipt.items) ? receipt.items.filter(isRecord) : [];
  return items.map((item) => {
    const quantity = itemQuantity(item);
    return {
      quantity,
      name: textOf(firstGiven(item.product_name, item.name)),
      lineTotal: itemLineTotal(item, quantity),
      modifiers: Array.isArray(item.modifiers) ? item.modifiers.filter(isRecord) : [],
      record: item,
    };
  });
}

/** The customer's name and phone: the receipt's own fields, else those of its customer record. */
export function receiptCustomer(receipt: PrintableReceipt): { name: string; phone: string } {
  const customer = isRecord(receipt.customer) ? receipt.customer : {};
  return {
    name: trimmed(receipt.customer_name) || trimmed(customer.name),
    phone: trimmed(receipt.customer_phone) || trimmed(customer.phone),
  };
}

/** The walk-in customer is printed as nobody. */
export const isNamedCustomer = (name: string) => name !== '' && name.toLowerCase() !== 'passant';

export const receiptOperator = (receipt: PrintableReceipt) => textOf(firstGiven(receipt.cashier_name, receipt.employee_name)).trim();

export const receiptPaymentMethod = (receipt: PrintableReceipt) => textOf(firstGiven(receipt.payment_method, 'cash'));

/** What is left to pay on credit: as recorded, else the rest of a credit sale after its advance. */
export function receiptRemainingCredit(receipt: PrintableReceipt): number {
  if (given(receipt.credit_remaining)) return readAmount(receipt.credit_remaining);
  if (receiptPaymentMethod(receipt).trim().toLowerCase() !== 'credit') return 0;
  const advance = readAmount(receipt.credit_advance);
  return roundTo(Math.max(0, readAmount(receipt.total_price) - Math.max(0, advance)), 2);
}

/** A settlement reprint: what was paid now and what is still owed, or null on any other receipt. */
export function receiptSettlement(receipt: PrintableReceipt): { paid: number; remaining: number } | null {
  const paid = numberOrNull(receipt.credit_settlement_paid);
  const remaining = numberOrNull(receipt.credit_settlement_remaining);
  if (paid === null || remaining === null || !(paid > 0) || remaining < 0) return null;
  return { paid, remaining };
}

/** The thank-you line: the receipt footer, else the ticket message; empty when neither is set. */
export const receiptFooterText = (settings: ReceiptSettings) => trimmed(settings.receiptFooter) || trimmed(settings.ticketMessage);

/** The delivery fee and the delivery surcharge in MAD the sale was charged; 0 for what it has not. */
export function receiptDeliveryCharges(receipt: PrintableReceipt): { fee: number; surcharge: number } {
  return { fee: readAmount(receipt.delivery_fee), surcharge: readAmount(receipt.delivery_surcharge_amount) };
}

/**
 * The cash handed over and the change, on a cash sale where the cashier typed what was given. A
 * cash sale where nothing was typed records none (null): printing "0.00" given would tell the
 * customer they paid nothing. The change is the recorded one, else what the cash leaves over.
 */
export function receiptCash(receipt: PrintableReceipt): { given: number; change: number } | null {
  if (receiptPaymentMethod(receipt).trim().toLowerCase() !== 'cash') return null;
  const value = receipt.cash_received;
  if (!given(value) || value === '') return null;
  const cash = readAmount(value);
  const change = numberOrNull(receipt.change_due) ?? roundTo(Math.max(0, cash - readAmount(receipt.total_price)), 2);
  return { given: cash, change };
}
