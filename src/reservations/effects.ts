// What keeps the reservations current: the day's appointments every 15 s while their view is
// shown, and the branch's services whenever the sale view is entered or its branch changes.

import { activeBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import { watchInputs } from '../till/watchInputs';
import type { RootState } from '../till/store';
import { loadPrestations, loadReservationEmployees, loadReservations } from './refreshes';

export const RESERVATIONS_POLL_MS = 15_000;

const tenantIdOf = (state: RootState): string => {
  const id = state.tenant?.id;
  return id === null || id === undefined ? '' : String(id);
};

/**
 * Any change of view, tenant, branch, day or filter loads everything again at once and starts a
 * new 15 s timer from that moment. A tick that fires after its run ended does nothing.
 */
function startReservationsViewPoll(ctx: TillContext): () => void {
  const inputs = (s: RootState) =>
    [s.currentView, tenantIdOf(s), activeBranchId(s), s.reservationDate, s.reservationBranchFilterId, s.reservationSellerFilterId] as const;
  return watchInputs(ctx.store, inputs, ([view, tenantId, , day, , sellerId]) => {
    if (view !== 'reservations' || tenantId === '') return undefined;
    let running = true;
    void loadPrestations(ctx);
    void loadReservationEmployees(ctx);
    void loadReservations(ctx, day, { sellerId });
    const timer = ctx.clock.setInterval(() => {
      if (running) void loadReservations(ctx, day, { sellerId });
    }, RESERVATIONS_POLL_MS);
    return () => {
      running = false;
      ctx.clock.clearInterval(timer);
    };
  });
}

/** The branch chosen on the reservations screen also decides which services the sale view loads. */
function startSaleViewServices(ctx: TillContext): () => void {
  const inputs = (s: RootState) => [s.currentView, tenantIdOf(s), activeBranchId(s), s.reservationBranchFilterId] as const;
  return watchInputs(ctx.store, inputs, ([view, tenantId]) => {
    if (view === 'pos' && tenantId !== '') void loadPrestations(ctx);
  });
}

export function startReservationEffects(ctx: TillContext): () => void {
  const stops = [startReservationsViewPoll(ctx), startSaleViewServices(ctx)];
  return () => {
    for (const stop of stops.reverse()) stop();
  };
}
