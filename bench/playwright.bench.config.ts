import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';

// The browser benchmarks of the sale screen: their own files (*.uibench.ts) and their own
// stand-in, outside `npm test`.
//
//   npm run bench:ui                   (builds the app first)
//   BENCH_SALE_PORT=<n>                the stand-in's port (default 5403)

const port = Number(process.env.BENCH_SALE_PORT || 5403);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.uibench.ts',
  outputDir: '../test-results/bench',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 180_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium() ?? undefined },
    viewport: { width: 1280, height: 800 },
    trace: 'off',
  },
  webServer: {
    command: 'node_modules/.bin/tsx devserver/main.ts',
    cwd: '..',
    url: `http://127.0.0.1:${port}/`,
    env: { PORT: String(port), STANDIN_CONTROL: '1', STANDIN_QUIET: '1' },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
