// Catalog sync benchmark: the work one `syncCatalog` does once the reply has arrived, that is
// normalising the payload, merging it with the device's cached copy and sorting the lists.
// The whole catalog is pulled every few seconds without a change check, so this must stay
// linear and well under a frame budget for a large shop.
//
//   npm run bench
//
// Besides the pure pipeline it times one complete `syncCatalog` against a fake server (reading
// the reply, the text repair of every string, the cached-catalog writes and the state updates),
// for a reply the same as the last one and for a changed reply.

import { createIdSource } from '../src/core/ids';
import { NO_TILL_LINKS } from '../src/till/context';
import v8 from 'node:v8';
import vm from 'node:vm';
import { buildHydratedCatalog, buildKitchenPrinterMap, mergeCatalogReply } from '../src/catalog/catalogMerge';
import { filteredProductList } from '../src/catalog/catalogLists';
import type { AnyRecord, CatalogPayload } from '../src/catalog/records';
import { CATEGORY_COUNT, GROUP_COUNT, buildReply } from './catalogPayload';
import { sized } from './smoke';

const SIZES = sized([1_000, 10_000, 50_000], [300]);

/** The device's copy from the previous sync: what it merged then, as the cache holds it. */
function buildCache(reply: CatalogPayload): CatalogPayload {
  const withOrders = mergeCatalogReply(reply, null);
  return {
    ...withOrders,
    products: (withOrders.products ?? []).map((product, index) =>
      index % 3 === 0 ? { ...product, sort_order: index % 500, expiration_date: '2026-12-01' } : product,
    ),
  };
}

// ---- measuring ----------------------------------------------------------------------------------

v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;

const t = (_key: string, fallback?: string) => fallback ?? '';

/** One sync's work after the reply: merge with the cache, hydrate, station map, sorted product list. */
function processReply(reply: CatalogPayload, cache: CatalogPayload) {
  const merged = mergeCatalogReply(reply, cache);
  const hydrated = buildHydratedCatalog(merged, cache, { t, language: 'fr' });
  const kitchenPrinters = buildKitchenPrinterMap(reply.categories, reply.printers, false);
  const productList = filteredProductList(hydrated.products, 'all', '', 'fr');
  return { merged, hydrated, kitchenPrinters, productList };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

function timeRuns(reply: CatalogPayload, cache: CatalogPayload, runs: number, collectFirst: boolean): number[] {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    if (collectFirst) gc();
    const start = performance.now();
    processReply(reply, cache);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Two figures, since syncs are seconds apart and the truth lies between them: one sync after
 * another on a warm heap (the steady state of the 5 s loop), and each sync right after a full
 * collection, which shrinks the young generation so the run pays for growing it again.
 */
function measurePipeline(size: number) {
  const reply = buildReply(size);
  const cache = buildCache(reply);
  const runs = sized(size >= 50_000 ? 15 : 41, 3);
  for (let warm = 0; warm < 5; warm += 1) processReply(reply, cache);
  const warm = timeRuns(reply, cache, runs, false);
  const collected = timeRuns(reply, cache, runs, true);
  return {
    size,
    median: median(warm),
    min: Math.min(...warm),
    collectedMedian: median(collected),
    held: measureHeld(reply, cache, size),
  };
}

/** The heap one sync's result holds (merged cache and catalog state), averaged over three results. */
function measureHeld(reply: CatalogPayload, cache: CatalogPayload, size: number): number {
  const before = heapUsed();
  const kept = [processReply(reply, cache), processReply(reply, cache), processReply(reply, cache)];
  const held = (heapUsed() - before) / kept.length;
  if (kept.some((result) => result.productList.length !== size)) throw new Error('every product must reach the state');
  return held;
}

/**
 * One complete syncCatalog against a fake server: reading the reply, the text repair, the cached
 * catalog read and write, the state updates. Two cases: the server sends exactly what it sent last
 * time (the usual 5 s refresh), and the server sends a catalog that changed (one price, each time).
 * The fake server answers with bytes, as the network does, so the reply is decoded on every sync.
 */
async function measureWholeSync(size: number) {
  const { createTillStore } = await import('../src/till/store');
  const { createKeyValueStore } = await import('../src/core/storage');
  const { createServerClient } = await import('../src/core/serverClient');
  const { systemClock } = await import('../src/core/clock');
  const { syncCatalog } = await import('../src/catalog/catalogSync');
  const payload = buildReply(size);
  const encode = (value: CatalogPayload) => new TextEncoder().encode(JSON.stringify(value));
  const bodies = [0, 1].map((variant) => {
    const products = (payload.products ?? []) as AnyRecord[];
    return encode({ ...payload, products: products.map((product, index) => (index === 0 ? { ...product, price: String(variant + 1) } : product)) });
  });
  let body = bodies[0];
  const store = createTillStore({ tenant: { id: 7 } });
  const ctx = {
    store,
    api: createServerClient({
      baseUrl: 'http://bench.invalid/api',
      getTenantId: () => 7,
      fetch: (async () => new Response(body, { status: 200 })) as typeof fetch,
    }),
    platform: { hasDesktopShell: false } as never,
    storage: createKeyValueStore(null, new Map()),
    clock: systemClock,
    dialogs: { alert: () => {}, confirm: () => true },
    ids: createIdSource(),
    links: NO_TILL_LINKS,
  };
  const runs = sized(size >= 50_000 ? 7 : 21, 3);
  const timeSyncs = async (nextBody: (run: number) => typeof body) => {
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      body = nextBody(run);
      gc();
      const start = performance.now();
      await syncCatalog(ctx, 7, { silent: true, tenantRecord: null });
      times.push(performance.now() - start);
      if (store.get().syncStatus !== 'En ligne') throw new Error(`sync failed: ${store.get().syncStatus}`);
    }
    return median(times);
  };
  // The first syncs bring the reply over an empty device, then over the copy they left.
  for (let warm = 0; warm < 3; warm += 1) await syncCatalog(ctx, 7, { silent: true, tenantRecord: null });
  const identical = await timeSyncs(() => bodies[0]);
  const changed = await timeSyncs((run) => bodies[(run + 1) % 2]);
  if (store.get().products.length !== size) throw new Error('every product must reach the state');
  return { identical, changed };
}

async function main() {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const { loadavg } = await import('node:os');
  console.log(`Catalog sync work after the reply (${CATEGORY_COUNT} categories, ${GROUP_COUNT} modifier groups)`);
  console.log(`machine load average: ${loadavg().map((value) => value.toFixed(2)).join(' ')}`);
  console.log(
    'products | median ms | fastest ms | ms per 1k | median after a full GC | heap held | whole syncCatalog, same reply | whole syncCatalog, changed reply',
  );
  const results = [];
  for (const size of SIZES) {
    const pipeline = measurePipeline(size);
    let whole = ['n/a', 'n/a'];
    try {
      const { identical, changed } = await measureWholeSync(size);
      whole = [`${identical.toFixed(1)} ms`, `${changed.toFixed(1)} ms`];
    } catch (error) {
      whole = [`failed (${error instanceof Error ? error.message : String(error)})`, ''];
    }
    results.push({ ...pipeline, whole });
    const perThousand = ((pipeline.median / size) * 1000).toFixed(2);
    console.log(
      [
        String(size).padStart(8),
        pipeline.median.toFixed(1).padStart(9),
        pipeline.min.toFixed(1).padStart(10),
        perThousand.padStart(9),
        pipeline.collectedMedian.toFixed(1).padStart(22),
        mb(pipeline.held).padStart(9),
        whole[0].padStart(29),
        whole[1].padStart(32),
      ].join(' | '),
    );
  }
  const tenK = results.find((result) => result.size === 10_000);
  if (tenK) {
    console.log(
      `goal: under 50 ms for 10,000 products: ${tenK.median < 50 ? 'met' : 'NOT met'} on a warm heap (${tenK.median.toFixed(1)} ms), ` +
        `${tenK.collectedMedian < 50 ? 'met' : 'NOT met'} right after a full collection (${tenK.collectedMedian.toFixed(1)} ms)`,
    );
    console.log(`goal: a whole sync of 10,000 products under 10 ms for the same reply (${tenK.whole[0]}), under 100 ms for a changed one (${tenK.whole[1]})`);
  }
}

void main();
