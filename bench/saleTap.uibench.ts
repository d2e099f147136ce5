// A tap on a product card of the sale screen, to the cart drawn again with the new quantity, in
// Chromium against the stand-in holding 5,000 more products, all of them on screen (all items).
// Goal: one frame (16.7 ms) median.
//
// Figures per tap, measured in the page: the press alone (the card marked for its pulse), from
// the press to the cart changed in the page (the till's own work: the tap, the cart update, the
// redraw), and from the press to the next frame.

import { loadavg } from 'node:os';
import { expect, test, type Page } from '@playwright/test';
import { till } from '../e2e/till';
import { sized } from './smoke';

const PRODUCTS = sized(5_000, 300);
const TAPS = sized(40, 3);
const FRAME_MS = 1000 / 60;

const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Taps the "Msemen" card TAPS times, each once the previous tap has been drawn. */
async function tapMsemen(page: Page) {
  return page.evaluate(async (taps) => {
    const card = [...document.querySelectorAll<HTMLButtonElement>('.tvn-pos-product')].find((button) => button.textContent?.startsWith('Msemen'));
    const cart = document.querySelector('section[aria-label="Panier"]');
    if (!card || !cart) throw new Error('no "Msemen" card or no cart on the sale screen');
    const results: Array<{ press: number; drawn: number; frame: number }> = [];
    for (let at = 0; at < taps; at += 1) {
      const changed = new Promise<number>((resolve) => {
        const watch = new MutationObserver(() => {
          watch.disconnect();
          resolve(performance.now());
        });
        watch.observe(cart, { subtree: true, childList: true, characterData: true });
      });
      const start = performance.now();
      card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      const pressed = performance.now();
      card.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      card.click();
      const drawn = await changed;
      const frame = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      results.push({ press: pressed - start, drawn: drawn - start, frame: frame - start });
      // Between two taps, as a cashier's fingers leave.
      await new Promise((resolve) => setTimeout(resolve, 120));
    }
    return results;
  }, TAPS);
}

test('a tap on a product card redraws the cart', async ({ page, request }) => {
  await request.post('/__standin/reset');
  const added = await request.post('/__standin/products', { data: { count: PRODUCTS } });
  expect(added.ok()).toBe(true);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1111');
  await counter.openCategory('Tous les articles');
  const cards = page.locator('.tvn-pos-product');
  await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(PRODUCTS);
  const shown = await cards.count();
  // Let the refreshes of the sign-in settle.
  await page.waitForTimeout(5_000);

  const samples = await tapMsemen(page);
  await expect(counter.cartLine('Msemen').getByLabel('Quantité')).toHaveText(String(TAPS));

  const press = samples.map((sample) => sample.press);
  const drawn = samples.map((sample) => sample.drawn);
  const frame = samples.map((sample) => sample.frame);
  const line = (label: string, values: number[]) =>
    `${label}: median ${median(values).toFixed(1)} ms, slowest ${Math.max(...values).toFixed(1)} ms (${median(values) <= FRAME_MS ? 'within' : 'OVER'} one frame)`;
  console.log(`Sale screen with ${shown} product cards on screen, ${TAPS} taps on "Msemen" (load ${load()})`);
  console.log(line('  of which the press alone (the card marked for its pulse)', press));
  console.log(line('  press to the cart redrawn', drawn));
  console.log(line('  press to the next frame', frame));

  // The same taps with only one category's few cards on screen, for comparison.
  await counter.salePanel().getByRole('button', { name: /^Catégories/ }).click();
  await counter.openCategory('Viennoiseries');
  const few = await tapMsemen(page);
  const fewCards = await cards.count();
  console.log(`The same with ${fewCards} cards on screen (load ${load()})`);
  console.log(line('  press to the cart redrawn', few.map((sample) => sample.drawn)));
  console.log(line('  press to the next frame', few.map((sample) => sample.frame)));
});
