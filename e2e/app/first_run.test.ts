/*
 * Follows one rep through a single app context, from the server setup over sign-in to the home
 * screen and its tabs. The steps build on one another: sign-in needs the connected server, and the
 * reload at the end reaches home on what the earlier steps left in the browser.
 */
import { expect, it } from 'vitest';
import { DEMO_REP, launchApp, screenshot, sharedBrowserAndServer } from '../pages/app';
import { WAIT } from '../pages/wait';
import { HomePage, TAB_LABELS } from '../pages/home_page';
import { LoginPage } from '../pages/login_page';
import { ServerSetupPage } from '../pages/server_setup_page';

const bed = sharedBrowserAndServer();

it('a new rep connects to the server, signs in and finds the five tabs', async () => {
  const { context, page, errors } = await launchApp(bed.browser);
  const setup = new ServerSetupPage(page);
  await setup.expectShown();
  await screenshot(page, 'setup');

  // Pasted with closing slashes: stored and used without them.
  await setup.connect(`${bed.server.url}///`);
  const login = new LoginPage(page);
  await login.expectShown();
  await screenshot(page, 'sign-in');

  // Two spaces before the e-mail and one after it must not keep the rep from signing in.
  await login.signIn(`  ${DEMO_REP.email} `, DEMO_REP.password);
  const home = new HomePage(page);
  await home.expectShown();
  await expect.poll(() => home.userName().allTextContents(), WAIT).toEqual([DEMO_REP.name]);
  expect(await home.tabLabels()).toEqual(TAB_LABELS);
  await screenshot(page, 'home');

  // Location was granted, so the tracking service runs.
  await expect.poll(() => page.getByTestId('service-notification').isVisible(), WAIT).toBe(true);

  // Tabs stay alive while another one is shown.
  const newOrder = await home.tabContent('New Sales Order').elementHandle();
  await home.openTab('Tracking');
  expect(await home.tabContent('New Sales Order').isVisible()).toBe(false);
  await home.openTab('New Order');
  expect(await newOrder?.evaluate((element) => element.isConnected)).toBe(true);
  expect(await home.tabContent('New Sales Order').isVisible()).toBe(true);

  // A later launch goes straight home.
  await page.reload();
  await home.expectShown();
  expect(errors).toEqual([]);
  await context.close();
});
