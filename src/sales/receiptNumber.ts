// Receipt numbers: "POS-", the UTC time of the sale to the second and the device's tag
// (POS-20250314093005-7K3F).
//
// The number is the key that joins a receipt, its queued order and the server's order, and every
// merge and cancellation compares it; two sales in one second must not share it. So the last
// number issued on this device is kept, and a sale whose second is not past it takes the next
// second after it, counted as a time: POS-20251231235959 is followed by POS-20260101000000.
// The number may then run ahead of the clock for a moment; `created_at` keeps the real instant.
//
// Two tills of one business selling in the same second would still meet, so each device ends its
// numbers with a short tag of its own, made once and kept. Whatever reads the time of a number
// (this rule, the barcode, the search) reads its fourteen digits; older numbers have no tag.

import { STORAGE_KEYS } from '../core/storage';
import { writeStorageSafely } from '../till/storageWrites';
import type { TillContext } from '../till/context';

const RECEIPT_NUMBER = /^POS-(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(?:-[A-Z0-9]{1,8})?$/;
const DEVICE_TAG = /^[A-Z0-9]{4}$/;

/** The number of a sale at this instant, before any other sale is taken into account. */
export function receiptNumberAt(now: number): string {
  return `POS-${new Date(now).toISOString().slice(0, 19).replace(/\D/g, '')}`;
}

/** The second a receipt number stands for, or null for a text of another form or no real time. */
export function receiptNumberTime(value: unknown): number | null {
  const match = typeof value === 'string' ? RECEIPT_NUMBER.exec(value) : null;
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const time = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 13th months and 61st seconds over; such a text is no number this till issued.
  return receiptNumberAt(time) === match[0].slice(0, 18) ? time : null;
}

/** The number for a sale at `now` that comes after every number given (those of another form are ignored). */
export function nextReceiptNumber(now: number, ...issued: unknown[]): string {
  const last = Math.max(...issued.map((value) => receiptNumberTime(value) ?? -Infinity));
  if (Math.floor(now / 1000) * 1000 > last) return receiptNumberAt(now);
  return receiptNumberAt(last + 1000);
}

/**
 * A new receipt number from the clock, never one this device has issued before. The number is
 * written at once; a refused write is logged and the sale goes on, the number of this run being
 * held beside the store so the next sale still comes after it.
 */
export function buildReceiptNumber(ctx: Pick<TillContext, 'clock' | 'storage' | 'store' | 'ids'>): string {
  const held = ctx.store.refs.lastReceiptNumberRef;
  const stored = ctx.storage.readStorage<unknown>(STORAGE_KEYS.lastReceiptNumber, null);
  const number = `${nextReceiptNumber(ctx.clock.now(), stored, held.current)}-${deviceReceiptTag(ctx)}`;
  held.current = number;
  writeStorageSafely(ctx, STORAGE_KEYS.lastReceiptNumber, number);
  return number;
}

/** Four upper-case letters and digits of a fresh id. */
function newDeviceTag(ids: TillContext['ids']): string {
  let tag = '';
  while (tag.length < 4) tag += ids.uuid().toUpperCase().replace(/[^A-Z0-9]/g, '');
  return tag.slice(0, 4);
}

/**
 * This device's tag: the one kept on the device, else one made now and kept. A refused write is
 * logged; the tag of this run is held beside the store so every number of the run carries it.
 */
export function deviceReceiptTag(ctx: Pick<TillContext, 'storage' | 'store' | 'ids'>): string {
  const held = ctx.store.refs.deviceTagRef;
  const stored = ctx.storage.readStorage<unknown>(STORAGE_KEYS.deviceTag, null);
  if (typeof stored === 'string' && DEVICE_TAG.test(stored)) {
    held.current = stored;
    return stored;
  }
  const tag = held.current || newDeviceTag(ctx.ids);
  held.current = tag;
  writeStorageSafely(ctx, STORAGE_KEYS.deviceTag, tag);
  return tag;
}
