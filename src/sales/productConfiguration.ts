// What a tapped product needs before it becomes a line: which editors run, in which order, and
// which editor a tapped cart line reopens. The order is written once, in `LATER_EDITORS`; every
// editor hands its configured product to `selectNextEditor` and never names the editor after it.

import { toFlag } from '../catalog/normalizers';
import type { AnyRecord, ModifierGroup } from '../catalog/records';

export type ConfigurationEditor = 'modifiers' | 'price' | 'weight' | 'volume' | 'measure';
/** Where the chain stands: just tapped (a service and a recipe menu already ruled out), or after an editor. */
export type ChainPoint = 'tap' | 'recipe' | ConfigurationEditor;

const LATER_EDITORS: Readonly<Record<ChainPoint, readonly ConfigurationEditor[]>> = {
  tap: ['modifiers', 'price', 'weight', 'volume', 'measure'],
  // A composed menu is sold whole: it is never weighed or measured afterwards.
  recipe: ['modifiers', 'price'],
  modifiers: ['price', 'weight', 'volume', 'measure'],
  price: ['weight', 'volume', 'measure'],
  weight: [],
  volume: [],
  measure: [],
};

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));
const lowered = (value: unknown) => textOf(value).trim().toLowerCase();

export function isServiceProduct(product: AnyRecord): boolean {
  return lowered(product.__kind) === 'prestation' || lowered(product.id).startsWith('prestation-');
}

export function isWeightBasedProduct(product: AnyRecord): boolean {
  return toFlag(product.sell_by_weight) || lowered(product.unit) === 'kg';
}

export function isLiterBasedProduct(product: AnyRecord): boolean {
  return ['liter', 'litre', 'l'].includes(lowered(product.unit));
}

export function isMeterBasedProduct(product: AnyRecord): boolean {
  return ['meter', 'm', 'm2', 'sqm'].includes(lowered(product.unit));
}

/** The product went through the recipe step menu. */
const carriesRecipeChoices = (product: AnyRecord) => Array.isArray(product.recipe_selections);

/** Entries that are groups of options (a catalog product's `modifiers`), not chosen options. */
export function modifierGroupsOf(value: unknown): ModifierGroup[] {
  return Array.isArray(value) ? (value.filter((entry) => entry && typeof entry === 'object' && Array.isArray(entry.options)) as ModifierGroup[]) : [];
}

function applies(editor: ConfigurationEditor, product: AnyRecord, groups: readonly ModifierGroup[]): boolean {
  switch (editor) {
    case 'modifiers':
      return groups.length > 0;
    case 'price':
      return toFlag(product.allow_price_change);
    case 'weight':
      return !carriesRecipeChoices(product) && isWeightBasedProduct(product);
    case 'volume':
      return !carriesRecipeChoices(product) && isLiterBasedProduct(product);
    case 'measure':
      return !carriesRecipeChoices(product) && isMeterBasedProduct(product);
  }
}

/**
 * The editor that follows `after` for this product, or "add" when none is left. `groups` are the
 * option groups the modifier dialog would show it.
 */
export function selectNextEditor(after: ChainPoint, product: AnyRecord, groups: readonly ModifierGroup[]): ConfigurationEditor | 'add' {
  return LATER_EDITORS[after].find((editor) => applies(editor, product, groups)) ?? 'add';
}

/**
 * A measure as typed on a keypad or in a field: "1,5" is 1.5. Empty, unreadable, zero and
 * negative texts all give 0, which the editors refuse.
 */
export function parseDecimalInput(text: unknown): number {
  const typed = textOf(text).trim().replace(',', '.');
  if (typed === '') return 0;
  const number = Number(typed);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

// --- re-edit of a cart line ----------------------------------------------------------------------

/** The groups a line's options were chosen from, as well as the till still knows them. */
export function resolveCartItemModifierCatalog(line: AnyRecord, products: readonly AnyRecord[]): ModifierGroup[] {
  if (Array.isArray(line.modifier_catalog) && line.modifier_catalog.length > 0) return line.modifier_catalog as ModifierGroup[];
  const productId = textOf(isAbsent(line.product_id) ? line.id : line.product_id);
  const catalogProduct = products.find((product) => textOf(product.id) === productId);
  const catalogGroups = modifierGroupsOf(catalogProduct?.modifiers);
  if (catalogGroups.length > 0) return catalogGroups;
  return modifierGroupsOf(line.modifiers);
}

export function isCartItemInputEditable(line: AnyRecord, products: readonly AnyRecord[]): boolean {
  return (
    (Array.isArray(line.recipe_selections) && line.recipe_selections.length > 0) ||
    textOf(line.measurement_mode) !== '' ||
    toFlag(line.allow_price_change) ||
    resolveCartItemModifierCatalog(line, products).length > 0
  );
}

/** A line's chosen options per group id, to preselect them when the line is reopened. */
export function chosenOptionIdsByGroup(line: AnyRecord): Record<string, string[]> {
  const byGroup: Record<string, string[]> = {};
  for (const chosen of Array.isArray(line.modifiers) ? (line.modifiers as AnyRecord[]) : []) {
    if (!chosen || typeof chosen !== 'object') continue;
    const groupId = textOf(chosen.modifier_id).trim();
    const optionId = textOf(isAbsent(chosen.modifier_option_id) ? chosen.id : chosen.modifier_option_id).trim();
    if (groupId === '' || optionId === '') continue;
    const ids = (byGroup[groupId] ??= []);
    if (!ids.includes(optionId)) ids.push(optionId);
  }
  return byGroup;
}
