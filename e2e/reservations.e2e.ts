/*
 * Follows appointments from the list and the calendar to the cart, and checks both what the page
 * shows and what it sends. signInAsManager and openShift set the stage. The first test then runs
 * as a chain: the booking it creates is opened, marked done and checked out, and the cart left
 * behind is what the walk-in's checkout has to replace. The request log is cleared before the
 * actions whose requests are examined.
 */
import { expect, test, type Page } from '@playwright/test';
import { backOffice, shootBoth, till } from './till';

// A salon's day as the manager runs it: the seeded appointments, a booking from the calendar, a
// status, the checkouts into the sale; then the services kept in the catalog.

async function signInAsManager(page: Page) {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('2222');
  await expect(page.locator('.tvn-shell')).toBeVisible();
}

/**
 * Needs the cart on screen, so it is called right after the sign-in, before the menu leads
 * elsewhere.
 */
async function openShift(page: Page) {
  await till(page).cart().getByRole('button', { name: 'Ouvrir', exact: true }).click();
  const form = page.getByRole('dialog', { name: 'Ouvrir shift' });
  await form.getByLabel('Fond de caisse').fill('100');
  await form.getByRole('button', { name: 'Ouvrir le Shift' }).click();
  await expect(form).toHaveCount(0);
}

/**
 * Matches part of a row's text and may hit several rows; add first() where a name can recur.
 */
const row = (page: Page, text: string) => page.locator('.tvn-rv-row').filter({ hasText: text });

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

test('the manager books from the calendar, marks it done, and checks appointments out into the sale', async ({ page, request }) => {
  test.setTimeout(120_000);
  const server = backOffice(request);
  const counter = till(page);
  await signInAsManager(page);
  await openShift(page);

  await counter.chooseInMenu('Rendez-vous');
  await expect(page.locator('.tvn-rv-head h2')).toHaveText('RDV');
  await expect(row(page, 'Hassan Alaoui').first()).toContainText('09:00 – 09:30 · Atelier dégustation de cafés');
  await expect(page.locator('.tvn-rv-row')).toHaveCount(6);
  await shootBoth(page, 'reservations-list');

  await page.getByRole('button', { name: 'Calendrier' }).click();
  const karim = page.locator('.tvn-rv-column[data-employee="2"]');
  await expect(karim.locator('.tvn-rv-event')).toHaveCount(2);
  await shootBoth(page, 'reservations-calendar');

  await karim.getByRole('button', { name: 'Créer RDV 10:30 (Karim El Idrissi)' }).click();
  const booking = page.getByRole('dialog', { name: 'Nouveau rendez-vous' });
  // Pressing a slot carries its time and its column's employee into the form, here 10:30 and id 2.
  await expect(booking.getByLabel('Heure')).toHaveValue('10:30');
  await expect(booking.getByLabel('Vendeur')).toHaveValue('2');
  await booking.getByLabel('Rechercher client').fill('Has');
  await booking.getByRole('button', { name: /Hassan Alaoui/ }).click();
  await booking.getByRole('button', { name: /^Atelier dégustation de cafés/ }).click();
  await booking.getByRole('button', { name: /^Cours de latte art/ }).click();
  // The two services are booked back to back: 150 minutes from 10:30 end at 13:00, and the price
  // covers both.
  await expect(booking).toContainText('10:30 – 13:00 · 150min · 400.00 MAD');
  await shootBoth(page, 'reservations-booking');
  await server.clearRequests();
  await booking.getByRole('button', { name: 'Save booking' }).click();
  await expect(booking).toHaveCount(0);
  // The log was emptied just before saving, so the first POST found is this booking.
  const [created] = (await server.requests('/reservations')).filter((request) => request.method === 'POST');
  expect(created.body).toMatchObject({ seller_id: 2, customer_id: 1, services: [{ prestation_id: 1 }, { prestation_id: 2 }] });
  // The pattern ends right after the seconds, so the time goes out as the counter's wall clock,
  // with no zone or offset.
  expect(created.body.start_at).toMatch(/T10:30:00$/);
  const box = karim.locator('.tvn-rv-event').filter({ hasText: '10:30 – 13:00' });
  // The offset follows from the start time and the calendar's scale, so a change to the hour
  // height or to the first hour shown moves this number.
  await expect(box).toHaveCSS('top', '220px');

  await box.click();
  const details = page.getByRole('dialog', { name: 'Rendez-vous' });
  await expect(details).toContainText('Hassan Alaoui · 10:30 – 13:00');
  await shootBoth(page, 'reservations-details');
  await server.clearRequests();
  await details.getByLabel('Statut').selectOption({ label: 'Terminé' });
  // An exact match on the body: a status change sends the status alone and no other field.
  await expect.poll(async () => (await server.requests()).filter((request) => request.method === 'PUT').map((request) => request.body)).toEqual([{ status: 'done' }]);
  await expect(details.locator('.tvn-rv-status')).toHaveText('Terminé');

  // Its checkout: the two services in the cart, the payment open.
  await details.getByRole('button', { name: 'Encaisser' }).click();
  const payment = page.getByRole('dialog', { name: 'Mode de paiement' });
  await expect(payment).toBeVisible();
  await expect(counter.cart()).toContainText('Atelier dégustation de cafés');
  await expect(counter.cart()).toContainText('Cours de latte art');
  // Closing the payment does not empty the cart, so the next checkout finds one to replace.
  await payment.getByRole('button', { name: 'Fermer' }).click();

  // A walk-in's checkout sells to nobody, though Hassan was chosen for the cart it replaces.
  await counter.chooseInMenu('Rendez-vous');
  // The question has to be accepted by a listener set beforehand; Playwright would otherwise
  // dismiss it.
  page.once('dialog', (dialog) => void dialog.accept());
  await row(page, 'Mehdi').getByRole('button', { name: 'Encaisser' }).click();
  await expect(payment).toBeVisible();
  await server.clearRequests();
  await payment.getByRole('button', { name: 'Exact' }).click();
  await payment.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect(payment).toHaveCount(0);
  await expect.poll(async () => (await server.requests('/sync/orders')).length).toBe(1);
  const [sold] = await server.requests('/sync/orders');
  // An absent customer_id and a null one both count as no customer.
  expect(sold.body.orders[0].customer_id ?? null).toBeNull();
  // One product name in the list shows that the earlier cart's two services were replaced, not
  // added to.
  expect(sold.body.orders[0].items.map((item: { product_name: string }) => item.product_name)).toEqual(['Cours de latte art']);
});

test('on a phone the booking opens on the client tab, and a service chosen on the other tab stays', async ({ page }) => {
  // Sized before the first load, so the page starts in its narrow layout.
  await page.setViewportSize({ width: 390, height: 844 });
  const counter = till(page);
  await signInAsManager(page);
  await counter.chooseInMenu('Rendez-vous');
  await page.getByRole('button', { name: 'Nouveau rendez-vous' }).click();
  const booking = page.getByRole('dialog', { name: 'Nouveau rendez-vous' });
  await expect(booking.getByRole('tab', { name: 'Client' })).toHaveAttribute('aria-selected', 'true');
  await counter.shot('reservations-booking-client-tab-phone');
  await booking.getByRole('tab', { name: 'Service' }).click();
  await booking.getByRole('button', { name: /^Cours de latte art/ }).click();
  // A round trip through the client tab, which would lose the choice if it lived in the service
  // tab alone.
  await booking.getByRole('tab', { name: 'Client' }).click();
  await booking.getByRole('tab', { name: 'Service' }).click();
  await expect(booking.locator('.tvn-rv-chosen')).toContainText('Cours de latte art');
  await counter.shot('reservations-booking-service-tab-phone');
});

test('the catalog keeps services: one created and listed, one filed under a nested category saved unchanged keeps it', async ({ page, request }) => {
  const counter = till(page);
  await signInAsManager(page);
  await counter.chooseInMenu('Catalogue');
  await page.getByRole('tab', { name: 'Prestations', exact: true }).click();

  await page.getByRole('button', { name: 'Nouvelle prestation' }).click();
  const editor = page.getByRole('dialog', { name: 'Nouvelle prestation' });
  await editor.getByLabel('Nom').fill('Coupe homme');
  await editor.getByLabel('Durée (min)').fill('25');
  await editor.getByLabel('Prix (MAD)').fill('80');
  await editor.getByLabel('Categorie').selectOption({ label: 'Cafés & thés' });
  await shootBoth(page, 'reservations-service-editor');
  // Submits from the keyboard, where the edit further down uses the button.
  await editor.getByLabel('Nom').press('Enter');
  await expect(editor).toHaveCount(0);
  await expect(page.getByRole('article', { name: 'Coupe homme' })).toContainText('80.00 MAD');

  await page.getByRole('article', { name: 'Dégustation de thés' }).getByRole('button', { name: 'Modifier Dégustation de thés' }).click();
  const edit = page.getByRole('dialog', { name: 'Modifier prestation' });
  // Were the select to open empty, saving unchanged could wipe the category.
  await expect(edit.getByLabel('Categorie')).toHaveValue('1');
  await edit.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(edit).toHaveCount(0);
  // Read after the editor has closed; the nested category object is compared along with its id.
  const tenant = await (await request.get('/__standin/tenants/1')).json();
  const kept = tenant.prestations.find((service: { name: string }) => service.name === 'Dégustation de thés');
  expect(kept).toMatchObject({ category_id: 1, category: { id: 1, name: 'Cafés & thés' } });
});
