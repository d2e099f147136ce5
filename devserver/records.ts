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
  /** Credit vouchers, one per order sold on credit: `credit_amount` owed at the sale, `settled` since. */
  credits: Row[];
  /** Every movement of the customers' credit accounts, oldest first, each with its `customer_id`. */
  creditLedger: Row[];
  /** Appointments; `start_at` and `end_at` are the shop's wall-clock times without a zone. */
  reservations: Row[];
  /** The open orders of the dining tables, by table id as text. */
  tableOrders: Map<string, StoredTableOrder>;
  /** Product stock movements, newest first. */
  stockMovements: Row[];
  /** Modifier option stock movements, newest first. */
  optionStockMovements: Row[];
  /** The first reply to each ingredient stock movement, by its idempotency key: a repeat gets it again. */
  recipeStockReplies: Map<string, unknown>;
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
  | 'reservations'
  | 'credits'
  | 'credit_ledger'
  | 'recipes'
  | 'ingredients'
  | 'ingredient_movements'
  | 'shift_movements'
  | 'stock_movements';
