// The cart's figures, derived from the lines, the discount and the delivery choices. The
// surcharge is taken on the subtotal after the discount and before the fee; the fee is never
// discounted. Only the subtotal stays unrounded: it is a sum the other figures round once.

import { normalizePositiveNumber } from '../catalog/settingsOps';
import { roundTo } from '../core/format';
import type { RootState } from '../till/store';

type TotalsState = Pick<
  RootState,
  'cart' | 'discountMode' | 'discountValue' | 'selectedDiningOption' | 'applyDeliveryFee' | 'applyDeliverySurcharge' | 'settings'
>;

const amountOf = (value: unknown) => {
  if (value === null || value === undefined || value === '') return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
};

export function cartSubtotal(state: Pick<RootState, 'cart'>): number {
  let sum = 0;
  for (const line of state.cart ?? []) sum += amountOf(line?.price) * amountOf(line?.qty);
  return sum;
}

/**
 * The discount as typed, read like every French figure: "12,5" is 12.5. Empty is 0; a text that is
 * no number (letters, two separators) is null, so that it takes nothing off instead of a surprise.
 */
export function readDiscountValue(typed: unknown): number | null {
  const text = (typed === undefined || typed === null ? '' : String(typed)).trim().replace(',', '.');
  if (text === '') return 0;
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : null;
}

export function discountAmount(state: Pick<TotalsState, 'cart' | 'discountMode' | 'discountValue'>): number {
  // Typed text: empty, not a number, or 0 and below give no discount.
  const value = readDiscountValue(state.discountValue) ?? 0;
  if (!(value > 0)) return 0;
  const subtotal = cartSubtotal(state);
  const raw = state.discountMode === 'amount' ? value : (subtotal * value) / 100;
  return Math.min(Math.max(roundTo(raw, 2), 0), subtotal);
}

export function discountedSubtotal(state: Pick<TotalsState, 'cart' | 'discountMode' | 'discountValue'>): number {
  return roundTo(Math.max(cartSubtotal(state) - discountAmount(state), 0), 2);
}

export function availableDeliveryFee(state: Pick<RootState, 'settings'>): number {
  return roundTo(normalizePositiveNumber(state.settings?.deliveryFee), 2);
}

export function availableDeliverySurchargePercent(state: Pick<RootState, 'settings'>): number {
  return normalizePositiveNumber(state.settings?.deliverySurchargePercent);
}

const isDelivery = (state: Pick<RootState, 'selectedDiningOption'>) => state.selectedDiningOption === 'delivery';

export function deliveryFeeAmount(state: Pick<TotalsState, 'selectedDiningOption' | 'applyDeliveryFee' | 'settings'>): number {
  return isDelivery(state) && state.applyDeliveryFee ? availableDeliveryFee(state) : 0;
}

export function deliverySurchargePercent(state: Pick<TotalsState, 'selectedDiningOption' | 'applyDeliverySurcharge' | 'settings'>): number {
  return isDelivery(state) && state.applyDeliverySurcharge ? availableDeliverySurchargePercent(state) : 0;
}

export function deliverySurchargeAmount(state: TotalsState): number {
  const percent = deliverySurchargePercent(state);
  if (!isDelivery(state) || !(percent > 0)) return 0;
  return roundTo((discountedSubtotal(state) * percent) / 100, 2);
}

export function cartTotal(state: TotalsState): number {
  return roundTo(discountedSubtotal(state) + deliveryFeeAmount(state) + deliverySurchargeAmount(state), 2);
}

export interface CartTotals {
  cartSubtotal: number;
  discountAmount: number;
  discountedSubtotal: number;
  availableDeliveryFee: number;
  availableDeliverySurchargePercent: number;
  deliveryFeeAmount: number;
  deliverySurchargePercent: number;
  deliverySurchargeAmount: number;
  cartTotal: number;
}

/** Every figure at once, for the checkout and the order records. */
export function computeCartTotals(state: TotalsState): CartTotals {
  return {
    cartSubtotal: cartSubtotal(state),
    discountAmount: discountAmount(state),
    discountedSubtotal: discountedSubtotal(state),
    availableDeliveryFee: availableDeliveryFee(state),
    availableDeliverySurchargePercent: availableDeliverySurchargePercent(state),
    deliveryFeeAmount: deliveryFeeAmount(state),
    deliverySurchargePercent: deliverySurchargePercent(state),
    deliverySurchargeAmount: deliverySurchargeAmount(state),
    cartTotal: cartTotal(state),
  };
}
