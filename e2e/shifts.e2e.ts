/*
 * Tests the shifts view twice: through the desktop host, where the close prints a report, and in
 * the web build, where nothing is printed. openShiftFromView, moveCash, sell and
 * closeShiftFromView do one whole step and wait for its dialog to go, so they can be chained. In
 * the desktop test the host's spool is a running tally: file numbers and counts rest on what was
 * printed earlier, so adding a sale or a print means adjusting the later figures.
 */
import { expect, test, type Page } from '@playwright/test';
import { printedTicket } from '../test/printedTicket';
import { startPrinterListener, type PrinterListener } from '../test/printerListener';
import { backOffice, goToSettingsSection, setCashierPrinterIp, settingsCard, startDesktopTill, till, type DesktopTill } from './till';

// A cashier's day from the shifts view: the shift opened with the counted cash, cash in and out,
// two sales at the counter, the close on the expected figure with its report printed where the
// receipts print, and a past shift printed again from the history.

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

/**
 * Names match by part and without regard to case, so without exact this would also find
 * "Historique des shifts".
 */
const shiftsCard = (page: Page) => page.getByRole('region', { name: 'Shifts', exact: true });
const form = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * The amount is passed as the cashier would type it, so a decimal comma can be tried. The heading
 * with a number shows that the shift is open.
 */
async function openShiftFromView(page: Page, typed: string) {
  await shiftsCard(page).getByRole('button', { name: 'Ouvrir shift' }).click();
  const open = form(page, 'Ouvrir shift');
  await open.getByLabel('Fond de caisse').fill(typed);
  await open.getByRole('button', { name: 'Ouvrir le Shift' }).click();
  await expect(open).toHaveCount(0);
  await expect(shiftsCard(page).getByRole('heading', { level: 3 })).toHaveText(/^Shifts #\d+$/);
}

/**
 * The buttons and the dialogs are worded differently, so the title is derived from the button. The
 * reason may be empty, and the form must accept that.
 */
async function moveCash(page: Page, button: 'Entree cash' | 'Sortie cash', amount: string, reason: string, shot?: string) {
  await shiftsCard(page).getByRole('button', { name: button }).click();
  const move = form(page, button === 'Entree cash' ? 'Entrée de Cash' : 'Sortie de Cash');
  await expect(move.getByLabel('Montant (MAD)')).toBeFocused();
  await move.getByLabel('Montant (MAD)').fill(amount);
  await move.getByLabel('Raison / Note').fill(reason);
  if (shot) await till(page).shot(shot);
  await move.getByRole('button', { name: 'Valider' }).click();
  await expect(move).toHaveCount(0);
}

/**
 * Expects the sale view and an open shift. Waiting for the empty cart at the end keeps the next
 * sale from starting on top of this one.
 */
async function sell(page: Page, item: string) {
  const counter = till(page);
  await counter.tapItem(item);
  await counter.cart().getByRole('button', { name: /^Encaisser/ }).click();
  const pay = page.getByRole('dialog', { name: 'Mode de paiement' });
  await pay.getByRole('button', { name: 'Exact' }).click();
  await pay.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect(pay).toHaveCount(0);
  await expect(counter.cart()).toContainText('Panier vide');
}

/**
 * Nothing is typed into the counted cash: the form's own figure is accepted, which is why the
 * report shows a difference of 0.00.
 */
async function closeShiftFromView(page: Page, shot?: string) {
  await shiftsCard(page).getByRole('button', { name: 'Fermer shift' }).click();
  const close = form(page, 'Clôturer shift');
  await expect(close.getByLabel('Cash réel (Compté)')).toBeFocused();
  if (shot) await till(page).shot(shot);
  await close.getByRole('button', { name: 'Fermer le Shift' }).click();
  await expect(close).toHaveCount(0);
  await expect(shiftsCard(page).getByRole('heading', { level: 3 })).toHaveText('Aucun shift actif');
}

/** The text of a spooled document, row by row as a reader sees it. */
async function documentText(page: Page, html: string): Promise<string> {
  const reader = await page.context().newPage();
  await reader.setContent(html);
  // innerText follows the layout, while textContent could run the cells of a row together.
  const text = await reader.locator('body').innerText();
  await reader.close();
  return text;
}

/**
 * Receipts and reports land in the same spool; the heading tells them apart.
 */
const reports = (pages: Array<{ html: string }>) => pages.filter((page) => page.html.includes('RAPPORT SHIFT'));

test.describe('through the desktop host', () => {
  let desktop: DesktopTill;
  let printer: PrinterListener;

  // Runs after the reset at the top and for this block alone, so the web test below starts no
  // host.
  test.beforeEach(async ({ baseURL }) => {
    desktop = await startDesktopTill(baseURL!);
    printer = await startPrinterListener();
  });

  test.afterEach(async () => {
    await printer.close();
    await desktop.close();
  });

  test('a cashier opens, moves cash, sells, closes on the expected cash and prints the report again from the history', async ({ page, request }) => {
    // Two shifts, two sales, several prints and two reloads need more time than an ordinary test.
    test.setTimeout(120_000);
    const server = backOffice(request);
    const counter = till(page);
    await counter.openSettings(desktop.url, '2222');
    await goToSettingsSection(page, 'Ticket', 'Ticket client');
    const ticket = settingsCard(page, 'Ticket client');
    await ticket.getByRole('combobox', { name: 'Type de connexion' }).selectOption('usb');
    await ticket.getByRole('combobox', { name: 'Imprimante ticket client' }).selectOption('POS-80 Caisse');

    // The reload brings back the PIN screen, so the cashier can take over from the manager. The
    // printer chosen above must survive it, as the later spool files show.
    await page.reload();
    await counter.typePin('1111');
    await counter.chooseInMenu('Shifts');
    await expect(shiftsCard(page).getByRole('heading', { level: 3 })).toHaveText('Aucun shift actif');
    await openShiftFromView(page, '150,50');
    const [opened] = (await server.requests('/api/shifts/open')).filter((entry) => entry.method === 'POST');
    // "150,50" typed with a comma has to go out as the number 150.5.
    expect(opened.body).toMatchObject({ starting_cash: 150.5 });

    await moveCash(page, 'Entree cash', '50', 'Monnaie', 'shifts-cash-in-form');
    await moveCash(page, 'Sortie cash', '20', '');
    // The step up to the parent is needed because the label and its amount are separate elements.
    await expect(shiftsCard(page).getByText('Entrees').locator('xpath=..')).toContainText('50.00 MAD');
    await expect(shiftsCard(page).getByText('Sorties').locator('xpath=..')).toContainText('20.00 MAD');
    // Notices are left to disappear first, so that they do not cover the picture.
    await expect(page.locator('.tvn-toast')).toHaveCount(0, { timeout: 8000 });
    await counter.shot('shifts-open');

    await counter.chooseInMenu('Vente');
    await sell(page, 'Croissant');
    await sell(page, 'Pain au chocolat');
    await counter.chooseInMenu('Shifts');
    // 150.50 + 50 − 20 + the two sales (5.00 and 6.00).
    await expect(shiftsCard(page).getByText('Cash attendu').locator('xpath=..')).toContainText('191.50 MAD');
    await closeShiftFromView(page, 'shifts-close-form');
    await expect(page.getByText('Shift ferme', { exact: true }).first()).toBeVisible();

    // Two receipts and the closing report make 3. Printing may go on after the notice, hence the
    // poll. In the file names the printer's space becomes an underscore.
    await expect.poll(async () => (await desktop.spooled()).length).toBe(3);
    const spooled = await desktop.spooled();
    expect(spooled.map((entry) => entry.file)).toEqual(['0001-POS-80_Caisse.html', '0002-POS-80_Caisse.html', '0003-POS-80_Caisse.html']);
    const [closing] = reports(spooled);
    const text = await documentText(page, closing.html);
    expect(text).toMatch(/Cash IN\s+50\.00/);
    expect(text).toMatch(/Cash OUT\s+20\.00/);
    expect(text).toMatch(/Difference\s+0\.00 MAD/);
    // Two tickets for the two sales; the cash movements do not count as tickets.
    expect(text).toMatch(/Tickets\s+2/);
    const reader = await page.context().newPage();
    await reader.setViewportSize({ width: 320, height: 900 });
    await reader.setContent(closing.html);
    await reader.screenshot({ path: 'artifacts/screens/shifts-report.png', fullPage: true });
    await reader.close();

    const history = page.getByRole('region', { name: 'Historique des shifts' });
    const first = history.getByRole('article').first();
    await expect(first).toContainText('Ferme');
    // The history shows the sales, 5.00 + 6.00 = 11.00, not the 191.50 of cash in the drawer.
    await expect(first).toContainText('11.00 MAD');
    await counter.shot('shifts-history');
    await first.getByRole('button', { name: 'Imprimer' }).click();
    // The reprint is the second report in the spool and must repeat the figures of the first.
    await expect.poll(async () => reports(await desktop.spooled()).length).toBe(2);
    const again = await documentText(page, reports(await desktop.spooled())[1].html);
    expect(again).toMatch(/Tickets\s+2/);
    expect(again).toMatch(/Difference\s+0\.00 MAD/);

    // The cashier printer on the network: the report goes there as ESC/POS, the spool gains nothing.
    await page.reload();
    await counter.typePin('2222');
    await counter.chooseInMenu('Paramètres');
    await setCashierPrinterIp(page, printer);
    await counter.chooseInMenu('Shifts');
    await openShiftFromView(page, '100');
    await closeShiftFromView(page);
    // The first connection already carries the report, so neither setting the printer nor opening
    // the shift may print anything.
    const [connection] = await printer.waitForConnections(1);
    expect(printedTicket(connection.bytes).lines.map((line) => line.trim())).toContain('RAPPORT SHIFT');
    // Two receipts, the closing report and its reprint make 4; a fifth document would mean that
    // the second close still went to the spool.
    expect(await desktop.spooled()).toHaveLength(4);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test('on the web build the close prints nothing and ends with "Shift ferme"; the view fits a phone', async ({ page, request }) => {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1111');
  await counter.chooseInMenu('Shifts');
  await openShiftFromView(page, '80');
  // The phone size is for the picture; the window goes back to counter size before the shift is
  // closed.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.locator('.tvn-toast')).toHaveCount(0, { timeout: 8000 });
  await counter.shot('shifts-open-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await closeShiftFromView(page);
  await expect(page.getByText('Shift ferme', { exact: true }).first()).toBeVisible();
  // Having no printer must not be reported as an error on the web build.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const closes = (await backOffice(request).requests('/api/shifts/close')).filter((entry) => entry.method === 'POST');
  // One close must send exactly one request.
  expect(closes).toHaveLength(1);
  await page.setViewportSize({ width: 390, height: 844 });
  await counter.shot('shifts-history-phone');
});
