/*
 * Checks what the platform reports for different mixes of desktop bridge, phone shell and build
 * target. The first group hands createPlatform a scope object of its own, while the second works
 * on the shared platform and the real window, so it has to remove its globals after each test.
 * Both groups also swap hosts on a platform that already exists, because its answers must follow
 * the hosts present at the moment of asking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostScope } from './hosts';
import { createPlatform, platform } from './platform';
import { createDesktopBridgeDouble, createPhoneShellDouble } from './testDoubles';

type Hosts = 'browser' | 'desktop' | 'android phone' | 'android shell outside its container' | 'other phone' | 'desktop and android phone';

function hostScope(hosts: Hosts): HostScope {
  switch (hosts) {
    case 'browser':
      return {};
    case 'desktop':
      return { desktopBridge: createDesktopBridgeDouble() };
    case 'android phone':
      return { phoneShell: createPhoneShellDouble() };
    case 'android shell outside its container':
      return { phoneShell: createPhoneShellDouble({ native: false }) };
    case 'other phone':
      return { phoneShell: createPhoneShellDouble({ platformName: 'ios' }) };
    case 'desktop and android phone':
      return { desktopBridge: createDesktopBridgeDouble(), phoneShell: createPhoneShellDouble() };
  }
}

describe('host detection', () => {
  // hosts, build target → hasDesktopShell, isNative, isAndroid, isDesktopBuild, isAndroidBuild, update platform
  it.each<[Hosts, string, boolean, boolean, boolean, boolean, boolean, string]>([
    ['browser', 'web', false, false, false, false, false, 'windows'],
    ['browser', 'desktop', false, false, false, true, false, 'windows'],
    ['browser', 'android', false, false, false, false, true, 'windows'],
    ['desktop', 'web', true, false, false, true, false, 'windows'],
    ['desktop', 'android', true, false, false, true, false, 'windows'],
    ['android phone', 'android', false, true, true, false, true, 'android'],
    ['android phone', 'web', false, true, true, false, false, 'android'],
    ['android shell outside its container', 'web', false, false, true, false, false, 'android'],
    ['other phone', 'android', false, true, false, false, true, 'windows'],
    ['desktop and android phone', 'android', true, true, true, true, false, 'windows'],
  ])(
    '%s, build target %s',
    (hosts, buildTarget, hasDesktopShell, isNative, isAndroid, isDesktopBuild, isAndroidBuild, updatePlatform) => {
      // A desktop bridge outweighs the build target: built for "android" but run with a bridge,
      // the platform is a desktop build and not an Android one. With both hosts present isAndroid
      // stays true, yet updates are those of Windows. A phone shell named "ios" counts as native
      // but not as Android, so it too gets "windows".
      const detected = createPlatform({ buildTarget, host: hostScope(hosts) });
      expect({
        buildTarget: detected.buildTarget,
        hasDesktopShell: detected.hasDesktopShell,
        isNative: detected.isNative,
        isAndroid: detected.isAndroid,
        isDesktopBuild: detected.isDesktopBuild,
        isAndroidBuild: detected.isAndroidBuild,
        updatePlatform: detected.getUpdatePlatform(),
      }).toEqual({ buildTarget, hasDesktopShell, isNative, isAndroid, isDesktopBuild, isAndroidBuild, updatePlatform });
    },
  );

  it('sees a host installed or removed after the platform was made', () => {
    // The test changes this same object below, so the platform must keep the reference and not a
    // copy of its members.
    const host: HostScope = {};
    const detected = createPlatform({ buildTarget: 'web', host });
    expect(detected.hasDesktopShell).toBe(false);

    host.desktopBridge = createDesktopBridgeDouble();
    expect([detected.hasDesktopShell, detected.isDesktopBuild]).toEqual([true, true]);

    // The bridge has to go before the phone shell can decide the update platform: with both
    // present the answer would still be "windows", as in the table's last row.
    delete host.desktopBridge;
    host.phoneShell = createPhoneShellDouble();
    expect([detected.hasDesktopShell, detected.isAndroid, detected.getUpdatePlatform()]).toEqual([false, true, 'android']);
  });
});

describe('the default platform', () => {
  afterEach(() => {
    // The shared platform reads these window globals, so a double left behind would break the next
    // test that expects no desktop shell.
    delete window.desktopBridge;
    delete window.phoneShell;
    vi.unstubAllEnvs();
  });

  it('looks for the shells on the window at every call', async () => {
    expect(platform.hasDesktopShell).toBe(false);

    const bridge = createDesktopBridgeDouble();
    window.desktopBridge = bridge;
    await platform.printHtml('<p>ticket</p>', 'POS-80');
    expect(bridge.callsOf('printTicket')).toEqual([['<p>ticket</p>', 'POS-80']]);

    delete window.desktopBridge;
    window.phoneShell = createPhoneShellDouble();
    expect([platform.hasDesktopShell, platform.isNative, platform.isAndroid]).toEqual([false, true, true]);
  });

  it.each([
    ['android', 'android'],
    ['desktop', 'desktop'],
    ['', 'web'],
  ])('takes the build target %j from the build settings as %j', (setting, expected) => {
    // The stub must be set before createPlatform runs, since no build target is passed and the
    // setting has to supply it; an empty setting counts as "web".
    vi.stubEnv('VITE_BUILD_TARGET', setting);
    expect(createPlatform().buildTarget).toBe(expected);
  });
});
