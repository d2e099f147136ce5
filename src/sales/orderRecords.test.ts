import { describe, expect, it } from 'vitest';
import { ensureSaleCode, normalizeSaleCodeValue } from './orderRecords';

describe('sale codes', () => {
  it.each([
    [42, '00000042'],
    ['A-12', '00000012'],
    [0, ''],
    ['abc', ''],
    [123456789, '12345678'],
    ['00000042', '00000042'],
    [null, ''],
    [undefined, ''],
    ['0000', ''],
  ])('reads %j as %j', (value, expected) => {
    expect(normalizeSaleCodeValue(value)).toBe(expected);
    expect(ensureSaleCode(value)).toBe(expected);
  });
});
