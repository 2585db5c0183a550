// Every control a thumb may tap, on every screen of a 360 px wide phone, takes a tap anywhere in
// a 44 × 44 px square around its middle: buttons, links, switches, check boxes and tabs.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_REP,
  connectAndSignIn,
  launchApp,
  screenshot,
  sharedBrowserAndServer,
} from '../pages/app';
import { CustomersPage } from '../pages/customers_page';
import { HomePage } from '../pages/home_page';
import { LoginPage } from '../pages/login_page';
import { MileageLogPage } from '../pages/mileage_log_page';
import { NewCustomerPage } from '../pages/new_customer_page';
import { NewOrderPage } from '../pages/new_order_page';
import { ForgotPasswordPage } from '../pages/password_pages';
import { PastOrdersPage } from '../pages/past_orders_page';
import { ProspectEditorPage } from '../pages/prospect_editor_page';
import { ServerSetupPage } from '../pages/server_setup_page';
import { SettingsPage } from '../pages/settings_page';
import { smallTouchTargets } from '../pages/touch_targets';
import { TrackingPage } from '../pages/tracking_page';
import { UsersPage } from '../pages/users_page';
import { WAIT } from '../pages/wait';
import type * as RegistryModule from '../../src/platform/registry';

/**
 * All tests in the file go through this one browser and server, while each test opens a context of
 * its own and closes it at the end.
 */
const bed = sharedBrowserAndServer();
/**
 * A narrow width is the hard case: controls that share a row have the least room to keep their
 * size.
 */
const NARROW_PHONE = { width: 360, height: 740 };
const MANAGER = { email: 'manager@drayline.test', password: 'manager-demo' };

/** The screen shown offers no control smaller than a thumb; `name` names its screenshot. */
async function expectThumbSized(page: Page, name: string): Promise<void> {
  // The picture is taken before the check, so a failing screen still leaves its screenshot behind.
  await screenshot(page, `touch-${name}`);
  // Comparing with an empty list instead of a count makes a failure print the entries that were
  // found, and the name says on which screen.
  expect(await smallTouchTargets(page), name).toEqual([]);
}

/**
 * Opens a screen through the app's own navigator instead of a tap. The callback runs in the page,
 * where variables of the test do not exist, so the screen's name travels as an argument of
 * evaluate.
 */
function push(page: Page, screen: 'newCustomer'): Promise<void> {
  return page.evaluate(async (name) => {
    const registry = (await window.loadAppModule('/src/platform/registry.ts')) as Registry;
    // The result of the push is dropped, so evaluate returns without waiting for the screen. The
    // caller has to wait for it, as expectShown does after the push in the order tabs test.
    void registry.platform('ui').navigator.push({ screen: name });
  }, screen);
}

// One walk through the screens in the order a new user meets them: sign-in appears only after the
// setup screen has connected to a server, and the forgotten-password screen is reached from there.
it('signed out: the setup, sign-in and forgotten-password screens', async () => {
  const { context, page } = await launchApp(bed.browser, NARROW_PHONE);
  const setup = new ServerSetupPage(page);
  await setup.expectShown();
  await expectThumbSized(page, 'setup');
  await setup.connect(bed.server.url);
  const login = new LoginPage(page);
  await login.expectShown();
  await expectThumbSized(page, 'sign-in');
  await login.forgotPasswordButton().click();
  const forgot = new ForgotPasswordPage(page);
  await forgot.expectShown();
  await expectThumbSized(page, 'forgot-password');
  // Asking for a code moves the same screen on to its next step, which is why it is measured a
  // second time.
  await forgot.requestCode(DEMO_REP.email);
  await expectThumbSized(page, 'forgot-password-code');
  await context.close();
});

it('the order tabs: New Order with a line, the picker, My Orders and an order, Customers and a customer', async () => {
  const { context, page } = await launchApp(bed.browser, NARROW_PHONE);
  await connectAndSignIn(page, bed.server.url);
  const home = new HomePage(page);
  const form = new NewOrderPage(page);
  await form.expectShown();
  await form.customerSearch().click();
  // Which customer is chosen does not matter here, so the first suggestion is taken without typing
  // anything.
  await form.suggestions().getByRole('button').first().click();
  await form.addLine(1, 'Incline IPA 1/2 bbl');
  await form.addItemButton().click();
  await expectThumbSized(page, 'new-order');
  // The picker is measured while it is open. Choosing a product from it afterwards finishes that
  // step before the test goes on to another tab.
  await form.openPicker(1);
  await expectThumbSized(page, 'product-picker');
  await form.pickProduct('Incline IPA 1/6 bbl');

  const orders = new PastOrdersPage(page);
  await home.openTab('My Orders');
  await orders.expectListed();
  await expectThumbSized(page, 'my-orders');
  await orders.cards().first().click();
  // The tap returns before the sheet is necessarily there. Without this wait the check could
  // measure the list again and pass without having seen the order.
  await expect.poll(() => orders.sheet().count(), WAIT).toBe(1);
  await expectThumbSized(page, 'order-detail');
  await orders.closeSheet();

  const customers = new CustomersPage(page);
  await home.openTab('Customers');
  await expect.poll(() => customers.cards().count(), WAIT).toBeGreaterThan(0);
  await expectThumbSized(page, 'customers');
  await customers.cards().first().click();
  await expect.poll(() => customers.sheet().count(), WAIT).toBe(1);
  await expectThumbSized(page, 'customer-detail');
  await customers.closeSheet();
  await push(page, 'newCustomer');
  const newCustomer = new NewCustomerPage(page);
  await newCustomer.expectShown();
  // Both boxes are tapped before measuring, so the form is checked in the state these choices
  // leave it in.
  await newCustomer.sameAsShipping().click();
  await newCustomer.accepts('Monday').click();
  await expectThumbSized(page, 'new-customer');
  await context.close();
});

it('Tracking with customer and prospect stops, its prospect editor, Settings and its Mileage Log', async () => {
  const { context, page } = await launchApp(bed.browser, NARROW_PHONE);
  await connectAndSignIn(page, bed.server.url);
  const home = new HomePage(page);
  const tracking = new TrackingPage(page);
  await home.openTab('Tracking');
  // The prospect has to be created first: further down, the search for "tap room" in the prospect
  // field needs "Tap Room Touch" to exist.
  await tracking.newProspectButton().click();
  const editor = new ProspectEditorPage(page);
  await editor.expectShown('New Potential Customer');
  await expectThumbSized(page, 'prospect-editor');
  await editor.fill('Name *', 'Tap Room Touch');
  await editor.mainButton('Add Potential Customer').click();
  await editor.expectClosed();
  await tracking.pick(tracking.customerField(0), 'a', '');
  await tracking.pick(tracking.prospectField(0), 'tap room', 'Tap Room Touch');
  await expectThumbSized(page, 'tracking');

  await home.openTab('Settings');
  const settings = new SettingsPage(page);
  await settings.expectScheduleLoaded();
  await expectThumbSized(page, 'settings');
  await settings.mileageLogEntry().click();
  const log = new MileageLogPage(page);
  await log.expectShown();
  await expectThumbSized(page, 'mileage-log');
  // More than one Back button can be in the document when screens are stacked, and Playwright
  // refuses to click a locator that matches several. The last one in document order is taken.
  await page.getByRole('button', { name: 'Back' }).last().click();
  // Settings must be back before its next entry is tapped.
  await settings.expectScheduleLoaded();
  await settings.changePasswordEntry().click();
  await expect
    .poll(() => page.getByRole('button', { name: 'Update Password' }).isVisible(), WAIT)
    .toBe(true);
  await expectThumbSized(page, 'change-password');

  // A message that stays, with an action and its Dismiss.
  void page.evaluate(async () => {
    const registry = (await window.loadAppModule('/src/platform/registry.ts')) as Registry;
    // The message is built inside the page because its onPress is a function, which cannot be
    // passed to evaluate as an argument. It stays until dismissed, so it cannot vanish while it is
    // being measured. The call is not awaited; the poll below does the waiting.
    registry.platform('ui').showMessage({
      text: 'Update available',
      durationMs: 'untilDismissed',
      action: { label: 'Reload', onPress: () => {} },
    });
  });
  const toast = page.locator('ion-toast');
  await expect
    .poll(() => toast.getByRole('button', { name: 'Reload' }).isVisible(), WAIT)
    .toBe(true);
  await expectThumbSized(page, 'message');
  await context.close();
});

it('the users screen of a manager', async () => {
  const { context, page } = await launchApp(bed.browser, NARROW_PHONE);
  await new ServerSetupPage(page).connect(bed.server.url);
  const login = new LoginPage(page);
  await login.expectShown();
  await login.signIn(MANAGER.email, MANAGER.password);
  await new HomePage(page).openTab('Settings');
  const settings = new SettingsPage(page);
  // Reading the visibility once could come too early, as the entry may appear only after the tab
  // has opened.
  await expect.poll(() => settings.manageUsersEntry().isVisible(), WAIT).toBe(true);
  await settings.manageUsersEntry().click();
  const users = new UsersPage(page);
  await users.expectShown();
  await expectThumbSized(page, 'users');
  await context.close();
});

/**
 * Only the type is imported at the top, so the registry itself never runs in the test process; the
 * page loads the real module by its path.
 */
type Registry = typeof RegistryModule;
