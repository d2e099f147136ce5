import { describe, expect, it } from 'vitest';
import { hydrateCatalog } from '../catalog/catalogSync';
import { systemClock } from '../core/clock';
import { createMemoryBackend } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { formatRecipeQuantity, getRecipeStepOptionIds } from './recipeRecords';
import { normalizeRecipeRecord } from './recipeSync';

const CHRISTMAS_NOON = Date.UTC(2026, 11, 25, 12, 0, 0);

describe('a recipe as the server sends it', () => {
  const menu = normalizeRecipeRecord(
    {
      product_id: 41,
      recipe_steps_enabled: 1,
      recipe_steps: [
        { id: 9, name: 'Dessert', sort_order: 3, choice_type: 'multiple', source_type: 'catalog', catalog_product_ids: [14, '15', ' 14 '] },
        { id: 7, name: '  ', sort_order: 1, type: 'single', source_type: 'ingredients', ingredient_ids: [4, '4', '', null, ' 5'] },
        { id: 8, name: 'Boisson', sort_order: '2', choice_type: 'single', source_type: 'whatever', ingredient_ids: 'not a list' },
      ],
      ingredients: [
        { id: 4, name: ' Pain complet ', track_stock: 1, stock_quantity: '2.5', stock_unit: 'KG', image: null },
        { id: 5, name: 'Msemen', track_stock: 0, stock_quantity: 'beaucoup' },
      ],
      notes: 'Servi le matin',
    },
    CHRISTMAS_NOON,
  );

  it('keeps the steps in their order of service, named and with their ids as text', () => {
    expect(menu.product_id).toBe('41');
    expect(menu.recipe_steps_enabled).toBe(true);
    expect(menu.recipe_steps!.map((step) => [step.id, step.name, step.choice_type, step.source_type])).toEqual([
      // Blank at the second place it came in: named after that place.
      ['7', 'Etape 2', 'single', 'ingredients'],
      ['8', 'Boisson', 'single', 'ingredients'],
      ['9', 'Dessert', 'multiple', 'catalog'],
    ]);
  });

  it('offers every id once, as text, without blanks', () => {
    const [bread, drink, dessert] = menu.recipe_steps!;
    expect(bread.ingredient_ids).toEqual(['4', '5']);
    expect(drink.ingredient_ids).toEqual([]);
    expect(dessert.catalog_product_ids).toEqual(['14', '15']);
    expect([getRecipeStepOptionIds(bread), getRecipeStepOptionIds(drink), getRecipeStepOptionIds(dessert)]).toEqual([['4', '5'], [], ['14', '15']]);
  });

  it('reads the ingredients flags, stock and unit', () => {
    expect(menu.ingredients).toEqual([
      expect.objectContaining({ id: '4', name: 'Pain complet', image: '', track_stock: true, stock_quantity: 2.5, stock_unit: 'kg' }),
      expect.objectContaining({ id: '5', name: 'Msemen', image: '', track_stock: false, stock_quantity: 0, stock_unit: 'g' }),
    ]);
  });

  it('keeps the fields it does not shape, and stamps missing times with the clock', () => {
    expect(menu.notes).toBe('Servi le matin');
    expect([menu.created_at, menu.updated_at]).toEqual(['2026-12-25T12:00:00.000Z', '2026-12-25T12:00:00.000Z']);
    const dated = normalizeRecipeRecord({ product_id: '3', created_at: '2026-01-02T08:00:00Z', updated_at: '2026-03-04T09:00:00Z' }, CHRISTMAS_NOON);
    expect([dated.created_at, dated.updated_at]).toEqual(['2026-01-02T08:00:00Z', '2026-03-04T09:00:00Z']);
    expect(dated).toMatchObject({ recipe_steps_enabled: false, recipe_steps: [], ingredients: [] });
  });

  it('takes its times from the till clock when the catalog arrives', () => {
    const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), clock: { ...systemClock, now: () => CHRISTMAS_NOON } });
    hydrateCatalog(ctx, { recipes: [{ product_id: 41, recipe_steps: [] }] }, null);
    expect(ctx.store.get().recipes[0]).toMatchObject({ product_id: '41', created_at: '2026-12-25T12:00:00.000Z' });
  });
});

describe('a recipe step', () => {
  it.each([
    [{ source_type: 'catalog', catalog_product_ids: ['14'], ingredient_ids: ['4'] }, ['14']],
    [{ source_type: 'ingredients', catalog_product_ids: ['14'], ingredient_ids: ['4'] }, ['4']],
    [{ source_type: 'catalog' }, []],
    [{}, []],
    [null, []],
  ])('%j offers %j', (step, ids) => {
    expect(getRecipeStepOptionIds(step as never)).toEqual(ids);
  });
});

describe('a recipe quantity on screen', () => {
  it.each([
    [2.5, '2.5'],
    [3.0, '3'],
    ['3.000', '3'],
    [0.1 + 0.2, '0.3'],
    [1.23456, '1.235'],
    [-0.0001, '0'],
    [-2, '-2'],
    ['abc', '0'],
    [undefined, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%j reads %j', (value, text) => {
    expect(formatRecipeQuantity(value)).toBe(text);
  });
});
