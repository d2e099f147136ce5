// What start-up, the sync tick and the catalog sync call of the recipes: the records, the merge,
// the stock outbox and its replay, and the stock report and snapshot, under one roof.

export {
  normalizeRecipeRecord,
  pendingRecipeShellsStorageKey,
  persistRecipesScoped,
  readPendingRecipeShells,
  sortRecipeRecords,
  sortRecipeRecordsForSync,
  writePendingRecipeShells,
} from './recipeRecords';
export {
  applyPendingRecipeStockMovements,
  hydrateRecipesFromCatalog,
  mergeServerRecipesWithPendingShells,
  restoreRecipesFromShells,
  syncSharedRecipeIngredientStocks,
} from './recipeMerge';
export {
  readRecipeStockOutbox,
  refreshRecipeStockOutboxSummary,
  waitingRecipeStockItems,
  type RecipeStockOutboxItem,
} from './recipeStockOutbox';
export { submitRecipeStockMovement, syncPendingRecipeStockMovements } from './recipeStockReplay';

import type { TillContext } from '../till/context';

export async function refreshStockSnapshot(_ctx: TillContext, _tenantId: unknown): Promise<void> {}

export async function loadStockReport(
  _ctx: TillContext,
  _tenantId: unknown,
  _options: { silent?: boolean; branchIdOverride?: string | number | null } = {},
): Promise<void> {}
