// @vitest-environment node
// The report PDF against the stand-in: the addresses tried, what the renderer receives, and where
// the file lands on each kind of device.
import { mkdtemp, rm, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInExportTill, standInForFile } from '../../test/standIn';
import { hostOperations } from '../../test/hostOperations';
import { safePdfFileName } from '../core/files';
import { createPlatform } from '../platform/platform';
import { createDesktopBridgeDouble, createPhoneShellDouble } from '../platform/testDoubles';
import type { RootState } from '../till/store';
import { resetReportPdfCaches } from './reportDocument';
import { buildPdfEndpointCandidates, exportReportPdf } from './reportPdf';

const standIn = standInForFile();
/**
 * The export checks that the reply holds some Base64 and passes it on without parsing it, so a
 * short text is enough to stand for a document.
 */
const PDF = Buffer.from('%PDF-1.4 test').toString('base64');

// Rendering the report would otherwise go looking for a font. Resetting the caches with this
// reader gives each test three dummy bytes and keeps a font cached by an earlier test out of it.
beforeEach(() => resetReportPdfCaches({ readFont: async () => new Uint8Array([1, 2, 3]) }));
afterEach(() => {
  // The local-date test replaces Date. Undoing that here, not in the test, restores the clock even
  // when one of its expectations fails.
  vi.useRealTimers();
  resetReportPdfCaches();
});

type Platform = ReturnType<typeof createPlatform>;

/** A web till whose downloads are caught, unless a device's platform is given. */
function till(state: Partial<RootState> = {}, platform?: Platform) {
  const { ctx, alert, saves } = standInExportTill(standIn, platform);
  // The caller's state is spread last so that it replaces these defaults, for example a null
  // tenant. The receipt is dated 10 March, inside the default period of 1 to 14 March, so its
  // cashier shows up in the rendered document.
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: { id: 1, name: 'Samira', role: 'tenant_admin' },
    reportFrom: '2025-03-01',
    reportTo: '2025-03-14',
    receipts: [{ receipt_number: 'POS-1', status: 'synced', payment_method: 'cash', created_at: '2025-03-10T10:00:00', cashier_name: 'Employé Démo', total_price: 10, items: [] }] as never,
    ...state,
  });
  return { ctx, alert, saves };
}

/**
 * Matching the end of the path counts posts to both address layouts, so a list of these shows the
 * order in which the candidates were tried.
 */
const pdfPosts = () => standIn.requests().filter((request) => request.method === 'POST' && request.path.endsWith('/reports/export-pdf'));
const API = '/api/reports/export-pdf';
const INDEX = '/index.php/api/reports/export-pdf';

describe('the renderer addresses', () => {
  it.each([
    ['https://h/api', ['https://h/api/reports/export-pdf', 'https://h/index.php/api/reports/export-pdf']],
    ['https://h', ['https://h/reports/export-pdf', 'https://h/api/reports/export-pdf', 'https://h/index.php/api/reports/export-pdf']],
    ['https://h/pos/api/', ['https://h/pos/api/reports/export-pdf', 'https://h/pos/index.php/api/reports/export-pdf', 'https://h/index.php/api/reports/export-pdf']],
    [
      'https://h/pos',
      ['https://h/pos/reports/export-pdf', 'https://h/pos/api/reports/export-pdf', 'https://h/pos/index.php/api/reports/export-pdf', 'https://h/index.php/api/reports/export-pdf'],
    ],
    ['/api', ['/api/reports/export-pdf']],
    ['  ', []],
  ])('from %j', (base, candidates) => {
    expect(buildPdfEndpointCandidates(base)).toEqual(candidates);
  });
});

describe('the name the PDF is saved under', () => {
  it.each([
    ['Mars.pdf', 'Mars.pdf'],
    ['rapport mars', 'rapport mars.pdf'],
    ['../../x.pdf', 'x.pdf'],
    ['C:\\tmp\\a:b.pdf', 'a-b.pdf'],
    ['a..b.pdf', 'a.b.pdf'],
    ['', 'rapport-F-T.pdf'],
    ['.pdf', 'rapport-F-T.pdf'],
    ['...', 'rapport-F-T.pdf'],
    [null, 'rapport-F-T.pdf'],
  ])('%j gives %j, which the desktop host accepts', async (reply, name) => {
    expect(safePdfFileName(reply, 'rapport-F-T.pdf')).toBe(name);
    // Each row gets a fresh directory, so the listing below can be compared with exactly one name.
    const exportDir = await mkdtemp(join(tmpdir(), 'pdf-names-'));
    try {
      // The cleaned name goes through the real host operation, because the two must agree: a name
      // the host refused or altered would fail here, even if the cleaning itself gave the expected
      // text.
      const saved = await hostOperations({ exportDir }).saveBinaryFile(name, PDF);
      expect(await readdir(exportDir)).toEqual([name]);
      expect(saved).toMatchObject({ path: join(exportDir, name) });
    } finally {
      await rm(exportDir, { recursive: true, force: true });
    }
  });
});

describe('exporting the report as PDF', () => {
  it('sends the document in Base64 with the period and saves the reply', async () => {
    standIn.override({ method: 'POST', path: API, status: 200, body: { base64: PDF, file_name: 'rapport-2025-03-01-2025-03-14.pdf' } });
    const { ctx, saves, alert } = till();
    await exportReportPdf(ctx);
    expect(alert).not.toHaveBeenCalled();
    const [post] = pdfPosts();
    expect(post.headers['x-tenant-id']).toBe('1');
    expect(post.body).toMatchObject({ file_name: 'rapport-2025-03-01-2025-03-14.pdf', from: '2025-03-01', to: '2025-03-14' });
    // Decoding as UTF-8 and finding the accented cashier name shows that the text was encoded as
    // UTF-8 before Base64; a one-byte encoding would garble the é.
    const html = Buffer.from((post.body as { html_base64: string }).html_base64, 'base64').toString('utf8');
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('Employé Démo');
    expect(saves).toEqual([{ filename: 'rapport-2025-03-01-2025-03-14.pdf', base64Data: PDF, mimeType: 'application/pdf' }]);
    expect(ctx.store.get().uiMessage).toBe('PDF téléchargé.');
  });

  // Each row gives the replies, the paths expected in order, and part of the alert, or null for
  // success. A 404 moves on only if its text mentions a route or "not found" and is not about the
  // tenant. That text is cut to 220 characters first: the html tag and 230 x make 236, so the late
  // "not found" is lost and the 404 ends the try. A 422 starts a second round from the first
  // candidate, hence API, INDEX, API, INDEX.
  it.each([
    [
      'a missing route at /api moves on to /index.php/api',
      [{ path: API, status: 404, body: { message: 'Route not found' } }, { path: INDEX, status: 200, body: { base64: PDF } }],
      [API, INDEX],
      null,
    ],
    ['an unknown tenant stops there', [{ path: API, status: 404, body: { message: 'Tenant not found' } }], [API], `(404) @ ${API}: Tenant not found`],
    ['an empty 404 stops there', [{ path: API, status: 404, body: '' }], [API], `(404) @ ${API}: HTTP 404`],
    [
      'a page saying "not found" only after 220 characters stops there',
      [{ path: API, status: 404, body: `<html>${'x'.repeat(230)} not found</html>` }],
      [API],
      `(404) @ ${API}: <html>xxx`,
    ],
    ['a server failure stops there', [{ path: API, status: 500, body: { message: 'Boom' } }], [API], `(500) @ ${API}: Boom`],
    [
      'a refused Base64 document is sent again as HTML, from the first address',
      [
        { path: API, status: 404, body: { message: 'Route not found' } },
        { path: INDEX, status: 422, body: { message: 'html_base64 invalide' }, times: 1 },
        { path: INDEX, status: 200, body: { base64: PDF } },
      ],
      [API, INDEX, API, INDEX],
      null,
    ],
    [
      'a second refusal ends the export',
      [{ path: API, status: 422, body: { message: 'Document refusé' } }],
      [API, API],
      `(422) @ ${API}: Document refusé`,
    ],
    ['an empty document is said', [{ path: API, status: 200, body: { base64: '' } }], [API], 'Backend PDF export returned an empty document @ '],
  ])('%s', async (_case, overrides, tried, failure) => {
    // The newest override wins: added last to first, so a "times" one shadows the next.
    for (const spec of [...overrides].reverse()) standIn.override({ method: 'POST', ...spec });
    const { ctx, alert, saves } = till();
    await exportReportPdf(ctx);
    const posts = pdfPosts();
    expect(posts.map((post) => post.path)).toEqual(tried);
    // These two conditions pick out the rows with a second round: four posts, or two posts that
    // both ended in 422. The last post must then carry the plain document in place of the Base64
    // one, not beside it.
    if (tried.length > 2 || (failure?.includes('(422)') ?? false)) {
      expect(Object.keys(posts[posts.length - 1].body as object)).toContain('html');
      expect(Object.keys(posts[posts.length - 1].body as object)).not.toContain('html_base64');
    }
    if (failure === null) {
      expect(alert).not.toHaveBeenCalled();
      expect(saves).toHaveLength(1);
    } else {
      expect(saves).toHaveLength(0);
      expect(alert).toHaveBeenCalledTimes(1);
      const [text] = alert.mock.calls[0];
      expect(text.startsWith('Export rapport PDF impossible.\n')).toBe(true);
      expect(text).toContain(failure.replace(API, `${standIn.url}${API}`));
      if (failure.startsWith('(404) @') && failure.includes('xxx')) expect(text).not.toContain('not found');
    }
  });

  it('shows the renderer’s own refusal when it has no Chromium', async () => {
    const saved = process.env.CHROMIUM_PATH;
    process.env.CHROMIUM_PATH = '/nonexistent/chromium';
    try {
      const { ctx, alert } = till();
      await exportReportPdf(ctx);
      expect(alert).toHaveBeenCalledWith(
        `Export rapport PDF impossible.\nBackend PDF export failed (503) @ ${standIn.url}${API}: Rendu PDF indisponible : Chromium introuvable sur cette machine.`,
      );
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set before has to be deleted instead.
      if (saved === undefined) delete process.env.CHROMIUM_PATH;
      else process.env.CHROMIUM_PATH = saved;
    }
  });

  it('stops at once when the server cannot be reached', async () => {
    standIn.setUnreachable(true, 'refuse', 'api');
    const { ctx, alert } = till();
    await exportReportPdf(ctx);
    expect(alert).toHaveBeenCalledWith(expect.stringMatching(/^Export rapport PDF impossible\.\n.*fetch failed/));
    // A request that cannot be sent throws out of the candidate loop, and the error has no 422
    // status, so neither the next address nor the plain HTML round is tried. The one post is the
    // failed attempt itself.
    expect(pdfPosts()).toHaveLength(1);
  });

  it('does nothing without a tenant, and says so when no address can be built', async () => {
    // The tenant check comes before the rendering and the error handling, so a signed-out till
    // returns silently, with no post and no alert.
    const signedOut = till({ tenant: null });
    await exportReportPdf(signedOut.ctx);
    expect(pdfPosts()).toHaveLength(0);
    expect(signedOut.alert).not.toHaveBeenCalled();

    const { ctx, alert } = till();
    // With no candidate the loop body does not run, and the error prepared before the loop is the
    // one thrown and shown.
    Object.defineProperty(ctx.api, 'baseUrl', { value: '' });
    await exportReportPdf(ctx);
    expect(alert).toHaveBeenCalledWith('Export rapport PDF impossible.\nBackend PDF export endpoint not found.');
  });

  it('takes the local date for empty period fields', async () => {
    process.env.TZ = 'Africa/Lagos';
    vi.useFakeTimers({ toFake: ['Date'] });
    // Lagos is one hour ahead of UTC, so 23:30 on 13 March is already 00:30 on 14 March for the
    // till. A date taken in UTC would give the 13th and fail.
    vi.setSystemTime(new Date('2025-03-13T23:30:00Z'));
    standIn.override({ method: 'POST', path: API, status: 200, body: { base64: PDF } });
    const { ctx, saves } = till({ reportFrom: '', reportTo: '' });
    await exportReportPdf(ctx);
    expect(pdfPosts()[0].body).toMatchObject({ from: '2025-03-14', to: '2025-03-14', file_name: 'rapport-2025-03-14-2025-03-14.pdf' });
    expect(saves[0].filename).toBe('rapport-2025-03-14-2025-03-14.pdf');
    delete process.env.TZ;
  });

  it('on the desktop saves the file through the host and says where', async () => {
    // The name comes from the server and tries to climb out of the folder; the bridge must receive
    // the cleaned x.pdf.
    standIn.override({ method: 'POST', path: API, status: 200, body: { base64: PDF, file_name: '../../x.pdf' } });
    const bridge = createDesktopBridgeDouble();
    const { ctx, alert } = till({}, createPlatform({ buildTarget: 'desktop', host: { desktopBridge: bridge } }));
    await exportReportPdf(ctx);
    expect(alert).not.toHaveBeenCalled();
    expect(bridge.callsOf('saveBinaryFile')).toEqual([['x.pdf', PDF]]);
    // The desktop save returns a path, which the message appends after a colon.
    expect(ctx.store.get().uiMessage).toBe('PDF téléchargé: C:\\Exports\\x.pdf.');
  });

  it('on the phone writes it under exports/ and offers it to share', async () => {
    // The reply has no file name, so the name sent in the request becomes the saved one.
    standIn.override({ method: 'POST', path: API, status: 200, body: { base64: PDF } });
    const phone = createPhoneShellDouble();
    const { ctx, alert } = till({}, createPlatform({ buildTarget: 'android', host: { phoneShell: phone } }));
    await exportReportPdf(ctx);
    expect(alert).not.toHaveBeenCalled();
    expect(phone.callsOf('writeFile')[0][0]).toMatchObject({ path: 'exports/rapport-2025-03-01-2025-03-14.pdf' });
    expect(phone.callsOf('share')[0][0]).toMatchObject({ dialogTitle: 'Partager le PDF' });
    expect(ctx.store.get().uiMessage).toBe('PDF téléchargé.');
  });
});
