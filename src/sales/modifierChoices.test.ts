/*
 * Checks the life of a modifier dialog's choices: what it opens with, how a tap changes them, when
 * confirming is refused, and what the configured product then carries. Choices are held as lists
 * of option ids keyed by group id. The stock rule is passed in as a function, so each test decides
 * which options count as gone.
 */
import { describe, expect, it } from 'vitest';
import type { ModifierGroup, ModifierOption } from '../catalog/records';
import {
  buildConfiguredProduct,
  computeModifierTotal,
  initialModifierSelections,
  modifierSelectionRefusal,
  toggleModifierChoice,
} from './modifierChoices';

/**
 * Leaving out `stock` makes an untracked option, while an explicit 0 makes a tracked one with
 * nothing left.
 */
const option = (id: string, name: string, price: number, stock?: number): ModifierOption => ({
  id,
  name,
  price,
  barcode: '',
  track_stock: stock !== undefined,
  stock_quantity: stock ?? 0,
});
const group = (id: string, name: string, multiple: boolean, required: boolean, options: ModifierOption[]): ModifierGroup => ({
  id,
  name,
  is_multiple_choice: multiple,
  is_required: required,
  options,
});

/**
 * Petit comes first but has no stock, so a preselection that ignored stock would pick 8 instead of
 * 9.
 */
const taille = group('3', 'Taille', false, true, [option('8', 'Petit', 0, 0), option('9', 'Moyen', 4), option('10', 'Grand', 7)]);
const supplements = group('4', 'Suppléments', true, false, [option('11', 'Œuf', 4), option('12', 'Fromage', 5), option('14', 'Avocat', 2.5)]);
/**
 * This group is required and all its options are out of stock, so it has nothing to preselect and
 * opens empty.
 */
const sauce = group('5', 'Sauce', true, true, [option('15', 'Harissa', 0, 0), option('16', 'Mayonnaise', 0, 0)]);
const outOfStock = (entry: ModifierOption) => entry.track_stock && entry.stock_quantity <= 0;

describe('the choices a modifier dialog opens with', () => {
  it('preselects the first option of a required group that is still in stock, and nothing elsewhere', () => {
    expect(initialModifierSelections([taille, supplements, sauce], outOfStock)).toEqual({ '3': ['9'], '4': [], '5': [] });
  });

  it('takes the choices of a reopened line for the groups they name, trimmed and each once', () => {
    // The given choices mix a bare padded string, a repeated id, an empty text, a null and a group
    // the product lacks. Only 10, 12 and 11 survive, in the order given.
    const given = { '3': ' 10 ', '4': ['12', '12', '', null, '11'], '5': [], '99': ['1'] };
    expect(initialModifierSelections([taille, supplements, sauce], outOfStock, given)).toEqual({ '3': ['10'], '4': ['12', '11'], '5': [] });
  });
});

describe('a tap on an option', () => {
  it.each<[string, ModifierGroup, string[], string, string[]]>([
    ['joins the choices of a multiple group', supplements, ['12'], '11', ['12', '11']],
    ['leaves the choices of a multiple group', supplements, ['12', '11'], '12', ['11']],
    ['replaces the choice of a single group', taille, ['9'], '10', ['10']],
    ['empties a single group on a second tap', taille, ['9'], '9', []],
  ])('%s', (_case, tapped, before, id, after) => {
    // The `other` entry must come through unchanged: a tap touches only the group it belongs to.
    expect(toggleModifierChoice({ [tapped.id]: before, other: ['1'] }, tapped, id)).toEqual({ [tapped.id]: after, other: ['1'] });
  });
});

describe('confirming the options', () => {
  const croque = { id: '29', name: 'Panini poulet', price: 25, modifiers: [taille, supplements, sauce] };

  // In the second row Petit and Mayonnaise are both gone, and the refusal names Petit, the first
  // in group order.
  it.each<[string, Record<string, string[]>, string]>([
    ['a required group left empty', { '3': ['9'], '4': [], '5': [] }, 'Choisir une option pour Sauce'],
    ['the first chosen option whose stock is gone', { '3': ['8'], '4': [], '5': ['16'] }, 'Stock insuffisant: Petit'],
    ['an answered group whose option is gone', { '3': ['9'], '4': ['12'], '5': ['15'] }, 'Stock insuffisant: Harissa'],
  ])('refuses %s', (_case, selections, refusal) => {
    expect(modifierSelectionRefusal(croque, selections, outOfStock)).toBe(refusal);
  });

  it('lets a choice through when nothing is missing or gone', () => {
    // Harissa has no stock in the fixture, but the stock function passed here always answers
    // false, so the choice goes through.
    expect(modifierSelectionRefusal(croque, { '3': ['9'], '4': [], '5': ['15'] }, () => false)).toBeNull();
  });

  it('adds the options to the base price, in catalog order, and keeps the groups for a later edit', () => {
    const product = { id: '33', name: 'Salade César', price: 25, modifiers: [supplements] };
    // Avocat is chosen before Fromage, the reverse of the catalog, to show that the result follows
    // the catalog. The total is 25 + 5 + 2.5 = 32.5.
    const selections = { '4': ['14', '12'] };
    expect(computeModifierTotal(product, selections)).toBe(32.5);
    const configured = buildConfiguredProduct(product, selections);
    // The base price stays at 25 beside the new price, so the options' share can still be told
    // apart from it.
    expect(configured).toMatchObject({ price: 32.5, base_price: 25, modifier_catalog: [supplements] });
    expect(configured.modifiers).toEqual([
      { id: '12', modifier_id: '4', modifier_option_id: '12', group_name: 'Suppléments', name: 'Fromage', price: 5 },
      { id: '14', modifier_id: '4', modifier_option_id: '14', group_name: 'Suppléments', name: 'Avocat', price: 2.5 },
    ]);
  });
});
