// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './server';
import { call } from './testkit';

/**
 * The tests in this file share one running server, so whatever a test books stays there until the
 * reset in beforeEach. The exact figures below, such as 48 for product 10, hold because each test
 * starts from the seed.
 */
let standIn: StandIn;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address has to be read from standIn
  // after the start.
  standIn = await startStandIn({ port: 0, control: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

type Rec = Record<string, any>;
/**
 * Ids are compared as text, so 24 and "24" match. The `!` only quiets the compiler: for a missing
 * row the result is undefined, and reading stock_quantity from it throws, which fails the test.
 */
const byId = (rows: Rec[], id: unknown): Rec => rows.find((row) => String(row.id) === String(id))!;
/**
 * The local id is what makes two sends the same sale, and the receipt number built from it comes
 * back in the movement reason: sale 'a' is booked as "Vente POS-a".
 */
const sale = (localId: string, items: Rec[]) => ({ local_id: localId, receipt_number: `POS-${localId}`, user_id: 3, branch_id: 1, total_price: 10, items });

describe('the stock report of the stand-in', () => {
  it('lists the products as the catalog holds them, with their own expiry field and category', async () => {
    const { data } = await call(standIn, '/stock/report?branch_id=2');
    // Products 24 and 40 name their expiry and category differently: one has expires_at and a
    // nested category, the other expiry_date and category_name. The negative checks make sure the
    // report passes each shape through without adding the other's fields.
    expect(byId(data.products, 24)).toMatchObject({ name: 'Fondant au chocolat', expires_at: '2026-06-30T23:59:59.000000Z', category: { name: 'Pâtisseries' } });
    expect(byId(data.products, 24)).not.toHaveProperty('expiration_date');
    expect(byId(data.products, 40)).toMatchObject({ expiration_date: null, expiry_date: '2026-09-30', category_name: 'Épicerie fine' });
    expect(byId(data.products, 40)).not.toHaveProperty('category');
    expect(byId(data.products, 10)).toMatchObject({ sku: 'BOI-EAU50', track_stock: true, stock_quantity: 48, cost: 2.1, price: 6 });
    expect(byId(data.modifier_options, 4)).toMatchObject({ name: "Lait d'amande", modifier_name: 'Lait', track_stock: true, stock_quantity: 10 });
    // Movements come latest first, so movements[0] is the newest one; the tests further down rely
    // on that to read what they just booked.
    expect(data.movements.map((row: Rec) => row.id)).toEqual([2, 1]);
    expect(data.movements[0]).toMatchObject({ date: '2026-12-02T18:10:00.000Z', movement_type: 'out', user: { name: 'Karim El Idrissi' }, product: { name: 'Soda 33 cl' } });
    expect(data.modifier_option_movements[0]).toMatchObject({ modifier_option: { name: "Lait d'amande", modifier: { name: 'Lait' } } });
    expect(data.branches.map((branch: Rec) => branch.id)).toEqual([1, 2]);
  });

  // A branch that does not exist (9) and a missing branch both fall back to branch 1 instead of
  // giving an error.
  it.each([
    ['/stock/report?branch_id=2', 2],
    ['/stock/report?branch_id=9', 1],
    ['/stock/report', 1],
  ])('%s answers for branch %d', async (path, branch) => {
    expect((await call(standIn, path)).data.active_branch_id).toBe(branch);
  });

  it('gives the light snapshot of the same figures', async () => {
    const { data } = await call(standIn, '/sync/stock?branch_id=1');
    // toEqual, unlike toMatchObject, fails on extra fields, so these checks also keep names,
    // prices and the like out of the snapshot.
    expect(byId(data.products, 14)).toEqual({ id: 14, track_stock: true, stock_quantity: 30 });
    expect(byId(data.modifier_options, 60)).toEqual({ id: 60, track_stock: true, stock_quantity: 1 });
    expect(byId(data.recipe_ingredients, 6)).toEqual({ id: 6, track_stock: true, stock_quantity: 12.5, stock_unit: 'kg' });
  });
});

describe('stock moved at the stand-in', () => {
  it('lowers what a stored sale takes, once however often it is sent, with its movements', async () => {
    // Three ways for a sale to take stock: a plain product, a composed product that names the
    // products and ingredients it uses, and a product with a chosen option.
    const items = [
      { product_id: 14, quantity: 2, unit_price: 5 },
      { product_id: 64, quantity: 1, recipe_product_ids: [15], recipe_ingredient_ids: [2] },
      { product_id: 2, quantity: 3, modifiers: [{ modifier_option_id: 4 }] },
    ];
    await call(standIn, '/sync/orders', { body: { orders: [sale('a', items)] } });
    // The same body goes out again, as a till would do when it missed the first answer. The second
    // send has to leave stock and movements as they are.
    await call(standIn, '/sync/orders', { body: { orders: [sale('a', items)] } });
    const { data } = await call(standIn, '/sync/stock');
    // Product 14 goes from 30 to 28 and option 4 from 10 to 7, as the option is taken once per
    // unit of its line (3). Had the repeat counted, they would read 26 and 4.
    expect([byId(data.products, 14).stock_quantity, byId(data.products, 15).stock_quantity, byId(data.modifier_options, 4).stock_quantity]).toEqual([28, 24, 7]);
    // The ingredient stock is a decimal fraction, so it is compared with a tolerance for
    // floating-point rounding.
    expect(byId(data.recipe_ingredients, 2).stock_quantity).toBeCloseTo(2.4);
    const report = await call(standIn, '/stock/report');
    // The sale carries just user_id 3, so the name shown here is looked up by the server.
    expect(report.data.movements[0]).toMatchObject({ type: 'out', reason: 'Vente POS-a', created_by_name: 'Youssef Amrani' });
    expect(report.data.movements.filter((row: Rec) => row.reason === 'Vente POS-a')).toHaveLength(2);
    expect(report.data.modifier_option_movements[0]).toMatchObject({ option_name: "Lait d'amande", quantity: 3, stock_after: 7 });
  });

  it('never takes a stock below 0', async () => {
    // A sale stops at 0 when it asks for more than is left. A movement booked by hand does not;
    // see the -2 further down.
    await call(standIn, '/sync/orders', { body: { orders: [sale('b', [{ product_id: 41, quantity: 5 }])] } });
    expect(byId((await call(standIn, '/sync/stock')).data.products, 41).stock_quantity).toBe(0);
  });

  it('sets a stock from the controls, an ingredient with its whole key, seen by the three routes until a reset', async () => {
    // The control route lies outside /api, and call() puts /api before each path, so this helper
    // uses fetch directly.
    const control = (body: Rec) =>
      fetch(`${standIn.url}/__standin/stock`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect((await control({ product_id: 10, stock_quantity: 3 })).status).toBe(200);
    expect((await control({ ingredient_id: 4, stock_quantity: 2 })).status).toBe(200);
    // The same change made in process, without HTTP. The snapshot below has to show it next to the
    // two made through the route.
    standIn.setStock({ modifier_option_id: 3, stock_quantity: 5 });
    expect((await control({ product_id: 999, stock_quantity: 1 })).status).toBe(404);
    const snapshot = (await call(standIn, '/sync/stock')).data;
    expect([byId(snapshot.products, 10).stock_quantity, byId(snapshot.modifier_options, 3).stock_quantity]).toEqual([3, 5]);
    // Setting ingredient 4 also changes ingredient 6, which starts at 12.5: rows that stand for
    // the same ingredient in different recipes share one stock, so both read 2.
    expect([byId(snapshot.recipe_ingredients, 4).stock_quantity, byId(snapshot.recipe_ingredients, 6).stock_quantity]).toEqual([2, 2]);
    expect(byId((await call(standIn, '/stock/report')).data.products, 10).stock_quantity).toBe(3);
    const catalog = (await call(standIn, '/sync/catalog')).data;
    // The catalog nests ingredients inside recipes, so this shows that the new figure reaches that
    // view as well as the flat list of the snapshot.
    expect(byId(catalog.recipes, 3).ingredients[0].stock_quantity).toBe(2);
    standIn.reset();
    expect(byId((await call(standIn, '/sync/stock')).data.products, 10).stock_quantity).toBe(48);
  });
});

describe('stock booked by hand at the stand-in', () => {
  const book = (body: Rec) => call(standIn, '/stock/movements', { body });

  it('moves a product or an option, below 0 too, and lists the movement with who made it, once per client id', async () => {
    // Taking 50 from a stock of 48 must give -2: a movement booked by hand records what happened
    // even if the count was wrong.
    const out = { client_movement_id: 'm-1', type: 'out', quantity: 50, reason: 'Casse', user_id: 3, user_name: 'Youssef Amrani', branch_id: 1, product_id: 10 };
    const first = await book(out);
    expect(first.status).toBe(201);
    expect(first.data.movement).toMatchObject({ product: { name: 'Eau minérale 50 cl' }, stock_before: 48, stock_after: -2, reason: 'Casse', created_by_name: 'Youssef Amrani' });
    // The repeat has the same client_movement_id, so it answers with the movement already stored.
    // The stock then stays at -2 instead of falling to -52, and the list below holds one row for
    // m-1.
    expect((await book(out)).data.movement.id).toBe(first.data.movement.id);
    // An empty reason and a null user and branch are accepted. The quantity may be a fraction: 10
    // + 2.5 = 12.5.
    await book({ client_movement_id: 'm-2', type: 'in', quantity: 2.5, reason: '', user_id: null, user_name: '', branch_id: null, modifier_option_id: 4 });
    const report = (await call(standIn, '/stock/report')).data;
    expect(byId(report.products, 10).stock_quantity).toBe(-2);
    expect(report.movements.filter((row: Rec) => row.client_movement_id === 'm-1')).toHaveLength(1);
    expect(byId(report.modifier_options, 4).stock_quantity).toBe(12.5);
    expect(report.modifier_option_movements[0]).toMatchObject({ modifier_name: 'Lait', modifier_option: { name: "Lait d'amande" }, stock_before: 10, stock_after: 12.5 });
  });

  it.each([
    ['an unknown product', { type: 'in', quantity: 1, product_id: 999 }],
    ['a quantity of 0', { type: 'in', quantity: 0, product_id: 10 }],
    ['a negative quantity', { type: 'out', quantity: -1, product_id: 10 }],
    ['another type', { type: 'set', quantity: 1, product_id: 10 }],
  ])('refuses %s with a message, moving nothing', async (_case, body) => {
    const reply = await book({ client_movement_id: 'x', ...body });
    expect(reply.status).toBe(422);
    // The testkit leaves data undefined when a reply is not JSON, so reading the message also
    // proves that the refusal has a JSON body.
    expect(typeof reply.data.message).toBe('string');
    expect(byId((await call(standIn, '/sync/stock')).data.products, 10).stock_quantity).toBe(48);
  });
});

describe('the stock-demo scenario', () => {
  // Builds the day from local date parts, because toISOString would give the UTC day, which can
  // differ around midnight. setDate rolls over month ends: offset -3 on 2 March lands in February.
  const day = (offset: number) => {
    const at = new Date();
    at.setDate(at.getDate() + offset);
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
  };

  it('adds shelves around the low mark, three expiry days, extras at 0 and 4 and an empty ingredient, beside the seed', async () => {
    standIn.loadScenario('stock-demo');
    const { data } = await call(standIn, '/stock/report');
    // Scenario rows are looked up by name, so the test does not depend on the ids they are given.
    // A missing row yields undefined, and the comparison then shows which name failed.
    const stockOf = (name: string) => data.products.find((row: Rec) => row.name === name)?.stock_quantity;
    expect(['Lait demi-écrémé 1 L', 'Yaourt nature', "Jus d'orange 1 L", 'Beurre 250 g', 'Fromage frais'].map(stockOf)).toEqual([-2, 0, 3, 5, 5.2]);
    const expiry = (name: string) => data.products.find((row: Rec) => row.name === name)?.expiration_date;
    // One product expired three days ago, one expires today and one in two days. The dates are
    // relative to the current day, so the expected values are computed the same way.
    expect(['Tarte au citron', 'Mille-feuille', 'Flan pâtissier'].map(expiry)).toEqual([day(-3), day(0), day(2)]);
    const extras = data.modifier_options.filter((row: Rec) => row.modifier_name === 'Garniture');
    expect(extras.map((row: Rec) => [row.track_stock, row.stock_quantity])).toEqual([[true, 0], [true, 4]]);
    // A seed product keeps its usual stock, which shows that the scenario adds to the seed and
    // does not replace it.
    expect(stockOf('Eau minérale 50 cl')).toBe(48);
    const catalog = (await call(standIn, '/sync/catalog')).data;
    const juice = catalog.recipes.find((recipe: Rec) => recipe.product_name === "Jus d'orange 1 L");
    expect(juice.ingredients[0]).toMatchObject({ name: 'Oranges à jus', track_stock: true, stock_quantity: 0 });
  });
});
