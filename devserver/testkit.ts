import { request as httpRequest } from 'node:http';
import type { StandIn } from './server';
import { DEMO_TENANT_ID } from './seed';

// Small helpers for tests that talk to a running stand-in over real HTTP.

export interface ApiReply {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  data: any;
}

async function read(response: Response): Promise<ApiReply> {
  const text = await response.text();
  let data: unknown;
  try {
    data = text ? JSON.parse(text) : undefined;
  } catch {
    data = undefined;
  }
  return { status: response.status, headers: response.headers, text, data };
}

export interface CallOptions {
  method?: string;
  /** A plain value is sent as JSON; FormData as multipart. */
  body?: unknown;
  /** Defaults to the demo tenant; null sends no tenant header. */
  tenant?: number | string | null;
  headers?: Record<string, string>;
}

/** Calls the API as the till does: X-Tenant-ID, Accept JSON, JSON or multipart bodies. */
export async function call(standIn: StandIn, path: string, options: CallOptions = {}): Promise<ApiReply> {
  const headers: Record<string, string> = { Accept: 'application/json', ...(options.headers ?? {}) };
  const tenant = options.tenant === undefined ? DEMO_TENANT_ID : options.tenant;
  if (tenant !== null) headers['X-Tenant-ID'] = String(tenant);
  let body: BodyInit | undefined;
  if (options.body instanceof FormData) {
    body = options.body;
  } else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const method = options.method ?? (body === undefined ? 'GET' : 'POST');
  return read(await fetch(`${standIn.url}/api${path}`, { method, headers, body }));
}

/** Builds a form from [name, value] pairs, in that order. */
export function form(entries: Array<[string, string | Blob, string?]>): FormData {
  const data = new FormData();
  for (const [name, value, filename] of entries) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, value, filename);
  }
  return data;
}

/**
 * A GET with the path sent exactly as written. fetch() would tidy "/../x" into "/x" before
 * sending, which hides what a hostile client can really send.
 */
export function rawGet(standIn: StandIn, path: string): Promise<{ status: number; text: string; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: standIn.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end();
  });
}
