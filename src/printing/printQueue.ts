// Sale prints: the customer receipt (or the sales report) on the cashier printer and each kitchen
// batch on its station, one job at a time on one serial queue. Every document prints on its own:
// a printer that is off costs its own ticket, never the kitchen's nor the next sale's, and the
// cashier is told in one alert which tickets did not print.

import type { SalesAggregate } from '../backoffice/records';
import { renderReportHtml } from '../backoffice/reportDocument';
import type { AnyRecord } from '../catalog/records';
import { HOST_RESTARTED_TEXT, isHostRestartFailure } from '../platform/hosts';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import type { KitchenLine } from './escposKitchen';
import { kitchenBatchEntries, type KitchenBatches } from './kitchenBatches';
import { kitchenTicketHeader, printKitchenHtml } from './kitchenHtml';
import { buildEscposKitchenBytes, buildEscposReceiptBytes, buildEscposReportBytes, type PrintBuildOptions } from './printBuilders';
import { getKitchenCopyCount, getReceiptCopyCount } from './printerAdmin';
import {
  cashierPrintMethod,
  printHtmlDocument,
  printTcpWithRetry,
  resolveCashierPrinterTarget,
  resolveCashierPrinterUsbName,
  resolveKitchenStation,
  resolveReachableTcpTarget,
  type PrintTarget,
} from './printerTests';
import { renderReceiptHtml } from './receiptHtml';

export const PRINT_SEND_TIMEOUT_MS = 5000;

export const PRINT_FAILED_ALERT = 'Impression échouée.';
export const USB_CASHIER_MISSING_ALERT = 'Imprimante USB ticket caisse non configuree (Parametres > Imprimantes).';
export const IP_CASHIER_MISSING_ALERT = 'Imprimante IP ticket caisse non configuree (Parametres > Imprimantes).';
export const LAN_CASHIER_MISSING_ALERT = 'Imprimante LAN ticket caisse non configuree. Saisis IP address et port dans Parametres ticket.';
export const REPORT_OVER_IP_ALERT = 'Impression rapport via IP address bientot disponible sur Windows.';
export const PRINT_UNSUPPORTED_ALERT = 'Impression non supportee sur cette plateforme.';
export const NO_KITCHEN_BATCH_MESSAGE = 'Aucune imprimante cuisine configuree';

const RECEIPT_LABEL = 'Ticket client';
const REPORT_LABEL = 'Rapport';

/** What the cashier printer prints: a receipt, or the sales figures of the reports screen. */
export type PrintPayload = { kind: 'receipt'; receipt: AnyRecord } | { kind: 'report'; reportAgg: SalesAggregate };

/** The kitchen ticket header as the caller saw it; a value left out falls back on the till's. */
export interface KitchenContext {
  tableName?: string | null;
  cashierName?: string | null;
  orderTypeLabel?: string | null;
}

/** One job of the print queue, as `printSaleReceipt` takes it in its three arguments. */
export interface PrintJob {
  kind: 'receipt' | 'report';
  receipt?: AnyRecord;
  reportAgg?: SalesAggregate;
  kitchenBatches: KitchenBatches | Record<string, readonly KitchenLine[]>;
  kitchenContext: KitchenContext | null;
}

/** A job or kitchen print that left tickets unprinted: one line per ticket, "Ticket client: ...". */
export class PrintFailure extends Error {
  constructor(readonly failures: readonly string[]) {
    super(failures.join('\n'));
    this.name = 'PrintFailure';
  }
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const errorText = (error: unknown) => (error instanceof Error ? error.message : text(error)) || 'Erreur inconnue';

/**
 * Runs the job once the job before it has settled, whatever its outcome. The queue keeps the run
 * with its failure swallowed, so the next job always starts; the caller gets the run itself.
 */
export function enqueuePrintJob<T>(ctx: Pick<TillContext, 'store'>, job: () => Promise<T>): Promise<T> {
  const queue = ctx.store.refs.printQueueRef;
  const start = () => job();
  const run = Promise.resolve(queue.current).then(start, start);
  queue.current = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Where a job's tickets are, and what went wrong with them. */
interface JobRun {
  ctx: TillContext;
  /** The till as it stood when the print was asked for. */
  state: RootState;
  options: PrintBuildOptions;
  notices: string[];
  failures: string[];
  /** The desktop host restarted under this page: only a reload lets it print again. */
  hostRestarted?: boolean;
}

async function attempt(run: Pick<JobRun, 'failures' | 'hostRestarted'>, label: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (isHostRestartFailure(error)) run.hostRestarted = true;
    run.failures.push(`${label}: ${errorText(error)}`);
  }
}

/** Copies one after the other; a failed copy stops the copies after it, nothing else. */
async function sendCopies(copies: number, send: () => Promise<unknown>): Promise<void> {
  for (let copy = 0; copy < copies; copy += 1) await send();
}

const sendTcp = (run: Pick<JobRun, 'ctx'>, target: PrintTarget, bytes: Uint8Array) =>
  printTcpWithRetry(run.ctx, { ...target, bytes, timeoutMs: PRINT_SEND_TIMEOUT_MS });

/** A station as the cashier knows it: the saved printer's name, else the reference itself. */
function stationName(state: Pick<RootState, 'tenantPrinters'>, reference: string): string {
  const match = /^lan:(.+)$/.exec(reference);
  const printer = match ? (state.tenantPrinters ?? []).find((entry) => entry && Number(entry.id) === Number(match[1])) : undefined;
  return text(printer?.name).trim() || reference;
}

interface KitchenHeader {
  tableName: string;
  operatorName: string;
  orderTypeLabel: string;
}

/** Every station in turn, each on its own: a station that fails is noted and the next one prints. */
async function printKitchenStations(
  run: Omit<JobRun, 'notices'>,
  batches: PrintJob['kitchenBatches'] | null | undefined,
  header: KitchenHeader,
): Promise<void> {
  const { ctx, state, options } = run;
  const copies = getKitchenCopyCount(state.settings);
  for (const [reference, lines] of kitchenBatchEntries(batches)) {
    if (!reference.trim() || lines.length === 0) continue;
    const route = resolveKitchenStation(state, reference, ctx.platform);
    if (route.via === 'skip') continue;
    await attempt(run, `Bon cuisine ${stationName(state, reference)}`, async () => {
      if (route.via === 'missing') throw new Error(route.error);
      if (route.via === 'tcp') {
        const bytes = await buildEscposKitchenBytes(state, lines, header.tableName, header.operatorName, header.orderTypeLabel, options);
        await sendCopies(copies, () => sendTcp(run, route.target, bytes));
        return;
      }
      const html = printKitchenHtml(state, lines, header.tableName, header.operatorName, header.orderTypeLabel);
      await sendCopies(copies, () => printHtmlDocument(ctx, html, route.printerName));
    });
  }
}

/** The receipt bytes once, then each copy; a report once. */
async function sendEscposCashier(run: JobRun, payload: PrintPayload, target: PrintTarget): Promise<void> {
  if (payload.kind === 'report') {
    const bytes = await buildEscposReportBytes(run.state, payload.reportAgg, run.options);
    await sendTcp(run, target, bytes);
    return;
  }
  const bytes = await buildEscposReceiptBytes(run.state, payload.receipt, { ...run.options, now: run.options.now ?? run.ctx.clock.now() });
  await sendCopies(getReceiptCopyCount(run.state.settings), () => sendTcp(run, target, bytes));
}

/** On every build, a job needs a cashier printer set for its method: the alert that says which is missing. */
export function cashierPrinterMissing(
  state: Pick<RootState, 'settings' | 'tenantPrinters' | 'availablePrinters'>,
  platform: Pick<TillContext['platform'], 'hasDesktopShell'>,
): string | null {
  if (cashierPrintMethod(state.settings, platform) === 'usb') return resolveCashierPrinterUsbName(state) ? null : USB_CASHIER_MISSING_ALERT;
  return !text(state.settings.cashierPrinter).trim() && !text(state.settings.cashierPrinterIp).trim() ? IP_CASHIER_MISSING_ALERT : null;
}

/** The cashier printer's part of a job; what keeps it from printing is noted, never thrown. */
async function printCashierDocument(run: JobRun, payload: PrintPayload): Promise<void> {
  const { ctx, state } = run;
  const label = payload.kind === 'report' ? REPORT_LABEL : RECEIPT_LABEL;
  const method = cashierPrintMethod(state.settings, ctx.platform);

  const missing = cashierPrinterMissing(run.state, run.ctx.platform);
  if (missing) {
    run.notices.push(missing);
    return;
  }

  if (ctx.platform.hasDesktopShell) {
    if (method === 'usb') {
      const name = resolveCashierPrinterUsbName(state);
      await attempt(run, label, async () => {
        if (payload.kind === 'report') {
          await printHtmlDocument(ctx, await renderReportHtml(payload.reportAgg, state, { codec: run.options.codec }), name);
          return;
        }
        const html = renderReceiptHtml(state, payload.receipt, { now: run.options.now ?? ctx.clock.now(), formatDateTime: run.options.formatDateTime });
        await sendCopies(getReceiptCopyCount(state.settings), () => printHtmlDocument(ctx, html, name));
      });
      return;
    }
    const target = resolveCashierPrinterTarget(state);
    if (!target) {
      run.notices.push(LAN_CASHIER_MISSING_ALERT);
      return;
    }
    if (payload.kind === 'report') {
      run.notices.push(REPORT_OVER_IP_ALERT);
      return;
    }
    await attempt(run, label, () => sendEscposCashier(run, payload, target));
    return;
  }

  const base = resolveCashierPrinterTarget(state);
  if (!base || !base.host) {
    run.notices.push(LAN_CASHIER_MISSING_ALERT);
    return;
  }
  await attempt(run, label, async () => {
    const target = (await resolveReachableTcpTarget(ctx, base)) ?? base;
    await sendEscposCashier(run, payload, target);
  });
}

const isPhone = (ctx: Pick<TillContext, 'platform'>) => ctx.platform.isAndroid && ctx.platform.isNative;

/** The kitchen header of a job: the caller's values, else the till's as it stood at the call. */
function jobKitchenHeader(state: RootState, context: KitchenContext | null | undefined): KitchenHeader {
  return kitchenTicketHeader(state, context?.tableName ?? undefined, context?.cashierName ?? undefined, context?.orderTypeLabel ?? undefined);
}

function tellOncePerSignIn(run: JobRun, message: string): void {
  const told = run.ctx.store.refs.noPrinterToldUserRef;
  if (told.current === run.state.user) return;
  told.current = run.state.user;
  showMessage(run.ctx, message);
}

async function runPrintJob(run: JobRun, payload: PrintPayload, batches: PrintJob['kitchenBatches'], header: KitchenHeader): Promise<void> {
  const { ctx } = run;
  if (ctx.platform.hasDesktopShell || isPhone(ctx)) {
    await printCashierDocument(run, payload);
    await printKitchenStations(run, batches, header);
  } else {
    // A browser prints nothing. Without a cashier printer there is nothing the cashier could fix
    // here, so the top bar says it once per sign-in instead of an alert after every sale.
    const missing = cashierPrinterMissing(run.state, run.ctx.platform);
    if (!missing) run.notices.push(PRINT_UNSUPPORTED_ALERT);
    else tellOncePerSignIn(run, missing);
  }
  const failed = run.failures.length > 0 ? [PRINT_FAILED_ALERT, ...run.failures] : [];
  // Every ticket failed for the one reason, which only a reload mends: said once, plainly.
  const alert = run.hostRestarted ? [HOST_RESTARTED_TEXT] : [...run.notices, ...failed];
  if (alert.length > 0) ctx.dialogs.alert(alert.join('\n'));
  if (run.failures.length > 0) throw new PrintFailure(run.failures);
}

/**
 * Puts a sale's print on the queue: the receipt (or report) on the cashier printer, then each
 * kitchen batch on its station. The job works from the till as it stands now, so a cart emptied
 * or a table left meanwhile does not reach it. Completes when the job has run; fails with every
 * ticket that did not print, after showing them in one alert.
 */
export function printSaleReceipt(
  ctx: TillContext,
  payload: PrintPayload,
  kitchenBatches: PrintJob['kitchenBatches'] = new Map(),
  kitchenContext: KitchenContext | null = null,
  options: PrintBuildOptions = {},
): Promise<void> {
  const state = ctx.store.get();
  const header = jobKitchenHeader(state, kitchenContext);
  const run: JobRun = { ctx, state, options, notices: [], failures: [] };
  return enqueuePrintJob(ctx, () => runPrintJob(run, payload, kitchenBatches, header));
}

/**
 * The kitchen tickets of an open table order, at once and off the queue. Every station is tried;
 * fails with one line per station that did not print. Needs no cashier printer.
 */
export async function printKitchenBatchesOnly(
  ctx: TillContext,
  kitchenBatches: PrintJob['kitchenBatches'],
  tableName?: string | null,
  operatorName?: string | null,
  orderTypeLabel?: string | null,
  options: PrintBuildOptions = {},
): Promise<void> {
  const state = ctx.store.get();
  const entries = kitchenBatchEntries(kitchenBatches).filter(([, lines]) => lines.length > 0);
  if (entries.length === 0) {
    showMessage(ctx, NO_KITCHEN_BATCH_MESSAGE);
    return;
  }
  const header = kitchenTicketHeader(state, tableName ?? '', operatorName ?? undefined, orderTypeLabel ?? undefined);
  const run = { ctx, state, options, failures: [] as string[] };
  await printKitchenStations(run, new Map(entries), header);
  if (run.failures.length > 0) throw new PrintFailure(run.failures);
}
