/**
 * The kill-and-fault soak, smaller, in headless Chromium: the tracking worker records fixes
 * from emulated geolocation and stores them over its message port to the page's database
 * worker, while the soak terminates the worker or reloads the page at random moments and the
 * local server (bench/soak_server.ts) fails a share of the uploads. After each kill the page is
 * launched again (the start screen's retry, then the service). At the end of a run the stored
 * points and sessions are compared with the server's, and every miles figure the engine sent
 * before a kill is checked against what the restarted engine found stored.
 *
 *   npm run soak:browser -- [--runs 12] [--seed 1] [--fault-rate 0.33]
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import type { SoakPage } from './soak_browser/page';
import { between, mulberry32 } from './soak_random';
import { option, startDevServer } from './soak_support';
import { FAULT_KINDS, SoakServer, pointKey } from './soak_server';

/**
 * Callbacks given to page.evaluate run in the browser; this types the object they reach there.
 */
declare global {
  interface Window {
    soak: SoakPage;
  }
}

interface BrowserFigures {
  runs: number;
  unfinished: number;
  kills: { terminate: number; reload: number };
  faults: Record<string, number>;
  uploadRequests: number;
  /**
   * Counts positions set in the emulated geolocation, not points stored, so it need not equal
   * pointsRecorded.
   */
  fixesSent: number;
  pointsRecorded: number;
  pointsOnServer: number;
  lost: number;
  sessionsRecorded: number;
  sessionsMissing: number;
  /** Kills after which the restarted engine found fewer miles than it had reported. */
  milesLostAtKill: number;
  errors: string[];
  seconds: number;
}

const DAY_MS = 86_400_000;

/** Today's Eastern day, as the engine names it (the worker runs on the real clock). */
function easternToday(): string {
  // Close enough for a soak that runs for minutes: the engine's own rule decides the day.
  const now = Date.now();
  const year = new Date(now).getUTCFullYear();
  // Months count from 0, so 2 is March. The clocks change at 02:00 local time, which is 07:00 UTC
  // in March and 06:00 UTC in November.
  const secondSundayMarch = nthSunday(year, 2, 2) + 7 * 3_600_000;
  const firstSundayNovember = nthSunday(year, 10, 1) + 6 * 3_600_000;
  const dst = now > secondSundayMarch && now < firstSundayNovember;
  // Shifts the instant by the Eastern offset and then reads it as UTC: 04:45 UTC on 6 March less
  // five hours is 23:45 on the 5th, so the day is the 5th.
  return new Date(now - (dst ? 4 : 5) * 3_600_000).toISOString().slice(0, 10);
}

/**
 * Steps from the first of the month to its first Sunday, then adds whole weeks. For March 2024 and
 * n = 2: the 1st is a Friday, the loop stops at the 3rd, and the result is the 10th at 00:00 UTC.
 */
function nthSunday(year: number, month: number, n: number): number {
  let day = Date.UTC(year, month, 1);
  while (new Date(day).getUTCDay() !== 0) day += DAY_MS;
  return day + (n - 1) * 7 * DAY_MS;
}

/**
 * Polls about every 50 ms. Null and false mean "not yet"; other values, 0 and the empty string
 * included, end the wait. The deadline is looked at after each check, so the check runs at least
 * once, and an error it throws goes straight to the caller.
 */
async function waitFor<T>(check: () => Promise<T | null | false>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== null && value !== false) return value;
    if (Date.now() > end) throw new Error('Timed out waiting in the browser soak');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Lives the runs one after another, each with its own user on the server and its own browser
 * context. A run that throws is recorded and the next one still starts; the figures are returned
 * at the end.
 */
export async function soakBrowser(options: {
  runs: number;
  seed: number;
  faultRate: number;
  log?: (line: string) => void;
}): Promise<BrowserFigures> {
  const started = Date.now();
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('The browser soak needs Chromium');
  const { vite, origin } = await startDevServer([
    'bench/soak_browser/page.html',
    'src/service_main.ts',
    'src/platform/web/sql_worker.ts',
  ]);
  const pageUrl = `${origin}/bench/soak_browser/page.html`;
  // The fault kinds this soak injects; formatBrowserFigures leaves out 'late' to match, so the two
  // must change together.
  const server = new SoakServer(['500', 'reset', 'dropped']);
  const serverUrl = await server.start();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // The faults field is the server's own object, so its counts grow during the runs.
  // uploadRequests is a number and has to be copied at the end.
  const figures: BrowserFigures = {
    runs: 0,
    unfinished: 0,
    kills: { terminate: 0, reload: 0 },
    faults: server.faults,
    uploadRequests: 0,
    fixesSent: 0,
    pointsRecorded: 0,
    pointsOnServer: 0,
    lost: 0,
    sessionsRecorded: 0,
    sessionsMissing: 0,
    milesLostAtKill: 0,
    errors: [],
    seconds: 0,
  };
  try {
    for (let run = 0; run < options.runs; run++) {
      // Each run draws from its own seed, so its plan and kills do not depend on earlier runs: run
      // 2 of seed 1 uses 1,000,005.
      const random = mulberry32(options.seed * 1_000_003 + run);
      const userId = 5000 + run;
      server.addUser(userId, Math.floor(random() * 2 ** 32), options.faultRate);
      // A fresh context starts with empty storage, so compare sees the points of this run alone.
      const context = await browser.newContext({
        geolocation: { latitude: 40, longitude: -75 },
        permissions: ['geolocation'],
      });
      try {
        await soakRun(context, pageUrl, serverUrl, userId, random, figures);
      } catch (error) {
        figures.unfinished += 1;
        figures.errors.push(`run ${run}: ${String(error)}`);
      } finally {
        // Runs after a failed run too, and before the context closes, because the stored data is
        // read through the page. The user is dropped last, since compare still needs what the
        // server holds for it. An error here is noted rather than thrown, so the clean-up below
        // still happens.
        await compare(context.pages()[0], server, userId, figures, run).catch((error: unknown) =>
          figures.errors.push(`run ${run} compare: ${String(error)}`),
        );
        await context.close();
        server.dropUser(userId);
      }
      figures.runs += 1;
      options.log?.(
        `${figures.runs} runs, ${figures.kills.terminate + figures.kills.reload} kills, ${figures.lost} lost`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await vite.close();
  }
  figures.uploadRequests = server.uploadRequests;
  figures.seconds = Math.round((Date.now() - started) / 1000);
  return figures;
}

async function open(page: Page, pageUrl: string): Promise<void> {
  await page.goto(pageUrl);
  await page.waitForFunction(() => document.title === 'ready');
}

/** The latest miles the engine sent: from point messages and state messages alike. */
async function reportedMiles(page: Page): Promise<number> {
  // Searches from the end for the newest message with a numeric miles field, and gives 0 when
  // there is none.
  return page.evaluate(() => {
    const last = window.soak.messages.findLast((m) => typeof m.miles === 'number');
    return (last?.miles as number | undefined) ?? 0;
  });
}

/**
 * Each pass of the loop launches the engine, reads from storage how far the plan has come, and
 * then records, stops or kills. Nothing about progress is kept here between passes, so a kill at
 * any point is picked up from what was stored. The run ends when the last sub-session is done and
 * no upload is left.
 */
async function soakRun(
  context: BrowserContext,
  pageUrl: string,
  serverUrl: string,
  userId: number,
  random: () => number,
  figures: BrowserFigures,
): Promise<void> {
  const page = await context.newPage();
  await open(page, pageUrl);
  await page.evaluate(
    ([url, id]) => window.soak.signIn(url as string, id as number),
    [serverUrl, userId],
  );
  const plan = Array.from({ length: between(random, 1, 2) }, () => between(random, 20, 90));
  let killsLeft = between(random, 2, 4);
  const day = easternToday();
  let lat = 40;
  let lon = -75;
  // Points recorded per sub-session, as the engine reported them (its point messages).
  for (let guard = 0; guard < 60; guard++) {
    await page.evaluate(() => window.soak.launch());
    await waitFor(() => page.evaluate(() => window.soak.messages.some((m) => 'date' in m) || null));
    // Storage decides the next step, not the messages. Without a stored seq the plan begins at its
    // first entry.
    const { state, seq } = await page.evaluate((d) => window.soak.storedState(d), day);
    const current = seq ?? 0;
    if (state !== 'tracking') {
      // With a plan of two, seq 0 done gives 1 >= 2, so the next sub-session is started below; seq
      // 1 done gives 2 >= 2, and only uploads remain.
      if (state === 'done' && current + 1 >= plan.length) {
        // Everything recorded: wait for the uploads, relaunching as the rep would.
        const left = await page.evaluate(() => window.soak.uploadsLeft());
        if (left.length === 0) return;
        // Gives the uploads a moment, then reloads so that the next pass launches again. Each such
        // wait uses up one of the 60 passes.
        await page.waitForTimeout(300);
        await page.reload();
        await page.waitForFunction(() => document.title === 'ready');
        continue;
      }
      await page.evaluate(() => window.soak.send({ cmd: 'manual_start' }));
      await waitFor(() =>
        page.evaluate(
          () => window.soak.messages.some((m) => 'date' in m && m.state === 'tracking') || null,
        ),
      );
    }
    // The count starts again on each pass, so a sub-session resumed after a kill is sent up to its
    // full target once more.
    const target = plan[current] ?? 0;
    // Infinity is never reached, so without kills left all the fixes go out. A draw equal to the
    // target still kills before the stop is sent, as the check sits inside the loop.
    const killAfter = killsLeft > 0 ? between(random, 3, target) : Number.POSITIVE_INFINITY;
    let sent = 0;
    let killed = false;
    while (sent < target) {
      // Moves by at most 1/600 of a degree each way, roughly 185 metres of latitude.
      lat += (random() - 0.5) / 300;
      lon += (random() - 0.5) / 300;
      await context.setGeolocation({ latitude: lat, longitude: lon });
      figures.fixesSent += 1;
      sent += 1;
      await page.waitForTimeout(between(random, 5, 40));
      if (sent >= killAfter) {
        killed = true;
        break;
      }
    }
    if (!killed) {
      // The planned fixes are in: stop, and (sometimes) kill during the close-out's upload.
      await page.evaluate(() => window.soak.send({ cmd: 'manual_stop' }));
      // In this branch the code falls through to the kill below, up to about 150 ms after the
      // stop. Otherwise the close-out is awaited and the pass ends without a kill.
      if (killsLeft > 0 && random() < 0.5) {
        await page.waitForTimeout(between(random, 0, 150));
      } else {
        await waitFor(
          () =>
            page.evaluate(
              () => window.soak.messages.some((m) => m.event === 'session_ended') || null,
            ),
          120_000,
        );
        await page.reload();
        await page.waitForFunction(() => document.title === 'ready');
        continue;
      }
    }
    // The kill: the worker is terminated, or the whole page goes with a reload.
    const before = await reportedMiles(page);
    killsLeft -= 1;
    if (random() < 0.5) {
      figures.kills.terminate += 1;
      await page.evaluate(() => window.soak.terminateWorker());
      // The page outlives its worker, so the old messages are removed by hand; otherwise the
      // search below would find a state from before the kill.
      await page.evaluate(() => window.soak.messages.splice(0));
    } else {
      figures.kills.reload += 1;
      await page.reload();
      await page.waitForFunction(() => document.title === 'ready');
    }
    await page.evaluate(() => window.soak.launch());
    const restored = await waitFor(() =>
      page.evaluate(() => {
        const message = window.soak.messages.find((m) => 'date' in m);
        return message ? { state: message.state as string, miles: message.miles as number } : null;
      }),
    );
    // Compared only if the engine resumed tracking. The small margin absorbs floating-point noise:
    // 1.20 after 1.25 counts as a loss, an equal figure does not.
    if (restored.state === 'tracking' && restored.miles + 1e-9 < before) {
      figures.milesLostAtKill += 1;
    }
    // Ends the engine launched for this check, so the next pass starts from a newly loaded page.
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
  }
  // Reached when 60 passes were not enough; the caller counts the run as unfinished.
  throw new Error('The run did not finish');
}

async function compare(
  page: Page | undefined,
  server: SoakServer,
  userId: number,
  figures: BrowserFigures,
  run: number,
): Promise<void> {
  // There is no page if the run failed before opening one, and then nothing can be compared.
  if (!page) return;
  // Builds the same keys the server uses, so that stored and received points can be matched as
  // strings.
  const points = (await page.evaluate(() => window.soak.storedPoints())).map((point) =>
    pointKey(point.day, point.seq, point.timestamp),
  );
  const sessions = await page.evaluate(() => window.soak.storedSessions());
  const onServer = server.pointsOf(userId);
  const lost = points.filter((key) => !onServer.has(key)).length;
  figures.pointsRecorded += points.length;
  figures.pointsOnServer += onServer.size;
  figures.lost += lost;
  if (lost > 0) figures.errors.push(`run ${run}: ${lost} points lost`);
  const serverSessions = server.sessionsOf(userId);
  figures.sessionsRecorded += sessions.length;
  for (const session of sessions) {
    // Matches by date and seq alone; miles and stops do not enter this figure.
    if (!serverSessions.has(`${session.date}|${session.seq}`)) figures.sessionsMissing += 1;
  }
}

/**
 * Lists at most the first ten errors, to keep the report short.
 */
export function formatBrowserFigures(figures: BrowserFigures): string {
  const faults = FAULT_KINDS.filter((kind) => kind !== 'late')
    .map((kind) => `${kind} ${figures.faults[kind]}`)
    .join(', ');
  const faultTotal = Object.values(figures.faults).reduce((a, b) => a + b, 0);
  return [
    `runs: ${figures.runs} (${figures.unfinished} unfinished), ${figures.seconds} s`,
    `kills: ${figures.kills.terminate + figures.kills.reload} (worker terminated ${figures.kills.terminate}, page reloaded ${figures.kills.reload})`,
    `faults injected: ${faultTotal} of ${figures.uploadRequests} upload requests (${faults})`,
    `fixes sent: ${figures.fixesSent}`,
    `points recorded locally: ${figures.pointsRecorded}`,
    `points on the server: ${figures.pointsOnServer}`,
    `lost: ${figures.lost}`,
    `sessions recorded locally: ${figures.sessionsRecorded}, missing on the server: ${figures.sessionsMissing}`,
    `kills after which the engine found fewer miles than it had reported: ${figures.milesLostAtKill}`,
    ...figures.errors.slice(0, 10).map((error) => `error: ${error}`),
  ].join('\n');
}

// True only when the module is started directly, so importing it does not launch a browser.
if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await soakBrowser({
    runs: option('runs', 12),
    seed: option('seed', 1),
    faultRate: option('fault-rate', 0.33),
    log: (line) => console.log(line),
  });
  console.log(formatBrowserFigures(figures));
  // Setting exitCode instead of exiting at once lets the printed report finish.
  if (figures.lost > 0 || figures.sessionsMissing > 0 || figures.milesLostAtKill > 0) {
    process.exitCode = 1;
  }
}
