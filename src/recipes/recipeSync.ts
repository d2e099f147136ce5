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

export {
  STOCK_REFRESH_FIRST_DELAY_MS,
  STOCK_REFRESH_INTERVAL_MS,
  applyStockSnapshot,
  loadStockReport,
  refreshStockSnapshot,
  startStockSnapshotLoop,
} from './stockReport';
