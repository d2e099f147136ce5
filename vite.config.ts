import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings reach the code as import.meta.env.VITE_*; see src/core/config.ts.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true },
});
