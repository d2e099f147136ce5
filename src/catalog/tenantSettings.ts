// The part of the settings record every device of a tenant shares with the server: merged in at
// each catalog hydration, pushed back (sale codes, business settings, receipt logo).

import type { TimerHandle } from '../core/clock';
import { getKitchenCopyCount, getReceiptCopyCount } from '../printing/printerAdmin';
import { readFileAsDataUrl } from '../core/files';
import { clientErrorText, isSuccess, readJsonOrText, replyErrorText } from '../core/serverClient';
import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { writeStorageOrWarn } from '../till/storageWrites';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { Tenant } from '../till/types';
import { isCatalogSyncedThisSignIn, syncCatalog } from './catalogSync';
import type { AnyRecord } from './records';
import { normalizeDiningOptions, normalizePositiveInt, updateSettings } from './settingsOps';
import type { DiningOption, Settings } from './settingsRecord';
import { firstPresent, isPresent, posLocale, tenantKey, textOrNull } from './tenantSettingsMerge';

export { mergeSettingsWithTenant, mergeTenantSettings } from './tenantSettingsMerge';

export const TENANT_SETTINGS_PATH = '/tenant/settings';
export const SALE_CODE_PUSH_DELAY_MS = 500;

export const BUSINESS_SAVED_MESSAGE = 'Parametres enregistres';
export const BUSINESS_SAVE_FAILED_ALERT = 'Enregistrement impossible pour les parametres.';
export const LOGO_UPLOADED_MESSAGE = 'Logo ticket upload avec succes';
export const LOGO_KEPT_LOCALLY_MESSAGE = 'Logo applique localement (serveur indisponible)';
export const LOGO_UPLOAD_FAILED_ALERT = 'Upload logo impossible.';

// ---- Sale-code push -------------------------------------------------------------------------

export interface SaleCodePayload {
  sale_code_enabled: boolean;
  sale_code_auto_increment: boolean;
  sale_code_start: number;
  sale_code_next: number;
}

export function buildSaleCodePayload(settings: Settings): SaleCodePayload {
  return {
    sale_code_enabled: settings.saleCodeEnabled !== false,
    sale_code_auto_increment: settings.saleCodeAutoIncrement !== false,
    sale_code_start: normalizePositiveInt(firstPresent(settings.saleCodeStart, 1), 1),
    // A next code cleared or half typed reads as the start of the series, as everywhere else.
    sale_code_next: normalizePositiveInt(
      firstPresent(settings.saleCodeNext, settings.saleCodeStart, 1),
      firstPresent(settings.saleCodeStart, 1),
    ),
  };
}

function saleCodeInputsChanged(state: RootState, prev: RootState): boolean {
  if (tenantKey(state.tenant?.id) !== tenantKey(prev.tenant?.id)) return true;
  const a = state.settings;
  const b = prev.settings;
  if (a === b) return false;
  return (
    !Object.is(a.saleCodeEnabled, b.saleCodeEnabled) ||
    !Object.is(a.saleCodeAutoIncrement, b.saleCodeAutoIncrement) ||
    !Object.is(a.saleCodeStart, b.saleCodeStart) ||
    !Object.is(a.saleCodeNext, b.saleCodeNext)
  );
}

/**
 * Pushes the four sale-code settings 500 ms after they (or the tenant) change, whatever changed
 * them: a settings screen, a sale advancing the next code, a merge. Returns the stop function.
 *
 * - Nothing leaves before the first successful catalog sync of the tenant since it was signed in:
 *   until then the device may hold the codes of an earlier run or an earlier sign-in, lower than
 *   codes used since, and pushing them would move the server's counter back.
 * - A value the server acknowledged for this tenant is not sent again.
 * - One push at a time: a push armed while another is on the way waits for its reply, so the
 *   server can never end on an older value than the device's.
 */
export function startSaleCodePush(ctx: TillContext): () => void {
  const refs = ctx.store.refs;
  let armed: { tenant: string; signature: string } | null = null;
  let inFlight = false;
  let rerunAfterFlight = false;
  let waitingForFirstSync = false;
  let stopped = false;

  const disarm = () => {
    ctx.clock.clearTimeout(refs.saleCodeSyncTimerRef.current as TimerHandle | null);
    refs.saleCodeSyncTimerRef.current = null;
    armed = null;
  };

  const current = () => {
    const state = ctx.store.get();
    const tenant = tenantKey(state.tenant?.id);
    const body = buildSaleCodePayload(state.settings);
    return { tenant, tenantId: state.tenant?.id, body, signature: JSON.stringify(body) };
  };

  const evaluate = () => {
    if (stopped) return;
    const { tenant, signature } = current();
    waitingForFirstSync = false;
    if (tenant === null || refs.lastSaleCodeSyncSignatureRef.current.get(tenant) === signature) {
      disarm();
      return;
    }
    if (!isCatalogSyncedThisSignIn(ctx, tenant)) {
      disarm();
      waitingForFirstSync = true;
      return;
    }
    if (armed && armed.tenant === tenant && armed.signature === signature) return;
    disarm();
    armed = { tenant, signature };
    refs.saleCodeSyncTimerRef.current = ctx.clock.setTimeout(() => void send(), SALE_CODE_PUSH_DELAY_MS);
  };

  const send = async () => {
    refs.saleCodeSyncTimerRef.current = null;
    armed = null;
    if (inFlight) {
      rerunAfterFlight = true;
      return;
    }
    const { tenant, tenantId, body, signature } = current();
    if (tenant === null || refs.lastSaleCodeSyncSignatureRef.current.get(tenant) === signature) return;
    if (!isCatalogSyncedThisSignIn(ctx, tenant)) {
      waitingForFirstSync = true;
      return;
    }
    inFlight = true;
    try {
      const response = await ctx.api.request(TENANT_SETTINGS_PATH, { method: 'PUT', json: body, tenantId });
      if (isSuccess(response)) {
        refs.lastSaleCodeSyncSignatureRef.current.set(tenant, signature);
      } else {
        console.warn('Sale code settings sync failed', response.status, replyErrorText(await readJsonOrText(response), ''));
      }
    } catch (error) {
      console.warn('Sale code settings sync failed', clientErrorText(error));
    } finally {
      inFlight = false;
      if (rerunAfterFlight) {
        rerunAfterFlight = false;
        evaluate();
      }
    }
  };

  const unsubscribe = ctx.store.subscribe((state, prev) => {
    // While held back by the first sync, every change is a chance to find it done.
    if (waitingForFirstSync || saleCodeInputsChanged(state, prev)) evaluate();
  });
  evaluate();

  return () => {
    stopped = true;
    unsubscribe();
    disarm();
  };
}

// ---- Business settings ----------------------------------------------------------------------

export interface BusinessSettingsPayload extends SaleCodePayload {
  business_name: string;
  business_phone: string | null;
  business_address: string | null;
  receipt_logo: string | null;
  receipt_header: string | null;
  receipt_footer: string | null;
  show_sale_barcode: boolean;
  show_category_name_receipt: boolean;
  receipt_manual_status_enabled: boolean;
  receipt_copies: number;
  kitchen_copies: number;
  pos_locale: 'fr' | 'en' | 'ar';
  dining_options: DiningOption[];
}

/** A logo held only on this device (a data URL) is never sent; the server keeps its own. */
function serverLogo(logo: unknown): string | null {
  const text = String(logo ?? '').trim();
  return text === '' || text.toLowerCase().startsWith('data:') ? null : text;
}

/** The body of the business save, its fields always in this order. */
export function buildBusinessSettingsPayload(
  settings: Settings,
  tenant: Pick<Tenant, 'name'> | null | undefined,
  logo: unknown = settings.receiptLogo,
): BusinessSettingsPayload {
  const saleCodes = buildSaleCodePayload(settings);
  return {
    business_name: textOrNull(settings.storeName) ?? textOrNull(tenant?.name) ?? 'TAVRIN POS',
    business_phone: textOrNull(settings.storePhone),
    business_address: textOrNull(settings.storeAddress),
    receipt_logo: serverLogo(logo),
    receipt_header: textOrNull(settings.receiptHeader),
    receipt_footer: textOrNull(settings.receiptFooter) ?? textOrNull(settings.ticketMessage),
    show_sale_barcode: settings.showSaleBarcode !== false,
    show_category_name_receipt: Boolean(settings.showReceiptCategoryName),
    receipt_manual_status_enabled: Boolean(settings.receiptManualStatusEnabled),
    receipt_copies: getReceiptCopyCount(settings),
    kitchen_copies: getKitchenCopyCount(settings),
    pos_locale: posLocale(settings.language),
    sale_code_enabled: saleCodes.sale_code_enabled,
    sale_code_auto_increment: saleCodes.sale_code_auto_increment,
    sale_code_start: saleCodes.sale_code_start,
    sale_code_next: saleCodes.sale_code_next,
    dining_options: normalizeDiningOptions(settings.diningOptions),
  };
}

// The shared settings a save carries, without the sale codes: a sale during the save moves those,
// and the sale-code push carries them anyway.
function sharedSettingsSignature(payload: BusinessSettingsPayload): string {
  const shared: Partial<BusinessSettingsPayload> = { ...payload };
  delete shared.sale_code_enabled;
  delete shared.sale_code_auto_increment;
  delete shared.sale_code_start;
  delete shared.sale_code_next;
  return JSON.stringify(shared);
}

/**
 * The settings screens' "Enregistrer les paramètres". Saves may overlap: only the reply to the
 * latest one changes the edited flags, stores the record and syncs.
 */
export async function handleSaveBusinessSettings(ctx: TillContext): Promise<void> {
  const { tenant, settings } = ctx.store.get();
  const key = tenantKey(tenant?.id);
  if (!tenant || key === null) return;
  const refs = ctx.store.refs;
  const revision = (refs.businessSettingsRevisionRef.current += 1);
  const isLatest = () => refs.businessSettingsRevisionRef.current === revision;
  const isSameTenant = captureTenantGeneration(ctx);
  const payload = buildBusinessSettingsPayload(settings, tenant);

  refs.businessSettingsDirtyRef.current.add(key);
  ctx.store.set.setIsSavingTenantSettings(true);
  try {
    try {
      const response = await ctx.api.request(TENANT_SETTINGS_PATH, { method: 'PUT', json: payload, tenantId: tenant.id });
      if (!isSuccess(response)) {
        throw new Error(`${response.status} ${replyErrorText(await readJsonOrText(response), '')}`.trim());
      }
    } catch (error) {
      console.error('Business settings save failed', clientErrorText(error));
      if (isLatest()) {
        refs.businessSettingsDirtyRef.current.add(key);
        refs.settingsDirtyRef.current.add(key);
      }
      ctx.dialogs.alert(BUSINESS_SAVE_FAILED_ALERT);
      return;
    }
    if (!isLatest() || !isSameTenant()) return;

    const latest = ctx.store.get().settings;
    // An edit made while the save was on the way has not reached the server: it stays marked,
    // so the sync below cannot bring back the server's older value over it. (Without the edited
    // mark no edit was made, and any difference came from a merge.)
    const editedMeanwhile =
      refs.settingsDirtyRef.current.has(key) &&
      sharedSettingsSignature(buildBusinessSettingsPayload(latest, tenant)) !== sharedSettingsSignature(payload);
    if (!editedMeanwhile) {
      refs.businessSettingsDirtyRef.current.delete(key);
      refs.settingsDirtyRef.current.delete(key);
    }
    writeStorageOrWarn(ctx, 'settings', scopedStorageKey(STORAGE_KEYS.settings, tenant.id), latest);
    await syncCatalog(ctx, tenant.id, { silent: true });
    showMessage(ctx, BUSINESS_SAVED_MESSAGE);
  } finally {
    if (isLatest()) ctx.store.set.setIsSavingTenantSettings(false);
  }
}

// ---- Receipt logo ---------------------------------------------------------------------------

/** The file input of the logo picker, as its change event gives it. */
export interface FilePickerLike {
  files?: ArrayLike<File> | null;
  value?: string;
}

type LogoUploadOutcome = { kind: 'accepted'; logo: string | null } | { kind: 'refused'; text: string } | { kind: 'no-reply' };

function logoFromReply(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const reply = data as AnyRecord;
  const settings = reply.settings && typeof reply.settings === 'object' ? (reply.settings as AnyRecord) : {};
  for (const candidate of [settings.receipt_logo, reply.receipt_logo]) {
    if (isPresent(candidate) && String(candidate).trim() !== '') return String(candidate);
  }
  return null;
}

async function uploadLogo(ctx: TillContext, tenantId: Tenant['id'], file: File): Promise<LogoUploadOutcome> {
  const form = new FormData();
  form.append('receipt_logo_file', file, file.name);
  try {
    const response = await ctx.api.request(TENANT_SETTINGS_PATH, { method: 'PUT', form, tenantId });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) return { kind: 'refused', text: replyErrorText(reply, 'Logo upload failed') };
    return { kind: 'accepted', logo: logoFromReply(reply.data) };
  } catch (error) {
    console.error('Logo upload failed', clientErrorText(error));
    return { kind: 'no-reply' };
  }
}

/**
 * The settings screens' logo picker. The picked picture is kept on the device as a data URL
 * whatever the server says, so it prints on this till; a refusal is shown with the server's text.
 */
export async function handleUploadReceiptLogo(ctx: TillContext, picker: FilePickerLike | null | undefined): Promise<void> {
  const file = picker?.files?.[0] ?? null;
  const { tenant } = ctx.store.get();
  const clearPicker = () => {
    // Cleared so that picking the same file again fires a change.
    if (picker) picker.value = '';
  };
  if (!tenant || !file) {
    clearPicker();
    return;
  }
  const isSameTenant = captureTenantGeneration(ctx);
  ctx.store.set.setIsUploadingReceiptLogo(true);
  try {
    let localCopy: string;
    try {
      localCopy = await readFileAsDataUrl(file);
    } catch (firstError) {
      // As after any other failure of the upload, the picture is read once more and kept on this
      // device; only a file that cannot be read a second time either is reported.
      console.error('Logo read failed', clientErrorText(firstError));
      try {
        localCopy = await readFileAsDataUrl(file);
      } catch (error) {
        ctx.dialogs.alert(`${LOGO_UPLOAD_FAILED_ALERT}\n${clientErrorText(error)}`);
        return;
      }
      if (!isSameTenant()) return;
      updateSettings(ctx, { receiptLogo: localCopy });
      showMessage(ctx, LOGO_KEPT_LOCALLY_MESSAGE);
      return;
    }
    const outcome = await uploadLogo(ctx, tenant.id, file);
    if (!isSameTenant()) return;
    if (outcome.kind === 'no-reply') {
      updateSettings(ctx, { receiptLogo: localCopy });
      showMessage(ctx, LOGO_KEPT_LOCALLY_MESSAGE);
    } else if (outcome.kind === 'refused') {
      console.error('Logo upload failed', outcome.text);
      updateSettings(ctx, { receiptLogo: localCopy });
      ctx.dialogs.alert(`${LOGO_UPLOAD_FAILED_ALERT}\n${outcome.text}`);
    } else {
      updateSettings(ctx, { receiptLogo: outcome.logo ?? localCopy });
      await syncCatalog(ctx, tenant.id, { silent: true });
      showMessage(ctx, LOGO_UPLOADED_MESSAGE);
    }
  } finally {
    clearPicker();
    ctx.store.set.setIsUploadingReceiptLogo(false);
  }
}
