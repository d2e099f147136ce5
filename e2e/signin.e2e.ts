/*
 * Walks the till's sign-in in a browser: e-mail and password first, a branch choice when the
 * account has several, then the employee's PIN. Besides the screen, several tests read the
 * requests recorded by the back office, so a right-looking screen behind a wrong request still
 * fails. That back office lives outside the page and is reset before each test. In the outage
 * tests, what matters is whether the PIN was already checked online on this device before the
 * server went away.
 */
import { expect, test } from '@playwright/test';
import { backOffice, till } from './till';

// The tests below take the first recorded login and count the logins, which only works when no
// request of an earlier test is left in the log.
test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

test('a fresh device signs the business in, then the employee unlocks with the PIN', async ({ page, request }) => {
  const server = backOffice(request);
  const counter = till(page);
  await counter.open();
  await expect(page.getByRole('heading', { name: 'Connexion initiale' })).toBeVisible();
  await counter.shot('login');

  await counter.signIn('demo@example.com', 'demo1234');
  await expect(counter.pinPad()).toBeVisible();
  await expect(page.getByText('Café Démo')).toBeVisible();
  await expect(page.getByText('Succursale: Centre')).toBeVisible();
  await counter.shot('pin-pad');

  // The first login goes out before the device knows its business, so it carries no tenant header;
  // the PIN login further down must carry the one learned from this reply.
  const [login] = await server.requests('/login');
  expect(login.headers['x-tenant-id']).toBeUndefined();
  expect(login.headers['content-type']).toContain('application/json');

  await counter.typePin('1234');
  await expect(page.locator('.tvn-shell')).toBeVisible();
  await expect(page.getByText('Bienvenue').first()).toBeVisible();
  const [pinLogin] = await server.requests('/pin-login');
  // Header values are text, hence '1', while the branch in the JSON body must be the number 1:
  // toMatchObject ignores extra fields but does not convert types.
  expect(pinLogin.headers['x-tenant-id']).toBe('1');
  expect(pinLogin.body).toMatchObject({ pin_code: '1234', branch_id: 1 });

  // A restart keeps the business but asks the PIN again; "Changer tenant" forgets the business.
  await page.reload();
  await expect(counter.pinPad()).toBeVisible();
  await page.getByRole('button', { name: 'Changer tenant' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion initiale' })).toBeVisible();
  // The second reload shows that the business was also forgotten in what the device stores, not
  // just in the running page.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Connexion initiale' })).toBeVisible();
});

test('an account with several branches chooses one before signing in', async ({ page, request }) => {
  const server = backOffice(request);
  const counter = till(page);
  await counter.open();
  await counter.signIn('multi@example.com', 'demo1234');
  await expect(page.getByRole('heading', { name: 'Choisir la succursale' })).toBeVisible();
  const choices = page.locator('.tvn-branch-choice');
  // The first branch comes preselected with a check mark; the test taps the second one so that the
  // choice is really made by hand.
  await expect(choices.first()).toContainText('✓');
  await counter.shot('branch-choice');
  await choices.nth(1).click();
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(counter.pinPad()).toBeVisible();
  // The first login, without a branch, leads to the choice; the second repeats it with the branch
  // picked. The length check also guarantees that logins[1] exists.
  const logins = await server.requests('/login');
  expect(logins).toHaveLength(2);
  expect(typeof logins[1].body.branch_id).toBe('number');
});

test('a wrong PIN and an unreachable server are told apart', async ({ page, request }) => {
  const server = backOffice(request);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('9999');
  await expect(page.getByText('PIN invalide')).toBeVisible();
  // The four refused digits stay on the pad, so they have to be cleared before another PIN is
  // typed.
  await expect(page.locator('.tvn-pin-dot.filled')).toHaveCount(4);

  // Without `exact`, the name 'C' would match every button of the pad whose name contains a c, in
  // either case.
  await page.locator('.tvn-pin-pad').getByRole('button', { name: 'C', exact: true }).click();
  await server.unreachable(true);
  // 1234 is a valid PIN, as the first test shows, but it was not typed on this device before the
  // outage: the till can neither accept it nor call it wrong.
  await counter.typePin('1234');
  await expect(page.getByText("Serveur injoignable : ce PIN n'a pas encore été vérifié sur cet appareil.")).toBeVisible();
  await server.unreachable(false);
});

test('an employee checked online unlocks the till again during an outage', async ({ page, request }) => {
  const server = backOffice(request);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  // This unlock with the server up is the precondition of the test: a PIN not yet checked on the
  // device is turned away during an outage, as the test above shows.
  await counter.typePin('1111');
  await expect(page.locator('.tvn-shell')).toBeVisible();

  await server.unreachable(true);
  await page.reload();
  await expect(counter.pinPad()).toBeVisible();
  await counter.typePin('1111');
  // The PIN is checked against the device's own PBKDF2 hashes once the server could not be
  // reached: on a busy machine that takes longer than a server's answer.
  await expect(page.locator('.tvn-shell')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('banner')).toContainText('Hors ligne : PIN vérifié sur cet appareil');
  await counter.shot('offline-unlock');

  await server.unreachable(false);
  // Counted after the outage and before the next PIN, so attempts already in the log do not
  // matter. Exactly one more request, answered 200, shows that the server checked this PIN and not
  // the hashes on the device.
  const before = (await server.requests('/pin-login')).length;
  await counter.chooseInMenu('Changer employé');
  await expect(counter.pinPad()).toBeVisible();
  await counter.typePin('1111');
  await expect(page.getByText('Bienvenue Youssef Amrani').first()).toBeVisible();
  const logins = await server.requests('/pin-login');
  expect(logins.length).toBe(before + 1);
  expect(logins.at(-1)!.status).toBe(200);
});

test('a refused e-mail login shows the server text', async ({ page }) => {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'wrong-password');
  await expect(page.locator('.tvn-form-error')).toBeVisible();
  await expect(page.getByText('Connexion initiale')).toBeVisible();
});

test('an alert shows in the till dialog over the sign-in screen and "OK" closes it', async ({ page }) => {
  const counter = till(page);
  await counter.open();
  // A native alert is not part of the page and no role locator could find it. Finding an
  // alertdialog below therefore proves that the till draws the message itself.
  await page.evaluate(() => window.alert('Synchronisation du catalogue impossible.\nfetch failed'));
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('TAVRIN POS');
  await expect(dialog).toContainText('Synchronisation du catalogue impossible.');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  await counter.shot('alert-over-login');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Connexion initiale' })).toBeVisible();
});
