import type { RequestBody } from '../body';
import { HttpError, type Ctx } from '../router';
import { decodeDataUrl, findById, saveUpload, type BranchRecord, type Row, type StandInState, type TenantData, type UserRecord } from '../store';
import { readFlag, readPositiveId, readText } from '../values';

export const ADMIN_ROLES = new Set(['tenant_admin', 'admin', 'manager', 'super_admin']);
export const BRANCH_MANAGER_ROLES = ADMIN_ROLES;
const BRANCH_LOCKED_ROLES = new Set(['cashier', 'kitchen']);

export function presentBranch(branch: BranchRecord): Record<string, unknown> {
  return { id: branch.id, name: branch.name, phone: branch.phone, address: branch.address };
}

export function presentTenant(data: TenantData, branch: BranchRecord | undefined): Record<string, unknown> {
  const { tenant } = data;
  return {
    id: tenant.id,
    name: tenant.name,
    business_name: tenant.business_name,
    business_activity: tenant.business_activity,
    branch_name: branch?.name ?? null,
  };
}

/** The user as the till may see it: never the PIN. */
export function presentUser(user: UserRecord): Record<string, unknown> {
  return { id: user.id, name: user.name, role: user.role, branch_id: user.branch_id, role_permissions: user.role_permissions };
}

export function isBranchLocked(user: UserRecord): boolean {
  return user.branch_id !== null && BRANCH_LOCKED_ROLES.has(user.role.toLowerCase());
}

export function defaultBranch(data: TenantData): BranchRecord | undefined {
  return findById(data.branches, data.activeBranchId) ?? data.branches[0];
}

/** The `branch_id` a list is asked for, or null for every branch. */
export function branchFilter(ctx: Ctx): number | null {
  return readPositiveId(ctx.query.get('branch_id'));
}

/** The `limit` a list is asked for, else its own default. */
export function limitOf(ctx: Ctx, fallback: number): number {
  const n = Number(ctx.query.get('limit'));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** A row of the branch, or of no branch in particular. */
export function inBranch(row: Row, branchId: number | null): boolean {
  if (branchId === null) return true;
  const own = row.branch_id ?? null;
  return own === null || String(own) === String(branchId);
}

/** The shift open in a branch (or one without a branch), or null. */
export function openShift(data: TenantData, branchId: number | null): Row | null {
  return (
    data.shifts.find((shift) => {
      if (shift.status !== 'open') return false;
      const shiftBranch = shift.branch_id ?? (shift.branch as Row | undefined)?.id ?? null;
      return shiftBranch === null || branchId === null || String(shiftBranch) === String(branchId);
    }) ?? null
  );
}

/** A stored picture path as an address the client can load from this site. */
export function absoluteUrl(origin: string, value: unknown): string | null {
  const text = readText(value);
  if (!text) return null;
  if (/^(https?:|data:|blob:)/i.test(text)) return text;
  if (text.startsWith('/')) return origin + text;
  if (text.startsWith('storage/')) return `${origin}/${text}`;
  return `${origin}/storage/${text}`;
}

export interface PictureFields {
  /** Where a picture lands under /storage. */
  folder: string;
  /** File parts that may carry the picture, in order of preference. */
  files: string[];
  /** Fields that may carry the picture as a data URL. */
  dataUrls: string[];
  /** Fields that may carry a stored path or an address. */
  texts: string[];
  /** Flags that ask to drop the picture. */
  removes: string[];
}

/**
 * Applies the picture a save sends to `row[key]`: an uploaded file first, then a data URL,
 * then an explicit removal, then a typed path or address. A blank text on an edit keeps the
 * current picture, because clients send one whenever no new picture was chosen.
 */
export function applyPicture(state: StandInState, body: RequestBody, origin: string, row: Row, key: string, fields: PictureFields, creating: boolean): void {
  const file = body.file(...fields.files);
  if (file) {
    row[key] = saveUpload(state, fields.folder, file);
    return;
  }
  for (const name of fields.dataUrls) {
    const value = readText(body.value(name));
    const decoded = value ? decodeDataUrl(value) : null;
    if (decoded && decoded.data.length > 0) {
      row[key] = saveUpload(state, fields.folder, decoded);
      return;
    }
  }
  if (fields.removes.some((name) => readFlag(body.value(name)))) {
    row[key] = null;
    return;
  }
  for (const name of fields.texts) {
    const value = readText(body.value(name));
    if (!value) continue;
    const decoded = value.startsWith('data:') ? decodeDataUrl(value) : null;
    // An address of one of our own pictures is kept as its path, whichever host it was read from.
    const ownPath = value.startsWith(`${origin}/storage/`) ? value.slice(origin.length) : value;
    row[key] = decoded ? saveUpload(state, fields.folder, decoded) : ownPath;
    return;
  }
  if (creating && row[key] === undefined) row[key] = null;
}

/** Reads a list of ids from a JSON text; a 422 when it is not one. */
export function parseJsonList(text: unknown, field: string): unknown[] {
  if (Array.isArray(text)) return text;
  try {
    const parsed = JSON.parse(String(text ?? ''));
    if (Array.isArray(parsed)) return parsed;
  } catch {}
  throw new HttpError(422, `Le champ ${field} doit être une liste JSON.`);
}
