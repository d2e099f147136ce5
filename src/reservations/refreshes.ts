import { clientErrorText, isSuccess, readJsonOrText, replyErrorText } from '../core/serverClient';
import type { TillContext } from '../shell/context';
import { captureTenantGeneration } from '../shell/tenantGeneration';
import type { Prestation } from './reservationsSlice';

// Reservations are filled in by their own work; these give their callers the final names.

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

/**
 * The services of the branch the reservations look at (else the current branch) replace the
 * list. A failure keeps the list as it was: the screen still has what the catalog sync brought.
 */
export async function loadPrestations(ctx: TillContext): Promise<void> {
  const state = ctx.store.get();
  if (!state.tenant || textOf(state.tenant.id) === '') return;
  const branchId = textOf(state.reservationBranchFilterId) || textOf(state.branch?.id);
  const isCurrent = captureTenantGeneration(ctx);
  try {
    const response = await ctx.api.request('/reservations/prestations', { query: branchId ? { branch_id: branchId } : {} });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) throw new Error(replyErrorText(reply, `Prestations HTTP ${response.status}`));
    if (!isCurrent()) return;
    const list = reply.data && typeof reply.data === 'object' ? (reply.data as { prestations?: unknown }).prestations : undefined;
    if (Array.isArray(list)) ctx.store.set.setPrestations(list as Prestation[]);
  } catch (error) {
    console.error('Prestations load failed', clientErrorText(error));
  }
}

export async function loadReservationEmployees(_ctx: TillContext): Promise<void> {}

export async function loadReservations(_ctx: TillContext, _day: string, _options: { sellerId?: string } = {}): Promise<void> {}
