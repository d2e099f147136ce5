/*
 * Checks the derivations of recipesView as plain functions, without a store. Recipes go through
 * normalizeRecipeRecord first, so the stock keys that group ingredients are the real ones. The
 * first group covers the figures, the inventory with its modes and searches, and the mode texts;
 * the second covers the recipe list joined to the catalog.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Product } from '../catalog/records';
import { normalizeRecipeRecord } from './recipeRecords';
import type { Recipe } from './recipesSlice';
import { filteredRecipeList, productById, recipeInventoryEntries, recipeModeTexts, recipeStats, visibleRecipeInventoryEntries } from './recipesView';

/**
 * Ingredient ids are built from the product id and the position, so the same flour in two recipes
 * has two ids and can only be grouped by its stock key.
 */
const recipe = (productId: string, productName: string, ingredients: Record<string, unknown>[]): Recipe =>
  normalizeRecipeRecord({ product_id: productId, product_name: productName, ingredients: ingredients.map((entry, index) => ({ id: `${productId}-${index}`, ...entry })) }, 0);
const flour = { name: 'Farine', unit: 'kg', track_stock: true, stock_quantity: 3, supplier: 'Moulins du Sud' };

describe('the figures and the inventory', () => {
  it('counts a shared ingredient once as an entry and as tracked, twice as a row; a nameless one as a row only', () => {
    // Three rows: flour twice and the nameless one. Two stock keys are tracked, because that count
    // asks for a key and not for a name, and only the nameless one stands at 0. The inventory does
    // ask for a name, so flour alone is listed.
    const recipes = [recipe('1', 'Croissant', [flour, { name: '', track_stock: true, stock_quantity: 0 }]), recipe('2', 'Pain', [flour])];
    expect(recipeStats(recipes)).toEqual({ totalRecipes: 2, totalIngredients: 3, trackedIngredients: 2, lowStockIngredients: 1 });
    const entries = recipeInventoryEntries(recipes);
    expect(entries.map((entry) => [entry.name, entry.source_recipe_names, entry.sample_recipe_product_id])).toEqual([['Farine', ['Croissant', 'Pain'], '1']]);
  });

  it('gives nothing but zeros and empty lists without recipes', () => {
    expect(recipeStats([])).toEqual({ totalRecipes: 0, totalIngredients: 0, trackedIngredients: 0, lowStockIngredients: 0 });
    expect(recipeInventoryEntries([])).toEqual([]);
  });

  // Sel is untracked at -5, so it must stay out of both stock modes although its stock is the
  // lowest.
  const recipes = [
    recipe('1', 'Croissant', [
      { name: 'Beurre', track_stock: true, stock_quantity: 0 },
      { name: 'Sel', track_stock: false, stock_quantity: -5 },
      { name: 'Sucre', track_stock: true, stock_quantity: -1 },
      { name: 'Amandes', track_stock: true, stock_quantity: 4, barcode: 'AMD-1' },
    ]),
  ];
  // The stock modes put the lowest stock first, so Sucre at -1 precedes Beurre at 0; the others go
  // by name. CROISS matches the recipe's name and so keeps all four of its ingredients.
  it.each([
    ['rupture', '', ['Sucre', 'Beurre']],
    ['tracked', '', ['Sucre', 'Beurre', 'Amandes']],
    ['ingredients', '', ['Amandes', 'Beurre', 'Sel', 'Sucre']],
    ['xyz', '', ['Amandes', 'Beurre', 'Sel', 'Sucre']],
    ['ingredients', '  ', ['Amandes', 'Beurre', 'Sel', 'Sucre']],
    ['ingredients', 'CROISS', ['Amandes', 'Beurre', 'Sel', 'Sucre']],
    ['ingredients', 'amd-1', ['Amandes']],
  ])('in mode %j with the search %j shows %j', (mode, search, names) => {
    expect(visibleRecipeInventoryEntries(recipeInventoryEntries(recipes), mode, search).map((entry) => entry.name)).toEqual(names);
  });

  it.each([
    ['ingredients', 'Tous les ingredients', 'Aucun ingredient sauvegarde trouve.'],
    ['rupture', 'Rupture', 'Aucun ingredient en rupture.'],
    ['xyz', 'Vue recettes', 'Aucun ingredient sauvegarde trouve.'],
  ])('mode %j is titled %j and says %j when empty', (mode, title, empty) => {
    expect(recipeModeTexts(mode)).toMatchObject({ title, empty });
  });
});

describe('the recipe list', () => {
  // The lower-case name differs from the recipe's Croissant on purpose: the result shows which of
  // the two is used. The null barcode makes the SKU searchable.
  const products = [
    { id: '1', name: 'croissant', category_id: '3', barcode: null, sku: 'VIE-1' },
    { id: '2', name: 'Brioche', category_id: '3' },
  ] as unknown as Product[];
  const categories = [{ id: '3', name: 'Viennoiseries' }] as unknown as Category[];
  // Product 9 is not in the catalog, so its recipe is listed under the name it kept.
  const recipes = [recipe('1', 'Croissant', [flour]), recipe('2', 'Brioche', [{ name: 'Oeufs' }]), recipe('9', 'Ancien produit', [])];

  // The hits come from different fields: moulins from an ingredient's supplier, VIENNOIS from the
  // category, vie-1 from the SKU.
  it.each([
    ['', ['Ancien produit', 'Brioche', 'croissant']],
    ['   ', ['Ancien produit', 'Brioche', 'croissant']],
    ['moulins', ['croissant']],
    ['VIENNOIS', ['Brioche', 'croissant']],
    ['vie-1', ['croissant']],
    ['ancien', ['Ancien produit']],
  ])('the search %j finds %j', (search, names) => {
    const list = filteredRecipeList(recipes, productById(products), categories, search);
    expect(list.map((item) => item.product?.name ?? item.recipe.product_name)).toEqual(names);
  });
});
