/*
 * Drives the Tracking tab in a real Chromium against a development server and checks both what the
 * screen shows and, in the first test, what the server received. Tests move the browser's
 * simulated position north in equal steps, work out the expected miles themselves and wait for the
 * card to agree before going on. The browser and server are shared, so server state carries over
 * from one test to the next; the browser context is opened and closed by each test. Browser and
 * test code name the day in the same fixed time zone, which matters because sessions and stored
 * preferences are keyed by date.
 */
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEMO_REP,
  connectAndSignIn,
  launchApp,
  screenshot,
  sharedBrowserAndServer,
} from '../pages/app';
import { HomePage } from '../pages/home_page';
import { NewCustomerPage } from '../pages/new_customer_page';
import { ProspectEditorPage } from '../pages/prospect_editor_page';
import { ServerSetupPage } from '../pages/server_setup_page';
import { TrackingPage } from '../pages/tracking_page';
import { WAIT } from '../pages/wait';
import type * as DatabaseModule from '../../src/services/database_service';
import type * as SessionModule from '../../src/models/day_session';
import type * as RegistryModule from '../../src/platform/registry';

/**
 * The server outlives a single test: a session submitted or a fault queued in one is still there
 * for the next unless it is used up or reset.
 */
const bed = sharedBrowserAndServer();
/**
 * Given to the browser context and used by easternDay, so a date worked out here matches the one
 * the page works out, whatever zone the machine runs in.
 */
const TIME_ZONE = 'America/New_York';
/** The route's start, near the demo customers in Pittsburgh. */
const START = { latitude: 40.4406, longitude: -79.9959 };
/** Each fix is this far north of the last (about 0.14 miles), so every step shows on the card. */
const STEP_DEGREES = 0.002;

/** Today in the fixed time zone, as the engine and the server name the day. */
function easternDay(): string {
  // The en-CA locale writes the date as year-month-day with zeros, the form used in session dates
  // and preference keys. At 02:00 UTC this still gives the previous day, as New York is hours
  // behind.
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());
}

/** The engine's great-circle miles between two fixes on one meridian. */
function milesBetween(fromLat: number, toLat: number): number {
  // With both fixes on one meridian the longitude term of the haversine formula is zero, so only
  // the latitude half-angle remains. The square root of the square drops the sign, so a southward
  // step counts as positive too. One step of 0.002 degrees comes to about 0.138 miles.
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const half = Math.sin(radians(toLat - fromLat) / 2);
  return 7917.6 * Math.asin(Math.sqrt(half * half));
}

/**
 * Signs in and stops at the opened tab, with tracking untouched. The caller owns the returned
 * context and must close it. A test that has to act between launch and sign-in does these steps
 * itself instead.
 */
async function openTrackingTab(): Promise<{
  context: BrowserContext;
  page: Page;
  tracking: TrackingPage;
}> {
  const { context, page } = await launchApp(bed.browser, undefined, { timezoneId: TIME_ZONE });
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('Tracking');
  return { context, page, tracking: new TrackingPage(page) };
}

it('a day on the road: start, drive, stops, pause, resume, stop and submit', async () => {
  const { context, page, tracking } = await openTrackingTab();
  // This position comes before Start and adds nothing to the expected miles, which are counted
  // from the fix one step north of it.
  await context.setGeolocation(START);
  await tracking.expectState('Not active');
  await screenshot(page, 'tracking-idle');

  await tracking.tap('Start');
  await tracking.expectState('Tracking');
  // The first fix after the start begins the chain; each one after it adds its step.
  await context.setGeolocation({
    latitude: START.latitude + STEP_DEGREES,
    longitude: START.longitude,
  });
  let lat = START.latitude + STEP_DEGREES;
  let miles = 0;
  // The next position must not be set until this one is taken as a point, or it could replace it
  // and leave the card one step short of the sum kept here.
  await tracking.expectFirstPoint();
  // The parentheses are required: a statement that begins with a brace would be read as a block.
  // Thirty steps give about 4.146 miles, shown as "4.1 mi", and lat is kept so the drive after the
  // pause goes on from the same place.
  ({ lat, miles } = await driveOn(context, tracking, lat, 30, miles));
  await expect
    .poll(() => tracking.statusStrip().textContent(), WAIT)
    .toContain(`${miles.toFixed(1)} mi`);

  await tracking.customerField(0).click();
  await tracking.customerField(0).fill('pi');
  await expect.poll(() => tracking.suggestions().count(), WAIT).toBeGreaterThan(3);
  await screenshot(page, 'tracking-suggestions-open');
  // Choosing in the last row adds an empty row below it, so the second customer field can be used
  // only after the first choice. That is also why the expected rows end in an empty string.
  await tracking.pick(tracking.customerField(0), 'blue', 'Blue Moon Tavern');
  await tracking.pick(tracking.customerField(1), 'kettle', 'The Copper Kettle');
  await tracking.expectCustomerRows([
    'Blue Moon Tavern — Pittsburgh',
    'The Copper Kettle — Pittsburgh',
    '',
  ]);
  // Adding a prospect does not make it a stop; it still has to be picked in a prospect row
  // afterwards.
  await tracking.newProspectButton().click();
  const editor = new ProspectEditorPage(page);
  await editor.expectShown('New Potential Customer');
  await editor.fill('Name *', 'Hop Yard Tap');
  await editor.mainButton('Add Potential Customer').click();
  await editor.expectClosed();
  await tracking.pick(tracking.prospectField(0), 'hop yard', 'Hop Yard Tap');
  await tracking.expectProspectRows(['Hop Yard Tap', '']);
  await screenshot(page, 'tracking-with-miles-and-stops');

  await tracking.tap('Pause');
  await tracking.expectState('Paused');
  await screenshot(page, 'tracking-paused');
  await tracking.tap('Resume');
  await tracking.expectState('Tracking');
  // The step from the last fix before the pause to the first after it counts like the others, so
  // the total is 32 steps, about 4.422 miles or "4.4 mi".
  ({ miles } = await driveOn(context, tracking, lat, 2, miles));

  await tracking.tap('Stop & Submit');
  await tracking.expectState('Done for today');
  await tracking.expectCustomerRows(['']);
  await tracking.expectProspectRows(['']);
  await expect
    .poll(() => tracking.weekMiles().textContent(), WAIT)
    .toBe(`This week: ${miles.toFixed(1)} mi`);
  await screenshot(page, 'tracking-done');

  const day = easternDay();
  // These reads are made once, not polled, so they rely on the server already holding the session
  // and its points when the card says "Done for today".
  const sessions = (await bed.server.control('GET', `sessions?user_id=${DEMO_REP.id}`)) as {
    date: string;
    miles: number;
    stops: number[];
  }[];
  const session = sessions.find((entry) => entry.date === day);
  // Two customers and one prospect were chosen. They share one list, in which the prospect is the
  // single negative entry. If no session matches the day, the optional chaining yields undefined
  // and this line fails.
  expect(session?.stops).toHaveLength(3);
  expect(session?.stops.filter((stop) => stop < 0)).toHaveLength(1);
  expect(session?.miles.toFixed(1)).toBe(miles.toFixed(1));
  const points = (await bed.server.control(
    'GET',
    `gps?user_id=${DEMO_REP.id}&date=${day}`,
  )) as unknown[];
  // One fix that began the chain, 30 before the pause and 2 after it.
  expect(points).toHaveLength(33);
  await context.close();
});

/** Drives `count` more fixes north of `lat`, each waited for on the card. */
async function driveOn(
  context: BrowserContext,
  tracking: TrackingPage,
  lat: number,
  count: number,
  miles: number,
): Promise<{ lat: number; miles: number }> {
  // The numbers are passed by value, so the caller has to take lat and miles from the result to go
  // on from there.
  for (let i = 0; i < count; i++) {
    const next = lat + STEP_DEGREES;
    await context.setGeolocation({ latitude: next, longitude: START.longitude });
    // Measured before lat moves on; after it, the distance would be zero.
    miles += milesBetween(lat, next);
    lat = next;
    // A step is longer than 0.1 mile, so the rounded text changes with each fix: 0.1, 0.3, 0.4,
    // 0.6. Seeing the new text therefore proves this fix was counted before the next one replaces
    // it.
    await tracking.expectTodayMiles(`${miles.toFixed(1)} mi`);
  }
  return { lat, miles };
}

it("this week counts today's running sub-session live, beside one of the day already submitted", async () => {
  // The first test submitted a session for the same rep and day to this shared server, and its
  // miles must not mix with the 0.9 stored below.
  await bed.server.control('POST', 'reset');
  const { context, page } = await launchApp(bed.browser, undefined, { timezoneId: TIME_ZONE });
  // The morning's sub-session, submitted: this is the day's second.
  const earlier = 0.9;
  // Once the first screen shows, the app's storage is in place.
  await new ServerSetupPage(page).expectShown();
  await storeSubmittedSubSession(page, easternDay(), earlier);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('Tracking');
  const tracking = new TrackingPage(page);
  await context.setGeolocation(START);
  await expectWeek(tracking, earlier);

  await tracking.tap('Start');
  await tracking.expectState('Tracking');
  const lat = START.latitude + STEP_DEGREES;
  await context.setGeolocation({ latitude: lat, longitude: START.longitude });
  await tracking.expectFirstPoint();
  const { miles } = await driveOn(context, tracking, lat, 4, 0);
  // Four steps are about 0.553 miles, so the week reads 1.453, shown as "1.5 mi". Leaving out the
  // running session would show 0.9, and leaving out the earlier one 0.6.
  await expectWeek(tracking, earlier + miles);
  await screenshot(page, 'tracking-week-with-running-session');
  await tracking.tap('Pause');
  await tracking.expectState('Paused');
  await expectWeek(tracking, earlier + miles);

  await tracking.tap('Stop & Submit');
  await tracking.expectState('Done for today');
  // The miles move from the running session to a submitted one and must count once; counted twice,
  // the card would show "2.0 mi".
  await expectWeek(tracking, earlier + miles);
  await context.close();
});

/** Stores a closed sub-session 0 of `day` as the engine would have, before sign-in. */
function storeSubmittedSubSession(page: Page, day: string, miles: number): Promise<void> {
  // The callback runs inside the page and cannot see variables of this test, so day, miles and the
  // rep's id travel as a serialised argument. The module types are used for checking only.
  return page.evaluate(
    async ({ day, miles, rep }) => {
      const load = (path: string) => window.loadAppModule(path);
      const { DatabaseService } = (await load(
        '/src/services/database_service.ts',
      )) as typeof DatabaseModule;
      const { DaySession } = (await load('/src/models/day_session.ts')) as typeof SessionModule;
      const { platform } = (await load('/src/platform/registry.ts')) as typeof RegistryModule;
      await DatabaseService.saveSession(new DaySession({ date: day, miles, repId: rep, seq: 0 }));
      // Goes with the stored number 0: the counter stands at 1, so the session the test starts is
      // the day's second and does not take the first one's number.
      await platform('preferences').setInt(`track_seq_${day}`, 1);
    },
    { day, miles, rep: DEMO_REP.id },
  );
}

async function expectWeek(tracking: TrackingPage, miles: number): Promise<void> {
  await expect
    .poll(() => tracking.weekMiles().textContent(), WAIT)
    .toBe(`This week: ${miles.toFixed(1)} mi`);
}

it('a reload in the middle of tracking brings the stops back and the miles continue', async () => {
  const { context, page, tracking } = await openTrackingTab();
  await tracking.tap('Start');
  await tracking.expectState('Tracking');
  let lat = START.latitude + STEP_DEGREES;
  await context.setGeolocation({ latitude: lat, longitude: START.longitude });
  await tracking.expectFirstPoint();
  let miles = 0;
  ({ lat, miles } = await driveOn(context, tracking, lat, 3, miles));
  await tracking.pick(tracking.customerField(0), 'squirrel', 'Squirrel Hill Market');

  // The reload drops what the page held in memory but keeps the browser context, so the sign-in,
  // the session and the chosen stop have to come back from storage.
  await page.reload();
  await new HomePage(page).openTab('Tracking');
  await tracking.expectState('Tracking');
  await tracking.expectTodayMiles(`${miles.toFixed(1)} mi`);
  await tracking.expectCustomerRows(['Squirrel Hill Market — Pittsburgh', '']);
  // The first step is measured from the last fix before the reload. The card must go from "0.4 mi"
  // to "0.6 mi"; if the chain began anew, that fix would add nothing.
  await driveOn(context, tracking, lat, 2, miles);

  await tracking.tap('Stop & Submit');
  await tracking.expectState('Done for today');
  await context.close();
});

it('a remote start queued on the server starts tracking when the tab opens; a remote stop ends it', async () => {
  // Queued before the app opens: the tab asks once, as it starts, and a command queued while
  // that question is on its way would be taken by it.
  await bed.server.control('POST', 'remote-command', { user_id: DEMO_REP.id, command: 'start' });
  const { context, page, tracking } = await openTrackingTab();
  await tracking.expectState('Tracking');

  await bed.server.control('POST', 'remote-command', { user_id: DEMO_REP.id, command: 'stop' });
  // The tab asks for commands as it starts, so it has to be opened again to receive the stop.
  await page.reload();
  await new HomePage(page).openTab('Tracking');
  await tracking.expectState('Done for today');
  await context.close();
});

it('prospects: add, edit, convert to a customer, and delete another through its dialog', async () => {
  const { page, context, tracking } = await openTrackingTab();
  const editor = new ProspectEditorPage(page);
  for (const name of ['Barrel House', 'Cask & Co']) {
    await tracking.newProspectButton().click();
    await editor.expectShown('New Potential Customer');
    // The spaces around the name must be gone when the editor opens again below and shows "Barrel
    // House".
    await editor.fill('Name *', `  ${name} `);
    await editor.fill('Contact Name', 'Pat Novak');
    await editor.fill('Notes / Last Discussed', 'Wants a tasting');
    if (name === 'Barrel House') await screenshot(page, 'prospect-editor');
    await editor.mainButton('Add Potential Customer').click();
    await editor.expectClosed();
  }
  await tracking.pick(tracking.prospectField(0), 'barrel', 'Barrel House');
  await tracking.pick(tracking.prospectField(1), 'cask', 'Cask & Co');
  await tracking.expectProspectRows(['Barrel House', 'Cask & Co', '']);

  await tracking.prospectAction(0, 'Edit').click();
  await editor.expectShown('Edit Potential Customer');
  expect(await editor.field('Name *').inputValue()).toBe('Barrel House');
  await editor.fill('Name *', 'Barrel House Tavern');
  await editor.mainButton('Save Changes').click();
  await editor.expectClosed();
  // The row keeps the name it showed; choosing the prospect again shows the new one.
  await tracking.pick(tracking.prospectField(0), 'tavern', 'Barrel House Tavern');
  await tracking.expectProspectRows(['Barrel House Tavern', 'Cask & Co', '']);

  await tracking.prospectAction(0, 'Convert').click();
  const form = new NewCustomerPage(page);
  await form.expectShown();
  expect(await form.field('Name *').inputValue()).toBe('Barrel House Tavern');
  // The fault is used up by the first save: that one is refused and leaves the form open with its
  // input, and the second save of the same form goes through.
  await bed.server.control('POST', 'faults', {
    method: 'POST',
    path: '/api/customers/',
    status: 500,
  });
  await form.save();
  await expect.poll(() => form.errors().count(), WAIT).toBe(1);
  await screenshot(page, 'new-customer-refused');
  await form.save();
  await form.expectClosed();
  // The converted prospect's row was emptied; the reload of the stops that offers the new
  // customer then lists the remaining stops anew.
  await tracking.expectProspectRows(['Cask & Co', '']);
  await tracking.prospectField(1).fill('barrel');
  await expect.poll(() => tracking.suggestions().count(), WAIT).toBe(0);
  // Clears the search text so that it does not stay behind in the row.
  await tracking.prospectField(1).fill('');
  await tracking.pick(tracking.customerField(0), 'barrel house', 'Barrel House Tavern');

  // Deleting for good is behind the row's "More", away from its close button.
  await tracking.prospectAction(0, 'More').click();
  // Both the menu and the confirmation are ion-alert elements; the radio buttons tell the menu
  // apart.
  const menu = page.locator('ion-alert').filter({ has: page.getByRole('radio') });
  await expect.poll(() => menu.locator('.alert-title').textContent(), WAIT).toBe('Cask & Co');
  await screenshot(page, 'prospect-more-menu');
  await menu.getByRole('radio', { name: 'Delete potential customer' }).click();
  // The menu has to be gone first, because the locator for the confirmation matches any ion-alert.
  await expect.poll(() => menu.count(), WAIT).toBe(0);
  const dialog = page.locator('ion-alert');
  await expect
    .poll(() => dialog.textContent(), WAIT)
    .toContain('Delete "Cask & Co" from the potential customers list?');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  // An emptied row has no actions. Deleting leaves the row in place but blank, so two empty rows
  // are expected.
  await expect.poll(() => tracking.prospectAction(0, 'More').count(), WAIT).toBe(0);
  await tracking.expectProspectRows(['', '']);
  await tracking.prospectField(1).fill('cask');
  await expect.poll(() => tracking.suggestions().count(), WAIT).toBe(0);
  await context.close();
});

it('with the customer list unreachable and no cache, Retry loads it once the server is back', async () => {
  // Queued before the tab opens, since the list is loaded on opening. With a count of 1 only that
  // first request fails, and Retry reaches a working server.
  await bed.server.control('POST', 'faults', { path: '/tracker/customers', status: 503, count: 1 });
  const { context, page, tracking } = await openTrackingTab();
  const text = page.getByText('Could not load customers: Exception: Failed to load customers: 503');
  await expect.poll(() => text.isVisible(), WAIT).toBe(true);
  const retry = tracking.message().getByRole('button', { name: 'Retry' });
  await screenshot(page, 'tracking-customers-unreachable');
  await retry.click();
  await tracking.pick(tracking.customerField(0), 'copper', 'The Copper Kettle');
  await context.close();
});

it('returning to the foreground reads the engine state at once', async () => {
  const { context, page, tracking } = await openTrackingTab();
  await tracking.expectState('Not active');
  // The engine's stored state, written as the engine would, without a message to the screen.
  await page.evaluate(
    async ({ key }) => {
      const registry = (await window.loadAppModule('/src/platform/registry.ts')) as {
        platform(name: 'preferences'): { setString(key: string, value: string): Promise<void> };
      };
      await registry.platform('preferences').setString(key, 'paused');
    },
    { key: `track_state_${easternDay()}` },
  );
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      // An own property on document hides the browser's getter. It must be configurable, or the
      // second call, with another value, would throw. The value is set before the event so that
      // listeners read the new state.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
  // Well within the 15-second poll: the return itself read the state.
  await expect.poll(() => tracking.state().textContent(), { timeout: 10_000 }).toBe('Paused');
  await context.close();
});

it('a suggestion list draws the entries in view, and scrolling reaches the last match', async () => {
  const { context, page, tracking } = await openTrackingTab();
  const field = tracking.customerField(0);
  await field.click();
  await field.fill('e');
  const box = page.getByRole('listbox', { name: 'Matching customers' });
  await expect.poll(() => tracking.suggestions().count(), WAIT).toBeGreaterThan(0);
  // The attribute gives the number of all matches, drawn or not, and so can be compared with the
  // count of elements in the page.
  const total = Number(await tracking.suggestions().first().getAttribute('aria-setsize'));
  expect(total).toBeGreaterThan(20);
  expect(await tracking.suggestions().count()).toBeLessThan(total);
  expect((await box.boundingBox())?.height).toBeLessThanOrEqual(220);

  // The browser limits the offset to the furthest possible one, so passing the full height lands
  // at the end. Positions in aria-posinset start at 1, which makes the last match's position equal
  // to the total.
  await box.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect
    .poll(() => page.locator(`[role="option"][aria-posinset="${total}"]`).isVisible(), WAIT)
    .toBe(true);
  // A tap on an entry chooses it before the field's blur could close the list.
  const entry = page.locator(`[role="option"][aria-posinset="${total}"]`);
  // Read before the tap, because choosing closes the list and removes the entry.
  const name = (await entry.locator('.suggestion-primary').textContent()) ?? '';
  await entry.click();
  await expect.poll(() => field.inputValue(), WAIT).toContain(name);
  await expect.poll(() => tracking.suggestions().count(), WAIT).toBe(0);

  // From the keyboard: the arrow keys move through the list and Enter chooses.
  const second = tracking.customerField(1);
  await second.click();
  // Searching by the town keeps the expected text below simple: the chosen entry is shown with "—
  // Pittsburgh" after its name.
  await second.fill('pittsburgh');
  await expect.poll(() => tracking.suggestions().count(), WAIT).toBeGreaterThan(1);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  const chosen = page.locator('[role="option"][aria-selected="true"] .suggestion-primary');
  const chosenName = (await chosen.textContent()) ?? '';
  await page.keyboard.press('Enter');
  await expect.poll(() => second.inputValue(), WAIT).toBe(`${chosenName} — Pittsburgh`);
  await context.close();
});
