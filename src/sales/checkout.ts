// The payment step of a sale: the payment dialog's figures and choices, and the recording of the
// sale, which happens on the device first; printing and sending follow in the background.

import { loadPendingCredits } from '../backoffice/credits';
import type { ModifierGroup, ModifierOption, Product } from '../catalog/records';
import { normalizePositiveInt, storeSettingsQuietly } from '../catalog/settingsOps';
import type { Settings } from '../catalog/settingsRecord';
import { roundTo } from '../core/format';
import { clientErrorText } from '../core/serverClient';
import { getKitchenBatchesFromItems, type KitchenBatches } from '../printing/kitchenBatches';
import { printSaleReceipt, type KitchenContext } from '../printing/printQueue';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import { computeCartTotals } from './cartTotals';
import { buildOrderPayload, buildReceipt, parseMoneyInput, type SaleRecordInput } from './orderRecords';
import { applyOrderSyncReply, sendOrders } from './orderQueue';
import { buildReceiptNumber } from './receiptNumber';
import { selectedCustomer, selectedDiningOptionLabel } from './saleContext';
import type { CartLine, OrderItem, OrderPayload, Receipt, TableOrder, TableOrderBase, TableOrderRecord } from './salesSlice';
import { clearTableOrderFromServer, getNewTableOrderItems, saveTableOrderToServer, TableOrderConflict } from './tableOrders';
import { requiresDiningTable, selectedTable, supportsTableService } from './tables';

export const SHIFT_REQUIRED_TO_CHARGE = "Ouvrez d'abord le shift avant d'encaisser";
export const CREDIT_NEEDS_CUSTOMER = "Veuillez d'abord choisir un client (le crédit nécessite un client).";
export const CREDIT_NEEDS_CUSTOMER_HINT = 'Veuillez choisir un client avant de confirmer (paiement à crédit).';
export const SALE_RECORDED_MESSAGE = 'Commande enregistree';
export const CASH_QUICK_AMOUNTS = [20, 50, 100, 200] as const;

// ---- the offered methods ------------------------------------------------------------------------

export interface PaymentMethodChoice {
  value: string;
  label: string;
}

const offeredByList = new WeakMap<object, PaymentMethodChoice[]>();

function offeredMethods(list: unknown): PaymentMethodChoice[] {
  const source = Array.isArray(list) && list.length > 0 ? list : ['cash'];
  const values: string[] = [];
  for (const entry of source) {
    const value = String(entry ?? '').trim().toLowerCase();
    if (value && !values.includes(value)) values.push(value);
  }
  if (!values.includes('credit')) values.push('credit');
  return values.map((value) => ({ value, label: value.charAt(0).toUpperCase() + value.slice(1) }));
}

/** The methods the payment dialog offers, credit always among them; the same list for the same setting. */
export function acceptedPaymentMethods(state: Pick<RootState, 'settings'>): PaymentMethodChoice[] {
  const list = state.settings?.paymentMethods;
  if (!list || typeof list !== 'object') return offeredMethods(list);
  let offered = offeredByList.get(list);
  if (!offered) {
    offered = offeredMethods(list);
    offeredByList.set(list, offered);
  }
  return offered;
}

const CASH_LIKE = new Set(['cash', 'espece', 'espèce', 'especes', 'espèces']);

/** Methods paid in notes and coins: the dialog asks for the cash handed over. */
export function isCashLikePaymentMethod(method: unknown): boolean {
  return CASH_LIKE.has(String(method ?? '').trim().toLowerCase());
}

const isCreditMethod = (method: unknown) => String(method ?? '').trim().toLowerCase() === 'credit';

/** Keeps the chosen method among the offered ones whenever either changes. */
export function startPaymentMethodEffect(ctx: Pick<TillContext, 'store'>): () => void {
  const apply = () => {
    const state = ctx.store.get();
    const offered = acceptedPaymentMethods(state);
    if (offered.some((choice) => choice.value === state.selectedPaymentMethod)) return;
    ctx.store.set.setSelectedPaymentMethod(offered[0]?.value ?? 'cash');
  };
  apply();
  return ctx.store.subscribe((state, prev) => {
    if (state.settings?.paymentMethods !== prev.settings?.paymentMethods || state.selectedPaymentMethod !== prev.selectedPaymentMethod) apply();
  });
}

// ---- the payment dialog -------------------------------------------------------------------------

/**
 * "Encaisser": opens the payment dialog on the cart as it stands. A business signed in sells
 * only within an open cash shift, so the takings of each sale land in a shift.
 */
export function handleCharge(ctx: Pick<TillContext, 'store' | 'dialogs'>): void {
  const { cart, user, tenant, activeCashSession } = ctx.store.get();
  if (cart.length === 0 || !user) return;
  if (tenant && !activeCashSession) {
    ctx.dialogs.alert(SHIFT_REQUIRED_TO_CHARGE);
    return;
  }
  // Every opening starts on the first method: a dialog left on "card" by the previous sale would
  // book the next quick confirm of a cash sale as card and spoil the drawer's count.
  const first = acceptedPaymentMethods(ctx.store.get())[0]?.value ?? 'cash';
  ctx.store.patch({ selectedPaymentMethod: first, cashReceived: '', creditAdvance: '', isPaymentModalOpen: true });
}

/** The cash field takes the focus once the dialog has drawn it. */
export function focusCashReceived(ctx: Pick<TillContext, 'store' | 'clock'>): void {
  ctx.clock.setTimeout(() => ctx.store.refs.cashReceivedInputRef.current?.focus(), 0);
}

export function selectPaymentMethod(ctx: Pick<TillContext, 'store'>, method: string): void {
  const patch: Partial<RootState> = { selectedPaymentMethod: method };
  if (!isCashLikePaymentMethod(method)) patch.cashReceived = '';
  if (!isCreditMethod(method)) patch.creditAdvance = '';
  ctx.store.patch(patch);
}

/** The shortest text of a number (20, 70.5). */
const shortest = (value: number) => String(value);

/** "+20", "+50"...: adds to what was typed, no value counting as 0. */
export function addCashQuickAmount(ctx: Pick<TillContext, 'store' | 'clock'>, delta: number): void {
  const current = parseMoneyInput(ctx.store.get().cashReceived).value;
  ctx.store.set.setCashReceived(shortest(roundTo(current + delta, 2)));
  focusCashReceived(ctx);
}

/** "Exact": the total with two decimals. */
export function setCashExact(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.set.setCashReceived(computeCartTotals(ctx.store.get()).cartTotal.toFixed(2));
}

export interface PaymentPanel {
  total: number;
  isCashLike: boolean;
  isCredit: boolean;
  /** Credit without a customer: the hint shows and the confirm waits. */
  needsCustomer: boolean;
  /** The rest owed after the advance (credit only). */
  creditRest: number;
  change: { label: 'Sarf a rendre' | 'Reste a payer'; amount: string; tone: 'neutral' | 'good' | 'bad' };
  canConfirm: boolean;
}

/** What the payment dialog shows for the state as it stands. */
export function paymentPanel(state: RootState): PaymentPanel {
  const total = computeCartTotals(state).cartTotal;
  const method = state.selectedPaymentMethod;
  const isCashLike = isCashLikePaymentMethod(method);
  const isCredit = isCreditMethod(method);
  const needsCustomer = isCredit && !selectedCustomer(state);
  const advance = parseMoneyInput(state.creditAdvance);
  const advanceValue = advance.hasValue ? Math.min(Math.max(advance.value, 0), total) : 0;
  const cash = parseMoneyInput(state.cashReceived);
  const difference = roundTo(cash.value - total, 2);
  let change: PaymentPanel['change'];
  if (!cash.hasValue) change = { label: 'Sarf a rendre', amount: '--', tone: 'neutral' };
  else if (difference >= 0) change = { label: 'Sarf a rendre', amount: `${difference.toFixed(2)} MAD`, tone: 'good' };
  else change = { label: 'Reste a payer', amount: `${Math.abs(difference).toFixed(2)} MAD`, tone: 'bad' };
  const cashTooLow = isCashLike && cash.hasValue && cash.value < total;
  return {
    total,
    isCashLike,
    isCredit,
    needsCustomer,
    creditRest: Math.max(roundTo(total - advanceValue, 2), 0),
    change,
    canConfirm: !state.isProcessingCharge && !needsCustomer && !cashTooLow,
  };
}

// ---- the sale-code counter ----------------------------------------------------------------------

/**
 * The counter after a sale. It is stored at once: a catalog sync that lands before the counter
 * reached the server must never hand out the same code again after a restart.
 */
function advanceSaleCode(ctx: Pick<TillContext, 'store' | 'storage'>): void {
  const { settings } = ctx.store.get();
  if (settings.saleCodeEnabled === false || settings.saleCodeAutoIncrement === false) return;
  storeSettingsQuietly(ctx, (current: Settings) => {
    const start = normalizePositiveInt(current.saleCodeStart, 1);
    return { ...current, saleCodeNext: normalizePositiveInt(current.saleCodeNext, start) + 1 };
  });
}

// ---- stock held in memory -----------------------------------------------------------------------

const idText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function lowerOptions(groups: ModifierGroup[] | undefined, sold: ReadonlyMap<string, number>): ModifierGroup[] | undefined {
  if (!Array.isArray(groups)) return groups;
  let changed = false;
  const next = groups.map((group) => {
    if (!group || !Array.isArray(group.options)) return group;
    let groupChanged = false;
    const options = group.options.map((option: ModifierOption) => {
      const count = sold.get(idText(option?.id));
      if (!option?.track_stock || count === undefined) return option;
      groupChanged = true;
      return { ...option, stock_quantity: Math.max((Number(option.stock_quantity) || 0) - count, 0) };
    });
    if (!groupChanged) return group;
    changed = true;
    return { ...group, options };
  });
  return changed ? next : groups;
}

/**
 * The catalog's stock after a sale, until the next catalog sync brings the server's figures:
 * tracked products by what the lines sold directly and through recipes, tracked options by what
 * the lines chose. Never below 0; untouched records stay the same objects.
 */
export function lowerStockForSale(
  catalog: Pick<RootState, 'products' | 'modifierDefinitions'>,
  items: readonly OrderItem[],
): Pick<RootState, 'products' | 'modifierDefinitions'> {
  const soldOptions = new Map<string, number>();
  for (const item of items) {
    const qty = Number(item.quantity) || 0;
    if (qty === 0) continue;
    for (const modifier of Array.isArray(item.modifiers) ? item.modifiers : []) {
      const id = idText(modifier?.modifier_option_id);
      if (id) soldOptions.set(id, (soldOptions.get(id) ?? 0) + qty);
    }
  }
  // What each product sold, directly or as part of a recipe: a line counts once per product.
  const soldProducts = new Map<string, number>();
  for (const item of items) {
    const qty = Number(item.quantity) || 0;
    const ids = new Set<string>([idText(item.product_id)]);
    if (Array.isArray(item.recipe_product_ids)) for (const entry of item.recipe_product_ids) ids.add(idText(entry));
    for (const id of ids) if (id) soldProducts.set(id, (soldProducts.get(id) ?? 0) + qty);
  }
  // Copied only when a record changes: a sale of untracked products leaves the very same list,
  // so nothing derived from the catalog is worked out again.
  let products = catalog.products;
  const replace = (at: number, next: Product) => {
    if (products === catalog.products) products = catalog.products.slice();
    products[at] = next;
  };
  catalog.products.forEach((product: Product, at: number) => {
    const sold = soldProducts.get(idText(product.id)) ?? 0;
    let next = product;
    if (product.track_stock && sold > 0) next = { ...next, stock_quantity: Math.max((Number(product.stock_quantity) || 0) - sold, 0) };
    if (soldOptions.size > 0) {
      const modifiers = lowerOptions(product.modifiers, soldOptions);
      if (modifiers !== product.modifiers) next = { ...next, modifiers };
    }
    if (next !== product) replace(at, next);
  });
  const modifierDefinitions = soldOptions.size > 0 ? (lowerOptions(catalog.modifierDefinitions, soldOptions) ?? []) : catalog.modifierDefinitions;
  return { products, modifierDefinitions };
}

// ---- recording the sale -------------------------------------------------------------------------

/** What a sale hands to the printer after it is recorded. */
export interface SalePrintHandoff {
  receipt: Receipt;
  kitchenBatches: KitchenBatches;
  kitchenContext: KitchenContext;
}

// ---- the paid table ------------------------------------------------------------------------------

export const tableKeptOpenAlert = (name: string) =>
  `La table ${name} a reçu d'autres articles sur un autre appareil : ils restent ouverts sur la table.`;

/**
 * The lines of a table's newer order that this sale did not pay: each line less what the paid
 * order held of the line with the same id; lines left at 0 are gone.
 */
export function linesLeftOpen(newer: readonly CartLine[], paid: readonly CartLine[]): CartLine[] {
  const paidById = new Map<string, number>();
  for (const line of paid) paidById.set(idText(line.id), (paidById.get(idText(line.id)) ?? 0) + (Number(line.qty) || 0));
  const left: CartLine[] = [];
  for (const line of newer) {
    const qty = roundTo((Number(line.qty) || 0) - (paidById.get(idText(line.id)) ?? 0), 4);
    if (qty > 0) left.push(qty === line.qty ? line : { ...line, qty });
  }
  return left;
}

/**
 * Ends a paid table's open order on the server, only if nobody changed it since this device
 * loaded it. When another device added lines meanwhile, those stay open on the table: the newer
 * order is saved without what this sale paid (or removed when nothing is left), and the cashier
 * is told. A second refusal of the same kind is handled once more; other failures are logged.
 */
export async function closePaidTableOrder(ctx: TillContext, tableId: string, tableName: string, base: TableOrderBase | null): Promise<void> {
  const paid = base?.cart ?? [];
  let outcome = await clearTableOrderFromServer(ctx, tableId, { baseUpdatedAt: base?.updatedAt ?? null });
  for (let round = 0; round < 2 && outcome.conflict; round += 1) {
    const newer: TableOrderRecord | null = outcome.tableOrder;
    if (!newer) return;
    const left = linesLeftOpen(Array.isArray(newer.cart) ? newer.cart : [], paid);
    const newerBase = newer.updatedAt === undefined || newer.updatedAt === null || newer.updatedAt === '' ? null : String(newer.updatedAt);
    if (left.length === 0) {
      outcome = await clearTableOrderFromServer(ctx, tableId, { baseUpdatedAt: newerBase });
      continue;
    }
    const order: TableOrder = {
      discountMode: 'percent',
      discountValue: '0',
      selectedCustomerId: '',
      ownerUserId: null,
      ownerName: '',
      ...newer,
      tableId: newer.tableId ?? tableId,
      tableName: newer.tableName ?? tableName,
      cart: left,
      updatedAt: new Date(ctx.clock.now()).toISOString(),
    };
    try {
      await saveTableOrderToServer(ctx, tableId, order, { baseUpdatedAt: newerBase });
      ctx.dialogs.alert(tableKeptOpenAlert(tableName));
      return;
    } catch (error) {
      if (error instanceof TableOrderConflict && round === 0) {
        outcome = { conflict: true, tableOrder: error.tableOrder };
        continue;
      }
      console.error('Paid table order could not be kept open', clientErrorText(error));
      return;
    }
  }
}

/** Sets the server's answer on the sale's receipt, or queues the order when it could not be sent. */
async function sendSale(ctx: TillContext, payload: OrderPayload, isCredit: boolean): Promise<void> {
  const tenantId = ctx.store.get().tenant?.id;
  if (tenantId === null || tenantId === undefined || tenantId === '') return;
  const isCurrent = captureTenantGeneration(ctx);
  const outcome = await sendOrders(ctx, tenantId, [payload]);
  if (!isCurrent()) return;
  if (outcome.kind === 'accepted') {
    applyOrderSyncReply(ctx, outcome.entries, [payload]);
    if (isCredit) void loadPendingCredits(ctx, tenantId, { silent: true });
    return;
  }
  console.error('Order send failed, queued', payload.receipt_number, outcome.message);
  // A sale cancelled while it was out is queued all the same and stays shown cancelled: the
  // server must learn of it, and its waiting cancellation follows once the order has an id.
  ctx.store.set.setReceipts((receipts) =>
    receipts.map((receipt) =>
      receipt.local_id === payload.local_id && receipt.status !== 'canceled' ? { ...receipt, status: 'pending_sync' } : receipt,
    ),
  );
  // Without a reply the server may have kept it all the same.
  const queued: OrderPayload = outcome.kind === 'failed' ? { ...payload, was_sent: true } : payload;
  ctx.store.set.setPendingOrders((queue) => [...queue, queued]);
}

/** Hands the recorded sale to the printer; the till's print queue runs it after earlier jobs. */
export type SalePrinter = (ctx: TillContext, handoff: SalePrintHandoff) => Promise<unknown>;

const printOnQueue: SalePrinter = (ctx, { receipt, kitchenBatches, kitchenContext }) =>
  printSaleReceipt(ctx, { kind: 'receipt', receipt }, kitchenBatches, kitchenContext);

/**
 * "Confirmer le paiement": records the sale on the device, empties the cart, then prints and sends
 * in the background. Every outcome is shown in the interface; nothing is returned.
 */
export function processCharge(ctx: TillContext, paymentMethod: string, printSale: SalePrinter = printOnQueue): void {
  const { store } = ctx;
  const state = store.get();
  const user = state.user;
  if (state.cart.length === 0 || !user) return;
  if (store.refs.chargeInFlightRef.current) return;
  const customer = selectedCustomer(state);
  if (isCreditMethod(paymentMethod) && !customer) {
    ctx.dialogs.alert(CREDIT_NEEDS_CUSTOMER);
    return;
  }
  if (state.tenant && !state.activeCashSession) {
    ctx.dialogs.alert(SHIFT_REQUIRED_TO_CHARGE);
    return;
  }
  store.refs.chargeInFlightRef.current = true;
  store.set.setIsProcessingCharge(true);
  try {
    const atTable = requiresDiningTable(state);
    const table = atTable ? selectedTable(state) : null;
    const sale: SaleRecordInput = {
      cart: state.cart,
      totals: computeCartTotals(state),
      paymentMethod,
      cashReceived: state.cashReceived,
      creditAdvance: state.creditAdvance,
      selectedCustomer: customer,
      selectedDiningOption: state.selectedDiningOption,
      requiresDiningTable: atTable,
      selectedTable: table,
      settings: state.settings,
      tenant: state.tenant,
      user,
      branch: state.branch,
      activeCashSession: state.activeCashSession,
      now: ctx.clock.now(),
      localId: ctx.ids.uuid(),
      receiptNumber: buildReceiptNumber(ctx),
    };
    const payload = buildOrderPayload(sale);
    const receipt = buildReceipt(sale);
    const kitchenContext: KitchenContext = {
      tableName: table && table.name !== undefined && table.name !== null ? String(table.name) : null,
      cashierName: user.name ? String(user.name) : '',
      orderTypeLabel: selectedDiningOptionLabel(state),
    };
    // At a table, the kitchen already has what the table's order held when it was loaded or
    // saved; the lines added since go with this sale.
    const tableId = table ? idText(table.id) : '';
    const tableBase = table && state.tableOrderBase && idText(state.tableOrderBase.tableId) === tableId ? state.tableOrderBase : null;
    const kitchenLines = table ? getNewTableOrderItems(state.cart, tableBase?.cart ?? []) : state.cart;
    const kitchenBatches: KitchenBatches = getKitchenBatchesFromItems(state.settings, kitchenLines);

    store.set.setReceipts((receipts) => [receipt, ...receipts]);
    advanceSaleCode(ctx);
    store.patch(lowerStockForSale(store.get(), payload.items));
    store.patch({ cart: [], discountValue: '0', selectedCustomerId: '', creditAdvance: '' });
    if (table) {
      store.set.setTableOrders((orders) => {
        if (!Object.hasOwn(orders, tableId)) return orders;
        const { [tableId]: _paid, ...rest } = orders;
        return rest;
      });
      if (tableBase) store.set.setTableOrderBase(null);
      void closePaidTableOrder(ctx, tableId, kitchenContext.tableName ?? tableId, tableBase).catch((error: unknown) =>
        console.error('Paid table order removal failed', error),
      );
    }
    // The web build sells without table service: its table stays chosen for the next sale.
    if (!(atTable && !supportsTableService(ctx.platform))) store.set.setSelectedTableId('');
    store.set.setIsPaymentModalOpen(false);
    showMessage(ctx, SALE_RECORDED_MESSAGE);

    ctx.clock.setTimeout(() => {
      printSale(ctx, { receipt, kitchenBatches, kitchenContext }).catch((error: unknown) => console.error('Sale print failed', error));
    }, 0);
    void sendSale(ctx, payload, receipt.status === 'pending_credit').catch((error: unknown) => console.error('Order send failed', error));
  } finally {
    store.refs.chargeInFlightRef.current = false;
    store.set.setIsProcessingCharge(false);
  }
}
