// The customer receipt as an ESC/POS document: fixed French labels on 32 or 48 columns, the credit
// and settlement lines, and the receipt number as a barcode. In the Arabic receipt language the
// whole receipt is drawn as one picture instead, since the printer's code page has no Arabic.

import type { PictureCodec } from '../core/files';
import { readAmount, roundTo } from '../core/format';
import { buildArabicReceiptRasterBytes } from './arabicReceipt';
import { normalizeCode128Text, code128BarcodeBytes } from './code128';
import {
  alignCenter,
  alignLeft,
  boldOff,
  boldOn,
  center,
  codepageAscii,
  concat,
  cut,
  feed,
  fontA,
  hyphens,
  init,
  lineLR,
  moneyText,
  nl,
  numberText,
  padLine,
  plainNumberText,
  plainTextBytes,
  textOf,
  txt,
} from './escposCommands';
import { DEFAULT_TICKET_COLS, modifierLabel, xp80cDocument } from './escposKitchen';
import {
  given,
  isNamedCustomer,
  receiptCustomer,
  receiptDateText,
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
import { isArabicReceiptLocale } from './receiptLabels';

export interface ReceiptBuildOptions extends ReceiptPrintOptions {
  /** Where the Arabic receipt is drawn; the page's canvas by default. */
  codec?: PictureCodec;
}

const trimmed = (value: unknown) => textOf(value).trim();

/** The subtotal before the discount: as recorded, else the total with the discount added back. */
function receiptSubtotal(receipt: PrintableReceipt): number {
  if (given(receipt.subtotal)) return readAmount(receipt.subtotal);
  return roundTo(readAmount(receipt.total_price) + readAmount(receipt.total_discount), 2);
}

/** The item lines, bold on the paper: quantity and name, the options, then the amount on its own line. */
function itemLines(receipt: PrintableReceipt, cols: number): string[] {
  return receiptItems(receipt).flatMap((item) => [
    padLine(`${plainNumberText(item.quantity)}x ${item.name}`, cols),
    ...item.modifiers.map((modifier) => padLine(`+ ${modifierLabel(modifier)}`, cols)),
    lineLR('', numberText(item.lineTotal), cols),
  ]);
}

/** The lines of a credit sale's advance: what was paid now and what stays owed. */
function advanceLines(receipt: PrintableReceipt, cols: number): string[] {
  const advance = readAmount(receipt.credit_advance);
  if (!(advance > 0)) return [];
  return [lineLR('Avance', numberText(advance), cols), lineLR('Reste credit', numberText(receiptRemainingCredit(receipt)), cols)];
}

function tableAndOperatorLines(receipt: PrintableReceipt, cols: number): string[] {
  const lines: string[] = [];
  const table = trimmed(receipt.table_name);
  const operator = receiptOperator(receipt);
  if (table) lines.push(center(`Table: ${table}`, cols));
  if (operator) lines.push(center(`Employe: ${operator}`, cols));
  return lines;
}

/** The end of every customer receipt, the picture receipt included: blank paper, feed and cut. */
const closingCommands = () => [alignLeft(), nl(), nl(), feed(4), cut()];

function textReceiptBytes(receipt: PrintableReceipt, settings: ReceiptSettings, cols: number, options: ReceiptPrintOptions): Uint8Array {
  const chunks: Uint8Array[] = [];
  const line = (text: string) => chunks.push(txt(text), nl());

  chunks.push(init(), codepageAscii(), fontA(), alignCenter(), boldOn());
  const header = trimmed(settings.receiptHeader);
  const storeName = trimmed(settings.storeName);
  if (header) line(center(header, cols));
  if (storeName) line(center(storeName, cols));
  chunks.push(boldOff());
  const phone = trimmed(settings.storePhone);
  const address = trimmed(settings.storeAddress);
  if (phone) line(center(`Tel: ${phone}`, cols));
  if (address) line(center(address, cols));
  line('');

  line(center(`Ticket ${textOf(receipt.receipt_number)}`, cols));
  const saleCode = trimmed(receipt.sale_code);
  if (saleCode) line(center(`Code vente ${saleCode}`, cols));
  line(center(`Date: ${receiptDateText(receipt.created_at, options)}`, cols));
  tableAndOperatorLines(receipt, cols).forEach(line);
  const customer = receiptCustomer(receipt);
  if (isNamedCustomer(customer.name)) {
    line(center(`Client: ${customer.name}`, cols));
    if (customer.phone) line(center(`Tel: ${customer.phone}`, cols));
  }
  line(hyphens(cols));

  chunks.push(alignLeft(), boldOn());
  itemLines(receipt, cols).forEach(line);
  chunks.push(boldOff());
  line(hyphens(cols));

  line(lineLR('Sous-total', numberText(receiptSubtotal(receipt)), cols));
  const discount = readAmount(receipt.total_discount);
  if (discount > 0) line(lineLR('Remise', `- ${numberText(discount)}`, cols));
  chunks.push(boldOn());
  line(lineLR('TOTAL', moneyText(receipt.total_price), cols));
  chunks.push(boldOff());
  line('');

  line(lineLR('Paiement', receiptPaymentMethod(receipt).toUpperCase(), cols));
  advanceLines(receipt, cols).forEach(line);
  const settlement = receiptSettlement(receipt);
  if (settlement) {
    line(lineLR('Montant paye', numberText(settlement.paid), cols));
    line(lineLR('Reste credit', numberText(settlement.remaining), cols));
  }

  const barcode = normalizeCode128Text(receipt.receipt_number) || normalizeCode128Text(receipt.sale_code);
  if (barcode && settings.showSaleBarcode !== false) {
    line('');
    chunks.push(alignCenter(), code128BarcodeBytes(barcode), nl());
    line(barcode);
  }

  const footer = receiptFooterText(settings);
  if (footer) {
    line('');
    chunks.push(alignCenter(), boldOn());
    line(center(footer, cols));
    chunks.push(boldOff());
  }
  chunks.push(...closingCommands());
  return concat(chunks);
}

/**
 * The customer receipt. In the Arabic receipt language it is the drawn receipt followed by the
 * closing feed and cut; where nothing can be drawn (no canvas), the text receipt is printed.
 */
export async function receiptBytes(
  receipt: PrintableReceipt,
  settings: ReceiptSettings,
  cols = DEFAULT_TICKET_COLS,
  options: ReceiptBuildOptions,
): Promise<Uint8Array> {
  if (isArabicReceiptLocale(settings)) {
    const picture = await buildArabicReceiptRasterBytes(receipt, settings, cols, options);
    if (picture) return concat([picture, ...closingCommands()]);
  }
  return textReceiptBytes(receipt, settings, cols, options);
}

/** The short receipt of the plain-text variants: no phone, customer, discount, settlement or barcode. */
function plainReceiptLines(receipt: PrintableReceipt, settings: ReceiptSettings, cols: number, options: ReceiptPrintOptions): string[] {
  const lines: string[] = [];
  const header = trimmed(settings.receiptHeader);
  if (header) lines.push(center(header, cols));
  lines.push(center(trimmed(settings.storeName) || 'TAVRIN POS', cols));
  lines.push(center(`Ticket ${textOf(receipt.receipt_number)}`, cols));
  lines.push(center(`Date: ${receiptDateText(receipt.created_at, options)}`, cols));
  lines.push(...tableAndOperatorLines(receipt, cols), hyphens(cols), ...itemLines(receipt, cols), hyphens(cols));
  lines.push(lineLR('TOTAL', moneyText(receipt.total_price), cols));
  lines.push(lineLR('Paiement', receiptPaymentMethod(receipt).toUpperCase(), cols));
  lines.push(...advanceLines(receipt, cols));
  const footer = receiptFooterText(settings);
  // A line of blanks, not an empty entry: the plain text drops empty entries.
  if (footer) lines.push(padLine('', cols), center(footer, cols));
  return lines;
}

/** The receipt as plain printer text: CR LF line ends and no command at all. */
export function plainReceiptBytes(
  receipt: PrintableReceipt,
  settings: ReceiptSettings,
  cols = DEFAULT_TICKET_COLS,
  options: ReceiptPrintOptions,
): Uint8Array {
  return plainTextBytes(plainReceiptLines(receipt, settings, cols, options));
}

/** The receipt for printers that need LF line ends, a feed to the cutter and a partial cut. */
export function xp80cReceiptBytes(
  receipt: PrintableReceipt,
  settings: ReceiptSettings,
  cols = DEFAULT_TICKET_COLS,
  options: ReceiptPrintOptions,
): Uint8Array {
  return xp80cDocument(plainReceiptLines(receipt, settings, cols, options));
}
