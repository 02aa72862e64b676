import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Built next to the app (into <app out dir>/bench-baseline/) so the same server serves both.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/bench-baseline/',
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    outDir:
      process.env.BENCH_BASELINE_OUT_DIR ||
      fileURLToPath(new URL('../.dist/bench-baseline', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
});
