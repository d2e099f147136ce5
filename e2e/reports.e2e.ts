/*
 * Compares one set of sales across the figures on screen, the printed page and the exported files.
 * In the host test the order matters: printer chosen, shift opened, three sales made and stored,
 * then the report narrowed to the card sale, whose receipt number is looked for in the print and
 * the report CSV. The CSV files arrive as browser downloads, while the PDF lands in the host's
 * export directory. The second test opens the view without starting a host and checks that it fits
 * a phone's width.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { backOffice, goToSettingsSection, settingsCard, startDesktopTill, till, type DesktopTill } from './till';

// The reports of a manager at the counter PC: the day's sales in figures, the period narrowed to
// one ticket, that ticket's report printed on the cashier's system printer, the CSV files and the
// PDF from the back office's renderer saved through the host.

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

async function storedOrders(page: Page): Promise<Array<{ receipt_number: string; payment_method: string }>> {
  const reply = await page.request.get('/__standin/tenants/1');
  return (await reply.json()).orders;
}

/**
 * Stays on the current view, so the sale view has to be open already. For credit a customer is
 * picked in the cart before paying; for cash alone an amount is given, through the Exact button.
 */
async function sell(page: Page, item: string, method: 'Cash' | 'Card' | 'Credit') {
  const counter = till(page);
  await counter.tapItem(item);
  if (method === 'Credit') await counter.cart().getByRole('combobox', { name: 'Client de la vente' }).selectOption({ label: 'Hassan Alaoui' });
  await counter.cart().getByRole('button', { name: /^Encaisser/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Mode de paiement' });
  await dialog.getByRole('button', { name: method, exact: true }).click();
  if (method === 'Cash') await dialog.getByRole('button', { name: 'Exact' }).click();
  await dialog.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(counter.cart()).toContainText('Panier vide');
}

/**
 * hasText matches part of the text, so the label must not also occur in another figure.
 */
const figure = (page: Page, label: string) => page.locator('.tvn-rp-figure').filter({ hasText: label }).locator('.tvn-rp-figure-value');

/**
 * Built from local date parts because toISOString gives the UTC day, which can differ near
 * midnight. getMonth counts from 0, so March is 2, then 3 after the addition, and padStart makes
 * it '03'.
 */
const localDay = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

test.describe('through the desktop host', () => {
  let desktop: DesktopTill;

  test.beforeEach(async ({ baseURL }) => {
    desktop = await startDesktopTill(baseURL!);
  });

  test.afterEach(async () => {
    await desktop.close();
  });

  test('a manager reads the day, prints one ticket’s report, and exports the CSV files and the PDF', async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1280, height: 800 });
    const counter = till(page);
    await counter.openSettings(desktop.url, '1234');
    await goToSettingsSection(page, 'Ticket', 'Ticket client');
    const ticket = settingsCard(page, 'Ticket client');
    // The printer is chosen before any sale is made, and the report's spool file is later expected
    // to carry POS-80 in its name.
    await ticket.getByRole('combobox', { name: 'Type de connexion' }).selectOption('usb');
    await ticket.getByRole('combobox', { name: 'Imprimante ticket client' }).selectOption({ label: 'Caisse (USB)' });

    await counter.chooseInMenu('Vente');
    await counter.cart().getByRole('button', { name: 'Ouvrir', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Ouvrir shift' });
    await form.getByLabel('Fond de caisse').fill('200');
    await form.getByRole('button', { name: 'Ouvrir le Shift' }).click();
    await expect(form).toHaveCount(0);
    await sell(page, 'Croissant', 'Cash');
    await sell(page, 'Noss-noss', 'Card');
    await sell(page, 'Msemen', 'Credit');
    await expect.poll(async () => (await storedOrders(page)).length).toBeGreaterThanOrEqual(3);
    const cardSale = (await storedOrders(page)).find((order) => order.payment_method === 'card')!;

    await counter.chooseInMenu('Rapports');
    const view = page.locator('.tvn-rp-view');
    await expect(view.getByRole('heading', { name: 'Rapports' })).toBeVisible();
    // The credit sale stays out of the figures until it is settled.
    await expect(figure(page, 'Tickets')).toHaveText('2');
    // The cash and card sales together: the card sale alone is 13.00 further down, which leaves
    // 5.00 for the croissant.
    await expect(figure(page, 'Ventes net')).toHaveText('18.00 MAD');
    await counter.shot('reports-desktop');

    await view.getByRole('button', { name: 'Ce mois' }).click();
    // The first eight characters are the year, the month and their dashes; adding 01 gives the
    // first of the month.
    await expect(view.getByLabel('Du')).toHaveValue(`${localDay().slice(0, 8)}01`);
    await view.getByRole('searchbox').fill(cardSale.receipt_number);
    await expect(figure(page, 'Tickets')).toHaveText('1');
    await expect(figure(page, 'Ventes net')).toHaveText('13.00 MAD');

    await view.getByRole('button', { name: 'Imprimer 80mm' }).click();
    // The sales' own receipts print on the same printer: the report is the one page of figures.
    const reports = async () => (await desktop.spooled()).filter((file) => file.html.includes('Résumé Global'));
    await expect.poll(async () => (await reports()).length).toBe(1);
    const [report] = await reports();
    expect(report.file).toContain('POS-80');
    expect(report.html).toContain('Résumé Global');
    expect(report.html).toContain(cardSale.receipt_number);
    // The page read the shipped face from its own base and embedded it.
    expect(report.html).toContain('@font-face{font-family:"TavrinPdfArabic";src:url("data:font/ttf;base64,');
    // The spooled HTML is drawn in a separate page, for a picture of the print that leaves the
    // till page where it is.
    const printed = await page.context().newPage();
    await printed.setContent(report.html);
    await printed.screenshot({ path: 'artifacts/screens/reports-spooled-report.png', fullPage: false });
    await printed.close();

    // Promise.all arms the download wait before the click is made, so the event cannot come too
    // early.
    const [reportCsv] = await Promise.all([page.waitForEvent('download'), view.getByRole('button', { name: 'Export rapport CSV' }).click()]);
    expect(reportCsv.suggestedFilename()).toBe(`rapport-${localDay().slice(0, 8)}01-${localDay()}.csv`);
    const reportText = await readFile((await reportCsv.path())!, 'utf8');
    // The file opens with a byte order mark, which spreadsheet programs use to read it as UTF-8.
    // This export separates with semicolons, the credits one below with commas.
    expect(reportText.split('\n')[0]).toBe('\uFEFFSection;Champ;Valeur;Date;Employe;Reference;Details');
    expect(reportText).toContain(`TICKETS;${cardSale.receipt_number};13.00`);

    const [creditsCsv] = await Promise.all([page.waitForEvent('download'), view.getByRole('button', { name: 'Export crédits CSV' }).click()]);
    expect(creditsCsv.suggestedFilename()).toBe(`credits-clients-${localDay()}.csv`);
    const creditsText = await readFile((await creditsCsv.path())!, 'utf8');
    expect(creditsText.split('\n')[0]).toBe('customer_id,name,phone,email,credit_balance,pending_credit,status');
    expect(creditsText).toContain('Hassan Alaoui');

    await view.getByRole('button', { name: 'Export rapport PDF' }).click();
    const pdfName = `rapport-${localDay().slice(0, 8)}01-${localDay()}.pdf`;
    // The message quotes the full path, so it also tells where the file was put; the longer limit
    // allows for the rendering.
    await expect(page.getByText(`PDF téléchargé: ${join(desktop.exportDir, pdfName)}.`).first()).toBeVisible({ timeout: 60_000 });
    expect(await readdir(desktop.exportDir)).toContain(pdfName);
    // A PDF starts with these four bytes; latin1 turns each byte into one character, so the binary
    // content is compared as it is.
    expect((await readFile(join(desktop.exportDir, pdfName))).subarray(0, 4).toString('latin1')).toBe('%PDF');

    // Two tracked extras run out and run low at the back office; the refresh shows them.
    for (const [optionId, stock] of [
      [4, 0],
      [14, 4],
    ]) {
      // A stock of 0 puts the first extra in the out-of-stock group, and 4 falls under the low
      // limit of 5 tested below.
      expect((await page.request.post('/__standin/stock', { data: { modifier_option_id: optionId, stock_quantity: stock } })).ok()).toBe(true);
    }
    const extras = view.locator('.tvn-rp-stock');
    await extras.getByRole('button', { name: 'Rafraîchir' }).click();
    const outOfStock = extras.locator('.tvn-rp-stock-group').filter({ has: page.locator('.tvn-rp-stock-heading.danger') });
    await expect(outOfStock.getByText("Lait d'amande", { exact: false })).toBeVisible();
    const low = extras.locator('.tvn-rp-stock-group').filter({ hasText: 'Stock faible (<= 5)' });
    await expect(low.getByText('Avocat', { exact: false })).toBeVisible();
    await expect(low.getByText('4 en stock')).toBeVisible();
    await extras.scrollIntoViewIfNeeded();
    await extras.screenshot({ path: 'artifacts/screens/reports-stock-extras.png' });
  });
});

test('the reports view on a phone-sized browser', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await counter.chooseInMenu('Rapports');
  await expect(page.locator('.tvn-rp-view').getByRole('heading', { name: 'Rapports' })).toBeVisible();
  await expect(figure(page, 'Tickets')).toBeVisible();
  // Content wider than the viewport makes scrollWidth the larger: 402 against 390 would give 12
  // and fail.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await counter.shot('reports-phone');
});
