// Tills of a café that serves at tables, and the dishes its tests order: shared by the tests of
// the open table orders.

import { createDefaultSettings } from '../catalog/settingsRecord';
import { settingsTill, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import type { RootState } from '../till/store';
import type { CartLine, TableOrder } from './salesSlice';

let lineCount = 0;

/** One cart line of a dish; the same dish (product, price, note, options) merges for the kitchen. */
export function dish(name: 'cafe' | 'the' | 'tajine', qty: number, fields: Partial<CartLine> = {}): CartLine {
  const menu = {
    cafe: { product_id: '1', name: 'Café crème', price: 14, category_id: '1' },
    the: { product_id: '4', name: 'Thé à la menthe', price: 12, category_id: '1' },
    tajine: { product_id: '30', name: 'Tajine poulet', price: 65, category_id: '5' },
  }[name];
  lineCount += 1;
  return { id: `line-${lineCount}`, qty, modifiers: [], notes: null, ...menu, ...fields };
}

/** What the cart holds as dishes and quantities, to compare carts whatever their line ids. */
export const dishes = (cart: readonly CartLine[]) => cart.map((line) => [line.name, line.qty]);

export const T1 = { id: 1, name: 'T1', zone: 'Salle', seats: 2, branch_id: 1, is_active: true };
export const T2 = { id: 2, name: 'T2', zone: 'Salle', seats: 4, branch_id: 1, is_active: true };

/** A dine-in sale of a business with table service, on the plan with no table chosen yet. */
export const tableService = (): Partial<RootState> => ({
  currentView: 'pos',
  settings: {
    ...createDefaultSettings(),
    diningOptions: [
      { key: 'takeaway', label: 'Emporter', active: true },
      { key: 'dine_in', label: 'Sur place', active: true },
    ],
  },
  selectedDiningOption: 'dine_in',
  tablesEnabled: true,
  tables: [T1, T2],
  selectedTableId: '',
});

export const cashier = (id: number | string = 3, name = 'Youssef Amrani') => ({ id, name, role: 'cashier', branch_id: 1 });
export const manager = { id: 2, name: 'Karim El Idrissi', role: 'manager', branch_id: null };

/** A till on a scripted back office, signed in to the demo business, at the table plan. */
export function tableTill(options: SettingsTillOptions = {}) {
  return settingsTill({ ...options, state: { ...tableService(), ...options.state } });
}

export const savedOrder = (fields: Partial<TableOrder> = {}): TableOrder => ({
  tableId: 1,
  tableName: 'T1',
  cart: [dish('cafe', 2, { id: 'cafe-t1' })],
  discountMode: 'percent',
  discountValue: '0',
  selectedCustomerId: '',
  ownerUserId: 3,
  ownerName: 'Youssef Amrani',
  updatedAt: '2026-12-26T12:00:00.000Z',
  ...fields,
});
