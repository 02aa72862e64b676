import { defineConfig, type ViteUserConfig } from 'vitest/config';
import unit from './vitest.config';
import { postgresSkipReason } from './server/tools/postgres';

// The server's tests a second time, every test server keeping its data in PostgreSQL; skipped
// whole, with its reason, where no PostgreSQL can be started (never under CI).
export default defineConfig((configEnv) => {
  const config = unit(configEnv) as ViteUserConfig;
  const skip = postgresSkipReason();
  if (skip) console.log(skip);
  return {
    ...config,
    test: {
      ...config.test,
      include: skip ? [] : ['server/**/*.test.ts'],
      passWithNoTests: true,
      env: { ...config.test?.env, LUMORA_TEST_ENGINE: 'postgres' },
    },
  };
});
