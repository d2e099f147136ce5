// Dining tables as the settings screen administers them: table service on or off for the
// business, a table saved on the server, and tables hidden on this device only (a terrace that
// another till serves, for one).

import { syncCatalog } from '../catalog/catalogSync';
import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { scheduleScopedStorageWrite, writeStorageSafely } from '../till/storageWrites';
import { clientErrorText, isSuccess, pathId, readJsonOrText, replyErrorText } from '../core/serverClient';
import { activeBranchId, parsePositiveBranchId } from '../till/branchRules';
import { requireAdminPin } from '../till/branches';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import { syncTableOrdersFromServer, clearTableOrderFromServer } from './tableOrders';
import { defaultTablePlan, defaultTableForm, type DiningTable } from './salesSlice';
import { hiddenTableIdSet, supportsTableService } from './tableRules';

export { hiddenTableIdSet, isTablePlanGateOpen, requiresDiningTable, selectedTable, supportsTableService, visibleTables } from './tableRules';

export const TABLES_PATH = '/catalog/tables';
export const TABLES_ON_MESSAGE = 'Mode tables active';
export const TABLES_OFF_MESSAGE = 'Mode tables desactive';
export const TABLE_SAVED_MESSAGE = 'Table enregistree';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const hasTenant = (state: Pick<RootState, 'tenant'>) => !!state.tenant && text(state.tenant.id) !== '';

export interface SubmitEventLike {
  preventDefault?: () => void;
}

/** A new table belongs to the form's branch, else the one in use, else the first one. */
function resolveTableBranchId(formBranchId: unknown, state: Pick<RootState, 'branch' | 'branches'>): number | null {
  return (
    parsePositiveBranchId(formBranchId) ??
    parsePositiveBranchId(state.branch?.id) ??
    parsePositiveBranchId((state.branches ?? []).find(Boolean)?.id) ??
    null
  );
}


/** The row text under a table's name in the settings list. */
export function tableRowDetails(table: DiningTable): string {
  const zone = text(table.zone).trim() || 'Salle';
  const seats = table.seats === null || table.seats === undefined || text(table.seats) === '' ? 0 : table.seats;
  return `${zone} · ${seats} pl`;
}

export async function handleToggleTablesEnabled(ctx: TillContext, enabled: boolean): Promise<void> {
  const { store } = ctx;
  const state = store.get();
  if (!hasTenant(state)) return;
  const tenantId = state.tenant!.id;
  const isCurrent = captureTenantGeneration(ctx);
  store.set.setIsSavingTenantSettings(true);
  try {
    const response = await ctx.api.request('/tenant/settings', { method: 'PUT', json: { tables_enabled: enabled } });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) throw new Error(replyErrorText(reply, 'Tables switch failed'));
    if (!isCurrent()) return;
    store.set.setTablesEnabled(enabled);
    await syncCatalog(ctx, tenantId, { silent: true });
    showMessage(ctx, enabled ? TABLES_ON_MESSAGE : TABLES_OFF_MESSAGE);
  } catch (error) {
    // The switch springs back by itself: it shows `tablesEnabled`, which did not change. The
    // manager is told why, or the switch would just seem not to take.
    console.error('Tables switch failed', clientErrorText(error));
    ctx.dialogs.alert(`Impossible de changer le mode tables.\n${clientErrorText(error)}`);
  } finally {
    store.set.setIsSavingTenantSettings(false);
  }
}

export function changeTableForm(ctx: Pick<TillContext, 'store'>, patch: Partial<RootState['tableForm']>): void {
  ctx.store.set.setTableForm((form) => ({ ...form, ...patch }));
}

export interface TableSaveBody {
  branch_id: number | null;
  name: string;
  zone: string | null;
  seats: number;
  is_active: boolean;
}

export function buildTableSaveBody(form: RootState['tableForm'], state: Pick<RootState, 'branch' | 'branches'>): TableSaveBody {
  const seats = text(form.seats).trim();
  const seatCount = seats === '' ? 2 : Number(seats);
  return {
    branch_id: resolveTableBranchId(form.branch_id, state),
    name: form.name,
    zone: text(form.zone).trim() === '' ? null : form.zone,
    seats: Number.isFinite(seatCount) ? seatCount : 2,
    is_active: form.is_active !== false,
  };
}

export async function handleSaveTable(ctx: TillContext, event?: SubmitEventLike | null): Promise<void> {
  event?.preventDefault?.();
  const { store } = ctx;
  const state = store.get();
  if (!hasTenant(state)) return;
  const tenantId = state.tenant!.id;
  const form = state.tableForm;
  const editing = form.id !== null && form.id !== '';
  const isCurrent = captureTenantGeneration(ctx);
  store.set.setIsSavingTable(true);
  try {
    const path = editing ? `${TABLES_PATH}/${pathId(form.id)}` : TABLES_PATH;
    const response = await ctx.api.request(path, { method: editing ? 'PUT' : 'POST', json: buildTableSaveBody(form, state) });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) throw new Error(replyErrorText(reply, 'Table save failed'));
    if (!isCurrent()) return;
    await syncCatalog(ctx, tenantId, { silent: true });
    store.set.setTableForm(defaultTableForm());
    showMessage(ctx, TABLE_SAVED_MESSAGE);
  } catch (error) {
    // The form keeps what was typed, ready for another try.
    console.error('Table save failed', clientErrorText(error));
    ctx.dialogs.alert(`Impossible d'enregistrer la table.\n${clientErrorText(error)}`);
  } finally {
    store.set.setIsSavingTable(false);
  }
}

/**
 * Hides a table on this device, or shows it again. A table holding an open order must stay in
 * sight: the open orders are fetched first, so an order taken on another till counts too.
 */
export async function toggleTableLocalVisibility(ctx: TillContext, table: DiningTable): Promise<void> {
  const id = text(table?.id);
  if (!id) return;
  const { store } = ctx;
  const hiding = !hiddenTableIdSet(store.get()).has(id);
  if (hiding) {
    const before = store.get();
    const tenantId = before.tenant?.id;
    const fetched = hasTenant(before)
      ? await syncTableOrdersFromServer(ctx, tenantId as string | number, { branchIdOverride: activeBranchId(before) })
      : null;
    const orders = fetched && typeof fetched === 'object' ? fetched : store.get().tableOrders;
    if (orders && Object.hasOwn(orders, id)) {
      ctx.dialogs.alert(`Impossible de masquer ${text(table.name)}: cette table contient une commande en cours.`);
      return;
    }
  }
  const current = store.get().hiddenTableIds.map(text);
  const next = hiding ? [...current.filter((entry) => entry !== id), id] : current.filter((entry) => entry !== id);
  store.set.setHiddenTableIds(next);
  if (hiding && text(store.get().selectedTableId) === id) store.set.setSelectedTableId('');
  const tenantId = store.get().tenant?.id;
  if (supportsTableService(ctx.platform) && hasTenant(store.get())) {
    writeStorageSafely(ctx, scopedStorageKey(STORAGE_KEYS.hiddenTables, tenantId), next);
  }
  showMessage(ctx, `${text(table.name)} ${hiding ? 'masquee' : 'affichee'} sur cet appareil`);
}

export const TABLE_DELETED_MESSAGE = 'Table supprimee';

/** The body of the soft delete: the table as it is, switched off. */
function tableSoftDeleteBody(table: DiningTable, state: Pick<RootState, 'branch' | 'branches'>): TableSaveBody {
  const seats = Number(table.seats);
  return {
    branch_id: resolveTableBranchId(table.branch_id, state),
    name: text(table.name),
    zone: text(table.zone).trim() === '' ? null : text(table.zone),
    seats: Number.isFinite(seats) && seats !== 0 ? seats : 2,
    is_active: false,
  };
}

/**
 * Deletes a table on the server, after an administrator PIN and a confirmation that names the
 * order it may hold. A server that does not delete tables gets the table switched off instead.
 * Only once the server agreed does the table leave this device: its place on the plan, its
 * hidden mark and its open order go with it, and the order is removed on the server as well.
 */
export async function handleDeleteTable(ctx: TillContext, table: DiningTable): Promise<void> {
  const id = text(table?.id);
  const { store } = ctx;
  if (!hasTenant(store.get()) || id === '') return;
  const name = text(table.name);
  if (!(await requireAdminPin(ctx, `Suppression table ${name}`))) return;
  const heldOrder = Object.hasOwn(store.get().tableOrders, id);
  const question = heldOrder ? `Supprimer ${name} ? La commande gardee sur cette table sera aussi retiree.` : `Supprimer ${name} ?`;
  if (!ctx.dialogs.confirm(question)) return;
  const tenantId = store.get().tenant!.id;
  const isCurrent = captureTenantGeneration(ctx);
  const path = `${TABLES_PATH}/${pathId(id)}`;
  try {
    let response = await ctx.api.request(path, { method: 'DELETE' });
    if (response.status === 404 || response.status === 405) {
      response = await ctx.api.request(path, { method: 'PUT', json: tableSoftDeleteBody(table, store.get()) });
    }
    if (!isSuccess(response)) throw new Error('Table delete failed');
  } catch (error) {
    console.error('Table delete failed', clientErrorText(error));
    ctx.dialogs.alert(`Impossible de supprimer la table.\n${clientErrorText(error)}`);
    return;
  }
  if (!isCurrent()) return;
  const state = store.get();
  const hidden = state.hiddenTableIds.map(text).filter((entry) => entry !== id);
  const { [id]: _order, ...orders } = state.tableOrders;
  const plan = state.tablePlan && typeof state.tablePlan === 'object' ? state.tablePlan : defaultTablePlan();
  const positions = plan.tables && typeof plan.tables === 'object' ? { ...(plan.tables as Record<string, unknown>) } : {};
  delete positions[id];
  store.patch({
    tables: state.tables.filter((entry) => text(entry?.id) !== id),
    hiddenTableIds: hidden,
    tablePlan: { ...plan, tables: positions },
    tableOrders: orders,
  });
  if (supportsTableService(ctx.platform)) writeStorageSafely(ctx, scopedStorageKey(STORAGE_KEYS.hiddenTables, tenantId), hidden);
  // The order goes on the server too, whoever saved it last: left there, the next download
  // would bring back an order for a table that no longer exists.
  if (heldOrder || Object.hasOwn(state.tableOrders, id)) await clearTableOrderFromServer(ctx, id);
  await syncCatalog(ctx, tenantId, { silent: true });
  showMessage(ctx, TABLE_DELETED_MESSAGE);
}

export const TABLE_PLAN_WRITE_DELAY_MS = 500;
export const TABLE_ORDERS_WRITE_DELAY_MS = 900;

const isPlainRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The device keys of the tables come back whenever a business is signed in (phone and desktop
 * builds): the hidden tables, the plan (the default plan when none is stored) and the open table
 * orders.
 */
export function startHiddenTablesLoad(ctx: TillContext): () => void {
  let loadedFor: string | null = null;
  const load = () => {
    const tenantId = ctx.store.get().tenant?.id;
    const key = hasTenant(ctx.store.get()) ? text(tenantId) : null;
    if (key === loadedFor) return;
    loadedFor = key;
    if (key === null || !supportsTableService(ctx.platform)) return;
    const stored = ctx.storage.readStorage<unknown>(scopedStorageKey(STORAGE_KEYS.hiddenTables, tenantId), []);
    const plan = ctx.storage.readStorage<unknown>(scopedStorageKey(STORAGE_KEYS.tablePlan, tenantId), null);
    const orders = ctx.storage.readStorage<unknown>(scopedStorageKey(STORAGE_KEYS.tableOrders, tenantId), {});
    ctx.store.patch({
      hiddenTableIds: Array.isArray(stored) ? stored.map(text).filter(Boolean) : [],
      tablePlan: isPlainRecord(plan) ? plan : defaultTablePlan(),
      tableOrders: isPlainRecord(orders) ? (orders as RootState['tableOrders']) : {},
    });
  };
  load();
  return ctx.store.subscribe(load);
}

/**
 * The plan and the open table orders are written a while after their last change, under the
 * business they belong to. The tenant reset empties the orders while the business being left is
 * still signed in: that empty list must never replace what it stored, so the reset pauses this.
 */
export function startTableStateWrites(ctx: TillContext): () => void {
  return ctx.store.subscribe((state, prev) => {
    if (!supportsTableService(ctx.platform) || !hasTenant(state)) return;
    if (ctx.store.refs.tableWritesPausedRef.current) return;
    const tenantId = state.tenant!.id;
    if (state.tablePlan !== prev.tablePlan) {
      scheduleScopedStorageWrite(ctx, scopedStorageKey(STORAGE_KEYS.tablePlan, tenantId), state.tablePlan, TABLE_PLAN_WRITE_DELAY_MS);
    }
    if (state.tableOrders !== prev.tableOrders) {
      scheduleScopedStorageWrite(ctx, scopedStorageKey(STORAGE_KEYS.tableOrders, tenantId), state.tableOrders, TABLE_ORDERS_WRITE_DELAY_MS);
    }
  });
}
