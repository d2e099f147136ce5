/*
 * Builds the in-memory state of the server from the seed and offers the lookups, id allocation and
 * picture storage that work on it. State is passed in on every call that needs it; the module
 * itself keeps none. New ids come from counters held in that state and, on first use, from a scan
 * of the records of all tenants. Uploaded pictures go into the state's file map under the path
 * they are served at.
 */
import { randomBytes } from 'node:crypto';
import { buildSeed } from './seed';

import type { Collection, Id, Row, StandInState, TenantData } from './records';

export type { Id, Row, TenantRecord, BranchRecord, UserRecord, LoginAccount, StoredTableOrder, TenantData, StoredFile, StandInState, Collection } from './records';

/**
 * The counters start empty, so the first allocateId for a collection derives its number from the
 * seeded records.
 */
export function createState(): StandInState {
  const seed = buildSeed();
  return { tenants: seed.tenants, accounts: seed.accounts, files: seed.files, counters: new Map() };
}

export function findTenant(state: StandInState, id: unknown): TenantData | undefined {
  const key = String(id ?? '').trim();
  // A missing or blank id finds no tenant. Unlike findById, this lookup trims, so " 7 " finds
  // tenant 7.
  if (!key) return undefined;
  return state.tenants.find((t) => String(t.tenant.id) === key);
}

/** Finds a record whose id, read as text, equals the given one. */
export function findById<T extends { id: Id }>(rows: T[], id: unknown): T | undefined {
  const key = String(id ?? '');
  return rows.find((row) => String(row.id) === key);
}

/** Every ingredient of every recipe of a tenant, in recipe order. */
export function recipeIngredients(data: TenantData): Row[] {
  // A recipe without an ingredient array counts as having none. The rows are the recipes' own
  // objects, so a change to one changes the stored recipe.
  return data.recipes.flatMap((recipe) => (Array.isArray(recipe.ingredients) ? (recipe.ingredients as Row[]) : []));
}

/**
 * Ids are gathered across all tenants, so a number given to one tenant does not repeat an existing
 * one of another.
 */
function idsOf(state: StandInState, collection: Collection): unknown[] {
  const out: unknown[] = [];
  for (const t of state.tenants) {
    switch (collection) {
      case 'tenants':
        out.push(t.tenant.id);
        break;
      case 'options':
        for (const group of t.modifiers) {
          const options = Array.isArray(group.options) ? (group.options as Row[]) : [];
          out.push(...options.map((o) => o.id));
        }
        break;
      case 'credit_ledger':
        out.push(...t.creditLedger.map((entry) => entry.id));
        break;
      case 'stock_movements':
        // Product and option movements are kept in two lists but share one sequence, so an id is
        // not used in both.
        out.push(...t.stockMovements.map((m) => m.id), ...t.optionStockMovements.map((m) => m.id));
        break;
      case 'ingredients':
        for (const ingredient of recipeIngredients(t)) out.push(ingredient.id);
        break;
      case 'ingredient_movements':
        for (const ingredient of recipeIngredients(t)) {
          const movements = Array.isArray(ingredient.movements) ? (ingredient.movements as Row[]) : [];
          out.push(...movements.map((m) => m.id));
        }
        break;
      case 'shift_movements':
        for (const shift of t.shifts) {
          const movements = Array.isArray(shift.movements) ? (shift.movements as Row[]) : [];
          out.push(...movements.map((m) => m.id));
        }
        break;
      case 'order_items':
        for (const order of t.orders) {
          const items = Array.isArray(order.items) ? (order.items as Row[]) : [];
          out.push(...items.map((i) => i.id));
        }
        break;
      default:
        // Anything without a case above must be a list directly on the tenant under the
        // collection's own name. A collection nested inside other rows needs its own case.
        out.push(...(t[collection] as Array<{ id: Id }>).map((r) => r.id));
    }
  }
  return out;
}

/** Next id of a collection, as an auto-increment would give it (never reused after a delete). */
export function allocateId(state: StandInState, collection: Collection): number {
  let current = state.counters.get(collection);
  // The scan runs once per collection; after that the counter alone decides. A row added later
  // with a higher id of its own is not noticed.
  if (current === undefined) {
    current = 0;
    for (const id of idsOf(state, collection)) {
      const n = Number(id);
      // Ids that are not numbers are skipped: for 3, "7" and "x" the highest is 7 and the next id
      // 8. An empty collection starts at 1.
      if (Number.isFinite(n) && n > current) current = n;
    }
  }
  const next = Math.floor(current) + 1;
  state.counters.set(collection, next);
  return next;
}

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'image/bmp': 'bmp',
  'image/avif': 'avif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

function extensionFor(filename: string, type: string): string {
  // The file name wins over the type: "photo.JPG" gives jpg whatever the type says. An ending
  // longer than five characters does not count, and an unknown type then gives bin.
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(filename)?.[1];
  if (fromName) return fromName.toLowerCase();
  return EXTENSION_BY_TYPE[type.toLowerCase()] ?? 'bin';
}

/** Keeps an uploaded picture and gives the site path it is served at. */
export function saveUpload(state: StandInState, folder: string, file: { data: Buffer; type: string; filename?: string }): string {
  // The stored name is random, so two uploads of "logo.png" do not overwrite each other; just the
  // extension is taken from the upload.
  const name = `${randomBytes(8).toString('hex')}.${extensionFor(file.filename ?? '', file.type)}`;
  const path = `/storage/${folder}/${name}`;
  state.files.set(path, { type: file.type || 'application/octet-stream', data: Buffer.from(file.data) });
  return path;
}

/** Reads "data:<type>;base64,<bytes>" (or a percent-encoded one); null when it is not a data URL. */
export function decodeDataUrl(value: string): { type: string; data: Buffer } | null {
  const match = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(value.trim());
  if (!match) return null;
  const type = match[1] || 'text/plain';
  // The parameters may hold more than the encoding: ";charset=utf-8;base64" splits into an empty
  // part, the charset and base64.
  const isBase64 = match[2].split(';').includes('base64');
  try {
    const data = isBase64 ? Buffer.from(match[3], 'base64') : Buffer.from(decodeURIComponent(match[3]), 'utf8');
    return { type, data };
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%zz". Bad base64 does not end up
    // here, since Buffer skips characters it cannot read.
    return null;
  }
}
