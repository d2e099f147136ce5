import { expect, test, type Page } from '@playwright/test';
import { backOffice, till } from './till';

/** The administrator signed in, on the catalog's categories tab. */
async function openCategories(page: Page) {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await counter.chooseInMenu('Catalogue');
  await page.getByRole('tab', { name: /^Catégories/ }).click();
  await expect(page.getByText('Boissons fraîches').first()).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

test('once signed in, the catalog is pulled for the business and kept fresh every few seconds', async ({ page, request }) => {
  const server = backOffice(request);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await expect(page.locator('.tvn-shell')).toBeVisible();

  await server.clearRequests();
  await page.waitForTimeout(11_500);
  const syncs = await server.requests('/sync/catalog');
  expect(syncs.every((sync) => sync.headers['x-tenant-id'] === '1')).toBe(true);
  const times = syncs.map((sync) => Date.parse((sync as unknown as { at: string }).at));
  // The 5 s loop and the 10 s tick both pull: at least two in 11 s, and never a burst.
  expect(syncs.length).toBeGreaterThanOrEqual(2);
  expect(syncs.length).toBeLessThanOrEqual(6);
  const span = times[times.length - 1] - times[0];
  expect(span).toBeGreaterThan(4000);
});

test('a change made in the back office shows on the till after the next pull', async ({ page, request }) => {
  await openCategories(page);

  // Another device renames the category; this till sees it without anybody touching it.
  const reply = await request.post('/api/catalog/categories/2', {
    headers: { 'X-Tenant-ID': '1', Accept: 'application/json' },
    multipart: { _method: 'PUT', name: 'Boissons glacées', color: '#38bdf8', pos_color: '#38bdf8', is_active: '1' },
  });
  expect(reply.ok()).toBe(true);
  await expect(page.getByText('Boissons glacées').first()).toBeVisible({ timeout: 12_000 });
});

test('a pull answered with an empty record leaves the catalog on screen', async ({ page, request }) => {
  const server = backOffice(request);
  await openCategories(page);

  // Two such replies: a background pull may take the first before the tap.
  await server.override({ method: 'GET', path: '/sync/catalog', status: 200, body: {}, times: 2 });
  await page.getByRole('button', { name: 'Rafraîchir' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Synchronisation du catalogue impossible.');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Boissons fraîches').first()).toBeVisible();
});
