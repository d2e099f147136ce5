/*
 * Checks the report's period presets in zones on both sides of UTC, then the stock lists and
 * movement lines drawn from a stock report. The presets read the process time zone, so those cases
 * set it before computing anything, while the stock cases pass plain objects and compare the
 * finished rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reportPresetPeriod, stockExtras } from './reportsView';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('the period presets follow the shop’s calendar', () => {
  // Lagos is ahead of UTC and Bogota behind, so half past midnight in one and half past eleven at
  // night in the other fall on a different UTC date. A period cut from the UTC date would fail
  // those rows.
  it.each([
    // zone, UTC instant (local time in the comment), today, 7 days back, 1st of the month
    ['Africa/Lagos', '2025-03-31T23:30:00Z', '2025-04-01', '2025-03-26', '2025-04-01'], // 00:30 on the 1st
    ['Africa/Lagos', '2025-03-01T22:30:00Z', '2025-03-01', '2025-02-23', '2025-03-01'], // 23:30 on the 1st
    ['Africa/Lagos', '2025-03-14T23:30:00Z', '2025-03-15', '2025-03-09', '2025-03-01'], // 00:30 on the 15th
    ['Africa/Lagos', '2025-03-15T22:30:00Z', '2025-03-15', '2025-03-09', '2025-03-01'], // 23:30 on the 15th
    ['America/Bogota', '2025-04-01T05:30:00Z', '2025-04-01', '2025-03-26', '2025-04-01'], // 00:30 on the 1st
    ['America/Bogota', '2025-04-02T04:30:00Z', '2025-04-01', '2025-03-26', '2025-04-01'], // 23:30 on the 1st
    ['America/Bogota', '2025-03-15T05:30:00Z', '2025-03-15', '2025-03-09', '2025-03-01'], // 00:30 on the 15th
    ['America/Bogota', '2025-03-16T04:30:00Z', '2025-03-15', '2025-03-09', '2025-03-01'], // 23:30 on the 15th
  ])('in %s at %s', (zone, instant, today, weekStart, monthStart) => {
    process.env.TZ = zone;
    const now = Date.parse(instant);
    expect(reportPresetPeriod('today', now)).toEqual({ reportFrom: today, reportTo: today });
    // Today counts as one of the seven days, so six are taken off: 1 April gives 26 March, and 1
    // March rolls back to 23 February.
    expect(reportPresetPeriod('last7', now)).toEqual({ reportFrom: weekStart, reportTo: today });
    expect(reportPresetPeriod('thisMonth', now)).toEqual({ reportFrom: monthStart, reportTo: today });
  });
});

describe('the tracked extras', () => {
  const option = (name: string, stock: number | undefined, extra: Record<string, unknown> = {}) => ({
    id: name,
    name,
    modifier_name: 'Lait',
    track_stock: true,
    stock_quantity: stock,
    ...extra,
  });

  it('sorts the out-of-stock and the low ones lowest first, leaving the rest out', () => {
    const extras = stockExtras({
      modifier_options: [option('A', -2), option('B', 5), option('C', 5.5), option('D', 3), option('E', undefined), option('F', 1, { track_stock: false })],
    });
    // F is dropped because its stock is not tracked. C is tracked but, at 5.5, lies above the
    // limit of 5 and enters neither list.
    expect(extras.tracked).toBe(5);
    // E has no quantity, which reads as 0 and so counts as out of stock.
    expect(extras.outOfStock).toEqual({ count: 2, rows: [expect.objectContaining({ label: 'Lait: A', stock: -2 }), expect.objectContaining({ label: 'Lait: E', stock: 0 })] });
    // The limit itself is included: B at exactly 5 is low, after D at 3.
    expect(extras.low.rows.map((row) => row.label)).toEqual(['Lait: D', 'Lait: B']);
  });

  it('counts every out-of-stock option and lists twelve; equal stocks keep the report’s order', () => {
    // All stocks are 0, so a stable sort must leave the order alone. The empty group name also
    // shows that no ": " is put before the option's name.
    const options = Array.from({ length: 13 }, (_, index) => option(`O${index}`, 0, { modifier_name: '' }));
    const extras = stockExtras({ modifier_options: options });
    expect(extras.outOfStock.count).toBe(13);
    expect(extras.outOfStock.rows.map((row) => row.label)).toEqual(options.slice(0, 12).map((entry) => entry.name));
  });

  it('labels the first 18 movements with their group, option, stocks and author', () => {
    const movements = [
      { modifier_name: 'Lait', modifier_option: { name: "Lait d'avoine" }, created_at: 'T1', type: 'sale', stock_before: 4, stock_after: 3.25, quantity: -1, created_by_name: 'Samira' },
      { modifier_option: { name: 'Avocat', modifier: { name: 'Garniture' } }, created_at: 'T2', type: 'in', stock_before: 0, stock_after: 6, quantity: 6, user: { name: 'Karim' } },
      { modifier_name: 'Sauce', created_at: 'T3', type: 'adjust', quantity: 2.6 },
      { modifier_option: { name: "Lait d'amande" }, date: '2026-12-01', movement_type: 'in', stock_before: 0, stock_after: 10, quantity: 10 },
      { modifier_option: { name: 'Menthe' }, type: 'out', quantity: 1 },
      ...Array.from({ length: 20 }, () => ({ created_at: 'T', type: 'x' })),
    ];
    // The date formatter is passed in, so the expected lines do not hang on locale or zone.
    const extras = stockExtras({ modifier_option_movements: movements }, (value) => `at ${String(value)}`);
    // There are 5 + 20 = 25 movements, cut to 18 in the report's order without sorting.
    expect(extras.movements).toHaveLength(18);
    // Missing stocks print as 0 and quantities are rounded to whole numbers, 2.6 becoming "3". The
    // group comes from the movement, else from the option's modifier. The fourth movement is read
    // through its other field names, and Menthe, having no date, prints "-" without calling the
    // formatter.
    expect(extras.movements.slice(0, 6).map(({ label, line, quantity }) => [label, line, quantity])).toEqual([
      ["Lait: Lait d'avoine", 'at T1 | sale | 4 -> 3.25 | Samira', '-1'],
      ['Garniture: Avocat', 'at T2 | in | 0 -> 6 | Karim', '6'],
      ['Sauce: -', 'at T3 | adjust | 0 -> 0 | -', '3'],
      ["Lait d'amande", 'at 2026-12-01 | in | 0 -> 10 | -', '10'],
      ['Menthe', '- | out | 0 -> 0 | -', '1'],
      ['-', 'at T | x | 0 -> 0 | -', '0'],
    ]);
  });
});
