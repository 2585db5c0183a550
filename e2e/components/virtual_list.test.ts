/** The virtualised list: 5,000 rows, of which the page holds only those near the visible part. */
import { beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from '../pages/app';
import { componentPage } from '../support/component_page';
import { WAIT } from '../pages/wait';

const shown = componentPage('virtualList');
let page: Page;
// Waiting for the first row keeps the tests from counting rows or setting the focus before the
// list is drawn. The exact name is needed because "Customer 1" is also the beginning of "Customer
// 10".
beforeEach(async () => {
  page = shown().page;
  await expect
    .poll(() => page.getByRole('button', { name: 'Customer 1', exact: true }).isVisible(), WAIT)
    .toBe(true);
});

/**
 * Counts the rows present in the page, including those drawn outside the visible part.
 */
const rowsInPage = () => page.getByRole('listitem').count();

/** At most two screenfuls of rows of 56 px or more, with the few drawn beyond each end. */
const SCREENFULS_OF_ROWS = (2 * PHONE.height) / 56;

it('holds only a screenful or two of its 5,000 rows, and scrolls to the last one', async () => {
  const list = page.getByRole('list', { name: 'Customers' });
  expect(await rowsInPage()).toBeLessThan(SCREENFULS_OF_ROWS);
  // With so few rows in the page, this attribute is what tells a screen reader how long the whole
  // list is.
  expect(await list.locator('[role=listitem]').first().getAttribute('aria-setsize')).toBe('5000');

  // A duration of 0 jumps to the end without an animation.
  await page
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  const last = page.getByRole('button', { name: 'Customer 5000', exact: true });
  await expect.poll(() => last.isVisible(), WAIT).toBe(true);
  // Counted again at the far end, since rows left behind must be removed and not pile up.
  expect(await rowsInPage()).toBeLessThan(SCREENFULS_OF_ROWS);
  await last.click();
  expect(await page.evaluate(() => window.picked)).toEqual(['Customer 5000']);
});

it('moves the focus from row to row with the keyboard, drawing rows as it goes', async () => {
  await page.getByRole('button', { name: 'Customer 1', exact: true }).focus();
  await page.keyboard.press('End');
  // Row 5000 is not in the page when End is pressed; it must be drawn before it can take the
  // focus, hence the poll. Positions count from 1.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-posinset')), WAIT)
    .toBe('5000');
  await page.keyboard.press('ArrowUp');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-posinset')), WAIT)
    .toBe('4999');
  expect(await page.getByRole('button', { name: 'Customer 4999', exact: true }).isVisible()).toBe(
    true,
  );
});
