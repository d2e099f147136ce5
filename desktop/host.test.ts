// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../devserver/server';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { findPrintSystem } from './documents';
import { isHostRestartFailure } from '../src/platform/hosts';
import { startDesktopHost, type DesktopHost, type DesktopHostOptions } from './host';

// The host as the desktop till's page meets it, over real HTTP on loopback.

interface Reply {
  status: number;
  /**
   * Node lower-cases header names, so the tests look them up as `cache-control`, not
   * `Cache-Control`.
   */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One raw HTTP request: unlike fetch, it can send any Host and Origin. */
function send(port: number, options: { method?: string; path: string; headers?: Record<string, string>; body?: string }): Promise<Reply> {
  // Resolves for any status, 403 and 404 included, and rejects only when the connection fails. The
  // quit and unreachable back office tests rely on that rejection.
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so no kept-alive socket of a closed
    // host is reused after a restart on the same port.
    const req = request({ host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined before decoding, so an accented character split between two chunks still
      // comes out whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

let standIn: StandIn;
let work: string;
let appDir: string;
let exportDir: string;
let spoolDir: string;
/**
 * `openHost` replaces this, and `call` reads it at the moment of each call. After a restart,
 * requests therefore go to the newest host, and a test that opens a second one must close the
 * first itself, since `afterEach` closes only the last.
 */
let host: DesktopHost;
let logLines: string[];

const PAGE = '<!doctype html><html><head><title>Till</title><script type="module" src="/assets/app.js"></script></head><body></body></html>';

/**
 * Starts a host and loads its page as a browser would, then reads the secret out of the inline
 * script, because `DesktopHost` does not expose it. Returns both, so a test can go on using a page
 * that has outlived its host.
 */
async function openHost(options: Partial<DesktopHostOptions> = {}) {
  // `null` and a missing option differ here: with `undefined` the host searches the machine for
  // Chromium and print commands, with `null` it does without. These defaults keep results the same
  // on any machine, and `options`, spread last, can override each of them.
  host = await startDesktopHost({
    backOfficeUrl: standIn.url,
    staticDir: appDir,
    exportDir,
    chromiumPath: null,
    printSystem: null,
    serialDeviceDir: join(work, 'no-serial-devices'),
    env: {},
    log: (line) => logLines.push(line),
    ...options,
  });
  // The host compares the Host header with its own address, port included, and answers 403 to
  // anything else, so the port has to be part of it.
  const page = await send(host.port, { path: '/', headers: { Host: `127.0.0.1:${host.port}` } });
  const secret = /const secret = "([^"]+)"/.exec(page.body)?.[1] ?? '';
  return { page, secret };
}

/** A bridge call as the page makes it. */
async function call(secret: string, operation: string, ...args: unknown[]) {
  const reply = await send(host.port, {
    method: 'POST',
    path: `/__bridge/${operation}`,
    headers: { Host: `127.0.0.1:${host.port}`, Origin: host.url, 'Content-Type': 'application/json', 'X-Desktop-Bridge': secret },
    body: JSON.stringify({ args }),
  });
  // An operation that throws still answers 200, with `{ error }` in the body. This check therefore
  // means the call got past the method, origin, secret, name and body checks; whether the
  // operation worked is for the caller to read from `result` or `error`.
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body) as { result?: any; error?: string };
}

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true });
});
afterAll(() => standIn.close());

beforeEach(async () => {
  standIn.reset();
  work = await mkdtemp(join(tmpdir(), 'desktop-host-'));
  // The export and spool folders are only named here, not created. Several tests take their
  // absence, or that of a file in them, as proof that nothing was written.
  appDir = join(work, 'app');
  exportDir = join(work, 'exports');
  spoolDir = join(work, 'spool');
  // Sits beside the app folder, not in it: the target for the path that climbs out of the static
  // folder, and later a file that exists but is no listed serial port.
  await writeFile(join(work, 'placeholder'), '');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), PAGE);
  await writeFile(join(appDir, 'assets', 'app.js'), 'console.log("till");');
  logLines = [];
});

afterEach(async () => {
  // Closing twice is harmless, since the host keeps and returns its first closing promise; tests
  // that already closed it need no special case. The `?.` covers a first test that fails before
  // any host exists. The folder is removed only after the host has stopped using it.
  await host?.close();
  await rm(work, { recursive: true, force: true });
});

describe('the page', () => {
  it('defines the bridge inline, before the app, in a page that is never kept', async () => {
    const { page, secret } = await openHost();
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    // 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43 characters
    // without padding, hence the minimum of 40.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(page.body.indexOf('window.desktopBridge')).toBeLessThan(page.body.indexOf('src="/assets/app.js"'));
    const script = await send(host.port, { path: '/assets/app.js', headers: { Host: `127.0.0.1:${host.port}` } });
    expect(script.status).toBe(200);
    // Assets are sent with `public, max-age=3600`, so a secret in one of them could stay in a
    // cache, unlike in the `no-store` page.
    expect(script.body).not.toContain(secret);
  });

  it('gives each launch a secret of its own', async () => {
    const first = (await openHost()).secret;
    await host.close();
    const second = (await openHost()).secret;
    expect(second).not.toBe(first);
  });

  it('serves the app to its routes and nothing outside its folder', async () => {
    await openHost();
    const own = { Host: `127.0.0.1:${host.port}` };
    // The last segment has no dot, so the host takes it for a route of the app and answers with
    // `index.html`, bridge included.
    expect((await send(host.port, { path: '/parametres', headers: own })).body).toContain('window.desktopBridge');
    // `placeholder` has no dot either, so a plain "not found" would fall back to `index.html` with
    // 200. The 404 thus shows that the path was recognised as leaving the folder. `fetch` could
    // not test this, as it resolves `%2e%2e` before sending.
    expect((await send(host.port, { path: '/%2e%2e/placeholder', headers: own })).status).toBe(404);
  });
});

describe('who may call the bridge', () => {
  const file = 'rapport.pdf';
  // Each row has one thing wrong that is enough for a refusal. Rows marked `withSecret` carry the
  // right secret, which shows that the method, Origin and Host checks hold on their own. The first
  // two send no Origin, which the host accepts, so the secret alone decides there.
  it.each<{ who: string; method: string; headers: Record<string, string>; withSecret?: boolean }>([
    { who: 'a call without the secret', method: 'POST', headers: {} },
    { who: 'a call with another secret', method: 'POST', headers: { 'X-Desktop-Bridge': 'devine' } },
    { who: 'a foreign page holding the secret', method: 'POST', headers: { Origin: 'http://evil.example' }, withSecret: true },
    { who: 'a GET holding the secret', method: 'GET', headers: {}, withSecret: true },
    { who: 'a preflight', method: 'OPTIONS', headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' } },
    { who: 'another Host holding the secret', method: 'POST', headers: { Host: 'rebound.example:80' }, withSecret: true },
  ])('refuses $who and does nothing', async ({ method, headers, withSecret }) => {
    const { secret } = await openHost();
    // The row's headers are spread last, so its Host replaces the correct one instead of being
    // sent beside it.
    const reply = await send(host.port, {
      method,
      path: '/__bridge/saveBinaryFile',
      headers: {
        Host: `127.0.0.1:${host.port}`,
        'Content-Type': 'application/json',
        ...(withSecret ? { 'X-Desktop-Bridge': secret } : {}),
        ...headers,
      },
      body: method === 'GET' ? undefined : JSON.stringify({ args: [file, 'JVBERi0='] }),
    });
    expect(reply.status).toBe(403);
    // Without this header a browser fails the preflight and keeps the reply from a foreign page.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(existsSync(join(exportDir, file))).toBe(false);
  });

  it('answers the page itself', async () => {
    const { secret } = await openHost();
    // The content travels as base64 because the arguments are JSON; the host must write the
    // decoded bytes.
    const answer = await call(secret, 'saveBinaryFile', 'rapport.pdf', Buffer.from('%PDF-1.4 test').toString('base64'));
    expect(answer.result).toEqual({ path: join(exportDir, 'rapport.pdf') });
    expect(await readFile(join(exportDir, 'rapport.pdf'), 'utf8')).toBe('%PDF-1.4 test');
  });

  it('serves no page to another Host', async () => {
    await openHost();
    const reply = await send(host.port, { path: '/', headers: { Host: 'rebound.example' } });
    expect(reply.status).toBe(403);
    // The page contains the secret, so serving it under another Host would hand over access to the
    // bridge as well.
    expect(reply.body).not.toContain('desktopBridge');
  });

  it('tells a page served before a restart that the host restarted, and does nothing', async () => {
    const { page } = await openHost();
    // Read before closing and passed to the second launch: a page left open keeps calling the same
    // origin, so the new host has to listen on the same port.
    const port = host.port;
    await host.close();
    await openHost({ port });
    // The page as it stayed open: its bridge script, with the secret of the earlier launch.
    const script = /<script>([\s\S]*?)<\/script>/.exec(page.body)![1];
    const window: { desktopBridge?: Record<string, (...args: unknown[]) => Promise<unknown>> } = {};
    // Node's `fetch` has no page to resolve a relative address against, so the origin is put in
    // front of the path.
    const fetchFromPage = (path: string, init: RequestInit) => fetch(`${host.url}${path}`, init);
    // The parameter names shadow the globals inside the script, so its `window` and `fetch` are
    // the two objects made here and the real bridge code runs without a browser.
    new Function('window', 'fetch', script)(window, fetchFromPage);

    // `catch` turns the rejection into a value. Had the call succeeded, `failure` would be its
    // result and the `Error` check below would fail.
    const failure = await window.desktopBridge!.saveBinaryFile('rapport.pdf', 'JVBERi0=').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Le poste a redémarré : rechargez la page.');
    // The page uses this same test to recognise a restart, so the message and the recognition are
    // checked together.
    expect(isHostRestartFailure(failure)).toBe(true);
    expect(existsSync(join(exportDir, 'rapport.pdf'))).toBe(false);
  });

  it('never writes the secret to its log', async () => {
    const { secret } = await openHost();
    await call(secret, 'getPrinters');
    await call(secret, 'saveBinaryFile', '../x.pdf', 'AA==');
    // The true secret with one character added: it is refused for its length, and a log line
    // quoting the header would still contain the secret and be caught below.
    await send(host.port, { method: 'POST', path: '/__bridge/getPrinters', headers: { Host: `127.0.0.1:${host.port}`, 'X-Desktop-Bridge': `${secret}x` } });
    // Without this, an empty log would pass the next check and prove nothing.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
  });
});

describe('saving files', () => {
  // Covers a climb to the parent, both kinds of separator, an empty and a blank name, a NUL
  // character and a bare `..`. `%j` prints the name as JSON, which keeps the blank and NUL cases
  // readable in the test titles.
  it.each(['../x.pdf', 'sous/dossier.pdf', 'sous\\dossier.pdf', '', '   ', 'rapport\0.pdf', '..'])('refuses the name %j', async (name) => {
    const { secret } = await openHost();
    expect(await call(secret, 'saveBinaryFile', name, 'AA==')).toEqual({ error: 'Nom de fichier refusé.' });
    // The folder may not exist yet, since a refusal can come before it is created; missing and
    // empty both count as nothing written.
    expect(existsSync(exportDir) ? readdirSync(exportDir) : []).toEqual([]);
    // Where `../x.pdf` would land if it were joined to the export folder unchecked:
    // `exports/../x.pdf` is `x.pdf` in the work folder.
    expect(existsSync(join(work, 'x.pdf'))).toBe(false);
  });
});

describe('printing and exports', () => {
  it('in test mode writes each ticket to the spool under its order and printer, and lists only those printers', async () => {
    const { secret } = await openHost({ testPrinting: { spoolDir, printerNames: ['POS-80 Caisse', 'Cuisine USB'] } });
    expect((await call(secret, 'getPrinters')).result).toEqual([{ name: 'POS-80 Caisse' }, { name: 'Cuisine USB' }]);
    expect((await call(secret, 'printTicket', '<p>Ticket 1</p>', 'POS-80 Caisse')).result).toEqual({ ok: true });
    expect((await call(secret, 'printTicket', '<p>Bon</p>', 'Cuisine USB')).result).toEqual({ ok: true });
    expect(await call(secret, 'printTicket', '<p>x</p>', 'Bureau')).toEqual({ error: 'Imprimante "Bureau" introuvable.' });
    // The number follows the order of printing across both printers, and spaces in a printer name
    // become underscores. The ticket for the unknown printer leaves no file.
    expect(readdirSync(spoolDir).sort()).toEqual(['0001-POS-80_Caisse.html', '0002-Cuisine_USB.html']);
    expect(await readFile(join(spoolDir, '0001-POS-80_Caisse.html'), 'utf8')).toBe('<p>Ticket 1</p>');
  });

  it('in test mode numbers on after the tickets of an earlier launch and never writes over a file', async () => {
    const printers = { testPrinting: { spoolDir, printerNames: ['POS-80 Caisse', 'Cuisine USB'] } };
    let { secret } = await openHost(printers);
    await call(secret, 'printTicket', '<p>Ticket 1</p>', 'POS-80 Caisse');
    await call(secret, 'printTicket', '<p>Bon 1</p>', 'Cuisine USB');
    await host.close();
    // Left by hand, or by a launch with other printer names: the numbering goes on after it.
    await writeFile(join(spoolDir, '0007-Bureau.html'), '<p>gardé</p>');

    // The parentheses are needed: a statement starting with `{` would be read as a block, not as
    // an assignment to the existing `secret`.
    ({ secret } = await openHost(printers));
    // Sent at the same time, so two tickets compete for the next number; each must get its own.
    await Promise.all([
      call(secret, 'printTicket', '<p>Ticket 2</p>', 'POS-80 Caisse'),
      call(secret, 'printTicket', '<p>Bon 2</p>', 'Cuisine USB'),
    ]);
    const files = readdirSync(spoolDir).sort();
    expect(files.slice(0, 3)).toEqual(['0001-POS-80_Caisse.html', '0002-Cuisine_USB.html', '0007-Bureau.html']);
    // The highest number present is 7, so the new tickets take 8 and 9. Which one gets which
    // depends on arrival, so only the sorted numbers, and below the sorted contents, are compared.
    expect(files.slice(3).map((file) => file.slice(0, 4)).sort()).toEqual(['0008', '0009']);
    const contents = await Promise.all(files.map((file) => readFile(join(spoolDir, file), 'utf8')));
    expect(contents.slice(0, 3)).toEqual(['<p>Ticket 1</p>', '<p>Bon 1</p>', '<p>gardé</p>']);
    expect(contents.slice(3).sort()).toEqual(['<p>Bon 2</p>', '<p>Ticket 2</p>']);
  });

  it('says plainly what this machine cannot do', async () => {
    // Relies on the defaults of `openHost`: no Chromium, no print system, no display variables and
    // a device folder that does not exist.
    const { secret } = await openHost();
    // Failures come in two shapes: `printTicket` throws, which puts `error` beside `result`, while
    // the export, update and keyboard calls return `{ ok: false, error }` as their result. Lists
    // are simply empty.
    expect(await call(secret, 'printTicket', '<p>x</p>', 'POS-80 Caisse')).toEqual({ error: 'Non disponible sur cet hôte.' });
    expect((await call(secret, 'getPrinters')).result).toEqual([]);
    expect((await call(secret, 'exportReportPdf', '<p>x</p>', 'rapport.pdf')).result).toEqual({ ok: false, error: 'Non disponible sur cet hôte.' });
    expect((await call(secret, 'installUpdate', 'http://127.0.0.1/setup.exe', 'setup.exe')).result).toEqual({ ok: false, error: 'Non disponible sur cet hôte.' });
    expect((await call(secret, 'openKeyboard')).result).toEqual({ ok: false, error: 'Non disponible sur cet hôte.' });
    expect((await call(secret, 'vfdListPorts')).result).toEqual({ ports: [] });
  });

  describe('with a print system', () => {
    let bin: string;
    // Runs after the outer `beforeEach`, so `work` is already this test's folder.
    beforeEach(async () => {
      // Stand-ins for CUPS' commands: `lpstat -e` lists two printers, `lp -d NAME FILE` keeps what it got.
      bin = join(work, 'bin');
      await mkdir(bin);
      await writeFile(join(bin, 'lpstat'), '#!/bin/sh\nprintf "Bureau\\nPOS-80\\n"\n');
      // In `lp -d NAME FILE`, `$2` is the printer and `$3` the document. Names are appended, so
      // `printed.txt` has one line per run.
      await writeFile(join(bin, 'lp'), `#!/bin/sh\nprintf '%s\\n' "$2" >> '${join(work, 'printed.txt')}'\ncp "$3" '${join(work, 'printed.pdf')}'\n`);
      // `writeFile` creates files without the execute bit, and the scripts could not be started
      // without it.
      await chmod(join(bin, 'lpstat'), 0o755);
      await chmod(join(bin, 'lp'), 0o755);
    });

    it.skipIf(!findChromium())('prints a PDF of the ticket on the named printer, and lists the system\'s printers', async () => {
      const { secret } = await openHost({ chromiumPath: findChromium(), printSystem: findPrintSystem(bin) });
      expect((await call(secret, 'getPrinters')).result).toEqual([{ name: 'Bureau' }, { name: 'POS-80' }]);
      expect((await call(secret, 'printTicket', '<p>TOTAL 12.50 MAD</p>', 'POS-80')).result).toEqual({ ok: true });
      expect(await call(secret, 'printTicket', '<p>x</p>', 'Absente')).toEqual({ error: 'Imprimante "Absente" introuvable.' });
      // A single line: the ticket for `Absente` was refused before `lp` was run.
      expect(await readFile(join(work, 'printed.txt'), 'utf8')).toBe('POS-80\n');
      expect((await readFile(join(work, 'printed.pdf'))).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }, 60_000);

    it('in test mode never reaches it', async () => {
      // Both a working print system and test printing are given. `POS-80` exists only in the
      // former, so its refusal below shows that the test list replaces the system's.
      const { secret } = await openHost({ chromiumPath: findChromium(), printSystem: findPrintSystem(bin), testPrinting: { spoolDir, printerNames: ['POS-80 Caisse'] } });
      expect((await call(secret, 'getPrinters')).result).toEqual([{ name: 'POS-80 Caisse' }]);
      expect(await call(secret, 'printTicket', '<p>x</p>', 'POS-80')).toEqual({ error: 'Imprimante "POS-80" introuvable.' });
      expect((await call(secret, 'printTicket', '<p>x</p>', 'POS-80 Caisse')).result).toEqual({ ok: true });
      expect(existsSync(join(work, 'printed.txt'))).toBe(false);
    });
  });

  it.skipIf(!findChromium())('makes a PDF of a report with Chromium in the export folder', async () => {
    const { secret } = await openHost({ chromiumPath: findChromium() });
    const answer = await call(secret, 'exportReportPdf', '<h1>Rapport des ventes</h1><p>TOTAL 65.50 MAD</p>', 'ventes.pdf');
    expect(answer.result).toEqual({ ok: true, path: join(exportDir, 'ventes.pdf') });
    expect((await readFile(join(exportDir, 'ventes.pdf'))).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  }, 60_000);
});

describe('the customer display', () => {
  // The folder depends on the mode: the spool folder in test mode, the export folder otherwise.
  const logOf = (folder: string) => readFile(join(folder, 'display.log'), 'utf8');

  it.each([
    ['two ports', ['COM3', '/dev/ttyUSB0'], [{ path: 'COM3', friendlyName: 'COM3' }, { path: '/dev/ttyUSB0', friendlyName: '/dev/ttyUSB0' }]],
    ['no port', [], []],
  ])('in test mode lists %s', async (_label, portNames, ports) => {
    const { secret } = await openHost({ testPrinting: { spoolDir, printerNames: [], portNames } });
    expect((await call(secret, 'vfdListPorts')).result).toEqual({ ports });
  });

  it('in test mode writes each line pair to the display log, fitted to the width given at connection', async () => {
    const { secret } = await openHost({ testPrinting: { spoolDir, printerNames: [], portNames: ['COM3'] } });
    expect((await call(secret, 'vfdConnect', { path: 'COM3', baudRate: 9600, columns: 20 })).error).toBeUndefined();
    // At 20 columns the 23 characters of the first line are cut to `Croissant au beurre ` with its
    // last space, and the 15 of the total get 5 spaces.
    await call(secret, 'vfdWrite', 'Croissant au beurre AOP', 'TOTAL 12.50 MAD');
    // Connecting again without closing first replaces the width. At 16 columns both 15-character
    // lines get one space; accented letters count as one column, though they take two bytes in
    // UTF-8.
    await call(secret, 'vfdConnect', { path: 'COM3', baudRate: 19200, columns: 16 });
    await call(secret, 'vfdWrite', 'Thé à la menthe', 'TOTAL 18.00 MAD');
    expect(await logOf(spoolDir)).toBe(
      'Croissant au beurre \r\nTOTAL 12.50 MAD     \r\n' + 'Thé à la menthe \r\nTOTAL 18.00 MAD \r\n',
    );
    expect(await call(secret, 'vfdConnect', { path: 'COM9', baudRate: 9600, columns: 20 })).toEqual({ error: 'Port série inconnu.' });
  });

  it('outside test mode lists the serial devices, opens only those, and logs the lines while none is open', async () => {
    const devices = join(work, 'dev');
    await mkdir(devices);
    // Only `ttyUSB0` and `ttyS1` are expected in the list; a console, `null` and a disk must be
    // left out although they share the folder.
    for (const name of ['ttyUSB0', 'ttyS1', 'tty0', 'null', 'sda']) await writeFile(join(devices, name), '');
    const { secret } = await openHost({ serialDeviceDir: devices });
    const usb = join(devices, 'ttyUSB0');
    expect((await call(secret, 'vfdListPorts')).result).toEqual({
      ports: [join(devices, 'ttyS1'), usb].map((path) => ({ path, friendlyName: path })),
    });
    // A plain file is no serial line: the speed cannot be set, so it is never written to.
    expect((await call(secret, 'vfdConnect', { path: usb, baudRate: 9600, columns: 20 })).error).toMatch(new RegExp(`^Impossible d'ouvrir ${usb}: `));
    // The file exists, so it is refused for not being in the list, not because it cannot be found.
    expect(await call(secret, 'vfdConnect', { path: join(work, 'placeholder'), baudRate: 9600, columns: 20 })).toEqual({ error: 'Port série inconnu.' });
    await call(secret, 'vfdWrite', 'Bienvenue', 'TOTAL 0.00 MAD');
    expect(await readFile(usb, 'utf8')).toBe('');
    expect(await readFile(join(work, 'placeholder'), 'utf8')).toBe('');
    // With both connections failed, the lines go to the log in the export folder: `Bienvenue` has
    // 9 characters and gets 11 spaces to fill 20.
    expect(await logOf(exportDir)).toBe('Bienvenue           \r\nTOTAL 0.00 MAD      \r\n');
  });

  it('takes no line from a caller without the secret', async () => {
    await openHost({ testPrinting: { spoolDir, printerNames: [], portNames: ['COM3'] } });
    // Everything but the secret is right, the Origin included, so a correct origin alone opens
    // nothing.
    const reply = await send(host.port, {
      method: 'POST',
      path: '/__bridge/vfdWrite',
      headers: { Host: `127.0.0.1:${host.port}`, Origin: host.url, 'Content-Type': 'application/json' },
      body: JSON.stringify({ args: ['Intrus', 'TOTAL 0.00 MAD'] }),
    });
    expect(reply.status).toBe(403);
    expect(existsSync(join(spoolDir, 'display.log'))).toBe(false);
  });
});

describe('opening the back office and quitting', () => {
  let opener: string;
  let opened: string;
  beforeEach(async () => {
    opened = join(work, 'opened.txt');
    opener = join(work, 'opener.sh');
    // `printf` repeats its format for each argument, so the file holds one line per argument
    // received.
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${opened}'\n`);
    await chmod(opener, 0o755);
  });

  const waitForFile = async (path: string) => {
    // The opener is a separate process that may finish after the bridge has replied. This waits up
    // to about a second (50 times 20 ms) and then returns without an error; the read that follows
    // fails if the file is still missing.
    for (let tries = 0; tries < 50 && !existsSync(path); tries += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  };

  it('hands a web address to the system opener as one argument, never through a shell', async () => {
    const { secret } = await openHost({ env: { DISPLAY: ':0' }, opener });
    // A shell would end the command at `;` and run `touch pwned`, and splitting at the space would
    // give two lines in `opened`. One intact line and no `pwned` file rule out both.
    const address = 'http://127.0.0.1:5173/tenant/login?next=a;touch pwned';
    await call(secret, 'openBackoffice', address);
    await waitForFile(opened);
    expect(await readFile(opened, 'utf8')).toBe(`${address}\n`);
    expect(existsSync(join(process.cwd(), 'pwned'))).toBe(false);
  });

  it.each([
    ['a local file', { DISPLAY: ':0' }, 'file:///etc/passwd'],
    ['no display', {}, 'http://127.0.0.1:5173/tenant/login'],
  ])('opens nothing for %s, and says so in its log', async (_case, env, address) => {
    const { secret } = await openHost({ env, opener });
    await call(secret, 'openBackoffice', address);
    // Absence cannot be polled for, so the test allows a wrongly started opener a fixed time to
    // write its file.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(existsSync(opened)).toBe(false);
    // The host's own line for the call starts with `bridge openBackoffice`, so this prefix matches
    // only the message about not opening.
    expect(logLines.some((line) => line.startsWith('openBackoffice:'))).toBe(true);
  });

  it('stops when the till quits', async () => {
    let quit = false;
    const { secret } = await openHost({ onQuit: () => (quit = true) });
    // `call` expects a 200, so the reply must leave before the host destroys its open sockets.
    await call(secret, 'quitApp');
    // `onQuit` runs once closing has finished, after the reply, hence the polling. The request
    // below must then fail to connect.
    await expect.poll(() => quit).toBe(true);
    await expect(send(host.port, { path: '/', headers: { Host: `127.0.0.1:${host.port}` } })).rejects.toThrow();
  });
});

describe('the back office behind the host', () => {
  it('builds picture addresses on the host\'s own origin', async () => {
    await openHost();
    const reply = await send(host.port, { path: '/api/catalog/products', headers: { Host: `127.0.0.1:${host.port}`, 'X-Tenant-ID': '1' } });
    expect(reply.status).toBe(200);
    const body = JSON.parse(reply.body);
    const products: Array<{ name: string; image_url: string | null }> = Array.isArray(body) ? body : (body.data ?? body.products);
    const espresso = products.find((product) => product.name === 'Espresso');
    expect(espresso?.image_url).toBe(`${host.url}/storage/products/seed-espresso.png`);
    // The address must also work: `/storage/` is forwarded like `/api/`, so the picture loads
    // through the same origin.
    const picture = await send(host.port, { path: '/storage/products/seed-espresso.png', headers: { Host: `127.0.0.1:${host.port}` } });
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('drops the connection when the back office cannot be reached, rather than inventing a reply', async () => {
    // Started and closed at once to obtain an address where nothing listens any more.
    const gone = await startStandIn({ port: 0 });
    await gone.close();
    await openHost({ backOfficeUrl: gone.url });
    // The host destroys the page's socket without writing a status, which Node reports as one of
    // these two errors. A 502 reply would resolve the promise and fail the test.
    await expect(send(host.port, { path: '/api/sync/catalog', headers: { Host: `127.0.0.1:${host.port}`, 'X-Tenant-ID': '1' } })).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
  });
});
