/** The browser's back button as the app's back action, and the way back to the server setup. */
import { expect, it } from 'vitest';
import { sharedBrowserAndServer, launchApp, screenshot, transitionsDone } from '../pages/app';
import { LoginPage } from '../pages/login_page';
import { ServerSetupPage } from '../pages/server_setup_page';
import { WAIT } from '../pages/wait';

/**
 * One browser and one server serve the three tests; each test launches the app in a context of its
 * own and closes it at the end.
 */
const bed = sharedBrowserAndServer();

it('browser back from the forgotten-password screen returns to sign-in with the typed e-mail', async () => {
  const { context, page, errors } = await launchApp(bed.browser);
  await new ServerSetupPage(page).connect(bed.server.url);
  const login = new LoginPage(page);
  await login.expectShown();
  // Typed but not submitted: finding it again after going back shows that sign-in kept its state.
  await login.emailField().fill('ann@brewery.example');

  await login.forgotPasswordButton().click();
  const resetTitle = page.getByText('Reset Password');
  await expect.poll(() => resetTitle.isVisible(), WAIT).toBe(true);
  // The title can be visible while the screen is still moving in, so back waits for the transition
  // to end.
  await transitionsDone(page);
  await page.goBack();

  // A count of zero means the screen has left the DOM; a visibility check would also pass for one
  // merely hidden.
  await expect.poll(() => resetTitle.count(), WAIT).toBe(0);
  await login.expectShown();
  expect(await login.emailField().inputValue()).toBe('ann@brewery.example');
  // The tab's entry before the app is about:blank, as the next test shows, so one step back too
  // many would land there.
  expect(page.url()).not.toBe('about:blank');

  // Its in-app back button leaves no entry behind: a second visit goes back the same way.
  await login.forgotPasswordButton().click();
  await expect.poll(() => resetTitle.isVisible(), WAIT).toBe(true);
  await transitionsDone(page);
  await page.getByRole('button', { name: 'back' }).click();
  await expect.poll(() => resetTitle.count(), WAIT).toBe(0);
  await login.forgotPasswordButton().click();
  await expect.poll(() => resetTitle.isVisible(), WAIT).toBe(true);
  await transitionsDone(page);
  await page.goBack();
  await expect.poll(() => resetTitle.count(), WAIT).toBe(0);
  await login.expectShown();
  expect(errors).toEqual([]);
  await context.close();
});

it('browser back on the first screen leaves the app while tracking does not run', async () => {
  const { context, page } = await launchApp(bed.browser);
  await new ServerSetupPage(page).expectShown();
  await transitionsDone(page);
  await page.goBack();
  await expect.poll(() => page.url(), WAIT).toBe('about:blank');
  await context.close();
});

it('a mistyped server address is mended from sign-in with "Change server"', async () => {
  const { context, page, errors } = await launchApp(bed.browser);
  const setup = new ServerSetupPage(page);
  await setup.expectShown();
  const entries = () => page.evaluate(() => history.length);
  const entriesOnFirstScreen = await entries();
  // Host and port are right and the path is wrong, so the server is reached but answers 404. The
  // error check at the end leaves those out for this reason.
  const wrong = `${bed.server.url}/api`;
  await setup.connect(wrong);
  await setup.expectError('Could not connect. Check the URL and try again.');
  // The failed address was stored all the same: the relaunch opens sign-in instead of the setup,
  // and "Change server" then shows that address for editing.
  await page.reload();

  const login = new LoginPage(page);
  await login.expectShown();
  // Neither the relaunch nor the start screen giving its place to sign-in added an entry.
  expect(await entries()).toBe(entriesOnFirstScreen);
  await screenshot(page, 'sign-in-change-server');
  await login.changeServerButton().click();
  await setup.expectShown();
  expect(await setup.urlField().inputValue()).toBe(wrong);
  await screenshot(page, 'change-server');
  await setup.connect(bed.server.url);
  await login.expectShown();
  await expect.poll(() => setup.heading().count(), WAIT).toBe(0);
  // Launches once more, now with the mended address stored, which must lead to sign-in again.
  await page.reload();
  await login.expectShown();
  expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
  await context.close();
});
