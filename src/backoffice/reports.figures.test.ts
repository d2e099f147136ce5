/*
 * Checks the sales figures, the figures per person and the choice of the report's receipts against
 * small lists whose sums can be worked out by hand. The first two groups share fixtures: the sales
 * figures filter their own input, while the figures per person count whatever list they are
 * handed. Selection is then tried by period, search and user, and joined to the figures through a
 * state object whose results are compared by identity. The last group changes the time zone and
 * the clock, which the whole process shares, so it has its own cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnyRecord, Product } from '../catalog/records';
import { sampleReceipt } from '../sales/orderRecords.testkit';
import type { Receipt } from '../sales/salesSlice';
import { VIEW_ENTRY_RESETS } from '../till/navigation';
import { initialBackofficeState } from './backofficeSlice';
import {
  buildPersonnelAggForReceipts,
  buildProductsById,
  buildSalesAggForReceipts,
  reportAgg,
  reportReceipts,
  selectReportReceipts,
} from './reports';

/**
 * The ids are text here while the order lines carry numbers: both "5" and 5 become the key 5. The
 * second product has no category_id, so its category can come only from its own record.
 */
const catalog = [
  { id: '5', name: 'Café noir', category_id: '2' },
  { id: '9', name: 'Jus', category: { name: 'Frais' } },
] as Product[];
/**
 * The id 2 is a number and the product's category_id is "2"; they meet because both are turned
 * into text.
 */
const categories: AnyRecord[] = [
  { id: 'all', name: 'Tout' },
  { id: 2, name: 'Boissons' },
];

// Three counted sales and every kind of receipt the figures must leave out.
const counted: AnyRecord[] = [
  {
    status: 'synced',
    payment_method: '',
    total_price: 30,
    total_discount: 2,
    user_id: 7,
    cashier_name: 'Samira',
    items: [{ product_id: 5, product_name: 'Cafe (ancien nom)', quantity: 2, unit_price: 10 }],
  },
  {
    status: 'local',
    payment_method: 'cash',
    total_price: 12,
    user_id: '7',
    cashier_name: 'Sami',
    items: [
      { product_name: 'Thé', quantity: 1, unit_price: 6 },
      { product_id: null, product_name: 'Thé', qty: 1, subtotal: 6 },
      { quantity: 1, unit_price: 4, subtotal: 0 },
    ],
  },
  { status: 'synced', payment_method: 'Cash', total_price: 8, items: [{ product_id: 77, product_name: 'Ancien', quantity: 1, price: 12 }] },
];
/**
 * Its status alone would let it in, so the payment method is what keeps it out, and the capitals
 * show that the comparison ignores case.
 */
const creditSynced = { status: 'synced', payment_method: 'CREDIT', total_price: 500, user_id: 9, cashier_name: 'Karim', items: [{ product_id: 5, quantity: 9 }] };
const leftOut: AnyRecord[] = [
  ...['pending_sync', 'pending_credit', 'canceled', 'refunded'].map((status) => ({ status, total_price: 1000, items: [{ product_id: 5, quantity: 1 }] })),
  creditSynced,
];

describe('sales figures from local receipts', () => {
  it('counts only settled sales, by method as written, product, and category', () => {
    // Left-out receipts stand on both sides of the counted ones, and each is worth 500 or 1000, so
    // one slipping through would show at once. Net is 30 + 12 + 8 = 50, gross adds the discount of
    // 2, and the quantity is 2 + 3 + 1 = 6.
    const agg = buildSalesAggForReceipts([...leftOut.slice(0, 2), ...counted, ...leftOut.slice(2)], buildProductsById(catalog), categories);
    expect(agg).toMatchObject({ ticketsCount: 3, netSales: 50, totalDiscount: 2, grossSales: 52, totalQty: 6 });
    // The empty method falls under "cash", giving 30 + 12 = 42. "Cash" stays a row of its own
    // because methods are grouped without changing their case.
    expect(agg.paymentsList).toEqual([
      { method: 'cash', total: 42, tickets: 2 },
      { method: 'Cash', total: 8, tickets: 1 },
    ]);
    // Catalog names win; an id gone from the catalog keeps the line's name; equal totals keep
    // the order of first appearance.
    expect(agg.productsList).toEqual([
      { key: 5, name: 'Café noir', category: 'Boissons', qty: 2, total: 20 },
      { key: 'name:Thé', name: 'Thé', category: 'Sans categorie', qty: 2, total: 12 },
      { key: 77, name: 'Ancien', category: 'Sans categorie', qty: 1, total: 12 },
      { key: 'name:', name: 'Article', category: 'Sans categorie', qty: 1, total: 0 },
    ]);
    // "Sans categorie" gathers Thé 12, Ancien 12 and Article 0. Article stays at 0 although its
    // unit price is 4, because a subtotal that is present wins even when it is zero.
    expect(agg.categoriesList).toEqual([
      { name: 'Sans categorie', qty: 4, total: 24 },
      { name: 'Boissons', qty: 2, total: 20 },
    ]);
  });

  it.each([
    ['no receipts', undefined],
    ['only receipts left out', leftOut],
  ])('gives zero figures and empty lists for %s', (_case, receipts) => {
    // Only the receipts are passed, so this also covers the default catalog and category list.
    expect(buildSalesAggForReceipts(receipts)).toEqual({
      ticketsCount: 0,
      totalQty: 0,
      netSales: 0,
      totalDiscount: 0,
      grossSales: 0,
      paymentsList: [],
      productsList: [],
      categoriesList: [],
    });
  });

  it('takes a product category from its own record before the category list', () => {
    const agg = buildSalesAggForReceipts([{ status: 'synced', total_price: 3, items: [{ product_id: '9', quantity: 1, subtotal: 3 }] }], buildProductsById(catalog), categories);
    expect(agg.productsList).toEqual([{ key: 9, name: 'Jus', category: 'Frais', qty: 1, total: 3 }]);
  });
});

describe('figures per person', () => {
  it('meets a user id as number and text, names the row after its first receipt, and counts what it is given', () => {
    // Karim's credit sale is counted here because this function does not filter. The ids 7 and "7"
    // share one row of 30 + 12 = 42, whose key keeps the form of the first receipt, the number 7.
    // The third sale has neither user id nor cashier name, hence "unknown".
    expect(buildPersonnelAggForReceipts([...counted, creditSynced])).toEqual([
      { key: 9, name: 'Karim', tickets: 1, total: 500 },
      { key: 7, name: 'Samira', tickets: 2, total: 42 },
      { key: 'unknown', name: 'Employe', tickets: 1, total: 8 },
    ]);
  });

  it('falls back on the cashier name as key and gives no row for no receipts', () => {
    // The amount "4" is read as a number and the missing one adds 0, yet both receipts count as
    // tickets.
    expect(buildPersonnelAggForReceipts([{ cashier_name: 'Lina', total_price: '4' }, { cashier_name: 'Lina' }])).toEqual([
      { key: 'Lina', name: 'Lina', tickets: 2, total: 4 },
    ]);
    expect(buildPersonnelAggForReceipts(undefined)).toEqual([]);
  });
});

describe('the receipts of the report', () => {
  // Builds the instant from local parts, month 2 being March, and writes it in UTC as a receipt
  // would carry it. The day limits therefore hold in whatever zone the tests run.
  const at = (day: number, hours: number, minutes = 0, seconds = 0, ms = 0) => new Date(2026, 2, day, hours, minutes, seconds, ms).toISOString();
  const receipt = (fields: Partial<Receipt>) => sampleReceipt({ status: 'synced', ...fields });
  const NOW = new Date(2026, 2, 14, 12).getTime();
  // A manager without a user id and an empty search leave the period as the one thing that can
  // drop a counted receipt.
  const pick = (list: Receipt[], from: string, to: string, now = NOW) =>
    selectReportReceipts(list, from, to, '', null, 'manager', now).map((entry) => entry.receipt_number);

  it('holds a whole local day: from its midnight to the next, the last second included', () => {
    const list = [
      receipt({ receipt_number: 'before', created_at: at(13, 23, 59, 59, 999) }),
      receipt({ receipt_number: 'midnight', created_at: at(14, 0) }),
      receipt({ receipt_number: 'last second', created_at: at(14, 23, 59, 59, 500) }),
      receipt({ receipt_number: 'next day', created_at: at(15, 0) }),
      receipt({ receipt_number: 'unreadable', created_at: 'hier soir' }),
      receipt({ receipt_number: 'no date', created_at: null }),
    ];
    // The end of the period is the next midnight and is itself excluded, so 23:59:59.500 is in and
    // 00:00 on the 15th is out. "unreadable" gives NaN, which skips the period check; "no date"
    // takes the time of NOW, noon on the 14th.
    expect(pick(list, '2026-03-14', '2026-03-14')).toEqual(['midnight', 'last second', 'unreadable', 'no date']);
    // A receipt without a date is one made now: out of a period that ended.
    expect(pick(list, '2026-03-14', '2026-03-14', new Date(2026, 2, 16).getTime())).toEqual(['midnight', 'last second', 'unreadable']);
  });

  it.each([
    ['', '2026-03-14', ['2020', 'midnight']],
    ['2026-03-14', '', ['midnight', 'next day']],
    ['', '', ['2020', 'midnight', 'next day']],
  ])('leaves the side of an empty day open (from %j to %j)', (from, to, expected) => {
    const list = [
      receipt({ receipt_number: '2020', created_at: '2020-01-01T10:00:00Z' }),
      receipt({ receipt_number: 'midnight', created_at: at(14, 0) }),
      receipt({ receipt_number: 'next day', created_at: at(15, 0) }),
    ];
    // With both days empty and no search, receipts are kept without their dates being read at all;
    // with one day given, just that limit is compared.
    expect(pick(list, from, to)).toEqual(expected);
  });

  it.each([
    [' 00000123 ', ['R-1']],
    ['r-2', ['R-2']],
    ['SAMIRA', ['R-1']],
    ['youssef', ['R-2']],
    ['', ['R-1', 'R-2']],
  ])('finds %j by receipt number, sale code, cashier or customer', (search, expected) => {
    // The search is trimmed and lowercased, then looked for inside each text. " 00000123 " finds
    // R-1 because the stored code "123" is compared in its padded form.
    const list = [
      receipt({ receipt_number: 'R-1', sale_code: '123', cashier_name: 'Samira', customer_name: '' }),
      receipt({ receipt_number: 'R-2', sale_code: '', cashier_name: 'Karim', customer_name: 'Youssef B.' }),
    ];
    expect(selectReportReceipts(list, '', '', search, null, 'manager', NOW).map((entry) => entry.receipt_number)).toEqual(expected);
  });

  it.each([
    ['a cashier with id 7', { id: 7, role: 'cashier' }, ['own']],
    ['a manager', { id: 7, role: 'manager' }, ['own', 'other']],
    ['a cashier without id', { id: null, role: 'cashier' }, ['own', 'other']],
  ])('%s sees %j', (_case, user, expected) => {
    // The owner's id is text on the receipt and a number on the user, so the two must be compared
    // as text.
    const list = [receipt({ receipt_number: 'own', user_id: '7' }), receipt({ receipt_number: 'other', user_id: 8 })];
    expect(selectReportReceipts(list, '', '', '', user.id, user.role, NOW).map((entry) => entry.receipt_number)).toEqual(expected);
  });

  it('keeps counted sales only', () => {
    // Without period or search the selection takes its short path, so this shows that the check
    // for counted sales comes before it. "credit" has a synced status and is dropped by its
    // method.
    const list = [receipt({ receipt_number: 'kept' }), receipt({ receipt_number: 'owed', status: 'pending_credit' }), receipt({ receipt_number: 'credit', payment_method: 'Credit' })];
    expect(pick(list, '', '')).toEqual(['kept']);
  });

  it('is worked out again only when one of its inputs changes', () => {
    const state = {
      receipts: [receipt({ receipt_number: 'R-1', created_at: new Date().toISOString(), items: [{ product_id: 5, quantity: 1, subtotal: 4 }] as never })] as Receipt[],
      reportFrom: '',
      reportTo: '',
      reportSearch: '',
      user: { id: 1, name: 'Samira', role: 'manager' },
      products: catalog,
      categories: categories as never,
    };
    const figures = reportAgg(state);
    // The copy is a new state object holding the same field values, and the figures depend on
    // those fields, not on the state itself. The receipt list must be remembered too: a fresh
    // array each time would force the figures to be computed again.
    expect(reportAgg({ ...state })).toBe(figures);
    expect(figures.productsList[0]).toMatchObject({ name: 'Café noir', category: 'Boissons' });
    const searched = { ...state, reportSearch: 'nothing like it' };
    expect(reportReceipts(searched)).toEqual([]);
    // The new search yields another receipt list, which in turn renews the figures though catalog
    // and categories are unchanged.
    expect(reportAgg(searched)).not.toBe(figures);
  });
});

describe('today is the shop\'s own day', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
    vi.useRealTimers();
  });

  it('opens the period and its reset on the local date at half past midnight in UTC+1', () => {
    // In Etc zone names the sign is reversed: GMT-1 is one hour ahead of UTC, so 23:30 UTC on the
    // 14th is 00:30 on the 15th here.
    process.env.TZ = 'Etc/GMT-1';
    const now = Date.parse('2026-03-14T23:30:00Z');
    // The initial state takes no time argument and reads the clock, so the clock itself must be
    // set; the reset is handed the same instant.
    vi.useFakeTimers({ now });
    expect(initialBackofficeState()).toMatchObject({ reportFrom: '2026-03-15', reportTo: '2026-03-15' });
    expect(VIEW_ENTRY_RESETS.reports(now)).toEqual({ reportFrom: '2026-03-15', reportTo: '2026-03-15', reportSearch: '' });
  });
});
