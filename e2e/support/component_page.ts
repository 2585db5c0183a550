/**
 * A browser test file of one component on the components harness page: one Chromium for the
 * file, a fresh phone-sized page showing the component for each test, and no console error.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE } from '../pages/app';
import { launchBrowser, openPage, type TestPage } from './browser';

/** Registers the file's hooks; the returned function gives the current test's page. */
export function componentPage(show: string): () => TestPage {
  let browser: Browser;
  let opened: TestPage | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    opened = await openPage(browser, { viewport: PHONE });
    await opened.page.goto(`${inject('viteUrl')}/e2e/harness/components.html?show=${show}`);
  });
  afterEach(async () => {
    expect(opened?.errors).toEqual([]);
    await opened?.context.close();
  });
  afterAll(() => browser.close());
  return () => opened!;
}
