/*
 * Pins the exact strings and numbers that formatMoney, roundTo and formatDateTime return, mostly
 * as tables of input and expected output. Money passes through roundTo, so a change to the
 * rounding shows up in both tables. The date cases use local times throughout, so they hold in
 * whatever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDateTime, formatMoney, roundTo } from './format';

describe('formatMoney', () => {
  it.each([
    [12.5, '12.50 MAD'],
    [3, '3.00 MAD'],
    ['45.678', '45.68 MAD'],
    [' 7 ', '7.00 MAD'],
    [1.005, '1.00 MAD'],
    [2.675, '2.67 MAD'],
    [-8.4, '-8.40 MAD'],
    [-1.005, '-1.00 MAD'],
    [1234567.891, '1234567.89 MAD'],
  ])('writes %j as %j', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['not a number', 'douze'],
    ['a comma decimal', '12,5'],
    ['infinite', Infinity],
    ['NaN', Number.NaN],
    ['zero', 0],
    ['a tiny negative that rounds to nothing', -0.001],
    ['a record', { amount: 5 }],
  ])('gives 0.00 MAD for %s', (_case, value) => {
    expect(formatMoney(value)).toBe('0.00 MAD');
  });

  it('keeps to characters a thermal printer can print', () => {
    expect(formatMoney(1999.9)).toMatch(/^[-0-9. A-Z]+$/);
  });
});

describe('roundTo', () => {
  it.each([
    [1.005, 2, 1],
    [2.675, 2, 2.67],
    [0.125, 2, 0.13],
    [-2.5, 0, -3],
    [2.5, 0, 3],
    [50.555, 2, 50.55],
    [33.333, 2, 33.33],
    [1.23456, 4, 1.2346],
    [-0.001, 2, 0],
    [1e21, 2, 1e21],
  ])('rounds %j to %j decimals as %j', (value, decimals, expected) => {
    // Object.is tells 0 from -0, so -0.001 at 2 decimals has to come back as plain 0: toFixed
    // writes "-0.00", which reads back as -0 until roundTo replaces it.
    expect(Object.is(roundTo(value, decimals), expected)).toBe(true);
  });

  it('leaves values that are no number as they are', () => {
    expect(roundTo(Number.NaN, 2)).toBeNaN();
    expect(roundTo(Infinity, 2)).toBe(Infinity);
  });
});

describe('formatDateTime', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['an ISO text', '2024-03-09T14:37:00', '09/03/2024 14:37'],
    ['a Date', new Date(2024, 2, 9, 14, 37), '09/03/2024 14:37'],
    ['a timestamp', new Date(2024, 2, 9, 14, 37).getTime(), '09/03/2024 14:37'],
    ['a morning time, seconds dropped', new Date(2026, 11, 27, 6, 28, 31), '27/12/2026 06:28'],
  ])('writes day, month, year and a 24-hour time of %s', (_case, value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });

  it.each([
    ['no value', undefined],
    ['null', null],
    ['an empty text', ''],
  ])('shows the current time for %s', (_case, value) => {
    // Months count from 0 in the Date constructor, so 10 is November. The clock is frozen to make
    // "now" predictable, and afterEach restores the real one for later tests.
    vi.useFakeTimers({ now: new Date(2031, 10, 23, 8, 41) });
    expect(formatDateTime(value)).toBe('23/11/2031 08:41');
  });

  it('shows a text that is no date as it came', () => {
    expect(formatDateTime('bientôt')).toBe('bientôt');
  });
});
