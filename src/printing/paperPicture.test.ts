/*
 * Checks when a paper document is sent as printer text and when it becomes one picture with the
 * same lines. Receipts, kitchen tickets and reports are built with a fake picture codec that
 * records the texts and pixels drawn. The resulting bytes are read back as rasters, text lines and
 * a cut. A name in Arabic script is what forces a picture, while ligatures and typographic
 * punctuation must stay text.
 */
import { describe, expect, it } from 'vitest';
import type { AnyRecord } from '../catalog/records';
import { createDefaultSettings, type Settings } from '../catalog/settingsRecord';
import { createInitialRootState } from '../till/store';
import { fakePictureCodec, type FakeSurface } from '../../test/fakeSurface';
import { printedTicket } from '../../test/printedTicket';
import { kitchenPaper } from './escposKitchen';
import { receiptBytes } from './escposReceipt';
import { salesReportPaper, shiftReportPaper } from './escposReports';
import { printPaper } from './paperPicture';
import { buildEscposKitchenBytes } from './printBuilders';

const settingsWith = (keys: Partial<Settings> = {}): Settings => ({ ...createDefaultSettings(), storeName: 'Cafe Nord', receiptFooter: 'Merci', ...keys });
/**
 * The date text is fixed and ignores the instant it is given, so the receipts compared below do
 * not depend on the clock or time zone.
 */
const print = { now: Date.UTC(2026, 11, 26, 15, 45), formatDateTime: () => '27/12/2026 09:12' };

/**
 * Receipts made here differ in the product name alone, which lets a drawn receipt be compared with
 * a text one.
 */
const receiptSelling = (name: string): AnyRecord => ({
  receipt_number: 'POS-20261227091200-7K3F',
  sale_code: '00000042',
  created_at: '2026-12-27T09:12:00.000Z',
  customer_name: 'Passant',
  cashier_name: 'Salma',
  items: [{ quantity: 1, product_name: name, subtotal: 18, modifiers: [{ group_name: 'Sucre', name: 'Miel' }] }],
  subtotal: 18,
  total_discount: 0,
  total_price: 18,
  payment_method: 'card',
});

/** The picture's texts row by row: what stands on one row is joined by " | ". */
function drawnRows(surface: FakeSurface): string[] {
  // Texts sharing a y form one row, so "Sous-total" and "18.00" become "Sous-total | 18.00". Rows
  // keep the order in which they were first drawn; they are not sorted by height.
  const rows = new Map<number, string[]>();
  for (const entry of surface.texts) rows.set(entry.y, [...(rows.get(entry.y) ?? []), entry.text]);
  return [...rows.values()].map((texts) => texts.join(' | '));
}

/** The text ticket's lines the same way: rules left out, label and amount apart. */
const textRows = (stream: Uint8Array) =>
  printedTicket(stream)
    .lines.map((line) => line.trim())
    .filter((line) => !/^-+$/.test(line))
    .map((line) => line.split(/ {2,}/).join(' | '));

describe('a document whose printer text would lose a name', () => {
  it('draws a French receipt selling شباكية as one picture holding the lines of the text receipt', async () => {
    const { codec, drawn } = fakePictureCodec();
    const ticket = printedTicket(await receiptBytes(receiptSelling('شباكية'), settingsWith(), 32, { ...print, codec }));
    expect(ticket.rasters.map((raster) => raster.width)).toEqual([576]);
    // No text line may remain beside the picture, or part of the receipt would print twice. The
    // cut still has to follow it.
    expect(ticket.lines).toEqual([]);
    expect(ticket.cut).toBe(true);

    // The reference is the same receipt with a Latin name and no codec. Swapping the name back in
    // must give exactly the drawn rows, so the picture can neither drop nor add a line.
    const asText = textRows(await receiptBytes(receiptSelling('Chebakia'), settingsWith(), 32, print));
    expect(drawnRows(drawn())).toEqual(asText.map((row) => row.replace('Chebakia', 'شباكية')));
    expect(drawnRows(drawn())).toContain('1x شباكية');
  });

  it('places the lines as the paper does: titles centred, labels at the left and amounts at the right, left to right', async () => {
    const { codec, drawn } = fakePictureCodec();
    await receiptBytes(receiptSelling('شباكية'), settingsWith(), 32, { ...print, codec });
    const at = (text: string) => drawn().texts.find((entry) => entry.text === text);
    // The picture is 576 wide, so a centred title is anchored at 576 / 2 = 288. Labels start 24
    // from the left edge and amounts end 24 from the right, at 576 - 24 = 552.
    expect(at('Cafe Nord')).toMatchObject({ x: 288, placement: { align: 'center', direction: 'ltr' } });
    expect(at('1x شباكية')).toMatchObject({ x: 24, placement: { align: 'left', direction: 'ltr' } });
    expect(at('Sous-total')).toMatchObject({ x: 24, placement: { align: 'left' } });
    expect(at('18.00')).toMatchObject({ x: 552, placement: { align: 'right' } });
    // The receipt number's bars are drawn too, black on the row below the last figures.
    const barcodeRow = drawn().texts.find((entry) => entry.text === 'POS-20261227091200-7K3F')!.y - 40;
    // Each pixel takes four bytes, so one row is 576 * 4 bytes long. Testing every fourth value
    // looks at one channel, and a 0 there means that a bar crosses the row.
    expect(drawn().pixels.slice(barcodeRow * 576 * 4, (barcodeRow + 1) * 576 * 4).some((value, index) => index % 4 === 0 && value === 0)).toBe(true);
  });

  it('draws a kitchen ticket with an Arabic dish, its header and its note', async () => {
    const { codec, drawn } = fakePictureCodec();
    const state = { ...createInitialRootState(), settings: settingsWith() };
    const lines = [{ qty: 2, name: 'شباكية', category_name: 'Desserts', notes: 'Sans sésame', modifiers: [] }];
    const ticket = printedTicket(await buildEscposKitchenBytes(state, lines, 'T2', 'Karim', 'Sur place', { codec }));
    expect(ticket.rasters).toHaveLength(1);
    expect(ticket.lines).toEqual([]);
    // The Arabic dish turns the whole ticket into a picture, header included, and the drawn note
    // keeps its accents.
    expect(drawnRows(drawn())).toEqual(['BON CUISINE', 'TYPE: Sur place', 'TABLE T2', 'Employe: Karim', '[Desserts]', '[2x] شباكية', 'NOTE: Sans sésame']);
  });

  // Each report has a single Arabic name, which is enough: one text the printer would lose moves
  // the entire document to a picture.
  it.each([
    ['sales report', () => salesReportPaper({ ticketsCount: 3, productsList: [{ key: 8, name: 'شاي بالنعناع', category: 'Boissons', qty: 3, total: 30 }] }, settingsWith(), '-', '-', 32), 'شاي بالنعناع (3) | 30.00'],
    ['shift report', () => shiftReportPaper({ id: 4, employee: { name: 'سلمى' } } as never, null, null, [], settingsWith(), 32), 'Employe: سلمى'],
  ])('draws the %s as a picture when a name is Arabic', async (_report, paper, row) => {
    const { codec, drawn } = fakePictureCodec();
    const ticket = printedTicket(await printPaper(paper(), settingsWith(), codec));
    expect(ticket.rasters).toHaveLength(1);
    expect(ticket.cut).toBe(true);
    expect(drawnRows(drawn())).toContain(row);
  });

  it('prints "Bœuf" and typographic punctuation as printer text, columns in place, with no picture', async () => {
    const { codec, surfaces } = fakePictureCodec();
    const stream = await printPaper(kitchenPaper([{ qty: 1, name: 'Bœuf « maison » – sauce…', modifiers: [] }], '', '', '', 32), settingsWith(), codec);
    const ticket = printedTicket(stream);
    expect(ticket.rasters).toEqual([]);
    expect(surfaces).toEqual([]);
    // Folding lengthens the text: "œ" becomes two characters and "…" three, so 29 characters grow
    // to exactly 32. Padding measured before folding would push the line past the 32 columns.
    expect(ticket.lines).toContain('[1x] Boeuf " maison " - sauce...'.padEnd(32, ' '));
  });

  it('prints the text document where there is nothing to draw on', async () => {
    const { codec } = fakePictureCodec({ surfaces: 'none' });
    const ticket = printedTicket(await receiptBytes(receiptSelling('شباكية'), settingsWith(), 32, { ...print, codec }));
    expect(ticket.rasters).toEqual([]);
    // Without a surface the ticket still prints as text. The Arabic name is lost and only its "1x"
    // is left on that line.
    expect(ticket.lines.map((line) => line.trim())).toContain('1x');
  });
});
