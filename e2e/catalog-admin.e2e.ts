/*
 * Walks a manager, then a cashier, through the catalog screen in one long browser test, checking
 * both what the page shows and what the back office received or stored. catalogDesk wraps the page
 * in short gestures, till handles sign-in and PINs, and backOffice gives the request log. The
 * steps build on one another: the product is filed under the category created first, and that same
 * product is later edited, so reordering steps breaks the ones after them. Log reads happen once
 * without retry, so each follows a visible sign that the work is done.
 */
import { expect, test, type Page } from '@playwright/test';
import { solidPng } from '../devserver/png';
import { backOffice, shootBoth, till } from './till';

/**
 * These are the accessible names of the dialogs, spelled as the screen spells them. The union
 * turns a mistyped title into a compile error instead of a locator that waits until it times out.
 */
type EditorName = 'Nouveau article' | 'Modifier article' | 'Nouvelle categorie' | 'Modifier categorie';
type Picture = { name: string; mimeType: string; buffer: Buffer };

/** The gestures of the catalog desk: menu, tabs, cards and the two editors. */
function catalogDesk(page: Page) {
  // A locator is looked up again at each use, so this can be called before the dialog opens and
  // after it closes, which is what the toHaveCount(0) checks rely on.
  const editor = (name: EditorName) => page.getByRole('dialog', { name });
  return {
    editor,
    async open() {
      await page.getByRole('button', { name: 'Menu' }).first().click();
      await page.locator('.tvn-drawer').getByRole('button', { name: 'Catalogue' }).click();
      await expect(page.locator('.tvn-catalog-screen')).toBeVisible();
    },
    tab: (name: 'Catalogue' | 'Catégories' | 'Prestations') => page.getByRole('tab', { name, exact: true }).click(),
    /** A category card of the products tab: it opens the list of that category's products. */
    chooseCategory: (name: string) => page.getByRole('button', { name, exact: true }).click(),
    // Fills the editor but leaves it open and unsaved, so the test can photograph it first; the
    // caller must follow with save.
    async createCategory(name: string, picture: Picture) {
      await page.getByRole('button', { name: 'Nouvelle categorie' }).click();
      await editor('Nouvelle categorie').getByLabel('Nom categorie').fill(name);
      await editor('Nouvelle categorie').getByLabel('Importer image').setInputFiles(picture);
      // The picture is decoded and re-encoded as a JPEG on the device before its preview shows.
      await expect(editor('Nouvelle categorie').locator('.tvn-ca-picture-box img')).toBeVisible({ timeout: 15_000 });
    },
    // Like createCategory, this stops before saving. Price and stock are strings because they are
    // typed into fields, and the groups are ticked in the given order, each by its exact checkbox
    // label.
    async createProduct(product: { name: string; category: string; price: string; stock: string; groups: string[]; picture: Picture }) {
      await page.getByRole('button', { name: 'Nouveau produit' }).click();
      const sheet = editor('Nouveau article');
      await sheet.getByLabel('Nom article').fill(product.name);
      await sheet.getByLabel('Categorie').selectOption({ label: product.category });
      await sheet.getByLabel('Prix', { exact: true }).fill(product.price);
      await sheet.getByLabel('Stock initial').fill(product.stock);
      // check() leaves a box that is already ticked as it is, where a click would untick it.
      await sheet.getByLabel('Suivre stock').check();
      for (const group of product.groups) await sheet.getByLabel(group, { exact: true }).check();
      await sheet.getByLabel('Importer image').setInputFiles(product.picture);
      await expect(sheet.locator('.tvn-ca-picture-box img')).toBeVisible({ timeout: 15_000 });
    },
    save: (name: EditorName) => editor(name).getByRole('button', { name: 'Enregistrer' }).click(),
    // The name matches as a substring: asking for "Glace vanille" would also find a card named
    // "Glace vanille bourbon".
    card: (name: string) => page.getByRole('article', { name }),
    /** The administrator PIN a manager types before a delete. */
    async typeAdminPin(pin: string) {
      const dialog = page.getByRole('dialog', { name: 'Code PIN admin' });
      await dialog.getByLabel('PIN').fill(pin);
      await dialog.getByRole('button', { name: 'OK' }).click();
    },
  };
}

test.beforeEach(async ({ request }) => {
  // Fixed ids asserted further down, such as prestation 1, depend on starting from this reset
  // state.
  await backOffice(request).reset();
});

test('a manager keeps the catalog: categories in order, a product with its picture and groups, a stock sold meanwhile kept, a service deleted; a cashier cannot reach it', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const server = backOffice(request);
  const counter = till(page);
  const desk = catalogDesk(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('2222');
  await expect(page.locator('.tvn-shell')).toBeVisible();

  await desk.open();
  await expect(page.getByRole('button', { name: 'Tous les articles' })).toBeVisible();
  await shootBoth(page, 'catalog-category-cards');

  await desk.tab('Catégories');
  // The 480 pixel width is checked again below on the served picture, so a re-encoding that
  // resized it would fail the test.
  await desk.createCategory('Glaces artisanales', { name: 'glaces.png', mimeType: 'image/png', buffer: solidPng('#f472b6', 480, 320) });
  await shootBoth(page, 'catalog-category-editor');
  await desk.save('Nouvelle categorie');
  await expect(desk.editor('Nouvelle categorie')).toHaveCount(0);
  await expect(page.getByText('Categorie enregistree').first()).toBeVisible();

  // The picture went up as a re-encoded JPEG under every name the back office reads.
  const [created] = (await server.requests('/catalog/categories')).filter((r) => r.method === 'POST');
  // toEqual pins the order as well as the names, so files[0] on the next line is the icon_file
  // part.
  expect(created.body.files.map((file: { field: string }) => file.field)).toEqual(['icon_file', 'image_file', 'photo']);
  expect(created.body.files[0].type).toBe('image/jpeg');

  // After the sync the new card shows the picture the back office now serves.
  const tile = desk.card('Glaces artisanales').locator('img');
  await expect(tile).toHaveAttribute('src', /\/storage\/categories\//);
  // The expression gives false while the image loads and 0 when it is broken, so the poll ends at
  // 480 once the picture has really been decoded.
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);

  // Dragged onto the first card, the new category takes its place; every category gets its number.
  await server.clearRequests();
  await desk.card('Glaces artisanales').dragTo(page.locator('.tvn-cs-card.category').first());
  await expect(page.locator('.tvn-cs-card.category').first()).toHaveAttribute('aria-label', 'Glaces artisanales');
  // The request log is read once just below, so this message has to be awaited first.
  await expect(page.getByText('Ordre des categories mis a jour').first()).toBeVisible();
  const orders = (await server.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/api/catalog/categories/'));
  const shownCategories = await page.locator('.tvn-cs-card.category').count();
  expect(orders).toHaveLength(shownCategories);
  // Together with the length check this shows that no category was sent twice or skipped: with
  // five cards, five requests of which two share a path would leave a set of four.
  expect(new Set(orders.map((r) => r.path)).size).toBe(shownCategories);
  expect(orders.find((r) => r.body.fields.name === 'Glaces artisanales')?.body.fields.sort_order).toBe('1');
  await shootBoth(page, 'catalog-categories');

  // A product with its picture and two option groups.
  await desk.tab('Catalogue');
  await desk.createProduct({
    name: 'Glace vanille',
    category: 'Glaces artisanales',
    price: '18.50',
    stock: '10',
    groups: ['Taille', 'Sauce'],
    picture: { name: 'vanille.png', mimeType: 'image/png', buffer: solidPng('#fde68a', 640, 480) },
  });
  await shootBoth(page, 'catalog-product-editor');
  await desk.save('Nouveau article');
  await expect(desk.editor('Nouveau article')).toHaveCount(0);
  await desk.chooseCategory('Glaces artisanales');
  const card = desk.card('Glace vanille');
  await expect(card).toContainText('18.50 MAD');
  await expect(card).toContainText('10 en stock');
  const picture = card.locator('img');
  await expect(picture).toHaveAttribute('src', /\/storage\/products\//);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
  await shootBoth(page, 'catalog-products');

  const [product] = (await server.requests('/catalog/products')).filter((r) => r.method === 'POST');
  // Form fields arrive as text. The price typed as 18.50 is sent as "18.5", while the card above
  // shows it with two decimals.
  expect(product.body.fields).toMatchObject({ name: 'Glace vanille', price: '18.5', stock_quantity: '10', track_stock: '1', modifier_ids_present: '1' });
  // Fetches the stored record afresh at each call. The first read comes after the product was
  // saved, so it already holds the new category and product; the second one sees the edit.
  const tenantRecord = async () => (await request.get('/__standin/tenants/1')).json();
  const seeded = await tenantRecord();
  const groupId = (name: string) => String(seeded.modifiers.find((group: { name: string }) => group.name === name).id);
  expect(product.body.fields['modifier_ids[]']).toEqual([groupId('Taille'), groupId('Sauce')]);
  const glaces = seeded.categories.find((category: { name: string }) => category.name === 'Glaces artisanales');
  expect(product.body.fields.category_id).toBe(String(glaces.id));
  const savedProduct = seeded.products.find((row: { name: string }) => row.name === 'Glace vanille');
  expect(savedProduct.image).toMatch(/^\/storage\/products\//);

  // Opened in the editor; meanwhile three are sold elsewhere and the back office holds 7. The
  // next catalog pull brings 7, and a save that leaves the stock field alone keeps it.
  await card.getByRole('button', { name: 'Modifier Glace vanille' }).click();
  // The editor must hold the old stock of 10 before the sale below, otherwise it could open on 7
  // and the test would prove nothing about keeping the newer value.
  await expect(desk.editor('Modifier article').getByLabel('Stock initial')).toHaveValue('10');
  const sold = await request.put(`/api/catalog/products/${savedProduct.id}`, {
    headers: { 'X-Tenant-ID': '1', Accept: 'application/json' },
    data: { stock_quantity: 7 },
  });
  expect(sold.status()).toBe(200);
  // Saving has to wait until the pull has reached the page behind the open editor.
  await expect(card).toContainText('7 en stock', { timeout: 15_000 });
  await desk.editor('Modifier article').getByLabel('Nom article').fill('Glace vanille bourbon');
  await desk.save('Modifier article');
  await expect(desk.editor('Modifier article')).toHaveCount(0);
  const edited = (await tenantRecord()).products.find((row: { id: number }) => row.id === savedProduct.id);
  // If the save had sent the 10 first loaded into the field, the stock here would be 10 instead of
  // 7.
  expect(edited).toMatchObject({ name: 'Glace vanille bourbon', stock_quantity: 7 });

  // The service filed under a category, deleted after the administrator PIN.
  await desk.tab('Prestations');
  const service = desk.card('Atelier dégustation de cafés');
  await expect(service).toContainText('60 min');
  await expect(service).toContainText('Cafés & thés');
  await expect(service).toContainText('150.00 MAD');
  await shootBoth(page, 'catalog-services');
  // The handler is registered before the click because the browser's confirm box opens during it,
  // and Playwright dismisses a dialog that has no listener, which would cancel the delete.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Supprimer la prestation "Atelier dégustation de cafés" ?');
    void dialog.accept();
  });
  await server.clearRequests();
  await service.getByRole('button', { name: 'Supprimer Atelier dégustation de cafés' }).click();
  await desk.typeAdminPin('2222');
  await expect(page.getByText('Prestation supprimée').first()).toBeVisible();
  await expect(service).toHaveCount(0);
  const afterDelete = await server.requests();
  expect(afterDelete.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/reservations/prestations/1']);
  const reload = afterDelete.find((r) => r.method === 'GET' && r.path === '/api/reservations/prestations');
  expect(reload?.query.branch_id).toBe('1');

  // The cashier's menu has no catalog, and no editor can be opened from what the cashier sees.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('.tvn-drawer').getByRole('button', { name: /Changer employ/ }).click();
  await counter.typePin('1111');
  await expect(page.locator('.tvn-shell')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).first().click();
  const drawer = page.locator('.tvn-drawer');
  // Seeing "Vente" first proves the drawer is drawn; without it, the absence of "Catalogue" could
  // pass on a menu that is still empty.
  await expect(drawer.getByRole('button', { name: 'Vente' })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Catalogue' })).toHaveCount(0);
  await counter.shot('catalog-cashier-menu');
  await expect(page.locator('.tvn-catalog-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Nouveau produit|Nouvelle categorie/ })).toHaveCount(0);
});
