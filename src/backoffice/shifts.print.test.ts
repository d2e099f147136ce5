// @vitest-environment node
// The shift report goes where the sale receipts go: the desktop host's own operations in test mode
// (system printers are spool files), network printers on loopback, and the phone's plugin.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { hostOperations } from '../../test/hostOperations';
import { printedTicket } from '../../test/printedTicket';
import { startPrinterListener, type PrinterListener } from '../../test/printerListener';
import { createDefaultSettings, type Settings } from '../catalog/settingsRecord';
import { base64ToUint8 } from '../platform/base64';
import { createMemoryBackend } from '../core/storage';
import type { DesktopBridge } from '../platform/hosts';
import { createPlatform } from '../platform/platform';
import { createPhoneShellDouble, type PhoneShellDouble } from '../platform/testDoubles';
import { printSaleReceipt } from '../printing/printQueue';
import { sampleReceipt } from '../sales/orderRecords.testkit';
import { createTillContext } from '../till/runtime';
import { handleCloseShift, handlePrintShift } from './shifts';

/**
 * Shared between the helper, which fills them, and the cleanup after each test. An empty spoolDir
 * means that the test did not run the desktop build.
 */
let spoolDir = '';
let printer: PrinterListener | null = null;
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Resetting both variables matters as much as the cleanup: a spoolDir left over from a desktop
// test would make a later web or phone test read a folder that is gone.
afterEach(async () => {
  await printer?.close();
  printer = null;
  if (spoolDir) await rm(spoolDir, { recursive: true, force: true });
  spoolDir = '';
});

/**
 * The expected cash, the amount typed at the close and the report's actual cash are all 150, hence
 * the difference of 0 in the reply.
 */
const shift = { id: 40, shift_number: 12, status: 'open', starting_cash: 100, cash_in: 50, cash_out: 20, expected_cash: 150, employee: { id: 3, name: 'Youssef' }, movements: [] };
const closeReply = { shift: { ...shift, status: 'closed' }, report: { orders_count: 2, actual_cash: 150, difference: 0 } };

type Build = 'desktop' | 'android' | 'web';

/**
 * The function form exists for settings that need the listener's address, since its host and port
 * are known once it has started and not when the test table is built.
 */
type SettingsFor = Partial<Settings> | ((listener: PrinterListener) => Partial<Settings>);

/**
 * Builds a till for one build target with a shift already open and its close amount typed, so a
 * test can close or print at once. Returns the context, the alert spy, the phone double (Android
 * alone) and a reader for the spooled pages.
 */
async function printingTill(build: Build, settings: SettingsFor, routes: Parameters<typeof fakeServer>[0] = {}) {
  let phone: PhoneShellDouble | undefined;
  let desktopBridge: DesktopBridge | undefined;
  if (build === 'desktop') {
    spoolDir = await mkdtemp(join(tmpdir(), 'tavrin-shift-spool-'));
    desktopBridge = hostOperations({ testPrinting: { spoolDir, printerNames: ['POS-80 Caisse'] } }) as unknown as DesktopBridge;
  }
  if (build === 'android') phone = createPhoneShellDouble();
  // The test's routes are spread last, so they replace a default reply with the same key, as the
  // case with a failing GET /shifts/40 does.
  const server = fakeServer({ 'POST /shifts/close': { json: closeReply }, 'GET /shifts/40': { json: { shift } }, 'GET /shifts': { json: { shifts: [] } }, ...routes });
  const alert = vi.fn();
  const ctx = createTillContext({
    backend: createMemoryBackend(),
    memory: new Map(),
    fetch: server.fetch,
    platform: createPlatform({ buildTarget: build, host: { desktopBridge, phoneShell: phone } }),
    dialogs: { alert, confirm: () => true },
  });
  // The listener must run before the state is patched: the tenant's network printer and the
  // function form of the settings both read its host and port.
  printer = await startPrinterListener();
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: { id: 3, name: 'Youssef', role: 'cashier', branch_id: 1 },
    activeCashSession: shift,
    shiftSnapshot: shift,
    closeShiftActualCash: '150',
    receipts: [sampleReceipt({ status: 'synced', cash_session_id: 40 })],
    availablePrinters: [{ name: 'POS-80 Caisse' }] as never,
    tenantPrinters: [{ id: 5, name: 'Caisse réseau', type: 'receipt', connection_type: 'network', ip_address: printer.host, port: printer.port }] as never,
    settings: { ...createDefaultSettings(), ...(typeof settings === 'function' ? settings(printer) : settings) },
  });
  // Sorting by file name gives the order of printing, because the names start with a padded
  // counter (0001, 0002). Without a spool folder the answer is an empty list.
  const spooled = async () =>
    spoolDir ? Promise.all((await readdir(spoolDir)).sort().map(async (file) => ({ file, html: await readFile(join(spoolDir, file), 'utf8') }))) : [];
  return { ctx, alert, phone, spooled };
}

/**
 * Both ways to print a report are brought to the same signature, so the cases below run once for
 * each. The close takes the shift from the store, the print is given id 40.
 */
const operations = {
  close: (ctx: Parameters<typeof handleCloseShift>[0]) => handleCloseShift(ctx),
  print: (ctx: Parameters<typeof handlePrintShift>[0]) => handlePrintShift(ctx, 40),
};

describe.each(Object.entries(operations))('the shift report of the %s', (_name, run) => {
  it('reaches a system printer of the desktop as one HTML document', async () => {
    const { ctx, alert, spooled } = await printingTill('desktop', { cashierPrinterMethod: 'usb', cashierPrinter: 'POS-80 Caisse' });
    await run(ctx);
    const pages = await spooled();
    // The space in the printer's name becomes an underscore in the file name. One entry also
    // proves that the report was not printed twice.
    expect(pages.map((page) => page.file)).toEqual(['0001-POS-80_Caisse.html']);
    expect(pages[0].html).toContain('RAPPORT SHIFT');
    // The network listener runs in this test too, so an empty list shows that the report went to
    // the system printer alone.
    expect(printer!.connections).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  // "lan:5" points at the entry with id 5 in the tenant's printers, which holds the listener's
  // address. The second row gives the address directly in the settings, with the port as text.
  it.each<[string, SettingsFor]>([
    ['a saved network printer ("lan:")', { cashierPrinter: 'lan:5' }],
    ['the IP method and an address', (listener) => ({ cashierPrinterMethod: 'ip', cashierPrinterIp: listener.host, cashierPrinterPort: String(listener.port) })],
  ])('reaches %s of the desktop as ESC/POS over TCP', async (_case, settings) => {
    const { ctx, alert, spooled } = await printingTill('desktop', settings);
    await run(ctx);
    // The bytes arrive over a real socket, so the test waits for the connection before it decodes
    // them. Lines are trimmed because padding is not what is checked here.
    const [connection] = await printer!.waitForConnections(1);
    expect(printedTicket(connection.bytes).lines.map((line) => line.trim())).toContain('RAPPORT SHIFT');
    expect(await spooled()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  // An address is filled in here but the method is not set to "ip", and the job still goes to the
  // system printer. The sale receipt is printed first to show which printer it takes; the report
  // must follow as the second file of the same printer.
  it('reaches the printer the sale receipt takes when the desktop names none', async () => {
    const { ctx, spooled } = await printingTill('desktop', { cashierPrinter: '', cashierPrinterIp: '10.0.0.9' });
    await printSaleReceipt(ctx, { kind: 'receipt', receipt: sampleReceipt() });
    await run(ctx);
    const pages = await spooled();
    expect(pages.map((page) => page.file)).toEqual(['0001-POS-80_Caisse.html', '0002-POS-80_Caisse.html']);
    expect(pages[1].html).toContain('RAPPORT SHIFT');
  });

  it('reaches the phone\'s network printer as ESC/POS bytes on the port that answers', async () => {
    const { ctx, phone } = await printingTill('android', { cashierPrinterIp: '192.168.1.50', cashierPrinterPort: '9100' });
    await run(ctx);
    // The port is probed once with a ping and the report is then sent once, so a single ping and a
    // single send are expected. The bytes cross to the plugin as base64 and are decoded before the
    // ticket is read.
    const sends = phone!.callsOf('EscposLanPrinter.printTcp') as [{ host: string; port: number; bytesBase64: string; timeoutMs: number }][];
    expect(sends).toHaveLength(1);
    expect(sends[0][0]).toMatchObject({ host: '192.168.1.50', port: 9100, timeoutMs: 5000 });
    expect(printedTicket(base64ToUint8(sends[0][0].bytesBase64)).lines.map((line) => line.trim())).toContain('RAPPORT SHIFT');
    expect(phone!.callsOf('EscposLanPrinter.ping')).toHaveLength(1);
  });
});

describe('printing a listed shift', () => {
  // Each row gives the title, the build, the settings, the routes that replace the defaults and
  // the alert expected. A missing printer has its own text, while an unsupported build and a
  // server error share the general one.
  it.each<[string, Build, Partial<Settings>, Parameters<typeof fakeServer>[0], string]>([
    ['without a cashier printer', 'desktop', { cashierPrinter: '', cashierPrinterIp: '' }, {}, 'Imprimante ticket caisse non configuree (Parametres > Imprimantes).'],
    ['in the web build', 'web', { cashierPrinter: 'POS-80 Caisse' }, {}, "Impossible d'imprimer le shift"],
    ['when the server cannot give the shift', 'desktop', { cashierPrinter: 'POS-80 Caisse' }, { 'GET /shifts/40': { status: 500, json: { message: 'Erreur' } } }, "Impossible d'imprimer le shift"],
  ])('alerts %s and prints nothing', async (_case, build, settings, routes, text) => {
    const { ctx, alert, spooled } = await printingTill(build, settings, routes);
    await handlePrintShift(ctx, 40);
    expect(alert).toHaveBeenCalledWith(text);
    expect(await spooled()).toEqual([]);
  });

  // Unlike printing a listed shift, which alerts in the web build, a close there stays silent: the
  // shift is closed and the report is skipped.
  it('prints nothing at a close in the web build', async () => {
    const { ctx, alert } = await printingTill('web', { cashierPrinter: 'POS-80 Caisse' });
    await handleCloseShift(ctx);
    expect(alert).not.toHaveBeenCalled();
    expect(ctx.store.get()).toMatchObject({ activeCashSession: null, uiMessage: 'Shift ferme' });
  });
});
