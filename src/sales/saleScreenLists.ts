// What the sale screen lists: the category cards, the grid items of the open category (products
// and services side by side) and the search over them. The cards and the items are remembered
// on their inputs, so drawing the screen again with the same catalog costs nothing; the search
// runs on every drawing but only over the items of one category.

import { memoizeLast } from '../core/memoizeLast';
import { catalogCollator } from '../catalog/normalizers';
import { ALL_ITEMS_CATEGORY_ID, type AnyRecord, type Category } from '../catalog/records';
import type { TillContext } from '../till/context';
import type { RootState } from '../till/store';
import { getDefaultPosCategory } from './salesSlice';

export const ALL_CATEGORY_ID = ALL_ITEMS_CATEGORY_ID;
export const POS_CATEGORY_SCREEN_ID = '__categories__';

/** The default length of a service that gives none. */
export const DEFAULT_SERVICE_MINUTES = 30;

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));
const isOn = (record: AnyRecord | null | undefined) => record?.is_active !== false;
const nestedCategory = (record: AnyRecord): AnyRecord | null =>
  record.category && typeof record.category === 'object' ? (record.category as AnyRecord) : null;

/** A grid item: a catalog product as it is, or a service made into an item. */
export type PosItem = AnyRecord & { id: string | number; name?: unknown; price?: unknown };

/**
 * The rank of a category on the sale screen: its sort order as a number; null and "" count as 0;
 * anything that reads as no number (absent included) goes after every number.
 */
function posRank(value: unknown): number {
  if (value === null || value === '') return 0;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(number) ? number : Number.POSITIVE_INFINITY;
}

/** The category cards: the all-items entry first, then the active categories in their order. */
export function categoriesForPos(categories: readonly Category[], language?: string | null): Category[] {
  const all = categories.filter((category) => textOf(category?.id) === ALL_CATEGORY_ID);
  const kept = categories.filter((category) => textOf(category?.id) !== ALL_CATEGORY_ID && isOn(category));
  const ranks = new Map(kept.map((category) => [category, posRank(category.sort_order)]));
  const compare = catalogCollator(language).compare;
  const ordered = [...kept].sort((a, b) => {
    const rankA = ranks.get(a)!;
    const rankB = ranks.get(b)!;
    if (rankA !== rankB) return rankA < rankB ? -1 : 1;
    return compare(textOf(a.name), textOf(b.name));
  });
  return [...all.slice(0, 1), ...ordered];
}

const durationOf = (value: unknown) => {
  const minutes = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(minutes) && minutes !== 0 && !isAbsent(value) && value !== '' ? minutes : DEFAULT_SERVICE_MINUTES;
};

/** A service as a grid item. */
export function servicePosItem(service: AnyRecord, categoriesById: ReadonlyMap<string, Category>): PosItem {
  const nested = nestedCategory(service);
  const categoryId = !isAbsent(service.category_id) ? service.category_id : !isAbsent(nested?.id) ? nested?.id : '';
  const price = Number(service.price);
  return {
    id: `prestation-${textOf(service.id)}`,
    prestation_id: service.id as string | number,
    __kind: 'prestation',
    name: service.name,
    price: Number.isFinite(price) && !isAbsent(service.price) ? price : 0,
    duration_minutes: durationOf(service.duration_minutes),
    category_id: categoryId,
    category: categoriesById.get(textOf(categoryId)) ?? nested ?? '',
    image: service.image || service.image_path || '',
    modifiers: [],
  };
}

/**
 * The items of the active category before the search: services and products whose category is
 * switched on (a category the till does not know counts as on), favourites first, then by name.
 */
export function displayedProducts(
  activeCategory: string,
  categories: readonly Category[],
  products: readonly AnyRecord[],
  services: readonly AnyRecord[],
  language?: string | null,
): PosItem[] {
  return listCategoryItems(activeCategory, categories, products, services, language).items;
}

/** The grid items, and for each the place of its product in the product list (-1 for a service). */
interface CategoryItems {
  items: PosItem[];
  productPlaces: Int32Array;
}

const categoryIdOf = (record: AnyRecord) => (!isAbsent(record.category_id) ? record.category_id : nestedCategory(record)?.id);

function listCategoryItems(
  activeCategory: string,
  categories: readonly Category[],
  products: readonly AnyRecord[],
  services: readonly AnyRecord[],
  language?: string | null,
): CategoryItems {
  const active = textOf(activeCategory);
  if (active === POS_CATEGORY_SCREEN_ID) return { items: [], productPlaces: new Int32Array(0) };
  const byId = new Map(categories.map((category) => [textOf(category?.id), category]));
  const enabled = (id: unknown) => {
    const key = textOf(id);
    if (key === '') return true;
    const category = byId.get(key);
    return !category || isOn(category);
  };
  const wanted = (record: AnyRecord) => active === ALL_CATEGORY_ID || textOf(record.category_id) === active;
  const chosen: PosItem[] = [];
  const places: number[] = [];
  products.forEach((product, at) => {
    if (enabled(categoryIdOf(product)) && wanted(product)) {
      chosen.push(product as PosItem);
      places.push(at);
    }
  });
  for (const service of services) {
    if (!isOn(service) || !enabled(categoryIdOf(service))) continue;
    const item = servicePosItem(service, byId);
    if (wanted(item)) {
      chosen.push(item);
      places.push(-1);
    }
  }
  const ranks = nameRanks(products, services, language);
  // One number per item: favourite or not, then the name's rank, then the item's place, so a
  // plain numeric sort gives the order and items equal on both keys keep their places (a
  // product before a service of the same name).
  const count = chosen.length;
  const keys = new Float64Array(count);
  for (let at = 0; at < count; at += 1) {
    const item = chosen[at];
    const group = item.is_favorite === true ? 0 : 1;
    keys[at] = (group * RANK_SPAN + ranks.get(textOf(item.name))!) * PLACE_SPAN + at;
  }
  keys.sort();
  const items: PosItem[] = new Array(count);
  const productPlaces = new Int32Array(count);
  for (let at = 0; at < count; at += 1) {
    const from = keys[at] % PLACE_SPAN;
    items[at] = chosen[from];
    productPlaces[at] = places[from];
  }
  return { items, productPlaces };
}

// The spans keep the three parts of a sort key apart within a double's exact whole numbers.
const RANK_SPAN = 2 ** 22;
const PLACE_SPAN = 2 ** 22;

/** Whether a product changed nothing that decides whether and where the grid lists it. */
function sameListing(a: AnyRecord, b: AnyRecord): boolean {
  return (
    a === b ||
    (textOf(a?.name) === textOf(b?.name) &&
      (a?.is_favorite === true) === (b?.is_favorite === true) &&
      textOf(a?.category_id) === textOf(b?.category_id) &&
      textOf(categoryIdOf(a ?? {})) === textOf(categoryIdOf(b ?? {})))
  );
}

/**
 * The grid items, remembered on their inputs. A new product list whose records differ only in
 * what the grid does not sort or filter on (the stock a sale lowered, a price) keeps the order
 * worked out for the list before: its items are the new records in their old places, and nothing
 * is sorted again.
 */
function createCategoryItemsMemo() {
  let last: { args: Parameters<typeof listCategoryItems>; result: CategoryItems } | null = null;
  return (...args: Parameters<typeof listCategoryItems>): CategoryItems => {
    const [active, categories, products, services, language] = args;
    if (last && last.args[0] === active && last.args[1] === categories && last.args[3] === services && last.args[4] === language) {
      const before = last.args[2];
      if (before === products) return last.result;
      if (before.length === products.length && products.every((product, at) => sameListing(before[at], product))) {
        const { items, productPlaces } = last.result;
        const moved = items.map((item, at) => (productPlaces[at] >= 0 ? (products[productPlaces[at]] as PosItem) : item));
        last = { args, result: { items: moved, productPlaces } };
        return last.result;
      }
    }
    last = { args, result: listCategoryItems(...args) };
    return last.result;
  };
}

/**
 * The place of every product and service name in the user's collation, worked out once per
 * catalog content: opening another category then sorts on whole numbers, not on collated texts,
 * and a new list holding the same names (a sale lowered a stock) reuses the ranks.
 */
const rankCache = new WeakMap<readonly AnyRecord[], { services: readonly AnyRecord[]; language: string; ranks: Map<string, number> }>();
let lastRanked: { productNames: string[]; serviceNames: string[]; language: string; ranks: Map<string, number> } | null = null;

const sameTexts = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((text, at) => text === b[at]);

function nameRanks(products: readonly AnyRecord[], services: readonly AnyRecord[], language?: string | null): Map<string, number> {
  const key = language ? String(language) : '';
  const held = rankCache.get(products);
  if (held && held.services === services && held.language === key) return held.ranks;
  const productNames = products.map((product) => textOf(product?.name));
  const serviceNames = services.map((service) => textOf(service?.name));
  let ranks: Map<string, number>;
  if (lastRanked && lastRanked.language === key && sameTexts(lastRanked.productNames, productNames) && sameTexts(lastRanked.serviceNames, serviceNames)) {
    ranks = lastRanked.ranks;
  } else {
    ranks = rankNames([...productNames, ...serviceNames], language);
    lastRanked = { productNames, serviceNames, language: key, ranks };
  }
  rankCache.set(products, { services, language: key, ranks });
  return ranks;
}

function rankNames(texts: readonly string[], language?: string | null): Map<string, number> {
  const compare = catalogCollator(language).compare;
  const ordered = [...new Set(texts)].sort(compare);
  const ranks = new Map<string, number>();
  let rank = 0;
  for (let at = 0; at < ordered.length; at += 1) {
    // Names the collation holds equal share a rank, so they keep their list order.
    if (at > 0 && compare(ordered[at - 1], ordered[at]) !== 0) rank += 1;
    ranks.set(ordered[at], rank);
  }
  return ranks;
}

/** The search of the grid: the typed text as it is, in any letter case, inside the item's name. */
export function searchPosItems(items: readonly PosItem[], search: string): readonly PosItem[] {
  if (!search) return items;
  const wanted = search.toLowerCase();
  return items.filter((item) => !isAbsent(item.name) && String(item.name).toLowerCase().includes(wanted));
}

const categoriesMemo = memoizeLast(categoriesForPos);
const displayedMemo = createCategoryItemsMemo();
// Kept for the screen's store subscription, which must get the same list back while nothing changed.
const searchMemo = memoizeLast(searchPosItems);

type ListState = Pick<RootState, 'categories' | 'products' | 'prestations' | 'activeCategory' | 'productSearch' | 'settings'>;

export const selectCategoriesForPos = (state: Pick<RootState, 'categories' | 'settings'>) => categoriesMemo(state.categories, state.settings?.language);
export const selectDisplayedProducts = (state: ListState): PosItem[] =>
  displayedMemo(state.activeCategory, state.categories, state.products, state.prestations, state.settings?.language).items;
export const selectVisibleProducts = (state: ListState) => searchMemo(selectDisplayedProducts(state), state.productSearch);

/** A card or the back card: another panel, and always an empty search. */
export function openPosCategory(ctx: Pick<TillContext, 'store'>, categoryId: string): void {
  ctx.store.patch({ activeCategory: categoryId, productSearch: '' });
}

/**
 * An open grid whose category lost its card (switched off, or gone in a sync) goes back to the
 * category screen; checked after every change of either.
 */
export function startPosCategoryReset(ctx: Pick<TillContext, 'store'>): () => void {
  const check = (state: RootState) => {
    const active = textOf(state.activeCategory);
    if (active === POS_CATEGORY_SCREEN_ID) return;
    if (selectCategoriesForPos(state).some((category) => textOf(category.id) === active)) return;
    ctx.store.set.setActiveCategory(getDefaultPosCategory());
  };
  check(ctx.store.get());
  return ctx.store.subscribe((state, prev) => {
    if (state.activeCategory === prev.activeCategory && state.categories === prev.categories && state.settings === prev.settings) return;
    check(state);
  });
}
