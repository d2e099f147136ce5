/*
 * Checks what loading the pending credit vouchers does to the till's state: the voucher list, the
 * amount owed on customers, the settle forms and the loading flag. creditsTill scripts the reply
 * of GET /credits/pending and seeds two customers, two receipts and one pending order, which the
 * load uses to resolve sale codes. The cases call loadPendingCredits and then read the store,
 * sometimes changing it first to prove that something is kept or cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import { sampleOrderPayload, sampleReceipt } from '../sales/orderRecords.testkit';
import { loadPendingCredits } from './refreshes';

// The failing loads log through console.error; the spy keeps that quiet and lets a case assert
// that it was called.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const amal = { id: 2, name: 'Amal', pending_credit: 0 };
const omar = { id: 3, name: 'Omar', pending_credit: 40 };

/**
 * Amal's id comes once as text and once as a number, so her two vouchers add up only if ids are
 * compared as text. The spaces around R-100 must be trimmed before it can match a receipt.
 */
const vouchers = [
  { id: 11, amount: 10.25, customer: { id: '2', name: 'Amal' }, receipt_number: ' R-100 ', sale_code: '' },
  { id: 12, amount: 5, customer: { id: 2, name: 'Amal' }, receipt_number: 'R-200', sale_code: 'A-77' },
];

/**
 * Two receipts share the number R-100 and the first has no sale code, so the lookup must not let
 * the blank one hide "42". R-200 exists only as a pending order.
 */
function creditsTill(reply: NonNullable<SettingsTillOptions['routes']>[string]) {
  return settingsTill({
    routes: { 'GET /credits/pending': reply },
    state: {
      customers: [amal, omar],
      receipts: [sampleReceipt({ receipt_number: 'R-100', sale_code: '' }), sampleReceipt({ receipt_number: 'R-100', sale_code: '42' })],
      pendingOrders: [sampleOrderPayload({ receipt_number: 'R-200', sale_code: '99' })],
    },
  });
}

describe('loading the pending credit vouchers', () => {
  it('sets what each customer owes and prepares a settle form per voucher', async () => {
    const { ctx, server } = creditsTill({ json: { credits: vouchers } });
    await loadPendingCredits(ctx, 1);
    const state = ctx.store.get();
    expect(server.requestsTo('GET', '/credits/pending')[0].headers['x-tenant-id']).toBe('1');
    // Amal owes 10.25 + 5 = 15.25. Omar has no voucher in the reply and keeps his 40; he isn't
    // reset to zero.
    expect(state.customers.map((customer) => [customer.name, customer.pending_credit])).toEqual([
      ['Amal', 15.25],
      ['Omar', 40],
    ]);
    expect(state.creditSettleForms).toEqual({
      '11': { amount_paid: '10.25', payment_method: 'cash', selected_lines: {}, isSaving: false },
      '12': { amount_paid: '5.00', payment_method: 'cash', selected_lines: {}, isSaving: false },
    });
  });

  it('shows each voucher with its receipt number trimmed and the sale code found on the device', async () => {
    const { ctx } = creditsTill({ json: { credits: vouchers } });
    await loadPendingCredits(ctx, 1);
    // Codes are padded to eight digits, "42" becoming "00000042". For R-200 the device's "99" wins
    // over the voucher's own "A-77".
    expect(ctx.store.get().pendingCredits.map((credit) => [credit.receipt_number, credit.sale_code])).toEqual([
      ['R-100', '00000042'],
      ['R-200', '00000099'],
    ]);
  });

  it('falls back on the voucher\'s own code when the device knows none', async () => {
    // No receipt or order on the device is R-300, so the voucher's "A-12" is used: its digits are
    // kept and padded to "00000012".
    const { ctx } = creditsTill({ json: { credits: [{ id: 13, amount: 8, customer: { id: 3 }, receipt_number: 'R-300', sale_code: 'A-12' }] } });
    await loadPendingCredits(ctx, 1);
    expect(ctx.store.get().pendingCredits[0]).toMatchObject({ receipt_number: 'R-300', sale_code: '00000012' });
  });

  it('keeps a settle form the cashier already started', async () => {
    const { ctx } = creditsTill({ json: { credits: vouchers } });
    await loadPendingCredits(ctx, 1);
    // Stands for an amount edited by the cashier between two loads; the second load must not put
    // back the 10.25 prepared by the first.
    ctx.store.set.setCreditSettleForms((forms) => ({ ...forms, '11': { ...forms['11'], amount_paid: '4.00' } }));
    await loadPendingCredits(ctx, 1);
    expect(ctx.store.get().creditSettleForms['11'].amount_paid).toBe('4.00');
  });

  it.each([
    ['a refusal', { status: 500, json: { message: 'Erreur serveur' } }],
    ['no reply', new Error('Failed to fetch')],
  ])('empties the list on %s and reports nothing', async (_case, reply) => {
    const { ctx } = creditsTill(reply);
    // Filled beforehand so that the empty list below proves the failed load cleared it. The
    // customers' amounts must survive the failure, and the promise must resolve rather than
    // reject.
    ctx.store.set.setPendingCredits(vouchers);
    await expect(loadPendingCredits(ctx, 1)).resolves.toBeUndefined();
    expect(ctx.store.get().pendingCredits).toEqual([]);
    expect(ctx.store.get().customers).toEqual([amal, omar]);
    expect(console.error).toHaveBeenCalled();
  });

  it.each([
    [false, true],
    [true, false],
  ])('with silent %s shows the loading state while it runs: %s', async (silent, shown) => {
    const { ctx } = creditsTill({ json: { credits: [] } });
    // Not awaited yet: the flag is read right after the call returns, so a load that isn't silent
    // must set it before its first wait. It is false again once the load ends, in both modes.
    const load = loadPendingCredits(ctx, 1, { silent });
    expect(ctx.store.get().isLoadingCredits).toBe(shown);
    await load;
    expect(ctx.store.get().isLoadingCredits).toBe(false);
  });

  it('does nothing without a tenant', async () => {
    const { ctx, server } = creditsTill({ json: { credits: vouchers } });
    ctx.store.set.setTenant(null);
    await loadPendingCredits(ctx);
    expect(server.received).toEqual([]);
  });
});
