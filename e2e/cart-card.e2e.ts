/*
 * Drives the cart card of the till in a real browser, from sign-in to the payment dialog, against
 * a server that is reset before each test. The first test is one long sale in which each step
 * builds on the amounts and choices of the one before, so its steps cannot be reordered freely.
 * The second covers the customer search on its own. Server settings and the request log are
 * reached through backOffice, the screen through till.
 */
import { expect, test, type Page } from '@playwright/test';
import { ALL_DINING_OPTIONS, backOffice, till } from './till';

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

/**
 * The card and its dialogs as the cashier sees them at the counter and on a phone, where the card
 * comes after the products and the view is scrolled to its end.
 */
async function shootBoth(page: Page, counter: ReturnType<typeof till>, name: string) {
  // The wide picture relies on the page already being at counter size.
  await counter.shot(`${name}-1280`);
  await page.setViewportSize({ width: 390, height: 844 });
  // The view's end, above the tab bar.
  await page.locator('.tvn-main').evaluate((main) => main.scrollTo({ top: main.scrollHeight }));
  await counter.shot(`${name}-390`);
  // Puts the counter size back, since the steps after each picture go on in the same page and
  // expect the wide layout.
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('a delivery sale for a new customer, with a weighed line, a sauce, a discount and both charges', async ({ page, request }) => {
  const server = backOffice(request);
  // Set before the till is opened, so that it starts with these settings. The 10 % is the source
  // of the surcharge checked near the end.
  await server.setSaleSettings({
    diningOptions: ALL_DINING_OPTIONS,
    deliverySurchargePercent: 10,
  });
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1111');
  const card = counter.cart();
  await expect(card).toContainText('Youssef Amrani');
  await expect(card).toContainText('cashier');
  await expect(card).toContainText('Shift: Aucun');

  // Names match by substring unless exact is set, and "Ouvrir" is also the start of other labels
  // such as "Ouvrir le Shift".
  await card.getByRole('button', { name: 'Ouvrir', exact: true }).click();
  const opening = page.getByRole('dialog', { name: 'Ouvrir shift' });
  await expect(opening.getByLabel('Fond de caisse')).toHaveValue('0');
  await opening.getByLabel('Fond de caisse').fill('200');
  await opening.getByRole('button', { name: 'Ouvrir le Shift' }).click();
  await expect(opening).toHaveCount(0);
  await expect(card).toContainText(/Shift: #\d+/);
  await expect(card.getByRole('button', { name: 'Ouvrir', exact: true })).toHaveCount(0);

  // 250 g of olives at 60.00 MAD/kg, and a tuna sandwich with harissa.
  await counter.tapItem('Olives vertes');
  const weight = page.getByRole('dialog', { name: 'Vente par poids' });
  // The keys are grams: 250 g is 0.250 kg, which at 60.00 MAD/kg makes a line of 15.00.
  for (const key of ['2', '5', '0']) await weight.getByRole('button', { name: key, exact: true }).click();
  await weight.getByRole('button', { name: 'OK' }).click();
  await counter.tapItem('Sandwich thon');
  const sauces = page.getByRole('dialog', { name: 'Choix pour Sandwich thon' });
  // The required sauce comes chosen with its first one in stock.
  await expect(sauces.getByRole('button', { name: /Harissa/ })).toHaveAttribute('aria-pressed', 'true');
  await sauces.getByRole('button', { name: /^Ajouter/ }).click();
  await expect(counter.cartLine('Olives vertes (vrac)')).toContainText('Poids: 250g (0.250kg) @ 60.00 MAD/kg');
  await expect(counter.cartLine('Sandwich thon')).toContainText('+ Sauce: Harissa');

  await card.getByRole('button', { name: /^Remise/ }).click();
  const discount = page.getByRole('dialog', { name: 'Appliquer une remise' });
  await discount.getByLabel('Valeur (%)').fill('10');
  // The cart is at 43.00, of which 15.00 is olives, so 10 % is 4.30. Label and amount stand in
  // separate elements, and their texts are joined without a space.
  await expect(discount).toContainText('Remise calculée-4.30 MAD');
  await shootBoth(page, counter, 'cart-discount');
  await discount.getByRole('button', { name: 'Valider la remise' }).click();
  await expect(card.getByRole('button', { name: /^Remise/ })).toHaveText('Remise-10%-4.30 MAD');

  // Empties the log so that the check below sees what this dialog sends and nothing from the
  // sign-in or the shift.
  await server.clearRequests();
  await card.getByRole('button', { name: '+ Client' }).click();
  const quick = page.getByRole('dialog', { name: 'Nouveau client' });
  await quick.getByLabel('Nom').fill('Ali');
  await quick.getByLabel('Téléphone').fill(' 06 12 34 56 78 ');
  await shootBoth(page, counter, 'cart-quick-customer');
  await quick.getByRole('button', { name: 'Ajouter' }).click();
  await expect(quick).toHaveCount(0);
  await expect(page.getByText('Client ajouté').first()).toBeVisible();
  // The same path may also be read with GET, so just the POST requests are compared. Exactly one
  // is expected: a double send would fail here.
  const created = (await server.requests('/api/reservations/customers')).filter((r) => r.method === 'POST');
  // The spaces around the phone number are trimmed, while those inside it are kept as typed.
  expect(created.map((r) => r.body)).toEqual([{ name: 'Ali', phone: '06 12 34 56 78' }]);
  // The new customer is selected for the sale at once, without a search.
  await expect(card.getByRole('combobox', { name: 'Client de la vente' }).locator('option:checked')).toHaveText('Ali');

  await counter.chooseService('Livraison');
  await expect(card).toContainText('Service: Livraison');
  // Choosing delivery does not add the charges by itself; the fee and the percentage are ticked
  // separately.
  await card.getByLabel('Ajouter frais livraison').check();
  await card.getByLabel('Ajouter pourcentage menu').check();
  // 43.00 less 4.30 = 38.70; 10 % of it 3.87; the fee 15.00.
  await expect(card).toContainText('Majoration livraison (10%)3.87 MAD');
  await expect(card).toContainText('Frais de livraison15.00 MAD');
  // 38.70 + 3.87 + 15.00 = 57.57. The percentage is taken after the discount and leaves the fee
  // out; on the full 43.00 it would have been 4.30.
  await expect(card).toContainText('Total à payer57.57 MAD');
  await shootBoth(page, counter, 'cart-card');

  // The button carries the total in its name, so finding it also checks that the amount to be paid
  // matches the card.
  await card.getByRole('button', { name: 'Encaisser 57.57 MAD' }).click();
  await expect(page.getByRole('dialog', { name: 'Mode de paiement' })).toContainText('57.57 MAD');
});

test('finding a customer by a piece of the phone, Escape and the clear button', async ({ page }) => {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  const card = counter.cart();
  const search = card.getByRole('searchbox', { name: 'Rechercher un client...' });
  const list = card.getByRole('listbox', { name: 'Suggestions clients' });
  await search.click();
  // Opening the list without typing offers the walk-in customer first.
  await expect(list.getByRole('option').first()).toHaveText('Client occasionnel');
  await search.fill(' 70 11 ');
  // The array demands exactly these two options in this order. The walk-in entry stays although it
  // does not match, and the digits are found inside the phone number despite the outer spaces.
  await expect(list.getByRole('option')).toHaveText(['Client occasionnel', /Fatima Zahra Bennani/]);
  await search.press('Escape');
  await expect(list).toHaveCount(0);
  // Escape closes the list but leaves the typed text, so there is still something for this button
  // to clear.
  await card.getByRole('button', { name: 'Effacer la recherche client' }).click();
  await expect(search).toHaveValue('');
  // Clearing must not open the list again.
  await expect(list).toHaveCount(0);
  // Leaving the field first makes the next click a fresh entry into it, which opens the list with
  // the unfiltered customers.
  await search.blur();
  await search.click();
  await list.getByRole('option', { name: /Hassan Alaoui/ }).click();
  await expect(list).toHaveCount(0);
  await expect(card.getByRole('combobox', { name: 'Client de la vente' }).locator('option:checked')).toHaveText('Hassan Alaoui');
});
