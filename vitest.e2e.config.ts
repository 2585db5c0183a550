import { defineConfig } from 'vitest/config';
import { WAIT } from './e2e/pages/wait';

// Browser tests: Node drives headless Chromium through playwright-core, against one shared Vite
// dev server started by the global setup.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Every poll waits as long as a step may take on a busy machine, unless it says otherwise.
    expect: { poll: { timeout: WAIT.timeout } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
