// The back office's PDF renderer: an HTML document in, the PDF in Base64 out. It prints through
// the same headless-Chromium launcher as the desktop host, found only when a document arrives,
// so the stand-in starts and serves everything else on a machine without Chromium.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderPdf } from '../desktop/documents';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { fail, json, type Ctx, type Route } from './router';

export const PDF_RENDERER_MISSING = 'Rendu PDF indisponible : Chromium introuvable sur cette machine.';
export const PDF_HTML_MISSING = 'Le champ html_base64 ou html doit contenir le document.';

/** The document: `html_base64` read as UTF-8, else `html`. */
function documentOf(ctx: Ctx): string {
  const encoded = ctx.body.value('html_base64');
  if (typeof encoded === 'string' && encoded !== '') return Buffer.from(encoded, 'base64').toString('utf8');
  const html = ctx.body.value('html');
  if (typeof html === 'string' && html !== '') return html;
  return fail(422, PDF_HTML_MISSING);
}

async function exportPdf(ctx: Ctx) {
  const html = documentOf(ctx);
  const requested = ctx.body.value('file_name');
  const fileName = typeof requested === 'string' && requested.trim() !== '' ? requested.trim() : 'rapport.pdf';
  const chromium: string | null = findChromium();
  if (!chromium) fail(503, PDF_RENDERER_MISSING);
  const work = await mkdtemp(join(tmpdir(), 'standin-pdf-'));
  try {
    const outFile = join(work, 'document.pdf');
    try {
      await renderPdf(chromium, html, outFile);
    } catch (error) {
      fail(500, `Rendu PDF échoué : ${error instanceof Error ? error.message : String(error)}`);
    }
    return json({ base64: (await readFile(outFile)).toString('base64'), file_name: fileName });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

export const pdfRoutes: Route[] = [{ method: 'POST', pattern: '/reports/export-pdf', handler: exportPdf }];
