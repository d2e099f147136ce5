/*
 * Checks the alert through its accessible roles, its focus and its `onClose` calls. The dialog
 * holds no open state of its own, so the tests pass `message` in and watch the callback: closing
 * means that `onClose` ran, not that the panel left the page.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertDialog } from './AlertDialog';

// Unmounts each render, since a dialog left behind would make the single-element role queries find
// two.
afterEach(cleanup);

describe('AlertDialog', () => {
  it('shows the message under the till title as a modal alert', () => {
    render(<AlertDialog message={"Création client impossible.\nLe téléphone existe déjà."} onClose={() => {}} />);
    const dialog = screen.getByRole('alertdialog', { name: 'TAVRIN POS' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Both lines stay together in one text, the break kept for the stylesheet to show.
    expect(dialog).toHaveAccessibleDescription(/Création client impossible\.\s+Le téléphone existe déjà\./);
    // `getByText` collapses whitespace when matching, so the raw `textContent` is compared to
    // prove that the line break itself survives.
    expect(screen.getByText(/Le téléphone existe déjà/).textContent).toBe(
      'Création client impossible.\nLe téléphone existe déjà.',
    );
  });

  it.each([
    ['a click', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'OK' }))],
    ['Enter', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}')],
    ['Space', (user: ReturnType<typeof userEvent.setup>) => user.keyboard(' ')],
  ])('gives the focus to OK, which closes it on %s', async (_gesture, answer) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<AlertDialog message="PIN invalide." onClose={onClose} />);
    // Checked before the gesture because the keyboard rows type into whatever holds the focus:
    // Enter and Space reach OK only if it is already there.
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
    await answer(user);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open when the dimmed area beside the panel is tapped', async () => {
    const onClose = vi.fn();
    render(<AlertDialog message="Aucun shift ouvert" onClose={onClose} />);
    // The panel's parent is the backdrop, so this click lands beside the panel and not inside it.
    const overlay = screen.getByRole('alertdialog').parentElement as HTMLElement;
    await userEvent.click(overlay);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Aucun shift ouvert');
    // A click on the backdrop would normally blur the button; the focus stays because the backdrop
    // cancels its own mousedown.
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
  });

  it('shows the newest text in place of the old one, focus untouched', () => {
    const { rerender } = render(<AlertDialog message="PIN invalide." onClose={() => {}} />);
    // `rerender` updates the same instance, so the dialog stays open throughout and its focus
    // effect does not run again.
    rerender(<AlertDialog message="Verification PIN echouee." onClose={() => {}} />);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByText('Verification PIN echouee.')).toBeInTheDocument();
    expect(screen.queryByText('PIN invalide.')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
  });

  it('draws nothing for the empty text', () => {
    const { container } = render(<AlertDialog message="" onClose={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });
});
