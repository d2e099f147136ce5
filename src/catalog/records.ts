// Catalog records as the till holds them after normalisation. Server records keep their
// snake_case field names; unknown fields are kept so a later save sends them back untouched.

export interface Category {
  /** As sent (number or text); compared as text everywhere. */
  id: string | number;
  name: string;
  /** A stored path or an address; resolve it with `resolveAssetUrl` before showing it. */
  icon?: string;
  icon_url?: string;
  color?: string;
  /** Missing sorts after every numbered entry. */
  sort_order?: number | null;
  /** The tenant printer that prints this category's kitchen tickets. */
  printer_id?: string | number | null;
  is_active?: boolean;
  [field: string]: unknown;
}

export interface ModifierOption {
  id: string;
  modifier_id?: string | null;
  name: string;
  /** The surcharge added to the product's price. */
  price: number;
  barcode: string;
  track_stock: boolean;
  stock_quantity: number;
  [field: string]: unknown;
}

export interface ModifierGroup {
  id: string;
  name: string;
  is_multiple_choice: boolean;
  is_required: boolean;
  options: ModifierOption[];
  [field: string]: unknown;
}

export interface Product {
  id: string;
  /** Text when the server sent one; missing or null for a product without category. */
  category_id?: string | null;
  name: string;
  price: number;
  cost?: number;
  stock_quantity?: number;
  /** The day only (yyyy-mm-dd), or empty. */
  expiration_date?: string;
  allow_price_change?: boolean;
  is_favorite?: boolean;
  track_stock?: boolean;
  sell_by_weight?: boolean;
  /** A stored path or an address; resolve it with `resolveAssetUrl` before showing it. */
  image?: string;
  modifier_ids?: string[];
  modifiers?: ModifierGroup[];
  sort_order?: number | null;
  unit?: string;
  barcode?: string;
  sku?: string;
  description?: string;
  pos_color?: string;
  is_active?: boolean;
  category?: AnyRecord | null;
  category_name?: string | null;
  [field: string]: unknown;
}

export type AnyRecord = Record<string, unknown>;

export interface CatalogPayload {
  categories?: AnyRecord[];
  products?: AnyRecord[];
  modifiers?: AnyRecord[];
  customers?: AnyRecord[];
  prestations?: AnyRecord[];
  printers?: AnyRecord[];
  branches?: AnyRecord[];
  tables?: AnyRecord[];
  recipes?: AnyRecord[];
  tenant_settings?: AnyRecord | null;
  active_branch_id?: string | number | null;
  [field: string]: unknown;
}

export const ALL_ITEMS_CATEGORY_ID = 'all';
