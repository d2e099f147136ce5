export type TimerHandle = ReturnType<typeof setTimeout>;

/** Time and timers, injected so tests can drive them. The default looks the globals up at call time. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** A day as the server and the date fields take it: the first ten characters of the UTC time. */
export const utcDayText = (now: number): string => new Date(now).toISOString().slice(0, 10);

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The day the shop is living on the device's own calendar, as yyyy-mm-dd: "today" for people. */
export function localDayText(now: number): string {
  const date = new Date(now);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local midnight of a yyyy-mm-dd day, `days` later; null for an empty or unreadable day. */
function localMidnight(day: unknown, days: number): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(day ?? '').trim());
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || date < 1 || date > 31) return null;
  const midnight = new Date(year, month - 1, date + days).getTime();
  return Number.isFinite(midnight) ? midnight : null;
}

/**
 * A period of whole local days: from midnight of `from` to (not including) midnight of the day
 * after `to`. The end is the next midnight, not 23:59:59 of `to`: a sale in the last second of the
 * day is the day's sale. Midnights are worked out by the calendar, so a day of a clock change is 23
 * or 25 hours long. An empty day leaves that side open (null).
 */
export function reportPeriodBounds(from: unknown, to: unknown): { start: number | null; end: number | null } {
  return { start: localMidnight(from, 0), end: localMidnight(to, 1) };
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => {
    if (handle != null) globalThis.clearTimeout(handle);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => {
    if (handle != null) globalThis.clearInterval(handle);
  },
};
