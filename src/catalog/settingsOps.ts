import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { writeStorageOrWarn, writeStorageSafely } from '../till/storageWrites';
import type { TillContext } from '../till/context';
import type { User } from '../till/types';
import type { AnyRecord, CatalogPayload } from './records';
import {
  DINING_OPTION_DEFAULTS,
  DINING_OPTION_KEYS,
  THEME_OPTIONS,
  createDefaultSettings,
  defaultDiningOptions,
  type DiningOption,
  type DiningOptionKey,
  type Settings,
} from './settingsRecord';

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const firstPresent = (...values: unknown[]) => values.find((value) => !isAbsent(value));

// --- dining options --------------------------------------------------------------------------

const isDiningKey = (value: string): value is DiningOptionKey => (DINING_OPTION_KEYS as readonly string[]).includes(value);

export function normalizeDiningOptionKey(value: unknown): DiningOptionKey {
  const text = isAbsent(value) ? '' : String(value);
  return isDiningKey(text) ? text : 'takeaway';
}

/**
 * Always takeaway and dine_in, in key order, then delivery when the list had it. An option given
 * as inactive stays (inactive): switching it off must not make it vanish from the settings screen.
 */
export function normalizeDiningOptions(list: unknown): DiningOption[] {
  const firstByKey = new Map<DiningOptionKey, DiningOption>();
  for (const entry of Array.isArray(list) ? list : []) {
    const record = (entry && typeof entry === 'object' ? entry : {}) as AnyRecord;
    const key = isAbsent(record.key) ? '' : String(record.key).trim();
    if (!isDiningKey(key) || firstByKey.has(key)) continue;
    const label = isAbsent(record.label) ? '' : String(record.label).trim();
    firstByKey.set(key, { key, label: label || DINING_OPTION_DEFAULTS[key], active: record.active !== false });
  }
  const result: DiningOption[] = [];
  for (const key of DINING_OPTION_KEYS) {
    const given = firstByKey.get(key);
    if (given) result.push(given);
    // Made-up entries exist only to keep the two everyday options offered.
    else if (key !== 'delivery') result.push({ key, label: DINING_OPTION_DEFAULTS[key], active: true });
  }
  return result;
}

export function getEnabledDiningOptions(list: unknown): DiningOption[] {
  return normalizeDiningOptions(list).filter((option) => option.active);
}

/** The dining option preselected for a new sale. */
export function resolveDefaultDiningSelection(settings: Partial<Settings> | null | undefined): string {
  const options = Array.isArray(settings?.diningOptions) ? settings.diningOptions : defaultDiningOptions();
  const active = options.filter((option) => !!option && option.active !== false);
  const preferred = normalizeDiningOptionKey(firstPresent(settings?.defaultDiningOption, 'takeaway'));
  if (active.some((option) => option.key === preferred)) return preferred;
  return active.length > 0 ? String(active[0].key) : 'takeaway';
}

/**
 * The sale's dining option after a catalog load: it stays while the tenant still offers its key
 * (active or not), else the tenant's default, else the first option.
 */
export function resolveSaleDiningOption(current: unknown, tenantSettings: AnyRecord | null | undefined): string {
  const options = normalizeDiningOptions(firstPresent(tenantSettings?.dining_options, defaultDiningOptions()));
  const fallbackKey = normalizeDiningOptionKey(firstPresent(tenantSettings?.default_dining_option, 'takeaway'));
  const has = (key: unknown) => options.some((option) => option.key === key);
  if (has(current)) return String(current);
  if (has(fallbackKey)) return fallbackKey;
  return options[0]?.key ?? 'takeaway';
}

// --- number readers --------------------------------------------------------------------------

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A fee or a percentage: a finite number above 0, else 0. A text must be a decimal number. */
export function normalizePositiveNumber(value: unknown): number {
  let number = 0;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    number = DECIMAL.test(text) ? Number(text) : 0;
  }
  return Number.isFinite(number) && number > 0 ? number : 0;
}

const leadingWholeNumber = (value: unknown): number | null => {
  const match = /^\s*([+-]?\d+)/.exec(String(value));
  return match ? Number.parseInt(match[1], 10) : null;
};

/** Sale codes as typed: the leading whole number ("12abc" 12, "1.9" 1) when above 0, else the fallback. */
export function normalizePositiveInt(value: unknown, fallback: unknown = 1): number {
  const number = leadingWholeNumber(value);
  if (number !== null && number > 0) return number;
  const backup = leadingWholeNumber(fallback);
  return backup !== null && backup >= 1 ? backup : 1;
}

export function normalizeThemeKey(value: unknown): string {
  const text = isAbsent(value) ? '' : String(value).trim().toLowerCase();
  return THEME_OPTIONS.some((theme) => theme.key === text) ? text : 'light';
}

// --- the snapshot ----------------------------------------------------------------------------

/**
 * The settings record built at start-up and at a tenant's load, from the device's stored record
 * and the stored catalog. Only the keys below read the tenant settings here; the others come with
 * the hydration merge.
 */
export function buildSettingsSnapshot(stored: Partial<Settings> | null | undefined, catalog: CatalogPayload | null | undefined): Settings {
  const device = (stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}) as AnyRecord;
  const rawTenant = catalog && typeof catalog === 'object' ? catalog.tenant_settings : null;
  const tenant = (rawTenant && typeof rawTenant === 'object' ? rawTenant : {}) as AnyRecord;
  const base = { ...createDefaultSettings(), ...device } as Settings;
  return {
    ...base,
    theme: normalizeThemeKey(firstPresent(device.theme, base.theme)),
    language: firstPresent(device.language, tenant.pos_locale, 'fr') as string,
    defaultDiningOption: normalizeDiningOptionKey(firstPresent(tenant.default_dining_option, device.defaultDiningOption, 'takeaway')),
    deliveryFee: normalizePositiveNumber(firstPresent(tenant.delivery_fee, device.deliveryFee, 0)),
    deliverySurchargePercent: normalizePositiveNumber(
      firstPresent(tenant.delivery_surcharge_percent, device.deliverySurchargePercent, 0),
    ),
    saleCodeEnabled: firstPresent(tenant.sale_code_enabled, device.saleCodeEnabled, true) as boolean,
    saleCodeAutoIncrement: firstPresent(tenant.sale_code_auto_increment, device.saleCodeAutoIncrement, true) as boolean,
    saleCodeStart: normalizePositiveInt(firstPresent(tenant.sale_code_start, device.saleCodeStart, 1), 1),
    saleCodeNext: normalizePositiveInt(
      firstPresent(tenant.sale_code_next, device.saleCodeNext, 1),
      firstPresent(tenant.sale_code_start, device.saleCodeStart, 1),
    ),
    receiptManualStatusEnabled: firstPresent(
      device.receiptManualStatusEnabled,
      tenant.receipt_manual_status_enabled,
      false,
    ) as boolean,
    diningOptions: normalizeDiningOptions(firstPresent(tenant.dining_options, device.diningOptions, defaultDiningOptions())),
  };
}

// --- changing the record ---------------------------------------------------------------------

/** The key under which the edited flags of one business are held. */
export const settingsDirtyKey = (tenantId: unknown) => String(tenantId);

const BUSINESS_KEYS = ['storeName', 'storePhone', 'storeAddress'] as const;

/**
 * The one way to change the settings record. With a tenant signed in, the whole record is stored
 * at once and marked as edited for that business, so the next catalog sync does not overwrite the
 * edit with the server's older tenant settings.
 */
export function updateSettings(ctx: Pick<TillContext, 'store' | 'storage' | 'dialogs'>, partial: Partial<Settings>): Settings {
  const { store } = ctx;
  const next: Settings = { ...store.get().settings, ...partial };
  if (Object.hasOwn(partial, 'theme')) next.theme = normalizeThemeKey(partial.theme);
  const tenantId = store.get().tenant?.id;
  if (!isAbsent(tenantId) && String(tenantId) !== '') {
    const key = settingsDirtyKey(tenantId);
    store.refs.settingsDirtyRef.current.add(key);
    if (BUSINESS_KEYS.some((name) => Object.hasOwn(partial, name))) store.refs.businessSettingsDirtyRef.current.add(key);
    // A full store must not lose the edit on screen: the record stays, and the user is told once.
    writeStorageOrWarn(ctx, 'settings', scopedStorageKey(STORAGE_KEYS.settings, tenantId), next);
  }
  store.set.setSettings(next);
  return next;
}

/**
 * Sets the settings and writes the whole record at once, marking nothing edited: for values the
 * till moves by itself (the sale-code counter, a printer found on the network) that must survive a
 * restart without holding back the tenant's settings from the next catalog sync.
 */
export function storeSettingsQuietly(
  ctx: Pick<TillContext, 'store' | 'storage'>,
  next: Settings | ((current: Settings) => Settings),
): Settings {
  const { store } = ctx;
  const settings = typeof next === 'function' ? next(store.get().settings) : next;
  store.set.setSettings(settings);
  const tenantId = store.get().tenant?.id;
  if (!isAbsent(tenantId) && String(tenantId) !== '') writeStorageSafely(ctx, scopedStorageKey(STORAGE_KEYS.settings, tenantId), settings);
  return settings;
}

const MODULE_MANAGER_ROLES = new Set(['tenant_admin', 'admin', 'manager']);

/** Such users may show or hide every view in the menu; others only the views they can open. */
export function canManageModules(user: Pick<User, 'role'> | null | undefined): boolean {
  return MODULE_MANAGER_ROLES.has(String(user?.role ?? '').trim().toLowerCase());
}

// --- theme and zoom --------------------------------------------------------------------------

export function applyTheme(doc: Document, theme: unknown): void {
  const key = normalizeThemeKey(theme);
  doc.documentElement.setAttribute('data-theme', key);
  doc.body?.setAttribute('data-theme', key);
}

export const UI_ZOOM_MAX = 1.35;

/**
 * The interface's zoom on the desktop build. Compact 4:3 screens never shrink below 1: their
 * text is already at the limit of what a cashier reads at arm's length.
 */
export function resolveUiZoom(value: unknown, viewport: { width: number; height: number }): number {
  const number = isAbsent(value) ? 1 : Number(value);
  if (!Number.isFinite(number)) return 1;
  const lower = viewport.width / viewport.height <= 4 / 3 ? 1 : 0.75;
  return Math.min(UI_ZOOM_MAX, Math.max(lower, number));
}

export interface ThemeAndZoomOptions {
  /** The window's size, read only when the zoom setting changes (not on resize). */
  viewport?: () => { width: number; height: number };
}

/** The theme attribute and the desktop zoom follow the settings; gives the stop function. */
export function startThemeAndZoomEffects(
  ctx: Pick<TillContext, 'store' | 'platform'>,
  doc: Document,
  options: ThemeAndZoomOptions = {},
): () => void {
  const viewport =
    options.viewport ??
    (() => ({ width: doc.defaultView?.innerWidth ?? 0, height: doc.defaultView?.innerHeight ?? 0 }));
  const applyZoom = (value: unknown) => {
    const style = doc.documentElement.style;
    if (ctx.platform.isDesktopBuild || ctx.platform.hasDesktopShell) style.setProperty('zoom', String(resolveUiZoom(value, viewport())));
    else style.removeProperty('zoom');
  };
  let theme = ctx.store.get().settings?.theme;
  let zoom = ctx.store.get().settings?.uiZoom;
  applyTheme(doc, theme);
  applyZoom(zoom);
  // The latest state, not the one announced: a change made while another is being announced
  // must not be applied out of order.
  return ctx.store.subscribe(() => {
    const settings = ctx.store.get().settings;
    if (settings?.theme !== theme) {
      theme = settings?.theme;
      applyTheme(doc, theme);
    }
    if (settings?.uiZoom !== zoom) {
      zoom = settings?.uiZoom;
      applyZoom(zoom);
    }
  });
}

/** Hides or shows a view in the side menu and the tab bar of this device; the view stays reachable. */
export function setMenuItemVisibility(ctx: Pick<TillContext, 'store' | 'storage' | 'dialogs'>, view: string, visible: unknown): void {
  const current = ctx.store.get().settings?.menuViews;
  const menuViews = current && typeof current === 'object' && !Array.isArray(current) ? { ...current } : {};
  menuViews[view] = Boolean(visible);
  updateSettings(ctx, { menuViews });
}
