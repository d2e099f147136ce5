/*
 * Plays a table order across two tills that share one back office, then checks how the dining
 * pills lead out of the table plan. Each till runs in its own browser context, so the two meet
 * only through the server: a table saved on one has to be fetched by the other. A desktop till is
 * started before each test and closed after it, once the back office has been reset and switched
 * to table service. The helpers sign a till in and save a table, and the tests build on the plan
 * being back after each save.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { ALL_DINING_OPTIONS, backOffice, startDesktopTill, till, type DesktopTill } from './till';

// Two tills of a café serving at tables, on the desktop build: a manager adds a dish to the
// waiter's table, and the waiter still opens and cashes it; after the sale the plan comes back
// with the dining pills, and "Emporter" leaves it.

let desktop: DesktopTill;

test.beforeEach(async ({ request, baseURL }) => {
  const server = backOffice(request);
  await server.reset();
  // Takeaway and dine-in only.
  await server.setSaleSettings({ diningOptions: ALL_DINING_OPTIONS.slice(0, 2) });
  // Sent directly to the API, so the tenant header has to be given by hand. The tables are enabled
  // before any till starts, so that its first load already finds them.
  const switched = await request.put('/api/tenant/settings', { data: { tables_enabled: true }, headers: { 'X-Tenant-ID': '1', Accept: 'application/json' } });
  expect(switched.ok()).toBe(true);
  desktop = await startDesktopTill(baseURL!);
});

test.afterEach(async () => {
  await desktop.close();
});

const plan = (page: Page) => page.getByRole('region', { name: 'Plan de travail - Tables' });
/**
 * The match is exact because 'T2' would also fit a name such as 'T20'. The button keeps this plain
 * name even when its text gains "Occupee", so the locator holds for free and occupied tables
 * alike.
 */
const tableOnPlan = (page: Page, name: string) => page.getByLabel('Plan de salle').getByRole('button', { name, exact: true });

async function openTill(browser: Browser, pin: string) {
  // A new context has its own storage, which makes each call a separate device that must sign in
  // from scratch. The caller closes it.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const counter = till(page);
  await counter.open(desktop.url);
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.skipGuide();
  await counter.typePin(pin);
  return { context, page, counter };
}

/** "Sauver table", then the plan again once the order is stored. */
async function saveTable(page: Page) {
  await till(page).cart().getByRole('button', { name: 'Sauver table' }).click();
  // The plan coming back is the signal that the save is done; going on earlier would let the other
  // till, or the request log, be read too soon.
  await expect(plan(page)).toBeVisible();
}

test("a manager's dish on the waiter's T2 leaves the table the waiter's: he opens it, adds to it and cashes it", async ({ browser, request }) => {
  test.setTimeout(120_000);
  const server = backOffice(request);
  const waiter = await openTill(browser, '1111');
  // Only the waiter opens a shift, as he is the one who takes the payment; the manager just adds a
  // dish.
  await waiter.counter.cart().getByRole('button', { name: 'Ouvrir', exact: true }).click();
  const form = waiter.page.getByRole('dialog', { name: 'Ouvrir shift' });
  await form.getByLabel('Fond de caisse').fill('100');
  await form.getByRole('button', { name: 'Ouvrir le Shift' }).click();
  await expect(form).toHaveCount(0);
  await waiter.counter.chooseService('Sur place');
  await tableOnPlan(waiter.page, 'T2').click();
  await waiter.counter.tapItem('Noss-noss');
  await saveTable(waiter.page);

  // The manager, on the other till, adds a croissant to T2.
  const manager = await openTill(browser, '2222');
  await manager.counter.chooseService('Sur place');
  // The manager's till learns of the waiter's order from the server, with some delay. Tapping T2
  // before it shows as occupied could open it as a free table.
  await expect(tableOnPlan(manager.page, 'T2')).toContainText('Occupee', { timeout: 12_000 });
  await tableOnPlan(manager.page, 'T2').click();
  // The waiter's dish has to be in the cart before the croissant is added, because the save that
  // follows must hold both.
  await expect(manager.counter.cart()).toContainText('Noss-noss');
  await manager.counter.tapItem('Croissant');
  await saveTable(manager.page);
  // The same address may also be read, so only the PUTs count as saves. There are two, the
  // waiter's and then the manager's, and both must name the waiter as owner: saving a table does
  // not take it over.
  const saves = (await server.requests('/api/table-orders/2')).filter((entry) => entry.method === 'PUT');
  expect(saves.map((entry) => entry.body.payload.ownerName)).toEqual(['Youssef Amrani', 'Youssef Amrani']);
  await manager.context.close();

  // The waiter opens his table again: no refusal, both dishes, one more, and he cashes it.
  await plan(waiter.page).getByRole('button', { name: 'Rafraîchir' }).click();
  await tableOnPlan(waiter.page, 'T2').click();
  await expect(waiter.page.getByRole('alertdialog')).toHaveCount(0);
  // The check for no alert passes at once if none has appeared yet; it is these two lines in the
  // cart that prove the table really opened.
  await expect(waiter.counter.cartLine('Croissant')).toBeVisible();
  await expect(waiter.counter.cartLine('Noss-noss')).toBeVisible();
  await waiter.counter.tapItem('Croissant');
  await waiter.counter.cart().getByRole('button', { name: /^Encaisser/ }).click();
  const payment = waiter.page.getByRole('dialog', { name: 'Mode de paiement' });
  await payment.getByRole('button', { name: 'Exact' }).click();
  await payment.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect(payment).toHaveCount(0);
  const noPrinter = waiter.page.getByRole('alertdialog');
  // isVisible answers immediately instead of waiting, so an alert is closed if it is there and the
  // test goes on if it is not.
  if (await noPrinter.isVisible()) await noPrinter.getByRole('button', { name: 'OK' }).click();

  // The sale may reach the back office after the payment dialog has closed, hence the polling. The
  // result must be exactly one order, tied to table 2.
  await expect
    .poll(async () => ((await (await request.get('/__standin/tenants/1')).json()).orders as { dining_table_id: unknown }[]).map((order) => order.dining_table_id))
    .toEqual([2]);

  // After the dine-in sale the till is back on the plan, whose pills lead out of dine-in.
  await expect(plan(waiter.page)).toBeVisible();
  // Waits for the messages to fade so that none covers the plan in the screenshot.
  await expect(waiter.page.locator('.tvn-toast')).toHaveCount(0, { timeout: 8000 });
  await waiter.counter.shot('table-plan-pills');
  await plan(waiter.page).getByRole('group', { name: 'Service' }).getByRole('button', { name: 'Emporter', exact: true }).click();
  await expect(plan(waiter.page)).toHaveCount(0);
  await expect(waiter.counter.salePanel()).toBeVisible();
  await waiter.context.close();
});

test('on a phone the plan shows the dining pills above the tables, and "Emporter" leaves it', async ({ browser }) => {
  // The web build draws the same plan.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Same shape as the result of openTill, but opened without an address, so that it loads the web
  // build instead of the desktop one.
  const cashier = { context, page, counter: till(page) };
  await cashier.counter.open();
  await cashier.counter.signIn('demo@example.com', 'demo1234');
  await cashier.counter.typePin('2222');
  await cashier.counter.chooseService('Sur place');
  const pills = plan(cashier.page).getByRole('group', { name: 'Service' });
  // aria-pressed marks the service in use: the plan belongs to "Sur place", and choosing the other
  // pill must bring the sale panel back.
  await expect(pills.getByRole('button', { name: 'Sur place', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(cashier.page.locator('.tvn-toast')).toHaveCount(0, { timeout: 8000 });
  await cashier.counter.shot('table-plan-pills-phone');
  await pills.getByRole('button', { name: 'Emporter', exact: true }).click();
  await expect(plan(cashier.page)).toHaveCount(0);
  await expect(cashier.counter.salePanel()).toBeVisible();
  await cashier.context.close();
});
