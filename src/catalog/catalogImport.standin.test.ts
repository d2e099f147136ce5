// @vitest-environment node
// Catalog files against the stand-in back office: a file exported from the till and imported
// again, what arrived on the wire for each record, and what the back office made of it.
import { describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../devserver/server';
import { standInTill, standInForFile } from '../../test/standIn';
import { createPlatform, type TextExportRequest } from '../platform/platform';
import { exportCategoriesCsv, exportProductsCsv } from './catalogExport';
import { importCatalogFile } from './catalogImport';
import { syncCatalog } from './catalogSync';
import type { Category, Product } from './records';

const standIn = standInForFile();

/** A manager's till signed in to the demo tenant, with the catalog pulled once. */
async function openTill() {
  const alert = vi.fn();
  // Exports land here instead of in a download, so a test can feed the written text back to the
  // import.
  const saved: TextExportRequest[] = [];
  const platform = {
    ...createPlatform({ buildTarget: 'web', host: {} }),
    exportTextFile: async (request: TextExportRequest) => {
      saved.push(request);
      return {};
    },
  };
  const ctx = standInTill(standIn, { platform, dialogs: { alert, confirm: () => true } });
  // The export returns at once without a signed-in tenant, and then no file would be saved for
  // lastFile to read.
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: { id: 2, name: 'Karim El Idrissi', role: 'manager' },
    branch: { id: 1, name: 'Centre' },
  });
  // Fills the store from the back office; the exports write what the store holds, so this pull has
  // to come before them.
  await syncCatalog(ctx, 1, { silent: true });
  standIn.clearRequests();
  // Reads the newest export when called, so it must be called after an export has finished; before
  // that `saved` is empty and this throws.
  const lastFile = () => new File([saved.at(-1)!.content], saved.at(-1)!.filename);
  return { ctx, alert, lastFile };
}

/**
 * The catalog pull goes to /api/sync/catalog, which this prefix leaves out, so only record writes
 * are compared.
 */
const catalogWrites = () => standIn.requests().filter((r: LoggedRequest) => r.path.startsWith('/api/catalog/'));
/**
 * A missing value and an empty text count as the same here, since a CSV cell cannot tell null from
 * ''.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A product as the catalog screen shows it, without its picture address. */
const shown = (product: Product) => ({
  id: product.id,
  name: product.name,
  category_id: text(product.category_id),
  price: product.price,
  cost: product.cost,
  stock_quantity: product.stock_quantity,
  expiration_date: product.expiration_date,
  unit: product.unit,
  barcode: text(product.barcode),
  sku: text(product.sku),
  description: text(product.description),
  pos_color: product.pos_color,
  flags: [product.allow_price_change, product.is_favorite, product.track_stock, product.sell_by_weight, product.is_active !== false],
  modifier_ids: product.modifier_ids,
});
/**
 * The categories CSV has no sort_order column, so that field is blanked on both sides of the
 * comparison.
 */
const shownCategory = (category: Category) => ({ ...category, sort_order: undefined });

/**
 * Compares pictures by content, because an upload may give the same picture a new address.
 */
async function bytesAt(address: unknown) {
  const reply = await fetch(String(address));
  return new Uint8Array(await reply.arrayBuffer());
}

describe('a products CSV exported and imported again', () => {
  it('updates every product by its id and leaves the catalog as it was', async () => {
    const { ctx, lastFile } = await openTill();
    const before = ctx.store.get().products.map(shown);
    await exportProductsCsv(ctx);
    // Drops whatever the export itself requested, such as pictures, so the log holds the import
    // alone.
    standIn.clearRequests();

    await importCatalogFile(ctx, lastFile());

    const updates = catalogWrites().map((r) => [r.method, r.effectiveMethod, r.path, r.status]);
    // Updates travel as POST with a method override, hence the two methods per request. The order
    // is that of the store, because the CSV is written in that order and imported row by row.
    expect(updates).toEqual(before.map((product) => ['POST', 'PUT', `/api/catalog/products/${product.id}`, 200]));
    expect(standIn.requests().at(-1)?.path).toBe('/api/sync/catalog');
    expect(ctx.store.get().uiMessage).toBe('Import articles CSV termine');
    expect(ctx.store.get().products.map(shown)).toEqual(before);
  });

  it('sends each fetched picture back as an uploaded file, which the back office serves again', async () => {
    const { ctx, lastFile } = await openTill();
    // A function rather than a value: the import ends with a new pull, and a product captured
    // earlier would still carry the old picture address.
    const espresso = () => ctx.store.get().products.find((product) => product.id === '1')!;
    const original = await bytesAt(espresso().image);
    await exportProductsCsv(ctx);
    standIn.clearRequests();

    await importCatalogFile(ctx, lastFile());

    const sent = catalogWrites().find((r) => r.path === '/api/catalog/products/1')!.body as { files: Array<{ field: string; type: string }> };
    // The image_data_url cell of the CSV has become a real file part again, with the media type it
    // had when fetched.
    expect(sent.files).toEqual([expect.objectContaining({ field: 'image_file', type: 'image/png' })]);
    expect(espresso().image).toMatch(/\/storage\/products\//);
    expect(await bytesAt(espresso().image)).toEqual(original);
  });
});

describe('a categories CSV exported and imported again', () => {
  it('updates every category by id with JSON, and the categories stay as they were', async () => {
    const { ctx, lastFile } = await openTill();
    const before = ctx.store.get().categories.map(shownCategory);
    await exportCategoriesCsv(ctx);
    standIn.clearRequests();

    await importCatalogFile(ctx, lastFile());

    const writes = catalogWrites();
    // The file lists the categories in catalog order: "Épicerie fine" has no sort order and comes first.
    expect(writes.slice(0, 8).map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(
      ['8', '1', '2', '3', '4', '5', '6', '7'].map((id) => `PUT /api/catalog/categories/${id} 200`),
    );
    // Every category of the business is written once, each by its own id.
    const seeded = standIn.tenant()!.categories.map((category) => `PUT /api/catalog/categories/${String(category.id)} 200`);
    // Both lists are sorted because only the first eight have a known order; comparing full lists
    // still catches a category written twice or left out.
    expect(writes.map((r) => `${r.method} ${r.path} ${r.status}`).sort()).toEqual(seeded.sort());
    expect(writes[0].headers).toMatchObject({ 'content-type': 'application/json', 'x-tenant-id': '1', accept: 'application/json' });
    // Index 1 is category 1, as category 8 comes first. The empty printer_id cell arrives as null
    // and the cell 1 as true, not as texts.
    expect(writes[1].body).toEqual({ name: 'Cafés & thés', icon: `${standIn.url}/storage/categories/seed-cafes.png`, color: '#f5d0a9', printer_id: null, is_active: true });
    expect(ctx.store.get().uiMessage).toBe('Import categories CSV termine');
    expect(ctx.store.get().categories.map(shownCategory)).toEqual(before);
  });
});

describe('a hand-made products CSV at the back office', () => {
  it('creates the category two rows name differently once, and files both products in it', async () => {
    const { ctx } = await openTill();
    // The second category name differs by a leading blank and by case, yet must lead to the
    // category created for the first row.
    const file = new File(['name,price,category_name\nSorbet citron,18,Glaces\nCornet vanille,15, glaces'], 'glaces.csv');

    await importCatalogFile(ctx, file);

    const glaces = standIn.tenant()!.categories.filter((category) => String(category.name).toLowerCase() === 'glaces');
    expect(glaces).toHaveLength(1);
    const created = standIn.tenant()!.products.filter((product) => ['Sorbet citron', 'Cornet vanille'].includes(String(product.name)));
    expect(created.map((product) => [product.name, product.category_id, product.branch_id])).toEqual([
      ['Sorbet citron', glaces[0].id, 1],
      ['Cornet vanille', glaces[0].id, 1],
    ]);
    const form = catalogWrites().find((r) => r.path === '/api/catalog/products')!.body as { entries: Array<[string, unknown]> };
    // Checks the names and order of the form fields. There is no _method at the end because this
    // row has no id and is a creation.
    expect(form.entries.map(([name]) => name)).toEqual([
      'name', 'branch_id', 'category_id', 'description', 'price', 'cost', 'stock_quantity', 'expiration_date', 'unit', 'sku', 'barcode', 'pos_color',
      'allow_price_change', 'is_favorite', 'track_stock', 'sell_by_weight', 'is_active', 'modifier_ids_present', 'modifier_ids_json', 'image',
    ]);
  });

  it('keeps the rows before a refused one, says the import failed and pulls nothing', async () => {
    const { ctx, alert } = await openTill();
    const shownBefore = ctx.store.get().products.length;
    const file = new File(['name,price\nUn,1\nDeux,2\nTrois,-3\nQuatre,4\nCinq,5'], 'prix.csv');

    await importCatalogFile(ctx, file);

    const names = standIn.tenant()!.products.map((product) => product.name);
    expect(['Un', 'Deux'].every((name) => names.includes(name))).toBe(true);
    // Nothing after the refused row is attempted, so "Quatre" and "Cinq" are missing although
    // their prices are fine.
    expect(names.some((name) => ['Trois', 'Quatre', 'Cinq'].includes(String(name)))).toBe(false);
    expect(standIn.requests().some((r) => r.path === '/api/sync/catalog')).toBe(false);
    expect(alert).toHaveBeenCalledWith('Import articles CSV echoue\nLigne 4 : refusé par le serveur (422)\nCe qui précède a été enregistré.');
    // "Un" and "Deux" are stored at the back office but not on the till, since no pull followed
    // the failure.
    expect(ctx.store.get().products).toHaveLength(shownBefore);
  });
});
