// What the reservations screen draws, worked out from the state and the clock: the day's
// geometry from 08:00 to 20:00, the boxes of the appointments, the employee columns and the
// texts of a row. Labels take the times as received; placement takes the parsed local time (the
// server's times carry no zone, so both agree).

import { localDayText } from '../core/clock';
import { formatMoney } from '../core/format';
import type { Translator } from '../core/i18n';
import type { TillContext } from '../till/context';
import type { RootState } from '../till/store';
import { RESERVATION_STATUSES } from './appointments';
import type { Reservation } from './reservationCheckout';

export const SLOT_HEIGHT = 44;
const DAY_START_MINUTES = 8 * 60;
const DAY_END_MINUTES = 20 * 60;
const SLOT_MINUTES = 30;
const MIN_BOX_HEIGHT = 68;

/** Between a start and an end time. */
export const TIME_SEPARATOR = ' – ';
/** Between the other parts of a line. */
export const ITEM_SEPARATOR = ' · ';

export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];

export interface CalendarEvent {
  id: string;
  /** The seller as a number, 0 for none. */
  sellerId: number;
  top: number;
  height: number;
  status: string;
  customerLabel: string;
  timeLabel: string;
  serviceLabel: string;
  note: string;
}

export interface CalendarLayout {
  slotHeight: number;
  /** 08:00 to 20:00 every 30 minutes: 25 labels. */
  labels: string[];
  /** The bookable slots, 08:00 to 19:30. */
  slots: string[];
  gridHeight: number;
  /** The current-time line, or null when it is not shown. */
  nowTop: number | null;
  events: CalendarEvent[];
}

export interface CalendarEmployee {
  id: string | number;
  name: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const pad = (value: number) => String(value).padStart(2, '0');

const SLOT_LABELS: readonly string[] = Array.from(
  { length: (DAY_END_MINUTES - DAY_START_MINUTES) / SLOT_MINUTES + 1 },
  (_, index) => {
    const minutes = DAY_START_MINUTES + index * SLOT_MINUTES;
    return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
  },
);

export const GRID_HEIGHT = Math.max(1, (SLOT_LABELS.length - 1) * SLOT_HEIGHT);

/** Pixels below 08:00; halves round upward. */
const pixelsAt = (minutes: number) => Math.round(((minutes - DAY_START_MINUTES) / SLOT_MINUTES) * SLOT_HEIGHT);

/** HH:MM as received: characters 12 to 16 of the text, no zone conversion. */
export const clockText = (value: unknown): string => text(value).slice(11, 16);

/** The local minutes since midnight of a date-time text, or null when it is missing or unreadable. */
function localMinutes(value: unknown): number | null {
  const raw = text(value).trim();
  if (raw === '') return null;
  const at = new Date(raw);
  if (Number.isNaN(at.getTime())) return null;
  return at.getHours() * 60 + at.getMinutes();
}

/** The seller of an appointment as a number; 0 when there is none. */
export function sellerIdOf(reservation: Reservation): number {
  const raw = reservation.seller_id ?? reservation.seller?.id;
  const id = raw === null || raw === undefined || text(raw).trim() === '' ? 0 : Number(raw);
  return Number.isFinite(id) ? id : 0;
}

export const statusOf = (reservation: Reservation): string => text(reservation.status).trim() || 'booked';

/** The colour class of a status: any status outside the four looks booked. */
export const statusTone = (status: string): ReservationStatus =>
  (RESERVATION_STATUSES as readonly string[]).includes(status) ? (status as ReservationStatus) : 'booked';

/** A status outside the four reads as booked. */
export function statusLabel(t: Translator, status: unknown): string {
  const tone = statusTone(text(status).trim());
  const french: Record<ReservationStatus, string> = { booked: 'Réservé', done: 'Terminé', no_show: 'Absent', canceled: 'Annulé' };
  return t(`reservations.status.${tone}`, french[tone]);
}

const servicesOf = (reservation: Reservation) => (Array.isArray(reservation.services) ? reservation.services : []);
const ownServiceName = (reservation: Reservation) => text(reservation.prestation?.name) || 'Prestation';

/**
 * The first service and how many more. On a calendar box only a missing name falls back; the
 * day list also passes over an empty one, to the appointment's own service.
 */
export function serviceLabel(reservation: Reservation, where: 'box' | 'list' = 'box'): string {
  const services = servicesOf(reservation);
  if (services.length === 0) return ownServiceName(reservation);
  const first = services[0]?.name;
  const name = where === 'list' ? text(first) || ownServiceName(reservation) : first === null || first === undefined ? 'Prestation' : text(first);
  return services.length > 1 ? `${name} (+${services.length - 1})` : name;
}

/** Customer, then a box's two times; missing times give empty parts. */
export function calendarEvent(t: Translator, reservation: Reservation): CalendarEvent | null {
  const start = localMinutes(reservation.start_at);
  const end = localMinutes(reservation.end_at);
  if (start === null || end === null) return null;
  return {
    id: text(reservation.id),
    sellerId: sellerIdOf(reservation),
    // Nothing is clamped: a box before 08:00 sits above the grid, one that ends before it starts is short.
    top: pixelsAt(start),
    height: Math.max(MIN_BOX_HEIGHT, Math.round(((end - start) / SLOT_MINUTES) * SLOT_HEIGHT) - 2),
    status: statusOf(reservation),
    customerLabel: text(reservation.customer_name) || t('common.client', 'Client'),
    timeLabel: `${clockText(reservation.start_at)}${TIME_SEPARATOR}${clockText(reservation.end_at)}`,
    serviceLabel: serviceLabel(reservation),
    note: text(reservation.notes).trim(),
  };
}

/** The current-time line: only on the shop's today, between 08:00 and 20:00 inclusive. */
export function nowTop(reservationDate: string, now: number): number | null {
  if (reservationDate !== localDayText(now)) return null;
  const at = new Date(now);
  const minutes = at.getHours() * 60 + at.getMinutes();
  if (minutes < DAY_START_MINUTES || minutes > DAY_END_MINUTES) return null;
  return pixelsAt(minutes);
}

export function calendar(state: Pick<RootState, 'reservations' | 'reservationDate'>, t: Translator, now: number): CalendarLayout {
  const events: CalendarEvent[] = [];
  for (const reservation of state.reservations as Reservation[]) {
    const event = reservation ? calendarEvent(t, reservation) : null;
    if (event) events.push(event);
  }
  return {
    slotHeight: SLOT_HEIGHT,
    labels: [...SLOT_LABELS],
    slots: SLOT_LABELS.slice(0, -1),
    gridHeight: GRID_HEIGHT,
    nowTop: nowTop(state.reservationDate, now),
    events,
  };
}

const nameCollator = new Intl.Collator();

/**
 * The employee columns: the branch's employees in the server's order, else the sellers of the
 * day's appointments by name; only the one chosen in the filter when there is a choice.
 */
export function employeesForCalendar(
  state: Pick<RootState, 'reservationEmployees' | 'reservations' | 'reservationSellerFilterId'>,
): CalendarEmployee[] {
  let base: CalendarEmployee[];
  if (state.reservationEmployees.length > 0) {
    base = state.reservationEmployees.map((employee) => ({ id: (employee?.id ?? '') as string | number, name: text(employee?.name) }));
  } else {
    const byId = new Map<number, CalendarEmployee>();
    for (const reservation of state.reservations as Reservation[]) {
      if (!reservation) continue;
      const id = sellerIdOf(reservation);
      const name = text(reservation.seller?.name).trim();
      if (id === 0 || name === '' || byId.has(id)) continue;
      byId.set(id, { id, name });
    }
    base = [...byId.values()].sort((a, b) => nameCollator.compare(a.name, b.name));
  }
  const filter = text(state.reservationSellerFilterId).trim();
  return filter === '' ? base : base.filter((employee) => text(employee.id) === filter);
}

export function hasEmployeeColumns(
  state: Pick<RootState, 'reservationViewMode' | 'reservationEmployees' | 'reservations' | 'reservationSellerFilterId'>,
): boolean {
  return state.reservationViewMode === 'calendar' && employeesForCalendar(state).length > 0;
}

/** Seller ids are compared as numbers: "4" and 4 are one column. */
export function eventsBySeller(events: readonly CalendarEvent[]): Map<number, CalendarEvent[]> {
  const groups = new Map<number, CalendarEvent[]>();
  for (const event of events) {
    const group = groups.get(event.sellerId);
    if (group) group.push(event);
    else groups.set(event.sellerId, [event]);
  }
  return groups;
}

/** A column's key among the groups: its employee's id as a number, 0 when it is none. */
export const columnSellerId = (employee: CalendarEmployee): number => {
  const id = Number(employee.id);
  return Number.isFinite(id) ? id : 0;
};

export function selectedReservation(state: Pick<RootState, 'reservations' | 'reservationDetailsId'>): Reservation | undefined {
  const id = text(state.reservationDetailsId);
  if (id === '') return undefined;
  return (state.reservations as Reservation[]).find((reservation) => text(reservation?.id) === id);
}

// --- the day list's row ------------------------------------------------------------------------

export interface DayListRow {
  title: string;
  subtitle: string;
  note: string;
}

export const NOTE_PREVIEW_LENGTH = 90;

export function dayListRow(reservation: Reservation): DayListRow {
  const start = clockText(text(reservation.start_at).replace('T', ' '));
  const end = clockText(text(reservation.end_at).replace('T', ' '));
  const times = end === '' ? start : `${start}${TIME_SEPARATOR}${end}`;
  const subtitle = [text(reservation.customer_name), text(reservation.customer_phone), text(reservation.seller?.name)]
    .filter((part, index) => index === 0 || part.trim() !== '')
    .join(ITEM_SEPARATOR);
  return {
    title: `${times}${ITEM_SEPARATOR}${serviceLabel(reservation, 'list')}`,
    subtitle,
    note: text(reservation.notes).slice(0, NOTE_PREVIEW_LENGTH),
  };
}

/** A booked service's duration and price: "60min · 150.00 MAD", or "60min" without a price. */
export function serviceFigures(duration: unknown, price: unknown): string {
  const minutes = Number(duration);
  const shown = `${Number.isFinite(minutes) ? minutes : 0}min`;
  return hasPrice(price) ? `${shown}${ITEM_SEPARATOR}${formatMoney(price)}` : shown;
}

export const hasPrice = (price: unknown): boolean => price !== null && price !== undefined && text(price).trim() !== '' && Number.isFinite(Number(price));

// --- the details modal -------------------------------------------------------------------------

export function openReservationDetails(ctx: Pick<TillContext, 'store'>, id: unknown): void {
  const key = text(id).trim();
  if (key === '') return;
  ctx.store.patch({ reservationDetailsId: key, isReservationDetailsOpen: true });
}

export function closeReservationDetails(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.patch({ isReservationDetailsOpen: false, reservationDetailsId: '' });
}
