// Random ids of sales, lines and tables.
//
// crypto.randomUUID exists only in a secure context: a till page opened over plain http from a LAN
// address has crypto.getRandomValues but no randomUUID, so the version-4 UUID is then made by hand.

export interface IdSource {
  uuid(): string;
}

type CryptoLike = { randomUUID?: () => string; getRandomValues?: (array: Uint8Array<ArrayBuffer>) => unknown };

export function uuidFromRandomBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40; // version 4
  b[8] = (b[8] & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createIdSource(source: CryptoLike | undefined = globalThis.crypto as CryptoLike | undefined): IdSource {
  return {
    uuid() {
      if (source && typeof source.randomUUID === 'function') return source.randomUUID();
      const bytes = new Uint8Array(16);
      if (source && typeof source.getRandomValues === 'function') source.getRandomValues(bytes);
      else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
      return uuidFromRandomBytes(bytes);
    },
  };
}

/** Ids for tests: "uuid-1", "uuid-2", ... or the given list in turn. */
export function createSequentialIds(list?: string[]): IdSource {
  let next = 0;
  return {
    uuid() {
      next += 1;
      return list && list.length >= next ? list[next - 1] : `uuid-${next}`;
    },
  };
}
