// The recipe list on the device is built from three sources: the server's recipes (in every
// catalog payload), the recipe shells (the list as last stored here) and the stock outbox (the
// movements the server has not acknowledged yet). This unites them: movement lists, a server and a
// local copy of an ingredient and of a recipe, which shells survive a pull, one stock per shared
// key imposed on every ingredient of that key, the server's stock made authoritative, and the
// outbox's movements applied again on top.
//
// Ingredients of different recipes with one shared stock key stand for one physical stock (the
// same flour in the bread and in the cake): they always show the same tracked flag, quantity, unit
// and movements.

import type { TillContext } from '../till/context';
import {
  mergeRecipeMovements,
  normalizeRecipeIngredient,
  normalizeRecipeMovements,
  normalizeRecipeRecord,
  normalizeRecipeUnit,
  pendingRecipeShellsStorageKey,
  readPendingRecipeShells,
  recipeNumber,
  recipeStockKeyOf,
  reshapeRecipe,
  reshapeRecipeIngredient,
  sortRecipeRecordsForSync,
  writePendingRecipeShells,
} from './recipeRecords';
import { applyRecipeStockMovements, readRecipeStockOutbox } from './recipeStockOutbox';
import type { Recipe, RecipeIngredient, RecipeMovement } from './recipesSlice';

export { mergeRecipeMovements } from './recipeRecords';

/** The one stock of a shared key. */
export interface SharedRecipeStock {
  track_stock: boolean;
  stock_quantity: number;
  stock_unit: string;
  movements: RecipeMovement[];
}

/** Shared stocks by key, in the order keys were first met. */
export type SharedRecipeStockMap = Map<string, SharedRecipeStock>;

type RecipeCtx = Pick<TillContext, 'store' | 'storage' | 'clock' | 'ids' | 'dialogs'>;

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));

/** What an ingredient says of its stock, in the shape of a shared stock. */
function stockOf(ingredient: RecipeIngredient | Record<string, unknown>): SharedRecipeStock {
  const record = ingredient as Record<string, unknown>;
  return {
    track_stock: Boolean(record.track_stock),
    stock_quantity: recipeNumber(record.stock_quantity),
    stock_unit: normalizeRecipeUnit(record.stock_unit ?? record.unit ?? 'g'),
    movements: normalizeRecipeMovements(record.movements),
  };
}

/** Every field of the local copy wins but the stock (only a number replaces the server's) and the movements (united). */
export function mergeRecipeIngredientRecords(serverIngredient: unknown, localIngredient: unknown): RecipeIngredient {
  const server = normalizeRecipeIngredient(serverIngredient);
  const local = normalizeRecipeIngredient(localIngredient);
  // Read on the record as given: a missing stock keeps the server's, a null one is 0.
  const given = (localIngredient as Record<string, unknown> | null)?.stock_quantity;
  const localStock = given === undefined ? Number.NaN : given === null ? 0 : recipeNumber(given);
  return reshapeRecipeIngredient(local, {
    stock_quantity: Number.isFinite(localStock) ? localStock : server.stock_quantity,
    movements: local.movements.length > 0 ? mergeRecipeMovements(server.movements, local.movements) : server.movements,
  });
}

/**
 * The union of two copies of a recipe: the local copy's names, notes, steps (when it has any) and
 * date, the server's creation date and pictures, every ingredient either copy holds. An
 * ingredient one side removed and the other still holds therefore comes back.
 */
export function mergeRecipeRecords(serverRecipe: unknown, localRecipe: unknown): Recipe {
  const server = normalizeRecipeRecord(serverRecipe, Date.now());
  const local = normalizeRecipeRecord(localRecipe, Date.now());
  const localById = new Map<string, RecipeIngredient>();
  for (const ingredient of local.ingredients) localById.set(ingredient.id, ingredient);
  const serverIds = new Set(server.ingredients.map((ingredient) => ingredient.id));
  const ingredients = server.ingredients.map((ingredient) => {
    const own = localById.get(ingredient.id);
    return own ? mergeRecipeIngredientRecords(ingredient, own) : ingredient;
  });
  for (const ingredient of local.ingredients) if (ingredient.id !== '' && !serverIds.has(ingredient.id)) ingredients.push(ingredient);
  const merged = reshapeRecipe(server, {
    product_id: local.product_id,
    product_name: local.product_name,
    notes: local.notes,
    recipe_steps_enabled: local.recipe_steps_enabled,
    updated_at: local.updated_at,
    recipe_steps: local.recipe_steps.length > 0 ? local.recipe_steps : server.recipe_steps,
    ingredients,
  });
  return syncSharedRecipeIngredientStocks([merged])[0];
}

const timeOf = (value: string) => {
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : 0;
};

/**
 * The server's recipes with the tenant's shells that are newer than the server's copy (or that the
 * server does not know) merged in; the shells kept are stored, the others are gone from then on.
 */
export function mergeServerRecipesWithPendingShells(ctx: RecipeCtx, serverRecipes: readonly unknown[], tenantId: unknown): Recipe[] {
  const now = ctx.clock.now();
  const server = serverRecipes.map((recipe) => normalizeRecipeRecord(recipe, now, ctx.ids));
  const serverById = new Map<string, Recipe>();
  for (const recipe of server) serverById.set(recipe.product_id.trim(), recipe);
  const shells = readPendingRecipeShells(ctx, tenantId);
  const kept = shells.filter((shell) => {
    const known = serverById.get(shell.product_id.trim());
    return !known || timeOf(shell.updated_at) > timeOf(known.updated_at);
  });
  // Every pull comes here: the store is written only when a shell has gone (it holds the same
  // list otherwise), since the shells can be large.
  if (kept.length !== shells.length) writePendingRecipeShells(ctx, tenantId, kept, 'background');
  if (kept.length === 0) return syncSharedRecipeIngredientStocks(sortRecipeRecordsForSync(server));

  const shellById = new Map<string, Recipe>();
  for (const shell of kept) if (shell.product_id.trim() !== '') shellById.set(shell.product_id.trim(), shell);
  const list = server.map((recipe) => {
    const shell = shellById.get(recipe.product_id.trim());
    return shell ? mergeRecipeRecords(recipe, shell) : recipe;
  });
  for (const shell of kept) {
    const id = shell.product_id.trim();
    if (id !== '' && !serverById.has(id)) list.push(shell);
  }
  return syncSharedRecipeIngredientStocks(sortRecipeRecordsForSync(list), buildRecipeSharedStateByKey(kept));
}

/**
 * One stock per key from a list: the last non-empty movement list, the first stock that is not
 * 0, tracked as soon as one ingredient is, the last unit.
 */
export function buildRecipeSharedStateByKey(recipes: readonly unknown[]): SharedRecipeStockMap {
  const states: SharedRecipeStockMap = new Map();
  for (const recipe of recipes) {
    for (const ingredient of normalizeRecipeRecord(recipe, Date.now()).ingredients) {
      const key = recipeStockKeyOf(ingredient);
      if (key === '') continue;
      const candidate = stockOf(ingredient);
      const state = states.get(key);
      if (!state) {
        states.set(key, candidate);
        continue;
      }
      if (candidate.movements.length > 0) state.movements = candidate.movements;
      if (!Number.isFinite(state.stock_quantity) || (state.stock_quantity === 0 && candidate.stock_quantity !== 0)) {
        state.stock_quantity = candidate.stock_quantity;
      }
      if (candidate.track_stock) state.track_stock = true;
      state.stock_unit = candidate.stock_unit;
    }
  }
  return states;
}

/** The server's stock for every key it knows, with the local movements of that key united into its own. */
export function buildServerAuthoritativeRecipeState(serverRecipes: readonly unknown[], mergedRecipes: readonly unknown[]): SharedRecipeStockMap {
  const local = buildRecipeSharedStateByKey(mergedRecipes);
  const server = buildRecipeSharedStateByKey(serverRecipes);
  for (const [key, state] of server) state.movements = mergeRecipeMovements(state.movements, local.get(key)?.movements ?? []);
  return server;
}

/**
 * Gives every ingredient of a key the one stock of that key: the preferred state when one is
 * given for it, else the stock of the key's first ingredient in list order. Ingredients without a
 * key are only put in shape; a recipe without ingredients comes back as the very same record.
 */
export function syncSharedRecipeIngredientStocks(
  recipes: readonly Recipe[],
  preferred?: SharedRecipeStockMap | Record<string, unknown> | null,
): Recipe[] {
  const states: SharedRecipeStockMap = new Map();
  const entries = preferred instanceof Map ? [...preferred.entries()] : preferred ? Object.entries(preferred) : [];
  for (const [rawKey, state] of entries) {
    const key = textOf(rawKey).trim();
    if (key === '' || isAbsent(state) || typeof state !== 'object') continue;
    const given = state as Record<string, unknown>;
    states.set(key, {
      track_stock: Boolean(given.track_stock),
      stock_quantity: recipeNumber(given.stock_quantity),
      stock_unit: normalizeRecipeUnit(given.stock_unit),
      movements: normalizeRecipeMovements(given.movements),
    });
  }
  const shapedList = recipes.map((recipe) => {
    if (!Array.isArray(recipe.ingredients) || recipe.ingredients.length === 0) return null;
    const shaped = normalizeRecipeRecord(recipe, Date.now());
    for (const ingredient of shaped.ingredients) {
      const key = recipeStockKeyOf(ingredient);
      if (key !== '' && !states.has(key)) states.set(key, stockOf(ingredient));
    }
    return shaped;
  });
  return recipes.map((recipe, at) => {
    const shaped = shapedList[at];
    if (!shaped) return recipe;
    return reshapeRecipe(shaped, {
      ingredients: shaped.ingredients.map((ingredient) => {
        const key = recipeStockKeyOf(ingredient);
        const state = key === '' ? undefined : states.get(key);
        if (!state) return ingredient;
        return reshapeRecipeIngredient(ingredient, {
          shared_stock_key: key,
          track_stock: state.track_stock,
          stock_quantity: state.stock_quantity,
          stock_unit: normalizeRecipeUnit(state.stock_unit),
          // One list for every ingredient of the key: lists are never changed in place, and a
          // later step that unites it with a new movement does so once for the whole key.
          movements: state.movements,
        });
      }),
    });
  });
}

/**
 * Applies the tenant's outbox items that the list does not show yet. What counts is whether the
 * movement is listed, not its effect: a pending movement a kept shell carried is not applied
 * again, even where the stock beside it was just replaced by the server's.
 */
export function applyPendingRecipeStockMovements(ctx: Pick<TillContext, 'storage' | 'clock' | 'ids'>, recipes: readonly Recipe[], tenantId: unknown): Recipe[] {
  const items = readRecipeStockOutbox(ctx, tenantId);
  if (items.length === 0) return [...recipes];
  const listed = new Set<string>();
  for (const recipe of recipes) {
    for (const ingredient of recipe.ingredients ?? []) {
      for (const movement of ingredient.movements ?? []) if (movement.client_id) listed.add(movement.client_id);
    }
  }
  const waiting = items.filter((item) => {
    if (listed.has(item.client_movement_id)) return false;
    listed.add(item.client_movement_id);
    return true;
  });
  return applyRecipeStockMovements(recipes, waiting);
}

// The server's recipes in shape, by the payload list they came in. An unchanged catalog reply
// hands the hydration the very same payload again every few seconds; nobody changes a payload in
// place, so its recipes need shaping once.
const shapedPayloads = new WeakMap<object, Recipe[]>();

function serverRecipesOf(ctx: RecipeCtx, payloadRecipes: unknown): Recipe[] {
  if (!Array.isArray(payloadRecipes)) return [];
  const known = shapedPayloads.get(payloadRecipes);
  if (known) return known;
  const now = ctx.clock.now();
  const server = payloadRecipes.filter((recipe) => !!recipe && typeof recipe === 'object').map((recipe) => normalizeRecipeRecord(recipe, now, ctx.ids));
  shapedPayloads.set(payloadRecipes, server);
  return server;
}

/**
 * The recipe step of every catalog hydration: the server's recipes merged with the shells, the
 * server's stock imposed for every key it knows, the outbox applied again on top. Only the kept
 * shells are stored here.
 */
export function hydrateRecipesFromCatalog(ctx: RecipeCtx, payloadRecipes: unknown, tenantId: unknown): void {
  const server = serverRecipesOf(ctx, payloadRecipes);
  const merged = mergeServerRecipesWithPendingShells(ctx, server, tenantId);
  const synced = syncSharedRecipeIngredientStocks(merged, buildServerAuthoritativeRecipeState(server, merged));
  ctx.store.set.setRecipes(applyPendingRecipeStockMovements(ctx, synced, tenantId));
}

/** Before the first pull: the list as last stored, with the outbox applied again. Nothing is stored. */
export function restoreRecipesFromShells(ctx: RecipeCtx, tenantId: unknown): void {
  const stored = ctx.storage.readStorage<unknown>(pendingRecipeShellsStorageKey(tenantId), []);
  if (!Array.isArray(stored) || stored.length === 0) return;
  const now = ctx.clock.now();
  const shells = stored.map((shell) => normalizeRecipeRecord(shell, now, ctx.ids));
  const list = syncSharedRecipeIngredientStocks(sortRecipeRecordsForSync(shells));
  ctx.store.set.setRecipes(applyPendingRecipeStockMovements(ctx, list, tenantId));
}
