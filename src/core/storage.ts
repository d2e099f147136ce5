import type { DeviceStore } from './deviceStore';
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
  return {
    memory,
    backend,
    device,
    readStorage<T>(key: string, fallback: T): T {
      try {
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
