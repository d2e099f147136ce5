// What the category and product administration share: the picture pick of both editors, the
// delete that falls back when a server refuses the DELETE method, and a few small readers.

import { browserPictureCodec, normalizeUploadImageFile, readFileAsDataUrl, type PictureCodec } from '../core/files';
import { isSuccess, pathId, readJsonOrText, type ReadReply } from '../core/serverClient';
import { canAccess } from '../shell/access';
import type { TillContext } from '../shell/context';
import type { RootState } from '../shell/store';
import type { Id } from '../shell/types';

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
 * The first picked picture, re-encoded as a JPEG of at most 1600 pixels, with its data URL and a
 * local preview address. The picker is cleared at once, so that picking the same file again
 * still counts as a change. Nothing picked: null.
 */
export async function takePickedImage(
  input: PickedFiles,
  baseName: string,
  codec: PictureCodec = browserPictureCodec,
): Promise<PickedImage | null> {
  const picked = input.files && input.files.length > 0 ? input.files[0] : null;
  try {
    input.value = '';
  } catch {}
  if (!picked) return null;
  const file = (await normalizeUploadImageFile(picked, baseName, codec)) ?? picked;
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
  return reply.raw.trim() || fallback;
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
