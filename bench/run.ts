/**
 * Benchmarks of the tracking engine, each against a baseline measured in the same run:
 * - recording a fix when the sub-session holds 100 points and when it holds 40,000 (the miles
 *   are a running total, so the cost must not grow with the list): ratio at most 1.5;
 * - `onStart` restoring a 40,000-point day against a raw SELECT of the same rows: ratio at
 *   most 1.5;
 * - the same restore once the table also holds 800,000 points of earlier days, against the
 *   restore alone (the day's index keeps it flat): ratio at most 1.2.
 * Then the browser benchmarks, each in its own file (see browser_harness.ts), the size of the
 * first screen's JavaScript and Lighthouse's audit.
 */
import { performance } from 'node:perf_hooks';
import { GpsPoint } from '../src/models/gps_point';
import { LocalDateTime } from '../src/models/local_date_time';
import { ScriptedPositionProvider } from '../src/platform/node/position';
import { installPlatform } from '../src/platform/registry';
import type { ChannelMessage, ServiceHost } from '../src/platform/service_runner';
import { DatabaseService } from '../src/services/database_service';
import { PrefKeys, trackSeqKey, trackStateKey } from '../src/services/preference_keys';
import type { SqlDatabase, SqlStatement } from '../src/platform/sql';
import { TrackingTaskHandler, type EngineClock } from '../src/services/tracking_service';
import { installNodeTestPlatform } from '../src/test_support/node_platform';
import { routeDrawingBench } from './route_drawing_bench';
import { setupTypingBench } from './setup_typing_bench';
import { productPickerBench } from './product_picker_bench';
import { usualPickerBench } from './usual_picker_bench';
import { routePageBench } from './route_page_bench';
import { stopRowTypingBench } from './stop_row_typing_bench';
import { storageBench } from './storage_bench';
import { bundleBench } from './bundle_bench';
import { lighthouseBench } from './lighthouse';
import { listsBench } from './lists_bench';
import { mileageLogBench } from './mileage_log_bench';

const DAY = '2024-03-04';
/** 09:00 Eastern on that Monday. */
const START_MS = Date.parse('2024-03-04T14:00:00Z');
const LARGE_DAY = 40_000;
const SAMPLE_FIXES = 400;
const ROUNDS = 9;
/** Days of 40,000 points before `DAY`: a table of 840,000 points in all. */
const HISTORY_DAYS = 20;

const clock: EngineClock & { ms: number } = {
  ms: START_MS,
  now() {
    return LocalDateTime.fromEpochMs(this.ms);
  },
  async delay() {},
};

const quietHost: ServiceHost = {
  setTaskHandler() {},
  sendToScreens(_message: ChannelMessage) {},
  updateNotificationText() {},
  async stopSelf() {},
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function fix(i: number) {
  return {
    latitude: 40 + (i % 1000) / 10_000,
    longitude: -75 + i / 1_000_000,
    timestamp: clock.ms,
  };
}

/** Fresh storage for the engine, with a server address nothing listens on. */
async function freshPlatform() {
  const platform = await installNodeTestPlatform();
  installPlatform({ serviceHost: quietHost, position: new ScriptedPositionProvider() });
  await platform.preferences.setString(PrefKeys.serverUrl, 'http://127.0.0.1:9');
  return platform;
}

/** Microseconds per recorded fix, over `SAMPLE_FIXES` fixes starting at the current count. */
async function costPerFix(engine: TrackingTaskHandler, from: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < SAMPLE_FIXES; i++) {
    clock.ms += 1000;
    await engine._recordPoint(fix(from + i));
  }
  return ((performance.now() - start) * 1000) / SAMPLE_FIXES;
}

async function trackingEngine(points: number): Promise<TrackingTaskHandler> {
  const engine = new TrackingTaskHandler(clock);
  await engine.onStart();
  await engine.onReceiveData({ cmd: 'manual_start' });
  for (let i = 0; i < points; i++) await engine._recordPoint(fix(i));
  return engine;
}

async function recordingBench(): Promise<number> {
  const platform = await freshPlatform();
  // Two engines over one database, measured in alternation so that both see the same table.
  const short = await trackingEngine(100);
  const long = await trackingEngine(LARGE_DAY);
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    small.push(await costPerFix(short, 100));
    large.push(await costPerFix(long, LARGE_DAY));
  }
  await platform.dispose();
  const a = median(small);
  const b = median(large);
  console.log(`record a fix at point 100:    ${a.toFixed(1)} µs`);
  console.log(`record a fix at point 40,000: ${b.toFixed(1)} µs`);
  console.log(`ratio: ${(b / a).toFixed(2)} (limit 1.5)`);
  return b / a;
}

/** Inserts `count` points of `day`'s sub-session 1, a second apart, ending at `START_MS`. */
async function storePoints(db: SqlDatabase, day: string, count: number): Promise<void> {
  const points: SqlStatement[] = [];
  for (let i = 0; i < count; i++) {
    const point = new GpsPoint({
      lat: fix(i).latitude,
      lon: fix(i).longitude,
      timestamp: LocalDateTime.fromEpochMs(START_MS - count * 1000 + i * 1000),
      sessionDate: day,
      seq: 1,
    });
    const row = point.toDbMap();
    points.push({
      sql: 'INSERT INTO gps_points (lat, lon, timestamp, session_date, seq) VALUES (?, ?, ?, ?, ?)',
      args: [row.lat as number, row.lon as number, row.timestamp as number, day, 1],
    });
  }
  await db.batch(points, { transaction: true });
}

/** Medians of a raw SELECT of `DAY`'s points and of `onStart` restoring them, in ms. */
async function restoreCosts(db: SqlDatabase): Promise<{ raw: number; restore: number }> {
  const raw: number[] = [];
  const restore: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    const rows = await db.query(
      'SELECT * FROM gps_points WHERE session_date = ? AND seq = ? ORDER BY timestamp, id',
      [DAY, 1],
    );
    raw.push(performance.now() - start);
    if (rows.length !== LARGE_DAY)
      throw new Error(`Expected ${LARGE_DAY} rows, got ${rows.length}`);

    const engine = new TrackingTaskHandler(clock);
    start = performance.now();
    await engine.onStart();
    restore.push(performance.now() - start);
    if (engine._points.length !== LARGE_DAY) throw new Error('The restore lost points');
    await engine.onDestroy();
  }
  return { raw: median(raw), restore: median(restore) };
}

/** The restore against a raw SELECT, then the restore among a long history against alone. */
async function restoreBench(): Promise<[ratio: number, limit: number][]> {
  const platform = await freshPlatform();
  const prefs = platform.preferences;
  await prefs.setString(trackStateKey(DAY), 'tracking');
  await prefs.setInt(trackSeqKey(DAY), 1);
  const db = await DatabaseService.db;
  await storePoints(db, DAY, LARGE_DAY);
  const alone = await restoreCosts(db);
  console.log(`raw SELECT of 40,000 points:  ${alone.raw.toFixed(1)} ms`);
  console.log(`onStart restoring them:       ${alone.restore.toFixed(1)} ms`);
  console.log(`ratio: ${(alone.restore / alone.raw).toFixed(2)} (limit 1.5)`);

  for (let day = 1; day <= HISTORY_DAYS; day++) {
    await storePoints(db, `2024-02-${String(day).padStart(2, '0')}`, LARGE_DAY);
  }
  const history = await restoreCosts(db);
  await platform.dispose();
  console.log(`raw SELECT among 840,000:     ${history.raw.toFixed(1)} ms`);
  console.log(`onStart among 840,000 points: ${history.restore.toFixed(1)} ms`);
  console.log(`ratio: ${(history.restore / alone.restore).toFixed(2)} (limit 1.2)`);
  return [
    [alone.restore / alone.raw, 1.5],
    [history.restore / alone.restore, 1.2],
  ];
}

const ratios: [ratio: number, limit: number][] = [
  [await recordingBench(), 1.5],
  ...(await restoreBench()),
];
await routeDrawingBench();
await routePageBench();

// Browser benchmarks: production build in Chromium, CPU slowed down four times (browser_harness.ts).
const setupFast = await setupTypingBench();
const stopRowFast = await stopRowTypingBench();
const pickerFast = await productPickerBench();
const usualFast = await usualPickerBench();
const listsFast = await listsBench();
const mileageLogFast = await mileageLogBench();
await storageBench();
const firstScreenSmall = await bundleBench();
const lighthouse = await lighthouseBench();
const lighthouseMet = [lighthouse.setup, lighthouse.home].every(
  (run) => run.performance >= 95 && run.accessibility === 100 && run.bestPractices === 100,
);

if (
  ratios.some(([ratio, limit]) => ratio > limit) ||
  !setupFast ||
  !stopRowFast ||
  !pickerFast ||
  !usualFast ||
  !listsFast ||
  !mileageLogFast ||
  !firstScreenSmall ||
  !lighthouseMet
) {
  console.log('A figure is over its limit.');
  process.exitCode = 1;
}
