/*
 * Drives the Settings tab in a real browser against a test server: the report e-mail and home
 * base, the weekly work hours, and the weekly mileage report. Each story signs in through
 * `openSettings`, acts through the page object, then checks the result in up to three places: the
 * screen, the app's stored preferences, and the server's own data. The stories share one browser
 * and server, so they rely on the reset before each of them. Server state is read or seeded
 * directly, through the control calls and `tracker`, so a wrong screen cannot hide a wrong save.
 */
import { addDays, format, subDays } from 'date-fns';
import { beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_REP,
  connectAndSignIn,
  launchApp,
  readPreference,
  screenshot,
  sharedBrowserAndServer,
  type TestServer,
} from '../pages/app';
import { HomePage } from '../pages/home_page';
import { SettingsPage } from '../pages/settings_page';
import { WAIT } from '../pages/wait';
import { easternWeekday, nowEastern } from '../../src/services/eastern_clock';

const bed = sharedBrowserAndServer();
// Each story starts from the demo data: no schedule, no sessions, no profile.
beforeEach(() => bed.server.control('POST', 'reset'));

/** A tracker request with the server's key, as the app makes it. */
async function tracker(server: TestServer, method: 'GET' | 'POST', path: string, body?: unknown) {
  const { tracker_api_key: key } = (await server.control('GET', 'info')) as {
    tracker_api_key: string;
  };
  const response = await fetch(`${server.url}/tracker/${path}`, {
    method,
    headers: { 'x-api-key': key, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused call ends the story here with its path and status, instead of surfacing later as a
  // puzzling mismatch.
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as unknown;
}

/**
 * Gives the week as the server holds it, whatever the page shows. In `day_of_week`, 2 is Tuesday
 * and 6 is Saturday.
 */
function serverSchedule(server: TestServer) {
  return tracker(server, 'GET', `remote-control/schedule?user_id=${DEMO_REP.id}`) as Promise<
    { day_of_week: number; enabled: boolean; start_time: string; stop_time: string }[]
  >;
}

async function openSettings(page: Page): Promise<SettingsPage> {
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('Settings');
  const settings = new SettingsPage(page);
  // Callers read and change the hours straight away, so the schedule must have loaded before the
  // page object is handed over.
  await settings.expectScheduleLoaded();
  return settings;
}

/** Tuesday 7:30 AM to 4:15 PM and Saturday on, as a user sets them. */
async function changeTuesdayAndSaturday(settings: SettingsPage): Promise<void> {
  // Times are given on the 24-hour clock: 16, 15 is stored as 16:15 and listed as 4:15 PM.
  await settings.pickTime('Tuesday', 'start', 7, 30);
  await settings.pickTime('Tuesday', 'stop', 16, 15);
  // The click toggles, so this counts on Saturday being off beforehand; calling the helper twice
  // on the same week would switch it off again.
  await settings.daySwitch('Saturday').click();
}

/**
 * The week after `changeTuesdayAndSaturday` on reset data. The untouched days keep 11:00 AM to
 * 11:00 PM, and Sunday lists its hours even though it is off.
 */
const CHANGED_SCHEDULE = [
  'Monday on 11:00 AM – 11:00 PM',
  'Tuesday on 7:30 AM – 4:15 PM',
  'Wednesday on 11:00 AM – 11:00 PM',
  'Thursday on 11:00 AM – 11:00 PM',
  'Friday on 11:00 AM – 11:00 PM',
  'Saturday on 11:00 AM – 11:00 PM',
  'Sunday off 11:00 AM – 11:00 PM',
];

it('a rep sets the report e-mail and captures the home base, stored and on the server', async () => {
  const { context, page } = await launchApp(bed.browser);
  const settings = await openSettings(page);
  expect(await settings.homeStatus().innerText()).toBe('Not set');
  await screenshot(page, 'settings-rep');

  // The surrounding spaces are deliberate: the stored preference and the server's profile must
  // both hold the address without them.
  await settings.emailField().fill('  office@brewery.test ');
  await settings.saveSettingsButton().click();
  await settings.expectMessage('Settings saved');
  expect(await readPreference(page, 'email_address')).toBe('office@brewery.test');

  await settings.setHomeButton().click();
  await settings.expectMessage('Home base set to current location');
  expect(await settings.homeStatus().innerText()).toBe('Set: 40.4406, -79.9959');
  expect(await readPreference(page, 'home_lat')).toBe(40.4406);
  expect(await readPreference(page, 'home_lon')).toBe(-79.9959);
  const profiles = (await bed.server.control('GET', 'profiles')) as unknown[];
  // One profile must carry both saves, the e-mail and then the home, so the second may not wipe
  // the first. The radius is 1000 although this story never enters one.
  expect(profiles).toContainEqual({
    user_id: DEMO_REP.id,
    home_lat: 40.4406,
    home_lon: -79.9959,
    radius_feet: 1000,
    report_email: 'office@brewery.test',
  });
  await settings.section('Home Base').scrollIntoViewIfNeeded();
  await screenshot(page, 'settings-home-set');
  await context.close();
});

it('what a rep typed in Settings stays while another tab is shown', async () => {
  const { context, page } = await launchApp(bed.browser);
  const settings = await openSettings(page);
  await settings.emailField().fill('reports@brewery.test');
  const home = new HomePage(page);
  await home.openTab('Tracking');
  // Waits until the field is really hidden; otherwise the last check could read it before the tab
  // had changed, and prove nothing. The address is never saved, so only the field itself can hold
  // it.
  await expect.poll(() => settings.emailField().isVisible(), WAIT).toBe(false);
  await home.openTab('Settings');
  await expect.poll(() => settings.emailField().inputValue(), WAIT).toBe('reports@brewery.test');
  await context.close();
});

it('a rep changes the work hours; the server holds the week and a reload shows it', async () => {
  const { context, page } = await launchApp(bed.browser);
  const settings = await openSettings(page);
  await settings.timeButton('Tuesday', 'start').click();
  await expect.poll(() => page.locator('ion-modal ion-datetime').isVisible(), WAIT).toBe(true);
  // The modal fades in; the picture is taken once it is opaque.
  await expect
    .poll(() =>
      page
        .locator('ion-modal')
        .evaluate(
          (modal) => getComputedStyle(modal.shadowRoot!.querySelector('.modal-wrapper')!).opacity,
        ),
    )
    .toBe('1');
  await screenshot(page, 'settings-time-picker');
  await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
  // The cancelled picker must be gone before the helper opens the next one, or a locator for the
  // modal could match the old one.
  await expect.poll(() => page.locator('ion-modal').count(), WAIT).toBe(0);

  await changeTuesdayAndSaturday(settings);
  await settings.saveHoursButton().click();
  await settings.expectMessage('Work hours saved');
  const saved = await serverSchedule(bed.server);
  // Two days were changed, yet the save sends the whole week.
  expect(saved).toHaveLength(7);
  expect(saved.find((entry) => entry.day_of_week === 2)).toMatchObject({
    enabled: true,
    start_time: '07:30',
    stop_time: '16:15',
  });
  expect(saved.find((entry) => entry.day_of_week === 6)?.enabled).toBe(true);

  await page.reload();
  await new HomePage(page).expectShown();
  await new HomePage(page).openTab('Settings');
  await settings.expectScheduleLoaded();
  expect(await settings.schedule()).toEqual(CHANGED_SCHEDULE);
  await settings.section('Work Hours (Eastern Time)').scrollIntoViewIfNeeded();
  await screenshot(page, 'settings-work-hours');
  await context.close();
});

it('hours saved while the server is unreachable reach it at the next sync and are never reverted', async () => {
  const { context, page } = await launchApp(bed.browser);
  const settings = await openSettings(page);
  const before = await serverSchedule(bed.server);
  // The fault names only POST, so `serverSchedule` can still read the same path with GET. The
  // count is far above one so that repeated attempts fail too.
  await bed.server.control('POST', 'faults', {
    method: 'POST',
    path: '/tracker/remote-control/schedule',
    status: 503,
    count: 100,
  });
  await changeTuesdayAndSaturday(settings);
  await settings.saveHoursButton().click();
  await settings.expectMessage('Saved locally — will sync to server when online');
  expect(await serverSchedule(bed.server)).toEqual(before);

  // The server is back; reopening the app restarts the tracking service, whose first act is
  // the schedule sync.
  await bed.server.control('DELETE', 'faults');
  await page.reload();
  await new HomePage(page).openTab('Settings');
  await expect
    .poll(async () => {
      // Until the sync arrives there may be no Tuesday row; the result is then undefined and the
      // poll tries again.
      const tuesday = (await serverSchedule(bed.server)).find((entry) => entry.day_of_week === 2);
      return tuesday?.start_time;
    }, WAIT)
    .toBe('07:30');
  // The marker of unsent hours is polled separately, as it may be cleared a moment after the
  // server has the week. The checks that follow show that the sync did not put the server's older
  // hours over the user's.
  await expect.poll(() => readPreference(page, 'sched_unsent_user'), WAIT).toBeNull();
  expect(await readPreference(page, 'sched_2_start')).toBe('07:30');
  await settings.expectScheduleLoaded();
  expect(await settings.schedule()).toEqual(CHANGED_SCHEDULE);
  await context.close();
});

it("a rep pulls last week's data and the report opens in the e-mail app", async () => {
  const eastern = nowEastern();
  // The Eastern date is read from the UTC fields and rebuilt as a local date, because date-fns
  // counts and formats in the machine's own time zone.
  const wallClock = new Date(eastern.getUTCFullYear(), eastern.getUTCMonth(), eastern.getUTCDate());
  // Goes back to this week's Monday, then seven days more. On a Wednesday, weekday 3, that is 3 -
  // 1 + 7 = 9 days.
  const monday = subDays(wallClock, easternWeekday(eastern) - 1 + 7);
  const day = (offset: number) => format(addDays(monday, offset), 'yyyy-MM-dd');
  for (const [offset, miles] of [
    [0, 12.5],
    [2, 30.25],
  ] as const) {
    await tracker(bed.server, 'POST', 'session', {
      user_id: DEMO_REP.id,
      date: day(offset),
      miles,
      stops: [],
      seq: 0,
    });
  }
  const { context, page } = await launchApp(bed.browser);
  const settings = await openSettings(page);
  // The e-mail app is not there: the link is caught as the launcher hands it over.
  await page.evaluate(() => {
    // Listening in the capture phase sees the click before handlers on the link itself, and
    // preventing the default keeps the browser from following it. This must be in place before the
    // report is asked for.
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target;
        if (link instanceof HTMLAnchorElement && link.href.startsWith('mailto:')) {
          (window as { openedMail?: string }).openedMail = link.href;
          event.preventDefault();
        }
      },
      true,
    );
  });
  await settings.pullWeekButton().click();
  const dialog = page.locator('ion-alert');
  await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
  // `monday` is last week's, so a week is added before counting back: 0 gives this week, 1 gives
  // `monday` itself. Each option runs Monday to Friday.
  const span = (weeksAgo: number) => {
    const from = subDays(addDays(monday, 7), 7 * weeksAgo);
    return `${format(from, 'MMM d')} – ${format(addDays(from, 4), 'MMM d')}`;
  };
  const options = ['This week', 'Last week', '2 weeks ago', '3 weeks ago', '4 weeks ago'];
  for (const [i, label] of options.entries()) {
    const option = dialog.getByRole('radio', { name: new RegExp(`^${label}`) });
    expect(await option.innerText()).toContain(span(i));
  }
  await screenshot(page, 'settings-week-dialog');
  await dialog.getByRole('radio', { name: /^Last week/ }).click();
  await settings.expectMessage('Email app should open with the report');
  // Read once, without polling: the story relies on the link having been clicked by the time the
  // message shows.
  const mail = (await page.evaluate(() => (window as { openedMail?: string }).openedMail)) ?? '';
  const url = new URL(mail);
  expect(url.protocol).toBe('mailto:');
  const subject = url.searchParams.get('subject');
  // The subject ends on Wednesday, the last day with a session, not on the Friday the dialog
  // showed.
  expect(subject).toBe(
    `Weekly Mileage Report — ${format(monday, 'MMM d')} to ${format(addDays(monday, 2), 'MMM d')}`,
  );
  const body = url.searchParams.get('body') ?? '';
  // Miles are shown to one decimal: 30.25 becomes 30.3, and the total of 42.75 becomes 42.8.
  expect(body).toContain('Monday\nMiles: 12.5\n');
  expect(body).toContain('Wednesday\nMiles: 30.3\n');
  expect(body).toContain('Total miles this week: 42.8\n');
  await context.close();
});
