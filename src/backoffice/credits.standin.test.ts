// @vitest-environment node
// Credits as the back office and the till see them together: a voucher settled from the till, and
// a credit sale made at the till showing up as a voucher.
import { describe, expect, it, vi } from 'vitest';
import { printedTicket } from '../../test/printedTicket';
import { standInForFile, standInTill } from '../../test/standIn';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { base64ToUint8 } from '../platform/base64';
import { createPlatform } from '../platform/platform';
import { createDesktopBridgeDouble } from '../platform/testDoubles';
import { processCharge } from '../sales/checkout';
import { sampleReceipt } from '../sales/orderRecords.testkit';
import { loadCustomerCreditLedger, loadPendingCredits, settleCreditPayment } from './credits';

/**
 * One back office serves the whole file, while counterTill builds a new till for each test.
 */
const standIn = standInForFile();

/** The counter's desktop till, its receipts printed over the network. */
function counterTill() {
  // The bridge double records its calls, which is how a test reads the bytes that went to the
  // network printer.
  const bridge = createDesktopBridgeDouble();
  const alert = vi.fn();
  const ctx = standInTill(standIn, {
    platform: createPlatform({ buildTarget: 'desktop', host: { desktopBridge: bridge } }),
    dialogs: { alert, confirm: () => true },
  });
  // The customers must be on the till before a load, since the load sets what they owe. They start
  // at 0, so a later figure can be traced to the vouchers.
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1 },
    branch: { id: 1, name: 'Centre' },
    activeCashSession: { id: 40, status: 'open' },
    settings: { ...createDefaultSettings(), cashierPrinterMethod: 'ip', cashierPrinterIp: '10.0.0.9' },
    customers: [
      { id: 1, name: 'Hassan Alaoui', pending_credit: 0, credit_balance: 0 },
      { id: 2, name: 'Fatima Zahra Bennani', pending_credit: 0, credit_balance: 0 },
    ],
  });
  return { ctx, bridge, alert };
}

describe('credits against the back office', () => {
  it("settles part of Hassan's oldest voucher: the receipt stays on credit, the ticket is reprinted, the next loads show what is left", async () => {
    standIn.loadScenario('credits-demo');
    const { ctx, bridge, alert } = counterTill();
    // The receipt carries the voucher's number but a blank code, so the code 00000101 expected
    // below cannot come from the device.
    ctx.store.set.setReceipts([sampleReceipt({ receipt_number: 'POS-20261220093005', sale_code: '', status: 'pending_credit', payment_method: 'credit' })]);
    await loadPendingCredits(ctx, 1);
    const oldest = ctx.store.get().pendingCredits[0];
    expect(oldest).toMatchObject({ amount: 70, receipt_number: 'POS-20261220093005', sale_code: '00000101' });
    // What a customer owes is summed over all of that customer's vouchers: this one's 70 and
    // another 20 elsewhere in the list.
    expect(ctx.store.get().customers[0].pending_credit).toBe(90);

    const result = await settleCreditPayment(ctx, { credit: oldest, amountPaid: '20', paymentMethod: 'card' });
    expect(result).toEqual({ ok: true, remaining: 50, amountPaid: 20 });
    // 70 less 20 leaves 50, so the receipt is not yet paid and must not take over the card as its
    // method.
    expect(ctx.store.get().receipts[0]).toMatchObject({ status: 'pending_credit', payment_method: 'credit' });
    const prints = bridge.callsOf('printRawTcp');
    expect(prints).toHaveLength(1);
    // The third argument of the print call is the ticket in base64. The lines are trimmed because
    // their padding depends on the layout, not on the settlement.
    const ticket = printedTicket(base64ToUint8(prints[0][2] as string)).lines.map((line) => line.trim());
    expect(ticket).toEqual(expect.arrayContaining(['Ticket POS-20261220093005', 'Code vente 00000101']));
    expect(ticket.join('\n')).toMatch(/Paiement\s+CARD/);

    // Loading again asks the back office for its own figures, so the 50 left and the settlement at
    // the top of the history are what it recorded.
    await loadPendingCredits(ctx, 1);
    expect(ctx.store.get().pendingCredits[0]).toMatchObject({ id: oldest.id, amount: 50 });
    await loadCustomerCreditLedger(ctx, 1);
    expect(ctx.store.get().creditLedgerByCustomer['1'][0]).toMatchObject({ type: 'settlement', amount: 20 });
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows a credit sale made at the till as a voucher once the server has it', async () => {
    const { ctx } = counterTill();
    ctx.store.patch({
      cart: [{ id: 'line-tea', product_id: '5', name: 'Thé à la menthe', qty: 2, price: 10, category_id: '1', modifiers: [] }],
      selectedCustomerId: '2',
      creditAdvance: '5',
    });
    // The charge is not awaited here, so the test polls the store until the voucher has arrived.
    // Two teas at 10 make 20, and the advance of 5 leaves 15 on credit.
    processCharge(ctx, 'credit', async () => {});
    await vi.waitFor(() => expect(ctx.store.get().pendingCredits).toHaveLength(1));
    expect(ctx.store.get().pendingCredits[0]).toMatchObject({ amount: 15, customer: { id: 2 } });
    expect(ctx.store.get().customers[1].pending_credit).toBe(15);
  });
});
