/*
 * Runs the drag reordering code in a till context built on an in-memory backend and a fake server.
 * Each test makes its own context with `till`, calls a move, drop or gesture function, then reads
 * the result from the store through the list selectors, from the requests the server recorded and
 * from the cached catalog. Categories must reach the server and products must not, so the two
 * groups expect opposite things of `server.received`. The gesture tests need a DOM, and the last
 * one follows a dragged id from drag start to the category requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { fakeServer } from '../../test/fakeServer';
import { selectFilteredProductList, selectManageableCategories } from './catalogLists';
import {
  handleDropCategory,
  handleDropProduct,
  handleReorderDragStart,
  handleReorderDrop,
  moveEntry,
  shouldBlockReorderDrag,
} from './catalogOrder';
import { persistCatalogScoped } from './catalogSync';
import { normalizeProductRecord } from './normalizers';
import type { Category } from './records';

const tenant = { id: 1, name: 'Café Démo' };

/**
 * The entries differ where the order form branches: only the first has an icon to send, the third
 * is inactive and has a printer, and the fourth has no `is_active`, which the form counts as
 * active.
 */
const categories: Category[] = [
  { id: 1, name: 'Cafés & thés', color: '#f5d0a9', sort_order: 1, printer_id: null, icon: '/storage/categories/seed-cafes.png', is_active: true },
  { id: 2, name: 'Boissons fraîches', color: '#bae6fd', sort_order: 2, printer_id: null, icon: '', is_active: true },
  { id: 3, name: 'Viennoiseries', color: '#fde68a', sort_order: 3, printer_id: 2, icon: '', is_active: false },
  { id: 4, name: 'Pâtisseries', color: '#fbcfe8', sort_order: 4, printer_id: null, icon: '' },
];

/**
 * None of these has a sort order, so the lists show them by name until a drop numbers them.
 */
const products = [
  { id: 1, name: 'Espresso', category_id: 1 },
  { id: 2, name: 'Thé à la menthe', category_id: 1 },
  { id: 3, name: 'Croissant', category_id: 3 },
  { id: 4, name: 'Cappuccino', category_id: 1 },
].map((product) => normalizeProductRecord(product));

/**
 * Builds a new server, storage and store on each call, so no order or cache leaks between tests.
 * The all-items entry goes in ahead of the four categories because the reorder code has to keep it
 * out of the numbering. Routes are keyed by method and path.
 */
function till(routes: Parameters<typeof fakeServer>[0] = {}) {
  const server = fakeServer(routes);
  const alert = vi.fn();
  const memory = new Map<string, unknown>();
  const ctx = createTillContext({ backend: createMemoryBackend(), memory, fetch: server.fetch, dialogs: { alert, confirm: () => true } });
  ctx.store.patch({ tenant, user: { id: 1, role: 'admin' }, categories: [{ id: 'all', name: 'Tous les articles' }, ...categories], products });
  return { ctx, server, alert };
}

/**
 * Reads the cache under the tenant's own key. With nothing cached it gives `{}`, so a test that
 * maps over a missing list throws instead of passing.
 */
const cachedCatalog = (ctx: ReturnType<typeof till>['ctx']) =>
  ctx.storage.readStorage<Record<string, unknown[]>>(scopedStorageKey(STORAGE_KEYS.catalog, tenant.id), {});

const names = (list: Array<{ name?: unknown }>) => list.map((entry) => entry.name);

beforeEach(() => {
  // A refused category update is logged with `console.error`; the empty mock keeps that expected
  // output out of the test run.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('moving one card onto another', () => {
  // First case traced: 1 is at index 0 and 3 at index 2. Taking 1 out leaves 2, 3, 4, and
  // inserting at index 2 gives 2, 3, 1, 4. The target index is found before the removal, which is
  // why a card moved down lands after its target and one moved up lands before it.
  it.each([
    ['the first of four onto the third', 1, 3, [2, 3, 1, 4]],
    ['the fourth onto the second', 4, 2, [1, 4, 2, 3]],
    ['the second onto the next one', 2, 3, [1, 3, 2, 4]],
  ])('puts %s in its place', (_case, dragged, target, expected) => {
    // The dragged id is passed as text while the list holds numbers, as happens with a drag
    // payload; ids are compared by their text.
    expect(moveEntry(categories, String(dragged), target)?.map((c) => c.id)).toEqual(expected);
  });

  it('moves nothing when a card is not in the list', () => {
    // Without the null result, an index of -1 would make `splice` take out the last entry and move
    // that one instead.
    expect(moveEntry(categories, 9, 1)).toBeNull();
  });
});

describe('reordering categories', () => {
  it('shows the new order at once and sends every category its sort order with its other fields', async () => {
    // All four categories need a route, even the fourth, whose number does not change: a reorder
    // sends the whole list.
    const { ctx, server, alert } = till({ 'POST /catalog/categories/1': { json: {} }, 'POST /catalog/categories/2': { json: {} }, 'POST /catalog/categories/3': { json: {} }, 'POST /catalog/categories/4': { json: {} } });
    // The cached modifiers are there to show that saving an order replaces only the categories and
    // keeps the rest of the cache.
    persistCatalogScoped(ctx, { categories, products: [], modifiers: [{ id: 3 }] }, tenant.id);
    // Not awaited yet: the store is updated before the first request is answered, and the next
    // check relies on that.
    const sending = handleDropCategory(ctx, '1', '3');
    expect(names(selectManageableCategories(ctx.store.get()))).toEqual(['Boissons fraîches', 'Viennoiseries', 'Cafés & thés', 'Pâtisseries']);
    await expect(sending).resolves.toBe(true);

    const sent = server.received.map((request) => [request.path, request.form?.get('sort_order')]);
    expect(sent).toEqual([
      ['/catalog/categories/2', '1'],
      ['/catalog/categories/3', '2'],
      ['/catalog/categories/1', '3'],
      ['/catalog/categories/4', '4'],
    ]);
    // Index 2 is category 1, now third. Its null printer is sent as an empty string and its colour
    // goes out under two names.
    expect([...server.received[2].form!.entries()]).toEqual([
      ['_method', 'PUT'],
      ['name', 'Cafés & thés'],
      ['color', '#f5d0a9'],
      ['pos_color', '#f5d0a9'],
      ['printer_id', ''],
      ['is_active', '1'],
      ['sort_order', '3'],
      ['icon', '/storage/categories/seed-cafes.png'],
    ]);
    // Category 3 has an empty icon, so the field is left out altogether, and its false `is_active`
    // becomes '0'.
    expect([...server.received[1].form!.entries()]).toEqual([
      ['_method', 'PUT'],
      ['name', 'Viennoiseries'],
      ['color', '#fde68a'],
      ['pos_color', '#fde68a'],
      ['printer_id', '2'],
      ['is_active', '0'],
      ['sort_order', '2'],
    ]);
    expect(ctx.store.get().uiMessage).toBe('Ordre des categories mis a jour');
    expect(alert).not.toHaveBeenCalled();
    expect(server.requestsTo('GET', '/sync/catalog')).toHaveLength(0);

    const cached = cachedCatalog(ctx);
    expect(cached.categories.map((c: any) => [c.id, c.sort_order])).toEqual([[2, 1], [3, 2], [1, 3], [4, 4]]);
    expect(cached.modifiers).toEqual([{ id: 3 }]);
  });

  it('reports only the first refusal and keeps the order on the device', async () => {
    // Two of the four updates are refused, so a single alert proves that the later refusal stays
    // silent.
    const { ctx, alert } = till({
      'POST /catalog/categories/1': { status: 422, json: { message: 'Ordre invalide : 3.' } },
      'POST /catalog/categories/2': { json: {} },
      'POST /catalog/categories/3': { status: 500, text: '' },
      'POST /catalog/categories/4': { json: {} },
    });
    await expect(handleDropCategory(ctx, 1, 3)).resolves.toBe(false);
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledTimes(1);
    // Only the fixed first line is matched, since the text after it depends on which refusal is
    // handled first.
    expect(alert.mock.calls[0][0]).toMatch(/^Impossible de sauvegarder l'ordre des categories\.\n/);
    expect(ctx.store.get().uiMessage).not.toBe('Ordre des categories mis a jour');
    expect(names(selectManageableCategories(ctx.store.get()))).toEqual(['Boissons fraîches', 'Viennoiseries', 'Cafés & thés', 'Pâtisseries']);
    expect(ctx.store.get().categories[0].id).toBe('all');
  });

  // The first two cases stop at the id checks. The third gets past them and ends in `moveEntry`,
  // because the all-items entry is not in the manageable list.
  it.each([
    ['on itself', '2', 2],
    ['with no category dragged', '', 2],
    ['on a card that is not a category', '2', 'all'],
  ])('does nothing when dropped %s', async (_case, dragged, target) => {
    const { ctx, server } = till();
    const before = ctx.store.get().categories;
    await expect(handleDropCategory(ctx, dragged, target)).resolves.toBe(false);
    // Compares identity, not content: the store must still hold the very same array.
    expect(ctx.store.get().categories).toBe(before);
    expect(server.received).toHaveLength(0);
  });
});

describe('reordering products', () => {
  it('moves a product within a filtered list in the order of all products, on this device only', () => {
    const { ctx, server } = till();
    ctx.store.patch({ catalogCategoryId: '1', productSearch: '' });
    // Shown: Cappuccino, Espresso, Thé à la menthe (Croissant is in another category).
    expect(names(selectFilteredProductList(ctx.store.get()))).toEqual(['Cappuccino', 'Espresso', 'Thé à la menthe']);
    handleDropProduct(ctx, '2', '4');
    expect(names(selectFilteredProductList(ctx.store.get()))).toEqual(['Thé à la menthe', 'Cappuccino', 'Espresso']);
    // By name the full order is Cappuccino, Croissant, Espresso, Thé. Moving Thé onto Cappuccino
    // gives Thé 1, Cappuccino 2, Croissant 3, Espresso 4. The hidden croissant is numbered too,
    // and the array keeps its own sequence; only `sort_order` changes.
    expect(ctx.store.get().products.map((p) => [p.name, p.sort_order])).toEqual([
      ['Espresso', 4],
      ['Thé à la menthe', 1],
      ['Croissant', 3],
      ['Cappuccino', 2],
    ]);
    expect(ctx.store.get().uiMessage).toBe('Ordre des articles mis a jour');
    expect(server.received).toHaveLength(0);
    expect(cachedCatalog(ctx).products.map((p: any) => p.sort_order)).toEqual([4, 1, 3, 2]);
  });

  // C has no number and is listed before A (1) and B (2). Dropping B on C moves it from index 2 to
  // 0, and all three are then numbered from 1. The routes serve the categories case only.
  it.each([
    ['products', (ctx: ReturnType<typeof till>['ctx']) => handleDropProduct(ctx, 'b', 'c'), (ctx: ReturnType<typeof till>['ctx']) => selectFilteredProductList(ctx.store.get())],
    ['categories', (ctx: ReturnType<typeof till>['ctx']) => handleDropCategory(ctx, 'b', 'c'), (ctx: ReturnType<typeof till>['ctx']) => selectManageableCategories(ctx.store.get())],
  ])('moves %s in catalog order, the unnumbered one first', async (_kind, drop, listed) => {
    const { ctx } = till({ 'POST /catalog/categories/b': { json: {} }, 'POST /catalog/categories/c': { json: {} }, 'POST /catalog/categories/a': { json: {} } });
    const rows = [
      { id: 'b', name: 'B', sort_order: 2 },
      { id: 'c', name: 'C' },
      { id: 'a', name: 'A', sort_order: 1 },
    ];
    ctx.store.patch({ products: rows.map((row) => normalizeProductRecord(row)), categories: [{ id: 'all', name: 'Tous les articles' }, ...rows] });
    expect(names(listed(ctx))).toEqual(['C', 'A', 'B']);
    await drop(ctx);
    expect(listed(ctx).map((entry) => [entry.name, entry.sort_order])).toEqual([
      ['B', 1],
      ['C', 2],
      ['A', 3],
    ]);
  });

  it('still reorders in memory when no tenant is signed in', () => {
    const { ctx } = till();
    // A product drop updates the store first and skips the cache without a tenant, whereas a
    // category drop refuses outright.
    ctx.store.patch({ tenant: null });
    // By name Cappuccino comes first; the croissant dropped on it takes its place.
    handleDropProduct(ctx, 3, 4);
    expect(names(selectFilteredProductList(ctx.store.get()))).toEqual(['Croissant', 'Cappuccino', 'Espresso', 'Thé à la menthe']);
  });
});

describe('the drag gestures', () => {
  const card = () => {
    document.body.innerHTML = `
      <article class="card" draggable="true">
        <span class="name">Viennoiseries</span>
        <button type="button"><svg class="ico"></svg> Modifier</button>
        <label>Actif <input type="checkbox"></label>
        <div data-no-drag="true"><em>Couleur</em></div>
        <div data-no-drag="false"><em>Ordre</em></div>
      </article>`;
    return document.querySelector('article')!;
  };

  it.each([
    ['the card itself', 'article', false],
    ['the name on the card', '.name', false],
    ['the edit button', 'button', true],
    ['the icon inside the edit button', '.ico', true],
    ['the label of a switch', 'label', true],
    ['the switch itself', 'input', true],
    ['a part marked not to drag', '[data-no-drag="true"] em', true],
    ['a part marked false', '[data-no-drag="false"] em', false],
  ])('a drag started on %s starts no reorder: %s', (_case, selector, blocked) => {
    const root = card();
    // `querySelector` looks only at descendants, so the card itself has to be matched separately.
    const target = root.matches(selector) ? root : root.querySelector(selector)!;
    expect(shouldBlockReorderDrag({ target })).toBe(blocked);
  });

  it('lets an event without an element through', () => {
    expect(shouldBlockReorderDrag({ target: null })).toBe(false);
    expect(shouldBlockReorderDrag(undefined)).toBe(false);
  });

  it('carries the dragged id to the card it is dropped on, and cancels a drag begun on a button', async () => {
    const { ctx, server } = till({ 'POST /catalog/categories/4': { json: {} }, 'POST /catalog/categories/1': { json: {} }, 'POST /catalog/categories/2': { json: {} }, 'POST /catalog/categories/3': { json: {} } });
    const payload = new Map<string, string>();
    const dataTransfer = { effectAllowed: 'all' as DataTransfer['effectAllowed'], setData: (type: string, value: string) => void payload.set(type, value), getData: (type: string) => payload.get(type) ?? '' };

    const cancelled = { target: null, preventDefault: vi.fn(), dataTransfer };
    // The event has no target, so the final `true`, a press that landed on a control, is all that
    // can cancel this drag.
    expect(handleReorderDragStart(ctx, 'category', cancelled, 4, true)).toBe(false);
    expect(cancelled.preventDefault).toHaveBeenCalled();
    expect(ctx.store.get().dragCategoryId).toBe('');

    expect(handleReorderDragStart(ctx, 'category', { target: null, preventDefault: () => {}, dataTransfer }, 4)).toBe(true);
    expect(payload.get('text/plain')).toBe('4');
    expect(ctx.store.get().dragCategoryId).toBe('4');
    handleReorderDrop(ctx, 'category', { preventDefault: () => {}, dataTransfer }, 2);
    expect(ctx.store.get().dragCategoryId).toBe('');
    expect(names(selectManageableCategories(ctx.store.get()))).toEqual(['Cafés & thés', 'Pâtisseries', 'Boissons fraîches', 'Viennoiseries']);
    // The drop handler returns nothing to await, so the test waits until all four requests have
    // arrived.
    await vi.waitFor(() => expect(server.received).toHaveLength(4));
  });
});
