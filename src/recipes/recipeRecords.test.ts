/*
 * Exercises the recipe record module on loosely typed input: menus, steps, units, movements, notes
 * metadata, list orders and the stored shells. The pure normalisers get a fixed time or a scripted
 * id source, so stamped times and made-up ids can be compared exactly. The storage cases go
 * through a till context over an in-memory backend, which can be seeded with text or told to
 * refuse writes. Expected values are mostly literal texts, so a change in key layout, field order
 * or rounding shows up here first.
 */
import { describe, expect, it, vi } from 'vitest';
import { hydrateCatalog } from '../catalog/catalogSync';
import { systemClock } from '../core/clock';
import { createSequentialIds } from '../core/ids';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createTillContext } from '../till/runtime';
import {
  RECIPE_STEPS_META_PREFIX,
  decodeRecipeStepMetadata,
  encodeRecipeStepMetadata,
  formatRecipeQuantity,
  getRecipeIngredientSignature,
  getRecipeMovementFingerprint,
  getRecipeStepOptionIds,
  getRecipeUnitLabel,
  normalizeRecipeIngredient,
  normalizeRecipeMovement,
  normalizeRecipeRecord,
  normalizeRecipeStep,
  normalizeRecipeUnit,
  persistRecipesScoped,
  readPendingRecipeShells,
  sortRecipeRecords,
  sortRecipeRecordsForSync,
  writePendingRecipeShells,
} from './recipeRecords';

/**
 * `Date.UTC` counts months from 0, so 11 is December; in UTC the stamp reads the same whatever
 * time zone the tests run in.
 */
const CHRISTMAS_NOON = Date.UTC(2026, 11, 25, 12, 0, 0);

describe('a recipe as the server sends it', () => {
  // Shared by the tests of this block, which only read it. Both ingredients carry an id, so the
  // default id source is never drawn on and the result is the same at each run.
  const menu = normalizeRecipeRecord(
    {
      id: 1,
      product_id: 41,
      recipe_steps_enabled: 1,
      recipe_steps: [
        { id: 9, name: 'Dessert', sort_order: 3, choice_type: 'multiple', source_type: 'catalog', catalog_product_ids: [14, '15', ' 14 '] },
        { id: 7, name: '  ', sort_order: 1, type: 'single', source_type: 'ingredients', ingredient_ids: [' 7', '7', '', null, 8] },
        { id: 8, name: 'Boisson', sort_order: '2', choice_type: 'single', source_type: 'whatever', ingredient_ids: 'not a list' },
      ],
      ingredients: [
        { id: 4, name: ' Pain complet ', track_stock: 1, stock_quantity: '2.5', stock_unit: 'KG', image: null, code_bar: ' 611 ' },
        { id: 5, name: 'Msemen', track_stock: 0, stock_quantity: 'beaucoup', supplier_name: 'Moulins du Sud' },
      ],
      notes: 'Servi le matin',
      server_only: 'dropped',
    },
    CHRISTMAS_NOON,
  );

  it('keeps the steps in their order of service, named and with their ids as text', () => {
    expect(menu.product_id).toBe('41');
    expect(menu.recipe_steps_enabled).toBe(true);
    // The steps arrive as 9, 7, 8 with orders 3, 1 and "2"; the text "2" becomes a number before
    // sorting, giving 7, 8, 9. Names are filled in before the sort, and the unknown source
    // "whatever" falls back to "ingredients".
    expect(menu.recipe_steps.map((step) => [step.id, step.name, step.choice_type, step.source_type])).toEqual([
      // Blank at the second place it came in: named after that place.
      ['7', 'Etape 2', 'single', 'ingredients'],
      ['8', 'Boisson', 'single', 'ingredients'],
      ['9', 'Dessert', 'multiple', 'catalog'],
    ]);
  });

  it('offers every id once, as text, without blanks', () => {
    const [bread, drink, dessert] = menu.recipe_steps;
    // " 7" and "7" are trimmed before they are compared, so they count as one id; the blank and
    // the null drop out, and the number 8 becomes text.
    expect(bread.ingredient_ids).toEqual(['7', '8']);
    expect(drink.ingredient_ids).toEqual([]);
    expect(dessert.catalog_product_ids).toEqual(['14', '15']);
    expect([getRecipeStepOptionIds(bread), getRecipeStepOptionIds(drink), getRecipeStepOptionIds(dessert)]).toEqual([['7', '8'], [], ['14', '15']]);
  });

  it('reads the ingredients, their aliases and their default stock keys', () => {
    // Barcode "611" comes from `code_bar`, and a null image with no picture in the record or its
    // notes ends as an empty text.
    expect(menu.ingredients).toEqual([
      expect.objectContaining({ id: '4', name: 'Pain complet', image: '', track_stock: true, stock_quantity: 2.5, stock_unit: 'kg', barcode: '611' }),
      // The key is signed on the record as received: `supplier_name` is no `supplier` there.
      expect.objectContaining({ id: '5', supplier: 'Moulins du Sud', shared_stock_key: 'msemen||||||g||g||0||0', track_stock: false }),
    ]);
    // A text that is no number is kept as NaN, not turned into 0, so code that adds up stock must
    // check for it; `formatRecipeQuantity` would show it as "0".
    expect(menu.ingredients[1].stock_quantity).toBeNaN();
  });

  it('holds exactly the fields of its shape, and stamps missing times with the clock', () => {
    // Comparing the key list pins the order as well as the set: fields follow the shape's
    // constructor, and the incoming `id` and `server_only` are gone.
    expect(Object.keys(menu)).toEqual([
      'product_id',
      'product_name',
      'notes',
      'recipe_steps_enabled',
      'recipe_steps',
      'recipe_ingredient_images',
      'created_at',
      'updated_at',
      'ingredients',
    ]);
    expect(menu.notes).toBe('Servi le matin');
    expect([menu.created_at, menu.updated_at]).toEqual(['2026-12-25T12:00:00.000Z', '2026-12-25T12:00:00.000Z']);
    // Given times are copied as text, not parsed and rewritten, so they keep their form without
    // milliseconds. The camelCase names are read when the snake_case ones are absent.
    const dated = normalizeRecipeRecord({ productId: '3', createdAt: '2026-01-02T08:00:00Z', updated_at: '2026-03-04T09:00:00Z' }, CHRISTMAS_NOON);
    expect(dated).toMatchObject({ product_id: '3', created_at: '2026-01-02T08:00:00Z', updated_at: '2026-03-04T09:00:00Z', recipe_steps: [], ingredients: [] });
    // Input that is no object is read as an empty record, so the result is a full recipe with an
    // empty product id instead of an exception.
    expect(normalizeRecipeRecord(undefined, CHRISTMAS_NOON).product_id).toBe('');
  });

  it('takes its times from the till clock when the catalog arrives', () => {
    // The clock is replaced in the context alone; the record below has no times, so its stamp
    // shows which clock was read.
    const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), clock: { ...systemClock, now: () => CHRISTMAS_NOON } });
    hydrateCatalog(ctx, { recipes: [{ product_id: 41, recipe_steps: [] }] }, null);
    expect(ctx.store.get().recipes[0]).toMatchObject({ product_id: '41', created_at: '2026-12-25T12:00:00.000Z' });
  });

  it('gives new ids from the id source it is handed, never from the platform', () => {
    // The spy lets calls through and only counts them, so it has to be in place before the recipe
    // is built.
    const randomUUID = vi.spyOn(globalThis.crypto, 'randomUUID');
    const recipe = normalizeRecipeRecord(
      { product_id: 1, ingredients: [{ name: 'Sel', movements: [{ quantity: 1, created_at: '2026-01-01T00:00:00Z' }] }] },
      CHRISTMAS_NOON,
      createSequentialIds(),
    );
    // The ingredient draws its id before its movements are shaped, hence 1 then 2. The recipe
    // draws none, being known by its product id.
    expect([recipe.ingredients[0].id, recipe.ingredients[0].movements[0].id]).toEqual(['uuid-1', 'uuid-2']);
    expect(randomUUID).not.toHaveBeenCalled();
    randomUUID.mockRestore();
  });
});

describe('a recipe step', () => {
  // `source_type` alone picks the list: a filled list of the other kind is ignored, and a missing
  // list gives an empty one.
  it.each([
    [{ source_type: 'catalog', catalog_product_ids: ['14'], ingredient_ids: ['4'] }, ['14']],
    [{ source_type: 'ingredients', catalog_product_ids: ['14'], ingredient_ids: ['4'] }, ['4']],
    [{ source_type: 'catalog' }, []],
    [{}, []],
    [null, []],
  ])('%j offers %j', (step, ids) => {
    expect(getRecipeStepOptionIds(step as never)).toEqual(ids);
  });

  // A null sort order counts as 0 and stays 0 even at position 4, while "x" becomes NaN and takes
  // the position instead.
  it.each([
    ['blank name at position 2', { name: '   ' }, 2, { name: 'Etape 3' }],
    ['sort order null', { sort_order: null }, 4, { sort_order: 0 }],
    ['sort order not a number', { sort_order: 'x' }, 4, { sort_order: 4 }],
    ['type read when choice_type is absent', { type: 'multiple' }, 0, { choice_type: 'multiple' }],
    ['"MULTIPLE" is single', { choice_type: 'MULTIPLE' }, 0, { choice_type: 'single' }],
    // Named after its place, the same at every pull: the sale's menu keys its choices by step id.
    ['no id', { name: 'Pain' }, 1, { id: 'etape-2' }],
  ])('%s', (_case, record, position, expected) => {
    expect(normalizeRecipeStep(record, position)).toMatchObject(expected);
  });
});

describe('recipe units and quantities', () => {
  // "grammes" is not a listed spelling: it gets "g" from the same fallback that turns "litres"
  // into "g". "M²" matches once lowercased.
  it.each([
    ['KG ', 'kg'],
    ['M²', 'm2'],
    ['each', 'piece'],
    ['Litre', 'l'],
    ['litres', 'g'],
    ['grammes', 'g'],
    ['sqm', 'm2'],
    ['', 'g'],
    [undefined, 'g'],
  ])('%j is the unit %j', (value, unit) => {
    expect(normalizeRecipeUnit(value)).toBe(unit);
  });

  it.each([
    ['pcs', 'Pieces'],
    ['m2', 'Metres carres (m²)'],
    ['boisseau', 'Grammes (g)'],
  ])('%j is labelled %j', (value, label) => {
    expect(getRecipeUnitLabel(value)).toBe(label);
  });

  // Values that are not finite read "0", as does -0.0001, which rounds to zero without leaving a
  // minus sign. Trailing zeros go because the text is made from a number, so "3.000" gives "3".
  it.each([
    [2.5, '2.5'],
    [3.0, '3'],
    ['3.000', '3'],
    [0.1 + 0.2, '0.3'],
    [1.23456, '1.235'],
    // Stored just below the half: rounded on what the double holds.
    [1.0005, '1'],
    [0.1256, '0.126'],
    [1234.5, '1234.5'],
    [-0.0001, '0'],
    [-2, '-2'],
    ['abc', '0'],
    [undefined, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%j reads %j', (value, text) => {
    expect(formatRecipeQuantity(value)).toBe(text);
  });
});

describe('the ingredient signature', () => {
  // The double space in the name is collapsed to one when signing, so the signature starts with
  // "tomate cerise".
  const tomato = { name: 'Tomate  Cerise', barcode: '123', supplier: 'Souk', unit: 'kg', stock_unit: 'kg' };

  it.each([
    ['case and spacing of the name', { ...tomato, name: ' tomate cerise' }, true],
    ['case of the barcode and supplier', { ...tomato, barcode: '123 ', supplier: 'SOUK' }, true],
    ['a spelling of the same unit', { ...tomato, unit: 'kilogram' }, true],
    ['another supplier', { ...tomato, supplier: 'Marché' }, false],
    ['another size', { ...tomato, length: 2 }, false],
    // The aliases are not read: a supplier only under `supplier_name` signs as none.
    ['the supplier under its alias only', { ...tomato, supplier: undefined, supplier_name: 'Souk' }, false],
  ])('%s: same stock %s', (_case, other, same) => {
    expect(getRecipeIngredientSignature(other) === getRecipeIngredientSignature(tomato)).toBe(same);
  });

  it('is never empty and gives the default stock key', () => {
    // Three blank texts, two units defaulting to "g" and two sizes defaulting to 0: ingredients
    // without any details therefore share one signature.
    expect(getRecipeIngredientSignature({})).toBe('||||||g||g||0||0');
    expect(normalizeRecipeIngredient(tomato).shared_stock_key).toBe('tomate cerise||123||souk||kg||kg||0||0');
    expect(normalizeRecipeIngredient({ ...tomato, shared_stock_key: ' farine ' }).shared_stock_key).toBe('farine');
    // Only null or undefined makes the signature step in; an empty key counts as given and stays
    // empty.
    expect(normalizeRecipeIngredient({ ...tomato, shared_stock_key: '' }).shared_stock_key).toBe('');
  });
});

describe('a recipe movement', () => {
  it('reads its aliases, and an id made up at each reading when it has none', () => {
    const record = { qty: '2', reason: 'Casse', client_movement_id: ' m-1 ', at: '2026-12-01T10:00:00Z', type: 'OUT' };
    const once = normalizeRecipeMovement(record, CHRISTMAS_NOON, createSequentialIds(['a']));
    const twice = normalizeRecipeMovement(record, CHRISTMAS_NOON, createSequentialIds(['b']));
    // `toEqual` ignores the class of the instance, and the cached fingerprint is a private field,
    // so the shaped movement compares like a plain object.
    expect(once).toEqual({
      id: 'a',
      client_id: 'm-1',
      // Only the exact text "out" goes out.
      type: 'in',
      quantity: 2,
      note: 'Casse',
      reason: 'Casse',
      reference: '',
      source: '',
      created_at: '2026-12-01T10:00:00Z',
      sync_status: 'synced',
    });
    expect(twice.id).toBe('b');
    expect(getRecipeMovementFingerprint(once)).toBe(getRecipeMovementFingerprint(twice));
    // An unshaped record signs with its type as received, "OUT", where the shaped copy signs "in".
    // Fingerprints match only between copies in the same form, which is why `mergeRecipeMovements`
    // shapes each entry before comparing.
    expect(getRecipeMovementFingerprint(record)).toBe('m-1||OUT||2||Casse||2026-12-01T10:00:00Z');
  });
});

describe('step metadata in the notes', () => {
  const steps = [{ id: 's1', name: 'Sauce', ingredient_ids: ['7'], sort_order: 0 }];
  // Ingredient 7 appears twice and its later picture replaces the first; the empty picture of 8 is
  // left out of the map.
  const encoded = encodeRecipeStepMetadata({
    notes: ' Sans sel ',
    recipe_steps_enabled: true,
    recipe_steps: steps,
    ingredients: [
      { id: 7, image: '/storage/a.jpg' },
      { id: 8, image: '' },
      { id: 7, image: '/storage/b.jpg' },
    ],
  });

  it('travels after a marker as compact JSON, steps in the order of their fields', () => {
    // An exact text comparison: fields the step lacked are written with their defaults, and the
    // human notes are trimmed before the line feed.
    expect(encoded).toBe(
      `Sans sel\n${RECIPE_STEPS_META_PREFIX}{"enabled":true,"steps":[{"id":"s1","name":"Sauce","choice_type":"single","source_type":"ingredients","ingredient_ids":["7"],"catalog_category_id":"","catalog_product_ids":[],"sort_order":0}],"ingredient_images":{"7":"/storage/b.jpg"}}`,
    );
  });

  it('is there even for a recipe without notes or steps, and decodes back', () => {
    // Without notes there is no line feed either, so the text starts with the marker and decodes
    // to empty human notes.
    const bare = encodeRecipeStepMetadata({});
    expect(bare).toBe(`${RECIPE_STEPS_META_PREFIX}{"enabled":false,"steps":[],"ingredient_images":{}}`);
    expect(decodeRecipeStepMetadata(bare)).toEqual({ notes: '', recipe_steps_enabled: false, recipe_steps: [], recipe_ingredient_images: {} });
  });

  // " merci" makes the text after the marker invalid JSON; parsing fails and only the part before
  // the marker survives.
  it.each([
    ['valid metadata', (text: string) => text, { notes: 'Sans sel', recipe_steps_enabled: true, steps: 1 }],
    ['text typed after it', (text: string) => `${text} merci`, { notes: 'Sans sel', recipe_steps_enabled: false, steps: 0 }],
    ['no marker', () => '  Sans sel  ', { notes: 'Sans sel', recipe_steps_enabled: false, steps: 0 }],
  ])('%s', (_case, change, expected) => {
    const decoded = decodeRecipeStepMetadata(change(encoded));
    expect({ notes: decoded.notes, recipe_steps_enabled: decoded.recipe_steps_enabled, steps: decoded.recipe_steps.length }).toEqual(expected);
  });

  it('fills only what the record lacks', () => {
    // Ingredient 7 has no image and takes the one from the notes; the empty image of 8 counts as
    // given, so the notes are not consulted for it.
    const fromNotes = normalizeRecipeRecord({ product_id: 1, notes: encoded, ingredients: [{ id: 7 }, { id: 8, image: '' }] }, CHRISTMAS_NOON);
    expect(fromNotes).toMatchObject({ notes: 'Sans sel', recipe_steps_enabled: true, recipe_steps: [{ id: 's1' }] });
    expect(fromNotes.ingredients.map((ingredient) => ingredient.image)).toEqual(['/storage/b.jpg', '']);
    // Null and the empty list are values here: only an undefined flag, or steps that are no list,
    // fall back to the notes. The record's picture map is searched before theirs.
    const own = normalizeRecipeRecord(
      {
        product_id: 1,
        notes: encoded,
        notes_human: 'Avec sel',
        recipe_steps_enabled: null,
        recipe_steps: [],
        recipe_ingredient_images: { 7: '/storage/own.jpg' },
        ingredients: [{ id: 7 }],
      },
      CHRISTMAS_NOON,
    );
    expect(own).toMatchObject({ notes: 'Avec sel', recipe_steps_enabled: false, recipe_steps: [] });
    expect(own.ingredients[0].image).toBe('/storage/own.jpg');
  });

  it('wins with the recipe_steps fields over the steps of the notes', () => {
    // The record's steps replace those of the notes as a whole; the two lists are not merged.
    const recipe = normalizeRecipeRecord({ product_id: 1, notes: encoded, recipe_steps: [{ id: 'x', name: 'Pain' }] }, CHRISTMAS_NOON);
    expect(recipe.recipe_steps.map((step) => step.id)).toEqual(['x']);
  });
});

describe('the two orders of the recipe list', () => {
  // Ids 1 to 4 follow the order of the names, so the id lists below show where each recipe moved.
  const recipes = ['éclair', 'Baghrir', 'Croissant', 'baghrir'].map((name, at) => normalizeRecipeRecord({ product_id: at + 1, product_name: name }, 0));

  it('sorts by its own names for a pull, by the catalog names after a change, equal names in their order', () => {
    // Names are lowercased before comparing, so "Baghrir" (2) and "baghrir" (4) tie and keep their
    // order; "éclair" sorts under e, after "Croissant".
    expect(sortRecipeRecordsForSync(recipes).map((recipe) => recipe.product_id)).toEqual(['2', '4', '3', '1']);
    const products = [{ id: '1', name: 'Açaï' }];
    // Only product 1 is in the catalog: "Açaï" moves it from last to first, while the others fall
    // back to their own names.
    expect(sortRecipeRecords(recipes, products).map((recipe) => recipe.product_id)).toEqual(['1', '2', '4', '3']);
    // Sorting works on a copy, so a list held elsewhere keeps its order.
    expect(recipes.map((recipe) => recipe.product_id)).toEqual(['1', '2', '3', '4']);
  });
});

describe('the recipe shells', () => {
  const shellsKey = scopedStorageKey(STORAGE_KEYS.recipes, 7);

  // Each call builds its own context, so neither the warning state nor the cached read passes
  // between tests. Tenant 7 is in the state because `persistRecipesScoped` takes its tenant from
  // there when none is given.
  function till(backend = createMemoryBackend()) {
    const alerts: unknown[] = [];
    const ctx = createTillContext({ backend, memory: new Map(), dialogs: { alert: (text) => alerts.push(text), confirm: () => true }, initialState: { tenant: { id: 7 } } });
    return { ctx, backend, alerts };
  }

  it('are stored per tenant in shape, and read back as stored', () => {
    const { ctx, backend } = till();
    expect(writePendingRecipeShells(ctx, 7, [{ product_id: 5, extra: 1 }])).toBe(true);
    expect(JSON.parse(backend.data.get(shellsKey)!)[0]).not.toHaveProperty('extra');
    expect(readPendingRecipeShells(ctx, 7).map((recipe) => recipe.product_id)).toEqual(['5']);
    expect(readPendingRecipeShells(ctx, 8)).toEqual([]);
    expect(writePendingRecipeShells(ctx, null, [{ product_id: 5 }])).toBe(false);
    // Neither reading for tenant 8 nor writing without a tenant leaves a key behind.
    expect([...backend.data.keys()]).toEqual([shellsKey]);
  });

  // The second text is valid JSON but no list, so it is the array check that turns it into an
  // empty result.
  it.each([['not JSON', '{'], ['not a list', '{"product_id":5}']])('read as none when %s', (_case, text) => {
    const { ctx } = till(createMemoryBackend({ [shellsKey]: text }));
    expect(readPendingRecipeShells(ctx, 7)).toEqual([]);
  });

  it('kept in memory when the store is full: a change made here is told every time, a pull once', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ctx, backend, alerts } = till();
    backend.failWrites = true;
    const refused = "Stockage de l'appareil plein : recettes gardées en mémoire seulement.";
    // The first refused background write alerts and marks the recipes as warned; the second finds
    // the mark and stays silent, though it still returns false.
    expect(writePendingRecipeShells(ctx, 7, [], 'background')).toBe(false);
    expect(writePendingRecipeShells(ctx, 7, [], 'background')).toBe(false);
    expect(alerts).toEqual([refused]);
    // The default origin here is "change": with the mark already set, each refusal alerts
    // directly, bringing the count from one to three.
    expect(persistRecipesScoped(ctx, [])).toBe(false);
    expect(persistRecipesScoped(ctx, [])).toBe(false);
    expect(alerts).toEqual([refused, refused, refused]);
    backend.failWrites = false;
    // A successful write clears the mark, so the next background refusal is told again, as the
    // fourth alert.
    expect(writePendingRecipeShells(ctx, 7, [], 'background')).toBe(true);
    backend.failWrites = true;
    writePendingRecipeShells(ctx, 7, [], 'background');
    expect(alerts).toHaveLength(4);
  });
});
