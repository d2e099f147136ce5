// The editors of a product on its way to the cart, one after another. Each open operation stores
// the product with its edit marker (the line a re-edit replaces) and its prefill; each confirm
// hands the configured product to `continueConfigurationChain`, which opens the next editor or
// adds the line. A closed editor drops the whole configuration: nothing reaches the cart.

import type { AnyRecord, ModifierGroup, ModifierOption } from '../catalog/records';
import { roundTo } from '../core/format';
import type { TillContext } from '../till/context';
import type { RootState } from '../till/store';
import { addToCart, getCartEditLineId, isModifierOptionOutOfStock, withCartEditLine, type CartProduct } from './cart';
import { initialModifierSelections } from './modifierChoices';
import {
  chosenOptionIdsByGroup,
  modifierGroupsOf,
  resolveCartItemModifierCatalog,
  selectNextEditor,
  type ChainPoint,
} from './productConfiguration';
import type { CartLine } from './salesSlice';

export type ChainCtx = Pick<TillContext, 'store' | 'clock' | 'ids' | 'dialogs'>;

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));

/** A prefill of none leaves the field empty; anything else is typed in as text. */
const prefillText = (value: unknown) => (isAbsent(value) ? '' : String(value));

/** The product as an editor holds it: marked with the line it re-edits, when it re-edits one. */
function marked(product: AnyRecord, lineId: unknown): CartProduct {
  return withCartEditLine(product as CartProduct, isAbsent(lineId) ? getCartEditLineId(product as CartProduct) : lineId);
}

export interface EditorOpenOptions {
  /** The cart line the editor re-configures; absent: the product's own edit marker. */
  lineId?: string | null;
}

/**
 * The lines a re-edit is judged against: the cart without the line being edited, as its
 * replacement will be. So an option whose last unit sits on that very line is still offered, and
 * the line can be confirmed as it stands.
 */
export function linesBesideEditedLine(state: Pick<RootState, 'cart'>, product: AnyRecord | null | undefined): CartLine[] {
  const editedId = product ? getCartEditLineId(product as CartProduct) : null;
  return editedId === null ? state.cart : state.cart.filter((line) => line.id !== editedId);
}

export function modifierOutOfStockJudge(state: Pick<RootState, 'cart'>, product: AnyRecord | null | undefined) {
  const lines = linesBesideEditedLine(state, product);
  return (option: ModifierOption) => isModifierOptionOutOfStock(option, lines);
}

export function openModifierModal(ctx: ChainCtx, product: AnyRecord, options: EditorOpenOptions & { selections?: Record<string, unknown> | null } = {}): void {
  const held = marked(product, options.lineId);
  const groups = modifierGroupsOf(held.modifiers);
  const selections = initialModifierSelections(groups, modifierOutOfStockJudge(ctx.store.get(), held), options.selections);
  ctx.store.patch({ modifierModalProduct: held, modifierSelections: selections });
}

/**
 * The modifier dialog over the groups a line's options came from, back at the line's price
 * before options, with its options chosen.
 */
export function openModifierModalForLine(ctx: ChainCtx, line: AnyRecord, lineId: unknown): void {
  const catalog = resolveCartItemModifierCatalog(line, ctx.store.get().products);
  const basePrice = isAbsent(line.base_price) ? line.price : line.base_price;
  openModifierModal(
    ctx,
    { ...line, modifiers: catalog, modifier_catalog: catalog, price: basePrice },
    { lineId: textOf(lineId), selections: chosenOptionIdsByGroup(line) },
  );
}

export function openPriceEditModal(ctx: ChainCtx, product: AnyRecord, options: EditorOpenOptions & { prefillValue?: unknown } = {}): void {
  ctx.store.patch({ priceEditProduct: marked(product, options.lineId), priceEditValue: prefillText(options.prefillValue) });
}

export function openWeightInputModal(ctx: ChainCtx, product: AnyRecord, options: EditorOpenOptions & { prefillGrams?: unknown } = {}): void {
  ctx.store.patch({ weightInputProduct: marked(product, options.lineId), weightGramInput: prefillText(options.prefillGrams) });
}

export function openLiterInputModal(ctx: ChainCtx, product: AnyRecord, options: EditorOpenOptions & { prefillMl?: unknown } = {}): void {
  ctx.store.patch({ literInputProduct: marked(product, options.lineId), literMlInput: prefillText(options.prefillMl) });
}

export function openMeterInputModal(
  ctx: ChainCtx,
  product: AnyRecord,
  options: EditorOpenOptions & { prefillHeight?: unknown; prefillWidth?: unknown } = {},
): void {
  ctx.store.patch({
    meterInputProduct: marked(product, options.lineId),
    meterHeightInput: prefillText(options.prefillHeight),
    meterWidthInput: prefillText(options.prefillWidth),
  });
}

/** The groups the modifier dialog would show after `after`: a reopened menu line offers its line's groups. */
function groupsOffered(ctx: ChainCtx, after: ChainPoint, product: CartProduct): ModifierGroup[] {
  if (after === 'recipe' && getCartEditLineId(product) !== null) return resolveCartItemModifierCatalog(product, ctx.store.get().products);
  if (after === 'tap' || after === 'recipe') return modifierGroupsOf(product.modifiers);
  return [];
}

/** Opens the editor that follows `after`, or adds the line (replacing the edited one) when none is left. */
export function continueConfigurationChain(ctx: ChainCtx, after: ChainPoint, product: AnyRecord): void {
  const held = product as CartProduct;
  const next = selectNextEditor(after, held, groupsOffered(ctx, after, held));
  const editedId = getCartEditLineId(held);
  switch (next) {
    case 'modifiers':
      if (after === 'recipe' && editedId !== null) openModifierModalForLine(ctx, held, editedId);
      else openModifierModal(ctx, held);
      return;
    case 'price':
      openPriceEditModal(ctx, held);
      return;
    case 'weight':
      openWeightInputModal(ctx, held);
      return;
    case 'volume':
      openLiterInputModal(ctx, held);
      return;
    case 'measure':
      openMeterInputModal(ctx, held);
      return;
    case 'add':
      addToCart(ctx, held);
  }
}

export const moneyOf = (value: unknown) => {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return roundTo(Number.isFinite(number) ? number : 0, 2);
};
