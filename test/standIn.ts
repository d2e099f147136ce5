// The stand-in back office for the tests that talk to it over HTTP: one per test file, put back
// to its seed before each test, and a till wired to it.

import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { startStandIn, type StandIn } from '../devserver/server';
import { createMemoryBackend } from '../src/core/storage';
import { createTillContext, type TillContextOptions } from '../src/till/runtime';
import { TILL_LINKS } from '../src/shell/links';
import { createPlatform, type Platform } from '../src/platform/platform';

/**
 * Starts a stand-in for the calling test file, on a free port, with its control endpoints. Before
 * each test it is reset and the till's console errors are silenced. What comes back stands for
 * the started stand-in: call it from the tests and hooks, not while the file is being collected.
 */
export function standInForFile(): StandIn {
  let started: StandIn | null = null;
  beforeAll(async () => {
    started = await startStandIn({ port: 0, control: true });
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    running().reset();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  const running = (): StandIn => {
    if (!started) throw new Error('The stand-in starts before the first test of the file.');
    return started;
  };
  return new Proxy({} as StandIn, {
    get(_target, key) {
      const value: unknown = Reflect.get(running(), key);
      return typeof value === 'function' ? value.bind(running()) : value;
    },
  });
}

/** A till talking to the stand-in through the real fetch, with a fresh memory storage. */
export function standInTill(standIn: StandIn, options: Pick<TillContextOptions, 'platform' | 'dialogs'>) {
  return createTillContext({
    baseUrl: `${standIn.url}/api`,
    fetch: globalThis.fetch,
    backend: createMemoryBackend(),
    memory: new Map(),
    links: TILL_LINKS,
    ...options,
  });
}

/**
 * A till whose alerts are recorded, for the document exports: a web till whose downloads are
 * caught in `saves`, unless a device's platform is given.
 */
export function standInExportTill(standIn: StandIn, platform?: Platform) {
  const alert = vi.fn();
  const ctx = standInTill(standIn, { platform: platform ?? createPlatform({ buildTarget: 'web', host: {} }), dialogs: { alert, confirm: () => true } });
  const saves: Array<{ filename: string; base64Data: string; mimeType?: string }> = [];
  if (!platform) {
    ctx.platform.exportBinaryFile = vi.fn(async (request) => {
      saves.push(request);
      return { uri: `blob:${request.filename}` };
    });
  }
  return { ctx, alert, saves };
}
