// The recipe stock outbox: ingredient stock movements entered on this device, kept per tenant in
// the persistent store until the server has accepted each one, and what a movement does to the
// recipe list on the device (applied at once on every ingredient of its stock, marked synced when
// acknowledged, united with the server's copy when the server answers with its recipe).
//
// The store operations read the outbox afresh every time and never write back a list read
// earlier: a replay waits for each reply, and a movement entered meanwhile must survive.

import { createIdSource, type IdSource } from '../core/ids';
import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import type { TillContext } from '../till/context';
import {
  mergeRecipeMovements,
  normalizeRecipeMovement,
  normalizeRecipeRecord,
  recipeNumber,
  recipeStockKeyOf,
  reshapeRecipe,
  storedText,
  reshapeRecipeIngredient,
  reshapeRecipeMovement,
} from './recipeRecords';
import { emptyRecipeStockOutboxSummary, type Recipe, type RecipeIngredient, type RecipeMovement } from './recipesSlice';

/** An ingredient stock movement waiting to be sent; identified by `client_movement_id`. */
export interface RecipeStockOutboxItem {
  /** Made on the device; the movement's id here and the idempotency key on the server. */
  client_movement_id: string;
  product_id: string;
  ingredient_id: string;
  /** The ingredient's key when the movement was entered. */
  shared_stock_key: string;
  direction: 'in' | 'out';
  /** In the ingredient's stock unit; above 0 in every item the outbox gives. */
  quantity: number;
  note: string;
  source: string;
  user_id: unknown;
  user_name: string;
  branch_id: unknown;
  created_at: string;
  /** Failed sends so far. */
  attempts: number;
  last_error: string;
  /** Refused for good by the server: no automatic replay sends it again, the manual one does. */
  set_aside: boolean;
}

type Loose = Record<string, unknown>;
const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));
const firstOf = (...values: unknown[]) => values.find((value) => !isAbsent(value));
const fallbackIds = createIdSource();

export function normalizeRecipeStockOutboxItem(item: unknown, now: number = Date.now(), ids: IdSource = fallbackIds): RecipeStockOutboxItem {
  const record = (item && typeof item === 'object' ? item : {}) as Loose;
  const attempts = recipeNumber(record.attempts);
  return {
    client_movement_id: isAbsent(firstOf(record.client_movement_id, record.client_id))
      ? ids.uuid()
      : String(firstOf(record.client_movement_id, record.client_id)),
    product_id: textOf(record.product_id),
    ingredient_id: textOf(record.ingredient_id),
    shared_stock_key: textOf(record.shared_stock_key).trim(),
    direction: firstOf(record.direction, record.type) === 'out' ? 'out' : 'in',
    quantity: recipeNumber(record.quantity),
    note: textOf(firstOf(record.note, record.reason)).trim(),
    source: isAbsent(record.source) ? 'recipe_module' : String(record.source),
    user_id: isAbsent(record.user_id) ? null : record.user_id,
    user_name: textOf(record.user_name),
    branch_id: isAbsent(record.branch_id) ? null : record.branch_id,
    created_at: textOf(record.created_at) || new Date(now).toISOString(),
    attempts: Number.isFinite(attempts) ? attempts : 0,
    last_error: textOf(record.last_error),
    set_aside: record.set_aside === true,
  };
}

// --- the store -------------------------------------------------------------------------------

type OutboxCtx = Pick<TillContext, 'storage' | 'clock' | 'ids'> & Partial<Pick<TillContext, 'store'>>;

const hasTenant = (tenantId: unknown) => !isAbsent(tenantId) && String(tenantId) !== '';

export const recipeStockOutboxStorageKey = (tenantId: unknown) => scopedStorageKey(STORAGE_KEYS.recipeStockOutbox, tenantId);

/**
 * The tenant's items in the order of entry. Items without ingredient or without a quantity above
 * 0 are left out; they stay stored until the next write, which starts from this read.
 */
export function readRecipeStockOutbox(ctx: Pick<TillContext, 'storage'> & Partial<Pick<TillContext, 'clock' | 'ids'>>, tenantId: unknown): RecipeStockOutboxItem[] {
  if (!hasTenant(tenantId)) return [];
  const key = recipeStockOutboxStorageKey(tenantId);
  // A replay reads the outbox several times per reply: the same stored text gives the same items.
  const text = storedText(ctx, key);
  const known = outboxReads.get(ctx.storage);
  if (known && text !== null && known.key === key && known.text === text) return known.items.map((item) => ({ ...item }));
  const stored = ctx.storage.readStorage<unknown>(key, []);
  if (!Array.isArray(stored)) return [];
  const now = ctx.clock?.now() ?? Date.now();
  const items = stored
    .map((item) => normalizeRecipeStockOutboxItem(item, now, ctx.ids))
    .filter((item) => item.ingredient_id !== '' && item.quantity > 0);
  if (text !== null) outboxReads.set(ctx.storage, { key, text, items });
  return items.map((item) => ({ ...item }));
}

const outboxReads = new WeakMap<object, { key: string; text: string; items: RecipeStockOutboxItem[] }>();

/** The items still to be sent: those the server has not refused for good. */
export const waitingRecipeStockItems = (items: readonly RecipeStockOutboxItem[]) => items.filter((item) => !item.set_aside);

/**
 * Stores the items in shape. A refusal of the store (full) is not caught here: each caller
 * decides what the user must hear. The signed-in tenant's summary follows every write.
 */
export function writeRecipeStockOutbox(ctx: OutboxCtx, tenantId: unknown, items: unknown): void {
  if (!hasTenant(tenantId)) return;
  const now = ctx.clock.now();
  const list = Array.isArray(items) ? items.map((item) => normalizeRecipeStockOutboxItem(item, now, ctx.ids)) : [];
  ctx.storage.writeStorage(recipeStockOutboxStorageKey(tenantId), list);
  if (ctx.store && String(ctx.store.get().tenant?.id ?? '') === String(tenantId)) {
    setRecipeStockOutboxSummary(ctx.store, list.filter((item) => item.ingredient_id !== '' && item.quantity > 0));
  }
}

/** Queues the item unless one with its id is queued already; gives the item in shape either way. */
export function enqueueRecipeStockMovement(ctx: OutboxCtx, tenantId: unknown, item: unknown): RecipeStockOutboxItem {
  const shapedItem = normalizeRecipeStockOutboxItem(item, ctx.clock.now(), ctx.ids);
  const items = readRecipeStockOutbox(ctx, tenantId);
  if (!items.some((queued) => queued.client_movement_id === shapedItem.client_movement_id)) {
    writeRecipeStockOutbox(ctx, tenantId, [...items, shapedItem]);
  }
  return shapedItem;
}

export function removeRecipeStockMovementFromOutbox(ctx: OutboxCtx, tenantId: unknown, clientMovementId: unknown): void {
  const id = textOf(clientMovementId);
  writeRecipeStockOutbox(
    ctx,
    tenantId,
    readRecipeStockOutbox(ctx, tenantId).filter((item) => item.client_movement_id !== id),
  );
}

/** One more failed send of an item, read afresh from the store; `setAside` when the server refused it for good. */
export function recordRecipeStockFailure(ctx: OutboxCtx, tenantId: unknown, clientMovementId: string, message: string, setAside: boolean): void {
  writeRecipeStockOutbox(
    ctx,
    tenantId,
    readRecipeStockOutbox(ctx, tenantId).map((item) =>
      item.client_movement_id === clientMovementId ? { ...item, attempts: item.attempts + 1, last_error: message, set_aside: setAside } : item,
    ),
  );
}

/** What the recipes screen shows of the signed-in tenant's outbox. */
export function summarizeRecipeStockOutbox(items: readonly RecipeStockOutboxItem[], sending: boolean) {
  const aside = items.filter((item) => item.set_aside);
  const waiting = waitingRecipeStockItems(items);
  return {
    pending: waiting.length,
    setAside: aside.length,
    lastError: (aside[0] ?? waiting[0])?.last_error ?? '',
    sending,
  };
}

export function refreshRecipeStockOutboxSummary(ctx: Pick<TillContext, 'store' | 'storage'> & Partial<Pick<TillContext, 'clock' | 'ids'>>): void {
  const tenantId = ctx.store.get().tenant?.id;
  setRecipeStockOutboxSummary(ctx.store, hasTenant(tenantId) ? readRecipeStockOutbox(ctx, tenantId) : null);
}

function setRecipeStockOutboxSummary(store: TillContext['store'], items: readonly RecipeStockOutboxItem[] | null): void {
  const current = store.get().recipeStockOutboxSummary;
  const next = items ? summarizeRecipeStockOutbox(items, current.sending) : emptyRecipeStockOutboxSummary();
  const same = (Object.keys(next) as Array<keyof typeof next>).every((key) => next[key] === current[key]);
  if (!same) store.set.setRecipeStockOutboxSummary(next);
}

// --- the movement on the recipe list ---------------------------------------------------------

/** The movement of an item as the device lists it. */
function movementOf(item: RecipeStockOutboxItem, reference: string, syncStatus: string): RecipeMovement {
  return normalizeRecipeMovement({
    id: item.client_movement_id,
    client_id: item.client_movement_id,
    type: item.direction,
    quantity: item.quantity,
    note: item.note,
    reason: item.note,
    reference,
    source: item.source,
    created_at: item.created_at,
    sync_status: syncStatus,
  });
}

/** The ingredients an item moves: its own id, and every ingredient of its stock key when that is not empty. */
const movedBy = (ingredientId: string, key: string) => (ingredient: RecipeIngredient) =>
  ingredient.id === ingredientId || (key !== '' && recipeStockKeyOf(ingredient) === key);

/**
 * Applies a movement on the device: the stock of its key (or of its ingredient alone) moves on
 * every recipe that holds it, "out" never below 0, the movement is listed as pending, the stock is
 * followed from then on, and each recipe changed is dated with the movement so its stored copy
 * wins over an older server copy at the next pull.
 */
export function applyRecipeStockMovement(recipes: readonly Recipe[], item: unknown): Recipe[] {
  return applyRecipeStockMovements(recipes, [item]);
}

/**
 * Several movements applied one after the other, each on the list the previous ones left. Done in
 * one pass over the list with its ingredients indexed by id and by key: a replay re-applies the
 * items still queued after every reply, and a day offline can queue hundreds.
 */
export function applyRecipeStockMovements(recipes: readonly Recipe[], items: readonly unknown[]): Recipe[] {
  if (items.length === 0) return [...recipes];
  const now = Date.now();
  const shapedRecipes = recipes.map((recipe) => normalizeRecipeRecord(recipe, now));
  const working = shapedRecipes.map((recipe) => recipe.ingredients);
  const stamps: Array<string | undefined> = new Array(recipes.length);
  // Every ingredient by its place; its key as it stands now (a movement can give it another).
  const places: Array<[number, number]> = [];
  const keyAt: string[] = [];
  const byId = new Map<string, number[]>();
  const byKey = new Map<string, Set<number>>();
  const file = (key: string, place: number) => {
    if (key === '') return;
    let set = byKey.get(key);
    if (!set) byKey.set(key, (set = new Set()));
    set.add(place);
  };
  shapedRecipes.forEach((recipe, r) =>
    recipe.ingredients.forEach((ingredient, i) => {
      const place = places.push([r, i]) - 1;
      const key = recipeStockKeyOf(ingredient);
      keyAt.push(key);
      file(key, place);
      const same = byId.get(ingredient.id);
      if (same) same.push(place);
      else byId.set(ingredient.id, [place]);
    }),
  );
  const at = (place: number) => working[places[place][0]][places[place][1]];

  for (const raw of items) {
    const entry = normalizeRecipeStockOutboxItem(raw, now);
    const own = byId.get(entry.ingredient_id);
    if (!own) continue;
    const key = entry.shared_stock_key !== '' ? entry.shared_stock_key : keyAt[own[0]];
    const before = at(own[0]).stock_quantity;
    const after = entry.direction === 'out' ? Math.max(0, before - entry.quantity) : before + entry.quantity;
    const movement = movementOf(entry, '', 'pending');
    // The ingredients of one key usually hold the very same list: united with the movement once.
    const united = new Map<RecipeMovement[], RecipeMovement[]>();
    const withMovement = (movements: RecipeMovement[]) => {
      let list = united.get(movements);
      if (!list) united.set(movements, (list = mergeRecipeMovements(movements, [movement])));
      return list;
    };
    const targets = new Set(own);
    if (key !== '') for (const place of byKey.get(key) ?? []) targets.add(place);
    for (const place of targets) {
      const [r, i] = places[place];
      const ingredient = working[r][i];
      const ownKey = key !== '' ? key : keyAt[place];
      if (working[r] === shapedRecipes[r].ingredients) working[r] = working[r].slice();
      working[r][i] = reshapeRecipeIngredient(ingredient, {
        shared_stock_key: ownKey,
        track_stock: true,
        stock_quantity: after,
        movements: withMovement(ingredient.movements),
      });
      if (ownKey !== keyAt[place]) {
        byKey.get(keyAt[place])?.delete(place);
        keyAt[place] = ownKey;
        file(ownKey, place);
      }
      stamps[r] = entry.created_at;
    }
  }
  return recipes.map((recipe, r) =>
    stamps[r] === undefined ? recipe : reshapeRecipe(shapedRecipes[r], { ingredients: working[r], updated_at: stamps[r] }),
  );
}

/** The server has the movement: every copy of it is marked synced; nothing else changes. */
export function markRecipeStockMovementSynced(recipes: readonly Recipe[], item: unknown): Recipe[] {
  const id = normalizeRecipeStockOutboxItem(item).client_movement_id;
  const listsIt = (ingredient: RecipeIngredient) => ingredient.movements.some((movement) => movement.client_id === id);
  return recipes.map((recipe) => {
    const shapedRecipe = normalizeRecipeRecord(recipe, Date.now());
    if (!shapedRecipe.ingredients.some(listsIt)) return recipe;
    const ingredients = shapedRecipe.ingredients.map((ingredient) =>
      listsIt(ingredient)
        ? reshapeRecipeIngredient(ingredient, {
            movements: ingredient.movements.map((movement) =>
              movement.client_id === id ? reshapeRecipeMovement(movement, { sync_status: 'synced' }) : movement,
            ),
          })
        : ingredient,
    );
    return reshapeRecipe(shapedRecipe, { ingredients });
  });
}

/**
 * The server's recipe after one movement, with the local movements of the moved stock united into
 * it: the server's copy of a movement wins when it echoes the device's, else the local copy; the
 * acknowledged movement itself only when neither lists it.
 */
export function mergeAcknowledgedRecipeStockResponse(serverRecipe: unknown, localRecipes: readonly Recipe[], item: unknown): Recipe {
  const entry = normalizeRecipeStockOutboxItem(item);
  const server = normalizeRecipeRecord(serverRecipe, Date.now());
  const moves = movedBy(entry.ingredient_id, entry.shared_stock_key);
  const local: RecipeMovement[] = [];
  for (const recipe of localRecipes) {
    for (const ingredient of normalizeRecipeRecord(recipe, Date.now()).ingredients) if (moves(ingredient)) local.push(...ingredient.movements);
  }
  const acknowledged = movementOf(entry, entry.client_movement_id, 'synced');
  return reshapeRecipe(server, {
    ingredients: server.ingredients.map((ingredient) =>
      moves(ingredient) ? reshapeRecipeIngredient(ingredient, { movements: mergeRecipeMovements(ingredient.movements, local, [acknowledged]) }) : ingredient,
    ),
  });
}
