// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './server';
import { call } from './testkit';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

type Rec = Record<string, any>;
/**
 * The movement id and the idempotency key are fixed, so posting the default twice is a repeat of
 * one movement and not two movements.
 */
const movement = (fields: Rec = {}) => ({
  product_id: 14,
  ingredient_id: 4,
  direction: 'out',
  type: 'out',
  quantity: 2,
  note: 'Fournée',
  client_movement_id: 'c-1',
  idempotency_key: 'c-1',
  created_at: '2026-12-20T09:00:00.000Z',
  ...fields,
});
/**
 * Flattens the ingredients of all recipes into one lookup, keyed by id as text. Called again after
 * each request to read the current quantities.
 */
const ingredientsById = () =>
  Object.fromEntries(standIn.tenant()!.recipes.flatMap((recipe) => (recipe.ingredients as Rec[]).map((ingredient) => [String(ingredient.id), ingredient])));
const recipeOf = (productId: number) => standIn.tenant()!.recipes.find((recipe) => recipe.product_id === productId)!;

describe('ingredient stock at the stand-in', () => {
  it('lists the pastries sharing their flour and butter in the catalog', async () => {
    const { data } = await call(standIn, '/sync/catalog');
    const pastries = (data.recipes as Rec[]).filter((recipe) => [14, 15].includes(recipe.product_id));
    expect(pastries.map((recipe) => recipe.ingredients.map((ingredient: Rec) => [ingredient.id, ingredient.shared_stock_key ?? null]))).toEqual([
      [
        [4, 'farine-t55'],
        [5, 'beurre-doux'],
      ],
      [
        [6, 'farine-t55'],
        [7, 'beurre-doux'],
        [8, null],
      ],
    ]);
    expect(pastries.every((recipe) => !recipe.recipe_steps_enabled)).toBe(true);
  });

  it('moves every ingredient of the key, dates their recipes and answers with the recipe of the product', async () => {
    const reply = await call(standIn, '/recipes/ingredients/4/stock', { body: movement() });
    expect(reply.status).toBe(200);
    const ingredients = ingredientsById();
    // Ingredients 4 and 6 share the flour key, so both go from 12.5 to 10.5 when 2 are taken out.
    // Ingredient 5 has another key and stays at 4.
    expect([ingredients['4'].stock_quantity, ingredients['6'].stock_quantity, ingredients['5'].stock_quantity]).toEqual([10.5, 10.5, 4]);
    // The movement was posted for ingredient 4, yet it is also added at the end of the history of
    // ingredient 6.
    expect(ingredients['6'].movements.at(-1)).toMatchObject({ client_movement_id: 'c-1', type: 'out', quantity: 2, note: 'Fournée', created_at: '2026-12-20T09:00:00.000Z' });
    // Recipe 15 holds ingredient 6 and so gets a new date, while recipe 64 is not touched and
    // keeps its seeded one.
    expect(recipeOf(15).updated_at).not.toBe('2026-12-01T08:00:00.000000Z');
    expect(recipeOf(64).updated_at).toBe('2026-12-01T08:00:00.000000Z');
    expect(reply.data.recipe).toMatchObject({ product_id: 14, ingredients: [{ id: 4, stock_quantity: 10.5 }, { id: 5 }] });
  });

  // Starting from 12.5, taking out 20 stops at 0 and adding 2 gives 14.5. Ingredient 8 goes from
  // 1.2 to 1.
  it.each([
    ['an "out" beyond the stock stops at 0', 4, movement({ quantity: 20 }), 0],
    ['an "in" adds', 4, movement({ direction: 'in', type: 'in' }), 14.5],
    // No key of its own: only that ingredient moves.
    ['an ingredient without key', 8, movement({ product_id: 15, ingredient_id: 8, quantity: 0.2 }), 1],
  ])('%s', async (_case, id, body, after) => {
    await call(standIn, `/recipes/ingredients/${id}/stock`, { body });
    expect(ingredientsById()[String(id)].stock_quantity).toBe(after);
  });

  it('stores a repeated movement once and gives the first reply again', async () => {
    const first = await call(standIn, '/recipes/ingredients/4/stock', { body: movement() });
    const again = await call(standIn, '/recipes/ingredients/4/stock', { body: movement() });
    expect(again.data).toEqual(first.data);
    expect(ingredientsById()['4'].stock_quantity).toBe(10.5);
    // One seeded movement plus the new one. Booking the repeat would have made three, and a stock
    // of 8.5.
    expect(ingredientsById()['4'].movements).toHaveLength(2);
  });

  it('refuses an unknown ingredient', async () => {
    const reply = await call(standIn, '/recipes/ingredients/999/stock', { body: movement() });
    expect([reply.status, reply.data.message]).toEqual([404, 'Ingrédient introuvable']);
  });

  it('stores the movement and drops the connection once when asked, until a reset', async () => {
    const control = await fetch(`${standIn.url}/__standin/recipes/drop-next-stock-reply`, { method: 'POST' });
    expect(control.status).toBe(200);
    await expect(call(standIn, '/recipes/ingredients/4/stock', { body: movement() })).rejects.toThrow();
    // The stock has already moved although the caller got no answer.
    expect(ingredientsById()['4'].stock_quantity).toBe(10.5);
    const again = await call(standIn, '/recipes/ingredients/4/stock', { body: movement() });
    // The retry carries the same key, so it is answered normally and the stock stays at 10.5
    // instead of falling to 8.5.
    expect([again.status, ingredientsById()['4'].stock_quantity]).toEqual([200, 10.5]);
    // Arms the drop again and resets before it is used: the next call must get its reply.
    standIn.dropNextRecipeStockReply();
    standIn.reset();
    expect((await call(standIn, '/recipes/ingredients/4/stock', { body: movement() })).status).toBe(200);
  });
});
