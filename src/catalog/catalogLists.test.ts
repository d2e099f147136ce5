/*
 * Checks how the catalog screen's lists are ordered and searched, mostly by comparing names or ids
 * in the exact order they come out. Two small fixtures serve most cases; the tests copy or extend
 * them and don't change them, so the cases can run in any order. The last test goes through a
 * state selector instead of the plain functions, because there the identity of the returned list
 * matters and not just its content.
 */
import { describe, expect, it } from 'vitest';
import { createInitialRootState, type RootState } from '../till/store';
import {
  filteredCategoryList,
  filteredPrestationList,
  filteredProductList,
  manageableCategories,
  selectFilteredProductList,
  sortInCatalogOrder,
} from './catalogLists';
import type { Category, Product } from './records';

const categories: Category[] = [
  { id: 'all', name: 'Tous les articles' },
  { id: 2, name: 'Desserts' },
  { id: 1, name: 'Boissons chaudes', sort_order: 2 },
  { id: 3, name: 'Boissons fraîches', sort_order: 1 },
];
/**
 * Only Café has a sort order, so its key is 1 against 0 for the others and it comes last, although
 * its name sorts first. Sachet's null category keeps it out of every single category.
 */
const products = [
  { id: '1', category_id: '1', name: 'Thé menthe', price: 10 },
  { id: '2', category_id: '1', name: 'Café', price: 9, sort_order: 1 },
  { id: '3', category_id: '2', name: 'Tarte au thé', price: 30 },
  { id: '4', category_id: null, name: 'Sachet', price: 2 },
] as Product[];

describe('catalog screen lists', () => {
  it('orders the real categories and filters them by name', () => {
    const manageable = manageableCategories(categories);
    // Desserts carries no sort order: it counts as 0 and comes first.
    expect(manageable.map((category) => category.name)).toEqual(['Desserts', 'Boissons fraîches', 'Boissons chaudes']);
    // The filter keeps the order it is given: id 3 (sort order 1) stays ahead of id 1 (sort order
    // 2).
    expect(filteredCategoryList(manageable, 'BOISSONS').map((category) => category.id)).toEqual([3, 1]);
  });

  it.each([
    ['all', '', ['Sachet', 'Tarte au thé', 'Thé menthe', 'Café']],
    ['all', 'THÉ', ['Tarte au thé', 'Thé menthe']],
    ['1', '', ['Thé menthe', 'Café']],
    ['2', 'thé', ['Tarte au thé']],
    ['9', '', []],
  ])('in category %j with the search %j shows %j', (categoryId, search, expected) => {
    expect(filteredProductList(products, categoryId, search).map((product) => product.name)).toEqual(expected);
  });

  // Keys compare as numbers: ' 9 ' is trimmed to 9 and precedes 10, where text order would put
  // '10' first. Null, undefined and '' count as 0, while 'abc' becomes infinity and goes last.
  it.each([
    ['B (2), C (none) and A (1)', [['B', 2], ['C', null], ['A', 1]], ['C', 'A', 'B']],
    ['a sort order that is no number last', [['Z', 'abc'], ['Y', 5], ['X', undefined]], ['X', 'Y', 'Z']],
    ['numbers given as text', [['Tarte', '10'], ['Crêpe', ' 9 '], ['Flan', '']], ['Flan', 'Crêpe', 'Tarte']],
    ['equal keys by name', [['Thé', 3], ['Café', 3], ['Eau', 3]], ['Café', 'Eau', 'Thé']],
  ])('puts %s in catalog order', (_case, rows, expected) => {
    const entries = (rows as Array<[string, unknown]>).map(([name, sort_order]) => ({ name, sort_order }));
    expect(sortInCatalogOrder(entries, new Intl.Collator('fr')).map((entry) => entry.name)).toEqual(expected);
  });

  it('keeps records equal on both keys in their places', () => {
    const twins = [
      { id: 'a', name: 'Café', sort_order: 1 },
      { id: 'b', name: 'Café', sort_order: '1' },
      { id: 'c', name: 'Café' },
    ];
    // 1 and '1' give the same key and the names match, so the stable sort leaves a before b; c has
    // key 0 and moves to the front.
    expect(sortInCatalogOrder(twins).map((entry) => entry.id)).toEqual(['c', 'a', 'b']);
  });

  it('lists a product without category only under all items, and nothing for a category gone', () => {
    expect(filteredProductList(products, 'all', 'Sachet').map((product) => product.id)).toEqual(['4']);
    expect(['1', '2', '3'].flatMap((id) => filteredProductList(products, id, '')).map((product) => product.id)).not.toContain('4');
    expect(filteredProductList(products, '77', '')).toEqual([]);
  });

  // The space counts: ' thé' needs one before the word, so Thé menthe drops out, and 'thé ' needs
  // one after it, so Tarte au thé does.
  it.each([
    [' thé', ['Tarte au thé']],
    ['thé ', ['Thé menthe']],
    ['Boissons', []],
  ])('searches product names untrimmed and never the category name: %j', (search, expected) => {
    const withCategory = products.map((product) => ({ ...product, category: { id: 1, name: 'Boissons chaudes' } }));
    expect(filteredProductList(withCategory, 'all', search).map((product) => product.name)).toEqual(expected);
  });

  it('keeps inactive categories and searches them untrimmed', () => {
    const listed = manageableCategories([...categories, { id: 9, name: 'Glaces', is_active: false, sort_order: 7 }]);
    expect(listed.map((category) => category.name)).toContain('Glaces');
    expect(filteredCategoryList(listed, ' fr').map((category) => category.name)).toEqual(['Boissons fraîches']);
    expect(filteredCategoryList(listed, ' Glaces')).toEqual([]);
  });

  it('filters the services by the trimmed search and orders them by name', () => {
    const services = [{ name: 'Manucure' }, { name: 'Coupe homme' }, { name: 'Coupe femme' }];
    expect(filteredPrestationList(services, '  coupe ').map((service) => service.name)).toEqual(['Coupe femme', 'Coupe homme']);
    expect(filteredPrestationList(services, '').map((service) => service.name)).toEqual(['Coupe femme', 'Coupe homme', 'Manucure']);
  });

  it('gives the same list back while its inputs stay the same', () => {
    const state: RootState = { ...createInitialRootState(), products, catalogCategoryId: '1' };
    const first = selectFilteredProductList(state);
    // The cart isn't among the selector's inputs, and the spread keeps the same products array, so
    // the remembered list comes back. This is checked before the new search, which gives the memo
    // other inputs.
    const unrelatedChange: RootState = { ...state, cart: [] };
    expect(selectFilteredProductList(unrelatedChange)).toBe(first);
    expect(selectFilteredProductList({ ...state, productSearch: 'café' })).not.toBe(first);
  });
});
