/*
 * Checks the table order functions: which dishes count as new for the kitchen, how open orders are
 * downloaded and watched, what choosing a table does to the sale, and which requests a save or a
 * removal sends. tableTill supplies a till whose server answers by route; the tests then read the
 * store, the device storage and the received requests. heldReply delays an answer so that a test
 * can change business or branch while a download is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTenantState } from '../shell/startup';
import { syncTableOrdersFromServer, clearTableOrderFromServer, getNewTableOrderItems, getTableOrderLineKey, handleSelectDiningTable, saveTableOrderToServer, startTableOrdersPoll } from './tableOrders';
import type { CartLine } from './salesSlice';
import { T1, cashier, dish, dishes, manager, savedOrder, tableTill } from './tableOrders.testkit';

// Also serves as a spy: the removal test expects console.error to have been called after a failed
// DELETE.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The key ends in the business id, here 1, so the orders of business 2 are looked for under
 * another key.
 */
const ordersKey = 'tavrin.pos.table-orders.v1.tenant.1';

/** A reply the test hands over when it wants, to see what happens while a download runs. */
function heldReply() {
  // The Promise executor runs at once, so release is already the real resolve when it is returned;
  // the empty function is just a typed starting value.
  let release: (reply: { status?: number; json?: unknown }) => void = () => {};
  const reply = new Promise<{ status?: number; json?: unknown }>((resolve) => (release = resolve));
  return { handler: () => reply, release };
}

describe('what the kitchen gets from a table save', () => {
  const cafe = (qty: number, fields: Partial<CartLine> = {}) => dish('cafe', qty, { id: 'cafe', ...fields });

  // Quantities are compared per line key: 3 coffees against 2 sent leave 1, while a new price,
  // note or option makes another key and sends the full 2. A lowered or removed line yields
  // nothing, not a negative quantity.
  it.each<[string, CartLine[], CartLine[], Array<[string, number]>]>([
    ['a first save of two coffees', [cafe(2)], [], [['Café crème', 2]]],
    ['one coffee more', [cafe(3)], [cafe(2)], [['Café crème', 1]]],
    ['the same order again', [cafe(2)], [cafe(2)], []],
    ['a coffee at another price', [cafe(2, { price: 10 })], [cafe(2)], [['Café crème', 2]]],
    ['a coffee with a note', [cafe(2, { notes: 'sans sucre' })], [cafe(2)], [['Café crème', 2]]],
    ['a coffee with an option', [cafe(2, { modifiers: [{ id: 'o7', modifier_option_id: '7', name: 'Lait', price: 2 }] })], [cafe(2)], [['Café crème', 2]]],
    ['a lowered quantity', [cafe(1)], [cafe(2)], []],
    ['a removed line', [dish('the', 1)], [cafe(2), dish('the', 1)], []],
    ['a tea added beside the coffees', [cafe(2), dish('the', 1)], [cafe(2)], [['Thé à la menthe', 1]]],
  ])('%s', (_case, current, previous, expected) => {
    expect(dishes(getNewTableOrderItems(current, previous))).toEqual(expected);
  });

  it('counts two lines of one dish against what was sent before, in cart order', () => {
    const first = cafe(1, { id: 'a' });
    const second = cafe(1, { id: 'b' });
    // Both lines share one key, since a product line is keyed without its id. The one coffee sent
    // before uses up line a, which leaves line b as new.
    const sent = getNewTableOrderItems([first, second], [cafe(1)]);
    expect(sent.map((line) => [line.id, line.qty])).toEqual([['b', 1]]);
    // The cart's own lines are left as they were.
    expect([first.qty, second.qty]).toEqual([1, 1]);
  });

  // The key joins the product id (the line id when there is no product), price, notes and options
  // with bars. A text price keeps its form, 14.50; options are put in a fixed order, so the order
  // of picking makes no new key.
  it.each<[string, Partial<CartLine>, string]>([
    ['a product line', { product_id: '1', price: 14, notes: 'chaud' }, '1|14|chaud|'],
    ['a service line (no product)', { product_id: null, id: 'svc-2', price: 150 }, 'svc-2|150||'],
    ['a price stored as text', { product_id: '1', price: '14.50' as never }, '1|14.50||'],
    ['options in any order', { product_id: '1', modifiers: [{ id: 'b', modifier_option_id: '9', name: 'B', price: 1 }, { id: 'a', modifier_option_id: '3', name: 'A', price: 0 }] }, '1|14||3:0.00|9:1.00'],
  ])('keys %s as the kitchen knows it', (_case, fields, key) => {
    expect(getTableOrderLineKey(dish('cafe', 1, { notes: null, ...fields }))).toBe(key);
  });
});

describe('downloading the open table orders', () => {
  it('shares one request between callers for one business and branch, and keeps the result', async () => {
    const held = heldReply();
    const { ctx, server } = tableTill({ routes: { 'GET /table-orders': held.handler } });
    const first = syncTableOrdersFromServer(ctx);
    // Business 1 and branch 1 are what the first call took from the store, so spelling them out
    // must still join the running request.
    const second = syncTableOrdersFromServer(ctx, 1, { branchIdOverride: 1 });
    held.release({ json: { table_orders: { 1: savedOrder() } } });
    expect(await first).toEqual({ 1: savedOrder() });
    expect(await second).toBe(await first);
    expect(server.requestsTo('GET', '/table-orders')).toHaveLength(1);
    expect(server.received[0].query.get('branch_id')).toBe('1');
    expect(ctx.store.get().tableOrders).toEqual({ 1: savedOrder() });
    // Written at once, not after the usual delay.
    expect(ctx.storage.readStorage(ordersKey, null)).toEqual({ 1: savedOrder() });
  });

  it('gives another branch a request of its own, and a new one once the first has ended', async () => {
    const { ctx, server } = tableTill({ routes: { 'GET /table-orders': { json: { table_orders: {} } } } });
    // Branches 1 and 2 overlap and must not share a request. The next call comes after both have
    // ended, so the finished request for branch 1 is not reused.
    await Promise.all([syncTableOrdersFromServer(ctx, 1, { branchIdOverride: 1 }), syncTableOrdersFromServer(ctx, 1, { branchIdOverride: 2 })]);
    await syncTableOrdersFromServer(ctx);
    expect(server.requestsTo('GET', '/table-orders').map((request) => request.query.get('branch_id'))).toEqual(['1', '2', '1']);
  });

  it('leaves the branch out when none is known', async () => {
    const { ctx, server } = tableTill({ routes: { 'GET /table-orders': { json: { table_orders: {} } } }, state: { branch: null, branches: [] } });
    await syncTableOrdersFromServer(ctx);
    expect(server.received[0].query.has('branch_id')).toBe(false);
  });

  it('drops orders of a business that was left while they were on their way', async () => {
    const held = heldReply();
    const { ctx } = tableTill({ routes: { 'GET /table-orders': held.handler } });
    const download = syncTableOrdersFromServer(ctx);
    resetTenantState(ctx);
    // The new business has a branch with the same id 1, so comparing branches alone would let the
    // old orders through.
    ctx.store.patch({ tenant: { id: 2, name: 'Riad Nour' }, branch: { id: 1, name: 'Centre' } });
    held.release({ json: { table_orders: { 1: savedOrder() } } });
    expect(await download).toBeNull();
    expect(ctx.store.get().tableOrders).toEqual({});
    // The late reply must be written neither under the business it was asked for nor under the new
    // one.
    expect(ctx.storage.readStorage(ordersKey, null)).toBeNull();
    expect(ctx.storage.readStorage('tavrin.pos.table-orders.v1.tenant.2', null)).toBeNull();
  });

  it('drops orders of a branch that is no longer the one in use', async () => {
    const held = heldReply();
    const { ctx } = tableTill({ routes: { 'GET /table-orders': held.handler } });
    const download = syncTableOrdersFromServer(ctx);
    ctx.store.set.setBranch({ id: 2, name: 'Agdal' });
    held.release({ json: { table_orders: { 1: savedOrder() } } });
    expect(await download).toBeNull();
    expect(ctx.store.get().tableOrders).toEqual({});
  });

  // A successful reply without orders means that no table is open and clears the device; a failed
  // request says nothing about the tables, so the held orders stay.
  it.each([
    ['a success without orders', { json: { ok: true } }, {}],
    ['a success with no body', { text: '' }, {}],
    ['a refusal', { status: 500, json: { message: 'x' } }, { 1: savedOrder() }],
    ['no answer at all', new Error('Failed to fetch'), { 1: savedOrder() }],
  ])('after %s the device holds the right orders', async (_case, reply, expected) => {
    const { ctx } = tableTill({ routes: { 'GET /table-orders': reply }, state: { tableOrders: { 1: savedOrder() } } });
    await syncTableOrdersFromServer(ctx);
    expect(ctx.store.get().tableOrders).toEqual(expected);
  });

  it('asks nothing on the plain web build, nor without a business', async () => {
    const web = tableTill({ build: 'web' });
    expect(await syncTableOrdersFromServer(web.ctx)).toBeNull();
    const signedOut = tableTill({ state: { tenant: null } });
    expect(await syncTableOrdersFromServer(signedOut.ctx)).toBeNull();
    expect([...web.server.received, ...signedOut.server.received]).toEqual([]);
  });
});

describe('watching the tables while the plan is shown', () => {
  // The interval is stepped by hand, and the async advance also lets pending replies settle
  // between ticks.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const gets = (server: ReturnType<typeof tableTill>['server']) => server.requestsTo('GET', '/table-orders').length;

  it('downloads at once, then every 3 seconds, and stops when a table is chosen', async () => {
    const { ctx, server } = tableTill({ routes: { 'GET /table-orders': { json: { table_orders: {} } } } });
    // The first download starts inside the call, before any timer has run.
    const stop = startTableOrdersPoll(ctx);
    expect(gets(server)).toBe(1);
    // One millisecond short of the interval, then the last one, pins it at exactly 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(gets(server)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(gets(server)).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(gets(server)).toBe(3);
    // The poll follows the store: choosing a table pauses it without a call to stop, and three
    // intervals pass with no request.
    ctx.store.set.setSelectedTableId('1');
    await vi.advanceTimersByTimeAsync(9000);
    expect(gets(server)).toBe(3);
    // Back on the plan: watched again.
    ctx.store.set.setSelectedTableId('');
    expect(gets(server)).toBe(4);
    stop();
    await vi.advanceTimersByTimeAsync(9000);
    expect(gets(server)).toBe(4);
  });

  // Each case breaks one of the conditions for watching the plan, so even the immediate first
  // download is missing.
  it.each<[string, Parameters<typeof tableTill>[0]]>([
    ['on the plain web build', { build: 'web' }],
    ['on another view', { state: { currentView: 'receipts' } }],
    ['for a takeaway sale', { state: { selectedDiningOption: 'takeaway' } }],
    ['without table service', { state: { tablesEnabled: false } }],
  ])('asks nothing %s', async (_case, options) => {
    const { ctx, server } = tableTill({ routes: { 'GET /table-orders': { json: { table_orders: {} } } }, ...options });
    const stop = startTableOrdersPoll(ctx);
    await vi.advanceTimersByTimeAsync(9000);
    expect(server.received).toEqual([]);
    stop();
  });

  it('stops when the business signs out', async () => {
    const { ctx, server } = tableTill({ routes: { 'GET /table-orders': { json: { table_orders: {} } } } });
    const stop = startTableOrdersPoll(ctx);
    resetTenantState(ctx);
    ctx.store.patch({ tenant: null });
    await vi.advanceTimersByTimeAsync(9000);
    // The one request is the download made at the start; with no business, the next three ticks
    // send nothing.
    expect(gets(server)).toBe(1);
    stop();
  });
});

describe('choosing a table on the plan', () => {
  // The cast lets a test pass a table without an id. A test that needs a certain confirm answer
  // cannot use this helper, as the choice is made before the kit is returned.
  const pick = (options: Parameters<typeof tableTill>[0], table: unknown = T1) => {
    const kit = tableTill(options);
    handleSelectDiningTable(kit.ctx, table as never);
    return kit;
  };

  it("refuses a cashier another employee's table", () => {
    // The cashier is user 3 and the owner is 9. The refusal comes before the question about the
    // cart, so the tea in it stays.
    const { ctx, alert, confirm } = pick({ state: { user: cashier(), tableOrders: { 1: savedOrder({ ownerUserId: 9, ownerName: 'Amine' }) }, cart: [dish('the', 1)] } });
    expect(alert).toHaveBeenCalledWith('Table occupee par Amine.');
    expect(confirm).not.toHaveBeenCalled();
    expect(ctx.store.get()).toMatchObject({ selectedTableId: '', tableOrderBase: null });
    expect(dishes(ctx.store.get().cart)).toEqual([['Thé à la menthe', 1]]);
  });

  it('names no one when the owner left no name', () => {
    const { alert } = pick({ state: { user: cashier(), tableOrders: { 1: savedOrder({ ownerUserId: 9, ownerName: '' }) } } });
    expect(alert).toHaveBeenCalledWith('Table occupee par un autre employe.');
  });

  // A manager passes whoever owns the order, the text id '5' must match the number 5, and a null
  // owner locks nobody out.
  it.each([
    ['a manager, on a cashier’s table', manager, { ownerUserId: 9 }],
    ['its owner, whose id came as text', cashier('5'), { ownerUserId: 5 }],
    ['anyone, on a table with no owner', cashier(), { ownerUserId: null }],
  ])('loads the order for %s without a question', (_case, user, owner) => {
    const order = savedOrder({ ...owner, discountMode: 'amount', discountValue: '5', selectedCustomerId: '2' });
    const { ctx, alert, confirm } = pick({ state: { user, tableOrders: { 1: order }, productSearch: 'caf', isMobileCartOpen: true, activeCategory: '3' } });
    expect(alert).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
    expect(ctx.store.get()).toMatchObject({
      selectedTableId: '1',
      cart: order.cart,
      discountMode: 'amount',
      discountValue: '5',
      selectedCustomerId: '2',
      tableOrderBase: { tableId: '1', updatedAt: order.updatedAt, cart: order.cart },
      productSearch: '',
      activeCategory: '__categories__',
      isMobileCartOpen: false,
      uiMessage: 'Table selectionnee: T1',
    });
  });

  it('opens a free table on an empty sale for the guest', () => {
    // The discount and customer of an earlier sale must not pass to the new guest; the discount
    // mode returns to percent too.
    const { ctx } = pick({ state: { user: cashier(), discountMode: 'amount', discountValue: '7', selectedCustomerId: '2' } });
    // A free table gets a base as well, with a null time and no lines, so the first save counts
    // the whole cart as new.
    expect(ctx.store.get()).toMatchObject({
      selectedTableId: '1',
      cart: [],
      discountMode: 'percent',
      discountValue: '0',
      selectedCustomerId: '',
      tableOrderBase: { tableId: '1', updatedAt: null, cart: [] },
    });
  });

  it.each([
    [false, '', [['Thé à la menthe', 1]]],
    [true, '1', [['Café crème', 2]]],
  ])('asks before it replaces lines in the cart; answered %s', (answer, selected, cart) => {
    // Order and cashier share id 3, so the owner check passes and the cart question is reached.
    // The kit is built by hand because confirm needs its answer before the table is chosen.
    const kit = tableTill({ state: { user: cashier(), tableOrders: { 1: savedOrder({ ownerUserId: 3 }) }, cart: [dish('the', 1)] } });
    kit.confirm.mockReturnValue(answer);
    handleSelectDiningTable(kit.ctx, T1);
    expect(kit.confirm).toHaveBeenCalledWith('Le panier actuel sera remplace par la commande de cette table. Continuer ?');
    expect(kit.ctx.store.get().selectedTableId).toBe(selected);
    expect(dishes(kit.ctx.store.get().cart)).toEqual(cart);
  });

  it('does nothing for a table without an id', () => {
    const { ctx } = pick({ state: { user: cashier() } }, { name: 'T?' });
    expect(ctx.store.get()).toMatchObject({ selectedTableId: '', uiMessage: '' });
  });
});

describe('the requests of a table order', () => {
  it('puts the table id into the path encoded', async () => {
    // An unencoded slash would split the id into two path segments and miss this route.
    const { ctx, server } = tableTill({ routes: { 'PUT /table-orders/a%2Fb': { json: { table_order: {} } }, 'GET /table-orders': { json: { table_orders: {} } } } });
    await saveTableOrderToServer(ctx, 'a/b', savedOrder({ tableId: 'a/b' }), { baseUpdatedAt: null });
    expect(server.requestsTo('PUT', '/table-orders/a%2Fb')).toHaveLength(1);
  });

  it('fails with the server’s words and downloads nothing after a refusal', async () => {
    const { ctx, server } = tableTill({ routes: { 'PUT /table-orders/1': { status: 500, json: { message: 'x' } } } });
    await expect(saveTableOrderToServer(ctx, 1, savedOrder())).rejects.toThrow('x');
    expect(server.requestsTo('GET', '/table-orders')).toHaveLength(0);
  });

  // Unlike a save, a removal does not reject: both failures resolve as no conflict with no order,
  // and the listing that follows shows what the server really holds.
  it.each([
    ['a refusal', { status: 500, json: { message: 'indisponible' } }],
    ['no answer at all', new Error('Failed to fetch')],
  ])('removes an order whatever the answer, then downloads; %s is only logged', async (_case, reply) => {
    const { ctx, server } = tableTill({ routes: { 'DELETE /table-orders/1': reply, 'GET /table-orders': { json: { table_orders: {} } } } });
    await expect(clearTableOrderFromServer(ctx, 1)).resolves.toEqual({ conflict: false, tableOrder: null });
    // The order matters: a listing asked for before the DELETE could still contain the removed
    // order.
    expect(server.received.map((request) => `${request.method} ${request.path}`)).toEqual(['DELETE /table-orders/1', 'GET /table-orders']);
    expect(console.error).toHaveBeenCalled();
  });

  // Leaving base_updated_at out and sending null are different requests. Without it the removal is
  // unconditional; null is passed on as null, the value a till holds for a table that had no saved
  // order.
  it.each([
    ['without a base, unconditionally', {}, { user_id: 3 }],
    ['with a base', { baseUpdatedAt: '2026-12-26T12:00:00.000Z' }, { user_id: 3, base_updated_at: '2026-12-26T12:00:00.000Z' }],
    ['with a null base', { baseUpdatedAt: null }, { user_id: 3, base_updated_at: null }],
  ])('asks for a removal %s', async (_case, version, body) => {
    const { ctx, server } = tableTill({ routes: { 'DELETE /table-orders/1': { json: {} }, 'GET /table-orders': { json: { table_orders: {} } } }, state: { user: cashier() } });
    await clearTableOrderFromServer(ctx, 1, version);
    expect(server.requestsTo('DELETE', '/table-orders/1')[0].json).toEqual(body);
  });

  it('sends nothing on the plain web build', async () => {
    const { ctx, server } = tableTill({ build: 'web' });
    // Both calls still resolve, so a caller on this build sees no error.
    await saveTableOrderToServer(ctx, 1, savedOrder());
    await clearTableOrderFromServer(ctx, 1);
    expect(server.received).toEqual([]);
  });
});
