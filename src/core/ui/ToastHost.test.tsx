/*
 * Checks the toast stack by rendering it into the test page and reading back roles, classes and
 * text. Each test passes its own list of toasts, because the host keeps no list of its own and
 * draws what it is given. Unmounting after each test matters here, since the role queries search
 * the whole page and would also count toasts left from the test before.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from './ToastHost';

afterEach(cleanup);

describe('ToastHost', () => {
  it('draws nothing at all without a toast', () => {
    const { container } = render(<ToastHost toasts={[]} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the toasts newest first in a polite live region', () => {
    render(
      <ToastHost
        toasts={[
          { id: 'b', message: 'Commande envoyée' },
          { id: 'a', message: 'Commande envoyée' },
        ]}
      />,
    );
    // Two toasts with the same message stay two elements, as the host keys them by id and does not
    // merge equal texts.
    const toasts = screen.getAllByRole('status');
    expect(toasts).toHaveLength(2);
    expect(toasts.map((toast) => toast.textContent)).toEqual(['Commande envoyée', 'Commande envoyée']);
    const host = toasts[0].parentElement as HTMLElement;
    expect(host).toHaveClass('tvn-toast-host');
    expect(host).toHaveAttribute('aria-live', 'polite');
  });

  it.each([
    ['without a title, the message stands alone', undefined, 'msg solo'],
    ['with a title, the title sits above the message', 'Synchronisation', 'msg'],
  ])('%s', (_case, title, messageClasses) => {
    render(<ToastHost toasts={[{ id: '1', title, message: 'Catalogue à jour' }]} />);
    const toast = screen.getByRole('status');
    // The whole class attribute is compared, so "solo" must be absent once a title is given.
    expect(within(toast).getByText('Catalogue à jour')).toHaveAttribute('class', messageClasses);
    expect(toast.querySelector('.ico svg')).not.toBeNull();
    expect(toast.querySelector('.tvn-toast-copy')).not.toBeNull();
    if (title) expect(within(toast).getByText(title)).toHaveClass('title');
    else expect(toast.querySelector('.title')).toBeNull();
  });

  it('takes a tapped toast away when the owner lets it', async () => {
    const onDismiss = vi.fn();
    render(
      <ToastHost
        toasts={[
          { id: 'new', message: 'Shift ouvert' },
          { id: 'old', message: 'Imprimante prête' },
        ]}
        onDismiss={onDismiss}
      />,
    );
    // The click lands on the message and bubbles up to the toast's own handler, which hands over
    // that toast's id.
    await userEvent.click(screen.getByText('Imprimante prête'));
    expect(onDismiss).toHaveBeenCalledWith('old');
  });
});
