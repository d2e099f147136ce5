/*
 * Checks the rules that decide which editors a tapped product passes through, how a typed measure
 * is read, and what a tapped cart line reopens with. The chain cases go through `walk`, which
 * feeds each answer of `selectNextEditor` back in as the next starting point until it says "add".
 * The cart line cases match their lines against two shared catalog products, one with option
 * groups and one without. Nothing here touches a store or a server, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import type { AnyRecord, ModifierGroup } from '../catalog/records';
import {
  chosenOptionIdsByGroup,
  isCartItemInputEditable,
  isServiceProduct,
  modifierGroupsOf,
  parseDecimalInput,
  resolveCartItemModifierCatalog,
  selectNextEditor,
  type ChainPoint,
} from './productConfiguration';

const taille: ModifierGroup = {
  id: '3',
  name: 'Taille',
  is_multiple_choice: false,
  is_required: true,
  options: [{ id: '8', name: 'Petit', price: 0, barcode: '', track_stock: false, stock_quantity: 0 }],
};

/** The editors a product meets one after the other, from `start` until it is added. */
function walk(product: AnyRecord, start: ChainPoint = 'tap'): string[] {
  const met: string[] = [];
  let at: ChainPoint = start;
  // Only the first call needs the groups: "modifiers" is listed after "tap" and "recipe" alone, so
  // an empty list changes nothing later. A weighed product with groups and a free price goes tap,
  // modifiers, price, weight, then "add", because nothing follows "weight".
  for (let next = selectNextEditor(at, product, modifierGroupsOf(product.modifiers)); next !== 'add'; next = selectNextEditor(at, product, [])) {
    met.push(next);
    at = next;
  }
  return met;
}

describe('the editors a tapped product meets', () => {
  // In the last row the chain moves on to "price", whose followers include "weight". What stops
  // the kilo editor there is the `recipe_selections` array, which counts even when empty.
  it.each<[string, AnyRecord, ChainPoint, string[]]>([
    ['groups, price change and sold by weight', { modifiers: [taille], allow_price_change: true, sell_by_weight: true }, 'tap', ['modifiers', 'price', 'weight']],
    ['a plain product', { unit: 'unit' }, 'tap', []],
    ['a product sold by the kilo', { unit: ' KG ' }, 'tap', ['weight']],
    ['a product sold by the litre', { unit: 'liter' }, 'tap', ['volume']],
    ['a product sold by the metre whose price may change', { unit: 'meter', allow_price_change: 1 }, 'tap', ['price', 'measure']],
    ['an area sold in square metres', { unit: 'sqm' }, 'tap', ['measure']],
    ['a weight that is also a litre: the weight wins', { sell_by_weight: true, unit: 'l' }, 'tap', ['weight']],
    ['a menu sold by weight without groups, after its steps', { sell_by_weight: true, recipe_selections: [] }, 'recipe', []],
    ['a menu with groups and price change, after its steps', { modifiers: [taille], allow_price_change: true, unit: 'kg', recipe_selections: [] }, 'recipe', ['modifiers', 'price']],
  ])('%s', (_case, product, start, editors) => {
    expect(walk(product, start)).toEqual(editors);
  });

  it('ends at the cart after a measure, whatever else the product allows', () => {
    expect(selectNextEditor('weight', { allow_price_change: true, unit: 'liter' }, [taille])).toBe('add');
  });

  it.each([
    [{ __kind: 'prestation', id: 3 }, true],
    [{ id: 'prestation-2' }, true],
    [{ id: ' PRESTATION-2' }, true],
    [{ id: 2 }, false],
  ])('tells a service %j: %j', (product, service) => {
    expect(isServiceProduct(product)).toBe(service);
  });
});

describe('a measure as typed', () => {
  // Only the first comma becomes a point, so "1,5,2" turns into "1.5,2", which is not a number and
  // gives 0.
  it.each([
    ['1,5', 1.5],
    [' 250 ', 250],
    ['0.25', 0.25],
    ['-2', 0],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['1,5,2', 0],
    [null, 0],
  ])('%j reads %j', (text, value) => {
    expect(parseDecimalInput(text)).toBe(value);
  });
});

describe('a tapped cart line', () => {
  const croqueGroups = [taille];
  const products = [{ id: '25', name: 'Petit-déjeuner', modifiers: croqueGroups }, { id: '7', name: 'Noss-noss', modifiers: [] }];

  // The plain line shows that an empty `recipe_selections` does not make a line editable, although
  // it does rule out weighing in the chain. The service line has no `product_id`, so its own id is
  // looked up and matches no product.
  it.each<[string, AnyRecord, boolean]>([
    ['a line with recipe choices', { product_id: '7', recipe_selections: [{ step_id: '1' }] }, true],
    ['a weighed line', { product_id: '7', measurement_mode: 'weight' }, true],
    ['a line whose price may change', { product_id: '7', allow_price_change: true }, true],
    ['a line of a product with groups', { product_id: '25' }, true],
    ['a plain line', { product_id: '7', recipe_selections: [] }, false],
    ['a service line', { id: 'prestation-1', product_id: null }, false],
  ])('%s reopens an editor: %j', (_case, line, editable) => {
    expect(isCartItemInputEditable(line, products)).toBe(editable);
  });

  it('reopens over the groups it was made from, else the catalog groups, else the groups it carries', () => {
    // The renamed copy tells the line's own groups from the catalog's. `toBe` holds because that
    // array is returned as it is, while the other sources are filtered into a new array and need
    // `toEqual`.
    const kept = [{ ...taille, name: 'Taille (ancienne)' }];
    expect(resolveCartItemModifierCatalog({ product_id: '25', modifier_catalog: kept }, products)).toBe(kept);
    expect(resolveCartItemModifierCatalog({ product_id: '25', modifier_catalog: [] }, products)).toEqual(croqueGroups);
    expect(resolveCartItemModifierCatalog({ product_id: '99', modifiers: [taille, { id: '8', name: 'Petit' }] }, products)).toEqual([taille]);
    expect(resolveCartItemModifierCatalog({ product_id: '7', modifiers: [{ id: '8', name: 'Petit' }] }, products)).toEqual([]);
  });

  it('preselects its options per group, each once, skipping options that lack an id', () => {
    // Group 4 gets "12" from the entry's own id, then "11" once trimmed; the second "12" is a
    // repeat. The last two entries are skipped, one without a group and one without an option id.
    const line = {
      modifiers: [
        { id: '8', modifier_id: ' 3 ', modifier_option_id: '8', name: 'Petit' },
        { id: '12', modifier_id: '4', name: 'Fromage' },
        { id: '11', modifier_id: '4', modifier_option_id: ' 11', name: 'Œuf' },
        { id: '12', modifier_id: '4', modifier_option_id: '12', name: 'Fromage' },
        { id: '99', name: 'Sans groupe' },
        { modifier_id: '4', name: 'Sans id' },
      ],
    };
    expect(chosenOptionIdsByGroup(line)).toEqual({ '3': ['8'], '4': ['12', '11'] });
  });
});
