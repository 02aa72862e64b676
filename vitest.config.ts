/*
 * Runs the unit tests in Node on top of the app's own Vite config, with one shared database setup.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

/**
 * Stays a function: viteConfig needs configEnv, and vitest.postgres.config.ts calls this export
 * with its own.
 */
export default defineConfig((configEnv) =>
  mergeConfig(viteConfig(configEnv), {
    test: {
      include: [
        'src/**/*.test.ts',
        'contract/**/*.test.ts',
        'ops/**/*.test.ts',
        'server/**/*.test.ts',
        'build/**/*.test.ts',
        'bench/**/*.test.ts',
      ],
      environment: 'node',
      globalSetup: ['server/database/global-setup.ts'],
      alias: [{ find: /^vant\/es\/[\w-]+\/style\/index$/, replacement: '/src/testing/no-style.ts' }],
      restoreMocks: true,
      // Day boundaries are tested in the time zone the app is made for.
      env: { TZ: 'Asia/Shanghai' },
    },
  }),
);
