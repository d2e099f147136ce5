// Credits benchmark: loading 5,000 open vouchers of 1 to 8 lines against a till holding 2,000
// receipts, 100 unsent orders and 1,000 customers, as the credits view does on entry and every
// 15 s; then the same reply again, which must replace nothing; then the screen's line allocation
// and search over them.
//
//   npm run bench

import { loadavg } from 'node:os';
import { adjustedLines, filterCreditTickets } from '../src/backoffice/creditLines';
import { creditReceiptMetaByReceipt, loadPendingCredits } from '../src/backoffice/credits';
import { createMemoryBackend } from '../src/core/storage';
import { sampleOrderPayload, sampleReceipt } from '../src/sales/orderRecords.testkit';
import { createTillContext } from '../src/till/runtime';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const number = (index: number) => `POS-${String(20260105080000 + index)}`;

const credits = Array.from({ length: 5000 }, (_, index) => {
  const lines = 1 + (index % 8);
  const items = Array.from({ length: lines }, (_line, at) => ({ quantity: 1 + (at % 3), product_name: `Produit ${at}`, subtotal: 10 + at }));
  return {
    id: 50_000 + index,
    amount: 5 + (index % 37) + 0.5,
    customer: { id: 1 + (index % 1000), name: `Client ${1 + (index % 1000)}` },
    receipt_number: number(index * 3),
    sale_code: index % 5 === 0 ? '' : String(index),
    order_id: 90_000 + index,
    created_at: new Date(Date.UTC(2026, 0, 5) + index * 60_000).toISOString(),
    items,
  };
});
const body = JSON.stringify({ credits });
const fetch = (async () => new Response(body, { status: 200 })) as unknown as typeof globalThis.fetch;

const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), fetch });
const customers = Array.from({ length: 1000 }, (_, index) => ({ id: 1 + index, name: `Client ${1 + index}`, pending_credit: 0, credit_balance: 0 }));
ctx.store.patch({
  tenant: { id: 1, name: 'Café Démo' },
  customers,
  receipts: Array.from({ length: 2000 }, (_, index) => sampleReceipt({ local_id: `r-${index}`, receipt_number: number(index), sale_code: String(index + 7) })),
  pendingOrders: Array.from({ length: 100 }, (_, index) => sampleOrderPayload({ local_id: `q-${index}`, receipt_number: number(6000 + index), sale_code: '' })),
});

const fresh = () => ctx.store.patch({ pendingCredits: [], creditSettleForms: {}, customers });

async function measure(runs: number, before: () => void): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    before();
    const start = performance.now();
    await loadPendingCredits(ctx, 1, { silent: true });
    times.push(performance.now() - start);
  }
  return times;
}

const report = (label: string, times: number[], goal: number) =>
  console.log(
    `${label}: median ${median(times).toFixed(2)} ms, fastest ${Math.min(...times).toFixed(2)} ms (goal < ${goal} ms) · load ${loadavg().map((v) => v.toFixed(2)).join(' ')}`,
  );

await measure(10, fresh);
report('loadPendingCredits 5,000 vouchers, first load', await measure(40, fresh), 30);

fresh();
await loadPendingCredits(ctx, 1, { silent: true });
const held = ctx.store.get();
const again = await measure(40, () => {});
const after = ctx.store.get();
const replaced = (['pendingCredits', 'customers', 'creditSettleForms'] as const).filter((key) => after[key] !== held[key]);
if (replaced.length > 0) throw new Error(`The same reply replaced ${replaced.join(', ')}`);
report('loadPendingCredits 5,000 vouchers, same reply again (nothing replaced)', again, 20);

// The credits screen's own work over the same 5,000 vouchers: every row's line allocation, and
// the tickets search (a query of digits, and a letter most names hold).
const resolved = ctx.store.get().pendingCredits;
const meta = creditReceiptMetaByReceipt(ctx.store.get());
const timed = (run: () => void, runs = 60) => {
  const times: number[] = [];
  for (let at = 0; at < runs; at += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times;
};
timed(() => resolved.forEach(adjustedLines), 10);
report('adjustedLines over 5,000 vouchers', timed(() => resolved.forEach(adjustedLines)), 10);
// The two queries take turns, so the search's memory of its last result never answers.
const searches: Record<string, number[]> = { '42': [], a: [] };
for (let at = 0; at < 120; at += 1) {
  const query = at % 2 === 0 ? '42' : 'a';
  const start = performance.now();
  filterCreditTickets(resolved, query, meta);
  searches[query].push(performance.now() - start);
}
report('tickets search "42" over 5,000 vouchers', searches['42'].slice(10), 10);
report('tickets search "a" over 5,000 vouchers', searches.a.slice(10), 10);
