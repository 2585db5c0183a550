/**
 * Typing in a customer stop row over 5,000 customers: key press to painted suggestions,
 * production build, CPU slowed down four times. Goal: p95 at most 50 ms. The baseline, measured
 * in the same run, is the same keys typed into a plain field on the same page that searches
 * nothing: what a key costs this machine at the moment. And, for the record without a limit, the
 * same keys in the picking row of the app's Tracking tab over the large brewery's 5,000
 * customers, to show the page alone stands for the tab.
 */
import type { Locator } from 'playwright-core';
import { openBrowserBench, percentiles, type BrowserBench } from './browser_harness';

/** Each word is typed into the empty field, then cleared; a first letter matches thousands. */
const WORDS = ['brew', 'albany', 'hop bar', 'pittsburgh', 'stout', 'malt'];
export const STOP_ROW_P95_LIMIT_MS = 50;

/** The milliseconds of each key typed into `field`, word after word. */
async function typeWords(bench: BrowserBench, field: Locator, suggests: boolean) {
  const { page } = bench;
  await field.focus();
  const times: number[] = [];
  for (const word of WORDS) {
    for (const key of word) times.push(await bench.typeKey(key));
    if (suggests) await page.getByRole('option').first().waitFor();
    await page.keyboard.press('ControlOrMeta+A');
    times.push(await bench.typeKey('Backspace'));
  }
  return percentiles(times);
}

export async function stopRowTypingBench(): Promise<boolean> {
  const bench = await openBrowserBench({
    pages: ['bench/pages/stop_row.html'],
    path: '/bench/pages/stop_row.html',
  });
  let met: boolean;
  try {
    const { page } = bench;
    const baseline = await typeWords(
      bench,
      page.getByRole('textbox', { name: 'Baseline field' }),
      false,
    );
    const row = await typeWords(
      bench,
      page.getByRole('textbox', { name: 'Search customer…' }),
      true,
    );
    console.log(
      `plain field, key to paint:     p50 ${baseline.p50.toFixed(1)} ms, p95 ${baseline.p95.toFixed(1)} ms`,
    );
    console.log(
      `stop row over 5,000 customers: p50 ${row.p50.toFixed(1)} ms, p95 ${row.p95.toFixed(1)} ms ` +
        `(limit ${STOP_ROW_P95_LIMIT_MS} ms), p50 ratio to the plain field ${(row.p50 / baseline.p50).toFixed(2)}`,
    );
    met = row.p95 <= STOP_ROW_P95_LIMIT_MS;
  } finally {
    await bench.close();
  }
  await trackingTabTyping();
  return met;
}

/** The same keys in the Tracking tab's picking customer row, signed in to the large brewery. */
async function trackingTabTyping(): Promise<void> {
  const bench = await openBrowserBench({ signIn: true, serverArgs: { seedSize: 'large' } });
  try {
    const { page } = bench;
    await page.getByRole('tab', { name: 'Tracking' }).tap();
    const field = page
      .getByTestId('customer-stop-row')
      .last()
      .getByRole('textbox', { name: 'Search customer…' });
    // The tab's customer list has arrived once a letter lists suggestions (which also leaves
    // the row's first opening, dearer than the others, out of this figure).
    await field.fill('e');
    await page.getByRole('option').first().waitFor();
    const shown = Number(await page.getByRole('option').first().getAttribute('aria-setsize'));
    await field.fill('');
    const tab = await typeWords(bench, field, false);
    console.log(
      `Tracking tab's stop row, large brewery (${shown.toLocaleString('en-US')} customers ` +
        `hold an "e"): p50 ${tab.p50.toFixed(1)} ms, p95 ${tab.p95.toFixed(1)} ms (for the record)`,
    );
  } finally {
    await bench.close();
  }
}
