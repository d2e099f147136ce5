// Base64 without Node's Buffer, so the same code runs in the page and in the shells' web views.

/**
 * Bytes are turned into a binary string this many at a time: spreading a whole receipt raster or
 * PDF into one `String.fromCharCode` call would overflow the call stack.
 */
export const BASE64_CHUNK_SIZE = 32768;

export function uint8ToBase64(bytes: Uint8Array | ArrayLike<number>): string {
  const view = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  let binary = '';
  for (let start = 0; start < view.length; start += BASE64_CHUNK_SIZE) {
    const chunk = view.subarray(start, start + BASE64_CHUNK_SIZE);
    binary += String.fromCharCode(...chunk);
  }
  return btoa(binary);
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
