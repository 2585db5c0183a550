// A refused save shows what was refused: every form scrolls to the first field in error and
// puts the keyboard there, even when the rep pressed the button at the bottom of a long form.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { connectAndSignIn, launchApp, screenshot, sharedBrowserAndServer } from '../pages/app';
import { HomePage } from '../pages/home_page';
import { NewCustomerPage } from '../pages/new_customer_page';
import { ChangePasswordPage, ForgotPasswordPage } from '../pages/password_pages';
import { ProspectEditorPage } from '../pages/prospect_editor_page';
import { SettingsPage } from '../pages/settings_page';
import { LoginPage } from '../pages/login_page';
import { ServerSetupPage } from '../pages/server_setup_page';
import { WAIT } from '../pages/wait';
import type * as RegistryModule from '../../src/platform/registry';

const bed = sharedBrowserAndServer();
/**
 * In CSS pixels. expectShownAndFocused takes its lower limit from this height, so a field and its
 * error must end at or above y = 640.
 */
const SMALL_PHONE = { width: 360, height: 640 };

/** Pushes a screen the way its opener does. */
function push(page: Page, screen: 'newCustomer' | 'newPotentialCustomer'): Promise<void> {
  // The callback is serialized and run inside the page, where it cannot see this function's
  // variables, so `screen` has to be handed over as an argument.
  return page.evaluate(async (name) => {
    const registry = (await window.loadAppModule('/src/platform/registry.ts')) as Registry;
    // The push is not awaited, so the returned promise can settle before the screen is there.
    // Callers wait with expectShown before they touch the form.
    void registry.platform('ui').navigator.push({ screen: name });
  }, screen);
}

/** Scrolls the top screen's form to its end, where its main button is. */
async function scrollToEnd(page: Page): Promise<void> {
  // The last child of the nav is the screen on top. A duration of 0 jumps without animation, and
  // the evaluate waits for the promise scrollToBottom returns.
  await page
    .locator('ion-nav > .ion-page:last-child ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

/** The field has the keyboard, and it and its error are on the screen below the title bar. */
async function expectShownAndFocused(page: Page, field: Locator, error: Locator): Promise<void> {
  // Focus is polled first because it arrives some time after the tap on the button. The locator
  // has to resolve to the native input, since the comparison is with document.activeElement
  // itself.
  await expect
    .poll(() => field.evaluate((input) => input === document.activeElement), WAIT)
    .toBe(true);
  // `first()` keeps the measurement to one header, as boundingBox rejects a locator that matches
  // several elements.
  const header = await page
    .locator('ion-nav > .ion-page:last-child ion-header')
    .first()
    .boundingBox();
  const viewport = page.viewportSize()!;
  for (const shown of [field, error]) {
    await expect
      .poll(async () => {
        // Measured anew on each poll, because the form may still be scrolling when the field
        // already has the focus.
        const box = (await shown.boundingBox())!;
        // Half a pixel is allowed for fractional layout. With a header from y = 0 that is 56 high,
        // a box may start at 55.5 but not at 55; a box 20 high must start at 620 or above.
        return box.y >= header!.y + header!.height - 0.5 && box.y + box.height <= viewport.height;
      }, WAIT)
      .toBe(true);
  }
}

it('the new customer form and the prospect editor move to the empty name, Settings to the report e-mail', async () => {
  const { context, page, errors } = await launchApp(bed.browser, SMALL_PHONE);
  await connectAndSignIn(page, bed.server.url);

  await push(page, 'newCustomer');
  const customer = new NewCustomerPage(page);
  await customer.expectShown();
  // Filling another field leaves the name as the one refused, so exactly one "Required" is
  // expected.
  await customer.fill('Invoice Notes', 'Dock at the back');
  await scrollToEnd(page);
  await customer.save();
  await customer.expectErrors(['Required']);
  await expectShownAndFocused(page, customer.field('Name *'), customer.errors());
  await screenshot(page, 'form-error-new-customer');
  // A second refusal, after scrolling away again, moves there again.
  await scrollToEnd(page);
  // The refusal reads the same as the first one, so its text would prove nothing; the position
  // after the scroll does.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expectShownAndFocused(page, customer.field('Name *'), customer.errors());
  await customer.closeButton().click();
  // Later checks look at the nav's last child, so this screen must be gone before the next one is
  // pushed.
  await customer.expectClosed();

  await push(page, 'newPotentialCustomer');
  const prospect = new ProspectEditorPage(page);
  await prospect.expectShown('New Potential Customer');
  await prospect.fill('Email', 'owner@corner.example');
  await scrollToEnd(page);
  await prospect.mainButton('Add Potential Customer').click();
  // Exactly one error also matters to the next check, which measures `prospect.errors()` as a
  // single element.
  await expect.poll(() => prospect.errors().allTextContents(), WAIT).toEqual(['Required']);
  await expectShownAndFocused(page, prospect.field('Name *'), prospect.errors());
  await screenshot(page, 'form-error-prospect');
  await page.getByRole('button', { name: 'Close' }).click();
  await prospect.expectClosed();

  await new HomePage(page).openTab('Settings');
  const settings = new SettingsPage(page);
  await settings.emailField().fill('rosa.delgado@gmail');
  // Takes the keyboard off the field first; otherwise the focus check could pass without the form
  // having moved it.
  await settings.emailField().blur();
  await settings.saveSettingsButton().click();
  const emailError = page.locator('ion-content.settings-screen').getByRole('alert');
  await expect.poll(() => emailError.textContent(), WAIT).toBe('Enter a full e-mail address');
  await expectShownAndFocused(page, settings.emailField(), emailError);
  await screenshot(page, 'form-error-settings');
  expect(errors).toEqual([]);
  await context.close();
});

it('the password screens move to the field that breaks a rule', async () => {
  const { context, page, errors } = await launchApp(bed.browser, SMALL_PHONE);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('Settings');
  await new SettingsPage(page).changePasswordEntry().click();
  const change = new ChangePasswordPage(page);
  await change.expectShown();
  // The new password has nine letters and its repetition eight, so both are long enough and only
  // the match fails, which points at the confirm field.
  await change.change('rep-demo', 'brewhouse', 'brewhous');
  await change.expectError('New passwords do not match');
  await expectShownAndFocused(page, change.confirmField(), change.error());
  // Now the two agree but have four letters, under the minimum of six, so the new password field
  // is the one to be focused.
  await change.change('rep-demo', 'brew', 'brew');
  await change.expectError('Password must be at least 6 characters');
  await expectShownAndFocused(page, change.newField(), change.error());
  await screenshot(page, 'form-error-change-password');
  expect(errors).toEqual([]);
  await context.close();

  // The forgotten password flow starts from the login screen, so it gets a launch of its own that
  // never signs in, with its own error list.
  const signedOut = await launchApp(bed.browser, SMALL_PHONE);
  await new ServerSetupPage(signedOut.page).connect(bed.server.url);
  const login = new LoginPage(signedOut.page);
  await login.expectShown();
  await login.forgotPasswordButton().click();
  const forgot = new ForgotPasswordPage(signedOut.page);
  await forgot.expectShown();
  await forgot.sendCodeButton().click();
  await forgot.expectError('Enter your email address');
  await expectShownAndFocused(signedOut.page, forgot.emailField(), forgot.error());
  await forgot.requestCode('rosa@drayline.test');
  // With the password filled, only the code is missing. The message names both, so the focus is
  // what shows that the form picked the right field.
  await forgot.newPasswordField().fill('brewhouse');
  await forgot.setPasswordButton().click();
  await forgot.expectError('Enter the code and your new password');
  await expectShownAndFocused(signedOut.page, forgot.codeField(), forgot.error());
  await screenshot(signedOut.page, 'form-error-forgot-password');
  expect(signedOut.errors).toEqual([]);
  await signedOut.context.close();
});

/**
 * Built on a type-only import, so nothing of the registry is loaded here; the page loads the
 * module itself in `push`.
 */
type Registry = typeof RegistryModule;
