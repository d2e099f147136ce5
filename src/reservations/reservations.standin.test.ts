// @vitest-environment node
// A day of appointments as the back office holds it: booked, given a status, cancelled, checked out.
import { describe, expect, it, vi } from 'vitest';
import { standInForFile, standInTill } from '../../test/standIn';
import { standInDay } from '../../devserver/seed';
import { createPlatform } from '../platform/platform';
import { handleCancelReservation, handleUpdateReservationStatus } from './appointments';
import { addService, handleCreateReservation, openNewReservation } from './booking';
import { loadPrestations, loadReservationEmployees, reloadReservationDay } from './refreshes';
import { handleCheckoutReservation, type Reservation } from './reservationCheckout';

/**
 * Created once at file level and handed to the context that `till` builds, so what a test books is
 * held outside the till's own store.
 */
const standIn = standInForFile();

/**
 * Questions are answered yes at once, so a confirmation cannot stop the flow, and the alert mock
 * is returned so a test can prove that nothing was reported.
 */
function till() {
  const alert = vi.fn();
  const ctx = standInTill(standIn, { platform: createPlatform({ buildTarget: 'web', host: {} }), dialogs: { alert, confirm: () => true } });
  // The loaders return without a request when there is no tenant, so it must be set before them.
  // Customer '3' is chosen beforehand so that the final check can see the walk-in clear it.
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: { id: 2, name: 'Karim El Idrissi', role: 'manager' },
    branch: { id: 1, name: 'Centre' },
    activeCashSession: { id: 40, status: 'open' },
    reservationDate: standInDay(),
    selectedCustomerId: '3',
    currentView: 'reservations',
  });
  return { ctx, alert };
}

describe('a day of appointments against the back office', () => {
  it('books a walk-in at 10:30, changes statuses, and checks the walk-in out to nobody', async () => {
    // Faking `setTimeout` alone lets the payment delay be stepped by hand while dates and the
    // other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { ctx, alert } = till();
      const day = standInDay();
      await loadPrestations(ctx);
      await loadReservationEmployees(ctx);
      await reloadReservationDay(ctx);
      expect(ctx.store.get().reservationEmployees.map((employee) => employee.name)).toContain('Karim El Idrissi');
      // Counting first keeps the later check independent of how many appointments the day starts
      // with.
      const seeded = ctx.store.get().reservations.length;

      openNewReservation(ctx, '10:30', 2);
      const [tasting, latte] = ctx.store.get().prestations;
      addService(ctx, tasting);
      addService(ctx, latte);
      // A name without a customer id makes this a walk-in, which is why `customer_id` comes back
      // null.
      ctx.store.set.setReservationForm((form) => ({ ...form, customer_name: 'Nora (passage)' }));
      await handleCreateReservation(ctx);
      expect(alert).not.toHaveBeenCalled();

      const booked = ctx.store.get().reservations.find((reservation) => reservation.start_at === `${day}T10:30:00`) as Reservation;
      expect(ctx.store.get().reservations).toHaveLength(seeded + 1);
      // The end is two and a half hours after the start, which is the two services' durations
      // together.
      expect(booked).toMatchObject({ end_at: `${day}T13:00:00`, status: 'booked', customer_id: null, seller: { id: 2, name: 'Karim El Idrissi' } });

      await handleUpdateReservationStatus(ctx, booked.id, 'done');
      // The search for a 'booked' appointment must follow the change to 'done', or it could return
      // the one just made.
      const other = ctx.store.get().reservations.find((reservation) => reservation.status === 'booked')!;
      await handleCancelReservation(ctx, other.id);
      const statusOf = (id: unknown) => ctx.store.get().reservations.find((reservation) => reservation.id === id)?.status;
      expect([statusOf(booked.id), statusOf(other.id)]).toEqual(['done', 'canceled']);
      expect(alert).not.toHaveBeenCalled();

      // The record is read again from the store by id, since `booked` was taken before the status
      // changed.
      handleCheckoutReservation(ctx, ctx.store.get().reservations.find((reservation) => reservation.id === booked.id) as Reservation);
      vi.advanceTimersByTime(50);
      const state = ctx.store.get();
      expect(state.cart.map((line) => [line.id, line.name, line.price, line.qty])).toEqual([
        ['prestation-1', 'Atelier dégustation de cafés', 150, 1],
        ['prestation-2', 'Cours de latte art', 250, 1],
      ]);
      expect(state).toMatchObject({ currentView: 'pos', selectedCustomerId: '', isPaymentModalOpen: true });
    } finally {
      vi.useRealTimers();
    }
  });
});
