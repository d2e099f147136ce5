import { API_BASE_URL } from './config';
import { parseRepairedJson } from './textRepair';

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  method?: string;
  /** A JSON body; sets the JSON content type. */
  json?: unknown;
  /** A multipart body; the HTTP client sets its own content type with the boundary. */
  form?: FormData;
  query?: Record<string, QueryValue> | Array<[string, QueryValue]>;
  /** The tenant header goes on every request but sign-in and registration. */
  withTenant?: boolean;
  /** Overrides the signed-in tenant for this request. */
  tenantId?: string | number | null;
  /** The update check sends the tenant header alone. */
  withAccept?: boolean;
  signal?: AbortSignal;
}

export interface ServerClient {
  readonly baseUrl: string;
  request(path: string, options?: RequestOptions): Promise<Response>;
  /**
   * The same request to a whole address the till built itself from its base (the PDF renderer's
   * candidates); never an address that came from a reply or a setting. The query is not used.
   */
  requestUrl(address: string, options?: RequestOptions): Promise<Response>;
  url(path: string, query?: RequestOptions['query']): string;
}

export interface ServerClientOptions {
  baseUrl?: string;
  getTenantId: () => string | number | null | undefined;
  fetch?: typeof fetch;
}

/** One builder for every server request, so a header is added or changed in one place. */
export function createServerClient(options: ServerClientOptions): ServerClient {
  const baseUrl = (options.baseUrl ?? API_BASE_URL).replace(/\/+$/, '');
  const url = (path: string, query?: RequestOptions['query']) => {
    const entries = Array.isArray(query) ? query : Object.entries(query ?? {});
    const params = new URLSearchParams();
    for (const [key, value] of entries) {
      if (value === undefined || value === null) continue;
      params.append(key, String(value));
    }
    const search = params.toString();
    return `${baseUrl}${path.startsWith('/') ? path : `/${path}`}${search ? `?${search}` : ''}`;
  };
  const send = (address: string, request: RequestOptions) => {
    const headers: Record<string, string> = {};
    if (request.withTenant !== false) {
      const tenantId = request.tenantId !== undefined ? request.tenantId : options.getTenantId();
      if (tenantId !== null && tenantId !== undefined && tenantId !== '') headers['X-Tenant-ID'] = String(tenantId);
    }
    if (request.withAccept !== false) headers.Accept = 'application/json';
    let body: BodyInit | undefined;
    if (request.form) {
      body = request.form;
    } else if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    }
    const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    return doFetch(address, {
      method: request.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
      credentials: 'omit',
      signal: request.signal,
    });
  };
  return {
    baseUrl,
    url,
    request: (path, request = {}) => send(url(path, request.query), request),
    requestUrl: (address, request = {}) => send(address, request),
  };
}

/** Ids put into a path are always encoded: an id is data, never a path of its own. */
export const pathId = (id: unknown) => encodeURIComponent(String(id ?? ''));

export interface ReadReply<T = any> {
  data: T | null;
  raw: string;
  /** The reply's status, for the texts that stand in for a body not fit to show. */
  status?: number;
}

/** Reads a reply as text, then as JSON when it is JSON, repaired. Never fails on the body's content. */
export async function readJsonOrText<T = any>(response: Response): Promise<ReadReply<T>> {
  return parseReplyText<T>(await response.text(), response.status);
}

/** A reply's text read as `readJsonOrText` reads it, for a caller that looked at the text first. */
export function parseReplyText<T = any>(raw: string, status?: number): ReadReply<T> {
  if (raw === '') return { data: null, raw, status };
  try {
    return { data: parseRepairedJson<T>(raw), raw, status };
  } catch {
    return { data: null, raw, status };
  }
}

export class NotJsonReplyError extends Error {
  constructor(public raw: string) {
    super('Réponse du serveur invalide');
    this.name = 'NotJsonReplyError';
  }
}

/** For success replies that must hold JSON: a body that is no JSON fails the operation. */
export async function readJsonStrict<T = any>(response: Response): Promise<T> {
  const raw = await response.text();
  try {
    return parseRepairedJson<T>(raw);
  } catch {
    throw new NotJsonReplyError(raw);
  }
}

/** An error page of a proxy or a framework: markup, never a text for the user. */
export const isHtmlDocument = (text: string) => text.trimStart().startsWith('<');

/** The raw body as a text to show, else the operation's own text; an HTML page gives that text and the status. */
export function rawReplyText(reply: ReadReply, fallback: string): string {
  if (!reply.raw || reply.raw.trim() === '') return fallback;
  if (isHtmlDocument(reply.raw)) return reply.status ? `${fallback} (${reply.status})` : fallback;
  return reply.raw;
}

/** The error text of a failed reply: its `message`, else the raw body, else the operation's own text. */
export function replyErrorText(reply: ReadReply, fallback: string): string {
  const message = reply.data && typeof reply.data === 'object' ? (reply.data as { message?: unknown }).message : undefined;
  if (message !== undefined && message !== null && String(message).trim() !== '') return String(message);
  return rawReplyText(reply, fallback);
}

export const SERVER_UNREACHABLE = 'Serveur injoignable';

// What browsers say of a request that got no reply at all (Chromium, then Firefox).
const NO_REPLY_MESSAGE = /^(?:Failed to fetch|NetworkError\b)/;

/** The text of a request that got no reply: the HTTP client's own, in words the user reads. */
export function clientErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message || String(error) : String(error ?? '');
  return NO_REPLY_MESSAGE.test(text) ? SERVER_UNREACHABLE : text;
}

/** A failed request with its error text, so callers can show it unchanged. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    public status: number | null = null,
    public data: unknown = null,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

export const isSuccess = (response: Response) => response.status >= 200 && response.status <= 299;
