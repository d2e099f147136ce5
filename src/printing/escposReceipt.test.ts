/*
 * Checks the customer receipt in its three forms: the full receipt, which is awaited, and the
 * plain and xp80c variants, which return their bytes at once. Most tests change a few fields of
 * pizzaReceipt, print it with fixed options and look for lines in what printedTicket reads back.
 * The delivery tests start from a sale and pass through buildReceipt or the order payload, so the
 * figures are followed from the till to the paper. The last group leaves the print options out and
 * sets the system clock instead.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnyRecord } from '../catalog/records';
import { formatDateTime } from '../core/format';
import { createDefaultSettings, type Settings } from '../catalog/settingsRecord';
import { buildOrderPayload, buildReceipt, buildReceiptFromServerOrder } from '../sales/orderRecords';
import { SALE_INSTANT, saleInput, sampleReceipt } from '../sales/orderRecords.testkit';
import { describeStream, printedTicket, readGoldenStream } from '../../test/printedTicket';
import { plainReceiptBytes, receiptBytes, xp80cReceiptBytes } from './escposReceipt';

/**
 * keys is spread last so that a test can replace even the name and footer set here, as the xp80c
 * test does with an empty storeName.
 */
const settingsWith = (keys: Partial<Settings> = {}): Settings => ({
  ...createDefaultSettings(),
  storeName: 'Cafe Nord',
  receiptFooter: 'Merci',
  ...keys,
});

const two = (value: number) => String(value).padStart(2, '0');
/** A fixed paper date, so the test does not depend on the machine's locale or time zone. */
const paperDate = (date: Date) =>
  `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
/**
 * Date.UTC counts months from 0, so 11 is December and paperDate gives "26/12/2026 15:45".
 */
const PRINTED_AT = Date.UTC(2026, 11, 26, 15, 45);
const print = { now: PRINTED_AT, formatDateTime: paperDate };

/** One pizza with mayonnaise, paid cash by a walk-in customer. */
const pizzaReceipt = (fields: AnyRecord = {}): AnyRecord => ({
  ...sampleReceipt(),
  cashier_name: '',
  sale_code: '00000042',
  items: [{ quantity: 2, product_name: 'Pizza', subtotal: 25, modifiers: [{ group_name: 'Sauce', name: 'Mayo' }] }],
  subtotal: 25,
  total_discount: 0,
  total_price: 25,
  payment_method: 'cash',
  ...fields,
});

const printed = async (receipt: AnyRecord, settings = settingsWith(), cols = 32) => printedTicket(await receiptBytes(receipt, settings, cols, print));
/**
 * Trimming drops the alignment blanks, so patterns can be anchored at both ends; where the padding
 * itself matters, the tests read the untrimmed lines.
 */
const trimmedLines = (lines: string[]) => lines.map((line) => line.trim());

describe('the customer receipt', () => {
  it('prints a pizza paid cash on 58 mm paper exactly as expected', async () => {
    const stream = await receiptBytes(pizzaReceipt(), settingsWith(), 32, print);
    // Both sides go through describeStream, so its descriptions are compared, not the bytes
    // themselves. Changing a default in pizzaReceipt or settingsWith that reaches the paper breaks
    // this match.
    expect(describeStream(stream)).toBe(describeStream(readGoldenStream('receipt-32.txt')));
  });

  // A key set to undefined differs from one left out: the spread copies it over the default, which
  // makes the field missing. Missing figures must then be worked out: a rest of 50 - 20 = 30, a
  // subtotal of 45 + 5 = 50. A settlement rest of 0 is a real figure and must print as 0.00.
  it.each([
    {
      when: 'the customer is the walk-in "Passant", even with a phone',
      receipt: { customer_name: 'Passant', customer_phone: '0611223344' },
      shows: [],
      hides: [/^Client: /, /0611223344/],
    },
    {
      when: 'the walk-in is written in capitals',
      receipt: { customer_name: 'PASSANT', customer_phone: '0611223344' },
      shows: [],
      hides: [/^Client: /, /0611223344/],
    },
    {
      when: 'only the customer record names the customer',
      receipt: { customer_name: undefined, customer_phone: undefined, customer: { name: ' Ali ', phone: '0600' } },
      shows: [/^Client: Ali$/, /^Tel: 0600$/],
      hides: [],
    },
    {
      when: 'a credit sale has an advance and no recorded rest',
      receipt: { total_price: 50, subtotal: 50, credit_advance: 20, payment_method: 'credit', credit_remaining: undefined },
      shows: [/^Paiement +CREDIT$/, /^Avance +20\.00$/, /^Reste credit +30\.00$/],
      hides: [],
    },
    {
      when: 'a settlement is reprinted with everything paid',
      receipt: { credit_settlement_paid: 30, credit_settlement_remaining: 0 },
      shows: [/^Montant paye +30\.00$/, /^Reste credit +0\.00$/],
      hides: [/^Avance/],
    },
    {
      when: 'the receipt has no subtotal and a discount',
      receipt: { subtotal: undefined, total_price: 45, total_discount: 5 },
      shows: [/^Sous-total +50\.00$/, /^Remise +- 5\.00$/, /^TOTAL +45\.00 MAD$/],
      hides: [],
    },
    { when: 'there is no discount', receipt: { total_discount: 0 }, shows: [/^Sous-total +25\.00$/], hides: [/^Remise/] },
    {
      when: 'an older record has a table and names its employee',
      receipt: { table_name: 'T4', cashier_name: undefined, employee_name: 'Salma' },
      shows: [/^Table: T4$/, /^Employe: Salma$/],
      hides: [],
    },
  ])('when $when', async ({ receipt, shows, hides }) => {
    const lines = trimmedLines((await printed(pizzaReceipt(receipt))).lines);
    for (const line of shows) expect(lines).toContainEqual(expect.stringMatching(line));
    for (const line of hides) expect(lines).not.toContainEqual(expect.stringMatching(line));
    // Credit and settlement lines come after the payment line, in the order given above.
    const positions = shows.map((line) => lines.findIndex((entry) => line.test(entry)));
    // The copy is needed because sort works in place and would otherwise reorder both sides. The
    // comparison function keeps the order numeric, as the default order would put 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it.each([
    { when: 'the barcode is switched off', receipt: {}, settings: { showSaleBarcode: false } },
    { when: 'there is neither receipt number nor sale code', receipt: { receipt_number: null, sale_code: ' ' }, settings: {} },
  ])('prints no barcode when $when', async ({ receipt, settings }) => {
    const ticket = await printed(pizzaReceipt(receipt), settingsWith(settings));
    expect(ticket.barcodes).toEqual([]);
    expect(ticket.commands).not.toContain('hri');
    // toContain matches whole entries, so a heading such as "Ticket POS-20250314093005" does not
    // trip this; the number alone on a line would.
    expect(trimmedLines(ticket.lines)).not.toContain('POS-20250314093005');
  });

  it('encodes the sale code when the receipt has no number', async () => {
    const ticket = await printed(pizzaReceipt({ receipt_number: '' }));
    expect(ticket.barcodes.map((barcode) => barcode.text)).toEqual(['00000042']);
    // Without a receipt number the heading is the bare word: the sale code takes its place in the
    // barcode but not here.
    expect(trimmedLines(ticket.lines)).toContain('Ticket');
  });

  it.each([
    { when: 'the receipt has no date', created_at: undefined },
    { when: 'its date is no date', created_at: 'pas une date' },
  ])('prints the moment of printing when $when', async ({ created_at }) => {
    const lines = trimmedLines((await printed(pizzaReceipt({ created_at }))).lines);
    expect(lines).toContain('Date: 26/12/2026 15:45');
  });

  it("writes the sale's date in the till's own format unless told otherwise", async () => {
    // The receipt has a date of its own, so now must not show. The expected text is made by the
    // same formatter, which keeps the test independent of locale and time zone.
    const ticket = printedTicket(await receiptBytes(pizzaReceipt(), settingsWith(), 48, { now: PRINTED_AT }));
    expect(trimmedLines(ticket.lines)).toContain(`Date: ${formatDateTime(SALE_INSTANT)}`);
  });

  it('cuts a product name longer than the paper and keeps its amount on the next line', async () => {
    const name = 'Pizza quatre fromages et jambon de dinde fume';
    const ticket = await printed(pizzaReceipt({ items: [{ quantity: 1, product_name: name, unit_price: 12.5 }] }));
    // "1x " takes 3 of the 32 columns, which leaves 29 for the name, so the line ends in "et
    // jamb". The kitchen ticket would wrap such a name instead of cutting it.
    expect(ticket.lineAfter('-'.repeat(32))).toBe(`1x ${name}`.slice(0, 32));
    expect(ticket.lineAfter(`1x ${name}`.slice(0, 32))).toBe('12.50'.padStart(32, ' '));
  });

  it('prints a receipt of an older record with lines, names and prices of its own', async () => {
    // The line has no subtotal, so 3 at a price of 3 must give 9.00. The missing payment method
    // must print as CASH.
    const receipt = { receipt_number: 'POS-1', total_price: 9, items: [{ qty: 3, name: 'The', price: 3 }] };
    const lines = trimmedLines((await printed(receipt)).lines);
    expect(lines).toEqual(expect.arrayContaining(['3x The', '9.00']));
    expect(lines).toContainEqual(expect.stringMatching(/^Paiement +CASH$/));
  });
});

describe('the receipt variants', () => {
  it('prints the plain receipt as text alone, ending with three line ends', () => {
    // The customer is named so that the missing Client line below shows the shorter layout, not a
    // walk-in sale.
    const stream = plainReceiptBytes(pizzaReceipt({ customer_name: 'Ali' }), settingsWith(), 32, print);
    expect(stream.some((byte) => byte === 0x1b || byte === 0x1d)).toBe(false);
    expect(Array.from(stream.slice(-6))).toEqual([0x0d, 0x0a, 0x0d, 0x0a, 0x0d, 0x0a]);
    const lines = trimmedLines(printedTicket(stream).lines);
    expect(lines.slice(0, 3)).toEqual(['Cafe Nord', 'Ticket POS-20250314093005', 'Date: 14/03/2025 09:30']);
    expect(lines).not.toContainEqual(expect.stringMatching(/^(Client|Code vente|Sous-total)/));
    expect(lines.at(-1)).toBe('Merci');
  });

  it('names the shop TAVRIN POS on the xp80c receipt when the shop has no name, with LF line ends', () => {
    const stream = xp80cReceiptBytes(pizzaReceipt(), settingsWith({ storeName: '' }), 32, print);
    expect(Array.from(stream.slice(-14))).toEqual([0x1b, 0x64, 0x04, 0x1d, 0x56, 0x00, 0x1d, 0x56, 0x41, 0x00, 0x1b, 0x69, 0x0a, 0x0a]);
    const ticket = printedTicket(stream);
    expect(trimmedLines(ticket.lines)[0]).toBe('TAVRIN POS');
    expect(ticket.parts.filter((part) => part.kind === 'line' && part.end === 'CRLF')).toEqual([]);
  });
});

describe('a receipt that adds up on paper', () => {
  /** A delivery: two tajines (90.00), 10.00 off, a 15.00 fee and a 6.25 % surcharge (5.00) on the rest. */
  const delivery = () =>
    saleInput({
      cart: [{ id: '4', product_id: '4', name: 'Tajine poulet', qty: 2, price: 45, modifiers: [] }],
      totals: {
        cartSubtotal: 90,
        discountAmount: 10,
        discountedSubtotal: 80,
        deliveryFeeAmount: 15,
        deliverySurchargePercent: 6.25,
        deliverySurchargeAmount: 5,
        cartTotal: 100,
      },
      selectedDiningOption: 'delivery',
      paymentMethod: 'cash',
      cashReceived: '120',
    });
  // Starts at the subtotal so that the header and item lines do not matter. Without such a line
  // the index is -1 and just the last line is left, which fails the comparison.
  const figuresOf = (lines: string[]) => lines.slice(lines.findIndex((line) => line.startsWith('Sous-total')));

  it('prints the fee, the surcharge, the cash given and the change between the subtotal and the end', async () => {
    const lines = trimmedLines((await printed(buildReceipt(delivery()))).lines);
    // 90 - 10 leaves 80, 6.25 % of 80 is 5, and 80 + 15 + 5 gives 100; from 120 in cash, 20 goes
    // back. The ninth entry, the receipt number, shows that no further figure follows the change.
    expect(figuresOf(lines).slice(0, 9)).toEqual([
      `Sous-total${' '.repeat(17)}90.00`,
      `Remise${' '.repeat(19)}- 10.00`,
      `Frais livraison${' '.repeat(12)}15.00`,
      `Majoration livraison${' '.repeat(8)}5.00`,
      `TOTAL${' '.repeat(17)}100.00 MAD`,
      `Paiement${' '.repeat(20)}CASH`,
      `Cash donne${' '.repeat(16)}120.00`,
      `Sarf rendu${' '.repeat(17)}20.00`,
      'POS-20250314093005',
    ]);
  });

  it('reprints a delivery read back from the server byte for byte as the original', async () => {
    // One sale feeds both receipts, so a difference comes from the way through the payload and
    // back. Fee, surcharge, cash and change must survive it, and the added id 71 must leave no
    // trace on paper.
    const sale = delivery();
    // What the back office sends back: the order as sent, its id, and the names of seller and customer.
    const serverCopy = buildReceiptFromServerOrder({ ...buildOrderPayload(sale), id: 71, cashier_name: 'Salma', customer_name: 'Passant' });
    const original = await receiptBytes(buildReceipt(sale), settingsWith(), 32, print);
    expect(describeStream(await receiptBytes(serverCopy, settingsWith(), 32, print))).toBe(describeStream(original));
  });

  // 50 - 28 = 22 must appear whether or not the change was recorded, and "CASH" counts like
  // "cash". With a card the typed 50 is ignored.
  it.each([
    { when: 'cash 50 is given for 28', fields: { payment_method: 'cash', total_price: 28, cash_received: 50, change_due: 22 }, shows: ['Cash donne', '50.00', 'Sarf rendu', '22.00'] },
    { when: 'the change was not recorded', fields: { payment_method: 'CASH', total_price: 28, cash_received: 50, change_due: undefined }, shows: ['Cash donne', '50.00', 'Sarf rendu', '22.00'] },
    { when: 'nothing was typed in the cash field', fields: { payment_method: 'cash', total_price: 28, cash_received: null }, shows: [] },
    { when: 'the card paid, whatever was typed', fields: { payment_method: 'card', total_price: 28, cash_received: 50 }, shows: [] },
  ])('prints the cash given and the change when $when', async ({ fields, shows }) => {
    const lines = trimmedLines((await printed(pizzaReceipt(fields))).lines);
    // Label and figure stand at least two blanks apart, while "Cash donne" holds a single one, so
    // the split keeps the label whole.
    const cash = lines.filter((line) => /^(Cash donne|Sarf rendu)/.test(line)).flatMap((line) => line.split(/ {2,}/));
    expect(cash).toEqual(shows);
  });

  it('prints the measure of a weighed line after its name, as the kitchen reads it', async () => {
    const cheese = { quantity: 1, product_name: 'Fromage à la coupe', subtotal: 33.75, measurement_mode: 'weight', measurement_grams: 375, measurement_factor: 0.375 };
    const ticket = await printed(pizzaReceipt({ items: [cheese] }));
    // The factor is preferred to the 375 grams. The line fills exactly 32 columns, so a longer
    // name or measure in this fixture would no longer fit on it.
    expect(ticket.lineAfter('-'.repeat(32))?.trim()).toBe('1x Fromage a la coupe (0.375 KG)');
    expect(ticket.lineAfter(/^1x Fromage/)).toBe('33.75'.padStart(32, ' '));
  });
});

describe('printed without print options', () => {
  // The two synchronous builders are wrapped in async functions so that a single await serves the
  // three rows.
  it.each([
    ['receiptBytes', (receipt: AnyRecord, settings: Settings) => receiptBytes(receipt, settings, 32)],
    ['plainReceiptBytes', async (receipt: AnyRecord, settings: Settings) => plainReceiptBytes(receipt, settings, 32)],
    ['xp80cReceiptBytes', async (receipt: AnyRecord, settings: Settings) => xp80cReceiptBytes(receipt, settings, 32)],
  ])('%s(receipt, settings, cols) prints a receipt without a date at the time of printing', async (_name, build) => {
    // Just Date is faked; timers stay real while the receipt is awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(PRINTED_AT);
      const lines = trimmedLines(printedTicket(await build(pizzaReceipt({ created_at: null }), settingsWith())).lines);
      expect(lines).toContain(`Date: ${formatDateTime(new Date(PRINTED_AT))}`);
      expect(lines).toContainEqual(expect.stringMatching(/^TOTAL\s+25\.00 MAD$/));
    } finally {
      // Standing in finally, this brings the real clock back even when an expectation throws;
      // otherwise later tests in the file would run with the faked date.
      vi.useRealTimers();
    }
  });
});
