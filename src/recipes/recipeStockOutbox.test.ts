/*
 * Tests the stock outbox, the effect of a movement on a list of recipes, and the form that joins
 * the two, all without a network. A till here is a context over an in-memory backend with a fixed
 * time and fixed ids, so stored text, dates and movement ids can be compared exactly. Store tests
 * write and read back under a tenant's key, list tests pass plain recipes through the functions,
 * and form tests open the form, submit it offline, then look at the outbox, the store and the
 * backend.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { createSequentialIds } from '../core/ids';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createTillContext } from '../till/runtime';
import type { RootState } from '../till/store';
import { normalizeRecipeRecord } from './recipeRecords';
import {
  applyRecipeStockMovement,
  enqueueRecipeStockMovement,
  markRecipeStockMovementSynced,
  mergeAcknowledgedRecipeStockResponse,
  readRecipeStockOutbox,
  removeRecipeStockMovementFromOutbox,
  writeRecipeStockOutbox,
} from './recipeStockOutbox';
import { openRecipeStockModal, submitRecipeStockMovement } from './recipeStockReplay';
import type { Recipe } from './recipesSlice';

/**
 * Months count from 0 in Date.UTC, so 11 is December: this is 2026-12-20T09:00:00.000Z, the
 * created_at expected of a movement entered in the form.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);
const shellsKey = scopedStorageKey(STORAGE_KEYS.recipes, 7);
const outboxKey = scopedStorageKey(STORAGE_KEYS.recipeStockOutbox, 7);
/**
 * Passed to each submit so that the movement stays in the outbox, where the test can read it.
 */
const offline = { isOnline: () => false };

/**
 * The same flour appears under different ids in two recipes; the shared key is what ties their
 * stocks together.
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
 * Earlier than NOW, so a recipe that a movement has re-dated can be told from one left alone.
 */
const dated = '2026-12-01T08:00:00.000Z';
/**
 * Builds a new list on every call. Normalizing turns the numeric ids into text, which is why the
 * tests look up '14' and '4'.
 */
const pastries = (): Recipe[] =>
  [
    { product_id: 14, product_name: 'Croissant', ingredients: [flour(4, 3), { id: 5, name: 'Sel', shared_stock_key: '', stock_quantity: 1 }] },
    { product_id: 15, product_name: 'Pain au chocolat', ingredients: [flour(6, 3), { id: 5, name: 'Sel', shared_stock_key: '', stock_quantity: 1 }] },
    { product_id: 16, product_name: 'Thé', ingredients: [{ id: 9, name: 'Menthe', track_stock: false, stock_quantity: 2 }] },
  ].map((recipe) => normalizeRecipeRecord({ ...recipe, created_at: dated, updated_at: dated }, NOW));

/**
 * An argument replaces the default whole, so `{ tenant: null }` gives a till with no tenant.
 * Recipes and user are spread last and cannot be overridden.
 */
function till(state: Partial<RootState> = { tenant: { id: 7, name: 'Café Démo' } }) {
  const backend = createMemoryBackend();
  const alerts: unknown[] = [];
  const writes: string[] = [];
  // Bound before the method is replaced below; calling `backend.setItem` from inside the wrapper
  // would recurse without end.
  const setItem = backend.setItem.bind(backend);
  backend.setItem = (key, value) => {
    // Noted before the real write, so the list shows the order in which writes were attempted,
    // refused ones included.
    writes.push(key);
    setItem(key, value);
  };
  const ctx = createTillContext({
    backend,
    memory: new Map(),
    clock: { ...systemClock, now: () => NOW },
    ids: createSequentialIds(['c-1', 'c-2']),
    dialogs: { alert: (text) => alerts.push(text), confirm: () => true },
    initialState: { ...state, recipes: pastries(), user: { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1 } },
  });
  return { ctx, backend, alerts, writes };
}

const stockOf = (recipes: readonly Recipe[], productId: string, ingredientId: string) =>
  recipes.find((recipe) => recipe.product_id === productId)!.ingredients.find((ingredient) => ingredient.id === ingredientId)!;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the outbox store', () => {
  it('drops at the next write what it never gives: no ingredient, or a quantity not above 0', () => {
    const { ctx, backend } = till();
    // Written straight to storage, because writeRecipeStockOutbox would normalize the items first.
    ctx.storage.writeStorage(outboxKey, [
      { client_movement_id: 'a', ingredient_id: '4', quantity: 0 },
      { client_movement_id: 'b', quantity: 2 },
      { client_movement_id: 'c', ingredient_id: '4', quantity: 'x' },
      { client_movement_id: 'd', ingredient_id: '4', quantity: 1 },
    ]);
    expect(readRecipeStockOutbox(ctx, 7).map((item) => item.client_movement_id)).toEqual(['d']);
    // Reading filters only the list it returns; the stored text still has all four items.
    expect(JSON.parse(backend.data.get(outboxKey)!)).toHaveLength(4);
    // Enqueueing starts from the filtered read, [d], and writes back [d, e], which is when a, b
    // and c disappear.
    enqueueRecipeStockMovement(ctx, 7, { client_movement_id: 'e', ingredient_id: '4', quantity: 1 });
    expect(JSON.parse(backend.data.get(outboxKey)!).map((item: { client_movement_id: string }) => item.client_movement_id)).toEqual(['d', 'e']);
  });

  it('queues an item once, removes it by id, and keeps each tenant to its own key', () => {
    const { ctx, backend } = till();
    const item = { client_movement_id: 'e', ingredient_id: '4', quantity: 1 };
    expect(enqueueRecipeStockMovement(ctx, 7, item)).toMatchObject({ client_movement_id: 'e', direction: 'in', source: 'recipe_module', attempts: 0, set_aside: false });
    // The id is already queued, so this call writes nothing and the outbox keeps one item.
    enqueueRecipeStockMovement(ctx, 7, item);
    enqueueRecipeStockMovement(ctx, 8, item);
    expect(readRecipeStockOutbox(ctx, 7)).toHaveLength(1);
    removeRecipeStockMovementFromOutbox(ctx, 7, 'e');
    expect([readRecipeStockOutbox(ctx, 7), readRecipeStockOutbox(ctx, 8)].map((items) => items.length)).toEqual([0, 1]);
    // Without a tenant the write returns before touching storage, so no third key appears. Tenant
    // 7's key remains, holding an empty list.
    writeRecipeStockOutbox(ctx, null, [item]);
    expect([...backend.data.keys()].sort()).toEqual([outboxKey, scopedStorageKey(STORAGE_KEYS.recipeStockOutbox, 8)]);
  });

  it('keeps the summary of the signed-in tenant after each write', () => {
    const { ctx } = till();
    writeRecipeStockOutbox(ctx, 7, [
      { client_movement_id: 'a', ingredient_id: '4', quantity: 1, last_error: 'Serveur indisponible' },
      { client_movement_id: 'b', ingredient_id: '4', quantity: 1, set_aside: true, last_error: 'Ingrédient introuvable' },
    ]);
    // One item waits and one is set aside; the error of the set-aside item is shown ahead of the
    // waiting one's.
    expect(ctx.store.get().recipeStockOutboxSummary).toEqual({ pending: 1, setAside: 1, lastError: 'Ingrédient introuvable', sending: false });
    // Tenant 8 is not the signed-in one, so emptying its outbox must leave the summary of tenant 7
    // at 1 pending.
    writeRecipeStockOutbox(ctx, 8, []);
    expect(ctx.store.get().recipeStockOutboxSummary.pending).toBe(1);
  });
});

describe('a movement on the recipe list', () => {
  const item = (fields: Record<string, unknown>) => ({
    client_movement_id: 'c-1',
    product_id: '14',
    ingredient_id: '4',
    shared_stock_key: 'farine-t55',
    direction: 'out',
    quantity: 5,
    note: 'Casse',
    created_at: '2026-12-20T09:00:00.000Z',
    ...fields,
  });

  it('moves the whole key on every recipe holding it, dates them, lists it pending, and leaves the others alone', () => {
    const before = pastries();
    const after = applyRecipeStockMovement(before, item({}));
    // The item names ingredient 4 only; ingredient 6 is reached through the shared key. Both go
    // from 3 to max(0, 3 - 5) = 0.
    for (const [productId, id] of [['14', '4'], ['15', '6']]) {
      // An "out" beyond the stock stops at 0; the movement keeps its 5.
      expect(stockOf(after, productId, id)).toMatchObject({ stock_quantity: 0, track_stock: true, movements: [{ id: 'c-1', client_id: 'c-1', quantity: 5, sync_status: 'pending', type: 'out', note: 'Casse' }] });
    }
    expect(after.map((recipe) => recipe.updated_at)).toEqual(['2026-12-20T09:00:00.000Z', '2026-12-20T09:00:00.000Z', dated]);
    // Checks identity, not equality: an untouched recipe comes back as the same object.
    expect(after[2]).toBe(before[2]);
  });

  it('moves only the ingredients of its id when its key is empty, and follows their stock from then on', () => {
    // Ingredient 9 starts untracked at 2, so 2 + 0.5 gives 2.5 and tracking is switched on.
    const after = applyRecipeStockMovement(pastries(), item({ ingredient_id: '9', shared_stock_key: '', direction: 'in', quantity: 0.5 }));
    expect(stockOf(after, '16', '9')).toMatchObject({ stock_quantity: 2.5, track_stock: true });
    expect(stockOf(after, '14', '4').stock_quantity).toBe(3);
  });

  it('is marked synced everywhere once the server has it', () => {
    const applied = applyRecipeStockMovement(pastries(), item({}));
    // Copies are found by the movement's client id, so the one under ingredient 6 is marked as
    // well.
    const marked = markRecipeStockMovementSynced(applied, item({}));
    expect([stockOf(marked, '14', '4'), stockOf(marked, '15', '6')].map((ingredient) => ingredient.movements[0].sync_status)).toEqual(['synced', 'synced']);
    expect(marked[2]).toBe(applied[2]);
  });

  it('is united with the server recipe of the reply: the server copy when it echoes the movement, else the acknowledged one', () => {
    const applied = applyRecipeStockMovement(pastries(), item({}));
    const echoed = { id: 900, client_movement_id: 'c-1', type: 'out', quantity: 5, note: 'Casse', created_at: '2026-12-20T09:00:00.000Z' };
    // The local list holds c-1 twice, pending, under ingredients 4 and 6. Uniting them with the
    // echo must leave one entry, with the server's id 900.
    const withEcho = mergeAcknowledgedRecipeStockResponse({ product_id: 14, ingredients: [flour(4, 0, { movements: [echoed] })] }, applied, item({}));
    expect(withEcho.ingredients[0].movements.map((movement) => [movement.id, movement.sync_status])).toEqual([['900', 'synced']]);
    // Here neither the reply nor the fresh local list has the movement, so the acknowledged copy
    // is added, with its client id as reference.
    const silent = mergeAcknowledgedRecipeStockResponse({ product_id: 14, ingredients: [flour(4, 0)] }, pastries(), item({}));
    expect(silent.ingredients[0].movements).toMatchObject([{ id: 'c-1', reference: 'c-1', sync_status: 'synced' }]);
  });
});

describe('recording a movement from the form', () => {
  it.each([
    ['a decimal comma', '1,5', false],
    ['an empty quantity', '', false],
    ['a quantity of 0', '0', false],
    ['half a kilo', '0.5', true],
  ])('%s: recorded %s', async (_case, quantity, recorded) => {
    const { ctx } = till();
    openRecipeStockModal(ctx, '14', { id: 4 }, 'in');
    // Set after opening, since opening fills in the form; left alone, the quantity is 1, as the
    // next test shows.
    ctx.store.set.setRecipeStockForm((form) => ({ ...form, quantity }));
    const event = { preventDefault: vi.fn() };
    await submitRecipeStockMovement(ctx, event, { signals: offline });
    expect(event.preventDefault).toHaveBeenCalled();
    // A refused quantity leaves the form open for correction; a recorded one closes it.
    expect(ctx.store.get().isRecipeStockModalOpen).toBe(!recorded);
    expect(readRecipeStockOutbox(ctx, 7).map((queued) => queued.quantity)).toEqual(recorded ? [0.5] : []);
    expect(stockOf(ctx.store.get().recipes, '15', '6').stock_quantity).toBe(recorded ? 3.5 : 3);
  });

  it('queues first, then stores the whole list and says the movement waits while offline', async () => {
    const { ctx, backend, writes } = till();
    openRecipeStockModal(ctx, '14', { id: 4 }, 'out');
    await submitRecipeStockMovement(ctx, null, { signals: offline });
    // The order matters: with the outbox written first, a refused write stops the entry before any
    // stock has changed. In the reverse order, stock could change with nothing queued to send.
    expect(writes).toEqual([outboxKey, shellsKey]);
    expect(readRecipeStockOutbox(ctx, 7)).toMatchObject([
      { client_movement_id: 'c-1', product_id: '14', ingredient_id: '4', shared_stock_key: 'farine-t55', direction: 'out', quantity: 1, user_id: 3, user_name: 'Youssef Amrani', branch_id: 1, created_at: '2026-12-20T09:00:00.000Z' },
    ]);
    expect(JSON.parse(backend.data.get(shellsKey)!)).toHaveLength(3);
    expect(ctx.store.get().uiMessage).toBe('Stock sauvegardé, synchronisation automatique en attente');
    expect(ctx.store.get()).toMatchObject({ isRecipeStockModalOpen: false, recipeIngredientProductId: '', recipeStockOutboxSummary: { pending: 1 } });
  });

  it('without a tenant applies the movement on the device only', async () => {
    const { ctx, backend } = till({ tenant: null });
    openRecipeStockModal(ctx, '14', { id: 4 }, 'out');
    await submitRecipeStockMovement(ctx, null, { signals: offline });
    // The movement still reaches the other recipe through the key: 3 - 1 = 2.
    expect(stockOf(ctx.store.get().recipes, '15', '6').stock_quantity).toBe(2);
    expect(backend.data.size).toBe(0);
    expect(ctx.store.get().uiMessage).toBe('');
  });

  it('changes nothing and keeps the form open when the store refuses the movement', async () => {
    const { ctx, backend, alerts } = till();
    backend.failWrites = true;
    openRecipeStockModal(ctx, '14', { id: 4 }, 'out');
    const recipes = ctx.store.get().recipes;
    await submitRecipeStockMovement(ctx, null, { signals: offline });
    expect(alerts).toEqual(["Stockage de l'appareil plein : mouvement de stock non enregistré. Libérez de la place puis réessayez."]);
    // The very same array, so the list was never replaced, not changed and then restored.
    expect(ctx.store.get().recipes).toBe(recipes);
    expect(ctx.store.get().isRecipeStockModalOpen).toBe(true);
  });

  it('does nothing for an ingredient no recipe holds, or without a product', async () => {
    const { ctx } = till();
    openRecipeStockModal(ctx, '14', { id: 99 });
    await submitRecipeStockMovement(ctx, null, { signals: offline });
    // An empty product id leaves the form as the previous opening set it, hence the '99' expected
    // below.
    openRecipeStockModal(ctx, '', { id: 4 });
    expect(ctx.store.get().recipeStockForm.ingredient_id).toBe('99');
    expect(readRecipeStockOutbox(ctx, 7)).toEqual([]);
  });
});
