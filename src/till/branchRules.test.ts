/*
 * Pins down how branch ids are read and how role and loaded list decide the branches a user may
 * pick and the one in use. The last table feeds the same inputs to both selection functions,
 * because their answers can differ for one user.
 */
import { describe, expect, it } from 'vitest';
import { activeBranchId, isBranchLockedByRole, parsePositiveBranchId, selectableBranches } from './branchRules';

const branches = [{ id: 1, name: 'Centre' }, { id: '2', name: 'Agdal' }, { id: 3, name: 'Maarif' }];

describe('branch ids', () => {
  it.each([
    ['12abc', 12], [' 12 ', 12], [12, 12], ['1.9', 1], ['0', null], ['-3', null], ['abc', null], ['', null], [null, null],
  ])('reads branch id %j as %j', (input, expected) => {
    expect(parsePositiveBranchId(input)).toBe(expected);
  });
});

describe('branch in use', () => {
  it.each([
    ['cashier', 3, true], ['Cashier', 3, true], ['KITCHEN', '3', true], ['cashier', 0, false], ['manager', 3, false], ['admin', null, false],
  ])('a %s with branch %j is locked: %s', (role, branchId, locked) => {
    // A lock needs a scoped role and a usable branch id together, so a cashier with branch 0 stays
    // unlocked.
    expect(isBranchLockedByRole({ id: 1, role, branch_id: branchId })).toBe(locked);
  });

  const cashierOf3 = { id: 9, role: 'cashier', branch_id: 3 };
  it.each([
    ['a cashier of branch 3 gets branch 3 alone', branches, null, cashierOf3, [3], 3],
    ['a cashier of a branch not listed keeps every branch', branches.slice(0, 2), null, cashierOf3, [1, '2'], 3],
    ['a manager keeps every branch', branches, null, { id: 2, role: 'manager' }, [1, '2', 3], 1],
    ['no list and no branch: nothing', [], null, null, [], null],
    ['no list but a current branch: that branch', [], { id: 2 }, null, [2], 2],
    ['the current branch wins even over a lock', branches, { id: 1 }, cashierOf3, [3], 1],
  ])('%s', (_label, list, branch, user, selectable, active) => {
    // In the second row the list offers 1 and '2', yet the active id is 3: the lock is read from
    // the user, not from the list.
    const inputs = { branches: list, branch, user };
    expect(selectableBranches(inputs).map((entry) => entry.id)).toEqual(selectable);
    expect(activeBranchId(inputs)).toBe(active);
  });
});
