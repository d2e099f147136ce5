/*
 * Runs the catalog normalisers on small loosely typed records and compares the plain data they
 * return, mostly through tables whose first column names the rule under test. Product cases share
 * one list of modifier definitions, which the `product` helper passes along with each record. The
 * merge cases then lay a raw server record over a cached product that went through the same
 * helper, and the last groups cover sorting, labels, colours and picture addresses. Nothing is
 * mocked and no case changes the shared fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { getBackofficeBaseUrl } from '../core/config';
import {
  PLACEHOLDER_IMAGE,
  formatModifierLabel,
  mergeCachedProduct,
  normalizeModifierOption,
  normalizeModifierRecord,
  normalizeProductRecord,
  resolveAssetUrl,
  resolveCategoryColor,
  resolveOptionalAssetUrl,
  sortCatalogEntries,
} from './normalizers';
import type { Product } from './records';

/**
 * Ids are numbers here on purpose, so a match proves that both sides were turned into text. The
 * order 3, 5, 9 matters too, because resolved groups follow it. The normaliser indexes this array
 * once and remembers the index by array identity, so changing the array in place after the first
 * lookup would go unnoticed.
 */
const definitions = [
  { id: 3, name: 'Sauce', options: [{ id: 30, name: 'Harissa', price: '1.5' }] },
  { id: 5, name: 'Taille', is_required: 1 },
  { id: 9, name: 'Extra', options: [] },
];
const product = (record: unknown) => normalizeProductRecord(record, definitions);

describe('catalog normalisers', () => {
  // In the `modifier_ids` row, ids 5 and 3 are found at positions 1 and 0; sorting the positions
  // gives group 3 before group 5. Group 5 has no options of its own, so it also shows the empty
  // list being filled in.
  it.each<[string, (record: any) => unknown, unknown, unknown]>([
    ['product ids become text', product, { id: 42, category_id: 7 }, { id: '42', category_id: '7' }],
    ['a product without category keeps null', product, { id: 1, category_id: null }, { category_id: null }],
    ['a product without id gets an empty id', product, { name: 'Thé' }, { id: '', name: 'Thé' }],
    ['numeric texts become numbers, missing ones 0', product, { price: '12.50', stock_quantity: ' 3 ' }, { price: 12.5, cost: 0, stock_quantity: 3 }],
    ['a full timestamp gives its day', product, { expires_at: '2026-12-31T23:59:00Z' }, { expiration_date: '2026-12-31' }],
    ['a null expiry date gives way to the next field', product, { expiration_date: null, expiry_date: '2027-01-15' }, { expiration_date: '2027-01-15' }],
    ['no expiry date gives an empty text', product, {}, { expiration_date: '' }],
    ['image_url comes before image', product, { image_url: 'products/a.jpg', image: 'old.jpg' }, { image: 'products/a.jpg' }],
    ['no image gives an empty text', product, { image_url: null }, { image: '' }],
    [
      'modifier_ids pick the definitions, in the definitions\' order',
      product,
      { modifier_ids: [5, 3] },
      { modifier_ids: ['5', '3'], modifiers: [{ id: '3', name: 'Sauce' }, { id: '5', is_required: true, options: [] }] },
    ],
    [
      'own groups win over modifier_ids',
      product,
      { modifier_ids: [3], modifiers: [{ id: 8, name: 'Cuisson' }] },
      { modifiers: [{ id: '8', name: 'Cuisson', is_multiple_choice: false, is_required: false, options: [] }] },
    ],
    ['unknown fields travel along', product, { id: 1, unit: 'kg', sku: 'TH-1', extra: { a: 1 } }, { unit: 'kg', sku: 'TH-1', extra: { a: 1 } }],
    ['a group without options gets none', normalizeModifierRecord, { id: 2, is_multiple_choice: '1' }, { id: '2', is_multiple_choice: true, options: [] }],
    [
      'group options are normalised',
      normalizeModifierRecord,
      { id: 2, options: [{ id: 20, price: '2.5', modifier_id: 2 }] },
      { options: [{ id: '20', price: 2.5, modifier_id: '2', barcode: '', track_stock: false, stock_quantity: 0 }] },
    ],
    ['a barcode of 0 is no barcode', normalizeModifierOption, { barcode: 0 }, { barcode: '' }],
    ['a numeric barcode becomes text', normalizeModifierOption, { barcode: 123 }, { barcode: '123' }],
    ['an option without group keeps its missing group id', normalizeModifierOption, { id: 1 }, { id: '1', modifier_id: undefined }],
  ])('%s', (_case, normalise, input, expected) => {
    // `toMatchObject` checks just the fields a row names, so a row stays short, but arrays must
    // agree in length and order. That is what makes the group order above a real check.
    expect(normalise(input)).toMatchObject(expected as object);
  });

  // The texts "0" and "false" are the rows to keep: converting to a number first would turn "0"
  // off and change products already on the till.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    ['false', true],
    [1, true],
    [true, true],
  ])('reads the flag %j as %j', (value, flag) => {
    const normalized = product({ allow_price_change: value, is_favorite: value, track_stock: value, sell_by_weight: value });
    expect([normalized.allow_price_change, normalized.is_favorite, normalized.track_stock, normalized.sell_by_weight]).toEqual([
      flag,
      flag,
      flag,
      flag,
    ]);
  });

  // The merge reads cached copies that may already be normalised, so a second pass must change
  // nothing. In the first record `expiry_date` stays beside the derived `expiration_date` of
  // 2026-05-05, which wins on the second pass; the group resolved from id 3 is then read as the
  // product's own.
  it('gives the same record when applied to its own result', () => {
    for (const record of [
      { id: 7, price: '3', expiry_date: '2026-05-05T10:00:00Z', image: 'a.jpg', modifier_ids: [3], track_stock: '0' },
      { id: 8, modifiers: [{ id: 1, options: [{ id: 2, barcode: 0 }] }] },
    ]) {
      const once = product(record);
      expect(product(once)).toEqual(once);
    }
  });
});

describe('mergeCachedProduct', () => {
  const cachedCopy = { id: 1, sort_order: 4, expiration_date: '2026-03-01', modifier_ids: [9], modifiers: [{ id: 9, name: 'Extra' }] };
  // The key must be the text "1": the merge looks up the id after normalising it, and a `Map`
  // would not find a numeric 1.
  const cache = new Map<string, Product>([['1', product(cachedCopy)]]);

  // Sort orders fall back on null, not on falsiness: 0 is a number and stays, while an empty text
  // reads as null and gives way to the cached 4.
  it.each<[string, Record<string, unknown>, Map<string, Product> | null, Partial<Product>]>([
    [
      'keeps the cached groups and sort order when the server sends neither',
      { id: 1, sort_order: null },
      cache,
      { sort_order: 4, modifier_ids: ['9'], modifiers: [expect.objectContaining({ id: '9' })] },
    ],
    ['a server sort order of 0 wins over the cached one', { id: 1, sort_order: 0 }, cache, { sort_order: 0 }],
    ['an empty sort order counts as missing', { id: 1, sort_order: '' }, cache, { sort_order: 4 }],
    ['without a cached copy a missing sort order stays missing', { id: 1, sort_order: null }, null, { sort_order: undefined }],
    ['a date the server lost is taken from the cache', { id: 1 }, cache, { expiration_date: '2026-03-01' }],
    ['the server date wins when it has one', { id: 1, expires_at: '2027-02-02T00:00:00Z' }, cache, { expiration_date: '2027-02-02' }],
    ['groups sent by the server replace the cached ones', { id: 1, modifier_ids: [3] }, cache, { modifier_ids: ['3'], modifiers: [expect.objectContaining({ id: '3' })] }],
  ])('%s', (_case, server, cached, expected) => {
    expect(mergeCachedProduct(server, definitions, cached)).toMatchObject(expected);
  });
});

describe('catalog sort order', () => {
  // In the first row Entrées (1) leads, Apéritifs and Boissons tie on 2 and go by name, and Autres
  // has no number. The 1000 row rules out standing in a large number for a missing order.
  it.each([
    ['numbered first ascending, ties by name, missing last', [[2, 'Boissons'], [null, 'Autres'], [1, 'Entrées'], [2, 'Apéritifs']], ['Entrées', 'Apéritifs', 'Boissons', 'Autres']],
    ['null, empty and non-numeric texts count as missing', [['', 'B'], [null, 'A'], ['x', 'C'], [' 3 ', 'D']], ['D', 'A', 'B', 'C']],
    ['a missing sort order comes after 1000', [[undefined, 'A'], [1000, 'Z']], ['Z', 'A']],
    ['0 and negatives are numbered', [[1, 'A'], [0, 'B'], [-2, 'C']], ['C', 'B', 'A']],
  ])('%s', (_case, entries, names) => {
    const records = entries.map(([sort_order, name]) => ({ sort_order, name }));
    expect(sortCatalogEntries(records).map((entry) => entry.name)).toEqual(names);
  });
});

describe('display helpers', () => {
  // The second row compares without regard to case, so the group is dropped and the option's own
  // spelling is kept.
  it.each([
    [{ name: 'Harissa', group_name: 'Sauce' }, 'Sauce: Harissa'],
    [{ name: 'Sauce', group_name: 'sauce' }, 'Sauce'],
    [{ group_name: 'Sauce' }, 'Sauce'],
    [{ display_name: ' Grande ', label: 'G', name: 'g', modifier_name: 'Taille' }, 'Taille: Grande'],
    [{ label: 'Sans sel' }, 'Sans sel'],
  ])('labels the option %j as %j', (option, label) => {
    expect(formatModifierLabel(option)).toBe(label);
  });

  // An empty `color` counts as present: it ends the search before `pos_color` and then falls to
  // the default.
  it.each([
    [{ color: '#ff0000', pos_color: '#00ff00' }, '#ff0000'],
    [{ color: null, pos_color: ' #00ff00 ' }, '#00ff00'],
    [{ category_color: '#0000ff' }, '#0000ff'],
    [{ color: '', pos_color: '#00ff00' }, '#dbeafe'],
    [{}, '#dbeafe'],
  ])('colours the category %j %s', (category, color) => {
    expect(resolveCategoryColor(category)).toBe(color);
  });

  // The three spellings must meet at a single `/storage/` segment, neither doubled nor missing its
  // slash.
  it.each([
    ['products/a.jpg', '/storage/products/a.jpg'],
    ['storage/a.jpg', '/storage/a.jpg'],
    ['/storage/a.jpg', '/storage/a.jpg'],
  ])('resolves the stored path %j under the back office', (path, suffix) => {
    // The expected base comes from the same configuration call the resolver makes, so the case
    // holds for whichever back office is configured.
    expect(resolveOptionalAssetUrl(path)).toBe(`${getBackofficeBaseUrl()}${suffix}`);
    expect(resolveAssetUrl(path)).toBe(`${getBackofficeBaseUrl()}${suffix}`);
  });

  // Without this early exit, each address would be glued behind the back office's storage path.
  it.each(['https://cdn.example.com/a.png', 'http://x/a.png', 'data:image/png;base64,AAAA', 'blob:http://x/1'])(
    'keeps the address %j as it is',
    (address) => {
      expect(resolveOptionalAssetUrl(address)).toBe(address);
    },
  );

  // The category editor's preview relies on the empty text to tell that there is no picture.
  it('shows the placeholder only where a picture is required', () => {
    expect([resolveAssetUrl(''), resolveAssetUrl(null)]).toEqual([PLACEHOLDER_IMAGE, PLACEHOLDER_IMAGE]);
    expect([resolveOptionalAssetUrl(''), resolveOptionalAssetUrl(undefined)]).toEqual(['', '']);
  });
});
