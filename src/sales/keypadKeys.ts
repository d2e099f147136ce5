// The keys of the price, weight and volume keypads. The three share one table; only the texts a
// first digit replaces differ: the price keypad's "0.00" placeholder, the measures' "0.0" too.

export type KeypadKind = 'price' | 'measure';

/** The number keys, ".", "DEL" and "C": the keys that change the typed text. */
export type KeypadEditKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'DEL' | 'C';

const REPLACED_BY_A_DIGIT: Readonly<Record<KeypadKind, readonly string[]>> = {
  price: ['0', '0.00'],
  measure: ['0', '0.0', '0.00'],
};

/** The typed text after a key. There is no limit on its length. */
export function applyKeypadKey(text: string, key: KeypadEditKey, kind: KeypadKind): string {
  if (key === 'DEL') return text.slice(0, -1);
  if (key === 'C') return '';
  if (key === '.') {
    if (text === '') return '0.';
    return text.includes('.') ? text : `${text}.`;
  }
  return REPLACED_BY_A_DIGIT[kind].includes(text) ? key : `${text}${key}`;
}

/** The keys in their grid: four columns, the confirm key two rows tall beside 7 8 9 and C 0 ".". */
export const KEYPAD_ROWS = [
  ['1', '2', '3', 'DEL'],
  ['4', '5', '6', 'ESC'],
  ['7', '8', '9', 'CONFIRM'],
  ['C', '0', '.'],
] as const;
