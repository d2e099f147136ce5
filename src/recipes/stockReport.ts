// The two views the till keeps of the server's stock: the stock report, the full picture the
// stock and reports screens show (loaded only while someone looks), and the stock snapshot, a
// light refresh every 45 s of the figures the sale screen and the recipes work with.

import type { ModifierGroup, ModifierOption, Product } from '../catalog/records';
import { clientErrorText, isSuccess, readJsonOrText, replyErrorText } from '../core/serverClient';
import type { TimerHandle } from '../core/clock';
import { activeBranchId, parsePositiveBranchId } from '../till/branchRules';
import { resolveBranchRecord } from '../till/branches';
import type { TillContext } from '../till/context';
import { browserSignals, type DeviceSignals } from '../till/deviceSignals';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { Branch } from '../till/types';
import { watchInputs } from '../till/watchInputs';
import { applyPendingRecipeStockMovements, syncSharedRecipeIngredientStocks, type SharedRecipeStock } from './recipeMerge';
import { normalizeRecipeRecord, normalizeRecipeUnit, persistRecipesScoped, recipeStockKeyOf, reshapeRecipe, reshapeRecipeIngredient } from './recipeRecords';
import type { Recipe, StockReport, StockSnapshot } from './recipesSlice';

export const STOCK_REFRESH_INTERVAL_MS = 45_000;
export const STOCK_REFRESH_FIRST_DELAY_MS = 8_000;
export const STOCK_REPORT_FAILED = 'Stock report load failed';

type Loose = Record<string, unknown>;

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const hasTenant = (tenantId: unknown): tenantId is string | number => !isAbsent(tenantId) && String(tenantId) !== '';
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
const rowsOf = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter(isRecord) : []);
/** A flag as the server sends it: false, 0, null, missing and the empty text are false. */
const flagOf = (value: unknown) => !(isAbsent(value) || value === false || value === 0 || value === '');
/** A quantity as the server sends it: missing or null is 0, a text is read as a decimal number. */
const quantityOf = (value: unknown) => (isAbsent(value) ? 0 : Number(value));

/** The reply belongs to the tenant it was asked for, and to nobody signed in after. */
function whileSameTenant(ctx: Pick<TillContext, 'store'>, tenantId: unknown): () => boolean {
  const sameGeneration = captureTenantGeneration(ctx);
  return () => sameGeneration() && String(ctx.store.get().tenant?.id ?? '') === String(tenantId);
}

// --- the stock report ------------------------------------------------------------------------

/**
 * A product row's expiry day: the first date field present (an empty text counts as present and
 * means no day), else the catalog product's own; its first ten characters.
 */
function withExpiryDay(row: Loose, catalog: ReadonlyMap<string, Product>): Loose {
  const candidates = [row.expiration_date, row.expiry_date, row.expires_at, catalog.get(String(row.id ?? ''))?.expiration_date];
  const found = candidates.find((value) => !isAbsent(value));
  const day = isAbsent(found) ? '' : String(found).slice(0, 10);
  return day === '' ? row : { ...row, expiration_date: day };
}

export interface StockReportOptions {
  /** Leaves the loading flag alone: the background loads show nothing while they run. */
  silent?: boolean;
  /** The branch to ask for; the branch in use when absent or null. */
  branchIdOverride?: string | number | null;
}

/**
 * Loads the stock report into `stockReportSnapshot`. Only the reply to the latest request started
 * counts: a slow reply for the branch just left would otherwise replace the report on screen and,
 * through the branch it names, switch the till back. A refusal alerts (silent loads too); a
 * request without reply goes to the console; either way the previous report stays.
 */
export async function loadStockReport(
  ctx: TillContext,
  tenantId: unknown = ctx.store.get().tenant?.id,
  options: StockReportOptions = {},
): Promise<void> {
  if (!hasTenant(tenantId)) return;
  const { store } = ctx;
  if (!options.silent) store.set.setIsLoadingStockReport(true);
  const latest = store.refs.stockReportRequestRef;
  const request = (latest.current += 1);
  const sameTenant = whileSameTenant(ctx, tenantId);
  const isCurrent = () => sameTenant() && latest.current === request;
  try {
    const branchId = parsePositiveBranchId(isAbsent(options.branchIdOverride) ? activeBranchId(store.get()) : options.branchIdOverride);
    const response = await ctx.api.request('/stock/report', { tenantId, query: { branch_id: branchId } });
    const reply = await readJsonOrText(response);
    if (!isCurrent()) return;
    if (!isSuccess(response)) {
      ctx.dialogs.alert(replyErrorText(reply, STOCK_REPORT_FAILED));
      return;
    }
    const data = isRecord(reply.data) ? (reply.data as StockReport) : null;
    if (!data) {
      store.set.setStockReportSnapshot(null);
      return;
    }
    const state = store.get();
    const catalog = new Map(state.products.map((product) => [String(product.id), product]));
    store.set.setStockReportSnapshot({ ...data, products: rowsOf(data.products).map((row) => withExpiryDay(row, catalog)) });
    takeReportBranch(ctx, data);
  } catch (error) {
    console.error(STOCK_REPORT_FAILED, clientErrorText(error));
  } finally {
    if (!options.silent) store.set.setIsLoadingStockReport(false);
  }
}

/** The server answered for a branch: it becomes the current one, without touching the stored session. */
function takeReportBranch(ctx: TillContext, report: StockReport): void {
  const branchId = parsePositiveBranchId(report.active_branch_id);
  if (branchId === null) return;
  const loaded = ctx.store.get().branches;
  const list: Branch[] = loaded.length > 0 ? loaded : Array.isArray(report.branches) ? (report.branches as Branch[]) : [];
  const branch = resolveBranchRecord(branchId, list);
  if (branch) ctx.store.set.setBranch(branch);
}

// --- the stock snapshot ----------------------------------------------------------------------

/** The new tracked flag and quantity of a record a snapshot row lists; the record itself when they are the same. */
function patched<T extends { track_stock?: boolean; stock_quantity?: number }>(record: T, row: Loose | undefined): T {
  if (!row) return record;
  const track_stock = flagOf(row.track_stock);
  const stock_quantity = quantityOf(row.stock_quantity);
  if (record.track_stock === track_stock && Object.is(record.stock_quantity, stock_quantity)) return record;
  // Products come in many shapes: assigning onto a fresh object copies them faster than a spread.
  return Object.assign({}, record, { track_stock, stock_quantity });
}

/** A list mapped record by record, the list itself when no record changed. */
function mapKeeping<T>(list: readonly T[], change: (entry: T) => T): T[] {
  let changed: T[] | null = null;
  for (let at = 0; at < list.length; at += 1) {
    const after = change(list[at]);
    if (after !== list[at] && !changed) changed = list.slice(0, at);
    if (changed) changed.push(after);
  }
  return changed ?? (list as T[]);
}

/**
 * The options of the groups patched. The catalog's products share their group records with the
 * modifier definitions: each group is patched once per snapshot and stays shared.
 */
function groupPatcher(options: ReadonlyMap<string, Loose>) {
  const done = new Map<ModifierGroup, ModifierGroup>();
  const patchGroup = (group: ModifierGroup) => {
    if (!group || !Array.isArray(group.options)) return group;
    let after = done.get(group);
    if (!after) {
      const next = mapKeeping(group.options, (option: ModifierOption) => patched(option, options.get(String(option.id ?? ''))));
      after = next === group.options ? group : Object.assign({}, group, { options: next });
      done.set(group, after);
    }
    return after;
  };
  return (groups: readonly ModifierGroup[]) => (options.size === 0 ? (groups as ModifierGroup[]) : mapKeeping(groups, patchGroup));
}

/** Rows by id as text, the later of two rows with one id winning; built once per reply. */
function tableOf(rows: unknown): Map<string, Loose> {
  const table = new Map<string, Loose>();
  if (!Array.isArray(rows)) return table;
  for (const row of rows) if (isRecord(row)) table.set(String(row.id ?? ''), row);
  return table;
}

type SnapshotCtx = Pick<TillContext, 'store' | 'storage' | 'clock' | 'ids' | 'dialogs'>;

/**
 * Patches the stock figures of a snapshot into the products, their options, the modifier
 * definitions and the recipes. Every record and list whose figures do not change stays the same
 * object, so a snapshot that changes nothing leaves the catalog as the last sync left it (and the
 * next unchanged pull can reuse it). The recipe pass runs on every snapshot: the server's stock of
 * each listed ingredient spread over its key, the outbox applied again on top, the list stored.
 * Products and options live in memory only; the cached catalog is not written.
 */
export function applyStockSnapshot(ctx: SnapshotCtx, snapshot: StockSnapshot | unknown): void {
  const reply = isRecord(snapshot) ? snapshot : {};
  const products = tableOf(reply.products);
  const options = tableOf(reply.modifier_options);
  const ingredients = tableOf(reply.recipe_ingredients);
  const { set } = ctx.store;

  if (products.size > 0 || options.size > 0) {
    const patchGroups = groupPatcher(options);
    set.setProducts((list) =>
      mapKeeping(list, (product) => {
        const own = patched(product, products.get(String(product.id ?? '')));
        if (!Array.isArray(own.modifiers)) return own;
        const groups = patchGroups(own.modifiers);
        return groups === own.modifiers ? own : Object.assign({}, own, { modifiers: groups });
      }),
    );
    set.setModifierDefinitions((groups) => patchGroups(groups));
  }

  const tenantId = ctx.store.get().tenant?.id;
  let next: Recipe[] = [];
  set.setRecipes((recipes) => {
    const states = new Map<string, SharedRecipeStock>();
    const now = ctx.clock.now();
    const listed = recipes.map((recipe) => {
      const shaped = normalizeRecipeRecord(recipe, now, ctx.ids);
      if (shaped.ingredients.length === 0 || ingredients.size === 0) return recipe;
      let changed = false;
      const list = shaped.ingredients.map((ingredient) => {
        const row = ingredients.get(ingredient.id);
        if (!row) return ingredient;
        changed = true;
        const stock = {
          track_stock: flagOf(row.track_stock),
          stock_quantity: Number(row.stock_quantity ?? ingredient.stock_quantity ?? 0),
          stock_unit: normalizeRecipeUnit(row.stock_unit ?? ingredient.stock_unit ?? ingredient.unit),
        };
        const key = recipeStockKeyOf(ingredient);
        if (key !== '') states.set(key, { ...stock, movements: ingredient.movements });
        return reshapeRecipeIngredient(ingredient, stock);
      });
      return changed ? reshapeRecipe(shaped, { ingredients: list }) : recipe;
    });
    next = applyPendingRecipeStockMovements(ctx, syncSharedRecipeIngredientStocks(listed, states), tenantId);
    return next;
  });
  persistRecipesScoped(ctx, next, tenantId, 'background');
}

/**
 * The light stock refresh, one at a time (a call while one runs returns at once), skipped while
 * the device is offline or the app hidden. A refusal is ignored, a failure goes to the console;
 * a reply that arrives after a change of tenant is dropped.
 */
export async function refreshStockSnapshot(
  ctx: TillContext,
  tenantId: unknown = ctx.store.get().tenant?.id,
  signals: DeviceSignals = browserSignals,
): Promise<void> {
  const inFlight = ctx.store.refs.stockRefreshInFlightRef;
  if (!hasTenant(tenantId) || inFlight.current || !signals.isOnline() || signals.isHidden()) return;
  inFlight.current = true;
  const isCurrent = whileSameTenant(ctx, tenantId);
  try {
    const response = await ctx.api.request('/sync/stock', { tenantId, query: { branch_id: activeBranchId(ctx.store.get()) } });
    const reply = await readJsonOrText(response);
    if (isSuccess(response) && isCurrent()) applyStockSnapshot(ctx, reply.data);
  } catch (error) {
    console.error('Stock snapshot refresh failed', clientErrorText(error));
  } finally {
    inFlight.current = false;
  }
}

/**
 * The snapshot loop of the signed-in tenant: 8 s after the tenant is known (also on the PIN pad),
 * then 45 s after each refresh ends. A change of tenant stops it: its timer is cleared, and a
 * refresh still running when it stopped arms nothing when it ends.
 */
export function startStockSnapshotLoop(ctx: TillContext, signals: DeviceSignals = browserSignals): () => void {
  const slot = ctx.store.refs.stockRefreshTimeoutRef;
  const clear = () => {
    if (slot.current !== null) ctx.clock.clearTimeout(slot.current as TimerHandle);
    slot.current = null;
  };
  return watchInputs(
    ctx.store,
    (state) => [state.tenant?.id ?? null] as const,
    ([tenantId]) => {
      if (!hasTenant(tenantId)) return undefined;
      let stopped = false;
      const arm = (delay: number) => {
        clear();
        slot.current = ctx.clock.setTimeout(() => void run(), delay);
      };
      const run = async () => {
        slot.current = null;
        try {
          await refreshStockSnapshot(ctx, tenantId, signals);
        } catch (error) {
          console.error('Stock snapshot refresh failed', error instanceof Error ? error.message : error);
        }
        if (!stopped) arm(STOCK_REFRESH_INTERVAL_MS);
      };
      arm(STOCK_REFRESH_FIRST_DELAY_MS);
      return () => {
        stopped = true;
        clear();
      };
    },
  );
}
