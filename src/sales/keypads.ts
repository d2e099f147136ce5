// The price, weight and volume keypads and the measure editor: their keys, confirms and closes.
// A measured line never merges: each weighing is its own line, billed for what was weighed.

import type { AnyRecord } from '../catalog/records';
import { roundTo } from '../core/format';
import { showAlert } from '../till/messages';
import type { RootState } from '../till/store';
import { addToCart, type CartProduct } from './cart';
import { continueConfigurationChain, moneyOf, type ChainCtx } from './configurationChain';
import { applyKeypadKey, type KeypadEditKey } from './keypadKeys';
import { parseDecimalInput } from './productConfiguration';

export type Keypad = 'price' | 'weight' | 'volume';
export type KeypadKey = KeypadEditKey | 'ESC' | 'CONFIRM';

const amountOf = (value: unknown) => {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

export function closePriceEditModal(ctx: ChainCtx): void {
  ctx.store.patch({ priceEditProduct: null, priceEditValue: '' });
}

export function closeWeightInputModal(ctx: ChainCtx): void {
  ctx.store.patch({ weightInputProduct: null, weightGramInput: '' });
}

export function closeLiterInputModal(ctx: ChainCtx): void {
  ctx.store.patch({ literInputProduct: null, literMlInput: '' });
}

export function closeMeterInputModal(ctx: ChainCtx): void {
  ctx.store.patch({ meterInputProduct: null, meterHeightInput: '', meterWidthInput: '' });
}

/** The price typed on the keypad, or the price it opened with when nothing is typed. */
function typedPriceText(product: AnyRecord, typed: string): string {
  const text = typed.trim();
  return (text === '' ? moneyOf(product.price).toFixed(2) : text).replace(',', '.');
}

/** What the price keypad shows while a price is typed. */
export function priceKeypadFigures(product: AnyRecord, typed: string) {
  const current = amountOf(product.price);
  const entered = Number(typedPriceText(product, typed));
  const shown = Number.isFinite(entered) ? entered : 0;
  return { current, entered: shown, variation: roundTo(shown - current, 2) };
}

export function confirmPriceEdit(ctx: ChainCtx): void {
  const { priceEditProduct: product, priceEditValue } = ctx.store.get();
  if (!product) return;
  const text = typedPriceText(product, priceEditValue);
  const price = Number(text);
  if (!Number.isFinite(price) || price < 0) {
    showAlert(ctx, 'Prix invalide');
    return;
  }
  const newPrice = roundTo(price, 2);
  const configured = { ...product, price: newPrice, price_changed: newPrice !== moneyOf(product.price) };
  closePriceEditModal(ctx);
  continueConfigurationChain(ctx, 'price', configured);
}

/** The price of a measured quantity, `factor` units at `unitPrice` each. */
const measuredPrice = (unitPrice: number, factor: number) => roundTo(unitPrice * factor, 2);

/** Weight and volume: a quantity typed in thousandths of the unit the price is given for. */
const SOLD_BY_THOUSANDTHS = {
  weight: {
    product: 'weightInputProduct',
    text: 'weightGramInput',
    refusal: 'Saisir le poids en grammes',
    close: closeWeightInputModal,
    fields: (typed: number, units: number, unitPrice: number) => ({
      measurement_mode: 'weight',
      measurement_unit: 'g',
      measurement_grams: roundTo(typed, 3),
      measurement_factor: roundTo(units, 4),
      kilo_price: roundTo(unitPrice, 2),
    }),
  },
  volume: {
    product: 'literInputProduct',
    text: 'literMlInput',
    refusal: 'Saisir le volume en ml',
    close: closeLiterInputModal,
    fields: (typed: number, units: number, unitPrice: number) => ({
      measurement_mode: 'volume',
      measurement_unit: 'ml',
      measurement_ml: roundTo(typed, 3),
      measurement_factor: roundTo(units, 4),
      liter_price: roundTo(unitPrice, 2),
    }),
  },
} as const;

/**
 * The line price of what is typed on the weight or volume keypad, computed and rounded as the cart
 * line will be: the keypad shows the figure the customer is charged.
 */
export function thousandthsLinePrice(product: AnyRecord, typedText: string): number {
  return measuredPrice(amountOf(product.price), parseDecimalInput(typedText) / 1000);
}

function confirmThousandths(ctx: ChainCtx, keypad: keyof typeof SOLD_BY_THOUSANDTHS): void {
  const rule = SOLD_BY_THOUSANDTHS[keypad];
  const state = ctx.store.get();
  const product = state[rule.product];
  if (!product) return;
  const typed = parseDecimalInput(state[rule.text]);
  if (typed === 0) {
    showAlert(ctx, rule.refusal);
    return;
  }
  // The price the product came in with is the price per kilo or per litre.
  const unitPrice = amountOf(product.price);
  const units = typed / 1000;
  const price = thousandthsLinePrice(product, state[rule.text]);
  rule.close(ctx);
  addToCart(ctx, { ...(product as CartProduct), qty: 1, price, line_total: price, force_unique_line: true, ...rule.fields(typed, units, unitPrice) });
}

export function confirmWeightInput(ctx: ChainCtx): void {
  confirmThousandths(ctx, 'weight');
}

export function confirmLiterInput(ctx: ChainCtx): void {
  confirmThousandths(ctx, 'volume');
}

/** A height alone is a length; with a width above 0 it is an area. */
export function measureOf(heightText: string, widthText: string) {
  const height = parseDecimalInput(heightText);
  const width = parseDecimalInput(widthText);
  return width > 0
    ? { height, width, factor: height * width, mode: 'sqm' as const, unit: 'm2' }
    : { height, width: null, factor: height, mode: 'linear' as const, unit: 'm' };
}

/** The total under the measure fields while they are typed. */
export function selectMeterLiveTotal(state: Pick<RootState, 'meterInputProduct' | 'meterHeightInput' | 'meterWidthInput'>): number {
  const { factor } = measureOf(state.meterHeightInput, state.meterWidthInput);
  return factor > 0 ? measuredPrice(amountOf(state.meterInputProduct?.price), factor) : 0;
}

export function confirmMeterInput(ctx: ChainCtx): void {
  const { meterInputProduct: product, meterHeightInput, meterWidthInput } = ctx.store.get();
  if (!product) return;
  const measure = measureOf(meterHeightInput, meterWidthInput);
  if (measure.height === 0) {
    showAlert(ctx, 'Saisir au moins la hauteur');
    return;
  }
  const perMetre = amountOf(product.price);
  const price = measuredPrice(perMetre, measure.factor);
  closeMeterInputModal(ctx);
  addToCart(ctx, {
    ...(product as CartProduct),
    qty: 1,
    price,
    line_total: price,
    force_unique_line: true,
    measurement_mode: measure.mode,
    measurement_unit: measure.unit,
    measurement_height: roundTo(measure.height, 3),
    measurement_width: measure.width === null ? null : roundTo(measure.width, 3),
    measurement_factor: roundTo(measure.factor, 3),
    meter_price: roundTo(perMetre, 2),
  });
}

const KEYPAD_TEXT = {
  price: { product: 'priceEditProduct', text: 'priceEditValue', kind: 'price' },
  weight: { product: 'weightInputProduct', text: 'weightGramInput', kind: 'measure' },
  volume: { product: 'literInputProduct', text: 'literMlInput', kind: 'measure' },
} as const;

const KEYPAD_ACTIONS: Record<Keypad, { close: (ctx: ChainCtx) => void; confirm: (ctx: ChainCtx) => void }> = {
  price: { close: closePriceEditModal, confirm: confirmPriceEdit },
  weight: { close: closeWeightInputModal, confirm: confirmWeightInput },
  volume: { close: closeLiterInputModal, confirm: confirmLiterInput },
};

/** One handler for every key of the three keypads. */
export function handleKeypadKey(ctx: ChainCtx, keypad: Keypad, key: KeypadKey): void {
  if (key === 'ESC') return KEYPAD_ACTIONS[keypad].close(ctx);
  if (key === 'CONFIRM') return KEYPAD_ACTIONS[keypad].confirm(ctx);
  const fields = KEYPAD_TEXT[keypad];
  const state = ctx.store.get();
  if (!state[fields.product]) return;
  ctx.store.patch({ [fields.text]: applyKeypadKey(state[fields.text], key, fields.kind) } as Partial<RootState>);
}
