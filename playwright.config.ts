/*
 * Runs the browser tests one at a time against a dev server that Playwright starts itself, so
 * tests that share its state cannot overlap.
 */
import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from './scripts/chromium.mjs';

/**
 * An unset or empty E2E_PORT gives 5199; base URL, probed URL and server PORT all use it.
 */
const port = Number(process.env.E2E_PORT || 5199);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: 'artifacts/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium() ?? undefined },
    viewport: { width: 1280, height: 800 },
    trace: 'off',
  },
  webServer: {
    command: 'node_modules/.bin/tsx devserver/main.ts',
    url: `http://127.0.0.1:${port}/`,
    env: { PORT: String(port), STANDIN_CONTROL: '1', STANDIN_QUIET: '1' },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
