/*
 * Walks through resetting a forgotten password and changing a known one, against a server that is
 * put back to its demo state before each test. The refusals come first and the accepted attempt
 * last, all on the same form, so an earlier failure must not block a later success. The reset and
 * change stories both finish by signing in with the new password, which shows that the server
 * really took it.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_REP,
  connectAndSignIn,
  launchApp,
  screenshot,
  sharedBrowserAndServer,
} from '../pages/app';
import { HomePage } from '../pages/home_page';
import { LoginPage } from '../pages/login_page';
import { ChangePasswordPage, ForgotPasswordPage } from '../pages/password_pages';
import { ServerSetupPage } from '../pages/server_setup_page';
import { SettingsPage } from '../pages/settings_page';
import { WAIT } from '../pages/wait';

const bed = sharedBrowserAndServer();
// Each story starts from the demo accounts with their demo passwords.
beforeEach(() => bed.server.control('POST', 'reset'));

/**
 * Asks the test server's control interface for the code, so no mailbox is needed. Call it after
 * the app has requested a code for this address.
 */
async function resetCode(email: string): Promise<string> {
  const { code } = (await bed.server.control('GET', `reset-code?email=${email}`)) as {
    code: string;
  };
  return code;
}

/** A wrong code: the issued one with its first digit changed. */
const wrong = (code: string) => `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;

/**
 * Expects the sign-in screen to be on its way already; reaching the home screen is the proof that
 * the password works.
 */
async function signInAgain(page: Page, password: string): Promise<void> {
  const login = new LoginPage(page);
  await login.expectShown();
  await login.signIn(DEMO_REP.email, password);
  await new HomePage(page).expectShown();
}

it('a rep who forgot the password resets it with the e-mailed code and signs in with it', async () => {
  const { context, page } = await launchApp(bed.browser);
  await new ServerSetupPage(page).connect(bed.server.url);
  const login = new LoginPage(page);
  await login.expectShown();
  await login.forgotPasswordButton().click();
  const forgot = new ForgotPasswordPage(page);
  await forgot.expectShown();
  // Pressed with the address still empty, to get the form's own error before any code is
  // requested.
  await forgot.sendCodeButton().click();
  await forgot.expectError('Enter your email address');
  await screenshot(page, 'forgot-password-step-1');

  await forgot.requestCode(DEMO_REP.email);
  expect(await page.getByText(`Enter the 6-digit code sent to ${DEMO_REP.email}`).count()).toBe(1);
  const code = await resetCode(DEMO_REP.email);
  // For an issued code 912345 the wrong one is 012345: the digit wraps from 9 to 0, so the result
  // keeps its length and always differs from the real code.
  await forgot.setPassword(wrong(code), 'brand-new-pass');
  await forgot.expectError('Invalid or expired reset code');
  // The third argument is the repeated password, here one letter short. The correct code is used,
  // so the mismatch is the one thing left to refuse.
  await forgot.setPassword(code, 'brand-new-pass', 'brand-new-pas');
  await forgot.expectError('Passwords do not match');
  await screenshot(page, 'forgot-password-step-2');

  await forgot.setPassword(code, 'brand-new-pass');
  await expect
    .poll(() => page.getByText('Password updated — please sign in').isVisible(), WAIT)
    .toBe(true);
  await signInAgain(page, 'brand-new-pass');
  await context.close();
});

it('an expired reset code is refused, and a new code can be asked for', async () => {
  const { context, page } = await launchApp(bed.browser);
  await new ServerSetupPage(page).connect(bed.server.url);
  await new LoginPage(page).forgotPasswordButton().click();
  const forgot = new ForgotPasswordPage(page);
  await forgot.requestCode(DEMO_REP.email);
  const expired = await resetCode(DEMO_REP.email);
  // The code is read first and then expired on the server, so what gets refused is a code that was
  // really issued, with no waiting for its lifetime to pass.
  await bed.server.control('POST', 'reset-code/expire', { email: DEMO_REP.email });
  await forgot.setPassword(expired, 'brand-new-pass');
  await forgot.expectError('Invalid or expired reset code');

  await forgot.newCodeButton().click();
  // Asking for a new code leads back to the e-mail step with the address still filled in, so it
  // can be sent again without typing.
  await expect.poll(() => forgot.emailField().inputValue(), WAIT).toBe(DEMO_REP.email);
  await forgot.sendCodeButton().click();
  await expect.poll(() => forgot.codeField().isVisible(), WAIT).toBe(true);
  const fresh = await resetCode(DEMO_REP.email);
  await forgot.setPassword(fresh, 'brand-new-pass');
  await signInAgain(page, 'brand-new-pass');
  await context.close();
});

it('a rep changes the password: a wrong current one and a mismatch are refused', async () => {
  const { context, page } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  const home = new HomePage(page);
  await home.openTab('Settings');
  await new SettingsPage(page).changePasswordEntry().click();
  const change = new ChangePasswordPage(page);
  await change.expectShown();

  await change.change('not-my-password', 'brand-new-pass');
  await change.expectError('Current password is incorrect');
  await change.change(DEMO_REP.password, 'brand-new-pass', 'brand-new-pas');
  await change.expectError('New passwords do not match');
  await screenshot(page, 'change-password-error');

  await change.change(DEMO_REP.password, 'brand-new-pass');
  await expect
    .poll(() => page.getByText('Password changed successfully').isVisible(), WAIT)
    .toBe(true);
  // The change form has to be gone before signing out, which is done from the home screen's own
  // controls.
  await expect.poll(() => change.updateButton().count(), WAIT).toBe(0);
  await home.signOut();
  await signInAgain(page, 'brand-new-pass');
  await context.close();
});
