import { ref } from '../till/createSlice';
import type { AnyRecord } from '../catalog/records';

/** One guided choice put to the cashier when the recipe's product is sold. */
export interface RecipeStep {
  id: string;
  name: string;
  sort_order: number;
  choice_type: 'single' | 'multiple';
  /** "catalog": the options are catalog products; "ingredients": ingredients of the same recipe. */
  source_type: 'ingredients' | 'catalog';
  ingredient_ids: string[];
  catalog_product_ids: string[];
  [field: string]: unknown;
}

/** An ingredient of a recipe; its stock is shared with the same ingredient of other recipes. */
export interface RecipeIngredient {
  id: string;
  name: string;
  /** Empty when the ingredient has no picture. */
  image: string;
  track_stock: boolean;
  /** In `stock_unit`; no lower bound. */
  stock_quantity: number;
  stock_unit: string;
  [field: string]: unknown;
}

/** A catalog product's recipe; `product_id` is its identity. */
export type Recipe = AnyRecord & {
  product_id?: string;
  recipe_steps_enabled?: boolean;
  /** In their `sort_order`. */
  recipe_steps?: RecipeStep[];
  ingredients?: RecipeIngredient[];
  created_at?: string;
  updated_at?: string;
};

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

export const defaultRecipeStockForm = () => ({ ingredient_id: '', direction: 'in', quantity: '1', note: '' });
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
  stockReportSnapshot: AnyRecord | null;
  isLoadingStockReport: boolean;
  stockQuickEditTarget: { id: string; kind: 'product' | 'modifier_option'; name: string } | null;
  stockQuickEditType: string;
  stockQuickEditQty: string;
  stockQuickEditReason: string;
  isSavingStockQuickEdit: boolean;
  stockDrilldown: AnyRecord | null;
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
});
