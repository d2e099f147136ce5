/*
 * Checks the credits view on a till with preset customers and vouchers, drawn in a main element
 * that plays the scroll area, with the dialog host beside it. Vouchers are found as articles by
 * title and the summary figures by label. Tests then click, type or change the store, and look at
 * the page, the store or the recorded requests. jsdom has no layout, so the long-list test has to
 * supply the heights itself.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { DialogHost } from '../shell/DialogHost';
import { TillProvider } from '../till/TillProvider';
import type { RootState } from '../till/store';
import type { Customer } from './backofficeSlice';
import { CreditsScreen } from './CreditsScreen';
import { breakfastVoucher } from './credits.testkit';
import type { PendingCredit } from './records';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * His pending 90 deliberately differs from his one voucher of 70, so a sum over customers cannot
 * pass for a sum over vouchers.
 */
const hassan: Customer = { id: 1, name: 'Hassan Alaoui', phone: '0661', email: 'hassan@example.com', pending_credit: 90, credit_balance: 90 };
/**
 * Null phone and email, to reach the "-" shown for a customer without contact.
 */
const atlas: Customer = { id: 3, name: 'Atlas Événements SARL', phone: null, email: null, pending_credit: 25, credit_balance: 25 };
/**
 * Inactive, with nothing pending but a balance of 12: left out of the summary, yet listed in the
 * customers tab.
 */
const old: Customer = { id: 4, name: 'Ancien client', phone: '', email: '', pending_credit: 0, credit_balance: 12, is_active: false };

/**
 * The tests count on this being voucher 7, Hassan's, with 70 still due after an advance of 30.
 */
const breakfast = breakfastVoucher({ order_id: null });
/**
 * Has neither number, sale code nor lines, so its row shows the customer alone and no product
 * block.
 */
const snack: PendingCredit = { id: 8, amount: 25, customer: { id: 3, name: 'Atlas Événements SARL' }, receipt_number: '', sale_code: '', items: [] };

/** The view's scroll area as a browser would measure it; jsdom measures nothing. */
function sizeScroller(main: HTMLElement, height: number) {
  // Set on this one element, where it shadows the prototype getter that answers 0 in jsdom; other
  // elements keep reporting 0.
  Object.defineProperty(main, 'clientHeight', { value: height, configurable: true });
  Object.defineProperty(main, 'clientWidth', { value: 1000, configurable: true });
}

/**
 * State and routes given by a test are spread last and replace the defaults. With the default
 * height of 0 the scroll area stays unmeasured, which suits the short lists.
 */
function showCredits(state: Partial<RootState> = {}, routes = {}, height = 0) {
  const till = settingsTill({
    build: 'web',
    routes: { 'GET /credits/pending': { json: { credits: [] } }, 'GET /customers/1/credit-ledger': { json: { entries: [] } }, ...routes },
    state: { currentView: 'credits', customers: [hassan, atlas, old], pendingCredits: [breakfast, snack], ...state },
  });
  render(
    <TillProvider ctx={till.ctx}>
      <main className="tvn-main" ref={(main) => {
          // Runs as React attaches the element, before passive effects could measure it. React
          // also calls it with null on removal, hence the check.
          if (main && height > 0) sizeScroller(main, height);
        }}>
        <CreditsScreen />
      </main>
      <DialogHost />
    </TillProvider>,
  );
  return { ...till, user: userEvent.setup() };
}

/**
 * The name has to match in full, so a title without a receipt number finds only a voucher that has
 * none.
 */
const ticket = (title: string) => screen.getByRole('article', { name: title });
/**
 * The value is the node right after the label. The selector is needed because "Clients" is also
 * the text of a tab button.
 */
const figure = (label: string) => screen.getByText(label, { selector: '.tvn-cr-figure span' }).nextSibling?.textContent;

describe('the credits view', () => {
  it('sums up what is owed over every voucher and the active customers only, whatever the search', async () => {
    const { user } = showCredits();
    await user.type(screen.getByRole('searchbox'), 'zzz');
    // Due is 70 + 25 = 95 from the vouchers, where the customers' pending figures would give 115.
    // The balance is 90 + 25 = 115; the inactive customer's 12 would make it 127. Searching "zzz"
    // matches no voucher and changes none of this.
    expect([figure('En attente'), figure('Tickets'), figure('Clients'), figure('Solde')]).toEqual(['95.00 MAD', '2', '2', '115.00 MAD']);
  });

  // The first two cases still hold both vouchers in the store, so the missing articles show that
  // the message takes the place of the list.
  it.each([
    ['nobody signed in', { tenant: null }, 'Connectez-vous pour voir les crédits.'],
    ['a load running', { isLoadingCredits: true }, 'Chargement...'],
    ['no voucher', { pendingCredits: [] }, 'Aucun crédit en attente.'],
  ])('shows, with %s, only its text', (_case, state, message) => {
    showCredits(state);
    expect(screen.getByText(message, { selector: '.tvn-cr-empty' })).toBeInTheDocument();
    expect(screen.queryAllByRole('article')).toEqual([]);
  });

  it('keeps the vouchers it holds under a failed load, and says the list is not current', () => {
    showCredits({ pendingCreditsError: 'Serveur injoignable' });
    expect(screen.getByText('Liste non actualisée : Serveur injoignable')).toBeInTheDocument();
    expect(screen.getAllByRole('article')).toHaveLength(2);
  });

  it('lists nothing, without a word, when the search finds no voucher', async () => {
    const { user } = showCredits();
    await user.type(screen.getByRole('searchbox'), 'nobody');
    expect(screen.queryAllByRole('article')).toEqual([]);
    // The empty text is for having no voucher at all; a search without a match must not claim
    // that.
    expect(document.querySelector('.tvn-cr-empty')).toBeNull();
  });
});

describe('a voucher row', () => {
  const title = 'Hassan Alaoui · POS-20250314093005';

  it('shows its code, its due, the advance paid and each line with its share', () => {
    showCredits();
    const row = within(ticket(title));
    expect(row.getByText('Code vente: 00000101')).toBeInTheDocument();
    expect(row.getByText('70.00 MAD à encaisser')).toBeInTheDocument();
    expect(row.getByText('Avance: 30.00 MAD · Reste crédit: 70.00 MAD')).toBeInTheDocument();
    const lines = row.getAllByRole('listitem').map((line) => line.textContent);
    // textContent joins name and amount without a space. The shares 0 + 20 + 50 add up to the 70
    // still due, as the tea has nothing left to pay.
    expect(lines).toEqual(['3x Thé à la menthe0.00 MAD', '1x Café latte20.00 MAD', '5x Soda 33 cl50.00 MAD']);
  });

  it('strikes a paid line and takes no tick on it', () => {
    showCredits();
    // Boxes come in line order: the tea, already paid, then the coffee, still open.
    const [paid, open] = within(ticket(title)).getAllByRole('checkbox');
    expect(paid).toBeDisabled();
    expect(paid).not.toBeChecked();
    expect(paid.closest('li')).toHaveClass('paid');
    expect(open).toBeEnabled();
  });

  it('puts the ticked lines into the amount and the selection', async () => {
    const { user } = showCredits();
    const row = within(ticket(title));
    await user.click(row.getByRole('checkbox', { name: '1x Café latte' }));
    await user.click(row.getByRole('checkbox', { name: '5x Soda 33 cl' }));
    // The sum 20 + 50 is written as "70", without decimals, whereas an untouched form starts from
    // the due amount with two, as in "25.00" for the other voucher.
    expect(row.getByRole('textbox', { name: 'Montant' })).toHaveValue('70');
    expect(row.getByText('Sélection: 70.00 MAD')).toBeInTheDocument();
  });

  it('titles a voucher without number with its customer alone and shows no line block', () => {
    showCredits();
    const row = within(ticket('Atlas Événements SARL'));
    expect(row.queryByText('Encaisser par produit')).toBeNull();
    expect(row.getByRole('textbox', { name: 'Montant' })).toHaveValue('25.00');
  });

  it("shows a card-only tenant's card as the method", () => {
    // Credit is among the tenant's methods but must not be offered here, since a credit cannot be
    // settled by another credit. That leaves card alone, which is also preselected.
    showCredits({ settings: { ...createDefaultSettings(), paymentMethods: ['card', 'credit'] } });
    const select = within(ticket(title)).getByRole('combobox', { name: 'Mode' });
    expect(within(select).getAllByRole('option').map((option) => option.textContent)).toEqual(['CARD']);
    expect(select).toHaveValue('card');
  });

  it('is drawn again only when its own voucher or form changes', () => {
    const { ctx } = showCredits();
    const before = ticket(title);
    const snackBefore = ticket('Atlas Événements SARL');
    // Settle forms are keyed by voucher id as text, so '8' touches the second voucher only. act
    // makes React apply the store change before the checks below.
    act(() => ctx.store.set.setCreditSettleForms({ '8': { amount_paid: '5', payment_method: 'cash', selected_lines: {}, isSaving: false } }));
    // toBe compares the DOM nodes themselves: a row that had been removed and rebuilt would be
    // another element, even with the same content.
    expect(ticket(title)).toBe(before);
    expect(within(ticket('Atlas Événements SARL')).getByRole('textbox', { name: 'Montant' })).toHaveValue('5');
    expect(ticket('Atlas Événements SARL')).toBe(snackBefore);
  });

  it('disables its Encaisser alone while it is saving', () => {
    // Only voucher 7 has a saving form; voucher 8 has no form at all and must count as not saving.
    showCredits({ creditSettleForms: { '7': { amount_paid: '70', payment_method: 'cash', selected_lines: {}, isSaving: true } } });
    expect(within(ticket(title)).getByRole('button', { name: 'Encaisser' })).toBeDisabled();
    expect(within(ticket('Atlas Événements SARL')).getByRole('button', { name: 'Encaisser' })).toBeEnabled();
  });
});

describe('the customers tab', () => {
  // The view starts on the vouchers, so each test goes through the tab button first and gets the
  // same handles back as from showCredits.
  async function customersTab(state: Partial<RootState> = {}) {
    const shown = showCredits(state);
    await shown.user.click(screen.getByRole('button', { name: 'Clients' }));
    return shown;
  }
  // A function, not a stored list, so each call reads the rows as they stand after the latest
  // change.
  const rows = () => [...document.querySelectorAll('.tvn-cr-customer')] as HTMLElement[];

  it('lists every customer, who owes most first, with contact, status and balance', async () => {
    await customersTab();
    // Sorted by what is pending: 90, 25, then 0. The inactive customer is listed as well, and
    // reads as settled despite its balance of 12.
    expect(rows().map((row) => row.querySelector('strong')?.textContent)).toEqual(['Hassan Alaoui', 'Atlas Événements SARL', 'Ancien client']);
    const [first, second, third] = rows().map((row) => within(row));
    expect(first.getByText('0661 · hassan@example.com')).toBeInTheDocument();
    expect(second.getByText('-')).toBeInTheDocument();
    expect(first.getByText('En attente')).toHaveClass('blue');
    expect(third.getByText('Soldé')).toHaveClass('success');
    expect(third.getByText('Solde: 12.00 MAD')).toBeInTheDocument();
  });

  it.each([['click'], ['Enter'], [' ']])('opens the situation with %j and loads the history', async (gesture) => {
    const { user, server, ctx } = await customersTab();
    const row = rows()[0];
    if (gesture === 'click') await user.click(row);
    else {
      // Key presses go to the focused element, so the row has to take focus first. "{Enter}" is
      // user-event's notation for the key, while a space is typed as it is.
      row.focus();
      await user.keyboard(gesture === ' ' ? ' ' : '{Enter}');
    }
    expect(ctx.store.get().creditCustomerModal).toMatchObject({ id: 1 });
    // Exactly one request, so no gesture may open the situation twice.
    expect(server.requestsTo('GET', '/customers/1/credit-ledger')).toHaveLength(1);
  });

  it('edits from "Modifier" without opening the situation', async () => {
    const { user, ctx } = await customersTab();
    // The button lies inside a row that opens the situation when clicked, so its click must not
    // count as a click on the row. The null phone and email become empty text in the form.
    await user.click(within(rows()[1]).getByRole('button', { name: 'Modifier' }));
    expect(ctx.store.get().creditCustomerModal).toBeNull();
    expect(ctx.store.get().creditCustomerEditForm).toEqual({ name: 'Atlas Événements SARL', phone: '', email: '', address: '' });
  });

  it('opens an empty quick customer form from "+ Client"', async () => {
    // Starts with leftovers from an earlier entry, to show that opening the form clears them.
    const { user, ctx } = await customersTab({ quickCustomerForm: { name: 'Ancien', phone: '06' } });
    await user.click(screen.getByRole('button', { name: '+ Client' }));
    expect(ctx.store.get()).toMatchObject({ isQuickCustomerModalOpen: true, quickCustomerForm: { name: '', phone: '' } });
  });

  it.each([
    ['nobody signed in', { tenant: null }, 'Connectez-vous pour voir les clients.'],
    ['no customer', { customers: [] }, 'Aucun client.'],
  ])('says so with %s', async (_case, state, message) => {
    await customersTab(state);
    expect(screen.getByText(message)).toBeInTheDocument();
  });
});

describe('a long list', () => {
  it('draws only the rows near the screen', () => {
    // Ids start at 1000 and differ, so each of the 300 vouchers has its own key and form.
    const many = Array.from({ length: 300 }, (_, at) => ({ ...snack, id: 1000 + at }));
    // Each row as tall as a browser would draw it.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // A plain function, because the getter needs the measured element as its "this", which an
      // arrow function would not receive.
      return this.classList.contains('tvn-cr-window-row') ? 200 : 0;
    });
    // At 200 a row, a height of 800 shows about 4 rows. The limit of 50 below leaves room for rows
    // drawn beyond the edges and still fails if all 300 are drawn.
    showCredits({ pendingCredits: many }, {}, 800);
    const drawn = screen.queryAllByRole('article').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(50);
    // The figure counts the vouchers held, not the rows drawn.
    expect(figure('Tickets')).toBe('300');
  });
});
