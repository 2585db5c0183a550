/**
 * The mileage log over a year (260 working days, two sub-sessions each, 520 rows), production
 * build, CPU slowed down four times: building the screen's rows and drawing them, building the
 * CSV, building the PDF. Each is a ratio to the baseline measured on the same page in the same
 * run: the same 520 rows drawn as plain text. Goal: each ratio at most 2.
 */
import { openBrowserBench, percentile } from './browser_harness';

const ROUNDS = 9;
export const MILEAGE_LOG_RATIO_LIMIT = 2;
const JOBS = ['plain', 'screen', 'csv', 'pdf'] as const;

export async function mileageLogBench(): Promise<boolean> {
  const bench = await openBrowserBench({
    pages: ['bench/pages/mileage_log.html'],
    path: '/bench/pages/mileage_log.html',
  });
  try {
    const { page } = bench;
    await page.waitForFunction(() => document.title === 'ready');
    const times = Object.fromEntries(JOBS.map((job) => [job, [] as number[]]));
    // One round to warm up (the PDF library's chunk arrives in it), then the jobs in turn.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const job of JOBS) {
        const ms = await page.evaluate((job) => window.mileageBench[job](), job);
        if (round > 0) times[job]!.push(ms);
      }
    }
    const median = (job: string) => percentile(times[job]!, 0.5);
    const plain = median('plain');
    console.log(`mileage log, 520 rows as plain text:  ${plain.toFixed(1)} ms`);
    let met = true;
    for (const [job, label] of [
      ['screen', 'the screen’s rows built and drawn'],
      ['csv', 'the CSV built'],
      ['pdf', 'the PDF built'],
    ] as const) {
      const ratio = median(job) / plain;
      met &&= ratio <= MILEAGE_LOG_RATIO_LIMIT;
      console.log(
        `mileage log, ${label}: ${median(job).toFixed(1)} ms, ratio ${ratio.toFixed(2)} ` +
          `(limit ${MILEAGE_LOG_RATIO_LIMIT})`,
      );
    }
    return met;
  } finally {
    await bench.close();
  }
}
