import { inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors } from '../support/browser';

export const HARNESS_PATH = '/e2e/harness/platform.html';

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
