/*
 * Renders the update card against a fake server and a doubled desktop or phone host, then checks
 * what it shows before, during and after a check or an installation. Most tests go through
 * openPanel, which builds the context and draws the card. Some click through the real flow, while
 * others put an update status straight into the store to test the wording alone. The last test
 * draws the whole settings screen to check where the card stands.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { renderSettingsV2 } from '../catalog/SettingsScreenV2';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { createMemoryBackend } from '../core/storage';
import { createPlatform, type AppInfo } from '../platform/platform';
import { createDesktopBridgeDouble, createPhoneShellDouble, type DesktopBridgeDouble } from '../platform/testDoubles';
import type { AppRelease, InstalledUpdateState } from './appUpdate';
import { windowsRelease } from './appUpdate.testkit';
import { renderAppUpdatePanel } from './AppUpdatePanel';
import { createTillContext } from './runtime';
import { TillProvider } from './TillProvider';

const release = windowsRelease;

type Routes = Parameters<typeof fakeServer>[0];

/**
 * Builds a till for one of three targets: phone, web, or desktop when neither flag is set. Leaving
 * appInfo out gives a desktop at 1.0.3 build 103, while an explicit null is passed on as an app
 * that reports nothing.
 */
function openPanel(
  options: {
    routes?: Routes;
    appInfo?: AppInfo | null;
    installed?: InstalledUpdateState;
    bridge?: DesktopBridgeDouble;
    phone?: boolean;
    web?: boolean;
  } = {},
) {
  const server = fakeServer(options.routes);
  const backend = createMemoryBackend();
  // Stored before rendering because the card reads this record while it draws. The key ends in the
  // id of the tenant placed in the initial state; with another id the record would not belong to
  // that tenant.
  if (options.installed) backend.data.set('tavrin.pos.app-update-state.v1.tenant.1', JSON.stringify(options.installed));
  // A bridge exists only on desktop; one passed together with phone or web is ignored.
  const bridge = options.phone || options.web ? undefined : (options.bridge ?? createDesktopBridgeDouble());
  const phoneShell = options.phone ? createPhoneShellDouble() : undefined;
  const ctx = createTillContext({
    backend,
    memory: new Map(),
    fetch: server.fetch,
    platform: createPlatform({
      buildTarget: options.phone ? 'android' : options.web ? 'web' : 'desktop',
      host: { desktopBridge: bridge, phoneShell },
    }),
    dialogs: { alert: vi.fn(), confirm: () => true },
    initialState: {
      tenant: { id: 1, name: 'Café Démo' },
      appInfo: options.appInfo === undefined ? { version: '1.0.3', build: 103, platform: 'windows', buildTarget: 'desktop' } : options.appInfo,
    },
  });
  render(<TillProvider ctx={ctx}>{renderAppUpdatePanel()}</TillProvider>);
  return { ctx, server, bridge, user: userEvent.setup() };
}

/**
 * Looks the card up anew on each call, so assertions after a redraw never hold a stale element.
 */
const panel = () => screen.getByRole('region', { name: 'Mises à jour' });

/** A reply the test sends when it chooses, to look at the panel while the request is out. */
function heldReply() {
  let answer: (reply: { json: unknown }) => void = () => {};
  // A promise runs its executor at once, so answer is already the real resolver when it is
  // returned below.
  const pending = new Promise<{ json: unknown }>((resolve) => (answer = resolve));
  return { route: () => pending, answer };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('what runs here', () => {
  // The label comes from the platform and not from appInfo, which is why the null case still reads
  // 'EXE Windows'. In the last case the stored build 110 outranks the reported build 103.
  it.each<[string, { appInfo?: AppInfo | null; installed?: InstalledUpdateState; phone?: boolean }, string, string]>([
    ['a desktop with a build', {}, 'EXE Windows', 'v1.0.3 / build 103'],
    ['an app that reports nothing', { appInfo: null }, 'EXE Windows', 'v-'],
    ['a phone without build', { phone: true, appInfo: { version: '2.0.1', platform: 'android', buildTarget: 'android' } }, 'APK Android', 'v2.0.1'],
    [
      'a desktop whose greater release was installed',
      { installed: { platform: 'windows', version: '1.1.0', build: 110, fingerprint: '12|110|1.1.0|x.exe', installed_at: 1 } },
      'EXE Windows',
      'v1.1.0 / build 110',
    ],
  ])('shows %s', (_case, options, label, line) => {
    openPanel(options);
    expect(within(panel()).getByText(label)).toBeInTheDocument();
    // A string passed to getByText must match the element's whole text, so 'v2.0.1' also proves
    // that no build suffix follows.
    expect(within(panel()).getByText(line)).toBeInTheDocument();
  });
});

describe('checking and installing', () => {
  it('checks, offers the release, installs it, and then counts it as what runs', async () => {
    const check = heldReply();
    // A holder for the resolver, filled in when the bridge double receives the install call. Until
    // the test calls it, the installation stays in progress.
    const install = { resolve: (_: unknown) => {} };
    const bridge = createDesktopBridgeDouble({ replies: { installUpdate: () => new Promise((resolve) => (install.resolve = resolve)) } });
    // The two replies serve two successive checks: the first is held back to expose the busy
    // state, the second comes at once with the same release.
    const { user, server } = openPanel({ routes: { 'GET /app-updates/check': [check.route, { json: { update_available: true, release } }] }, bridge });

    await user.click(within(panel()).getByRole('button', { name: 'Check for updates' }));
    expect(within(panel()).getByRole('button', { name: 'Vérification...' })).toBeDisabled();
    // Answering inside act lets the store updates and redraws that follow finish before the next
    // assertion.
    await act(async () => check.answer({ json: { update_available: true, release } }));

    expect(within(panel()).getByRole('button', { name: 'Check for updates' })).toBeEnabled();
    expect(within(panel()).getByText('Version 1.1.0')).toBeInTheDocument();
    expect(within(panel()).getByText('84 Mo')).toBeInTheDocument();

    await user.click(within(panel()).getByRole('button', { name: 'Télécharger' }));
    expect(within(panel()).getByRole('button', { name: 'Téléchargement...' })).toBeDisabled();
    // The bridge gets the release's address with the tenant id added, and the file name to save
    // under.
    expect(bridge.callsOf('installUpdate')).toEqual([[`${release.download_url}?tenant_id=1`, 'Till-Setup-1.1.0.exe']]);
    await act(async () => install.resolve({ ok: true }));
    expect(within(panel()).getByText('v1.1.0 / build 110')).toBeInTheDocument();

    // The server offers the same release again, but it now counts as what runs, so the card must
    // report the app as up to date and drop the download button.
    await user.click(within(panel()).getByRole('button', { name: 'Check for updates' }));
    expect(await within(panel()).findByText('Application à jour.')).toBeInTheDocument();
    expect(within(panel()).queryByRole('button', { name: 'Télécharger' })).toBeNull();
    // Exactly two requests: the installation itself must not trigger another check.
    expect(server.requestsTo('GET', '/app-updates/check')).toHaveLength(2);
  });

  it('on the web build opens the download and keeps showing the version that runs', async () => {
    // Replaces the real window.open, so the test can inspect its arguments without opening a tab.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { ctx, user } = openPanel({
      web: true,
      appInfo: { version: '1.0.3', build: null, platform: 'web', buildTarget: 'web' },
      routes: { 'GET /app-updates/check': { json: { update_available: true, release } } },
    });
    await user.click(within(panel()).getByRole('button', { name: 'Check for updates' }));
    await user.click(await within(panel()).findByRole('button', { name: 'Télécharger' }));
    expect(open).toHaveBeenCalledWith(`${release.download_url}?tenant_id=1`, '_blank', 'noopener');
    expect(ctx.store.get().uiMessage).toBe('Téléchargement ouvert dans le navigateur.');
    // Opening a download proves no installation, so the running version must stay at 1.0.3.
    expect(within(panel()).getByText('v1.0.3')).toBeInTheDocument();
    expect(within(panel()).queryByText(/1\.1\.0 \/ build/)).toBeNull();
  });

  // Each case removes one more source for the line: the size wins, then the file name, then the
  // fixed text. An empty label and a null one both count as missing.
  it.each<[string, Partial<AppRelease>, string]>([
    ['its size', {}, '84 Mo'],
    ['its file name without a size', { file_size_label: '' }, 'Till-Setup-1.1.0.exe'],
    ['"Nouveau fichier" without either', { file_size_label: null, file_name: undefined }, 'Nouveau fichier'],
  ])('describes the offered file by %s', (_case, change, line) => {
    const { ctx } = openPanel();
    // Writing the status directly skips the request, so only the card's drawing is under test.
    act(() => ctx.store.set.setUpdateStatus({ update_available: true, release: { ...release, ...change } }));
    expect(within(panel()).getByText(line)).toBeInTheDocument();
  });

  it('shows the first 180 characters of a failed check, and no "up to date" line', () => {
    const { ctx } = openPanel();
    // 26 characters of prefix plus 20 repeats of 18 make 386, well beyond the 180 that may be
    // shown.
    const error = `Update check failed (502) ${'<p>Bad gateway</p>'.repeat(20)}`;
    act(() => ctx.store.set.setUpdateStatus({ update_available: false, error }));
    const line = within(panel()).getByText(/^Vérification impossible: /);
    expect(line).toHaveTextContent(`Vérification impossible: ${error.slice(0, 180)}`, { normalizeWhitespace: false });
    // The text assertion above accepts a substring, so the length check is what proves nothing
    // follows the cut.
    expect(line.textContent).toHaveLength('Vérification impossible: '.length + 180);
    expect(line).toHaveClass('tvn-update-error');
    expect(within(panel()).queryByText('Application à jour.')).toBeNull();
  });

  it('says nothing about the outcome before the first check', () => {
    openPanel();
    expect(within(panel()).queryByText('Application à jour.')).toBeNull();
    expect(within(panel()).queryByText(/Vérification impossible/)).toBeNull();
  });
});

it('stands between the modules and the actions on the settings screen', () => {
  const { ctx } = settingsTill({ build: 'desktop' });
  render(<TillProvider ctx={ctx}>{renderSettingsV2()}</TillProvider>);
  const titles = Array.from(document.querySelectorAll('.tvn-settings-v2 > section h3')).map((heading) => heading.textContent);
  // Only the last three headings are compared, so sections added earlier on the screen do not
  // break this test.
  expect(titles.slice(-3)).toEqual(['Modules', 'Mises à jour', 'Actions']);
});
