/**
 * The development server's route page for a day of 150,000 points (eight hours at five fixes a
 * second) against a raw SELECT of the same rows: the page reduces the line to what the picture
 * can show, so drawing it should cost little beyond reading the points.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db';
import { seedDatabase } from '../server/seed';
import { TEST_MODE_PASSWORD_COST } from '../server/passwords';

const DAY = '2026-03-03';
const POINTS = 150_000;
const ROUNDS = 5;

/**
 * Sorts a copy, so the caller's timings keep their order. Five rounds give index 2, the middle
 * one; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function routePageBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'drayline-route-bench-'));
  const db = openDatabase(join(dir, 'bench.db'));
  try {
    await seedDatabase(db, 'demo', TEST_MODE_PASSWORD_COST);
    // User 3 is written out here, in the SELECT and as `rep=3` in the request; all three must
    // agree, or the two timings cover different rows.
    const insert = db.prepare(
      `INSERT INTO gps_points (user_id, session_date, seq, timestamp, timestamp_ms, lat, lon)
       VALUES (3, ?, ?, ?, ?, ?, ?)`,
    );
    const start = Date.parse(`${DAY}T13:00:00Z`);
    // One transaction for all the rows, as a commit for each of 150,000 inserts would be far
    // slower.
    db.transaction(() => {
      for (let i = 0; i < POINTS; i++) {
        // Points are 200 ms apart, so the last falls just before 21:20 UTC, still on `DAY`.
        const t = new Date(start + i * 200).toISOString();
        const a = i / 3000;
        // A slow, wide curve plus a tiny wobble from point to point, so that neighbours are not
        // quite in line.
        const lat = 40.44 + 0.05 * Math.sin(a) + 0.00003 * Math.sin(i);
        const lon = -79.99 + 0.08 * Math.cos(a * 1.3) + 0.00003 * Math.cos(i * 0.7);
        // The first 90,000 points, five hours, are sub-session 0 and the other 60,000 are
        // sub-session 1.
        insert.run(DAY, i < 90_000 ? 0 : 1, t, t, lat, lon);
      }
    })();
    const app = await buildServer({ db });
    const select = db.prepare(
      'SELECT seq, lat, lon FROM gps_points WHERE user_id = 3 AND session_date = ? ORDER BY seq, timestamp',
    );
    const raw: number[] = [];
    const page: number[] = [];
    let drawn = 0;
    for (let round = 0; round < ROUNDS; round++) {
      let t = performance.now();
      select.all(DAY);
      raw.push(performance.now() - t);
      t = performance.now();
      // `inject` hands the request to the app within this process, so no network time is counted.
      const res = await app.inject({ method: 'GET', url: `/routes/${DAY}?rep=3` });
      page.push(performance.now() - t);
      // Counts the space-separated pairs in each `points` attribute, after the timing has ended;
      // the last round's count is the one printed.
      drawn = [...res.body.matchAll(/points="([^"]*)"/g)].reduce(
        (n, m) => n + m[1]!.split(' ').length,
        0,
      );
    }
    await app.close();
    const a = median(raw);
    const b = median(page);
    console.log(`raw SELECT of 150,000 points: ${a.toFixed(1)} ms`);
    console.log(`route page drawing them:      ${b.toFixed(1)} ms (${drawn} points drawn)`);
    console.log(`ratio: ${(b / a).toFixed(2)}`);
  } finally {
    // The database is closed before its directory is removed, also when a step above throws.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
