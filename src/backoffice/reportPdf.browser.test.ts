/*
 * Runs one whole export as a web build, from the routed renderer reply to a captured browser
 * download that is then read back. The hooks share the download capture and the report caches, so
 * both are set up before the test and put back after it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { captureBrowserDownloads, type DownloadCapture } from '../platform/testDoubles';
import { resetReportPdfCaches } from './reportDocument';
import { exportReportPdf } from './reportPdf';

let capture: DownloadCapture;
beforeEach(() => {
  capture = captureBrowserDownloads();
  resetReportPdfCaches({ readFont: async () => new Uint8Array([1]) });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  capture.restore();
  resetReportPdfCaches();
});

it('in a browser, downloads the PDF the renderer answered', async () => {
  const { ctx, server, alert } = settingsTill({
    build: 'web',
    state: { reportFrom: '2025-03-01', reportTo: '2025-03-14' },
    routes: { 'POST /reports/export-pdf': { json: { base64: btoa('%PDF-1.4'), file_name: 'rapport-2025-03-01-2025-03-14.pdf' } } },
  });
  await exportReportPdf(ctx);
  expect(alert).not.toHaveBeenCalled();
  expect(server.received.filter((request) => request.path === '/reports/export-pdf')).toHaveLength(1);
  const [download] = capture.downloads;
  expect(download).toMatchObject({ filename: 'rapport-2025-03-01-2025-03-14.pdf' });
  expect(download.blob?.type).toBe('application/pdf');
  // The reply carries Base64 text, so reading the saved bytes back as plain %PDF-1.4 proves the
  // download holds the decoded document and not its encoded form.
  expect(new TextDecoder().decode(new Uint8Array(await (download.blob as Blob).arrayBuffer()))).toBe('%PDF-1.4');
  expect(ctx.store.get().uiMessage).toBe('PDF téléchargé.');
});
