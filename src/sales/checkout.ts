// The payment step of a sale.

import type { TillContext } from '../shell/context';

export const SHIFT_REQUIRED_TO_CHARGE = "Ouvrez d'abord le shift avant d'encaisser";

/**
 * "Encaisser": opens the payment dialog on the cart as it stands. A business signed in sells
 * only within an open cash shift, so the takings of each sale land in a shift.
 */
export function handleCharge(ctx: Pick<TillContext, 'store' | 'dialogs'>): void {
  const { cart, user, tenant, activeCashSession } = ctx.store.get();
  if (cart.length === 0 || !user) return;
  if (tenant && !activeCashSession) {
    ctx.dialogs.alert(SHIFT_REQUIRED_TO_CHARGE);
    return;
  }
  ctx.store.patch({ cashReceived: '', isPaymentModalOpen: true });
}
