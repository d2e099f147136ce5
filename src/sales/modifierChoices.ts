// The choices of the modifier dialog, apart from the dialog: which options start chosen, what a
// tap changes, and the configured product they give. Stock is judged by the caller's predicate,
// so the same rules serve a fresh tap (against the whole cart) and a reopened line (against the
// cart without that line).

import type { AnyRecord, ModifierGroup, ModifierOption } from '../catalog/records';
import { roundTo } from '../core/format';

export type ModifierSelections = Record<string, string[]>;
export type OptionOutOfStock = (option: ModifierOption) => boolean;

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));

function amountOf(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

const money = (value: unknown) => roundTo(amountOf(value), 2);

/** Given ids as texts, trimmed, blanks and repeats dropped; a single id is a list of one. */
function givenIds(value: unknown): string[] {
  const list = Array.isArray(value) ? value : isAbsent(value) ? [] : [value];
  const ids: string[] = [];
  for (const entry of list) {
    const id = textOf(entry).trim();
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The choices a dialog opens with: a required group holds its first option still in stock (or
 * nothing when none is), any other group nothing; given choices win for each group they name.
 */
export function initialModifierSelections(
  groups: readonly ModifierGroup[],
  isOutOfStock: OptionOutOfStock,
  given: Record<string, unknown> | null | undefined = null,
): ModifierSelections {
  const selections: ModifierSelections = {};
  for (const group of groups) {
    const groupId = textOf(group.id);
    const ids = givenIds(given?.[groupId]);
    if (ids.length > 0) {
      selections[groupId] = ids;
      continue;
    }
    const first = group.is_required ? (group.options ?? []).find((option) => !isOutOfStock(option)) : undefined;
    selections[groupId] = first ? [textOf(first.id)] : [];
  }
  return selections;
}

/**
 * A tap on an option: in a multiple-choice group it joins the end of the choices or leaves them;
 * in a single-choice group it becomes the only choice, and a second tap empties the group.
 */
export function toggleModifierChoice(selections: ModifierSelections, group: ModifierGroup, optionId: unknown): ModifierSelections {
  const groupId = textOf(group.id);
  const id = textOf(optionId);
  const current = selections[groupId] ?? [];
  let next: string[];
  if (group.is_multiple_choice) next = current.includes(id) ? current.filter((chosen) => chosen !== id) : [...current, id];
  else next = current.length === 1 && current[0] === id ? [] : [id];
  return { ...selections, [groupId]: next };
}

export function findGroupOption(group: ModifierGroup, optionId: unknown): ModifierOption | undefined {
  const id = textOf(optionId);
  return (group.options ?? []).find((option) => textOf(option.id) === id);
}

/** The chosen options of the groups, group by group in the groups' order, option by option in theirs. */
function chosenInOrder(groups: readonly ModifierGroup[], selections: ModifierSelections): Array<{ group: ModifierGroup; option: ModifierOption }> {
  const chosen: Array<{ group: ModifierGroup; option: ModifierOption }> = [];
  for (const group of groups) {
    const ids = selections[textOf(group.id)] ?? [];
    for (const option of group.options ?? []) if (ids.includes(textOf(option.id))) chosen.push({ group, option });
  }
  return chosen;
}

const groupsShown = (product: AnyRecord) => (Array.isArray(product.modifiers) ? (product.modifiers as ModifierGroup[]) : []);

/** The price the dialog's footer shows: the product's price and every chosen option. */
export function computeModifierTotal(product: AnyRecord, selections: ModifierSelections): number {
  const options = chosenInOrder(groupsShown(product), selections);
  return roundTo(amountOf(product.price) + options.reduce((sum, { option }) => sum + amountOf(option.price), 0), 2);
}

/** What keeps the dialog open: a required group left empty, then a chosen option out of stock. */
export function modifierSelectionRefusal(product: AnyRecord, selections: ModifierSelections, isOutOfStock: OptionOutOfStock): string | null {
  const groups = groupsShown(product);
  const empty = groups.find((group) => group.is_required && (selections[textOf(group.id)] ?? []).length === 0);
  if (empty) return `Choisir une option pour ${textOf(empty.name)}`;
  const gone = chosenInOrder(groups, selections).find(({ option }) => isOutOfStock(option));
  return gone ? `Stock insuffisant: ${textOf(gone.option.name)}` : null;
}

/**
 * The product dressed with its chosen options: its own price becomes `base_price`, the options'
 * prices are added to `price`, and the groups travel along as `modifier_catalog` so that the line
 * can be reopened over the same groups even after the catalog changed.
 */
export function buildConfiguredProduct<T extends AnyRecord>(product: T, selections: ModifierSelections): T {
  const catalog =
    Array.isArray(product.modifier_catalog) && product.modifier_catalog.length > 0 ? (product.modifier_catalog as ModifierGroup[]) : groupsShown(product);
  const chosen = chosenInOrder(catalog, selections).map(({ group, option }) => ({
    id: textOf(option.id),
    modifier_id: textOf(group.id),
    modifier_option_id: textOf(option.id),
    group_name: textOf(group.name),
    name: textOf(option.name),
    price: money(option.price),
  }));
  const basePrice = money(product.price);
  return {
    ...product,
    base_price: basePrice,
    price: roundTo(basePrice + chosen.reduce((sum, option) => sum + option.price, 0), 2),
    modifiers: chosen,
    modifier_catalog: catalog,
  };
}
