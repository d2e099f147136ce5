/*
 * Runs importCatalogFile from the text of a file to the requests a fake server receives and the
 * message the user is left with. Each till from openTill has its own store, server and alert spy,
 * and a test can replace a route's reply before it imports. The cases follow the course of an
 * import: the kind of file is chosen, the whole file is checked, categories and products are sent
 * in order, and the catalog is pulled at the end. A refused record or a sign-out cuts that course
 * short, so many tests also check which requests were not made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { bumpTenantGeneration } from '../till/tenantGeneration';
import { fakeServer, type ReceivedRequest } from '../../test/fakeServer';
import { buildCatalogXml, buildProductsCsv } from './catalogExport';
import { importCatalogFile } from './catalogImport';
import { normalizeProductRecord } from './normalizers';

/**
 * Ids 1 and 3 are the ones the device knows, so 42, 77 and 88 in the tests below are unknown. The
 * first entry is no real category: `slice(1)` removes it wherever the list is served or exported.
 */
const CATEGORIES = [
  { id: 'all', name: 'Tous les articles' },
  { id: 1, name: 'Cafés & thés', color: '#f5d0a9', sort_order: 1 },
  { id: 3, name: 'Viennoiseries', color: '#fde68a', printer_id: 2, sort_order: 2 },
];
/**
 * The one product on the device. Id 14 is therefore a known product, while 99 has a route on the
 * server but no record in the store.
 */
const croissant = normalizeProductRecord({ id: 14, name: 'Croissant', category_id: 3, category: { id: 3, name: 'Viennoiseries' }, price: 5 });
const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Takes the product ids that get an update route. Updates are posted to an address with the id in
 * it, so each id a test updates needs its own route, given here or added later with `server.on`.
 */
function openTill(productIds: Array<string | number> = [14, 99]) {
  // Created categories are numbered from 50, so a product form with category_id 50 proves that the
  // id came from the creation reply.
  let nextCategoryId = 50;
  const routes: Parameters<typeof fakeServer>[0] = {
    'GET /sync/catalog': { json: { categories: CATEGORIES.slice(1), products: [] } },
    'POST /catalog/categories': (request) => ({ status: 201, json: { id: nextCategoryId++, name: request.json?.name } }),
    'PUT /catalog/categories/1': { json: {} },
    'PUT /catalog/categories/3': { json: {} },
    'POST /catalog/products': { status: 201, json: {} },
  };
  for (const id of productIds) routes[`POST /catalog/products/${id}`] = { json: {} };
  const server = fakeServer(routes);
  const alert = vi.fn();
  // Storage and memory are new for each till, so a test can open two of them and compare their
  // requests without one affecting the other.
  const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), fetch: server.fetch, dialogs: { alert, confirm: () => true } });
  // The branch id comes back as branch_id in the product forms, and the tenant id as the
  // x-tenant-id header.
  ctx.store.patch({
    tenant: { id: 7, name: 'Café Démo' },
    user: { id: 2, name: 'Karim', role: 'manager' },
    branch: { id: 1, name: 'Centre' },
    categories: CATEGORIES,
    products: [croissant],
  });
  const importFile = (name: string, text: string) => importCatalogFile(ctx, new File([text], name));
  /** What the till told the user last: the top bar message, or the alert. */
  const outcome = () => alert.mock.calls.at(-1)?.[0] ?? ctx.store.get().uiMessage;
  return { ctx, server, alert, importFile, outcome };
}

const csv = (...lines: string[]) => lines.join('\n');
const catalogWrites = (server: ReturnType<typeof fakeServer>) => server.received.filter((request) => request.path.startsWith('/catalog/'));
/**
 * Turns a multipart form into a plain object that toEqual can compare, with an uploaded file
 * reduced to "file " and its name. It needs a request with a form body; a category request carries
 * JSON and would throw here.
 */
const formFields = (request: ReceivedRequest) =>
  Object.fromEntries([...request.form!.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file ${value.name}`]));
/**
 * Filters by path before reading the forms, which keeps the JSON category requests away from
 * formFields.
 */
const productForms = (server: ReturnType<typeof fakeServer>) =>
  server.received.filter((request) => request.path.startsWith('/catalog/products')).map(formFields);

beforeEach(() => {
  // Failed imports log their reason. The spy keeps the test output quiet and lets the tests below
  // read what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('choosing the import of a picked file', () => {
  // The ending decides between XML and CSV in any case; for a CSV the header then decides between
  // products and categories. A price or stock_quantity column means products, so the last file is
  // read as products despite its name and its color column.
  it.each([
    ['Catalog.XML', '<catalog><categories><category id="1"><name>Cafés</name></category></categories><products/></catalog>', 'Import XML termine'],
    ['prix.csv', csv(' Name , PRICE ', 'Thé,10'), 'Import articles CSV termine'],
    ['stock.csv', csv('name,Stock_Quantity', 'Thé,4'), 'Import articles CSV termine'],
    ['familles.CSV', csv('name,color', 'Glaces,#fce7f3'), 'Import categories CSV termine'],
    ['categories-avec-prix.csv', csv('id,name,color,price', ',Glaces,#fce7f3,0'), 'Import articles CSV termine'],
  ])('imports %s as its name and header say', async (name, text, message) => {
    const { importFile, outcome } = openTill();
    await importFile(name, text);
    expect(outcome()).toBe(message);
  });

  // The content would be a valid products CSV under another name, which shows that the ending
  // alone leads to the refusal.
  it('refuses a file that is neither CSV nor XML by its name, whatever it holds', async () => {
    const { importFile, alert, server } = openTill();
    await importFile('catalog.txt', csv('name,price', 'Thé,10'));
    expect(alert).toHaveBeenCalledWith('Format non supporte. Utilisez CSV ou XML.');
    expect(server.received).toHaveLength(0);
  });

  // The first file has an ending that is normally refused with an alert. Its silence here shows
  // that the tenant is checked before the file name.
  it('does nothing without a signed-in tenant', async () => {
    const { ctx, importFile, alert, server } = openTill();
    ctx.store.patch({ tenant: null });
    await importFile('catalog.txt', 'x');
    await importFile('prix.csv', csv('name,price', 'Thé,10'));
    expect(server.received).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
  });

  it('ends without a word when the file cannot be read', async () => {
    const { ctx, server, alert } = openTill();
    const unreadable = new File(['name,price'], 'prix.csv');
    // Makes the read itself fail, as when a picked file has vanished. The import must end without
    // a message and leave isImporting false.
    unreadable.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    await importCatalogFile(ctx, unreadable);
    expect(server.received).toHaveLength(0);
    expect([alert.mock.calls.length, ctx.store.get().uiMessage, ctx.store.get().isImporting]).toEqual([0, '', false]);
  });
});

describe('importing a products CSV', () => {
  it('sends every named row as the product form, in order, then pulls the catalog', async () => {
    const { importFile, server, outcome } = openTill();
    // Four records follow the header: an update by id, a blank line, a row without a name and a
    // creation. Only the first and last become requests. The empty unit of the first turns into
    // "unit", and the empty cost and stock of the last into 0.
    await importFile('products.csv', csv('id,name,category_id,price,cost,stock_quantity,unit', '14,Croissant,3,5.50,2,30,', '', ',,3,1', ',Msemen,3,4,,,kg'));
    const [first, second] = server.received.filter((request) => request.path.startsWith('/catalog/products'));
    expect([first.path, second.path]).toEqual(['/catalog/products/14', '/catalog/products']);
    expect(Object.keys(formFields(first))).toEqual([
      'name', 'branch_id', 'category_id', 'description', 'price', 'cost', 'stock_quantity', 'expiration_date', 'unit', 'sku', 'barcode', 'pos_color',
      'allow_price_change', 'is_favorite', 'track_stock', 'sell_by_weight', 'is_active', 'modifier_ids_present', 'modifier_ids_json', 'image', '_method',
    ]);
    // 5.50 leaves as 5.5 because the cell is read as a number and written again, not copied as
    // text.
    expect(formFields(first)).toMatchObject({ name: 'Croissant', branch_id: '1', category_id: '3', price: '5.5', cost: '2', stock_quantity: '30', unit: 'unit', _method: 'PUT' });
    expect(formFields(second)).toMatchObject({ name: 'Msemen', price: '4', cost: '0', stock_quantity: '0', unit: 'kg' });
    expect(formFields(second)).not.toHaveProperty('_method');
    // The pull has to be the last request; made any earlier, it would miss the records sent after
    // it.
    expect(server.received.at(-1)?.path).toBe('/sync/catalog');
    expect(outcome()).toBe('Import articles CSV termine');
  });

  it('reads the columns by their names, in any order, case and spacing, ignoring others', async () => {
    const tidy = openTill();
    await tidy.importFile('a.csv', csv('id,name,price,is_favorite', '14,Croissant,5,oui'));
    const shuffled = openTill();
    // Same product with the columns shuffled, padded and in capitals, plus a column the import
    // does not know. Comparing whole forms also shows that the unknown column adds no field.
    await shuffled.importFile('b.csv', csv(' IS_FAVORITE ,Remarque,PRICE,Name, Id', 'oui,à revoir,5,Croissant,14'));
    expect(productForms(shuffled.server)).toEqual(productForms(tidy.server));
  });

  // The same cell is put in both columns, because their defaults differ. An empty cell or an
  // unknown word such as "vrai" gives 0 for track_stock but 1 for is_active, so a product is
  // switched off only by a clear no.
  it.each([
    ['Oui', '1', '1'],
    [' TRUE ', '1', '1'],
    ['yes', '1', '1'],
    ['vrai', '0', '1'],
    ['', '0', '1'],
    ['non', '0', '0'],
  ])('reads the flag cell %j as %s, and as %s for the active flag', async (cell, flag, active) => {
    const { importFile, server } = openTill();
    await importFile('a.csv', csv('name,price,track_stock,is_active', `Thé,10,${cell},${cell}`));
    expect(productForms(server)[0]).toMatchObject({ track_stock: flag, is_active: active });
  });

  // Quotes are doubled inside a quoted CSV cell, so the second case holds the list "3", "x", 5,
  // "", null. The text "3" becomes the number 3, and the empty text and null are dropped instead
  // of turning into 0, which leaves [3,5].
  it.each([
    ['an empty cell clears the groups', '', '[]'],
    ['ids that are no numbers are dropped', '"[""3"",""x"",5,"""",null]"', '[3,5]'],
    ['text that is no JSON gives none', 'trois', '[]'],
    ['JSON that is no list gives none', '"{""3"":true}"', '[]'],
  ])('sends the groups of a row: %s', async (_case, cell, json) => {
    const { importFile, server } = openTill();
    await importFile('a.csv', csv('name,price,modifier_ids_json', `Thé,10,${cell}`));
    // modifier_ids_present is sent even with an empty list, so that "no groups" reaches the server
    // as a value of its own.
    expect(productForms(server)[0]).toMatchObject({ modifier_ids_present: '1', modifier_ids_json: json });
  });

  // A comma is accepted as the decimal sign, so 12,50 gives 12.5 and ,5 gives 0.5. Negative prices
  // pass too: whether they are allowed is left to the server.
  it.each([
    ['12.50', '12.5'],
    ['12,50', '12.5'],
    ['-2', '-2'],
    [',5', '0.5'],
  ])('sends the price cell %j as %j', async (cell, sent) => {
    const { importFile, server } = openTill();
    // The cell is quoted because a bare comma would split the price into two columns.
    await importFile('a.csv', csv('name,price', `Thé,"${cell}"`));
    expect(productForms(server)[0].price).toBe(sent);
  });

  it('creates a missing category once, and the next row finds it by name', async () => {
    const { importFile, server } = openTill();
    // The first row creates "Boissons" and gets id 50. The second must find it among the
    // categories of this run, trimmed and in any case, since the catalog is not pulled until the
    // end.
    await importFile('a.csv', csv('name,price,category_id,category_name', 'Soda,10,,Boissons', 'Eau,6,, boissons'));
    const created = server.requestsTo('POST', '/catalog/categories');
    expect(created.map((request) => request.json)).toEqual([{ name: 'Boissons', icon: null, color: null, printer_id: null, is_active: true }]);
    expect(productForms(server).map((form) => form.category_id)).toEqual(['50', '50']);
  });

  it('finds a category by its name in any case, and leaves out an unknown id without a name', async () => {
    const { importFile, server } = openTill();
    // The first row has only a name, which matches category 3 after trimming and ignoring case.
    // The second has an id nobody knows and no name to create a category from, so the product is
    // sent without a category.
    await importFile('a.csv', csv('name,price,category_id,category_name', 'Pain,3,, VIENNOISERIES ', 'Tisane,9,42,'));
    expect(server.requestsTo('POST', '/catalog/categories')).toHaveLength(0);
    expect(productForms(server).map((form) => form.category_id)).toEqual(['3', '']);
  });

  // An id in the file is enough to make the row an update, whether or not the device holds that
  // product. The store may be behind the server, which has the last word.
  it('sends a row with an id the device does not know as an update of that id', async () => {
    const { importFile, server } = openTill();
    await importFile('a.csv', csv('id,name,price', '99,Baghrir,4'));
    expect(server.received[0]).toMatchObject({ method: 'POST', path: '/catalog/products/99' });
    expect(formFields(server.received[0])._method).toBe('PUT');
  });

  it('uploads the picture a row carries as a file named after the product, else sends its stored path', async () => {
    const { importFile, server } = openTill();
    // The first row carries both a stored path and picture data, and the data wins. A form has
    // either image_file or image, not both, as the two checks below confirm from each side.
    await importFile('a.csv', csv('name,price,image,image_data_url', `Pain au chocolat,6,/storage/p.png,"${PNG_DATA_URL}"`, 'Msemen,4,/storage/m.png,'));
    const [withPicture, withPath] = server.received.filter((request) => request.path === '/catalog/products');
    const upload = withPicture.form!.get('image_file') as File;
    expect([upload.name, upload.type, withPicture.form!.has('image')]).toEqual(['pain-au-chocolat.png', 'image/png', false]);
    expect([withPath.form!.get('image'), withPath.form!.has('image_file')]).toEqual(['/storage/m.png', false]);
  });

  it('brings back the texts a spreadsheet would have run as formulas, as they were', async () => {
    const risky = normalizeProductRecord({ id: 14, name: '@Promo', description: '=1+1', sku: '-SKU', price: -2, category_id: 3 });
    const { importFile, server } = openTill();
    // Goes through buildProductsCsv instead of a hand-written file, so whatever the CSV writer
    // does to texts that begin with =, @ or - has to be undone by the import.
    await importFile('products.csv', buildProductsCsv([risky], ['']));
    expect(productForms(server)[0]).toMatchObject({ name: '@Promo', description: '=1+1', sku: '-SKU', price: '-2' });
  });

  it('sends every request for the tenant that started the import', async () => {
    const { importFile, server } = openTill();
    await importFile('a.csv', csv('name,price,category_name', 'Soda,10,Boissons'));
    // The file leads to three kinds of request: a category creation, a product and the final pull.
    // A set with the single value 7 means that all of them carry the same tenant.
    expect(new Set(server.received.map((request) => request.headers['x-tenant-id']))).toEqual(new Set(['7']));
  });

  it('holds the import buttons off while it runs', async () => {
    const { ctx, server, importFile } = openTill();
    const seen: boolean[] = [];
    // Reads the flag from inside the reply, the one moment when the import is certain to be under
    // way. Afterwards it must be false again, or the buttons would stay blocked.
    server.on('POST /catalog/products', () => {
      seen.push(ctx.store.get().isImporting);
      return { status: 201, json: {} };
    });
    await importFile('a.csv', csv('name,price', 'Thé,10'));
    expect([seen, ctx.store.get().isImporting]).toEqual([[true], false]);
  });

  it('stops at the third of five rows refused: two saved, the failure said, no catalog pull', async () => {
    const { ctx, importFile, server, outcome } = openTill();
    // The replies are used up one request at a time, so the third row meets the 422. The fourth
    // reply is there to let a wrongly continued import go on and be caught.
    server.on('POST /catalog/products', [{ status: 201, json: {} }, { status: 201, json: {} }, { status: 422, json: { message: 'Prix invalide' } }, { status: 201, json: {} }]);
    await importFile('a.csv', csv('name,price', 'Un,1', 'Deux,2', 'Trois,3', 'Quatre,4', 'Cinq,5'));
    expect(productForms(server).map((form) => form.name)).toEqual(['Un', 'Deux', 'Trois']);
    expect(server.requestsTo('GET', '/sync/catalog')).toHaveLength(0);
    expect(outcome()).toBe('Import articles CSV echoue\nLigne 4 : refusé par le serveur (422)\nCe qui précède a été enregistré.');
    expect(console.error).toHaveBeenCalledWith('Import articles CSV echoue', 'Product import failed (Trois)');
    expect(ctx.store.get().isImporting).toBe(false);
  });

  // The product form needs the id from the creation reply, so neither a refusal nor an unreadable
  // 201 can be passed over. The import stops before "Soda" is sent, and "Eau" is not tried either,
  // though it needs no category.
  it.each([
    ['refuses to create it', { status: 500, text: 'Erreur interne' }, 'refusé par le serveur (500)'],
    ['answers the creation with no JSON', { status: 201, text: '<html>OK</html>' }, 'Réponse du serveur invalide'],
  ])('stops before the product when the server %s its category', async (_case, reply, reason) => {
    const { importFile, server, outcome } = openTill();
    server.on('POST /catalog/categories', reply);
    await importFile('a.csv', csv('name,price,category_name', 'Soda,10,Boissons', 'Eau,6,'));
    expect(productForms(server)).toHaveLength(0);
    // Nothing had been saved yet, so the message ends without the sentence about earlier rows.
    expect(outcome()).toBe(`Import articles CSV echoue\nLigne 2 : ${reason}`);
  });

  it('says which row was refused when it has no name to show', async () => {
    const { ctx, server } = openTill();
    // Id 5 is not among the default update routes, so the test adds its own. The product in the
    // file has no name, and the log uses the word "article" in its place.
    server.on('POST /catalog/products/5', { status: 404, json: {} });
    const xml = '<catalog><products><product id="5"><price>3</price></product></products></catalog>';
    await importCatalogFile(ctx, new File([xml], 'c.xml'));
    expect(console.error).toHaveBeenCalledWith('Import XML echoue', 'Product import failed (article)');
  });

  it('stops sending when the tenant signs out half way, without a word', async () => {
    const { ctx, server, importFile, alert } = openTill();
    // Signs the tenant out while the first product is being answered. That request still
    // completes, but the import must notice the change before the next row, or "Deux" would be
    // sent after the session has ended.
    server.on('POST /catalog/products', () => {
      bumpTenantGeneration(ctx);
      ctx.store.patch({ tenant: null });
      return { status: 201, json: {} };
    });
    await importFile('a.csv', csv('name,price', 'Un,1', 'Deux,2'));
    expect(productForms(server).map((form) => form.name)).toEqual(['Un']);
    expect(server.requestsTo('GET', '/sync/catalog')).toHaveLength(0);
    // Leaving is no failure: there is no alert and no message, and isImporting is still put back
    // to false.
    expect([alert.mock.calls.length, ctx.store.get().uiMessage, ctx.store.get().isImporting]).toEqual([0, '', false]);
  });
});

describe('a file is checked whole before anything is sent', () => {
  // Writes each character as one byte holding its code. This fits the accented letters used here,
  // whose codes are below 256 and the same in that code page; a character such as € would come out
  // wrong.
  const windows1252 = (text: string) => new Uint8Array([...text].map((char) => char.charCodeAt(0)));

  it.each([
    ['a bad price on the second row', csv('name,price', 'Un,1', 'Deux,abc', 'Trois,3'), 'Import articles CSV echoue\nLigne 3 : prix invalide (abc)'],
    ['a bad price on the last row', csv('name,price,cost', 'Un,1,0', 'Deux,2,0', 'Trois,3 DH,0'), 'Import articles CSV echoue\nLigne 4 : prix invalide (3 DH)'],
    ['a bad cost and a bad stock', csv('name,price,cost,stock_quantity', 'Un,1,x,2', 'Deux,2,1,dix'), 'Import articles CSV echoue\nLigne 2 : coût invalide (x)\nLigne 3 : stock invalide (dix)'],
    ['a bad row after a blank line and a quoted line break', csv('name,price,description', 'Un,1,"deux', 'lignes"', '', 'Deux,1.2.3,'), 'Import articles CSV echoue\nLigne 5 : prix invalide (1.2.3)'],
    ['a semicolon file', csv('name;price', 'Un;1', 'Deux;douze'), 'Import articles CSV echoue\nLigne 3 : prix invalide (douze)'],
    ['a product of a catalog XML', '<catalog><products><product><name>Un</name><price>1</price></product><product><name>Deux</name><price>x</price></product></products></catalog>', 'Import XML echoue\nArticle 2 : prix invalide (x)'],
  ])('%s: nothing is sent and the row is named', async (_case, text, message) => {
    const { importFile, server, outcome, ctx } = openTill();
    await importFile(text.startsWith('<') ? 'catalogue.xml' : 'catalogue.csv', text);
    // Good rows stand before the bad one in most cases, so an import that checked each row just
    // before sending it would already have written something here.
    expect(catalogWrites(server)).toEqual([]);
    expect(server.requestsTo('GET', '/sync/catalog')).toHaveLength(0);
    expect(outcome()).toBe(message);
    expect(ctx.store.get().isImporting).toBe(false);
  });

  it('names five unusable rows at most', async () => {
    const { importFile, server, outcome } = openTill();
    const rows = Array.from({ length: 7 }, (_, index) => `Article ${index},x${index}`);
    await importFile('a.csv', csv('name,price', ...rows));
    expect(catalogWrites(server)).toEqual([]);
    expect(outcome().split('\n')).toEqual([
      'Import articles CSV echoue',
      ...[0, 1, 2, 3, 4].map((index) => `Ligne ${index + 2} : prix invalide (x${index})`),
      '…',
    ]);
  });

  // A file can yield nothing for several reasons: no text, no records, no names, or a header with
  // no known column. They share one message, and even the pull is left out because nothing has
  // changed.
  it.each([
    ['an empty file', 'vide.csv', ''],
    ['a header alone', 'articles.csv', 'name,price,cost'],
    ['a header alone, semicolons', 'articles.csv', 'name;price;cost\n'],
    ['rows without a name', 'familles.csv', csv('name,color', ',#fff', '  ,#000')],
    ['a file of another shape', 'autre.csv', csv('Produit,Prix', 'Thé,10')],
    ['an empty catalog XML', 'catalogue.xml', '<catalog><categories/><products/></catalog>'],
  ])('%s: "Aucune ligne reconnue dans le fichier." and nothing sent', async (_case, name, text) => {
    const { importFile, server, outcome } = openTill();
    await importFile(name, text);
    expect(server.received).toEqual([]);
    expect(outcome()).toBe('Aucune ligne reconnue dans le fichier.');
  });

  it('a semicolon file and a comma file give the same products', async () => {
    const comma = openTill();
    await comma.importFile('a.csv', csv('name,price,cost,category_name,description', 'Thé à la menthe,"12,5",3,Boissons,"Menthe, sucre"', 'Café,10,2,Boissons,'));
    const semicolon = openTill();
    // With semicolons between the cells, 12,5 and "Menthe, sucre" stand unquoted, and their commas
    // must not be taken for separators. The comma file needs quotes for both.
    await semicolon.importFile('a.csv', csv('name;price;cost;category_name;description', 'Thé à la menthe;12,5;3;Boissons;Menthe, sucre', 'Café;10;2;Boissons;'));
    expect(productForms(semicolon.server)).toEqual(productForms(comma.server));
    expect(productForms(comma.server).map((form) => [form.name, form.price, form.description])).toEqual([
      ['Thé à la menthe', '12.5', 'Menthe, sucre'],
      ['Café', '10', ''],
    ]);
    expect(semicolon.outcome()).toBe('Import articles CSV termine');
  });

  it('a file a spreadsheet saved in the Windows code page keeps its accents', async () => {
    const { ctx, server } = openTill();
    // Each accented letter is a single byte here, which is not valid UTF-8, so the import has to
    // recognise the other encoding. The text also has Windows line ends and a decimal comma, as a
    // spreadsheet would save it.
    const bytes = windows1252('name;price;category_name\r\nCrème brûlée;12,5;Pâtisserie\r\nCafé noir;8;Boissons chaudes\r\n');
    await importCatalogFile(ctx, new File([bytes], 'desserts.csv'));
    expect(productForms(server).map((form) => form.name)).toEqual(['Crème brûlée', 'Café noir']);
    expect(server.requestsTo('POST', '/catalog/categories').map((request) => request.json.name)).toEqual(['Pâtisserie', 'Boissons chaudes']);
  });
});

describe('importing a categories CSV', () => {
  it('updates a category it knows by id, with the JSON the back office reads', async () => {
    const { importFile, server, outcome } = openTill();
    // The cells are turned into JSON types: the empty icon becomes null, printer_id the number 2
    // and is_active false.
    await importFile('categories.csv', csv('id,name,icon,color,printer_id,is_active', '3,Viennoiseries maison,,#fde68a,2,0'));
    expect(catalogWrites(server).map((request) => [request.method, request.path, request.json])).toEqual([
      ['PUT', '/catalog/categories/3', { name: 'Viennoiseries maison', icon: null, color: '#fde68a', printer_id: 2, is_active: false }],
    ]);
    expect(outcome()).toBe('Import categories CSV termine');
  });

  // Id 77 is unknown, but the trimmed name equals that of category 1 in any case. The row then
  // counts as already there: no second category is created, and its color is not applied either.
  it('matches a row of an unknown id to the category of the same name, without changing it', async () => {
    const { importFile, server } = openTill();
    await importFile('categories.csv', csv('id,name,color', '77,  cafés & THÉS ,#000000'));
    expect(catalogWrites(server)).toHaveLength(0);
  });

  // Unlike an unknown id with a known name, a new name leads to a creation. The nameless first row
  // is dropped even though it has a color.
  it('skips rows without a name and creates the new ones', async () => {
    const { importFile, server } = openTill();
    await importFile('categories.csv', csv('name,color,printer_id', ',#111111,', 'Glaces,#fce7f3,2', ''));
    expect(catalogWrites(server).map((request) => request.json)).toEqual([{ name: 'Glaces', icon: null, color: '#fce7f3', printer_id: 2, is_active: true }]);
  });

  // An update refused by the server does not end the import, since the category exists and
  // products can still be filed in it. "Glaces" is therefore still created and the import reports
  // success.
  it('counts a refused update of a known category as done, and goes on', async () => {
    const { importFile, server, outcome } = openTill();
    server.on('PUT /catalog/categories/1', { status: 422, json: { message: 'Imprimante inconnue : 9.' } });
    await importFile('categories.csv', csv('id,name,printer_id', '1,Cafés,9', ',Glaces,'));
    expect(catalogWrites(server).map((request) => `${request.method} ${request.path}`)).toEqual(['PUT /catalog/categories/1', 'POST /catalog/categories']);
    expect(outcome()).toBe('Import categories CSV termine');
  });

  // A refused creation does end the import, in contrast to a refused update. "Soupes" is not sent,
  // and as nothing was saved the message has no closing sentence.
  it('stops when a new category is refused', async () => {
    const { importFile, server, outcome } = openTill();
    server.on('POST /catalog/categories', { status: 422, json: { message: 'Nom obligatoire' } });
    await importFile('categories.csv', csv('name', 'Glaces', 'Soupes'));
    expect(server.requestsTo('POST', '/catalog/categories')).toHaveLength(1);
    expect(outcome()).toBe('Import categories CSV echoue\nLigne 2 : refusé par le serveur (422)');
    expect(console.error).toHaveBeenCalledWith('Import categories CSV echoue', 'Category import failed (Glaces)');
  });
});

describe('importing a catalog XML', () => {
  const wrap = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<catalog tenant="Café Démo">${body}</catalog>`;

  it('sends back what the export wrote: every category, then every product, by id', async () => {
    const { ctx, importFile, server, outcome } = openTill();
    const product = normalizeProductRecord({
      id: 14, name: 'Croissant "pur beurre" & co', category_id: 3, category: { id: 3, name: 'Viennoiseries' }, price: 5.5, cost: 2,
      stock_quantity: 30, track_stock: true, is_favorite: true, expiration_date: '2026-01-31', barcode: '6111000000140', sku: 'VIE-CRO',
      image: '/storage/products/croissant.png', pos_color: '#e0a458', modifier_ids: [3, 5], description: 'Sorti du four <chaud>',
    });
    // The input comes from the real export, so a change to the XML on one side only makes this
    // test fail.
    const exported = buildCatalogXml({
      tenantName: 'Café Démo',
      exportedAt: '2025-03-14T10:00:00.000Z',
      categories: CATEGORIES.slice(1),
      products: [product],
      imageDataUrls: [PNG_DATA_URL],
    });
    await importFile('catalog-2025-03-14.xml', exported);

    expect(catalogWrites(server).map((request) => `${request.method} ${request.path}`)).toEqual([
      'PUT /catalog/categories/1',
      'PUT /catalog/categories/3',
      'POST /catalog/products/14',
    ]);
    // The category has neither icon nor active flag. The export writes an empty icon and 1, which
    // come back as null and true.
    expect(server.received[1].json).toEqual({ name: 'Viennoiseries', icon: null, color: '#fde68a', printer_id: 2, is_active: true });
    // Compares the whole form, so an extra field fails too. The quotes, the ampersand and the
    // angle brackets survive escaping and reading, while the name of the uploaded file keeps only
    // letters and hyphens. The stored image path is absent because the picture itself is sent.
    expect(formFields(server.received[2])).toEqual({
      name: 'Croissant "pur beurre" & co', branch_id: '1', category_id: '3', description: 'Sorti du four <chaud>', price: '5.5', cost: '2',
      stock_quantity: '30', expiration_date: '2026-01-31', unit: 'unit', sku: 'VIE-CRO', barcode: '6111000000140', pos_color: '#e0a458',
      allow_price_change: '0', is_favorite: '1', track_stock: '1', sell_by_weight: '0', is_active: '1', modifier_ids_present: '1',
      modifier_ids_json: '[3,5]', image_file: 'file croissant-pur-beurre-co.png', _method: 'PUT',
    });
    expect(outcome()).toBe('Import XML termine');
    expect(ctx.store.get().isImporting).toBe(false);
  });

  it('sends the categories before the products even when the file lists them after', async () => {
    const { importFile, server } = openTill();
    await importFile('c.xml', wrap('<products><product><name>Thé</name><category_name>Infusions</category_name></product></products><categories><category><name>Glaces</name></category></categories>'));
    // "Infusions" comes between the two because it is created only when its product is reached,
    // after the file's own categories are done.
    expect(catalogWrites(server).map((request) => request.json?.name ?? request.form?.get('name'))).toEqual(['Glaces', 'Infusions', 'Thé']);
  });

  // Each stray record sits in a different wrong place: a product directly under the root, a
  // category inside products, and a categories element one level too deep. A search by tag name
  // over the whole document would pick them all up.
  it('reads only categories and products where the catalog keeps them', async () => {
    const { importFile, server } = openTill();
    await importFile(
      'c.xml',
      wrap(
        '<product><name>Perdu</name></product>' +
          '<products><category><name>Égarée</name></category><product><name>Thé</name></product></products>' +
          '<extra><categories><category><name>Cachée</name></category></categories></extra>',
      ),
    );
    expect(catalogWrites(server).map((request) => request.form?.get('name') ?? request.json?.name)).toEqual(['Thé']);
  });

  // XML records without a name are not skipped as CSV rows are. The known category 3 is updated
  // with an empty name and the product is sent; only category 88 is left out, having neither a
  // known id nor a name to create it with.
  it('sends nameless records: an update with an empty name for a known id, a nameless product', async () => {
    const { importFile, server } = openTill();
    await importFile('c.xml', wrap('<categories><category id="3"><color>#000000</color></category><category id="88"/></categories><products><product><price>2</price></product></products>'));
    expect(catalogWrites(server).map((request) => [request.method, request.path, request.json?.name ?? request.form?.get('name')])).toEqual([
      ['PUT', '/catalog/categories/3', ''],
      ['POST', '/catalog/products', ''],
    ]);
  });

  // XML itself defines just five named entities, and nbsp is not one of them, so the second file
  // is as malformed as the unclosed element. An empty text has no root element. The message stands
  // alone, without the usual "Import XML echoue" in front.
  it.each([
    ['an unclosed element', wrap('<categories><category><name>Glaces</category></categories>')],
    ['an unknown entity', wrap('<categories><category><name>&nbsp;</name></category></categories>')],
    ['no element at all', ''],
  ])('refuses XML with %s before sending anything', async (_case, text) => {
    const { ctx, importFile, server, alert } = openTill();
    await importFile('c.xml', text);
    expect(alert).toHaveBeenCalledWith('Fichier XML invalide');
    expect(server.received).toHaveLength(0);
    expect(ctx.store.get().isImporting).toBe(false);
  });

  // The first file is well-formed and its entity is defined, so a parser alone would accept it and
  // put the replacement text in the name. The refusal therefore has to come from the document type
  // declaration, which the export does not write.
  it.each([
    ['an entity of its own', '<!DOCTYPE catalog [<!ENTITY pub "INJECTED">]>'],
    ['an entity read from a file', '<!DOCTYPE catalog [<!ENTITY pub SYSTEM "file:///etc/hostname">]>'],
    ['an outside document type', '<!doctype catalog SYSTEM "http://attacker.example/catalog.dtd">'],
  ])('refuses a file declaring %s, so nothing of it is ever expanded', async (_case, doctype) => {
    const { importFile, server, alert } = openTill();
    await importFile('c.xml', `<?xml version="1.0"?>\n${doctype}\n<catalog><categories><category><name>&pub;</name></category></categories></catalog>`);
    expect(alert).toHaveBeenCalledWith('Fichier XML invalide');
    expect(server.received).toHaveLength(0);
  });

  it('stops at the first refused product after saving the categories', async () => {
    const { importFile, server, outcome } = openTill();
    server.on('POST /catalog/products', { status: 422, json: { message: 'Le prix est obligatoire.' } });
    await importFile('c.xml', wrap('<categories><category><name>Glaces</name></category></categories><products><product><name>Sorbet</name></product><product><name>Cornet</name></product></products>'));
    expect(catalogWrites(server).map((request) => `${request.method} ${request.path}`)).toEqual(['POST /catalog/categories', 'POST /catalog/products']);
    // The products are counted apart from the categories, so "Sorbet" is article 1. The closing
    // sentence appears although no product was saved, because the category "Glaces" was.
    expect(outcome()).toBe('Import XML echoue\nArticle 1 : refusé par le serveur (422)\nCe qui précède a été enregistré.');
  });
});
