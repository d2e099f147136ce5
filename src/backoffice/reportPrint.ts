// "Imprimer 80mm" on the reports screen. Apart from the printing files: the print queue builds the
// report document, so an import of the queue beside the document would close a circle.

import { cashierPrinterMissing, printSaleReceipt } from '../printing/printQueue';
import type { TillContext } from '../till/context';
import { reportAgg } from './reports';

/**
 * The period's figures on the cashier printer: the full report on the desktop's USB printer, the
 * 80 mm report on the phone's network printer. Without a cashier printer it says which one is
 * missing and queues nothing. The queue itself tells the cashier when printing fails.
 */
export async function handlePrintReport(ctx: TillContext): Promise<void> {
  const state = ctx.store.get();
  const missing = cashierPrinterMissing(state, ctx.platform);
  if (missing) {
    ctx.dialogs.alert(missing);
    return;
  }
  try {
    await printSaleReceipt(ctx, { kind: 'report', reportAgg: reportAgg(state) });
  } catch (error) {
    console.error('Report print failed', error);
  }
}
