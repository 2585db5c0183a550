/**
 * Typing in a customer stop row over 5,000 customers: key press to painted suggestions,
 * production build, CPU slowed down four times. Goal: p95 at most 50 ms. The baseline, measured
 * in the same run, is the same keys typed into a plain field on the same page that searches
 * nothing: what a key costs this machine at the moment.
 */
import { openBrowserBench, percentiles } from './browser_harness';

/** Each word is typed into the empty field, then cleared; a first letter matches thousands. */
const WORDS = ['brew', 'albany', 'hop bar', 'pittsburgh', 'stout', 'malt'];
export const STOP_ROW_P95_LIMIT_MS = 50;

export async function stopRowTypingBench(): Promise<boolean> {
  const bench = await openBrowserBench({
    pages: ['bench/pages/stop_row.html'],
    path: '/bench/pages/stop_row.html',
  });
  try {
    const { page } = bench;
    const typeWords = async (field: string, suggests: boolean) => {
      await page.getByRole('textbox', { name: field }).focus();
      const times: number[] = [];
      for (const word of WORDS) {
        for (const key of word) times.push(await bench.typeKey(key));
        if (suggests) await page.getByRole('option').first().waitFor();
        await page.keyboard.press('ControlOrMeta+A');
        times.push(await bench.typeKey('Backspace'));
      }
      return percentiles(times);
    };
    const baseline = await typeWords('Baseline field', false);
    const row = await typeWords('Search customer…', true);
    console.log(
      `plain field, key to paint:     p50 ${baseline.p50.toFixed(1)} ms, p95 ${baseline.p95.toFixed(1)} ms`,
    );
    console.log(
      `stop row over 5,000 customers: p50 ${row.p50.toFixed(1)} ms, p95 ${row.p95.toFixed(1)} ms ` +
        `(limit ${STOP_ROW_P95_LIMIT_MS} ms), p50 ratio to the plain field ${(row.p50 / baseline.p50).toFixed(2)}`,
    );
    return row.p95 <= STOP_ROW_P95_LIMIT_MS;
  } finally {
    await bench.close();
  }
}
