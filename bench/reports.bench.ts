// Reports benchmark: the report document of a month of 10,000 receipts of 3 items and of a day of
// 300, drawn with the real canvas (40 distinct accented and Arabic names, 200 stock products,
// 20 shifts with movements).
//
//   npm run bench
//
// The document is built when the manager prints the report or exports it as PDF. Its first build
// draws every distinct cell text; the following ones still draw them (the cell pictures are kept
// for one document), but find the face and the logo loaded.

import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import path from 'node:path';
import { buildSalesAggForReceipts } from '../src/backoffice/reports';
import { buildReportDocument, resetReportPdfCaches } from '../src/backoffice/reportDocument';
import { napiCodec, registerReceiptFonts } from '../test/napiCanvas';
import { reportFixture, type ReportFixtureSize } from '../test/reportFixture';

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

async function main() {
  registerReceiptFonts();
  console.log('Reports');
  console.log(`machine load average: ${loadavg().map((value) => value.toFixed(2)).join(' ')}`);
  await documentRuns('report document, a month of 10,000 receipts', { receipts: 10000, stockProducts: 200, shifts: 20, days: 30 }, 5, 1500);
  await documentRuns('report document, a day of 300 receipts', { receipts: 300, stockProducts: 200, shifts: 20, days: 1 }, 5, 100);
}

void main();
