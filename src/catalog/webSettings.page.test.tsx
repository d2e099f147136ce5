/*
 * Draws the web build's settings page over a test till and checks it from outside: through
 * accessible roles and labels, the store, the stored settings record and the requests the test
 * server received. Each test starts with openSettings, which builds the till, seeds it and
 * renders, then hands back the till's handles together with a user to click and type. Queries go
 * mostly through a card found by its title, and those titles are the French ones. What a test
 * passes as `settings` or `state` must therefore be in place before the first draw, while routes
 * answer the requests its clicks cause.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKOFFICE_BASE_URL } from '../core/config';
import type { Printer } from '../printing/printingSlice';
import { TillProvider } from '../till/TillProvider';
import { createDefaultSettings, type Settings } from './settingsRecord';
import { startThemeAndZoomEffects } from './settingsOps';
import { settingsTill, storedSettings, type SettingsTillOptions } from './settingsTill.testkit';
import { renderSettings } from './webSettings';

// Code under test reports failures through console.error, and this keeps them out of the run's
// output. React's own warnings are hidden as well, so lift the mock while looking into a test that
// fails without a clear reason.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** The web build's settings page, signed in as the demo business's administrator. */
function openSettings(options: SettingsTillOptions & { settings?: Partial<Settings> } = {}) {
  // The options are spread after `build`, so a test that passes its own build replaces 'web'.
  const till = settingsTill({ build: 'web', ...options });
  // The partial is laid over the full defaults, and a key present with the value undefined still
  // overwrites. `{ uiZoom: undefined }` therefore erases the default zoom, which is how the tests
  // below stand for a setting that was never stored; leaving the key out would keep the default
  // instead.
  if (options.settings) till.ctx.store.set.setSettings({ ...createDefaultSettings(), ...options.settings });
  render(<TillProvider ctx={till.ctx}>{renderSettings()}</TillProvider>);
  return { ...till, user: userEvent.setup() };
}

/**
 * The title must match the region's whole accessible name, and getByRole throws when there is no
 * such region or more than one. The titles are translated, so after a language change a card has
 * to be looked up under its new title.
 */
const card = (title: string) => within(screen.getByRole('region', { name: title }));
/**
 * A function rather than a constant, because nothing is drawn yet when the module loads; each call
 * looks the card up again in the page as it stands.
 */
const general = () => card('Général');
const optionTexts = (select: HTMLElement) => within(select).getAllByRole('option').map((option) => option.textContent);

/**
 * These printers differ in what the page sorts them by: port, connection, address, type and active
 * state. Their ids come back in expected values such as 'lan:3', printer_id 7 and the select value
 * '8', so renumbering one means changing those too.
 */
const cashier: Printer = { id: 3, name: 'Caisse', type: 'receipt', connection_type: 'network', ip_address: '192.168.1.50', port: 9100 };
/**
 * Has no port, so the cashier choice must fill in 9100 by itself.
 */
const counterNoPort: Printer = { id: 4, name: 'Comptoir', type: 'receipt', connection_type: 'network', ip_address: '192.168.1.51' };
const usbReceipt: Printer = { id: 5, name: 'Ticket USB', type: 'receipt', connection_type: 'usb', system_name: 'POS-80' };
const noAddress: Printer = { id: 6, name: 'Sans adresse', type: 'receipt', connection_type: 'network', ip_address: '' };
const kitchen: Printer = { id: 7, name: 'Cuisine chaude', type: 'kitchen', connection_type: 'network', ip_address: '192.168.1.60', port: 9101 };
/**
 * Inactive and without any address: it must still be offered for kitchen routing, and be listed as
 * 'Inactif'.
 */
const oldKitchen: Printer = { id: 8, name: 'Cuisine froide', type: 'kitchen', connection_type: 'usb', is_active: false };

describe('settings fields', () => {
  // The expected values are text even for counters and copies, since the record keeps what was
  // typed: 'x3' stays 'x3'. Turning a sale code into a number is left to buildSaleCodePayload when
  // a push is built. The footer row names two fields because that one input has to fill
  // ticketMessage along with receiptFooter.
  it.each([
    ['Nom du commerce', { storeName: 'Café du Port' }],
    ['Téléphone', { storePhone: '0522 11 22 33' }],
    ['Adresse', { storeAddress: '12 rue des Dunes' }],
    ['Entête du ticket', { receiptHeader: 'Bienvenue' }],
    ['Pied de page du ticket', { receiptFooter: 'À bientôt', ticketMessage: 'À bientôt' }],
    ['Début compteur Code Vente', { saleCodeStart: '12' }],
    ['Prochain Code Vente', { saleCodeNext: '40' }],
    ['Copies ticket client', { receiptCopies: '2' }],
    ['Copies bon cuisine', { kitchenCopies: 'x3' }],
    ['IP address', { cashierPrinterIp: '192.168.1.77' }],
    ['Port', { cashierPrinterPort: '9200' }],
  ])('typing in "%s" stores %j at once, as typed', async (label, expected) => {
    const { user, ctx, backend } = openSettings();
    const field = general().getByRole('textbox', { name: label });
    await user.clear(field);
    // The first expected value doubles as the text to type, so the field being edited must come
    // first in its row. user.type gives `{` and `[` a special meaning, so a new row using them
    // would need them doubled.
    const typed = String(Object.values(expected)[0]);
    await user.type(field, typed);
    expect(ctx.store.get().settings).toMatchObject(expected);
    // No save button has been pressed at this point: the edit must already be in the device's
    // storage, not just in the store.
    expect(storedSettings(backend)).toMatchObject(expected);
  });

  // The last column is the state under the default settings, and the click must store its
  // opposite. `as const` keeps the field names as literal types, without which `field` could not
  // index the settings record.
  it.each([
    ['Afficher le code-barres vente sur le ticket', 'showSaleBarcode', true],
    ['Activer Code Vente auto (compteur)', 'saleCodeEnabled', true],
    ['Incrémenter automatiquement le Code Vente', 'saleCodeAutoIncrement', true],
    ['Afficher le nom de la categorie sur le ticket', 'showReceiptCategoryName', false],
    ['Activer statut manuel reçu (livrée / en attente / annulée)', 'receiptManualStatusEnabled', false],
    ['Activer le scanner code-barres (ajout article sur POS)', 'enableBarcodeScanner', true],
    ['Activer expiration produits (date + alertes stock)', 'productExpirationEnabled', true],
  ] as const)('"%s" shows %s and stores the other state when ticked', async (label, field, ticked) => {
    const { user, backend } = openSettings();
    const box = general().getByRole('checkbox', { name: label });
    expect(box).toHaveProperty('checked', ticked);
    await user.click(box);
    // toBe compares strictly, so a stored 'true' or 1 would fail: checkboxes store real booleans,
    // unlike the text fields above.
    expect(storedSettings(backend)?.[field]).toBe(!ticked);
  });

  it('offers the two receipt widths, 80mm when none is stored', async () => {
    const { user, backend } = openSettings({ settings: { receiptPaperWidth: undefined } });
    const width = general().getByRole('combobox', { name: 'Largeur ticket' });
    expect(optionTexts(width)).toEqual(['80mm', '58mm']);
    // The option reads '80mm' but its value, and what is stored, is the bare text '80'.
    expect(width).toHaveValue('80');
    await user.selectOptions(width, '58mm');
    expect(storedSettings(backend)?.receiptPaperWidth).toBe('58');
  });

  it('shows French when no language is stored, and relabels the page when one is chosen', async () => {
    const { user } = openSettings({ settings: { language: undefined } });
    const language = screen.getByRole('combobox', { name: 'Langue' });
    expect(within(language).getByRole('option', { selected: true })).toHaveTextContent('Français');
    await user.selectOptions(language, 'English');
    // The version may follow the title in this heading, and toHaveTextContent with a string
    // accepts a partial match. The next check goes through `screen` because the card titles have
    // changed language too.
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Settings');
    expect(screen.getByRole('region', { name: 'Display & Interface' })).toBeInTheDocument();
  });

  // The field falls back in the same order as buildSaleCodePayload: the next code, then the start,
  // then 1. With start '7' and no next code it shows '7'; with neither it shows '1'; with '19'
  // stored, the start no longer counts.
  it.each([
    [{ saleCodeStart: '7', saleCodeNext: undefined }, '7'],
    [{ saleCodeStart: undefined, saleCodeNext: undefined }, '1'],
    [{ saleCodeStart: '7', saleCodeNext: '19' }, '19'],
  ])('with %j "Prochain Code Vente" shows %s', (settings, next) => {
    openSettings({ settings });
    expect(general().getByRole('textbox', { name: 'Prochain Code Vente' })).toHaveValue(next);
  });
});

describe('cashier printer', () => {
  const printers = [cashier, counterNoPort, usbReceipt, noAddress, kitchen];

  // Of the five printers two remain: 'Ticket USB' is not on the network, 'Sans adresse' has an
  // empty address and 'Cuisine chaude' is a kitchen printer. An undefined method must read as
  // 'ip'.
  it('without a stored method prints over the network and offers the receipt printers that have an address', () => {
    openSettings({ settings: { cashierPrinterMethod: undefined }, state: { tenantPrinters: printers } });
    expect(general().getByRole('combobox', { name: 'Méthode' })).toHaveValue('ip');
    expect(general().getByText('Impression réseau via IP address et port 9100.')).toBeInTheDocument();
    const choice = general().getByRole('combobox', { name: 'Imprimante de caisse' });
    // Text and value are compared as pairs, so an option with the right label but the wrong
    // printer id fails. The empty value stands for no printing, and the others are 'lan:' followed
    // by the id.
    expect(within(choice).getAllByRole('option').map((option) => [option.textContent, option.getAttribute('value')])).toEqual([
      ['-- Sans impression --', ''],
      ['Caisse (192.168.1.50:9100)', 'lan:3'],
      ['Comptoir (192.168.1.51:9100)', 'lan:4'],
    ]);
  });

  it('choosing USB empties the chosen printer in the same update and keeps the address fields', async () => {
    const { user, ctx, backend } = openSettings({ settings: { cashierPrinter: 'lan:3', cashierPrinterIp: '192.168.1.50' }, state: { tenantPrinters: printers } });
    const updates: Partial<Settings>[] = [];
    // Subscribed after the page is drawn, so the seeding of the settings is not counted. Comparing
    // the records by identity leaves out store changes that do not touch the settings.
    ctx.store.subscribe((state, prev) => {
      if (state.settings !== prev.settings) updates.push(state.settings);
    });
    await user.selectOptions(general().getByRole('combobox', { name: 'Méthode' }), 'USB');
    // One update, not two: otherwise subscribers would see a moment where the method is 'usb'
    // while the chosen printer is still 'lan:3', a network one.
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ cashierPrinterMethod: 'usb', cashierPrinter: '' });
    expect(storedSettings(backend)).toMatchObject({ cashierPrinterMethod: 'usb', cashierPrinter: '' });
    // The list holds just the empty choice even though a USB receipt printer is among the saved
    // ones.
    expect(optionTexts(general().getByRole('combobox', { name: 'Imprimante de caisse' }))).toEqual(['-- Sans impression --']);
    expect(general().getByText('USB visible dans l interface, mais sur APK Android utilisez IP address.')).toBeInTheDocument();
    expect(general().getByRole('textbox', { name: 'IP address' })).toHaveValue('192.168.1.50');
    expect(general().getByRole('textbox', { name: 'Port' })).toBeInTheDocument();
  });
});

describe('display', () => {
  // The stored key is trimmed and lower-cased before it is matched, so ' Dark ' finds 'dark'. A
  // key that matches no theme, such as 'neon', marks Ocean Blue.
  it.each([
    [' Dark ', 'Midnight Dark'],
    ['SUNSET', 'Sunset Amber'],
    ['neon', 'Ocean Blue'],
  ])('a stored theme %j marks "%s"', (theme, label) => {
    openSettings({ settings: { theme } });
    const pressed = within(screen.getByRole('group', { name: 'Thème' }))
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-pressed') === 'true');
    // Comparing the whole list also proves that no second theme button is pressed.
    expect(pressed.map((button) => button.textContent)).toEqual([label]);
  });

  it('a theme button stores its key', async () => {
    const { user, backend } = openSettings();
    await user.click(screen.getByRole('button', { name: 'Sunset Amber' }));
    expect(storedSettings(backend)?.theme).toBe('sunset');
    expect(screen.getByRole('button', { name: 'Sunset Amber' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('the zoom slider stores its value, "Reset" brings back 1.00, and the page itself stays unzoomed', async () => {
    const { user, ctx, backend } = openSettings({ settings: { uiZoom: undefined } });
    // Run here so that the empty `zoom` property checked below is observed with the effects at
    // work; an unzoomed page would prove little if nothing were reacting to the setting.
    const stop = startThemeAndZoomEffects(ctx, document);
    const ui = card('Affichage & Interface');
    const slider = ui.getByRole('slider', { name: "Zoom de l'interface" });
    expect(ui.getByText('1.00x')).toBeInTheDocument();
    expect([slider.getAttribute('min'), slider.getAttribute('max'), slider.getAttribute('step')]).toEqual(['0.8', '1.3', '0.02']);
    // The change event sets the slider straight to a value. A range input rounds to its step, so a
    // value should lie on it: 0.8 + 22 × 0.02 = 1.24.
    fireEvent.change(slider, { target: { value: '1.24' } });
    expect(ui.getByText('1.24x')).toBeInTheDocument();
    // Stored as a number, although the input's own value is text.
    expect(storedSettings(backend)?.uiZoom).toBe(1.24);
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('');
    await user.click(ui.getByRole('button', { name: 'Reset' }));
    expect(ui.getByText('1.00x')).toBeInTheDocument();
    expect(storedSettings(backend)?.uiZoom).toBe(1);
    // The effects hold on to the shared document, so they are stopped before another test draws
    // its page there.
    stop();
  });

  // The id and the shift number differ on purpose: showing 31 instead of 7 would fail.
  it.each([
    [null, 'Aucun'],
    [{ id: 31, shift_number: 7 }, '#7'],
  ])('with the shift %j "Shift Actif" reads %s', (activeCashSession, label) => {
    openSettings({ state: { activeCashSession } as SettingsTillOptions['state'] });
    // Label and value are separate elements in one line, so the parent's text is read, and the two
    // join without a space.
    const line = card('Affichage & Interface').getByText('Shift Actif').parentElement!;
    expect(line).toHaveTextContent(`Shift Actif${label}`);
  });

  it('draws the update panel after "Sync. Catalogue"', () => {
    openSettings();
    const ui = screen.getByRole('region', { name: 'Affichage & Interface' });
    const sync = within(ui).getByRole('button', { name: 'Sync. Catalogue' });
    const panel = within(ui).getByRole('heading', { name: 'Mises à jour' });
    // compareDocumentPosition returns a bit mask, hence the `&`: the FOLLOWING bit is set when the
    // panel comes after the button in the document.
    expect(sync.compareDocumentPosition(panel) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('printers', () => {
  it('a new printer is a network printer on port 9100, and so is the form after a save', async () => {
    const { user, server, ctx } = openSettings({ routes: { 'POST /catalog/printers': { status: 201, json: { printer: { id: 9, name: 'Bar' } } } } });
    const printers = card('Imprimantes');
    expect(printers.getByRole('combobox', { name: 'Connexion' })).toHaveValue('network');
    // USB is not offered for a new printer; it appears when a saved USB printer is opened, as the
    // next test shows.
    expect(optionTexts(printers.getByRole('combobox', { name: 'Connexion' }))).toEqual(['Réseau (LAN)']);
    expect(printers.getByRole('textbox', { name: 'Port' })).toHaveValue('9100');
    await user.type(printers.getByRole('textbox', { name: "Nom de l'imprimante" }), 'Bar');
    await user.type(printers.getByRole('textbox', { name: 'Adresse IP' }), '192.168.1.90');
    await user.click(printers.getByRole('button', { name: "Ajouter l'imprimante" }));
    // The port is the text '9100' in the form and the number 9100 in the request.
    expect(server.requestsTo('POST', '/catalog/printers')[0].json).toMatchObject({ name: 'Bar', connection_type: 'network', ip_address: '192.168.1.90', port: 9100 });
    // Waits for the new printer to be drawn before looking at the form. The name typed in the
    // field cannot satisfy this, since findByText reads element text and not input values.
    await screen.findByText('Bar');
    expect(ctx.store.get().printerForm).toMatchObject({ id: null, name: '', connection_type: 'network', ip_address: '', port: '9100' });
  });

  it('a saved USB printer opened with "Modifier" stays USB, shows no address and is saved as USB', async () => {
    const caisse: Printer = { id: 1, name: 'Caisse', type: 'receipt', connection_type: 'usb', system_name: 'POS-80 Caisse', port: 9100 };
    const { user, server } = openSettings({ routes: { 'PUT /catalog/printers/1': { json: {} } }, state: { tenantPrinters: [caisse] } });
    const printers = card('Imprimantes');
    // A string name must match in full, so this finds the row's 'Modifier' and not the form's
    // "Modifier l'imprimante".
    await user.click(printers.getByRole('button', { name: 'Modifier' }));
    expect(printers.getByRole('combobox', { name: 'Connexion' })).toHaveValue('usb');
    expect(printers.queryByRole('textbox', { name: 'Adresse IP' })).toBeNull();
    await user.selectOptions(printers.getByRole('combobox', { name: 'Largeur ticket' }), '58mm');
    await user.click(printers.getByRole('button', { name: "Modifier l'imprimante" }));
    // The width was picked as '58mm' and leaves as the number 58. The system name must go along
    // although the test never touches it.
    expect(server.requestsTo('PUT', '/catalog/printers/1')[0].json).toMatchObject({
      name: 'Caisse',
      connection_type: 'usb',
      system_name: 'POS-80 Caisse',
      paper_width: 58,
    });
  });

  it('"Annuler la modification" brings back a new network form', async () => {
    const { user, ctx } = openSettings({ state: { tenantPrinters: [kitchen] } });
    const printers = card('Imprimantes');
    await user.click(printers.getByRole('button', { name: 'Modifier' }));
    expect(printers.getByRole('textbox', { name: "Nom de l'imprimante" })).toHaveValue('Cuisine chaude');
    await user.click(printers.getByRole('button', { name: 'Annuler la modification' }));
    expect(printers.queryByRole('button', { name: 'Annuler la modification' })).toBeNull();
    // The edited printer has port 9101, so '9100' here shows a form that was really reset and not
    // one that merely lost its id.
    expect(ctx.store.get().printerForm).toMatchObject({ id: null, name: '', connection_type: 'network', port: '9100' });
  });

  // The rows cover the gaps: a null address reads '-', a null port 9100, and a missing type drops
  // the ' · TYPE' ending. A USB printer shows 'USB' in place of an address. A printer without
  // `is_active` counts as active; the one marked false is 'Inactif'.
  it.each([
    [cashier, 'Caisse', '192.168.1.50:9100 · RECEIPT', 'Actif'],
    [{ id: 11, name: 'Nouvelle', type: 'kitchen', connection_type: 'network', ip_address: null, port: null }, 'Nouvelle', '-:9100 · KITCHEN', 'Actif'],
    [oldKitchen, 'Cuisine froide', 'USB · KITCHEN', 'Inactif'],
    [{ id: 12, name: 'Sans type', connection_type: 'network', ip_address: '10.0.0.9', port: 9100 }, 'Sans type', '10.0.0.9:9100', 'Actif'],
  ] as [Printer, string, string, string][])('lists %j with its address line and state', (printer, name, line, state) => {
    openSettings({ state: { tenantPrinters: [printer] } });
    const row = within(card('Imprimantes').getByRole('list', { name: 'Liste des imprimantes' })).getByRole('listitem');
    expect(within(row).getByText(name)).toBeInTheDocument();
    expect(within(row).getByText(line)).toBeInTheDocument();
    expect(within(row).getByText(state)).toBeInTheDocument();
  });

  // The tested id is the text '7' while the printer's id is the number 7, so the page has to match
  // them across types.
  it('"Tester" reads "Test..." only on the printer being tested', () => {
    openSettings({ state: { tenantPrinters: [cashier, kitchen], testingSavedPrinterId: '7' } });
    const rows = within(card('Imprimantes').getByRole('list', { name: 'Liste des imprimantes' })).getAllByRole('listitem');
    expect(within(rows[0]).getByRole('button', { name: 'Tester' })).toBeEnabled();
    expect(within(rows[1]).getByRole('button', { name: 'Test...' })).toBeDisabled();
  });

  it('lists no printer when none is saved', () => {
    openSettings();
    expect(card('Imprimantes').queryByText('Liste des imprimantes')).toBeNull();
  });

  it('routes the categories but the all-items entry, to kitchen printers only, active or not', async () => {
    const { user, server } = openSettings({
      routes: { 'PUT /catalog/categories/5': { json: {} } },
      state: {
        categories: [
          { id: 'all', name: 'Tous les articles' },
          { id: 5, name: 'Plats', printer_id: null },
          { id: 6, name: 'Boissons', printer_id: 8 },
        ],
        tenantPrinters: [cashier, kitchen, oldKitchen],
      },
    });
    const routing = card('Routage Cuisine');
    expect(routing.getAllByRole('listitem').map((row) => row.querySelector('strong')?.textContent)).toEqual(['Plats', 'Boissons']);
    const plats = routing.getByRole('combobox', { name: 'Imprimante cuisine Plats' });
    expect(optionTexts(plats)).toEqual(["Pas d'impression", 'Cuisine chaude', 'Cuisine froide']);
    expect(plats).toHaveValue('');
    // Printer 8 is the inactive one. It must stay among the options, as a select cannot show a
    // saved value for which it has no option.
    expect(routing.getByRole('combobox', { name: 'Imprimante cuisine Boissons' })).toHaveValue('8');
    await user.selectOptions(plats, 'Cuisine chaude');
    // Select values are text, yet the request must carry the id as a number.
    expect(server.requestsTo('PUT', '/catalog/categories/5')[0].json).toMatchObject({ printer_id: 7 });
  });
});

describe('busy states', () => {
  it.each([
    ['isUploadingReceiptLogo', 'Général', 'Chargement...'],
    ['isSavingTenantSettings', 'Général', 'Enregistrement...'],
    ['isSavingTable', 'Gestion des Tables', 'Ajout...'],
    ['isSavingPrinter', 'Imprimantes', 'Enregistrement...'],
  ])('while %s is set, the %s card shows "%s", disabled', (flag, title, label) => {
    // Table service is switched on so that the 'Ajout...' button is disabled by its busy flag and
    // not by the tables being off.
    openSettings({ state: { [flag]: true, tablesEnabled: true } });
    const inCard = card(title);
    // The logo control is a label around a file input, not a button, so it is found by its text. A
    // label has no disabled state of its own, which is why aria-disabled is checked on it and the
    // real one on the input.
    const control = flag === 'isUploadingReceiptLogo' ? inCard.getByText(label).closest('label')! : inCard.getByRole('button', { name: label });
    if (flag === 'isUploadingReceiptLogo') {
      expect(control).toHaveAttribute('aria-disabled', 'true');
      expect(control.querySelector('input[type="file"]')).toBeDisabled();
    } else expect(control).toBeDisabled();
  });

  it('a running settings save also holds the tables switch', () => {
    openSettings({ state: { isSavingTenantSettings: true, tablesEnabled: true } });
    expect(card('Gestion des Tables').getByRole('switch', { name: 'Mode tables' })).toBeDisabled();
  });
});

describe('tables', () => {
  const tables = [
    { id: 1, name: 'Table 1', zone: 'Terrasse', seats: 4 },
    { id: 2, name: 'Table 2', zone: '', seats: 2 },
  ];

  it('lists each table with its zone ("Salle" without one) and seats', () => {
    openSettings({ state: { tables, tablesEnabled: true } });
    const rows = within(card('Gestion des Tables').getByRole('table', { name: 'Tables' })).getAllByRole('row');
    // The header counts as a row, so it opens the expected list. The slice keeps the three data
    // columns and ignores whatever cells come after them.
    expect(rows.map((row) => Array.from(row.querySelectorAll('th, td')).slice(0, 3).map((cell) => cell.textContent))).toEqual([
      ['Table', 'Zone', 'Sièges'],
      ['Table 1', 'Terrasse', '4'],
      ['Table 2', 'Salle', '2'],
    ]);
  });

  // The tables are seeded although the service is off: the list must stay visible, with its
  // buttons disabled rather than gone.
  it('with table service off, the form and the list take no input', () => {
    openSettings({ state: { tables, tablesEnabled: false } });
    const tablesCard = card('Gestion des Tables');
    expect(tablesCard.getByRole('textbox', { name: 'Nom table' })).toBeDisabled();
    expect(tablesCard.getByRole('button', { name: 'Ajouter une table' })).toBeDisabled();
    expect(tablesCard.getByRole('button', { name: 'Masquer Table 1' })).toBeDisabled();
  });

  it('with no table shows the form and no list', () => {
    openSettings({ state: { tables: [], tablesEnabled: true } });
    expect(card('Gestion des Tables').getByRole('button', { name: 'Ajouter une table' })).toBeEnabled();
    expect(card('Gestion des Tables').queryByRole('table')).toBeNull();
  });

  it('adds the typed table', async () => {
    const { user, server } = openSettings({ routes: { 'POST /catalog/tables': { status: 201, json: {} } }, state: { tablesEnabled: true } });
    const tablesCard = card('Gestion des Tables');
    await user.type(tablesCard.getByRole('textbox', { name: 'Nom table' }), 'Table 9');
    await user.type(tablesCard.getByRole('textbox', { name: 'Zone' }), 'Terrasse');
    await user.click(tablesCard.getByRole('button', { name: 'Ajouter une table' }));
    expect(server.requestsTo('POST', '/catalog/tables')[0].json).toMatchObject({ name: 'Table 9', zone: 'Terrasse' });
  });
});

describe('account', () => {
  it('shows the role, the business and the branch, and opens the back office in a new window', async () => {
    const { user, ctx } = openSettings({ state: { branch: null } });
    // Replaced so that no window opens. The spy is set after the page is drawn, so it sees the
    // click as long as the page reads openUrl from ctx.platform at that moment and does not keep
    // an earlier copy.
    const openUrl = vi.spyOn(ctx.platform, 'openUrl').mockResolvedValue(undefined);
    const account = card('Informations Compte');
    expect(account.getByText('Rôle:').parentElement).toHaveTextContent('Rôle:tenant_admin');
    expect(account.getByText('Tenant:').parentElement).toHaveTextContent('Tenant:Café Démo');
    expect(account.getByText('Succursale:').parentElement).toHaveTextContent('Succursale:-');
    await user.click(account.getByRole('button', { name: 'Ouvrir le Back Office' }));
    expect(openUrl).toHaveBeenCalledWith(`${BACKOFFICE_BASE_URL}/tenant/login`);
  });

  it.each([
    [{ version: '1.0.3', platform: 'web', buildTarget: 'web' }, 'Paramètresv1.0.3'],
    [null, 'Paramètres'],
  ])('with the app info %j the title reads %s', (appInfo, title) => {
    openSettings({ state: { appInfo } as SettingsTillOptions['state'] });
    // Anchored at both ends because a plain string would match a part: 'Paramètres' would also
    // accept 'Paramètresv1.0.3', and the case without app info would prove nothing.
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(new RegExp(`^${title}$`));
  });
});

it('draws the eight cards in their order', () => {
  openSettings();
  // querySelectorAll returns document order, and the whole list is compared, so a card added,
  // renamed or moved fails here until the list is updated.
  expect(Array.from(document.querySelectorAll('[data-settings-card]')).map((section) => section.getAttribute('data-settings-card'))).toEqual([
    'Général',
    'Multi-branch',
    'Affichage & Interface',
    'Gestion des Tables',
    'Modules',
    'Imprimantes',
    'Routage Cuisine',
    'Informations Compte',
  ]);
});
