import { expect, test } from '@playwright/test';
import { backOffice, till } from './till';

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

test('the stock snapshot follows the signed-in business, the report the stock view, and both stop at sign-out', async ({ page, request }) => {
  test.setTimeout(90_000);
  const server = backOffice(request);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await expect(page.locator('.tvn-shell')).toBeVisible();

  // The first snapshot goes out about 8 s after the business is known, for the branch in use.
  await expect.poll(async () => (await server.requests('/sync/stock')).map((request) => request.query.branch_id), { timeout: 15_000 }).toEqual(['1']);
  const [first] = await server.requests('/sync/stock');
  const firstAt = Date.parse((first as unknown as { at: string }).at);

  await counter.chooseInMenu('Stock');
  await expect.poll(async () => (await server.requests('/stock/report')).map((request) => request.query.branch_id)).toContain('1');

  await counter.openMenu();
  await page.getByRole('button', { name: 'Quitter le tenant' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
  await server.clearRequests();
  // Past the time of the next snapshot, 45 s after the first: nothing more leaves the till for the
  // business it left.
  await page.waitForTimeout(Math.max(0, firstAt + 47_000 - Date.now()));
  expect(await server.requests('/sync/stock')).toEqual([]);
  expect(await server.requests('/stock/report')).toEqual([]);
});
