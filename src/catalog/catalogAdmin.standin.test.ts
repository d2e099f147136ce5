// @vitest-environment node
// The administration's forms as the back office receives them: what arrived on the wire, field
// by field, and what the back office made of it.
import { describe, expect, it, vi } from 'vitest';
import { solidPng } from '../../devserver/png';
import type { LoggedRequest } from '../../devserver/server';
import { standInTill, standInForFile } from '../../test/standIn';
import { createPlatform } from '../platform/platform';
import { defaultCategoryForm, defaultProductForm, type CategoryForm, type ProductForm } from './catalogSlice';
import { handleDeleteCategory, handleSaveCategory } from './categoryAdmin';
import { handleSaveProduct } from './productAdmin';
import type { Category } from './records';

/**
 * Shared by all tests in the file. They read `requests()` for what went over the wire and
 * `tenant()` for what the back office stored.
 */
const standIn = standInForFile();

/**
 * Each test builds its own till. `confirm` answers yes, so a deletion goes on without a prompt,
 * and `alert` is a spy that the refusal test inspects.
 */
function till() {
  const alert = vi.fn();
  const ctx = standInTill(standIn, {
    platform: createPlatform({ buildTarget: 'web', host: {} }),
    dialogs: { alert, confirm: () => true },
  });
  // Puts the session straight into the store, with no sign-in. The branch id 1 set here is the
  // `branch_id` the product test later expects on the saved record.
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: { id: 1, name: 'Salma', role: 'tenant_admin' },
    branch: { id: 1, name: 'Centre' },
  });
  return { ctx, alert };
}

/**
 * `fields` serves lookup by name, while `entries` keeps wire order and repeated names such as
 * `modifier_ids[]`.
 */
type LoggedForm = { fields: Record<string, string | string[]>; entries: Array<[string, unknown]>; files: Array<{ field: string; type: string }> };

/** The last form the back office received on this method and path. */
function received(method: string, path: string): LoggedForm {
  // Matches the method actually sent: an edit travels as POST with `_method` PUT, so it has to be
  // looked up under POST.
  const matching = standIn.requests().filter((r: LoggedRequest) => r.method === method && r.path === `/api${path}`);
  // Without this check, an unsent request would surface as a property read on undefined in the
  // next line.
  expect(matching.length).toBeGreaterThan(0);
  // Takes the last match, since the log may already hold an earlier request on the same path.
  return matching[matching.length - 1].body as LoggedForm;
}

const fieldNames = (form: LoggedForm) => form.entries.map(([name]) => name);
/**
 * The bytes and the type are PNG whatever extension the name carries; the tests pass names ending
 * in .jpg.
 */
const picture = (name: string) => new File([new Uint8Array(solidPng('#f59e0b', 24, 24))], name, { type: 'image/png' });

/**
 * The handler receives only `ctx`, so the form has to be in the store before the call. Fields a
 * test leaves out come from the defaults.
 */
async function saveCategory(ctx: ReturnType<typeof till>['ctx'], form: Partial<CategoryForm>) {
  ctx.store.set.setCategoryForm({ ...defaultCategoryForm(), ...form });
  return handleSaveCategory(ctx);
}

async function saveProduct(ctx: ReturnType<typeof till>['ctx'], form: Partial<ProductForm>) {
  ctx.store.set.setProductForm({ ...defaultProductForm(), ...form });
  return handleSaveProduct(ctx);
}

describe('category forms at the back office', () => {
  it('creates a category without a picture: no removal asked, and the till says no picture came back', async () => {
    const { ctx } = till();
    await expect(saveCategory(ctx, { name: 'Glaces', color: '#fce7f3', printer_id: '2' })).resolves.toBe(true);
    const form = received('POST', '/catalog/categories');
    // Compares the complete list in order, so an added `icon_remove` or `image_remove` would fail
    // here. Empty `icon` and `image` fields alone do not ask for a removal.
    expect(fieldNames(form)).toEqual(['name', 'color', 'pos_color', 'printer_id', 'is_active', 'sort_order', 'icon', 'image']);
    expect(form.files).toEqual([]);
    expect(ctx.store.get().uiMessage).toBe('Categorie enregistree (sans image retour API)');
    // The printer id leaves the form as the text '2' and comes back into the till as the number 2.
    expect(ctx.store.get().categories.find((c) => c.name === 'Glaces')).toMatchObject({ color: '#fce7f3', printer_id: 2, icon: '' });
  });

  it('uploads a picked picture under each of its names, and the catalog then serves it', async () => {
    const { ctx } = till();
    await saveCategory(ctx, { name: 'Glaces', icon_file: picture('category-image.jpg'), icon_data_url: `data:image/png;base64,${solidPng('#f59e0b').toString('base64')}` });
    const form = received('POST', '/catalog/categories');
    // One picked file is sent three times, once under each name; the data URL follows under two
    // more names at the end of the form.
    expect(form.files.map((file) => file.field)).toEqual(['icon_file', 'image_file', 'photo']);
    expect(form.fields).toMatchObject({ icon: '' });
    expect(fieldNames(form).slice(-2)).toEqual(['icon_data_url', 'image_data_url']);
    expect(ctx.store.get().uiMessage).toBe('Categorie enregistree');

    const glaces = ctx.store.get().categories.find((c) => c.name === 'Glaces')!;
    expect(glaces.icon).toMatch(/\/storage\/categories\//);
    // Fetches the address held in the till's catalog, which proves the picture is really served
    // and not merely named.
    const served = await fetch(String(glaces.icon));
    expect(served.status).toBe(200);
  });

  it('removes the picture of an edited category when the editor cleared it', async () => {
    const { ctx } = till();
    await saveCategory(ctx, { id: '1', name: 'Cafés & thés', icon: '', sort_order: 1 });
    const form = received('POST', '/catalog/categories/1');
    // The same empty `icon` that meant nothing on creation sends both removal flags here, because
    // the form carries an id.
    expect(form.fields).toMatchObject({ _method: 'PUT', icon: '', image: '', icon_remove: '1', image_remove: '1' });
    expect(standIn.tenant()!.categories.find((c) => c.id === 1)?.icon).toBeNull();
  });

  it('sets a category inactive when the back office refuses DELETE both ways', async () => {
    const { ctx } = till();
    // `times: 2` covers the plain DELETE and the POST that stands for DELETE; the PUT that follows
    // has another method and gets through.
    const refusal = { method: 'DELETE', path: '/catalog/categories/2', status: 405, body: { message: 'The DELETE method is not supported for route api/catalog/categories/2.' }, times: 2 };
    standIn.override(refusal);
    const boissons = { id: 2, name: 'Boissons fraîches' } as Category;
    await expect(handleDeleteCategory(ctx, boissons)).resolves.toBe(true);
    const wire = standIn.requests().filter((r) => r.path === '/api/catalog/categories/2').map((r) => [r.method, r.effectiveMethod, r.status]);
    expect(wire).toEqual([
      ['DELETE', 'DELETE', 405],
      ['POST', 'DELETE', 405],
      ['PUT', 'PUT', 200],
    ]);
    // The record still exists, merely inactive, yet the till reports it as deleted.
    expect(standIn.tenant()!.categories.find((c) => c.id === 2)).toMatchObject({ is_active: false });
    expect(ctx.store.get().uiMessage).toBe('Categorie supprimee');
  });
});

describe('product forms at the back office', () => {
  // The ids are text in the form and numbers in the JSON field: ['3', '5'] becomes '[3,5]'.
  it.each([
    ['without modifier groups', [], '[]'],
    ['with the groups 3 and 5', ['3', '5'], '[3,5]'],
  ])('saves a product %s and its groups follow', async (_case, ids, json) => {
    const { ctx } = till();
    await expect(saveProduct(ctx, { name: 'Tacos poulet', category_id: '7', price: '35.00', modifier_ids: ids })).resolves.toBe(true);
    const form = received('POST', '/catalog/products');
    // An empty selection produces no `modifier_ids[]` entry at all, so this flag is what shows
    // that the groups were submitted.
    expect(form.fields.modifier_ids_present).toBe('1');
    expect(form.fields.modifier_ids_json).toBe(json);
    expect(form.entries.filter(([name]) => name === 'modifier_ids[]').map(([, value]) => value)).toEqual(ids);
    // The price is rewritten before sending: '35.00' goes out as '35'.
    expect(form.fields.price).toBe('35');
    const saved = standIn.tenant()!.products.find((p) => p.name === 'Tacos poulet');
    expect(saved).toMatchObject({ modifier_ids: ids.map(Number), branch_id: 1, category_id: 7 });
    // The back office stores the group ids as numbers, while the till's catalog holds them as text
    // again.
    expect(ctx.store.get().products.find((p) => p.name === 'Tacos poulet')?.modifiers?.map((g) => g.id)).toEqual(ids);
  });

  it('clears the groups of an edited product when none is chosen any more', async () => {
    const { ctx } = till();
    await saveProduct(ctx, { id: '4', name: 'Café latte', price: '20', modifier_ids: [] });
    expect(standIn.tenant()!.products.find((p) => p.id === 4)?.modifier_ids).toEqual([]);
  });

  it('uploads a picked picture under both names and says the picture came back', async () => {
    const { ctx } = till();
    await saveProduct(ctx, { id: '7', name: 'Noss-noss', price: '13', image_file: picture('product-image.jpg') });
    const form = received('POST', '/catalog/products/7');
    // Products use two file names where categories use three.
    expect(form.files.map((entry) => entry.field)).toEqual(['image_file', 'photo']);
    expect(ctx.store.get().uiMessage).toBe('Article enregistre');
    expect(ctx.store.get().products.find((p) => p.id === '7')?.image).toMatch(/\/storage\/products\//);
  });

  it('keeps the editor form when the back office refuses the save, with its text', async () => {
    const { ctx, alert } = till();
    await expect(saveProduct(ctx, { name: 'Glace', price: '-3' })).resolves.toBe(false);
    // The alert joins the till's own heading and the back office's reason with a line break.
    expect(alert).toHaveBeenCalledWith("Impossible d'enregistrer l'article.\nPrix invalide : -3.");
    // The typed values survive the refusal, price still '-3', so the user can correct them and
    // save again.
    expect(ctx.store.get().productForm).toMatchObject({ name: 'Glace', price: '-3' });
  });
});
