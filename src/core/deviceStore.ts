import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';

/**
 * The device's store for large values that must survive a restart (IndexedDB, reached through
 * idb-keyval). Unlike the small key-value store it is asynchronous, so nothing reads it on a hot
 * path: its values are copied into memory at start-up and sign-in, and written back a moment
 * after they changed.
 */
export interface DeviceStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const DEVICE_DB_NAME = 'tavrin-pos';
export const DEVICE_STORE_NAME = 'device';

/**
 * The browser's IndexedDB, or null where the page has none. The database is opened on first use:
 * a browser that refuses it (private windows of some browsers, a profile without room) fails each
 * call, which the callers log and carry on without.
 */
export function openDeviceStore(): DeviceStore | null {
  if (typeof globalThis.indexedDB === 'undefined' || globalThis.indexedDB === null) return null;
  let opened: UseStore | null = null;
  const store = (): UseStore => {
    opened ??= createStore(DEVICE_DB_NAME, DEVICE_STORE_NAME);
    return opened;
  };
  // createStore opens at once, so a refusal that throws rather than rejects is caught here too.
  const attempt = async <T>(run: (use: UseStore) => Promise<T>): Promise<T> => run(store());
  return {
    read: (key) => attempt((use) => get(key, use)),
    write: (key, value) => attempt((use) => set(key, value, use)),
    remove: (key) => attempt((use) => del(key, use)),
    clear: () => attempt((use) => clear(use)),
  };
}
