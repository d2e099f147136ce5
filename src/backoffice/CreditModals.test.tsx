/*
 * Checks the credit dialogs through the real dialog host, on a till whose store is filled
 * beforehand and whose requests the test kit answers. A dialog is opened by putting a customer
 * under its modal key, found by its title, then worked through simulated user gestures. The
 * outcome is read from the page or from the requests the server recorded.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { formatDateTime } from '../core/format';
import { DialogHost } from '../shell/DialogHost';
import { TillProvider } from '../till/TillProvider';
import type { RootState } from '../till/store';
import type { Customer } from './backofficeSlice';
import type { CreditLedgerEntry, PendingCredit } from './records';

// Keeps expected error logging out of the test output. React's own warnings go the same way, so
// lift this mock when a test misbehaves for no visible reason.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The 90 pending equals vouchers 7 and 8 below, 70 + 20, so the customer's figure and the voucher
 * total agree unless a test overrides one.
 */
const hassan: Customer = { id: 1, name: 'Hassan Alaoui', pending_credit: 90, credit_balance: 90 };
/**
 * Voucher 8 has no receipt number, to reach the fallback to its id; voucher 9 belongs to customer
 * 3 and must stay out of Hassan's dialogs.
 */
const credits: PendingCredit[] = [
  { id: 7, amount: 70, customer: { id: 1 }, receipt_number: 'POS-20250314093005', created_at: '2026-12-20T09:30:05Z', items: [] },
  { id: 8, amount: 20, customer: { id: 1 }, receipt_number: '', created_at: '2026-12-22T15:10:00Z', items: [] },
  { id: 9, amount: 25, customer: { id: 3 }, receipt_number: 'POS-X', items: [] },
];
/**
 * The argument becomes the id, so a generated series gets distinct row keys. The given fields are
 * spread last and win over the blanks, which leave date, note and receipt out of the row.
 */
const entry = (at: number, fields: Partial<CreditLedgerEntry> = {}): CreditLedgerEntry => ({
  id: at,
  type: 'credit_sale',
  amount: 10,
  note: '',
  occurred_at: '',
  receipt_number: '',
  ...fields,
});

/**
 * The state passed in is spread after the defaults, so a test can replace the customers or
 * vouchers as well as open dialogs. Both routes answer with empty lists, enough for a reload to
 * succeed.
 */
function showDialogs(state: Partial<RootState>) {
  const till = settingsTill({
    build: 'web',
    routes: { 'GET /customers/1/credit-ledger': { json: { entries: [] } }, 'GET /credits/pending': { json: { credits: [] } } },
    state: { customers: [hassan], pendingCredits: credits, ...state },
  });
  render(
    <TillProvider ctx={till.ctx}>
      <DialogHost />
    </TillProvider>,
  );
  return { ...till, user: userEvent.setup() };
}

/**
 * Throws when no dialog, or more than one, has the title, so each lookup is an assertion too.
 * Absence has to be checked with queryByRole instead.
 */
const dialog = (title: string) => screen.getByRole('dialog', { name: title });

describe('the situation of a customer', () => {
  it('shows what it owes, its badge, its vouchers and its history', () => {
    // Ledgers are keyed by the customer id as text, hence '1' for id 1.
    showDialogs({ creditCustomerModal: hassan, creditLedgerByCustomer: { '1': [entry(1, { type: 'settlement', amount: 40, receipt_number: 'POS-1', note: 'Règlement' })] } });
    const shown = within(dialog('Crédit · Hassan Alaoui'));
    expect(shown.getByText('Kansalo (En attente)')).toHaveClass('blue');
    expect(shown.getByText('POS-20250314093005')).toBeInTheDocument();
    expect(shown.getByText('#8')).toBeInTheDocument();
    expect(shown.queryByText('POS-X')).toBeNull();
    expect(shown.getByText('Encaissement · POS-1')).toBeInTheDocument();
    // Sign and money are two text nodes of one element; getByText joins them before matching, so
    // the whole "-40.00 MAD" is found.
    expect(shown.getByText('-40.00 MAD')).toBeInTheDocument();
  });

  it('shows a settled customer as such, and its Encaisser disabled even with vouchers listed', () => {
    // The button follows pending_credit, not the list: 0 disables it although vouchers 7 and 8
    // still belong to this customer.
    showDialogs({ creditCustomerModal: { ...hassan, pending_credit: 0 } });
    const shown = within(dialog('Crédit · Hassan Alaoui'));
    expect(shown.getByText('Mkhallas (Soldé)')).toHaveClass('success');
    expect(shown.getByRole('button', { name: 'Encaisser' })).toBeDisabled();
    expect(shown.getByText('Aucune opération.')).toBeInTheDocument();
  });

  it('shows a history error with a retry above the entries it holds, and only "Chargement..." while loading', async () => {
    const { user, server, ctx } = showDialogs({
      creditCustomerModal: hassan,
      creditLedgerByCustomer: { '1': [entry(1)] },
      creditLedgerErrorByCustomer: { '1': 'Ledger load failed' },
    });
    const shown = within(dialog('Crédit · Hassan Alaoui'));
    expect(shown.getByText('Ledger load failed')).toBeInTheDocument();
    expect(shown.getByText('Vente crédit')).toBeInTheDocument();
    await user.click(shown.getByRole('button', { name: 'Réessayer' }));
    // One request in total: drawing the dialog from preset state loads nothing by itself, so the
    // only call comes from the retry.
    expect(server.requestsTo('GET', '/customers/1/credit-ledger')).toHaveLength(1);
    // The flag is set straight on the store, outside any user gesture, so findByText waits for the
    // redraw. Loading then replaces both the error and the entries.
    ctx.store.set.setIsLoadingCreditLedger(true);
    expect(await shown.findByText('Chargement...')).toBeInTheDocument();
    expect(shown.queryByText('Vente crédit')).toBeNull();
  });

  it('lists every history entry while the pay dialog lists the newest 60', () => {
    // Ids run from 0 to 74. Both dialogs are open at once on the same ledger, so each count is
    // scoped to its own dialog: all 75 rows in one, the first 60 in the other.
    const many = Array.from({ length: 75 }, (_, at) => entry(at));
    showDialogs({ creditCustomerModal: hassan, creditCustomerPayModal: hassan, creditLedgerByCustomer: { '1': many } });
    expect(within(dialog('Crédit · Hassan Alaoui')).getAllByText('Vente crédit')).toHaveLength(75);
    expect(within(dialog('Encaisser · Hassan Alaoui')).getAllByText('Vente crédit')).toHaveLength(60);
  });

  it('opens the pay dialog above it from "Encaisser"', async () => {
    const { user } = showDialogs({ creditCustomerModal: hassan });
    await user.click(within(dialog('Crédit · Hassan Alaoui')).getByRole('button', { name: 'Encaisser' }));
    const pay = dialog('Encaisser · Hassan Alaoui');
    // The label "Montant total" shows that the dialog opened in total mode, and the field is
    // already filled with 70 + 20. A number input compares as the number 90, not as text.
    expect(within(pay).getByRole('spinbutton', { name: 'Montant total' })).toHaveValue(90);
    // getAllByRole answers in document order, so the pay dialog coming last means it is placed
    // after the situation.
    const order = screen.getAllByRole('dialog').map((shown) => shown.querySelector('h2')?.textContent);
    expect(order).toEqual(['Crédit · Hassan Alaoui', 'Encaisser · Hassan Alaoui']);
  });
});

describe('a history entry', () => {
  // The last case is a type missing from the label table: its raw name is the label and its sign
  // is a plus.
  it.each([
    [{ type: 'settlement', amount: 40 }, 'Encaissement', '-40.00 MAD'],
    [{ type: 'credit_sale', amount: 100 }, 'Vente crédit', '+100.00 MAD'],
    [{ type: 'advance', amount: 30 }, 'Avance', '+30.00 MAD'],
    [{ type: 'adjustment', amount: 5 }, 'Ajustement', '+5.00 MAD'],
    [{ type: 'remise', amount: 5 }, 'remise', '+5.00 MAD'],
  ])('%j reads %s, %s', (fields, label, amount) => {
    showDialogs({ creditCustomerModal: hassan, creditLedgerByCustomer: { '1': [entry(1, fields)] } });
    const row = within(dialog('Crédit · Hassan Alaoui').querySelector('.tvn-cr-ledger-row') as HTMLElement);
    expect(row.getByText(label)).toBeInTheDocument();
    expect(row.getByText(amount)).toBeInTheDocument();
  });

  it('puts the note after the date', () => {
    showDialogs({ creditCustomerModal: hassan, creditLedgerByCustomer: { '1': [entry(1, { occurred_at: '2026-12-20T09:30:05Z', note: 'Partial settlement' })] } });
    // Voucher dates carry the same muted class, so the selector goes through the ledger row. The
    // expected date uses the same formatter as the row and follows whatever format that applies.
    const second = dialog('Crédit · Hassan Alaoui').querySelector('.tvn-cr-ledger-row .tvn-cr-muted');
    expect(second?.textContent).toBe(`${formatDateTime('2026-12-20T09:30:05Z')} · Partial settlement`);
  });
});

describe('the edit dialog', () => {
  it('edits the four fields as text and saves them', async () => {
    const { user, server } = showDialogs({
      creditCustomerEditModal: hassan,
      creditCustomerEditForm: { name: 'Hassan Alaoui', phone: '', email: '', address: '' },
    });
    // Registered before the click, since saving sends the request at once.
    server.on('PUT /reservations/customers/1', { json: { customer: { id: 1, name: 'Hassan Alaoui', phone: '0600' } } });
    const shown = within(dialog('Modifier client'));
    expect(shown.getByPlaceholderText('Nom du client')).toHaveValue('Hassan Alaoui');
    await user.type(shown.getByRole('textbox', { name: 'Téléphone' }), '0600');
    await user.click(shown.getByRole('button', { name: 'Enregistrer' }));
    // The fields left blank are sent as null, not as empty text; only the typed phone and the kept
    // name travel as strings.
    expect(server.requestsTo('PUT', '/reservations/customers/1')[0].json).toEqual({ name: 'Hassan Alaoui', phone: '0600', email: null, address: null });
    expect(screen.queryByRole('dialog', { name: 'Modifier client' })).toBeNull();
  });

  it('waits while saving', () => {
    showDialogs({ creditCustomerEditModal: hassan, isSavingCreditCustomer: true });
    expect(within(dialog('Modifier client')).getByRole('button', { name: 'Enregistrement...' })).toBeDisabled();
  });
});

describe('the pay dialog', () => {
  it('lists the vouchers with their own Encaisser by voucher, the amount then shut', async () => {
    // The amount is preset because the dialog is opened by state alone, without the action that
    // would fill it.
    const { user } = showDialogs({ creditCustomerPayModal: hassan, creditCustomerPayMode: 'total', creditCustomerPayAmount: '90.00' });
    const pay = within(dialog('Encaisser · Hassan Alaoui'));
    expect(pay.getByText('90.00 MAD')).toBeInTheDocument();
    expect(pay.getByRole('button', { name: 'Encaisser le total' })).toBeEnabled();
    await user.click(pay.getByRole('button', { name: 'Par bon' }));
    expect(pay.getByRole('spinbutton', { name: 'Montant' })).toBeDisabled();
    // One button for each of vouchers 7 and 8. Names match exactly, so "Encaisser le total" would
    // not be counted here.
    expect(pay.getAllByRole('button', { name: 'Encaisser' })).toHaveLength(2);
  });

  it('holds every button while a settlement runs', () => {
    showDialogs({ creditCustomerPayModal: hassan, creditCustomerPayMode: 'total', isSavingCreditPayment: true });
    const pay = within(dialog('Encaisser · Hassan Alaoui'));
    expect(pay.getByRole('button', { name: 'Encaissement...' })).toBeDisabled();
    // Covers closing and switching mode too, so nobody can leave or change the dialog halfway
    // through a settlement.
    for (const button of pay.getAllByRole('button')) expect(button).toBeDisabled();
  });

  it('cannot collect the total for a customer without voucher', () => {
    // No voucher names customer 5, so the list is empty, which alone disables the button; the mode
    // and the saving flag would allow it.
    showDialogs({ creditCustomerPayModal: { id: 5, name: 'Sans bon' }, creditCustomerPayMode: 'total' });
    expect(within(dialog('Encaisser · Sans bon')).getByRole('button', { name: 'Encaisser le total' })).toBeDisabled();
  });

  it('closes alone, leaving the situation beneath', async () => {
    const { user } = showDialogs({ creditCustomerModal: hassan, creditCustomerPayModal: hassan });
    // Scoped to the pay dialog, as the situation has a "Fermer" of its own. Only the pay key is
    // cleared, so the customer under the other key keeps its dialog open.
    await user.click(within(dialog('Encaisser · Hassan Alaoui')).getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog', { name: 'Encaisser · Hassan Alaoui' })).toBeNull();
    expect(dialog('Crédit · Hassan Alaoui')).toBeInTheDocument();
  });
});
