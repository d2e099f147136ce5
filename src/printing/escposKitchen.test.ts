/*
 * Checks the kitchen ticket on two levels: the finished byte streams and the line texts they are
 * built from. Streams are compared raw at their ends, where the opening and closing commands sit,
 * and are otherwise read back through printedTicket into lines and commands. itemLinesOf drops the
 * header, so the item tests hold whatever stands above the rule. The label and recipe functions
 * are called directly with small records, which pins the order in which fields are preferred.
 */
import { describe, expect, it } from 'vitest';
import { printedTicket } from '../../test/printedTicket';
import {
  formatKitchenMeasureLabel,
  getKitchenRecipeStepLines,
  getKitchenRegularModifiers,
  isRecipeStepModifier,
  kitchenBytes,
  kitchenCategoryLabel,
  kitchenMeasurementLabel,
  plainKitchenBytes,
  xp80cKitchenBytes,
} from './escposKitchen';
import { breakfastMenuLine } from './kitchenLines.testkit';
import { KITCHEN_TEST_LINE } from './printerTests';

/**
 * The commands kitchenPaper writes before the title, in its order: init, code page 0, font A,
 * centring, bold.
 */
const HEAD = [0x1b, 0x40, 0x1b, 0x74, 0x00, 0x1b, 0x4d, 0x00, 0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01];
/**
 * Bold off, left alignment, two CR LF, a feed of 4 and the cut, as kitchenPaper closes the ticket.
 */
const TAIL = [0x1b, 0x45, 0x00, 0x1b, 0x61, 0x00, 0x0d, 0x0a, 0x0d, 0x0a, 0x1b, 0x64, 0x04, 0x1d, 0x56, 0x00];
/**
 * wrapTicketText pads each line to the full width, so the expected texts need the same trailing
 * blanks to be equal.
 */
const fill = (text: string, cols = 32) => text.padEnd(cols, ' ');
const hyphens32 = '-'.repeat(32);

/**
 * Carries one recipe choice twice, "SANS OIGNON" among the options and "Sans oignon" among the
 * recipe-step options. The latter list is read first, so its spelling is the one that prints.
 */
const pizzaLine = {
  id: 'line-1',
  product_id: '7',
  qty: 2,
  name: 'Pizza',
  price: 12.5,
  category_name: 'Plats',
  measurement_mode: 'weight',
  measurement_factor: 0.35,
  modifiers: [
    { id: '3', group_name: 'Sauce', name: 'Mayo', price: 0 },
    { id: 'r1', name: 'SANS OIGNON', price: 0, recipe_step_choice: true },
  ],
  recipe_step_modifiers: [{ name: 'Sans oignon' }],
  notes: 'Sans sel',
};

/** The printed lines below the header's hyphens. */
const itemLinesOf = (stream: Uint8Array) => {
  // The first line made of hyphens alone ends the header. Were there none, findIndex would give
  // -1, the slice would start at 0 and the header would show up in the comparison.
  const { allLines } = printedTicket(stream);
  return allLines.slice(allLines.findIndex((line) => /^-+$/.test(line)) + 1).filter((line) => line.trim() !== '');
};

describe('the kitchen ticket', () => {
  it('prints a pizza with its category, weight, sauce, recipe choice and note, then cuts', () => {
    const stream = kitchenBytes([pizzaLine], 'T4', 'Salma', 'Sur place', 32);
    expect(Array.from(stream.slice(0, HEAD.length))).toEqual(HEAD);
    expect(Array.from(stream.slice(-TAIL.length))).toEqual(TAIL);
    expect(itemLinesOf(stream)).toEqual([
      fill('[Plats]'),
      fill('[2x] Pizza (0.35 KG)'),
      fill('+ Sauce: Mayo'),
      fill('>> CHOIX RECETTE'),
      fill('>> Sans oignon'),
      fill('NOTE: Sans sel'),
    ]);
  });

  it('heads the ticket with the dining option, the table and the employee, centred', () => {
    const { allLines } = printedTicket(kitchenBytes([pizzaLine], 'T4', 'Salma', 'Sur place', 32));
    // center puts an odd blank on the right: "BON CUISINE" has 11 characters, so 21 blanks remain,
    // 10 before and 11 after. "TABLE T4" has 8 and gets 12 on both sides.
    expect(allLines.slice(0, 5)).toEqual([
      `${' '.repeat(10)}BON CUISINE${' '.repeat(11)}`,
      `${' '.repeat(8)}TYPE: Sur place${' '.repeat(9)}`,
      `${' '.repeat(12)}TABLE T4${' '.repeat(12)}`,
      `${' '.repeat(9)}Employe: Salma${' '.repeat(9)}`,
      hyphens32,
    ]);
  });

  it('has only the title and the hyphens as header without dining option, table or employee', () => {
    const { allLines } = printedTicket(kitchenBytes([pizzaLine], '', undefined, undefined, 32));
    expect(allLines.slice(0, 2)).toEqual([`${' '.repeat(10)}BON CUISINE${' '.repeat(11)}`, hyphens32]);
  });

  it('prints the kitchen printer test line in bold, each line filled to the paper', () => {
    const stream = kitchenBytes([KITCHEN_TEST_LINE], '', '', '', 32);
    const { parts } = printedTicket(stream);
    expect(itemLinesOf(stream)).toEqual([fill('[1x] Test cuisine'), fill('NOTE: Imprimante OK')]);
    const firstItem = parts.findIndex((part) => part.kind === 'line' && part.text.startsWith('[1x]'));
    // The texts cannot show bold, so the last bold switch ahead of the first item decides. With no
    // switch at all, pop gives undefined and the check fails.
    const lastBold = parts
      .slice(0, firstItem)
      .map((part) => (part.kind === 'command' ? part.name : ''))
      .filter((name) => name === 'boldOn' || name === 'boldOff')
      .pop();
    expect(lastBold).toBe('boldOn');
  });

  it('prints a long note and a long dish name whole, over as many lines as they need', () => {
    const note = 'Allergie aux arachides: aucune trace, cuisson bien cuite, sauce a part';
    expect(note).toHaveLength(70);
    const line = { ...pizzaLine, name: 'Pizza quatre fromages extra', category_name: '', modifiers: [], recipe_step_modifiers: [], notes: note };
    // "[2x] Pizza quatre fromages extra" fills exactly 32 columns, so the measure moves to the
    // next line. In the note, "aucune trace, cuisson bien" has 26 characters and " cuite," would
    // make it 33.
    expect(itemLinesOf(kitchenBytes([line], '', '', '', 32))).toEqual([
      fill('[2x] Pizza quatre fromages extra'),
      fill('(0.35 KG)'),
      fill('NOTE: Allergie aux arachides:'),
      fill('aucune trace, cuisson bien'),
      fill('cuite, sauce a part'),
    ]);
  });

  // The 40-character word cannot join "NOTE:", so that goes out alone and the word is then split
  // into 32 and 8.
  it.each([
    { what: 'line breaks in a note', notes: 'Sans sel\nbien cuit\r\n  vite', printed: ['NOTE: Sans sel bien cuit vite'] },
    { what: 'a word longer than the paper', notes: 'x'.repeat(40), printed: ['NOTE:', 'x'.repeat(32), 'x'.repeat(8)] },
  ])('wraps $what onto lines of blanks-separated words', ({ notes, printed }) => {
    const line = { qty: 1, name: 'Soupe', notes };
    expect(itemLinesOf(kitchenBytes([line], '', '', '', 32)).slice(1)).toEqual(printed.map((text) => fill(text)));
  });

  it('prints each dish of the batch in order and the quantities as plain numbers', () => {
    // Three shapes of a line: qty, then quantity when qty is missing, then 1 when neither is
    // given. product_name stands in for a missing name in the same way.
    const lines = [
      { qty: 1.5, name: ' Salade ', modifiers: [] },
      { quantity: 3, product_name: 'The menthe' },
      { name: 'Tarte' },
    ];
    expect(itemLinesOf(kitchenBytes(lines, '', '', '', 32))).toEqual([fill('[1.5x] Salade'), fill('[3x] The menthe'), fill('[1x] Tarte')]);
  });
});

describe('kitchen line texts', () => {
  // A weight takes the factor before the grams and turns to the grams when the factor is missing.
  // A linear factor of 0 still counts as given, so it hides the height of 1.2 and the label stays
  // empty.
  it.each([
    { mode: 'weight', fields: { measurement_factor: 0.35 }, label: '0.35 KG' },
    { mode: 'weight', fields: { measurement_grams: 100 }, label: '100 G' },
    { mode: 'weight', fields: { measurement_factor: 0.25, measurement_grams: 250 }, label: '0.25 KG' },
    { mode: 'weight', fields: { measurement_factor: 1.5 }, label: '1.5 KG' },
    { mode: 'volume', fields: { measurement_ml: 330 }, label: '330 ML' },
    { mode: 'sqm', fields: { measurement_factor: 2.25 }, label: '2.25 M2' },
    { mode: 'linear', fields: { measurement_height: 1.2 }, label: '1.2 M' },
    { mode: 'linear', fields: { measurement_factor: 0, measurement_height: 1.2 }, label: '' },
    { mode: undefined, fields: { measurement_unit: 'pcs', quantity: 3 }, label: '3 PCS' },
    { mode: undefined, fields: { quantity: 3 }, label: '' },
    { mode: 'weight', fields: {}, label: '' },
    { mode: 'WEIGHT', fields: { measurement_grams: 'abc' }, label: '' },
  ])('measures a $mode line with $fields as "$label"', ({ mode, fields, label }) => {
    const line = { qty: 1, name: 'Article', measurement_mode: mode, ...fields };
    expect(kitchenMeasurementLabel(line)).toBe(label);
    expect(formatKitchenMeasureLabel(line)).toBe(label);
  });

  // An id counts when it is neither empty nor zero, and the flag when it is exactly true, so 0, ""
  // and "yes" leave the option a regular one.
  it.each([
    { modifier: { name: 'Sans oignon', recipe_step_choice: true }, recipe: true },
    { modifier: { name: 'Poulet', recipe_ingredient_id: '12' }, recipe: true },
    { modifier: { name: 'Frites', recipe_product_id: 4 }, recipe: true },
    { modifier: { name: 'Mayo', recipe_ingredient_id: 0, recipe_product_id: '' }, recipe: false },
    { modifier: { name: 'Mayo', recipe_step_choice: 'yes' }, recipe: false },
    { modifier: { name: 'Mayo', group_name: 'Sauce' }, recipe: false },
  ])('takes $modifier for a recipe choice: $recipe', ({ modifier, recipe }) => {
    expect(isRecipeStepModifier(modifier)).toBe(recipe);
    // The two functions must stay complementary: an option taken for a recipe choice and still
    // kept here would be printed twice, with "+" and with ">>".
    expect(getKitchenRegularModifiers({ modifiers: [modifier] })).toHaveLength(recipe ? 0 : 1);
  });

  // In the last row the selection registers "pain" with "complet" in lower case, so both options
  // with that pair are skipped. "Sans oignon" matches no selection and is kept.
  it.each([
    {
      when: 'a step with its choices',
      line: { recipe_selections: [{ step_name: 'Pain', choices: [{ name: 'Complet' }, { label: 'Seigle' }, { name: ' ' }] }] },
      lines: ['Pain: Complet, Seigle'],
    },
    {
      when: 'choices without a step name',
      line: { recipe_selections: [{ choices: [{ name: 'Complet' }, { name: 'Seigle' }] }] },
      lines: ['Complet', 'Seigle'],
    },
    { when: 'a step without choices', line: { recipe_selections: [{ step_name: 'Pain', choices: [] }] }, lines: [] },
    {
      when: 'the same choice in the selections and among the options, in other cases',
      line: {
        recipe_selections: [{ step_name: 'Pain', choices: [{ name: 'Complet' }] }],
        recipe_step_modifiers: [{ group_name: 'Pain', name: 'Complet', recipe_step_choice: true }, { name: 'Sans oignon' }],
        modifiers: [{ group_name: 'PAIN', name: 'COMPLET', recipe_step_choice: true }, { group_name: 'Sauce', name: 'Mayo' }],
      },
      lines: ['Pain: Complet', 'Sans oignon'],
    },
  ])('writes the recipe choices of $when', ({ line, lines }) => {
    expect(getKitchenRecipeStepLines(line)).toEqual(lines);
  });

  // An empty category_name is still given, so "Desserts" is not consulted in that row.
  it.each([
    { line: { category_name: ' Plats ' }, label: '[Plats]' },
    { line: { category: { name: 'Boissons' } }, label: '[Boissons]' },
    { line: { category: 'Desserts' }, label: '[Desserts]' },
    { line: { category_name: '', category: 'Desserts' }, label: '' },
    { line: {}, label: '' },
  ])('labels the category of $line as "$label"', ({ line, label }) => {
    expect(kitchenCategoryLabel(line)).toBe(label);
  });
});

describe("a menu's choices on the kitchen ticket", () => {
  it('lists each chosen item once, under its step', () => {
    // At 48 columns the longest line, 45 characters, stays whole; at 32 it would wrap and the list
    // would have more entries.
    expect(itemLinesOf(kitchenBytes([breakfastMenuLine], '', '', '', 48)).map((line) => line.trim())).toEqual([
      '[1x] Petit dejeuner',
      '+ Boisson: Cafe creme',
      '>> CHOIX RECETTE',
      '>> Viennoiseries: Croissant, Pain au chocolat',
      '>> Jus: Orange',
    ]);
  });

  it('still prints a recipe option that no step line names', () => {
    // With one selection left, "Jus: Orange" has to come from the options, while the options of
    // the first step are still held back by their step line.
    const line = { ...breakfastMenuLine, recipe_selections: breakfastMenuLine.recipe_selections.slice(0, 1) };
    expect(getKitchenRecipeStepLines(line)).toEqual(['Viennoiseries: Croissant, Pain au chocolat', 'Jus: Orange']);
  });
});

describe('the kitchen ticket variants', () => {
  it('prints the same lines as plain text, without any command', () => {
    const plain = plainKitchenBytes([pizzaLine], 'T4', 'Salma', 'Sur place', 32);
    // 0x1b and 0x1d open the commands used here. toPrinterText turns such units in a text into
    // blanks, so finding one would mean that a command got in.
    expect(plain.some((byte) => byte === 0x1b || byte === 0x1d)).toBe(false);
    expect(printedTicket(plain).lines).toEqual(printedTicket(kitchenBytes([pizzaLine], 'T4', 'Salma', 'Sur place', 32)).lines);
    expect(Array.from(plain.slice(-6))).toEqual([0x0d, 0x0a, 0x0d, 0x0a, 0x0d, 0x0a]);
  });

  it('ends the xp80c ticket with the feed, the three cuts and two line feeds', () => {
    const stream = xp80cKitchenBytes([pizzaLine], 'T4', 'Salma', 'Sur place', 32);
    expect(Array.from(stream.slice(0, 8))).toEqual([0x1b, 0x40, 0x1b, 0x74, 0x00, 0x1b, 0x61, 0x00]);
    expect(Array.from(stream.slice(-14))).toEqual([0x1b, 0x64, 0x04, 0x1d, 0x56, 0x00, 0x1d, 0x56, 0x41, 0x00, 0x1b, 0x69, 0x0a, 0x0a]);
    const ticket = printedTicket(stream);
    expect(ticket.parts.filter((part) => part.kind === 'line' && part.end === 'CRLF')).toEqual([]);
    expect(ticket.lines).toContain(fill('NOTE: Sans sel'));
  });
});
