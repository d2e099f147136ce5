// The customer receipt as an ESC/POS document: fixed French labels on 32 or 48 columns, the credit
// and settlement lines, and the receipt number as a barcode. In the Arabic receipt language the
// whole receipt is drawn as one picture instead, since the printer's code page has no Arabic.

import type { PictureCodec } from '../core/files';
import { readAmount, roundTo } from '../core/format';
import { buildArabicReceiptRasterBytes } from './arabicReceipt';
import { normalizeCode128Text } from './code128';
import {
  alignCenter,
  alignLeft,
  boldOff,
  boldOn,
  codepageAscii,
  concat,
  cut,
  feed,
  fontA,
  init,
  moneyText,
  nl,
  numberText,
  plainNumberText,
  plainTextBytes,
  textOf,
} from './escposCommands';
import { DEFAULT_TICKET_COLS, kitchenMeasurementLabel, modifierLabel, xp80cDocument } from './escposKitchen';
import {
  given,
  isNamedCustomer,
  receiptCash,
  receiptCustomer,
  receiptDateText,
  receiptDeliveryCharges,
  receiptFooterText,
  receiptItems,
  receiptOperator,
  receiptPaymentMethod,
  receiptRemainingCredit,
  receiptSettlement,
  type PrintableReceipt,
  type ReceiptPrintOptions,
  type ReceiptSettings,
} from './receiptFields';
import { isArabicReceiptLocale, receiptLabels } from './receiptLabels';
import { PaperWriter, paperLineTexts, type PaperDocument } from './paperDocument';
import { printPaper } from './paperPicture';

export interface ReceiptBuildOptions extends ReceiptPrintOptions {
  /** Where the Arabic receipt is drawn; the page's canvas by default. */
  codec?: PictureCodec;
}

const trimmed = (value: unknown) => textOf(value).trim();

/**
 * The subtotal before the discount: as recorded, else the total with the discount added back and
 * the delivery charges taken off, so that a receipt rebuilt from the server adds up as the
 * original did.
 */
function receiptSubtotal(receipt: PrintableReceipt): number {
  if (given(receipt.subtotal)) return readAmount(receipt.subtotal);
  const delivery = receiptDeliveryCharges(receipt);
  return roundTo(readAmount(receipt.total_price) + readAmount(receipt.total_discount) - delivery.fee - delivery.surcharge, 2);
}

/**
 * The item lines, bold on the paper: quantity and name (with the measure of a weighed or measured
 * line, as the kitchen reads it), the options, then the amount on its own line.
 */
function itemLines(receipt: PrintableReceipt, paper: PaperWriter): void {
  for (const item of receiptItems(receipt)) {
    const measure = kitchenMeasurementLabel(item.record);
    paper.left(`${plainNumberText(item.quantity)}x ${item.name}${measure ? ` (${measure})` : ''}`);
    for (const modifier of item.modifiers) paper.left(`+ ${modifierLabel(modifier)}`);
    paper.pair('', numberText(item.lineTotal));
  }
}

/** The lines of a credit sale's advance: what was paid now and what stays owed. */
function advanceLines(receipt: PrintableReceipt, paper: PaperWriter): void {
  const advance = readAmount(receipt.credit_advance);
  if (!(advance > 0)) return;
  paper.pair('Avance', numberText(advance)).pair('Reste credit', numberText(receiptRemainingCredit(receipt)));
}

function tableAndOperatorLines(receipt: PrintableReceipt, paper: PaperWriter): void {
  const table = trimmed(receipt.table_name);
  const operator = receiptOperator(receipt);
  if (table) paper.centered(`Table: ${table}`);
  if (operator) paper.centered(`Employe: ${operator}`);
}

/** The end of every customer receipt, the picture receipt included: blank paper, feed and cut. */
const closingCommands = () => [alignLeft(), nl(), nl(), feed(4), cut()];

/** The text receipt as a document of lines, for the printer's text or for a picture of it. */
export function receiptPaper(receipt: PrintableReceipt, settings: ReceiptSettings, cols: number, options: ReceiptPrintOptions): PaperDocument {
  const labels = receiptLabels.fr;
  const paper = new PaperWriter(cols);
  paper.command(init(), codepageAscii(), fontA(), alignCenter(), boldOn());
  const header = trimmed(settings.receiptHeader);
  const storeName = trimmed(settings.storeName);
  if (header) paper.centered(header);
  if (storeName) paper.centered(storeName);
  paper.command(boldOff());
  const phone = trimmed(settings.storePhone);
  const address = trimmed(settings.storeAddress);
  if (phone) paper.centered(`Tel: ${phone}`);
  if (address) paper.centered(address);
  paper.raw('');

  paper.centered(`Ticket ${textOf(receipt.receipt_number)}`);
  const saleCode = trimmed(receipt.sale_code);
  if (saleCode) paper.centered(`Code vente ${saleCode}`);
  paper.centered(`Date: ${receiptDateText(receipt.created_at, options)}`);
  tableAndOperatorLines(receipt, paper);
  const customer = receiptCustomer(receipt);
  if (isNamedCustomer(customer.name)) {
    paper.centered(`Client: ${customer.name}`);
    if (customer.phone) paper.centered(`Tel: ${customer.phone}`);
  }
  paper.rule();

  paper.command(alignLeft(), boldOn());
  itemLines(receipt, paper);
  paper.command(boldOff());
  paper.rule();

  // Every figure between the subtotal and the total is printed, so the paper adds up.
  paper.pair(labels.subtotal, numberText(receiptSubtotal(receipt)));
  const discount = readAmount(receipt.total_discount);
  if (discount > 0) paper.pair(labels.discount, `- ${numberText(discount)}`);
  const delivery = receiptDeliveryCharges(receipt);
  if (delivery.fee > 0) paper.pair(labels.deliveryFee, numberText(delivery.fee));
  if (delivery.surcharge > 0) paper.pair(labels.deliverySurcharge, numberText(delivery.surcharge));
  paper.command(boldOn());
  paper.pair(labels.total, moneyText(receipt.total_price));
  paper.command(boldOff());
  paper.raw('');

  paper.pair(labels.payment, receiptPaymentMethod(receipt).toUpperCase());
  advanceLines(receipt, paper);
  const settlement = receiptSettlement(receipt);
  if (settlement) paper.pair(labels.paidAmount, numberText(settlement.paid)).pair(labels.remainingCredit, numberText(settlement.remaining));
  const cash = receiptCash(receipt);
  if (cash) paper.pair(labels.cashGiven, numberText(cash.given)).pair(labels.changeDue, numberText(cash.change));

  const barcode = normalizeCode128Text(receipt.receipt_number) || normalizeCode128Text(receipt.sale_code);
  if (barcode && settings.showSaleBarcode !== false) {
    paper.raw('');
    paper.command(alignCenter()).barcode(barcode).command(nl());
    paper.raw(barcode);
  }

  const footer = receiptFooterText(settings);
  if (footer) {
    paper.raw('');
    paper.command(alignCenter(), boldOn());
    paper.centered(footer);
    paper.command(boldOff());
  }
  paper.command(...closingCommands());
  return paper.document();
}

/**
 * The customer receipt. In the Arabic receipt language it is the drawn receipt followed by the
 * closing feed and cut; where nothing can be drawn (no canvas), the text receipt is printed.
 */
export async function receiptBytes(
  receipt: PrintableReceipt,
  settings: ReceiptSettings,
  cols = DEFAULT_TICKET_COLS,
  options: ReceiptBuildOptions = {},
): Promise<Uint8Array> {
  if (isArabicReceiptLocale(settings)) {
    const picture = await buildArabicReceiptRasterBytes(receipt, settings, cols, options);
    if (picture) return concat([picture, ...closingCommands()]);
  }
  return printPaper(receiptPaper(receipt, settings, cols, options), settings, options.codec);
}

/** The short receipt of the plain-text variants: no phone, customer, discount, settlement or barcode. */
function plainReceiptLines(receipt: PrintableReceipt, settings: ReceiptSettings, cols: number, options: ReceiptPrintOptions): string[] {
  const paper = new PaperWriter(cols);
  const header = trimmed(settings.receiptHeader);
  if (header) paper.centered(header);
  paper.centered(trimmed(settings.storeName) || 'TAVRIN POS');
  paper.centered(`Ticket ${textOf(receipt.receipt_number)}`);
  paper.centered(`Date: ${receiptDateText(receipt.created_at, options)}`);
  tableAndOperatorLines(receipt, paper);
  paper.rule();
  itemLines(receipt, paper);
  paper.rule();
  paper.pair('TOTAL', moneyText(receipt.total_price));
  paper.pair('Paiement', receiptPaymentMethod(receipt).toUpperCase());
  advanceLines(receipt, paper);
  const footer = receiptFooterText(settings);
  // A line of blanks, not an empty entry: the plain text drops empty entries.
  if (footer) paper.left('').centered(footer);
  return paperLineTexts(paper.document());
}

/** The receipt as plain printer text: CR LF line ends and no command at all. */
export function plainReceiptBytes(
  receipt: PrintableReceipt,
  settings: ReceiptSettings,
  cols = DEFAULT_TICKET_COLS,
  options: ReceiptPrintOptions = {},
): Uint8Array {
  return plainTextBytes(plainReceiptLines(receipt, settings, cols, options));
}

/** The receipt for printers that need LF line ends, a feed to the cutter and a partial cut. */
export function xp80cReceiptBytes(
  receipt: PrintableReceipt,
  settings: ReceiptSettings,
  cols = DEFAULT_TICKET_COLS,
  options: ReceiptPrintOptions = {},
): Uint8Array {
  return xp80cDocument(plainReceiptLines(receipt, settings, cols, options));
}
