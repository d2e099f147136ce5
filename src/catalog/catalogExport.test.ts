/*
 * Checks the catalog exports at two levels: the builders, given records directly and compared as
 * text, and the three save functions, run on a till whose `exportTextFile` is a mock that captures
 * the request. `pictures` replaces the network for product images, and `tillWith` supplies a fixed
 * clock and a small catalog, so file names and rows are predictable. CSV output is mostly read
 * back through `parseCsv`, which compares cells rather than their quoting.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseCsv } from '../core/csv';
import { createMemoryBackend } from '../core/storage';
import { createPlatform, type TextExportRequest } from '../platform/platform';
import { createTillContext } from '../till/runtime';
import {
  CATEGORY_CSV_COLUMNS,
  PRODUCT_CSV_COLUMNS,
  buildCatalogXml,
  buildProductsCsv,
  exportCatalogXml,
  exportCategoriesCsv,
  exportProductsCsv,
  fetchAssetAsDataUrl,
} from './catalogExport';
import { normalizeProductRecord, resolveOptionalAssetUrl } from './normalizers';

const PNG_BYTES = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * The same bytes as `PNG_BYTES`, encoded; the two constants have to change together, because the
 * fetch case expects one to turn into the other.
 */
const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Built from server-style values (a text price, 1 for a flag, numeric modifier ids) and without
 * cost, unit or active flag, so the expected rows also show the defaults: '0', 'unit' and '1'.
 */
const croissant = normalizeProductRecord({
  id: 14,
  name: 'Croissant',
  category_id: 3,
  category: { id: 3, name: 'Viennoiseries' },
  price: '5.50',
  stock_quantity: 30,
  track_stock: 1,
  image: '/storage/products/croissant.png',
  modifier_ids: [3, 5],
  sku: 'VIE-CRO',
});

/** A picture server that knows one picture and refuses everything else. */
function pictures(known: Record<string, Uint8Array<ArrayBuffer>> = { [resolveOptionalAssetUrl('/storage/products/croissant.png')]: PNG_BYTES }) {
  // Pictures are looked up by their full resolved address, so a bare stored path would get the
  // 404. Passing `{}` makes a server that refuses every picture.
  return vi.fn(async (url: string) =>
    known[url] ? new Response(known[url], { status: 200, headers: { 'Content-Type': 'image/png' } }) : new Response('', { status: 404 }),
  );
}

function tillWith(state: Record<string, unknown> = {}, exportTextFile = vi.fn(async (_request: TextExportRequest) => ({}))) {
  const alert = vi.fn();
  const platform = { ...createPlatform({ buildTarget: 'web', host: {} }), exportTextFile };
  // The clock stands still and its timers never call back, so a message put in the state is not
  // cleared by a clock timer before a case reads it.
  const ctx = createTillContext({
    backend: createMemoryBackend(),
    memory: new Map(),
    platform,
    dialogs: { alert, confirm: () => true },
    clock: { now: () => Date.parse('2025-03-14T22:30:05.123Z'), setTimeout: () => 0 as never, clearTimeout: () => {}, setInterval: () => 0 as never, clearInterval: () => {} },
  });
  // The categories are out of sort order on purpose and include the all-items entry, which the
  // export has to drop. `state` is spread last, so a case can replace any of these values, even
  // the tenant with null.
  ctx.store.patch({
    tenant: { id: 1, name: 'Café "Démo" & Fils' },
    categories: [
      { id: 'all', name: 'Tous les articles' },
      { id: 3, name: 'Viennoiseries', icon: '/storage/categories/vie.png', color: '#fde68a', printer_id: 2, sort_order: 2 },
      { id: 1, name: 'Cafés & thés', color: '#f5d0a9', sort_order: 1, is_active: false },
    ],
    products: [croissant],
    ...state,
  });
  return { ctx, alert, saved: exportTextFile };
}

describe('a picture as a data URL', () => {
  it.each([
    ['an empty value', '', ''],
    ['a data URL, kept as it is', PNG_DATA_URL, PNG_DATA_URL],
    ['a picture the server refuses', 'http://till.test/storage/products/lost.png', ''],
  ])('gives for %s what the export writes', async (_case, value, expected) => {
    // This server would answer a data URL with a 404, which gives the empty text, so the second
    // case passes only when the value is returned without a fetch.
    await expect(fetchAssetAsDataUrl(value, pictures())).resolves.toBe(expected);
  });

  it('fetches a stored picture from the back office by its path, with a plain GET', async () => {
    const fetchImage = pictures();
    await expect(fetchAssetAsDataUrl('/storage/products/croissant.png', fetchImage)).resolves.toBe(PNG_DATA_URL);
    // The address must be the only argument: a call that also passed request options would not
    // match.
    expect(fetchImage).toHaveBeenCalledWith(resolveOptionalAssetUrl('/storage/products/croissant.png'));
  });

  it('gives the empty text when the picture cannot be reached at all', async () => {
    // Here fetch itself rejects instead of answering 404; the promise must still resolve, so a
    // caller needs no catch of its own.
    await expect(fetchAssetAsDataUrl('http://till.test/x.png', async () => Promise.reject(new TypeError('Failed to fetch')))).resolves.toBe('');
  });
});

describe('the products CSV', () => {
  it('has its 21 columns in order and one line per product', () => {
    // Splitting on line breaks works because no field of this product holds one.
    const [header, line] = buildProductsCsv([croissant], [PNG_DATA_URL]).split('\n');
    expect(header.split(',')).toEqual([...PRODUCT_CSV_COLUMNS]);
    const row = parseCsv(`${header}\n${line}`).rows[0];
    const cell = (column: string) => row[PRODUCT_CSV_COLUMNS.indexOf(column as never)];
    // The price '5.50' was normalised to the number 5.5, so the file says '5.5' and the trailing
    // zero is lost.
    expect([cell('id'), cell('category_id'), cell('category_name'), cell('unit'), cell('price'), cell('cost')]).toEqual(['14', '3', 'Viennoiseries', 'unit', '5.5', '0']);
    expect([cell('track_stock'), cell('is_favorite'), cell('is_active'), cell('image_data_url')]).toEqual(['1', '0', '1', PNG_DATA_URL]);
    expect(cell('modifier_ids_json')).toBe('["3","5"]');
  });

  it('quotes a name with a comma or a double quote, and writes an empty id list bare', () => {
    const odd = normalizeProductRecord({ id: 9, name: 'Thé "nana", menthe', price: 10 });
    const line = buildProductsCsv([odd], ['']).split('\n')[1];
    expect(line).toContain('"Thé ""nana"", menthe"');
    // `[]` holds neither a comma nor a quote, so it stands unquoted between its separators; a
    // filled list such as `["3","5"]` holds both and needs quoting.
    expect(line).toMatch(/,\[\],/);
  });

  it('writes only its header line when there is no product', () => {
    // The exact match also rules out a line break after the header.
    expect(buildProductsCsv([], [])).toBe(PRODUCT_CSV_COLUMNS.join(','));
  });

  it('keeps a spreadsheet from running a description as a formula', () => {
    const risky = normalizeProductRecord({ id: 9, name: 'Jus', description: '=HYPERLINK("http://x")' });
    const row = parseCsv(buildProductsCsv([risky], [''])).rows[0];
    // The leading apostrophe makes a spreadsheet take the cell as text. `parseCsv` leaves it in,
    // so the description does not read back exactly as it was typed.
    expect(row[PRODUCT_CSV_COLUMNS.indexOf('description')]).toBe('\'=HYPERLINK("http://x")');
  });
});

describe('the catalog XML', () => {
  // Products and picture data URLs are paired by position, so a case passing its own product
  // passes one entry for it as well.
  const xml = (products = [croissant], dataUrls = [PNG_DATA_URL]) =>
    buildCatalogXml({
      tenantName: 'Café "Démo" & Fils',
      exportedAt: '2025-03-14T22:30:05.123Z',
      categories: [{ id: 3, name: 'Viennoiseries', color: '#fde68a', printer_id: 2 }],
      products,
      imageDataUrls: dataUrls,
    });

  it('opens with the declaration and the tenant, escaped, then categories before products', () => {
    const lines = xml().split('\n');
    expect(lines.slice(0, 4)).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<catalog tenant="Café &quot;Démo&quot; &amp; Fils" exported_at="2025-03-14T22:30:05.123Z">',
      '  <categories>',
      '    <category id="3">',
    ]);
    // The category has no icon and no active flag: the first is written as an empty element, not
    // left out, and the second counts as active.
    expect(lines.slice(4, 10)).toEqual([
      '      <name>Viennoiseries</name>',
      '      <icon></icon>',
      '      <color>#fde68a</color>',
      '      <printer_id>2</printer_id>',
      '      <is_active>1</is_active>',
      '    </category>',
    ]);
    expect(lines.at(-1)).toBe('</catalog>');
  });

  it('writes every product child in the order of the CSV columns', () => {
    const lines = xml().split('\n');
    const start = lines.indexOf('    <product id="14">');
    // The 21 columns less `id`, which is an attribute of the product element, leave 20 children at
    // `start + 1` to `start + 20`; the closing tag is then at `start + 21`.
    const children = lines.slice(start + 1, start + 21).map((line) => /^ {6}<(\w+)>/.exec(line)?.[1]);
    expect(children).toEqual(PRODUCT_CSV_COLUMNS.slice(1));
    expect(lines[start + 21]).toBe('    </product>');
  });

  it('writes empty sections as an opening and a closing line', () => {
    const empty = buildCatalogXml({ tenantName: undefined, exportedAt: '2025-03-14T22:30:05.123Z', categories: [], products: [], imageDataUrls: [] });
    // `slice(1)` drops the XML declaration. A missing tenant name becomes an empty attribute, not
    // the word "undefined".
    expect(empty.split('\n').slice(1)).toEqual(['<catalog tenant="" exported_at="2025-03-14T22:30:05.123Z">', '  <categories>', '  </categories>', '  <products>', '  </products>', '</catalog>']);
  });

  it('escapes names and leaves out characters no XML file may hold', () => {
    const odd = normalizeProductRecord({ id: 9, name: 'Pain & "beurre" <bio>\u0007', price: 3 });
    expect(xml([odd], [''])).toContain('<name>Pain &amp; &quot;beurre&quot; &lt;bio&gt;</name>');
    const doc = new DOMParser().parseFromString(xml([odd], ['']), 'application/xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  });
});

describe('saving the exports', () => {
  it('saves the products CSV of the day with the pictures inside, then says so', async () => {
    const { ctx, saved } = tillWith();
    await exportProductsCsv(ctx, { fetch: pictures() });
    const [request] = saved.mock.calls[0];
    expect([request.filename, request.mimeType]).toEqual(['products-2025-03-14.csv', 'text/csv;charset=utf-8']);
    expect(request.content).toContain(PNG_DATA_URL);
    expect(ctx.store.get().uiMessage).toBe('Export CSV termine');
  });

  it('exports the categories without the all-items entry, in their sort order', async () => {
    const { ctx, saved } = tillWith();
    await exportCategoriesCsv(ctx);
    const [request] = saved.mock.calls[0];
    expect(request.filename).toBe('categories-2025-03-14.csv');
    const { headers, rows } = parseCsv(request.content);
    expect(headers).toEqual([...CATEGORY_CSV_COLUMNS]);
    // The state lists category 3 (sort order 2) before category 1 (sort order 1), so the rows come
    // out swapped. Missing icon and printer become empty cells, and `is_active: false` becomes
    // '0'.
    expect(rows).toEqual([
      ['1', 'Cafés & thés', '', '#f5d0a9', '', '0'],
      ['3', 'Viennoiseries', '/storage/categories/vie.png', '#fde68a', '2', '1'],
    ]);
    expect(ctx.store.get().uiMessage).toBe('Export categories CSV termine');
  });

  it('exports a product whose picture is gone with its stored value and no data URL', async () => {
    const { ctx, saved } = tillWith();
    // With every picture refused, the export still completes: the stored path stays for reference
    // and only the embedded copy is empty.
    await exportCatalogXml(ctx, { fetch: pictures({}) });
    const [request] = saved.mock.calls[0];
    expect([request.filename, request.mimeType]).toEqual(['catalog-2025-03-14.xml', 'application/xml;charset=utf-8']);
    expect(request.content).toContain('<image>/storage/products/croissant.png</image>');
    expect(request.content).toContain('<image_data_url></image_data_url>');
    expect(ctx.store.get().uiMessage).toBe('Export XML termine');
  });

  it.each([
    ['products CSV', (ctx: Parameters<typeof exportProductsCsv>[0]) => exportProductsCsv(ctx, { fetch: pictures() }), 'Export CSV impossible'],
    ['categories CSV', (ctx: Parameters<typeof exportProductsCsv>[0]) => exportCategoriesCsv(ctx), 'Export categories CSV impossible'],
    ['catalog XML', (ctx: Parameters<typeof exportProductsCsv>[0]) => exportCatalogXml(ctx, { fetch: pictures() }), 'Export XML impossible'],
  ])('says when the %s could not be saved', async (_file, run, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ctx, alert } = tillWith({}, vi.fn(async () => Promise.reject(new Error('Export write failed'))));
    // Awaited with no catch: each export has to handle the failed save itself and report it
    // through the alert, not reject.
    await run(ctx);
    expect(alert).toHaveBeenCalledWith(message);
  });

  it('does nothing without a signed-in tenant', async () => {
    const fetchImage = pictures();
    const { ctx, saved } = tillWith({ tenant: null });
    await exportProductsCsv(ctx, { fetch: fetchImage });
    await exportCategoriesCsv(ctx);
    await exportCatalogXml(ctx, { fetch: fetchImage });
    expect(saved).not.toHaveBeenCalled();
    // No picture was requested either, so the tenant check comes before the downloads and not just
    // before the save.
    expect(fetchImage).not.toHaveBeenCalled();
  });
});
