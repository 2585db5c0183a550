import { defineConfig } from 'vitest/config';

// Node tests: everything beside its code, and the development server's own tests.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Generous, as other suites may run on the same machine at the same time: a limit is there
    // to end a test that hangs, not to time one that is slow.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
