// The recipe step menu's operations: opening it over a product or a reopened line, the taps on
// its cards and tabs, and the confirm that puts the recipe fields on the product and goes on.

import type { AnyRecord } from '../catalog/records';
import type { RecipeStep } from '../recipes/recipesSlice';
import { showAlert } from '../till/messages';
import type { RootState } from '../till/store';
import { getCartEditLineId, withCartEditLine, type CartProduct } from './cart';
import { continueConfigurationChain, type ChainCtx } from './configurationChain';
import {
  buildRecipeLineFields,
  findProductRecipe,
  getOfferedRecipeSteps,
  initialRecipeSelections,
  toggleRecipeChoice,
} from './recipeStepChoices';

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));

/** The steps the menu's product offers, as they stand in the recipes now. */
export function selectRecipeMenuSteps(state: Pick<RootState, 'recipes' | 'recipeStepsProduct'>): RecipeStep[] {
  const product = state.recipeStepsProduct;
  return product ? getOfferedRecipeSteps(findProductRecipe(state.recipes, product)) : [];
}

/** The step on show: the active one, or the first when the index has run off the steps. */
export function selectShownRecipeStep(state: Pick<RootState, 'recipes' | 'recipeStepsProduct' | 'recipeStepActiveIndex'>): RecipeStep | undefined {
  const steps = selectRecipeMenuSteps(state);
  return steps[state.recipeStepActiveIndex] ?? steps[0];
}

/** Opens the menu; false, and nothing opened, when the product has no steps to put. */
export function openRecipeStepsModal(
  ctx: ChainCtx,
  product: AnyRecord,
  options: { lineId?: string | null; selections?: Record<string, unknown> | null } = {},
): boolean {
  const steps = getOfferedRecipeSteps(findProductRecipe(ctx.store.get().recipes, product));
  if (steps.length === 0) return false;
  const lineId = isAbsent(options.lineId) ? getCartEditLineId(product as CartProduct) : options.lineId;
  ctx.store.patch({
    recipeStepsProduct: withCartEditLine(product as CartProduct, lineId),
    recipeStepSelections: initialRecipeSelections(steps, options.selections),
    recipeStepActiveIndex: 0,
  });
  return true;
}

export function closeRecipeStepsModal(ctx: ChainCtx): void {
  ctx.store.patch({ recipeStepsProduct: null, recipeStepSelections: {}, recipeStepActiveIndex: 0 });
}

export function toggleRecipeStepIngredient(ctx: ChainCtx, step: RecipeStep, optionId: unknown): void {
  ctx.store.set.setRecipeStepSelections((selections) => toggleRecipeChoice(selections, step, optionId));
}

const hasChoice = (state: Pick<RootState, 'recipeStepSelections'>, step: RecipeStep | undefined) =>
  !!step && (state.recipeStepSelections[textOf(step.id)] ?? []).length > 0;

/** A tab can be shown once the menu has reached it, or when its step already holds a choice. */
export function isRecipeStepReachable(state: Pick<RootState, 'recipeStepSelections' | 'recipeStepActiveIndex'>, step: RecipeStep, index: number): boolean {
  return index <= state.recipeStepActiveIndex || hasChoice(state, step);
}

export function showRecipeStep(ctx: ChainCtx, index: number): void {
  const state = ctx.store.get();
  const step = selectRecipeMenuSteps(state)[index];
  if (step && isRecipeStepReachable(state, step, index)) ctx.store.set.setRecipeStepActiveIndex(index);
}

/** "Retour". */
export function showPreviousRecipeStep(ctx: ChainCtx): void {
  ctx.store.set.setRecipeStepActiveIndex((index) => Math.max(0, index - 1));
}

/** The footer's primary button: the next step, or the confirm on the last one. */
export function advanceRecipeStep(ctx: ChainCtx): void {
  const state = ctx.store.get();
  const steps = selectRecipeMenuSteps(state);
  const step = selectShownRecipeStep(state);
  if (!hasChoice(state, step)) {
    showAlert(ctx, `Choisir une option pour ${step ? step.name : 'cette etape'}`);
    return;
  }
  const index = steps.indexOf(step!);
  if (index >= steps.length - 1) confirmRecipeStepSelection(ctx);
  else ctx.store.set.setRecipeStepActiveIndex(index + 1);
}

export function confirmRecipeStepSelection(ctx: ChainCtx): void {
  const state = ctx.store.get();
  const product = state.recipeStepsProduct;
  if (!product) return;
  const recipe = findProductRecipe(state.recipes, product);
  const steps = getOfferedRecipeSteps(recipe);
  const missing = steps.find((step) => !hasChoice(state, step));
  if (missing) {
    showAlert(ctx, `Choisir une option pour ${missing.name}`);
    return;
  }
  const fields = buildRecipeLineFields(steps, state.recipeStepSelections, recipe, state.products);
  // The choices cost nothing: the price stays the product's.
  const configured = { ...product, ...fields, force_unique_line: true };
  closeRecipeStepsModal(ctx);
  continueConfigurationChain(ctx, 'recipe', configured);
}
