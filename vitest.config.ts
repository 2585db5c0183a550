import { defineConfig } from 'vitest/config';

// Node tests: everything beside its code, and the development server's own tests.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    setupFiles: ['src/test_support/vitest_setup.ts'],
    // Worker threads, lint runs and large seeds can take seconds on a busy machine; a limit is
    // only there to end a hung test, never to time one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
