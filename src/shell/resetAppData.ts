import { STORAGE_KEYS, type KeyValueStore } from '../core/storage';
import type { NativeDialogs } from '../till/context';

export const RESET_UNSENT_CONFIRM = 'Des ventes ou mouvements de stock non envoyés seront perdus. Continuer ?';

const UNSENT_BASES = [STORAGE_KEYS.pendingOrders, STORAGE_KEYS.pendingCancellations, STORAGE_KEYS.recipeStockOutbox];

/**
 * Kept by a reset: the device's receipt tag. A new tag after a reset could be one another till
 * already uses, and the receipt numbers of two tills would then meet again.
 */
const KEPT_BY_RESET: ReadonlySet<string> = new Set([STORAGE_KEYS.deviceTag]);

/** True when any tenant still has sales or stock movements that never reached the server. */
export function hasUnsentData(storage: KeyValueStore): boolean {
  return storage.listOwnKeys().some((key) => {
    if (!UNSENT_BASES.some((base) => key === base || key.startsWith(`${base}.tenant.`))) return false;
    const value = storage.readStorage<unknown>(key, []);
    return Array.isArray(value) && value.length > 0;
  });
}

/** A device store that does not answer must not keep the till on its crash screen. */
export const RESET_DEVICE_WAIT_MS = 3000;

/** Whether the device store holds unsent orders of any tenant; false when it cannot tell in time. */
async function deviceHoldsUnsentOrders(storage: KeyValueStore): Promise<boolean> {
  if (!storage.device) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const count = await Promise.race([
      storage.device.countListEntries(STORAGE_KEYS.pendingOrders),
      new Promise<number>((resolve) => (timer = setTimeout(() => resolve(0), RESET_DEVICE_WAIT_MS))),
    ]);
    return count > 0;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * "Reset app data & reload": removes the till's own keys but the device tag (never another
 * application's data on the same origin), the memory map and the device store (the till's own
 * database), then reloads. Asks first when unsent data would be lost, also unsent orders kept in
 * the device store. Gives false when the user declined.
 */
export async function handleReset(storage: KeyValueStore, dialogs: NativeDialogs, reload: () => void): Promise<boolean> {
  try {
    const unsent = hasUnsentData(storage) || (await deviceHoldsUnsentOrders(storage));
    if (unsent && !dialogs.confirm(RESET_UNSENT_CONFIRM)) return false;
  } catch {}
  try {
    for (const key of storage.listOwnKeys()) if (!KEPT_BY_RESET.has(key)) storage.removeStorage(key);
  } catch {}
  storage.memory.clear();
  if (!storage.device) {
    reload();
    return true;
  }
  let reloaded = false;
  const reloadOnce = () => {
    if (reloaded) return;
    reloaded = true;
    reload();
  };
  const waited = setTimeout(reloadOnce, RESET_DEVICE_WAIT_MS);
  // The reload waits for the clear: started over, the till must not read back what was wiped.
  storage.device
    .clear()
    .catch((error: unknown) => console.warn('device store clear failed', error))
    .finally(() => {
      clearTimeout(waited);
      reloadOnce();
    });
  return true;
}
