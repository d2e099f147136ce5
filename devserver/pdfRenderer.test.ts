// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { PDF_RENDERER_MISSING } from './pdfRenderer';
import { startStandIn, type StandIn } from './server';
import { call } from './testkit';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

/**
 * Read while the file loads, before a test can change it.
 */
const savedPath = process.env.CHROMIUM_PATH;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedPath === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = savedPath;
});

const page = '<!DOCTYPE html><html><head><meta charset="UTF-8"></head><body><h1>Employé</h1></body></html>';

describe('the PDF renderer', () => {
  // The skip is decided while tests are collected, with the machine's real Chromium path. The long
  // timeout leaves room for starting a browser.
  it.skipIf(!findChromium())('prints a page sent in Base64 to a PDF', async () => {
    const reply = await call(standIn, '/reports/export-pdf', {
      body: { file_name: 'rapport-2025-03-01-2025-03-14.pdf', from: '2025-03-01', to: '2025-03-14', html_base64: Buffer.from(page).toString('base64') },
    });
    expect(reply.status).toBe(200);
    expect(reply.data.file_name).toBe('rapport-2025-03-01-2025-03-14.pdf');
    // A PDF file begins with these four characters; the content of the page is not compared.
    expect(Buffer.from(reply.data.base64, 'base64').subarray(0, 4).toString('latin1')).toBe('%PDF');
  }, 60_000);

  it('refuses a body without a document', async () => {
    // A number is no document. The handler checks this before it looks for Chromium, so the test
    // also passes on a machine without it.
    const reply = await call(standIn, '/reports/export-pdf', { body: { file_name: 'x.pdf', html: 42 } });
    expect(reply.status).toBe(422);
    expect(reply.data.message).toBeTruthy();
  });

  it('says it cannot render without Chromium, and the rest still answers', async () => {
    // The handler looks for Chromium on each export, so the new path counts without restarting the
    // server.
    process.env.CHROMIUM_PATH = '/nonexistent/chromium';
    const reply = await call(standIn, '/reports/export-pdf', { body: { html: page } });
    expect(reply).toMatchObject({ status: 503, data: { message: PDF_RENDERER_MISSING } });
    expect((await call(standIn, '/sync/catalog')).status).toBe(200);
  });

  it('answers under /index.php/api too, logged under that path', async () => {
    const reply = await fetch(`${standIn.url}/index.php/api/sync/catalog`, { headers: { 'X-Tenant-ID': '1', Accept: 'application/json' } });
    expect(reply.status).toBe(200);
    // The override answers in place of the handler, which would have returned 422 for the empty
    // body sent below.
    standIn.override({ method: 'POST', path: '/index.php/api/reports/export-pdf', status: 404, body: { message: 'Route not found' } });
    const overridden = await fetch(`${standIn.url}/index.php/api/reports/export-pdf`, { method: 'POST', headers: { 'X-Tenant-ID': '1' }, body: '{}' });
    expect(overridden.status).toBe(404);
    expect(standIn.requests().map((request) => request.path)).toEqual(['/index.php/api/sync/catalog', '/index.php/api/reports/export-pdf']);
  });
});
