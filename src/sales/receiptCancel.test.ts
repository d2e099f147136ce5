/*
 * Drives receipt cancellation on a till built by `settingsTill`, with a fake server that records
 * each request, and checks three things: what was sent, what the store now shows, and what the
 * user was told. `cancelTill` sets up one receipt with its signed-in user, queue and cancel reply,
 * so a case differs from the next only in what it passes. Where the order of replies matters,
 * `heldReplies` keeps requests open until the test answers them. Tests pass the receipt as the
 * store holds it, act, then read the store again, because updates replace receipt objects instead
 * of changing them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import type { ReceivedRequest } from '../../test/fakeServer';
import { setReceiptDeliveryStatus, setReceiptItemDeliveryStatus } from './deliveryStatus';
import { syncPendingOrders } from './orderQueue';
import { sampleOrderPayload, sampleReceipt } from './orderRecords.testkit';
import { handleCancelReceipt, startPendingCancellationsFlush } from './receiptCancel';
import type { OrderPayload, Receipt } from './salesSlice';

beforeEach(() => {
  // Failed cancellations are logged through `console.error`, and several cases fail on purpose;
  // the mock keeps those expected logs out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const NUMBER = 'POS-20250314093005';
const manager = { id: 2, name: 'Karim', role: 'manager' };
const cashier = { id: 3, name: 'Youssef', role: 'cashier' };

/** Replies the test settles one by one, in whatever order it likes. */
function heldReplies() {
  // Entries stand in order of arrival, so `waiting[0]` is the first request sent. `answer` is the
  // resolve function of that request's promise.
  const waiting: Array<{ request: ReceivedRequest; answer: (reply: { status?: number; json?: unknown }) => void }> = [];
  // A promise runs its executor at once, so a request is listed as soon as the handler is called,
  // while its reply stays open until the test calls `answer`.
  const handler = (request: ReceivedRequest) =>
    new Promise<{ status?: number; json?: unknown }>((resolve) => waiting.push({ request, answer: resolve }));
  return { waiting, handler };
}

/**
 * Items are numbered from 700, so two statuses give ids 700 and 701. A test can look for those ids
 * in the store to tell that a server reply was merged.
 */
const serverOrder = (status: string, items: string[]) => ({
  order: { id: 77, delivery_status: status, delivery_status_updated_at: null, items: items.map((s, at) => ({ id: 700 + at, delivery_status: s })) },
});

describe('two quick changes whose replies come back reversed', () => {
  it.each([
    ['the whole receipt', 'PUT /orders/77/delivery-status', (ctx: Ctx, r: Receipt, s: string) => setReceiptDeliveryStatus(ctx, r, s)],
    ['one item', 'PUT /orders/77/items/0/delivery-status', (ctx: Ctx, r: Receipt, s: string) => setReceiptItemDeliveryStatus(ctx, r, 0, s)],
  ])('keep the later change for %s', async (_case, route, change) => {
    const replies = heldReplies();
    const receipt = sampleReceipt({ id: 77, status: 'synced' });
    const { ctx } = settingsTill({ routes: { [route]: replies.handler }, state: { receipts: [receipt] } });
    // Not awaited: the reply is held, so waiting here for the change to finish could block the
    // test before the second change is made.
    change(ctx, receipt, 'delivered');
    // The receipt is read from the store again, so the second change starts from the result of the
    // first and not from the object built above.
    change(ctx, ctx.store.get().receipts[0], 'canceled');
    // Both requests must have left before either is answered, otherwise the replies could not come
    // back reversed.
    await vi.waitFor(() => expect(replies.waiting).toHaveLength(2));
    expect(replies.waiting.map((entry) => entry.request.json.delivery_status)).toEqual(['delivered', 'canceled']);

    replies.waiting[1].answer({ json: serverOrder('canceled', ['canceled', 'canceled']) });
    // Item id 700 comes from `serverOrder`, so waiting for it makes sure the later reply has been
    // merged before the older one is let go.
    await vi.waitFor(() => expect(ctx.store.get().receipts[0].items[0].id).toBe(700));
    replies.waiting[0].answer({ json: serverOrder('delivered', ['delivered', 'delivered']) });
    // A reply that is rightly ignored leaves no change to wait for. The short pause gives the late
    // "delivered" reply time to be handled; without it the check below could pass before that
    // reply had any chance to overwrite "canceled".
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ctx.store.get().receipts[0].items[0].delivery_status).toBe('canceled');
  });
});

type Ctx = ReturnType<typeof settingsTill>['ctx'];

/**
 * The receipt is sold by user 3 while the default user is the manager, id 2, so a request body
 * with `user_id: 2` proves that the person cancelling is sent and not the seller. Without a
 * `reply` the server accepts the cancellation. `cancels` is a function so that it reads the
 * requests at the moment of the check.
 */
function cancelTill(fields: { receipt: Partial<Receipt>; queue?: OrderPayload[]; user?: typeof manager; reply?: { status?: number; json?: unknown } | Error }) {
  const receipt = sampleReceipt({ receipt_number: NUMBER, user_id: 3, ...fields.receipt });
  const till = settingsTill({
    routes: {
      'POST /orders/cancel': fields.reply ?? { json: { message: 'Commande annulée.' } },
      'POST /sync/orders': { status: 503, json: { message: 'maintenance' } },
    },
    state: { receipts: [receipt], pendingOrders: fields.queue ?? [], user: fields.user ?? manager },
  });
  return { ...till, receipt, cancels: () => till.server.requestsTo('POST', '/orders/cancel') };
}

describe('cancelling a receipt', () => {
  it('refuses a cashier without the right, and asks a manager first', async () => {
    // The cashier is also the seller here (both id 3), so the refusal shows that having made the
    // sale gives no right to cancel it.
    const refused = cancelTill({ receipt: { id: 77, status: 'synced' }, user: cashier });
    await handleCancelReceipt(refused.ctx, refused.receipt);
    expect(refused.alert).toHaveBeenCalledWith("Votre role n'autorise pas l'annulation des tickets.");
    // The right is checked before the question is asked; a user who may not cancel never sees the
    // confirmation.
    expect(refused.confirm).not.toHaveBeenCalled();

    const declined = cancelTill({ receipt: { id: 77, status: 'synced' } });
    declined.confirm.mockReturnValue(false);
    await handleCancelReceipt(declined.ctx, declined.receipt);
    expect(declined.confirm).toHaveBeenCalledWith(`Annuler le ticket ${NUMBER} ?`);
    expect([declined.cancels(), declined.ctx.store.get().receipts[0].status]).toEqual([[], 'synced']);
  });

  // The third case has no server id, is neither local nor queued, and is not in flight, so it
  // still goes to the server, with `order_id: null`. The receipt is then matched by its number
  // instead of its id.
  it.each([
    ['a sent receipt', { id: 77, status: 'synced' as const }, { receipt_number: NUMBER, user_id: 2, order_id: 77 }],
    ['a sent credit sale', { id: 78, status: 'pending_credit' as const }, { receipt_number: NUMBER, user_id: 2, order_id: 78 }],
    ['a sale whose reply could not be read', { id: null, status: 'synced' as const }, { receipt_number: NUMBER, user_id: 2, order_id: null }],
  ])('sends %s to the server, which names the order, and shows it cancelled', async (_case, fields, body) => {
    const { ctx, cancels } = cancelTill({ receipt: fields });
    await handleCancelReceipt(ctx, ctx.store.get().receipts[0]);
    expect(cancels().map((request) => request.json)).toEqual([body]);
    expect(ctx.store.get().receipts[0].status).toBe('canceled');
    expect(ctx.store.get().uiMessage).toBe('Ticket annule');
  });

  it('cancels only the receipt with that server id when another till used the number', async () => {
    // Same number, different order: matching by number would cancel both receipts. Since id 77 is
    // known, only the receipt with that id may change.
    const other = sampleReceipt({ local_id: 'srv:91', receipt_number: NUMBER, id: 91, status: 'synced' });
    const { ctx } = cancelTill({ receipt: { id: 77, status: 'synced' } });
    ctx.store.set.setReceipts((receipts) => [...receipts, other]);
    await handleCancelReceipt(ctx, ctx.store.get().receipts[0]);
    expect(ctx.store.get().receipts.map((r) => [r.id, r.status])).toEqual([
      [77, 'canceled'],
      [91, 'synced'],
    ]);
  });

  // The two failures take different paths, a reply with an error status and a request that throws,
  // and must end alike: an alert, and a receipt still "synced" so the user can try again.
  it.each([
    ['a server error', { status: 500, json: { message: 'Erreur' } }],
    ['no reply', new TypeError('Failed to fetch')],
  ])('changes nothing after %s', async (_case, reply) => {
    const { ctx, alert } = cancelTill({ receipt: { id: 77, status: 'synced' }, reply });
    await handleCancelReceipt(ctx, ctx.store.get().receipts[0]);
    expect(alert).toHaveBeenCalledWith('Annulation echouee. Verifie la connexion et reessaie.');
    expect(ctx.store.get().receipts[0].status).toBe('synced');
  });

  // Being in the queue is enough to make the cancellation wait; `sync_error` and `was_sent` do not
  // alter the route.
  it.each([
    ['a queued sale that never left', {}],
    ['a queued sale the server refused', { sync_error: 'Produit inconnu' }],
    ['a queued sale sent once without a reply', { was_sent: true as const }],
  ])('keeps %s queued, shows it cancelled and waits for its server id to cancel it', async (_case, fields) => {
    // Built for its `local_id` only: `cancelTill` makes the till's own receipt, and the check on
    // the waiting entry needs both to carry the same one.
    const receipt = sampleReceipt({ receipt_number: NUMBER, status: 'pending_sync' });
    const queued = sampleOrderPayload({ local_id: receipt.local_id, receipt_number: NUMBER, ...fields });
    const { ctx, cancels } = cancelTill({ receipt: { status: 'pending_sync' }, queue: [queued] });
    await handleCancelReceipt(ctx, ctx.store.get().receipts[0]);
    // Nothing was posted and the order is still queued unchanged, so the server will learn of the
    // sale before its cancellation.
    expect([cancels(), ctx.store.get().pendingOrders, ctx.store.get().receipts[0].status]).toEqual([[], [queued], 'canceled']);
    expect(ctx.store.get().pendingCancellations.map((entry) => [entry.local_id, entry.receipt_number])).toEqual([[receipt.local_id, NUMBER]]);
  });

  it('cancels a sale made signed out on the device only', async () => {
    const { ctx, cancels } = cancelTill({ receipt: { status: 'local' } });
    await handleCancelReceipt(ctx, ctx.store.get().receipts[0]);
    // No waiting entry either: a "local" sale has no server order whose id could ever arrive.
    expect([cancels(), ctx.store.get().receipts[0].status, ctx.store.get().pendingCancellations]).toEqual([[], 'canceled', []]);
  });

  // The user is a manager, so it is the receipt's status that stops the call, before any question.
  it.each([['canceled' as const], ['refunded' as const]])('does nothing for a %s receipt', async (status) => {
    const { ctx, confirm, cancels } = cancelTill({ receipt: { id: 77, status } });
    await handleCancelReceipt(ctx, ctx.store.get().receipts[0]);
    expect([confirm.mock.calls, cancels()]).toEqual([[], []]);
  });

  it('keeps a receipt cancelled while its replay was out, and cancels it once the reply names it', async () => {
    const replies = heldReplies();
    const receipt = sampleReceipt({ receipt_number: NUMBER, status: 'pending_sync' });
    const queued = sampleOrderPayload({ local_id: receipt.local_id, receipt_number: NUMBER });
    const { ctx, server } = settingsTill({
      routes: { 'POST /sync/orders': replies.handler, 'POST /orders/cancel': { json: {} }, 'GET /credits/pending': { json: { credits: [] } } },
      state: { receipts: [receipt], pendingOrders: [queued], user: manager },
    });
    // Started before the replay, because the flush reacts to store changes and has to be listening
    // when the reply brings the order id. Its first run finds an empty list and sends nothing.
    const stopFlush = startPendingCancellationsFlush(ctx);
    const replay = syncPendingOrders(ctx);
    // Once the request is held, the order is out without a reply, which is the state the
    // cancellation has to meet.
    await vi.waitFor(() => expect(replies.waiting).toHaveLength(1));
    await handleCancelReceipt(ctx, ctx.store.get().receipts[0]);
    expect(ctx.store.get().receipts[0].status).toBe('canceled');

    // The server still calls the order "completed", as it has not heard of the cancellation. The
    // merge must take id 55 from this reply but not its status.
    replies.waiting[0].answer({ json: { orders: [{ id: 55, receipt_number: NUMBER, status: 'completed', items: [] }] } });
    await replay;
    expect(ctx.store.get().receipts[0]).toMatchObject({ id: 55, status: 'canceled' });
    await vi.waitFor(() => expect(ctx.store.get().pendingCancellations).toEqual([]));
    // Exactly one request, although several store changes may each start a flush. User 2 is the
    // manager noted when the cancellation was made.
    expect(server.requestsTo('POST', '/orders/cancel').map((r) => r.json)).toEqual([{ receipt_number: NUMBER, user_id: 2, order_id: 55 }]);
    stopFlush();
  });
});
