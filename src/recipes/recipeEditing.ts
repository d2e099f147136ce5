// Recipes built on the device: a product's recipe made and opened, its ingredients added, changed
// and removed (with a small picture), its guided steps arranged, the recipe deleted.
//
// Every change is local first: the recipe list changes and is stored as the tenant's shells
// before the server hears of it, so a server that refuses or cannot be reached leaves the change
// on the device, and the change outlives the next pull for as long as its shell is newer than the
// server's copy. A reply that comes back belongs to the tenant that sent the request: after a
// change of tenant it is dropped, since the list and the shells then are another business's.

import { syncCatalog } from '../catalog/catalogSync';
import { catalogCollator } from '../catalog/normalizers';
import { takePickedImage, type PickedFiles } from '../catalog/catalogAdminShared';
import { browserPictureCodec, drawAsJpeg, revokeObjectPreview, type PictureCodec } from '../core/files';
import { memoizeLast } from '../core/memoizeLast';
import { clientErrorText, isSuccess, pathId, readJsonOrText, replyErrorText } from '../core/serverClient';
import { activeBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import { buildRecipeSharedStateByKey, syncSharedRecipeIngredientStocks, type SharedRecipeStockMap } from './recipeMerge';
import {
  encodeRecipeStepMetadata,
  getRecipeIngredientSignature,
  normalizeRecipeIngredient,
  normalizeRecipeIngredientName,
  normalizeRecipeRecord,
  normalizeRecipeStep,
  normalizeRecipeUnit,
  persistRecipesScoped,
  recipeNumber,
  reshapeRecipe,
  sortRecipeRecords,
} from './recipeRecords';
import {
  defaultRecipeIngredientForm,
  defaultRecipeStepForm,
  type Recipe,
  type RecipeIngredient,
  type RecipeStep,
} from './recipesSlice';

export const RECIPE_SAVE_FAILED = 'Recipe save failed';
export const RECIPE_INGREDIENT_DELETE_FAILED = 'Recipe ingredient delete failed';
export const RECIPE_DELETE_FAILED = 'Recipe delete failed';
export const INGREDIENT_SAME_NAME = "Impossible d'ajouter deux fois le meme ingredient dans cette recette.";
export const INGREDIENT_SAME_SIGNATURE = 'Ingredient deja ajoute dans cette recette.';
export const INGREDIENT_SAVED_LOCALLY = 'Ingredient sauvegarde localement';
export const INGREDIENT_SAVED = 'Ingredient enregistre';
export const CONFIRM_REMOVE_INGREDIENT = 'Supprimer cet ingredient ?';
export const CONFIRM_DELETE_RECIPE = 'Supprimer cette recette ?';
export const DELETED_LOCALLY_ONLY = 'Suppression locale uniquement';

/** The ingredient pictures are kept small: they travel inside the recipe notes and the shells. */
export const RECIPE_INGREDIENT_IMAGE_MAX_SIDE = 420;
export const RECIPE_INGREDIENT_JPEG_QUALITY = 0.76;
const RECIPE_INGREDIENT_IMAGE_NAME = 'recipe-ingredient';

type Loose = Record<string, unknown>;
type Submit = { preventDefault?: () => void } | null | undefined;

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));
const trimmed = (value: unknown) => textOf(value).trim();
const hasTenant = (tenantId: unknown): tenantId is string | number => !isAbsent(tenantId) && String(tenantId) !== '';
/** An id as the server's number, or null for an id made on the device. */
const serverNumber = (id: unknown) => {
  const text = trimmed(id);
  const number = Number(text);
  return text !== '' && Number.isFinite(number) ? number : null;
};
/** A typed figure: blank is 0. */
const typedNumber = (value: unknown) => (trimmed(value) === '' ? 0 : Number(textOf(value)));
const orNull = (value: string) => (value === '' ? null : value);

const isoNow = (ctx: Pick<TillContext, 'clock'>) => new Date(ctx.clock.now()).toISOString();
const catalogName = (state: Pick<RootState, 'products'>, productId: string) =>
  trimmed(state.products.find((product) => textOf(product.id) === productId)?.name);
const recipeOf = (recipes: readonly Recipe[], productId: string) => recipes.find((recipe) => textOf(recipe.product_id) === productId);

// --- the ingredient library ------------------------------------------------------------------

/** An ingredient already saved in one of the tenant's recipes, offered again by the ingredient editor. */
export interface RecipeIngredientTemplate {
  key: string;
  name: string;
  quantity: number;
  unit: string;
  stock_unit: string;
  length: number;
  width: number;
  barcode: string;
  supplier: string;
  notes: string;
  image: string;
  track_stock: boolean;
  stock_quantity: number;
  source_recipe_names: string[];
}

const numberOrZero = (value: unknown) => {
  const number = recipeNumber(value);
  return Number.isFinite(number) ? number : 0;
};

function buildIngredientLibrary(recipes: readonly Recipe[]): RecipeIngredientTemplate[] {
  const byKey = new Map<string, RecipeIngredientTemplate>();
  for (const recipe of recipes) {
    const recipeName = trimmed(recipe.product_name);
    for (const ingredient of recipe.ingredients ?? []) {
      const name = trimmed(ingredient.name);
      if (name === '') continue;
      // The signature of its fields, not its stock key: the library offers what an ingredient is.
      const key = getRecipeIngredientSignature(ingredient);
      let template = byKey.get(key);
      if (!template) {
        const unit = normalizeRecipeUnit(ingredient.unit);
        template = {
          key,
          name,
          quantity: numberOrZero(ingredient.quantity),
          unit,
          stock_unit: normalizeRecipeUnit(trimmed(ingredient.stock_unit) || trimmed(ingredient.unit) || 'g'),
          length: numberOrZero(ingredient.length),
          width: numberOrZero(ingredient.width),
          barcode: trimmed(ingredient.barcode),
          supplier: trimmed(ingredient.supplier),
          notes: trimmed(ingredient.notes),
          image: textOf(ingredient.image),
          track_stock: Boolean(ingredient.track_stock),
          stock_quantity: numberOrZero(ingredient.stock_quantity),
          source_recipe_names: [],
        };
        byKey.set(key, template);
      }
      if (recipeName !== '' && !template.source_recipe_names.includes(recipeName)) template.source_recipe_names.push(recipeName);
    }
  }
  const collator = catalogCollator();
  return [...byKey.values()].sort((a, b) => collator.compare(a.name, b.name) || collator.compare(a.barcode, b.barcode));
}

const libraryOf = memoizeLast(buildIngredientLibrary);

/** The library of the tenant's recipes; the same list back for as long as the recipe list is the same. */
export const recipeIngredientLibrary = (state: Pick<RootState, 'recipes'>): RecipeIngredientTemplate[] => libraryOf(state.recipes);

export function findRecipeIngredientTemplate(state: Pick<RootState, 'recipes'>, ingredient: unknown): RecipeIngredientTemplate | null {
  const key = getRecipeIngredientSignature(ingredient);
  return recipeIngredientLibrary(state).find((template) => template.key === key) ?? null;
}

// --- talking to the server -------------------------------------------------------------------

/** Whether a reply that arrives now still belongs to the tenant that sent the request. */
function sameTenant(ctx: TillContext, tenantId: string | number): () => boolean {
  const sameGeneration = captureTenantGeneration(ctx);
  return () => sameGeneration() && textOf(ctx.store.get().tenant?.id) === textOf(tenantId);
}

type Sent = { ok: true; recipe: Recipe | null } | { ok: false; message: string };

/** One request; a refusal and a request that cannot be sent both come back as a failure text. */
async function send(ctx: TillContext, path: string, method: string, json: unknown, tenantId: string | number, fallback: string): Promise<Sent> {
  try {
    const response = await ctx.api.request(path, { method, json, tenantId });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) return { ok: false, message: replyErrorText(reply, fallback) };
    const data: Loose = reply.data && typeof reply.data === 'object' ? (reply.data as Loose) : {};
    const nested: Loose = data.data && typeof data.data === 'object' ? (data.data as Loose) : {};
    const given = data.recipe ?? nested.recipe;
    const recipe = given && typeof given === 'object' ? normalizeRecipeRecord(given, ctx.clock.now(), ctx.ids) : null;
    return { ok: true, recipe: recipe && recipe.product_id !== '' ? recipe : null };
  } catch (error) {
    return { ok: false, message: clientErrorText(error) || fallback };
  }
}

function pullCatalogQuietly(ctx: TillContext, tenantId: unknown): void {
  syncCatalog(ctx, tenantId, { silent: true, branchIdOverride: activeBranchId(ctx.store.get()) }).catch((error) =>
    console.error('Catalog refresh after a recipe change failed', clientErrorText(error)),
  );
}

/** Makes a new list the recipe list and stores it as the tenant's shells. */
function commitRecipes(ctx: TillContext, recipes: Recipe[], tenantId: unknown = ctx.store.get().tenant?.id): void {
  ctx.store.set.setRecipes(recipes);
  persistRecipesScoped(ctx, recipes, tenantId, 'change');
}

/**
 * Puts the server's copy of a recipe into the list as it stands now. The device's stock wins for
 * every key it holds (movements may be waiting in the outbox); the pull started afterwards makes
 * the server's stock authoritative again.
 */
export function applyServerRecipeResponse(ctx: TillContext, serverRecipe: unknown): void {
  const recipe = normalizeRecipeRecord(serverRecipe, ctx.clock.now(), ctx.ids);
  const state = ctx.store.get();
  const preferred = buildRecipeSharedStateByKey(state.recipes);
  const others = state.recipes.filter((entry) => textOf(entry.product_id) !== recipe.product_id);
  const tenantId = state.tenant?.id;
  commitRecipes(ctx, syncSharedRecipeIngredientStocks(sortRecipeRecords([...others, recipe], state.products), preferred), tenantId);
  pullCatalogQuietly(ctx, tenantId);
}

/** The recipe as the server takes it, fields in the order it reads them. */
function recipeRequestBody(ctx: TillContext, recipe: Recipe, productId: string) {
  const now = isoNow(ctx);
  const ownName = (recipe as Partial<Recipe>).product_name;
  return {
    product_id: serverNumber(productId),
    product_name: trimmed(isAbsent(ownName) ? catalogName(ctx.store.get(), productId) : ownName),
    notes: encodeRecipeStepMetadata(recipe),
    recipe_steps_enabled: Boolean(recipe.recipe_steps_enabled),
    recipe_steps: Array.isArray(recipe.recipe_steps) ? recipe.recipe_steps : [],
    ingredients: Array.isArray(recipe.ingredients) ? recipe.ingredients : [],
    created_at: recipe.created_at || now,
    updated_at: recipe.updated_at || now,
  };
}

/**
 * Sends a whole recipe; the server's copy comes back into the list. Callers do not wait for it: a
 * refusal is logged only, the recipe stays as the device holds it.
 */
export async function upsertRecipeForProductOnServer(ctx: TillContext, recipe: Recipe): Promise<Recipe | null> {
  const tenantId = ctx.store.get().tenant?.id;
  const productId = trimmed(recipe?.product_id);
  if (!hasTenant(tenantId) || productId === '') return null;
  const isCurrent = sameTenant(ctx, tenantId);
  const sent = await send(ctx, `/recipes/products/${pathId(productId)}`, 'PUT', recipeRequestBody(ctx, recipe, productId), tenantId, RECIPE_SAVE_FAILED);
  if (!sent.ok) {
    console.error(RECIPE_SAVE_FAILED, sent.message);
    return null;
  }
  if (!sent.recipe || !isCurrent()) return null;
  applyServerRecipeResponse(ctx, sent.recipe);
  return sent.recipe;
}

// --- recipes ---------------------------------------------------------------------------------

/** The product's recipe, made empty and named after the product when it has none; sent either way. */
export function ensureRecipeForProduct(ctx: TillContext, productId: unknown): Recipe | null {
  const id = trimmed(productId);
  if (id === '') return null;
  const state = ctx.store.get();
  const existing = recipeOf(state.recipes, id);
  if (existing) {
    void upsertRecipeForProductOnServer(ctx, existing);
    return existing;
  }
  const now = isoNow(ctx);
  const recipe = normalizeRecipeRecord(
    { product_id: id, product_name: catalogName(state, id), notes: '', recipe_steps_enabled: false, recipe_steps: [], created_at: now, updated_at: now, ingredients: [] },
    ctx.clock.now(),
    ctx.ids,
  );
  commitRecipes(ctx, sortRecipeRecords([...state.recipes, recipe], state.products));
  void upsertRecipeForProductOnServer(ctx, recipe);
  return recipe;
}

/** Straight to the recipes view on that product's recipe; the view keeps its search and lists as they were. */
export function openRecipeForProduct(ctx: TillContext, productId: unknown): void {
  const id = trimmed(productId);
  if (id === '' || !ensureRecipeForProduct(ctx, id)) return;
  ctx.store.set.setCurrentView('recipes');
  ctx.store.patch({ recipeProductPickerId: id, selectedRecipeProductId: id, recipeSearch: '' });
}

export async function deleteRecipeForProduct(ctx: TillContext, productId: unknown): Promise<void> {
  const id = trimmed(productId);
  if (id === '' || !ctx.dialogs.confirm(CONFIRM_DELETE_RECIPE)) return;
  const state = ctx.store.get();
  commitRecipes(ctx, sortRecipeRecords(state.recipes.filter((recipe) => textOf(recipe.product_id) !== id), state.products));
  if (trimmed(state.selectedRecipeProductId) === id) ctx.store.set.setSelectedRecipeProductId('');
  const tenantId = state.tenant?.id;
  if (!hasTenant(tenantId)) return;
  const isCurrent = sameTenant(ctx, tenantId);
  const sent = await send(ctx, `/recipes/products/${pathId(id)}`, 'DELETE', undefined, tenantId, RECIPE_DELETE_FAILED);
  if (!sent.ok) console.error(RECIPE_DELETE_FAILED, sent.message);
  if (!isCurrent()) return;
  if (sent.ok) pullCatalogQuietly(ctx, tenantId);
  else showMessage(ctx, DELETED_LOCALLY_ONLY);
}

// --- the ingredient editor -------------------------------------------------------------------

type IngredientForm = ReturnType<typeof defaultRecipeIngredientForm>;

function formOfIngredient(ingredient: Loose): IngredientForm {
  return {
    ...defaultRecipeIngredientForm(),
    id: isAbsent(ingredient.id) ? null : String(ingredient.id),
    name: textOf(ingredient.name),
    quantity: textOf(ingredient.quantity),
    length: textOf(ingredient.length),
    width: textOf(ingredient.width),
    barcode: textOf(ingredient.barcode),
    supplier: textOf(ingredient.supplier),
    notes: textOf(ingredient.notes),
    image: textOf(ingredient.image),
    unit: normalizeRecipeUnit(ingredient.unit),
    stock_unit: normalizeRecipeUnit(trimmed(ingredient.stock_unit) || trimmed(ingredient.unit) || 'g'),
    track_stock: Boolean(ingredient.track_stock),
    stock_quantity: isAbsent(ingredient.stock_quantity) ? '0' : String(ingredient.stock_quantity),
  };
}

/**
 * The ingredient editor on a product's recipe (the forced product, else the one picked, else the
 * one selected), for a new ingredient or filled from the one given. Opening it makes sure the
 * product has a recipe, and so sends that recipe again.
 */
export function openRecipeIngredientModal(ctx: TillContext, ingredient: RecipeIngredient | Loose | null = null, forcedProductId: unknown = ''): void {
  const state = ctx.store.get();
  const productId = [forcedProductId, state.recipeProductPickerId, state.selectedRecipeProductId].map(trimmed).find((id) => id !== '') ?? '';
  if (productId === '' || !ensureRecipeForProduct(ctx, productId)) return;
  const template = ingredient ? findRecipeIngredientTemplate(ctx.store.get(), ingredient) : null;
  ctx.store.patch({
    selectedRecipeProductId: productId,
    recipeProductPickerId: productId,
    recipeIngredientProductId: productId,
    recipeIngredientTemplateId: template?.key ?? '',
    recipeIngredientForm: ingredient ? formOfIngredient(ingredient as Loose) : defaultRecipeIngredientForm(),
    isRecipeIngredientModalOpen: true,
  });
}

/** At most 420 pixels on the longer side, as a JPEG; a picture that cannot be redrawn stays as it came. */
export async function shrinkRecipeIngredientPicture(file: File, codec: PictureCodec): Promise<File> {
  try {
    const redrawn = await drawAsJpeg(await codec.decode(file), codec, `${RECIPE_INGREDIENT_IMAGE_NAME}.jpg`, RECIPE_INGREDIENT_IMAGE_MAX_SIDE, RECIPE_INGREDIENT_JPEG_QUALITY);
    return redrawn ?? file;
  } catch {
    return file;
  }
}

export async function handleSelectRecipeIngredientImage(
  ctx: TillContext,
  event: { target?: PickedFiles | null } | null | undefined,
  codec: PictureCodec = browserPictureCodec,
): Promise<void> {
  const input = event?.target;
  if (!input) return;
  const picked = await takePickedImage(input, RECIPE_INGREDIENT_IMAGE_NAME, codec, shrinkRecipeIngredientPicture);
  if (!picked) return;
  ctx.store.set.setRecipeIngredientForm((form) => {
    revokeObjectPreview(form.image_preview);
    return { ...form, image: '', image_file: picked.file, image_data_url: picked.dataUrl, image_preview: picked.preview };
  });
}

export function clearRecipeIngredientImage(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.set.setRecipeIngredientForm((form) => {
    revokeObjectPreview(form.image_preview);
    return { ...form, image: '', image_file: null, image_data_url: '', image_preview: '' };
  });
}

export function closeRecipeIngredientModal(ctx: Pick<TillContext, 'store'>): void {
  revokeObjectPreview(ctx.store.get().recipeIngredientForm.image_preview);
  ctx.store.patch({
    isRecipeIngredientModalOpen: false,
    recipeIngredientForm: defaultRecipeIngredientForm(),
    recipeIngredientProductId: '',
    recipeIngredientTemplateId: '',
  });
}

/** The ingredient as the server takes it, fields in the order it reads them. */
function ingredientRequestBody(productId: string, ingredient: RecipeIngredient, isEdit: boolean) {
  return {
    product_id: serverNumber(productId),
    ...(isEdit ? { id: serverNumber(ingredient.id) } : {}),
    name: ingredient.name.trim(),
    barcode: orNull(ingredient.barcode),
    supplier_name: orNull(ingredient.supplier),
    unit: ingredient.unit,
    stock_unit: ingredient.stock_unit,
    quantity: ingredient.quantity,
    length: ingredient.length,
    width: ingredient.width,
    track_stock: ingredient.track_stock,
    stock_quantity: ingredient.stock_quantity,
    image: orNull(ingredient.image),
    notes: orNull(ingredient.notes),
    is_active: true,
  };
}

/**
 * Saves the editor's ingredient into its product's recipe, refusing a second copy of one
 * ingredient. The ingredient's stock key becomes its signature, and every ingredient of that key,
 * in every recipe, takes the stock typed in the editor.
 */
export async function saveRecipeIngredient(ctx: TillContext, event?: Submit): Promise<void> {
  event?.preventDefault?.();
  const state = ctx.store.get();
  const productId = trimmed(state.recipeIngredientProductId);
  if (productId === '') return;
  const form = state.recipeIngredientForm;
  const isEdit = trimmed(form.id) !== '';
  const id = isEdit ? textOf(form.id) : ctx.ids.uuid();
  const length = typedNumber(form.length);
  const width = typedNumber(form.width);
  const unit = normalizeRecipeUnit(form.unit);
  const stockUnit = normalizeRecipeUnit(trimmed(form.stock_unit) || trimmed(form.unit) || 'g');
  // A surface is its length times its width whenever both are given: the typed quantity then is not read.
  const quantity = unit === 'm2' && Number.isFinite(length) && length > 0 && Number.isFinite(width) && width > 0 ? length * width : typedNumber(form.quantity);
  const candidate = {
    id,
    name: form.name,
    quantity,
    unit,
    stock_unit: stockUnit,
    length,
    width,
    barcode: form.barcode,
    supplier: form.supplier,
    track_stock: form.track_stock,
    stock_quantity: typedNumber(form.stock_quantity),
    notes: form.notes,
    image: textOf(form.image_data_url) || textOf(form.image) || '',
  };

  const recipe = recipeOf(state.recipes, productId);
  const others = (recipe?.ingredients ?? []).filter((ingredient) => textOf(ingredient.id) !== id);
  const name = normalizeRecipeIngredientName(candidate.name);
  if (others.some((ingredient) => normalizeRecipeIngredientName(ingredient.name) === name)) {
    showMessage(ctx, INGREDIENT_SAME_NAME);
    return;
  }
  const signature = getRecipeIngredientSignature(candidate);
  if (others.some((ingredient) => getRecipeIngredientSignature(ingredient) === signature)) {
    showMessage(ctx, INGREDIENT_SAME_SIGNATURE);
    return;
  }

  // The candidate has no stock key and no movements: its key is its signature, its list empty.
  const ingredient = normalizeRecipeIngredient(candidate, ctx.clock.now(), ctx.ids);
  const preferred: SharedRecipeStockMap = new Map([
    [ingredient.shared_stock_key, { track_stock: ingredient.track_stock, stock_quantity: ingredient.stock_quantity, stock_unit: ingredient.stock_unit, movements: [] }],
  ]);
  const now = isoNow(ctx);
  const changed = state.recipes.map((entry) => {
    if (textOf(entry.product_id) !== productId) return entry;
    const at = entry.ingredients.findIndex((own) => textOf(own.id) === id);
    const ingredients = at < 0 ? [...entry.ingredients, ingredient] : entry.ingredients.map((own, index) => (index === at ? ingredient : own));
    return reshapeRecipe(entry, {
      product_id: productId,
      product_name: trimmed(entry.product_name || catalogName(state, productId)),
      updated_at: now,
      ingredients,
    });
  });
  const next = syncSharedRecipeIngredientStocks(sortRecipeRecords(changed, state.products), preferred);
  const tenantId = state.tenant?.id;
  commitRecipes(ctx, next, tenantId);
  ctx.store.patch({ recipeProductPickerId: productId, selectedRecipeProductId: productId, recipeIngredientProductId: productId });
  closeRecipeIngredientModal(ctx);
  if (!hasTenant(tenantId)) return;

  const saved = recipeOf(next, productId);
  const isCurrent = sameTenant(ctx, tenantId);
  const sent = await send(ctx, '/recipes/ingredients', 'POST', ingredientRequestBody(productId, ingredient, isEdit), tenantId, RECIPE_SAVE_FAILED);
  if (!sent.ok) console.error(RECIPE_SAVE_FAILED, sent.message);
  if (!isCurrent()) return;
  if (!sent.ok) {
    showMessage(ctx, INGREDIENT_SAVED_LOCALLY);
    return;
  }
  if (sent.recipe) applyServerRecipeResponse(ctx, sent.recipe);
  showMessage(ctx, INGREDIENT_SAVED);
  // Sent again as it now stands: after the server's copy, a new ingredient carries the server's
  // id, not the device's, so the server does not get it a second time.
  const followUp = sent.recipe ? (recipeOf(ctx.store.get().recipes, productId) ?? saved) : saved;
  if (followUp) void upsertRecipeForProductOnServer(ctx, followUp);
}

/** Removes one ingredient from a recipe; the other ingredients of its stock key keep their stock. */
export async function removeRecipeIngredient(ctx: TillContext, productId: unknown, ingredientId: unknown): Promise<void> {
  const product = trimmed(productId);
  const id = trimmed(ingredientId);
  if (product === '' || id === '' || !ctx.dialogs.confirm(CONFIRM_REMOVE_INGREDIENT)) return;
  const state = ctx.store.get();
  const now = isoNow(ctx);
  const changed = state.recipes.map((recipe) =>
    textOf(recipe.product_id) === product
      ? reshapeRecipe(recipe, { ingredients: recipe.ingredients.filter((ingredient) => textOf(ingredient.id) !== id), updated_at: now })
      : recipe,
  );
  const tenantId = state.tenant?.id;
  commitRecipes(ctx, sortRecipeRecords(changed, state.products), tenantId);
  if (!hasTenant(tenantId)) return;
  const isCurrent = sameTenant(ctx, tenantId);
  const sent = await send(ctx, `/recipes/ingredients/${pathId(id)}`, 'DELETE', undefined, tenantId, RECIPE_INGREDIENT_DELETE_FAILED);
  if (!sent.ok) console.error(RECIPE_INGREDIENT_DELETE_FAILED, sent.message);
  if (!isCurrent()) return;
  if (!sent.ok) showMessage(ctx, DELETED_LOCALLY_ONLY);
  else if (sent.recipe) applyServerRecipeResponse(ctx, sent.recipe);
}

// --- guided steps ----------------------------------------------------------------------------

const selectedRecipe = (ctx: Pick<TillContext, 'store'>) => {
  const state = ctx.store.get();
  return recipeOf(state.recipes, trimmed(state.selectedRecipeProductId));
};

/** The selected recipe with its step switch and its steps renumbered from 0, stored and sent. */
export function persistRecipeSteps(ctx: TillContext, enabled: unknown, steps: readonly unknown[]): void {
  const state = ctx.store.get();
  const productId = trimmed(state.selectedRecipeProductId);
  const recipe = productId === '' ? undefined : recipeOf(state.recipes, productId);
  if (!recipe) return;
  const ordered = (Array.isArray(steps) ? steps : []).map((step, position) =>
    normalizeRecipeStep({ ...(step && typeof step === 'object' ? (step as Loose) : {}), sort_order: position }, position),
  );
  const updated = reshapeRecipe(normalizeRecipeRecord(recipe, ctx.clock.now(), ctx.ids), {
    recipe_steps_enabled: Boolean(enabled),
    recipe_steps: ordered,
    updated_at: isoNow(ctx),
  });
  commitRecipes(ctx, sortRecipeRecords(state.recipes.map((entry) => (entry === recipe ? updated : entry)), state.products));
  void upsertRecipeForProductOnServer(ctx, updated);
}

export function openRecipeStepModal(ctx: Pick<TillContext, 'store'>, step: RecipeStep | Loose | null = null): void {
  const ids = (value: unknown) => (Array.isArray(value) ? value.map(textOf) : []);
  const given = step as Loose | null;
  const form = given
    ? {
        id: textOf(given.id),
        name: textOf(given.name),
        choice_type: given.choice_type === 'multiple' ? ('multiple' as const) : ('single' as const),
        source_type: given.source_type === 'catalog' ? ('catalog' as const) : ('ingredients' as const),
        ingredient_ids: ids(given.ingredient_ids),
        catalog_category_id: textOf(given.catalog_category_id),
        catalog_product_ids: ids(given.catalog_product_ids),
      }
    : defaultRecipeStepForm();
  ctx.store.patch({ recipeStepForm: form, isRecipeStepModalOpen: true });
}

export function saveRecipeStep(ctx: TillContext, event?: Submit): void {
  event?.preventDefault?.();
  const form = ctx.store.get().recipeStepForm;
  const name = trimmed(form.name);
  if (name === '') return;
  const id = trimmed(form.id) === '' ? ctx.ids.uuid() : textOf(form.id);
  const recipe = selectedRecipe(ctx);
  const steps = recipe?.recipe_steps ?? [];
  const step = normalizeRecipeStep({ ...form, id, name }, steps.length);
  const at = steps.findIndex((entry) => textOf(entry.id) === id);
  const next = at < 0 ? [...steps, step] : steps.map((entry, index) => (index === at ? step : entry));
  persistRecipeSteps(ctx, recipe?.recipe_steps_enabled, next);
  ctx.store.set.setIsRecipeStepModalOpen(false);
}

export function moveRecipeStep(ctx: TillContext, stepId: unknown, direction: number): void {
  const recipe = selectedRecipe(ctx);
  const steps = recipe?.recipe_steps ?? [];
  const at = steps.findIndex((step) => textOf(step.id) === textOf(stepId));
  const target = at + direction;
  if (!recipe || at < 0 || target < 0 || target >= steps.length) return;
  const next = [...steps];
  [next[at], next[target]] = [next[target], next[at]];
  persistRecipeSteps(ctx, recipe.recipe_steps_enabled, next);
}

export function removeRecipeStep(ctx: TillContext, stepId: unknown): void {
  const recipe = selectedRecipe(ctx);
  if (!recipe) return;
  persistRecipeSteps(
    ctx,
    recipe.recipe_steps_enabled,
    recipe.recipe_steps.filter((step) => textOf(step.id) !== textOf(stepId)),
  );
}
