/*
 * Shows short messages, newest first, each with a timer that removes it by id. The timers live in
 * a ref map of the store, apart from the drawn list.
 */
import type { TimerHandle } from '../core/clock';
import type { TillContext } from './context';

export const TOAST_LIFE_MS = 2200;
const MAX_TOASTS = 2;

export function uid(): string {
  return `${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

type ToastCtx = Pick<TillContext, 'store' | 'clock'>;

export function pushToast(ctx: ToastCtx, message: unknown, options: { title?: string; ttlMs?: number } = {}): string {
  const id = uid();
  const ttlMs = options.ttlMs ?? TOAST_LIFE_MS;
  const toast = { id, title: options.title, message: message == null ? '' : String(message), life: ttlMs };
  // A toast cut off here keeps its timer, which later finds no such id in the list and only clears
  // its own map entry.
  ctx.store.set.setToasts((list) => [toast, ...list].slice(0, MAX_TOASTS));
  const timers = ctx.store.refs.toastTimersRef.current;
  timers.set(id, ctx.clock.setTimeout(() => removeToast(ctx, id), ttlMs));
  return id;
}

export function removeToast(ctx: ToastCtx, id: string): void {
  // The same list is returned for an unknown id, so the setter notifies nobody.
  ctx.store.set.setToasts((list) => (list.some((toast) => toast.id === id) ? list.filter((toast) => toast.id !== id) : list));
  const timers = ctx.store.refs.toastTimersRef.current;
  if (timers.has(id)) {
    ctx.clock.clearTimeout(timers.get(id) as TimerHandle);
    timers.delete(id);
  }
}
