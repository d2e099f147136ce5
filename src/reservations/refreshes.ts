import { clientErrorText, isSuccess, readJsonOrText, type ReadReply } from '../core/serverClient';
import { activeBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { Prestation, ReservationEmployee } from './reservationsSlice';

// The services, employees and appointments the reservations look at. Each loader applies only
// the reply to its latest request: loads overlap (the view's own, the view entry's, the poll),
// and a slow reply for the day or the branch just left must not replace the list now chosen.

export const RESERVATIONS_LOAD_FAILED = 'Erreur chargement rendez-vous';

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

const hasTenant = (state: RootState) => !!state.tenant && textOf(state.tenant.id) !== '';

/** The branch every loader asks for: the screen's branch filter, else the branch in use, else none. */
export function reservationBranchId(state: RootState): string {
  return textOf(state.reservationBranchFilterId) || textOf(activeBranchId(state));
}

type RequestCounter = 'prestationsRequestRef' | 'reservationEmployeesRequestRef' | 'reservationsRequestRef';

/**
 * Starts one request of a loader. The answer tells whether a reply may still be applied: neither
 * a newer request of the same loader nor a tenant change came meanwhile.
 */
function startRequest(ctx: TillContext, counter: RequestCounter): () => boolean {
  const ref = ctx.store.refs[counter];
  const ticket = ++ref.current;
  const isTenantCurrent = captureTenantGeneration(ctx);
  return () => ref.current === ticket && isTenantCurrent();
}

/** The list under `key` of a reply, else the empty list: a 2xx reply without one empties the list. */
function listOf<T>(reply: ReadReply, key: string): T[] {
  const value = reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>)[key] : undefined;
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The branch's services replace the list. Any refusal keeps the list: the screens still have what
 * the catalog sync brought.
 */
export async function loadPrestations(ctx: TillContext): Promise<void> {
  const state = ctx.store.get();
  if (!hasTenant(state)) return;
  const isLatest = startRequest(ctx, 'prestationsRequestRef');
  try {
    const response = await ctx.api.request('/reservations/prestations', { query: { branch_id: reservationBranchId(state) } });
    const reply = await readJsonOrText(response);
    if (!isLatest()) return;
    if (!isSuccess(response)) {
      console.error('Prestations load refused', response.status);
      return;
    }
    ctx.store.set.setPrestations(listOf<Prestation>(reply, 'prestations'));
  } catch (error) {
    console.error('Prestations load failed', clientErrorText(error));
  }
}

/** Without the branch's employees the calendar falls back to the sellers of the day's appointments. */
export async function loadReservationEmployees(ctx: TillContext): Promise<void> {
  const state = ctx.store.get();
  if (!hasTenant(state)) return;
  const isLatest = startRequest(ctx, 'reservationEmployeesRequestRef');
  ctx.store.set.setIsLoadingReservationEmployees(true);
  let employees: ReservationEmployee[] = [];
  try {
    const response = await ctx.api.request('/reservations/employees', { query: { branch_id: reservationBranchId(state) } });
    const reply = await readJsonOrText(response);
    if (isSuccess(response)) employees = listOf<ReservationEmployee>(reply, 'employees');
    else console.error('Employees load refused', response.status);
  } catch (error) {
    console.error('Employees load failed', clientErrorText(error));
  }
  // A dropped reply still ends its load: the flag only drives the screen.
  if (isLatest()) ctx.store.patch({ reservationEmployees: employees, isLoadingReservationEmployees: false });
  else ctx.store.set.setIsLoadingReservationEmployees(false);
}

export interface LoadReservationsOptions {
  /** Present (even empty): takes the place of the screen's employee filter. */
  sellerId?: string | number | null;
}

/**
 * The appointments of one day (the day shown by default), as the server orders them. A failure
 * keeps the list shown and says so.
 */
export async function loadReservations(ctx: TillContext, day?: string, options: LoadReservationsOptions = {}): Promise<void> {
  const state = ctx.store.get();
  if (!hasTenant(state)) return;
  const date = textOf(day ?? state.reservationDate);
  const seller = textOf(options.sellerId !== undefined ? options.sellerId : state.reservationSellerFilterId);
  const isLatest = startRequest(ctx, 'reservationsRequestRef');
  ctx.store.set.setIsLoadingReservations(true);
  // Local wall-clock bounds without a zone: the server reads them as the shop's own day.
  const query: Array<[string, string]> = [
    ['from', `${date}T00:00:00`],
    ['to', `${date}T23:59:59`],
    ['branch_id', reservationBranchId(state)],
  ];
  if (seller !== '') query.push(['seller_id', seller]);
  try {
    const response = await ctx.api.request('/reservations', { query });
    const reply = await readJsonOrText(response);
    if (!isLatest()) return;
    if (!isSuccess(response)) {
      console.error('Reservations load refused', response.status);
      showMessage(ctx, RESERVATIONS_LOAD_FAILED);
      return;
    }
    ctx.store.set.setReservations(listOf(reply, 'reservations'));
  } catch (error) {
    if (!isLatest()) return;
    console.error('Reservations load failed', clientErrorText(error));
    showMessage(ctx, RESERVATIONS_LOAD_FAILED);
  } finally {
    ctx.store.set.setIsLoadingReservations(false);
  }
}

/** The day shown again, for the employee chosen: after a booking, a cancel or a status change. */
export function reloadReservationDay(ctx: TillContext, day?: string): Promise<void> {
  const { reservationDate, reservationSellerFilterId } = ctx.store.get();
  return loadReservations(ctx, day ?? reservationDate, { sellerId: reservationSellerFilterId });
}
