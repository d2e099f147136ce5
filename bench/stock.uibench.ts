// The stock view of a shop of 10,000 more products (2,000 followed), in Chromium against the
// stand-in: a letter typed in the "Articles suivis" search to the next frame drawn, and entering
// the view from the menu to the frame where its figure cards show the report.
// Goals: a keystroke under 100 ms, entering under 300 ms (medians; the slowest is reported too).

import { loadavg } from 'node:os';
import { expect, test, type Page } from '@playwright/test';
import { till } from '../e2e/till';
import { sized } from './smoke';

const PRODUCTS = sized(10_000, 200);
const KEY_GOAL_MS = 100;
const ENTRY_GOAL_MS = 300;
const TYPED = 'article 12';

const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');
/**
 * For an even count this is the upper middle value, so the two entries of the small run give the
 * slower one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** From the menu's "Stock" entry to the first frame whose "Articles suivis" card counts at least `least`. */
async function timeEntry(page: Page, least: number): Promise<number> {
  // Opening the menu and waiting for its entry come before the clock starts, so they are not part
  // of the figure.
  await page.getByRole('banner').getByRole('button', { name: 'Menu' }).click();
  const entry = page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Stock', exact: true });
  await entry.waitFor();
  // The click and the clock both run inside the page, which keeps the round trips of the test
  // driver out of the time. The function is sent to the page as text and cannot see this scope, so
  // `least` is passed as an argument.
  return entry.evaluate(
    (button, least) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (button as HTMLButtonElement).click();
        const check = () => {
          // Looked up again on every frame, since the card may not be there yet. Without a card
          // the count is NaN, and NaN >= least is false, so the polling goes on. It has no limit
          // of its own: the test's timeout ends it.
          const card = [...document.querySelectorAll('.tvn-st-card')].find((node) => node.textContent?.startsWith('Articles suivis'));
          const count = Number(card?.querySelector('.tvn-st-card-count')?.textContent ?? NaN);
          if (count >= least) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    least,
  );
}

test('the stock view of a large shop: entering it and typing in its search', async ({ page, request }) => {
  test.setTimeout(170_000);
  await request.post('/__standin/reset');
  expect((await request.post('/__standin/products', { data: { count: PRODUCTS } })).ok()).toBe(true);
  // Counts on the server marking a fifth of the added products as followed: 2,000 of 10,000, or 40
  // of 200. It serves as a minimum, so other followed products do no harm.
  const followed = PRODUCTS / 5;

  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await expect(counter.salePanel()).toBeVisible();

  const entries: number[] = [];
  for (let run = 0; run < sized(7, 2); run += 1) {
    entries.push(await timeEntry(page, followed));
    // Lets the work that follows an entry settle before leaving, so it does not run into the next
    // sample. Going back to the sale panel gives each entry the same starting point.
    await page.waitForTimeout(2_500);
    await counter.chooseInMenu('Vente');
    await expect(counter.salePanel()).toBeVisible();
  }
  await counter.chooseInMenu('Stock');
  await page.getByRole('button', { name: /^Articles suivis/ }).click();
  await page.waitForTimeout(2_000);

  const keys = await page.evaluate(async (typed) => {
    const field = document.querySelector<HTMLInputElement>('.tvn-st-opened input');
    if (!field) throw new Error('no search field on the followed-products list');
    // The setter of the prototype is used because a framework may put its own `value` property on
    // the element, as React does, and would then see no change when the input event arrives.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const values = [...typed].map((_, at) => typed.slice(0, at + 1));
    const results: number[] = [];
    // Types the text and then deletes it: 10 growing values, 9 shrinking ones and the empty field,
    // 20 keystrokes in all.
    for (const value of [...values, ...values.slice(0, -1).reverse(), '']) {
      const start = performance.now();
      setValue.call(field, value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // The sample runs until the next frame's callback, so it includes the wait for that frame as
      // well as the input handlers.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      results.push(performance.now() - start);
      // A pause between letters, after the sample is taken and so not counted.
      await new Promise((resolve) => setTimeout(resolve, 120));
    }
    return results;
  }, TYPED);

  // The goals are only printed as met or not. A slow view does not fail the test, while a missing
  // field or panel does.
  console.log(`Stock view over ${PRODUCTS} more products (${followed} of them followed), load ${load()}`);
  console.log(
    `  entering from the menu to the cards drawn (${entries.length} times, the first one loads the report): first ${entries[0].toFixed(1)} ms, ` +
      `median ${median(entries).toFixed(1)} ms, slowest ${Math.max(...entries).toFixed(1)} ms; goal under ${ENTRY_GOAL_MS} ms: ${median(entries) < ENTRY_GOAL_MS ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  a letter in the "Articles suivis" search to the next frame (${keys.length} keystrokes, every followed row drawn): median ${median(keys).toFixed(1)} ms, ` +
      `slowest ${Math.max(...keys).toFixed(1)} ms; goal under ${KEY_GOAL_MS} ms: ${median(keys) < KEY_GOAL_MS ? 'met' : 'NOT met'}`,
  );
});
