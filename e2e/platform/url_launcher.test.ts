/*
 * Loads the web URL launcher into a real Chromium page and checks which addresses it accepts and
 * what it leaves behind. Node steers the browser, while the launcher and a click recorder run
 * inside the page, and one plain object of results travels back to be compared. The browser is
 * launched once and closed at the end, and the test closes the context it opened.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { WebUrlLauncher as Launcher } from '../../src/platform/web/url_launcher';
import { launchBrowser, openPage } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('hands mailto links to the browser from the page and stays on it', async () => {
  const { context, page } = await openPage(browser);
  // Any page of the dev server's origin can import the module.
  const address = `${inject('viteUrl')}/src/platform/url_launcher.ts`;
  await page.goto(address);
  const uri = 'mailto:office@example.com?subject=Weekly%20Mileage&body=Monday%0A';

  const seen = await page.evaluate(async (uri) => {
    // Built from text so that the test runner leaves this page-side import alone.
    const load = new Function('path', 'return import(path)') as (
      path: string,
    ) => Promise<{ WebUrlLauncher: typeof Launcher }>;
    const { WebUrlLauncher } = await load('/src/platform/web/url_launcher.ts');
    const clicked: string[] = [];
    document.addEventListener('click', (event) => {
      if (event.target instanceof HTMLAnchorElement) clicked.push(event.target.href);
    });
    const launcher = new WebUrlLauncher();
    // Properties are evaluated in order, so the anchors are counted after both launches have
    // finished. `clicked` is the recorder's own array; holding one address shows that the refused
    // https link caused no anchor click.
    return {
      can: await Promise.all(
        [uri, 'MAILTO:a@b.c', 'https://example.com/', 'javascript:void 0'].map((u) =>
          launcher.canLaunch(u),
        ),
      ),
      launched: await launcher.launch(uri),
      refused: await launcher.launch('https://example.com/'),
      clicked,
      anchorsLeft: document.querySelectorAll('a').length,
    };
  }, uri);

  expect(seen).toEqual({
    can: [true, true, false, false],
    launched: true,
    refused: false,
    clicked: [uri],
    anchorsLeft: 0,
  });
  expect(page.url()).toBe(address);
  await context.close();
});
