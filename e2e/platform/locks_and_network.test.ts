/*
 * Runs the web lock and connectivity classes inside Chromium pages and checks them from the test
 * process through `evaluate`. `withSeams` has to run on a page first: it puts one instance of each
 * class on `window`, where later evaluations find them, along with the counters and flags that
 * page-side callbacks set. The lock test sets two tabs of one context against each other; the
 * network test switches a single page's context offline and back.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WebLocks as Locks } from '../../src/platform/web/exclusive_lock';
import type { WebConnectivity as Network } from '../../src/platform/web/connectivity';
import { launchBrowser, openPage } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

declare global {
  interface Window {
    locks: Locks;
    network: Network;
    onlineEvents: number;
    release: () => void;
    holding: boolean;
  }
}

/** A page of the dev server's origin with the web locks and connectivity installed. */
async function withSeams(page: Page): Promise<void> {
  // The page is needed for its origin: the root-relative imports below resolve against it.
  await page.goto(`${inject('viteUrl')}/src/platform/exclusive_lock.ts`);
  await page.evaluate(async () => {
    // Built from text so that the test runner leaves these page-side imports alone.
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<never>;
    const { WebLocks } = (await load('/src/platform/web/exclusive_lock.ts')) as {
      WebLocks: typeof Locks;
    };
    const { WebConnectivity } = (await load('/src/platform/web/connectivity.ts')) as {
      WebConnectivity: typeof Network;
    };
    window.locks = new WebLocks();
    window.network = new WebConnectivity();
    window.onlineEvents = 0;
    window.network.onOnline(() => (window.onlineEvents += 1));
  });
}

it('gives a lock to one tab at a time, and to the other once the holder lets go or closes', async () => {
  const { context, page: first } = await openPage(browser);
  const second = await context.newPage();
  await Promise.all([withSeams(first), withSeams(second)]);

  // Not awaited here: the evaluation settles only when the callback's promise does, and that waits
  // for `release` further down.
  const held = first.evaluate(() =>
    window.locks.runIfFree(
      'outbox',
      () => new Promise<string>((r) => (window.release = () => r('done'))),
    ),
  );
  // `release` is assigned inside the callback, so once it exists the first tab holds the lock.
  await expect.poll(() => first.evaluate(() => typeof window.release)).toBe('function');
  expect(
    await second.evaluate(() => window.locks.runIfFree('outbox', async () => 'ran')),
  ).toBeNull();
  expect(await second.evaluate(() => window.locks.runIfFree('other', async () => 'ran'))).toBe(
    'ran',
  );
  await first.evaluate(() => window.release());
  expect(await held).toBe('done');
  expect(await second.evaluate(() => window.locks.runIfFree('outbox', async () => 'ran'))).toBe(
    'ran',
  );

  // A closed tab's lock is released with it.
  void first
    .evaluate(() =>
      window.locks.runIfFree('outbox', () => {
        // A fresh flag is needed because `window.release` is still set from the first round and
        // would prove nothing.
        window.holding = true;
        // Never settles, so the lock can end only with the page.
        return new Promise(() => {});
      }),
    )
    .catch(() => {}); // Ends with the page.
  await expect.poll(() => first.evaluate(() => window.holding)).toBe(true);
  expect(
    await second.evaluate(() => window.locks.runIfFree('outbox', async () => 'ran')),
  ).toBeNull();
  await first.close();
  await expect
    .poll(() => second.evaluate(() => window.locks.runIfFree('outbox', async () => 'ran')))
    .toBe('ran');
  await context.close();
});

it('knows when the browser is offline, and hears the network come back', async () => {
  const { context, page } = await openPage(browser);
  await withSeams(page);
  expect(await page.evaluate(() => window.network.online)).toBe(true);
  await context.setOffline(true);
  expect(await page.evaluate(() => window.network.online)).toBe(false);
  await context.setOffline(false);
  // Exactly one: going offline must not have counted. Polled because the event may reach the page
  // after `setOffline` resolves.
  await expect.poll(() => page.evaluate(() => window.onlineEvents)).toBe(1);
  await context.close();
});
