// The period's sales report as one self-contained HTML page, for the cashier's system printer and
// for the server's PDF renderer.
//
// Neither of them can be trusted to have a face with accented letters or Arabic: any cell text
// outside plain printable ASCII is drawn here as a small PNG picture of that text, and the
// shipped Arabic face is embedded as a data address for what the pictures do not cover.

import type { AnyRecord } from '../catalog/records';
import { browserPictureCodec, type DrawingSurface, type PictureCodec } from '../core/files';
import { formatDateTime, formatMoney, readAmount, roundTo } from '../core/format';
import { uint8ToBase64 } from '../platform/base64';
import { ensureSaleCode } from '../sales/orderRecords';
import { loadImageElement, logoRasterSize, receiptLogoUrl } from '../printing/raster';
import { escapeHtml, getReceiptLocale } from '../printing/receiptLabels';
import type { RootState } from '../till/store';
import type { SalesAggregate } from './records';
import { reportReceipts } from './reports';

// ---- Values ---------------------------------------------------------------------------------

const isPresent = (value: unknown) => value !== null && value !== undefined;
const text = (value: unknown) => (isPresent(value) ? String(value) : '');
const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);
const listOf = (value: unknown): AnyRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The first source that is neither absent nor null; an empty text counts as given. */
function firstOf(...values: unknown[]): unknown {
  for (const value of values) if (isPresent(value)) return value;
  return undefined;
}

const nameOf = (record: unknown) => (isRecord(record) ? record.name : undefined);

/** Three decimals at most, with no trailing zeros: 2, 2.5, 0.333. */
export function quantityText(value: unknown): string {
  return roundTo(readAmount(value), 3)
    .toFixed(3)
    .replace(/\.?0+$/, '');
}

const countText = (value: unknown) => String(roundTo(readAmount(value), 0));

// ---- Caches ---------------------------------------------------------------------------------

/** The embedded face, read once for the life of the app; an empty text remembers a failed read. */
export const reportPdfFontCache: { dataUrl: string | null; promise: Promise<string> | null } = { dataUrl: null, promise: null };

/** Logo address to its PNG data address; an unreachable address keeps the fallback logo. */
export const reportPdfImageCache = new Map<string, string>();

const fallbackLogos = new WeakMap<PictureCodec, string>();

export interface ReportAssetReaders {
  /** The face's bytes; the app's own asset by default. */
  readFont: () => Promise<Uint8Array>;
  /** The second way to a logo, with the cookies of the app's own address only. */
  fetchImage: (url: string, init: RequestInit) => Promise<Response>;
}

/** Where the Arabic face is shipped (public/fonts/), relative to the app's base. */
export const REPORT_PDF_FONT_PATH = 'fonts/NotoSansArabic_400Regular.ttf';
export const REPORT_PDF_FONT_FAMILY = 'TavrinPdfArabic';

const appBase = () => (typeof document !== 'undefined' && document.baseURI ? document.baseURI : globalThis.location?.href);

async function readAppFont(): Promise<Uint8Array> {
  const response = await fetch(new URL(REPORT_PDF_FONT_PATH, appBase()).href);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const defaultReaders = (): ReportAssetReaders => ({ readFont: readAppFont, fetchImage: (url, init) => fetch(url, init) });
let readers: ReportAssetReaders = defaultReaders();

/** Forgets every loaded face and logo; tests and the benchmark give their own readers. */
export function resetReportPdfCaches(given: Partial<ReportAssetReaders> = {}): void {
  reportPdfFontCache.dataUrl = null;
  reportPdfFontCache.promise = null;
  reportPdfImageCache.clear();
  readers = { ...defaultReaders(), ...given };
}

export const bytesToBase64 = (bytes: Uint8Array): string => uint8ToBase64(bytes);

/**
 * The face as a data address, or "" when it cannot be read. Documents built at the same time
 * share one read; the result, a failure too, is kept until the app restarts.
 */
export function loadReportPdfFontDataUrl(): Promise<string> {
  if (reportPdfFontCache.dataUrl !== null) return Promise.resolve(reportPdfFontCache.dataUrl);
  if (!reportPdfFontCache.promise) {
    const load = (async () => {
      try {
        return `data:font/ttf;base64,${bytesToBase64(await readers.readFont())}`;
      } catch (error) {
        console.warn('PDF font load failed', error);
        return '';
      }
    })();
    reportPdfFontCache.promise = load.then((dataUrl) => {
      reportPdfFontCache.dataUrl = dataUrl;
      reportPdfFontCache.promise = null;
      return dataUrl;
    });
  }
  return reportPdfFontCache.promise;
}

// ---- Logo -----------------------------------------------------------------------------------

export const REPORT_LOGO_MAX_WIDTH = 360;

function pngOfPicture(picture: { source: unknown; width: number; height: number }, codec: PictureCodec): string | null {
  if (!(picture.width > 0) || !(picture.height > 0) || !codec.encodePngDataUrl) return null;
  const size = logoRasterSize(picture.width, picture.height, REPORT_LOGO_MAX_WIDTH);
  const surface = codec.createSurface(size.width, size.height);
  if (!surface) return null;
  surface.context.fillStyle = '#ffffff';
  surface.context.fillRect(0, 0, size.width, size.height);
  surface.context.drawImage(picture.source, 0, 0, size.width, size.height);
  return codec.encodePngDataUrl(surface);
}

/** The picture at the address on white, at most 360 px wide; nothing when it has no size or cannot be drawn. */
export async function rasterizeImageToPngDataUrl(source: string, codec: PictureCodec = browserPictureCodec): Promise<string | null> {
  if (!codec.encodePngDataUrl || !codec.createSurface(1, 1)) return null;
  const picture = await loadImageElement(source, codec);
  try {
    return pngOfPicture(picture, codec);
  } finally {
    picture.release?.();
  }
}

async function downloadAndRasterize(source: string, codec: PictureCodec): Promise<string | null> {
  const base = appBase();
  const url = base ? new URL(source, base).href : source;
  // "same-origin": the logo may sit on any site, and the till's cookies are only for its own.
  const response = await readers.fetchImage(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const picture = await codec.decode(new File([bytes], 'logo', { type: response.headers.get('content-type') ?? '' }));
  try {
    return pngOfPicture(picture, codec);
  } finally {
    picture.release?.();
  }
}

/** The logo as a PNG data address; the report's own logo when none is set or it cannot be had. */
export async function loadReportPdfImageDataUrl(source: unknown, codec: PictureCodec = browserPictureCodec): Promise<string> {
  const url = text(source).trim();
  if (!url) return reportFallbackLogoDataUrl(codec);
  const held = reportPdfImageCache.get(url);
  if (held !== undefined) return held;
  let firstError: unknown = null;
  try {
    const direct = await rasterizeImageToPngDataUrl(url, codec);
    if (direct) {
      reportPdfImageCache.set(url, direct);
      return direct;
    }
  } catch (error) {
    firstError = error;
  }
  try {
    const downloaded = await downloadAndRasterize(url, codec);
    if (downloaded) {
      reportPdfImageCache.set(url, downloaded);
      return downloaded;
    }
  } catch (error) {
    console.warn('PDF logo load failed', firstError, error);
  }
  const fallback = reportFallbackLogoDataUrl(codec);
  reportPdfImageCache.set(url, fallback);
  return fallback;
}

const LOGO_SIDE = 320;

function drawFallbackLogo(surface: DrawingSurface): boolean {
  const c = surface.context;
  if (!c.beginPath || !c.moveTo || !c.lineTo || !c.quadraticCurveTo || !c.closePath || !c.fill || !c.stroke) return false;
  const path = (points: () => void) => {
    c.beginPath!();
    points();
    c.closePath!();
  };
  c.fillStyle = '#ffffff';
  c.fillRect(0, 0, LOGO_SIDE, LOGO_SIDE);
  // The frame: a square from 20 to 300 with corners bent over 56 px.
  const [low, high, bend] = [20, 300, 56];
  path(() => {
    c.moveTo!(low + bend, low);
    c.lineTo!(high - bend, low);
    c.quadraticCurveTo!(high, low, high, low + bend);
    c.lineTo!(high, high - bend);
    c.quadraticCurveTo!(high, high, high - bend, high);
    c.lineTo!(low + bend, high);
    c.quadraticCurveTo!(low, high, low, high - bend);
    c.lineTo!(low, low + bend);
    c.quadraticCurveTo!(low, low, low + bend, low);
  });
  c.fillStyle = '#f8fbff';
  c.fill!();
  c.strokeStyle = '#cfe0ff';
  c.lineWidth = 6;
  c.stroke!();
  // The emblem: a blue till drawer under a gold receipt coming out of it.
  path(() => {
    c.moveTo!(124, 70);
    c.lineTo!(196, 70);
    c.lineTo!(196, 150);
    c.lineTo!(184, 142);
    c.lineTo!(172, 150);
    c.lineTo!(160, 142);
    c.lineTo!(148, 150);
    c.lineTo!(136, 142);
    c.lineTo!(124, 150);
  });
  c.fillStyle = '#f5b81f';
  c.fill!();
  path(() => {
    c.moveTo!(92, 140);
    c.lineTo!(228, 140);
    c.quadraticCurveTo!(240, 140, 240, 152);
    c.lineTo!(240, 196);
    c.quadraticCurveTo!(240, 208, 228, 208);
    c.lineTo!(92, 208);
    c.quadraticCurveTo!(80, 208, 80, 196);
    c.lineTo!(80, 152);
    c.quadraticCurveTo!(80, 140, 92, 140);
  });
  c.fillStyle = '#1f4fbf';
  c.fill!();
  c.fillStyle = '#f5b81f';
  c.fillRect(140, 168, 40, 8);
  surface.drawText('TAVRIN POS', 160, 248 - 24, { font: 'bold 30px Arial, Helvetica, sans-serif', direction: 'ltr', align: 'center', color: '#1f4fbf' });
  return true;
}

/** The report's own logo, drawn once; "" where nothing can be drawn, and the header then has none. */
export function reportFallbackLogoDataUrl(codec: PictureCodec = browserPictureCodec): string {
  const held = fallbackLogos.get(codec);
  if (held !== undefined) return held;
  let dataUrl = '';
  try {
    const surface = codec.encodePngDataUrl ? codec.createSurface(LOGO_SIDE, LOGO_SIDE) : null;
    if (surface && drawFallbackLogo(surface)) dataUrl = codec.encodePngDataUrl!(surface);
  } catch (error) {
    console.warn('Report logo drawing failed', error);
    dataUrl = '';
  }
  if (dataUrl) fallbackLogos.set(codec, dataUrl);
  return dataUrl;
}

// ---- Cells ----------------------------------------------------------------------------------

export interface PdfCellOptions {
  fontSize?: number;
  fontWeight?: number | string;
  color?: string;
  align?: string;
  fontFamily?: string;
  lineHeight?: number;
  maxWidth?: number;
}

/** What the cells of one document share: where they are drawn and the pictures already made. */
export interface PdfCellDrawing {
  codec: PictureCodec;
  /** Cell key to fragment; one per document. */
  cache: Map<string, string>;
  /** Arabic documents list Tahoma before Arial. */
  arabic?: boolean;
  /** A surface to measure on, made at the first picture; null when the codec has none. */
  measure?: DrawingSurface | null;
  /** Pixels drawn per CSS pixel (1 by default): 2 keeps the pictures sharp on a printed page. */
  pixelRatio?: number;
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const ARABIC_LETTER = /[\u0600-\u06ff]/;

export const pdfFontFamily = (arabic: boolean | undefined) => (arabic ? 'Segoe UI, Tahoma, Arial, sans-serif' : 'Segoe UI, Arial, sans-serif');

/** Greedy lines: a word joins the line while it fits; a word wider than the line stays whole. */
function layoutLines(value: string, maxWidth: number, width: (line: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of value.split(/\r?\n/)) {
    const words = paragraph.split(/\s+/).filter(Boolean);
    let line = '';
    for (const word of words) {
      const joined = line ? `${line} ${word}` : word;
      if (!line || width(joined) <= maxWidth) line = joined;
      else {
        lines.push(line);
        line = word;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** A cell's content, drawn at once: empty, escaped text, or a picture of the text. */
export function pdfCellHtml(value: unknown, options: PdfCellOptions, drawing: PdfCellDrawing): string {
  const cell = text(value).trim();
  if (!cell) return '';
  if (PRINTABLE_ASCII.test(cell)) return escapeHtml(cell);
  const fontSize = options.fontSize ?? 12;
  const fontWeight = options.fontWeight ?? 400;
  const color = options.color ?? '#13233f';
  const align = options.align ?? 'left';
  const fontFamily = options.fontFamily ?? pdfFontFamily(drawing.arabic);
  const lineHeight = options.lineHeight ?? Math.ceil(fontSize * 1.35);
  const maxWidth = options.maxWidth ?? 240;
  const key = JSON.stringify([cell, fontSize, fontWeight, color, align, fontFamily, lineHeight, maxWidth]);
  const held = drawing.cache.get(key);
  if (held !== undefined) return held;

  const { codec } = drawing;
  if (drawing.measure === undefined) drawing.measure = codec.encodePngDataUrl ? codec.createSurface(1, 1) : null;
  const measure = drawing.measure;
  if (!measure || !codec.encodePngDataUrl) return escapeHtml(cell);
  const font = `${fontWeight} ${fontSize}px ${fontFamily}`;
  const lines = layoutLines(cell, maxWidth, (line) => measure.measureText(line, font));
  const widest = Math.max(1, ...lines.map((line) => measure.measureText(line || ' ', font)));
  const width = Math.min(Math.ceil(widest) + 8, maxWidth + 8);
  const height = Math.max(lines.length, 1) * lineHeight + 4;
  const ratio = drawing.pixelRatio && drawing.pixelRatio > 0 ? drawing.pixelRatio : 1;
  const surface = codec.createSurface(Math.ceil(width * ratio), Math.ceil(height * ratio));
  if (!surface) return escapeHtml(cell);
  const rtl = ARABIC_LETTER.test(cell);
  const drawnFont = ratio === 1 ? font : `${fontWeight} ${fontSize * ratio}px ${fontFamily}`;
  lines.forEach((line, index) => {
    surface.drawText(line, (rtl ? width - 4 : 4) * ratio, (2 + index * lineHeight + lineHeight / 2) * ratio, {
      font: drawnFont,
      direction: rtl ? 'rtl' : 'ltr',
      align: rtl ? 'right' : 'left',
      color,
      baseline: 'middle',
    });
  });
  const fragment =
    `<img src="${codec.encodePngDataUrl(surface)}" alt="${escapeHtml(cell)}" width="${width}" height="${height}" ` +
    // The negative margin takes back the 4 px the text is drawn in from the edge, so a picture's
    // letters line up with the plain text of the cells above and below it.
    'style="display:inline-block;vertical-align:middle;max-width:100%;height:auto;margin:-2px -4px">';
  drawing.cache.set(key, fragment);
  return fragment;
}

/** One cell's content on its own, with a cache of its own unless one is given. */
export async function renderPdfCell(value: unknown, options: PdfCellOptions = {}, drawing?: PdfCellDrawing): Promise<string> {
  return pdfCellHtml(value, options, drawing ?? { codec: browserPictureCodec, cache: new Map() });
}

// ---- Document -------------------------------------------------------------------------------

/** What the report reads of the till besides the figures. */
export type ReportDocumentState = Pick<
  RootState,
  'reportFrom' | 'reportTo' | 'settings' | 'branch' | 'tenant' | 'stockReportSnapshot' | 'shiftHistory' | 'shiftSnapshot'
>;

/** The till's state at the call: the document also reads the receipts the report counts. */
export type ReportState = ReportDocumentState & Pick<RootState, 'receipts' | 'reportSearch' | 'user'>;

export interface ReportDocumentOptions {
  /** Where the cell pictures and the logo are drawn; the page's canvas by default. */
  codec?: PictureCodec;
  /** The generation time; now by default. */
  now?: number;
  formatDateTime?: (value: unknown) => string;
}

const HEADER_CELL: PdfCellOptions = { maxWidth: 220 };
const BODY_CELL: PdfCellOptions = { maxWidth: 240 };

interface DocumentWriter {
  drawing: PdfCellDrawing;
  dateTime: (value: unknown) => string;
}

function dateCell(writer: DocumentWriter, value: unknown): string {
  return text(value) === '' ? '-' : writer.dateTime(value);
}

function table(writer: DocumentWriter, title: string, headers: readonly string[], rows: readonly (readonly unknown[])[]): string {
  const head = headers.map((header) => `<th>${pdfCellHtml(header, HEADER_CELL, writer.drawing)}</th>`).join('');
  let body = '';
  if (rows.length === 0) {
    body = `<tr><td class="empty" colspan="${headers.length}">Aucune donnée</td></tr>`;
  } else {
    const parts: string[] = [];
    for (const row of rows) parts.push(`<tr>${row.map((cell) => `<td>${pdfCellHtml(cell, BODY_CELL, writer.drawing)}</td>`).join('')}</tr>`);
    body = parts.join('');
  }
  return `<section><h2>${escapeHtml(title)}</h2><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></section>`;
}

const itemsOf = (receipt: AnyRecord) => listOf(receipt.items);
const itemQuantity = (item: AnyRecord) => firstOf(item.quantity, item.qty, 0);
const itemUnitPrice = (item: AnyRecord) => readAmount(firstOf(item.unit_price, item.price, 0));
const itemLineTotal = (item: AnyRecord) => (isPresent(item.subtotal) ? readAmount(item.subtotal) : readAmount(itemQuantity(item)) * itemUnitPrice(item));
const cashierOf = (receipt: AnyRecord) => text(firstOf(receipt.cashier_name, receipt.employee_name));
const upper = (value: unknown) => text(value).toUpperCase();

/** By name, unlike the per-person figures: a receipt without a name falls under "Employé". */
function employeeRows(receipts: readonly AnyRecord[]): unknown[][] {
  const rows = new Map<string, { name: string; tickets: number; qty: number; gross: number; discount: number; net: number }>();
  for (const receipt of receipts) {
    const name = text(firstOf(receipt.cashier_name, receipt.employee_name, 'Employé')).trim() || 'Employé';
    let row = rows.get(name);
    if (!row) {
      row = { name, tickets: 0, qty: 0, gross: 0, discount: 0, net: 0 };
      rows.set(name, row);
    }
    row.tickets += 1;
    for (const item of itemsOf(receipt)) row.qty += readAmount(itemQuantity(item));
    row.gross += readAmount(firstOf(receipt.subtotal, receipt.total_price, 0));
    row.discount += readAmount(receipt.total_discount);
    row.net += readAmount(receipt.total_price);
  }
  // Sorted on the cents shown: two nets that print alike keep the order they came in.
  return [...rows.values()]
    .sort((a, b) => roundTo(b.net, 2) - roundTo(a.net, 2))
    .map((row) => [row.name, String(row.tickets), countText(row.qty), formatMoney(row.gross), formatMoney(row.discount), formatMoney(row.net)]);
}

function ticketRows(writer: DocumentWriter, receipts: readonly AnyRecord[]): unknown[][] {
  return receipts.map((receipt) => [
    dateCell(writer, receipt.created_at),
    ensureSaleCode(receipt.sale_code),
    receipt.receipt_number,
    cashierOf(receipt),
    receipt.customer_name,
    upper(receipt.payment_method),
    formatMoney(receipt.total_discount),
    formatMoney(receipt.total_price),
  ]);
}

function itemRows(writer: DocumentWriter, receipts: readonly AnyRecord[]): unknown[][] {
  const rows: unknown[][] = [];
  for (const receipt of receipts) {
    const date = dateCell(writer, receipt.created_at);
    const code = ensureSaleCode(receipt.sale_code);
    const cashier = cashierOf(receipt);
    for (const item of itemsOf(receipt)) {
      const quantity = Number(itemQuantity(item));
      rows.push([
        date,
        code,
        cashier,
        text(firstOf(item.category_name, item.category)),
        firstOf(item.product_name, item.name),
        Number.isFinite(quantity) ? quantityText(quantity) : '',
        formatMoney(itemUnitPrice(item)),
        formatMoney(itemLineTotal(item)),
      ]);
    }
  }
  return rows;
}

function stockRows(products: readonly AnyRecord[]): unknown[][] {
  return products.map((product) => [
    product.name,
    firstOf(product.category_name, nameOf(product.category)),
    product.sku,
    product.barcode,
    quantityText(product.stock_quantity),
    product.track_stock ? 'Oui' : 'Non',
    formatMoney(product.cost),
    formatMoney(product.price),
  ]);
}

function movementRows(writer: DocumentWriter, report: AnyRecord, tenant: AnyRecord | null | undefined): unknown[][] {
  const tenantName = text(firstOf(tenant?.name, tenant?.business_name, '-'));
  const row = (movement: AnyRecord, kind: string, name: unknown) => [
    dateCell(writer, firstOf(movement.created_at, movement.date)),
    kind,
    name,
    firstOf(movement.type, movement.movement_type),
    quantityText(movement.quantity),
    quantityText(movement.stock_before),
    quantityText(movement.stock_after),
    tenantName,
    firstOf(movement.reason, movement.note),
    firstOf(movement.created_by_name, nameOf(movement.user), movement.employee_name, nameOf(movement.employee)),
  ];
  return [
    ...listOf(report.movements).map((movement) => row(movement, 'Produit', firstOf(movement.product_name, nameOf(movement.product), movement.name))),
    ...listOf(report.modifier_option_movements).map((movement) =>
      row(movement, 'Extra', firstOf(movement.option_name, nameOf(movement.modifier_option), movement.name)),
    ),
  ];
}

const shiftLabel = (shift: AnyRecord) => `#${text(shift.shift_number) === '' ? text(shift.id) : text(shift.shift_number)}`;

function shiftRows(writer: DocumentWriter, shifts: readonly AnyRecord[]): unknown[][] {
  return shifts.map((shift) => [
    shiftLabel(shift),
    nameOf(shift.employee),
    dateCell(writer, shift.opened_at),
    dateCell(writer, shift.closed_at),
    formatMoney(shift.starting_cash),
    formatMoney(shift.cash_in),
    formatMoney(shift.cash_out),
    formatMoney(shift.expected_cash),
    formatMoney(shift.total_sales),
    shift.status,
  ]);
}

function cashMovementRows(writer: DocumentWriter, shift: AnyRecord | null | undefined): unknown[][] {
  if (!isRecord(shift)) return [];
  return listOf(shift.movements).map((movement) => [
    dateCell(writer, movement.created_at),
    upper(movement.type),
    formatMoney(movement.amount),
    movement.reason,
    firstOf(nameOf(movement.user), nameOf(movement.employee), nameOf(movement.created_by)),
    firstOf(movement.cash_session_id, shift.id),
  ]);
}

/** Over the tracked products only: what the stock cost and what it would sell for. */
export function stockValuation(products: readonly AnyRecord[]): { purchase: number; sale: number } {
  let purchase = 0;
  let sale = 0;
  for (const product of products) {
    if (!product.track_stock) continue;
    const quantity = readAmount(product.stock_quantity);
    purchase += quantity * readAmount(product.cost);
    sale += quantity * readAmount(product.price);
  }
  return { purchase, sale };
}

/** The device's date format is slow and a receipt's date is written on each of its lines: once per value. */
function sameTextOnce(format: (value: unknown) => string): (value: unknown) => string {
  const held = new Map<unknown, string>();
  return (value) => {
    let shown = held.get(value);
    if (shown === undefined) {
      shown = format(value);
      held.set(value, shown);
    }
    return shown;
  };
}

const firstNonEmpty = (...values: unknown[]) => values.map(text).find((value) => value !== '') ?? '';

function documentStyle(fontDataUrl: string, arabic: boolean): string {
  const direction = arabic ? 'rtl' : 'ltr';
  const face = fontDataUrl
    ? `@font-face{font-family:"${REPORT_PDF_FONT_FAMILY}";src:url("${fontDataUrl}") format("truetype");font-weight:400;font-style:normal}`
    : '';
  const fonts = `${fontDataUrl ? `"${REPORT_PDF_FONT_FAMILY}",` : ''}${arabic ? 'Segoe UI,Tahoma,Arial,Noto Naskh Arabic,Noto Sans Arabic,sans-serif' : 'Segoe UI,Arial,sans-serif'}`;
  return (
    face +
    `body{font-family:${fonts};color:#13233f;padding:18px;background:#fff;direction:${direction};margin:0}` +
    'body,h1,h2,th,td,div,span,footer{unicode-bidi:plaintext}' +
    `table{width:100%;border-collapse:collapse;font-size:11px;text-align:left;direction:${direction};margin-bottom:14px}` +
    'th,td{border:1px solid #c5cedd;padding:3px 4px;text-align:left}td{vertical-align:top}th{background:#eef3fb;vertical-align:middle;font-weight:400}' +
    'td.empty{text-align:center;color:#5b6b85}h2{font-size:14px;margin:16px 0 6px}' +
    `header{text-align:${arabic ? 'right' : 'center'};border-bottom:2px solid #13233f;padding-bottom:10px;margin-bottom:8px}` +
    'header img{max-width:70px;max-height:70px;object-fit:contain}header h1{font-size:20px;margin:6px 0}.line{font-size:12px}' +
    '.totals{display:grid;grid-template-columns:1fr 1fr;gap:6px}.totals div{border:1px solid #c5cedd;padding:6px;font-size:12px}' +
    '.totals .wide{grid-column:1 / span 2}footer{text-align:center;font-size:12px;margin-top:14px}'
  );
}

/**
 * The report of the period over the receipts it counts. Built afresh from the till as it stands;
 * a failure while building it reaches the caller (the print job, the PDF export).
 */
export async function buildReportDocument(
  agg: SalesAggregate,
  receipts: readonly AnyRecord[],
  state: ReportDocumentState,
  options: ReportDocumentOptions = {},
): Promise<string> {
  const settings = state.settings;
  const language = getReceiptLocale(settings);
  const arabic = language === 'ar';
  const codec = options.codec ?? browserPictureCodec;
  const [fontDataUrl, logo] = await Promise.all([loadReportPdfFontDataUrl(), loadReportPdfImageDataUrl(receiptLogoUrl(settings), codec)]);
  const writer: DocumentWriter = {
    drawing: { codec, cache: new Map(), arabic },
    dateTime: sameTextOnce(options.formatDateTime ?? formatDateTime),
  };
  const tenant = state.tenant as AnyRecord | null;
  const stock = isRecord(state.stockReportSnapshot) ? state.stockReportSnapshot : {};
  const products = listOf(stock.products);
  const valuation = stockValuation(products);
  const title = firstNonEmpty(state.branch?.name, tenant?.branch_name, settings?.storeName, tenant?.name) || 'Succursale';
  const period = (day: unknown) => (text(day) === '' ? '-' : text(day));
  const footer = firstNonEmpty(settings?.receiptFooter, settings?.ticketMessage);

  const header =
    '<header>' +
    (logo ? `<div><img src="${logo}" alt="Logo"></div>` : '') +
    (text(settings?.receiptHeader) ? `<div class="line">${escapeHtml(settings.receiptHeader)}</div>` : '') +
    `<h1>${escapeHtml(title)}</h1>` +
    `<div class="line">${escapeHtml(`Période: ${period(state.reportFrom)} -> ${period(state.reportTo)}`)}</div>` +
    `<div class="line">${escapeHtml(`Généré: ${writer.dateTime(options.now ?? Date.now())}`)}</div>` +
    '</header>';

  const sections = [
    table(writer, 'Résumé Global', ['Tickets', 'Qté articles', 'Brut', 'Remises', 'Net'], [
      [countText(agg.ticketsCount), countText(agg.totalQty), formatMoney(agg.grossSales), formatMoney(agg.totalDiscount), formatMoney(agg.netSales)],
    ]),
    table(writer, 'Ventes par Employé', ['Employé', 'Tickets', 'Qté', 'Brut', 'Remise', 'Net'], employeeRows(receipts)),
    table(writer, 'Tickets (Résumé)', ['Date', 'Code Vente', 'Ticket', 'Caissier', 'Client', 'Paiement', 'Remise', 'Total'], ticketRows(writer, receipts)),
    table(writer, 'Détail Articles Vendus', ['Date', 'Code Vente', 'Caissier', 'Catégorie', 'Article', 'Qté', 'P.U', 'Ligne'], itemRows(writer, receipts)),
    table(
      writer,
      'Paiements',
      ['Mode', 'Tickets', 'Total'],
      (agg.paymentsList ?? []).map((row) => [upper(row.method), text(row.tickets), formatMoney(row.total)]),
    ),
    table(writer, 'Stock Actuel', ['Article', 'Catégorie', 'SKU', 'Code-barres', 'Stock', 'Suivi', 'Prix Achat', 'Prix Vente'], stockRows(products)),
    table(
      writer,
      'Mouvements de Stock',
      ['Date', 'Type', 'Item', 'Mouvement', 'Qté', 'Avant', 'Après', 'Tenant', 'Motif', 'Par'],
      movementRows(writer, stock, tenant),
    ),
    table(
      writer,
      'Shifts',
      ['Shift', 'Employé', 'Ouverture', 'Fermeture', 'Fond', 'Cash IN', 'Cash OUT', 'Cash attendu', 'Ventes', 'Statut'],
      shiftRows(writer, listOf(state.shiftHistory)),
    ),
    table(writer, 'Cash Movements (Shift)', ['Date', 'Type', 'Montant', 'Motif', 'Par', 'Shift'], cashMovementRows(writer, state.shiftSnapshot as AnyRecord | null)),
  ];

  const box = (label: string, value: string, wide = false) => `<div${wide ? ' class="wide"' : ''}>${escapeHtml(label)}<b>${escapeHtml(value)}</b></div>`;
  const totals =
    '<section><h2>Totaux Finaux</h2><div class="totals">' +
    box('Total Tickets: ', countText(agg.ticketsCount)) +
    box('Qté vendue: ', countText(agg.totalQty)) +
    box('Total Brut: ', formatMoney(agg.grossSales)) +
    box('Total Remises: ', formatMoney(agg.totalDiscount)) +
    box('Total valeur achat stock: ', formatMoney(valuation.purchase)) +
    box('Total valeur vente stock: ', formatMoney(valuation.sale)) +
    box('Net Final: ', formatMoney(agg.netSales), true) +
    '</div></section>';

  return (
    `<!DOCTYPE html><html lang="${language}" dir="${arabic ? 'rtl' : 'ltr'}"><head><meta charset="UTF-8">` +
    '<meta http-equiv="Content-Type" content="text/html; charset=UTF-8"><title>Rapport</title>' +
    `<style>${documentStyle(fontDataUrl, arabic)}</style></head><body>` +
    header +
    sections.join('') +
    totals +
    (footer ? `<footer>${escapeHtml(footer)}</footer>` : '') +
    '</body></html>'
  );
}

/** The report document for the figures of the report (always `reportAgg`) and the till as it stands. */
export function renderReportHtml(agg: SalesAggregate, state: ReportState, options: ReportDocumentOptions = {}): Promise<string> {
  return buildReportDocument(agg, reportReceipts(state), state, options);
}
