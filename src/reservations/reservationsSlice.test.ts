/*
 * Checks that the opening day and the booking form's time follow the device's time zone, not the
 * UTC date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialReservationsState } from './reservationsSlice';

const zone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

describe('the day the reservations open on', () => {
  it.each([
    ['west of Greenwich, the UTC date already the next day', 'America/New_York', '2026-12-27T00:30:00Z', '2026-12-26', '19:30'],
    ['east of Greenwich, the UTC date still the day before', 'Asia/Tokyo', '2026-12-26T20:00:00Z', '2026-12-27', '05:00'],
  ])('is the shop\'s own day %s', (_case, tz, now, day, time) => {
    // The zone is set before the state is built: 00:30 UTC on the 27th is 19:30 on the 26th in New
    // York.
    process.env.TZ = tz;
    vi.useFakeTimers({ now: new Date(now) });
    const state = initialReservationsState();
    expect(state.reservationDate).toBe(day);
    expect(state.reservationForm).toMatchObject({ date: day, time });
  });
});
