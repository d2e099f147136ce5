/*
 * Drives the cart card as a cashier would, by role and visible text, and checks both the screen
 * and the till's store. `cardTill` renders the card next to the dialog host on a test till, so a
 * tap in the card can open a real dialog. Lookups for the card stay inside its region, while
 * dialogs are found on the whole screen. Many amounts rest on one shared line of two croissants at
 * 25, a subtotal of 50.00.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Customer } from '../backoffice/backofficeSlice';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { settingsTill, type Build, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import { DialogHost } from '../shell/DialogHost';
import type { RootState } from '../till/store';
import { TillProvider } from '../till/TillProvider';
import { CartCard } from './CartCard';
import type { CartLine } from './salesSlice';

const allDining = [
  { key: 'takeaway' as const, label: 'Emporter', active: true },
  { key: 'dine_in' as const, label: 'Sur place', active: true },
  { key: 'delivery' as const, label: 'Livraison', active: true },
];

/**
 * `fields` is spread last, so a case states just what differs from a plain line of quantity 1 at
 * 10. The product id follows the line id unless it is given.
 */
const line = (fields: Partial<CartLine> & Pick<CartLine, 'id' | 'name'>): CartLine => ({ product_id: fields.id, qty: 1, price: 10, modifiers: [], ...fields });
const croissant = line({ id: '1', name: 'Croissant', price: 25, qty: 2 });

/**
 * `state` is spread over the defaults one level deep. A case that passes its own `settings`
 * replaces the whole record and must repeat the dining options and delivery figures it needs.
 */
function cardTill(state: Partial<RootState> = {}, options: { build?: Build; inModal?: boolean; routes?: SettingsTillOptions['routes'] } = {}) {
  const till = settingsTill({
    build: options.build ?? 'web',
    routes: options.routes,
    state: {
      user: { id: 3, name: 'Youssef Amrani', role: 'cashier' },
      settings: { ...createDefaultSettings(), diningOptions: allDining, deliveryFee: 15, deliverySurchargePercent: 10 },
      ...state,
    },
  });
  // The dialog host stands beside the card because the dialogs are not part of the card's own
  // region.
  render(
    <TillProvider ctx={till.ctx}>
      <CartCard inModal={options.inModal ?? false} />
      <DialogHost />
    </TillProvider>,
  );
  return { ...till, user: userEvent.setup() };
}

/**
 * Scoping to the region matters once a dialog is open, since names such as "Fermer" can occur in
 * both places.
 */
const card = () => screen.getByRole('region', { name: 'Panier' });
const row = (name: string) => within(card()).getByRole('listitem', { name });
const button = (name: string | RegExp) => within(card()).getByRole('button', { name });
/**
 * Gives null when the button is absent, where `button` would throw, so this one serves the checks
 * that something is not shown.
 */
const queryButton = (name: string | RegExp) => within(card()).queryByRole('button', { name });
const search = () => within(card()).getByRole('searchbox', { name: 'Rechercher un client...' });
const suggestions = () => within(card()).queryByRole('listbox', { name: 'Suggestions clients' });
const dropDown = () => within(card()).getByRole('combobox', { name: 'Client de la vente' });

/**
 * Numbers are padded to three digits, so the names sort as text in the same order as by number.
 * The phone counts from 0: client 1 has 0600000000.
 */
const people = (count: number): Customer[] =>
  Array.from({ length: count }, (_, at) => ({ id: at + 1, name: `Client ${String(at + 1).padStart(3, '0')}`, phone: `06${String(at).padStart(8, '0')}` }));

describe('the customer picker', () => {
  // The suggestions stop at 120 customers, plus the guest, which makes 121 options. The drop-down
  // has no such limit: 130 customers and the guest make 131.
  it('shows the guest and 120 of 130 customers with a hint, while the drop-down lists all 130', async () => {
    const { user } = cardTill({ customers: people(130) });
    await user.click(search());
    const options = within(suggestions()!).getAllByRole('option');
    expect(options).toHaveLength(121);
    expect(options[0]).toHaveTextContent('Client occasionnel');
    expect(options[1]).toHaveTextContent('Client 001');
    expect(suggestions()).toHaveTextContent('Affichage 120 / 130 clients. Tapez plus pour filtrer.');
    expect(within(dropDown()).getAllByRole('option')).toHaveLength(131);
  });

  // The guest entry is not subject to the filter, so a sale without a customer can still be chosen
  // when the search matches nobody.
  it('finds nobody: the guest entry and the note', async () => {
    const { user } = cardTill({ customers: people(3) });
    await user.click(search());
    await user.type(search(), 'zzz');
    expect(within(suggestions()!).getAllByRole('option').map((o) => o.textContent)).toEqual(['Client occasionnel']);
    expect(suggestions()).toHaveTextContent('Aucun client trouve.');
  });

  it('chooses a suggestion: the sale gets the customer, the search empties and the list closes', async () => {
    const { ctx, user } = cardTill({ customers: people(3) });
    await user.click(search());
    await user.type(search(), '002');
    // The option is picked by name because the phone of Client 003 also ends in 002.
    await user.click(within(suggestions()!).getByRole('option', { name: /Client 002/ }));
    expect(ctx.store.get()).toMatchObject({ selectedCustomerId: '2', customerQuery: '' });
    expect(suggestions()).toBeNull();
    expect(dropDown()).toHaveValue('2');
    // The guest is stored as an empty id, the same value as no customer chosen.
    await user.selectOptions(dropDown(), 'Client occasionnel');
    expect(ctx.store.get().selectedCustomerId).toBe('');
  });

  it('Escape closes the list, typing leaves it closed, focusing again opens it', async () => {
    const { user } = cardTill({ customers: people(3) });
    await user.click(search());
    expect(suggestions()).not.toBeNull();
    await user.keyboard('{Escape}');
    expect(suggestions()).toBeNull();
    await user.type(search(), 'Cli');
    expect(suggestions()).toBeNull();
    // Tabbing away first makes the next click a fresh focus. The list opens on focus, and a click
    // in a field that already has it would not prove that.
    await user.tab();
    await user.click(search());
    expect(suggestions()).not.toBeNull();
  });

  // Clearing touches the text and not the list: with "Cli" typed, the list stays open, and after
  // Escape it stays closed. The button itself goes away once the field is empty.
  it.each([
    ['open', true],
    ['closed', false],
  ])('the clear button "×" empties the search and leaves the list %s', async (_state, open) => {
    const { ctx, user } = cardTill({ customers: people(3) });
    await user.click(search());
    await user.type(search(), 'Cli');
    if (!open) await user.keyboard('{Escape}');
    const clear = within(card()).getByRole('button', { name: 'Effacer la recherche client' });
    expect(clear).toHaveTextContent('×');
    await user.click(clear);
    expect(ctx.store.get().customerQuery).toBe('');
    expect(suggestions() !== null).toBe(open);
    expect(queryButton('Effacer la recherche client')).toBeNull();
  });

  it('"+ Client" opens an empty quick customer form', async () => {
    // The form starts with leftovers, so empty fields in the dialog prove that this button resets
    // it.
    const { user } = cardTill({ quickCustomerForm: { name: 'Old', phone: '06' } });
    expect(button('+ Client')).toHaveAttribute('title', 'Ajouter un client');
    await user.click(button('+ Client'));
    const dialog = screen.getByRole('dialog', { name: 'Nouveau client' });
    expect(within(dialog).getByRole('textbox', { name: 'Nom' })).toHaveValue('');
    expect(within(dialog).getByRole('textbox', { name: 'Téléphone' })).toHaveValue('');
  });
});

describe('the cart lines', () => {
  // The line price already covers the measured amount: 0.25 kg at 40.00 gives 10.00, 0.33 L at
  // 12.00 gives 3.96, and 2.50 m by 1.20 m is 3.00 m2, so 300.00. Options are included as well:
  // three at 42.50 read 127.50, without 2.50 more for the Harissa. An option at price 0 is still
  // listed.
  it.each([
    [line({ id: 'w', name: 'Fromage', price: 10, measurement_mode: 'weight', measurement_grams: 250, measurement_factor: 0.25, kilo_price: 40 }), ['10.00 MAD', 'Poids: 250g (0.250kg) @ 40.00 MAD/kg']],
    [line({ id: 'v', name: 'Huile', price: 3.96, measurement_mode: 'volume', measurement_ml: 330, measurement_factor: 0.33, liter_price: 12 }), ['3.96 MAD', 'Volume: 330ml (0.330L) @ 12.00 MAD/L']],
    [
      line({ id: 's', name: 'Vitre', price: 300, measurement_mode: 'sqm', measurement_height: 2.5, measurement_width: 1.2, measurement_factor: 3, meter_price: 100 }),
      ['300.00 MAD', 'Mesure: 2.50m x 1.20m (3.00 m2) @ 100.00 MAD/m2'],
    ],
    [line({ id: 'l', name: 'Ruban', price: 250, measurement_mode: 'linear', measurement_height: 2.5, measurement_factor: 2.5, meter_price: 100 }), ['Mesure: 2.50m @ 100.00 MAD/m']],
    [line({ id: 'o', name: 'Tajine', qty: 3, price: 42.5, modifiers: [{ id: '5', group_name: 'Sauce', name: 'Harissa', price: 2.5 }] }), ['127.50 MAD', '+ Sauce: Harissa']],
    [line({ id: 'r', name: 'Menu', price: 45, recipe_step_modifiers: [{ id: 'rs', name: 'Msemen', group_name: 'Pain', price: 0 }] }), ['45.00 MAD', '+ Pain: Msemen']],
    [line({ id: 'n', name: 'Steak', price: 90, notes: 'Bien cuit | sans sel' }), ['90.00 MAD', 'Note: Bien cuit | sans sel']],
  ])('%#: a row reads its amount, its measure, options and notes', (cartLine, texts) => {
    cardTill({ cart: [cartLine] });
    for (const expected of texts) expect(row(cartLine.name)).toHaveTextContent(expected);
  });

  it.each([['click'], ['Enter'], ['Space']])('a weighed line reopens its keypad on a %s; a plain line is inert', async (gesture) => {
    const weighed = line({ id: 'w', name: 'Fromage', price: 10, measurement_mode: 'weight', measurement_grams: 250, measurement_factor: 0.25, kilo_price: 40 });
    const { ctx, user } = cardTill({ cart: [weighed, croissant] });
    // A plain line offers no button that starts with its name; its stepper and delete buttons are
    // not matched by this pattern.
    expect(within(row('Croissant')).queryByRole('button', { name: /^Croissant/ })).toBeNull();
    const info = within(row('Fromage')).getByRole('button', { name: /^Fromage/ });
    if (gesture === 'click') await user.click(info);
    else {
      // Keys go to the focused element, so the line is focused by hand before Enter or Space is
      // pressed.
      info.focus();
      await user.keyboard(gesture === 'Enter' ? '{Enter}' : ' ');
    }
    expect(ctx.store.get()).toMatchObject({ weightInputProduct: { name: 'Fromage' }, weightGramInput: '250' });
  });

  // The stepper takes the croissants from 2 to 3 and then down to 1. The delete button ignores the
  // quantity, so the line of three disappears in one tap.
  it('the delete button takes a line of three away at once; the stepper goes by one', async () => {
    const tajine = line({ id: 't', name: 'Tajine', qty: 3 });
    const { ctx, user } = cardTill({ cart: [tajine, croissant] });
    await user.click(within(row('Croissant')).getByRole('button', { name: '+' }));
    expect(within(row('Croissant')).getByLabelText('Quantité')).toHaveTextContent('3');
    await user.click(within(row('Croissant')).getByRole('button', { name: '-' }));
    await user.click(within(row('Croissant')).getByRole('button', { name: '-' }));
    expect(within(row('Croissant')).getByLabelText('Quantité')).toHaveTextContent('1');
    await user.click(within(row('Tajine')).getByRole('button', { name: "Supprimer l'article" }));
    expect(ctx.store.get().cart.map((l) => l.name)).toEqual(['Croissant']);
  });

  it('an empty cart says so', () => {
    cardTill({ cart: [] });
    // Text content joins neighbouring elements without a space, hence the run-together wording
    // expected here.
    expect(card()).toHaveTextContent('CARTPanier vide');
  });
});

/**
 * Labels and amounts come back joined without separators, so the footer expectations are written
 * as "label15.00 MAD".
 */
const footerText = () => card().querySelector('footer')!.textContent;

describe('the footer', () => {
  // A whole percent is shown without decimals, any fraction with two: 10 reads "10%" and 12.5
  // reads "12.50%".
  it.each([
    ['delivery, fee 15 and 10 %', { selectedDiningOption: 'delivery' }, ['Ajouter frais livraison15.00 MAD', 'Ajouter pourcentage menu10%']],
    ['a percent of 12.5', { selectedDiningOption: 'delivery', deliverySurchargePercent: 12.5 }, ['Ajouter pourcentage menu12.50%']],
  ])('%s', (_case, sale, texts) => {
    // The percent belongs to the settings and not to the sale, so it is taken out of the case
    // before the rest goes into the store. Cases that leave it out use 10.
    const { deliverySurchargePercent = 10, ...state } = sale as { selectedDiningOption: string; deliverySurchargePercent?: number };
    cardTill({ ...state, cart: [croissant], settings: { ...createDefaultSettings(), diningOptions: allDining, deliveryFee: 15, deliverySurchargePercent } });
    for (const expected of texts) expect(footerText()).toContain(expected);
  });

  // Both conditions count: the sale must be a delivery, and at least one of the two charges must
  // be above 0. A takeaway sale shows neither box even with both charges configured.
  it.each([
    ['takeaway', 15, 10, false],
    ['delivery', 0, 0, false],
    ['delivery', 0, 10, true],
    ['delivery', 15, 0, true],
  ])('on %s with a fee of %s and a percent of %s, delivery boxes shown: %s', (option, fee, percent, shown) => {
    cardTill({ cart: [croissant], selectedDiningOption: option, settings: { ...createDefaultSettings(), diningOptions: allDining, deliveryFee: fee, deliverySurchargePercent: percent } });
    expect(footerText()!.includes('Ajouter')).toBe(shown);
  });

  // The total is 45.00 + 4.50 + 15.00 = 64.50. The percentage applies to the discounted goods and
  // leaves the fee out; with the fee included it would be 6.00. The pattern also fixes the order
  // of the rows.
  it('a ticked delivery sale lists the discount, then the surcharge, then the fee', () => {
    cardTill({ cart: [croissant], selectedDiningOption: 'delivery', applyDeliveryFee: true, applyDeliverySurcharge: true, discountValue: '10' });
    // 50.00 less 10 % = 45.00; 10 % of it = 4.50; and the fee.
    expect(footerText()).toMatch(/Remise-10%-5\.00 MAD.*Majoration livraison \(10%\)4\.50 MAD.*Frais de livraison15\.00 MAD.*Total à payer64\.50 MAD/);
  });

  // A fixed discount stops at the subtotal, so 80 on 50.00 takes off 50.00. Empty, zero, negative
  // and unreadable values count as no discount: the badge is gone and the amount has no minus
  // sign.
  it.each([
    ['percent', '10', '-10%', '-5.00 MAD'],
    ['amount', '10', '-FIX', '-10.00 MAD'],
    ['amount', '80', '-FIX', '-50.00 MAD'],
    ['percent', '', '', '0.00 MAD'],
    ['percent', '0', '', '0.00 MAD'],
    ['amount', '-3', '', '0.00 MAD'],
    ['percent', 'abc', '', '0.00 MAD'],
  ])('a discount in %s mode of %j on 50.00 shows the badge %j and %s', (mode, value, badge, amount) => {
    cardTill({ cart: [croissant], discountMode: mode as 'percent' | 'amount', discountValue: value });
    expect(button(/^Remise/)).toHaveTextContent(`Remise${badge}${amount}`);
  });

  it('"Encaisser" shows the total and opens the payment with an open shift', async () => {
    const { ctx, user } = cardTill({ cart: [croissant], activeCashSession: { id: 5, shift_number: 12 } });
    await user.click(button('Encaisser 50.00 MAD'));
    expect(ctx.store.get().isPaymentModalOpen).toBe(true);
  });

  // The baseline meets all the sale's conditions for saving to a table: a dine-in sale, table
  // service enabled and a table chosen. The cases below change it one field at a time.
  const tableSale = {
    cart: [croissant],
    selectedDiningOption: 'dine_in',
    tablesEnabled: true,
    tables: [{ id: 4, name: 'T4' }],
    selectedTableId: '4',
  };
  // The first two rows show the builds that offer the button, the third the build that does not.
  // The remaining rows stay on desktop and break one condition of the sale each.
  it.each([
    ['desktop', 'a dine-in sale at table T4', tableSale, true],
    ['android', 'a dine-in sale at table T4', tableSale, true],
    ['web', 'a dine-in sale at table T4', tableSale, false],
    ['desktop', 'a dine-in sale with no table chosen', { ...tableSale, selectedTableId: '' }, false],
    ['desktop', 'a takeaway sale', { ...tableSale, selectedDiningOption: 'takeaway' }, false],
    ['desktop', 'a business without table service', { ...tableSale, tablesEnabled: false }, false],
  ])('"Sauver table" on the %s build for %s: %s', (build, _case, state, shown) => {
    cardTill(state, { build: build as Build });
    expect(queryButton('Sauver table') !== null).toBe(shown);
  });

  it('an empty cart disables "Encaisser" and "Sauver table"', () => {
    cardTill({ ...tableSale, cart: [] }, { build: 'desktop' });
    expect(button(/^Encaisser/)).toBeDisabled();
    expect(button('Sauver table')).toBeDisabled();
  });

  it('"Sauver table" parks the cart as the table\'s order', async () => {
    // The desktop build is needed because the web build has no such button. The list of table
    // orders is routed as well as the save itself.
    const { server, user } = cardTill(tableSale, {
      build: 'desktop',
      routes: { 'PUT /table-orders/4': { json: { table_order: {} } }, 'GET /table-orders': { json: { table_orders: {} } } },
    });
    await user.click(button('Sauver table'));
    const [saved] = server.requestsTo('PUT', '/table-orders/4');
    // The order carries the table's name and the cart lines, not just the table id that is already
    // in the path.
    expect(saved.json.payload).toMatchObject({ tableName: 'T4', cart: [{ name: 'Croissant', qty: 2 }] });
  });

  // The saving flag blocks this one button; the sale can still be charged meanwhile.
  it('"Sauver table" waits while a save of the table runs', () => {
    const { ctx } = cardTill({ ...tableSale, isSavingTableOrder: true }, { build: 'desktop' });
    expect(button('Sauver table')).toBeDisabled();
    expect(button(/^Encaisser/)).toBeEnabled();
    // Changing the store from outside a user event needs `act`, so that the card has rendered
    // again before the next check.
    act(() => ctx.store.set.setIsSavingTableOrder(false));
    expect(button('Sauver table')).toBeEnabled();
  });
});

describe('the card around the lines', () => {
  it('"Vider" asks, then empties the lines only', async () => {
    const { ctx, confirm, user } = cardTill({ cart: [croissant], discountValue: '10', selectedCustomerId: '1', selectedDiningOption: 'delivery', applyDeliveryFee: true });
    // The refusal applies to the first question alone. The second tap gets the test till's usual
    // answer, a yes, and the cart empties.
    confirm.mockReturnValueOnce(false);
    await user.click(button('Vider'));
    expect(ctx.store.get().cart).toHaveLength(1);
    await user.click(button('Vider'));
    expect(confirm).toHaveBeenLastCalledWith('Vider le panier ?');
    // Discount, customer, dining option and delivery choice outlive the clearing, so the next
    // lines rung up would still be sold under them.
    expect(ctx.store.get()).toMatchObject({ cart: [], discountValue: '10', selectedCustomerId: '1', selectedDiningOption: 'delivery', applyDeliveryFee: true });
  });

  it('"Vider" asks even with an empty cart', async () => {
    const { confirm, user } = cardTill({ cart: [] });
    await user.click(button('Vider'));
    expect(confirm).toHaveBeenCalledWith('Vider le panier ?');
  });

  // The label prefers the shift number and falls back to the session id, so a session 5 without a
  // number reads "#5". Opening is offered only when there is no session.
  it.each([
    [{ id: 5, shift_number: 12 }, 'Shift: #12', false],
    [{ id: 5, shift_number: null }, 'Shift: #5', false],
    [null, 'Shift: Aucun', true],
  ])('shift %j reads %j, with "Ouvrir": %s', (shift, label, offersOpen) => {
    cardTill({ activeCashSession: shift });
    expect(card()).toHaveTextContent(label);
    expect(queryButton('Ouvrir') !== null).toBe(offersOpen);
  });

  // The starting cash left from an earlier attempt, 300 here, must not be proposed for the new
  // shift.
  it('"Ouvrir" opens the shift opening at 0', async () => {
    const { ctx, user } = cardTill({ activeCashSession: null, openShiftStartingCash: '300' });
    await user.click(button('Ouvrir'));
    expect(ctx.store.get()).toMatchObject({ isOpenShiftModalOpen: true, openShiftStartingCash: '0' });
  });

  it('without a business signed in there is no shift row', () => {
    cardTill({ tenant: null });
    expect(card()).not.toHaveTextContent('Shift');
  });

  // The header joins an initial, the name and the role: "Y", "Youssef Amrani" and "cashier".
  // Without a name the initial becomes "U" and the name part stays empty.
  it.each([
    [{ id: 3, name: 'Youssef Amrani', role: 'cashier' }, 'YYoussef Amranicashier'],
    [{ id: 3, name: '', role: 'manager' }, 'Umanager'],
  ])('the header of %j reads %j', (user, header) => {
    cardTill({ user });
    expect(card().querySelector('.tvn-cart-header')).toHaveTextContent(header);
  });

  it('the service row names the sale\'s option, only while options are enabled', () => {
    cardTill({ selectedDiningOption: 'dine_in' });
    expect(card()).toHaveTextContent('Service: Sur place');
  });

  it.each([
    [true, true],
    [false, false],
  ])('inside the cart sheet %s, "Fermer" is there: %s', async (inModal, shown) => {
    const { ctx, user } = cardTill({ isMobileCartOpen: true }, { inModal });
    expect(queryButton('Fermer') !== null).toBe(shown);
    if (shown) {
      await user.click(button('Fermer'));
      expect(ctx.store.get().isMobileCartOpen).toBe(false);
    }
  });
});

describe('the discount dialog', () => {
  // The store is updated at each keystroke, so "1" already takes 0.50 off 50.00 and "10" takes
  // 5.00. Switching the mode keeps the text and reads it anew, which turns 10 percent into 10.00
  // MAD.
  it('follows each keystroke, keeps the value across modes, and its two buttons only close', async () => {
    const { ctx, user } = cardTill({ cart: [croissant], discountMode: 'percent', discountValue: '' });
    await user.click(button(/^Remise/));
    const dialog = screen.getByRole('dialog', { name: 'Appliquer une remise' });
    const field = () => within(dialog).getByRole('textbox');
    expect(within(dialog).getByRole('button', { name: 'Pourcentage (%)' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(dialog).getByLabelText('Valeur (%)')).toHaveAttribute('placeholder', '0.00');
    await user.type(field(), '1');
    expect(dialog).toHaveTextContent('Remise calculée-0.50 MAD');
    await user.type(field(), '0');
    expect(dialog).toHaveTextContent('Remise calculée-5.00 MAD');
    await user.click(within(dialog).getByRole('button', { name: 'Montant Fixe (MAD)' }));
    expect(within(dialog).getByLabelText('Montant (MAD)')).toHaveValue('10');
    expect(dialog).toHaveTextContent('Remise calculée-10.00 MAD');
    // Confirming has nothing left to save, because the value was stored while typing. This button
    // and "Fermer" just close the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Valider la remise' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ctx.store.get()).toMatchObject({ discountMode: 'amount', discountValue: '10' });

    await user.click(button(/^Remise/));
    await user.clear(within(screen.getByRole('dialog')).getByRole('textbox'));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing does not bring back the earlier 10: the emptied field is the value that counts.
    expect(ctx.store.get().discountValue).toBe('');
  });

  // A comma is read as the decimal sign: "12,5" percent of 50.00 is 6.25. Text that is not a
  // number takes nothing off and is marked invalid, while an empty field takes nothing off without
  // a message.
  it.each([
    { typed: '12,5', mode: 'Pourcentage (%)', taken: '-6.25 MAD', invalid: false },
    { typed: '2,5', mode: 'Montant Fixe (MAD)', taken: '-2.50 MAD', invalid: false },
    { typed: 'abc', mode: 'Montant Fixe (MAD)', taken: '-0.00 MAD', invalid: true },
    { typed: '', mode: 'Pourcentage (%)', taken: '-0.00 MAD', invalid: false },
  ])('reads "$typed" in $mode as a French figure', async ({ typed, mode, taken, invalid }) => {
    const { user } = cardTill({ cart: [croissant], discountValue: '' });
    await user.click(button(/^Remise/));
    const dialog = screen.getByRole('dialog', { name: 'Appliquer une remise' });
    await user.click(within(dialog).getByRole('button', { name: mode }));
    const field = within(dialog).getByRole('textbox');
    expect(field).toHaveAttribute('inputmode', 'decimal');
    // The empty case types nothing and checks the field as the dialog opened it.
    if (typed) await user.type(field, typed);
    // The text stays as typed, comma included; only the calculation interprets it.
    expect(field).toHaveValue(typed);
    expect(dialog).toHaveTextContent(`Remise calculée${taken}`);
    // The message is checked as the field's accessible description, so it must be tied to the
    // field and not merely be visible nearby.
    if (invalid) expect(field).toHaveAccessibleDescription('Montant invalide');
    else expect(within(dialog).queryByText('Montant invalide')).toBeNull();
  });

  it('opens on an empty cart too', async () => {
    const { user } = cardTill({ cart: [] });
    await user.click(button(/^Remise/));
    expect(screen.getByRole('dialog', { name: 'Appliquer une remise' })).toBeInTheDocument();
  });
});

describe('the quick customer dialog', () => {
  it('keeps what was typed after "Annuler" until the next opening', async () => {
    const { ctx, user } = cardTill();
    await user.click(button('+ Client'));
    const dialog = screen.getByRole('dialog', { name: 'Nouveau client' });
    await user.type(within(dialog).getByPlaceholderText('Nom du client'), 'Ali');
    await user.type(within(dialog).getByPlaceholderText('06...'), '0612');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    expect(ctx.store.get().quickCustomerForm).toEqual({ name: 'Ali', phone: '0612' });
    // The flag is set directly because the "+ Client" button would empty the form first and hide
    // what "Annuler" left behind.
    act(() => ctx.store.set.setIsQuickCustomerModalOpen(true));
    expect(screen.getByRole('textbox', { name: 'Nom' })).toHaveValue('Ali');
  });

  // The name is checked before anything is sent, so the server sees no request and the dialog
  // stays for another try.
  it('"Ajouter" with a blank name alerts and keeps the dialog', async () => {
    const { alert, server, user } = cardTill();
    await user.click(button('+ Client'));
    await user.click(within(screen.getByRole('dialog', { name: 'Nouveau client' })).getByRole('button', { name: 'Ajouter' }));
    expect(alert).toHaveBeenCalledWith('Merci de saisir le nom du client.');
    expect(server.requestsTo('POST', '/reservations/customers')).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Nouveau client' })).toBeInTheDocument();
  });

  it('"Ajouter" stays disabled while the customer is being created, so a double tap creates it once', async () => {
    // The route answers with a promise that the test settles itself, which keeps the creation
    // running for as long as the taps need. The empty function only gives `answer` a value until
    // the promise hands over its resolver.
    let answer: (reply: { status: number; json: unknown }) => void = () => {};
    const created = new Promise<{ status: number; json: unknown }>((resolve) => (answer = resolve));
    const { ctx, server, user } = cardTill({}, { routes: { 'POST /reservations/customers': () => created } });
    await user.click(button('+ Client'));
    const dialog = screen.getByRole('dialog', { name: 'Nouveau client' });
    await user.type(within(dialog).getByPlaceholderText('Nom du client'), 'Ali');
    const add = within(dialog).getByRole('button', { name: 'Ajouter' });
    // Three taps fall within the open request, and the single request counted below shows that the
    // later ones did nothing.
    await user.dblClick(add);
    await user.click(add);
    expect(add).toBeDisabled();
    expect(server.requestsTo('POST', '/reservations/customers')).toHaveLength(1);
    // The async `act` lets the reply run through the creation code before the dialog and the
    // selected customer are checked.
    await act(async () => answer({ status: 201, json: { customer: { id: 41, name: 'Ali', phone: null } } }));
    expect(screen.queryByRole('dialog', { name: 'Nouveau client' })).toBeNull();
    // The new customer is chosen for the sale at once, with the server's numeric id 41 held as
    // text.
    expect(ctx.store.get().selectedCustomerId).toBe('41');
  });

  // The button must be released on a refusal as well as on success, or a name the server rejects
  // would leave the dialog stuck. The second request proves that the tap works and not just that
  // the button looks enabled.
  it('"Ajouter" can be tapped again once a refused creation has been answered', async () => {
    const { alert, server, user } = cardTill({}, { routes: { 'POST /reservations/customers': { status: 422, json: { message: 'Nom déjà pris' } } } });
    await user.click(button('+ Client'));
    const dialog = screen.getByRole('dialog', { name: 'Nouveau client' });
    await user.type(within(dialog).getByPlaceholderText('Nom du client'), 'Ali');
    await user.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    expect(alert).toHaveBeenCalledWith('Nom déjà pris');
    // The dialog is looked up again after the refusal, which also proves that it is still open.
    const add = within(screen.getByRole('dialog', { name: 'Nouveau client' })).getByRole('button', { name: 'Ajouter' });
    expect(add).toBeEnabled();
    await user.click(add);
    expect(server.requestsTo('POST', '/reservations/customers')).toHaveLength(2);
  });
});
