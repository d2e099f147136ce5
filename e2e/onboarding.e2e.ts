/*
 * Checks that the guide dialog is absent at sign-in, appears while the PIN is still to be typed,
 * and stays away after a reload. The bridge object is planted before the page opens, because an
 * init script only reaches documents loaded after it is added.
 */
import { expect, test } from '@playwright/test';
import { backOffice, till } from './till';

test.beforeEach(async ({ request, page }) => {
  await backOffice(request).reset();
  // A counter PC: the desktop shell is there (it offers nothing this test needs).
  await page.addInitScript(() => {
    (window as unknown as { desktopBridge: object }).desktopBridge = {};
  });
});

test('a new counter PC shows the guide once, over the PIN pad and never over the sign-in', async ({ page }) => {
  const counter = till(page);
  await counter.open();
  await expect(page.getByRole('heading', { name: 'Connexion initiale' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'TAVRIN POS' })).toHaveCount(0);

  await counter.signIn('demo@example.com', 'demo1234');
  await expect(page.getByRole('dialog', { name: 'TAVRIN POS' })).toBeVisible();
  await counter.shot('onboarding-over-pin');
  await counter.skipGuide();
  await counter.typePin('1234');
  await expect(page.locator('.tvn-shell')).toBeVisible();

  // The init script runs again on reload, so the bridge is still present and cannot explain the
  // guide's absence.
  await page.reload();
  await expect(counter.pinPad()).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'TAVRIN POS' })).toHaveCount(0);
});
