/*
 * Covers how a session ends and what survives a reload: an expired token, a signed-out rep, and an
 * upload left over from an earlier day. States that are slow to reach by hand are planted
 * directly, by writing the page's stored preferences or through the server's control interface,
 * and the app is then reloaded or made to call the server.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_REP,
  connectAndSignIn,
  launchApp,
  screenshot,
  stackDepth,
  storeGpsPoints,
  storePreference,
  sharedBrowserAndServer,
} from '../pages/app';
import { WAIT } from '../pages/wait';
import { HomePage } from '../pages/home_page';
import { LoginPage } from '../pages/login_page';
import type * as ApiModule from '../../src/services/api_service';

const bed = sharedBrowserAndServer();

/** What the Customers tab asks the server for when it loads. */
function customersTabLoads(page: Page): Promise<string> {
  // Runs inside the page with the app's own service module. Success and failure both come back as
  // plain text, so the caller can compare the exact error message.
  return page.evaluate(async () => {
    const module = await window.loadAppModule('/src/services/api_service.ts');
    const { ApiService } = module as typeof ApiModule;
    return ApiService.getCustomers().then(
      () => 'loaded',
      (error: unknown) => String(error),
    );
  });
}

it('a rep whose session has expired is taken from the tab back to the sign-in', async () => {
  const { context, page } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  const home = new HomePage(page);
  await home.openTab('Customers');

  // A lifetime of -60 seconds gives a token that ran out a minute ago, so there is nothing to wait
  // for.
  const { access_token: expired } = (await bed.server.control('POST', 'token', {
    user_id: DEMO_REP.id,
    lifetime_seconds: -60,
  })) as { access_token: string };
  await storePreference(page, 'auth_token', expired);
  expect(await customersTabLoads(page)).toBe('Exception: Session expired. Please sign in again.');

  const login = new LoginPage(page);
  await login.expectShown();
  // A depth of 1 means the sign-in replaced the signed-in pages, leaving none beneath it to go
  // back to.
  await expect.poll(() => stackDepth(page), WAIT).toBe(1);
  expect(await login.emailField().inputValue()).toBe(DEMO_REP.email);
  // Reloading shows that the session's end was stored, not just displayed.
  await page.reload();
  await login.expectShown();
  await context.close();
});

it('a close-out upload that failed is retried at launch and its error shown once', async () => {
  const { context, page } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  const day = '2024-03-05';
  await storeGpsPoints(page, day, 3);
  await storePreference(page, 'pending_upload_date', day);
  // No count is given here, and the second launch below relies on the fault being used up by the
  // first.
  await bed.server.control('POST', 'faults', { path: '/tracker/gps', status: 500 });

  await page.reload();
  const home = new HomePage(page);
  await home.expectShown();
  const message = page.getByText('Upload error: Exception: GPS upload failed (500)');
  await expect.poll(() => message.isVisible(), WAIT).toBe(true);
  await screenshot(page, 'home-upload-error');

  // The next launch retries again, now successfully, and has nothing to report.
  await page.reload();
  await home.expectShown();
  // The upload runs on its own after launch, so the server is polled until it holds the three
  // points stored above.
  await expect
    .poll(async () => {
      const points = await bed.server.control('GET', `gps?user_id=${DEMO_REP.id}&date=${day}`);
      return (points as unknown[]).length;
    }, WAIT)
    .toBe(3);
  // Checked after the points have arrived; any earlier, a missing message could simply mean the
  // upload had not finished.
  expect(await page.getByText(/^Upload error:/).count()).toBe(0);
  await context.close();
});

it('signing out returns to the sign-in with the e-mail kept, and the server stays set', async () => {
  const { context, page } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).signOut();
  const login = new LoginPage(page);
  await login.expectShown();
  expect(await login.emailField().inputValue()).toBe(DEMO_REP.email);

  await page.reload();
  await login.expectShown();
  expect(await login.emailField().inputValue()).toBe(DEMO_REP.email);
  // The password alone is typed: the address and the server must both come from what was kept, or
  // this sign-in would fail.
  await login.passwordField().fill(DEMO_REP.password);
  await login.signInButton().click();
  await new HomePage(page).expectShown();
  await context.close();
});
