/**
 * The browser twins of the engine benchmarks, through the database worker on the production
 * build (bench/pages/storage.html), the page's CPU slowed down four times:
 * - one stored point, one after the other as the engine stores them, from the (slowed) page and
 *   from a worker as the tracking worker stores them: p50 and p95 (goal: p95 at most 5 ms);
 * - the engine recording a fix when its sub-session holds 100 points and 40,000 (ratio);
 * - `onStart` restoring a 40,000-point day against a raw SELECT of the same rows (ratio), and
 *   the same restore once the table holds 840,000 points of other days too (ratio, goal ≤ 1.2).
 */
import { openBrowserBench, percentiles } from './browser_harness';

const LARGE_DAY = 40_000;
const HISTORY = 800_000;
const SAMPLE = 200;
const ROUNDS = 5;

function median(values: number[]): number {
  return percentiles(values).p50;
}

export async function storageBench(): Promise<void> {
  const bench = await openBrowserBench({
    pages: ['bench/pages/storage.html'],
    path: '/bench/pages/storage.html',
  });
  const { page } = bench;
  try {
    await page.waitForFunction(() => document.title === 'ready');

    await page.evaluate(() => window.storageBench.storeEach(20));
    const each = percentiles(await page.evaluate((n) => window.storageBench.storeEach(n), SAMPLE));
    console.log(
      `browser: store a point from the page:   p50 ${each.p50.toFixed(2)} ms, p95 ${each.p95.toFixed(2)} ms`,
    );
    // The engine stores its points from the tracking worker, which the slowdown does not reach.
    await page.evaluate(() => window.storageBench.storeEachFromWorker(20));
    const fromWorker = percentiles(
      await page.evaluate((n) => window.storageBench.storeEachFromWorker(n), SAMPLE),
    );
    console.log(
      `browser: store a point from a worker:   p50 ${fromWorker.p50.toFixed(2)} ms, p95 ${fromWorker.p95.toFixed(2)} ms (goal p95 ≤ 5)`,
    );

    // Sub-session 2 holds 100 points, sub-session 1 the large day.
    await page.evaluate(() => window.storageBench.fill('2024-03-04', 2, 100));
    await page.evaluate((n) => window.storageBench.fill('2024-03-04', 1, n), LARGE_DAY);
    const fixCost = async (seq: number) => {
      await page.evaluate((seq) => window.storageBench.startEngine(seq), seq);
      const times = await page.evaluate((n) => window.storageBench.recordFixes(n), SAMPLE);
      await page.evaluate(() => window.storageBench.stopEngine());
      return median(times);
    };
    // Alternated, so that both see the same warmed-up page and the same table.
    const smalls: number[] = [];
    const larges: number[] = [];
    for (let round = 0; round < 3; round++) {
      smalls.push(await fixCost(2));
      larges.push(await fixCost(1));
    }
    const small = median(smalls);
    const large = median(larges);
    console.log(`browser: record a fix at point 100:    ${small.toFixed(2)} ms`);
    console.log(`browser: record a fix at point 40,000: ${large.toFixed(2)} ms`);
    console.log(`browser: ratio: ${(large / small).toFixed(2)}`);

    const restore = async () => {
      const raw: number[] = [];
      const started: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        raw.push((await page.evaluate(() => window.storageBench.rawSelect(1))).ms);
        const { ms, points } = await page.evaluate(() => window.storageBench.startEngine(1));
        if (points < LARGE_DAY) throw new Error(`The restore gave ${points} points`);
        started.push(ms);
        await page.evaluate(() => window.storageBench.stopEngine());
      }
      return { raw: median(raw), restore: median(started) };
    };
    const alone = await restore();
    console.log(`browser: raw SELECT of 40,000 points:  ${alone.raw.toFixed(1)} ms`);
    console.log(`browser: onStart restoring them:       ${alone.restore.toFixed(1)} ms`);
    console.log(`browser: ratio: ${(alone.restore / alone.raw).toFixed(2)}`);

    for (let day = 1; day <= HISTORY / LARGE_DAY; day++) {
      const date = `2024-02-${String(day).padStart(2, '0')}`;
      await page.evaluate(({ date, n }) => window.storageBench.fill(date, 1, n), {
        date,
        n: LARGE_DAY,
      });
    }
    const history = await restore();
    console.log(`browser: raw SELECT among 840,000:     ${history.raw.toFixed(1)} ms`);
    console.log(`browser: onStart among 840,000 points: ${history.restore.toFixed(1)} ms`);
    console.log(
      `browser: ratio to 40,000 alone: ${(history.restore / alone.restore).toFixed(2)} (goal 1.2)`,
    );
  } finally {
    await bench.close();
  }
}
