import { expect, test } from '@playwright/test';
import { backOffice, till } from './till';

// A shop of 10,000 products: a category of about 1,100 opens at once with the cards near the
// view drawn, the rest drawn as the manager scrolls, and a card dragged onto another still
// takes its place.

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

test('a category of a thousand products opens with its first cards, scrolls to its last, and a dragged card takes its place', async ({ page, request }) => {
  test.setTimeout(90_000);
  expect((await request.post('/__standin/products', { data: { count: 10_000 } })).ok()).toBe(true);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('2222');
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('.tvn-drawer').getByRole('button', { name: 'Catalogue' }).click();
  await expect(page.locator('.tvn-catalog-screen')).toBeVisible();

  await page.getByRole('button', { name: 'Viennoiseries', exact: true }).click();
  const count = Number((await page.locator('.tvn-cs-count').textContent())?.match(/^(\d+)/)?.[1]);
  expect(count).toBeGreaterThan(1_000);
  const cards = page.locator('.tvn-cs-card.product');
  await expect(cards.first()).toBeVisible();
  // A few rows around the view, not the whole category.
  expect(await cards.count()).toBeLessThan(100);
  await counter.shot('catalog-large-category');

  // The last card of the category is drawn once the list is scrolled to its end.
  const names = await cards.evaluateAll((found) => found.map((card) => card.getAttribute('aria-label')));
  await page.locator('.tvn-main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
  await expect.poll(async () => (await cards.evaluateAll((found) => found.map((card) => card.getAttribute('aria-label')))).some((name) => names.includes(name))).toBe(false);
  expect(await cards.count()).toBeLessThan(100);
  await page.locator('.tvn-main').evaluate((main) => main.scrollTo(0, 0));
  await expect(cards.first()).toHaveAttribute('aria-label', names[0]!);

  // The third card dragged onto the first takes its place.
  await cards.nth(2).dragTo(cards.first());
  await expect(cards.first()).toHaveAttribute('aria-label', names[2]!);
  await expect(page.getByText('Ordre des articles mis a jour').first()).toBeVisible({ timeout: 30_000 });

  // On a phone the rows hold two narrower cards.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(() => page.locator('.tvn-cs-cards').first().locator('.tvn-cs-card.product').count()).toBe(2);
  await counter.shot('catalog-large-category-phone');
});
