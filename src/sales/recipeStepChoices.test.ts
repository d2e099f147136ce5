/*
 * Follows the recipe step menu from finding a product's recipe to the fields stored on its cart
 * line and the choices read back when that line is reopened. All groups share one catalog and one
 * recipe passed through normalizeRecipeRecord, so the helpers are tested on normalised records
 * rather than raw ones. The helpers return new objects and leave these fixtures untouched, which
 * keeps the cases independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRecipeRecord } from '../recipes/recipeSync';
import {
  buildRecipeLineFields,
  describeRecipeOptionStock,
  findProductRecipe,
  findRecipeStepOption,
  getOfferedRecipeSteps,
  recipeOptionInitial,
  recipeSelectionsOfLine,
  toggleRecipeChoice,
} from './recipeStepChoices';

/**
 * Baghrir and Pain au chocolat both hold 0, but only the second has its stock followed, so only it
 * may read as sold out.
 */
const products = [
  { id: '14', name: 'Croissant', track_stock: true, stock_quantity: 30 },
  { id: '19', name: 'Baghrir', track_stock: false, stock_quantity: 0 },
  { id: '15', name: 'Pain au chocolat', track_stock: true, stock_quantity: 0 },
];

/**
 * Step 3 draws on the catalog yet lists only an ingredient id. It therefore has no usable option
 * and must be missing from the offered steps.
 */
const menu = normalizeRecipeRecord(
  {
    product_id: 41,
    recipe_steps_enabled: true,
    recipe_steps: [
      { id: 1, name: 'Pain', sort_order: 1, choice_type: 'single', source_type: 'ingredients', ingredient_ids: [101, 102, 103] },
      { id: 2, name: 'Douceur', sort_order: 2, choice_type: 'multiple', source_type: 'catalog', catalog_product_ids: [14, 19, 15] },
      { id: 3, name: 'Vide', sort_order: 3, choice_type: 'single', source_type: 'catalog', ingredient_ids: [101] },
    ],
    ingredients: [
      { id: 101, name: 'Pain complet', track_stock: true, stock_quantity: 0 },
      { id: 102, name: 'Pain blanc', track_stock: true, stock_quantity: 2.5, stock_unit: 'kg' },
      { id: 103, name: 'msemen', track_stock: false },
    ],
  },
  0,
);
const [bread, sweets] = menu.recipe_steps!;

describe('the recipe a product offers', () => {
  // Both sides are compared as text, so 41 matches "41". A cart line has an id of its own, which
  // is why product_id must take precedence over id when it is filled.
  it('is found for a catalog product by its id and for a cart line by its product id', () => {
    expect(findProductRecipe([menu], { id: 41 })).toBe(menu);
    expect(findProductRecipe([menu], { id: 'line-41-uuid-1', product_id: '41' })).toBe(menu);
    expect(findProductRecipe([menu], { id: 14 })).toBeUndefined();
  });

  it.each([
    ['its steps with options', menu, ['1', '2']],
    ['nothing while its steps are off', { ...menu, recipe_steps_enabled: false }, []],
    ['nothing without steps', { ...menu, recipe_steps: [] }, []],
    ['nothing without a recipe', undefined, []],
  ])('offers %s', (_case, recipe, stepIds) => {
    expect(getOfferedRecipeSteps(recipe).map((step) => step.id)).toEqual(stepIds);
  });
});

describe('an option card', () => {
  // The non-null assertion expects the id to exist in the step's source; a wrong id in the table
  // would throw in recipeOptionInitial instead of giving a readable mismatch.
  const card = (step: typeof bread, id: string) => {
    const option = findRecipeStepOption(step, id, menu, products)!;
    return [recipeOptionInitial(option), describeRecipeOptionStock(option)];
  };

  // Whether stock is followed is decided before the quantity is looked at, so Baghrir with 0 still
  // reads as included. The "g" of the first row comes from the normalised recipe, as the raw
  // ingredient names no unit and the description only prints what the option holds.
  it.each([
    ['an ingredient with nothing left', bread, '101', ['P', 'Rupture de stock · 0 g']],
    ['an ingredient in stock', bread, '102', ['P', 'Disponible · 2.5 kg']],
    ['an ingredient whose stock is not followed', bread, '103', ['M', 'Disponible']],
    ['a catalog product in stock', sweets, '14', ['C', 'Disponible · 30 unite(s)']],
    ['a catalog product sold out', sweets, '15', ['P', 'Rupture de stock · 0 unite(s)']],
    ['a catalog product whose stock is not followed', sweets, '19', ['B', 'Produit du catalogue · Inclus']],
  ])('reads for %s', (_case, step, id, texts) => {
    expect(card(step, id)).toEqual(texts);
  });

  it('shows "?" for an option without a name, and nothing for an id that matches nothing', () => {
    expect(recipeOptionInitial({ kind: 'ingredient', id: '1', name: '', image: '', trackStock: false, stock: 0, unit: 'g' })).toBe('?');
    expect(findRecipeStepOption(bread, '999', menu, products)).toBeNull();
    // Ingredient 101 exists in the recipe, but a catalog step searches the products alone.
    expect(findRecipeStepOption(sweets, '101', menu, products)).toBeNull();
  });
});

describe('a tap on a card', () => {
  // A single step cannot be emptied by tapping its chosen card again, whereas a multiple step
  // toggles. Added ids go to the end, so the list keeps the order of the taps.
  it.each([
    ['picks the card in a single step', bread, [], '102', ['102']],
    ['replaces the choice of a single step', bread, ['102'], '103', ['103']],
    ['keeps the chosen card of a single step', bread, ['102'], '102', ['102']],
    ['adds a card in a multiple step', sweets, ['14'], '19', ['14', '19']],
    ['removes the chosen card of a multiple step', sweets, ['14', '19'], '14', ['19']],
  ])('%s', (_case, step, before, id, after) => {
    expect(toggleRecipeChoice({ [step.id]: before }, step, id)[step.id]).toEqual(after);
  });
});

describe('the recipe fields of a confirmed menu', () => {
  it('gives one selection per step, its choices and one free pseudo-option per choice', () => {
    // The ids "19", "14" are given against catalog order on purpose: selections, choices and
    // modifiers must all keep the order chosen by the cashier.
    const fields = buildRecipeLineFields([bread, sweets], { '1': ['102'], '2': ['19', '14'] }, menu, products);
    expect(fields.recipe_selections).toEqual([
      {
        step_id: '1',
        step_name: 'Pain',
        source_type: 'ingredients',
        option_ids: ['102'],
        ingredient_ids: ['102'],
        product_ids: [],
        choices: [{ option_type: 'ingredient', ingredient_id: '102', name: 'Pain blanc' }],
      },
      {
        step_id: '2',
        step_name: 'Douceur',
        source_type: 'catalog',
        option_ids: ['19', '14'],
        ingredient_ids: [],
        product_ids: ['19', '14'],
        choices: [
          { option_type: 'catalog_product', product_id: '19', name: 'Baghrir' },
          { option_type: 'catalog_product', product_id: '14', name: 'Croissant' },
        ],
      },
    ]);
    expect(fields.selected_recipe_ingredient_ids).toEqual(['102']);
    expect(fields.selected_recipe_product_ids).toEqual(['19', '14']);
    // Only an ingredient choice carries recipe_ingredient_id; the catalog choices omit the key.
    // The price is 0 throughout, so these entries add nothing to the line.
    expect(fields.recipe_step_modifiers).toEqual([
      { modifier_option_id: null, group_name: 'Pain', name: 'Pain blanc', price: 0, recipe_step_choice: true, recipe_ingredient_id: '102' },
      { modifier_option_id: null, group_name: 'Douceur', name: 'Baghrir', price: 0, recipe_step_choice: true },
      { modifier_option_id: null, group_name: 'Douceur', name: 'Croissant', price: 0, recipe_step_choice: true },
    ]);
  });

  it('holds two ingredients of one step in one selection with two choices', () => {
    // A spread copy leaves the shared step single for the other tests. The builder itself never
    // reads choice_type; the two ids passed in are what yield two choices.
    const twoBreads = { ...bread, choice_type: 'multiple' as const };
    const [selection] = buildRecipeLineFields([twoBreads], { '1': ['102', '103'] }, menu, products).recipe_selections;
    expect(selection.ingredient_ids).toEqual(['102', '103']);
    expect(selection.choices.map((choice) => choice.name)).toEqual(['Pain blanc', 'msemen']);
  });

  // Id "404" matches no ingredient, so it gets no choice, but step 1 survives through "102" and
  // copies its whole id list. Step 2 has only "999", ends without choices and is skipped, and the
  // product ids, collected from kept steps, are therefore empty.
  it('keeps an id the recipe lost among the ids but not among the choices, and drops a step left with none', () => {
    const fields = buildRecipeLineFields([bread, sweets], { '1': ['102', '404'], '2': ['999'] }, menu, products);
    expect(fields.recipe_selections).toHaveLength(1);
    expect(fields.recipe_selections[0]).toMatchObject({ option_ids: ['102', '404'], ingredient_ids: ['102', '404'], choices: [{ ingredient_id: '102' }] });
    expect(fields.selected_recipe_product_ids).toEqual([]);
  });

  // The first non-empty list wins. Step 1 takes "102" over ingredient "101"; step 2 passes over
  // its empty option_ids and turns 14 and 19 into text. Step ids become text keys too, so a stored
  // 1 is found again under "1".
  it('reopens from what a line chose, else its ingredient ids, else its product ids', () => {
    const line = {
      recipe_selections: [
        { step_id: 1, option_ids: ['102'], ingredient_ids: ['101'] },
        { step_id: '2', option_ids: [], product_ids: [14, 19] },
        { step_id: '3', ingredient_ids: ['101'] },
      ],
    };
    expect(recipeSelectionsOfLine(line)).toEqual({ '1': ['102'], '2': ['14', '19'], '3': ['101'] });
  });
});
