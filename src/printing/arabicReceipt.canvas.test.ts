// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { napiCodec, registerReceiptFonts } from '../../test/napiCanvas';
import { printedTicket } from '../../test/printedTicket';
import { receiptBytes } from './escposReceipt';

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
