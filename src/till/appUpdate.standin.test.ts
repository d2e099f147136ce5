// @vitest-environment node
// The update check as the back office receives it, and a whole round: a release is offered,
// installed through the desktop shell, and not offered again.
import { describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../devserver/server';
import { standInTill, standInForFile } from '../../test/standIn';
import { createPlatform, type AppInfo } from '../platform/platform';
import { createDesktopBridgeDouble, createPhoneShellDouble } from '../platform/testDoubles';
import { checkForAppUpdates, installAvailableUpdate } from './appUpdate';
import { windowsRelease as sharedWindowsRelease } from './appUpdate.testkit';

/**
 * Shared by the whole file, yet each test reads its checks from the start of the request log and
 * sets its own release or failure. The tests therefore depend on both being back at their starting
 * state when they begin.
 */
const standIn = standInForFile();

/**
 * The id comes after the spread and so replaces that of the shared release; the other fields,
 * including the version and the address, stay as they are.
 */
const windowsRelease = { ...sharedWindowsRelease, id: 21 };

/**
 * Builds a till with one host shell: the desktop bridge unless the phone is asked for, in which
 * case the returned bridge is undefined. The defaults are tenant 1 running 1.0.3 with build 103 on
 * Windows.
 */
function till(options: { host?: 'desktop' | 'phone'; tenantId?: string | number; appInfo?: AppInfo } = {}) {
  const bridge = options.host === 'phone' ? undefined : createDesktopBridgeDouble();
  const phone = options.host === 'phone' ? createPhoneShellDouble() : undefined;
  const ctx = standInTill(standIn, {
    platform: createPlatform({ buildTarget: options.host === 'phone' ? 'android' : 'desktop', host: { desktopBridge: bridge, phoneShell: phone } }),
    dialogs: { alert: vi.fn(), confirm: () => true },
  });
  ctx.store.patch({
    tenant: { id: options.tenantId ?? 1, name: 'Café Démo' },
    appInfo: options.appInfo ?? { version: '1.0.3', build: 103, platform: 'windows', buildTarget: 'desktop' },
  });
  return { ctx, bridge };
}

/**
 * Keeps just the update checks, in order of arrival, so that index 1 is the second check whatever
 * other requests the till sent.
 */
const checks = (): LoggedRequest[] => standIn.requests().filter((request) => request.path === '/api/app-updates/check');

describe('the check at the back office', () => {
  // A missing version is still sent, as an empty current_version, while a missing build leaves
  // current_build out. 'b7' is no number and counts as missing too. Tenant '001' is sent as 1 in
  // both the query and the header.
  it.each<[string, Parameters<typeof till>[0], string]>([
    ['with a build', { tenantId: '001' }, '?platform=windows&current_version=1.0.3&tenant_id=1&current_build=103'],
    ['without a build', { appInfo: { version: '1.0.3', platform: 'windows', buildTarget: 'desktop' } }, '?platform=windows&current_version=1.0.3&tenant_id=1'],
    ['without any version', { appInfo: { platform: 'windows', buildTarget: 'desktop' } }, '?platform=windows&current_version=&tenant_id=1'],
    ['from the phone', { host: 'phone', appInfo: { version: '2.0.0', build: 'b7', platform: 'android', buildTarget: 'android' } }, '?platform=android&current_version=2.0.0&tenant_id=1'],
  ])('arrives %s in this order, with the tenant header and no JSON headers', async (_case, options, search) => {
    await checkForAppUpdates(till(options).ctx);
    const [request] = checks();
    expect(request.search).toBe(search);
    expect(request.headers['x-tenant-id']).toBe('1');
    // The fallback to an empty text lets the assertion hold when no accept header was sent at all.
    expect(String(request.headers.accept ?? '')).not.toContain('application/json');
    expect(request.headers['content-type']).toBeUndefined();
  });

  // The order carries the test: the first check stores the offer, the install is called without a
  // release and takes that offer, and the second check runs against the record the install left.
  it('offers a release once, then no more after its installer started', async () => {
    standIn.setRelease(windowsRelease);
    const { ctx, bridge } = till();

    await checkForAppUpdates(ctx);
    expect(ctx.store.get().uiMessage).toBe('Mise à jour 1.1.0 disponible.');
    await installAvailableUpdate(ctx);
    expect(bridge!.callsOf('installUpdate')).toEqual([[`${windowsRelease.download_url}?tenant_id=1`, 'Till-Setup-1.1.0.exe']]);

    // The user closed the installer: the old app still runs, and the server still offers the release.
    await checkForAppUpdates(ctx);
    expect(ctx.store.get().uiMessage).toBe('Aucune mise à jour disponible.');
    expect(ctx.store.get().updateStatus).toMatchObject({ update_available: false, release: null });
    // The store still holds the app info 1.0.3 with build 103, so the 1.1.0 and 110 sent here come
    // from the recorded installation. The release has build 110 as well and is therefore no longer
    // newer.
    expect(checks()[1].search).toBe('?platform=windows&current_version=1.1.0&tenant_id=1&current_build=110');
  });

  it("keeps the back office's refusal as the failure of the check", async () => {
    standIn.override({ method: 'GET', path: '/app-updates/check', status: 503, body: 'maintenance' });
    const { ctx } = till();
    await checkForAppUpdates(ctx);
    // The status keeps the code and the body of the reply for diagnosis, while the employee sees a
    // fixed sentence without either.
    expect(ctx.store.get().updateStatus).toEqual({ update_available: false, error: 'Update check failed (503) maintenance' });
    expect(ctx.store.get().uiMessage).toBe('Impossible de vérifier les mises à jour.');
  });

  it('reports an unreachable back office', async () => {
    standIn.setUnreachable(true, 'refuse', 'api');
    const { ctx } = till();
    await checkForAppUpdates(ctx);
    // The wording of the error is left open here; what counts is that some text is kept and that
    // the checking flag is lowered again after a failure.
    expect(ctx.store.get().updateStatus).toMatchObject({ update_available: false, error: expect.any(String) });
    expect(ctx.store.get().uiMessage).toBe('Impossible de vérifier les mises à jour.');
    expect(ctx.store.get().isCheckingUpdate).toBe(false);
  });
});
