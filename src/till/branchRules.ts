/*
 * Decides which branches a user may choose and which id counts as current. Ids pass through one
 * parser before they are compared, so a text '3' and a number 3 match, while the returned entries
 * keep their original id.
 */
import type { Branch, User } from './types';

/** A branch id is a whole number above 0 read from the leading digits: "12abc" 12, "1.9" 1, "0" none. */
export function parsePositiveBranchId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // A minus sign does not match, so "-3" ends as null, whereas "+7" gives 7.
  const match = /^[+]?(\d+)/.exec(String(value).trim());
  if (!match) return null;
  const id = Number.parseInt(match[1], 10);
  return Number.isFinite(id) && id > 0 ? id : null;
}

const roleOf = (user: Pick<User, 'role'> | null | undefined) => String(user?.role ?? '').toLowerCase();

/** Cashiers and kitchen staff see only their own receipts, report figures and shifts. */
export function isUserScopedHistoryRole(role: unknown): boolean {
  const text = String(role ?? '').toLowerCase();
  return text === 'cashier' || text === 'kitchen';
}

export function isBranchLockedByRole(user: User | null | undefined): boolean {
  return !!user && parsePositiveBranchId(user.branch_id) !== null && isUserScopedHistoryRole(roleOf(user));
}

interface BranchInputs {
  branches: Branch[];
  branch: Branch | null;
  user: User | null;
}

const isPresent = (entry: unknown): entry is Branch => !!entry && typeof entry === 'object';

export function selectableBranches({ branches, branch, user }: BranchInputs): Branch[] {
  const list = (Array.isArray(branches) ? branches : []).filter(isPresent);
  // Before a list has loaded, the current branch is the sole choice.
  if (list.length === 0) return branch ? [branch] : [];
  if (!isBranchLockedByRole(user)) return list;
  const lockedId = parsePositiveBranchId(user?.branch_id);
  const own = list.filter((entry) => parsePositiveBranchId(entry.id) === lockedId);
  // A locked branch missing from the list must not leave the user with nothing to choose, so the
  // whole list comes back.
  return own.length > 0 ? own : list;
}

/**
 * Order matters: the current branch beats the lock, and the lock beats the first selectable entry.
 * With branch 1 current and a cashier locked to 3, the result is 1.
 */
export function activeBranchId(inputs: BranchInputs): number | null {
  const current = parsePositiveBranchId(inputs.branch?.id);
  if (current !== null) return current;
  if (isBranchLockedByRole(inputs.user)) return parsePositiveBranchId(inputs.user?.branch_id);
  const first = selectableBranches(inputs)[0];
  return first ? parsePositiveBranchId(first.id) : null;
}
