/*
 * Runs the printer administration handlers against a till built by settingsTill, whose server
 * answers from scripted routes and records what it receives. A typical test fills the store's
 * printer form or printer list, calls a handler, then compares the requests sent with the store,
 * the dialogs and sometimes the stored settings. Successful changes end with a catalog pull, so
 * the expectations also show what must survive that pull. The tests at the end cover the editor's
 * starting values, the USB choices and the copy counts, which send no requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill, storedSettings } from '../catalog/settingsTill.testkit';
import { createDefaultSettings } from '../catalog/settingsRecord';
import {
  getKitchenCopyCount,
  getReceiptCopyCount,
  handleAssignCategoryPrinter,
  handleDeletePrinter,
  handleEditPrinter,
  handleSavePrinter,
  resetPrinterEditor,
  usbReceiptPrinterChoices,
} from './printerAdmin';
import { defaultPrinterForm } from './printingSlice';

beforeEach(() => {
  // Replaces console.error with a no-op, so whatever the failing cases log does not clutter the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Starts from the form's defaults and forces a network connection, so the address and port rules
 * apply whatever connection the default form has.
 */
const networkForm = (fields: Partial<ReturnType<typeof defaultPrinterForm>> = {}) => ({
  ...defaultPrinterForm(),
  connection_type: 'network',
  ...fields,
});

describe('saving a printer', () => {
  it('sends a new network printer as JSON, with port 9100 and 80 mm when those fields are left empty', async () => {
    const { ctx, server } = settingsTill({
      routes: { 'POST /catalog/printers': { status: 201, json: { printer: { id: 12, name: 'Four', type: 'kitchen', connection_type: 'network', ip_address: '192.168.1.60', port: 9100 } } } },
    });
    // The address has spaces around it, and the port and paper width are empty strings, as cleared
    // inputs leave them. The request below must carry the trimmed address and the numbers 9100 and
    // 80.
    ctx.store.set.setPrinterForm(networkForm({ name: 'Four', ip_address: ' 192.168.1.60 ', port: '', paper_width: '' }));
    const submit = { preventDefault: vi.fn() };

    await handleSavePrinter(ctx, submit);

    expect(submit.preventDefault).toHaveBeenCalled();
    const [request] = server.requestsTo('POST', '/catalog/printers');
    expect(request.headers['content-type']).toBe('application/json');
    // toEqual fixes the whole body, so a new field sent to the server fails here until it is
    // added. The system name was left blank and takes the printer's name, "Four".
    expect(request.json).toEqual({
      branch_id: 1,
      name: 'Four',
      system_name: 'Four',
      type: 'kitchen',
      connection_type: 'network',
      ip_address: '192.168.1.60',
      port: 9100,
      paper_width: 80,
      is_active: true,
    });
    // The order matters: the catalog is pulled after the printer is saved, so the pull can already
    // include the change.
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /catalog/printers', 'GET /sync/catalog']);
    expect(ctx.store.get().tenantPrinters.map((p) => p.name)).toEqual(['Four']);
    expect(ctx.store.get().uiMessage).toBe('Imprimante enregistree');
    // A successful save empties the editor. Without that, the next save would start from the
    // previous printer's values.
    expect(ctx.store.get().printerForm).toEqual(defaultPrinterForm());
  });

  it('changes an edited printer with PUT on its own path and says so', async () => {
    const { ctx, server } = settingsTill({ routes: { 'PUT /catalog/printers/7': { json: { printer: { id: 7, name: 'Bar', type: 'kitchen' } } } } });
    // Opening a printer for editing puts its id in the form, and that id is what turns the save
    // from a POST into a PUT on /catalog/printers/7.
    handleEditPrinter(ctx, { id: 7, name: 'Bar', type: 'kitchen', connection_type: 'usb', system_name: 'EPSON' });
    await handleSavePrinter(ctx);
    // A USB printer is sent with a null address, so an address left from an earlier network setup
    // would not stay on the server's record.
    expect(server.requestsTo('PUT', '/catalog/printers/7')[0].json).toMatchObject({ name: 'Bar', system_name: 'EPSON', ip_address: null });
    expect(ctx.store.get().uiMessage).toBe('Imprimante modifiee');
  });

  // Saving a receipt printer also sets up the cashier ticket. With nothing chosen, the new printer
  // becomes the choice and its address is copied. With lan:3 already chosen, the reference stays
  // while address and port follow the printer just saved. A USB printer sets the method and its
  // system name, and leaves the address fields at their defaults.
  it.each([
    {
      when: 'the first network receipt printer, with no cashier printer chosen',
      before: {},
      saved: { id: 3, name: 'Caisse', type: 'receipt', connection_type: 'lan', ip_address: '192.168.1.50', port: 9101 },
      after: { cashierPrinterMethod: 'ip', cashierPrinter: 'lan:3', cashierPrinterIp: '192.168.1.50', cashierPrinterPort: '9101' },
    },
    {
      when: 'a second network receipt printer while another one is chosen',
      before: { cashierPrinter: 'lan:3', cashierPrinterIp: '192.168.1.50', cashierPrinterPort: '9101' },
      saved: { id: 4, name: 'Caisse 2', type: 'receipt', connection_type: 'network', ip_address: '192.168.1.51', port: 9100 },
      after: { cashierPrinterMethod: 'ip', cashierPrinter: 'lan:3', cashierPrinterIp: '192.168.1.51', cashierPrinterPort: '9100' },
    },
    {
      when: 'a USB receipt printer on the desktop with no method stored',
      before: { cashierPrinterMethod: null },
      saved: { id: 5, name: 'Caisse USB', type: 'receipt', connection_type: 'usb', system_name: 'POS-80' },
      after: { cashierPrinterMethod: 'usb', cashierPrinter: 'POS-80', cashierPrinterIp: '', cashierPrinterPort: '9100' },
    },
  ])('points the cashier ticket at $when', async ({ before, saved, after }) => {
    const { ctx } = settingsTill({ routes: { 'POST /catalog/printers': { status: 201, json: { printer: saved } } } });
    ctx.store.set.setSettings({ ...createDefaultSettings(), ...(before as object) });
    // The form only has to pass validation, and "x" does as a host name. The settings come from
    // the printer in the server's answer: the form says network in the third row too, yet the
    // method becomes "usb".
    ctx.store.set.setPrinterForm(networkForm({ name: String(saved.name), type: 'receipt', ip_address: 'x' }));
    await handleSavePrinter(ctx);
    const { cashierPrinterMethod, cashierPrinter, cashierPrinterIp, cashierPrinterPort } = ctx.store.get().settings;
    expect({ cashierPrinterMethod, cashierPrinter, cashierPrinterIp, cashierPrinterPort }).toEqual(after);
  });

  it('keeps the form filled and shows the server text when the save is refused', async () => {
    const { ctx, alert } = settingsTill({
      routes: { 'POST /catalog/printers': { status: 422, json: { message: 'Une imprimante porte déjà ce nom.' } } },
    });
    ctx.store.set.setPrinterForm(networkForm({ name: 'Four', ip_address: '192.168.1.60' }));
    await handleSavePrinter(ctx);
    // The alert joins a fixed first line and the server's own message with a line break. The form
    // must stay filled so the manager can correct the name without typing everything again.
    expect(alert).toHaveBeenCalledWith("Impossible d'enregistrer l'imprimante.\nUne imprimante porte déjà ce nom.");
    expect(ctx.store.get().printerForm.name).toBe('Four');
    // The saving flag has to drop after a failure as well, or the editor would go on showing a
    // save in progress.
    expect(ctx.store.get().isSavingPrinter).toBe(false);
  });

  it.each([
    ['999.1.1.1', '9100', 'Adresse IP invalide'],
    ['192.168.1', '9100', 'Adresse IP invalide'],
    ['', '9100', 'Adresse IP invalide'],
    ['imprimante cuisine', '9100', 'Adresse IP invalide'],
    ['192.168.1.60', 'abc', 'Port invalide'],
    ['192.168.1.60', '0', 'Port invalide'],
    ['192.168.1.60', '65536', 'Port invalide'],
  ])('refuses the address %j with port %j before sending: "%s"', async (ip_address, port, message) => {
    // The route would accept the request, so a missing check would show up as a received request
    // and not as a server error.
    const { ctx, server, alert } = settingsTill({ routes: { 'POST /catalog/printers': { status: 201, json: {} } } });
    ctx.store.set.setPrinterForm(networkForm({ name: 'Four', ip_address, port }));
    await handleSavePrinter(ctx);
    expect(alert).toHaveBeenCalledWith(message);
    // Nothing at all was received, so a refused form does not trigger the catalog pull either.
    expect(server.received).toHaveLength(0);
    expect(ctx.store.get().printerForm).toMatchObject({ name: 'Four', ip_address, port });
  });

  // These rows mark the accepted side of the same rules: 255 is still a valid last part, an empty
  // port means 9100, and a host name with letters is allowed.
  it.each([
    ['192.168.1.60', '9101', 9101],
    ['10.0.0.255', '', 9100],
    ['epson-cuisine.local', '9100', 9100],
  ])('saves the address %j with port %j as port %s', async (ip_address, port, sentPort) => {
    const { ctx, server } = settingsTill({ routes: { 'POST /catalog/printers': { status: 201, json: {} } } });
    ctx.store.set.setPrinterForm(networkForm({ name: 'Four', ip_address, port }));
    await handleSavePrinter(ctx);
    expect(server.requestsTo('POST', '/catalog/printers')[0].json).toMatchObject({ ip_address, port: sentPort });
  });

  it('saves two network printers in a row on the phone, both with their addresses', async () => {
    const { ctx, server } = settingsTill({
      build: 'android',
      routes: { 'POST /catalog/printers': { status: 201, json: {} } },
    });
    resetPrinterEditor(ctx);
    for (const [name, address] of [['Bar', '10.0.0.5'], ['Four', '10.0.0.6']]) {
      // The updater changes just the name and address, so the connection type of the second
      // printer is whatever the first save left in the form. If that reset went back to USB, the
      // second request would lose its address.
      ctx.store.set.setPrinterForm((form) => ({ ...form, name, ip_address: address }));
      await handleSavePrinter(ctx);
    }
    expect(server.requestsTo('POST', '/catalog/printers').map((r) => [r.json.connection_type, r.json.ip_address])).toEqual([
      ['network', '10.0.0.5'],
      ['network', '10.0.0.6'],
    ]);
  });
});

describe('deleting a printer', () => {
  const kitchen = { id: 2, name: 'Cuisine', type: 'kitchen', connection_type: 'network', ip_address: '10.0.0.9', port: 9100 };

  // A 405 answer to DELETE is not an error for the manager: the printer is switched off with a PUT
  // instead, and the till treats it as deleted. Other failures, such as the 500 in the next test,
  // do not take this path.
  it('falls back to deactivating the printer when the server refuses DELETE', async () => {
    const { ctx, server, confirm } = settingsTill({
      routes: {
        'DELETE /catalog/printers/2': { status: 405, json: { message: 'Method not allowed' } },
        'PUT /catalog/printers/2': { json: { message: 'ok' } },
      },
      state: { tenantPrinters: [kitchen] },
    });
    ctx.store.set.setSettings({ ...createDefaultSettings(), cashierPrinter: 'lan:2', cashierPrinterIp: '10.0.0.9' });

    await handleDeletePrinter(ctx, kitchen);

    expect(confirm).toHaveBeenCalledWith('Supprimer l\'imprimante "Cuisine" ?');
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /catalog/printers/2',
      'PUT /catalog/printers/2',
      'GET /sync/catalog',
    ]);
    // The fallback sends the flag alone, so the printer's other fields are not part of the
    // request.
    expect(server.requestsTo('PUT', '/catalog/printers/2')[0].json).toEqual({ is_active: false });
    expect(ctx.store.get().tenantPrinters).toEqual([]);
    // The reference to the deleted printer is cleared, since it would no longer resolve. The
    // address is kept, because a typed address counts on its own and the cashier ticket can still
    // print there.
    expect(ctx.store.get().settings.cashierPrinter).toBe('');
    expect(ctx.store.get().settings.cashierPrinterIp).toBe('10.0.0.9');
    expect(ctx.store.get().uiMessage).toBe('Imprimante supprimee');
  });

  it('leaves everything in place and says why when the delete fails', async () => {
    const { ctx, alert } = settingsTill({
      routes: { 'DELETE /catalog/printers/2': { status: 500, text: 'Erreur serveur' } },
      state: { tenantPrinters: [kitchen] },
    });
    await handleDeletePrinter(ctx, kitchen);
    expect(alert).toHaveBeenCalledWith("Impossible de supprimer l'imprimante.\nErreur serveur");
    // The printer leaves the local list only once the server has accepted the change, so after a
    // failure the screen still matches the server.
    expect(ctx.store.get().tenantPrinters).toEqual([kitchen]);
  });

  it('sends nothing when the manager declines the confirmation', async () => {
    const { ctx, server, confirm } = settingsTill({ state: { tenantPrinters: [kitchen] } });
    // The confirm double agrees unless told otherwise, which is why the other delete tests go
    // ahead without setting it.
    confirm.mockReturnValue(false);
    await handleDeletePrinter(ctx, kitchen);
    expect(server.received).toEqual([]);
  });

  it('resets the editor when the printer under edit is deleted', async () => {
    const { ctx } = settingsTill({ routes: { 'DELETE /catalog/printers/2': { json: {} } }, state: { tenantPrinters: [kitchen] } });
    // The deleted printer's id is now in the form. Left there, the next save would be a PUT to a
    // printer that no longer exists.
    handleEditPrinter(ctx, kitchen);
    await handleDeletePrinter(ctx, kitchen);
    expect(ctx.store.get().printerForm).toEqual(defaultPrinterForm());
  });
});

describe('kitchen routing', () => {
  // The select gives strings. "2" must reach the server as the number 2, and the empty choice as
  // null, which removes the category's printer.
  it.each([
    ['a kitchen printer', '2', 2],
    ['"Pas d\'impression"', '', null],
  ])('routes a category to %s, then pulls the catalog quietly', async (_choice, printerId, sent) => {
    const { ctx, server } = settingsTill({ routes: { 'PUT /catalog/categories/5': { json: {} } } });
    await handleAssignCategoryPrinter(ctx, 5, printerId);
    expect(server.requestsTo('PUT', '/catalog/categories/5')[0].json).toEqual({ printer_id: sent });
    // The pull comes last, so the till's routing is refreshed from the server after the change.
    // The empty system alert below checks that this pull raises no message of its own.
    expect(server.received.at(-1)?.path).toBe('/sync/catalog');
    expect(ctx.store.get().uiMessage).toBe('Routage cuisine mis a jour');
    expect(ctx.store.get().systemAlertMessage).toBe('');
  });

  // The second line of the alert comes from the best source available: the JSON message, else the
  // body text, else a fixed text. A request that gets no answer at all is reported as an
  // unreachable server, not with the raw fetch error.
  it.each([
    ['refuses it with a message', { status: 500, json: { message: 'Imprimante inconnue' } }, 'Imprimante inconnue'],
    ['refuses it with a plain text', { status: 502, text: 'Bad Gateway' }, 'Bad Gateway'],
    ['refuses it without a word', { status: 500, text: '' }, 'Printer mapping failed'],
    ['does not answer', new TypeError('Failed to fetch'), 'Serveur injoignable'],
  ])('says so when the server %s, and the category keeps its synced printer', async (_label, reply, line) => {
    const pastries = { id: 12, name: 'Viennoiseries', printer_id: 2 };
    const { ctx, alert } = settingsTill({
      routes: { 'PUT /catalog/categories/12': reply },
      state: { categories: [pastries] },
    });
    // The routing is held twice, as printer_id on the category and as a "lan:2" reference in the
    // settings under the category's id. A refused change to printer 3 must leave both as they
    // were, or kitchen tickets would go to a station the server does not know about.
    ctx.store.set.setSettings((settings) => ({ ...settings, kitchenPrinters: { '12': 'lan:2' } }));
    await handleAssignCategoryPrinter(ctx, 12, '3');
    expect(alert).toHaveBeenCalledWith(`Routage cuisine impossible.\n${line}`);
    expect(ctx.store.get().uiMessage).not.toBe('Routage cuisine mis a jour');
    expect(ctx.store.get().categories).toEqual([pastries]);
    expect(ctx.store.get().settings.kitchenPrinters).toEqual({ '12': 'lan:2' });
  });
});

describe('the cashier printer across a restart', () => {
  // The catalog pull after the change brings the business's own name, as any sync would.
  const syncWithName = { json: { products: [], categories: [], tenant_settings: { business_name: 'Boulangerie Amal' } } };

  // Storing the printer choice must not freeze the other settings. The same save triggers a pull
  // that brings a business name, and that name still has to reach the till.
  it('stores the first network receipt printer as the cashier printer, and the business name still follows the server', async () => {
    const counter = { id: 14, name: 'Comptoir', type: 'receipt', connection_type: 'network', ip_address: '192.168.1.70', port: 9101 };
    const { ctx, backend } = settingsTill({
      routes: { 'POST /catalog/printers': { status: 201, json: { printer: counter } }, 'GET /sync/catalog': syncWithName },
    });
    ctx.store.set.setPrinterForm(networkForm({ name: 'Comptoir', type: 'receipt', ip_address: '192.168.1.70', port: '9101' }));
    await handleSavePrinter(ctx);
    // The check reads what was stored in the backend and not the store in memory, since the stored
    // copy is what a restart has to work from.
    expect(storedSettings(backend)).toMatchObject({
      cashierPrinterMethod: 'ip',
      cashierPrinter: 'lan:14',
      cashierPrinterIp: '192.168.1.70',
      cashierPrinterPort: '9101',
    });
    expect(ctx.store.get().settings.storeName).toBe('Boulangerie Amal');
  });

  it('stores the emptied choice after deleting the cashier printer, keeping the typed address', async () => {
    const counter = { id: 14, name: 'Comptoir', type: 'receipt', connection_type: 'network', ip_address: '192.168.1.70', port: 9101 };
    const { ctx, backend } = settingsTill({
      routes: { 'DELETE /catalog/printers/14': { json: {} }, 'GET /sync/catalog': syncWithName },
      state: { tenantPrinters: [counter] },
    });
    ctx.store.set.setSettings({ ...createDefaultSettings(), cashierPrinterMethod: 'ip', cashierPrinter: 'lan:14', cashierPrinterIp: '192.168.1.70' });
    await handleDeletePrinter(ctx, counter);
    // The empty reference has to be written too. If only the store in memory changed, a restart
    // would bring back "lan:14" for a printer that is gone.
    expect(storedSettings(backend)).toMatchObject({ cashierPrinter: '', cashierPrinterIp: '192.168.1.70' });
    expect(ctx.store.get().settings.storeName).toBe('Boulangerie Amal');
  });
});

describe('the printer editor', () => {
  it('fills the form from a saved printer, with the usual values for what it lacks', () => {
    // With no current branch, the form falls back on the branch list, here its single entry, so
    // branch_id becomes "4".
    const { ctx } = settingsTill({ state: { branch: null, branches: [{ id: 4, name: 'Agdal' }] } });
    // The record has no type, port, paper width or active flag, and its connection type is "ip".
    // The form shows that as "network", fills the gaps with kitchen, 9100, 80 mm and active, and
    // holds the id and numbers as strings for its inputs.
    handleEditPrinter(ctx, { id: 9, name: 'Bar', connection_type: 'ip', ip_address: '10.0.0.2' });
    expect(ctx.store.get().printerForm).toEqual({
      id: '9',
      name: 'Bar',
      system_name: '',
      type: 'kitchen',
      connection_type: 'network',
      ip_address: '10.0.0.2',
      port: '9100',
      paper_width: '80',
      branch_id: '4',
      is_active: true,
    });
  });

  // The starting connection follows the build: USB on the desktop, network on Android.
  it.each([
    ['desktop', 'usb'],
    ['android', 'network'],
  ] as const)('starts a %s form as a %s printer', (build, connection) => {
    const { ctx } = settingsTill({ build });
    resetPrinterEditor(ctx);
    expect(ctx.store.get().printerForm).toMatchObject({ connection_type: connection, port: '9100', system_name: '' });
  });
});

it('offers the saved USB receipt printers, then the system printers not already named', () => {
  // The list mixes the cases to sort out. A "spooler" printer counts as USB, and without a system
  // name its own name serves as the value. The kitchen printer and the network printer are left
  // out, as is the blank system name. "POS-80" is listed by the system too but appears once, under
  // its saved label.
  const choices = usbReceiptPrinterChoices({
    tenantPrinters: [
      { id: 1, name: 'Caisse', type: 'receipt', connection_type: 'usb', system_name: 'POS-80' },
      { id: 2, name: 'Sans nom système', type: 'receipt', connection_type: 'spooler' },
      { id: 3, name: 'Cuisine', type: 'kitchen', connection_type: 'usb', system_name: 'EPSON' },
      { id: 4, name: 'Réseau', type: 'receipt', connection_type: 'lan', ip_address: '10.0.0.1' },
    ],
    availablePrinters: [{ name: 'POS-80' }, { name: '  ' }, { name: 'Microsoft Print to PDF' }],
  });
  expect(choices).toEqual([
    { value: 'POS-80', label: 'Caisse (USB)' },
    { value: 'Sans nom système', label: 'Sans nom système (USB)' },
    { value: 'Microsoft Print to PDF', label: 'Microsoft Print to PDF (Windows)' },
  ]);
});

// The count is read from the leading whole number, so "2.9" gives 2 and "4 copies" gives 4. It is
// then held between 1 and 10: "15" becomes 10 and "0" becomes 1. Missing or unreadable text also
// gives 1, so a bad setting does not stop a ticket from printing.
it.each([
  [undefined, 1],
  ['3', 3],
  ['2.9', 2],
  ['4 copies', 4],
  ['15', 10],
  ['0', 1],
  ['deux', 1],
])('prints %j copies as %i', (typed, copies) => {
  // The cast lets the undefined row through the type. Both counts are checked against the same
  // table, so a change to one limit must be made for receipts and kitchen tickets alike.
  expect(getReceiptCopyCount({ receiptCopies: typed as string })).toBe(copies);
  expect(getKitchenCopyCount({ kitchenCopies: typed as string })).toBe(copies);
});
