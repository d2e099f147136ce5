/*
 * Checks how storage keys are scoped to a tenant, how the key-value store reads and writes them,
 * and how delayed writes reach it. Memory-only keys live as entries in a Map, while the others go
 * to the backend as JSON text, so many cases turn on which kind of key they use. Stores here get a
 * Map of their own, because the default one is shared by the whole process and would carry entries
 * from test to test. The in-memory backend's failReads and failWrites switches play an unreadable
 * or full store. The delayed writes go through a till context and run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTillContext } from '../till/runtime';
import {
  STORAGE_KEYS,
  appUpdateStateStorageKey,
  createKeyValueStore,
  createMemoryBackend,
  isEphemeralStorageKey,
  scopedStorageKey,
} from './storage';
import { repairApiPayload } from './textRepair';
import { cancelPendingStorageWrites, scheduleScopedStorageWrite } from '../till/storageWrites';

// "Café" written as UTF-8 and read back as Windows-1252.
const broken = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

describe('tenant scoping of keys', () => {
  // The id is used as text, so '007' keeps its zeros, while null, undefined, '' and 0 all mean no
  // tenant and give the bare key.
  it.each([
    [12, 'tavrin.pos.settings.v2.tenant.12'],
    ['abc', 'tavrin.pos.settings.v2.tenant.abc'],
    ['007', 'tavrin.pos.settings.v2.tenant.007'],
    [null, 'tavrin.pos.settings.v2'],
    [undefined, 'tavrin.pos.settings.v2'],
    ['', 'tavrin.pos.settings.v2'],
    [0, 'tavrin.pos.settings.v2'],
  ])('settings of tenant %j are kept under %s', (tenantId, key) => {
    expect(scopedStorageKey(STORAGE_KEYS.settings, tenantId)).toBe(key);
  });

  // Here the id goes through Number() first: '007' becomes 7 and shares its key, while 'x7'
  // becomes NaN and falls back to the bare key, as 0 does.
  it.each([
    [7, 'tavrin.pos.app-update-state.v1.tenant.7'],
    ['007', 'tavrin.pos.app-update-state.v1.tenant.7'],
    [null, 'tavrin.pos.app-update-state.v1'],
    ['', 'tavrin.pos.app-update-state.v1'],
    [0, 'tavrin.pos.app-update-state.v1'],
    ['x7', 'tavrin.pos.app-update-state.v1'],
  ])('the update state of tenant %j lies under %s', (tenantId, key) => {
    expect(appUpdateStateStorageKey(tenantId)).toBe(key);
  });

  // A key matches only when it equals a listed base or continues with '.tenant.'; a shared
  // beginning is not enough, which is why the '.backup' key stays persistent.
  it.each([
    ['tavrin.pos.receipts.v2.tenant.5', true],
    ['tavrin.pos.catalog.v2', true],
    ['tavrin.pos.table-orders.v1.tenant.9', true],
    ['tavrin.pos.receipts.v2.backup', false],
    ['tavrin.pos.recipes.v1.tenant.5', false],
    // Unsent sales must survive a reload or a power cut.
    ['tavrin.pos.pending-orders.v2.tenant.5', false],
    ['tavrin.pos.pending-orders.v2', false],
  ])('%s memory-only: %s', (key, expected) => {
    expect(isEphemeralStorageKey(key)).toBe(expected);
  });
});

describe('reading and writing', () => {
  // A stored 'null' is valid JSON and comes back as null, not as the fallback; only a missing,
  // empty or unparsable text gives the fallback.
  it.each([
    ['missing', undefined, 'fallback'],
    ['empty', '', 'fallback'],
    ['not JSON', '{oops', 'fallback'],
    ['null', 'null', null],
    ['a record', '{"a":1}', { a: 1 }],
  ])('a %s stored text reads as expected', (_label, text, expected) => {
    const backend = createMemoryBackend(text === undefined ? {} : { k: text });
    expect(createKeyValueStore(backend, new Map()).readStorage('k', 'fallback')).toEqual(expected);
  });

  it('gives the fallback when the store cannot be read, and returns the fallback itself', () => {
    const backend = createMemoryBackend({ k: '"x"' });
    backend.failReads = true;
    const fallback = { untouched: true };
    // toBe checks identity: the fallback is handed back uncopied, so a caller that changes it
    // changes its own object.
    expect(createKeyValueStore(backend, new Map()).readStorage('k', fallback)).toBe(fallback);
  });

  it('repairs texts broken by a wrong decoding on the way out', () => {
    const backend = createMemoryBackend({ k: JSON.stringify({ name: broken('Café Crème') }) });
    expect(createKeyValueStore(backend, new Map()).readStorage('k', null)).toEqual({ name: 'Café Crème' });
  });

  // The write turns the value into text at once and each read parses that text anew, so neither of
  // the two changes below can reach the stored entry.
  it('never shares an object of a memory-only key with a caller', () => {
    const storage = createKeyValueStore(createMemoryBackend(), new Map());
    const key = scopedStorageKey(STORAGE_KEYS.receipts, 5);
    const written = [{ receipt_number: 'POS-1', items: [{ name: 'Thé' }] }];
    storage.writeStorage(key, written);
    written[0].items[0].name = 'changed after write';
    const read = storage.readStorage<typeof written>(key, []);
    read[0].receipt_number = 'changed after read';
    expect(storage.readStorage(key, [])).toEqual([{ receipt_number: 'POS-1', items: [{ name: 'Thé' }] }]);
  });

  // The cases take the different routes into an entry: text kept as it is, text repaired before it
  // is kept, and a value JSON.stringify refuses (the bigint 10n), which is held as a copied object
  // with no text.
  it.each([
    ['a catalog', { products: [{ id: 1, name: 'Thé', price: '12.50', tags: [] }], note: null }],
    ['mis-decoded texts', { products: [{ name: broken('Café') }, { name: broken('الفئات') }], label: 'Rafra?chir' }],
    ['texts broken twice over', { name: broken(broken('Crème')) }],
    ['an escaped quote', { name: 'Le "Grand" Café' }],
    ['a list', [1, 'Thé', null]],
    ['a number', 12],
    ['no JSON form', { total: 10n }],
  ])('a memory-only key hands out what the copy rule gives: %s', (_label, value) => {
    const storage = createKeyValueStore(createMemoryBackend(), new Map());
    const key = scopedStorageKey(STORAGE_KEYS.catalog, 5);
    storage.writeStorage(key, value);
    // The copy rule applied by hand: the store's own copy when written, a copy of it when read.
    const copy = (of: unknown) => {
      // JSON.stringify throws on a bigint, so that case is copied by the repair alone.
      try {
        return repairApiPayload(JSON.parse(JSON.stringify(of)));
      } catch {
        return repairApiPayload(of);
      }
    };
    // The rule is applied twice because the value is copied once on the write and again on the
    // read.
    expect(storage.readStorage(key, null)).toStrictEqual(copy(copy(value)));
  });

  it('gives the text a memory-only key holds, the same after a write of an equal value', () => {
    const storage = createKeyValueStore(createMemoryBackend(), new Map());
    const key = scopedStorageKey(STORAGE_KEYS.catalog, 5);
    expect(storage.readStoredText(key)).toBeNull();
    storage.writeStorage(key, { products: [{ name: 'Thé' }] });
    const text = storage.readStoredText(key);
    storage.writeStorage(key, { products: [{ name: 'Thé' }] });
    // Strings compare by content, so an equal value written again, with its properties in the same
    // order, gives the same text; a sync relies on this to tell that nothing changed.
    expect(storage.readStoredText(key)).toBe(text);
    storage.writeStorage(key, { products: [{ name: 'Café' }] });
    expect(storage.readStoredText(key)).not.toBe(text);
    // A persistent key gives null here whatever the backend holds.
    expect(storage.readStoredText(STORAGE_KEYS.settings)).toBeNull();
  });

  it('neither reads nor removes a persistent text left under a memory-only key', () => {
    const backend = createMemoryBackend({ [STORAGE_KEYS.catalog]: '{"products":[1]}' });
    const storage = createKeyValueStore(backend, new Map());
    expect(storage.readStorage(STORAGE_KEYS.catalog, null)).toBeNull();
    storage.writeStorage(STORAGE_KEYS.catalog, { products: [] });
    // The write went to the Map alone, so the older backend text stays exactly as it was.
    expect(backend.data.get(STORAGE_KEYS.catalog)).toBe('{"products":[1]}');
  });

  it('passes a refused persistent write on to the caller', () => {
    const backend = createMemoryBackend();
    backend.failWrites = true;
    // writeStorage lets the backend's error through, so a direct caller must handle a full store
    // itself.
    expect(() => createKeyValueStore(backend, new Map()).writeStorage(STORAGE_KEYS.settings, {})).toThrow('QuotaExceededError');
  });
});

describe('debounced writes', () => {
  beforeEach(() => vi.useFakeTimers());
  // Fake timers replace the global ones, so they are put back after each test.
  afterEach(() => vi.useRealTimers());

  // The schedules fall at 0, 300 and 600 ms, and each restarts the 500 ms wait, so the write is
  // due at 1100. At 1099 nothing has been written; one more millisecond writes 'third' alone.
  it('writes the last value once, one delay after the last schedule', () => {
    const backend = createMemoryBackend();
    const ctx = createTillContext({ backend, memory: new Map() });
    const setItem = vi.spyOn(backend, 'setItem');
    scheduleScopedStorageWrite(ctx, 'tavrin.pos.table-plan.v1', 'first', 500);
    vi.advanceTimersByTime(300);
    scheduleScopedStorageWrite(ctx, 'tavrin.pos.table-plan.v1', 'second', 500);
    vi.advanceTimersByTime(300);
    scheduleScopedStorageWrite(ctx, 'tavrin.pos.table-plan.v1', 'third', 500);
    vi.advanceTimersByTime(499);
    expect(setItem).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(backend.data.get('tavrin.pos.table-plan.v1')).toBe('"third"');
    // A timer that has fired must also leave the map of pending writes.
    expect(ctx.store.refs.storageWriteTimersRef.current.size).toBe(0);
  });

  it('drops pending writes when the root ends', () => {
    const backend = createMemoryBackend();
    const ctx = createTillContext({ backend, memory: new Map() });
    scheduleScopedStorageWrite(ctx, 'tavrin.pos.table-plan.v1', 'plan', 500);
    cancelPendingStorageWrites(ctx);
    // Well past the 500 ms delay, so a timer that survived the cancel would have written by now.
    vi.advanceTimersByTime(5000);
    expect(backend.data.size).toBe(0);
  });

  it('logs a refused delayed write and carries on', () => {
    const backend = createMemoryBackend();
    backend.failWrites = true;
    const ctx = createTillContext({ backend, memory: new Map() });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    scheduleScopedStorageWrite(ctx, 'tavrin.pos.table-plan.v1', 'plan', 500);
    // The write runs inside this call, so an error escaping the timer's callback would fail the
    // test here instead of being logged.
    vi.advanceTimersByTime(500);
    expect(log).toHaveBeenCalledWith('storage write failed', 'tavrin.pos.table-plan.v1', expect.any(Error));
  });
});
