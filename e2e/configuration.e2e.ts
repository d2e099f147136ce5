/*
 * Playwright tests that sell items needing a choice, a price or a quantity before they reach the
 * cart. Each test starts from a reset back office and a signed-in till with an empty cart, follows
 * the dialogs by their accessible names, and then checks the cart line that results. The expected
 * amounts come from the back office's demo prices, so a changed price there changes them here.
 * Screenshots are taken along the way at two window sizes, and the wide size is restored before
 * the next step.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { backOffice, till } from './till';

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

/**
 * Opening, signing in and typing the PIN must happen in this order. Waiting for the empty-cart
 * text ensures that the sale screen is up before the caller taps an item, and that no earlier line
 * can upset the line counts.
 */
async function signedIn(page: Page) {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await expect(counter.cart()).toContainText('Panier vide');
  return counter;
}

/** Presses keypad keys one after the other. */
async function press(dialog: Locator, keys: string[]) {
  // Without exact, Playwright matches a name as a substring, so '5' would also match a button
  // whose name merely contains a 5. Awaiting each click keeps the digits in the order of the
  // array.
  for (const key of keys) await dialog.getByRole('button', { name: key, exact: true }).click();
}

/** The editor as the cashier sees it on the counter screen and on a phone. */
async function shootBoth(page: Page, counter: ReturnType<typeof till>, name: string) {
  await counter.shot(`${name}-1280`);
  await page.setViewportSize({ width: 390, height: 844 });
  await counter.shot(`${name}-390`);
  // The wide size is written out, not read back beforehand, so a caller working at another window
  // size would not get its own size back.
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('the cheese sold by weight runs its options, price and weight into one line, which reopens on its weight', async ({ page }) => {
  const counter = await signedIn(page);

  await counter.tapItem('Fromage à la coupe');
  const options = page.getByRole('dialog', { name: 'Choix pour Fromage à la coupe' });
  await expect(options.getByRole('region', { name: 'Découpe' })).toContainText('Choix unique');
  await options.getByRole('button', { name: /En cubes/ }).click();
  await shootBoth(page, counter, 'editor-options');
  await options.getByRole('button', { name: 'Ajouter · 182.00 MAD' }).click();

  const price = page.getByRole('dialog', { name: 'Changer le prix' });
  await expect(price).toContainText('Prix actuel182.00 MAD');
  // The typed digits replace the price instead of being added to 182, so the field must read
  // exactly 170.
  await press(price, ['1', '7', '0']);
  await expect(price.getByRole('textbox', { name: 'Nouveau prix' })).toHaveValue('170');
  await shootBoth(page, counter, 'editor-price');
  await price.getByRole('button', { name: '✓' }).click();

  // A locator is looked up afresh on each use, so this one also serves further down, when the cart
  // line opens the dialog a second time.
  const weight = page.getByRole('dialog', { name: 'Vente par poids' });
  await expect(weight).toContainText('Prix / KG170.00 MAD');
  await press(weight, ['2', '5', '0']);
  // 250 g at the changed price: 0.250 x 170.00 = 42.50 MAD.
  await expect(weight).toContainText('Total42.50 MAD');
  await shootBoth(page, counter, 'editor-weight');
  await weight.getByRole('button', { name: 'OK' }).click();

  await expect(page.getByRole('dialog')).toHaveCount(0);
  const line = counter.cartLine('Fromage à la coupe');
  await expect(line).toContainText('42.50 MAD');
  await expect(line).toContainText('Découpe: En cubes');
  await expect(line).toContainText('Poids: 250g (0.250kg) @ 170.00 MAD/kg');
  await expect(counter.cart().getByRole('listitem')).toHaveCount(1);

  // Tapping the line goes straight to the weight, without passing through the options and the
  // price again.
  await line.getByRole('button', { name: /Fromage à la coupe/ }).click();
  await expect(weight.getByRole('textbox', { name: 'Poids (grammes)' })).toHaveValue('250');
  await expect(weight).toContainText('Prix / KG170.00 MAD');
  // C empties the field, which still holds 250. The new total also proves that the changed price
  // was kept: 0.500 x 170.00 = 85.00 MAD, where the original 182.00 would give 91.00.
  await press(weight, ['C', '5', '0', '0']);
  await weight.getByRole('button', { name: 'OK' }).click();
  await expect(line).toContainText('85.00 MAD');
  // Still one line: confirming the reopened dialog updates the line in place and adds no second
  // one.
  await expect(counter.cart().getByRole('listitem')).toHaveCount(1);
});

test('the breakfast menu walks its two steps into a line that shows its choices', async ({ page }) => {
  const counter = await signedIn(page);

  await counter.tapItem('Menu petit-déjeuner');
  const menu = page.getByRole('dialog', { name: /Composez votre menu/ });
  await expect(menu).toContainText('Etape 1 sur 2');
  // The step cannot be left before a choice is made.
  await expect(menu.getByRole('button', { name: 'Suivant →' })).toBeDisabled();
  const empty = menu.getByRole('button', { name: /Pain complet/ });
  await expect(empty).toBeDisabled();
  await expect(empty).toContainText('Rupture de stock');
  await expect(menu.getByRole('button', { name: /Pain de campagne/ })).toContainText('Disponible · 2.5 kg');
  await menu.getByRole('button', { name: /Pain de campagne/ }).click();
  await expect(menu).toContainText('1 choix selectionne');
  await shootBoth(page, counter, 'editor-recipe-step-1');
  await menu.getByRole('button', { name: 'Suivant →' }).click();

  await expect(menu).toContainText('Etape 2 sur 2');
  await menu.getByRole('button', { name: /Croissant/ }).click();
  await menu.getByRole('button', { name: /Baghrir/ }).click();
  await expect(menu).toContainText('2 choix selectionnes');
  await shootBoth(page, counter, 'editor-recipe-step-2');
  await menu.getByRole('button', { name: 'Ajouter au panier' }).click();

  await expect(page.getByRole('dialog')).toHaveCount(0);
  const line = counter.cartLine('Menu petit-déjeuner');
  await expect(line).toContainText('55.00 MAD');
  await expect(line).toContainText('Pain: Pain de campagne');
  await expect(line).toContainText('Viennoiseries: Croissant');
  await expect(line).toContainText('Viennoiseries: Baghrir');
  // The line is brought into view first so that the screenshot shows its choices.
  await line.scrollIntoViewIfNeeded();
  await counter.shot('sale-configured-lines');
});

test('oil is sold by the litre and ribbon by the metre', async ({ page }) => {
  const counter = await signedIn(page);

  await counter.tapItem("Huile d'olive");
  const volume = page.getByRole('dialog', { name: 'Vente par litre' });
  await press(volume, ['7', '5', '0']);
  // 63.75 MAD for 0.750 litre comes to 85.00 MAD a litre.
  await expect(volume).toContainText('Total63.75 MAD');
  await shootBoth(page, counter, 'editor-volume');
  await volume.getByRole('button', { name: 'OK' }).click();

  await counter.tapItem('Ruban cadeau');
  const measure = page.getByRole('dialog', { name: 'Mesure article (Meter)' });
  // The decimal comma must be understood: 2.5 metres for 30.00 MAD is 12.00 a metre, while a
  // dropped comma would make it 25 metres and 300.00.
  await measure.getByLabel('Hauteur (metre)').fill('2,5');
  await expect(measure).toContainText('Total calcule30.00 MAD');
  await shootBoth(page, counter, 'editor-measure');
  await measure.getByRole('button', { name: 'Ajouter' }).click();

  await expect(counter.cartLine("Huile d'olive (vrac)")).toContainText('63.75 MAD');
  await expect(counter.cartLine('Ruban cadeau')).toContainText('30.00 MAD');
});
