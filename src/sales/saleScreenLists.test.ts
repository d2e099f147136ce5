/*
 * Feeds the sale screen's lists with small catalogs in which a wrong rule would change the order
 * or the names that come out. The cards, the grid items and the search are called directly, while
 * the selectors over them are checked for handing back the same array. The last test runs the
 * category reset on a live store, where a change of the categories or of the open category
 * triggers the check.
 */
import { describe, expect, it } from 'vitest';
import type { AnyRecord, Category } from '../catalog/records';
import { createMemoryBackend } from '../core/storage';
import { createTillContext } from '../till/runtime';
import {
  categoriesForPos,
  displayedProducts,
  searchPosItems,
  selectDisplayedProducts,
  selectVisibleProducts,
  startPosCategoryReset,
} from './saleScreenLists';

const all: Category = { id: 'all', name: 'Tous les articles' };
const names = (list: readonly { name?: unknown }[]) => list.map((entry) => entry.name);

describe('the category cards', () => {
  it('put the all-items card first, leave switched-off categories out, and order by number then by name', () => {
    // Zeste has no sort order and Ardoise has 'x': both rank after the numbers and tie, so the
    // name decides. Éteinte would come before Un with its 0 if it were on.
    const categories = [
      { id: 1, name: 'Deux', sort_order: 2 },
      { id: 2, name: 'Un', sort_order: 1 },
      { id: 3, name: 'Zeste' },
      { id: 4, name: 'Ardoise', sort_order: 'x' },
      all,
      { id: 5, name: 'Éteinte', sort_order: 0, is_active: false },
    ] as Category[];
    expect(names(categoriesForPos(categories, 'fr'))).toEqual(['Tous les articles', 'Un', 'Deux', 'Ardoise', 'Zeste']);
  });

  it.each([[null], ['']])('rank a sort order of %j as 0, before 1', (value) => {
    // By name B would follow A, so it comes first only if its rank is below 1.
    const categories = [all, { id: 1, name: 'A', sort_order: 1 }, { id: 2, name: 'B', sort_order: value }] as Category[];
    expect(names(categoriesForPos(categories, 'fr'))).toEqual(['Tous les articles', 'B', 'A']);
  });
});

const categories = [
  all,
  { id: 1, name: 'Cafés' },
  { id: 2, name: 'Saison', is_active: false },
] as Category[];

const product = (id: number, name: string, extra: AnyRecord = {}) => ({ id: String(id), name, price: 10, category_id: '1', ...extra });

describe('the grid items', () => {
  // Category 99 is not in the list and counts as switched on. Nichée and Cachée name their
  // category only in the nested record, which then decides whether they are listed under all
  // items.
  const products = [
    product(1, 'Thé', { is_favorite: true }),
    product(2, 'Atelier'),
    product(3, 'Soupe', { category_id: '2' }),
    product(4, 'Orpheline', { category_id: '99' }),
    product(5, 'Nichée', { category_id: null, category: { id: 1, name: 'Cafés' } }),
    product(6, 'Cachée', { category_id: null, category: { id: 2, name: 'Saison' } }),
    product(7, 'Baba', { is_favorite: true }),
  ];
  const services = [
    { id: 9, name: 'Atelier', price: '150', category_id: 1 },
    { id: 10, name: 'Dégustation', category_id: 2 },
    { id: 11, name: 'Massage', category_id: 1, is_active: false },
  ];

  it('under all items: favourites first, then by name with a product before a service of its name, nothing of a switched-off category', () => {
    // The two Atelier entries share group and name rank, so their places decide: 1 for the
    // product, 5 for the service, since services are collected after products.
    const items = displayedProducts('all', categories, products, services, 'fr');
    expect(items.map((item) => `${item.name}${item.__kind ? ' (service)' : ''}`)).toEqual([
      'Baba',
      'Thé',
      'Atelier',
      'Atelier (service)',
      'Nichée',
      'Orpheline',
    ]);
  });

  it("under a card: only what names that category by its own id, not a nested record's", () => {
    // Nichée passes the switched-on test through its nested category, but the match with the open
    // card reads category_id alone, so it is missing here.
    expect(names(displayedProducts('1', categories, products, services, 'fr'))).toEqual(['Baba', 'Thé', 'Atelier', 'Atelier']);
    expect(displayedProducts('__categories__', categories, products, services, 'fr')).toEqual([]);
  });

  it('turn a service into an item: its id, price as a number, 30 min without a length, the category of the list', () => {
    const [item] = displayedProducts('all', categories, [], [{ id: 9, name: 'Atelier', price: '150', category_id: 1, image_path: 'a.png' }], 'fr');
    expect(item).toMatchObject({
      id: 'prestation-9',
      prestation_id: 9,
      __kind: 'prestation',
      price: 150,
      duration_minutes: 30,
      category: { id: 1, name: 'Cafés' },
      image: 'a.png',
      modifiers: [],
    });
  });

  it('are remembered while their inputs stay the same', () => {
    const state = { categories, products, prestations: services, activeCategory: 'all', productSearch: 'a', settings: null } as never;
    // The displayed list does not depend on the search text, so 'a' and 'b' share one array.
    // Filtering builds a new array on each run, so the next check holds only through the memo.
    expect(selectDisplayedProducts(state)).toBe(selectDisplayedProducts({ ...(state as object), productSearch: 'b' } as never));
    expect(selectVisibleProducts(state)).toBe(selectVisibleProducts(state));
  });
});

describe('the search', () => {
  // The nameless item passes only the empty search, and the space in 'Eau ' shows that the typed
  // text is not trimmed.
  const items = [product(1, 'café crème'), product(2, 'Thé'), { id: 3, price: 1 }, product(4, 'Eau ')] as never[];

  it.each([
    ['', ['café crème', 'Thé', undefined, 'Eau ']],
    ['CAFÉ', ['café crème']],
    ['eau ', ['Eau ']],
    [' eau', []],
  ])('for %j keeps %j', (search, expected) => {
    expect(names(searchPosItems(items, search))).toEqual(expected);
  });
});

describe('an open grid whose category goes away', () => {
  it('comes back to the category screen; a card still there stays open', () => {
    const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map() });
    ctx.store.patch({ categories: [...categories], activeCategory: '1' });
    const stop = startPosCategoryReset(ctx);
    // Each category becomes a new object, so the check runs again and has to find the open one by
    // id.
    ctx.store.set.setCategories((list) => list.map((category) => ({ ...category })));
    expect(ctx.store.get().activeCategory).toBe('1');
    ctx.store.set.setCategories((list) => list.map((category) => (String(category.id) === '1' ? { ...category, is_active: false } : category)));
    expect(ctx.store.get().activeCategory).toBe('__categories__');
    // The reset also follows the open category itself, so an id without a card is replaced at
    // once.
    ctx.store.set.setActiveCategory('99');
    expect(ctx.store.get().activeCategory).toBe('__categories__');
    stop();
  });
});
