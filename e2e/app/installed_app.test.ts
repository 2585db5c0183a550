// The installable app, on the production build: Chromium finds it installable, a signed-in
// app started while its server is down reaches home, its tracking records points and keeps
// them (across a restart) until the server is back to take them, and a new build is offered,
// not switched to under the user.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/main';
import { DEMO_REP, connectAndSignIn } from '../pages/app';
import { HomePage } from '../pages/home_page';
import { TrackingPage } from '../pages/tracking_page';
import { WAIT } from '../pages/wait';
import { launchBrowser, openPage } from '../support/browser';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../..', import.meta.url));
const dirs: string[] = [];
let browser: Browser;
let first: string;
let second: string;

/** Where the test's phone is: near the demo customers in Pittsburgh. */
const START = { latitude: 40.4406, longitude: -79.9959 };

function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `drayline-installed-${name}-`));
  dirs.push(dir);
  return dir;
}

/**
 * A production build into its own directory; `serverUrl` makes two builds differ. Built by a
 * process of its own, as `npm start` does: the test runner's environment is not production.
 * Builds into directories of their own need not wait for one another (`--bypass-lock`).
 */
async function buildApp(serverUrl: string): Promise<string> {
  const outDir = tempDir('app');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const env = { ...process.env, NODE_ENV: 'production', VITE_DEFAULT_SERVER_URL: serverUrl };
  const { stderr } = await run(
    process.execPath,
    [vite, 'build', '--bypass-lock', '--outDir', outDir],
    {
      cwd: root,
      env,
    },
  );
  if (stderr.includes('error')) throw new Error(stderr);
  return outDir;
}

/**
 * Holds the port of a server that is down, dropping every connection as a host out of reach
 * would, so that no other test's server can take the port meanwhile.
 */
async function dropConnectionsOn(port: number): Promise<Server> {
  const down = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => down.listen(port, '127.0.0.1', resolve));
  return down;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function serve(appDir: string, dataDir: string, port = 0): Promise<RunningServer> {
  return startServer({ port, dataDir, appDir, testMode: true });
}

/**
 * Opens the app and waits until its service worker controls the page, with everything
 * precached. Ready alone is not enough: the worker claims the page a moment after it is
 * active, and a new build found before that would take over the unclaimed page at once
 * instead of waiting to be offered.
 */
async function openInstalled(url: string) {
  const opened = await openPage(browser, {
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    // The brewery's time, as the tracking tests' phone keeps it: the Tracking tab shows the
    // engine's miles of the phone's own day, which is the engine's Eastern day only there.
    timezoneId: 'America/New_York',
    permissions: ['geolocation', 'notifications'],
    geolocation: START,
  });
  await opened.page.goto(url);
  await controlledByServiceWorker(opened.page);
  return opened;
}

function controlledByServiceWorker(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const { serviceWorker } = navigator;
    await serviceWorker.ready;
    if (serviceWorker.controller !== null) return;
    await new Promise((claimed) =>
      serviceWorker.addEventListener('controllerchange', claimed, { once: true }),
    );
  });
}

beforeAll(async () => {
  [browser, first, second] = await Promise.all([
    launchBrowser(),
    buildApp('https://first.example.com'),
    buildApp('https://second.example.com'),
  ]);
});

afterAll(async () => {
  await browser?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

it('is installable: a manifest Chromium accepts and a service worker', async () => {
  const server = await serve(first, tempDir('data'));
  try {
    const { context, page } = await openInstalled(server.url);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // The test's context is a private one, which no app installs from.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      name: 'Drayline',
      short_name: 'Drayline',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0b1422',
    });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    await context.close();
  } finally {
    await server.close();
  }
});

it('a signed-in app started without its server reaches home, records and keeps points, and uploads them once the server is back', async () => {
  const dataDir = tempDir('data');
  let server: RunningServer | null = await serve(first, dataDir);
  const port = Number(new URL(server.url).port);
  const { context, page } = await openInstalled(server.url);
  let down: Server | null = null;
  try {
    await connectAndSignIn(page, server.url);
    await server.close();
    server = null;
    down = await dropConnectionsOn(port);

    await page.reload();
    const home = new HomePage(page);
    await home.expectShown();
    const tracking = new TrackingPage(page);
    await expect.poll(() => tracking.statusStrip().isVisible(), WAIT).toBe(true);
    await home.openTab('Tracking');
    await tracking.tap('Start');
    await tracking.expectState('Tracking');
    // Each fix is about 0.14 miles north of the last, so each one shows in the day's miles.
    const given = [1, 2, 3, 4].map((step) => START.latitude + step * 0.002);
    let miles = '';
    for (const latitude of given) {
      await context.setGeolocation({ latitude, longitude: START.longitude });
      if (latitude === given[0]) await tracking.expectFirstPoint();
      await expect.poll(() => tracking.todayMiles().textContent(), WAIT).not.toBe(miles);
      miles = (await tracking.todayMiles().textContent()) ?? '';
    }

    // Kept: the app started again, still without the server, has the day's points.
    await page.reload();
    await home.openTab('Tracking');
    await tracking.expectState('Tracking');
    await tracking.expectTodayMiles(miles);

    await closeServer(down);
    down = null;
    server = await serve(first, dataDir, port);
    await tracking.tap('Stop & Submit');
    await tracking.expectState('Done for today');
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/New_York' }).format(
      new Date(),
    );
    // Every fix given while the server was down is on the server now.
    const uploaded = () =>
      fetch(`${server!.url}/__test__/gps?user_id=${DEMO_REP.id}&date=${day}`).then(
        async (response) => {
          const points = (await response.json()) as { lat: number }[];
          return given.filter((lat) => points.some((point) => Math.abs(point.lat - lat) < 1e-9));
        },
      );
    await expect.poll(uploaded, WAIT).toEqual(given);
  } finally {
    await context.close();
    await server?.close();
    if (down !== null) await closeServer(down);
  }
});

it('offers a new build with a message, and reloads into it when asked', async () => {
  const dataDir = tempDir('data');
  const old = await serve(first, dataDir);
  const port = Number(new URL(old.url).port);
  const { context, page } = await openInstalled(old.url);
  await old.close();
  // The same address now serves the next build.
  const next = await serve(second, dataDir, port);
  try {
    // The browser checks for a new build at each launch; the story checks until one is being
    // fetched. Once, on a loaded machine, a single check never brought the offer (not
    // reproduced since), so one check is not made to carry the story.
    await expect
      .poll(async () => {
        if (await page.getByText('Update available').isVisible()) return true;
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          if (registration.installing === null && registration.waiting === null)
            await registration.update().catch(() => undefined);
        });
        return false;
      }, WAIT)
      .toBe(true);
    // The page's own check and the browser's both find the new build: one message, not two.
    expect(await page.locator('ion-toast').count()).toBe(1);
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Server URL' }).inputValue(), WAIT)
      .toBe('https://second.example.com');
    await context.close();
  } finally {
    await next.close();
  }
});
