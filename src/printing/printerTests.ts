// Test prints from the settings screen: the cashier printer as the settings designate it, and any
// saved printer. A test is not queued behind sales: it goes out at once, so a cashier can check a
// printer while a ticket is still printing elsewhere. Network tests ask the host whether the
// printer answers before sending, so "unreachable" and "refused the ticket" are told apart.

import type { AnyRecord } from '../catalog/records';
import { updateSettings } from '../catalog/settingsOps';
import type { Settings } from '../catalog/settingsRecord';
import { clientErrorText } from '../core/serverClient';
import type { HostOutcome } from '../platform/hosts';
import type { Platform } from '../platform/platform';
import type { TillContext } from '../till/context';
import { selectedTable } from '../sales/tables';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { printerReference } from './printerAdmin';
import { DEFAULT_PRINTER_PORT, isNetworkPrinterConnection, isPrinterActive, isUsbPrinterConnection, normalizePrinterRecord } from './printerRecords';
import type { Printer } from './printingSlice';
import { printKitchenHtml } from './kitchenHtml';
import { buildEscposKitchenBytes, buildEscposReceiptBytes } from './printBuilders';
import { renderReceiptHtml } from './receiptHtml';

export const PRINTER_TEST_TIMEOUT_MS = 5000;
export const PORT_PROBE_TIMEOUT_MS = 2500;
export const TCP_RETRY_DELAY_MS = 350;

export const PRINTER_TEST_FAILED_ALERT = 'Test imprimante echoue.';
export const USB_TEST_SENT_MESSAGE = 'Test impression USB envoye';
export const IP_TEST_SENT_MESSAGE = 'Test impression IP envoye';
export const USB_TEST_DESKTOP_ONLY = 'Test USB disponible seulement sur la version Windows.';
export const USB_PRINTER_MISSING = 'Choisir une imprimante USB d abord.';
export const CASHIER_ADDRESS_MISSING = 'Saisir IP address et port ou choisir une imprimante IP.';
export const SAVED_ADDRESS_MISSING = 'Adresse IP manquante.';
export const PRINTER_UNREACHABLE = 'Connexion imprimante impossible.';
export const TCP_PRINT_FAILED = 'Impression TCP echouee.';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A port as typed or stored; empty, zero or no number at all means the printers' usual 9100. */
export function readPrinterPort(value: unknown): number {
  const number = Number(text(value).trim());
  return Number.isFinite(number) && number > 0 ? number : DEFAULT_PRINTER_PORT;
}

export interface PrintTarget {
  host: string;
  port: number;
}

// --- the test documents -------------------------------------------------------------------------

export interface TestReceiptItem extends AnyRecord {
  quantity: number;
  product_name: string;
  category_name: string;
  unit_price: number;
  subtotal: number;
}

export interface TestReceipt extends AnyRecord {
  receipt_number: string;
  sale_code: string;
  payment_method: string;
  total_price: number;
  total_discount: number;
  subtotal: number;
  cash_received: number;
  change_due: number;
  items: TestReceiptItem[];
}

/** A receipt with two known lines, numbered by the time of the test so two tests never look alike. */
export function buildPrinterTestReceipt(now: number): TestReceipt {
  const time = new Date(now).toISOString().slice(11, 19).replace(/:/g, '');
  return {
    receipt_number: `TEST-${time}`,
    sale_code: '12345670',
    payment_method: 'cash',
    total_price: 65.5,
    total_discount: 0,
    subtotal: 65.5,
    cash_received: 100,
    change_due: 34.5,
    items: [
      { quantity: 1, product_name: 'Test article 1', category_name: 'Categorie A', unit_price: 25.5, subtotal: 25.5 },
      { quantity: 2, product_name: 'Test article 2', category_name: 'Categorie B', unit_price: 20, subtotal: 40 },
    ],
  };
}

export const KITCHEN_TEST_LINE = { qty: 1, name: 'Test cuisine', notes: 'Imprimante OK' } as const;

// --- which printer the cashier tickets go to ----------------------------------------------------

/**
 * How the cashier receipt prints. Unset: USB inside the desktop shell, else the network. Once
 * set, only "usb" itself selects USB; any other stored method (an older "bluetooth", say)
 * prints over the network.
 */
export function cashierPrintMethod(settings: Pick<Settings, 'cashierPrinterMethod'>, platform: Pick<Platform, 'hasDesktopShell'>): 'usb' | 'ip' {
  const stored = text(settings.cashierPrinterMethod).trim();
  if (!stored) return platform.hasDesktopShell ? 'usb' : 'ip';
  return stored === 'usb' ? 'usb' : 'ip';
}


type PrinterState = Pick<RootState, 'settings' | 'tenantPrinters' | 'availablePrinters'>;

/** The saved receipt printers one method can reach: networked ones with an address, or USB ones. */
export function getReceiptPrintersByMethod(state: PrinterState, method: 'usb' | 'ip'): Printer[] {
  return (state.tenantPrinters ?? [])
    .filter((printer) => printer && printer.type === 'receipt' && isPrinterActive(printer))
    .map(normalizePrinterRecord)
    .filter((printer) =>
      method === 'ip' ? isNetworkPrinterConnection(printer) && text(printer.ip_address).trim() !== '' : isUsbPrinterConnection(printer),
    );
}

/**
 * The printer `cashierPrinter` names, else the only one there is: a reference of the other method
 * (a "lan:" one while printing on USB, say) names none of this list.
 */
export function resolveSelectedReceiptPrinter(state: PrinterState, method: 'usb' | 'ip'): Printer | null {
  const list = getReceiptPrintersByMethod(state, method);
  const chosen = text(state.settings.cashierPrinter);
  const named = chosen ? list.find((printer) => printerReference(printer) === chosen) : undefined;
  if (named) return named;
  return list.length === 1 ? list[0] : null;
}

export function resolveCashierPrinterUsbName(state: PrinterState): string {
  const chosen = text(state.settings.cashierPrinter);
  if (chosen && !chosen.startsWith('lan:')) return chosen;
  const selected = resolveSelectedReceiptPrinter(state, 'usb');
  if (selected) return text(selected.system_name) || text(selected.name);
  return text(state.availablePrinters?.[0]?.name);
}

export function resolveDirectTicketTarget(settings: Pick<Settings, 'cashierPrinterIp' | 'cashierPrinterPort'>): PrintTarget | null {
  const host = text(settings.cashierPrinterIp).trim();
  return host ? { host, port: readPrinterPort(settings.cashierPrinterPort) } : null;
}

/** "lan:<id>" to that saved printer's address, whatever its type, unless it was deactivated. */
export function resolveLanTarget(state: Pick<RootState, 'tenantPrinters'>, reference: unknown): PrintTarget | null {
  const match = /^lan:(.+)$/.exec(text(reference));
  if (!match || !Number.isFinite(Number(match[1]))) return null;
  const printer = (state.tenantPrinters ?? []).find((entry) => entry && Number(entry.id) === Number(match[1]));
  const host = text(printer?.ip_address);
  return printer && host && isPrinterActive(printer) ? { host, port: readPrinterPort(printer.port) } : null;
}

export const KITCHEN_PRINTER_MISSING = (reference: string) => `Imprimante cuisine introuvable (${reference})`;

/** How one kitchen station's ticket goes out. */
export type KitchenStationRoute =
  | { via: 'tcp'; target: PrintTarget }
  | { via: 'html'; printerName: string }
  | { via: 'skip' }
  | { via: 'missing'; error: string };

/**
 * Where a station reference prints. "lan:" names a saved network printer and nothing else: when
 * that printer is gone, deactivated or has no address, the ticket fails with a reason rather than
 * being handed to a system printer of that odd name or dropped without a word. Any other
 * reference is a system printer, which only the desktop shell can reach.
 */
export function resolveKitchenStation(
  state: Pick<RootState, 'tenantPrinters'>,
  reference: unknown,
  platform: Pick<Platform, 'hasDesktopShell'>,
): KitchenStationRoute {
  const name = text(reference).trim();
  if (!name) return { via: 'skip' };
  if (name.startsWith('lan:')) {
    const target = resolveLanTarget(state, name);
    return target ? { via: 'tcp', target } : { via: 'missing', error: KITCHEN_PRINTER_MISSING(name) };
  }
  return platform.hasDesktopShell ? { via: 'html', printerName: name } : { via: 'skip' };
}

/** A typed address always wins, then the chosen saved network printer, then the reference itself. */
export function resolveCashierPrinterTarget(state: PrinterState): PrintTarget | null {
  const direct = resolveDirectTicketTarget(state.settings);
  if (direct) return direct;
  const selected = resolveSelectedReceiptPrinter(state, 'ip');
  if (selected && text(selected.ip_address).trim()) {
    return { host: text(selected.ip_address).trim(), port: readPrinterPort(selected.port) };
  }
  return resolveLanTarget(state, state.settings.cashierPrinter);
}

// --- sending ------------------------------------------------------------------------------------

const outcomeError = (outcome: HostOutcome | null | undefined, fallback: string) => text(outcome?.error) || fallback;

/** True when a failed send may have put part of the ticket on paper. */
const reachedPrinter = (outcome: HostOutcome | null | undefined) => Number(outcome?.bytesWritten) > 0;

/**
 * Sends bytes over TCP. Only an answer with `ok` true counts as printed. A printer waking up
 * drops the first connection, so a send that got nothing out is tried once more after a short
 * pause; a send cut off after some bytes went out is reported as it is, since trying again
 * would print the start of the ticket twice.
 */
export async function printTcpWithRetry(
  ctx: Pick<TillContext, 'platform' | 'clock'>,
  request: PrintTarget & { bytes: Uint8Array; timeoutMs?: number; retries?: number },
): Promise<HostOutcome> {
  const attempts = (request.retries ?? 1) + 1;
  let failure: Error | null = null;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    let outcome: HostOutcome | null | undefined = null;
    try {
      outcome = await ctx.platform.rawPrintTcp({
        host: request.host,
        port: request.port,
        bytes: request.bytes,
        timeoutMs: request.timeoutMs ?? PRINTER_TEST_TIMEOUT_MS,
      });
      if (outcome?.ok === true) return outcome;
      failure = new Error(outcomeError(outcome, TCP_PRINT_FAILED));
      if (reachedPrinter(outcome)) break;
    } catch (error) {
      failure = error instanceof Error ? error : new Error(text(error) || TCP_PRINT_FAILED);
    }
    if (attempt < attempts) await new Promise<void>((resolve) => ctx.clock.setTimeout(() => resolve(), TCP_RETRY_DELAY_MS));
  }
  throw failure ?? new Error(TCP_PRINT_FAILED);
}

export const HTML_PRINT_FAILED = 'Impression HTML echouee.';

/**
 * Prints an HTML document on a system printer through the desktop shell. Only an answer with
 * `ok` true counts as printed; otherwise the answer's own error, else a plain failure.
 */
export async function printHtmlDocument(ctx: Pick<TillContext, 'platform'>, html: string, printerName: string): Promise<HostOutcome> {
  const answer: HostOutcome | null | undefined = await ctx.platform.printHtml(html, printerName);
  if (answer?.ok === true) return answer;
  throw new Error(outcomeError(answer, HTML_PRINT_FAILED));
}

/**
 * The ports a printer is looked for on: the one asked for, then the usual raw ports. The LPD
 * port (515) is left out: it accepts a connection and then prints nothing of raw bytes.
 */
export function buildCandidatePorts(preferred: unknown): number[] {
  const ports: number[] = [];
  for (const port of [readPrinterPort(preferred), 9100, 9101, 9102]) if (port > 0 && !ports.includes(port)) ports.push(port);
  return ports;
}

const unreachableText = (outcome: HostOutcome | null | undefined, target: PrintTarget) =>
  `${outcomeError(outcome, PRINTER_UNREACHABLE)} [${target.host}:${target.port}]`;

/** A probe's answer; a probe the platform could not even make answers with its error. */
async function probe(ctx: Pick<TillContext, 'platform'>, host: string, port: number, timeoutMs: number): Promise<HostOutcome | null | undefined> {
  try {
    return await ctx.platform.pingTcp({ host, port, timeoutMs });
  } catch (error) {
    return { ok: false, error: clientErrorText(error) };
  }
}

/** Phone build: printers set up by hand often listen on a neighbour of 9100; the first port that answers wins. */
export async function resolveReachableTcpTarget(ctx: Pick<TillContext, 'platform'>, target: PrintTarget | null): Promise<PrintTarget | null> {
  if (!target || !target.host) return null;
  let last: HostOutcome | null | undefined = null;
  for (const port of buildCandidatePorts(target.port)) {
    last = await probe(ctx, target.host, port, PORT_PROBE_TIMEOUT_MS);
    if (last?.ok === true) return { host: target.host, port };
  }
  throw new Error(unreachableText(last, target));
}

async function requireAnswer(ctx: Pick<TillContext, 'platform'>, target: PrintTarget): Promise<void> {
  const answer = await probe(ctx, target.host, target.port, PRINTER_TEST_TIMEOUT_MS);
  if (answer?.ok !== true) throw new Error(unreachableText(answer, target));
}

function reportFailure(ctx: Pick<TillContext, 'dialogs'>, error: unknown): void {
  console.error('Printer test failed', clientErrorText(error));
  ctx.dialogs.alert(`${PRINTER_TEST_FAILED_ALERT}\n${clientErrorText(error)}`);
}

// --- the two tests ------------------------------------------------------------------------------

export async function handleTestCashierPrinter(ctx: TillContext): Promise<void> {
  const { store } = ctx;
  const state = store.get();
  const settings = state.settings;
  store.set.setIsTestingPrinter(true);
  try {
    const receipt = buildPrinterTestReceipt(ctx.clock.now());
    if (cashierPrintMethod(settings, ctx.platform) === 'usb') {
      if (!ctx.platform.hasDesktopShell) throw new Error(USB_TEST_DESKTOP_ONLY);
      const name = resolveCashierPrinterUsbName(state);
      if (!name) throw new Error(USB_PRINTER_MISSING);
      await printHtmlDocument(ctx, renderReceiptHtml(state, receipt, { now: ctx.clock.now() }), name);
      showMessage(ctx, USB_TEST_SENT_MESSAGE);
      return;
    }
    let target = resolveCashierPrinterTarget(state);
    if (!target) throw new Error(CASHIER_ADDRESS_MISSING);
    if (ctx.platform.isAndroid) {
      target = (await resolveReachableTcpTarget(ctx, target)) ?? target;
      // The port that answered is kept, so the next sale tickets try it first.
      if (target.port !== readPrinterPort(store.get().settings.cashierPrinterPort)) {
        updateSettings(ctx, { cashierPrinterPort: String(target.port) });
      }
    } else {
      await requireAnswer(ctx, target);
    }
    const bytes = await buildEscposReceiptBytes(state, receipt, { now: ctx.clock.now() });
    await printTcpWithRetry(ctx, { ...target, bytes, timeoutMs: PRINTER_TEST_TIMEOUT_MS });
    showMessage(ctx, IP_TEST_SENT_MESSAGE);
  } catch (error) {
    reportFailure(ctx, error);
  } finally {
    store.set.setIsTestingPrinter(false);
  }
}

export async function handleTestSavedPrinter(ctx: TillContext, given: Printer): Promise<void> {
  const { store } = ctx;
  const printer = normalizePrinterRecord(given);
  const state = store.get();
  const kitchen = printer.type === 'kitchen';
  const testing = text(printer.id) || 'new';
  store.set.setTestingSavedPrinterId(testing);
  try {
    if (isUsbPrinterConnection(printer)) {
      if (!ctx.platform.hasDesktopShell) throw new Error(USB_TEST_DESKTOP_ONLY);
      const html = kitchen
        ? printKitchenHtml(state, [KITCHEN_TEST_LINE])
        : renderReceiptHtml(state, buildPrinterTestReceipt(ctx.clock.now()), { now: ctx.clock.now() });
      await printHtmlDocument(ctx, html, text(printer.system_name) || text(printer.name));
    } else {
      const host = text(printer.ip_address).trim();
      if (!host) throw new Error(SAVED_ADDRESS_MISSING);
      let target: PrintTarget = { host, port: readPrinterPort(printer.port) };
      // A port found by probing a saved printer is not written back: the printer record is the server's.
      if (ctx.platform.isAndroid) target = (await resolveReachableTcpTarget(ctx, target)) ?? target;
      else await requireAnswer(ctx, target);
      // The kitchen test shows the table chosen on the sale screen, if any, and no other.
      const bytes = kitchen
        ? await buildEscposKitchenBytes(state, [KITCHEN_TEST_LINE], selectedTable(state)?.name ?? '')
        : await buildEscposReceiptBytes(state, buildPrinterTestReceipt(ctx.clock.now()), { now: ctx.clock.now() });
      await printTcpWithRetry(ctx, { ...target, bytes, timeoutMs: PRINTER_TEST_TIMEOUT_MS });
    }
    showMessage(ctx, `Test envoye vers ${text(printer.name)}`);
  } catch (error) {
    reportFailure(ctx, error);
  } finally {
    // A test of another printer started meanwhile keeps its own button busy.
    store.set.setTestingSavedPrinterId((current) => (current === testing ? '' : current));
  }
}
