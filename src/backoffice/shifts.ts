// Cash shifts as the sale reads them: the open shift's label, and opening a shift.

import type { TillContext } from '../shell/context';
import type { CashSession as SessionShift } from '../shell/types';

/** One cash-in or cash-out of a shift; the person is whichever of the three the server filled. */
export interface CashMovement {
  type: 'in' | 'out' | string;
  amount: number;
  reason?: string | null;
  user?: { name?: string } | null;
  employee?: { name?: string } | null;
  created_by?: { name?: string } | null;
  [field: string]: unknown;
}

/** The cash figures a shift and its closing report both carry; dates as the server sends them. */
export interface ShiftCashFigures {
  opened_at?: string | null;
  closed_at?: string | null;
  starting_cash?: number;
  cash_in?: number;
  cash_out?: number;
  expected_cash?: number;
  actual_cash?: number;
  difference?: number;
}

/** The cash shift: the checkout needs an open one, the shift report prints its figures. */
export interface CashSession extends SessionShift, ShiftCashFigures {
  shift_number?: string | number | null;
  employee?: { name?: string } | null;
  branch?: { name?: string } | null;
  movements?: CashMovement[];
}

/** The figures the server gives back when a shift closes; each one is read before the shift's own. */
export interface ShiftCloseReport extends ShiftCashFigures {
  employee_name?: string;
  branch_name?: string;
  session_id?: string | number;
  orders_count?: number;
  gross_sales?: number;
  [field: string]: unknown;
}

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
