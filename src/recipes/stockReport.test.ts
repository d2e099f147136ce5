/*
 * Exercises the stock report and the stock snapshot against a scripted server: which branch is
 * asked for, what a reply may change in the store, and when the snapshot loop sends. `till` builds
 * a fresh context with its own storage, and most tests call a loader or apply a snapshot directly,
 * then compare store, storage and alerts. Late replies are produced by promises answered by hand,
 * and the loop tests run on fake time. Tenant 7 and branch 2 are the starting point unless a case
 * replaces them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import type { ModifierGroup, Product } from '../catalog/records';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createTillContext } from '../till/runtime';
import type { RootState } from '../till/store';
import { normalizeRecipeRecord } from './recipeRecords';
import type { Recipe } from './recipesSlice';
import { applyStockSnapshot, loadStockReport, refreshStockSnapshot, startStockSnapshotLoop } from './stockReport';

type Routes = Parameters<typeof fakeServer>[0];
const centre = { id: 1, name: 'Centre' };
const agdal = { id: 2, name: 'Agdal' };

/**
 * The backend and the `memory` map are new at each call, so stored recipes or an alert already
 * given cannot leak into the next case. `state` is spread last and may replace the default tenant
 * and branches. Alerts are collected in an array so that their number and order can be compared.
 */
function till(routes: Routes = {}, state: Partial<RootState> = {}) {
  const server = fakeServer(routes);
  const alerts: unknown[] = [];
  const backend = createMemoryBackend();
  const ctx = createTillContext({
    fetch: server.fetch,
    backend,
    memory: new Map(),
    dialogs: { alert: (text) => alerts.push(text), confirm: () => true },
    initialState: { tenant: { id: 7, name: 'Café Démo' }, branch: agdal, branches: [centre, agdal], ...state },
  });
  return { ctx, server, alerts, backend };
}

/**
 * A device that is connected and on screen, the condition under which a snapshot is sent.
 */
const online = { isOnline: () => true, isHidden: () => false };

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the stock report request', () => {
  // An override that is given but is not a positive number removes the branch from the query; it
  // does not fall back to the active branch. Null and undefined count as no override, so branch 2
  // is sent. An expected null means that the parameter is absent, as `get` on the query returns
  // null then.
  it.each([
    ['an override of 3', 3, agdal, '3'],
    ['an override of 0', 0, agdal, null],
    ['an override of -1', -1, agdal, null],
    ['an override that is no number', 'x', agdal, null],
    ['no override', undefined, agdal, '2'],
    ['a null override', null, agdal, '2'],
    ['no override and no branch', undefined, null, null],
  ])('%s asks for branch %s', async (_case, override, branch, query) => {
    // The last row empties the list as well as the current branch, so no branch is left to be
    // picked from either.
    const { ctx, server } = till({ 'GET /stock/report': { json: {} } }, { branch, branches: branch ? [centre, agdal] : [] });
    await loadStockReport(ctx, 7, { silent: true, branchIdOverride: override as never });
    const [request] = server.received;
    expect(request.query.get('branch_id')).toBe(query);
    expect(request.headers['x-tenant-id']).toBe('7');
  });

  it.each([
    ['a positive branch', agdal, '2'],
    ['no branch', null, null],
  ])('the snapshot with %s asks %s', async (_case, branch, query) => {
    // The snapshot follows the till's branch and leaves the parameter out when there is none.
    const { ctx, server } = till({ 'GET /sync/stock': { json: {} } }, { branch, branches: branch ? [agdal] : [] });
    await refreshStockSnapshot(ctx, 7, online);
    expect(server.received[0].query.get('branch_id')).toBe(query);
  });
});

describe('the expiry day of a report row', () => {
  // The catalog holds the id as the text '5' while the report row has the number 5, so the
  // fallback date is found only if ids are compared across types.
  const catalog = [{ id: '5', name: 'Miel', price: 75, expiration_date: '2027-01-31' }] as Product[];

  // The row's own dates come first, with a full time cut to its day, and the catalog's date fills
  // in when the row has none. Null counts as absent, but an empty `expiration_date` counts as
  // present: that row stays exactly as received, and neither `expiry_date` nor the catalog
  // replaces it.
  it.each([
    ['a full time only', { expires_at: '2026-06-30T23:59:59.000000Z' }, '2026-06-30'],
    ['expiry_date alone', { expiry_date: '2026-09-30' }, '2026-09-30'],
    ['no date', {}, '2027-01-31'],
    ['an empty expiration_date', { expiration_date: '', expiry_date: '2026-09-30' }, ''],
    ['a null expiration_date', { expiration_date: null, expiry_date: '2026-09-30' }, '2026-09-30'],
  ])('%s gives %j', async (_case, fields, day) => {
    const row = { id: 5, name: 'Miel', ...fields };
    const { ctx } = till({ 'GET /stock/report': { json: { products: [row], movements: [{ id: 1 }] } } }, { products: catalog });
    await loadStockReport(ctx, 7, { silent: true });
    const [shown] = ctx.store.get().stockReportSnapshot!.products!;
    if (day === '') expect(shown).toEqual(row);
    else expect(shown).toEqual({ ...row, expiration_date: day });
  });
});

describe('the outcome of a report load', () => {
  const previous = { products: [], movements: [{ id: 'old' }] };

  // A JSON success replaces the snapshot, gains an empty `products` list when the reply lacks one
  // and keeps unknown fields such as `extra`. A success that is not JSON clears the snapshot to
  // null. Refusals keep the previous report and alert, with a fixed text when the body is empty; a
  // lost connection keeps it without an alert.
  it.each([
    ['a JSON success', { json: { movements: [{ id: 'new' }], extra: 1 } }, { movements: [{ id: 'new' }], extra: 1, products: [] }, []],
    ['a success that is no JSON', { text: 'OK' }, null, []],
    ['a refusal with a message', { status: 422, json: { message: 'x' } }, previous, ['x']],
    ['an empty failure', { status: 500, text: '' }, previous, ['Stock report load failed']],
    ['no connection', new TypeError('Failed to fetch'), previous, []],
  ])('%s', async (_case, reply, report, alerts) => {
    for (const silent of [true, false]) {
      const t = till({ 'GET /stock/report': reply as never }, { stockReportSnapshot: previous });
      const loading: boolean[] = [];
      // Records the flag at each store change, because a look after the load would miss a flag
      // that was raised and lowered again.
      t.ctx.store.subscribe(() => loading.push(t.ctx.store.get().isLoadingStockReport));
      await loadStockReport(t.ctx, 7, { silent });
      expect(t.ctx.store.get().stockReportSnapshot).toEqual(report);
      // Alerted on silent loads too.
      expect(t.alerts).toEqual(alerts);
      // A silent load must not raise the flag even for a moment, while a normal one must have
      // shown it.
      expect(loading.includes(true)).toBe(!silent);
      expect(t.ctx.store.get().isLoadingStockReport).toBe(false);
    }
  });
});

describe('the branch a report answers for', () => {
  // The till starts at branch 2. The reply's `active_branch_id` is followed when that branch is
  // found in the reply's list or the device's own; an id found in neither, or one that is no
  // number, leaves branch 2 current.
  it.each([
    ['3, known only to the reply', { active_branch_id: 3, branches: [{ id: 3, name: 'Maarif' }] }, [], 3],
    ['3, known to neither list', { active_branch_id: 3, branches: [agdal] }, [], 2],
    ['"abc"', { active_branch_id: 'abc', branches: [centre] }, [centre, agdal], 2],
    ['1, known to the device', { active_branch_id: 1, branches: [] }, [centre, agdal], 1],
  ])('%s: branch %d current', async (_case, reply, branches, current) => {
    const { ctx, backend } = till({ 'GET /stock/report': { json: reply } }, { branches });
    await loadStockReport(ctx, 7, { silent: true });
    expect(ctx.store.get().branch?.id).toBe(current);
    // Taken for the screen only: the stored session is not written.
    expect(backend.data.has(STORAGE_KEYS.session)).toBe(false);
  });

  it('drops the late reply of a branch just left: neither its report nor its branch', async () => {
    let answerCentre: () => void = () => {};
    const { ctx } = till({
      'GET /stock/report': (request) =>
        request.query.get('branch_id') === '1'
          ? new Promise((resolve) => (answerCentre = () => resolve({ json: { movements: [{ id: 'centre' }], active_branch_id: 1 } })))
          : { json: { movements: [{ id: 'agdal' }], active_branch_id: 2 } },
    });
    const first = loadStockReport(ctx, 7, { branchIdOverride: 1 });
    const second = loadStockReport(ctx, 7, { branchIdOverride: 2 });
    await second;
    answerCentre();
    await first;
    expect(ctx.store.get().stockReportSnapshot?.movements).toEqual([{ id: 'agdal' }]);
    expect(ctx.store.get().branch?.id).toBe(2);
    // Both loads raise the loading flag, and it must end lowered although the first reply is
    // dropped.
    expect(ctx.store.get().isLoadingStockReport).toBe(false);
  });

  it('drops a reply that arrives after a change of tenant', async () => {
    let answer: () => void = () => {};
    const { ctx } = till({ 'GET /stock/report': () => new Promise((resolve) => (answer = () => resolve({ json: { movements: [{ id: 7 }] } }))) });
    const load = loadStockReport(ctx, 7, { silent: true });
    // Here the tenant is replaced in the store while the request is open; the reply that follows
    // belongs to tenant 7 and must leave the snapshot null.
    ctx.store.patch({ tenant: { id: 8, name: 'Autre' } });
    answer();
    await load;
    expect(ctx.store.get().stockReportSnapshot).toBeNull();
  });
});

describe('a snapshot patched into the state', () => {
  const group = (id: string, options: Array<[string, number]>): ModifierGroup => ({
    id,
    name: `Groupe ${id}`,
    is_multiple_choice: false,
    is_required: false,
    options: options.map(([optionId, stock]) => ({ id: optionId, name: optionId, price: 0, barcode: '', track_stock: true, stock_quantity: stock })),
  });
  // Option '4' is copied into both products and into the definitions in `state`, so one figure in
  // a snapshot has three places to reach. The second product is untracked, which shows that its
  // options are patched regardless.
  const products = (): Product[] => [
    { id: '10', name: 'Eau', price: 6, track_stock: true, stock_quantity: 48, modifiers: [group('1', [['4', 10]])] },
    { id: '11', name: 'Soda', price: 10, track_stock: false, stock_quantity: 0, modifiers: [group('1', [['4', 10]])] },
  ];
  // The two recipes use different ingredient ids, 4 and 6, tied together by the shared key
  // 'farine'.
  const flour = (id: number, stock: number, extra: Record<string, unknown> = {}) => ({ id, name: 'Farine', unit: 'kg', stock_unit: 'kg', shared_stock_key: 'farine', track_stock: true, stock_quantity: stock, ...extra });
  const recipes = (): Recipe[] =>
    [
      { product_id: 14, product_name: 'Croissant', ingredients: [flour(4, 12.5)] },
      { product_id: 15, product_name: 'Pain au chocolat', ingredients: [flour(6, 12.5)] },
    ].map((recipe) => normalizeRecipeRecord({ ...recipe, updated_at: '2026-12-01T00:00:00.000Z', created_at: '2026-12-01T00:00:00.000Z' }, 0));
  // Builds new objects at each call, so a change made in one test cannot reach another.
  const state = () => ({ products: products(), modifierDefinitions: [group('1', [['4', 10]])], recipes: recipes() });
  // Reduces the store to the figures a snapshot may touch, so that a case can state the whole
  // expected result, including what must stay the same.
  const stocks = (ctx: ReturnType<typeof till>['ctx']) => {
    const s = ctx.store.get();
    return {
      products: s.products.map((product) => [product.track_stock, product.stock_quantity, product.modifiers![0].options[0].stock_quantity]),
      definition: s.modifierDefinitions[0].options[0].stock_quantity,
      recipes: s.recipes.map((recipe) => [recipe.ingredients[0].stock_quantity, recipe.ingredients[0].stock_unit]),
    };
  };

  // Values are normalised on the way in: `track_stock` 0 becomes false, the text '3' becomes 3 and
  // the unit 'grams' becomes 'g'. In the second case only id 6 is listed, yet the recipe holding
  // id 4 also goes from 12.5 kg to 2000 g through the shared key.
  it.each([
    [
      'a product not listed keeps its figures, its options are still patched everywhere',
      { products: [{ id: 10, track_stock: 0, stock_quantity: '3' }], modifier_options: [{ id: 4, track_stock: true, stock_quantity: 2 }] },
      { products: [[false, 3, 2], [false, 0, 2]], definition: 2, recipes: [[12.5, 'kg'], [12.5, 'kg']] },
    ],
    [
      'one ingredient of a shared key listed: both recipes take its figures and unit',
      { recipe_ingredients: [{ id: 6, track_stock: true, stock_quantity: 2000, stock_unit: 'grams' }] },
      { products: [[true, 48, 10], [false, 0, 10]], definition: 10, recipes: [[2000, 'g'], [2000, 'g']] },
    ],
    ['no lists', {}, { products: [[true, 48, 10], [false, 0, 10]], definition: 10, recipes: [[12.5, 'kg'], [12.5, 'kg']] }],
  ])('%s', (_case, snapshot, expected) => {
    const { ctx } = till({}, state());
    applyStockSnapshot(ctx, snapshot);
    expect(stocks(ctx)).toEqual(expected);
  });

  it('stores the recipes every time, even for a snapshot without ingredients', () => {
    const { ctx, backend } = till({}, state());
    applyStockSnapshot(ctx, { products: [] });
    // The backend starts empty, so finding two recipes under tenant 7's key proves that this call
    // wrote them.
    expect(JSON.parse(backend.data.get(scopedStorageKey(STORAGE_KEYS.recipes, 7))!)).toHaveLength(2);
  });

  // The server says 9 and the outbox holds an unsent exit of 1. If the ingredient already lists
  // that movement, 9 is shown as it is; if not, the exit is taken off and both recipes show 8.
  it.each([
    ['already listed: the server figure shows until it is sent', true, [9, 9]],
    ['not listed: applied again on top', false, [8, 8]],
  ])('a pending outbox item %s', (_case, listed, expected) => {
    const { ctx } = till({}, state());
    const item = { client_movement_id: 'c1', product_id: '14', ingredient_id: '4', shared_stock_key: 'farine', direction: 'out', quantity: 1, created_at: '2026-12-02T00:00:00.000Z' };
    ctx.storage.writeStorage(scopedStorageKey(STORAGE_KEYS.recipeStockOutbox, 7), [item]);
    if (listed) {
      // Puts the movement on the ingredients under the same client id as the outbox item, 'c1',
      // which is how the two are recognised as one.
      ctx.store.set.setRecipes((list) =>
        list.map((recipe) => ({ ...recipe, ingredients: recipe.ingredients.map((ingredient) => ({ ...ingredient, movements: [{ id: 'c1', client_id: 'c1', type: 'out', quantity: 1, sync_status: 'pending', created_at: item.created_at }] })) })) as never,
      );
    }
    applyStockSnapshot(ctx, { recipe_ingredients: [{ id: 4, track_stock: true, stock_quantity: 9, stock_unit: 'kg' }] });
    expect(ctx.store.get().recipes.map((recipe) => recipe.ingredients[0].stock_quantity)).toEqual(expected);
  });

  it('leaves the products and the definitions the very same lists when no figure changes', () => {
    const { ctx } = till({}, state());
    const before = ctx.store.get();
    applyStockSnapshot(ctx, { products: [{ id: 10, track_stock: true, stock_quantity: 48 }], modifier_options: [{ id: 4, track_stock: true, stock_quantity: 10 }] });
    // `toBe` compares identity, so a rebuilt list with equal figures would fail here.
    expect(ctx.store.get().products).toBe(before.products);
    expect(ctx.store.get().modifierDefinitions).toBe(before.modifierDefinitions);
  });

  it('changes nothing and says nothing on a refusal', async () => {
    const { ctx, alerts } = till({ 'GET /sync/stock': { status: 500, json: { message: 'x' } } }, state());
    const before = ctx.store.get();
    await refreshStockSnapshot(ctx, 7, online);
    // Identity again: after a refusal the lists must not even be rebuilt, and the user sees no
    // alert for a refresh that runs in the background.
    expect(ctx.store.get().products).toBe(before.products);
    expect(ctx.store.get().recipes).toBe(before.recipes);
    expect(alerts).toEqual([]);
  });

  it('alerts once when the store refuses the recipes, and keeps the patched figures', () => {
    const { ctx, backend, alerts } = till({}, state());
    // Makes the device storage refuse writes, so the recipes can be kept in memory alone.
    backend.failWrites = true;
    const snapshot = { recipe_ingredients: [{ id: 4, track_stock: true, stock_quantity: 3 }] };
    applyStockSnapshot(ctx, snapshot);
    // The second call fails to store in the same way but must not repeat the alert.
    applyStockSnapshot(ctx, snapshot);
    expect(alerts).toEqual(["Stockage de l'appareil plein : recettes gardées en mémoire seulement."]);
    expect(ctx.store.get().recipes.map((recipe) => recipe.ingredients[0].stock_quantity)).toEqual([3, 3]);
  });
});

describe('the snapshot loop', () => {
  // Gives the real clock back, so that fake time does not stay on for later tests.
  afterEach(() => vi.useRealTimers());

  // Fake timers are installed before the loop starts, otherwise its first timer would run on the
  // real clock. The reply also waits on a fake timer, so `delayMs` is the length of a request.
  // `device` is read through closures, which lets a test change the signals while the loop runs.
  // The user is null because the loop is expected to run before sign-in.
  function loopTill(delayMs = 0) {
    vi.useFakeTimers();
    const t = till({
      'GET /sync/stock': () => new Promise((resolve) => setTimeout(() => resolve({ json: {} }), delayMs)),
    }, { user: null });
    const device = { online: true, hidden: false };
    const signals = { isOnline: () => device.online, isHidden: () => device.hidden };
    const stop = startStockSnapshotLoop(t.ctx, signals);
    return { ...t, device, stop, count: () => t.server.received.length };
  }

  // With a reply that takes 2 s, the first request leaves at 8 s and ends at 10 s, so the second
  // is due at 55 s. Counting from the start of the request would send it at 53 s, and the check
  // just before 55 s would fail.
  it('asks 8 s after the tenant is known, also on the PIN pad, then 45 s after each refresh ended', async () => {
    const t = loopTill(2000);
    await vi.advanceTimersByTimeAsync(7999);
    expect(t.count()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.count()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000 + 44_999);
    expect(t.count()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.count()).toBe(2);
    t.stop();
  });

  // The ticks at 8 s (offline) and 53 s (hidden) send nothing but still set the next timer, so the
  // one at 98 s finds a visible, connected device and sends the first request.
  it('skips while offline or hidden and keeps its next timer', async () => {
    const t = loopTill();
    t.device.online = false;
    await vi.advanceTimersByTimeAsync(8000);
    t.device.online = true;
    t.device.hidden = true;
    await vi.advanceTimersByTimeAsync(45_000);
    expect(t.count()).toBe(0);
    t.device.hidden = false;
    await vi.advanceTimersByTimeAsync(45_000);
    expect(t.count()).toBe(1);
    t.stop();
  });

  it('returns at once when asked during a refresh', async () => {
    const t = loopTill(2000);
    await vi.advanceTimersByTimeAsync(8000);
    // Fake time stands still during this await, so a call that waited for the running request
    // would never finish.
    await refreshStockSnapshot(t.ctx, 7, online);
    expect(t.count()).toBe(1);
    t.stop();
  });

  it('stops on a change of tenant: the old request arms nothing, its reply changes nothing, the new loop keeps its own 8 s', async () => {
    const t = loopTill(3000);
    t.ctx.store.patch({ products: [{ id: '10', name: 'Eau', price: 6, track_stock: true, stock_quantity: 48 }] });
    // Replaced before the first tick, so the reply to tenant 7 carries a stock of 1, which would
    // be visible if it were applied.
    t.server.on('GET /sync/stock', () => new Promise((resolve) => setTimeout(() => resolve({ json: { products: [{ id: 10, stock_quantity: 1 }] } }), 3000)));
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.count()).toBe(1);
    // The tenant changes at 8 s with the request still open. Its reply comes at 11 s and must
    // leave the stock at 48; the new tenant's first request is due at 16 s, a full 8 s after the
    // change.
    t.ctx.store.patch({ tenant: { id: 8, name: 'Autre' } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ctx.store.get().products[0].stock_quantity).toBe(48);
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.count()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The headers show that the second request belongs to tenant 8 and that the old loop did not
    // send another one meanwhile.
    expect(t.server.received.map((request) => request.headers['x-tenant-id'])).toEqual(['7', '8']);
    t.stop();
  });
});
