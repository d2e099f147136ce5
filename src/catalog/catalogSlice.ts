/*
 * Defines the catalog's share of the till state: its shape, its starting values and the refs kept
 * beside it. Starting values come from factory functions, so a reset form or a second context gets
 * its own arrays and sets instead of sharing them. The form types are derived from their
 * factories, so a field added to a default also enters the state type.
 */
import { ref } from '../till/createSlice';
import type { AppliedCatalog } from './catalogMerge';
import { ALL_ITEMS_CATEGORY_ID, type Category, type ModifierGroup, type Product } from './records';
import { createDefaultSettings, type Settings } from './settingsRecord';

/**
 * The casts on null fields matter: without them the derived type would allow only null, and
 * setting an id or a file would not compile.
 */
export const defaultCategoryForm = () => ({
  id: null as string | null,
  name: '',
  color: '#dbeafe',
  printer_id: '',
  is_active: true,
  sort_order: '' as string | number,
  icon: '',
  icon_data_url: '',
  icon_file: null as File | null,
  /** Local preview address of the picked picture, released when replaced or cleared. */
  icon_preview: '',
});

/**
 * Amounts are held as text, so an empty price differs from '0'.
 */
export const defaultProductForm = () => ({
  id: null as string | null,
  name: '',
  category_id: '',
  description: '',
  price: '',
  cost: '',
  stock_quantity: '0',
  /** The stock an edited product was filled with; null for a new product. */
  filled_stock_quantity: null as string | null,
  expiration_date: '',
  unit: 'unit',
  sku: '',
  barcode: '',
  pos_color: '#0f766e',
  allow_price_change: false,
  is_favorite: false,
  track_stock: false,
  sell_by_weight: false,
  modifier_ids: [] as string[],
  image: '',
  image_data_url: '',
  image_file: null as File | null,
  image_preview: '',
});

export type CategoryForm = ReturnType<typeof defaultCategoryForm>;
export type ProductForm = ReturnType<typeof defaultProductForm>;

export interface CatalogState {
  settings: Settings;
  categories: Category[];
  /**
   * Array order is not display order: a reorder changes `sort_order` and leaves the positions
   * alone.
   */
  products: Product[];
  modifierDefinitions: ModifierGroup[];
  isSavingTenantSettings: boolean;
  isUploadingReceiptLogo: boolean;
  categoryForm: CategoryForm;
  productForm: ProductForm;
  isSavingCategory: boolean;
  isSavingProduct: boolean;
  categorySearch: string;
  productSearch: string;
  catalogTab: string;
  catalogCategoryId: string;
  catalogProductsMode: string;
  isCatalogProductModalOpen: boolean;
  isCatalogCategoryModalOpen: boolean;
  /**
   * Text id of the category being dragged, '' when there is none. A drop falls back to it when the
   * event's payload is empty, then clears it.
   */
  dragCategoryId: string;
  dragProductId: string;
  isImporting: boolean;
}

export const initialCatalogState = (): CatalogState => ({
  settings: createDefaultSettings(),
  categories: [{ id: ALL_ITEMS_CATEGORY_ID, name: 'Tous les articles' }],
  products: [],
  modifierDefinitions: [],
  isSavingTenantSettings: false,
  isUploadingReceiptLogo: false,
  categoryForm: defaultCategoryForm(),
  productForm: defaultProductForm(),
  isSavingCategory: false,
  isSavingProduct: false,
  categorySearch: '',
  productSearch: '',
  catalogTab: 'products',
  catalogCategoryId: 'all',
  catalogProductsMode: 'categories',
  isCatalogProductModalOpen: false,
  isCatalogCategoryModalOpen: false,
  dragCategoryId: '',
  dragProductId: '',
  isImporting: false,
});

/**
 * Kept outside `CatalogState`. Each call builds new sets and a new map, so contexts do not mix
 * their marks.
 */
export const createCatalogRefs = () => ({
  /** Edited flags are kept per tenant id, so one business's edits never block another's merge. */
  settingsDirtyRef: ref(new Set<string>()),
  businessSettingsDirtyRef: ref(new Set<string>()),
  businessSettingsRevisionRef: ref(0),
  saleCodeSyncTimerRef: ref<unknown>(null),
  lastSaleCodeSyncSignatureRef: ref(new Map<string, string>()),
  recipesCatalogSyncInFlightRef: ref(false),
  catalogSyncedOnceRef: ref(new Set<string>()),
  /** What the last full catalog sync applied; lets a sync of the very same reply skip the rebuild. */
  lastAppliedCatalogRef: ref<AppliedCatalog | null>(null),
});
