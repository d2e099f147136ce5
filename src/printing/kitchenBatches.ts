// Which kitchen station gets which lines of a sale, and the category names the tickets print.

import type { AnyRecord } from '../catalog/records';
import type { Settings } from '../catalog/settingsRecord';
import { repairUiText } from '../core/textRepair';
import type { RootState } from '../till/store';
import { textOf } from './escposCommands';
import type { KitchenLine } from './escposKitchen';
import { firstGiven, given, isRecord } from './receiptFields';


/**
 * The tickets of one sale: printer reference to the lines for that station. A map, so the stations
 * print in the order their first line was met whatever the reference looks like.
 */
export type { KitchenLine };
export type KitchenBatches = Map<string, KitchenLine[]>;


/** The station of a category; an own entry only, so a category id like "constructor" maps to nothing. */
function stationOf(stations: Settings['kitchenPrinters'] | null | undefined, categoryId: unknown): string {
  if (!given(categoryId) || !stations || typeof stations !== 'object') return '';
  const key = String(categoryId);
  return Object.hasOwn(stations, key) ? textOf(stations[key]).trim() : '';
}

/**
 * Groups lines by the station printer of their category, lines in cart order within each
 * station. A line whose category has no station is on no kitchen ticket.
 */
export function getKitchenBatchesFromItems(
  settings: Pick<Settings, 'kitchenPrinters'>,
  lines: readonly KitchenLine[] | null | undefined,
): KitchenBatches {
  const batches: KitchenBatches = new Map();
  for (const line of Array.isArray(lines) ? lines : []) {
    if (!isRecord(line)) continue;
    const reference = stationOf(settings.kitchenPrinters, line.category_id);
    if (!reference) continue;
    const batch = batches.get(reference);
    if (batch) batch.push(line);
    else batches.set(reference, [line]);
  }
  return batches;
}

/** Batches as given by a caller: a map, or a plain record of reference to lines. */
export function kitchenBatchEntries(batches: KitchenBatches | Record<string, readonly KitchenLine[]> | null | undefined): [string, KitchenLine[]][] {
  if (!batches) return [];
  const entries = batches instanceof Map ? [...batches.entries()] : Object.entries(batches);
  return entries.map(([reference, lines]) => [textOf(reference), Array.isArray(lines) ? lines.filter(isRecord) : []]);
}

const idText = (value: unknown) => (given(value) ? String(value) : '');

type Catalog = Pick<RootState, 'categories' | 'products'>;

/**
 * The catalog as the ticket builders look lines up in it: a line's product by its `product_id`,
 * its category by its own `category_id`, else its product's.
 */
export function catalogLookup(catalog: Catalog) {
  const categories = new Map((catalog.categories ?? []).filter(isRecord).map((category) => [idText(category.id), category as AnyRecord]));
  const products = new Map((catalog.products ?? []).filter(isRecord).map((product) => [idText(product.id), product as AnyRecord]));
  return (line: AnyRecord) => {
    const productId = idText(line.product_id);
    const product = productId ? products.get(productId) : undefined;
    const productCategory = isRecord(product?.category) ? product.category : undefined;
    const categoryId = idText(firstGiven(line.category_id, product?.category_id, productCategory?.id));
    const category = categoryId ? categories.get(categoryId) : undefined;
    return { categoryId, category, productCategory };
  };
}

/**
 * Each line with the category name its ticket prints: the line's own, else that of its category
 * or product in the catalog. A line that already carries a name, even an empty one, keeps it.
 */
export function resolveKitchenItems(catalog: Catalog, lines: readonly KitchenLine[] | null | undefined = []): KitchenLine[] {
  const lookUp = catalogLookup(catalog);
  return (Array.isArray(lines) ? lines : []).map((line) => {
    if (!isRecord(line)) return line;
    const { category, productCategory } = lookUp(line);
    const lineCategory = line.category;
    const name = firstGiven(
      line.category_name,
      isRecord(lineCategory) ? lineCategory.name : undefined,
      isRecord(lineCategory) ? undefined : lineCategory,
      category?.name,
      productCategory?.name,
    );
    const text = repairUiText(textOf(name)).trim();
    return text ? { ...line, category_name: text } : line;
  });
}
