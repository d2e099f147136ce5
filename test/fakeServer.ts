// A scripted back office for unit tests: answers by "METHOD /path" and records what it received.

export interface ReceivedRequest {
  method: string;
  path: string;
  /**
   * Parsed from the URL, so it stays out of `path` and takes no part in choosing the route.
   */
  query: URLSearchParams;
  headers: Record<string, string>;
  /**
   * Parsed from a string body; undefined when there was no body or when a form was sent.
   */
  json: any;
  form: FormData | null;
}

/**
 * Giving an Error makes the fetch reject, as a dropped connection would; an error status is an
 * ordinary reply.
 */
type Reply = { status?: number; json?: unknown; text?: string } | Error;
type Handler = Reply | ((request: ReceivedRequest) => Reply | Promise<Reply>);

export function fakeServer(routes: Record<string, Handler | Handler[]> = {}) {
  const received: ReceivedRequest[] = [];
  const queues = new Map<string, Handler[]>();
  // Arrays are copied because answering shifts replies off the queue, and the caller's list must
  // stay whole.
  for (const [key, handler] of Object.entries(routes)) queues.set(key, Array.isArray(handler) ? [...handler] : [handler]);

  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // The base only completes relative addresses; the host is not looked at afterwards.
    const url = new URL(String(input), 'http://till.test');
    // Routes are written without the prefix: a call to /api/orders is answered by "GET /orders".
    const path = url.pathname.replace(/^\/api/, '');
    const headers: Record<string, string> = {};
    // Headers gives names in lower case, so tests look them up that way.
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const body = init.body;
    const request: ReceivedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path,
      query: url.searchParams,
      headers,
      json: typeof body === 'string' ? JSON.parse(body) : undefined,
      form: body instanceof FormData ? body : null,
    };
    // Recorded before a reply is chosen, so unrouted calls and calls answered with an Error are
    // kept too.
    received.push(request);
    const key = `${request.method} ${path}`;
    const queue = queues.get(key);
    // Replies are used in order and the last one stays: with [a, b], the first call gets a and
    // every later one b.
    const handler = queue ? (queue.length > 1 ? queue.shift()! : queue[0]) : { status: 404, json: { message: `no route ${key}` } };
    const reply = typeof handler === 'function' ? await handler(request) : handler;
    if (reply instanceof Error) throw reply;
    // `text` wins over `json`, which lets a test send a body that is not valid JSON; with neither,
    // the body is empty.
    const text = reply.text !== undefined ? reply.text : reply.json !== undefined ? JSON.stringify(reply.json) : '';
    return new Response(text, { status: reply.status ?? 200 });
  };

  return {
    fetch: fetch as unknown as typeof globalThis.fetch,
    received,
    requestsTo: (method: string, path: string) => received.filter((r) => r.method === method && r.path === path),
    // Replaces whatever was left of the key's queue, so a test can change an answer midway.
    on(key: string, handler: Handler | Handler[]) {
      queues.set(key, Array.isArray(handler) ? [...handler] : [handler]);
    },
  };
}

/** A received form's fields in the order sent; a file shows as "file:" and its name. */
export const fieldsOf = (form: FormData | null | undefined) =>
  [...(form?.entries() ?? [])].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}`]);
