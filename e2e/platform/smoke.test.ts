/*
 * Loads the served app in a real browser and checks that its name becomes visible and that the
 * page reported no errors, as a first sign that server and browser work together.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('serves the app page, which shows the app name without errors', async () => {
  const { context, page, errors } = await openPage(browser);
  await page.goto(inject('viteUrl'));
  await expect.poll(() => page.getByText('Drayline').first().isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
