/**
 * Opening the app as a phone would, and reaching into the running app's own modules (the
 * Vite dev server hands out one instance per module, so an import from the page shares the
 * app's preferences and database) to set up what a user could only get to over days.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { startServer } from '../../server/main';
import type { SeedSize } from '../../server/seed';
import { launchBrowser, openPage, type TestPage } from '../support/browser';
import { HomePage } from './home_page';
import { LoginPage } from './login_page';
import { ServerSetupPage } from './server_setup_page';
import type * as RegistryModule from '../../src/platform/registry';
import type * as DatabaseModule from '../../src/services/database_service';
import type * as PointsModule from '../../src/models/gps_point';
import type * as TimesModule from '../../src/models/local_date_time';

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;
export const DEMO_REP = {
  id: 3,
  email: 'rosa@drayline.test',
  password: 'rep-demo',
  name: 'Rosa Delgado',
};

/** Where the screenshots of the app's screens go; outside the repository. */
export const SCREENSHOT_DIR = join(tmpdir(), 'drayline-screens');

export interface TestServer {
  url: string;
  /** Calls a test control of the development server. */
  control(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** What a test file of the app's stories shares: one Chromium and one development server. */
export interface AppTestBed {
  readonly browser: Browser;
  readonly server: TestServer;
}

/**
 * Starts one Chromium and one development server (test mode, fresh data, the demo brewery unless
 * told) for the test file, clears the server's injected faults after each test and closes both
 * at the end.
 */
export function sharedBrowserAndServer(brewery: SeedSize = 'demo'): AppTestBed {
  const bed = {} as { browser: Browser; server: TestServer };
  beforeAll(async () => {
    [bed.browser, bed.server] = await Promise.all([launchBrowser(), startTestServer(brewery)]);
  });
  afterEach(() => bed.server.control('DELETE', 'faults'));
  afterAll(async () => {
    await bed.browser.close();
    await bed.server.close();
  });
  return bed;
}

/** The development server in test mode, on a fresh data directory, with the demo brewery or the large one. */
export async function startTestServer(brewery: SeedSize = 'demo'): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'drayline-e2e-'));
  // The app comes from the Vite dev server, so no build is served: "/" answers the same whether
  // or not dist/ holds a build, and however old it is.
  const server = await startServer({
    port: 0,
    dataDir,
    appDir: dataDir,
    testMode: true,
    fresh: true,
    seedSize: brewery,
  });
  return {
    url: server.url,
    async control(method, path, body) {
      const response = await fetch(`${server.url}/__test__/${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`Test control ${path} answered ${response.status}`);
      const text = await response.text();
      return text === '' ? null : (JSON.parse(text) as unknown);
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A local port that nothing listens on. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The address of a local port that nothing listens on. */
export async function unreachableUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

/** A fresh browser context, phone-sized unless told, with location and notifications allowed, at the app. */
export async function launchApp(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE,
  /** More context options, such as a fixed `timezoneId`. */
  options: BrowserContextOptions = {},
): Promise<TestPage> {
  const opened = await openPage(browser, {
    viewport,
    locale: 'en-US',
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 40.4406, longitude: -79.9959 },
    ...options,
  });
  // Written as text so that the test runner leaves the page's own dynamic import alone.
  await opened.context.addInitScript({ content: 'window.loadAppModule = (path) => import(path);' });
  await opened.page.goto(inject('viteUrl'));
  return opened;
}

declare global {
  interface Window {
    /** Imports one of the app's modules as the page holds it (e.g. "/src/platform/registry.ts"). */
    loadAppModule(path: string): Promise<unknown>;
  }
}

// The app's modules as the page holds them.
type Registry = typeof RegistryModule;
type Database = typeof DatabaseModule;
type Points = typeof PointsModule;
type Times = typeof TimesModule;

/** Stores a text preference through the running app's own preferences. */
export function storePreference(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    async ({ key, value }) => {
      const registry = (await window.loadAppModule('/src/platform/registry.ts')) as Registry;
      await registry.platform('preferences').setString(key, value);
    },
    { key, value },
  );
}

/** A stored preference of any kind, read through the running app's own preferences. */
export function readPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    const registry = (await window.loadAppModule('/src/platform/registry.ts')) as Registry;
    const prefs = registry.platform('preferences');
    await prefs.reload();
    for (const read of ['getString', 'getInt', 'getDouble', 'getBool', 'getStringList'] as const) {
      try {
        const value = prefs[read](key);
        if (value !== null) return value;
      } catch {
        // Stored as another kind.
      }
    }
    return null;
  }, key);
}

/** Records `count` points of a day's first sub-session in the running app's database. */
export function storeGpsPoints(page: Page, day: string, count: number): Promise<void> {
  return page.evaluate(
    async ({ day, count }) => {
      const { DatabaseService } = (await window.loadAppModule(
        '/src/services/database_service.ts',
      )) as Database;
      const { GpsPoint } = (await window.loadAppModule('/src/models/gps_point.ts')) as Points;
      const { LocalDateTime } = (await window.loadAppModule(
        '/src/models/local_date_time.ts',
      )) as Times;
      for (let i = 0; i < count; i += 1) {
        await DatabaseService.insertGpsPoint(
          new GpsPoint({
            lat: 40.44 + i / 1000,
            lon: -79.99,
            timestamp: LocalDateTime.fromEpochMs(Date.parse(`${day}T14:00:00Z`) + i * 5000),
            sessionDate: day,
          }),
        );
      }
    },
    { day, count },
  );
}

/** Waits until transitions have finished (endless animations such as spinners aside). */
export async function transitionsDone(page: Page): Promise<void> {
  // The navigator's leaving page is hidden or removed once its transition has ended.
  await page.waitForFunction(
    () =>
      [...(document.querySelector('ion-nav')?.children ?? [])].filter(
        (child) =>
          child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
      ).length <= 1,
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** A screenshot of the screen once it has settled, into SCREENSHOT_DIR. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** The first run up to the home screen: connect to `serverUrl`, sign in as the demo rep. */
export async function connectAndSignIn(page: Page, serverUrl: string): Promise<void> {
  await new ServerSetupPage(page).connect(serverUrl);
  const login = new LoginPage(page);
  await login.expectShown();
  await login.signIn(DEMO_REP.email, DEMO_REP.password);
  await new HomePage(page).expectShown();
}

/** How many screens the navigator holds. */
export function stackDepth(page: Page): Promise<number> {
  return page.locator('ion-nav > .ion-page').count();
}
