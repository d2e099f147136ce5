/*
 * Drives the shifts screen as a cashier would and checks what the page, the store and the fake
 * server hold afterwards. showShifts mounts the screen, the sale cart and the dialog host over one
 * till context with canned server answers, and hands back the context, the server and a simulated
 * user. Most cases start from a chosen store state, press or type, then compare the result. Where
 * a running request matters, the route's answer is held by a promise and released by the test, so
 * the waiting state can be observed before the load ends.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import { formatDateTime } from '../core/format';
import { CartCard } from '../sales/CartCard';
import { DialogHost } from '../shell/DialogHost';
import { navigateToView } from '../till/navigation';
import type { RootState } from '../till/store';
import { TillProvider } from '../till/TillProvider';
import type { CashSession } from './records';
import { loadShifts } from './shifts';
import { ShiftsScreen } from './ShiftsScreen';

// Mutes console.error for each test, since some cases provoke failures on purpose. While
// debugging, remember that this hides React's warnings as well.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * A fixed UTC moment. Expected texts pass it through formatDateTime as the screen does, so the
 * cases do not depend on the time zone of the machine.
 */
const OPENED_AT = '2026-03-14T08:00:00.000Z';
/**
 * The figures add up: 100 starting + 50 in - 20 out + 0.5 sales = 130.5 expected. The id 40 and
 * the number 12 differ on purpose, so a label built from the id or a route built from the number
 * would be caught.
 */
const open12: CashSession = {
  id: 40,
  shift_number: 12,
  status: 'open',
  opened_at: OPENED_AT,
  starting_cash: 100,
  cash_in: 50,
  cash_out: 20,
  expected_cash: 130.5,
  total_sales: 0.5,
  employee: { id: 3, name: 'Youssef' },
};
/**
 * Here 80 + 0 - 5 = 75, so the 412.3 of sales does not enter the expected cash. It has neither
 * employee nor opening time, which makes it the case for the "-" lines and for the fallback to the
 * signed-in name.
 */
const closed9: CashSession = { id: 31, shift_number: 9, status: 'closed', starting_cash: 80, cash_in: 0, cash_out: 5, expected_cash: 75, total_sales: 412.3 };
/**
 * Shares id 3 with the employee of open12 but has another name, so a test can tell whether a name
 * came from the shift or from the signed-in user.
 */
const cashier = { id: 3, name: 'Salma', role: 'cashier', branch_id: 1 };

type Routes = NonNullable<SettingsTillOptions['routes']>;

/**
 * Both arguments are spread last, so a case can replace a default answer or state field and keep
 * the others. The shift list is empty and both shifts can be fetched by id unless a case says
 * otherwise.
 */
function showShifts(state: Partial<RootState> = {}, routes: Routes = {}) {
  const till = settingsTill({
    build: 'web',
    routes: { 'GET /shifts': { json: { shifts: [] } }, 'GET /shifts/40': { json: { shift: open12 } }, 'GET /shifts/31': { json: { shift: closed9 } }, ...routes },
    state: { user: cashier, currentView: 'shifts', ...state },
  });
  // DialogHost has to be mounted for the forms to appear, and the cart provides the sale screen's
  // own way to open a shift.
  render(
    <TillProvider ctx={till.ctx}>
      <ShiftsScreen />
      <CartCard inModal={false} />
      <DialogHost />
    </TillProvider>,
  );
  return { ...till, user: userEvent.setup() };
}

/**
 * Scoped to the main card because the history entries carry "Voir" and "Imprimer" too, and an
 * unscoped search would find several. These are functions so that each use looks at the current
 * page and not at nodes from an earlier render.
 */
const card = () => within(screen.getByRole('region', { name: 'Shifts' }));
const control = (name: string) => card().getByRole('button', { name });
/**
 * Uses queryByRole, which gives null when nothing matches, so the same helper can prove that a
 * form is closed.
 */
const dialog = (name: string) => screen.queryByRole('dialog', { name });

describe('the shown shift', () => {
  // The third row separates the two notions of shift: #12 is still active while #9 is shown.
  // Closing stays possible, cash is refused, and no tooltip appears, since telling the user to
  // open a shift would be wrong when one is open.
  it.each([
    ['no shift at all', { activeCashSession: null, shiftSnapshot: null }, 'Aucun shift actif', 'Salma', { view: false, open: true, close: false, cash: false, tips: true }],
    ['the open shift shown', { activeCashSession: open12, shiftSnapshot: open12 }, 'Shifts #12', `Youssef | ${formatDateTime(OPENED_AT)}`, { view: true, open: false, close: true, cash: true, tips: false }],
    ['an older shift after "Voir"', { activeCashSession: open12, shiftSnapshot: closed9 }, 'Shifts #9', 'Salma', { view: true, open: false, close: true, cash: false, tips: false }],
  ])('with %s', async (_case, state, heading, beside, usable) => {
    showShifts(state);
    expect(card().getByRole('heading', { level: 3 })).toHaveTextContent(heading);
    // Name and opening time are two text nodes of one span, so the match covers the whole "Youssef
    // | date" text. For #9, which has neither, it is "Salma" alone.
    expect(card().getByText(beside, { exact: true })).toBeInTheDocument();
    expect([control('Voir'), control('Imprimer')].map((button) => (button as HTMLButtonElement).disabled)).toEqual([!usable.view, !usable.view]);
    expect((control('Ouvrir shift') as HTMLButtonElement).disabled).toBe(!usable.open);
    expect((control('Fermer shift') as HTMLButtonElement).disabled).toBe(!usable.close);
    for (const [name, tip] of [
      ['Entree cash', 'Ouvrez un shift pour ajouter une entree cash'],
      ['Sortie cash', 'Ouvrez un shift pour ajouter une sortie cash'],
    ]) {
      const button = control(name) as HTMLButtonElement;
      // The cash buttons are never truly disabled: they carry aria-disabled instead, so a press
      // still reaches the operation that explains the refusal.
      expect(button.disabled).toBe(false);
      expect(button.getAttribute('aria-disabled')).toBe(usable.cash ? null : 'true');
      expect(button.getAttribute('title')).toBe(usable.tips ? tip : null);
    }
  });

  // The other half of the aria-disabled rule: the press goes through, leaves a message in the
  // store and opens no form.
  it('refuses cash on an older shift shown: the press says why and opens nothing', async () => {
    const { ctx, user } = showShifts({ activeCashSession: open12, shiftSnapshot: closed9 });
    await user.click(control('Entree cash'));
    expect(ctx.store.get().uiMessage).toBe("Impossible: ouvre un shift avant d'ajouter une entree ou une sortie de cash.");
    expect(dialog('Entrée de Cash')).toBeNull();
  });

  // In the middle row only the starting cash falls back to the active shift, giving 100.00.
  // Entries, exits and expected cash show 0.00 although open12 has values for them, because they
  // come from the shown shift alone.
  it.each([
    ['nothing shown', { activeCashSession: null, shiftSnapshot: null }, ['0.00 MAD', '0.00 MAD', '0.00 MAD', '0.00 MAD']],
    ['only the open shift known', { activeCashSession: open12, shiftSnapshot: null }, ['100.00 MAD', '0.00 MAD', '0.00 MAD', '0.00 MAD']],
    ['a shift shown', { activeCashSession: open12, shiftSnapshot: closed9 }, ['80.00 MAD', '0.00 MAD', '5.00 MAD', '75.00 MAD']],
  ])('shows the four figures with %s', (_case, state, amounts) => {
    showShifts(state);
    const figures = ['Fond caisse', 'Entrees', 'Sorties', 'Cash attendu'].map((caption) => card().getByText(caption).nextElementSibling?.textContent);
    expect(figures).toEqual(amounts);
  });
});

describe('the history', () => {
  it('shows one card per shift with its badge, employee, opening and sales', () => {
    // No shift_number, so the label uses the id and gives "#abc". Its status is neither open nor
    // closed, which proves that anything other than 'open' gets the "Ferme" badge.
    const local: CashSession = { id: 'abc', status: 'local', total_sales: 12 };
    showShifts({ shiftHistory: [open12, closed9, local] });
    // Collects the card's texts in page order: label, badge, employee, opening, sales. The
    // comparison is on the whole array, so a moved or extra line fails too.
    const lines = (label: string) => Array.from(screen.getByRole('article', { name: `Shift ${label}` }).querySelectorAll('strong, span, p')).map((node) => node.textContent);
    expect(lines('#12')).toEqual(['#12', 'Ouvert', 'Youssef', formatDateTime(OPENED_AT), '0.50 MAD']);
    expect(lines('#9')).toEqual(['#9', 'Ferme', '-', '-', '412.30 MAD']);
    expect(lines('#abc')).toEqual(['#abc', 'Ferme', '-', '-', '12.00 MAD']);
    expect(within(screen.getByRole('article', { name: 'Shift #12' })).getByText('Ouvert')).toHaveClass('success');
  });

  it('runs "Voir" and "Imprimer" once per press with that shift', async () => {
    const { ctx, server, user, alert } = showShifts({ shiftHistory: [closed9], activeCashSession: open12, shiftSnapshot: open12 });
    const entry = within(screen.getByRole('article', { name: 'Shift #9' }));
    await user.click(entry.getByRole('button', { name: 'Voir' }));
    // Waits until "Voir" has put the fetched shift on show, so its request is finished before the
    // print begins.
    await vi.waitFor(() => expect(ctx.store.get().shiftSnapshot).toEqual(closed9));
    ctx.store.patch({ settings: { ...ctx.store.get().settings, cashierPrinter: 'POS-80 Caisse' } });
    await user.click(entry.getByRole('button', { name: 'Imprimer' }));
    // The print ends in this alert here. Waiting for it marks the point where the print's own
    // request has been made and can be counted.
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith("Impossible d'imprimer le shift"));
    // One request for "Voir" and one for "Imprimer": printing fetches the shift again even though
    // it is already shown. More than two would mean that a press ran twice.
    expect(server.requestsTo('GET', '/shifts/31')).toHaveLength(2);
  });

  it('says when there is none', () => {
    showShifts({ shiftHistory: [] });
    expect(screen.getByText('Aucun historique.')).toBeInTheDocument();
  });
});

describe('the refresh', () => {
  it('reads "Chargement..." and waits while a load it started runs; a silent load leaves it be', async () => {
    // Starts as a no-op and is replaced by the route each time a request arrives, so the later
    // release() ends the second load and not the first.
    let release: () => void = () => {};
    const { ctx, user } = showShifts({}, {
      'GET /shifts': async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return { json: { shifts: [] } };
      },
    });
    // Deliberately not awaited: the load hangs on the held answer, and the button can be checked
    // while it runs.
    const silent = act(() => loadShifts(ctx, { silent: true }));
    expect(control('Rafraîchir')).toBeEnabled();
    release();
    // The silent load must be over before the click, or the two loads would overlap and the label
    // could not be tied to one of them.
    await silent;
    await user.click(control('Rafraîchir'));
    expect(control('Chargement...')).toBeDisabled();
    // Released inside act so that the state changes following the answer are rendered before the
    // last check.
    await act(async () => release());
    expect(control('Rafraîchir')).toBeEnabled();
  });
});

describe('the three forms', () => {
  // Each row gives the dialog title, the state that opens it with typed values, and the state
  // expected after closing. The 'as const' keeps 'in' a literal, as the store's type for the
  // movement needs.
  it.each([
    ['Ouvrir shift', { isOpenShiftModalOpen: true, openShiftStartingCash: '300' }, { isOpenShiftModalOpen: false, openShiftStartingCash: '0' }],
    ['Entrée de Cash', { cashMoveModalType: 'in' as const, cashMoveAmount: '40', cashMoveReason: 'Monnaie' }, { cashMoveModalType: null, cashMoveAmount: '0', cashMoveReason: '' }],
    ['Clôturer shift', { isCloseShiftModalOpen: true, closeShiftActualCash: '220' }, { isCloseShiftModalOpen: false, closeShiftActualCash: '0' }],
  ])('"Fermer" and "Annuler" of %s put its values back', async (title, opened, closed) => {
    const { ctx, user } = showShifts({ activeCashSession: open12, shiftSnapshot: open12 });
    for (const name of ['Fermer', 'Annuler']) {
      // Opened again on each pass, because the first button has just closed the form and reset its
      // fields.
      act(() => ctx.store.patch(opened));
      await user.click(within(dialog(title)!).getByRole('button', { name }));
      expect(ctx.store.get()).toMatchObject(closed);
      expect(dialog(title)).toBeNull();
    }
  });

  it.each([
    ['Entree cash', 'Entrée de Cash', open12, '#12'],
    ['Sortie cash', 'Sortie de Cash', open12, '#12'],
  ])('"%s" opens %s on the open shift, the amount focused', async (button, title, active, label) => {
    const { user } = showShifts({ activeCashSession: active, shiftSnapshot: open12 });
    await user.click(control(button));
    const form = within(dialog(title)!);
    expect(form.getByText('Shift Actif').querySelector('.tvn-badge')).toHaveTextContent(label);
    expect(form.getByLabelText('Montant (MAD)')).toHaveFocus();
    expect(form.getByLabelText('Montant (MAD)')).toHaveAttribute('inputmode', 'decimal');
    expect(form.getByLabelText('Raison / Note')).toHaveAttribute('placeholder', 'Ex: Achat fournitures...');
  });

  it('names no shift in the movement form without one', () => {
    // The form is opened straight from the state and not through a cash button, since those refuse
    // without an open shift.
    showShifts({ activeCashSession: null, cashMoveModalType: 'out' });
    expect(within(dialog('Sortie de Cash')!).getByText('Aucun')).toBeInTheDocument();
  });

  it('"Fermer shift" opens the close form prefilled with the expected cash', async () => {
    const { user } = showShifts({ activeCashSession: open12, shiftSnapshot: open12 });
    await user.click(control('Fermer shift'));
    const form = within(dialog('Clôturer shift')!);
    expect(form.getByText('130.50 MAD')).toBeInTheDocument();
    // The expected line is padded to "130.50 MAD", while the field holds the plain text of the
    // number, "130.5".
    expect(form.getByLabelText('Cash réel (Compté)')).toHaveValue('130.5');
    expect(form.getByLabelText('Cash réel (Compté)')).toHaveFocus();
    expect(form.getByText("L'écart sera automatiquement calculé et enregistré dans le rapport de shift.")).toBeInTheDocument();
    expect(form.getByRole('button', { name: 'Fermer le Shift' })).toHaveClass('danger');
  });

  it('entering the view closes all three and puts the typed values back', () => {
    // Starts on another view so that the navigation below is a real change of view.
    const { ctx } = showShifts({ currentView: 'pos', activeCashSession: open12, shiftSnapshot: open12 });
    // Opens the three forms at once with typed values, so one navigation has to reset them all.
    act(() =>
      ctx.store.patch({
        isOpenShiftModalOpen: true,
        openShiftStartingCash: '5',
        cashMoveModalType: 'in',
        cashMoveAmount: '9',
        cashMoveReason: 'x',
        isCloseShiftModalOpen: true,
        closeShiftActualCash: '7',
      }),
    );
    act(() => navigateToView(ctx, 'shifts'));
    expect(screen.queryAllByRole('dialog')).toEqual([]);
    expect(ctx.store.get()).toMatchObject({ openShiftStartingCash: '0', cashMoveAmount: '0', cashMoveReason: '', closeShiftActualCash: '0' });
  });

  // Covers two ways of sending twice: a double tap on the button and Enter in the field. The first
  // row sets the active session to null, overriding the default below, because a shift can be
  // opened only when none is active.
  it.each([
    ['Ouvrir shift', 'POST /shifts/open', 'Fond de caisse', 'Ouvrir le Shift', { activeCashSession: null, isOpenShiftModalOpen: true, openShiftStartingCash: '100' }],
    ['Entrée de Cash', 'POST /shifts/movements', 'Montant (MAD)', 'Valider', { cashMoveModalType: 'in' as const, cashMoveAmount: '50' }],
    ['Clôturer shift', 'POST /shifts/close', 'Cash réel (Compté)', 'Fermer le Shift', { isCloseShiftModalOpen: true, closeShiftActualCash: '130' }],
  ])('%s sends one request for a double tap and a double Enter while the server answers', async (title, route, field, submit, state) => {
    let release: () => void = () => {};
    // One promise for the whole test. A second request, if one were sent, would hang on it as well
    // and still be counted.
    const held = new Promise<void>((resolve) => (release = resolve));
    const [method, path] = route.split(' ');
    const { server, user } = showShifts(
      { activeCashSession: open12, shiftSnapshot: open12, ...state },
      { [route]: async () => (await held, { json: { shift: open12, movement: {}, report: {} } }) },
    );
    const form = within(dialog(title)!);
    await user.dblClick(form.getByRole('button', { name: submit }));
    // The button waits from the first tap on, so the Enter presses that follow test the path
    // through the form with the request still running.
    expect(form.getByRole('button', { name: submit })).toBeDisabled();
    await user.type(form.getByLabelText(field), '{Enter}{Enter}');
    expect(server.requestsTo(method, path)).toHaveLength(1);
    // Lets the held answer finish inside act, so no request or state change is left over when the
    // test ends.
    await act(async () => release());
  });
});

describe('from the sale screen', () => {
  // Goes from the cart to the shared form and back: the new number must reach the cart through the
  // store, without the shifts screen being used.
  it('"Ouvrir" of the cart opens the same form, and the cart then names the new shift', async () => {
    const { user } = showShifts(
      { currentView: 'pos', activeCashSession: null },
      { 'POST /shifts/open': { json: { shift: open12 } } },
    );
    const cart = within(screen.getByRole('region', { name: 'Panier' }));
    await user.click(cart.getByRole('button', { name: /^Ouvrir$/ }));
    await user.click(within(dialog('Ouvrir shift')!).getByRole('button', { name: 'Ouvrir le Shift' }));
    await vi.waitFor(() => expect(cart.getByText('#12')).toBeInTheDocument());
    expect(dialog('Ouvrir shift')).toBeNull();
  });
});
