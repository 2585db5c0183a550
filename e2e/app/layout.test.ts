/*
 * Drives the app in a real browser at a phone and a desktop size, through server setup, a refused
 * and an accepted sign-in, the home screen, a dialog and a failed upload. One page carries the
 * whole story, so the order of steps matters: later parts need the session and the server address
 * set up earlier. Screenshots are named after the viewport, so the two runs don't overwrite each
 * other's.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_REP,
  DESKTOP,
  PHONE,
  launchApp,
  screenshot,
  storeGpsPoints,
  storePreference,
  sharedBrowserAndServer,
} from '../pages/app';
import { WAIT } from '../pages/wait';
import { HomePage } from '../pages/home_page';
import { LoginPage } from '../pages/login_page';
import { ServerSetupPage } from '../pages/server_setup_page';
import type * as DialogModule from '../../src/screens/background_location_dialog';

const bed = sharedBrowserAndServer();

/**
 * Throws when the element has no box, so callers can do arithmetic on the result without null
 * checks.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return found;
}

it.each([PHONE, DESKTOP])(
  'at $width × $height every screen keeps to one centred column, the status strip under it',
  async (viewport) => {
    const size = `${viewport.width}x${viewport.height}`;
    const { context, page, errors } = await launchApp(bed.browser, viewport);
    const setup = new ServerSetupPage(page);
    await setup.expectShown();
    await screenshot(page, `setup-${size}`);

    await setup.connect(bed.server.url);
    const login = new LoginPage(page);
    await login.expectShown();
    await login.signIn(DEMO_REP.email, 'not-the-password');
    await login.expectError('Invalid email or password.');
    await screenshot(page, `sign-in-error-${size}`);

    await login.signIn(DEMO_REP.email, DEMO_REP.password);
    const home = new HomePage(page);
    await home.expectShown();
    const strip = page.getByTestId('service-notification');
    await expect.poll(() => strip.isVisible(), WAIT).toBe(true);
    await screenshot(page, `home-${size}`);
    const app = await box(page, 'ion-app');
    // The column is capped at 480 and centred: in a viewport 1280 wide it would be 480 wide and
    // start at x = 400, while one 400 wide is filled from x = 0.
    expect(app.width).toBe(Math.min(480, viewport.width));
    expect(app.x).toBe((viewport.width - app.width) / 2);
    // The strip spans the app's column, and the tab bar ends where the strip begins.
    await expect
      .poll(async () => {
        const [stripBox, tabBar] = await Promise.all([
          box(page, '[data-testid="service-notification"]'),
          box(page, 'ion-tab-bar'),
        ]);
        return [stripBox.x, stripBox.width, Math.round(tabBar.y + tabBar.height - stripBox.y)];
      }, WAIT)
      .toEqual([app.x, app.width, 0]);

    // Left unawaited so the test can go on to find and press the Later button while the dialog is
    // still open.
    void page.evaluate(async () => {
      const module = await window.loadAppModule('/src/screens/background_location_dialog.ts');
      await (module as typeof DialogModule).showBackgroundLocationDialog();
    });
    const later = page.getByRole('button', { name: 'Later', exact: true });
    await expect.poll(() => later.isVisible(), WAIT).toBe(true);
    await screenshot(page, `background-location-${size}`);
    // A card inside the column, its buttons labelled as written.
    expect((await box(page, '.alert-wrapper')).width).toBeLessThan(app.width);
    expect(await later.innerText()).toBe('Later');
    await later.click();
    await expect.poll(() => later.count(), WAIT).toBe(0);

    const day = '2024-03-05';
    await storeGpsPoints(page, day, 2);
    await storePreference(page, 'pending_upload_date', day);
    // The stored points, the pending day and the fault must all be in place before the reload,
    // because the upload is attempted at launch.
    await bed.server.control('POST', 'faults', { path: '/tracker/gps', status: 500 });
    await page.reload();
    await home.expectShown();
    const message = page.getByText(/^Upload error: /);
    await expect.poll(() => message.isVisible(), WAIT).toBe(true);
    await screenshot(page, `home-upload-error-${size}`);
    // The 401 and 500 entries are provoked by the steps above, the wrong password and the planted
    // fault; anything else the page logged fails the test.
    expect(errors.filter((error) => !/401|500/.test(error))).toEqual([]);
    await context.close();
  },
);
