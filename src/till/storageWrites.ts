import type { TimerHandle } from '../core/clock';
import type { TillContext } from './context';

type WriteCtx = Pick<TillContext, 'store' | 'storage' | 'clock'>;

/** The debounced write: the last value scheduled for a key is written once, one delay after. */
export function scheduleScopedStorageWrite(ctx: WriteCtx, key: string, value: unknown, delayMs = 500): void {
  if (!key) return;
  const timers = ctx.store.refs.storageWriteTimersRef.current;
  if (timers.has(key)) ctx.clock.clearTimeout(timers.get(key) as TimerHandle);
  const timer = ctx.clock.setTimeout(() => {
    try {
      ctx.storage.writeStorage(key, value);
    } catch (error) {
      console.error('storage write failed', key, error);
    } finally {
      if (timers.get(key) === timer) timers.delete(key);
    }
  }, delayMs);
  timers.set(key, timer);
}

// Device writes share the timer map with the debounced writes, under a name no key begins with.
const deviceTimerName = (key: string) => `device:${key}`;

/**
 * Copies a device-kept key to the device store once the key has been left alone for the delay:
 * never inside the change that wrote it, and once for a burst of changes. What is copied is the
 * key's value when the timer fires, so the last change always reaches the device.
 */
export function scheduleDeviceWrite(ctx: WriteCtx, key: string, delayMs: number): void {
  const timers = ctx.store.refs.storageWriteTimersRef.current;
  const name = deviceTimerName(key);
  if (timers.has(name)) ctx.clock.clearTimeout(timers.get(name) as TimerHandle);
  const timer = ctx.clock.setTimeout(() => {
    if (timers.get(name) === timer) timers.delete(name);
    void ctx.storage.saveToDevice(key);
  }, delayMs);
  timers.set(name, timer);
}

/** Drops a device write still waiting for its timer (the key's device copy is being removed). */
export function cancelDeviceWrite(ctx: WriteCtx, key: string): void {
  const timers = ctx.store.refs.storageWriteTimersRef.current;
  const name = deviceTimerName(key);
  if (!timers.has(name)) return;
  ctx.clock.clearTimeout(timers.get(name) as TimerHandle);
  timers.delete(name);
}

/** When the root ends, pending writes are dropped, not carried out. */
export function cancelPendingStorageWrites(ctx: WriteCtx): void {
  const timers = ctx.store.refs.storageWriteTimersRef.current;
  for (const timer of timers.values()) ctx.clock.clearTimeout(timer as TimerHandle);
  timers.clear();
}

/** An immediate write whose refusal never breaks a drawing: logged, and the state stays as it is. */
export function writeStorageSafely(ctx: Pick<TillContext, 'storage'>, key: string, value: unknown): boolean {
  try {
    ctx.storage.writeStorage(key, value);
    return true;
  } catch (error) {
    console.error('storage write failed', key, error);
    return false;
  }
}

export const STORAGE_FULL_TEXTS = {
  session: "Stockage de l'appareil plein : la session n'a pas pu être enregistrée.",
  settings: "Stockage de l'appareil plein : les réglages n'ont pas pu être enregistrés.",
  recipes: "Stockage de l'appareil plein : recettes gardées en mémoire seulement.",
} as const;

/**
 * An immediate write the user must hear about when it is refused: the state on screen stays, and
 * one alert per kind says what will not survive a restart, until a write of that kind succeeds.
 */
export function writeStorageOrWarn(
  ctx: Pick<TillContext, 'storage' | 'store' | 'dialogs'>,
  kind: keyof typeof STORAGE_FULL_TEXTS,
  key: string,
  value: unknown,
): boolean {
  const written = writeStorageSafely(ctx, key, value);
  const warned = ctx.store.refs.storageFullWarnedRef.current;
  if (written) warned.delete(kind);
  else if (!warned.has(kind)) {
    warned.add(kind);
    ctx.dialogs.alert(STORAGE_FULL_TEXTS[kind]);
  }
  return written;
}
