import { expect, test } from '@playwright/test';

test('the built till loads from the stand-in and its requests reach the back office', async ({ page, request }) => {
  await request.post('/__standin/reset');
  await page.goto('/');
  await expect(page).toHaveTitle('TAVRIN PLIM POS');

  const status = await page.evaluate(async () => {
    const reply = await fetch('/api/sync/catalog', { headers: { 'X-Tenant-ID': '1', Accept: 'application/json' } });
    return reply.status;
  });
  expect(status).toBe(200);

  const log = await (await request.get('/__standin/requests')).json();
  // The log may be a bare array or an object holding it under requests; both are accepted.
  const entries = Array.isArray(log) ? log : log.requests;
  const sync = entries.find((entry: { path: string }) => entry.path === '/api/sync/catalog');
  expect(sync).toBeTruthy();
  expect(sync.headers['x-tenant-id']).toBe('1');

  await page.screenshot({ path: 'artifacts/screens/harness.png', fullPage: true, animations: 'disabled' });
});
