// The operator's console: a second entry of its own (ops/), built to dist-ops/ and served by the
// development backend at /ops/.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('./ops', import.meta.url)),
  base: '/ops/',
  plugins: [vue()],
  // The wheel's chances are worked out by the app's own module, which reads as the app does.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL(`./${process.env.LUMORA_OPS_OUT_DIR || 'dist-ops'}`, import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // A desktop tool on the office network: Element Plus whole is fine here.
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/ops/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/proofs': 'http://127.0.0.1:8080',
    },
  },
});
