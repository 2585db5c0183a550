/**
 * Starts the one Vite dev server that every browser test file shares. It serves the project
 * root, so the app is at `/` and harness pages at `/e2e/harness/<name>.html`; tests read its
 * address with `inject('viteUrl')`.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    viteUrl: string;
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'warn',
    clearScreen: false,
    // Pre-bundle every page's and worker's dependencies at start, so no page is reloaded
    // mid-test when a dependency is first discovered (the scan does not follow workers). Forced:
    // a bundle kept from an earlier run skips the scan, and a dependency the code has gained
    // since is bundled mid-run, reloading every open page.
    optimizeDeps: {
      force: true,
      entries: [
        'index.html',
        'e2e/harness/*.html',
        'src/service_main.ts',
        'src/platform/web/sql_worker.ts',
        'e2e/harness/*_worker.ts',
      ],
    },
    // Source edits during a run must not reload pages under test.
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') {
    await server.close();
    throw new Error('The Vite dev server did not report its port');
  }
  project.provide('viteUrl', `http://127.0.0.1:${address.port}`);
  return () => server.close();
}
