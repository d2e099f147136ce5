// @vitest-environment node
// Deleting a dining table from the plan, as the back office sees it.
import { describe, expect, it, vi } from 'vitest';
import { standInForFile, standInTill } from '../../test/standIn';
import { createPlatform } from '../platform/platform';
import { createDesktopBridgeDouble } from '../platform/testDoubles';
import { answerAdminPinPrompt } from '../till/branches';
import { defaultTablePlan, type DiningTable } from './salesSlice';
import { handleDeleteTable } from './tables';

/**
 * Shared by the whole file. The checks further down for an empty request list, and for T1 still
 * being listed, rely on a test not seeing the requests or deletions of the one before it.
 */
const standIn = standInForFile();

/**
 * The table ids are numbers, while hidden ids, plan places and table orders are keyed by text, so
 * deleting table 1 has to clear entries written as '1'.
 */
const T1: DiningTable = { id: 1, branch_id: 1, name: 'T1', zone: 'Salle', seats: 2, is_active: true };
const T2: DiningTable = { id: 2, branch_id: 1, name: 'T2', zone: 'Salle', seats: 4, is_active: true };
/**
 * The owner is user 3, not the manager with id 2 who deletes the table, so a test can tell whose
 * id goes out with the removal.
 */
const orderOfT1 = { tableId: 1, tableName: 'T1', cart: [], ownerUserId: 3, ownerName: 'Karim El Idrissi', updatedAt: '2026-12-26T12:00:00.000Z' };

/** The manager signed in on the desktop till, with T1 placed on the plan and hidden here. */
function managerTill(confirmed = true) {
  const alert = vi.fn();
  const confirm = vi.fn(() => confirmed);
  const ctx = standInTill(standIn, {
    platform: createPlatform({ buildTarget: 'desktop', host: { desktopBridge: createDesktopBridgeDouble() } }),
    dialogs: { alert, confirm },
  });
  // T1 is both placed and hidden, so a delete has two local traces to clear. T2 has a place too,
  // which shows that the cleanup touches the deleted table's entry alone.
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: { id: 2, name: 'Nadia', role: 'manager' },
    branch: { id: 1, name: 'Centre' },
    tables: [T1, T2],
    hiddenTableIds: ['1'],
    tablePlan: { ...defaultTablePlan(), tables: { '1': { left: 30, top: 40 }, '2': { left: 60, top: 40 } } },
  });
  return { ctx, alert, confirm };
}

/** Deletes the table from the plan, giving `pin` when the administrator PIN is asked. */
async function deleteFromPlan(ctx: ReturnType<typeof managerTill>['ctx'], table: DiningTable, pin: string | null = '1234') {
  // Not awaited yet: the delete waits for the PIN, so awaiting it here would hang before the
  // answer below is given. The prompt must therefore already be in the store when the call returns
  // its promise.
  const done = handleDeleteTable(ctx, table);
  const asked = ctx.store.get().adminPinPrompt;
  answerAdminPinPrompt(ctx, pin);
  await done;
  return asked;
}

/**
 * Compares the path exactly after adding /api, so '/catalog/tables/1' does not match table 10, and
 * a wildcard as used in the overrides would find nothing.
 */
const sent = (method: string, path: string) => standIn.requests().filter((request) => request.method === method && request.path === `/api${path}`);
/**
 * Asks the server over HTTP instead of reading the till's state, so a table removed on the till
 * alone would still show up here.
 */
const listedTables = async () => {
  const reply = await fetch(`${standIn.url}/api/sync/catalog`, { headers: { 'X-Tenant-ID': '1', Accept: 'application/json' } });
  return ((await reply.json()).tables as DiningTable[]).map((table) => table.name);
};

describe('deleting a table from the plan', () => {
  it.each([
    ['a wrong PIN', '0000'],
    ['no PIN', null],
  ])('with %s deletes nothing', async (_case, pin) => {
    const { ctx, confirm } = managerTill();
    const asked = await deleteFromPlan(ctx, T1, pin);
    expect(asked).toEqual({ reason: 'Suppression table T1' });
    // The PIN comes before the question: without a right one, the confirmation is not even shown.
    expect(confirm).not.toHaveBeenCalled();
    expect(sent('DELETE', '/catalog/tables/1')).toEqual([]);
    expect(ctx.store.get().tables).toEqual([T1, T2]);
  });

  it.each([
    ['holds an order', { '1': orderOfT1 }, 'Supprimer T1 ? La commande gardee sur cette table sera aussi retiree.'],
    ['is free', {}, 'Supprimer T1 ?'],
  ])('asks before deleting a table that %s, and a no keeps it', async (_case, tableOrders, question) => {
    // The default PIN is given here, so the delete gets as far as the question and it is the
    // refusal that stops it.
    const { ctx, confirm } = managerTill(false);
    ctx.store.set.setTableOrders(tableOrders);
    await deleteFromPlan(ctx, T1);
    expect(confirm).toHaveBeenCalledWith(question);
    expect(sent('DELETE', '/catalog/tables/1')).toEqual([]);
    expect(ctx.store.get().tableOrders).toEqual(tableOrders);
  });

  it('removes the table, its place on the plan and its hidden mark once the server deleted it', async () => {
    const { ctx, alert } = managerTill();
    await deleteFromPlan(ctx, T1);
    expect(alert).not.toHaveBeenCalled();
    expect(sent('DELETE', '/catalog/tables/1')).toHaveLength(1);
    expect(await listedTables()).not.toContain('T1');
    const state = ctx.store.get();
    expect(state.tables.map((table) => table.name)).not.toContain('T1');
    expect(state.hiddenTableIds).toEqual([]);
    // Exactly one place remains: the entry '1' is gone from the plan and T2 keeps 60/40.
    expect((state.tablePlan as ReturnType<typeof defaultTablePlan>).tables).toEqual({ '2': { left: 60, top: 40 } });
    expect(state.uiMessage).toBe('Table supprimee');
  });

  it('removes the order a deleted table held on the server too, so the next download does not bring it back', async () => {
    // The order is put on the server as well as on the till, because removing it from the till
    // alone would let a later download restore it.
    standIn.tenant()!.tableOrders.set('1', { user_id: 3, user_name: 'Karim El Idrissi', payload: orderOfT1 });
    const { ctx, confirm } = managerTill();
    ctx.store.set.setTableOrders({ '1': orderOfT1 });
    await deleteFromPlan(ctx, T1);
    expect(confirm).toHaveBeenCalledWith('Supprimer T1 ? La commande gardee sur cette table sera aussi retiree.');
    // The request carries the id of the manager who deletes, 2, although user 3 owns the order.
    expect(sent('DELETE', '/table-orders/1').map((request) => request.body)).toEqual([{ user_id: 2 }]);
    expect(standIn.tenant()!.tableOrders.has('1')).toBe(false);
    expect(ctx.store.get().tableOrders).toEqual({});
    expect(ctx.store.get().uiMessage).toBe('Table supprimee');
  });

  it('sends no order removal for a table without one', async () => {
    const { ctx } = managerTill();
    await deleteFromPlan(ctx, T1);
    expect(sent('DELETE', '/table-orders/1')).toEqual([]);
  });

  it('switches the table off when the server does not delete tables, and the next catalog leaves it out', async () => {
    standIn.override({ method: 'DELETE', path: '/catalog/tables/*', status: 404, body: { message: 'Not found' } });
    const { ctx } = managerTill();
    // This copy of T2 has no seats, while the one in the store has 4. The 2 sent below is thus the
    // fallback for the table handed in, not a value looked up in the store.
    await deleteFromPlan(ctx, { id: 2, branch_id: 1, name: 'T2', zone: 'Salle' });
    expect(sent('PUT', '/catalog/tables/2').map((request) => request.body)).toEqual([
      { branch_id: 1, name: 'T2', zone: 'Salle', seats: 2, is_active: false },
    ]);
    expect(await listedTables()).not.toContain('T2');
    expect(ctx.store.get().tables.map((table) => table.name)).not.toContain('T2');
    expect(ctx.store.get().uiMessage).toBe('Table supprimee');
  });

  // The 405 leads to the switch-off, as the 404 does above, and the 500 then makes that fail too.
  // The alert does not repeat the "Erreur serveur" of the second reply.
  it('says so and changes nothing when the server refuses both the delete and the switch-off', async () => {
    standIn.override({ method: 'DELETE', path: '/catalog/tables/*', status: 405 });
    standIn.override({ method: 'PUT', path: '/catalog/tables/*', status: 500, body: { message: 'Erreur serveur' } });
    const { ctx, alert } = managerTill();
    ctx.store.set.setTableOrders({ '1': orderOfT1 });
    const before = ctx.store.get();
    await deleteFromPlan(ctx, T1);
    expect(alert).toHaveBeenCalledWith('Impossible de supprimer la table.\nTable delete failed');
    const after = ctx.store.get();
    // The order, the place and the hidden mark must all survive, so local data may be cleared only
    // after the server has accepted one of the two requests.
    expect([after.tables, after.hiddenTableIds, after.tablePlan, after.tableOrders]).toEqual([before.tables, before.hiddenTableIds, before.tablePlan, before.tableOrders]);
    expect(after.uiMessage).toBe('');
    expect(await listedTables()).toContain('T1');
  });
});
