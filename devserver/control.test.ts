// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed';
import { startStandIn, type StandIn } from './server';
import { call, form } from './testkit';

/**
 * Runs a real HTTP server for the tests below and checks both its steering controls and the
 * general manners of its API. A test usually sets something up through the in-process handle or a
 * /__standin endpoint, sends ordinary API requests, then reads the replies, the request log or the
 * tenant data. Except for the case that starts a server without controls, the tests share this one
 * instance, so they depend on the reset before each test and must not run concurrently.
 */
let standIn: StandIn;
const lines: string[] = [];
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so addresses must be built from
  // `standIn.url`. Without `control: true` the /__standin endpoints used below would answer 404.
  standIn = await startStandIn({ port: 0, control: true, log: (line) => lines.push(line) });
});
afterAll(() => standIn.close());
beforeEach(() => {
  // Called on the handle rather than over HTTP, so it needs no working connection, whatever switch
  // the previous test left on.
  standIn.reset();
  // Emptied in place because the log callback given to the server holds this same array; the
  // server's own reset has no hold on it.
  lines.length = 0;
});

/**
 * A call without a body sends no Content-Type either; the control handler then assumes JSON and
 * reads the empty body as an empty object.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${standIn.url}/__standin${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('request log', () => {
  it('records method, path, query in order, lower-cased headers and the parsed JSON body', async () => {
    // Written as a plain fetch so that the parameter order and the mixed-case header are exactly
    // what goes on the wire. Only `search` can prove the order, since comparing `query` as an
    // object ignores it.
    await fetch(`${standIn.url}/api/app-updates/check?platform=windows&current_version=1.0.3&tenant_id=1&current_build=41`, { headers: { 'X-Tenant-ID': '1' } });
    await call(standIn, '/pin-login', { body: { pin_code: '1234', branch_id: 1 } });

    // The log is oldest first and was emptied before the test, so these two entries are the two
    // requests above. `requests()` returns a deep copy, so a later request would not show up in
    // it.
    const [check, pin] = standIn.requests();
    expect(check).toMatchObject({
      method: 'GET',
      path: '/api/app-updates/check',
      search: '?platform=windows&current_version=1.0.3&tenant_id=1&current_build=41',
      query: { platform: 'windows', current_version: '1.0.3', tenant_id: '1', current_build: '41' },
      body: null,
      status: 200,
    });
    expect(check.headers['x-tenant-id']).toBe('1');
    expect(check.headers).not.toHaveProperty('X-Tenant-ID');
    expect(pin).toMatchObject({ method: 'POST', path: '/api/pin-login', body: { pin_code: '1234', branch_id: 1 }, status: 200 });
    expect(pin.headers['content-type']).toBe('application/json');
  });

  it('is readable and clearable over HTTP, and filters by path', async () => {
    await call(standIn, '/branches');
    await call(standIn, '/sync/catalog');
    // The filter accepts the path with or without its /api prefix: "/branches" is compared as it
    // is and as "/api/branches", which is the form the log stores.
    const listed = await (await control('GET', '/requests?path=/branches')).json();
    expect(listed.requests.map((r: { path: string }) => r.path)).toEqual(['/api/branches']);

    expect((await control('DELETE', '/requests')).status).toBe(200);
    // An empty list also shows that control requests stay out of the log, as the DELETE just
    // before would otherwise be in it.
    expect((await (await control('GET', '/requests')).json()).requests).toEqual([]);
  });

  it('never writes request bodies to the log lines', async () => {
    await call(standIn, '/login', { tenant: null, body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
    await call(standIn, '/pin-login', { body: { pin_code: '2222' } });
    await call(standIn, '/admin/verify-pin', { body: form([['pin_code', '1234']]) });
    // The patterns are anchored at both ends, so nothing can follow the duration, and comparing
    // the whole array means that an extra line fails too.
    expect(lines).toEqual([
      expect.stringMatching(/^POST \/api\/login 200 \d+ms$/),
      expect.stringMatching(/^POST \/api\/pin-login 200 \d+ms$/),
      expect.stringMatching(/^POST \/api\/admin\/verify-pin 200 \d+ms$/),
    ]);
    const joined = lines.join('\n');
    for (const secret of [DEMO_PASSWORD, '2222', '1234']) expect(joined).not.toContain(secret);
  });
});

describe('overrides', () => {
  it('answers a given status and JSON body for the given number of requests, then lapses', async () => {
    // `times: 2` sets a counter that drops by one per match. The first two requests take it to 1
    // and then 0, where the override is removed, so the third reaches the real route.
    standIn.override({ method: 'GET', path: '/sync/catalog', status: 500, body: { message: 'Catalogue indisponible' }, times: 2 });
    const replies = [];
    // Awaited one at a time, because the expected order 500, 500, 200 depends on the requests
    // arriving in sequence.
    for (let i = 0; i < 3; i += 1) replies.push(await call(standIn, '/sync/catalog'));
    expect(replies.map((r) => r.status)).toEqual([500, 500, 200]);
    expect(replies[0].data).toEqual({ message: 'Catalogue indisponible' });
    expect(replies[2].data.products.map((p: { name: string }) => p.name)).toContain('Espresso');
  });

  it('sends a string body as it is, matches a _method, wildcards and full paths, set over HTTP', async () => {
    // This path already starts with /api, so it is not prefixed again. It splits into four
    // segments, the last a wildcard, and matches /api/catalog/categories/3. With no `times` it
    // stays until it is cleared.
    expect((await control('POST', '/override', { method: 'PUT', path: '/api/catalog/categories/*', status: 405, body: 'The PUT method is not supported.' })).status).toBe(200);
    // Travels as a POST, which the override's PUT does not match; the match comes from the
    // `_method` field, compared as the effective method.
    const reply = await call(standIn, '/catalog/categories/3', { body: form([['name', 'X'], ['_method', 'PUT']]) });
    expect(reply.status).toBe(405);
    expect(reply.text).toBe('The PUT method is not supported.');
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    // The category was not touched.
    expect(standIn.tenant()!.categories.find((c) => c.id === 3)!.name).toBe('Viennoiseries');
    // Logged like any other request, with the status it got.
    expect(standIn.requests().at(-1)).toMatchObject({ method: 'POST', effectiveMethod: 'PUT', status: 405 });

    expect((await control('DELETE', '/overrides')).status).toBe(200);
    expect((await call(standIn, '/catalog/categories/3', { body: form([['name', 'X'], ['_method', 'PUT']]) })).status).toBe(200);
  });

  // One rule is broken per row: no status at all, an empty path, a status below 100, and a count
  // below 1.
  it.each([
    [{ path: '/login' }],
    [{ path: '', status: 200 }],
    [{ path: '/login', status: 42 }],
    [{ path: '/login', status: 200, times: 0 }],
  ])('refuses the malformed override %j', async (spec) => {
    expect((await control('POST', '/override', spec)).status).toBe(422);
  });
});

describe('unreachable switch', () => {
  it.each(['drop', 'refuse'] as const)('makes fetch fail in %s mode while the controls still answer, then recovers', async (mode) => {
    expect((await call(standIn, '/branches')).status).toBe(200);
    // No scope is sent, so it falls back to "all", which is why the request for the page below has
    // to fail as well.
    expect((await control('POST', '/unreachable', { on: true, mode })).status).toBe(200);

    // fetch rejects with a TypeError only when no usable response arrives; a 500 or 503 would
    // resolve, so this tells a dead connection from an error reply.
    await expect(call(standIn, '/branches')).rejects.toThrow(TypeError);
    await expect(fetch(`${standIn.url}/`)).rejects.toThrow(TypeError);
    expect((await control('GET', '/requests')).status).toBe(200);
    // The dropped API call is still logged, with status 0. It is the last entry although the page
    // and the controls were requested after it, so neither of those is logged.
    expect(standIn.requests().at(-1)).toMatchObject({ path: '/api/branches', dropped: true, status: 0 });

    expect((await control('POST', '/unreachable', { on: false })).status).toBe(200);
    expect((await call(standIn, '/branches')).status).toBe(200);
  });

  it('can cut the API alone so the page still loads', async () => {
    standIn.setUnreachable(true, 'drop', 'api');
    await expect(call(standIn, '/branches')).rejects.toThrow(TypeError);
    // Only the arrival of a response counts here; its status is not checked.
    await expect(fetch(`${standIn.url}/`)).resolves.toBeInstanceOf(Response);
    standIn.setUnreachable(false);
    expect((await call(standIn, '/branches')).status).toBe(200);
  });
});

describe('a large catalog on demand', () => {
  it('adds the products asked for to the demo tenant, over its categories, and the catalog sync sends them', async () => {
    const before = (await call(standIn, '/sync/catalog')).data;
    const reply = await control('POST', '/products', { count: 10_000 });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ added: 10_000, total: before.products.length + 10_000 });

    const { products, categories } = (await call(standIn, '/sync/catalog')).data;
    expect(products).toHaveLength(before.products.length + 10_000);
    // Generated rows are appended, so everything past the seeded length is new.
    const added = products.slice(before.products.length);
    // Ids are compared as text because the catalog may mix numbers and strings; 1 and "1" would
    // otherwise count as two different ids.
    expect(new Set(products.map((p: { id: unknown }) => String(p.id))).size).toBe(products.length);
    const categoryIds = new Set(categories.map((c: { id: unknown }) => String(c.id)));
    expect(added.every((p: { category_id: unknown }) => categoryIds.has(String(p.category_id)) && p.category_id !== 'services')).toBe(true);
    // Spread over every category the till shows; none goes where the till would hide it.
    const shown = categories.filter((c: { id: unknown; is_active?: unknown }) => String(c.id) !== 'services' && c.is_active !== false);
    // Categories are dealt out in turn, so 10,000 rows reach each one shown. Comparing sets
    // catches both a category left out and one that should not have been used.
    expect(new Set(added.map((p: { category_id: unknown }) => String(p.category_id)))).toEqual(new Set(shown.map((c: { id: unknown }) => String(c.id))));
    // The price is left open because its type varies: every fourth row, starting with this first
    // one, gets a text such as "5.00", the others a number.
    expect(added[0]).toMatchObject({ name: expect.any(String), price: expect.anything(), is_active: true });
  });

  it('takes the generated products away again on reset', async () => {
    const seeded = (await call(standIn, '/sync/catalog')).data.products.length;
    await control('POST', '/products', { count: 500 });
    expect((await control('POST', '/reset', {})).status).toBe(200);
    const { products } = (await call(standIn, '/sync/catalog')).data;
    expect(products).toHaveLength(seeded);
    expect(products.map((p: { name: string }) => p.name)).toContain('Espresso');
  });

  it('gives new products fresh ids on a second call, and a product made at the counter after them too', async () => {
    const first = standIn.addProducts(3);
    const second = standIn.addProducts(2);
    expect(second.total).toBe(first.total + 2);
    // Read before the next product is created, so the last five rows are exactly the 3 + 2
    // generated ones. With the created id that makes the six distinct values expected below.
    const ids = standIn.tenant()!.products.slice(-5).map((p) => Number(p.id));
    const created = await call(standIn, '/catalog/products', { method: 'POST', body: { name: 'Nouveau', price: 5, category_id: 1 } });
    expect(created.status).toBe(201);
    expect(new Set([...ids, Number(created.data.id)]).size).toBe(6);
    expect(Number(created.data.id)).toBeGreaterThan(Math.max(...ids));
  });

  // The text "10" is refused because the check does not convert types, and 100,001 is one above
  // the limit for a single call.
  it.each([[0], [-3], [2.5], ['10'], [null], [100_001]])('refuses a count of %j', async (count) => {
    const before = standIn.tenant()!.products.length;
    const reply = await control('POST', '/products', { count });
    expect(reply.status).toBe(422);
    expect(standIn.tenant()!.products).toHaveLength(before);
  });

  it('refuses an unknown tenant', async () => {
    // The count is valid, so the unknown tenant alone causes the refusal, and it gives 404 where
    // bad input gives 422.
    expect((await control('POST', '/products', { count: 1, tenant_id: 999 })).status).toBe(404);
  });
});

describe('a large dining room on demand', () => {
  const names = (tables: Array<{ name: string }>) => tables.map((table) => table.name);

  it('adds active tables to a branch, numbered on from one call to the next, and the catalog sync lists them', async () => {
    const first = await control('POST', '/tables', { branch_id: 1, count: 3, zone: 'Salle' });
    expect(first.status).toBe(200);
    // Counted after the first call, so it already includes those three tables and the second call
    // adds just 2 to it.
    const before = (await call(standIn, '/sync/catalog')).data.tables.length;
    expect(await (await control('POST', '/tables', { branch_id: 1, count: 2, zone: 'Terrasse Nord' })).json()).toEqual({ added: 2, total: before + 2 });

    const { tables } = (await call(standIn, '/sync/catalog')).data;
    const added = tables.slice(-5);
    // Numbering goes on from the highest "Table n" name in the tenant. Starting at 1 relies on the
    // seed having no such name; the second call finds 3 and continues with 4, even in another
    // zone.
    expect(names(added)).toEqual(['Table 1', 'Table 2', 'Table 3', 'Table 4', 'Table 5']);
    expect(added.map((table: { zone: string }) => table.zone)).toEqual(['Salle', 'Salle', 'Salle', 'Terrasse Nord', 'Terrasse Nord']);
    expect(added.every((table: { branch_id: number; is_active: boolean }) => table.branch_id === 1 && table.is_active === true)).toBe(true);
    expect(new Set(tables.map((table: { id: unknown }) => String(table.id))).size).toBe(tables.length);
  });

  it.each([
    [{ branch_id: 1, count: 0 }, 422],
    [{ branch_id: 1, count: 1.5 }, 422],
    [{ branch_id: 99, count: 2 }, 422],
    [{ branch_id: 1, count: 2, tenant_id: 999 }, 404],
  ])('refuses %j with %i and adds nothing', async (body, status) => {
    const before = standIn.tenant()!.tables.length;
    expect((await control('POST', '/tables', body)).status).toBe(status);
    expect(standIn.tenant()!.tables).toHaveLength(before);
  });
});

describe('reset', () => {
  it('brings back the seed and clears the log, the overrides and the switch', async () => {
    await call(standIn, '/catalog/products/1', { method: 'DELETE' });
    await call(standIn, '/tenant/settings', { method: 'PUT', body: { tables_enabled: true } });
    standIn.override({ path: '/branches', status: 503 });
    // Set last, since it cuts the API that the calls above need. The reset below still gets
    // through because controls are exempt from the switch.
    standIn.setUnreachable(true, 'drop', 'api');

    expect((await control('POST', '/reset')).status).toBe(200);
    // Has to come before the next API call, which would itself be logged.
    expect(standIn.requests()).toEqual([]);
    const data = (await call(standIn, '/sync/catalog')).data;
    expect(data.products.find((p: { id: unknown }) => String(p.id) === '1')).toMatchObject({ name: 'Espresso' });
    expect(data.tenant_settings.tables_enabled).toBe(false);
    // A 200 proves two things at once: the 503 override is gone and the connection is no longer
    // dropped.
    expect((await call(standIn, '/branches')).status).toBe(200);
  });

  it('does not hand out an id twice after a delete', async () => {
    const first = await call(standIn, '/catalog/tables', { body: { branch_id: 1, name: 'X1', zone: null, seats: 2, is_active: true } });
    await call(standIn, `/catalog/tables/${first.data.table.id}`, { method: 'DELETE' });
    const second = await call(standIn, '/catalog/tables', { body: { branch_id: 1, name: 'X2', zone: null, seats: 2, is_active: true } });
    // Ids must come from a counter that ignores deletions. Taking the highest remaining id plus
    // one would give the second table the id just freed.
    expect(second.data.table.id).toBeGreaterThan(first.data.table.id);
  });
});

describe('without the control option', () => {
  it('keeps the control endpoints closed', async () => {
    const plain = await startStandIn({ port: 0, control: false });
    try {
      for (const [method, path] of [['POST', '/reset'], ['GET', '/requests'], ['POST', '/unreachable']]) {
        // fetch throws if a GET is given a body, hence the exception for that method.
        const response = await fetch(`${plain.url}/__standin${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: method === 'GET' ? undefined : '{"on":true}' });
        expect(response.status).toBe(404);
      }
      expect((await call(plain, '/branches')).status).toBe(200);
    } finally {
      // Closed in `finally` so that a failed assertion does not leave this extra server listening.
      await plain.close();
    }
  });
});

describe('API conventions', () => {
  it('answers an unknown route 404 and a wrong method 405 in the words the till recognises', async () => {
    const missing = await call(standIn, '/nothing/here');
    expect(missing.status).toBe(404);
    expect(missing.data.message).toMatch(/introuvable/);
    // Sent as a POST without `_method`, so the wire method counts; the same path accepts the form
    // once it carries `_method` PUT.
    const wrong = await call(standIn, '/catalog/categories/3', { body: form([['name', 'X']]) });
    expect(wrong.status).toBe(405);
    expect(wrong.data.message.toLowerCase()).toMatch(/method.*not supported/);
  });

  it('answers OPTIONS without a body, and a broken JSON body with 400', async () => {
    const options = await fetch(`${standIn.url}/api/catalog/products`, { method: 'OPTIONS' });
    expect(options.status).toBe(204);
    expect(options.headers.get('allow')).toContain('DELETE');
    // The body is a hand-written string because JSON.stringify could not produce this cut-off
    // text.
    const broken = await fetch(`${standIn.url}/api/pin-login`, { method: 'POST', headers: { 'X-Tenant-ID': '1', 'Content-Type': 'application/json' }, body: '{"pin_code":' });
    expect(broken.status).toBe(400);
    expect((await broken.json()).message).toMatch(/JSON/);
  });

  it('reads urlencoded bodies, including _method', async () => {
    const response = await fetch(`${standIn.url}/api/catalog/tables/1`, {
      method: 'POST',
      headers: { 'X-Tenant-ID': '1', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _method: 'PUT', zone: 'Véranda', seats: '3' }),
    });
    expect(response.status).toBe(200);
    // Form values arrive as text, so seats "3" must come back as the number 3. The name was not
    // sent and keeps its seeded value, which shows that the update is partial.
    expect((await response.json()).table).toMatchObject({ id: 1, zone: 'Véranda', seats: 3, name: 'T1' });
  });
});
