// The credits view with 5,000 open vouchers of 1 to 8 lines, in Chromium against the stand-in:
// entering "Crédit" until the first rows are drawn (goal under 1.5 s), a keystroke in the search
// and a line's checkbox each to the next frame (medians under 100 ms and 50 ms), and the same
// list loaded again (no task over 100 ms).

import { loadavg } from 'node:os';
import { expect, test, type Page } from '@playwright/test';
import { till } from '../e2e/till';

/**
 * The loops below take their lengths from these. KEYS stays even so the last keystroke empties the
 * search again.
 */
const VOUCHERS = 5_000;
const ENTRIES = 5;
const KEYS = 30;
const TICKS = 30;

const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');
/**
 * Sorts a copy, leaving the caller's samples in order. With an even count it takes the upper of
 * the two middle values: for 30 samples, the 16th smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (label: string, values: number[], goal: number) =>
  `  ${label}: median ${median(values).toFixed(1)} ms, fastest ${Math.min(...values).toFixed(1)} ms, slowest ${Math.max(...values).toFixed(1)} ms (goal < ${goal} ms)`;

function vouchers() {
  return Array.from({ length: VOUCHERS }, (_, index) => {
    // Line counts cycle from 1 to 8 with the index, so the list mixes short and long tickets
    // evenly.
    const lines = 1 + (index % 8);
    const items = Array.from({ length: lines }, (_line, at) => ({ quantity: 1 + (at % 3), product_name: `Produit ${at + 1}`, subtotal: 10 + at * 5 }));
    // The amount is derived from this sum, and every fourth voucher owes 10 less than its lines
    // add up to. Index 4 has five lines of 10, 15, 20, 25 and 30: the sum is 100 and the amount
    // 90.
    const sum = items.reduce((total, item) => total + item.subtotal, 0);
    const customer = [
      { id: 1, name: 'Hassan Alaoui' },
      { id: 2, name: 'Fatima Zahra Bennani' },
      { id: 3, name: 'Atlas Événements SARL' },
    ][index % 3];
    return {
      id: 70_000 + index,
      amount: index % 4 === 0 ? sum - 10 : sum,
      customer,
      receipt_number: `POS-${20260105080000 + index}`,
      sale_code: String(index + 1).padStart(8, '0'),
      order_id: 90_000 + index,
      created_at: new Date(Date.UTC(2026, 0, 5) + index * 60_000).toISOString(),
      items,
    };
  });
}

/** Each change of the field or box, to the next frame, one after the other. */
async function framesAfter(page: Page, kind: 'search' | 'checkbox', count: number): Promise<number[]> {
  // The callback runs inside the page and cannot see this module's variables, so kind and count
  // are handed over as an argument.
  return page.evaluate(
    async ({ kind, count }) => {
      // Resolves with the time at which the next animation frame callback runs, which is before
      // that frame is painted.
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const times: number[] = [];
      for (let at = 0; at < count; at += 1) {
        const start = performance.now();
        if (kind === 'search') {
          const input = document.querySelector<HTMLInputElement>('.tvn-cr-search')!;
          // The setter comes from the prototype because a UI library such as React puts its own
          // value property on the element. Assigning through that one would make the input event
          // look like no change.
          const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          // Alternates between "4" and an empty field, so each round is a real change and the
          // samples mix filtering with restoring the full list.
          setValue.call(input, at % 2 === 0 ? '4' : '');
          input.dispatchEvent(new Event('input', { bubbles: true }));
        } else {
          // Looked up anew each round, since a redraw may replace the box or disable it.
          const box = document.querySelector<HTMLInputElement>('.tvn-cr-ticket input[type="checkbox"]:not(:disabled)')!;
          box.click();
        }
        // Handlers run synchronously inside dispatchEvent and click, so their cost is part of the
        // sample.
        times.push((await frame()) - start);
        // The pause lets work left over from this change finish outside the next sample.
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
      return times;
    },
    { kind, count },
  );
}

test('the credits view with 5,000 vouchers', async ({ page, request }) => {
  await request.post('/__standin/reset');
  const body = { credits: vouchers() };
  // Must follow the reset and come before the till opens, so that the till's first load already
  // gets the large list.
  expect((await request.post('/__standin/override', { data: { method: 'GET', path: '/api/credits/pending', status: 200, body } })).ok()).toBe(true);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('2222');
  await page.waitForTimeout(3_000);

  const entries: number[] = [];
  for (let at = 0; at < ENTRIES; at += 1) {
    // Leaving for the sale view first makes each round a fresh entry into the credits view.
    await counter.chooseInMenu('Vente');
    await page.waitForTimeout(2_500);
    const start = Date.now();
    await counter.chooseInMenu('Crédit');
    await page.locator('.tvn-cr-ticket').first().waitFor({ timeout: 30_000 });
    entries.push(Date.now() - start);
  }
  // Proves that the timings were taken over the full list and not a partial one.
  await expect(page.locator('.tvn-cr-figure', { hasText: 'Tickets' }).locator('strong')).toHaveText(String(VOUCHERS));
  await page.waitForTimeout(1_000);
  const keys = await framesAfter(page, 'search', KEYS);
  const ticks = await framesAfter(page, 'checkbox', TICKS);

  // The observer has to be in place before the refresh is clicked. The array is shared through
  // window, so the later evaluate reads what was pushed meanwhile. The browser reports only tasks
  // of 50 ms or more.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(entry.duration))).observe({ type: 'longtask' });
  });
  await page.getByRole('button', { name: 'Rafraîchir' }).click();
  await expect(page.getByRole('button', { name: 'Rafraîchir' })).toBeEnabled({ timeout: 30_000 });
  await page.waitForTimeout(1_000);
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);

  // The goals are printed and not asserted, so a slow run still passes. The 0 in Math.max covers a
  // reload without long tasks.
  console.log(`Credits view, ${VOUCHERS} vouchers of 1 to 8 lines (load ${load()})`);
  console.log(line(`entering "Crédit" to the first rows drawn (${ENTRIES} entries)`, entries, 1500));
  console.log(line(`a keystroke in the search to the next frame (${KEYS} keys)`, keys, 100));
  console.log(line(`a line's checkbox to the next frame (${TICKS} ticks)`, ticks, 50));
  console.log(`  the same list loaded again: ${longTasks.length} tasks over 50 ms, the longest ${Math.max(0, ...longTasks).toFixed(0)} ms (goal: none over 100 ms)`);
});
