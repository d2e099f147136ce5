// The till in Chromium against the stand-in back office holding a large catalog: does the
// screen stay responsive while the catalog refreshes in the background every few seconds?
//
//   npm run bench:ui            (builds the app, then runs this; not part of npm test)
//
// Environment: BENCH_UI_PORT (default 5402), BENCH_UI_PRODUCTS (default 10000),
// BENCH_UI_IDLE_MS (default 30000), BENCH_UI_STATIC (the built app, default dist/).
//
// Figures:
// - idle on the sale view ("pos"), the catalog unchanged: the longest task seen by a
//   PerformanceObserver for long tasks, and how many passed 50 ms;
// - the same while the back office changes one price every 5 s (each refresh a changed reply);
// - taps answered while a refresh is being applied, from the tap to the next frame drawn (Event
//   Timing): on a product of the sale view when it has product buttons, else on the category
//   categories of the catalog screen.

import { loadavg } from 'node:os';
import { chromium, type Page } from '@playwright/test';
import { startStandIn, type StandIn } from '../devserver/server';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { sized } from './smoke';

const PORT = Number(process.env.BENCH_UI_PORT || 5402);
const PRODUCTS = Number(process.env.BENCH_UI_PRODUCTS || sized(10_000, 300));
const IDLE_MS = Number(process.env.BENCH_UI_IDLE_MS || sized(30_000, 2_000));
const TAPS = sized(8, 2);
// Waits for refreshes started earlier to settle before the next measure.
const SETTLE_MS = sized(11_000, 1_500);
// Menu taps in a row after each reply, to cover the time the till spends applying it.
const MENU_PAIRS = 3;

const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');

/** Installed before the app loads: every long task and every slow interaction, as they happen. */
function observePage() {
  const w = window as unknown as { __bench: { longTasks: number[]; interactions: Map<number, number> } };
  w.__bench = { longTasks: [], interactions: new Map() };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      const id = entry.interactionId;
      // Taps only: the key that closes the side menu again is not what is measured.
      if (!id || !['pointerdown', 'pointerup', 'click'].includes(entry.name)) continue;
      w.__bench.interactions.set(id, Math.max(w.__bench.interactions.get(id) ?? 0, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const bench = (window as unknown as { __bench: { longTasks: number[] } }).__bench;
    return bench.longTasks.splice(0);
  });
}

async function takeInteractions(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const bench = (window as unknown as { __bench: { interactions: Map<number, number> } }).__bench;
    const values = [...bench.interactions.values()];
    bench.interactions.clear();
    return values;
  });
}

const catalogPulls = (standIn: StandIn, since: number) =>
  standIn.requests().filter((request) => request.path === '/api/sync/catalog' && Date.parse(request.at) >= since).length;

function summary(tasks: number[]) {
  const longest = tasks.length ? Math.max(...tasks) : 0;
  return `longest task ${tasks.length ? `${longest.toFixed(0)} ms` : 'none over 50 ms'}, ${tasks.length} long tasks, ${tasks.filter((t) => t > 50).length} over 50 ms`;
}

/** Idles on the current view for IDLE_MS and reports the long tasks and the refreshes seen. */
async function idle(page: Page, standIn: StandIn, label: string, duringIdle?: () => void) {
  await takeLongTasks(page);
  const since = Date.now();
  const timer = duringIdle ? setInterval(duringIdle, 5_000) : null;
  await page.waitForTimeout(IDLE_MS);
  if (timer) clearInterval(timer);
  const tasks = await takeLongTasks(page);
  console.log(`${label}: ${summary(tasks)}; ${catalogPulls(standIn, since)} catalog refreshes in ${IDLE_MS / 1000} s (load ${load()})`);
  return tasks;
}

/**
 * Taps as soon as a catalog reply has been handed to the page, that is while the till is applying
 * it (or `afterMs` later, between two refreshes, for comparison), TAPS times; gives each tap's
 * time to the next frame (Event Timing, which rounds to 8 ms and reports only interactions of
 * 16 ms or more).
 */
async function tapDuringRefreshes(
  page: Page,
  tap: (round: number) => Promise<void>,
  { afterMs = 0, tapsPerRound = 1, beforeReply }: { afterMs?: number; tapsPerRound?: number; beforeReply?: () => void } = {},
) {
  await takeInteractions(page);
  let round = 0;
  let pending: Promise<void> = Promise.resolve();
  const done = new Promise<void>((resolve) => {
    void page.route('**/api/sync/catalog', async (route) => {
      if (round < TAPS) beforeReply?.();
      try {
        await route.fulfill({ response: await route.fetch() });
      } catch {
        return; // handed over to the page already, after this measure ended
      }
      if (round >= TAPS) return;
      const current = round;
      round += 1;
      pending = pending.then(async () => {
        if (afterMs > 0) await new Promise((resolve) => setTimeout(resolve, afterMs));
        await tap(current);
      });
      if (round >= TAPS) void pending.then(resolve);
    });
  });
  await done;
  await page.unrouteAll({ behavior: 'wait' });
  await page.waitForTimeout(500);
  const durations = await takeInteractions(page);
  // Taps answered within 16 ms leave no entry: count them as under 16 ms.
  const answered = [...durations, ...Array.from({ length: Math.max(0, TAPS * tapsPerRound - durations.length) }, () => 0)];
  return answered.sort((a, b) => a - b);
}

const describeTaps = (durations: number[]) =>
  `slowest ${durations[durations.length - 1] ? `${durations[durations.length - 1]} ms` : 'under 16 ms'}, median ${
    durations[Math.floor(durations.length / 2)] ? `${durations[Math.floor(durations.length / 2)]} ms` : 'under 16 ms'
  } over ${durations.length} taps`;

async function main() {
  const standIn = await startStandIn({ port: PORT, control: true, staticDir: process.env.BENCH_UI_STATIC || undefined });
  const { total } = standIn.addProducts(PRODUCTS);
  console.log(`Till in Chromium, stand-in with ${total} products (machine load average ${load()})`);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript(observePage);
    await page.goto(standIn.url);
    await page.getByLabel('Email').fill('demo@example.com');
    await page.getByLabel('Mot de passe').fill('demo1234');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    for (const digit of '1234') await page.locator('.tvn-pin-pad').getByRole('button', { name: digit, exact: true }).click();
    await page.locator('.tvn-pin-pad').getByRole('button', { name: 'OK', exact: true }).click();
    await page.locator('.tvn-shell').waitFor();
    // Sign-in starts several refreshes at once: let them settle before measuring.
    await page.waitForTimeout(sized(12_000, 2_000));
    console.log(`signing in and the first refreshes: ${summary(await takeLongTasks(page))}`);

    await idle(page, standIn, 'sale view, catalog unchanged');
    const data = standIn.tenant()!;
    let price = 10;
    const changePrice = () => {
      price += 1;
      data.products[data.products.length - 1].price = price;
    };
    await idle(page, standIn, 'sale view, one price changed every 5 s', changePrice);
    // The last change still reaches the till in the next refreshes.
    await page.waitForTimeout(SETTLE_MS);

    const productButtons = page.locator('main[data-view="pos"]').locator('.tvn-pos-product, .tvn-sale-item');
    // A sale view that opens on its category cards: the cold drinks, whose seed products go
    // straight into the cart.
    const drinks = page.locator('.tvn-pos-category').filter({ hasText: 'Boissons fraîches' });
    if ((await productButtons.count()) === 0 && (await drinks.count()) > 0) {
      await drinks.first().click();
      await productButtons.first().waitFor();
    }
    if ((await productButtons.count()) > 0) {
      // Products of the demo catalog that go straight into the cart (no option to choose first).
      const simple = ['Citronnade maison', 'Smoothie fraise-banane', 'Eau minérale 50 cl', 'Soda 33 cl'];
      const boxes: Array<{ x: number; y: number; width: number; height: number }> = [];
      for (const name of simple) {
        const button = productButtons.filter({ hasText: name }).first();
        await button.scrollIntoViewIfNeeded();
        boxes.push((await button.boundingBox())!);
      }
      const lines = page.locator('.tvn-sale-line');
      // Four products, each tapped once per refresh: each tap adds a cart line or counts one up.
      const tapProduct = async (round: number) => {
        const box = boxes[round % boxes.length];
        const before = (await page.locator('.tvn-sale-line .qty').allTextContents()).join('|');
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForFunction(
          (was) => Array.from(document.querySelectorAll('.tvn-sale-line .qty'), (node) => node.textContent).join('|') !== was,
          before,
        );
      };
      await tapProduct(0);
      await takeLongTasks(page);
      const between = await tapDuringRefreshes(page, tapProduct, { afterMs: 1_500 });
      console.log(`tap on a product of the sale view, to the cart line drawn, between refreshes: ${describeTaps(between)}`);
      const during = await tapDuringRefreshes(page, tapProduct);
      console.log(`  the same during a refresh: ${describeTaps(during)}`);
      const duringChange = await tapDuringRefreshes(page, tapProduct, { beforeReply: changePrice });
      console.log(`  the same during refreshes that each bring a changed price: ${describeTaps(duringChange)}`);
      console.log(`  meanwhile: ${summary(await takeLongTasks(page))} (load ${load()}); ${await lines.count()} cart lines`);
      await page.waitForTimeout(SETTLE_MS);
    } else {
      console.log('tap on a product of the sale view: the sale view shows no product buttons yet, not measured');
    }
    // A tap whose own drawing is small, so what it shows is the refresh's hold on the page.
    const menu = page.getByRole('banner').getByRole('button', { name: 'Menu' });
    // Opened during the refresh, closed again by a tap beside it: both taps count. The taps go
    // straight to the browser at fixed points (no waiting for the page to be ready first), so a
    // page busy with a refresh makes them wait, and the wait is measured.
    const box = (await menu.boundingBox())!;
    const openMenu = async () => {
      for (let pair = 0; pair < MENU_PAIRS; pair += 1) {
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.locator('.tvn-drawer-backdrop').waitFor();
        await page.mouse.click(1000, 400);
        await page.locator('.tvn-drawer-backdrop').waitFor({ state: 'detached' });
      }
    };
    await takeLongTasks(page);
    const unchanged = await tapDuringRefreshes(page, openMenu, { tapsPerRound: 2 * MENU_PAIRS });
    console.log(`tap on the menu button of the sale view during a refresh, to the next frame: ${describeTaps(unchanged)}`);
    console.log(`  meanwhile: ${summary(await takeLongTasks(page))} (load ${load()})`);
    const changed = await tapDuringRefreshes(page, openMenu, { tapsPerRound: 2 * MENU_PAIRS, beforeReply: changePrice });
    console.log(`  the same during refreshes that each bring a changed price: ${describeTaps(changed)}`);
    console.log(`  meanwhile: ${summary(await takeLongTasks(page))} (load ${load()})`);
    await page.waitForTimeout(SETTLE_MS);

    await menu.click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Catalogue', exact: true }).click();
    await page.waitForTimeout(1_000);
    if ((await page.locator('.categories-nav').count()) === 0) {
      console.log('catalog screen: not the screen this measure knows, not measured');
      return;
    }
    // The products tab lists the categories; a tap on one draws its product cards, and the
    // "Catégories" button goes back to the list.
    const rows = page.locator('.categories-nav .tvn-cs-row');
    const back = page.locator('.tvn-cs-toolbar').getByRole('button', { name: /^Cat.gories$/ });
    await rows.nth(2).waitFor();
    let shown = 0;
    const category = async (round: number) => {
      await rows.nth(1 + (round % 2)).click();
      await page.locator('.tvn-cs-cards').first().waitFor();
      // The category's size, from its count line: only the cards near the view are drawn.
      shown = Number((await page.locator('.tvn-cs-count').textContent())?.match(/^(\d+)/)?.[1] ?? 0);
      await back.click();
      await rows.nth(2).waitFor();
    };
    await takeLongTasks(page);
    const between = await tapDuringRefreshes(page, category, { afterMs: 1_500, tapsPerRound: 2 });
    console.log(`catalog screen, a category's products drawn and back (a category of ${shown} products), between refreshes: ${describeTaps(between)}`);
    const during = await tapDuringRefreshes(page, category, { tapsPerRound: 2 });
    console.log(`  the same during a refresh: ${describeTaps(during)}`);
    console.log(`  meanwhile: ${summary(await takeLongTasks(page))} (load ${load()})`);
  } finally {
    await browser.close();
    await standIn.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
