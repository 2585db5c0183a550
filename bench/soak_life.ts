/**
 * One life of the tracking service in the soak, on a worker thread or in a process of its own,
 * either of which the soak may end at any moment: the real engine over real preferences and
 * SQLite files, the start screen's retry over its own copy of the preferences (as the page
 * holds one), fixes on an accelerated clock, repeat events every 30 s of that clock. It follows
 * the run's plan from wherever the stored state stands (a number of points per sub-session),
 * keeps stops as the tracking screen does, signs out and in again, steps the clock back, and
 * tells the soak which phase it is in, so kills can aim at them.
 *
 * The run's windows open more: current positions that answer late, with a stop arriving while
 * the engine waits for one; fixes delivered two in one millisecond; writes to the store and
 * the database that fail now and then.
 *
 * Time limits and waits run 100 times faster than written, so an answer after the time limit
 * costs the soak a fraction of a second.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { LocalDateTime } from '../src/models/local_date_time';
import { ScriptedPositionProvider } from '../src/platform/node/position';
import { openNodePreferences } from '../src/platform/node/preferences';
import { NodeSqlFactory } from '../src/platform/node/sql';
import { NodeUrlLauncher } from '../src/platform/node/url_launcher';
import type { Preferences } from '../src/platform/preferences';
import { installPlatform } from '../src/platform/registry';
import type { ServiceHost } from '../src/platform/service_runner';
import { ApiService } from '../src/services/api_service';
import { DatabaseService } from '../src/services/database_service';
import { retryUpload, uploadsToRetry } from '../src/services/pending_uploads';
import { PrefKeys } from '../src/services/preference_keys';
import {
  STALE_FIX_MS,
  TrackingTaskHandler,
  type EngineClock,
} from '../src/services/tracking_service';
import { between, mulberry32 } from './soak_random';

/** What the soak tells a life. */
export interface LifeData {
  preferencesPath: string;
  databasesDir: string;
  serverUrl: string;
  userId: number;
  /** Points of each planned sub-session. */
  plan: number[];
  seed: number;
  /** The simulated clock at the start of this life; whole seconds. */
  startMs: number;
  /**
   * Added to every simulated time of this life (plus one after the clock steps back), so no
   * two stretches of recording share a millisecond: the server tells points apart by it.
   */
  residueMs: number;
  /** Whether this life may step the clock back, sign out and in, and so on. */
  mischief: boolean;
  windows: LifeWindows;
}

/** The windows a run opens, each in every life of it. */
export interface LifeWindows {
  /** Current positions answer within their time limit but late, or not at all. */
  slowPositions: boolean;
  /** Some fixes come two in one millisecond. */
  sameMillisecond: boolean;
  /** This share of the engine's writes to the store and the database fails. */
  storageFaultRate: number;
}

/** What a life tells the soak. */
export type LifeMessage =
  | { type: 'phase'; phase: Phase; active: boolean }
  | { type: 'time'; ms: number }
  | { type: 'stepped-back' }
  | { type: 'storage-fault' }
  /** A mark or an offset appeared after the last upload had completed. */
  | { type: 'left-behind' }
  | { type: 'stopped' }
  | { type: 'complete' }
  | { type: 'error'; text: string };

export type Phase = 'start' | 'recording' | 'periodic' | 'closeout' | 'request';

const SPEED = 100;
const REPEAT_MS = 30_000;

const port = parentPort;
/** A worker thread gets its data as `workerData`, a process of its own as its argument. */
const data = (port === null ? JSON.parse(process.argv[2] ?? 'null') : workerData) as LifeData;
const send = (message: LifeMessage) =>
  port === null ? process.send?.(message) : port.postMessage(message);
// A life in a process of its own ends with the soak that started it.
if (port === null) process.on('disconnect', () => process.exit(1));

const realSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = ((handler: () => void, ms?: number, ...rest: unknown[]) =>
  realSetTimeout(handler, (ms ?? 0) / SPEED, ...rest)) as typeof setTimeout;
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

const random = mulberry32(data.seed);
let simMs = data.startMs;
let residueMs = data.residueMs;
const clock: EngineClock = {
  now: () => LocalDateTime.fromEpochMs(simMs + residueMs),
  delay: (ms) => pause(ms / SPEED),
};

/** Counts of what is under way, reported to the soak as phases begin and end. */
const active: Record<Phase, number> = {
  start: 0,
  recording: 0,
  periodic: 0,
  closeout: 0,
  request: 0,
};
async function during<T>(phase: Phase, run: () => Promise<T>): Promise<T> {
  if (active[phase]++ === 0) send({ type: 'phase', phase, active: true });
  try {
    return await run();
  } finally {
    if (--active[phase] === 0) send({ type: 'phase', phase, active: false });
  }
}

function instrument(): void {
  const postGps = ApiService.postGpsBatch.bind(ApiService);
  const postSession = ApiService.postSession.bind(ApiService);
  ApiService.postGpsBatch = (points, asUser) => during('request', () => postGps(points, asUser));
  ApiService.postSession = (session, asUser) =>
    during('request', () => postSession(session, asUser));
}

function injectedFault(): Promise<never> {
  send({ type: 'storage-fault' });
  return Promise.reject(new Error('Injected storage failure'));
}

/** Makes this share of the engine's writes fail before they are made, as a full disk would. */
function failWrites(prefs: Preferences, rate: number): void {
  if (rate === 0) return;
  const failing =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      random() < rate ? injectedFault() : write(...args);
  prefs.setString = failing(prefs.setString.bind(prefs));
  prefs.setInt = failing(prefs.setInt.bind(prefs));
  prefs.setBool = failing(prefs.setBool.bind(prefs));
  prefs.setDouble = failing(prefs.setDouble.bind(prefs));
  prefs.setStringList = failing(prefs.setStringList.bind(prefs));
  prefs.remove = failing(prefs.remove.bind(prefs));
  DatabaseService.insertGpsPoint = failing(DatabaseService.insertGpsPoint.bind(DatabaseService));
  DatabaseService.saveSession = failing(DatabaseService.saveSession.bind(DatabaseService));
}

class SoakHost implements ServiceHost {
  stopped = false;
  setTaskHandler(): void {}
  sendToScreens(): void {}
  updateNotificationText(): void {}
  async stopSelf(): Promise<void> {
    this.stopped = true;
  }
}

async function screenRetry(prefs: Preferences): Promise<void> {
  try {
    await prefs.reload();
    for (const upload of await uploadsToRetry(prefs)) await retryUpload(prefs, upload);
  } catch (error) {
    await prefs.setString(PrefKeys.uploadLastError, String(error));
  }
}

/** Whether anything is left to upload: a mark or an offset. */
function uploadsLeft(prefs: Preferences): boolean {
  return prefs.keys().some((key) => /^(upload_pending_|gps_upload_offset_)/.test(key));
}

async function live(): Promise<void> {
  const prefs = await openNodePreferences(data.preferencesPath);
  const screenPrefs = await openNodePreferences(data.preferencesPath);
  const position = new ScriptedPositionProvider();
  const host = new SoakHost();
  installPlatform({
    preferences: prefs,
    sql: new NodeSqlFactory(data.databasesDir),
    position,
    serviceHost: host,
    urlLauncher: new NodeUrlLauncher(),
  });
  if (prefs.getString(PrefKeys.serverUrl) === null) {
    await prefs.setString(PrefKeys.serverUrl, data.serverUrl);
    await prefs.setString(PrefKeys.trackerApiKey, 'soak-key');
    await prefs.setInt(PrefKeys.userId, data.userId);
  }
  instrument();
  failWrites(prefs, data.windows.storageFaultRate);

  const engine = new TrackingTaskHandler(clock);
  const periodic = engine._uploadPointsSoFar.bind(engine);
  engine._uploadPointsSoFar = () => during('periodic', periodic);
  const finalize = engine._finalizeSession.bind(engine);
  engine._finalizeSession = () => during('closeout', finalize);

  let lat = 40 + random() / 10;
  let lon = -75 + random() / 10;
  if (data.windows.slowPositions) {
    // Late within the time limit (scaled as every wait here), or no answer in time.
    position.getCurrentPosition = async (settings) => {
      await pause((random() * settings.timeLimitMs) / SPEED);
      if (random() < 0.3) throw new Error('No position in time');
      return { latitude: lat, longitude: lon, timestamp: clock.now().epochMs };
    };
  } else {
    // Requested fixes fail: every point comes from the stream.
    position.current = null;
  }
  // A command the engine fails (a write that failed) is dropped, as the runner drops it.
  const command = (data: Record<string, unknown>) =>
    engine.onReceiveData(data).catch(() => undefined);
  try {
    await during('start', () => engine.onStart());
  } catch {
    // A start cut short by a failed write: the service ends, and the soak starts it again.
    send({ type: 'stopped' });
    return;
  }
  // The app's launch: the start screen's retry, in the screens' context.
  const retry = during('start', () => screenRetry(screenPrefs));

  let nextRepeat = simMs + REPEAT_MS;
  let steppedBack = false;
  /** Repeat events still under way (the runner does not wait for them). */
  const repeating = new Set<Promise<void>>();
  const advance = (ms: number) => {
    simMs += ms;
    send({ type: 'time', ms: simMs });
    while (simMs >= nextRepeat) {
      nextRepeat += REPEAT_MS;
      const run = engine.onRepeatEvent().catch(() => undefined);
      repeating.add(run);
      void run.then(() => repeating.delete(run));
    }
  };

  let recording = false;
  /** The sub-session ("day_seq") whose stops the screen has kept. */
  let stopsKeptFor = '';
  for (;;) {
    if ((engine._state === 'tracking') !== recording) {
      recording = !recording;
      send({ type: 'phase', phase: 'recording', active: recording });
    }
    if (host.stopped) {
      await retry;
      send({ type: 'stopped' });
      return;
    }
    const state = engine._state;
    const target = data.plan[engine._seq] ?? 0;
    const subSession = `${engine._date}_${engine._seq}`;
    if (state === 'tracking' && stopsKeptFor !== subSession) {
      // The tracking screen keeps the day's stops in the store and tells the engine.
      const stops = [between(random, 1, 500), -between(random, 1, 50)];
      try {
        await screenPrefs.setStringList(PrefKeys.currentStops, stops.map(String));
        await screenPrefs.setString(PrefKeys.currentStopsDate, engine._date);
        await command({ cmd: 'set_stops', stops });
        stopsKeptFor = subSession;
      } catch {
        // Kept at the next turn.
      }
    } else if (state === 'tracking' && engine._points.length < target) {
      if (data.mischief) await mischief(prefs, engine);
      lat += (random() - 0.5) / 500;
      lon += (random() - 0.5) / 500;
      advance(1000 * between(random, 1, 4));
      position.push({ latitude: lat, longitude: lon, timestamp: clock.now().epochMs });
      if (data.windows.sameMillisecond && random() < 0.1) {
        // A batch of fixes delivered at once.
        position.push({ latitude: lat + 1e-5, longitude: lon, timestamp: clock.now().epochMs });
      }
      await pause(random() < 0.1 ? 2 : 0);
    } else if (state === 'tracking' || state === 'paused') {
      // The planned points are in: the stop button or the schedule's stop time. With late
      // positions, often after a quiet stretch, while a repeat event waits for one.
      if (data.windows.slowPositions && random() < 0.5) {
        advance(STALE_FIX_MS + REPEAT_MS);
        // Long enough for the repeat events to be waiting on their positions.
        await pause(between(random, 5, 60));
      }
      if (random() < 0.5) await command({ cmd: 'manual_stop' });
      else await engine._finalizeSession().catch(() => undefined);
    } else if (engine._seq + 1 < data.plan.length || state === 'idle') {
      // The rep signs in again before starting.
      try {
        if (prefs.getInt(PrefKeys.userId) === null) {
          await prefs.setInt(PrefKeys.userId, data.userId);
        }
      } catch {
        // Signed in at the next turn.
      }
      await command({ cmd: 'manual_start' });
    } else {
      // Every planned sub-session is closed: wait, a repeat event at a time, for the uploads.
      await retry;
      await prefs.reload();
      if (!uploadsLeft(prefs)) {
        // What was still under way when the last upload completed (a repeat event waiting on
        // a position) must neither post again nor leave an upload behind; the soak compares
        // the server with the phone now, before any retry could mend it.
        await Promise.all(repeating);
        await prefs.reload();
        if (uploadsLeft(prefs)) send({ type: 'left-behind' });
        send({ type: 'complete' });
        return;
      }
      advance(REPEAT_MS);
      await pause(5);
    }

    async function mischief(store: Preferences, tracking: TrackingTaskHandler): Promise<void> {
      const roll = random();
      if (!steppedBack && roll < 0.002) {
        // The device's clock is set back ten minutes.
        steppedBack = true;
        simMs -= 600_000;
        residueMs += 1;
        nextRepeat = simMs + REPEAT_MS;
        send({ type: 'stepped-back' });
      } else if (roll < 0.004 && store.getInt(PrefKeys.userId) !== null) {
        await store.remove(PrefKeys.userId).catch(() => undefined);
      } else if (roll < 0.02 && store.getInt(PrefKeys.userId) === null) {
        await store.setInt(PrefKeys.userId, data.userId).catch(() => undefined);
      } else if (roll < 0.021 && tracking._state === 'tracking') {
        await command({ cmd: 'pause' });
        await command({ cmd: 'manual_start' });
      }
    }
  }
}

live().catch((error: unknown) => {
  send({
    type: 'error',
    text: error instanceof Error ? (error.stack ?? error.message) : String(error),
  });
});
