import { getBackofficeBaseUrl } from '../core/config';
import { repairUiText } from '../core/textRepair';
import {
  ALL_ITEMS_CATEGORY_ID,
  type AnyRecord,
  type Category,
  type ModifierGroup,
  type ModifierOption,
  type Product,
} from './records';

// The catalog arrives loosely typed: ids as numbers or texts, prices as numeric texts, flags as
// 0/1, dates as full timestamps. Each record is shaped once on arrival so the rest of the till
// compares ids as text, adds prices as numbers and tests flags. A normaliser keeps every field it
// does not name: a later save sends them back untouched.

export type Translate = (key: string, fallback?: string) => string;

export const DEFAULT_CATEGORY_COLOR = '#dbeafe';

/** Shown for products without an image: a plain light tile, so no request leaves the device for it. */
export const PLACEHOLDER_IMAGE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">' +
      '<rect width="160" height="160" fill="#e2e8f0"/>' +
      '<path d="M40 112l28-34 20 24 14-16 18 26z" fill="#cbd5e1"/><circle cx="104" cy="56" r="10" fill="#cbd5e1"/></svg>',
  );

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

/**
 * `fields`, completed with every other field of `record`: the record with `fields` put over it.
 * `fields` must be a fresh literal; it becomes the result. Built this way round because spreading
 * a record and then naming many more fields is dozens of times slower in V8 once the shapes vary,
 * and this runs for every product of every sync. (For a patch of one or two fields,
 * `Object.assign({}, record, patch)` is the faster copy.)
 */
export function withFields<T extends object>(record: object, fields: T): AnyRecord & T {
  const out = fields as AnyRecord;
  const source = record as AnyRecord;
  for (const key of Object.keys(source)) {
    // A "__proto__" field would set the result's prototype instead of copying a value.
    if (key !== '__proto__' && !Object.hasOwn(out, key)) out[key] = source[key];
  }
  return out as AnyRecord & T;
}

/**
 * The first value that is neither missing nor null; an empty text counts as present (the rule of
 * `??`, which the hot paths use directly).
 */
export function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (!isAbsent(value)) return value;
  return undefined;
}

/**
 * Only missing, null, false, the number 0 and the empty text are false. The text "0" is true:
 * that is how the server's flags have always been read, and a product must not change meaning
 * between two syncs.
 */
export function toFlag(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number stays as it is; a numeric text gives its number; anything else gives 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : 0;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  return 0;
}

/** The numbered value of a sort order, or null when it counts as missing. */
export function sortOrderValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    const number = Number(text);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

const idText = (value: unknown) => (isAbsent(value) ? '' : String(value));

export function resolveCategoryColor(record: AnyRecord | null | undefined): string {
  const value = firstPresent(record?.color, record?.pos_color, record?.category_color);
  const text = isAbsent(value) ? '' : String(value).trim();
  return text || DEFAULT_CATEGORY_COLOR;
}

export function getAllItemsCategory(t: Translate): Category {
  return { id: ALL_ITEMS_CATEGORY_ID, name: t('common.all_articles', 'Tous les articles') };
}

export function normalizeModifierOption(option: unknown): ModifierOption {
  const record = (option && typeof option === 'object' ? option : {}) as AnyRecord;
  return withFields(record, {
    id: idText(record.id),
    modifier_id: isAbsent(record.modifier_id) ? record.modifier_id : String(record.modifier_id),
    name: record.name as string,
    price: readNumber(record.price),
    // A barcode of 0 is "no barcode": scanning "0" must not select an option.
    barcode: toFlag(record.barcode) ? String(record.barcode) : '',
    track_stock: toFlag(record.track_stock),
    stock_quantity: readNumber(record.stock_quantity),
  });
}

export function normalizeModifierRecord(group: unknown): ModifierGroup {
  const record = (group && typeof group === 'object' ? group : {}) as AnyRecord;
  return withFields(record, {
    id: idText(record.id),
    name: record.name as string,
    is_multiple_choice: toFlag(record.is_multiple_choice),
    is_required: toFlag(record.is_required),
    options: Array.isArray(record.options) ? record.options.map(normalizeModifierOption) : [],
  });
}

// A payload's definitions are looked up once per product; indexing them once per list keeps a
// 10 000-product catalog linear instead of products x groups.
interface DefinitionIndex {
  position: Map<string, number>;
  groups: ModifierGroup[];
}
const definitionIndexes = new WeakMap<readonly unknown[], DefinitionIndex>();

function indexDefinitions(definitions: readonly unknown[]): DefinitionIndex {
  let index = definitionIndexes.get(definitions);
  if (!index) {
    const groups = definitions.map(normalizeModifierRecord);
    const position = new Map<string, number>();
    groups.forEach((group, at) => {
      if (!position.has(group.id)) position.set(group.id, at);
    });
    index = { position, groups };
    definitionIndexes.set(definitions, index);
  }
  return index;
}

/** The definitions named by `ids`, in the definitions' order (not the order of `ids`). */
function groupsNamed(ids: string[], definitions: readonly unknown[]): ModifierGroup[] {
  if (ids.length === 0 || definitions.length === 0) return [];
  const { position, groups } = indexDefinitions(definitions);
  if (ids.length === 1) {
    const at = position.get(ids[0]);
    return at === undefined ? [] : [groups[at]];
  }
  const found: number[] = [];
  for (const id of ids) {
    const at = position.get(id);
    if (at !== undefined && !found.includes(at)) found.push(at);
  }
  found.sort((a, b) => a - b);
  return found.map((at) => groups[at]);
}

const dayOf = (value: unknown) => (isAbsent(value) ? '' : String(value).slice(0, 10));

export function normalizeProductRecord(product: unknown, definitions: readonly unknown[] = []): Product {
  const record = (product && typeof product === 'object' ? product : {}) as AnyRecord;
  const modifierIds = modifierIdsOf(record);
  const image = record.image_url ?? record.image;
  return withFields(record, {
    id: idText(record.id),
    category_id: isAbsent(record.category_id) ? record.category_id : String(record.category_id),
    name: record.name as string,
    price: readNumber(record.price),
    cost: readNumber(record.cost),
    stock_quantity: readNumber(record.stock_quantity),
    expiration_date: dayOf(record.expiration_date ?? record.expiry_date ?? record.expires_at),
    allow_price_change: toFlag(record.allow_price_change),
    is_favorite: toFlag(record.is_favorite),
    track_stock: toFlag(record.track_stock),
    sell_by_weight: toFlag(record.sell_by_weight),
    image: isAbsent(image) ? '' : String(image),
    modifier_ids: modifierIds,
    modifiers: groupsOf(record, modifierIds, definitions),
  });
}

const modifierIdsOf = (record: AnyRecord): string[] =>
  Array.isArray(record.modifier_ids) ? record.modifier_ids.map((id) => String(id)) : [];

/** The product's own groups when it has any, else the definitions its `modifier_ids` name. */
function groupsOf(record: AnyRecord, modifierIds: string[], definitions: readonly unknown[]): ModifierGroup[] {
  if (Array.isArray(record.modifiers) && record.modifiers.length > 0) return record.modifiers.map(normalizeModifierRecord);
  return groupsNamed(modifierIds, definitions);
}

/** Cached products by id (as text). Raw cached records or normalised products both serve. */
export interface ProductLookup {
  get(id: string): AnyRecord | undefined;
}

const idIndexes = new WeakMap<readonly unknown[], Map<string, AnyRecord>>();

/**
 * The records of a list by id (as text), the first one winning. Remembered per list: the sync
 * and the hydration it runs both look into the same cached catalog, which nobody changes in
 * place (a new cached catalog is always a new list).
 */
export function indexRecordsById(list: unknown): Map<string, AnyRecord> {
  if (!Array.isArray(list)) return new Map();
  let index = idIndexes.get(list);
  if (!index) {
    index = new Map();
    for (const entry of list) {
      if (!entry || typeof entry !== 'object') continue;
      const id = idText((entry as AnyRecord).id);
      if (!index.has(id)) index.set(id, entry as AnyRecord);
    }
    idIndexes.set(list, index);
  }
  return index;
}

/**
 * What the server omitted is taken from the copy the device held: a sort order set by a drag
 * that the server does not store, an expiry date, and the modifier groups of a product whose
 * groups the server left out. The cached copy is read through the same rules as
 * `normalizeProductRecord` (which gives the same result on a normalised record), and only for
 * the fields the merge needs: normalising every cached product whole doubled the cost of a sync.
 */
export function mergeCachedProduct(product: unknown, definitions: readonly unknown[], cached: ProductLookup | null): Product {
  // The normalised record is a fresh object of our own: completing it in place saves a copy
  // of every product on every sync.
  const merged = normalizeProductRecord(product, definitions);
  const previous = cached?.get(merged.id);
  merged.sort_order = sortOrderValue(merged.sort_order) ?? (previous ? sortOrderValue(previous.sort_order) : null) ?? undefined;
  if (!merged.expiration_date && previous) {
    merged.expiration_date = dayOf(previous.expiration_date ?? previous.expiry_date ?? previous.expires_at);
  }
  if (!previous || (merged.modifiers?.length ?? 0) > 0) return merged;
  const cachedIds = modifierIdsOf(previous);
  if (!merged.modifier_ids?.length) merged.modifier_ids = cachedIds;
  merged.modifiers = groupsOf(previous, cachedIds, definitions);
  return merged;
}

const collators = new Map<string, Intl.Collator>();

/** The collation of the user's language (the runtime's own when none is given). */
export function catalogCollator(language?: string | null): Intl.Collator {
  const key = language ? String(language) : '';
  let collator = collators.get(key);
  if (!collator) {
    try {
      collator = new Intl.Collator(key || undefined);
    } catch {
      collator = new Intl.Collator();
    }
    collators.set(key, collator);
  }
  return collator;
}

/**
 * Numbered sort orders first, ascending; then entries without one. Equal sort orders, and the
 * entries without one, go by name in the user's collation. Gives a new list.
 */
export function sortCatalogEntries<T extends { sort_order?: unknown; name?: unknown }>(
  entries: readonly T[],
  collator: Intl.Collator = catalogCollator(),
): T[] {
  // Keys are read once per entry into flat arrays (no wrapper object per entry), then indexes
  // are sorted: this runs on every sync over the whole product list.
  const count = entries.length;
  const orders = new Float64Array(count);
  const numbered = new Uint8Array(count);
  const names: string[] = new Array(count);
  const indexes: number[] = new Array(count);
  for (let at = 0; at < count; at += 1) {
    const entry = entries[at];
    const order = sortOrderValue(entry?.sort_order);
    if (order !== null) {
      orders[at] = order;
      numbered[at] = 1;
    }
    names[at] = isAbsent(entry?.name) ? '' : String(entry.name);
    indexes[at] = at;
  }
  const compare = collator.compare;
  indexes.sort((a, b) => {
    if (numbered[a] !== numbered[b]) return numbered[b] - numbered[a];
    if (numbered[a] === 1 && orders[a] !== orders[b]) return orders[a] - orders[b];
    return names[a] === names[b] ? 0 : compare(names[a], names[b]);
  });
  return indexes.map((at) => entries[at]);
}

const asText = (value: unknown) => (isAbsent(value) ? '' : repairUiText(String(value).trim()));

/** "Sauce: Harissa" for an option shown with its group; the option alone when the group adds nothing. */
export function formatModifierLabel(option: AnyRecord | null | undefined): string {
  const optionText = asText(firstPresent(option?.display_name, option?.label, option?.name));
  const groupText = asText(firstPresent(option?.group_name, option?.modifier_name));
  if (optionText && groupText && optionText.toLowerCase() !== groupText.toLowerCase()) {
    return `${groupText}: ${optionText}`;
  }
  return optionText || groupText;
}

function resolveStoredAsset(value: unknown): string | null {
  if (isAbsent(value) || value === '') return null;
  const text = String(value);
  if (/^(https?:\/\/|data:|blob:)/.test(text)) return text;
  const base = getBackofficeBaseUrl();
  if (text.startsWith('/storage/')) return `${base}${text}`;
  if (text.startsWith('storage/')) return `${base}/${text}`;
  return `${base}/storage/${text}`;
}

/** The address to show for a stored image value; the placeholder photo when there is none. */
export function resolveAssetUrl(value: unknown): string {
  return resolveStoredAsset(value) ?? PLACEHOLDER_IMAGE;
}

/** The address to show for a stored image value; empty when there is none. */
export function resolveOptionalAssetUrl(value: unknown): string {
  return resolveStoredAsset(value) ?? '';
}
