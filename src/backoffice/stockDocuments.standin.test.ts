// @vitest-environment node
// The stock and recipe movement PDFs against the stand-in: what the renderer receives, what the
// till makes of each answer, and the desktop host's own rendering.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInExportTill, standInForFile } from '../../test/standIn';
import { createPlatform } from '../platform/platform';
import { createDesktopBridgeDouble } from '../platform/testDoubles';
import type { RootState } from '../till/store';
import { resetReportPdfCaches } from './reportDocument';
import { exportRecipeMovementsPdf, exportStockPdf } from './stockDocuments';

const standIn = standInForFile();
const PDF = Buffer.from('%PDF-1.4 stock').toString('base64');
const RENDERER = '/reports/export-pdf';

// The caches are reset before and after each test so that nothing cached by one export reaches the
// next. The reader passed in yields three bytes, which lets the exports run without a real font
// file.
beforeEach(() => resetReportPdfCaches({ readFont: async () => new Uint8Array([1, 2, 3]) }));
afterEach(() => {
  resetReportPdfCaches();
  process.env.TZ = zone;
});
/**
 * Read once while the module loads, before the recipe test changes TZ. The hook above may name it
 * although it is declared later, because its callback runs only after the module has been
 * evaluated.
 */
const zone = process.env.TZ;

type Platform = ReturnType<typeof createPlatform>;

/**
 * The given state is spread last, so a test can replace the defaults, for example with a null
 * tenant or blank dates. Without a platform argument, the choice is left to standInExportTill.
 */
function till(state: Partial<RootState> = {}, platform?: Platform) {
  const { ctx, alert, saves } = standInExportTill(standIn, platform);
  ctx.store.patch({ tenant: { id: 1, name: 'Café Démo' }, branch: { id: 1, name: 'Centre' }, reportFrom: '2026-12-01', reportTo: '2026-12-20', ...state });
  return { ctx, alert, saves };
}

/**
 * Recorded requests carry the /api prefix, while the overrides below are registered without it.
 */
const rendererPosts = () => standIn.requests().filter((request) => request.method === 'POST' && request.path === `/api${RENDERER}`);
/**
 * Decodes the first renderer post back to the HTML that was sent. It throws if nothing was posted,
 * so call it only after an export that reached the renderer. Decoding as UTF-8 is what lets the
 * tests look for accented words.
 */
const documentSent = () => Buffer.from(String((rendererPosts()[0].body as Record<string, unknown>).html_base64), 'base64').toString('utf8');

describe('the stock PDF', () => {
  it('sends the period and the document in UTF-8 Base64, and saves the PDF under its name', async () => {
    standIn.override({ method: 'POST', path: RENDERER, status: 200, body: { base64: PDF } });
    const { ctx, saves } = till();
    await exportStockPdf(ctx);
    const [post] = rendererPosts();
    // Comparing the key list pins the order of the fields as well as their presence, which
    // toMatchObject alone would not do.
    expect(Object.keys(post.body as object)).toEqual(['file_name', 'from', 'to', 'html_base64']);
    expect(post.body).toMatchObject({ file_name: 'stock-2026-12-01-2026-12-20.pdf', from: '2026-12-01', to: '2026-12-20' });
    // The tenant id is the number 1 in the store but travels as text in the header.
    expect(post.headers['x-tenant-id']).toBe('1');
    expect(documentSent()).toContain('Rapport Stock Détaillé');
    expect(saves).toEqual([{ filename: 'stock-2026-12-01-2026-12-20.pdf', base64Data: PDF, mimeType: 'application/pdf' }]);
    expect(ctx.store.get().uiMessage).toBe('PDF stock telecharge.');
  });

  // The third column is the reason shown to the user: the body's message if there is one, else the
  // plain text, else the status. The last row is a 200 answer, so success is judged by the
  // document too, not by the status alone.
  it.each([
    ['a refusal with a message', { status: 500, body: { message: 'x' } }, 'x'],
    ['a refusal in plain text', { status: 502, body: 'Passerelle en panne: réessayez plus tard' }, 'Passerelle en panne: réessayez plus tard'],
    ['a refusal without body', { status: 500, body: '' }, 'HTTP 500'],
    ['an empty document', { status: 200, body: { base64: '' } }, 'Document PDF vide.'],
  ])('alerts %s and saves nothing', async (_case, reply, text) => {
    standIn.override({ method: 'POST', path: RENDERER, ...reply });
    const { ctx, alert, saves } = till();
    await exportStockPdf(ctx);
    expect(alert).toHaveBeenCalledWith(`Export PDF stock impossible.\n${text}`);
    expect(saves).toEqual([]);
  });

  it('never saves under a path the renderer names', async () => {
    // The renderer's own file name replaces the till's, but only its last segment is kept:
    // ../../x.pdf is saved as x.pdf.
    standIn.override({ method: 'POST', path: RENDERER, status: 200, body: { base64: PDF, file_name: '../../x.pdf' } });
    const { ctx, saves } = till();
    await exportStockPdf(ctx);
    expect(saves.map((save) => save.filename)).toEqual(['x.pdf']);
  });

  it('tells where the desktop saved it', async () => {
    standIn.override({ method: 'POST', path: RENDERER, status: 200, body: { base64: PDF } });
    const { ctx } = till({}, createPlatform({ buildTarget: 'desktop', host: { desktopBridge: createDesktopBridgeDouble() } }));
    await exportStockPdf(ctx);
    expect(ctx.store.get().uiMessage).toBe('PDF stock telecharge: C:\\Exports\\stock-2026-12-01-2026-12-20.pdf.');
  });

  it('built from the report held before when its reload is refused', async () => {
    // The failed reload is reported through an alert, yet the export carries on with the snapshot
    // already in the store, so both an alert and a success message are expected.
    standIn.override({ method: 'GET', path: '/stock/report', status: 500, body: { message: 'Rapport indisponible' } });
    standIn.override({ method: 'POST', path: RENDERER, status: 200, body: { base64: PDF } });
    const held = { products: [{ name: 'Gâteau gardé', stock_quantity: 2, cost: 4, price: 9, track_stock: true }] };
    const { ctx, alert } = till({ stockReportSnapshot: held, reportFrom: '', reportTo: '' });
    await exportStockPdf(ctx);
    expect(alert).toHaveBeenCalledWith('Rapport indisponible');
    expect(documentSent()).toContain('Gâteau gardé');
    expect(ctx.store.get().uiMessage).toBe('PDF stock telecharge.');
  });

  it('takes its products from a fresh report of the stand-in', async () => {
    standIn.override({ method: 'POST', path: RENDERER, status: 200, body: { base64: PDF } });
    const { ctx } = till();
    await exportStockPdf(ctx);
    expect(documentSent()).toContain('Eau minérale 50 cl');
  });
});

describe('the recipe movements PDF', () => {
  it('is named after the shop\'s own date and sent without a period', async () => {
    process.env.TZ = 'Europe/Paris';
    standIn.override({ method: 'POST', path: RENDERER, status: 200, body: { base64: PDF } });
    const { ctx, saves } = till();
    // Paris is one hour ahead of UTC in December, so 23:30 UTC on the 26th is 00:30 on the 27th
    // there. A name cut from the UTC date would say 26. The spread keeps the clock's other
    // members.
    ctx.clock = { ...ctx.clock, now: () => Date.parse('2026-12-26T23:30:00.000Z') };
    await exportRecipeMovementsPdf(ctx);
    const [post] = rendererPosts();
    expect(Object.keys(post.body as object)).toEqual(['file_name', 'html_base64']);
    expect(post.body).toMatchObject({ file_name: 'recipe-mouvements-2026-12-27.pdf' });
    expect(documentSent()).toContain('Mouvements stock ingredients');
    expect([saves.map((save) => save.filename), ctx.store.get().uiMessage]).toEqual([['recipe-mouvements-2026-12-27.pdf'], 'PDF mouvements telecharge.']);
  });

  // The last two columns are the expected alert and the expected start of the success message;
  // null means that no such text is checked, or for the alert that none may appear.
  it.each([
    ['renders it itself', {}, null, 'PDF mouvements telecharge: C:\\Exports\\recipe-mouvements-'],
    ['refuses it', { replies: { exportReportPdf: { ok: false, error: 'x' } } }, 'Export PDF mouvements impossible.\nx', null],
    ['cannot render', { missing: ['exportReportPdf'] as const }, 'Export PDF mouvements impossible.\nPDF export is not available in this runtime.', null],
  ])('on the desktop, the host %s, and the back office is not asked', async (_case, options, alerted, message) => {
    const bridge = createDesktopBridgeDouble(options as never);
    const { ctx, alert } = till({}, createPlatform({ buildTarget: 'desktop', host: { desktopBridge: bridge } }));
    await exportRecipeMovementsPdf(ctx);
    // Holds for the failing rows too: when the host refuses or cannot render, the export ends with
    // an alert and does not fall back to the HTTP renderer.
    expect(rendererPosts()).toEqual([]);
    if (alerted) expect(alert).toHaveBeenCalledWith(alerted);
    else expect(alert).not.toHaveBeenCalled();
    // Backslashes are doubled before the text becomes a pattern; otherwise the \r in \recipe would
    // match a carriage return. The date is checked by shape only, since this test sets no clock.
    if (message) expect(ctx.store.get().uiMessage).toMatch(new RegExp(`^${message.replace(/\\/g, '\\\\')}\\d{4}-\\d{2}-\\d{2}\\.pdf\\.$`));
  });

  it('does nothing without a tenant', async () => {
    const { ctx, alert } = till({ tenant: null });
    await exportRecipeMovementsPdf(ctx);
    await exportStockPdf(ctx);
    // Both exports must stop before their first request, and do so silently, with no alert.
    expect([standIn.requests().length, alert.mock.calls.length]).toEqual([0, 0]);
  });
});
