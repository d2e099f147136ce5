// The receipt number as a Code 128 barcode: a printer command block for ESC/POS tickets (the printer
// draws the symbol) and the symbol itself as SVG for HTML tickets. Both read the same payload.

import { textOf, toPrinterText } from './escposCommands';
import { escapeHtml } from './receiptLabels';

/**
 * Element widths of the 107 Code 128 symbols, by symbol value: bar, space, bar, space, bar, space
 * (the stop adds its termination bar), each element 1 to 4 modules.
 */
const CODE128_WIDTHS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];

/** Each symbol as modules, "1" a bar and "0" a space: 11 modules, 13 for the stop. */
export const CODE128_BARS: readonly string[] = CODE128_WIDTHS.map((widths) =>
  [...widths].map((width, element) => (element % 2 === 0 ? '1' : '0').repeat(Number(width))).join(''),
);

export const CODE128_START_B = 104;
export const CODE128_START_C = 105;
export const CODE128_STOP = 106;

const MAX_BARCODE_TEXT = 80;
/** From this many digits on, code set C (two digits a symbol) is used. */
const MIN_DIGITS_FOR_SET_C = 10;
const SVG_HEIGHT = 72;
const SVG_QUIET_MODULES = 10;
const SVG_TARGET_WIDTH = 240;

/** Printable ASCII only (other characters dropped, not replaced), trimmed, at most 80 characters. */
export function normalizeCode128Text(value: unknown): string {
  return textOf(value)
    .replace(/[^\x20-\x7e]/g, '')
    .trim()
    .slice(0, MAX_BARCODE_TEXT);
}

export function normalizeDigitsOnly(value: unknown): string {
  return textOf(value).replace(/[^0-9]/g, '');
}

export interface CompactBarcode {
  /** The code set selector ("{C" or "{B") and the data; empty when there is nothing to encode. */
  payload: string;
  /** The barcode text, as printed under an HTML barcode. */
  human: string;
}

interface Symbols {
  set: 'B' | 'C';
  text: string;
  /** Code set C: the digits encoded, an even count. */
  digits: string;
}

// Receipt numbers carry a long run of digits: code set C halves the symbol, which keeps the
// barcode short enough for 58 mm paper. The letters around them are left out on purpose; the
// receipts search matches any part of the number, so the digits alone find the receipt.
// A receipt number that ends with its device's tag ("POS-20261227064549-7K3F") is barcoded over its
// fourteen digits alone, as before the tag: the digits of the tag would join the time's.
const TAGGED_RECEIPT_NUMBER = /^POS-(\d{14})-[A-Z0-9]+$/;

function chooseSymbols(value: unknown): Symbols | null {
  const text = normalizeCode128Text(value);
  if (!text) return null;
  const allDigits = TAGGED_RECEIPT_NUMBER.exec(text)?.[1] ?? normalizeDigitsOnly(text);
  if (allDigits.length >= MIN_DIGITS_FOR_SET_C) {
    return { set: 'C', text, digits: allDigits.length % 2 ? allDigits.slice(1) : allDigits };
  }
  return { set: 'B', text, digits: '' };
}

/** Dots a module: a long text in code set B is drawn narrower so that it stays on the paper. */
const moduleWidthOf = (symbols: Symbols) => (symbols.set === 'B' && symbols.text.length >= 14 ? 2 : 3);

const digitPairs = (digits: string) => Array.from({ length: digits.length / 2 }, (_, pair) => Number(digits.slice(pair * 2, pair * 2 + 2)));

export function resolveCompactBarcode(value: unknown): CompactBarcode {
  const symbols = chooseSymbols(value);
  if (!symbols) return { payload: '', human: '' };
  const data = symbols.set === 'C' ? symbols.digits : symbols.text;
  return { payload: `{${symbols.set}${data}`, human: symbols.text };
}

/**
 * The printer commands for one barcode: readable text below it, 72 dots high, its module width,
 * then the CODE128 data. The printer adds the start, check and stop symbols and the quiet zones.
 */
export function code128BarcodeBytes(value: unknown): Uint8Array {
  const symbols = chooseSymbols(value);
  if (!symbols) return new Uint8Array(0);
  const data: number[] = [0x7b, symbols.set.charCodeAt(0)];
  if (symbols.set === 'C') {
    data.push(...digitPairs(symbols.digits));
  } else {
    // "{" followed by a letter switches code sets on the printer; a brace of the text itself is
    // sent doubled, which the printer reads as one literal brace.
    for (const character of toPrinterText(symbols.text)) {
      if (character === '{') data.push(0x7b);
      data.push(character.charCodeAt(0));
    }
  }
  const moduleWidth = moduleWidthOf(symbols);
  return Uint8Array.from([0x1d, 0x48, 0x02, 0x1d, 0x68, 0x48, 0x1d, 0x77, moduleWidth, 0x1d, 0x6b, 0x49, data.length, ...data]);
}

/** The symbol values of the whole barcode: start, data, check, stop. */
function symbolValues(symbols: Symbols): number[] {
  const start = symbols.set === 'C' ? CODE128_START_C : CODE128_START_B;
  const data = symbols.set === 'C' ? digitPairs(symbols.digits) : [...symbols.text].map((character) => character.charCodeAt(0) - 32);
  let check = start;
  data.forEach((symbol, index) => {
    check += symbol * (index + 1);
  });
  return [start, ...data, check % 103, CODE128_STOP];
}

/**
 * The whole symbol as modules, "1" a bar and "0" a space, with the module width a printer would
 * use; null when there is nothing to encode.
 */
export function code128Modules(value: unknown): { modules: string; moduleWidth: number } | null {
  const symbols = chooseSymbols(value);
  if (!symbols) return null;
  const modules = symbolValues(symbols)
    .map((symbol) => CODE128_BARS[symbol])
    .join('');
  return { modules, moduleWidth: moduleWidthOf(symbols) };
}

/** The barcode drawn as SVG: one black rectangle per bar module, within 10 quiet modules each side. */
export function renderCode128BarcodeSvg(value: unknown): string {
  const symbols = chooseSymbols(value);
  const symbol = code128Modules(value);
  if (!symbols || !symbol) return '';
  const { modules } = symbol;
  const moduleWidth = Math.max(1, Math.floor(SVG_TARGET_WIDTH / (modules.length + 2 * SVG_QUIET_MODULES)));
  const width = (modules.length + 2 * SVG_QUIET_MODULES) * moduleWidth;
  const bars: string[] = [];
  for (let index = 0; index < modules.length; index += 1) {
    if (modules[index] !== '1') continue;
    const x = (SVG_QUIET_MODULES + index) * moduleWidth;
    bars.push(`<rect x="${x}" y="0" width="${moduleWidth}" height="${SVG_HEIGHT}" fill="#000"/>`);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${SVG_HEIGHT}" width="${width}" height="${SVG_HEIGHT}"` +
    ` preserveAspectRatio="xMidYMid meet" style="display:block;margin:0 auto;max-width:100%;height:auto"` +
    ` shape-rendering="crispEdges" role="img" aria-label="Code-barres CODE128 ${escapeHtml(symbols.text)}">${bars.join('')}</svg>`
  );
}
