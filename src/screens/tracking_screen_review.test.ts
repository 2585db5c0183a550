/*
 * Drives a tracking screen state over a test platform with stored GPS points and canned server
 * replies, following one suggestion from acceptance to the stop row, the engine command and the
 * stored preference.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { GpsPoint } from '../models/gps_point';
import { LocalDateTime } from '../models/local_date_time';
import { DatabaseService } from '../services/database_service';
import { easternDay, nowEastern } from '../services/eastern_clock';
import { PrefKeys } from '../services/preference_keys';
import {
  installScreenTestPlatform,
  shown,
  type ScreenTestPlatform,
} from '../test_support/screen_test_platform';
import { _TrackingScreenState } from './tracking_state';

let test: ScreenTestPlatform;
let screen: _TrackingScreenState;
beforeEach(async () => {
  test = await installScreenTestPlatform();
});
afterEach(async () => {
  screen.unmount();
  await test.dispose();
});

it('adds a suggested stop through the customer rows: stored and sent to the engine', async () => {
  const day = easternDay(nowEastern(new Date()));
  const parkedFrom = Date.now() - 10 * 60_000;
  // Both ends count, so 360,000 ms in steps of 15,000 gives 25 points at one spot, the last about
  // four minutes old.
  for (let ms = parkedFrom; ms <= parkedFrom + 6 * 60_000; ms += 15_000) {
    await DatabaseService.insertGpsPoint(
      new GpsPoint({
        lat: 40.4508,
        lon: -79.9864,
        timestamp: LocalDateTime.fromEpochMs(ms),
        sessionDate: day,
      }),
    );
  }
  test.serve({
    'GET /tracker/customers': {
      json: [{ id: 33, name: 'Strip District Provisions', latitude: 40.4509, longitude: -79.9866 }],
    },
    'GET /tracker/potential-customers': { json: [] },
  });
  screen = shown(new _TrackingScreenState({}));
  // The state's initState starts its loads without awaiting them, so the suggestion appears some
  // time later.
  await vi.waitFor(() => expect(screen.review.suggestions).toHaveLength(1));

  await screen.review.accept(33);
  expect(screen._customerStops).toEqual([33, null]);
  expect(screen.review.suggestions).toEqual([]);
  // _editStops does not await _persistStops, which sends after its two writes; once the command is
  // seen, the preference can be read without waiting.
  await vi.waitFor(() =>
    expect(test.engine.sent).toContainEqual({ cmd: 'set_stops', stops: [33] }),
  );
  expect(test.base.preferences.getStringList(PrefKeys.currentStops)).toEqual(['33']);
});
