/*
 * Reports the stock of the tenant's products, options and recipe ingredients, and changes it in
 * three ways: by a stored sale, by a movement booked by hand, or by setting a quantity outright.
 * All of them write to the tenant's own rows in place, so the next report or snapshot shows the
 * result. Sales and booked movements also record the stock before and after for products and
 * options, while ingredients carry their movements on their own rows. Ingredients with the same
 * stored key are written together through `ingredientsOfStock`, which keeps their quantities
 * equal.
 */
import { HttpError, fail, json, type Ctx, type Route } from '../router';
import { allocateId, findById, recipeIngredients, type Row, type StandInState, type TenantData } from '../store';
import { readNumber, readPositiveId, readText } from '../values';
import { presentBranch } from './common';

// Stock as a back office keeps it: the quantity on hand of every product, option and recipe
// ingredient, moved by the sales it stores, with the movements listed newest first. The report and
// the snapshot read the very records the catalog pull reads, so the three always agree.

const EXPIRY_FIELDS = ['expiration_date', 'expiry_date', 'expires_at'] as const;

/**
 * A product with no `is_active` field counts as live; an explicit false is what hides it.
 */
const liveProducts = (data: TenantData) => data.products.filter((product) => product.is_active !== false);
/**
 * Pairs each option with its group because an option row is reported with its group's name. The
 * option is the stored row itself, not a copy, so callers change the stock by writing to it.
 */
const optionsOf = (data: TenantData): Array<{ option: Row; group: Row }> =>
  data.modifiers.flatMap((group) => (Array.isArray(group.options) ? (group.options as Row[]) : []).map((option) => ({ option, group })));

/** A product row as the report gives it; the fine-food products name their category the other way. */
function reportProduct(data: TenantData, product: Row): Record<string, unknown> {
  const category = findById(data.categories, product.category_id);
  const row: Record<string, unknown> = {
    id: product.id,
    name: product.name,
    barcode: product.barcode ?? null,
    sku: product.sku ?? null,
  };
  // Ids are compared as text, so 8 and "8" both match. A row carries either a flat `category_name`
  // or a nested `category`, not both.
  if (String(product.category_id) === '8') row.category_name = category?.name ?? null;
  else row.category = category ? { name: category.name } : null;
  Object.assign(row, { track_stock: product.track_stock, stock_quantity: product.stock_quantity, cost: product.cost ?? null, price: product.price });
  // An expiry field the product lacks stays absent from the row, while one stored as null is
  // passed on as null.
  for (const field of EXPIRY_FIELDS) if (Object.hasOwn(product, field)) row[field] = product[field];
  return row;
}

function stockReport(ctx: Ctx) {
  const data = ctx.tenant;
  const asked = readPositiveId(ctx.query.get('branch_id'));
  // An unknown or unreadable branch falls back to the active one. The branch asked for changes
  // `active_branch_id` alone: the products, options and movements are not filtered by it.
  const known = asked !== null && data.branches.some((branch) => branch.id === asked);
  return json({
    products: liveProducts(data).map((product) => reportProduct(data, product)),
    modifier_options: optionsOf(data).map(({ option, group }) => ({
      id: option.id,
      name: option.name,
      modifier_name: group.name ?? '',
      track_stock: option.track_stock ?? false,
      stock_quantity: option.stock_quantity ?? 0,
    })),
    movements: data.stockMovements,
    modifier_option_movements: data.optionStockMovements,
    active_branch_id: known ? asked : data.activeBranchId,
    branches: data.branches.map(presentBranch),
  });
}

function stockSnapshot(ctx: Ctx) {
  const data = ctx.tenant;
  // Missing fields are given as untracked and 0, so each row has the same three keys.
  const figures = (row: Row) => ({ id: row.id, track_stock: row.track_stock ?? false, stock_quantity: row.stock_quantity ?? 0 });
  return json({
    products: liveProducts(data).map(figures),
    modifier_options: optionsOf(data).map(({ option }) => figures(option)),
    recipe_ingredients: recipeIngredients(data).map((ingredient) => ({ ...figures(ingredient), stock_unit: ingredient.stock_unit ?? ingredient.unit ?? 'g' })),
  });
}

const keyOf = (ingredient: Row) => String(ingredient.shared_stock_key ?? '').trim();

/** The ingredient and every ingredient sharing its stored key. */
export function ingredientsOfStock(data: TenantData, ingredient: Row): Row[] {
  // A blank key means the stock is not shared. Without the test for an empty key, all ingredients
  // that have none would match each other and move as one.
  const key = keyOf(ingredient);
  return recipeIngredients(data).filter((entry) => entry === ingredient || (key !== '' && keyOf(entry) === key));
}

/**
 * Makes ids comparable whether stored as numbers or as text: 12 and "12" are equal, and a missing
 * id becomes "" rather than "null".
 */
const idText = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * A stock of 10 lowered by 4 gives 6, and 3 lowered by 5 gives 0. A stock that is not a number
 * counts as 0.
 */
const lowered = (stock: unknown, by: number) => Math.max((Number(stock) || 0) - by, 0);

/**
 * What a stored sale takes off the shelves, as the till does on its side: tracked products sold
 * (directly or as a recipe step's product) and options by the item's quantity, and each tracked
 * ingredient chosen by its own quantity times the item's, floored at 0, each with its movement.
 */
export function lowerStockForOrder(state: StandInState, data: TenantData, order: Row): void {
  const items = Array.isArray(order.items) ? (order.items as Row[]) : [];
  const reason = `Vente ${String(order.receipt_number ?? '')}`;
  const seller = data.users.find((user) => String(user.id) === idText(order.user_id))?.name ?? null;
  const at = new Date().toISOString();
  for (const item of items) {
    const quantity = Number(item.quantity) || 0;
    // A negative quantity must stop here, since lowering by it would raise the stock.
    if (quantity <= 0) continue;
    const recipeProducts = Array.isArray(item.recipe_product_ids) ? (item.recipe_product_ids as unknown[]).map(idText) : [];
    // Going through the products rather than the sold ids lowers a product once per item, even
    // when it is both the item's product and one of its recipe products.
    for (const product of data.products) {
      const id = idText(product.id);
      if (!product.track_stock || (id !== idText(item.product_id) && !recipeProducts.includes(id))) continue;
      const before = Number(product.stock_quantity) || 0;
      product.stock_quantity = lowered(before, quantity);
      // Put at the front, as the list runs newest first. With 3 in stock and 5 sold, the movement
      // says quantity 5, before 3, after 0: the quantity is what was sold, not the difference.
      data.stockMovements.unshift({
        id: allocateId(state, 'stock_movements'),
        product_id: product.id,
        product_name: product.name,
        product: { id: product.id, name: product.name },
        created_at: at,
        type: 'out',
        quantity,
        stock_before: before,
        stock_after: product.stock_quantity,
        reason,
        created_by_name: seller,
      });
    }
    const modifiers = Array.isArray(item.modifiers) ? (item.modifiers as Row[]) : [];
    for (const chosen of modifiers) {
      // The order's copy of the option serves for its id alone; tracking and stock are read from
      // the stored option.
      const found = optionsOf(data).find(({ option }) => idText(option.id) === idText(chosen.modifier_option_id));
      if (!found || !found.option.track_stock) continue;
      const before = Number(found.option.stock_quantity) || 0;
      found.option.stock_quantity = lowered(before, quantity);
      // Ids are drawn under the same name as product movements, though the two kinds are kept in
      // separate lists.
      data.optionStockMovements.unshift({
        id: allocateId(state, 'stock_movements'),
        modifier_option_id: found.option.id,
        option_name: found.option.name,
        modifier_name: found.group.name ?? '',
        modifier_option: { id: found.option.id, name: found.option.name },
        created_at: at,
        type: 'out',
        quantity,
        stock_before: before,
        stock_after: found.option.stock_quantity,
        reason,
        created_by_name: seller,
      });
    }
    const ingredientIds = Array.isArray(item.recipe_ingredient_ids) ? (item.recipe_ingredient_ids as unknown[]).map(idText) : [];
    // Unlike products, this loop follows the sent ids, so an ingredient listed twice in an item is
    // lowered twice.
    for (const id of ingredientIds) {
      const ingredient = recipeIngredients(data).find((entry) => idText(entry.id) === id);
      if (!ingredient || !ingredient.track_stock) continue;
      // An ingredient with quantity 20 in an item sold 3 times uses 60.
      const used = (Number(ingredient.quantity) || 0) * quantity;
      // Worked out once from the chosen ingredient, then written to every ingredient of the key.
      // Lowering each row by itself would let rows that differed stay apart.
      const after = lowered(ingredient.stock_quantity, used);
      const movement = { id: allocateId(state, 'ingredient_movements'), type: 'out', quantity: used, note: reason, reason, created_by_name: seller, created_at: at };
      for (const entry of ingredientsOfStock(data, ingredient)) {
        entry.stock_quantity = after;
        // Each ingredient gets its own copy of the movement, added at the end of its list, so
        // these run oldest first.
        entry.movements = [...(Array.isArray(entry.movements) ? entry.movements : []), { ...movement }];
      }
    }
  }
}

/**
 * Names one record. When several ids are given, `product_id` wins, then `modifier_option_id`, then
 * `ingredient_id`.
 */
export interface StockTarget {
  product_id?: unknown;
  modifier_option_id?: unknown;
  ingredient_id?: unknown;
  stock_quantity?: unknown;
}

/** Sets one stock as a back-office user would: a product's, an option's, or an ingredient's with its whole key. */
export function setStock(data: TenantData, target: StockTarget): void {
  const quantity = Number(target.stock_quantity);
  // Null has to be tested by itself because `Number(null)` is 0 and would empty the stock.
  if (target.stock_quantity === null || target.stock_quantity === undefined || !Number.isFinite(quantity)) {
    throw new HttpError(422, 'stock_quantity must be a number');
  }
  let rows: Row[];
  if (target.product_id !== undefined) {
    rows = [findById(data.products, target.product_id)].filter((row): row is Row => !!row);
  } else if (target.modifier_option_id !== undefined) {
    rows = optionsOf(data)
      .map(({ option }) => option)
      .filter((option) => idText(option.id) === idText(target.modifier_option_id));
  } else if (target.ingredient_id !== undefined) {
    const ingredient = recipeIngredients(data).find((entry) => idText(entry.id) === idText(target.ingredient_id));
    rows = ingredient ? ingredientsOfStock(data, ingredient) : [];
  } else {
    throw new HttpError(422, 'name a product_id, a modifier_option_id or an ingredient_id');
  }
  if (rows.length === 0) throw new HttpError(404, 'Unknown stock record');
  // The quantity replaces the old one as given, negative included, and no movement is recorded.
  for (const row of rows) row.stock_quantity = quantity;
}

/**
 * A blank field counts as not sent, so an empty `product_id` beside a filled `modifier_option_id`
 * still finds the option.
 */
const bodyId = (value: unknown) => (value === null || value === undefined || value === '' ? null : value);

/**
 * One stock entry or exit booked by hand on a product or an option. Unlike a sale, a count made
 * by hand may take the stock below 0: the shelf is what the person counted. A movement whose
 * `client_movement_id` is already stored is answered again, not booked twice.
 */
function bookStockMovement(ctx: Ctx) {
  const data = ctx.tenant;
  const type = ctx.body.value('type');
  if (type !== 'in' && type !== 'out') fail(422, 'Le type doit être "in" ou "out".');
  const quantity = readNumber(ctx.body.value('quantity'), NaN);
  if (!Number.isFinite(quantity) || quantity <= 0) fail(422, 'La quantité doit être un nombre positif.');
  const clientId = readText(ctx.body.value('client_movement_id'));
  const productId = bodyId(ctx.body.value('product_id'));
  const optionId = bodyId(ctx.body.value('modifier_option_id'));
  const product = productId === null ? undefined : findById(data.products, productId);
  const found = optionId === null ? undefined : optionsOf(data).find(({ option }) => idText(option.id) === idText(optionId));
  // One match is enough. If both ids find a record, the product is the one moved.
  if (!product && !found) fail(422, 'Article ou extra introuvable.');
  // A repeat is looked for among movements of the same kind, product or option, as the record
  // named in this request.
  const list = product ? data.stockMovements : data.optionStockMovements;
  const known = clientId === null ? undefined : list.find((movement) => movement.client_movement_id === clientId);
  // Must come before the stock is touched; the reply has the same status as a first booking, so
  // the sender can treat both alike.
  if (known) return json({ movement: known }, 201);
  const record = product ?? (found as { option: Row }).option;
  const before = Number(record.stock_quantity) || 0;
  // With 2 in stock, an exit of 5 leaves -3, and the movement shows 2 before and -3 after.
  // Tracking is not consulted here, so an untracked record moves too.
  record.stock_quantity = type === 'in' ? before + quantity : before - quantity;
  const movement: Row = {
    id: allocateId(ctx.state, 'stock_movements'),
    client_movement_id: clientId,
    ...(product
      ? { product_id: product.id, product: { id: product.id, name: product.name } }
      : { modifier_option_id: record.id, modifier_name: found?.group.name ?? '', modifier_option: { id: record.id, name: record.name } }),
    type,
    quantity,
    stock_before: before,
    stock_after: record.stock_quantity,
    reason: ctx.body.value('reason') ?? '',
    branch_id: readPositiveId(ctx.body.value('branch_id')),
    user_id: ctx.body.value('user_id') ?? null,
    created_by_name: ctx.body.value('user_name') ?? '',
    created_at: new Date().toISOString(),
  };
  list.unshift(movement);
  return json({ movement }, 201);
}

export const stockRoutes: Route[] = [
  { method: 'GET', pattern: '/sync/stock', handler: stockSnapshot },
  { method: 'GET', pattern: '/stock/report', handler: stockReport },
  { method: 'POST', pattern: '/stock/movements', handler: bookStockMovement },
];
