// The ESC/POS documents as they are sent: each builder completes what it prints from the till
// (category names, the line width of the paper) and puts the shop's logo in front.

import type { CashSession, SalesAggregate, ShiftCloseReport } from '../backoffice/records';
import type { AnyRecord } from '../catalog/records';
import type { PictureCodec } from '../core/files';
import type { RootState } from '../till/store';
import { textOf } from './escposCommands';
import { kitchenPaper, type KitchenLine } from './escposKitchen';
import { receiptBytes } from './escposReceipt';
import { salesReportPaper, shiftReportPaper } from './escposReports';
import { kitchenTicketHeader, type KitchenTicketState } from './kitchenHtml';
import { catalogLookup, resolveKitchenItems } from './kitchenBatches';
import { printPaper } from './paperPicture';
import { getReceiptCols } from './printRouting';
import { prependLogo, receiptLogoUrl } from './raster';
import { firstGiven, isRecord, type ReceiptPrintOptions } from './receiptFields';
import { isArabicReceiptLocale } from './receiptLabels';

/** Dots: the logo stays a header, never the whole ticket; a kitchen ticket keeps it smaller still. */
export const RECEIPT_LOGO_MAX_WIDTH = 192;
export const KITCHEN_LOGO_MAX_WIDTH = 160;

export interface PrintBuildOptions extends Partial<ReceiptPrintOptions> {
  /** Where logos and the Arabic receipt are drawn; the page's canvas by default. */
  codec?: PictureCodec;
}

type ReceiptBuildState = Pick<RootState, 'settings' | 'categories' | 'products'>;

/** Each item with the category name of its product or category in the catalog, when it has none of its own. */
export function completeReceiptCategories(state: Pick<RootState, 'categories' | 'products'>, receipt: AnyRecord): AnyRecord {
  const lookUp = catalogLookup(state);
  const items = (Array.isArray(receipt.items) ? receipt.items : []).map((item: unknown) => {
    if (!isRecord(item)) return item;
    const { categoryId, category, productCategory } = lookUp(item);
    const name = textOf(firstGiven(item.category_name, category?.name, productCategory?.name)).trim();
    if (!name) return item;
    return { ...item, category_id: categoryId || item.category_id, category_name: name };
  });
  return { ...receipt, items };
}

/**
 * The customer receipt as it is sent. The Arabic receipt is one picture that already carries the
 * logo at its top; any other gets the logo in front. Each document here is drawn as a picture
 * when printer text would lose one of its names.
 */
export async function buildEscposReceiptBytes(
  state: ReceiptBuildState,
  receipt: AnyRecord,
  options: PrintBuildOptions & Pick<ReceiptPrintOptions, 'now'> = {},
): Promise<Uint8Array> {
  const settings = state.settings;
  const document = await receiptBytes(completeReceiptCategories(state, receipt), settings, getReceiptCols(settings), {
    now: options.now,
    formatDateTime: options.formatDateTime,
    codec: options.codec,
  });
  if (isArabicReceiptLocale(settings)) return document;
  return prependLogo(document, receiptLogoUrl(settings), RECEIPT_LOGO_MAX_WIDTH, options.codec);
}

/** One station's kitchen ticket, the logo in front; header values left out come from the till. */
export async function buildEscposKitchenBytes(
  state: KitchenTicketState,
  lines: readonly KitchenLine[] | null | undefined,
  tableName?: unknown,
  operatorName?: unknown,
  orderTypeLabel?: unknown,
  options: PrintBuildOptions = {},
): Promise<Uint8Array> {
  const header = kitchenTicketHeader(state, tableName, operatorName, orderTypeLabel);
  const paper = kitchenPaper(resolveKitchenItems(state, lines), header.tableName, header.operatorName, header.orderTypeLabel, getReceiptCols(state.settings));
  const document = await printPaper(paper, state.settings, options.codec);
  return prependLogo(document, receiptLogoUrl(state.settings), KITCHEN_LOGO_MAX_WIDTH, options.codec);
}

/** The sales report of the reports screen's period. */
export async function buildEscposReportBytes(
  state: Pick<RootState, 'settings' | 'reportFrom' | 'reportTo'>,
  agg: Partial<SalesAggregate> | null | undefined,
  options: PrintBuildOptions = {},
): Promise<Uint8Array> {
  const period = (value: unknown) => textOf(value).trim() || '-';
  const paper = salesReportPaper(agg, state.settings, period(state.reportFrom), period(state.reportTo), getReceiptCols(state.settings));
  const document = await printPaper(paper, state.settings, options.codec);
  return prependLogo(document, receiptLogoUrl(state.settings), RECEIPT_LOGO_MAX_WIDTH, options.codec);
}

export interface ShiftPrint {
  shift: CashSession | null | undefined;
  report: ShiftCloseReport | null | undefined;
  salesAgg: Parameters<typeof shiftReportPaper>[2];
  personnelAgg: Parameters<typeof shiftReportPaper>[3];
}

/** The report of a cash shift. */
export async function buildEscposShiftBytes(
  state: Pick<RootState, 'settings'>,
  { shift, report, salesAgg, personnelAgg }: ShiftPrint,
  options: PrintBuildOptions = {},
): Promise<Uint8Array> {
  const paper = shiftReportPaper(shift, report, salesAgg, personnelAgg, state.settings, getReceiptCols(state.settings));
  const document = await printPaper(paper, state.settings, options.codec);
  return prependLogo(document, receiptLogoUrl(state.settings), RECEIPT_LOGO_MAX_WIDTH, options.codec);
}
