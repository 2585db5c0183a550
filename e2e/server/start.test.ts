// `npm start` end to end: build the app, serve it with the development server at one address,
// and open that address in Chromium. The build goes to a directory of its own, so the repository's
// dist/ is never rewritten while other browser tests run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { freePort } from '../pages/app';
import { LoginPage } from '../pages/login_page';
import { ServerSetupPage } from '../pages/server_setup_page';
import { WAIT } from '../pages/wait';
import { launchBrowser, openPage } from '../support/browser';

const root = fileURLToPath(new URL('../..', import.meta.url));
let browser: Browser;
let start: ChildProcess;
let dataDir: string;
let appDir: string;
let url: string;
/** What `npm start` has printed so far. */
let output = '';

/** Runs `npm start`'s script and resolves with the address it prints once the server listens. */
function runStart(port: number): Promise<string> {
  // Reads `dataDir` and `appDir`, so both must be set before this runs. `process.execPath` runs
  // the script with the same Node binary as the tests.
  start = spawn(
    process.execPath,
    [join(root, 'scripts', 'start.mjs'), '--data', dataDir, '--app', appDir, '--fresh'],
    {
      cwd: root,
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Output is matched as a whole, not by chunk, since a chunk can end in the middle of a line.
      output += chunk.toString();
      const match = /Drayline development server: (http:\/\/\S+)/.exec(output);
      // Waits for the demo sign-in as well as the address, whichever stream or order they come in.
      // The listeners stay on after this, so `output` keeps growing for the later check on what
      // reaches the console.
      if (match && output.includes('rosa@drayline.test')) resolve(match[1]!);
    };
    start.stdout!.on('data', onData);
    start.stderr!.on('data', onData);
    // Makes a failed build or start fail at once with its output. After the address has resolved
    // the promise, the exit caused by the teardown has no effect here.
    start.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'drayline-start-'));
  appDir = mkdtempSync(join(tmpdir(), 'drayline-start-app-'));
  // The browser launch and the build do not depend on each other, so they run side by side; the
  // port has to be known before the script starts.
  const [launched, address] = await Promise.all([launchBrowser(), freePort().then(runStart)]);
  browser = launched;
  url = address;
});

afterAll(async () => {
  await browser?.close();
  // A process that has already exited emits no second `exit`, and waiting for one would hang the
  // teardown.
  if (start && start.exitCode === null) {
    // Listening starts before the signal is sent, so the exit cannot be missed; the folders are
    // removed only once the process is gone.
    const ended = new Promise((resolve) => start.once('exit', resolve));
    start.kill('SIGTERM');
    await ended;
  }
  for (const dir of [dataDir, appDir]) rmSync(dir, { recursive: true, force: true });
});

it('prints the address and the demo sign-ins, and serves the API there', async () => {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'username=rosa%40drayline.test&password=rep-demo',
  });
  expect(res.status).toBe(200);
  expect(await res.json()).toMatchObject({ token_type: 'bearer' });
});

it('serves the built app, which loads without a console error or a favicon request', async () => {
  const { context, page, errors } = await openPage(browser);
  await page.goto(url);
  await expect.poll(() => page.getByText('Drayline').first().isVisible()).toBe(true);
  expect(errors).toEqual([]);
  // The server logs every request it serves, into its data folder rather than onto the console.
  const log = readFileSync(join(dataDir, 'requests.log'), 'utf8');
  expect(log).toMatch(/GET \/ → 200/);
  // `collectErrors` leaves favicon failures out of `errors`, so only the request log can show that
  // none was asked for.
  expect(log).not.toContain('/favicon.ico');
  expect(output).not.toMatch(/GET \/ → 200/);
  await context.close();
});

it('builds the app with its own address as the default server URL', async () => {
  const { context, page } = await openPage(browser);
  await page.goto(url);
  const setup = new ServerSetupPage(page);
  await expect.poll(() => setup.urlField().inputValue(), WAIT).toBe(url);
  await context.close();
});

it('takes taps on the first screens without a page error', async () => {
  // `tap()` needs a context with touch enabled.
  const { context, page, errors } = await openPage(browser, { hasTouch: true, isMobile: true });
  await page.goto(url);
  const setup = new ServerSetupPage(page);
  // Connecting uses the prefilled address, so the field must hold it before the tap.
  await expect.poll(() => setup.urlField().inputValue(), WAIT).toBe(url);
  await setup.connectButton().tap();
  const login = new LoginPage(page);
  await login.expectShown();
  await login.emailField().fill('rosa@drayline.test');
  await login.passwordField().fill('rep-demo');
  await login.signInButton().tap();
  await expect
    .poll(() => page.getByRole('button', { name: 'Sign out' }).isVisible(), WAIT)
    .toBe(true);
  // The joined text is the failure message, so a failing run shows the page's errors in full.
  expect(errors, errors.join('\n')).toEqual([]);
  await context.close();
});
