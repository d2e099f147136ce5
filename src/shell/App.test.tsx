/*
 * Mounts the whole root on in-memory storage, a stubbed fetch and a browser platform, then checks
 * the first screens, the handling of window.alert and the language attributes of the page. Fake
 * timers hold the splash until a test advances them by 650 ms, so whatever comes after the splash
 * must be asserted after that step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createPlatform } from '../platform/platform';
import { App } from './App';
import { createTillContext } from '../till/runtime';

/**
 * The keys of `stored` are full storage keys, as an earlier run would have left them. Each call
 * builds a new backend and memory map, so no test sees another's data.
 */
function mount(stored: Record<string, string> = {}) {
  const ctx = createTillContext({
    backend: createMemoryBackend(stored),
    memory: new Map(),
    fetch: vi.fn(async () => new Response('{}')) as unknown as typeof fetch,
    platform: createPlatform({ buildTarget: 'web', host: {} }),
    dialogs: { alert: (message) => window.alert(message as string), confirm: () => true },
  });
  const view = render(<App ctx={ctx} />);
  return { ctx, ...view };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('start-up screens', () => {
  it('shows the splash with its fixed bar, then the e-mail login of a fresh device', () => {
    mount();
    expect(screen.getByText('Optimisez votre gestion avec une touche marocaine.')).toBeInTheDocument();
    expect(screen.getByText('Initialisation du système...')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '66');
    act(() => vi.advanceTimersByTime(650));
    expect(screen.getByRole('heading', { name: 'Connexion initiale' })).toBeInTheDocument();
  });

  it('shows the PIN pad after a restart with a stored business', () => {
    mount({ [STORAGE_KEYS.session]: JSON.stringify({ tenant: { id: 4, name: 'Boulangerie Atlas' }, branch: { id: 1, name: 'Centre' } }) });
    act(() => vi.advanceTimersByTime(650));
    expect(screen.getByText('Boulangerie Atlas')).toBeInTheDocument();
    expect(screen.getByText('Code PIN Employé')).toBeInTheDocument();
  });
});

describe('alerts', () => {
  it('shows every alert in the till dialog, newest text only, and gives the window its own back at the end', () => {
    // Must be read before mounting, because the root replaces window.alert while it is mounted.
    const original = window.alert;
    const { unmount } = mount();
    act(() => window.alert('Synchronisation du catalogue impossible.'));
    // The root draws no dialog for a falsy message, so a numeric 0 shows up only if it reaches the
    // store as the text "0".
    act(() => window.alert(0 as unknown as string));
    expect(screen.getByText('0')).toBeInTheDocument();
    expect(screen.queryByText('Synchronisation du catalogue impossible.')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button', { name: 'OK' })).not.toBeInTheDocument();
    act(() => window.alert('encore'));
    act(() => window.alert());
    expect(screen.queryByText('encore')).not.toBeInTheDocument();
    unmount();
    expect(window.alert).toBe(original);
  });
});

describe('document language', () => {
  it.each([
    ['ar', 'ar'],
    ['de', 'de'],
    [undefined, 'fr'],
  ])('with the stored language %j the page says %s and stays left-to-right', (language, expected) => {
    // Settings are stored per tenant: the id in the session and the one in the scoped key must
    // agree, or the stored language is not found and the page falls back to "fr".
    const tenantId = 3;
    mount({
      [STORAGE_KEYS.session]: JSON.stringify({ tenant: { id: tenantId } }),
      [scopedStorageKey(STORAGE_KEYS.settings, tenantId)]: JSON.stringify(language ? { language } : {}),
    });
    act(() => vi.advanceTimersByTime(650));
    expect(document.documentElement).toHaveAttribute('lang', expected);
    expect(document.documentElement).toHaveAttribute('data-locale', expected);
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');
  });
});
