// An appointment's status and its cancellation. A status shows at once and the reload that
// follows every answer confirms or undoes it; a cancellation waits for the server.

import { clientErrorText, isSuccess, pathId, readJsonOrText, replyErrorText } from '../core/serverClient';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import { reloadReservationDay } from './refreshes';

export const CANCEL_RESERVATION_QUESTION = 'Annuler ce rendez-vous ?';
export const CANCEL_REFUSED = 'Annulation impossible';
export const RESERVATION_CANCELED = 'Rendez-vous annulé';
export const STATUS_UPDATED = 'Statut mis à jour';
export const STATUS_REFUSED = 'Mise à jour impossible';

/** The four statuses, in the order the status choice lists them. */
export const RESERVATION_STATUSES = ['booked', 'done', 'no_show', 'canceled'] as const;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const hasTenant = (state: RootState) => !!state.tenant && text(state.tenant.id) !== '';

export async function handleCancelReservation(ctx: TillContext, id: unknown): Promise<void> {
  const key = text(id).trim();
  if (!hasTenant(ctx.store.get()) || key === '') return;
  if (!ctx.dialogs.confirm(CANCEL_RESERVATION_QUESTION)) return;
  const isCurrent = captureTenantGeneration(ctx);
  try {
    const response = await ctx.api.request(`/reservations/${pathId(key)}/cancel`, { method: 'POST' });
    const reply = await readJsonOrText(response);
    if (!isCurrent()) return;
    if (!isSuccess(response)) {
      const message = reply.data && typeof reply.data === 'object' ? text((reply.data as { message?: unknown }).message).trim() : '';
      ctx.dialogs.alert(message || CANCEL_REFUSED);
      return;
    }
    showMessage(ctx, RESERVATION_CANCELED);
  } catch (error) {
    if (!isCurrent()) return;
    // Whether the server cancelled it is unknown: the reload shows what it holds.
    ctx.dialogs.alert(`${CANCEL_REFUSED}.\n${clientErrorText(error)}`);
  }
  await reloadReservationDay(ctx);
}

/** "canceled" here is a status like the others: no question asked, no cancel request. */
export async function handleUpdateReservationStatus(ctx: TillContext, id: unknown, status: unknown): Promise<void> {
  const key = text(id).trim();
  const next = text(status).trim();
  if (key === '' || next === '' || !hasTenant(ctx.store.get())) return;
  ctx.store.set.setReservations((list) => list.map((reservation) => (text(reservation?.id) === key ? { ...reservation, status: next } : reservation)));
  const isCurrent = captureTenantGeneration(ctx);
  try {
    const response = await ctx.api.request(`/reservations/${pathId(key)}/status`, { method: 'PUT', json: { status: next } });
    const reply = await readJsonOrText(response);
    if (!isCurrent()) return;
    if (isSuccess(response)) showMessage(ctx, STATUS_UPDATED);
    else ctx.dialogs.alert(replyErrorText(reply, STATUS_REFUSED));
  } catch (error) {
    if (!isCurrent()) return;
    console.error('Reservation status failed', clientErrorText(error));
    ctx.dialogs.alert(STATUS_REFUSED);
  }
  await reloadReservationDay(ctx);
}
