// Catalog records as the till holds them after normalisation. Server records keep their
// snake_case field names; unknown fields are kept so a later save sends them back untouched.

export interface Category {
  id: string;
  name: string;
  icon_url?: string;
  color?: string;
  sort_order?: number | null;
  printer_id?: string | number | null;
  is_active?: boolean;
  [field: string]: unknown;
}

export interface ModifierOption {
  id: string;
  modifier_id?: string;
  name: string;
  price: number;
  barcode?: string;
  track_stock?: boolean;
  stock_quantity?: number;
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
  category_id: string;
  name: string;
  price: number;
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
