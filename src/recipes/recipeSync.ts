import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import type { TillContext } from '../till/context';
import { toFlag, withFields } from '../catalog/normalizers';
import type { AnyRecord } from '../catalog/records';
import { normalizeRecipeIngredient, normalizeRecipeStep } from './recipeRecords';
import type { Recipe } from './recipesSlice';

// Recipes and stock are filled in by their own work; these give start-up, the scheduler and the
// catalog sync their final names.

export type RecipeStockOutboxItem = {
  client_id?: string;
  ingredient_id?: string;
  quantity?: number;
  [field: string]: unknown;
};

export const pendingRecipeShellsStorageKey = (tenantId: unknown) => scopedStorageKey(STORAGE_KEYS.recipes, tenantId);

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

/**
 * A recipe from the server or from the device's copy. `now` stamps the times a record lacks.
 * Steps come in their `sort_order`; equal orders keep the order they came in.
 */
export function normalizeRecipeRecord(recipe: AnyRecord, now: number): Recipe {
  const stamp = new Date(now).toISOString();
  const steps = Array.isArray(recipe.recipe_steps) ? recipe.recipe_steps.map((step, position) => normalizeRecipeStep(step, position)) : [];
  steps.sort((a, b) => a.sort_order - b.sort_order);
  return withFields(recipe, {
    product_id: isAbsent(recipe.product_id) ? undefined : String(recipe.product_id),
    recipe_steps_enabled: toFlag(recipe.recipe_steps_enabled),
    recipe_steps: steps,
    ingredients: Array.isArray(recipe.ingredients) ? recipe.ingredients.map(normalizeRecipeIngredient) : [],
    created_at: isAbsent(recipe.created_at) ? stamp : String(recipe.created_at),
    updated_at: isAbsent(recipe.updated_at) ? stamp : String(recipe.updated_at),
  }) as Recipe;
}

export function sortRecipeRecordsForSync(recipes: Recipe[]): Recipe[] {
  const nameOf = (recipe: Recipe) => String((recipe.product_name as string) ?? (recipe.name as string) ?? '').toLowerCase();
  return [...recipes].sort((a, b) => nameOf(a).localeCompare(nameOf(b)));
}

export function syncSharedRecipeIngredientStocks(recipes: Recipe[]): Recipe[] {
  return recipes;
}

export function applyPendingRecipeStockMovements(recipes: Recipe[], _tenantId: unknown): Recipe[] {
  return recipes;
}

export function mergeServerRecipesWithPendingShells(serverRecipes: Recipe[], _tenantId: unknown): Recipe[] {
  return sortRecipeRecordsForSync(serverRecipes);
}

export function readRecipeStockOutbox(ctx: Pick<TillContext, 'storage'>, tenantId: unknown): RecipeStockOutboxItem[] {
  if (tenantId === null || tenantId === undefined || tenantId === '') return [];
  const items = ctx.storage.readStorage<unknown>(scopedStorageKey(STORAGE_KEYS.recipeStockOutbox, tenantId), []);
  if (!Array.isArray(items)) return [];
  return items.filter(
    (item): item is RecipeStockOutboxItem =>
      !!item && typeof item === 'object' && !!(item as RecipeStockOutboxItem).ingredient_id && Number((item as RecipeStockOutboxItem).quantity) > 0,
  );
}

/** Replays the stock outbox; gives whether it is empty afterwards. Never fails towards its caller. */
export async function syncPendingRecipeStockMovements(
  ctx: TillContext,
  options: { tenantIdOverride?: string | number | null; silent?: boolean; refreshCatalog?: boolean } = {},
): Promise<boolean> {
  const tenantId = options.tenantIdOverride ?? ctx.store.get().tenant?.id;
  if (tenantId === null || tenantId === undefined) return false;
  return readRecipeStockOutbox(ctx, tenantId).length === 0;
}

export async function refreshStockSnapshot(_ctx: TillContext, _tenantId: unknown): Promise<void> {}

export async function loadStockReport(
  _ctx: TillContext,
  _tenantId: unknown,
  _options: { silent?: boolean; branchIdOverride?: string | number | null } = {},
): Promise<void> {}
