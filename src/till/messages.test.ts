/*
 * Checks, on fake timers, how long the bar text and the toasts of showMessage last and how many
 * toasts stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import { showMessage } from './messages';
import { createTillContext } from './runtime';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('showMessage', () => {
  // The first message's timer fires at 2600 ms, 1600 ms after the second message appeared at 1000
  // ms, and empties the bar. The second toast ends at 1000 + 2200 = 3200 ms, hence the last 600.
  it('clears a message shown 1 s after another 1.6 s after it appeared, while its toast lives 2.2 s', () => {
    const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map() });
    showMessage(ctx, 'Catalogue synchronise');
    vi.advanceTimersByTime(1000);
    showMessage(ctx, 'Article supprime');
    expect(ctx.store.get().uiMessage).toBe('Article supprime');
    vi.advanceTimersByTime(1600);
    expect(ctx.store.get().uiMessage).toBe('');
    expect(ctx.store.get().toasts.map((toast) => toast.message)).toEqual(['Article supprime']);
    vi.advanceTimersByTime(600);
    expect(ctx.store.get().toasts).toEqual([]);
  });

  it('keeps the two newest toasts, newest first, and shows identical ones twice', () => {
    const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map() });
    // Three pushes leave two toasts: 'un' drops out.
    for (const text of ['un', 'deux', 'deux']) showMessage(ctx, text);
    expect(ctx.store.get().toasts.map((toast) => toast.message)).toEqual(['deux', 'deux']);
    showMessage(ctx, null);
    expect(ctx.store.get().toasts[0].message).toBe('');
  });
});
