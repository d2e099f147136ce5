import { describe, expect, it } from 'vitest';
import { createInitialRootState, type RootState } from '../shell/store';
import {
  filteredCategoryList,
  filteredPrestationList,
  filteredProductList,
  manageableCategories,
  selectFilteredProductList,
} from './catalogLists';
import type { Category, Product } from './records';

const categories: Category[] = [
  { id: 'all', name: 'Tous les articles' },
  { id: 2, name: 'Desserts' },
  { id: 1, name: 'Boissons chaudes', sort_order: 2 },
  { id: 3, name: 'Boissons fraîches', sort_order: 1 },
];
const products = [
  { id: '1', category_id: '1', name: 'Thé menthe', price: 10 },
  { id: '2', category_id: '1', name: 'Café', price: 9, sort_order: 1 },
  { id: '3', category_id: '2', name: 'Tarte au thé', price: 30 },
  { id: '4', category_id: null, name: 'Sachet', price: 2 },
] as Product[];

describe('catalog screen lists', () => {
  it('orders the real categories and filters them by name', () => {
    const manageable = manageableCategories(categories);
    expect(manageable.map((category) => category.name)).toEqual(['Boissons fraîches', 'Boissons chaudes', 'Desserts']);
    expect(filteredCategoryList(manageable, 'BOISSONS').map((category) => category.id)).toEqual([3, 1]);
  });

  it.each([
    ['all', '', ['Café', 'Sachet', 'Tarte au thé', 'Thé menthe']],
    ['all', 'THÉ', ['Tarte au thé', 'Thé menthe']],
    ['1', '', ['Café', 'Thé menthe']],
    ['2', 'thé', ['Tarte au thé']],
    ['9', '', []],
  ])('in category %j with the search %j shows %j', (categoryId, search, expected) => {
    expect(filteredProductList(products, categoryId, search).map((product) => product.name)).toEqual(expected);
  });

  it('filters the services by the trimmed search and orders them by name', () => {
    const services = [{ name: 'Manucure' }, { name: 'Coupe homme' }, { name: 'Coupe femme' }];
    expect(filteredPrestationList(services, '  coupe ').map((service) => service.name)).toEqual(['Coupe femme', 'Coupe homme']);
    expect(filteredPrestationList(services, '').map((service) => service.name)).toEqual(['Coupe femme', 'Coupe homme', 'Manucure']);
  });

  it('gives the same list back while its inputs stay the same', () => {
    const state: RootState = { ...createInitialRootState(), products, catalogCategoryId: '1' };
    const first = selectFilteredProductList(state);
    const unrelatedChange: RootState = { ...state, cart: [] };
    expect(selectFilteredProductList(unrelatedChange)).toBe(first);
    expect(selectFilteredProductList({ ...state, productSearch: 'café' })).not.toBe(first);
  });
});
