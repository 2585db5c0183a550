/*
 * Runs the start screen's state object against an installed test platform, without rendering the
 * component: where a launch is routed, how long a permission request may hold it up, and how an
 * upload left from an earlier day is retried. Mounting a state starts its routing at once, so
 * tests of a single method use an unmounted state or let that routing finish first. The platform
 * in `test` is installed anew for each test, and its preferences, scripted server, navigator and
 * log are what the expectations read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DaySession } from '../models/day_session';
import { GpsPoint } from '../models/gps_point';
import { LocalDateTime } from '../models/local_date_time';
import { platform } from '../platform/registry';
import { beginAppStart, firstScreenShown } from '../services/app_start';
import { DatabaseService } from '../services/database_service';
import { PrefKeys, gpsUploadOffsetKey } from '../services/preference_keys';
import { _HomeScreenState } from '../screens/home_state';
import {
  installScreenTestPlatform,
  shown,
  type ScreenTestPlatform,
} from '../test_support/screen_test_platform';
import { PERMISSION_TIME_LIMIT_MS, _SplashScreenState } from './splash_state';

const DAY = '2024-03-05';
const CREATED = { status: 201, json: {} };

let test: ScreenTestPlatform;
beforeEach(async () => {
  test = await installScreenTestPlatform();
});
afterEach(async () => {
  // Real timers come back first: if `dispose` waited on a timer while the clock was still fake,
  // that timer would never come due.
  vi.useRealTimers();
  await test.dispose();
});

/**
 * Adds `count` points of one sub-session, a second apart and 0.001 degrees of latitude further
 * each time. Sub-sessions stored with the default start would share their timestamps, so a second
 * one passes its own `startMs`.
 */
async function storePoints(seq: number, count: number, startMs = 1_709_650_000_000) {
  for (let i = 0; i < count; i += 1) {
    await DatabaseService.insertGpsPoint(
      new GpsPoint({
        lat: 42 + i / 1000,
        lon: -73,
        timestamp: LocalDateTime.fromEpochMs(startMs + i * 1000),
        sessionDate: DAY,
        seq,
      }),
    );
  }
}

/**
 * Gives a line for each request received, such as `/tracker/gps seq 0 × 200`, with no count when
 * the body has no points. Each request must have a JSON body, or the parse throws.
 */
function uploads() {
  return test.server.requests.map((request) => {
    const body = JSON.parse(request.text) as { seq: number; points?: unknown[] };
    return `${request.path} seq ${body.seq}${body.points ? ` × ${body.points.length}` : ''}`;
  });
}

describe('_checkSetup', () => {
  it.each([
    { url: null, token: null, next: 'serverSetup' },
    { url: '', token: 'token', next: 'serverSetup' },
    { url: 'http://server', token: null, next: 'login' },
    { url: 'http://server', token: '', next: 'login' },
  ])('sends url $url with token $token to $next', async ({ url, token, next }) => {
    // A null leaves the key out of the preferences, while '' is stored as it is; the routing
    // treats both as missing. The URL is looked at first, so an empty URL leads to server setup
    // even with a token.
    if (url !== null) await test.base.preferences.setString(PrefKeys.serverUrl, url);
    if (token !== null) await test.base.preferences.setString(PrefKeys.authToken, token);
    const splash = shown(new _SplashScreenState({}));
    // Mounting has already begun a routing of its own; this call is one that can be awaited. Both
    // replace the screen rather than push one, so the stack still has a single entry.
    await splash._checkSetup();
    expect(test.ui.navigator.stack).toEqual([{ screen: next }]);
    expect(test.log).not.toContain('service:start');
  });

  it('goes home only after the permission step and the upload retry', async () => {
    await test.base.preferences.setString(PrefKeys.serverUrl, test.server.url);
    await test.base.preferences.setString(PrefKeys.authToken, 'token');
    await test.base.preferences.setString(PrefKeys.pendingUploadDate, DAY);
    // The day has a point but no stored session, so the retry posts to `/tracker/gps` alone.
    await storePoints(0, 1);
    test.serve({ 'GET /api/settings/': { json: {} }, 'POST /tracker/gps': CREATED });
    const splash = new _SplashScreenState({});
    splash.mount();
    await vi.waitFor(() => expect(test.ui.navigator.top).toEqual({ screen: 'home' }));
    expect(test.log).toEqual([
      'http:GET /api/settings/',
      'service:start',
      'http:POST /tracker/gps',
      'replace:home',
    ]);
  });

  it('goes home even when a permission check fails outright', async () => {
    await test.base.preferences.setString(PrefKeys.serverUrl, test.server.url);
    await test.base.preferences.setString(PrefKeys.authToken, 'token');
    test.serve({ 'GET /api/settings/': { json: {} } });
    // The check itself is not wrapped in the time limit, so its rejection leaves the permission
    // step altogether and has to be caught by the routing.
    vi.spyOn(platform('position'), 'checkPermission').mockRejectedValue(new Error('no GPS'));
    shown(new _SplashScreenState({}));
    await vi.waitFor(() => expect(test.ui.navigator.stack).toEqual([{ screen: 'home' }]));
  });

  it('shows a first run its screen while the start-up work is under way; others wait for it', async () => {
    let finish = () => {};
    // The executor runs at once, so `finish` is already the real resolver here. Until it is
    // called, whatever awaits `appStarted()` stays pending.
    beginAppStart(new Promise<void>((resolve) => (finish = resolve)));
    try {
      await shown(new _SplashScreenState({}))._checkSetup();
      expect(test.ui.navigator.stack).toEqual([{ screen: 'serverSetup' }]);
      await firstScreenShown();

      await test.base.preferences.setString(PrefKeys.serverUrl, 'http://server');
      // Not awaited yet: with a server URL stored, the routing waits for the start-up work, and
      // awaiting it before `finish()` would hang the test.
      const routed = shown(new _SplashScreenState({}))._checkSetup();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(test.ui.navigator.stack).toEqual([{ screen: 'serverSetup' }]);
      finish();
      await routed;
      expect(test.ui.navigator.top).toEqual({ screen: 'login' });
    } finally {
      // The start-up promise belongs to the module and outlives this test; left pending, it would
      // hold up the launches of later tests.
      beginAppStart(Promise.resolve());
    }
  });

  it('stops when the screen has closed before it could route', async () => {
    // Never mounted, so the routing finds no server URL, sees that the screen is not there and
    // leaves the navigator alone.
    const splash = new _SplashScreenState({});
    await splash._checkSetup();
    expect(test.ui.calls).toEqual([]);
  });
});

describe('_requestPermissionsAndStart', () => {
  it('gives up on requests that do not answer within the time limit and goes on', async () => {
    vi.useFakeTimers();
    Object.assign(test.permissions, {
      location: 'denied',
      notifications: 'denied',
      batteryExempt: false,
      hangingRequests: true,
    });
    const splash = shown(new _SplashScreenState({}));
    // The screen's own routing (to server setup) first.
    await vi.advanceTimersByTimeAsync(0);
    test.log.length = 0;
    let done = false;
    // Not awaited, because the promise can settle only as the fake clock below is moved on.
    void splash._requestPermissionsAndStart().then(() => (done = true));
    // One millisecond short of the limit the location request still blocks the rest. At the limit
    // it counts as no answer, the permission stays `denied`, and the next request goes out.
    await vi.advanceTimersByTimeAsync(PERMISSION_TIME_LIMIT_MS - 1);
    expect(test.log).toEqual(['location:request']);
    await vi.advanceTimersByTimeAsync(1);
    expect(test.log).toEqual(['location:request', 'notifications:request']);
    // The notification and battery requests use up a full limit each, so the step ends after 3 ×
    // 8000 ms. Location was never granted, hence no `service:start`.
    await vi.advanceTimersByTimeAsync(2 * PERMISSION_TIME_LIMIT_MS);
    expect(done).toBe(true);
    expect(test.log).toEqual(['location:request', 'notifications:request', 'battery:request']);
  });

  it('counts a request that fails as no answer', async () => {
    const splash = new _SplashScreenState({});
    await expect(splash._withTimeout(() => Promise.reject(new Error('boom')))).resolves.toBeNull();
    await expect(splash._withTimeout(async () => 'whileInUse')).resolves.toBe('whileInUse');
  });
});

describe('_retryPendingUpload', () => {
  beforeEach(async () => {
    await test.base.preferences.setString(PrefKeys.pendingUploadDate, DAY);
    test.serve({ 'POST /tracker/session': CREATED, 'POST /tracker/gps': CREATED });
  });

  it('does nothing without a pending day', async () => {
    await test.base.preferences.remove(PrefKeys.pendingUploadDate);
    await storePoints(0, 3);
    await new _SplashScreenState({})._retryPendingUpload();
    expect(test.server.requests).toEqual([]);
  });

  it('retries sub-sessions 0 and 1 in turn, then clears the mark and the offsets', async () => {
    // Sub-session 1 is stored first, yet the uploads below must run 0 before 1, each session ahead
    // of its points.
    await storePoints(1, 2, 1_709_660_000_000);
    await storePoints(0, 3);
    await DatabaseService.saveSession(new DaySession({ date: DAY, miles: 3.5, seq: 0 }));
    await DatabaseService.saveSession(new DaySession({ date: DAY, miles: 1.25, seq: 1 }));
    await new _SplashScreenState({})._retryPendingUpload();
    expect(uploads()).toEqual([
      '/tracker/session seq 0',
      '/tracker/gps seq 0 × 3',
      '/tracker/session seq 1',
      '/tracker/gps seq 1 × 2',
    ]);
    const keys = [
      PrefKeys.pendingUploadDate,
      gpsUploadOffsetKey(DAY, 0),
      gpsUploadOffsetKey(DAY, 1),
    ];
    expect(keys.filter((key) => test.base.preferences.containsKey(key))).toEqual([]);
  });

  // The day was marked by an older version, which did not note who recorded it.
  it.each([
    { userId: null, sessionRep: null, postedAs: null },
    { userId: null, sessionRep: 7, postedAs: undefined },
    { userId: 7, sessionRep: 7, postedAs: 7 },
    { userId: 7, sessionRep: null, postedAs: null },
  ])(
    'with no points, user $userId and a session of rep $sessionRep: session posted as $postedAs',
    async ({ userId, sessionRep, postedAs }) => {
      if (userId !== null) await test.base.preferences.setInt(PrefKeys.userId, userId);
      await DatabaseService.saveSession(new DaySession({ date: DAY, miles: 2, repId: sessionRep }));
      await new _SplashScreenState({})._retryPendingUpload();
      // A `postedAs` of null means a session posted with a null `user_id`; undefined means no
      // request at all, as for a session of rep 7 with no stored user. The pending mark is cleared
      // either way.
      expect(uploads()).toEqual(postedAs === undefined ? [] : ['/tracker/session seq 0']);
      const bodies = test.server.requests.map(
        (r) => (JSON.parse(r.text) as Record<string, unknown>).user_id,
      );
      expect(bodies).toEqual(postedAs === undefined ? [] : [postedAs]);
      expect(test.base.preferences.containsKey(PrefKeys.pendingUploadDate)).toBe(false);
    },
  );

  it('keeps the mark, the offset of the accepted batch and the error when a batch fails', async () => {
    await storePoints(0, 250);
    // The 250 points go out as batches of 200 and 50. The first is accepted and the second
    // refused, so the stored offset must stop at 200.
    test.server.replyOnce(CREATED, { status: 500 });
    await new _SplashScreenState({})._retryPendingUpload();
    expect(uploads()).toEqual(['/tracker/gps seq 0 × 200', '/tracker/gps seq 0 × 50']);
    const preferences = test.base.preferences;
    expect(preferences.getString(PrefKeys.pendingUploadDate)).toBe(DAY);
    expect(preferences.getInt(gpsUploadOffsetKey(DAY, 0))).toBe(200);
    expect(preferences.getString(PrefKeys.uploadLastError)).toBe(
      'Exception: GPS upload failed (500)',
    );

    // The next home screen shows the error once.
    shown(new _HomeScreenState({}));
    // The first screen uses up the stored error, so two screens must produce one message between
    // them.
    shown(new _HomeScreenState({}));
    await vi.waitFor(() => expect(test.ui.messages).toHaveLength(1));
    expect(test.ui.messages[0].text).toBe('Upload error: Exception: GPS upload failed (500)');
  });

  it('resumes after the points the server has already accepted', async () => {
    await storePoints(0, 250);
    // An offset counts accepted points: with 200 of 250 behind it, the retry sends the last 50.
    await test.base.preferences.setInt(gpsUploadOffsetKey(DAY, 0), 200);
    await new _SplashScreenState({})._retryPendingUpload();
    expect(uploads()).toEqual(['/tracker/gps seq 0 × 50']);
  });
});
