// Cash shifts as the sale reads them: the open shift's label, and opening a shift.

import type { AnyRecord } from '../catalog/records';
import { clientErrorText, isSuccess, readJsonOrText, replyErrorText } from '../core/serverClient';
import { readTypedAmount } from '../sales/orderRecords';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { persistSession } from '../till/session';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { CashSession } from './records';
import { handleViewShift, loadShifts } from './refreshes';

const isAbsent = (value: unknown) => value === null || value === undefined || value === '';

/** "#12" for shift number 12, "#" and the id when it has no number, "Aucun" without a shift. */
export function getShiftLabel(shift: Pick<CashSession, 'id' | 'shift_number'> | null | undefined): string {
  if (!shift) return 'Aucun';
  return `#${isAbsent(shift.shift_number) ? String(shift.id ?? '') : String(shift.shift_number)}`;
}

export const SHIFT_IDENTITY_MISSING = 'Tenant ou utilisateur manquant. Reconnecte-toi.';

/** Opens the open-shift dialog with a starting cash of "0". */
export function handleOpenShift(ctx: Pick<TillContext, 'store' | 'dialogs'>): void {
  const { tenant, user } = ctx.store.get();
  if (!tenant || !user) {
    ctx.dialogs.alert(SHIFT_IDENTITY_MISSING);
    return;
  }
  ctx.store.patch({ openShiftStartingCash: '0', isOpenShiftModalOpen: true });
}

export const SHIFT_OPEN_FAILED = "Impossible d'ouvrir le shift.";
export const AMOUNT_INVALID = 'Montant invalide';

/**
 * The starting cash as typed: empty is 0, a decimal comma reads as a point. A text that still is
 * no number, or a negative amount, is null: the form refuses it rather than open a shift without
 * the cash the cashier counted.
 */
export function readStartingCash(typed: unknown): number | null {
  if (String(typed ?? '').trim() === '') return 0;
  const amount = readTypedAmount(typed);
  return amount === null || amount < 0 ? null : amount;
}

const firstPresent = (...values: unknown[]) => values.find((value) => value !== null && value !== undefined);

/** "Ouvrir le Shift": opens a shift on the server and makes it the till's open shift. */
export async function submitOpenShift(ctx: TillContext): Promise<void> {
  const { store } = ctx;
  const { tenant, user, branch, openShiftStartingCash } = store.get();
  if (!tenant || !user) {
    ctx.dialogs.alert(SHIFT_IDENTITY_MISSING);
    return;
  }
  const startingCash = readStartingCash(openShiftStartingCash);
  if (startingCash === null) {
    ctx.dialogs.alert(AMOUNT_INVALID);
    return;
  }
  const isCurrent = captureTenantGeneration(ctx);
  let status: number;
  let body: AnyRecord | null;
  try {
    const response = await ctx.api.request('/shifts/open', {
      method: 'POST',
      json: { user_id: user.id, branch_id: firstPresent(branch?.id, user.branch_id) ?? null, starting_cash: startingCash },
    });
    const reply = await readJsonOrText(response);
    if (!isCurrent()) return;
    status = response.status;
    if (!isSuccess(response) && status !== 409) {
      console.error('Shift open refused', status);
      ctx.dialogs.alert(`${SHIFT_OPEN_FAILED}\n${replyErrorText(reply, 'Shift open failed')}`);
      return;
    }
    body = reply.data && typeof reply.data === 'object' ? (reply.data as AnyRecord) : null;
  } catch (error) {
    console.error('Shift open failed', error);
    if (isCurrent()) ctx.dialogs.alert(`${SHIFT_OPEN_FAILED}\n${clientErrorText(error)}`);
    return;
  }
  const already = status === 409;
  const candidate = body ? firstPresent(body.cash_session, body.shift, body.session, body) : null;
  const session = candidate && typeof candidate === 'object' && firstPresent((candidate as AnyRecord).id) !== undefined ? (candidate as CashSession) : null;
  if (session) {
    store.set.setActiveCashSession(session);
    const latest = store.get();
    persistSession(ctx, { tenant: latest.tenant, branch: latest.branch, activeCashSession: session });
    await handleViewShift(ctx, session);
    await loadShifts(ctx, {});
    store.patch({ isOpenShiftModalOpen: false });
    showMessage(ctx, already ? 'Shift deja ouvert' : 'Shift ouvert');
    return;
  }
  store.patch({ isOpenShiftModalOpen: false });
  showMessage(ctx, already ? 'Shift deja ouvert (serveur)' : 'Shift ouvert');
  await loadShifts(ctx, {});
}
