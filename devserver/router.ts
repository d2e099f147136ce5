import type { IncomingHttpHeaders } from 'node:http';
import type { RequestBody } from './body';
import type { StandInState, TenantData } from './store';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Reply {
  status: number;
  /** A JSON value, or a string / bytes sent as they are. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Closes the connection without any reply, after the work is done (a reply lost on the way). */
  dropConnection?: boolean;
}

/** The test controls a route may consult. */
export interface RouteControls {
  /** The refusal text for orders with this receipt number, or null. */
  orderRefusal(receiptNumber: string): string | null;
  /** True once after `dropNextOrderReply`: the batch is stored and its reply lost. */
  takeDropAfterStore(): boolean;
  /** True once after `dropNextRecipeStockReply`: the movement is stored and its reply lost. */
  takeRecipeStockDropAfterStore(): boolean;
}

export interface Ctx {
  /** The method the route answers: the wire method, or a POST's `_method`. */
  method: Method;
  /** The API path without "/api" (e.g. "/catalog/products/12"). */
  path: string;
  /** Path parameters, already decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: RequestBody;
  state: StandInState;
  /** The tenant named by X-Tenant-ID. Routes marked `public` get none. */
  tenant: TenantData;
  /** The site's origin as the client reached it, for absolute picture addresses. */
  origin: string;
  controls?: RouteControls;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

export interface Route {
  method: Method;
  /** A path such as "/catalog/products/:id". */
  pattern: string;
  handler: Handler;
  /** Answered without a tenant (sign-in and registration). */
  public?: boolean;
}

/** A failure that becomes a `{message}` reply with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const json = (body: unknown, status = 200): Reply => ({ status, body });
export function fail(status: number, message: string, extra: Record<string, unknown> = {}): never {
  throw new HttpError(status, message, extra);
}

interface CompiledRoute extends Route {
  segments: string[];
}

export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  | { kind: 'method-not-allowed'; allowed: Method[] }
  | { kind: 'not-found' };

export function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

export class Router {
  private readonly routes: CompiledRoute[] = [];

  constructor(routes: Route[] = []) {
    for (const route of routes) this.add(route);
  }

  add(route: Route): void {
    this.routes.push({ ...route, segments: splitPath(route.pattern) });
  }

  /** Matches raw (still percent-encoded) path segments; parameters come back decoded. */
  match(method: Method, path: string): RouteMatch {
    const segments = splitPath(path);
    const allowed: Method[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === method) return { kind: 'found', route, params };
      allowed.push(route.method);
    }
    return allowed.length ? { kind: 'method-not-allowed', allowed } : { kind: 'not-found' };
  }
}

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const expected = pattern[i];
    if (expected.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(segments[i]);
      } catch {
        throw new HttpError(400, `Segment de chemin mal encodé: ${segments[i]}`);
      }
      params[expected.slice(1)] = value;
    } else if (expected !== segments[i]) {
      return null;
    }
  }
  return params;
}
