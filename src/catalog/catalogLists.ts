import type { RootState } from '../till/store';
import { catalogCollator } from './normalizers';
import { ALL_ITEMS_CATEGORY_ID, type AnyRecord, type Category, type Product } from './records';
import { memoizeLast } from '../core/memoizeLast';

// The lists of the catalog screen, derived from the state. The `select...` forms remember their
// last inputs so a screen drawn again with the same catalog gets the same list back.

const nameText = (record: { name?: unknown } | null | undefined) =>
  record?.name === null || record?.name === undefined ? '' : String(record.name);
const nameContains = (record: { name?: unknown }, search: string) =>
  nameText(record).toLowerCase().includes(search.toLowerCase());

const isBlank = (value: unknown) => value === null || value === undefined || (typeof value === 'string' && value.trim() === '');

/**
 * The key a record sorts on: no sort order counts as 0 (a record the server never numbered sits
 * with the first ones, where a manager sees it and drags it into place); a sort order that reads
 * as no number goes after every number.
 */
function catalogOrderKey(value: unknown): number {
  if (isBlank(value)) return 0;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(number) ? number : Number.POSITIVE_INFINITY;
}

/**
 * The catalog screen's order: by sort order, then by name in the user's collation; records equal
 * on both keep their places. Gives a new list.
 */
export function sortInCatalogOrder<T extends { sort_order?: unknown; name?: unknown }>(
  entries: readonly T[],
  collator: Intl.Collator = catalogCollator(),
): T[] {
  const keys = entries.map((entry) => catalogOrderKey(entry?.sort_order));
  const names = entries.map((entry) => nameText(entry));
  const compare = collator.compare;
  return entries
    .map((_, at) => at)
    .sort((a, b) => {
      if (keys[a] !== keys[b]) return keys[a] < keys[b] ? -1 : 1;
      return names[a] === names[b] ? 0 : compare(names[a], names[b]);
    })
    .map((at) => entries[at]);
}

/** The real categories in their display order; also the order the category drag reorders. */
export function manageableCategories(categories: readonly Category[], language?: string | null): Category[] {
  return sortInCatalogOrder(
    categories.filter((category) => String(category?.id) !== ALL_ITEMS_CATEGORY_ID),
    catalogCollator(language),
  );
}

export function filteredCategoryList(manageable: readonly Category[], categorySearch: string): Category[] {
  return manageable.filter((category) => nameContains(category, categorySearch ?? ''));
}

export function filteredProductList(
  products: readonly Product[],
  catalogCategoryId: string,
  productSearch: string,
  language?: string | null,
): Product[] {
  const categoryId = String(catalogCategoryId ?? ALL_ITEMS_CATEGORY_ID);
  const inCategory =
    categoryId === ALL_ITEMS_CATEGORY_ID
      ? products
      : products.filter((product) => product?.category_id != null && String(product.category_id) === categoryId);
  const search = productSearch ?? '';
  return sortInCatalogOrder(
    search === '' ? inCategory : inCategory.filter((product) => nameContains(product, search)),
    catalogCollator(language),
  );
}

export function filteredPrestationList<T extends AnyRecord>(
  prestations: readonly T[],
  prestationSearch: string,
  language?: string | null,
): T[] {
  const search = String(prestationSearch ?? '').trim();
  const collator = catalogCollator(language);
  return prestations
    .filter((prestation) => !search || nameContains(prestation, search))
    .sort((a, b) => collator.compare(nameText(a), nameText(b)));
}

const manageableMemo = memoizeLast(manageableCategories);
const categoryListMemo = memoizeLast(filteredCategoryList);
const productListMemo = memoizeLast(filteredProductList);
const prestationListMemo = memoizeLast(filteredPrestationList);

type ListState = Pick<
  RootState,
  'categories' | 'products' | 'prestations' | 'settings' | 'categorySearch' | 'catalogCategoryId' | 'productSearch' | 'prestationSearch'
>;

export const selectManageableCategories = (state: ListState) => manageableMemo(state.categories, state.settings?.language);
export const selectFilteredCategoryList = (state: ListState) =>
  categoryListMemo(selectManageableCategories(state), state.categorySearch);
export const selectFilteredProductList = (state: ListState) =>
  productListMemo(state.products, state.catalogCategoryId, state.productSearch, state.settings?.language);
export const selectFilteredPrestationList = (state: ListState) =>
  prestationListMemo(state.prestations, state.prestationSearch, state.settings?.language);
