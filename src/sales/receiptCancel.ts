// Cancelling a receipt. Where the cancellation goes depends on where the order is: the server when
// it holds it, the device alone for a sale made signed out, and, while the device does not know
// the order's server id yet (the order still waits in the queue, or went out without a reply read),
// a waiting list kept on the device until the id is known and the server has accepted the
// cancellation. A queued order is never taken out of the queue by its cancellation: a sale that
// could be made and then erased before it reached the server would leave no trace of the cash
// taken, so the server always learns the sale first and its cancellation next. Receipt numbers
// can repeat across tills, so a cancellation names the server's order id whenever it is known.

import type { AnyRecord } from '../catalog/records';
import { clientErrorText, isSuccess } from '../core/serverClient';
import { canCancelReceipts } from '../till/access';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { Id } from '../till/types';
import type { OrderPayload, PendingCancellation, Receipt } from './salesSlice';

export type { PendingCancellation };

export const CANCEL_PATH = '/orders/cancel';
export const CANCEL_NOT_ALLOWED = "Votre role n'autorise pas l'annulation des tickets.";
export const CANCEL_FAILED = 'Annulation echouee. Verifie la connexion et reessaie.';
export const CANCEL_DONE = 'Ticket annule';

const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);
const isAbsent = (value: unknown) => value === null || value === undefined || value === '';
const text = (value: unknown) => (isAbsent(value) ? '' : String(value));
const idOf = (value: unknown): Id | null => ((typeof value === 'string' || typeof value === 'number') && value !== '' ? value : null);

/** A receipt rebuilt from a server order, with no sale of this device behind it. */
const isServerCopy = (receipt: Receipt) => isAbsent(receipt.local_id) || String(receipt.local_id).startsWith('srv:');

/**
 * The receipt a waiting cancellation stands for: the device's own sale by its local id, else
 * (after a restart, when only the server copy is left) the one server copy with its number.
 */
export function findWaitingReceipt(receipts: readonly Receipt[], entry: PendingCancellation): Receipt | null {
  const own = receipts.find((receipt) => isRecord(receipt) && text(receipt.local_id) === entry.local_id);
  if (own) return own;
  let copies = receipts.filter((receipt) => isRecord(receipt) && isServerCopy(receipt) && text(receipt.receipt_number) === entry.receipt_number);
  if (copies.length > 1 && entry.total_price !== null) copies = copies.filter((receipt) => Number(receipt.total_price) === entry.total_price);
  return copies.length === 1 ? copies[0] : null;
}

/** The receipts with every one whose cancellation still waits shown as cancelled, whatever a merge said. */
export function holdWaitingCancellations(receipts: Receipt[], waiting: readonly PendingCancellation[] | null | undefined): Receipt[] {
  if (!Array.isArray(waiting) || waiting.length === 0) return receipts;
  const held = new Set<Receipt>();
  for (const entry of waiting) {
    const receipt = findWaitingReceipt(receipts, entry);
    if (receipt && receipt.status !== 'canceled') held.add(receipt);
  }
  if (held.size === 0) return receipts;
  return receipts.map((receipt) => (held.has(receipt) ? { ...receipt, status: 'canceled' } : receipt));
}

type CancelRoute =
  | { kind: 'server' }
  | { kind: 'device' }
  /** The order waits in the queue, or went out and its reply is not read yet. */
  | { kind: 'wait'; order: OrderPayload | null };

function cancelRoute(ctx: TillContext, receipt: Receipt): CancelRoute {
  if (!isAbsent(receipt.id)) return { kind: 'server' };
  if (receipt.status === 'local') return { kind: 'device' };
  const { pendingOrders } = ctx.store.get();
  const { ordersInFlightRef } = ctx.store.refs;
  const order = pendingOrders.find(
    (queued) => queued.local_id === receipt.local_id || (text(queued.receipt_number) !== '' && text(queued.receipt_number) === text(receipt.receipt_number)),
  );
  if (order) return { kind: 'wait', order };
  return ordersInFlightRef.current.has(text(receipt.local_id)) ? { kind: 'wait', order: null } : { kind: 'server' };
}

function markCanceled(ctx: TillContext, matches: (receipt: Receipt) => boolean): void {
  const { set } = ctx.store;
  const cancel = (receipt: Receipt): Receipt => (matches(receipt) ? { ...receipt, status: 'canceled' } : receipt);
  set.setReceipts((receipts) => receipts.map(cancel));
  const shown = ctx.store.get().receiptModalReceipt;
  if (shown) set.setReceiptModalReceipt(cancel(shown));
}

async function postCancel(ctx: TillContext, body: { receipt_number: string; user_id: Id | null; order_id: Id | null }): Promise<boolean> {
  try {
    const response = await ctx.api.request(CANCEL_PATH, { method: 'POST', json: body });
    await response.text().catch(() => '');
    if (isSuccess(response)) return true;
    console.error('Receipt cancel failed', response.status);
  } catch (error) {
    console.error('Receipt cancel failed', clientErrorText(error));
  }
  return false;
}

/** Shown cancelled at once; the server hears of it once the order's id is known. */
function cancelLater(ctx: TillContext, receipt: Receipt, order: OrderPayload | null): void {
  markCanceled(ctx, (candidate) => candidate.local_id === receipt.local_id);
  const entry: PendingCancellation = {
    local_id: text(receipt.local_id || order?.local_id),
    receipt_number: text(receipt.receipt_number),
    user_id: idOf(ctx.store.get().user?.id),
    total_price: Number.isFinite(Number(receipt.total_price)) ? Number(receipt.total_price) : null,
    canceled_at: new Date(ctx.clock.now()).toISOString(),
  };
  ctx.store.set.setPendingCancellations((list) => [...list.filter((known) => known.local_id !== entry.local_id), entry]);
  showMessage(ctx, CANCEL_DONE);
}

/** The "Annuler" of a receipt card: asks, then cancels where the order is. */
export async function handleCancelReceipt(ctx: TillContext, receipt: Receipt | null | undefined): Promise<void> {
  if (!isRecord(receipt) || receipt.status === 'canceled' || receipt.status === 'refunded') return;
  if (!canCancelReceipts(ctx.store.get())) {
    ctx.dialogs.alert(CANCEL_NOT_ALLOWED);
    return;
  }
  if (!ctx.dialogs.confirm(`Annuler le ticket ${text(receipt.receipt_number)} ?`)) return;
  const route = cancelRoute(ctx, receipt);
  if (route.kind === 'device') {
    // Signed out, nothing is ever sent: the device is the only record of the sale.
    markCanceled(ctx, (candidate) => candidate.local_id === receipt.local_id);
    showMessage(ctx, CANCEL_DONE);
    return;
  }
  if (route.kind === 'wait') return cancelLater(ctx, receipt, route.order);

  const state = ctx.store.get();
  if (isAbsent(state.tenant?.id)) return;
  const isCurrent = captureTenantGeneration(ctx);
  const orderId = idOf(receipt.id);
  const accepted = await postCancel(ctx, { receipt_number: text(receipt.receipt_number), user_id: idOf(state.user?.id), order_id: orderId });
  if (!isCurrent()) return;
  if (!accepted) {
    ctx.dialogs.alert(CANCEL_FAILED);
    return;
  }
  markCanceled(ctx, (candidate) =>
    orderId !== null ? text(candidate.id) === String(orderId) : text(candidate.receipt_number) === text(receipt.receipt_number),
  );
  showMessage(ctx, CANCEL_DONE);
}

/**
 * Sends the waiting cancellations whose order id is now known; each leaves the list once the
 * server accepts it. A refusal or no reply keeps it for the next try.
 */
export async function flushPendingCancellations(ctx: TillContext): Promise<void> {
  const { tenant, pendingCancellations, receipts } = ctx.store.get();
  if (isAbsent(tenant?.id) || pendingCancellations.length === 0) return;
  const inFlight = ctx.store.refs.cancellationsInFlightRef.current;
  const isCurrent = captureTenantGeneration(ctx);
  const due = pendingCancellations
    .filter((entry) => !inFlight.has(entry.local_id))
    .map((entry) => ({ entry, orderId: idOf(findWaitingReceipt(receipts, entry)?.id) }))
    .filter((pair): pair is { entry: PendingCancellation; orderId: Id } => pair.orderId !== null);
  await Promise.all(
    due.map(async ({ entry, orderId }) => {
      inFlight.add(entry.local_id);
      try {
        const accepted = await postCancel(ctx, { receipt_number: entry.receipt_number, user_id: entry.user_id, order_id: orderId });
        if (!accepted || !isCurrent()) return;
        ctx.store.set.setPendingCancellations((list) => list.filter((known) => known.local_id !== entry.local_id));
        markCanceled(ctx, (candidate) => text(candidate.id) === String(orderId));
      } finally {
        inFlight.delete(entry.local_id);
      }
    }),
  );
}

/** Sends waiting cancellations as soon as a reply or a download gives their order an id. */
export function startPendingCancellationsFlush(ctx: TillContext): () => void {
  const flush = () => void flushPendingCancellations(ctx).catch((error: unknown) => console.error('Cancellation send failed', error));
  flush();
  return ctx.store.subscribe((state, prev) => {
    if (state.pendingCancellations.length === 0) return;
    if (state.receipts !== prev.receipts || state.pendingCancellations !== prev.pendingCancellations || state.tenant !== prev.tenant) flush();
  });
}
