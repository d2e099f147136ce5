// Inside the desktop shell: `desktopBridge` is on the window (here, on an injected host scope).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopOperation, HostScope } from './hosts';
import { createPlatform, type Platform } from './platform';
import {
  captureBrowserDownloads,
  createDesktopBridgeDouble,
  createPhoneShellDouble,
  type DesktopBridgeDouble,
} from './testDoubles';

/**
 * Checks how a desktop-build platform routes its operations while the host scope carries a bridge:
 * to the bridge when it offers the operation, otherwise to the phone shell, the browser or a fixed
 * answer. The three variables are set afresh before each test. The platform keeps a reference to
 * `host` and reads it at every call, so a test may swap the bridge or add a phone shell after
 * `desktop` exists, but it must change that object, not assign a new one. A test scripts a reply
 * or rejection, runs one operation, then compares the result and the calls the double recorded.
 */
let host: HostScope;
let bridge: DesktopBridgeDouble;
let desktop: Platform;

/**
 * Replaces the bridge on the same host object. Replies set on the previous double are lost, so
 * call this before any `setReply` or `setRejection`.
 */
function useBridge(options: Parameters<typeof createDesktopBridgeDouble>[0] = {}) {
  bridge = createDesktopBridgeDouble(options);
  host.desktopBridge = bridge;
}

beforeEach(() => {
  host = {};
  // The platform is built while `host` is still empty. The bridge added on the next line is seen
  // because `createPlatform` looks it up at each call.
  desktop = createPlatform({ buildTarget: 'desktop', host });
  useBridge();
});

describe('getAppInfo', () => {
  it("gives the bridge's reply as the Windows platform of this build", async () => {
    // The reply says `win32`, yet the result says `windows`: the reply is spread first, then
    // `platform` and `buildTarget` are written over it. Other fields, such as `versionCode`, pass
    // through.
    bridge.setReply('getAppVersion', { version: '1.2.0', versionCode: 120, platform: 'win32' });

    await expect(desktop.getAppInfo()).resolves.toEqual({
      version: '1.2.0',
      versionCode: 120,
      platform: 'windows',
      buildTarget: 'desktop',
    });
  });

  it('lets a bridge failure through to the caller', async () => {
    const failure = new Error('IPC closed');
    bridge.setRejection('getAppVersion', failure);
    // `toBe` asks for the same Error object, so wrapping it would fail here. A phone shell failure
    // is treated differently and ends in the package record.
    await expect(desktop.getAppInfo()).rejects.toBe(failure);
  });

  // With a phone shell, `platform` is the shell's own name, `android`, even in a desktop build.
  // With no shell it is the build target. Version 1.0.3 is read from `package.json`, so this
  // expectation must follow a change there.
  it.each([
    [
      'the phone shell',
      true,
      { name: 'Brumalotte POS', id: 'pos.brumalotte.test', version: '2.0.0', build: 200, platform: 'android', buildTarget: 'desktop' },
    ],
    ['the package record', false, { name: 'brumalotte-pos', version: '1.0.3', build: null, platform: 'desktop', buildTarget: 'desktop' }],
  ])('without getAppVersion on the bridge, asks %s', async (_source, withPhone, expected) => {
    useBridge({ missing: ['getAppVersion'] });
    if (withPhone) host.phoneShell = createPhoneShellDouble();

    await expect(desktop.getAppInfo()).resolves.toEqual(expected);
  });
});

describe('operations offered by the bridge', () => {
  const html = '<html><body>Ticket</body></html>';
  // A failed outcome on purpose: `ok: false` must resolve like any other reply, not turn into a
  // rejection.
  const reply = { ok: false, error: 'Printer offline', path: 'C:\\Exports\\x' };

  // The last column holds the positional arguments the bridge must receive. Bytes travel as
  // Base64: 1b 40 0a becomes `G0AK`, and the single byte 65 becomes `QQ==`. Left-out values become
  // port 9100, with 2500 ms for a print and 1200 ms for a probe.
  it.each<[string, (platform: Platform) => Promise<unknown>, DesktopOperation, unknown[]]>([
    ['installUpdate', (p) => p.installUpdate({ url: 'https://u.test/setup.exe', fileName: 'setup.exe' }), 'installUpdate', ['https://u.test/setup.exe', 'setup.exe']],
    ['printHtml', (p) => p.printHtml(html, 'EPSON TM-T20'), 'printTicket', [html, 'EPSON TM-T20']],
    ['exportReportPdf', (p) => p.exportReportPdf(html, 'rapport.pdf'), 'exportReportPdf', [html, 'rapport.pdf']],
    ['rawPrintTcp with defaults', (p) => p.rawPrintTcp({ host: '10.0.0.9', bytes: new Uint8Array([0x1b, 0x40, 0x0a]) }), 'printRawTcp', ['10.0.0.9', 9100, 'G0AK', 2500]],
    ['rawPrintTcp with its own port and time-out', (p) => p.rawPrintTcp({ host: '10.0.0.9', port: 9101, bytes: [65], timeoutMs: 5000 }), 'printRawTcp', ['10.0.0.9', 9101, 'QQ==', 5000]],
    ['pingTcp with defaults', (p) => p.pingTcp({ host: '10.0.0.9' }), 'pingPrinterTcp', ['10.0.0.9', 9100, 1200]],
    ['pingTcp with its own port and time-out', (p) => p.pingTcp({ host: '10.0.0.9', port: 9102, timeoutMs: 2500 }), 'pingPrinterTcp', ['10.0.0.9', 9102, 2500]],
    ['exportBinaryFile', (p) => p.exportBinaryFile({ filename: 'rapport.pdf', base64Data: 'JVBERi0=' }), 'saveBinaryFile', ['rapport.pdf', 'JVBERi0=']],
  ])('%s goes to the bridge and gives its reply unchanged', async (_name, run, operation, args) => {
    bridge.setReply(operation, reply);
    // A phone shell is present as well, so the row also proves that the bridge wins when both
    // hosts could serve the call.
    const phone = createPhoneShellDouble();
    host.phoneShell = phone;

    await expect(run(desktop)).resolves.toBe(reply);

    expect(bridge.calls).toEqual([{ name: operation, args }]);
    // The two host queries are filtered out because asking them has no effect on the phone; a
    // service call left in the list would mean the work was done twice.
    expect(phone.calls.filter((call) => !['isNativeContainer', 'getPlatformName'].includes(call.name))).toEqual([]);
  });

  // These operations resolve to nothing, so the recorded call is the only evidence that they ran.
  it.each<[string, (platform: Platform) => Promise<unknown>, DesktopOperation, unknown[]]>([
    ['openUrl', (p) => p.openUrl('https://bo.test/tenant/login'), 'openBackoffice', ['https://bo.test/tenant/login']],
    ['exitApp', (p) => p.exitApp(), 'quitApp', []],
    ['vfdConnect', (p) => p.vfdConnect({ path: 'COM3', baudRate: 9600, columns: 20 }), 'vfdConnect', [{ path: 'COM3', baudRate: 9600, columns: 20 }]],
    ['vfdDisconnect', (p) => p.vfdDisconnect(), 'vfdDisconnect', []],
    ['vfdWrite', (p) => p.vfdWrite('TAVRIN POS', 'TOTAL 12.50 MAD'), 'vfdWrite', ['TAVRIN POS', 'TOTAL 12.50 MAD']],
  ])('%s runs the bridge operation', async (_name, run, operation, args) => {
    // The stub keeps a wrongly routed `openUrl` from opening a real window and lets the test
    // detect it.
    const openWindow = vi.spyOn(window, 'open').mockReturnValue(null);
    await run(desktop);
    expect(bridge.calls).toEqual([{ name: operation, args }]);
    expect(openWindow).not.toHaveBeenCalled();
  });

  // A rejection must reach the caller as the same object. `showKeyboard` is the exception, tested
  // below, and turns it into false.
  it.each<[string, (platform: Platform) => Promise<unknown>, DesktopOperation]>([
    ['printHtml', (p) => p.printHtml('<p/>', 'POS-80'), 'printTicket'],
    ['rawPrintTcp', (p) => p.rawPrintTcp({ host: '10.0.0.9', bytes: [1] }), 'printRawTcp'],
    ['exportBinaryFile', (p) => p.exportBinaryFile({ filename: 'a.pdf', base64Data: 'AA==' }), 'saveBinaryFile'],
    ['vfdConnect', (p) => p.vfdConnect({ path: 'COM9', baudRate: 9600, columns: 20 }), 'vfdConnect'],
  ])('%s passes a bridge rejection on unchanged', async (_name, run, operation) => {
    const failure = new Error('device busy');
    bridge.setRejection(operation, failure);
    await expect(run(desktop)).rejects.toBe(failure);
  });

  // The empty address is refused before the bridge is looked up, hence the empty call list.
  it('never sends an update without an address to the bridge', async () => {
    await expect(desktop.installUpdate({ url: '' })).rejects.toThrow('Update URL is required.');
    expect(bridge.calls).toEqual([]);
  });
});

describe('showKeyboard', () => {
  // Only `ok === true` counts as opened, so the truthy `'yes'` gives false. A missing reply is
  // read through optional chaining and gives false too, without throwing.
  it.each([
    ['{ ok: true }', { ok: true }, true],
    ['{ ok: false }', { ok: false }, false],
    ['a reply without ok', {}, false],
    ['a truthy ok that is not true', { ok: 'yes' }, false],
    ['no reply', undefined, false],
  ])('opens the Windows keyboard: %s gives %s', async (_label, reply, expected) => {
    bridge.setReply('openKeyboard', reply);
    await expect(desktop.showKeyboard()).resolves.toBe(expected);
  });

  // The catch returns false at once instead of going on to the next host. The phone shell is added
  // so that such a fall-through would show up as a recorded call.
  it('answers false when the bridge fails, without trying the phone', async () => {
    bridge.setRejection('openKeyboard', new Error('osk.exe not found'));
    const phone = createPhoneShellDouble();
    host.phoneShell = phone;

    await expect(desktop.showKeyboard()).resolves.toBe(false);
    expect(phone.callsOf('showKeyboard')).toEqual([]);
  });
});

describe('a bridge that lacks an operation', () => {
  // Each row names the bridge operation to remove, which can differ from the platform method, as
  // with `printTicket` and `printHtml`. No phone shell is set, so nothing else can serve the call:
  // printing rejects, while probes, lists and the PDF export resolve to a fixed value.
  it.each<[string, DesktopOperation, (platform: Platform) => Promise<unknown>, 'resolves' | 'rejects', unknown]>([
    ['printHtml', 'printTicket', (p) => p.printHtml('<p/>', 'POS-80'), 'rejects', 'HTML printing is only available on Windows app.'],
    ['rawPrintTcp', 'printRawTcp', (p) => p.rawPrintTcp({ host: 'h', bytes: [1] }), 'rejects', 'TCP printing is only available on supported native platforms.'],
    ['pingTcp', 'pingPrinterTcp', (p) => p.pingTcp({ host: 'h' }), 'resolves', { ok: false }],
    ['exportReportPdf', 'exportReportPdf', (p) => p.exportReportPdf('<p/>', 'r.pdf'), 'resolves', { ok: false, error: 'PDF export is not available in this runtime.' }],
    ['showKeyboard', 'openKeyboard', (p) => p.showKeyboard(), 'resolves', false],
    ['getPrinters', 'getPrinters', (p) => p.getPrinters(), 'resolves', []],
    ['vfdListPorts', 'vfdListPorts', (p) => p.vfdListPorts(), 'resolves', { ports: [] }],
    ['vfdWrite', 'vfdWrite', (p) => p.vfdWrite('a', 'b'), 'resolves', undefined],
  ])('%s behaves as in a browser', async (_name, missing, run, outcome, expected) => {
    bridge.removeOperation(missing);
    // `expected` is the error text for `rejects` and the resolved value for `resolves`. The strict
    // comparison on the other branch also refuses extra keys, so `pingTcp` must give `{ ok: false
    // }` without even an undefined `error`.
    if (outcome === 'rejects') await expect(run(desktop)).rejects.toThrow(expected as string);
    else await expect(run(desktop)).resolves.toStrictEqual(expected);
    expect(desktop.offersDesktopOperation(missing)).toBe(false);
    // Asking whether an operation is offered only looks at its type, so it must leave no call
    // behind.
    expect(bridge.calls).toEqual([]);
  });

  it('opens an update file in the browser when the bridge cannot install it', async () => {
    bridge.removeOperation('installUpdate');
    // `openBackoffice` has to go too: `openUrl` prefers it, and the address would otherwise never
    // reach `window.open`.
    bridge.removeOperation('openBackoffice');
    const openWindow = vi.spyOn(window, 'open').mockReturnValue(null);

    await expect(desktop.installUpdate({ url: 'https://u.test/setup.exe', fileName: 'setup.exe' })).resolves.toEqual({ ok: true, opened: true });
    expect(openWindow.mock.calls[0][0]).toBe('https://u.test/setup.exe');
  });

  it("opens it through the bridge's browser link when that is offered", async () => {
    // Only the installer is removed, so the address goes from `installUpdate` through `openUrl` to
    // `openBackoffice`.
    bridge.removeOperation('installUpdate');
    await desktop.installUpdate({ url: 'https://u.test/setup.exe' });
    expect(bridge.callsOf('openBackoffice')).toEqual([['https://u.test/setup.exe']]);
  });
});

describe('file exports', () => {
  let capture: ReturnType<typeof captureBrowserDownloads>;
  // Runs after the outer `beforeEach`, so the capture starts with a new host and bridge already in
  // place.
  beforeEach(() => {
    capture = captureBrowserDownloads();
  });
  afterEach(() => capture.restore());

  // `exportTextFile` never asks for the bridge and, with no phone shell here, downloads in the
  // page. `exportBinaryFile` asks for the bridge first.
  it('downloads text through the browser while binary files go to saveBinaryFile', async () => {
    const text = await desktop.exportTextFile({ filename: 'ventes.csv', content: 'a;b', mimeType: 'text/csv' });
    const binary = await desktop.exportBinaryFile({ filename: 'rapport.pdf', base64Data: 'JVBERi0=', mimeType: 'application/pdf' });

    expect(capture.downloads.map((download) => download.filename)).toEqual(['ventes.csv']);
    // The address is only good for comparing: the download code revokes it before returning.
    expect(text.uri).toBe(capture.downloads[0].uri);
    expect(binary).toEqual({ path: 'C:\\Exports\\rapport.pdf' });
    // A single entry shows that the text export left the bridge alone. The MIME type is absent
    // because it is used for browser downloads only.
    expect(bridge.calls).toEqual([{ name: 'saveBinaryFile', args: ['rapport.pdf', 'JVBERi0='] }]);
  });
});

describe('printer and serial port lists', () => {
  // Anything that is not an array becomes an empty list, so `{ printers: [] }` gives `[]` and
  // callers can loop over the result without a check.
  it.each([
    ['a list', [{ name: 'EPSON TM-T20' }, { name: 'Microsoft Print to PDF' }], [{ name: 'EPSON TM-T20' }, { name: 'Microsoft Print to PDF' }]],
    ['no reply', undefined, []],
    ['something else', { printers: [] }, []],
  ])('getPrinters with %s', async (_label, reply, expected) => {
    bridge.setReply('getPrinters', reply);
    await expect(desktop.getPrinters()).resolves.toEqual(expected);
  });

  // `ports` is written after the reply is spread, so it is an array even when the reply is empty
  // or undefined.
  it.each([
    ['ports', { ports: [{ path: 'COM3', friendlyName: 'USB Serial (COM3)' }] }, [{ path: 'COM3', friendlyName: 'USB Serial (COM3)' }]],
    ['no ports', {}, []],
    ['no reply', undefined, []],
  ])('vfdListPorts with %s', async (_label, reply, expected) => {
    bridge.setReply('vfdListPorts', reply);
    await expect(desktop.vfdListPorts()).resolves.toEqual({ ports: expected });
  });
});
