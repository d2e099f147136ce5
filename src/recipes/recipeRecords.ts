// Recipe records as the sale reads them: the guided steps of a composed menu and the ingredients
// those steps offer. Records arrive loosely typed (ids as numbers, flags as 0/1, quantities as
// text) and are shaped once, so the menu compares ids as text and reads stock as numbers.

import { readNumber, toFlag, withFields } from '../catalog/normalizers';
import { roundTo } from '../core/format';
import type { AnyRecord } from '../catalog/records';
import type { RecipeIngredient, RecipeStep } from './recipesSlice';

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));

/** Ids as trimmed texts, empties and repeats dropped, first occurrence kept; not a list: none. */
export function distinctIdTexts(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const seen = new Set<string>();
  for (const value of values) {
    const id = textOf(value).trim();
    if (id !== '') seen.add(id);
  }
  return [...seen];
}

/** The ids a step offers: catalog products for a catalog step, else ingredients of the recipe. */
export function getRecipeStepOptionIds(step: Partial<RecipeStep> | null | undefined): string[] {
  const ids = step?.source_type === 'catalog' ? step.catalog_product_ids : step?.ingredient_ids;
  return Array.isArray(ids) ? ids : [];
}

/** A stock or a quantity as the till writes it: at most three decimals, no trailing zeros ("2.5", "3"). */
export function formatRecipeQuantity(value: unknown): string {
  const number = isAbsent(value) ? 0 : typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return '0';
  return String(roundTo(number, 3));
}

/** A step at `position` (from 0) of the list it came in. */
export function normalizeRecipeStep(step: unknown, position = 0): RecipeStep {
  const record = (step && typeof step === 'object' ? step : {}) as AnyRecord;
  const name = textOf(record.name).trim();
  const order = isAbsent(record.sort_order) || record.sort_order === '' ? 0 : Number(record.sort_order);
  return withFields(record, {
    id: textOf(record.id),
    name: name === '' ? `Etape ${position + 1}` : name,
    sort_order: Number.isFinite(order) ? order : position,
    choice_type: (isAbsent(record.choice_type) ? record.type : record.choice_type) === 'multiple' ? ('multiple' as const) : ('single' as const),
    source_type: record.source_type === 'catalog' ? ('catalog' as const) : ('ingredients' as const),
    ingredient_ids: distinctIdTexts(record.ingredient_ids),
    catalog_product_ids: distinctIdTexts(record.catalog_product_ids),
  });
}

export function normalizeRecipeIngredient(ingredient: unknown): RecipeIngredient {
  const record = (ingredient && typeof ingredient === 'object' ? ingredient : {}) as AnyRecord;
  const unit = textOf(record.stock_unit).trim().toLowerCase();
  return withFields(record, {
    id: textOf(record.id),
    name: textOf(record.name).trim(),
    image: textOf(record.image).trim(),
    track_stock: toFlag(record.track_stock),
    stock_quantity: readNumber(record.stock_quantity),
    stock_unit: unit === '' ? 'g' : unit,
  });
}
