import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import { createTillContext } from '../till/runtime';
import type { RootState } from '../till/store';
import { startCatalogAndSyncEffects } from '../shell/rootEffects';
import { CATALOG_LOOP_INTERVAL_MS, startCatalogLoop, startCatalogTabRule } from './effects';

// The real sync runs against a fake server; the recorder only notes the options it was given.
const syncCalls = vi.hoisted(() => [] as unknown[][]);
vi.mock('./catalogSync', async (importOriginal) => {
  const original = await importOriginal<typeof import('./catalogSync')>();
  return {
    ...original,
    syncCatalog: (...args: Parameters<typeof original.syncCatalog>) => {
      syncCalls.push(args.slice(1));
      return original.syncCatalog(...args);
    },
  };
});

const payload = { categories: [], products: [], branches: [{ id: 1 }, { id: 2 }], tenant_settings: {} };

function till(state: Partial<RootState> = {}) {
  const held: Array<() => void> = [];
  let holding = false;
  const fetch = vi.fn(async (url: string) => {
    if (holding && url.endsWith('/sync/catalog')) await new Promise<void>((resolve) => held.push(resolve));
    return new Response(JSON.stringify(url.endsWith('/sync/catalog') ? payload : {}), { status: 200 });
  });
  const ctx = createTillContext({
    backend: createMemoryBackend(),
    memory: new Map(),
    fetch: fetch as unknown as typeof globalThis.fetch,
    initialState: { tenant: { id: 7 }, user: { id: 3, role: 'manager' }, branch: { id: 2 }, ...state },
  });
  const device = { online: true, hidden: false };
  const signals = { isOnline: () => device.online, isHidden: () => device.hidden };
  const catalogRequests = () => fetch.mock.calls.filter(([url]) => String(url).endsWith('/sync/catalog')).length;
  return {
    ctx,
    fetch,
    device,
    signals,
    catalogRequests,
    hold: () => (holding = true),
    release: async () => {
      holding = false;
      for (const resolve of held.splice(0)) resolve();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const stops: Array<() => void> = [];
beforeEach(() => {
  vi.useFakeTimers();
  syncCalls.length = 0;
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
});

describe('the 5 s catalog loop', () => {
  it('pulls at once and every 5 s, for the branch in use', async () => {
    const { ctx, signals, catalogRequests } = till();
    stops.push(startCatalogLoop(ctx, signals));
    await vi.advanceTimersByTimeAsync(0);
    expect(catalogRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * CATALOG_LOOP_INTERVAL_MS);
    expect(catalogRequests()).toBe(3);
    expect(syncCalls).toEqual(Array(3).fill([7, { silent: true, branchIdOverride: 2 }]));
  });

  it('skips while its previous pull is in flight', async () => {
    const t = till();
    t.hold();
    stops.push(startCatalogLoop(t.ctx, t.signals));
    await vi.advanceTimersByTimeAsync(3 * CATALOG_LOOP_INTERVAL_MS);
    expect(t.catalogRequests()).toBe(1);
    await t.release();
    expect(t.ctx.store.refs.recipesCatalogSyncInFlightRef.current).toBe(false);
    await vi.advanceTimersByTimeAsync(CATALOG_LOOP_INTERVAL_MS);
    expect(t.catalogRequests()).toBe(2);
  });

  it('sends nothing while offline, but keeps pulling while the app is hidden', async () => {
    const { ctx, device, signals, catalogRequests } = till();
    device.online = false;
    stops.push(startCatalogLoop(ctx, signals));
    await vi.advanceTimersByTimeAsync(3 * CATALOG_LOOP_INTERVAL_MS);
    expect(catalogRequests()).toBe(0);
    Object.assign(device, { online: true, hidden: true });
    await vi.advanceTimersByTimeAsync(CATALOG_LOOP_INTERVAL_MS);
    expect(catalogRequests()).toBe(1);
  });

  it('restarts with the new branch and stops at sign-out', async () => {
    const { ctx, signals, catalogRequests } = till();
    stops.push(startCatalogLoop(ctx, signals));
    await vi.advanceTimersByTimeAsync(0);
    ctx.store.set.setBranch({ id: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(syncCalls.map(([, options]) => (options as { branchIdOverride: unknown }).branchIdOverride)).toEqual([2, 1]);

    ctx.store.patch({ tenant: null, branch: null, user: null });
    const before = catalogRequests();
    await vi.advanceTimersByTimeAsync(4 * CATALOG_LOOP_INTERVAL_MS);
    expect(catalogRequests()).toBe(before);
  });
});

describe('the products tab', () => {
  it('opens on the category cards whenever it is entered', () => {
    const { ctx } = till({ catalogTab: 'categories', catalogProductsMode: 'grid' });
    stops.push(startCatalogTabRule(ctx));
    ctx.store.set.setCatalogTab('products');
    expect(ctx.store.get().catalogProductsMode).toBe('categories');
    ctx.store.set.setCatalogProductsMode('grid');
    ctx.store.set.setProductSearch('thé');
    expect(ctx.store.get().catalogProductsMode).toBe('grid');
  });

  it('starts on the category cards when the screen starts on the products tab', () => {
    const { ctx } = till({ catalogTab: 'products', catalogProductsMode: 'products' });
    stops.push(startCatalogTabRule(ctx));
    expect(ctx.store.get().catalogProductsMode).toBe('categories');
  });
});

describe('startCatalogAndSyncEffects', () => {
  it('keeps the catalog fresh while signed in and stops everything when the root ends', async () => {
    const { ctx, signals, catalogRequests, fetch } = till({ settings: { ...till().ctx.store.get().settings, theme: 'sunset' } });
    const stop = startCatalogAndSyncEffects(ctx, document, { signals });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.documentElement.getAttribute('data-theme')).toBe('sunset');
    // The loop, the first tick and the tenant refresh each pull once at sign-in.
    expect(catalogRequests()).toBe(3);
    expect(ctx.store.get().syncStatus).toBe('En ligne');

    stop();
    const sent = fetch.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch.mock.calls.length).toBe(sent);
  });
});
