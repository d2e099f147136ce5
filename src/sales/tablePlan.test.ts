/*
 * Checks where the dining-room plan draws tables and zones, with positions and sizes in percent of
 * the floor, and how edits change it. Readers such as placedPlanTables get a hand-built slice of
 * state, while actions such as updatePlanZone run on a till from settingsTill and are judged by
 * what they leave in its store. A drag spans several calls: startPlanDrag takes hold, movePlanDrag
 * writes the new place, endPlanDrag lets go, with refs of the store linking them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import type { RootState } from '../till/store';
import { defaultTablePlan, type DiningTable } from './salesSlice';
import {
  activeTablePlan,
  addPlanZone,
  autoArrangeTablesInPlan,
  endPlanDrag,
  mainRoomGrid,
  movePlanDrag,
  placedPlanTables,
  planTableStatus,
  planTableStatusLine,
  removePlanZone,
  selectedPlanZone,
  startPlanDrag,
  tablePlanSummary,
  tableSeatsLabel,
  togglePlanZone,
  updatePlanZone,
} from './tablePlan';

/**
 * Ids and names count up together from `from`, so a second room must start past the first one's
 * last id, or lookups by id would find the wrong table.
 */
const room = (count: number, zone = 'Salle', from = 1): DiningTable[] =>
  Array.from({ length: count }, (_, at) => ({ id: from + at, name: `Table ${from + at}`, zone, seats: 2 }));

/**
 * The default plan is built anew on each call, so no two states share one plan object.
 */
const planState = (tables: DiningTable[], tablePlan: unknown = defaultTablePlan(), hiddenTableIds: string[] = []) =>
  ({ tables, tablePlan, hiddenTableIds }) as Pick<RootState, 'tables' | 'tablePlan' | 'hiddenTableIds'>;

/**
 * A table that is not placed, such as a hidden one, makes this throw instead of giving undefined.
 */
const positionOf = (state: ReturnType<typeof planState>, id: number) => placedPlanTables(state).find((entry) => entry.table.id === id)!.position;

/**
 * `plan` reads the store at the time of the call, so call it again after each action; a result
 * kept from before may be the old plan.
 */
function planTill(tables: DiningTable[], state: Partial<RootState> = {}) {
  const kit = settingsTill({ state: { tables, ...state } });
  const plan = () => kit.ctx.store.get().tablePlan as { zones: Record<string, Record<string, unknown>>; tables: Record<string, { left: number; top: number }> };
  return { ...kit, plan };
}

// Rows are the count divided by the columns, rounded up: 10 / 4 gives 3 and 200 / 12 gives 17. An
// empty room still gets 4 columns and 1 row, so there is no grid of zero cells to divide by.
describe('the main room grid', () => {
  it.each([
    [10, 4, 3],
    [30, 6, 5],
    [60, 9, 7],
    [100, 11, 10],
    [200, 12, 17],
    [0, 4, 1],
  ])('lays %i tables out in %i columns and %i rows', (count, columns, rows) => {
    expect(mainRoomGrid(count)).toEqual({ columns, rows });
  });
});

describe('where a table is drawn before anyone placed it', () => {
  // Tables sit at the centres of their cells. Four columns of 22 starting at 6 put the first at 6
  // + 11 = 17; three rows of 29.33 put it at 6 + 14.67 = 20.67. The tenth falls in the second
  // column of the third row: 6 + 1.5 * 22 = 39 and 6 + 2.5 * 29.33 = 79.33.
  it('spreads ten main-room tables over the floor, the first top left and the tenth in the last row', () => {
    const state = planState(room(10));
    expect(positionOf(state, 1).left).toBeCloseTo(17);
    expect(positionOf(state, 1).top).toBeCloseTo(20.67, 2);
    expect(positionOf(state, 10).left).toBeCloseTo(39);
    expect(positionOf(state, 10).top).toBeCloseTo(79.33, 2);
  });

  it('puts terrace tables on the band in four places, so the fifth lands on the first', () => {
    const state = planState([...room(10), ...room(5, 'Terrasse Nord', 11)]);
    expect([11, 12, 13, 14, 15].map((id) => positionOf(state, id))).toEqual([
      { left: 22, top: 87 },
      { left: 40, top: 87 },
      { left: 58, top: 87 },
      { left: 76, top: 87 },
      { left: 22, top: 87 },
    ]);
    // Terrace tables take no cell of the main grid, so the tenth table stays where it was without
    // them.
    expect(positionOf(state, 10).left).toBeCloseTo(39);
  });

  it('counts only the tables shown here, and keeps a place that was saved', () => {
    const plan = { ...defaultTablePlan(), tables: { '2': { left: 50, top: 50 } } };
    const state = planState(room(5), plan, ['1']);
    expect(positionOf(state, 2)).toEqual({ left: 50, top: 50 });
    // With table 1 hidden, table 3 is second of four and gets the second column, 39. Counting the
    // hidden table would give 61, and skipping the cell of table 2, which has a saved place, would
    // give 17.
    expect(positionOf(state, 3).left).toBeCloseTo(6 + 1.5 * 22);
    expect(placedPlanTables(state).map((entry) => entry.table.id)).toEqual([2, 3, 4, 5]);
  });
});

describe('"Organiser auto"', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Tables go in reversed to prove the sort. Compared as plain text, "Table 10" would follow
  // "Table 1" and take left 39, top 17; read as a number it comes last, two rows of 22 below the
  // first: 17 + 44 = 61.
  it('lays the tables out by name with their numbers read as numbers, main room above the terrace', () => {
    const shuffled = [...room(10)].reverse();
    const terrace = room(3, 'Terrasse', 11);
    const { ctx, plan } = planTill([...shuffled, ...terrace]);
    autoArrangeTablesInPlan(ctx);
    const placed = plan().tables;
    expect(placed['1']).toEqual({ left: 17, top: 17 });
    expect(placed['2']).toEqual({ left: 39, top: 17 });
    expect(placed['10']).toEqual({ left: 39, top: 61 });
    expect([placed['11'].left, placed['12'].left, placed['13'].left]).toEqual([expect.closeTo(21.33, 2), 50, expect.closeTo(78.67, 2)]);
    expect([placed['11'].top, placed['12'].top, placed['13'].top]).toEqual([93, 93, 93]);
    expect(ctx.store.get().uiMessage).toBe('Organisation auto appliquee: 13 tables.');
    expect(ctx.store.get().toasts).toEqual([]);
    // Ten seconds on the fake clock show that the message does not expire in that time.
    vi.advanceTimersByTime(10_000);
    expect(ctx.store.get().uiMessage).toBe('Organisation auto appliquee: 13 tables.');
  });

  // Table 3 has a saved place but is hidden, so the arrangement leaves it out of the places and
  // out of the count in the message.
  it('drops the places saved for tables hidden here and keeps the zones', () => {
    const zones = { ...defaultTablePlan().zones, 'bar-1': { label: 'Comptoir', kind: 'bar', left: 5, top: 30, width: 10, height: 10 } };
    const { ctx, plan } = planTill(room(3), { hiddenTableIds: ['3'], tablePlan: { zones, tables: { '3': { left: 70, top: 40 } } } });
    autoArrangeTablesInPlan(ctx);
    expect(Object.keys(plan().tables)).toEqual(['1', '2']);
    expect(plan().zones).toEqual(zones);
    expect(ctx.store.get().uiMessage).toBe('Organisation auto appliquee: 2 tables.');
  });
});

describe('the zone editor', () => {
  // Sizes arrive as text from 3 to 100, and empty or unreadable text ends at 3. The position then
  // gives way so that the zone stays on the floor: a terrace 90 high can start no lower than 100 -
  // 90 = 10, and a bar 100 wide must start at 0.
  it.each([
    ['bar', { width: '150' }, { width: 100, left: 0 }],
    ['bar', { width: '1' }, { width: 3, left: 36 }],
    ['bar', { width: '' }, { width: 3 }],
    ['bar', { width: 'abc' }, { width: 3 }],
    ['terrace', { height: '90' }, { height: 90, top: 10 }],
    ['bar', { label: 'Four' }, { label: 'Four', width: 42, height: 20, left: 36 }],
  ])('changes the %s with %j into %j', (key, changes, expected) => {
    const { ctx, plan } = planTill([]);
    updatePlanZone(ctx, key, changes);
    expect(plan().zones[key]).toMatchObject(expected);
  });

  it('falls back to 12 by 8 for a zone stored without a size', () => {
    const { ctx, plan } = planTill([], { tablePlan: { zones: { 'zone-1': { label: 'Coin' } }, tables: {} } });
    updatePlanZone(ctx, 'zone-1', { label: 'Coin lecture' });
    expect(plan().zones['zone-1']).toMatchObject({ label: 'Coin lecture', width: 12, height: 8, left: 0, top: 0 });
  });

  it('adds a bar of its own, chosen at once', () => {
    const { ctx, plan } = planTill([]);
    const key = addPlanZone(ctx, 'bar');
    expect(key).toMatch(/^bar-\d{13}$/);
    // A precision of -4 accepts a difference under 5000, so the digits after "bar-" must be a
    // millisecond time within five seconds of now.
    expect(Number(key.slice(4))).toBeCloseTo(Date.now(), -4);
    expect(plan().zones[key]).toEqual({ visible: true, label: 'Bar', kind: 'bar', left: 8, top: 24, width: 24, height: 14 });
    expect(ctx.store.get().selectedPlanZoneKey).toBe(key);
    expect(selectedPlanZone(ctx.store.get())).toEqual([key, plan().zones[key]]);
  });

  // Removing a default zone only flips its visibility, which is why the second call brings it
  // back; an added zone loses its entry altogether.
  it('hides a default zone and shows it again with "Masquer", and deletes a zone of its own with "Supprimer"', () => {
    const { ctx, plan } = planTill([]);
    removePlanZone(ctx, 'wc');
    expect(activeTablePlan(ctx.store.get()).zones.wc.visible).toBe(false);
    removePlanZone(ctx, 'wc');
    expect(activeTablePlan(ctx.store.get()).zones.wc.visible).toBe(true);

    // Adding selects the new zone, so deleting it must move the selection to a zone that still
    // exists, here the kitchen.
    const key = addPlanZone(ctx, 'terrace');
    removePlanZone(ctx, key);
    expect(plan().zones).not.toHaveProperty(key);
    expect(ctx.store.get().selectedPlanZoneKey).toBe('kitchen');
  });

  it('ticks a zone off and on', () => {
    const { ctx } = planTill([]);
    togglePlanZone(ctx, 'entry');
    expect(activeTablePlan(ctx.store.get()).zones.entry.visible).toBe(false);
    togglePlanZone(ctx, 'entry');
    expect(activeTablePlan(ctx.store.get()).zones.entry.visible).toBe(true);
  });

  // Stored zones are laid over the defaults field by field: the bar takes its new label but keeps
  // width 42. Defaults keep their own order and come first, even though "wc-9" is stored ahead of
  // "bar". Its key does not decide its kind: with none stored it becomes custom.
  it('draws the five default zones for a plan stored without zones, then the zones added here', () => {
    const state = { tablePlan: { tables: {}, zones: { 'wc-9': { label: 'WC étage' }, bar: { label: 'Comptoir' } } } };
    const zones = activeTablePlan(state).zones;
    expect(Object.keys(zones)).toEqual(['kitchen', 'bar', 'wc', 'terrace', 'entry', 'wc-9']);
    expect(zones.bar).toMatchObject({ label: 'Comptoir', kind: 'bar', width: 42 });
    expect(zones['wc-9']).toEqual({ visible: true, label: 'WC étage', kind: 'custom', left: 8, top: 8, width: 18, height: 12 });
    expect(Object.keys(activeTablePlan({ tablePlan: { tables: {} } }).zones)).toEqual(['kitchen', 'bar', 'wc', 'terrace', 'entry']);
  });
});

describe('dragging on the floor', () => {
  /** A floor drawn 1000 × 500 pixels at the page's origin. */
  function dragTill(editing = true) {
    const kit = planTill(room(2), { isTablePlanEditing: editing });
    // Only the rectangle is stubbed. At 1000 by 500, ten pixels across or five down make one
    // percent.
    kit.ctx.store.refs.tablePlanFloorRef.current = {
      getBoundingClientRect: () => ({ left: 0, top: 0, width: 1000, height: 500 }),
    } as HTMLElement;
    return kit;
  }
  const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1, preventDefault() {}, stopPropagation() {} });

  // The pointer holds the zone by its centre: the middle is 50%, less half of 42 by 20, giving 29
  // and 40. The far limits are 100 - 42 = 58 and 100 - 20 = 80.
  it.each([
    ['past the left and top edges', -300, -100, { left: 0, top: 0 }],
    ['past the right and bottom edges', 2000, 900, { left: 58, top: 80 }],
    ['to the middle', 500, 250, { left: 29, top: 40 }],
  ])('keeps the whole bar on the floor when it is dragged %s', (_case, x, y, expected) => {
    const { ctx, plan } = dragTill();
    startPlanDrag(ctx, 'zone', 'bar', at(x, y));
    movePlanDrag(ctx, at(x, y));
    expect(plan().zones.bar).toMatchObject({ ...expected, width: 42, height: 20 });
  });

  // A table is stored by its centre, so its limits are 0 and 100 whatever its drawn size.
  it.each([
    [-50, -50, { left: 0, top: 0 }],
    [1200, 800, { left: 100, top: 100 }],
    [250, 125, { left: 25, top: 25 }],
  ])('lets a table centre reach the very edge (pointer at %i, %i)', (x, y, expected) => {
    const { ctx, plan } = dragTill();
    startPlanDrag(ctx, 'table', '2', at(x, y));
    movePlanDrag(ctx, at(x, y));
    expect(plan().tables['2']).toEqual(expected);
  });

  // Pressing alone stores no place, and the move after the release finds no drag to continue, so
  // the plan stays empty.
  it('captures the pointer for the pressed table and lets go on release', () => {
    const { ctx, plan } = dragTill();
    const captured: number[] = [];
    startPlanDrag(ctx, 'table', '1', { ...at(100, 100), currentTarget: { setPointerCapture: (id: number) => captured.push(id) } });
    endPlanDrag(ctx);
    movePlanDrag(ctx, at(300, 300));
    expect(captured).toEqual([1]);
    expect(plan().tables).toEqual({});
  });

  it('moves nothing outside edit mode', () => {
    const { ctx, plan } = dragTill(false);
    startPlanDrag(ctx, 'table', '1', at(100, 100));
    movePlanDrag(ctx, at(300, 300));
    expect(ctx.store.refs.tablePlanDragRef.current).toBeNull();
    expect(plan().tables).toEqual({});
  });
});

describe('what the plan shows of the tables', () => {
  // The fallback of 4 places per table applies only when the whole sum is zero: 2 + 6 with one
  // unknown stays 8, while three unknown tables give 3 * 4 = 12.
  it.each([
    [[{ seats: 2 }, { seats: 6 }, {}], '3 tables - 8 places'],
    [[{}, { seats: 0 }, {}], '3 tables - 12 places'],
    [[], '0 tables - 0 places'],
  ])('sums the places of %j as %j', (tables, summary) => {
    expect(tablePlanSummary(tables as DiningTable[])).toBe(summary);
  });

  // Here the fallback of 4 works per table, unlike in the summary.
  it.each([
    [{ seats: 6 }, '6 pl'],
    [{ seats: 0 }, '4 pl'],
    [{}, '4 pl'],
  ])('labels a table with %j as %j', (table, label) => {
    expect(tableSeatsLabel(table as DiningTable)).toBe(label);
  });

  // The signed-in user is 7. An order with an owner reads "Occupee" even when it is the user's
  // own; the status alone tells a colleague's order apart. Without an owner it reads "Commande".
  it.each([
    [undefined, 'free', ''],
    [{ ownerUserId: 7, ownerName: 'Samira' }, 'order', 'Occupee'],
    [{ ownerUserId: null, ownerName: '' }, 'order', 'Commande'],
    [{ ownerUserId: 9, ownerName: 'Karim El Idrissi' }, 'other-owner', 'Occupee'],
  ])('reads an order %j as %s with the line %j', (order, status, line) => {
    const state = { user: { id: 7, name: 'Samira' }, tableOrders: order ? { '1': order } : {} } as unknown as RootState;
    expect(planTableStatus(state, { id: 1 })).toBe(status);
    expect(planTableStatusLine(state, { id: 1 })).toBe(line);
  });
});
