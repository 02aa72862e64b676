// Builds the tab-switch reference into the bench's build, beside the app, at /bench-reference/.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

/**
 * The root and the `@` alias are resolved from this file, so the working directory does not
 * matter. `emptyOutDir` is explicit because Vite does not clear an output directory outside the
 * root by default.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/bench-reference/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  publicDir: false,
  build: { outDir: process.env.LUMORA_OUT_DIR ?? 'dist', emptyOutDir: true, target: 'es2020' },
});
