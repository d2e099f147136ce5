import { clear, createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';

/**
 * The device's store for large values that must survive a restart (IndexedDB, reached through
 * idb-keyval). Unlike the small key-value store it is asynchronous, so nothing reads it on a hot
 * path: its values are copied into memory at start-up and sign-in, and written back a moment
 * after they changed.
 *
 * Besides single values it keeps lists one record per entry (the unsent-order queue), so that
 * adding or removing one entry writes one record, whatever the length of the list.
 */
export interface DeviceStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** The entries of a list, in their order. */
  readList(listKey: string): Promise<DeviceListEntry[]>;
  /** Writes and removes entries of a list in one transaction: all of it or nothing. */
  changeList(listKey: string, puts: readonly DeviceListEntry[], removals: readonly string[]): Promise<void>;
  /** Replaces a whole list by these entries, in one transaction. */
  replaceList(listKey: string, entries: readonly DeviceListEntry[]): Promise<void>;
  /** How many entries the lists under a base key hold, for every tenant together. */
  countListEntries(baseKey: string): Promise<number>;
  /** Empties everything the till keeps in the device store. */
  clear(): Promise<void>;
}

/** One entry of a list: its own key within the list, its place, and its value. */
export interface DeviceListEntry {
  key: string;
  seq: number;
  value: unknown;
}

export const DEVICE_DB_NAME = 'tavrin-pos';
export const DEVICE_STORE_NAME = 'device';
export const DEVICE_LISTS_DB_NAME = 'tavrin-pos-lists';
export const DEVICE_LISTS_STORE_NAME = 'entries';

// A list's records lie under [list key, entry key]: every entry key (a text) sorts between the
// list key alone and the list key followed by an array.
const listRange = (listKey: string) => IDBKeyRange.bound([listKey], [listKey, []]);

/**
 * The browser's IndexedDB, or null where the page has none. The databases are opened on first use:
 * a browser that refuses them (private windows of some browsers, a profile without room) fails
 * each call, which the callers log and carry on without.
 */
export function openDeviceStore(): DeviceStore | null {
  if (typeof globalThis.indexedDB === 'undefined' || globalThis.indexedDB === null) return null;
  let values: UseStore | null = null;
  let lists: UseStore | null = null;
  // createStore opens at once, so a refusal that throws rather than rejects lands in the promise.
  const onValues = async <T>(run: (use: UseStore) => Promise<T>): Promise<T> => run((values ??= createStore(DEVICE_DB_NAME, DEVICE_STORE_NAME)));
  const onLists = async <T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => T | PromiseLike<T>): Promise<T> =>
    (lists ??= createStore(DEVICE_LISTS_DB_NAME, DEVICE_LISTS_STORE_NAME))(mode, run);
  return {
    read: (key) => onValues((use) => get(key, use)),
    write: (key, value) => onValues((use) => set(key, value, use)),
    remove: (key) => onValues((use) => del(key, use)),
    readList: async (listKey) => {
      const entries = await onLists('readonly', (store) => promisifyRequest(store.getAll(listRange(listKey))));
      return (entries as DeviceListEntry[]).sort((a, b) => a.seq - b.seq);
    },
    changeList: (listKey, puts, removals) =>
      onLists('readwrite', (store) => {
        for (const key of removals) store.delete([listKey, key]);
        for (const entry of puts) store.put(entry, [listKey, entry.key]);
        return promisifyRequest(store.transaction);
      }),
    replaceList: (listKey, entries) =>
      onLists('readwrite', (store) => {
        store.delete(listRange(listKey));
        for (const entry of entries) store.put(entry, [listKey, entry.key]);
        return promisifyRequest(store.transaction);
      }),
    countListEntries: (baseKey) =>
      onLists('readonly', (store) => promisifyRequest(store.count(IDBKeyRange.bound([baseKey], [`${baseKey}\uffff`, []])))),
    clear: async () => {
      await onValues((use) => clear(use));
      await onLists('readwrite', (store) => {
        store.clear();
        return promisifyRequest(store.transaction);
      });
    },
  };
}
