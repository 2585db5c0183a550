/*
 * Drives the users screen in a real browser, as a manager and as a plain rep, and checks which
 * controls each of them gets and what the server's answers do to the list. The first two tests
 * work on the server's own demo users. The third answers the users request inside the browser,
 * which lets it serve records with odd fields and a failed load. Checks that something is absent
 * come after a wait that proves the screen is filled, since an empty screen would pass them too.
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
import { ServerSetupPage } from '../pages/server_setup_page';
import { SettingsPage } from '../pages/settings_page';
import { UsersPage } from '../pages/users_page';
import { WAIT } from '../pages/wait';

const bed = sharedBrowserAndServer();
// The first test changes roles and deletes a user, yet expects to start from five, so the data is
// reset before each test. The arrow function returns the promise, and Vitest waits for it.
beforeEach(() => bed.server.control('POST', 'reset'));

const MANAGER = {
  name: 'Dana Whitfield',
  email: 'manager@drayline.test',
  password: 'manager-demo',
};

/**
 * Returns only once the home page is shown, so callers can open a tab straight away.
 */
async function signInAsManager(page: Page): Promise<void> {
  await new ServerSetupPage(page).connect(bed.server.url);
  const login = new LoginPage(page);
  await login.expectShown();
  await login.signIn(MANAGER.email, MANAGER.password);
  await new HomePage(page).expectShown();
}

it('a manager promotes a rep, demotes them, deletes a rep and cannot touch the owner', async () => {
  const { context, page } = await launchApp(bed.browser);
  await signInAsManager(page);
  await new HomePage(page).openTab('Settings');
  const settings = new SettingsPage(page);
  await expect.poll(() => settings.manageUsersEntry().isVisible(), WAIT).toBe(true);
  await screenshot(page, 'settings-manager');
  await settings.manageUsersEntry().click();
  const users = new UsersPage(page);
  await users.expectShown();
  // This also proves that the list has loaded. The counts below are read once, without polling,
  // and those expecting 0 would pass on a list that is still empty.
  await expect.poll(() => users.total().innerText(), WAIT).toBe('5 total');
  await screenshot(page, 'users-list');

  // The owner is the protected administrator: no role list and no delete button.
  // Its tag is the app's own lock icon and a word, drawn whatever emoji the fonts hold.
  expect(await users.card('Marcus Kolb').getByText('admin', { exact: true }).count()).toBe(1);
  expect(await users.card('Marcus Kolb').locator('.user-admin-tag svg').count()).toBe(1);
  expect(await users.roleSelect('Marcus Kolb').count()).toBe(0);
  expect(await users.deleteButton('Marcus Kolb').count()).toBe(0);

  // The signed-in manager's own card: the role as a badge, no role list and no delete button.
  expect(await users.roleSelect(MANAGER.name).count()).toBe(0);
  expect(await users.deleteButton(MANAGER.name).count()).toBe(0);
  // Finding the role here shows that the manager's card exists, so the two zero counts above mean
  // missing controls and not a missing card.
  expect(await users.roleOf(MANAGER.name)).toBe('manager');

  await users.pickRole(DEMO_REP.name, 'manager');
  await expect.poll(() => users.roleOf(DEMO_REP.name), WAIT).toBe('manager');
  // The role is picked by its label, "sales rep", but read back as the value "sales_rep".
  await users.pickRole(DEMO_REP.name, 'sales rep');
  await expect.poll(() => users.roleOf(DEMO_REP.name), WAIT).toBe('sales_rep');

  // Only an owner makes an owner: the server refuses and the list shows its value again.
  await users.pickRole(DEMO_REP.name, 'owner');
  // The message is awaited first because "sales_rep" was also the role before the pick: a poll for
  // it alone could succeed before the server had answered.
  await users.expectMessage('Only an owner can make an owner');
  await expect.poll(() => users.roleOf(DEMO_REP.name), WAIT).toBe('sales_rep');

  await users.deleteUser('Tom Barrett');
  await users.expectMessage('Tom Barrett deleted');
  // Five users less the deleted one.
  await expect.poll(() => users.total().innerText(), WAIT).toBe('4 total');
  expect(await users.card('Tom Barrett').count()).toBe(0);
  await context.close();
});

it('a plain rep sees no user administration', async () => {
  const { context, page } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('Settings');
  const settings = new SettingsPage(page);
  // Waiting for the loaded Settings screen gives the zero counts below their meaning.
  await settings.expectScheduleLoaded();
  expect(await settings.changePasswordEntry().isVisible()).toBe(true);
  expect(await settings.manageUsersEntry().count()).toBe(0);
  expect(await settings.section('Administration').count()).toBe(0);
  await context.close();
});

it('shows users with missing or odd fields sensibly, and a failed load can be retried', async () => {
  const { context, page } = await launchApp(bed.browser);
  // The first user has no name, the second has an unlisted role and the string 'true' instead of a
  // boolean, and the third has neither role nor active.
  const odd = [
    { id: 2, email: 'owner@drayline.test', role: 'owner', active: true },
    {
      id: 7,
      name: 'Maximiliana Theodora Wolfeschlegelsteinhausen-Bergerdorff',
      email: 'maximiliana.theodora.wolfeschlegelsteinhausen@drayline.test',
      role: 'admin',
      active: 'true',
    },
    { id: 8, name: 'Lee', email: 'lee@drayline.test' },
  ];
  // The New Order tab asks for the users too; only the users screen's first load fails.
  let failing = false;
  // The handler reads the flag at each request, so flipping it changes the next answer without a
  // new route. It is installed before signing in, because the users are first requested soon
  // after.
  await page.route('**/api/users/', async (route) => {
    if (failing) await route.fulfill({ status: 500, json: {} });
    else await route.fulfill({ json: odd });
  });
  await signInAsManager(page);
  await new HomePage(page).openTab('Settings');
  failing = true;
  await new SettingsPage(page).manageUsersEntry().click();
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect.poll(() => retry.isVisible(), WAIT).toBe(true);
  // Switched back only when Retry is visible, which means the failed answer has arrived. Doing it
  // earlier could let the first load succeed.
  failing = false;
  expect(await page.getByRole('alert').innerText()).toBe(
    'Could not load users: Failed to load users',
  );
  await screenshot(page, 'users-load-failed');
  await retry.click();
  const users = new UsersPage(page);
  await users.expectShown();
  expect(await users.total().innerText()).toBe('3 total');
  // No name: "?" in the avatar; a role outside the four: an empty list; only true is active.
  expect(await users.list().locator('.user-avatar').allInnerTexts()).toEqual(['?', 'MT', 'L']);
  expect(await users.roleOf('Maximiliana')).toBe('');
  expect(await users.roleOf('Lee')).toBe('');
  // The string 'true' is not the boolean true, so this user is marked inactive.
  expect(await users.card('Maximiliana').getByText('inactive').count()).toBe(1);
  const card = await users.card('Maximiliana').boundingBox();
  // The long name and e-mail address must not stretch the card. A card without a box gives
  // undefined here, which fails the check as well.
  expect(card?.width).toBeLessThanOrEqual(390);
  await screenshot(page, 'users-odd-fields');
  await context.close();
});
