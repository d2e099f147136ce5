// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostOperations } from '../test/hostOperations';
import { printedTicket } from '../test/printedTicket';
import { startPrinterListener, type PrinterListener } from '../test/printerListener';
import { createDefaultSettings, type Settings } from '../src/catalog/settingsRecord';
import { createMemoryBackend } from '../src/core/storage';
import type { DesktopBridge } from '../src/platform/hosts';
import { createPlatform } from '../src/platform/platform';
import { printSaleReceipt } from '../src/printing/printQueue';
import { createTillContext } from '../src/till/runtime';

// A sale printed the way the desktop till prints it: the till's queue and routing, the host's own
// operations in test mode (system printers are spool files), and network printers on loopback.

let spoolDir = '';
/**
 * Filled by `listener()` and emptied after each test, so no test has to close its own printers and
 * the next test starts with none.
 */
let listeners: PrinterListener[] = [];
afterEach(async () => {
  // The printers are closed before the folder goes. `spoolDir` is blank when a test never reached
  // `desktopTill`, and then nothing is removed.
  await Promise.all(listeners.map((listener) => listener.close()));
  listeners = [];
  if (spoolDir) await rm(spoolDir, { recursive: true, force: true });
  spoolDir = '';
});

/**
 * In `refuse` mode the test expects the till to report a refused connection at this host and port,
 * as if the printer were off.
 */
async function listener(mode: 'print' | 'refuse' = 'print') {
  const started = await startPrinterListener({ mode });
  listeners.push(started);
  return started;
}

/**
 * Builds a till whose desktop bridge runs the host operations in this process. It sets the shared
 * `spoolDir`, which `spooled` reads later, so call it once per test and before `spooled`.
 */
async function desktopTill(settings: Partial<Settings>, grill: PrinterListener) {
  spoolDir = await mkdtemp(join(tmpdir(), 'tavrin-spool-'));
  const operations = hostOperations({ exportDir: join(spoolDir, 'exports'), testPrinting: { spoolDir, printerNames: ['POS-80 Caisse', 'Cuisine'] } });
  // What reached a printer, in the order the sends ended.
  const delivered: string[] = [];
  // Only the two sending operations are wrapped. Everything else on the bridge is the host's own
  // operation, so the wrappers record without changing any answer.
  const bridge = {
    ...operations,
    // The entry is added after the send has ended and only when it succeeded. A refused connection
    // answers with `ok: false` and leaves no trace in `delivered`.
    printRawTcp: async (host: string, port: number, base64: string, timeoutMs: number) => {
      const answer = (await operations.printRawTcp(host, port, base64, timeoutMs)) as { ok: boolean };
      if (answer.ok) delivered.push(`tcp ${port}`);
      return answer;
    },
    // A rejected page print would throw before the push, so here too an entry means the operation
    // completed.
    printTicket: async (html: string, name: string) => {
      const answer = await operations.printTicket(html, name);
      delivered.push(`html ${name}`);
      return answer;
    },
  } as unknown as DesktopBridge;
  const alert = vi.fn();
  const ctx = createTillContext({
    backend: createMemoryBackend(),
    memory: new Map(),
    platform: createPlatform({ buildTarget: 'desktop', host: { desktopBridge: bridge } }),
    dialogs: { alert, confirm: () => true },
  });
  // The grill is a tenant printer with id 5, the number that the `lan:5` key in `batches` refers
  // to. The settings passed by a test override the defaults.
  ctx.store.patch({
    user: { id: 3, name: 'Sara', role: 'cashier' } as never,
    tenantPrinters: [{ id: 5, name: 'Grill', type: 'kitchen', connection_type: 'network', ip_address: grill.host, port: grill.port }],
    settings: { ...createDefaultSettings(), ...settings },
  });
  return { ctx, alert, delivered };
}

/**
 * The amounts agree with each other: 36 + 18 = 54 for the total, and 60 received leaves 6 in
 * change.
 */
const sale = {
  receipt_number: 'R-20260102-0042',
  payment_method: 'cash',
  total_price: 54,
  subtotal: 54,
  cash_received: 60,
  change_due: 6,
  items: [
    { quantity: 2, product_name: 'Brochettes', subtotal: 36 },
    { quantity: 1, product_name: 'Tarte', subtotal: 18 },
  ],
};
/**
 * A function, so each test gets a fresh map. A `lan:<id>` key reaches a network printer by its
 * tenant printer id, while a plain key such as `Cuisine` is the name of a system printer.
 */
const batches = () =>
  new Map([
    ['lan:5', [{ qty: 2, name: 'Brochettes', category_id: '1' }]],
    ['Cuisine', [{ qty: 1, name: 'Tarte', category_id: '2', notes: 'Sans sucre' }]],
  ]);
const context = { tableName: 'T4', cashierName: 'Sara', orderTypeLabel: 'Sur place' };

/**
 * File names start with a padded counter, so sorting them gives the order in which the pages were
 * printed.
 */
const spooled = async () => Promise.all((await readdir(spoolDir)).sort().map(async (file) => ({ file, html: await readFile(join(spoolDir, file), 'utf8') })));

describe('a sale printed through the desktop host', () => {
  it('network method, two copies: the cashier printer gets the receipt twice, the grill its ticket, the kitchen its page, in that order', async () => {
    const [cashier, grill] = [await listener(), await listener()];
    const { ctx, alert, delivered } = await desktopTill({ cashierPrinterMethod: 'ip', cashierPrinterIp: cashier.host, cashierPrinterPort: String(cashier.port), receiptCopies: 2 }, grill);

    await printSaleReceipt(ctx, { kind: 'receipt', receipt: sale }, batches(), context);

    expect(delivered).toEqual([`tcp ${cashier.port}`, `tcp ${cashier.port}`, `tcp ${grill.port}`, 'html Cuisine']);
    // A send counts as done once the bytes are handed to the operating system, so the listener may
    // still be receiving. Waiting here avoids reading a half-filled capture.
    await cashier.waitForConnections(2);
    const [first, second] = cashier.connections.map((connection) => connection.bytes);
    expect(Buffer.compare(first, second)).toBe(0);
    // Lines are trimmed because padding is layout. `arrayContaining` leaves room for the ticket's
    // other lines.
    expect(printedTicket(first).lines.map((line) => line.trim())).toEqual(expect.arrayContaining(['2x Brochettes', '1x Tarte']));
    await grill.waitForConnections(1);
    expect(printedTicket(grill.connections[0].bytes).lines.map((line) => line.trim())).toEqual(expect.arrayContaining(['TABLE T4', '[2x] Brochettes']));
    const [page] = await spooled();
    expect(page.file).toBe('0001-Cuisine.html');
    expect(page.html).toContain('[ 1x ] - Tarte');
    expect(page.html).toContain('NOTE: Sans sucre');
    // Brochettes belong to the grill's batch, so finding them here would mean the batches had been
    // mixed.
    expect(page.html).not.toContain('Brochettes');
    expect(alert).not.toHaveBeenCalled();
  });

  it('USB method: the HTML receipt once per copy on the system printer', async () => {
    const grill = await listener();
    const { ctx } = await desktopTill({ cashierPrinterMethod: 'usb', cashierPrinter: 'POS-80 Caisse', receiptCopies: 2 }, grill);
    // No batches are passed, so only the receipt is printed and the grill stays idle.
    await printSaleReceipt(ctx, { kind: 'receipt', receipt: sale });
    const pages = await spooled();
    // The space in the printer's name becomes an underscore in the file name, and the counter
    // rises by one per copy.
    expect(pages.map((page) => page.file)).toEqual(['0001-POS-80_Caisse.html', '0002-POS-80_Caisse.html']);
    expect(pages[0].html).toBe(pages[1].html);
    expect(pages[0].html).toContain('R-20260102-0042');
  });

  it('the cashier printer off and the grill refusing: the kitchen page still prints, one alert names both', async () => {
    const [cashier, grill] = [await listener('refuse'), await listener('refuse')];
    const { ctx, alert, delivered } = await desktopTill({ cashierPrinterMethod: 'ip', cashierPrinterIp: cashier.host, cashierPrinterPort: String(cashier.port) }, grill);

    // The call rejects only after the other tickets were tried. The pattern checks the kitchen
    // failure alone; the alert below covers both.
    await expect(printSaleReceipt(ctx, { kind: 'receipt', receipt: sale }, batches(), context)).rejects.toThrow(/Bon cuisine Grill/);

    expect(delivered).toEqual(['html Cuisine']);
    expect(alert).toHaveBeenCalledTimes(1);
    // One heading, then one line per failed ticket in print order, each with the address that
    // refused.
    expect(alert.mock.calls[0][0]).toBe(
      [
        'Impression échouée.',
        `Ticket client: Connexion refusée par ${cashier.host}:${cashier.port}.`,
        `Bon cuisine Grill: Connexion refusée par ${grill.host}:${grill.port}.`,
      ].join('\n'),
    );
  }, 10_000);
});
