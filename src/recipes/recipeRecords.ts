// Recipe records: the four shapes every reader and writer of recipes passes through, the units,
// the two identities derived from records (the ingredient signature, which is also the default
// shared stock key, and the movement fingerprint), the step metadata the server keeps inside the
// recipe notes, the two orders of the recipe list, and the device's stored copy of that list.
//
// Records arrive loosely typed (ids as numbers, flags as 0/1, quantities as texts, alternative
// field names) from the server, from storage and from forms. A normaliser builds a new record with
// exactly the fields of its shape, so the sale's menu and the screens read one shape only.

import { catalogCollator } from '../catalog/normalizers';
import { roundTo } from '../core/format';
import { createIdSource, type IdSource } from '../core/ids';
import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { STORAGE_FULL_TEXTS, writeStorageOrWarn } from '../till/storageWrites';
import type { TillContext } from '../till/context';
import type { Recipe, RecipeIngredient, RecipeMovement, RecipeStep } from './recipesSlice';

type Loose = Record<string, unknown>;

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));
const trimmed = (value: unknown) => textOf(value).trim();
const firstOf = (...values: unknown[]) => values.find((value) => !isAbsent(value));
const looseOf = (value: unknown): Loose => (value && typeof value === 'object' ? (value as Loose) : {});
const isPlainMap = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const isoNow = (now: number) => new Date(now).toISOString();

/** A quantity as records hold it: absent or blank is 0, a text that is no number stays not-a-number. */
export const recipeNumber = (value: unknown): number => (isAbsent(value) ? 0 : Number(value));

// Ids made here must not need crypto.randomUUID: a till page opened over plain http from a LAN
// address has none.
const fallbackIds = createIdSource();

// Records this module built are instances of the classes below: the merge passes one list through
// several steps, each normalising what it is given, and a record already in shape is returned as
// it is instead of being rebuilt. That is the same record as far as any reader can tell: the
// instances hold exactly the fields of their shape (JSON, spreads and comparisons see plain
// records), and nobody changes a record in place.

class ShapedMovement implements RecipeMovement {
  id: string;
  client_id: string;
  type: 'in' | 'out';
  quantity: number;
  note: string;
  reason: string;
  reference: string;
  source: string;
  created_at: string;
  sync_status: string;
  #fingerprint: string | undefined;
  constructor(fields: RecipeMovement) {
    this.id = fields.id;
    this.client_id = fields.client_id;
    this.type = fields.type;
    this.quantity = fields.quantity;
    this.note = fields.note;
    this.reason = fields.reason;
    this.reference = fields.reference;
    this.source = fields.source;
    this.created_at = fields.created_at;
    this.sync_status = fields.sync_status;
  }

  /** Computed once: a list is united with others many times over while the recipes are rebuilt. */
  fingerprint(): string {
    return (this.#fingerprint ??= [this.client_id, this.type, String(this.quantity), this.note, this.created_at.trim()].join('||'));
  }
}

class ShapedIngredient implements RecipeIngredient {
  id: string;
  name: string;
  quantity: number;
  unit: string;
  stock_unit: string;
  shared_stock_key: string;
  length: number;
  width: number;
  barcode: string;
  supplier: string;
  track_stock: boolean;
  stock_quantity: number;
  notes: string;
  image: string;
  movements: RecipeMovement[];
  constructor(fields: RecipeIngredient) {
    this.id = fields.id;
    this.name = fields.name;
    this.quantity = fields.quantity;
    this.unit = fields.unit;
    this.stock_unit = fields.stock_unit;
    this.shared_stock_key = fields.shared_stock_key;
    this.length = fields.length;
    this.width = fields.width;
    this.barcode = fields.barcode;
    this.supplier = fields.supplier;
    this.track_stock = fields.track_stock;
    this.stock_quantity = fields.stock_quantity;
    this.notes = fields.notes;
    this.image = fields.image;
    this.movements = fields.movements;
  }
}

class ShapedStep implements RecipeStep {
  id: string;
  name: string;
  choice_type: 'single' | 'multiple';
  source_type: 'ingredients' | 'catalog';
  ingredient_ids: string[];
  catalog_category_id: string;
  catalog_product_ids: string[];
  sort_order: number;
  constructor(fields: RecipeStep) {
    this.id = fields.id;
    this.name = fields.name;
    this.choice_type = fields.choice_type;
    this.source_type = fields.source_type;
    this.ingredient_ids = fields.ingredient_ids;
    this.catalog_category_id = fields.catalog_category_id;
    this.catalog_product_ids = fields.catalog_product_ids;
    this.sort_order = fields.sort_order;
  }
}

class ShapedRecipe implements Recipe {
  product_id: string;
  product_name: string;
  notes: string;
  recipe_steps_enabled: boolean;
  recipe_steps: RecipeStep[];
  recipe_ingredient_images: Record<string, string>;
  created_at: string;
  updated_at: string;
  ingredients: RecipeIngredient[];
  constructor(fields: Recipe) {
    this.product_id = fields.product_id;
    this.product_name = fields.product_name;
    this.notes = fields.notes;
    this.recipe_steps_enabled = fields.recipe_steps_enabled;
    this.recipe_steps = fields.recipe_steps;
    this.recipe_ingredient_images = fields.recipe_ingredient_images;
    this.created_at = fields.created_at;
    this.updated_at = fields.updated_at;
    this.ingredients = fields.ingredients;
  }
}

// --- units -----------------------------------------------------------------------------------

/** The seven units in the order of the unit pickers. */
export const RECIPE_UNIT_OPTIONS = [
  { value: 'g', label: 'Grammes (g)' },
  { value: 'kg', label: 'Kilogrammes (kg)' },
  { value: 'ml', label: 'Millilitres (ml)' },
  { value: 'l', label: 'Litres (l)' },
  { value: 'piece', label: 'Pieces' },
  { value: 'm', label: 'Metres (m)' },
  { value: 'm2', label: 'Metres carres (m²)' },
] as const;

export type RecipeUnit = (typeof RECIPE_UNIT_OPTIONS)[number]['value'];

const UNIT_SPELLINGS: Record<RecipeUnit, string[]> = {
  g: ['g', 'gram', 'gramme', 'grams'],
  kg: ['kg', 'kilogram', 'kilogramme', 'kilograms'],
  ml: ['ml', 'milliliter', 'millilitre', 'milliliters'],
  l: ['l', 'lt', 'liter', 'litre', 'liters'],
  piece: ['piece', 'pieces', 'pcs', 'pc', 'unit', 'units', 'each'],
  m: ['m', 'meter', 'metre', 'meters', 'metres'],
  m2: ['m2', 'sqm', 'squaremeter', 'squaremeters', 'squaremetre', 'squaremetres', 'm²'],
};

const UNIT_BY_SPELLING = new Map<string, RecipeUnit>(
  (Object.entries(UNIT_SPELLINGS) as Array<[RecipeUnit, string[]]>).flatMap(([unit, spellings]) => spellings.map((spelling) => [spelling, unit] as const)),
);

/** A unit code; anything unknown, blank included, is grams (the French plurals too: "litres" is "g"). */
export function normalizeRecipeUnit(value: unknown): RecipeUnit {
  return UNIT_BY_SPELLING.get(trimmed(value).toLowerCase()) ?? 'g';
}

export function getRecipeUnitLabel(unit: unknown): string {
  const code = normalizeRecipeUnit(unit);
  return RECIPE_UNIT_OPTIONS.find((option) => option.value === code)?.label ?? 'Grammes (g)';
}

/** A stock or a quantity as the till writes it: at most three decimals, no trailing zeros ("2.5", "3"). */
export function formatRecipeQuantity(value: unknown): string {
  const number = recipeNumber(value);
  if (!Number.isFinite(number)) return '0';
  return String(roundTo(number, 3));
}

// --- identities ------------------------------------------------------------------------------

export function normalizeRecipeIngredientName(value: unknown): string {
  return trimmed(value).toLowerCase().replace(/\s+/g, ' ');
}

const sizeText = (value: unknown) => {
  const number = recipeNumber(value);
  return String(Number.isFinite(number) ? number : 0);
};

/**
 * Name, barcode, supplier, units and sizes, case and spacing aside: two ingredients that agree on
 * these stand for the same stock. Read from the fields as named (the aliases `code_bar` and
 * `supplier_name` are not), so a server row that only has `supplier_name` signs without supplier.
 */
export function getRecipeIngredientSignature(ingredient: unknown): string {
  const record = looseOf(ingredient);
  return [
    normalizeRecipeIngredientName(record.name),
    trimmed(record.barcode).toLowerCase(),
    trimmed(record.supplier).toLowerCase(),
    normalizeRecipeUnit(record.unit),
    normalizeRecipeUnit(firstOf(record.stock_unit, record.unit, 'g')),
    sizeText(record.length),
    sizeText(record.width),
  ].join('||');
}

/** What makes two copies of a movement the same one; ids and statuses aside. */
export function getRecipeMovementFingerprint(movement: unknown): string {
  if (movement instanceof ShapedMovement) return movement.fingerprint();
  const record = looseOf(movement);
  return [
    trimmed(record.client_id ?? record.client_movement_id),
    textOf(record.type ?? 'in'),
    String(recipeNumber(record.quantity ?? record.qty)),
    trimmed(record.note ?? record.reason),
    trimmed(record.created_at ?? record.at),
  ].join('||');
}

/** The key of an ingredient's shared stock: its own key, else (only when it has none) its signature. */
export function recipeStockKeyOf(ingredient: unknown): string {
  const record = looseOf(ingredient);
  return trimmed(isAbsent(record.shared_stock_key) ? getRecipeIngredientSignature(record) : record.shared_stock_key);
}

// --- normalisers -----------------------------------------------------------------------------

/** Ids as trimmed texts, empties and repeats dropped, first occurrence kept; not a list: none. */
export function distinctIdTexts(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const seen = new Set<string>();
  for (const value of values) {
    const id = trimmed(value);
    if (id !== '') seen.add(id);
  }
  return [...seen];
}

/** The ids a step offers: catalog products for a catalog step, else ingredients of the recipe. */
export function getRecipeStepOptionIds(step: Partial<RecipeStep> | null | undefined): string[] {
  const ids = step?.source_type === 'catalog' ? step.catalog_product_ids : step?.ingredient_ids;
  return Array.isArray(ids) ? ids : [];
}

/** A movement without an id gets a new one each time: such ids are not stable, the fingerprint is. */
export function normalizeRecipeMovement(movement: unknown, now: number = Date.now(), ids: IdSource = fallbackIds): RecipeMovement {
  if (movement instanceof ShapedMovement) return movement;
  const record = looseOf(movement);
  const note = record.note ?? record.reason ?? record.comments;
  const reason = record.reason ?? record.note;
  const time = record.created_at ?? record.at;
  return new ShapedMovement({
    id: isAbsent(record.id) ? ids.uuid() : String(record.id),
    client_id: trimmed(record.client_id ?? record.client_movement_id ?? record.idempotency_key),
    type: record.type === 'out' ? 'out' : 'in',
    quantity: recipeNumber(record.quantity ?? record.qty),
    note: trimmed(note),
    reason: trimmed(reason),
    reference: trimmed(record.reference),
    source: trimmed(record.source),
    created_at: isAbsent(time) ? isoNow(now) : String(time),
    sync_status: isAbsent(record.sync_status) ? 'synced' : String(record.sync_status),
  });
}

/** A list of movements in shape; a list already in shape is given back as it is (lists are never changed in place). */
export function normalizeRecipeMovements(list: unknown, now: number = Date.now(), ids: IdSource = fallbackIds): RecipeMovement[] {
  if (!Array.isArray(list)) return [];
  let at = 0;
  while (at < list.length && list[at] instanceof ShapedMovement) at += 1;
  return at === list.length ? (list as RecipeMovement[]) : list.map((movement) => normalizeRecipeMovement(movement, now, ids));
}

export function normalizeRecipeIngredient(ingredient: unknown, now: number = Date.now(), ids: IdSource = fallbackIds): RecipeIngredient {
  if (ingredient instanceof ShapedIngredient) return ingredient;
  const record = looseOf(ingredient);
  return new ShapedIngredient({
    id: isAbsent(record.id) ? ids.uuid() : String(record.id),
    name: trimmed(record.name),
    quantity: recipeNumber(record.quantity),
    unit: normalizeRecipeUnit(record.unit),
    stock_unit: normalizeRecipeUnit(record.stock_unit ?? record.unit ?? 'g'),
    // Worked out on the record as received: an alias below must not change the default key.
    shared_stock_key: recipeStockKeyOf(record),
    length: recipeNumber(record.length),
    width: recipeNumber(record.width),
    barcode: trimmed(record.barcode ?? record.code_bar),
    supplier: trimmed(record.supplier ?? record.supplier_name),
    track_stock: Boolean(record.track_stock),
    stock_quantity: recipeNumber(record.stock_quantity),
    notes: trimmed(record.notes ?? record.note),
    image: trimmed(record.image),
    movements: normalizeRecipeMovements(record.movements, now, ids),
  });
}

/**
 * A step at `position` (from 0) of the list it came in. A step without an id is named after its
 * place ("etape-1", ...), not given a random one: recipes are rebuilt from every pull, and the
 * sale's menu keys the cashier's choices by step id, so the id must stay the same from pull to pull.
 */
export function normalizeRecipeStep(step: unknown, position = 0): RecipeStep {
  if (step instanceof ShapedStep) return step;
  const record = looseOf(step);
  const id = trimmed(record.id) === '' ? `etape-${position + 1}` : String(record.id);
  const name = trimmed(record.name);
  const order = recipeNumber(record.sort_order);
  return new ShapedStep({
    id,
    name: name === '' ? `Etape ${position + 1}` : name,
    choice_type: firstOf(record.choice_type, record.type) === 'multiple' ? 'multiple' : 'single',
    source_type: record.source_type === 'catalog' ? 'catalog' : 'ingredients',
    ingredient_ids: distinctIdTexts(record.ingredient_ids),
    catalog_category_id: trimmed(record.catalog_category_id),
    catalog_product_ids: distinctIdTexts(record.catalog_product_ids),
    sort_order: Number.isFinite(order) ? order : position,
  });
}

/** Steps of a list in their `sort_order`; equal orders keep the order they came in. */
function orderedSteps(list: unknown[]): RecipeStep[] {
  return list.map((step, position) => normalizeRecipeStep(step, position)).sort((a, b) => a.sort_order - b.sort_order);
}

// --- step metadata in the notes --------------------------------------------------------------

/** The server keeps a recipe's steps and pictures after this marker inside its notes. */
export const RECIPE_STEPS_META_PREFIX = '[[TAVRIN_RECIPE_STEPS_V1]]';

export interface RecipeStepMetadata {
  notes: string;
  recipe_steps_enabled: boolean;
  recipe_steps: RecipeStep[];
  recipe_ingredient_images: Record<string, string>;
}

/** Anything typed after the metadata spoils it: the steps and pictures are lost, the notes stay. */
export function decodeRecipeStepMetadata(notes: unknown): RecipeStepMetadata {
  const text = textOf(notes);
  const at = text.indexOf(RECIPE_STEPS_META_PREFIX);
  const none = (human: string): RecipeStepMetadata => ({ notes: human, recipe_steps_enabled: false, recipe_steps: [], recipe_ingredient_images: {} });
  if (at < 0) return none(text.trim());
  const human = text.slice(0, at).trim();
  let meta: unknown;
  try {
    meta = JSON.parse(text.slice(at + RECIPE_STEPS_META_PREFIX.length).trim());
  } catch {
    return none(human);
  }
  const record = looseOf(meta);
  return {
    notes: human,
    recipe_steps_enabled: Boolean(record.enabled),
    recipe_steps: Array.isArray(record.steps) ? orderedSteps(record.steps) : [],
    recipe_ingredient_images: isPlainMap(record.ingredient_images) ? (record.ingredient_images as Record<string, string>) : {},
  };
}

/** The notes to send: the human notes, a line feed, the marker and the steps and pictures as compact JSON. */
export function encodeRecipeStepMetadata(recipe: unknown): string {
  const record = looseOf(recipe);
  const notes = trimmed(record.notes);
  const steps = Array.isArray(record.recipe_steps) ? record.recipe_steps : [];
  // No prototype: an ingredient id such as "__proto__" is a key like any other.
  const images: Record<string, string> = Object.create(null);
  for (const ingredient of Array.isArray(record.ingredients) ? record.ingredients : []) {
    const entry = looseOf(ingredient);
    const id = textOf(entry.id);
    const image = textOf(entry.image);
    if (id !== '' && image !== '') images[id] = image;
  }
  const meta = JSON.stringify({
    enabled: Boolean(record.recipe_steps_enabled),
    steps: steps.map((step, position) => normalizeRecipeStep(step, position)),
    ingredient_images: images,
  });
  return `${notes === '' ? '' : `${notes}\n`}${RECIPE_STEPS_META_PREFIX}${meta}`;
}

// --- the recipe ------------------------------------------------------------------------------

const imageIn = (map: unknown, id: unknown): string | undefined => {
  if (!isPlainMap(map) || isAbsent(id)) return undefined;
  const key = String(id);
  return Object.hasOwn(map, key) && !isAbsent(map[key]) ? String(map[key]) : undefined;
};

/**
 * A recipe from the server, from storage or from a form. `now` stamps the times a record lacks.
 * Fields given on the record win over the step metadata of its notes, which fills only what the
 * record lacks.
 */
export function normalizeRecipeRecord(recipe: unknown, now: number, ids: IdSource = fallbackIds): Recipe {
  if (recipe instanceof ShapedRecipe) return recipe;
  const record = looseOf(recipe);
  const meta = decodeRecipeStepMetadata(record.notes);
  const ownImages = isPlainMap(record.recipe_ingredient_images) ? (record.recipe_ingredient_images as Record<string, string>) : null;
  const ingredients = Array.isArray(record.ingredients)
    ? record.ingredients.map((entry) => {
        const ingredient = looseOf(entry);
        if (!isAbsent(ingredient.image)) return normalizeRecipeIngredient(entry, now, ids);
        const image = imageIn(ownImages, ingredient.id) ?? imageIn(meta.recipe_ingredient_images, ingredient.id) ?? '';
        return normalizeRecipeIngredient({ ...ingredient, image }, now, ids);
      })
    : [];
  return new ShapedRecipe({
    product_id: textOf(firstOf(record.product_id, record.productId)),
    product_name: trimmed(firstOf(record.product_name, record.productName)),
    notes: isAbsent(record.notes_human) ? meta.notes : trimmed(record.notes_human),
    recipe_steps_enabled: record.recipe_steps_enabled === undefined ? meta.recipe_steps_enabled : Boolean(record.recipe_steps_enabled),
    recipe_steps: Array.isArray(record.recipe_steps) ? orderedSteps(record.recipe_steps) : meta.recipe_steps,
    recipe_ingredient_images: ownImages ?? meta.recipe_ingredient_images,
    created_at: textOf(firstOf(record.created_at, record.createdAt) ?? isoNow(now)),
    updated_at: textOf(firstOf(record.updated_at, record.updatedAt) ?? isoNow(now)),
    ingredients,
  });
}

/**
 * A copy of a shaped record with some fields replaced, still counted as shaped. The fields given
 * must be in shape themselves.
 */
export function reshapeRecipe(recipe: Recipe, fields: Partial<Recipe>): Recipe {
  return new ShapedRecipe({ ...recipe, ...fields });
}

export function reshapeRecipeIngredient(ingredient: RecipeIngredient, fields: Partial<RecipeIngredient>): RecipeIngredient {
  return new ShapedIngredient({ ...ingredient, ...fields });
}

export function reshapeRecipeMovement(movement: RecipeMovement, fields: Partial<RecipeMovement>): RecipeMovement {
  return new ShapedMovement({ ...movement, ...fields });
}

// --- uniting movement lists ------------------------------------------------------------------

/**
 * One list from several: each movement once by fingerprint (the first copy wins, so callers pass
 * the server's list first), oldest first by time text, equal times keeping their order.
 */
export function mergeRecipeMovements(...lists: unknown[]): RecipeMovement[] {
  const seen = new Set<string>();
  const kept: RecipeMovement[] = [];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const movement = normalizeRecipeMovement(entry);
      const fingerprint = getRecipeMovementFingerprint(movement);
      if (seen.has(fingerprint)) continue;
      seen.add(fingerprint);
      kept.push(movement);
    }
  }
  const collator = catalogCollator();
  let ordered = true;
  for (let at = 1; at < kept.length && ordered; at += 1) ordered = collator.compare(kept[at - 1].created_at, kept[at].created_at) <= 0;
  return ordered ? kept : kept.sort((a, b) => collator.compare(a.created_at, b.created_at));
}

// --- orders of the list ----------------------------------------------------------------------

function sortByName(recipes: readonly Recipe[], nameOf: (recipe: Recipe) => string): Recipe[] {
  const collator = catalogCollator();
  const keyed = recipes.map((recipe) => ({ recipe, name: nameOf(recipe).toLowerCase() }));
  keyed.sort((a, b) => collator.compare(a.name, b.name));
  return keyed.map((entry) => entry.recipe);
}

/** By the recipe's own product name: the order of a list built from the server and the shells. */
export function sortRecipeRecordsForSync(recipes: readonly Recipe[]): Recipe[] {
  return sortByName(recipes, (recipe) => textOf(recipe.product_name));
}

/** By the catalog's name of each recipe's product, else its own: the order after a change made here. */
export function sortRecipeRecords(recipes: readonly Recipe[], products: readonly { id?: unknown; name?: unknown }[] = []): Recipe[] {
  const names = new Map<string, string>();
  for (const product of products) if (product && !names.has(textOf(product.id))) names.set(textOf(product.id), textOf(product.name));
  return sortByName(recipes, (recipe) => names.get(textOf(recipe.product_id)) ?? textOf(recipe.product_name));
}

// --- the recipe shells -----------------------------------------------------------------------

type ShellCtx = Pick<TillContext, 'storage' | 'clock' | 'ids'>;
type ShellWriteCtx = ShellCtx & Pick<TillContext, 'store' | 'dialogs'>;

const hasTenant = (tenantId: unknown) => !isAbsent(tenantId) && String(tenantId) !== '';

export const pendingRecipeShellsStorageKey = (tenantId: unknown) => scopedStorageKey(STORAGE_KEYS.recipes, tenantId);

// The shells as last read, by the stored text they came from: every pull reads them, and they
// can be large (pictures travel inside), while they change only with the device's own changes.
const shellReads = new WeakMap<object, { key: string; text: string; list: Recipe[] }>();

/** The text the persistent store holds under a key, or null (none, unreadable, or no store). */
export function storedText(ctx: Pick<TillContext, 'storage'>, key: string): string | null {
  try {
    return ctx.storage.backend?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The tenant's stored recipe list, each entry in shape; empty when nothing readable is stored. */
export function readPendingRecipeShells(ctx: ShellCtx, tenantId: unknown): Recipe[] {
  const key = pendingRecipeShellsStorageKey(tenantId);
  const text = storedText(ctx, key);
  const known = shellReads.get(ctx.storage);
  if (known && text !== null && known.key === key && known.text === text) return known.list.slice();
  const stored = ctx.storage.readStorage<unknown>(key, []);
  if (!Array.isArray(stored)) return [];
  const now = ctx.clock.now();
  const list = stored.map((shell) => normalizeRecipeRecord(shell, now, ctx.ids));
  if (text !== null) shellReads.set(ctx.storage, { key, text, list });
  return list.slice();
}

/**
 * Who hears of a refused shells write (a full store: ingredient pictures travel inside the records).
 * "change": the user's own change, told every time. "background": a pull, a replay or a snapshot,
 * told once until a write succeeds again.
 */
export type ShellWriteOrigin = 'change' | 'background';

/** Stores the list in shape; nothing without a tenant. False when the store refused it (the list stays in memory). */
export function writePendingRecipeShells(ctx: ShellWriteCtx, tenantId: unknown, recipes: unknown, origin: ShellWriteOrigin = 'background'): boolean {
  if (!hasTenant(tenantId)) return false;
  const now = ctx.clock.now();
  const list = Array.isArray(recipes) ? recipes.map((recipe) => normalizeRecipeRecord(recipe, now, ctx.ids)) : [];
  const key = pendingRecipeShellsStorageKey(tenantId);
  const warnedBefore = ctx.store.refs.storageFullWarnedRef.current.has('recipes');
  const written = writeStorageOrWarn(ctx, 'recipes', key, list);
  // The once-only alert may have been given already, for a pull: a change the user just made is
  // told every time.
  if (!written && origin === 'change' && warnedBefore) ctx.dialogs.alert(STORAGE_FULL_TEXTS.recipes);
  return written;
}

/** Every change of the recipe list made on the device stores the whole new list at once. */
export function persistRecipesScoped(
  ctx: ShellWriteCtx,
  recipes: readonly Recipe[],
  tenantId: unknown = ctx.store.get().tenant?.id,
  origin: ShellWriteOrigin = 'change',
): boolean {
  return writePendingRecipeShells(ctx, tenantId, recipes, origin);
}
