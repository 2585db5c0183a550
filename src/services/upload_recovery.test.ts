/*
 * Drives the tracking engine through close-outs whose upload is cut off or refused, then checks
 * what the next start or the start screen's retry sends. Three kinds of stored values carry that
 * work over: a mark per sub-session holding a user id as text, an offset counting the points
 * already sent, and the day awaiting upload. Each test records fixes on a clock moved by hand,
 * scripts the server's answers, and compares the requests it received with the values left in
 * storage. The engine, clock, server and storage are all reached through one shared driver,
 * replaced by each test and disposed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DaySession } from '../models/day_session';
import { GpsPoint } from '../models/gps_point';
import { LocalDateTime } from '../models/local_date_time';
import { EngineDriver } from '../test_support/engine_driver';
import { ApiService } from './api_service';
import { DatabaseService } from './database_service';
import { retryUpload, uploadsToRetry } from './pending_uploads';
import { TrackingTaskHandler } from './tracking_service';
import { PrefKeys, gpsUploadOffsetKey, trackStateKey, uploadPendingKey } from './preference_keys';

/** Generous: other test suites share the machine. */
const WAIT = { timeout: 10_000 };

// 2024-03-04 is a Monday; Eastern standard time (UTC-5).
const MONDAY = '2024-03-04';
const TUESDAY = '2024-03-05';

let driver: EngineDriver;
// Spies are put back before the driver is disposed, so disposal runs against the real methods. The
// optional call covers a first test that fails before it has a driver.
afterEach(async () => {
  vi.restoreAllMocks();
  await driver?.dispose();
});

/**
 * Leaving out the user id gives an engine with nobody signed in.
 */
async function engineAt(at: string, userId?: number): Promise<void> {
  driver = await EngineDriver.create({ at, userId });
  await driver.start();
}

/**
 * Starts a stretch and leaves it open, so the caller decides how it closes. Fixes come a second
 * apart and 0.0001 degrees (about 11 metres) further north each time, which gives every point its
 * own timestamp to be counted by.
 */
async function track(count: number): Promise<void> {
  await driver.send({ cmd: 'manual_start' });
  for (let i = 0; i < count; i++) {
    driver.clock.epochMs += 1000;
    await driver.fix(40 + i / 10_000, -75);
  }
}

type Batch = { user_id: number | null; seq: number; points: { timestamp: string }[] };
const batches = () => driver.requests('POST /tracker/gps').map(({ body }) => body as Batch);
/**
 * Refused posts are listed too, so an attempt answered with 500 counts as a request here.
 */
const sessions = () =>
  driver
    .requests('POST /tracker/session')
    .map(({ body }) => body as { date: string; seq: number; user_id: number | null });
/** Every point timestamp the server was sent for a sub-session, in the order sent. */
const sentPoints = (seq: number) =>
  batches()
    .filter((batch) => batch.seq === seq)
    .flatMap((batch) => batch.points.map((point) => point.timestamp));

/** What the start screen's retry does. */
async function startScreenRetry(): Promise<void> {
  // Marks written by the engine are picked up by the reload. Uploads then run one after another,
  // and the first that throws ends the loop.
  await driver.prefs.reload();
  for (const upload of await uploadsToRetry(driver.prefs)) await retryUpload(driver.prefs, upload);
}

describe('a close-out cut off by the end of the service', () => {
  it('is uploaded in full at the next start, then leaves no mark or offset', async () => {
    await engineAt('2024-03-04T14:00:00Z', 7);
    // 450 points take three batches: 200, 200 and 50.
    await track(450);
    // The service dies while the second batch is on its way: that request never ends.
    const post = ApiService.postGpsBatch.bind(ApiService);
    let calls = 0;
    vi.spyOn(ApiService, 'postGpsBatch').mockImplementation(async (points, asUser) => {
      // The first batch passes through to the real method bound above. The second gets a promise
      // that never settles and does not reach the server, so it is absent from the recorded
      // requests.
      if (++calls === 2) return new Promise<void>(() => undefined);
      return post(points, asUser);
    });
    // Not awaited: the close-out hangs on the second batch and would hang the test with it.
    void driver.engine.onReceiveData({ cmd: 'manual_stop' });
    await vi.waitFor(() => expect(calls).toBe(2), WAIT);
    // The state is already "done" and the mark stored while points are still unsent, which is what
    // lets a later start find the work.
    expect(await driver.stored(trackStateKey(MONDAY))).toBe('done');
    expect(await driver.stored(uploadPendingKey(MONDAY, 0))).toBe('7');
    vi.mocked(ApiService.postGpsBatch).mockRestore();

    // The old engine is gone: a new one over the same storage.
    driver.engine = new TrackingTaskHandler(driver.clock);
    await driver.start();

    // Polled, because the retry may still be running when the start returns.
    await vi.waitFor(
      async () => expect(await driver.stored(uploadPendingKey(MONDAY, 0))).toBeNull(),
      WAIT,
    );
    expect(new Set(sentPoints(0)).size).toBe(450);
    // The first 200 came from the old engine. The new one resumed at offset 200 and sent 200 and
    // 50, so nothing went twice.
    expect(batches().map((b) => b.points.length)).toEqual([200, 200, 50]);
    for (const key of [gpsUploadOffsetKey(MONDAY, 0), PrefKeys.pendingUploadDate]) {
      expect(await driver.stored(key)).toBeNull();
    }
  });
});

describe('marks per sub-session', () => {
  it("keeps a failed sub-session's mark through a later sub-session's success", async () => {
    await engineAt('2024-03-04T14:00:00Z', 7);
    await track(250);
    // Of the 250 points, the batch of 200 is taken and the one with the remaining 50 is refused.
    driver.route('POST /tracker/gps', [{ status: 201 }, { status: 500 }]);
    await driver.send({ cmd: 'manual_stop' });
    expect(driver.lastMessage).toMatchObject({ uploaded: false });

    driver.route('POST /tracker/gps', { status: 201 });
    // The earlier stretch is closed, so these three points belong to sub-session 1.
    await track(3);
    await driver.send({ cmd: 'manual_stop' });
    expect(driver.lastMessage).toMatchObject({ uploaded: true });
    expect(await driver.stored(uploadPendingKey(MONDAY, 0))).toBe('7');
    expect(await driver.stored(uploadPendingKey(MONDAY, 1))).toBeNull();
    // The day stays listed as long as one of its sub-sessions is marked.
    expect(await driver.stored(PrefKeys.pendingUploadDate)).toBe(MONDAY);

    await startScreenRetry();
    // Counted as a set, since the refused 50 are sent a second time.
    expect(new Set(sentPoints(0)).size).toBe(250);
    expect(await driver.stored(uploadPendingKey(MONDAY, 0))).toBeNull();
    expect(await driver.stored(PrefKeys.pendingUploadDate)).toBeNull();
  });

  it('takes over a day an older version marked, through a later success on another day', async () => {
    driver = await EngineDriver.create({ at: '2024-03-05T14:00:00Z', userId: 7 });
    for (const seq of [0, 1]) {
      await DatabaseService.saveSession(new DaySession({ date: MONDAY, miles: 1, repId: 7, seq }));
      await DatabaseService.insertGpsPoint(
        new GpsPoint({
          lat: 40,
          lon: -75,
          timestamp: LocalDateTime.fromEpochMs(Date.parse('2024-03-04T15:00:00Z') + seq),
          sessionDate: MONDAY,
          seq,
        }),
      );
    }
    // Only the day is marked; neither sub-session has a mark of its own.
    await driver.prefs.setString(PrefKeys.pendingUploadDate, MONDAY);
    // Its start retries Monday; here the server is down for it.
    driver.route('POST /tracker/session', { status: 500 });
    await driver.start();
    // Both refused posts must be in before the route changes, or Monday would already succeed
    // here.
    await vi.waitFor(() => expect(sessions()).toHaveLength(2), WAIT);

    driver.route('POST /tracker/session', { status: 201 });
    await track(2);
    await driver.send({ cmd: 'manual_stop' });
    expect(await driver.stored(PrefKeys.pendingUploadDate)).toBe(MONDAY);

    await startScreenRetry();
    expect(
      sessions()
        .filter((s) => s.date === MONDAY)
        .map((s) => s.seq),
    ).toEqual([0, 1, 0, 1]);
    // Checked on sub-session 1 because Tuesday's own points are sent under sub-session 0 and would
    // be mixed in.
    expect(sentPoints(1)).toHaveLength(1);
    for (const seq of [0, 1]) expect(await driver.stored(uploadPendingKey(MONDAY, seq))).toBeNull();
    expect(await driver.stored(PrefKeys.pendingUploadDate)).toBeNull();
  });
});

describe('upload offsets after the clock steps back', () => {
  it('send every point once across a restart', async () => {
    await engineAt('2024-03-04T14:00:00Z', 7);
    await track(3);
    await driver.engine._uploadPointsSoFar();
    // The device's clock is set back an hour; three more points are recorded.
    driver.clock.epochMs -= 3_600_000;
    // These points carry earlier times than the three already sent. Were the list sorted by time,
    // they would come first, and an offset of 3 would skip them and send the old three again.
    for (let i = 0; i < 3; i++) {
      driver.clock.epochMs += 1000;
      await driver.fix(41 + i / 1000, -75);
    }
    const miles = driver.engine.miles;
    await driver.restart();
    expect(driver.engine.miles).toBe(miles);
    await driver.engine._uploadPointsSoFar();

    const recorded = (await DatabaseService.getGpsPoints(MONDAY)).map((p) =>
      p.timestamp.toIsoString(),
    );
    expect(recorded).toHaveLength(6);
    // Compared as lists, not sets, so a repeat, a gap or a changed order fails.
    expect(sentPoints(0)).toEqual(recorded);
  });
});

describe('a session saved without a rep', () => {
  async function closedAfterSignOut(signedInAtStart: boolean): Promise<void> {
    await engineAt('2024-03-04T14:00:00Z', signedInAtStart ? 7 : undefined);
    await track(2);
    // The user id disappears while tracking runs, so the close-out finds none to save with the
    // session.
    await driver.prefs.remove(PrefKeys.userId);
    driver.route('POST /tracker/session', { status: 500 });
    await driver.send({ cmd: 'manual_stop' });
    expect(await DatabaseService.getSession(MONDAY)).not.toBeNull();
    // Someone signs in; the start screen retries.
    await driver.prefs.setInt(PrefKeys.userId, 9);
    // Emptied so that the tests see the retry's requests alone.
    driver.server.requests.length = 0;
  }

  it.each([
    ['the user who recorded it', true, 7],
    ['no user, when nobody was signed in', false, null],
  ])('is found by the retry and posted as %s', async (_, signedInAtStart, postedAs) => {
    await closedAfterSignOut(signedInAtStart);
    driver.route('POST /tracker/session', { status: 201 });
    await startScreenRetry();
    // User 9 is signed in by now, yet the post must carry the recorder's id, or null if there was
    // none.
    expect(sessions()).toMatchObject([{ date: MONDAY, seq: 0, user_id: postedAs }]);
    expect(batches().map((b) => b.user_id)).toEqual([postedAs]);
    expect(await driver.stored(uploadPendingKey(MONDAY, 0))).toBeNull();
  });

  it('keeps its mark while its post fails', async () => {
    await closedAfterSignOut(true);
    await expect(startScreenRetry()).rejects.toThrow('Session upload failed (500)');
    expect(await driver.stored(uploadPendingKey(MONDAY, 0))).toBe('7');
    expect(await driver.stored(PrefKeys.pendingUploadDate)).toBe(MONDAY);
  });
});

describe('the retry', () => {
  it('completes a sub-session only once a pass finds no point it has not sent', async () => {
    await engineAt('2024-03-05T14:00:00Z', 7);
    await track(5);
    driver.route('POST /tracker/session', { status: 500 });
    await driver.send({ cmd: 'manual_stop' });
    driver.route('POST /tracker/session', { status: 201 });
    // Its first read predates the last two points, as when a start was under way in the engine.
    const read = DatabaseService.getGpsPoints.bind(DatabaseService);
    // Only the first read is cut to three of the five points. A retry that stopped after that pass
    // could clear the mark with two points unsent.
    vi.spyOn(DatabaseService, 'getGpsPoints').mockImplementationOnce(async (day, options) =>
      (await read(day, options)).slice(0, 3),
    );
    await startScreenRetry();
    expect(new Set(sentPoints(0)).size).toBe(5);
    expect(await driver.stored(uploadPendingKey(TUESDAY, 0))).toBeNull();
  });

  it('leaves a sub-session that started tracking meanwhile to its own close-out', async () => {
    await engineAt('2024-03-05T14:00:00Z', 7);
    await driver.prefs.setString(uploadPendingKey(TUESDAY, 0), '7');
    const [upload] = await uploadsToRetry(driver.prefs);
    // Tracking begins after the upload was listed, so the retry has to check the state again when
    // it runs.
    await track(2);
    await retryUpload(driver.prefs, upload!);
    expect(await driver.stored(uploadPendingKey(TUESDAY, 0))).toBe('7');
  });

  it('leaves the sub-session still tracking to the engine', async () => {
    await engineAt('2024-03-05T14:00:00Z', 7);
    await track(2);
    await driver.engine._uploadPointsSoFar();
    // Two points are already sent and an offset is stored, yet an open sub-session is not offered
    // for retry.
    expect(await driver.stored(gpsUploadOffsetKey(TUESDAY, 0))).toBe(2);
    expect(await uploadsToRetry(driver.prefs)).toEqual([]);
  });
});

describe('a fix', () => {
  it('is stored before its miles are reported; one that cannot be stored does not count', async () => {
    await engineAt('2024-03-04T14:00:00Z', 7);
    await track(2);
    const miles = driver.engine.miles;
    vi.spyOn(DatabaseService, 'insertGpsPoint').mockRejectedValueOnce(new Error('disk full'));
    // Empties the message list, so that anything found below comes from the failed fix.
    driver.takeMessages();
    await driver.fix(41, -75);
    expect(driver.engine.miles).toBe(miles);
    expect(driver.messages).toEqual([]);

    await driver.fix(40.001, -75);
    const stored = await DatabaseService.getGpsPoints(MONDAY, { seq: 0 });
    expect(stored).toHaveLength(3);
    // The reported miles equal the distance over the three stored points. The lost fix at latitude
    // 41, roughly 69 miles away, leaves no trace in them.
    expect(driver.lastMessage?.miles).toBe(driver.engine._haversine(stored));
  });
});
