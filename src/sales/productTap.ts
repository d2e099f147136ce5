// A tap on a product of the sale screen, or a product the scanner found, and a tap on a cart
// line: the entry points of the configuration chain.

import { toFlag } from '../catalog/normalizers';
import type { AnyRecord } from '../catalog/records';
import { addPrestationToCart, withCartEditLine, type CartProduct } from './cart';
import {
  continueConfigurationChain,
  moneyOf,
  openLiterInputModal,
  openMeterInputModal,
  openModifierModalForLine,
  openPriceEditModal,
  openWeightInputModal,
  type ChainCtx,
} from './configurationChain';
import { isCartItemInputEditable, isServiceProduct, resolveCartItemModifierCatalog } from './productConfiguration';
import { openRecipeStepsModal } from './recipeStepMenu';
import { recipeSelectionsOfLine } from './recipeStepChoices';

export const PRODUCT_TAP_PULSE_MS = 320;

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));
const firstPresent = (value: unknown, fallback: unknown) => (isAbsent(value) ? fallback : value);

export function handleProductTap(ctx: ChainCtx, product: AnyRecord): void {
  if (!product || typeof product !== 'object') return;
  if (isServiceProduct(product)) {
    addPrestationToCart(ctx, product);
    return;
  }
  // A product from the grid is never a re-edit, whatever it carries.
  const fresh = withCartEditLine(product as CartProduct, null);
  if (openRecipeStepsModal(ctx, fresh)) return;
  continueConfigurationChain(ctx, 'tap', fresh);
}

/** Reopens the editor that made a line, prefilled; its confirm replaces the line in place. */
export function handleCartItemTap(ctx: ChainCtx, line: AnyRecord): void {
  if (!line || typeof line !== 'object') return;
  if (!isCartItemInputEditable(line, ctx.store.get().products)) return;
  const lineId = textOf(line.id);
  if (Array.isArray(line.recipe_selections) && line.recipe_selections.length > 0) {
    // A product that lost its recipe steps keeps the line as it is.
    openRecipeStepsModal(ctx, line, { lineId, selections: recipeSelectionsOfLine(line) });
    return;
  }
  switch (line.measurement_mode) {
    case 'weight':
      openWeightInputModal(ctx, { ...line, price: firstPresent(line.kilo_price, line.price) }, { lineId, prefillGrams: line.measurement_grams });
      return;
    case 'volume':
      openLiterInputModal(ctx, { ...line, price: firstPresent(line.liter_price, line.price) }, { lineId, prefillMl: line.measurement_ml });
      return;
    case 'sqm':
    case 'linear':
      openMeterInputModal(
        ctx,
        { ...line, price: firstPresent(line.meter_price, line.price) },
        { lineId, prefillHeight: line.measurement_height, prefillWidth: line.measurement_mode === 'sqm' ? line.measurement_width : null },
      );
      return;
  }
  if (resolveCartItemModifierCatalog(line, ctx.store.get().products).length > 0) {
    openModifierModalForLine(ctx, line, lineId);
    return;
  }
  if (toFlag(line.allow_price_change)) openPriceEditModal(ctx, line, { lineId, prefillValue: moneyOf(line.price).toFixed(2) });
}

/** The press animation of one product card; a new press restarts it. */
export function triggerProductTapPulse(ctx: ChainCtx, productId: unknown): void {
  const timer = ctx.store.refs.productTapPulseTimeoutRef;
  ctx.clock.clearTimeout(timer.current as ReturnType<typeof setTimeout> | null);
  ctx.store.set.setProductTapPulseId(textOf(productId));
  timer.current = ctx.clock.setTimeout(() => {
    timer.current = null;
    ctx.store.set.setProductTapPulseId('');
  }, PRODUCT_TAP_PULSE_MS);
}

export function handleProductPressStart(ctx: ChainCtx, product: AnyRecord): void {
  const id = textOf(product?.id);
  triggerProductTapPulse(ctx, id === '' ? ctx.ids.uuid() : id);
}
