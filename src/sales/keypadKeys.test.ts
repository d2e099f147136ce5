/*
 * Checks how each key changes the text typed on a keypad. `press` feeds the keys one by one
 * through `applyKeypadKey`, each result being the text the next key acts on, and the table
 * compares the final text.
 */
import { describe, expect, it } from 'vitest';
import { applyKeypadKey, type KeypadEditKey, type KeypadKind } from './keypadKeys';

/** The text after pressing the keys in turn on an empty keypad, or on `start`. */
const press = (kind: KeypadKind, keys: KeypadEditKey[], start = '') => keys.reduce((text, key) => applyKeypadKey(text, key, kind), start);

describe('the keys of a keypad', () => {
  // Columns are case, keypad, keys, starting text and result. After "0.0", a 5 gives "0.05" on the
  // price keypad but replaces the text on the measure one.
  it.each<[string, KeypadKind, KeypadEditKey[], string, string]>([
    ['"0" then "5"', 'price', ['0', '5'], '', '5'],
    ['"5" after the price placeholder', 'price', ['5'], '0.00', '5'],
    ['"5" after "0.0" on the price keypad', 'price', ['5'], '0.0', '0.05'],
    ['"5" after "0.0" on the weight keypad', 'measure', ['5'], '0.0', '5'],
    ['"." on an empty text', 'measure', ['.'], '', '0.'],
    ['"." after a zero', 'price', ['0', '.'], '', '0.'],
    ['a second "."', 'price', ['1', '.', '5', '.', '0'], '', '1.50'],
    ['"DEL"', 'measure', ['2', '5', '0', 'DEL'], '', '25'],
    ['"DEL" on an empty text', 'measure', ['DEL'], '', ''],
    ['"C"', 'price', ['1', '2', 'C'], '', ''],
    ['a long weight', 'measure', ['1', '2', '3', '4', '5', '6', '7', '8', '9'], '', '123456789'],
  ])('%s', (_case, kind, keys, start, text) => {
    expect(press(kind, keys, start)).toBe(text);
  });
});
