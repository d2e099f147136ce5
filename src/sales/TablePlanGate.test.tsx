/*
 * Drives the table plan as a user would and checks the page, the store and the requests sent.
 * openPlan puts a till in the state of a dine-in sale without a table and renders either the plan
 * alone or, with view 'sale', the whole sale screen. The tests move from leaving the plan, through
 * what it draws and how it answers taps, to editing its zones. Edit mode is the dividing line for
 * tables: a tap chooses one outside that mode, while a press starts a drag within it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { TillProvider } from '../till/TillProvider';
import { SaleScreen } from './SaleScreen';
import { defaultTablePlan, type DiningTable } from './salesSlice';
import { TablePlanGate } from './TablePlanGate';

beforeEach(() => {
  // This also swallows React's own warnings, which go through console.error, so take it out for a
  // while when a test behaves oddly.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Takeaway is on as well, so that the plan has an option to leave by.
 */
const dineIn = {
  ...createDefaultSettings(),
  diningOptions: [
    { key: 'takeaway' as const, label: 'Emporter', active: true },
    { key: 'dine_in' as const, label: 'Sur place', active: true },
  ],
};

/**
 * The seats 2, 4 and 4 let a sum show which tables were counted. The zones cover a room, an empty
 * text and the terrace, which has a look of its own.
 */
const T1: DiningTable = { id: 1, name: 'T1', zone: 'Salle', seats: 2 };
const T2: DiningTable = { id: 2, name: 'T2', zone: '', seats: 4 };
const T3: DiningTable = { id: 3, name: 'T3', zone: 'Terrasse', seats: 4 };

/**
 * Tables with neither seats nor zone, numbered from 1, for the tests that turn on how many there
 * are.
 */
const tablesNamed = (count: number): DiningTable[] => Array.from({ length: count }, (_, at) => ({ id: at + 1, name: `Table ${at + 1}` }));

/** A dine-in sale of a business serving at tables, waiting for its table on the plan. */
function openPlan(options: SettingsTillOptions & { tables?: DiningTable[]; view?: 'gate' | 'sale' } = {}) {
  // state comes after the spread and takes options.state in last, so a test changes single keys
  // and keeps the rest of the waiting sale. The other way round, options.state would replace the
  // whole object.
  const till = settingsTill({
    ...options,
    state: {
      settings: dineIn,
      currentView: 'pos',
      tablesEnabled: true,
      selectedDiningOption: 'dine_in',
      tables: options.tables ?? [T1, T2, T3],
      ...options.state,
    },
  });
  render(<TillProvider ctx={till.ctx}>{options.view === 'sale' ? <SaleScreen /> : <TablePlanGate />}</TillProvider>);
  return { ...till, user: userEvent.setup() };
}

const plan = () => screen.getByRole('region', { name: 'Plan de travail - Tables' });
const floor = () => screen.getByLabelText('Plan de salle');
/**
 * The name must match exactly, which keeps the button Supprimer T2 out of a search for T2.
 */
const tableButton = (name: string) => within(floor()).getByRole('button', { name });
/**
 * Gives the labels in page order and as they are written on the floor, which is why the tests
 * expect capitals.
 */
const zoneLabels = () => Array.from(floor().querySelectorAll('[data-zone]')).map((zone) => zone.textContent);

describe('the sale screen while a dine-in sale waits for its table', () => {
  it('shows the plan instead of the products, and the products once a table is chosen', () => {
    const { ctx } = openPlan({ view: 'sale' });
    expect(plan()).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'POS' })).toBeNull();
    // The chosen id is text although the table's own id is the number 1. The write comes from
    // outside React's events, hence act.
    act(() => ctx.store.set.setSelectedTableId('1'));
    expect(screen.queryByRole('region', { name: 'Plan de travail - Tables' })).toBeNull();
    expect(screen.getByRole('region', { name: 'POS' })).toBeInTheDocument();
  });
});

describe('the way back from the plan', () => {
  it('shows the dining pills above the plan, and "Emporter" leaves dine-in and the plan at once', async () => {
    const { ctx, user } = openPlan({ view: 'sale' });
    const pills = within(plan()).getByRole('group', { name: 'Service' });
    expect(within(pills).getByRole('button', { name: 'Sur place' })).toHaveAttribute('aria-pressed', 'true');
    // No table is chosen on the way: changing the dining option alone ends the wait.
    await user.click(within(pills).getByRole('button', { name: 'Emporter' }));
    expect(ctx.store.get().selectedDiningOption).toBe('takeaway');
    expect(screen.queryByRole('region', { name: 'Plan de travail - Tables' })).toBeNull();
    expect(screen.getByRole('region', { name: 'POS' })).toBeInTheDocument();
  });

  it('hides the pills while the plan is being edited', () => {
    openPlan({ state: { isTablePlanEditing: true } });
    expect(within(plan()).queryByRole('group', { name: 'Service' })).toBeNull();
  });
});

describe('what the plan draws', () => {
  it('counts the tables and their places, and a table without seats as four', () => {
    // T9 has no seats. It adds nothing to the sum, 2 + 4 = 6, though its own card says 4 pl; T94
    // pl is the name T9 followed by 4 pl.
    openPlan({ tables: [T1, T2, { id: 9, name: 'T9' }] });
    expect(plan()).toHaveTextContent('3 tables - 6 places');
    expect(tableButton('T9')).toHaveTextContent('T94 pl');
  });

  it('counts four places a table when no table says how many', () => {
    // With no seat count at all the sum turns to four a table, 3 x 4 = 12, unlike the mixed plan
    // above, where the missing count adds nothing.
    openPlan({ tables: tablesNamed(3) });
    expect(plan()).toHaveTextContent('3 tables - 12 places');
  });

  // The counts on either side of the step: 59 is still drawn at full size and 60 is the first
  // dense floor.
  it.each([
    [59, false],
    [60, true],
  ])('with %i tables shown the floor is dense: %s', (count, dense) => {
    openPlan({ tables: tablesNamed(count) });
    expect(floor().classList.contains('dense')).toBe(dense);
  });

  it('leaves out the tables hidden on this device', () => {
    // Hidden ids are text while table ids are numbers. Without T2 the seats are 2 + 4 = 6, so the
    // sum follows the tables shown and not the tables stored.
    openPlan({ state: { hiddenTableIds: ['2'] } });
    expect(within(floor()).queryByRole('button', { name: 'T2' })).toBeNull();
    expect(plan()).toHaveTextContent('2 tables - 6 places');
  });

  // The three saved orders differ in their owner: the user, nobody, someone else. Only the foreign
  // owner changes the look, while the rows with an owner's name read Occupee instead of Commande.
  it.each([
    ['free', undefined, 'free', ''],
    ['saved by the user', { ownerUserId: 1, ownerName: 'Samira' }, 'order', 'Occupee'],
    ['saved without a name', { ownerUserId: null }, 'order', 'Commande'],
    ['owned by another employee', { ownerUserId: 5, ownerName: 'Karim El Idrissi' }, 'other-owner', 'Occupee'],
  ])('colours a table that is %s and writes its status', (_case, order, look, status) => {
    // Orders are keyed by the table id as text, and the free row has no entry at all.
    openPlan({ state: { tableOrders: order ? { '1': { tableId: 1, cart: [], ...order } } : {} } });
    // The look sits on the element around the button, not on the button. In the text below, T12 pl
    // is the name T1 followed by its 2 places.
    expect(tableButton('T1').parentElement).toHaveClass(look);
    expect(tableButton('T1')).toHaveTextContent(`T12 pl${status}`);
  });

  it('gives terrace tables their own look', () => {
    openPlan();
    expect(tableButton('T3').parentElement).toHaveClass('terrace');
    expect(tableButton('T1').parentElement).not.toHaveClass('terrace');
  });

  it('draws the five default zones for a plan stored without zones, and leaves a hidden zone out', () => {
    const { ctx } = openPlan({ state: { tablePlan: { tables: {} } } });
    expect(zoneLabels()).toEqual(['CUISINE', 'BAR', 'TOILETTES', 'TERRASSE', 'ENTREE']);
    // Only wc is stored, yet the other four zones are still drawn: stored zones lie over the
    // defaults instead of replacing them.
    act(() => ctx.store.set.setTablePlan({ zones: { wc: { visible: false } }, tables: {} }));
    expect(zoneLabels()).toEqual(['CUISINE', 'BAR', 'TERRASSE', 'ENTREE']);
  });
});

describe('taps on the plan', () => {
  it('chooses a table outside edit mode', async () => {
    const { ctx, user } = openPlan();
    await user.click(tableButton('T2'));
    expect(ctx.store.get().selectedTableId).toBe('2');
  });

  it('chooses nothing in edit mode, and the "x" deletes without starting a drag', async () => {
    const { ctx, user, confirm, server } = openPlan({ routes: { 'DELETE /catalog/tables/2': { json: {} } } });
    await user.click(within(plan()).getByRole('button', { name: 'Modifier le plan' }));
    expect(plan()).toHaveTextContent('Mode edition: glisse les zones et les tables');
    // The same tap chooses a table outside edit mode. Here it must not, or the sale screen would
    // leave the plan in the middle of an edit.
    await user.click(tableButton('T2'));
    expect(ctx.store.get().selectedTableId).toBe('');

    const remove = within(floor()).getByRole('button', { name: 'Supprimer T2' });
    // The delete button sits on a table that can be dragged, so its press must not start a drag.
    // The press is sent alone because a full click also releases, and the drag ref could then be
    // empty for that reason.
    fireEvent.pointerDown(remove, { pointerId: 1 });
    expect(ctx.store.refs.tablePlanDragRef.current).toBeNull();
    await user.click(remove);
    expect(confirm).toHaveBeenCalledWith('Supprimer T2 ?');
    // The deletion runs on after the click, so the test waits for its message before it counts the
    // requests and looks for T2.
    await vi.waitFor(() => expect(ctx.store.get().uiMessage).toBe('Table supprimee'));
    expect(server.requestsTo('DELETE', '/catalog/tables/2')).toHaveLength(1);
    expect(within(floor()).queryByRole('button', { name: 'T2' })).toBeNull();
  });

  it('starts a drag on a table only in edit mode', async () => {
    const { ctx, user } = openPlan();
    // The same press is sent in both modes, so the mode is the only thing that can make the
    // difference.
    fireEvent.pointerDown(tableButton('T1'), { pointerId: 1 });
    expect(ctx.store.refs.tablePlanDragRef.current).toBeNull();
    await user.click(within(plan()).getByRole('button', { name: 'Modifier le plan' }));
    fireEvent.pointerDown(tableButton('T1'), { pointerId: 1 });
    // The ref holds what is being dragged from press to release, with the table id as text.
    expect(ctx.store.refs.tablePlanDragRef.current).toEqual({ kind: 'table', id: '1' });
    fireEvent.pointerUp(tableButton('T1'), { pointerId: 1 });
    expect(ctx.store.refs.tablePlanDragRef.current).toBeNull();
  });

  it('selects a pressed zone also outside edit mode', () => {
    const { ctx } = openPlan();
    // The zone is found by its key and not by its label. Selecting one needs no edit mode, unlike
    // dragging a table.
    fireEvent.pointerDown(floor().querySelector('[data-zone="bar"]')!, { pointerId: 1 });
    expect(ctx.store.get().selectedPlanZoneKey).toBe('bar');
    expect(floor().querySelector('[data-zone="bar"]')).toHaveClass('selected');
  });

  it('"Rafraîchir" pulls the catalog and says so', async () => {
    // The answer brings the same three tables and keeps tables enabled, so the sync does not take
    // away what the plan draws.
    const payload = { categories: [], products: [], tables: [T1, T2, T3], tenant_settings: { tables_enabled: true } };
    const { user, server, ctx } = openPlan({ routes: { 'GET /sync/catalog': { json: payload } } });
    await user.click(within(plan()).getByRole('button', { name: 'Rafraîchir' }));
    await vi.waitFor(() => expect(ctx.store.get().uiMessage).toBe('Catalogue synchronise'));
    expect(server.requestsTo('GET', '/sync/catalog')).toHaveLength(1);
  });

  it('"Rafraîchir" waits for a business to be signed in', () => {
    openPlan({ state: { tenant: null } });
    expect(within(plan()).getByRole('button', { name: 'Rafraîchir' })).toBeDisabled();
  });

  it('"Ajouter une table" opens the settings', async () => {
    const { ctx, user } = openPlan();
    await user.click(within(plan()).getByRole('button', { name: 'Ajouter une table' }));
    expect(ctx.store.get().currentView).toBe('settings');
  });
});

describe('the zone editor', () => {
  async function editing() {
    const kit = openPlan();
    await kit.user.click(within(plan()).getByRole('button', { name: 'Modifier le plan' }));
    // editor is a function so that each step looks the group up again and sees it as drawn after
    // the last change.
    return { ...kit, editor: () => screen.getByRole('group', { name: 'Zones du plan' }) };
  }

  it('shows the chosen zone, 10 for a size it lacks, and "Masquer" for a default zone', async () => {
    const { ctx, user, editor } = await editing();
    // zone-1 has width 0 and no height, and the fields show 10 and 12 for them. The default zones
    // are spread in first so that they stay beside it.
    act(() => ctx.store.set.setTablePlan({ ...defaultTablePlan(), zones: { ...defaultTablePlan().zones, 'zone-1': { label: 'Coin', width: 0 } } }));
    // Read before the test picks a zone, so it speaks of the default zone that is selected at the
    // start.
    expect(within(editor()).getByRole('button', { name: 'Masquer' })).toBeInTheDocument();
    await user.click(within(editor()).getByRole('button', { name: 'Coin' }));
    expect(within(editor()).getByRole('spinbutton', { name: 'Largeur %' })).toHaveValue(10);
    expect(within(editor()).getByRole('spinbutton', { name: 'Hauteur %' })).toHaveValue(12);
    await user.click(within(editor()).getByRole('button', { name: 'Supprimer' }));
    expect(within(editor()).queryByRole('button', { name: 'Coin' })).toBeNull();
    // The zone that was selected is gone, so the selection has to move to one that still exists.
    expect(ctx.store.get().selectedPlanZoneKey).toBe('kitchen');
  });

  it('renames and resizes the zone as it is typed, and adds zones of each kind', async () => {
    const { ctx, user, editor } = await editing();
    await user.click(within(editor()).getByRole('button', { name: 'Bar' }));
    const name = within(editor()).getByRole('textbox', { name: 'Nom' });
    // The same field element serves for clearing and typing, so the editor has to keep it mounted
    // while the name changes under it, also in the moment when the name is empty.
    await user.clear(name);
    await user.type(name, 'Comptoir');
    expect(zoneLabels()).toContain('COMPTOIR');
    // Set in one change, since typing would pass through 1 and 15 first. 150 is cut to 100, and a
    // zone of full width can only start at left 0.
    fireEvent.change(within(editor()).getByRole('spinbutton', { name: 'Largeur %' }), { target: { value: '150' } });
    expect((ctx.store.get().tablePlan as ReturnType<typeof defaultTablePlan>).zones.bar).toMatchObject({ width: 100, left: 0 });

    // The clicks go one after the other because the order of the new zones is checked. They come
    // behind the five default ones, so slice(5) leaves just the added four.
    for (const label of ['+ Cuisine', '+ Bar', '+ Toilettes', '+ Terrasse']) await user.click(within(editor()).getByRole('button', { name: label }));
    expect(zoneLabels().slice(5)).toEqual(['CUISINE', 'BAR', 'TOILETTES', 'TERRASSE']);
  });

  it('ticks a zone off the floor and on again', async () => {
    const { user, editor } = await editing();
    // The box must stay in the editor while its zone is off the floor, since it is used again
    // below to bring the zone back.
    await user.click(within(editor()).getByRole('checkbox', { name: 'Afficher Entree' }));
    expect(zoneLabels()).not.toContain('ENTREE');
    await user.click(within(editor()).getByRole('checkbox', { name: 'Afficher Entree' }));
    expect(zoneLabels()).toContain('ENTREE');
  });
});
