import { fail, json, type Ctx, type Route } from '../router';
import { allocateId, recipeIngredients, type Row, type TenantData } from '../store';
import { readFlag, readNumber, readPositiveId, readText } from '../values';
import { ingredientsOfStock } from './stock';

// Recipes and ingredient stock as a back office keeps them: one stock per shared key, whatever
// the recipes that use it, and each movement kept once however often a device sends it. A recipe
// sent whole is stored as sent, but the stock of an ingredient already held is the server's own:
// it moves only by a stock movement, an ingredient save or a sale.

// An ingredient first sent under an id the device made keeps answering to it: the device's stock
// outbox may still hold movements under that id.
const deviceIds = new WeakMap<TenantData, Map<string, number>>();
const deviceIdsOf = (tenant: TenantData) => {
  let ids = deviceIds.get(tenant);
  if (!ids) deviceIds.set(tenant, (ids = new Map()));
  return ids;
};

/** The ingredient under this id, or under the device id it was first sent with. */
function findIngredient(tenant: TenantData, id: unknown): Row | undefined {
  const given = String(id ?? '').trim();
  const serverId = deviceIdsOf(tenant).get(given);
  const wanted = serverId === undefined ? given : String(serverId);
  return recipeIngredients(tenant).find((entry) => String(entry.id) === wanted);
}

const recipeOfProduct = (tenant: TenantData, productId: number) => tenant.recipes.find((recipe) => Number(recipe.product_id) === productId);
const ingredientsOf = (recipe: Row) => (Array.isArray(recipe.ingredients) ? (recipe.ingredients as Row[]) : []);

/**
 * One stock movement of an ingredient. The ingredient and every ingredient of its stored key move
 * ("out" never below 0) and list the movement with the device's own fields echoed, so the device
 * recognises its copy; the recipes holding them are dated now. A repeated idempotency key stores
 * nothing and gets the first reply again.
 */
function moveIngredientStock(ctx: Ctx) {
  const ingredient = findIngredient(ctx.tenant, ctx.params.id);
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

/** The catalog product a recipe belongs to; 404 when the tenant sells no such product. */
function productOf(ctx: Ctx, id: unknown): Row {
  const productId = readPositiveId(id);
  const product = productId === null ? undefined : ctx.tenant.products.find((entry) => Number(entry.id) === productId);
  if (!product) fail(404, 'Produit introuvable');
  return product;
}

function newRecipe(ctx: Ctx, product: Row, now: string): Row {
  const recipe: Row = {
    id: allocateId(ctx.state, 'recipes'),
    product_id: Number(product.id),
    product_name: product.name ?? '',
    notes: '',
    recipe_steps_enabled: false,
    recipe_steps: [],
    ingredients: [],
    created_at: now,
    updated_at: now,
  };
  ctx.tenant.recipes.push(recipe);
  return recipe;
}

const listOf = (value: unknown) => (Array.isArray(value) ? value : []);
type Fields = Record<string, unknown>;
const record = (value: unknown): Fields => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {});

/** The server id of a sent ingredient: its own when it is one, else the one given to its device id. */
function serverIngredientId(ctx: Ctx, sentId: unknown): number {
  const text = String(sentId ?? '').trim();
  if (/^\d+$/.test(text) && Number(text) > 0) return Number(text);
  const known = deviceIdsOf(ctx.tenant).get(text);
  if (known !== undefined) return known;
  const id = allocateId(ctx.state, 'ingredients');
  if (text !== '') deviceIdsOf(ctx.tenant).set(text, id);
  return id;
}

/** PUT: the recipe as sent, its ingredients the sent list, the stock of those already held kept. */
function storeRecipe(ctx: Ctx) {
  const product = productOf(ctx, ctx.params.id);
  const now = new Date().toISOString();
  const recipe = recipeOfProduct(ctx.tenant, Number(product.id)) ?? newRecipe(ctx, product, now);
  const ingredients = listOf(ctx.body.value('ingredients')).map((entry) => {
    const sent = record(entry);
    const held = findIngredient(ctx.tenant, sent.id);
    const id = held ? Number(held.id) : serverIngredientId(ctx, sent.id);
    return held
      ? { ...sent, id, stock_quantity: held.stock_quantity, movements: listOf(held.movements) }
      : { ...sent, id, movements: [] };
  });
  Object.assign(recipe, {
    product_name: ctx.body.value('product_name') ?? recipe.product_name ?? '',
    notes: ctx.body.value('notes') ?? '',
    recipe_steps_enabled: readFlag(ctx.body.value('recipe_steps_enabled')),
    recipe_steps: listOf(ctx.body.value('recipe_steps')),
    ingredients,
    updated_at: now,
  });
  return json({ recipe: structuredClone(recipe) });
}

/** The fields of an ingredient save, as the ingredient keeps them. */
function ingredientFields(ctx: Ctx): Fields {
  const number = (field: string) => {
    const value = readNumber(ctx.body.value(field), 0);
    return Number.isFinite(value) ? value : 0;
  };
  return {
    name: readText(ctx.body.value('name')) ?? '',
    barcode: readText(ctx.body.value('barcode')),
    supplier: readText(ctx.body.value('supplier_name')),
    unit: readText(ctx.body.value('unit')) ?? 'g',
    stock_unit: readText(ctx.body.value('stock_unit')) ?? readText(ctx.body.value('unit')) ?? 'g',
    quantity: number('quantity'),
    length: number('length'),
    width: number('width'),
    track_stock: readFlag(ctx.body.value('track_stock')),
    stock_quantity: number('stock_quantity'),
    image: readText(ctx.body.value('image')),
    notes: readText(ctx.body.value('notes')),
  };
}

/**
 * POST: an ingredient with a known `id` is changed, its stock and tracked flag going to every
 * ingredient of its stored key; without one a new ingredient joins the product's recipe, made
 * when the product has none yet.
 */
function saveIngredient(ctx: Ctx) {
  if (!readText(ctx.body.value('name'))) fail(422, "Le nom de l'ingrédient est obligatoire.");
  const fields = ingredientFields(ctx);
  const now = new Date().toISOString();
  const givenId = ctx.body.value('id');
  let recipe: Row | undefined;
  if (givenId !== undefined && givenId !== null) {
    const ingredient = findIngredient(ctx.tenant, givenId);
    if (!ingredient) fail(404, 'Ingrédient introuvable');
    Object.assign(ingredient, fields);
    for (const entry of ingredientsOfStock(ctx.tenant, ingredient)) Object.assign(entry, { stock_quantity: fields.stock_quantity, track_stock: fields.track_stock });
    recipe = ctx.tenant.recipes.find((entry) => ingredientsOf(entry).includes(ingredient));
  } else {
    const product = productOf(ctx, ctx.body.value('product_id'));
    recipe = recipeOfProduct(ctx.tenant, Number(product.id)) ?? newRecipe(ctx, product, now);
    recipe.ingredients = [...ingredientsOf(recipe), { ...fields, id: allocateId(ctx.state, 'ingredients'), shared_stock_key: null, movements: [] }];
  }
  if (recipe) recipe.updated_at = now;
  return json({ recipe: structuredClone(recipe ?? null) });
}

function deleteIngredient(ctx: Ctx) {
  const ingredient = findIngredient(ctx.tenant, ctx.params.id);
  const recipe = ingredient && ctx.tenant.recipes.find((entry) => ingredientsOf(entry).includes(ingredient));
  if (!ingredient || !recipe) fail(404, 'Ingrédient introuvable');
  recipe.ingredients = ingredientsOf(recipe).filter((entry) => entry !== ingredient);
  recipe.updated_at = new Date().toISOString();
  return json({ recipe: structuredClone(recipe) });
}

function deleteRecipe(ctx: Ctx) {
  const productId = readPositiveId(ctx.params.id);
  const at = productId === null ? -1 : ctx.tenant.recipes.findIndex((recipe) => Number(recipe.product_id) === productId);
  if (at < 0) fail(404, 'Recette introuvable');
  ctx.tenant.recipes.splice(at, 1);
  return json({});
}

export const recipeRoutes: Route[] = [
  { method: 'POST', pattern: '/recipes/ingredients/:id/stock', handler: moveIngredientStock },
  { method: 'PUT', pattern: '/recipes/products/:id', handler: storeRecipe },
  { method: 'DELETE', pattern: '/recipes/products/:id', handler: deleteRecipe },
  { method: 'POST', pattern: '/recipes/ingredients', handler: saveIngredient },
  { method: 'DELETE', pattern: '/recipes/ingredients/:id', handler: deleteIngredient },
];
