// Unsent-order queue benchmark: what keeping one more sale costs when the queue already holds
// many (a long outage at a busy counter), as the till's own writer does it.
//
//   npm run bench
//
// Two ways the queue is kept: one record per order in the device store (IndexedDB; in Node
// fake-indexeddb), and the whole list as one JSON text under its key in the small store, which
// is what the till falls back to without IndexedDB (and what it did everywhere before). Timed:
// the main-thread part of the write of one added sale, and, for the device store, until the
// store has taken it.
//
// Goal: under 2 ms per sale at 5,000 queued, and 20,000 queued orders kept without an error.

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { loadavg } from 'node:os';
import { openDeviceStore } from '../src/core/deviceStore';
import { STORAGE_KEYS, createKeyValueStore, createMemoryBackend, scopedStorageKey } from '../src/core/storage';
import { sampleOrderPayload } from '../src/sales/orderRecords.testkit';
import type { OrderPayload } from '../src/sales/salesSlice';
import { SMOKE } from './smoke';

const SIZES = SMOKE ? [50] : [100, 1_000, 5_000, 20_000];
const RUNS = SMOKE ? 3 : 15;
const KEY = scopedStorageKey(STORAGE_KEYS.pendingOrders, 7);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A sale of three lines, as the queue holds them. */
const saleAt = (at: number): OrderPayload =>
  sampleOrderPayload({
    local_id: `sale-${at}`,
    receipt_number: `POS-20261227${String(at).padStart(6, '0')}`,
    items: [1, 2, 3].map((line) => ({ product_id: line, product_name: `Produit ${line}`, quantity: 1, unit_price: 12.5, modifiers: [] })) as never,
  });

async function deviceFigures(size: number) {
  globalThis.indexedDB = new IDBFactory();
  const storage = createKeyValueStore(createMemoryBackend(), new Map(), openDeviceStore());
  await storage.restoreListFromDevice(KEY);
  let queue: OrderPayload[] = Array.from({ length: size }, (_, at) => saleAt(at));
  await storage.writeDeviceList(KEY, queue);
  const main: number[] = [];
  const stored: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    queue = [...queue, saleAt(size + run)];
    const start = performance.now();
    const written = storage.writeDeviceList(KEY, queue);
    main.push(performance.now() - start);
    await written;
    stored.push(performance.now() - start);
  }
  const kept = await storage.device!.readList(KEY);
  if (kept.length !== queue.length) throw new Error(`the device store holds ${kept.length} of ${queue.length} orders`);
  return { main: median(main), fastest: Math.min(...main), stored: median(stored) };
}

function wholeListFigures(size: number) {
  const backend = createMemoryBackend();
  const storage = createKeyValueStore(backend, new Map(), null);
  let queue: OrderPayload[] = Array.from({ length: size }, (_, at) => saleAt(at));
  storage.writeStorage(KEY, queue);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    queue = [...queue, saleAt(size + run)];
    const start = performance.now();
    storage.writeStorage(KEY, queue);
    times.push(performance.now() - start);
  }
  return { main: median(times), fastest: Math.min(...times), bytes: backend.data.get(KEY)!.length };
}

async function main() {
  console.log(`Unsent-order queue: one more sale written (load ${loadavg().map((v) => v.toFixed(2)).join(' ')})`);
  console.log('queued | device store: main thread median (fastest), until stored | whole list under its key: median (fastest), text size');
  for (const size of SIZES) {
    const device = await deviceFigures(size);
    const whole = wholeListFigures(size);
    console.log(
      `${String(size).padStart(6)} | ${device.main.toFixed(2)} ms (${device.fastest.toFixed(2)}), ${device.stored.toFixed(2)} ms | ` +
        `${whole.main.toFixed(2)} ms (${whole.fastest.toFixed(2)}), ${(whole.bytes / 1024 / 1024).toFixed(1)} MB`,
    );
    if (size === 5_000) console.log(`goal: under 2 ms per sale at 5,000 queued: ${device.main < 2 ? 'met' : 'NOT met'} (${device.main.toFixed(2)} ms)`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
