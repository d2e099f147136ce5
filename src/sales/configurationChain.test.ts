/*
 * Drives the path from a tap to a cart line against a fresh till for each test: a product or line
 * is tapped, the keypads or option dialog are fed through their handlers, and the result is read
 * back from the store. An editor counts as open while its product field in the state is not null,
 * so the tests follow the chain by watching those fields hand over to one another. Confirming
 * moves on to the next editor or the cart, closing drops the configuration, and a tapped line goes
 * back through the same editors. Prices are checked as worked sums, so the fixtures' prices and
 * stocks matter to many expectations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import type { ModifierGroup, ModifierOption, Product } from '../catalog/records';
import { createSequentialIds } from '../core/ids';
import type { RootState } from '../till/store';
import { handleKeypadKey, confirmLiterInput, confirmMeterInput, confirmPriceEdit, confirmWeightInput, closeMeterInputModal, type KeypadKey } from './keypads';
import { closeModifierModal, confirmModifierSelection, selectModifierModalTotal, toggleModifierOption } from './modifierModal';
import { handleCartItemTap, handleProductPressStart, handleProductTap } from './productTap';
import type { CartLine } from './salesSlice';

/**
 * Leaving `stock` out turns tracking off while the quantity still reads 0, so a zero quantity
 * alone does not mean sold out. Passing 0 explicitly gives a tracked option with nothing left.
 */
const option = (id: string, groupId: string, name: string, price: number, stock?: number): ModifierOption => ({
  id,
  modifier_id: groupId,
  name,
  price,
  barcode: '',
  track_stock: stock !== undefined,
  stock_quantity: stock ?? 0,
});

/**
 * Œuf and Fromage are untracked, Saumon fumé has one unit and Truffe none. The single salmon
 * matters: with more in stock, the re-edit test would pass even if the edited line were counted
 * against itself.
 */
const supplements: ModifierGroup = {
  id: '4',
  name: 'Suppléments',
  is_multiple_choice: true,
  is_required: false,
  options: [option('11', '4', 'Œuf', 2.5), option('12', '4', 'Fromage', 5), option('22', '4', 'Saumon fumé', 9, 1), option('23', '4', 'Truffe', 12, 0)],
};
/**
 * Required, yet both options are tracked at 0, so nothing can be preselected and confirming has to
 * be refused.
 */
const sauce: ModifierGroup = {
  id: '5',
  name: 'Sauce',
  is_multiple_choice: false,
  is_required: true,
  options: [option('15', '5', 'Harissa', 0, 0), option('16', '5', 'Mayonnaise', 0, 0)],
};
/**
 * The first option costs 0, so its preselection leaves the bagel at 25.
 */
const taille: ModifierGroup = {
  id: '3',
  name: 'Taille',
  is_multiple_choice: false,
  is_required: true,
  options: [option('8', '3', 'Petit', 0), option('9', '3', 'Moyen', 4)],
};

/**
 * `extra` is spread last so it can replace the empty `modifiers`, which by default keeps a product
 * out of the option dialog.
 */
const product = (id: string, name: string, price: number, extra: Partial<Product> = {}): Product => ({ id, name, price, modifiers: [], ...extra });

const bagel = product('41', 'Bagel garni', 25, { modifiers: [taille, supplements] });
/**
 * Combines options, a changeable price and sale by weight, so one tap passes through three editors
 * in turn.
 */
const cheese = product('42', 'Fromage à la coupe', 40, { sell_by_weight: true, unit: 'kg', allow_price_change: true, modifiers: [supplements] });
const panini = product('29', 'Panini poulet', 32, { modifiers: [sauce] });
const oil = product('43', "Huile d'olive (vrac)", 12, { unit: 'liter' });
const ribbon = product('44', 'Ruban cadeau', 100, { unit: 'meter' });
const dish = product('37', 'Plat du jour', 60, { allow_price_change: true });
const water = product('10', 'Eau minérale 50 cl', 6);

/**
 * `state` is spread last, so a test can replace a default or add a slice such as `recipes`. Ids
 * restart with each till, which is why tests can expect `uuid-1` literally.
 */
function till(state: Partial<RootState> = {}) {
  const kit = settingsTill({
    ids: createSequentialIds(),
    state: { products: [bagel, cheese, panini, oil, ribbon, dish, water], modifierDefinitions: [taille, supplements, sauce], ...state },
  });
  const get = () => kit.ctx.store.get();
  /** Which editor shows, by the state that opens it. */
  const open = () =>
    (['recipeStepsProduct', 'modifierModalProduct', 'priceEditProduct', 'weightInputProduct', 'literInputProduct', 'meterInputProduct'] as const).filter(
      (key) => get()[key] !== null,
    );
  // Sends one key per character, so named keys such as CONFIRM, ESC or C have to go through
  // `handleKeypadKey` directly. The cast means the compiler does not check the characters.
  const type = (keypad: 'price' | 'weight' | 'volume', keys: string) => {
    for (const key of keys) handleKeypadKey(kit.ctx, keypad, key as KeypadKey);
  };
  return { ...kit, get, open, type, cart: () => get().cart };
}

// Runs even when a test fails halfway, so fake timers cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('a tapped product on its way to the cart', () => {
  it('meets the options, then the price, then the weight, and becomes one line', () => {
    const t = till();
    handleProductTap(t.ctx, cheese);
    expect(t.open()).toEqual(['modifierModalProduct']);
    toggleModifierOption(t.ctx, supplements, '12');
    confirmModifierSelection(t.ctx);

    expect(t.open()).toEqual(['priceEditProduct']);
    // The chosen option is already in the price here: 40 + 5 = 45.
    expect(t.get().priceEditProduct).toMatchObject({ price: 45 });
    // The chain opens this keypad without a prefill, so the keys make 50 rather than being added
    // to 45.
    t.type('price', '50');
    handleKeypadKey(t.ctx, 'price', 'CONFIRM');

    expect(t.open()).toEqual(['weightInputProduct']);
    t.type('weight', '250');
    confirmWeightInput(t.ctx);

    expect(t.open()).toEqual([]);
    expect(t.cart()).toHaveLength(1);
    // The edited price becomes the price per kilo: 50 × 0.250 = 12.5. The option's 5 is not added
    // again, and `base_price` keeps the 40 from before options and edit.
    expect(t.cart()[0]).toMatchObject({
      product_id: '42',
      qty: 1,
      price: 12.5,
      base_price: 40,
      price_changed: true,
      kilo_price: 50,
      measurement_grams: 250,
      modifiers: [{ modifier_option_id: '12', name: 'Fromage', price: 5 }],
    });
    expect(t.cart()[0].id).toBe('line-42-uuid-1');
  });

  it('adds a service as a service line, with no editor', () => {
    const t = till();
    handleProductTap(t.ctx, { id: 'prestation-2', prestation_id: 2, __kind: 'prestation', name: 'Cours de latte art', price: 250 });
    expect(t.open()).toEqual([]);
    expect(t.cart()).toMatchObject([{ id: 'prestation-2', product_id: null, price: 250, qty: 1 }]);
  });

  it('adds a plain product at once, and counts a second tap on the same line', () => {
    const t = till();
    handleProductTap(t.ctx, water);
    // The marker names no line in the cart. It must not turn the tap into a re-edit, so the
    // quantity still rises to 2.
    handleProductTap(t.ctx, { ...water, __editLineId: 'stale' });
    expect(t.cart()).toMatchObject([{ id: '10', qty: 2, price: 6 }]);
  });

  // Each row gives the product, the state field that must hold it once tapped, and the way its
  // editor is closed.
  it.each<[string, Product, keyof RootState, (t: ReturnType<typeof till>) => void]>([
    ['the option dialog by "Annuler"', bagel, 'modifierModalProduct', (t) => closeModifierModal(t.ctx)],
    ['the price keypad by "ESC"', dish, 'priceEditProduct', (t) => handleKeypadKey(t.ctx, 'price', 'ESC')],
    ['the weight keypad by "X"', product('38', 'Olives vertes (vrac)', 60, { sell_by_weight: true }), 'weightInputProduct', (t) => handleKeypadKey(t.ctx, 'weight', 'ESC')],
    ['the volume keypad by "ESC"', oil, 'literInputProduct', (t) => handleKeypadKey(t.ctx, 'volume', 'ESC')],
    ['the measure editor by "Annuler"', ribbon, 'meterInputProduct', (t) => closeMeterInputModal(t.ctx)],
  ])('adds nothing when %s closes', (_case, tapped, openedBy, close) => {
    const t = till();
    handleProductTap(t.ctx, tapped);
    expect(t.open()).toEqual([openedBy]);
    // Typing first leaves something to clear. The option dialog takes no digits, and the measure
    // editor shares the volume branch.
    if (openedBy !== 'modifierModalProduct') t.type(openedBy === 'priceEditProduct' ? 'price' : openedBy === 'weightInputProduct' ? 'weight' : 'volume', '12');
    close(t);
    expect(t.open()).toEqual([]);
    expect(t.cart()).toEqual([]);
    expect([t.get().priceEditValue, t.get().weightGramInput, t.get().literMlInput]).toEqual(['', '', '']);
  });
});

describe('the option dialog', () => {
  it('preselects a required group, but leaves it empty when all its options are gone', () => {
    const t = till();
    handleProductTap(t.ctx, bagel);
    // The required group takes its first option, while the optional one gets an empty list rather
    // than no entry.
    expect(t.get().modifierSelections).toEqual({ '3': ['8'], '4': [] });
    closeModifierModal(t.ctx);

    handleProductTap(t.ctx, panini);
    expect(t.get().modifierSelections).toEqual({ '5': [] });
    confirmModifierSelection(t.ctx);
    expect(t.alert).toHaveBeenCalledWith('Choisir une option pour Sauce');
    expect(t.open()).toEqual(['modifierModalProduct']);
  });

  it('refuses an option with nothing left, by message, and keeps the choices', () => {
    const t = till();
    handleProductTap(t.ctx, bagel);
    toggleModifierOption(t.ctx, supplements, '23');
    expect(t.get().uiMessage).toBe('Stock insuffisant: Truffe');
    expect(t.get().modifierSelections['4']).toEqual([]);
  });

  it('prices the options on the base price and keeps both on the line', () => {
    const t = till();
    handleProductTap(t.ctx, product('33', 'Salade César', 25, { modifiers: [supplements] }));
    // Fromage is chosen before Œuf, yet the line must list them in the group's order, not the
    // order of the taps.
    toggleModifierOption(t.ctx, supplements, '12');
    toggleModifierOption(t.ctx, supplements, '11');
    expect(selectModifierModalTotal(t.get())).toBe(32.5);
    confirmModifierSelection(t.ctx);
    // The total is 25 + 5 + 2.5 = 32.5. Keeping 25 beside it lets `openModifierModalForLine` start
    // again from the price before options, so a re-edit does not add them twice.
    expect(t.cart()[0]).toMatchObject({ price: 32.5, base_price: 25, modifier_catalog: [supplements] });
    expect(t.cart()[0].modifiers.map((chosen) => chosen.name)).toEqual(['Œuf', 'Fromage']);
  });
});

describe('the price keypad', () => {
  // An empty field keeps the product's price, whereas "0" is a real price of zero. A comma works
  // as the decimal sign, and "60.00" equals 60 as a number, so it does not count as a change.
  it.each<[string, string, number, boolean]>([
    ['nothing typed', '', 60, false],
    ['"0"', '0', 0, true],
    ['"12,5"', '12,5', 12.5, true],
    ['the same price', '60.00', 60, false],
  ])('confirmed with %s', (_case, typed, price, changed) => {
    const t = till();
    handleProductTap(t.ctx, dish);
    // Writes the text straight into the state, so the confirm step is tested apart from what the
    // keys can enter.
    t.ctx.store.set.setPriceEditValue(typed);
    confirmPriceEdit(t.ctx);
    expect(t.cart()[0]).toMatchObject({ price, price_changed: changed });
  });

  it.each(['abc', '-1', '1.2.3'])('refuses %j and stays open with it', (typed) => {
    const t = till();
    handleProductTap(t.ctx, dish);
    t.ctx.store.set.setPriceEditValue(typed);
    confirmPriceEdit(t.ctx);
    expect(t.alert).toHaveBeenCalledWith('Prix invalide');
    expect([t.open(), t.get().priceEditValue, t.cart()]).toEqual([['priceEditProduct'], typed, []]);
  });
});

describe('a measured line', () => {
  // The factor is the amount in the unit the price is given for, and the line price is their
  // product: 40 × 0.25 = 10, 12 × 0.33 = 3.96, 100 × (2.5 × 1.2) = 300. A width that is empty,
  // zero or negative falls back to length alone, 100 × 2.5 = 250, with the width stored as null.
  it.each<[string, Product, (t: ReturnType<typeof till>) => void, Partial<CartLine>]>([
    [
      '250 g at 40.00 the kilo',
      product('38', 'Olives', 40, { sell_by_weight: true }),
      (t) => (t.type('weight', '250'), confirmWeightInput(t.ctx)),
      { price: 10, line_total: 10, measurement_mode: 'weight', measurement_unit: 'g', measurement_factor: 0.25, measurement_grams: 250, kilo_price: 40 },
    ],
    [
      '330 ml at 12.00 the litre',
      oil,
      (t) => (t.type('volume', '330'), confirmLiterInput(t.ctx)),
      { price: 3.96, measurement_mode: 'volume', measurement_unit: 'ml', measurement_factor: 0.33, measurement_ml: 330, liter_price: 12 },
    ],
    [
      '2.5 m by 1.2 m at 100.00',
      ribbon,
      (t) => (t.ctx.store.patch({ meterHeightInput: '2,5', meterWidthInput: '1.2' }), confirmMeterInput(t.ctx)),
      { price: 300, measurement_mode: 'sqm', measurement_unit: 'm2', measurement_factor: 3, measurement_height: 2.5, measurement_width: 1.2, meter_price: 100 },
    ],
    ...['', '0', '-1'].map(
      (width) =>
        [
          `2.5 m with the width ${JSON.stringify(width)}`,
          ribbon,
          (t: ReturnType<typeof till>) => (t.ctx.store.patch({ meterHeightInput: '2.5', meterWidthInput: width }), confirmMeterInput(t.ctx)),
          { price: 250, measurement_mode: 'linear', measurement_unit: 'm', measurement_factor: 2.5, measurement_width: null },
        ] as [string, Product, (t: ReturnType<typeof till>) => void, Partial<CartLine>],
    ),
  ])('%s', (_case, tapped, measure, line) => {
    const t = till();
    handleProductTap(t.ctx, tapped);
    measure(t);
    // The quantity stays 1 because the measured amount is already in the price.
    expect(t.cart()).toEqual([expect.objectContaining({ qty: 1, force_unique_line: true, ...line })]);
  });

  // The last row shows that a width alone is not enough: without a height there is nothing to
  // price.
  it.each<[string, Product, (t: ReturnType<typeof till>) => void, string]>([
    ['no weight', product('38', 'Olives', 40, { sell_by_weight: true }), (t) => (t.type('weight', '0'), confirmWeightInput(t.ctx)), 'Saisir le poids en grammes'],
    ['no volume', oil, (t) => confirmLiterInput(t.ctx), 'Saisir le volume en ml'],
    ['no height', ribbon, (t) => (t.ctx.store.patch({ meterHeightInput: '0', meterWidthInput: '2' }), confirmMeterInput(t.ctx)), 'Saisir au moins la hauteur'],
  ])('with %s is refused and the editor stays open', (_case, tapped, measure, alert) => {
    const t = till();
    handleProductTap(t.ctx, tapped);
    measure(t);
    expect(t.alert).toHaveBeenCalledWith(alert);
    expect(t.open()).toHaveLength(1);
    expect(t.cart()).toEqual([]);
  });
});

describe('a tapped cart line', () => {
  // Callers pick the lines by position: water at 6, olives at 40 × 0.25 = 10, then the bagel at 25
  // + 0 + 9 = 34 with the preselected Petit and the last salmon.
  function withLines(t: ReturnType<typeof till>) {
    handleProductTap(t.ctx, water);
    handleProductTap(t.ctx, product('38', 'Olives', 40, { sell_by_weight: true }));
    t.type('weight', '250');
    confirmWeightInput(t.ctx);
    handleProductTap(t.ctx, bagel);
    toggleModifierOption(t.ctx, supplements, '22');
    confirmModifierSelection(t.ctx);
    return t.cart();
  }

  it('reopens the weight keypad with its weight and price per kilo, and is replaced in place', () => {
    const t = till();
    const [plain, weighed, garnished] = withLines(t);
    handleCartItemTap(t.ctx, weighed);
    // The editor must hold the price per kilo, 40, not the line's 10, or the new weight would be
    // priced from an already weighed amount.
    expect(t.get().weightInputProduct).toMatchObject({ price: 40, __editLineId: weighed.id });
    expect(t.get().weightGramInput).toBe('250');
    // Empties the prefilled 250 first, so that the digits typed next stand alone as 500.
    handleKeypadKey(t.ctx, 'weight', 'C');
    t.type('weight', '500');
    confirmWeightInput(t.ctx);
    // Only the weighed line changes, to 40 × 0.5 = 20. It keeps its id and its place between the
    // other two.
    expect(t.cart().map((line) => [line.id, line.price, line.measurement_grams])).toEqual([
      [plain.id, 6, undefined],
      [weighed.id, 20, 500],
      [garnished.id, 34, undefined],
    ]);
    // The marker belongs to the open editor. Left on the stored line, it would still read as an
    // edit in progress.
    expect(t.cart()[1]).not.toHaveProperty('__editLineId');
  });

  it('reopens the option dialog from the base price with its options chosen, even the last unit it holds', () => {
    const t = till();
    const [, , garnished] = withLines(t);
    handleCartItemTap(t.ctx, garnished);
    // The price is back to 25 from 34, since confirming adds the options' prices again.
    expect(t.get().modifierModalProduct).toMatchObject({ price: 25, modifier_catalog: [taille, supplements], __editLineId: garnished.id });
    expect(t.get().modifierSelections).toEqual({ '3': ['8'], '4': ['22'] });
    // The last salmon is on this very line: confirmed as it stands, the line stays as it was.
    confirmModifierSelection(t.ctx);
    // Stock is judged by `linesBesideEditedLine`, which leaves this line out, so its own salmon
    // does not count as taken.
    expect(t.alert).not.toHaveBeenCalled();
    expect(t.cart()[2]).toMatchObject(garnished);
  });

  it('leaves the line as it was when the editor closes', () => {
    const t = till();
    const lines = withLines(t);
    handleCartItemTap(t.ctx, lines[2]);
    // The toggle changes only the dialog's choices, which reach the line on confirming.
    toggleModifierOption(t.ctx, supplements, '12');
    closeModifierModal(t.ctx);
    expect(t.cart()).toEqual(lines);
  });

  it('reopens the price keypad of a line whose price may change, prefilled', () => {
    const t = till();
    handleProductTap(t.ctx, dish);
    // Nothing was typed, so the dish goes in at its own 60, under the product's id as line id.
    confirmPriceEdit(t.ctx);
    handleCartItemTap(t.ctx, t.cart()[0]);
    expect([t.get().priceEditValue, t.get().priceEditProduct?.__editLineId]).toEqual(['60.00', '37']);
  });

  it('opens nothing for a line with nothing to edit', () => {
    const t = till();
    const [plain] = withLines(t);
    handleCartItemTap(t.ctx, plain);
    expect(t.open()).toEqual([]);
  });

  it('opens nothing for a menu line whose product has lost its steps', () => {
    const t = till({ recipes: [] });
    // The line is handed over directly without being in the cart. Its selections name a step, but
    // with no recipes there is no step to show.
    handleCartItemTap(t.ctx, { id: 'line-50-x', product_id: '50', name: 'Menu', qty: 1, price: 55, modifiers: [], recipe_selections: [{ step_id: '1', option_ids: ['101'] }] });
    expect(t.open()).toEqual([]);
  });
});

describe('the press on a product card', () => {
  it('pulses for 320 ms, and a second press starts over', () => {
    // Fake timers go in before the presses, so that the pulse's timeout runs on the clock the test
    // advances.
    vi.useFakeTimers();
    const t = till();
    handleProductPressStart(t.ctx, water);
    expect(t.get().productTapPulseId).toBe('10');
    vi.advanceTimersByTime(200);
    // This product has no id, so the pulse takes a generated one.
    handleProductPressStart(t.ctx, { name: 'Article libre' });
    expect(t.get().productTapPulseId).toBe('uuid-1');
    // Now 400 ms after the first press but only 200 ms after the second. A first timeout left
    // running would have cleared the pulse at 320 ms.
    vi.advanceTimersByTime(200);
    expect(t.get().productTapPulseId).toBe('uuid-1');
    // Reaches exactly 320 ms after the second press: 200 + 120.
    vi.advanceTimersByTime(120);
    expect(t.get().productTapPulseId).toBe('');
  });
});
