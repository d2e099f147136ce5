// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { napiCodec, pngDataUrl, registerReceiptFonts } from '../../test/napiCanvas';
import { printedTicket, type RasterBlock } from '../../test/printedTicket';
import type { Category, Product } from '../catalog/records';
import { createDefaultSettings, type Settings } from '../catalog/settingsRecord';
import { createInitialRootState, type RootState } from '../till/store';
import { buildEscposKitchenBytes, buildEscposReceiptBytes, completeReceiptCategories } from './printBuilders';
import { buildPrinterTestReceipt, KITCHEN_TEST_LINE } from './printerTests';

// Arabic receipts are drawn as pictures, so the fonts are registered before any test draws text
// through napiCodec.
beforeAll(() => registerReceiptFonts());

const NOW = Date.UTC(2026, 0, 2, 10, 0, 0);
/** A wide black logo: it must come out scaled down to the header's width. */
const WIDE_LOGO = pngDataUrl(400, 100, (draw) => {
  draw.fillStyle = '#000';
  draw.fillRect(0, 0, 400, 100);
});

/**
 * The given settings are laid over the defaults, so a test names just what it changes and till()
 * is a till without a logo.
 */
function till(settings: Partial<Settings> = {}): RootState {
  return { ...createInitialRootState(), settings: { ...createDefaultSettings(), ...settings } };
}

/**
 * Both logo widths below, 192 and 160, are checked against this one prefix, so it has to stop
 * before anything that depends on the picture's size.
 */
const LOGO_CHUNK_START = [0x1b, 0x40, 0x1b, 0x61, 0x01, 0x1d, 0x76, 0x30, 0x00];
const rasters = (bytes: Uint8Array) => printedTicket(bytes).parts.filter((part): part is RasterBlock => part.kind === 'raster');

describe('documents as they are sent', () => {
  // The widths are written out rather than taken from the exported constants, so a changed limit
  // fails here instead of moving the expectation along with it.
  it.each([
    ['the receipt', 192, (state: RootState) => buildEscposReceiptBytes(state, buildPrinterTestReceipt(NOW), { now: NOW, codec: napiCodec }), '1x Test article 1'],
    ['a kitchen ticket', 160, (state: RootState) => buildEscposKitchenBytes(state, [KITCHEN_TEST_LINE], 'T4', 'Sara', 'Sur place', { codec: napiCodec }), '[1x] Test cuisine'],
  ])('%s starts with the logo, at most %i dots wide, then the document', async (_case, maxWidth, build, printed) => {
    const bytes = await build(till({ receiptLogo: WIDE_LOGO }));
    expect([...bytes.slice(0, LOGO_CHUNK_START.length)]).toEqual(LOGO_CHUNK_START);
    const [logo] = rasters(bytes);
    expect(logo.width).toBe(maxWidth);
    // The logo is solid black, so a single '.' in a row would mean padding or a white edge in the
    // scaled picture.
    expect(logo.rows.every((row) => !row.includes('.'))).toBe(true);
    expect(printedTicket(bytes).lines.map((line) => line.trim())).toContain(printed);
    const withoutLogo = await build(till());
    expect(rasters(withoutLogo)).toEqual([]);
    // Comparing the tail, as long as the whole document without logo, shows that the logo is put
    // in front and changes no byte after it.
    expect(bytes.slice(bytes.length - withoutLogo.length)).toEqual(withoutLogo);
  });

  it('an Arabic receipt is one picture with the logo drawn at its top, nothing in front of it', async () => {
    const bytes = await buildEscposReceiptBytes(till({ language: 'ar', receiptLogo: WIDE_LOGO }), buildPrinterTestReceipt(NOW), { now: NOW, codec: napiCodec });
    const pictures = rasters(bytes);
    // One width in the list means one raster: the builder returns the Arabic document before
    // prependLogo, which would otherwise add a second, narrower picture.
    expect(pictures.map((picture) => picture.width)).toEqual([576]);
    // The first inked row is the logo's: a solid bar, which no line of text draws.
    expect(pictures[0].rows.find((row) => row.includes('#'))).toContain('#'.repeat(60));
  });

  it('an item sold by product takes the category name of its product', () => {
    const state = {
      categories: [{ id: 3, name: ' Grillades ' }] as unknown as Category[],
      products: [
        { id: 7, name: 'Brochettes', category_id: 3 },
        { id: 8, name: 'Merguez', category: { id: 3, name: 'Grill' } },
      ] as unknown as Product[],
    };
    const receipt = {
      items: [
        { product_id: '7', product_name: 'Brochettes' },
        { product_id: 8, product_name: 'Merguez', category_name: 'Maison' },
        { product_id: '', product_name: 'Pain' },
      ],
    };
    // Item '7' finds product 7 although one id is text, and gets the trimmed name. Item 8 keeps
    // its own 'Maison' over 'Grill' and gains just the id. The item without a product id comes
    // back without category keys.
    expect(completeReceiptCategories(state, receipt).items).toEqual([
      { product_id: '7', product_name: 'Brochettes', category_id: '3', category_name: 'Grillades' },
      { product_id: 8, product_name: 'Merguez', category_id: '3', category_name: 'Maison' },
      { product_id: '', product_name: 'Pain' },
    ]);
  });
});
