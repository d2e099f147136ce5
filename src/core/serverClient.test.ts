// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../devserver/server';
import {
  clientErrorText,
  createServerClient,
  pathId,
  readJsonOrText,
  readJsonStrict,
  replyErrorText,
} from './serverClient';

/**
 * Unset until beforeAll has run, so the address is read only when a test builds its client, never
 * while the file loads.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true, log: () => {} });
});
afterAll(() => standIn.close());
// One server serves the whole file, so it is reset before each test.
beforeEach(() => standIn.reset());

/**
 * The default of 1 applies only when the argument is left out or undefined; an explicit null
 * reaches getTenantId, and send then adds no tenant header.
 */
const client = (tenantId: string | number | null = 1) =>
  createServerClient({ baseUrl: `${standIn.url}/api`, getTenantId: () => tenantId });

/**
 * Takes the newest logged request, so a test must await its own call first and read this before
 * sending another.
 */
const lastRequest = () => standIn.requests().at(-1)!;

describe('what the back office receives', () => {
  it('gets no tenant header on sign-in, and JSON headers with a JSON body', async () => {
    // The client does have tenant 1 here, so a missing header proves that withTenant: false wins
    // over a known tenant.
    await client().request('/login', { method: 'POST', withTenant: false, json: { email: 'demo@example.com', password: 'demo1234' } });
    const login = lastRequest();
    expect(login.headers['x-tenant-id']).toBeUndefined();
    expect(login.headers.accept).toBe('application/json');
    expect(login.headers['content-type']).toBe('application/json');
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers.cookie).toBeUndefined();
  });

  it('gets the tenant and Accept on a plain read, without a JSON content type', async () => {
    const reply = await client(1).request('/sync/catalog');
    expect(reply.status).toBe(200);
    const sync = lastRequest();
    expect(sync).toMatchObject({ method: 'GET', path: '/api/sync/catalog' });
    expect(sync.headers['x-tenant-id']).toBe('1');
    expect(sync.headers.accept).toBe('application/json');
    // send sets this header only in its JSON branch; with neither json nor form there is no body,
    // and the method falls back to GET.
    expect(sync.headers['content-type']).toBeUndefined();
  });

  it('lets the update check send the tenant header alone', async () => {
    await client(1).request('/app-updates/check', {
      withAccept: false,
      query: [['platform', 'windows'], ['current_version', '1.0.3'], ['tenant_id', 1]],
    });
    const check = lastRequest();
    expect(check.headers['x-tenant-id']).toBe('1');
    // The HTTP client may add its own catch-all; the till asks for no JSON here.
    expect(check.headers.accept ?? '*/*').toBe('*/*');
    // Pairs given as a list go through String(), so the number 1 arrives as the text '1'.
    expect(check.query).toEqual({ platform: 'windows', current_version: '1.0.3', tenant_id: '1' });
  });

  it('leaves a multipart body to carry its own boundary type', async () => {
    const form = new FormData();
    form.append('_method', 'PUT');
    form.append('name', 'Boissons chaudes');
    await client(1).request(`/catalog/categories/${pathId(1)}`, { method: 'POST', form });
    const edit = lastRequest();
    // The boundary is chosen while the form is encoded, so send must leave Content-Type unset for
    // a form; a value written by hand would lack it and the parts could not be split.
    expect(edit.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(edit.effectiveMethod).toBe('PUT');
  });

  it('writes ids into paths as data, never as path pieces', () => {
    // Encoding the slashes keeps the id one segment. Left raw, the '..' pieces would be resolved
    // by URL parsing and the request would go to another path.
    expect(pathId('12/../../admin')).toBe('12%2F..%2F..%2Fadmin');
    // A null query value is left out altogether rather than sent as 'empty=' or 'empty=null'.
    expect(client().url(`/catalog/products/${pathId('a b')}`, { q: 'café', empty: null })).toBe(
      `${standIn.url}/api/catalog/products/a%20b?q=caf%C3%A9`,
    );
  });
});

describe('reading replies and their error texts', () => {
  const reply = (body: string, status = 200) => new Response(body, { status });

  it.each([
    ['a JSON message', '{"message":"Categorie introuvable"}', 'Categorie introuvable'],
    ['an empty message, so the raw body', '{"message":"  "}', '{"message":"  "}'],
    ['plain text', 'Service Unavailable', 'Service Unavailable'],
    ['an empty body', '', 'Category save failed'],
    ['an HTML error page, so the fixed text and the status', '<!DOCTYPE html><html><title>500</title></html>', 'Category save failed (500)'],
    ['an HTML page after blank lines', '\n\n  <html><body>Whoops</body></html>', 'Category save failed (500)'],
  ])('a failure with %s reads as its text', async (_label, body, expected) => {
    // A blank message falls through to the raw body. Markup is never shown: the fallback gets the
    // status instead, here 'Category save failed (500)', even when blank lines precede the tag.
    expect(replyErrorText(await readJsonOrText(reply(body, 500)), 'Category save failed')).toBe(expected);
  });

  it('gives no data for an empty success and repairs texts broken by a wrong decoding', async () => {
    expect(await readJsonOrText(reply(''))).toEqual({ data: null, raw: '', status: 200 });
    // Turns each UTF-8 byte into a character of its own: the 'é' becomes two characters, so four
    // letters become five.
    const broken = String.fromCharCode(...new TextEncoder().encode('Café'));
    const read = await readJsonOrText(reply(JSON.stringify({ name: broken })));
    expect(read.data).toEqual({ name: 'Café' });
  });

  it('fails a success that must be JSON when it is not', async () => {
    // readJsonOrText would answer the same body with null data; the strict reader rejects instead.
    await expect(readJsonStrict(reply('<html>oops</html>'))).rejects.toThrow('Réponse du serveur invalide');
  });

  it.each([
    ['Chromium', new TypeError('Failed to fetch'), 'Serveur injoignable'],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), 'Serveur injoignable'],
    ['another failure', new Error('Stockage indisponible'), 'Stockage indisponible'],
  ])('a request without reply in %s reads in the user\'s words', (_browser, error, expected) => {
    // Only the two known browser texts, matched from the start of the message, are replaced; other
    // messages pass unchanged.
    expect(clientErrorText(error)).toBe(expected);
  });

  it('carries the client text of a request that got no reply', async () => {
    standIn.setUnreachable(true, 'drop', 'api');
    // The catch turns the rejection into a plain value; a request that wrongly succeeded would
    // leave a Response here and fail the next check.
    const failure = await client().request('/sync/catalog').catch((error) => error);
    // Node words its failure differently from the browsers, so the no-reply pattern does not match
    // and the text stays as it is.
    expect(clientErrorText(failure)).toBe('fetch failed');
    standIn.setUnreachable(false);
    expect((await client().request('/sync/catalog')).status).toBe(200);
  });
});
