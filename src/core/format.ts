// Amounts and times as the till shows them on screen and on tickets.
//
// Money is written by hand with a plain space before "MAD": the Intl currency styles insert
// invisible direction marks and narrow no-break spaces that thermal printers cannot print.

function readAmount(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  let amount: number;
  try {
    amount = typeof value === 'number' ? value : Number(value);
  } catch {
    return 0; // values that refuse to become numbers, such as symbols
  }
  return Number.isFinite(amount) ? amount : 0;
}

/**
 * Rounds half away from zero on the decimal digits: 1.005 is stored as 1.00499999... in binary,
 * and a plain toFixed would show a cashier 1.00 for it.
 */
function roundToCents(amount: number): number {
  const size = Math.abs(amount);
  if (size < 1e-6) return 0;
  if (size >= 1e15) return amount;
  const cents = Math.round(Number(`${size}e2`));
  const rounded = Number(`${cents}e-2`);
  // Never "-0.00": a debt rounded away to nothing is no debt.
  return rounded === 0 ? 0 : Math.sign(amount) * rounded;
}

/** "12.50 MAD"; missing, empty, invalid or zero values give "0.00 MAD". */
export function formatMoney(value: unknown): string {
  return `${roundToCents(readAmount(value)).toFixed(2)} MAD`;
}

/** Date and time in the device's own format; no value means now. */
export function formatDateTime(value?: unknown): string {
  const absent = value === undefined || value === null || value === '';
  const date = absent ? new Date() : value instanceof Date ? value : new Date(value as string | number);
  // A text that is no date is shown as it came rather than as "Invalid Date".
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleString();
}
