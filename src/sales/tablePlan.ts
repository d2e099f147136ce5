// The floor plan of the dining room: zone boxes and table positions in percent of the floor, kept
// on this device only. Everything here is plain functions over the store; the plan screen draws
// what they compute and hands them its taps and pointer moves.

import type { AnyRecord } from '../catalog/records';
import type { TillContext } from '../till/context';
import type { RootState } from '../till/store';
import { ownerOtherThanUser } from './tableOrders';
import { visibleTables } from './tables';
import { defaultTablePlan, type DiningTable } from './salesSlice';

export interface PlanPosition {
  left: number;
  top: number;
}

export interface PlanZone {
  visible?: boolean;
  label?: string;
  kind?: string;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

export interface TablePlan {
  zones: Record<string, PlanZone>;
  tables: Record<string, PlanPosition>;
}

export type PlanDrag = { kind: 'table' | 'zone'; id: string };

/** Pointer events as the floor hands them over; a React pointer event is one. */
export interface PlanPointerEvent {
  clientX: number;
  clientY: number;
  pointerId?: number;
  currentTarget?: unknown;
  preventDefault?: () => void;
  stopPropagation?: () => void;
}

export const DEFAULT_ZONE_KEYS = ['kitchen', 'bar', 'wc', 'terrace', 'entry'] as const;
export const DENSE_PLAN_TABLES = 60;

const CUSTOM_ZONE: PlanZone = { visible: true, label: 'Zone', kind: 'custom', left: 8, top: 8, width: 18, height: 12 };

const NEW_ZONE_BY_KIND: Record<string, { label: string; width: number; height: number }> = {
  kitchen: { label: 'Cuisine', width: 22, height: 14 },
  bar: { label: 'Bar', width: 24, height: 14 },
  wc: { label: 'Toilettes', width: 16, height: 12 },
  terrace: { label: 'Terrasse', width: 28, height: 14 },
  entry: { label: 'Entree', width: 8, height: 8 },
};

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);
const isDefaultZoneKey = (key: string) => (DEFAULT_ZONE_KEYS as readonly string[]).includes(key);

/** The value as a number (0 when it is not one) held between the bounds. */
export function clampPercent(value: unknown, min = 0, max = 100): number {
  const number = typeof value === 'number' ? value : Number(value);
  const finite = Number.isFinite(number) ? number : 0;
  return Math.min(max, Math.max(min, finite));
}

/** A box placed on the floor, as drawing styles. */
export function percentStyle(box: { left?: unknown; top?: unknown; width?: unknown; height?: unknown }): Record<string, string> {
  const style: Record<string, string> = {};
  for (const side of ['left', 'top', 'width', 'height'] as const) {
    if (box[side] !== undefined && box[side] !== null) style[side] = `${clampPercent(box[side])}%`;
  }
  return style;
}

/** Terrace tables sit on the band at the bottom of the floor. */
export function isTerraceTable(table: DiningTable): boolean {
  const zone = text(table?.zone).toLowerCase();
  return zone.includes('terrasse') || zone.includes('terrace');
}

/** The main room's grid for n tables: about as wide as high, 4 to 12 columns. */
export function mainRoomGrid(count: number): { columns: number; rows: number } {
  const n = count > 0 ? count : 1;
  const columns = Math.min(12, Math.max(4, Math.ceil(Math.sqrt(n * 1.18))));
  return { columns, rows: Math.max(1, Math.ceil(n / columns)) };
}

const storedPlan = (plan: unknown): { zones: Record<string, PlanZone>; tables: Record<string, PlanPosition> } => {
  const record = isRecord(plan) ? plan : {};
  return {
    zones: isRecord(record.zones) ? (record.zones as Record<string, PlanZone>) : {},
    tables: isRecord(record.tables) ? (record.tables as Record<string, PlanPosition>) : {},
  };
};

const defaultZones = defaultTablePlan().zones as Record<string, PlanZone>;

const activePlans = new WeakMap<object, TablePlan>();
let activeOfNothing: TablePlan | null = null;

/**
 * The plan as it is drawn: the five default zones first, each from its defaults overlaid by what
 * was stored under its key (a plan stored without zones still has them), then the zones added
 * on this device in the order stored. The same result for the same stored plan.
 */
export function activeTablePlan(state: Pick<RootState, 'tablePlan'>): TablePlan {
  const plan = state.tablePlan;
  if (isRecord(plan)) {
    const held = activePlans.get(plan);
    if (held) return held;
  } else if (activeOfNothing) {
    return activeOfNothing;
  }
  const stored = storedPlan(plan);
  const zones: Record<string, PlanZone> = {};
  for (const key of DEFAULT_ZONE_KEYS) zones[key] = { ...defaultZones[key], ...(isRecord(stored.zones[key]) ? stored.zones[key] : {}) };
  for (const [key, zone] of Object.entries(stored.zones)) {
    if (!isDefaultZoneKey(key)) zones[key] = { ...CUSTOM_ZONE, ...(isRecord(zone) ? zone : {}) };
  }
  const active = { zones, tables: stored.tables };
  if (isRecord(plan)) activePlans.set(plan, active);
  else activeOfNothing = active;
  return active;
}

const zoneEntries = new WeakMap<TablePlan, Array<[string, PlanZone]>>();

/** The zones in drawing order; the same list for the same plan, so screens keep a stable value. */
export function tablePlanZoneEntries(state: Pick<RootState, 'tablePlan'>): Array<[string, PlanZone]> {
  const active = activeTablePlan(state);
  let entries = zoneEntries.get(active);
  if (!entries) {
    entries = Object.entries(active.zones);
    zoneEntries.set(active, entries);
  }
  return entries;
}

/** The zone the editor shows: the chosen one, else the first, else the kitchen's defaults. */
export function selectedPlanZone(state: Pick<RootState, 'tablePlan' | 'selectedPlanZoneKey'>): [string, PlanZone] {
  const entries = tablePlanZoneEntries(state);
  const key = text(state.selectedPlanZoneKey);
  return entries.find(([entry]) => entry === key) ?? entries[0] ?? ['kitchen', defaultZones.kitchen];
}

type PlanState = Pick<RootState, 'tablePlan' | 'tables' | 'hiddenTableIds'>;

/**
 * Where a table's button is centred: its saved place, else a place of its own on the terrace
 * band (four places that repeat) or in the main-room grid. `index` and `count` are the table's
 * place among the visible main-room tables and their number.
 */
export function getTablePlanPosition(state: PlanState, table: DiningTable, index: number, count: number): PlanPosition {
  const id = text(table?.id);
  const saved = activeTablePlan(state).tables[id];
  if (isRecord(saved)) return { left: clampPercent(saved.left), top: clampPercent(saved.top) };
  if (isTerraceTable(table)) {
    const terrace = visibleTables(state).filter(isTerraceTable);
    const k = Math.max(0, terrace.findIndex((entry) => text(entry?.id) === id));
    return { left: 22 + (k % 4) * 18, top: 87 };
  }
  const { columns, rows } = mainRoomGrid(count);
  const row = Math.floor(index / columns);
  const column = index % columns;
  return {
    left: clampPercent(6 + ((column + 0.5) * 88) / columns, 2, 98),
    top: clampPercent(6 + ((row + 0.5) * 88) / rows, 2, 98),
  };
}

/** Each visible table with its place on the floor, in the order of the tables. */
export function placedPlanTables(state: PlanState): Array<{ table: DiningTable; position: PlanPosition }> {
  const visible = visibleTables(state);
  const mainRoom = visible.filter((table) => !isTerraceTable(table));
  let mainIndex = 0;
  return visible.map((table) => {
    const terrace = isTerraceTable(table);
    const position = getTablePlanPosition(state, table, terrace ? 0 : mainIndex, mainRoom.length);
    if (!terrace) mainIndex += 1;
    return { table, position };
  });
}

const tableNameOrder = new Intl.Collator(undefined, { numeric: true });

/**
 * Lays every visible table out anew, in name order ("Table 2" before "Table 10"): the main room
 * in the upper part of the floor, the terrace tables on the band. Places saved for tables hidden
 * here are dropped; the zones stay. The outcome stays in the top bar until the next message.
 */
export function autoArrangeTablesInPlan(ctx: Pick<TillContext, 'store'>): void {
  const { store } = ctx;
  const state = store.get();
  const sorted = [...visibleTables(state)].sort((a, b) => tableNameOrder.compare(text(a?.name), text(b?.name)));
  const terrace = sorted.filter(isTerraceTable);
  const mainRoom = sorted.filter((table) => !isTerraceTable(table));
  const tables: Record<string, PlanPosition> = {};
  const grid = mainRoomGrid(mainRoom.length);
  mainRoom.forEach((table, index) => {
    const row = Math.floor(index / grid.columns);
    const column = index % grid.columns;
    tables[text(table.id)] = {
      left: clampPercent(6 + ((column + 0.5) * 88) / grid.columns, 2, 98),
      top: clampPercent(6 + ((row + 0.5) * 66) / grid.rows, 2, 86),
    };
  });
  if (terrace.length > 0) {
    const columns = Math.min(8, Math.max(3, Math.ceil(Math.sqrt(terrace.length))));
    const rows = Math.max(1, Math.ceil(terrace.length / columns));
    terrace.forEach((table, index) => {
      const row = Math.floor(index / columns);
      const column = index % columns;
      tables[text(table.id)] = {
        left: clampPercent(7 + ((column + 0.5) * 86) / columns, 2, 98),
        top: clampPercent(88 + ((row + 0.5) * 10) / rows, 87, 98),
      };
    });
  }
  store.set.setTablePlan((plan) => ({ ...(isRecord(plan) ? plan : {}), zones: storedPlan(plan).zones, tables }));
  store.set.setUiMessage(`Organisation auto appliquee: ${sorted.length} tables.`);
}

/** The pointer's place on the floor in percent, or null while the floor is not drawn. */
export function getPlanPoint(ctx: Pick<TillContext, 'store'>, event: PlanPointerEvent): PlanPosition | null {
  const floor = ctx.store.refs.tablePlanFloorRef.current;
  if (!floor) return null;
  const box = floor.getBoundingClientRect();
  if (!(box.width > 0) || !(box.height > 0)) return null;
  return {
    left: clampPercent(((event.clientX - box.left) / box.width) * 100),
    top: clampPercent(((event.clientY - box.top) / box.height) * 100),
  };
}

/** Edit mode only: the pressed zone or table follows the pointer until it is released. */
export function startPlanDrag(ctx: Pick<TillContext, 'store'>, kind: PlanDrag['kind'], id: string, event: PlanPointerEvent): void {
  if (!ctx.store.get().isTablePlanEditing) return;
  event.preventDefault?.();
  event.stopPropagation?.();
  ctx.store.refs.tablePlanDragRef.current = { kind, id } satisfies PlanDrag;
  const target = event.currentTarget as { setPointerCapture?: (pointerId: number) => void } | undefined;
  try {
    if (event.pointerId !== undefined) target?.setPointerCapture?.(event.pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; the drag still ends on its release.
  }
}

/** A dragged table's centre may reach the very edge; a dragged zone stays whole on the floor. */
export function movePlanDrag(ctx: Pick<TillContext, 'store'>, event: PlanPointerEvent): void {
  const drag = ctx.store.refs.tablePlanDragRef.current as PlanDrag | null;
  if (!drag || !ctx.store.get().isTablePlanEditing) return;
  const point = getPlanPoint(ctx, event);
  if (!point) return;
  ctx.store.set.setTablePlan((plan) => {
    const stored = storedPlan(plan);
    const base = isRecord(plan) ? plan : {};
    if (drag.kind === 'table') {
      return { ...base, zones: stored.zones, tables: { ...stored.tables, [drag.id]: { left: point.left, top: point.top } } };
    }
    const zone = stored.zones[drag.id] ?? defaultZones[drag.id] ?? CUSTOM_ZONE;
    const width = Number(zone.width) || 0;
    const height = Number(zone.height) || 0;
    const moved = {
      ...zone,
      left: clampPercent(point.left - width / 2, 0, 100 - width),
      top: clampPercent(point.top - height / 2, 0, 100 - height),
    };
    return { ...base, tables: stored.tables, zones: { ...stored.zones, [drag.id]: moved } };
  });
}

export function endPlanDrag(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.refs.tablePlanDragRef.current = null;
}

function writeZone(ctx: Pick<TillContext, 'store'>, key: string, build: (zone: PlanZone) => PlanZone | null): void {
  ctx.store.set.setTablePlan((plan) => {
    const stored = storedPlan(plan);
    const zones = { ...stored.zones };
    const next = build(stored.zones[key] ?? defaultZones[key] ?? CUSTOM_ZONE);
    if (next === null) delete zones[key];
    else zones[key] = next;
    return { ...(isRecord(plan) ? plan : {}), tables: stored.tables, zones };
  });
}

export function togglePlanZone(ctx: Pick<TillContext, 'store'>, key: string): void {
  writeZone(ctx, key, (zone) => ({ ...zone, visible: zone.visible === false }));
}

/**
 * Renames, resizes or moves a zone. A size is held to 3..100 (a value that is not a number
 * counts as 0, so an empty width becomes 3), and the box is then held inside the floor.
 */
export function updatePlanZone(ctx: Pick<TillContext, 'store'>, key: string, changes: Partial<Record<keyof PlanZone, unknown>>): void {
  writeZone(ctx, key, (zone) => {
    const width = changes.width === undefined ? Number(zone.width) || 12 : clampPercent(changes.width, 3, 100);
    const height = changes.height === undefined ? Number(zone.height) || 8 : clampPercent(changes.height, 3, 100);
    return {
      ...zone,
      ...changes,
      width,
      height,
      left: clampPercent(changes.left ?? zone.left, 0, 100 - width),
      top: clampPercent(changes.top ?? zone.top, 0, 100 - height),
    } as PlanZone;
  });
}

/** A new zone of the given kind, chosen in the editor at once. */
export function addPlanZone(ctx: Pick<TillContext, 'store' | 'clock'>, kind: string): string {
  const shape = NEW_ZONE_BY_KIND[kind] ?? { label: 'Zone', width: 18, height: 12 };
  const key = `${kind}-${ctx.clock.now()}`;
  const zone: PlanZone = { visible: true, label: shape.label, kind: NEW_ZONE_BY_KIND[kind] ? kind : 'custom', left: 8, top: 24, width: shape.width, height: shape.height };
  writeZone(ctx, key, () => zone);
  ctx.store.set.setSelectedPlanZoneKey(key);
  return key;
}

/** The five default zones can only be hidden (or shown again); a zone added here is deleted. */
export function removePlanZone(ctx: Pick<TillContext, 'store'>, key: string): void {
  if (isDefaultZoneKey(key)) {
    togglePlanZone(ctx, key);
    return;
  }
  writeZone(ctx, key, () => null);
  ctx.store.set.setSelectedPlanZoneKey('kitchen');
}

/** The look of a zone by its kind. */
export function getPlanZoneClassName(zone: PlanZone): string {
  const kind = text(zone?.kind);
  if (kind === 'entry') return 'tvn-plan-zone entry';
  if (kind === 'terrace') return 'tvn-plan-zone terrace';
  return `tvn-plan-zone room ${['kitchen', 'bar', 'wc'].includes(kind) ? kind : 'custom'}`;
}

/** "12 tables - 40 places"; four places a table when no table says how many it has. */
export function tablePlanSummary(tables: readonly DiningTable[]): string {
  const seats = tables.reduce((sum, table) => sum + (Number(table?.seats) || 0), 0);
  return `${tables.length} tables - ${seats === 0 ? tables.length * 4 : seats} places`;
}

/** The seats shown on a table's button. */
export function tableSeatsLabel(table: DiningTable): string {
  const seats = Number(table?.seats);
  return `${Number.isFinite(seats) && seats !== 0 ? seats : 4} pl`;
}

export type PlanTableStatus = 'free' | 'order' | 'other-owner';

/** Free, holding an open order, or holding one that another employee saved. */
export function planTableStatus(state: Pick<RootState, 'tableOrders' | 'user'>, table: DiningTable): PlanTableStatus {
  const id = text(table?.id);
  const order = Object.hasOwn(state.tableOrders ?? {}, id) ? state.tableOrders[id] : undefined;
  if (!order) return 'free';
  return ownerOtherThanUser(order, state) ? 'other-owner' : 'order';
}

/** "Occupee" when someone saved the table's order under their name, "Commande" for an order without one. */
export function planTableStatusLine(state: Pick<RootState, 'tableOrders'>, table: DiningTable): string {
  const id = text(table?.id);
  const order = Object.hasOwn(state.tableOrders ?? {}, id) ? state.tableOrders[id] : undefined;
  if (!order) return '';
  return text(order.ownerName) !== '' ? 'Occupee' : 'Commande';
}
