/**
 * Typing in a customer stop row over 5,000 customers: key press to painted suggestions,
 * production build, CPU slowed down four times. Goal: p95 at most 50 ms.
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
    await page.getByRole('textbox', { name: 'Search customer…' }).focus();
    const times: number[] = [];
    for (const word of WORDS) {
      for (const key of word) times.push(await bench.measure(() => page.keyboard.press(key)));
      await page.getByRole('option').first().waitFor();
      await page.keyboard.press('ControlOrMeta+A');
      times.push(await bench.measure(() => page.keyboard.press('Backspace')));
    }
    const { p50, p95 } = percentiles(times);
    console.log(
      `stop row over 5,000 customers, key to painted suggestions: p50 ${p50.toFixed(1)} ms, ` +
        `p95 ${p95.toFixed(1)} ms (${times.length} keys, limit ${STOP_ROW_P95_LIMIT_MS} ms)`,
    );
    return p95 <= STOP_ROW_P95_LIMIT_MS;
  } finally {
    await bench.close();
  }
}
