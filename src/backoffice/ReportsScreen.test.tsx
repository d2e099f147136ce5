/*
 * Renders the reports screen over a seeded till and checks what a user can read and press: cards,
 * lists, period presets, extras stock and buttons. Each test starts from showReports, which builds
 * its own till, so no store state passes from one test to the next. The shared receipts are picked
 * so that a sale wrongly counted or left out changes a figure. Tests that type or click also read
 * the store back through ctx.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { TillProvider } from '../till/TillProvider';
import type { RootState } from '../till/store';
import { renderReportsV2 } from './ReportsScreen';

// Mutes console.error for the tests, so React's warnings do not show in the output either.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The given fields are spread last and win over the defaults, which describe a synced cash sale of
 * zero inside the default period.
 */
const receipt = (number: string, fields: Record<string, unknown>) => ({
  receipt_number: number,
  status: 'synced',
  payment_method: 'cash',
  created_at: '2025-03-10T10:00:00',
  total_price: 0,
  items: [],
  ...fields,
});

/**
 * In the default period the first three count: 30 + 12 + 8 = 50 over three tickets. POS-4 is on
 * credit and POS-5 falls in the month before, so either one slipping in would show.
 */
const sales = [
  receipt('POS-1', { sale_code: '42', cashier_name: 'Samira', payment_method: 'card', total_price: 30, total_discount: 5, items: [{ product_name: 'Thé', quantity: 2, unit_price: 15, category_name: 'x' }] }),
  receipt('POS-2', { cashier_name: 'Karim', payment_method: 'card', total_price: 12, items: [{ product_name: 'Jus', quantity: 1, unit_price: 12 }] }),
  receipt('POS-3', { cashier_name: 'Karim', payment_method: 'card', total_price: 8, items: [] }),
  receipt('POS-4', { cashier_name: 'Karim', payment_method: 'credit', total_price: 99, items: [] }),
  receipt('POS-5', { cashier_name: 'Karim', created_at: '2025-02-01T10:00:00', total_price: 7, items: [] }),
];

/**
 * The caller's state is spread after the defaults, so a test can replace the period, the tenant or
 * any other part.
 */
function showReports(state: Partial<RootState> = {}) {
  const till = settingsTill({ build: 'web', state: { receipts: sales as never, reportFrom: '2025-03-01', reportTo: '2025-03-14', reportSearch: '', ...state } });
  render(<TillProvider ctx={till.ctx}>{renderReportsV2()}</TillProvider>);
  return { ...till, user: userEvent.setup() };
}

/**
 * getByText throws when a label appears twice, so a card's label has to be unique on the screen.
 * The value is then looked for inside the label's parent only.
 */
const card = (label: string) => screen.getByText(label).parentElement!;
const list = (title: string) => within(screen.getByRole('region', { name: title }));

describe('the reports screen', () => {
  it('shows the period’s counted sales in the cards and lists', () => {
    showReports();
    expect(within(card('Ventes net')).getByText('50.00 MAD')).toBeInTheDocument();
    expect(within(card('Remises')).getByText('5.00 MAD')).toBeInTheDocument();
    expect(within(card('Tickets')).getByText('3')).toBeInTheDocument();
    // Articles are 2 from POS-1 plus 1 from POS-2. POS-3 has no items, so it adds a ticket but no
    // article.
    expect(within(card('Qte articles')).getByText('3')).toBeInTheDocument();
    expect(list('Paiements').getByText('CARD')).toBeInTheDocument();
    expect(list('Paiements').getByText('3 tickets')).toBeInTheDocument();
    // Both sold items land in one category entry, 2 + 1, although only the first carries a
    // category_name.
    expect(list('Categories').getByText('3 articles')).toBeInTheDocument();
    expect(list('Top articles').getByText('30.00 MAD')).toBeInTheDocument();
  });

  // The server has replied in both cases, so the device's own connection alone decides the text.
  it.each([
    [{ deviceOnline: true, serverReplied: true }, 'En ligne'],
    [{ deviceOnline: false, serverReplied: true }, 'Hors ligne'],
  ])('tells whether the back office is reached (%j)', (state, shown) => {
    showReports(state as Partial<RootState>);
    expect(screen.getByRole('status')).toHaveTextContent(shown);
  });

  it('shows zeros and the empty texts for a period without sales', () => {
    showReports({ reportFrom: '2024-01-01', reportTo: '2024-01-01' });
    expect(within(card('Ventes net')).getByText('0.00 MAD')).toBeInTheDocument();
    expect(within(card('Tickets')).getByText('0')).toBeInTheDocument();
    expect(list('Paiements').getByText('Aucun paiement.')).toBeInTheDocument();
    expect(list('Categories').getByText('Aucune vente.')).toBeInTheDocument();
    expect(list('Top articles').getByText('Aucune vente.')).toBeInTheDocument();
  });

  it('narrows every figure as the search is typed, and counts all days once both dates are cleared', async () => {
    const { user, ctx } = showReports();
    // "42" is found only in the sale code of POS-1.
    await user.type(screen.getByRole('searchbox'), '42');
    expect(within(card('Tickets')).getByText('1')).toBeInTheDocument();
    expect(list('Paiements').getByText('1 tickets')).toBeInTheDocument();
    await user.clear(screen.getByRole('searchbox'));
    // Lower case on purpose: the match with "Karim" ignores case. The total is 12 + 8 = 20, as the
    // credit sale and the earlier one stay out.
    await user.type(screen.getByRole('searchbox'), 'karim');
    expect(within(card('Ventes net')).getByText('20.00 MAD')).toBeInTheDocument();
    await user.clear(screen.getByRole('searchbox'));
    await user.clear(screen.getByLabelText('Du'));
    await user.clear(screen.getByLabelText('Au'));
    expect(ctx.store.get()).toMatchObject({ reportFrom: '', reportTo: '' });
    // Without dates POS-5 joins the first three, making four; the credit sale is still left out.
    expect(within(card('Tickets')).getByText('4')).toBeInTheDocument();
  });

  it('sets the period from the presets on the local calendar', async () => {
    // Only Date is faked. The real timers stay in place for user-event, which waits on them
    // between actions.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // Month 2 is March. At half past midnight local time, a zone ahead of UTC still has the 14th
    // in UTC, so a preset built from the UTC date would be a day behind there.
    vi.setSystemTime(new Date(2025, 2, 15, 0, 30));
    const { user, ctx } = showReports();
    await user.click(screen.getByRole('button', { name: '7 jours' }));
    // Seven days count both ends: the 9th to the 15th.
    expect(ctx.store.get()).toMatchObject({ reportFrom: '2025-03-09', reportTo: '2025-03-15' });
    await user.click(screen.getByRole('button', { name: 'Ce mois' }));
    expect(ctx.store.get()).toMatchObject({ reportFrom: '2025-03-01', reportTo: '2025-03-15' });
    await user.click(screen.getByRole('button', { name: "Aujourd'hui" }));
    expect(ctx.store.get()).toMatchObject({ reportFrom: '2025-03-15', reportTo: '2025-03-15' });
    // Puts the real clock back for the tests that follow.
    vi.useRealTimers();
  });

  // Two different reasons give two different texts: no tenant at all, and a snapshot whose only
  // option is not tracked.
  it.each([
    ['no tenant', { tenant: null }, 'Connectez-vous pour voir le stock.'],
    ['no tracked option', { stockReportSnapshot: { modifier_options: [{ name: 'Avoine', track_stock: false }] } }, 'Aucun extra avec suivi stock.'],
  ])('says why the extras are empty with %s', (_case, state, message) => {
    showReports(state as Partial<RootState>);
    expect(within(screen.getByRole('region', { name: 'Stock extras (modifiers)' })).getByText(message)).toBeInTheDocument();
  });

  it('lists the extras out of stock and low, and the movements', () => {
    // The first option is at -2 and the second at 4, under the limit of 5, so each falls in its
    // own group. The second has no modifier name and is listed by its option name alone.
    showReports({
      stockReportSnapshot: {
        modifier_options: [
          { id: 1, modifier_name: 'Lait', name: "Lait d'avoine", track_stock: true, stock_quantity: -2 },
          { id: 2, name: 'Avocat', track_stock: true, stock_quantity: 4 },
        ],
        modifier_option_movements: [{ id: 1, modifier_name: 'Sauce', type: 'sale', quantity: -1, created_at: '' }],
      },
    });
    const extras = within(screen.getByRole('region', { name: 'Stock extras (modifiers)' }));
    const out = extras.getByText("Lait: Lait d'avoine").closest('li')!;
    expect(within(out).getByText('Rupture')).toHaveClass('danger');
    // A negative stock is displayed as 0, not as -2.
    expect(within(out).getByText('0')).toBeInTheDocument();
    expect(extras.getByText('Stock faible (<= 5)')).toBeInTheDocument();
    expect(within(extras.getByText('Avocat').closest('li')!).getByText('4 en stock')).toBeInTheDocument();
    expect(extras.getByText('Mouvements extras')).toBeInTheDocument();
    // The movement names no option, so a dash stands in its place after the modifier.
    expect(extras.getByText('Sauce: -')).toBeInTheDocument();
  });

  // The button's label changes while loading, so each case looks it up by the name it carries in
  // that state.
  it.each([
    ['while a stock request runs', { isLoadingStockReport: true }, 'Chargement...'],
    ['without a tenant', { tenant: null }, 'Rafraîchir'],
  ])('keeps the refresh disabled %s', (_case, state, label) => {
    showReports(state as Partial<RootState>);
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
  });

  // The buttons stay clickable, so the check for a tenant has to happen in the handlers. The two
  // last expectations cover both ways out: no request reaches the server and no file is written.
  it('keeps the exports enabled without a tenant, and they do nothing', async () => {
    const { user, server, ctx } = showReports({ tenant: null });
    const exportText = vi.fn();
    ctx.platform.exportTextFile = exportText;
    for (const name of ['Export crédits CSV', 'Export rapport CSV', 'Export rapport PDF']) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeEnabled();
      await user.click(button);
    }
    expect(server.received).toEqual([]);
    expect(exportText).not.toHaveBeenCalled();
  });
});
