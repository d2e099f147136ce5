// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { standInForFile, standInTill } from '../../test/standIn';
import { syncCatalog } from '../catalog/catalogSync';
import { createMemoryBackend } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { startSyncScheduler } from '../shell/scheduler';
import { readPendingRecipeShells } from './recipeRecords';
import { applyRecipeStockMovement, enqueueRecipeStockMovement, readRecipeStockOutbox } from './recipeStockOutbox';
import { openRecipeStockModal, submitRecipeStockMovement, syncPendingRecipeStockMovements } from './recipeStockReplay';
import type { Recipe } from './recipesSlice';

const standIn = standInForFile();
/**
 * The star stands for the ingredient id, so an override on this path also answers the requests for
 * ingredient 4. The butter test names ingredient 5 in full instead, to leave the flour movement
 * untouched.
 */
const STOCK_PATH = '/api/recipes/ingredients/*/stock';

/**
 * The replay takes its tenant id from this store when no override is passed, and without one
 * returns false before any request. The patch therefore has to come before the calls under test.
 */
const signedInTill = () => {
  const alerts: unknown[] = [];
  const ctx = standInTill(standIn, { dialogs: { alert: (text) => alerts.push(text), confirm: () => true } });
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    branch: { id: 1, name: 'Centre' },
    user: { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1 },
  });
  return { ctx, alerts };
};

/**
 * The note repeats the id, which is why note, reason and reference all come out as 'c-1' in the
 * expected body. Overrides are spread last and win over the defaults.
 */
const item = (id: string, fields: Record<string, unknown> = {}) => ({
  client_movement_id: id,
  product_id: '14',
  ingredient_id: '4',
  shared_stock_key: 'farine-t55',
  direction: 'out',
  quantity: 1,
  note: id,
  created_at: '2026-12-20T09:00:00.000Z',
  ...fields,
});

/**
 * The middle of the pattern accepts any characters, so the encoded id a%2Fb is counted too, and
 * catalog requests are left out.
 */
const stockRequests = () => standIn.requests().filter((request) => /^\/api\/recipes\/ingredients\/.+\/stock$/.test(request.path));
/**
 * Gives one number per ingredient holding the flour key. Two recipes share it in the seeded
 * catalog, hence the pairs: unequal numbers would mean that a shared stock had drifted apart
 * between recipes.
 */
const flourOf = (recipes: readonly Recipe[]) =>
  recipes.flatMap((recipe) => recipe.ingredients.filter((ingredient) => ingredient.shared_stock_key === 'farine-t55').map((ingredient) => ingredient.stock_quantity));
const serverFlour = () =>
  standIn
    .tenant()!
    .recipes.flatMap((recipe) => (recipe.ingredients as Array<Record<string, unknown>>).filter((ingredient) => ingredient.shared_stock_key === 'farine-t55'));

describe('the replay of the stock outbox against the stand-in', () => {
  it('sends each item in its body order, its ingredient as one path segment, ids as numbers when they are', async () => {
    const { ctx } = signedInTill();
    enqueueRecipeStockMovement(ctx, 1, item('c-1', { product_id: '14', ingredient_id: '4', user_id: 3, user_name: 'Youssef', branch_id: 1 }));
    enqueueRecipeStockMovement(ctx, 1, item('c-2', { product_id: 'local-uuid', ingredient_id: 'a/b', branch_id: null }));
    await syncPendingRecipeStockMovements(ctx, { refreshCatalog: false });
    const [first, second] = stockRequests();
    expect(first.path).toBe('/api/recipes/ingredients/4/stock');
    // Compared as a list of entries because toEqual on two objects ignores key order. The queued
    // ids are strings: '14' becomes 14 since it reads as a finite number, while 'local-uuid'
    // further down stays text.
    expect(Object.entries(first.body as object)).toEqual([
      ['product_id', 14],
      ['ingredient_id', 4],
      ['direction', 'out'],
      ['type', 'out'],
      ['quantity', 1],
      ['note', 'c-1'],
      ['reason', 'c-1'],
      ['reference', 'c-1'],
      ['source', 'recipe_module'],
      ['client_movement_id', 'c-1'],
      ['idempotency_key', 'c-1'],
      ['created_at', '2026-12-20T09:00:00.000Z'],
      ['user_id', 3],
      ['user_name', 'Youssef'],
      ['branch_id', 1],
    ]);
    expect(first.headers['x-tenant-id']).toBe('1');
    // The slash has to be encoded, or a/b would split into two segments and miss the route. The
    // body keeps the raw id.
    expect(second.path).toBe('/api/recipes/ingredients/a%2Fb/stock');
    expect(second.body).toMatchObject({ product_id: 'local-uuid', ingredient_id: 'a/b', branch_id: null });
  });

  it('sends two movements recorded offline in their order, one request each', async () => {
    const { ctx } = signedInTill();
    await syncCatalog(ctx, 1, { silent: true });
    // With this signal the submit still queues and applies the movement, but the replay it starts
    // returns false before sending.
    const offline = { isOnline: () => false };
    for (const [direction, quantity] of [['out', '2'], ['in', '5']]) {
      openRecipeStockModal(ctx, '14', { id: '4' }, direction);
      // Must follow the opening, which resets the quantity to '1'. The value is text as if typed,
      // and the submit turns '2' into the number 2.
      ctx.store.set.setRecipeStockForm((form) => ({ ...form, quantity }));
      await submitRecipeStockMovement(ctx, null, { signals: offline });
    }
    expect(stockRequests()).toHaveLength(0);
    expect(await syncPendingRecipeStockMovements(ctx, { refreshCatalog: false })).toBe(true);
    expect(stockRequests().map((request) => [(request.body as { direction: string }).direction, (request.body as { quantity: number }).quantity])).toEqual([
      ['out', 2],
      ['in', 5],
    ]);
    // Flour starts at 12.5 on the server: 12.5 - 2 + 5 = 15.5, for both recipes that share the
    // stock.
    expect(serverFlour().map((ingredient) => ingredient.stock_quantity)).toEqual([15.5, 15.5]);
  });

  // A 500, 408 or 429 may pass, so the replay stops at c-1 to keep the order of entry: one
  // request, and c-2 and c-3 keep 0 attempts. A 422 would come back the same, so c-1 is set aside
  // and the loop goes on: three requests.
  it.each([
    ['a server failure', 500, 'stays', [1, 0, 0], 1],
    ['a timeout', 408, 'stays', [1, 0, 0], 1],
    ['too many requests', 429, 'stays', [1, 0, 0], 1],
    ['a refusal for good', 422, 'is set aside', [1, 0, 0], 3],
  ])('on %s (%d) the first of three %s; attempts %j, requests %d', async (_case, status, _outcome, attempts, requests) => {
    const { ctx } = signedInTill();
    for (const id of ['c-1', 'c-2', 'c-3']) enqueueRecipeStockMovement(ctx, 1, item(id));
    standIn.override({ method: 'POST', path: STOCK_PATH, status, body: { message: 'Stock verrouillé' }, times: 1 });
    const emptied = await syncPendingRecipeStockMovements(ctx, { refreshCatalog: false });
    expect(stockRequests()).toHaveLength(requests);
    const left = readRecipeStockOutbox(ctx, 1);
    const refused = status === 422;
    // True in the 422 case although c-1 is still stored: the result counts only the items waiting
    // to be sent, and one set aside is not among them.
    expect(emptied).toBe(refused);
    expect(left.map((entry) => [entry.client_movement_id, entry.attempts, entry.set_aside])).toEqual(
      refused ? [['c-1', 1, true]] : ['c-1', 'c-2', 'c-3'].map((id, at) => [id, attempts[at], false]),
    );
    expect(left[0].last_error).toBe('Stock verrouillé');
    expect(ctx.store.get().recipeStockOutboxSummary).toMatchObject({ pending: refused ? 0 : 3, setAside: refused ? 1 : 0, lastError: 'Stock verrouillé', sending: false });
  });

  it('sends an item set aside only when asked, and keeps it aside when refused again', async () => {
    const { ctx } = signedInTill();
    enqueueRecipeStockMovement(ctx, 1, item('c-1', { set_aside: true, last_error: 'Ingrédient introuvable' }));
    // Nothing is waiting, so the replay returns true early, before it marks itself as sending or
    // makes a request.
    expect(await syncPendingRecipeStockMovements(ctx, { refreshCatalog: false })).toBe(true);
    expect(stockRequests()).toHaveLength(0);
    standIn.override({ method: 'POST', path: STOCK_PATH, status: 404, body: { message: 'Toujours introuvable' }, times: 1 });
    await syncPendingRecipeStockMovements(ctx, { refreshCatalog: false, retrySetAside: true });
    expect(readRecipeStockOutbox(ctx, 1)).toMatchObject([{ attempts: 1, set_aside: true, last_error: 'Toujours introuvable' }]);
    // The override was used up by the previous replay, so this time the movement is accepted and
    // removed. That makes two requests, none of them from the first, unasked replay.
    await syncPendingRecipeStockMovements(ctx, { refreshCatalog: false, retrySetAside: true });
    expect(readRecipeStockOutbox(ctx, 1)).toEqual([]);
    expect(stockRequests()).toHaveLength(2);
  });

  it('sends a movement whose reply was lost again under the same key, and the server holds it once', async () => {
    const { ctx } = signedInTill();
    enqueueRecipeStockMovement(ctx, 1, item('c-1'));
    // The server books the movement but the till sees a failed request. A lost connection is never
    // a refusal for good, so the item stays first in line with one attempt counted.
    standIn.dropNextRecipeStockReply();
    expect(await syncPendingRecipeStockMovements(ctx, { refreshCatalog: false })).toBe(false);
    expect(readRecipeStockOutbox(ctx, 1)).toMatchObject([{ client_movement_id: 'c-1', attempts: 1 }]);
    expect(await syncPendingRecipeStockMovements(ctx, { refreshCatalog: false })).toBe(true);
    expect(stockRequests().map((request) => (request.body as { idempotency_key: string }).idempotency_key)).toEqual(['c-1', 'c-1']);
    // 12.5 - 1 = 11.5, with two movements: the seeded delivery and c-1. Had the second request
    // been booked again, this would read 10.5 and 3.
    expect(serverFlour().map((ingredient) => [ingredient.stock_quantity, (ingredient.movements as unknown[]).length])).toEqual([
      [11.5, 2],
      [11.5, 2],
    ]);
  });

  it('takes the stock of the server recipe of the reply for its keys, and applies the items still queued on top', async () => {
    const { ctx } = signedInTill();
    await syncCatalog(ctx, 1, { silent: true });
    // Both items are only queued, not applied to the recipes in the store, so the stock changes
    // checked below come from the replay itself.
    enqueueRecipeStockMovement(ctx, 1, item('c-1', { quantity: 2 }));
    enqueueRecipeStockMovement(ctx, 1, item('c-2', { ingredient_id: '5', shared_stock_key: 'beurre-doux', quantity: 0.5 }));
    // Moved on the server meanwhile from another till: its reply counts, not the device's 12.5.
    serverFlour().forEach((ingredient) => (ingredient.stock_quantity = 11.5));
    standIn.override({ method: 'POST', path: '/api/recipes/ingredients/5/stock', status: 422, body: { message: 'Beurre verrouillé' } });
    await syncPendingRecipeStockMovements(ctx, { refreshCatalog: false });
    const recipes = ctx.store.get().recipes;
    // The server had 11.5 and took off 2, so its reply says 9.5; the device's own count would have
    // given 10.5. The reply carries a single recipe, and its stock is copied to the other one by
    // the shared key.
    expect(flourOf(recipes)).toEqual([9.5, 9.5]);
    const butter = recipes.flatMap((recipe) => recipe.ingredients.filter((ingredient) => ingredient.shared_stock_key === 'beurre-doux'));
    // Set aside, still queued: shown applied on the device.
    expect(butter.map((ingredient) => [ingredient.stock_quantity, ingredient.movements.at(-1)?.sync_status])).toEqual([
      [3.5, 'pending'],
      [3.5, 'pending'],
    ]);
    const movements = recipes.find((recipe) => recipe.product_id === '14')!.ingredients[0].movements;
    // Exactly two entries: the c-1 of the server's recipe and the one marked on the device must
    // end up as one, not side by side.
    expect(movements.map((movement) => [movement.client_id, movement.sync_status])).toEqual([
      ['seed-farine-livraison', 'synced'],
      ['c-1', 'synced'],
    ]);
    // The stored shells must hold the same result as the store, since a restart rebuilds the
    // recipes from them.
    expect(flourOf(readPendingRecipeShells(ctx, 1))).toEqual([9.5, 9.5]);
  });

  it.each([
    ['with', true, 1],
    ['without', false, 0],
  ])('marks a movement answered without recipe synced, and pulls the catalog %s the refresh', async (_case, refreshCatalog, pulls) => {
    const { ctx } = signedInTill();
    await syncCatalog(ctx, 1, { silent: true });
    // The sync above also requested the catalog; without clearing, the pulls counted below would
    // be one too many.
    standIn.clearRequests();
    const queued = enqueueRecipeStockMovement(ctx, 1, item('c-1'));
    // Applies the movement on the device as the submit does: 12.5 - 1 = 11.5. The acknowledgement
    // then only changes its status and must not take the quantity off again.
    ctx.store.set.setRecipes((recipes) => applyRecipeStockMovement(recipes, queued));
    standIn.override({ method: 'POST', path: STOCK_PATH, status: 200, body: { message: 'ok' }, times: 1 });
    expect(await syncPendingRecipeStockMovements(ctx, { refreshCatalog })).toBe(true);
    expect(standIn.requests().filter((request) => request.path === '/api/sync/catalog')).toHaveLength(pulls);
    // After a pull the stock is the one the catalog brings, so the figures below are checked only
    // where the device was left to itself.
    if (refreshCatalog) return;
    const flour = ctx.store.get().recipes[0].ingredients[0];
    expect([flour.stock_quantity, flour.movements.at(-1)?.sync_status]).toEqual([11.5, 'synced']);
  });
});

describe('a movement recorded at the till', () => {
  it('is kept across a restart while the server cannot be reached, then sent once by the tick', async () => {
    const backend = createMemoryBackend();
    // Builds a till on the shared backend with a fresh memory map and store. Calling it twice
    // stands for a restart: only what was written to the backend carries over.
    const rootOn = () => {
      const ctx = createTillContext({ baseUrl: `${standIn.url}/api`, fetch: globalThis.fetch, backend, memory: new Map(), dialogs: { alert: () => {}, confirm: () => true } });
      ctx.store.patch({ tenant: { id: 1, name: 'Café Démo' }, branch: { id: 1, name: 'Centre' }, user: { id: 1, name: 'Samira Benali', role: 'tenant_admin' } });
      return ctx;
    };
    const first = rootOn();
    await syncCatalog(first, 1, { silent: true });
    standIn.setUnreachable(true);
    openRecipeStockModal(first, '14', { id: '4' }, 'out');
    first.store.set.setRecipeStockForm((form) => ({ ...form, quantity: '2' }));
    // No signals are passed, so unlike the offline test the request is attempted and fails, which
    // leaves the movement queued and shows the waiting message.
    await submitRecipeStockMovement(first);
    expect(flourOf(first.store.get().recipes)).toEqual([10.5, 10.5]);
    expect(readRecipeStockOutbox(first, 1)).toHaveLength(1);
    expect(first.store.get().uiMessage).toBe('Stock sauvegardé, synchronisation automatique en attente');

    // The till starts again on the same device, still without the server.
    const second = rootOn();
    const { restoreRecipesFromShells } = await import('./recipeMerge');
    restoreRecipesFromShells(second, 1);
    // The shells were stored with the movement already applied, 12.5 - 2 = 10.5. A figure of 8.5
    // would mean the queued item was taken off a second time.
    expect(flourOf(second.store.get().recipes)).toEqual([10.5, 10.5]);

    standIn.setUnreachable(false);
    // Drops the failed attempts from the log before the scheduler starts, so that the single stock
    // request expected below is the one sent by the tick.
    standIn.clearRequests();
    const signals = { isOnline: () => true, isHidden: () => false };
    const stop = startSyncScheduler(second, signals);
    await vi.waitFor(() => expect(readRecipeStockOutbox(second, 1)).toEqual([]), { timeout: 5000 });
    // The outbox empties before the tick is done. Waiting for its catalog pull as well keeps that
    // request from running on into the steps after the stop.
    await vi.waitFor(() => expect(standIn.requests().some((request) => request.path === '/api/sync/catalog' && request.status === 200)).toBe(true));
    stop();
    await syncCatalog(second, 1, { silent: true });
    expect(stockRequests()).toHaveLength(1);
    expect(flourOf(second.store.get().recipes)).toEqual([10.5, 10.5]);
    // Picks the movement by its quantity, 2. A single 'synced' entry shows that the server's
    // record replaced the pending one instead of joining it.
    const listed = second.store.get().recipes[0].ingredients[0].movements.filter((movement) => movement.quantity === 2);
    expect(listed.map((movement) => movement.sync_status)).toEqual(['synced']);
    expect(serverFlour().map((ingredient) => (ingredient.movements as unknown[]).length)).toEqual([2, 2]);
  });
});

describe('a late reply to the replay', () => {
  it('stays with the tenant that sent the movement', async () => {
    // Reassigned once the request reaches the handler. Calling it earlier would run the empty
    // function and leave the replay waiting forever, so the test first waits for the request to be
    // received.
    let release: () => void = () => {};
    const server = fakeServer({
      'POST /recipes/ingredients/4/stock': () =>
        new Promise((resolve) => {
          release = () => resolve({ json: { recipe: { product_id: 14, ingredients: [{ id: 4, name: 'Farine', shared_stock_key: 'k', stock_quantity: 1 }] } } });
        }),
    });
    const ctx = createTillContext({ fetch: server.fetch, backend: createMemoryBackend(), memory: new Map(), dialogs: { alert: () => {}, confirm: () => true } });
    ctx.store.patch({ tenant: { id: 7, name: 'A' } });
    enqueueRecipeStockMovement(ctx, 7, item('c-1', { shared_stock_key: 'k' }));
    const replay = syncPendingRecipeStockMovements(ctx, { signals: { isOnline: () => true } });
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    ctx.store.patch({ tenant: { id: 8, name: 'B' }, recipes: [] });
    // The replay compares both the generation and the tenant id it started with. The generation
    // also tells apart a sign-out followed by a return to the same tenant, which the id alone
    // would not show.
    ctx.store.refs.tenantGenerationRef.current += 1;
    release();
    await replay;
    // The removal goes by the tenant id captured at the start and comes before the check for a
    // change, so the accepted movement leaves tenant 7's outbox even though tenant 8 is signed in.
    expect(readRecipeStockOutbox(ctx, 7)).toEqual([]);
    // The reply does carry a recipe for product 14. Merging it here would put tenant 7's recipe
    // into tenant 8's list and, through the persist step, into its shells.
    expect(ctx.store.get().recipes).toEqual([]);
    expect(readPendingRecipeShells(ctx, 8)).toEqual([]);
    expect(server.received).toHaveLength(1);
  });
});
