import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { defaultTableForm } from './salesSlice';
import { handleSaveTable, handleToggleTablesEnabled, startHiddenTablesLoad, tableRowDetails, toggleTableLocalVisibility } from './tables';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const hiddenKey = 'tavrin.pos.hidden-tables.v1.tenant.1';

describe('switching table service', () => {
  it.each([
    [true, 'Mode tables active'],
    [false, 'Mode tables desactive'],
  ])('sends tables_enabled %s to the tenant settings, then pulls the catalog', async (enabled, message) => {
    const { ctx, server } = settingsTill({ routes: { 'PUT /tenant/settings': { json: {} } }, state: { tablesEnabled: !enabled } });
    const change = handleToggleTablesEnabled(ctx, enabled);
    expect(ctx.store.get().isSavingTenantSettings).toBe(true);
    await change;
    expect(server.requestsTo('PUT', '/tenant/settings')[0].json).toEqual({ tables_enabled: enabled });
    expect(server.received.at(-1)?.path).toBe('/sync/catalog');
    expect(ctx.store.get().tablesEnabled).toBe(enabled);
    expect(ctx.store.get().uiMessage).toBe(message);
    expect(ctx.store.get().isSavingTenantSettings).toBe(false);
  });

  it('leaves the switch where it was when the server refuses', async () => {
    const { ctx } = settingsTill({ routes: { 'PUT /tenant/settings': { status: 500, json: {} } } });
    await handleToggleTablesEnabled(ctx, true);
    expect(ctx.store.get().tablesEnabled).toBe(false);
    expect(ctx.store.get().uiMessage).toBe('');
    expect(ctx.store.get().isSavingTenantSettings).toBe(false);
  });
});

describe('saving a table', () => {
  it.each([
    { typed: { name: 'T9', zone: 'Terrasse', seats: '6' }, sent: { name: 'T9', zone: 'Terrasse', seats: 6 } },
    { typed: { name: 'T10', zone: '', seats: '' }, sent: { name: 'T10', zone: null, seats: 2 } },
  ])('adds table $typed.name to the branch in use', async ({ typed, sent }) => {
    const { ctx, server } = settingsTill({ routes: { 'POST /catalog/tables': { status: 201, json: {} } } });
    ctx.store.set.setTableForm({ ...defaultTableForm(), ...typed });
    await handleSaveTable(ctx, { preventDefault: () => {} });
    expect(server.requestsTo('POST', '/catalog/tables')[0].json).toEqual({ branch_id: 1, is_active: true, ...sent });
    expect(ctx.store.get().tableForm).toEqual(defaultTableForm());
    expect(ctx.store.get().uiMessage).toBe('Table enregistree');
  });

  it('changes an existing table on its own path', async () => {
    const { ctx, server } = settingsTill({ routes: { 'PUT /catalog/tables/3': { json: {} } } });
    ctx.store.set.setTableForm({ ...defaultTableForm(), id: '3', name: 'T3' });
    await handleSaveTable(ctx);
    expect(server.requestsTo('PUT', '/catalog/tables/3')).toHaveLength(1);
  });

  it('keeps what was typed when the save fails', async () => {
    const { ctx } = settingsTill({ routes: { 'POST /catalog/tables': new Error('Failed to fetch') } });
    ctx.store.set.setTableForm({ ...defaultTableForm(), name: 'T9' });
    await handleSaveTable(ctx);
    expect(ctx.store.get().tableForm.name).toBe('T9');
    expect(ctx.store.get().isSavingTable).toBe(false);
  });
});

describe('hiding a table on this device', () => {
  const terrace = { id: 3, name: 'T3', zone: 'Terrasse', seats: 4 };

  it('refuses while the table holds an open order', async () => {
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
    expect(ctx.store.get().selectedTableId).toBe('');
    expect(ctx.store.get().uiMessage).toBe('T3 masquee sur cet appareil');
    expect(JSON.parse(backend.data.get(hiddenKey)!)).toEqual(['3']);

    await toggleTableLocalVisibility(ctx, terrace);
    expect(ctx.store.get().hiddenTableIds).toEqual([]);
    expect(ctx.store.get().uiMessage).toBe('T3 affichee sur cet appareil');
    expect(JSON.parse(backend.data.get(hiddenKey)!)).toEqual([]);
  });

  it('keeps the choice in memory only on the web build', async () => {
    const { ctx, backend } = settingsTill({ build: 'web', state: { tables: [terrace] } });
    await toggleTableLocalVisibility(ctx, terrace);
    expect(ctx.store.get().hiddenTableIds).toEqual(['3']);
    expect(backend.data.has(hiddenKey)).toBe(false);
  });
});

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
    const { ctx, backend } = settingsTill({ build, state: { tenant: null } });
    backend.data.set(hiddenKey, JSON.stringify([3]));
    const stop = startHiddenTablesLoad(ctx);
    ctx.store.set.setTenant({ id: 1, name: 'Café Démo' });
    expect(ctx.store.get().hiddenTableIds).toEqual(expected);
    stop();
  });
});
