import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { DialogHost } from '../shell/DialogHost';
import { TillProvider } from '../till/TillProvider';
import { openCommentModal, splitCommentNotes } from './cartComments';
import type { CartLine } from './salesSlice';

const steak = (notes: string | null): CartLine => ({ id: '7', product_id: '7', name: 'Steak', qty: 1, price: 90, modifiers: [], notes });

/**
 * Renders with the modal still shut and hands back `open`, so a test decides when the draft is
 * loaded from the line. `open` changes the store outside `act`, which is why the first query after
 * it is an awaited `findBy`. The second line, Frites, has no notes and shows whether an edit stays
 * on its target.
 */
function openEditorOn(notes: string | null) {
  const till = settingsTill({ state: { cart: [steak(notes), { ...steak(null), id: '9', product_id: '9', name: 'Frites' }] } });
  render(
    <TillProvider ctx={till.ctx}>
      <DialogHost />
    </TillProvider>,
  );
  const user = userEvent.setup();
  return { ...till, user, open: () => openCommentModal(till.ctx, '7') };
}

/**
 * A line that is gone gives undefined, not null, so `toBeNull` also proves that the line is still
 * in the cart.
 */
const notesOf = (ctx: ReturnType<typeof settingsTill>['ctx'], id: string) => ctx.store.get().cart.find((line) => line.id === id)?.notes;
const chip = (name: string) => screen.getByRole('button', { name });
const field = () => screen.getByRole('textbox', { name: 'Commentaire personnalisé' });

describe('the kitchen comment editor', () => {
  it('reopens stored notes as the quick comments and the free text, then writes them back', async () => {
    const { ctx, user, open } = openEditorOn('Bien cuit | sans sel, extra');
    open();
    expect(await screen.findByRole('dialog', { name: 'Commentaire cuisine' })).toBeInTheDocument();
    expect(chip('Bien cuit')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Sans sauce')).toHaveAttribute('aria-pressed', 'false');
    // The comma separates pieces just as the bar does: "sans sel" and "extra" match no quick
    // comment, so they end up in the free text joined by a space.
    expect(field()).toHaveValue('sans sel extra');

    await user.click(screen.getByRole('button', { name: 'Appliquer' }));
    // Writing back normalises the notes: the comma that was stored is not restored.
    expect(notesOf(ctx, '7')).toBe('Bien cuit | sans sel extra');
    expect(notesOf(ctx, '9')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('adds the tapped quick comments in the order tapped, after a second tap took one out', async () => {
    const { ctx, user, open } = openEditorOn(null);
    open();
    await user.click(await screen.findByRole('button', { name: 'Sans sauce' }));
    await user.click(chip('Bien cuit'));
    await user.click(chip('Sans oignon'));
    // The second tap removes "Sans sauce", the first one tapped, which leaves "Bien cuit" then
    // "Sans oignon" in tap order.
    await user.click(chip('Sans sauce'));
    await user.type(field(), '  pas trop salé ');
    await user.click(screen.getByRole('button', { name: 'Appliquer' }));
    expect(notesOf(ctx, '7')).toBe('Bien cuit | Sans oignon | pas trop salé');
  });

  it('"Vider" empties the editor and keeps it open; applying nothing stores no notes', async () => {
    const { ctx, user, open } = openEditorOn('Bien cuit | sans sel');
    open();
    await user.click(await screen.findByRole('button', { name: 'Vider' }));
    expect(screen.getByRole('dialog', { name: 'Commentaire cuisine' })).toBeInTheDocument();
    expect(chip('Bien cuit')).toHaveAttribute('aria-pressed', 'false');
    expect(field()).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Appliquer' }));
    // An empty draft is stored as null, not as an empty string.
    expect(notesOf(ctx, '7')).toBeNull();
  });

  it('"Fermer" leaves the notes as they were', async () => {
    const { ctx, user, open } = openEditorOn('Bien cuit');
    open();
    await user.click(await screen.findByRole('button', { name: 'Sans sauce' }));
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notesOf(ctx, '7')).toBe('Bien cuit');
    // Closing also wipes the target and the draft, so the "Sans sauce" tapped here cannot leak
    // into the next line opened.
    expect(ctx.store.get()).toMatchObject({ commentTargetId: '', commentSelected: [], commentCustom: '' });
  });
});

describe('reading stored notes', () => {
  // Bars, commas and line breaks all separate. A repeated comment is kept once, and notes made of
  // separators alone read the same as null.
  it.each([
    ['Bien cuit | sans sel, extra', { selected: ['Bien cuit'], custom: 'sans sel extra' }],
    ['Sans sauce|Bien cuit\nSans sauce', { selected: ['Sans sauce', 'Bien cuit'], custom: '' }],
    ['  ,, | ', { selected: [], custom: '' }],
    [null, { selected: [], custom: '' }],
  ])('%j', (notes, expected) => {
    expect(splitCommentNotes(notes, ['Sans oignon', 'Sans sauce', 'Bien cuit'])).toEqual(expected);
  });
});
