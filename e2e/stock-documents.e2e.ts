// The stock and ingredient movement PDFs built in the browser from the stand-in's data, with the
// page's canvas drawing the accented and Arabic cells, and rendered by the stand-in's Chromium.
// The PDFs are kept in artifacts/documents/ to be looked at.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { build } from 'vite';

let harness = '';

test.beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.resolve('e2e/harness/stockDocuments.harness.ts'), formats: ['iife'], name: 'stockDocumentsHarness', fileName: () => 'harness.js' },
    },
  });
  const bundles = (Array.isArray(output) ? output : [output]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  harness = bundles.flatMap((bundle) => bundle.output).find((chunk) => chunk.type === 'chunk')?.code ?? '';
  expect(harness).not.toBe('');
});

interface Outcome {
  alerts: string[];
  saves: Array<{ filename: string; base64Data: string }>;
  messages: string[];
}

for (const language of ['fr', 'ar']) {
  test(`both stock documents in ${language}, drawn by the page and rendered by the back office`, async ({ page, request }) => {
    test.setTimeout(90_000);
    await request.post('/__standin/reset');
    expect((await request.post('/__standin/scenario', { data: { name: 'stock-documents-demo' } })).status()).toBe(200);
    await page.goto('/');
    await page.addScriptTag({ content: harness });
    const outcome = await page.evaluate(
      ({ language: chosen }) =>
        (globalThis as unknown as { exportStockDocuments: (language: string, from: string, to: string) => Promise<Outcome> }).exportStockDocuments(chosen, '2026-12-01', '2026-12-20'),
      { language },
    );
    // A machine without Chromium cannot render: the stand-in says so and the till alerts it.
    expect(outcome.alerts).toEqual([]);
    expect(outcome.messages).toEqual(['PDF stock telecharge.', 'PDF mouvements telecharge.']);
    expect(outcome.saves.map((save) => save.filename)).toEqual(['stock-2026-12-01-2026-12-20.pdf', expect.stringMatching(/^recipe-mouvements-\d{4}-\d{2}-\d{2}\.pdf$/)]);

    const log = await (await request.get('/__standin/requests?path=/api/reports/export-pdf')).json();
    const bodies = (Array.isArray(log) ? log : log.requests).map((entry: { body: { html_base64: string } }) => Buffer.from(entry.body.html_base64, 'base64').toString('utf8'));
    expect(bodies[0]).toContain(`lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}"`);
    // Accented and Arabic cells come as pictures drawn by the page's canvas.
    expect(bodies[0]).toMatch(/<img src="data:image\/png;base64,[^"]+" alt="توريد الصباح"/);
    expect(bodies[0]).toContain('alt="Eau minérale 50 cl"');
    expect(bodies[1]).toContain('Farine T55');
    expect(bodies[1]).toContain('alt="عجين الصباح"');

    await mkdir('artifacts/documents', { recursive: true });
    for (const [at, save] of outcome.saves.entries()) {
      const bytes = Buffer.from(save.base64Data, 'base64');
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      await writeFile(path.join('artifacts/documents', `${language}-${at === 0 ? 'stock' : 'recipe-movements'}.pdf`), bytes);
    }
  });
}
