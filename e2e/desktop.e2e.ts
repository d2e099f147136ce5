import { expect, test } from '@playwright/test';
import { startPrinterListener, type PrinterListener } from '../test/printerListener';
import { backOffice, goToSettingsSection, settingsCard, startDesktopTill, TEST_MODE_PRINTERS, till, type DesktopTill } from './till';

// The desktop build in our own host: the page talks to the host's bridge, the host talks to the
// stand-in back office and, over real TCP, to a printer on loopback.

let desktop: DesktopTill;
let printer: PrinterListener;

test.beforeEach(async ({ request, baseURL }) => {
  await backOffice(request).reset();
  desktop = await startDesktopTill(baseURL!);
  printer = await startPrinterListener();
});

test.afterEach(async () => {
  await printer.close();
  await desktop.close();
});

test('the till opens through its host, lists the host\'s printers and tests a network cashier printer', async ({ page }) => {
  const counter = till(page);
  await counter.openSettings(desktop.url, '2222');
  await expect(page.locator('body')).toHaveAttribute('data-platform-target', 'desktop');
  expect(await page.evaluate(() => window.desktopBridge?.getPrinters?.())).toEqual(TEST_MODE_PRINTERS.map((name) => ({ name })));

  await goToSettingsSection(page, 'Ticket', 'Ticket client');
  const ticket = settingsCard(page, 'Ticket client');
  // With a bridge the cashier ticket prints on USB until told otherwise; the system printers
  // listed at start-up are offered there.
  await expect(ticket.getByRole('combobox', { name: 'Type de connexion' })).toHaveValue('usb');
  await expect(ticket.getByRole('combobox', { name: 'Imprimante ticket client' }).getByRole('option', { name: 'Cuisine USB (Windows)' })).toHaveCount(1);

  await ticket.getByRole('combobox', { name: 'Type de connexion' }).selectOption('ip');
  await ticket.getByRole('textbox', { name: 'IP address' }).fill(printer.host);
  await ticket.getByRole('textbox', { name: 'Port' }).fill(String(printer.port));
  await ticket.getByRole('button', { name: 'Tester imprimante' }).click();
  await expect(page.getByText('Test impression IP envoye').first()).toBeVisible();
  // The host first asks whether the printer answers, then sends the ticket.
  await printer.waitForConnections(2);
  expect(printer.lastTicketText()).toContain('Test article 1');
  expect(printer.lastTicketText()).toContain('65.50 MAD');
  await counter.shot('desktop-settings-cashier-printer');

  expect(desktop.log.some((line) => line.startsWith('bridge printRawTcp: ok'))).toBe(true);
});

test('a USB test ticket lands in the host\'s spool, and a stopped network printer is reported', async ({ page }) => {
  const counter = till(page);
  await counter.openSettings(desktop.url, '2222');
  await goToSettingsSection(page, 'Ticket', 'Ticket client');
  const ticket = settingsCard(page, 'Ticket client');

  await ticket.getByRole('combobox', { name: 'Imprimante ticket client' }).selectOption({ label: 'Caisse (USB)' });
  await ticket.getByRole('button', { name: 'Tester imprimante' }).click();
  await expect(page.getByText('Test impression USB envoye').first()).toBeVisible();
  const [printed] = await desktop.spooled();
  expect(printed.file).toBe('0001-POS-80_Caisse.html');
  expect(printed.html).toContain('Test article 1');

  await ticket.getByRole('combobox', { name: 'Type de connexion' }).selectOption('ip');
  await ticket.getByRole('textbox', { name: 'IP address' }).fill(printer.host);
  await ticket.getByRole('textbox', { name: 'Port' }).fill(String(printer.port));
  await printer.close();
  await ticket.getByRole('button', { name: 'Tester imprimante' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Test imprimante echoue.');
  await expect(alert).toContainText(`Connexion refusée par ${printer.host}:${printer.port}. [${printer.host}:${printer.port}]`);
  await counter.shot('desktop-cashier-printer-stopped');
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(await desktop.spooled()).toHaveLength(1);
});
