// The recipes and stock screens' own work per drawing: the recipes screen's derived values after
// one ingredient's stock changed (a movement, a snapshot), and the stock screen's lists from a
// large report, as on every keystroke of its search.
//
//   npm run bench

import { loadavg } from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Category, Product } from '../src/catalog/records';
import { normalizeRecipeRecord, reshapeRecipe, reshapeRecipeIngredient } from '../src/recipes/recipeRecords';
import { recipesScreenValues } from '../src/recipes/recipesView';
import { computeStockLists, startOfLocalDay } from '../src/recipes/stockLists';
import { initialRecipesState, type Recipe } from '../src/recipes/recipesSlice';
import type { RootState } from '../src/till/store';
import { median, sized } from './smoke';

// Must come before the next line, as only a context created after the flag is set has a gc
// function.
v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;

const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * Expects at least one time: with none, the fastest would print as Infinity and the slowest as
 * -Infinity.
 */
const report = (label: string, times: number[]) =>
  console.log(`${label}\n  median ${ms(median(times))}, fastest ${ms(Math.min(...times))}, slowest ${ms(Math.max(...times))}`);

function benchRecipesScreen() {
  const RECIPES = sized(200, 20);
  const INGREDIENTS = 10;
  const products = Array.from({ length: RECIPES }, (_, at) => ({ id: String(at + 1), name: `Produit ${at + 1}`, category_id: String((at % 8) + 1) })) as unknown as Product[];
  const categories = Array.from({ length: 8 }, (_, at) => ({ id: String(at + 1), name: `Catégorie ${at + 1}` })) as unknown as Category[];
  // Each recipe starts three stocks after the one before: recipe 0 uses k-0 to k-9 and recipe 1
  // uses k-3 to k-12, so neighbours share seven. The numbers wrap at 400, so in the full run late
  // recipes share stocks with the first ones.
  let recipes: Recipe[] = products.map((product, at) =>
    normalizeRecipeRecord(
      {
        product_id: product.id,
        product_name: product.name,
        ingredients: Array.from({ length: INGREDIENTS }, (_, i) => ({
          id: `${at}-${i}`,
          name: `Ingrédient ${(at * 3 + i) % 400}`,
          unit: 'kg',
          stock_unit: 'kg',
          supplier: `Fournisseur ${i}`,
          shared_stock_key: `k-${(at * 3 + i) % 400}`,
          track_stock: i % 2 === 0,
          stock_quantity: (at + i) % 7,
        })),
      },
      0,
    ),
  );
  const base = { ...initialRecipesState(), products, categories, recipes, selectedRecipeProductId: '1', recipeDashboardMode: 'tracked' } as unknown as RootState;
  // A first call on the unchanged state, so that the timed runs measure a change to a screen
  // already worked out and not its first drawing.
  recipesScreenValues(base);
  const times: number[] = [];
  const runs = sized(41, 3);
  for (let run = 0; run < runs; run += 1) {
    const at = run % RECIPES;
    const changed = recipes[at];
    // Only one recipe is reshaped, and within it only the first ingredient. All other recipes stay
    // the same objects, as after a real stock change; copying them all would measure a different
    // case. The new list replaces the old one, so the changes add up from run to run.
    recipes = recipes.map((recipe, index) =>
      index === at ? reshapeRecipe(changed, { ingredients: changed.ingredients.map((ingredient, i) => (i === 0 ? reshapeRecipeIngredient(ingredient, { stock_quantity: run }) : ingredient)) }) : recipe,
    );
    // The state and the changed list are made before the clock starts: only the derivation is
    // timed.
    const state = { ...base, recipes } as RootState;
    gc();
    const start = performance.now();
    const values = recipesScreenValues(state);
    times.push(performance.now() - start);
    // Besides checking the count, this uses the result, so the timed call cannot be dropped as
    // unused work.
    if (values.recipeStats.totalRecipes !== RECIPES) throw new Error('the figures must count every recipe');
  }
  report(`recipes screen: derived values of ${RECIPES} recipes of ${INGREDIENTS} ingredients after one ingredient changed (goal < 8 ms)`, times);
}

function benchStockLists() {
  const PRODUCTS = sized(10_000, 500);
  const today = startOfLocalDay(Date.now());
  const day = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset).toISOString().slice(0, 10);
  // Quantities run from -3 to 9, so negative and zero stocks occur. Every third product has an
  // expiry date, from 20 days before today to 19 days after, on both sides of the window of 7.
  const stockReport = {
    products: Array.from({ length: PRODUCTS }, (_, at) => ({
      id: at + 1,
      name: `Article ${at + 1}`,
      barcode: `6111${String(at).padStart(8, '0')}`,
      track_stock: at % 5 === 0,
      stock_quantity: (at % 13) - 3,
      expiration_date: at % 3 === 0 ? day((at % 40) - 20) : null,
    })),
    modifier_options: Array.from({ length: 500 }, (_, at) => ({ id: at + 1, name: `Option ${at}`, modifier_name: 'Groupe', track_stock: at % 2 === 0, stock_quantity: at % 9 })),
    movements: [],
    modifier_option_movements: [],
  };
  // A search growing letter by letter, then the beginning of a barcode. Padding to 8 digits leaves
  // four zeros before any index up to 9,999, so all the barcodes above start with 61110000.
  const searches = ['', 'a', 'ar', 'art', 'arti', 'article 1', '61110000'];
  for (let warm = 0; warm < 5; warm += 1) computeStockLists(stockReport, { search: 'a', windowText: '7', expiryOn: true, today });
  const times: number[] = [];
  // A multiple of the seven searches, so each is timed equally often: six times in the full run,
  // once in the small one.
  const runs = sized(42, 7);
  for (let run = 0; run < runs; run += 1) {
    gc();
    const start = performance.now();
    const lists = computeStockLists(stockReport, { search: searches[run % searches.length], windowText: '7', expiryOn: true, today });
    times.push(performance.now() - start);
    // Checked for every search text, so the followed list has to stay complete whatever is typed.
    // The product count must remain a multiple of 5 for the division to give a whole number.
    if (lists.followed.length !== PRODUCTS / 5) throw new Error('every fifth product is followed');
  }
  report(`stock screen: the lists of a report of ${PRODUCTS} products (${PRODUCTS / 5} followed), one search keystroke each (goal < 10 ms)`, times);
}

console.log(`machine load average: ${loadavg().map((value) => value.toFixed(2)).join(' ')}`);
// Both benchmarks are synchronous and run one after the other. An error thrown by the first ends
// the process with a failing exit code before the second starts.
benchRecipesScreen();
benchStockLists();
