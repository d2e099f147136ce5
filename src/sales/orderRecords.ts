// Identities of a sale shared by the receipt kept on the device, the queued order and the server's copy.

/**
 * The sale code as it is printed and encoded: the first eight digits of the value, zero-padded to
 * eight; the empty text when no digit is left or the number is not above 0 (sale codes off).
 */
export function normalizeSaleCodeValue(value: unknown): string {
  const digits = String(value ?? '').replace(/\D+/g, '').slice(0, 8);
  if (!digits) return '';
  const number = Number(digits);
  if (!(number > 0)) return '';
  return String(number).padStart(8, '0');
}

/** The normalised code of the value, or the empty text. */
export function ensureSaleCode(value: unknown): string {
  return normalizeSaleCodeValue(value);
}
