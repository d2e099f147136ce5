// Amounts and times as the till shows them on screen and on tickets.
//
// Money is written by hand with a plain space before "MAD": the Intl currency styles insert
// invisible direction marks and narrow no-break spaces that thermal printers cannot print.

/** A stored amount as a number: missing, empty or unreadable values are 0. */
export function readAmount(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  let amount: number;
  try {
    amount = typeof value === 'number' ? value : Number(value);
  } catch {
    return 0; // values that refuse to become numbers, such as symbols
  }
  return Number.isFinite(amount) ? amount : 0;
}

const DECIMAL_FACTORS = [1, 10, 100, 1000, 10_000, 100_000, 1_000_000];

/**
 * Rounds to `decimals` places the way every amount of the till is rounded, on screen and on paper:
 * the number written with that many decimals, a tie going away from zero as judged on the value the
 * double really holds, then read back. So 1.005 (stored as 1.00499999...) gives 1.00 and -2.5 at 0
 * decimals gives -3, where Math.round would give -2. Non-finite values come back unchanged.
 */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  // Most amounts already hold no more decimals than asked: they come back as they are, without
  // the cost of writing them out. The double nearest to a whole number of hundredths writes as
  // that number, so the written form would give the very same value back.
  if (decimals >= 0 && decimals <= 6 && Math.abs(value) < 1e9) {
    const factor = DECIMAL_FACTORS[decimals];
    if (Math.round(value * factor) / factor === value) return value === 0 ? 0 : value;
  }
  const rounded = Number(value.toFixed(decimals));
  // -0 reads as a debt of nothing on a ticket: it is plain 0.
  return rounded === 0 ? 0 : rounded;
}

/** "12.50 MAD"; missing, empty, invalid or zero values give "0.00 MAD". */
export function formatMoney(value: unknown): string {
  return `${roundTo(readAmount(value), 2).toFixed(2)} MAD`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * "27/12/2026 06:28": day, month, year and a 24-hour time in the device's time zone. French,
 * English and Arabic tills all write it this way, in Western digits, so it never follows the
 * browser's own locale (an English browser would turn a French till's receipt into
 * "12/27/2026, 6:28:31 AM"). No value means now.
 */
export function formatDateTime(value?: unknown): string {
  const absent = value === undefined || value === null || value === '';
  const date = absent ? new Date() : value instanceof Date ? value : new Date(value as string | number);
  // A text that is no date is shown as it came rather than as "Invalid Date".
  if (Number.isNaN(date.getTime())) return String(value);
  const day = `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

const TYPED_DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** A figure as people type it, with a decimal point or, as in French, a decimal comma; else null. */
export function readTypedDecimal(text: string): number | null {
  const value = text.trim();
  return TYPED_DECIMAL.test(value) ? Number(value.replace(',', '.')) : null;
}
