/*
 * Checks what a role, the custom permissions sent with a user and the menu switches of the device
 * each decide. Views and guarded actions are tested on bare user records, since those functions
 * need no more than the role and role_permissions. The two follow different rules: view roles are
 * normalised and custom views add to them, while action roles must match exactly and a custom list
 * replaces them. The last test alone builds a till context, because it follows a menu switch from
 * the operation through the store into the storage backend.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryBackend, STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { setMenuItemVisibility } from '../catalog/settingsOps';
import { canAccess, getUserAllowedViews, hasRoleAction, isMenuItemVisible } from './access';
import { createTillContext } from './runtime';
import type { User } from './types';

const EVERY_VIEW = ['pos', 'receipts', 'credits', 'articles', 'recipes', 'reservations', 'reports', 'stock', 'shifts', 'settings'];
const CASHIER_VIEWS = ['pos', 'receipts', 'credits', 'reservations', 'stock', 'shifts'];

/**
 * The parameters are unknown and the result is cast, so a case can carry values the User type
 * forbids, such as an undefined role or permissions given as plain text.
 */
const employee = (role: unknown, role_permissions?: unknown): User =>
  ({ id: 7, name: 'Youssef', role, role_permissions }) as User;

describe('views an employee may open', () => {
  // Role text is trimmed and lowercased before the lookup, so '  Manager ' opens what 'manager'
  // does. super_admin has no row in the role table and opens nothing by itself, just like waiter.
  it.each([
    ['tenant_admin', EVERY_VIEW],
    ['admin', EVERY_VIEW],
    ['manager', EVERY_VIEW],
    ['cashier', CASHIER_VIEWS],
    ['kitchen', ['receipts']],
    ['super_admin', []],
    ['  Manager ', EVERY_VIEW],
    ['CASHIER', CASHIER_VIEWS],
    ['waiter', []],
    [undefined, []],
  ])('role %j opens %j', (role, views) => {
    expect(getUserAllowedViews(employee(role))).toEqual(views);
  });

  // Custom entries follow the role's own and repeats are dropped: the cashier's six views plus
  // ['reports', 'pos'] give seven, because pos is already in the list. Ids are trimmed but keep
  // their case, and an id that names no view stays.
  it.each([
    ['a cashier with reports and a repeated pos', employee('cashier', { views: ['reports', 'pos'] }), [...CASHIER_VIEWS, 'reports']],
    ['a kitchen user with blanks and empty entries', employee('kitchen', { views: [' stock ', '', '  ', 'stock'] }), ['receipts', 'stock']],
    ['an unknown role with an unknown first id', employee('waiter', { views: ['terrace', 'pos'] }), ['terrace', 'pos']],
    ['ids keep their case', employee('kitchen', { views: ['POS'] }), ['receipts', 'POS']],
    ['a super_admin with custom views', employee('super_admin', { views: ['settings'] }), ['settings']],
    ['a views value that is not a list', employee('kitchen', { views: 'pos' }), ['receipts']],
    ['permissions that are not a record', employee('kitchen', 'everything'), ['receipts']],
  ])('%s', (_case, user, views) => {
    expect(getUserAllowedViews(user)).toEqual(views);
  });

  it('gives nobody signed in no view at all', () => {
    expect(getUserAllowedViews(null)).toEqual([]);
    expect(canAccess({ user: null }, 'pos')).toBe(false);
  });

  // Both questions use the same user object, so the second answer comes from the list cached for
  // that record by the first.
  it('lets the signed-in cashier into the sale but not into the settings', () => {
    const state = { user: employee('cashier') };
    expect(canAccess(state, 'pos')).toBe(true);
    expect(canAccess(state, 'settings')).toBe(false);
  });
});

describe('guarded actions', () => {
  // Here the role is looked up as sent, so 'Manager' and ' manager' find no row although both
  // would open every view.
  it.each([
    ['tenant_admin', 'receipts.cancel', true],
    ['admin', 'tables.takeover', true],
    ['manager', 'tables.release_any', true],
    ['cashier', 'receipts.cancel', false],
    ['kitchen', 'tables.takeover', false],
    ['super_admin', 'receipts.cancel', false],
    ['Manager', 'receipts.cancel', false],
    [' manager', 'tables.takeover', false],
    ['manager', 'receipts.refund', false],
  ])('%j without a custom list: %s is %s', (role, action, allowed) => {
    expect(hasRoleAction(employee(role), action)).toBe(allowed);
  });

  // An empty list is still a list, so it takes cancelling away from a manager. The text 'none' is
  // not one, and the manager falls back to the role's actions.
  it.each([
    ['a manager with an empty list', employee('manager', { actions: [] }), 'receipts.cancel', false],
    ['a cashier granted cancelling', employee('cashier', { actions: ['receipts.cancel'] }), 'receipts.cancel', true],
    ['a cashier granted cancelling only', employee('cashier', { actions: ['receipts.cancel'] }), 'tables.takeover', false],
    ['an unknown role with a list', employee('waiter', { actions: ['tables.takeover'] }), 'tables.takeover', true],
    ['an actions value that is not a list', employee('manager', { actions: 'none' }), 'receipts.cancel', true],
    ['nobody', null, 'receipts.cancel', false],
  ])('%s: %s is %s', (_case, user, action, allowed) => {
    expect(hasRoleAction(user, action)).toBe(allowed);
  });
});

describe('menu entries of this device', () => {
  // Hiding takes exactly false: 0 still shows the entry, as does a missing switch or a missing
  // record. settings answers true before the switches are read.
  it.each([
    [{ receipts: false }, 'receipts', false],
    [{ receipts: 0 }, 'receipts', true],
    [{}, 'receipts', true],
    [{ settings: false }, 'settings', true],
    [null, 'stock', true],
  ])('with %j, %s shows: %s', (menuViews, view, shown) => {
    expect(isMenuItemVisible({ menuViews: menuViews as Record<string, boolean> }, view)).toBe(shown);
  });

  it('stores a hidden view in the tenant settings record at once', () => {
    const backend = createMemoryBackend();
    const ctx = createTillContext({ backend, memory: new Map() });
    // The tenant has to be set before the switch, since the record is looked up below under the
    // key scoped to id 4.
    ctx.store.patch({ tenant: { id: 4, name: 'Boulangerie Atlas' } });
    setMenuItemVisibility(ctx, 'receipts', false);
    expect(isMenuItemVisible(ctx.store.get().settings, 'receipts')).toBe(false);
    expect(isMenuItemVisible(ctx.store.get().settings, 'pos')).toBe(true);
    // The backend is read straight after the call without waiting, so a delayed write would fail
    // here. A missing record parses as {} and fails on the next line.
    const stored = JSON.parse(backend.getItem(scopedStorageKey(STORAGE_KEYS.settings, 4)) ?? '{}');
    expect(stored.menuViews.receipts).toBe(false);
  });
});
