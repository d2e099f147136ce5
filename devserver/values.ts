// Readers for field values that may come as JSON values or as form texts.

/** "1", "true", "on", "yes", true and non-zero numbers are true; everything else is false. */
export function readFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['1', 'true', 'on', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/** A number from a number or a numeric text; `fallback` for empty values, NaN for anything else. */
export function readNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string') {
    const text = value.trim().replace(',', '.');
    if (!text) return fallback;
    return /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

/** Text trimmed; null for missing, null or blank values. */
export function readText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text ? text : null;
}

/** A positive whole number read from its leading digits ("12", " 12 ", "12abc"), else null. */
export function readPositiveId(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const match = /^\s*\+?(\d+)/.exec(String(value));
  if (!match) return null;
  const n = Number.parseInt(match[1], 10);
  return n > 0 ? n : null;
}

/** The first ten characters (year-month-day) of a date text, or null. */
export function readDay(value: unknown): string | null {
  const text = readText(value);
  return text ? text.slice(0, 10) : null;
}

export const round2 = (n: number): number => Math.round(n * 100) / 100;
