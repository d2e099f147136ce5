/*
 * Plays orders against a fresh till: a tap on a product opens the menu, taps in a step fill
 * recipeStepSelections under the step's id, and the advance on the last step confirms. The confirm
 * closes the menu and passes the product on, so an order ends either as a cart line or in the
 * options modal. A line tapped in the cart goes the same way again with its choices filled in.
 * Steps have to be fetched while the menu is open, because the lookup starts from the product it
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import type { ModifierGroup, Product } from '../catalog/records';
import { createSequentialIds } from '../core/ids';
import { normalizeRecipeRecord } from '../recipes/recipeSync';
import type { Recipe } from '../recipes/recipesSlice';
import { confirmModifierSelection, toggleModifierOption } from './modifierModal';
import { handleCartItemTap, handleProductTap } from './productTap';
import {
  advanceRecipeStep,
  confirmRecipeStepSelection,
  isRecipeStepReachable,
  openRecipeStepsModal,
  showPreviousRecipeStep,
  showRecipeStep,
  toggleRecipeStepIngredient,
} from './recipeStepMenu';

/**
 * One unit in stock, so a line that takes the juice uses up the last one; its 5 on top of the
 * menu's 55 gives the 60 expected below.
 */
const boissons: ModifierGroup = {
  id: '7',
  name: 'Boisson',
  is_multiple_choice: false,
  is_required: false,
  options: [{ id: '30', name: 'Jus d’orange', price: 5, barcode: '', track_stock: true, stock_quantity: 1 }],
};

/**
 * Prices of 5 and 4 would bring the menu to 64 if choices were charged, so an unchanged 55 shows
 * they are not.
 */
const croissant: Product = { id: '14', name: 'Croissant', price: 5, track_stock: true, stock_quantity: 30, modifiers: [] };
const baghrir: Product = { id: '19', name: 'Baghrir', price: 4, modifiers: [] };
const menu: Product = { id: '50', name: 'Menu petit-déjeuner', price: 55, sell_by_weight: true, modifiers: [] };
const menuWithDrink: Product = { ...menu, id: '51', name: 'Menu complet', sell_by_weight: false, modifiers: [boissons] };

/**
 * Keys in extra replace the defaults whole: a recipe_steps given there drops both steps instead of
 * merging with them. Ids go in as numbers, while the tests tap with strings.
 */
const recipeOf = (productId: string, extra: Record<string, unknown> = {}): Recipe =>
  normalizeRecipeRecord(
    {
      product_id: productId,
      recipe_steps_enabled: true,
      recipe_steps: [
        { id: 1, name: 'Pain', sort_order: 1, choice_type: 'single', source_type: 'ingredients', ingredient_ids: [101, 102] },
        { id: 2, name: 'Douceur', sort_order: 2, choice_type: 'multiple', source_type: 'catalog', catalog_product_ids: [14, 19] },
      ],
      ingredients: [
        { id: 101, name: 'Pain complet', track_stock: true, stock_quantity: 0 },
        { id: 102, name: 'Pain blanc', track_stock: true, stock_quantity: 2.5, stock_unit: 'kg' },
      ],
      ...extra,
    },
    0,
  );

function till(recipes: Recipe[] = [recipeOf('50'), recipeOf('51')]) {
  const kit = settingsTill({ ids: createSequentialIds(), state: { products: [croissant, baghrir, menu, menuWithDrink], modifierDefinitions: [boissons], recipes } });
  const get = () => kit.ctx.store.get();
  // Gives the recipe's steps as stored, without the menu's filter on those that offer nothing.
  // With the menu closed the id reads as "undefined", no recipe matches and the call throws.
  const steps = () => get().recipes.find((recipe) => recipe.product_id === String(get().recipeStepsProduct?.product_id ?? get().recipeStepsProduct?.id))!.recipe_steps!;
  /** Picks the ids in each step in turn and confirms the menu. */
  const order = (product: Product, ...choices: string[][]) => {
    handleProductTap(kit.ctx, product);
    const [bread, sweets] = steps();
    for (const id of choices[0]) toggleRecipeStepIngredient(kit.ctx, bread, id);
    advanceRecipeStep(kit.ctx);
    for (const id of choices[1]) toggleRecipeStepIngredient(kit.ctx, sweets, id);
    advanceRecipeStep(kit.ctx);
  };
  return { ...kit, get, steps, order, cart: () => get().cart };
}

describe('the recipe step menu', () => {
  // In the third row the step draws on the catalog but lists only ingredient ids, so it offers
  // nothing and no step is left to show.
  it.each([
    ['no recipe', []],
    ['its steps switched off', [recipeOf('51', { recipe_steps_enabled: false })]],
    ['no step with options', [recipeOf('51', { recipe_steps: [{ id: 1, name: 'Vide', source_type: 'catalog', ingredient_ids: [101] }] })]],
  ])('stays closed with %s, and the chain goes on to the options', (_case, recipes) => {
    const t = till(recipes);
    expect(openRecipeStepsModal(t.ctx, menuWithDrink)).toBe(false);
    handleProductTap(t.ctx, menuWithDrink);
    expect(t.get().recipeStepsProduct).toBeNull();
    expect(t.get().modifierModalProduct).toMatchObject({ id: '51' });
  });

  it('walks two steps into one line at the menu price, never weighed', () => {
    const t = till();
    handleProductTap(t.ctx, menu);
    const [bread, sweets] = t.steps();
    // Index 1 lies past the active index 0 and sweets holds no choice yet, so the jump below is
    // ignored without an alert.
    expect(isRecipeStepReachable(t.get(), sweets, 1)).toBe(false);
    showRecipeStep(t.ctx, 1);
    expect(t.get().recipeStepActiveIndex).toBe(0);

    advanceRecipeStep(t.ctx);
    expect(t.alert).toHaveBeenLastCalledWith('Choisir une option pour Pain');
    // A second tap on the choice of a single-choice step keeps it instead of clearing it.
    toggleRecipeStepIngredient(t.ctx, bread, '102');
    toggleRecipeStepIngredient(t.ctx, bread, '102');
    expect(t.get().recipeStepSelections['1']).toEqual(['102']);
    advanceRecipeStep(t.ctx);
    expect(t.get().recipeStepActiveIndex).toBe(1);

    showPreviousRecipeStep(t.ctx);
    expect([t.get().recipeStepActiveIndex, t.get().recipeStepSelections['1']]).toEqual([0, ['102']]);
    advanceRecipeStep(t.ctx);
    // Tapped in the opposite order to catalog_product_ids: the line's ids and pseudo modifiers
    // follow the taps, 19 then 14.
    toggleRecipeStepIngredient(t.ctx, sweets, '19');
    toggleRecipeStepIngredient(t.ctx, sweets, '14');
    advanceRecipeStep(t.ctx);

    expect(t.get().recipeStepsProduct).toBeNull();
    expect(t.get().weightInputProduct).toBeNull();
    expect(t.cart()).toHaveLength(1);
    expect(t.cart()[0]).toMatchObject({
      product_id: '50',
      price: 55,
      qty: 1,
      force_unique_line: true,
      selected_recipe_ingredient_ids: ['102'],
      selected_recipe_product_ids: ['19', '14'],
    });
    expect(t.cart()[0].recipe_step_modifiers!.map((pseudo) => `${pseudo.group_name}: ${pseudo.name}`)).toEqual([
      'Pain: Pain blanc',
      'Douceur: Baghrir',
      'Douceur: Croissant',
    ]);
  });

  it('gives two lines for one menu ordered twice', () => {
    const t = till();
    t.order(menu, ['102'], ['14']);
    t.order(menu, ['102'], ['14']);
    // Equal choices still do not merge into one line of qty 2, since the confirm sets
    // force_unique_line; sequential ids make the uuid parts predictable.
    expect(t.cart().map((line) => [line.id, line.qty, line.price])).toEqual([
      ['line-50-uuid-1', 1, 55],
      ['line-50-uuid-2', 1, 55],
    ]);
  });

  it('refuses a confirm while a step has no choice, and stays on the step shown', () => {
    const t = till();
    handleProductTap(t.ctx, menu);
    toggleRecipeStepIngredient(t.ctx, t.steps()[0], '102');
    // Confirms straight from step 0, past the check that an advance makes on the shown step. The
    // confirm looks through the offered steps in order for the first without a choice, so it names
    // Douceur without moving to it.
    confirmRecipeStepSelection(t.ctx);
    expect(t.alert).toHaveBeenCalledWith('Choisir une option pour Douceur');
    expect([t.get().recipeStepActiveIndex, t.cart()]).toEqual([0, []]);
  });

  it('goes on to the options of a menu that has groups', () => {
    const t = till();
    t.order(menuWithDrink, ['102'], ['19']);
    expect(t.cart()).toEqual([]);
    toggleModifierOption(t.ctx, boissons, '30');
    confirmModifierSelection(t.ctx);
    expect(t.cart()[0]).toMatchObject({ price: 60, base_price: 55, selected_recipe_product_ids: ['19'], modifiers: [{ name: 'Jus d’orange' }] });
  });

  it('reopens a line with its choices, every tab open, and replaces it in place', () => {
    const t = till();
    t.order(menu, ['102'], ['19']);
    const [line] = t.cart();
    handleCartItemTap(t.ctx, line);
    expect(t.get().recipeStepsProduct).toMatchObject({ __editLineId: line.id });
    expect(t.get().recipeStepSelections).toEqual({ '1': ['102'], '2': ['19'] });
    // Reopening sets the active index to 0, so this tab is open because its step holds '19', not
    // because the menu got that far.
    expect(isRecipeStepReachable(t.get(), t.steps()[1], 1)).toBe(true);
    showRecipeStep(t.ctx, 1);
    toggleRecipeStepIngredient(t.ctx, t.steps()[1], '14');
    advanceRecipeStep(t.ctx);
    expect(t.cart()).toHaveLength(1);
    expect(t.cart()[0]).toMatchObject({ id: line.id, selected_recipe_product_ids: ['19', '14'] });
  });

  it('reopens the options of a menu line after its steps, its option kept though its last unit is on it', () => {
    const t = till();
    t.order(menuWithDrink, ['102'], ['19']);
    toggleModifierOption(t.ctx, boissons, '30');
    confirmModifierSelection(t.ctx);
    const [line] = t.cart();
    handleCartItemTap(t.ctx, line);
    advanceRecipeStep(t.ctx);
    advanceRecipeStep(t.ctx);
    // The price is back to 55, without the juice; starting from 60 would charge the option twice
    // and give 65.
    expect(t.get().modifierModalProduct).toMatchObject({ price: 55, __editLineId: line.id });
    expect(t.get().modifierSelections).toEqual({ '7': ['30'] });
    confirmModifierSelection(t.ctx);
    expect(t.alert).not.toHaveBeenCalled();
    expect(t.cart()).toEqual([expect.objectContaining({ id: line.id, price: 60 })]);
  });
});
