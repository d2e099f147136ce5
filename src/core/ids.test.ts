/*
 * Covers the three ways an id is made: by the source's own randomUUID, by hand from random bytes,
 * and in a fixed order for tests.
 */
import { describe, expect, it } from 'vitest';
import { createIdSource, createSequentialIds } from './ids';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random ids', () => {
  it('uses the browser UUID where the page has one', () => {
    const ids = createIdSource({ randomUUID: () => '11111111-2222-4333-8444-555555555555' });
    expect(ids.uuid()).toBe('11111111-2222-4333-8444-555555555555');
  });

  it('makes a version-4 UUID from random bytes on a page without a secure context', () => {
    const ids = createIdSource({
      // With every byte 0xff, only the forced bits differ: byte 6 becomes 0x4f and byte 8 becomes
      // 0xbf, hence "4fff" and "bfff".
      getRandomValues: (array: Uint8Array) => array.fill(0xff),
    });
    const id = ids.uuid();
    expect(id).toMatch(V4);
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('never repeats itself on the real source', () => {
    const ids = createIdSource({ getRandomValues: (array) => globalThis.crypto.getRandomValues(array) });
    const seen = new Set(Array.from({ length: 200 }, () => ids.uuid()));
    expect(seen.size).toBe(200);
    for (const id of seen) expect(id).toMatch(V4);
  });

  it('gives tests fixed ids in turn', () => {
    // The counter also advances while the list is being used, so the second id is "uuid-2", not
    // "uuid-1".
    const ids = createSequentialIds(['a']);
    expect([ids.uuid(), ids.uuid()]).toEqual(['a', 'uuid-2']);
  });
});
