import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { STORAGE_KEYS, createMemoryBackend } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { buildReceiptNumber } from './receiptNumber';

const at = (iso: string) => ({ ...systemClock, now: () => Date.parse(iso) });

function tillOn(backend: ReturnType<typeof createMemoryBackend>, iso: string) {
  return createTillContext({ backend, memory: new Map(), clock: at(iso) });
}

const stored = (backend: ReturnType<typeof createMemoryBackend>) => {
  const text = backend.data.get(STORAGE_KEYS.lastReceiptNumber);
  return text === undefined ? undefined : JSON.parse(text);
};

describe('receipt numbers', () => {
  it.each([
    ['a first sale takes the second of the clock', undefined, '2025-03-14T09:30:05.123Z', 'POS-20250314093005'],
    ['a second sale in the same second takes the next one', 'POS-20250314093005', '2025-03-14T09:30:05.900Z', 'POS-20250314093006'],
    ['a clock set back one minute still comes after the last sale', 'POS-20250314093005', '2025-03-14T09:29:05.000Z', 'POS-20250314093006'],
    ['the next second after the last of a year is the new year', 'POS-20251231235959', '2025-12-31T23:59:59.400Z', 'POS-20260101000000'],
    ['an earlier last sale leaves the clock alone', 'POS-20250314093004', '2025-03-14T09:30:05.123Z', 'POS-20250314093005'],
    ['a stored text of another form is ignored', 'abc', '2025-03-14T09:30:05.123Z', 'POS-20250314093005'],
    ['a stored number of no real time is ignored', 'POS-20251340996199', '2025-03-14T09:30:05.123Z', 'POS-20250314093005'],
  ])('%s', (_label, last, clock, expected) => {
    const backend = createMemoryBackend(last === undefined ? {} : { [STORAGE_KEYS.lastReceiptNumber]: JSON.stringify(last) });
    expect(buildReceiptNumber(tillOn(backend, clock))).toBe(expected);
    expect(stored(backend)).toBe(expected);
  });

  it('never repeats on the device: three sales in one second, then a restart in that second', () => {
    const backend = createMemoryBackend();
    const till = tillOn(backend, '2025-03-14T09:30:05.123Z');
    expect([buildReceiptNumber(till), buildReceiptNumber(till), buildReceiptNumber(till)]).toEqual([
      'POS-20250314093005',
      'POS-20250314093006',
      'POS-20250314093007',
    ]);
    const afterRestart = tillOn(backend, '2025-03-14T09:30:05.800Z');
    expect(buildReceiptNumber(afterRestart)).toBe('POS-20250314093008');
  });

  it('goes on selling when the device refuses to keep the number, without repeating it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const backend = createMemoryBackend();
    backend.failWrites = true;
    const till = tillOn(backend, '2025-03-14T09:30:05.123Z');
    expect(buildReceiptNumber(till)).toBe('POS-20250314093005');
    expect(buildReceiptNumber(till)).toBe('POS-20250314093006');
    expect(stored(backend)).toBeUndefined();
    expect(error).toHaveBeenCalledWith('storage write failed', STORAGE_KEYS.lastReceiptNumber, expect.any(Error));
  });

  it('keeps the larger of the stored number and the one held in this run', () => {
    // Another window of the same till may have sold meanwhile and written a later number.
    const backend = createMemoryBackend();
    const till = tillOn(backend, '2025-03-14T09:30:05.123Z');
    expect(buildReceiptNumber(till)).toBe('POS-20250314093005');
    backend.data.set(STORAGE_KEYS.lastReceiptNumber, JSON.stringify('POS-20250314093010'));
    expect(buildReceiptNumber(till)).toBe('POS-20250314093011');
  });
});
