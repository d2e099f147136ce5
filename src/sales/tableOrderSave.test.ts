/*
 * Runs saveTableOrder against a fake server, print bridge and dialogs, then checks the requests
 * sent, the tickets printed and the state left in the store. atTable builds a till that is ready
 * to save, and a test overrides just the fields it is about. kitchenTickets turns the bridge calls
 * back into readable tickets. Much depends on tableOrderBase: dishes it already holds are not
 * printed again, and its time goes to the server as base_updated_at.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { printedTicket } from '../../test/printedTicket';
import { base64ToUint8 } from '../platform/base64';
import type { Printer } from '../printing/printingSlice';
import type { CartLine } from './salesSlice';
import { saveTableOrder } from './tableOrderSave';
import { handleSelectDiningTable } from './tableOrders';
import { T1, cashier, dish, dishes, manager, savedOrder, tableService, tableTill } from './tableOrders.testkit';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Drinks print on the bar's network printer, dishes on the kitchen's system printer.
const printers: Printer[] = [{ id: 5, name: 'Bar', type: 'kitchen', connection_type: 'network', ip_address: '10.0.0.5', port: 9100 }];
const stations = { '1': 'lan:5', '5': 'Cuisine' };

/**
 * The listing comes back empty, so an order that a test finds in tableOrders after a save was put
 * there by saveTableOrder itself.
 */
const routes = {
  'PUT /table-orders/1': { json: { table_order: {} } },
  'GET /table-orders': { json: { table_orders: {} } },
};

/** A waiter at T1 with two coffees and a tajine, a discount and a customer; stations for both. */
function atTable(options: Parameters<typeof tableTill>[0] = {}) {
  const cart: CartLine[] = [dish('cafe', 2), dish('tajine', 1)];
  // Routes in options replace both defaults at once, while state is merged field by field with the
  // test's values last. A test that still needs the listing has to spread routes again.
  const kit = tableTill({
    routes,
    ...options,
    state: {
      user: cashier(),
      settings: { ...tableService().settings!, kitchenPrinters: stations, kitchenCopies: 1 },
      tenantPrinters: printers,
      selectedTableId: '1',
      cart,
      discountMode: 'amount',
      discountValue: '5',
      selectedCustomerId: '2',
      tableOrderBase: { tableId: '1', updatedAt: null, cart: [] },
      ...options.state,
    },
  });
  // This is the default cart even when options.state.cart put another one in the store; such tests
  // read the store instead.
  return { ...kit, cart };
}

const toastTexts = (kit: ReturnType<typeof atTable>) => kit.ctx.store.get().toasts.map((toast) => toast.message);

/** The kitchen tickets that went out, in order: the station and the ticket's dish and header lines. */
function kitchenTickets(kit: ReturnType<typeof atTable>) {
  const bridge = kit.bridge!;
  // The network ticket is raw printer bytes in base64, so it is decoded to text lines before the
  // tests compare it.
  const bar = bridge.callsOf('printRawTcp').map(([host, port, base64]) => ({
    station: `${host}:${port}`,
    lines: printedTicket(base64ToUint8(base64 as string)).lines.map((line) => line.trim()).filter(Boolean),
  }));
  const kitchen = bridge.callsOf('printTicket').map(([html, name]) => ({ station: String(name), html: String(html) }));
  return { bar, kitchen };
}

/** The dish lines of a paper kitchen ticket: "[2x] Café crème". */
const dishLines = (lines: string[]) => lines.filter((line) => /^\[\d+x\]/.test(line));

describe('"Sauver table"', () => {
  // tableOwner takes the owner from the order held under the table id and falls back to the
  // signed-in user. The manager is user 2, so owner 3 in the first case must come from the held
  // order.
  it.each([
    { when: "a manager adds a dish to the waiter's table", held: savedOrder(), owner: { ownerUserId: 3, ownerName: 'Youssef Amrani' } },
    { when: 'a manager opens a table that had no order', held: null, owner: { ownerUserId: 2, ownerName: 'Karim El Idrissi' } },
  ])('keeps the owner of the order when $when', async ({ held, owner }) => {
    const kit = atTable({
      state: {
        user: manager,
        tableOrders: held ? { '1': held } : {},
        tableOrderBase: { tableId: '1', updatedAt: held?.updatedAt ?? null, cart: held?.cart ?? [] },
      },
    });
    await saveTableOrder(kit.ctx);
    expect(kit.alert).not.toHaveBeenCalled();
    expect(kit.ctx.store.get().tableOrders['1']).toMatchObject(owner);
    expect(kit.server.requestsTo('PUT', '/table-orders/1').at(-1)?.json).toMatchObject({ payload: owner });
  });

  it("leaves the waiter free to open and add to his table after a manager's save", async () => {
    const kit = atTable({ state: { user: manager, tableOrders: { '1': savedOrder() }, tableOrderBase: { tableId: '1', updatedAt: savedOrder().updatedAt, cart: savedOrder().cart } } });
    await saveTableOrder(kit.ctx);
    const saved = kit.ctx.store.get().tableOrders['1'];
    // With an empty cart no question about replacing lines comes up, so the owner check decides:
    // the waiter's id 3 against the ownerUserId that the manager's save stored.
    kit.ctx.store.patch({ user: cashier(), cart: [] });
    handleSelectDiningTable(kit.ctx, T1);
    expect(kit.alert).not.toHaveBeenCalled();
    expect(kit.ctx.store.get()).toMatchObject({ selectedTableId: '1', cart: saved.cart });
  });

  it('sends each station its new dishes with the table, the waiter and the dining option', async () => {
    const kit = atTable();
    await saveTableOrder(kit.ctx);
    const { bar, kitchen } = kitchenTickets(kit);
    expect(bar).toHaveLength(1);
    expect(bar[0].station).toBe('10.0.0.5:9100');
    expect(bar[0].lines).toEqual(expect.arrayContaining(['TYPE: Sur place', 'TABLE T1', 'Employe: Youssef Amrani']));
    // The raw ticket spells the dish without its accents. The base is empty, so both coffees count
    // as new.
    expect(dishLines(bar[0].lines)).toEqual(['[2x] Cafe creme']);
    expect(kitchen.map((ticket) => ticket.station)).toEqual(['Cuisine']);
    expect(kitchen[0].html).toContain('Tajine poulet');
    expect(kitchen[0].html).not.toContain('Café crème');
    expect(kit.alert).not.toHaveBeenCalled();
    expect(kit.ctx.store.get().tableOrders['1']).toMatchObject({ tableName: 'T1', cart: kit.cart, ownerUserId: 3 });
  });

  it('says so when nothing is new for the kitchen, and still saves', async () => {
    const kit = atTable();
    // The base holds the very cart being saved: 2 coffees less 2 and 1 tajine less 1 leave nothing
    // to print, yet the PUT still goes out.
    kit.ctx.store.set.setTableOrderBase({ tableId: '1', updatedAt: '2026-12-26T12:00:00.000Z', cart: kit.cart });
    await saveTableOrder(kit.ctx);
    expect(kitchenTickets(kit)).toEqual({ bar: [], kitchen: [] });
    // The newest toast comes first: the kitchen notice is shown before the confirmation but listed
    // after it.
    expect(toastTexts(kit)).toEqual(['Commande envoyee: T1', 'Aucun nouvel article pour la cuisine']);
    expect(kit.server.requestsTo('PUT', '/table-orders/1')[0].json.base_updated_at).toBe('2026-12-26T12:00:00.000Z');
  });

  it('counts only from the order of its own table', async () => {
    // baseFor drops a base that names another table. Were these five coffees counted as sent, they
    // would cover the two in the cart and the bar would get no ticket.
    const kit = atTable({ state: { tableOrderBase: { tableId: '2', updatedAt: '2026-12-26T12:00:00.000Z', cart: [dish('cafe', 5)] } } });
    await saveTableOrder(kit.ctx);
    expect(kit.server.requestsTo('PUT', '/table-orders/1')[0].json.base_updated_at).toBeNull();
    const { bar, kitchen } = kitchenTickets(kit);
    expect(dishLines(bar[0].lines)).toEqual(['[2x] Cafe creme']);
    expect(kitchen).toHaveLength(1);
  });

  it('keeps the whole sale at its table and prints nothing when the server refuses', async () => {
    const kit = atTable({ routes: { 'PUT /table-orders/1': { status: 500, json: { message: 'x' } } } });
    await saveTableOrder(kit.ctx);
    expect(kit.alert).toHaveBeenCalledWith('Impossible de sauver la table.\nx');
    expect(kitchenTickets(kit)).toEqual({ bar: [], kitchen: [] });
    // The failure path returns before any patch of the sale, and the finally block clears
    // isSavingTableOrder so that the save can be tried again.
    expect(kit.ctx.store.get()).toMatchObject({ cart: kit.cart, discountMode: 'amount', discountValue: '5', selectedCustomerId: '2', selectedTableId: '1', isSavingTableOrder: false });
    expect(kit.ctx.store.get().tableOrders).toEqual({});
  });

  it('tells of the stations that failed and completes the save', async () => {
    const kit = atTable();
    // Both stations fail, so the alert has to gather the errors; stopping at the first would lose
    // the second line.
    kit.bridge!.setReply('printRawTcp', { ok: false, error: 'Connexion refusée par 10.0.0.5:9100.' });
    kit.bridge!.setReply('printTicket', { ok: false, error: 'Imprimante "Cuisine" introuvable.' });
    await saveTableOrder(kit.ctx);
    expect(kit.alert).toHaveBeenCalledWith(
      'Bon cuisine echoue.\nBon cuisine Bar: Connexion refusée par 10.0.0.5:9100.\nBon cuisine Cuisine: Imprimante "Cuisine" introuvable.',
    );
    // The order is already stored when printing fails, so the sale closes as usual. The closing
    // patch resets discountValue but does not touch discountMode, hence amount stays.
    expect(kit.ctx.store.get()).toMatchObject({ cart: [], discountMode: 'amount', discountValue: '0', selectedCustomerId: '', selectedTableId: '', uiMessage: 'Commande envoyee: T1' });
    expect(kit.ctx.store.get().tableOrders['1'].cart).toEqual(kit.cart);
  });

  it('says "Panier vide" for an empty cart and sends nothing', async () => {
    const kit = atTable({ state: { cart: [] } });
    await saveTableOrder(kit.ctx);
    expect(kit.ctx.store.get().uiMessage).toBe('Panier vide');
    expect(kit.server.received).toEqual([]);
  });

  // These cases leave at the first check, ahead of the empty cart check, so no message is shown. A
  // hidden table counts as no selected table.
  it.each<[string, Parameters<typeof atTable>[0]]>([
    ['on the plain web build', { build: 'web' }],
    ['without table service', { state: { tablesEnabled: false } }],
    ['without a table', { state: { selectedTableId: '' } }],
    ['at a table hidden on this device', { state: { hiddenTableIds: ['1'] } }],
  ])('does nothing %s', async (_case, options) => {
    const kit = atTable(options);
    await saveTableOrder(kit.ctx);
    expect(kit.server.received).toEqual([]);
    expect(kit.bridge?.callsOf('printRawTcp') ?? []).toEqual([]);
    expect(kit.ctx.store.get().cart).toEqual(kit.cart);
    expect(kit.ctx.store.get().uiMessage).toBe('');
  });

  it('keeps dishes added while the save ran at the table, for the next save to send', async () => {
    let added = false;
    const kit = atTable({
      routes: {
        ...routes,
        'PUT /table-orders/1': () => {
          if (!added) {
            added = true;
            // This puts a new array in the store, so the test after.cart === cart fails and the
            // sale is not closed.
            kit.ctx.store.set.setCart((cart) => [...cart, dish('the', 1)]);
          }
          return { json: { table_order: {} } };
        },
      },
    });
    await saveTableOrder(kit.ctx);
    expect(kit.ctx.store.get().selectedTableId).toBe('1');
    expect(dishes(kit.ctx.store.get().cart)).toEqual([
      ['Café crème', 2],
      ['Tajine poulet', 1],
      ['Thé à la menthe', 1],
    ]);
    await saveTableOrder(kit.ctx);
    const { bar, kitchen } = kitchenTickets(kit);
    // After the first save the base holds the coffees and the tajine, so the second finds just the
    // tea new: another ticket for the bar, none for the kitchen.
    expect(bar.map((ticket) => dishLines(ticket.lines))).toEqual([['[2x] Cafe creme'], ['[1x] The a la menthe']]);
    expect(kitchen).toHaveLength(1);
    expect(kit.ctx.store.get()).toMatchObject({ cart: [], selectedTableId: '' });
  });

  it('gives the merged lines their own ids when the other order uses the same ones', async () => {
    // Both tills started from one coffee (line "cafe-t1"); the other one saved first.
    const base = savedOrder({ cart: [dish('cafe', 1, { id: 'cafe-t1' })] });
    const theirs = savedOrder({ cart: [dish('cafe', 1, { id: 'cafe-t1' }), dish('the', 1)], updatedAt: '2026-12-26T12:10:00.000Z' });
    const kit = atTable({
      routes: { 'PUT /table-orders/1': { status: 409, json: { message: 'conflit', table_order: theirs } }, 'GET /table-orders': { json: { table_orders: { 1: theirs } } } },
      state: { cart: [dish('cafe', 3, { id: 'cafe-t1' })], tableOrderBase: { tableId: '1', updatedAt: base.updatedAt, cart: base.cart } },
    });
    await saveTableOrder(kit.ctx);
    const cart = kit.ctx.store.get().cart;
    // This till went from 1 coffee to 3, so 2 are its own. They follow the other order's lines
    // instead of being added to its coffee.
    expect(dishes(cart)).toEqual([
      ['Café crème', 1],
      ['Thé à la menthe', 1],
      ['Café crème', 2],
    ]);
    // The id cafe-t1 is already used by the other order's coffee, so the added line gets a uuid
    // suffix.
    expect(new Set(cart.map((line) => line.id)).size).toBe(3);
    // With the other order as the new base, the next save counts just the two added coffees as
    // new.
    expect(kit.ctx.store.get().tableOrderBase).toEqual({ tableId: '1', updatedAt: theirs.updatedAt, cart: theirs.cart });
    expect(kit.ctx.store.get().tableOrders).toEqual({ 1: theirs });
    // A conflict returns before printing; the kitchen gets the two coffees once a later save
    // succeeds.
    expect(kitchenTickets(kit)).toEqual({ bar: [], kitchen: [] });
  });
});
