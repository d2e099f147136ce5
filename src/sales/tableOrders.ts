// The open orders of the dining tables: parked on the server so that every device of the branch
// sees which tables are busy and any waiter can take a table up again. Each save and each removal
// names the version of the order it was built on; the server refuses one built on an older
// version, so a device never overwrites lines it has not seen.

import { clientErrorText, isSuccess, pathId, readJsonOrText, replyErrorText } from '../core/serverClient';
import type { TimerHandle } from '../core/clock';
import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { activeBranchId, parsePositiveBranchId } from '../till/branchRules';
import { writeStorageSafely } from '../till/storageWrites';
import { captureTenantGeneration } from '../till/tenantGeneration';
import { canTakeOverTables } from '../till/access';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { buildModifierSignature } from './cart';
import { getDefaultPosCategory, type CartLine, type DiningTable, type TableOrder, type TableOrderRecord } from './salesSlice';
import { isTablePlanGateOpen, supportsTableService } from './tableRules';

export const TABLE_ORDERS_POLL_MS = 3000;
export const REPLACE_CART_QUESTION = 'Le panier actuel sera remplace par la commande de cette table. Continuer ?';
export const TABLE_SELECTED_MESSAGE = 'Table selectionnee: ';

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const isPlainRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const hasTenant = (state: Pick<RootState, 'tenant'>) => !!state.tenant && text(state.tenant.id) !== '';
const quantityOf = (line: CartLine) => {
  const qty = Number(line?.qty);
  return Number.isFinite(qty) ? qty : 0;
};

/** The identity of a dish across saves: product, price as stored, comment and chosen options. */
export function getTableOrderLineKey(line: CartLine): string {
  const dish = line.product_id ?? line.id ?? line.name;
  return [text(dish), text(line.price), text(line.notes), buildModifierSignature(line.modifiers)].join('|');
}

/**
 * What the kitchen has not had yet: for each dish, the quantity above what the previous cart
 * held. Lines removed or lowered since give nothing; the result keeps the order of the cart.
 */
export function getNewTableOrderItems(current: readonly CartLine[], previous: readonly CartLine[] = []): CartLine[] {
  const left = new Map<string, number>();
  for (const line of previous ?? []) {
    const key = getTableOrderLineKey(line);
    left.set(key, (left.get(key) ?? 0) + quantityOf(line));
  }
  const fresh: CartLine[] = [];
  for (const line of current ?? []) {
    const key = getTableOrderLineKey(line);
    const qty = quantityOf(line);
    const before = left.get(key) ?? 0;
    left.set(key, Math.max(0, before - qty));
    const added = Math.max(0, qty - before);
    if (added > 0) fresh.push({ ...line, qty: added });
  }
  return fresh;
}

/** A save or removal refused because the table's order changed on another device meanwhile. */
export class TableOrderConflict extends Error {
  constructor(
    message: string,
    /** The order the server holds now; null when it holds none any more (paid or removed). */
    readonly tableOrder: TableOrderRecord | null,
  ) {
    super(message);
    this.name = 'TableOrderConflict';
  }
}

const conflictOrder = (data: unknown): TableOrderRecord | null =>
  isPlainRecord(data) && isPlainRecord(data.table_order) ? (data.table_order as TableOrderRecord) : null;

function userFields(state: Pick<RootState, 'user'>) {
  return { user_id: state.user?.id ?? null, user_name: text(state.user?.name) };
}

export interface TableOrderVersion {
  /** The `updatedAt` of the order the change was built on; null when the table had none. */
  baseUpdatedAt?: string | null;
}

/**
 * Stores one table's order, then waits for a download of the orders. Fails with the server's
 * text; a refusal because another device saved the table meanwhile fails with a
 * `TableOrderConflict` carrying the order it holds now (the orders are downloaded then too).
 */
export async function saveTableOrderToServer(
  ctx: TillContext,
  tableId: string | number,
  order: TableOrder,
  version: TableOrderVersion = {},
): Promise<void> {
  const state = ctx.store.get();
  if (!hasTenant(state) || !supportsTableService(ctx.platform)) return;
  const response = await ctx.api.request(`${TABLE_ORDERS_PATH}/${pathId(tableId)}`, {
    method: 'PUT',
    json: { ...userFields(state), payload: order, base_updated_at: version.baseUpdatedAt ?? null },
  });
  const reply = await readJsonOrText(response);
  if (response.status === 409) {
    await syncTableOrdersFromServer(ctx);
    throw new TableOrderConflict(replyErrorText(reply, 'Table order conflict'), conflictOrder(reply.data));
  }
  if (!isSuccess(response)) throw new Error(replyErrorText(reply, 'Table order save failed'));
  await syncTableOrdersFromServer(ctx);
}

export interface ClearTableOrderOutcome {
  /** The server kept the order: another device changed it after the given base. */
  conflict: boolean;
  /** On a conflict, the order the server still holds. */
  tableOrder: TableOrderRecord | null;
}

/**
 * Removes one table's order, then downloads the orders, whatever the server answered. With a
 * base (null included) the server removes it only when nobody saved the table since; without one
 * the removal is unconditional. Never fails: a failure is only logged.
 */
export async function clearTableOrderFromServer(
  ctx: TillContext,
  tableId: string | number,
  version: TableOrderVersion = {},
): Promise<ClearTableOrderOutcome> {
  const outcome: ClearTableOrderOutcome = { conflict: false, tableOrder: null };
  const state = ctx.store.get();
  if (!hasTenant(state) || !supportsTableService(ctx.platform)) return outcome;
  const body: Record<string, unknown> = { user_id: state.user?.id ?? null };
  if (Object.hasOwn(version, 'baseUpdatedAt')) body.base_updated_at = version.baseUpdatedAt ?? null;
  try {
    const response = await ctx.api.request(`${TABLE_ORDERS_PATH}/${pathId(tableId)}`, { method: 'DELETE', json: body });
    const reply = await readJsonOrText(response);
    if (response.status === 409) {
      outcome.conflict = true;
      outcome.tableOrder = conflictOrder(reply.data);
    } else if (!isSuccess(response)) {
      console.error('Table order removal failed', replyErrorText(reply, 'Table order removal failed'));
    }
  } catch (error) {
    console.error('Table order removal failed', clientErrorText(error));
  }
  await syncTableOrdersFromServer(ctx);
  return outcome;
}

/** An order is another employee's when it names an owner who is not the signed-in user. */
export function ownerOtherThanUser(order: TableOrderRecord | undefined, state: Pick<RootState, 'user'>): boolean {
  const owner = text(order?.ownerUserId);
  return owner !== '' && owner !== text(state.user?.id);
}

/**
 * The table choice on the plan: the table's open order comes into the cart, unless another
 * employee owns it and the user may not take tables over. Lines already in the cart are not
 * replaced without asking.
 */
export function handleSelectDiningTable(ctx: TillContext, table: DiningTable | null | undefined): void {
  const id = text(table?.id);
  if (!table || id === '') return;
  const { store } = ctx;
  const state = store.get();
  const order = Object.hasOwn(state.tableOrders, id) ? state.tableOrders[id] : undefined;
  if (ownerOtherThanUser(order, state) && !canTakeOverTables(state)) {
    ctx.dialogs.alert(`Table occupee par ${text(order?.ownerName) || 'un autre employe'}.`);
    return;
  }
  if (state.cart.length > 0 && !ctx.dialogs.confirm(REPLACE_CART_QUESTION)) return;
  const cart = Array.isArray(order?.cart) ? order.cart : [];
  const mode = order?.discountMode === 'amount' || order?.discountMode === 'percent' ? order.discountMode : 'percent';
  const value = text(order?.discountValue);
  store.patch({
    selectedTableId: id,
    cart,
    discountMode: mode,
    discountValue: value === '' ? '0' : value,
    selectedCustomerId: text(order?.selectedCustomerId),
    tableOrderBase: { tableId: id, updatedAt: order && text(order.updatedAt) !== '' ? text(order.updatedAt) : null, cart },
    productSearch: '',
    activeCategory: getDefaultPosCategory(),
    isMobileCartOpen: false,
  });
  showMessage(ctx, `${TABLE_SELECTED_MESSAGE}${text(table.name)}`);
}

/**
 * While the table plan is on screen, the open orders are downloaded at once and then every
 * 3 seconds, so that every device sees the busy tables. The timer stops when the plan goes
 * away or the business changes; a tick after that starts nothing.
 */
export function startTableOrdersPoll(ctx: TillContext): () => void {
  let timer: TimerHandle | null = null;
  let pollingFor: string | null = null;
  const stop = () => {
    if (timer !== null) ctx.clock.clearInterval(timer);
    timer = null;
    pollingFor = null;
  };
  const apply = () => {
    const state = ctx.store.get();
    const wanted = supportsTableService(ctx.platform) && hasTenant(state) && isTablePlanGateOpen(state) ? text(state.tenant!.id) : null;
    if (wanted === pollingFor) return;
    stop();
    if (wanted === null) return;
    pollingFor = wanted;
    const tick = () => {
      if (pollingFor !== wanted || text(ctx.store.get().tenant?.id) !== wanted) return;
      void syncTableOrdersFromServer(ctx, wanted);
    };
    timer = ctx.clock.setInterval(tick, TABLE_ORDERS_POLL_MS);
    tick();
  };
  apply();
  const unsubscribe = ctx.store.subscribe(apply);
  return () => {
    unsubscribe();
    stop();
  };
}

export const TABLE_ORDERS_PATH = '/table-orders';

/**
 * Downloads the open table orders of a business (phone and desktop builds) and puts them in
 * place of the device's copy. One download runs at a time for one business and branch: every
 * caller asking for the same meanwhile shares it. A result that arrives after the business or
 * the branch changed belongs to nobody on screen and is dropped. Gives the new map, or null when
 * nothing was downloaded; never fails towards its caller.
 */
export function syncTableOrdersFromServer(
  ctx: TillContext,
  tenantId: string | number | null | undefined = ctx.store.get().tenant?.id,
  options: { branchIdOverride?: string | number | null } = {},
): Promise<Record<string, TableOrderRecord> | null> {
  if (text(tenantId) === '' || !supportsTableService(ctx.platform)) return Promise.resolve(null);
  const given = options.branchIdOverride;
  const branchId = parsePositiveBranchId(given === undefined || given === null ? activeBranchId(ctx.store.get()) : given);
  const key = `${text(tenantId)}|${branchId ?? ''}`;
  const { tableOrdersSyncPromiseRef } = ctx.store.refs;
  const running = tableOrdersSyncPromiseRef.current;
  if (running && running.key === key) return running.promise;

  const entry = { key, promise: downloadTableOrders(ctx, text(tenantId), branchId) };
  tableOrdersSyncPromiseRef.current = entry;
  void entry.promise.finally(() => {
    if (tableOrdersSyncPromiseRef.current === entry) tableOrdersSyncPromiseRef.current = null;
  });
  return entry.promise;
}

async function downloadTableOrders(ctx: TillContext, tenantId: string, branchId: number | null): Promise<Record<string, TableOrderRecord> | null> {
  const isCurrent = captureTenantGeneration(ctx);
  try {
    const response = await ctx.api.request(TABLE_ORDERS_PATH, {
      tenantId,
      query: branchId === null ? undefined : { branch_id: branchId },
    });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) throw new Error(replyErrorText(reply, 'Table orders sync failed'));
    const received = isRecord(reply.data) ? reply.data.table_orders : undefined;
    const orders = (isRecord(received) ? received : {}) as Record<string, TableOrderRecord>;
    const state = ctx.store.get();
    const currentBranch = activeBranchId(state);
    const sameBranch = branchId === null || currentBranch === null || currentBranch === branchId;
    if (!isCurrent() || text(state.tenant?.id) !== tenantId || !sameBranch) return null;
    ctx.store.set.setTableOrders(orders);
    writeStorageSafely(ctx, scopedStorageKey(STORAGE_KEYS.tableOrders, tenantId), orders);
    return orders;
  } catch (error) {
    // The copy on the device stays as it was; the next download tries again.
    console.error('Table orders sync failed', clientErrorText(error));
    return null;
  }
}
