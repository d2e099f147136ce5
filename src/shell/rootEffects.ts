import { startCreditPayLedgerLoads } from '../backoffice/creditEffects';
import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { cancelPendingStorageWrites, scheduleScopedStorageWrite } from '../till/storageWrites';
import type { TillContext } from '../till/context';
import { startCatalogLoop, startCatalogTabRule } from '../catalog/effects';
import { startThemeAndZoomEffects, type ThemeAndZoomOptions } from '../catalog/settingsOps';
import { pageSignals, type DeviceSignals } from '../till/deviceSignals';
import { startSyncScheduler, startTenantSync, startViewRules } from './scheduler';
import { startReservationEffects } from '../reservations/effects';
import { startStockSnapshotLoop } from '../recipes/stockReport';
import { startFirstRecipeRule, startRecipeUiStateWrites } from '../recipes/recipeUiState';
import { startSaleCodePush } from '../catalog/tenantSettings';
import { startSaleContextEffects } from '../sales/saleContext';
import { startPaymentMethodEffect } from '../sales/checkout';
import { cancelCustomerSuggestClose } from '../sales/customerPicker';
import { startPendingCancellationsFlush } from '../sales/receiptCancel';
import { startBarcodeWedge } from '../sales/barcodeWedge';
import { startPosCategoryReset } from '../sales/saleScreenLists';
import { startHiddenTablesLoad, startTableStateWrites } from '../sales/tables';
import { startTableOrdersPoll } from '../sales/tableOrders';
import { startBranchEffects } from '../till/branches';
import { startAllowedViewFallback } from '../till/navigation';
import { startCustomerDisplayConnection, startCustomerDisplayLines } from '../sales/customerDisplay';
import { storedLanguageCode } from '../till/selectors';
import { maybeShowOnboarding } from './onboarding';
import { applyDesktopKeyboardOverlay } from '../core/virtualKeyboard';

export const PENDING_ORDERS_WRITE_FAILED =
  "Les ventes non envoyées n'ont pas pu être enregistrées sur l'appareil. Ne fermez pas la caisse avant leur envoi.";

/**
 * The unsent-order queue is written at once on every change, under the tenant it belongs to.
 * The tenant reset empties the in-memory queue of the tenant being left: that must never
 * overwrite what that tenant still has to send, so the reset pauses this writer.
 */
export function startPendingOrdersPersistence(ctx: TillContext): () => void {
  return startImmediateTenantWrites(ctx, 'pendingOrders', STORAGE_KEYS.pendingOrders, (list) => {
    // Only sales can be lost: an empty queue that cannot be written loses nothing.
    if (list.length > 0) ctx.dialogs.alert(PENDING_ORDERS_WRITE_FAILED);
  });
}

/** The cancellations waiting for the server: written and paused exactly like the queue. */
export function startPendingCancellationsPersistence(ctx: TillContext): () => void {
  return startImmediateTenantWrites(ctx, 'pendingCancellations', STORAGE_KEYS.pendingCancellations);
}

/** Writes a list at once on every change, under its tenant, unless the tenant reset pauses it. */
function startImmediateTenantWrites(
  ctx: TillContext,
  field: 'pendingOrders' | 'pendingCancellations',
  baseKey: string,
  onFailure?: (list: readonly unknown[]) => void,
): () => void {
  return ctx.store.subscribe((state, prev) => {
    if (state[field] === prev[field]) return;
    if (ctx.store.refs.pendingOrdersWritePausedRef.current) return;
    const tenantId = state.tenant?.id;
    if (tenantId === null || tenantId === undefined || tenantId === '') return;
    const key = scopedStorageKey(baseKey, tenantId);
    const list = state[field];
    // The device store writes only what changed, and is asynchronous: a refusal alerts when it comes.
    if (ctx.storage.holdsDeviceList(key)) {
      ctx.storage.writeDeviceList(key, list).catch((error: unknown) => {
        console.error('storage write failed', baseKey, error);
        onFailure?.(list);
      });
      return;
    }
    try {
      ctx.storage.writeStorage(key, list);
    } catch (error) {
      console.error('storage write failed', baseKey, error);
      onFailure?.(list);
    }
  });
}

export const RECEIPTS_WRITE_DELAY_MS = 1200;

/**
 * The receipts list is written a quiet moment after it last changed, under its tenant. The tenant
 * reset empties it in memory only.
 */
export function startReceiptsPersistence(ctx: TillContext): () => void {
  return ctx.store.subscribe((state, prev) => {
    if (state.receipts === prev.receipts) return;
    if (ctx.store.refs.pendingOrdersWritePausedRef.current) return;
    const tenantId = state.tenant?.id;
    if (tenantId === null || tenantId === undefined || tenantId === '') return;
    scheduleScopedStorageWrite(ctx, scopedStorageKey(STORAGE_KEYS.receipts, tenantId), state.receipts, RECEIPTS_WRITE_DELAY_MS);
  });
}

/** lang and data-locale carry the stored code; the screens stay left-to-right in every language. */
export function applyLocaleAttributes(doc: Document, code: string): void {
  doc.documentElement.setAttribute('lang', code);
  doc.documentElement.setAttribute('dir', 'ltr');
  doc.documentElement.setAttribute('data-locale', code);
}

export function startLocaleAttributes(ctx: TillContext, doc: Document): () => void {
  let current = storedLanguageCode(ctx.store.get());
  applyLocaleAttributes(doc, current);
  return ctx.store.subscribe((state) => {
    const code = storedLanguageCode(state);
    if (code === current) return;
    current = code;
    applyLocaleAttributes(doc, code);
  });
}

/** Every alert of the till goes through the window's alert call, shown in the till's own dialog. */
export function redirectAlerts(ctx: TillContext, win: Window): () => void {
  const original = win.alert;
  win.alert = (message?: unknown) => {
    ctx.store.set.setSystemAlertMessage(message === undefined || message === null ? '' : String(message));
  };
  return () => {
    win.alert = original;
  };
}

export function loadAppInfo(ctx: TillContext): void {
  ctx.platform
    .getAppInfo()
    .then((info) => ctx.store.set.setAppInfo(info ?? null))
    .catch(() => {});
}

/** The device's network state in the store, from the window's online and offline events. */
export function startDeviceOnlineWatch(ctx: TillContext, win: Window): () => void {
  const apply = () => {
    const online = win.navigator?.onLine !== false;
    if (ctx.store.get().deviceOnline !== online) ctx.store.set.setDeviceOnline(online);
  };
  apply();
  win.addEventListener('online', apply);
  win.addEventListener('offline', apply);
  return () => {
    win.removeEventListener('online', apply);
    win.removeEventListener('offline', apply);
  };
}

/** The head effects of the root that do not draw: started once, undone when the root ends. */
export function startRootEffects(ctx: TillContext, win: Window = window): () => void {
  const stops = [
    redirectAlerts(ctx, win),
    startDeviceOnlineWatch(ctx, win),
    startLocaleAttributes(ctx, win.document),
    startPendingOrdersPersistence(ctx),
    startReceiptsPersistence(ctx),
    startPendingCancellationsPersistence(ctx),
    startPendingCancellationsFlush(ctx),
    startPinRule(ctx),
    startBranchEffects(ctx),
    startAllowedViewFallback(ctx),
    startSaleCodePush(ctx),
    startCustomerDisplayConnection(ctx),
    startCustomerDisplayLines(ctx),
    startHiddenTablesLoad(ctx),
    startTableStateWrites(ctx),
    startTableOrdersPoll(ctx),
    startSaleContextEffects(ctx),
    startPaymentMethodEffect(ctx),
    startPosCategoryReset(ctx),
    startBarcodeWedge(ctx, win),
    startCatalogAndSyncEffects(ctx, win.document),
    startReservationEffects(ctx),
    startCreditPayLedgerLoads(ctx),
    startRecipeUiStateWrites(ctx),
    startFirstRecipeRule(ctx),
    () => cancelCustomerSuggestClose(ctx),
  ];
  loadAppInfo(ctx);
  maybeShowOnboarding(ctx);
  applyDesktopKeyboardOverlay(ctx.platform, win.navigator);
  return () => {
    for (const stop of stops.reverse()) stop();
    cancelPendingStorageWrites(ctx);
  };
}

/** A tenant without a user always demands the PIN, whatever cleared the user. */
export function startPinRule(ctx: TillContext): () => void {
  const apply = () => {
    const { tenant, user, requiresPin } = ctx.store.get();
    if (tenant && !user && !requiresPin) ctx.store.set.setRequiresPin(true);
  };
  apply();
  return ctx.store.subscribe((state, prev) => {
    if (state.tenant !== prev.tenant || state.user !== prev.user || state.currentView !== prev.currentView) apply();
  });
}

export interface CatalogAndSyncEffectsOptions extends ThemeAndZoomOptions {
  signals?: DeviceSignals;
}

/**
 * Everything of the catalog, the settings and the background sync that the root keeps running:
 * the theme and the desktop zoom, the products-tab rule, the 5 s catalog loop, the stock snapshot
 * loop, the sync tick, the tenant refresh and the view rules. Started once by the root; the returned function stops
 * them all (requests under way run to their end and are dropped if the tenant changed).
 */
export function startCatalogAndSyncEffects(
  ctx: TillContext,
  doc: Document = document,
  options: CatalogAndSyncEffectsOptions = {},
): () => void {
  const signals = options.signals ?? pageSignals(doc);
  const stops = [
    startThemeAndZoomEffects(ctx, doc, options),
    startCatalogTabRule(ctx),
    startCatalogLoop(ctx, signals),
    startStockSnapshotLoop(ctx, signals),
    startSyncScheduler(ctx, signals),
    startTenantSync(ctx),
    startViewRules(ctx),
  ];
  return () => {
    for (const stop of stops.reverse()) stop();
  };
}
