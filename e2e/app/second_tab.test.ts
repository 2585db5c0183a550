/*
 * Opens the app twice in one browser context and checks that the second page shows a notice in
 * place of the setup screen. It needs no app server, since neither page gets past setup.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser } from '../support/browser';
import { launchApp } from '../pages/app';
import { WAIT } from '../pages/wait';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('a second tab says the app is open elsewhere instead of starting beside the first', async () => {
  const { context, page } = await launchApp(browser);
  // The first page must have started before the second opens, or it would be unclear which one
  // counts as first.
  await page.getByText('Connect to your server').waitFor(WAIT);

  const second = await context.newPage();
  await second.goto(inject('viteUrl'));
  await expect
    .poll(() => second.locator('.startup-failure').textContent(), WAIT)

    .toContain('Drayline is already open in another tab. Close it and reload this page.');
  expect(await second.getByText('Connect to your server').count()).toBe(0);

  await context.close();
});
