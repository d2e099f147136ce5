import { loadPendingCredits } from '../backoffice/credits';
import { loadShifts, resolveShiftId } from '../backoffice/shifts';
import { syncCatalog } from '../catalog/catalogSync';
import {
  loadStockReport,
  readRecipeStockOutbox,
  refreshStockSnapshot,
  syncPendingRecipeStockMovements,
  waitingRecipeStockItems,
} from '../recipes/recipeSync';
import { loadPrestations, loadReservationEmployees, loadReservations } from '../reservations/refreshes';
import { syncPendingOrders, syncReceiptsFromServer } from '../sales/orderQueue';
import { activeBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import type { RootState } from '../till/store';
import type { Id } from '../till/types';
import { browserSignals, type DeviceSignals } from '../till/deviceSignals';
import { watchInputs } from '../till/watchInputs';

// The till keeps its copy of the server's data fresh by polling; the server pushes nothing.
// Everything here decides only when the refreshes run and with which options; each refresh
// handles its own failures.

export const SYNC_TICK_INTERVAL_MS = 10_000;
export const VIEW_ENTER_THROTTLE_MS = 2_000;

const hasId = (value: unknown): value is Id =>
  (typeof value === 'string' || typeof value === 'number') && String(value) !== '';

const tenantIdOf = (state: RootState) => state.tenant?.id ?? null;

function logFailure(label: string) {
  return (error: unknown) => console.error(label, error instanceof Error ? error.message : error);
}

/** Calls `fn` and gives its completion; a synchronous throw becomes a failed completion. */
function attempt(fn: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
  }
}

// --- the sync tick -----------------------------------------------------------------------------

export type SyncTaskName = 'pendingOrders' | 'recipeStock' | 'catalog' | 'receipts' | 'credits' | 'shifts' | 'stockReport';

interface SyncTask {
  name: SyncTaskName;
  gapMs: number;
  due(ctx: TillContext, state: RootState, tenantId: Id): boolean;
  run(ctx: TillContext, state: RootState, tenantId: Id, signals: DeviceSignals): Promise<unknown>;
}

// In this order, each to its end before the next. The expensive downloads run only on the views
// that show their data, and rarer than the catalog.
const SYNC_TASKS: readonly SyncTask[] = [
  {
    name: 'pendingOrders',
    gapMs: 20_000,
    // Orders the server refused wait aside for a manual retry.
    due: (_ctx, state) => state.pendingOrders.some((order) => !order.sync_error),
    run: (ctx) => syncPendingOrders(ctx),
  },
  {
    name: 'recipeStock',
    gapMs: 10_000,
    // Movements the server refused for good wait aside for the recipes screen's retry.
    due: (ctx, _state, tenantId) => waitingRecipeStockItems(readRecipeStockOutbox(ctx, tenantId)).length > 0,
    run: (ctx, _state, _tenantId, signals) => syncPendingRecipeStockMovements(ctx, { silent: true, refreshCatalog: false, signals }),
  },
  {
    name: 'catalog',
    gapMs: 5_000,
    due: () => true,
    run: (ctx, state, tenantId) => syncCatalog(ctx, tenantId, { silent: true, branchIdOverride: activeBranchId(state) }),
  },
  {
    name: 'receipts',
    gapMs: 15_000,
    due: (_ctx, state) => ['receipts', 'reports', 'shifts'].includes(state.currentView),
    run: (ctx, state, tenantId) =>
      syncReceiptsFromServer(ctx, tenantId, { replace: false, branchIdOverride: activeBranchId(state) }),
  },
  {
    name: 'credits',
    gapMs: 15_000,
    due: (_ctx, state) => state.currentView === 'credits',
    run: (ctx, _state, tenantId) => loadPendingCredits(ctx, tenantId, { silent: true }),
  },
  {
    name: 'shifts',
    gapMs: 25_000,
    due: (_ctx, state) => state.currentView === 'shifts',
    run: (ctx, state) => loadShifts(ctx, { silent: true, branchIdOverride: activeBranchId(state) }),
  },
  {
    name: 'stockReport',
    gapMs: 35_000,
    due: (_ctx, state) => state.currentView === 'reports',
    run: (ctx, state, tenantId) => loadStockReport(ctx, tenantId, { silent: true, branchIdOverride: activeBranchId(state) }),
  },
];

export const SYNC_TASK_GAPS_MS: Readonly<Record<SyncTaskName, number>> = Object.fromEntries(
  SYNC_TASKS.map((task) => [task.name, task.gapMs]),
) as Record<SyncTaskName, number>;

/**
 * One scheduler: a tick at once and every 10 s, with its own table of when each task last ran.
 * A new scheduler (after any input change) starts with an empty table, so the first tick after
 * entering a view runs everything that view needs at once.
 */
function runScheduler(ctx: TillContext, tenantId: Id, signals: DeviceSignals): () => void {
  const lastRun = new Map<SyncTaskName, number>();
  let running = false;
  let cancelled = false;

  const runSyncTick = async () => {
    if (cancelled || running || !signals.isOnline() || signals.isHidden()) return;
    running = true;
    const now = ctx.clock.now();
    try {
      for (const task of SYNC_TASKS) {
        const state = ctx.store.get();
        if (!task.due(ctx, state, tenantId)) continue;
        const last = lastRun.get(task.name);
        if (last !== undefined && now - last < task.gapMs) continue;
        lastRun.set(task.name, now);
        // A failing task ends this tick; the tasks after it wait for the next one.
        await task.run(ctx, state, tenantId, signals);
      }
    } catch (error) {
      logFailure('Sync tick task failed')(error);
    } finally {
      running = false;
    }
  };

  void runSyncTick();
  const handle = ctx.clock.setInterval(() => void runSyncTick(), SYNC_TICK_INTERVAL_MS);
  // A tick already under way runs to its end.
  return () => {
    cancelled = true;
    ctx.clock.clearInterval(handle);
  };
}

const schedulerInputs = (state: RootState) =>
  [
    tenantIdOf(state),
    state.currentView,
    state.pendingOrders.length,
    state.user?.id ?? null,
    state.user?.role ?? null,
    state.branch?.id ?? null,
    activeBranchId(state),
  ] as const;

/** The background sync while a tenant is signed in, restarted whenever one of its inputs changes. */
export function startSyncScheduler(ctx: TillContext, signals: DeviceSignals = browserSignals): () => void {
  return watchInputs(ctx.store, schedulerInputs, ([tenantId]) => {
    if (!hasId(tenantId)) return undefined;
    return runScheduler(ctx, tenantId, signals);
  });
}

// --- view-entry refresh ------------------------------------------------------------------------

type RefreshStep = (ctx: TillContext, tenantId: Id) => Promise<unknown>;

const catalogSilently: RefreshStep = (ctx, tenantId) => syncCatalog(ctx, tenantId, { silent: true });
const receiptsMerged: RefreshStep = (ctx, tenantId) => syncReceiptsFromServer(ctx, tenantId, { replace: false });
const creditsSilently: RefreshStep = (ctx, tenantId) => loadPendingCredits(ctx, tenantId, { silent: true });
const stockSnapshot: RefreshStep = (ctx, tenantId) => refreshStockSnapshot(ctx, tenantId);

const VIEW_ENTRY_STEPS: Readonly<Record<string, readonly RefreshStep[]>> = {
  pos: [catalogSilently, (ctx) => syncPendingOrders(ctx)],
  articles: [catalogSilently, stockSnapshot],
  recipes: [
    (ctx, tenantId) => syncCatalog(ctx, tenantId, { silent: true, branchIdOverride: activeBranchId(ctx.store.get()) }),
  ],
  stock: [stockSnapshot],
  receipts: [receiptsMerged],
  credits: [creditsSilently],
  reservations: [
    (ctx) => loadPrestations(ctx),
    (ctx) => loadReservationEmployees(ctx),
    (ctx) => {
      const { reservationDate, reservationSellerFilterId } = ctx.store.get();
      return loadReservations(ctx, reservationDate, reservationSellerFilterId ? { sellerId: reservationSellerFilterId } : {});
    },
  ],
  reports: [(ctx, tenantId) => loadStockReport(ctx, tenantId, { silent: true }), creditsSilently, receiptsMerged],
  shifts: [(ctx) => loadShifts(ctx, { silent: true })],
  settings: [catalogSilently],
};

/**
 * Refreshes the data of the view just entered, at most once per 2 s per view however often the
 * user switches. Returns at once; the refresh goes on in the background.
 */
export function refreshOnViewEnter(ctx: TillContext, view: unknown): void {
  const tenantId = ctx.store.get().tenant?.id;
  if (!hasId(tenantId)) return;
  const key = view === null || view === undefined ? '' : String(view).trim();
  if (!key) return;
  const meta = ctx.store.refs.viewEnterRefreshMetaRef.current;
  const now = ctx.clock.now();
  const last = meta.get(key);
  if (last !== undefined && now - last < VIEW_ENTER_THROTTLE_MS) return;
  meta.set(key, now);
  const steps = Object.hasOwn(VIEW_ENTRY_STEPS, key) ? VIEW_ENTRY_STEPS[key] : [];
  if (steps.length === 0) return;
  void (async () => {
    for (const step of steps) await step(ctx, tenantId);
  })().catch(logFailure(`View refresh failed (${key})`));
}

// --- tenant refresh ----------------------------------------------------------------------------

/**
 * The four refreshes of a tenant, started together. "En ligne" is set only when they have all
 * ended and no newer run has started meanwhile (`isLatest`).
 */
export async function runTenantSync(ctx: TillContext, isLatest: () => boolean = () => true): Promise<void> {
  const state = ctx.store.get();
  const tenantId = state.tenant?.id;
  if (!hasId(tenantId)) return;
  const branchId = activeBranchId(state);
  const user = state.user;
  await Promise.allSettled([
    attempt(() => syncCatalog(ctx, tenantId, { silent: true, branchIdOverride: branchId })),
    attempt(() => syncReceiptsFromServer(ctx, tenantId, { replace: false, branchIdOverride: branchId })),
    attempt(() => loadPendingCredits(ctx, tenantId, { silent: true })),
    attempt(() =>
      loadShifts(ctx, {
        tenantIdOverride: tenantId,
        userIdOverride: user?.id ?? null,
        roleOverride: user?.role ?? null,
        branchIdOverride: branchId,
        silent: true,
      }),
    ),
  ]);
  if (!isLatest()) return;
  ctx.store.set.setSyncStatus('En ligne');
}

/** Runs the tenant refresh on every change of tenant, user or branch in use. */
export function startTenantSync(ctx: TillContext): () => void {
  const inputs = (state: RootState) =>
    [tenantIdOf(state), state.user?.id ?? null, state.user?.role ?? null, activeBranchId(state)] as const;
  return watchInputs(ctx.store, inputs, ([tenantId]) => {
    if (!hasId(tenantId)) return undefined;
    let latest = true;
    void runTenantSync(ctx, () => latest).catch(logFailure('Tenant refresh failed'));
    return () => {
      latest = false;
    };
  });
}

// --- view rules --------------------------------------------------------------------------------

/** The data of the view on screen follows the view, the tenant, the user and the branch. */
export function startViewRules(ctx: TillContext): () => void {
  const { store } = ctx;
  const stops = [
    watchInputs(store, (s) => [s.currentView, tenantIdOf(s), activeBranchId(s)] as const, ([view, tenantId]) => {
      if (hasId(tenantId) && (view === 'reports' || view === 'stock')) {
        attempt(() => loadStockReport(ctx, tenantId, { silent: false })).catch(logFailure('Stock report load failed'));
      }
    }),
    watchInputs(store, (s) => [s.currentView, tenantIdOf(s)] as const, ([view, tenantId]) => {
      if (hasId(tenantId) && (view === 'reports' || view === 'credits')) {
        attempt(() => loadPendingCredits(ctx, tenantId, { silent: false })).catch(logFailure('Credits load failed'));
      }
    }),
    // A shift opened, closed or dropped elsewhere (the sale screen, a sign-in) shows at once.
    watchInputs(store, (s) => [s.currentView, tenantIdOf(s), resolveShiftId(s.activeCashSession)] as const, ([view, tenantId]) => {
      if (hasId(tenantId) && view === 'shifts') {
        attempt(() => loadShifts(ctx, { silent: false })).catch(logFailure('Shifts load failed'));
      }
    }),
    watchInputs(
      store,
      (s) => [s.currentView, tenantIdOf(s), s.user?.id ?? null, s.user?.role ?? null, s.branch?.id ?? null] as const,
      ([view, tenantId]) => {
        if (!hasId(tenantId)) return;
        if (view === 'receipts') {
          attempt(() => syncReceiptsFromServer(ctx, tenantId, { replace: false })).catch(logFailure('Receipts download failed'));
        } else if (view === 'credits') {
          attempt(() => loadPendingCredits(ctx, tenantId, { silent: true })).catch(logFailure('Credits load failed'));
        }
      },
    ),
  ];
  return () => {
    for (const stop of stops.reverse()) stop();
  };
}
