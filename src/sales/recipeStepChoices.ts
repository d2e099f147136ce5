// The recipe step menu apart from its dialog: which recipe and steps a product offers, what each
// option card says, what a tap changes, and the recipe fields a confirmed menu puts on its line.

import type { AnyRecord } from '../catalog/records';
import { formatRecipeQuantity, getRecipeStepOptionIds } from '../recipes/recipeRecords';
import type { Recipe, RecipeStep } from '../recipes/recipesSlice';

export type RecipeStepSelections = Record<string, string[]>;

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));

/** The recipe of a catalog product, or of the product a cart line was made from. */
export function findProductRecipe(recipes: readonly Recipe[], product: AnyRecord): Recipe | undefined {
  const productId = textOf(isAbsent(product.product_id) || product.product_id === '' ? product.id : product.product_id);
  return recipes.find((recipe) => textOf(recipe.product_id) === productId);
}

/** The steps put to the cashier: none when the recipe's steps are switched off; steps without options are skipped. */
export function getOfferedRecipeSteps(recipe: Recipe | null | undefined): RecipeStep[] {
  if (!recipe || !recipe.recipe_steps_enabled || !Array.isArray(recipe.recipe_steps)) return [];
  return recipe.recipe_steps.filter((step) => getRecipeStepOptionIds(step).length > 0);
}

/** One option of a step as its card shows it. */
export interface RecipeStepOption {
  kind: 'catalog_product' | 'ingredient';
  id: string;
  name: string;
  image: string;
  trackStock: boolean;
  stock: number;
  /** The ingredient's stock unit; empty for a catalog product. */
  unit: string;
}

/** The option behind an id of a step: a catalog product for a catalog step, else an ingredient of the recipe. */
export function findRecipeStepOption(
  step: RecipeStep,
  optionId: unknown,
  recipe: Recipe | null | undefined,
  products: readonly AnyRecord[],
): RecipeStepOption | null {
  const id = textOf(optionId);
  const catalog = step.source_type === 'catalog';
  const source: readonly AnyRecord[] = catalog ? products : ((recipe?.ingredients ?? []) as unknown as readonly AnyRecord[]);
  const record = source.find((entry) => textOf(entry.id) === id);
  if (!record) return null;
  return {
    kind: catalog ? 'catalog_product' : 'ingredient',
    id,
    name: textOf(record.name),
    image: textOf(record.image),
    trackStock: !!record.track_stock,
    stock: Number(record.stock_quantity) || 0,
    unit: catalog ? '' : textOf(record.stock_unit),
  };
}

/** The stock on hand is all that counts: what the cart already holds is not taken off. */
export const isRecipeOptionOutOfStock = (option: RecipeStepOption) => option.trackStock && option.stock <= 0;

/** The line under an option's name: its stock, or that it is free to choose. */
export function describeRecipeOptionStock(option: RecipeStepOption): string {
  if (!option.trackStock) return option.kind === 'catalog_product' ? 'Produit du catalogue · Inclus' : 'Disponible';
  const status = option.stock <= 0 ? 'Rupture de stock' : 'Disponible';
  const unit = option.kind === 'catalog_product' ? ' unite(s)' : ` ${option.unit}`;
  return `${status} · ${formatRecipeQuantity(option.stock)}${unit}`;
}

/** The letter standing in for a missing picture; "?" for an option without a name. */
export const recipeOptionInitial = (option: RecipeStepOption) => (option.name === '' ? '?' : option.name.charAt(0).toUpperCase());

/** A tap on a card: a multiple-choice step adds or removes the id; any other step keeps the tapped card as its only choice. */
export function toggleRecipeChoice(selections: RecipeStepSelections, step: RecipeStep, optionId: unknown): RecipeStepSelections {
  const stepId = textOf(step.id);
  const id = textOf(optionId);
  const current = selections[stepId] ?? [];
  if (step.choice_type !== 'multiple') return { ...selections, [stepId]: [id] };
  return { ...selections, [stepId]: current.includes(id) ? current.filter((chosen) => chosen !== id) : [...current, id] };
}

/** The choices a menu opens with: the given ones of every offered step; steps no longer offered are dropped. */
export function initialRecipeSelections(steps: readonly RecipeStep[], given: Record<string, unknown> | null | undefined): RecipeStepSelections {
  const selections: RecipeStepSelections = {};
  for (const step of steps) {
    const ids = given?.[textOf(step.id)];
    selections[textOf(step.id)] = Array.isArray(ids) ? ids.map(textOf) : [];
  }
  return selections;
}

/** A reopened line's choices per step: what was chosen, else the ingredient ids, else the product ids. */
export function recipeSelectionsOfLine(line: AnyRecord): RecipeStepSelections {
  const selections: RecipeStepSelections = {};
  for (const selection of Array.isArray(line.recipe_selections) ? (line.recipe_selections as AnyRecord[]) : []) {
    if (!selection || typeof selection !== 'object') continue;
    const ids = [selection.option_ids, selection.ingredient_ids, selection.product_ids].find((list) => Array.isArray(list) && list.length > 0);
    selections[textOf(selection.step_id)] = Array.isArray(ids) ? ids.map(textOf) : [];
  }
  return selections;
}

export type RecipeChoice =
  | { option_type: 'catalog_product'; product_id: string; name: string }
  | { option_type: 'ingredient'; ingredient_id: string; name: string };

export interface RecipeSelection {
  step_id: string;
  step_name: string;
  source_type: RecipeStep['source_type'];
  option_ids: string[];
  ingredient_ids: string[];
  product_ids: string[];
  /** The chosen ids that still match an option; an id the recipe or catalog lost stays only in the id lists. */
  choices: RecipeChoice[];
}

/** Shown among the line's options, at no price. */
export interface RecipeStepModifier {
  modifier_option_id: null;
  group_name: string;
  name: string;
  price: 0;
  recipe_step_choice: true;
  recipe_ingredient_id?: string;
}

export interface RecipeLineFields {
  recipe_selections: RecipeSelection[];
  selected_recipe_ingredient_ids: string[];
  selected_recipe_product_ids: string[];
  recipe_step_modifiers: RecipeStepModifier[];
}

const distinct = (lists: string[][]) => [...new Set(lists.flat())];

/** The recipe fields of a confirmed menu. Steps whose choices all lost their option are left out. */
export function buildRecipeLineFields(
  steps: readonly RecipeStep[],
  selections: RecipeStepSelections,
  recipe: Recipe | null | undefined,
  products: readonly AnyRecord[],
): RecipeLineFields {
  const kept: RecipeSelection[] = [];
  for (const step of steps) {
    const ids = selections[textOf(step.id)] ?? [];
    const choices: RecipeChoice[] = [];
    for (const id of ids) {
      const option = findRecipeStepOption(step, id, recipe, products);
      if (!option) continue;
      choices.push(
        option.kind === 'catalog_product'
          ? { option_type: 'catalog_product', product_id: id, name: option.name }
          : { option_type: 'ingredient', ingredient_id: id, name: option.name },
      );
    }
    if (choices.length === 0) continue;
    const catalog = step.source_type === 'catalog';
    kept.push({
      step_id: textOf(step.id),
      step_name: textOf(step.name),
      source_type: step.source_type,
      option_ids: [...ids],
      ingredient_ids: catalog ? [] : [...ids],
      product_ids: catalog ? [...ids] : [],
      choices,
    });
  }
  const pseudoOptions: RecipeStepModifier[] = kept.flatMap((selection) =>
    selection.choices.map((choice) => ({
      modifier_option_id: null,
      group_name: selection.step_name,
      name: choice.name,
      price: 0 as const,
      recipe_step_choice: true as const,
      ...(choice.option_type === 'ingredient' ? { recipe_ingredient_id: choice.ingredient_id } : {}),
    })),
  );
  return {
    recipe_selections: kept,
    selected_recipe_ingredient_ids: distinct(kept.map((selection) => selection.ingredient_ids)),
    selected_recipe_product_ids: distinct(kept.map((selection) => selection.product_ids)),
    recipe_step_modifiers: pseudoOptions,
  };
}
