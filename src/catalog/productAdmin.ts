// Creating, editing and deleting products. A save puts the product the server returns into the
// state at once, before the catalog sync that follows: the product shows even when that sync
// fails. A delete shows through the sync.

import type { PictureCodec } from '../core/files';
import { readTypedDecimal } from '../core/format';
import { activeBranchId, parsePositiveBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import type { RootState } from '../till/store';
import { upsertProductRecord } from './catalogSync';
import { defaultProductForm, type ProductForm } from './catalogSlice';
import {
  closeEditor,
  deleteEditorRecord,
  isEditingForm,
  loadEditorForm,
  openEditor,
  pickEditorPicture,
  resetEditorForm,
  saveEditorForm,
  setEditorField,
  setEditorPictureAddress,
  submitEditor,
  textOf,
  type CatalogEditorKind,
  type PickedFiles,
} from './catalogAdminShared';
import { firstPresent, normalizeProductRecord, resolveOptionalAssetUrl } from './normalizers';
import type { AnyRecord, ModifierGroup, Product } from './records';

export const PRODUCTS_PATH = '/catalog/products';

/** The selling units the editor offers, labelled as the editor's "Vendu par" list shows them. */
export const PRODUCT_UNITS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'unit', label: 'Each' },
  { value: 'kg', label: 'Kg' },
  { value: 'liter', label: 'Liter' },
  { value: 'meter', label: 'Meter' },
];

export function productImagePreview(form: Pick<ProductForm, 'image_preview' | 'image'>): string {
  return form.image_preview || resolveOptionalAssetUrl(form.image);
}

const dayOf = (value: unknown) => (value === null || value === undefined ? '' : String(value).slice(0, 10));

/**
 * The editor's working copy of an existing product. It remembers the stock it was filled with, so
 * that a save can tell a stock typed by the user from one merely shown.
 */
export function productFormOf(product: Product): ProductForm {
  const ownIds = Array.isArray(product.modifier_ids) ? product.modifier_ids.map((id) => String(id)) : [];
  const groupIds = Array.isArray(product.modifiers) ? product.modifiers.map((group) => textOf(group?.id)) : [];
  const stock = product.stock_quantity === null || product.stock_quantity === undefined ? '0' : String(product.stock_quantity);
  return {
    ...defaultProductForm(),
    id: textOf(product.id),
    name: textOf(product.name),
    category_id: textOf(product.category_id),
    description: textOf(product.description),
    price: textOf(product.price),
    cost: textOf(product.cost),
    stock_quantity: stock,
    filled_stock_quantity: stock,
    expiration_date: dayOf(firstPresent(product.expiration_date, product.expiry_date, product.expires_at)),
    sku: textOf(product.sku),
    barcode: textOf(product.barcode),
    image: textOf(product.image),
    unit: textOf(product.unit) || 'unit',
    pos_color: textOf(product.pos_color) || '#0f766e',
    allow_price_change: Boolean(product.allow_price_change),
    is_favorite: Boolean(product.is_favorite),
    track_stock: Boolean(product.track_stock),
    sell_by_weight: Boolean(product.sell_by_weight),
    modifier_ids: ownIds.length > 0 ? ownIds : groupIds,
  };
}

/**
 * A typed amount as the number sent: empty is 0, a decimal (point or comma) is its number,
 * anything else is null. The editor refuses a null rather than send 0 or NaN for a price typed wrong.
 */
export function readFormAmount(text: unknown): number | null {
  const value = textOf(text).trim();
  if (value === '') return 0;
  return readTypedDecimal(value);
}

const AMOUNT_FIELDS = [
  ['price', 'Prix invalide'],
  ['cost', 'Cout invalide'],
  ['stock_quantity', 'Stock invalide'],
] as const;

/** The first amount of the form that does not read as a number, as the editor's alert says it. */
export function invalidProductAmount(form: ProductForm): string | null {
  for (const [field, message] of AMOUNT_FIELDS) if (readFormAmount(form[field]) === null) return message;
  return null;
}

/** The branch a new product belongs to: the branch in use, else the current one, else the user's. */
export function productBranchId(state: Pick<RootState, 'branches' | 'branch' | 'user'>): string {
  const id = parsePositiveBranchId(firstPresent(activeBranchId(state), state.branch?.id, state.user?.branch_id));
  return id === null ? '' : String(id);
}

/**
 * The stock an edit sends. Sales made while the editor was open lower the product's stock in the
 * catalog; sending back the figure the editor was filled with would undo them. So a stock field
 * the user left as filled sends the catalog's current stock, and a typed one is sent as typed.
 */
export function stockToSend(form: ProductForm, currentStock: unknown): number {
  const typed = readFormAmount(form.stock_quantity) ?? 0;
  if (!isEditingForm(form) || form.filled_stock_quantity === null || form.stock_quantity !== form.filled_stock_quantity) return typed;
  const current = typeof currentStock === 'number' ? currentStock : Number(currentStock);
  return currentStock !== null && currentStock !== undefined && currentStock !== '' && Number.isFinite(current) ? current : typed;
}

/** The stock the catalog holds now for the product the form edits; undefined when it lists none. */
export function currentStockOf(products: readonly Product[], form: Pick<ProductForm, 'id'>): unknown {
  if (!isEditingForm(form)) return undefined;
  return products.find((product) => textOf(product.id) === textOf(form.id))?.stock_quantity;
}

/**
 * The multipart form of a product save, fields in the order the back office reads them.
 * `modifier_ids_present` always goes, so that an empty selection clears the product's groups.
 * The amounts must have been checked with `invalidProductAmount` first. `currentStock` is the
 * catalog's stock of the edited product (see `stockToSend`).
 */
export function buildProductSaveForm(form: ProductForm, branchId: string, currentStock?: unknown): FormData {
  const body = new FormData();
  const editing = isEditingForm(form);
  body.append('name', form.name);
  body.append('branch_id', branchId);
  body.append('category_id', textOf(form.category_id));
  body.append('description', textOf(form.description));
  for (const field of ['price', 'cost'] as const) body.append(field, String(readFormAmount(form[field]) ?? 0));
  body.append('stock_quantity', String(stockToSend(form, currentStock)));
  body.append('expiration_date', textOf(form.expiration_date));
  body.append('unit', textOf(form.unit) || 'unit');
  body.append('sku', textOf(form.sku));
  body.append('barcode', textOf(form.barcode));
  body.append('pos_color', textOf(form.pos_color));
  for (const flag of ['allow_price_change', 'is_favorite', 'track_stock', 'sell_by_weight'] as const) {
    body.append(flag, form[flag] ? '1' : '0');
  }
  const ids = form.modifier_ids.map((id) => String(id));
  body.append('modifier_ids_present', '1');
  body.append('modifier_ids_json', JSON.stringify(ids.map((id) => Number(id))));
  for (const id of ids) body.append('modifier_ids[]', id);
  if (form.image_file) {
    body.append('image', '');
    body.append('image_file', form.image_file);
    body.append('photo', form.image_file);
    if (form.image_data_url) body.append('image_data_url', form.image_data_url);
  } else {
    body.append('image', form.image || form.image_data_url || '');
    if (form.image_data_url) body.append('image_data_url', form.image_data_url);
  }
  if (editing && !form.image && !form.image_file) body.append('image_remove', '1');
  if (editing) body.append('_method', 'PUT');
  return body;
}

/**
 * The saved product from the server's reply. A reply without an expiry date keeps the one typed;
 * a reply without groups shows the groups chosen in the form, taken from the definitions.
 */
export function savedProductOf(reply: AnyRecord, form: ProductForm, definitions: readonly ModifierGroup[]): Product {
  const wanted = new Set(form.modifier_ids.map((id) => String(id)));
  const replyGroups = Array.isArray(reply.modifiers) && reply.modifiers.length > 0 ? reply.modifiers : null;
  const saved: AnyRecord = {
    ...reply,
    expiration_date: dayOf(firstPresent(reply.expiration_date, reply.expiry_date, reply.expires_at, form.expiration_date)),
    modifiers: replyGroups ?? definitions.filter((group) => wanted.has(textOf(group.id))),
  };
  return normalizeProductRecord(saved, definitions);
}

const PRODUCT_EDITOR: CatalogEditorKind<ProductForm> = {
  path: PRODUCTS_PATH,
  logName: 'Product',
  form: (state) => state.productForm,
  setForm: (ctx, next) => ctx.store.set.setProductForm(next),
  emptyForm: defaultProductForm,
  setOpen: (ctx, open) => ctx.store.set.setIsCatalogProductModalOpen(open),
  isSaving: (state) => state.isSavingProduct,
  setSaving: (ctx, saving) => ctx.store.set.setIsSavingProduct(saving),
  picturePreview: (form) => form.image_preview,
  withPicture: (form, picture) => ({
    ...form,
    image: picture.address,
    image_file: picture.file,
    image_data_url: picture.dataUrl,
    image_preview: picture.preview,
  }),
  pictureBaseName: 'product-image',
  replyPictureFields: ['image', 'photo', 'image_url'],
  invalidText: invalidProductAmount,
  saveForm: (form, state) => buildProductSaveForm(form, productBranchId(state), currentStockOf(state.products, form)),
  afterSave: (ctx, reply, form) => {
    // A success without a product in its body still saved: the sync that follows brings it.
    if (reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data)) {
      upsertProductRecord(ctx, savedProductOf(reply.data as AnyRecord, form, ctx.store.get().modifierDefinitions));
    }
  },
  texts: {
    edit: 'Edition article',
    picturePicked: 'Image selectionnee',
    saved: 'Article enregistre',
    savedWithoutPicture: 'Article enregistre (sans image retour API)',
    saveRefused: "Impossible d'enregistrer l'article.",
    deletePin: (name) => `Suppression article ${name}`,
    deleteQuestion: (name) => `Supprimer l'article "${name}" ?`,
    deleted: 'Article supprime',
    // Worded as the till has always shown it.
    deleteRefused: 'Impossible de supprimer l article.',
  },
};

export function resetProductFormState(ctx: Pick<TillContext, 'store'>): void {
  resetEditorForm(ctx, PRODUCT_EDITOR);
}

export function handleEditProduct(ctx: TillContext, product: Product): void {
  loadEditorForm(ctx, PRODUCT_EDITOR, productFormOf(product));
}

export function openNewProductModal(ctx: TillContext): void {
  openEditor(ctx, PRODUCT_EDITOR, () => resetProductFormState(ctx));
}

export function openEditProductModal(ctx: TillContext, product: Product): void {
  openEditor(ctx, PRODUCT_EDITOR, () => handleEditProduct(ctx, product));
}

export function closeProductEditor(ctx: Pick<TillContext, 'store'>): void {
  closeEditor(ctx, PRODUCT_EDITOR);
}

export function setProductFormField<K extends keyof ProductForm>(ctx: Pick<TillContext, 'store'>, field: K, value: ProductForm[K]): void {
  setEditorField(ctx, PRODUCT_EDITOR, field, value);
}

/**
 * Ticks or unticks one modifier group. Unticking removes every copy of its id; ticking adds it at
 * the end and drops any repeated id on the way, keeping the order of first appearance. Ids of
 * groups the catalog no longer has stay: the back office decides what to do with them.
 */
export function toggleProductModifier(ctx: Pick<TillContext, 'store'>, groupId: unknown): void {
  const id = textOf(groupId);
  ctx.store.set.setProductForm((form) => {
    const ids = form.modifier_ids.map((entry) => textOf(entry));
    return {
      ...form,
      modifier_ids: ids.includes(id) ? ids.filter((entry) => entry !== id) : [...new Set([...ids, id])],
    };
  });
}

export function handleClearProductImage(ctx: Pick<TillContext, 'store'>): void {
  setEditorPictureAddress(ctx, PRODUCT_EDITOR, '');
}

export async function handleSelectProductImage(ctx: TillContext, input: PickedFiles, codec?: PictureCodec): Promise<void> {
  await pickEditorPicture(ctx, PRODUCT_EDITOR, input, codec);
}

/**
 * Saves the editor's form; true when the server took it. The form is kept as typed on a refusal.
 * The product the server returns shows at once, before the catalog sync that follows.
 */
export async function handleSaveProduct(ctx: TillContext, event?: { preventDefault?: () => void }): Promise<boolean> {
  return saveEditorForm(ctx, PRODUCT_EDITOR, event);
}

/** The editor's submit: it closes only when the save went through. */
export async function submitProductEditor(ctx: TillContext, event?: { preventDefault?: () => void }): Promise<boolean> {
  return submitEditor(ctx, PRODUCT_EDITOR, handleSaveProduct, event);
}

/** Deletes a product after the administrator PIN and a confirmation; true when it is gone. */
export async function handleDeleteProduct(ctx: TillContext, product: Product): Promise<boolean> {
  return deleteEditorRecord(ctx, PRODUCT_EDITOR, product);
}
