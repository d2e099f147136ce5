// The day as a calendar: a column per employee (or one column) from 08:00 to 20:00, whose slots
// book and whose boxes open an appointment's details.

import { useMemo, type KeyboardEvent } from 'react';
import type { Translator } from '../core/i18n';
import { cx } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { translatorFor } from '../till/selectors';
import { RESERVATION_STATUSES } from './appointments';
import { openNewReservation } from './booking';
import {
  ITEM_SEPARATOR,
  calendar,
  columnSellerId,
  employeesForCalendar,
  eventsBySeller,
  openReservationDetails,
  statusLabel,
  statusTone,
  type CalendarEmployee,
  type CalendarEvent,
  type CalendarLayout,
} from './calendar';

/**
 * The box is a div with role="button" and not a native button, so focus and keys have to be wired
 * by hand: tabIndex makes it reachable, and onKeyDown adds what a browser gives a real button.
 * Click and keyboard share the same open call, which hands over only the id, so the details are
 * looked up afresh in the store.
 */
function EventBox({ event }: { event: CalendarEvent }) {
  const ctx = useTillContext();
  const open = () => openReservationDetails(ctx, event.id);
  const onKeyDown = (key: KeyboardEvent) => {
    // Other keys pass through untouched; Tab, for example, must still move the focus to the next
    // box or slot.
    if (key.key !== 'Enter' && key.key !== ' ') return;
    // Without this, Space would also scroll the page under the details that are about to open.
    key.preventDefault();
    open();
  };
  // top and height are plain numbers, which React writes as pixels: an appointment from 09:00 to
  // 09:30 is drawn at top 88px with a height of 68px. The note goes into the tooltip as well as
  // the last line, since a low box may have no room for it.
  return (
    <div
      role="button"
      tabIndex={0}
      className={cx('tvn-rv-event', `status-${statusTone(event.status)}`)}
      style={{ top: event.top, height: event.height }}
      title={event.note ? `${event.customerLabel} - ${event.note}` : event.customerLabel}
      data-reservation-id={event.id}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <strong className="tvn-rv-event-line">{event.customerLabel}</strong>
      <span className="tvn-rv-event-line">
        {event.timeLabel}
        {ITEM_SEPARATOR}
        {event.serviceLabel}
      </span>
      {event.note ? <span className="tvn-rv-event-line tvn-rv-event-note">Note: {event.note}</span> : null}
    </div>
  );
}

/**
 * Entries follow the order of RESERVATION_STATUSES. The colour class here is built from the status
 * itself, while a box builds its class from statusTone, so both must end in the same class name
 * for a box to match its legend entry.
 */
function Legend({ t }: { t: Translator }) {
  return (
    <div className="tvn-rv-legend" role="group" aria-label={t('reservations.legend', 'Légende statut rendez-vous')}>
      {RESERVATION_STATUSES.map((status) => (
        <span key={status} className={cx('tvn-rv-legend-item', `status-${status}`)}>
          <span className="tvn-rv-legend-dot" aria-hidden="true" />
          {statusLabel(t, status)}
        </span>
      ))}
    </div>
  );
}

/**
 * Each label is also the React key, so the labels must differ from one another. The column is
 * hidden from screen readers because the slot buttons already carry their time in their names.
 */
function TimeColumn({ labels }: { labels: readonly string[] }) {
  return (
    <div className="tvn-rv-times" aria-hidden="true">
      {labels.map((label) => (
        <div key={label} className="tvn-rv-time">
          {label}
        </div>
      ))}
    </div>
  );
}

/** The 30-minute slots of one column; each books at its time (and with its employee). */
function SlotColumn({ layout, employee, events }: { layout: CalendarLayout; employee?: CalendarEmployee; events: readonly CalendarEvent[] }) {
  const ctx = useTillContext();
  // A slot's place is its index times slotHeight, so the slots must come in time order without
  // gaps. nowTop is compared with null and not tested for truth, because 0 is a valid position at
  // the very top of the grid. Without an employee, openNewReservation is called with no third
  // argument, which leaves the choice of seller to it.
  return (
    <div className="tvn-rv-column" style={{ height: layout.gridHeight }} data-employee={employee ? String(employee.id) : undefined}>
      {layout.slots.map((slot, index) => (
        <button
          key={slot}
          type="button"
          className="tvn-rv-slot"
          style={{ top: index * layout.slotHeight, height: layout.slotHeight }}
          title={`Créer RDV ${slot}`}
          aria-label={employee ? `Créer RDV ${slot} (${employee.name})` : `Créer RDV ${slot}`}
          onClick={() => (employee ? openNewReservation(ctx, slot, employee.id) : openNewReservation(ctx, slot))}
        />
      ))}
      {layout.nowTop !== null ? <div className="tvn-rv-now" style={{ top: layout.nowTop }} aria-hidden="true" /> : null}
      {events.map((event) => (
        <EventBox key={event.id} event={event} />
      ))}
    </div>
  );
}

/**
 * Gives " karim" the letter "K". A blank name leaves an empty string after trim and charAt, which
 * is falsy and so becomes "?".
 */
const avatarLetter = (name: string) => name.trim().charAt(0).toUpperCase() || '?';

/**
 * The grid places its children in source order, so the corner and the heads must fill the first
 * row exactly before the times and slot columns start the second. Two employees make three grid
 * columns and six children, hence two rows. Both loops must run over the same list in the same
 * order, or a head would stand above another employee's slots.
 */
function EmployeeCalendar({ layout, employees }: { layout: CalendarLayout; employees: readonly CalendarEmployee[] }) {
  // The groups are reused as long as layout.events stays the same array. They are read back
  // through columnSellerId, so that key has to agree with the one eventsBySeller groups by.
  const groups = useMemo(() => eventsBySeller(layout.events), [layout.events]);
  // The times take 70px and an employee at least 190px: three employees need 70 + 3 × 190 = 640px
  // before any gap.
  const columns = { gridTemplateColumns: `70px repeat(${employees.length}, minmax(190px, 1fr))` };
  // An employee without a group gets an empty list and still has a full column of slots to book.
  return (
    <div className="tvn-rv-calendar employees">
      <div className="tvn-rv-grid" style={columns}>
        <div className="tvn-rv-corner" />
        {employees.map((employee) => (
          <div key={String(employee.id)} className="tvn-rv-head-cell" title={employee.name}>
            <span className="tvn-rv-avatar" aria-hidden="true">
              {avatarLetter(employee.name)}
            </span>
            <span className="tvn-rv-head-name">{employee.name}</span>
          </div>
        ))}
        <TimeColumn labels={layout.labels} />
        {employees.map((employee) => (
          <SlotColumn key={String(employee.id)} layout={layout} employee={employee} events={groups.get(columnSellerId(employee)) ?? []} />
        ))}
      </div>
    </div>
  );
}

/**
 * With no head row there is no corner cell either: the times and the slots are the only two
 * children. The column gets all the events unfiltered and no employee, so its slots book without
 * naming a seller.
 */
function SingleCalendar({ layout }: { layout: CalendarLayout }) {
  return (
    <div className="tvn-rv-calendar single">
      <div className="tvn-rv-grid" style={{ gridTemplateColumns: '70px minmax(0, 1fr)' }}>
        <TimeColumn labels={layout.labels} />
        <SlotColumn layout={layout} events={layout.events} />
      </div>
    </div>
  );
}

export function ReservationCalendar() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const reservations = useTill((s) => s.reservations);
  const reservationDate = useTill((s) => s.reservationDate);
  const reservationEmployees = useTill((s) => s.reservationEmployees);
  const reservationSellerFilterId = useTill((s) => s.reservationSellerFilterId);
  // The current-time line moves with each drawing; every poll draws the screen again.
  const layout = calendar({ reservations, reservationDate }, t, ctx.clock.now());
  // Kept apart from the layout because the columns don't depend on the clock: a redraw that only
  // moves the time line leaves this list as it was. The reservations are an input too, so a reload
  // of the day can change the columns.
  const employees = useMemo(
    () => employeesForCalendar({ reservationEmployees, reservations, reservationSellerFilterId }),
    [reservationEmployees, reservations, reservationSellerFilterId],
  );
  return (
    <section className="tvn-rv-section" aria-label={t('reservations.calendar', 'Calendrier')}>
      <h3 className="tvn-rv-section-title">{t('reservations.calendar', 'Calendrier')}</h3>
      <Legend t={t} />
      {employees.length > 0 ? <EmployeeCalendar layout={layout} employees={employees} /> : <SingleCalendar layout={layout} />}
    </section>
  );
}
