// Who may open which view and perform which guarded action, and which views this device lists
// in its menus. Nothing here calls the server: the role and the custom permissions come with
// the signed-in user.

import { ALL_VIEWS, type Settings } from '../catalog/settingsRecord';
import { canRoleManageBranches } from './branches';
import { isBranchLockedByRole, isUserScopedHistoryRole } from './branchRules';
import type { RootState } from './store';
import type { User, ViewId } from './types';

export { canRoleManageBranches, isBranchLockedByRole, isUserScopedHistoryRole };

/** The ten views, in the order of the menus and of the role table. */
export const VIEW_IDS: readonly ViewId[] = ALL_VIEWS;

const EVERY_VIEW: readonly ViewId[] = VIEW_IDS;

export const ROLE_VIEW_ACCESS: Readonly<Record<string, readonly ViewId[]>> = Object.freeze({
  tenant_admin: EVERY_VIEW,
  admin: EVERY_VIEW,
  manager: EVERY_VIEW,
  cashier: ['pos', 'receipts', 'credits', 'reservations', 'stock', 'shifts'],
  kitchen: ['receipts'],
});

export type RoleAction = 'receipts.cancel' | 'tables.takeover' | 'tables.release_any';

const MANAGING_ACTIONS: readonly RoleAction[] = ['receipts.cancel', 'tables.takeover', 'tables.release_any'];

/** What a role may do while the server sends no action list of its own for the user. */
export const LEGACY_ROLE_ACTIONS: Readonly<Record<string, readonly RoleAction[]>> = Object.freeze({
  tenant_admin: MANAGING_ACTIONS,
  admin: MANAGING_ACTIONS,
  manager: MANAGING_ACTIONS,
  cashier: [],
  kitchen: [],
});

type PermissionHolder = Pick<User, 'role' | 'role_permissions'> | null | undefined;

const ownEntry = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** Only lists count: a permission value of any other shape is as good as absent. */
function permissionList(user: PermissionHolder, field: 'views' | 'actions'): unknown[] | null {
  const permissions = user?.role_permissions as Record<string, unknown> | null | undefined;
  if (!permissions || typeof permissions !== 'object') return null;
  const list = permissions[field];
  return Array.isArray(list) ? list : null;
}

/**
 * The role's own views, then the custom ones. Custom views only ever add: a listed role keeps its
 * first view as its first allowed view. Ids naming no view are kept (and lead to an empty screen).
 */
export function getUserAllowedViews(user: PermissionHolder): string[] {
  if (!user) return [];
  const role = String(user.role ?? '').trim().toLowerCase();
  const entries: unknown[] = [...(ownEntry(ROLE_VIEW_ACCESS, role) ?? []), ...(permissionList(user, 'views') ?? [])];
  const result: string[] = [];
  for (const entry of entries) {
    const id = String(entry ?? '').trim();
    if (id && !result.includes(id)) result.push(id);
  }
  return result;
}

// The screens read the allowed views at every drawing; one list per user record keeps that
// list the same object between drawings, and a new record (another employee) gets a new one.
const allowedViewsCache = new WeakMap<object, string[]>();
const NO_VIEWS: string[] = [];

/** `getUserAllowedViews` of the signed-in user, empty while nobody is signed in. */
export function allowedViews(state: Pick<RootState, 'user'>): string[] {
  const user = state.user;
  if (!user || typeof user !== 'object') return NO_VIEWS;
  let list = allowedViewsCache.get(user);
  if (!list) {
    list = getUserAllowedViews(user);
    allowedViewsCache.set(user, list);
  }
  return list;
}

export function canAccess(state: Pick<RootState, 'user'>, view: string): boolean {
  return allowedViews(state).includes(view);
}

/**
 * A custom action list replaces the role's actions whole, an empty one included. Without one, the
 * role text is looked up exactly as the server sent it: "Manager " is not "manager" here.
 */
export function hasRoleAction(user: PermissionHolder, action: string): boolean {
  if (!user) return false;
  const custom = permissionList(user, 'actions');
  if (custom) return custom.includes(action);
  const legacy = ownEntry(LEGACY_ROLE_ACTIONS, String(user.role ?? ''));
  return !!legacy && (legacy as readonly string[]).includes(action);
}

export const canCancelReceipts = (state: Pick<RootState, 'user'>) => hasRoleAction(state.user, 'receipts.cancel');
export const canTakeOverTables = (state: Pick<RootState, 'user'>) => hasRoleAction(state.user, 'tables.takeover');
/** Whether the signed-in employee may create branches (the settings' branch block). */
export const canManageBranches = (state: Pick<RootState, 'user'>) => canRoleManageBranches(state.user?.role);

/** "settings" always shows, so nobody can hide the way back to the switches. */
export function isMenuItemVisible(settings: Pick<Settings, 'menuViews'> | null | undefined, view: string): boolean {
  if (view === 'settings') return true;
  const menuViews = settings?.menuViews;
  if (!menuViews || typeof menuViews !== 'object') return true;
  return (menuViews as Record<string, unknown>)[view] !== false;
}
