// A keystroke in the search of the reports view, to the next frame drawn, in Chromium against
// the stand-in holding 2,000 more products and 500 of today's orders over them: every keystroke
// works the figures out again and draws "Top articles", one row per product sold.
// Goal: under 50 ms median; the slowest is reported too.

import { loadavg } from 'node:os';
import { expect, test } from '@playwright/test';
import { till } from '../e2e/till';
import { sized } from './smoke';

const PRODUCTS = sized(2_000, 200);
const ORDERS = sized(500, 30);
const GOAL_MS = 50;
/** Typed one key at a time, then taken back one key at a time. */
const TYPED = 'pos-2';

const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');
/**
 * Sorts a copy, so the samples keep the order they were taken in. With an even count it takes the
 * upper of the two middle values: the 10 samples of this test give index 5, the sixth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test('a keystroke in the reports search redraws the figures', async ({ page, request }) => {
  await request.post('/__standin/reset');
  expect((await request.post('/__standin/products', { data: { count: PRODUCTS } })).ok()).toBe(true);
  const headers = { 'X-Tenant-ID': '1', Accept: 'application/json' };
  const catalog = await (await request.get('/api/sync/catalog', { headers })).json();
  // Takes as many products from the end of the catalog as were just added; a shorter catalog would
  // be used whole.
  const products = (catalog.products as Array<{ id: number; name: string; price: number }>).slice(-PRODUCTS);
  const now = Date.now();
  const orders = Array.from({ length: ORDERS }, (_, index) => {
    const items = [0, 1, 2].map((line) => {
      // Each order takes the next three products: order 0 sells 0, 1 and 2, order 1 sells 3, 4 and
      // 5. 500 orders over 2,000 products thus give 1,500 different articles without wrapping,
      // well above the row count awaited below.
      const product = products[(index * 3 + line) % products.length];
      // A price that is zero, missing or not a number becomes 10, so no line adds nothing to the
      // figures.
      const price = Number(product.price) || 10;
      return { product_id: product.id, product_name: product.name, quantity: 1, unit_price: price, subtotal: price };
    });
    const total = items.reduce((sum, item) => sum + item.subtotal, 0);
    return {
      local_id: `bench-${index}`,
      receipt_number: `POS-2${String(index).padStart(13, '0')}`,
      sale_code: String(index + 1),
      status: 'synced',
      payment_method: index % 2 ? 'card' : 'cash',
      cashier_name: index % 3 ? 'Samira Benali' : 'Karim El Idrissi',
      created_at: new Date(now - index * 60_000).toISOString(),
      subtotal: total,
      total_price: total,
      total_discount: 0,
      items,
    };
  });
  expect((await request.post('/api/sync/orders', { headers, data: { orders } })).ok()).toBe(true);

  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await counter.chooseInMenu('Rapports');
  const rows = page.locator('.tvn-rp-list').filter({ hasText: 'Top articles' }).locator('li');
  await expect.poll(() => rows.count(), { timeout: 30_000 }).toBeGreaterThan(sized(1000, 10));
  const shown = await rows.count();
  // Let the refreshes of the view's entry settle.
  await page.waitForTimeout(3_000);

  const samples = await page.evaluate(async (typed) => {
    const field = document.querySelector<HTMLInputElement>('.tvn-rp-search');
    const view = document.querySelector('.tvn-rp-view');
    if (!field || !view) throw new Error('no search field on the reports view');
    // The prototype's own setter gets past a `value` property that a UI library may have put on
    // the element itself, so the `input` event sent next is taken for a real edit.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const values = [...typed].map((_, at) => typed.slice(0, at + 1));
    // "pos-2" gives five growing values, then "pos-", "pos", "po", "p" and the empty field: ten
    // steps, each different from the one before.
    const steps = [...values, ...values.slice(0, -1).reverse(), ''];
    const results: number[] = [];
    for (const value of steps) {
      const start = performance.now();
      setValue.call(field, value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // The frame callback runs after the synchronous work of the input handlers and just before
      // the browser draws, so painting itself is not in the sample.
      await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(0)));
      results.push(performance.now() - start);
      // This pause is outside the sample; it lets work left over from one key finish before the
      // next is timed.
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    return results;
  }, TYPED);

  console.log(`Reports view with ${shown} rows in "Top articles", ${samples.length} keystrokes in the search (load ${load()})`);
  console.log(
    `  keystroke to the next frame: median ${median(samples).toFixed(1)} ms, slowest ${Math.max(...samples).toFixed(1)} ms; ` +
      `goal under ${GOAL_MS} ms: ${median(samples) < GOAL_MS ? 'met' : 'NOT met'}`,
  );
});
