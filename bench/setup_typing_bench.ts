/**
 * Typing on the first screen: key press to painted frame in the setup screen's address field,
 * production build, CPU slowed down four times, by turns with the same keys in a plain field on
 * the same page. Goal: p95 ratio at most `TYPING_P95_RATIO_LIMIT`.
 */
import {
  TYPING_P95_RATIO_LIMIT,
  openBrowserBench,
  typeByTurns,
  typingRatio,
  type BrowserBench,
  type TypingTarget,
} from './browser_harness';

/** The address, typed a part at a time into each field by turns. */
const TYPED = ['https://', 'drayline.', 'example.', 'com/'];

async function typePart(bench: BrowserBench, target: TypingTarget, part: string) {
  const times: number[] = [];
  for (const key of part) times.push(await bench.typeKey(key, target.watch));
  return times;
}

/** True when the ratio is within its limit. */
export async function setupTypingBench(): Promise<boolean> {
  const bench = await openBrowserBench();
  try {
    const field = bench.page.getByRole('textbox', { name: 'Server URL' });
    await field.fill('');
    const { times, plain } = await typeByTurns(bench.page, { field }, TYPED, (target, part) =>
      typePart(bench, target, part),
    );
    return typingRatio('setup screen', times, plain) <= TYPING_P95_RATIO_LIMIT;
  } finally {
    await bench.close();
  }
}
