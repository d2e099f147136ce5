// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it, vi } from 'vitest';
import { napiCodec } from '../../test/napiCanvas';
import { createSequentialIds } from '../core/ids';
import { createMemoryBackend } from '../core/storage';
import type { PictureCodec } from '../core/files';
import { createTillContext } from '../till/runtime';
import {
  clearRecipeIngredientImage,
  handleSelectRecipeIngredientImage,
  moveRecipeStep,
  openRecipeForProduct,
  openRecipeIngredientModal,
  openRecipeStepModal,
  recipeIngredientLibrary,
  removeRecipeStep,
  saveRecipeIngredient,
  saveRecipeStep,
} from './recipeEditing';
import { normalizeRecipeRecord } from './recipeRecords';
import type { Recipe } from './recipesSlice';

type Rec = Record<string, any>;
/**
 * Everything passes through normalizeRecipeRecord, so tests may give loose ingredients and still
 * start from the shape the store holds. The extra fields are spread last and can replace any
 * default here, updated_at included.
 */
const recipe = (productId: string, name: string, ingredients: Rec[], fields: Rec = {}): Recipe =>
  normalizeRecipeRecord({ product_id: productId, product_name: name, ingredients, updated_at: '2026-12-01T08:00:00.000Z', ...fields }, 0);

/** A till with no tenant signed in: changes stay in memory and nothing is sent. */
function localTill(recipes: Recipe[] = []) {
  // Without a tenant the editing functions return before they reach send. With one, send would
  // catch this throw and turn it into a failure text, leaving the local change in place.
  const fetch = vi.fn(async () => {
    throw new Error('nothing is sent without a tenant');
  });
  // New ids are drawn in this order, which is why the tests can look up the first ingredient or
  // step they add as 'new-1'. The fixtures come from the recipe helper, which is not given these
  // ids and so uses none of them up.
  const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), fetch, ids: createSequentialIds(['new-1', 'new-2', 'new-3']) });
  ctx.store.patch({ recipes, products: [{ id: '14', name: 'Croissant' }, { id: '15', name: 'Pain au chocolat' }] as never });
  return { ctx, fetch };
}

describe('the ingredient library', () => {
  it('holds each signature once, under its first name, with every recipe using it, by name then barcode', () => {
    const list = [
      recipe('14', 'Croissant', [{ id: 1, name: 'Farine ', unit: 'kg', barcode: '2' }, { id: 2, name: '  ' }]),
      recipe('15', 'Pain au chocolat', [{ id: 3, name: 'farine', unit: 'kg', barcode: '2', stock_quantity: 9 }, { id: 4, name: 'Farine', unit: 'kg', barcode: '1' }]),
      recipe('16', '', [{ id: 5, name: 'Beurre', unit: 'g' }]),
    ];
    const library = recipeIngredientLibrary({ recipes: list });
    // 'Farine ' and 'farine' with barcode 2 share a signature, so they make one entry named by the
    // first, trimmed. Barcode 1 changes the signature and gives an entry of its own. The blank
    // name is skipped, and the recipe with no product name adds its Beurre but no source name.
    expect(library.map((template) => [template.name, template.barcode, template.source_recipe_names])).toEqual([
      ['Beurre', '', []],
      ['Farine', '1', ['Pain au chocolat']],
      ['Farine', '2', ['Croissant', 'Pain au chocolat']],
    ]);
    // Figures come from the first ingredient of a signature. Later ones add only their recipe's
    // name, so the stock of 9 in the second recipe is not taken over.
    expect(library[2]).toMatchObject({ unit: 'kg', stock_unit: 'kg', stock_quantity: 0, quantity: 0 });
    // The state object is a new one here, but the memo is keyed on the recipe list inside it, so
    // the very same array must come back.
    expect(recipeIngredientLibrary({ recipes: list })).toBe(library);
  });
});

describe('opening a recipe', () => {
  it('goes to the recipes view on the product without the view reset', () => {
    const { ctx } = localTill([recipe('14', 'Croissant', [])]);
    ctx.store.patch({ recipeSearch: 'cro', recipeIngredientSearch: 'far', currentView: 'pos' });
    // The padded id is trimmed before the lookup, so it finds the existing recipe instead of
    // making a second one.
    openRecipeForProduct(ctx, ' 14 ');
    expect(ctx.store.get()).toMatchObject({ currentView: 'recipes', recipeProductPickerId: '14', selectedRecipeProductId: '14', recipeSearch: '', recipeIngredientSearch: 'far' });
  });

  it('fills the ingredient editor from an ingredient and finds its library entry', () => {
    // Loose values on purpose: the form holds figures as text, reads the blank stock unit from the
    // unit, and turns the 1 into a boolean.
    const flour = { id: 7, name: 'Farine', quantity: 0.05, unit: 'kilogram', stock_unit: '', track_stock: 1, stock_quantity: 12.5 };
    const { ctx } = localTill([recipe('14', 'Croissant', [flour])]);
    openRecipeIngredientModal(ctx, flour, '14');
    const state = ctx.store.get();
    expect(state.recipeIngredientForm).toMatchObject({ id: '7', name: 'Farine', quantity: '0.05', unit: 'kg', stock_unit: 'kg', track_stock: true, stock_quantity: '12.5', image_file: null });
    expect([state.isRecipeIngredientModalOpen, state.recipeIngredientProductId, state.recipeIngredientTemplateId]).toEqual([true, '14', recipeIngredientLibrary(state)[0].key]);
  });
});

describe('saving an ingredient', () => {
  // The stock key is set by hand and is not the ingredient's signature, so a save that recomputes
  // the key can be told apart from one that keeps it. Both recipes hold flour under this key.
  const flour = { id: 'f', name: 'Farine', unit: 'kg', supplier: 'Moulins', shared_stock_key: 'farine', track_stock: true, stock_quantity: 12 };
  const held = () => [
    recipe('14', 'Croissant', [flour, { id: 'b', name: 'Beurre', unit: 'kg' }]),
    recipe('15', 'Pain au chocolat', [{ ...flour, id: 'f2' }]),
  ];
  const save = async (form: Rec) => {
    const { ctx } = localTill(held());
    // Opening must come before typing: it replaces the form with the defaults and sets the product
    // id, without which saveRecipeIngredient returns at once.
    openRecipeIngredientModal(ctx, null, '14');
    ctx.store.set.setRecipeIngredientForm((current) => ({ ...current, ...form }));
    await saveRecipeIngredient(ctx, { preventDefault: vi.fn() });
    const ingredients = ctx.store.get().recipes.flatMap((entry) => entry.ingredients);
    return { state: ctx.store.get(), ingredients, byId: (id: string) => ingredients.find((ingredient) => ingredient.id === id) };
  };

  // Both cases get the name message, because names are compared before signatures. Case, outer
  // blanks and a different unit do not make a second 'Farine' acceptable.
  it.each([
    ['a second copy by name', { name: 'farine ', unit: 'g' }, "Impossible d'ajouter deux fois le meme ingredient dans cette recette."],
    ['a second copy of the same ingredient', { name: 'Farine', unit: 'kg', supplier: 'Moulins' }, "Impossible d'ajouter deux fois le meme ingredient dans cette recette."],
  ])('refuses %s, the editor open', async (_case, form, message) => {
    const { state, byId } = await save(form);
    expect([state.uiMessage, state.isRecipeIngredientModalOpen, byId('new-1')]).toEqual([message, true, undefined]);
  });

  // An edit leaves its own id out of the duplicate check, so it may keep its name. For the
  // surface, 2 × 1.5 = 3 replaces the typed 9; a blank width reads as 0, so the typed 9 stands.
  it.each([
    ['an edit keeping its own name', { id: 'f', name: 'Farine', unit: 'kg', supplier: 'Moulins', quantity: '0.2' }, 'f', { quantity: 0.2 }],
    ['a surface from its sizes', { name: 'Film', unit: 'm2', length: '2', width: '1.5', quantity: '9' }, 'new-1', { quantity: 3 }],
    ['a surface without a width', { name: 'Film', unit: 'm2', length: '2', width: '', quantity: '9' }, 'new-1', { quantity: 9, width: 0 }],
  ])('saves %s', async (_case, form, id, expected) => {
    const { state, byId } = await save(form);
    expect(byId(id)).toMatchObject(expected);
    expect([state.isRecipeIngredientModalOpen, state.recipeIngredientProductId, state.selectedRecipeProductId]).toEqual([false, '', '14']);
  });

  it('moves an ingredient whose supplier changed to a stock of its own, the old key keeping its stock', async () => {
    // A new supplier changes the signature, which becomes the ingredient's stock key. The stock
    // map passed to the sync names that new key alone, so the 3 reaches 'f' while 'f2' stays on
    // 'farine' with its 12.
    const { byId } = await save({ id: 'f', name: 'Farine', unit: 'kg', supplier: 'Grands Moulins', stock_quantity: '3', track_stock: true });
    expect(byId('f')).toMatchObject({ stock_quantity: 3, movements: [] });
    expect(byId('f')!.shared_stock_key).not.toBe('farine');
    expect(byId('f2')).toMatchObject({ shared_stock_key: 'farine', stock_quantity: 12 });
  });
});

describe('a device whose store is full', () => {
  it('keeps every change in memory and says so each time', async () => {
    const backend = createMemoryBackend();
    backend.failWrites = true;
    const alert = vi.fn();
    // A refusal brings no server copy back, so the list checked below is purely what the device
    // kept in memory.
    const fetch = vi.fn(async () => new Response('{}', { status: 500 }));
    const ctx = createTillContext({ backend, memory: new Map(), fetch, dialogs: { alert, confirm: () => true }, ids: createSequentialIds(['new-1', 'new-2']) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ctx.store.patch({ tenant: { id: 1, name: 'Café Démo' }, recipes: [recipe('14', 'Croissant', [])] });
    // Two saves, because the warning has to come with each failed write and not just the first.
    for (const name of ['Sucre', 'Sel']) {
      openRecipeIngredientModal(ctx, null, '14');
      ctx.store.set.setRecipeIngredientForm((form) => ({ ...form, name }));
      await saveRecipeIngredient(ctx);
    }
    expect(ctx.store.get().recipes[0].ingredients.map((ingredient) => ingredient.name)).toEqual(['Sucre', 'Sel']);
    const full = alert.mock.calls.filter(([text]) => text === "Stockage de l'appareil plein : recettes gardées en mémoire seulement.");
    expect(full).toHaveLength(2);
  });
});

describe('guided steps', () => {
  const steps = [
    { id: 's1', name: 'Pain', sort_order: 0 },
    { id: 's2', name: 'Boisson', sort_order: 1 },
    { id: 's3', name: 'Dessert', sort_order: 2 },
  ];
  const stepTill = () => {
    const { ctx } = localTill([recipe('14', 'Croissant', [], { recipe_steps_enabled: true, recipe_steps: steps })]);
    // The step functions act on the selected recipe and do nothing when none is selected.
    ctx.store.patch({ selectedRecipeProductId: '14' });
    const names = () => ctx.store.get().recipes[0].recipe_steps.map((step) => `${step.id}:${step.name}:${step.sort_order}`);
    return { ctx, names };
  };

  // The first up aims at -1 and the last down at 3, the length, so both stop. The unknown id is
  // found at -1, and adding 1 would give a valid target of 0, which is why the found position is
  // checked as well.
  it.each([
    ['the first up', 's1', -1, ['s1:Pain:0', 's2:Boisson:1', 's3:Dessert:2']],
    ['the last down', 's3', 1, ['s1:Pain:0', 's2:Boisson:1', 's3:Dessert:2']],
    ['an unknown one', 'zz', 1, ['s1:Pain:0', 's2:Boisson:1', 's3:Dessert:2']],
    ['the second down', 's2', 1, ['s1:Pain:0', 's3:Dessert:1', 's2:Boisson:2']],
  ])('moving %s', (_case, id, direction, expected) => {
    const { ctx, names } = stepTill();
    const before = ctx.store.get().recipes;
    moveRecipeStep(ctx, id, direction);
    expect(names()).toEqual(expected);
    // A refused move must not commit: the same array shows that nothing was stored or sent.
    if (expected[0] === 's1:Pain:0' && expected[1] === 's2:Boisson:1') expect(ctx.store.get().recipes).toBe(before);
  });

  it('removing the second of three renumbers the others', () => {
    const { ctx, names } = stepTill();
    removeRecipeStep(ctx, 's2');
    expect(names()).toEqual(['s1:Pain:0', 's3:Dessert:1']);
    expect(ctx.store.get().recipes[0].recipe_steps_enabled).toBe(true);
  });

  // The blank name returns before the editor is closed, hence the last flag. A new step is
  // appended with the old length, 3, as its order.
  it.each([
    ['a blank name does nothing', { name: '  ' }, ['s1:Pain:0', 's2:Boisson:1', 's3:Dessert:2'], true],
    ['a new step comes last under a new id', { name: ' Sauce ', choice_type: 'multiple' }, ['s1:Pain:0', 's2:Boisson:1', 's3:Dessert:2', 'new-1:Sauce:3'], false],
    ['a known id is replaced in place', { id: 's2', name: 'Jus' }, ['s1:Pain:0', 's2:Jus:1', 's3:Dessert:2'], false],
  ])('saving a step: %s', (_case, form, expected, stillOpen) => {
    const { ctx, names } = stepTill();
    openRecipeStepModal(ctx);
    ctx.store.set.setRecipeStepForm((current) => ({ ...current, ...form }) as typeof current);
    saveRecipeStep(ctx, { preventDefault: vi.fn() });
    expect([names(), ctx.store.get().isRecipeStepModalOpen]).toEqual([expected, stillOpen]);
  });

  it('opens the step editor from a step, reading loose kinds as the defaults', () => {
    const { ctx } = stepTill();
    // Kinds are compared exactly, so 'MULTIPLE' falls back to 'single'. Ids become text, and a
    // value that is not an array becomes an empty list.
    openRecipeStepModal(ctx, { id: 5, name: 'Pain', choice_type: 'MULTIPLE', source_type: 'catalog', catalog_product_ids: [14, '15'], ingredient_ids: 'x' });
    expect(ctx.store.get().recipeStepForm).toEqual({ id: '5', name: 'Pain', choice_type: 'single', source_type: 'catalog', ingredient_ids: [], catalog_category_id: '', catalog_product_ids: ['14', '15'] });
  });
});

describe('the ingredient picture', () => {
  const png = (width: number, height: number) => new File([new Uint8Array(createCanvas(width, height).encodeSync('png'))], 'photo.png', { type: 'image/png' });
  const picked = async (file: File, codec: PictureCodec = napiCodec) => {
    const { ctx } = localTill();
    ctx.store.set.setRecipeIngredientForm((form) => ({ ...form, image: '/storage/old.jpg', name: 'Farine' }));
    const input = { files: [file], value: 'C:\\fakepath\\photo.png' };
    await handleSelectRecipeIngredientImage(ctx, { target: input }, codec);
    return { ctx, input, form: ctx.store.get().recipeIngredientForm };
  };
  const sizeOf = async (file: File) => {
    const decoded = await napiCodec.decode(file);
    return [decoded.width, decoded.height];
  };

  // The longer side sets the scale: 1000 to 420 is 0.42, and 500 × 0.42 = 210. A picture already
  // within the limit is re-encoded but not enlarged.
  it.each([
    [1000, 500, [420, 210]],
    [300, 200, [300, 200]],
  ])('of %i by %i is a JPEG of at most 420 pixels', async (width, height, size) => {
    // The spy still calls the real encoder. The codec object is shared by the tests, so it is
    // restored at the end.
    const encode = vi.spyOn(napiCodec, 'encodeJpeg');
    const { form, input } = await picked(png(width, height));
    expect([form.image_file?.name, form.image_file?.type, await sizeOf(form.image_file!)]).toEqual(['recipe-ingredient.jpg', 'image/jpeg', size]);
    expect(encode.mock.calls.at(-1)![1]).toBe(0.76);
    expect([form.image, form.name, input.value, form.image_data_url.startsWith('data:image/jpeg;base64,')]).toEqual(['', 'Farine', '', true]);
    encode.mockRestore();
  });

  it('that cannot be redrawn stays as the normalisation left it', async () => {
    const file = png(40, 30);
    // Only decoding fails; shrinkRecipeIngredientPicture catches that and hands back the file it
    // was given.
    const failing: PictureCodec = { ...napiCodec, decode: async () => Promise.reject(new Error('no decoder')) };
    const { form } = await picked(file, failing);
    expect(form.image_file).toBe(file);
  });

  it('releases the previous preview and can be removed again', async () => {
    const revoke = vi.fn();
    // The stub inherits from the real URL, so its other static methods still work while the
    // preview address becomes predictable.
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: () => 'blob:new', revokeObjectURL: revoke }));
    const { ctx } = await picked(png(10, 10));
    expect(ctx.store.get().recipeIngredientForm.image_preview).toBe('blob:new');
    clearRecipeIngredientImage(ctx);
    expect(revoke).toHaveBeenCalledWith('blob:new');
    expect(ctx.store.get().recipeIngredientForm).toMatchObject({ image: '', image_file: null, image_data_url: '', image_preview: '', name: 'Farine' });
    vi.unstubAllGlobals();
  });
});
