import { expect, test, type Page } from '@playwright/test';
import { backOffice, startDesktopTill, till, type DesktopTill } from './till';

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

const receiptCards = (page: Page) => page.getByRole('article', { name: /^Reçu POS-/ });
const details = (page: Page) => page.getByRole('dialog', { name: 'Détails du reçu' });

async function storedOrders(page: Page): Promise<Array<{ id: number; receipt_number: string; status: string; delivery_status: string; items: Array<{ delivery_status: string }> }>> {
  const reply = await page.request.get('/__standin/tenants/1');
  return (await reply.json()).orders;
}

/**
 * Goes to the sale view by itself, so it can be called from the receipts. It returns once the
 * payment dialog is gone and the cart reads empty, which keeps the next sale from starting on
 * leftovers.
 */
async function sell(page: Page, items: string[], payment: { credit?: { customerId: string; advance: string } } = {}) {
  const counter = till(page);
  await counter.chooseInMenu('Vente');
  for (const item of items) await counter.tapItem(item);
  if (payment.credit) await counter.cart().getByRole('combobox', { name: 'Client de la vente' }).selectOption(payment.credit.customerId);
  await counter.cart().getByRole('button', { name: /^Encaisser/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Mode de paiement' });
  if (payment.credit) {
    await dialog.getByRole('button', { name: 'Credit' }).click();
    await dialog.getByLabel('Avance client (MAD)').fill(payment.credit.advance);
  } else {
    await dialog.getByRole('button', { name: 'Cash', exact: true }).click();
    await dialog.getByRole('button', { name: 'Exact' }).click();
  }
  await dialog.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(counter.cart()).toContainText('Panier vide');
}

/**
 * An aria-label of 'Reçu POS-7' gives 'POS-7'; a card without the label gives an empty string.
 */
const numberOf = async (card: ReturnType<typeof receiptCards>) => ((await card.getAttribute('aria-label')) ?? '').replace('Reçu ', '');

test.describe('through the desktop host', () => {
  let desktop: DesktopTill;

  test.beforeEach(async ({ baseURL }) => {
    desktop = await startDesktopTill(baseURL!);
  });

  test.afterEach(async () => {
    await desktop.close();
  });

  test('delivery statuses, a reprint, cancellations online and offline, a refused order, and the kitchen view', async ({ page, request }) => {
    test.setTimeout(90_000);
    const server = backOffice(request);
    const counter = till(page);
    await counter.openSettings(desktop.url, '2222');
    await page.getByRole('checkbox', { name: 'Activer statut manuel reçu (livrée / en attente / annulée)' }).check();

    await counter.chooseInMenu('Vente');
    await counter.cart().getByRole('button', { name: 'Ouvrir', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Ouvrir shift' });
    await form.getByLabel('Fond de caisse').fill('200');
    await form.getByRole('button', { name: 'Ouvrir le Shift' }).click();
    await expect(form).toHaveCount(0);

    await sell(page, ['Croissant', 'Pain au chocolat']);
    await expect.poll(async () => (await storedOrders(page)).length).toBe(1);
    const [sold] = await storedOrders(page);
    // The sale's own receipt must reach the spool before the count is taken. Counted too early, it
    // would arrive later and pass for the reprint checked below.
    await expect.poll(async () => (await desktop.spooled()).length).toBeGreaterThan(0);
    const printedBefore = (await desktop.spooled()).length;

    await counter.chooseInMenu('Reçus');
    // A locator is looked up again at each use, so this means whichever card is first at that
    // moment. It holds for this sale because no other is made until the card is done with.
    const card = receiptCards(page).first();
    await expect(card).toContainText(sold.receipt_number);
    await expect(card).toContainText('Paye');
    await card.getByRole('combobox', { name: `Statut de livraison ${sold.receipt_number}` }).selectOption('delivered');
    await expect(card).toContainText('Livrée');
    await expect(card).toContainText('Statut reçu modifié le: ');

    await card.getByRole('button', { name: 'Voir' }).click();
    await details(page).getByRole('combobox', { name: 'Statut de livraison Pain au chocolat' }).selectOption('canceled');
    await expect(details(page)).toContainText('Statut produit modifié le: ');
    await expect(details(page)).toContainText('Cash donne');
    await counter.shot('receipts-details-cash');
    await details(page).getByRole('button', { name: 'Terminer' }).click();
    await expect(details(page)).toHaveCount(0);
    // With one product delivered and the other canceled, the receipt as a whole reads pending, a
    // value nobody picked here.
    await expect(card.getByRole('combobox')).toHaveValue('pending');

    // Going by method and path leaves out the rest of the traffic. The receipt-wide change must
    // come first, and the second product sold is addressed as 1.
    const puts = (await server.requests()).filter((r) => r.method === 'PUT' && r.path.startsWith('/api/orders/'));
    expect(puts.map((r) => [r.path, r.body.delivery_status, r.status])).toEqual([
      [`/api/orders/${sold.id}/delivery-status`, 'delivered', 200],
      [`/api/orders/${sold.id}/items/1/delivery-status`, 'canceled', 200],
    ]);
    expect((await storedOrders(page))[0].items.map((item) => item.delivery_status)).toEqual(['delivered', 'canceled']);

    await card.getByRole('button', { name: 'Imprimer' }).click();
    await expect.poll(async () => (await desktop.spooled()).length).toBe(printedBefore + 1);

    // Registered before the click because Playwright dismisses a dialog that has no listener,
    // which would answer no to the cancellation. With once, the handler is spent here and the
    // later cancellation brings its own.
    page.once('dialog', (question) => {
      expect(question.message()).toBe(`Annuler le ticket ${sold.receipt_number} ?`);
      void question.accept();
    });
    await card.getByRole('button', { name: 'Annuler' }).click();
    await expect(card).toContainText('Annule');
    await expect(card.getByRole('button', { name: 'Annuler' })).toHaveCount(0);
    const cancels = await server.requests('/orders/cancel');
    expect(cancels.map((r) => r.body)).toEqual([{ receipt_number: sold.receipt_number, user_id: 2, order_id: sold.id }]);
    await expect.poll(async () => (await storedOrders(page))[0].status).toBe('canceled');

    // A credit sale, to look at its details.
    await sell(page, ['Croissant'], { credit: { customerId: '1', advance: '2' } });
    await counter.chooseInMenu('Reçus');
    await receiptCards(page).first().getByRole('button', { name: 'Voir' }).click();
    await expect(details(page)).toContainText('Reste crédit');
    await counter.shot('receipts-details-credit');
    await details(page).getByRole('button', { name: 'Fermer' }).click();

    // The back office goes away: the sale waits, and its cancellation waits with it.
    await server.unreachable(true);
    await sell(page, ['Croissant']);
    await counter.chooseInMenu('Reçus');
    const offline = receiptCards(page).first();
    await expect(offline).toContainText('En attente');
    // The number is kept as text now: after the next sale the offline locator would point at the
    // newer card.
    const offlineNumber = await numberOf(offline);
    page.once('dialog', (question) => void question.accept());
    await offline.getByRole('button', { name: 'Annuler' }).click();
    await expect(offline).toContainText('Annule');
    // Still the one request from the earlier online cancellation, so nothing about this one has
    // got through yet.
    expect(await server.requests('/orders/cancel')).toHaveLength(1);

    // A third sale while away, which the back office will refuse once it is back.
    await sell(page, ['Pain au chocolat']);
    await counter.chooseInMenu('Reçus');
    const refused = receiptCards(page).first();
    await expect(refused).toContainText('En attente');
    const refusedNumber = await numberOf(refused);
    // The refusal is set up while the back office is still away. Set after the return, a sync
    // could deliver the order first and have it accepted.
    await request.post('/__standin/orders/refuse', { data: { receipt_number: refusedNumber, message: 'Produit inconnu' } });
    await server.unreachable(false);
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await expect(refused).toContainText('Refusé par le serveur: Produit inconnu');
    await expect(refused).toContainText('En attente');
    // The sale cancelled while away reached the back office all the same, and was cancelled there.
    await expect.poll(async () => (await storedOrders(page)).filter((o) => o.receipt_number === offlineNumber).map((o) => o.status)).toEqual(['canceled']);
    expect((await server.requests('/orders/cancel')).map((r) => r.body.receipt_number)).toContain(offlineNumber);
    await counter.shot('receipts-list');

    await page.setViewportSize({ width: 390, height: 844 });
    await counter.shot('receipts-list-narrow');
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('button', { name: 'Menu' }).first().click();
    // The employee changes without leaving the view: PIN 3333 comes back to the receipts, but
    // finds none listed despite the sales just made.
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Changer employé' }).click();
    await counter.typePin('3333');
    await expect(counter.viewTitle()).toHaveText('Reçus');
    await expect(page.getByText('Aucun recu trouve.')).toBeVisible();
  });
});
