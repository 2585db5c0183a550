/*
 * Runs the tracking engine inside an EngineDriver, which lets a test set the clock, supply
 * positions, read stored preferences and script the server's answers. A test builds a driver,
 * brings the engine into a state with commands, then fires repeat events or more commands and
 * compares state, messages, notifications, database rows and posted bodies. The engine works on a
 * day split into numbered sub-sessions, so many checks ask which date and sequence number a point
 * or upload ends up under. The later groups start two operations without awaiting the first, to
 * pin down what happens when a start, a close-out, an upload and a day change overlap. All
 * driver-based tests share one module variable, which is disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DaySession } from '../models/day_session';
import { GpsPoint } from '../models/gps_point';
import { LocalDateTime } from '../models/local_date_time';
import type { ChannelMessage } from '../platform/service_runner';
import { EngineDriver, settle } from '../test_support/engine_driver';
import { DatabaseService } from './database_service';
import {
  PrefKeys,
  gpsUploadOffsetKey,
  scheduleEnabledKey,
  scheduleStartKey,
  trackSeqKey,
  trackStateKey,
  uploadPendingKey,
} from './preference_keys';
import { ReportService } from './report_service';
import { TrackingTaskHandler, _stateFrom, type TrackState } from './tracking_service';

/** Generous: other test suites share the machine. */
const WAIT = { timeout: 10_000 };

// 2024-03-04 is a Monday; Eastern standard time (UTC-5) until 10 March.
const MONDAY = '2024-03-04';
/**
 * 14:00 UTC is 09:00 Eastern, one hour inside the 08:00 to 17:00 window that the schedule tests
 * use.
 */
const MONDAY_9AM = '2024-03-04T14:00:00Z';

/**
 * Kept at module level so that afterEach can reach it. Tests that must fill storage before the
 * engine reads it assign it themselves instead of calling engineAt, which starts the engine at
 * once.
 */
let driver: EngineDriver;
afterEach(async () => {
  // Spies on preferences or services come off before the driver is torn down, so disposal runs
  // against the real methods. The variable is not reset here, so after a test that builds no
  // driver, such as the distance table, dispose runs again on the previous one and has to tolerate
  // that.
  vi.restoreAllMocks();
  await driver?.dispose();
});

/**
 * Without a userId the engine runs with nobody signed in: session posts then carry a user_id of
 * null and no schedule is fetched.
 */
async function engineAt(at = MONDAY_9AM, userId?: number): Promise<EngineDriver> {
  driver = await EngineDriver.create({ at, userId });
  await driver.start();
  return driver;
}

/** What a message is, by its keys. */
function kind(message: ChannelMessage): string {
  // The order of these checks matters. A session_ended message also carries clear_stops, so
  // testing for that key first would report it as 'clear'. A state message differs from a point
  // message just by its date key.
  if (message.event === 'session_ended') return 'ended';
  if ('clear_stops' in message) return 'clear';
  if ('date' in message) return 'state';
  return 'point';
}

/** Brings a started engine into `state` the way a user would. */
async function enter(state: TrackState): Promise<void> {
  // Expects an idle engine. Both 'paused' and 'done' are reached through tracking, because pause
  // and manual_stop have no effect on the state of an idle engine. Reaching 'done' runs a complete
  // close-out, so its session post is already among the server's requests when the test body
  // begins.
  if (state !== 'idle') await driver.send({ cmd: 'manual_start' });
  if (state === 'paused') await driver.send({ cmd: 'pause' });
  if (state === 'done') await driver.send({ cmd: 'manual_stop' });
  // manual_stop asks the host to stop and the commands above send messages. Clearing both lets a
  // test count what its own steps cause.
  driver.host.stopRequests = 0;
  driver.takeMessages();
}

/**
 * The cast gives the bodies the declared type without any check at run time; they may hold further
 * fields, such as user_id.
 */
function sessionPosts(): { date: string; miles: number; stops: number[]; seq: number }[] {
  return driver.requests('POST /tracker/session').map(({ body }) => body as never);
}

function gpsBatches(): { seq: number; points: unknown[] }[] {
  return driver.requests('POST /tracker/gps').map(({ body }) => body as never);
}

describe('commands', () => {
  // The sent column lists message kinds in order, and stops counts requests to stop the service.
  // manual_stop asks for a stop in all four states, even when there is no session to close,
  // whereas set_stops changes the list without sending anything. A repeated start while tracking,
  // or a repeated pause, is silent.
  it.each`
    state         | cmd               | after         | sent                  | stops
    ${'idle'}     | ${'get_state'}    | ${'idle'}     | ${['state']}          | ${0}
    ${'tracking'} | ${'get_state'}    | ${'tracking'} | ${['state']}          | ${0}
    ${'paused'}   | ${'get_state'}    | ${'paused'}   | ${['state']}          | ${0}
    ${'done'}     | ${'get_state'}    | ${'done'}     | ${['state']}          | ${0}
    ${'idle'}     | ${'manual_start'} | ${'tracking'} | ${['state']}          | ${0}
    ${'tracking'} | ${'manual_start'} | ${'tracking'} | ${[]}                 | ${0}
    ${'paused'}   | ${'manual_start'} | ${'tracking'} | ${['state']}          | ${0}
    ${'done'}     | ${'manual_start'} | ${'tracking'} | ${['state']}          | ${0}
    ${'idle'}     | ${'pause'}        | ${'idle'}     | ${[]}                 | ${0}
    ${'tracking'} | ${'pause'}        | ${'paused'}   | ${['state']}          | ${0}
    ${'paused'}   | ${'pause'}        | ${'paused'}   | ${[]}                 | ${0}
    ${'done'}     | ${'pause'}        | ${'done'}     | ${[]}                 | ${0}
    ${'idle'}     | ${'manual_stop'}  | ${'idle'}     | ${[]}                 | ${1}
    ${'tracking'} | ${'manual_stop'}  | ${'done'}     | ${['state', 'ended']} | ${1}
    ${'paused'}   | ${'manual_stop'}  | ${'done'}     | ${['state', 'ended']} | ${1}
    ${'done'}     | ${'manual_stop'}  | ${'done'}     | ${[]}                 | ${1}
    ${'idle'}     | ${'add_stop'}     | ${'idle'}     | ${['state']}          | ${0}
    ${'tracking'} | ${'add_stop'}     | ${'tracking'} | ${['state']}          | ${0}
    ${'paused'}   | ${'add_stop'}     | ${'paused'}   | ${['state']}          | ${0}
    ${'done'}     | ${'add_stop'}     | ${'done'}     | ${['state']}          | ${0}
    ${'idle'}     | ${'remove_stop'}  | ${'idle'}     | ${['state']}          | ${0}
    ${'tracking'} | ${'remove_stop'}  | ${'tracking'} | ${['state']}          | ${0}
    ${'paused'}   | ${'remove_stop'}  | ${'paused'}   | ${['state']}          | ${0}
    ${'done'}     | ${'remove_stop'}  | ${'done'}     | ${['state']}          | ${0}
    ${'idle'}     | ${'set_stops'}    | ${'idle'}     | ${[]}                 | ${0}
    ${'tracking'} | ${'set_stops'}    | ${'tracking'} | ${[]}                 | ${0}
    ${'paused'}   | ${'set_stops'}    | ${'paused'}   | ${[]}                 | ${0}
    ${'done'}     | ${'set_stops'}    | ${'done'}     | ${[]}                 | ${0}
  `(
    '$cmd while $state leaves $after and sends $sent',
    async ({ state, cmd, after, sent, stops }) => {
      await engineAt();
      await enter(state);
      // Index 0 of an empty list is out of range and would be ignored, so an entry is added first.
      // Its state message is then dropped to keep it out of the expected list.
      if (cmd === 'remove_stop') {
        await driver.send({ cmd: 'add_stop', id: 4 });
        driver.takeMessages();
      }
      // Arguments for the commands that need them; any other command finds no entry here and is
      // sent with cmd alone.
      const extra = { add_stop: { id: 7 }, remove_stop: { index: 0 }, set_stops: { stops: [1] } };
      await driver.send({ cmd, ...(extra[cmd as keyof typeof extra] ?? {}) });
      driver.expectState(after);
      expect(driver.messages.map(kind)).toEqual(sent);
      expect(driver.host.stopRequests).toBe(stops);
    },
  );

  // A bad payload is dropped whole. With the list holding just [9], index 1 equals the length and
  // is already out of range, and [1, '2'] must not leave a 1 behind. Command names are
  // case-sensitive, and the text '7' is not converted to a number.
  it.each([
    ['not a map', null],
    ['a list', [{ cmd: 'manual_start' }]],
    ['text', 'manual_start'],
    ['no cmd', { id: 3 }],
    ['an unknown cmd', { cmd: 'MANUAL_START' }],
    ['add_stop without an integer id', { cmd: 'add_stop', id: '7' }],
    ['add_stop with a fraction', { cmd: 'add_stop', id: 1.5 }],
    ['remove_stop at the length', { cmd: 'remove_stop', index: 1 }],
    ['remove_stop below zero', { cmd: 'remove_stop', index: -1 }],
    ['set_stops with a text element', { cmd: 'set_stops', stops: [1, '2'] }],
    ['set_stops without a list', { cmd: 'set_stops', stops: 5 }],
  ])('ignores %s', async (_name, data) => {
    await engineAt();
    await driver.send({ cmd: 'add_stop', id: 9 });
    driver.takeMessages();
    // Calls the handler directly, so that values which are not command objects reach it unchanged.
    await driver.engine.onReceiveData(data);
    driver.expectState('idle');
    expect(driver.engine._stops).toEqual([9]);
    expect(driver.messages).toEqual([]);
  });

  it('keeps the stop list in order through add, remove and set', async () => {
    await engineAt();
    await driver.send({ cmd: 'add_stop', id: 12 });
    await driver.send({ cmd: 'add_stop', id: -3 });
    await driver.send({ cmd: 'add_stop', id: 5 });
    // The argument is a position, not an id: index 1 of [12, -3, 5] takes out -3 and leaves [12,
    // 5]. Preferences hold the same list as text.
    await driver.send({ cmd: 'remove_stop', index: 1 });
    expect(driver.lastMessage?.stops).toEqual([12, 5]);
    expect(await driver.stored(PrefKeys.currentStops)).toEqual(['12', '5']);

    await driver.send({ cmd: 'set_stops', stops: [-8, 2] });
    // set_stops sends no message of its own, so get_state is needed to see the new list from
    // outside.
    await driver.send({ cmd: 'get_state' });
    expect(driver.lastMessage?.stops).toEqual([-8, 2]);
    expect(await driver.stored(PrefKeys.currentStops)).toEqual(['-8', '2']);
    expect(await driver.stored(PrefKeys.currentStopsDate)).toBe(MONDAY);
  });

  // watchCount has to come back to 1 after the second start, not rise to 2: a stream left open at
  // the close-out would deliver each fix twice. Destroying the engine has to end the stream as
  // well.
  it('drops the position stream at a close-out and takes it up again at the next start', async () => {
    await engineAt();
    await enter('tracking');
    expect(driver.positions.watchCount).toBe(1);
    await driver.send({ cmd: 'manual_stop' });
    expect(driver.positions.watchCount).toBe(0);
    await driver.send({ cmd: 'manual_start' });
    expect(driver.positions.watchCount).toBe(1);
    await driver.engine.onDestroy();
    expect(driver.positions.watchCount).toBe(0);
  });

  it('begins the next sub-session on a start after a close-out', async () => {
    await engineAt();
    await driver.send({ cmd: 'manual_start' });
    await driver.fix(40, -75);
    await driver.fix(40.01, -75);
    await driver.send({ cmd: 'add_stop', id: 3 });
    await driver.send({ cmd: 'manual_stop' });
    await driver.send({ cmd: 'manual_start' });

    // The new sub-session starts empty under the next number, and that number is stored so that a
    // restart finds it again. The point recorded afterwards must carry it too, or it would be
    // counted with the closed sub-session.
    expect(driver.engine._seq).toBe(1);
    expect(driver.engine._points).toEqual([]);
    expect(driver.engine._stops).toEqual([]);
    expect(driver.engine.miles).toBe(0);
    expect(await driver.stored(trackSeqKey(MONDAY))).toBe(1);
    await driver.fix(40.02, -75);
    const [point] = await DatabaseService.getGpsPoints(MONDAY, { seq: 1 });
    expect(point?.seq).toBe(1);
  });
});

describe('messages, notifications and stored keys', () => {
  it('sends each message with exactly its keys', async () => {
    await engineAt();
    await driver.send({ cmd: 'manual_start' });
    await driver.fix(40, -75);
    await driver.send({ cmd: 'manual_stop' });
    // A later message of a kind replaces an earlier one in the map, so the keys compared are those
    // of the last message of each kind. The arrays are compared in order, which makes the order of
    // the keys part of the expectation.
    const byKind = new Map(driver.messages.map((m) => [kind(m), Object.keys(m)]));
    expect(Object.fromEntries(byKind)).toEqual({
      state: ['state', 'miles', 'stops', 'date'],
      point: ['state', 'miles', 'stops'],
      ended: ['event', 'clear_stops', 'uploaded'],
    });
    expect(driver.messages.find((m) => kind(m) === 'point')?.state).toBe('tracking');
  });

  it('follows a day through its notification texts and stored keys', async () => {
    await engineAt();
    const state = () => driver.stored(trackStateKey(MONDAY));
    // Starting idle on a fresh day writes no state; the key first appears with the manual_start
    // below.
    expect(await state()).toBeNull();

    await driver.send({ cmd: 'manual_start' });
    expect(driver.notification).toBe('Tracking mileage…');
    expect(await state()).toBe('tracking');

    await driver.fix(40, -75);
    await driver.fix(40.1, -75); // 6.909 mi
    expect(driver.notification).toBe('Tracking — 6.9 mi');
    // The last message here is the one for the second fix. Its miles must equal the sum over the
    // recorded points exactly, although the notification shows 6.9.
    expect(driver.lastMessage?.miles).toBe(driver.engine._haversine(driver.engine._points));

    await driver.send({ cmd: 'pause' });
    expect(driver.notification).toBe('Paused — 6.9 mi recorded');
    expect(await state()).toBe('paused');

    await driver.send({ cmd: 'add_stop', id: 21 });
    expect(await driver.stored(PrefKeys.currentStops)).toEqual(['21']);

    await driver.send({ cmd: 'manual_stop' });
    expect(driver.notification).toBe('Done — 6.9 mi uploaded');
    expect(await state()).toBe('done');
    // A close-out leaves an empty list stored under today's date instead of removing both keys,
    // and it drops the upload offset once everything has been accepted.
    expect(await driver.stored(PrefKeys.currentStops)).toEqual([]);
    expect(await driver.stored(PrefKeys.currentStopsDate)).toBe(MONDAY);
    expect(await driver.stored(gpsUploadOffsetKey(MONDAY, 0))).toBeNull();
  });

  it('rounds the notification miles but sends them unrounded', async () => {
    await engineAt();
    await driver.send({ cmd: 'manual_start' });
    await driver.fix(40, -75);
    // 0.17861 degrees of latitude come to about 12.34 miles, which the notification shows as 12.3.
    // The third fix repeats the same place and adds a segment of length zero, so the total must
    // not move.
    await driver.fix(40.17861, -75); // 12.34 mi
    await driver.fix(40.17861, -75);
    expect(driver.notification).toBe('Tracking — 12.3 mi');
    expect(driver.lastMessage?.miles).toBeCloseTo(12.34, 2);
  });

  it('records fixes only while tracking, but keeps the last one in every state', async () => {
    await engineAt();
    // One engine passes through the three states in turn, so the steps below build on the previous
    // round: idle is started and paused, and paused is then stopped.
    for (const state of ['idle', 'paused', 'done'] as const) {
      if (state === 'paused') {
        await driver.send({ cmd: 'manual_start' });
        await driver.send({ cmd: 'pause' });
      }
      if (state === 'done') await driver.send({ cmd: 'manual_stop' });
      driver.takeMessages();
      const points = driver.engine._points.length;
      await driver.fix(41, -74);
      expect(driver.engine._points.length).toBe(points);
      expect(driver.messages).toEqual([]);
      // The last position is not checked after a close-out, because that ends the position stream
      // and a new fix has no listener.
      if (state !== 'done') expect(driver.engine._lastPosition?.latitude).toBe(41);
    }
  });
});

describe('point stamps', () => {
  it('give fixes recorded within one millisecond, before and after a restart, one each', async () => {
    await engineAt(MONDAY_9AM, 7);
    await enter('tracking');
    // The clock stands still at t, so these three fixes arrive in the same millisecond. Each stamp
    // is pushed one past the previous: t, t + 1, t + 2.
    for (const lat of [40, 40.001, 40.002]) await driver.fix(lat, -75);
    // A new engine has to continue from the stored points. Beginning again at the clock's t would
    // give the fourth fix the stamp of the first instead of t + 3.
    await driver.restart();
    await driver.fix(40.003, -75);
    const t = Date.parse(MONDAY_9AM);
    const stamps = (await DatabaseService.getGpsPoints(MONDAY)).map((p) => p.timestamp.epochMs);
    expect(stamps).toEqual([t, t + 1, t + 2, t + 3]);
    await driver.send({ cmd: 'manual_stop' });
    const sent = gpsBatches().flatMap((b) => b.points as { timestamp: string }[]);
    expect(new Set(sent.map((p) => p.timestamp)).size).toBe(4);
  });
});

describe('miles', () => {
  const point = (lat: number, lon: number) =>
    new GpsPoint({ lat, lon, timestamp: LocalDateTime.fromEpochMs(0), sessionDate: MONDAY });
  // Needs no driver, since _haversine works from the points passed to it.
  const engine = new TrackingTaskHandler();

  // Fewer than two points make no segment, so the distance is 0. Along a meridian the longitude
  // difference is zero, which leaves the sine of half the angle: one degree gives 7917.6 ×
  // asin(sin 0.5°), about 69.09 miles.
  it.each([
    ['no points', [], 0],
    ['one point', [point(40, -75)], 0],
    ['two identical points', [point(40, -75), point(40, -75)], 0],
    [
      'one degree along a meridian',
      [point(0, 10), point(1, 10)],
      7917.6 * Math.asin(Math.sin((0.5 * Math.PI) / 180)),
    ],
  ])('%s', (_name, points, miles) => {
    expect(engine._haversine(points)).toBeCloseTo(miles, 10);
  });

  it('keeps a running total bit-identical to the full sum', async () => {
    await engineAt();
    await driver.send({ cmd: 'manual_start' });
    let seed = 7;
    // A seeded generator makes the walk the same in every run: the first state is 7 × 16807 =
    // 117649, which divided by the modulus is about 0.00005. The products stay far below 2^53, so
    // the integer arithmetic is exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 500; i++) {
      await driver.fix(40 + random() * 0.5, -75 + random() * 0.5);
      // Object.is admits no rounding difference. Floating-point sums depend on the order of
      // addition, so the running total has to add the same segments in the same order as the full
      // sum; otherwise miles could shift slightly when they are recomputed from the points.
      expect(Object.is(driver.engine.miles, driver.engine._haversine(driver.engine._points))).toBe(
        true,
      );
    }
  });

  it('counts the straight line across a pause', async () => {
    await engineAt();
    await driver.send({ cmd: 'manual_start' });
    await driver.fix(40, -75);
    await driver.send({ cmd: 'pause' });
    // This fix arrives while paused and is not recorded. The next recorded point is therefore
    // measured from latitude 40 straight to 40.1, about 6.909 miles, and the pause leaves no gap
    // in the distance.
    await driver.fix(40.05, -75);
    await driver.send({ cmd: 'manual_start' });
    await driver.fix(40.1, -75);
    expect(driver.engine._points).toHaveLength(2);
    expect(driver.engine.miles).toBeCloseTo(6.909, 3);
  });
});

describe('start and restore', () => {
  it('starts a day with nothing stored idle at sub-session 0 with 0.0 miles', async () => {
    await engineAt();
    expect(driver.lastMessage).toEqual({ state: 'idle', miles: 0, stops: [], date: MONDAY });
    expect(driver.engine._seq).toBe(0);
    // The stream is opened even though the engine is idle, and one current position is asked for
    // at start with a limit of ten seconds.
    expect(driver.positions.streams).toEqual([{ accuracy: 'high', distanceFilterMeters: 5 }]);
    expect(driver.positions.currentRequests).toEqual([{ timeLimitMs: 10_000 }]);
  });

  it('resumes a day mid-way with only the current sub-session counting', async () => {
    // Created but not started, so that the points and keys below are in place when the engine
    // reads them.
    driver = await EngineDriver.create({ at: MONDAY_9AM });
    const stored = (lat: number, seq: number) =>
      DatabaseService.insertGpsPoint(
        new GpsPoint({
          lat,
          lon: -75,
          timestamp: LocalDateTime.fromEpochMs(Date.parse(MONDAY_9AM) - 60_000 + lat),
          sessionDate: MONDAY,
          seq,
        }),
      );
    // The points of sub-sessions 0 and 1 lie at latitudes 10 and 11. If they leaked into
    // sub-session 2, the total would jump by roughly 2,000 miles.
    for (const seq of [0, 1]) await stored(10 + seq, seq);
    await stored(40, 2);
    await stored(40.1, 2);
    await driver.prefs.setString(trackStateKey(MONDAY), 'tracking');
    await driver.prefs.setInt(trackSeqKey(MONDAY), 2);
    await driver.prefs.setStringList(PrefKeys.currentStops, ['12', '-3']);
    await driver.prefs.setString(PrefKeys.currentStopsDate, MONDAY);
    await driver.start();

    driver.expectState('tracking');
    expect(driver.engine._points.map((p) => p.lat)).toEqual([40, 40.1]);
    expect(driver.lastMessage).toMatchObject({ state: 'tracking', stops: [12, -3] });
    expect(driver.lastMessage?.miles).toBeCloseTo(6.909, 3);
    // The new fix is joined to the restored points: two segments of 0.1 degree, 2 × 6.909, give
    // 13.82.
    await driver.fix(40.2, -75);
    expect(driver.engine.miles).toBeCloseTo(13.82, 2);
  });

  it.each([
    ['tracking', 'tracking'],
    ['closed out', 'done'],
  ] as const)('a restart of a day left %s comes back %s with its miles', async (_name, state) => {
    await engineAt();
    await enter('tracking');
    await driver.fix(40, -75);
    await driver.fix(40.1, -75);
    if (state === 'done') await driver.send({ cmd: 'manual_stop' });
    const miles = driver.engine.miles;
    await driver.restart();
    driver.expectState(state);
    expect(driver.engine._points).toHaveLength(2);
    // The miles must match those before the restart exactly, with no tolerance, although the new
    // engine starts from stored data.
    expect(driver.lastMessage).toMatchObject({ state, miles });
  });

  // Stored states are matched exactly, case included. Text that is not a known state counts as
  // idle, and so does a missing value.
  it.each([
    ['a state in capitals', 'TRACKING'],
    ['an unknown state', 'driving'],
  ])('reads %s as idle', async (_name, text) => {
    driver = await EngineDriver.create({ at: MONDAY_9AM });
    await driver.prefs.setString(trackStateKey(MONDAY), text);
    await driver.start();
    driver.expectState('idle');
    expect(_stateFrom(undefined)).toBe('idle');
  });

  // The list belongs to the date stored beside it. When that date is not today, both keys are
  // removed, so yesterday's stops cannot be attached to today's session.
  it('drops a stored stop list of another day at start', async () => {
    driver = await EngineDriver.create({ at: MONDAY_9AM });
    await driver.prefs.setStringList(PrefKeys.currentStops, ['4']);
    await driver.prefs.setString(PrefKeys.currentStopsDate, '2024-03-03');
    await driver.start();
    expect(driver.engine._stops).toEqual([]);
    expect(await driver.stored(PrefKeys.currentStops)).toBeNull();
    expect(await driver.stored(PrefKeys.currentStopsDate)).toBeNull();
  });

  // A start compares the stored stops date with today. A different date empties the list and sends
  // a clear message ahead of the state message; a missing date proves nothing about the list's
  // age, so [6] survives.
  it.each([
    ['of yesterday clears the stops', '2024-03-03', [], ['clear', 'state']],
    ['that is absent clears nothing', null, [6], ['state']],
  ])('a stops date %s at a start', async (_name, stopsDate, stops, sent) => {
    await engineAt();
    await driver.send({ cmd: 'set_stops', stops: [6] });
    if (stopsDate === null) await driver.prefs.remove(PrefKeys.currentStopsDate);
    else await driver.prefs.setString(PrefKeys.currentStopsDate, stopsDate);
    await driver.send({ cmd: 'manual_start' });
    expect(driver.engine._stops).toEqual(stops);
    // The message from the engine's own start is still in the list, so just the tail is compared.
    expect(driver.messages.slice(-sent.length).map(kind)).toEqual(sent);
  });

  // Daylight time is UTC-4 in July, so 03:30 UTC is 23:30 on the evening before.
  it('takes the day in Eastern time: 03:30 UTC on a July Tuesday is Monday', async () => {
    await engineAt('2024-07-02T03:30:00Z');
    expect(driver.engine._date).toBe('2024-07-01');
  });
});

describe('Eastern clock', () => {
  // Both ends of the daylight range are excluded: at exactly 07:00:00 UTC in March and 06:00:00
  // UTC in November the answer is still, or again, false.
  it.each([
    ['2024-03-10T06:59:59Z', false],
    ['2024-03-10T07:00:00Z', false],
    ['2024-03-10T07:00:01Z', true],
    ['2024-11-03T05:59:59Z', true],
    ['2024-11-03T06:00:00Z', false],
  ])('daylight time at %s is %s', (at, dst) => {
    expect(TrackingTaskHandler._isEasternDst(new Date(at))).toBe(dst);
  });

  // The returned Date holds the Eastern wall clock in its UTC fields, so its ISO text ends in Z
  // but reads as local time, and it is not the real instant. In November the reading goes from
  // 01:59:59 back to 01:00:00 within one second.
  it.each([
    // The spring-forward instant: 01:59:59 EST, then 03:00:01 EDT a second after 02:00 EST.
    ['2024-03-10T07:00:00Z', '2024-03-10T02:00:00.000Z'],
    ['2024-03-10T07:00:01Z', '2024-03-10T03:00:01.000Z'],
    ['2024-11-03T05:59:59Z', '2024-11-03T01:59:59.000Z'],
    ['2024-11-03T06:00:00Z', '2024-11-03T01:00:00.000Z'],
  ])('the Eastern wall clock at %s reads %s', (at, wall) => {
    // Replaces just Date, leaving timers real. The finally block is needed because a failed
    // expectation would otherwise leave later tests on the frozen date.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(at) });
    try {
      expect(TrackingTaskHandler._nowEastern().toISOString()).toBe(wall);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('schedule', () => {
  const engine = new TrackingTaskHandler();
  // Hours × 60 plus minutes: 8 × 60 = 480 and 23 × 60 + 59 = 1439. The hour may lack its leading
  // zero, but seconds, a missing colon, letters or empty text give null.
  it.each([
    ['08:00', 480],
    ['8:00', 480],
    ['23:59', 1439],
    ['08:00:00', null],
    ['0800', null],
    ['8:xx', null],
    ['', null],
  ])('minutes of %j are %s', (text, minutes) => {
    expect(engine._minutesOf(text)).toBe(minutes);
  });

  // Monday 08:00–17:00 Eastern; 08:00 EST is 13:00 UTC.
  it.each`
    time       | from          | to
    ${'07:59'} | ${'idle'}     | ${'idle'}
    ${'08:00'} | ${'idle'}     | ${'tracking'}
    ${'16:59'} | ${'paused'}   | ${'tracking'}
    ${'16:59'} | ${'done'}     | ${'done'}
    ${'17:00'} | ${'tracking'} | ${'done'}
    ${'17:00'} | ${'paused'}   | ${'done'}
    ${'17:00'} | ${'done'}     | ${'done'}
    ${'17:00'} | ${'idle'}     | ${'idle'}
  `('at $time Eastern a $from engine becomes $to', async ({ time, from, to }) => {
    // 12:00 UTC is 07:00 Eastern, before the window opens, so the starting state is set up before
    // the schedule has a say.
    await engineAt('2024-03-04T12:00:00Z');
    await enter(from);
    await driver.schedule(1, '08:00', '17:00');
    const [hours, minutes] = (time as string).split(':').map(Number);
    // Adds the five hours of standard time, so 17:00 becomes 22:00 UTC; month 2 is March because
    // months count from zero. The opening minute belongs to the window and the stop minute does
    // not. Inside the window a paused engine is resumed, but a day already closed is not reopened.
    driver.setTime(new Date(Date.UTC(2024, 2, 4, hours! + 5, minutes!)).toISOString());
    await driver.repeat();
    driver.expectState(to);
  });

  // At 04:00 UTC on Tuesday it is 23:00 on Monday Eastern, later than the 22:00 start, yet a
  // window whose stop comes before its start opens nothing. A start time with seconds yields no
  // minutes, so that day has no usable window.
  it.each([
    ['a window that ends before it starts', '22:00', '02:00', '2024-03-05T04:00:00Z', 'idle'],
    ['a start time with seconds', '08:00:00', '17:00', MONDAY_9AM, 'idle'],
    ['a start time without the leading zero', '8:00', '17:00', MONDAY_9AM, 'tracking'],
  ] as const)('%s', async (_name, start, stop, at, state) => {
    await engineAt(at);
    await driver.schedule(1, start, stop);
    await driver.repeat();
    driver.expectState(state);
  });

  it('closes a running session from the stop time of a window that wraps midnight', async () => {
    await engineAt('2024-03-04T08:00:00Z'); // 03:00 Eastern
    await enter('tracking');
    // The stop side is judged without regard to the start: 03:00 is minute 180, past the stop at
    // minute 120, so a running session is closed even though this window would not open one.
    await driver.schedule(1, '22:00', '02:00');
    await driver.repeat();
    driver.expectState('done');
  });

  it('ignores a day whose enabled key is absent or unreadable', async () => {
    await engineAt();
    await driver.schedule(1, '08:00', '17:00');
    // Start and stop times stay stored, which shows that times alone do not open a window. The
    // second half stores the text 'true' where a boolean is expected, and that does not count as
    // enabled either.
    await driver.prefs.remove(scheduleEnabledKey(1));
    await driver.repeat();
    driver.expectState('idle');
    // Another kind than the key's, as an older version or another context might have written.
    await driver.prefs.setString(String(scheduleEnabledKey(1)), 'true');
    await driver.repeat();
    driver.expectState('idle');
  });

  it('syncs the schedule at start and every twentieth repeat event', async () => {
    driver = await EngineDriver.create({ at: '2024-03-04T12:00:00Z', userId: 7 });
    // Stored beforehand to show that an empty start_time from the server leaves the existing value
    // in place.
    await driver.prefs.setString(scheduleStartKey(3), '07:30');
    // JSON.stringify would write the number 6.0 as 6, so a placeholder is swapped for the literal
    // 6.0 in the finished text. The entries mix usable and unusable days to show that one bad
    // entry does not spoil the rest.
    driver.route('GET /tracker/remote-control/schedule', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([
        { day_of_week: 1, enabled: null, start_time: '08:00', stop_time: '17:00' },
        { day_of_week: '3', enabled: false, start_time: '', stop_time: null },
        { day_of_week: 'x', enabled: true, start_time: '01:00', stop_time: '02:00' },
        { day_of_week: 'DAY6', enabled: true, start_time: '01:00', stop_time: '02:00' },
      ]).replace('"DAY6"', '6.0'),
    });
    await driver.start();
    const syncs = () => driver.requests('GET /tracker/remote-control/schedule');
    expect(syncs()).toHaveLength(1);
    expect(syncs()[0]?.request.path).toBe('/tracker/remote-control/schedule?user_id=7');
    // A null enabled flag is stored as true, and the text '3' is accepted as a day. Empty or null
    // times are not written, while the entry for day 6.0 stores nothing at all.
    expect(await driver.stored(scheduleEnabledKey(1))).toBe(true);
    expect(await driver.stored(scheduleEnabledKey(3))).toBe(false);
    expect(await driver.stored(scheduleStartKey(3))).toBe('07:30');
    expect(await driver.stored('sched_3_stop')).toBeNull();
    expect(await driver.stored(scheduleEnabledKey(6))).toBeNull();

    // Repeat events come every 30 seconds. Nineteen bring no second request; the twentieth does.
    await driver.advance(19 * 30_000);
    expect(syncs()).toHaveLength(1);
    await driver.advance(30_000);
    expect(syncs()).toHaveLength(2);
  });

  it('does not sync without a signed-in user', async () => {
    await engineAt();
    await driver.advance(20 * 30_000);
    expect(driver.requests('GET /tracker/remote-control/schedule')).toEqual([]);
  });
});

describe('repeat event ticks', () => {
  it('asks for a fix when the last one is 5 minutes old, not at 4:59', async () => {
    // The engine has no recorded fix until the one below, taken at 14:00:00, which starts the
    // five-minute count.
    await engineAt();
    await enter('tracking');
    await driver.fix(40, -75);
    const asked = driver.positions.currentRequests.length;
    driver.positions.current = { latitude: 40.01, longitude: -75, timestamp: 0 };
    driver.setTime('2024-03-04T14:04:59Z');
    await driver.repeat();
    expect(driver.positions.currentRequests.length).toBe(asked);
    driver.setTime('2024-03-04T14:05:00Z');
    await driver.repeat();
    // The limit is inclusive: 299 seconds is too early and 300 is enough. The position obtained is
    // recorded like a streamed fix, so latitude 40.01 becomes the second point.
    expect(driver.positions.currentRequests.length).toBe(asked + 1);
    expect(driver.engine._points.map((p) => p.lat)).toEqual([40, 40.01]);
  });

  it('uploads on the tenth repeat event spent tracking; paused ones do not count', async () => {
    await engineAt();
    await enter('tracking');
    await driver.fix(40, -75);
    // Nine events count while tracking, the five during the pause do not, and the one after the
    // resume is the tenth. Had the paused ones counted, an upload would have shown up before the
    // check for zero batches.
    await driver.advance(9 * 30_000);
    await driver.send({ cmd: 'pause' });
    await driver.advance(5 * 30_000);
    expect(gpsBatches()).toHaveLength(0);
    await driver.send({ cmd: 'manual_start' });
    await driver.advance(30_000);
    expect(gpsBatches()).toHaveLength(1);
    expect(sessionPosts()).toEqual([{ date: MONDAY, miles: 0, stops: [], seq: 0, user_id: null }]);
    // The 5-minute fix of the same repeat event came first.
    expect(await driver.stored(gpsUploadOffsetKey(MONDAY, 0))).toBe(2);
    // A periodic upload posts the running session but writes no session row to the local database;
    // the close-out does that.
    expect(await DatabaseService.getSession(MONDAY)).toBeNull();
  });

  it('resumes the periodic upload from the stored offset', async () => {
    await engineAt();
    await enter('tracking');
    for (let i = 0; i < 3; i++) await driver.fix(40 + i / 100, -75);
    // The offset is the number of points already accepted, so with 3 points and an offset of 2
    // just the last one is sent.
    await driver.prefs.setInt(gpsUploadOffsetKey(MONDAY, 0), 2);
    await driver.engine._uploadPointsSoFar();
    expect(gpsBatches().map((b) => b.points.length)).toEqual([1]);
  });

  it('swallows a failed periodic upload and keeps the accepted offset', async () => {
    await engineAt();
    await enter('tracking');
    for (let i = 0; i < 250; i++) await driver.fix(40 + i / 1000, -75);
    // The listed answers are used in turn: the first batch of 200 is accepted and the remaining 50
    // fail. The offset stays at the last accepted end, so the next upload repeats nothing the
    // server already has.
    driver.route('POST /tracker/gps', [{ status: 201 }, { status: 500 }]);
    await driver.engine._uploadPointsSoFar();
    expect(await driver.stored(gpsUploadOffsetKey(MONDAY, 0))).toBe(200);
    // The running session goes first, as in every upload.
    expect(sessionPosts()).toHaveLength(1);
  });
});

describe('close-out uploads', () => {
  // If the close-out arrives during the periodic session post, that upload stops there and the
  // close-out sends both session and points. If it arrives during the gps post, the points are
  // accepted first and the close-out has just the session left to send. Either way the 3 points
  // travel once.
  it.each([
    ['session', ['session', 'session', 'gps']],
    ['gps', ['session', 'gps', 'session']],
  ])(
    'waits for a periodic upload slow on its %s post, which posts nothing after that one',
    async (slow, posts) => {
      await engineAt();
      await enter('tracking');
      await driver.send({ cmd: 'set_stops', stops: [4] });
      for (let i = 0; i < 3; i++) await driver.fix(40 + i / 100, -75);
      driver.route(`POST /tracker/${slow}`, { status: 201, json: { ok: true }, delay: 50 });
      const before = driver.server.requests.length;
      // Deliberately not awaited: the close-out has to begin while this upload is still under way.
      const periodic = driver.engine._uploadPointsSoFar();
      // Waits until the slow request has reached the server, so the upload really is in the middle
      // of that post when manual_stop arrives.
      await vi.waitFor(() => {
        const last = driver.server.requests.at(-1);
        expect(last?.path).toBe(`/tracker/${slow}`);
      }, WAIT);
      await driver.prefs.setStringList(PrefKeys.currentStops, ['4']);
      await driver.prefs.setString(PrefKeys.currentStopsDate, MONDAY);
      await driver.send({ cmd: 'manual_stop' });
      await periodic;
      const routes = driver.server.requests.slice(before).map((r) => r.path.split('/').at(-1));
      expect(routes).toEqual(posts);
      expect(gpsBatches().map((b) => b.points.length)).toEqual([3]);
      expect(sessionPosts().at(-1)).toMatchObject({ seq: 0, stops: [4] });
      expect(await driver.stored(gpsUploadOffsetKey(MONDAY, 0))).toBeNull();
    },
  );

  it('lets a periodic upload still running on a slow network finish before another begins', async () => {
    await engineAt();
    await enter('tracking');
    for (let i = 0; i < 3; i++) await driver.fix(40 + i / 100, -75);
    driver.route('POST /tracker/gps', { status: 201, delay: 50 });
    // The second call overlaps the first and posts nothing of its own. If both read the offset at
    // the same moment, the same 3 points would be sent twice.
    await Promise.all([driver.engine._uploadPointsSoFar(), driver.engine._uploadPointsSoFar()]);
    expect(gpsBatches().map((b) => b.points.length)).toEqual([3]);
    expect(sessionPosts()).toHaveLength(1);
  });

  async function trackPoints(count: number): Promise<void> {
    await enter('tracking');
    for (let i = 0; i < count; i++) await driver.fix(40 + i / 10_000, -75);
  }

  it('sends 450 points as 200, 200 and 50, storing each accepted end, then drops the key', async () => {
    await engineAt();
    await trackPoints(450);
    const key = gpsUploadOffsetKey(MONDAY, 0);
    const offsets: unknown[] = [];
    // The original method is bound before the spy replaces it; calling driver.prefs.setInt from
    // inside the mock would recurse. The spy is needed because the key is gone by the end, so the
    // values in between can be seen just as they are written.
    const setInt = driver.prefs.setInt.bind(driver.prefs);
    vi.spyOn(driver.prefs, 'setInt').mockImplementation((k, v) => {
      if (k === key) offsets.push(v);
      return setInt(k, v);
    });
    await driver.send({ cmd: 'manual_stop' });
    expect(gpsBatches().map((b) => b.points.length)).toEqual([200, 200, 50]);
    // Each accepted batch advances the offset by its size: 200, then 400, then 450.
    expect(offsets).toEqual([200, 400, 450]);
    expect(await driver.stored(key)).toBeNull();
    expect(driver.lastMessage).toEqual({
      event: 'session_ended',
      clear_stops: true,
      uploaded: true,
    });
  });

  it('sends only the points after a stored offset', async () => {
    await engineAt();
    await trackPoints(450);
    await driver.prefs.setInt(gpsUploadOffsetKey(MONDAY, 0), 400);
    await driver.send({ cmd: 'manual_stop' });
    expect(gpsBatches().map((b) => b.points.length)).toEqual([50]);
  });

  it('gives up after three attempts 3 seconds apart and marks the day pending', async () => {
    await engineAt();
    await trackPoints(450);
    // The last answer repeats once the list is used up. The first attempt gets 200 points accepted
    // and fails on the second batch; the two later attempts resume at 200 and fail there. That
    // makes four batches of 200, while the session is posted again on each of the three attempts.
    driver.route('POST /tracker/gps', [{ status: 201 }, { status: 503 }]);
    await driver.send({ cmd: 'manual_stop' });

    expect(sessionPosts()).toHaveLength(3);
    expect(gpsBatches().map((b) => b.points.length)).toEqual([200, 200, 200, 200]);
    // Two waits for three attempts: there is none after the last failure.
    expect(driver.clock.delays).toEqual([3000, 3000]);
    expect(await driver.stored(gpsUploadOffsetKey(MONDAY, 0))).toBe(200);
    expect(await driver.stored(PrefKeys.pendingUploadDate)).toBe(MONDAY);
    expect(driver.lastMessage).toMatchObject({ event: 'session_ended', uploaded: false });
    expect(driver.notification).toMatch(/^Done — \d+\.\d mi \(upload pending\)$/);
    // A failed upload keeps the points and the session row in the local database, with the date
    // marked as pending, so the data is still there to be sent.
    expect(await DatabaseService.getGpsPoints(MONDAY)).toHaveLength(450);
    expect((await DatabaseService.getSession(MONDAY))?.miles).toBe(driver.engine.miles);
  });

  it('recovers on the second attempt after a failed session post', async () => {
    await engineAt();
    await trackPoints(1);
    driver.route('POST /tracker/session', [{ status: 500 }, { status: 201 }]);
    await driver.send({ cmd: 'manual_stop' });
    expect(sessionPosts()).toHaveLength(2);
    expect(driver.clock.delays).toEqual([3000]);
    expect(driver.lastMessage).toMatchObject({ uploaded: true });
  });

  // The session is posted even when nothing was recorded, but an empty batch is not sent.
  it('uploads a session without points with 0 miles and no batch', async () => {
    await engineAt();
    await enter('tracking');
    await driver.send({ cmd: 'manual_stop' });
    expect(sessionPosts()).toEqual([{ date: MONDAY, miles: 0, stops: [], seq: 0, user_id: null }]);
    expect(gpsBatches()).toEqual([]);
  });

  it.each([
    ['today', MONDAY, [12, -3]],
    ['another day', '2024-03-03', []],
  ])('takes the stops the screens stored for %s', async (_name, stopsDate, stops) => {
    driver = await EngineDriver.create({ at: MONDAY_9AM, userId: 7 });
    await driver.start();
    await enter('tracking');
    await driver.send({ cmd: 'set_stops', stops: [99] });
    // The close-out takes its stops from these preferences and not from the engine's own [99]. The
    // empty entry is skipped, and a list stored under another date is treated as no stops at all.
    await driver.prefs.setStringList(PrefKeys.currentStops, ['12', '', '-3']);
    await driver.prefs.setString(PrefKeys.currentStopsDate, stopsDate);
    await driver.send({ cmd: 'manual_stop' });
    expect(sessionPosts()[0]?.stops).toEqual(stops);
    expect((await DatabaseService.getSession(MONDAY, { repId: 7 }))?.stops).toEqual(stops);
  });

  it('stores done before the upload, so a service dying mid-upload comes back done', async () => {
    await engineAt();
    await trackPoints(1);
    let stateDuringUpload: unknown;
    driver.route('POST /tracker/session', { status: 201 });
    const postSession = vi.spyOn((await import('./api_service')).ApiService, 'postSession');
    // Reads the stored state at the moment of the post. If 'done' were written after the upload, a
    // service killed in between would restore the day as tracking and go on recording into a
    // session already closed.
    postSession.mockImplementation(async () => {
      stateDuringUpload = await driver.stored(trackStateKey(MONDAY));
    });
    await driver.send({ cmd: 'manual_stop' });
    expect(stateDuringUpload).toBe('done');
  });
});

describe('weekly report', () => {
  it.each([
    ['Thursday', '2024-03-07T20:00:00Z', 0],
    ['Friday', '2024-03-08T20:00:00Z', 1],
  ])('a close-out on an Eastern %s sends it %s times', async (_day, at, times) => {
    // Replaces the report so that nothing is sent and the call's arguments can be inspected.
    const send = vi.spyOn(ReportService, 'sendWeeklyReport').mockResolvedValue('sent');
    driver = await EngineDriver.create({ at, userId: 7 });
    // 3 March is a Sunday, before the week in question. The row for 5 March below has no repId, so
    // it does not belong to user 7. Friday's own row comes from the close-out itself, which has to
    // be saved before the report collects its sessions.
    for (const date of ['2024-03-03', MONDAY, '2024-03-06']) {
      await DatabaseService.saveSession(new DaySession({ date, miles: 1, repId: 7 }));
    }
    await DatabaseService.saveSession(new DaySession({ date: '2024-03-05', miles: 1 }));
    await driver.start();
    await enter('tracking');
    await driver.send({ cmd: 'manual_stop' });
    expect(send).toHaveBeenCalledTimes(times);
    if (times) {
      const [sessions] = send.mock.calls[0]!;
      // Monday to Friday of the user's sessions only.
      expect(sessions.map((s) => s.date)).toEqual([MONDAY, '2024-03-06', '2024-03-08']);
    }
  });
});

describe('mended: a day change while tracking', () => {
  // The closed day is a Friday, which would normally trigger the weekly report, so the check that
  // it is not sent covers the close-out at midnight in particular.
  it('closes the old day out before starting the new one, without the weekly report', async () => {
    const send = vi.spyOn(ReportService, 'sendWeeklyReport').mockResolvedValue('sent');
    // Friday 23:59:00 Eastern.
    driver = await EngineDriver.create({ at: '2024-03-09T04:59:00Z', userId: 7 });
    await driver.start();
    await enter('tracking');
    await driver.fix(40, -75);
    await driver.fix(40.1, -75);
    const miles = driver.engine.miles;
    await driver.send({ cmd: 'add_stop', id: 5 });
    driver.takeMessages();

    // Two repeat events: 23:59:30 is still Friday, and the one at 00:00:00 finds a new date. It
    // closes Friday with Friday's miles and stops before it resets anything; in the other order
    // the session would be saved empty or under Saturday.
    await driver.advance(60_000);

    const friday = '2024-03-08';
    expect(await DatabaseService.getSession(friday, { repId: 7 })).toMatchObject({
      miles,
      stops: [5],
    });
    expect(sessionPosts()).toEqual([{ date: friday, miles, stops: [5], seq: 0, user_id: 7 }]);
    expect(gpsBatches().map((b) => b.points.length)).toEqual([2]);
    expect(await driver.stored(trackStateKey(friday))).toBe('done');
    expect(driver.messages.map(kind)).toEqual(['state', 'ended', 'clear']);
    expect(send).not.toHaveBeenCalled();

    expect(driver.engine._date).toBe('2024-03-09');
    driver.expectState('idle');
    expect(driver.engine.miles).toBe(0);
    // A day change writes idle and sequence number 0 for the new day, unlike a first start on a
    // fresh day, which stores no state.
    expect(await driver.stored(trackStateKey('2024-03-09'))).toBe('idle');
    expect(await driver.stored(trackSeqKey('2024-03-09'))).toBe(0);
    expect(await driver.stored(PrefKeys.currentStops)).toBeNull();
  });

  it('starts the new day at once when its window is already open', async () => {
    await engineAt('2024-03-05T04:59:50Z'); // Monday 23:59:50 Eastern
    await enter('tracking');
    await driver.schedule(2, '00:00', '06:00');
    // At 00:00:20 on Tuesday a single repeat event both closes Monday and opens Tuesday's window,
    // so no event is lost between the two days.
    await driver.advance(30_000);
    expect(driver.engine._date).toBe('2024-03-05');
    driver.expectState('tracking');
    expect(sessionPosts().map((s) => s.date)).toEqual([MONDAY]);
  });

  it('goes on after the last sub-session of a day the clock was set back into', async () => {
    await engineAt('2024-03-05T04:58:00Z', 7); // Monday 23:58 Eastern
    await enter('tracking');
    await driver.fix(40, -75);
    await driver.fix(40.1, -75);
    // Three minutes later it is 00:01 on Tuesday, and Monday's sub-session 0 has been closed out
    // on the way.
    await driver.advance(3 * 60_000);
    expect(driver.engine._date).toBe('2024-03-05');
    await driver.send({ cmd: 'manual_start' });
    await driver.fix(41, -75);

    // The device's clock is set back to Monday 23:58; Tuesday's sub-session is closed out.
    driver.setTime('2024-03-05T04:58:00Z');
    await driver.repeat();
    // Monday already has a closed sub-session 0, so the engine moves on to 1. Using 0 again would
    // mix the new point with the 2 already uploaded, and the counts at the end show them kept
    // apart.
    expect([driver.engine._date, driver.engine._seq]).toEqual([MONDAY, 1]);
    expect(await driver.stored(trackSeqKey(MONDAY))).toBe(1);
    await driver.send({ cmd: 'manual_start' });
    await driver.fix(42, -75);
    await driver.send({ cmd: 'manual_stop' });

    expect(sessionPosts().map((s) => [s.date, s.seq])).toEqual([
      [MONDAY, 0],
      ['2024-03-05', 0],
      [MONDAY, 1],
    ]);
    expect(await DatabaseService.getGpsPoints(MONDAY, { seq: 0 })).toHaveLength(2);
    expect(await DatabaseService.getGpsPoints(MONDAY, { seq: 1 })).toHaveLength(1);
  });
});

describe('mended: one close-out per sub-session', () => {
  it.each([
    ['the schedule check first', ['repeat', 'stop']],
    ['manual_stop first', ['stop', 'repeat']],
  ])('with %s', async (_name, order) => {
    await engineAt('2024-03-04T21:30:00Z'); // 16:30 Eastern
    await driver.schedule(1, '08:00', '17:00');
    await driver.repeat();
    driver.expectState('tracking');
    await driver.fix(40, -75);
    driver.setTime('2024-03-04T22:00:00Z'); // 17:00 Eastern
    const run = {
      repeat: () => driver.engine.onRepeatEvent(),
      stop: () => driver.engine.onReceiveData({ cmd: 'manual_stop' }),
    };
    // Both calls begin before either finishes, in the order given. At 17:00 the schedule wants to
    // close the session just as manual_stop does, and whichever comes second must find the
    // close-out already taken: one post and one session_ended message.
    await Promise.all(order.map((step) => run[step as keyof typeof run]()));

    driver.expectState('done');
    expect(sessionPosts()).toHaveLength(1);
    expect(driver.messages.filter((m) => kind(m) === 'ended')).toHaveLength(1);
    expect(driver.host.stopRequests).toBe(1);
  });

  it('lets manual_stop wait for a running close-out before stopping the service', async () => {
    await engineAt('2024-03-04T21:30:00Z');
    await driver.schedule(1, '08:00', '17:00');
    await driver.repeat();
    driver.setTime('2024-03-04T22:00:00Z');
    // The delayed answer keeps the schedule's close-out in its upload while manual_stop arrives.
    driver.route('POST /tracker/session', { status: 201, delay: 50 });
    const closing = driver.engine.onRepeatEvent();
    await driver.send({ cmd: 'get_state' });
    const stopping = driver.engine.onReceiveData({ cmd: 'manual_stop' });
    await driver.server.waitForRequests(driver.server.requests.length + 1);
    // Sampled while the upload is awaiting its answer. A stop requested at this point could end
    // the service before the session had been delivered, so manual_stop has to hold its request
    // back until the close-out is finished.
    const stoppedDuringUpload = driver.host.stopRequests > 0;
    await Promise.all([closing, stopping]);
    expect(stoppedDuringUpload).toBe(false);
    expect(driver.host.stopRequests).toBe(1);
  });
});

describe('mended: a start waiting for its position', () => {
  it.each(['idle', 'paused'] as const)(
    'from %s is finished and then closed by a manual_stop arriving meanwhile',
    async (from) => {
      await engineAt();
      await enter(from);
      // A start asks for a position and waits for it. Holding the answer keeps the start half
      // done, and settle lets it get as far as that wait before manual_stop comes in.
      const answer = driver.holdNextPositionRequest();
      const starting = driver.engine.onReceiveData({ cmd: 'manual_start' });
      await settle();
      const stopping = driver.engine.onReceiveData({ cmd: 'manual_stop' });
      await settle();
      answer();
      await Promise.all([starting, stopping]);

      // The stop queues behind the unfinished start instead of overtaking it. Otherwise the start
      // would resume afterwards and leave a stopped service marked as tracking.
      driver.expectState('done');
      expect(await driver.stored(trackStateKey(MONDAY))).toBe('done');
      expect(sessionPosts()).toHaveLength(1);
      expect(driver.notification).toMatch(/^Done — /);
      expect(driver.host.stopRequests).toBe(1);
    },
  );

  it('gives way to a close-out by the schedule during the wait', async () => {
    await engineAt('2024-03-04T21:59:50Z'); // 16:59:50 Eastern
    await driver.schedule(1, '08:00', '17:00');
    await driver.repeat();
    await driver.send({ cmd: 'pause' });
    const answer = driver.holdNextPositionRequest();
    const starting = driver.engine.onReceiveData({ cmd: 'manual_start' });
    await settle();
    driver.setTime('2024-03-04T22:00:00Z');
    // Unlike manual_stop, the schedule does not wait for the pending start: it closes the paused
    // session at once. The start has to look at the state again when its position arrives and give
    // up, or it would put tracking back over done.
    await driver.repeat();
    answer();
    await starting;

    driver.expectState('done');
    expect(await driver.stored(trackStateKey(MONDAY))).toBe('done');
    expect(driver.notification).toMatch(/^Done — /);
  });

  it('is joined by a second start, so a day after a close-out goes on at sub-session 1', async () => {
    await engineAt();
    await enter('done');
    const answer = driver.holdNextPositionRequest();
    // Two starts that each moved on from the closed sub-session 0 would end at 2 and leave 1
    // empty. The second one joins the first, so the number advances once.
    const starts = [1, 2].map(() => driver.engine.onReceiveData({ cmd: 'manual_start' }));
    await settle();
    answer();
    await Promise.all(starts);

    driver.expectState('tracking');
    expect(driver.engine._seq).toBe(1);
    expect(await driver.stored(trackSeqKey(MONDAY))).toBe(1);
  });
});

describe('mended: a repeat event waiting on a position while its sub-session ends', () => {
  /**
   * Tracking with the screens' stops 12 and -3 and one fix, then nine quiet repeat events: the
   * tenth asks for a position (the fix is 5 minutes old) and, once it has one, would upload.
   * That position is held for 5 minutes while `meanwhile` runs.
   */
  async function repeatWaitingOnAPosition(meanwhile: () => Promise<void>): Promise<number> {
    await engineAt(MONDAY_9AM, 7);
    await enter('tracking');
    await driver.prefs.setStringList(PrefKeys.currentStops, ['12', '-3']);
    await driver.prefs.setString(PrefKeys.currentStopsDate, MONDAY);
    await driver.send({ cmd: 'set_stops', stops: [12, -3] });
    await driver.fix(40, -75);
    await driver.advance(9 * 30_000);
    const answer = driver.holdNextPositionRequest();
    // The clock is moved by hand and the event called without awaiting it, since it stays pending
    // until the held position is released.
    driver.clock.epochMs += 30_000;
    const repeating = driver.engine.onRepeatEvent();
    await settle();
    await meanwhile();
    // Counted after the commands in between, so their own posts are left out and any later request
    // must come from the held repeat event.
    const requestsBefore = driver.server.requests.length;
    driver.clock.epochMs += 5 * 60_000;
    answer({ lat: 40.01, lon: -75 });
    await repeating;
    await settle();
    return requestsBefore;
  }

  // When the position finally arrives, the sub-session it was asked for is closed. It must not be
  // recorded under 0, which has been uploaded, nor under the newly started 1, and the late event
  // must not bring back the offset key that the close-out removed.
  it.each([
    ['manual_stop', ['manual_stop']],
    ['manual_stop and a new start', ['manual_stop', 'manual_start']],
  ])('with %s meanwhile, posts nothing and records nothing for it', async (_name, commands) => {
    const requestsBefore = await repeatWaitingOnAPosition(async () => {
      for (const cmd of commands) await driver.send({ cmd });
    });

    expect(driver.server.requests.length).toBe(requestsBefore);
    expect(sessionPosts()).toMatchObject([{ date: MONDAY, seq: 0, stops: [12, -3] }]);
    expect(gpsBatches().map((b) => [b.seq, b.points.length])).toEqual([[0, 1]]);
    expect(await driver.stored(gpsUploadOffsetKey(MONDAY, 0))).toBeNull();
    expect(await DatabaseService.getGpsPoints(MONDAY, { seq: 0 })).toHaveLength(1);
    expect(await DatabaseService.getGpsPoints(MONDAY, { seq: 1 })).toHaveLength(0);
  });

  it('with a pause meanwhile, neither records the fix nor counts towards the upload', async () => {
    // Nine events had been counted before the held one. Since the pause keeps that one from
    // counting, the single repeat event after the resume is the tenth and triggers the upload.
    await repeatWaitingOnAPosition(() => driver.send({ cmd: 'pause' }));
    expect(driver.engine.miles).toBe(0);
    expect(gpsBatches()).toEqual([]);
    await driver.send({ cmd: 'manual_start' });
    // The held repeat event did not count: this one is the tenth spent tracking.
    await driver.repeat();
    expect(gpsBatches()).toHaveLength(1);
  });
});

describe('mended: a write that fails', () => {
  /** Makes the next write of `key` fail, as a full disk would. */
  function failNextWrite(method: 'setInt' | 'setString', key: string): void {
    const prefs = driver.prefs;
    // Bound before the spy is installed, so that writes passed through reach the real method. Just
    // the first write of the given key is rejected; other keys and later tries go through.
    const write = prefs[method].bind(prefs) as (k: string, v: never) => Promise<void>;
    let failed = false;
    vi.spyOn(prefs, method).mockImplementation(((k: string, v: never) => {
      if (k !== key || failed) return write(k, v);
      failed = true;
      return Promise.reject(new Error('disk full'));
    }) as never);
  }

  it('of the next sub-session number leaves a start on the closed one, and the next start takes it', async () => {
    await engineAt(MONDAY_9AM, 7);
    await enter('done');
    failNextWrite('setInt', trackSeqKey(MONDAY));
    await expect(driver.engine.onReceiveData({ cmd: 'manual_start' })).rejects.toThrow();
    // The new number has to be stored before the engine changes its own state. Going on with 0
    // after the failure would add new points to a closed sub-session. The retry then takes 1, and
    // the restart shows that it was really stored.
    expect([driver.engine._state, driver.engine._seq]).toEqual(['done', 0]);
    await driver.send({ cmd: 'manual_start' });
    expect(driver.engine._seq).toBe(1);
    await driver.restart();
    expect([driver.engine._state, driver.engine._seq]).toEqual(['tracking', 1]);
  });

  it("at the close-out's mark still uploads the session", async () => {
    await engineAt(MONDAY_9AM, 7);
    await enter('tracking');
    await driver.fix(40, -75);
    // This mark is written before the upload, so a failure here must not abort the close-out: the
    // session and its points still go out.
    failNextWrite('setString', uploadPendingKey(MONDAY, 0));
    await driver.send({ cmd: 'manual_stop' });
    expect(sessionPosts()).toMatchObject([{ date: MONDAY, seq: 0, user_id: 7 }]);
    expect(gpsBatches()).toHaveLength(1);
    expect(driver.lastMessage).toMatchObject({ event: 'session_ended', uploaded: true });
  });
});

describe('mended: a start after a midnight the service missed', () => {
  const FRIDAY = '2024-03-08';
  const SATURDAY_9AM = '2024-03-09T14:00:00Z';

  /** Friday's sub-sessions 0 and 1 in the database, and Friday's stored state `state`. */
  async function fridayLeft(state: string | null): Promise<void> {
    driver = await EngineDriver.create({ at: SATURDAY_9AM, userId: 7 });
    for (const [lat, seq] of [
      [39, 0],
      [40, 1],
      [40.1, 1],
    ] as const) {
      await DatabaseService.insertGpsPoint(
        new GpsPoint({
          lat,
          lon: -75,
          timestamp: LocalDateTime.fromEpochMs(Date.parse('2024-03-08T20:00:00Z') + lat),
          sessionDate: FRIDAY,
          seq,
        }),
      );
    }
    if (state !== null) await driver.prefs.setString(trackStateKey(FRIDAY), state);
    await driver.prefs.setInt(trackSeqKey(FRIDAY), 1);
    await driver.prefs.setStringList(PrefKeys.currentStops, ['12', '-3']);
    await driver.prefs.setString(PrefKeys.currentStopsDate, FRIDAY);
  }

  it.each(['tracking', 'paused'])(
    "closes yesterday's sub-session left %s out quietly, without the weekly report",
    async (state) => {
      const send = vi.spyOn(ReportService, 'sendWeeklyReport').mockResolvedValue('sent');
      await fridayLeft(state);
      await driver.start();
      // Polled, because yesterday's close-out need not be finished when start returns.
      await vi.waitFor(
        async () => expect(await driver.stored(trackStateKey(FRIDAY))).toBe('done'),
        WAIT,
      );
      await vi.waitFor(() => expect(driver.requests('POST /tracker/gps')).toHaveLength(1), WAIT);

      // Just the two points of sub-session 1, 0.1 degree apart, count: about 6.909 miles. The
      // point at latitude 39 belongs to sub-session 0 and would add some 69 miles.
      const miles = 7917.6 * Math.asin(Math.sin((0.05 * Math.PI) / 180));
      const saved = await DatabaseService.getSession(FRIDAY, { seq: 1, repId: 7 });
      expect(saved?.stops).toEqual([12, -3]);
      expect(saved?.miles).toBeCloseTo(miles, 9);
      expect(sessionPosts()).toMatchObject([{ date: FRIDAY, seq: 1, stops: [12, -3] }]);
      expect(gpsBatches().map((b) => b.points.length)).toEqual([2]);
      expect(send).not.toHaveBeenCalled();
      // The screens show Saturday, which begins idle and without Friday's stops.
      expect(driver.messages.map(kind)).toEqual(['state']);
      expect(driver.lastMessage).toMatchObject({ state: 'idle', date: '2024-03-09', stops: [] });
      expect(await driver.stored(PrefKeys.currentStops)).toBeNull();
    },
  );

  it("lets manual_stop wait for yesterday's close-out to finish uploading", async () => {
    await fridayLeft('tracking');
    // The first session post, Friday's, is held for 300 ms, so Saturday's start and stop both
    // arrive while it is under way.
    driver.route('POST /tracker/session', [{ status: 201, delay: 300 }, { status: 201 }]);
    await driver.start();
    await vi.waitFor(() => expect(sessionPosts()).toHaveLength(1), WAIT);
    await driver.send({ cmd: 'manual_start' });
    await driver.engine.onReceiveData({ cmd: 'manual_stop' });
    expect(driver.host.stopRequests).toBe(1);
    // Friday's session goes out first and Saturday's follows. The single gps batch is Friday's, as
    // Saturday recorded no points, and Friday's offset key is gone, so its upload ran to the end
    // before the stop.
    expect(sessionPosts().map((s) => s.date)).toEqual([FRIDAY, '2024-03-09']);
    expect(gpsBatches()).toHaveLength(1);
    expect(await driver.stored(gpsUploadOffsetKey(FRIDAY, 1))).toBeNull();
  });

  // Just a day left tracking or paused counts as unfinished. For done, idle or no stored state,
  // neither a post nor a session row may appear, even though points for that day exist.
  it.each([['done'], ['idle'], [null]])('leaves yesterday stored as %s alone', async (state) => {
    await fridayLeft(state);
    await driver.start();
    await driver.advance(10_000);
    expect(sessionPosts()).toEqual([]);
    expect(await DatabaseService.getSession(FRIDAY, { seq: 1, repId: 7 })).toBeNull();
  });
});
