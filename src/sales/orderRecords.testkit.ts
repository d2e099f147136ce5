// A small sale for tests that need whole order and receipt records: two cafés noirs and a croissant
// paid in cash by the cashier Salma, with no business signed in unless the test says so.

import { createDefaultSettings } from '../catalog/settingsRecord';
import { buildOrderPayload, buildReceipt, type SaleRecordInput } from './orderRecords';
import type { OrderPayload, Receipt } from './salesSlice';

export const SALE_INSTANT = Date.UTC(2025, 2, 14, 9, 30, 5, 123);

export function saleInput(overrides: Partial<SaleRecordInput> = {}): SaleRecordInput {
  return {
    cart: [
      { id: '12', product_id: '12', name: 'Café noir', qty: 2, price: 12.5, modifiers: [] },
      { id: '31', product_id: '31', name: 'Croissant', qty: 1, price: 8, modifiers: [] },
    ],
    totals: {
      cartSubtotal: 33,
      discountAmount: 0,
      discountedSubtotal: 33,
      deliveryFeeAmount: 0,
      deliverySurchargePercent: 0,
      deliverySurchargeAmount: 0,
      cartTotal: 33,
    },
    paymentMethod: 'cash',
    cashReceived: '',
    creditAdvance: '',
    selectedCustomer: null,
    selectedDiningOption: 'takeaway',
    requiresDiningTable: false,
    selectedTable: null,
    settings: createDefaultSettings(),
    tenant: null,
    user: { id: 5, name: 'Salma', role: 'cashier', branch_id: 2 },
    branch: null,
    activeCashSession: null,
    now: SALE_INSTANT,
    localId: '6f1c2a9e-0b7d-4e1a-9c55-3d2b8f0a4e61',
    receiptNumber: 'POS-20250314093005',
    ...overrides,
  };
}

/** A queued order; the fields given replace those of the sample sale. */
export const sampleOrderPayload = (fields: Partial<OrderPayload> = {}): OrderPayload => ({
  ...buildOrderPayload(saleInput()),
  ...fields,
});

/** A receipt kept on the device; the fields given replace those of the sample sale. */
export const sampleReceipt = (fields: Partial<Receipt> = {}): Receipt => ({ ...buildReceipt(saleInput()), ...fields });
