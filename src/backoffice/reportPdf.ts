// The period's report as a PDF: the till builds the report document, the back office's renderer
// turns it into a PDF, and the platform saves it (a file on the desktop, the share sheet on the
// phone, a download in a browser).
//
// Back offices are installed under different address layouts, so a short list of addresses built
// from the till's own server base is tried in turn, moving on only while an answer says the
// route does not exist there.

import { safePdfFileName } from '../core/files';
import { readJsonOrText } from '../core/serverClient';
import { textToBase64 } from '../platform/base64';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { reportPeriodDays } from './exports';
import { renderReportHtml, type ReportDocumentOptions } from './reportDocument';
import { reportAgg } from './reports';

export const REPORT_PDF_PATH = '/reports/export-pdf';
export const REPORT_PDF_FAILED = 'Export rapport PDF impossible.';
export const PDF_ENDPOINT_NOT_FOUND = 'Backend PDF export endpoint not found.';
export const PDF_SAVED = 'PDF téléchargé';

export const toBase64Utf8 = (text: string): string => textToBase64(text);

/** A failed try; `status` when a candidate answered with a refusal. */
export class PdfExportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PdfExportError';
  }
}

const trimSlashes = (value: string) => value.trim().replace(/\/+$/, '');
const endsWithApi = (value: string) => /\/api$/i.test(value);

/** The renderer's addresses to try, in order, from the server base; none for an empty base. */
export function buildPdfEndpointCandidates(baseUrl: string, path = REPORT_PDF_PATH): string[] {
  const base = trimSlashes(baseUrl);
  const candidates: string[] = [];
  const add = (candidate: string) => {
    const clean = trimSlashes(candidate);
    if (clean !== '' && !candidates.includes(clean)) candidates.push(clean);
  };
  if (base === '') return candidates;
  add(`${base}${path}`);
  if (!endsWithApi(base)) add(`${base}/api${path}`);
  let parsed: URL | null = null;
  try {
    parsed = /^[a-z][a-z0-9+.-]*:\/\//i.test(base) ? new URL(base) : null;
  } catch {
    parsed = null;
  }
  if (parsed) {
    const pathPart = parsed.pathname.replace(/\/+$/, '');
    const withApi = endsWithApi(pathPart) ? pathPart : `${pathPart}/api`;
    const root = endsWithApi(pathPart) ? pathPart.slice(0, -4).replace(/\/+$/, '') : pathPart;
    add(`${parsed.origin}${withApi}${path}`);
    add(`${parsed.origin}${root}/index.php/api${path}`);
    add(`${parsed.origin}/index.php/api${path}`);
  }
  return candidates;
}

export interface PdfRequestBody {
  file_name: string;
  from: string;
  to: string;
  html_base64?: string;
  html?: string;
}

/** A 404 that says the route is not there (but not that the tenant is unknown) lets the next address try. */
function isMissingRoute(status: number, details: string): boolean {
  const text = details.toLowerCase();
  return status === 404 && (text.includes('route') || text.includes('not found')) && !text.includes('tenant not found');
}

/**
 * One try: each candidate in turn until one answers, then the save. A refusal other than a
 * missing route, a request that cannot be sent and a failed save end the try at once.
 */
export async function saveBackendPdf(ctx: TillContext, body: PdfRequestBody): Promise<{ uri?: string; path?: string }> {
  const candidates = buildPdfEndpointCandidates(ctx.api.baseUrl);
  let lastFailure: Error = new PdfExportError(PDF_ENDPOINT_NOT_FOUND);
  for (const candidate of candidates) {
    const response = await ctx.api.requestUrl(candidate, { method: 'POST', json: body });
    const reply = await readJsonOrText(response);
    if (response.status < 200 || response.status > 299) {
      const message = reply.data && typeof reply.data === 'object' ? (reply.data as { message?: unknown }).message : undefined;
      const details =
        message !== undefined && message !== null && String(message) !== ''
          ? String(message)
          : reply.raw !== ''
            ? reply.raw.slice(0, 220)
            : `HTTP ${response.status}`;
      lastFailure = new PdfExportError(`Backend PDF export failed (${response.status}) @ ${candidate}: ${details}`, response.status);
      if (isMissingRoute(response.status, details)) continue;
      throw lastFailure;
    }
    const data = reply.data && typeof reply.data === 'object' ? (reply.data as { base64?: unknown; file_name?: unknown }) : {};
    const base64 = data.base64 === undefined || data.base64 === null ? '' : String(data.base64);
    if (base64 === '') throw new PdfExportError(`Backend PDF export returned an empty document @ ${candidate}.`);
    return ctx.platform.exportBinaryFile({
      filename: safePdfFileName(data.file_name, body.file_name),
      base64Data: base64,
      mimeType: 'application/pdf',
    });
  }
  throw lastFailure;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The report of the period as a PDF from the back office's renderer, saved where the platform
 * saves. `document` chooses where the cell pictures are drawn (the page's canvas by default).
 */
export async function exportReportPdf(ctx: TillContext, document: ReportDocumentOptions = {}): Promise<void> {
  const state = ctx.store.get();
  if (state.tenant?.id === null || state.tenant?.id === undefined || String(state.tenant.id) === '') return;
  try {
    const { from, to } = reportPeriodDays(state, ctx.clock.now());
    const fileName = `rapport-${from}-${to}.pdf`;
    const html = await renderReportHtml(reportAgg(state), state, document);
    let saved: { path?: string };
    try {
      saved = await saveBackendPdf(ctx, { file_name: fileName, from, to, html_base64: toBase64Utf8(html) });
    } catch (error) {
      // A server that cannot take the document in Base64 gets it as it is, once.
      if (!(error instanceof PdfExportError) || error.status !== 422) throw error;
      saved = await saveBackendPdf(ctx, { file_name: fileName, from, to, html });
    }
    showMessage(ctx, `${PDF_SAVED}${saved?.path ? `: ${saved.path}` : ''}.`);
  } catch (error) {
    console.error('Report PDF export failed', error);
    ctx.dialogs.alert(`${REPORT_PDF_FAILED}\n${errorText(error)}`);
  }
}
