// Two stock documents as PDF files: the period's stock movements of products and extras with the
// value of the tracked stock, and every stock movement of the recipe ingredients, the ingredients
// several recipes share merged into one. The till builds each as one HTML page, with the report
// font and the report's cells (text a renderer may lack a face for is drawn as a picture); the
// back office's renderer, or the desktop host for the recipe document, makes the PDF.

import type { AnyRecord } from '../catalog/records';
import { localDayText, reportPeriodBounds } from '../core/clock';
import { browserPictureCodec, safePdfFileName, type PictureCodec } from '../core/files';
import { formatDateTime, formatMoney, readAmount } from '../core/format';
import { readJsonOrText } from '../core/serverClient';
import { textToBase64 } from '../platform/base64';
import { escapeHtml, getReceiptLocale } from '../printing/receiptLabels';
import { loadStockReport } from '../recipes/stockReport';
import {
  formatRecipeQuantity,
  getRecipeUnitLabel,
  normalizeRecipeMovement,
  normalizeRecipeUnit,
  recipeStockKeyOf,
} from '../recipes/recipeRecords';
import type { Recipe, RecipeMovement, StockReport } from '../recipes/recipesSlice';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { loadReportPdfFontDataUrl, pdfCellHtml, quantityText, REPORT_PDF_FONT_FAMILY, stockValuation, type PdfCellOptions } from './reportDocument';
import { REPORT_PDF_PATH } from './reportPdf';

export const STOCK_PDF_FAILED = 'Export PDF stock impossible.';
export const STOCK_PDF_SAVED = 'PDF stock telecharge';
export const RECIPE_PDF_FAILED = 'Export PDF mouvements impossible.';
export const RECIPE_PDF_SAVED = 'PDF mouvements telecharge';
export const EMPTY_PDF = 'Document PDF vide.';
export const PDF_EXPORT_UNAVAILABLE = 'PDF export is not available in this runtime.';

const IN_COLOUR = '#067647';
/** The tables' text size, pictures of text included, so that ten columns fit across an A4 page. */
const CELL_FONT_SIZE = 10;
const OUT_COLOUR = '#b42318';

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));
const trimmed = (value: unknown) => textOf(value).trim();
const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);
const rowsOf = (value: unknown): AnyRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const nameOf = (record: unknown) => (isRecord(record) ? record.name : undefined);
/** The first value with some text, else the fallback. */
const firstText = (fallback: string, ...values: unknown[]) => values.map(textOf).find((value) => value !== '') ?? fallback;
const hasTenant = (tenantId: unknown) => !isAbsent(tenantId) && String(tenantId) !== '';

// --- the frame both documents share ----------------------------------------------------------

/** One cell's content: escaped text, or a picture of a text the renderer may have no face for. */
export type CellRenderer = (value: unknown, options: PdfCellOptions) => string | Promise<string>;

/** What a document shows besides its rows. */
export interface DocumentFrame {
  /** "fr", "en" or "ar". */
  language: string;
  /** The embedded face as a data address; empty when it could not be read. */
  fontDataUrl: string;
  tenantName: string;
  /** The generation time as written. */
  generatedAt: string;
  /** A movement time as written. */
  dateTime: (value: unknown) => string;
}

const typeColour = (type: unknown) => (textOf(type).toLowerCase() === 'out' ? OUT_COLOUR : IN_COLOUR);

function frameStyle(frame: DocumentFrame): string {
  const arabic = frame.language === 'ar';
  const direction = arabic ? 'rtl' : 'ltr';
  const face = frame.fontDataUrl
    ? `@font-face{font-family:"${REPORT_PDF_FONT_FAMILY}";src:url("${frame.fontDataUrl}") format("truetype");font-weight:400;font-style:normal}`
    : '';
  const fonts = `${frame.fontDataUrl ? `"${REPORT_PDF_FONT_FAMILY}",` : ''}${arabic ? '"Segoe UI",Tahoma,Arial,"Noto Naskh Arabic","Noto Sans Arabic",sans-serif' : '"Segoe UI",Arial,sans-serif'}`;
  return (
    face +
    '@page{size:A4;margin:14mm}' +
    `body{font-family:${fonts};color:#13233f;margin:0;padding:0 2px;direction:${direction}}` +
    // Each text finds its own direction: an amount or a date stays in reading order in Arabic.
    'body,table,th,td,div,b,h1,h2,footer{unicode-bidi:plaintext}' +
    `table{width:100%;border-collapse:collapse;font-size:${CELL_FONT_SIZE}px;direction:${direction};margin-bottom:12px}` +
    `th,td{border:1px solid #c5cedd;padding:2px 3px;text-align:${arabic ? 'right' : 'left'};vertical-align:top}` +
    'th{background:#eef3fb;font-weight:600}td.number{text-align:right;white-space:nowrap}td.empty{text-align:center;color:#5b6b85}' +
    '.head{display:flex;justify-content:space-between;align-items:flex-start;border-bottom:2px solid #13233f;padding-bottom:8px;margin-bottom:10px}' +
    'h1{font-size:18px;margin:0 0 4px}h2{font-size:13px;margin:14px 0 6px}.line{font-size:11px;margin-top:2px}.side{font-size:11px;text-align:end}' +
    '.tiles{display:flex;gap:8px;margin-bottom:12px}.tile{flex:1;border:1px solid #c5cedd;border-radius:6px;padding:6px 8px;font-size:11px}' +
    '.tile b{display:block;font-size:15px;margin-top:2px}.in{color:#067647}.out{color:#b42318}' +
    'tr.totals td{font-weight:700;background:#eef3fb}.potential{font-size:12px}footer{text-align:center;font-size:10px;margin-top:14px;color:#5b6b85}'
  );
}

function page(frame: DocumentFrame, title: string, body: string): string {
  const arabic = frame.language === 'ar';
  return (
    `<!DOCTYPE html><html lang="${escapeHtml(frame.language)}" dir="${arabic ? 'rtl' : 'ltr'}"><head><meta charset="UTF-8">` +
    `<title>${escapeHtml(title)}</title><style>${frameStyle(frame)}</style></head><body>${body}</body></html>`
  );
}

function heading(frame: DocumentFrame, title: string, lines: string[]): string {
  return (
    `<div class="head"><div><h1>${escapeHtml(title)}</h1>${lines.map((line) => `<div class="line">${line}</div>`).join('')}</div>` +
    `<div class="side">${escapeHtml('Généré le')}<br><b>${escapeHtml(frame.generatedAt)}</b></div></div>`
  );
}

const labelled = (label: string, value: string) => `${escapeHtml(label)}<b>${escapeHtml(value)}</b>`;
const tile = (label: string, value: string, tone = '') => `<div class="tile${tone ? ` ${tone}` : ''}">${escapeHtml(label)}<b>${escapeHtml(value)}</b></div>`;

/** A body cell: through the renderer with its options, or plain right-aligned text. */
type Cell = { value: unknown; options?: PdfCellOptions; number?: boolean };

/** What a cell's options ask of its plain text, which the renderer leaves as it is. */
const cellStyle = (options: PdfCellOptions | undefined) =>
  [options?.fontWeight !== undefined ? `font-weight:${options.fontWeight}` : '', options?.color ? `color:${options.color}` : ''].filter(Boolean).join(';');
const cellAttributes = (cell: Cell) => {
  const style = cellStyle(cell.options);
  return `${cell.number ? ' class="number"' : ''}${style ? ` style="${escapeHtml(style)}"` : ''}`;
};

/** Every cell rendered at once; the rows put together in list order, shaded every other one. */
async function tableHtml(headers: readonly string[], rows: readonly Cell[][], empty: string, render: CellRenderer, closing = ''): Promise<string> {
  const rendered = await Promise.all(
    rows.map((row) => Promise.all(row.map((cell) => (cell.options ? render(cell.value, cell.options) : escapeHtml(textOf(cell.value)))))),
  );
  const body =
    rendered.length === 0
      ? `<tr><td class="empty" colspan="${headers.length}">${escapeHtml(empty)}</td></tr>`
      : rendered
          .map(
            (cells, at) =>
              `<tr style="background:${at % 2 === 0 ? '#ffffff' : '#f5f8fc'}">${cells.map((html, column) => `<td${cellAttributes(rows[at][column])}>${html}</td>`).join('')}</tr>`,
          )
          .join('');
  return `<table><thead><tr>${headers.map((header) => `<th>${escapeHtml(header)}</th>`).join('')}</tr></thead><tbody>${body}${closing}</tbody></table>`;
}

const typeCell = (label: string, type: unknown, width: number): Cell => ({ value: label, options: { maxWidth: width, fontWeight: 700, color: typeColour(type) } });

// --- the stock document ----------------------------------------------------------------------

export interface ListedStockMovement {
  kind: 'Produit' | 'Extra';
  movement: AnyRecord;
  time: number;
}

const movementType = (movement: AnyRecord) => textOf(movement.type ?? movement.movement_type);

/**
 * The report's product and extra movements made in the period, newest first. A period runs from
 * midnight of its first day to midnight after its last, so the last second of the day is in it;
 * a movement without a readable `created_at` is in none.
 */
export function listStockMovements(report: StockReport | null | undefined, from: string, to: string): ListedStockMovement[] {
  const { start, end } = reportPeriodBounds(from, to);
  const listed: ListedStockMovement[] = [];
  const take = (kind: ListedStockMovement['kind'], movements: unknown) => {
    for (const movement of rowsOf(movements)) {
      const given = movement.created_at;
      if (isAbsent(given) || textOf(given).trim() === '') continue;
      const time = Date.parse(textOf(given));
      if (!Number.isFinite(time) || (start !== null && time < start) || (end !== null && time >= end)) continue;
      listed.push({ kind, movement, time });
    }
  };
  take('Produit', report?.movements);
  take('Extra', report?.modifier_option_movements);
  // A stable sort: equal times keep products before extras, each in the report's order.
  return listed.sort((a, b) => b.time - a.time);
}

/** The quantities of the listed movements that came in and went out; other types enter neither. */
export function stockMovementTotals(listed: readonly ListedStockMovement[]): { in: number; out: number } {
  const totals = { in: 0, out: 0 };
  for (const { movement } of listed) {
    const type = movementType(movement).toLowerCase();
    if (type === 'in' || type === 'out') totals[type] += readAmount(movement.quantity);
  }
  return totals;
}

export interface StockDocumentInput extends DocumentFrame {
  report: StockReport | null;
  from: string;
  to: string;
}

function stockMovementRow(frame: DocumentFrame, { kind, movement }: ListedStockMovement): Cell[] {
  const name =
    kind === 'Produit'
      ? firstText('-', movement.product_name, nameOf(movement.product), movement.name)
      : `${trimmed(movement.modifier_name) ? `${trimmed(movement.modifier_name)}: ` : ''}${firstText('-', movement.option_name, nameOf(movement.modifier_option), movement.name)}`;
  const type = movementType(movement);
  return [
    { value: frame.dateTime(movement.created_at) },
    { value: kind, options: { maxWidth: 80 } },
    { value: name, options: { maxWidth: 220 } },
    typeCell(type.toUpperCase(), type, 90),
    { value: quantityText(movement.quantity), number: true },
    { value: quantityText(movement.stock_before), number: true },
    { value: quantityText(movement.stock_after), number: true },
    { value: frame.tenantName || '-', options: { maxWidth: 150 } },
    { value: firstText('-', movement.reason, movement.note), options: { maxWidth: 180 } },
    { value: firstText('-', trimmed(movement.created_by_name), trimmed(nameOf(movement.user))), options: { maxWidth: 150 } },
  ];
}

function valuationRow(product: AnyRecord): Cell[] {
  const quantity = readAmount(product.stock_quantity);
  return [
    { value: firstText('-', product.name), options: { maxWidth: 220 } },
    { value: firstText('-', nameOf(product.category)), options: { maxWidth: 160 } },
    { value: firstText('-', product.barcode), options: { maxWidth: 140 } },
    { value: quantityText(product.stock_quantity), number: true },
    { value: formatMoney(product.cost), number: true },
    { value: formatMoney(product.price), number: true },
    { value: formatMoney(quantity * readAmount(product.cost)), number: true },
    { value: formatMoney(quantity * readAmount(product.price)), number: true },
  ];
}

export async function buildStockDocumentHtml(input: StockDocumentInput, render: CellRenderer): Promise<string> {
  const listed = listStockMovements(input.report, input.from, input.to);
  const totals = stockMovementTotals(listed);
  const tracked = rowsOf(input.report?.products).filter((product) => product.track_stock);
  const valuation = stockValuation(tracked);
  const tenant = input.tenantName || '-';
  const [movements, stock] = await Promise.all([
    tableHtml(
      ['Date', 'Type', 'Article / Extra', 'Mouvement', 'Qté', 'Avant', 'Après', 'Tenant', 'Raison', 'Utilisateur'],
      listed.map((entry) => stockMovementRow(input, entry)),
      'Aucun mouvement sur cette periode.',
      render,
    ),
    tableHtml(
      ['Article', 'Catégorie', 'Code-barres', 'Stock', 'Prix achat U', 'Prix vente U', 'Valeur achat', 'Valeur vente'],
      tracked.map(valuationRow),
      'Aucun article suivi.',
      render,
      `<tr class="totals"><td colspan="6" class="number">${escapeHtml('Totaux stock actuel')}</td>` +
        `<td class="number">${escapeHtml(formatMoney(valuation.purchase))}</td><td class="number">${escapeHtml(formatMoney(valuation.sale))}</td></tr>`,
    ),
  ]);
  const body =
    heading(input, 'Rapport Stock Détaillé', [
      `${escapeHtml('Période: ')}<b>${escapeHtml(input.from)}</b>${escapeHtml(' -> ')}<b>${escapeHtml(input.to)}</b>`,
      labelled('Tenant: ', tenant),
    ]) +
    `<div class="tiles">${tile('Total Entrée', quantityText(totals.in), 'in')}${tile('Total Sortie', quantityText(totals.out), 'out')}${tile('Mouvements', String(listed.length))}</div>` +
    movements +
    `<h2>${escapeHtml('Stock actuel (valorisation)')}</h2>` +
    stock +
    `<div class="potential">${labelled('Valeur potentielle (vente - achat): ', formatMoney(valuation.sale - valuation.purchase))}</div>` +
    `<footer>${escapeHtml('TAVRIN POS - Stock export')}</footer>`;
  return page(input, 'Rapport Stock', body);
}

// --- the recipe movements document -----------------------------------------------------------

/** The ingredients of one shared stock, across every recipe that uses it. */
export interface RecipeIngredientGroup {
  key: string;
  name: string;
  stockUnit: string;
  tracked: boolean;
  recipeNames: string[];
  movements: RecipeMovement[];
}

/**
 * One group per stock key, in the order keys are met: the first ingredient's name (else the first
 * name met), the last unit met, tracked once any ingredient is, each recipe once, each movement
 * once by id (the first copy met wins).
 */
export function groupRecipeIngredients(recipes: readonly Recipe[], products: readonly { id?: unknown; name?: unknown }[] = []): RecipeIngredientGroup[] {
  const catalogNames = new Map<string, string>();
  for (const product of products) if (product && !catalogNames.has(textOf(product.id))) catalogNames.set(textOf(product.id), trimmed(product.name));
  const groups = new Map<string, RecipeIngredientGroup & { movementIds: Set<string> }>();
  for (const recipe of recipes) {
    const recipeName = trimmed(recipe.product_name) || (catalogNames.get(textOf(recipe.product_id)) ?? '');
    for (const ingredient of recipe.ingredients ?? []) {
      const key = recipeStockKeyOf(ingredient);
      if (key === '') continue;
      let group = groups.get(key);
      if (!group) {
        group = {
          key,
          name: trimmed(ingredient.name),
          stockUnit: normalizeRecipeUnit(ingredient.stock_unit ?? ingredient.unit ?? 'g'),
          tracked: Boolean(ingredient.track_stock),
          recipeNames: [],
          movements: [],
          movementIds: new Set(),
        };
        groups.set(key, group);
      }
      if (ingredient.track_stock) group.tracked = true;
      group.stockUnit = normalizeRecipeUnit(ingredient.stock_unit ?? ingredient.unit);
      if (group.name === '') group.name = trimmed(ingredient.name);
      if (recipeName !== '' && !group.recipeNames.includes(recipeName)) group.recipeNames.push(recipeName);
      for (const entry of ingredient.movements ?? []) {
        const movement = normalizeRecipeMovement(entry);
        if (group.movementIds.has(movement.id)) continue;
        group.movementIds.add(movement.id);
        group.movements.push(movement);
      }
    }
  }
  return [...groups.values()].map(({ movementIds: _ids, ...group }) => group);
}

export interface RecipeMovementRow {
  group: RecipeIngredientGroup;
  movement: RecipeMovement;
}

const timeOrLast = (value: string) => {
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
};

/** Every movement of every group, newest first; equal times keep the groups' order. */
export function recipeMovementRows(groups: readonly RecipeIngredientGroup[]): RecipeMovementRow[] {
  const rows = groups.flatMap((group) => group.movements.map((movement) => ({ group, movement, time: timeOrLast(movement.created_at) })));
  rows.sort((a, b) => (a.time === b.time ? 0 : b.time > a.time ? 1 : -1));
  return rows.map(({ group, movement }) => ({ group, movement }));
}

export interface RecipeMovementsDocumentInput extends DocumentFrame {
  recipes: readonly Recipe[];
  products: readonly { id?: unknown; name?: unknown }[];
}

export async function buildRecipeMovementsDocumentHtml(input: RecipeMovementsDocumentInput, render: CellRenderer): Promise<string> {
  const groups = groupRecipeIngredients(input.recipes, input.products);
  const rows = recipeMovementRows(groups);
  let entries = 0;
  let exits = 0;
  for (const { movement } of rows) {
    if (movement.type === 'out') exits += readAmount(movement.quantity);
    else entries += readAmount(movement.quantity);
  }
  const table = await tableHtml(
    ['Date', 'Recettes', 'Ingredient', 'Mouvement', 'Qté', 'Unité', 'Note'],
    rows.map(({ group, movement }) => [
      { value: input.dateTime(movement.created_at), options: { maxWidth: 140 } },
      { value: group.recipeNames.length > 0 ? group.recipeNames.join(' / ') : '-', options: { maxWidth: 170 } },
      { value: group.name || 'Ingredient sans nom', options: { maxWidth: 180 } },
      typeCell(movement.type === 'out' ? 'OUT' : 'IN', movement.type, 80),
      { value: formatRecipeQuantity(movement.quantity), number: true },
      { value: getRecipeUnitLabel(group.stockUnit), options: { maxWidth: 90 } },
      { value: firstText('-', trimmed(movement.note)), options: { maxWidth: 200 } },
    ]),
    'Aucun mouvement trouve.',
    render,
  );
  const body =
    heading(input, 'Mouvements stock ingredients', [labelled('Tenant: ', input.tenantName || '-'), labelled('Ingrédients regroupés: ', String(groups.length))]) +
    '<div class="tiles">' +
    tile('Mouvements', String(rows.length)) +
    tile('Entrées', formatRecipeQuantity(entries), 'in') +
    tile('Sorties', formatRecipeQuantity(exits), 'out') +
    tile('Ingrédients suivis', String(groups.filter((group) => group.tracked).length)) +
    '</div>' +
    table +
    `<footer>${escapeHtml('TAVRIN POS - Mouvements stock ingredients')}</footer>`;
  return page(input, 'Mouvements stock ingredients', body);
}

// --- the exports -----------------------------------------------------------------------------

export interface StockDocumentOptions {
  /** Where the cell pictures are drawn; the page's canvas by default. */
  codec?: PictureCodec;
}

/**
 * The cells of one document: pictures drawn with the codec at twice the pixels (sharp on paper),
 * one cache for the document.
 */
export function documentCellRenderer(codec: PictureCodec, language: string): CellRenderer {
  const drawing = { codec, cache: new Map<string, string>(), arabic: language === 'ar', pixelRatio: 2 };
  return (value, cellOptions) => pdfCellHtml(value, { fontSize: CELL_FONT_SIZE, ...cellOptions }, drawing);
}

/** The frame of a document built now from the till's state, and the renderer of its cells. */
async function frameOf(ctx: TillContext, options: StockDocumentOptions): Promise<{ frame: DocumentFrame; render: CellRenderer }> {
  const state = ctx.store.get();
  const language = getReceiptLocale(state.settings);
  const frame: DocumentFrame = {
    language,
    fontDataUrl: await loadReportPdfFontDataUrl(),
    tenantName: trimmed((state.tenant as AnyRecord | null)?.name),
    generatedAt: formatDateTime(ctx.clock.now()),
    dateTime: (value) => formatDateTime(value),
  };
  return { frame, render: documentCellRenderer(options.codec ?? browserPictureCodec, language) };
}

class DocumentExportError extends Error {}

/** The renderer's PDF saved where the platform saves, under the reply's name made safe, else the request's. */
async function renderAndSave(ctx: TillContext, body: Record<string, unknown> & { file_name: string }): Promise<{ path?: string }> {
  const response = await ctx.api.request(REPORT_PDF_PATH, { method: 'POST', json: body });
  const reply = await readJsonOrText(response);
  const data: AnyRecord = isRecord(reply.data) ? reply.data : {};
  if (response.status < 200 || response.status > 299) {
    throw new DocumentExportError(firstText(`HTTP ${response.status}`, trimmed(data.message) ? data.message : '', reply.raw));
  }
  const base64 = textOf(data.base64);
  if (base64 === '') throw new DocumentExportError(EMPTY_PDF);
  return ctx.platform.exportBinaryFile({ filename: safePdfFileName(data.file_name, body.file_name), base64Data: base64, mimeType: 'application/pdf' });
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const savedText = (saved: string, path: unknown) => `${saved}${trimmed(path) ? `: ${textOf(path)}` : ''}.`;

/**
 * The stock document of the report period (today when no period is set) from a freshly loaded
 * stock report; a reload that fails leaves the report held before, and the document uses it.
 */
export async function exportStockPdf(ctx: TillContext, options: StockDocumentOptions = {}): Promise<void> {
  const tenantId = ctx.store.get().tenant?.id;
  if (!hasTenant(tenantId)) return;
  try {
    await loadStockReport(ctx, tenantId, { silent: true });
    const state = ctx.store.get();
    const from = trimmed(state.reportFrom) || localDayText(ctx.clock.now());
    const to = trimmed(state.reportTo) || from;
    const fileName = `stock-${from}-${to}.pdf`;
    const { frame, render } = await frameOf(ctx, options);
    const html = await buildStockDocumentHtml({ ...frame, report: state.stockReportSnapshot, from, to }, render);
    const saved = await renderAndSave(ctx, { file_name: fileName, from, to, html_base64: textToBase64(html) });
    showMessage(ctx, savedText(STOCK_PDF_SAVED, saved?.path));
  } catch (error) {
    console.error('Stock PDF export failed', error);
    ctx.dialogs.alert(`${STOCK_PDF_FAILED}\n${failureText(error)}`);
  }
}

/** Every ingredient movement as a PDF: rendered by the desktop host where there is one, else by the back office. */
export async function exportRecipeMovementsPdf(ctx: TillContext, options: StockDocumentOptions = {}): Promise<void> {
  const state = ctx.store.get();
  if (!hasTenant(state.tenant?.id)) return;
  try {
    const fileName = `recipe-mouvements-${localDayText(ctx.clock.now())}.pdf`;
    const { frame, render } = await frameOf(ctx, options);
    const html = await buildRecipeMovementsDocumentHtml({ ...frame, recipes: state.recipes, products: state.products }, render);
    let path: unknown;
    if (ctx.platform.hasDesktopShell) {
      const outcome = await ctx.platform.exportReportPdf(html, fileName);
      if (!outcome?.ok) throw new DocumentExportError(trimmed(outcome?.error) || PDF_EXPORT_UNAVAILABLE);
      path = outcome.path;
    } else {
      path = (await renderAndSave(ctx, { file_name: fileName, html_base64: textToBase64(html) }))?.path;
    }
    showMessage(ctx, savedText(RECIPE_PDF_SAVED, path));
  } catch (error) {
    console.error('Recipe movements PDF export failed', error);
    ctx.dialogs.alert(`${RECIPE_PDF_FAILED}\n${failureText(error)}`);
  }
}
