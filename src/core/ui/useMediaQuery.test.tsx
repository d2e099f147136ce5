/*
 * Drives the media query hook through a small component whose text shows the answer. A fake
 * matchMedia replaces the global one, reads its answer from a width the test can change, and keeps
 * the registered listeners in a set so that leaks show up. The global must be stubbed before
 * rendering and is restored after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMediaQuery } from './useMediaQuery';

afterEach(cleanup);

type Listener = () => void;

/** A window whose width the test sets; "(max-width: N px)" queries answer from it. */
function fakeScreen(width: number, form: 'event' | 'legacy') {
  // Both listener forms share this set, so its size counts live subscriptions whichever form the
  // hook picks.
  const listeners = new Set<Listener>();
  const matchMedia = vi.fn((query: string) => {
    // A query without a max-width in pixels gets the limit Infinity and so matches at any width.
    const limit = Number(/max-width:\s*(\d+)px/.exec(query)?.[1] ?? Infinity);
    const list = {
      media: query,
      // A getter, so a list handed out earlier also answers from the current width after a resize.
      get matches() {
        return width <= limit;
      },
      addListener: (listener: Listener) => listeners.add(listener),
      removeListener: (listener: Listener) => listeners.delete(listener),
      ...(form === 'event'
        ? {
            addEventListener: (_type: string, listener: Listener) => listeners.add(listener),
            removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
          }
        : {}),
    };
    return list as unknown as MediaQueryList;
  });
  vi.stubGlobal('matchMedia', matchMedia);
  return {
    listeners,
    resize(next: number) {
      width = next;
      // Listeners get no event; the hook reads the query again when called. The act wrapper
      // applies the resulting render before the next expectation.
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

function Layout({ query = '(max-width: 820px)' }: { query?: string }) {
  return <p>{useMediaQuery(query) ? 'Narrow layout' : 'Wide layout'}</p>;
}

describe('useMediaQuery', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(['event', 'legacy'] as const)('follows the window across the width (%s listener form)', (form) => {
    const display = fakeScreen(1024, form);
    const { unmount } = render(<Layout />);
    expect(screen.getByText('Wide layout')).toBeInTheDocument();
    // The limit is inclusive: 820 still matches "(max-width: 820px)" and 821 does not.
    display.resize(820);
    expect(screen.getByText('Narrow layout')).toBeInTheDocument();
    display.resize(821);
    expect(screen.getByText('Wide layout')).toBeInTheDocument();
    unmount();
    expect(display.listeners.size).toBe(0);
  });

  it('answers a new query at once and drops the old one', () => {
    const display = fakeScreen(700, 'event');
    const { rerender } = render(<Layout query="(max-width: 600px)" />);
    expect(screen.getByText('Wide layout')).toBeInTheDocument();
    rerender(<Layout query="(max-width: 820px)" />);
    expect(screen.getByText('Narrow layout')).toBeInTheDocument();
    // One listener remains: the new query subscribed and the old subscription was removed.
    expect(display.listeners.size).toBe(1);
  });

  it('gives false where the platform has no media queries', () => {
    vi.stubGlobal('matchMedia', undefined);
    render(<Layout />);
    expect(screen.getByText('Wide layout')).toBeInTheDocument();
  });
});
