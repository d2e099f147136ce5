// @vitest-environment node
// "+ Client" as the back office receives it: what was sent, and what the till made of the reply.
import { describe, expect, it, vi } from 'vitest';
import { standInForFile, standInTill } from '../../test/standIn';
import { createPlatform } from '../platform/platform';
import type { RootState } from '../till/store';
import { bumpTenantGeneration } from '../till/tenantGeneration';
import { handleCreateQuickCustomer, openQuickCustomerModal, setQuickCustomerField } from './quickCustomer';

const standIn = standInForFile();

/**
 * The id is a number here, while the till compares ids as text and keeps the selected one as text.
 */
const hassan = { id: 1, name: 'Hassan Alaoui', phone: '+212 6 61 23 45 67', is_active: true };

/**
 * `state` is spread last, so a case can override any default, such as a null tenant or a customer
 * already selected. The alert spy is returned because refusals reach the cashier through it.
 */
function till(state: Partial<RootState> = {}) {
  const alert = vi.fn();
  const ctx = standInTill(standIn, { platform: createPlatform({ buildTarget: 'web', host: {} }), dialogs: { alert, confirm: () => true } });
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: { id: 3, name: 'Youssef Amrani', role: 'cashier' },
    customers: [hassan],
    selectedCustomerId: '',
    ...state,
  });
  return { ctx, alert };
}

/**
 * Opening comes first because it empties the form; fields set before it would be lost. The handler
 * then reads name and phone from the store, not from arguments.
 */
async function addCustomer(ctx: ReturnType<typeof till>['ctx'], name: string, phone = '') {
  openQuickCustomerModal(ctx);
  setQuickCustomerField(ctx, 'name', name);
  setQuickCustomerField(ctx, 'phone', phone);
  await handleCreateQuickCustomer(ctx);
}

/**
 * The log holds the full path with "/api", whereas the overrides below name the path without it.
 */
const sent = () => standIn.requests().filter((r) => r.method === 'POST' && r.path === '/api/reservations/customers');

describe('creating a customer at the till', () => {
  // A blank phone goes out as null, not as an empty string, and outer spaces are cut from both
  // fields while the spaces inside the number stay.
  it.each([
    ['Ali', '', { name: 'Ali', phone: null }],
    ['  Ali  ', '  06 12 34 56 78 ', { name: 'Ali', phone: '06 12 34 56 78' }],
  ])('sends %j with phone %j as %j, lists the customer first and sells to it', async (name, phone, body) => {
    const { ctx, alert } = till();
    await addCustomer(ctx, name, phone);
    expect(sent().map((r) => r.body)).toEqual([body]);
    expect(sent()[0].headers).toMatchObject({ 'content-type': 'application/json', 'x-tenant-id': '1', accept: 'application/json' });
    const state = ctx.store.get();
    expect(state.customers.map((c) => c.name)).toEqual(['Ali', 'Hassan Alaoui']);
    expect(state.selectedCustomerId).toBe(String(state.customers[0].id));
    expect(state).toMatchObject({ isQuickCustomerModalOpen: false, quickCustomerForm: { name: '', phone: '' }, uiMessage: 'Client ajouté' });
    expect(alert).not.toHaveBeenCalled();
  });

  // Both checks return before any request is made. Trimming works on a local copy, so the three
  // spaces typed as a name are still in the form afterwards.
  it.each([
    ['a blank name', { tenant: { id: 1, name: 'Café Démo' } }, '   ', 'Merci de saisir le nom du client.'],
    ['no business signed in', { tenant: null }, 'Ali', "Connectez-vous d'abord pour ajouter un client."],
  ])('with %s: the alert, nothing sent, the dialog open with what was typed', async (_case, state, name, message) => {
    const { ctx, alert } = till(state as Partial<RootState>);
    await addCustomer(ctx, name, '0612');
    expect(alert).toHaveBeenCalledWith(message);
    expect(sent()).toEqual([]);
    expect(ctx.store.get()).toMatchObject({ isQuickCustomerModalOpen: true, quickCustomerForm: { name, phone: '0612' } });
  });

  it('chooses a customer the list already holds without listing it twice', async () => {
    // The reply carries "1" as text and the list holds 1 as a number. Compared as text they are
    // the same customer, so the list stays as it was and "1" is still selected.
    standIn.override({ method: 'POST', path: '/reservations/customers', status: 201, body: { customer: { ...hassan, id: '1' } } });
    const { ctx } = till();
    await addCustomer(ctx, 'Hassan Alaoui');
    expect(ctx.store.get().customers).toEqual([hassan]);
    expect(ctx.store.get().selectedCustomerId).toBe('1');
  });

  it('puts the replied customer first and chooses it by its id as text', async () => {
    standIn.override({ method: 'POST', path: '/reservations/customers', status: 201, body: { customer: { id: 9, name: 'Ali' } } });
    const { ctx } = till();
    await addCustomer(ctx, 'Ali');
    expect(ctx.store.get().customers[0]).toEqual({ id: 9, name: 'Ali' });
    expect(ctx.store.get().selectedCustomerId).toBe('9');
  });

  // Without a customer in the reply the id is empty, which skips both the list and the selection.
  // The dialog still closes and the message still shows, since neither depends on the id.
  it('closes on a success without a customer, the sale keeping its customer', async () => {
    standIn.override({ method: 'POST', path: '/reservations/customers', status: 200, body: { ok: true } });
    const { ctx } = till({ selectedCustomerId: '1' });
    await addCustomer(ctx, 'Ali');
    expect(ctx.store.get()).toMatchObject({ selectedCustomerId: '1', customers: [hassan], isQuickCustomerModalOpen: false, uiMessage: 'Client ajouté' });
  });

  // A refusal returns before `onCreated` runs, and that callback is what clears the form and
  // closes the dialog. The cashier can therefore correct the entry and send it again. With an
  // empty body the alert falls back to the till's own text.
  it.each([
    ['a refusal with a message', { status: 422, body: { message: 'Existe' } }, 'Existe'],
    ['an empty refusal', { status: 500, body: '' }, 'Création client impossible'],
  ])('on %s: the alert, the dialog still open with what was typed', async (_case, reply, message) => {
    standIn.override({ method: 'POST', path: '/reservations/customers', ...reply });
    const { ctx, alert } = till();
    await addCustomer(ctx, 'Ali', '0612');
    expect(alert).toHaveBeenCalledWith(message);
    expect(ctx.store.get()).toMatchObject({ isQuickCustomerModalOpen: true, quickCustomerForm: { name: 'Ali', phone: '0612' }, customers: [hassan] });
  });

  it('says why on a lost connection, on the line after its own words', async () => {
    // No reply comes back at all, so the request throws and the alert is built in the catch
    // branch, not from a reply.
    standIn.setUnreachable(true, 'refuse', 'api');
    const { ctx, alert } = till();
    await addCustomer(ctx, 'Ali');
    expect(alert).toHaveBeenCalledTimes(1);
    const [message] = alert.mock.calls[0] as [string];
    // The first line is fixed and ends with a full stop, unlike the fallback for a refusal. The
    // second only has to be non-blank, so the wording of the cause can change without breaking
    // this.
    expect(message.split('\n')).toEqual(['Création client impossible.', expect.stringMatching(/\S/)]);
    expect(ctx.store.get().isQuickCustomerModalOpen).toBe(true);
  });

  it('drops a reply that comes back after the business was left', async () => {
    // The delay keeps the reply out long enough for the business to change in between.
    standIn.override({ method: 'POST', path: '/reservations/customers', status: 201, body: { customer: { id: 9, name: 'Ali' } }, delayMs: 50 });
    const { ctx } = till();
    openQuickCustomerModal(ctx);
    setQuickCustomerField(ctx, 'name', 'Ali');
    // Not awaited on purpose. An async function runs up to its first await at once, so the tenant
    // generation is already captured when the next line bumps it. Bumping first would make the
    // reply look current and the customer would be added.
    const running = handleCreateQuickCustomer(ctx);
    bumpTenantGeneration(ctx);
    await running;
    // The reply was a success with id 9, so only the generation check keeps it out of the list and
    // the selection.
    expect(ctx.store.get().customers).toEqual([hassan]);
    expect(ctx.store.get().selectedCustomerId).toBe('');
  });
});
