// The device's settings record per tenant, with its defaults. The key order is the order of
// `defaultSettings`, which is also the order the record is stored in.

export type DiningOptionKey = 'takeaway' | 'dine_in' | 'delivery';

export interface DiningOption {
  key: DiningOptionKey;
  label: string;
  active: boolean;
}

/**
 * Lists the keys in the same order as the rows of `defaultDiningOptions`.
 */
export const DINING_OPTION_KEYS: readonly DiningOptionKey[] = ['takeaway', 'dine_in', 'delivery'];

/**
 * Choosing another type for a row overwrites its label with the one here, so a custom label is
 * lost. `defaultDiningOptions` repeats these texts, so change both together.
 */
export const DINING_OPTION_DEFAULTS: Record<DiningOptionKey, string> = {
  takeaway: 'Emporter',
  dine_in: 'Sur place',
  delivery: 'Livraison',
};

export const THEME_OPTIONS = [
  { key: 'light', label: 'Ocean Blue' },
  { key: 'dark', label: 'Midnight Dark' },
  { key: 'sunset', label: 'Sunset Amber' },
] as const;

/**
 * Each entry becomes a `true` key in the default `menuViews`, so a view added here starts switched
 * on in a fresh record.
 */
export const ALL_VIEWS = [
  'pos',
  'receipts',
  'credits',
  'articles',
  'recipes',
  'reservations',
  'reports',
  'stock',
  'shifts',
  'settings',
] as const;

export interface Settings {
  storeName: string;
  storePhone: string;
  storeAddress: string;
  /**
   * Holds either a server path or a data URL kept on this device. Saving the business settings
   * sends a data URL as null.
   */
  receiptLogo: string;
  receiptHeader: string;
  /**
   * Written together with `ticketMessage`. In a server merge a non-null receipt footer wins and
   * fills both.
   */
  receiptFooter: string;
  ticketMessage: string;
  showSaleBarcode: boolean;
  saleCodeEnabled: boolean;
  saleCodeAutoIncrement: boolean;
  /** Typed text is accepted here; readers normalise it. */
  saleCodeStart: number | string;
  /**
   * A server merge only moves this forward: with 41 here, a server 50 gives 50 and a server 30
   * leaves 41. Unreadable text such as '0' falls back to the start code.
   */
  saleCodeNext: number | string;
  showReceiptCategoryName: boolean;
  receiptManualStatusEnabled: boolean;
  enableBarcodeScanner: boolean;
  productExpirationEnabled: boolean;
  /**
   * Clamped to 1..10 when sent: '15' goes out as 10, 'deux' as 1.
   */
  receiptCopies: number | string;
  kitchenCopies: number | string;
  theme: string;
  receiptPaperWidth: string;
  cashierPrinterMethod: 'usb' | 'ip' | null;
  cashierPrinter: string;
  cashierPrinterIp: string;
  cashierPrinterPort: string;
  kitchenPrinters: Record<string, string>;
  paymentMethods: string[];
  defaultDiningOption: string;
  deliveryFee: number;
  deliverySurchargePercent: number;
  diningOptions: DiningOption[];
  specialDiscounts: unknown[];
  quickComments: string[];
  uiZoom: number;
  /**
   * A language set here wins over the tenant's locale in a merge.
   */
  language: string;
  vfdEnabled: boolean;
  vfdPort: string;
  vfdBaudRate: number;
  vfdColumns: number;
  menuViews: Record<string, boolean>;
  /**
   * Has no default, so it is undefined in a fresh record.
   */
  quickMenuVisible?: boolean;
}

/**
 * Builds new rows on each call, so records never share them.
 */
export const defaultDiningOptions = (): DiningOption[] => [
  { key: 'takeaway', label: 'Emporter', active: true },
  { key: 'dine_in', label: 'Sur place', active: true },
  { key: 'delivery', label: 'Livraison', active: false },
];

export const createDefaultSettings = (): Settings => ({
  storeName: 'TAVRIN POS',
  storePhone: '',
  storeAddress: '',
  receiptLogo: '',
  receiptHeader: '',
  receiptFooter: 'Merci de votre visite !',
  ticketMessage: 'Merci de votre visite !',
  showSaleBarcode: true,
  saleCodeEnabled: true,
  saleCodeAutoIncrement: true,
  saleCodeStart: 1,
  saleCodeNext: 1,
  showReceiptCategoryName: false,
  receiptManualStatusEnabled: false,
  enableBarcodeScanner: true,
  productExpirationEnabled: true,
  receiptCopies: 1,
  kitchenCopies: 1,
  theme: 'light',
  receiptPaperWidth: '80',
  cashierPrinterMethod: null,
  cashierPrinter: '',
  cashierPrinterIp: '',
  cashierPrinterPort: '9100',
  kitchenPrinters: {},
  paymentMethods: ['cash', 'card', 'credit'],
  defaultDiningOption: 'takeaway',
  deliveryFee: 0,
  deliverySurchargePercent: 0,
  diningOptions: defaultDiningOptions(),
  specialDiscounts: [],
  quickComments: ['Sans oignon', 'Sans sauce', 'Bien cuit', 'Emporter'],
  uiZoom: 1,
  language: 'fr',
  vfdEnabled: false,
  vfdPort: '',
  vfdBaudRate: 9600,
  vfdColumns: 20,
  menuViews: Object.fromEntries(ALL_VIEWS.map((view) => [view, true])),
});

/** Frozen so that nobody mutates the shared defaults by accident; copy with createDefaultSettings. */
export const defaultSettings: Readonly<Settings> = Object.freeze(createDefaultSettings());
