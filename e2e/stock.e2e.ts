/*
 * Checks the stock features of the till from both ends: what the screen shows and what the back
 * office receives. The first test follows background traffic over time, from sign-in until after
 * sign-out; the other two load a demo stock, then work through the lists and the quick adjustment
 * dialog of the stock view. The order of sign-in, PIN and menu choice is the same throughout,
 * since the stock view is reached from the menu of an unlocked till.
 */
import { expect, test } from '@playwright/test';
import { backOffice, shootBoth, till } from './till';

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

test('the stock snapshot follows the signed-in business, the report the stock view, and both stop at sign-out', async ({ page, request }) => {
  // The wait for the first snapshot and then for 47 s after it exceeds Playwright's default limit
  // of 30 s per test.
  test.setTimeout(90_000);
  const server = backOffice(request);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await expect(page.locator('.tvn-shell')).toBeVisible();

  // The first snapshot goes out about 8 s after the business is known, for the branch in use.
  await expect.poll(async () => (await server.requests('/sync/stock')).map((request) => request.query.branch_id), { timeout: 15_000 }).toEqual(['1']);
  // `at` is missing from the declared type of a recorded request, hence the cast. It becomes the
  // starting point for the long wait at the end.
  const [first] = await server.requests('/sync/stock');
  const firstAt = Date.parse((first as unknown as { at: string }).at);

  await counter.chooseInMenu('Stock');
  // The report may be requested more than once while the view is open, so one request for branch 1
  // is enough here; the snapshot check above wants exactly one.
  await expect.poll(async () => (await server.requests('/stock/report')).map((request) => request.query.branch_id)).toContain('1');

  await counter.openMenu();
  await page.getByRole('button', { name: 'Quitter le tenant' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
  // Cleared only once the login form shows: requests sent while the till was still signed in must
  // not count against it.
  await server.clearRequests();
  // Past the time of the next snapshot, 45 s after the first: nothing more leaves the till for the
  // business it left.
  await page.waitForTimeout(Math.max(0, firstAt + 47_000 - Date.now()));
  // With a first snapshot at 10 s and this point reached at 16 s, the wait is 10 + 47 - 16 = 41 s
  // and ends at 57 s, 2 s after the next snapshot would have been due at 55 s. Both lists must
  // still be empty then.
  expect(await server.requests('/sync/stock')).toEqual([]);
  expect(await server.requests('/stock/report')).toEqual([]);
});

test('the cashier books a stock entry from the stock view and sees it among the recent movements', async ({ page, request }) => {
  test.setTimeout(60_000);
  const server = backOffice(request);
  // Loaded before the till opens, so that the data it fetches on sign-in already includes the demo
  // stock.
  await server.scenario('stock-demo');
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1111');
  await counter.chooseInMenu('Stock');

  await page.getByRole('button', { name: /^Articles rupture/ }).click();
  const outList = page.getByRole('region', { name: 'Articles en rupture' });
  await expect(outList.getByRole('listitem').first()).toContainText('Lait demi-écrémé 1 L');
  // A quantity below zero counts as out of stock too, and is shown with its sign.
  await expect(outList.getByRole('listitem').first()).toContainText('-2 en stock');
  await page.getByRole('button', { name: /^Produits expires/ }).click();
  await expect(page.getByRole('region', { name: 'Produits expires' }).getByRole('listitem').filter({ hasText: 'Tarte au citron' })).toContainText('(3 j depasse)');

  await page.getByRole('button', { name: /^Articles suivis/ }).click();
  const list = page.getByRole('region', { name: 'Articles suivis - modification rapide' });
  await list.getByPlaceholder('Rechercher par nom ou code bar...').fill('eau min');
  // Part of the name in lower case is enough to find "Eau minérale 50 cl". Being down to one row
  // also keeps the 'Modifier stock' locator below unambiguous, as Playwright refuses to click when
  // several buttons match.
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await shootBoth(page, 'stock-list-open');
  await list.getByRole('button', { name: 'Modifier stock' }).click();

  const dialog = page.getByRole('dialog', { name: 'Modifier stock' });
  await expect(dialog).toContainText('Eau minérale 50 cl');
  await dialog.getByLabel('Type').selectOption({ label: 'Entree stock' });
  // Typed with spaces around it, the quantity must still reach the server as the number 2.5.
  await dialog.getByLabel('Quantite').fill(' 2.5 ');
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await expect(dialog).toHaveCount(0);

  const [sent] = await server.requests('/api/stock/movements');
  // The user comes from the PIN: 1111 is Youssef Amrani, the same name the movement shows below.
  expect(sent.body).toMatchObject({ type: 'in', quantity: 2.5, reason: 'Inventaire rapide', user_id: 3, user_name: 'Youssef Amrani', branch_id: 1, product_id: 10 });
  const recent = page.getByRole('region', { name: 'Mouvements (recents)' });
  await expect(recent.getByRole('listitem').first()).toContainText('Eau minérale 50 cl');
  // An entry adds to the stock: 48 + 2.5 = 50.5. The list of tracked items must show the same new
  // figure without being reopened.
  await expect(recent.getByRole('listitem').first()).toContainText('| in | 48 -> 50.5 | Youssef Amrani');
  await expect(list.getByRole('listitem')).toContainText('50.5 en stock');

  // Left without await on purpose: the listener has to be in place before the click, or a quick
  // download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export PDF Stock' }).click();
  expect((await download).suggestedFilename()).toMatch(/^stock-.*\.pdf$/);
  await expect(page.getByText('PDF stock telecharge').first()).toBeVisible();
});

test('the quick adjustment stays open over the sale view, and the stock view keeps its list and search', async ({ page, request }) => {
  test.setTimeout(60_000);
  await backOffice(request).scenario('stock-demo');
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('2222');
  await counter.chooseInMenu('Stock');
  await page.getByRole('button', { name: /^Extras rupture/ }).click();
  await page.getByRole('region', { name: 'Extras en rupture' }).getByRole('listitem').filter({ hasText: 'Garniture: Chantilly' }).getByRole('button', { name: 'Modifier stock' }).click();
  // The dialog covers the menu, as it should; the test reaches the menu behind it to leave the
  // stock view with the dialog open, as a view change from elsewhere would.
  await page.getByRole('banner').getByRole('button', { name: 'Menu' }).dispatchEvent('click');
  // dispatchEvent hands the click straight to the element, whereas click() would wait for the
  // dialog to stop covering it.
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Vente', exact: true }).dispatchEvent('click');
  await expect(counter.salePanel()).toBeVisible();
  const dialog = page.getByRole('dialog', { name: 'Modifier stock' });
  // The dialog must outlive the view that opened it and still hold the same extra.
  await expect(dialog).toContainText('Garniture: Chantilly');
  await shootBoth(page, 'stock-quick-adjust-over-sale');
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  await counter.chooseInMenu('Stock');
  // Nobody taps 'Extras rupture' again: the list is open because the stock view remembered it.
  await expect(page.getByRole('region', { name: 'Extras en rupture' })).toBeVisible();
  await shootBoth(page, 'stock-overview');
});
