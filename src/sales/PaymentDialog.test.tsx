/*
 * Runs the payment dialog and the open-shift form inside the dialog host, against a till whose
 * server routes are stubbed. The tests open a dialog by patching its flag in the store, act
 * through the visible controls, and then look at the dialog, the store or the request that was
 * sent. Most payment figures come from one cart line of 65.50, so they can be checked by hand.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { DialogHost } from '../shell/DialogHost';
import { TillProvider } from '../till/TillProvider';
import type { CartLine } from './salesSlice';

// Keeps logged errors out of the test output, which means a React warning raised here would not be
// seen either.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const tajine: CartLine = { id: 'l1', product_id: '5', name: 'Tajine', qty: 1, price: 65.5, modifiers: [] };

/**
 * Builds a till ready to sell: a cashier, an open cash session, one line in the cart, one
 * customer, and cash and card as the configured methods. `state` is spread last and replaces whole
 * top-level entries, so passing `settings` would drop the payment methods set here, and
 * `activeCashSession: null` gives a till without a shift.
 */
function dialogOn(state = {}) {
  const till = settingsTill({
    build: 'web',
    routes: {
      'POST /sync/orders': { json: { orders: [] } },
      'POST /shifts/open': { json: { shift: { id: 21, shift_number: 5, status: 'open' } } },
      'GET /shifts': { json: { shifts: [] } },
      'GET /shifts/21': { json: { shift: { id: 21, shift_number: 5, status: 'open' } } },
    },
    state: {
      user: { id: 3, name: 'Youssef', role: 'cashier', branch_id: 1 },
      activeCashSession: { id: 9 },
      cart: [tajine],
      customers: [{ id: 2, name: 'Amal' }],
      settings: { ...createDefaultSettings(), paymentMethods: ['cash', 'card'] },
      ...state,
    },
  });
  render(
    <TillProvider ctx={till.ctx}>
      <DialogHost />
    </TillProvider>,
  );
  return { ...till, user: userEvent.setup() };
}

/**
 * A function rather than a stored element, so each use queries the current document and fails if
 * the dialog has closed.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Mode de paiement' });
const button = (name: string) => within(dialog()).getByRole('button', { name });

describe('the payment dialog', () => {
  it('takes the cash handed over, shows the change and records the sale on confirm', async () => {
    const { ctx, user } = dialogOn();
    // The store is changed outside a user event, so `act` is needed for the dialog to be drawn
    // before the synchronous query that follows.
    act(() => ctx.store.patch({ isPaymentModalOpen: true }));
    expect(within(dialog()).getByText('65.50 MAD')).toBeInTheDocument();
    await user.click(button('+50'));
    expect(within(dialog()).getByText('Reste a payer')).toBeInTheDocument();
    // 50 is less than 65.50, so 15.50 is still due and the sale cannot be confirmed.
    expect(button('Confirmer le paiement')).toBeDisabled();
    await user.click(button('+20'));
    // Quick amounts add up instead of replacing each other: 50 + 20 = 70, which leaves 70 - 65.50
    // = 4.50 of change.
    expect(within(dialog()).getByRole('textbox', { name: 'Cash donne (MAD)' })).toHaveValue('70');
    expect(within(dialog()).getByText('4.50 MAD')).toBeInTheDocument();
    await user.click(button('Confirmer le paiement'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The field held the text "70"; the receipt carries numbers.
    expect(ctx.store.get().receipts[0]).toMatchObject({ cash_received: 70, change_due: 4.5, total_price: 65.5 });
  });

  it('asks for a customer on credit and shows what stays owed after the advance', async () => {
    const { ctx, user } = dialogOn();
    act(() => ctx.store.patch({ isPaymentModalOpen: true }));
    await user.click(button('Credit'));
    expect(within(dialog()).getByText('Veuillez choisir un client avant de confirmer (paiement à crédit).')).toBeInTheDocument();
    expect(within(dialog()).queryByRole('textbox', { name: 'Cash donne (MAD)' })).toBeNull();
    expect(button('Confirmer le paiement')).toBeDisabled();
    // The selected id is text although the customer record has the number 2.
    act(() => ctx.store.patch({ selectedCustomerId: '2' }));
    await user.type(within(dialog()).getByRole('textbox', { name: 'Avance client (MAD)' }), '20,5');
    // The decimal comma is understood: "20,5" is 20.50, and 65.50 - 20.50 = 45.00 stays owed.
    expect(within(dialog()).getByText('45.00 MAD')).toBeInTheDocument();
    expect(button('Confirmer le paiement')).toBeEnabled();
  });

  it('keeps what was typed when closed with "Fermer"', async () => {
    const { ctx, user } = dialogOn();
    act(() => ctx.store.patch({ isPaymentModalOpen: true }));
    await user.click(button('Exact'));
    await user.click(button('Fermer'));
    // Closing only hides the dialog. "Exact" had written the total as text with two decimals, and
    // that text is still there.
    expect(ctx.store.get()).toMatchObject({ isPaymentModalOpen: false, cashReceived: '65.50' });
  });
});

describe('the open-shift form', () => {
  it('opens a shift with the amount typed, the Enter key submitting', async () => {
    const { ctx, user, server } = dialogOn({ activeCashSession: null });
    act(() => ctx.store.patch({ isOpenShiftModalOpen: true, openShiftStartingCash: '0' }));
    const field = within(screen.getByRole('dialog', { name: 'Ouvrir shift' })).getByRole('textbox', { name: 'Fond de caisse' });
    expect(field).toHaveFocus();
    // The field starts at "0", so without clearing it the typed text would be added after that
    // digit.
    await user.clear(field);
    await user.type(field, '12,5{Enter}');
    // Opening a shift waits for the server, so the session is polled for; id 21 comes from the
    // stubbed reply.
    await vi.waitFor(() => expect(ctx.store.get().activeCashSession).toMatchObject({ id: 21 }));
    // The typed "12,5" has to reach the server as the number 12.5.
    expect(server.requestsTo('POST', '/shifts/open')[0].json.starting_cash).toBe(12.5);
    expect(screen.queryByRole('dialog', { name: 'Ouvrir shift' })).toBeNull();
  });

  it('"Annuler" closes it and puts the amount back to 0', async () => {
    const { ctx, user } = dialogOn({ activeCashSession: null });
    act(() => ctx.store.patch({ isOpenShiftModalOpen: true, openShiftStartingCash: '300' }));
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    // Unlike the payment dialog, cancelling here discards the typed 300.
    expect(ctx.store.get()).toMatchObject({ isOpenShiftModalOpen: false, openShiftStartingCash: '0' });
  });
});
