// The desktop till's host: serves the desktop build on 127.0.0.1, answers the page's bridge
// calls, and forwards the till's back-office requests.
//
// Security: the bridge can write files and open sockets, so only the host's own page may call
// it. The page carries a secret made at launch (inline, never in a file of its own, never logged,
// never in an address); every call is a POST holding it in a custom header, which a foreign page
// can only send after a preflight, and preflights are refused. A call with another method,
// without the secret or from a foreign Origin gets 403 and nothing is done; a call with a stale
// secret (the host restarted under an open page) gets 403 too, with a reason the page shows. Pages and bridge
// answer only the host's own Host, so a name rebound to 127.0.0.1 reaches nothing.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentTypeFor, resolveStaticPath } from '../devserver/static';
import { HOST_RESTARTED_REASON, HOST_RESTARTED_TEXT } from '../src/platform/hosts';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { BRIDGE_OPERATIONS, BRIDGE_PATH, createBridgeOperations, injectBridge, SECRET_HEADER, type BridgeOperationName } from './bridge';
import { findOnPath, findPrintSystem, type PrintSystem, type TestPrinting } from './documents';
import { createSerialDisplay, displayLogFile } from './serialDisplay';

export interface DesktopHostOptions {
  /** The back office the till's /api/ and /storage/ requests go to, e.g. "http://127.0.0.1:5173". */
  backOfficeUrl: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The built desktop app. Default: dist-desktop/ of the project. */
  staticDir?: string;
  /** Where exported files and PDFs are written. */
  exportDir?: string;
  /** Test mode: tickets go to this spool folder, under these printer names only. */
  testPrinting?: TestPrinting | null;
  /** Where serial devices are looked for; default /dev. */
  serialDeviceDir?: string;
  /** `stty`, which sets a serial line's speed; default the one on PATH. */
  stty?: string | null;
  /** Headless Chromium for PDFs; default the one `findChromium` finds. */
  chromiumPath?: string | null;
  /** The system's print commands; default CUPS when installed. */
  printSystem?: PrintSystem | null;
  /** DISPLAY / WAYLAND_DISPLAY are read from here; default the process environment. */
  env?: Record<string, string | undefined>;
  /** The system's opener of web addresses; default xdg-open. */
  opener?: string;
  /** One line per bridge call or refusal: never a header, a body or the secret. */
  log?: (line: string) => void;
  /** Called once the host has stopped at the till's request. */
  onQuit?: () => void;
}

export interface DesktopHost {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist-desktop', import.meta.url));
const MAX_BRIDGE_BODY = 64 * 1024 * 1024;
// Connection-level headers belong to one hop; the rest of a request or reply passes unchanged.
const HOP_HEADERS = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer'];

export const defaultExportDir = () => join(homedir(), 'TAVRIN POS');

function withoutHopHeaders(headers: IncomingMessage['headers']): IncomingMessage['headers'] {
  const copy = { ...headers };
  for (const name of HOP_HEADERS) delete copy[name];
  return copy;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const payload = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(payload.length), 'Cache-Control': 'no-store' });
  res.end(payload);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), 'Cache-Control': 'no-store' });
  res.end(text);
}

function sameSecret(given: string | string[] | undefined, secret: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === secret.length && timingSafeEqual(bytes, secret);
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const backOffice = new URL(options.backOfficeUrl);
  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR;
  const log = options.log ?? (() => {});
  const secretText = randomBytes(32).toString('base64url');
  const secret = Buffer.from(secretText, 'utf8');
  let ownHost = '';
  let ownOrigin = '';
  let closing: Promise<void> | null = null;

  const exportDir = options.exportDir ?? defaultExportDir();
  const testPrinting = options.testPrinting ?? null;
  const serialDisplay = createSerialDisplay({
    testPortNames: testPrinting ? (testPrinting.portNames ?? []) : null,
    deviceDir: options.serialDeviceDir,
    logFile: displayLogFile(testPrinting ? testPrinting.spoolDir : exportDir),
    stty: options.stty === undefined ? findOnPath('stty') : options.stty,
    log,
  });
  const operations = createBridgeOperations({
    exportDir,
    serialDisplay,
    testPrinting,
    chromiumPath: options.chromiumPath === undefined ? (findChromium() as string | null) : options.chromiumPath,
    printSystem: options.printSystem === undefined ? findPrintSystem() : options.printSystem,
    env: options.env ?? process.env,
    opener: options.opener ?? 'xdg-open',
    log,
    quit: () => {
      void close().then(() => options.onQuit?.());
    },
  });

  async function answerBridge(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const name = path.slice(BRIDGE_PATH.length);
    const origin = req.headers.origin;
    if (req.method !== 'POST' || (origin !== undefined && origin !== ownOrigin)) {
      log(`bridge ${name || '-'}: refusé (${req.method})`);
      return sendText(res, 403, 'Forbidden');
    }
    const given = req.headers[SECRET_HEADER];
    if (!sameSecret(given, secret)) {
      log(`bridge ${name || '-'}: refusé (${typeof given === 'string' ? 'secret d’un lancement précédent' : 'sans secret'})`);
      // Only the host's own page ever holds a secret, and a foreign page cannot send the header
      // at all: a wrong one comes from a page this host served before it restarted.
      if (typeof given === 'string') return sendJson(res, 403, { error: HOST_RESTARTED_TEXT, reason: HOST_RESTARTED_REASON });
      return sendText(res, 403, 'Forbidden');
    }
    if (!(BRIDGE_OPERATIONS as readonly string[]).includes(name)) return sendJson(res, 404, { error: `Opération inconnue: ${name}` });
    const raw = await readBody(req, MAX_BRIDGE_BODY);
    if (raw === null) return sendJson(res, 413, { error: 'Demande trop volumineuse.' });
    let args: unknown[] = [];
    try {
      const parsed = raw.length ? (JSON.parse(raw.toString('utf8')) as { args?: unknown }) : {};
      if (Array.isArray(parsed?.args)) args = parsed.args;
    } catch {
      return sendJson(res, 400, { error: 'Demande illisible.' });
    }
    try {
      const result = await operations[name as BridgeOperationName](...args);
      log(`bridge ${name}: ok`);
      sendJson(res, 200, { result: result ?? null });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log(`bridge ${name}: échec (${message})`);
      sendJson(res, 200, { error: message });
    }
  }

  /** /api/ and /storage/ go to the back office with the page's Host kept. */
  function forward(req: IncomingMessage, res: ServerResponse): void {
    const upstream = httpRequest({
      protocol: backOffice.protocol,
      hostname: backOffice.hostname,
      port: backOffice.port,
      method: req.method,
      path: req.url,
      headers: withoutHopHeaders(req.headers),
      agent: false,
    });
    // No reply at all rather than a made-up one: the till treats a dropped connection as
    // "back office unreachable", exactly as it would without the host in between.
    const drop = () => {
      upstream.destroy();
      res.destroy();
      req.socket.destroy();
    };
    upstream.on('error', drop);
    upstream.on('response', (reply) => {
      reply.on('error', drop);
      reply.on('aborted', drop);
      res.writeHead(reply.statusCode ?? 502, withoutHopHeaders(reply.headers));
      reply.pipe(res);
    });
    req.on('aborted', drop);
    req.pipe(upstream);
  }

  async function servePage(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
    let outcome = await resolveStaticPath(staticDir, path);
    if (outcome.kind === 'bad-request') return sendText(res, 400, 'Bad request');
    if (outcome.kind === 'outside') return sendText(res, 404, 'Not found');
    if (outcome.kind === 'not-found') {
      // Paths that do not look like a file are the app's own routes.
      const lastSegment = path.split('/').pop() ?? '';
      if (lastSegment.includes('.')) return sendText(res, 404, 'Not found');
      outcome = await resolveStaticPath(staticDir, '/index.html');
      if (outcome.kind !== 'file') return sendText(res, 404, 'The desktop app is not built yet: run "npm run build:desktop".');
    }
    if (outcome.path.endsWith('.html')) {
      const page = Buffer.from(injectBridge(await readFile(outcome.path, 'utf8'), secretText), 'utf8');
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': String(page.length),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    const info = await stat(outcome.path);
    res.writeHead(200, {
      'Content-Type': contentTypeFor(outcome.path),
      'Content-Length': String(info.size),
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(outcome.path)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const path = url.split('?')[0];
    if (req.headers.host !== ownHost) {
      log('requête refusée: hôte étranger');
      return sendText(res, 403, 'Forbidden');
    }
    if (path.startsWith(BRIDGE_PATH)) return answerBridge(req, res, path);
    if (path === '/api' || path.startsWith('/api/') || path.startsWith('/storage/')) return forward(req, res);
    return servePage(req, res, path);
  }

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`erreur interne: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Erreur interne de l’hôte.');
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  ownHost = `127.0.0.1:${port}`;
  ownOrigin = `http://${ownHost}`;

  function close(): Promise<void> {
    closing ??= new Promise<void>((resolve) => {
      server.close(() => void serialDisplay.close().then(resolve));
      for (const socket of sockets) socket.destroy();
    });
    return closing;
  }

  return { url: ownOrigin, port, close };
}
