/** What the soaks share: their command-line numbers, and the app served by Vite's dev server. */
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The number given as `--name N` on the command line, or `fallback` when there is none. */
export function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}

/**
 * Vite's dev server for the project on a free local port, with its dependencies found from
 * `entries` (the page and the workers it starts). `origin` has no trailing slash.
 */
export async function startDevServer(
  entries: string[],
): Promise<{ vite: ViteDevServer; origin: string }> {
  const vite = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    clearScreen: false,
    optimizeDeps: { entries },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') {
    throw new Error('The Vite dev server did not report its port');
  }
  return { vite, origin: `http://127.0.0.1:${address.port}` };
}
