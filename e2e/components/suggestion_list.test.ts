/** The search suggestions: a tap chooses, even though it would take the focus from the field. */
import { expect, it } from 'vitest';
import { componentPage } from '../support/component_page';
import { WAIT } from '../pages/wait';

const shown = componentPage('suggestions');

it('a tapped suggestion is chosen before the field loses its focus', async () => {
  const { page } = shown();
  const field = page.getByRole('textbox', { name: 'Search customer…' });
  await expect.poll(() => field.isVisible(), WAIT).toBe(true);
  await field.click();
  await field.pressSequentially('blue d');
  const suggestion = page.getByRole('button', { name: 'Blue Door Pub' });
  await expect.poll(() => suggestion.isVisible(), WAIT).toBe(true);
  // A real press lasts a moment: long enough for the field's blur to close the list.
  await suggestion.click({ delay: 200 });
  await expect.poll(() => page.evaluate(() => window.picked), WAIT).toEqual(['Blue Door Pub']);
  expect(await field.inputValue()).toBe('Blue Door Pub');
});

it('the suggestions close when the field loses its focus elsewhere', async () => {
  const { page } = shown();
  const field = page.getByRole('textbox', { name: 'Search customer…' });
  await expect.poll(() => field.isVisible(), WAIT).toBe(true);
  await field.click();
  await field.pressSequentially('blue');
  const list = page.getByRole('list', { name: 'Suggestions' });
  await expect.poll(() => list.isVisible(), WAIT).toBe(true);
  await page.mouse.click(200, 700);
  await expect.poll(() => list.count(), WAIT).toBe(0);
  expect(await page.evaluate(() => window.picked)).toEqual([]);
});
