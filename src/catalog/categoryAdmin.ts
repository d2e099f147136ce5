// Creating, editing and deleting categories. Every change goes to the server first; the catalog
// state then comes back through a silent catalog sync, never from the editor's own copy.

import type { PictureCodec } from '../core/files';
import type { TillContext } from '../till/context';
import { defaultCategoryForm, type CategoryForm } from './catalogSlice';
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
  const editing = isEditingForm(form);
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

const CATEGORY_EDITOR: CatalogEditorKind<CategoryForm> = {
  path: CATEGORIES_PATH,
  logName: 'Category',
  form: (state) => state.categoryForm,
  setForm: (ctx, next) => ctx.store.set.setCategoryForm(next),
  emptyForm: defaultCategoryForm,
  setOpen: (ctx, open) => ctx.store.set.setIsCatalogCategoryModalOpen(open),
  isSaving: (state) => state.isSavingCategory,
  setSaving: (ctx, saving) => ctx.store.set.setIsSavingCategory(saving),
  picturePreview: (form) => form.icon_preview,
  withPicture: (form, picture) => ({
    ...form,
    icon: picture.address,
    icon_file: picture.file,
    icon_data_url: picture.dataUrl,
    icon_preview: picture.preview,
  }),
  pictureBaseName: 'category-image',
  replyPictureFields: ['icon', 'image', 'photo', 'icon_url', 'image_url'],
  saveForm: (form) => buildCategorySaveForm(form),
  texts: {
    edit: 'Edition categorie',
    picturePicked: 'Image categorie selectionnee',
    saved: 'Categorie enregistree',
    savedWithoutPicture: 'Categorie enregistree (sans image retour API)',
    saveRefused: "Impossible d'enregistrer la categorie.",
    deletePin: (name) => `Suppression categorie ${name}`,
    deleteQuestion: (name) => `Supprimer la categorie "${name}" ?`,
    deleted: 'Categorie supprimee',
    deleteRefused: 'Impossible de supprimer la categorie.',
  },
};

/** Releases the picked picture's preview and empties the form. The editor's close button calls it too. */
export function resetCategoryFormState(ctx: Pick<TillContext, 'store'>): void {
  resetEditorForm(ctx, CATEGORY_EDITOR);
}

export function handleEditCategory(ctx: TillContext, category: Category): void {
  loadEditorForm(ctx, CATEGORY_EDITOR, categoryFormOf(category));
}

export function openNewCategoryModal(ctx: TillContext): void {
  openEditor(ctx, CATEGORY_EDITOR, () => resetCategoryFormState(ctx));
}

export function openEditCategoryModal(ctx: TillContext, category: Category): void {
  openEditor(ctx, CATEGORY_EDITOR, () => handleEditCategory(ctx, category));
}

export function closeCategoryEditor(ctx: Pick<TillContext, 'store'>): void {
  closeEditor(ctx, CATEGORY_EDITOR);
}

export function setCategoryFormField<K extends keyof CategoryForm>(
  ctx: Pick<TillContext, 'store'>,
  field: K,
  value: CategoryForm[K],
): void {
  setEditorField(ctx, CATEGORY_EDITOR, field, value);
}

/** A typed picture address replaces any picked picture. */
export function handleCategoryImageUrlChange(ctx: Pick<TillContext, 'store'>, text: string): void {
  setEditorPictureAddress(ctx, CATEGORY_EDITOR, text);
}

export function handleClearCategoryImage(ctx: Pick<TillContext, 'store'>): void {
  setEditorPictureAddress(ctx, CATEGORY_EDITOR, '');
}

/** The picture stays on the device, re-encoded, until the save sends it. */
export async function handleSelectCategoryImage(ctx: TillContext, input: PickedFiles, codec?: PictureCodec): Promise<void> {
  await pickEditorPicture(ctx, CATEGORY_EDITOR, input, codec);
}

/** Saves the editor's form; true when the server took it. The form is kept as typed on a refusal. */
export async function handleSaveCategory(ctx: TillContext, event?: { preventDefault?: () => void }): Promise<boolean> {
  return saveEditorForm(ctx, CATEGORY_EDITOR, event);
}

/** The editor's submit: it closes only when the save went through. */
export async function submitCategoryEditor(ctx: TillContext, event?: { preventDefault?: () => void }): Promise<boolean> {
  return submitEditor(ctx, CATEGORY_EDITOR, handleSaveCategory, event);
}

/**
 * Deletes a category after the administrator PIN and a confirmation; true when it is gone (or,
 * on a server that refuses deletes, set inactive).
 */
export async function handleDeleteCategory(ctx: TillContext, category: Category): Promise<boolean> {
  return deleteEditorRecord(ctx, CATEGORY_EDITOR, category);
}
