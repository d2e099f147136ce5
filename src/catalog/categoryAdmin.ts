// Creating, editing and deleting categories. Every change goes to the server first; the catalog
// state then comes back through a silent catalog sync, never from the editor's own copy.

import { revokeObjectPreview, type PictureCodec } from '../core/files';
import { clientErrorText, isSuccess, pathId, readJsonOrText, replyErrorText } from '../core/serverClient';
import { requireAdminPin } from '../shell/branches';
import type { TillContext } from '../shell/context';
import { showMessage } from '../shell/messages';
import { captureTenantGeneration } from '../shell/tenantGeneration';
import { syncCatalog } from './catalogSync';
import { defaultCategoryForm, type CategoryForm } from './catalogSlice';
import {
  canManageCatalog,
  deleteCatalogRecord,
  replyHasPicture,
  signedInTenantId,
  takePickedImage,
  textOf,
  type PickedFiles,
} from './catalogAdminShared';
import { resolveCategoryColor, resolveOptionalAssetUrl } from './normalizers';
import type { Category } from './records';

export const CATEGORIES_PATH = '/catalog/categories';

/** The form's picture as the editor shows it: the one just picked, else the stored one. */
export function categoryImagePreview(form: Pick<CategoryForm, 'icon_preview' | 'icon'>): string {
  return form.icon_preview || resolveOptionalAssetUrl(form.icon);
}

/** The editor's working copy of an existing category. */
export function categoryFormOf(category: Category): CategoryForm {
  return {
    ...defaultCategoryForm(),
    id: textOf(category.id),
    name: textOf(category.name),
    icon: textOf(category.icon),
    color: resolveCategoryColor(category),
    printer_id: textOf(category.printer_id),
    sort_order: category.sort_order === null || category.sort_order === undefined ? '' : category.sort_order,
    is_active: category.is_active === undefined || category.is_active === null ? true : Boolean(category.is_active),
  };
}

/**
 * The multipart form of a category save, fields in the order the back office has always read
 * them. The picture goes under every name a back office version looks for; an edit whose form
 * holds no picture at all asks for the stored one to be removed.
 */
export function buildCategorySaveForm(form: CategoryForm): FormData {
  const body = new FormData();
  const editing = form.id !== null && form.id !== '';
  body.append('name', form.name);
  body.append('color', textOf(form.color));
  body.append('pos_color', textOf(form.color));
  body.append('printer_id', textOf(form.printer_id));
  body.append('is_active', form.is_active ? '1' : '0');
  // A sort order of 0 counts as unset: the server then places the category itself.
  const sortOrder = form.sort_order === 0 || form.sort_order === null || form.sort_order === undefined ? '' : String(form.sort_order);
  body.append('sort_order', sortOrder);
  if (form.icon_file) {
    body.append('icon', '');
    body.append('icon_file', form.icon_file);
    body.append('image_file', form.icon_file);
    body.append('photo', form.icon_file);
    if (form.icon_data_url) {
      body.append('icon_data_url', form.icon_data_url);
      body.append('image_data_url', form.icon_data_url);
    }
  } else {
    body.append('icon', form.icon || form.icon_data_url || '');
    body.append('image', form.icon || '');
    if (form.icon_data_url) {
      body.append('icon_data_url', form.icon_data_url);
      body.append('image_data_url', form.icon_data_url);
    }
  }
  if (editing) body.append('_method', 'PUT');
  if (editing && !form.icon && !form.icon_file) {
    body.append('icon_remove', '1');
    body.append('image_remove', '1');
  }
  return body;
}

/** Releases the picked picture's preview and empties the form. The editor's close button calls it too. */
export function resetCategoryFormState(ctx: Pick<TillContext, 'store'>): void {
  revokeObjectPreview(ctx.store.get().categoryForm.icon_preview);
  ctx.store.set.setCategoryForm(defaultCategoryForm());
}

export function handleEditCategory(ctx: TillContext, category: Category): void {
  revokeObjectPreview(ctx.store.get().categoryForm.icon_preview);
  ctx.store.set.setCategoryForm(categoryFormOf(category));
  showMessage(ctx, 'Edition categorie');
}

export function openNewCategoryModal(ctx: TillContext): void {
  if (!canManageCatalog(ctx.store.get())) return;
  resetCategoryFormState(ctx);
  ctx.store.set.setIsCatalogCategoryModalOpen(true);
}

export function openEditCategoryModal(ctx: TillContext, category: Category): void {
  if (!canManageCatalog(ctx.store.get())) return;
  handleEditCategory(ctx, category);
  ctx.store.set.setIsCatalogCategoryModalOpen(true);
}

export function closeCategoryEditor(ctx: Pick<TillContext, 'store'>): void {
  resetCategoryFormState(ctx);
  ctx.store.set.setIsCatalogCategoryModalOpen(false);
}

export function setCategoryFormField<K extends keyof CategoryForm>(
  ctx: Pick<TillContext, 'store'>,
  field: K,
  value: CategoryForm[K],
): void {
  ctx.store.set.setCategoryForm((form) => ({ ...form, [field]: value }));
}

/** A typed picture address replaces any picked picture. */
export function handleCategoryImageUrlChange(ctx: Pick<TillContext, 'store'>, text: string): void {
  ctx.store.set.setCategoryForm((form) => {
    revokeObjectPreview(form.icon_preview);
    return { ...form, icon: text, icon_file: null, icon_data_url: '', icon_preview: '' };
  });
}

export function handleClearCategoryImage(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.set.setCategoryForm((form) => {
    revokeObjectPreview(form.icon_preview);
    return { ...form, icon: '', icon_file: null, icon_data_url: '', icon_preview: '' };
  });
}

/** The picture stays on the device, re-encoded, until the save sends it. */
export async function handleSelectCategoryImage(ctx: TillContext, input: PickedFiles, codec?: PictureCodec): Promise<void> {
  const picked = await takePickedImage(input, 'category-image', codec);
  if (!picked) return;
  ctx.store.set.setCategoryForm((form) => {
    revokeObjectPreview(form.icon_preview);
    return { ...form, icon: '', icon_file: picked.file, icon_data_url: picked.dataUrl, icon_preview: picked.preview };
  });
  showMessage(ctx, 'Image categorie selectionnee');
}

/** Saves the editor's form; true when the server took it. The form is kept as typed on a refusal. */
export async function handleSaveCategory(ctx: TillContext, event?: { preventDefault?: () => void }): Promise<boolean> {
  event?.preventDefault?.();
  const state = ctx.store.get();
  const tenantId = signedInTenantId(state);
  if (tenantId === null) return false;
  const form = state.categoryForm;
  const editing = form.id !== null && form.id !== '';
  const isCurrent = captureTenantGeneration(ctx);
  ctx.store.set.setIsSavingCategory(true);
  try {
    const path = editing ? `${CATEGORIES_PATH}/${pathId(form.id)}` : CATEGORIES_PATH;
    const response = await ctx.api.request(path, { method: 'POST', form: buildCategorySaveForm(form) });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) throw new Error(replyErrorText(reply, 'Category save failed'));
    if (!isCurrent()) return false;
    await syncCatalog(ctx, tenantId, { silent: true });
    resetCategoryFormState(ctx);
    const withPicture = replyHasPicture(reply, ['icon', 'image', 'photo', 'icon_url', 'image_url']);
    showMessage(ctx, withPicture ? 'Categorie enregistree' : 'Categorie enregistree (sans image retour API)');
    return true;
  } catch (error) {
    console.error('Category save failed', clientErrorText(error));
    ctx.dialogs.alert(`Impossible d'enregistrer la categorie.\n${clientErrorText(error)}`);
    return false;
  } finally {
    ctx.store.set.setIsSavingCategory(false);
  }
}

/** The editor's submit: it closes only when the save went through. */
export async function submitCategoryEditor(ctx: TillContext, event?: { preventDefault?: () => void }): Promise<boolean> {
  event?.preventDefault?.();
  if (ctx.store.get().isSavingCategory) return false;
  const saved = await handleSaveCategory(ctx);
  if (saved) ctx.store.set.setIsCatalogCategoryModalOpen(false);
  return saved;
}

/**
 * Deletes a category after the administrator PIN and a confirmation; true when it is gone (or,
 * on a server that refuses deletes, set inactive).
 */
export async function handleDeleteCategory(ctx: TillContext, category: Category): Promise<boolean> {
  const tenantId = signedInTenantId(ctx.store.get());
  if (tenantId === null) return false;
  const name = textOf(category.name);
  if (!(await requireAdminPin(ctx, `Suppression categorie ${name}`))) return false;
  if (!ctx.dialogs.confirm(`Supprimer la categorie "${name}" ?`)) return false;
  try {
    await deleteCatalogRecord(ctx, CATEGORIES_PATH, category.id, 'Category delete failed');
    await syncCatalog(ctx, tenantId, { silent: true });
    if (textOf(ctx.store.get().categoryForm.id) === textOf(category.id)) resetCategoryFormState(ctx);
    showMessage(ctx, 'Categorie supprimee');
    return true;
  } catch (error) {
    console.error('Category delete failed', clientErrorText(error));
    ctx.dialogs.alert(`Impossible de supprimer la categorie.\n${clientErrorText(error)}`);
    return false;
  }
}
