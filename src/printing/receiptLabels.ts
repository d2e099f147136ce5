// Texts placed into HTML tickets and the labels of the customer receipt.

import type { Settings } from '../catalog/settingsRecord';
import { normalizeLanguage, type Language } from '../core/i18n';
import { repairUiText } from '../core/textRepair';

/** Text safe inside HTML text and attribute values; "&" first, so an existing entity is escaped again. */
export function escapeHtml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export type ReceiptLocale = Language;

/** The receipt's language: the settings language when it is fr, en or ar, else French. */
export function getReceiptLocale(settings: Pick<Settings, 'language'> | null | undefined): ReceiptLocale {
  return normalizeLanguage(settings?.language ?? 'fr');
}

/** Arabic receipts are drawn as a picture: the printer's code page has no Arabic letters. */
export const isArabicReceiptLocale = (settings: Pick<Settings, 'language'> | null | undefined) => getReceiptLocale(settings) === 'ar';

export type ReceiptLabelKey =
  | 'ticket'
  | 'saleCode'
  | 'date'
  | 'table'
  | 'employee'
  | 'customer'
  | 'phone'
  | 'subtotal'
  | 'discount'
  | 'deliveryFee'
  | 'deliverySurcharge'
  | 'total'
  | 'payment'
  | 'advance'
  | 'remainingCredit'
  | 'paidAmount'
  | 'cashGiven'
  | 'changeDue'
  | 'footer'
  | 'itemQty'
  | 'itemTotal';

export type ReceiptLabels = Record<ReceiptLabelKey, string>;

/** The customer receipt's labels in each language the till speaks. */
export const receiptLabels: Readonly<Record<ReceiptLocale, Readonly<ReceiptLabels>>> = {
  fr: {
    ticket: 'Ticket',
    saleCode: 'Code vente',
    date: 'Date',
    table: 'Table',
    employee: 'Employe',
    customer: 'Client',
    phone: 'Tel',
    subtotal: 'Sous-total',
    discount: 'Remise',
    deliveryFee: 'Frais livraison',
    deliverySurcharge: 'Majoration livraison',
    total: 'TOTAL',
    payment: 'Paiement',
    advance: 'Avance',
    remainingCredit: 'Reste credit',
    paidAmount: 'Montant paye',
    cashGiven: 'Cash donne',
    changeDue: 'Sarf rendu',
    footer: 'Merci pour votre achat',
    itemQty: 'Qté',
    itemTotal: 'Total',
  },
  en: {
    ticket: 'Ticket',
    saleCode: 'Sale code',
    date: 'Date',
    table: 'Table',
    employee: 'Employee',
    customer: 'Customer',
    phone: 'Phone',
    subtotal: 'Subtotal',
    discount: 'Discount',
    deliveryFee: 'Delivery fee',
    deliverySurcharge: 'Delivery surcharge',
    total: 'TOTAL',
    payment: 'Payment',
    advance: 'Advance',
    remainingCredit: 'Remaining credit',
    paidAmount: 'Paid amount',
    cashGiven: 'Cash given',
    changeDue: 'Change',
    footer: 'Thank you for your purchase',
    itemQty: 'Qty',
    itemTotal: 'Total',
  },
  ar: {
    ticket: 'الإيصال',
    saleCode: 'رمز البيع',
    date: 'التاريخ',
    table: 'الطاولة',
    employee: 'الموظف',
    customer: 'الزبون',
    phone: 'الهاتف',
    subtotal: 'المجموع الفرعي',
    discount: 'الخصم',
    deliveryFee: 'رسوم التوصيل',
    deliverySurcharge: 'زيادة التوصيل',
    total: 'الإجمالي',
    payment: 'الدفع',
    advance: 'مقدم',
    remainingCredit: 'المتبقي',
    paidAmount: 'المبلغ المدفوع',
    cashGiven: 'المبلغ المعطى',
    changeDue: 'الباقي',
    footer: 'شكرا على ثقتكم',
    itemQty: 'الكمية',
    itemTotal: 'المجموع',
  },
};

/** The labels of the receipt language, each through the text repair like every text the till shows. */
export function getReceiptLabels(settings: Pick<Settings, 'language'> | null | undefined): ReceiptLabels {
  const table = receiptLabels[getReceiptLocale(settings)];
  const labels = {} as ReceiptLabels;
  for (const key of Object.keys(table) as ReceiptLabelKey[]) labels[key] = repairUiText(table[key]);
  return labels;
}
