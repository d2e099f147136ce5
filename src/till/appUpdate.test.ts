/*
 * Exercises the update cycle of the till, from the pure rules to whole checks and installs against
 * a scripted server and doubles of the host shells. The first groups cover the rules: comparing
 * versions, working out what runs, choosing a newer and fitting release, and preparing its
 * address. The later ones run the two operations on a till built by updateTill and read the
 * outcome from the store, the shell calls and the storage backend. An install leaves a record per
 * tenant, and the next check reads it as part of what runs, which is why several tests share one
 * backend or write the record themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { createMemoryBackend } from '../core/storage';
import { createPlatform, type AppInfo } from '../platform/platform';
import { createDesktopBridgeDouble, createPhoneShellDouble, type DesktopBridgeDouble, type PhoneShellDouble } from '../platform/testDoubles';
import {
  checkForAppUpdates,
  compareVersionStrings,
  downloadAddressFor,
  effectiveRunningVersion,
  installAvailableUpdate,
  readEffectiveRunningVersion,
  isReleaseMatchingPlatform,
  isReleaseStrictlyNewer,
  isTrustedDownloadAddress,
  readInstalledUpdateState,
  releaseFingerprint,
  writeInstalledUpdateState,
  type AppRelease,
  type InstalledUpdateState,
} from './appUpdate';
import { windowsRelease } from './appUpdate.testkit';
import { createTillContext } from './runtime';

type Host = 'desktop' | 'phone' | 'browser';

/**
 * Version and build equal those of the Windows release, 1.1.0 and 110, so a case that swaps the
 * two differs in platform and file, not in how new the release is.
 */
const androidRelease: AppRelease = {
  id: 13,
  version: '1.1.0',
  version_code: 110,
  file_name: 'till-1.1.0.apk',
  platform: 'android',
  download_url: 'https://downloads.example.com/till/till-1.1.0.apk',
};

/**
 * The default running app. Build 103 lies below the 110 of the sample releases, so they count as
 * newer until an installation is recorded.
 */
const running103: AppInfo = { version: '1.0.3', build: 103, platform: 'windows', buildTarget: 'desktop' };

/**
 * For tenantId and appInfo, leaving the option out selects the default, while null stands for a
 * till without a tenant or without app info.
 */
interface TillOptions {
  host?: Host;
  tenantId?: string | number | null;
  appInfo?: AppInfo | null;
  routes?: Parameters<typeof fakeServer>[0];
  bridge?: DesktopBridgeDouble;
  phone?: PhoneShellDouble;
  /** The device's persistent store, when tills of several tenants share one device. */
  backend?: ReturnType<typeof createMemoryBackend>;
}

/**
 * Builds a till with at most one shell: a bridge on the desktop, a phone double on the phone,
 * neither in the browser. The unused ones are returned as undefined, so a test may only
 * dereference the double of the host it asked for.
 */
function updateTill(options: TillOptions = {}) {
  const host = options.host ?? 'desktop';
  const bridge = host === 'desktop' ? (options.bridge ?? createDesktopBridgeDouble()) : undefined;
  const phone = host === 'phone' ? (options.phone ?? createPhoneShellDouble()) : undefined;
  const server = fakeServer(options.routes);
  const backend = options.backend ?? createMemoryBackend();
  const ctx = createTillContext({
    backend,
    memory: new Map(),
    fetch: server.fetch,
    platform: createPlatform({ buildTarget: host === 'browser' ? 'web' : host === 'phone' ? 'android' : 'desktop', host: { desktopBridge: bridge, phoneShell: phone } }),
    dialogs: { alert: vi.fn(), confirm: () => true },
  });
  // Compared with undefined because ?? would turn an explicit null into tenant 7, and the test of
  // a missing tenant would then send a request.
  const tenantId = options.tenantId === undefined ? 7 : options.tenantId;
  ctx.store.patch({
    tenant: tenantId === null ? null : { id: tenantId, name: 'Café Démo' },
    appInfo: options.appInfo === undefined ? running103 : options.appInfo,
  });
  return { ctx, server, backend, bridge, phone };
}

/**
 * Keeps the flag and the release consistent, as in an orderly reply: no release means no update.
 * Replies that contradict themselves are written out by hand in the tests that need them.
 */
const offering = (release: AppRelease | null, extra: Record<string, unknown> = {}) => ({
  json: { update_available: release !== null, release, ...extra },
});

beforeEach(() => {
  // Failed checks and installs are logged through console.error. The spy keeps that out of the
  // test output and lets the failure tests assert on the call.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('comparing versions', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.0', '1.0.0', 0],
    ['1.0.3-beta', '1.0.3', 0],
    ['1.0.0.1', '1.0', 1],
    [' 2.0 ', '1.99.99', 1],
    ['v1.2', '1.2', 0],
    ['1..2', '1.2', 0],
    ['beta', '0', 0],
    ['', '0.0.1', -1],
  ])('%j against %j gives %d', (left, right, expected) => {
    expect(compareVersionStrings(left, right)).toBe(expected);
  });
});

describe('what runs, as the check sees it', () => {
  // Only the version and the build vary between the cases; the platform, fingerprint and time are
  // fixed fillers that the expected results do not depend on.
  const installed = (version: string | null, build: number | null): InstalledUpdateState => ({
    platform: 'windows',
    version,
    build,
    fingerprint: 'x',
    installed_at: 0,
  });

  // Version and build are chosen separately, each being the greater of what the app reports and
  // what was recorded. An app at 1.2.0 with build 100 and a record of 1.1.0 with build 110 thus
  // run as 1.2.0 with build 110. A null build lets the next field be tried, but a build of 0 ends
  // the search and yields none, even with versionCode 5 beside it.
  it.each<[string, Partial<AppInfo> | null, InstalledUpdateState | null, { version: string; build: number | null }]>([
    ['the app alone, trimmed', { version: ' 1.0.3 ', build: 103 }, null, { version: '1.0.3', build: 103 }],
    ['a build reported as versionCode text', { version: '1.0.3', versionCode: '120' }, null, { version: '1.0.3', build: 120 }],
    ['a null build falling to buildNumber', { version: '1.0.3', build: null, buildNumber: 7 }, null, { version: '1.0.3', build: 7 }],
    ['a build of 0, which counts as none', { version: '1.0.3', build: 0, versionCode: 5 }, null, { version: '1.0.3', build: null }],
    ['nothing reported', null, null, { version: '', build: null }],
    ['an installed release above the app', { version: '1.0.3', build: 103 }, installed('1.1.0', 110), { version: '1.1.0', build: 110 }],
    ['an installed release below the app', { version: '1.2.0', build: 120 }, installed('1.1.0', 110), { version: '1.2.0', build: 120 }],
    ['an installed build above, its version below', { version: '1.2.0', build: 100 }, installed('1.1.0', 110), { version: '1.2.0', build: 110 }],
    ['an installed version where the app reports none', {}, installed('1.0.0', null), { version: '1.0.0', build: null }],
    ['an installed build where the app reports none', { version: '1.0.3' }, installed(null, 42), { version: '1.0.3', build: 42 }],
  ])('%s', (_case, appInfo, record, expected) => {
    expect(effectiveRunningVersion(appInfo as AppInfo | null, record)).toEqual(expected);
  });
});

describe('which release is newer', () => {
  // When both sides have a build, the builds alone decide: 42 beats 41 despite the lower version,
  // and 41 against 41 is not newer even at version 9.0.0. version_code is read before build, so 40
  // is compared and not 50. If either build is missing or 0, the versions decide, and an empty
  // version on either side means not newer.
  it.each<[string, AppRelease | null, { version: string; build: number | null }, boolean]>([
    ['a greater build with a lower version', { version: '1.0.0', version_code: 42 }, { version: '1.5.0', build: 41 }, true],
    ['an equal build with a greater version', { version: '9.0.0', version_code: 41 }, { version: '1.0.0', build: 41 }, false],
    ['a build given as text', { version: '1.0.0', build: '42' }, { version: '1.0.0', build: 41 }, true],
    ['version_code before build', { version: '2.0.0', version_code: 40, build: 50 }, { version: '1.0.0', build: 41 }, false],
    ['no builds, 1.0.10 over 1.0.9', { version: '1.0.10' }, { version: '1.0.9', build: null }, true],
    ['no builds, 1.0.3 over 1.0.3.0', { version: '1.0.3' }, { version: '1.0.3.0', build: null }, false],
    ['a release build of 0, so versions decide', { version: '1.2', build: 0 }, { version: '1.1', build: 10 }, true],
    ['a release build but no running build', { version: '1.1', version_code: 5 }, { version: '1.0', build: null }, true],
    ['a release without version', { version: ' ' }, { version: '1.0', build: null }, false],
    ['a running app without version', { version: '1.0' }, { version: '', build: null }, false],
    ['no release', null, { version: '1.0', build: 1 }, false],
  ])('%s', (_case, release, running, expected) => {
    expect(isReleaseStrictlyNewer(release, running)).toBe(expected);
  });
});

describe('which release fits this platform', () => {
  // The declared platform and the file extension must both fit, each regardless of case. A high
  // version does not help a wrong file, setup.exe.zip fails because only the ending counts, and
  // ios is refused even though release and device agree.
  it.each<[AppRelease, string, boolean]>([
    [{ platform: 'android', file_name: 'till.APK' }, 'android', true],
    [{ platform: 'android', file_name: 'till.exe', version: '99.0' }, 'android', false],
    [{ platform: 'Windows', file_name: 'Setup.EXE' }, 'windows', true],
    [{ platform: 'windows', file_name: 'setup.exe' }, 'android', false],
    [{ platform: 'windows', file_name: 'setup.exe.zip' }, 'windows', false],
    [{ platform: 'windows' }, 'windows', false],
    [{ platform: 'ios', file_name: 'till.ipa' }, 'ios', false],
  ])('%j on %s: %s', (release, platform, expected) => {
    expect(isReleaseMatchingPlatform(release, platform)).toBe(expected);
  });
});

// The parts are id, build, version and file name. Absent parts leave their separators in place, so
// { id: 7, build_number: 9 } gives '7|9||' and a value cannot slide into the position of another.
// version_code wins over build here too.
it.each<[AppRelease | null, string]>([
  [{ id: 7, version_code: 110, build: 3, version: '1.1.0', file_name: 'a.exe' }, '7|110|1.1.0|a.exe'],
  [{ id: 7, build_number: 9 }, '7|9||'],
  [null, ''],
])('release %j has the fingerprint %j', (release, expected) => {
  expect(releaseFingerprint(release)).toBe(expected);
});

describe('the download address', () => {
  // The tenant is added to absolute addresses only where none is named. An empty tenant_id is
  // filled in at its position, an existing 3 is kept even for tenant 7, and tenant 0 adds nothing.
  it.each([
    ['https://dl.test/till.exe', 7, 'https://dl.test/till.exe?tenant_id=7'],
    ['https://dl.test/till.exe?sig=a', 7, 'https://dl.test/till.exe?sig=a&tenant_id=7'],
    ['https://dl.test/till.exe?tenant_id=&sig=a', 7, 'https://dl.test/till.exe?tenant_id=7&sig=a'],
    ['https://dl.test/till.exe?tenant_id=3', 7, 'https://dl.test/till.exe?tenant_id=3'],
    ['/downloads/till.exe', 7, '/downloads/till.exe'],
    ['https://dl.test/till.exe', 0, 'https://dl.test/till.exe'],
  ])('%s for tenant %d is %s', (url, tenantId, expected) => {
    expect(downloadAddressFor(url, tenantId)).toBe(expected);
  });

  // The API address and the page origin, both on port 5173. Plain http is accepted for this origin
  // alone, so port 8080 on the same host is refused, while https may point to another host.
  // '//cdn.example.com' names a foreign host without a scheme and is refused, unlike the path
  // '/storage/till.apk'.
  const backOffice = ['http://127.0.0.1:5173/api', 'http://127.0.0.1:5173'];
  it.each([
    ['https://cdn.example.com/till.exe', true],
    ['http://127.0.0.1:5173/storage/till.exe', true],
    ['/storage/till.apk', true],
    ['http://cdn.example.com/till.exe', false],
    ['//cdn.example.com/till.exe', false],
    ['http://127.0.0.1:8080/till.exe', false],
    ['file:///C:/Temp/till.exe', false],
    ['javascript:alert(1)', false],
  ])('%s may be handed to the installer: %s', (address, expected) => {
    expect(isTrustedDownloadAddress(address, backOffice)).toBe(expected);
  });
});

describe('checking for updates', () => {
  it('asks with the platform, what runs and the tenant, under the tenant header alone', async () => {
    const { ctx, server } = updateTill({ tenantId: '007', routes: { 'GET /app-updates/check': offering(null) } });
    await checkForAppUpdates(ctx);
    const [request] = server.requestsTo('GET', '/app-updates/check');
    // Spreading the query gives pairs in the order sent, so the order is checked along with the
    // values. The tenant spelled '007' arrives as 7.
    expect([...request.query]).toEqual([
      ['platform', 'windows'],
      ['current_version', '1.0.3'],
      ['tenant_id', '7'],
      ['current_build', '103'],
    ]);
    // Exact equality, not a partial match: an additional accept or content-type header would fail
    // the test.
    expect(request.headers).toEqual({ 'x-tenant-id': '7' });
  });

  it('keeps an offered release and says which version is available', async () => {
    const reply = offering(windowsRelease, { channel: 'stable' });
    const { ctx } = updateTill({ routes: { 'GET /app-updates/check': reply } });
    await checkForAppUpdates(ctx);
    // The whole reply is kept, including fields the till has no use for here, such as channel.
    expect(ctx.store.get().updateStatus).toEqual(reply.json);
    expect(ctx.store.get().uiMessage).toBe('Mise à jour 1.1.0 disponible.');
    expect(ctx.store.get().isCheckingUpdate).toBe(false);
  });

  // The server's offer is checked again on the till. The flag, the platform, the file type and the
  // newness must all agree, and a single miss is enough to drop the release. The last but one case
  // repeats build 103, which equals the running build.
  it.each<[string, Record<string, unknown>]>([
    ['the server says no update but sends a release', { update_available: false, release: windowsRelease }],
    ['a release of the other platform', { update_available: true, release: androidRelease }],
    ['a Windows release whose file is no installer', { update_available: true, release: { ...windowsRelease, file_name: 'till.zip' } }],
    ['a release that is not newer', { update_available: true, release: { ...windowsRelease, version: '1.0.3', version_code: 103 } }],
    ['an offer without release', { update_available: true, release: null }],
  ])('drops %s', async (_case, json) => {
    const { ctx } = updateTill({ routes: { 'GET /app-updates/check': { json: { ...json, notes: 'x' } } } });
    await checkForAppUpdates(ctx);
    // The two overrides come after the spread, so they win over the values of the reply, while
    // notes shows that the remaining fields survive a dropped offer.
    expect(ctx.store.get().updateStatus).toEqual({ ...json, notes: 'x', update_available: false, release: null });
    expect(ctx.store.get().uiMessage).toBe('Aucune mise à jour disponible.');
  });

  // The message is trimmed as a whole and not the body by itself: ' Server down ' loses its last
  // blank but keeps the first, hence the two spaces after (500). An HTML error page is left out of
  // the message, and a success status does not help a reply that cannot be parsed.
  it.each<[string, NonNullable<Parameters<typeof fakeServer>[0]>[string], string]>([
    ['a failure status', { status: 500, text: ' Server down ' }, 'Update check failed (500)  Server down'],
    ['a failure status without body', { status: 404, text: '' }, 'Update check failed (404)'],
    ['a success reply that is no JSON', { status: 200, text: '<html>proxy</html>' }, 'Réponse du serveur invalide'],
    ['an error page', { status: 503, text: '<html><body>Service Unavailable</body></html>' }, 'Update check failed (503)'],
    ['no reply at all', new TypeError('Failed to fetch'), 'Serveur injoignable'],
  ])('records %s as the failure of the check', async (_case, route, error) => {
    const { ctx } = updateTill({ routes: { 'GET /app-updates/check': route } });
    await checkForAppUpdates(ctx);
    expect(ctx.store.get().updateStatus).toEqual({ update_available: false, error });
    expect(ctx.store.get().uiMessage).toBe('Impossible de vérifier les mises à jour.');
    expect(ctx.store.get().isCheckingUpdate).toBe(false);
    expect(console.error).toHaveBeenCalledWith('update check failed', expect.anything());
  });

  // None of these values gives a usable tenant id, so the check ends before any request is made.
  it.each([null, 0, '0', 'abc', ''])('sends nothing for the tenant %j', async (tenantId) => {
    const { ctx, server } = updateTill({ tenantId });
    const earlier = { update_available: false, release: null };
    ctx.store.set.setUpdateStatus(earlier);
    await checkForAppUpdates(ctx);
    expect(server.received).toEqual([]);
    expect(ctx.store.get().uiMessage).toBe('Entreprise manquante pour vérifier la mise à jour.');
    // toBe compares identity: the earlier status must remain the very same object, since a check
    // that never ran has learned nothing new.
    expect(ctx.store.get().updateStatus).toBe(earlier);
  });
});

describe('installing', () => {
  it('has the desktop shell run the installer, then records the release for the tenant', async () => {
    const { ctx, bridge, backend } = updateTill({ host: 'desktop' });
    // Fixes the clock so that installed_at can be compared exactly in the stored record.
    vi.spyOn(Date, 'now').mockReturnValue(1_760_000_000_000);
    await installAvailableUpdate(ctx, windowsRelease);
    expect(bridge!.callsOf('installUpdate')).toEqual([[`${windowsRelease.download_url}?tenant_id=7`, 'Till-Setup-1.1.0.exe']]);
    // Read from the raw backend data to pin the key and the stored shape. Records already on a
    // device are found only under this key, so changing either one would make installed releases
    // be offered again.
    expect(JSON.parse(backend.data.get('tavrin.pos.app-update-state.v1.tenant.7')!)).toEqual({
      platform: 'windows',
      version: '1.1.0',
      build: 110,
      fingerprint: '12|110|1.1.0|Till-Setup-1.1.0.exe',
      installed_at: 1_760_000_000_000,
    });
    expect(ctx.store.get().uiMessage).toBe("Installateur lancé. L'app va se fermer pour terminer la mise à jour.");
    expect(ctx.store.get().isInstallingUpdate).toBe(false);
  });

  it('hands the package to AppUpdater on the phone', async () => {
    const { ctx, phone } = updateTill({ host: 'phone' });
    await installAvailableUpdate(ctx, androidRelease);
    // The phone plugin takes one object with url and fileName, where the desktop bridge takes two
    // separate arguments. The tenant is appended to the address in both cases.
    expect(phone!.callsOf('AppUpdater.installApk')).toEqual([[{ url: `${androidRelease.download_url}?tenant_id=7`, fileName: 'till-1.1.0.apk' }]]);
    expect(readInstalledUpdateState(ctx)).toMatchObject({ platform: 'android', version: '1.1.0', build: 110 });
    expect(ctx.store.get().uiMessage).toBe('APK téléchargé. Ouvre le package installer Android pour terminer.');
  });

  it('in a plain browser only opens the download: nothing counts as installed', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { ctx } = updateTill({ host: 'browser' });
    // Replaces the Windows app info set by updateTill, because the platform of the running app
    // must be web for this case.
    ctx.store.set.setAppInfo({ version: '1.0.3', build: null, platform: 'web', buildTarget: 'web' });
    await installAvailableUpdate(ctx, { ...windowsRelease, download_url: 'https://dl.test/setup.exe?tenant_id=3' });
    // The address already names tenant 3 and is opened unchanged, although the till belongs to
    // tenant 7.
    expect(open).toHaveBeenCalledWith('https://dl.test/setup.exe?tenant_id=3', '_blank', 'noopener');
    expect(ctx.store.get().uiMessage).toBe('Téléchargement ouvert dans le navigateur.');
    // An opened download does not tell whether anyone ran the installer. A record here would make
    // the next check believe 1.1.0 runs and hide the release.
    expect(readInstalledUpdateState(ctx)).toBeNull();
    expect(readEffectiveRunningVersion(ctx)).toEqual({ version: '1.0.3', build: null });
  });

  it('installs the release of the last check when none is given', async () => {
    const { ctx, bridge } = updateTill({ routes: { 'GET /app-updates/check': offering(windowsRelease) } });
    await checkForAppUpdates(ctx);
    // Without an argument the release comes from the updateStatus the check has just stored, so
    // the check must be awaited first.
    await installAvailableUpdate(ctx);
    expect(bridge!.callsOf('installUpdate')).toHaveLength(1);
  });

  // A refusal answered with ok: false and a rejected call lead to the same fallback: the address
  // is opened through the shell for a manual download. In the last case that opening fails as
  // well, and only then does the message say that the update could not be started.
  it.each<[string, Host, (till: ReturnType<typeof updateTill>) => void, string, 'openBackoffice' | 'openInAppBrowser']>([
    ['the shell refuses', 'desktop', ({ bridge }) => bridge!.setReply('installUpdate', { ok: false, error: 'Signature' }), 'Téléchargement ouvert dans le navigateur.', 'openBackoffice'],
    ['the shell fails', 'desktop', ({ bridge }) => bridge!.setRejection('installUpdate', new Error('IPC closed')), 'Téléchargement ouvert dans le navigateur.', 'openBackoffice'],
    ['the plugin refuses', 'phone', ({ phone }) => phone!.setReply('AppUpdater.installApk', { ok: false }), 'Téléchargement ouvert dans le navigateur.', 'openInAppBrowser'],
    [
      'the shell refuses and the address cannot be opened',
      'desktop',
      ({ bridge }) => {
        bridge!.setReply('installUpdate', { ok: false, error: 'Signature' });
        bridge!.setRejection('openBackoffice', new Error('no browser'));
      },
      'Impossible de lancer la mise à jour.',
      'openBackoffice',
    ],
  ])('when %s, opens the address for a manual download and records nothing', async (_case, host, arrange, message, opener) => {
    const till = updateTill({ host });
    // The replies must be set before the install begins, since the shell is called during it.
    arrange(till);
    const release = host === 'phone' ? androidRelease : windowsRelease;
    await installAvailableUpdate(till.ctx, release);
    const calls = host === 'phone' ? till.phone!.callsOf(opener as 'openInAppBrowser') : till.bridge!.callsOf(opener as 'openBackoffice');
    // The fallback opens the same address the installer was given, tenant included, and tries it
    // once, also when the opening itself is rejected.
    expect(calls).toEqual([[`${release.download_url}?tenant_id=7`]]);
    expect(till.ctx.store.get().uiMessage).toBe(message);
    expect(readInstalledUpdateState(till.ctx)).toBeNull();
    expect(till.ctx.store.get().isInstallingUpdate).toBe(false);
    expect(console.error).toHaveBeenCalledWith('update install failed', expect.anything());
  });

  // These refusals come before any shell call. bridge.calls as a whole stays empty, which also
  // rules out the manual download: an address or file turned down here is not opened in the
  // browser either. A null release ends the same way because no check has stored one.
  it.each<[string, AppRelease | null, string]>([
    ['no release', null, 'Aucun fichier de mise à jour disponible.'],
    ['a release without address', { ...windowsRelease, download_url: '' }, 'Aucun fichier de mise à jour disponible.'],
    ['an Android package on Windows', androidRelease, 'Type de fichier update invalide pour cette application.'],
    ['an installer over plain http from elsewhere', { ...windowsRelease, download_url: 'http://mirror.example.net/setup.exe' }, 'Adresse de mise à jour non sécurisée : installation refusée.'],
  ])('starts nothing for %s', async (_case, release, message) => {
    const { ctx, bridge } = updateTill({ host: 'desktop' });
    await installAvailableUpdate(ctx, release);
    expect(bridge!.calls).toEqual([]);
    expect(ctx.store.get().uiMessage).toBe(message);
    expect(ctx.store.get().isInstallingUpdate).toBe(false);
    expect(readInstalledUpdateState(ctx)).toBeNull();
  });

  it('still reports the started installer when the record cannot be stored', async () => {
    const { ctx, backend, bridge } = updateTill({ host: 'desktop' });
    // Set after the till is built, so that only writes from here on fail, the installed record
    // among them.
    backend.failWrites = true;
    await installAvailableUpdate(ctx, windowsRelease);
    expect(bridge!.callsOf('installUpdate')).toHaveLength(1);
    // By now the installer is running, so a failed write must not be handled like a failed
    // install; that would open a second download of the same release.
    expect(bridge!.callsOf('openBackoffice')).toEqual([]);
    expect(ctx.store.get().uiMessage).toBe("Installateur lancé. L'app va se fermer pour terminer la mise à jour.");
  });
});

describe('the installed release, per tenant', () => {
  it('is offered no more to the tenant that installed it, under any spelling of its id', async () => {
    // One backend stands for one device used by several tills. Each till has its own store and
    // server, so anything carried from one to the next went through this storage.
    const device = createMemoryBackend();
    const routes = { 'GET /app-updates/check': offering(windowsRelease) };
    await installAvailableUpdate(updateTill({ tenantId: 7, backend: device, routes }).ctx, windowsRelease);

    // '007' must lead to the record written for tenant 7. The app itself still reports build 103,
    // so the 110 in the query proves that the record was found.
    const sameTenant = updateTill({ tenantId: '007', backend: device, routes });
    await checkForAppUpdates(sameTenant.ctx);
    expect(sameTenant.ctx.store.get().uiMessage).toBe('Aucune mise à jour disponible.');
    expect(sameTenant.server.received[0].query.get('current_build')).toBe('110');

    // Tenant 8 has no record on the device, so its till counts as running 103 and is offered build
    // 110.
    const otherTenant = updateTill({ tenantId: 8, backend: device, routes });
    await checkForAppUpdates(otherTenant.ctx);
    expect(otherTenant.ctx.store.get().uiMessage).toBe('Mise à jour 1.1.0 disponible.');
  });

  it.each([
    ['the same platform', 'windows', 'Aucune mise à jour disponible.'],
    ['another platform', 'android', 'Mise à jour 1.1.0 disponible.'],
  ])('treats a recorded fingerprint of %s as the release already installed', async (_case, platform, message) => {
    const { ctx, backend } = updateTill({ routes: { 'GET /app-updates/check': offering(windowsRelease) } });
    // With version and build both null the record cannot raise what runs, which stays at 1.0.3
    // with build 103. The release would therefore be newer, and only the matching fingerprint can
    // hold it back. A record of another platform is not applied, so the offer stands.
    const record: InstalledUpdateState = { platform, version: null, build: null, fingerprint: releaseFingerprint(windowsRelease), installed_at: 1 };
    backend.data.set('tavrin.pos.app-update-state.v1.tenant.7', JSON.stringify(record));
    await checkForAppUpdates(ctx);
    expect(ctx.store.get().uiMessage).toBe(message);
  });

  // A list and a text are valid JSON but not records, so parsing alone is not enough; text that
  // does not parse must give null as well instead of throwing.
  it.each([
    ['a list', '[1,2]'],
    ['a text', '"installed"'],
    ['no JSON', '{oops'],
  ])('reads %s stored under the key as no record', (_case, stored) => {
    const { ctx, backend } = updateTill();
    backend.data.set('tavrin.pos.app-update-state.v1.tenant.7', stored);
    expect(readInstalledUpdateState(ctx)).toBeNull();
  });

  it('writes no build for a release without one, and no version for an empty one', () => {
    const { ctx } = updateTill();
    const record = writeInstalledUpdateState(ctx, { id: 'r1', version: '', file_name: 'a.exe', platform: 'windows' }, 'windows');
    // Missing values become null in the record, but stay empty parts in the fingerprint: between
    // r1 and a.exe both the build and the version are blank.
    expect(record).toMatchObject({ version: null, build: null, fingerprint: 'r1|||a.exe' });
    // Reading with '07' finds what was written for the till's own tenant 7, so an id passed in
    // explicitly is normalised like the one in the store.
    expect(readInstalledUpdateState(ctx, '07')).toEqual(record);
  });
});
