/*
 * Checks that receipt numbers follow the clock, never repeat on one device and end in that
 * device's tag. Tills are built on a memory backend with a fixed clock, so the expected numbers
 * can be written out in full. What survives a restart is the backend: a second till on the same
 * backend has only the stored number and tag to go on. Tests therefore look both at the number
 * returned and at what the backend kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { STORAGE_KEYS, createMemoryBackend } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { createSequentialIds } from '../core/ids';
import { handleReset } from '../shell/resetAppData';
import { buildReceiptNumber, receiptNumberTime } from './receiptNumber';
import { filteredReceipts } from './receipts';
import { sampleReceipt } from './orderRecords.testkit';

/**
 * The clock stands still at this instant, so several sales on one till all fall in the same
 * second.
 */
const at = (iso: string) => ({ ...systemClock, now: () => Date.parse(iso) });

const TAG = '7K3F';

/** A till whose device tag is already kept, unless the backend says otherwise. */
function tillOn(backend: ReturnType<typeof createMemoryBackend>, iso: string, ids = createSequentialIds()) {
  // The tag is seeded only when the backend has none, so a test can put its own value there first.
  // Values are kept as JSON text, hence the `stringify`.
  if (!backend.data.has(STORAGE_KEYS.deviceTag)) backend.data.set(STORAGE_KEYS.deviceTag, JSON.stringify(TAG));
  return createTillContext({ backend, memory: new Map(), clock: at(iso), ids });
}

/**
 * Gives `undefined` when nothing was written, which the refused-write test relies on.
 */
const stored = (backend: ReturnType<typeof createMemoryBackend>) => {
  const text = backend.data.get(STORAGE_KEYS.lastReceiptNumber);
  return text === undefined ? undefined : JSON.parse(text);
};

describe('receipt numbers', () => {
  // The clock is cut to its second before comparing. With 09:30:05 issued and the clock at
  // 09:30:05.900, 09:30:05 is not later than the last number, so the new one is 09:30:05 plus one
  // second, 09:30:06. Adding to a time and not to the digits is what carries 20251231235959 over
  // to 20260101000000. Ignored texts count as no earlier sale: month 13 in 20251340996199 would
  // roll over into another date, so the text does not match its own time.
  it.each([
    ['a first sale takes the second of the clock', undefined, '2025-03-14T09:30:05.123Z', 'POS-20250314093005-7K3F'],
    ['a second sale in the same second takes the next one', 'POS-20250314093005', '2025-03-14T09:30:05.900Z', 'POS-20250314093006-7K3F'],
    ['a clock set back one minute still comes after the last sale', 'POS-20250314093005', '2025-03-14T09:29:05.000Z', 'POS-20250314093006-7K3F'],
    ['the next second after the last of a year is the new year', 'POS-20251231235959', '2025-12-31T23:59:59.400Z', 'POS-20260101000000-7K3F'],
    ['an earlier last sale leaves the clock alone', 'POS-20250314093004', '2025-03-14T09:30:05.123Z', 'POS-20250314093005-7K3F'],
    ['a stored text of another form is ignored', 'abc', '2025-03-14T09:30:05.123Z', 'POS-20250314093005-7K3F'],
    ['an older number without a tag still counts', 'POS-20250314093005', '2025-03-14T09:30:05.900Z', 'POS-20250314093006-7K3F'],
    ['a number of another device in the same second counts like our own', 'POS-20250314093005-ZZ99', '2025-03-14T09:30:05.900Z', 'POS-20250314093006-7K3F'],
    ['a stored number of no real time is ignored', 'POS-20251340996199', '2025-03-14T09:30:05.123Z', 'POS-20250314093005-7K3F'],
  ])('%s', (_label, last, clock, expected) => {
    const backend = createMemoryBackend(last === undefined ? {} : { [STORAGE_KEYS.lastReceiptNumber]: JSON.stringify(last) });
    expect(buildReceiptNumber(tillOn(backend, clock))).toBe(expected);
    expect(stored(backend)).toBe(expected);
  });

  it('never repeats on the device: three sales in one second, then a restart in that second', () => {
    const backend = createMemoryBackend();
    const till = tillOn(backend, '2025-03-14T09:30:05.123Z');
    expect([buildReceiptNumber(till), buildReceiptNumber(till), buildReceiptNumber(till)]).toEqual([
      'POS-20250314093005-7K3F',
      'POS-20250314093006-7K3F',
      'POS-20250314093007-7K3F',
    ]);
    // The new till starts with no number in memory. It reads ...3007 from the backend and gives
    // ...3008, though its clock still says 09:30:05.
    const afterRestart = tillOn(backend, '2025-03-14T09:30:05.800Z');
    expect(buildReceiptNumber(afterRestart)).toBe('POS-20250314093008-7K3F');
  });

  it('goes on selling when the device refuses to keep the number, without repeating it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const backend = createMemoryBackend();
    // `tillOn` puts the tag straight into `data`, so the till still finds its tag although later
    // writes are refused.
    backend.failWrites = true;
    const till = tillOn(backend, '2025-03-14T09:30:05.123Z');
    expect(buildReceiptNumber(till)).toBe('POS-20250314093005-7K3F');
    // Nothing was stored, so the second number can only come from the last one held in memory.
    expect(buildReceiptNumber(till)).toBe('POS-20250314093006-7K3F');
    expect(stored(backend)).toBeUndefined();
    expect(error).toHaveBeenCalledWith('storage write failed', STORAGE_KEYS.lastReceiptNumber, expect.any(Error));
  });

  it('keeps the larger of the stored number and the one held in this run', () => {
    // Another window of the same till may have sold meanwhile and written a later number.
    const backend = createMemoryBackend();
    const till = tillOn(backend, '2025-03-14T09:30:05.123Z');
    expect(buildReceiptNumber(till)).toBe('POS-20250314093005-7K3F');
    // Memory holds ...3005 and the backend now ...3010. The larger wins, so the next number is
    // ...3011; trusting memory alone would give ...3006 and fall behind the other window.
    backend.data.set(STORAGE_KEYS.lastReceiptNumber, JSON.stringify('POS-20250314093010-7K3F'));
    expect(buildReceiptNumber(till)).toBe('POS-20250314093011-7K3F');
  });
});

describe('the device tag at the end of receipt numbers', () => {
  const tagOf = (backend: ReturnType<typeof createMemoryBackend>) => JSON.parse(backend.data.get(STORAGE_KEYS.deviceTag) ?? 'null');

  it('gives two tills selling in the same second two numbers', () => {
    // Two new tills: neither has a tag yet, each makes its own from its first id.
    const newTill = (iso: string, uuid: string) =>
      createTillContext({ backend: createMemoryBackend(), memory: new Map(), clock: at(iso), ids: createSequentialIds([uuid]) });
    // 49.200 and 49.700 fall in the same second, so the fourteen digits are equal and only the
    // tags, the first four characters of each id in upper case, keep the numbers apart.
    const one = buildReceiptNumber(newTill('2026-12-27T06:45:49.200Z', '7k3f0c1e-2b9d-4d7a-8e1f-5a6b7c8d9e0f'));
    const two = buildReceiptNumber(newTill('2026-12-27T06:45:49.700Z', 'd41e9a07-77c2-4f3b-9a1d-0e2f3a4b5c6d'));
    expect([one, two]).toEqual(['POS-20261227064549-7K3F', 'POS-20261227064549-D41E']);
  });

  it('is made once from a fresh id, four upper-case letters and digits, and kept for every later sale', () => {
    const backend = createMemoryBackend();
    // A stored value that is not four upper-case letters or digits is replaced. `tillOn` leaves
    // this one alone because the key is already there.
    backend.data.set(STORAGE_KEYS.deviceTag, JSON.stringify('not a tag'));
    // Without its dashes and in upper case the first id starts with 9F2A. The second id is there
    // to be left unused: a tag made again would show as FFFF.
    const till = tillOn(backend, '2026-12-27T06:45:49.200Z', createSequentialIds(['9f2a-ee11-4c3d', 'ffff-ffff']));
    expect(buildReceiptNumber(till)).toBe('POS-20261227064549-9F2A');
    expect(tagOf(backend)).toBe('9F2A');
    // A new till on the same backend reads the kept tag, and the stored number moves it on to
    // second 50.
    expect(buildReceiptNumber(tillOn(backend, '2026-12-27T06:45:49.300Z'))).toBe('POS-20261227064550-9F2A');
  });

  it('stays across "Reset app data", which removes the last number', async () => {
    const backend = createMemoryBackend();
    const till = tillOn(backend, '2026-12-27T06:45:49.200Z');
    // One sale first, so that there is a last number for the reset to remove.
    buildReceiptNumber(till);
    await handleReset(till.storage, { alert: () => {}, confirm: () => true }, () => {});
    expect(tagOf(backend)).toBe(TAG);
    expect(backend.data.has(STORAGE_KEYS.lastReceiptNumber)).toBe(false);
  });

  it('leaves the time of a number readable, tagged or not, and the search finds both by their digits', () => {
    // The digits are read as UTC, and the tag has no part in the time.
    expect(receiptNumberTime('POS-20261227064549-7K3F')).toBe(Date.UTC(2026, 11, 27, 6, 45, 49));
    expect(receiptNumberTime('POS-20261227064549')).toBe(Date.UTC(2026, 11, 27, 6, 45, 49));
    const receipts = [sampleReceipt({ receipt_number: 'POS-20261227064549-7K3F' }), sampleReceipt({ receipt_number: 'POS-20261227064549' })];
    const found = filteredReceipts({ receipts, receiptFilter: 'all', receiptSearch: '20261227064549', user: null });
    expect(found.map((receipt) => receipt.receipt_number)).toEqual(['POS-20261227064549-7K3F', 'POS-20261227064549']);
  });
});
