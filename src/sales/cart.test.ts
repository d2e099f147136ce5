/*
 * Checks which taps merge, when stock refuses a change, what a re-edit keeps, and how services and
 * quantity steps behave. Changes go in through the cart's own functions, and the result is read
 * back from the store as lines and message. Ids are sequential within a till, so an expected id
 * such as line-20-uuid-1 depends on how many ids that till has drawn before.
 */
import { describe, expect, it } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import type { ModifierGroup, Product } from '../catalog/records';
import { createSequentialIds } from '../core/ids';
import type { RootState } from '../till/store';
import {
  addPrestationToCart,
  addToCart,
  buildModifierSignature,
  getCartEditLineId,
  getProductRemainingStock,
  updateCartQuantity,
  withCartEditLine,
  type CartProduct,
} from './cart';
import type { CartLine } from './salesSlice';

/**
 * These products cover an untracked stock, a tracked stock of 2 and a tracked stock of 0.
 */
const coffee: Product = { id: '7', name: 'Café noir', price: 10, category_id: '2', track_stock: false, modifiers: [] };
const juice: Product = { id: '9', name: 'Jus d\'orange', price: 15, track_stock: true, stock_quantity: 2, modifiers: [] };
const emptyFridge: Product = { id: '11', name: 'Limonade', price: 8, track_stock: true, stock_quantity: 0, modifiers: [] };

/**
 * Only Harissa tracks its stock; the 0 on the other options must not refuse anything.
 */
const sauces: ModifierGroup = {
  id: 'g1',
  name: 'Sauce',
  is_multiple_choice: true,
  is_required: false,
  options: [
    { id: '3', modifier_id: 'g1', name: 'Mayonnaise', price: 0, barcode: '', track_stock: false, stock_quantity: 0 },
    { id: '7', modifier_id: 'g1', name: 'Harissa', price: 5, barcode: '', track_stock: true, stock_quantity: 10 },
    { id: '8', modifier_id: 'g1', name: 'Ketchup', price: 0, barcode: '', track_stock: false, stock_quantity: 0 },
  ],
};

/** The same groups with the last jar of harissa. */
const lastHarissa: ModifierGroup = { ...sauces, options: sauces.options.map((o) => (o.id === '7' ? { ...o, stock_quantity: 1 } : o)) };

/**
 * The option id is set twice because the stock lookup and the merge signature read
 * modifier_option_id first and fall back to id.
 */
const chosen = (id: string, name: string, price: number) => ({ id, modifier_id: 'g1', modifier_option_id: id, group_name: 'Sauce', name, price });
const mayo = chosen('3', 'Mayonnaise', 0);
const harissa = chosen('7', 'Harissa', 5);
const ketchup = chosen('8', 'Ketchup', 0);

/** A configured burger, as the option editor hands it over. */
const burger = (options: ReturnType<typeof chosen>[]): CartProduct => ({
  id: '20',
  name: 'Burger',
  price: 40 + options.reduce((sum, option) => sum + option.price, 0),
  base_price: 40,
  modifiers: options,
});

/**
 * The given state is spread last, so a case can replace the products or groups. The readers fetch
 * the store at each call and so see the cart after the latest change.
 */
function till(state: Partial<RootState> = {}) {
  const kit = settingsTill({
    ids: createSequentialIds(),
    state: { products: [coffee, juice, emptyFridge], modifierDefinitions: [sauces], ...state },
  });
  const cart = () => kit.ctx.store.get().cart;
  const ids = () => cart().map((line) => line.id);
  const message = () => kit.ctx.store.get().uiMessage;
  return { ...kit, cart, ids, message };
}

/**
 * Without a product_id the line's own id stands in, so a line with id 9 counts against product 9;
 * a line with a made-up id has to name its product.
 */
const line = (fields: Partial<CartLine> & Pick<CartLine, 'id'>): CartLine => ({
  product_id: fields.id,
  name: 'Ligne',
  qty: 1,
  price: 10,
  modifiers: [],
  ...fields,
});

describe('tapping products into the cart', () => {
  // Lines merge on product, price to two decimals and option signature, unless either side is
  // measured or marked unique. Mayonnaise and Ketchup both leave the burger at 40, so only the
  // signatures 3:0.00 and 8:0.00 keep those two apart. A plain first line takes the product id;
  // the configured, re-priced or weighed ones draw a uuid.
  it.each<[string, CartProduct[], { id: string; qty: number; price: number }[]]>([
    ['two taps on a plain product make one line under its id', [coffee, coffee], [{ id: '7', qty: 2, price: 10 }]],
    ['a product id given as a number is the same product', [coffee, { ...coffee, id: 7 }], [{ id: '7', qty: 2, price: 10 }]],
    [
      'the same options picked in either order make one line',
      [burger([harissa, mayo]), burger([mayo, harissa])],
      [{ id: 'line-20-uuid-1', qty: 2, price: 45 }],
    ],
    [
      'another option makes a second line',
      [burger([mayo]), burger([ketchup])],
      [
        { id: 'line-20-uuid-1', qty: 1, price: 40 },
        { id: 'line-20-uuid-2', qty: 1, price: 40 },
      ],
    ],
    [
      'a price changed to 8.00 twice makes one line',
      [
        { ...coffee, price: 8, price_changed: true },
        { ...coffee, price: 8, price_changed: true },
      ],
      [{ id: 'line-7-uuid-1', qty: 2, price: 8 }],
    ],
    [
      'weight sales of one product never merge',
      [
        { ...coffee, price: 12.5, qty: 1, force_unique_line: true, measurement_mode: 'weight', measurement_grams: 250 },
        { ...coffee, price: 12.5, qty: 1, force_unique_line: true, measurement_mode: 'weight', measurement_grams: 250 },
      ],
      [
        { id: 'line-7-uuid-1', qty: 1, price: 12.5 },
        { id: 'line-7-uuid-2', qty: 1, price: 12.5 },
      ],
    ],
  ])('%s', (_case, taps, expected) => {
    const { ctx, cart } = till();
    for (const product of taps) addToCart(ctx, product);
    expect(cart().map(({ id, qty, price }) => ({ id, qty, price }))).toEqual(expected);
  });

  it('keeps the product on the line and sets the line fields', () => {
    const { ctx, cart } = till();
    addToCart(ctx, burger([harissa]));
    expect(cart()[0]).toMatchObject({ product_id: '20', name: 'Burger', price: 45, base_price: 40, line_total: 45, modifiers: [harissa] });
  });

  // The nearest binary number to 2.675 lies just below it, hence 2.67 and not 2.68. The base price
  // is kept unrounded.
  it('rounds the price of a new line to two decimals', () => {
    const { ctx, cart } = till();
    addToCart(ctx, { ...coffee, price: 2.675 });
    expect(cart()[0]).toMatchObject({ price: 2.67, base_price: 2.675 });
  });

  // The prepared line has the default price of 10, the same as the coffee; at another price the
  // tap would open a second line.
  it('lets a commented line absorb a further tap, comment kept', () => {
    const { ctx, cart } = till({ cart: [line({ id: '7', name: 'Café noir', notes: 'Bien cuit' })] });
    addToCart(ctx, coffee);
    expect(cart()).toEqual([expect.objectContaining({ id: '7', qty: 2, notes: 'Bien cuit' })]);
  });

  it('gives a later tap at another price its own line beside a re-priced plain line', () => {
    const { ctx, cart, ids } = till();
    addToCart(ctx, coffee);
    addToCart(ctx, withCartEditLine({ ...coffee, price: 8 }, '7'));
    addToCart(ctx, coffee);
    expect(ids()).toEqual(['7', 'line-7-uuid-1']);
    updateCartQuantity(ctx, 'line-7-uuid-1', 1);
    expect(cart().map((entry) => [entry.price, entry.qty])).toEqual([
      [8, 1],
      [10, 2],
    ]);
  });

  // An empty marker means a plain add, and marker 7 then re-prices that line, which is why one
  // line remains.
  it('never lets the edit marker reach a line', () => {
    const { ctx, cart } = till();
    addToCart(ctx, withCartEditLine(coffee, ''));
    addToCart(ctx, withCartEditLine({ ...coffee, price: 9 }, '7'));
    expect(cart()).toHaveLength(1);
    expect(cart()[0]).not.toHaveProperty('__editLineId');
  });
});

describe('stock guards', () => {
  // What remains before each tap is 2, 1 and 0, and 0 refuses. A refusal hands back the same
  // array, so identity is checked and not just equal content.
  it('refuses the third tap on a product with a stock of 2 and leaves the cart as it was', () => {
    const { ctx, cart, message } = till();
    addToCart(ctx, juice);
    addToCart(ctx, juice);
    const before = cart();
    addToCart(ctx, juice);
    expect(message()).toBe("Stock insuffisant: Jus d'orange");
    expect(cart()).toBe(before);
  });

  // The line carries no stock fields: the step looks the product up in the catalog by the line's
  // product id.
  it('refuses "+" on a line that already holds the whole stock', () => {
    const { ctx, cart, message } = till({ cart: [line({ id: '9', name: "Jus d'orange", qty: 2, price: 15 })] });
    updateCartQuantity(ctx, '9', 1);
    expect(message()).toBe("Stock insuffisant: Jus d'orange");
    expect(cart()[0].qty).toBe(2);
  });

  // In the second row every option has a stock of 0, yet Mayonnaise is passed over as untracked
  // and the message names Harissa.
  it.each([
    ['a product out of stock', emptyFridge, 'Stock insuffisant: Limonade'],
    ['an option out of stock', burger([mayo, harissa]), 'Stock insuffisant: Sauce: Harissa'],
  ])('refuses %s at once', (_case, product, refusal) => {
    const { ctx, cart, message } = till({ modifierDefinitions: [{ ...sauces, options: sauces.options.map((o) => ({ ...o, stock_quantity: 0 })) }] });
    addToCart(ctx, product);
    expect(message()).toBe(refusal);
    expect(cart()).toEqual([]);
  });

  it('never refuses a product that does not track its stock', () => {
    const { ctx, cart, message } = till();
    for (let tap = 0; tap < 5; tap += 1) addToCart(ctx, { ...coffee, stock_quantity: 0 });
    expect(cart()[0].qty).toBe(5);
    expect(message()).toBe('');
  });

  // The burger in the cart uses the only jar, leaving 1 - 1 = 0. Product 20 is not in the catalog
  // here, so only the option can refuse.
  it('refuses "+" on a line whose option has a stock of 1 with the option\'s label', () => {
    const { ctx, cart, message } = till({ modifierDefinitions: [lastHarissa] });
    addToCart(ctx, burger([harissa]));
    updateCartQuantity(ctx, 'line-20-uuid-1', 1);
    expect(message()).toBe('Stock insuffisant: Sauce: Harissa');
    expect(cart()[0].qty).toBe(1);
  });

  it('never refuses an option the catalog no longer knows', () => {
    const { ctx, cart } = till({ modifierDefinitions: [] });
    addToCart(ctx, burger([harissa]));
    addToCart(ctx, burger([harissa]));
    expect(cart()[0].qty).toBe(2);
  });

  // The line being replaced does not count against itself: 2 - 0 leaves 2, so the new price is
  // accepted and the quantity stays 2.
  it('judges a replace against the other lines only', () => {
    const { ctx, cart, message } = till({ cart: [line({ id: '9', name: "Jus d'orange", qty: 2, price: 15 })] });
    addToCart(ctx, { ...juice, price: 14, price_changed: true }, { replaceLineId: '9' });
    expect(message()).toBe('');
    expect(cart()[0]).toMatchObject({ id: '9', price: 14, qty: 2 });

    // Here the other line holds both pieces, 2 - 2 = 0, so the edit is refused and the old price
    // of 12 stays.
    const full = till({
      cart: [line({ id: '9', name: "Jus d'orange", qty: 2, price: 15 }), line({ id: 'line-9-a', product_id: '9', qty: 1, price: 12 })],
    });
    addToCart(full.ctx, { ...juice, price: 11 }, { replaceLineId: 'line-9-a' });
    expect(full.message()).toBe("Stock insuffisant: Jus d'orange");
    expect(full.cart()[1].price).toBe(12);
  });

  // 5 - 1 - 1 = 3: the second line counts through its product_id, and the coffee line is ignored.
  it('counts the remaining stock over every line of the product', () => {
    const lines = [line({ id: '9', qty: 1 }), line({ id: 'line-9-b', product_id: '9', qty: 1 }), line({ id: '7', qty: 3 })];
    expect(getProductRemainingStock({ ...juice, stock_quantity: 5 }, lines)).toBe(3);
    expect(getProductRemainingStock(coffee, lines)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('measured lines and re-edits', () => {
  const weighed = (id: string, grams: number): CartLine =>
    line({ id, product_id: '7', name: 'Fromage', price: grams / 10, force_unique_line: true, measurement_mode: 'weight', measurement_grams: grams });

  // The measured check applies to upward steps only; going down from 1 reaches 0 and drops the
  // line.
  it('refuses "+" on a measured line and lets "-" remove only that line', () => {
    const { ctx, ids, message } = till({ cart: [weighed('line-7-a', 250), weighed('line-7-b', 300)] });
    updateCartQuantity(ctx, 'line-7-a', 1);
    expect(message()).toBe('Article mesure/poids: ajoutez une nouvelle ligne');
    updateCartQuantity(ctx, 'line-7-a', -1);
    expect(ids()).toEqual(['line-7-b']);
  });

  // The edited product comes with id 99, but the line keeps its own id and product id, or later
  // steps would lose it. The quantity of 3 also stays, giving 3 × 45 = 135.
  it('re-edits the second of three lines in its place, keeping its id and product', () => {
    const { ctx, cart } = till({
      cart: [line({ id: '7' }), line({ id: 'line-20-a', product_id: '20', name: 'Burger', qty: 3, price: 40, notes: 'Bien cuit' }), line({ id: '9' })],
    });
    addToCart(ctx, withCartEditLine({ ...burger([harissa]), id: '99' }, 'line-20-a'));
    expect(cart().map((entry) => entry.id)).toEqual(['7', 'line-20-a', '9']);
    expect(cart()[1]).toMatchObject({ product_id: '20', qty: 3, price: 45, line_total: 135, modifiers: [harissa], notes: 'Bien cuit' });
    expect(cart()[1]).not.toHaveProperty('__editLineId');
  });

  // A quantity of 0 counts as given when replacing, whereas a newly added line would turn it into
  // 1.
  it('removes a re-edited line whose quantity becomes 0', () => {
    const { ctx, ids } = till({ cart: [line({ id: '7' }), weighed('line-7-b', 300)] });
    addToCart(ctx, { ...coffee, qty: 0 }, { replaceLineId: 'line-7-b' });
    expect(ids()).toEqual(['7']);
  });

  // The very same array comes back, with no message: a vanished line is not treated as a refusal.
  it('changes nothing when the line to replace has gone', () => {
    const { ctx, cart, message } = till({ cart: [line({ id: '7' })] });
    const before = cart();
    addToCart(ctx, withCartEditLine(coffee, 'line-7-gone'));
    expect(cart()).toBe(before);
    expect(message()).toBe('');
  });

  // This is the delete button's path: 4 - 4 = 0 drops the line.
  it('removes a line of any quantity with minus its quantity', () => {
    const { ctx, ids } = till({ cart: [line({ id: '7', qty: 4 }), line({ id: '9' })] });
    updateCartQuantity(ctx, '7', -4);
    expect(ids()).toEqual(['9']);
  });
});

describe('services', () => {
  // The category is given only as an object, so the line's category_id has to come from its id,
  // turned into the text 4.
  const haircut = { prestation_id: 5, name: 'Coupe', price: 100, category: { id: 4, name: 'Coiffure' } };

  it('counts a service tapped twice on one line', () => {
    const { ctx, cart } = till();
    addPrestationToCart(ctx, haircut);
    addPrestationToCart(ctx, haircut);
    expect(cart()).toEqual([
      { id: 'prestation-5', product_id: null, prestation_id: 5, name: 'Coupe', price: 100, qty: 2, image: null, category_id: '4', modifiers: [] },
    ]);
  });

  // The tap finds its line by service and price, the step by line id. Both reach the suffixed
  // line: 1 + 1 + 1 = 3.
  it('gives a service at another price its own line, stepped and tapped apart from the first', () => {
    const { ctx, cart } = till();
    addPrestationToCart(ctx, haircut);
    addPrestationToCart(ctx, { ...haircut, price: 80 });
    updateCartQuantity(ctx, 'prestation-5-uuid-1', 1);
    addPrestationToCart(ctx, { ...haircut, price: 80 });
    expect(cart().map(({ id, price, qty }) => [id, price, qty])).toEqual([
      ['prestation-5', 100, 1],
      ['prestation-5-uuid-1', 80, 3],
    ]);
  });

  it('ignores a service without an id', () => {
    const { ctx, cart } = till();
    addPrestationToCart(ctx, { name: 'Sans id', price: 10 });
    expect(cart()).toEqual([]);
  });
});

describe('merge key and edit marker', () => {
  // Sorting the parts makes the picking order irrelevant. An option without any id signs with its
  // name, and a missing price counts as 0.00.
  it.each([
    [[harissa, mayo], '3:0.00|7:5.00'],
    [[mayo, harissa], '3:0.00|7:5.00'],
    [[{ id: '4', price: 2.5 }, { name: 'Piment' }], '4:2.50|Piment:0.00'],
    [[], ''],
  ])('signs %j as %j', (options, signature) => {
    expect(buildModifierSignature(options)).toBe(signature);
  });

  // An empty marker reads as null, which makes addToCart add a line and not look for one to
  // replace.
  it.each([
    [{ __editLineId: 'line-7-a' }, 'line-7-a'],
    [{ __editLineId: 12 }, '12'],
    [{ __editLineId: '' }, null],
    [{}, null],
  ])('reads the edit marker of %j as %j', (product, expected) => {
    expect(getCartEditLineId(product)).toBe(expected);
  });
});
