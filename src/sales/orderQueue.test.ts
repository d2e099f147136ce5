/*
 * Checks how queued orders are replayed to the server, how device receipts are merged with the
 * server's copies, and how receipts are downloaded. Small builders make the forms one sale takes,
 * the queued order, the device receipt and the server's answer, tied together by the receipt
 * number. The replay and download tests build a till over scripted routes, run one or more syncs,
 * then read the store, the device storage or the requests received; the merge tests call the merge
 * directly. Tests that replay in several rounds empty the list of received requests in between, so
 * that later checks see only the new ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import type { ReceivedRequest } from '../../test/fakeServer';
import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { sampleOrderPayload, sampleReceipt } from './orderRecords.testkit';
import { mergeReceipts, syncPendingOrders, syncReceiptsFromServer, syncReceiptsNow } from './orderQueue';
import type { OrderPayload, Receipt } from './salesSlice';

beforeEach(() => {
  // Whatever is logged as an error during a test, for instance after a scripted failure, is
  // swallowed; no test here checks it.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * `order('POS-1')` gets the local id `local-POS-1`, the same that `pending('POS-1')` gets, so the
 * two describe one sale by both keys.
 */
const order = (number: string, fields: Partial<OrderPayload> = {}) =>
  sampleOrderPayload({ local_id: `local-${number}`, receipt_number: number, ...fields });
/** A queued order after a request carrying it went out without being refused. */
const wentOut = (queued: OrderPayload): OrderPayload => ({ ...queued, was_sent: true });
const pending = (number: string, fields: Partial<Receipt> = {}) =>
  sampleReceipt({ local_id: `local-${number}`, receipt_number: number, status: 'pending_sync', ...fields });

/** The server's copy of a sent order, as the back office answers it. */
const held = (number: string, id: number, fields: Record<string, unknown> = {}) => ({
  id,
  receipt_number: number,
  sale_code: '00000007',
  status: 'completed',
  delivery_status: 'pending',
  delivery_status_updated_at: '2025-03-14T09:31:00.000Z',
  items: [{ id: id * 10, delivery_status: 'pending', delivery_status_updated_at: null }],
  created_at: '2025-03-14T09:31:00.000Z',
  ...fields,
});

/** Answers the orders it is sent, except those the test says to refuse. */
const acceptingExcept =
  (refused: Record<string, string> = {}) =>
  (request: ReceivedRequest) => {
    // One refused number fails the whole batch, as a server storing all or nothing would. With
    // POS-2 refused, a batch of POS-1 to POS-3 gets a 422 naming no order, only the reason. Ids
    // count from 100 within each request, so POS-1 and POS-3 sent alone both get 100; tests using
    // this should not rely on distinct ids.
    const sent = request.json.orders as OrderPayload[];
    const bad = sent.find((o) => refused[o.receipt_number]);
    if (bad) return { status: 422, json: { message: refused[bad.receipt_number] } };
    return { json: { orders: sent.map((o, at) => held(o.receipt_number, 100 + at)) } };
  };

/**
 * The tests use several forms of it: a fixed reply, a list with one reply per request, an error
 * standing for no reply, and a function of the request that may answer later.
 */
type ScriptedReply = NonNullable<SettingsTillOptions['routes']>[string];

/**
 * The pending credits have a route as well, because a successful replay asks for them; the empty
 * list keeps that request from disturbing the test.
 */
function queueTill(queue: OrderPayload[], receipts: Receipt[], reply: ScriptedReply) {
  return settingsTill({
    build: 'web',
    routes: { 'POST /sync/orders': reply, 'GET /credits/pending': { json: { credits: [] } } },
    state: { pendingOrders: queue, receipts },
  });
}

/**
 * Gives one inner list per request, so it shows both how many requests went out and which orders
 * each one carried.
 */
const sentNumbers = (requests: ReceivedRequest[]) => requests.map((r) => (r.json.orders as OrderPayload[]).map((o) => o.receipt_number));

describe('replaying the unsent orders', () => {
  // POS-3 is third in the queue but second in the reply, so the replay has to match by number: by
  // position, the id 43 would land on POS-2.
  it('sends the whole queue oldest first, and a reply naming two of three takes those two out', async () => {
    const { ctx, server } = queueTill(
      [order('POS-1'), order('POS-2'), order('POS-3')],
      [pending('POS-1'), pending('POS-2'), pending('POS-3')],
      { json: { orders: [held('POS-1', 41), held('POS-3', 43)] } },
    );
    await syncPendingOrders(ctx);
    const [request] = server.requestsTo('POST', '/sync/orders');
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', 'x-tenant-id': '1' });
    expect(sentNumbers([request])).toEqual([['POS-1', 'POS-2', 'POS-3']]);
    const state = ctx.store.get();
    // A success does not clear the whole queue; the order the reply leaves out stays for the next
    // replay.
    expect(state.pendingOrders.map((o) => o.receipt_number)).toEqual(['POS-2']);
    expect(state.receipts.map((r) => [r.receipt_number, r.status, r.id ?? null])).toEqual([
      ['POS-1', 'synced', 41],
      ['POS-2', 'pending_sync', null],
      ['POS-3', 'synced', 43],
    ]);
    expect(state.syncStatus).toBe('En ligne');
    // The credits are asked for once per replay, not once per order taken.
    expect(server.requestsTo('GET', '/credits/pending')).toHaveLength(1);
  });

  // Each row gives the fields of the device receipt, those of the server's order, and what the
  // receipt must hold afterwards. The server decides cancellation, refund and delivery status, the
  // last brought to lower case, while a credit sale keeps its own status instead of becoming
  // "synced". Without a sale code in the reply, the device's `00000003` gives way to an empty
  // text.
  it.each([
    ['a credit sale keeps "pending_credit" and learns its server id', { status: 'pending_credit' }, {}, { status: 'pending_credit', id: 41 }],
    ['a cancelled order cancels its receipt', {}, { status: 'canceled' }, { status: 'canceled' }],
    ['a refunded order stays refunded', {}, { status: 'refunded' }, { status: 'refunded' }],
    ['an order without sale code leaves an empty code', { sale_code: '00000003' }, { sale_code: undefined }, { sale_code: '' }],
    ['a delivery status set on the server comes back', {}, { delivery_status: 'Delivered' }, { delivery_status: 'delivered' }],
  ])('%s', async (_case, receiptFields, serverFields, expected) => {
    const { ctx } = queueTill([order('POS-1')], [pending('POS-1', receiptFields as Partial<Receipt>)], {
      json: { orders: [held('POS-1', 41, serverFields)] },
    });
    await syncPendingOrders(ctx);
    expect(ctx.store.get().receipts[0]).toMatchObject(expected);
    expect(ctx.store.get().pendingOrders).toEqual([]);
  });

  // The reply holds a single line, whose id is 41 * 10 = 410. The device's second line has no
  // counterpart, so it must stay as it was, with an explicit null id, rather than be dropped along
  // with the shorter list.
  it('lays a shorter reply over the first lines only, giving them their server ids', async () => {
    const receipt = pending('POS-1');
    const { ctx } = queueTill([order('POS-1')], [receipt], { json: { orders: [held('POS-1', 41)] } });
    await syncPendingOrders(ctx);
    const [first, second] = ctx.store.get().receipts[0].items;
    expect(first).toMatchObject({ id: 410, product_name: receipt.items[0].product_name });
    expect(second).toEqual({ ...receipt.items[1], id: null });
  });

  it('updates the receipt open in the details too', async () => {
    const { ctx } = queueTill([order('POS-1')], [pending('POS-1')], { json: { orders: [held('POS-1', 41)] } });
    // The details view holds a receipt of its own in the store, apart from the list, so updating
    // the list alone would leave it showing an unsent sale.
    ctx.store.set.setReceiptModalReceipt(pending('POS-1'));
    await syncPendingOrders(ctx);
    expect(ctx.store.get().receiptModalReceipt).toMatchObject({ id: 41, status: 'synced' });
  });

  // None of these replies says what became of the order. It stays queued and its receipt
  // untouched, even after a 200 whose body cannot be read, since the status alone does not prove
  // that the order was stored.
  it.each([
    ['a server error', { status: 500, json: { message: 'boom' } }],
    ['no reply', new TypeError('Failed to fetch')],
    ['a success that is no JSON', { status: 200, text: '<html>proxy</html>' }],
  ])('changes nothing after %s, but for the mark that the order went out', async (_case, reply) => {
    const queue = [order('POS-1')];
    const receipts = [pending('POS-1')];
    const { ctx, server } = queueTill(queue, receipts, reply);
    await syncPendingOrders(ctx);
    // The mark records that the server may already hold the order, although no answer confirmed
    // it.
    expect(ctx.store.get().pendingOrders).toEqual(queue.map(wentOut));
    expect(ctx.store.get().receipts).toEqual(receipts);
    expect(ctx.store.get().syncStatus).toBe('Hors ligne');
    expect(server.requestsTo('GET', '/credits/pending')).toEqual([]);
  });

  // A sale can be queued between the request and its reply. The replay must take the answered
  // orders out of the queue as it is by then; writing back what is left of the queue it started
  // from would lose POS-2.
  it('keeps an order queued while the request was in flight', async () => {
    let answer!: () => void;
    // The route hands its resolver to `answer` and leaves the request hanging, so the test decides
    // when the reply arrives.
    const { ctx } = queueTill([order('POS-1')], [pending('POS-1')], () => new Promise((resolve) => (answer = () => resolve({ json: { orders: [held('POS-1', 41)] } }))));
    const replay = syncPendingOrders(ctx);
    // `answer` is set only once the request has reached the server; calling it sooner would fail.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    ctx.store.set.setPendingOrders((queue) => [...queue, order('POS-2')]);
    answer();
    await replay;
    expect(ctx.store.get().pendingOrders.map((o) => o.receipt_number)).toEqual(['POS-2']);
  });

  // Three callers start while one request is hanging. They must share it, or the same order would
  // be sent up to three times.
  it('runs one replay at a time: the tick, the sale view and "Sync" together send one request', async () => {
    let answer!: () => void;
    const { ctx, server } = queueTill([order('POS-1')], [pending('POS-1')], () => new Promise((resolve) => (answer = () => resolve({ json: { orders: [held('POS-1', 41)] } }))));
    // "Sync" downloads the receipts after its replay, so this till needs a route for that too.
    server.on('GET /orders', { json: { orders: [] } });
    const tick = syncPendingOrders(ctx);
    const entry = syncPendingOrders(ctx);
    const manual = syncReceiptsNow(ctx);
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer();
    await Promise.all([tick, entry, manual]);
    expect(server.requestsTo('POST', '/sync/orders')).toHaveLength(1);
    // "Sync" waited for the replay before its download.
    expect(server.received.map((r) => `${r.method} ${r.path}`).filter((k) => k !== 'GET /credits/pending')).toEqual(['POST /sync/orders', 'GET /orders']);
    expect(ctx.store.get().pendingOrders).toEqual([]);
  });

  // Walks one refused order through its whole course: the batch fails, each order is tried alone,
  // the bad one is set aside with its reason, automatic replays pass over it, and a manual "Sync"
  // tries it again.
  it('sets aside the one order the server refuses and lets the others through', async () => {
    const { ctx, server } = queueTill(
      [order('POS-1'), order('POS-2'), order('POS-3')],
      [pending('POS-1'), pending('POS-2'), pending('POS-3')],
      acceptingExcept({ 'POS-2': 'Produit inconnu' }),
    );
    await syncPendingOrders(ctx);
    // Four requests: the refused batch, then one for each order. POS-3 is still sent after POS-2
    // is refused, because a refusal concerns that order alone.
    expect(sentNumbers(server.requestsTo('POST', '/sync/orders'))).toEqual([['POS-1', 'POS-2', 'POS-3'], ['POS-1'], ['POS-2'], ['POS-3']]);
    let state = ctx.store.get();
    // POS-2 carries the refusal but no `was_sent` mark: the server answered that it did not take
    // the order, so nothing is in doubt.
    expect(state.pendingOrders).toEqual([{ ...order('POS-2'), sync_error: 'Produit inconnu' }]);
    expect(state.receipts.map((r) => [r.receipt_number, r.status, r.sync_error])).toEqual([
      ['POS-1', 'synced', undefined],
      ['POS-2', 'pending_sync', 'Produit inconnu'],
      ['POS-3', 'synced', undefined],
    ]);

    // The next automatic replay leaves it out; a new sale goes alone.
    server.received.length = 0;
    await syncPendingOrders(ctx);
    // With only a set-aside order in the queue, the replay makes no request at all, not even the
    // one for the credits.
    expect(server.received).toEqual([]);
    ctx.store.set.setPendingOrders((queue) => [...queue, order('POS-4')]);
    await syncPendingOrders(ctx);
    // POS-2 is still in the queue here but is not sent along; otherwise its refusal would fail the
    // new sale's batch too.
    expect(sentNumbers(server.requestsTo('POST', '/sync/orders'))).toEqual([['POS-4']]);

    // "Sync" tries it again on its own; never with the reason it was set aside.
    server.received.length = 0;
    server.on('GET /orders', { json: { orders: [] } });
    // The server now accepts everything, as if the unknown product had been added since.
    server.on('POST /sync/orders', acceptingExcept());
    await syncReceiptsNow(ctx);
    const [retry] = server.requestsTo('POST', '/sync/orders');
    expect(sentNumbers([retry])).toEqual([['POS-2']]);
    // The reason is a note kept on the device and must not travel with the order.
    expect(retry.json.orders[0]).not.toHaveProperty('sync_error');
    state = ctx.store.get();
    expect(state.pendingOrders).toEqual([]);
    expect(state.receipts.find((r) => r.receipt_number === 'POS-2')).toMatchObject({ status: 'synced' });
    // A success takes the reason off the receipt as well, so that a synced sale does not go on
    // showing an old refusal.
    expect(state.receipts.find((r) => r.receipt_number === 'POS-2')).not.toHaveProperty('sync_error');
  });

  // The replies are used in turn: 422 for the batch, success for POS-1, 503 for POS-2. A 503 says
  // nothing about the order itself, so the replay ends there and POS-3 is not tried alone.
  it('stops retrying one by one at a server error, keeping the rest queued as they were', async () => {
    const { ctx, server } = queueTill(
      [order('POS-1'), order('POS-2'), order('POS-3')],
      [],
      [{ status: 422, json: { message: 'Produit inconnu' } }, { json: { orders: [held('POS-1', 41)] } }, { status: 503, text: 'maintenance' }],
    );
    await syncPendingOrders(ctx);
    expect(sentNumbers(server.requestsTo('POST', '/sync/orders'))).toEqual([['POS-1', 'POS-2', 'POS-3'], ['POS-1'], ['POS-2']]);
    // The marks differ on purpose. POS-2 went out alone and got no verdict, so the server may hold
    // it; POS-3 went out only in the batch that was refused as a whole, so it is queued just as
    // before.
    expect(ctx.store.get().pendingOrders).toEqual([wentOut(order('POS-2')), order('POS-3')]);
  });

  // Being a 4xx is not enough to set an order aside: 408 and 429 concern the moment of the
  // request, not its content, so those orders must go out again without anyone's help.
  it.each([
    ['a time-out', 408, false],
    ['a rate limit', 429, false],
    ['a server error', 503, false],
    ['a bad request', 400, true],
    ['a validation error', 422, true],
  ])('after %s (%i) sets the order aside only when the server judged it', async (_case, status, setAside) => {
    const { ctx, server } = queueTill([order('POS-1')], [pending('POS-1')], { status, json: { message: 'Non' } });
    await syncPendingOrders(ctx);
    // The reason kept is the server's own message, "Non"; an order that was not judged has no
    // reason, which shows as null.
    expect(ctx.store.get().pendingOrders.map((o) => o.sync_error ?? null)).toEqual([setAside ? 'Non' : null]);

    // The next replay sends a kept order again; one set aside waits for "Sync".
    server.received.length = 0;
    server.on('POST /sync/orders', acceptingExcept());
    await syncPendingOrders(ctx);
    // A kept order goes out with the next replay and leaves the queue; a set-aside one stays in it
    // and causes no request.
    expect(sentNumbers(server.requestsTo('POST', '/sync/orders'))).toEqual(setAside ? [] : [['POS-1']]);
    expect(ctx.store.get().pendingOrders).toHaveLength(setAside ? 1 : 0);
  });

  // Two separate guards: first a tenant with nothing to send, then an order to send but no tenant
  // to send it for. In the second case the order must not go out, as the request names its tenant
  // in a header.
  it('does nothing without a tenant or with an empty queue', async () => {
    const { ctx, server } = queueTill([], [], { json: { orders: [] } });
    await syncPendingOrders(ctx);
    ctx.store.patch({ tenant: null, pendingOrders: [order('POS-1')] });
    await syncPendingOrders(ctx);
    expect(server.received).toEqual([]);
  });
});

/**
 * The local id is made from the server id, so `id: 7` gives `srv:7`; without an id it is just
 * `srv:`.
 */
const copy = (number: string | null, fields: Partial<Receipt> = {}): Receipt =>
  sampleReceipt({ local_id: `srv:${String(fields.id ?? '')}`, receipt_number: number, status: 'synced', ...fields });

describe('merging the device receipts with the server copies', () => {
  // Each row gives the device receipts, the server copies and the merged list in its expected
  // order, naming only the fields that matter. An empty text from the server replaces the device's
  // value, as with the cashier's name, while an undefined one leaves it, as with the 50 received
  // in cash. The number alone does not make two receipts one: if both have a server id, the ids
  // must agree too.
  it.each<[string, Receipt[], Receipt[], Array<Partial<Receipt>>]>([
    ['a local receipt takes its copy\'s id, status and local_id', [pending('POS-1', { cashier_name: 'Salma' })], [copy('POS-1', { id: 7, cashier_name: '' })], [{ id: 7, status: 'synced', local_id: 'srv:7', cashier_name: '' }]],
    ['"pending_credit" survives the merge', [pending('POS-1', { status: 'pending_credit' })], [copy('POS-1', { id: 7 })], [{ id: 7, status: 'pending_credit' }]],
    ['a field only the device has stays', [pending('POS-1', { cash_received: 50 })], [copy('POS-1', { id: 7, cash_received: undefined })], [{ id: 7, cash_received: 50 }]],
    ['a local receipt the server did not return stays', [pending('POS-9')], [copy('POS-1', { id: 7 })], [{ receipt_number: 'POS-1' }, { receipt_number: 'POS-9' }]],
    ['two server orders with one number and one id leave the later', [], [copy('POS-1', { id: 7, total_price: 1 }), copy('POS-1', { id: 7, total_price: 2 })], [{ id: 7, total_price: 2 }]],
    ['one number and two server ids are two receipts', [], [copy('POS-1', { id: 7 }), copy('POS-1', { id: 8 })], [{ id: 7 }, { id: 8 }]],
    ['a device receipt with another server id is another sale', [pending('POS-1', { id: 8, status: 'synced' })], [copy('POS-1', { id: 7 })], [{ id: 7 }, { id: 8 }]],
    ['receipts without a number are left out', [pending('', { receipt_number: null })], [copy(null, { id: 3 })], []],
    ['a refund stays a refund', [pending('POS-1')], [copy('POS-1', { id: 7, status: 'refunded' })], [{ status: 'refunded' }]],
  ])('%s', (_case, local, remote, expected) => {
    const merged = mergeReceipts(local, remote);
    // The length is checked first, because the loop below looks only at the receipts it finds and
    // would pass over a missing one.
    expect(merged).toHaveLength(expected.length);
    merged.forEach((receipt, at) => expect(receipt).toMatchObject(expected[at]));
  });

  // Only the first line has a server copy, so it takes the id 70 and the new delivery status,
  // while the second keeps its device data and gets a null id.
  it('lays the server lines over the device lines, keeping the device line where the server has none', () => {
    const local = pending('POS-1');
    const remote = copy('POS-1', { id: 7, items: [{ ...local.items[0], id: 70, delivery_status: 'delivered' }] });
    const [merged] = mergeReceipts([local], [remote]);
    expect(merged.items[0]).toMatchObject({ id: 70, delivery_status: 'delivered' });
    expect(merged.items[1]).toEqual({ ...local.items[1], id: null });
  });

  // POS-C and POS-D share 09:00, and the server's POS-D goes first. POS-B has no date and comes
  // after every dated receipt instead of being treated as new.
  it('orders newest first, a receipt without a date last, equal times server copies first', () => {
    const merged = mergeReceipts(
      [pending('POS-A', { created_at: '2025-03-14T10:00:00.000Z' }), pending('POS-B', { created_at: null }), pending('POS-C', { created_at: '2025-03-14T09:00:00.000Z' })],
      [copy('POS-D', { id: 4, created_at: '2025-03-14T09:00:00.000Z' }), copy('POS-E', { id: 5, created_at: '2025-03-14T11:00:00.000Z' })],
    );
    expect(merged.map((r) => r.receipt_number)).toEqual(['POS-E', 'POS-A', 'POS-D', 'POS-C', 'POS-B']);
  });
});

describe('downloading the receipts', () => {
  const cashier = { id: 9, name: 'Youssef', role: 'cashier', branch_id: 2 };
  // The state argument overrides the till's defaults, so each test sets just the user, branch or
  // receipts it depends on.
  const downloadTill = (reply: ScriptedReply, state: SettingsTillOptions['state'] = {}) =>
    settingsTill({ build: 'web', routes: { 'GET /orders': reply }, state });

  // The state has no current branch and no list of branches, so the 2 in the query cannot come
  // from there. The reply also holds a sale of user 3, although only user 9 was asked for: the
  // till filters again by itself and does not count on the server having done so.
  it('asks for a cashier\'s own sales in the branch and keeps only theirs', async () => {
    const { ctx, server } = downloadTill(
      { json: { orders: [held('POS-1', 1, { user_id: 9 }), held('POS-2', 2, { user_id: 3 })] } },
      { user: cashier, branch: null, branches: [] },
    );
    await syncReceiptsFromServer(ctx, 1, { branchIdOverride: 2 });
    const [request] = server.requestsTo('GET', '/orders');
    expect(request.query.toString()).toBe('limit=500&user_id=9&branch_id=2');
    expect(request.headers).toMatchObject({ 'x-tenant-id': '1', accept: 'application/json' });
    expect(ctx.store.get().receipts.map((r) => r.receipt_number)).toEqual(['POS-1']);
  });

  // Called without a tenant or options, the download takes both from the state. A manager's query
  // has no `user_id`, so colleagues' sales come back too.
  it('asks a manager\'s download for the whole branch', async () => {
    const { ctx, server } = downloadTill({ json: { orders: [] } }, { user: { id: 2, name: 'Karim', role: 'manager' }, branch: { id: 1, name: 'Centre' } });
    await syncReceiptsFromServer(ctx);
    expect(server.requestsTo('GET', '/orders')[0].query.toString()).toBe('limit=500&branch_id=1');
  });

  // The list of orders may sit under different keys or one level deeper; each shape must yield the
  // same single receipt with id 1.
  it.each([
    ['{data: [orders]}', { data: [held('POS-1', 1)] }],
    ['{data: {orders}}', { data: { orders: [held('POS-1', 1)] } }],
    ['{items: [orders]}', { items: [held('POS-1', 1)] }],
  ])('reads a reply shaped %s like {orders}', async (_case, json) => {
    const { ctx } = downloadTill({ json });
    await syncReceiptsFromServer(ctx, 1, { replace: true });
    expect(ctx.store.get().receipts.map((r) => r.id)).toEqual([1]);
  });

  // In replace mode, a failed reply read as an empty list would wipe the receipts. An unknown
  // shape therefore counts as a failure, not as "no orders".
  it.each([
    ['another shape', { json: { results: [held('POS-1', 1)] } }],
    ['a refusal', { status: 500, json: { message: 'boom' } }],
    ['no JSON', { status: 200, text: 'ok' }],
    ['no reply', new TypeError('Failed to fetch')],
  ])('changes nothing after %s, even in replace mode', async (_case, reply) => {
    const receipts = [sampleReceipt({ receipt_number: 'POS-7', status: 'synced', id: 7 })];
    const { ctx } = downloadTill(reply, { receipts });
    await syncReceiptsFromServer(ctx, 1, { replace: true });
    expect(ctx.store.get().receipts).toEqual(receipts);
    // Nothing was written to storage either, so a restart would not bring back a list emptied by a
    // failure.
    expect(ctx.storage.readStorage(scopedStorageKey(STORAGE_KEYS.receipts, 1), null)).toBeNull();
  });

  // Three device receipts meet a reply that holds none of them. POS-2 stays because its order is
  // still queued and POS-3 because its status is "local", while POS-4, synced but missing from the
  // reply, goes. Dropping the first two would lose sales the server does not have.
  it('replaces the list but keeps the receipts still queued and those sold signed out, and stores it at once', async () => {
    const { ctx } = downloadTill(
      { json: { orders: [held('POS-1', 1, { created_at: '2025-03-14T08:00:00.000Z' })] } },
      {
        pendingOrders: [order('POS-2')],
        receipts: [
          pending('POS-2'),
          sampleReceipt({ receipt_number: 'POS-3', status: 'local', local_id: 'l3' }),
          sampleReceipt({ receipt_number: 'POS-4', status: 'synced', id: 4, local_id: 'srv:4' }),
        ],
      },
    );
    await syncReceiptsFromServer(ctx, 1, { replace: true });
    const numbers = ctx.store.get().receipts.map((r) => r.receipt_number);
    // Sorted because this test is about which receipts remain, not about their order.
    expect(numbers.sort()).toEqual(['POS-1', 'POS-2', 'POS-3']);
    // Read straight after the download, with no wait, so the download itself must have written the
    // list.
    const stored = ctx.storage.readStorage<Receipt[]>(scopedStorageKey(STORAGE_KEYS.receipts, 1), []);
    expect(stored.map((r) => r.receipt_number).sort()).toEqual(['POS-1', 'POS-2', 'POS-3']);
  });

  // The list in memory and the stored one start out different, and the download is merged into
  // each on its own.
  it('merges into the list and into the stored copy', async () => {
    const { ctx } = downloadTill({ json: { orders: [held('POS-1', 1, { status: 'refunded' })] } }, { receipts: [pending('POS-1'), pending('POS-2')] });
    ctx.storage.writeStorage(scopedStorageKey(STORAGE_KEYS.receipts, 1), [pending('POS-5')]);
    await syncReceiptsFromServer(ctx, 1);
    expect(ctx.store.get().receipts.map((r) => [r.receipt_number, r.status])).toEqual([
      ['POS-1', 'refunded'],
      ['POS-2', 'pending_sync'],
    ]);
    const stored = ctx.storage.readStorage<Receipt[]>(scopedStorageKey(STORAGE_KEYS.receipts, 1), []);
    // POS-5 was only in storage and stays there; POS-2 was only in memory and is not copied over.
    // Had the merged list from memory been written out, storage would hold POS-2 and have lost
    // POS-5.
    expect(stored.map((r) => r.receipt_number)).toEqual(['POS-1', 'POS-5']);
  });
});
