import { expect, test, type Page } from '@playwright/test';
import { solidPng } from '../devserver/png';
import { backOffice, till } from './till';

/** The gestures of the catalog desk: menu, tabs and the two editors. */
function catalogDesk(page: Page) {
  type EditorName = 'Nouveau article' | 'Modifier article' | 'Nouvelle categorie' | 'Modifier categorie';
  const editor = (name: EditorName) => page.getByRole('dialog', { name });
  return {
    editor,
    async open() {
      await page.getByRole('button', { name: 'Menu' }).first().click();
      await page.locator('.tvn-drawer').getByRole('button', { name: 'Catalogue' }).click();
      await expect(page.locator('.tvn-catalog-screen')).toBeVisible();
    },
    tab: (name: 'Catalogue' | 'Catégories' | 'Prestations') => page.getByRole('tab', { name, exact: true }).click(),
    async createCategory(name: string, picture: { name: string; mimeType: string; buffer: Buffer }) {
      await page.getByRole('button', { name: 'Nouvelle categorie' }).click();
      await editor('Nouvelle categorie').getByLabel('Nom categorie').fill(name);
      await editor('Nouvelle categorie').getByLabel('Importer image').setInputFiles(picture);
      await expect(editor('Nouvelle categorie').locator('.tvn-ca-picture-box img')).toBeVisible();
    },
    async createProduct(name: string, category: string, price: string) {
      await page.getByRole('button', { name: 'Nouveau produit' }).click();
      await editor('Nouveau article').getByLabel('Nom article').fill(name);
      await editor('Nouveau article').getByLabel('Categorie').selectOption({ label: category });
      await editor('Nouveau article').getByLabel('Prix', { exact: true }).fill(price);
    },
    save: (name: EditorName) => editor(name).getByRole('button', { name: 'Enregistrer' }).click(),
    card: (name: string) => page.getByRole('article', { name }),
  };
}

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

test('a manager creates a category with its picture and a product in it; a cashier cannot reach the editors', async ({ page, request }) => {
  const server = backOffice(request);
  const counter = till(page);
  const desk = catalogDesk(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('2222');
  await expect(page.locator('.tvn-shell')).toBeVisible();

  await desk.open();
  await desk.tab('Catégories');
  await desk.createCategory('Glaces artisanales', { name: 'glaces.png', mimeType: 'image/png', buffer: solidPng('#f472b6', 480, 320) });
  await counter.shot('catalog-category-editor');
  await desk.save('Nouvelle categorie');
  await expect(desk.editor('Nouvelle categorie')).toHaveCount(0);
  await expect(page.getByText('Categorie enregistree').first()).toBeVisible();

  // The picture went up as a re-encoded JPEG under every name the back office reads.
  const [created] = (await server.requests('/catalog/categories')).filter((r) => r.method === 'POST');
  expect(created.body.files.map((file: { field: string }) => file.field)).toEqual(['icon_file', 'image_file', 'photo']);
  expect(created.body.files[0].type).toBe('image/jpeg');

  // After the sync the new card shows the picture the back office now serves.
  const tile = desk.card('Glaces artisanales').locator('img');
  await expect(tile).toHaveAttribute('src', /\/storage\/categories\//);
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
  await counter.shot('catalog-categories');

  // Dragged onto the first card, the new category takes its place; every category gets its number.
  await server.clearRequests();
  await desk.card('Glaces artisanales').dragTo(page.locator('.tvn-cs-card.category').first());
  await expect(page.locator('.tvn-cs-card.category').first()).toHaveAttribute('aria-label', 'Glaces artisanales');
  await expect(page.getByText('Ordre des categories mis a jour').first()).toBeVisible();
  const orders = (await server.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/api/catalog/categories/'));
  expect(orders).toHaveLength(9);
  expect(orders.find((r) => r.body.fields.name === 'Glaces artisanales')?.body.fields.sort_order).toBe('1');

  await desk.tab('Catalogue');
  await desk.createProduct('Glace vanille', 'Glaces artisanales', '18.50');
  await counter.shot('catalog-product-editor');
  await desk.save('Nouveau article');
  await expect(desk.editor('Nouveau article')).toHaveCount(0);
  await page.getByRole('button', { name: 'Glaces artisanales', exact: true }).click();
  await expect(desk.card('Glace vanille')).toContainText('18.50 MAD');
  await counter.shot('catalog-products');

  const [product] = (await server.requests('/catalog/products')).filter((r) => r.method === 'POST');
  expect(product.body.fields).toMatchObject({ name: 'Glace vanille', price: '18.5', modifier_ids_present: '1', modifier_ids_json: '[]' });
  const tenant = await (await request.get('/__standin/tenants/1')).json();
  const glaces = tenant.categories.find((category: { name: string }) => category.name === 'Glaces artisanales');
  expect(product.body.fields.category_id).toBe(String(glaces.id));
  expect(glaces.icon).toMatch(/^\/storage\/categories\//);

  // The cashier's menu has no catalog, and no editor can be opened from what the cashier sees.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('.tvn-drawer').getByRole('button', { name: /Changer employ/ }).click();
  await counter.typePin('1111');
  await expect(page.locator('.tvn-shell')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).first().click();
  const drawer = page.locator('.tvn-drawer');
  await expect(drawer.getByRole('button', { name: 'Vente' })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Catalogue' })).toHaveCount(0);
  await counter.shot('catalog-cashier-menu');
  await expect(page.locator('.tvn-catalog-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Nouveau produit|Nouvelle categorie/ })).toHaveCount(0);
});
