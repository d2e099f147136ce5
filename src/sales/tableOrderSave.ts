// "Sauver table": the cart parked on the server as the table's open order, and only the dishes
// added since the order it was built on sent to the kitchen.

import { clientErrorText } from '../core/serverClient';
import { getKitchenBatchesFromItems } from '../printing/kitchenBatches';
import { printKitchenBatchesOnly } from '../printing/printQueue';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import { selectedDiningOptionLabel } from './saleContext';
import type { CartLine, TableOrder, TableOrderBase, TableOrderRecord } from './salesSlice';
import { TableOrderConflict, getNewTableOrderItems, saveTableOrderToServer } from './tableOrders';
import { selectedTable, supportsTableService } from './tables';

export const EMPTY_CART_MESSAGE = 'Panier vide';
export const NOTHING_NEW_FOR_KITCHEN = 'Aucun nouvel article pour la cuisine';
export const ORDER_SENT_MESSAGE = 'Commande envoyee: ';
export const SAVE_FAILED_ALERT = 'Impossible de sauver la table.';
export const KITCHEN_FAILED_ALERT = 'Bon cuisine echoue.';
export const TABLE_CHANGED_ELSEWHERE =
  'Cette table a été modifiée sur un autre appareil. Sa commande a été rechargée avec vos nouveaux articles : vérifiez puis sauvez à nouveau.';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const errorText = (error: unknown) => (error instanceof Error ? error.message : clientErrorText(error));

/** The order the cart was built on, when it names this table; none otherwise. */
function baseFor(state: Pick<RootState, 'tableOrderBase'>, tableId: string): TableOrderBase {
  const base = state.tableOrderBase;
  return base && base.tableId === tableId ? base : { tableId, updatedAt: null, cart: [] };
}

/**
 * The cart after another device saved the table first: its order, then the lines this device
 * added since its own base. A line keeps its id unless the other order already uses it.
 */
function mergeAfterConflict(ctx: TillContext, fresh: TableOrderRecord | null, added: CartLine[]): CartLine[] {
  const theirs = Array.isArray(fresh?.cart) ? (fresh.cart as CartLine[]) : [];
  const taken = new Set(theirs.map((line) => text(line?.id)));
  const ours = added.map((line) => {
    if (!taken.has(text(line.id))) {
      taken.add(text(line.id));
      return line;
    }
    const id = `${text(line.id)}-${ctx.ids.uuid()}`;
    taken.add(id);
    return { ...line, id };
  });
  return [...theirs, ...ours];
}

/**
 * Who the saved order belongs to: the employee who opened it. A manager adding a dish to a
 * waiter's table leaves the table the waiter's; only a table without an order becomes the user's.
 */
function tableOwner(state: Pick<RootState, 'tableOrders' | 'user'>, tableId: string): Pick<TableOrder, 'ownerUserId' | 'ownerName'> {
  const held = Object.hasOwn(state.tableOrders, tableId) ? state.tableOrders[tableId] : undefined;
  if (held && text(held.ownerUserId) !== '') return { ownerUserId: held.ownerUserId as TableOrder['ownerUserId'], ownerName: text(held.ownerName) || 'Employe' };
  return { ownerUserId: state.user?.id ?? null, ownerName: text(state.user?.name) || 'Employe' };
}

/** Saves the cart as the selected table's open order. One save at a time. */
export async function saveTableOrder(ctx: TillContext): Promise<void> {
  const { store } = ctx;
  const state = store.get();
  const table = selectedTable(state);
  if (!supportsTableService(ctx.platform) || !state.tablesEnabled || !table) return;
  // A second press while a save runs would send the same dishes to the kitchen twice.
  if (state.isSavingTableOrder) return;
  if (state.cart.length === 0) {
    showMessage(ctx, EMPTY_CART_MESSAGE);
    return;
  }
  store.set.setIsSavingTableOrder(true);
  const isCurrent = captureTenantGeneration(ctx);
  try {
    const tableId = text(table.id);
    const base = baseFor(state, tableId);
    const cart = state.cart;
    const newLines = getNewTableOrderItems(cart, base.cart);
    const order: TableOrder = {
      tableId: table.id as string | number,
      tableName: text(table.name),
      cart,
      discountMode: state.discountMode,
      discountValue: state.discountValue,
      selectedCustomerId: state.selectedCustomerId,
      ...tableOwner(state, tableId),
      updatedAt: new Date(ctx.clock.now()).toISOString(),
    };

    try {
      await saveTableOrderToServer(ctx, tableId, order, { baseUpdatedAt: base.updatedAt });
    } catch (error) {
      if (!isCurrent()) return;
      if (error instanceof TableOrderConflict) {
        // Counted again from the cart as it is now: lines added while the request ran count too.
        const fresh = error.tableOrder;
        const added = getNewTableOrderItems(store.get().cart, base.cart);
        const merged = mergeAfterConflict(ctx, fresh, added);
        store.patch({
          cart: merged,
          tableOrderBase: { tableId, updatedAt: fresh && text(fresh.updatedAt) !== '' ? text(fresh.updatedAt) : null, cart: Array.isArray(fresh?.cart) ? (fresh.cart as CartLine[]) : [] },
        });
        ctx.dialogs.alert(TABLE_CHANGED_ELSEWHERE);
        return;
      }
      console.error('Table order save failed', errorText(error));
      ctx.dialogs.alert(`${SAVE_FAILED_ALERT}\n${errorText(error)}`);
      return;
    }
    if (!isCurrent()) return;

    if (newLines.length > 0) {
      try {
        const batches = getKitchenBatchesFromItems(state.settings, newLines);
        await printKitchenBatchesOnly(ctx, batches, table.name, state.user?.name, selectedDiningOptionLabel(state));
      } catch (error) {
        // The order is stored whatever the kitchen printers do.
        console.error('Kitchen tickets failed', errorText(error));
        ctx.dialogs.alert(`${KITCHEN_FAILED_ALERT}\n${errorText(error)}`);
      }
    } else {
      showMessage(ctx, NOTHING_NEW_FOR_KITCHEN);
    }
    if (!isCurrent()) return;

    const after = store.get();
    store.patch({
      tableOrders: { ...after.tableOrders, [tableId]: order },
      tableOrderBase: { tableId, updatedAt: order.updatedAt, cart },
    });
    // Lines added while the save ran are not in the saved order: the sale stays at its table so
    // that the next save sends them.
    if (after.cart === cart) {
      store.patch({ cart: [], discountValue: '0', selectedCustomerId: '', selectedTableId: '' });
    }
    showMessage(ctx, `${ORDER_SENT_MESSAGE}${text(table.name)}`);
  } finally {
    store.set.setIsSavingTableOrder(false);
  }
}
