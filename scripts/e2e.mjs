// Runs the browser tests, after making sure there is a Chromium to drive.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (chromium === null) {
  console.error(
    '\nBrowser tests need Chromium, and none was found.\n' +
      'Install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH to its executable.\n',
  );
  process.exit(1);
}
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
process.exit(result.status ?? 1);
