/*
 * Exercises the toast stack on a real till context with in-memory storage and a fake clock, moving
 * time by hand to the exact moments when toasts expire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTillContext } from './runtime';
import { createMemoryBackend } from '../core/storage';
import { pushToast, removeToast, uid } from './toasts';

beforeEach(() => vi.useFakeTimers({ now: new Date(2025, 4, 12, 9, 30) }));
afterEach(() => vi.useRealTimers());

const till = () => createTillContext({ backend: createMemoryBackend(), memory: new Map() });
const shown = (ctx: ReturnType<typeof till>) => ctx.store.get().toasts.map((toast) => toast.message);

describe('the toast stack', () => {
  it('keeps the two newest; the timer of one pushed out later removes nothing', () => {
    const ctx = till();
    pushToast(ctx, 'Imprimante prête');
    vi.advanceTimersByTime(100);
    pushToast(ctx, 'Shift ouvert');
    vi.advanceTimersByTime(100);
    pushToast(ctx, 'Commande envoyée');
    expect(shown(ctx)).toEqual(['Commande envoyée', 'Shift ouvert']);
    // The pushes fell at 0, 100 and 200 ms with a life of 2200 ms, so this step stops at 2200,
    // when the timer of the dropped first toast fires and finds nothing. The next 100 ms reach
    // 2300, the end of the second.
    vi.advanceTimersByTime(2000);
    expect(shown(ctx)).toEqual(['Commande envoyée', 'Shift ouvert']);
    vi.advanceTimersByTime(100);
    expect(shown(ctx)).toEqual(['Commande envoyée']);
  });

  it('takes a toast away at once and cancels its timer; an unknown id changes nothing', () => {
    const ctx = till();
    const first = pushToast(ctx, 'Catalogue à jour');
    const second = pushToast(ctx, 'Synchronisation terminée', { title: 'Sync', ttlMs: 5000 });
    expect(ctx.store.get().toasts[0]).toMatchObject({ id: second, title: 'Sync', message: 'Synchronisation terminée' });

    removeToast(ctx, first);
    expect(shown(ctx)).toEqual(['Synchronisation terminée']);
    expect(ctx.store.refs.toastTimersRef.current.has(first)).toBe(false);

    const before = ctx.store.get().toasts;
    removeToast(ctx, 'nothing-like-it');
    // toBe checks identity: an unknown id must leave the very same array in place, so that no
    // subscriber is notified.
    expect(ctx.store.get().toasts).toBe(before);

    vi.advanceTimersByTime(4999);
    expect(shown(ctx)).toEqual(['Synchronisation terminée']);
    vi.advanceTimersByTime(1);
    expect(shown(ctx)).toEqual([]);
  });

  it('names each toast by the time and a random hexadecimal tail', () => {
    // 0.6875 is 11/16, written 0.b in hexadecimal; cutting the first two characters leaves the
    // tail b.
    vi.spyOn(Math, 'random').mockReturnValue(0.6875);
    expect(uid()).toBe(`${new Date(2025, 4, 12, 9, 30).getTime()}-b`);
  });
});
