import { randomBytes } from 'node:crypto';
import { buildSeed } from './seed';

// The stand-in's whole memory: tenants with their catalog and people, the login accounts
// and the uploaded pictures. Records are kept in the loose shape a back office sends them
// (ids may be numbers or texts), because that is what the till has to cope with.

export type Id = number | string;
export type Row = { id: Id } & Record<string, unknown>;

export interface TenantRecord {
  id: number;
  name: string;
  business_name: string;
  business_activity: string;
  email: string | null;
  phone: string | null;
  address: string | null;
}

export interface BranchRecord {
  id: number;
  name: string;
  phone: string | null;
  address: string | null;
}

export interface UserRecord {
  id: number;
  name: string;
  role: string;
  branch_id: number | null;
  pin_code: string;
  email: string | null;
  role_permissions: { views: string[]; actions: string[] } | null;
}

/** An e-mail and password that ties a device to a tenant. */
export interface LoginAccount {
  email: string;
  password: string;
  tenant_id: number;
  /** The account works in several branches and must pick one at login. */
  branch_choice: boolean;
  /** The branch given when none is asked for. */
  default_branch_id: number;
}

/** A table's open order as the last device to save it sent it. */
export interface StoredTableOrder {
  user_id: unknown;
  user_name: string;
  /** The order itself, kept exactly as sent; its `updatedAt` is the version later saves must name. */
  payload: Record<string, unknown>;
}

export interface TenantData {
  tenant: TenantRecord;
  branches: BranchRecord[];
  users: UserRecord[];
  categories: Row[];
  products: Row[];
  modifiers: Row[];
  customers: Row[];
  prestations: Row[];
  printers: Row[];
  tables: Row[];
  recipes: Row[];
  settings: Record<string, unknown>;
  activeBranchId: number;
  shifts: Row[];
  orders: Row[];
  /** Appointments; `start_at` and `end_at` are the shop's wall-clock times without a zone. */
  reservations: Row[];
  /** The open orders of the dining tables, by table id as text. */
  tableOrders: Map<string, StoredTableOrder>;
  /** The release the update check offers, or null for "no update". */
  release: Record<string, unknown> | null;
}

export interface StoredFile {
  type: string;
  data: Buffer;
}

export interface StandInState {
  tenants: TenantData[];
  accounts: LoginAccount[];
  /** Pictures by their site path ("/storage/..."). */
  files: Map<string, StoredFile>;
  counters: Map<string, number>;
}

export type Collection =
  | 'tenants'
  | 'users'
  | 'branches'
  | 'categories'
  | 'products'
  | 'modifiers'
  | 'options'
  | 'customers'
  | 'prestations'
  | 'printers'
  | 'tables'
  | 'shifts'
  | 'orders'
  | 'order_items'
  | 'reservations';

export function createState(): StandInState {
  const seed = buildSeed();
  return { tenants: seed.tenants, accounts: seed.accounts, files: seed.files, counters: new Map() };
}

export function findTenant(state: StandInState, id: unknown): TenantData | undefined {
  const key = String(id ?? '').trim();
  if (!key) return undefined;
  return state.tenants.find((t) => String(t.tenant.id) === key);
}

/** Finds a record whose id, read as text, equals the given one. */
export function findById<T extends { id: Id }>(rows: T[], id: unknown): T | undefined {
  const key = String(id ?? '');
  return rows.find((row) => String(row.id) === key);
}

function idsOf(state: StandInState, collection: Collection): unknown[] {
  const out: unknown[] = [];
  for (const t of state.tenants) {
    switch (collection) {
      case 'tenants':
        out.push(t.tenant.id);
        break;
      case 'options':
        for (const group of t.modifiers) {
          const options = Array.isArray(group.options) ? (group.options as Row[]) : [];
          out.push(...options.map((o) => o.id));
        }
        break;
      case 'order_items':
        for (const order of t.orders) {
          const items = Array.isArray(order.items) ? (order.items as Row[]) : [];
          out.push(...items.map((i) => i.id));
        }
        break;
      default:
        out.push(...(t[collection] as Array<{ id: Id }>).map((r) => r.id));
    }
  }
  return out;
}

/** Next id of a collection, as an auto-increment would give it (never reused after a delete). */
export function allocateId(state: StandInState, collection: Collection): number {
  let current = state.counters.get(collection);
  if (current === undefined) {
    current = 0;
    for (const id of idsOf(state, collection)) {
      const n = Number(id);
      if (Number.isFinite(n) && n > current) current = n;
    }
  }
  const next = Math.floor(current) + 1;
  state.counters.set(collection, next);
  return next;
}

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'image/bmp': 'bmp',
  'image/avif': 'avif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

function extensionFor(filename: string, type: string): string {
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(filename)?.[1];
  if (fromName) return fromName.toLowerCase();
  return EXTENSION_BY_TYPE[type.toLowerCase()] ?? 'bin';
}

/** Keeps an uploaded picture and gives the site path it is served at. */
export function saveUpload(state: StandInState, folder: string, file: { data: Buffer; type: string; filename?: string }): string {
  const name = `${randomBytes(8).toString('hex')}.${extensionFor(file.filename ?? '', file.type)}`;
  const path = `/storage/${folder}/${name}`;
  state.files.set(path, { type: file.type || 'application/octet-stream', data: Buffer.from(file.data) });
  return path;
}

/** Reads "data:<type>;base64,<bytes>" (or a percent-encoded one); null when it is not a data URL. */
export function decodeDataUrl(value: string): { type: string; data: Buffer } | null {
  const match = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(value.trim());
  if (!match) return null;
  const type = match[1] || 'text/plain';
  const isBase64 = match[2].split(';').includes('base64');
  try {
    const data = isBase64 ? Buffer.from(match[3], 'base64') : Buffer.from(decodeURIComponent(match[3]), 'utf8');
    return { type, data };
  } catch {
    return null;
  }
}
