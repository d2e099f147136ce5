import { describe, expect, it, vi } from 'vitest';
import { BASE64_CHUNK_SIZE, base64ToUint8, textToBase64, uint8ToBase64 } from './base64';

describe('textToBase64', () => {
  it.each([
    ['', ''],
    ['TOTAL 12.50 MAD', 'VE9UQUwgMTIuNTAgTUFE'],
    ['Café crème', 'Q2Fmw6kgY3LDqG1l'],
    ['شكرا', '2LTZg9ix2Kc='],
  ])('encodes the UTF-8 bytes of %j', (text, expected) => {
    expect(textToBase64(text)).toBe(expected);
  });
});

describe('uint8ToBase64', () => {
  it('encodes arrays longer than one chunk, never handing more than a chunk to fromCharCode', () => {
    const bytes = Uint8Array.from({ length: BASE64_CHUNK_SIZE * 2 + 7 }, (_, index) => (index * 31) % 256);
    const fromCharCode = vi.spyOn(String, 'fromCharCode');

    const encoded = uint8ToBase64(bytes);

    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    const largest = Math.max(...fromCharCode.mock.calls.map((args) => args.length));
    expect(largest).toBe(BASE64_CHUNK_SIZE);
  });

  it('takes plain number lists (ESC/POS builders) as well as byte arrays', () => {
    expect(uint8ToBase64([0x1b, 0x40, 0x0a])).toBe('G0AK');
  });

  it('round-trips through base64ToUint8', () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, index) => 255 - (index % 256));
    expect(Array.from(base64ToUint8(uint8ToBase64(bytes)))).toEqual(Array.from(bytes));
  });
});
