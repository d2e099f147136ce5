/*
 * Drives the quick stock adjustment from opened modal to booked movement, against a till whose two
 * stock routes are scripted. `adjust` builds the till and opens the modal; a test then changes the
 * typed fields in the store, submits, and reads the outcome from the posted body, the store and
 * the alert mock. That order matters, because opening resets type, quantity and reason, so values
 * typed earlier would be lost. Replies held back by a promise let the last tests act while a
 * request is still under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { createSequentialIds } from '../core/ids';
import type { RootState } from '../till/store';
import { bumpTenantGeneration } from '../till/tenantGeneration';
import { openQuickStockAdjustment, submitQuickStockAdjustment } from './stockAdjust';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const water = { id: '10', kind: 'product' as const, name: 'Eau minérale 50 cl' };
const report = { products: [{ id: 10, name: 'Eau minérale 50 cl', track_stock: true, stock_quantity: 50.5 }] };

type Routes = NonNullable<NonNullable<Parameters<typeof settingsTill>[0]>['routes']>;

/**
 * Opening fills in an exit of 1 with the default reason, so a test that submits at once already
 * sends a valid movement. A target passed in `state` is opened through the real function in place
 * of `water`.
 */
function adjust(state: Partial<RootState> = {}, movementReply: Routes[string] = { status: 201, json: { movement: {} } }) {
  const till = settingsTill({
    ids: createSequentialIds(['m-1', 'm-2']),
    routes: { 'POST /stock/movements': movementReply, 'GET /stock/report': { json: report } },
    state: { user: { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 2 }, ...state },
  });
  openQuickStockAdjustment(till.ctx, (state.stockQuickEditTarget as typeof water) ?? water);
  return till;
}
const sent = (till: ReturnType<typeof adjust>) => till.server.requestsTo('POST', '/stock/movements').map((request) => request.json);

describe('the quick stock adjustment', () => {
  it('books the typed movement, says so, closes and reloads the report silently for the active branch', async () => {
    const till = adjust();
    till.ctx.store.patch({ stockQuickEditType: 'in', stockQuickEditQty: ' 2.5 ' });
    await submitQuickStockAdjustment(till.ctx);
    const [body] = sent(till);
    // Comparing the key list as an array also fixes the field order, which the object comparison
    // below would not notice.
    expect(Object.keys(body)).toEqual(['client_movement_id', 'type', 'quantity', 'reason', 'user_id', 'user_name', 'branch_id', 'product_id']);
    // The till's branch 1 wins over the cashier's own `branch_id` 2, and the target id '10' goes
    // out as the number 10.
    expect(body).toEqual({ client_movement_id: 'm-1', type: 'in', quantity: 2.5, reason: 'Inventaire rapide', user_id: 3, user_name: 'Youssef Amrani', branch_id: 1, product_id: 10 });
    const state = till.ctx.store.get();
    expect([state.stockQuickEditTarget, state.isSavingStockQuickEdit, state.uiMessage]).toEqual([null, false, 'Stock modifie avec succes.']);
    expect(till.server.requestsTo('GET', '/stock/report')[0].query.get('branch_id')).toBe('1');
    expect(state.stockReportSnapshot?.products?.[0].stock_quantity).toBe(50.5);
  });

  // '1,5' and 'abc' become NaN, while an empty field counts as 0 and fails the above-zero test
  // like '0' and '-1'. The check comes before the saving flag and the request, so the modal simply
  // stays open.
  it.each(['1,5', '', '0', '-1', 'abc'])('refuses the quantity %j without sending anything', async (typed) => {
    const till = adjust();
    till.ctx.store.set.setStockQuickEditQty(typed);
    await submitQuickStockAdjustment(till.ctx);
    expect(till.alert).toHaveBeenCalledWith('Quantite invalide.');
    expect(sent(till)).toEqual([]);
    expect(till.ctx.store.get().stockQuickEditTarget).toEqual(water);
  });

  // Just the exact empty string gets the default. The reason is not trimmed, so blanks and
  // surrounding spaces reach the server as typed.
  it.each([
    ['an empty reason', '', 'Inventaire rapide'],
    ['a reason of blanks', '   ', '   '],
    ['a typed reason', ' Casse ', ' Casse '],
  ])('sends %s as %j', async (_case, typed, reason) => {
    const till = adjust();
    till.ctx.store.set.setStockQuickEditReason(typed);
    await submitQuickStockAdjustment(till.ctx);
    expect(sent(till)[0].reason).toBe(reason);
  });

  it.each([
    ['an extra', { id: '4', kind: 'modifier_option', name: 'Lait: Amande' }, { modifier_option_id: 4 }],
    ['a product id that is no number', { id: 'x', kind: 'product', name: 'X' }, { product_id: null }],
  ] as const)('names %s by its own field', async (_case, target, field) => {
    const till = adjust({ stockQuickEditTarget: target as never });
    await submitQuickStockAdjustment(till.ctx);
    const [body] = sent(till);
    expect(body).toMatchObject(field);
    // Eight keys are the seven common fields plus one target field; an unreadable product id is
    // sent as null, not left out.
    expect(Object.keys(body)).toHaveLength(8);
  });

  it.each([
    ['no branch in use takes the user\u2019s', { branch: null, branches: [] }, 2],
    ['no branch and no user', { branch: null, branches: [], user: null }, null],
  ])('%s', async (_case, state, branch) => {
    const till = adjust(state as Partial<RootState>);
    await submitQuickStockAdjustment(till.ctx);
    expect(sent(till)[0].branch_id).toBe(branch);
  });

  it.each([
    ['a refusal', { status: 422, json: { message: 'x' } }, 'Modification stock impossible.\nx'],
    ['a refusal without message', { status: 500, text: '' }, 'Modification stock impossible.\nStock update failed'],
    ['no reply', new TypeError('Failed to fetch'), 'Modification stock impossible.\nServeur injoignable'],
  ])('after %s alerts and keeps the modal as typed', async (_case, reply, alert) => {
    const till = adjust({}, reply as never);
    till.ctx.store.set.setStockQuickEditQty('3');
    await submitQuickStockAdjustment(till.ctx);
    expect(till.alert).toHaveBeenCalledWith(alert);
    const state = till.ctx.store.get();
    // The null snapshot shows that no report was loaded after the failure, and the lowered saving
    // flag lets the user press again.
    expect([state.stockQuickEditTarget, state.stockQuickEditQty, state.isSavingStockQuickEdit, state.stockReportSnapshot]).toEqual([water, '3', false, null]);
  });

  it('sends once for two presses, and finishes the send when the modal is closed meanwhile', async () => {
    let answer: () => void = () => {};
    const till = adjust({}, () => new Promise((resolve) => (answer = () => resolve({ status: 201, json: {} }))));
    // Not awaited: the call runs up to its first await and has raised the saving flag by the time
    // it returns, which is what makes the second press a no-op.
    const first = submitQuickStockAdjustment(till.ctx);
    await submitQuickStockAdjustment(till.ctx);
    expect(till.ctx.store.get().isSavingStockQuickEdit).toBe(true);
    // The target was read at the start of the submit, so closing the modal here does not cancel
    // the request or its success message.
    till.ctx.store.set.setStockQuickEditTarget(null);
    answer();
    await first;
    expect(sent(till)).toHaveLength(1);
    expect(till.ctx.store.get().uiMessage).toBe('Stock modifie avec succes.');
  });

  it('does nothing without a tenant, and drops a reply that comes after a change of tenant', async () => {
    const alone = adjust({ tenant: null });
    await submitQuickStockAdjustment(alone.ctx);
    expect(sent(alone)).toEqual([]);

    let answer: () => void = () => {};
    // A refusal is used because it would alert if the tenant check did not come first.
    const till = adjust({}, () => new Promise((resolve) => (answer = () => resolve({ status: 422, json: { message: 'x' } }))));
    const pending = submitQuickStockAdjustment(till.ctx);
    bumpTenantGeneration(till.ctx);
    answer();
    await pending;
    expect(till.alert).not.toHaveBeenCalled();
  });
});
