/*
 * Renders the receipts view over a test till and checks what the cards and the details dialog show
 * for given receipts, users and settings. Each case builds its own till through showReceipts,
 * finds a card by its receipt number, then reads or clicks inside it. Printing is replaced by a
 * spy shared by the whole file, so the print cases check the arguments handed to the queue and
 * nothing is printed. Cases that change something also read the till's store, because the dialog
 * and the cards both draw from it.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { DialogHost } from '../shell/DialogHost';
import { TillProvider } from '../till/TillProvider';
import type { RootState } from '../till/store';
import { sampleReceipt } from './orderRecords.testkit';
import { ReceiptsView } from './ReceiptsView';
import type { Receipt } from './salesSlice';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted
 * creates just as early. The spy returns a resolved promise because reprintReceipt chains a catch
 * on the result.
 */
const printed = vi.hoisted(() => vi.fn((..._args: unknown[]) => Promise.resolve()));
// Only printSaleReceipt is replaced; the rest of the module stays real for the other code that
// imports it.
vi.mock('../printing/printQueue', async (original) => ({ ...(await original<object>()), printSaleReceipt: printed }));

beforeEach(() => {
  // The spy outlives each case. Without clearing it, a call recorded by an earlier case could
  // satisfy toHaveBeenCalledWith in a later one.
  printed.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * There is no role_permissions here, so this user's rights come from the role alone. The "Annuler"
 * table below adds a list to override that.
 */
const manager = { id: 2, name: 'Karim', role: 'manager' };

/**
 * The extra state is spread last, so a case can replace the default user as well as add settings
 * or catalogue data. DialogHost is mounted beside the view because ReceiptsView does not render
 * the details dialog itself.
 */
function showReceipts(receipts: Receipt[], state: Partial<RootState> = {}) {
  const till = settingsTill({ build: 'web', state: { receipts, user: manager, ...state } });
  render(
    <TillProvider ctx={till.ctx}>
      <ReceiptsView />
      <DialogHost />
    </TillProvider>,
  );
  return { ...till, user: userEvent.setup() };
}

/**
 * getByRole throws unless exactly one article has this label, so a case with several receipts must
 * give them different numbers.
 */
const card = (number: string) => screen.getByRole('article', { name: `Reçu ${number}` });
/**
 * The state is merged at its top level, so a settings object replaces the whole record; the
 * defaults are spread in to keep the other settings present.
 */
const withManualStatus = () => ({ settings: { ...createDefaultSettings(), receiptManualStatusEnabled: true } });

describe('a receipt card', () => {
  it.each([
    ['no customer at all', { customer_name: '', customer: null, customer_phone: null }, 'Client occasionnel', null],
    ['a walk-in sale of this device', { customer_name: 'Passant', customer_phone: null }, 'Passant', null],
    ['a customer record with a phone', { customer_name: '', customer: { name: 'Nadia Benali', phone: '0612345678' } }, 'Nadia Benali', '0612345678'],
  ])('shows %s', (_case, fields, name, phone) => {
    showReceipts([sampleReceipt({ receipt_number: 'POS-1', ...fields })]);
    const shown = within(card('POS-1'));
    expect(shown.getByText(name)).toBeInTheDocument();
    // When a phone is expected, the getByText on the right throws if the label is missing, so the
    // comparison cannot pass by accident. When none is expected, the query must give null.
    expect(shown.queryByText('Téléphone:')).toBe(phone === null ? null : shown.getByText('Téléphone:'));
    if (phone) expect(shown.getByText(phone, { exact: false })).toBeInTheDocument();
  });

  // The three rows walk down the fallback chain: the receipt's cashier_name, then the signed-in
  // user's name, then a fixed label. Empty strings count as missing, which is why '' moves on to
  // the next source.
  it.each([
    ['its cashier', 'Salma', { name: 'Karim' }, 'Salma'],
    ['the signed-in user', '', { name: 'Karim' }, 'Karim'],
    ['"Tenant Owner"', '', { name: '' }, 'Tenant Owner'],
  ])('names %s', (_case, cashier_name, user, expected) => {
    showReceipts([sampleReceipt({ receipt_number: 'POS-1', cashier_name })], { user: { ...manager, ...user } });
    expect(within(card('POS-1')).getByText(expected)).toBeInTheDocument();
  });

  it('shows delivery controls only with manual statuses on', () => {
    // The receipt does carry a change time, so the missing "modifié le" line below is due to the
    // setting and not to an absent date.
    const receipt = sampleReceipt({ receipt_number: 'POS-1', delivery_status_updated_at: '2025-03-14T09:30:05.123Z' });
    showReceipts([receipt]);
    expect(within(card('POS-1')).queryByRole('combobox')).toBeNull();
    expect(screen.queryByText(/Statut reçu modifié le/)).toBeNull();
  });

  it('with manual statuses on, shows the derived status, the hint and the change time', () => {
    // One delivered and one canceled item do not agree on a final status, so the receipt as a
    // whole is expected to read 'pending'.
    const items = [{ product_name: 'Croissant', delivery_status: 'delivered' }, { product_name: 'Thé', delivery_status: 'canceled' }];
    showReceipts([sampleReceipt({ receipt_number: 'POS-1', items: items as never, delivery_status_updated_at: '2025-03-14T09:30:05.123Z' })], withManualStatus());
    const shown = within(card('POS-1'));
    expect(shown.getByRole('combobox', { name: 'Statut de livraison POS-1' })).toHaveValue('pending');
    expect(shown.getByText('Détails produit: bouton "Voir"')).toBeInTheDocument();
    expect(shown.getByText(/^Statut reçu modifié le: /)).toBeInTheDocument();
  });

  // The right to cancel and the receipt's status both count. An empty actions list takes the right
  // away from a manager, and a list with 'receipts.cancel' gives it to a cashier; a canceled or
  // refunded receipt offers no button even to a manager.
  it.each([
    ['a manager, a paid receipt', manager, 'synced', true],
    ['a manager whose list is empty', { ...manager, role_permissions: { actions: [] } }, 'synced', false],
    ['a manager, a canceled receipt', manager, 'canceled', false],
    ['a manager, a refunded receipt', manager, 'refunded', false],
    ['a cashier', { id: 3, name: 'Youssef', role: 'cashier' }, 'synced', false],
    ['a cashier granted the action', { id: 3, name: 'Youssef', role: 'cashier', role_permissions: { actions: ['receipts.cancel'] } }, 'synced', true],
  ])('offers "Annuler" to %s: %s', (_case, user, status, offered) => {
    // user_id 3 is the cashier's own id, so in the last two rows the receipt belongs to the
    // signed-in user. card() would throw if the list left the receipt out.
    showReceipts([sampleReceipt({ receipt_number: 'POS-1', user_id: 3, status: status as Receipt['status'] })], { user });
    expect(!!within(card('POS-1')).queryByRole('button', { name: 'Annuler' })).toBe(offered);
  });

  it('shows why the server refused an order, under "En attente"', () => {
    showReceipts([sampleReceipt({ receipt_number: 'POS-1', status: 'pending_sync', sync_error: 'Produit inconnu' })]);
    // The search stays inside the card because a filter button of the view is also labelled "En
    // attente".
    const shown = within(card('POS-1'));
    expect(shown.getByText('En attente')).toBeInTheDocument();
    expect(shown.getByRole('note')).toHaveTextContent('Refusé par le serveur: Produit inconnu');
  });

  it('shows "Aucun recu trouve." when nothing matches, and filters on a tap', async () => {
    // A 'synced' receipt falls under the paid filter and not the pending one, so the first tap
    // empties the list and the second brings the card back.
    const { user } = showReceipts([sampleReceipt({ receipt_number: 'POS-1', status: 'synced' })]);
    await user.click(screen.getByRole('button', { name: 'En attente' }));
    expect(screen.getByText('Aucun recu trouve.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Payés' }));
    expect(card('POS-1')).toBeInTheDocument();
  });

  it('"Imprimer" hands the receipt to the print queue with no kitchen ticket', async () => {
    const receipt = sampleReceipt({ receipt_number: 'POS-1' });
    const { user, ctx } = showReceipts([receipt]);
    await user.click(within(card('POS-1')).getByRole('button', { name: 'Imprimer' }));
    expect(printed).toHaveBeenCalledWith(ctx, { kind: 'receipt', receipt }, new Map(), null);
  });
});

describe('the receipt details', () => {
  // The two lines add up to the total, 25 + 8 = 33, and the credit splits it as 10 + 23 = 33, with
  // the delivery fee of 5 kept apart. The second item has no subtotal.
  const credit = sampleReceipt({
    receipt_number: 'POS-2',
    payment_method: 'credit',
    total_price: 33,
    credit_advance: 10,
    credit_remaining: 23,
    cash_received: null,
    delivery_fee: 5,
    items: [
      { product_name: 'Café noir', product_id: '12', quantity: 2, unit_price: 12.5, subtotal: 25, modifiers: [{ name: 'Lait', group_name: 'Extra' }], delivery_status: 'pending' },
      { product_name: 'Croissant', product_id: '31', quantity: 1, unit_price: 8, delivery_status: 'delivered' },
    ] as never,
  });

  it('shows the items, their options and the figures that apply, and closes with "Terminer"', async () => {
    // Croissant reaches its category through product 31 and category 1. Café noir's product 12 is
    // not in the list, so the label is expected only once, as getByText requires.
    const { user, ctx } = showReceipts([credit], { categories: [{ id: '1', name: 'Viennoiseries' }] as never, products: [{ id: '31', name: 'Croissant', category_id: '1' }] as never });
    await user.click(within(card('POS-2')).getByRole('button', { name: 'Voir' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Détails du reçu' }));
    expect(dialog.getByText('Viennoiseries')).toBeInTheDocument();
    expect(dialog.getByText('2 x 12.50 MAD')).toBeInTheDocument();
    expect(dialog.getByText('+ Extra: Lait')).toBeInTheDocument();
    // Each amount is the element right after its label, so this reading depends on the two-span
    // layout of FigureRow.
    const figures = ['Total Payé', 'Avance', 'Reste crédit', 'Frais de livraison'].map((label) => dialog.getByText(label).nextSibling?.textContent);
    expect(figures).toEqual(['33.00 MAD', '10.00 MAD', '23.00 MAD', '5.00 MAD']);
    expect(dialog.queryByText('Cash donne')).toBeNull();
    expect(dialog.queryByRole('combobox')).toBeNull();

    await user.click(dialog.getByRole('button', { name: 'Imprimer' }));
    // The dialog prints the copy held in the store, so the expected receipt is read from there,
    // and before "Terminer" sets it to null.
    expect(printed).toHaveBeenCalledWith(ctx, { kind: 'receipt', receipt: ctx.store.get().receiptModalReceipt }, new Map(), null);
    await user.click(dialog.getByRole('button', { name: 'Terminer' }));
    expect(ctx.store.get().receiptModalReceipt).toBeNull();
  });

  it('with manual statuses on, marks one item and the card follows', async () => {
    const { user, ctx } = showReceipts([credit], withManualStatus());
    await user.click(within(card('POS-2')).getByRole('button', { name: 'Voir' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Détails du reçu' }));
    // Croissant is already delivered, so marking Café noir makes both items delivered and the
    // status of the whole receipt follows.
    await user.selectOptions(dialog.getByRole('combobox', { name: 'Statut de livraison Café noir' }), 'delivered');
    expect(ctx.store.get().receiptModalReceipt?.delivery_status).toBe('delivered');
    expect(within(card('POS-2')).getByRole('combobox')).toHaveValue('delivered');
    // Only the item just changed gets a time; Croissant had its status from the start and shows no
    // such line.
    expect(dialog.getAllByText(/^Statut produit modifié le: /)).toHaveLength(1);
  });

  // In the first row 50 handed over for 33 gives 17 back. In the second the amounts are null, and
  // a cash sale must still show both lines, at 0.00.
  it.each([
    ['cash handed over', { cash_received: 50, change_due: 17 }, ['50.00 MAD', '17.00 MAD']],
    ['no amount typed', { cash_received: null, change_due: null }, ['0.00 MAD', '0.00 MAD']],
  ])('shows the cash lines of a cash sale with %s', async (_case, fields, expected) => {
    const { user } = showReceipts([sampleReceipt({ receipt_number: 'POS-3', payment_method: 'cash', total_price: 33, ...fields })]);
    await user.click(within(card('POS-3')).getByRole('button', { name: 'Voir' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Détails du reçu' }));
    expect(['Cash donne', 'Sarf rendu'].map((label) => dialog.getByText(label).nextSibling?.textContent)).toEqual(expected);
    expect(dialog.queryByText('Avance')).toBeNull();
  });
});
