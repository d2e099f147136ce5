import { ref } from '../shell/createSlice';
import type { AnyRecord } from '../catalog/records';

export type Recipe = AnyRecord & { product_id?: string; updated_at?: string };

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
