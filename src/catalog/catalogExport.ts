// The catalog as files: the products and the categories as comma CSV, the whole catalog as one
// XML file. Pictures travel inside the files as data URLs, so that a catalog carried to another
// tenant keeps them; the import (catalogImport.ts) reads these same files back.

import { toCsv, type CsvCell } from '../core/csv';
import { blobToDataUrl, downloadTextFile, escapeXml } from '../core/files';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { signedInTenantId, textOf } from './catalogAdminShared';
import { selectManageableCategories } from './catalogLists';
import { resolveOptionalAssetUrl, toFlag } from './normalizers';
import type { Category, Product } from './records';

export const PRODUCT_CSV_COLUMNS = [
  'id',
  'name',
  'category_id',
  'category_name',
  'unit',
  'price',
  'cost',
  'stock_quantity',
  'expiration_date',
  'barcode',
  'sku',
  'image',
  'image_data_url',
  'pos_color',
  'allow_price_change',
  'is_favorite',
  'track_stock',
  'sell_by_weight',
  'is_active',
  'modifier_ids_json',
  'description',
] as const;

export const CATEGORY_CSV_COLUMNS = ['id', 'name', 'icon', 'color', 'printer_id', 'is_active'] as const;

export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8';
export const XML_MEDIA_TYPE = 'application/xml;charset=utf-8';

export type ProductColumn = (typeof PRODUCT_CSV_COLUMNS)[number];
export type CategoryColumn = (typeof CATEGORY_CSV_COLUMNS)[number];

/** Only a plain GET is needed; tests hand in their own. */
export type ImageFetch = (url: string) => Promise<Response>;

export interface ExportDeps {
  fetch?: ImageFetch;
}

const FLAG_COLUMNS = new Set<string>(['allow_price_change', 'is_favorite', 'track_stock', 'sell_by_weight', 'is_active']);

const orZero = (value: unknown): CsvCell => (value === null || value === undefined || value === '' ? 0 : (value as CsvCell));
const bit = (value: unknown) => (toFlag(value) ? 1 : 0);
// Missing reads as active: only a product or category switched off on purpose exports as 0.
const activeBit = (value: unknown) => (value === false ? 0 : 1);

/**
 * A stored picture as a data URL, or the empty text when there is none or it cannot be had.
 * An export must never fail for one missing picture, so nothing is reported.
 */
export async function fetchAssetAsDataUrl(value: unknown, fetchImage: ImageFetch = (url) => globalThis.fetch(url)): Promise<string> {
  const stored = textOf(value);
  if (stored === '') return '';
  if (stored.startsWith('data:')) return stored;
  try {
    const address = resolveOptionalAssetUrl(stored);
    if (address === '') return '';
    const response = await fetchImage(address);
    if (response.status < 200 || response.status > 299) return '';
    return await blobToDataUrl(await response.blob());
  } catch {
    return '';
  }
}

/** The values of one product, by column, as both the CSV and the XML write them. */
export function productExportValues(product: Product, imageDataUrl: string): Record<ProductColumn, CsvCell> {
  const ids = Array.isArray(product.modifier_ids) ? product.modifier_ids.map((id) => String(id)) : [];
  const nested = product.category && typeof product.category === 'object' ? product.category : null;
  return {
    id: textOf(product.id),
    name: textOf(product.name),
    category_id: textOf(product.category_id),
    category_name: textOf(nested?.name),
    unit: textOf(product.unit) || 'unit',
    price: orZero(product.price),
    cost: orZero(product.cost),
    stock_quantity: orZero(product.stock_quantity),
    expiration_date: textOf(product.expiration_date).slice(0, 10),
    barcode: textOf(product.barcode),
    sku: textOf(product.sku),
    image: textOf(product.image),
    image_data_url: imageDataUrl,
    pos_color: textOf(product.pos_color),
    allow_price_change: bit(product.allow_price_change),
    is_favorite: bit(product.is_favorite),
    track_stock: bit(product.track_stock),
    sell_by_weight: bit(product.sell_by_weight),
    is_active: activeBit(product.is_active),
    modifier_ids_json: JSON.stringify(ids),
    description: textOf(product.description),
  };
}

export function categoryExportValues(category: Category): Record<CategoryColumn, CsvCell> {
  return {
    id: textOf(category.id),
    name: textOf(category.name),
    icon: textOf(category.icon),
    color: textOf(category.color),
    printer_id: textOf(category.printer_id),
    is_active: activeBit(category.is_active),
  };
}

/** The products CSV; `imageDataUrls` holds the fetched pictures in the order of `products`. */
export function buildProductsCsv(products: readonly Product[], imageDataUrls: readonly string[]): string {
  const rows = products.map((product, index) => {
    const values = productExportValues(product, imageDataUrls[index] ?? '');
    return PRODUCT_CSV_COLUMNS.map((column) => values[column]);
  });
  return toCsv(PRODUCT_CSV_COLUMNS, rows);
}

export function buildCategoriesCsv(categories: readonly Category[]): string {
  const rows = categories.map((category) => {
    const values = categoryExportValues(category);
    return CATEGORY_CSV_COLUMNS.map((column) => values[column]);
  });
  return toCsv(CATEGORY_CSV_COLUMNS, rows);
}

// Characters XML 1.0 cannot hold at all, escaped or not: a product name carrying one would make
// the exported file one the import refuses as a whole.
const NOT_XML_CHARACTERS = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

const xmlText = (value: CsvCell) => escapeXml(value).replace(NOT_XML_CHARACTERS, '');

function xmlRecord(tag: string, id: CsvCell, values: Record<string, CsvCell>, columns: readonly string[]): string[] {
  const lines = [`    <${tag} id="${xmlText(id)}">`];
  for (const column of columns) {
    const value = values[column];
    // The flags are the fixed texts 1 and 0, never escaped text.
    const text = FLAG_COLUMNS.has(column) ? (value === 1 ? '1' : '0') : xmlText(value);
    lines.push(`      <${column}>${text}</${column}>`);
  }
  lines.push(`    </${tag}>`);
  return lines;
}

export interface CatalogXmlInput {
  tenantName: unknown;
  /** The export time, as an ISO text in UTC with milliseconds. */
  exportedAt: string;
  categories: readonly Category[];
  products: readonly Product[];
  imageDataUrls: readonly string[];
}

/** The catalog XML: UTF-8 text, two blanks per level, no line feed after the last line. */
export function buildCatalogXml(input: CatalogXmlInput): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<catalog tenant="${xmlText(textOf(input.tenantName))}" exported_at="${xmlText(input.exportedAt)}">`,
    '  <categories>',
  ];
  for (const category of input.categories) {
    const values = categoryExportValues(category);
    lines.push(...xmlRecord('category', values.id, values, CATEGORY_CSV_COLUMNS.slice(1)));
  }
  lines.push('  </categories>', '  <products>');
  input.products.forEach((product, index) => {
    const values = productExportValues(product, input.imageDataUrls[index] ?? '');
    lines.push(...xmlRecord('product', values.id, values, PRODUCT_CSV_COLUMNS.slice(1)));
  });
  lines.push('  </products>', '</catalog>');
  return lines.join('\n');
}

/** "products-2025-03-14.csv" and the like: the day of the export in UTC. */
export function catalogExportFileName(stem: 'products' | 'categories' | 'catalog', now: number): string {
  const extension = stem === 'catalog' ? 'xml' : 'csv';
  return `${stem}-${new Date(now).toISOString().slice(0, 10)}.${extension}`;
}

/** Every product's picture, all fetched at once; the export waits for the last one. */
function fetchProductImages(products: readonly Product[], deps: ExportDeps): Promise<string[]> {
  return Promise.all(products.map((product) => fetchAssetAsDataUrl(product.image, deps.fetch)));
}

async function saveExport(
  ctx: TillContext,
  build: (state: RootState) => Promise<{ fileName: string; content: string; mimeType: string }>,
  done: string,
  failed: string,
): Promise<void> {
  const state = ctx.store.get();
  if (signedInTenantId(state) === null) return;
  try {
    const file = await build(state);
    await downloadTextFile(ctx, file.fileName, file.content, file.mimeType);
    showMessage(ctx, done);
  } catch (error) {
    console.error(failed, error);
    ctx.dialogs.alert(failed);
  }
}

export function exportProductsCsv(ctx: TillContext, deps: ExportDeps = {}): Promise<void> {
  return saveExport(
    ctx,
    async (state) => {
      const products = state.products;
      const content = buildProductsCsv(products, await fetchProductImages(products, deps));
      return { fileName: catalogExportFileName('products', ctx.clock.now()), content, mimeType: CSV_MEDIA_TYPE };
    },
    'Export CSV termine',
    'Export CSV impossible',
  );
}

export function exportCategoriesCsv(ctx: TillContext): Promise<void> {
  return saveExport(
    ctx,
    async (state) => ({
      fileName: catalogExportFileName('categories', ctx.clock.now()),
      content: buildCategoriesCsv(selectManageableCategories(state)),
      mimeType: CSV_MEDIA_TYPE,
    }),
    'Export categories CSV termine',
    'Export categories CSV impossible',
  );
}

export function exportCatalogXml(ctx: TillContext, deps: ExportDeps = {}): Promise<void> {
  return saveExport(
    ctx,
    async (state) => {
      const products = state.products;
      const now = ctx.clock.now();
      const content = buildCatalogXml({
        tenantName: state.tenant?.name,
        exportedAt: new Date(now).toISOString(),
        categories: selectManageableCategories(state),
        products,
        imageDataUrls: await fetchProductImages(products, deps),
      });
      return { fileName: catalogExportFileName('catalog', now), content, mimeType: XML_MEDIA_TYPE };
    },
    'Export XML termine',
    'Export XML impossible',
  );
}
