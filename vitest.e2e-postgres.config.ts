import { defineConfig } from 'vitest/config';
import e2e from './vitest.e2e.config';
import { postgresSkipReason } from './server/tools/postgres';

// A browser smoke with every backend on PostgreSQL: the app's first screens, a login and an
// exchange filed, the daily draw, and the console walking a request through review.
const skip = postgresSkipReason();
if (skip) console.log(skip);

export default defineConfig({
  ...e2e,
  test: {
    ...e2e.test,
    include: skip ? [] : ['e2e/smoke.e2e.ts', 'e2e/daily-draw.e2e.ts', 'e2e/ops-review.e2e.ts'],
    passWithNoTests: true,
    globalSetup: ['e2e/global-setup.ts', 'server/database/global-setup.ts'],
    env: { LUMORA_TEST_ENGINE: 'postgres' },
  },
});
