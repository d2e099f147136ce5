import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { BodyError, describeBody, parseBody, readRawBody, RequestBody } from './body';
import {
  CONTROL_PREFIX,
  Controls,
  addGeneratedProducts,
  addGeneratedTables,
  handleControl,
  overrideReply,
  queryRecord,
  type ControlTarget,
  type LoggedRequest,
  type OverrideSpec,
  type UnreachableMode,
  type UnreachableScope,
} from './control';
import { HttpError, Router, type Ctx, type Method, type Reply } from './router';
import { authRoutes } from './routes/auth';
import { catalogRoutes } from './routes/catalog';
import { creditRoutes } from './routes/credits';
import { neighbourRoutes } from './routes/neighbours';
import { recipeRoutes } from './routes/recipes';
import { setStock, stockRoutes } from './routes/stock';
import { tableOrderRoutes } from './routes/tableOrders';
import { settingsRoutes } from './routes/settings';
import { shiftRoutes } from './routes/shifts';
import { updateRoutes } from './routes/updates';
import { loadScenario } from './scenarios';
import { DEMO_TENANT_ID } from './seed';
import { serveStatic } from './static';
import { pdfRoutes } from './pdfRenderer';
import { createState, findTenant, type StandInState, type StoredFile, type TenantData } from './store';

export type { LoggedRequest, OverrideSpec, UnreachableMode, UnreachableScope } from './control';
export type { Row, StandInState, StoredFile, TenantData } from './store';

export interface StandInOptions {
  /** 0 picks a free port. Default 5173. */
  port?: number;
  /** The built web app. Default: dist/ of the project. */
  staticDir?: string;
  /** Opens the /__standin/ endpoints. Default: on only when STANDIN_CONTROL=1. */
  control?: boolean;
  /** Receives one line per request (method, path, status); bodies are never passed. */
  log?: (line: string) => void;
}

/**
 * handleControl is given this same object, so the HTTP control endpoints and code holding the
 * handle act on the same data.
 */
export interface StandIn extends ControlTarget {
  /** e.g. "http://127.0.0.1:5173" */
  readonly url: string;
  /**
   * The port really bound, so it differs from the option when that was 0.
   */
  readonly port: number;
  close(): Promise<void>;
  /** Back to the seed: data, request log, overrides and the unreachable switch. */
  reset(): void;
  /**
   * Mode 'refuse' resets the connection where the runtime can; otherwise it is just closed. Scope
   * 'all' also cuts the web app's pages, any other scope only API and /storage/ paths. Control
   * paths keep answering.
   */
  setUnreachable(on: boolean, mode?: UnreachableMode, scope?: UnreachableScope): void;
  override(spec: OverrideSpec): void;
  clearOverrides(): void;
  requests(): LoggedRequest[];
  clearRequests(): void;
  /** Makes the update check offer this release to the tenant (null: no update). */
  setRelease(release: Record<string, unknown> | null, tenantId?: number | string): void;
  /** The live record of a tenant (default the demo tenant); changes made to it are served. */
  tenant(id?: number | string): TenantData | undefined;
  /** A stored picture by its site path ("/storage/..."). */
  file(path: string): StoredFile | undefined;
  /** Everything the stand-in holds; replaced by reset(). */
  readonly state: StandInState;
}

const API_PREFIX = '/api';
// Some back offices are reached through their front script; the same API answers under it.
const API_PREFIXES = [API_PREFIX, '/index.php/api'];
/**
 * The match must end at a slash or at the end of the path: "/api/shifts" gives "/api", while
 * "/apiary" gives undefined and is treated as a page.
 */
const apiPrefixOf = (path: string) => API_PREFIXES.find((prefix) => path === prefix || path.startsWith(`${prefix}/`));
/**
 * HEAD is not listed, so a HEAD on an API path ends in the 405 of route.
 */
const METHODS: Method[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
/**
 * A `_method` outside this set, such as "GET", is ignored and the request stays a POST.
 */
const OVERRIDABLE_METHODS = new Set(['PUT', 'PATCH', 'DELETE']);
/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist', import.meta.url));
/**
 * Takes a name or IPv4 address, or an IPv6 address in brackets, with an optional port:
 * "localhost:5173" and "[::1]:5173" pass, "a/b" does not.
 */
const HOST_PATTERN = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * Shared by all servers started in this process; a handler gets its server's data through Ctx.
 */
const router = new Router([...authRoutes, ...updateRoutes, ...catalogRoutes, ...settingsRoutes, ...neighbourRoutes, ...creditRoutes, ...shiftRoutes, ...tableOrderRoutes, ...pdfRoutes, ...recipeRoutes, ...stockRoutes]);

/**
 * The reply's own headers are spread last, so one spelled exactly 'Cache-Control' replaces the
 * no-store default. The type of the body picks the Content-Type when the reply names none.
 */
function sendReply(res: ServerResponse, reply: Reply, headOnly = false): void {
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...(reply.headers ?? {}) };
  // Compared in lower case, so a reply that says 'content-type' does not get a second, conflicting
  // header.
  const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  let payload: Buffer | null = null;
  // Only undefined counts as no body: a null body falls through to JSON and is sent as "null".
  if (reply.body === undefined || reply.status === 204 || reply.status === 304) {
    payload = null;
  } else if (Buffer.isBuffer(reply.body)) {
    payload = reply.body;
    if (!hasType) headers['Content-Type'] = 'application/octet-stream';
  } else if (typeof reply.body === 'string') {
    payload = Buffer.from(reply.body, 'utf8');
    if (!hasType) headers['Content-Type'] = 'text/plain; charset=utf-8';
  } else {
    payload = Buffer.from(JSON.stringify(reply.body), 'utf8');
    if (!hasType) headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  // Counts bytes, not characters: "é" adds 2.
  if (payload) headers['Content-Length'] = String(payload.length);
  res.writeHead(reply.status, headers);
  // A HEAD reply keeps the Content-Length of the full body but sends none of it.
  res.end(headOnly ? undefined : (payload ?? undefined));
}

/**
 * "/shifts?limit=50" becomes "/shifts" and "?limit=50". Nothing is decoded or normalised here, so
 * the storage and static branches receive the path as it was sent and decode it themselves.
 */
function splitUrl(rawUrl: string): { path: string; search: string } {
  const q = rawUrl.indexOf('?');
  return q < 0 ? { path: rawUrl, search: '' } : { path: rawUrl.slice(0, q), search: rawUrl.slice(q) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the stand-in back office on 127.0.0.1. */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR;
  // An explicit false wins over the environment variable, because ?? falls through only on null or
  // undefined.
  const controlEnabled = options.control ?? process.env.STANDIN_CONTROL === '1';
  const log = options.log;
  const controls = new Controls();
  // Reassigned by reset, so the closures below must read this variable at each use instead of
  // keeping a copy.
  let state = createState();
  let ownOrigin = '';

  function originOf(req: IncomingMessage): string {
    const host = req.headers.host;
    return host && HOST_PATTERN.test(host) ? `http://${host}` : ownOrigin;
  }

  // Ends the request without any HTTP answer. API calls are still recorded, with status 0 and a
  // null body since the body is not read; storage and page requests only reach the log line.
  function cutOff(req: IncomingMessage, path: string, search: string): void {
    if (apiPrefixOf(path)) {
      controls.record({
        at: new Date().toISOString(),
        method: req.method ?? 'GET',
        effectiveMethod: req.method ?? 'GET',
        path,
        search,
        query: queryRecord(search),
        headers: { ...req.headers },
        body: null,
        status: 0,
        dropped: true,
      });
    }
    log?.(`${req.method} ${path} -- ${controls.unreachable.mode === 'refuse' ? 'refused' : 'dropped'} (unreachable)`);
    const socket = req.socket as Socket;
    if (controls.unreachable.mode === 'refuse' && typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
    else socket.destroy();
  }

  // The order matters: the request is recorded before any reply is chosen, so canned, unreadable
  // and dropped requests all show up in the request log.
  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string, search: string): Promise<void> {
    const wireMethod = (req.method ?? 'GET').toUpperCase();
    // An error thrown here goes to the catch around handle, so such a request is answered but not
    // recorded.
    const raw = await readRawBody(req);
    let body: RequestBody;
    let unreadable: BodyError | null = null;
    try {
      body = parseBody(raw, req.headers['content-type']);
    } catch (error) {
      if (!(error instanceof BodyError)) throw error;
      // Kept instead of thrown, so that the request is still recorded and a canned reply can still
      // take precedence.
      unreadable = error;
      body = RequestBody.fromText(raw.toString('utf8'));
    }

    // Clients that cannot send a PUT or DELETE with a form name the real method in `_method`.
    let method = wireMethod;
    const spoofed = wireMethod === 'POST' ? body.value('_method') : undefined;
    // Trimmed and upper-cased first, so " put " on a POST is routed as PUT, while the entry keeps
    // POST as its wire method.
    if (typeof spoofed === 'string' && OVERRIDABLE_METHODS.has(spoofed.trim().toUpperCase())) method = spoofed.trim().toUpperCase();

    // Status 0 is provisional: status and dropped are written to this same object once the reply
    // is known, after it has been recorded.
    const entry: LoggedRequest = {
      at: new Date().toISOString(),
      method: wireMethod,
      effectiveMethod: method,
      path,
      search,
      query: queryRecord(search),
      headers: { ...req.headers },
      body: describeBody(body),
      status: 0,
    };
    controls.record(entry);

    let reply: Reply;
    const canned = controls.take(wireMethod, method, path);
    // With a canned reply route is skipped, so no handler runs and the data stays as it was.
    if (canned) {
      if (canned.delayMs) await sleep(canned.delayMs);
      reply = overrideReply(canned);
    } else if (unreadable) {
      reply = { status: unreadable.status, body: { message: unreadable.message } };
    } else {
      // The non-null assertion holds because handle calls this only for paths with an API prefix.
      // "/index.php/api/shifts" becomes "/shifts", and "/api" alone becomes "/".
      reply = await route(req, method, path.slice(apiPrefixOf(path)!.length) || '/', search, body);
    }
    // The handler has already run, so its changes remain although the client sees only a broken
    // connection.
    if (reply.dropConnection) {
      entry.status = 0;
      entry.dropped = true;
      log?.(`${req.method} ${path} -- dropped after the work was done`);
      req.socket.destroy();
      return;
    }
    entry.status = reply.status;
    sendReply(res, reply);
  }

  // Turns an HttpError into a JSON reply; anything else is rethrown and becomes a 500 in the catch
  // around handle.
  async function route(req: IncomingMessage, method: string, apiPath: string, search: string, body: RequestBody): Promise<Reply> {
    try {
      if (!METHODS.includes(method as Method)) throw new HttpError(405, `The ${method} method is not supported by this server.`);
      const match = router.match(method as Method, apiPath);
      if (match.kind === 'not-found') throw new HttpError(404, `Route introuvable : ${method} ${API_PREFIX}${apiPath}`);
      if (match.kind === 'method-not-allowed') {
        // Worded like the usual back-office refusal, which the till recognises.
        throw new HttpError(405, `The ${method} method is not supported for route ${API_PREFIX}${apiPath}. Supported methods: ${match.allowed.join(', ')}.`);
      }
      let tenant: TenantData | undefined;
      // Public routes skip the tenant lookup, so ctx.tenant is undefined for them in spite of the
      // cast below, and their handlers must not rely on it.
      if (!match.route.public) {
        const header = req.headers['x-tenant-id'];
        const tenantId = (Array.isArray(header) ? header[0] : header)?.trim();
        // A header of spaces only is empty after trimming and counts as missing (401); an id
        // without a tenant gives 403.
        if (!tenantId) throw new HttpError(401, 'Entreprise non identifiée : en-tête X-Tenant-ID manquant.');
        tenant = findTenant(state, tenantId);
        if (!tenant) throw new HttpError(403, `Entreprise inconnue (X-Tenant-ID ${tenantId}).`);
      }
      // Holds the state as it is now: a handler still waiting when reset runs goes on with the old
      // one.
      const ctx: Ctx = {
        method: method as Method,
        path: apiPath,
        params: match.params,
        query: new URLSearchParams(search),
        headers: req.headers,
        body,
        state,
        tenant: tenant as TenantData,
        origin: originOf(req),
        controls,
      };
      // The await is needed: without it, a rejected handler promise would bypass this catch and
      // its HttpError would end as a 500.
      return await match.route.handler(ctx);
    } catch (error) {
      // The message is spread in last, so a field of the same name in extra cannot replace it.
      if (error instanceof HttpError) return { status: error.status, body: { ...error.extra, message: error.message } };
      throw error;
    }
  }

  // Looks the decoded path up in the in-memory files, never on disk. A broken escape such as
  // "%E0%A4%A" makes the decoding throw and gives 400.
  function serveStored(req: IncomingMessage, res: ServerResponse, path: string): void {
    let key: string;
    try {
      key = decodeURIComponent(path);
    } catch {
      return sendReply(res, { status: 400, body: 'Bad request' });
    }
    const file = state.files.get(key);
    if (!file) return sendReply(res, { status: 404, body: 'Not found' });
    sendReply(
      res,
      { status: 200, body: file.data, headers: { 'Content-Type': file.type, 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' } },
      req.method === 'HEAD',
    );
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const { path, search } = splitUrl(req.url ?? '/');
    const method = (req.method ?? 'GET').toUpperCase();
    // 'finish' does not fire for a connection destroyed before its reply, which is why cutOff and
    // the dropped branch write their own log lines.
    res.on('finish', () => log?.(`${method} ${path} ${res.statusCode} ${Date.now() - started}ms`));

    if (!path.startsWith('/')) return sendReply(res, { status: 400, body: 'Bad request' });

    // Must come before the unreachable check, or the switch could not be turned off again over
    // HTTP.
    if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) {
      if (!controlEnabled) return sendReply(res, { status: 404, body: { message: 'Not found' } });
      const raw = await readRawBody(req);
      return sendReply(res, handleControl(standIn, method, path, search, raw, req.headers));
    }

    const isApi = apiPrefixOf(path) !== undefined;
    const isStorage = path.startsWith('/storage/');
    if (controls.unreachable.on && (controls.unreachable.scope === 'all' || isApi || isStorage)) return cutOff(req, path, search);

    // Same-origin clients never need CORS; a preflight still gets a harmless answer.
    if (method === 'OPTIONS') {
      return sendReply(res, { status: 204, headers: { Allow: 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS' } });
    }
    // Must precede the GET and HEAD check, which would refuse the API's POST, PUT, PATCH and
    // DELETE calls.
    if (isApi) return handleApi(req, res, path, search);
    if (method !== 'GET' && method !== 'HEAD') {
      return sendReply(res, { status: 405, body: 'Method not allowed', headers: { Allow: 'GET, HEAD' } });
    }
    if (isStorage) return serveStored(req, res, path);
    return serveStatic(staticDir, path, method === 'HEAD', res);
  }

  // Open connections, kept so that close can end them.
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof BodyError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      // Once headers are out the status can no longer change, so the connection is destroyed and
      // the client sees a failure instead of a truncated success.
      if (!res.headersSent) sendReply(res, { status, body: { message: status === 500 ? `Erreur interne : ${message}` : message } });
      else res.destroy();
      if (status === 500) log?.(`internal error: ${error instanceof Error ? (error.stack ?? message) : message}`);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // Settles on whichever event comes first and removes the other listener; a port already in use
  // rejects, and startStandIn with it.
  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(options.port ?? 5173, '127.0.0.1');
  });
  const port = (server.address() as AddressInfo).port;
  ownOrigin = `http://127.0.0.1:${port}`;

  const standIn: StandIn = {
    url: ownOrigin,
    port,
    // A getter, because a plain property would still show the old state after reset.
    get state() {
      return state;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The callback waits for open connections to end, so idle keep-alive ones would hold it up
        // if the sockets were not destroyed next.
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      }),
    reset() {
      state = createState();
      controls.reset();
    },
    setUnreachable: (on, mode, scope) => controls.setUnreachable(on, mode, scope),
    override: (spec) => controls.addOverride(spec),
    clearOverrides: () => controls.clearOverrides(),
    requests: () => controls.requests(),
    clearRequests: () => controls.clearRequests(),
    setRelease(release, tenantId = DEMO_TENANT_ID) {
      const data = findTenant(state, tenantId);
      if (!data) throw new HttpError(404, `Unknown tenant: ${tenantId}`);
      // Cloned, so later changes to the caller's object do not alter the release held for the
      // tenant.
      data.release = release ? structuredClone(release) : null;
    },
    addProducts(count, tenantId = DEMO_TENANT_ID) {
      const data = findTenant(state, tenantId);
      if (!data) throw new HttpError(404, `Unknown tenant: ${tenantId}`);
      return addGeneratedProducts(state, data, count);
    },
    addTables(input, tenantId = DEMO_TENANT_ID) {
      const data = findTenant(state, tenantId);
      if (!data) throw new HttpError(404, `Unknown tenant: ${tenantId}`);
      return addGeneratedTables(state, data, input);
    },
    // Gives undefined for an unknown tenant, where the methods that change a tenant throw a 404
    // HttpError.
    tenant: (id = DEMO_TENANT_ID) => findTenant(state, id),
    refuseOrders: (receiptNumber, message) => controls.refuseOrders(receiptNumber, message),
    dropNextOrderReply: () => controls.dropNextOrderReply(),
    loadScenario(name, tenantId = DEMO_TENANT_ID) {
      const data = findTenant(state, tenantId);
      if (!data) throw new HttpError(404, `Unknown tenant: ${tenantId}`);
      // Calls the imported function, not this method: a shorthand method does not bring its own
      // name into scope. The same goes for setStock below.
      loadScenario(state, data, name);
    },
    dropNextRecipeStockReply: () => controls.dropNextRecipeStockReply(),
    setStock(target, tenantId = DEMO_TENANT_ID) {
      const data = findTenant(state, tenantId);
      if (!data) throw new HttpError(404, `Unknown tenant: ${tenantId}`);
      setStock(data, target);
    },
    // Takes the decoded key as it stands; only serveStored decodes percent escapes.
    file: (path) => state.files.get(path),
  };
  return standIn;
}
