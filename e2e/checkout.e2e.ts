/*
 * Sells at the till from the opening of a shift to the stored order, in the web page and through
 * the desktop host. The helpers openShift and pay each hand back an open dialog that the test
 * still has to confirm. Orders are checked in two places: unsentOrders for what waits on the
 * device and storedOrders for what reached the back office, mostly by polling because sending goes
 * on after the payment dialog closes. The desktop test adds two listeners acting as printers and
 * reads the tickets they receive.
 */
import { expect, test, type Page } from '@playwright/test';
import { printedTicket } from '../test/printedTicket';
import { startPrinterListener, type PrinterListener } from '../test/printerListener';
import { backOffice, setCashierPrinterIp, startDesktopTill, till, unsentOrders, type DesktopTill } from './till';

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

/**
 * Types the opening cash and returns the form unsubmitted. The text is passed as typed, so a
 * decimal comma can be tried: "12,5" must reach the server as 12.5.
 */
async function openShift(page: Page, typed: string) {
  await till(page).cart().getByRole('button', { name: 'Ouvrir', exact: true }).click();
  const form = page.getByRole('dialog', { name: 'Ouvrir shift' });
  await form.getByLabel('Fond de caisse').fill(typed);
  return form;
}

/**
 * "Exact" presses the button of that name; other text goes into the cash field, and an empty
 * string leaves it blank. The payment is not confirmed here, so callers can still switch method or
 * check the amounts.
 */
async function pay(page: Page, cash: 'Exact' | string) {
  await till(page).cart().getByRole('button', { name: /^Encaisser/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Mode de paiement' });
  if (cash === 'Exact') await dialog.getByRole('button', { name: 'Exact' }).click();
  else await dialog.getByLabel('Cash donne (MAD)').fill(cash);
  return dialog;
}

/**
 * Counts, from now on, each time the top bar starts showing `text`: the web build tells the
 * cashier it has no printer there, once per sign-in, instead of an alert after every sale.
 */
async function countTopBarMessages(page: Page, text: string): Promise<() => Promise<number>> {
  // This function runs inside the browser and cannot see the test's variables, so the text is
  // handed over as an argument.
  await page.evaluate((wanted) => {
    const seen = { count: 0, showing: false };
    // The counter lives on window so that a later evaluate can read it. A reload would lose it, so
    // the page must stay open between the two calls.
    (window as unknown as { topBarSeen: typeof seen }).topBarSeen = seen;
    new MutationObserver(() => {
      const showing = [...document.querySelectorAll('.tvn-topbar-message')].some((node) => node.textContent === wanted);
      // Counts changes from hidden to shown, not mutations: the sequence hidden, shown, shown,
      // hidden, shown adds two. Without the remembered state, each unrelated change to the page
      // would count a visible message again.
      if (showing && !seen.showing) seen.count += 1;
      seen.showing = showing;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { topBarSeen: { count: number } }).topBarSeen.count);
}

const NO_PRINTER = 'Imprimante IP ticket caisse non configuree (Parametres > Imprimantes).';

async function storedOrders(page: Page): Promise<Array<{ receipt_number: string }>> {
  const reply = await page.request.get('/__standin/tenants/1');
  return (await reply.json()).orders;
}

test('a cashier opens a shift, sells, sells again during an outage, and the unsent sale is replayed once after a restart', async ({ page, request }) => {
  const server = backOffice(request);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1111');

  const form = await openShift(page, '12,5');
  await counter.shot('checkout-open-shift');
  await form.getByRole('button', { name: 'Ouvrir le Shift' }).click();
  await expect(form).toHaveCount(0);
  await expect(counter.cart()).toContainText(/Shift: #\d+/);
  const [opening] = await server.requests('/shifts/open');
  expect(opening.body).toMatchObject({ user_id: 3, starting_cash: 12.5 });

  await server.clearRequests();
  await counter.tapItem('Croissant');
  await counter.tapItem('Noss-noss');
  const dialog = await pay(page, '100');
  // The two items come to 18, so 100 given leaves 82 to return. Label and amount are separate
  // elements, hence no space between them in the text.
  await expect(dialog).toContainText('Sarf a rendre82.00 MAD');
  await counter.shot('checkout-payment-cash');
  await dialog.getByRole('button', { name: 'Credit' }).click();
  await dialog.getByLabel('Avance client (MAD)').fill('5');
  // An advance of 5 on 18 leaves 13 on credit. This is just looked at: the sale is then switched
  // back to cash and paid exactly.
  await expect(dialog).toContainText('Reste en credit13.00 MAD');
  await counter.shot('checkout-payment-credit');
  await dialog.getByRole('button', { name: 'Cash', exact: true }).click();
  await dialog.getByRole('button', { name: 'Exact' }).click();
  await dialog.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(counter.cart()).toContainText('Panier vide');
  await expect.poll(async () => (await storedOrders(page)).length).toBe(1);
  const sent = await server.requests('/sync/orders');
  expect(sent).toHaveLength(1);
  expect(sent[0].body.orders).toHaveLength(1);
  expect(sent[0].body.orders[0]).toMatchObject({ sale_code: '00000001', total_price: 18, user_id: 3 });

  // The back office goes away: the next sale waits on the device.
  await server.unreachable(true);
  await counter.tapItem('Croissant');
  await (await pay(page, 'Exact')).getByRole('button', { name: 'Confirmer le paiement' }).click();
  // Waiting for the order to be in the device's queue matters, because the page is closed soon
  // after.
  await expect.poll(async () => (await unsentOrders(page)).length).toBe(1);
  const [{ receipt_number: queued }] = await unsentOrders(page);

  // A new page, the back office back: the PIN unlocks and the queue is replayed once.
  const next = await page.context().newPage();
  // The new page shares the browser context, so the stored queue survives. The old page is closed
  // while the back office is still unreachable, so it cannot send the order itself and hide
  // whether the restart does.
  await page.close();
  await server.unreachable(false);
  await server.clearRequests();
  const again = till(next);
  await again.open();
  // No sign-in is needed this time: the session is kept on the device and the PIN alone unlocks
  // it.
  await again.typePin('1111');
  await expect.poll(async () => (await storedOrders(next)).map((o) => o.receipt_number)).toContain(queued);
  await expect.poll(async () => (await unsentOrders(next)).length).toBe(0);
  expect(await storedOrders(next)).toHaveLength(2);
  // A request can carry several orders, so the search goes through each one's list for the queued
  // receipt number. Exactly one match means it was not sent twice.
  const replays = (await server.requests('/sync/orders')).filter((r) => r.body.orders.some((o: { receipt_number: string }) => o.receipt_number === queued));
  expect(replays).toHaveLength(1);
});

test('three web sales tell once that no printer is set, without an alert, and each payment opens on cash with nothing given', async ({ page }) => {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1111');
  await (await openShift(page, '100')).getByRole('button', { name: 'Ouvrir le Shift' }).click();
  // Starts counting before the first sale, so that a message caused by it is not missed.
  const told = await countTopBarMessages(page, NO_PRINTER);

  // Card comes first so that the second round can show the dialog returning to cash instead of
  // remembering the last method.
  for (const method of ['Card', 'Cash', 'Card']) {
    await counter.tapItem('Croissant');
    const dialog = await pay(page, '');
    await expect(dialog.getByRole('button', { name: 'Cash', exact: true })).toHaveClass(/active/);
    await expect(dialog.getByLabel('Cash donne (MAD)')).toHaveValue('');
    await dialog.getByRole('button', { name: method, exact: true }).click();
    await dialog.getByRole('button', { name: 'Confirmer le paiement' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(counter.cart()).toContainText('Panier vide');
  }
  await expect.poll(async () => (await storedOrders(page)).map((o) => (o as { payment_method?: string }).payment_method)).toEqual(
    expect.arrayContaining(['card', 'cash', 'card']),
  );
  await expect.poll(told).toBe(1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test.describe('through the desktop host', () => {
  let desktop: DesktopTill;
  let cashierPrinter: PrinterListener;
  let kitchen: PrinterListener;

  test.beforeEach(async ({ baseURL }) => {
    desktop = await startDesktopTill(baseURL!);
    cashierPrinter = await startPrinterListener();
    kitchen = await startPrinterListener();
  });

  test.afterEach(async () => {
    await kitchen.close();
    await cashierPrinter.close();
    await desktop.close();
  });

  test('a breakfast sold prints its receipt at the cashier printer and its kitchen lines at the kitchen', async ({ page, request }) => {
    // The kitchen printer is set in the back office before the till opens, whereas the cashier
    // printer is set on the till itself.
    await backOffice(request).pointKitchenPrinterAt(kitchen);
    const counter = till(page);
    await counter.openSettings(desktop.url, '2222');
    await setCashierPrinterIp(page, cashierPrinter);

    await counter.chooseInMenu('Vente');
    const form = await openShift(page, '200');
    await form.getByRole('button', { name: 'Ouvrir le Shift' }).click();
    await expect(form).toHaveCount(0);
    await counter.tapItem('Œufs brouillés');
    await (await pay(page, 'Exact')).getByRole('button', { name: 'Confirmer le paiement' }).click();

    // Polls until a closed connection holds a ticket with the marker line, then returns that
    // ticket's trimmed lines. Open connections are skipped because their bytes may still be
    // arriving, and the poll guarantees that the find below has a match.
    const printedAt = async (listener: PrinterListener, marker: RegExp) => {
      await expect
        .poll(() => listener.connections.filter((c) => c.closed).some((c) => printedTicket(c.bytes).lines.some((line) => marker.test(line))), { timeout: 10_000 })
        .toBe(true);
      const connection = listener.connections.find((c) => c.closed && printedTicket(c.bytes).lines.some((line) => marker.test(line)))!;
      return printedTicket(connection.bytes).lines.map((line) => line.trim());
    };
    const receipt = await printedAt(cashierPrinter, /TOTAL/);
    expect(receipt).toContainEqual(expect.stringMatching(/^Ticket POS-\d{14}-[A-Z0-9]{4}$/));
    expect(receipt).toContainEqual(expect.stringMatching(/^TOTAL\s+22\.00 MAD$/));
    const kitchenTicket = await printedAt(kitchen, /BON CUISINE/);
    expect(kitchenTicket).toContain('BON CUISINE');
    expect(kitchenTicket).toContain('[Petit-dejeuner]');
    // The kitchen ticket prints "brouillés" without its accent, and the pattern leaves open how
    // the initial "Œ" comes out.
    expect(kitchenTicket).toContainEqual(expect.stringMatching(/^\[1x\]\s+.*ufs brouilles$/));
    await expect.poll(async () => (await storedOrders(page)).length).toBe(1);
  });
});
