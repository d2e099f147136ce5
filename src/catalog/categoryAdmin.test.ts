/*
 * Runs the category editor and category deletion against a fake server and checks what is sent,
 * what the store holds afterwards and what the user is told. Most tests build their own till
 * context, drive the handlers as the screens would, then read the requests in the order the server
 * received them. A successful save or delete is followed by a catalog sync, so the fake server
 * answers that route by default. The form encoding is tested alone, without a server. Deletion is
 * covered through its fallback requests and, for a manager, the PIN prompt that comes before the
 * confirmation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import type { PictureCodec } from '../core/files';
import { answerAdminPinPrompt } from '../till/branches';
import { createTillContext } from '../till/runtime';
import { fakeServer, fieldsOf } from '../../test/fakeServer';
import { fakeSurface } from '../../test/fakeSurface';
import {
  buildCategorySaveForm,
  categoryImagePreview,
  closeCategoryEditor,
  handleCategoryImageUrlChange,
  handleDeleteCategory,
  handleSelectCategoryImage,
  openEditCategoryModal,
  openNewCategoryModal,
  submitCategoryEditor,
} from './categoryAdmin';
import { defaultCategoryForm } from './catalogSlice';
import type { Category } from './records';

/**
 * The numeric id reaches the server as the text '1' in the x-tenant-id header, which the edit test
 * checks.
 */
const tenant = { id: 1, name: 'Café Démo' };
/**
 * With this role a delete first waits for a PIN verified by the server; with the tenant_admin
 * below it goes straight to the confirmation.
 */
const manager = { id: 2, name: 'Karim', role: 'manager' };
const admin = { id: 1, name: 'Salma', role: 'tenant_admin' };

const boissons: Category = {
  id: 2,
  name: 'Boissons fraîches',
  icon: '/storage/categories/boissons.png',
  color: '#bae6fd',
  sort_order: 2,
  printer_id: 2,
  is_active: true,
};

/**
 * The products and categories lists make this a usable reply: syncCatalog rejects one in which
 * neither is an array. It stays the same whatever a test saves or deletes.
 */
const catalogReply = { json: { categories: [boissons], products: [], branches: [] } };

/**
 * Each call gets its own memory backend, Map and server, so no test sees another's cached catalog
 * or requests. A test's routes are spread last and can therefore replace the default sync reply.
 * The confirmation is accepted unless a test overrides the mock.
 */
function till(routes: Parameters<typeof fakeServer>[0] = {}, user: { id: number; name?: string; role: string } = admin) {
  const server = fakeServer({ 'GET /sync/catalog': catalogReply, ...routes });
  const alert = vi.fn();
  const confirm = vi.fn(() => true);
  const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), fetch: server.fetch, dialogs: { alert, confirm } });
  ctx.store.patch({ tenant, user, currentView: 'articles' });
  return { ctx, server, alert, confirm };
}

/**
 * The bytes 1, 2, 3 are AQID in base64, which is the data URL body used in the picked-picture case
 * below.
 */
const picture = () => new File([new Uint8Array([1, 2, 3])], 'category-image.jpg', { type: 'image/jpeg' });

// The failure paths exercised here may log through console.error, as syncCatalog does when a pull
// fails; muting it keeps expected failures out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the category form sent to the back office', () => {
  // The cases fix when the optional fields appear. _method PUT goes out only when the form has an
  // id, and the two remove flags only when such an edit has no picture left. A sort order of 2 is
  // sent as '2', while 0 is sent as an empty value, the same as unset. A picked file is repeated
  // under three file names and two data URL names.
  it.each([
    [
      'a new category without a picture',
      { ...defaultCategoryForm(), name: 'Glaces', printer_id: '2' },
      [
        ['name', 'Glaces'],
        ['color', '#dbeafe'],
        ['pos_color', '#dbeafe'],
        ['printer_id', '2'],
        ['is_active', '1'],
        ['sort_order', ''],
        ['icon', ''],
        ['image', ''],
      ],
    ],
    [
      'an edit that removes the picture',
      { ...defaultCategoryForm(), id: '2', name: 'Boissons', color: '#bae6fd', is_active: false, sort_order: 2 },
      [
        ['name', 'Boissons'],
        ['color', '#bae6fd'],
        ['pos_color', '#bae6fd'],
        ['printer_id', ''],
        ['is_active', '0'],
        ['sort_order', '2'],
        ['icon', ''],
        ['image', ''],
        ['_method', 'PUT'],
        ['icon_remove', '1'],
        ['image_remove', '1'],
      ],
    ],
    [
      'an edit that keeps its stored picture, with the sort order 0 left unset',
      { ...defaultCategoryForm(), id: '2', name: 'Boissons', icon: '/storage/categories/b.png', sort_order: 0 },
      [
        ['name', 'Boissons'],
        ['color', '#dbeafe'],
        ['pos_color', '#dbeafe'],
        ['printer_id', ''],
        ['is_active', '1'],
        ['sort_order', ''],
        ['icon', '/storage/categories/b.png'],
        ['image', '/storage/categories/b.png'],
        ['_method', 'PUT'],
      ],
    ],
    [
      'a picked picture',
      { ...defaultCategoryForm(), name: 'Glaces', icon_file: picture(), icon_data_url: 'data:image/jpeg;base64,AQID' },
      [
        ['name', 'Glaces'],
        ['color', '#dbeafe'],
        ['pos_color', '#dbeafe'],
        ['printer_id', ''],
        ['is_active', '1'],
        ['sort_order', ''],
        ['icon', ''],
        ['icon_file', 'file:category-image.jpg'],
        ['image_file', 'file:category-image.jpg'],
        ['photo', 'file:category-image.jpg'],
        ['icon_data_url', 'data:image/jpeg;base64,AQID'],
        ['image_data_url', 'data:image/jpeg;base64,AQID'],
      ],
    ],
  ])('for %s', (_case, form, expected) => {
    // Comparing ordered pairs also catches a field that is missing, added, repeated or moved.
    expect(fieldsOf(buildCategorySaveForm(form))).toEqual(expected);
  });
});

describe('saving a category from the editor', () => {
  // A null icon and an empty image_url both count as no picture: the save still succeeds, and only
  // the message differs.
  it.each([
    ['a reply with the saved picture', { icon: '/storage/categories/7.jpg', icon_url: 'http://bo/storage/categories/7.jpg' }, 'Categorie enregistree'],
    ['a reply without any picture field', { icon: null, image_url: '' }, 'Categorie enregistree (sans image retour API)'],
  ])('closes the editor after %s and reloads the catalog', async (_case, reply, message) => {
    const { ctx, server } = till({ 'POST /catalog/categories': { status: 201, json: { id: 7, name: 'Glaces', ...reply } } });
    openNewCategoryModal(ctx);
    ctx.store.set.setCategoryForm((form) => ({ ...form, name: 'Glaces' }));
    await expect(submitCategoryEditor(ctx)).resolves.toBe(true);
    // The whole list is compared, so the save must come before the reload and neither may be sent
    // twice.
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /catalog/categories', 'GET /sync/catalog']);
    expect(ctx.store.get()).toMatchObject({
      uiMessage: message,
      isCatalogCategoryModalOpen: false,
      isSavingCategory: false,
      categoryForm: defaultCategoryForm(),
    });
    // 'Glaces' is absent because the sync replaces the category list with the server's, and the
    // fixed reply holds only one category. The all-items entry in front is added during hydration.
    expect(ctx.store.get().categories.map((c) => c.name)).toEqual(['Tous les articles', 'Boissons fraîches']);
  });

  it('sends an edit to the category\'s own address, its id encoded', async () => {
    // An unencoded 'cat/9' would add a path segment and miss this route. The edit travels as a
    // POST, with PUT carried in the _method field.
    const { ctx, server } = till({ 'POST /catalog/categories/cat%2F9': { json: {} } });
    openEditCategoryModal(ctx, { ...boissons, id: 'cat/9' });
    expect(ctx.store.get().uiMessage).toBe('Edition categorie');
    await submitCategoryEditor(ctx);
    const [save] = server.requestsTo('POST', '/catalog/categories/cat%2F9');
    expect(save.form?.get('_method')).toBe('PUT');
    expect(save.headers['x-tenant-id']).toBe('1');
  });

  it('keeps the editor open with the form as typed when the server refuses, and shows its text', async () => {
    const { ctx, server, alert } = till({
      'POST /catalog/categories/2': { status: 422, json: { message: 'Le nom de la catégorie est déjà pris.' } },
    });
    openEditCategoryModal(ctx, boissons);
    ctx.store.set.setCategoryForm((form) => ({ ...form, name: 'Cafés & thés' }));
    // Captured before the submit, so the later comparison shows that a refusal leaves the typed
    // values untouched.
    const typed = ctx.store.get().categoryForm;
    await expect(submitCategoryEditor(ctx)).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith("Impossible d'enregistrer la categorie.\nLe nom de la catégorie est déjà pris.");
    expect(ctx.store.get()).toMatchObject({ isCatalogCategoryModalOpen: true, categoryForm: typed, isSavingCategory: false });
    expect(server.requestsTo('GET', '/sync/catalog')).toHaveLength(0);
  });

  it('fills the editor from a category with the server\'s loose values', () => {
    const { ctx } = till();
    // With no color given, pos_color fills the form's color. The numeric id 8 becomes '8', and the
    // null printer and sort order give way to the form's defaults.
    openEditCategoryModal(ctx, { id: 8, name: 'Épicerie fine', pos_color: '#e9d5ff', printer_id: null, sort_order: null } as Category);
    expect(ctx.store.get().categoryForm).toEqual({
      ...defaultCategoryForm(),
      id: '8',
      name: 'Épicerie fine',
      color: '#e9d5ff',
    });
  });

  it('lets nobody open the editors who may not open the catalog', () => {
    const { ctx } = till({}, { id: 3, role: 'cashier' });
    openNewCategoryModal(ctx);
    openEditCategoryModal(ctx, boissons);
    expect(ctx.store.get().isCatalogCategoryModalOpen).toBe(false);
  });
});

describe('the category picture', () => {
  // Only decode, createSurface and encodeJpeg give results; the other two reject. The encoder's
  // fixed bytes ff d8 ff are '/9j/' in base64, which is the data URL body expected below.
  const codec: PictureCodec = {
    decode: async () => ({ source: null, width: 3200, height: 800 }),
    decodeFromDataUrl: async () => {
      throw new Error('unused');
    },
    loadImage: async () => {
      throw new Error('unused');
    },
    createSurface: (width, height) => fakeSurface(width, height),
    encodeJpeg: async () => new Uint8Array([0xff, 0xd8, 0xff]),
  };

  it('takes the picked picture re-encoded, clears the picker and shows it in the editor', async () => {
    const { ctx } = till();
    openEditCategoryModal(ctx, boissons);
    // A plain object stands for the file input. Clearing its value matters in a browser, where
    // picking the same file again would otherwise raise no change event.
    const picker = { files: [new File([new Uint8Array([9])], 'photo.png', { type: 'image/png' })], value: 'C:\\photo.png' };
    await handleSelectCategoryImage(ctx, picker, codec);
    const form = ctx.store.get().categoryForm;
    expect(picker.value).toBe('');
    expect(form.icon).toBe('');
    expect(form.icon_file?.name).toBe('category-image.jpg');
    expect(form.icon_data_url).toBe('data:image/jpeg;base64,/9j/');
    expect(categoryImagePreview(form)).not.toBe('');
    expect(ctx.store.get().uiMessage).toBe('Image categorie selectionnee');
  });

  it('drops the picked picture when an address is typed instead', async () => {
    const { ctx } = till();
    openNewCategoryModal(ctx);
    // The picture is picked first so that the typed address has a file, a data URL and a preview
    // to clear.
    await handleSelectCategoryImage(ctx, { files: [picture()], value: '' }, codec);
    handleCategoryImageUrlChange(ctx, 'https://cdn.example/glaces.png');
    expect(ctx.store.get().categoryForm).toMatchObject({ icon: 'https://cdn.example/glaces.png', icon_file: null, icon_data_url: '', icon_preview: '' });
    expect(categoryImagePreview(ctx.store.get().categoryForm)).toBe('https://cdn.example/glaces.png');
  });

  it('is forgotten when the editor is closed', async () => {
    const { ctx } = till();
    openNewCategoryModal(ctx);
    await handleSelectCategoryImage(ctx, { files: [picture()], value: '' }, codec);
    closeCategoryEditor(ctx);
    expect(ctx.store.get()).toMatchObject({ isCatalogCategoryModalOpen: false, categoryForm: defaultCategoryForm() });
  });
});

describe('deleting a category', () => {
  // The delete is started without being awaited, so the prompt may not be open yet; this polls the
  // store until it is, then answers. A null pin cancels.
  const asManagerWithPin = async (ctx: ReturnType<typeof till>['ctx'], pin: string | null) => {
    await vi.waitFor(() => expect(ctx.store.get().adminPinPrompt).not.toBeNull());
    answerAdminPinPrompt(ctx, pin);
  };

  // Each case lists the methods expected in order. A 405 leads to the POST form of the delete, and
  // a 500 whose text says DELETE is not supported leads to a PUT that sets is_active to false.
  it.each([
    [
      'a DELETE answered 405 is sent again as a POST carrying _method DELETE',
      { 'DELETE /catalog/categories/2': { status: 405, json: { message: 'Method Not Allowed' } }, 'POST /catalog/categories/2': { json: {} } },
      ['DELETE', 'POST'],
    ],
    [
      'a spoofed DELETE the server says it does not support becomes the soft delete',
      {
        'DELETE /catalog/categories/2': { status: 405, text: '' },
        'POST /catalog/categories/2': { status: 500, text: 'The DELETE method is not supported for route api/catalog/categories/2.' },
        'PUT /catalog/categories/2': { json: { id: 2, is_active: false } },
      },
      ['DELETE', 'POST', 'PUT'],
    ],
    ['a plain DELETE', { 'DELETE /catalog/categories/2': { json: { message: 'ok' } } }, ['DELETE']],
  ])('%s', async (_case, routes, methods) => {
    const { ctx, server, alert, confirm } = till(routes);
    await expect(handleDeleteCategory(ctx, boissons)).resolves.toBe(true);
    expect(confirm).toHaveBeenCalledWith('Supprimer la categorie "Boissons fraîches" ?');
    // The filter leaves out the catalog reload, so the indexes below follow the attempts: sent[1]
    // is the POST and sent[2] the PUT.
    const sent = server.received.filter((r) => r.path === '/catalog/categories/2');
    expect(sent.map((r) => r.method)).toEqual(methods);
    if (methods.includes('POST')) expect(fieldsOf(sent[1].form)).toEqual([['_method', 'DELETE']]);
    if (methods.includes('PUT')) expect(sent[2].json).toEqual({ is_active: false });
    expect(server.requestsTo('GET', '/sync/catalog')).toHaveLength(1);
    expect(ctx.store.get().uiMessage).toBe('Categorie supprimee');
    expect(alert).not.toHaveBeenCalled();
  });

  it('does not retry a DELETE answered 404, and shows the server text', async () => {
    const { ctx, server, alert } = till({ 'DELETE /catalog/categories/2': { status: 404, json: { message: 'Catégorie introuvable (id 2).' } } });
    await expect(handleDeleteCategory(ctx, boissons)).resolves.toBe(false);
    // A 404 ends the chain at once, and with nothing deleted no catalog reload follows.
    expect(server.received.map((r) => r.method)).toEqual(['DELETE']);
    expect(alert).toHaveBeenCalledWith('Impossible de supprimer la categorie.\nCatégorie introuvable (id 2).');
  });

  it('empties the editor when it held the deleted category', async () => {
    const { ctx } = till({ 'DELETE /catalog/categories/2': { json: {} } });
    // The editor holds the id as the text '2' while the deleted category has the number 2, so the
    // match must work across both types.
    openEditCategoryModal(ctx, boissons);
    await handleDeleteCategory(ctx, boissons);
    expect(ctx.store.get().categoryForm).toEqual(defaultCategoryForm());
  });

  it('asks a manager for the PIN with the category named, then deletes', async () => {
    const { ctx, server } = till(
      { 'POST /admin/verify-pin': { json: { ok: true } }, 'DELETE /catalog/categories/2': { json: {} } },
      manager,
    );
    // Not awaited here: the promise cannot settle until the prompt is answered on the next line.
    const deleting = handleDeleteCategory(ctx, boissons);
    await asManagerWithPin(ctx, '2222');
    await expect(deleting).resolves.toBe(true);
    expect(server.requestsTo('POST', '/admin/verify-pin')[0].json).toEqual({ pin_code: '2222' });
    expect(server.requestsTo('DELETE', '/catalog/categories/2')).toHaveLength(1);
  });

  // The declined case still expects the verify request, which shows that the PIN is checked before
  // the confirmation is asked. In the other two the confirmation would be accepted, so only the
  // PIN step can stop the delete.
  it.each([
    ['the PIN prompt is cancelled', null, { json: { ok: true } }, true, []],
    ['the server refuses the PIN', '9999', { status: 403, json: { message: 'PIN incorrect' } }, true, ['POST /admin/verify-pin']],
    ['the confirmation is declined', '2222', { json: { ok: true } }, false, ['POST /admin/verify-pin']],
  ])('sends no delete when %s', async (_case, pin, verify, confirmed, expected) => {
    const { ctx, server, confirm } = till({ 'POST /admin/verify-pin': verify }, manager);
    confirm.mockReturnValue(confirmed);
    const deleting = handleDeleteCategory(ctx, boissons);
    await asManagerWithPin(ctx, pin);
    await expect(deleting).resolves.toBe(false);
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual(expected);
  });
});
