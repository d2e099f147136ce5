// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBoundary, MultipartError, parseMultipart, type FormEntry } from './multipart';
import { startStandIn, type StandIn } from './server';
import { call, form } from './testkit';

/** Lets the platform's own FormData encoder write the body, so the parser meets real output. */
async function encode(data: FormData): Promise<{ body: Buffer; boundary: string }> {
  // Building the Request makes the platform choose a boundary and write it into the Content-Type
  // header. Nothing is sent. Body and boundary must come from this same object, or they would not
  // match.
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  const boundary = multipartBoundary(request.headers.get('content-type') ?? '');
  if (!boundary) throw new Error('no boundary');
  return { body: Buffer.from(await request.arrayBuffer()), boundary };
}

const names = (entries: FormEntry[]) => entries.map((e) => e.name);

// Every byte value, so any text decoding or line-ending rewriting would show.
const BINARY = Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 7 + 13) % 256));
// Bytes that look like a part boundary inside a file must stay part of the file.
BINARY.set(Buffer.from('\r\n--not-the-boundary\r\n'), 100);

describe('parseMultipart', () => {
  it('keeps every field in the order sent, repeated names included', async () => {
    // modifier_ids[] appears twice on purpose: collecting entries into an object or map would lose
    // one. The accents check UTF-8 reading, and the empty image stays a text field because it has
    // no file name.
    const { body, boundary } = await encode(
      form([
        ['name', 'Café crème'],
        ['modifier_ids_present', '1'],
        ['modifier_ids_json', '[3,5]'],
        ['modifier_ids[]', '3'],
        ['modifier_ids[]', '5'],
        ['image', ''],
        ['_method', 'PUT'],
      ]),
    );
    const entries = parseMultipart(body, boundary);
    // A file entry would show as null here, so the comparison also proves that all seven came back
    // as text fields.
    expect(entries.map((e) => [e.name, e.kind === 'field' ? e.value : null])).toEqual([
      ['name', 'Café crème'],
      ['modifier_ids_present', '1'],
      ['modifier_ids_json', '[3,5]'],
      ['modifier_ids[]', '3'],
      ['modifier_ids[]', '5'],
      ['image', ''],
      ['_method', 'PUT'],
    ]);
  });

  it('returns file bytes, name and type unchanged between text fields', async () => {
    // The file sits between two text fields, so a wrong start or end offset would damage a
    // neighbour too. The quotes in its name travel as %22 and are turned back by the parser.
    const { body, boundary } = await encode(
      form([
        ['icon', ''],
        ['icon_file', new Blob([BINARY], { type: 'image/png' }), 'tarte "citron".png'],
        ['icon_data_url', 'data:image/png;base64,AAAA'],
      ]),
    );
    const entries = parseMultipart(body, boundary);
    expect(names(entries)).toEqual(['icon', 'icon_file', 'icon_data_url']);
    const file = entries[1];
    expect(file.kind).toBe('file');
    // Only narrows the type for the compiler; the expectation above has already failed the test
    // for any other kind.
    if (file.kind !== 'file') return;
    expect(file.filename).toBe('tarte "citron".png');
    expect(file.type).toBe('image/png');
    expect(file.data.equals(BINARY)).toBe(true);
  });

  it('reads quoted names, a preamble, transport padding and a part without headers', () => {
    const boundary = 'XyZ';
    const body = Buffer.from(
      [
        'ignored preamble',
        '--XyZ  ',
        'Content-Disposition: form-data; name="say \\"hi\\""',
        '',
        'bonjour',
        '--XyZ',
        "Content-Disposition: form-data; name=\"doc\"; filename*=UTF-8''re%C3%A7u.txt",
        'Content-Type: text/plain',
        '',
        'line 1\r\nline 2',
        '--XyZ--',
        'epilogue',
      ].join('\r\n'),
    );
    const entries = parseMultipart(body, boundary);
    expect(entries).toEqual([
      { kind: 'field', name: 'say "hi"', value: 'bonjour' },
      { kind: 'file', name: 'doc', filename: 'reçu.txt', type: 'text/plain', data: Buffer.from('line 1\r\nline 2') },
    ]);
  });

  // Each body breaks at a different step: no next delimiter after the content, no delimiter to
  // start from, no name parameter, no colon in a header line, and a "j" where only "--", padding
  // or a line break may follow the boundary.
  it.each([
    ['no closing boundary', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
    ['no boundary at all', 'just text'],
    ['a part without a name', '--b\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b--'],
    ['a header line without a colon', '--b\r\nnot a header\r\n\r\nx\r\n--b--'],
    ['garbage after the boundary', '--bjunk\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--b--'],
  ])('refuses a body with %s', (_label, text) => {
    // Checking the class matters: an accidental TypeError inside the parser would fail the test
    // instead of passing as a refusal.
    expect(() => parseMultipart(Buffer.from(text), 'b')).toThrow(MultipartError);
  });

  // A semicolon inside quotes belongs to the boundary and does not end it. The type and parameter
  // name ignore case, but the boundary keeps its own, as "Q" shows. Another type, a missing
  // boundary or an absent header gives null.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; charset=utf-8; boundary="a b;c"', 'a b;c'],
    ['Multipart/Form-Data;BOUNDARY=Q', 'Q'],
    ['application/json', null],
    ['multipart/form-data', null],
    [undefined, null],
  ])('reads the boundary of %s', (header, expected) => {
    expect(multipartBoundary(header)).toBe(expected);
  });
});

describe('multipart bodies over HTTP', () => {
  // Only the HTTP tests need a server. It is not reset between them, so the request log keeps
  // growing and each test must pick out its own entry.
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, control: true });
  });
  afterAll(() => standIn.close());

  it('logs the form with its order and lists, and serves an uploaded picture back byte for byte', async () => {
    // The form goes out as a POST, and its _method field asks for it to be handled as a PUT. The
    // same picture is attached under three field names, next to an empty icon text field.
    const saved = await call(standIn, '/catalog/categories/2', {
      body: form([
        ['name', 'Boissons fraîches'],
        ['color', '#bae6fd'],
        ['pos_color', '#bae6fd'],
        ['printer_id', ''],
        ['is_active', '1'],
        ['sort_order', '2'],
        ['icon', ''],
        ['icon_file', new Blob([BINARY], { type: 'image/png' }), 'boissons.png'],
        ['image_file', new Blob([BINARY], { type: 'image/png' }), 'boissons.png'],
        ['photo', new Blob([BINARY], { type: 'image/png' }), 'boissons.png'],
        ['_method', 'PUT'],
      ]),
    });
    expect(saved.status).toBe(200);
    // The stored name is hexadecimal, not the uploaded boissons.png. image_url is a full address,
    // while icon is a path from the site root.
    expect(saved.data.image_url).toMatch(new RegExp(`^${standIn.url}/storage/categories/[0-9a-f]+\\.png$`));
    expect(saved.data.icon).toMatch(/^\/storage\/categories\//);

    const picture = await fetch(saved.data.image_url);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).equals(BINARY)).toBe(true);
    // Pictures live at the site root, not under the API.
    expect((await fetch(`${standIn.url}/api${saved.data.icon}`)).status).toBe(404);

    // Selected by path, which this file requests only once, so the first match is the right one.
    const [logged] = standIn.requests().filter((r) => r.path === '/api/catalog/categories/2');
    expect(logged.method).toBe('POST');
    expect(logged.effectiveMethod).toBe('PUT');
    const body = logged.body as { fields: Record<string, unknown>; entries: Array<[string, unknown]>; files: unknown[] };
    // entries keeps the sending order with files included, fields holds only the text values, and
    // files describes each upload by name, type and size (512 here) without its bytes.
    expect(body.entries.map(([name]) => name)).toEqual([
      'name', 'color', 'pos_color', 'printer_id', 'is_active', 'sort_order', 'icon', 'icon_file', 'image_file', 'photo', '_method',
    ]);
    expect(body.fields).toEqual({
      name: 'Boissons fraîches', color: '#bae6fd', pos_color: '#bae6fd', printer_id: '', is_active: '1', sort_order: '2', icon: '', _method: 'PUT',
    });
    expect(body.files).toEqual(
      ['icon_file', 'image_file', 'photo'].map((field) => ({ field, filename: 'boissons.png', type: 'image/png', size: BINARY.length })),
    );
  });

  it('keeps a repeated field as a list in the log, even when it is sent once', async () => {
    await call(standIn, '/catalog/products', {
      body: form([['name', 'Test'], ['price', '1'], ['modifier_ids_present', '1'], ['modifier_ids_json', '[4]'], ['modifier_ids[]', '4']]),
    });
    const last = standIn.requests().at(-1)!;
    // The single value must still be logged as a list, so readers of the log need not handle two
    // shapes; plain names stay strings, as the test above shows.
    expect((last.body as { fields: Record<string, unknown> }).fields['modifier_ids[]']).toEqual(['4']);
  });

  it('answers 400 with a message for a multipart body that does not parse', async () => {
    // The body is sent as raw text because a FormData encoder would close it properly. With no
    // "--zz" after the content, parseMultipart throws its truncation error, which must reach the
    // client as a 400.
    const response = await fetch(`${standIn.url}/api/catalog/categories`, {
      method: 'POST',
      headers: { 'X-Tenant-ID': '1', 'Content-Type': 'multipart/form-data; boundary=zz' },
      body: '--zz\r\nContent-Disposition: form-data; name="name"\r\n\r\nunterminated',
    });
    expect(response.status).toBe(400);
    expect((await response.json()).message).toMatch(/multipart/i);
  });
});
