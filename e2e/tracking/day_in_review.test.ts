import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_REP,
  connectAndSignIn,
  launchApp,
  screenshot,
  sharedBrowserAndServer,
} from '../pages/app';
import { DayReviewPage } from '../pages/day_review_page';
import { smallTouchTargets } from '../pages/touch_targets';
import { HomePage } from '../pages/home_page';
import { TrackingPage } from '../pages/tracking_page';
import { WAIT } from '../pages/wait';
import type * as DatabaseModule from '../../src/services/database_service';
import type * as PointsModule from '../../src/models/gps_point';
import type * as RegistryModule from '../../src/platform/registry';
import type * as TimesModule from '../../src/models/local_date_time';

const bed = sharedBrowserAndServer();
const TIME_ZONE = 'America/New_York';
/** Strip District Provisions (demo customer 33) and the curb where the demo drive parks there. */
const STOP = { id: 33, name: 'Strip District Provisions', lat: 40.4508, lon: -79.9864 };
const MINUTE = 60_000;

/**
 * The `en-CA` locale writes a date as YYYY-MM-DD, the form in which it is compared with the
 * server's `date` at the end.
 */
function easternDay(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());
}

/**
 * Stores the morning as the engine would have: tracking since an hour ago, a drive, a
 * 15-minute stretch without fixes, five minutes parked at the customer, and the drive on to
 * a minute ago. Written before sign-in, so the engine starts with it.
 */
function storeMorning(page: Page, day: string): Promise<void> {
  // The callback runs in the page and cannot see this file's constants, so the day, the stop and
  // the minute length are passed in as a serialised argument.
  return page.evaluate(
    async ({ day, stop, minute }) => {
      const load = (path: string) => window.loadAppModule(path);
      const { DatabaseService } = (await load(
        '/src/services/database_service.ts',
      )) as typeof DatabaseModule;
      const { GpsPoint } = (await load('/src/models/gps_point.ts')) as typeof PointsModule;
      const { LocalDateTime } = (await load(
        '/src/models/local_date_time.ts',
      )) as typeof TimesModule;
      const { platform } = (await load('/src/platform/registry.ts')) as typeof RegistryModule;
      const now = Date.now();
      const at = (lat: number, lon: number, ms: number) =>
        DatabaseService.insertGpsPoint(
          new GpsPoint({ lat, lon, timestamp: LocalDateTime.fromEpochMs(ms), sessionDate: day }),
        );
      // Downtown towards the Strip, a fix every 20 s.
      for (let ms = now - 60 * minute, i = 0; ms <= now - 40 * minute; ms += 20_000, i++) {
        // Both ends of the 20 minutes are included, so `i` runs from 0 to 60: 61 fixes, the last
        // at 40.4454, -79.9911.
        await at(40.4406 + i * 0.00008, -79.9959 + i * 0.00008, ms);
      }
      // Parked at the customer, a few metres of jitter.
      for (let ms = now - 25 * minute, i = 0; ms <= now - 20 * minute; ms += 15_000, i++) {
        // The remainders keep these 21 fixes within 0.00004° of latitude (about 4 m) and 0.00002°
        // of longitude of the stop, however long the loop runs.
        await at(stop.lat + (i % 3) * 0.00002, stop.lon - (i % 2) * 0.00002, ms);
      }
      // On towards Lawrenceville.
      for (let ms = now - 20 * minute + 20_000, i = 1; ms <= now - minute; ms += 20_000, i++) {
        // Starting 20 s after the last parked fix, with `i` at 1, avoids storing that moment
        // twice. The 57th fix falls exactly one minute before `now`.
        await at(stop.lat + i * 0.0002, stop.lon + i * 0.0002, ms);
      }
      await platform('preferences').setStringList(`track_log_${day}`, [
        `tracking@${now - 60 * minute}`,
      ]);
    },
    { day, stop: STOP, minute: MINUTE },
  );
}

it('a morning with a gap and a stop at a customer: the route, the gap and the suggestion, which becomes a stop', async () => {
  const { context, page } = await launchApp(bed.browser, undefined, { timezoneId: TIME_ZONE });
  const day = easternDay();
  await storeMorning(page, day);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('Tracking');
  const tracking = new TrackingPage(page);
  const review = new DayReviewPage(page);

  await tracking.tap('Start');
  await tracking.expectState('Tracking');
  await expect.poll(() => review.picture().isVisible(), WAIT).toBe(true);
  expect(await review.gapLines().count()).toBe(1);
  expect(await review.gapTexts().allTextContents()).toEqual([
    expect.stringMatching(/^No GPS \d{1,2}:\d\d( [AP]M)?–\d{1,2}:\d\d [AP]M$/),
  ]);
  await expect.poll(() => review.suggestion(STOP.name).isVisible(), WAIT).toBe(true);
  await screenshot(page, 'day-review-card');
  // The offer, its dismiss button and the route card's controls each take a thumb.
  expect(await smallTouchTargets(page)).toEqual([]);

  await review.openButton().click();
  await expect.poll(() => review.fullView().isVisible(), WAIT).toBe(true);
  await expect.poll(() => review.fullViewMiles().textContent(), WAIT).toMatch(/^\d+\.\d mi$/);
  await screenshot(page, 'day-review-full');
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.goBack();
  await expect.poll(() => review.fullView().isVisible(), WAIT).toBe(false);

  await review.suggestion(STOP.name).click();
  await tracking.expectCustomerRows([`${STOP.name} — Pittsburgh`, '']);
  await expect.poll(() => review.suggestion(STOP.name).isVisible(), WAIT).toBe(false);

  await tracking.tap('Stop & Submit');
  await tracking.expectState('Done for today');
  await expect
    .poll(async () => {
      const sessions = (await bed.server.control('GET', `sessions?user_id=${DEMO_REP.id}`)) as {
        date: string;
        stops: number[];
      }[];
      return sessions.find((session) => session.date === day)?.stops;
    }, WAIT)
    .toEqual([STOP.id]);
  await tracking.expectCustomerRows(['']);

  // Read afresh, the day's submitted stop is not offered again, though the rows are empty.
  await page.reload();
  await new HomePage(page).openTab('Tracking');
  await tracking.expectState('Done for today');
  await expect.poll(() => review.picture().isVisible(), WAIT).toBe(true);
  expect(await review.suggestion(STOP.name).count()).toBe(0);
  await screenshot(page, 'day-review-after-submit');
  await context.close();
});
