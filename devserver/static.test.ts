// @vitest-environment node
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './server';
import { rawGet } from './testkit';

// A site directory with a secret file beside it (not inside): whatever a path does, the
// secret must never come back.
const SECRET = 'secret-outside-the-site';
/**
 * The root div is the mark by which a later test tells the app page from a plain 404.
 */
const INDEX = '<!doctype html><title>Caisse</title><div id="root"></div>';

let base: string;
let standIn: StandIn;
// Lays out base/site as the served directory, with the secret one level above it in
// base/package.json.
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'standin-static-'));
  const site = join(base, 'site');
  await mkdir(join(site, 'assets'), { recursive: true });
  await writeFile(join(site, 'index.html'), INDEX);
  // The "é" takes two bytes, so a length counted in characters would cut the file short.
  await writeFile(join(site, 'assets', 'app-1a2b.js'), 'console.log("é");');
  await writeFile(join(site, 'assets', 'app.css'), 'body{}');
  await writeFile(join(site, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(base, 'package.json'), SECRET);
  // This link's own path lies inside the site, so only the check made after following links can
  // refuse it.
  await symlink(join(base, 'package.json'), join(site, 'linked.json'));
  standIn = await startStandIn({ port: 0, staticDir: site });
});
afterAll(async () => {
  await standIn.close();
  await rm(base, { recursive: true, force: true });
});

describe('static files', () => {
  // In the last row %61 decodes to "a", so the path names the same file as /assets/app.css.
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/index.html', 'text/html; charset=utf-8', INDEX],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'console.log("é");'],
    ['/assets/app.css', 'text/css; charset=utf-8', 'body{}'],
    ['/icon.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['/%61ssets/app.css', 'text/css; charset=utf-8', 'body{}'],
  ])('GET %s gives the file as %s', async (path, type, content) => {
    const reply = await rawGet(standIn, path);
    expect(reply).toEqual({ status: 200, type, text: content });
  });

  // None of these last segments contains a dot, which is what makes serveStatic fall back to
  // index.html.
  it.each(['/settings', '/pos/receipts', '/catalog?tab=products'])('falls back to the app page for the client route %s', async (path) => {
    const reply = await rawGet(standIn, path);
    expect(reply).toMatchObject({ status: 200, text: INDEX, type: 'text/html; charset=utf-8' });
  });

  it('answers 404 for a missing file that looks like one, instead of the page', async () => {
    const reply = await rawGet(standIn, '/assets/missing-9z9z.js');
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('<div id="root">');
  });

  // Mixes plain, encoded and backslash (%5c) forms of climbing out. "/%2e%2e" has no literal dot
  // in its raw last segment, so it would get the app page with 200 if it were reported as merely
  // not found instead of outside.
  it.each([
    '/../package.json',
    '/assets/../../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E/package.json',
    '/..%2fpackage.json',
    '/%2e%2e%2fpackage.json',
    '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/..%5cpackage.json',
    '/%2e%2e',
    '/linked.json',
  ])('never serves what lies outside the directory: %s', async (path) => {
    const reply = await rawGet(standIn, path);
    expect(reply.text).not.toContain(SECRET);
    expect(reply.status).toBe(404);
  });

  // The first path has a cut-off escape that fails to decode; the second decodes well but contains
  // a NUL character, which has its own check.
  it.each(['/%E0%A4%A', '/index.html%00.js'])('refuses the malformed path %s with 400', async (path) => {
    expect((await rawGet(standIn, path)).status).toBe(400);
  });

  it('says the app is not built when the directory has no page', async () => {
    // Needs its own server, because the directory is fixed at start. With the root missing, both
    // "/" and the fallback to index.html find nothing, which leads to the build hint.
    const empty = await startStandIn({ port: 0, staticDir: join(base, 'does-not-exist') });
    try {
      const reply = await rawGet(empty, '/');
      expect(reply.status).toBe(404);
      expect(reply.text).toMatch(/npm run build/);
    } finally {
      // In finally, so a failed expectation does not leave this second server running.
      await empty.close();
    }
  });
});
