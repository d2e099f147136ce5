// A long outage at a busy counter, in Chromium: the stand-in holds 10,000 more products and
// cannot be reached, the till already keeps 5,000 unsent sales (given as a queue stored whole by
// an earlier version, which the start moves over to IndexedDB), and the cashier sells on.
//
// Figures: the longest task of each sale, from "Confirmer le paiement" to the cart emptied and
// the order kept on the device (a PerformanceObserver for long tasks, which reports tasks of
// 50 ms and more), the time of that whole road, and whether 20,000 queued orders are kept.

import { loadavg } from 'node:os';
import { expect, test, type Page } from '@playwright/test';
import { backOffice, till, unsentOrderCount } from '../e2e/till';
import { sized } from './smoke';

const PRODUCTS = sized(10_000, 300);
const QUEUED = sized(5_000, 50);
const MORE = sized(15_000, 50);
const SALES = sized(6, 2);

const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Orders as an earlier version kept them, whole under one key. */
function seedOldQueue(page: Page, from: number, count: number) {
  return page.evaluate(
    ({ from, count }) => {
      const key = 'tavrin.pos.pending-orders.v2.tenant.1';
      const held = JSON.parse(localStorage.getItem(key) ?? '[]');
      for (let at = from; at < from + count; at += 1) {
        held.push({
          local_id: `bench-${at}`,
          receipt_number: `POS-2026122${String(at).padStart(7, '0')}`,
          user_id: 3,
          branch_id: 1,
          total_price: 5,
          payment_method: 'cash',
          items: [{ product_id: 14, product_name: 'Croissant', quantity: 1, unit_price: 5, subtotal: 5, modifiers: [] }],
        });
      }
      localStorage.setItem(key, JSON.stringify(held));
    },
    { from, count },
  );
}

/**
 * The orders waiting on the device: IndexedDB's records, or, on a till that keeps its queue whole
 * in the small store (no IndexedDB, or an earlier version measured for comparison), that list.
 */
async function waiting(page: Page): Promise<number> {
  // Counted in the page, never copied out: reading thousands of orders back would itself hold
  // the page for a long task and be measured as the sale's.
  const kept = await unsentOrderCount(page);
  if (kept > 0) return kept;
  return page.evaluate(() => (JSON.parse(localStorage.getItem('tavrin.pos.pending-orders.v2.tenant.1') ?? '[]') as unknown[]).length);
}

/** The croissant's card, from the category cards when the sale screen shows them. */
async function tapCroissant(page: Page) {
  const counter = till(page);
  const croissant = counter.salePanel().getByRole('button', { name: /^Croissant/ });
  if (!(await croissant.isVisible())) await counter.openCategory('Viennoiseries');
  await croissant.click();
}

async function restartOffline(page: Page) {
  await page.reload();
  await till(page).typePin('1111');
  await expect(page.getByText('Hors ligne : PIN vérifié sur cet appareil').first()).toBeVisible({ timeout: 30_000 });
}

test('sales during a long outage with thousands of orders waiting on the device', async ({ page, request }) => {
  test.setTimeout(sized(600_000, 120_000));
  const server = backOffice(request);
  await server.reset();
  expect((await request.post('/__standin/products', { data: { count: PRODUCTS } })).ok()).toBe(true);
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1111');
  await counter.cart().getByRole('button', { name: 'Ouvrir', exact: true }).click();
  const form = page.getByRole('dialog', { name: 'Ouvrir shift' });
  await form.getByLabel('Fond de caisse').fill('100');
  await form.getByRole('button', { name: 'Ouvrir le Shift' }).click();
  await expect(form).toHaveCount(0);

  await server.unreachable(true);
  await seedOldQueue(page, 0, QUEUED);
  await restartOffline(page);
  await expect.poll(async () => (await waiting(page)), { timeout: 60_000 }).toBe(QUEUED);

  const longest: number[] = [];
  const roads: number[] = [];
  for (let sale = 0; sale < SALES; sale += 1) {
    await tapCroissant(page);
    await counter.cart().getByRole('button', { name: /^Encaisser/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Mode de paiement' });
    await dialog.getByRole('button', { name: 'Exact' }).click();
    await page.waitForTimeout(300);
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));
    const started = Date.now();
    await dialog.getByRole('button', { name: 'Confirmer le paiement' }).click();
    await expect(counter.cart()).toContainText('Panier vide');
    await expect.poll(async () => (await waiting(page)), { timeout: 30_000 }).toBe(QUEUED + sale + 1);
    roads.push(Date.now() - started);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));
    longest.push(tasks.length ? Math.max(...tasks) : 0);
  }
  console.log(
    `${QUEUED} orders waiting, ${PRODUCTS} more products, offline: each sale's longest task median ${median(longest).toFixed(0)} ms ` +
      `(0 = none of 50 ms or more), slowest ${Math.max(...longest).toFixed(0)} ms; confirm to the order kept on the device ` +
      `median ${median(roads)} ms over ${SALES} sales (load ${load()})`,
  );

  // Another long stretch: the device keeps 20,000 and more without refusing one.
  await seedOldQueue(page, QUEUED + SALES, MORE);
  await restartOffline(page);
  const total = QUEUED + SALES + MORE;
  await expect.poll(async () => (await waiting(page)), { timeout: 120_000 }).toBe(total);
  await tapCroissant(page);
  await counter.cart().getByRole('button', { name: /^Encaisser/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Mode de paiement' });
  await dialog.getByRole('button', { name: 'Exact' }).click();
  await dialog.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect.poll(async () => (await waiting(page)), { timeout: 30_000 }).toBe(total + 1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  console.log(`${total + 1} orders kept on the device without an error (load ${load()})`);
});
