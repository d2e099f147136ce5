import { fail, json, type Ctx, type Route } from '../router';
import { allocateId, recipeIngredients, type Row } from '../store';
import { readNumber, readText } from '../values';
import { ingredientsOfStock } from './stock';

// Ingredient stock as a back office keeps it: one stock per shared key, whatever the recipes that
// use it, and each movement kept once however often a device sends it.

/**
 * One stock movement of an ingredient. The ingredient and every ingredient of its stored key move
 * ("out" never below 0) and list the movement with the device's own fields echoed, so the device
 * recognises its copy; the recipes holding them are dated now. A repeated idempotency key stores
 * nothing and gets the first reply again.
 */
function moveIngredientStock(ctx: Ctx) {
  const ingredient = recipeIngredients(ctx.tenant).find((entry) => String(entry.id) === ctx.params.id);
  if (!ingredient) fail(404, 'Ingrédient introuvable');
  const key = readText(ctx.body.value('idempotency_key'));
  const known = key === null ? undefined : ctx.tenant.recipeStockReplies.get(key);
  let reply: unknown;
  if (known !== undefined) {
    reply = structuredClone(known);
  } else {
    const quantity = readNumber(ctx.body.value('quantity'), NaN);
    if (!Number.isFinite(quantity) || quantity <= 0) fail(422, 'La quantité doit être un nombre positif.');
    const type = (ctx.body.value('direction') ?? ctx.body.value('type')) === 'out' ? 'out' : 'in';
    const moved = ingredientsOfStock(ctx.tenant, ingredient);
    const before = Number(ingredient.stock_quantity) || 0;
    const after = type === 'out' ? Math.max(0, before - quantity) : before + quantity;
    const now = new Date().toISOString();
    const movement = {
      id: allocateId(ctx.state, 'ingredient_movements'),
      client_movement_id: ctx.body.value('client_movement_id') ?? null,
      type,
      quantity,
      note: ctx.body.value('note') ?? '',
      reference: ctx.body.value('reference') ?? null,
      source: ctx.body.value('source') ?? null,
      user_name: ctx.body.value('user_name') ?? null,
      created_at: ctx.body.value('created_at') ?? now,
    };
    for (const entry of moved) {
      entry.stock_quantity = after;
      entry.movements = [...(Array.isArray(entry.movements) ? entry.movements : []), { ...movement }];
    }
    for (const recipe of ctx.tenant.recipes) {
      const ingredients = Array.isArray(recipe.ingredients) ? (recipe.ingredients as Row[]) : [];
      if (ingredients.some((entry) => moved.includes(entry))) recipe.updated_at = now;
    }
    const productId = String(ctx.body.value('product_id') ?? '');
    const recipe = ctx.tenant.recipes.find((entry) => String(entry.product_id) === productId);
    reply = recipe ? { message: 'Stock mis à jour.', recipe: structuredClone(recipe) } : { message: 'Stock mis à jour.' };
    if (key !== null) ctx.tenant.recipeStockReplies.set(key, structuredClone(reply));
  }
  if (ctx.controls?.takeRecipeStockDropAfterStore()) return { status: 0, body: undefined, dropConnection: true };
  return json(reply);
}

export const recipeRoutes: Route[] = [{ method: 'POST', pattern: '/recipes/ingredients/:id/stock', handler: moveIngredientStock }];
