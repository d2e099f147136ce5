/*
 * Checks how a catalog reply travels from the server into the store, the cached catalog and the
 * stored session, and what stays untouched when the reply fails or arrives too late. `till` builds
 * a device on in-memory storage whose server answer can be swapped between syncs, and most groups
 * act on it through `syncCatalog`, `hydrateCatalog` or `upsertProductRecord`, then read the store
 * and the cache back. Branch resolution is tested alone, as a function of its inputs. The last
 * group pairs a till with a back office that remembers what it was sent, to check the order
 * between downloading and pushing sale codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createPlatform } from '../platform/platform';
import { createDesktopBridgeDouble } from '../platform/testDoubles';
import { createTillContext } from '../till/runtime';
import { loadScopedTenantCache, resetTenantState } from '../shell/startup';
import type { RootState } from '../till/store';
import { resolveCatalogBranch } from './catalogMerge';
import { hydrateCatalog, readCachedCatalog, syncCatalog, upsertProductRecord } from './catalogSync';
import type { CatalogPayload } from './records';
import { updateSettings } from './settingsOps';
import { startSaleCodePush } from './tenantSettings';
import { sampleOrderPayload } from '../sales/orderRecords.testkit';

// The download of the table orders that follows every sync, as the root links it in.
const tableOrders = { calls: [] as unknown[] };
/**
 * Stands in for the download through the `afterCatalogSync` link. It keeps the tenant id and the
 * options and leaves the context out, so a test can compare the calls with a plain list.
 */
const recordTableOrders = async (_ctx: unknown, tenantId: unknown, options: unknown) => {
  tableOrders.calls.push([tenantId, options]);
  return null;
};

const tenant = { id: 7, name: 'Café Démo' };

/** One reply of the back office, small but with every case the sync must handle. */
const serverPayload = (): CatalogPayload => ({
  categories: [
    { id: 1, name: 'Boissons', sort_order: 2, printer_id: 10 },
    { id: 2, name: 'Desserts', sort_order: null, printer_id: '11', pos_color: '#fde68a' },
    { id: 3, name: 'Entrées', sort_order: 1, printer_id: 12, icon_url: 'icons/e.png' },
    { id: 4, name: 'Apéritifs', sort_order: '2', printer_id: 99 },
    { id: 'services', name: 'Services', printer_id: 10 },
  ],
  products: [
    { id: 100, category_id: 1, name: 'Thé', price: '12.50', sort_order: null, modifier_ids: [7] },
    { id: 101, category_id: 2, name: 'Tarte', price: 30, expires_at: '2026-12-31T23:00:00Z' },
    { id: 102, category_id: 3, name: 'Salade', price: 25 },
  ],
  modifiers: [{ id: 7, name: 'Sucre', options: [{ id: 70, name: 'Sans', price: '0' }] }],
  customers: [{ id: 1, name: 'Amine' }],
  prestations: [{ id: 1, name: 'Coupe' }],
  printers: [
    { id: 10, name: 'Bar', connection_type: 'lan', ip_address: '192.168.1.50', port: 9100 },
    { id: 11, name: 'Pâtisserie', connection_type: 'windows_spooler', system_name: 'EPSON TM-T20' },
    { id: 12, name: 'Cuisine', connection_type: 'ip', ip_address: '' },
  ],
  branches: [
    { id: 1, name: 'Agdal' },
    { id: 2, name: 'Maarif' },
  ],
  tables: [{ id: 1, name: 'T1' }],
  recipes: [],
  tenant_settings: {
    business_name: 'Café Démo',
    tables_enabled: true,
    dining_options: [{ key: 'takeaway' }, { key: 'dine_in' }],
    default_dining_option: 'dine_in',
  },
  active_branch_id: 1,
});

/** What the device held from an earlier sync: a dragged category order, an expiry date, a product order. */
const cachedPayload = (): CatalogPayload => ({
  categories: [{ id: 2, name: 'Desserts', sort_order: 3 }],
  products: [
    { id: 102, name: 'Salade', expiration_date: '2026-06-01' },
    { id: '100', name: 'Thé', sort_order: 4 },
  ],
});

/**
 * A function and not a ready response, because a `Response` body can be read only once and several
 * tests sync repeatedly. It may also return a rejected promise, which is how a lost network is
 * played.
 */
type Reply = () => Response | Promise<Response>;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/**
 * `cached` has three meanings: left out, the device starts with `cachedPayload`; given, it starts
 * with that copy; `null`, it starts with no cached catalog at all. The sale starts on `delivery`,
 * which the tenant does not offer, unless `state` says otherwise.
 */
function till(options: { state?: Partial<RootState>; platform?: ReturnType<typeof createPlatform>; cached?: CatalogPayload | null } = {}) {
  let reply: Reply = () => json(serverPayload());
  const requests: Array<{ url: string; headers: Record<string, string> }> = [];
  // Logs the request before answering, so that a refused or failed request is recorded as well.
  // `reply` is looked up at call time, which lets `replyWith` change the answer between two syncs.
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    requests.push({ url, headers: (init?.headers ?? {}) as Record<string, string> });
    return reply();
  });
  const alert = vi.fn();
  const backend = createMemoryBackend();
  const ctx = createTillContext({
    backend,
    memory: new Map(),
    links: { afterCatalogSync: recordTableOrders },
    fetch: fetch as unknown as typeof globalThis.fetch,
    dialogs: { alert, confirm: () => true },
    platform: options.platform ?? createPlatform({ buildTarget: 'web', host: {} }),
    initialState: { tenant, selectedDiningOption: 'delivery', ...options.state },
  });
  // The test is for `null` exactly: `undefined` passes it and then picks the default copy through
  // `??`.
  if (options.cached !== null) ctx.storage.writeStorage(scopedStorageKey(STORAGE_KEYS.catalog, 7), options.cached ?? cachedPayload());
  const storedSession = () => ctx.storage.readStorage(STORAGE_KEYS.session, null);
  // `storedSession` is a function so that it reads storage when asked, after the sync, and not
  // when the device is built.
  return { ctx, fetch, requests, alert, backend, storedSession, replyWith: (next: Reply) => (reply = next) };
}

// The call log is shared by the whole module, so it is emptied before each test. `console.error`
// is muted because several cases make the sync fail on purpose.
beforeEach(() => {
  tableOrders.calls = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('syncCatalog', () => {
  // A single request must carry the tenant in `X-Tenant-ID`, as a string although the id is passed
  // as the number 7.
  it('asks the server for the tenant catalog', async () => {
    const { ctx, requests } = till();
    await syncCatalog(ctx, 7, { silent: true });
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toMatch(/\/sync\/catalog$/);
    expect(requests[0].headers).toMatchObject({ 'X-Tenant-ID': '7', Accept: 'application/json' });
  });

  it('orders the categories after the all-items entry, without the services category', async () => {
    const { ctx } = till();
    await syncCatalog(ctx, 7, { silent: true });
    const { categories } = ctx.store.get();
    // Category 3 comes first with 1. Categories 4 and 1 tie at 2, the string `'2'` counting as a
    // number, and Apéritifs stands before Boissons though the reply lists them the other way
    // round. Category 2 has no order from the server and goes last with the 3 held on the device.
    expect(categories.map((category) => [String(category.id), category.sort_order])).toEqual([
      ['all', undefined],
      ['3', 1],
      ['4', 2],
      ['1', 2],
      ['2', 3],
    ]);
    expect(categories[0].name).toBe('Tous les articles');
    // Category 3 sends no colour and gets a default, while category 2 below keeps the colour from
    // its `pos_color`.
    expect(categories.find((category) => category.id === 3)).toMatchObject({ icon: 'icons/e.png', color: '#dbeafe' });
    expect(categories.find((category) => category.id === 2)).toMatchObject({ color: '#fde68a' });
  });

  it('keeps the cached sort orders and expiry dates that the server does not send', async () => {
    const { ctx } = till();
    await syncCatalog(ctx, 7, { silent: true });
    // The store holds normalised records: string ids, the price `'12.50'` as 12.5, and
    // `modifier_ids` resolved into full groups. Product 100 takes sort order 4 from the device.
    expect(ctx.store.get().products).toMatchObject([
      { id: '100', category_id: '1', price: 12.5, sort_order: 4, modifiers: [{ id: '7', name: 'Sucre', options: [{ id: '70', price: 0 }] }] },
      { id: '101', expiration_date: '2026-12-31' },
      { id: '102', expiration_date: '2026-06-01' },
    ]);
    // The cache must hold the kept values too, or they would be gone at the next sync, which
    // merges with this copy and not with the store.
    const cache = readCachedCatalog(ctx, 7);
    expect(cache?.categories?.find((category) => category.id === 2)).toMatchObject({ sort_order: 3 });
    // Ids stay numbers here, as the server sent them, unlike in the store. Product 100 still found
    // its sort order although the older copy had the id as the string `'100'`, so records are
    // matched across both forms.
    expect(cache?.products?.map((product) => [product.id, product.sort_order, product.expiration_date])).toEqual([
      [100, 4, undefined],
      [101, undefined, '2026-12-31'],
      [102, undefined, '2026-06-01'],
    ]);
  });

  it('loads the other lists and steers the sale away from a dining option the tenant dropped', async () => {
    const { ctx } = till();
    await syncCatalog(ctx, 7, { silent: true });
    const state = ctx.store.get();
    // The sale started on `delivery`, which is not among `takeaway` and `dine_in`, so it moves to
    // the tenant's default, `dine_in`.
    expect(state).toMatchObject({
      customers: [{ id: 1, name: 'Amine' }],
      prestations: [{ id: 1, name: 'Coupe' }],
      tables: [{ id: 1, name: 'T1' }],
      branches: [{ id: 1 }, { id: 2 }],
      tablesEnabled: true,
      selectedDiningOption: 'dine_in',
      modifierDefinitions: [{ id: '7', name: 'Sucre' }],
    });
    // Both `lan` and `ip` end up as `network`, and `windows_spooler` as `usb`, in the order of the
    // reply.
    expect(state.tenantPrinters.map((printer) => printer.connection_type)).toEqual(['network', 'usb', 'network']);
  });

  // Printer 10 serves category 1 and the services category, which counts here even though it is
  // hidden from the category list. Category 2 uses a system printer, which is mapped on the
  // desktop shell and left out on the web build. Category 3 points to a printer with an empty
  // address and category 4 to printer 99, which is not in the list, so neither gets an entry.
  it.each<[string, ReturnType<typeof createPlatform>, Record<string, string>]>([
    ['web build', createPlatform({ buildTarget: 'web', host: {} }), { 1: 'lan:10', services: 'lan:10' }],
    [
      'desktop shell',
      createPlatform({ buildTarget: 'web', host: { desktopBridge: createDesktopBridgeDouble() } }),
      { 1: 'lan:10', 2: 'EPSON TM-T20', services: 'lan:10' },
    ],
  ])('maps the station printers per category on the %s', async (_build, platform, expected) => {
    // The extra till only supplies a complete default settings object to spread. The old entry for
    // category 9 has to be gone afterwards, which shows that the map is replaced and not merged.
    const { ctx, backend } = till({ platform, state: { settings: { ...till().ctx.store.get().settings, kitchenPrinters: { 9: 'old' } } } });
    await syncCatalog(ctx, 7, { silent: true });
    expect(ctx.store.get().settings.kitchenPrinters).toEqual(expected);
    // The map is rebuilt by every sync, so it is never stored nor marked as an edit.
    expect(backend.data.has(scopedStorageKey(STORAGE_KEYS.settings, 7))).toBe(false);
    // An entry in this set would make later syncs treat the settings as edited on the device and
    // hold back those of the tenant.
    expect(ctx.store.refs.settingsDirtyRef.current.size).toBe(0);
  });

  it.each([
    [0, 'En ligne'],
    [3, 'Hors ligne (3 en attente)'],
  ])('with %i unsent sales shows %j', async (count, status) => {
    // The queue is filled before the sync, since the status is worked out from the sales waiting
    // when the sync ends: 3 of them give `Hors ligne (3 en attente)` although the request
    // succeeded.
    const { ctx } = till({ state: { pendingOrders: Array.from({ length: count }, (_, index) => sampleOrderPayload({ receipt_number: `POS-${index}` })) } });
    await syncCatalog(ctx, 7, { silent: true });
    expect(ctx.store.get().syncStatus).toBe(status);
  });

  // The server names branch 1 as active, but the override asks for 2 and wins, as no user is
  // signed in who could be locked to a branch.
  it('moves to the resolved branch, fetches its table orders and stores the session', async () => {
    const { ctx, storedSession } = till({ state: { activeCashSession: { id: 'shift-1' } } });
    await syncCatalog(ctx, 7, { silent: true, branchIdOverride: 2 });
    expect(ctx.store.get().branch).toEqual({ id: 2, name: 'Maarif' });
    expect(tableOrders.calls).toEqual([[7, { branchIdOverride: 2 }]]);
    // The stored session pairs the new branch with the tenant and the open cash session. All three
    // are needed, so that changing branch does not drop the session in progress.
    expect(storedSession()).toEqual({ tenant, branch: { id: 2, name: 'Maarif' }, activeCashSession: { id: 'shift-1' } });
  });

  // An empty list gives no branch to move to. Branch 5 is kept, not cleared, so the till is not
  // left without one.
  it('leaves the current branch when the server lists none', async () => {
    const { ctx, replyWith } = till({ state: { branch: { id: 5, name: 'Gauthier' } } });
    replyWith(() => json({ ...serverPayload(), branches: [] }));
    await syncCatalog(ctx, 7, { silent: true });
    expect(ctx.store.get().branch).toEqual({ id: 5, name: 'Gauthier' });
  });

  // Without `silent` the success is reported through `uiMessage`; the alert is reserved for
  // failures.
  it('tells the user when their own refresh succeeded', async () => {
    const { ctx, alert } = till();
    await syncCatalog(ctx, 7);
    expect(ctx.store.get().uiMessage).toBe('Catalogue synchronise');
    expect(alert).not.toHaveBeenCalled();
  });

  // Each row pairs a failing answer with the reason shown to the user. A message in the body wins;
  // an HTML page is not quoted but reduced to its status code, and an empty body gives the bare
  // text. A status of 200 is not enough either: the body must be a record and must hold catalog
  // lists.
  it.each<[string, Reply, string]>([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Serveur injoignable'],
    ['an error page of a proxy', () => new Response('\n  <html><h1>502 Bad Gateway</h1></html>', { status: 502 }), 'Catalog sync failed (502)'],
    ['a refusal with a message', () => json({ message: 'Abonnement expiré' }, 402), 'Abonnement expiré'],
    ['a refusal without a body', () => new Response('', { status: 500 }), 'Catalog sync failed'],
    ['a success holding a list', () => json([1, 2]), 'Réponse du serveur invalide'],
    ['a success holding text', () => new Response('OK', { status: 200 }), 'Réponse du serveur invalide'],
    ['a success holding null', () => json(null), 'Réponse du serveur invalide'],
    ['a success holding an empty record', () => json({}), 'Réponse du serveur sans catalogue'],
    ['a success holding other lists only', () => json({ customers: [], branches: [{ id: 1 }] }), 'Réponse du serveur sans catalogue'],
  ])('after %s keeps the last catalog and only sets the status', async (_case, failure, text) => {
    const { ctx, alert, replyWith } = till();
    await syncCatalog(ctx, 7, { silent: true });
    // Taken after a successful sync, so the comparison runs against a filled catalog and not
    // against an empty start, where losing everything would go unnoticed.
    const before = ctx.store.get();
    const cacheBefore = readCachedCatalog(ctx, 7);
    replyWith(failure);

    // The silent run shows the failure in the status alone. The same failure is repeated further
    // down without `silent`, where the alert is expected.
    await syncCatalog(ctx, 7, { silent: true });
    const after = ctx.store.get();
    expect(after.syncStatus).toBe('Hors ligne');
    expect([after.categories, after.products, after.branch, after.settings]).toEqual([before.categories, before.products, before.branch, before.settings]);
    expect(readCachedCatalog(ctx, 7)).toEqual(cacheBefore);
    expect(alert).not.toHaveBeenCalled();

    // Blanked first, so the check at the end can tell that the failed refresh wrote no success
    // message.
    ctx.store.set.setUiMessage('');
    await syncCatalog(ctx, 7);
    expect(alert).toHaveBeenCalledWith(`Synchronisation du catalogue impossible.\n${text}`);
    expect(ctx.store.get().uiMessage).toBe('');
  });

  // The counterpart of the empty record refused above: there the lists are absent, here they are
  // present and empty. The second is a valid answer and clears the products, leaving the all-items
  // entry.
  it('a reply with empty lists empties the catalog, as the back office says', async () => {
    const { ctx, replyWith } = till();
    await syncCatalog(ctx, 7, { silent: true });
    expect(ctx.store.get().products.length).toBeGreaterThan(0);
    replyWith(() => json({ categories: [], products: [] }));
    await syncCatalog(ctx, 7, { silent: true });
    expect(ctx.store.get().products).toEqual([]);
    expect(ctx.store.get().categories.map((category) => category.id)).toEqual(['all']);
    expect(ctx.store.get().syncStatus).toBe('En ligne');
  });

  // Both `null` and the empty string count as no tenant, and the sync must stop before any request
  // goes out.
  it('does nothing without a tenant id', async () => {
    const { ctx, fetch } = till({ state: { tenant: null } });
    await syncCatalog(ctx, null);
    await syncCatalog(ctx, '');
    expect(fetch).not.toHaveBeenCalled();
  });

  // Each row signs out in one expression, resetting the tenant state first and then patching the
  // tenant, so that the pending sync finds a device that no longer belongs to tenant 7.
  it.each<[string, (ctx: ReturnType<typeof till>['ctx']) => void]>([
    ['a full logout', (ctx) => (resetTenantState(ctx), ctx.store.patch({ tenant: null, branch: null, user: null }))],
    ['a change of tenant', (ctx) => (resetTenantState(ctx), ctx.store.patch({ tenant: { id: 8, name: 'Autre' }, branch: null }))],
  ])('drops a reply that arrives after %s', async (_case, signOut) => {
    const { ctx, fetch, storedSession } = till({ cached: null });
    let release: (response: Response) => void = () => {};
    // Holds back the first answer and hands its resolver to `release`. Until `fetch` is called,
    // `release` does nothing, so the test counts on `syncCatalog` reaching `fetch` before it first
    // gives up control.
    fetch.mockImplementationOnce(() => new Promise<Response>((resolve) => (release = resolve)));
    // Not awaited here: the sign-out has to happen while the request is still open.
    const sync = syncCatalog(ctx, 7, { silent: true });
    signOut(ctx);
    // Captured after the sign-out and before the answer, so any difference found later comes from
    // the late reply.
    const emptied = ctx.store.get();
    release(json(serverPayload()));
    await sync;

    const state = ctx.store.get();
    expect([state.categories, state.products, state.branch, state.settings, state.syncStatus]).toEqual([
      emptied.categories,
      emptied.products,
      emptied.branch,
      emptied.settings,
      'Hors ligne',
    ]);
    // The device started without a cached catalog, so a session or a cache found now could only
    // have been written by the dropped reply.
    expect(storedSession()).toBeNull();
    expect(readCachedCatalog(ctx, 7)).toBeNull();
  });
});

describe('resolveCatalogBranch', () => {
  const branches = [{ id: 1 }, { id: 2 }, { id: 3 }];
  // The role is spelt with a capital, so the lock has to work for this spelling too.
  const cashierOf = (branchId: number) => ({ id: 9, role: 'Cashier', branch_id: branchId });

  // Together the rows fix the order of precedence: a cashier's own branch, then the requested one,
  // then the branch in use, then the server's choice, then the first in the list. A candidate
  // missing from the list is skipped: the cashier's branch 5 and the server's branch 9 both end at
  // 1. Without a list there is no branch.
  it.each<[string, Parameters<typeof resolveCatalogBranch>[0], CatalogPayload, unknown, number | null]>([
    ['a cashier locked to branch 2 despite another request', { user: cashierOf(2), branch: null, activeBranchId: 1 }, { branches, active_branch_id: 3 }, 1, 2],
    ['a cashier locked to a branch the server lacks', { user: cashierOf(5), branch: null, activeBranchId: null }, { branches }, null, 1],
    ['a manager asking for branch 3', { user: { id: 1, role: 'manager', branch_id: 2 }, branch: null, activeBranchId: 1 }, { branches }, 3, 3],
    ['the branch in use without a request', { user: null, branch: { id: 2 }, activeBranchId: 2 }, { branches, active_branch_id: 1 }, null, 2],
    ['the server choice when nothing else is known', { user: null, branch: null, activeBranchId: null }, { branches, active_branch_id: '3' }, null, 3],
    ['an active branch outside the list', { user: null, branch: null, activeBranchId: null }, { branches, active_branch_id: 9 }, null, 1],
    ['no server branches', { user: null, branch: { id: 2 }, activeBranchId: 2 }, { branches: [] }, null, null],
  ])('resolves %s', (_case, inputs, payload, override, expected) => {
    // The result is the record from the server list, so `active_branch_id: '3'` still gives the
    // number 3.
    const { branch } = resolveCatalogBranch(inputs, payload, override);
    expect(branch ? branch.id : null).toBe(expected);
  });
});

describe('hydrateCatalog', () => {
  // The edit mark for tenant 7 protects the settings, so the server's business name is not taken
  // over. The choice of dining option is still corrected: `delivery` is not listed, nor is it
  // usable as the default for that reason, so the sale goes to the first listed option,
  // `takeaway`.
  it('steers the sale even while the settings are edited', () => {
    const { ctx } = till({ cached: null });
    ctx.store.refs.settingsDirtyRef.current.add('7');
    hydrateCatalog(ctx, { tenant_settings: { business_name: 'Serveur', dining_options: [{ key: 'takeaway' }], default_dining_option: 'delivery' } }, 7);
    expect(ctx.store.get().selectedDiningOption).toBe('takeaway');
    expect(ctx.store.get().settings.storeName).toBe('TAVRIN POS');
  });

  // What counts is that the key is listed, not that it is active, so a sale in progress keeps its
  // option.
  it('keeps a sale option the tenant still lists, even switched off', () => {
    const { ctx } = till({ cached: null });
    hydrateCatalog(ctx, { tenant_settings: { dining_options: [{ key: 'delivery', active: false }] } }, 7);
    expect(ctx.store.get().selectedDiningOption).toBe('delivery');
  });

  // The edit is made while tenant 7 is signed in, then the tenant changes to 8. Edit marks belong
  // to a tenant, so the one left by 7 must not block the settings of 8.
  it('lets an edit under one business leave the tenant settings of another business alone', async () => {
    const { ctx } = till({ cached: null });
    updateSettings(ctx, { storeName: 'Nom local' });
    ctx.store.patch({ tenant: { id: 8 } });
    hydrateCatalog(ctx, { tenant_settings: { business_name: 'Boulangerie' } }, 8);
    expect(ctx.store.get().settings.storeName).toBe('Boulangerie');
  });
});

describe('upsertProductRecord', () => {
  // Starts from a synced device, so the store and the cache both hold the three products, in the
  // order Thé, Tarte, Salade.
  const synced = async () => {
    const t = till();
    await syncCatalog(t.ctx, 7, { silent: true });
    return t;
  };

  // Adding sorts the list by name in the store and in the cache alike. The number 103 and the
  // price `'9'` are normalised, and modifier 7 is resolved from the groups the sync loaded.
  it('appends a new product and orders the list by name', async () => {
    const { ctx } = await synced();
    upsertProductRecord(ctx, { id: 103, name: 'Café', price: '9', modifier_ids: [7] });
    expect(ctx.store.get().products.map((product) => product.name)).toEqual(['Café', 'Salade', 'Tarte', 'Thé']);
    expect(ctx.store.get().products[0]).toMatchObject({ id: '103', price: 9, modifiers: [{ id: '7' }] });
    expect(readCachedCatalog(ctx, 7)?.products?.map((product) => product.name)).toEqual(['Café', 'Salade', 'Tarte', 'Thé']);
  });

  // The new name would sort first, but the product keeps the second place: a replacement does not
  // reorder the list. The numeric 101 has to match the `'101'` in the store, or the product would
  // be added twice.
  it('replaces a known product in place', async () => {
    const { ctx } = await synced();
    upsertProductRecord(ctx, { id: 101, name: 'Abricot', price: 31 });
    expect(ctx.store.get().products.map((product) => product.name)).toEqual(['Thé', 'Abricot', 'Salade']);
    expect(readCachedCatalog(ctx, 7)?.products?.[1]).toMatchObject({ id: '101', price: 31 });
  });

  // With no cached copy to extend, the modifiers come from the definitions in the store, so the
  // catalog created here holds them along with the single product.
  it('builds a cached catalog when there is none', () => {
    const { ctx } = till({ cached: null });
    ctx.store.set.setModifierDefinitions([{ id: '7', name: 'Sucre', is_multiple_choice: false, is_required: false, options: [] }]);
    upsertProductRecord(ctx, { id: 1, name: 'Thé' });
    expect(readCachedCatalog(ctx, 7)).toMatchObject({ products: [{ id: '1' }], modifiers: [{ id: '7' }] });
  });
});

describe('the sale-code push after a catalog sync', () => {
  /** A back office that keeps the sale codes it is told, and a till pushing its codes to it. */
  function pushingTill(state: Partial<RootState> = {}) {
    // `next` is the code the back office currently holds and `heldCatalog`, when set, keeps
    // catalog answers waiting until its promise resolves.
    const server = { next: 41, heldCatalog: null as Promise<void> | null };
    const backOffice = fakeServer({
      'GET /sync/catalog': async () => {
        // The wait comes before `server.next` is read, so a delayed answer carries the code as it
        // stands on release, including pushes made in the meantime.
        if (server.heldCatalog) await server.heldCatalog;
        return { json: { categories: [], products: [], tenant_settings: { sale_code_next: server.next } } };
      },
      'PUT /tenant/settings': (request) => {
        // Storing the pushed code makes a later catalog answer return it, so a push that is too
        // low would come back to the till as it would from a real server.
        server.next = request.json.sale_code_next;
        return { json: {} };
      },
    });
    const ctx = createTillContext({
      backend: createMemoryBackend(),
      memory: new Map(),
      fetch: backOffice.fetch,
      dialogs: { alert: vi.fn(), confirm: () => true },
      initialState: { tenant, ...state },
    });
    // The push is started before any sync, so it watches the store from the beginning. Its stop
    // function is kept for the clean-up hook.
    stops.push(startSaleCodePush(ctx));
    const pushedNext = () => backOffice.requestsTo('PUT', '/tenant/settings').map((request) => request.json.sale_code_next);
    return { ctx, server, pushedNext };
  }

  // Collects the stop functions of the tills built in a test. It is filled when a test runs, by
  // which time this declaration has been evaluated.
  const stops: Array<() => void> = [];
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  // `splice(0)` empties the list while handing over its content, so no function is stopped again
  // after the next test. Stopping comes before real timers return, while the clock the pushes were
  // started on is still in place.
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
    vi.useRealTimers();
  });

  // The status is `En ligne` before and after the sync, so a push that waited for a change of
  // status would not start. The codes must wait for a finished sync: 2 s without one bring no
  // request.
  it('pushes half a second after the first sync, even when the sync leaves the status as it was', async () => {
    const { ctx, pushedNext } = pushingTill({ syncStatus: 'En ligne' });
    ctx.store.set.setSettings((settings) => ({ ...settings, saleCodeNext: 50 }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(pushedNext()).toEqual([]);

    await syncCatalog(ctx, 7, { silent: true });
    await vi.advanceTimersByTimeAsync(500);
    // The device's 50 is pushed and not the 41 sent by the server, so the sync did not lower a
    // code that was ahead.
    expect(pushedNext()).toEqual([50]);
  });

  it('after signing out and in again, waits for the server codes before pushing the codes the device reloaded', async () => {
    const { ctx, server, pushedNext } = pushingTill();
    await syncCatalog(ctx, 7, { silent: true });
    // Three sales on this device move the next code from the server's 41 to 44.
    ctx.store.set.setSettings((settings) => ({ ...settings, saleCodeNext: 44 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(server.next).toBe(44);

    // One reset for signing out and one for signing in again, as each step clears the tenant
    // state. The push must then forget that an earlier sync of the same tenant had succeeded.
    resetTenantState(ctx);
    ctx.store.patch({ tenant: null });
    resetTenantState(ctx);
    ctx.store.patch({ tenant });
    // The device's own copy still holds the 41 of the last sync.
    loadScopedTenantCache(ctx, 7);
    let release!: () => void;
    server.heldCatalog = new Promise<void>((resolve) => (release = resolve));
    const slowSync = syncCatalog(ctx, 7, { silent: true });
    // The sync is still held, so after 3 s the list must contain nothing but the 44 pushed before
    // signing out. Sending the reloaded 41 would set the server back, and codes 41 to 43 would be
    // given out twice.
    await vi.advanceTimersByTimeAsync(3000);
    expect(pushedNext()).toEqual([44]);

    release();
    await slowSync;
    await vi.advanceTimersByTimeAsync(500);
    // Once released, the answer carries 44 and lifts the device from its reloaded 41, so both
    // sides agree again after the half-second in which a push could follow.
    expect(ctx.store.get().settings.saleCodeNext).toBe(44);
    expect(server.next).toBe(44);
  });
});
