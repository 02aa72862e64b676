import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { dirname, resolve as resolvePath } from 'node:path';
import type { Plugin } from 'vite';
import { checkApiBase, contentSecurityPolicy } from './build/security';
import { precompress } from './build/compress';
import { backendProxy } from './build/dev-proxy';

const vantIconCss = fileURLToPath(new URL('./src/vendor/vant-icon.css', import.meta.url));

// Vant inlines its icon font into the CSS as a data URL; serve it as a file so the entry CSS stays small.
function vantIconFontAsFile(): Plugin {
  return {
    name: 'lumora-vant-icon-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'vant/es/icon/index.css') return vantIconCss;
      if (!importer || !source.startsWith('.') || !importer.includes('/node_modules/vant/')) return null;
      const target = resolvePath(dirname(importer.split('?')[0]), source);
      return target.endsWith('/vant/es/icon/index.css') || target.endsWith('/vant/lib/icon/index.css')
        ? vantIconCss
        : null;
    },
  };
}

// The built app carries its Content-Security-Policy; the dev server's injected scripts would break it.
function securityPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'lumora-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  checkApiBase(env.VITE_API_BASE);
  return {
    plugins: [
      securityPolicy(env),
      precompress(),
      vantIconFontAsFile(),
      vue(),
      // Vant components and their styles are pulled in only where a template uses them.
      Components({ resolvers: [VantResolver()], dts: false }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      outDir: process.env.LUMORA_OUT_DIR || 'dist',
      target: 'es2020',
      chunkSizeWarningLimit: 300,
    },
    server: { proxy: backendProxy(process.env) },
  };
});

function pickViteEnv(all: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(all)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
