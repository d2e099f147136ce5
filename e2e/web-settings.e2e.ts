/*
 * Takes the web settings page through edits by a manager, checking them on screen and, for what
 * the store shares, in what the back office received or now returns. `openSettingsAsManager`
 * brings a fresh page to the settings and hands back the till helper used for the rest of the
 * test. The long test makes its device choices last and then reloads once, so that single reload
 * proves all of them. The phone test reuses the same entry path and measures how the cards are
 * laid out. Both start from a reset back office.
 */
import { expect, test, type Page } from '@playwright/test';
import { backOffice, settingsCard, till } from './till';

// The settings page of the web build, in a plain browser against the stand-in back office: a
// manager goes through every card, and a reload keeps what this device stores.

const CARDS = [
  'Général',
  'Multi-branch',
  'Affichage & Interface',
  'Gestion des Tables',
  'Modules',
  'Imprimantes',
  'Routage Cuisine',
  'Informations Compte',
];

// A one-pixel PNG: the smallest picture a logo upload takes.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Goes through sign-in, PIN and side menu without skipping a guide, unlike `openSettings` in the
 * shared helpers. It returns once the page's level 2 heading is visible, so callers can use the
 * cards at once.
 */
async function openSettingsAsManager(page: Page) {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('2222');
  await counter.chooseInMenu('Paramètres');
  await expect(page.getByRole('heading', { name: 'Paramètres', level: 2 })).toBeVisible();
  return counter;
}

/**
 * Returns the pending check, so callers must await it. `first()` is there because the same text
 * may appear more than once, which Playwright would refuse. A message still showing from an
 * earlier step would also match, so each step waits for a text of its own.
 */
const message = (page: Page, text: string) => expect(page.getByText(text).first()).toBeVisible();

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

test('a manager sets the store up from the web settings page, and a reload keeps this device\'s choices', async ({ page, request }) => {
  const server = backOffice(request);
  const counter = await openSettingsAsManager(page);
  // Ties the page to `CARDS`: with 8 titles, a ninth card fails here until it is listed. The
  // titles must match the card attribute exactly, including the capital in "Gestion des Tables".
  await expect(page.locator('[data-settings-card]')).toHaveCount(CARDS.length);
  await counter.shot('web-settings');
  // Each card brought to the top of the page, as a manager scrolling down sees it.
  for (const [index, title] of CARDS.entries()) {
    // Pictures are numbered from 1 in the order of `CARDS`, so "web-settings-3" is "Affichage &
    // Interface".
    await settingsCard(page, title).evaluate((card) => card.scrollIntoView({ block: 'start' }));
    await counter.shot(`web-settings-${index + 1}`);
  }
  // The save button belongs to the first card; aligning it with the bottom of the window shows the
  // end of that card.
  await page.getByRole('button', { name: 'Enregistrer les paramètres' }).evaluate((button) => button.scrollIntoView({ block: 'end' }));
  await counter.shot('web-settings-1-end');

  // The store's identity and ticket, sent to the back office by the save button.
  const general = settingsCard(page, 'Général');
  await general.getByRole('textbox', { name: 'Nom du commerce' }).fill('Café Démo Anfa');
  await general.getByRole('textbox', { name: 'Pied de page du ticket' }).fill('À très bientôt');
  await general.getByRole('button', { name: 'Enregistrer les paramètres' }).click();
  await message(page, 'Parametres enregistres');
  // Read back through the catalogue the tills download, after the success message, so this proves
  // the values were stored and not just shown. Other settings in the reply are ignored.
  const catalog = await request.get('/api/sync/catalog', { headers: { 'X-Tenant-ID': '1', Accept: 'application/json' } });
  expect((await catalog.json()).tenant_settings).toMatchObject({ business_name: 'Café Démo Anfa', receipt_footer: 'À très bientôt' });

  // The picture goes straight into the file input from memory, with no file chooser. Choosing it
  // is enough to upload it: the save button is not tapped again.
  await general.locator('input[type="file"]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  await message(page, 'Logo ticket upload avec succes');
  await expect(general.getByRole('img', { name: 'Logo du ticket' })).toBeVisible();

  await general.getByRole('textbox', { name: 'Début compteur Code Vente' }).fill('25');
  await general.getByRole('button', { name: 'Reset Code Vente (début + prochain)' }).click();
  // Only the starting number was typed; the reset button copies it to the next number.
  await expect(general.getByRole('textbox', { name: 'Prochain Code Vente' })).toHaveValue('25');

  // A network printer for the kitchen, and a category routed to it.
  const printers = settingsCard(page, 'Imprimantes');
  await printers.getByRole('textbox', { name: "Nom de l'imprimante" }).fill('Poste bar');
  await printers.getByRole('textbox', { name: 'Adresse IP' }).fill('192.168.1.70');
  await printers.getByRole('button', { name: "Ajouter l'imprimante" }).click();
  await message(page, 'Imprimante enregistree');
  const added = printers.getByRole('listitem').filter({ hasText: 'Poste bar' });
  // Only a name and an address were entered. Port 9100 and the kitchen type come from the form's
  // defaults, and the request below must carry them too.
  await expect(added).toContainText('192.168.1.70:9100 · KITCHEN');
  const [posted] = (await server.requests('/api/catalog/printers')).filter((entry) => entry.method === 'POST');
  expect(posted.body).toMatchObject({ name: 'Poste bar', type: 'kitchen', connection_type: 'network', ip_address: '192.168.1.70', port: 9100 });

  const routing = settingsCard(page, 'Routage Cuisine');
  const choice = routing.getByRole('combobox', { name: 'Imprimante cuisine Viennoiseries' });
  // The back office assigns the printer's id, so it is read from the option's value. Waiting for
  // that option also proves that the routing card has picked up the new printer.
  const barId = Number(await choice.getByRole('option', { name: 'Poste bar' }).getAttribute('value'));
  await choice.selectOption({ label: 'Poste bar' });
  await message(page, 'Routage cuisine mis a jour');
  const routed = (await server.requests('/api/catalog/categories/3')).filter((entry) => entry.method === 'PUT');
  // The last PUT is the one that counts, should the category have been written more than once.
  expect(routed.at(-1)?.body).toMatchObject({ printer_id: barId });
  await expect(choice).toHaveValue(String(barId));

  // The seeded USB receipt printer keeps its USB connection when edited here.
  const caisse = printers.getByRole('listitem').filter({ hasText: 'Caisse' });
  await expect(caisse).toContainText('USB · RECEIPT');
  await caisse.getByRole('button', { name: 'Modifier' }).click();
  await expect(printers.getByRole('combobox', { name: 'Connexion' })).toHaveValue('usb');
  // An address has no meaning for a USB printer, so its field must be gone, not merely empty.
  await expect(printers.getByRole('textbox', { name: 'Adresse IP' })).toHaveCount(0);
  await printers.getByRole('combobox', { name: 'Largeur ticket' }).selectOption('58');
  await printers.getByRole('button', { name: "Modifier l'imprimante" }).click();
  await message(page, 'Imprimante modifiee');
  const [put] = (await server.requests('/api/catalog/printers/1')).filter((entry) => entry.method === 'PUT');
  // Only the paper width was changed. The connection and the system name must come back from the
  // stored record; without them the edit would detach the printer from its USB device.
  expect(put.body).toMatchObject({ name: 'Caisse', connection_type: 'usb', system_name: 'POS-80 Caisse', paper_width: 58 });
  // The address field returning shows that the form has left the USB printer and is ready for a
  // new network one.
  await expect(printers.getByRole('textbox', { name: 'Adresse IP' })).toBeVisible();
  await printers.screenshot({ path: 'artifacts/screens/web-settings-printers-after.png', animations: 'disabled' });

  // Table service on, and a table added.
  const tables = settingsCard(page, 'Gestion des Tables');
  // The switch turns only once the back office has taken the change, so it is tapped, not "checked".
  const tableSwitch = tables.getByRole('switch', { name: 'Mode tables' });
  // Playwright's `check()` reads the state right after its click and fails if it has not changed
  // yet; a plain click leaves the waiting to the checks that follow.
  await tableSwitch.click();
  await message(page, 'Mode tables active');
  await expect(tableSwitch).toBeChecked();
  await tables.getByRole('textbox', { name: 'Nom table' }).fill('Table 12');
  await tables.getByRole('textbox', { name: 'Zone' }).fill('Terrasse');
  await tables.getByRole('button', { name: 'Ajouter une table' }).click();
  await expect(tables.getByRole('row').filter({ hasText: 'Table 12' })).toContainText('Terrasse');
  await tables.screenshot({ path: 'artifacts/screens/web-settings-tables-after.png', animations: 'disabled' });

  // A module hidden leaves the menu.
  await settingsCard(page, 'Modules').getByRole('switch', { name: 'Reçus' }).uncheck();
  await counter.openMenu();
  // Given a list, the matcher looks for an entry containing "Reçus" among the buttons; negated, it
  // requires that none does.
  await expect(counter.menuViews()).not.toContainText(['Reçus']);
  // Tapping outside the drawer closes it. The point at x 1200 needs a desk-sized window; on a
  // 390-pixel phone it would lie outside.
  await page.locator('.tvn-drawer-backdrop').click({ position: { x: 1200, y: 400 } });
  await expect(counter.menu()).toBeHidden();

  // Device fields: kept on this device only, and across a reload.
  await general.getByRole('combobox', { name: 'Largeur ticket' }).selectOption('58');
  await general.getByRole('checkbox', { name: 'Activer le scanner code-barres (ajout article sur POS)' }).uncheck();
  const ui = settingsCard(page, 'Affichage & Interface');
  await ui.getByRole('button', { name: 'Midnight Dark' }).click();
  await ui.getByRole('slider', { name: "Zoom de l'interface" }).fill('1.2');
  await expect(ui.getByText('1.20x')).toBeVisible();
  // The slider shows 1.20x, yet the root element must get no inline zoom; an unset property reads
  // as an empty string.
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('zoom'))).toBe('');

  await page.reload();
  await expect(page.locator('.tvn-splash')).toHaveCount(0, { timeout: 5000 });
  // `isVisible()` answers at once without waiting, so the splash must be gone first. The PIN is
  // typed only if the reload locked the till.
  if (await counter.pinPad().isVisible()) await counter.typePin('2222');
  await counter.chooseInMenu('Paramètres');
  await expect(settingsCard(page, 'Général').getByRole('combobox', { name: 'Largeur ticket' })).toHaveValue('58');
  await expect(settingsCard(page, 'Général').getByRole('checkbox', { name: 'Activer le scanner code-barres (ajout article sur POS)' })).not.toBeChecked();
  await expect(settingsCard(page, 'Général').getByRole('textbox', { name: 'Prochain Code Vente' })).toHaveValue('25');
  // The pressed state marks the chosen theme, so this checks the stored choice and not merely that
  // the button exists.
  await expect(settingsCard(page, 'Affichage & Interface').getByRole('button', { name: 'Midnight Dark' })).toHaveAttribute('aria-pressed', 'true');
  await expect(settingsCard(page, 'Affichage & Interface').getByText('1.20x')).toBeVisible();
  await expect(settingsCard(page, 'Modules').getByRole('switch', { name: 'Reçus' })).not.toBeChecked();
  await counter.shot('web-settings-dark');
});

test('on a phone-sized window the cards stack in one column', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const counter = await openSettingsAsManager(page);
  // One column means one shared left edge: eight cards at 12 give a set of size 1, while edges at
  // 12 and 400 give 2. Rounding hides fractions of a pixel, and finding no cards would give 0 and
  // fail.
  const lefts = await page.locator('[data-settings-card]').evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().left)));
  expect(new Set(lefts).size).toBe(1);
  await counter.shot('web-settings-phone');
  for (const [index, title] of CARDS.entries()) {
    await settingsCard(page, title).evaluate((card) => card.scrollIntoView({ block: 'start' }));
    await counter.shot(`web-settings-phone-${index + 1}`);
  }
  // `counter.shot` takes only the visible window; `fullPage` captures the whole stacked column in
  // one picture.
  await page.screenshot({ path: 'artifacts/screens/web-settings-phone-full.png', fullPage: true, animations: 'disabled' });
});
