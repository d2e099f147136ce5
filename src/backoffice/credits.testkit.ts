// The demo's oldest credit voucher, for the tests of the credits screen and its operations:
// Hassan Alaoui's lines of 30, 20 and 50, of which 30 were paid at the sale.

import type { PendingCredit } from './records';

export const breakfastVoucher = (fields: Partial<PendingCredit> = {}): PendingCredit => ({
  id: 7,
  amount: 70,
  customer: { id: 1, name: 'Hassan Alaoui' },
  receipt_number: 'POS-20250314093005',
  sale_code: '00000101',
  order_id: 55,
  created_at: '2026-12-20T09:30:05Z',
  items: [
    { quantity: 3, product_name: 'Thé à la menthe', subtotal: 30 },
    { quantity: 1, product_name: 'Café latte', subtotal: 20 },
    { quantity: 5, product_name: 'Soda 33 cl', subtotal: 50 },
  ],
  ...fields,
});
