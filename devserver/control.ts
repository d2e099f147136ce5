import type { IncomingHttpHeaders } from 'node:http';
import { BodyError, parseBody, type RequestBody } from './body';
import { HttpError, type Reply } from './router';
import type { StockTarget } from './routes/stock';
import { product } from './seed';
import { allocateId, findTenant, type Row, type StandInState, type TenantData } from './store';

// What tests use to steer the stand-in: the request log, canned replies for one endpoint,
// a switch that makes the server unreachable, a large catalog on demand, and a way back to
// the seed. The same controls exist as functions on the in-process handle and, when enabled,
// as JSON endpoints under /__standin/ for browser tests that run the server in another process.
//
//   POST   /__standin/reset                      back to the seed, controls cleared
//   POST   /__standin/unreachable                {on, mode?: "drop"|"refuse", scope?: "all"|"api"}
//   POST   /__standin/override                   an OverrideSpec
//   DELETE /__standin/overrides
//   GET    /__standin/requests?path=/api/...     the request log, optionally for one path
//   DELETE /__standin/requests
//   POST   /__standin/release                    {release: {...}|null, tenant_id?}
//   POST   /__standin/products                   {count, tenant_id?}: adds `count` generated
//                                                products (a shop with a large catalog); replies
//                                                {added, total}
//   POST   /__standin/tables                     {branch_id, count, zone?, tenant_id?}: adds `count`
//                                                active tables named "Table " and a running number
//                                                (a large dining room); replies {added, total}
//   POST   /__standin/orders/refuse              {receipt_number, message?}: POST /sync/orders refuses
//                                                every batch holding that receipt number (422, nothing
//                                                of the batch stored)
//   POST   /__standin/orders/drop-next-reply     the next POST /sync/orders stores its batch, then
//                                                closes the connection without a reply
//   POST   /__standin/scenario                   {name, tenant_id?}: loads a named set of records on
//                                                top of the seed ("credits-demo"); reset takes it away
//   POST   /__standin/recipes/drop-next-stock-reply  the next ingredient stock movement is stored,
//                                                then the connection is closed without a reply
//   POST   /__standin/stock                      {product_id | modifier_option_id | ingredient_id,
//                                                stock_quantity, tenant_id?}: sets that stock (an
//                                                ingredient with its whole key); 404 for an unknown id
//   GET    /__standin/state, /__standin/tenants/:id

export const CONTROL_PREFIX = '/__standin';

/**
 * "drop": the connection is closed without a reply.
 * "refuse": the connection is reset (TCP RST), as when nothing listens.
 * Either way a browser fetch fails with a network error.
 */
export type UnreachableMode = 'drop' | 'refuse';
/** "all": every request but the controls; "api": only /api and /storage (the page still loads). */
export type UnreachableScope = 'all' | 'api';

export interface OverrideSpec {
  /** The method to catch ("*" for any); a POST carrying `_method` matches that method too. */
  method?: string;
  /** The API path ("/login") or the full one ("/api/login"); "*" matches one segment. */
  path: string;
  status: number;
  /** A JSON value, or a string sent as it is (text/plain unless `headers` say otherwise). */
  body?: unknown;
  headers?: Record<string, string>;
  /** How many requests it answers before it lapses; unlimited when absent. */
  times?: number;
  /** Waits this long before answering. */
  delayMs?: number;
}

export interface LoggedRequest {
  at: string;
  /** The method on the wire. */
  method: string;
  /** The method the route answered (a POST's `_method`, else the wire method). */
  effectiveMethod: string;
  /** The full path, e.g. "/api/catalog/products/12". */
  path: string;
  /** The raw query text with its "?" (empty when none), keeping the order of its parameters. */
  search: string;
  query: Record<string, string | string[]>;
  /** Header names lower-cased. */
  headers: Record<string, string | string[] | undefined>;
  /** JSON as parsed; a form as {fields, entries, files}; other text as it came; null when empty. */
  body: unknown;
  /** The reply's status; 0 while pending or when the connection was dropped. */
  status: number;
  dropped?: boolean;
}

interface ActiveOverride extends OverrideSpec {
  method: string;
  segments: string[];
  remaining: number;
}

const MAX_LOGGED = 5000;

function apiSegments(path: string): string[] {
  const given = ['/api', '/index.php/api'].some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
  const full = given ? path : `/api${path.startsWith('/') ? '' : '/'}${path}`;
  return full.split('/').filter(Boolean);
}

export function queryRecord(search: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(search)) {
    const current = out[key];
    out[key] = current === undefined ? value : Array.isArray(current) ? [...current, value] : [current, value];
  }
  return out;
}

export const DEFAULT_ORDER_REFUSAL = 'Commande refusée.';

export class Controls {
  unreachable: { on: boolean; mode: UnreachableMode; scope: UnreachableScope } = { on: false, mode: 'drop', scope: 'all' };
  private overrides: ActiveOverride[] = [];
  private log: LoggedRequest[] = [];
  private refusedOrders = new Map<string, string>();
  private dropOrderReply = false;
  private dropRecipeStockReply = false;

  refuseOrders(receiptNumber: string, message?: string): void {
    const number = String(receiptNumber ?? '').trim();
    if (!number) throw new HttpError(422, 'refuseOrders needs a receipt_number');
    this.refusedOrders.set(number, message && String(message).trim() ? String(message) : DEFAULT_ORDER_REFUSAL);
  }

  orderRefusal(receiptNumber: string): string | null {
    return this.refusedOrders.get(receiptNumber) ?? null;
  }

  dropNextOrderReply(): void {
    this.dropOrderReply = true;
  }

  takeDropAfterStore(): boolean {
    const drop = this.dropOrderReply;
    this.dropOrderReply = false;
    return drop;
  }

  dropNextRecipeStockReply(): void {
    this.dropRecipeStockReply = true;
  }

  takeRecipeStockDropAfterStore(): boolean {
    const drop = this.dropRecipeStockReply;
    this.dropRecipeStockReply = false;
    return drop;
  }

  setUnreachable(on: boolean, mode: UnreachableMode = 'drop', scope: UnreachableScope = 'all'): void {
    if (mode !== 'drop' && mode !== 'refuse') throw new HttpError(422, `Unknown mode: ${String(mode)}`);
    if (scope !== 'all' && scope !== 'api') throw new HttpError(422, `Unknown scope: ${String(scope)}`);
    this.unreachable = { on: Boolean(on), mode, scope };
  }

  addOverride(spec: OverrideSpec): void {
    if (!spec || typeof spec.path !== 'string' || !spec.path) throw new HttpError(422, 'override needs a path');
    if (!Number.isInteger(spec.status) || spec.status < 100 || spec.status > 599) throw new HttpError(422, 'override needs a status between 100 and 599');
    if (spec.times !== undefined && (!Number.isInteger(spec.times) || spec.times < 1)) throw new HttpError(422, 'times must be a positive whole number');
    const path = spec.path.split('?')[0];
    // The newest override wins, so a test can shadow an earlier one for a moment.
    this.overrides.unshift({
      ...spec,
      path,
      method: (spec.method ?? '*').toUpperCase(),
      segments: apiSegments(path),
      remaining: spec.times ?? Infinity,
    });
  }

  clearOverrides(): void {
    this.overrides = [];
  }

  /** The override that answers this request, counted as used. */
  take(wireMethod: string, effectiveMethod: string, path: string): ActiveOverride | undefined {
    const segments = path.split('/').filter(Boolean);
    const index = this.overrides.findIndex(
      (o) =>
        (o.method === '*' || o.method === wireMethod || o.method === effectiveMethod) &&
        o.segments.length === segments.length &&
        o.segments.every((s, i) => s === '*' || s.startsWith(':') || s === segments[i]),
    );
    if (index < 0) return undefined;
    const found = this.overrides[index];
    found.remaining -= 1;
    if (found.remaining <= 0) this.overrides.splice(index, 1);
    return found;
  }

  record(entry: LoggedRequest): void {
    this.log.push(entry);
    if (this.log.length > MAX_LOGGED) this.log.splice(0, this.log.length - MAX_LOGGED);
  }

  requests(): LoggedRequest[] {
    return structuredClone(this.log);
  }

  clearRequests(): void {
    this.log = [];
  }

  reset(): void {
    this.clearOverrides();
    this.clearRequests();
    this.unreachable = { on: false, mode: 'drop', scope: 'all' };
    this.refusedOrders.clear();
    this.dropOrderReply = false;
    this.dropRecipeStockReply = false;
  }
}

/** The most products one call adds: enough for the largest shop a till is measured against. */
export const MAX_GENERATED_PRODUCTS = 100_000;

const GENERATED_NAMES = ['Thé', 'Café', 'Tarte', 'Salade', 'Jus', 'Crêpe', 'Pizza', 'Tajine', 'Msemen', 'Harira', 'Glace', 'Panini'];

/**
 * Adds `count` products to a tenant, spread over its categories (the services one aside), with
 * the varied fields a real catalog has: prices as numbers and as texts, some stock tracked, some
 * favourites and modifier groups. The same call on the same tenant always makes the same rows.
 */
export function addGeneratedProducts(state: StandInState, data: TenantData, count: unknown): { added: number; total: number } {
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > MAX_GENERATED_PRODUCTS) {
    throw new HttpError(422, `count must be a whole number from 1 to ${MAX_GENERATED_PRODUCTS}`);
  }
  const categories = data.categories.filter((category) => String(category.id) !== 'services' && category.is_active !== false);
  if (categories.length === 0) throw new HttpError(422, 'the tenant has no category to put products in');
  const groups = data.modifiers.map((group) => group.id);
  const rows: Row[] = [];
  for (let at = 0; at < (count as number); at += 1) {
    const id = allocateId(state, 'products');
    const name = `${GENERATED_NAMES[at % GENERATED_NAMES.length]} ${GENERATED_NAMES[(at * 7) % GENERATED_NAMES.length].toLowerCase()} ${id}`;
    const price = 5 + ((at * 37) % 950) / 10;
    rows.push(
      product(id, categories[at % categories.length].id, name, at % 4 === 0 ? price.toFixed(2) : price, {
        track_stock: at % 5 === 0,
        stock_quantity: at % 5 === 0 ? 20 + (at % 180) : 0,
        is_favorite: at % 97 === 0,
        modifier_ids: groups.length > 0 && at % 3 === 0 ? [groups[at % groups.length]] : [],
        barcode: `2${String(id).padStart(11, '0')}`,
      }),
    );
  }
  data.products.push(...rows);
  return { added: rows.length, total: data.products.length };
}

/** The most tables one call adds. */
export const MAX_GENERATED_TABLES = 1000;

/**
 * Adds `count` active tables to a branch of a tenant, named "Table " and a number that goes on
 * from the highest such name the tenant already has, so two calls never make the same name.
 */
export function addGeneratedTables(
  state: StandInState,
  data: TenantData,
  input: { branch_id?: unknown; count?: unknown; zone?: unknown },
): { added: number; total: number } {
  const count = input.count;
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > MAX_GENERATED_TABLES) {
    throw new HttpError(422, `count must be a whole number from 1 to ${MAX_GENERATED_TABLES}`);
  }
  const branchId = Number(input.branch_id);
  if (!data.branches.some((branch) => Number(branch.id) === branchId)) throw new HttpError(422, `Unknown branch: ${String(input.branch_id)}`);
  const zone = input.zone === undefined || input.zone === null || String(input.zone).trim() === '' ? null : String(input.zone);
  let number = 0;
  for (const table of data.tables) {
    const match = /^Table (\d+)$/.exec(String(table.name ?? ''));
    if (match) number = Math.max(number, Number(match[1]));
  }
  for (let at = 0; at < (count as number); at += 1) {
    number += 1;
    data.tables.push({ id: allocateId(state, 'tables'), branch_id: branchId, name: `Table ${number}`, zone, seats: 2 + (at % 3) * 2, is_active: true });
  }
  return { added: count as number, total: data.tables.length };
}

/** The reply an override gives. */
export function overrideReply(o: OverrideSpec): Reply {
  return { status: o.status, body: o.body, headers: o.headers };
}

/** What the control endpoints act on: the stand-in's own handle. */
export interface ControlTarget {
  reset(): void;
  setUnreachable(on: boolean, mode?: UnreachableMode, scope?: UnreachableScope): void;
  override(spec: OverrideSpec): void;
  clearOverrides(): void;
  requests(): LoggedRequest[];
  clearRequests(): void;
  setRelease(release: Record<string, unknown> | null, tenantId?: number | string): void;
  /** Adds generated products to a tenant (the demo tenant when none is given). */
  addProducts(count: number, tenantId?: number | string): { added: number; total: number };
  /** Adds generated active tables to a branch of a tenant (the demo tenant when none is given). */
  addTables(input: { branch_id: number | string; count: number; zone?: string | null }, tenantId?: number | string): { added: number; total: number };
  tenant(id?: number | string): TenantData | undefined;
  /** POST /sync/orders refuses (422) every batch holding an order with this receipt number. */
  refuseOrders(receiptNumber: string, message?: string): void;
  /** The next POST /sync/orders stores its batch, then drops the connection without a reply. */
  dropNextOrderReply(): void;
  /** Loads a named scenario into a tenant (the demo tenant when none is given); unknown names are a 404. */
  loadScenario(name: string, tenantId?: number | string): void;
  /** The next ingredient stock movement is stored, then the connection is dropped without a reply. */
  dropNextRecipeStockReply(): void;
  /** Sets a product's, an option's or an ingredient's stock (with every ingredient of its key), as the back office would. */
  setStock(target: StockTarget, tenantId?: number | string): void;
  readonly state: StandInState;
}

function record(body: RequestBody): Record<string, unknown> {
  const value = body.kind === 'json' ? body.json : body.kind === 'none' ? {} : null;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'Send a JSON object.');
  return value as Record<string, unknown>;
}

/** Answers one request under /__standin/. */
export function handleControl(target: ControlTarget, method: string, path: string, search: string, raw: Buffer, headers: IncomingHttpHeaders): Reply {
  const route = `${method} ${path.replace(/\/+$/, '')}`;
  let body: RequestBody;
  try {
    body = parseBody(raw, headers['content-type'] ?? 'application/json');
  } catch (error) {
    if (error instanceof BodyError) return { status: error.status, body: { message: error.message } };
    throw error;
  }
  try {
    switch (route) {
      case `POST ${CONTROL_PREFIX}/reset`:
        target.reset();
        return { status: 200, body: { ok: true } };
      case `POST ${CONTROL_PREFIX}/unreachable`: {
        const input = record(body);
        target.setUnreachable(Boolean(input.on), (input.mode as UnreachableMode | undefined) ?? 'drop', (input.scope as UnreachableScope | undefined) ?? 'all');
        return { status: 200, body: { ok: true } };
      }
      case `POST ${CONTROL_PREFIX}/override`:
        target.override(record(body) as unknown as OverrideSpec);
        return { status: 200, body: { ok: true } };
      case `DELETE ${CONTROL_PREFIX}/overrides`:
        target.clearOverrides();
        return { status: 200, body: { ok: true } };
      case `GET ${CONTROL_PREFIX}/requests`: {
        const wanted = new URLSearchParams(search).get('path');
        const list = target.requests().filter((r) => !wanted || r.path === wanted || r.path === `/api${wanted}`);
        return { status: 200, body: { requests: list } };
      }
      case `DELETE ${CONTROL_PREFIX}/requests`:
        target.clearRequests();
        return { status: 200, body: { ok: true } };
      case `POST ${CONTROL_PREFIX}/release`: {
        const input = record(body);
        const release = input.release ?? null;
        if (release !== null && (typeof release !== 'object' || Array.isArray(release))) throw new HttpError(422, 'release must be an object or null');
        target.setRelease(release as Record<string, unknown> | null, input.tenant_id as number | string | undefined);
        return { status: 200, body: { ok: true } };
      }
      case `POST ${CONTROL_PREFIX}/products`: {
        const input = record(body);
        const result = target.addProducts(input.count as number, input.tenant_id as number | string | undefined);
        return { status: 200, body: result };
      }
      case `POST ${CONTROL_PREFIX}/tables`: {
        const input = record(body);
        const result = target.addTables(input as { branch_id: number; count: number; zone?: string }, input.tenant_id as number | string | undefined);
        return { status: 200, body: result };
      }
      case `POST ${CONTROL_PREFIX}/orders/refuse`: {
        const input = record(body);
        target.refuseOrders(String(input.receipt_number ?? ''), input.message === undefined ? undefined : String(input.message));
        return { status: 200, body: { ok: true } };
      }
      case `POST ${CONTROL_PREFIX}/orders/drop-next-reply`:
        target.dropNextOrderReply();
        return { status: 200, body: { ok: true } };
      case `POST ${CONTROL_PREFIX}/scenario`: {
        const input = record(body);
        target.loadScenario(input.name as string, input.tenant_id as number | string | undefined);
        return { status: 200, body: { ok: true } };
      }
      case `POST ${CONTROL_PREFIX}/recipes/drop-next-stock-reply`:
        target.dropNextRecipeStockReply();
        return { status: 200, body: { ok: true } };
      case `POST ${CONTROL_PREFIX}/stock`: {
        const input = record(body);
        target.setStock(input as StockTarget, input.tenant_id as number | string | undefined);
        return { status: 200, body: { ok: true } };
      }
      case `GET ${CONTROL_PREFIX}/state`:
        return {
          status: 200,
          body: { tenants: target.state.tenants, accounts: target.state.accounts, files: [...target.state.files.keys()] },
        };
      default: {
        const tenantMatch = new RegExp(`^GET ${CONTROL_PREFIX}/tenants/([^/]+)$`).exec(route);
        if (tenantMatch) {
          let id: string;
          try {
            id = decodeURIComponent(tenantMatch[1]);
          } catch {
            return { status: 400, body: { message: 'Malformed tenant id' } };
          }
          const data = findTenant(target.state, id);
          return data ? { status: 200, body: data } : { status: 404, body: { message: 'Unknown tenant' } };
        }
        return { status: 404, body: { message: `Unknown control: ${route}` } };
      }
    }
  } catch (error) {
    if (error instanceof HttpError) return { status: error.status, body: { message: error.message } };
    throw error;
  }
}
