// Drag ordering of categories and products. The new order shows on the device at once. The
// categories' order is then sent category by category; the products' order stays on this device
// (no request carries it) and survives a sync only for products the server gives no sort order.

import { clientErrorText, isSuccess, pathId, readJsonOrText, replyErrorText } from '../core/serverClient';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { translatorFor } from '../till/selectors';
import { persistCatalogScoped, readCachedCatalog } from './catalogSync';
import { manageableCategories, sortInCatalogOrder } from './catalogLists';
import { CATEGORIES_PATH } from './categoryAdmin';
import { signedInTenantId, textOf } from './catalogAdminShared';
import { catalogCollator, getAllItemsCategory } from './normalizers';
import { ALL_ITEMS_CATEGORY_ID, type Category, type Product } from './records';

/**
 * The list with the dragged entry taken out and put in the target's former place: moved down it
 * lands just after the target, moved up just before it. Null when either id is not in the list.
 */
export function moveEntry<T extends { id?: unknown }>(list: readonly T[], draggedId: unknown, targetId: unknown): T[] | null {
  const from = list.findIndex((entry) => textOf(entry?.id) === textOf(draggedId));
  const to = list.findIndex((entry) => textOf(entry?.id) === textOf(targetId));
  if (from < 0 || to < 0) return null;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/** Copies numbered 1 to n in list order. */
export function renumber<T extends object>(list: readonly T[]): Array<T & { sort_order: number }> {
  return list.map((entry, index) => ({ ...entry, sort_order: index + 1 }));
}

const sameIds = (a: unknown, b: unknown) => textOf(a) === textOf(b);

// ---- categories ------------------------------------------------------------------------------

/** The form of one category's order update: all its fields again, as the back office wants a full edit. */
export function buildCategoryOrderForm(category: Category): FormData {
  const body = new FormData();
  body.append('_method', 'PUT');
  body.append('name', textOf(category.name));
  body.append('color', textOf(category.color));
  body.append('pos_color', textOf(category.color));
  body.append('printer_id', textOf(category.printer_id));
  body.append('is_active', category.is_active === false ? '0' : '1');
  body.append('sort_order', textOf(category.sort_order));
  if (textOf(category.icon) !== '') body.append('icon', textOf(category.icon));
  return body;
}

async function sendCategoryOrder(ctx: TillContext, category: Category): Promise<void> {
  const response = await ctx.api.request(`${CATEGORIES_PATH}/${pathId(category.id)}`, {
    method: 'POST',
    form: buildCategoryOrderForm(category),
  });
  if (isSuccess(response)) return;
  const reply = await readJsonOrText(response);
  throw new Error(replyErrorText(reply, `Sort update failed for category ${textOf(category.id)}`));
}

/**
 * Renumbers the categories in the given order, shows and caches that order at once, then sends
 * every category's new sort order in parallel. Resolves true when all were taken; at the first
 * refusal it reports once and resolves false, leaving the local order in place (the others still
 * complete, unobserved). No sync follows: a later one brings the server's numbers back.
 */
export async function persistCategoryOrder(ctx: TillContext, ordered: readonly Category[]): Promise<boolean> {
  const numbered = renumber(ordered);
  const byId = new Map(numbered.map((category) => [textOf(category.id), category]));
  const state = ctx.store.get();
  const allEntry =
    state.categories.find((category) => textOf(category.id) === ALL_ITEMS_CATEGORY_ID) ?? getAllItemsCategory(translatorFor(state));
  ctx.store.set.setCategories([
    allEntry,
    ...state.categories
      .filter((category) => textOf(category.id) !== ALL_ITEMS_CATEGORY_ID)
      .map((category) => byId.get(textOf(category.id)) ?? category),
  ]);

  const tenantId = signedInTenantId(state);
  try {
    const cached = readCachedCatalog(ctx, tenantId) ?? {};
    persistCatalogScoped(ctx, { ...cached, categories: numbered }, tenantId);
  } catch (error) {
    console.warn('Category order not cached', clientErrorText(error));
  }

  return new Promise<boolean>((resolve) => {
    let pending = numbered.length;
    let failed = false;
    if (pending === 0) resolve(true);
    for (const category of numbered) {
      sendCategoryOrder(ctx, category).then(
        () => {
          pending -= 1;
          if (pending === 0 && !failed) {
            showMessage(ctx, 'Ordre des categories mis a jour');
            resolve(true);
          }
        },
        (error: unknown) => {
          if (failed) return;
          failed = true;
          console.error('Category order update failed', clientErrorText(error));
          ctx.dialogs.alert(`Impossible de sauvegarder l'ordre des categories.\n${clientErrorText(error)}`);
          resolve(false);
        },
      );
    }
  });
}

/** Drops one category card on another: the dragged one takes the target's place. */
export async function handleDropCategory(ctx: TillContext, draggedId: unknown, targetId: unknown): Promise<boolean> {
  const state = ctx.store.get();
  if (signedInTenantId(state) === null) return false;
  if (textOf(draggedId) === '' || textOf(targetId) === '' || sameIds(draggedId, targetId)) return false;
  const moved = moveEntry(manageableCategories(state.categories, state.settings?.language), draggedId, targetId);
  if (!moved) return false;
  return persistCategoryOrder(ctx, moved);
}

// ---- products --------------------------------------------------------------------------------

/** Shows the given product list and keeps it in the cached catalog; nothing is sent. */
export function persistProductOrder(ctx: TillContext, products: Product[]): void {
  ctx.store.set.setProducts(products);
  const tenantId = signedInTenantId(ctx.store.get());
  if (tenantId === null) return;
  try {
    const cached = readCachedCatalog(ctx, tenantId) ?? {};
    persistCatalogScoped(ctx, { ...cached, products }, tenantId);
  } catch (error) {
    console.warn('Product order not cached', clientErrorText(error));
  }
}

/**
 * Drops one product card on another. The move is made in the order of all products, not only of
 * those the screen's filter shows, so that products hidden by a search keep their places.
 */
export function handleDropProduct(ctx: TillContext, draggedId: unknown, targetId: unknown): boolean {
  if (textOf(draggedId) === '' || textOf(targetId) === '' || sameIds(draggedId, targetId)) return false;
  const state = ctx.store.get();
  const ordered = sortInCatalogOrder(state.products, catalogCollator(state.settings?.language));
  const moved = moveEntry(ordered, draggedId, targetId);
  if (!moved) return false;
  const byId = new Map(renumber(moved).map((product) => [textOf(product.id), product]));
  persistProductOrder(
    ctx,
    state.products.map((product) => byId.get(textOf(product.id)) ?? product),
  );
  showMessage(ctx, 'Ordre des articles mis a jour');
  return true;
}

// ---- the drag gestures -----------------------------------------------------------------------

const NO_DRAG_SELECTOR = 'button, a, input, select, textarea, label, [data-no-drag="true"]';

/**
 * True when a press or a drag began on a control of the card (its edit or delete button, a
 * field, a link) or on anything marked `data-no-drag="true"`: those never start a reorder.
 */
export function shouldBlockReorderDrag(event: { target?: EventTarget | null } | null | undefined): boolean {
  const target = event?.target as Node | null | undefined;
  if (!target || typeof (target as Node).nodeType !== 'number') return false;
  const element = target.nodeType === 1 ? (target as Element) : target.parentElement;
  return !!element && element.closest(NO_DRAG_SELECTOR) !== null;
}

export type ReorderKind = 'category' | 'product';

interface DragStartLike {
  target?: EventTarget | null;
  preventDefault(): void;
  dataTransfer?: Pick<DataTransfer, 'setData' | 'effectAllowed'> | null;
}

interface DropLike {
  preventDefault(): void;
  dataTransfer?: Pick<DataTransfer, 'getData'> | null;
}

const setDragId = (ctx: Pick<TillContext, 'store'>, kind: ReorderKind, id: string) =>
  kind === 'category' ? ctx.store.set.setDragCategoryId(id) : ctx.store.set.setDragProductId(id);

/**
 * A drag starting on a card. `pressBlocked` tells that the press which began it landed on a
 * control: browsers name the card itself as the drag's target, so the press is what tells.
 * Gives false when the drag was cancelled.
 */
export function handleReorderDragStart(
  ctx: Pick<TillContext, 'store'>,
  kind: ReorderKind,
  event: DragStartLike,
  id: unknown,
  pressBlocked = false,
): boolean {
  if (pressBlocked || shouldBlockReorderDrag(event)) {
    event.preventDefault();
    return false;
  }
  const text = textOf(id);
  if (event.dataTransfer) {
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData('text/plain', text);
  }
  setDragId(ctx, kind, text);
  return true;
}

/** The card that receives a drop: the dragged id from the payload, else from the state. */
export function handleReorderDrop(ctx: TillContext, kind: ReorderKind, event: DropLike, targetId: unknown): void {
  event.preventDefault();
  let payload = '';
  try {
    payload = event.dataTransfer?.getData('text/plain') ?? '';
  } catch {}
  const state = ctx.store.get();
  const draggedId = payload || (kind === 'category' ? state.dragCategoryId : state.dragProductId);
  setDragId(ctx, kind, '');
  if (kind === 'category') void handleDropCategory(ctx, draggedId, targetId);
  else handleDropProduct(ctx, draggedId, targetId);
}

export function handleReorderDragEnd(ctx: Pick<TillContext, 'store'>, kind: ReorderKind): void {
  setDragId(ctx, kind, '');
}
