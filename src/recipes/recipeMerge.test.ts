/*
 * Checks how the server's recipes, the shells stored on the device and the stock outbox end up as
 * one recipe list. The pure merge functions are called directly on normalized records, while
 * hydration and restore run on a till context whose storage is an in-memory backend. Those tests
 * write shells or outbox items first, then hydrate or restore, then read the store and sometimes
 * the raw backend. Most stock cases rest on flour ingredients with different ids but one shared
 * key, so a change to one has to show on the others.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { confirmRecipeStepSelection, openRecipeStepsModal, toggleRecipeStepIngredient } from '../sales/recipeStepMenu';
import {
  buildRecipeSharedStateByKey,
  hydrateRecipesFromCatalog,
  mergeRecipeMovements,
  mergeRecipeRecords,
  mergeServerRecipesWithPendingShells,
  restoreRecipesFromShells,
  syncSharedRecipeIngredientStocks,
} from './recipeMerge';
import { normalizeRecipeRecord } from './recipeRecords';
import type { Recipe } from './recipesSlice';

/**
 * Months count from 0, so 11 is December: 20 December 2026, 09:00 UTC. It reaches only code that
 * reads ctx.clock or is handed the time; mergeRecipeRecords and the shared stock functions read
 * Date.now() themselves.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);
/**
 * The scope 7 must equal the tenant id passed to each hydrate, merge or restore call, or the
 * prepared shells and outbox items would not be found.
 */
const shellsKey = scopedStorageKey(STORAGE_KEYS.recipes, 7);
const outboxKey = scopedStorageKey(STORAGE_KEYS.recipeStockOutbox, 7);

/**
 * Each call builds its own backend, memory and alert list, so nothing stored by one test reaches
 * the next.
 */
function till() {
  const backend = createMemoryBackend();
  const alerts: unknown[] = [];
  const ctx = createTillContext({
    backend,
    memory: new Map(),
    clock: { ...systemClock, now: () => NOW },
    dialogs: { alert: (text) => alerts.push(text), confirm: () => true },
    initialState: { tenant: { id: 7, name: 'Café Démo' } },
  });
  // Parses the backend's raw text, so it shows what was really persisted. A key that was never
  // written also reads as an empty list.
  const storedShells = () => JSON.parse(backend.data.get(shellsKey) ?? '[]') as Recipe[];
  return { ctx, backend, alerts, storedShells };
}

/**
 * The shared key is the same whatever the id, which makes flours of different recipes one stock.
 * The extra fields are spread last and so override any default.
 */
const flour = (id: number, stock: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'Farine T55',
  unit: 'kg',
  stock_unit: 'kg',
  shared_stock_key: 'farine-t55',
  track_stock: true,
  stock_quantity: stock,
  ...extra,
});

/**
 * Both sides get the same updated_at by default, and a tie drops the shell: a test that wants its
 * shell kept must pass a later date or a product the server lacks.
 */
const recipe = (productId: number, name: string, ingredients: unknown[], extra: Record<string, unknown> = {}) => ({
  product_id: productId,
  product_name: name,
  ingredients,
  created_at: '2026-12-01T08:00:00.000Z',
  updated_at: '2026-12-01T08:00:00.000Z',
  ...extra,
});

/**
 * One inner list per recipe, one number per ingredient: [[10.5], [10.5]] is two recipes with one
 * ingredient each.
 */
const stocksOf = (recipes: readonly Recipe[]) => recipes.map((entry) => entry.ingredients.map((ingredient) => ingredient.stock_quantity));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('which shells survive a pull', () => {
  const server = recipe(14, 'Croissant', [flour(4, 12.5)], { notes: 'Serveur' });

  // The last column says whether the shell is kept. The comparison is strict, so an equal time
  // loses. A date that does not parse counts as time 0 and loses to the server's, but an unknown
  // product is kept without comparing dates.
  it.each([
    ['as new as the server copy', { updated_at: '2026-12-01T08:00:00.000Z' }, false],
    ['one millisecond newer', { updated_at: '2026-12-01T08:00:00.001Z' }, true],
    ['dated with no time that reads', { updated_at: 'hier' }, false],
    ['of a product the server does not know', { product_id: 99, updated_at: 'hier' }, true],
  ])('a shell %s kept: %s', (_case, shell: { product_id?: number; updated_at: string }, kept) => {
    const { ctx, storedShells } = till();
    ctx.storage.writeStorage(shellsKey, [recipe(14, 'Croissant beurre', [flour(4, 11)], { notes: 'Appareil', ...shell })]);
    const list = mergeServerRecipesWithPendingShells(ctx, [server], 7);
    expect(storedShells().length).toBe(kept ? 1 : 0);
    const croissant = list.find((entry) => entry.product_id === '14')!;
    // The shell of product 99 is kept too, yet it has no bearing on product 14, whose notes must
    // stay the server's.
    const shellWins = kept && shell.product_id === undefined;
    expect(croissant.notes).toBe(shellWins ? 'Appareil' : 'Serveur');
    expect(list.some((entry) => entry.product_id === '99')).toBe(kept && shell.product_id === 99);
  });

  it('keeps every shell of a payload without recipes, and shows them', () => {
    const { ctx, storedShells } = till();
    ctx.storage.writeStorage(shellsKey, [recipe(14, 'Croissant', [flour(4, 11)]), recipe(15, 'Pain au chocolat', [])]);
    // A payload that is no list becomes an empty server list. No shell then has a server copy to
    // lose against, so a reply lacking recipes cannot empty the device.
    hydrateRecipesFromCatalog(ctx, undefined, 7);
    expect(ctx.store.get().recipes.map((entry) => entry.product_id)).toEqual(['14', '15']);
    expect(storedShells()).toHaveLength(2);
  });
});

describe('a server copy and a kept shell of one recipe', () => {
  // Only ingredient 4 is on both sides; 9 exists on the server alone and local-1 in the shell
  // alone, which covers the three paths of the union.
  const server = normalizeRecipeRecord(
    recipe(14, 'Croissant', [flour(4, 12.5), { id: 9, name: 'Sel' }], {
      notes: 'Serveur',
      recipe_steps: [{ id: 's', name: 'Serveur' }],
      recipe_ingredient_images: { 4: '/storage/farine.jpg' },
      created_at: '2026-11-01T00:00:00.000Z',
    }),
    NOW,
  );
  const shell = normalizeRecipeRecord(
    recipe(14, 'Croissant pur beurre', [flour(4, 10, { name: 'Farine bio' }), { id: 'local-1', name: 'Sucre' }], {
      notes: 'Appareil',
      recipe_steps_enabled: true,
      updated_at: '2026-12-02T00:00:00.000Z',
    }),
    NOW,
  );

  it('takes names, notes, switch, date and ingredient fields from the shell, the creation and pictures from the server', () => {
    // The merge starts from the server record and overrides a fixed set of fields, so the creation
    // date and pictures stay the server's. The flour ends at 10 rather than 12.5 because the
    // shell's own number replaces the server's.
    const merged = mergeRecipeRecords(server, shell);
    expect(merged).toMatchObject({
      product_name: 'Croissant pur beurre',
      notes: 'Appareil',
      recipe_steps_enabled: true,
      updated_at: '2026-12-02T00:00:00.000Z',
      created_at: '2026-11-01T00:00:00.000Z',
      recipe_ingredient_images: { 4: '/storage/farine.jpg' },
    });
    // The shell has no steps: the server's stay.
    expect(merged.recipe_steps.map((step) => step.id)).toEqual(['s']);
    // The union of both: an ingredient either side removed comes back.
    expect(merged.ingredients.map((ingredient) => [ingredient.id, ingredient.name, ingredient.stock_quantity])).toEqual([
      ['4', 'Farine bio', 10],
      ['9', 'Sel', 0],
      ['local-1', 'Sucre', 0],
    ]);
  });
});

describe('one stock per shared key', () => {
  // With [0, 5], building a state starts at 0 and lets the later 5 replace it, while spreading
  // alone takes the first ingredient met and puts 0 on both.
  it.each([
    [[0, 5], 5, 0],
    [[3, 5], 3, 3],
    [[5, 0], 5, 5],
  ])('stocks %j: the first that is not 0 (%d) for a state built from a list, the first one (%d) when spread alone', (stocks, built, spread) => {
    const list = stocks.map((stock, at) => normalizeRecipeRecord(recipe(at + 1, `R${at}`, [flour(at + 1, stock)]), NOW));
    expect(buildRecipeSharedStateByKey(list).get('farine-t55')?.stock_quantity).toBe(built);
    expect(stocksOf(syncSharedRecipeIngredientStocks(list))).toEqual(stocks.map(() => [spread]));
  });

  it('is tracked once one ingredient is, in the last unit, with the last movements that are not empty', () => {
    // The list order matters: B comes last, so its unit g wins over kg, while its empty movement
    // list must not wipe out m1 from A.
    const list = [
      recipe(1, 'A', [flour(1, 0, { track_stock: false, movements: [{ id: 'm1', quantity: 1, created_at: '2026-01-01T00:00:00Z' }] })]),
      recipe(2, 'B', [flour(2, 2, { stock_unit: 'g' })]),
    ].map((entry) => normalizeRecipeRecord(entry, NOW));
    expect(buildRecipeSharedStateByKey(list).get('farine-t55')).toMatchObject({ track_stock: true, stock_unit: 'g', movements: [{ id: 'm1' }] });
  });

  it('passes a recipe without ingredients through as the very same record', () => {
    const empty = normalizeRecipeRecord(recipe(3, 'Vide', []), NOW);
    // Identity is checked, not equality: a copy with the same content would fail.
    expect(syncSharedRecipeIngredientStocks([empty])[0]).toBe(empty);
  });
});

describe('uniting movements', () => {
  const movement = { client_id: 'c1', type: 'out', quantity: 2, note: 'Casse', created_at: '2026-12-01T10:00:00.000Z' };

  it('shows one movement the server and the device both list once, as the server copy; another time form shows twice', () => {
    expect(mergeRecipeMovements([{ ...movement, id: 'server' }], [{ ...movement, id: 'c1' }]).map((entry) => entry.id)).toEqual(['server']);
    // Both texts name the same instant, yet the entries are not matched, so created_at has to keep
    // one text form between device and server.
    const other = mergeRecipeMovements([{ ...movement, id: 'server', created_at: '2026-12-01T10:00:00Z' }], [{ ...movement, id: 'c1' }]);
    expect(other).toHaveLength(2);
  });

  it('orders them by time, equal times in their order, and skips what is no list', () => {
    // The entry a moves to the front by date; b and c share a date, and b stays first because its
    // list was given first.
    const list = mergeRecipeMovements([{ id: 'b', created_at: '2026-12-02' }], null, [{ id: 'a', created_at: '2026-12-01' }, { id: 'c', quantity: 1, created_at: '2026-12-02' }]);
    expect(list.map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('the recipe step of a catalog hydration', () => {
  const serverRecipes = [recipe(14, 'Croissant', [flour(4, 12.5)]), recipe(15, 'Pain au chocolat', [flour(6, 12.5)])];
  const item = (id: string, quantity: number) => ({
    client_movement_id: id,
    product_id: '14',
    ingredient_id: '4',
    shared_stock_key: 'farine-t55',
    direction: 'out',
    quantity,
    created_at: '2026-12-03T10:00:00.000Z',
  });

  it('applies an outbox item no recipe lists on top of the server stock, as pending, on every recipe of its key', () => {
    const { ctx, storedShells } = till();
    ctx.storage.writeStorage(outboxKey, [item('c1', 2)]);
    hydrateRecipesFromCatalog(ctx, serverRecipes, 7);
    const recipes = ctx.store.get().recipes;
    // 12.5 minus 2 gives 10.5. The item names only product 14 and ingredient 4, and the shared key
    // carries the result to the other recipe.
    expect(stocksOf(recipes)).toEqual([[10.5], [10.5]]);
    expect(recipes[1].ingredients[0].movements).toMatchObject([{ client_id: 'c1', sync_status: 'pending', quantity: 2 }]);
    // Nothing but the kept shells is stored by a hydration.
    expect(storedShells()).toEqual([]);
  });

  it('does not apply again an item whose movement a kept shell carried: the server stock shows until it is sent', () => {
    const { ctx } = till();
    ctx.storage.writeStorage(outboxKey, [item('c1', 2)]);
    // Dated after the server copy, so the shell is kept, with a stock of 10.5 that already counts
    // the movement.
    const shell = recipe(14, 'Croissant', [flour(4, 10.5, { movements: [{ id: 'c1', client_id: 'c1', type: 'out', quantity: 2, sync_status: 'pending', created_at: '2026-12-03T10:00:00.000Z' }] })], {
      updated_at: '2026-12-03T10:00:00.000Z',
    });
    ctx.storage.writeStorage(shellsKey, [shell]);
    // The merge first yields 10.5, then the server's state puts 12.5 back on the key while keeping
    // c1 among the movements. As c1 is now listed, the outbox item is skipped and 2 is not
    // subtracted.
    hydrateRecipesFromCatalog(ctx, serverRecipes, 7);
    const recipes = ctx.store.get().recipes;
    expect(stocksOf(recipes)).toEqual([[12.5], [12.5]]);
    expect(recipes.map((entry) => entry.ingredients[0].movements.map((movement) => movement.client_id))).toEqual([['c1'], ['c1']]);
  });

  it('alerts once when the store refuses the kept shells, and keeps the list on screen', () => {
    const { ctx, backend, alerts } = till();
    // Older than the server copy, so this shell is dropped. That is what triggers a write: when no
    // shell goes, the merge does not touch the stored list, and the refusal would not be met.
    ctx.storage.writeStorage(shellsKey, [recipe(14, 'Croissant', [], { updated_at: '2026-01-01T00:00:00.000Z' })]);
    backend.failWrites = true;
    hydrateRecipesFromCatalog(ctx, serverRecipes, 7);
    hydrateRecipesFromCatalog(ctx, serverRecipes, 7);
    expect(alerts).toEqual(["Stockage de l'appareil plein : recettes gardées en mémoire seulement."]);
    expect(ctx.store.get().recipes.map((entry) => entry.product_id)).toEqual(['14', '15']);
  });

  it('keeps the id of a step that has none from pull to pull, so a menu opened between two pulls confirms', () => {
    const { ctx, alerts } = till();
    const menu = recipe(64, 'Menu', [{ id: 1, name: 'Pain complet' }], {
      recipe_steps_enabled: true,
      recipe_steps: [{ name: 'Pain', source_type: 'ingredients', ingredient_ids: [1] }],
    });
    hydrateRecipesFromCatalog(ctx, [menu], 7);
    const product = { id: '64', name: 'Menu', price: 55, modifiers: [] };
    expect(openRecipeStepsModal(ctx, product)).toBe(true);
    const [step] = ctx.store.get().recipes[0].recipe_steps;
    toggleRecipeStepIngredient(ctx, step, '1');
    // The array literal is new, so the shaped recipes remembered per payload list are not reused
    // and the step is normalized again. Its id must come out the same, or the tick made under the
    // first id would no longer match.
    hydrateRecipesFromCatalog(ctx, [menu], 7);
    expect(ctx.store.get().recipes[0].recipe_steps[0].id).toBe('etape-1');
    confirmRecipeStepSelection(ctx);
    expect(alerts).toEqual([]);
    expect(ctx.store.get().recipeStepsProduct).toBeNull();
  });
});

describe('the restore from the shells', () => {
  it('shows the stored list in name order, shared stock spread and the outbox applied, and stores nothing', () => {
    const { ctx, backend } = till();
    // Stored with product 15 first. Sorting by name comes before spreading, so the Croissant's 9
    // is the first stock met and replaces 12.5; the incoming 1 then makes 10. Spreading before
    // sorting would give 13.5.
    ctx.storage.writeStorage(shellsKey, [recipe(15, 'Pain au chocolat', [flour(6, 12.5)]), recipe(14, 'Croissant', [flour(4, 9)])]);
    ctx.storage.writeStorage(outboxKey, [{ client_movement_id: 'c1', ingredient_id: '4', direction: 'in', quantity: 1, created_at: '2026-12-03T10:00:00.000Z' }]);
    const before = backend.data.get(shellsKey);
    restoreRecipesFromShells(ctx, 7);
    expect(ctx.store.get().recipes.map((entry) => entry.product_id)).toEqual(['14', '15']);
    expect(stocksOf(ctx.store.get().recipes)).toEqual([[10], [10]]);
    // The raw text is compared, so even rewriting the same recipes in another order would fail.
    expect(backend.data.get(shellsKey)).toBe(before);
  });

  it('leaves the list alone when nothing is stored', () => {
    const { ctx } = till();
    const recipes = [normalizeRecipeRecord(recipe(1, 'Thé', []), NOW)];
    ctx.store.set.setRecipes(recipes);
    restoreRecipesFromShells(ctx, 7);
    // The very same array must remain: the restore returns before setting the list, rather than
    // replacing it with an empty one.
    expect(ctx.store.get().recipes).toBe(recipes);
  });
});
