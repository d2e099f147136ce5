// Stock benchmarks: one stock snapshot patched into a large shop's state (every 45 s), and one
// stock report from its reply text to the state (on the stock and reports views).
//
//   npm run bench

import { loadavg } from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { ModifierGroup, Product } from '../src/catalog/records';
import { systemClock } from '../src/core/clock';
import { createIdSource } from '../src/core/ids';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../src/core/storage';
import { normalizeRecipeRecord } from '../src/recipes/recipeRecords';
import { applyStockSnapshot, loadStockReport } from '../src/recipes/stockReport';
import { createTillContext } from '../src/till/runtime';

// The flag has to be set before the new context is made: V8 adds gc to the contexts created
// afterwards, not to the running one. That is why the function is taken from a fresh context.
v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;

/**
 * With the 21 runs used below this is the 11th smallest time. The branch for an even count takes
 * the mean of the two middle ones.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

const PRODUCTS = 10_000;
const GROUPS = 100;
const OPTIONS_PER_GROUP = 5;
const RECIPES = 100;
const INGREDIENTS = 8;

/**
 * Option ids run on from group to group: group 0 has 1 to 5, group 1 has 6 to 10, up to 500. The
 * snapshot lists options by these same numbers, so a change here must be made there too.
 */
function group(g: number): ModifierGroup {
  return {
    id: String(g + 1),
    name: `Groupe ${g + 1}`,
    is_multiple_choice: false,
    is_required: false,
    options: Array.from({ length: OPTIONS_PER_GROUP }, (_, o) => ({
      id: String(g * OPTIONS_PER_GROUP + o + 1),
      name: `Option ${o + 1}`,
      price: o,
      barcode: '',
      track_stock: true,
      stock_quantity: 10,
    })),
  };
}

/**
 * Each call builds a new shop. Within one shop, the product at index 99 holds groups 99 and 0, and
 * each group object is shared by 200 products.
 */
function shop() {
  const definitions = Array.from({ length: GROUPS }, (_, g) => group(g));
  const products: Product[] = Array.from({ length: PRODUCTS }, (_, p) => ({
    id: String(p + 1),
    name: `Produit ${p + 1}`,
    price: 10,
    track_stock: p % 2 === 0,
    stock_quantity: 100,
    // Shared with the definitions, as the catalog's products hold them.
    modifiers: [definitions[p % GROUPS], definitions[(p + 1) % GROUPS]],
  }));
  // Ingredient ids also run on, 1 to 800, to match the snapshot. Stocks overlap: recipe 0 uses
  // stock-0 to stock-7 and recipe 1 uses stock-1 to stock-8, so most stocks of a recipe are also
  // used by its neighbours.
  const recipes = Array.from({ length: RECIPES }, (_, r) =>
    normalizeRecipeRecord(
      {
        product_id: r + 1,
        product_name: `Recette ${r + 1}`,
        created_at: '2026-12-01T00:00:00.000Z',
        updated_at: '2026-12-01T00:00:00.000Z',
        ingredients: Array.from({ length: INGREDIENTS }, (_, i) => ({
          id: r * INGREDIENTS + i + 1,
          name: `Ingrédient ${(r + i) % 40}`,
          unit: 'kg',
          stock_unit: 'kg',
          shared_stock_key: `stock-${(r + i) % 40}`,
          track_stock: true,
          stock_quantity: 20,
        })),
      },
      0,
    ),
  );
  return { products, modifierDefinitions: definitions, recipes };
}

/** Every row of the shop listed, its figures set from `base`: two bases give two snapshots that change everything. */
function snapshot(base: number) {
  // The figures stay within base and base + 6, so bases 50 and 60 have none in common and swapping
  // them changes every row. Ids are numbers here and strings in the shop's products and options.
  return {
    products: Array.from({ length: PRODUCTS }, (_, p) => ({ id: p + 1, track_stock: 1, stock_quantity: base + (p % 7) })),
    modifier_options: Array.from({ length: GROUPS * OPTIONS_PER_GROUP }, (_, o) => ({ id: o + 1, track_stock: true, stock_quantity: base + (o % 3) })),
    recipe_ingredients: Array.from({ length: RECIPES * INGREDIENTS }, (_, i) => ({ id: i + 1, track_stock: true, stock_quantity: base + (i % 5), stock_unit: 'kg' })),
  };
}

function benchSnapshot() {
  const backend = createMemoryBackend();
  const ctx = createTillContext({ backend, memory: new Map(), dialogs: { alert: () => {}, confirm: () => true }, ids: createIdSource(), clock: systemClock });
  ctx.store.patch({ tenant: { id: 7, name: 'Bench' }, ...shop() });
  // Both snapshots are built once, before any timing, so their construction is not counted.
  const snapshots = [snapshot(50), snapshot(60)];
  // Four warm-ups end on the second snapshot, so the first timed run, which applies the first one,
  // already changes everything.
  for (let warm = 0; warm < 4; warm += 1) applyStockSnapshot(ctx, snapshots[warm % 2]);
  const changed: number[] = [];
  const same: number[] = [];
  let kept = true;
  for (let run = 0; run < 21; run += 1) {
    const next = snapshots[run % 2];
    // Collects the garbage of earlier steps now, so that it is less likely to be collected inside
    // the sample.
    gc();
    let start = performance.now();
    applyStockSnapshot(ctx, next);
    changed.push(performance.now() - start);
    // Taken after the first application, to compare by identity after the second: an equal copy of
    // a list would count as not kept.
    const { products, modifierDefinitions } = ctx.store.get();
    gc();
    start = performance.now();
    applyStockSnapshot(ctx, next);
    same.push(performance.now() - start);
    // Once false, it stays false for the remaining runs. It is only printed and does not stop the
    // benchmark.
    kept &&= ctx.store.get().products === products && ctx.store.get().modifierDefinitions === modifierDefinitions;
  }
  const state = ctx.store.get();
  const ingredientStock = state.recipes[0].ingredients[0].stock_quantity;
  // The last run is number 20, which is even, so the state must hold the snapshot of base 50.
  // Product 1 gets 50 + 0 exactly. The ingredient is checked against a range, because the snapshot
  // gives rows that share a stock different figures, all from 50 to 54.
  if (state.products[0].stock_quantity !== 50 || ingredientStock < 50 || ingredientStock > 54) throw new Error('the snapshot must reach the state');
  if (!backend.data.has(scopedStorageKey(STORAGE_KEYS.recipes, 7))) throw new Error('the recipes must be stored');
  console.log(`applyStockSnapshot: ${PRODUCTS} products (2 groups of ${OPTIONS_PER_GROUP} options each), ${GROUPS} groups, ${RECIPES} recipes x ${INGREDIENTS} ingredients`);
  console.log(`  every figure changed (goal < 30 ms, shells write included): median ${ms(median(changed))}, fastest ${ms(Math.min(...changed))}, slowest ${ms(Math.max(...changed))}`);
  console.log(`  the same snapshot again (goal < 10 ms): median ${ms(median(same))}, fastest ${ms(Math.min(...same))}, slowest ${ms(Math.max(...same))}; lists kept the same objects: ${kept}`);
}

async function benchReport() {
  // Rows vary in three ways: by turns they carry `expires_at`, `expiry_date` or no expiry at all.
  // The reply is kept as text, so that parsing it belongs to the measured work.
  const reply = JSON.stringify({
    products: Array.from({ length: PRODUCTS }, (_, p) => ({
      id: p + 1,
      name: `Produit ${p + 1}`,
      barcode: `611${String(p).padStart(9, '0')}`,
      sku: null,
      category: { name: `Catégorie ${p % 40}` },
      track_stock: p % 2 === 0,
      stock_quantity: p % 90,
      cost: 3.5,
      price: 10,
      ...(p % 3 === 0 ? { expires_at: '2027-03-15T10:00:00.000000Z' } : p % 3 === 1 ? { expiry_date: '2027-01-31' } : {}),
    })),
    modifier_options: [],
    movements: Array.from({ length: 2000 }, (_, m) => ({
      id: m + 1,
      product_id: (m % PRODUCTS) + 1,
      product_name: `Produit ${(m % PRODUCTS) + 1}`,
      created_at: '2026-12-01T10:00:00.000Z',
      type: m % 2 ? 'in' : 'out',
      quantity: 2,
      stock_before: 10,
      stock_after: 8,
      reason: 'Vente POS-20261201100000',
      created_by_name: 'Youssef Amrani',
    })),
    modifier_option_movements: [],
    active_branch_id: 1,
    branches: [{ id: 1, name: 'Centre' }],
  });
  // Encoded once for all runs, while the fetch below wraps it in a new Response for each call,
  // because the body of a Response can be read only once.
  const body = new TextEncoder().encode(reply);
  const ctx = createTillContext({
    backend: createMemoryBackend(),
    memory: new Map(),
    dialogs: { alert: () => {}, confirm: () => true },
    fetch: (async () => new Response(body, { status: 200 })) as typeof fetch,
  });
  // The branch here has the same id as the reply's `active_branch_id`.
  ctx.store.patch({ tenant: { id: 7, name: 'Bench' }, branch: { id: 1, name: 'Centre' }, branches: [{ id: 1, name: 'Centre' }], products: shop().products });
  for (let warm = 0; warm < 3; warm += 1) await loadStockReport(ctx, 7, { silent: true });
  const times: number[] = [];
  for (let run = 0; run < 21; run += 1) {
    // Removes the report of the run before, outside the timed part, so each run fills an empty
    // place.
    ctx.store.set.setStockReportSnapshot(null);
    gc();
    const start = performance.now();
    await loadStockReport(ctx, 7, { silent: true });
    times.push(performance.now() - start);
  }
  // As the report is cleared before each run, this proves that the last load filled it. A missing
  // report gives undefined here, which also throws.
  if (ctx.store.get().stockReportSnapshot?.products?.length !== PRODUCTS) throw new Error('the report must reach the state');
  console.log(`loadStockReport: ${PRODUCTS} product rows and 2,000 movements (${(body.byteLength / 1024 / 1024).toFixed(1)} MB), reply text to state (goal < 50 ms)`);
  console.log(`  median ${ms(median(times))}, fastest ${ms(Math.min(...times))}, slowest ${ms(Math.max(...times))}`);
}

async function main() {
  console.log(`machine load average: ${loadavg().map((value) => value.toFixed(2)).join(' ')}`);
  // Runs to its end before the report benchmark starts, so the two do not compete for the thread.
  benchSnapshot();
  await benchReport();
}

main().catch((error) => {
  // A failed check in either benchmark ends up here and gives the process a failing exit code.
  console.error(error);
  process.exit(1);
});
