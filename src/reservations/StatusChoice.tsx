/*
 * Renders a controlled select for one reservation and passes a picked value to the status update,
 * which writes it to the store before sending the PUT. That handler catches a failed request and
 * alerts by itself, so its promise is left unawaited here.
 */
import { useTill, useTillContext } from '../till/TillProvider';
import { translatorFor } from '../till/selectors';
import { RESERVATION_STATUSES, handleUpdateReservationStatus } from './appointments';
import { statusLabel, statusOf } from './calendar';
import type { Reservation } from './reservationCheckout';

/** The four statuses; a status outside them selects none. Every change goes to the server. */
export function StatusChoice({ reservation }: { reservation: Reservation }) {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  return (
    <select
      className="tvn-input tvn-rv-status-choice"
      aria-label="Statut"
      value={statusOf(reservation)}
      onChange={(event) => void handleUpdateReservationStatus(ctx, reservation.id, event.currentTarget.value)}
    >
      {RESERVATION_STATUSES.map((status) => (
        <option key={status} value={status}>
          {statusLabel(t, status)}
        </option>
      ))}
    </select>
  );
}
