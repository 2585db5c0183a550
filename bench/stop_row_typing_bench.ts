/**
 * Typing in a customer stop row over 5,000 customers: key press to painted suggestions,
 * production build, CPU slowed down four times. Goal: p95 at most `TYPING_P95_RATIO_LIMIT`
 * times the baseline's, the same keys typed into a plain field on the same page that searches
 * nothing in the same run: what a key costs this machine at the moment. And, for the record
 * without a limit, the same keys in the picking row of the app's Tracking tab over the large
 * brewery's 5,000 customers, to show the page alone stands for the tab.
 */
import {
  TYPING_P95_RATIO_LIMIT,
  openBrowserBench,
  typeByTurns,
  typingRatio,
  type BrowserBench,
  type TypingTarget,
} from './browser_harness';

/** Each word is typed into the empty field, then cleared; a first letter matches thousands. */
const WORDS = ['brew', 'albany', 'hop bar', 'pittsburgh', 'stout', 'malt'];

/**
 * The milliseconds of each key of `word` typed into the target, and of the key clearing it;
 * `suggests` waits for the suggestions before clearing.
 */
async function typeWord(
  bench: BrowserBench,
  target: TypingTarget,
  word: string,
  suggests: boolean,
) {
  const { page } = bench;
  const times: number[] = [];
  for (const key of word) times.push(await bench.typeKey(key, target.watch));
  if (suggests) await page.getByRole('option').first().waitFor();
  await page.keyboard.press('ControlOrMeta+A');
  times.push(await bench.typeKey('Backspace', target.watch));
  return times;
}

export async function stopRowTypingBench(): Promise<boolean> {
  const bench = await openBrowserBench({
    pages: ['bench/pages/stop_row.html'],
    path: '/bench/pages/stop_row.html',
  });
  let met: boolean;
  try {
    const { page } = bench;
    const { times, plain } = await typeByTurns(
      page,
      { field: page.getByRole('textbox', { name: 'Search customer…' }) },
      WORDS,
      (target, word) => typeWord(bench, target, word, target.plain !== true),
      { field: page.getByRole('textbox', { name: 'Baseline field' }) },
    );
    met = typingRatio('stop row over 5,000 customers', times, plain) <= TYPING_P95_RATIO_LIMIT;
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
    const { times, plain } = await typeByTurns(page, { field }, WORDS, (target, word) =>
      typeWord(bench, target, word, false),
    );
    typingRatio(
      `Tracking tab's stop row, large brewery (${shown.toLocaleString('en-US')} customers hold an "e")`,
      times,
      plain,
      false,
    );
  } finally {
    await bench.close();
  }
}
