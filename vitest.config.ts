/*
 * Runs the tests in a simulated browser page, leaving out the end-to-end files.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * `restoreMocks` undoes spies before each test, so install them in `beforeEach`, not once per
 * file.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'desktop/**/*.test.ts', 'devserver/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    exclude: ['**/*.e2e.ts', 'node_modules/**'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
  },
});
