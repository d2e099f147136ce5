// The cart: taps, scans, appointments and restored table orders become lines here; they merge,
// count up and down, are re-configured in place, and are refused when the stock is gone.
//
// Every change is computed inside the cart setter's updater, from the cart as it stands when the
// change lands: two quick taps both count, and a refusal is judged against the latest lines.

import { formatModifierLabel } from '../catalog/normalizers';
import type { AnyRecord, ModifierGroup, ModifierOption } from '../catalog/records';
import { roundTo } from '../core/format';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { CartLine, ChosenModifier } from './salesSlice';

type CartCtx = Pick<TillContext, 'store' | 'clock' | 'ids'>;

/**
 * What reaches the cart: a catalog product, or one the configuration editors dressed with chosen
 * options, a typed price, a measured quantity or recipe choices. On a catalog product `modifiers`
 * holds its groups; once configured it holds the chosen options.
 */
export type CartProduct = AnyRecord & {
  id?: unknown;
  name?: unknown;
  price?: unknown;
  qty?: unknown;
  modifiers?: unknown;
  __editLineId?: unknown;
};

export const STOCK_REFUSED = 'Stock insuffisant: ';
export const MEASURED_LINE_STEP_REFUSED = 'Article mesure/poids: ajoutez une nouvelle ligne';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const isPresent = (value: unknown) => value !== null && value !== undefined;

/** A missing or unreadable number counts as 0 (prices, stock). */
function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

const money = (value: unknown) => roundTo(amountOf(value), 2);

function chosenOptionsOf(record: { modifiers?: unknown } | null | undefined): ChosenModifier[] {
  return Array.isArray(record?.modifiers) ? (record.modifiers.filter((entry) => entry && typeof entry === 'object') as ChosenModifier[]) : [];
}

/** The option id a chosen option stands for. */
const chosenOptionId = (option: AnyRecord) => text(isPresent(option.modifier_option_id) ? option.modifier_option_id : option.id);

const lineProductId = (line: CartLine) => text(isPresent(line.product_id) ? line.product_id : line.id);

const isMeasured = (record: AnyRecord) => isPresent(record.measurement_mode) && record.measurement_mode !== '';

// --- edit marker -------------------------------------------------------------------------------

/** The line an editor is re-configuring, carried on the product as its edit marker. */
export function getCartEditLineId(product: CartProduct | null | undefined): string | null {
  const id = text(product?.__editLineId);
  return id === '' ? null : id;
}

export function withCartEditLine<T extends CartProduct>(product: T, lineId: unknown): T {
  const { __editLineId: _dropped, ...rest } = product;
  const id = text(lineId);
  return (id === '' ? rest : { ...rest, __editLineId: id }) as T;
}

function withoutEditMarker(product: CartProduct): CartProduct {
  const { __editLineId: _dropped, ...rest } = product;
  return rest;
}

// --- stock -------------------------------------------------------------------------------------

/** What is left of a tracked product once the given lines are served; untracked: no limit. */
export function getProductRemainingStock(product: AnyRecord, lines: readonly CartLine[]): number {
  if (!product?.track_stock) return Number.POSITIVE_INFINITY;
  const id = text(product.id);
  let used = 0;
  for (const line of lines) if (lineProductId(line) === id) used += amountOf(line.qty);
  return amountOf(product.stock_quantity) - used;
}

/** The first option of the groups with that id; none for an empty id. */
export function findModifierOptionById(optionId: unknown, groups: readonly ModifierGroup[]): ModifierOption | null {
  const id = text(optionId);
  if (id === '') return null;
  for (const group of groups ?? []) {
    for (const option of group?.options ?? []) if (text(option?.id) === id) return option;
  }
  return null;
}

export function getModifierOptionRemainingStock(option: AnyRecord, lines: readonly CartLine[]): number {
  const id = text(option?.id);
  if (!option?.track_stock || id === '') return Number.POSITIVE_INFINITY;
  let used = 0;
  for (const line of lines) {
    if (chosenOptionsOf(line).some((chosen) => chosenOptionId(chosen) === id)) used += amountOf(line.qty);
  }
  return amountOf(option.stock_quantity) - used;
}

export function isModifierOptionOutOfStock(option: AnyRecord, lines: readonly CartLine[]): boolean {
  return !!option?.track_stock && getModifierOptionRemainingStock(option, lines) <= 0;
}

/** The refusal text of the first chosen option whose stock is gone; an option the catalog no longer knows never refuses. */
function optionStockRefusal(chosen: readonly ChosenModifier[], definitions: readonly ModifierGroup[], lines: readonly CartLine[]): string | null {
  for (const option of chosen) {
    const definition = findModifierOptionById(chosenOptionId(option), definitions);
    if (definition && isModifierOptionOutOfStock(definition, lines)) return `${STOCK_REFUSED}${formatModifierLabel(option)}`;
  }
  return null;
}

// --- merge key ---------------------------------------------------------------------------------

/** "3:0.00|7:5.00": the chosen options whatever order they were picked in. */
export function buildModifierSignature(chosen: readonly AnyRecord[] | null | undefined): string {
  return (chosen ?? [])
    .map((option) => {
      const id = text(isPresent(option.modifier_option_id) ? option.modifier_option_id : isPresent(option.id) ? option.id : option.name);
      return `${id}:${amountOf(option.price).toFixed(2)}`;
    })
    .sort()
    .join('|');
}

// --- adding and replacing ----------------------------------------------------------------------

export interface AddToCartOptions {
  /** The line to replace; absent: the product's edit marker; empty: add. */
  replaceLineId?: unknown;
}

/**
 * Lines change through this one door so that a refusal is decided on the cart as the change
 * lands, and its message is shown once the cart is settled.
 */
function changeCart(ctx: CartCtx, change: (cart: CartLine[]) => CartLine[] | string): void {
  let refusal: string | null = null;
  ctx.store.set.setCart((cart) => {
    refusal = null;
    const next = change(cart);
    if (typeof next === 'string') {
      refusal = next;
      return cart;
    }
    return next;
  });
  if (refusal !== null) showMessage(ctx, refusal);
}

function mergesWith(line: CartLine, product: CartProduct, signature: string): boolean {
  if (lineProductId(line) !== text(product.id)) return false;
  if (money(line.price) !== money(product.price)) return false;
  if (line.force_unique_line || product.force_unique_line || isMeasured(line) || isMeasured(product)) return false;
  return buildModifierSignature(chosenOptionsOf(line)) === signature;
}

function newLineId(ctx: CartCtx, product: CartProduct, cart: readonly CartLine[]): string {
  const productId = text(product.id);
  const unique =
    !!product.price_changed ||
    chosenOptionsOf(product).length > 0 ||
    !!product.force_unique_line ||
    isMeasured(product) ||
    cart.some((line) => line.id === productId);
  return unique ? `line-${productId}-${ctx.ids.uuid()}` : productId;
}

const quantityOf = (value: unknown) => {
  const number = amountOf(value);
  return number > 0 ? number : 1;
};

function addLine(ctx: CartCtx, product: CartProduct, cart: CartLine[], definitions: readonly ModifierGroup[]): CartLine[] | string {
  const name = text(product.name);
  if (product.track_stock && getProductRemainingStock(product, cart) <= 0) return `${STOCK_REFUSED}${name}`;
  const chosen = chosenOptionsOf(product);
  const optionRefusal = optionStockRefusal(chosen, definitions, cart);
  if (optionRefusal) return optionRefusal;

  // The kitchen comment is no part of the match: a commented line absorbs a further tap.
  const signature = buildModifierSignature(chosen);
  const index = cart.findIndex((line) => mergesWith(line, product, signature));
  if (index >= 0) return cart.map((line, at) => (at === index ? { ...line, qty: line.qty + 1 } : line));

  const qty = isPresent(product.qty) ? quantityOf(product.qty) : 1;
  const price = money(product.price);
  const line: CartLine = {
    ...product,
    id: newLineId(ctx, product, cart),
    product_id: text(product.id),
    name,
    qty,
    price,
    line_total: isPresent(product.line_total) ? amountOf(product.line_total) : price * qty,
    base_price: isPresent(product.base_price) ? amountOf(product.base_price) : isPresent(product.price) ? amountOf(product.price) : 0,
    modifiers: chosen,
  };
  return [...cart, line];
}

function replaceLine(edited: CartProduct, targetId: string, cart: CartLine[], definitions: readonly ModifierGroup[]): CartLine[] | string {
  const others = cart.filter((line) => line.id !== targetId);
  const productId = text(edited.id);
  if (edited.track_stock) {
    const usedElsewhere = others.reduce((sum, line) => (text(line.product_id) === productId ? sum + amountOf(line.qty) : sum), 0);
    if (amountOf(edited.stock_quantity) - usedElsewhere <= 0) return `${STOCK_REFUSED}${text(edited.name)}`;
  }
  const chosen = chosenOptionsOf(edited);
  const optionRefusal = optionStockRefusal(chosen, definitions, others);
  if (optionRefusal) return optionRefusal;

  const index = cart.findIndex((line) => line.id === targetId);
  // The line went away meanwhile (a second till took the table, a quick delete): nothing to edit.
  if (index < 0) return cart;
  const target = cart[index];
  const qty = Math.max(0, amountOf(isPresent(edited.qty) ? edited.qty : isPresent(target.qty) ? target.qty : 1));
  if (qty <= 0) return others;
  const price = money(edited.price);
  const replaced: CartLine = {
    ...target,
    ...edited,
    id: target.id,
    product_id: target.product_id,
    name: text(isPresent(edited.name) ? edited.name : target.name),
    qty,
    price,
    line_total: isPresent(edited.line_total) ? amountOf(edited.line_total) : price * qty,
    base_price: amountOf(isPresent(edited.base_price) ? edited.base_price : isPresent(edited.price) ? edited.price : target.base_price),
    modifiers: chosen,
    notes: isPresent(edited.notes) ? (edited.notes as string) : isPresent(target.notes) ? target.notes : null,
  };
  return cart.map((line, at) => (at === index ? replaced : line));
}

/** Adds a product to the cart, or, given a line to replace, re-configures that line in place. */
export function addToCart(ctx: CartCtx, product: CartProduct, options: AddToCartOptions = {}): void {
  if (!product || typeof product !== 'object') return;
  const replaceId = text(Object.hasOwn(options, 'replaceLineId') ? options.replaceLineId : getCartEditLineId(product));
  const clean = withoutEditMarker(product);
  const definitions = ctx.store.get().modifierDefinitions ?? [];
  changeCart(ctx, (cart) => (replaceId === '' ? addLine(ctx, clean, cart, definitions) : replaceLine(clean, replaceId, cart, definitions)));
}

// --- services ----------------------------------------------------------------------------------

/** A grid item of a bookable service, or an appointment's service. */
export type CartPrestation = AnyRecord & { prestation_id?: unknown; id?: unknown; name?: unknown; price?: unknown; category_id?: unknown; category?: unknown };

const isServiceLineOf = (line: CartLine, serviceId: string) => line.product_id === null && isPresent(line.prestation_id) && text(line.prestation_id) === serviceId;

/**
 * A service's line is "prestation-" and its id. A second line of one service (another price,
 * handed over from an appointment) gets a random suffix: every line operation finds its line by
 * id, and two lines sharing one would step, delete and comment the wrong one.
 */
export function servicePrestationLineId(ctx: Pick<TillContext, 'ids'>, serviceId: string, cart: readonly CartLine[]): string {
  const base = `prestation-${serviceId}`;
  return cart.some((line) => line.id === base) ? `${base}-${ctx.ids.uuid()}` : base;
}

export function addPrestationToCart(ctx: CartCtx, item: CartPrestation): void {
  if (!item || typeof item !== 'object') return;
  const rawId = isPresent(item.prestation_id) ? item.prestation_id : item.id;
  if (!isPresent(rawId) || text(rawId) === '') return;
  const serviceId = text(rawId);
  const price = money(item.price);
  const category = item.category && typeof item.category === 'object' ? (item.category as AnyRecord) : null;
  const categoryId = isPresent(item.category_id) ? item.category_id : isPresent(category?.id) ? category!.id : null;
  changeCart(ctx, (cart) => {
    const index = cart.findIndex((line) => isServiceLineOf(line, serviceId) && money(line.price) === price);
    if (index >= 0) return cart.map((line, at) => (at === index ? { ...line, qty: line.qty + 1 } : line));
    const line: CartLine = {
      id: servicePrestationLineId(ctx, serviceId, cart),
      product_id: null,
      prestation_id: rawId as string | number,
      name: text(item.name) || 'Prestation',
      price,
      qty: 1,
      image: null,
      category_id: categoryId === null ? null : text(categoryId),
      modifiers: [],
    };
    return [...cart, line];
  });
}

// --- quantity steps ----------------------------------------------------------------------------

/** "+", "-" and the delete button (minus the whole quantity). A line that reaches 0 goes. */
export function updateCartQuantity(ctx: CartCtx, lineId: unknown, delta: number): void {
  const id = text(lineId);
  const step = amountOf(delta);
  const { products, modifierDefinitions } = ctx.store.get();
  changeCart(ctx, (cart) => {
    const target = cart.find((line) => line.id === id);
    if (!target) return cart;
    if (step > 0) {
      if (isMeasured(target)) return MEASURED_LINE_STEP_REFUSED;
      const catalogProduct = target.product_id === null ? undefined : (products ?? []).find((product) => text(product.id) === text(target.product_id));
      if (catalogProduct?.track_stock && getProductRemainingStock(catalogProduct, cart) <= 0) return `${STOCK_REFUSED}${text(catalogProduct.name)}`;
      const optionRefusal = optionStockRefusal(chosenOptionsOf(target), modifierDefinitions ?? [], cart);
      if (optionRefusal) return optionRefusal;
    }
    const qty = Math.max(0, amountOf(target.qty) + step);
    return qty <= 0 ? cart.filter((line) => line !== target) : cart.map((line) => (line === target ? { ...line, qty } : line));
  });
}

