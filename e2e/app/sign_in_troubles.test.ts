/*
 * Takes the app through sign-ins and server connections that fail, and checks both the message
 * shown and the way out of it. Each test launches its own app context in the shared browser,
 * enters an address on the server setup page first, since the login page follows it, and closes
 * the context at the end. One test mistypes the password, one gives addresses that cannot work,
 * and one reloads the app after a failed check.
 */
import { expect, it } from 'vitest';
import {
  DEMO_REP,
  launchApp,
  screenshot,
  unreachableUrl,
  sharedBrowserAndServer,
} from '../pages/app';
import { HomePage } from '../pages/home_page';
import { LoginPage } from '../pages/login_page';
import { ServerSetupPage } from '../pages/server_setup_page';

const bed = sharedBrowserAndServer();

it('a rep who mistypes the password is told so, keeps the typed e-mail and tries again', async () => {
  const { context, page, errors } = await launchApp(bed.browser);
  await new ServerSetupPage(page).connect(bed.server.url);
  const login = new LoginPage(page);
  await login.expectShown();

  await login.signIn(DEMO_REP.email, 'not-the-password');
  await login.expectError('Invalid email or password.');
  await screenshot(page, 'sign-in-error');
  expect(await login.emailField().inputValue()).toBe(DEMO_REP.email);
  expect(await login.signInButton().isEnabled()).toBe(true);

  // The keyboard's Go key signs in as the button does.
  await login.passwordField().fill(DEMO_REP.password);
  await login.passwordField().press('Enter');
  await new HomePage(page).expectShown();
  // The refused sign-in is answered with 401, which the browser logs as an error of its own; any
  // other logged error still fails the test.
  expect(errors.filter((error) => !error.includes('401'))).toEqual([]);
  await context.close();
});

it('a rep whose server cannot be reached sees why, and connects once the address is right', async () => {
  const { context, page } = await launchApp(bed.browser);
  const setup = new ServerSetupPage(page);
  await setup.connect(await unreachableUrl());
  await setup.expectError('Could not connect. Check the URL and try again.');
  await screenshot(page, 'setup-error');
  // Without a scheme the address gets a message of its own, so this also shows that the earlier
  // error was replaced.
  await setup.connect('brewery.example');
  await setup.expectError('URL must start with https://');

  await setup.connect(bed.server.url);
  await new LoginPage(page).expectShown();
  await context.close();
});

it('an address that failed the check is kept, so the next launch asks for the sign-in', async () => {
  const { context, page } = await launchApp(bed.browser);
  const setup = new ServerSetupPage(page);
  // The API lives there, but its own address answers 404.
  await setup.connect(`${bed.server.url}/api`);
  await setup.expectError('Could not connect. Check the URL and try again.');
  // The reload starts the app again while the context keeps its browser storage, so an address
  // saved before the reload is still there.
  await page.reload();
  await new LoginPage(page).expectShown();
  await context.close();
});
