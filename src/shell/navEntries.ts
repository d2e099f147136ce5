import type { ViewId } from '../till/types';

/** One view in the side menu or the tab bar: its text (key and French fallback) and its icon's name. */
export interface NavEntry {
  view: ViewId;
  key: string;
  fallback: string;
  icon: string;
}

/** The entries of the views the employee may open and this device's menu switches show. */
export function shownNavEntries(
  entries: readonly NavEntry[],
  canAccess: (view: string) => boolean,
  isMenuItemVisible: (view: string) => boolean,
): NavEntry[] {
  return entries.filter((entry) => canAccess(entry.view) && isMenuItemVisible(entry.view));
}
