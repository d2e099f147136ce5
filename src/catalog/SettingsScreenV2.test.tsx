/*
 * Drives the whole settings screen through its rendered controls, then checks what reached the
 * store, the saved record, the desktop bridge or the server. Each test calls openSettings, which
 * builds a till with test doubles, merges in the settings it needs, renders the screen and returns
 * the handles to inspect. The cards are found by their data-settings-card attribute, since labels
 * such as "Type de connexion" occur in more than one card. The build option selects phone or
 * desktop behaviour, and the state option seeds printers, tables, cart or user.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TillProvider } from '../till/TillProvider';
import type { RootState } from '../till/store';
import { createDefaultSettings, type Settings } from './settingsRecord';
import { renderSettingsV2 } from './SettingsScreenV2';
import { settingsTill, storedSettings, type SettingsTillOptions } from './settingsTill.testkit';

// Replaces console.error before each test with a stub that prints nothing, so messages logged
// there neither clutter the output nor fail a test.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Shared start of the tests. It returns the till's own handles (ctx, server, backend, bridge)
 * together with a user-event session, so a test takes just what it inspects.
 */
function openSettings(options: SettingsTillOptions & { settings?: Partial<Settings> } = {}) {
  const till = settingsTill(options);
  // Must run before render, so that the first draw already sees these settings. The merge is
  // shallow: a test that passes diningOptions replaces the whole default list. Without a settings
  // option, the till keeps what settingsTill gave it.
  if (options.settings) till.ctx.store.set.setSettings({ ...createDefaultSettings(), ...options.settings });
  render(<TillProvider ctx={till.ctx}>{renderSettingsV2()}</TillProvider>);
  return { ...till, user: userEvent.setup() };
}

/**
 * querySelectorAll returns document order, so comparing this list with toEqual checks the order of
 * the cards as well as their presence.
 */
const cardTitles = () => Array.from(document.querySelectorAll('[data-settings-card]')).map((card) => card.getAttribute('data-settings-card'));
/**
 * The `!` silences the compiler alone: a title with no card yields null, and the test then fails
 * at its first use of it.
 */
const card = (title: string) => document.querySelector<HTMLElement>(`[data-settings-card="${title}"]`)!;

describe('what each build shows', () => {
  it('the phone has the quick-menu switch and no customer display', () => {
    // The version in appInfo is what the heading check below expects, printed right after the
    // title with no space between them in the text content.
    openSettings({ build: 'android', state: { appInfo: { version: '1.0.3', platform: 'android', buildTarget: 'android' } } });
    expect(screen.getByRole('switch', { name: 'Afficher le menu rapide en bas' })).toBeChecked();
    expect(cardTitles()).not.toContain('Afficheur client (VFD)');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Paramètresv1.0.3');
  });

  it('the desktop has the customer display between the service options and the ticket', () => {
    openSettings({ build: 'desktop' });
    expect(screen.queryByRole('switch', { name: 'Afficher le menu rapide en bas' })).toBeNull();
    // The full list is compared, so adding, renaming or moving a card on the desktop has to be
    // reflected here.
    expect(cardTitles()).toEqual([
      'Général',
      'Multi-branch',
      'Options de service',
      'Afficheur client (VFD)',
      'Ticket client',
      'Imprimantes',
      'Routage cuisine par categorie',
      'Gestion des tables',
      'Modules',
      'Actions',
    ]);
  });

  it.each([
    ['Ticket', 'Ticket client'],
    ['Actions', 'Actions'],
    ['Commerce', 'Général'],
  ])('"%s" brings the %s card to the top, display card or not', async (button, title) => {
    const { user } = openSettings({ build: 'desktop' });
    // Collects the title of each card that was scrolled, in order. An array, not a single value,
    // so that a second unwanted scroll is noticed.
    const scrolled: string[] = [];
    // The page itself scrolls in a browser; here the call is only recorded.
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', {
      configurable: true,
      // Written as a method and not an arrow function, because `this` has to be the element that
      // was scrolled. The property is configurable so that it can be deleted afterwards.
      value(this: HTMLElement, options: ScrollIntoViewOptions) {
        expect(options).toEqual({ behavior: 'smooth', block: 'start' });
        scrolled.push(this.getAttribute('data-settings-card') ?? '');
      },
    });
    // The finally block runs even when the click or a query throws; otherwise the replaced scroll
    // function would leak into the tests that follow.
    try {
      await user.click(within(screen.getByRole('navigation', { name: 'Sections des parametres' })).getByRole('button', { name: button }));
    } finally {
      // The cast makes the property optional, which TypeScript demands before it allows a delete.
      delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
    // Exactly one scroll, to the expected card. The button and the card can differ in name:
    // "Commerce" leads to "Général".
    expect(scrolled).toEqual([title]);
  });
});

describe('the service options', () => {
  // A function, not a stored list: rows are added and dropped during the tests, so the controls
  // have to be looked up again on each call.
  const typeChoices = () => within(card('Options de service')).getAllByRole('combobox', { name: 'Type' });
  const labels = () => within(card('Options de service')).getAllByRole('textbox', { name: 'Label' }).map((input) => (input as HTMLInputElement).value);

  it('brings dine-in back as "Sur place" when its row is turned into takeaway', async () => {
    // Both options start inactive and dine-in has a custom label, so the result can show whether
    // the old row was kept or a new one was made.
    const { user } = openSettings({
      settings: { diningOptions: [{ key: 'takeaway', label: 'A emporter', active: false }, { key: 'dine_in', label: 'Salle', active: false }] },
    });
    await user.selectOptions(typeChoices()[1], 'takeaway');
    // Turning the second row into takeaway would leave two takeaway rows and no dine-in. The
    // existing takeaway row keeps its label, and dine-in returns with its default label, the
    // custom "Salle" being gone.
    expect(labels()).toEqual(['A emporter', 'Sur place']);
    // The takeaway row is still off, while the restored dine-in row is on although it was off
    // before.
    expect(within(card('Options de service')).getAllByRole('switch').map((toggle) => (toggle as HTMLInputElement).checked)).toEqual([false, true]);
  });

  it('drops the delivery row when it is turned into takeaway', async () => {
    const { user } = openSettings({
      settings: { diningOptions: [{ key: 'takeaway', label: 'Emporter', active: true }, { key: 'dine_in', label: 'Sur place', active: true }, { key: 'delivery', label: 'Livraison', active: true }] },
    });
    // Index 2 is the delivery row. Takeaway already exists and dine-in is untouched, so three rows
    // become two and nothing is brought back.
    await user.selectOptions(typeChoices()[2], 'takeaway');
    expect(labels()).toEqual(['Emporter', 'Sur place']);
  });

  it('shows the default label again once a label is cleared', async () => {
    const { user, backend } = openSettings();
    const [takeaway] = within(card('Options de service')).getAllByRole('textbox', { name: 'Label' });
    await user.clear(takeaway);
    // The field shows the default while the record holds an empty label. The two checks together
    // pin that difference: the default is applied on display and is not written into the saved
    // settings.
    expect(takeaway).toHaveValue('Emporter');
    expect((storedSettings(backend)?.diningOptions as Array<{ label: string }>)[0].label).toBe('');
  });
});

describe('the ticket card', () => {
  it.each([
    ['12', 12],
    ['abc', 1],
    ['0', 1],
    ['-4', 1],
  ])('resets both sale codes from a start of %j to %j', async (start, expected) => {
    // saleCodeNext starts at 77, a value that no case expects, so a reset that skipped it would be
    // caught.
    const { user, ctx } = openSettings({ settings: { saleCodeStart: start, saleCodeNext: '77' } });
    await user.click(screen.getByRole('button', { name: 'Reset Code Vente (début + prochain)' }));
    // The start typed as text comes back as a number, in both fields. "12" gives 12, while "abc",
    // "0" and "-4" all end at 1, the lowest code accepted.
    expect(ctx.store.get().settings).toMatchObject({ saleCodeStart: expected, saleCodeNext: expected });
    expect(screen.getByRole('textbox', { name: 'Prochain Code Vente' })).toHaveValue(String(expected));
  });

  it('writes the footer under both of its names', async () => {
    // Both names start empty, so the typed text is the complete value expected under each.
    const { user, ctx } = openSettings({ settings: { receiptFooter: '', ticketMessage: '' } });
    await user.type(screen.getByRole('textbox', { name: 'Pied de page' }), 'A bientôt');
    expect(ctx.store.get().settings).toMatchObject({ receiptFooter: 'A bientôt', ticketMessage: 'A bientôt' });
  });
});

describe('the customer display card', () => {
  it('tests with the till\'s name and the cart total when no store name is set', async () => {
    // One item at 12.5 with quantity 1 gives the total, which the display writes with two
    // decimals: 12.50.
    const { user, bridge } = openSettings({
      settings: { storeName: '', vfdEnabled: true },
      state: { cart: [{ id: 'a', product_id: 'a', name: 'Tajine', qty: 1, price: 12.5, modifiers: [] }] },
    });
    await user.click(within(card('Afficheur client (VFD)')).getByRole('button', { name: 'Tester' }));
    // A single write carrying two arguments, one for each line of the display. The `!` states that
    // this till has a desktop bridge, although no build was passed.
    expect(bridge!.callsOf('vfdWrite')).toEqual([['TAVRIN POS', 'TOTAL 12.50 MAD']]);
  });

  it('takes no input while the display is off', () => {
    openSettings({ settings: { vfdEnabled: false } });
    expect(within(card('Afficheur client (VFD)')).getByRole('button', { name: 'Tester' })).toBeDisabled();
  });
});

describe('the modules', () => {
  // Looked up on each call, so the switches reflect the screen as it is at that moment.
  const moduleSwitches = () => within(card('Modules')).getAllByRole('switch');

  it('lets a manager switch all nine views', () => {
    // The capital letter and the trailing space are deliberate input: the role has to be
    // recognised despite both.
    openSettings({ state: { user: { id: 2, role: 'Manager ' } } });
    expect(moduleSwitches()).toHaveLength(9);
    expect(moduleSwitches().every((toggle) => !(toggle as HTMLInputElement).disabled)).toBe(true);
  });

  it('lets anyone else switch only the views they may open', () => {
    // The role grants "settings" and nothing else, yet six switches are expected to be enabled, so
    // those views do not depend on being listed in role_permissions.
    openSettings({ state: { user: { id: 3, role: 'cashier', role_permissions: { views: ['settings'] } } } });
    // Reading the names of the enabled switches, rather than a count, shows which views stay
    // closed if the rule changes.
    const enabled = moduleSwitches()
      .filter((toggle) => !(toggle as HTMLInputElement).disabled)
      .map((toggle) => toggle.getAttribute('aria-label'));
    expect(enabled).toEqual(['Vente', 'Reçus', 'Crédit', 'RDV', 'Stock', 'Shifts']);
  });

  it('hides a view from the menu and keeps its row here', async () => {
    const { user, ctx } = openSettings();
    await user.click(within(card('Modules')).getByRole('switch', { name: 'Stock' }));
    // Hiding writes false under the view's key in menuViews. The row has to stay on this card,
    // since it is the way to bring the view back.
    expect(ctx.store.get().settings.menuViews.stock).toBe(false);
    expect(within(card('Modules')).getByRole('switch', { name: 'Stock' })).not.toBeChecked();
  });
});

describe('the printers', () => {
  // Port 9101 differs from the 9100 used when a printer has none, so a test can tell a copied port
  // from a default one.
  const savedNetworkPrinter = { id: 7, name: 'Caisse salle', type: 'receipt', connection_type: 'network', ip_address: '192.168.1.50', port: 9101 };

  it('lists a network printer without address as "-:9100", and offers it by name alone', () => {
    // This printer has neither address nor port, and its connection type is "lan", which the list
    // shows as an IP printer just like "network".
    openSettings({
      settings: { cashierPrinterMethod: 'ip' },
      state: { tenantPrinters: [{ id: 8, name: 'Sans adresse', type: 'receipt', connection_type: 'lan' }] },
    });
    expect(within(card('Imprimantes')).getByText('IP address - -:9100 - 80mm')).toBeInTheDocument();
    // The option's value is the prefix "lan:" followed by the printer's id, the form in which the
    // choice is stored in cashierPrinter.
    expect(screen.getByRole('option', { name: 'Sans adresse' })).toHaveValue('lan:8');
  });

  it('says so when no printer is saved, and offers only the manual entry', () => {
    openSettings({ settings: { cashierPrinterMethod: 'ip' } });
    expect(screen.getByText('Aucune imprimante configurée.')).toBeInTheDocument();
    // The single option left is the manual entry, whose value is the empty string used by the next
    // test.
    expect(within(screen.getByRole('combobox', { name: 'Imprimante enregistrée (optionnel)' })).getAllByRole('option')).toHaveLength(1);
  });

  it('takes a saved network printer with its address and port in one change, and the manual entry keeps them', async () => {
    // Starts from a different address, so that a mix of the new printer with the old address can
    // be recognised.
    const { user, ctx } = openSettings({ settings: { cashierPrinterMethod: 'ip', cashierPrinterIp: '10.0.0.1' }, state: { tenantPrinters: [savedNetworkPrinter] } });
    const seen: Array<Pick<Settings, 'cashierPrinter' | 'cashierPrinterIp'>> = [];
    // Records each state the store publishes, because checking the final state alone would miss a
    // brief wrong one between two separate writes.
    ctx.store.subscribe((state: RootState) => seen.push({ cashierPrinter: state.settings.cashierPrinter, cashierPrinterIp: state.settings.cashierPrinterIp }));
    const choice = screen.getByRole('combobox', { name: 'Imprimante enregistrée (optionnel)' });

    await user.selectOptions(choice, 'lan:7');
    // The printer holds its port as the number 9101; the setting keeps it as text, as the port
    // field does.
    expect(ctx.store.get().settings).toMatchObject({ cashierPrinter: 'lan:7', cashierPrinterIp: '192.168.1.50', cashierPrinterPort: '9101' });
    // No published state may pair the new printer with the previous address. A ticket printed at
    // such a moment would go to the wrong device.
    expect(seen).not.toContainEqual({ cashierPrinter: 'lan:7', cashierPrinterIp: '10.0.0.1' });

    // The empty value goes back to manual entry. It clears the link to the saved printer but
    // leaves address and port as a starting point for typing.
    await user.selectOptions(choice, '');
    expect(ctx.store.get().settings).toMatchObject({ cashierPrinter: '', cashierPrinterIp: '192.168.1.50', cashierPrinterPort: '9101' });
  });

  it('on the desktop without a stored method, starts on USB and empties the choice when switched to IP', async () => {
    // A null method stands for a record in which no connection type was ever chosen.
    const { user, ctx } = openSettings({ settings: { cashierPrinterMethod: null, cashierPrinter: 'POS-80' } });
    const method = within(card('Ticket client')).getByRole('combobox', { name: 'Type de connexion' });
    expect(method).toHaveValue('usb');
    expect(screen.getByRole('button', { name: 'Rafraîchir USB' })).toBeInTheDocument();
    await user.selectOptions(method, 'ip');
    // "POS-80" is the name of a USB printer and means nothing to an IP connection, so the switch
    // has to empty cashierPrinter along with changing the method.
    expect(ctx.store.get().settings).toMatchObject({ cashierPrinterMethod: 'ip', cashierPrinter: '' });
    expect(screen.getByRole('textbox', { name: 'IP address' })).toBeInTheDocument();
  });

  it('on the phone, the cashier printer is a network printer and so is every new printer', () => {
    // The stored method says USB on purpose: on the phone the screen has to show IP anyway, and
    // lock the choice.
    openSettings({ build: 'android', settings: { cashierPrinterMethod: 'usb' } });
    const method = within(card('Ticket client')).getByRole('combobox', { name: 'Type de connexion' });
    expect(method).toHaveValue('ip');
    expect(method).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Rafraîchir USB' })).toBeNull();
    // The "Imprimantes" card has a control with the same label for new printers, hence the lookup
    // within that card.
    const connection = within(card('Imprimantes')).getByRole('combobox', { name: 'Type de connexion' });
    expect(connection).toHaveValue('network');
    expect(within(connection).getAllByRole('option').map((option) => option.textContent)).toEqual(['IP address']);
  });

  it('on the phone, a USB printer opened with "Modifier" is saved as the network printer the form shows', async () => {
    // The stored printer is a USB one, a type that the phone's form does not offer. The route
    // answers the save with an empty object.
    const { user, server } = openSettings({
      build: 'android',
      routes: { 'PUT /catalog/printers/5': { json: {} } },
      state: { tenantPrinters: [{ id: 5, name: 'Caisse', type: 'receipt', connection_type: 'usb', system_name: 'POS-80', port: 9100 }] },
    });
    const printers = card('Imprimantes');
    await user.click(within(printers).getByRole('button', { name: 'Modifier' }));
    // The form already shows "network" before anything is typed. If the save sent the stored type
    // instead, the server would receive something other than what the user saw.
    expect(within(printers).getByRole('combobox', { name: 'Type de connexion' })).toHaveValue('network');
    await user.type(within(printers).getByRole('textbox', { name: 'IP address' }), '192.168.1.80');
    await user.click(within(printers).getByRole('button', { name: 'Modifier imprimante' }));
    // toMatchObject checks the listed fields and ignores others in the body. Port 9100 is carried
    // over from the stored printer.
    expect(server.requestsTo('PUT', '/catalog/printers/5')[0].json).toMatchObject({
      name: 'Caisse',
      connection_type: 'network',
      ip_address: '192.168.1.80',
      port: 9100,
    });
  });

  it('saves the typed printer from the form', async () => {
    // The route stands in for the server's creation answer, so the request can be read back after
    // the click.
    const { user, server } = openSettings({ routes: { 'POST /catalog/printers': { status: 201, json: {} } } });
    const form = card('Imprimantes');
    await user.type(within(form).getByRole('textbox', { name: 'Nom imprimante' }), 'Bar');
    await user.selectOptions(within(form).getByRole('combobox', { name: 'Type de connexion' }), 'network');
    await user.type(within(form).getByRole('textbox', { name: 'IP address' }), '10.0.0.5');
    await user.click(within(form).getByRole('button', { name: 'Ajouter imprimante' }));
    expect(server.requestsTo('POST', '/catalog/printers')[0].json).toMatchObject({ name: 'Bar', connection_type: 'network', ip_address: '10.0.0.5' });
  });

  it('routes a category to a kitchen printer, listing no receipt printer', async () => {
    // Category 5 is inactive and must still be routable. The receipt printer is included so that
    // its absence from the choices means something.
    const { user, server } = openSettings({
      routes: { 'PUT /catalog/categories/5': { json: {} } },
      state: {
        categories: [{ id: 'all', name: 'Tous les articles' }, { id: 5, name: 'Plats du jour', is_active: false }],
        tenantPrinters: [savedNetworkPrinter, { id: 2, name: 'Cuisine chaude', type: 'kitchen', connection_type: 'usb' }],
      },
    });
    const routing = card('Routage cuisine par categorie');
    const choice = within(routing).getByRole('combobox', { name: 'Imprimante cuisine Plats du jour' });
    expect(within(choice).getAllByRole('option').map((option) => option.textContent)).toEqual(["Pas d'impression", 'Cuisine chaude']);
    await user.selectOptions(choice, '2');
    // toEqual is strict here: the body holds printer_id alone, so routing cannot overwrite other
    // fields of the category. The option's text "2" is sent as the number 2.
    expect(server.requestsTo('PUT', '/catalog/categories/5')[0].json).toEqual({ printer_id: 2 });
  });
});

describe('the tables', () => {
  // T1 has an empty zone and no seats, to exercise the fallbacks "Salle" and 0; T2 has both
  // values.
  const tables = [
    { id: 1, name: 'T1', zone: '', seats: undefined },
    { id: 2, name: 'T2', zone: 'Terrasse', seats: 4 },
  ];

  it('lists each table with its zone and seats, and hidden ones as such', () => {
    // The hidden ids are text while the tables carry numbers, so this also covers matching "2"
    // with 2.
    openSettings({ state: { tablesEnabled: true, tables, hiddenTableIds: ['2'] } });
    const rows = within(card('Gestion des tables')).getAllByRole('listitem');
    // textContent joins the name and the details without a space. The visibility button adds no
    // text, which is why it is checked by its accessible name below.
    expect(rows.map((row) => row.textContent)).toEqual(['T1Salle · 0 pl', 'T2Terrasse · 4 pl']);
    expect(within(rows[0]).getByRole('button', { name: 'Masquer T1' })).toHaveAttribute('title', 'Masquer sur cet appareil');
    expect(within(rows[1]).getByRole('button', { name: 'Afficher T2' })).toHaveAttribute('title', 'Afficher sur cet appareil');
    expect(rows[1]).toHaveClass('hidden-here');
  });

  it('adds a table typed into the form', async () => {
    const { user, server } = openSettings({ state: { tablesEnabled: true }, routes: { 'POST /catalog/tables': { status: 201, json: {} } } });
    await user.type(screen.getByRole('textbox', { name: 'Nom table' }), 'T7');
    await user.click(screen.getByRole('button', { name: 'Ajouter une table' }));
    // Just the name was typed, so the 2 seats come from the form's starting value, sent as a
    // number.
    expect(server.requestsTo('POST', '/catalog/tables')[0].json).toMatchObject({ name: 'T7', seats: 2 });
  });

  it('holds the tables switch still while the business settings are being saved', () => {
    const { ctx } = openSettings();
    const toggle = within(card('Gestion des tables')).getByRole('switch');
    expect(toggle).toBeEnabled();
    // The store changes here outside any user event, so act is needed to let React redraw before
    // the next check.
    act(() => ctx.store.set.setIsSavingTenantSettings(true));
    expect(toggle).toBeDisabled();
    // The same flag also disables the button that saves the settings, found here by its text while
    // saving.
    expect(screen.getByRole('button', { name: 'Enregistrement...' })).toBeDisabled();
  });

  it('takes no input in the form while table service is off', () => {
    // The counterpart of the switch in the tables card: with table service off, the form is still
    // drawn but its fields are disabled.
    openSettings({ state: { tablesEnabled: false } });
    expect(screen.getByRole('textbox', { name: 'Nom table' })).toBeDisabled();
  });
});
