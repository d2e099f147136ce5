import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createPlatform } from '../platform/platform';
import { createDesktopBridgeDouble } from '../platform/testDoubles';
import { createTillContext } from '../till/runtime';
import { startRootEffects } from './rootEffects';
import { bootstrapApp, loadScopedTenantCache, resetTenantState } from './startup';
import { createInitialRootState, type RootState } from '../till/store';
import { sampleOrderPayload, sampleReceipt } from '../sales/orderRecords.testkit';
import { normalizeRecipeRecord } from '../recipes/recipeRecords';

const catalogSync = vi.hoisted(() => ({
  syncCatalog: vi.fn(async () => {}),
  hydrateCatalog: vi.fn(),
  hydrateCachedCatalog: vi.fn(),
}));
vi.mock('../catalog/catalogSync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../catalog/catalogSync')>()),
  ...catalogSync,
}));
const settingsOps = vi.hoisted(() => ({ failOn: null as unknown }));
vi.mock('../catalog/settingsOps', async (importOriginal) => {
  const original = await importOriginal<typeof import('../catalog/settingsOps')>();
  return {
    ...original,
    buildSettingsSnapshot: (stored: unknown, catalog: unknown) => {
      if (settingsOps.failOn !== null && JSON.stringify(stored) === JSON.stringify(settingsOps.failOn)) {
        throw new TypeError('unreadable settings');
      }
      return original.buildSettingsSnapshot(stored as never, catalog as never);
    },
  };
});

const session = {
  tenant: { id: 7, name: 'Café Démo' },
  branch: { id: 2, name: 'Agdal' },
  activeCashSession: { id: 'shift-9' },
};

function tillOn(data: Record<string, string> = {}) {
  const backend = createMemoryBackend(data);
  const fetch = vi.fn(async () => new Response('{}'));
  const ctx = createTillContext({ backend, memory: new Map(), fetch: fetch as unknown as typeof globalThis.fetch });
  return { ctx, backend, fetch };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  catalogSync.syncCatalog.mockClear();
  catalogSync.hydrateCatalog.mockClear();
  catalogSync.hydrateCachedCatalog.mockClear();
  settingsOps.failOn = null;
});
afterEach(() => vi.useRealTimers());

describe('bootstrapApp', () => {
  it('starts a fresh device signed out after a 650 ms splash, without any request', () => {
    const { ctx, fetch } = tillOn();
    bootstrapApp(ctx);
    expect(ctx.store.get()).toMatchObject({ tenant: null, requiresPin: false, isInitializing: true });
    expect(ctx.store.get().settings.storeName).toBe('TAVRIN POS');
    vi.advanceTimersByTime(649);
    expect(ctx.store.get().isInitializing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctx.store.get().isInitializing).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(catalogSync.syncCatalog).not.toHaveBeenCalled();
  });

  it('restores a stored session, demands the PIN and syncs the stored branch before any PIN', () => {
    const { ctx } = tillOn({
      [STORAGE_KEYS.session]: JSON.stringify(session),
      [scopedStorageKey(STORAGE_KEYS.settings, 7)]: JSON.stringify({ storeName: 'Café Démo', language: 'en' }),
    });
    bootstrapApp(ctx);
    const state = ctx.store.get();
    expect(state).toMatchObject({ tenant: session.tenant, branch: session.branch, activeCashSession: session.activeCashSession });
    expect(state).toMatchObject({ requiresPin: true, user: null });
    expect(state.settings).toMatchObject({ storeName: 'Café Démo', language: 'en' });
    expect(catalogSync.syncCatalog).toHaveBeenCalledWith(ctx, 7, { silent: true, branchIdOverride: 2 });
    vi.advanceTimersByTime(650);
    expect(ctx.store.get().isInitializing).toBe(false);
  });

  it('drops a session it cannot read back and falls to the login after 150 ms', () => {
    const broken = { storeName: 42, language: ['?'] };
    settingsOps.failOn = broken;
    const { ctx, backend } = tillOn({
      [STORAGE_KEYS.session]: JSON.stringify(session),
      [scopedStorageKey(STORAGE_KEYS.settings, 7)]: JSON.stringify(broken),
    });
    bootstrapApp(ctx);
    expect(backend.data.has(STORAGE_KEYS.session)).toBe(false);
    expect(ctx.store.get()).toMatchObject({ tenant: null, user: null, requiresPin: false });
    vi.advanceTimersByTime(149);
    expect(ctx.store.get().isInitializing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctx.store.get().isInitializing).toBe(false);
    expect(console.error).toHaveBeenCalledWith('App bootstrap failed, fallback to login screen.', expect.any(TypeError));
  });
});

describe('unsent orders', () => {
  it('are still there after a restart, and are written at once on every change', () => {
    const backend = createMemoryBackend({ [STORAGE_KEYS.session]: JSON.stringify(session) });
    const first = createTillContext({ backend, memory: new Map() });
    const stop = startRootEffects(first, window);
    bootstrapApp(first);
    const order = sampleOrderPayload({ receipt_number: 'POS-20261226101500', total_price: 12.5 });
    first.store.set.setPendingOrders((queue) => [...queue, order]);
    expect(JSON.parse(backend.data.get(scopedStorageKey(STORAGE_KEYS.pendingOrders, 7))!)).toHaveLength(1);
    stop();

    // A reload: a new root and a new memory map over the same device storage.
    const second = createTillContext({ backend, memory: new Map() });
    bootstrapApp(second);
    expect(second.store.get().pendingOrders).toEqual([order]);
  });

  it('come back after a restart with a receipt each, to be seen, reprinted and cancelled', () => {
    const kept = sampleReceipt({ local_id: 'kept', receipt_number: 'POS-20261226090000', status: 'pending_sync' });
    const unsent = sampleOrderPayload({ local_id: 'lost', receipt_number: 'POS-20261226101500', sync_error: 'Produit inconnu' });
    const backend = createMemoryBackend({
      [STORAGE_KEYS.session]: JSON.stringify(session),
      [scopedStorageKey(STORAGE_KEYS.pendingOrders, 7)]: JSON.stringify([sampleOrderPayload({ local_id: 'kept', receipt_number: kept.receipt_number! }), unsent]),
    });
    const ctx = createTillContext({ backend, memory: new Map<string, unknown>([[scopedStorageKey(STORAGE_KEYS.receipts, 7), [kept]]]) });
    bootstrapApp(ctx);
    const receipts = ctx.store.get().receipts;
    expect(receipts.map((r) => [r.local_id, r.status, r.sync_error])).toEqual([
      ['kept', 'pending_sync', undefined],
      ['lost', 'pending_sync', 'Produit inconnu'],
    ]);
    expect(receipts[1]).toMatchObject({ receipt_number: unsent.receipt_number, total_price: unsent.total_price, items: unsent.items });
  });

  it('are not wiped from the device when the tenant is reset for a logout', () => {
    const backend = createMemoryBackend({ [STORAGE_KEYS.session]: JSON.stringify(session) });
    const ctx = createTillContext({ backend, memory: new Map() });
    const stop = startRootEffects(ctx, window);
    bootstrapApp(ctx);
    const order = sampleOrderPayload({ receipt_number: 'POS-1' });
    ctx.store.set.setPendingOrders([order]);
    resetTenantState(ctx);
    ctx.store.set.setTenant(null);
    expect(ctx.store.get().pendingOrders).toEqual([]);
    expect(JSON.parse(backend.data.get(scopedStorageKey(STORAGE_KEYS.pendingOrders, 7))!)).toEqual([order]);
    stop();
  });

  it('alerts when the device refuses to keep the queue, and keeps it in memory', () => {
    const backend = createMemoryBackend({ [STORAGE_KEYS.session]: JSON.stringify(session) });
    const alert = vi.fn();
    const ctx = createTillContext({ backend, memory: new Map(), dialogs: { alert, confirm: () => true } });
    const stop = startRootEffects(ctx, window);
    bootstrapApp(ctx);
    backend.failWrites = true;
    const order = sampleOrderPayload({ receipt_number: 'POS-2' });
    ctx.store.set.setPendingOrders([order]);
    expect(alert).toHaveBeenCalledWith(expect.stringContaining('ventes non envoyées'));
    expect(ctx.store.get().pendingOrders).toEqual([order]);
    stop();
  });
});

describe('resetTenantState', () => {
  it('empties exactly what belongs to the tenant and keeps the rest', () => {
    const { ctx } = tillOn();
    const dirty: Partial<RootState> = {
      tenant: { id: 7 },
      user: { id: 1, role: 'admin' },
      requiresPin: false,
      categories: [{ id: 'all', name: 'x' }, { id: '3', name: 'Boissons' }],
      products: [{ id: '1', category_id: '3', name: 'Thé', price: 10 }],
      prestations: [{ id: 1 }],
      recipes: [normalizeRecipeRecord({ product_id: '1' }, 0)],
      selectedRecipeProductId: '1',
      recipeProductPickerId: '1',
      recipeSearch: 'thé',
      recipeIngredientSearch: 'sucre',
      isRecipeIngredientModalOpen: true,
      recipeIngredientProductId: '4',
      recipeIngredientTemplateId: '5',
      isRecipeStockModalOpen: true,
      customers: [{ id: 1 }],
      tenantPrinters: [{ id: 1 }],
      branches: [{ id: 1 }],
      tables: [{ id: 1 }],
      hiddenTableIds: ['1'],
      tablesEnabled: true,
      selectedTableId: '1',
      cart: [{ id: 'l1', product_id: 'l1', name: 'Café noir', qty: 1, price: 12, modifiers: [] }],
      quickItemForm: { name: 'x', price: '1' },
      selectedCustomerId: '1',
      activeCategory: '3',
      currentView: 'settings',
      isDrawerOpen: true,
      receipts: [sampleReceipt({ id: 'r' })],
      pendingOrders: [sampleOrderPayload({ receipt_number: 'POS-1' })],
      receiptFilter: 'paid',
      receiptSearch: 'POS',
      receiptModalReceipt: sampleReceipt({ id: 'r' }),
      shiftHistory: [{ id: 1 }],
      shiftSnapshot: { id: 1 },
      isLoadingShifts: true,
      syncStatus: 'En ligne',
      loginBranchChoices: [{ id: 1 }],
      pendingLoginCredentials: { email: 'a', password: 'b', selectedBranchId: '1' },
      loginError: 'x',
      pendingCredits: [{ id: 1 }],
      creditLedgerByCustomer: { 1: [] },
      creditLedgerErrorByCustomer: { 1: 'x' },
      creditCustomerModal: { id: 1 },
      creditCustomerEditModal: { id: 1 },
      creditCustomerPayModal: { id: 1 },
      reservations: [{ id: 1 }],
      reservationEmployees: [{ id: 1 }],
      stockReportSnapshot: { products: [] },
      stockQuickEditTarget: { id: '1', kind: 'product', name: 'Thé' },
      tableOrders: { 1: {} },
      modifierDefinitions: [{ id: '1', name: 'Sucre', is_multiple_choice: false, is_required: false, options: [] }],
      recipeDashboardMode: 'stock',
      reservationDate: '2026-12-24',
    };
    ctx.store.patch({ ...dirty, settings: { ...ctx.store.get().settings, storeName: 'Autre' } });
    resetTenantState(ctx);
    const fresh = createInitialRootState();
    const state = ctx.store.get();
    const emptied = Object.keys(dirty).filter(
      (key) => !['tenant', 'user', 'requiresPin', 'recipeDashboardMode', 'reservationDate'].includes(key),
    ) as Array<keyof RootState>;
    for (const key of emptied) expect([key, state[key]]).toEqual([key, fresh[key]]);
    expect(state.settings).toEqual(fresh.settings);
    // The session is its callers' business; the dashboard mode and the day shown stay.
    expect(state).toMatchObject({ tenant: { id: 7 }, user: { id: 1, role: 'admin' }, recipeDashboardMode: 'stock', reservationDate: '2026-12-24' });
  });
});

describe('loadScopedTenantCache', () => {
  const recipeShell = { product_id: 5, product_name: 'Tajine', updated_at: '2026-12-01T10:00:00Z' };

  it('hydrates a cached catalog and leaves the recipes to it', () => {
    const { ctx } = tillOn();
    ctx.storage.writeStorage(scopedStorageKey(STORAGE_KEYS.catalog, 7), { products: [{ id: 1 }] });
    ctx.storage.writeStorage(scopedStorageKey(STORAGE_KEYS.recipes, 7), [recipeShell]);
    loadScopedTenantCache(ctx, 7);
    expect(catalogSync.hydrateCachedCatalog).toHaveBeenCalledWith(ctx, { products: [{ id: 1 }] }, 7);
    expect(ctx.store.get().recipes).toEqual([]);
  });

  it('shows the recipe shells when there is no cached catalog', () => {
    const { ctx } = tillOn();
    ctx.storage.writeStorage(scopedStorageKey(STORAGE_KEYS.recipes, 7), [recipeShell]);
    ctx.store.patch({ products: [{ id: 'old', category_id: '', name: 'x', price: 1 }], tablesEnabled: true });
    loadScopedTenantCache(ctx, 7);
    expect(catalogSync.hydrateCatalog).not.toHaveBeenCalled();
    expect(ctx.store.get().recipes).toMatchObject([{ product_id: '5', product_name: 'Tajine' }]);
    expect(ctx.store.get()).toMatchObject({ products: [], tablesEnabled: false });
  });

  it('with neither, empties the catalog lists', () => {
    const { ctx } = tillOn();
    ctx.store.patch({ branches: [{ id: 1 }], recipes: [normalizeRecipeRecord({ product_id: '9' }, 0)] });
    loadScopedTenantCache(ctx, 7);
    expect(ctx.store.get()).toMatchObject({ branches: [], recipes: [{ product_id: '9' }] });
    expect(ctx.store.get().categories).toEqual([{ id: 'all', name: 'Tous les articles' }]);
  });
});

describe('the hardware the desktop shell lists at start', () => {
  it.each([
    ['lists them', undefined, [{ path: '/dev/ttyUSB0', friendlyName: 'Afficheur' }]],
    ['fails', new Error('port list unavailable'), []],
  ])('keeps the serial ports when the shell %s', async (_label, rejection, expected) => {
    const bridge = createDesktopBridgeDouble({
      replies: { vfdListPorts: { ports: [{ path: '/dev/ttyUSB0', friendlyName: 'Afficheur' }] } },
      rejections: rejection ? { vfdListPorts: rejection } : {},
    });
    const platform = createPlatform({ buildTarget: 'desktop', host: { desktopBridge: bridge } });
    const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), platform });
    ctx.store.set.setAvailableSerialPorts([{ path: 'COM1', friendlyName: 'ancien' }]);
    bootstrapApp(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.store.get().availableSerialPorts).toEqual(expected);
  });
});
