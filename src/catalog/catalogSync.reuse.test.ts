/*
 * Runs `syncCatalog` on in-memory devices with a fake fetch and compares devices that went through
 * the same history. `till` builds such a device; `refreshAfter` settles it with two refreshes,
 * applies one change, clears `lastAppliedCatalogRef` if a full rebuild is wanted, and refreshes a
 * last time. Equal values in state and storage show that reuse changes no result, while the
 * identity of the `products` array shows whether reuse took place. Further cases follow single
 * product records, values kept only on the device, and a cached copy that takes several refreshes
 * to settle. The last group runs the timed loop on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createPlatform } from '../platform/platform';
import { sampleOrderPayload } from '../sales/orderRecords.testkit';
import { createTillContext } from '../till/runtime';
import { resetTenantState } from '../shell/startup';
import type { SyncCatalogOptions } from './catalogSync';
import { mergeCatalogReply } from './catalogMerge';
import { syncCatalog, upsertProductRecord } from './catalogSync';
import { startCatalogLoop } from './effects';
import type { CatalogPayload } from './records';

// The catalog arrives whole every few seconds, and a reply the device already applied is not
// rebuilt again. Every case below is refreshed twice from the same start: once as the till does
// it, once with the memory of the last applied reply forgotten, so that the full rebuild runs.
// Both must leave exactly the same state and the same stored records.

// "Café" as UTF-8 read back as Windows-1252.
const misread = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

/**
 * Builds a new object on each call, so a test can mutate its copy without touching another case.
 * Numbers and numeric strings are mixed on purpose of coverage: price `'12.50'` next to `30`,
 * stock `'40'` next to `8`, so both forms pass through the merge.
 */
const reply = (): CatalogPayload => ({
  categories: [
    { id: 1, name: 'Boissons', sort_order: 2, printer_id: 10 },
    { id: 2, name: 'Desserts', sort_order: null, printer_id: 11 },
    { id: 'services', name: 'Services', printer_id: 10 },
  ],
  products: [
    { id: 100, category_id: 1, name: 'Thé à la menthe', price: '12.50', stock_quantity: '40', track_stock: 1, modifier_ids: [7] },
    { id: 101, category_id: 2, name: 'Tarte', price: 30, expires_at: '2026-12-31T23:00:00Z', sort_order: null },
    { id: 102, category_id: 2, name: 'Crème brûlée', price: 25, stock_quantity: 8 },
  ],
  modifiers: [{ id: 7, name: 'Sucre', options: [{ id: 70, name: 'Sans', price: '0' }] }],
  customers: [{ id: 1, name: 'Amine' }],
  prestations: [],
  printers: [{ id: 10, name: 'Bar', connection_type: 'lan', ip_address: '192.168.1.50' }],
  branches: [
    { id: 1, name: 'Agdal' },
    { id: 2, name: 'Maarif' },
  ],
  tables: [],
  recipes: [{ id: 5, product_id: 100, name: 'Thé', created_at: '2026-01-01', updated_at: '2026-01-01' }],
  tenant_settings: { business_name: 'Café Démo', dining_options: [{ key: 'takeaway' }, { key: 'dine_in' }] },
  active_branch_id: 1,
});

/** What the device held before this run: a sort order and an expiry date the server does not keep. */
const cachedCatalog = (): CatalogPayload => ({
  categories: [{ id: 2, name: 'Desserts', sort_order: 3 }],
  products: [
    { id: 101, name: 'Tarte', sort_order: 4 },
    { id: 102, name: 'Crème brûlée', expiration_date: '2026-06-01' },
  ],
});

const catalogKey = (tenantId: number) => scopedStorageKey(STORAGE_KEYS.catalog, tenantId);

/**
 * `body` lives in this closure and is read at the time of each request, so `replyWith` takes
 * effect from the next refresh on. Requests other than the catalog get an empty record, which
 * keeps them from being mistaken for a catalog reply.
 */
function till() {
  let body = JSON.stringify(reply());
  const backend = createMemoryBackend();
  const fetch = vi.fn(async (url: string) => new Response(String(url).endsWith('/sync/catalog') ? body : '{}', { status: 200 }));
  const ctx = createTillContext({
    backend,
    memory: new Map(),
    fetch: fetch as unknown as typeof globalThis.fetch,
    dialogs: { alert: vi.fn(), confirm: () => true },
    platform: createPlatform({ buildTarget: 'web', host: {} }),
    initialState: { tenant: { id: 7, name: 'Café Démo' }, user: { id: 3, role: 'manager' } },
  });
  // Must be stored before the first sync: the merge takes sort order 4 of product 101 and the
  // expiry date of product 102 from this copy, as the reply lacks both.
  ctx.storage.writeStorage(catalogKey(7), cachedCatalog());
  return {
    ctx,
    backend,
    fetch,
    // A string goes out exactly as given, which lets a case alter the spelling of the JSON and not
    // its content; an object is serialised first.
    replyWith: (next: CatalogPayload | string) => (body = typeof next === 'string' ? next : JSON.stringify(next)),
  };
}

/**
 * Derived from the builder, so a member added to its return value is available to the `meanwhile`
 * hooks without a second declaration.
 */
type Till = ReturnType<typeof till>;

/**
 * One row's variation on the common sequence. An empty object means that the third refresh gets
 * the same reply on an untouched device.
 */
interface Refresh {
  /** What happens on the device or at the back office after the till has settled on a reply. */
  meanwhile?: (till: Till) => void | Promise<void>;
  /**
   * Tenant of the last refresh only; the two settling refreshes use tenant 7 in any case. Left
   * out, it falls back to 7.
   */
  tenantId?: number;
  options?: SyncCatalogOptions;
}

/** Everything a refresh can leave behind: the whole state and every stored record. */
function snapshot({ ctx, backend }: Till) {
  // Goes through `readStorage` to compare the values a reader would get, while `backend.data`
  // below is compared entry by entry as it is held.
  const memory = Object.fromEntries([...ctx.storage.memory.keys()].map((key) => [key, ctx.storage.readStorage(key, null)]));
  return { state: ctx.store.get(), memory, persistent: Object.fromEntries(backend.data) };
}

/**
 * Returns the snapshot together with `productListKept`, which must be worked out here because the
 * array from before the last refresh is not part of the snapshot.
 */
async function refreshAfter(refresh: Refresh, fullRebuild: boolean) {
  const device = till();
  // Two refreshes of the same reply: the first one brings the server's catalog over the device's
  // older copy, the second finds the copy it left.
  await syncCatalog(device.ctx, 7, { silent: true });
  await syncCatalog(device.ctx, 7, { silent: true });
  // Awaited because some hooks run a sync of their own, which has to finish before the starting
  // list is picked up. Hooks that return nothing pass straight through.
  await refresh.meanwhile?.(device);
  // Taken after `meanwhile`, since a hook may itself replace the list. The identity check then
  // measures the last refresh alone.
  const productsBefore = device.ctx.store.get().products;
  // Clearing the reference just before the last refresh makes this run differ from the other in
  // that one respect; the settling refreshes are the same for both.
  if (fullRebuild) device.ctx.store.refs.lastAppliedCatalogRef.current = null;
  await syncCatalog(device.ctx, refresh.tenantId ?? 7, { silent: true, ...refresh.options });
  // `toBe`-style identity, not equality: a rebuild yields a new array even when its content is the
  // same, so `===` tells reuse from rebuild.
  return { ...snapshot(device), productListKept: device.ctx.store.get().products === productsBefore };
}

/**
 * The callback's return value is ignored, so one-line arrows may assign, `splice` or `delete`
 * without being wrapped in a block.
 */
const changed = (change: (payload: CatalogPayload) => void) => {
  const payload = reply();
  change(payload);
  return payload;
};

/**
 * A cast, not a copy: writing to an element or splicing the array changes the payload it came
 * from.
 */
const products = (payload: CatalogPayload) => payload.products as Array<Record<string, unknown>>;

// Only `Date` is faked, so promises and real timers keep running and the awaited syncs can finish
// without the clock being advanced by hand.
beforeEach(() => {
  // Recipes without dates are dated "now": both runs must see the same clock.
  vi.useFakeTimers({ now: new Date('2026-12-26T10:00:00Z'), toFake: ['Date'] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real clock and the real `console.error` back, so that neither carries over into the
// next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a refresh gives the same result whether or not the last reply is reused', () => {
  // The last column is the expected `productListKept` of the device that still remembers its
  // reply: true when the last refresh may leave the list alone, false when it must build a new
  // one. Equality with the rebuilt device is demanded in both situations.
  it.each<[string, Refresh, boolean]>([
    ['the very same reply', {}, true],
    ['a changed price', { meanwhile: ({ replyWith }) => replyWith(changed((p) => (products(p)[0].price = '13.00'))) }, false],
    ['a product removed', { meanwhile: ({ replyWith }) => replyWith(changed((p) => products(p).splice(1, 1))) }, false],
    [
      'a changed price, already refreshed once',
      {
        // The hook already applies the new price, so the last refresh meets that same reply a
        // second time. This is why the row expects reuse, whereas the plain price change above
        // does not.
        meanwhile: async ({ ctx, replyWith }) => {
          replyWith(changed((p) => (products(p)[0].price = '13.00')));
          await syncCatalog(ctx, 7, { silent: true });
        },
      },
      true,
    ],
    [
      // The first refresh still takes the groups from the device's copy; the next one no longer can.
      'the groups of a product dropped by the server, already refreshed once',
      {
        meanwhile: async ({ ctx, replyWith }) => {
          replyWith(changed((p) => delete products(p)[0].modifier_ids));
          await syncCatalog(ctx, 7, { silent: true });
        },
      },
      false,
    ],
    [
      'a local stock lowered by a sale',
      {
        // Lowers the stock of product 102 from 8 to 7 and stores the matching entry of -1 in the
        // outbox, as the two belong together. The id is compared as the string `'102'` because the
        // state holds string ids although the reply sends numbers.
        meanwhile: ({ ctx }) => {
          ctx.store.set.setProducts((list) =>
            list.map((product) => (product.id === '102' ? { ...product, stock_quantity: Number(product.stock_quantity) - 1 } : product)),
          );
          ctx.storage.writeStorage(scopedStorageKey(STORAGE_KEYS.recipeStockOutbox, 7), [{ product_id: '102', quantity: -1 }]);
        },
      },
      false,
    ],
    [
      'a recipe shell changed on the device',
      {
        // Changes stored recipes without touching the product list, so the row expects the list to
        // be kept while the stored records still have to match those of a rebuild.
        meanwhile: ({ ctx }) =>
          ctx.storage.writeStorage(scopedStorageKey(STORAGE_KEYS.recipes, 7), [{ id: 'local-1', product_id: '102', name: 'Crème', ingredients: [] }]),
      },
      true,
    ],
    [
      'another tenant signed in between two refreshes',
      {
        // The refresh for tenant 8 comes between two refreshes for tenant 7, so the last reply
        // applied is no longer one of tenant 7 even though its text is identical. Expecting false
        // here guards against showing one tenant's list to another.
        meanwhile: async ({ ctx }) => {
          resetTenantState(ctx);
          ctx.store.set.setTenant({ id: 8, name: 'Autre' });
          await syncCatalog(ctx, 8, { silent: true });
          ctx.store.set.setTenant({ id: 7, name: 'Café Démo' });
        },
      },
      false,
    ],
    ['a refresh of another tenant', { tenantId: 8, meanwhile: ({ ctx }) => ctx.store.set.setTenant({ id: 8, name: 'Autre' }) }, false],
    ['a branch override', { options: { branchIdOverride: 2 } }, true],
    ['no cached catalog any more', { meanwhile: ({ ctx }) => void ctx.storage.memory.delete(catalogKey(7)) }, false],
    [
      'a product saved on this device',
      { meanwhile: ({ ctx }) => upsertProductRecord(ctx, { id: 103, category_id: 1, name: 'Café', price: 10 }) },
      false,
    ],
    [
      'a reply with mis-decoded text',
      {
        // The reply differs in text from the last one, so it is rebuilt, and the repair of the
        // names has to come out the same on both devices.
        meanwhile: ({ replyWith }) =>
          replyWith(
            changed((p) => {
              products(p)[0].name = misread('Thé à la menthe');
              (p.categories as Array<Record<string, unknown>>)[1].name = 'Entr?es · D?but';
            }),
          ),
      },
      false,
    ],
    ['the same reply spelt with escapes', { meanwhile: ({ replyWith }) => replyWith(JSON.stringify(reply()).replace(/é/g, '\\u00e9')) }, false],
    [
      'the language changed',
      { meanwhile: ({ ctx }) => ctx.store.set.setSettings((settings) => ({ ...settings, language: 'ar' })) },
      false,
    ],
    [
      'settings edited on this device',
      {
        // The set holds tenant ids as strings, so `'7'` marks the settings of this tenant as
        // edited. The product list does not depend on it and is expected to stay.
        meanwhile: ({ ctx }) => {
          ctx.store.refs.settingsDirtyRef.current.add('7');
          ctx.store.set.setSettings((settings) => ({ ...settings, storeName: 'Nom local' }));
        },
      },
      true,
    ],
    [
      'a business name changed on this device without being kept as an edit',
      { meanwhile: ({ ctx }) => ctx.store.set.setSettings((settings) => ({ ...settings, storeName: 'Nom local' })) },
      true,
    ],
    ['a dining option the tenant does not offer', { meanwhile: ({ ctx }) => ctx.store.set.setSelectedDiningOption('delivery') }, true],
    [
      'sales waiting to be sent',
      { meanwhile: ({ ctx }) => ctx.store.set.setPendingOrders([sampleOrderPayload({ receipt_number: 'POS-1' }), sampleOrderPayload({ receipt_number: 'POS-2' })]) },
      true,
    ],
  ])('%s', async (_case, refresh, reused) => {
    // Two separate devices, one after the other, each with its own storage and store, so the first
    // run cannot influence the second.
    const asTheTillDoesIt = await refreshAfter(refresh, false);
    const rebuilt = await refreshAfter(refresh, true);

    expect(asTheTillDoesIt.state).toEqual(rebuilt.state);
    expect(asTheTillDoesIt.memory).toEqual(rebuilt.memory);
    expect(asTheTillDoesIt.persistent).toEqual(rebuilt.persistent);
    // Where nothing the catalog depends on changed, the product list on screen is left as it is.
    expect(asTheTillDoesIt.productListKept).toBe(reused);
    // The control for the line above: without the remembered reply the list must be a new array in
    // every row. If this held no longer, a kept list would prove nothing about reuse.
    expect(rebuilt.productListKept).toBe(false);
  });

  // Checks identity record by record. A screen that compares records by reference then has one
  // product to redraw, not three.
  it('hands the screen one new product record for a changed price, and the very same records for the rest', async () => {
    const { ctx, replyWith } = till();
    await syncCatalog(ctx, 7, { silent: true });
    const before = ctx.store.get().products;
    replyWith(changed((p) => (products(p)[1].price = 31)));
    await syncCatalog(ctx, 7, { silent: true });
    const after = ctx.store.get().products;
    expect(after).not.toBe(before);
    // Position by position: only 101, whose price went from 30 to 31, is a new object; 100 and 102
    // are the very objects from before.
    expect(after.map((product, at) => product === before[at])).toEqual([true, false, true]);
    expect(after[1]).toEqual({ ...before[1], price: 31 });
  });

  it('keeps the device’s sort orders and expiry dates through repeated refreshes of one reply', async () => {
    const { ctx } = till();
    // Each pass merges with the cached copy the previous pass wrote, so a value dropped once would
    // be missing from then on. Four passes cover both the first merge and the repeated ones.
    for (let refresh = 0; refresh < 4; refresh += 1) await syncCatalog(ctx, 7, { silent: true });
    // Product 101 has its date cut from `2026-12-31T23:00:00Z` to `2026-12-31` and its sort order
    // 4 from the device, 102 has its date from the device, and 100 had neither, hence `undefined`
    // and an empty string.
    expect(ctx.store.get().products.map((product) => [product.id, product.sort_order, product.expiration_date])).toEqual([
      ['100', undefined, ''],
      ['101', 4, '2026-12-31'],
      ['102', undefined, '2026-06-01'],
    ]);
    expect(ctx.store.get().syncStatus).toBe('En ligne');
  });

  // `replyAt` receives the refresh number. In the second row the price is 12.50 at refresh 0 and
  // 14.00 at refreshes 1 and 2, so a changed reply is followed by a repeated one while the cached
  // text is still settling.
  it.each([
    ['the same reply each time', () => reply()],
    ['a price changed at the second refresh', (refresh: number) => changed((p) => (products(p)[0].price = refresh > 0 ? '14.00' : '12.50'))],
  ])('rebuilds a catalog whose cached copy still changes from one refresh to the next: %s', async (_case, replyAt) => {
    // Each copy of the cached catalog repairs its texts once more, so a text broken three times
    // over, kept only on the device, reads differently after each of the first refreshes.
    const brokenThrice = misread(misread(misread('Noël')));
    // The device's copy of this very catalog, but for that one date.
    const copy = mergeCatalogReply(reply(), null);
    // The date of product 102 is the one field the server does not send, so the broken text
    // survives the merge and comes back from the cache at each refresh.
    copy.products = products(copy).map((product) => (product.id === 102 ? { ...product, expiration_date: brokenThrice } : product));
    const [reusing, rebuilding] = [till(), till()];
    for (const { ctx } of [reusing, rebuilding]) ctx.storage.writeStorage(catalogKey(7), copy);
    const shown: unknown[] = [];
    for (let refresh = 0; refresh < 3; refresh += 1) {
      reusing.replyWith(replyAt(refresh));
      rebuilding.replyWith(replyAt(refresh));
      await syncCatalog(reusing.ctx, 7, { silent: true });
      // Cleared before each refresh of the second device, not once, because every applied reply
      // sets up the memory again for the next.
      rebuilding.ctx.store.refs.lastAppliedCatalogRef.current = null;
      await syncCatalog(rebuilding.ctx, 7, { silent: true });
      expect(reusing.ctx.store.get()).toEqual(rebuilding.ctx.store.get());
      expect(snapshot(reusing).memory).toEqual(snapshot(rebuilding).memory);
      shown.push(reusing.ctx.store.get().products[2].expiration_date);
    }
    // The three layers of misreading shrink to one after the first refresh and to none after the
    // second; the third leaves the text alone. Reusing the reply at the second refresh would have
    // frozen the half-repaired name on screen.
    expect(shown).toEqual([misread('Noël'), 'Noël', 'Noël']);
  });
});

// Here time itself is under test: the loop, its interval and the status it writes are driven by
// advancing a fake clock.
describe('the 5 s catalog loop on an unchanged catalog', () => {
  beforeEach(() => {
    // The outer hook faked `Date` alone. Going back to real timers and faking again with the
    // defaults also brings the loop's timers under control.
    vi.useRealTimers();
    vi.useFakeTimers();
  });

  it('still asks every 5 s and shows the status of the sales waiting', async () => {
    const { ctx, fetch } = till();
    // Counts catalog requests only, as other requests made through the same `fetch` would spoil
    // the total.
    const catalogRequests = () => fetch.mock.calls.filter(([url]) => String(url).endsWith('/sync/catalog')).length;
    const stop = startCatalogLoop(ctx, { isOnline: () => true });
    // Advancing by zero lets the opening refresh and its pending promises finish before the first
    // interval is measured.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ctx.store.get().syncStatus).toBe('En ligne');
    // Picked up after the second refresh, once the device's older copy has been replaced and the
    // catalog has settled. It is compared by identity at the end.
    const productsShown = ctx.store.get().products;

    ctx.store.set.setPendingOrders([sampleOrderPayload({ receipt_number: 'POS-1' }), sampleOrderPayload({ receipt_number: 'POS-2' })]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ctx.store.get().syncStatus).toBe('Hors ligne (2 en attente)');
    ctx.store.set.setPendingOrders([]);
    // The queue is already empty, yet the status must hold for 4,999 ms and change on the next
    // millisecond. This pins the interval to 5 s and shows that the status is renewed by the
    // refresh, not by the queue.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(ctx.store.get().syncStatus).toBe('Hors ligne (2 en attente)');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.store.get().syncStatus).toBe('En ligne');
    stop();
    // One request at the start and one each at 5, 10 and 15 s make four. An unchanged reply saves
    // the rebuild, not the request.
    expect(catalogRequests()).toBe(4);
    expect(ctx.store.get().products).toBe(productsShown);
  });
});
