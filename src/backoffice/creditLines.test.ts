/*
 * Checks the plain calculations behind the credits screen, with vouchers and customers written out
 * by hand and no store or server involved. A voucher's due is first spread over its ticket lines,
 * and the paid flag, the selected total and the advance are then checked against the same kind of
 * figures. The searches of both tabs, the summary and the oldest-first order follow. The ticket
 * search also needs a receipt meta map, which comes from the credits module and is passed in as a
 * plain value.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from './backofficeSlice';
import {
  adjustedLines,
  creditsSummary,
  filterCreditCustomers,
  filterCreditTickets,
  isPaidLine,
  oldestCreditsFirst,
  selectedLinesTotal,
  shortAmountText,
  ticketAdvance,
} from './creditLines';
import { buildCreditReceiptMeta } from './credits';
import type { PendingCredit } from './records';

/**
 * Builds a voucher with one item per subtotal. The casts let unusable figures such as 'abc' or
 * '20' past the types, as a reply could carry them, and the extra fields are spread last so that
 * they win over the defaults.
 */
const voucher = (subtotals: unknown[], amount: unknown, fields: Partial<PendingCredit> = {}): PendingCredit => ({
  id: 1,
  amount: amount as number,
  items: subtotals.map((subtotal, at) => ({ quantity: 1, product_name: `Ligne ${at + 1}`, subtotal: subtotal as number })),
  ...fields,
});
const shares = (credit: PendingCredit) => adjustedLines(credit).map((line) => line.credit_subtotal);

describe('what each ticket line still carries of the due', () => {
  // Third case traced: the lines total 10 and the due is 6.5, so the advance is 3.5. Line one
  // takes 3.33 of it and owes 0, line two takes the remaining 0.17 and owes 3.16, and the last
  // line gets what is left of the due, 3.34.
  it.each([
    ['30/20/50 due 70: the advance of 30 takes the first line', [30, 20, 50], 70, [0, 20, 50]],
    ['10/10/10 due 25', [10, 10, 10], 25, [5, 10, 10]],
    ['3.33/3.33/3.34 due 6.5', [3.33, 3.33, 3.34], 6.5, [0, 3.16, 3.34]],
    ['10/10 due 19.99: a cent is no advance', [10, 10], 19.99, [10, 10]],
    ['10/10 due 19.98', [10, 10], 19.98, [9.98, 10]],
    ['10/10 due 25: held at the lines\' total', [10, 10], 25, [10, 10]],
    ['due 0: every line paid', [30, 20], 0, [0, 0]],
    ['40/0/60 due 60', [40, 0, 60], 60, [0, 0, 60]],
    ['a subtotal that is no figure, and one below 0, count as 0', ['abc', -5, 20], 20, [0, 0, 20]],
    ['lines of nothing at all', [0, 0], 10, [0, 0]],
  ])('%s', (_case, subtotals, amount, expected) => {
    expect(shares(voucher(subtotals, amount))).toEqual(expected);
  });

  it('gives no line for a voucher without items, and keeps each line as sent with its weight', () => {
    expect(adjustedLines({ id: 2, amount: 10 })).toEqual([]);
    // With a total of 50 and a due of 20, the advance of 30 uses up the first line, so the second
    // carries its full 20. The subtotal stays the text '20' as sent, while raw_subtotal is the
    // number read from it.
    expect(adjustedLines(voucher([30, '20'], 20))[1]).toMatchObject({ product_name: 'Ligne 2', quantity: 1, subtotal: '20', raw_subtotal: 20, credit_subtotal: 20 });
  });

  it('counts a line paid below a hundredth of a cent', () => {
    expect(adjustedLines(voucher([30, 20, 50], 70)).map(isPaidLine)).toEqual([true, false, false]);
  });

  // The advance is the lines' sum less the due and never negative: lines of 20 against a due of 25
  // give 0, not -5, and so does a voucher without lines.
  it.each([
    [[30, 20, 50], 70, 30],
    [[10, 10], 25, 0],
    [[10, 10, 10], 25, 5],
    [[], 10, 0],
  ])('advance of lines %j at a due of %s: %s', (subtotals, amount, advance) => {
    expect(ticketAdvance(voucher(subtotals, amount))).toBe(advance);
  });
});

describe('the selected lines', () => {
  it('add up the shares of the ticked unpaid lines, written in their shortest form', () => {
    // The lines total 62.5, so a due of 32.5 means an advance of 30, which pays the first line.
    // The shares are 0, 20 and 12.5, and ticking the paid line adds nothing.
    const lines = adjustedLines(voucher([30, 20, 12.5], 32.5));
    expect(selectedLinesTotal(lines, { '0': true, '1': true, '2': true })).toBe(32.5);
    expect(selectedLinesTotal(lines, { '0': true })).toBe(0);
    expect([32.5, 25, 0, 12.345].map(shortAmountText)).toEqual(['32.5', '25', '0', '12.35']);
  });
});

describe('the search of the tickets tab', () => {
  const credits: PendingCredit[] = [
    { id: 1, amount: 10, customer: { id: 1, name: 'Hassan Alaoui' }, receipt_number: 'POS-20250314093005', sale_code: '00000042' },
    { id: 2, amount: 10, customer: { id: 2, name: 'Amal' }, receipt_number: 'POS-20250315100000', sale_code: '00000420' },
    { id: 3, amount: 10, customer: { id: 3, name: 'Omar' }, receipt_number: 'R-7', sale_code: '' },
  ];
  // With no receipt and no unsent order on the device, the search has just the voucher's own
  // number and code to go by.
  const meta = buildCreditReceiptMeta({ receipts: [], pendingOrders: [] });
  const found = (query: string) => filterCreditTickets(credits, query, meta).map((credit) => credit.id);

  // '42' is part of both 00000042 and 00000420, so it finds two vouchers. 'code 42' is in neither
  // as typed; its digits are brought to the eight-digit form 00000042, which matches the first
  // alone.
  it.each([
    ['', [1, 2, 3]],
    ['  HASSAN ', [1]],
    ['pos-20250315', [2]],
    ['42', [1, 2]],
    ['code 42', [1]],
    ['r-7', [3]],
    ['nobody', []],
  ])('%j finds %j', (query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  it('reads the code a receipt on the device gives the voucher', () => {
    // The receipt and the voucher are joined by the number R-7, so the voucher is found by a code
    // it does not carry itself. The cast allows a receipt with just the two fields the map needs
    // here.
    const withCode = buildCreditReceiptMeta({ receipts: [{ receipt_number: 'R-7', sale_code: '77' }] as never, pendingOrders: [] });
    expect(filterCreditTickets(credits, '77', withCode).map((credit) => credit.id)).toEqual([3]);
  });
});

describe('the customers tab', () => {
  const customers: Customer[] = [
    { id: 1, name: 'Zineb', phone: '0611', email: null, pending_credit: 0, credit_balance: 5 },
    { id: 2, name: 'Amal', phone: null, email: 'amal@example.com', pending_credit: 0, credit_balance: 10, is_active: false },
    { id: 3, name: 'Élodie', phone: '0622', email: null, pending_credit: 30, credit_balance: 30 },
    { id: 4, name: 'Bachir', phone: null, email: null, credit_balance: 1 },
  ];
  const names = (query: string) => filterCreditCustomers(customers, query, 'fr').map((customer) => customer.name);

  // The customer owing 30 leads. The others tie, a missing pending_credit counting as 0, and fall
  // back on the name.
  it('lists who owes most first, then by name in the language of the till, the inactive too', () => {
    expect(names('')).toEqual(['Élodie', 'Amal', 'Bachir', 'Zineb']);
  });

  it.each([
    ['0622', ['Élodie']],
    ['EXAMPLE', ['Amal']],
    ['zin', ['Zineb']],
    ['nobody', []],
  ])('%j finds %j by name, phone or e-mail', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  // The vouchers add up to 70 + 25 + 20 = 115. The balance is 5 + 30 + 1 = 36, because the
  // inactive customer's 10 is left out, as that customer is from the count of clients.
  it('counts only active customers in the figures, and every voucher in what is owed', () => {
    const credits = [{ id: 1, amount: 70 }, { id: 2, amount: 25 }, { id: 3, amount: 20 }];
    expect(creditsSummary(credits, customers)).toEqual({ pending: 115, tickets: 3, clients: 3, balance: 36 });
  });
});

describe('vouchers oldest first', () => {
  // 'none' and 'garbled' both read as time 0, so they come first and keep their order between
  // them, just as the two equal dates do.
  it('keeps list order for equal dates and reads a missing or unreadable date as the start of the epoch', () => {
    const credits: PendingCredit[] = [
      { id: 'newest', created_at: '2026-12-22T10:00:00Z' },
      { id: 'tie-a', created_at: '2026-12-20T10:00:00Z' },
      { id: 'none' },
      { id: 'tie-b', created_at: '2026-12-20T10:00:00Z' },
      { id: 'garbled', created_at: 'hier' },
    ];
    expect(oldestCreditsFirst(credits).map((credit) => credit.id)).toEqual(['none', 'garbled', 'tie-a', 'tie-b', 'newest']);
  });
});
