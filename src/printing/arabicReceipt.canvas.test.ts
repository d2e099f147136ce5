// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { napiCodec, registerReceiptFonts } from '../../test/napiCanvas';
import { printedTicket } from '../../test/printedTicket';
import { ARABIC_RECEIPT_FONTS } from './arabicReceipt';
import { receiptBytes } from './escposReceipt';
import { escposRasterBytesFromCanvas } from './raster';

beforeAll(() => registerReceiptFonts());

const settings = {
  ...createDefaultSettings(),
  language: 'ar',
  storeName: 'مقهى الشمال',
  receiptHeader: '',
  storePhone: '',
  storeAddress: '',
  receiptLogo: '',
  receiptFooter: 'شكرا لزيارتكم',
  receiptPaperWidth: '80',
};

const receipt = {
  receipt_number: 'POS-20250314093005',
  created_at: '2025-03-14T09:30:05.000Z',
  customer_name: 'Passant',
  items: [{ quantity: 2, product_name: 'بيتزا', subtotal: 25 }],
  subtotal: 25,
  total_price: 25,
  payment_method: 'card',
};

describe('an Arabic receipt drawn with the shipped face', () => {
  it('prints black rules across the paper at the measured heights, ink on its text rows, and the measured height', async () => {
    const stream = await receiptBytes(receipt, settings, 48, { now: 0, formatDateTime: () => '14/03/2025 09:30', codec: napiCodec });
    const [picture] = printedTicket(stream).rasters;
    // Store name 34, space 6, ticket 34, date 28, rule 16, item 102, rule 16, subtotal 28, total 28,
    // space 4, payment 28, space 6, footer 34, and 24 above and below.
    expect([picture.width, picture.height]).toEqual([576, 412]);

    const rule = '.'.repeat(24) + '#'.repeat(576 - 48) + '.'.repeat(24);
    // The drawing starts at 16; a rule is drawn 4 dots into its 16.
    const firstRule = 16 + 34 + 6 + 34 + 28 + 4;
    const secondRule = firstRule + 16 + 102;
    expect(picture.rows[firstRule]).toBe(rule);
    expect(picture.rows[secondRule]).toBe(rule);

    const inked = (from: number, to: number) => picture.rows.slice(from, to).some((row) => row.includes('#'));
    expect(inked(16, 16 + 34)).toBe(true); // the shop's name
    expect(inked(firstRule + 12, secondRule - 4)).toBe(true); // the item
    expect(inked(412 - 24 - 34, 412 - 24)).toBe(true); // the footer
    expect(inked(0, 16)).toBe(false);
    expect(inked(412 - 20, 412)).toBe(false);
  });
});

// A word is a stretch of inked columns with no blank wider than the gap between two figures;
// each word's width tells "+212" from "00" and "boulevard" from "12", whatever the sub-dot
// offset at which the line was drawn.
const WORD_GAP = 6;
// The face's letters reach at most 20 dots below the top of their line; lower rows may already
// hold the ascenders of the next line.
const LETTER_ROWS = 20;

/** The widths of the words across a band of rows, left to right. */
function wordWidths(rows: readonly string[]): number[] {
  const band = rows.slice(0, LETTER_ROWS);
  const inked = Array.from({ length: band[0].length }, (_, x) => band.some((row) => row[x] === '#'));
  const words: number[] = [];
  let start = -1;
  let lastInk = -1;
  inked.forEach((ink, x) => {
    if (!ink) return;
    if (start < 0 || x - lastInk - 1 >= WORD_GAP) {
      if (start >= 0) words.push(lastInk - start + 1);
      start = x;
    }
    lastInk = x;
  });
  if (start >= 0) words.push(lastInk - start + 1);
  return words;
}

/** Whether the words of `part` appear in `line` one after the other, each within two dots. */
function holdsWords(line: readonly number[], part: readonly number[]): boolean {
  for (let start = 0; start + part.length <= line.length; start += 1) {
    if (part.every((width, at) => Math.abs(line[start + at] - width) <= 2)) return true;
  }
  return false;
}

/** The text drawn alone, left to right, in the receipt's small face, as the printer would get it. */
function drawnAlone(text: string): string[] {
  const surface = napiCodec.createSurface(576, 28)!;
  surface.context.fillStyle = '#ffffff';
  surface.context.fillRect(0, 0, 576, 28);
  surface.drawText(text, 24, 0, { font: ARABIC_RECEIPT_FONTS.small, align: 'left', direction: 'ltr' });
  return printedTicket(escposRasterBytesFromCanvas(surface)).rasters[0].rows;
}

describe('figures and Latin words on an Arabic receipt', () => {
  const phone = '+212 5 22 00 00 00';
  const address = '12 boulevard Zerktouni';

  it.each([
    ['the phone line', 50, phone, '00 00 00 22 5 212+'],
    ['the address line', 78, address, 'Zerktouni boulevard 12'],
  ])('%s reads in order, as the same text drawn alone', async (_case, top, text, reversed) => {
    const stream = await receiptBytes(receipt, { ...settings, storePhone: phone, storeAddress: address }, 48, { now: 0, formatDateTime: () => '14/03/2025 09:30', codec: napiCodec });
    // The shop's name fills 16 to 50, then the phone line and the address line, 28 dots each.
    const line = wordWidths(printedTicket(stream).rasters[0].rows.slice(top, top + 28));
    expect(holdsWords(line, wordWidths(drawnAlone(text)))).toBe(true);
    expect(holdsWords(line, wordWidths(drawnAlone(reversed)))).toBe(false);
  });
});
