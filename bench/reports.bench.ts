// Reports benchmark: the sales figures and shift reports of a month held on the device
// (salesFigures.ts); the report document of a month of 10,000 receipts of 3 items and of a day of
// 300, drawn with the real canvas (40 distinct accented and Arabic names, 200 stock products,
// 20 shifts with movements); the PDF export of the day end to end against the stand-in and its
// Chromium; the till's own share of a month's PDF; the month's report as CSV text.
//
//   npm run bench
//
// The document is built when the manager prints the report or exports it as PDF. Its first build
// draws every distinct cell text; the following ones still draw them (the cell pictures are kept
// for one document), but find the face and the logo loaded.

import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import path from 'node:path';
import { startStandIn } from '../devserver/server';
import { reportCsv } from '../src/backoffice/exports';
import { buildSalesAggForReceipts, reportAgg } from '../src/backoffice/reports';
import { buildReportDocument, renderReportHtml, resetReportPdfCaches } from '../src/backoffice/reportDocument';
import { exportReportPdf, toBase64Utf8 } from '../src/backoffice/reportPdf';
import { createMemoryBackend } from '../src/core/storage';
import { createPlatform } from '../src/platform/platform';
import { createDesktopBridgeDouble } from '../src/platform/testDoubles';
import { createTillContext } from '../src/till/runtime';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { napiCodec, registerReceiptFonts } from '../test/napiCanvas';
import { salesFigures } from './salesFigures';
import { reportFixture, type ReportFixtureSize } from '../test/reportFixture';
import { sized } from './smoke';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const readFont = async () => new Uint8Array(await readFile(path.join(process.cwd(), 'public', 'fonts', 'NotoSansArabic_400Regular.ttf')));

async function documentRuns(label: string, size: ReportFixtureSize, runs: number, goalMs: number) {
  const fixture = reportFixture(size);
  const agg = buildSalesAggForReceipts(fixture.receipts as never);
  resetReportPdfCaches({ readFont });
  const build = () => buildReportDocument(agg, fixture.receipts, fixture as never, { codec: napiCodec });
  let start = performance.now();
  const html = await build();
  const cold = performance.now() - start;
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    start = performance.now();
    await build();
    times.push(performance.now() - start);
  }
  const warm = median(times);
  console.log(
    `${label}: cold ${cold.toFixed(0)} ms; warm median ${warm.toFixed(0)} ms, fastest ${Math.min(...times).toFixed(0)} ms of ${runs}; ` +
      `document ${(html.length / 1e6).toFixed(1)} MB; goal under ${goalMs} ms: ${warm < goalMs ? 'met' : 'NOT met'}`,
  );
}

const MONTH: ReportFixtureSize = sized({ receipts: 10000, stockProducts: 200, shifts: 20, days: 30 }, { receipts: 300, stockProducts: 20, shifts: 2, days: 3 });
const DAY: ReportFixtureSize = { receipts: 300, stockProducts: 200, shifts: 20, days: 1 };

/** The till's state over a fixture, as the reports screen holds it. */
function tillState(size: ReportFixtureSize) {
  const fixture = reportFixture(size);
  return { ...fixture, reportSearch: '', user: { id: 1, name: 'Samira', role: 'tenant_admin' }, products: [], categories: [] };
}

async function timed(runs: number, work: () => Promise<unknown>) {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return { median: median(times), fastest: Math.min(...times), slowest: Math.max(...times) };
}

async function pdfEndToEnd() {
  if (!findChromium()) {
    console.log('PDF export of a day: skipped, no Chromium on this machine');
    return;
  }
  const standIn = await startStandIn({ port: 0 });
  try {
    const bridge = createDesktopBridgeDouble();
    const ctx = createTillContext({
      baseUrl: `${standIn.url}/api`,
      fetch: globalThis.fetch,
      backend: createMemoryBackend(),
      memory: new Map(),
      platform: createPlatform({ buildTarget: 'desktop', host: { desktopBridge: bridge } }),
      dialogs: { alert: (text) => console.log(`alert: ${text}`), confirm: () => true },
    });
    ctx.store.patch({ tenant: { id: 1, name: 'Café Démo' }, ...(tillState(DAY) as object) });
    resetReportPdfCaches({ readFont });
    await exportReportPdf(ctx, { codec: napiCodec });
    const result = await timed(sized(3, 1), () => exportReportPdf(ctx, { codec: napiCodec }));
    const saves = bridge.callsOf('saveBinaryFile');
    const pdfBytes = Buffer.from(String(saves[saves.length - 1]?.[1] ?? ''), 'base64').length;
    console.log(
      `PDF export of a day of 300 receipts, end to end: median ${result.median.toFixed(0)} ms, fastest ${result.fastest.toFixed(0)} ms of 3; ` +
        `PDF ${(pdfBytes / 1e6).toFixed(2)} MB; goal under 6000 ms: ${result.median < 6000 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await standIn.close();
  }
}

async function monthShare() {
  const state = tillState(MONTH) as never;
  resetReportPdfCaches({ readFont });
  let bodyLength = 0;
  const share = () =>
    renderReportHtml(reportAgg(state), state, { codec: napiCodec }).then((html) => {
      bodyLength = JSON.stringify({ file_name: 'rapport.pdf', from: '2025-03-01', to: '2025-03-30', html_base64: toBase64Utf8(html) }).length;
    });
  await share();
  const result = await timed(sized(3, 1), share);
  console.log(
    `till's share of a month's PDF (document, Base64, body): median ${result.median.toFixed(0)} ms, fastest ${result.fastest.toFixed(0)} ms of 3; ` +
      `body ${(bodyLength / 1e6).toFixed(1)} MB; goal under 3000 ms: ${result.median < 3000 ? 'met' : 'NOT met'}`,
  );
}

async function monthCsv() {
  const state = tillState(MONTH) as never;
  reportCsv(state, Date.now());
  const result = await timed(sized(5, 1), async () => reportCsv(state, Date.now()));
  console.log(
    `report CSV of a month: median ${result.median.toFixed(0)} ms, fastest ${result.fastest.toFixed(0)} ms of 5; ` +
      `${(reportCsv(state, Date.now()).length / 1e6).toFixed(1)} MB; goal under 300 ms: ${result.median < 300 ? 'met' : 'NOT met'}`,
  );
}

async function main() {
  registerReceiptFonts();
  console.log('Reports');
  console.log(`machine load average: ${loadavg().map((value) => value.toFixed(2)).join(' ')}`);
  await salesFigures();
  await documentRuns('report document, a month of 10,000 receipts', MONTH, sized(5, 1), 1500);
  await documentRuns('report document, a day of 300 receipts', DAY, sized(5, 1), 100);
  await pdfEndToEnd();
  await monthShare();
  await monthCsv();
}

void main();
