import { ref } from '../till/createSlice';
import type { AnyRecord } from '../catalog/records';

/** One guided choice put to the cashier when the recipe's product is sold. */
export interface RecipeStep {
  id: string;
  name: string;
  choice_type: 'single' | 'multiple';
  /** "catalog": the options are catalog products; "ingredients": ingredients of the same recipe. */
  source_type: 'ingredients' | 'catalog';
  ingredient_ids: string[];
  /** The category the step editor offers products from. */
  catalog_category_id: string;
  catalog_product_ids: string[];
  sort_order: number;
}

/** One stock movement of an ingredient, as the server lists it or as this device recorded it. */
export interface RecipeMovement {
  id: string;
  /** The device's own id of a movement it made; empty for the others. */
  client_id: string;
  type: 'in' | 'out';
  quantity: number;
  note: string;
  reason: string;
  reference: string;
  source: string;
  created_at: string;
  /** "pending" until the server has acknowledged a movement made here. */
  sync_status: string;
}

/** An ingredient of a recipe; its stock is shared with every ingredient of the same key. */
export interface RecipeIngredient {
  id: string;
  name: string;
  /** Used per product, in `unit`. */
  quantity: number;
  unit: string;
  /** The unit of `stock_quantity` and of the movements; never converted from `unit`. */
  stock_unit: string;
  /** Empty: shares nothing. */
  shared_stock_key: string;
  length: number;
  width: number;
  barcode: string;
  supplier: string;
  track_stock: boolean;
  /** In `stock_unit`; no lower bound. */
  stock_quantity: number;
  notes: string;
  /** Empty when the ingredient has no picture. */
  image: string;
  movements: RecipeMovement[];
}

/** A catalog product's recipe; `product_id` is its identity (empty: no recipe). */
export interface Recipe {
  product_id: string;
  product_name: string;
  /** The human notes, without the step metadata the server keeps in them. */
  notes: string;
  recipe_steps_enabled: boolean;
  /** In their `sort_order`. */
  recipe_steps: RecipeStep[];
  recipe_ingredient_images: Record<string, string>;
  created_at: string;
  /** The server's time for a server copy, the device's for a change made here; the merge compares them. */
  updated_at: string;
  ingredients: RecipeIngredient[];
}

/** The signed-in tenant's stock outbox as the recipes screen shows it. */
export interface RecipeStockOutboxSummary {
  /** Items still to be sent. */
  pending: number;
  /** Items the server refused for good: sent again only on request. */
  setAside: number;
  lastError: string;
  /** A replay is under way. */
  sending: boolean;
}

export const emptyRecipeStockOutboxSummary = (): RecipeStockOutboxSummary => ({ pending: 0, setAside: 0, lastError: '', sending: false });

/**
 * The server's stock report, held as sent but for the products' expiry days. Rows keep the
 * server's loose shape: readers take the alternative field names where a row offers them.
 */
export interface StockReport {
  products?: AnyRecord[];
  modifier_options?: AnyRecord[];
  movements?: AnyRecord[];
  modifier_option_movements?: AnyRecord[];
  active_branch_id?: unknown;
  branches?: unknown;
  [field: string]: unknown;
}

/** The light stock refresh: ids, flags and quantities only. The reply itself is not kept. */
export interface StockSnapshot {
  products?: unknown;
  modifier_options?: unknown;
  recipe_ingredients?: unknown;
}

export const defaultRecipeIngredientForm = () => ({
  id: null as string | null,
  name: '',
  quantity: '',
  length: '',
  width: '',
  barcode: '',
  supplier: '',
  notes: '',
  image: '',
  image_data_url: '',
  image_preview: '',
  unit: 'g',
  stock_unit: 'g',
  track_stock: true,
  stock_quantity: '0',
  image_file: null as File | null,
});

export const defaultRecipeStockForm = () => ({ ingredient_id: '', direction: 'in' as 'in' | 'out', quantity: '1', note: '' });
export const defaultRecipeStepForm = () => ({
  id: '',
  name: '',
  choice_type: 'single' as 'single' | 'multiple',
  source_type: 'ingredients' as 'ingredients' | 'catalog',
  ingredient_ids: [] as string[],
  catalog_category_id: '',
  catalog_product_ids: [] as string[],
});

export interface RecipesState {
  recipes: Recipe[];
  selectedRecipeProductId: string;
  recipeProductPickerId: string;
  recipeIngredientProductId: string;
  recipeDashboardMode: string;
  recipeSearch: string;
  recipeIngredientSearch: string;
  recipeInventorySearch: string;
  isRecipeIngredientModalOpen: boolean;
  recipeIngredientForm: ReturnType<typeof defaultRecipeIngredientForm>;
  recipeIngredientTemplateId: string;
  isRecipeStepModalOpen: boolean;
  recipeStepForm: ReturnType<typeof defaultRecipeStepForm>;
  isRecipeStockModalOpen: boolean;
  recipeStockForm: ReturnType<typeof defaultRecipeStockForm>;
  recipeStockOutboxSummary: RecipeStockOutboxSummary;
  stockReportSnapshot: StockReport | null;
  isLoadingStockReport: boolean;
  stockQuickEditTarget: { id: string; kind: 'product' | 'modifier_option'; name: string } | null;
  stockQuickEditType: string;
  stockQuickEditQty: string;
  stockQuickEditReason: string;
  isSavingStockQuickEdit: boolean;
  /** The list opened under the stock figures, or none. */
  stockDrilldown: 'products' | 'products-out' | 'expired' | 'expiring' | 'extras' | 'extras-out' | null;
  stockArticleSearch: string;
  stockExpirationDays: string;
}

export const initialRecipesState = (): RecipesState => ({
  recipes: [],
  selectedRecipeProductId: '',
  recipeProductPickerId: '',
  recipeIngredientProductId: '',
  recipeDashboardMode: 'overview',
  recipeSearch: '',
  recipeIngredientSearch: '',
  recipeInventorySearch: '',
  isRecipeIngredientModalOpen: false,
  recipeIngredientForm: defaultRecipeIngredientForm(),
  recipeIngredientTemplateId: '',
  isRecipeStepModalOpen: false,
  recipeStepForm: defaultRecipeStepForm(),
  isRecipeStockModalOpen: false,
  recipeStockForm: defaultRecipeStockForm(),
  recipeStockOutboxSummary: emptyRecipeStockOutboxSummary(),
  stockReportSnapshot: null,
  isLoadingStockReport: false,
  stockQuickEditTarget: null,
  stockQuickEditType: 'out',
  stockQuickEditQty: '1',
  stockQuickEditReason: 'Inventaire rapide',
  isSavingStockQuickEdit: false,
  stockDrilldown: null,
  stockArticleSearch: '',
  stockExpirationDays: '7',
});

export const createRecipesRefs = () => ({
  recipeStockSyncInFlightRef: ref(false),
  stockRefreshTimeoutRef: ref<unknown>(null),
  stockRefreshInFlightRef: ref(false),
  /** The number of the latest stock report request: an older reply is dropped. */
  stockReportRequestRef: ref(0),
});
