import { defineConfig } from 'vitest/config';

// The bench's own unit tests (its statistics and table), apart from the app's.
export default defineConfig({
  test: {
    include: ['bench/**/*.test.ts'],
    environment: 'node',
    root: new URL('..', import.meta.url).pathname,
  },
});
