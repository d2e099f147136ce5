/*
 * Exercises the table plan by mouse, first on a desktop host and then in the web build at phone
 * width. Before each test the back office is reset and a new desktop host is started; the host is
 * held in `desktop` and closed afterwards. The first test is one long chain in which each stage
 * works on the tables, zones and orders left by the stage before, so its steps cannot be reordered
 * freely. The small locator helpers take the page as an argument, which lets the same ones serve
 * the manager's page and a second till. Results are checked on the drawn plan and in the requests
 * the back office logged.
 */
import { expect, test, type Page } from '@playwright/test';
import { backOffice, goToSettingsSection, settingsCard, startDesktopTill, till, type DesktopTill } from './till';

// The floor plan of a dine-in sale, on the desktop build through its host, against the stand-in:
// the manager switches table service on, arranges the room, and deletes a table.

let desktop: DesktopTill;

test.beforeEach(async ({ request, baseURL }) => {
  const server = backOffice(request);
  await server.reset();
  // Set after the reset and before any page opens, so that the first load already offers the "Sur
  // place" button that `chooseService` taps.
  await server.setSaleSettings({
    diningOptions: [
      { key: 'takeaway', label: 'Emporter', active: true },
      { key: 'dine_in', label: 'Sur place', active: true },
    ],
  });
  desktop = await startDesktopTill(baseURL!);
});

test.afterEach(async () => {
  await desktop.close();
});

const plan = (page: Page) => page.getByRole('region', { name: 'Plan de travail - Tables' });
const floor = (page: Page) => page.getByLabel('Plan de salle');
/**
 * The match is on the accessible name, which stays "T1" even when the button's text gains
 * "Occupee". Without `exact`, Playwright accepts a substring, and an action that finds two buttons
 * throws.
 */
const tableOnPlan = (page: Page, name: string) => floor(page).getByRole('button', { name, exact: true });

/** Where a table's centre sits on the floor, in percent, as drawn. */
async function placeOf(page: Page, name: string) {
  // The position sits on the button's parent, as inline percentages: "30%" parses to 30. Reading
  // the style rather than the layout keeps the figures independent of the window size. It is read
  // once, without retrying, so wait for the plan to settle first.
  return tableOnPlan(page, name).evaluate((button) => {
    const style = (button.parentElement as HTMLElement).style;
    return { left: parseFloat(style.left), top: parseFloat(style.top) };
  });
}

/** A picture of the plan once the passing messages have gone. */
async function planShot(page: Page, name: string) {
  await expect(page.locator('.tvn-toast')).toHaveCount(0, { timeout: 8000 });
  await till(page).shot(name);
}

/** Drags a table with the mouse to a point of the floor given in percent. */
async function dragTable(page: Page, name: string, left: number, top: number) {
  // Both boxes are in window pixels, as the mouse expects. Pressing on the table's centre makes
  // the target the new centre: on a floor starting at x 100 and 800 wide, `left` 30 gives 100 +
  // 240 = 340. The eight steps send intermediate moves, as a real drag does.
  const from = (await tableOnPlan(page, name).boundingBox())!;
  const box = (await floor(page).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + (box.width * left) / 100, box.y + (box.height * top) / 100, { steps: 8 });
  await page.mouse.up();
}

test('the manager turns table service on, arranges the plan and keeps it after a reload, saves an order on T1 that a cashier elsewhere may not take, and deletes a table with the administrator PIN', async ({ page, request, browser }) => {
  test.setTimeout(90_000);
  const server = backOffice(request);
  const counter = till(page);
  // 2222 is the manager's PIN, not the administrator's default of `openSettings`; the deletion
  // further down depends on that difference.
  await counter.openSettings(desktop.url, '2222');
  await goToSettingsSection(page, 'Tables', 'Gestion des tables');
  const tables = settingsCard(page, 'Gestion des tables');
  await tables.getByRole('switch').click();
  await expect(tables.getByRole('switch')).toBeChecked();
  await tables.getByRole('textbox', { name: 'Nom table' }).fill('T5');
  await tables.getByRole('textbox', { name: 'Zone' }).fill('Terrasse');
  await tables.getByRole('button', { name: 'Ajouter une table' }).click();
  // No seat count is typed, so the new table takes the form's 2 places.
  await expect(tables.getByRole('listitem').filter({ hasText: 'T5' })).toContainText('Terrasse · 2 pl');

  await counter.chooseInMenu('Vente');
  await counter.chooseService('Sur place');
  await expect(plan(page)).toBeVisible();
  // The seed has 4 tables with 16 places, as the phone test shows; T5 adds 1 and 2, giving 5 and
  // 18.
  await expect(plan(page)).toContainText('5 tables - 18 places');
  for (const name of ['T1', 'T2', 'T3', 'A1', 'T5']) await expect(tableOnPlan(page, name)).toBeVisible();
  await planShot(page, 'table-plan');

  await plan(page).getByRole('button', { name: 'Modifier le plan' }).click();
  await expect(plan(page)).toContainText('Mode edition: glisse les zones et les tables');
  await dragTable(page, 'T1', 30, 55);
  const placed = await placeOf(page, 'T1');
  // Precision 0 accepts less than 0.5 either way, so 29.6 passes and 30.6 fails. That leaves room
  // for pixel rounding in the drag.
  expect(placed.left).toBeCloseTo(30, 0);
  expect(placed.top).toBeCloseTo(55, 0);
  await plan(page).getByRole('button', { name: 'Bar', exact: true }).click();
  await plan(page).getByLabel('Nom').fill('Comptoir');
  // The floor writes zone names in capitals, and this comparison is case-sensitive.
  await expect(floor(page)).toContainText('COMPTOIR');
  await plan(page).getByRole('button', { name: '+ Toilettes' }).click();
  await planShot(page, 'table-plan-edit');

  // The plan is written a moment after the last change; the reload reads it back.
  await page.waitForTimeout(800);
  await page.reload();
  // The sign-in and the guide's dismissal survive the reload, so only the PIN is asked again.
  await counter.typePin('2222');
  await counter.chooseService('Sur place');
  await expect(plan(page)).toBeVisible();
  const reloaded = await placeOf(page, 'T1');
  // Compared with the place drawn before the reload, not with 30, and within 0.05: the stored
  // position must not drift.
  expect(reloaded.left).toBeCloseTo(placed.left, 1);
  expect(reloaded.top).toBeCloseTo(placed.top, 1);
  await expect(floor(page)).toContainText('COMPTOIR');

  await plan(page).getByRole('button', { name: 'Organiser auto' }).click();
  await expect(page.getByRole('banner')).toContainText('Organisation auto appliquee: 5 tables.');
  // The automatic layout computes its places, so equality is exact here. The banner message is
  // awaited first because `placeOf` does not retry.
  expect(await placeOf(page, 'A1')).toEqual({ left: 17, top: 39 });

  // T1 takes an order: two coffees saved as the table's order, and the plan comes back.
  await server.clearRequests();
  await tableOnPlan(page, 'T1').click();
  await expect(plan(page)).toHaveCount(0);
  await counter.tapItem('Noss-noss');
  await counter.tapItem('Noss-noss');
  await counter.cart().getByRole('button', { name: 'Sauver table' }).click();
  await expect(plan(page)).toBeVisible();
  // The state classes are on the button's parent. The word boundaries stop a class such as
  // "border" from counting as "order".
  await expect(tableOnPlan(page, 'T1').locator('..')).toHaveClass(/\border\b/);
  await expect(tableOnPlan(page, 'T1')).toContainText('Occupee');
  // The log was emptied just before T1 was opened, so a single PUT means one save for the whole
  // order, with the two taps merged into one line of quantity 2.
  const saves = (await server.requests('/api/table-orders/1')).filter((entry) => entry.method === 'PUT');
  expect(saves).toHaveLength(1);
  expect(saves[0].body.payload).toMatchObject({ tableName: 'T1', ownerName: 'Karim El Idrissi', cart: [{ name: 'Noss-noss', qty: 2 }] });

  // A cashier on another till sees T1 busy at the next download and may not take it over.
  const cashierContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const cashierPage = await cashierContext.newPage();
  const cashier = till(cashierPage);
  // A new browser context shares no storage with the manager's page, so this till signs in and
  // skips the guide as on a first start, though the same host serves both.
  await cashier.open(desktop.url);
  await cashier.signIn('demo@example.com', 'demo1234');
  await cashier.skipGuide();
  await cashier.typePin('1111');
  await cashier.chooseService('Sur place');
  await expect(tableOnPlan(cashierPage, 'T1').locator('..')).toHaveClass(/other-owner/, { timeout: 3000 });
  await tableOnPlan(cashierPage, 'T1').click();
  await expect(cashierPage.getByRole('alertdialog')).toContainText('Table occupee par Karim El Idrissi.');
  // The refusal must leave the cashier on the plan, not inside the order of T1.
  await expect(plan(cashierPage)).toBeVisible();
  await cashierContext.close();

  // Deleting asks the administrator's PIN of a manager, then a yes.
  await plan(page).getByRole('button', { name: 'Modifier le plan' }).click();
  // Registered before the tap because Playwright dismisses a dialog that has no listener, which
  // would cancel the deletion. It answers one dialog only.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Supprimer T2 ?');
    void dialog.accept();
  });
  await plan(page).getByRole('button', { name: 'Supprimer T2' }).click();
  const pinDialog = page.getByRole('dialog', { name: 'Code PIN admin' });
  await expect(pinDialog).toContainText('Suppression table T2');
  await pinDialog.getByLabel('PIN').fill('1234');
  await pinDialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Table supprimee').first()).toBeVisible();
  await expect(tableOnPlan(page, 'T2')).toHaveCount(0);
  // The whole list of methods is compared, so a second DELETE or any other call logged for this
  // table fails the test.
  expect((await server.requests('/api/catalog/tables/2')).map((entry) => entry.method)).toEqual(['DELETE']);

  // A full dining room: the floor draws its tables smaller.
  const added = await request.post('/__standin/tables', { data: { branch_id: 1, count: 57, zone: 'Salle' } });
  expect(added.ok()).toBe(true);
  // The new tables exist only in the back office until the refresh downloads them. With T2 gone, 5
  // - 1 + 57 makes the 61 expected below.
  await plan(page).getByRole('button', { name: 'Terminer' }).click();
  await plan(page).getByRole('button', { name: 'Rafraîchir' }).click();
  await expect(page.getByText('Catalogue synchronise').first()).toBeVisible();
  await expect(plan(page)).toContainText('61 tables');
  await expect(floor(page)).toHaveAttribute('data-dense', 'true');
  await plan(page).getByRole('button', { name: 'Organiser auto' }).click();
  await planShot(page, 'table-plan-dense');
});

test('on a phone the plan scrolls a floor wider than the screen, also when the room is full', async ({ page, request }) => {
  const server = backOffice(request);
  // Table service is switched on directly in the back office, since this test never visits the
  // settings; the setup before each test only covers the dining options.
  const switched = await request.put('/api/tenant/settings', { data: { tables_enabled: true }, headers: { 'X-Tenant-ID': '1', Accept: 'application/json' } });
  expect(switched.ok()).toBe(true);
  // Sized before the page opens, so the till starts in its mobile layout.
  await page.setViewportSize({ width: 390, height: 844 });
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('2222');
  await counter.chooseService('Sur place');
  await expect(plan(page)).toContainText('4 tables - 16 places');
  await expect(page.locator('.tvn-shell.mobile')).toHaveCount(1);
  await planShot(page, 'table-plan-phone');

  await plan(page).getByRole('button', { name: 'Modifier le plan' }).click();
  await plan(page).getByRole('button', { name: 'Terrasse', exact: true }).click();
  // The "Masquer" button shows that tapping the zone has opened its controls, so the picture
  // includes them.
  await expect(plan(page).getByRole('button', { name: 'Masquer' })).toBeVisible();
  await planShot(page, 'table-plan-edit-phone');
  await plan(page).getByRole('button', { name: 'Terminer' }).click();

  expect((await request.post('/__standin/tables', { data: { branch_id: 1, count: 56, zone: 'Salle' } })).ok()).toBe(true);
  await plan(page).getByRole('button', { name: 'Rafraîchir' }).click();
  // The 4 seeded tables plus 56 make 60, already enough for the dense drawing.
  await expect(plan(page)).toContainText('60 tables');
  await expect(floor(page)).toHaveAttribute('data-dense', 'true');
  await planShot(page, 'table-plan-dense-phone');
  // The web build keeps no plan on the device and sends no table order.
  expect(await server.requests('/api/table-orders')).toEqual([]);
});
