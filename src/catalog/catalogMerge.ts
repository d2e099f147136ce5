import { isBranchLockedByRole, parsePositiveBranchId } from '../till/branchRules';
import type { Branch, User } from '../till/types';
import { isNetworkPrinterConnection, isPrinterActive, normalizePrinterRecord } from '../printing/printerRecords';
import type { Printer } from '../printing/printingSlice';
import {
  catalogCollator,
  indexRecordsById,
  getAllItemsCategory,
  mergeCachedProduct,
  normalizeModifierRecord,
  resolveCategoryColor,
  sortCatalogEntries,
  sortOrderValue,
  toFlag,
  firstPresent,
  withFields,
  type Translate,
} from './normalizers';
import type { AnyRecord, CatalogPayload, Category, ModifierGroup, Product } from './records';

// The pure half of the catalog sync: what one reply becomes, given the copy the device held.
// Everything here is linear in the payload (maps by id, one sort per list): the whole catalog is
// pulled every few seconds without any change check.

export const SERVICES_CATEGORY_ID = 'services';

const objectsOf = (value: unknown): AnyRecord[] =>
  Array.isArray(value) ? value.filter((entry): entry is AnyRecord => !!entry && typeof entry === 'object') : [];
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const idText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The reply with its categories and products merged with the cached copy: a sort order set on
 * this device (drag ordering) survives a server that does not store it, and so does an expiry
 * date the server stopped sending. This is what becomes the tenant's cached catalog.
 */
export function mergeCatalogReply(reply: CatalogPayload, cached: CatalogPayload | null | undefined): CatalogPayload {
  const cachedCategories = indexRecordsById(cached?.categories);
  const cachedProducts = indexRecordsById(cached?.products);

  const categories = objectsOf(reply.categories).map((category) => {
    const merged: AnyRecord = Object.assign({}, category, { color: resolveCategoryColor(category) });
    if (sortOrderValue(category.sort_order) === null) {
      const previous = cachedCategories.get(idText(category.id));
      if (previous && sortOrderValue(previous.sort_order) !== null) merged.sort_order = previous.sort_order;
    }
    return merged;
  });

  const products = objectsOf(reply.products).map((product) => {
    const previous = cachedProducts.get(idText(product.id));
    const date = product.expiration_date ?? product.expiry_date ?? product.expires_at ?? previous?.expiration_date;
    const day = date === undefined || date === null ? '' : String(date).slice(0, 10);
    const cachedOrder =
      sortOrderValue(product.sort_order) === null && previous && sortOrderValue(previous.sort_order) !== null
        ? previous.sort_order
        : undefined;
    if (!day && cachedOrder === undefined) return product;
    const patch: AnyRecord = {};
    if (day) patch.expiration_date = day;
    if (cachedOrder !== undefined) patch.sort_order = cachedOrder;
    // A small patch over a whole record: here Object.assign is the fast copy.
    return Object.assign({}, product, patch);
  });

  return { ...reply, categories, products };
}

// What the merge and the hydration read of a cached record, besides whether there is one.
const CACHED_CATEGORY_FIELDS = ['sort_order'] as const;
const CACHED_PRODUCT_FIELDS = ['sort_order', 'expiration_date', 'expiry_date', 'expires_at', 'modifier_ids', 'modifiers'] as const;

/**
 * Whether `stored`, once kept and read back, is `held`: alike in every field and in the order of
 * the fields, its texts taken as `readText` gives them back. Numbers compare as numbers, so a -0
 * (which the kept copy turns into 0) matches the 0 read back.
 */
function readsBackAs(held: unknown, stored: unknown, readText: (text: string) => string): boolean {
  if (typeof stored === 'string') return held === readText(stored);
  if (held === stored) return true;
  if (!held || !stored || typeof held !== 'object' || typeof stored !== 'object' || Array.isArray(held) !== Array.isArray(stored)) return false;
  if (Array.isArray(held)) {
    const list = stored as unknown[];
    return held.length === list.length && held.every((entry, at) => readsBackAs(entry, list[at], readText));
  }
  const left = held as AnyRecord;
  const right = stored as AnyRecord;
  const keys = Object.keys(left);
  const otherKeys = Object.keys(right);
  return keys.length === otherKeys.length && keys.every((key, at) => key === otherKeys[at] && readsBackAs(left[key], right[key], readText));
}

function sameLookups(
  ids: string[],
  before: Map<string, AnyRecord>,
  after: Map<string, AnyRecord>,
  fields: readonly string[],
  readText: (text: string) => string,
): boolean {
  for (const id of ids) {
    const was = before.get(id);
    const is = after.get(id);
    if (!was !== !is) return false;
    if (was && is && fields.some((field) => !readsBackAs(was[field], is[field], readText))) return false;
  }
  return true;
}

/**
 * Whether merging `reply` over the stored copy of `merged` reads from it exactly what merging it
 * over `cached` read: the same cached records, for every category and product of the reply, in
 * every field the merge and the hydration take from a cached record. When it does, a sync of the
 * same reply over the copy this sync left gives this sync's result again.
 *
 * `readText` is what the stored copy gives back of a text of `merged` (the store repairs texts).
 */
export function readsSameFromCache(
  reply: CatalogPayload,
  cached: CatalogPayload,
  merged: CatalogPayload,
  readText: (text: string) => string,
): boolean {
  const categoryIds = objectsOf(reply.categories).map((category) => idText(category.id));
  const productIds = objectsOf(reply.products).map((product) => idText(product.id));
  return (
    sameLookups(categoryIds, indexRecordsById(cached.categories), indexRecordsById(merged.categories), CACHED_CATEGORY_FIELDS, readText) &&
    sameLookups(productIds, indexRecordsById(cached.products), indexRecordsById(merged.products), CACHED_PRODUCT_FIELDS, readText)
  );
}

/**
 * Two values alike in every field, in the same order, down to the last number (-0 is not 0).
 * `proven` remembers the nested records already found alike: the products of one sync share
 * their modifier groups, so each group is compared once, not once per product that names it.
 */
function sameRecordValue(a: unknown, b: unknown, proven: WeakMap<object, object> | null): boolean {
  if (Object.is(a, b)) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  if (proven !== null && proven.get(a) === b) return true;
  const isList = Array.isArray(a);
  if (isList !== Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  let same = true;
  if (isList) {
    const left = a as unknown[];
    const right = b as unknown[];
    same = left.length === right.length;
    for (let at = 0; same && at < left.length; at += 1) same = sameRecordValue(left[at], right[at], proven);
  } else {
    const left = a as AnyRecord;
    const right = b as AnyRecord;
    const keys = Object.keys(left);
    const otherKeys = Object.keys(right);
    same = keys.length === otherKeys.length;
    for (let at = 0; same && at < keys.length; at += 1) {
      const key = keys[at];
      same = key === otherKeys[at] && sameRecordValue(left[key], right[key], proven);
    }
  }
  if (same && proven !== null && !isList) proven.set(a, b);
  return same;
}

/** A record against its earlier copy: its own fields plainly, its nested records through `proven`. */
function sameRecord(before: AnyRecord, record: AnyRecord, proven: WeakMap<object, object>): boolean {
  if (Object.getPrototypeOf(before) !== Object.getPrototypeOf(record)) return false;
  const keys = Object.keys(before);
  const otherKeys = Object.keys(record);
  if (keys.length !== otherKeys.length) return false;
  for (let at = 0; at < keys.length; at += 1) {
    const key = keys[at];
    if (key !== otherKeys[at] || !sameRecordValue(before[key], record[key], proven)) return false;
  }
  return true;
}

/**
 * `next`, with each record that equals the one of the same id in `previous` replaced by that very
 * record. A refresh that changed one product then hands the screens one new record, not ten
 * thousand equal ones, and a card drawn from an unchanged record is not drawn again.
 */
export function keepUnchangedRecords<T extends { id?: unknown }>(previous: readonly T[], next: T[]): T[] {
  if (previous.length === 0) return next;
  const byId = new Map<string, T>();
  for (const record of previous) {
    const id = idText(record?.id);
    if (!byId.has(id)) byId.set(id, record);
  }
  const proven = new WeakMap<object, object>();
  return next.map((record) => {
    const before = byId.get(idText(record?.id));
    if (before === undefined || before === record || !before || !record || typeof before !== 'object' || typeof record !== 'object') {
      return before === record ? before : record;
    }
    return sameRecord(before as AnyRecord, record as AnyRecord, proven) ? before : record;
  });
}

export interface HydratedCatalog {
  categories: Category[];
  products: Product[];
  modifierDefinitions: ModifierGroup[];
  customers: AnyRecord[];
  prestations: AnyRecord[];
  tenantPrinters: Printer[];
  branches: Branch[];
  tables: AnyRecord[];
  tablesEnabled: boolean;
}

/**
 * What one full catalog sync applied, with what it read: the reply's bytes, and the text of the
 * cached catalog, which that sync found and left the same (so the next sync reads the same copy).
 * A later sync whose inputs are all still these would apply the same catalog again.
 */
export interface AppliedCatalog {
  cacheKey: string;
  body: Uint8Array;
  cachedText: string;
  reply: CatalogPayload;
  merged: CatalogPayload;
  catalog: HydratedCatalog;
  collator: Intl.Collator;
}

export interface HydrationOptions {
  /** The translator of the current language, for the all-items entry. */
  t: Translate;
  /** The user's language, for the name order. */
  language?: string | null;
}

/** The catalog state a payload gives, resolved against the device's cached copy (none allowed). */
export function buildHydratedCatalog(
  payload: CatalogPayload,
  cached: CatalogPayload | null | undefined,
  options: HydrationOptions,
): HydratedCatalog {
  const modifierDefinitions = objectsOf(payload.modifiers).map(normalizeModifierRecord);
  const cachedCategories = cached ? indexRecordsById(cached.categories) : null;
  const cachedProducts = cached ? indexRecordsById(cached.products) : null;

  const categories: Category[] = [];
  for (const category of objectsOf(payload.categories)) {
    if (idText(category.id) === SERVICES_CATEGORY_ID) continue;
    const order =
      sortOrderValue(category.sort_order) ?? sortOrderValue(cachedCategories?.get(idText(category.id))?.sort_order);
    const icon = category.icon_url ?? category.icon;
    categories.push(
      withFields(category, {
        id: category.id as Category['id'],
        name: category.name as string,
        icon: icon === undefined || icon === null ? '' : String(icon),
        color: resolveCategoryColor(category),
        sort_order: order ?? undefined,
      }),
    );
  }

  const collator = catalogCollator(options.language);
  return {
    categories: [getAllItemsCategory(options.t), ...sortCatalogEntries(categories, collator)],
    products: objectsOf(payload.products).map((product) => mergeCachedProduct(product, modifierDefinitions, cachedProducts)),
    modifierDefinitions,
    customers: listOf(payload.customers),
    prestations: listOf(payload.prestations),
    tenantPrinters: objectsOf(payload.printers).map(normalizePrinterRecord),
    branches: listOf(payload.branches),
    tables: listOf(payload.tables),
    tablesEnabled: toFlag((payload.tenant_settings as AnyRecord | null | undefined)?.tables_enabled),
  };
}

/**
 * The station printer of each category, keyed by category id: "lan:" and the printer id for a
 * network printer with an address, the system name of a USB printer when the desktop shell can
 * reach it, nothing otherwise; a deactivated printer is no station. Ids are compared as text: a category that names printer "3" is
 * printed by printer 3, whatever JSON type either side used.
 */
export function buildKitchenPrinterMap(
  categories: unknown,
  printers: unknown,
  hasDesktopShell: boolean,
): Record<string, string> {
  const printersById = new Map<string, Printer>();
  for (const printer of objectsOf(printers)) {
    const id = idText(printer.id);
    if (id !== '' && !printersById.has(id)) printersById.set(id, normalizePrinterRecord(printer));
  }
  const map: Record<string, string> = {};
  for (const category of objectsOf(categories)) {
    const printerId = idText(category.printer_id);
    if (printerId === '') continue;
    const printer = printersById.get(printerId);
    if (!printer || !isPrinterActive(printer)) continue;
    if (isNetworkPrinterConnection(printer) && idText(printer.ip_address).trim() !== '') {
      map[idText(category.id)] = `lan:${idText(printer.id)}`;
    } else if (hasDesktopShell && idText(printer.system_name).trim() !== '') {
      map[idText(category.id)] = String(printer.system_name);
    }
  }
  return map;
}

export interface BranchInputs {
  user: User | null;
  branch: Branch | null;
  /** The branch in use of the root state (`activeBranchId`). */
  activeBranchId: number | null;
}

export interface BranchResolution {
  branch: Branch | null;
  /** The branch the table orders are fetched for. */
  preferredId: number | null;
  serverActiveId: number | null;
}

/** Which of the payload's branches the till works in after a sync; a locked cashier stays on their own. */
export function resolveCatalogBranch(
  inputs: BranchInputs,
  payload: CatalogPayload,
  branchIdOverride?: unknown,
): BranchResolution {
  const serverBranches = objectsOf(payload.branches) as Branch[];
  const serverActiveId = parsePositiveBranchId(payload.active_branch_id);
  const enforcedId = isBranchLockedByRole(inputs.user) ? parsePositiveBranchId(inputs.user?.branch_id) : null;
  const requestedId = parsePositiveBranchId(
    firstPresent(branchIdOverride, enforcedId, inputs.activeBranchId, inputs.branch?.id),
  );
  const preferredId = (firstPresent(enforcedId, requestedId, serverActiveId) as number | undefined) ?? null;
  const targetId = firstPresent(preferredId, serverActiveId, parsePositiveBranchId(inputs.branch?.id));
  const branch =
    serverBranches.find((entry) => targetId !== undefined && parsePositiveBranchId(entry.id) === targetId) ??
    serverBranches[0] ??
    null;
  return { branch, preferredId, serverActiveId };
}

/** The connection status after a successful sync. */
export function onlineStatusText(pendingOrderCount: number): string {
  return pendingOrderCount > 0 ? `Hors ligne (${pendingOrderCount} en attente)` : 'En ligne';
}
