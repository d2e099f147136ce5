// What the recipes screen draws, derived from the recipe list and the catalog: the open recipe,
// the shared-stock inventory, the four figures and the searchable recipe list. Each value is
// remembered for its last inputs: a redraw that changes none of them computes nothing again.

import type { Category, Product } from '../catalog/records';
import { memoizeLast } from '../core/memoizeLast';
import type { RootState } from '../till/store';
import { normalizeRecipeUnit, recipeNumber, recipeStockKeyOf } from './recipeRecords';
import type { Recipe, RecipeIngredient } from './recipesSlice';

/**
 * The store holds the mode as a plain string, so a value outside this union can reach the
 * functions below; they take a string and treat an unknown one as a view of every entry.
 */
export type RecipeDashboardMode = 'overview' | 'ingredients' | 'tracked' | 'rupture';

export interface RecipeModeTexts {
  title: string;
  head: string;
  placeholder: string;
  empty: string;
}

export const RECIPE_MODE_BUTTONS: ReadonlyArray<{ mode: RecipeDashboardMode; label: string; caption: string }> = [
  { mode: 'overview', label: 'Recettes', caption: 'Retour au suivi' },
  { mode: 'ingredients', label: 'Ingredients', caption: "Voir l'inventaire global" },
  { mode: 'tracked', label: 'Stock suivis', caption: 'Ingredients avec stock partage' },
  { mode: 'rupture', label: 'Rupture', caption: 'Ingredients a stock zero' },
];

const SAVED_EMPTY = 'Aucun ingredient sauvegarde trouve.';
const MODE_TEXTS: Record<string, RecipeModeTexts> = {
  ingredients: { title: 'Tous les ingredients', head: 'Inventaire', placeholder: 'Chercher ingredient, code bar, fournisseur, recette...', empty: SAVED_EMPTY },
  tracked: { title: 'Suivis stock', head: 'Suivis', placeholder: 'Chercher ingredient suivi...', empty: SAVED_EMPTY },
  rupture: { title: 'Rupture', head: 'Ruptures', placeholder: 'Chercher ingredient en rupture...', empty: 'Aucun ingredient en rupture.' },
};
/** A stored mode that is none of the four still shows an inventory, of every entry. */
const UNKNOWN_MODE_TEXTS: RecipeModeTexts = { title: 'Vue recettes', head: 'Ruptures', placeholder: MODE_TEXTS.rupture.placeholder, empty: SAVED_EMPTY };

/**
 * The overview mode has no texts of its own in the table, so it gets the fallback too.
 */
export const recipeModeTexts = (mode: string): RecipeModeTexts => MODE_TEXTS[mode] ?? UNKNOWN_MODE_TEXTS;

/**
 * One line of the inventory: all the ingredients, over all recipes, that share a stock key. Name,
 * quantity, unit, barcode, supplier and notes come from the first one met; stock, tracking and
 * sources are updated by the later ones.
 */
export interface RecipeInventoryEntry {
  key: string;
  name: string;
  quantity: number;
  stock_quantity: number;
  unit: string;
  stock_unit: string;
  barcode: string;
  supplier: string;
  notes: string;
  track_stock: boolean;
  source_recipe_names: string[];
  source_recipe_ids: string[];
  sample_recipe_product_id: string;
  sample_ingredient: RecipeIngredient;
}

export interface RecipeListItem {
  /**
   * The product is null when the catalog no longer has it, or not yet; the recipe is listed all
   * the same.
   */
  recipe: Recipe;
  product: Product | null;
  searchBlob: string;
}

/**
 * Ids are compared as text throughout, so a numeric 4 and the string "4" meet, and a missing id
 * becomes the empty string instead of "null".
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const trimmed = (value: unknown) => text(value).trim();
const byName = (a: string, b: string) => a.localeCompare(b);
/**
 * Keeps NaN and infinities out of the entries: a NaN would make the sort comparisons below
 * meaningless.
 */
const numberOr0 = (value: unknown) => {
  const number = recipeNumber(value);
  return Number.isFinite(number) ? number : 0;
};

/**
 * When two products have the same id, the later one wins.
 */
export const productById = memoizeLast((products: readonly Product[]) => new Map(products.map((product) => [text(product.id), product])));

const categoryNames = memoizeLast((categories: readonly Category[]) => new Map(categories.map((category) => [text(category.id), trimmed(category.name)])));

/** The category name a product carries, else the one of its category in the catalog. */
export function productCategoryName(product: Product | null | undefined, categories: readonly Category[]): string {
  if (!product) return '';
  // Both names are trimmed, so a blank one falls through to the next source. The lookup by
  // category id comes last and gives an empty string for an unknown category.
  const own = trimmed(product.category_name) || trimmed((product.category as { name?: unknown } | null | undefined)?.name);
  return own || (categoryNames(categories).get(text(product.category_id)) ?? '');
}

/**
 * Null when the selected id has no recipe in the list, for instance after its removal; the values
 * built on it then fall back to null, 0 or an empty list.
 */
export const selectedRecipe = memoizeLast(
  (recipes: readonly Recipe[], selectedId: string): Recipe | null => recipes.find((recipe) => text(recipe.product_id) === selectedId) ?? null,
);

/** The catalog product's name, else the name the recipe kept; empty when neither is known. */
export const recipeDisplayName = (recipe: Recipe, byId: ReadonlyMap<string, Product>) => {
  const product = byId.get(text(recipe.product_id));
  return product ? text(product.name) : text(recipe.product_name);
};

/**
 * Groups ingredients by stock key in list order. Flour at 3 in both Croissant and Pain gives one
 * entry with stock 3 and two source names. The order of the recipes therefore decides whose name,
 * supplier and sample ingredient an entry shows.
 */
export const recipeInventoryEntries = memoizeLast((recipes: readonly Recipe[]): RecipeInventoryEntry[] => {
  const entries = new Map<string, RecipeInventoryEntry>();
  for (const recipe of recipes) {
    const productId = text(recipe.product_id);
    const productName = trimmed(recipe.product_name);
    for (const ingredient of recipe.ingredients) {
      const name = trimmed(ingredient.name);
      if (name === '') continue;
      const key = recipeStockKeyOf(ingredient);
      // An empty key shares nothing, and grouping on it would merge unrelated ingredients into one
      // entry.
      if (key === '') continue;
      const entry = entries.get(key);
      if (!entry) {
        const unit = normalizeRecipeUnit(ingredient.unit);
        entries.set(key, {
          key,
          name,
          quantity: numberOr0(ingredient.quantity),
          stock_quantity: numberOr0(ingredient.stock_quantity),
          unit,
          stock_unit: normalizeRecipeUnit(ingredient.stock_unit || ingredient.unit || 'g'),
          barcode: trimmed(ingredient.barcode),
          supplier: trimmed(ingredient.supplier),
          notes: trimmed(ingredient.notes),
          track_stock: ingredient.track_stock === true,
          source_recipe_names: productName === '' ? [] : [productName],
          source_recipe_ids: productId === '' ? [] : [productId],
          sample_recipe_product_id: productId,
          sample_ingredient: ingredient,
        });
        continue;
      }
      // One tracking ingredient is enough to make the entry tracked; a later untracked one does
      // not undo it.
      if (ingredient.track_stock) entry.track_stock = true;
      // Replaced, not added: the ingredients of a key describe one shared stock, so 3 and 3 remain
      // 3 and not 6. Should they differ, the last one met counts.
      entry.stock_quantity = numberOr0(ingredient.stock_quantity);
      entry.stock_unit = normalizeRecipeUnit(ingredient.stock_unit || ingredient.unit || entry.stock_unit || 'g');
      // The same ingredient may appear twice in a recipe; its name and id are still listed once.
      if (productName !== '' && !entry.source_recipe_names.includes(productName)) entry.source_recipe_names.push(productName);
      if (productId !== '' && !entry.source_recipe_ids.includes(productId)) entry.source_recipe_ids.push(productId);
      if (entry.sample_recipe_product_id === '') entry.sample_recipe_product_id = productId;
    }
  }
  // Tracked entries first, then the lowest stock, then the name.
  return [...entries.values()].sort(
    (a, b) => Number(b.track_stock) - Number(a.track_stock) || a.stock_quantity - b.stock_quantity || byName(a.name, b.name),
  );
});

/**
 * Narrows by mode, then by search, then sorts. The search also covers the names of the recipes
 * using the ingredient, so a recipe's name brings up its ingredients.
 */
export const visibleRecipeInventoryEntries = memoizeLast((entries: readonly RecipeInventoryEntry[], mode: string, search: string): RecipeInventoryEntry[] => {
  const byStock = mode === 'tracked' || mode === 'rupture';
  // Out of stock means tracked and at 0 or below: stock has no lower bound, so negative figures
  // count, while an untracked ingredient is left out whatever its figure.
  const kept = entries.filter((entry) => (mode === 'tracked' ? entry.track_stock : mode === 'rupture' ? entry.track_stock && entry.stock_quantity <= 0 : true));
  const query = search.trim().toLowerCase();
  // The fields are joined with spaces into one text, so a search can run from the end of one field
  // into the start of the next.
  const found =
    query === ''
      ? kept
      : kept.filter((entry) => [entry.name, entry.barcode, entry.supplier, entry.notes, ...entry.source_recipe_names].join(' ').toLowerCase().includes(query));
  return [...found].sort((a, b) => (byStock ? a.stock_quantity - b.stock_quantity || byName(a.name, b.name) : byName(a.name, b.name)));
});

export interface RecipeStats {
  totalRecipes: number;
  /**
   * Counts rows, so an ingredient used in two recipes counts twice; the two figures below count
   * distinct stock keys.
   */
  totalIngredients: number;
  trackedIngredients: number;
  lowStockIngredients: number;
}

export const recipeStats = memoizeLast((recipes: readonly Recipe[]): RecipeStats => {
  let totalIngredients = 0;
  const tracked = new Map<string, number>();
  for (const recipe of recipes) {
    totalIngredients += recipe.ingredients.length;
    for (const ingredient of recipe.ingredients) {
      if (!ingredient.track_stock) continue;
      const key = recipeStockKeyOf(ingredient);
      // The first ingredient of a key gives its stock, where the inventory keeps the last; the two
      // agree as long as all ingredients of a key carry the same stock. Names are not looked at,
      // so a nameless ingredient with a key is counted here but not listed there.
      if (key !== '' && !tracked.has(key)) tracked.set(key, numberOr0(ingredient.stock_quantity));
    }
  }
  const low = [...tracked.values()].filter((stock) => stock <= 0).length;
  return { totalRecipes: recipes.length, totalIngredients, trackedIngredients: tracked.size, lowStockIngredients: low };
});

/**
 * Joins each recipe to its product, builds one lower-case text from the product and all the
 * ingredients, and keeps the recipes whose text contains the search.
 */
export const filteredRecipeList = memoizeLast(
  (recipes: readonly Recipe[], byId: ReadonlyMap<string, Product>, categories: readonly Category[], search: string): RecipeListItem[] => {
    const query = search.trim().toLowerCase();
    const items: Array<RecipeListItem & { sortName: string }> = [];
    for (const recipe of recipes) {
      const product = byId.get(text(recipe.product_id)) ?? null;
      // A product without a name falls back to the recipe's own, so the row can still be found and
      // sorted.
      const name = text(product?.name) || text(recipe.product_name);
      // The SKU replaces a null or missing barcode only; an empty string is kept as it is. A
      // recipe without a product has neither.
      const barcode = product ? (product.barcode === null || product.barcode === undefined ? text(product.sku) : text(product.barcode)) : '';
      const parts = [name, barcode, productCategoryName(product, categories)];
      for (const ingredient of recipe.ingredients) parts.push(text(ingredient.name), text(ingredient.barcode), text(ingredient.supplier));
      const searchBlob = parts.join(' ').toLowerCase();
      if (query !== '' && !searchBlob.includes(query)) continue;
      items.push({ recipe, product, searchBlob, sortName: name.toLowerCase() });
    }
    // The sort name serves the order alone and is taken off before the items are returned.
    return items.sort((a, b) => byName(a.sortName, b.sortName)).map(({ recipe, product, searchBlob }) => ({ recipe, product, searchBlob }));
  },
);

/**
 * The catalog product an ingredient is linked to: one that tracks its stock. No record carries
 * `source_product_id` yet, so today no ingredient has one; the rule is kept for when they do.
 */
export function linkedProductOf(ingredient: RecipeIngredient, byId: ReadonlyMap<string, Product>): Product | null {
  const id = trimmed((ingredient as RecipeIngredient & { source_product_id?: unknown }).source_product_id);
  if (id === '') return null;
  const product = byId.get(id);
  return product && product.track_stock ? product : null;
}

/**
 * Without a recipe the count is 0.
 */
export const recipeLinkedStockCount = memoizeLast(
  (recipe: Recipe | null, byId: ReadonlyMap<string, Product>) => recipe?.ingredients.filter((ingredient) => linkedProductOf(ingredient, byId)).length ?? 0,
);

export const visibleIngredients = memoizeLast((recipe: Recipe | null, search: string): RecipeIngredient[] => {
  const all = recipe?.ingredients ?? [];
  const query = search.trim().toLowerCase();
  const found =
    query === '' ? all : all.filter((ingredient) => [ingredient.name, ingredient.barcode, ingredient.supplier, ingredient.notes].map(text).join(' ').toLowerCase().includes(query));
  // Sorts a copy: without a search, the list is the recipe's own array from the store, and sorting
  // it in place would reorder the stored recipe.
  return [...found].sort((a, b) => byName(text(a.name), text(b.name)));
});

/**
 * Takes the finished parts as separate arguments so that the memo can compare each of them.
 * Building the object directly in recipesScreenValues would give a new one on every call and
 * redraw the screen each time.
 */
const assembleValues = memoizeLast(
  (
    byId: ReadonlyMap<string, Product>,
    recipe: Recipe | null,
    inventory: RecipeInventoryEntry[],
    visibleInventory: RecipeInventoryEntry[],
    stats: RecipeStats,
    list: RecipeListItem[],
    links: number,
    ingredients: RecipeIngredient[],
  ) => ({
    productById: byId,
    selectedRecipe: recipe,
    selectedRecipeProduct: recipe ? (byId.get(text(recipe.product_id)) ?? null) : null,
    recipeInventoryEntries: inventory,
    visibleRecipeInventoryEntries: visibleInventory,
    recipeStats: stats,
    filteredRecipeList: list,
    recipeLinkedStockCount: links,
    selectedIngredients: recipe?.ingredients ?? [],
    visibleIngredients: ingredients,
  }),
);

/**
 * The derived values of the screen from the root state, each remembered on its own inputs; the
 * same values give the same object, so a screen reading them redraws only when one changed.
 */
export function recipesScreenValues(state: RootState) {
  // These three come first because later values are derived from them; passing on the remembered
  // results lets the memos further down recognise unchanged inputs. Each memo keeps its last
  // inputs only, so calling one elsewhere with other arguments makes the next call here compute
  // again.
  const byId = productById(state.products);
  const recipe = selectedRecipe(state.recipes, state.selectedRecipeProductId);
  const inventory = recipeInventoryEntries(state.recipes);
  return assembleValues(
    byId,
    recipe,
    inventory,
    visibleRecipeInventoryEntries(inventory, state.recipeDashboardMode, state.recipeInventorySearch),
    recipeStats(state.recipes),
    filteredRecipeList(state.recipes, byId, state.categories, state.recipeSearch),
    recipeLinkedStockCount(recipe, byId),
    visibleIngredients(recipe, state.recipeIngredientSearch),
  );
}
