// Inside the phone shell (`phoneShell` on the window; here, on an injected host scope).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostScope, PhoneFileWrite } from './hosts';
import { createPlatform, type Platform } from './platform';
import { createPhoneShellDouble, type PhoneShellDouble, type PhoneShellDoubleOptions } from './testDoubles';

/**
 * Checks how an Android-build platform uses the phone shell when no desktop bridge is present: app
 * information, updates, keyboard, network printing and file exports. Each test starts with a new
 * host, platform and shell double; those needing other shell behaviour replace the double through
 * `useShell`, which works because the platform looks the shell up at every call. Most then compare
 * the recorded calls, since the order of writes, share checks and fallbacks matters as much as the
 * result.
 */
let host: HostScope;
let shell: PhoneShellDouble;
let phone: Platform;

/**
 * Swaps the whole shell on the host that `phone` already reads. A reply set with `setReply`
 * belongs to the old double, so scripting has to come after this call.
 */
function useShell(options: PhoneShellDoubleOptions = {}) {
  shell = createPhoneShellDouble(options);
  host.phoneShell = shell;
}

/** Calls other than the platform queries, which the till asks freely. */
function serviceCalls(double: PhoneShellDouble) {
  // The recorded order is kept, so comparing the whole list checks both the sequence and that
  // nothing else was called.
  return double.calls.filter((call) => call.name !== 'isNativeContainer' && call.name !== 'getPlatformName');
}

beforeEach(() => {
  host = {};
  phone = createPlatform({ buildTarget: 'android', host });
  useShell();
});

describe('getAppInfo', () => {
  // Fields are filled in one by one: a missing version becomes the package's 1.0.3, a missing
  // build becomes null, and an empty platform name gives way to the build target. A present build
  // keeps its type, so `'140'` stays a string and 140 a number.
  it.each([
    [
      'a full reply',
      { name: 'Brumalotte POS', id: 'pos.app', version: '1.4.0', build: '140' },
      'android',
      { name: 'Brumalotte POS', id: 'pos.app', version: '1.4.0', build: '140', platform: 'android', buildTarget: 'android' },
    ],
    [
      'no version nor build',
      { name: 'Brumalotte POS', id: 'pos.app' },
      'android',
      { name: 'Brumalotte POS', id: 'pos.app', version: '1.0.3', build: null, platform: 'android', buildTarget: 'android' },
    ],
    [
      'no platform name',
      { version: '1.4.0', build: 140 },
      '',
      { version: '1.4.0', build: 140, platform: 'android', buildTarget: 'android' },
    ],
  ])("reshapes the shell's app information: %s", async (_label, info, platformName, expected) => {
    useShell({ platformName, replies: { getAppInfo: info } });
    await expect(phone.getAppInfo()).resolves.toEqual(expected);
  });

  // A rejection is swallowed and a missing method is skipped; both end in the same record. Its
  // name is then the package's, and its platform is the build target, not the shell's name.
  it.each([
    ['fails', { rejections: { getAppInfo: new Error('not ready') } }],
    ['offers no app information', { missing: ['getAppInfo'] }],
  ] as [string, PhoneShellDoubleOptions][])('falls back to the package record when the shell %s', async (_label, options) => {
    useShell(options);
    await expect(phone.getAppInfo()).resolves.toEqual({
      name: 'brumalotte-pos',
      version: '1.0.3',
      build: null,
      platform: 'android',
      buildTarget: 'android',
    });
  });
});

describe('updates', () => {
  const request = { url: 'https://u.test/brumalotte-pos-1.1.0.apk', fileName: 'brumalotte-pos-1.1.0.apk' };

  it("hands an Android package to AppUpdater and gives its outcome unchanged", async () => {
    const outcome = { ok: false, error: 'Install permission denied' };
    // The dotted name addresses a method of a plugin, here `plugins.AppUpdater.installApk`.
    shell.setReply('AppUpdater.installApk', outcome);

    await expect(phone.installUpdate(request)).resolves.toBe(outcome);
    // The outer list holds the calls, the inner one the arguments of a call. The plugin takes one
    // object, whereas the desktop bridge takes address and file name separately.
    expect(shell.callsOf('AppUpdater.installApk')).toEqual([[request]]);
    expect(phone.getUpdatePlatform()).toBe('android');
  });

  // The last row still has the plugin, but it is looked up only when the shell reports `android`.
  // In all three cases `opened: true` tells the caller that the address was opened and nothing was
  // installed.
  it.each([
    ['AppUpdater lacks installApk', { missing: ['AppUpdater.installApk'] }],
    ['AppUpdater is not registered', { missingPlugins: ['AppUpdater'] }],
    ['the shell is not on Android', { platformName: 'ios' }],
  ] as [string, PhoneShellDoubleOptions][])('opens the address in the in-app browser when %s', async (_label, options) => {
    useShell(options);
    await expect(phone.installUpdate(request)).resolves.toEqual({ ok: true, opened: true });
    expect(serviceCalls(shell)).toEqual([{ name: 'openInAppBrowser', args: [request.url] }]);
  });
});

describe('shell services', () => {
  it('opens addresses in the in-app browser, and ignores an empty one', async () => {
    // Stubbed to prove that the page's own `window.open` is left alone while the in-app browser is
    // available.
    const openWindow = vi.spyOn(window, 'open').mockReturnValue(null);
    await phone.openUrl('');
    await phone.openUrl('https://bo.test/tenant/login');
    // One entry for two calls: the empty address returned before any host was asked.
    expect(serviceCalls(shell)).toEqual([{ name: 'openInAppBrowser', args: ['https://bo.test/tenant/login'] }]);
    expect(openWindow).not.toHaveBeenCalled();
  });

  // What the shell's method returns is not looked at. True means that it did not reject; a failure
  // or a missing service gives false, never a rejection.
  it.each([
    ['the shell shows the keyboard', {}, true],
    ['the keyboard fails to show', { rejections: { showKeyboard: new Error('no focus') } }, false],
    ['the shell has no keyboard service', { missing: ['showKeyboard'] }, false],
  ] as [string, PhoneShellDoubleOptions, boolean][])('showKeyboard when %s', async (_label, options, expected) => {
    useShell(options);
    await expect(phone.showKeyboard()).resolves.toBe(expected);
  });

  it('quits through the app exit', async () => {
    await phone.exitApp();
    expect(serviceCalls(shell)).toEqual([{ name: 'exitApp', args: [] }]);
  });
});

describe('EscposLanPrinter', () => {
  // The port is left out and becomes 9100, the given 5000 replaces the default 2500 ms, and 1b 40
  // 0a is sent as `G0AK`. The `ok: false` outcome resolves unchanged, so callers must look at `ok`
  // as well as catch rejections.
  it('prints the bytes as Base64 with host, port and time-out', async () => {
    const outcome = { ok: false, error: 'ECONNREFUSED' };
    shell.setReply('EscposLanPrinter.printTcp', outcome);

    await expect(phone.rawPrintTcp({ host: '192.168.1.60', bytes: [0x1b, 0x40, 0x0a], timeoutMs: 5000 })).resolves.toBe(outcome);
    expect(shell.callsOf('EscposLanPrinter.printTcp')).toEqual([
      [{ host: '192.168.1.60', port: 9100, bytesBase64: 'G0AK', timeoutMs: 5000 }],
    ]);
  });

  // A probe has its own, shorter default of 1200 ms instead of the 2500 ms of a print.
  it('probes with host, port and the default time-out', async () => {
    await expect(phone.pingTcp({ host: '192.168.1.60', port: 9101 })).resolves.toEqual({ ok: true });
    expect(shell.callsOf('EscposLanPrinter.ping')).toEqual([[{ host: '192.168.1.60', port: 9101, timeoutMs: 1200 }]]);
  });

  // The same text arrives in two ways: a print rejects with it, while a probe resolves with it as
  // `error`. A missing plugin and a missing method must not be told apart.
  it.each([
    ['lacks the operations', { missing: ['EscposLanPrinter.printTcp', 'EscposLanPrinter.ping'] }],
    ['is not registered', { missingPlugins: ['EscposLanPrinter'] }],
  ] as [string, PhoneShellDoubleOptions][])('when the plugin %s, a print fails and a probe answers ok false', async (_label, options) => {
    useShell(options);
    await expect(phone.rawPrintTcp({ host: 'h', bytes: [1] })).rejects.toThrow('EscposLanPrinter plugin is not available.');
    await expect(phone.pingTcp({ host: 'h' })).resolves.toStrictEqual({
      ok: false,
      error: 'EscposLanPrinter plugin is not available.',
    });
  });

  // A shell object on the host is not enough: `isNativeContainer` must return true. Otherwise the
  // platform acts as in a browser, with another print message and a probe answer that has no
  // `error` key.
  it('is not used when the shell runs outside its native container', async () => {
    useShell({ native: false });
    await expect(phone.rawPrintTcp({ host: 'h', bytes: [1] })).rejects.toThrow('TCP printing is only available on supported native platforms.');
    await expect(phone.pingTcp({ host: 'h' })).resolves.toStrictEqual({ ok: false });
    expect(serviceCalls(shell)).toEqual([]);
  });
});

describe('file exports', () => {
  // A function rather than a value, because `shell` is set only when a test runs and may be
  // replaced within it.
  const writes = () => shell.callsOf('writeFile').map(([request]) => request as PhoneFileWrite);

  // Each refused character becomes one hyphen, so `12:30` turns into `12-30`; spaces stay. Slashes
  // must go because the name is joined to `exports/`, where they would read as further folders. An
  // empty name takes the default.
  it.each([
    ['ventes 2024/05/01.csv', 'ventes 2024-05-01.csv'],
    ['caisse 12:30.csv', 'caisse 12-30.csv'],
    ['a\\b*c?d"e<f>g|h.txt', 'a-b-c-d-e-f-g-h.txt'],
    ['', 'export.txt'],
  ])('saves %j as exports/%s', async (filename, safeName) => {
    await phone.exportTextFile({ filename, content: 'x' });
    expect(writes().map((request) => request.path)).toEqual([`exports/${safeName}`]);
  });

  // `é` is two bytes in UTF-8, c3 a9, so `Café;` encodes to `Q2Fmw6k7`. The accent stays in the
  // file name too. The list fixes the order: write, ask whether sharing is possible, then share
  // the address the write returned.
  it('writes UTF-8 text as Base64 in the cache directory, then offers to share it', async () => {
    const saved = await phone.exportTextFile({ filename: 'crédits.csv', content: 'Café;12,50' });

    expect(saved).toEqual({ uri: 'file:///cache/exports/crédits.csv' });
    expect(serviceCalls(shell)).toEqual([
      { name: 'writeFile', args: [{ path: 'exports/crédits.csv', base64Data: 'Q2Fmw6k7MTIsNTA=', directory: 'cache', createFolders: true }] },
      { name: 'canShare', args: [] },
      {
        name: 'share',
        args: [{ title: 'crédits.csv', text: 'crédits.csv', url: 'file:///cache/exports/crédits.csv', dialogTitle: 'Exporter le fichier' }],
      },
    ]);
  });

  // The data is already Base64 and must not be encoded again. The dialog title is fixed for binary
  // exports and does not depend on the name or MIME type.
  it('writes a binary export unchanged, as export.bin by default, shared as a PDF', async () => {
    await phone.exportBinaryFile({ filename: '', base64Data: 'JVBERi0=' });

    expect(writes()).toEqual([{ path: 'exports/export.bin', base64Data: 'JVBERi0=', directory: 'cache', createFolders: true }]);
    expect(shell.callsOf('share')[0][0]).toMatchObject({ title: 'export.bin', dialogTitle: 'Partager le PDF' });
  });

  it('retries a refused write in the data directory, then in the documents directory', async () => {
    // A function as reply is run with the request, so it can answer by directory; throwing from it
    // acts as a refused write.
    shell.setReply('writeFile', (request: PhoneFileWrite) => {
      if (request.directory !== 'documents') throw new Error(`${request.directory} is read-only`);
      return { uri: 'content://documents/exports/z.csv' };
    });

    // The two earlier refusals are dropped once a later directory accepts the file.
    await expect(phone.exportTextFile({ filename: 'z.csv', content: 'z' })).resolves.toEqual({ uri: 'content://documents/exports/z.csv' });
    expect(writes().map((request) => request.directory)).toEqual(['cache', 'data', 'documents']);
  });

  it('stops at the first write that gives an address', async () => {
    // The cache answers `{}` without failing. A reply with no `uri` counts as not written, so the
    // data directory is tried next, and its address ends the loop before `documents`.
    shell.setReply('writeFile', (request: PhoneFileWrite) => (request.directory === 'cache' ? {} : { uri: `file:///${request.directory}/x` }));
    await expect(phone.exportTextFile({ filename: 'x', content: '' })).resolves.toEqual({ uri: 'file:///data/x' });
    expect(writes().map((request) => request.directory)).toEqual(['cache', 'data']);
  });

  // Each refusal replaces the one before, so the caller gets the very error of `documents`, the
  // last directory tried. Throwing comes before the share step, which is why no share is recorded.
  it('fails with the last refusal when every directory refuses', async () => {
    const refusals = { cache: new Error('cache full'), data: new Error('data full'), documents: new Error('documents denied') };
    shell.setReply('writeFile', (request: PhoneFileWrite) => {
      throw refusals[request.directory];
    });

    await expect(phone.exportTextFile({ filename: 'x.csv', content: 'x' })).rejects.toBe(refusals.documents);
    expect(shell.callsOf('share')).toEqual([]);
  });

  // With no error to pass on, the export makes one with a text of its own for each kind. An empty
  // `uri` counts as no address, so all three directories are tried first.
  it.each<[string, (platform: Platform) => Promise<unknown>, string]>([
    ['exportTextFile', (p) => p.exportTextFile({ filename: 'x.csv', content: 'x' }), 'Export write failed'],
    ['exportBinaryFile', (p) => p.exportBinaryFile({ filename: 'x.pdf', base64Data: 'AA==' }), 'Binary export failed'],
  ])('%s fails with its own text when no write gave an address and none was refused', async (_name, run, message) => {
    shell.setReply('writeFile', { uri: '' });
    await expect(run(phone)).rejects.toThrow(message);
    expect(writes()).toHaveLength(3);
  });

  // Sharing comes after the write and its failures are swallowed, so the saved address is returned
  // in each case. The last column tells whether `share` was reached: only when `canShare` answered
  // true.
  it.each([
    ['the share sheet is not possible', { replies: { canShare: false } }, false],
    ['the share check fails', { rejections: { canShare: new Error('no activity') } }, false],
    ['sharing itself fails', { rejections: { share: new Error('dismissed') } }, true],
  ] as [string, PhoneShellDoubleOptions, boolean][])('keeps the written file when %s', async (_label, options, shared) => {
    useShell(options);
    await expect(phone.exportTextFile({ filename: 'x.csv', content: 'x' })).resolves.toEqual({ uri: 'file:///cache/exports/x.csv' });
    expect(shell.callsOf('share')).toHaveLength(shared ? 1 : 0);
  });
});
