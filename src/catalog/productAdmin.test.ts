/*
 * Exercises the product editor and product deletion end to end: a till context with in-memory
 * storage talks to a fake server, and the tests read back the requests sent, the dialogs raised
 * and the state left in the store. Each test that needs a context builds its own with `till`,
 * naming the server's answers. `save` then follows the user's path: open the editor, change the
 * form, submit. Groups are ticked before `save` only once the editor is open, because opening it
 * starts from a fresh form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { fakeServer, fieldsOf } from '../../test/fakeServer';
import { defaultProductForm, type ProductForm } from './catalogSlice';
import { normalizeModifierRecord, normalizeProductRecord } from './normalizers';
import {
  handleDeleteProduct,
  openEditProductModal,
  openNewProductModal,
  productBranchId,
  submitProductEditor,
  toggleProductModifier,
} from './productAdmin';

const tenant = { id: 1, name: 'Café Démo' };
/**
 * Has no `branch_id`, so `productBranchId` ends with an empty string for this user when the state
 * holds no branch either.
 */
const admin = { id: 1, name: 'Salma', role: 'admin' };

/**
 * The order 3, 4, 5 matters: groups taken from the definitions for a saved product follow this
 * list, not the order in which they were ticked.
 */
const definitions = [
  { id: 3, name: 'Taille', options: [] },
  { id: 4, name: 'Suppléments', options: [] },
  { id: 5, name: 'Sauce', options: [] },
].map(normalizeModifierRecord);

/**
 * Shared by the tests, so a case that needs a variant spreads it into a new object instead of
 * changing it.
 */
const croissant = normalizeProductRecord({ id: 12, name: 'Croissant', category_id: 3, price: '1.5', stock_quantity: 40 }, definitions);

function till(routes: Parameters<typeof fakeServer>[0] = {}) {
  // `routes` is spread last, so a test can replace the successful catalog sync with a failing one
  // by naming the same key.
  const server = fakeServer({ 'GET /sync/catalog': { json: { products: [], modifiers: definitions } }, ...routes });
  const alert = vi.fn();
  // Answers yes, so a deletion goes past its question and reaches the server.
  const confirm = vi.fn(() => true);
  const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), fetch: server.fetch, dialogs: { alert, confirm } });
  // Branch 1 is where the `branch_id` of a saved product comes from, and the listed croissant is
  // where an edit looks up the current stock.
  ctx.store.patch({
    tenant,
    user: admin,
    branch: { id: 1, name: 'Centre' },
    currentView: 'articles',
    modifierDefinitions: definitions,
    products: [croissant],
  });
  return { ctx, server, alert, confirm };
}

/** Types `changes` into the open editor (opening it on a new product, or on `product`) and submits. */
async function save(ctx: ReturnType<typeof till>['ctx'], changes: Partial<ProductForm>, product = null as typeof croissant | null) {
  // A given product always reopens the editor on itself. Without one, an editor already open is
  // left alone, so groups ticked beforehand survive.
  if (product) openEditProductModal(ctx, product);
  else if (!ctx.store.get().isCatalogProductModalOpen) openNewProductModal(ctx);
  ctx.store.set.setProductForm((form) => ({ ...form, ...changes }));
  return submitProductEditor(ctx);
}

beforeEach(() => {
  // Several tests provoke failing replies on purpose; this keeps anything logged as an error out
  // of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the product form sent to the back office', () => {
  it('sends a new product without groups with every field, amounts as their shortest number', async () => {
    const { ctx, server } = till({ 'POST /catalog/products': { status: 201, json: { id: 41, name: 'Jus d’orange' } } });
    // '12.50' is read as 12.5 and written back without its trailing zero, while the empty cost and
    // stock become 0.
    await save(ctx, { name: 'Jus d’orange', category_id: '2', price: '12.50', cost: '', stock_quantity: '', barcode: '6111000000017' });
    // Comparing the whole list fixes the field order and also proves what is absent: no
    // `modifier_ids[]` without groups, and neither `image_remove` nor `_method` for a form without
    // an id.
    expect(fieldsOf(server.requestsTo('POST', '/catalog/products')[0].form)).toEqual([
      ['name', 'Jus d’orange'],
      ['branch_id', '1'],
      ['category_id', '2'],
      ['description', ''],
      ['price', '12.5'],
      ['cost', '0'],
      ['stock_quantity', '0'],
      ['expiration_date', ''],
      ['unit', 'unit'],
      ['sku', ''],
      ['barcode', '6111000000017'],
      ['pos_color', '#0f766e'],
      ['allow_price_change', '0'],
      ['is_favorite', '0'],
      ['track_stock', '0'],
      ['sell_by_weight', '0'],
      ['modifier_ids_present', '1'],
      ['modifier_ids_json', '[]'],
      ['image', ''],
    ]);
  });

  it('names each chosen group once, and all of them as a JSON list of numbers', async () => {
    const { ctx, server } = till({ 'POST /catalog/products': { status: 201, json: { id: 41 } } });
    openNewProductModal(ctx);
    // The selection grows to 5, then 5 and 4, then 5, 4 and 3; the second toggle of 4 removes it
    // and leaves 5 and 3 in ticking order.
    toggleProductModifier(ctx, 5);
    toggleProductModifier(ctx, 4);
    toggleProductModifier(ctx, 3);
    toggleProductModifier(ctx, 4);
    await save(ctx, { name: 'Tacos', price: '35' });
    const form = server.requestsTo('POST', '/catalog/products')[0].form!;
    expect(form.get('modifier_ids_json')).toBe('[5,3]');
    expect(form.getAll('modifier_ids[]')).toEqual(['5', '3']);
  });

  it('asks the server to drop the picture of an edited product, then names the edit', async () => {
    const { ctx, server } = till({ 'POST /catalog/products/12': { json: { id: 12, name: 'Croissant' } } });
    // The form starts with a picture address and `save` empties it. An edit with neither address
    // nor file is what adds `image_remove`.
    await save(ctx, { image: '' }, { ...croissant, image: '/storage/products/croissant.png' });
    const fields = fieldsOf(server.requestsTo('POST', '/catalog/products/12')[0].form);
    expect(fields.slice(-3)).toEqual([
      ['image', ''],
      ['image_remove', '1'],
      ['_method', 'PUT'],
    ]);
  });

  it('sends a picked picture under both file names with its data URL', async () => {
    const { ctx, server } = till({ 'POST /catalog/products/12': { json: { id: 12, image: '/storage/products/12.jpg' } } });
    const file = new File([new Uint8Array([1])], 'product-image.jpg', { type: 'image/jpeg' });
    await save(ctx, { image_file: file, image_data_url: 'data:image/jpeg;base64,AQ==' }, croissant);
    const fields = fieldsOf(server.requestsTo('POST', '/catalog/products/12')[0].form);
    // `image` goes empty beside a picked file, and the file itself keeps `image_remove` out even
    // though the form has no address.
    expect(fields.slice(-5)).toEqual([
      ['image', ''],
      ['image_file', 'file:product-image.jpg'],
      ['photo', 'file:product-image.jpg'],
      ['image_data_url', 'data:image/jpeg;base64,AQ=='],
      ['_method', 'PUT'],
    ]);
    // The reply carries an `image`, so the plain message is shown and not the one about a missing
    // picture.
    expect(ctx.store.get().uiMessage).toBe('Article enregistre');
  });

  it.each([
    ['the branch in use', { branch: { id: 2 }, branches: [{ id: 1 }, { id: 2 }], user: admin }, '2'],
    ["the user's branch without a current one", { branch: null, branches: [], user: { id: 3, role: 'cashier', branch_id: '3' } }, '3'],
    ['nothing when no branch is known', { branch: null, branches: [], user: admin }, ''],
  ])('files the product under %s', (_case, state, expected) => {
    // Needs no till: the function reads only these three state fields.
    expect(productBranchId(state)).toBe(expected);
  });
});

describe('amounts typed as a French user types them', () => {
  // In the second row the spaces are trimmed and '3,00' becomes 3, while ',5' gains its leading
  // zero as 0.5.
  it.each([
    ['12,5', '8,25', '12.5', '8.25'],
    [' 3,00 ', ',5', '3', '0.5'],
    ['12.5', '8', '12.5', '8'],
  ])('a price %j and a cost %j are sent as %s and %s', async (price, cost, sentPrice, sentCost) => {
    const { ctx, server } = till({ 'POST /catalog/products': { status: 201, json: { id: 41, name: 'Thé' } } });
    await save(ctx, { name: 'Thé', price, cost });
    const sent = new Map(fieldsOf(server.requestsTo('POST', '/catalog/products')[0].form) as [string, string][]);
    expect([sent.get('price'), sent.get('cost')]).toEqual([sentPrice, sentCost]);
  });
});

describe('amounts that do not read as numbers', () => {
  it.each([
    ['price', '12 DH', 'Prix invalide'],
    ['price', '12,5,0', 'Prix invalide'],
    ['cost', 'deux', 'Cout invalide'],
    ['stock_quantity', '1.2.3', 'Stock invalide'],
  ] as const)('refuses a %s typed %j before sending, with "%s"', async (field, text, message) => {
    const { ctx, server, alert } = till();
    // The computed key comes last, so in the price rows the bad text replaces the valid '10'.
    await expect(save(ctx, { name: 'Thé', price: '10', [field]: text })).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith(message);
    // Nothing at all was received, so the refusal comes before the save and no sync follows it.
    expect(server.received).toHaveLength(0);
    expect(ctx.store.get()).toMatchObject({ isCatalogProductModalOpen: true, isSavingProduct: false });
    expect(ctx.store.get().productForm[field]).toBe(text);
  });
});

describe('saving a product', () => {
  it('shows the saved product at once from the reply, even when the sync that follows fails', async () => {
    const { ctx } = till({
      'POST /catalog/products': { status: 201, json: { id: 41, name: 'Baguette', price: 3 } },
      'GET /sync/catalog': { status: 500, text: 'Server Error' },
    });
    openNewProductModal(ctx);
    // Ticked as 5 then 3, yet expected below as Taille then Sauce: the reply has no groups, so
    // they are filtered from the definitions in their own order.
    toggleProductModifier(ctx, 5);
    toggleProductModifier(ctx, 3);
    await save(ctx, { name: 'Baguette', price: '3', expiration_date: '2026-03-01' });
    const baguette = ctx.store.get().products.find((product) => product.id === '41');
    // The reply gives no expiry date, so the typed one is kept.
    expect(baguette).toMatchObject({ name: 'Baguette', price: 3, expiration_date: '2026-03-01' });
    expect(baguette?.modifiers?.map((group) => group.name)).toEqual(['Taille', 'Sauce']);
    expect(ctx.store.get().products.map((product) => product.name)).toEqual(['Baguette', 'Croissant']);
    // The failed sync only shows in `syncStatus`; the save still counts, so the editor closes and
    // its form is emptied.
    expect(ctx.store.get()).toMatchObject({
      syncStatus: 'Hors ligne',
      uiMessage: 'Article enregistre (sans image retour API)',
      isCatalogProductModalOpen: false,
      productForm: defaultProductForm(),
    });
  });

  it('replaces an edited product in place with the groups and day the server gave', async () => {
    const { ctx } = till({
      'POST /catalog/products/12': {
        json: { id: 12, name: 'Croissant beurre', price: 2, expires_at: '2026-04-02T08:00:00Z', modifiers: [{ id: 9, name: 'Garniture' }] },
      },
      'GET /sync/catalog': { status: 503, text: '' },
    });
    await save(ctx, { name: 'Croissant beurre', price: '2' }, croissant);
    const [product] = ctx.store.get().products;
    // The day is the first ten characters of the reply's `expires_at`.
    expect(product).toMatchObject({ id: '12', name: 'Croissant beurre', expiration_date: '2026-04-02' });
    // Group 9 is not among the definitions, so its name can only come from the reply, whose groups
    // win over those of the form.
    expect(product.modifiers?.map((group) => group.name)).toEqual(['Garniture']);
  });

  it('keeps the editor open with the form as typed when the server refuses, and shows its text', async () => {
    const { ctx, alert } = till({ 'POST /catalog/products': { status: 422, json: { message: 'Prix invalide : -4.' } } });
    // '-4' reads as a number and passes the editor's own check, so this refusal is the server's.
    await expect(save(ctx, { name: 'Thé', price: '-4' })).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith("Impossible d'enregistrer l'article.\nPrix invalide : -4.");
    expect(ctx.store.get()).toMatchObject({ isCatalogProductModalOpen: true, isSavingProduct: false, products: [croissant] });
    expect(ctx.store.get().productForm).toMatchObject({ name: 'Thé', price: '-4' });
  });

  it('fills the editor from a product whose groups came inline and whose day is a timestamp', () => {
    const { ctx } = till();
    const product = normalizeProductRecord(
      { id: 7, name: 'Menu midi', price: 45, cost: null, expires_at: '2026-05-10T23:00:00Z', modifiers: [{ id: 3 }, { id: 5 }], unit: null },
      definitions,
    );
    openEditProductModal(ctx, product);
    // The day is cut from the text, not converted to local time: 23:00 UTC on 10 May is already 11
    // May one hour further east. The null cost and the absent stock both show as '0'.
    expect(ctx.store.get().productForm).toMatchObject({
      id: '7',
      price: '45',
      cost: '0',
      stock_quantity: '0',
      expiration_date: '2026-05-10',
      unit: 'unit',
      pos_color: '#0f766e',
      modifier_ids: ['3', '5'],
    });
    expect(ctx.store.get().uiMessage).toBe('Edition article');
  });
});

describe('deleting a product', () => {
  it('falls back from a DELETE answered 501 to the spoofed DELETE, then to the soft delete', async () => {
    const { ctx, server, confirm } = till({
      'DELETE /catalog/products/12': { status: 501, text: '' },
      'POST /catalog/products/12': { status: 405, json: { message: 'Method Not Allowed' } },
      'PUT /catalog/products/12': { json: { id: 12, is_active: false } },
    });
    await expect(handleDeleteProduct(ctx, croissant)).resolves.toBe(true);
    expect(confirm).toHaveBeenCalledWith('Supprimer l\'article "Croissant" ?');
    // The order is part of the check: each fallback is tried only after the previous refusal, and
    // the sync runs once, after the success.
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /catalog/products/12',
      'POST /catalog/products/12',
      'PUT /catalog/products/12',
      'GET /sync/catalog',
    ]);
    // Unlike a save, the soft delete is a real PUT with a JSON body, not a multipart form.
    expect(server.requestsTo('PUT', '/catalog/products/12')[0]).toMatchObject({
      json: { is_active: false },
      headers: { 'content-type': 'application/json' },
    });
    expect(ctx.store.get().uiMessage).toBe('Article supprime');
  });

  it('shows the last refusal and keeps the product', async () => {
    const { ctx, alert } = till({
      'DELETE /catalog/products/12': { status: 409, json: { error: 'Article utilisé par une recette.' } },
    });
    await expect(handleDeleteProduct(ctx, croissant)).resolves.toBe(false);
    // The server's text is taken from `error` here, whereas the refused save above gave it in
    // `message`.
    expect(alert).toHaveBeenCalledWith('Impossible de supprimer l article.\nArticle utilisé par une recette.');
    expect(ctx.store.get().products).toEqual([croissant]);
  });
});
