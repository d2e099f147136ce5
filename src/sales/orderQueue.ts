// The unsent-order queue and the receipts kept in step with the server. Every match between a
// receipt, its queued order and the server's order goes by receipt number; two records that both
// carry a server id are the same sale only when the ids agree.

import { loadPendingCredits } from '../backoffice/credits';
import type { AnyRecord } from '../catalog/records';
import { clientErrorText, isSuccess, readJsonOrText, replyErrorText, type ReadReply } from '../core/serverClient';
import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { writeStorageSafely } from '../till/storageWrites';
import { activeBranchId, isUserScopedHistoryRole, parsePositiveBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { Id } from '../till/types';
import {
  buildReceiptFromServerOrder,
  filterReceiptsByUserScope,
  normalizeManualReceiptStatus,
  normalizeSaleCodeValue,
} from './orderRecords';
import type { DeliveryStatus, OrderItem, OrderPayload, Receipt } from './salesSlice';
import { holdWaitingCancellations } from './receiptCancel';

export const SYNC_ORDERS_PATH = '/sync/orders';
export const ORDERS_PATH = '/orders';
export const RECEIPTS_DOWNLOAD_LIMIT = 500;

const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);
const isAbsent = (value: unknown) => value === null || value === undefined || value === '';
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const idOf = (value: unknown): Id | null => (typeof value === 'string' || typeof value === 'number') && value !== '' ? value : null;
const hasTenantId = (value: unknown) => !isAbsent(value);

// ---- the reply of POST /sync/orders -------------------------------------------------------------

export interface OrderReplyItem {
  id: Id | null;
  delivery_status: DeliveryStatus;
  delivery_status_updated_at: string | null;
  [field: string]: unknown;
}

/** What the server says it holds of one sent order. */
export interface OrderReplyEntry {
  id: Id | null;
  sale_code: string;
  /** A refund stays a refund; a cancelled order stays cancelled. */
  status: 'synced' | 'canceled' | 'refunded';
  delivery_status: DeliveryStatus;
  delivery_status_updated_at: string | null;
  items: OrderReplyItem[];
}

function replyStatus(status: unknown): OrderReplyEntry['status'] {
  if (status === 'canceled') return 'canceled';
  if (status === 'refunded') return 'refunded';
  return 'synced';
}

/**
 * The one reader of a POST /sync/orders reply, for the checkout's own send and for the replay:
 * one entry per receipt number, a later order with the same number replacing an earlier one.
 */
export function readOrderSyncEntries(data: unknown): Map<string, OrderReplyEntry> {
  const entries = new Map<string, OrderReplyEntry>();
  const orders = isRecord(data) && Array.isArray(data.orders) ? data.orders : [];
  for (const order of orders) {
    if (!isRecord(order)) continue;
    const number = text(order.receipt_number).trim();
    if (!number) continue;
    entries.set(number, {
      id: idOf(order.id),
      sale_code: normalizeSaleCodeValue(order.sale_code),
      status: replyStatus(order.status),
      delivery_status: normalizeManualReceiptStatus(order.delivery_status),
      delivery_status_updated_at: isAbsent(order.delivery_status_updated_at) ? null : String(order.delivery_status_updated_at),
      items: Array.isArray(order.items)
        ? order.items.map((entry) => {
            const item = isRecord(entry) ? entry : {};
            return {
              ...item,
              id: idOf(item.id),
              delivery_status: normalizeManualReceiptStatus(item.delivery_status),
              delivery_status_updated_at: isAbsent(item.delivery_status_updated_at) ? null : String(item.delivery_status_updated_at),
            };
          })
        : [],
    });
  }
  return entries;
}

/** Two records with server ids are one sale only when the ids agree; a record without one may be either. */
export function sameServerOrder(a: { id?: unknown }, b: { id?: unknown }): boolean {
  const left = idOf(a.id);
  const right = idOf(b.id);
  return left === null || right === null || String(left) === String(right);
}

/** Lines index by index: the winning side's line laid over the other's, ids and delivery kept when the winner has none. */
function mergeLines(base: readonly unknown[], over: readonly unknown[]): OrderItem[] {
  const merged: OrderItem[] = [];
  const length = Math.max(base.length, over.length);
  for (let at = 0; at < length; at += 1) {
    const own = base[at];
    const theirs = over[at];
    if (!isRecord(own) && !isRecord(theirs)) continue;
    const a: AnyRecord = isRecord(own) ? own : {};
    const b: AnyRecord = isRecord(theirs) ? theirs : {};
    merged.push({
      ...a,
      ...b,
      id: idOf(b.id) ?? idOf(a.id) ?? null,
      delivery_status: normalizeManualReceiptStatus(isAbsent(b.delivery_status) ? a.delivery_status : b.delivery_status),
      delivery_status_updated_at: text(b.delivery_status_updated_at || a.delivery_status_updated_at) || null,
    } as OrderItem);
  }
  return merged;
}

/** A receipt with what the server said of its order laid over it. */
export function mergeReceiptWithReplyEntry(receipt: Receipt, entry: OrderReplyEntry): Receipt {
  const { sync_error: _setAside, ...kept } = receipt;
  const id = entry.id ?? idOf(receipt.id);
  return {
    ...kept,
    items: mergeLines(Array.isArray(receipt.items) ? receipt.items : [], entry.items),
    status: receipt.status === 'pending_credit' ? 'pending_credit' : entry.status,
    id,
    sale_code: entry.sale_code,
    local_id: receipt.local_id ? receipt.local_id : entry.id !== null ? `srv:${String(entry.id)}` : receipt.local_id,
    delivery_status: entry.delivery_status,
    delivery_status_updated_at: entry.delivery_status_updated_at ?? receipt.delivery_status_updated_at ?? null,
  };
}

function mergeWithEntries(receipt: Receipt, entries: ReadonlyMap<string, OrderReplyEntry>): Receipt {
  const entry = entries.get(text(receipt.receipt_number));
  return entry && sameServerOrder(receipt, entry) ? mergeReceiptWithReplyEntry(receipt, entry) : receipt;
}

/**
 * Folds a reply into the receipts, the open receipt details and the queue as they stand now: the
 * sent orders the reply names leave the queue; orders queued meanwhile stay.
 */
export function applyOrderSyncReply(ctx: Pick<TillContext, 'store'>, entries: ReadonlyMap<string, OrderReplyEntry>, sent: readonly OrderPayload[]): void {
  if (entries.size === 0) return;
  const { set } = ctx.store;
  // A receipt cancelled while its order was out stays cancelled whatever the reply says.
  const waiting = ctx.store.get().pendingCancellations;
  set.setReceipts((receipts) => holdWaitingCancellations(receipts.map((receipt) => mergeWithEntries(receipt, entries)), waiting));
  const shown = ctx.store.get().receiptModalReceipt;
  if (shown) set.setReceiptModalReceipt(holdWaitingCancellations([mergeWithEntries(shown, entries)], waiting)[0]);
  const answered = new Set(sent.filter((order) => entries.has(text(order.receipt_number))).map((order) => order.local_id));
  if (answered.size > 0) set.setPendingOrders((queue) => queue.filter((order) => !answered.has(order.local_id)));
}

// ---- sending ------------------------------------------------------------------------------------

/** The queue carries why an order was set aside and whether it went out; the server never sees either. */
const wireOrder = (order: OrderPayload): OrderPayload => {
  const { sync_error: _reason, was_sent: _sent, ...payload } = order;
  return payload;
};

export type OrderSendOutcome =
  /** `readable` false: a success whose body is no JSON, so it names nothing. */
  | { kind: 'accepted'; entries: Map<string, OrderReplyEntry>; readable: boolean }
  /** Refused by the server (4xx): sending the same orders again will not help. */
  | { kind: 'refused'; status: number; message: string }
  /** A 5xx, a time-out or rate limit (408, 429), or no reply: worth another try later. */
  | { kind: 'failed'; message: string };

/**
 * POST /sync/orders with these orders; never fails towards its caller. With a store, the orders
 * count as out until their reply has been read; afterwards those still queued are marked as
 * sent, unless the server refused them (a refused order was not kept).
 */
export async function sendOrders(
  ctx: Pick<TillContext, 'api'> & Partial<Pick<TillContext, 'store'>>,
  tenantId: Id,
  orders: readonly OrderPayload[],
): Promise<OrderSendOutcome> {
  const store = ctx.store;
  const ids = orders.map((order) => order.local_id);
  if (!store) return sendOrdersOnce(ctx, tenantId, orders);
  const inFlight = store.refs.ordersInFlightRef.current;
  for (const id of ids) inFlight.add(id);
  let outcome: OrderSendOutcome | null = null;
  try {
    outcome = await sendOrdersOnce(ctx, tenantId, orders);
    return outcome;
  } finally {
    for (const id of ids) inFlight.delete(id);
    if (outcome?.kind !== 'refused') markSent(store, new Set(ids));
  }
}

function markSent(store: TillContext['store'], ids: ReadonlySet<string>): void {
  const unmarked = (order: OrderPayload) => ids.has(order.local_id) && !order.was_sent;
  if (!store.get().pendingOrders.some(unmarked)) return;
  store.set.setPendingOrders((queue) => queue.map((order) => (unmarked(order) ? { ...order, was_sent: true } : order)));
}

// A server that timed out or asks the till to slow down has not judged the orders: they wait for
// the next replay like after a 5xx, instead of being set aside until someone presses "Sync".
const BUSY_STATUSES = new Set([408, 429]);

/** A reply that refuses the orders themselves, so that sending them again would not help. */
const isRefusal = (status: number): boolean => status >= 400 && status < 500 && !BUSY_STATUSES.has(status);

async function sendOrdersOnce(ctx: Pick<TillContext, 'api'>, tenantId: Id, orders: readonly OrderPayload[]): Promise<OrderSendOutcome> {
  let response: Response;
  try {
    response = await ctx.api.request(SYNC_ORDERS_PATH, { method: 'POST', json: { orders: orders.map(wireOrder) }, tenantId });
  } catch (error) {
    return { kind: 'failed', message: clientErrorText(error) };
  }
  let reply: ReadReply;
  try {
    reply = await readJsonOrText(response);
  } catch (error) {
    return { kind: 'failed', message: clientErrorText(error) };
  }
  if (!isSuccess(response)) {
    const message = replyErrorText(reply, `Order sync failed (${response.status})`);
    if (isRefusal(response.status)) return { kind: 'refused', status: response.status, message };
    return { kind: 'failed', message };
  }
  return { kind: 'accepted', entries: readOrderSyncEntries(reply.data), readable: reply.data !== null };
}

function setOrderAside(ctx: Pick<TillContext, 'store'>, order: OrderPayload, message: string): void {
  const { set } = ctx.store;
  // Refused: the server did not keep it, so it no longer counts as sent.
  set.setPendingOrders((queue) =>
    queue.map((queued) => {
      if (queued.local_id !== order.local_id) return queued;
      const { was_sent: _sent, ...kept } = queued;
      return { ...kept, sync_error: message };
    }),
  );
  const mark = (receipt: Receipt): Receipt =>
    receipt.local_id === order.local_id || (text(receipt.receipt_number) === order.receipt_number && isAbsent(receipt.id))
      ? { ...receipt, sync_error: message }
      : receipt;
  set.setReceipts((receipts) => receipts.map(mark));
  const shown = ctx.store.get().receiptModalReceipt;
  if (shown) set.setReceiptModalReceipt(mark(shown));
}

export interface SyncPendingOrdersOptions {
  /** The manual sync also retries the orders the server refused before, each alone. */
  retrySetAside?: boolean;
}

async function replayQueue(ctx: TillContext, tenantId: Id, options: SyncPendingOrdersOptions): Promise<void> {
  const isCurrent = captureTenantGeneration(ctx);
  const queue = ctx.store.get().pendingOrders;
  const batch = queue.filter((order) => !order.sync_error);
  const setAside = options.retrySetAside ? queue.filter((order) => !!order.sync_error) : [];
  let accepted = false;

  // Each order alone: accepted ones leave, a refused one is set aside with the server's words,
  // and a failure of the connection or the server keeps the rest for a later try.
  const oneByOne = async (orders: readonly OrderPayload[]): Promise<boolean> => {
    for (const order of orders) {
      const outcome = await sendOrders(ctx, tenantId, [order]);
      if (!isCurrent()) return false;
      if (outcome.kind === 'accepted' && outcome.readable) {
        accepted = true;
        applyOrderSyncReply(ctx, outcome.entries, [order]);
      } else if (outcome.kind === 'refused') {
        console.error('Order refused by the server, set aside', order.receipt_number, outcome.message);
        setOrderAside(ctx, order, outcome.message);
      } else {
        console.error('Order replay failed', outcome.kind === 'failed' ? outcome.message : 'unreadable reply');
        return false;
      }
    }
    return true;
  };

  let goOn = true;
  if (batch.length > 0) {
    const outcome = await sendOrders(ctx, tenantId, batch);
    if (!isCurrent()) return;
    if (outcome.kind === 'accepted' && outcome.readable) {
      accepted = true;
      applyOrderSyncReply(ctx, outcome.entries, batch);
    } else if (outcome.kind === 'refused') {
      console.error('Order batch refused, retried order by order', outcome.message);
      goOn = await oneByOne(batch);
    } else {
      console.error('Order replay failed', outcome.kind === 'failed' ? outcome.message : 'unreadable reply');
      goOn = false;
    }
  }
  if (goOn && setAside.length > 0) await oneByOne(setAside);
  if (!accepted || !isCurrent()) return;
  ctx.store.set.setSyncStatus('En ligne');
  await loadPendingCredits(ctx, tenantId, { silent: true });
}

/**
 * Replays the unsent-order queue. One replay runs at a time: a call while one is in flight does
 * nothing (the tick and the sale view try again later). Never fails towards its caller.
 */
export function syncPendingOrders(ctx: TillContext, options: SyncPendingOrdersOptions = {}): Promise<void> {
  const ref = ctx.store.refs.pendingOrdersSyncPromiseRef;
  if (ref.current) return Promise.resolve();
  const { tenant, pendingOrders } = ctx.store.get();
  const tenantId = idOf(tenant?.id);
  if (tenantId === null || pendingOrders.length === 0) return Promise.resolve();
  if (!options.retrySetAside && pendingOrders.every((order) => !!order.sync_error)) return Promise.resolve();
  const run = replayQueue(ctx, tenantId, options)
    .catch((error: unknown) => console.error('Order replay failed', error))
    .finally(() => {
      if (ref.current === run) ref.current = null;
    });
  ref.current = run;
  return run;
}

// ---- merging receipt lists ----------------------------------------------------------------------

function mergeLocalWithServer(local: Receipt, entry: Receipt): Receipt {
  const merged: Receipt = { ...local };
  for (const [field, value] of Object.entries(entry)) if (value !== undefined) merged[field] = value;
  if (entry.local_id === undefined || entry.local_id === null || entry.local_id === '') merged.local_id = local.local_id;
  merged.status = local.status === 'pending_credit' ? 'pending_credit' : entry.status;
  const ownLines = Array.isArray(local.items) ? local.items : [];
  const serverLines = Array.isArray(entry.items) ? entry.items : [];
  if (ownLines.length > 0 || serverLines.length > 0) merged.items = mergeLines(ownLines, serverLines);
  merged.id = idOf(entry.id) ?? idOf(local.id) ?? null;
  merged.delivery_status = normalizeManualReceiptStatus(isAbsent(entry.delivery_status) ? local.delivery_status : entry.delivery_status);
  merged.delivery_status_updated_at = text(entry.delivery_status_updated_at || local.delivery_status_updated_at) || null;
  // The server holds this sale now: a refusal noted earlier no longer applies.
  if (merged.status !== 'pending_sync') delete merged.sync_error;
  return merged;
}

const timeOf = (receipt: Receipt): number => {
  const at = isAbsent(receipt.created_at) ? NaN : Date.parse(String(receipt.created_at));
  return Number.isNaN(at) ? -Infinity : at;
};

/**
 * The device's receipts and the server's copies as one list, newest first. A local receipt and a
 * server copy with the same receipt number are one sale (the server's fields win), unless both
 * carry server ids that differ. Receipts without a receipt number are left out.
 */
export function mergeReceipts(local: readonly Receipt[], remote: readonly Receipt[]): Receipt[] {
  const slots: { receipt: Receipt; fromServer: boolean }[] = [];
  const byNumber = new Map<string, number[]>();
  const place = (receipt: Receipt, fromServer: boolean) => {
    const number = text(receipt.receipt_number);
    if (!number) return;
    const held = byNumber.get(number) ?? [];
    const at = held.find((index) => sameServerOrder(slots[index].receipt, receipt));
    if (at === undefined) {
      held.push(slots.length);
      byNumber.set(number, held);
      slots.push({ receipt, fromServer });
      return;
    }
    const slot = slots[at];
    if (fromServer || !slot.fromServer) slots[at] = { receipt, fromServer };
    else slots[at] = { receipt: mergeLocalWithServer(receipt, slot.receipt), fromServer: true };
  };
  for (const receipt of remote) if (isRecord(receipt)) place(receipt, true);
  for (const receipt of local) if (isRecord(receipt)) place(receipt, false);
  // A stable sort keeps the table's order for equal times: server copies first, then the device's own.
  return slots
    .map((slot, index) => ({ receipt: slot.receipt, index, at: timeOf(slot.receipt) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : b.at - a.at))
    .map((entry) => entry.receipt);
}

// ---- downloading the receipts -------------------------------------------------------------------

export interface SyncReceiptsOptions {
  replace?: boolean;
  branchIdOverride?: string | number | null;
  userIdOverride?: string | number | null;
  roleOverride?: string | null;
}

/** The order list of a GET /orders reply, or null when the reply holds none in a shape the till knows. */
export function readServerOrderList(data: unknown): unknown[] | null {
  if (!isRecord(data)) return null;
  if (Array.isArray(data.orders)) return data.orders;
  if (isRecord(data.data) && Array.isArray(data.data.orders)) return data.data.orders;
  if (Array.isArray(data.data)) return data.data;
  if (Array.isArray(data.items)) return data.items;
  return null;
}

const firstGiven = (...values: unknown[]) => values.find((value) => !isAbsent(value));

/**
 * The receipts a replace-mode download never drops: those still waiting to be sent, those whose
 * cancellation waits, and sales made signed out.
 */
function receiptsToKeep(receipts: readonly Receipt[], queue: readonly OrderPayload[], waiting: readonly { local_id: string }[]): Receipt[] {
  const queuedIds = new Set([...queue.map((order) => order.local_id), ...waiting.map((entry) => entry.local_id)]);
  const queuedNumbers = new Set(queue.map((order) => text(order.receipt_number)));
  return receipts.filter(
    (receipt) =>
      receipt.status === 'local' ||
      queuedIds.has(receipt.local_id) ||
      (isAbsent(receipt.id) && queuedNumbers.has(text(receipt.receipt_number))),
  );
}

/**
 * Downloads the receipts of the tenant and merges them with the device's (or, in replace mode,
 * puts them in place of the device's, keeping the sales not yet sent). Never fails towards its caller.
 */
export async function syncReceiptsFromServer(
  ctx: TillContext,
  tenantId: string | number | null | undefined = ctx.store.get().tenant?.id,
  options: SyncReceiptsOptions = {},
): Promise<void> {
  if (!hasTenantId(tenantId)) return;
  const isCurrent = captureTenantGeneration(ctx);
  const state = ctx.store.get();
  const userId = firstGiven(options.userIdOverride, state.user?.id);
  const role = firstGiven(options.roleOverride, state.user?.role);
  const branchId = parsePositiveBranchId(firstGiven(options.branchIdOverride, activeBranchId(state), state.branch?.id, state.user?.branch_id));
  const scoped = isUserScopedHistoryRole(role);
  const query: Record<string, string | number> = { limit: String(RECEIPTS_DOWNLOAD_LIMIT) };
  if (scoped && userId !== undefined) query.user_id = String(userId);
  if (branchId !== null) query.branch_id = branchId;
  try {
    const response = await ctx.api.request(ORDERS_PATH, { query, tenantId: tenantId as Id });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) {
      console.error('Orders sync failed', response.status, reply.data ?? reply.raw);
      return;
    }
    const list = readServerOrderList(reply.data);
    if (list === null) {
      console.error('Orders sync failed: the reply holds no order list');
      return;
    }
    if (!isCurrent()) return;
    let copies = list.map(buildReceiptFromServerOrder);
    if (scoped && userId !== undefined) copies = filterReceiptsByUserScope(copies, userId);
    const key = scopedStorageKey(STORAGE_KEYS.receipts, tenantId);
    const { set } = ctx.store;
    if (options.replace) {
      const latest = ctx.store.get();
      const next = holdWaitingCancellations(
        mergeReceipts(receiptsToKeep(latest.receipts, latest.pendingOrders, latest.pendingCancellations), copies),
        latest.pendingCancellations,
      );
      set.setReceipts(next);
      writeStorageSafely(ctx, key, next);
      return;
    }
    const waiting = ctx.store.get().pendingCancellations;
    set.setReceipts((receipts) => holdWaitingCancellations(mergeReceipts(receipts, copies), waiting));
    const stored = ctx.storage.readStorage<Receipt[]>(key, []);
    writeStorageSafely(ctx, key, holdWaitingCancellations(mergeReceipts(Array.isArray(stored) ? stored : [], copies), waiting));
  } catch (error) {
    console.error('Orders sync failed', clientErrorText(error));
  }
}

/**
 * The receipts screen's "Sync": waits for a replay already running, replays what is left (the
 * orders set aside included, each alone), then downloads the receipts.
 */
export async function syncReceiptsNow(ctx: TillContext): Promise<void> {
  const tenantId = ctx.store.get().tenant?.id;
  if (!hasTenantId(tenantId)) return;
  const running = ctx.store.refs.pendingOrdersSyncPromiseRef.current;
  if (running) await running;
  await syncPendingOrders(ctx, { retrySetAside: true });
  await syncReceiptsFromServer(ctx, tenantId, { replace: false, branchIdOverride: activeBranchId(ctx.store.get()) });
  ctx.store.set.setSyncStatus('En ligne');
}

// ---- the queue after a restart ------------------------------------------------------------------

/** The receipt of a queued order whose receipt was not kept: enough to see, reprint and cancel it. */
export function buildReceiptFromQueuedOrder(order: OrderPayload): Receipt {
  const payments = Array.isArray(order.payments) ? order.payments : [];
  const owed = payments.filter((entry) => entry?.status === 'pending').reduce((sum, entry) => sum + (Number(entry.amount) || 0), 0);
  return {
    ...order,
    status: 'pending_sync',
    cashier_name: '',
    customer_name: 'Passant',
    customer_phone: null,
    table_name: null,
    credit_remaining: Math.round(owed * 100) / 100,
  };
}

/** The receipts with one rebuilt for each queued order that has none, newest first. */
export function withQueuedReceipts(receipts: readonly Receipt[], queue: readonly OrderPayload[]): Receipt[] {
  const ids = new Set(receipts.map((receipt) => receipt.local_id));
  const numbers = new Set(receipts.map((receipt) => text(receipt.receipt_number)));
  const missing = queue.filter((order) => isRecord(order) && !ids.has(order.local_id) && !numbers.has(text(order.receipt_number)));
  if (missing.length === 0) return receipts as Receipt[];
  const all = [...receipts, ...missing.map(buildReceiptFromQueuedOrder)];
  return all
    .map((receipt, index) => ({ receipt, index, at: timeOf(receipt) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : b.at - a.at))
    .map((entry) => entry.receipt);
}
