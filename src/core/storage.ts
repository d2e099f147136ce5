import type { DeviceListEntry, DeviceStore } from './deviceStore';
import { jsonTextMayNeedRepair, parseRepairedJson, repairApiPayload } from './textRepair';

export const STORAGE_KEYS = {
  session: 'tavrin.pos.session.v2',
  settings: 'tavrin.pos.settings.v2',
  receipts: 'tavrin.pos.receipts.v2',
  pendingOrders: 'tavrin.pos.pending-orders.v2',
  /** Cancellations still to be told to the server; kept like the queue, across restarts. */
  pendingCancellations: 'tavrin.pos.pending-cancellations.v1',
  catalog: 'tavrin.pos.catalog.v2',
  recipes: 'tavrin.pos.recipes.v1',
  recipeStockOutbox: 'tavrin.pos.recipe-stock-outbox.v1',
  recipeUiState: 'tavrin.pos.recipe-ui.v1',
  installOnboardingSeen: 'tavrin.pos.onboarding.install.v1',
  tablePlan: 'tavrin.pos.table-plan.v1',
  hiddenTables: 'tavrin.pos.hidden-tables.v1',
  tableOrders: 'tavrin.pos.table-orders.v1',
  appUpdateState: 'tavrin.pos.app-update-state.v1',
  pinVerifiers: 'tavrin.pos.pin-verifiers.v1',
  /** One per device, whatever the business: receipt numbers must never repeat on this till. */
  lastReceiptNumber: 'tavrin.pos.last-receipt-number.v1',
  /** The device's own short tag at the end of its receipt numbers; a reset of the app data keeps it. */
  deviceTag: 'tavrin.pos.device-tag.v1',
} as const;

/** Every key the till writes begins with this; a reset removes these and nothing else of the origin. */
export const STORAGE_PREFIX = 'tavrin.pos.';

// Kept in memory for the life of the process. The unsent-order queue is deliberately NOT here:
// those are sales already charged and printed, and a reload or a power cut must not lose them.
export const EPHEMERAL_STORAGE_PREFIXES: readonly string[] = [
  STORAGE_KEYS.receipts,
  STORAGE_KEYS.catalog,
  STORAGE_KEYS.tableOrders,
];

export function scopedStorageKey(baseKey: string, tenantId: unknown): string {
  if (tenantId === null || tenantId === undefined || tenantId === '' || tenantId === 0) return baseKey;
  return `${baseKey}.tenant.${String(tenantId)}`;
}

/** The update state is scoped by the numeric value of the id: 7 and "007" share a key. */
export function appUpdateStateStorageKey(tenantId: unknown): string {
  const numeric = Number(tenantId);
  if (tenantId === null || tenantId === undefined || !Number.isFinite(numeric) || numeric === 0) {
    return STORAGE_KEYS.appUpdateState;
  }
  return `${STORAGE_KEYS.appUpdateState}.tenant.${numeric}`;
}

const followsBase = (key: string, base: string) => key === base || key.startsWith(`${base}.tenant.`);

export function isEphemeralStorageKey(key: string): boolean {
  return EPHEMERAL_STORAGE_PREFIXES.some((base) => followsBase(key, base));
}

/**
 * Memory-only keys that the device store also keeps, so that a restart while the back office
 * cannot be reached still finds them. Every read and write during a run stays in memory; the
 * device copy is only read back at start-up and sign-in, and written a moment after a change.
 */
export const DEVICE_KEPT_PREFIXES: readonly string[] = [STORAGE_KEYS.catalog];

export function isDeviceKeptKey(key: string): boolean {
  return DEVICE_KEPT_PREFIXES.some((base) => followsBase(key, base));
}

/**
 * Persistent lists that the device store keeps one record per entry, so that a change writes
 * what changed and a long list never runs out of room. Where the device store cannot be opened
 * they stay whole under their key in the small store, as before.
 */
export const DEVICE_LIST_PREFIXES: readonly string[] = [STORAGE_KEYS.pendingOrders];

export function isDeviceListKey(key: string): boolean {
  return DEVICE_LIST_PREFIXES.some((base) => followsBase(key, base));
}

/** An entry's own key within its list: the sale's local id, else its receipt number. */
function listEntryKey(entry: unknown): string {
  if (!entry || typeof entry !== 'object') return '';
  const record = entry as { local_id?: unknown; receipt_number?: unknown };
  const key = record.local_id ?? record.receipt_number;
  return key === null || key === undefined ? '' : String(key);
}

/** A list as the device store holds it, and what this run knows of its records. */
interface HeldList {
  list: readonly unknown[];
  seqOf: Map<string, number>;
  nextSeq: number;
  /** A write was refused: what the device holds is unknown until the next whole write. */
  unsure: boolean;
}

export function cloneStorageValue<T>(value: T): T {
  if (value === null || value === undefined) return value;
  const text = jsonTextOf(value);
  return (text === undefined ? repairApiPayload(value) : parseRepairedJson(text)) as T;
}

function jsonTextOf(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * What the memory map holds for a key: the JSON text of the store's own copy, when the value has
 * one, else the copy itself. A read parses the text again, which is the copy rule (a fresh copy
 * with its texts repaired) at the price of one parse: the catalog key is written and read on
 * every sync, and a deep copy of a large catalog each way used to cost more than the sync itself.
 */
class MemoryEntry {
  constructor(
    readonly text: string | undefined,
    readonly value: unknown,
    /** The text holds nothing the repair could change: its parse is the repaired copy. */
    readonly plain = false,
  ) {}

  static of(value: unknown): MemoryEntry {
    if (value === null || value === undefined) return new MemoryEntry(undefined, value);
    const text = jsonTextOf(value);
    if (text === undefined) return new MemoryEntry(undefined, repairApiPayload(value));
    // The copy is the text's repaired parse; unless the repair can change something, the copy's
    // own text is the text itself and nothing needs parsing now.
    if (!jsonTextMayNeedRepair(text)) return new MemoryEntry(text, undefined, true);
    const copyText = JSON.stringify(parseRepairedJson(text));
    return new MemoryEntry(copyText, undefined, !jsonTextMayNeedRepair(copyText));
  }

  /** An entry from a text this map held in an earlier run (its copy's text, already repaired once). */
  static fromText(text: string): MemoryEntry {
    return new MemoryEntry(text, undefined, !jsonTextMayNeedRepair(text));
  }

  read(): unknown {
    if (this.text === undefined) return cloneStorageValue(this.value);
    return this.plain ? JSON.parse(this.text) : parseRepairedJson(this.text);
  }
}

/** The part of the platform's persistent store the till uses (localStorage has this shape). */
export interface PersistentBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

// A map handed in may already hold plain values (from before entries existed): they are read
// as the copies they are.
const memoryEntryOf = (held: unknown): MemoryEntry => (held instanceof MemoryEntry ? held : new MemoryEntry(undefined, held));

/** One map per process: it outlives the root so a later sign-in in the same run finds its data. */
export const storageMemoryCache = new Map<string, unknown>();

export interface KeyValueStore {
  readStorage<T>(key: string, fallback: T): T;
  writeStorage(key: string, value: unknown): void;
  /**
   * The JSON text a memory-only key holds (null when it holds nothing or a value without one).
   * Two reads of a key that holds the same text give equal values: this is how a sync proves
   * that the copy it read last time is still the copy it would read now.
   */
  readStoredText(key: string): string | null;
  removeStorage(key: string): void;
  /** The till's own persistent keys (those beginning with the till's prefix). */
  listOwnKeys(): string[];
  /**
   * Fills a device-kept key's memory entry from the device store, unless this run already holds
   * one (a value written in this run is always newer). Never fails: a device store that is missing
   * or refuses the read only logs, and the key stays as it was.
   */
  restoreFromDevice(key: string): Promise<void>;
  /** Copies a device-kept key's memory entry to the device store. Never fails; a refusal logs. */
  saveToDevice(key: string): Promise<void>;
  /** Removes a key's device copy (its memory entry stays for the run). Never fails. */
  removeFromDevice(key: string): Promise<void>;
  /**
   * Loads a device list into this run (a list still stored whole under its key in the small store
   * is moved over once, nothing lost) and gives true when the device store holds it from now on.
   * False where the device store cannot be opened or read: the list then stays in the small store.
   */
  restoreListFromDevice(key: string, stillWanted?: () => boolean): Promise<boolean>;
  /** True once the device store holds this list for the run; reads of the key then give it. */
  holdsDeviceList(key: string): boolean;
  /**
   * Writes a held list's changes since the last write: the entries added or changed and the
   * removals, in one transaction. Rejects when the device refuses; the next write is then whole.
   */
  writeDeviceList(key: string, list: readonly unknown[]): Promise<void>;
  memory: Map<string, unknown>;
  backend: PersistentBackend | null;
  device: DeviceStore | null;
}

// A refusal of IndexedDB is a DOMException, which is no Error in every environment.
const messageOf = (error: unknown) =>
  error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message) : error;

export function createKeyValueStore(
  backend: PersistentBackend | null,
  memory: Map<string, unknown> = storageMemoryCache,
  device: DeviceStore | null = null,
): KeyValueStore {
  // Said once per store: a device without IndexedDB would otherwise log on every change.
  let unavailableLogged = false;
  const deviceCall = async (what: string, key: string, run: (store: DeviceStore) => Promise<void>): Promise<void> => {
    if (!device) {
      if (!unavailableLogged) console.warn('IndexedDB unavailable: kept in memory only until the next restart', key);
      unavailableLogged = true;
      return;
    }
    try {
      await run(device);
    } catch (error) {
      console.warn(`device store ${what} failed`, key, messageOf(error));
    }
  };
  const held = new Map<string, HeldList>();
  const entriesOf = (list: readonly unknown[], seqOf: Map<string, number>, from: number): DeviceListEntry[] =>
    list.map((value, at) => ({ key: listEntryKey(value), seq: seqOf.get(listEntryKey(value)) ?? from + at, value }));
  // Keys that are missing or shared cannot tell entries apart: such a list is written whole, by place.
  const keysAreUsable = (list: readonly unknown[]) => {
    const keys = new Set<string>();
    for (const entry of list) {
      const key = listEntryKey(entry);
      if (key === '' || keys.has(key)) return false;
      keys.add(key);
    }
    return true;
  };
  const byPlace = (list: readonly unknown[]): DeviceListEntry[] =>
    list.map((value, at) => ({ key: `#${String(at).padStart(9, '0')}`, seq: at, value }));
  return {
    memory,
    backend,
    device,
    readStorage<T>(key: string, fallback: T): T {
      try {
        const list = held.get(key);
        // The state's own list, which is never changed in place; the copy keeps callers apart.
        if (list) return list.list.slice() as T;
        if (isEphemeralStorageKey(key)) {
          return memory.has(key) ? (memoryEntryOf(memory.get(key)).read() as T) : fallback;
        }
        if (!backend) return fallback;
        const text = backend.getItem(key);
        if (text === null || text === undefined || text === '') return fallback;
        return parseRepairedJson<T>(text);
      } catch {
        return fallback;
      }
    },
    writeStorage(key: string, value: unknown): void {
      if (isEphemeralStorageKey(key)) {
        memory.set(key, MemoryEntry.of(value));
        return;
      }
      if (!backend) throw new Error('Stockage indisponible');
      backend.setItem(key, JSON.stringify(value) ?? 'null');
    },
    readStoredText(key: string): string | null {
      if (!isEphemeralStorageKey(key) || !memory.has(key)) return null;
      return memoryEntryOf(memory.get(key)).text ?? null;
    },
    removeStorage(key: string): void {
      backend?.removeItem(key);
    },
    restoreFromDevice(key: string): Promise<void> {
      if (!isDeviceKeptKey(key) || memory.has(key)) return Promise.resolve();
      return deviceCall('read', key, async (store) => {
        const text = await store.read(key);
        if (typeof text === 'string' && text !== '' && !memory.has(key)) memory.set(key, MemoryEntry.fromText(text));
      });
    },
    saveToDevice(key: string): Promise<void> {
      if (!isDeviceKeptKey(key)) return Promise.resolve();
      // The entry's own text: a copy made when it was written, so the device write costs no
      // stringify here and stores exactly what a read of this run gives back.
      const text = memory.has(key) ? memoryEntryOf(memory.get(key)).text : undefined;
      if (text === undefined) return Promise.resolve();
      return deviceCall('write', key, (store) => store.write(key, text));
    },
    holdsDeviceList(key: string): boolean {
      return held.has(key);
    },
    async restoreListFromDevice(key: string, stillWanted: () => boolean = () => true): Promise<boolean> {
      if (!isDeviceListKey(key)) return false;
      if (held.has(key)) return true;
      if (!device) return false;
      try {
        const stored = await device.readList(key);
        // Given up on meanwhile: the run goes on with the small store's copy, which stays as it is.
        if (!stillWanted()) return false;
        let list: unknown[] = stored.map((entry) => entry.value);
        const seqOf = new Map(stored.map((entry) => [entry.key, entry.seq]));
        let nextSeq = stored.reduce((top, entry) => Math.max(top, entry.seq + 1), 0);
        // A queue kept whole by an earlier version: its entries the device does not hold yet
        // follow, and the old copy goes only once the device has them.
        let legacy: unknown = null;
        try {
          const text = backend?.getItem(key);
          legacy = text ? parseRepairedJson(text) : null;
        } catch {}
        if (Array.isArray(legacy) && legacy.length > 0) {
          const missing = legacy.filter((entry) => {
            const entryKey = listEntryKey(entry);
            return entryKey === '' || !seqOf.has(entryKey);
          });
          list = [...list, ...missing];
          const usable = keysAreUsable(list);
          // Only what the device lacks is written, after what it holds; keys that tell nothing
          // apart make the whole list one write by place.
          const written = usable
            ? missing.map((value, at) => ({ key: listEntryKey(value), seq: nextSeq + at, value }))
            : byPlace(list);
          if (!stillWanted()) return false;
          if (usable) await device.changeList(key, written, []);
          else await device.replaceList(key, written);
          // Given up on while writing: the run reads the old copy, which stays until a later
          // start finds both and keeps each order once.
          if (!stillWanted()) return false;
          if (!usable) seqOf.clear();
          for (const entry of written) seqOf.set(entry.key, entry.seq);
          nextSeq = usable ? nextSeq + written.length : written.length;
          backend?.removeItem(key);
        } else if (legacy !== null) {
          backend?.removeItem(key);
        }
        held.set(key, { list, seqOf, nextSeq, unsure: !keysAreUsable(list) });
        return true;
      } catch (error) {
        console.warn('device store list read failed: kept in the small store', key, messageOf(error));
        return false;
      }
    },
    async writeDeviceList(key: string, list: readonly unknown[]): Promise<void> {
      const state = held.get(key);
      if (!state || !device) throw new Error('Stockage indisponible');
      const before = state.list;
      state.list = list;
      if (before === list && !state.unsure) return;
      try {
        if (state.unsure) {
          const usable = keysAreUsable(list);
          const entries = usable ? entriesOf(list, new Map(), 0) : byPlace(list);
          state.unsure = true;
          await device.replaceList(key, entries);
          state.seqOf = new Map(entries.map((entry) => [entry.key, entry.seq]));
          state.nextSeq = entries.length;
          state.unsure = !usable;
          return;
        }
        // Only the stretch between the unchanged head and the unchanged tail (the state's lists
        // keep their untouched entries) is looked at: a sale appends one order, a replay takes
        // some out, and neither costs the length of the queue in keys and lookups.
        let head = 0;
        const shorter = Math.min(before.length, list.length);
        while (head < shorter && before[head] === list[head]) head += 1;
        let tail = 0;
        while (tail < shorter - head && before[before.length - 1 - tail] === list[list.length - 1 - tail]) tail += 1;
        const previous = new Map<string, unknown>();
        for (let at = head; at < before.length - tail; at += 1) previous.set(listEntryKey(before[at]), before[at]);
        const seqAt = (entry: unknown) => state.seqOf.get(listEntryKey(entry)) ?? -1;
        let lastSeq = head > 0 ? seqAt(list[head - 1]) : -1;
        let inOrder = true;
        const puts: DeviceListEntry[] = [];
        for (let at = head; at < list.length - tail; at += 1) {
          const entry = list[at];
          const entryKey = listEntryKey(entry);
          let seq = previous.has(entryKey) ? state.seqOf.get(entryKey) : undefined;
          if (seq === undefined) {
            // A key that is missing, or that another entry of the list already has, tells nothing apart.
            if (entryKey === '' || state.seqOf.has(entryKey)) {
              state.unsure = true;
              return await this.writeDeviceList(key, list);
            }
            seq = state.nextSeq;
            state.nextSeq += 1;
            state.seqOf.set(entryKey, seq);
          }
          if (seq < lastSeq) inOrder = false;
          lastSeq = seq;
          if (previous.get(entryKey) !== entry) puts.push({ key: entryKey, seq, value: entry });
          previous.delete(entryKey);
        }
        if (tail > 0 && seqAt(list[list.length - tail]) < lastSeq) inOrder = false;
        const removals = [...previous.keys()];
        for (const removed of removals) state.seqOf.delete(removed);
        if (!inOrder) {
          // The list was reordered: its places are numbered again, in one whole write.
          state.unsure = true;
          return await this.writeDeviceList(key, list);
        }
        if (puts.length > 0 || removals.length > 0) await device.changeList(key, puts, removals);
      } catch (error) {
        state.unsure = true;
        throw error;
      }
    },
    removeFromDevice(key: string): Promise<void> {
      if (!isDeviceKeptKey(key)) return Promise.resolve();
      return deviceCall('removal', key, (store) => store.remove(key));
    },
    listOwnKeys(): string[] {
      if (!backend) return [];
      const keys: string[] = [];
      for (let index = 0; index < backend.length; index += 1) {
        const key = backend.key(index);
        if (key && key.startsWith(STORAGE_PREFIX)) keys.push(key);
      }
      return keys;
    },
  };
}

export function browserBackend(): PersistentBackend | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

/** An in-memory stand-in for the persistent store, with switches for a full or unreadable store. */
export function createMemoryBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const backend = {
    data,
    failWrites: false,
    failReads: false,
    getItem(key: string) {
      if (backend.failReads) throw new Error('SecurityError: storage unavailable');
      return data.has(key) ? (data.get(key) as string) : null;
    },
    setItem(key: string, value: string) {
      if (backend.failWrites) throw new Error('QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem(key: string) {
      data.delete(key);
    },
    key(index: number) {
      return [...data.keys()][index] ?? null;
    },
    get length() {
      return data.size;
    },
  };
  return backend;
}
