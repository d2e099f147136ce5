// One appointment's details over the reservations screen: its services and note, its status,
// checkout and cancel. A tap beside the box closes it; it follows the appointment across reloads.

import { Button, cx } from '../core/ui';
import { HostedSheet } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { translatorFor } from '../till/selectors';
import { handleCancelReservation } from './appointments';
import { ITEM_SEPARATOR, TIME_SEPARATOR, clockText, closeReservationDetails, selectedReservation, serviceFigures, statusLabel, statusOf, statusTone } from './calendar';
import { handleCheckoutReservation } from './reservationCheckout';
import { StatusChoice } from './StatusChoice';

/**
 * Turns absent values into '' so that a fallback can follow with ||. A 0 becomes '0', which is
 * truthy and therefore kept.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The appointment is read through a store selector at each change and never copied here, which is
 * how a status changed elsewhere shows up while the box is open.
 */
export function ReservationDetailsModal() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const open = useTill((s) => s.isReservationDetailsOpen);
  const reservation = useTill(selectedReservation);
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on every render. An open flag alone isn't enough: once a reload drops the appointment,
  // the selector finds nothing and the box disappears.
  if (!open || !reservation) return null;
  const status = statusOf(reservation);
  const canceled = status === 'canceled';
  // Anything but an array counts as no services, and the list below then falls back to the name of
  // the reservation's own prestation.
  const services = Array.isArray(reservation.services) ? reservation.services : [];
  // Trimmed first, so a note made only of spaces shows no heading over an empty paragraph.
  const notes = text(reservation.notes).trim();
  const close = () => closeReservationDetails(ctx);
  // A canceled appointment keeps its checkout button, disabled, but loses the cancel button
  // altogether. Services are keyed by position, as the same one may appear twice. A service of 60
  // minutes at 150 reads "60min · 150.00 MAD".
  return (
    <HostedSheet
      title={t('reservations.appointment', 'Rendez-vous')}
      className="tvn-rv-details"
      onBackdropClick={close}
      headerAction={
        <Button variant="ghost" size="sm" onClick={close}>
          {t('common.close', 'Fermer')}
        </Button>
      }
    >
      <p className="tvn-rv-details-when">
        {text(reservation.customer_name) || t('common.client', 'Client')}
        {ITEM_SEPARATOR}
        {clockText(reservation.start_at)}
        {TIME_SEPARATOR}
        {clockText(reservation.end_at)}
      </p>
      <div className="tvn-rv-details-actions">
        <span className={cx('tvn-rv-status', `status-${statusTone(status)}`)}>{statusLabel(t, status)}</span>
        <Button size="sm" disabled={canceled} onClick={() => handleCheckoutReservation(ctx, reservation)}>
          {t('common.checkout', 'Encaisser')}
        </Button>
        <StatusChoice reservation={reservation} />
        {canceled ? null : (
          <Button size="sm" variant="danger" onClick={() => void handleCancelReservation(ctx, reservation.id)}>
            {t('common.cancel', 'Annuler')}
          </Button>
        )}
      </div>
      <h3 className="tvn-rv-details-heading">{t('common.services', 'Prestations')}</h3>
      <ul className="tvn-rv-details-services">
        {services.length === 0 ? (
          <li className="tvn-rv-muted">{text(reservation.prestation?.name) || 'Prestation'}</li>
        ) : (
          services.map((service, index) => (
            <li key={index}>
              <span>{text(service?.name) || 'Prestation'}</span>
              <span className="tvn-rv-figures">{serviceFigures(service?.duration_minutes, service?.price)}</span>
            </li>
          ))
        )}
      </ul>
      {notes ? (
        <>
          <h3 className="tvn-rv-details-heading">{t('common.notes', 'Notes')}</h3>
          <p className="tvn-rv-details-notes">{notes}</p>
        </>
      ) : null}
    </HostedSheet>
  );
}
