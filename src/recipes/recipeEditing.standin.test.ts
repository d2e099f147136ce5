// @vitest-environment node
// Recipe changes made on the device and what the back office makes of them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInForFile, standInTill } from '../../test/standIn';
import { syncCatalog } from '../catalog/catalogSync';
import { createSequentialIds } from '../core/ids';
import { bumpTenantGeneration } from '../till/tenantGeneration';
import {
  deleteRecipeForProduct,
  ensureRecipeForProduct,
  openRecipeIngredientModal,
  removeRecipeIngredient,
  saveRecipeIngredient,
} from './recipeEditing';
import { readPendingRecipeShells, RECIPE_STEPS_META_PREFIX } from './recipeRecords';
import type { Recipe } from './recipesSlice';

/**
 * The tills built by signedInTill talk to this one instance, and sent, settle and serverRecipe
 * read it directly. Assertions can thus compare what the device holds with what the server
 * received.
 */
const standIn = standInForFile();
/**
 * Loose on purpose of the assertions: request bodies and server records are read field by field
 * without narrowing.
 */
type Rec = Record<string, any>;

/**
 * The answer is what the confirm dialog returns, so false plays a user who declines. Device ids
 * come from a fixed sequence, which lets a test expect "dev-1" for the first one handed out. No
 * catalog is pulled here; pulledTill adds that.
 */
function signedInTill(answer = true) {
  const ctx = standInTill(standIn, { dialogs: { alert: vi.fn(), confirm: vi.fn(() => answer) } });
  ctx.ids = createSequentialIds(['dev-1', 'dev-2', 'dev-3', 'dev-4', 'dev-5', 'dev-6']);
  ctx.store.patch({ tenant: { id: 1, name: 'Café Démo' }, branch: { id: 1, name: 'Centre' }, user: { id: 1, name: 'Samira', role: 'tenant_admin' } });
  return ctx;
}

/** Until every request the till started has its reply and what followed it has run. */
async function settle() {
  // One pass is not enough, because a reply can start another request: an ingredient POST is
  // followed by a PUT of the recipe and a catalog GET. Each round waits until no logged request is
  // open, then leaves 30 ms for the code after the reply to send its next one.
  for (let round = 0; round < 3; round += 1) {
    await vi.waitFor(() => expect(standIn.requests().every((request) => request.status !== 0 || request.dropped)).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

/**
 * Matches the path exactly, after adding the /api prefix, so the tests write paths the way the
 * till code passes them.
 */
const sent = (method: string, path: string) => standIn.requests().filter((request) => request.method === method && request.path === `/api${path}`);
/**
 * Device recipes carry their product id as text, so this needs '19', not 19. The server side below
 * is compared as a number.
 */
const recipeOf = (recipes: readonly Recipe[], productId: string) => recipes.find((recipe) => recipe.product_id === productId);
const serverRecipe = (productId: number) => standIn.tenant()!.recipes.find((recipe) => Number(recipe.product_id) === productId) as Rec | undefined;

// Sends started without waiting must not reach the next test's stand-in.
afterEach(() => settle());

/**
 * The log is cleared after the pull, so the counts and first entries read by a test come from its
 * own actions and not from the setup.
 */
async function pulledTill(answer = true) {
  const ctx = signedInTill(answer);
  await syncCatalog(ctx, 1, { silent: true });
  standIn.clearRequests();
  return ctx;
}

describe('a product without a recipe', () => {
  it('gets an empty one named after it, stored and sent, and sent again at each call', async () => {
    const ctx = await pulledTill();
    // The spaces around the id are part of the test: the recipe must be found under '19' on the
    // next line. That check comes before any settling, so the local copy has to exist without
    // waiting for the server.
    ensureRecipeForProduct(ctx, ' 19 ');
    expect(recipeOf(ctx.store.get().recipes, '19')).toMatchObject({ product_name: 'Baghrir', ingredients: [], recipe_steps_enabled: false });
    expect(readPendingRecipeShells(ctx, 1).map((shell) => shell.product_id)).toContain('19');
    await settle();
    // The recipe exists by now, and the call still sends it; this accounts for the second PUT
    // counted below.
    ensureRecipeForProduct(ctx, '19');
    await settle();
    const puts = sent('PUT', '/recipes/products/19');
    expect(puts).toHaveLength(2);
    // Comparing the key list as an array checks the order of the fields as well, which
    // toMatchObject on the next line does not. That line shows the product id leaving as the
    // number 19, and the recipe steps packed as JSON behind a prefix in the notes.
    expect(Object.keys(puts[0].body as object)).toEqual(['product_id', 'product_name', 'notes', 'recipe_steps_enabled', 'recipe_steps', 'ingredients', 'created_at', 'updated_at']);
    expect(puts[0].body).toMatchObject({ product_id: 19, product_name: 'Baghrir', notes: `${RECIPE_STEPS_META_PREFIX}{"enabled":false,"steps":[],"ingredient_images":{}}`, ingredients: [] });
    expect(serverRecipe(19)).toMatchObject({ product_name: 'Baghrir', ingredients: [] });
  });

  it('of an id that is no number is sent with a null product id', async () => {
    const ctx = await pulledTill();
    ensureRecipeForProduct(ctx, 'x');
    await settle();
    // The id goes into the path unchanged, while the body has null where a number is due. The 404
    // does not undo the local recipe, as the next line checks.
    expect(sent('PUT', '/recipes/products/x')[0]).toMatchObject({ status: 404, body: { product_id: null } });
    expect(recipeOf(ctx.store.get().recipes, 'x')).toBeDefined();
  });
});

/**
 * Opens the editor for a new ingredient first and lays the given fields over the form afterwards;
 * in the other order the opening could overwrite them. Fields left out keep the form's own values.
 * Nothing is saved until the test calls saveRecipeIngredient.
 */
function fillIngredient(ctx: ReturnType<typeof signedInTill>, fields: Rec, productId = '14') {
  openRecipeIngredientModal(ctx, null, productId);
  ctx.store.set.setRecipeIngredientForm((form) => ({ ...form, ...fields }));
}

describe('an ingredient saved', () => {
  it('offline stays on the device under its own id, across pulls, while its shell is the newer copy', async () => {
    const ctx = await pulledTill();
    standIn.setUnreachable(true, 'refuse', 'api');
    fillIngredient(ctx, { name: 'Sucre glace', quantity: '0.01', unit: 'kg', stock_quantity: '3' });
    await saveRecipeIngredient(ctx);
    expect(ctx.store.get().uiMessage).toBe('Ingredient sauvegarde localement');
    standIn.setUnreachable(false);
    // The save could not reach the server, so a pull that merely took the server's recipe would
    // drop the sugar. Finding it again with id "dev-1" shows that the device copy won, and the
    // typed '3' has become the number 3.
    await syncCatalog(ctx, 1, { silent: true });
    expect(recipeOf(ctx.store.get().recipes, '14')!.ingredients.find((ingredient) => ingredient.name === 'Sucre glace')).toMatchObject({ id: 'dev-1', stock_quantity: 3 });
  });

  it('sends its fields in order, the id only on an edit, a device id and empty texts as null', async () => {
    const ctx = await pulledTill();
    // Made while offline, so it still has the device's id.
    standIn.setUnreachable(true, 'refuse', 'api');
    fillIngredient(ctx, { name: 'Sucre glace', quantity: '10', unit: 'g', barcode: '', supplier: '', notes: '' });
    await saveRecipeIngredient(ctx);
    standIn.setUnreachable(false);
    await settle();
    standIn.clearRequests();
    const own = recipeOf(ctx.store.get().recipes, '14')!.ingredients.find((ingredient) => ingredient.name === 'Sucre glace')!;
    // The argument is evaluated first: openedFormOf opens the saved ingredient and returns its
    // form. fillIngredient then opens a blank editor and lays that form over it, which makes this
    // an edit of the same ingredient with the quantity changed from 10 to 12.
    fillIngredient(ctx, { ...openedFormOf(ctx, own), quantity: '12' });
    await saveRecipeIngredient(ctx);
    const [post] = sent('POST', '/recipes/ingredients');
    // Entries are compared as an ordered array, so a moved field fails as much as a wrong value.
    // The id key is present because this is an edit, but null because "dev-1" means nothing to the
    // server. The new ingredient further down has no id key at all.
    expect(Object.entries(post.body as object)).toEqual([
      ['product_id', 14],
      ['id', null],
      ['name', 'Sucre glace'],
      ['barcode', null],
      ['supplier_name', null],
      ['unit', 'g'],
      ['stock_unit', 'g'],
      ['quantity', 12],
      ['length', 0],
      ['width', 0],
      ['track_stock', true],
      ['stock_quantity', 0],
      ['image', null],
      ['notes', null],
      ['is_active', true],
    ]);
    // Without this, the first POST found below would still be the one for the sugar.
    standIn.clearRequests();
    fillIngredient(ctx, { name: 'Cannelle', quantity: '2', supplier: 'Épices du Souss' });
    await saveRecipeIngredient(ctx);
    const [fresh] = sent('POST', '/recipes/ingredients');
    expect(fresh.body).not.toHaveProperty('id');
    expect(fresh.body).toMatchObject({ name: 'Cannelle', supplier_name: 'Épices du Souss' });
  });

  it('accepted: the server copy is taken, the device keeps its stock, and the recipe goes back with the server ids', async () => {
    const ctx = await pulledTill();
    fillIngredient(ctx, { name: 'Sucre glace', quantity: '0.01', unit: 'kg', stock_quantity: '3' });
    await saveRecipeIngredient(ctx);
    expect(ctx.store.get().uiMessage).toBe('Ingredient enregistre');
    await settle();
    const created = serverRecipe(14)!.ingredients.filter((ingredient: Rec) => ingredient.name === 'Sucre glace');
    // Once only: the send that follows carries the id the server gave it.
    expect(created).toHaveLength(1);
    const serverId = String(created[0].id);
    // The two ingredients the recipe had keep their places, and the new one now carries the
    // server's id in place of its device id. The last PUT must list the same three, so device and
    // server agree.
    expect(recipeOf(ctx.store.get().recipes, '14')!.ingredients.map((ingredient) => ingredient.id)).toEqual(['4', '5', serverId]);
    const lastPut = sent('PUT', '/recipes/products/14').at(-1)!;
    expect((lastPut.body as Rec).ingredients.map((ingredient: Rec) => ingredient.id)).toEqual(['4', '5', serverId]);
    expect(sent('GET', '/sync/catalog').length).toBeGreaterThan(0);
    // The flour stock the device shows is still its own after the reply.
    expect(recipeOf(ctx.store.get().recipes, '14')!.ingredients[0].stock_quantity).toBe(12.5);
  });

  it('whose reply comes after a change of tenant leaves the new tenant untouched', async () => {
    const ctx = await pulledTill();
    // The delay keeps the reply on its way while the tenant changes: the save starts at 0 ms, the
    // switch comes at about 50 and the reply at 150. The ingredient "Intrus" exists in this reply
    // alone, so finding it anywhere later would mean the late reply was used.
    standIn.override({ method: 'POST', path: '/recipes/ingredients', status: 200, body: { recipe: { product_id: 14, product_name: 'Croissant', ingredients: [{ id: 99, name: 'Intrus' }] } }, delayMs: 150 });
    fillIngredient(ctx, { name: 'Sucre glace', quantity: '1' });
    const saving = saveRecipeIngredient(ctx);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The generation is raised along with the tenant, which is how code waiting for a reply can
    // tell that its tenant is gone.
    bumpTenantGeneration(ctx);
    ctx.store.patch({ tenant: { id: 2, name: 'Autre' }, recipes: [], uiMessage: '' });
    await saving;
    await settle();
    // Covers the three places a late reply could leave traces in: the recipes, the message and the
    // stored shells of tenant 2. The next line adds a fourth, a PUT sending the foreign ingredient
    // on.
    expect([ctx.store.get().recipes, ctx.store.get().uiMessage, readPendingRecipeShells(ctx, 2)]).toEqual([[], '', []]);
    expect(sent('PUT', '/recipes/products/14').filter((request) => (request.body as Rec).ingredients.some((ingredient: Rec) => ingredient.name === 'Intrus'))).toEqual([]);
  });
});

/** The form the editor shows for an ingredient, as the user would reopen it. */
function openedFormOf(ctx: ReturnType<typeof signedInTill>, ingredient: Rec) {
  // Besides returning the form, this leaves the editor open on the ingredient in the store.
  openRecipeIngredientModal(ctx, ingredient, '14');
  return ctx.store.get().recipeIngredientForm;
}

describe('removals', () => {
  it.each([
    ['an ingredient', (ctx: ReturnType<typeof signedInTill>) => removeRecipeIngredient(ctx, '14', '5'), 'DELETE', '/recipes/ingredients/5'],
    ['a recipe', (ctx: ReturnType<typeof signedInTill>) => deleteRecipeForProduct(ctx, '14'), 'DELETE', '/recipes/products/14'],
  ])('of %s the user says no to change nothing', async (_what, remove, method, path) => {
    const ctx = await pulledTill(false);
    const before = ctx.store.get().recipes;
    await remove(ctx);
    // toBe compares the reference, so even an equal copy of the list would fail: after a refusal
    // the recipes must not be written at all.
    expect(ctx.store.get().recipes).toBe(before);
    expect(sent(method, path)).toEqual([]);
  });

  it.each([
    ['an ingredient', (ctx: ReturnType<typeof signedInTill>) => removeRecipeIngredient(ctx, '14', '5'), '/recipes/ingredients/*', (recipes: Recipe[]) => recipeOf(recipes, '14')!.ingredients.some((ingredient) => ingredient.id === '5')],
    ['a recipe', (ctx: ReturnType<typeof signedInTill>) => deleteRecipeForProduct(ctx, '14'), '/recipes/products/*', (recipes: Recipe[]) => !!recipeOf(recipes, '14')],
  ])('of %s the server refuses are local only, and what it holds comes back with the next pull', async (_what, remove, path, present) => {
    const ctx = await pulledTill();
    ctx.store.patch({ selectedRecipeProductId: '14' });
    // Set after the pull and matched by a wildcard, so just the removal meets the 500. The item
    // still goes from the device, with a message saying so. Once the override is cleared, a pull
    // brings it back, since the server kept it and the local removal does not block it.
    standIn.override({ method: 'DELETE', path, status: 500, body: { message: 'Base indisponible' } });
    await remove(ctx);
    expect([present(ctx.store.get().recipes), ctx.store.get().uiMessage]).toEqual([false, 'Suppression locale uniquement']);
    standIn.clearOverrides();
    await syncCatalog(ctx, 1, { silent: true });
    expect(present(ctx.store.get().recipes)).toBe(true);
  });

  it('of a recipe the server takes empties the selection and pulls the catalog; the ingredient gone stays gone', async () => {
    const ctx = await pulledTill();
    ctx.store.patch({ selectedRecipeProductId: '14' });
    // Recipe 15 loses ingredient 8 and keeps 6 and 7, while recipe 14 goes entirely. Both are
    // checked on the server and again after one more pull, which would reveal a local leftover
    // bringing either of them back.
    await removeRecipeIngredient(ctx, '15', '8');
    await deleteRecipeForProduct(ctx, '14');
    await settle();
    expect(ctx.store.get().selectedRecipeProductId).toBe('');
    expect(serverRecipe(14)).toBeUndefined();
    expect(serverRecipe(15)!.ingredients.map((ingredient: Rec) => ingredient.id)).toEqual([6, 7]);
    await syncCatalog(ctx, 1, { silent: true });
    expect(recipeOf(ctx.store.get().recipes, '14')).toBeUndefined();
    expect(recipeOf(ctx.store.get().recipes, '15')!.ingredients.map((ingredient) => ingredient.id)).toEqual(['6', '7']);
  });
});

describe('the stand-in keeps recipes as sent', () => {
  it('with the stock it holds, and an ingredient sent under a device id moves stock under that id', async () => {
    const ctx = await pulledTill();
    standIn.setUnreachable(true, 'refuse', 'api');
    fillIngredient(ctx, { name: 'Sucre glace', quantity: '1', stock_quantity: '5' });
    // Saved while unreachable, so the ingredient keeps "dev-1", the id the stock movement further
    // down is sent under.
    await saveRecipeIngredient(ctx);
    // The device sends a stock of its own for the shared flour: the server keeps its own.
    ctx.store.set.setRecipes((recipes) =>
      recipes.map((recipe) => (recipe.product_id === '14' ? { ...recipe, ingredients: recipe.ingredients.map((entry) => (entry.id === '4' ? { ...entry, stock_quantity: 99 } : entry)) } : recipe)),
    );
    standIn.setUnreachable(false);
    // The recipe exists already, so this call serves to send it whole, with the altered flour
    // stock of 99 and the new sugar.
    ensureRecipeForProduct(ctx, '14');
    await settle();
    const held = serverRecipe(14)!.ingredients as Rec[];
    // The flour stays at 12.5 despite the 99 sent, while the sugar takes the 5 it came with, as
    // the server had no stock for it. Its id is a number now, although it was sent as "dev-1".
    expect(held.map((ingredient) => [ingredient.name, typeof ingredient.id, ingredient.stock_quantity])).toEqual([
      ['Farine T55', 'number', 12.5],
      ['Beurre doux', 'number', 4],
      ['Sucre glace', 'number', 5],
    ]);
    // The movement names the ingredient by its device id, so the server has to link that id to the
    // number it gave. Taking 2 out of 5 leaves the 3 expected below.
    const reply = await ctx.api.request('/recipes/ingredients/dev-1/stock', { method: 'POST', json: { product_id: 14, direction: 'out', quantity: 2, client_movement_id: 'm-1', idempotency_key: 'm-1' } });
    expect(reply.status).toBe(200);
    expect(serverRecipe(14)!.ingredients[2]).toMatchObject({ stock_quantity: 3 });
  });

  // Each row aims at something absent. Product 19 in the last one does exist, but it has no recipe
  // to delete.
  it.each([
    ['PUT', '/recipes/products/999', { ingredients: [] }],
    ['POST', '/recipes/ingredients', { id: 999, name: 'Sel' }],
    ['DELETE', '/recipes/ingredients/999', undefined],
    ['DELETE', '/recipes/products/19', undefined],
  ])('answers %s %s for something it does not hold with 404 and a message', async (method, path, json) => {
    // No pull is needed: the request goes straight through the API client and does not depend on
    // recipes held by the device.
    const ctx = signedInTill();
    const reply = await ctx.api.request(path, { method, json });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toHaveProperty('message');
  });

  it('gives an ingredient save with a known id its key: every ingredient of the key takes the stock and flag', async () => {
    const ctx = signedInTill();
    // Ingredient 4 shares its stock key with ingredient 6 of another recipe, so one save must set
    // both to 7 and untracked. This differs from a PUT of the whole recipe, where the server keeps
    // the stock it holds.
    const reply = await ctx.api.request('/recipes/ingredients', { method: 'POST', json: { product_id: 14, id: 4, name: 'Farine T55', unit: 'kg', track_stock: false, stock_quantity: 7 } });
    expect((await reply.json()).recipe.product_id).toBe(14);
    const flour = standIn.tenant()!.recipes.flatMap((recipe) => (recipe.ingredients as Rec[]).filter((ingredient) => ingredient.shared_stock_key === 'farine-t55'));
    expect(flour.map((ingredient) => [ingredient.id, ingredient.stock_quantity, ingredient.track_stock])).toEqual([
      [4, 7, false],
      [6, 7, false],
    ]);
    // A null id asks for a new ingredient. Product 19 has no recipe yet, so the reply must hold a
    // fresh one, named after the product although the request gives no product name.
    const created = await ctx.api.request('/recipes/ingredients', { method: 'POST', json: { product_id: 19, id: null, name: 'Semoule', stock_quantity: 2 } });
    expect((await created.json()).recipe).toMatchObject({ product_id: 19, product_name: 'Baghrir', ingredients: [{ name: 'Semoule', stock_quantity: 2 }] });
  });
});
