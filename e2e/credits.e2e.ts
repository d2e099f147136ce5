/*
 * One long run through the desktop host in which each step builds on the amounts left by the one
 * before: 115.00 MAD owed in all, then 65.00 once a line of 50.00 is collected, of which Hassan
 * Alaoui owes 40.00 and pays it in full. A printer listener keeps the bytes of every connection,
 * so tickets can be counted and read back as text. Both the sums and the connection count
 * accumulate, so a step added, dropped or moved changes the figures expected later.
 */
import { expect, test, type Page } from '@playwright/test';
import { printedTicket } from '../test/printedTicket';
import { startPrinterListener, type PrinterListener } from '../test/printerListener';
import { backOffice, setCashierPrinterIp, startDesktopTill, till, type DesktopTill } from './till';

// A manager follows what customers owe on the counter's desktop till: collects one line of a
// voucher with its ticket printed, then the rest of a customer's credit by total, edits the
// customer, and looks at every screen of it at desk and phone size.

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
  // The scenario adds its credits to a freshly reset back office, so it has to come after the
  // reset.
  await backOffice(request).scenario('credits-demo');
});

const view = (page: Page) => page.locator('.tvn-cr-view');
const ticketRow = (page: Page, title: string) => page.getByRole('article', { name: title });
const customerRow = (page: Page, name: string) => page.locator('.tvn-cr-customer', { hasText: name });
/**
 * Narrows the figure down to its strong element, so that toHaveText can compare the amount alone,
 * without the label.
 */
const figure = (page: Page, label: string) => page.locator('.tvn-cr-figure', { hasText: label }).locator('strong');

test.describe('through the desktop host', () => {
  let desktop: DesktopTill;
  let cashierPrinter: PrinterListener;

  test.beforeEach(async ({ baseURL }) => {
    // The exclamation mark only satisfies the type checker: baseURL has to be set in the
    // Playwright configuration.
    desktop = await startDesktopTill(baseURL!);
    cashierPrinter = await startPrinterListener();
  });

  test.afterEach(async () => {
    await cashierPrinter.close();
    await desktop.close();
  });

  test('a line collected with its ticket, the rest by total, and the customer edited', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const counter = till(page);
    await counter.openSettings(desktop.url, '2222');
    // The printer's address must be in the settings before the first payment, because collecting
    // prints a ticket at once.
    await setCashierPrinterIp(page, cashierPrinter);

    await counter.chooseInMenu('Crédit');
    await expect(figure(page, 'En attente')).toHaveText('115.00 MAD');
    await expect(figure(page, 'Tickets')).toHaveText('3');
    await counter.shot('credits-tickets');

    const oldest = ticketRow(page, 'Hassan Alaoui · POS-20261220093005');
    await oldest.getByRole('checkbox', { name: '5x Soda 33 cl' }).check();
    // Ticking the line fills in what is owed on it: 5 sodas for 50 MAD, or 10 each.
    await expect(oldest.getByRole('textbox', { name: 'Montant' })).toHaveValue('50');
    await oldest.getByRole('combobox', { name: 'Mode' }).selectOption('card');
    await oldest.getByRole('button', { name: 'Encaisser' }).click();
    await expect(page.locator('.tvn-topbar-message')).toHaveText('Encaissement partiel enregistré');

    // Only closed connections are counted, since a ticket read while its connection is still open
    // could be cut short.
    await expect.poll(() => cashierPrinter.connections.filter((c) => c.closed).length, { timeout: 10_000 }).toBe(1);
    const printed = printedTicket(cashierPrinter.connections[0].bytes).lines.map((line) => line.trim());
    expect(printed).toContain('Ticket POS-20261220093005');
    // The gap between label and amount is padding of varying width, hence the pattern instead of a
    // fixed string.
    expect(printed).toContainEqual(expect.stringMatching(/^Montant paye\s+50\.00$/));
    expect(printed).toContainEqual(expect.stringMatching(/^Reste credit\s+20\.00$/));
    await expect(oldest.locator('.tvn-cr-line-amount')).toHaveText(['0.00 MAD', '0.00 MAD', '20.00 MAD']);
    // 115.00 - 50.00 = 65.00 MAD.
    await expect(figure(page, 'En attente')).toHaveText('65.00 MAD');

    await view(page).getByRole('button', { name: 'Clients', exact: true }).click();
    await expect(page.locator('.tvn-cr-customer strong').first()).toHaveText('Hassan Alaoui');
    await counter.shot('credits-customers');

    await customerRow(page, 'Hassan Alaoui').click();
    const situation = page.getByRole('dialog', { name: 'Crédit · Hassan Alaoui' });
    await expect(situation.getByText('Kansalo (En attente)')).toBeVisible();
    await expect(situation.locator('.tvn-cr-ledger-row', { hasText: 'Encaissement' }).first()).toContainText('-50.00 MAD');
    await counter.shot('credits-situation');
    // The wait for the download starts before the click. Started afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([page.waitForEvent('download'), situation.getByRole('button', { name: 'Export CSV' }).click()]);
    // The day is worked out inside the page, so it follows the browser's clock and time zone and
    // not those of the test process. getMonth counts from 0, hence the + 1, and padStart turns 3
    // into 03.
    const day = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });
    expect(download.suggestedFilename()).toBe(`credit-Hassan Alaoui-${day}.csv`);

    await situation.getByRole('button', { name: 'Encaisser' }).click();
    const pay = page.getByRole('dialog', { name: 'Encaisser · Hassan Alaoui' });
    // 20.00 is left on the ticket paid in part above, so the other 20.00 comes from elsewhere in
    // this customer's credit.
    await expect(pay.getByRole('spinbutton', { name: 'Montant total' })).toHaveValue('40.00');
    await counter.shot('credits-pay');
    await pay.getByRole('button', { name: 'Encaisser le total' }).click();
    await expect(page.locator('.tvn-topbar-message')).toHaveText('Paiement encaissé');
    await expect(situation.getByText('Mkhallas (Soldé)')).toBeVisible();
    // The count includes the ticket of the first payment: 1 + 2 = 3, so settling the total opens
    // two more connections.
    await expect.poll(() => cashierPrinter.connections.filter((c) => c.closed).length, { timeout: 10_000 }).toBe(3);
    // The payment dialog stays open after the payment and was opened from the situation dialog, so
    // it is closed first.
    await pay.getByRole('button', { name: 'Fermer' }).click();
    await situation.getByRole('button', { name: 'Fermer' }).click();

    await customerRow(page, 'Hassan Alaoui').getByRole('button', { name: 'Modifier' }).click();
    const edit = page.getByRole('dialog', { name: 'Modifier client' });
    await edit.getByRole('textbox', { name: 'Téléphone' }).fill('+212 6 00 00 00 01');
    await counter.shot('credits-edit');
    await edit.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(edit).toHaveCount(0);
    await expect(customerRow(page, 'Hassan Alaoui')).toContainText('+212 6 00 00 00 01 · hassan.alaoui@example.com');

    await page.setViewportSize({ width: 390, height: 844 });
    await view(page).getByRole('button', { name: 'Tickets', exact: true }).click();
    await expect(ticketRow(page, 'Atlas Événements SARL · POS-20261221110000')).toBeVisible();
    await counter.shot('credits-phone');
  });
});
