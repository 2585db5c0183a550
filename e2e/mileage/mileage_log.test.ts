/*
 * Walks one tracked trip through the app: simulated position fixes build up miles, a customer
 * visit gives the trip its purpose, and the mileage log then shows it, first as running and later
 * as finished. The steps depend on each other: the trip must be stopped before the log is checked
 * for a finished row, and the odometer must be saved before the PDF is exported, because the PDF
 * text is searched for it. The expected file names come from the same fixed time zone that the
 * browser is launched with.
 */
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { format, addDays } from 'date-fns';
import { connectAndSignIn, launchApp, screenshot, sharedBrowserAndServer } from '../pages/app';
import { DayReviewPage } from '../pages/day_review_page';
import { HomePage } from '../pages/home_page';
import { MileageLogPage } from '../pages/mileage_log_page';
import { SettingsPage } from '../pages/settings_page';
import { TrackingPage } from '../pages/tracking_page';
import { WAIT } from '../pages/wait';
import { pdfPages } from '../../src/test_support/pdf_text';

const bed = sharedBrowserAndServer();
const TIME_ZONE = 'America/New_York';
const START = { latitude: 40.4406, longitude: -79.9959 };
const STEP_DEGREES = 0.002;

/** The engine's great-circle miles of one step north. */
function milesPerStep(): number {
  // Half the step's angle, 0.001 degrees in radians, goes through sine and arcsine and comes out
  // as about 0.138 miles a step.
  const half = Math.sin((STEP_DEGREES * Math.PI) / 180 / 2);
  return 7917.6 * Math.asin(Math.sqrt(half * half));
}

/** This week's Monday and Sunday in the fixed time zone, as the log names its files. */
function thisWeek(): { first: string; last: string } {
  // The en-CA locale writes dates as yyyy-MM-dd, so adding a time gives a string that Date parses
  // as local time. Noon keeps the calendar day clear of midnight when days are added across a
  // clock change.
  const today = new Date(
    new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date()) + 'T12:00:00',
  );
  // getDay counts from Sunday as 0, so the shift makes Monday 0 and Sunday 6: a Wednesday (3) goes
  // back 2 days and a Sunday goes back 6, to the Monday before it.
  const monday = addDays(today, -((today.getDay() + 6) % 7));
  return { first: format(monday, 'yyyy-MM-dd'), last: format(addDays(monday, 6), 'yyyy-MM-dd') };
}

it("a short day's trip is in this week's log with its purpose, and exports as CSV and PDF with the year's odometer", async () => {
  const { context, page } = await launchApp(bed.browser, undefined, { timezoneId: TIME_ZONE });
  await context.setGeolocation(START);
  await connectAndSignIn(page, bed.server.url);
  const home = new HomePage(page);
  await home.openTab('Tracking');
  const tracking = new TrackingPage(page);
  await tracking.tap('Start');
  await tracking.expectState('Tracking');
  // The first fix after the start begins the chain; each one after it adds its step.
  await context.setGeolocation({
    latitude: START.latitude + STEP_DEGREES,
    longitude: START.longitude,
  });
  await tracking.expectFirstPoint();
  for (let i = 2; i <= 4; i++) {
    await context.setGeolocation({
      latitude: START.latitude + i * STEP_DEGREES,
      longitude: START.longitude,
    });
    // The fix at i = 1 adds no distance, so i = 2, 3 and 4 stand for one, two and three steps:
    // 0.138, 0.276 and 0.415 miles, shown as 0.1, 0.3 and 0.4. Waiting for each figure keeps the
    // next fix from overtaking the last.
    const miles = (i - 1) * milesPerStep();
    await tracking.expectTodayMiles(`${miles.toFixed(1)} mi`);
  }
  await tracking.pick(tracking.customerField(0), 'kettle', 'The Copper Kettle');
  await tracking.expectCustomerRows(['The Copper Kettle — Pittsburgh', '']);

  // The day's route view leads to the log, where the running trip is marked.
  const review = new DayReviewPage(page);
  await expect.poll(() => review.openButton().isVisible(), WAIT).toBe(true);
  await review.openButton().click();
  await expect.poll(() => review.fullView().isVisible(), WAIT).toBe(true);
  await screenshot(page, 'day-route-with-log');
  await page.getByRole('button', { name: 'Mileage Log' }).click();
  const log = new MileageLogPage(page);
  await log.expectShown();
  await expect.poll(() => log.rows().first().textContent(), WAIT).toContain('in progress');
  // Two steps back, out of the log and then out of the route view, return to the Tracking tab
  // where the trip can be stopped.
  await page.goBack();
  await page.goBack();

  await tracking.tap('Stop & Submit');
  await tracking.expectState('Done for today');

  await home.openTab('Settings');
  await new SettingsPage(page).mileageLogEntry().click();
  await log.expectShown();
  const week = thisWeek();
  await expect.poll(() => log.period().textContent(), WAIT).toMatch(/^This Week: /);
  await expect.poll(() => log.rows().count(), WAIT).toBe(1);
  const row = (await log.rows().first().textContent()) ?? '';
  expect(row).toContain('Customer visits: The Copper Kettle');
  expect(row).not.toContain('in progress');
  expect(row).toMatch(/\d{1,2}:\d\d [AP]M – \d{1,2}:\d\d [AP]M/);
  await expect.poll(() => log.totals().textContent(), WAIT).toMatch(/Days: 1$/);
  await screenshot(page, 'mileage-log');

  const csv = await log.download('CSV');
  expect(csv.suggestedFilename()).toBe(`drayline-mileage-${week.first}-to-${week.last}.csv`);
  const csvText = await readFile(await csv.path(), 'utf8');
  const lines = csvText.split('\r\n');
  expect(lines[0]).toBe('Date,Start,End,Miles,Purpose,Places,Source,Note');
  // The comma before the closing anchor means the eighth column, Note, is empty. Miles carry two
  // decimals here, while the PDF totals below carry one.
  expect(lines[1]).toMatch(
    /^\d{4}-\d\d-\d\d,\d{1,2}:\d\d [AP]M,\d{1,2}:\d\d [AP]M,\d+\.\d\d,Customer visits: The Copper Kettle,The Copper Kettle,Tracked on this phone,$/,
  );

  // The year's odometer, entered on the log, heads it and the PDF.
  const year = Number(week.first.slice(0, 4));
  await log.editOdometer(year).click();
  await log.field('Vehicle').fill('Transit 250');
  await log.field(`Odometer on Jan 1, ${year}`).fill('48200');
  await log.field(`Odometer on Dec 31, ${year}`).fill('48100');
  await log.saveOdometerButton().click();
  await expect
    .poll(() => page.getByText('The end reading cannot be below the start reading').isVisible())
    .toBe(true);
  // With the end reading cleared, the start alone is accepted, and the heading then has no end
  // figure.
  await log.field(`Odometer on Dec 31, ${year}`).fill('');
  await log.saveOdometerButton().click();
  await expect
    .poll(() => log.odometer(year).textContent(), WAIT)
    .toBe(`Odometer ${year} · Transit 250 · start 48,200`);

  const pdf = await log.download('PDF');
  expect(pdf.suggestedFilename()).toBe(`drayline-mileage-${week.first}-to-${week.last}.pdf`);
  const text = (await pdfPages(new Uint8Array(await readFile(await pdf.path())))).join('\n');
  expect(text).toContain(`Odometer: ${year} · Transit 250 · start 48,200`);
  expect(text).toContain('Date Start End Miles Purpose Places Source');
  expect(text).toContain('Customer visits: The Copper Kettle');
  expect(text).toMatch(/Total: \d+\.\d mi · Business: \d+\.\d mi · Days: 1/);
  expect(text).toContain('Page 1 of 1');
  await context.close();
});
