import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createTillContext } from '../till/runtime';
import {
  SYNC_TICK_INTERVAL_MS,
  refreshOnViewEnter,
  startSyncScheduler,
  startTenantSync,
  startViewRules,
  type SyncTaskName,
} from './scheduler';
import type { RootState } from '../till/store';
import type { ViewId } from '../till/types';
import { sampleOrderPayload } from '../sales/orderRecords.testkit';

// Every refresh the scheduler may start is replaced by a recorder, so the tests read which
// refreshes ran, in which order and with which options.
const server = vi.hoisted(() => {
  const state = {
    calls: [] as Array<{ name: string; args: unknown[] }>,
    held: new Set<string>(),
    failing: new Set<string>(),
    releases: [] as Array<() => void>,
  };
  const record = (name: string) => (...args: unknown[]) => {
    state.calls.push({ name, args: args.slice(1) });
    if (state.failing.has(name)) return Promise.reject(new Error(`${name} failed`));
    if (state.held.has(name)) return new Promise<void>((resolve) => state.releases.push(resolve));
    return Promise.resolve();
  };
  return { state, record };
});

vi.mock('../catalog/catalogSync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../catalog/catalogSync')>()),
  syncCatalog: server.record('catalog'),
}));
vi.mock('../sales/orderQueue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../sales/orderQueue')>()),
  syncPendingOrders: server.record('pendingOrders'),
  syncReceiptsFromServer: server.record('receipts'),
}));
vi.mock('../recipes/recipeSync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../recipes/recipeSync')>()),
  syncPendingRecipeStockMovements: server.record('recipeStock'),
  refreshStockSnapshot: server.record('stockSnapshot'),
  loadStockReport: server.record('stockReport'),
}));
vi.mock('../backoffice/credits', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../backoffice/credits')>()),
  loadPendingCredits: server.record('credits'),
}));
vi.mock('../backoffice/shifts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../backoffice/shifts')>()),
  loadShifts: server.record('shifts'),
}));
vi.mock('../reservations/refreshes', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../reservations/refreshes')>()),
  loadPrestations: server.record('prestations'),
  loadReservationEmployees: server.record('employees'),
  loadReservations: server.record('reservations'),
}));

const names = () => server.state.calls.map((call) => call.name);
const argsOf = (name: string) => server.state.calls.filter((call) => call.name === name).map((call) => call.args);
const releaseAll = async () => {
  const releases = server.state.releases.splice(0);
  for (const release of releases) release();
  await vi.advanceTimersByTimeAsync(0);
};

const signedIn: Partial<RootState> = {
  tenant: { id: 7, name: 'Café Démo' },
  user: { id: 3, name: 'Sara', role: 'manager' },
  branch: { id: 2, name: 'Maarif' },
};

function till(state: Partial<RootState> = {}, options: { outbox?: boolean } = {}) {
  const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), initialState: { ...signedIn, ...state } });
  if (options.outbox) {
    ctx.storage.writeStorage(scopedStorageKey(STORAGE_KEYS.recipeStockOutbox, 7), [{ client_id: 'm1', ingredient_id: '4', quantity: 2 }]);
  }
  const device = { online: true, hidden: false };
  const signals = { isOnline: () => device.online, isHidden: () => device.hidden };
  return { ctx, device, signals };
}

const stops: Array<() => void> = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  server.state.calls = [];
  server.state.held.clear();
  server.state.failing.clear();
  server.state.releases = [];
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
});

describe('the sync tick', () => {
  const TASKS: SyncTaskName[] = ['pendingOrders', 'recipeStock', 'catalog', 'receipts', 'credits', 'shifts', 'stockReport'];

  // For five ticks 10 s apart, with an unsent sale and a stock movement waiting: the ticks at
  // which each task runs.
  it.each<[ViewId, Partial<Record<SyncTaskName, number[]>>]>([
    ['pos', { pendingOrders: [0, 2, 4], recipeStock: [0, 1, 2, 3, 4], catalog: [0, 1, 2, 3, 4] }],
    ['credits', { pendingOrders: [0, 2, 4], recipeStock: [0, 1, 2, 3, 4], catalog: [0, 1, 2, 3, 4], credits: [0, 2, 4] }],
    ['shifts', { pendingOrders: [0, 2, 4], recipeStock: [0, 1, 2, 3, 4], catalog: [0, 1, 2, 3, 4], receipts: [0, 2, 4], shifts: [0, 3] }],
    ['reports', { pendingOrders: [0, 2, 4], recipeStock: [0, 1, 2, 3, 4], catalog: [0, 1, 2, 3, 4], receipts: [0, 2, 4], stockReport: [0, 4] }],
  ])('on the %s view keeps each task to its own gap', async (view, expected) => {
    const { ctx, signals } = till({ currentView: view, pendingOrders: [sampleOrderPayload({ receipt_number: 'POS-1' })] }, { outbox: true });
    stops.push(startSyncScheduler(ctx, signals));
    const perTick: string[][] = [];
    for (let tick = 0; tick < 5; tick += 1) {
      await vi.advanceTimersByTimeAsync(tick === 0 ? 0 : SYNC_TICK_INTERVAL_MS);
      perTick.push(names());
      server.state.calls = [];
    }
    const ran = Object.fromEntries(
      TASKS.map((task) => [task, perTick.flatMap((tickNames, index) => (tickNames.includes(task) ? [index] : []))]),
    );
    expect(ran).toEqual(Object.fromEntries(TASKS.map((task) => [task, expected[task] ?? []])));
    // Within a tick the tasks keep their order.
    expect(perTick.every((tickNames) => tickNames.join() === TASKS.filter((task) => tickNames.includes(task)).join())).toBe(true);
  });

  it('leaves the replay out while every queued order waits aside for a manual retry', async () => {
    const { ctx, signals } = till({ currentView: 'pos', pendingOrders: [sampleOrderPayload({ sync_error: 'Produit inconnu' })] });
    stops.push(startSyncScheduler(ctx, signals));
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).not.toContain('pendingOrders');
    ctx.store.set.setPendingOrders((queue) => [...queue, sampleOrderPayload({ local_id: 'new', receipt_number: 'POS-2' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toContain('pendingOrders');
  });

  it('leaves the stock replay out while every queued movement waits aside for the recipes screen', async () => {
    const { ctx, signals } = till({ currentView: 'pos' });
    const outboxKey = scopedStorageKey(STORAGE_KEYS.recipeStockOutbox, 7);
    ctx.storage.writeStorage(outboxKey, [{ client_movement_id: 'm1', ingredient_id: '4', quantity: 2, set_aside: true, last_error: 'Ingrédient introuvable' }]);
    stops.push(startSyncScheduler(ctx, signals));
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).not.toContain('recipeStock');
    ctx.storage.writeStorage(outboxKey, [...ctx.storage.readStorage<unknown[]>(outboxKey, []), { client_movement_id: 'm2', ingredient_id: '4', quantity: 1 }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(names()).toContain('recipeStock');
  });

  it('gives each task the tenant and the branch in use', async () => {
    const { ctx, signals } = till({ currentView: 'reports', pendingOrders: [sampleOrderPayload()] }, { outbox: true });
    stops.push(startSyncScheduler(ctx, signals));
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.fromEntries(server.state.calls.map((call) => [call.name, call.args]))).toEqual({
      pendingOrders: [],
      // The replay asks the tick's own signals whether the device is online.
      recipeStock: [{ silent: true, refreshCatalog: false, signals }],
      catalog: [7, { silent: true, branchIdOverride: 2 }],
      receipts: [7, { replace: false, branchIdOverride: 2 }],
      stockReport: [7, { silent: true, branchIdOverride: 2 }],
    });
  });

  it.each([
    ['hidden', { hidden: true }],
    ['offline', { online: false }],
  ])('does no work while the device is %s, and catches up once it is back', async (_case, away) => {
    const { ctx, device, signals } = till({ currentView: 'receipts' });
    Object.assign(device, away);
    stops.push(startSyncScheduler(ctx, signals));
    await vi.advanceTimersByTimeAsync(3 * SYNC_TICK_INTERVAL_MS);
    expect(names()).toEqual([]);
    Object.assign(device, { online: true, hidden: false });
    await vi.advanceTimersByTimeAsync(SYNC_TICK_INTERVAL_MS);
    expect(names()).toEqual(['catalog', 'receipts']);
  });

  it('skips its ticks while the previous one still runs', async () => {
    const { ctx, signals } = till();
    server.state.held.add('catalog');
    stops.push(startSyncScheduler(ctx, signals));
    await vi.advanceTimersByTimeAsync(25_000);
    expect(names()).toEqual(['catalog']);
    server.state.held.clear();
    await releaseAll();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(names()).toEqual(['catalog', 'catalog']);
  });

  it('lets a failing task end only its own tick', async () => {
    const { ctx, signals } = till({ currentView: 'receipts' });
    server.state.failing.add('catalog');
    stops.push(startSyncScheduler(ctx, signals));
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['catalog']);
    server.state.failing.clear();
    await vi.advanceTimersByTimeAsync(SYNC_TICK_INTERVAL_MS);
    expect(names()).toEqual(['catalog', 'catalog', 'receipts']);
  });

  it('starts afresh when an input changes, and stops at sign-out', async () => {
    const { ctx, signals } = till({ currentView: 'pos' });
    stops.push(startSyncScheduler(ctx, signals));
    await vi.advanceTimersByTimeAsync(0);
    ctx.store.set.setPendingOrders([sampleOrderPayload({ receipt_number: 'POS-1' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['catalog', 'pendingOrders', 'catalog']);

    ctx.store.patch({ tenant: null, user: null, branch: null });
    server.state.calls = [];
    await vi.advanceTimersByTimeAsync(5 * SYNC_TICK_INTERVAL_MS);
    expect(names()).toEqual([]);
  });

  it('starts nothing without a signed-in tenant', async () => {
    const { ctx, signals } = till({ tenant: null });
    stops.push(startSyncScheduler(ctx, signals));
    stops.push(startTenantSync(ctx));
    stops.push(startViewRules(ctx));
    refreshOnViewEnter(ctx, 'pos');
    await vi.advanceTimersByTimeAsync(3 * SYNC_TICK_INTERVAL_MS);
    expect(names()).toEqual([]);
  });
});

describe('refreshOnViewEnter', () => {
  it.each<[string, string[]]>([
    ['pos', ['catalog', 'pendingOrders']],
    ['articles', ['catalog', 'stockSnapshot']],
    ['recipes', ['catalog']],
    ['stock', ['stockSnapshot']],
    ['receipts', ['receipts']],
    ['credits', ['credits']],
    ['reservations', ['prestations', 'employees', 'reservations']],
    ['reports', ['stockReport', 'credits', 'receipts']],
    ['shifts', ['shifts']],
    ['settings', ['catalog']],
    ['elsewhere', []],
  ])('refreshes the %s view with %j', async (view, expected) => {
    const { ctx } = till();
    refreshOnViewEnter(ctx, view);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(expected);
  });

  it('passes the options of each view', async () => {
    const { ctx } = till({ reservationDate: '2026-07-14', reservationSellerFilterId: '12' });
    for (const view of ['pos', 'recipes', 'receipts', 'reports', 'shifts', 'reservations']) refreshOnViewEnter(ctx, view);
    await vi.advanceTimersByTimeAsync(0);
    expect(argsOf('catalog')).toEqual([
      [7, { silent: true }],
      [7, { silent: true, branchIdOverride: 2 }],
    ]);
    expect(argsOf('receipts')).toEqual([[7, { replace: false }], [7, { replace: false }]]);
    expect(argsOf('stockReport')).toEqual([[7, { silent: true }]]);
    expect(argsOf('shifts')).toEqual([[{ silent: true }]]);
    expect(argsOf('reservations')).toEqual([['2026-07-14', { sellerId: '12' }]]);
  });

  it('refreshes a view at most once per 2 s, under its trimmed key', async () => {
    const { ctx } = till();
    refreshOnViewEnter(ctx, 'receipts');
    vi.advanceTimersByTime(1_999);
    refreshOnViewEnter(ctx, ' receipts ');
    refreshOnViewEnter(ctx, 'credits');
    vi.advanceTimersByTime(1);
    refreshOnViewEnter(ctx, 'receipts');
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['receipts', 'credits', 'receipts']);
  });

  it('records a view it has nothing to refresh for, and ignores an empty key', () => {
    const { ctx } = till();
    refreshOnViewEnter(ctx, 'elsewhere');
    refreshOnViewEnter(ctx, '   ');
    expect([...ctx.store.refs.viewEnterRefreshMetaRef.current.keys()]).toEqual(['elsewhere']);
  });

  it('returns at once and runs its steps one after the other', async () => {
    const { ctx } = till();
    server.state.held.add('catalog');
    refreshOnViewEnter(ctx, 'pos');
    expect(names()).toEqual(['catalog']);
    await releaseAll();
    expect(names()).toEqual(['catalog', 'pendingOrders']);
  });

  it('ends the refresh at a failing step', async () => {
    const { ctx } = till();
    server.state.failing.add('catalog');
    refreshOnViewEnter(ctx, 'articles');
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['catalog']);
  });
});

describe('the tenant refresh', () => {
  const hold = () => ['catalog', 'receipts', 'credits', 'shifts'].forEach((name) => server.state.held.add(name));

  it('runs its four refreshes together, then says "En ligne"', async () => {
    const { ctx } = till();
    hold();
    stops.push(startTenantSync(ctx));
    expect(names()).toEqual(['catalog', 'receipts', 'credits', 'shifts']);
    expect(server.state.calls.map((call) => call.args)).toEqual([
      [7, { silent: true, branchIdOverride: 2 }],
      [7, { replace: false, branchIdOverride: 2 }],
      [7, { silent: true }],
      [{ tenantIdOverride: 7, userIdOverride: 3, roleOverride: 'manager', branchIdOverride: 2, silent: true }],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.store.get().syncStatus).toBe('Hors ligne');
    await releaseAll();
    expect(ctx.store.get().syncStatus).toBe('En ligne');
  });

  it('leaves the status to the newest run', async () => {
    const { ctx } = till();
    hold();
    stops.push(startTenantSync(ctx));
    const firstRun = server.state.releases.splice(0);
    ctx.store.set.setUser({ id: 4, name: 'Omar', role: 'cashier' });
    expect(names()).toHaveLength(8);
    for (const release of firstRun) release();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.store.get().syncStatus).toBe('Hors ligne');
    await releaseAll();
    expect(ctx.store.get().syncStatus).toBe('En ligne');
  });

  it('says nothing when the tenant signed out meanwhile, even if a refresh failed', async () => {
    const { ctx } = till();
    hold();
    server.state.failing.add('receipts');
    stops.push(startTenantSync(ctx));
    ctx.store.patch({ tenant: null, user: null });
    await releaseAll();
    expect(ctx.store.get().syncStatus).toBe('Hors ligne');
  });
});

describe('the view rules', () => {
  it.each<[ViewId, Array<[string, unknown[]]>]>([
    ['reports', [['stockReport', [7, { silent: false }]], ['credits', [7, { silent: false }]]]],
    ['stock', [['stockReport', [7, { silent: false }]]]],
    ['credits', [['credits', [7, { silent: false }]], ['credits', [7, { silent: true }]]]],
    ['receipts', [['receipts', [7, { replace: false }]]]],
    ['shifts', [['shifts', [{ silent: false }]]]],
    ['pos', []],
  ])('load the data of the %s view', (view, expected) => {
    const { ctx } = till({ currentView: view });
    stops.push(startViewRules(ctx));
    expect(server.state.calls.map((call) => [call.name, call.args])).toEqual(expected);
  });

  it('load the shifts again on the shifts view when the open shift or the tenant changes, not elsewhere', () => {
    const { ctx } = till({ currentView: 'shifts', activeCashSession: null });
    stops.push(startViewRules(ctx));
    ctx.store.set.setActiveCashSession({ id: 40, status: 'open' });
    ctx.store.set.setActiveCashSession({ id: '40', status: 'open', cash_in: 50 });
    ctx.store.set.setTenant({ id: 8, name: 'Autre' });
    ctx.store.set.setCurrentView('pos');
    ctx.store.set.setActiveCashSession(null);
    expect(names()).toEqual(['shifts', 'shifts', 'shifts']);
  });

  it('follow the branch and the user', () => {
    const { ctx } = till({ currentView: 'receipts' });
    stops.push(startViewRules(ctx));
    ctx.store.set.setUser({ id: 4, role: 'cashier' });
    ctx.store.set.setCurrentView('stock');
    ctx.store.set.setBranch({ id: 1, name: 'Agdal' });
    expect(names()).toEqual(['receipts', 'receipts', 'stockReport', 'stockReport']);
  });
});
