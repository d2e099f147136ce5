// The product and category editors as a manager fills them, and what their saves send.
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import { createPlatform, type Platform } from '../platform/platform';
import { applyScannedBarcode } from '../sales/barcodeScan';
import { createTillContext } from '../till/runtime';
import { TillProvider } from '../till/TillProvider';
import { fakeServer } from '../../test/fakeServer';
import { openEditPrestationModal, openNewPrestationModal } from '../reservations/prestationAdmin';
import { CatalogEditors, PrestationEditor } from './CatalogEditors';
import { openEditCategoryModal } from './categoryAdmin';
import { normalizeModifierRecord, normalizeProductRecord } from './normalizers';
import { openEditProductModal, openNewProductModal } from './productAdmin';

/**
 * Viennoiseries is switched off on purpose: the product editor has to offer it all the same, while
 * the service editor must leave it out.
 */
const categories = [
  { id: 1, name: 'Cafés & thés', sort_order: 1 },
  { id: 3, name: 'Viennoiseries', sort_order: 2, is_active: false },
];
/**
 * Just the groups 3 and 5 exist, so an id such as 9 on a product stands for a group that is gone.
 */
const modifiers = [normalizeModifierRecord({ id: 3, name: 'Taille' }), normalizeModifierRecord({ id: 5, name: 'Sauce' })];
/**
 * One receipt printer and two kitchen printers, so that the category editor's filter has something
 * to drop and an order to keep.
 */
const printers = [
  { id: 11, name: 'Caisse', type: 'receipt' },
  { id: 12, name: 'Cuisine chaude', type: 'kitchen' },
  { id: 13, name: 'Bar', type: 'kitchen' },
];
/**
 * Carries the awkward values the save tests rely on: a stored unit, a date, a tracked stock of 20,
 * and group ids where 5 appears twice and 9 has no definition.
 */
const croissant = normalizeProductRecord(
  { id: 14, name: 'Croissant', category_id: 3, price: 5, unit: 'litre', stock_quantity: 20, track_stock: true, expiration_date: '2025-06-01', modifier_ids: ['5', '9', '5'] },
  modifiers,
);

type Routes = Parameters<typeof fakeServer>[0];

/**
 * Renders the editors without the catalog view, so the tests open them by calling the open
 * functions on `ctx`. Caller routes are spread over the default sync answer. The platform defaults
 * to a plain web build; camera tests pass their own.
 */
function openEditors({ routes = {}, platform }: { routes?: Routes; platform?: Platform } = {}) {
  const server = fakeServer({ 'GET /sync/catalog': { json: { categories, products: [], modifiers } }, ...routes });
  const alert = vi.fn();
  const ctx = createTillContext({
    backend: createMemoryBackend(),
    memory: new Map(),
    fetch: server.fetch,
    platform: platform ?? createPlatform({ buildTarget: 'web', host: {} }),
    dialogs: { alert, confirm: () => true },
  });
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: { id: 2, name: 'Karim', role: 'manager' },
    branch: { id: 1, name: 'Centre' },
    currentView: 'articles',
    categories: [{ id: 'all', name: 'Tous les articles' }, ...categories],
    modifierDefinitions: modifiers,
    tenantPrinters: printers,
    products: [croissant],
  });
  render(
    <TillProvider ctx={ctx}>
      <CatalogEditors />
      <PrestationEditor />
    </TillProvider>,
  );
  return { ctx, server, alert, user: userEvent.setup() };
}

/**
 * Matches both "Nouveau article" and "Modifier article". It is a function so that each use queries
 * the dialog afresh, and it throws when no such dialog is open.
 */
const productEditor = () => screen.getByRole('dialog', { name: /article$/ });
/**
 * Returns the form of the first POST to the path, or undefined when none was sent. A test that
 * saves a new product has to pass the path without an id.
 */
const sentProduct = (server: ReturnType<typeof fakeServer>, path = '/catalog/products/14') => server.requestsTo('POST', path)[0]?.form;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the product editor', () => {
  it('opens empty after an edit, as "Nouveau article" with stock 0, unit "Each" and nothing ticked', () => {
    const { ctx } = openEditors();
    // Opening an edit first fills the form with the croissant's values, so anything the new
    // product's form failed to reset would show up in the checks below.
    act(() => openEditProductModal(ctx, croissant));
    expect(productEditor()).toHaveAccessibleName('Modifier article');
    act(() => openNewProductModal(ctx));
    const editor = productEditor();
    expect(editor).toHaveAccessibleName('Nouveau article');
    expect(within(editor).getByLabelText('Nom article')).toHaveValue('');
    expect(within(editor).getByLabelText('Stock initial')).toHaveValue('0');
    expect(within(editor).getByLabelText('Vendu par')).toHaveValue('unit');
    // `getAllByRole` throws when it finds no checkbox at all, so the empty result means that boxes
    // exist and none is ticked.
    expect(within(editor).getAllByRole('checkbox').filter((box) => (box as HTMLInputElement).checked)).toEqual([]);
  });

  it('lists every category, inactive ones too, after "Sans categorie", and the four units', () => {
    const { ctx } = openEditors();
    act(() => openNewProductModal(ctx));
    const options = (label: string) => within(within(productEditor()).getByLabelText(label)).getAllByRole('option').map((option) => option.textContent);
    expect(options('Categorie')).toEqual(['Sans categorie', 'Cafés & thés', 'Viennoiseries']);
    expect(options('Vendu par')).toEqual(['Each', 'Kg', 'Liter', 'Meter']);
  });

  it('saves an edit with the stored unit, the stored date while dates are off, and every group id, a deleted one included', async () => {
    const { ctx, server, user } = openEditors({ routes: { 'POST /catalog/products/14': { json: { id: 14, name: 'Croissant' } } } });
    // Dates are switched off before the editor opens, which hides the field. The date in the form
    // must survive that, or saving an unrelated change would wipe it on the server.
    act(() => ctx.store.set.setSettings((settings) => ({ ...settings, productExpirationEnabled: false })));
    act(() => openEditProductModal(ctx, croissant));
    expect(within(productEditor()).queryByLabelText('Date expiration')).not.toBeInTheDocument();
    // Ticking Taille drops the repeated 5; the 9 of a group gone stays.
    await user.click(within(productEditor()).getByLabelText('Taille'));
    await user.click(within(productEditor()).getByRole('button', { name: 'Enregistrer' }));
    const form = sentProduct(server)!;
    expect(form.get('unit')).toBe('litre');
    expect(form.get('expiration_date')).toBe('2025-06-01');
    // Traced through: the form opens with 5, 9, 5; ticking Taille appends 3 and leaves one copy of
    // each id, which gives 5, 9, 3. The unknown 9 has no checkbox, so the user could neither see
    // nor restore it if the save dropped it.
    expect(form.getAll('modifier_ids[]')).toEqual(['5', '9', '3']);
  });

  it('unticks every copy of a group', async () => {
    const { ctx, user } = openEditors();
    act(() => openEditProductModal(ctx, croissant));
    expect(within(productEditor()).getByLabelText('Sauce')).toBeChecked();
    await user.click(within(productEditor()).getByLabelText('Sauce'));
    // Starting from 5, 9, 5, one click has to remove both copies of 5. If one stayed, the box
    // would still count as ticked. The form is read from the store, so no save is needed.
    expect(ctx.store.get().productForm.modifier_ids).toEqual(['9']);
  });

  it('ticks the groups a product carries only as records', () => {
    const { ctx } = openEditors();
    // This product has `modifiers` records but no `modifier_ids`, so the ticks have to be derived
    // from the records.
    act(() => openEditProductModal(ctx, normalizeProductRecord({ id: 20, name: 'Latte', modifiers: [{ id: 3, name: 'Taille' }] }, modifiers)));
    expect(within(productEditor()).getByLabelText('Taille')).toBeChecked();
    expect(within(productEditor()).getByLabelText('Sauce')).not.toBeChecked();
  });

  // A null means the field is not touched. The editor fills in 20 and the catalog then drops to
  // 17, so the cases differ in whether the field's text still equals the filled figure: 20 sends
  // 17, and 25 sends 25.
  it.each([
    ['left as filled sends the stock the catalog holds now', null, '17'],
    ['typed by the user is sent as typed', '25', '25'],
    ['typed back to the figure it was filled with is sent as the catalog holds it', '20', '17'],
  ])('a stock field %s', async (_case, typed, sent) => {
    const { ctx, server, user } = openEditors({ routes: { 'POST /catalog/products/14': { json: { id: 14 } } } });
    act(() => openEditProductModal(ctx, croissant));
    // Three croissants are sold while the editor is open.
    act(() => ctx.store.set.setProducts((products) => products.map((product) => ({ ...product, stock_quantity: 17 }))));
    if (typed !== null) {
      await user.clear(within(productEditor()).getByLabelText('Stock initial'));
      await user.type(within(productEditor()).getByLabelText('Stock initial'), typed);
    }
    // The save has to compare the field with the figure it was filled with and not with the
    // current stock. Otherwise an untouched 20 would look like an edit and undo the three sales.
    await user.click(within(productEditor()).getByRole('button', { name: 'Enregistrer' }));
    expect(sentProduct(server)!.get('stock_quantity')).toBe(sent);
  });

  it('sends the typed stock of a new product', async () => {
    const { ctx, server, user } = openEditors({ routes: { 'POST /catalog/products': { status: 201, json: { id: 40 } } } });
    act(() => openNewProductModal(ctx));
    await user.type(within(productEditor()).getByLabelText('Nom article'), 'Msemen');
    await user.type(within(productEditor()).getByLabelText('Prix'), '4');
    // The field opens with "0" and typing appends to it, so without clearing it the text would
    // become "012".
    await user.clear(within(productEditor()).getByLabelText('Stock initial'));
    await user.type(within(productEditor()).getByLabelText('Stock initial'), '12');
    await user.click(within(productEditor()).getByRole('button', { name: 'Enregistrer' }));
    expect(sentProduct(server, '/catalog/products')!.get('stock_quantity')).toBe('12');
  });

  // In each row one field is filled and the other left as the editor opened it, so each check is
  // met alone.
  it.each([
    ['an empty name', '', '5'],
    ['an empty price', 'Msemen', ''],
  ])('sends nothing with %s', async (_case, name, price) => {
    const { ctx, server, user } = openEditors();
    act(() => openNewProductModal(ctx));
    if (name) await user.type(within(productEditor()).getByLabelText('Nom article'), name);
    if (price) await user.type(within(productEditor()).getByLabelText('Prix'), price);
    await user.click(within(productEditor()).getByRole('button', { name: 'Enregistrer' }));
    // Looks at POST requests alone, so a read of the catalog would not fail the test. The dialog
    // also has to stay open, so that the user can fill in what is lacking.
    expect(server.received.filter((request) => request.method === 'POST')).toEqual([]);
    expect(productEditor()).toBeInTheDocument();
  });

  it('lets a name and a price of blanks through, and holds "Enregistrer" while the save runs', async () => {
    // The route's promise hands its resolver to `answer`, which keeps the save pending until the
    // test settles it. The empty function is there so the variable has a value before the request
    // arrives.
    let answer: (value: { status: number; json: unknown }) => void = () => {};
    const { ctx, server, user } = openEditors({
      routes: { 'POST /catalog/products': () => new Promise((resolve) => (answer = resolve)) },
    });
    act(() => openNewProductModal(ctx));
    await user.type(within(productEditor()).getByLabelText('Nom article'), '  ');
    await user.type(within(productEditor()).getByLabelText('Prix'), '  ');
    await user.click(within(productEditor()).getByRole('button', { name: 'Enregistrer' }));
    // Waits for the button's label to change, which happens once the save has begun. The same
    // button has to be disabled, or a second click could send the product twice.
    const saving = await within(productEditor()).findByRole('button', { name: 'Enregistrement...' });
    expect(saving).toBeDisabled();
    // Two blanks pass the check that stops an empty price, and they reach the server as the number
    // 0.
    expect(sentProduct(server, '/catalog/products')!.get('price')).toBe('0');
    // The answer is given inside an awaited `act`, so the updates it triggers are flushed. The
    // dialog closes after further asynchronous steps, hence the wait that follows.
    await act(async () => answer({ status: 201, json: { id: 41 } }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // Two separate conditions are covered: the camera field follows the build target, while the scan
  // button also needs `isAndroid`. The middle row has the first without the second; the last row
  // sets `isAndroid` by hand over the same platform.
  it.each([
    ['the web build', false, false, createPlatform({ buildTarget: 'web', host: {} })],
    ['the phone build without its shell', true, false, createPlatform({ buildTarget: 'android', host: {} })],
    ['the phone build on Android', true, true, { ...createPlatform({ buildTarget: 'android', host: {} }), isAndroid: true } as Platform],
  ])('on %s shows "Camera": %s, the scan button: %s', (_case, camera, scan, platform) => {
    const { ctx } = openEditors({ platform });
    act(() => openNewProductModal(ctx));
    // Comparing the query with null turns presence into a boolean, so one line serves the rows
    // that expect the control and those that don't.
    expect(within(productEditor()).queryByLabelText('Camera') !== null).toBe(camera);
    expect(within(productEditor()).queryByRole('button', { name: 'Scanner code-barres' }) !== null).toBe(scan);
  });

  it('puts a code the camera read into the barcode field', async () => {
    const platform = { ...createPlatform({ buildTarget: 'android', host: {} }), isAndroid: true } as Platform;
    const { ctx, user } = openEditors({ platform });
    act(() => openEditProductModal(ctx, { ...croissant, barcode: '111' }));
    await user.click(within(productEditor()).getByRole('button', { name: 'Scanner code-barres' }));
    // The target tells the scan handler where the code goes. The click has to come before
    // `applyScannedBarcode`, as it is what sets this target to the product's barcode field.
    expect(ctx.store.get()).toMatchObject({ isCameraScannerOpen: true, cameraScannerTarget: 'product-barcode' });
    // Stands in for the camera by calling the handler directly. Blanks go, the inner one included,
    // but the hyphen stays: " 6111 2450-01 " becomes "61112450-01", which replaces the old "111".
    act(() => applyScannedBarcode(ctx, ' 6111 2450-01 '));
    expect(within(productEditor()).getByLabelText('Code-barres')).toHaveValue('61112450-01');
    expect(ctx.store.get()).toMatchObject({ isCameraScannerOpen: false, cameraScannerTarget: '', uiMessage: 'Code scanne: 61112450-01' });
  });

  it('shows "Supprimer image" only while there is a picture, and an edit without one asks to remove it', async () => {
    const { ctx, server, user } = openEditors({ routes: { 'POST /catalog/products/14': { json: { id: 14 } } } });
    act(() => openEditProductModal(ctx, { ...croissant, image: 'products/croissant.jpg' }));
    // An image with an empty alt text has the role "presentation", which is how the preview is
    // found. The relative path is resolved to an address under the storage folder.
    expect(within(productEditor()).getByRole('presentation')).toHaveAttribute('src', expect.stringMatching(/\/storage\/products\/croissant\.jpg$/));
    await user.click(within(productEditor()).getByRole('button', { name: 'Supprimer image' }));
    expect(within(productEditor()).queryByRole('button', { name: 'Supprimer image' })).not.toBeInTheDocument();
    expect(within(productEditor()).getByText('Aucune image')).toBeInTheDocument();
    await user.click(within(productEditor()).getByRole('button', { name: 'Enregistrer' }));
    // Clearing the picture in the form isn't enough for the server to know about it; the edit
    // states the removal with an explicit flag.
    expect(sentProduct(server)!.get('image_remove')).toBe('1');
  });
});

describe('the category editor', () => {
  const categoryEditor = () => screen.getByRole('dialog', { name: /categorie$/ });

  it('lists kitchen printers only, keeps a receipt printer chosen elsewhere, and sends the sort order it holds', async () => {
    const { ctx, server, user } = openEditors({ routes: { 'POST /catalog/categories/3': { json: { id: 3 } } } });
    // Printer 11 is the receipt printer, which the list does not offer. The sort order 4 differs
    // from the 2 in the catalog, so the value sent shows whether it came from the opened record.
    act(() => openEditCategoryModal(ctx, { id: 3, name: 'Viennoiseries', printer_id: 11, sort_order: 4, is_active: false }));
    expect(categoryEditor()).toHaveAccessibleName('Modifier categorie');
    const printer = within(categoryEditor()).getByLabelText('Imprimante cuisine');
    expect(within(printer).getAllByRole('option').map((option) => option.textContent)).toEqual(['Sans imprimante cuisine', 'Cuisine chaude', 'Bar']);
    expect(within(categoryEditor()).getByLabelText('Active')).not.toBeChecked();
    await user.click(within(categoryEditor()).getByRole('button', { name: 'Enregistrer' }));
    const form = server.requestsTo('POST', '/catalog/categories/3')[0].form!;
    // The select has no option for printer 11, so the form and not the select must be the source
    // of what is sent; otherwise saving would silently unset the printer. The false flag travels
    // as "0".
    expect([form.get('printer_id'), form.get('sort_order'), form.get('is_active')]).toEqual(['11', '4', '0']);
  });

  it('takes a typed picture address and shows a bare file name from the storage folder', async () => {
    const { ctx, user } = openEditors();
    act(() => openEditCategoryModal(ctx, { id: 1, name: 'Cafés & thés' }));
    expect(within(categoryEditor()).queryByRole('button', { name: 'Supprimer image' })).not.toBeInTheDocument();
    // The preview and the remove button follow the text as it is typed, without a save. A bare
    // file name is treated as a stored file and gets the storage folder in front.
    await user.type(within(categoryEditor()).getByLabelText('URL image'), 'cafes.png');
    expect(within(categoryEditor()).getByRole('presentation')).toHaveAttribute('src', expect.stringMatching(/\/storage\/cafes\.png$/));
    expect(within(categoryEditor()).getByRole('button', { name: 'Supprimer image' })).toBeInTheDocument();
    await user.click(within(categoryEditor()).getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Closing also empties the form, so the typed address and the name cannot turn up in the next
    // category opened.
    expect(ctx.store.get().categoryForm.name).toBe('');
  });
});

describe('the service editor', () => {
  it('keeps the nested category of a service saved unchanged', async () => {
    const { ctx, server, user } = openEditors({
      routes: { 'PUT /reservations/prestations/4': { json: { prestation: { id: 4 } } }, 'GET /reservations/prestations': { json: { prestations: [] } } },
    });
    // The category is given just as a nested record, with no `category_id`. The editor has to take
    // the id from there, or an unchanged save would send the service without its category.
    act(() => openEditPrestationModal(ctx, { id: 4, name: 'Dégustation de thés', duration_minutes: 45, price: 120, category: { id: 1, name: 'Cafés & thés' } }));
    const editor = within(screen.getByRole('dialog', { name: 'Modifier prestation' }));
    expect(editor.getByLabelText('Categorie')).toHaveValue('1');
    // Switched-off categories are not offered.
    expect(editor.queryByRole('option', { name: 'Viennoiseries' })).toBeNull();
    await user.click(editor.getByRole('button', { name: 'Enregistrer' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Modifier prestation' })).toBeNull());
    // Compares the whole body, so an extra key fails as well. `branch_id` comes from the store's
    // current branch, and the category goes out as the number 1 although the select holds the text
    // "1".
    expect(server.requestsTo('PUT', '/reservations/prestations/4')[0].json).toEqual({
      branch_id: 1,
      category_id: 1,
      name: 'Dégustation de thés',
      duration_minutes: 45,
      price: 120,
      is_active: true,
    });
    expect(ctx.store.get().uiMessage).toBe('Prestation enregistrée');
  });

  // Both ways out have to clean up alike, so the same steps run once for each button.
  it.each(['Fermer', 'Annuler'])('forgets what was typed on "%s"', async (button) => {
    const { ctx, user } = openEditors();
    act(() => openNewPrestationModal(ctx));
    const editor = within(screen.getByRole('dialog', { name: 'Nouvelle prestation' }));
    // The value is compared as the number 30 because this is a number input; the stock field of
    // the product editor is compared as text.
    expect(editor.getByLabelText('Durée (min)')).toHaveValue(30);
    await user.type(editor.getByLabelText('Nom'), 'Coupe homme');
    // A new service starts active, so this click switches it off. Without it, the check for
    // `is_active: true` below would hold even if closing reset nothing.
    await user.click(editor.getByLabelText('Active'));
    // The search text is set directly in the store because its field is not part of what is
    // rendered here. Closing has to clear it along with the form.
    ctx.store.set.setPrestationSearch('cou');
    await user.click(editor.getByRole('button', { name: button }));
    expect(ctx.store.get()).toMatchObject({ isPrestationModalOpen: false, prestationSearch: '', prestationForm: { name: '', is_active: true } });
  });

  it('reads "Enregistrement..." on a disabled save while it runs', () => {
    const { ctx } = openEditors();
    // The saving flag is set by hand and no request is made, so the test covers just how the
    // button reflects the flag. Both changes share one `act`, so they are rendered before the
    // check.
    act(() => {
      openNewPrestationModal(ctx);
      ctx.store.set.setIsSavingPrestation(true);
    });
    expect(screen.getByRole('button', { name: 'Enregistrement...' })).toBeDisabled();
  });
});
