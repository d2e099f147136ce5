/*
 * Checks table administration and the rules for table service against a till whose server replies
 * are scripted per route. The tests call a handler with a prepared state, then look at three
 * things: the request that went out, the store afterwards, and the alert shown when the server
 * refuses. The later groups cover what stays on the device: hidden tables are written at once, the
 * plan and the open orders after a delay, under a key per business. Those tests need the load and
 * write watchers started before the change they watch, and stopped at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { createDefaultSettings, type DiningOption } from '../catalog/settingsRecord';
import { resetTenantState } from '../shell/startup';
import type { RootState } from '../till/store';
import { defaultTableForm, defaultTablePlan } from './salesSlice';
import {
  handleDeleteTable,
  handleSaveTable,
  handleToggleTablesEnabled,
  isTablePlanGateOpen,
  requiresDiningTable,
  selectedTable,
  startHiddenTablesLoad,
  startTableStateWrites,
  tableRowDetails,
  toggleTableLocalVisibility,
} from './tables';

// Console errors raised during a test are swallowed, so they neither clutter the output nor count
// as a failure; failures are judged by the alert and the store.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Ends in the id of the business, so the tests that look under this key depend on a till signed in
 * to tenant 1.
 */
const hiddenKey = 'tavrin.pos.hidden-tables.v1.tenant.1';

describe('switching table service', () => {
  it.each([
    [true, 'Mode tables active'],
    [false, 'Mode tables desactive'],
  ])('sends tables_enabled %s to the tenant settings, then pulls the catalog', async (enabled, message) => {
    // Starts from the opposite value, so the final check cannot pass merely because the switch
    // already stood there.
    const { ctx, server } = settingsTill({ routes: { 'PUT /tenant/settings': { json: {} } }, state: { tablesEnabled: !enabled } });
    // Kept as a promise so that the saving flag can be seen while the request is still under way.
    const change = handleToggleTablesEnabled(ctx, enabled);
    expect(ctx.store.get().isSavingTenantSettings).toBe(true);
    await change;
    expect(server.requestsTo('PUT', '/tenant/settings')[0].json).toEqual({ tables_enabled: enabled });
    // The catalog pull must be the last request: it follows the settings change, so what is pulled
    // already reflects it.
    expect(server.received.at(-1)?.path).toBe('/sync/catalog');
    expect(ctx.store.get().tablesEnabled).toBe(enabled);
    expect(ctx.store.get().uiMessage).toBe(message);
    expect(ctx.store.get().isSavingTenantSettings).toBe(false);
  });

  it('leaves the switch where it was when the server refuses', async () => {
    const { ctx, alert } = settingsTill({ routes: { 'PUT /tenant/settings': { status: 500, json: {} } } });
    await handleToggleTablesEnabled(ctx, true);
    expect(ctx.store.get().tablesEnabled).toBe(false);
    expect(ctx.store.get().uiMessage).toBe('');
    expect(ctx.store.get().isSavingTenantSettings).toBe(false);
    // The reply is JSON without a message, so its raw text, the two characters {}, becomes the
    // reason.
    expect(alert).toHaveBeenCalledWith('Impossible de changer le mode tables.\n{}');
  });

  // The order in which a reason is found: the message of a JSON reply, else the raw text, else a
  // fixed text for an empty body. A request that gets no reply has a text of its own.
  it.each([
    ['its message', { status: 403, json: { message: 'Réservé au gérant' } }, 'Réservé au gérant'],
    ['its raw text', { status: 502, text: 'Bad Gateway' }, 'Bad Gateway'],
    ['an empty body', { status: 500, text: '' }, 'Tables switch failed'],
    ['no reply at all', new Error('Failed to fetch'), 'Serveur injoignable'],
  ])('says why the switch was refused, from %s', async (_case, reply, reason) => {
    const { ctx, alert } = settingsTill({ routes: { 'PUT /tenant/settings': reply }, state: { tablesEnabled: true } });
    await handleToggleTablesEnabled(ctx, false);
    expect(alert).toHaveBeenCalledWith(`Impossible de changer le mode tables.\n${reason}`);
    expect(ctx.store.get().tablesEnabled).toBe(true);
  });
});

describe('saving a table', () => {
  // The form holds texts and the request does not: seats '6' goes out as the number 6, empty seats
  // become 2, and an empty zone becomes null.
  it.each([
    { typed: { name: 'T9', zone: 'Terrasse', seats: '6' }, sent: { name: 'T9', zone: 'Terrasse', seats: 6 } },
    { typed: { name: 'T10', zone: '', seats: '' }, sent: { name: 'T10', zone: null, seats: 2 } },
  ])('adds table $typed.name to the branch in use', async ({ typed, sent }) => {
    const { ctx, server } = settingsTill({ routes: { 'POST /catalog/tables': { status: 201, json: {} } } });
    ctx.store.set.setTableForm({ ...defaultTableForm(), ...typed });
    await handleSaveTable(ctx, { preventDefault: () => {} });
    expect(server.requestsTo('POST', '/catalog/tables')[0].json).toEqual({ branch_id: 1, is_active: true, ...sent });
    // A successful save empties the form, so the next one adds a new table instead of changing
    // this one again.
    expect(ctx.store.get().tableForm).toEqual(defaultTableForm());
    expect(ctx.store.get().uiMessage).toBe('Table enregistree');
  });

  // The id in the form decides between adding and changing: with '3' the save is a PUT to that
  // table's path, while the empty form above leads to a POST.
  it('changes an existing table on its own path', async () => {
    const { ctx, server } = settingsTill({ routes: { 'PUT /catalog/tables/3': { json: {} } } });
    ctx.store.set.setTableForm({ ...defaultTableForm(), id: '3', name: 'T3' });
    await handleSaveTable(ctx);
    expect(server.requestsTo('PUT', '/catalog/tables/3')).toHaveLength(1);
  });

  it('keeps what was typed when the save fails', async () => {
    const { ctx, alert } = settingsTill({ routes: { 'POST /catalog/tables': new Error('Failed to fetch') } });
    ctx.store.set.setTableForm({ ...defaultTableForm(), name: 'T9' });
    await handleSaveTable(ctx);
    expect(ctx.store.get().tableForm.name).toBe('T9');
    // The flag must fall after a failure too, or the form would go on looking busy.
    expect(ctx.store.get().isSavingTable).toBe(false);
    expect(alert).toHaveBeenCalledWith("Impossible d'enregistrer la table.\nServeur injoignable");
  });

  it.each([
    ['its message', { status: 422, json: { message: 'Nom pris' } }, 'Nom pris'],
    ['its raw text', { status: 500, text: 'Internal Server Error' }, 'Internal Server Error'],
    ['an empty body', { status: 500, text: '' }, 'Table save failed'],
  ])('says why the server refused the table, from %s, and keeps the form', async (_case, reply, reason) => {
    const { ctx, alert } = settingsTill({ routes: { 'POST /catalog/tables': reply } });
    ctx.store.set.setTableForm({ ...defaultTableForm(), name: 'T1', zone: 'Terrasse', seats: '6' });
    await handleSaveTable(ctx);
    expect(alert).toHaveBeenCalledWith(`Impossible d'enregistrer la table.\n${reason}`);
    // Seats are still the text '6': the conversion for the request does not write back into the
    // form.
    expect(ctx.store.get().tableForm).toMatchObject({ name: 'T1', zone: 'Terrasse', seats: '6' });
    expect(ctx.store.get().uiMessage).toBe('');
  });
});

describe('deleting a table', () => {
  // Every field is awkward on purpose: the id has a space and a slash, the zone is empty, the
  // seats are 0 and the branch is null.
  const odd = { id: 'salle 1/2', name: 'Mezzanine', zone: '', seats: 0, branch_id: null };

  it('puts the id into the path encoded, also for the switch-off', async () => {
    const { ctx, server } = settingsTill({
      routes: { 'DELETE /catalog/tables/salle%201%2F2': { status: 405, text: '' }, 'PUT /catalog/tables/salle%201%2F2': { json: {} } },
      state: { tables: [odd] },
    });
    await handleDeleteTable(ctx, odd);
    // Unencoded, the slash in the id would split the path into one more segment. The body shows
    // the fallbacks: the null branch becomes the branch in use, the empty zone null, and 0 seats
    // 2.
    expect(server.requestsTo('PUT', '/catalog/tables/salle%201%2F2')[0].json).toEqual({ branch_id: 1, name: 'Mezzanine', zone: null, seats: 2, is_active: false });
    expect(ctx.store.get().tables).toEqual([]);
  });

  // A lost connection is not taken for a server that cannot delete tables, as the 405 above is: it
  // ends in a message and the table stays.
  it('says the server could not be reached and keeps the table', async () => {
    const { ctx, alert } = settingsTill({ routes: { 'DELETE /catalog/tables/salle%201%2F2': new Error('Failed to fetch') }, state: { tables: [odd] } });
    await handleDeleteTable(ctx, odd);
    expect(alert).toHaveBeenCalledWith('Impossible de supprimer la table.\nServeur injoignable');
    expect(ctx.store.get().tables).toEqual([odd]);
  });

  it.each([
    ['without a business', { tenant: null }, { id: 1, name: 'T1' }],
    ['for a table without an id', {}, { name: 'T1' }],
  ])('does nothing %s', async (_case, state, table) => {
    const { ctx, server, confirm } = settingsTill({ state: { tables: [table], ...state } });
    await handleDeleteTable(ctx, table);
    // The call ends before the question and before any request, since there is either no business
    // to delete from or no id to put into the path.
    expect(confirm).not.toHaveBeenCalled();
    expect(server.received).toEqual([]);
  });
});

describe('hiding a table on this device', () => {
  const terrace = { id: 3, name: 'T3', zone: 'Terrasse', seats: 4 };

  it('refuses while the table holds an open order', async () => {
    // The order has no items, yet its mere presence under '3' counts as open. The key is text
    // while the table's id is a number, and they still have to match.
    const { ctx, alert, backend } = settingsTill({ state: { tables: [terrace], tableOrders: { '3': { items: [] } } } });
    await toggleTableLocalVisibility(ctx, terrace);
    expect(alert).toHaveBeenCalledWith('Impossible de masquer T3: cette table contient une commande en cours.');
    expect(ctx.store.get().hiddenTableIds).toEqual([]);
    expect(backend.data.has(hiddenKey)).toBe(false);
  });

  it('hides and shows it again, remembered for this business at once', async () => {
    const { ctx, backend } = settingsTill({ state: { tables: [terrace], selectedTableId: '3' } });
    await toggleTableLocalVisibility(ctx, terrace);
    expect(ctx.store.get().hiddenTableIds).toEqual(['3']);
    // The choice has to be cleared along with the table. A leftover '3' would match no visible
    // table, while the table plan gate, which opens on an empty choice, would stay shut.
    expect(ctx.store.get().selectedTableId).toBe('');
    expect(ctx.store.get().uiMessage).toBe('T3 masquee sur cet appareil');
    // Read straight after the call with no timer advanced: unlike the plan and the orders, this
    // list is written without a delay.
    expect(JSON.parse(backend.data.get(hiddenKey)!)).toEqual(['3']);

    await toggleTableLocalVisibility(ctx, terrace);
    expect(ctx.store.get().hiddenTableIds).toEqual([]);
    expect(ctx.store.get().uiMessage).toBe('T3 affichee sur cet appareil');
    // Showing the last hidden table again stores an empty list; the key itself stays.
    expect(JSON.parse(backend.data.get(hiddenKey)!)).toEqual([]);
  });

  it('keeps the choice in memory only on the web build', async () => {
    const { ctx, backend } = settingsTill({ build: 'web', state: { tables: [terrace] } });
    await toggleTableLocalVisibility(ctx, terrace);
    expect(ctx.store.get().hiddenTableIds).toEqual(['3']);
    expect(backend.data.has(hiddenKey)).toBe(false);
  });
});

// An empty or null zone reads as "Salle". Missing seats show as 0 here, whereas the button on the
// plan shows 4 for them.
it.each([
  [{ zone: 'Terrasse', seats: 4 }, 'Terrasse · 4 pl'],
  [{ zone: '', seats: undefined }, 'Salle · 0 pl'],
  [{ zone: null, seats: 6 }, 'Salle · 6 pl'],
])('describes a table in %j as %j', (table, text) => {
  expect(tableRowDetails({ id: 1, name: 'T', ...table } as never)).toBe(text);
});

describe('tables hidden on this device after a restart', () => {
  it.each([
    ['desktop', ['3']],
    ['android', ['3']],
    ['web', []],
  ] as const)('on the %s build the business finds %j hidden again when it signs in', (build, expected) => {
    // Starts signed out, so that setting the tenant further down is the change that triggers the
    // load.
    const { ctx, backend } = settingsTill({ build, state: { tenant: null } });
    // Stored as the number 3 and expected back as the text '3': ids are turned into text on
    // loading.
    backend.data.set(hiddenKey, JSON.stringify([3]));
    const stop = startHiddenTablesLoad(ctx);
    ctx.store.set.setTenant({ id: 1, name: 'Café Démo' });
    expect(ctx.store.get().hiddenTableIds).toEqual(expected);
    stop();
  });
});

describe('when a sale needs a table', () => {
  // Takeaway stays active in both cases, so switching dine-in off still leaves an option to sell
  // with.
  const dining = (dineIn: boolean): DiningOption[] => [
    { key: 'takeaway', label: 'Emporter', active: true },
    { key: 'dine_in', label: 'Sur place', active: dineIn },
  ];
  const sale = (dineInEnabled: boolean, selected: string, tablesEnabled: boolean) => ({
    settings: { ...createDefaultSettings(), diningOptions: dining(dineInEnabled) },
    selectedDiningOption: selected,
    tablesEnabled,
  });

  // A table is needed only when all three conditions hold, as in the first row. The next three
  // rows each break a single one: service off, takeaway chosen, dine-in not offered.
  it.each([
    [true, 'dine_in', true, true],
    [true, 'dine_in', false, false],
    [true, 'takeaway', true, false],
    [false, 'dine_in', true, false],
    [false, 'takeaway', false, false],
  ])('dine-in enabled %s, %s chosen, table service %s: %s', (dineInEnabled, selected, tablesEnabled, expected) => {
    expect(requiresDiningTable(sale(dineInEnabled, selected, tablesEnabled))).toBe(expected);
  });

  // One id is a number and the other a text, as both forms have to be found by the selected id,
  // which is text.
  const tables = [
    { id: 3, name: 'T3' },
    { id: '4', name: 'T4' },
  ];

  // With '3' both selected and hidden the result is null: a hidden table cannot carry the sale,
  // even if its id is still in the state.
  it.each([
    ['3', [], 'T3'],
    ['4', [], 'T4'],
    ['3', ['3'], null],
    ['', [], null],
  ])('table %j with %j hidden is %j', (selectedTableId, hiddenTableIds, name) => {
    expect(selectedTable({ tables, hiddenTableIds, selectedTableId })?.name ?? null).toBe(name);
  });

  // The first row is the open gate, and each later row changes one field that closes it. With
  // every table hidden the plan would offer nothing to choose, so the products show instead.
  it.each<[string, Partial<RootState>, boolean]>([
    ['on the sale screen with no table chosen', {}, true],
    ['on another view', { currentView: 'receipts' }, false],
    ['once a table is chosen', { selectedTableId: '3' }, false],
    ['when every table is hidden here', { hiddenTableIds: ['3', '4'] }, false],
    ['for a takeaway sale', { selectedDiningOption: 'takeaway' }, false],
  ])('shows the table plan %s: %s', (_case, change, expected) => {
    // The change is spread last so that it overrides the open-gate state before it.
    const state = { ...sale(true, 'dine_in', true), currentView: 'pos', tables, hiddenTableIds: [], selectedTableId: '', ...change };
    expect(isTablePlanGateOpen(state as RootState)).toBe(expected);
  });
});

describe('the plan and the open table orders on this device', () => {
  const planKey = (tenant: number) => `tavrin.pos.table-plan.v1.tenant.${tenant}`;
  const ordersKey = (tenant: number) => `tavrin.pos.table-orders.v1.tenant.${tenant}`;
  const plan = { ...defaultTablePlan(), tables: { '3': { left: 10, top: 20 } } };
  const orders = { '3': { table_id: 3, items: [{ id: '7', qty: 2 }] } };

  // Tenant 7 is already signed in when the watchers start, so the tests can change state at once
  // and look under that tenant's keys. The load watcher is started first, then the writer.
  function deviceTill(build: 'desktop' | 'web') {
    const kit = settingsTill({ build, state: { tenant: { id: 7, name: 'Riad' } } });
    const stops = [startHiddenTablesLoad(kit.ctx), startTableStateWrites(kit.ctx)];
    // Gives undefined for a key that was never written, which tells "not stored" apart from a
    // stored empty value.
    const stored = (key: string) => kit.ctx.storage.readStorage<unknown>(key, undefined);
    return { ...kit, stored, stop: () => stops.forEach((stop) => stop()) };
  }

  // Fake timers must be in place before a test changes the plan or the orders, or the write delays
  // would run on the real clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the plan 500 ms and the orders 900 ms after their last change', () => {
    const { ctx, stored, stop } = deviceTill('desktop');
    ctx.store.set.setTablePlan(plan);
    ctx.store.set.setTableOrders(orders);
    // Both changes happen at 0 ms. The steps add up to 499, 500, 899 and 900, so each write is
    // checked 1 ms before it is due and again when it is due.
    vi.advanceTimersByTime(499);
    expect(stored(planKey(7))).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(stored(planKey(7))).toEqual(plan);
    vi.advanceTimersByTime(399);
    expect(stored(ordersKey(7))).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(stored(ordersKey(7))).toEqual(orders);
    stop();
  });

  it('never stores the orders the tenant reset empties under the business being left', () => {
    const { ctx, stored, stop } = deviceTill('desktop');
    ctx.store.set.setTableOrders(orders);
    // Lets the orders reach storage before the reset, so there is something an unwanted write
    // could overwrite.
    vi.advanceTimersByTime(900);
    resetTenantState(ctx);
    // 2000 ms is well past the 900 ms delay, so a write set off by the reset would have happened
    // by now. It would have replaced the orders of business 7 with an empty record.
    vi.advanceTimersByTime(2000);
    expect(ctx.store.get().tableOrders).toEqual({});
    expect(stored(ordersKey(7))).toEqual(orders);
    stop();
  });

  it('reads both back for the business signed in, and the defaults for one that stored none', () => {
    const { ctx, stop } = deviceTill('desktop');
    ctx.storage.writeStorage(planKey(8), plan);
    ctx.storage.writeStorage(ordersKey(8), orders);
    ctx.store.set.setTenant({ id: 8, name: 'Dar' });
    expect(ctx.store.get()).toMatchObject({ tablePlan: plan, tableOrders: orders });
    // Business 9 stored nothing, so it must get the defaults; otherwise the plan and orders of
    // business 8 would stay on screen for it.
    ctx.store.set.setTenant({ id: 9, name: 'Nour' });
    expect(ctx.store.get()).toMatchObject({ tablePlan: defaultTablePlan(), tableOrders: {} });
    stop();
  });

  it('stores none of them on the web build', () => {
    const { ctx, stored, stop } = deviceTill('web');
    ctx.store.set.setTablePlan(plan);
    ctx.store.set.setTableOrders(orders);
    // Longer than both delays, 500 and 900 ms, so the missing keys mean that nothing was written,
    // not that a write is still pending.
    vi.advanceTimersByTime(2000);
    expect(stored(planKey(7))).toBeUndefined();
    expect(stored(ordersKey(7))).toBeUndefined();
    stop();
  });
});
