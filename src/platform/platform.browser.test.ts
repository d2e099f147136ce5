// A plain browser: no desktop bridge, no phone shell on the window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from './platform';
import { captureBrowserDownloads, type DownloadCapture } from './testDoubles';

/**
 * No host is passed, so this one platform, shared by the tests below, falls back on the window,
 * where nothing is installed.
 */
const browser = createPlatform({ buildTarget: 'web' });
let openWindow: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  openWindow = vi.spyOn(window, 'open').mockReturnValue(null);
});

describe('host detection in a browser', () => {
  it('names the Windows update channel', () => {
    expect(browser.getUpdatePlatform()).toBe('windows');
  });

  it('describes the app from its package record', async () => {
    await expect(browser.getAppInfo()).resolves.toEqual({
      name: 'brumalotte-pos',
      version: '1.0.3',
      build: null,
      platform: 'web',
      buildTarget: 'web',
    });
  });
});

describe('operations a browser cannot carry out', () => {
  it('answers a TCP probe with ok false and no error text', async () => {
    // toStrictEqual also rejects a key that is present but undefined, so the reply must have no
    // error member at all.
    await expect(browser.pingTcp({ host: '192.168.1.50' })).resolves.toStrictEqual({ ok: false });
  });

  // Each call is wrapped in a function so that it starts inside its own test; started while the
  // table is built, its rejection would belong to no test.
  it.each([
    ['rawPrintTcp', () => browser.rawPrintTcp({ host: '192.168.1.50', bytes: [0x1b, 0x40] }), 'TCP printing is only available on supported native platforms.'],
    ['printHtml', () => browser.printHtml('<p>ticket</p>', 'POS-80'), 'HTML printing is only available on Windows app.'],
  ])('%s fails with its own text', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it('gives the PDF export outcome ok false', async () => {
    // Unlike printHtml, the export resolves with a failed outcome, so callers must look at ok
    // rather than rely on a catch.
    await expect(browser.exportReportPdf('<h1>Rapport</h1>', 'rapport.pdf')).resolves.toStrictEqual({
      ok: false,
      error: 'PDF export is not available in this runtime.',
    });
  });

  it('cannot open the system keyboard', async () => {
    await expect(browser.showKeyboard()).resolves.toBe(false);
  });

  it('does nothing on exit', async () => {
    const close = vi.spyOn(window, 'close');
    await expect(browser.exitApp()).resolves.toBeUndefined();
    expect(close).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  // The list queries resolve to empty results of their usual shape, and a write to the display
  // resolves without a value instead of rejecting.
  it.each([
    ['getPrinters', () => browser.getPrinters(), []],
    ['vfdListPorts', () => browser.vfdListPorts(), { ports: [] }],
    ['vfdWrite', () => browser.vfdWrite('TAVRIN POS', 'TOTAL 0.00 MAD'), undefined],
  ])('%s has nothing to talk to', async (_name, run, expected) => {
    await expect(run()).resolves.toEqual(expected);
  });
});

describe('addresses', () => {
  it('opens an update file in a new window and reports it as opened', async () => {
    const url = 'https://updates.example.test/brumalotte-pos-1.1.0.exe';
    // The outcome says opened although the window.open spy returned null, so it does not depend on
    // getting a window back.
    await expect(browser.installUpdate({ url, fileName: 'brumalotte-pos-1.1.0.exe' })).resolves.toEqual({
      ok: true,
      opened: true,
    });
    expect(openWindow).toHaveBeenCalledTimes(1);
    // Only the address and the target are compared, which leaves a third argument of window.open
    // free.
    expect(openWindow.mock.calls[0].slice(0, 2)).toEqual([url, '_blank']);
  });

  it('refuses an update without an address and opens nothing', async () => {
    // A missing update address rejects, whereas openUrl below lets an empty one pass silently.
    await expect(browser.installUpdate({ url: '', fileName: 'x.exe' })).rejects.toThrow('Update URL is required.');
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('ignores an empty address', async () => {
    await browser.openUrl('');
    expect(openWindow).not.toHaveBeenCalled();
  });
});

describe('file exports', () => {
  let capture: DownloadCapture;
  beforeEach(() => {
    // The capture must be in place before an export runs, and is undone after each test so the
    // next starts with its own.
    capture = captureBrowserDownloads();
  });
  afterEach(() => capture.restore());

  it.each([
    [undefined, 'text/plain'],
    ['text/csv;charset=utf-8', 'text/csv;charset=utf-8'],
  ])('downloads text through a temporary link (type %s)', async (mimeType, expectedType) => {
    const saved = await browser.exportTextFile({ filename: 'credits/2024.csv', content: 'Client;Total\nAmal;12,50', mimeType });

    expect(capture.downloads).toHaveLength(1);
    const [download] = capture.downloads;
    // The link has to be in the document at the moment of the click, and the slash in the file
    // name is kept as given.
    expect(download).toMatchObject({ filename: 'credits/2024.csv', linkWasInDocument: true, uri: saved.uri });
    expect(download.blob?.type).toBe(expectedType);
    await expect(download.blob?.text()).resolves.toBe('Client;Total\nAmal;12,50');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // The blob's address is released exactly once, and it is the same one the export returned.
    expect(capture.revokedUris).toEqual([saved.uri]);
  });

  it('decodes a binary export before downloading it', async () => {
    await browser.exportBinaryFile({ filename: 'rapport.pdf', base64Data: 'JVBERi0=' });

    const [download] = capture.downloads;
    expect(download.filename).toBe('rapport.pdf');
    expect(download.blob?.type).toBe('application/octet-stream');
    // Reading the bytes back proves the blob holds decoded data: eight Base64 characters with one
    // padding sign give the five bytes of "%PDF-".
    const bytes = new Uint8Array(await (download.blob as Blob).arrayBuffer());
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-');
  });
});
