/*
 * Checks the pure functions that turn reservations, a chosen day and a clock value into pixel
 * positions, columns and texts, then the pair that opens and closes the details. Most cases hand a
 * small partial state, built by a helper, straight to a function and compare the plain result, so
 * no rendering is involved. The last test uses a real till store instead, because opening and
 * closing write to state that the selection then reads. Times carry no zone except in the
 * time-zone case, so expected positions hold wherever the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTranslator } from '../core/i18n';
import type { RootState } from '../till/store';
import {
  calendar,
  closeReservationDetails,
  dayListRow,
  employeesForCalendar,
  eventsBySeller,
  hasEmployeeColumns,
  nowTop,
  openReservationDetails,
  selectedReservation,
  serviceLabel,
  statusLabel,
} from './calendar';
import { createTillStore } from '../till/store';
import type { Reservation } from './reservationCheckout';

const t = createTranslator('fr');
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * Without a zone suffix, the text parses as local time, so the hour used for placement equals the
 * hour cut from characters 12 to 16 for the label.
 */
const at = (time: string) => `2025-05-02T${time}:00`;
/**
 * The cast lets a test supply just the fields these functions read. The extra fields are spread
 * last, so a case can override a default such as the view mode.
 */
const day = (reservations: Reservation[], extra: Partial<RootState> = {}) =>
  ({ reservations, reservationDate: '2025-05-02', reservationEmployees: [], reservationSellerFilterId: '', reservationViewMode: 'calendar', ...extra }) as RootState;

describe('the calendar geometry', () => {
  // Half an hour is 44 px, and a box is 2 px shorter than its span, with a floor of 68. So 10:00
  // to 11:00 starts at 120 / 30 × 44 = 176 and is 88 - 2 = 86 high, while a 30-minute box would be
  // 42 and is raised to 68. The last three rows show that nothing is clamped to the grid: 19:30 to
  // 21:30 ends at 1186, past the 1056 bottom, 07:30 gives a negative top, and a reversed span of
  // -90 falls back to 68.
  it.each([
    ['09:00', '09:30', 88, 68],
    ['10:00', '11:00', 176, 86],
    ['14:00', '15:30', 528, 130],
    ['19:30', '21:30', 1012, 174],
    ['07:30', '08:30', -44, 86],
    ['11:00', '10:00', 264, 68],
  ])('places %s to %s at %i, %i high', (start, end, top, height) => {
    const [event] = calendar(day([{ id: 1, start_at: at(start), end_at: at(end) }]), t, 0).events;
    expect([event.top, event.height]).toEqual([top, height]);
  });

  // Twelve hours hold 24 half-hour slots. The extra label is the closing 20:00, which no slot
  // starts at, hence 24 × 44 = 1056.
  it('has 25 labels, 24 slots and a grid 1056 px high', () => {
    const layout = calendar(day([]), t, 0);
    expect([layout.labels.length, layout.labels[0], layout.labels[24], layout.slots.length, layout.slots[23], layout.gridHeight, layout.slotHeight]).toEqual([
      25, '08:00', '20:00', 24, '19:30', 1056, 44,
    ]);
  });

  it('gives no box to an appointment without end or with an unreadable start, and labels the rest as received', () => {
    // The first two rows are dropped because a missing or unparsable time gives null minutes. The
    // third exercises the fallbacks: an empty status becomes booked, an empty customer name takes
    // the translated default, and the seller id comes from the nested seller, as a number.
    const layout = calendar(
      day([
        { id: 1, start_at: at('09:00') },
        { id: 2, start_at: 'demain', end_at: at('10:00') },
        { id: 3, start_at: at('09:00'), end_at: at('09:30'), status: '', customer_name: '', notes: '  apporter la carte ', seller: { id: '4' } },
      ]),
      t,
      0,
    );
    expect(layout.events).toEqual([
      { id: '3', sellerId: 4, top: 88, height: 68, status: 'booked', customerLabel: 'Client', timeLabel: '09:00 – 09:30', serviceLabel: 'Prestation', note: 'apporter la carte' },
    ]);
  });
});

describe('the current-time line', () => {
  const today = (time: string) => new Date(`2026-12-27T${time}:00`).getTime();
  // Both ends of the day are inclusive: 20:00 gives 720 / 30 × 44 = 1056, exactly the grid height,
  // and one minute beyond either end gives null.
  it.each([
    ['at noon', '12:00', 352],
    ['at 20:00, on the bottom edge', '20:00', 1056],
    ['at 20:01', '20:01', null],
    ['at 07:59', '07:59', null],
  ])('%s', (_case, time, expected) => {
    expect(nowTop('2026-12-27', today(time))).toBe(expected);
  });

  it('is not drawn on another day', () => {
    expect(nowTop('2026-12-26', today('12:00'))).toBeNull();
  });

  it('follows the shop\'s day when the UTC date is already the next one', () => {
    // Set before any date in this test is read, since the local day and hours are both derived
    // from the process's zone.
    process.env.TZ = 'America/New_York';
    // In New York, five hours behind UTC in December, this instant is 19:30 on the 27th, so the
    // line sits at 690 / 30 × 44 = 1012.
    const evening = Date.parse('2026-12-28T00:30:00Z');
    expect(nowTop('2026-12-27', evening)).toBe(1012);
    expect(nowTop('2026-12-28', evening)).toBeNull();
  });
});

describe('the employee columns', () => {
  // Each row tests one rule of the fallback columns: 4 and "4" are one seller and the first name
  // met wins, a missing seller_id falls back to the nested id, and an id of 0, an empty name or no
  // seller at all gives no column.
  const sellers: Reservation[] = [
    { id: 1, start_at: at('09:00'), end_at: at('09:30'), seller_id: 4, seller: { id: 4, name: 'Youssef' } },
    { id: 2, start_at: at('10:00'), end_at: at('10:30'), seller_id: '4', seller: { id: 4, name: 'Youssef bis' } },
    { id: 3, start_at: at('11:00'), end_at: at('11:30'), seller: { id: 2, name: ' Karim ' } },
    { id: 4, start_at: at('12:00'), end_at: at('12:30'), seller_id: 0, seller: { id: 0, name: 'Personne' } },
    { id: 5, start_at: at('13:00'), end_at: at('13:30'), seller_id: 7, seller: { id: 7, name: '' } },
    { id: 6, start_at: at('14:00'), end_at: at('14:30') },
  ];

  // A non-empty employee list replaces the day's sellers entirely and keeps its order, so Zineb
  // stays ahead of Amine. Without one, names are trimmed and sorted. The filter applies last and
  // compares ids as text, so "4" matches the number 4.
  it.each<[string, Partial<RootState>, unknown[]]>([
    ['the branch\'s employees, in their order', { reservationEmployees: [{ id: 9, name: 'Zineb' }, { id: 2, name: 'Amine' }] }, [{ id: 9, name: 'Zineb' }, { id: 2, name: 'Amine' }]],
    ['without employees: the day\'s sellers by name, each once', {}, [{ id: 2, name: 'Karim' }, { id: 4, name: 'Youssef' }]],
    ['a seller chosen', { reservationSellerFilterId: '4' }, [{ id: 4, name: 'Youssef' }]],
    ['a seller chosen who has no column', { reservationSellerFilterId: '9' }, []],
  ])('%s', (_case, extra, expected) => {
    expect(employeesForCalendar(day(sellers, extra))).toEqual(expected);
  });

  it('falls back on one column without anybody, and groups the boxes by seller as numbers', () => {
    expect(hasEmployeeColumns(day([{ id: 6, start_at: at('14:00'), end_at: at('14:30') }]))).toBe(false);
    expect(hasEmployeeColumns(day(sellers, { reservationViewMode: 'list' }))).toBe(false);
    expect(hasEmployeeColumns(day(sellers))).toBe(true);
    // Groups follow the order in which sellers are first met. Key 0 gathers both the explicit 0
    // and the appointment without a seller, and seller 7 has a group although the empty name
    // denies it a column.
    const groups = eventsBySeller(calendar(day(sellers), t, 0).events);
    expect([...groups.entries()].map(([seller, events]) => [seller, events.map((event) => event.id)])).toEqual([
      [4, ['1', '2']],
      [2, ['3']],
      [0, ['4', '6']],
      [7, ['5']],
    ]);
  });
});

describe('the texts of an appointment', () => {
  const tasting = { prestation_id: 1, name: 'Atelier dégustation de cafés', price: 150 };
  // The last two strings are the box text and the list text. They differ when the first service
  // has no usable name: the box replaces just a missing one and keeps an empty one as it is, while
  // the list turns to the appointment's own service in both cases, then to the default.
  it.each<[string, Reservation, string, string]>([
    ['two services', { services: [tasting, { prestation_id: 2, name: 'Latte' }] }, 'Atelier dégustation de cafés (+1)', 'Atelier dégustation de cafés (+1)'],
    ['its own service only', { services: [], prestation: { name: 'Brushing' } }, 'Brushing', 'Brushing'],
    ['nothing named', {}, 'Prestation', 'Prestation'],
    ['a first service without name', { services: [{ prestation_id: 1 }], prestation: { name: 'Brushing' } }, 'Prestation', 'Brushing'],
    ['a first service with an empty name', { services: [{ prestation_id: 1, name: '' }] }, '', 'Prestation'],
  ])('%s', (_case, reservation, box, list) => {
    expect([serviceLabel(reservation, 'box'), serviceLabel(reservation, 'list')]).toEqual([box, list]);
  });

  // Empty phone and seller parts are left out, so no stray separator remains, and a missing end
  // drops the dash as well. The 100-character note is cut to 90.
  it.each<[string, Reservation, { title: string; subtitle: string; note: string }]>([
    [
      'a full row',
      { start_at: at('09:00'), end_at: at('09:30'), services: [tasting, tasting], customer_name: 'Hassan Alaoui', customer_phone: '0600', seller: { id: 2, name: 'Karim' }, notes: 'x'.repeat(100) },
      { title: '09:00 – 09:30 · Atelier dégustation de cafés (+1)', subtitle: 'Hassan Alaoui · 0600 · Karim', note: 'x'.repeat(90) },
    ],
    ['no end, phone or seller', { start_at: at('15:00'), customer_name: 'Nora' }, { title: '15:00 · Prestation', subtitle: 'Nora', note: '' }],
  ])('lists %s', (_case, reservation, row) => {
    expect(dayListRow(reservation)).toEqual(row);
  });

  // The last two rows are outside the four known statuses and fall back to the booked label.
  it.each([
    ['booked', 'Réservé'],
    ['done', 'Terminé'],
    ['no_show', 'Absent'],
    ['canceled', 'Annulé'],
    ['late', 'Réservé'],
    ['', 'Réservé'],
  ])('labels %j as %j', (status, label) => {
    expect(statusLabel(t, status)).toBe(label);
  });

  // The label code passes a French fallback with each key, so this shows that the English
  // translation takes precedence over it.
  it('labels in English too', () => {
    expect(statusLabel(createTranslator('en'), 'done')).toBe('Completed');
  });
});

describe('the details of an appointment', () => {
  it('opens on an id, finds it among fresh data, and forgets it on close', () => {
    const store = createTillStore({ reservations: [{ id: 8, status: 'booked' }] });
    const ctx = { store };
    // An empty id is ignored, leaving the details closed.
    openReservationDetails(ctx, '');
    expect(store.get().isReservationDetailsOpen).toBe(false);
    openReservationDetails(ctx, 8);
    // The store keeps the id, not the row, and ids are compared as text. Replacing the list
    // therefore yields the updated row, even though 8 has become "8".
    store.set.setReservations([{ id: '8', status: 'done' }]);
    expect(selectedReservation(store.get())).toEqual({ id: '8', status: 'done' });
    // When the row vanishes from the data, the selection is undefined although the details are
    // still open, so callers must handle that state.
    store.set.setReservations([]);
    expect(selectedReservation(store.get())).toBeUndefined();
    closeReservationDetails(ctx);
    expect(store.get()).toMatchObject({ isReservationDetailsOpen: false, reservationDetailsId: '' });
  });
});
