// The "RDV" view: one day of one branch (optionally of one employee) as a list or a calendar,
// with its filters, the booking and the details of an appointment.

import type { ReactNode } from 'react';
import { Badge, Button, Input, cx } from '../core/ui';
import { ServerStatusChip } from '../till/ServerStatusChip';
import { useTill, useTillContext } from '../till/TillProvider';
import { translatorFor } from '../till/selectors';
import { handleCancelReservation } from './appointments';
import { BookingModal } from './BookingModal';
import { openNewReservation } from './booking';
import { dayListRow, openReservationDetails, statusLabel, statusOf } from './calendar';
import { ReservationCalendar } from './ReservationCalendar';
import { ReservationDetailsModal } from './ReservationDetailsModal';
import { reloadReservationDay } from './refreshes';
import { handleCheckoutReservation, type Reservation } from './reservationCheckout';
import { StatusChoice } from './StatusChoice';

/**
 * Also used for ids, so that a number such as 2 becomes '2' and can equal the string a filter
 * holds; otherwise the select would not show the chosen entry.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function Head() {
  const t = useTill(translatorFor);
  // The selector itself settles the missing cases, so without app info or a version the result is
  // '' and the badge is left out.
  const version = useTill((s) => (s.appInfo?.version ? String(s.appInfo.version) : ''));
  return (
    <header className="tvn-rv-head">
      <ServerStatusChip />
      <div className="tvn-cs-title-row">
        <h2>{t('view.reservations', 'RDV')}</h2>
        {version ? <Badge>v{version}</Badge> : null}
      </div>
    </header>
  );
}

/**
 * A controlled select: the shown entry is the value passed in, so onChange must lead to a new
 * value or the choice jumps back. The id ties the label to the select and has to be unique on the
 * page. onChange receives the bare string, not the event.
 */
function SelectField({ id, label, value, disabled, onChange, children }: { id: string; label: string; value: string; disabled?: boolean; onChange: (value: string) => void; children: ReactNode }) {
  return (
    <div className="tvn-input-wrapper">
      <label className="tvn-label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="tvn-input" value={value} disabled={disabled} onChange={(event) => onChange(event.currentTarget.value)}>
        {children}
      </select>
    </div>
  );
}

/**
 * Each control reads its value from the store and writes its change straight back, so there is no
 * local state to keep in step. The date and the two selects do nothing but write to the store; the
 * refresh button is the one that calls reloadReservationDay itself.
 */
function Filters() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const day = useTill((s) => s.reservationDate);
  const branches = useTill((s) => s.branches);
  const branchFilter = useTill((s) => s.reservationBranchFilterId);
  const employees = useTill((s) => s.reservationEmployees);
  const sellerFilter = useTill((s) => s.reservationSellerFilterId);
  const loadingEmployees = useTill((s) => s.isLoadingReservationEmployees);
  const loading = useTill((s) => s.isLoadingReservations);
  const mode = useTill((s) => s.reservationViewMode);
  // Decides the pressed state, the label and the next mode of the toggle together, so the three
  // can't disagree.
  const inCalendar = mode === 'calendar';
  // An empty value is the choice without a filter. The employee select is disabled while its list
  // loads, and the refresh button while the day does, which also prevents a second click during a
  // load. An employee without an id falls back to its index as key. The new booking passes no time
  // or seller, so the form keeps its time: 16:45 stays 16:45.
  return (
    <div className="tvn-rv-filters">
      <Input label={t('reservations.date', 'Date')} type="date" value={day} onChange={(event) => ctx.store.set.setReservationDate(event.currentTarget.value)} />
      <SelectField id="tvn-rv-branch" label={t('common.branch', 'Succursale')} value={branchFilter} onChange={(value) => ctx.store.set.setReservationBranchFilterId(value)}>
        <option value="">{t('reservations.all_female', 'Toutes')}</option>
        {branches.map((branch) => (
          <option key={text(branch.id)} value={text(branch.id)}>
            {text(branch.name)}
          </option>
        ))}
      </SelectField>
      <SelectField
        id="tvn-rv-employee"
        label={t('reservations.employee', 'Employé')}
        value={sellerFilter}
        disabled={loadingEmployees}
        onChange={(value) => ctx.store.set.setReservationSellerFilterId(value)}
      >
        <option value="">{t('receipts.filter_all', 'Tous')}</option>
        {employees.map((employee, index) => (
          <option key={text(employee?.id) || index} value={text(employee?.id)}>
            {text(employee?.name)}
          </option>
        ))}
      </SelectField>
      <div className="tvn-rv-filter-actions">
        <Button variant="secondary" disabled={loading} onClick={() => void reloadReservationDay(ctx)}>
          {loading ? t('common.loading', 'Chargement...') : t('common.refresh', 'Rafraîchir')}
        </Button>
        <Button
          variant="secondary"
          className={cx(inCalendar && 'active')}
          aria-pressed={inCalendar}
          onClick={() => ctx.store.set.setReservationViewMode(inCalendar ? 'list' : 'calendar')}
        >
          {inCalendar ? t('reservations.list', 'Liste') : t('reservations.calendar', 'Calendrier')}
        </Button>
        <Button onClick={() => openNewReservation(ctx)}>{t('reservations.new_appointment', 'Nouveau rendez-vous')}</Button>
      </div>
    </div>
  );
}

/**
 * The texts come ready from dayListRow: the title holds the times and the first service, with
 * "(+1)" when there is one more, and the subtitle holds the customer, phone and seller that exist.
 * Actions that change or open an appointment get its id, while checkout gets the whole
 * reservation.
 */
function DayListRow({ reservation }: { reservation: Reservation }) {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const row = dayListRow(reservation);
  // Read through statusOf, as in the details, so the row and the box can't show different statuses
  // for one appointment.
  const status = statusOf(reservation);
  const canceled = status === 'canceled';
  // Cancelling is no longer offered once the appointment is canceled, whereas checkout stays
  // visible but disabled. The id on the element lets a row be found from outside, as the tests do.
  // The cancel call is asynchronous, and void marks that nothing here waits for it.
  return (
    <li className={cx('tvn-rv-row', canceled && 'canceled')} data-reservation-id={text(reservation.id)}>
      <div className="tvn-rv-row-text">
        <strong>{row.title}</strong>
        <span>{row.subtitle}</span>
        {row.note ? <small className="tvn-rv-muted">{row.note}</small> : null}
        <small className="tvn-rv-muted">{statusLabel(t, status)}</small>
      </div>
      <div className="tvn-rv-row-buttons">
        <Button size="sm" title={t('reservations.checkout_title', 'Encaisser les prestations')} disabled={canceled} onClick={() => handleCheckoutReservation(ctx, reservation)}>
          {t('common.checkout', 'Encaisser')}
        </Button>
        <StatusChoice reservation={reservation} />
        <Button size="sm" variant="secondary" onClick={() => openReservationDetails(ctx, reservation.id)}>
          {t('common.details', 'Détails')}
        </Button>
        {canceled ? null : (
          <Button size="sm" variant="danger" onClick={() => void handleCancelReservation(ctx, reservation.id)}>
            {t('common.cancel', 'Annuler')}
          </Button>
        )}
      </div>
    </li>
  );
}

/**
 * The rows keep the order of the store; nothing is sorted here, so whoever fills reservations
 * decides the order.
 */
function DayList() {
  const t = useTill(translatorFor);
  const reservations = useTill((s) => s.reservations) as Reservation[];
  // Keys are the ids, so a row stays the same element when a reload changes its place; only an
  // entry without an id is keyed by its position.
  return (
    <section className="tvn-rv-section" aria-label={t('reservations.planning', 'Planning')}>
      <h3 className="tvn-rv-section-title">{t('reservations.planning', 'Planning')}</h3>
      {reservations.length === 0 ? (
        <p className="tvn-rv-muted">Aucun rendez-vous.</p>
      ) : (
        <ul className="tvn-rv-list">
          {reservations.map((reservation, index) => (
            <DayListRow key={text(reservation?.id) || index} reservation={reservation} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The details and the booking sit beside the view and not inside the list or the calendar, so
 * switching between the two leaves them mounted. The details draw nothing until the store marks
 * them open, which is why no condition is needed around them.
 */
export function ReservationsScreen() {
  const mode = useTill((s) => s.reservationViewMode);
  // Any mode other than 'calendar' gives the list, so the list is also what shows for an
  // unexpected value.
  return (
    <div className="tvn-rv-view">
      <Head />
      <Filters />
      {mode === 'calendar' ? <ReservationCalendar /> : <DayList />}
      <ReservationDetailsModal />
      <BookingModal />
    </div>
  );
}

/**
 * A plain function that returns the element and uses no hooks itself, so it can be called outside
 * a component. The result still has to be placed under a TillProvider, from which the screen gets
 * its store and context.
 */
export function renderReservationsV2() {
  return <ReservationsScreen />;
}
