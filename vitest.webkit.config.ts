import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// The WebKit lane: the screens' main paths in WebKitGTK, and their pictures beside Chromium's.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/webkit/**/*.webkit.ts'],
    globalSetup: ['e2e/webkit/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // One display, one browser: the flows run in order in one session.
    fileParallelism: false,
    // The lane's own sums about the day are made in the app's time zone.
    env: { TZ: 'Asia/Shanghai' },
  },
});
