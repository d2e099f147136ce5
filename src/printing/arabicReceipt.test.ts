/*
 * Checks the layout arithmetic of the Arabic receipt picture and the marking of its left-to-right
 * stretches. Most cases start from one worked card receipt, change a few receipt or settings
 * fields, and send it through receiptBytes with a fake picture codec. That codec hands back the
 * surface drawn on, so a case can compare texts, positions, pixels and height with sums worked out
 * from the line heights. The worked receipt's 412 dots are the base that later heights add to, so
 * a changed line height or margin shifts several cases at once. The last group calls the isolating
 * function directly, without a surface.
 */
import { describe, expect, it } from 'vitest';
import type { AnyRecord } from '../catalog/records';
import { createDefaultSettings, type Settings } from '../catalog/settingsRecord';
import { fakePictureCodec } from '../../test/fakeSurface';
import { printedTicket } from '../../test/printedTicket';
import { ARABIC_RECEIPT_DRAW_FAILED, ARABIC_RECEIPT_FONTS, buildArabicReceiptRasterBytes, isolateLeftToRightRuns } from './arabicReceipt';
import { receiptBytes } from './escposReceipt';
import { receiptLabels } from './receiptLabels';

/**
 * Labels are looked up rather than typed out, so rewording one does not break the layout cases;
 * only the thank-you case spells its Arabic text in full.
 */
const ar = receiptLabels.ar;

const fakeCodec = fakePictureCodec;

/**
 * The given keys are spread last and so win over the blanks. Header, phone, address and logo are
 * blank because each would add height to the 412 dots of the worked receipt.
 */
const settingsWith = (keys: Partial<Settings> = {}): Settings => ({
  ...createDefaultSettings(),
  language: 'ar',
  storeName: 'Cafe Nord',
  receiptHeader: '',
  storePhone: '',
  storeAddress: '',
  receiptLogo: '',
  receiptFooter: 'Merci',
  ticketMessage: '',
  receiptPaperWidth: '80',
  ...keys,
});

/** The worked receipt: a store name, one short item, a card payment and a one-line footer. */
const cardReceipt = (fields: AnyRecord = {}): AnyRecord => ({
  receipt_number: 'POS-20250314093005',
  sale_code: '',
  created_at: '2025-03-14T09:30:05.000Z',
  customer_name: 'Passant',
  cashier_name: '',
  table_name: null,
  items: [{ quantity: 1, product_name: 'Pizza', subtotal: 25 }],
  subtotal: 25,
  total_discount: 0,
  total_price: 25,
  payment_method: 'card',
  ...fields,
});

/**
 * The date text is fixed, so the expected date line does not depend on the locale or time zone of
 * the machine running the tests.
 */
const print = { now: Date.UTC(2026, 11, 26, 15, 45), formatDateTime: () => '14/03/2025 09:30' };

/**
 * Goes through receiptBytes, not the picture builder alone, so the choice between picture and text
 * receipt is exercised too. The surface is asked for only after the bytes are awaited, since the
 * drawing happens during that call. The texts keep drawing order, which the slice comparisons
 * below rely on.
 */
async function drawReceipt(receipt: AnyRecord, settings = settingsWith(), codecOptions: Parameters<typeof fakeCodec>[0] = {}) {
  const { codec, drawn } = fakeCodec(codecOptions);
  const stream = await receiptBytes(receipt, settings, 48, { ...print, codec });
  const surface = drawn();
  const texts = surface.texts.map((entry) => entry.text);
  return { stream, surface, texts };
}

/**
 * Pads to two digits so that 10 reads as 0A; serves both printer bytes and pixel colours.
 */
const hex = (values: ArrayLike<number>) => Array.from(values, (value) => value.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('the Arabic receipt picture', () => {
  it('measures the worked receipt at 412 dots, draws it down to 380 and sends it as one raster', async () => {
    const { stream, surface } = await drawReceipt(cardReceipt());
    // The lines add up to 364 dots: 34 + 6 + 34 + 28 + 16 + 102 + 16 + 28 + 28 + 4 + 28 + 6 + 34.
    // With 24 measured above and 24 below, that gives 412.
    expect([surface.width, surface.height]).toEqual([576, 412]);
    const last = surface.texts[surface.texts.length - 1];
    expect(last.text).toBe('Merci');
    // Drawing starts at 16, not at the measured 24, so 364 dots of lines end at 380 and 32 blank
    // dots remain below the footer.
    expect(last.y + 34).toBe(380);
    // After the reset and the centring, the raster header gives the width in bytes and the height
    // in dots, low byte first: 48 00 is 72 bytes or 576 dots, 9C 01 is 412.
    expect(hex(stream.slice(0, 13))).toBe('1B 40 1B 61 01 1D 76 30 00 48 00 9C 01');
    expect(hex(stream.slice(-15))).toBe('0A 0A 1B 61 00 0D 0A 0D 0A 1B 64 04 1D 56 00');
    // 72 bytes for each of 412 rows make 29,664, plus the 13 bytes before and the 15 after.
    expect(stream.length).toBe(29_692);
  });

  it('draws the receipt 384 dots wide on 58 mm paper, lines at most 336 dots long', async () => {
    const footer = 'شكرا جزيلا على زيارتكم ونتمنى لكم يوما سعيدا مليئا بالخير والبركة';
    const { stream, surface } = await drawReceipt(cardReceipt(), settingsWith({ receiptPaperWidth: '58', receiptFooter: footer }));
    expect(surface.width).toBe(384);
    // 30 00 is 48 bytes a row, or 384 dots. The width follows the paper setting even though 48
    // columns are still passed in.
    expect(hex(stream.slice(9, 11))).toBe('30 00');
    const centred = surface.texts.filter((entry) => entry.placement.align === 'center');
    // Guards the loop below, which would pass without checking anything if no centred text were
    // found.
    expect(centred.filter((entry) => entry.text !== 'Merci').length).toBeGreaterThan(5);
    // Counts 10 dots a character against the 384 dots less a margin of 24 on each side.
    for (const entry of centred) expect(entry.text.length * 10).toBeLessThanOrEqual(336);
    // Joining the wrapped footer lines with single blanks must give the footer back, so wrapping
    // neither drops, repeats nor reorders a word.
    expect(centred.filter((entry) => footer.includes(entry.text)).map((entry) => entry.text).join(' ')).toBe(footer);
  });

  it('lays out its lines: texts centred right to left, labels on the right, amounts on the left', async () => {
    const { surface } = await drawReceipt(cardReceipt());
    const placed = (text: string) => surface.texts.find((entry) => entry.text === text);
    for (const text of ['Cafe Nord', `${ar.ticket} POS-20250314093005`, `${ar.date}: 14/03/2025 09:30`, 'Pizza', 'Merci']) {
      expect(placed(text)).toMatchObject({ x: 288, placement: { align: 'center', direction: 'rtl' } });
    }
    // The first 25.00 MAD drawn is the item's total, centred at 288; the subtotal with the same
    // text comes later, at the left margin.
    for (const text of ['1x', '25.00 MAD']) expect(placed(text)).toMatchObject({ x: 288, placement: { direction: 'ltr' } });
    expect(placed(ar.subtotal)).toMatchObject({ x: 552, placement: { align: 'right', direction: 'rtl', font: ARABIC_RECEIPT_FONTS.label } });
    expect(placed(ar.total)).toMatchObject({ x: 552, placement: { font: ARABIC_RECEIPT_FONTS.total } });
    expect(placed('CARD')).toMatchObject({ x: 24, placement: { align: 'left', direction: 'ltr' } });
    // A label and its value are drawn as two texts, so an equal y is what makes them one row.
    expect(placed(ar.payment)?.y).toBe(placed('CARD')?.y);
  });

  it('draws the two black rules across the paper and one grey line between two items', async () => {
    const items = [
      { quantity: 2, product_name: 'Pizza', subtotal: 25 },
      { quantity: 1, product_name: 'Soda', unit_price: 8 },
    ];
    const { surface } = await drawReceipt(cardReceipt({ items }));
    // Pixels are four bytes each in rows of 576; the slice stops after three, leaving out alpha.
    const colourAt = (x: number, y: number) => hex(surface.pixels.slice((y * 576 + x) * 4, (y * 576 + x) * 4 + 3));
    // Column 300 lies within both the full rules and the shorter item line, so one column finds
    // them all.
    const rowsWith = (colour: string) =>
      Array.from({ length: surface.height }, (_, y) => y).filter((y) => colourAt(300, y) === colour);
    const grey = rowsWith('77 77 77');
    expect(grey).toHaveLength(1);
    // The item line is inset 24 + 72 = 96 dots on each side, so it covers columns 96 to 479; the
    // pairs test the last white and first coloured dot at both ends.
    expect([95, 96, 479, 480].map((x) => colourAt(x, grey[0]))).toEqual(['FF FF FF', '77 77 77', '77 77 77', 'FF FF FF']);
    const black = rowsWith('00 00 00');
    expect(black).toHaveLength(2);
    for (const y of black) expect([23, 24, 551, 552].map((x) => colourAt(x, y))).toEqual(['FF FF FF', '00 00 00', '00 00 00', 'FF FF FF']);
    expect(surface.texts.map((entry) => entry.text)).toEqual(expect.arrayContaining(['2x', '1x', '8.00 MAD']));
  });

  it('measures a receipt with nothing but its fixed lines at 276 dots, above the 256 of the smallest', async () => {
    const { surface, texts } = await drawReceipt({}, settingsWith({ storeName: '', receiptFooter: '', ticketMessage: '' }));
    // Ticket 34, date 28, two rules 32, subtotal, total and payment 84, spaces 16 and the footer
    // label 34 make 228, and the margins bring it to 276. The 256 minimum therefore plays no part
    // here.
    expect(surface.height).toBe(276);
    expect(texts[0]).toBe(ar.ticket);
    expect(texts.at(-1)).toBe(ar.footer);
  });

  it.each([
    { when: 'cash with 100 given on 65.50 and no change recorded', receipt: { payment_method: 'cash', total_price: 65.5, cash_received: 100 }, rows: ['100.00 MAD', '34.50 MAD'] },
    { when: 'cash with the change recorded', receipt: { payment_method: 'CASH', total_price: 65.5, cash_received: 100, change_due: 30 }, rows: ['100.00 MAD', '30.00 MAD'] },
    { when: 'cash with nothing given', receipt: { payment_method: 'cash', total_price: 65.5 }, rows: null },
    { when: 'cash where the cashier typed no amount', receipt: { payment_method: 'cash', total_price: 65.5, cash_received: null }, rows: null },
    { when: 'a card payment with cash given', receipt: { payment_method: 'card', total_price: 65.5, cash_received: 100 }, rows: null },
  ])('prints the cash rows for $when', async ({ receipt, rows }) => {
    const { texts } = await drawReceipt(cardReceipt(receipt));
    if (rows === null) {
      expect(texts).not.toContain(ar.cashGiven);
      expect(texts).not.toContain(ar.changeDue);
      return;
    }
    const at = texts.indexOf(ar.cashGiven);
    // Each row draws its label and then its value, so four texts in a row prove that the two cash
    // rows follow each other.
    expect(texts.slice(at, at + 4)).toEqual([ar.cashGiven, rows[0], ar.changeDue, rows[1]]);
  });

  // The credit case expects 50 - 20 = 30 remaining. In the discount case the undefined subtotal
  // replaces the worked one, so the items are added up: 2 x 12.5 = 25, and the item with neither
  // price nor quantity adds 0.
  it.each([
    {
      when: 'a credit sale with an advance',
      receipt: { payment_method: 'credit', total_price: 50, credit_advance: 20, credit_remaining: undefined },
      rows: [ar.payment, 'CREDIT', ar.advance, '20.00 MAD', ar.remainingCredit, '30.00 MAD'],
    },
    {
      when: 'a discount and a delivery fee',
      receipt: { subtotal: undefined, total_discount: 5, delivery_fee: 15, items: [{ qty: 2, product_name: 'Pizza', price: 12.5 }, { product_name: 'Pain' }] },
      rows: [ar.subtotal, '25.00 MAD', ar.discount, '- 5.00 MAD', ar.deliveryFee, '15.00 MAD'],
    },
    {
      when: 'a named customer at a table, served by Salma, with a sale code',
      receipt: { customer_name: ' Ali ', customer_phone: '0600', table_name: 'T4', cashier_name: 'Salma', sale_code: '00000042' },
      rows: [`${ar.saleCode}: 00000042`, `${ar.date}: 14/03/2025 09:30`, `${ar.table}: T4`, `${ar.employee}: Salma`, `${ar.customer}: Ali`, `${ar.phone}: 0600`],
    },
  ])('prints the lines of $when', async ({ receipt, rows }) => {
    const { texts } = await drawReceipt(cardReceipt(receipt));
    const at = texts.indexOf(rows[0]);
    // Compares an unbroken stretch, so an extra line between the expected ones fails as well as a
    // missing one.
    expect(texts.slice(at, at + rows.length)).toEqual(rows);
  });

  it('prints the thank-you label when neither footer nor ticket message is set', async () => {
    const { texts } = await drawReceipt(cardReceipt(), settingsWith({ receiptFooter: ' ', ticketMessage: '' }));
    expect(texts.at(-1)).toBe('شكرا على ثقتكم');
  });

  it('draws an item with its category and options, each on its own lines', async () => {
    const item = { quantity: 1, product_name: 'Pizza', category_name: 'Plats', subtotal: 25, modifiers: [{ group_name: 'Sauce', name: 'Mayo' }, { name: 'Sans oignon', recipe_step_choice: true }] };
    const { surface, texts } = await drawReceipt(cardReceipt({ items: [item] }));
    const at = texts.indexOf('1x');
    expect(texts.slice(at, at + 6)).toEqual(['1x', 'Pizza', '[Plats]', '+ Sauce: Mayo', '+ Sans oignon', '25.00 MAD']);
    // The category and the two options each add one small line of 28 dots.
    expect(surface.height).toBe(412 + 3 * 28);
  });

  // Measuring and drawing scale a logo differently. The 50-dot one is measured at the 90 minimum
  // but drawn 64 square, at x (576 - 64) / 2 = 256. The 1000-dot one is measured at 488 / 1000 of
  // its height, 244, but drawn 480 wide and 240 high.
  it.each([
    { logo: { width: 50, height: 50 }, measured: 90, drawn: { x: 256, width: 64, height: 64 } },
    { logo: { width: 1000, height: 500 }, measured: 244, drawn: { x: 48, width: 480, height: 240 } },
  ])('puts a $logo.width x $logo.height logo on top, measured $measured high', async ({ logo, measured, drawn }) => {
    const { surface } = await drawReceipt(cardReceipt(), settingsWith({ receiptLogo: 'https://cdn.example/logo.png' }), { logo });
    expect(surface.height).toBe(412 + measured);
    expect(surface.images).toEqual([{ source: 'logo', y: 16, ...drawn }]);
    expect(surface.texts[0]).toMatchObject({ text: 'Cafe Nord', y: 16 + drawn.height + 10 });
  });

  it('leaves out a logo that does not load', async () => {
    const { surface } = await drawReceipt(cardReceipt(), settingsWith({ receiptLogo: 'https://cdn.example/missing.png' }));
    // A failed load adds no logo operation, so no room is kept for it and the height stays at 412.
    expect(surface.height).toBe(412);
    expect(surface.images).toEqual([]);
  });

  it('prints the text receipt where there is nothing to draw on', async () => {
    const { codec } = fakeCodec({ surfaces: 'none' });
    // Null tells the caller to print text instead, which the second half of the case checks
    // through receiptBytes.
    expect(await buildArabicReceiptRasterBytes(cardReceipt(), settingsWith(), 48, { ...print, codec })).toBeNull();
    const ticket = printedTicket(await receiptBytes(cardReceipt(), settingsWith(), 48, { ...print, codec }));
    expect(ticket.rasters).toEqual([]);
    expect(ticket.lines.map((line) => line.trim())).toContain('Ticket POS-20250314093005');
  });

  it('fails the receipt when the surface cannot be made at its measured size', async () => {
    // The one-dot-high probe used for measuring succeeds and the full-height surface does not. By
    // then the receipt is known to be drawable, so the build rejects instead of turning to the
    // text receipt.
    const { codec } = fakeCodec({ surfaces: 'measuring only' });
    await expect(receiptBytes(cardReceipt(), settingsWith(), 48, { ...print, codec })).rejects.toThrow(ARABIC_RECEIPT_DRAW_FAILED);
  });
});

describe('the stretches an Arabic line keeps left to right', () => {
  // The isolate characters are invisible, so they are swapped for angle brackets to make the
  // expected strings readable.
  const shownWith = (text: string) => isolateLeftToRightRuns(text).replace(/\u2066/g, '<').replace(/\u2069/g, '>');
  // A stretch begins at a figure or Latin letter, with a sign taken in only when a figure follows
  // directly: "+212" keeps its plus inside, "+ Sans" leaves it outside. It cannot cross an Arabic
  // letter, and blanks at its edges stay out.
  it.each([
    ['a phone number after its label', 'الهاتف: +212 5 22 00 00 00', 'الهاتف: <+212 5 22 00 00 00>'],
    ['an address in Latin letters', '12 boulevard Zerktouni, Casablanca', '<12 boulevard Zerktouni, Casablanca>'],
    ['a date and a time', 'التاريخ: 27/12/2026 06:28', 'التاريخ: <27/12/2026 06:28>'],
    ['a name between brackets, the brackets left to the line', '[Plats]', '[<Plats>]'],
    ['a plus sign that is no sign of a figure', '+ Sans oignon', '+ <Sans oignon>'],
    ['Arabic words on both sides', 'قهوة Nespresso 2 بالحليب', 'قهوة <Nespresso 2> بالحليب'],
    ['nothing but Arabic', 'شكرا لزيارتكم', 'شكرا لزيارتكم'],
  ])('%s', (_case, text, expected) => {
    expect(shownWith(text)).toBe(expected);
  });
});
