// The stock movement form of an ingredient and the replay of the stock outbox: a movement takes
// effect on the device at once, is queued before anything else changes, and is sent item by item
// in the order of entry, each removed only once the server has accepted it.

import { syncCatalog } from '../catalog/catalogSync';
import { clientErrorText, isSuccess, pathId, readJsonOrText, replyErrorText } from '../core/serverClient';
import { activeBranchId, parsePositiveBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { browserSignals, type DeviceSignals } from '../till/deviceSignals';
import { captureTenantGeneration } from '../till/tenantGeneration';
import { applyPendingRecipeStockMovements, buildRecipeSharedStateByKey, syncSharedRecipeIngredientStocks } from './recipeMerge';
import { normalizeRecipeRecord, persistRecipesScoped, sortRecipeRecords } from './recipeRecords';
import {
  applyRecipeStockMovement,
  enqueueRecipeStockMovement,
  markRecipeStockMovementSynced,
  mergeAcknowledgedRecipeStockResponse,
  readRecipeStockOutbox,
  recordRecipeStockFailure,
  refreshRecipeStockOutboxSummary,
  removeRecipeStockMovementFromOutbox,
  waitingRecipeStockItems,
  type RecipeStockOutboxItem,
} from './recipeStockOutbox';
import { defaultRecipeStockForm, type Recipe } from './recipesSlice';

export const RECIPE_STOCK_SYNCED_MESSAGE = 'Stock synchronisé';
export const RECIPE_STOCK_WAITING_MESSAGE = 'Stock sauvegardé, synchronisation automatique en attente';
export const RECIPE_STOCK_REFUSED_ALERT = 'Mouvement refusé par le serveur : ';
export const RECIPE_STOCK_NOT_STORED_ALERT =
  "Stockage de l'appareil plein : mouvement de stock non enregistré. Libérez de la place puis réessayez.";

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));
const hasTenant = (tenantId: unknown): tenantId is string | number => !isAbsent(tenantId) && String(tenantId) !== '';

// --- the form --------------------------------------------------------------------------------

/** Opens the movement form of one ingredient of a product's recipe. */
export function openRecipeStockModal(ctx: Pick<TillContext, 'store'>, productId: unknown, ingredient: { id?: unknown } | null | undefined, direction: unknown = 'in'): void {
  if (isAbsent(productId) || textOf(productId) === '' || !ingredient) return;
  ctx.store.patch({
    recipeIngredientProductId: textOf(productId),
    recipeStockForm: { ingredient_id: textOf(ingredient.id), direction: direction === 'out' ? 'out' : 'in', quantity: '1', note: '' },
    isRecipeStockModalOpen: true,
  });
}

export function closeRecipeStockModal(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.patch({ isRecipeStockModalOpen: false, recipeStockForm: defaultRecipeStockForm(), recipeIngredientProductId: '' });
}

/** The number typed: blank is 0, a decimal comma is no number (the form then does nothing). */
const typedQuantity = (text: unknown) => (textOf(text).trim() === '' ? 0 : Number(textOf(text)));

export interface RecipeStockSubmitOptions {
  signals?: Pick<DeviceSignals, 'isOnline'>;
}

/**
 * Records the movement of the form: queued first (a movement the store refuses is neither queued
 * nor applied, and the form stays open), then applied on every ingredient of its stock, the list
 * stored, the form closed, and sent at once when it can be.
 */
export async function submitRecipeStockMovement(
  ctx: TillContext,
  event?: { preventDefault?: () => void } | null,
  options: RecipeStockSubmitOptions = {},
): Promise<void> {
  event?.preventDefault?.();
  const state = ctx.store.get();
  const productId = state.recipeIngredientProductId.trim();
  const form = state.recipeStockForm;
  const ingredientId = textOf(form.ingredient_id).trim();
  const quantity = typedQuantity(form.quantity);
  if (productId === '' || ingredientId === '' || !Number.isFinite(quantity) || quantity <= 0) return;
  const ingredient = state.recipes.flatMap((recipe) => recipe.ingredients ?? []).find((entry) => textOf(entry.id) === ingredientId);
  if (!ingredient) return;

  const tenantId = state.tenant?.id;
  const draft = {
    client_movement_id: ctx.ids.uuid(),
    product_id: productId,
    ingredient_id: ingredientId,
    shared_stock_key: textOf(ingredient.shared_stock_key),
    direction: form.direction === 'out' ? 'out' : 'in',
    quantity,
    note: textOf(form.note).trim(),
    source: 'recipe_module',
    user_id: state.user?.id ?? null,
    user_name: textOf(state.user?.name),
    branch_id: activeBranchId(state) ?? parsePositiveBranchId(state.branch?.id),
    created_at: new Date(ctx.clock.now()).toISOString(),
  };
  let item: RecipeStockOutboxItem;
  try {
    item = enqueueRecipeStockMovement(ctx, tenantId, draft);
  } catch (error) {
    console.error('Recipe stock movement not stored', clientErrorText(error));
    ctx.dialogs.alert(RECIPE_STOCK_NOT_STORED_ALERT);
    return;
  }

  let next: Recipe[] = [];
  ctx.store.set.setRecipes((recipes) => {
    next = sortRecipeRecords(applyRecipeStockMovement(recipes, item), ctx.store.get().products);
    return next;
  });
  persistRecipesScoped(ctx, next, tenantId, 'change');
  closeRecipeStockModal(ctx);
  if (!hasTenant(tenantId)) return;

  const sent = await syncPendingRecipeStockMovements(ctx, { refreshCatalog: true, signals: options.signals });
  const own = readRecipeStockOutbox(ctx, tenantId).find((queued) => queued.client_movement_id === item.client_movement_id);
  if (own?.set_aside) ctx.dialogs.alert(`${RECIPE_STOCK_REFUSED_ALERT}${own.last_error}`);
  else showMessage(ctx, sent ? RECIPE_STOCK_SYNCED_MESSAGE : RECIPE_STOCK_WAITING_MESSAGE);
}

// --- the replay ------------------------------------------------------------------------------

/** The body of one item, fields in the order the server reads them. */
function stockRequestBody(item: RecipeStockOutboxItem) {
  const idValue = (id: string) => (Number.isFinite(Number(id)) ? Number(id) : id);
  return {
    product_id: idValue(item.product_id),
    ingredient_id: idValue(item.ingredient_id),
    direction: item.direction,
    type: item.direction,
    quantity: item.quantity,
    note: item.note,
    reason: item.note,
    reference: item.client_movement_id,
    source: item.source,
    client_movement_id: item.client_movement_id,
    idempotency_key: item.client_movement_id,
    created_at: item.created_at,
    user_id: item.user_id,
    user_name: item.user_name,
    branch_id: item.branch_id,
  };
}

/** A refusal that sending again cannot change: the item is set aside instead of holding back the queue. */
const isRefusedForGood = (status: number) => status >= 400 && status <= 499 && status !== 408 && status !== 429;

type SendOutcome = { ok: true; recipe: unknown } | { ok: false; message: string; setAside: boolean };

async function sendItem(ctx: TillContext, tenantId: string | number, item: RecipeStockOutboxItem): Promise<SendOutcome> {
  try {
    const response = await ctx.api.request(`/recipes/ingredients/${pathId(item.ingredient_id)}/stock`, {
      method: 'POST',
      json: stockRequestBody(item),
      tenantId,
    });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) {
      return { ok: false, message: replyErrorText(reply, 'Recipe stock update failed'), setAside: isRefusedForGood(response.status) };
    }
    const data = reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {};
    const nested = data.data && typeof data.data === 'object' ? (data.data as Record<string, unknown>) : {};
    return { ok: true, recipe: data.recipe ?? nested.recipe ?? null };
  } catch (error) {
    return { ok: false, message: clientErrorText(error) || 'Sync failed', setAside: false };
  }
}

/** The list after the server's reply to one item: its stock wins for the keys its recipe holds. */
function withAcknowledgement(ctx: TillContext, recipes: readonly Recipe[], item: RecipeStockOutboxItem, serverRecipe: Recipe | null, tenantId: unknown): Recipe[] {
  const marked = markRecipeStockMovementSynced(recipes, item);
  if (!serverRecipe) return marked;
  const merged = mergeAcknowledgedRecipeStockResponse(serverRecipe, marked, item);
  const others = marked.filter((recipe) => textOf(recipe.product_id) !== merged.product_id);
  const ordered = sortRecipeRecords([...others, merged], ctx.store.get().products);
  return applyPendingRecipeStockMovements(ctx, syncSharedRecipeIngredientStocks(ordered, buildRecipeSharedStateByKey([merged])), tenantId);
}

export interface RecipeStockReplayOptions {
  tenantIdOverride?: string | number | null;
  /** After a reply without recipe, pull the catalog for the server's stock (default true). */
  refreshCatalog?: boolean;
  /** The recipes screen's button: the items the server refused before are sent again too. */
  retrySetAside?: boolean;
  /** Kept for the callers' sake: the replay shows no message itself. */
  silent?: boolean;
  signals?: Pick<DeviceSignals, 'isOnline'>;
}

/**
 * Sends the tenant's outbox, one item at a time in stored order. True when nothing is left to
 * send afterwards; false when something is, or when the replay did not run (no tenant, one
 * already running, offline). A failure of the server or the connection stops the replay with the
 * item first in line; a refusal for good sets the item aside and the replay goes on.
 *
 * The replay belongs to the tenant that started it: its requests and outbox writes stay with that
 * tenant, and a reply that arrives after a change of tenant touches neither the recipes nor the
 * shells signed in now, and ends the replay.
 */
export async function syncPendingRecipeStockMovements(ctx: TillContext, options: RecipeStockReplayOptions = {}): Promise<boolean> {
  const tenantId = options.tenantIdOverride ?? ctx.store.get().tenant?.id;
  const inFlight = ctx.store.refs.recipeStockSyncInFlightRef;
  const signals = options.signals ?? browserSignals;
  if (!hasTenant(tenantId) || inFlight.current || !signals.isOnline()) return false;
  const stored = readRecipeStockOutbox(ctx, tenantId);
  const toSend = options.retrySetAside ? stored : waitingRecipeStockItems(stored);
  if (toSend.length === 0) return true;

  const sameGeneration = captureTenantGeneration(ctx);
  const isCurrent = () => sameGeneration() && textOf(ctx.store.get().tenant?.id) === textOf(tenantId);
  const setSending = (sending: boolean) => {
    if (!isCurrent()) return;
    ctx.store.set.setRecipeStockOutboxSummary((summary) => (summary.sending === sending ? summary : { ...summary, sending }));
  };
  inFlight.current = true;
  setSending(true);
  let needsCatalog = false;
  let stillSigned = true;
  try {
    for (const item of toSend) {
      const outcome = await sendItem(ctx, tenantId, item);
      stillSigned = isCurrent();
      if (outcome.ok) {
        try {
          removeRecipeStockMovementFromOutbox(ctx, tenantId, item.client_movement_id);
        } catch (error) {
          // Sent again later under the same idempotency key: the server keeps it once.
          console.error('Recipe stock outbox not rewritten', clientErrorText(error));
        }
        if (!stillSigned) break;
        const serverRecipe = outcome.recipe && typeof outcome.recipe === 'object' ? normalizeRecipeRecord(outcome.recipe, ctx.clock.now(), ctx.ids) : null;
        const acknowledged = serverRecipe && serverRecipe.product_id !== '' ? serverRecipe : null;
        if (!acknowledged) needsCatalog = true;
        let next: Recipe[] = [];
        ctx.store.set.setRecipes((recipes) => {
          next = withAcknowledgement(ctx, recipes, item, acknowledged, tenantId);
          return next;
        });
        persistRecipesScoped(ctx, next, tenantId, 'background');
        continue;
      }
      try {
        recordRecipeStockFailure(ctx, tenantId, item.client_movement_id, outcome.message, outcome.setAside || item.set_aside);
      } catch (error) {
        console.error('Recipe stock outbox not rewritten', clientErrorText(error));
      }
      if (!stillSigned || !outcome.setAside) break;
      console.error('Recipe stock movement refused by the server, set aside', item.client_movement_id, outcome.message);
    }
    if (needsCatalog && stillSigned && options.refreshCatalog !== false && isCurrent()) {
      await syncCatalog(ctx, tenantId, { silent: true, branchIdOverride: activeBranchId(ctx.store.get()) });
    }
    return waitingRecipeStockItems(readRecipeStockOutbox(ctx, tenantId)).length === 0;
  } finally {
    inFlight.current = false;
    setSending(false);
    if (isCurrent()) refreshRecipeStockOutboxSummary(ctx);
  }
}
