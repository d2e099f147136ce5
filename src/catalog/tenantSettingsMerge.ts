// The tenant's settings merged into the device record at each catalog hydration, and the readers
// shared with the pushes back to the server.

import type { TillContext } from '../till/context';
import type { AnyRecord, CatalogPayload } from './records';
import {
  normalizeDiningOptionKey,
  normalizeDiningOptions,
  normalizePositiveInt,
  normalizePositiveNumber,
  settingsDirtyKey,
} from './settingsOps';
import { defaultDiningOptions, type Settings } from './settingsRecord';

// ---- Readers --------------------------------------------------------------------------------
// Values typed on the settings screens arrive as text, server values as JSON: every reader
// accepts both.

export const isPresent = (value: unknown) => value !== undefined && value !== null;

export function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

/** The dirty flags and sale-code signatures are keyed by the tenant id as text. */
export function tenantKey(tenantId: unknown): string | null {
  return isPresent(tenantId) && String(tenantId) !== '' ? settingsDirtyKey(tenantId) : null;
}

/** The leading whole number of a value's text ("12abc" gives 12, "1.9" gives 1), else NaN. */
function leadingInt(value: unknown): number {
  const match = /^\s*([+-]?\d+)/.exec(String(value ?? ''));
  return match ? Number.parseInt(match[1], 10) : Number.NaN;
}

/** A copy count as a number; printing clamps it, so only what is no number at all falls back. */
function asNumber(value: unknown): number {
  const read = Number(value);
  return Number.isFinite(read) ? read : 1;
}

function flag(value: unknown): boolean {
  if (typeof value === 'string') return ['1', 'true', 'yes', 'oui', 'on'].includes(value.trim().toLowerCase());
  return Boolean(value);
}

/** Lower-cased, trimmed, deduplicated, and "credit" always offered once. */
function paymentMethods(list: unknown[]): string[] {
  const methods = [...list, 'credit'].map((entry) => (isPresent(entry) ? String(entry) : '').trim().toLowerCase());
  return [...new Set(methods.filter((method) => method !== ''))];
}

const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;

/** A text that is not blank, as it was typed; null otherwise. */
export function textOrNull(value: unknown): string | null {
  if (!isPresent(value)) return null;
  const text = String(value);
  return text.trim() === '' ? null : text;
}

export function posLocale(language: unknown): 'fr' | 'en' | 'ar' {
  const code = String(language ?? '').trim().toLowerCase();
  return code === 'en' || code === 'ar' ? code : 'fr';
}

// ---- Merge ----------------------------------------------------------------------------------

/**
 * The device record with the tenant's settings merged in. `keepBusinessIdentity` keeps the
 * device's store name, phone and address while the user's edit of them has not been saved.
 */
export function mergeSettingsWithTenant(current: Settings, tenant: AnyRecord, keepBusinessIdentity: boolean): Settings {
  const T = tenant;
  const C = current;
  const identity = (field: string, own: string) => {
    if (keepBusinessIdentity || !isPresent(T[field])) return own;
    return String(T[field]);
  };
  const footer = firstPresent(T.receipt_footer, T.ticket_message);
  const currentLanguage = isPresent(C.language) && String(C.language) !== '' ? C.language : null;

  // Sale codes are printed on receipts and used to find credit tickets: the server's next code is
  // taken only when it is ahead of the device's, so a late or stale payload never makes the
  // device hand out a code it already used.
  const deviceNext = normalizePositiveInt(
    firstPresent(C.saleCodeNext, C.saleCodeStart, 1),
    firstPresent(T.sale_code_start, C.saleCodeStart, 1),
  );
  const serverNext = leadingInt(T.sale_code_next);

  return {
    ...C,
    language: String(currentLanguage ?? firstPresent(T.pos_locale, 'fr')),
    storeName: identity('business_name', C.storeName),
    storePhone: identity('business_phone', C.storePhone),
    storeAddress: identity('business_address', C.storeAddress),
    receiptLogo: isPresent(T.receipt_logo) ? String(T.receipt_logo) : C.receiptLogo,
    receiptHeader: isPresent(T.receipt_header) ? String(T.receipt_header) : C.receiptHeader,
    receiptFooter: isPresent(footer) ? String(footer) : C.receiptFooter,
    ticketMessage: isPresent(footer) ? String(footer) : C.ticketMessage,
    showSaleBarcode: isPresent(T.show_sale_barcode) ? flag(T.show_sale_barcode) : C.showSaleBarcode,
    showReceiptCategoryName: isPresent(T.show_category_name_receipt)
      ? flag(T.show_category_name_receipt)
      : C.showReceiptCategoryName,
    receiptCopies: asNumber(firstPresent(T.receipt_copies, C.receiptCopies, 1)),
    kitchenCopies: asNumber(firstPresent(T.kitchen_copies, C.kitchenCopies, 1)),
    defaultDiningOption: normalizeDiningOptionKey(isPresent(T.default_dining_option) ? T.default_dining_option : C.defaultDiningOption),
    deliveryFee: normalizePositiveNumber(isPresent(T.delivery_fee) ? T.delivery_fee : C.deliveryFee),
    deliverySurchargePercent: normalizePositiveNumber(
      isPresent(T.delivery_surcharge_percent) ? T.delivery_surcharge_percent : C.deliverySurchargePercent,
    ),
    paymentMethods: paymentMethods(
      nonEmptyList(T.payment_methods) ? T.payment_methods : Array.isArray(C.paymentMethods) ? C.paymentMethods : [],
    ),
    diningOptions: normalizeDiningOptions(firstPresent(T.dining_options, C.diningOptions, defaultDiningOptions())),
    saleCodeEnabled: isPresent(T.sale_code_enabled) ? flag(T.sale_code_enabled) : C.saleCodeEnabled,
    saleCodeAutoIncrement: flag(firstPresent(T.sale_code_auto_increment, C.saleCodeAutoIncrement, true)),
    saleCodeStart: normalizePositiveInt(firstPresent(T.sale_code_start, C.saleCodeStart, 1), 1),
    saleCodeNext: serverNext > deviceNext ? serverNext : deviceNext,
    receiptManualStatusEnabled: flag(firstPresent(C.receiptManualStatusEnabled, T.receipt_manual_status_enabled, false)),
    specialDiscounts: Array.isArray(T.special_discounts) ? T.special_discounts : C.specialDiscounts,
    quickComments: nonEmptyList(T.quick_comments) ? T.quick_comments.map(String) : C.quickComments,
  };
}

/**
 * Merges a catalog payload's tenant settings into the device settings (a step of the catalog
 * hydration). While the tenant's settings are edited on this device the record wins whole, until
 * a business save succeeds. In memory only: nothing is stored and nothing is marked edited.
 */
export function mergeTenantSettings(ctx: TillContext, payload: CatalogPayload, tenantId: unknown): void {
  const key = tenantKey(tenantId);
  const refs = ctx.store.refs;
  if (key !== null && refs.settingsDirtyRef.current.has(key)) return;
  const raw = payload?.tenant_settings;
  const tenant = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {};
  const keepBusinessIdentity = key !== null && refs.businessSettingsDirtyRef.current.has(key);
  ctx.store.set.setSettings((current) => mergeSettingsWithTenant(current, tenant, keepBusinessIdentity));
}
