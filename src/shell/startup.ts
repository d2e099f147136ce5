import { getAllItemsCategory, hydrateCachedCatalog, restoreDeviceCatalog, syncCatalog, type Translate } from '../catalog/catalogSync';
import { buildSettingsSnapshot, resolveDefaultDiningSelection } from '../catalog/settingsOps';
import type { CatalogPayload } from '../catalog/records';
import { createDefaultSettings, type Settings } from '../catalog/settingsRecord';
import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { refreshRecipeStockOutboxSummary, restoreRecipesFromShells } from '../recipes/recipeSync';
import { defaultRecipeIngredientForm, defaultRecipeStockForm, emptyRecipeStockOutboxSummary } from '../recipes/recipesSlice';
import { defaultQuickItemForm, getDefaultPosCategory, type OrderPayload, type Receipt } from '../sales/salesSlice';
import { withQueuedReceipts } from '../sales/orderQueue';
import { holdWaitingCancellations, type PendingCancellation } from '../sales/receiptCancel';
import type { TillContext } from '../till/context';
import { navigateToView } from '../till/navigation';
import { clearSession, readStoredSession } from '../till/session';
import { bumpTenantGeneration } from '../till/tenantGeneration';
import { translatorFor } from '../till/selectors';

export const SPLASH_AFTER_START_MS = 650;
export const SPLASH_AFTER_FAILURE_MS = 150;

type RecipeUiState = Partial<
  Record<'selectedRecipeProductId' | 'recipeProductPickerId' | 'recipeIngredientProductId' | 'recipeDashboardMode', unknown>
>;

function readTenantValues(ctx: TillContext, tenantId: unknown) {
  const read = <T>(base: string, fallback: T) => ctx.storage.readStorage<T>(scopedStorageKey(base, tenantId), fallback);
  return {
    settings: read<Partial<Settings> | null>(STORAGE_KEYS.settings, createDefaultSettings()),
    receipts: read<Receipt[]>(STORAGE_KEYS.receipts, []),
    pendingOrders: read<OrderPayload[]>(STORAGE_KEYS.pendingOrders, []),
    pendingCancellations: read<PendingCancellation[]>(STORAGE_KEYS.pendingCancellations, []),
    catalog: read<CatalogPayload | null>(STORAGE_KEYS.catalog, null),
    recipeUiState: read<RecipeUiState | null>(STORAGE_KEYS.recipeUiState, null),
  };
}

const listOrEmpty = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function restoreRecipeUiState(ctx: TillContext, state: RecipeUiState | null, withDashboardMode: boolean): void {
  if (!state || typeof state !== 'object') return;
  const keys = ['selectedRecipeProductId', 'recipeProductPickerId', 'recipeIngredientProductId'] as const;
  const patch: Record<string, string> = {};
  for (const key of keys) {
    const value = state[key];
    if (value !== undefined && value !== null && String(value) !== '') patch[key] = String(value);
  }
  if (withDashboardMode && state.recipeDashboardMode != null && String(state.recipeDashboardMode) !== '') {
    patch.recipeDashboardMode = String(state.recipeDashboardMode);
  }
  ctx.store.patch(patch);
}

/**
 * The start of the till, run once after the first drawing. The stored tenant's catalog is kept
 * in the device store, which answers only asynchronously: it is brought into memory first, so
 * the start-up below hydrates it and the sale screen is filled before any sync, also when the
 * back office cannot be reached. Without a stored tenant or a device store it starts at once.
 */
export function startTill(ctx: TillContext): Promise<void> {
  let tenantId: unknown = null;
  try {
    tenantId = readStoredSession(ctx)?.tenant?.id ?? null;
  } catch {}
  if (!ctx.storage.device || tenantId === null || tenantId === undefined || tenantId === '') {
    bootstrapApp(ctx);
    return Promise.resolve();
  }
  return restoreTenantFromDevice(ctx, tenantId).then(() => bootstrapApp(ctx));
}

/**
 * How long the start waits for the unsent orders. Longer than for the catalog: a long outage's
 * queue takes a while to read on a slow device, and a till that started without it would neither
 * show nor send those sales until its next start (they stay on the device meanwhile).
 */
export const DEVICE_QUEUE_WAIT_MS = 10_000;

/**
 * Brings what the device store keeps for a tenant into this run before its cache is loaded: the
 * catalog, and the unsent-order queue (kept there one record per order). A queue that cannot be
 * read in time stays in the small store for the run, as on a device without IndexedDB.
 */
export async function restoreTenantFromDevice(ctx: TillContext, tenantId: unknown): Promise<void> {
  if (tenantId === null || tenantId === undefined || tenantId === '') return;
  const queueKey = scopedStorageKey(STORAGE_KEYS.pendingOrders, tenantId);
  let wanted = true;
  const queue = new Promise<void>((resolve) => {
    const timer = ctx.clock.setTimeout(() => {
      wanted = false;
      console.warn('device store read too slow: the unsent orders stay in the small store', queueKey);
      resolve();
    }, DEVICE_QUEUE_WAIT_MS);
    void ctx.storage.restoreListFromDevice(queueKey, () => wanted).then(() => {
      ctx.clock.clearTimeout(timer);
      resolve();
    });
  });
  await Promise.all([restoreDeviceCatalog(ctx, tenantId), queue]);
}

/** Restores what the previous run left, or starts signed out. */
export function bootstrapApp(ctx: TillContext): void {
  const { set } = ctx.store;
  try {
    const session = readStoredSession(ctx);
    const storedTenant = session && typeof session === 'object' ? session.tenant : null;
    const tenantId = storedTenant?.id ?? null;
    const values = readTenantValues(ctx, tenantId);

    const snapshot = buildSettingsSnapshot(values.settings, values.catalog);
    set.setSettings(snapshot);
    set.setSelectedDiningOption(resolveDefaultDiningSelection(snapshot));
    set.setReceipts(listOrEmpty(values.receipts));
    set.setPendingOrders(listOrEmpty(values.pendingOrders));
    set.setPendingCancellations(listOrEmpty(values.pendingCancellations));
    restoreRecipeUiState(ctx, values.recipeUiState, true);
    // With a stored tenant the tenant cache below loads these very values again, the catalog
    // included: hydrating it here as well would only do the largest step of the start twice.
    if (values.catalog && !storedTenant) hydrateCachedCatalog(ctx, values.catalog, tenantId);

    if (storedTenant) {
      set.setTenant(storedTenant);
      set.setBranch(session?.branch ?? null);
      set.setActiveCashSession(session?.activeCashSession ?? null);
      set.setRequiresPin(true);
      // Nothing has written to the device since the values were read: they are what a new read gives.
      loadTenantValues(ctx, tenantId, values);
      ctx.clock.setTimeout(() => {
        set.setIsInitializing(false);
        console.info('[bootstrap] hide loading screen after saved session');
      }, SPLASH_AFTER_START_MS);
      void syncCatalog(ctx, tenantId, { silent: true, branchIdOverride: session?.branch?.id ?? null }).catch(() => {});
    } else {
      ctx.clock.setTimeout(() => {
        set.setIsInitializing(false);
        console.info('[bootstrap] hide loading screen after fresh start');
      }, SPLASH_AFTER_START_MS);
    }

    void listDesktopHardware(ctx);
  } catch (error) {
    console.error('App bootstrap failed, fallback to login screen.', error);
    clearSession(ctx);
    bumpTenantGeneration(ctx);
    set.setTenant(null);
    set.setUser(null);
    set.setRequiresPin(false);
    ctx.clock.setTimeout(() => {
      set.setIsInitializing(false);
      console.info('[bootstrap] hide loading screen after bootstrap error');
    }, SPLASH_AFTER_FAILURE_MS);
  }
}

async function listDesktopHardware(ctx: TillContext): Promise<void> {
  const { platform, store } = ctx;
  if (platform.offersDesktopOperation('getPrinters')) {
    platform
      .getPrinters()
      .then((printers) => store.set.setAvailablePrinters(Array.isArray(printers) ? printers : []))
      .catch(() => {});
  }
  if (platform.offersDesktopOperation('vfdListPorts')) {
    platform
      .vfdListPorts()
      .then((reply) => store.set.setAvailableSerialPorts(Array.isArray(reply?.ports) ? reply.ports : []))
      .catch(() => store.set.setAvailableSerialPorts([]));
  }
}

/** Empties everything that belongs to one tenant, so nothing of it shows under the next one. */
export function resetTenantState(ctx: TillContext): void {
  const t: Translate = translatorFor(ctx.store.get());
  bumpTenantGeneration(ctx);
  const { pendingOrdersWritePausedRef, tableWritesPausedRef } = ctx.store.refs;
  pendingOrdersWritePausedRef.current = true;
  tableWritesPausedRef.current = true;
  try {
    emptyTenantState(ctx, t);
  } finally {
    pendingOrdersWritePausedRef.current = false;
    tableWritesPausedRef.current = false;
  }
}

function emptyTenantState(ctx: TillContext, t: Translate): void {
  ctx.store.patch({
    categories: [getAllItemsCategory(t)],
    products: [],
    prestations: [],
    recipes: [],
    selectedRecipeProductId: '',
    recipeProductPickerId: '',
    recipeSearch: '',
    recipeIngredientSearch: '',
    isRecipeIngredientModalOpen: false,
    recipeIngredientForm: defaultRecipeIngredientForm(),
    recipeIngredientProductId: '',
    recipeIngredientTemplateId: '',
    isRecipeStockModalOpen: false,
    recipeStockForm: defaultRecipeStockForm(),
    recipeStockOutboxSummary: emptyRecipeStockOutboxSummary(),
    customers: [],
    tenantPrinters: [],
    branches: [],
    tables: [],
    hiddenTableIds: [],
    tablesEnabled: false,
    selectedTableId: '',
    cart: [],
    quickItemForm: defaultQuickItemForm(),
    selectedCustomerId: '',
    activeCategory: getDefaultPosCategory(),
  });
  navigateToView(ctx, 'pos');
  ctx.store.patch({
    isDrawerOpen: false,
    settings: createDefaultSettings(),
    receipts: [],
    pendingOrders: [],
    pendingCancellations: [],
    receiptFilter: 'all',
    receiptSearch: '',
    receiptModalReceipt: null,
    shiftHistory: [],
    shiftSnapshot: null,
    isLoadingShifts: false,
    syncStatus: 'Hors ligne',
    loginBranchChoices: [],
    pendingLoginCredentials: null,
    loginError: '',
    // Also emptied so that no figure of one business ever shows under another.
    pendingCredits: [],
    pendingCreditsError: null,
    creditLedgerByCustomer: {},
    creditLedgerErrorByCustomer: {},
    creditCustomerModal: null,
    creditCustomerEditModal: null,
    creditCustomerPayModal: null,
    reservations: [],
    reservationEmployees: [],
    stockReportSnapshot: null,
    stockQuickEditTarget: null,
    tableOrders: {},
    tableOrderBase: null,
    isSavingTableOrder: false,
    modifierDefinitions: [],
  });
}

/** Reloads a tenant's cached data from the device. */
export function loadScopedTenantCache(ctx: TillContext, tenantId: unknown): void {
  loadTenantValues(ctx, tenantId, readTenantValues(ctx, tenantId));
}

function loadTenantValues(ctx: TillContext, tenantId: unknown, values: ReturnType<typeof readTenantValues>): void {
  const snapshot = buildSettingsSnapshot(values.settings, values.catalog);
  const { set } = ctx.store;
  set.setSettings(snapshot);
  set.setSelectedDiningOption(resolveDefaultDiningSelection(snapshot));
  const queue = listOrEmpty<OrderPayload>(values.pendingOrders);
  // The receipts list is not kept across a restart, the queue is: each unsent sale gets its
  // receipt back so it can still be seen, reprinted and cancelled.
  const waiting = listOrEmpty<PendingCancellation>(values.pendingCancellations);
  set.setReceipts(holdWaitingCancellations(withQueuedReceipts(listOrEmpty<Receipt>(values.receipts), queue), waiting));
  set.setPendingOrders(queue);
  set.setPendingCancellations(waiting);
  restoreRecipeUiState(ctx, values.recipeUiState, false);
  if (!values.catalog) restoreRecipesFromShells(ctx, tenantId);
  refreshRecipeStockOutboxSummary(ctx);
  if (values.catalog) {
    hydrateCachedCatalog(ctx, values.catalog, tenantId);
  } else {
    ctx.store.patch({
      categories: [getAllItemsCategory(translatorFor(ctx.store.get()))],
      products: [],
      prestations: [],
      customers: [],
      tenantPrinters: [],
      branches: [],
      tables: [],
      tablesEnabled: false,
    });
  }
}
