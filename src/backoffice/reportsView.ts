// What the reports screen shows besides the figures: the period presets, and the stock of the
// tracked modifier options from the stock report.

import type { AnyRecord } from '../catalog/records';
import { localDayText } from '../core/clock';
import { formatDateTime, readAmount, roundTo } from '../core/format';
import { quantityText } from './reportDocument';

export type ReportPreset = 'today' | 'last7' | 'thisMonth';

/**
 * The period of a preset on the shop's own calendar: "7 jours" is the six days before today and
 * today, "Ce mois" the 1st of this month to today, so the first day never comes after the last.
 */
export function reportPresetPeriod(preset: ReportPreset, now: number): { reportFrom: string; reportTo: string } {
  const today = localDayText(now);
  const date = new Date(now);
  if (preset === 'last7') return { reportFrom: localDayText(new Date(date.getFullYear(), date.getMonth(), date.getDate() - 6).getTime()), reportTo: today };
  if (preset === 'thisMonth') return { reportFrom: `${today.slice(0, 8)}01`, reportTo: today };
  return { reportFrom: today, reportTo: today };
}

const isPresent = (value: unknown) => value !== null && value !== undefined;
const text = (value: unknown) => (isPresent(value) ? String(value) : '');
const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);
const listOf = (value: unknown): AnyRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);

export const EXTRAS_SHOWN = 12;
export const EXTRA_MOVEMENTS_SHOWN = 18;
export const LOW_STOCK_LIMIT = 5;

export interface ExtraStockRow {
  key: string;
  label: string;
  stock: number;
}

export interface ExtraMovementRow {
  key: string;
  label: string;
  line: string;
  quantity: string;
}

export interface StockExtras {
  /** How many options have their stock followed. */
  tracked: number;
  outOfStock: { count: number; rows: ExtraStockRow[] };
  low: { count: number; rows: ExtraStockRow[] };
  movements: ExtraMovementRow[];
}

/** "Lait: Lait d'avoine", or the option's name alone when it has no group name. */
const optionLabel = (option: AnyRecord) => `${text(option.modifier_name) ? `${text(option.modifier_name)}: ` : ''}${text(option.name)}`;

function movementLabel(movement: AnyRecord): string {
  const option = isRecord(movement.modifier_option) ? movement.modifier_option : null;
  const group = text(isPresent(movement.modifier_name) ? movement.modifier_name : isRecord(option?.modifier) ? option.modifier.name : '');
  return `${group ? `${group}: ` : ''}${isPresent(option?.name) ? text(option!.name) : '-'}`;
}

const firstGiven = (...values: unknown[]) => values.find((value) => isPresent(value) && value !== '');

// A back office may date a movement by `date` and name its direction `movement_type`, as the report
// document reads them too; a movement without any date shows "-", never the time of drawing.
function movementTime(movement: AnyRecord, dateTime: (value: unknown) => string): string {
  const when = firstGiven(movement.created_at, movement.date);
  return when === undefined ? '-' : dateTime(when);
}

const lowestFirst = (rows: ExtraStockRow[]) => rows.sort((a, b) => a.stock - b.stock);

/** The tracked options out of stock and running low, lowest first, and the latest movements. */
export function stockExtras(report: unknown, dateTime: (value: unknown) => string = formatDateTime): StockExtras {
  const stock = isRecord(report) ? report : {};
  const rows = listOf(stock.modifier_options)
    .filter((option) => !!option.track_stock)
    .map((option, index) => ({ key: `${text(option.id)}#${index}`, label: optionLabel(option), stock: readAmount(option.stock_quantity) }));
  const out = lowestFirst(rows.filter((row) => row.stock <= 0));
  const low = lowestFirst(rows.filter((row) => row.stock > 0 && row.stock <= LOW_STOCK_LIMIT));
  const movements = listOf(stock.modifier_option_movements)
    .slice(0, EXTRA_MOVEMENTS_SHOWN)
    .map((movement, index) => {
      const author = text(isPresent(movement.created_by_name) ? movement.created_by_name : isRecord(movement.user) ? movement.user.name : '') || '-';
      return {
        key: `${text(movement.id)}#${index}`,
        label: movementLabel(movement),
        line: `${movementTime(movement, dateTime)} | ${text(firstGiven(movement.type, movement.movement_type))} | ${quantityText(movement.stock_before)} -> ${quantityText(movement.stock_after)} | ${author}`,
        quantity: String(roundTo(readAmount(movement.quantity), 0)),
      };
    });
  return {
    tracked: rows.length,
    outOfStock: { count: out.length, rows: out.slice(0, EXTRAS_SHOWN) },
    low: { count: low.length, rows: low.slice(0, EXTRAS_SHOWN) },
    movements,
  };
}
