/**
 * The page in the background while tracking, in a Chromium of the test's own (Playwright keeps
 * the pages it drives shown): the page is hidden over the DevTools pipe while Playwright is
 * detached, twelve minutes pass on the page's and the engine's clocks (their `Date` moved on,
 * the only stand-in here) while the position moves, and Playwright attaching again shows the
 * page. And the screen kept on while tracking, with the notice where the browser refuses.
 */
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  PHONE,
  connectAndSignIn,
  launchApp,
  screenshot,
  sharedBrowserAndServer,
} from '../pages/app';
import { DayReviewPage } from '../pages/day_review_page';
import { HomePage } from '../pages/home_page';
import { TrackingPage } from '../pages/tracking_page';
import { WAIT } from '../pages/wait';
import { launchOwnChromium, type DevToolsPipe } from '../support/own_chromium';
import { smallTouchTargets } from '../pages/touch_targets';

const bed = sharedBrowserAndServer();
const TIME_ZONE = 'America/New_York';
const HERE = { latitude: 40.4406, longitude: -79.9959 };
/** About 2.8 miles north. */
const THERE = { latitude: 40.4806, longitude: -79.9959 };
const MINUTE = 60_000;
/** A step's wait, and the engine's repeat interval on top. */
const AFTER_A_REPEAT = { timeout: WAIT.timeout + 30_000 } as const;
const NOTICE =
  'Keep Drayline open with the screen on while you drive — a locked phone records no miles.';

/** Moves a context's clock on by `ms`: `Date` and `Date.now` read that much later from now on. */
const moveClockOn = (ms: number) => `(() => {
  const Real = globalThis.__realDate ?? Date;
  globalThis.__realDate = Real;
  globalThis.__clockMovedMs = (globalThis.__clockMovedMs ?? 0) + ${ms};
  if (Date === Real) {
    globalThis.Date = class extends Real {
      constructor(...args) { if (args.length === 0) super(Real.now() + globalThis.__clockMovedMs); else super(...args); }
      static now() { return Real.now() + globalThis.__clockMovedMs; }
    };
  }
  return globalThis.__clockMovedMs;
})()`;

/** The engine's log of the day, read through the page's own preferences. */
const trackLog = `(async () => {
  const { platform } = await import('/src/platform/registry.ts');
  const prefs = platform('preferences');
  await prefs.reload();
  return prefs.keys().filter((key) => key.startsWith('track_log_')).flatMap((key) => prefs.getStringList(key));
})()`;

async function attachedSessions(devtools: DevToolsPipe) {
  const { targetInfos } = await devtools.send<{
    targetInfos: { targetId: string; type: string }[];
  }>('Target.getTargets');
  const target = targetInfos.find((info) => info.type === 'page')!;
  const { sessionId: page } = await devtools.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  const workers = new Map<string, string>();
  devtools.on((event) => {
    if (event.method !== 'Target.attachedToTarget') return;
    const { sessionId, targetInfo } = event.params as {
      sessionId: string;
      targetInfo: { type: string; url: string };
    };
    if (targetInfo.type === 'worker') workers.set(targetInfo.url, sessionId);
  });
  await devtools.send('Page.enable', {}, page);
  await devtools.send(
    'Target.setAutoAttach',
    {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    },
    page,
  );
  const engine = () => [...workers].find(([url]) => url.includes('service_main'))?.[1];
  return { page, engine };
}

/**
 * The dev server's client reloads the page once its socket, closed while the page was frozen,
 * reaches the server again. Its pings are sent from the page (its shared worker taken away) to
 * a port nothing listens on, so the page under test stays as it is.
 */
function keepDevServerFromReloading(devtools: DevToolsPipe, page: string): Promise<unknown> {
  return devtools.evaluate(
    page,
    `(() => {
      window.SharedWorker = undefined;
      const Socket = window.WebSocket;
      window.WebSocket = class extends Socket {
        constructor(url, protocols) {
          super(protocols === 'vite-ping' ? 'ws://127.0.0.1:9/' : url, protocols);
        }
      };
    })()`,
  );
}

function milesOf(text: string | null): number {
  return Number(/^([\d.]+) mi/.exec(text ?? '')?.[1]);
}

it('twelve minutes hidden while driving: the review names them with their straight line, and corrected miles go up with the session', async () => {
  const own = await launchOwnChromium({ window: PHONE, timeZone: TIME_ZONE });
  try {
    const { devtools } = own;
    const sessions = await attachedSessions(devtools);
    await devtools.send('Browser.grantPermissions', {
      permissions: ['geolocation', 'notifications'],
    });
    await devtools.send(
      'Emulation.setGeolocationOverride',
      { ...HERE, accuracy: 10 },
      sessions.page,
    );

    let { browser, page } = await own.attach();
    await page.goto(inject('viteUrl'));
    await connectAndSignIn(page, bed.server.url);
    await new HomePage(page).openTab('Tracking');
    let tracking = new TrackingPage(page);
    await tracking.tap('Start');
    await tracking.expectState('Tracking');
    // The first fix after the start begins the chain.
    await devtools.send(
      'Emulation.setGeolocationOverride',
      { latitude: HERE.latitude + 0.0001, longitude: HERE.longitude, accuracy: 10 },
      sessions.page,
    );
    await tracking.expectFirstPoint();
    await expect.poll(() => sessions.engine(), WAIT).toBeDefined();

    // Playwright away, the page is hidden: frozen, then running again without being shown.
    await browser.close();
    await keepDevServerFromReloading(devtools, sessions.page);
    await devtools.send('Page.setWebLifecycleState', { state: 'frozen' }, sessions.page);
    await devtools.send('Page.setWebLifecycleState', { state: 'active' }, sessions.page);
    expect(await devtools.evaluate(sessions.page, 'document.visibilityState')).toBe('hidden');
    await expect
      .poll(() => devtools.evaluate<string[]>(sessions.page, trackLog), WAIT)
      .toContainEqual(expect.stringMatching(/^hidden@/));
    for (const session of [sessions.page, sessions.engine()!]) {
      await devtools.evaluate(session, moveClockOn(12 * MINUTE));
    }
    await devtools.send(
      'Emulation.setGeolocationOverride',
      { ...THERE, accuracy: 10 },
      sessions.page,
    );

    ({ browser, page } = await own.attach());
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    tracking = new TrackingPage(page);
    const review = new DayReviewPage(page);
    // The first fix after the stretch comes with the page shown again, or with the engine's next
    // repeat event at the latest, up to 30 seconds on.
    await expect
      .poll(() => review.gapTexts().allTextContents(), AFTER_A_REPEAT)
      .toContainEqual(
        expect.stringMatching(
          /^In the background \d{1,2}:\d\d( [AP]M)?–\d{1,2}:\d\d [AP]M — no miles recorded$/,
        ),
      );
    await expect
      .poll(() => review.countedTexts().first().textContent(), WAIT)
      .toBe('2.8 mi counted across it, in a straight line');
    await expect
      .poll(async () => milesOf(await tracking.todayMiles().textContent()), WAIT)
      .toBeCloseTo(2.76, 1);
    await screenshot(page, 'background-stretch');

    await review.correctButton().click();
    await review.drivenField().fill('2.5');
    await review.saveButton().click();
    await expect
      .poll(() => review.correctSheet().getByRole('alert').textContent(), WAIT)
      .toBe('Enter the miles driven: at least 2.8 and at most 500');
    await review.drivenField().fill('8');
    await review.reasonField().fill('Detour around the bridge');
    await screenshot(page, 'background-correct-sheet');
    expect(await smallTouchTargets(page)).toEqual([]);
    await review.saveButton().click();
    await tracking.expectTodayMiles('8.0 mi');
    // Today's miles and the correction's line come from separate loads: wait for the line too.
    await expect
      .poll(() => review.correctionTexts().allTextContents(), WAIT)
      .toEqual([
        expect.stringMatching(/^Corrected by hand: \+5\.2 mi \(.*, Detour around the bridge\)$/),
      ]);
    await screenshot(page, 'background-corrected');
    expect(await smallTouchTargets(page)).toEqual([]);
    await review.openButton().click();
    const fullView = review.fullView();
    await expect
      .poll(() => fullView.locator('.missed-stretch-text').allTextContents(), WAIT)
      .toEqual([expect.stringMatching(/^In the background .* — no miles recorded$/)]);
    expect(await fullView.locator('.missed-stretch-correction p').allTextContents()).toEqual([
      expect.stringMatching(/^Corrected by hand: \+5\.2 mi /),
    ]);
    await expect.poll(() => review.fullViewMiles().textContent(), WAIT).toBe('8.0 mi');
    await screenshot(page, 'background-full-route');
    await page.goBack();
    await expect.poll(() => fullView.isVisible(), WAIT).toBe(false);

    await tracking.tap('Stop & Submit');
    await tracking.expectState('Done for today');
    const uploaded = async () =>
      ((await bed.server.control('GET', 'sessions?user_id=3')) as { miles: number }[]).map(
        (session) => session.miles,
      );
    await expect.poll(uploaded, WAIT).toContainEqual(expect.closeTo(8, 6));
    await browser.close();
  } finally {
    await own.close();
  }
}, 120_000);

/** Records every request for a screen wake lock; refuses them when told to. */
function watchWakeLock(page: Page, refuse: boolean) {
  return page.context().addInitScript({
    content: `(() => {
      const asked = (window.__wakeLockRequests = []);
      const sentinel = { released: false, release: async () => { sentinel.released = true; }, addEventListener() {} };
      Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: {
        request: async (type) => {
          asked.push(type);
          if (${refuse}) throw new DOMException('Refused', 'NotAllowedError');
          sentinel.released = false;
          return sentinel;
        },
      } });
    })()`,
  });
}

it.each([
  { refused: false, noticeShown: false },
  { refused: true, noticeShown: true },
])(
  'tracking asks to keep the screen on; the notice shows where that is refused: $refused',
  async ({ refused, noticeShown }) => {
    const { context, page, errors } = await launchApp(bed.browser, PHONE, {
      timezoneId: TIME_ZONE,
    });
    await watchWakeLock(page, refused);
    await page.reload();
    await connectAndSignIn(page, bed.server.url);
    await new HomePage(page).openTab('Tracking');
    const tracking = new TrackingPage(page);
    const requests = () =>
      page.evaluate(
        () => (window as unknown as { __wakeLockRequests: string[] }).__wakeLockRequests,
      );
    expect(await requests()).toEqual([]);
    await tracking.tap('Start');
    await tracking.expectState('Tracking');
    await expect.poll(requests, WAIT).toEqual(['screen']);
    const notice = page.getByText(NOTICE, { exact: true });
    await expect.poll(() => notice.isVisible(), WAIT).toBe(noticeShown);
    if (noticeShown) {
      await screenshot(page, 'keep-screen-on-notice');
      expect(await smallTouchTargets(page)).toEqual([]);
      await page.getByRole('button', { name: 'Dismiss for today' }).click();
      await expect.poll(() => notice.isVisible(), WAIT).toBe(false);
    }
    await tracking.tap('Pause');
    await tracking.expectState('Paused');
    await expect.poll(() => notice.isVisible(), WAIT).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  },
);
