import { defineConfig } from 'vitest/config';

// Node tests: everything beside its code, and the development server's own tests.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
