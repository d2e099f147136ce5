// Sales figures and shift reports over a month of receipts held on the device: 10,000 receipts of
// 3 items over 30 days, 2,000 products, 6 cashiers, one shift a day. Run by reports.bench.ts.

import { loadavg } from 'node:os';
import type { CashMovement, CashSession } from '../src/backoffice/records';
import { buildPersonnelAggForReceipts, buildSalesAggForReceipts, productsById, reportAgg } from '../src/backoffice/reports';
import { buildLocalShiftHistoryFromReceipts, shiftReceipts } from '../src/backoffice/shifts';
import type { Product } from '../src/catalog/records';
import { createDefaultSettings } from '../src/catalog/settingsRecord';
import { buildEscposShiftBytes } from '../src/printing/printBuilders';
import type { Receipt } from '../src/sales/salesSlice';
import { napiCodec, pngDataUrl } from '../test/napiCanvas';
import { sized } from './smoke';

/**
 * Sorts a copy, so the samples keep the order they were taken in. An even count gives the upper of
 * the two middle values: 90 samples give index 45, the 46th smallest. An empty array gives
 * undefined, on which the caller's toFixed would throw.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');

/**
 * Times synchronous work only: the result is dropped, so a promise returned by the work would be
 * timed up to its creation and not to its end. That is what measureAsync is for.
 */
function measure(runs: number, work: (run: number) => unknown): number[] {
  // Warm-up runs get negative numbers, -1 down to -10 at most, so work that uses its run number as
  // an index has to accept them. With 3 runs there are 3 warm-ups: -1, -2 and -3.
  for (let warm = 0; warm < Math.min(10, runs); warm += 1) work(-1 - warm);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    work(run);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Each run is awaited before the next one starts, so runs do not overlap and a sample holds the
 * time of one run, waits included.
 */
async function measureAsync(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  for (let warm = 0; warm < 5; warm += 1) await work();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * The goal is text to print beside the figures. Nothing compares it with the times, so a slow run
 * does not fail.
 */
function report(label: string, times: number[], goal: string) {
  console.log(`${label}: median ${median(times).toFixed(3)} ms, fastest ${Math.min(...times).toFixed(3)} ms (goal ${goal}) · load ${load()}`);
}

/** The figures of a month held on the device, as the reports screen and the shift views work them out. */
export async function salesFigures() {
  const categories = Array.from({ length: 40 }, (_, index) => ({ id: String(index + 1), name: `Catégorie ${index + 1}` }));
  const products: Product[] = Array.from({ length: 2000 }, (_, index) => ({
    id: String(index + 1),
    name: `Produit ${index + 1}`,
    price: 5 + (index % 40),
    category_id: String((index % 40) + 1),
  }) as Product);
  const cashiers = ['Salma', 'Youssef', 'Karim', 'Nadia', 'Amine', 'Lina'];
  const MONTH_START = Date.UTC(2026, 2, 1, 8);
  const DAY = 86_400_000;

  // 334 receipts make a day, 90 seconds apart from 08:00 UTC. The last of a day comes 333 × 90 s
  // later, at 16:19:30, so no receipt slips into the next date.
  const receipts: Receipt[] = Array.from({ length: sized(10_000, 700) }, (_, index) => {
    // Index 9,999 falls on day 29, so 10,000 receipts fill 30 days, the last one with 314. The 700
    // of the small run cover days 0 to 2.
    const day = Math.floor(index / 334);
    const seller = index % cashiers.length;
    const items = [0, 1, 2].map((line) => {
      // Spreads the sales over the catalog. The three lines lie 131 products apart, so a receipt
      // never lists the same product twice: receipt 300 takes indexes 100, 231 and 362.
      const product = products[(index * 7 + line * 131) % products.length];
      return { product_id: Number(product.id), product_name: product.name, quantity: 1 + (line % 2), unit_price: product.price, subtotal: product.price * (1 + (line % 2)) };
    });
    // Quantities are 1, 2 and 1. Receipt 0 has prices 5, 16 and 27, so its total is 5 + 32 + 27 =
    // 64. The discount field is set on its own and is not taken off this total.
    const total = items.reduce((sum, item) => sum + item.subtotal, 0);
    return {
      local_id: `r-${index}`,
      receipt_number: `POS-${20260301080000 + index}`,
      sale_code: String(index + 1),
      status: index % 25 === 0 ? 'pending_credit' : 'synced',
      payment_method: index % 3 === 0 ? 'card' : 'cash',
      user_id: seller + 1,
      cashier_name: cashiers[seller],
      customer_name: index % 10 === 0 ? 'Client fidèle' : '',
      cash_session_id: 500 + day,
      created_at: new Date(MONTH_START + day * DAY + (index % 334) * 90_000).toISOString(),
      total_price: total,
      total_discount: index % 11 === 0 ? 2 : 0,
      items,
    } as unknown as Receipt;
  });

  const state = {
    receipts,
    products,
    categories: categories as never,
    reportFrom: '2026-03-01',
    reportTo: '2026-03-31',
    reportSearch: '',
    user: { id: 1, name: 'Samira', role: 'manager' },
  };

  // A search typed letter by letter: each run is a new search over the whole month.
  const searches = ['', 's', 'sa', 'sal', 'salm', 'salma', 'pos-2026', 'client', '0000'];
  // Math.abs makes the negative warm-up numbers valid indexes. The 90 timed runs go ten times
  // through the nine searches, and no two timed runs in a row ask for the same text.
  const searched = measure(sized(90, 9), (run) => reportAgg({ ...state, reportSearch: searches[Math.abs(run) % searches.length] }));
  report(`reportAgg after a search change, ${receipts.length} receipts`, searched, '< 15 ms');

  const steady = { ...state, reportSearch: 'youssef' };
  // Called once before the measurement, and then with the very same object: building a new state
  // for each run would no longer measure unchanged inputs.
  reportAgg(steady);
  report('reportAgg with unchanged inputs', measure(sized(2000, 20), () => reportAgg(steady)), '< 0.05 ms');

  report(`buildLocalShiftHistoryFromReceipts, ${receipts.length} receipts`, measure(sized(50, 3), () => buildLocalShiftHistoryFromReceipts(receipts)), '< 10 ms');

  // One day's shift: its 300-odd receipts found among the month's, its figures, and its report
  // with the shop's logo as the printer gets it.
  // A day in the middle of the month (the second day of the small run).
  const sessionId = String(receipts[Math.min(receipts.length - 1, 4008)].cash_session_id);
  // 80 movements, every third one from the first an 'out': 27 out and 53 in. Amounts go from 5 to
  // 84, and every second movement has no reason, so both forms are printed.
  const movements: CashMovement[] = Array.from({ length: 80 }, (_, index) => ({
    type: index % 3 === 0 ? 'out' : 'in',
    amount: 5 + index,
    reason: index % 2 ? 'Monnaie' : null,
    user: { name: cashiers[index % cashiers.length] },
  }));
  // In the full run, receipt 4008 is the first of day 12 (12 × 334 = 4008), whose session is 500 +
  // 12 = 512, the id given here.
  const shift: CashSession = { id: 512, shift_number: 12, status: 'closed', starting_cash: 200, movements, employee: { id: 1, name: 'Salma' } };
  const settings = {
    ...createDefaultSettings(),
    receiptLogo: pngDataUrl(384, 160, (ctx) => {
      // A solid block with a margin of 20 pixels on each side: 344 of 384 across, 120 of 160 down.
      ctx.fillStyle = '#000';
      ctx.fillRect(20, 20, 344, 120);
    }),
  };
  // Counted outside the timed work, for the label only.
  const sessionSize = shiftReceipts(receipts, sessionId).length;
  // Each run starts again from the whole month's receipts. Both aggregates are built from the one
  // filtered list, and the bytes are awaited so that their building is part of the sample.
  const shiftTimes = await measureAsync(sized(30, 2), async () => {
    const own = shiftReceipts(receipts, sessionId);
    const salesAgg = buildSalesAggForReceipts(own, productsById(state), state.categories);
    const personnelAgg = buildPersonnelAggForReceipts(own);
    await buildEscposShiftBytes({ settings }, { shift, report: null, salesAgg, personnelAgg }, { codec: napiCodec });
  });
  report(`shift report of ${sessionSize} receipts and 80 movements (receipts, figures, ESC/POS with a 192-dot logo)`, shiftTimes, '< 10 ms');
}
