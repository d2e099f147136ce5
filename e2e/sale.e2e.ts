/*
 * Follows one sale on the till through article taps, the stock limit, delivery charges and a
 * kitchen comment. The steps share a single cart, so the later amounts depend on the earlier taps.
 * The delivery settings are stored before the till signs in, and the request log is cleared after
 * it, so the last check sees just what the cart steps sent.
 */
import { expect, test } from '@playwright/test';
import { ALL_DINING_OPTIONS, backOffice, till } from './till';

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

test('taps make cart lines, the last bottle is refused, delivery adds its fee and surcharge, a comment goes under its line', async ({ page, request }) => {
  const server = backOffice(request);
  await server.setSaleSettings({
    diningOptions: ALL_DINING_OPTIONS,
    deliverySurchargePercent: 10,
  });
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await expect(counter.cart()).toContainText('Panier vide');
  await server.clearRequests();

  await counter.tapItem('Croissant');
  await counter.tapItem('Croissant');
  await expect(counter.cartLine('Croissant').getByLabel('Quantité')).toHaveText('2');
  await expect(counter.cartLine('Croissant')).toContainText('10.00 MAD');

  // Two bottles are in stock: the third tap brings the notice and leaves the quantity at 2, so the
  // line comes to 2 × 18.00 = 36.00.
  await counter.tapItem('Jus de grenade');
  await counter.tapItem('Jus de grenade');
  await counter.tapItem('Jus de grenade');
  await expect(page.getByText('Stock insuffisant: Jus de grenade').first()).toBeVisible();
  await expect(counter.cartLine('Jus de grenade').getByLabel('Quantité')).toHaveText('2');

  // 10.00 + 36.00 = 46.00; delivery: fee 15.00 and 10 % of 46.00.
  await counter.chooseService('Livraison');
  await counter.cart().getByLabel('Ajouter frais livraison').check();
  await counter.cart().getByLabel('Ajouter pourcentage menu').check();
  // Label and amount touch because toContainText joins the text of neighbouring elements. The
  // surcharge is taken on the articles without the fee: 46.00 + 4.60 + 15.00 = 65.60.
  await expect(counter.cart()).toContainText('Majoration livraison (10%)4.60 MAD');
  await expect(counter.cart()).toContainText('Frais de livraison15.00 MAD');
  await expect(counter.cart()).toContainText('Total à payer65.60 MAD');

  await counter.cartLine('Croissant').getByRole('button', { name: 'Commentaire' }).click();
  const editor = page.getByRole('dialog', { name: 'Commentaire cuisine' });
  await editor.getByRole('button', { name: 'Bien cuit' }).click();
  await editor.getByLabel('Commentaire personnalisé').fill('bien doré');
  await counter.shot('sale-comment-editor');
  await editor.getByRole('button', { name: 'Appliquer' }).click();
  await expect(editor).toHaveCount(0);
  await expect(counter.cartLine('Croissant')).toContainText('Note: Bien cuit | bien doré');
  await counter.shot('sale-view');

  // The cart lives on the till alone: nothing of it went to the back office.
  expect((await server.requests()).filter((r) => /cart|panier/i.test(r.path))).toEqual([]);
});
