/** The stops offered on the Tracking tab take a thumb: accepting one and putting it away. */
import { expect, it } from 'vitest';
import { componentPage } from '../support/component_page';
import { smallTouchTargets } from '../pages/touch_targets';
import { WAIT } from '../pages/wait';

const shown = componentPage('stopSuggestions');

it('each offer and its dismiss button take a tap anywhere in a thumb-sized square', async () => {
  const { page } = shown();
  const dismiss = page.getByRole('button', { name: 'Dismiss Blue Moon Tavern' });
  await expect.poll(() => dismiss.isVisible(), WAIT).toBe(true);
  expect(await smallTouchTargets(page)).toEqual([]);
  await dismiss.click();
  await page.getByText('Stopped near Strip District Provisions — add stop?').click();
  expect(await page.evaluate(() => window.picked)).toEqual(['dismiss 2', 'accept 1']);
});
