import { expect, test, type Page } from '@playwright/test';
import { backOffice, desktopTillForEachTest, readIndexedDb, till, unsentOrders } from './till';

// A café's till restarted while its back office cannot be reached: the catalog it last had is
// still on the device, so the cashier unlocks with the PIN and goes on selling; the sale made
// meanwhile reaches the back office once it is back.

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

interface StoredOrder {
  receipt_number: string;
}

async function storedOrders(page: Page): Promise<StoredOrder[]> {
  const reply = await page.request.get('/__standin/tenants/1');
  return (await reply.json()).orders;
}

/** Whether the page's IndexedDB holds the business's catalog. */
async function deviceHoldsCatalog(page: Page): Promise<boolean> {
  const text = await readIndexedDb(page, { db: 'tavrin-pos', store: 'device', key: 'tavrin.pos.catalog.v2.tenant.1' });
  return typeof text === 'string' && text.includes('Croissant');
}

async function openShift(page: Page) {
  await till(page).cart().getByRole('button', { name: 'Ouvrir', exact: true }).click();
  const form = page.getByRole('dialog', { name: 'Ouvrir shift' });
  await form.getByLabel('Fond de caisse').fill('100');
  await form.getByRole('button', { name: 'Ouvrir le Shift' }).click();
  await expect(form).toHaveCount(0);
}

/** One croissant, paid cash. */
async function sellCroissant(page: Page, web: boolean) {
  const counter = till(page);
  await counter.salePanel().getByRole('button', { name: /^Croissant/ }).click();
  await counter.cart().getByRole('button', { name: /^Encaisser/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Mode de paiement' });
  await dialog.getByRole('button', { name: 'Exact' }).click();
  await dialog.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(counter.cart()).toContainText('Panier vide');
  // The web build tells of its missing printer in the top bar: no alert stops the next sale.
  if (web) await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

async function sellOnlineThenRestartOffline(page: Page, web: boolean, restart: () => Promise<void>, shot: string) {
  const server = backOffice(page.request);
  const counter = till(page);
  await openShift(page);
  await counter.openCategory('Viennoiseries');
  await sellCroissant(page, web);
  await expect.poll(async () => (await storedOrders(page)).length).toBe(1);
  const [online] = await storedOrders(page);
  await expect.poll(() => deviceHoldsCatalog(page)).toBe(true);

  await server.unreachable(true);
  await restart();
  await expect(counter.pinPad()).toBeVisible();
  await counter.typePin('1111');
  await expect(page.getByText('Hors ligne : PIN vérifié sur cet appareil').first()).toBeVisible();
  // The category cards of the last catalog, though no catalog request has been answered.
  const panel = counter.salePanel();
  for (const name of ['Cafés & thés', 'Viennoiseries', 'Pâtisseries']) {
    await expect(panel.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await counter.shot(shot);
  await counter.openCategory('Viennoiseries');
  await sellCroissant(page, web);
  expect(await storedOrders(page)).toHaveLength(1);
  await expect.poll(async () => (await unsentOrders(page)).length).toBe(1);

  await server.clearRequests();
  await server.unreachable(false);
  await expect.poll(async () => (await storedOrders(page)).length, { timeout: 30_000 }).toBe(2);
  const orders = await storedOrders(page);
  const offline = orders.find((order) => order.receipt_number !== online.receipt_number)!;
  expect(offline).toBeDefined();
  const taken = (await server.requests('/sync/orders')).filter(
    (sent) => sent.status === 200 && sent.body.orders.some((order: StoredOrder) => order.receipt_number === offline.receipt_number),
  );
  expect(taken).toHaveLength(1);
}

test('the web till reloaded during an outage still shows its catalog, sells, and the sale arrives once', async ({ page }) => {
  // The queue is replayed at its own pace (every 20 s at most) once the back office is back.
  test.setTimeout(60_000);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1111');
  await sellOnlineThenRestartOffline(page, true, () => page.reload().then(() => undefined), 'offline-restart-web');
});

test.describe('through the desktop host', () => {
  const desktop = desktopTillForEachTest();

  test('the host restarted during an outage still shows its catalog, sells, and the sale arrives once', async ({ page }) => {
    test.setTimeout(60_000);
    const counter = till(page);
    await counter.open(desktop.current().url);
    await counter.signIn('demo@example.com', 'demo1234');
    await counter.skipGuide();
    await counter.typePin('1111');
    const restart = async () => {
      await desktop.restart();
      await page.reload();
    };
    await sellOnlineThenRestartOffline(page, false, restart, 'offline-restart-desktop');
  });
});
