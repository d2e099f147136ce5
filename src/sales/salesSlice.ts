import { ref } from '../till/createSlice';
import type { AnyRecord, ModifierGroup } from '../catalog/records';
import type { Id } from '../till/types';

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

// A sale travels in three plain records stored and sent as JSON under the server's field names:
// the order sent to the server (and queued while it cannot be reached), its lines, and the
// receipt kept on the device. Server ids stay as the server sent them and are compared as text.

/** "delivered" and "canceled" are kept; every other value reads "pending". */
export type DeliveryStatus = 'pending' | 'delivered' | 'canceled';

/**
 * synced: on the server, or taken to be; pending_credit: a credit sale with money still owed;
 * pending_sync: its order waits in the unsent-order queue; local: sold with no business signed in,
 * never sent; canceled and refunded: left out of every sales figure.
 */
export type ReceiptStatus = 'synced' | 'pending_credit' | 'pending_sync' | 'local' | 'canceled' | 'refunded';

export interface PaymentEntry {
  payment_method: string;
  amount: number;
  status: 'paid' | 'pending';
  /** Paid entries only: the moment of the sale. */
  paid_at?: string;
}

/** A chosen option, or a recipe-step choice (no option id, price 0), as an order line carries it. */
export interface OrderModifier {
  modifier_option_id: Id | null;
  /** "Sauce: Harissa" when the option has a group name. */
  name: string;
  price: number;
}

export interface OrderItem {
  /** The server's line id, once the server holds the order. */
  id?: Id | null;
  /** The catalog product's id; null on service lines. */
  product_id: Id | null;
  product_name: string;
  quantity: number;
  /** Including the chosen options. */
  unit_price: number;
  subtotal: number;
  notes: string | null;
  delivery_status: DeliveryStatus;
  delivery_status_updated_at: string | null;
  measurement_mode: string | null;
  measurement_unit: string | null;
  measurement_height: number | null;
  measurement_width: number | null;
  measurement_grams: number | null;
  measurement_ml: number | null;
  measurement_factor: number | null;
  meter_price: number | null;
  kilo_price: number | null;
  liter_price: number | null;
  /** Present only on lines made through recipe steps. */
  recipe_ingredient_ids?: number[];
  recipe_product_ids?: number[];
  recipe_selections: unknown[];
  modifiers: OrderModifier[];
  /** Lines read back from the server carry the server's other line fields. */
  [field: string]: unknown;
}

/** The order as sent with POST /sync/orders and kept in the queue; fields in the order they are written. */
export interface OrderPayload {
  local_id: string;
  user_id: Id;
  branch_id: Id | null;
  cash_session_id: Id | null;
  customer_id: Id | null;
  dining_table_id: Id | null;
  /** "POS-" and fourteen digits; the one key that joins a receipt, its queued order and the server's order. */
  receipt_number: string;
  /** Eight digits, or the empty text when sale codes are off. */
  sale_code: string;
  order_type: string;
  /** The server only ever learns "completed". */
  status: 'completed';
  total_price: number;
  total_cost: number;
  total_discount: number;
  delivery_fee: number;
  delivery_surcharge_percent: number;
  delivery_surcharge_amount: number;
  delivery_status: DeliveryStatus;
  delivery_status_updated_at: string | null;
  payment_method: string;
  credit_advance: number;
  payments: PaymentEntry[];
  cash_received: number | null;
  change_due: number | null;
  created_at: string;
  notes: null;
  items: OrderItem[];
  /**
   * Set while the order waits aside: the server refused it with these words. Kept on the device
   * only, never sent; automatic replays leave the order out until it is retried by hand.
   */
  sync_error?: string;
  /**
   * Set once the order has gone out in a request: the server may hold it even without a reply.
   * Kept on the device only, never sent.
   */
  was_sent?: true;
}

/** What only a sale made on this device knows; a receipt rebuilt from a server order has none of them. */
type LocalSaleField =
  | 'payments'
  | 'delivery_fee'
  | 'delivery_surcharge_percent'
  | 'delivery_surcharge_amount'
  | 'cash_received'
  | 'change_due';

/** The sale as the device keeps, shows and prints it: a local sale, or one rebuilt from a server order. */
export interface Receipt
  extends Omit<OrderPayload, 'user_id' | 'receipt_number' | 'order_type' | 'status' | 'created_at' | LocalSaleField>,
    Partial<Pick<OrderPayload, LocalSaleField>> {
  /** The server's order id, once known. */
  id?: Id | null;
  /** A random UUID for a sale made here, "srv:" and the order id for one rebuilt from the server. */
  local_id: string;
  user_id: Id | null;
  receipt_number: string | null;
  order_type: string | null;
  status: ReceiptStatus;
  created_at: string | null;
  subtotal?: number;
  discounted_subtotal?: number;
  cashier_name: string;
  customer_name: string;
  customer_phone: string | null;
  table_name: string | null;
  credit_remaining: number;
  /** Its order was refused by the server and waits aside, with the server's words. */
  sync_error?: string;
  /** Older data and settlement reprints carry further fields (lines, employee_name, credit_settlement_paid...). */
  [field: string]: unknown;
}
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

/**
 * The open order of a table, parked on the server so that every device of the branch sees it.
 * Field names as the devices send them; the server keeps the record as it was sent.
 */
export type TableOrder = {
  tableId: string | number;
  tableName: string;
  /** The whole cart at the time of the save. */
  cart: CartLine[];
  discountMode: 'percent' | 'amount';
  discountValue: string;
  /** Empty for the walk-in guest. */
  selectedCustomerId: string;
  ownerUserId: string | number | null;
  ownerName: string;
  /** ISO time of the save; also the version a later save or removal must name. */
  updatedAt: string;
};

/** A table order as downloaded: another device (or an older till) may have left fields out. */
export type TableOrderRecord = Partial<TableOrder> & AnyRecord;

/** The order the cart was built on: what the next save sends to the kitchen is counted against it. */
export interface TableOrderBase {
  tableId: string;
  /** Null when the table had no open order. */
  updatedAt: string | null;
  cart: CartLine[];
}

/** A cancellation made on the device, waiting for the server id of its order. */
export interface PendingCancellation {
  local_id: string;
  receipt_number: string;
  user_id: Id | null;
  /** Tells two server copies with the same receipt number apart. */
  total_price: number | null;
  canceled_at: string;
}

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
  /** Cancellations made on the device, waiting for the server id of their order. */
  pendingCancellations: PendingCancellation[];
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
  tableOrders: Record<string, TableOrderRecord>;
  tableOrderBase: TableOrderBase | null;
  /** A table save is running (its request, the download after it and the kitchen tickets). */
  isSavingTableOrder: boolean;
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
  pendingCancellations: [],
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
  tableOrderBase: null,
  isSavingTableOrder: false,
  tableForm: defaultTableForm(),
  isSavingTable: false,
});

export const createSalesRefs = () => ({
  /** The last receipt number issued in this run, so a refused storage write never repeats one. */
  lastReceiptNumberRef: ref(''),
  deviceTagRef: ref(''),
  productTapPulseTimeoutRef: ref<unknown>(null),
  chargeInFlightRef: ref(false),
  cashReceivedInputRef: ref<HTMLInputElement | null>(null),
  customerSuggestCloseTimerRef: ref<unknown>(null),
  cameraVideoRef: ref<HTMLVideoElement | null>(null),
  cameraStreamRef: ref<unknown>(null),
  cameraScanTimerRef: ref<unknown>(null),
  tablePlanFloorRef: ref<HTMLElement | null>(null),
  tablePlanDragRef: ref<unknown>(null),
  /** The table-orders download running, with the business and branch it is for. */
  tableOrdersSyncPromiseRef: ref<{ key: string; promise: Promise<Record<string, TableOrderRecord> | null> } | null>(null),
  /** The replay of the unsent-order queue in flight: only one runs at a time. */
  pendingOrdersSyncPromiseRef: ref<Promise<void> | null>(null),
  /** The local ids of the orders out in a POST /sync/orders whose reply has not been read yet. */
  ordersInFlightRef: ref(new Set<string>()),
  /** The latest delivery-status request number per receipt and per item. */
  deliveryStatusRequestsRef: ref(new Map<string, number>()),
  /** The local ids of the waiting cancellations being sent. */
  cancellationsInFlightRef: ref(new Set<string>()),
  /** Set while the tenant reset empties the table state of the business being left. */
  tableWritesPausedRef: ref(false),
});
