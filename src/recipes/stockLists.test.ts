/*
 * Checks the pure functions behind the stock screen: which rows count as out, low, expired or
 * expiring, how typed search and window texts are read, and how figures and movements are worded.
 * The list tests go through `lists`, which calls `computeStockLists` with neutral inputs that a
 * case can override. Dates are built relative to one fixed local midnight, so results do not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { computeStockLists, expiryWindowDays, extraMovementTitle, movementDetail, productMovementTitle, renderExpirationText, threeDecimals, wholeForm } from './stockLists';

/**
 * Month 11 is December, so longer offsets cross the year: `day(30)` is 2027-01-26.
 */
const today = new Date(2026, 11, 27);
const day = (offset: number) => {
  const at = new Date(2026, 11, 27 + offset);
  // Built from the local date parts, since `toISOString` would give the previous day for a local
  // midnight east of UTC.
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
};
const lists = (report: Record<string, unknown>, inputs: Partial<Parameters<typeof computeStockLists>[1]> = {}) =>
  computeStockLists(report, { search: '', windowText: '7', expiryOn: true, today, ...inputs });
const tracked = (id: number, stock: unknown, extra: Record<string, unknown> = {}) => ({ id, name: `P${id}`, track_stock: true, stock_quantity: stock, ...extra });

describe('the stock thresholds', () => {
  // A missing quantity counts as 0 and is out, but 'abc' becomes NaN, which fails both
  // comparisons. The low limit includes 5 itself.
  it.each([
    ['-2', -2, 'out'],
    ['0', 0, 'out'],
    ['missing', undefined, 'out'],
    ['3', 3, 'low'],
    ['5', 5, 'low'],
    ['5.2', 5.2, 'neither'],
    ['no number', 'abc', 'neither'],
  ])('a followed product at %s is %s', (_case, stock, kind) => {
    const { out, low } = lists({ products: [tracked(1, stock)] });
    expect(out.length > 0 ? 'out' : low.length > 0 ? 'low' : 'neither').toBe(kind);
  });

  it('orders what is out and low by quantity, keeps ties in the report order and leaves untracked rows out', () => {
    const report = { products: [tracked(1, 0), tracked(2, -2), tracked(3, 4), tracked(4, 0), { id: 5, track_stock: false, stock_quantity: -9 }, tracked(6, 1)] };
    const { out, low, followed } = lists(report);
    // Ids 1 and 4 tie at 0 and keep their report order because the sort is stable; id 5 would come
    // first with -9 if untracked rows were counted.
    expect(out.map((row) => row.id)).toEqual([2, 1, 4]);
    expect(low.map((row) => row.id)).toEqual([6, 3]);
    expect(followed).toHaveLength(5);
  });

  it('does the same for extras', () => {
    const { extras, extrasOut, extrasLow } = lists({ modifier_options: [tracked(1, 4), tracked(2, 0), { id: 3, stock_quantity: 0 }] });
    expect([extras.length, extrasOut.map((row) => row.id), extrasLow.map((row) => row.id)]).toEqual([2, [2], [1]]);
  });
});

describe('the expiry lists and texts', () => {
  // Most rows carry no `track_stock`, because the expiry lists read the whole product list and not
  // the followed rows. Id 5 has the right shape but month 13 and day 45 roll over, so it is read
  // as no date and lands in neither list. Id 6 relies on the `expiry_date` fallback.
  const products = [
    { id: 1, name: 'Passé', expiration_date: day(-3) },
    { id: 2, name: 'Aujourd', expiration_date: day(0), track_stock: true, stock_quantity: 2 },
    { id: 3, name: 'Bientôt', expiration_date: day(2) },
    { id: 4, name: 'Loin', expiration_date: day(30) },
    { id: 5, name: 'Illisible', expiration_date: '2026-13-45' },
    { id: 6, name: 'Plus ancien', expiry_date: day(-10) },
  ];

  it('lists the untracked past products as expired, oldest first, and today as expiring', () => {
    const { expired, expiring } = lists({ products });
    expect(expired.map((row) => row.id)).toEqual([6, 1]);
    expect(expiring.map((row) => row.id)).toEqual([2, 3]);
  });

  // The last day of the window is included: '2.9' is cut to 2 and still takes id 3, two days
  // ahead. Unreadable or negative text gives 0, which leaves today's products.
  it.each([
    ['abc', 0, [2]],
    ['', 0, [2]],
    ['-1', 0, [2]],
    ['2.9', 2, [2, 3]],
    [' 30', 30, [2, 3, 4]],
  ])('a window typed %j is %d days', (typed, days, ids) => {
    expect(expiryWindowDays(typed)).toBe(days);
    expect(lists({ products }, { windowText: typed }).expiring.map((row) => row.id)).toEqual(ids);
  });

  it('gives nothing with the expiry switch off', () => {
    const off = lists({ products }, { expiryOn: false });
    expect([off.expired, off.expiring]).toEqual([[], []]);
  });

  it.each([
    [day(0), `Expire aujourd'hui (${day(0)})`],
    [day(-3), `Expire le ${day(-3)} (3 j depasse)`],
    [day(2), `Expire le ${day(2)} (2 j)`],
    ['pas une date', 'Date expiration: -'],
    ['', 'Date expiration: -'],
  ])('%j reads %j', (date, shown) => {
    expect(renderExpirationText({ expiration_date: date }, today)).toBe(shown);
  });
});

describe('the followed-products search', () => {
  const products = [tracked(1, 3, { name: 'Eau', barcode: 'abc-123' }), tracked(2, 3, { name: 'Soda', barcode: null })];
  // The query is trimmed and lowercased, then looked for in name or barcode; a null barcode is
  // searched as empty text. A query of blanks filters nothing.
  it.each([
    ['ABC', [1]],
    ['  soda  ', [2]],
    ['   ', [1, 2]],
    ['zzz', []],
  ])('%j finds %j', (search, ids) => {
    expect(lists({ products }, { search }).filtered.map((row) => row.id)).toEqual(ids);
  });
});

describe('the figures and the movement rows', () => {
  // `Math.round(-2.5)` alone gives -2, so the sign is put back after rounding 2.5 up to 3. For
  // 0.0001 the text '0.000' loses its dot and zeros and leaves '0'.
  it.each([
    [12.5, '12.5', '13'],
    [3, '3', '3'],
    [-2.5, '-2.5', '-3'],
    [1.23456, '1.235', '1'],
    [0.0001, '0', '0'],
  ])('%d shows as %j and as a whole %j', (value, three, whole) => {
    expect([threeDecimals(value), wholeForm(value)]).toEqual([three, whole]);
  });

  it.each([
    [{ product: { name: 'Soda 33 cl' } }, 'Soda 33 cl'],
    [{ product_name: 'Eau' }, '-'],
  ])('a product movement %j is titled %j', (row, title) => {
    expect(productMovementTitle(row)).toBe(title);
  });

  // The row's own `modifier_name` is tried before the name nested under the option; without a
  // group the option name stands alone, with no colon.
  it.each([
    [{ modifier_name: 'Sauce', modifier_option: { name: 'Harissa' } }, 'Sauce: Harissa'],
    [{ modifier_option: { name: "Lait d'amande", modifier: { name: 'Lait' } } }, "Lait: Lait d'amande"],
    [{ modifier_option: { name: 'Chantilly' } }, 'Chantilly'],
    [{}, '-'],
  ])('an extra movement %j is titled %j', (row, title) => {
    expect(extraMovementTitle(row)).toBe(title);
  });

  // `created_by_name` is tried first, then the nested user's name, then a dash.
  it.each([
    [{ created_by_name: 'Samira' }, 'Samira'],
    [{ user: { name: 'Karim' } }, 'Karim'],
    [{}, '-'],
  ])('the author of %j is %j', (who, author) => {
    const detail = movementDetail({ created_at: '2026-12-01T07:45:00', type: 'in', stock_before: 0, stock_after: 2.5, ...who });
    expect(detail).toBe(`01/12/2026 07:45 | in | 0 -> 2.5 | ${author}`);
  });
});
