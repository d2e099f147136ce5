import { ref } from '../shell/createSlice';
import type { AnyRecord } from '../catalog/records';

import type { ModifierGroup } from '../catalog/records';

/** One option chosen on a cart line: the option, its group, and its price at the time of the sale. */
export interface ChosenModifier {
  id: string;
  modifier_id?: string | null;
  modifier_option_id?: string;
  group_name?: string;
  name: string;
  price: number;
  [field: string]: unknown;
}

export type MeasurementMode = 'weight' | 'volume' | 'sqm' | 'linear';

/**
 * One line of the cart. A product line also carries every field of the catalog product as it
 * stood when the line was made; a service line only the fields marked for services. The record
 * travels whole inside open table orders and is read by the kitchen tickets and the order items.
 */
export interface CartLine {
  /** Every line operation finds its line by this id. */
  id: string;
  /** Null on service lines; never changed after the line is made. */
  product_id: string | null;
  /** Service lines only, as the service record gives it. */
  prestation_id?: string | number;
  __kind?: string;
  name: string;
  /** Always above 0: a line that reaches 0 is removed. Measured lines have 1. */
  qty: number;
  /** Unit price with the chosen options, two decimals; a measured line's price of its quantity. */
  price: number;
  line_total?: number;
  base_price?: number;
  image?: string | null;
  category_id?: string | null;
  modifiers: ChosenModifier[];
  modifier_catalog?: ModifierGroup[];
  /** The kitchen comment. */
  notes?: string | null;
  price_changed?: boolean;
  force_unique_line?: boolean;
  measurement_mode?: MeasurementMode;
  measurement_unit?: string;
  measurement_grams?: number;
  measurement_ml?: number;
  measurement_height?: number;
  measurement_width?: number | null;
  measurement_factor?: number;
  kilo_price?: number;
  liter_price?: number;
  meter_price?: number;
  recipe_selections?: AnyRecord[];
  selected_recipe_ingredient_ids?: string[];
  selected_recipe_product_ids?: string[];
  recipe_step_modifiers?: AnyRecord[];
  [field: string]: unknown;
}

// Order records are shaped by the checkout; outside it they travel whole.
export type OrderPayload = AnyRecord & { receipt_number?: string };
export type Receipt = AnyRecord & { id?: string; receipt_number?: string };
export type DiningTable = AnyRecord & { id?: string | number; name?: string; zone?: string; seats?: number };

export const getDefaultPosCategory = () => '__categories__';
export const defaultQuickItemForm = () => ({ name: '', price: '' });
export const defaultQuickCustomerForm = () => ({ name: '', phone: '' });
export const defaultTableForm = () => ({
  id: null as string | null,
  name: '',
  zone: '',
  seats: '2',
  branch_id: '',
  is_active: true,
});

/** The plan of a device that has stored none: the five default zones and no table placed yet. */
export const defaultTablePlan = () => ({
  zones: {
    kitchen: { visible: true, label: 'Cuisine', kind: 'kitchen', left: 0, top: 0, width: 36, height: 20 },
    bar: { visible: true, label: 'Bar', kind: 'bar', left: 36, top: 0, width: 42, height: 20 },
    wc: { visible: true, label: 'Toilettes', kind: 'wc', left: 78, top: 0, width: 22, height: 20 },
    terrace: { visible: true, label: 'Terrasse', kind: 'terrace', left: 0, top: 72, width: 100, height: 28 },
    entry: { visible: true, label: 'Entree', kind: 'entry', left: 96, top: 30, width: 4, height: 9 },
  } as Record<string, AnyRecord>,
  tables: {} as Record<string, { left: number; top: number }>,
});

export interface SalesState {
  cart: CartLine[];
  activeCategory: string;
  quickItemForm: { name: string; price: string };
  productTapPulseId: string;
  selectedPaymentMethod: string;
  isPaymentModalOpen: boolean;
  isProcessingCharge: boolean;
  cashReceived: string;
  creditAdvance: string;
  isDiscountModalOpen: boolean;
  discountMode: 'percent' | 'amount';
  discountValue: string;
  applyDeliveryFee: boolean;
  applyDeliverySurcharge: boolean;
  priceEditProduct: AnyRecord | null;
  priceEditValue: string;
  meterInputProduct: AnyRecord | null;
  meterHeightInput: string;
  meterWidthInput: string;
  weightInputProduct: AnyRecord | null;
  weightGramInput: string;
  literInputProduct: AnyRecord | null;
  literMlInput: string;
  modifierModalProduct: AnyRecord | null;
  modifierSelections: Record<string, string[]>;
  recipeStepsProduct: AnyRecord | null;
  recipeStepSelections: Record<string, string[]>;
  recipeStepActiveIndex: number;
  selectedCustomerId: string;
  customerQuery: string;
  isCustomerSuggestOpen: boolean;
  isQuickCustomerModalOpen: boolean;
  quickCustomerForm: { name: string; phone: string };
  commentTargetId: string;
  commentSelected: string[];
  commentCustom: string;
  isCommentModalOpen: boolean;
  isCameraScannerOpen: boolean;
  cameraScannerTarget: string;
  cameraScannerError: string;
  isMobileCartOpen: boolean;
  receipts: Receipt[];
  pendingOrders: OrderPayload[];
  receiptFilter: string;
  receiptSearch: string;
  receiptModalReceipt: Receipt | null;
  tables: DiningTable[];
  hiddenTableIds: string[];
  tablesEnabled: boolean;
  selectedDiningOption: string;
  selectedTableId: string;
  tablePlan: AnyRecord | null;
  isTablePlanEditing: boolean;
  selectedPlanZoneKey: string;
  tableOrders: Record<string, AnyRecord>;
  tableForm: ReturnType<typeof defaultTableForm>;
  isSavingTable: boolean;
}

export const initialSalesState = (): SalesState => ({
  cart: [],
  activeCategory: getDefaultPosCategory(),
  quickItemForm: defaultQuickItemForm(),
  productTapPulseId: '',
  selectedPaymentMethod: 'cash',
  isPaymentModalOpen: false,
  isProcessingCharge: false,
  cashReceived: '',
  creditAdvance: '',
  isDiscountModalOpen: false,
  discountMode: 'percent',
  discountValue: '0',
  applyDeliveryFee: false,
  applyDeliverySurcharge: false,
  priceEditProduct: null,
  priceEditValue: '',
  meterInputProduct: null,
  meterHeightInput: '',
  meterWidthInput: '',
  weightInputProduct: null,
  weightGramInput: '',
  literInputProduct: null,
  literMlInput: '',
  modifierModalProduct: null,
  modifierSelections: {},
  recipeStepsProduct: null,
  recipeStepSelections: {},
  recipeStepActiveIndex: 0,
  selectedCustomerId: '',
  customerQuery: '',
  isCustomerSuggestOpen: false,
  isQuickCustomerModalOpen: false,
  quickCustomerForm: defaultQuickCustomerForm(),
  commentTargetId: '',
  commentSelected: [],
  commentCustom: '',
  isCommentModalOpen: false,
  isCameraScannerOpen: false,
  cameraScannerTarget: '',
  cameraScannerError: '',
  isMobileCartOpen: false,
  receipts: [],
  pendingOrders: [],
  receiptFilter: 'all',
  receiptSearch: '',
  receiptModalReceipt: null,
  tables: [],
  hiddenTableIds: [],
  tablesEnabled: false,
  selectedDiningOption: 'takeaway',
  selectedTableId: '',
  tablePlan: defaultTablePlan(),
  isTablePlanEditing: false,
  selectedPlanZoneKey: 'kitchen',
  tableOrders: {},
  tableForm: defaultTableForm(),
  isSavingTable: false,
});

export const createSalesRefs = () => ({
  productTapPulseTimeoutRef: ref<unknown>(null),
  chargeInFlightRef: ref(false),
  cashReceivedInputRef: ref<HTMLInputElement | null>(null),
  customerSuggestCloseTimerRef: ref<unknown>(null),
  cameraVideoRef: ref<HTMLVideoElement | null>(null),
  cameraStreamRef: ref<unknown>(null),
  cameraScanTimerRef: ref<unknown>(null),
  tablePlanFloorRef: ref<HTMLElement | null>(null),
  tablePlanDragRef: ref<unknown>(null),
  tableOrdersSyncPromiseRef: ref<Promise<unknown> | null>(null),
  /** Set while the tenant reset empties the table state of the business being left. */
  tableWritesPausedRef: ref(false),
});
