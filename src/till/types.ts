// Records of the signed-in session. Server records keep the server's snake_case names and
// may carry fields the till does not read: they are kept whole.

export type Id = string | number;

export interface Tenant {
  id: Id;
  name?: string;
  business_name?: string;
  branch_name?: string;
  [field: string]: unknown;
}

export interface Branch {
  id: Id;
  name?: string;
  [field: string]: unknown;
}

export interface RolePermissions {
  views?: string[];
  actions?: string[];
}

export interface User {
  id: Id;
  name?: string;
  role?: string;
  branch_id?: Id | null;
  role_permissions?: RolePermissions | null;
  [field: string]: unknown;
}

/** The open shift as the server sends it; only its `id` is read outside the shift screens. */
export interface CashSession {
  id: Id;
  [field: string]: unknown;
}

/** The stored sign-in record. The user is never part of it, so every start asks for the PIN. */
export interface Session {
  tenant: Tenant | null;
  branch: Branch | null;
  activeCashSession: CashSession | null;
}

export type ViewId =
  | 'pos'
  | 'receipts'
  | 'credits'
  | 'articles'
  | 'recipes'
  | 'reservations'
  | 'reports'
  | 'stock'
  | 'shifts'
  | 'settings';

export interface PendingLoginCredentials {
  email: string;
  password: string;
  selectedBranchId: string;
}

export interface BranchCreateForm {
  name: string;
  phone: string;
  address: string;
  clone_from_branch_id: string;
}

export type { Toast } from '../core/ui/ToastHost';

export type { AppInfo } from '../platform/platform';

export interface SystemPrinter {
  name: string;
}

export interface SerialPort {
  path: string;
  friendlyName?: string;
}
