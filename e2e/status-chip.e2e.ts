import { expect, test, type Page } from '@playwright/test';
import { backOffice, till } from './till';

// The status chip of the sale, receipts and catalog screens through an outage of the back office
// and of the device's own network, and back: it says what is true, and counts the sales waiting.

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

const chip = (page: Page) => page.getByRole('main').getByRole('status').filter({ hasText: /En ligne|Hors ligne/ });

async function sellOneCroissant(page: Page) {
  const counter = till(page);
  await counter.tapItem('Croissant');
  await counter.cart().getByRole('button', { name: /^Encaisser/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Mode de paiement' });
  await dialog.getByRole('button', { name: 'Exact' }).click();
  await dialog.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect(dialog).toHaveCount(0);
}

test('the chip follows an outage of the back office and of the network, and counts the sale waiting', async ({ page, request, context }) => {
  test.setTimeout(90_000);
  const server = backOffice(request);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1111');
  await expect(chip(page)).toHaveText('En ligne');
  await expect(chip(page)).toHaveClass(/online/);
  await counter.cart().getByRole('button', { name: 'Ouvrir', exact: true }).click();
  const form = page.getByRole('dialog', { name: 'Ouvrir shift' });
  await form.getByLabel('Fond de caisse').fill('100');
  await form.getByRole('button', { name: 'Ouvrir le Shift' }).click();
  await expect(form).toHaveCount(0);

  // The back office goes away: the next request finds nobody, and the sale made then waits.
  await server.unreachable(true);
  await expect(chip(page)).toHaveText('Hors ligne', { timeout: 12_000 });
  const soldFrom = Date.now();
  await sellOneCroissant(page);
  const soldTo = Date.now();
  await expect(chip(page)).toHaveText('Hors ligne1 vente en attente');
  await counter.shot('status-chip-outage');
  await counter.chooseInMenu('Reçus');
  await expect(chip(page)).toHaveText('Hors ligne1 vente en attente');

  // Back: the sale is sent once, keeping the moment it was made, and the chip says so.
  await server.unreachable(false);
  // The queue is replayed at most every 20 s.
  await expect(chip(page)).toHaveText('En ligne', { timeout: 30_000 });
  const orders = (await (await page.request.get('/__standin/tenants/1')).json()).orders as { created_at: string; receipt_number: string }[];
  expect(orders).toHaveLength(1);
  expect(orders[0].receipt_number).toMatch(/^POS-\d{14}-[A-Z0-9]{4}$/);
  // The replay comes at least seconds later: the stored time is the sale's own.
  const storedAt = Date.parse(orders[0].created_at);
  expect(storedAt).toBeGreaterThanOrEqual(soldFrom - 1000);
  expect(storedAt).toBeLessThanOrEqual(soldTo + 1000);

  // The device loses its own network: "Hors ligne" at once, whatever the last reply was.
  await counter.chooseInMenu('Vente');
  await expect(chip(page)).toHaveText('En ligne');
  await context.setOffline(true);
  await expect(chip(page)).toHaveText('Hors ligne');
  await context.setOffline(false);
  await expect(chip(page)).toHaveText('En ligne', { timeout: 15_000 });
});

test('on a phone the chip of the sale screen says "Hors ligne" while the back office is away', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const server = backOffice(request);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await expect(chip(page)).toHaveText('En ligne');
  await counter.shot('status-chip-online-phone');
  await server.unreachable(true);
  await expect(chip(page)).toHaveText('Hors ligne', { timeout: 12_000 });
  await counter.shot('status-chip-outage-phone');
  await server.unreachable(false);
  await expect(chip(page)).toHaveText('En ligne', { timeout: 15_000 });
});
