import { describe, expect, it, vi } from 'vitest';
import type { AnyRecord, Category, Product } from '../catalog/records';
import type { OrderItem } from './salesSlice';
import { lowerStockForSale } from './checkout';
import { selectDisplayedProducts } from './saleScreenLists';

// A sale at a counter of 10,000 products: what it lowers is replaced, nothing else, and the
// grid's order, worked out on the names, is not worked out again for a stock change.

const collations = vi.hoisted(() => ({ count: 0 }));
vi.mock('../catalog/normalizers', async (importOriginal) => {
  const original = await importOriginal<typeof import('../catalog/normalizers')>();
  return {
    ...original,
    catalogCollator: (language?: string | null) => {
      collations.count += 1;
      return original.catalogCollator(language);
    },
  };
});

const WORDS = ['Thé', 'Café', 'Tarte', 'Jus', 'Crêpe', 'Msemen'];
const catalog = () => ({
  products: Array.from({ length: 10_000 }, (_, at) => ({
    id: String(at + 1),
    name: `${WORDS[at % WORDS.length]} ${at + 1}`,
    price: 10,
    category_id: String((at % 40) + 1),
    is_favorite: at % 97 === 0,
    track_stock: at === 4,
    stock_quantity: at === 4 ? 12 : 0,
    modifiers: [],
  })) as unknown as Product[],
  modifierDefinitions: [],
});
const categories = [{ id: 'all', name: 'Tous les articles' }] as Category[];
const line = (productId: string, quantity = 1) => ({ product_id: productId, quantity, unit_price: 10, modifiers: [] }) as unknown as OrderItem;
const gridOf = (products: readonly AnyRecord[]) =>
  selectDisplayedProducts({ activeCategory: 'all', categories, products: products as Product[], prestations: [], productSearch: '', settings: { language: 'fr' } as never });

describe('a sale at 10,000 products', () => {
  it('keeps the products list itself when it sold nothing tracked', () => {
    const before = catalog();
    const after = lowerStockForSale(before, [line('2', 3), line('7')]);
    expect(after.products).toBe(before.products);
    expect(after.modifierDefinitions).toBe(before.modifierDefinitions);
  });

  it('replaces only the record it lowered, and the grid keeps its order without collating again', () => {
    const before = catalog();
    const grid = gridOf(before.products);
    const counted = collations.count;

    const after = lowerStockForSale(before, [line('5', 2), line('2')]);
    expect(after.products).not.toBe(before.products);
    expect(after.products[4]).toMatchObject({ id: '5', stock_quantity: 10 });
    expect(after.products.filter((product, at) => product !== before.products[at])).toHaveLength(1);

    const regrid = gridOf(after.products);
    expect(collations.count).toBe(counted);
    expect(regrid.map((item) => item.id)).toEqual(grid.map((item) => item.id));
    expect(regrid.find((item) => item.id === '5')).toBe(after.products[4]);
  });

  it('sorts again when a record changed what the grid orders on', () => {
    const before = catalog();
    gridOf(before.products);
    const renamed = before.products.map((product, at) => (at === 1 ? { ...product, name: 'Zzz dernier' } : product));
    expect(gridOf(renamed).at(-1)).toMatchObject({ id: '2', name: 'Zzz dernier' });
  });
});
