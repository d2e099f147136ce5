/*
 * Checks the barcode of a receipt number in its two outputs, printer bytes and SVG, which must
 * agree on what they encode. The byte stream is compared as hex or parsed back through
 * printedTicket. The SVG takes a longer way back: readSvg turns its rectangles into a string of
 * modules, and symbolsOf turns that string into symbol values through the pattern table. Because
 * that decoding leans on CODE128_BARS, the last block tests the table itself.
 */
import { describe, expect, it } from 'vitest';
import { printedTicket } from '../../test/printedTicket';
import { CODE128_BARS, CODE128_STOP, code128BarcodeBytes, renderCode128BarcodeSvg, resolveCompactBarcode } from './code128';

const hex = (chunk: Uint8Array) => [...chunk].map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/**
 * The bytes that stay the same for any text. They stop just before the module width, so an
 * expected string continues with that width, the data command and its length byte.
 */
const PREFIX = '1D 48 02 1D 68 48 1D 77';

interface Svg {
  width: number;
  viewBox: string;
  label: string;
  moduleWidth: number;
  modules: string;
  firstBarX: number;
}

/** The SVG read back: its size and label, and its rectangles as a string of modules. */
function readSvg(markup: string): Svg {
  // A missing attribute makes exec return null and the index throw, so readSvg must not be given
  // the empty string that is drawn when there is nothing to encode.
  const attribute = (name: string) => new RegExp(`<svg[^>]* ${name}="([^"]*)"`).exec(markup)![1];
  const width = Number(attribute('width'));
  const rects = [...markup.matchAll(/<rect x="(\d+)" y="0" width="(\d+)" height="72" fill="#000"\/>/g)].map((match) => ({
    x: Number(match[1]),
    width: Number(match[2]),
  }));
  // The renderer draws one rectangle per bar module and never merges neighbours, so the first
  // rectangle already gives the module width.
  const moduleWidth = rects[0].width;
  // Takes off the ten quiet modules on both sides. For "A", 198 / 3 - 20 leaves 46 modules, which
  // start as spaces until a rectangle marks them as bars.
  const modules = Array.from({ length: width / moduleWidth - 20 }, () => '0');
  for (const rect of rects) modules[rect.x / moduleWidth - 10] = '1';
  return { width, viewBox: attribute('viewBox'), label: attribute('aria-label'), moduleWidth, modules: modules.join(''), firstBarX: rects[0].x };
}

/** Splits a module string back into symbol values through the pattern table. */
function symbolsOf(modules: string): number[] {
  const values: number[] = [];
  for (let at = 0; at < modules.length; at += 11) {
    // The stop has 13 modules, so the whole remainder is compared before an 11-module slice is
    // taken; the first 11 modules of the stop match no entry. With 46 modules the steps are 0, 11
    // and 22, then the stop at 33.
    const stop = modules.slice(at);
    if (stop === CODE128_BARS[CODE128_STOP]) {
      values.push(CODE128_STOP);
      break;
    }
    const value = CODE128_BARS.indexOf(modules.slice(at, at + 11));
    if (value < 0) throw new Error(`no symbol at module ${at}`);
    values.push(value);
  }
  return values;
}

describe('the receipt number as a barcode', () => {
  // The third number has 15 digits, so its first one is dropped to leave whole pairs, while the
  // second has 8 and stays in code set B. The check symbol appears among the symbols but not in
  // the bytes. For the first number it is 105 + 20*1 + 24*2 + 1*3 + 1*4 + 12*5 + 30*6 + 0*7 = 420,
  // and 420 % 103 = 8.
  it.each([
    {
      value: 'POS-20240101123000',
      bytes: `${PREFIX} 03 1D 6B 49 09 7B 43 14 18 01 01 0C 1E 00`,
      symbols: [105, 20, 24, 1, 1, 12, 30, 0, 8, 106],
      modules: 112,
      moduleWidth: 1,
      width: 132,
    },
    {
      value: '12345670',
      bytes: `${PREFIX} 03 1D 6B 49 0A 7B 42 31 32 33 34 35 36 37 30`,
      symbols: [104, 17, 18, 19, 20, 21, 22, 23, 16, 99, 106],
      modules: 123,
      moduleWidth: 1,
      width: 143,
    },
    {
      value: '123456789012345',
      bytes: `${PREFIX} 03 1D 6B 49 09 7B 43 17 2D 43 59 01 17 2D`,
      symbols: [105, 23, 45, 67, 89, 1, 23, 45, 100, 106],
      modules: 112,
      moduleWidth: 1,
      width: 132,
    },
    {
      value: 'A',
      bytes: `${PREFIX} 03 1D 6B 49 03 7B 42 41`,
      symbols: [104, 33, 34, 106],
      modules: 46,
      moduleWidth: 3,
      width: 198,
    },
  ])('encodes $value', ({ value, bytes, symbols, modules, moduleWidth, width }) => {
    expect(hex(code128BarcodeBytes(value))).toBe(bytes);
    const svg = readSvg(renderCode128BarcodeSvg(value));
    expect(svg.modules).toHaveLength(modules);
    expect(symbolsOf(svg.modules)).toEqual(symbols);
    expect(svg.moduleWidth).toBe(moduleWidth);
    expect(svg.width).toBe(width);
    expect(svg.viewBox).toBe(`0 0 ${width} 72`);
  });

  it('draws "A" from x 30 inside a 198 by 72 view', () => {
    const svg = readSvg(renderCode128BarcodeSvg('A'));
    // Ten quiet modules of 3 units come before the first bar.
    expect(svg.firstBarX).toBe(30);
    expect(svg.viewBox).toBe('0 0 198 72');
  });

  // Thirteen characters in set B still get 3 dots and fourteen get 2. Set C keeps 3 whatever the
  // length. This printer width is separate from the SVG's, which is fitted to a target width.
  it.each([
    ['TEST-101530', 'B', 3],
    ['Commande-ABC-XYZ', 'B', 2],
    ['ABCDEFGHIJKLM', 'B', 3],
    ['ABCDEFGHIJKLMN', 'B', 2],
    ['POS-20240101123000', 'C', 3],
  ])('prints %j in code set %s with %i-dot modules', (value, codeSet, moduleWidth) => {
    const [barcode] = printedTicket(code128BarcodeBytes(value)).barcodes;
    expect(barcode).toMatchObject({ codeSet, moduleWidth, height: 72, hri: 2 });
  });

  // Without the rule for tagged numbers, the 7 and 3 of "7K3F" would join the run and give sixteen
  // digits.
  it.each([
    ['POS-20261227064549-7K3F', '20261227064549'],
    ['POS-20261227064549-1234', '20261227064549'],
    ['POS-20261227064549', '20261227064549'],
  ])('encodes %j over the fourteen digits of its time, the device tag left out', (value, digits) => {
    expect(printedTicket(code128BarcodeBytes(value)).barcodes[0]).toMatchObject({ codeSet: 'C', text: digits });
    // The tag leaves the payload but stays in the human text.
    expect(resolveCompactBarcode(value)).toEqual({ payload: `{C${digits}`, human: value });
    expect(symbolsOf(readSvg(renderCode128BarcodeSvg(value)).modules)).toEqual(symbolsOf(readSvg(renderCode128BarcodeSvg('POS-20261227064549')).modules));
  });

  it('encodes only the digits of a number with letters, in pairs', () => {
    expect(printedTicket(code128BarcodeBytes('POS-20240101123000')).barcodes[0].text).toBe('20240101123000');
    expect(resolveCompactBarcode('POS-20240101123000')).toEqual({ payload: '{C20240101123000', human: 'POS-20240101123000' });
    // Six digits are below the ten needed for set C, so the trimmed text is encoded whole.
    expect(resolveCompactBarcode('  TEST-101530 ')).toEqual({ payload: '{BTEST-101530', human: 'TEST-101530' });
  });

  // Accented letters and blanks count as nothing because filtering and trimming come before the
  // emptiness check.
  it.each([[''], ['éàü'], ['   '], [null], [undefined]])('has nothing to encode for %j', (value) => {
    expect(code128BarcodeBytes(value)).toHaveLength(0);
    expect(renderCode128BarcodeSvg(value)).toBe('');
    expect(resolveCompactBarcode(value).payload).toBe('');
  });

  it('drops accented letters rather than replacing them', () => {
    expect(resolveCompactBarcode('Café-12').human).toBe('Caf-12');
  });

  it('encodes only the first 80 characters of a long text', () => {
    const value = 'ABCDEFGHIJ'.repeat(10);
    const chunk = code128BarcodeBytes(value);
    // Byte 12 is the length: 80 characters plus the two bytes of the code set selector.
    expect(chunk[12]).toBe(82);
    expect(printedTicket(chunk).barcodes[0].text).toBe(value.slice(0, 80));
  });

  it('sends a brace of the text doubled, counted in the length', () => {
    // The length 06 covers the selector (7B 42), A, the two braces and B.
    expect(hex(code128BarcodeBytes('A{B'))).toBe(`${PREFIX} 03 1D 6B 49 06 7B 42 41 7B 7B 42`);
    expect(printedTicket(code128BarcodeBytes('A{B')).barcodes[0].text).toBe('A{B');
  });

  it('labels the picture with the escaped text', () => {
    // The label is read back still escaped. A raw quote would end the attribute early and cut the
    // label short here.
    expect(readSvg(renderCode128BarcodeSvg('A&B"<')).label).toBe('Code-barres CODE128 A&amp;B&quot;&lt;');
  });

  it('draws a crisp block that never overflows its container', () => {
    const markup = renderCode128BarcodeSvg('A');
    expect(markup).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(markup).toContain('role="img"');
    expect(markup).toContain('preserveAspectRatio="xMidYMid meet"');
    expect(markup).toContain('shape-rendering="crispEdges"');
    expect(markup).toContain('max-width:100%');
  });
});

describe('the symbol patterns', () => {
  it('hold 107 distinct symbols of 11 modules, 13 for the stop, each beginning with a bar', () => {
    expect(CODE128_BARS).toHaveLength(107);
    // A duplicate pattern would make symbolsOf return the lower of two values, since it looks
    // patterns up with indexOf.
    expect(new Set(CODE128_BARS).size).toBe(107);
    CODE128_BARS.forEach((pattern, value) => {
      expect(pattern).toMatch(/^[01]+$/);
      expect(pattern).toHaveLength(value === CODE128_STOP ? 13 : 11);
      expect(pattern.startsWith('1')).toBe(true);
    });
  });

  it('are three bars and three spaces of 1 to 4 modules, the bars adding up to an even count', () => {
    // The even bar count is the standard's own self-check of every symbol.
    CODE128_BARS.slice(0, CODE128_STOP).forEach((pattern) => {
      // Splits a pattern into runs of equal modules. The stop is left out of this loop because its
      // termination bar gives it a seventh run.
      const elements = pattern.match(/1+|0+/g)!;
      expect(elements).toHaveLength(6);
      expect(elements.every((element) => element.length <= 4)).toBe(true);
      const barModules = elements.filter((element) => element[0] === '1').join('').length;
      expect(barModules % 2).toBe(0);
    });
    // The termination bar is two modules wide.
    expect(CODE128_BARS[CODE128_STOP].endsWith('11')).toBe(true);
  });
});
