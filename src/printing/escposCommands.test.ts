/*
 * Pins the bytes and strings that ticket builders depend on, from single printer commands up to
 * laid-out lines. Text is first reduced to characters the printer has, then fitted to a fixed
 * number of columns, then sent as bytes between commands. The order matters because some
 * replacements are longer than the original character. Number formatting is checked apart, as
 * strings, since amounts and quantities reach a line already formatted.
 */
import { describe, expect, it } from 'vitest';
import {
  alignCenter,
  alignLeft,
  alignRight,
  altCutA,
  altCutB,
  boldOff,
  boldOn,
  center,
  codepageAscii,
  concat,
  cut,
  feed,
  fixedText,
  fontA,
  init,
  lineLR,
  losesOnPrinter,
  nl,
  numberText,
  padLine,
  plainNumberText,
  plainTextBytes,
  plainTextLfBytes,
  toPrinterText,
  trimNumber,
  txt,
} from './escposCommands';

const hex = (chunk: Uint8Array) => [...chunk].map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('printer commands', () => {
  // The line count of feed defaults to 1 and is held between 0 and 10, so 12 is sent as 0A and -1
  // as 00.
  it.each([
    ['init', init(), '1B 40'],
    ['codepageAscii', codepageAscii(), '1B 74 00'],
    ['fontA', fontA(), '1B 4D 00'],
    ['boldOn', boldOn(), '1B 45 01'],
    ['boldOff', boldOff(), '1B 45 00'],
    ['alignLeft', alignLeft(), '1B 61 00'],
    ['alignCenter', alignCenter(), '1B 61 01'],
    ['alignRight', alignRight(), '1B 61 02'],
    ['cut', cut(), '1D 56 00'],
    ['altCutA', altCutA(), '1D 56 41 00'],
    ['altCutB', altCutB(), '1B 69'],
    ['nl', nl(), '0D 0A'],
    ['feed()', feed(), '1B 64 01'],
    ['feed(4)', feed(4), '1B 64 04'],
    ['feed(12)', feed(12), '1B 64 0A'],
    ['feed(-1)', feed(-1), '1B 64 00'],
  ])('%s sends %s', (_name, chunk, expected) => {
    expect(hex(chunk)).toBe(expected);
  });

  it('joins chunks in order into one stream', () => {
    expect(hex(concat([init(), txt('Hi'), nl(), cut()]))).toBe('1B 40 48 69 0D 0A 1D 56 00');
  });
});

describe('text the printer can print', () => {
  // A character with a plain spelling may grow, as œ becomes "oe" and … becomes three dots. One
  // without a spelling becomes a blank rather than vanishing, and the emoji leaves two because it
  // is two UTF-16 units. CR and LF pass through, while a tab turns into a space.
  it.each([
    ['Crème brûlée', 'Creme brulee'],
    ['Straße', 'Strasse'],
    ['Bœuf bourguignon', 'Boeuf bourguignon'],
    ['ŒUFS · Æble', 'OEUFS   AEble'],
    ['« Spécial » l’été', '" Special " l\'ete'],
    ['“Menu” – midi — soir…', '"Menu" - midi - soir...'],
    ['5 €', '5  '],
    ['Thé\tvert', 'The vert'],
    ['prix\u00a0net', 'prix net'],
    ['شاي', '   '],
    ['Pizza 🍕', 'Pizza   '],
    ['ligne\r\nsuivante', 'ligne\r\nsuivante'],
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
  ])('prints %j as %j', (value, expected) => {
    expect(toPrinterText(value)).toBe(expected);
  });

  it.each([
    ['é', [0x65]],
    ['€', [0x20]],
    ['🍕', [0x20, 0x20]],
  ])('sends %j as the bytes %j', (value, expected) => {
    expect([...txt(value)]).toEqual(expected);
  });

  // The label has 15 characters as typed but 18 once spelled out. With one blank and the 5 of the
  // amount that makes exactly 24; padding before the replacement would give 27 columns.
  it('lays out the plain spellings before the columns, so the amount stays at the right edge', () => {
    const line = lineLR('Bœuf… – 1 pièce', '12.00', 24);
    expect(line).toHaveLength(24);
    expect(toPrinterText(line)).toBe('Boeuf... - 1 piece 12.00');
    expect(padLine('Cœur', 6)).toBe('Coeur ');
    expect(center('Œuf', 7)).toBe(' OEuf  ');
  });

  // A change of spelling does not count as a loss, nor does a tab or no-break space turned into a
  // plain one. A character replaced by a blank for want of a spelling does.
  it.each([
    ['Crème brûlée', false],
    ['Bœuf « maison » – 2…', false],
    ['prix\u00a0net\tvert', false],
    ['شباكية', true],
    ['5 €', true],
    ['Pizza 🍕', true],
    ['Thé · menthe', true],
  ])('%j loses something on printer text: %s', (text, loses) => {
    expect(losesOnPrinter(text)).toBe(loses);
  });

  // The e and its accent count as two, so three blanks fill the 8 columns. Printing then merges
  // the pair, which leaves 7.
  it('lays out a letter typed with a separate accent as two characters and prints one', () => {
    const typed = 'Cafe\u0301';
    const line = padLine(typed, 8);
    expect(line).toHaveLength(8);
    expect(toPrinterText(line)).toBe('Cafe   ');
  });
});

describe('line layout', () => {
  // Runs of white space shrink to one blank and the ends are trimmed before the text is cut or
  // padded.
  it.each([
    ['  2x   Pizza  ', 10, '2x Pizza  '],
    ['Tajine\u00a0\tpoulet\n', 14, 'Tajine poulet '],
    ['Une salade composee', 10, 'Une salade'],
    [null, 3, '   '],
  ])('padLine(%j, %i) is %j', (text, cols, expected) => {
    expect(padLine(text, cols)).toBe(expected);
  });

  // An odd spare column goes to the right: "Ticket" on 9 leaves 3, split 1 and 2. Text that is too
  // long loses its end.
  it.each([
    ['Ticket', 9, ' Ticket  '],
    ['BON CUISINE', 32, `${' '.repeat(10)}BON CUISINE${' '.repeat(11)}`],
    ['  TAVRIN  ', 10, '  TAVRIN  '],
    ['RAPPORT DES VENTES DU MOIS', 10, 'RAPPORT DE'],
  ])('center(%j, %i) is %j', (text, cols, expected) => {
    expect(center(text, cols)).toBe(expected);
  });

  // The right side has priority: the left gets what remains after the amount and one blank, so
  // "Pizza" beside 1250.00 on 10 columns keeps 10 - 7 - 1 = 2 letters. When the amount fills the
  // line, the label and the blank disappear, and an amount wider than the line is itself cut.
  it.each([
    { left: 'Sous-total', right: '12.50', cols: 20, line: `Sous-total${' '.repeat(5)}12.50` },
    { left: '', right: '25.00', cols: 32, line: `${' '.repeat(27)}25.00` },
    { left: 'Cafe noir double sans sucre extra chaud!', right: '12.50', cols: 42, line: 'Cafe noir double sans sucre extra ch 12.50' },
    { left: 'Pizza', right: '1250.00', cols: 10, line: 'Pi 1250.00' },
    { left: 'Total', right: '123456789', cols: 6, line: '123456' },
    { left: 'Net', right: '30.00 MAD', cols: 9, line: '30.00 MAD' },
  ])('puts $left and $right on $cols columns', ({ left, right, cols, line }) => {
    expect(lineLR(left, right, cols)).toBe(line);
    expect(lineLR(left, right, cols).length).toBeLessThanOrEqual(cols);
  });

  it('keeps an amount whole next to a long label', () => {
    const line = lineLR('A'.repeat(40), '12.50', 42);
    expect(line).toBe(`${'A'.repeat(36)} 12.50`);
  });

  // Two extra line ends follow the last line.
  it.each([
    ['LF', plainTextLfBytes, '41 0A 42 0A 0A 0A'],
    ['CR LF', plainTextBytes, '41 0D 0A 42 0D 0A 0D 0A 0D 0A'],
  ])('drops empty lines and ends each with %s', (_end, build, expected) => {
    expect(hex(build(['A', '', 'B']))).toBe(expected);
  });

  // Emptiness is judged without trimming, so a line of blanks is the way to keep a gap.
  it('keeps a line of blanks', () => {
    expect(hex(plainTextLfBytes(['A', '  ', 'B']))).toBe('41 0A 20 20 0A 42 0A 0A 0A');
  });
});

describe('numbers on tickets', () => {
  // Exact halves round away from zero, hence -3 for -2.5. 1.005 gives 1.00 because its stored
  // binary value lies just under the half. A small negative keeps its sign, and text that is no
  // number counts as zero.
  it.each([
    [1.005, 2, '1.00'],
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.001, 2, '-0.00'],
    ['abc', 2, '0.00'],
  ])('%j with %i decimals is %j', (value, decimals, expected) => {
    expect(fixedText(value, decimals)).toBe(expected);
  });

  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['12.5', '12.50'],
    [30, '30.00'],
  ])('numberText(%j) is %j', (value, expected) => {
    expect(numberText(value)).toBe(expected);
  });

  // Trailing zeros go only after a decimal point, so 100 stays 100. Rounding comes first: 0.0004
  // becomes 0.000, then 0. Three digits are the default.
  it.each([
    [100, 0, '100'],
    [2.5, 3, '2.5'],
    [2, 3, '2'],
    [0.0004, 3, '0'],
    [0.35, 3, '0.35'],
    [1.2346, undefined, '1.235'],
    [undefined, 3, '0'],
  ])('trimNumber(%j, %j) is %j', (value, digits, expected) => {
    expect(trimNumber(value, digits)).toBe(expected);
  });

  it.each([
    [2, '2'],
    [2.5, '2.5'],
    [0.125, '0.125'],
    ['3', '3'],
  ])('the quantity %j reads %j', (value, expected) => {
    expect(plainNumberText(value)).toBe(expected);
  });
});
