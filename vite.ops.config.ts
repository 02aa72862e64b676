// The operator's console: a second entry of its own (ops/), built to dist-ops/ and served by the
// development backend at /ops/.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';
import { backendProxy } from './build/dev-proxy';

export default defineConfig({
  root: fileURLToPath(new URL('./ops', import.meta.url)),
  base: '/ops/',
  plugins: [
    vue(),
    // Element Plus components, directives and their styles only where a template uses them.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  // The wheel's chances are worked out by the app's own module, which reads as the app does.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL(`./${process.env.LUMORA_OPS_OUT_DIR || 'dist-ops'}`, import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // The usage page carries ECharts (~545 KB, 190 KB gzip) and loads alone when opened; every other
    // chunk is far smaller.
    chunkSizeWarningLimit: 600,
  },
  server: { proxy: backendProxy(process.env) },
});
