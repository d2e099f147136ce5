/*
 * Checks the settings that tie the till to printers, kitchen routing, the customer display and
 * table service. A desktop till and two listening printers are started before a test and shared
 * through module variables; tests compare the screen with what reached those printers, the host or
 * the back office. The first test is one long chain in which ticket counts add up, so an extra or
 * dropped print in one step shifts the counts expected later.
 */
import { expect, test, type Page } from '@playwright/test';
import { printedTicket } from '../test/printedTicket';
import { startPrinterListener, type PrinterListener } from '../test/printerListener';
import { backOffice, goToSettingsSection, settingsCard, startDesktopTill, TEST_MODE_SERIAL_PORTS, till, type DesktopTill } from './till';

// The settings screen of the desktop build, through our own host in its test mode: raw printing
// and probing go over real TCP to printers listening on loopback, system printing goes to the
// host's spool folder and the customer display's lines to its display log.

const card = settingsCard;
const goToSection = goToSettingsSection;

let desktop: DesktopTill;
let counterPrinter: PrinterListener;
let hotStation: PrinterListener;

// The back office is reset before the host starts, so the till does not load the data of an
// earlier test.
test.beforeEach(async ({ request, baseURL }) => {
  await backOffice(request).reset();
  desktop = await startDesktopTill(baseURL!);
  counterPrinter = await startPrinterListener();
  hotStation = await startPrinterListener();
});

// Runs after a failed test as well, which frees the listening ports and ends the host. Things are
// closed in the reverse order of their start.
test.afterEach(async () => {
  await hotStation.close();
  await counterPrinter.close();
  await desktop.close();
});

/** The lines of every ticket a printer has received in full, in their order. */
const ticketsAt = (listener: PrinterListener) =>
  listener.connections
    .filter((connection) => connection.closed && connection.bytes.length > 0)
    .map((connection) => printedTicket(connection.bytes).lines.map((line) => line.trim()));

/**
 * Needs the "Imprimantes" section to be open already. The returned row is a locator, looked up
 * again at each use, so it stays usable after the test has gone to other sections and back.
 */
async function addNetworkPrinter(page: Page, name: string, role: 'Client' | 'Cuisine', listener: PrinterListener) {
  const printers = card(page, 'Imprimantes');
  await printers.getByRole('textbox', { name: 'Nom imprimante' }).fill(name);
  await printers.getByRole('combobox', { name: 'Type de connexion' }).selectOption('network');
  await printers.getByRole('combobox', { name: 'Rôle imprimante' }).selectOption({ label: role });
  await printers.getByRole('textbox', { name: 'IP address' }).fill(listener.host);
  await printers.getByRole('textbox', { name: 'Port' }).fill(String(listener.port));
  await printers.getByRole('button', { name: 'Ajouter imprimante' }).click();
  await expect(page.getByText('Imprimante enregistree').first()).toBeVisible();
  const row = printers.getByRole('listitem').filter({ hasText: name });
  // The form is not given a paper width here, so 80mm is its default.
  await expect(row).toContainText(`IP address - 127.0.0.1:${listener.port} - 80mm`);
  return row;
}

/**
 * The shift stays open between sales, so just the first sale asks for one. The function returns
 * when the payment dialog is gone; tickets may still be on their way, which is why callers poll
 * for them.
 */
async function sellCroissant(page: Page, openShiftFirst: boolean) {
  const counter = till(page);
  await counter.chooseInMenu('Vente');
  if (openShiftFirst) {
    await counter.cart().getByRole('button', { name: 'Ouvrir', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Ouvrir shift' });
    await form.getByLabel('Fond de caisse').fill('200');
    await form.getByRole('button', { name: 'Ouvrir le Shift' }).click();
    await expect(form).toHaveCount(0);
  }
  await counter.tapItem('Croissant');
  await counter.cart().getByRole('button', { name: /^Encaisser/ }).click();
  const payment = page.getByRole('dialog', { name: 'Mode de paiement' });
  await payment.getByRole('button', { name: 'Exact' }).click();
  await payment.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect(payment).toHaveCount(0);
}

/** The cashier printer as the "Ticket client" card shows it. */
async function cashierPrinterShown(page: Page) {
  await goToSection(page, 'Ticket', 'Ticket client');
  const ticket = card(page, 'Ticket client');
  const choice = ticket.getByRole('combobox', { name: 'Imprimante enregistrée (optionnel)' });
  // Plain strings are returned so that the whole state can be compared in one go, before and after
  // a restart.
  return {
    method: await ticket.getByRole('combobox', { name: 'Type de connexion' }).inputValue(),
    printer: (await choice.locator('option:checked').textContent())?.trim(),
    address: await ticket.getByRole('textbox', { name: 'IP address' }).inputValue(),
    port: await ticket.getByRole('textbox', { name: 'Port' }).inputValue(),
  };
}

test('a manager sets up a counter printer and a hot station, sells through them, retires the station and keeps the counter printer after a restart', async ({ page, request }) => {
  const server = backOffice(request);
  const counter = till(page);
  await counter.openSettings(desktop.url, '2222');
  await counter.shot('settings-general');

  await goToSection(page, 'Imprimantes', 'Imprimantes');
  const counterRow = await addNetworkPrinter(page, 'Comptoir', 'Client', counterPrinter);
  // Other kinds of calls can go to the same path, so the one that created the printer is picked
  // out by its method.
  const [saved] = (await server.requests('/api/catalog/printers')).filter((entry) => entry.method === 'POST');
  expect(saved.headers['content-type']).toContain('application/json');
  // The role shown as "Client" is stored as "receipt". toMatchObject lets the body carry further
  // fields.
  expect(saved.body).toMatchObject({ name: 'Comptoir', type: 'receipt', connection_type: 'network', ip_address: '127.0.0.1', port: counterPrinter.port, paper_width: 80 });
  await expect(counterRow).toBeVisible();

  // The first network receipt printer becomes the cashier printer.
  const shown = { method: 'ip', printer: expect.stringContaining('Comptoir'), address: counterPrinter.host, port: String(counterPrinter.port) };
  // The printer was saved with the connection type "network", but this card calls the same thing
  // "ip". The option text may hold more than the name, hence the loose match.
  expect(await cashierPrinterShown(page)).toEqual(shown);
  await card(page, 'Ticket client').getByRole('button', { name: 'Tester imprimante' }).click();
  await expect(page.getByText('Test impression IP envoye').first()).toBeVisible();
  // A ticket counts only after its connection has closed, so the lines read next belong to a
  // complete ticket.
  await expect.poll(() => ticketsAt(counterPrinter).length).toBe(1);
  const testReceipt = ticketsAt(counterPrinter)[0];
  expect(testReceipt).toEqual(expect.arrayContaining(['1x Test article 1', '2x Test article 2']));
  expect(testReceipt).toContainEqual(expect.stringMatching(/^TOTAL\s+65\.50 MAD$/));

  await goToSection(page, 'Imprimantes', 'Imprimantes');
  const stationRow = await addNetworkPrinter(page, 'Poste chaud', 'Cuisine', hotStation);
  await counter.shot('settings-printers');

  await goToSection(page, 'Cuisine', 'Routage cuisine par categorie');
  const routing = card(page, 'Routage cuisine par categorie');
  const choice = routing.getByRole('combobox', { name: 'Imprimante cuisine Viennoiseries' });
  // The option's value is the id given to the printer. It is turned into a number because the
  // request body carries a number, and back into text below, where the select's value is compared.
  const stationId = Number(await choice.getByRole('option', { name: 'Poste chaud' }).getAttribute('value'));
  await choice.selectOption({ label: 'Poste chaud' });
  await expect(page.getByText('Routage cuisine mis a jour').first()).toBeVisible();
  // toEqual is strict: the change of routing must send the printer id and no other field of the
  // category.
  const [routed] = (await server.requests('/api/catalog/categories/3')).filter((entry) => entry.method === 'PUT');
  expect(routed.body).toEqual({ printer_id: stationId });
  // The choice shows what the catalog pull brought back from the server.
  await expect(choice).toHaveValue(String(stationId));
  await counter.shot('settings-kitchen-routing');

  await sellCroissant(page, true);
  // Two tickets now: the test receipt and this sale. The station gets its first, because Croissant
  // belongs to the category just routed to it.
  await expect.poll(() => ticketsAt(counterPrinter).length, { timeout: 10_000 }).toBe(2);
  expect(ticketsAt(counterPrinter)[1]).toContainEqual(expect.stringMatching(/^TOTAL\s+5\.00 MAD$/));
  await expect.poll(() => ticketsAt(hotStation).length, { timeout: 10_000 }).toBe(1);
  expect(ticketsAt(hotStation)[0]).toContain('BON CUISINE');
  expect(ticketsAt(hotStation)[0]).toContainEqual(expect.stringMatching(/^\[1x\]\s+Croissant$/));

  // This back office still refuses DELETE on printers: the till deactivates the printer instead.
  await server.override({ method: 'DELETE', path: `/catalog/printers/${stationId}`, status: 405, body: { message: 'Method not allowed' }, times: 1 });
  await counter.chooseInMenu('Paramètres');
  await goToSection(page, 'Imprimantes', 'Imprimantes');
  await stationRow.getByRole('button', { name: 'Supprimer' }).click();
  const pinDialog = page.getByRole('dialog', { name: 'Code PIN admin' });
  await expect(pinDialog).toContainText('Suppression imprimante Poste chaud');
  // The handler must be in place before OK is pressed. The native confirm blocks the page, and
  // Playwright dismisses it when nobody listens, which would cancel the deletion.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Supprimer l\'imprimante "Poste chaud" ?');
    void dialog.accept();
  });
  await pinDialog.getByLabel('PIN').fill('2222');
  await pinDialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Imprimante supprimee').first()).toBeVisible();
  // Compares the calls in their order: the refused DELETE first, then the PUT that switches the
  // printer off.
  const calls = (await server.requests(`/api/catalog/printers/${stationId}`)).map((entry) => [entry.method, entry.status, entry.body]);
  expect(calls).toEqual([
    ['DELETE', 405, null],
    ['PUT', 200, { is_active: false }],
  ]);
  // Deactivated, not gone: the sync brings it back into the list.
  await expect(stationRow).toBeVisible();

  await sellCroissant(page, false);
  // Test receipt, first sale and this sale make 3. The station is read after that ticket has
  // arrived and must still be at 1: a deactivated printer gets no kitchen ticket even though it is
  // listed again.
  await expect.poll(() => ticketsAt(counterPrinter).length, { timeout: 10_000 }).toBe(3);
  expect(ticketsAt(hotStation)).toHaveLength(1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // The reload locks the till again, so the PIN is needed; the cashier printer must come back
  // exactly as it was shown before.
  await page.reload();
  await expect(page.locator('.tvn-splash')).toHaveCount(0, { timeout: 5000 });
  await counter.typePin('2222');
  await counter.chooseInMenu('Paramètres');
  expect(await cashierPrinterShown(page)).toEqual(shown);
});

test('a refused connection says why the cashier printer test failed', async ({ page }) => {
  // This listener turns connections away, yet has a host and port, which the alert must name. It
  // is local to the test, so the test closes it itself.
  const refusing = await startPrinterListener({ mode: 'refuse' });
  const counter = till(page);
  await counter.openSettings(desktop.url);
  await goToSection(page, 'Ticket', 'Ticket client');
  const ticket = card(page, 'Ticket client');
  await ticket.getByRole('combobox', { name: 'Type de connexion' }).selectOption('ip');
  await ticket.getByRole('textbox', { name: 'IP address' }).fill(refusing.host);
  await ticket.getByRole('textbox', { name: 'Port' }).fill(String(refusing.port));
  await ticket.getByRole('button', { name: 'Tester imprimante' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Test imprimante echoue.');
  await expect(alert).toContainText(`[${refusing.host}:${refusing.port}]`);
  await counter.shot('settings-cashier-printer-failed');
  await alert.getByRole('button', { name: 'OK' }).click();
  await refusing.close();
});

test('the customer display is chosen from the host\'s ports, tested, and follows the sale', async ({ page }) => {
  const counter = till(page);
  await counter.openSettings(desktop.url);
  await goToSection(page, 'Service', 'Options de service');
  const display = card(page, 'Afficheur client (VFD)');
  // The button stays disabled while the display is off; switching it on and choosing a port come
  // before the test.
  await expect(display.getByRole('button', { name: 'Tester' })).toBeDisabled();
  await display.getByRole('switch').check();
  await display.getByRole('button', { name: 'Rafraîchir Ports' }).click();
  const port = display.getByRole('combobox', { name: 'Port' });
  await port.selectOption(TEST_MODE_SERIAL_PORTS[0]);
  await expect(port).toHaveValue('COM3');
  await display.getByRole('button', { name: 'Tester' }).click();
  // Twenty columns, each line ended by CR LF.
  await expect.poll(() => desktop.displayLog()).toContain('Café Démo           \r\nTOTAL 0.00 MAD      \r\n');
  await counter.shot('settings-service-and-display');

  await counter.chooseInMenu('Vente');
  await counter.tapItem('Croissant');
  // Lines are padded to twenty columns: "Croissant" has 9 letters and 11 spaces, "TOTAL 5.00 MAD"
  // 14 characters and 6 spaces. The $ requires these to be the latest lines in the log.
  await expect.poll(() => desktop.displayLog(), { timeout: 2000 }).toMatch(/Croissant {11}\r\nTOTAL 5\.00 MAD {6}\r\n$/);
  // The host's own log shows that it was asked to connect to the chosen port.
  expect(desktop.log.some((line) => line.includes('vfdConnect: COM3'))).toBe(true);
});

test('a manager switches table service on, adds a table and hides another on this device', async ({ page, request }) => {
  const server = backOffice(request);
  const counter = till(page);
  await counter.openSettings(desktop.url);
  await goToSection(page, 'Tables', 'Gestion des tables');
  const tables = card(page, 'Gestion des tables');
  await expect(tables.getByRole('textbox', { name: 'Nom table' })).toBeDisabled();

  // The switch moves once the back office has accepted the change, not at the tap.
  await tables.getByRole('switch').click();
  await expect(page.getByText('Mode tables active').first()).toBeVisible();
  await expect(tables.getByRole('switch')).toBeChecked();
  // The sale-code settings are pushed on their own after sign-in; the switch sends its field alone.
  const [switched] = (await server.requests('/api/tenant/settings')).filter(
    (entry) => entry.method === 'PUT' && 'tables_enabled' in (entry.body ?? {}),
  );
  expect(switched.body).toEqual({ tables_enabled: true });

  await tables.getByRole('textbox', { name: 'Nom table' }).fill('T9');
  await tables.getByRole('textbox', { name: 'Zone' }).fill('Patio');
  await tables.getByRole('button', { name: 'Ajouter une table' }).click();
  await expect(tables.getByRole('listitem').filter({ hasText: 'T9' })).toContainText('Patio · 2 pl');
  const [added] = (await server.requests('/api/catalog/tables')).filter((entry) => entry.method === 'POST');
  // Branch and seats were not typed, so branch 1 and 2 seats come from the till; "2 pl" in the row
  // is the same figure.
  expect(added.body).toEqual({ branch_id: 1, name: 'T9', zone: 'Patio', seats: 2, is_active: true });
  await expect(tables.getByRole('textbox', { name: 'Nom table' })).toHaveValue('');

  await tables.getByRole('button', { name: 'Masquer T3' }).click();
  await expect(page.getByText('T3 masquee sur cet appareil').first()).toBeVisible();
  // The hidden table stays in the list, and its button turns into the way back.
  await expect(tables.getByRole('button', { name: 'Afficher T3' })).toHaveAttribute('title', 'Afficher sur cet appareil');
  await goToSection(page, 'Tables', 'Gestion des tables');
  await counter.shot('settings-tables');

  await goToSection(page, 'Modules', 'Modules');
  await counter.shot('settings-modules');
  await goToSection(page, 'Actions', 'Actions');
  await counter.shot('settings-actions');
});
