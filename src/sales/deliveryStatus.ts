// Delivery statuses set by hand: on the device first (the receipts, the open details, the queued
// order), then on the server. A change never waits for its request, so two quick changes may get
// their replies in either order: each request takes a number, and only the reply to the latest
// request for that receipt (or that item) is written back.

import type { AnyRecord } from '../catalog/records';
import { clientErrorText, isSuccess, pathId, readJsonStrict, replyErrorText, parseReplyText } from '../core/serverClient';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { captureTenantGeneration } from '../till/tenantGeneration';
import { getReceiptItems, normalizeManualReceiptStatus } from './orderRecords';
import { deriveReceiptDeliveryStatus } from './receipts';
import type { DeliveryStatus, OrderPayload, Receipt } from './salesSlice';

export const RECEIPT_STATUS_SAVE_FAILED = "Statut changé localement, mais l'enregistrement serveur a échoué.";
export const ITEM_STATUS_SAVE_FAILED = "Statut produit changé localement, mais l'enregistrement serveur a échoué.";

const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);
const isAbsent = (value: unknown) => value === null || value === undefined || value === '';
const text = (value: unknown) => (isAbsent(value) ? '' : String(value));

/** One sale in two records: the same local id, or the same receipt number. */
export function isSameReceipt(a: { local_id?: unknown; receipt_number?: unknown }, b: { local_id?: unknown; receipt_number?: unknown }): boolean {
  if (!isAbsent(a.local_id) && !isAbsent(b.local_id) && String(a.local_id) === String(b.local_id)) return true;
  return !isAbsent(a.receipt_number) && !isAbsent(b.receipt_number) && String(a.receipt_number) === String(b.receipt_number);
}

/** The open details show the receipt with this number (an absent number reads as empty). */
const isShownReceipt = (shown: Receipt, target: { receipt_number?: unknown }) => text(shown.receipt_number) === text(target.receipt_number);

const stamp = <T extends AnyRecord>(item: T, status: DeliveryStatus, at: string): T => ({ ...item, delivery_status: status, delivery_status_updated_at: at });

type ReceiptChange = (receipt: Receipt) => Receipt;

/** Applies one local change to the receipts, the open details and the queued order of the sale. */
function changeEverywhere(ctx: TillContext, target: Receipt, onReceipt: ReceiptChange, onOrder: (order: OrderPayload) => OrderPayload): void {
  const { set } = ctx.store;
  set.setReceipts((receipts) => receipts.map((receipt) => (isSameReceipt(receipt, target) ? onReceipt(receipt) : receipt)));
  const shown = ctx.store.get().receiptModalReceipt;
  if (shown && isShownReceipt(shown, target)) set.setReceiptModalReceipt(onReceipt(shown));
  set.setPendingOrders((queue) => queue.map((order) => (isSameReceipt(order, target) ? onOrder(order) : order)));
}

const nowText = (ctx: TillContext) => new Date(ctx.clock.now()).toISOString();

/** Sets every item of the receipt, and so the receipt, to the status; then sends it. */
export function setReceiptDeliveryStatus(ctx: TillContext, receipt: Receipt | null | undefined, value: unknown): void {
  if (!isRecord(receipt)) return;
  const status = normalizeManualReceiptStatus(value);
  const at = nowText(ctx);
  changeEverywhere(
    ctx,
    receipt,
    (current) => {
      const items = getReceiptItems(current).map((item) => stamp(item, status, at));
      const next = { ...current, items } as Receipt;
      next.delivery_status = items.length > 0 ? deriveReceiptDeliveryStatus(next) : current.delivery_status;
      next.delivery_status_updated_at = at;
      return next;
    },
    (order) => ({
      ...order,
      items: Array.isArray(order.items) ? order.items.map((item) => stamp(item, status, at)) : [],
      delivery_status: status,
      delivery_status_updated_at: at,
    }),
  );
  void persistReceiptDeliveryStatus(ctx, receipt, status, at);
}

/** Sets the item at this position (0-based); the receipt's status follows its items. */
export function setReceiptItemDeliveryStatus(ctx: TillContext, receipt: Receipt | null | undefined, index: number, value: unknown): void {
  if (!isRecord(receipt)) return;
  const status = normalizeManualReceiptStatus(value);
  const at = nowText(ctx);
  const atPosition = <T extends AnyRecord>(items: readonly T[]): T[] => items.map((item, k) => (k === index ? stamp(item, status, at) : item));
  changeEverywhere(
    ctx,
    receipt,
    (current) => {
      const next = { ...current, items: atPosition(getReceiptItems(current)) } as Receipt;
      next.delivery_status = deriveReceiptDeliveryStatus(next);
      next.delivery_status_updated_at = at;
      return next;
    },
    (order) => {
      const next = { ...order, items: atPosition(Array.isArray(order.items) ? order.items : []) };
      next.delivery_status = deriveReceiptDeliveryStatus(next);
      next.delivery_status_updated_at = at;
      return next;
    },
  );
  void persistReceiptItemDeliveryStatus(ctx, receipt, index, status, at);
}

// ---- the server side ----------------------------------------------------------------------------

const receiptKey = (receipt: Receipt) => (isAbsent(receipt.local_id) ? `#${text(receipt.receipt_number)}` : `@${String(receipt.local_id)}`);

/** Takes the next request number for this receipt or item; the caller keeps it to check its reply. */
function takeRequestNumber(ctx: TillContext, key: string): () => boolean {
  const numbers = ctx.store.refs.deliveryStatusRequestsRef.current;
  const mine = (numbers.get(key) ?? 0) + 1;
  numbers.set(key, mine);
  return () => numbers.get(key) === mine;
}

async function sendStatus(
  ctx: TillContext,
  receipt: Receipt,
  path: string,
  body: { delivery_status: DeliveryStatus; changed_at: string },
  requestKey: string,
  fallback: string,
  failedText: string,
): Promise<void> {
  const tenantId = ctx.store.get().tenant?.id;
  if (isAbsent(tenantId) || isAbsent(receipt.id)) return;
  const isLatest = takeRequestNumber(ctx, requestKey);
  const isCurrent = captureTenantGeneration(ctx);
  try {
    const response = await ctx.api.request(path, { method: 'PUT', json: body });
    if (!isSuccess(response)) {
      const raw = await response.text().catch(() => '');
      const reply = parseReplyText(raw, response.status);
      const message = replyErrorText(reply, `${fallback} (${response.status})`);
      throw new Error(message);
    }
    const data = await readJsonStrict<AnyRecord>(response);
    if (!isCurrent() || !isLatest()) return;
    applyManualStatusServerPatch(ctx, receipt, isRecord(data) ? data.order : null);
  } catch (error) {
    console.error('Delivery status save failed', clientErrorText(error));
    if (isCurrent()) showMessage(ctx, failedText);
  }
}

/** PUT /orders/{id}/delivery-status for the receipt as it was before the change. */
export function persistReceiptDeliveryStatus(ctx: TillContext, receipt: Receipt, status: DeliveryStatus, changedAt: string): Promise<void> {
  return sendStatus(
    ctx,
    receipt,
    `/orders/${pathId(receipt.id)}/delivery-status`,
    { delivery_status: status, changed_at: changedAt },
    receiptKey(receipt),
    'Status save failed',
    RECEIPT_STATUS_SAVE_FAILED,
  );
}

/** PUT /orders/{id}/items/{index}/delivery-status. */
export function persistReceiptItemDeliveryStatus(
  ctx: TillContext,
  receipt: Receipt,
  index: number,
  status: DeliveryStatus,
  changedAt: string,
): Promise<void> {
  return sendStatus(
    ctx,
    receipt,
    `/orders/${pathId(receipt.id)}/items/${pathId(index)}/delivery-status`,
    { delivery_status: status, changed_at: changedAt },
    `${receiptKey(receipt)}/${index}`,
    'Item status save failed',
    ITEM_STATUS_SAVE_FAILED,
  );
}

function patchWithServerOrder(receipt: Receipt, order: AnyRecord): Receipt {
  const serverItems = Array.isArray(order.items) ? order.items : [];
  const items = getReceiptItems(receipt).map((item, k) => {
    const theirs = serverItems[k];
    if (!isRecord(theirs)) return item;
    return {
      ...item,
      id: isAbsent(theirs.id) ? item.id : theirs.id,
      delivery_status: normalizeManualReceiptStatus(theirs.delivery_status),
      delivery_status_updated_at: text(theirs.delivery_status_updated_at) || text(item.delivery_status_updated_at) || null,
    };
  });
  return {
    ...receipt,
    items,
    id: isAbsent(order.id) ? receipt.id : order.id,
    // As the server states it, not derived from the items.
    delivery_status: normalizeManualReceiptStatus(order.delivery_status),
    delivery_status_updated_at: text(order.delivery_status_updated_at) || text(receipt.delivery_status_updated_at) || null,
  } as Receipt;
}

/** Writes the server's statuses back on the receipt (by server id, else by number) and the open details. */
export function applyManualStatusServerPatch(ctx: TillContext, receipt: Receipt | null | undefined, order: unknown): void {
  if (!isRecord(receipt) || !isRecord(order)) return;
  const { set } = ctx.store;
  const hasId = !isAbsent(receipt.id);
  const matches = (candidate: Receipt) =>
    hasId && !isAbsent(candidate.id)
      ? String(candidate.id) === String(receipt.id)
      : text(candidate.receipt_number) === text(receipt.receipt_number) && !isAbsent(receipt.receipt_number);
  set.setReceipts((receipts) => receipts.map((candidate) => (matches(candidate) ? patchWithServerOrder(candidate, order) : candidate)));
  const shown = ctx.store.get().receiptModalReceipt;
  if (shown && isShownReceipt(shown, receipt)) set.setReceiptModalReceipt(patchWithServerOrder(shown, order));
}
