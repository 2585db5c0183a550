/**
 * A schedule saved while the server cannot take it, followed through the real tracking engine:
 * the engine's sync sends it once the server answers and never copies the old one over it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { NodeUi } from '../platform/node/ui';
import { installPlatform } from '../platform/registry';
import { PrefKeys, scheduleEnabledKey, scheduleStartKey } from '../services/preference_keys';
import { REPEATS_PER_SYNC } from '../services/tracking_service';
import { sendUnsentSchedule } from '../services/work_schedule';
import { EngineDriver, REPEAT_MS } from '../test_support/engine_driver';
import { shown } from '../test_support/screen_test_platform';
import { _SettingsScreenState } from './settings_state';

const USER = 7;
const SCHEDULE = 'GET /tracker/remote-control/schedule';
const SAVE = 'POST /tracker/remote-control/schedule';
/** The server's copy before the user's change: Tuesday 09:00 to 17:00. */
const OLD_TUESDAY = [{ day_of_week: 2, enabled: true, start_time: '09:00', stop_time: '17:00' }];

let driver: EngineDriver;
let ui: NodeUi;
afterEach(async () => {
  vi.restoreAllMocks();
  await driver.dispose();
});

async function engineWithScreen(userId: number | undefined = USER) {
  // Monday 2024-03-04, 07:00 Eastern: no window open, so only the sync matters.
  driver = await EngineDriver.create({ at: '2024-03-04T12:00:00Z', userId });
  ui = new NodeUi({ screen: 'home' });
  installPlatform({ ui });
  driver.route(SCHEDULE, { json: OLD_TUESDAY });
  await driver.start();
}

/** The settings screen's save of Tuesday from 07:30, answered with `status`. */
async function saveTuesdayAt0730(status: number): Promise<void> {
  driver.route(SAVE, { status, json: {} });
  const screen = shown(new _SettingsScreenState({ isAdmin: false }));
  await vi.waitFor(() => expect(screen._loadingSchedule).toBe(false));
  ui.answer('time', { hour: 7, minute: 30 });
  await screen._pickTime(2, 'start');
  await screen._saveSchedule();
  screen.unmount();
}

const syncOnce = () => driver.advance(REPEATS_PER_SYNC * REPEAT_MS);

function sentTuesdays(): unknown[] {
  return driver
    .requests(SAVE)
    .map(({ body }) => (body as { schedules: { day_of_week: number }[] }).schedules)
    .map((schedules) => schedules.find((entry) => entry.day_of_week === 2));
}

it('sends a schedule saved offline at the next sync, never reverting it meanwhile', async () => {
  await engineWithScreen();
  expect(await driver.stored(scheduleStartKey(2))).toBe('09:00');

  await saveTuesdayAt0730(503);
  expect(ui.messages.map((m) => m.text)).toEqual([
    'Saved locally — will sync to server when online',
  ]);
  expect(await driver.stored(PrefKeys.scheduleUnsentUser)).toBe(USER);

  // Still unreachable: the sync tries to send, keeps the mark and leaves the local hours.
  driver.route(SAVE, { status: 503 });
  await syncOnce();
  expect(await driver.stored(scheduleStartKey(2))).toBe('07:30');
  expect(await driver.stored(PrefKeys.scheduleUnsentUser)).toBe(USER);

  // Back online: the next sync sends the local hours and clears the mark.
  driver.route(SAVE, { json: {} });
  await syncOnce();
  expect(sentTuesdays().at(-1)).toEqual({
    day_of_week: 2,
    start_time: '07:30',
    stop_time: '17:00',
    enabled: true,
  });
  expect(await driver.stored(PrefKeys.scheduleUnsentUser)).toBeNull();
  expect(await driver.stored(scheduleStartKey(2))).toBe('07:30');

  // From then on the server's copy is the one that counts again.
  driver.route(SCHEDULE, { json: [{ ...OLD_TUESDAY[0], start_time: '06:45' }] });
  await syncOnce();
  expect(await driver.stored(scheduleStartKey(2))).toBe('06:45');
});

it('sends a schedule saved offline before the service started at its first sync', async () => {
  driver = await EngineDriver.create({ at: '2024-03-04T12:00:00Z', userId: USER });
  await driver.prefs.setBool(scheduleEnabledKey(6), true);
  await driver.prefs.setInt(PrefKeys.scheduleUnsentUser, USER);
  driver.route(SCHEDULE, { json: OLD_TUESDAY });
  driver.route(SAVE, { json: {} });
  await driver.start();
  expect(driver.requests(SAVE)).toHaveLength(1);
  expect(driver.requests(SCHEDULE)).toHaveLength(0);
  expect(await driver.stored(PrefKeys.scheduleUnsentUser)).toBeNull();
});

it("drops another user's mark and copies this user's schedule from the server", async () => {
  await engineWithScreen();
  await driver.prefs.setInt(PrefKeys.scheduleUnsentUser, 4);
  await driver.prefs.setString(scheduleStartKey(2), '05:00');
  await syncOnce();
  expect(driver.requests(SAVE)).toHaveLength(0);
  expect(await driver.stored(scheduleStartKey(2))).toBe('09:00');
  expect(await driver.stored(PrefKeys.scheduleUnsentUser)).toBeNull();
});

it('keeps the mark when the schedule changed while it was being sent', async () => {
  await engineWithScreen();
  await driver.prefs.setInt(PrefKeys.scheduleUnsentUser, USER);
  driver.route(SAVE, { json: {}, delay: 100 });
  const sending = sendUnsentSchedule(USER);
  await vi.waitFor(() => expect(driver.requests(SAVE)).toHaveLength(1));
  await driver.prefs.setString(scheduleStartKey(3), '06:00');
  expect(await sending).toBe(true);
  expect(await driver.stored(PrefKeys.scheduleUnsentUser)).toBe(USER);
});
