/*
 * Exercises the printer tests of the settings screen: a network cashier printer and a kitchen
 * printer first, then a USB printer and a network printer that no longer answers. Each test gets
 * its own host and its own cashier printer listener. What was printed is read back from the bytes
 * the listener received or from the host's spool, so the checks cover the paper as well as the
 * message on screen.
 */
import { expect, test } from '@playwright/test';
import { printedTicket } from '../test/printedTicket';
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

// The second test has already closed the printer when this runs, so closing a listener twice has
// to be harmless.
test.afterEach(async () => {
  await printer.close();
  await desktop.close();
});

test('the till opens through its host, lists the host\'s printers and tests a network cashier printer and a kitchen printer', async ({ page, request }) => {
  const kitchen = await startPrinterListener();
  // The kitchen printer's address is set before the till opens, so the list the till loads already
  // contains it.
  await backOffice(request).pointKitchenPrinterAt(kitchen);
  const counter = till(page);
  await counter.openSettings(desktop.url, '2222');
  await expect(page.locator('body')).toHaveAttribute('data-platform-target', 'desktop');
  // In a page without the bridge the optional calls give undefined, which fails the comparison
  // with a readable difference instead of throwing.
  expect(await page.evaluate(() => window.desktopBridge?.getPrinters?.())).toEqual(TEST_MODE_PRINTERS.map((name) => ({ name })));

  await goToSettingsSection(page, 'Ticket', 'Ticket client');
  const ticket = settingsCard(page, 'Ticket client');
  // With a bridge the cashier ticket prints on USB until told otherwise; the system printers
  // listed at start-up are offered there.
  await expect(ticket.getByRole('combobox', { name: 'Type de connexion' })).toHaveValue('usb');
  // Options of a closed select do not count as visible in Playwright, so their presence is checked
  // by count.
  await expect(ticket.getByRole('combobox', { name: 'Imprimante ticket client' }).getByRole('option', { name: 'Cuisine USB (Windows)' })).toHaveCount(1);

  await ticket.getByRole('combobox', { name: 'Type de connexion' }).selectOption('ip');
  await ticket.getByRole('textbox', { name: 'IP address' }).fill(printer.host);
  await ticket.getByRole('textbox', { name: 'Port' }).fill(String(printer.port));
  await ticket.getByRole('button', { name: 'Tester imprimante' }).click();
  // The message may match more than one element, and without first() Playwright would reject the
  // ambiguous locator.
  await expect(page.getByText('Test impression IP envoye').first()).toBeVisible();
  // The host first asks whether the printer answers, then sends the ticket.
  await printer.waitForConnections(2);
  const receipt = printedTicket(printer.connections[1].bytes);
  const lines = receipt.lines.map((line) => line.trim());
  // arrayContaining ignores order and additional lines, so the rest of the ticket's layout may
  // change freely.
  expect(lines).toEqual(expect.arrayContaining(['1x Test article 1', '2x Test article 2']));
  expect(lines).toContainEqual(expect.stringMatching(/^TOTAL\s+65\.50 MAD$/));
  expect(lines).toContainEqual(expect.stringMatching(/^Paiement\s+CASH$/));
  const barcodes = receipt.parts.filter((part) => part.kind === 'barcode');
  // The number after TEST- differs between runs, so only its six digits are checked. Comparing the
  // whole array also proves that the ticket carries exactly one barcode.
  expect(barcodes).toEqual([expect.objectContaining({ codeSet: 'B', text: expect.stringMatching(/^TEST-\d{6}$/) })]);
  await counter.shot('desktop-settings-cashier-printer');
  // The host's own log confirms that the print went through the bridge.
  expect(desktop.log.some((line) => line.startsWith('bridge printRawTcp: ok'))).toBe(true);

  await goToSettingsSection(page, 'Imprimantes', 'Imprimantes');
  // The row is found by address and port, which tie it to this test's own listener.
  const row = settingsCard(page, 'Imprimantes').getByRole('listitem').filter({ hasText: `127.0.0.1:${kitchen.port}` });
  await row.getByRole('button', { name: 'Tester' }).click();
  await expect(page.getByText('Test envoye vers Cuisine').first()).toBeVisible();
  // As with the cashier printer, the ticket is in the second connection, at index 1.
  await kitchen.waitForConnections(2);
  expect(printedTicket(kitchen.connections[1].bytes).lines.map((line) => line.trim())).toEqual(
    expect.arrayContaining(['BON CUISINE', '[1x] Test cuisine', 'NOTE: Imprimante OK']),
  );
  await counter.shot('desktop-settings-printers');
  // This listener belongs to this test alone and is unknown to afterEach, so it is closed here.
  await kitchen.close();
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
  // The spooled page is the receipt a system printer would print: look at it as printed.
  const paper = await page.context().newPage();
  // A narrow window gives the page roughly the proportions of a receipt in the screenshot.
  await paper.setViewportSize({ width: 300, height: 800 });
  await paper.setContent(printed.html);
  await expect(paper.locator('body')).toContainText('2x Test article 2');
  await expect(paper.locator('svg')).toHaveAttribute('aria-label', /^Code-barres CODE128 TEST-\d{6}$/);
  await paper.screenshot({ path: 'artifacts/screens/desktop-usb-test-receipt.png', fullPage: true });
  await paper.close();

  await ticket.getByRole('combobox', { name: 'Type de connexion' }).selectOption('ip');
  await ticket.getByRole('textbox', { name: 'IP address' }).fill(printer.host);
  await ticket.getByRole('textbox', { name: 'Port' }).fill(String(printer.port));
  // The listener is closed only after its address has been entered, so the port is valid but
  // nobody listens on it and the connection is refused.
  await printer.close();
  await ticket.getByRole('button', { name: 'Tester imprimante' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Test imprimante echoue.');
  await expect(alert).toContainText(`Connexion refusée par ${printer.host}:${printer.port}. [${printer.host}:${printer.port}]`);
  await counter.shot('desktop-cashier-printer-stopped');
  await alert.getByRole('button', { name: 'OK' }).click();
  // Still just the page from the USB test: the failed network print did not fall back to the
  // spool.
  expect(await desktop.spooled()).toHaveLength(1);
});
