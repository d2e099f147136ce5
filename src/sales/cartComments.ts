// The kitchen comment of a cart line: quick comments of the settings to tick, and a free text.
// The comment is stored as one text; reopening it splits that text back into the two parts.

import type { TillContext } from '../till/context';
import type { RootState } from '../till/store';

type CommentCtx = Pick<TillContext, 'store'>;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

const closedCommentEditor = (): Partial<RootState> => ({
  isCommentModalOpen: false,
  commentTargetId: '',
  commentSelected: [],
  commentCustom: '',
});

/** The quick comments offered by the settings; anything else than a list offers none. */
export function quickCommentList(list: unknown): string[] {
  return Array.isArray(list) ? list.map(text) : [];
}

/**
 * Splits stored notes at every run of "|", line feeds and commas: the pieces that are quick
 * comments become the selection, the others the free text joined with a blank. A comma typed in
 * the free text is therefore not kept on reopening.
 */
export function splitCommentNotes(notes: unknown, quickComments: readonly string[]): { selected: string[]; custom: string } {
  const pieces = text(notes)
    .trim()
    .split(/[|\n,]+/)
    .map((piece) => piece.trim())
    .filter(Boolean);
  const selected: string[] = [];
  const custom: string[] = [];
  for (const piece of pieces) {
    if (quickComments.includes(piece)) {
      if (!selected.includes(piece)) selected.push(piece);
    } else custom.push(piece);
  }
  return { selected, custom: custom.join(' ') };
}

/** The notes stored for a selection and a free text; null when both are empty. */
export function joinCommentNotes(selected: readonly string[], custom: unknown): string | null {
  const parts = [...selected.map((entry) => text(entry).trim()), text(custom).trim()].filter(Boolean);
  return parts.length > 0 ? parts.join(' | ') : null;
}

export function openCommentModal(ctx: CommentCtx, lineId: unknown): void {
  const state = ctx.store.get();
  const id = text(lineId);
  const line = state.cart.find((entry) => entry.id === id);
  const { selected, custom } = splitCommentNotes(line?.notes, quickCommentList(state.settings?.quickComments));
  ctx.store.patch({ commentTargetId: id, commentSelected: selected, commentCustom: custom, isCommentModalOpen: true });
}

/** A tap on a quick comment: added at the end of the selection, or taken out of it. */
export function toggleCommentSelection(ctx: CommentCtx, comment: string): void {
  ctx.store.set.setCommentSelected((selected) =>
    selected.includes(comment) ? selected.filter((entry) => entry !== comment) : [...selected, comment],
  );
}

export function setCommentCustom(ctx: CommentCtx, value: string): void {
  ctx.store.set.setCommentCustom(value);
}

/** "Vider": the editor stays open, empty. */
export function clearCommentDraft(ctx: CommentCtx): void {
  ctx.store.patch({ commentSelected: [], commentCustom: '' });
}

/** "Fermer": the line keeps its notes. */
export function closeCommentModal(ctx: CommentCtx): void {
  ctx.store.patch(closedCommentEditor());
}

export function applyCommentToItem(ctx: CommentCtx): void {
  const { commentTargetId, commentSelected, commentCustom } = ctx.store.get();
  const id = text(commentTargetId);
  if (id === '') return;
  const notes = joinCommentNotes(commentSelected, commentCustom);
  ctx.store.set.setCart((cart) => cart.map((line) => (line.id === id ? { ...line, notes } : line)));
  ctx.store.patch(closedCommentEditor());
}
