/**
 * The storage benchmark's page: the browser platform's database worker and preferences, and the
 * tracking engine running on the page against them, driven through `window.storageBench`.
 */
import { GpsPoint } from '../../src/models/gps_point';
import { LocalDateTime } from '../../src/models/local_date_time';
import { ScriptedPositionProvider } from '../../src/platform/node/position';
import { installPlatform } from '../../src/platform/registry';
import type { ServiceHost } from '../../src/platform/service_runner';
import type { SqlRow, SqlStatement } from '../../src/platform/sql';
import { openWebPreferences } from '../../src/platform/web/preferences';
import { startDatabaseWorker } from '../../src/platform/web/sql';
import { DatabaseService } from '../../src/services/database_service';
import {
  CREDENTIAL_KEYS,
  PrefKeys,
  trackSeqKey,
  trackStateKey,
} from '../../src/services/preference_keys';
import { TrackingTaskHandler, type EngineClock } from '../../src/services/tracking_service';

export const DAY = '2024-03-04';
/** 09:00 Eastern on that Monday. */
const START_MS = Date.parse('2024-03-04T14:00:00Z');

export interface StorageBench {
  /** Runs a statement on the page's handle (a setting to try) and gives its rows. */
  query(sql: string): Promise<SqlRow[]>;
  /** Milliseconds of each of `count` stored points, one after the other. */
  storeEach(count: number): Promise<number[]>;
  /** Milliseconds of each of `count` points stored from a worker, as the tracking worker does. */
  storeEachFromWorker(count: number): Promise<number[]>;
  /** Milliseconds per point of `count` points stored `together` at a time, all awaited. */
  storeTogether(count: number, together: number): Promise<number[]>;
  /** Fills day `day`'s sub-session `seq` with `count` points, in large transactions. */
  fill(day: string, seq: number, count: number): Promise<void>;
  /** Starts an engine on `DAY`'s sub-session `seq`, restoring what is stored; gives the milliseconds. */
  startEngine(seq: number): Promise<{ ms: number; points: number }>;
  /** Milliseconds of each of `count` fixes the started engine records. */
  recordFixes(count: number): Promise<number[]>;
  stopEngine(): Promise<void>;
  /** Milliseconds of the raw SELECT of `DAY`'s sub-session `seq`, and its row count. */
  rawSelect(seq: number): Promise<{ ms: number; rows: number }>;
}

declare global {
  interface Window {
    storageBench: StorageBench;
  }
}

const clock: EngineClock & { ms: number } = {
  ms: START_MS,
  now() {
    return LocalDateTime.fromEpochMs(this.ms);
  },
  async delay() {},
};

const quietHost: ServiceHost = {
  setTaskHandler() {},
  sendToScreens() {},
  updateNotificationText() {},
  async stopSelf() {},
};

let counter = 0;
function nextPoint(): GpsPoint {
  counter += 1;
  clock.ms += 1000;
  return new GpsPoint({
    lat: 40 + (counter % 1000) / 10_000,
    lon: -75 + counter / 1_000_000,
    timestamp: LocalDateTime.fromEpochMs(clock.ms),
    sessionDate: DAY,
    seq: 1,
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

let engine: TrackingTaskHandler | null = null;

async function start(): Promise<void> {
  const database = startDatabaseWorker();
  const preferences = await openWebPreferences(CREDENTIAL_KEYS);
  installPlatform({
    sql: database.factory,
    preferences,
    serviceHost: quietHost,
    position: new ScriptedPositionProvider(),
  });
  await preferences.setString(PrefKeys.serverUrl, 'http://127.0.0.1:9');
  await preferences.setString(trackStateKey(DAY), 'tracking');
  await DatabaseService.db;

  window.storageBench = {
    async query(sql) {
      return (await DatabaseService.db).query(sql);
    },
    async storeEach(count) {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const point = nextPoint();
        times.push(await timed(() => DatabaseService.insertGpsPoint(point)));
      }
      return times;
    },
    storeEachFromWorker(count) {
      const worker = new Worker(new URL('./storage_worker.ts', import.meta.url), {
        type: 'module',
      });
      const port = database.connectPort();
      return new Promise((resolve) => {
        worker.addEventListener('message', (event: MessageEvent<number[]>) => {
          worker.terminate();
          resolve(event.data);
        });
        worker.postMessage({ port, count }, [port]);
      });
    },
    async storeTogether(count, together) {
      const times: number[] = [];
      for (let i = 0; i < count; i += together) {
        const points = Array.from({ length: together }, () => nextPoint());
        const ms = await timed(() =>
          Promise.all(points.map((point) => DatabaseService.insertGpsPoint(point))),
        );
        times.push(ms / together);
      }
      return times;
    },
    async fill(day, seq, count) {
      const db = await DatabaseService.db;
      // From 05:00 Eastern of that day, a point a second; the engine's clock is left alone.
      const dayStart = Date.parse(`${day}T10:00:00Z`);
      for (let done = 0; done < count;) {
        const statements: SqlStatement[] = [];
        for (; done < count && statements.length < 20_000; done++) {
          statements.push({
            sql: 'INSERT INTO gps_points (lat, lon, timestamp, session_date, seq) VALUES (?, ?, ?, ?, ?)',
            args: [40 + (done % 1000) / 10_000, -75, dayStart + done * 1000, day, seq],
          });
        }
        await db.batch(statements, { transaction: true });
      }
    },
    async startEngine(seq) {
      await preferences.setInt(trackSeqKey(DAY), seq);
      engine = new TrackingTaskHandler(clock);
      const started = engine;
      const ms = await timed(() => started.onStart());
      return { ms, points: started._points.length };
    },
    async recordFixes(count) {
      const running = engine;
      if (running === null) throw new Error('No engine started');
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const point = nextPoint();
        const fix = { latitude: point.lat, longitude: point.lon, timestamp: clock.ms };
        times.push(await timed(() => running._recordPoint(fix)));
      }
      return times;
    },
    async stopEngine() {
      await engine?.onDestroy();
      engine = null;
    },
    async rawSelect(seq) {
      const db = await DatabaseService.db;
      let rows = 0;
      const ms = await timed(async () => {
        rows = (
          await db.query(
            'SELECT * FROM gps_points WHERE session_date = ? AND seq = ? ORDER BY timestamp, id',
            [DAY, seq],
          )
        ).length;
      });
      return { ms, rows };
    },
  };
  document.title = 'ready';
}

void start();
