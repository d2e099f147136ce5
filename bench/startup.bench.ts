// Start-up benchmark: a till restarted with its catalog of 10,000 products kept on the device and
// no back office to reach. Timed from the start of `startTill` until the sale screen's lists are
// ready (the category cards and the products of "Tous les articles"): the read of the device copy
// into memory, the start-up's hydration of it, and the two lists.
//
//   npm run bench
//
// Node has no IndexedDB: the device store is fake-indexeddb's, which keeps the copy as the
// browser does (one text value) and answers through the event loop. The wait for its answer is
// reported apart, since it is not work of the page's thread.
//
// Goal: under 150 ms of main-thread work for the read and the hydration.

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { loadavg } from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import { mergeCatalogReply } from '../src/catalog/catalogMerge';
import { openDeviceStore } from '../src/core/deviceStore';
import { STORAGE_KEYS, createKeyValueStore, createMemoryBackend, scopedStorageKey } from '../src/core/storage';
import { ALL_CATEGORY_ID, selectCategoriesForPos, selectVisibleProducts } from '../src/sales/saleScreenLists';
import { createTillContext } from '../src/till/runtime';
import { startTill } from '../src/shell/startup';
import { buildReply } from './catalogPayload';
import { SMOKE } from './smoke';

const PRODUCTS = SMOKE ? 300 : 10_000;
const RUNS = SMOKE ? 3 : 21;
const GOAL_MS = 150;

v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const session = JSON.stringify({ tenant: { id: 7, name: 'Café Démo' }, branch: { id: 1, name: 'Agdal' }, activeCashSession: null });
const catalogKey = scopedStorageKey(STORAGE_KEYS.catalog, 7);

/** A device as the last run left it: the session, and the catalog its last changed sync kept. */
async function deviceOfLastRun() {
  globalThis.indexedDB = new IDBFactory();
  const device = openDeviceStore()!;
  const lastRun = createKeyValueStore(null, new Map(), device);
  lastRun.writeStorage(catalogKey, mergeCatalogReply(buildReply(PRODUCTS), null));
  await lastRun.saveToDevice(catalogKey);
  return device;
}

interface Sample {
  total: number;
  work: number;
  read: number;
}

async function oneStart(device: ReturnType<typeof openDeviceStore>): Promise<Sample> {
  const ctx = createTillContext({
    backend: createMemoryBackend({ [STORAGE_KEYS.session]: session }),
    memory: new Map(),
    device,
    // The outage: no request gets a reply.
    fetch: (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch,
    dialogs: { alert: () => {}, confirm: () => true },
  });
  // Splits the read of the device copy from the work that follows it.
  let readDone = 0;
  const restore = ctx.storage.restoreFromDevice.bind(ctx.storage);
  ctx.storage.restoreFromDevice = async (key) => {
    await restore(key);
    readDone = performance.now();
  };
  gc();
  const start = performance.now();
  await startTill(ctx);
  const state = ctx.store.get();
  const cards = selectCategoriesForPos(state);
  const items = selectVisibleProducts({ ...state, activeCategory: ALL_CATEGORY_ID });
  const end = performance.now();
  if (state.products.length !== PRODUCTS || items.length < PRODUCTS || cards.length < 2) {
    throw new Error(`the sale screen is not filled: ${state.products.length} products, ${items.length} items, ${cards.length} cards`);
  }
  return { total: end - start, work: end - readDone, read: readDone - start };
}

async function main() {
  // The start-up's own lines (splash, the failed sync of the outage) would bury the figures.
  const quiet = () => {};
  console.info = quiet;
  console.error = quiet;
  console.log(`Start-up during an outage with ${PRODUCTS} products kept on the device (load ${loadavg().map((v) => v.toFixed(2)).join(' ')})`);
  const device = await deviceOfLastRun();
  for (let warm = 0; warm < (SMOKE ? 1 : 3); warm += 1) await oneStart(device);
  const samples: Sample[] = [];
  for (let run = 0; run < RUNS; run += 1) samples.push(await oneStart(device));
  const figure = (pick: (sample: Sample) => number) =>
    `median ${median(samples.map(pick)).toFixed(1)} ms, fastest ${Math.min(...samples.map(pick)).toFixed(1)} ms`;
  console.log(`until the sale screen's lists are ready: ${figure((sample) => sample.total)}`);
  console.log(`  reading the device copy (fake-indexeddb, mostly waiting for its answer): ${figure((sample) => sample.read)}`);
  console.log(`  hydration and the sale screen's lists: ${figure((sample) => sample.work)}`);
  const work = median(samples.map((sample) => sample.work));
  if (!SMOKE) console.log(`goal: under ${GOAL_MS} ms for the hydration: ${work < GOAL_MS ? 'met' : 'NOT met'} (${work.toFixed(1)} ms)`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
