// The recipes screen's place kept per tenant (the open recipe, the picker, the product the
// editors act on, the dashboard mode), and the rule that opens the first recipe by itself.

import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import type { TillContext } from '../till/context';
import { writeStorageSafely } from '../till/storageWrites';
import type { RootState } from '../till/store';

const UI_FIELDS = ['selectedRecipeProductId', 'recipeProductPickerId', 'recipeIngredientProductId', 'recipeDashboardMode'] as const;

export const recipeUiStateOf = (state: RootState) =>
  Object.fromEntries(UI_FIELDS.map((field) => [field, state[field]])) as Pick<RootState, (typeof UI_FIELDS)[number]>;

/**
 * Writes the four fields at once, under the signed-in tenant's key, whenever one changes. Never
 * without a tenant, and not while the tenant reset empties the screen state of the tenant being
 * left: its record must keep that tenant's place. A full store is logged; the screen goes on.
 */
export function startRecipeUiStateWrites(ctx: TillContext): () => void {
  return ctx.store.subscribe((state, prev) => {
    if (UI_FIELDS.every((field) => state[field] === prev[field])) return;
    if (ctx.store.refs.pendingOrdersWritePausedRef.current) return;
    const tenantId = state.tenant?.id;
    if (tenantId === null || tenantId === undefined || String(tenantId) === '') return;
    writeStorageSafely(ctx, scopedStorageKey(STORAGE_KEYS.recipeUiState, tenantId), recipeUiStateOf(state));
  });
}

/** On the recipes view, with recipes and nothing selected, the first recipe of the list opens. */
export function startFirstRecipeRule(ctx: TillContext): () => void {
  const apply = (state: RootState) => {
    if (state.currentView !== 'recipes' || state.selectedRecipeProductId !== '' || state.recipes.length === 0) return;
    const first = state.recipes[0].product_id;
    if (first !== null && first !== undefined && String(first) !== '') ctx.store.set.setSelectedRecipeProductId(String(first));
  };
  apply(ctx.store.get());
  return ctx.store.subscribe((state, prev) => {
    if (state.currentView === prev.currentView && state.recipes === prev.recipes && state.selectedRecipeProductId === prev.selectedRecipeProductId) return;
    apply(state);
  });
}
