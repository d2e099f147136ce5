// Checkout benchmark through the desktop host: from the tap on "Confirmer le paiement" to the
// last byte of the receipt at a network printer on loopback, in French (text receipt) and in
// Arabic (the receipt drawn as one picture).
//
//   npm run bench:ui            (builds both apps, then runs this after the catalog benchmark)
//
// Environment: BENCH_CHECKOUT_RUNS (default 8); BENCH_SMOKE=1 makes one sale per language, which
// `npm test` runs once so that a screen change cannot break this benchmark unseen.

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startDesktopHost } from '../desktop/host';
import { startStandIn } from '../devserver/server';
import { startPrinterListener, type PrinterListener } from '../test/printerListener';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';

const SMOKE = process.env.BENCH_SMOKE === '1';
const RUNS = SMOKE ? 1 : Number(process.env.BENCH_CHECKOUT_RUNS || 8);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One sale of a croissant paid exact; the time from the confirm tap to the receipt's last byte. */
async function timedSale(page: Page, printer: PrinterListener): Promise<number> {
  const before = printer.connections.length;
  // The sale view opens on its category cards, and goes back to them after a sale.
  const croissant = page.locator('.tvn-pos-product', { hasText: 'Croissant' }).first();
  if (!(await croissant.isVisible())) await page.locator('.tvn-pos-category', { hasText: 'Viennoiseries' }).first().click();
  await croissant.click();
  await page.locator('.tvn-cart-charge').click();
  const dialog = page.locator('.tvn-payment-dialog');
  await dialog.getByRole('button', { name: 'Exact' }).click();
  await page.evaluate(() => {
    const button = document.querySelector('.tvn-payment-confirm');
    button?.addEventListener('pointerdown', () => ((window as unknown as { __confirmAt: number }).__confirmAt = Date.now()), { once: true, capture: true });
  });
  await dialog.locator('.tvn-payment-confirm').click();
  const deadline = Date.now() + 10_000;
  for (;;) {
    const done = printer.connections.slice(before).find((c) => c.closed && c.bytes.includes(Buffer.from('TOTAL')) || (c.closed && c.bytes.length > 2000));
    if (done?.endedAt) {
      const confirmAt = await page.evaluate(() => (window as unknown as { __confirmAt: number }).__confirmAt);
      // The alert of a failed print would hold the next sale; there is none when all went well.
      return done.endedAt - confirmAt;
    }
    if (Date.now() > deadline) throw new Error('No receipt reached the printer');
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function main() {
  const staticDir = resolve('dist-desktop');
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('The desktop build is missing: run "npm run build:desktop" first.');
  const standIn = await startStandIn({ port: 0, control: true });
  const work = await mkdtemp(join(tmpdir(), 'bench-checkout-'));
  const host = await startDesktopHost({
    backOfficeUrl: standIn.url,
    staticDir,
    exportDir: join(work, 'exports'),
    testPrinting: { spoolDir: join(work, 'spool'), printerNames: ['POS-80 Caisse'] },
    env: {},
    log: () => {},
  });
  const printer = await startPrinterListener();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.url);
    await page.getByLabel('Email').fill('demo@example.com');
    await page.getByLabel('Mot de passe').fill('demo1234');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('dialog', { name: 'TAVRIN POS' }).getByRole('button', { name: 'Passer' }).click();
    for (const digit of '2222') await page.locator('.tvn-pin-pad').getByRole('button', { name: digit, exact: true }).click();
    await page.locator('.tvn-pin-pad').getByRole('button', { name: 'OK', exact: true }).click();

    const openMenu = () => page.getByRole('banner').getByRole('button').first().click();
    await openMenu();
    await page.locator('.tvn-drawer').getByText('Paramètres', { exact: true }).click();
    const ticket = page.locator('[data-settings-card="Ticket client"]');
    await ticket.getByRole('combobox', { name: 'Type de connexion' }).selectOption('ip');
    await ticket.getByRole('textbox', { name: 'IP address' }).fill(printer.host);
    await ticket.getByRole('textbox', { name: 'Port' }).fill(String(printer.port));
    await openMenu();
    await page.locator('.tvn-drawer').getByText('Vente', { exact: true }).click();
    await page.getByRole('region', { name: 'Panier' }).getByRole('button', { name: 'Ouvrir', exact: true }).click();
    await page.getByRole('dialog', { name: 'Ouvrir shift' }).getByRole('button', { name: 'Ouvrir le Shift' }).click();

    const figures: string[] = [];
    for (const language of ['fr', 'ar'] as const) {
      if (language === 'ar') {
        await openMenu();
        await page.locator('.tvn-drawer').getByText('Paramètres', { exact: true }).click();
        await page.getByLabel('Langue').selectOption('ar');
        await openMenu();
        await page.locator('.tvn-drawer').getByRole('list').first().getByRole('button').first().click();
      }
      await timedSale(page, printer);
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) times.push(await timedSale(page, printer));
      const goal = language === 'ar' ? 600 : 300;
      const last = printer.connections.filter((c) => c.closed).at(-1)!;
      const picture = last.bytes.includes(Buffer.from([0x1d, 0x76, 0x30]));
      figures.push(`${language}: median ${median(times)} ms, fastest ${Math.min(...times)} ms, slowest ${Math.max(...times)} ms over ${RUNS} sales (goal < ${goal} ms; receipt of ${last.bytes.length} bytes${picture ? ', drawn as a picture' : ''})`);
    }
    console.log(`"Confirmer le paiement" to the receipt's last byte at the printer · ${figures.join(' · ')} · load ${loadavg().map((v) => v.toFixed(2)).join(' ')}`);
  } finally {
    await browser.close();
    await printer.close();
    await host.close();
    await standIn.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
