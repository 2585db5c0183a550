/**
 * The shared set-up of the browser benchmarks: the production build of the app, served by the
 * development server in test mode, driven in Debian's Chromium with the CPU slowed down four
 * times (a mid-range phone) through the DevTools protocol.
 *
 * ```ts
 * import { openBrowserBench, percentiles } from './browser_harness';
 *
 * export async function searchBench(): Promise<void> {
 *   const bench = await openBrowserBench({ signIn: true });
 *   try {
 *     const { page } = bench;
 *     await page.getByRole('tab', { name: 'Customers' }).tap();
 *     const field = page.getByRole('searchbox');
 *     const times: number[] = [];
 *     for (const key of 'brewery') times.push(await bench.measure(() => field.press(key)));
 *     const { p50, p95 } = percentiles(times);
 *     console.log(`customer search, key to paint: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
 *   } finally {
 *     await bench.close();
 *   }
 * }
 * ```
 * and one line in bench/run.ts: `await searchBench();`.
 *
 * - The app is built once per process (into a temporary directory, removed at exit), so several
 *   benchmarks in one `npm run bench` share the build. `pages` adds HTML pages of the repository
 *   (e.g. `bench/pages/storage.html`) to that build, for measuring a module without the screens.
 * - Each `openBrowserBench` starts its own server (fresh data, test mode: its controls are
 *   `bench.server.control(...)`, see server/README.md; `serverArgs` passes options such as a
 *   large seed to `startServer`) and its own Chromium with a fresh profile on disk (see
 *   `launchBenchContext`).
 * - `BENCH_NO_MINIFY=1` builds without minifying, so a profile names the app's functions.
 * - The slowdown reaches the page's main thread only: Chromium refuses it for workers
 *   ("Operation is only supported for pages"), so the database and tracking workers run at
 *   this machine's speed.
 * - The page is a phone's: a touch screen and no mouse. Tap (`locator.tap()`) and drag with touch
 *   events; a mouse would rest over the page after a click, and every frame that changes the
 *   layout would then pay a hover hit test that no phone pays.
 * - `signIn: true` connects to the server and signs the demo rep in, up to the home screen;
 *   `signIn: { email, password }` signs another demo user in.
 * - `measure(fn)` gives the milliseconds from the first input event `fn` causes (a key press, a
 *   tap; from the call when it causes none) to just after the paint of the first frame that
 *   showed the last change the input caused (to the watched element's DOM or a field's value,
 *   once the page has held still), in the page's own clock, so the protocol's round trips are not
 *   counted and no frame after the result's own is.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer, type StartOptions } from '../server/main';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const PHONE = { width: 390, height: 844 } as const;
/** How much slower than this machine the page runs: a mid-range phone. */
export const CPU_SLOWDOWN = 4;
const DEMO_REP = { email: 'rosa@drayline.test', password: 'rep-demo' };
/** Generous: the page runs four times slower, on a machine other work shares. */
const STEP_TIMEOUT = 60_000;

export interface BrowserBenchOptions {
  /** Sign the demo rep (or the given demo user) in, up to the home screen. */
  signIn?: boolean | { email: string; password: string };
  /** Default: a 390×844 phone. */
  viewport?: { width: number; height: number };
  /** Default `CPU_SLOWDOWN`; 1 runs at this machine's speed. */
  cpuSlowdown?: number;
  /** Extra HTML pages of the repository to build beside the app, e.g. `bench/pages/x.html`. */
  pages?: string[];
  /** More options for the development server (port, data, app and test mode are set here). */
  serverArgs?: Omit<StartOptions, 'port' | 'dataDir' | 'appDir' | 'testMode' | 'fresh'>;
  /** Where to open; default the app's first screen. A path such as `/bench/pages/x.html`. */
  path?: string;
}

export interface BenchServer {
  url: string;
  /** Calls a test control of the development server, e.g. `control('POST', 'reset')`. */
  control(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<unknown>;
}

export interface BrowserBench {
  page: Page;
  context: BrowserContext;
  server: BenchServer;
  /** Milliseconds from the input `fn` causes to the paint that showed its result (see the
   * header); `watch` (CSS, default the whole body) narrows what counts as the result. */
  measure(fn: () => Promise<unknown>, watch?: string): Promise<number>;
  /** Types `key`: presses it, times it as `measure` does, then releases it. */
  typeKey(key: string, watch?: string): Promise<number>;
  close(): Promise<void>;
}

const builds = new Map<string, Promise<string>>();
const buildDirs: string[] = [];
process.once('exit', () => {
  for (const dir of buildDirs) rmSync(dir, { recursive: true, force: true });
});

/** The production build (with `pages` beside the app) in a temporary directory, once per process. */
export function productionBuild(pages: string[] = []): Promise<string> {
  const key = [...pages].sort().join('\n');
  let built = builds.get(key);
  if (built === undefined) {
    const outDir = mkdtempSync(join(tmpdir(), 'drayline-bench-app-'));
    buildDirs.push(outDir);
    const input = Object.fromEntries(
      [['index', 'index.html'], ...pages.map((page) => [page.replace(/\W/g, '_'), page])].map(
        ([name, page]) => [name, resolve(ROOT, page!)],
      ),
    );
    built = build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input },
        // Readable function names in a profile, for finding where a figure's time goes.
        ...(process.env.BENCH_NO_MINIFY === '1' ? { minify: false } : {}),
      },
    }).then(() => outDir);
    builds.set(key, built);
  }
  return built;
}

/**
 * A Chromium with a profile on disk, as a phone's browser has: a fresh incognito-like context
 * keeps the origin's private files in memory behind the browser process, which makes every
 * storage write several times dearer than on a real profile.
 */
export async function launchBenchContext(
  options: Pick<BrowserBenchOptions, 'viewport'> & { args?: string[] } = {},
): Promise<{ context: BrowserContext; profileDir: string }> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error(
      'Browser benchmarks need Chromium (apt-get install chromium, or CHROMIUM_PATH)',
    );
  }
  const profileDir = mkdtempSync(join(tmpdir(), 'drayline-bench-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      ...(options.args ?? []),
    ],
    viewport: options.viewport ?? PHONE,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 40.4406, longitude: -79.9959 },
  });
  return { context, profileDir };
}

/** Slows the page's CPU down `rate` times through the DevTools protocol. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function openBrowserBench(options: BrowserBenchOptions = {}): Promise<BrowserBench> {
  const appDir = await productionBuild(options.pages);
  const dataDir = mkdtempSync(join(tmpdir(), 'drayline-bench-data-'));
  const running = await startServer({
    ...options.serverArgs,
    port: 0,
    dataDir,
    appDir,
    testMode: true,
    fresh: true,
  });
  const { context, profileDir } = await launchBenchContext(options);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(STEP_TIMEOUT);
  const server: BenchServer = {
    url: running.url,
    async control(method, path, body) {
      const response = await fetch(`${running.url}/__test__/${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`Test control ${path} answered ${response.status}`);
      const text = await response.text();
      return text === '' ? null : (JSON.parse(text) as unknown);
    },
  };
  const close = async () => {
    await context.close();
    await running.close();
    for (const dir of [dataDir, profileDir]) rmSync(dir, { recursive: true, force: true });
  };
  try {
    await throttleCpu(page, options.cpuSlowdown ?? CPU_SLOWDOWN);
    await page.goto(running.url + (options.path ?? '/'));
    if (options.signIn)
      await signIn(page, running.url, options.signIn === true ? DEMO_REP : options.signIn);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    page,
    context,
    server,
    measure: (fn, watch) => measure(page, fn, watch),
    typeKey: (key, watch) => typeKey(page, key, watch),
    close,
  };
}

/** From the setup screen to the home screen: connect to `serverUrl`, then sign in. */
export async function signIn(
  page: Page,
  serverUrl: string,
  user: { email: string; password: string },
): Promise<void> {
  await page.getByRole('textbox', { name: 'Server URL' }).fill(serverUrl);
  await page.getByRole('button', { name: 'Connect' }).tap();
  await page.getByRole('textbox', { name: 'Email' }).fill(user.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
  await page.getByRole('button', { name: 'Sign In' }).tap();
  await page.getByRole('button', { name: 'Sign out' }).waitFor();
}

// Page scripts as text: the bench runner's transform would otherwise add helpers the page lacks.
/**
 * Arms the measurement. Its start is the first input event from here on (or now, when `fn`
 * causes none). From then on every frame records, before it paints, how many changes the page
 * has shown so far (DOM changes under the watched element, and edits of a field's value), and,
 * in a message posted from its frame callback, the time just after its paint. Counting changes
 * costs the frame next to nothing, where reading the page's text would cost it milliseconds; one
 * channel serves every frame: opening one per frame cost each frame most of a millisecond at 4×.
 * The frames are asked for from the input on (or from the wait for the result, when there is
 * none): asked for from the start, they ran on an idle page, as nothing does while a finger
 * types, and a key that came during one of them waited for its end.
 */
const ARM = (watch: string) => `(() => {
  const state = { start: performance.now(), changes: 0, frames: [], done: false };
  window.__bench = state;
  const count = () => { state.changes += 1; };
  const watched = document.querySelector(${JSON.stringify(watch)});
  if (watched === null) throw new Error('Nothing on the page to watch: ' + ${JSON.stringify(watch)});
  const observer = new MutationObserver(count);
  observer.observe(watched, { subtree: true, childList: true, characterData: true, attributes: true });
  addEventListener('input', count, true);
  const channel = new MessageChannel();
  channel.port1.onmessage = (event) => { state.frames[event.data].at = performance.now(); };
  state.stop = () => {
    observer.disconnect();
    removeEventListener('input', count, true);
    channel.port1.close();
  };
  const frame = () => {
    if (state.done) return;
    state.frames.push({ changes: state.changes, at: 0 });
    channel.port2.postMessage(state.frames.length - 1);
    requestAnimationFrame(frame);
  };
  state.follow = () => {
    if (state.following) return;
    state.following = true;
    requestAnimationFrame(frame);
  };
  const events = ['keydown', 'pointerdown', 'mousedown', 'touchstart', 'input'];
  const onInput = (event) => {
    state.start = event.timeStamp;
    for (const name of events) removeEventListener(name, onInput, true);
    state.follow();
  };
  for (const name of events) addEventListener(name, onInput, true);
})()`;

/**
 * Waits until the page has shown no change for a while (failing after 10 s of changes), then
 * gives the milliseconds from the start to just after the paint of the first frame that showed
 * the last change (the first frame after the start, when the input changed nothing).
 */
const SETTLED = `new Promise((resolve, reject) => {
  const state = window.__bench;
  state.follow();
  const giveUpAt = performance.now() + 10000;
  const check = () => {
    const frames = state.frames;
    const last = frames[frames.length - 1];
    let first = frames.length - 1;
    while (first > 0 && frames[first - 1].changes === last.changes) first -= 1;
    if (frames.length - first < 6 || performance.now() - frames[first].at < 150 || last.at === 0) {
      if (performance.now() < giveUpAt) setTimeout(check, 50);
      else reject(new Error('The page kept changing for 10 s after the input'));
      return;
    }
    state.done = true;
    state.stop();
    let index = first;
    while (index < frames.length - 1 && frames[index].at <= state.start) index += 1;
    resolve(frames[index].at - state.start);
  };
  setTimeout(check, 50);
})`;

/** See `BrowserBench.measure`. */
export async function measure(
  page: Page,
  fn: () => Promise<unknown>,
  watch = 'body',
): Promise<number> {
  await page.evaluate(ARM(watch));
  await fn();
  return (await page.evaluate(SETTLED)) as number;
}

/**
 * A key typed as a finger types it: the key goes down, its text shows, and the key comes up
 * later. Playwright's `press` sends the key-up at once, and Chromium handles that input before
 * the message that ends a measurement, which would add the key-up's cost to every key.
 */
export async function typeKey(page: Page, key: string, watch?: string): Promise<number> {
  const time = await measure(page, () => page.keyboard.down(key), watch);
  await page.keyboard.up(key);
  return time;
}

/** The value at fraction `p` (0–1) of the sorted values, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('No values to take a percentile of');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

export function percentiles(values: readonly number[]): { p50: number; p95: number } {
  return { p50: percentile(values, 0.5), p95: percentile(values, 0.95) };
}

/**
 * The limit of every typing benchmark: the field's p95 key-to-paint at most this many times a
 * plain field's on the same page in the same run. A ratio, not milliseconds, so that a busy
 * machine, which slows both alike, does not decide it.
 */
export const TYPING_P95_RATIO_LIMIT = 1.3;

const PLAIN_FIELD_ID = 'bench-plain-field';

/** Where a typing benchmark types: a field, and the CSS of what its keys change. */
export interface TypingTarget {
  field: Locator;
  watch?: string;
  /** The plain field of `typeByTurns`. */
  plain?: boolean;
}

/**
 * Types the same rounds (words, queries) into `measured` and into a plain field by turns: a
 * round in the plain field, then the same round in the measured one, each focused and settled
 * first, so that a change in the machine's load meets both alike. Gives the times of each, key
 * by key, for `typingRatio`. The plain field is `plain` when the page has one, or else an
 * `<input>` of no framework put on the page over the app for the while. Not for a field in a modal sheet, which keeps the focus
 * inside it: there, type into a plain field of the page before opening the sheet.
 */
export async function typeByTurns<Round>(
  page: Page,
  measured: TypingTarget,
  rounds: readonly Round[],
  typeRound: (target: TypingTarget, round: Round) => Promise<number[]>,
  plain?: TypingTarget,
): Promise<{ times: number[]; plain: number[] }> {
  if (plain === undefined) {
    await page.evaluate(`(() => {
      const input = document.createElement('input');
      input.id = ${JSON.stringify(PLAIN_FIELD_ID)};
      input.setAttribute('aria-label', 'Plain field');
      input.style.cssText = 'position: fixed; top: 0; left: 0; width: 60%; z-index: 2147483647';
      document.body.append(input);
    })()`);
  }
  const plainTarget: TypingTarget = {
    ...(plain ?? { field: page.locator(`#${PLAIN_FIELD_ID}`), watch: `#${PLAIN_FIELD_ID}` }),
    plain: true,
  };
  /** Focuses the target and lets what the focus changes settle before its round is typed. */
  const typeIn = async (target: TypingTarget, round: Round) => {
    await measure(page, () => target.field.focus(), target.watch);
    return typeRound(target, round);
  };
  const times: number[] = [];
  const plainTimes: number[] = [];
  try {
    for (const round of rounds) {
      plainTimes.push(...(await typeIn(plainTarget, round)));
      times.push(...(await typeIn(measured, round)));
    }
  } finally {
    if (plain === undefined) {
      await page.evaluate(`document.getElementById(${JSON.stringify(PLAIN_FIELD_ID)})?.remove()`);
    }
  }
  return { times, plain: plainTimes };
}

/**
 * Prints a typing figure beside its plain field's and returns the ratio of their p95s; `limited`
 * says whether `TYPING_P95_RATIO_LIMIT` applies to it or it is for the record.
 */
export function typingRatio(
  name: string,
  times: readonly number[],
  plain: readonly number[],
  limited = true,
): number {
  const field = percentiles(times);
  const baseline = percentiles(plain);
  const ratio = field.p95 / baseline.p95;
  console.log(
    `${name}, key to paint: p50 ${field.p50.toFixed(1)} ms, p95 ${field.p95.toFixed(1)} ms ` +
      `(${times.length} keys); plain field p50 ${baseline.p50.toFixed(1)} ms, ` +
      `p95 ${baseline.p95.toFixed(1)} ms; ` +
      `p95 ratio ${ratio.toFixed(2)} ` +
      (limited ? `(limit ${TYPING_P95_RATIO_LIMIT})` : '(for the record)'),
  );
  return ratio;
}
