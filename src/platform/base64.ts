// Base64 without Node's Buffer, so the same code runs in the page and in the shells' web views.

const BASE64_CODES = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (letter) => letter.charCodeAt(0));
const PAD = 0x3d;

/**
 * Standard Base64 with padding. Written into one byte buffer and decoded once: a report PDF's
 * document runs to a hundred megabytes, where building a binary string for btoa took seconds
 * and spreading it into `String.fromCharCode` would overflow the call stack.
 */
export function uint8ToBase64(bytes: Uint8Array | ArrayLike<number>): string {
  const view = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  const whole = view.length - (view.length % 3);
  const out = new Uint8Array(Math.ceil(view.length / 3) * 4);
  let at = 0;
  for (let index = 0; index < whole; index += 3) {
    const group = (view[index] << 16) | (view[index + 1] << 8) | view[index + 2];
    out[at++] = BASE64_CODES[group >> 18];
    out[at++] = BASE64_CODES[(group >> 12) & 63];
    out[at++] = BASE64_CODES[(group >> 6) & 63];
    out[at++] = BASE64_CODES[group & 63];
  }
  const rest = view.length - whole;
  if (rest > 0) {
    const group = (view[whole] << 16) | (rest === 2 ? view[whole + 1] << 8 : 0);
    out[at++] = BASE64_CODES[group >> 18];
    out[at++] = BASE64_CODES[(group >> 12) & 63];
    out[at++] = rest === 2 ? BASE64_CODES[(group >> 6) & 63] : PAD;
    out[at++] = PAD;
  }
  return new TextDecoder().decode(out);
}

/** Base64 of the UTF-8 bytes of a text (btoa alone only takes Latin-1). */
export function textToBase64(text: string): string {
  return uint8ToBase64(new TextEncoder().encode(text));
}

export function base64ToUint8(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
