import type { RootState } from '../shell/store';
import { catalogCollator, sortCatalogEntries } from './normalizers';
import { ALL_ITEMS_CATEGORY_ID, type AnyRecord, type Category, type Product } from './records';

// The lists of the catalog screen, derived from the state. The `select...` forms remember their
// last inputs so a screen drawn again with the same catalog gets the same list back.

const nameText = (record: { name?: unknown } | null | undefined) =>
  record?.name === null || record?.name === undefined ? '' : String(record.name);
const nameContains = (record: { name?: unknown }, search: string) =>
  nameText(record).toLowerCase().includes(search.toLowerCase());

/** The real categories in their display order; also the order the category drag reorders. */
export function manageableCategories(categories: readonly Category[], language?: string | null): Category[] {
  return sortCatalogEntries(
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
  return sortCatalogEntries(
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

function memoizeLast<A extends unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | null = null;
  return (...args: A) => {
    if (last && last.args.length === args.length && last.args.every((value, index) => Object.is(value, args[index]))) {
      return last.result;
    }
    const result = compute(...args);
    last = { args, result };
    return result;
  };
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
