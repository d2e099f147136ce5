/*
 * Exercises the export and import buttons of the catalog with real downloads and file choosers,
 * then compares the files and the back office's request log. signedInAtCatalogFiles brings each
 * test to the catalog screen, and catalogFiles supplies the download and pick gestures. Two tests
 * feed an exported file straight back in and expect updates of existing records; the other two
 * feed in a file that must be refused and expect no write at all. The log is cleared before an
 * import, so what it holds afterwards comes from that point on.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { backOffice, till } from './till';

/** The gestures of the catalog desk's file buttons. */
function catalogFiles(page: Page) {
  // Both groups contain a button named "Import CSV/XML", so buttons are looked up inside a group
  // rather than on the whole page.
  const group = () => page.getByRole('group', { name: 'Fichiers du catalogue' });
  const categoryGroup = () => page.getByRole('group', { name: 'Fichiers des catégories' });
  return {
    group,
    categoryGroup,
    async open() {
      await page.getByRole('button', { name: 'Menu' }).first().click();
      await page.locator('.tvn-drawer').getByRole('button', { name: 'Catalogue' }).click();
      await expect(page.locator('.tvn-catalog-screen')).toBeVisible();
    },
    tab: (name: 'Catalogue' | 'Catégories' | 'Prestations') => page.getByRole('tab', { name, exact: true }).click(),
    /** Taps an export button and gives back the downloaded file's name and text. */
    async download(label: string) {
      // The wait is started together with the click: a download event fired before anyone listens
      // would be missed and the wait would time out.
      const [download] = await Promise.all([page.waitForEvent('download'), group().getByRole('button', { name: label, exact: true }).click()]);
      // path() resolves once the download has finished, so the text read here is the complete
      // file.
      return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
    },
    /** Taps "Import CSV/XML" and picks a file in the chooser. */
    async pick(file: { name: string; mimeType: string; buffer: Buffer }) {
      // The chooser event is awaited alongside the click for the same reason as in download.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), group().getByRole('button', { name: 'Import CSV/XML' }).click()]);
      await chooser.setFiles(file);
    },
  };
}

/** The demo manager signed in, on the catalog desk. */
async function signedInAtCatalogFiles(page: Page, request: APIRequestContext) {
  const server = backOffice(request);
  const counter = till(page);
  const files = catalogFiles(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('2222');
  await files.open();
  return { server, counter, files };
}

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

test('a manager exports the catalog as XML and imports the file back into the same business', async ({ page, request }) => {
  const { server, counter, files } = await signedInAtCatalogFiles(page, request);
  // Given an array, toHaveText checks the number of buttons and their order as well as their
  // labels.
  await expect(files.group().getByRole('button')).toHaveText(['Import CSV/XML', 'Export CSV', 'Export XML']);
  // The welcome toasts sit over the head of the screen for a moment.
  await expect(page.locator('.tvn-toast')).toHaveCount(0, { timeout: 5000 });
  await counter.shot('catalog-files-products');
  await expect(files.categoryGroup()).toHaveCount(0);
  await files.tab('Catégories');
  // The head keeps the products files; the categories tab brings its own.
  await expect(files.group().getByRole('button')).toHaveText(['Import CSV/XML', 'Export CSV', 'Export XML']);
  await expect(files.categoryGroup().getByRole('button')).toHaveText(['Import CSV/XML', 'Export categories CSV', 'Export XML']);
  await counter.shot('catalog-files-categories');
  await page.setViewportSize({ width: 390, height: 800 });
  await expect(files.group().getByRole('button', { name: 'Export XML' })).toBeInViewport();
  await counter.shot('catalog-files-narrow');
  // Puts the wide layout back before the export, so the narrow view affects just the checks above.
  await page.setViewportSize({ width: 1280, height: 800 });

  const exported = await files.download('Export XML');
  expect(exported.name).toMatch(/^catalog-\d{4}-\d{2}-\d{2}\.xml$/);
  // In the pattern for the second line, each dot in the tenant name accepts one character, here an
  // accented letter. The timestamp must be in UTC with milliseconds.
  expect(exported.text.split('\n').slice(0, 2)).toEqual([
    '<?xml version="1.0" encoding="UTF-8"?>',
    expect.stringMatching(/^<catalog tenant="Caf. D.mo" exported_at="\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z">$/),
  ]);
  expect(exported.text).toContain('<name>Cafés &amp; thés</name>');
  // Pictures travel inside the XML as data URLs, which is what lets the import below send them
  // back as files.
  expect(exported.text).toMatch(/<image_data_url>data:image\/png;base64,[A-Za-z0-9+/=]+<\/image_data_url>/);
  await expect(page.getByText('Export XML termine').first()).toBeVisible();

  await server.clearRequests();
  await files.pick({ name: exported.name, mimeType: 'application/xml', buffer: Buffer.from(exported.text) });
  await expect(page.getByText('Import XML termine').first()).toBeVisible({ timeout: 15_000 });
  // Waits for the import button to be usable again before the log is read, since that read is not
  // retried.
  await expect(files.group().getByRole('button', { name: 'Import CSV/XML' })).toBeEnabled();

  // Reads are left out because the page may also fetch the catalog during the import.
  const writes = (await server.requests()).filter((r) => r.path.startsWith('/api/catalog/') && r.method !== 'GET');
  // Every category of the business goes back by its id.
  const categoryWrites = writes.filter((r) => r.path.startsWith('/api/catalog/categories/'));
  // The expected list comes from the stored record, and both sides are sorted, so the order in
  // which categories are sent does not matter.
  const seeded: Array<{ id: unknown }> = (await (await request.get('/__standin/tenants/1')).json()).categories;
  expect(categoryWrites.map((r) => `${r.method} ${r.path}`).sort()).toEqual(seeded.map((c) => `PUT /api/catalog/categories/${String(c.id)}`).sort());
  const products = writes.filter((r) => r.path.startsWith('/api/catalog/products/'));
  // Every product of the file goes back to the server.
  expect(products).toHaveLength(exported.text.match(/<product id=/g)!.length);
  // The check uses effectiveMethod rather than method, as a product update can travel as a POST;
  // the CSV test below finds its updates that way.
  expect(products.every((r) => r.effectiveMethod === 'PUT' && r.status === 200)).toBe(true);
  // The two products with a picture send it back as an uploaded file.
  expect(products.filter((r) => r.body.files.length > 0).map((r) => r.path)).toEqual(['/api/catalog/products/1', '/api/catalog/products/14']);
});

test('a catalog XML declaring entities is refused before anything is sent', async ({ page, request }) => {
  const { server, counter, files } = await signedInAtCatalogFiles(page, request);
  await server.clearRequests();

  // One entity points at a local file and the other is plain text, and the category name consists
  // of both, so expanding either would change what gets imported.
  const hostile = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE catalog [<!ENTITY ville SYSTEM "file:///etc/hostname"><!ENTITY pub "Offre spéciale">]>',
    '<catalog><categories><category><name>&pub; &ville;</name></category></categories></catalog>',
  ].join('\n');
  await files.pick({ name: 'catalog.xml', mimeType: 'application/xml', buffer: Buffer.from(hostile) });

  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Fichier XML invalide');
  await counter.shot('catalog-files-refused-xml');
  expect((await server.requests()).filter((r) => r.path.startsWith('/api/catalog/') && r.method !== 'GET')).toEqual([]);
});

test('a products CSV exported and imported back updates every product', async ({ page, request }) => {
  const { server, files } = await signedInAtCatalogFiles(page, request);

  const exported = await files.download('Export CSV');
  expect(exported.name).toMatch(/^products-\d{4}-\d{2}-\d{2}\.csv$/);
  // The whole header line is compared, so adding, renaming or moving a column fails here.
  expect(exported.text.split('\n')[0]).toBe(
    'id,name,category_id,category_name,unit,price,cost,stock_quantity,expiration_date,barcode,sku,image,image_data_url,pos_color,allow_price_change,is_favorite,track_stock,sell_by_weight,is_active,modifier_ids_json,description',
  );

  await server.clearRequests();
  // The upper-case extension and the new file name show that the import depends on neither the
  // case nor the exported name.
  await files.pick({ name: 'Produits.CSV', mimeType: 'text/csv', buffer: Buffer.from(exported.text) });
  await expect(page.getByText('Import articles CSV termine').first()).toBeVisible({ timeout: 15_000 });
  const products = (await server.requests()).filter((r) => r.path.startsWith('/api/catalog/products/') && r.method === 'POST');
  // One request per row of the file, whatever the catalog holds.
  expect(products).toHaveLength(exported.text.trim().split('\n').length - 1);
  await page.getByRole('button', { name: 'Tous les articles' }).click();
  await expect(page.getByRole('article', { name: 'Croissant' })).toBeVisible();
});

test('a spreadsheet file with a bad price changes nothing until it is mended', async ({ page, request }) => {
  const { server, counter, files } = await signedInAtCatalogFiles(page, request);
  await server.clearRequests();
  // As a French spreadsheet saves it: semicolons, decimal commas, the Windows code page.
  const file = (price: string) => ({
    name: 'desserts.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`name;price;category_name\r\nCrème brûlée;32,5;Desserts\r\nTarte citron;${price};Desserts\r\n`, 'latin1'),
  });

  await files.pick(file('trente'));
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Ligne 3 : prix invalide (trente)');
  await counter.shot('catalog-import-bad-row');
  // The valid first row is not sent either: one bad row holds back the whole file.
  expect((await server.requests()).filter((r) => r.path.startsWith('/api/catalog/') && r.method !== 'GET')).toEqual([]);
  await alert.getByRole('button', { name: 'OK' }).click();

  await files.pick(file('28'));
  await expect(page.getByText('Import articles CSV termine').first()).toBeVisible({ timeout: 15_000 });
  // These rows have no id, so they are created through the collection path, compared in full here
  // to leave out updates.
  const sent = (await server.requests()).filter((r) => r.path === '/api/catalog/products' && r.method === 'POST');
  // The decimal comma is converted on the way, "32,5" becoming "32.5", and the rows are sent in
  // file order.
  expect(sent.map((r) => [r.body.fields.name, r.body.fields.price])).toEqual([
    ['Crème brûlée', '32.5'],
    ['Tarte citron', '28'],
  ]);
});
