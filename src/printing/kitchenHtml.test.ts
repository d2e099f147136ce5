/*
 * Builds the HTML kitchen ticket from a till state and some lines, parses the page back and
 * compares its paragraphs with what the cook should read. The state supplies the catalog, the
 * settings and the header defaults, and the remaining arguments override the header. Expected
 * texts are written out in full, so a change of wording, spacing or order in the ticket shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Product } from '../catalog/records';
import { defaultSettings } from '../catalog/settingsRecord';
import { createInitialRootState, type RootState } from '../till/store';
import { printKitchenHtml } from './kitchenHtml';
import { breakfastMenuLine } from './kitchenLines.testkit';
import { KITCHEN_TEST_LINE } from './printerTests';

/**
 * Later spreads win, so a test that passes its own settings replaces them whole and has to spread
 * the defaults again, as the Arabic case does.
 */
function till(fields: Partial<RootState> = {}): RootState {
  return { ...createInitialRootState(), settings: { ...defaultSettings }, ...fields };
}

/**
 * Parsing undoes the escaping, so the lines are the texts as displayed. Only paragraphs are
 * collected; the rule and the wrapping blocks leave no entry.
 */
function read(html: string) {
  const page = new DOMParser().parseFromString(html, 'text/html');
  const lines = [...page.body.querySelectorAll('p')].map((element) => element.textContent ?? '');
  return { page, lines };
}

/**
 * Recipe choices come from two places here: the selections, and a modifier flagged as a step
 * choice. "Pate: Fine" must therefore print under CHOIX RECETTE and not among the "+" options.
 */
const pizza = {
  qty: 2,
  name: 'Pizza',
  category_id: '3',
  measurement_mode: 'weight',
  measurement_factor: 0.35,
  modifiers: [
    { group_name: 'Sauce', name: 'Mayo' },
    { group_name: 'Pate', name: 'Fine', recipe_step_choice: true },
  ],
  recipe_selections: [{ step_name: 'Garniture', choices: [{ name: 'Sans oignon' }] }],
  notes: 'Sans sel',
};

describe('the HTML kitchen ticket', () => {
  it("lists each of a menu's chosen items once, as the paper ticket does", () => {
    // This line carries each recipe choice twice, in its selections and again in its step
    // modifiers, so printing both sources would repeat the items.
    const { lines } = read(printKitchenHtml(till(), [breakfastMenuLine], '', '', ''));
    expect(lines.filter((line) => line.startsWith('>> '))).toEqual(['>> Viennoiseries: Croissant, Pain au chocolat', '>> Jus: Orange']);
  });

  it('prints the header and each line as the cook reads it', () => {
    const state = till({ categories: [{ id: 3, name: 'Pizzas' }] as unknown as Category[] });
    // The second line has no qty or name, so its count and title fall back to quantity and
    // product_name. Its empty note adds no NOTE line. The pizza's category id '3' is text and
    // still finds the record with the number 3.
    const { page, lines } = read(printKitchenHtml(state, [pizza, { quantity: 1, product_name: 'Eau', notes: '' }], 'T4', 'Sara', 'Sur place'));
    expect(page.documentElement.dir).toBe('ltr');
    expect(lines).toEqual([
      'BON CUISINE',
      'TYPE: Sur place',
      'T4',
      'Employe: Sara',
      '[Pizzas]',
      '[ 2x ] - Pizza (0.35 KG)',
      '+ Sauce: Mayo',
      'CHOIX RECETTE',
      '>> Garniture: Sans oignon',
      '>> Pate: Fine',
      'NOTE: Sans sel',
      '[ 1x ] - Eau',
    ]);
  });

  // In the pieces case qty stays 1 and gives the "1x", while quantity 3 only feeds the measure.
  // With no figure at all, the brackets are dropped too.
  it.each([
    ['weight 1.5 kg', { measurement_mode: 'weight', measurement_factor: 1.5 }, '[ 1x ] - Plat (1.5 KG)'],
    ['weight in grams only', { measurement_mode: 'weight', measurement_grams: 100 }, '[ 1x ] - Plat (100 G)'],
    ['volume', { measurement_mode: 'volume', measurement_ml: 250 }, '[ 1x ] - Plat (250 ML)'],
    ['area', { measurement_mode: 'sqm', measurement_factor: 2.25 }, '[ 1x ] - Plat (2.25 M2)'],
    ['length from the height', { measurement_mode: 'linear', measurement_height: 1.2 }, '[ 1x ] - Plat (1.2 M)'],
    ['pieces', { measurement_unit: 'pcs', quantity: 3 }, '[ 1x ] - Plat (3 PCS)'],
    ['a weight with no figure', { measurement_mode: 'weight' }, '[ 1x ] - Plat'],
  ])('measure label: %s', (_case, measure, expected) => {
    const { lines } = read(printKitchenHtml(till(), [{ qty: 1, name: 'Plat', ...measure }], '', '', ''));
    expect(lines).toContain(expected);
  });

  it('prints outside texts literally and makes no markup of them', () => {
    const html = printKitchenHtml(till(), [{ qty: 1, name: '<b>Tacos</b> & co', notes: '<script>alert(1)</script>', category_name: '<i>x</i>' }], '<T>', '"Sara" <3', "L'<em>");
    const { page, lines } = read(html);
    expect(lines).toEqual(['BON CUISINE', "TYPE: L'<em>", '<T>', 'Employe: "Sara" <3', '[<i>x</i>]', '[ 1x ] - <b>Tacos</b> & co', 'NOTE: <script>alert(1)</script>']);
    // Only the ticket's own tags may exist after parsing. One unescaped text would add a b, i, em
    // or script element to this set.
    expect(new Set([...page.querySelectorAll('body *')].map((element) => element.tagName.toLowerCase()))).toEqual(new Set(['p', 'hr', 'div']));
  });

  it('the test line of a kitchen printer, with the till as it stands for its header', () => {
    const state = till({
      user: { id: 4, name: 'Sara', role: 'cashier' } as RootState['user'],
      tables: [{ id: 7, name: 'Terrasse 2' }],
      selectedTableId: '7',
      selectedDiningOption: 'dine_in',
    });
    // No header arguments are passed, so table, employee and order type are read from the till.
    // The selected id '7' is text and the table's id is a number.
    const { lines } = read(printKitchenHtml(state, [KITCHEN_TEST_LINE]));
    expect(lines).toEqual(['BON CUISINE', 'TYPE: Sur place', 'Terrasse 2', 'Employe: Sara', '[ 1x ] - Test cuisine', 'NOTE: Imprimante OK']);
  });

  it('a line without its category name prints the name of its product category', () => {
    const state = till({
      categories: [{ id: 5, name: 'Grillades' }] as unknown as Category[],
      products: [{ id: 7, name: 'Brochettes', category_id: 5 }] as unknown as Product[],
    });
    // Two steps through the catalog: product_id '7' leads to the product, and its category_id 5
    // leads to "Grillades".
    expect(read(printKitchenHtml(state, [{ qty: 1, name: 'Brochettes', product_id: '7' }], '', '', '')).lines).toContain('[Grillades]');
  });

  it('in Arabic the same French texts are laid out right to left', () => {
    // Only the page direction follows the language. Table and order type are given as empty text,
    // and a header line is added only when its trimmed text is not empty.
    const { page, lines } = read(printKitchenHtml(till({ settings: { ...defaultSettings, language: 'ar' } }), [KITCHEN_TEST_LINE], '', 'Sara', ''));
    expect(page.documentElement.dir).toBe('rtl');
    expect(lines).toEqual(['BON CUISINE', 'Employe: Sara', '[ 1x ] - Test cuisine', 'NOTE: Imprimante OK']);
  });
});
