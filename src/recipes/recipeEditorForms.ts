// What the recipe editors change in their forms as the manager types and ticks, before anything
// is saved: the step's ticked options and category, and the ingredient filled from a template.

import type { TillContext } from '../till/context';
import { recipeIngredientLibrary } from './recipeEditing';
import { defaultRecipeStepForm } from './recipesSlice';

type StepForm = ReturnType<typeof defaultRecipeStepForm>;

/** A tick appends the id, an untick removes it. */
export const toggledId = (ids: readonly string[], id: string, ticked: boolean) => (ticked ? (ids.includes(id) ? [...ids] : [...ids, id]) : ids.filter((entry) => entry !== id));

/** Another category offers other products: the ticked ones go. */
export function chooseRecipeStepCategory(ctx: Pick<TillContext, 'store'>, categoryId: string): void {
  ctx.store.set.setRecipeStepForm((form) => ({ ...form, catalog_category_id: categoryId, catalog_product_ids: [] }));
}

export function toggleRecipeStepOption(ctx: Pick<TillContext, 'store'>, field: 'ingredient_ids' | 'catalog_product_ids', id: string, ticked: boolean): void {
  ctx.store.set.setRecipeStepForm((form) => ({ ...form, [field]: toggledId(form[field], id, ticked) }));
}

/** "Enregistrer" needs a category and a product for a catalog step, an ingredient otherwise. */
export const canSaveRecipeStep = (form: StepForm) =>
  form.source_type === 'catalog' ? form.catalog_category_id !== '' && form.catalog_product_ids.length > 0 : form.ingredient_ids.length > 0;

/**
 * Chooses an ingredient of the library in the ingredient editor: the form takes the template's
 * values and keeps its own id, so an ingredient being edited stays that ingredient. The manual
 * entry changes nothing but the choice, leaving what a template filled in.
 */
export function chooseRecipeIngredientTemplate(ctx: Pick<TillContext, 'store'>, key: string): void {
  const template = key === '' ? undefined : recipeIngredientLibrary(ctx.store.get()).find((entry) => entry.key === key);
  ctx.store.patch({ recipeIngredientTemplateId: key });
  if (!template) return;
  ctx.store.set.setRecipeIngredientForm((form) => ({
    ...form,
    name: template.name,
    quantity: String(template.quantity),
    length: String(template.length),
    width: String(template.width),
    unit: template.unit || 'g',
    stock_unit: template.stock_unit || template.unit || 'g',
    barcode: template.barcode,
    supplier: template.supplier,
    track_stock: template.track_stock,
    stock_quantity: String(template.stock_quantity ?? 0),
    notes: template.notes,
    image: template.image,
    image_file: null,
    image_data_url: '',
    image_preview: '',
  }));
}

/** The surface the ingredient editor shows for the unit "m2": length times width, a field that is no number counting 0. */
export function recipeSurface(length: string, width: string): number {
  const read = (typed: string) => {
    const value = Number(typed.trim());
    return typed.trim() !== '' && Number.isFinite(value) ? value : 0;
  };
  return read(length) * read(width);
}
