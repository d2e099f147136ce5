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
//   chips of the catalog screen's product list.

import { loadavg } from 'node:os';
import { chromium, type Page } from '@playwright/test';
import { startStandIn, type StandIn } from '../devserver/server';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';

const PORT = Number(process.env.BENCH_UI_PORT || 5402);
const PRODUCTS = Number(process.env.BENCH_UI_PRODUCTS || 10_000);
const IDLE_MS = Number(process.env.BENCH_UI_IDLE_MS || 30_000);
const TAPS = 8;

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
async function tapDuringRefreshes(page: Page, tap: (round: number) => Promise<void>, afterMs = 0, tapsPerRound = 1) {
  await takeInteractions(page);
  let round = 0;
  let pending: Promise<void> = Promise.resolve();
  const done = new Promise<void>((resolve) => {
    void page.route('**/api/sync/catalog', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response });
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
  await page.unroute('**/api/sync/catalog');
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
    await page.waitForTimeout(12_000);
    console.log(`signing in and the first refreshes: ${summary(await takeLongTasks(page))}`);

    await idle(page, standIn, 'sale view, catalog unchanged');
    const data = standIn.tenant()!;
    let price = 10;
    await idle(page, standIn, 'sale view, one price changed every 5 s', () => {
      price += 1;
      data.products[data.products.length - 1].price = price;
    });

    const productButton = page.locator('main[data-view="pos"] button').filter({ hasText: /\d{2,}/ });
    if ((await productButton.count()) > 0) {
      const taps = await tapDuringRefreshes(page, (round) => productButton.nth(round % 4).click());
      console.log(`tap on a product of the sale view during a refresh, to the cart line drawn: ${describeTaps(taps)} (load ${load()})`);
    } else {
      console.log('tap on a product of the sale view: the sale view shows no product buttons yet, not measured');
    }
    // A tap whose own drawing is small, so what it shows is the refresh's hold on the page.
    const menu = page.getByRole('banner').getByRole('button', { name: 'Menu' });
    // Opened during the refresh, closed again by a tap beside it: both taps count.
    const openMenu = async () => {
      await menu.click();
      await page.locator('.tvn-drawer-backdrop').click({ position: { x: 1000, y: 300 } });
    };
    await takeLongTasks(page);
    console.log(`tap on the menu button of the sale view during a refresh, to the next frame: ${describeTaps(await tapDuringRefreshes(page, openMenu, 0, 2))}`);
    console.log(`  meanwhile: ${summary(await takeLongTasks(page))} (load ${load()})`);

    await menu.click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Catalogue', exact: true }).click();
    await page.locator('.tvn-catalog-admin').waitFor();
    const chips = page.locator('.tvn-ca-chips').getByRole('button');
    if ((await chips.count()) === 0) {
      // The products tab opens on the category cards; the first card leads to its product list.
      await page.locator('.tvn-ca-cards .category').first().click();
    }
    await chips.nth(1).waitFor();
    await chips.nth(1).click();
    await page.waitForTimeout(1_000);
    await takeLongTasks(page);
    const shown = await page.locator('.tvn-ca-cards.products > *').count();
    const chip = (round: number) => chips.nth(1 + (round % 2)).click();
    const between = await tapDuringRefreshes(page, chip, 1_500);
    console.log(`tap on a category of the catalog screen (about ${shown} product cards), between refreshes: ${describeTaps(between)}`);
    const during = await tapDuringRefreshes(page, chip);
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
