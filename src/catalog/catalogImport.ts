// Importing a catalog file: the products CSV, the categories CSV or the catalog XML that the
// export writes (catalogExport.ts), or one made by hand in a spreadsheet (comma or semicolon,
// UTF-8 or the Windows code page). Every record of the file is read and checked before the first
// request: a file with an unusable record changes nothing and names it. Then every record is sent
// on its own, one after the other and in file order; a category a product names but the tenant
// lacks is created on the way. A refusal on the way stops the import and names the record it
// stopped at: what was saved before stays saved, and importing the file again sends it again.

import { detectCsvDelimiter, parseCsv, stripCsvFormulaGuard } from '../core/csv';
import { readTypedDecimal } from '../core/format';
import { dataUrlToFile, readFileAsText } from '../core/files';
import { RequestFailure, clientErrorText, isSuccess, pathId, readJsonStrict } from '../core/serverClient';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { Id } from '../till/types';
import { signedInTenantId, textOf } from './catalogAdminShared';
import { parseBooleanImportValue } from './catalogFiles';
import { manageableCategories } from './catalogLists';
import { syncCatalog } from './catalogSync';
import { CATEGORIES_PATH } from './categoryAdmin';
import { PRODUCTS_PATH, productBranchId } from './productAdmin';

export const UNSUPPORTED_FORMAT_ALERT = 'Format non supporte. Utilisez CSV ou XML.';
export const INVALID_XML_ALERT = 'Fichier XML invalide';
export const NO_RECORD_ALERT = 'Aucune ligne reconnue dans le fichier.';
export const SAVED_BEFORE_NOTE = 'Ce qui précède a été enregistré.';

const PRODUCTS_CSV_OUTCOME = { done: 'Import articles CSV termine', failed: 'Import articles CSV echoue' };
const CATEGORIES_CSV_OUTCOME = { done: 'Import categories CSV termine', failed: 'Import categories CSV echoue' };
const XML_OUTCOME = { done: 'Import XML termine', failed: 'Import XML echoue' };

// ---- records of a file -----------------------------------------------------------------------

/** The tenant's categories as one import finds them: by id, and by name trimmed and lower-cased. */
export interface CategoryLookup {
  byId: Map<string, string>;
  byName: Map<string, string>;
}

export interface CategoryDraft {
  id: string;
  name: string;
  icon: string | null;
  color: string | null;
  printer_id: string | null;
  is_active?: boolean;
}

export interface ProductDraft {
  id: string;
  name: string;
  category_id: string;
  category_name: string;
  unit: string;
  /** A number, or the cell as written when it reads as none: the server then decides. */
  price: number | string;
  cost: number | string;
  stock_quantity: number | string;
  expiration_date: string;
  barcode: string | null;
  sku: string | null;
  image: string | null;
  image_data_url: string;
  pos_color: string | null;
  allow_price_change: boolean;
  is_favorite: boolean;
  track_stock: boolean;
  sell_by_weight: boolean;
  is_active: boolean;
  modifier_ids: string[];
  description: string | null;
}

/** What the category requests read of a record; a draft, or a body about to be sent. */
export interface CategoryFields {
  id?: unknown;
  name?: unknown;
  icon?: unknown;
  color?: unknown;
  printer_id?: unknown;
  is_active?: boolean | null;
}

/** The value of one column or child element of a record, trimmed; empty when there is none. */
type ValueOf = (name: string) => string;

const nameKey = (name: string) => name.trim().toLowerCase();
const orNone = (text: string) => (text === '' ? null : text);

/** Built from the categories on screen at the start of one import, and grown while it runs. */
export function buildCategoryLookup(state: Pick<RootState, 'categories' | 'settings'>): CategoryLookup {
  const lookup: CategoryLookup = { byId: new Map(), byName: new Map() };
  for (const category of manageableCategories(state.categories, state.settings?.language)) {
    const id = textOf(category.id);
    if (id === '') continue;
    lookup.byId.set(id, id);
    // Of two categories with the same name, the later one in the list wins.
    const key = nameKey(textOf(category.name));
    if (key !== '') lookup.byName.set(key, id);
  }
  return lookup;
}

/** An amount cell: empty is 0, a decimal (point or comma, as French spreadsheets write it) its number, anything else as written. */
export function readImportAmount(text: string): number | string {
  const value = text.trim();
  if (value === '') return 0;
  return readTypedDecimal(value) ?? value;
}

const AMOUNT_LABELS = [
  ['price', 'prix'],
  ['cost', 'coût'],
  ['stock_quantity', 'stock'],
] as const;

/** Why a product record cannot be sent, in the user's words; null when it can. */
export function productDraftProblem(draft: ProductDraft): string | null {
  for (const [field, label] of AMOUNT_LABELS) {
    const value = draft[field];
    if (typeof value === 'string') return `${label} invalide (${value})`;
  }
  return null;
}

/** The ids of a `modifier_ids_json` cell; anything but a JSON array gives none. */
export function readModifierIds(text: string): string[] {
  if (text.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map((id) => textOf(id)) : [];
  } catch {
    return [];
  }
}

export function categoryDraftOf(value: ValueOf, id: string = value('id')): CategoryDraft {
  return {
    id,
    name: value('name'),
    icon: orNone(value('icon')),
    color: orNone(value('color')),
    printer_id: orNone(value('printer_id')),
    is_active: parseBooleanImportValue(value('is_active'), true),
  };
}

export function productDraftOf(value: ValueOf, id: string = value('id')): ProductDraft {
  return {
    id,
    name: value('name'),
    category_id: value('category_id'),
    category_name: value('category_name'),
    unit: value('unit') || 'unit',
    price: readImportAmount(value('price')),
    cost: readImportAmount(value('cost')),
    stock_quantity: readImportAmount(value('stock_quantity')),
    expiration_date: value('expiration_date'),
    barcode: orNone(value('barcode')),
    sku: orNone(value('sku')),
    image: orNone(value('image')),
    image_data_url: value('image_data_url'),
    pos_color: orNone(value('pos_color')),
    allow_price_change: parseBooleanImportValue(value('allow_price_change')),
    is_favorite: parseBooleanImportValue(value('is_favorite')),
    track_stock: parseBooleanImportValue(value('track_stock')),
    sell_by_weight: parseBooleanImportValue(value('sell_by_weight')),
    is_active: parseBooleanImportValue(value('is_active'), true),
    modifier_ids: readModifierIds(value('modifier_ids_json')),
    description: orNone(value('description')),
  };
}

// ---- reading the files -----------------------------------------------------------------------

/** A cell as the till wrote it: without the guard the export puts before formula characters. */
const cellText = (cell: string | undefined) => stripCsvFormulaGuard(cell ?? '').trim();

export interface CsvImportTable {
  /** Header names trimmed and in lower case, in file order. */
  headers: string[];
  rows: string[][];
  /** The file line of each row, header on line 1. */
  rowLines: number[];
  /** A row's cell under a header, trimmed; empty when the file has no such column or the row is short. */
  valueIn(row: readonly string[]): ValueOf;
}

/** Columns may stand in any order; a header that occurs twice takes its last position. */
export function readCsvImport(text: string): CsvImportTable {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const parsed = parseCsv(body, detectCsvDelimiter(body));
  const headers = parsed.headers.map((header) => cellText(header).toLowerCase());
  const positions = new Map<string, number>();
  headers.forEach((header, index) => positions.set(header, index));
  return {
    headers,
    rows: parsed.rows,
    rowLines: parsed.rowLines,
    valueIn: (row) => (name) => {
      const at = positions.get(name);
      return at === undefined ? '' : cellText(row[at]);
    },
  };
}

/** Products when the header holds a price or a stock column; categories otherwise. */
export const isProductsCsvHeader = (headers: readonly string[]) => headers.includes('price') || headers.includes('stock_quantity');

export interface CatalogXmlRecords {
  categories: CategoryDraft[];
  products: ProductDraft[];
}

// A catalog file never needs a document type. One that declares it can define entities that pull
// in text from elsewhere or swell a few bytes into millions; such a file is refused unread.
const DOCUMENT_TYPE = /<!DOCTYPE/i;

function parseXmlDocument(text: string): Document | null {
  if (DOCUMENT_TYPE.test(text) || typeof DOMParser === 'undefined') return null;
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(text, 'application/xml');
  } catch {
    return null;
  }
  // Browsers report a syntax error as a parsererror element rather than by failing.
  if (doc.doctype || !doc.documentElement || doc.getElementsByTagNameNS('*', 'parsererror').length > 0) return null;
  return doc;
}

const isChildOf = (element: Element, parent: string, grandParent: string) =>
  element.parentElement?.nodeName === parent && element.parentElement.parentElement?.nodeName === grandParent;

/** The first element of that name inside the record, its text trimmed. */
const childValue = (record: Element): ValueOf => (name) => (record.getElementsByTagName(name)[0]?.textContent ?? '').trim();

/**
 * The categories and products of a catalog XML, in document order; null when the text is not
 * well-formed XML. Only `category` in `categories` in `catalog` and `product` in `products` in
 * `catalog` count. The document is only read for its texts: nothing in it is ever run or fetched.
 */
export function readCatalogXml(text: string): CatalogXmlRecords | null {
  const doc = parseXmlDocument(text);
  if (!doc) return null;
  const records = (tag: string, parent: string) =>
    Array.from(doc.getElementsByTagName(tag)).filter((element) => isChildOf(element, parent, 'catalog'));
  const idOf = (element: Element) => element.getAttribute('id') ?? '';
  return {
    categories: records('category', 'categories').map((element) => categoryDraftOf(childValue(element), idOf(element))),
    products: records('product', 'products').map((element) => productDraftOf(childValue(element), idOf(element))),
  };
}

// ---- what is sent --------------------------------------------------------------------------

/** A printer id as a number; a text that is no number goes as written, for the server to judge. */
function printerIdOf(value: unknown): number | string | null {
  const text = textOf(value).trim();
  if (text === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : text;
}

/** The JSON body of a category create or update: no picture file and no sort order. */
export function importedCategoryBody(draft: CategoryFields) {
  return {
    name: textOf(draft.name),
    icon: textOf(draft.icon) || null,
    color: textOf(draft.color) || null,
    printer_id: printerIdOf(draft.printer_id),
    is_active: draft.is_active ?? true,
  };
}

function modifierIdNumbers(ids: readonly string[]): number[] {
  const numbers: number[] = [];
  for (const id of ids) {
    // A blank id would read as 0, an id no group has.
    if (id.trim() === '') continue;
    const number = Number(id);
    if (Number.isFinite(number)) numbers.push(number);
  }
  return numbers;
}

/** The picture of a row as an upload, when its data URL holds one. */
function pictureFileOf(draft: ProductDraft): File | null {
  const dataUrl = draft.image_data_url.trim();
  if (!dataUrl.startsWith('data:')) return null;
  try {
    return dataUrlToFile(dataUrl, draft.name || 'product-image');
  } catch {
    // A damaged payload: the row still goes, with its stored picture path instead.
    return null;
  }
}

/**
 * The multipart form of an imported product, fields in the order the back office reads them.
 * `modifier_ids_present` always goes, so that an empty list clears the product's groups.
 */
export function buildImportedProductForm(draft: ProductDraft, categoryId: string, branchId: string): FormData {
  const body = new FormData();
  body.append('name', draft.name);
  body.append('branch_id', branchId);
  body.append('category_id', categoryId);
  body.append('description', textOf(draft.description));
  for (const field of ['price', 'cost', 'stock_quantity'] as const) body.append(field, String(draft[field] ?? 0));
  body.append('expiration_date', draft.expiration_date);
  body.append('unit', draft.unit || 'unit');
  body.append('sku', textOf(draft.sku));
  body.append('barcode', textOf(draft.barcode));
  body.append('pos_color', textOf(draft.pos_color));
  for (const flag of ['allow_price_change', 'is_favorite', 'track_stock', 'sell_by_weight'] as const) {
    body.append(flag, draft[flag] ? '1' : '0');
  }
  body.append('is_active', draft.is_active === false ? '0' : '1');
  body.append('modifier_ids_present', '1');
  body.append('modifier_ids_json', JSON.stringify(modifierIdNumbers(draft.modifier_ids)));
  const picture = pictureFileOf(draft);
  if (picture) body.append('image_file', picture);
  else body.append('image', textOf(draft.image));
  if (draft.id.trim() !== '') body.append('_method', 'PUT');
  return body;
}

// ---- saving one record -----------------------------------------------------------------------

/** The tenant an import writes to: the one signed in when it started, whoever signs in since. */
const tenantOf = (ctx: TillContext, tenantId?: Id | null): Id | null => tenantId ?? signedInTenantId(ctx.store.get());

/**
 * The id of the category a record names: by id, else by name, else newly created. A record
 * without a usable id or name gives the empty text: no category.
 */
export async function ensureImportedCategory(
  ctx: TillContext,
  draft: CategoryFields,
  lookup: CategoryLookup,
  tenantId?: Id | null,
): Promise<string> {
  const id = textOf(draft.id).trim();
  const name = textOf(draft.name).trim();
  const key = name.toLowerCase();
  if (id !== '' && lookup.byId.has(id)) return id;
  if (key !== '' && lookup.byName.has(key)) return lookup.byName.get(key)!;
  if (name === '') return '';
  const response = await ctx.api.request(CATEGORIES_PATH, {
    method: 'POST',
    json: { ...importedCategoryBody(draft), name },
    tenantId: tenantOf(ctx, tenantId),
  });
  if (!isSuccess(response)) throw new RequestFailure(`Category import failed (${name})`, response.status);
  const reply = await readJsonStrict(response);
  const created = reply && typeof reply === 'object' ? textOf((reply as { id?: unknown }).id) : '';
  if (created !== '') {
    // Later records of the same import find it by id or by name.
    lookup.byId.set(created, created);
    lookup.byName.set(key, created);
  }
  return created;
}

/**
 * Updates a category the tenant has (by id), else matches or creates it. A refused update is no
 * failure: the category keeps what the server holds, and the record counts as done.
 */
export async function saveImportedCategory(
  ctx: TillContext,
  draft: CategoryDraft,
  lookup: CategoryLookup,
  tenantId?: Id | null,
): Promise<string> {
  const body = importedCategoryBody(draft);
  const id = textOf(draft.id).trim();
  if (id !== '' && lookup.byId.has(id)) {
    const response = await ctx.api.request(`${CATEGORIES_PATH}/${pathId(id)}`, { method: 'PUT', json: body, tenantId: tenantOf(ctx, tenantId) });
    if (isSuccess(response)) {
      const key = nameKey(body.name);
      if (key !== '') lookup.byName.set(key, id);
      return id;
    }
  }
  return ensureImportedCategory(ctx, { ...body, id }, lookup, tenantId);
}

/**
 * Creates or updates one product; a row with an id is an update of that id, whether or not the
 * device knows it. Fails when the server refuses; the reply's body is not read.
 */
export async function saveImportedProduct(
  ctx: TillContext,
  draft: ProductDraft,
  lookup: CategoryLookup,
  tenantId?: Id | null,
): Promise<void> {
  const categoryId = await ensureImportedCategory(ctx, { id: draft.category_id, name: draft.category_name }, lookup, tenantId);
  const form = buildImportedProductForm(draft, categoryId, productBranchId(ctx.store.get()));
  const id = draft.id.trim();
  const path = id !== '' ? `${PRODUCTS_PATH}/${pathId(id)}` : PRODUCTS_PATH;
  const response = await ctx.api.request(path, { method: 'POST', form, tenantId: tenantOf(ctx, tenantId) });
  if (!isSuccess(response)) throw new RequestFailure(`Product import failed (${draft.name || 'article'})`, response.status);
}

// ---- running an import ---------------------------------------------------------------------

class TenantLeft extends Error {}

interface ImportRun {
  tenantId: Id;
  lookup: CategoryLookup;
}

/** One record of a file, checked and ready to send; `where` names it to the user ("Ligne 3"). */
interface ImportRecord {
  where: string;
  problem: string | null;
  save(run: ImportRun): Promise<unknown>;
}

const MAX_PROBLEMS_SHOWN = 5;

/** Why a request of the import failed, for the user: the refusal's status, or the client's text. */
function stopReason(error: unknown): string {
  if (error instanceof RequestFailure && error.status !== null) return `refusé par le serveur (${error.status})`;
  return clientErrorText(error);
}

/**
 * One import from the moment its file is read. Nothing is sent unless every record is usable and
 * there is at least one. `isImporting` while it runs, whatever the outcome; on success the silent
 * catalog sync and then the message; on a failure the alert naming the record, and no sync. An
 * import whose tenant left meanwhile ends without a word.
 */
async function runImport(
  ctx: TillContext,
  tenantId: Id,
  isCurrent: () => boolean,
  outcome: { done: string; failed: string },
  records: readonly ImportRecord[],
): Promise<void> {
  if (!isCurrent() || ctx.store.get().isImporting) return;
  const problems = records.filter((record) => record.problem !== null);
  if (problems.length > 0) {
    const lines = problems.slice(0, MAX_PROBLEMS_SHOWN).map((record) => `${record.where} : ${record.problem}`);
    if (problems.length > MAX_PROBLEMS_SHOWN) lines.push('…');
    ctx.dialogs.alert([outcome.failed, ...lines].join('\n'));
    return;
  }
  if (records.length === 0) {
    ctx.dialogs.alert(NO_RECORD_ALERT);
    return;
  }
  const tenant = ctx.store.get().tenant;
  const run: ImportRun = { tenantId, lookup: buildCategoryLookup(ctx.store.get()) };
  let current: ImportRecord | null = null;
  let saved = 0;
  ctx.store.set.setIsImporting(true);
  try {
    for (const record of records) {
      if (!isCurrent()) throw new TenantLeft();
      current = record;
      await record.save(run);
      saved += 1;
    }
    current = null;
    if (!isCurrent()) throw new TenantLeft();
    await syncCatalog(ctx, tenantId, { silent: true, tenantRecord: tenant });
    if (isCurrent()) showMessage(ctx, outcome.done);
  } catch (error) {
    if (error instanceof TenantLeft || !isCurrent()) return;
    console.error(outcome.failed, clientErrorText(error));
    const lines = [outcome.failed];
    if (current) lines.push(`${current.where} : ${stopReason(error)}`);
    if (saved > 0) lines.push(SAVED_BEFORE_NOTE);
    ctx.dialogs.alert(lines.join('\n'));
  } finally {
    ctx.store.set.setIsImporting(false);
  }
}

/** The file's text, or null when it cannot be read: the import then ends without a message. */
async function readImportText(file: Blob): Promise<string | null> {
  try {
    return await readFileAsText(file);
  } catch (error) {
    console.warn('Catalog import: file not readable', clientErrorText(error));
    return null;
  }
}

/** The named rows of a CSV file as records; blank lines and rows without a name are no records. */
function csvRecords<T>(
  table: CsvImportTable,
  draftOf: (value: ValueOf) => T,
  problemOf: (draft: T) => string | null,
  save: (run: ImportRun, draft: T) => Promise<unknown>,
): ImportRecord[] {
  const records: ImportRecord[] = [];
  table.rows.forEach((row, index) => {
    const value = table.valueIn(row);
    if (value('name') === '') return;
    const draft = draftOf(value);
    records.push({ where: `Ligne ${table.rowLines[index]}`, problem: problemOf(draft), save: (run) => save(run, draft) });
  });
  return records;
}

async function importCsv(
  ctx: TillContext,
  file: Blob,
  outcome: { done: string; failed: string },
  recordsOf: (table: CsvImportTable) => ImportRecord[],
): Promise<void> {
  const tenantId = signedInTenantId(ctx.store.get());
  if (tenantId === null) return;
  const isCurrent = captureTenantGeneration(ctx);
  const text = await readImportText(file);
  if (text === null) return;
  await runImport(ctx, tenantId, isCurrent, outcome, recordsOf(readCsvImport(text)));
}

export function importProductsCsv(ctx: TillContext, file: Blob): Promise<void> {
  return importCsv(ctx, file, PRODUCTS_CSV_OUTCOME, (table) =>
    csvRecords(table, productDraftOf, productDraftProblem, (run, draft) => saveImportedProduct(ctx, draft, run.lookup, run.tenantId)),
  );
}

export function importCategoriesCsv(ctx: TillContext, file: Blob): Promise<void> {
  return importCsv(ctx, file, CATEGORIES_CSV_OUTCOME, (table) =>
    csvRecords(table, categoryDraftOf, () => null, (run, draft) => saveImportedCategory(ctx, draft, run.lookup, run.tenantId)),
  );
}

/** All categories first, then all products; records without a name are sent too. */
export async function importCatalogXml(ctx: TillContext, file: Blob): Promise<void> {
  const tenantId = signedInTenantId(ctx.store.get());
  if (tenantId === null) return;
  const isCurrent = captureTenantGeneration(ctx);
  const text = await readImportText(file);
  if (text === null) return;
  const parsed = readCatalogXml(text);
  if (!parsed) {
    ctx.dialogs.alert(INVALID_XML_ALERT);
    return;
  }
  const records: ImportRecord[] = [
    ...parsed.categories.map((draft, index) => ({
      where: `Catégorie ${index + 1}`,
      problem: null,
      save: (run: ImportRun) => saveImportedCategory(ctx, draft, run.lookup, run.tenantId),
    })),
    ...parsed.products.map((draft, index) => ({
      where: `Article ${index + 1}`,
      problem: productDraftProblem(draft),
      save: (run: ImportRun) => saveImportedProduct(ctx, draft, run.lookup, run.tenantId),
    })),
  ];
  await runImport(ctx, tenantId, isCurrent, XML_OUTCOME, records);
}

/** The import of a picked file, chosen by its name (in any case) and, for CSV, by its header. */
export async function importCatalogFile(ctx: TillContext, file: File): Promise<void> {
  if (signedInTenantId(ctx.store.get()) === null) return;
  const name = String(file.name ?? '').toLowerCase();
  if (name.endsWith('.xml')) return importCatalogXml(ctx, file);
  if (!name.endsWith('.csv')) {
    ctx.dialogs.alert(UNSUPPORTED_FORMAT_ALERT);
    return;
  }
  const text = await readImportText(file);
  if (text === null) return;
  const { headers } = readCsvImport(text);
  return isProductsCsvHeader(headers) ? importProductsCsv(ctx, file) : importCategoriesCsv(ctx, file);
}
