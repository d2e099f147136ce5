// @vitest-environment node
// Two waiters of one café on two tills, saving tables on the stand-in back office: what it keeps,
// what each till shows, and what the kitchen is sent.
import { describe, expect, it, vi } from 'vitest';
import { call } from '../../devserver/testkit';
import { standInTill, standInForFile } from '../../test/standIn';
import { syncCatalog } from '../catalog/catalogSync';
import { createPlatform } from '../platform/platform';
import { createDesktopBridgeDouble } from '../platform/testDoubles';
import { printedTicket } from '../../test/printedTicket';
import { base64ToUint8 } from '../platform/base64';
import { addToCart } from './cart';
import type { CartLine } from './salesSlice';
import { saveTableOrder } from './tableOrderSave';
import { clearTableOrderFromServer, handleSelectDiningTable } from './tableOrders';

const standIn = standInForFile();

const SALADE = 32;
const TAJINE = 34;

/** A till of the demo café signed in as one of its employees, its catalog pulled. */
async function till(user: { id: number; name: string; role: string; branch_id: number | null }) {
  const alert = vi.fn();
  // The bridge records its calls, and `tickets` reads the kitchen printing back from them.
  const bridge = createDesktopBridgeDouble();
  const ctx = standInTill(standIn, {
    platform: createPlatform({ buildTarget: 'desktop', host: { desktopBridge: bridge } }),
    dialogs: { alert, confirm: () => true },
  });
  // Both tills work in branch 1 whoever signs in, including the manager, whose own `branch_id` is
  // null. `storedOrders` reads that same branch.
  ctx.store.patch({ tenant: { id: 1, name: 'Café Démo' }, user, branch: { id: 1, name: 'Centre' }, currentView: 'pos' });
  await syncCatalog(ctx, 1, { silent: true });
  // A new sales state starts on "takeaway"; the first test expects "TYPE: Sur place" on the
  // ticket.
  ctx.store.set.setSelectedDiningOption('dine_in');
  // Adds one unit per call, as repeated taps would. The tests rely on the cart merging them: two
  // tajines must read as one line of quantity 2.
  const order = (productId: number, qty: number) => {
    const product = ctx.store.get().products.find((entry) => String(entry.id) === String(productId))!;
    for (let i = 0; i < qty; i += 1) addToCart(ctx, product);
  };
  // Looked up in the store at each call and compared as text, because table ids may be numbers or
  // strings.
  const table = (id: number) => ctx.store.get().tables.find((entry) => String(entry.id) === String(id))!;
  /** The kitchen tickets this till sent, each as the printer at the address reads it. */
  const tickets = () =>
    bridge.callsOf('printRawTcp').map(([host, port, base64]) => {
      // Lines are trimmed first because the dish pattern is anchored at the start: "[2x]
      // Tajine..." counts as a dish, "TABLE T1" does not.
      const lines = printedTicket(base64ToUint8(base64 as string)).lines.map((line) => line.trim());
      return { to: `${host}:${port}`, lines, dishes: lines.filter((line) => /^\[\d+x\]/.test(line)) };
    });
  return { ctx, alert, order, table, tickets, choose: (id: number) => handleSelectDiningTable(ctx, table(id)) };
}

const YOUSSEF = { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1 };
const KARIM = { id: 2, name: 'Karim El Idrissi', role: 'manager', branch_id: null };

const dishes = (cart: readonly CartLine[]) => cart.map((line) => [line.name, line.qty]);
const storedOrders = async () => (await call(standIn, '/table-orders?branch_id=1')).data.table_orders;

/**
 * Each test runs this before making its tills, so their catalog pull happens with tables already
 * enabled.
 */
async function tablesOn() {
  expect((await call(standIn, '/tenant/settings', { method: 'PUT', body: { tables_enabled: true } })).status).toBe(200);
}

const CONFLICT_ALERT =
  'Cette table a été modifiée sur un autre appareil. Sa commande a été rechargée avec vos nouveaux articles : vérifiez puis sauvez à nouveau.';

describe('saving a table on the stand-in', () => {
  it('parks the cart as the table’s order, sends its dishes to the kitchen and frees the till', async () => {
    await tablesOn();
    const a = await till(YOUSSEF);
    a.choose(1);
    a.order(TAJINE, 2);
    a.ctx.store.patch({ discountMode: 'amount', discountValue: '5', selectedCustomerId: '1' });
    // Taken before the save, which leaves the store's cart empty.
    const cart = a.ctx.store.get().cart;
    await saveTableOrder(a.ctx);

    const put = standIn.requests().find((request) => request.method === 'PUT' && request.path === '/api/table-orders/1')!;
    expect(put.body).toEqual({
      user_id: 3,
      user_name: 'Youssef Amrani',
      base_updated_at: null,
      payload: {
        tableId: 1,
        tableName: 'T1',
        // The cart lines travel whole, as JSON carries them.
        cart: JSON.parse(JSON.stringify(cart)),
        discountMode: 'amount',
        discountValue: '5',
        selectedCustomerId: '1',
        ownerUserId: 3,
        ownerName: 'Youssef Amrani',
        updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    });
    // Only requests after the PUT count, so a download made earlier cannot satisfy the check.
    const after = standIn.requests().slice(standIn.requests().indexOf(put) + 1);
    expect(after.some((request) => request.method === 'GET' && request.path === '/api/table-orders')).toBe(true);
    // The kitchen printer of the back office's catalog.
    expect(a.tickets()).toEqual([{ to: '127.0.0.1:9100', lines: expect.arrayContaining(['TYPE: Sur place', 'TABLE T1', 'Employe: Youssef Amrani']), dishes: ['[2x] Tajine de poulet aux olives'] }]);
    // The discount value goes back to "0" but its mode stays "amount".
    expect(a.ctx.store.get()).toMatchObject({ cart: [], discountMode: 'amount', discountValue: '0', selectedCustomerId: '', selectedTableId: '', uiMessage: 'Commande envoyee: T1' });
    expect(dishes((await storedOrders())['1'].cart)).toEqual([['Tajine de poulet aux olives', 2]]);
  });

  it.each([
    ['straight after', false],
    ['with a catalog pull on the second till in between', true],
  ])('never loses a waiter’s dishes when two save one table from the same order, %s', async (_case, pullBetween) => {
    await tablesOn();
    const a = await till(YOUSSEF);
    const b = await till(KARIM);
    // Both tills open the table before either saves, so both carts are built on a table without an
    // order.
    a.choose(1);
    b.choose(1);
    a.order(SALADE, 1);
    b.order(TAJINE, 2);

    await saveTableOrder(a.ctx);
    // The pull shows the second till the first waiter's order, but its cart was still built on no
    // order. Knowing the newer version must not let its save through.
    if (pullBetween) {
      await syncCatalog(b.ctx, 1, { silent: true });
      expect(Object.keys(b.ctx.store.get().tableOrders)).toEqual(['1']);
    }
    await saveTableOrder(b.ctx);
    // Refused: the second till now holds the first waiter's eggs and its own tajines, at its table.
    expect(b.alert).toHaveBeenCalledWith(CONFLICT_ALERT);
    // The server's lines come first, then the till's own additions.
    expect(dishes(b.ctx.store.get().cart)).toEqual([
      ['Salade niçoise', 1],
      ['Tajine de poulet aux olives', 2],
    ]);
    expect(b.ctx.store.get().selectedTableId).toBe('1');
    // The refused save left the stored order as the first waiter wrote it.
    expect(dishes((await storedOrders())['1'].cart)).toEqual([['Salade niçoise', 1]]);

    await saveTableOrder(b.ctx);
    expect(dishes((await storedOrders())['1'].cart)).toEqual([
      ['Salade niçoise', 1],
      ['Tajine de poulet aux olives', 2],
    ]);
    expect(a.tickets().map((ticket) => ticket.dishes)).toEqual([['[1x] Salade nicoise']]);
    // Two saves, one ticket: the refused one prints nothing, and the next counts against the
    // reloaded order. A cart of 1 salad and 2 tajines, less the 1 salad already stored, sends 2
    // tajines.
    expect(b.tickets().map((ticket) => ticket.dishes)).toEqual([['[2x] Tajine de poulet aux olives']]);
    expect(b.ctx.store.get()).toMatchObject({ cart: [], selectedTableId: '', uiMessage: 'Commande envoyee: T1' });
  });

  it('keeps only the second waiter’s own dishes when the table was paid meanwhile', async () => {
    await tablesOn();
    const a = await till(YOUSSEF);
    a.choose(1);
    a.order(SALADE, 1);
    await saveTableOrder(a.ctx);

    const b = await till(KARIM);
    // The table already has an order here, so this cart starts from the first waiter's salad.
    b.choose(1);
    b.order(TAJINE, 1);
    // The first waiter takes the payment: the order goes, named by the version it was built on.
    const paid = (await storedOrders())['1'];
    expect(await clearTableOrderFromServer(a.ctx, 1, { baseUpdatedAt: paid.updatedAt })).toEqual({ conflict: false, tableOrder: null });

    await saveTableOrder(b.ctx);
    expect(b.alert).toHaveBeenCalledWith(CONFLICT_ALERT);
    // The salad came from the order that was paid, so it drops out: 1 salad and 1 tajine, less a
    // base of 1 salad, leaves 1 tajine.
    expect(dishes(b.ctx.store.get().cart)).toEqual([['Tajine de poulet aux olives', 1]]);
    // The base is now that of a table without an order, which lets the next save create a new one.
    expect(b.ctx.store.get().tableOrderBase).toMatchObject({ tableId: '1', updatedAt: null, cart: [] });
    await saveTableOrder(b.ctx);
    expect(dishes((await storedOrders())['1'].cart)).toEqual([['Tajine de poulet aux olives', 1]]);
  });

  it('does not end an order another waiter added to since it was read', async () => {
    await tablesOn();
    const a = await till(YOUSSEF);
    a.choose(1);
    a.order(SALADE, 1);
    await saveTableOrder(a.ctx);
    // Read before the second waiter saves, so its `updatedAt` is out of date by the time the
    // removal names it.
    const read = (await storedOrders())['1'];

    const b = await till(KARIM);
    b.choose(1);
    b.order(TAJINE, 1);
    await saveTableOrder(b.ctx);

    const outcome = await clearTableOrderFromServer(a.ctx, 1, { baseUpdatedAt: read.updatedAt });
    expect(outcome.conflict).toBe(true);
    // A refused removal hands back the order as it now stands, with both waiters' dishes.
    expect(dishes(outcome.tableOrder!.cart as CartLine[])).toEqual([
      ['Salade niçoise', 1],
      ['Tajine de poulet aux olives', 1],
    ]);
    expect(Object.keys(await storedOrders())).toEqual(['1']);
    // The first till keeps the table's order in its own state too, so the table does not look free
    // there.
    expect(Object.keys(a.ctx.store.get().tableOrders)).toEqual(['1']);
  });

  it('makes one save of a double press: one request, one kitchen ticket', async () => {
    await tablesOn();
    const a = await till(YOUSSEF);
    a.choose(2);
    a.order(TAJINE, 1);
    // The second call starts before the first has finished; awaiting them in turn would not test a
    // double press.
    await Promise.all([saveTableOrder(a.ctx), saveTableOrder(a.ctx)]);
    expect(standIn.requests().filter((request) => request.method === 'PUT' && request.path === '/api/table-orders/2')).toHaveLength(1);
    expect(a.tickets()).toHaveLength(1);
    expect(a.ctx.store.get().isSavingTableOrder).toBe(false);
  });
});
