/*
 * Runs the tracking worker in a browser page, through a harness that exposes its controls and
 * received messages on window.tracking. The test starts the worker, feeds it emulated positions,
 * reloads the page and starts it again, checking that the day's miles carry over. Messages are
 * told apart by their "date" key: those with it are searched by state, those without it by miles.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { collectErrors, launchBrowser } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

async function openTracking(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  // Collecting starts before the navigation, so errors raised while the page loads count too.
  const errors = collectErrors(page);
  await page.goto(inject('viteUrl') + '/e2e/harness/tracking.html');
  await page.waitForFunction(() => document.title === 'ready');
  return { page, errors };
}

/** The latest state message (the one carrying "date") with this state. */
function waitForState(page: Page, state: string) {
  // With no match findLast gives undefined and the wait goes on; the handle it resolves to holds
  // the message itself.
  return page.waitForFunction(
    (wanted) => window.tracking.messages.findLast((m) => 'date' in m && m.state === wanted),
    state,
  );
}

function milesAtLeast(page: Page, miles: number) {
  return page.waitForFunction(
    (least) => window.tracking.messages.find((m) => !('date' in m) && (m.miles as number) >= least),
    miles,
  );
}

describe('the tracking worker on a page', () => {
  it('records emulated fixes, dies with a reload and resumes the day on restart', async () => {
    const context = await browser.newContext({
      geolocation: { latitude: 40, longitude: -75 },
      permissions: ['geolocation'],
    });
    const { page, errors } = await openTracking(context);
    expect(await page.evaluate(() => window.tracking.isRunning())).toBe(false);

    await page.evaluate(() => window.tracking.start());
    await waitForState(page, 'idle');
    const strip = page.getByTestId('service-notification');
    await expect.poll(() => strip.textContent()).toContain('Drayline');
    expect(await strip.getAttribute('role')).toBe('status');

    await page.evaluate(() => window.tracking.send({ cmd: 'manual_start' }));
    await waitForState(page, 'tracking');
    for (const [index, latitude] of [40.01, 40.02, 40.03].entries()) {
      await context.setGeolocation({ latitude, longitude: -75 });
      await page.waitForFunction(
        (count) => window.tracking.messages.filter((m) => !('date' in m)).length >= count,
        index + 1,
      );
    }
    // A step of 0.01 degrees of latitude is about 0.691 miles, so 40.01 to 40.03 gives about
    // 1.382, shown as 1.4.
    await milesAtLeast(page, 1.38);
    await expect.poll(() => strip.textContent()).toContain('Tracking — 1.4 mi');

    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    expect(await page.evaluate(() => window.tracking.isRunning())).toBe(false);
    expect(await page.getByTestId('service-notification').count()).toBe(0);

    await page.evaluate(() => window.tracking.start());
    const resumed = await waitForState(page, 'tracking');
    const miles = (await resumed.jsonValue()) as { miles: number };
    expect(miles.miles).toBeGreaterThanOrEqual(1.38);
    await context.setGeolocation({ latitude: 40.04, longitude: -75 });
    // Three steps make about 2.073 miles, reached only if the step from 40.03 to 40.04 is added to
    // the resumed total.
    await milesAtLeast(page, 2.07);
    expect(errors).toEqual([]);
    await context.close();
  });
});
