// `npm start`: builds the app with the development server's address as its default server URL,
// then runs the server, which serves the built app and the API at that one address.
// PORT picks the port (default 8787); `npm start -- --fresh` and other server options pass through;
// `--app DIR` builds into and serves DIR instead of dist/; `--no-build` reuses an earlier build.
// The build prints only its warnings; the server prints the sign-ins and, last, its address.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8787);
const host = '127.0.0.1';
const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const serverArgs = args.filter((a) => a !== '--no-build');
const appIndex = args.indexOf('--app');
const appDir = appIndex >= 0 ? args[appIndex + 1] : undefined;

if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

// Fail before the build, not after it, when the port is taken.
await new Promise((resolve) => {
  const probe = createServer()
    .once('error', () => {
      console.error(
        `Port ${port} is in use. Stop whatever uses it, or choose another: PORT=8788 npm start`,
      );
      process.exit(1);
    })
    .once('listening', () => probe.close(resolve))
    .listen(port, host);
});

const url = `http://${host}:${port}`;
if (build) {
  console.log(`Building the app for ${url} …`);
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      // The bundle's sizes would bury the sign-ins; warnings and errors still show.
      '--logLevel',
      'warn',
      ...(appDir ? ['--outDir', resolve(appDir)] : []),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_DEFAULT_SERVER_URL: url },
    },
  );
  if (result.status !== 0) {
    console.error('The app did not build; see the messages above.');
    process.exit(result.status ?? 1);
  }
  console.log('Built.');
}

const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(root, 'server', 'main.ts'),
    '--port',
    String(port),
    '--host',
    host,
    ...serverArgs,
  ],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
