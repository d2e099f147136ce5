// The customer receipt in Arabic, drawn as one picture: the printer's code page has no Arabic
// letters, so the text is laid out right to left on a canvas as wide as the paper's printable dots
// and sent as a single raster image.
//
// The receipt is first turned into a list of drawing operations, then gone over twice: once to
// measure the height the picture needs, once to draw it on a surface of that height.

import type { AnyRecord } from '../catalog/records';
import { browserPictureCodec, type DecodedPicture, type DrawingSurface, type PictureCodec } from '../core/files';
import { readAmount, roundTo } from '../core/format';
import { repairUiText } from '../core/textRepair';
import { moneyText, plainNumberText, textOf } from './escposCommands';
import { modifierLabel } from './escposKitchen';
import { escposRasterBytesFromCanvas, loadImageElement, receiptLogoUrl } from './raster';
import {
  firstGiven,
  given,
  isNamedCustomer,
  isRecord,
  itemQuantity,
  receiptCash,
  receiptCustomer,
  receiptDeliveryCharges,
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
import { getReceiptLabels } from './receiptLabels';

/** The face shipped with the till for machines that have no Tahoma; see public/fonts/. */
export const ARABIC_FALLBACK_FONT_FAMILY = 'Noto Sans Arabic';

// Each list is tried in order: Tahoma where it is installed (Arial for the shop's name), else the
// shipped face, which has the Arabic letters and the Latin figures of the amounts.
const ARABIC_FACES = `Tahoma, "${ARABIC_FALLBACK_FONT_FAMILY}", Arial, sans-serif`;
export const ARABIC_RECEIPT_FONTS = {
  body: `bold 26px ${ARABIC_FACES}`,
  small: `bold 22px ${ARABIC_FACES}`,
  label: `bold 21px ${ARABIC_FACES}`,
  storeName: `bold 28px Arial, Tahoma, "${ARABIC_FALLBACK_FONT_FAMILY}", sans-serif`,
  total: `bold 28px ${ARABIC_FACES}`,
} as const;

const MARGIN_X = 24;
const BODY_LINE_HEIGHT = 34;
const SMALL_LINE_HEIGHT = 28;
const TOP_OF_DRAWING = 16;
const MEASURED_MARGIN = 24;
const MIN_SURFACE_HEIGHT = 256;
const RULE_HEIGHT = 16;
const ITEM_RULE_HEIGHT = 12;
const ITEM_RULE_INSET = 72;
const ITEM_RULE_COLOUR = '#777777';
const LOGO_MIN_MEASURED_HEIGHT = 90;
const LOGO_MIN_SIZE = 64;
const LOGO_SPACE_BELOW = 10;

export const ARABIC_RECEIPT_DRAW_FAILED = 'Impossible de dessiner le ticket en arabe.';
export const PICTURE_DRAW_FAILED = 'Impossible de dessiner le ticket.';

export interface ArabicReceiptGeometry {
  width: number;
  maxLineWidth: number;
  itemNameWidth: number;
}

/** 384 printable dots on 58 mm paper, 576 on 80 mm. */
export function arabicReceiptGeometry(settings: Pick<ReceiptSettings, 'receiptPaperWidth'>): ArabicReceiptGeometry {
  const width = textOf(settings.receiptPaperWidth).trim() === '58' ? 384 : 576;
  const maxLineWidth = width - 2 * MARGIN_X;
  return { width, maxLineWidth, itemNameWidth: maxLineWidth - 16 };
}

export type Measure = (text: string, font: string) => number;

export type DrawOperation =
  | { kind: 'text'; text: string; font: string; align: 'left' | 'center' | 'right'; rtl: boolean; lineHeight?: number }
  | { kind: 'space'; height: number }
  | { kind: 'rule' }
  | { kind: 'itemRule' }
  | { kind: 'logo'; picture: DecodedPicture }
  | { kind: 'item'; quantity: string; name: string; category: string; total: string; modifiers: string[] }
  | { kind: 'keyValue'; label: string; value: string; font: string; ltr?: boolean }
  | { kind: 'barcode'; modules: string; moduleWidth: number };

/**
 * Words put on a line while the line still fits the width; a word that does not fit starts the
 * next line, and a word wider than the width alone stays whole on its own line.
 */
export function wrapLines(text: unknown, maxWidth: number, font: string, measure: Measure): string[] {
  const words = textOf(text).trim().split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    const candidate = current ? `${current} ${word}` : word;
    if (!current || measure(candidate, font) <= maxWidth) {
      current = candidate;
    } else {
      lines.push(current);
      current = word;
    }
  }
  if (current) lines.push(current);
  return lines;
}

const shown = (value: unknown) => repairUiText(textOf(value)).trim();

// A stretch that starts and ends with a figure or a letter of a script written left to right
// (a sign just before a figure belongs to it) and holds no letter of a script written right to
// left (the Hebrew, Arabic and Syriac blocks and their presentation forms).
const LEFT_TO_RIGHT_RUN =
  /(?:[+-](?=[0-9]))?[0-9A-Za-z\u00C0-\u024F\u1E00-\u1EFF](?:[^\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u2066-\u2069]*[0-9A-Za-z\u00C0-\u024F\u1E00-\u1EFF)%])?/g;
const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A right-to-left line with each stretch of figures and Latin words, blanks and signs between
 * them included, held as one left-to-right unit. Left alone, the bidirectional rules lay the
 * numbers of a right-to-left line out one by one from the right, so "+212 5 22 00 00 00" would
 * print as "00 00 00 22 5 212+" and "12 boulevard" as "boulevard 12". The canvas still does the
 * reordering itself; the isolates only tell it which stretches belong together.
 */
export function isolateLeftToRightRuns(text: string): string {
  return text.replace(LEFT_TO_RIGHT_RUN, (run) => `${LEFT_TO_RIGHT_ISOLATE}${run}${POP_DIRECTIONAL_ISOLATE}`);
}

const lineHeightOf = (op: Extract<DrawOperation, { kind: 'text' }>) =>
  op.lineHeight ?? (op.font === ARABIC_RECEIPT_FONTS.small ? SMALL_LINE_HEIGHT : BODY_LINE_HEIGHT);
const BARCODE_HEIGHT = 72;
const BARCODE_SPACE = 8;

/** The lines of one item, from top to bottom, as both passes read them. */
interface ItemRow {
  text: string;
  font: string;
  rtl: boolean;
  height: number;
}

function itemRows(item: Extract<DrawOperation, { kind: 'item' }>, geometry: ArabicReceiptGeometry, measure: Measure): ItemRow[] {
  const { body, small } = ARABIC_RECEIPT_FONTS;
  const atLeastOne = (lines: string[]) => (lines.length > 0 ? lines : ['']);
  const rows: ItemRow[] = [{ text: item.quantity, font: body, rtl: false, height: BODY_LINE_HEIGHT }];
  for (const text of atLeastOne(wrapLines(item.name, geometry.itemNameWidth, body, measure))) {
    rows.push({ text, font: body, rtl: true, height: BODY_LINE_HEIGHT });
  }
  if (item.category) {
    for (const text of atLeastOne(wrapLines(`[${item.category}]`, geometry.itemNameWidth, small, measure))) {
      rows.push({ text, font: small, rtl: true, height: SMALL_LINE_HEIGHT });
    }
  }
  for (const modifier of item.modifiers) {
    for (const text of atLeastOne(wrapLines(modifier, geometry.maxLineWidth - 8, small, measure))) {
      rows.push({ text, font: small, rtl: true, height: SMALL_LINE_HEIGHT });
    }
  }
  rows.push({ text: item.total, font: body, rtl: false, height: BODY_LINE_HEIGHT });
  return rows;
}

function itemCategory(item: AnyRecord): string {
  const category = firstGiven(item.category_name, item.category);
  return shown(isRecord(category) ? category.name : category);
}

/** The subtotal: as recorded, else the items' totals added up, an item without quantity counting 0. */
function pictureSubtotal(receipt: PrintableReceipt): number {
  if (given(receipt.subtotal)) return readAmount(receipt.subtotal);
  const items = Array.isArray(receipt.items) ? receipt.items.filter(isRecord) : [];
  const sum = items.reduce((total, item) => {
    if (given(item.subtotal)) return total + readAmount(item.subtotal);
    return total + readAmount(firstGiven(item.unit_price, item.price)) * readAmount(firstGiven(item.quantity, item.qty));
  }, 0);
  return roundTo(sum, 2);
}

async function loadLogo(settings: ReceiptSettings, codec: PictureCodec): Promise<DecodedPicture | null> {
  const url = receiptLogoUrl(settings);
  if (!url) return null;
  try {
    const picture = await loadImageElement(url, codec);
    // A picture without a size cannot be scaled; it is left out like one that did not load.
    return picture.width > 0 && picture.height > 0 ? picture : null;
  } catch {
    return null;
  }
}

async function buildOperations(
  receipt: PrintableReceipt,
  settings: ReceiptSettings,
  options: ReceiptPrintOptions,
  codec: PictureCodec,
  geometry: ArabicReceiptGeometry,
  measure: Measure,
): Promise<DrawOperation[]> {
  const labels = getReceiptLabels(settings);
  const fonts = ARABIC_RECEIPT_FONTS;
  const ops: DrawOperation[] = [];
  const pushText = (text: string, font: string, maxWidth = geometry.maxLineWidth) => {
    for (const line of wrapLines(text, maxWidth, font, measure)) ops.push({ kind: 'text', text: line, font, align: 'center', rtl: true });
  };
  const pushKV = (label: string, value: string, font: string = fonts.label) => ops.push({ kind: 'keyValue', label, value, font });

  const logo = await loadLogo(settings, codec);
  if (logo) ops.push({ kind: 'logo', picture: logo });

  const header = shown(settings.receiptHeader);
  const storeName = shown(settings.storeName);
  const storePhone = shown(settings.storePhone);
  const storeAddress = shown(settings.storeAddress);
  if (header) pushText(header, fonts.body);
  if (storeName) pushText(storeName, fonts.storeName);
  if (storePhone) pushText(`${labels.phone}: ${storePhone}`, fonts.small);
  if (storeAddress) pushText(storeAddress, fonts.small, geometry.maxLineWidth - 8);
  ops.push({ kind: 'space', height: 6 });

  pushText(`${labels.ticket} ${textOf(receipt.receipt_number)}`, fonts.body);
  const saleCode = shown(receipt.sale_code);
  if (saleCode) pushText(`${labels.saleCode}: ${saleCode}`, fonts.small);
  pushText(`${labels.date}: ${receiptDateText(receipt.created_at, options)}`, fonts.small);
  const table = shown(receipt.table_name);
  const operator = shown(receiptOperator(receipt));
  if (table) pushText(`${labels.table}: ${table}`, fonts.small);
  if (operator) pushText(`${labels.employee}: ${operator}`, fonts.small);
  const customer = receiptCustomer(receipt);
  const customerName = shown(customer.name);
  if (isNamedCustomer(customerName)) {
    pushText(`${labels.customer}: ${customerName}`, fonts.small);
    const phone = shown(customer.phone);
    if (phone) pushText(`${labels.phone}: ${phone}`, fonts.small);
  }
  ops.push({ kind: 'rule' });

  receiptItems(receipt).forEach((item, index) => {
    if (index > 0) ops.push({ kind: 'itemRule' });
    ops.push({
      kind: 'item',
      quantity: `${plainNumberText(itemQuantity(item.record))}x`,
      name: shown(item.name),
      category: itemCategory(item.record),
      total: moneyText(item.lineTotal),
      modifiers: item.modifiers.map((modifier) => `+ ${modifierLabel(modifier)}`),
    });
  });
  ops.push({ kind: 'rule' });

  pushKV(labels.subtotal, moneyText(pictureSubtotal(receipt)));
  const discount = readAmount(receipt.total_discount);
  if (discount > 0) pushKV(labels.discount, `- ${moneyText(discount)}`);
  const delivery = receiptDeliveryCharges(receipt);
  if (delivery.fee > 0) pushKV(labels.deliveryFee, moneyText(delivery.fee));
  if (delivery.surcharge > 0) pushKV(labels.deliverySurcharge, moneyText(delivery.surcharge));
  pushKV(labels.total, moneyText(receipt.total_price), fonts.total);
  ops.push({ kind: 'space', height: 4 });

  const method = receiptPaymentMethod(receipt);
  pushKV(labels.payment, method.toUpperCase());
  const advance = readAmount(receipt.credit_advance);
  if (advance > 0) {
    pushKV(labels.advance, moneyText(advance));
    pushKV(labels.remainingCredit, moneyText(receiptRemainingCredit(receipt)));
  }
  const settlement = receiptSettlement(receipt);
  if (settlement) {
    pushKV(labels.paidAmount, moneyText(settlement.paid));
    pushKV(labels.remainingCredit, moneyText(settlement.remaining));
  }
  const cash = receiptCash(receipt);
  if (cash) {
    pushKV(labels.cashGiven, moneyText(cash.given));
    pushKV(labels.changeDue, moneyText(cash.change));
  }

  const footer = shown(receiptFooterText(settings)) || labels.footer;
  if (footer) {
    ops.push({ kind: 'space', height: 6 });
    pushText(footer, fonts.body, geometry.maxLineWidth - 8);
  }
  return ops;
}

function measuredHeight(op: DrawOperation, geometry: ArabicReceiptGeometry, measure: Measure): number {
  switch (op.kind) {
    case 'space':
      return op.height;
    case 'rule':
      return RULE_HEIGHT;
    case 'itemRule':
      return ITEM_RULE_HEIGHT;
    case 'logo': {
      const scale = Math.min(1, (geometry.maxLineWidth - 40) / op.picture.width);
      return Math.max(LOGO_MIN_MEASURED_HEIGHT, Math.round(op.picture.height * scale));
    }
    case 'item':
      return itemRows(op, geometry, measure).reduce((height, row) => height + row.height, 0);
    case 'keyValue': {
      const labelLines = wrapLines(op.label, 0.55 * geometry.maxLineWidth, op.font, measure).length;
      const valueLines = wrapLines(op.value, 0.35 * geometry.maxLineWidth, op.font, measure).length;
      return SMALL_LINE_HEIGHT * Math.max(1, labelLines, valueLines);
    }
    case 'text':
      return Math.max(1, wrapLines(op.text, geometry.maxLineWidth, op.font, measure).length) * lineHeightOf(op);
    case 'barcode':
      return BARCODE_HEIGHT + BARCODE_SPACE;
  }
}

/** The surface height: the operations, the margins above and below, and never under 256 dots. */
function surfaceHeight(ops: readonly DrawOperation[], geometry: ArabicReceiptGeometry, measure: Measure): number {
  const height = ops.reduce((total, op) => total + measuredHeight(op, geometry, measure), MEASURED_MARGIN) + MEASURED_MARGIN;
  return Math.max(MIN_SURFACE_HEIGHT, height);
}

function drawOperations(surface: DrawingSurface, ops: readonly DrawOperation[], geometry: ArabicReceiptGeometry): number {
  const { context } = surface;
  const measure: Measure = (text, font) => surface.measureText(text, font);
  const middle = Math.round(geometry.width / 2);
  // Lines are measured and wrapped without the isolates, which take no room of their own.
  const drawText = (text: string, x: number, y: number, font: string, align: 'left' | 'center' | 'right', rtl: boolean) =>
    surface.drawText(rtl ? isolateLeftToRightRuns(text) : text, x, y, { font, align, direction: rtl ? 'rtl' : 'ltr', color: '#000000' });
  const line = (x: number, y: number, length: number, colour: string) => {
    context.fillStyle = colour;
    context.fillRect(x, y, length, 1);
  };

  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, geometry.width, surface.height);
  let y = TOP_OF_DRAWING;
  for (const op of ops) {
    switch (op.kind) {
      case 'space':
        y += op.height;
        break;
      case 'rule':
        line(MARGIN_X, y + 4, geometry.width - 2 * MARGIN_X, '#000000');
        y += RULE_HEIGHT;
        break;
      case 'itemRule':
        line(MARGIN_X + ITEM_RULE_INSET, y + 4, geometry.width - 2 * (MARGIN_X + ITEM_RULE_INSET), ITEM_RULE_COLOUR);
        y += ITEM_RULE_HEIGHT;
        break;
      case 'logo': {
        const { picture } = op;
        const width = Math.max(LOGO_MIN_SIZE, Math.min(geometry.maxLineWidth - 48, picture.width));
        const height = Math.max(LOGO_MIN_SIZE, Math.round((picture.height * width) / picture.width));
        context.drawImage(picture.source, Math.round((geometry.width - width) / 2), y, width, height);
        picture.release?.();
        y += height + LOGO_SPACE_BELOW;
        break;
      }
      case 'item':
        for (const row of itemRows(op, geometry, measure)) {
          drawText(row.text, middle, y, row.font, 'center', row.rtl);
          y += row.height;
        }
        break;
      case 'keyValue': {
        const labelWidth = Math.min(0.58 * geometry.maxLineWidth, Math.max(120, measure(op.label, op.font) + 8));
        const valueWidth = Math.max(110, geometry.maxLineWidth - labelWidth - 12);
        const labelLines = wrapLines(op.label, labelWidth, op.font, measure);
        const valueLines = wrapLines(op.value, valueWidth, op.font, measure);
        const rows = Math.max(1, labelLines.length, valueLines.length);
        // Right to left the label stands at the right; left to right it stands at the left.
        const labelAt = op.ltr ? MARGIN_X : geometry.width - MARGIN_X;
        const valueAt = op.ltr ? geometry.width - MARGIN_X : MARGIN_X;
        for (let row = 0; row < rows; row += 1) {
          if (labelLines[row]) drawText(labelLines[row], labelAt, y, op.font, op.ltr ? 'left' : 'right', !op.ltr);
          if (valueLines[row]) drawText(valueLines[row], valueAt, y, op.font, op.ltr ? 'right' : 'left', false);
          y += SMALL_LINE_HEIGHT;
        }
        break;
      }
      case 'text': {
        const x = op.align === 'left' ? MARGIN_X : op.align === 'right' ? geometry.width - MARGIN_X : middle;
        drawText(op.text, x, y, op.font, op.align, op.rtl);
        y += lineHeightOf(op);
        break;
      }
      case 'barcode': {
        const width = op.modules.length * op.moduleWidth;
        const left = Math.max(0, Math.round((geometry.width - width) / 2));
        context.fillStyle = '#000000';
        for (let module = 0; module < op.modules.length; module += 1) {
          if (op.modules[module] === '1') context.fillRect(left + module * op.moduleWidth, y, op.moduleWidth, BARCODE_HEIGHT);
        }
        y += BARCODE_HEIGHT + BARCODE_SPACE;
        break;
      }
    }
  }
  return y;
}

/**
 * In the page, a face declared with @font-face is fetched only when something asks for it, and a
 * canvas that draws before it arrives silently uses another face. So it is asked for first.
 */
async function awaitReceiptFont(): Promise<void> {
  const fonts = (globalThis as { document?: { fonts?: { load?: (font: string, text?: string) => Promise<unknown> } } }).document?.fonts;
  if (typeof fonts?.load !== 'function') return;
  try {
    await fonts.load(`bold 26px "${ARABIC_FALLBACK_FONT_FAMILY}"`, 'شكرا 0123456789');
  } catch {
    // Without the shipped face the canvas falls back along the font list, which still prints.
  }
}

/**
 * The Arabic receipt as one raster image, or nothing when there is no drawing surface to draw on
 * (the caller then prints the text receipt). A surface that cannot be made at the measured size
 * fails the build. `cols` is taken for the builders' common shape and not used: the picture's width
 * follows the paper.
 */
export async function buildArabicReceiptRasterBytes(
  receipt: PrintableReceipt,
  settings: ReceiptSettings,
  _cols: number | undefined,
  options: ReceiptPrintOptions & { codec?: PictureCodec } = {},
): Promise<Uint8Array | null> {
  return drawnRasterBytes(settings, options.codec, ARABIC_RECEIPT_DRAW_FAILED, (geometry, measure, codec) =>
    buildOperations(receipt, settings, options, codec, geometry, measure),
  );
}

/**
 * Draws the operations a builder gives on a surface as wide as the paper and as high as they
 * measure, and returns it as one raster image; nothing when there is no drawing surface at all.
 * A surface that cannot be made at the measured size fails the build.
 */
export async function drawnRasterBytes(
  settings: Pick<ReceiptSettings, 'receiptPaperWidth'>,
  pictureCodec: PictureCodec | undefined,
  failureText: string,
  build: (geometry: ArabicReceiptGeometry, measure: Measure, codec: PictureCodec) => Promise<DrawOperation[]> | DrawOperation[],
): Promise<Uint8Array | null> {
  const codec = pictureCodec ?? browserPictureCodec;
  const geometry = arabicReceiptGeometry(settings);
  const probe = codec.createSurface(geometry.width, 1);
  if (!probe) return null;
  await awaitReceiptFont();
  const measureOnProbe: Measure = (text, font) => probe.measureText(text, font);
  const ops = await build(geometry, measureOnProbe, codec);
  const height = surfaceHeight(ops, geometry, measureOnProbe);

  let surface: DrawingSurface | null;
  try {
    surface = codec.createSurface(geometry.width, height, { willReadFrequently: true });
  } catch (error) {
    throw new Error(failureText, { cause: error });
  }
  if (!surface) throw new Error(failureText);
  drawOperations(surface, ops, geometry);
  return escposRasterBytesFromCanvas(surface);
}
