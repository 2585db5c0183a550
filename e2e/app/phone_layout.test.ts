// The home screen on phones with a notch and a home bar: the bottom inset is left once (by
// the status strip when it is shown, else by the tab bar), messages sit just above the tab
// bar (or, on a screen without one, just above the strip),
// and with text at 200 % the five tabs and the title still fit the column.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectAndSignIn, launchApp, screenshot, sharedBrowserAndServer } from '../pages/app';
import { HomePage, TAB_LABELS } from '../pages/home_page';
import { LoginPage } from '../pages/login_page';
import { WAIT } from '../pages/wait';
import type * as RegistryModule from '../../src/platform/registry';

const bed = sharedBrowserAndServer();
const INSETS = { top: 24, bottom: 34, left: 0, right: 0 };

/** How far above the bar or strip beneath it a message may float. */
const MESSAGE_GAP = 16;

/** Shows a message that stays and gives the bottom edge of its card once it has settled. */
async function messageBottom(page: Page, text: string): Promise<number> {
  void page.evaluate(async (messageText) => {
    const registry = (await window.loadAppModule('/src/platform/registry.ts')) as Registry;
    registry.platform('ui').showMessage({ text: messageText, durationMs: 'untilDismissed' });
  }, text);
  const toast = page.locator('ion-toast').filter({ hasText: text });
  const bottom = () =>
    toast.evaluate((element) => {
      const wrapper = element.shadowRoot!.querySelector('.toast-wrapper')!;
      return Math.round(wrapper.getBoundingClientRect().bottom);
    });
  // Settled: the entering animation has ended when two readings a frame apart agree.
  await expect
    .poll(async () => {
      const first = await bottom();
      await page.evaluate(() => new Promise(requestAnimationFrame));
      return first === (await bottom());
    }, WAIT)
    .toBe(true);
  return bottom();
}

async function bottomOf(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  return Math.round(box.y + box.height);
}

it.each([
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
])(
  'at $width × $height the bottom inset is left once and messages clear the tab bar',
  async (viewport) => {
    const { context, page } = await launchApp(bed.browser, viewport);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    await connectAndSignIn(page, bed.server.url);
    const strip = page.getByTestId('service-notification');
    await expect.poll(() => strip.isVisible(), WAIT).toBe(true);

    // The strip ends at the screen's edge, holding the inset; the tab bar holds none above it.
    await expect
      .poll(async () => {
        const stripBox = await strip.boundingBox();
        const padding = await strip.evaluate((element) => getComputedStyle(element).paddingBottom);
        const tabBarPadding = await page
          .locator('ion-tab-bar')
          .evaluate((element) => getComputedStyle(element).paddingBottom);
        return [
          Math.round(stripBox!.y + stripBox!.height),
          padding,
          tabBarPadding,
          (await bottomOf(page, 'ion-tab-bar')) - Math.round(stripBox!.y),
        ];
      }, WAIT)
      .toEqual([viewport.height, `${6 + INSETS.bottom}px`, '0px', 0]);

    // A message sits just above the tab bar, and where there is none, just above the strip.
    const aboveTabBar = await messageBottom(page, 'Saved');
    const tabBarTop = (await page.locator('ion-tab-bar').boundingBox())!.y;
    expect(tabBarTop - aboveTabBar).toBeGreaterThanOrEqual(0);
    expect(tabBarTop - aboveTabBar).toBeLessThanOrEqual(MESSAGE_GAP);
    await screenshot(page, `phone-${viewport.width}x${viewport.height}`);
    await page
      .locator('ion-toast')
      .filter({ hasText: 'Saved' })
      .getByRole('button', { name: 'Dismiss' })
      .click();
    await new HomePage(page).signOut();
    await new LoginPage(page).expectShown();
    const stripTop = (await strip.boundingBox())!.y;
    const bottom = await messageBottom(page, 'Signed out');
    expect(stripTop - bottom).toBeGreaterThanOrEqual(0);
    expect(stripTop - bottom).toBeLessThanOrEqual(MESSAGE_GAP);
    await screenshot(page, `phone-${viewport.width}x${viewport.height}-no-tabs`);
    await context.close();
  },
);

it('with text at 200 % the tabs keep their names and nothing is wider than the screen', async () => {
  // Twice the text on a 360-point-wide phone is the page of a 180-point-wide one.
  const { context, page } = await launchApp(bed.browser, { width: 180, height: 320 });
  await connectAndSignIn(page, bed.server.url);
  const home = new HomePage(page);
  for (const label of TAB_LABELS) {
    expect(await home.tab(label).isVisible()).toBe(true);
  }
  await home.openTab('Tracking');
  expect(await page.locator('ion-header ion-title').first().isVisible()).toBe(true);
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(180);
  await screenshot(page, 'phone-zoom-200');
  await context.close();
});

type Registry = typeof RegistryModule;
