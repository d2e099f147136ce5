/*
 * Checks how sale lines are grouped into one batch per station printer, and how each line gets the
 * category name its ticket prints. Plain line objects go straight into the functions, with no till
 * or printer behind them. The first group follows a line from its category id to a printer
 * reference and fixes the order of the stations. The second sets the sources of a category name
 * against each other and shows when a line comes back untouched.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Product } from '../catalog/records';
import { getKitchenBatchesFromItems, kitchenBatchEntries, resolveKitchenItems } from './kitchenBatches';

const line = (name: string, category_id?: string | number, fields: Record<string, unknown> = {}) => ({ name, qty: 1, category_id, ...fields });

describe('kitchen batches', () => {
  it('sends each line to the station of its category, stations in the order first met', () => {
    // Categories 1 and 2 share a reference, so A and C land in one batch although B stands between
    // them. D's category 9 has no entry and E has no category id, so neither is on a ticket.
    const kitchenPrinters = { '1': 'lan:5', '2': 'lan:5', '3': 'Cuisine USB' };
    const [a, b, c, d, e] = [line('A', 1), line('B', '3'), line('C', 2), line('D', 9), line('E')];
    const batches = getKitchenBatchesFromItems({ kitchenPrinters }, [a, b, c, d, e]);
    expect([...batches]).toEqual([
      ['lan:5', [a, c]],
      ['Cuisine USB', [b]],
    ]);
  });

  it.each([
    ['no station map', undefined],
    ['an empty reference', { '1': '' }],
    ['a category id that names an inherited field', { '2': 'lan:5' }],
  ])('%s: no ticket', (_case, kitchenPrinters) => {
    // Plain objects inherit members named "constructor" and "toString", so a bare index lookup
    // would find a function there and take its text for a printer reference.
    const lines = [line('A', 1), line('B', 'constructor'), line('C', 'toString')];
    expect([...getKitchenBatchesFromItems({ kitchenPrinters: kitchenPrinters as Record<string, string> }, lines)]).toEqual([]);
  });

  it('a numeric system printer name keeps its place after the others', () => {
    // A plain object lists an integer-like key such as '12' before 'Bar' whatever the insertion
    // order, so the batches must stay a Map.
    const batches = getKitchenBatchesFromItems({ kitchenPrinters: { '1': 'Bar', '2': '12' } }, [line('Mojito', 1), line('Frites', 2)]);
    expect([...batches.keys()]).toEqual(['Bar', '12']);
    expect(kitchenBatchEntries(batches).map(([reference]) => reference)).toEqual(['Bar', '12']);
  });
});

describe('kitchen lines with their category names', () => {
  // Ids are numbers in some records and text in others; the lookup turns both sides into text, so
  // they must still match.
  const catalog = {
    categories: [
      { id: 5, name: 'Grillades' },
      { id: '6', name: ' Desserts ' },
    ] as unknown as Category[],
    products: [
      { id: 7, name: 'Brochettes', category_id: '5' },
      { id: 8, name: 'Tarte', category: { id: 6 } },
      { id: 9, name: 'Mystere', category: { name: 'Du chef' } },
    ] as unknown as Product[],
  };

  it.each([
    ['its own name', { category_name: 'Salades', category_id: 5 }, 'Salades'],
    ['the name of its category record', { category: { name: 'Soupes' } }, 'Soupes'],
    ['a category given as text', { category: 'Boissons' }, 'Boissons'],
    ['its category id in the catalog', { category_id: '6' }, 'Desserts'],
    ["its product's category id", { product_id: '7' }, 'Grillades'],
    ["its product's category record id", { product_id: 8 }, 'Desserts'],
    ["its product's category name", { product_id: '9' }, 'Du chef'],
  ])('a line gets %s', (_case, fields, name) => {
    expect(resolveKitchenItems(catalog, [line('X', undefined, fields)])[0].category_name).toBe(name);
  });

  it.each([
    ['an empty category name stops the search', { category_name: '', category_id: 5 }],
    ['a product not in the catalog', { product_id: '404' }],
    ['an empty product id', { product_id: '' }],
    ['nothing to go by', {}],
  ])('%s: the line stays as it is', (_case, fields) => {
    const given = line('X', undefined, fields);
    // Compares identity, not content: with no name found, the line itself is returned rather than
    // a copy.
    expect(resolveKitchenItems(catalog, [given])[0]).toBe(given);
  });

  it('no lines given: none', () => {
    expect(resolveKitchenItems(catalog)).toEqual([]);
  });
});
