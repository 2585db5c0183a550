import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { collectErrors, launchBrowser } from '../support/browser';

export const HARNESS_PATH = '/e2e/harness/platform.html';

export interface OpenHarness {
  context: BrowserContext;
  page: Page;
  /** The page's errors so far; a test ends with none. */
  errors: string[];
}

/** Opens the platform harness in a new page of `context` and waits until it is ready. */
export async function openHarness(
  context: BrowserContext,
): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(inject('viteUrl') + HARNESS_PATH);
  await page.waitForFunction(() => document.title === 'ready');
  return { page, errors };
}

/**
 * One browser for the file and, for each test, a fresh context with the harness open, handed to
 * `opened`; a test that leaves page errors fails.
 */
export function openHarnessForEachTest(
  opened: (harness: OpenHarness) => void,
  contextOptions: BrowserContextOptions = {},
): void {
  let browser: Browser;
  let current: OpenHarness;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser.close());
  beforeEach(async () => {
    const context = await browser.newContext(contextOptions);
    current = { context, ...(await openHarness(context)) };
    opened(current);
  });
  afterEach(async () => {
    expect(current.errors).toEqual([]);
    await current.context.close();
  });
}
