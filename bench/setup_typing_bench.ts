/**
 * Typing on the first screen: key press to painted frame in the setup screen's address field,
 * production build, CPU slowed down four times.
 */
import { openBrowserBench, percentiles } from './browser_harness';

const TYPED = 'https://drayline.example.com/';

export async function setupTypingBench(): Promise<void> {
  const bench = await openBrowserBench();
  try {
    const field = bench.page.getByRole('textbox', { name: 'Server URL' });
    await field.fill('');
    await field.focus();
    const times: number[] = [];
    for (const key of TYPED) times.push(await bench.typeKey(key));
    const { p50, p95 } = percentiles(times);
    console.log(
      `setup screen, key to paint:   p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (${times.length} keys)`,
    );
  } finally {
    await bench.close();
  }
}
