/*
 * Checks the Base64 encoders against fixed strings and Node's Buffer, and the decoder by a round
 * trip.
 */
import { describe, expect, it } from 'vitest';
import { base64ToUint8, textToBase64, uint8ToBase64 } from './base64';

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
  // Lengths 0 to 5 meet each remainder of a division by three twice; the large one leaves 1, so it
  // ends in two padding signs.
  it.each([0, 1, 2, 3, 4, 5, 3 * 1024 * 1024 + 7])('encodes %i bytes as Node does, megabytes included', (length) => {
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 31) % 256);
    expect(uint8ToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('takes plain number lists (ESC/POS builders) as well as byte arrays', () => {
    expect(uint8ToBase64([0x1b, 0x40, 0x0a])).toBe('G0AK');
  });

  it('round-trips through base64ToUint8', () => {
    // 300 bytes run from 255 down to 0 and start again, so every byte value makes the trip.
    const bytes = Uint8Array.from({ length: 300 }, (_, index) => 255 - (index % 256));
    expect(Array.from(base64ToUint8(uint8ToBase64(bytes)))).toEqual(Array.from(bytes));
  });
});
