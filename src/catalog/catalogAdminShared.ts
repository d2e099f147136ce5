// What the category and product administration share: the plumbing of both editors (opening,
// closing, the picture, the save and the delete), the picture pick, the delete that falls back
// when a server refuses the DELETE method, and a few small readers.

import { browserPictureCodec, normalizeUploadImageFile, readFileAsDataUrl, revokeObjectPreview, type PictureCodec } from '../core/files';
import { clientErrorText, isSuccess, pathId, rawReplyText, readJsonOrText, replyErrorText, type ReadReply } from '../core/serverClient';
import { canAccess } from '../till/access';
import { requireAdminPin } from '../till/branches';
import type { TillContext } from '../till/context';
import type { Updater } from '../till/createSlice';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { Id } from '../till/types';
import { syncCatalog } from './catalogSync';

/** The file types both editors' picture pickers offer. */
export const PRODUCT_IMAGE_ACCEPT = 'image/*,.jpg,.jpeg,.png,.gif,.bmp,.webp,.svg,.avif,.heic,.heif';

export const signedInTenantId = (state: Pick<RootState, 'tenant'>): Id | null => {
  const id = state.tenant?.id;
  return (typeof id === 'string' || typeof id === 'number') && String(id) !== '' ? id : null;
};

/** The editors belong to the catalog screen: whoever may not open it may not open them either. */
export const canManageCatalog = (state: Pick<RootState, 'user'>): boolean => canAccess(state, 'articles');

export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** Whether a save reply carries a picture at its top level, under one of these names. */
export function replyHasPicture(reply: ReadReply, fields: readonly string[]): boolean {
  if (!isRecord(reply.data)) return false;
  const data = reply.data;
  return fields.some((field) => textOf(data[field]).trim() !== '');
}

// ---- the picture pick ------------------------------------------------------------------------

/** What a file picker's change event gives: its picked files, and its value to clear. */
export interface PickedFiles {
  files?: ArrayLike<File> | null;
  value?: string;
}

export interface PickedImage {
  file: File;
  dataUrl: string;
  preview: string;
}

function previewAddressOf(file: File): string {
  try {
    return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
  } catch {
    return '';
  }
}

async function dataUrlOf(file: File, picked: File): Promise<string> {
  try {
    return await readFileAsDataUrl(file);
  } catch {
    if (file === picked) return '';
    try {
      return await readFileAsDataUrl(picked);
    } catch {
      return '';
    }
  }
}

/**
 * What a picker may do with the normalised picture before it is read (a smaller size of its own):
 * given the normalised file (else the picked one), it gives the file to keep and never fails.
 */
export type PickedImageStep = (file: File, codec: PictureCodec) => Promise<File>;

/**
 * The first picked picture, re-encoded as a JPEG of at most 1600 pixels (then passed through
 * `step` when one is given), with its data URL and a local preview address. The picker is cleared
 * at once, so that picking the same file again still counts as a change. Nothing picked: null.
 */
export async function takePickedImage(
  input: PickedFiles,
  baseName: string,
  codec: PictureCodec = browserPictureCodec,
  step?: PickedImageStep,
): Promise<PickedImage | null> {
  const picked = input.files && input.files.length > 0 ? input.files[0] : null;
  try {
    input.value = '';
  } catch {}
  if (!picked) return null;
  const normalised = (await normalizeUploadImageFile(picked, baseName, codec)) ?? picked;
  const file = step ? await step(normalised, codec) : normalised;
  const dataUrl = await dataUrlOf(file, picked);
  // The data URL shows the picture too where the page cannot make preview addresses.
  return { file, dataUrl, preview: previewAddressOf(file) || dataUrl };
}

// ---- the delete with its fallbacks -----------------------------------------------------------

/** Some servers refuse DELETE, or refuse it once spoofed with `_method`: those are tried another way. */
export function isMethodRefused(response: Response, reply: ReadReply): boolean {
  if (response.status === 405 || response.status === 501) return true;
  const message = isRecord(reply.data) ? reply.data.message : undefined;
  const text = (message !== undefined && message !== null ? String(message) : reply.raw).toLowerCase();
  return text.includes('method') && text.includes('not supported');
}

function deleteErrorText(reply: ReadReply, fallback: string): string {
  const data = isRecord(reply.data) ? reply.data : {};
  for (const field of ['message', 'error']) {
    const value = data[field];
    if (value !== undefined && value !== null && String(value).trim() !== '') return String(value);
  }
  return rawReplyText(reply, fallback).trim();
}

/**
 * Deletes a catalog record: a DELETE; when the server refuses the method, a POST carrying
 * `_method` DELETE; when that is refused the same way, a PUT that only sets the record inactive.
 * A record deleted that last way stays on the server, hidden. Any other refusal (a 404, a 422)
 * is final and fails with the server's text.
 */
export async function deleteCatalogRecord(
  ctx: Pick<TillContext, 'api'>,
  collectionPath: string,
  id: unknown,
  fallbackText: string,
): Promise<void> {
  const path = `${collectionPath}/${pathId(id)}`;
  let response = await ctx.api.request(path, { method: 'DELETE' });
  let reply = await readJsonOrText(response);
  if (!isSuccess(response) && isMethodRefused(response, reply)) {
    const form = new FormData();
    form.append('_method', 'DELETE');
    response = await ctx.api.request(path, { method: 'POST', form });
    reply = await readJsonOrText(response);
    if (!isSuccess(response) && isMethodRefused(response, reply)) {
      response = await ctx.api.request(path, { method: 'PUT', json: { is_active: false } });
      reply = await readJsonOrText(response);
    }
  }
  if (!isSuccess(response)) throw new Error(deleteErrorText(reply, fallbackText));
}

// ---- the plumbing of both editors ------------------------------------------------------------

/** A form's picture fields, whatever the record names them. */
export interface FormPicture {
  /** The stored or typed picture address. */
  address: string;
  file: File | null;
  dataUrl: string;
  /** The local preview address of a picked picture, released when replaced or cleared. */
  preview: string;
}

const NO_PICTURE: FormPicture = { address: '', file: null, dataUrl: '', preview: '' };

/** What tells the category editor from the product editor: where its state lives, its picture fields, its server path and its words. */
export interface CatalogEditorKind<F extends { id: string | null }> {
  /** The collection a record is saved to (`path/id` once it exists) and deleted from. */
  path: string;
  /** The record's name in the console's error lines ("Category save failed"). */
  logName: string;
  form(state: RootState): F;
  setForm(ctx: Pick<TillContext, 'store'>, next: Updater<F>): void;
  emptyForm(): F;
  setOpen(ctx: Pick<TillContext, 'store'>, open: boolean): void;
  isSaving(state: RootState): boolean;
  setSaving(ctx: Pick<TillContext, 'store'>, saving: boolean): void;
  picturePreview(form: F): string;
  withPicture(form: F, picture: FormPicture): F;
  /** The file name a picked picture is re-encoded under. */
  pictureBaseName: string;
  /** The fields of a save reply that carry the stored picture. */
  replyPictureFields: readonly string[];
  /** The first reason the form cannot be sent, as the alert says it; null when it can. */
  invalidText?(form: F): string | null;
  saveForm(form: F, state: RootState): FormData;
  /** Runs once the server took a save, before the catalog sync. */
  afterSave?(ctx: TillContext, reply: ReadReply, form: F): void;
  texts: {
    edit: string;
    picturePicked: string;
    saved: string;
    savedWithoutPicture: string;
    saveRefused: string;
    deletePin(name: string): string;
    deleteQuestion(name: string): string;
    deleted: string;
    deleteRefused: string;
  };
}

export const isEditingForm = (form: { id: string | null }): boolean => form.id !== null && form.id !== '';

/** Releases the picked picture's preview and empties the form. */
export function resetEditorForm<F extends { id: string | null }>(ctx: Pick<TillContext, 'store'>, kind: CatalogEditorKind<F>): void {
  revokeObjectPreview(kind.picturePreview(kind.form(ctx.store.get())));
  kind.setForm(ctx, kind.emptyForm());
}

/** Puts a record's working copy in the editor, releasing the picture preview it held. */
export function loadEditorForm<F extends { id: string | null }>(ctx: TillContext, kind: CatalogEditorKind<F>, form: F): void {
  revokeObjectPreview(kind.picturePreview(kind.form(ctx.store.get())));
  kind.setForm(ctx, form);
  showMessage(ctx, kind.texts.edit);
}

/** Opens the editor once `prepare` has put its form in place; only for whoever may manage the catalog. */
export function openEditor<F extends { id: string | null }>(ctx: TillContext, kind: CatalogEditorKind<F>, prepare: () => void): void {
  if (!canManageCatalog(ctx.store.get())) return;
  prepare();
  kind.setOpen(ctx, true);
}

export function closeEditor<F extends { id: string | null }>(ctx: Pick<TillContext, 'store'>, kind: CatalogEditorKind<F>): void {
  resetEditorForm(ctx, kind);
  kind.setOpen(ctx, false);
}

export function setEditorField<F extends { id: string | null }, K extends keyof F>(
  ctx: Pick<TillContext, 'store'>,
  kind: CatalogEditorKind<F>,
  field: K,
  value: F[K],
): void {
  kind.setForm(ctx, (form) => ({ ...form, [field]: value }));
}

/** A typed picture address (empty: no picture) replaces any picked picture. */
export function setEditorPictureAddress<F extends { id: string | null }>(ctx: Pick<TillContext, 'store'>, kind: CatalogEditorKind<F>, address: string): void {
  kind.setForm(ctx, (form) => {
    revokeObjectPreview(kind.picturePreview(form));
    return kind.withPicture(form, { ...NO_PICTURE, address });
  });
}

/** The picture stays on the device, re-encoded, until the save sends it. */
export async function pickEditorPicture<F extends { id: string | null }>(
  ctx: TillContext,
  kind: CatalogEditorKind<F>,
  input: PickedFiles,
  codec?: PictureCodec,
): Promise<void> {
  const picked = await takePickedImage(input, kind.pictureBaseName, codec);
  if (!picked) return;
  kind.setForm(ctx, (form) => {
    revokeObjectPreview(kind.picturePreview(form));
    return kind.withPicture(form, { address: '', file: picked.file, dataUrl: picked.dataUrl, preview: picked.preview });
  });
  showMessage(ctx, kind.texts.picturePicked);
}

/** Saves the editor's form; true when the server took it. The form is kept as typed on a refusal. */
export async function saveEditorForm<F extends { id: string | null }>(
  ctx: TillContext,
  kind: CatalogEditorKind<F>,
  event?: { preventDefault?: () => void },
): Promise<boolean> {
  event?.preventDefault?.();
  const state = ctx.store.get();
  const tenantId = signedInTenantId(state);
  if (tenantId === null) return false;
  const form = kind.form(state);
  const invalid = kind.invalidText?.(form) ?? null;
  if (invalid) {
    ctx.dialogs.alert(invalid);
    return false;
  }
  const isCurrent = captureTenantGeneration(ctx);
  kind.setSaving(ctx, true);
  try {
    const path = isEditingForm(form) ? `${kind.path}/${pathId(form.id)}` : kind.path;
    const response = await ctx.api.request(path, { method: 'POST', form: kind.saveForm(form, state) });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) throw new Error(replyErrorText(reply, `${kind.logName} save failed`));
    if (!isCurrent()) return false;
    kind.afterSave?.(ctx, reply, form);
    await syncCatalog(ctx, tenantId, { silent: true });
    resetEditorForm(ctx, kind);
    showMessage(ctx, replyHasPicture(reply, kind.replyPictureFields) ? kind.texts.saved : kind.texts.savedWithoutPicture);
    return true;
  } catch (error) {
    console.error(`${kind.logName} save failed`, clientErrorText(error));
    ctx.dialogs.alert(`${kind.texts.saveRefused}\n${clientErrorText(error)}`);
    return false;
  } finally {
    kind.setSaving(ctx, false);
  }
}

/** The editor's submit: it closes only when the save went through. */
export async function submitEditor<F extends { id: string | null }>(
  ctx: TillContext,
  kind: CatalogEditorKind<F>,
  save: (ctx: TillContext) => Promise<boolean>,
  event?: { preventDefault?: () => void },
): Promise<boolean> {
  event?.preventDefault?.();
  if (kind.isSaving(ctx.store.get())) return false;
  const saved = await save(ctx);
  if (saved) kind.setOpen(ctx, false);
  return saved;
}

/** Deletes a record after the administrator PIN and a confirmation; true when it is gone (or set inactive, see `deleteCatalogRecord`). */
export async function deleteEditorRecord<F extends { id: string | null }>(
  ctx: TillContext,
  kind: CatalogEditorKind<F>,
  record: { id?: unknown; name?: unknown },
): Promise<boolean> {
  const tenantId = signedInTenantId(ctx.store.get());
  if (tenantId === null) return false;
  const name = textOf(record.name);
  if (!(await requireAdminPin(ctx, kind.texts.deletePin(name)))) return false;
  if (!ctx.dialogs.confirm(kind.texts.deleteQuestion(name))) return false;
  try {
    await deleteCatalogRecord(ctx, kind.path, record.id, `${kind.logName} delete failed`);
    await syncCatalog(ctx, tenantId, { silent: true });
    if (textOf(kind.form(ctx.store.get()).id) === textOf(record.id)) resetEditorForm(ctx, kind);
    showMessage(ctx, kind.texts.deleted);
    return true;
  } catch (error) {
    console.error(`${kind.logName} delete failed`, clientErrorText(error));
    ctx.dialogs.alert(`${kind.texts.deleteRefused}\n${clientErrorText(error)}`);
    return false;
  }
}
