// The lists the stock screen draws from the stock report: followed products and extras, what is
// out or low, what is past or near its expiry day, and the latest movements. Pure functions,
// recomputed from the report at each drawing; the thresholds are the shop's fixed rules.

import { formatDateTime } from '../core/format';
import type { RecipesState, StockReport } from './recipesSlice';

type Row = Record<string, unknown>;

/** Out of stock at 0 or below; low from just above 0 up to this figure. */
export const STOCK_LOW_LIMIT = 5;
/** Rows of each kind in the summary sections; the opened lists show every row. */
export const STOCK_SUMMARY_ROWS = 14;
export const STOCK_RECENT_MOVEMENTS = 10;
const DAY_MS = 86_400_000;

export type StockDrilldown = NonNullable<RecipesState['stockDrilldown']>;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter((row): row is Row => !!row && typeof row === 'object') : []);
const isFollowed = (row: Row) => row.track_stock === true;

/** A row's quantity; a missing one is 0, one that is no number is NaN and so neither out nor low. */
export function stockQuantityOf(row: Row): number {
  const value = row.stock_quantity;
  return value === null || value === undefined ? 0 : Number(value);
}

/** Rounded to three decimals without trailing zeros: 12.500 shows as 12.5, 3.000 as 3. */
export function threeDecimals(value: unknown): string {
  const number = Number(value ?? 0);
  if (!Number.isFinite(number)) return String(number);
  const shown = number.toFixed(3).replace(/\.?0+$/, '');
  return shown === '-0' ? '0' : shown;
}

/** Rounded to a whole number, halves away from zero. */
export function wholeForm(value: unknown): string {
  const number = Number(value ?? 0);
  if (!Number.isFinite(number)) return String(number);
  const whole = Math.sign(number) * Math.round(Math.abs(number));
  return String(whole === 0 ? 0 : whole);
}

/** 00:00 local time of the day of an instant. */
export const startOfLocalDay = (at: number | Date) => {
  const day = new Date(at);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
};

const present = (value: unknown) => value !== null && value !== undefined;

/** Days already read, by their text: a shop's products share few expiry days, read per drawing. */
const readDays = new Map<string, number | null>();

function dayOfText(found: string): number | null {
  const known = readDays.get(found);
  if (known !== undefined) return known;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(found.slice(0, 10));
  let day: number | null = null;
  if (match) {
    const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
    const at = new Date(year, month, date);
    if (at.getFullYear() === year && at.getMonth() === month && at.getDate() === date) day = at.getTime();
  }
  if (readDays.size > 5_000) readDays.clear();
  readDays.set(found, day);
  return day;
}

/** A product's expiry day at 00:00 local time, from the first date field present; null when none can be read. */
export function expiryDayOf(row: Row): Date | null {
  const day = expiryTimeOf(row);
  return day === null ? null : new Date(day);
}

function expiryTimeOf(row: Row): number | null {
  const found = present(row.expiration_date) ? row.expiration_date : present(row.expiry_date) ? row.expiry_date : row.expires_at;
  return present(found) ? dayOfText(String(found)) : null;
}

/** The expiry window typed: the figures at its start, a sign allowed, decimals dropped, never below 0. */
export function expiryWindowDays(typed: string): number {
  const match = /^\s*([+-]?)(\d+)/.exec(typed);
  if (!match || match[1] === '-') return 0;
  return Number.parseInt(match[2], 10);
}

export function renderExpirationText(row: Row, today: Date): string {
  const day = expiryDayOf(row);
  if (!day) return 'Date expiration: -';
  const shown = text(row.expiration_date).slice(0, 10);
  const days = Math.round((day.getTime() - today.getTime()) / DAY_MS);
  if (days < 0) return `Expire le ${shown} (${-days} j depasse)`;
  if (days === 0) return `Expire aujourd'hui (${shown})`;
  return `Expire le ${shown} (${days} j)`;
}

/** An unreadable day is shown as a danger, like a day already past. */
export const isExpiryDanger = (row: Row, today: Date) => {
  const day = expiryDayOf(row);
  return !day || day < today;
};

export const extraLabelOf = (row: Row) => (text(row.modifier_name) !== '' ? `${text(row.modifier_name)}: ${text(row.name)}` : text(row.name));

const byQuantity = (rows: Row[]) => rows.map((row) => ({ row, quantity: stockQuantityOf(row) }));
const rising = (rows: { row: Row; quantity: number }[]) => rows.sort((a, b) => a.quantity - b.quantity).map((entry) => entry.row);
const outOf = (rows: Row[]) => rising(byQuantity(rows).filter((entry) => entry.quantity <= 0));
const lowOf = (rows: Row[]) => rising(byQuantity(rows).filter((entry) => entry.quantity > 0 && entry.quantity <= STOCK_LOW_LIMIT));

export interface StockListInputs {
  search: string;
  windowText: string;
  expiryOn: boolean;
  today: Date;
}

export interface StockLists {
  windowDays: number;
  followed: Row[];
  filtered: Row[];
  out: Row[];
  low: Row[];
  expired: Row[];
  expiring: Row[];
  extras: Row[];
  extrasOut: Row[];
  extrasLow: Row[];
  movements: Row[];
  extraMovements: Row[];
}

export function computeStockLists(report: StockReport | null, { search, windowText, expiryOn, today }: StockListInputs): StockLists {
  const products = rowsOf(report?.products);
  const options = rowsOf(report?.modifier_options);
  const followed = products.filter(isFollowed);
  const query = search.trim().toLowerCase();
  const filtered =
    query === '' ? followed : followed.filter((row) => text(row.name).toLowerCase().includes(query) || text(row.barcode).toLowerCase().includes(query));
  const windowDays = expiryWindowDays(windowText);
  const expired: { row: Row; day: number }[] = [];
  const expiring: { row: Row; day: number }[] = [];
  if (expiryOn) {
    const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + windowDays).getTime();
    const first = today.getTime();
    for (const row of products) {
      const day = expiryTimeOf(row);
      if (day === null) continue;
      if (day < first) expired.push({ row, day });
      else if (day <= last) expiring.push({ row, day });
    }
  }
  const byDay = (list: { row: Row; day: number }[]) => list.sort((a, b) => a.day - b.day).map((entry) => entry.row);
  const extras = options.filter(isFollowed);
  return {
    windowDays,
    followed,
    filtered,
    out: outOf(followed),
    low: lowOf(followed),
    expired: byDay(expired),
    expiring: byDay(expiring),
    extras,
    extrasOut: outOf(extras),
    extrasLow: lowOf(extras),
    movements: rowsOf(report?.movements),
    extraMovements: rowsOf(report?.modifier_option_movements),
  };
}

const nested = (row: Row, field: string): Row => {
  const value = row[field];
  return value && typeof value === 'object' ? (value as Row) : {};
};

export function productMovementTitle(row: Row): string {
  return text(nested(row, 'product').name) || '-';
}

export function extraMovementTitle(row: Row): string {
  const option = nested(row, 'modifier_option');
  const group = text(row.modifier_name) || text(nested(option, 'modifier').name);
  const name = text(option.name);
  if (group === '' && name === '') return '-';
  return group === '' ? name : `${group}: ${name}`;
}

export function movementDetail(row: Row): string {
  const author = text(row.created_by_name) || text(nested(row, 'user').name) || '-';
  return `${formatDateTime(row.created_at)} | ${text(row.type)} | ${threeDecimals(row.stock_before)} -> ${threeDecimals(row.stock_after)} | ${author}`;
}
