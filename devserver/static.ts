import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';

// Serves the built web app. Every path is decoded and resolved by hand, then checked to lie
// inside the directory (after following links), so "..", "%2e%2e" and encoded slashes cannot
// reach anything outside it.

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticOutcome = { kind: 'file'; path: string } | { kind: 'not-found' } | { kind: 'outside' } | { kind: 'bad-request' };

/** The file inside `root` a raw (percent-encoded) URL path names, when there is one. */
export async function resolveStaticPath(root: string, rawPath: string): Promise<StaticOutcome> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'bad-request' };
  }
  if (decoded.includes('\0')) return { kind: 'bad-request' };
  // Backslashes are separators on Windows; treat them as such everywhere.
  const segments = decoded.replace(/\\/g, '/').split('/').filter(Boolean);
  if (segments.some((segment) => segment === '..')) return { kind: 'outside' };

  let rootReal: string;
  try {
    rootReal = await realpath(root);
  } catch {
    return { kind: 'not-found' };
  }
  let candidate = resolve(rootReal, ...segments);
  const inside = (path: string) => {
    const rel = relative(rootReal, path);
    return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
  };
  if (!inside(candidate)) return { kind: 'outside' };

  try {
    let info = await stat(candidate);
    if (info.isDirectory()) {
      candidate = resolve(candidate, 'index.html');
      info = await stat(candidate);
    }
    if (!info.isFile()) return { kind: 'not-found' };
    const real = await realpath(candidate);
    if (!inside(real)) return { kind: 'outside' };
    return { kind: 'file', path: real };
  } catch {
    return { kind: 'not-found' };
  }
}

function sendFile(res: ServerResponse, path: string, headOnly: boolean, size: number): void {
  const isHtml = path.endsWith('.html');
  res.writeHead(200, {
    'Content-Type': contentTypeFor(path),
    'Content-Length': String(size),
    // The page must always be fresh; hashed build assets may be kept.
    'Cache-Control': isHtml ? 'no-cache' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  if (headOnly) {
    res.end();
    return;
  }
  createReadStream(path)
    .on('error', () => res.destroy())
    .pipe(res);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

/**
 * Answers a GET or HEAD for the web app: the named file, else (for paths that do not look
 * like a file) the app's index.html, so that client-side routes survive a reload.
 */
export async function serveStatic(root: string, rawPath: string, headOnly: boolean, res: ServerResponse): Promise<void> {
  const outcome = await resolveStaticPath(root, rawPath);
  if (outcome.kind === 'bad-request') return sendText(res, 400, 'Bad request');
  // A path that tries to leave the directory gets no page at all, not even the app's.
  if (outcome.kind === 'outside') return sendText(res, 404, 'Not found');
  if (outcome.kind === 'file') {
    const info = await stat(outcome.path);
    return sendFile(res, outcome.path, headOnly, info.size);
  }
  const lastSegment = rawPath.split('/').pop() ?? '';
  if (!lastSegment.includes('.')) {
    const index = await resolveStaticPath(root, '/index.html');
    if (index.kind === 'file') {
      const info = await stat(index.path);
      return sendFile(res, index.path, headOnly, info.size);
    }
    return sendText(res, 404, 'The web app is not built yet: run "npm run build", then reload.');
  }
  sendText(res, 404, 'Not found');
}
