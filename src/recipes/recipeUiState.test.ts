/*
 * Drives the two subscriptions of recipeUiState through a test till with an in-memory backend. The
 * first group starts the writer, changes the store and reads the tenant's record back from the
 * backend, so it relies on writes happening within the change itself. The second group starts the
 * first-recipe rule and watches the selection it makes.
 */
import { describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { normalizeRecipeRecord } from './recipeRecords';
import { startFirstRecipeRule, startRecipeUiStateWrites } from './recipeUiState';

/**
 * The key ends in the tenant id, so these expectations hold for a till signed in as tenant 1.
 */
const KEY = 'tavrin.pos.recipe-ui.v1.tenant.1';
const recipe = (productId: string) => normalizeRecipeRecord({ product_id: productId, product_name: `P${productId}` }, 0);

describe('the recipes screen place kept per tenant', () => {
  it.each([
    ['a change of the selection', { selectedRecipeProductId: '4' }, { selectedRecipeProductId: '4', recipeProductPickerId: '', recipeIngredientProductId: '', recipeDashboardMode: 'overview' }],
    ['a change of the mode', { recipeDashboardMode: 'tracked' }, { selectedRecipeProductId: '', recipeProductPickerId: '', recipeIngredientProductId: '', recipeDashboardMode: 'tracked' }],
    ['a change of another field', { recipeSearch: 'x' }, null],
  ])('is written at once after %s', (_case, patch, stored) => {
    const { ctx, backend } = settingsTill();
    startRecipeUiStateWrites(ctx);
    ctx.store.patch(patch);
    const text = backend.data.get(KEY);
    // A missing record reads as null, which is how the search-only case shows that no write took
    // place.
    expect(text ? JSON.parse(text) : null).toEqual(stored);
  });

  it('is never written without a tenant, nor while the tenant reset empties the screen', () => {
    const { ctx, backend } = settingsTill({ state: { tenant: null } });
    startRecipeUiStateWrites(ctx);
    ctx.store.set.setSelectedRecipeProductId('4');
    expect([...backend.data.keys()].filter((key) => key.startsWith('tavrin.pos.recipe-ui'))).toEqual([]);
    // Signing in changes none of the four fields, so it writes nothing by itself; the selection of
    // 5 makes the first record.
    ctx.store.patch({ tenant: { id: 1, name: 'Café Démo' } });
    ctx.store.set.setSelectedRecipeProductId('5');
    // From here the emptied selection must not reach the backend: the record still says 5, the
    // place to come back to.
    ctx.store.refs.pendingOrdersWritePausedRef.current = true;
    ctx.store.set.setSelectedRecipeProductId('');
    expect(JSON.parse(backend.data.get(KEY)!).selectedRecipeProductId).toBe('5');
  });

  it('goes on when the store refuses the write', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ctx, backend } = settingsTill();
    startRecipeUiStateWrites(ctx);
    // Replaced after the start, so the write itself is what throws; the selection must already be
    // in the store by then.
    backend.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(() => ctx.store.set.setSelectedRecipeProductId('4')).not.toThrow();
    expect(ctx.store.get().selectedRecipeProductId).toBe('4');
  });
});

describe('the first recipe', () => {
  it('opens by itself on the recipes view only, and again after the open one is gone', () => {
    const { ctx } = settingsTill({ state: { recipes: [recipe('2'), recipe('7')], currentView: 'pos' } });
    startFirstRecipeRule(ctx);
    expect(ctx.store.get().selectedRecipeProductId).toBe('');
    // Changing the view alone must trigger the rule, since neither the recipes nor the selection
    // moved.
    ctx.store.set.setCurrentView('recipes');
    expect(ctx.store.get().selectedRecipeProductId).toBe('2');
    // The selection is emptied in the same patch that drops recipe 2, because the rule only acts
    // on an empty selection.
    ctx.store.patch({ recipes: [recipe('7')], selectedRecipeProductId: '' });
    expect(ctx.store.get().selectedRecipeProductId).toBe('7');
    ctx.store.patch({ recipes: [], selectedRecipeProductId: '' });
    expect(ctx.store.get().selectedRecipeProductId).toBe('');
  });
});
