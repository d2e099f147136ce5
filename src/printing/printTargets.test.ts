/*
 * Checks two halves of ticket delivery. The resolver tests pass plain state objects to functions
 * that turn settings and saved printers into a TCP address, a system printer name or a kitchen
 * route, with no host involved. The delivery tests build a platform around a desktop bridge or
 * phone shell double, script its answers, and then check both the outcome and the calls the host
 * received. The recorded calls matter as much as the result, because an extra send can mean a
 * second ticket on paper.
 */
import { describe, expect, it } from 'vitest';
import { buildKitchenPrinterMap } from '../catalog/catalogMerge';
import { createDefaultSettings, type Settings } from '../catalog/settingsRecord';
import { systemClock } from '../core/clock';
import type { HostOutcome } from '../platform/hosts';
import { createPlatform } from '../platform/platform';
import { createDesktopBridgeDouble, createPhoneShellDouble } from '../platform/testDoubles';
import {
  cashierPrintMethod,
  printHtmlDocument,
  printTcpWithRetry,
  resolveCashierPrinterTarget,
  resolveCashierPrinterUsbName,
  resolveKitchenStation,
  resolveLanTarget,
  resolveReachableTcpTarget,
} from './printerTests';
import type { Printer } from './printingSlice';

// Where the till's tickets go: the cashier printer and the kitchen stations as the settings and
// the saved printers name them.

const network5: Printer = { id: 5, name: 'Four', type: 'receipt', connection_type: 'network', ip_address: '10.0.0.9', port: 9101, is_active: true };
/**
 * The name and the system name differ on purpose: USB printing must pick "POS-80 Caisse", the name
 * the operating system knows, and not the label "Caisse".
 */
const counterUsb: Printer = { id: 8, name: 'Caisse', type: 'receipt', connection_type: 'usb', system_name: 'POS-80 Caisse', is_active: true };

/**
 * Overrides are laid over the default settings, so a case states just the fields it is about. The
 * default lists hold one active network printer and one system printer.
 */
function stateWith(settings: Partial<Settings>, printers: Printer[] = [network5], availablePrinters = [{ name: 'Microsoft Print to PDF' }]) {
  return { settings: { ...createDefaultSettings(), ...settings }, tenantPrinters: printers, availablePrinters };
}

describe('the cashier printer over the network', () => {
  // A typed address is trimmed and wins over the saved printer, and it does not borrow that
  // printer's port: with "lan:5" on 9101, an empty typed port still gives 9100. Port 0 is treated
  // like an empty one. Without a typed address the reference must lead to an active saved printer,
  // otherwise the target is null.
  it.each([
    { when: 'an address is typed, over the saved printer it names', settings: { cashierPrinterIp: ' 192.168.1.50 ', cashierPrinterPort: '', cashierPrinter: 'lan:5' }, target: { host: '192.168.1.50', port: 9100 } },
    { when: 'only the saved printer is named', settings: { cashierPrinter: 'lan:5' }, target: { host: '10.0.0.9', port: 9101 } },
    { when: 'the typed port is 0', settings: { cashierPrinterIp: '192.168.1.50', cashierPrinterPort: '0' }, target: { host: '192.168.1.50', port: 9100 } },
    { when: 'the named printer was deactivated', settings: { cashierPrinter: 'lan:5' }, printers: [{ ...network5, is_active: false }], target: null },
    { when: 'the reference is no printer id', settings: { cashierPrinter: 'lan:abc' }, printers: [network5, { ...network5, id: 6 }], target: null },
  ])('$when', ({ settings, printers, target }) => {
    // Rows without a printers field pass undefined here, which makes stateWith use its default
    // list with the active network5.
    expect(resolveCashierPrinterTarget(stateWith(settings, printers))).toEqual(target);
  });

  it('keeps a copied address of a deactivated printer: a typed address always wins', () => {
    // The typed address equals the one of the inactive printer. The expected port is 9100 and not
    // the saved 9101, which shows that the target comes from the settings and not from the printer
    // record.
    const state = stateWith({ cashierPrinterIp: '10.0.0.9', cashierPrinter: 'lan:5' }, [{ ...network5, is_active: false }]);
    expect(resolveCashierPrinterTarget(state)).toEqual({ host: '10.0.0.9', port: 9100 });
  });

  // A reference resolves only as "lan:" followed by the id of a saved printer. The printer's own
  // name "Four", an empty or non-numeric id, and the unknown id 9 each give null, not an
  // exception.
  it.each([
    ['lan:5', { host: '10.0.0.9', port: 9101 }],
    ['lan:abc', null],
    ['lan:', null],
    ['Four', null],
    ['lan:9', null],
  ])('reads %j as %j', (reference, target) => {
    expect(resolveLanTarget({ tenantPrinters: [network5] }, reference)).toEqual(target);
  });
});

describe('the cashier printer on USB', () => {
  // The network reference left in cashierPrinter must not leak into USB printing. An active saved
  // USB receipt printer comes first; without one, the name falls back on the printer the system
  // lists.
  it.each([
    { when: 'a USB receipt printer is saved', printers: [network5, counterUsb], name: 'POS-80 Caisse' },
    { when: 'the only USB printer was deactivated', printers: [network5, { ...counterUsb, is_active: false }], name: 'Microsoft Print to PDF' },
    { when: 'none is saved', printers: [network5], name: 'Microsoft Print to PDF' },
  ])('with "lan:5" still chosen, prints on the system name when $when', ({ printers, name }) => {
    expect(resolveCashierPrinterUsbName(stateWith({ cashierPrinterMethod: 'usb', cashierPrinter: 'lan:5' }, printers))).toBe(name);
  });

  // With nothing stored, the desktop shell decides between USB and IP. A stored "usb" or "ip"
  // holds whatever the shell, and an unknown value such as "bluetooth" becomes IP even on the
  // desktop.
  it.each([
    [undefined, true, 'usb'],
    [undefined, false, 'ip'],
    ['usb', false, 'usb'],
    ['ip', true, 'ip'],
    ['bluetooth', true, 'ip'],
  ])('a stored method %j with the desktop shell %j prints by %j', (method, hasDesktopShell, expected) => {
    expect(cashierPrintMethod({ cashierPrinterMethod: method as Settings['cashierPrinterMethod'] }, { hasDesktopShell })).toBe(expected);
  });
});

describe('kitchen stations', () => {
  // Printer 7 carries 0 instead of false, so the activity check has to accept a numeric flag as
  // inactive too.
  const printers = [
    { id: 5, name: 'Four', type: 'kitchen', connection_type: 'lan', ip_address: '10.0.0.5', port: 9100, is_active: true },
    { id: 6, name: 'Bar', type: 'kitchen', connection_type: 'lan', ip_address: '10.0.0.6', port: 9100, is_active: false },
    { id: 7, name: 'Pizza', type: 'kitchen', connection_type: 'usb', system_name: 'Cuisine USB', is_active: 0 as unknown as boolean },
  ];

  it('gives no station to the categories of a deactivated printer', () => {
    const categories = [
      { id: 1, printer_id: 5 },
      { id: 2, printer_id: 6 },
      { id: 3, printer_id: 7 },
    ];
    // Categories 2 and 3 are absent from the map, not mapped to an empty reference, because
    // toEqual would reject an extra key holding a string.
    expect(buildKitchenPrinterMap(categories, printers, true)).toEqual({ 1: 'lan:5' });
  });

  // "missing" and "skip" differ for the cashier: printKitchenStations turns the first into a
  // failure line and passes over the second silently. An inactive printer (lan:6) reads the same
  // as an unknown one (lan:17). A system name needs the desktop shell, so without it the station
  // is skipped.
  it.each([
    { reference: 'lan:5', desktop: true, route: { via: 'tcp', target: { host: '10.0.0.5', port: 9100 } } },
    { reference: 'lan:17', desktop: true, route: { via: 'missing', error: 'Imprimante cuisine introuvable (lan:17)' } },
    { reference: 'lan:17', desktop: false, route: { via: 'missing', error: 'Imprimante cuisine introuvable (lan:17)' } },
    { reference: 'lan:6', desktop: true, route: { via: 'missing', error: 'Imprimante cuisine introuvable (lan:6)' } },
    { reference: 'Cuisine USB', desktop: true, route: { via: 'html', printerName: 'Cuisine USB' } },
    { reference: 'Cuisine USB', desktop: false, route: { via: 'skip' } },
    { reference: '', desktop: true, route: { via: 'skip' } },
  ])('sends $reference (desktop shell: $desktop) by $route.via', ({ reference, desktop, route }) => {
    expect(resolveKitchenStation({ tenantPrinters: printers }, reference, { hasDesktopShell: desktop })).toEqual(route);
  });
});

describe('what counts as printed', () => {
  // Only an explicit ok: true counts as printed. An empty or absent answer fails with the general
  // text, while a refusal or a rejected call keeps its own message.
  it.each<{ answer: HostOutcome | undefined | Error; printed?: boolean; error?: string }>([
    { answer: { ok: true }, printed: true },
    { answer: { ok: false, error: 'Papier épuisé' }, error: 'Papier épuisé' },
    { answer: {} as HostOutcome, error: 'Impression HTML echouee.' },
    { answer: undefined, error: 'Impression HTML echouee.' },
    { answer: new Error('Imprimante "Bureau" introuvable.'), error: 'Imprimante "Bureau" introuvable.' },
  ])('an HTML print answered $answer', async ({ answer, printed, error }) => {
    const bridge = createDesktopBridgeDouble();
    bridge.setReply('printTicket', () => (answer instanceof Error ? Promise.reject(answer) : answer));
    const ctx = { platform: createPlatform({ buildTarget: 'desktop', host: { desktopBridge: bridge } }) };
    const printing = printHtmlDocument(ctx, '<p>Ticket</p>', 'POS-80 Caisse');
    if (printed) await expect(printing).resolves.toEqual({ ok: true });
    else await expect(printing).rejects.toThrow(error);
    // Exactly one call is expected in every row, so a failed HTML print is not sent again.
    expect(bridge.callsOf('printTicket')).toEqual([['<p>Ticket</p>', 'POS-80 Caisse']]);
  });

  // A retry is allowed only while no bytes are known to have reached the printer. After 120 bytes
  // part of the ticket may be on paper, so the first error is final. With no byte count, no answer
  // or 0 bytes, a second attempt follows, and the error reported is that of the last attempt.
  it.each<{ answers: Array<HostOutcome | undefined>; error: string; attempts: number }>([
    { answers: [{ ok: false, error: 'Papier épuisé', bytesWritten: 120 }], error: 'Papier épuisé', attempts: 1 },
    { answers: [{ ok: false }, { ok: false }], error: 'Impression TCP echouee.', attempts: 2 },
    { answers: [undefined, { ok: false, error: 'Hors ligne', bytesWritten: 0 }], error: 'Hors ligne', attempts: 2 },
  ])('a TCP send answered $answers fails with $error after $attempts attempt(s)', async ({ answers, error, attempts }) => {
    const bridge = createDesktopBridgeDouble();
    const queue = [...answers];
    bridge.setReply('printRawTcp', () => queue.shift());
    // Every delay is cut to 0 ms, so the pause before a retry costs the test no real time; the
    // rest of the clock stays the system's.
    const ctx = { platform: createPlatform({ buildTarget: 'desktop', host: { desktopBridge: bridge } }), clock: { ...systemClock, setTimeout: (fn: () => void) => systemClock.setTimeout(fn, 0) } };
    await expect(printTcpWithRetry(ctx, { host: '10.0.0.5', port: 9100, bytes: Uint8Array.of(0x1b, 0x40) })).rejects.toThrow(error);
    expect(bridge.callsOf('printRawTcp')).toHaveLength(attempts);
  });
});

describe('looking for a phone printer on the usual ports', () => {
  it.each([
    { answers: 'nothing', ping: () => ({ ok: false }), error: 'Connexion imprimante impossible. [127.0.0.1:9101]' },
    { answers: 'a refusal', ping: () => ({ ok: false, error: 'ECONNREFUSED' }), error: 'ECONNREFUSED [127.0.0.1:9101]' },
    { answers: 'a plugin failure', ping: () => Promise.reject(new Error('EscposLanPrinter plugin is not available.')), error: 'EscposLanPrinter plugin is not available. [127.0.0.1:9101]' },
  ])('tries 9101, 9100 and 9102 and names the preferred port when each answers $answers', async ({ ping, error }) => {
    const phone = createPhoneShellDouble({ replies: { 'EscposLanPrinter.ping': ping } });
    const ctx = { platform: createPlatform({ buildTarget: 'android', host: { phoneShell: phone } }) };
    // toThrow with a string matches part of the message, so the bracketed address and port must
    // appear in it: the preferred port 9101, although 9102 was the last one tried.
    await expect(resolveReachableTcpTarget(ctx, { host: '127.0.0.1', port: 9101 })).rejects.toThrow(error);
    // The preferred port goes first and is not tried again in its usual place, hence three pings
    // and not four. A rejected ping moves on to the next port just as a refusal does.
    expect(phone.callsOf('EscposLanPrinter.ping').map(([request]) => (request as { port: number }).port)).toEqual([9101, 9100, 9102]);
  });
});
