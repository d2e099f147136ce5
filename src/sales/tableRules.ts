// Which tables show and when the sale screen waits for one: plain rules of the state, shared by
// the table administration, the table orders and the screens.

import type { Platform } from '../platform/platform';
import type { RootState } from '../till/store';
import { enabledDiningOptions } from './saleContext';
import type { DiningTable } from './salesSlice';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Table orders, their polling and the tables' device keys exist on the phone and desktop builds only. */
export function supportsTableService(platform: Pick<Platform, 'isDesktopBuild' | 'isAndroidBuild' | 'isAndroid'>): boolean {
  return platform.isDesktopBuild || platform.isAndroidBuild || platform.isAndroid;
}

const hiddenSets = new WeakMap<readonly string[], ReadonlySet<string>>();

/** The hidden ids as a set of texts; the same set for the same list, so screens keep a stable value. */
export function hiddenTableIdSet(state: Pick<RootState, 'hiddenTableIds'>): ReadonlySet<string> {
  const list = state.hiddenTableIds ?? [];
  let set = hiddenSets.get(list);
  if (!set) {
    set = new Set(list.map((id) => text(id)));
    hiddenSets.set(list, set);
  }
  return set;
}

const visibleByTables = new WeakMap<readonly DiningTable[], { hidden: ReadonlySet<string>; visible: DiningTable[] }>();

/** The tables not hidden on this device, in the order of `tables`; the same list while neither changes. */
export function visibleTables(state: Pick<RootState, 'tables' | 'hiddenTableIds'>): DiningTable[] {
  const tables = state.tables ?? [];
  const hidden = hiddenTableIdSet(state);
  const held = visibleByTables.get(tables);
  if (held && held.hidden === hidden) return held.visible;
  const visible = tables.filter((table) => !hidden.has(text(table?.id)));
  visibleByTables.set(tables, { hidden, visible });
  return visible;
}

/** The table of the sale in progress, among the visible ones; "3" and 3 are one table. */
export function selectedTable(state: Pick<RootState, 'tables' | 'hiddenTableIds' | 'selectedTableId'>): DiningTable | null {
  const id = text(state.selectedTableId);
  if (id === '') return null;
  return visibleTables(state).find((table) => text(table?.id) === id) ?? null;
}

/** A dine-in sale of a business that serves at tables belongs to a table. */
export function requiresDiningTable(state: Pick<RootState, 'settings' | 'selectedDiningOption' | 'tablesEnabled'>): boolean {
  return (
    state.tablesEnabled === true &&
    state.selectedDiningOption === 'dine_in' &&
    enabledDiningOptions(state).some((option) => option.key === 'dine_in')
  );
}

/** While it holds, the sale screen shows the table plan in place of the products. */
export function isTablePlanGateOpen(
  state: Pick<RootState, 'currentView' | 'settings' | 'selectedDiningOption' | 'tablesEnabled' | 'tables' | 'hiddenTableIds' | 'selectedTableId'>,
): boolean {
  return state.currentView === 'pos' && requiresDiningTable(state) && visibleTables(state).length > 0 && text(state.selectedTableId) === '';
}
