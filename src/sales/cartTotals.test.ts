/*
 * Runs computeCartTotals on small sample sales and compares the figures it returns. totalsOf turns
 * a short sale description into the full state, so a case states just what departs from a plain
 * takeaway sale without a discount. A table covers the discount and the final total, from typed
 * commas to delivery choices; two separate tests then pin the base of the surcharge and the place
 * where rounding happens.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultSettings } from '../catalog/settingsRecord';
import type { RootState } from '../till/store';
import { computeCartTotals } from './cartTotals';
import type { CartLine } from './salesSlice';

/**
 * The id comes from the price, so two lines of equal price would share it. The totals read price
 * and qty alone, which is why the other fields can stay fixed.
 */
const line = (price: number, qty = 1): CartLine => ({ id: `p${price}`, product_id: `p${price}`, name: 'Article', price, qty, modifiers: [] });

type Sale = Partial<Pick<RootState, 'discountMode' | 'discountValue' | 'selectedDiningOption' | 'applyDeliveryFee' | 'applyDeliverySurcharge'>> & {
  lines: CartLine[];
  /**
   * Unknown rather than number, so that a case can pass text: '12.5' on a subtotal of 50 must give
   * 62.5.
   */
  fee?: unknown;
  surcharge?: unknown;
};

/**
 * The sale is spread last so that its own fields replace the defaults. Lines, fee and surcharge
 * are taken out first because the state holds them as cart and inside settings.
 */
const totalsOf = ({ lines, fee = 0, surcharge = 0, ...sale }: Sale) =>
  computeCartTotals({
    cart: lines,
    discountMode: 'percent',
    discountValue: '0',
    selectedDiningOption: 'takeaway',
    applyDeliveryFee: false,
    applyDeliverySurcharge: false,
    settings: { ...createDefaultSettings(), deliveryFee: fee as number, deliverySurchargePercent: surcharge as number },
    ...sale,
  });

describe('cart totals', () => {
  // '2,5,0' becomes '2.5,0', as only the first comma is replaced, and then takes nothing off. 150
  // % of 33.33 is cut back to the subtotal. With both boxes ticked, 100 less 10 is 90, and 15 plus
  // a surcharge of 9 makes 114.
  it.each<[string, Sale, { discountAmount: number; discountedSubtotal: number; cartTotal: number }]>([
    ['10 % off 33.33', { lines: [line(33.33)], discountValue: '10' }, { discountAmount: 3.33, discountedSubtotal: 30, cartTotal: 30 }],
    ['150 % off', { lines: [line(33.33)], discountValue: '150' }, { discountAmount: 33.33, discountedSubtotal: 0, cartTotal: 0 }],
    ['an amount above the subtotal', { lines: [line(20)], discountMode: 'amount', discountValue: '25' }, { discountAmount: 20, discountedSubtotal: 0, cartTotal: 0 }],
    ['an amount off', { lines: [line(20, 2)], discountMode: 'amount', discountValue: '5.5' }, { discountAmount: 5.5, discountedSubtotal: 34.5, cartTotal: 34.5 }],
    ['an empty discount', { lines: [line(20)], discountValue: '' }, { discountAmount: 0, discountedSubtotal: 20, cartTotal: 20 }],
    ['a discount that is no number', { lines: [line(20)], discountValue: 'abc' }, { discountAmount: 0, discountedSubtotal: 20, cartTotal: 20 }],
    ['12,5 % typed with a comma', { lines: [line(40)], discountValue: '12,5' }, { discountAmount: 5, discountedSubtotal: 35, cartTotal: 35 }],
    ['2,5 MAD typed with a comma', { lines: [line(40)], discountMode: 'amount', discountValue: ' 2,5 ' }, { discountAmount: 2.5, discountedSubtotal: 37.5, cartTotal: 37.5 }],
    ['a figure with two separators', { lines: [line(40)], discountMode: 'amount', discountValue: '2,5,0' }, { discountAmount: 0, discountedSubtotal: 40, cartTotal: 40 }],
    ['a negative discount', { lines: [line(20)], discountValue: '-5' }, { discountAmount: 0, discountedSubtotal: 20, cartTotal: 20 }],
    [
      'delivery with the fee and the surcharge ticked',
      { lines: [line(100)], discountValue: '10', selectedDiningOption: 'delivery', applyDeliveryFee: true, applyDeliverySurcharge: true, fee: 15, surcharge: 10 },
      { discountAmount: 10, discountedSubtotal: 90, cartTotal: 114 },
    ],
    [
      'the same boxes ticked on a takeaway sale',
      { lines: [line(100)], discountValue: '10', selectedDiningOption: 'takeaway', applyDeliveryFee: true, applyDeliverySurcharge: true, fee: 15, surcharge: 10 },
      { discountAmount: 10, discountedSubtotal: 90, cartTotal: 90 },
    ],
    [
      'an empty delivery cart with the fee',
      { lines: [], selectedDiningOption: 'delivery', applyDeliveryFee: true, fee: 15 },
      { discountAmount: 0, discountedSubtotal: 0, cartTotal: 15 },
    ],
    [
      'a fee typed as text, with a surcharge not ticked',
      { lines: [line(50)], selectedDiningOption: 'delivery', applyDeliveryFee: true, fee: '12.5', surcharge: 10 },
      { discountAmount: 0, discountedSubtotal: 50, cartTotal: 62.5 },
    ],
  ])('%s', (_case, sale, expected) => {
    expect(totalsOf(sale)).toMatchObject(expected);
  });

  it('takes the surcharge on the discounted subtotal, before the fee', () => {
    const totals = totalsOf({
      lines: [line(100)],
      discountValue: '10',
      selectedDiningOption: 'delivery',
      applyDeliveryFee: true,
      applyDeliverySurcharge: true,
      fee: 15,
      surcharge: 10,
    });
    // 10 % of the discounted 90 is 9; on the full 100 it would be 10, and with the fee included
    // 10.50.
    expect(totals).toMatchObject({ deliveryFeeAmount: 15, deliverySurchargePercent: 10, deliverySurchargeAmount: 9 });
  });

  it('leaves the subtotal unrounded and rounds the total once', () => {
    const totals = totalsOf({ lines: [line(0.1), line(0.2)] });
    // In binary floats this sum is 0.30000000000000004, so toBe holds only while the subtotal is
    // left unrounded.
    expect(totals.cartSubtotal).toBe(0.1 + 0.2);
    expect(totals.cartTotal).toBe(0.3);
  });
});
