// Recipe benchmarks:
// - the recipe step of every catalog hydration (every 5 s pull): the server's recipes merged with
//   the kept shells, the server's stock imposed, the outbox applied again on top;
// - the replay of a long outbox (a day of movements entered offline) against the in-process
//   stand-in, with the device's own work per reply.
//
//   npm run bench

import { loadavg } from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import { startStandIn } from '../devserver/server';
import { systemClock } from '../src/core/clock';
import { createIdSource } from '../src/core/ids';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../src/core/storage';
import { hydrateRecipesFromCatalog } from '../src/recipes/recipeMerge';
import { readPendingRecipeShells } from '../src/recipes/recipeRecords';
import { readRecipeStockOutbox } from '../src/recipes/recipeStockOutbox';
import { syncPendingRecipeStockMovements } from '../src/recipes/recipeStockReplay';
import { createTillContext } from '../src/till/runtime';
import { sized } from './smoke';

// The flag has to be set before the next line runs: V8 installs `gc` only in contexts created
// after it, so the function is taken from a fresh context and not from the one already running.
v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;

/**
 * Sorts a copy, so the caller's list keeps its run order. An even count gives the mean of the two
 * middle values: 1, 2, 4, 9 gives 3. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Minutes counted from 06:00 UTC on 1 November 2026 (month 10 is zero-based): iso(500) is 14:20
 * that day. The fixtures use it to put server copies, shells and outbox items in a fixed order of
 * time.
 */
const iso = (minute: number) => new Date(Date.UTC(2026, 10, 1, 6, 0, 0) + minute * 60_000).toISOString();

type Loose = Record<string, unknown>;

/** Recipes of `ingredientCount` ingredients each, spread over `keyCount` shared stocks. */
function buildRecipes(recipeCount: number, ingredientCount: number, keyCount: number, movementCount: number): Loose[] {
  return Array.from({ length: recipeCount }, (_, r) => ({
    id: r + 1,
    product_id: 1000 + r,
    product_name: `Recette ${String(r + 1).padStart(3, '0')}`,
    notes: '',
    created_at: iso(0),
    updated_at: iso(1),
    ingredients: Array.from({ length: ingredientCount }, (_, i) => {
      // Unique over all recipes, and predictable: with 8 ingredients, recipe index 2 starts at id
      // 17. The outbox in benchHydration computes its ingredient ids from this same formula, so
      // the two must change together.
      const id = r * ingredientCount + i + 1;
      // Spreads the ingredients so that different recipes draw on one stock. With 60 keys, recipe
      // 0 uses 0, 7, 14 up to 49, and recipe 20 uses the same ones, since 20 * 3 wraps to 0.
      // Quantity and movements below derive from the key alone, so ingredients sharing a stock
      // agree on both.
      const key = (r * 3 + i * 7) % keyCount;
      return {
        id,
        name: `Ingrédient ${key}`,
        quantity: 0.05,
        unit: 'kg',
        stock_unit: 'kg',
        shared_stock_key: `stock-${key}`,
        track_stock: true,
        stock_quantity: 50 + key,
        supplier: 'Moulins du Sud',
        movements: Array.from({ length: movementCount }, (_, m) => ({
          id: key * 1000 + m,
          client_movement_id: `server-${key}-${m}`,
          type: m % 3 === 0 ? 'out' : 'in',
          quantity: 1 + (m % 5),
          note: `Mouvement ${m}`,
          created_at: iso(10 + m),
        })),
      };
    }),
  }));
}

/**
 * Times the hydration in two series, first with a newly parsed payload for each run, then with one
 * payload object handed over again and again. The checks at the end throw if the result lacks
 * recipes or pending movements, so no figures are printed for work that was not done.
 */
async function benchHydration() {
  const RECIPES = 150;
  const INGREDIENTS = 8;
  const MOVEMENTS = 30;
  const server = buildRecipes(RECIPES, INGREDIENTS, 60, MOVEMENTS);
  // Forty recipes changed on the device since: each a shell newer than the server copy.
  const shells = server.slice(0, 40).map((recipe) => ({ ...recipe, product_name: `${String(recipe.product_name)} (modifiée)`, updated_at: iso(500) }));
  // Item n aims at the first ingredient of recipe n: n = 2 gives product 1002 and ingredient 17.
  // These are the same forty recipes that have shells, and the items are dated after the shells
  // (minute 600 on, against 500).
  const outbox = Array.from({ length: 40 }, (_, n) => ({
    client_movement_id: `device-${n}`,
    product_id: String(1000 + n),
    ingredient_id: String(n * INGREDIENTS + 1),
    shared_stock_key: '',
    direction: n % 2 ? 'in' : 'out',
    quantity: 0.5,
    note: 'Inventaire',
    created_at: iso(600 + n),
  }));
  const backend = createMemoryBackend();
  // Seeded as JSON text under tenant 7's keys. The same 7 has to appear in the store patch and in
  // every call below, or the reads would look under other keys.
  backend.setItem(scopedStorageKey(STORAGE_KEYS.recipes, 7), JSON.stringify(shells));
  backend.setItem(scopedStorageKey(STORAGE_KEYS.recipeStockOutbox, 7), JSON.stringify(outbox));
  const ctx = createTillContext({ backend, memory: new Map(), dialogs: { alert: () => {}, confirm: () => true }, ids: createIdSource(), clock: systemClock });
  ctx.store.patch({ tenant: { id: 7, name: 'Bench' } });
  // The payload as a pull gives it: parsed afresh each time.
  const text = JSON.stringify(server);
  // Both counts are odd, so each median is a run that was really measured.
  const runs = sized(31, 3);
  for (let warm = 0; warm < 5; warm += 1) hydrateRecipesFromCatalog(ctx, JSON.parse(text), 7);
  const times: number[] = [];
  const shellReads: number[] = [];
  const outboxReads: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    // Parsing and collecting garbage come before the clock starts, so neither the cost of the JSON
    // text nor the leftovers of the previous run count as hydration.
    const payload = JSON.parse(text);
    gc();
    const start = performance.now();
    hydrateRecipesFromCatalog(ctx, payload, 7);
    times.push(performance.now() - start);
    // Read once more on its own, after the hydration's time is taken. The percentages printed
    // later therefore compare separate measurements; they are not a breakdown of one run.
    const shellStart = performance.now();
    readPendingRecipeShells(ctx, 7);
    shellReads.push(performance.now() - shellStart);
    const outboxStart = performance.now();
    readRecipeStockOutbox(ctx, 7);
    outboxReads.push(performance.now() - outboxStart);
  }
  // The usual 5 s pull: the catalog reply unchanged, so the hydration gets the very same payload.
  const samePayload = JSON.parse(text);
  // Not timed: this object is new to the hydration here, and only the calls after it repeat a
  // payload already given.
  hydrateRecipesFromCatalog(ctx, samePayload, 7);
  const unchanged: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    gc();
    const start = performance.now();
    hydrateRecipesFromCatalog(ctx, samePayload, 7);
    unchanged.push(performance.now() - start);
  }
  const recipes = ctx.store.get().recipes;
  if (recipes.length !== RECIPES) throw new Error(`expected ${RECIPES} recipes, got ${recipes.length}`);
  // Asks only for at least one pending movement, not for all forty.
  const pending = recipes.flatMap((recipe) => recipe.ingredients.flatMap((ingredient) => ingredient.movements)).filter((movement) => movement.sync_status === 'pending');
  if (pending.length === 0) throw new Error('the outbox items must show as pending');
  const shellsWritten = JSON.parse(backend.getItem(scopedStorageKey(STORAGE_KEYS.recipes, 7)) ?? '[]').length;
  const hydrationMedian = median(times);
  console.log(`hydrateRecipesFromCatalog: ${RECIPES} recipes x ${INGREDIENTS} ingredients x ${MOVEMENTS} movements, 40 kept shells, 40 outbox items (goal < 40 ms)`);
  console.log(`  a new payload each time: median ${ms(hydrationMedian)}, fastest ${ms(Math.min(...times))}, slowest ${ms(Math.max(...times))}`);
  console.log(`  the same payload again (an unchanged reply): median ${ms(median(unchanged))}, fastest ${ms(Math.min(...unchanged))}, slowest ${ms(Math.max(...unchanged))}`);
  console.log(
    `  of which the shells read ${ms(median(shellReads))} (${((median(shellReads) / hydrationMedian) * 100).toFixed(0)} %), the outbox read ${ms(median(outboxReads))} (${((median(outboxReads) / hydrationMedian) * 100).toFixed(0)} % each time it is read), shells still stored: ${shellsWritten}`,
  );
}

/**
 * Fills an outbox, applies it on the device, then times the replay until the outbox is empty. A
 * wrapped fetch splits that time into round trips and the till's own work between them.
 */
async function benchReplay() {
  const ITEMS = sized(1000, 30);
  const standIn = await startStandIn({ port: 0 });
  try {
    const tenant = standIn.tenant()!;
    tenant.recipes = buildRecipes(100, 8, 40, 0) as typeof tenant.recipes;
    // One row per ingredient, 800 in all, in the order product, ingredient, key. The outbox below
    // unpacks the rows by position.
    const ingredientIds = tenant.recipes.flatMap((recipe) => (recipe.ingredients as Loose[]).map((ingredient) => [recipe.product_id, ingredient.id, ingredient.shared_stock_key]));
    const backend = createMemoryBackend();
    const replies: number[] = [];
    const work: number[] = [];
    let lastReply = 0;
    // The time from one reply to the next request counts as the till's work, which holds as long
    // as requests go out one after another. While lastReply is 0 nothing is recorded, so the
    // stretch before the first request is left out.
    const timedFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (lastReply > 0) work.push(performance.now() - lastReply);
      const start = performance.now();
      const response = await fetch(input, init);
      // The body is read in full so that the round trip includes its transfer. That uses up the
      // response, so the caller gets a new one built from the same bytes, status and headers.
      const body = await response.arrayBuffer();
      replies.push(performance.now() - start);
      lastReply = performance.now();
      return new Response(body, { status: response.status, headers: response.headers });
    }) as typeof fetch;
    const ctx = createTillContext({
      baseUrl: `${standIn.url}/api`,
      fetch: timedFetch,
      backend,
      memory: new Map(),
      dialogs: { alert: () => {}, confirm: () => true },
    });
    ctx.store.patch({ tenant: { id: tenant.tenant.id, name: 'Café Démo' }, branch: { id: 1, name: 'Centre' } });
    const outbox = Array.from({ length: ITEMS }, (_, n) => {
      // 13 shares no factor with 800, so every ingredient is hit once before one comes again, and
      // neighbouring items fall in different recipes: n = 1 takes row 13, in the second recipe,
      // and n = 62 takes row 6.
      const [productId, ingredientId, key] = ingredientIds[(n * 13) % ingredientIds.length];
      return {
        client_movement_id: `device-${n}`,
        product_id: String(productId),
        ingredient_id: String(ingredientId),
        shared_stock_key: String(key),
        direction: n % 4 === 0 ? 'out' : 'in',
        quantity: 0.25,
        note: 'Journée hors ligne',
        created_at: iso(n),
      };
    });
    backend.setItem(scopedStorageKey(STORAGE_KEYS.recipeStockOutbox, tenant.tenant.id), JSON.stringify(outbox));
    // As after a day offline: the movements were applied on the device when entered, and every
    // pull since applied them again on top of the server's recipes.
    hydrateRecipesFromCatalog(ctx, structuredClone(tenant.recipes), tenant.tenant.id);
    const start = performance.now();
    const emptied = await syncPendingRecipeStockMovements(ctx, { refreshCatalog: false, signals: { isOnline: () => true } });
    const total = performance.now() - start;
    // A replay that stopped early would look fast, so both its result and the stored outbox must
    // confirm that everything went through.
    if (!emptied || readRecipeStockOutbox(ctx, tenant.tenant.id).length !== 0) throw new Error('the outbox must be empty afterwards');
    // The device's work after the last reply: up to the end of the replay.
    work.push(performance.now() - lastReply);
    console.log(`replay of ${ITEMS} queued movements against the in-process stand-in (100 recipes x 8 ingredients, 40 keys; goal < 10 s, no item over 50 ms)`);
    console.log(`  total ${(total / 1000).toFixed(2)} s (${(total / ITEMS).toFixed(1)} ms a movement, the stand-in's own work included)`);
    console.log(`  the till's work per reply: median ${ms(median(work))}, slowest ${ms(Math.max(...work))}; round trip median ${ms(median(replies))}`);
  } finally {
    // Runs after a failed check too. On success nothing calls exit, so a server left listening
    // would keep the process alive.
    await standIn.close();
  }
}

async function main() {
  console.log(`machine load average: ${loadavg().map((value) => value.toFixed(2)).join(' ')}`);
  // One after the other, so the replay's server and requests do not disturb the hydration figures.
  await benchHydration();
  await benchReplay();
}

main().catch((error) => {
  console.error(error);
  // A failed check in either benchmark ends up here and gives the command a failing exit code.
  process.exit(1);
});
