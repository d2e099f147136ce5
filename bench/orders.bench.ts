// Receipts benchmark: merging 500 receipts kept on the device with 500 server copies, half of
// them the same sales, as a download of the receipts view does every 15 s.
//
//   npm run bench

import { loadavg } from 'node:os';
import { buildReceiptFromServerOrder } from '../src/sales/orderRecords';
import { sampleReceipt } from '../src/sales/orderRecords.testkit';
import { mergeReceipts } from '../src/sales/orderQueue';
import type { Receipt } from '../src/sales/salesSlice';

/**
 * For the 200 runs this takes index 100, the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Time and receipt number both derive from the index, so a device receipt and a server order of
 * the same index agree on both.
 */
const at = (index: number) => new Date(Date.UTC(2026, 0, 5, 8, 0, 0) + index * 61_000).toISOString();
const number = (index: number) => `POS-${String(20260105080000 + index)}`;

/**
 * Covers sales 0 to 499, as the device holds them before the server has answered.
 */
const local: Receipt[] = Array.from({ length: 500 }, (_, index) =>
  sampleReceipt({ local_id: `device-${index}`, receipt_number: number(index), created_at: at(index), status: index % 7 === 0 ? 'pending_credit' : 'pending_sync' }),
);
/**
 * Shifted by 250, so these are sales 250 to 749. Sales 250 to 499 are on both sides: device-250
 * and order 10000 share POS-20260105080250. Together the lists hold 750 distinct receipt numbers.
 */
const remote: Receipt[] = Array.from({ length: 500 }, (_, index) =>
  buildReceiptFromServerOrder({
    id: 10_000 + index,
    receipt_number: number(index + 250),
    status: 'completed',
    delivery_status: index % 3 === 0 ? 'delivered' : 'pending',
    created_at: at(index + 250),
    total_price: 33,
    items: [{ id: index * 2, product_name: 'Café noir', quantity: 2 }, { id: index * 2 + 1, product_name: 'Croissant', quantity: 1 }],
  }),
);

// Untimed runs let the engine optimise the merge before sampling starts.
for (let warm = 0; warm < 20; warm += 1) mergeReceipts(local, remote);
const times: number[] = [];
let merged = 0;
for (let run = 0; run < 200; run += 1) {
  const start = performance.now();
  // Keeping the length lets the report show how far the two lists were folded together.
  merged = mergeReceipts(local, remote).length;
  times.push(performance.now() - start);
}
console.log(
  `mergeReceipts 500 local + 500 server (${merged} receipts): median ${median(times).toFixed(2)} ms, fastest ${Math.min(...times).toFixed(2)} ms (goal < 10 ms) · load ${loadavg().map((v) => v.toFixed(2)).join(' ')}`,
);
