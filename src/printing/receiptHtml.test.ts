/*
 * Checks the HTML receipt by rendering records and reading back what a parsed page shows, so the
 * assertions compare visible lines, tags and attributes instead of raw markup. Apart from the
 * printer test receipt, the records come from one cash sale with some fields replaced, and the
 * state comes from the default settings with overrides. Both go through one helper that pins the
 * printing time and the date format, which keeps the expected texts independent of the clock and
 * the time zone. The helper relies on DOMParser, so these tests need an environment with a DOM.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../catalog/settingsRecord';
import type { AnyRecord } from '../catalog/records';
import type { Product } from '../catalog/records';
import { renderReceiptHtml, type ReceiptHtmlState } from './receiptHtml';
import { buildPrinterTestReceipt } from './printerTests';

/**
 * Months count from 0, so this is 2 January at 10:00 UTC. It differs from the sale's own 09:15,
 * which lets a test tell which of the two moments was printed.
 */
const PRINT_TIME = Date.UTC(2026, 0, 2, 10, 0, 0);
const isoDate = (date: Date) => date.toISOString();

/**
 * Settings are merged over the defaults one by one, whereas extra replaces whole members of the
 * state. Sara is the till user and should appear only when the receipt itself names no operator.
 */
function state(settings: Partial<ReceiptHtmlState['settings']> = {}, extra: Partial<ReceiptHtmlState> = {}): ReceiptHtmlState {
  return { settings: { ...defaultSettings, ...settings }, products: [], user: { name: 'Sara' }, ...extra };
}

/**
 * The figures agree with one another: 45.50 + 20 = 65.50, and 100 - 65.50 = 34.50 in change. The
 * given fields are spread last, so a test can replace a value or blank it out with undefined, but
 * it must then keep the related figures consistent itself.
 */
const cashSale = (fields: AnyRecord = {}): AnyRecord => ({
  receipt_number: 'R-20260102-0007',
  sale_code: '12',
  created_at: '2026-01-02T09:15:00.000Z',
  payment_method: 'cash',
  total_price: 65.5,
  subtotal: 65.5,
  total_discount: 0,
  cash_received: 100,
  change_due: 34.5,
  cashier_name: 'Karim',
  items: [
    { quantity: 1, product_name: 'Tajine', category_name: 'Plats', unit_price: 45.5, subtotal: 45.5 },
    { quantity: 2, product_name: 'The menthe', category_name: 'Boissons', unit_price: 10, subtotal: 20 },
  ],
  ...fields,
});

function render(receipt: AnyRecord, given: ReceiptHtmlState = state()) {
  const html = renderReceiptHtml(given, receipt, { now: PRINT_TIME, formatDateTime: isoDate });
  const page = new DOMParser().parseFromString(html, 'text/html');
  // Lines come out in document order. A row is joined from the first child node of each of its
  // parts, because the name part also holds the modifier paragraphs; those match the selector on
  // their own and would otherwise be read twice.
  const lines = [...page.body.querySelectorAll('p, h1, .row')]
    .map((element) => (element.classList.contains('row') ? [...element.children].map((part) => part.firstChild?.textContent).join(' ') : element.textContent))
    .map((line) => (line ?? '').replace(/\s+/g, ' ').trim());
  return { html, page, lines, text: lines.join('\n') };
}

describe('the HTML receipt', () => {
  it('prints the sale as the customer reads it, in the receipt language', () => {
    const { page, lines } = render(cashSale(), state({ storeName: 'Chez Amal', storePhone: '0522 00 00 00' }));
    expect(page.documentElement.lang).toBe('fr');
    expect(page.documentElement.dir).toBe('ltr');
    // The whole array is compared, so the order counts, and so does the absence of discount,
    // delivery and customer lines that this sale has no values for. The receipt number appears
    // twice, as the ticket line and under the barcode. The closing thanks comes from the default
    // settings.
    expect(lines).toEqual([
      'Chez Amal',
      'Tel: 0522 00 00 00',
      'Ticket R-20260102-0007',
      'Code vente 00000012',
      'Date: 2026-01-02T09:15:00.000Z',
      'Employe: Karim',
      '1x Tajine 45.50 MAD',
      '2x The menthe 20.00 MAD',
      'Sous-total 65.50 MAD',
      'TOTAL: 65.50 MAD',
      'Paiement: CASH',
      'Cash donne 100.00 MAD',
      'Sarf rendu 34.50 MAD',
      'R-20260102-0007',
      'Merci de votre visite !',
    ]);
    expect(page.querySelector('.barcode svg')).not.toBeNull();
  });

  it.each([
    ['a language outside the three', { language: 'de' }, 'fr', 'ltr', 'Sous-total'],
    ['no language', { language: '' }, 'fr', 'ltr', 'Sous-total'],
    ['English', { language: 'en' }, 'en', 'ltr', 'Subtotal'],
    ['Arabic in capitals', { language: 'AR' }, 'ar', 'rtl', 'المجموع الفرعي'],
  ])('%s prints its labels and direction', (_case, settings, lang, dir, subtotal) => {
    const { page, text } = render(cashSale(), state(settings));
    expect(page.documentElement.lang).toBe(lang);
    expect(page.documentElement.dir).toBe(dir);
    // The amount keeps the same digits and currency order in Arabic as in the other languages;
    // only the label changes.
    expect(text).toContain(`${subtotal} 65.50 MAD`);
  });

  // The columns are the fields replaced in the cash sale, the state, the texts that must appear
  // and those that must not. In the credit case 65.50 - 20 leaves 45.50. The settlement case has
  // no advance on record, so the advance rows stay out. The walk-in case loses the phone as well
  // as the name, since both depend on a named customer.
  it.each<[string, AnyRecord, ReceiptHtmlState, string[], string[]]>([
    ['a walk-in customer in any case', { customer_name: 'PASSANT', customer_phone: '0600' }, state(), [], ['Client', 'Tel: 0600']],
    ['a named customer with the phone of their record', { customer_name: '', customer: { name: ' Nadia ', phone: '0611' } }, state(), ['Client: Nadia', 'Tel: 0611'], []],
    ['a sale code of 123', { sale_code: 123 }, state(), ['Code vente 00000123'], []],
    ['an empty sale code', { sale_code: '' }, state(), ['Code vente -'], []],
    ['a zero sale code', { sale_code: 0 }, state(), ['Code vente -'], []],
    ['no date on the receipt', { created_at: null }, state(), ['Date: 2026-01-02T10:00:00.000Z'], []],
    ['a date that is none', { created_at: 'hier' }, state(), ['Date: 2026-01-02T10:00:00.000Z'], []],
    ['no operator on the receipt', { cashier_name: '', employee_name: '' }, state(), ['Employe: Sara'], []],
    ['a table', { table_name: 'T4' }, state(), ['Table: T4'], []],
    ['a discount and a delivery fee', { total_discount: 5, delivery_fee: 15 }, state(), ['Remise - 5.00 MAD', 'Frais livraison 15.00 MAD'], []],
    [
      'a credit sale of 65.50 with 20 paid ahead',
      { payment_method: 'credit', credit_advance: 20, cash_received: null, change_due: null },
      state(),
      ['Paiement: CREDIT', 'Avance 20.00 MAD', 'Reste credit 45.50 MAD'],
      ['Cash donne'],
    ],
    ['cash given without the change', { change_due: undefined, cash_received: 100 }, state(), ['Cash donne 100.00 MAD', 'Sarf rendu 34.50 MAD'], []],
    ['a card sale with cash typed', { payment_method: 'card' }, state(), ['Paiement: CARD'], ['Cash donne', 'Sarf rendu']],
    ['no payment method', { payment_method: '' }, state(), ['Paiement: CASH'], []],
    [
      'a credit settlement reprint',
      { payment_method: 'credit', credit_settlement_paid: 30, credit_settlement_remaining: 0 },
      state(),
      ['Montant paye 30.00 MAD', 'Reste credit 0.00 MAD'],
      ['Avance'],
    ],
    ['a footer of its own', {}, state({ receiptFooter: 'A bientot' }), ['A bientot'], ['Merci de votre visite !']],
    ['no footer setting at all', {}, state({ receiptFooter: '', ticketMessage: '' }), [], ['Merci pour votre achat', 'Merci de votre visite !']],
  ])('%s', (_case, fields, given, shown, absent) => {
    const { text } = render(cashSale(fields), given);
    // This matches parts of the text, not whole lines, so an absent word such as Client rules out
    // any line that contains it.
    for (const line of shown) expect(text).toContain(line);
    for (const line of absent) expect(`${text}\n`).not.toContain(line);
  });

  it.each([
    ['barcodes switched off', cashSale(), state({ showSaleBarcode: false })],
    ['an empty receipt number', cashSale({ receipt_number: '' }), state()],
  ])('%s: no barcode and no barcode text', (_case, receipt, given) => {
    const { page, lines } = render(receipt, given);
    // The bars and the text beneath them are left out together, which makes the footer the last
    // line.
    expect(page.querySelector('svg')).toBeNull();
    expect(page.querySelector('.barcode-text')).toBeNull();
    expect(lines.at(-1)).toBe('Merci de votre visite !');
  });

  it.each<[string, Partial<ReceiptHtmlState['settings']>, string[]]>([
    ['with category names on, a run of one category prints once', { showReceiptCategoryName: true }, ['[Plats]', '[Boissons]']],
    ['with category names off, none print', { showReceiptCategoryName: false }, []],
    ['in Arabic every item prints its category', { language: 'ar' }, ['[Plats]', '[Plats]', '[Plats]', '[Boissons]']],
  ])('%s', (_case, settings, categories) => {
    // Pain has no category and does not end the run of Plats, so Pastilla prints no second heading
    // when the names are switched on. Arabic has no such grouping: the four items with a category
    // each print it, and Pain prints none.
    const receipt = cashSale({
      items: [
        { quantity: 1, product_name: 'Tajine', category_name: 'Plats', subtotal: 45 },
        { quantity: 1, product_name: 'Couscous', category_name: 'Plats', subtotal: 50 },
        { quantity: 1, product_name: 'Pain', subtotal: 2 },
        { quantity: 1, product_name: 'Pastilla', category_name: 'Plats', subtotal: 60 },
        { quantity: 1, product_name: 'Jus', category_name: 'Boissons', subtotal: 15 },
      ],
    });
    const { lines } = render(receipt, state(settings));
    expect(lines.filter((line) => line.startsWith('['))).toEqual(categories);
  });

  it('an item without a category takes its product category from the catalog', () => {
    // The catalog id is the number 7 and the item's is the text '7', so this also pins that ids
    // are compared as text.
    const products = [{ id: 7, name: 'Harira', category_name: 'Soupes' }] as unknown as Product[];
    const receipt = cashSale({ items: [{ quantity: 1, product_id: '7', product_name: 'Harira', subtotal: 12 }] });
    expect(render(receipt, state({ showReceiptCategoryName: true }, { products })).lines).toContain('[Soupes]');
  });

  it.each([
    ['no subtotal: unit price times quantity', { quantity: 3, unit_price: 4.5 }, '3x Olives 13.50 MAD'],
    ['no unit price: the price', { qty: 2, price: 7 }, '2x Olives 14.00 MAD'],
    ['no quantity: counted once', { unit_price: 9 }, '1x Olives 9.00 MAD'],
    ['nothing to price at all', {}, '1x Olives 0.00 MAD'],
  ])('an item amount with %s', (_case, fields, row) => {
    // The receipt's own subtotal is blanked so that it has to be summed from the single item.
    const receipt = cashSale({ subtotal: undefined, items: [{ product_name: 'Olives', ...fields }] });
    const { text } = render(receipt);
    expect(text).toContain(row);
    expect(text).not.toContain('NaN');
    // The last two words of the expected row are its amount, for example 13.50 MAD from 3 × 4.50,
    // and the subtotal must repeat it.
    expect(text).toContain(`Sous-total ${row.split(' ').slice(-2).join(' ')}`);
  });

  it('prints outside texts literally and makes no markup of them', () => {
    const receipt = cashSale({
      customer_name: `O'Neil "VIP"`,
      table_name: '<T>',
      cashier_name: '<b>Karim</b>',
      items: [{ quantity: 1, product_name: '<img src=x onerror=alert(1)>', category_name: '<i>Cat</i>', subtotal: 5, modifiers: [{ name: '<u>x</u>' }] }],
    });
    // The quote in the logo address would close the src attribute and start a new one if it were
    // placed unescaped.
    const settings = state({ storeName: 'A&B <Cafe>', receiptHeader: '<script>alert(1)</script>', storeAddress: '"Rue" & <co>', receiptLogo: 'https://logo.example/a.png" onerror="alert(1)', showReceiptCategoryName: true });
    const { page, text } = render(receipt, settings);
    // The parser has decoded the entities by now, so each text must read exactly as it was
    // entered.
    for (const literal of [
      'A&B <Cafe>',
      '<script>alert(1)</script>',
      '"Rue" & <co>',
      `Client: O'Neil "VIP"`,
      'Table: <T>',
      'Employe: <b>Karim</b>',
      '[<i>Cat</i>]',
      '1x <img src=x onerror=alert(1)>',
      '+ <u>x</u>',
    ]) {
      expect(text).toContain(literal);
    }
    const tags = new Set([...page.querySelectorAll('body *')].map((element) => element.tagName.toLowerCase()));
    // These are the tags the renderer and the barcode write themselves. A script, b, i or u in the
    // list would mean that an outside text had become markup.
    expect([...tags].sort()).toEqual(['div', 'h1', 'hr', 'img', 'p', 'rect', 'span', 'svg']);
    // The tag set cannot show a second image, since img is expected for the logo, so the count
    // proves that the product name did not create one.
    expect(page.querySelectorAll('img')).toHaveLength(1);
    expect(page.querySelector('img')?.getAttribute('src')).toBe('https://logo.example/a.png" onerror="alert(1)');
    expect(page.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('the printer test receipt prints its two articles and its barcode', () => {
    // The two articles add up to the printed total: 25.50 + 40.00 = 65.50.
    const { page, text } = render(buildPrinterTestReceipt(PRINT_TIME) as unknown as AnyRecord);
    expect(text).toContain('1x Test article 1 25.50 MAD');
    expect(text).toContain('2x Test article 2 40.00 MAD');
    expect(text).toContain('TOTAL: 65.50 MAD');
    expect(page.querySelector('svg')?.getAttribute('aria-label')).toBe('Code-barres CODE128 TEST-100000');
  });
});
