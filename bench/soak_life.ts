/**
 * One life of the tracking service in the soak, on a worker thread the soak may terminate at
 * any moment: the real engine over real preferences and SQLite files, the start screen's retry
 * over its own copy of the preferences (as the page holds one), fixes on an accelerated clock,
 * repeat events every 30 s of that clock. It follows the run's plan from wherever the stored
 * state stands (a number of points per sub-session), signs out and in again, steps the clock
 * back, and tells the soak which phase it is in, so kills can aim at them.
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
import { retryUpload, uploadsToRetry } from '../src/services/pending_uploads';
import { PrefKeys } from '../src/services/preference_keys';
import { TrackingTaskHandler, type EngineClock } from '../src/services/tracking_service';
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
}

/** What a life tells the soak. */
export type LifeMessage =
  | { type: 'phase'; phase: Phase; active: boolean }
  | { type: 'time'; ms: number }
  | { type: 'stepped-back' }
  | { type: 'stopped' }
  | { type: 'complete' }
  | { type: 'error'; text: string };

export type Phase = 'start' | 'recording' | 'periodic' | 'closeout' | 'request';

const SPEED = 100;
const REPEAT_MS = 30_000;

const port = parentPort!;
const data = workerData as LifeData;
const send = (message: LifeMessage) => port.postMessage(message);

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

  const engine = new TrackingTaskHandler(clock);
  const periodic = engine._uploadPointsSoFar.bind(engine);
  engine._uploadPointsSoFar = () => during('periodic', periodic);
  const finalize = engine._finalizeSession.bind(engine);
  engine._finalizeSession = () => during('closeout', finalize);

  let lat = 40 + random() / 10;
  let lon = -75 + random() / 10;
  // Requested fixes fail: every point comes from the stream, each at its own millisecond.
  position.current = null;
  await during('start', () => engine.onStart());
  // The app's launch: the start screen's retry, in the screens' context.
  const retry = during('start', () => screenRetry(screenPrefs));

  let nextRepeat = simMs + REPEAT_MS;
  let steppedBack = false;
  const advance = (ms: number) => {
    simMs += ms;
    send({ type: 'time', ms: simMs });
    while (simMs >= nextRepeat) {
      nextRepeat += REPEAT_MS;
      void engine.onRepeatEvent().catch(() => undefined);
    }
  };

  let recording = false;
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
    if (state === 'tracking' && engine._points.length < target) {
      if (data.mischief) await mischief(prefs, engine);
      lat += (random() - 0.5) / 500;
      lon += (random() - 0.5) / 500;
      advance(1000 * between(random, 1, 4));
      position.push({ latitude: lat, longitude: lon, timestamp: clock.now().epochMs });
      await pause(random() < 0.1 ? 2 : 0);
    } else if (state === 'tracking' || state === 'paused') {
      // The planned points are in: the stop button or the schedule's stop time.
      if (random() < 0.5) await engine.onReceiveData({ cmd: 'manual_stop' });
      else await engine._finalizeSession();
    } else if (engine._seq + 1 < data.plan.length || state === 'idle') {
      // The rep signs in again before starting.
      if (prefs.getInt(PrefKeys.userId) === null) await prefs.setInt(PrefKeys.userId, data.userId);
      await engine.onReceiveData({ cmd: 'manual_start' });
    } else {
      // Every planned sub-session is closed: wait, a repeat event at a time, for the uploads.
      await retry;
      await prefs.reload();
      if (!uploadsLeft(prefs)) {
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
        await store.remove(PrefKeys.userId);
      } else if (roll < 0.02 && store.getInt(PrefKeys.userId) === null) {
        await store.setInt(PrefKeys.userId, data.userId);
      } else if (roll < 0.021 && tracking._state === 'tracking') {
        await tracking.onReceiveData({ cmd: 'pause' });
        await tracking.onReceiveData({ cmd: 'manual_start' });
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
