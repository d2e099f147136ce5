import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings reach the code as import.meta.env.VITE_*; see src/core/config.ts.
// `vite build --mode desktop` makes the desktop build (served by desktop/ into its own window)
// in dist-desktop/, so the web build in dist/ stays as it is.
export default defineConfig(({ mode }) => {
  const desktop = mode === 'desktop';
  return {
    plugins: [react()],
    define: desktop ? { 'import.meta.env.VITE_BUILD_TARGET': JSON.stringify('desktop') } : {},
    build: { outDir: desktop ? 'dist-desktop' : 'dist', sourcemap: true },
  };
});
