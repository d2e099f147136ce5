// What the cart card's own controls do and the texts it derives; the figures themselves are the
// cart totals'.

import type { Platform } from '../platform/platform';
import type { TillContext } from '../till/context';
import type { RootState } from '../till/store';
import { availableDeliveryFee, availableDeliverySurchargePercent, discountAmount } from './cartTotals';
import { requiresDiningTable, selectedTable, supportsTableService } from './tables';

export const CLEAR_CART_QUESTION = 'Vider le panier ?';

/** "10" for 10 %, "12.50" for 12.5 %: two decimals, a whole number without them. */
export const percentText = (value: number) => value.toFixed(2).replace(/\.00$/, '');

/** "Vider" empties the lines only: the customer, the discount and the dining option stay. */
export function handleClearCart(ctx: Pick<TillContext, 'store' | 'dialogs'>): void {
  if (!ctx.dialogs.confirm(CLEAR_CART_QUESTION)) return;
  ctx.store.set.setCart([]);
}

/** The avatar's letter: the first of the user's name, "U" without a name. */
export function userInitial(user: RootState['user']): string {
  const name = user?.name === null || user?.name === undefined ? '' : String(user.name);
  return name === '' ? 'U' : Array.from(name)[0];
}

/** "-10%" for a percent, "-FIX" for an amount; nothing while the discount takes nothing off. */
export function discountBadgeText(state: Pick<RootState, 'cart' | 'discountMode' | 'discountValue'>): string {
  if (!(discountAmount(state) > 0)) return '';
  return state.discountMode === 'amount' ? '-FIX' : `-${state.discountValue}%`;
}

/** The delivery boxes belong to a delivery sale with a fee or a percent to add. */
export function showsDeliveryBoxes(state: Pick<RootState, 'selectedDiningOption' | 'settings'>): boolean {
  return state.selectedDiningOption === 'delivery' && (availableDeliveryFee(state) > 0 || availableDeliverySurchargePercent(state) > 0);
}

/**
 * "Sauver table" parks the cart as the table's open order, which only the builds that keep
 * table orders can do: on the plain web build the button would do nothing, so it is not drawn.
 */
export function showsSaveTable(
  state: Pick<RootState, 'settings' | 'selectedDiningOption' | 'tablesEnabled' | 'tables' | 'hiddenTableIds' | 'selectedTableId'>,
  platform: Pick<Platform, 'isDesktopBuild' | 'isAndroidBuild' | 'isAndroid'>,
): boolean {
  return supportsTableService(platform) && requiresDiningTable(state) && selectedTable(state) !== null;
}

export function openDiscountModal(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.set.setIsDiscountModalOpen(true);
}

/** "Fermer" and "Valider la remise" alike: every change applied as it was typed. */
export function closeDiscountModal(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.set.setIsDiscountModalOpen(false);
}
