/*
 * Checks the turning of day texts into local-midnight bounds and of an instant into a local day
 * text, with each test choosing the process time zone it computes in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDayText, reportPeriodBounds } from './clock';

describe('days on the shop\'s calendar', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['a plain day', '2026-03-14', 24],
    ['the day the clocks go forward', '2026-03-29', 23],
    ['the day they go back', '2026-10-25', 25],
  ])('runs %s from midnight to midnight', (_case, day, hours) => {
    process.env.TZ = 'Europe/Paris';
    const { start, end } = reportPeriodBounds(day, day);
    expect(new Date(start!).getHours()).toBe(0);
    expect((end! - start!) / 3_600_000).toBe(hours);
  });

  it.each([
    ['', '', null, null],
    ['2026-03-14', 'hier', Date.UTC(2026, 2, 13, 23), null],
    ['', '2026-12-31', null, Date.UTC(2026, 11, 31, 23)],
  ])('gives no bound for an empty or unreadable day (%j, %j)', (from, to, start, end) => {
    // The sign in Etc/GMT-1 is reversed: the zone is one hour ahead of UTC. Midnight of 14 March
    // is thus 23:00 UTC on the 13th, the start expected above.
    process.env.TZ = 'Etc/GMT-1';
    expect(reportPeriodBounds(from, to)).toEqual({ start, end });
  });

  it('writes today as the local date', () => {
    process.env.TZ = 'Etc/GMT-1';
    expect(localDayText(Date.parse('2026-12-31T23:30:00Z'))).toBe('2027-01-01');
  });
});
