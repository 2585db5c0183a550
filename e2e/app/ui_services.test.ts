/**
 * The UI services that screens' state classes use, driven on the running app as a state class
 * would call them, and answered by clicking as a user would.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type TestPage } from '../support/browser';
import { launchApp, transitionsDone } from '../pages/app';
import { ServerSetupPage } from '../pages/server_setup_page';
import { WAIT } from '../pages/wait';
import type * as RegistryModule from '../../src/platform/registry';

let browser: Browser;
/**
 * What the current test was launched with; afterEach needs its error list and its context.
 */
let opened: TestPage;
let page: Page;
// One browser serves all tests here, while each test gets a newly launched app, so no open dialog
// or pushed screen carries over.
beforeAll(async () => {
  browser = await launchBrowser();
});
beforeEach(async () => {
  opened = await launchApp(browser);
  page = opened.page;
  // The tests call the UI services straight away, so the app has to have drawn its first screen by
  // then.
  await new ServerSetupPage(page).expectShown();
});
afterEach(async () => {
  // Errors collected while the app ran fail a test even when its own expectations held.
  expect(opened.errors).toEqual([]);
  await opened.context.close();
});
afterAll(() => browser.close());

/** Runs `call` with the app's UI services inside the page; resolves with its answer. */
function withUi<T>(call: string): Promise<T> {
  // The callback runs inside the page and cannot see this module's variables, so `call` travels as
  // an argument. It must be the source text of a function that takes `ui`. The evaluation waits
  // for the promise that function returns, so a call that asks the user something stays pending
  // until a later step answers it.
  return page.evaluate(async (source) => {
    // The type import is erased at run time, so the module itself has to be loaded inside the
    // page.
    const registry = (await window.loadAppModule(
      '/src/platform/registry.ts',
    )) as typeof RegistryModule;
    const ui = registry.platform('ui');
    // Wraps the text so that it is called with `ui`: "(ui) => ui.closeSheet(42)" becomes "return
    // ((ui) => ui.closeSheet(42))(ui);". The inner brackets are needed, because an arrow function
    // cannot be called directly where it is written.
    const run = new Function('ui', `return (${source})(ui);`) as (
      services: typeof ui,
    ) => Promise<T>;
    return run(ui);
  }, call);
}

it('a dialog that cannot be dismissed answers with the pressed button only', async () => {
  // Not awaited here: the promise settles when a button is pressed, and that happens further down,
  // so waiting now would hang the test. The doubled backslashes keep "\n" as an escape in the
  // source text, which the page then reads as a line break.
  const answer = withUi<string | null>(`(ui) => ui.showDialog({
    title: 'One more step',
    message: 'First paragraph.\\n\\nSecond paragraph.',
    dismissible: false,
    buttons: [{ label: 'Later', value: 'later', role: 'cancel' }, { label: 'Open Settings', value: 'open' }],
  })`);
  const dialog = page.getByRole('alertdialog');
  await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
  // Let the opening animation finish, so that the click below meets the dialog in its final place.
  await transitionsDone(page);
  // A point in the top left corner, outside the dialog, so this is a tap on the backdrop.
  await page.mouse.click(10, 10);
  expect(await dialog.isVisible()).toBe(true);
  expect(await page.locator('.alert-message').innerText()).toBe(
    'First paragraph.\n\nSecond paragraph.',
  );
  await page.getByRole('button', { name: 'Open Settings' }).click();
  expect(await answer).toBe('open');
});

it('a dismissible dialog closed by a tap outside answers null', async () => {
  const answer = withUi(`(ui) => ui.showDialog({
    title: 'Delete order?', message: 'This cannot be undone.', dismissible: true,
    buttons: [{ label: 'Cancel', value: false, role: 'cancel' }, { label: 'Delete', value: true }],
  })`);
  await expect.poll(() => page.getByRole('alertdialog').isVisible(), WAIT).toBe(true);
  await transitionsDone(page);
  await page.mouse.click(10, 10);
  expect(await answer).toBeNull();
});

it('a choice answers with the option tapped, at once', async () => {
  const answer = withUi(`(ui) => ui.choose({
    title: 'Delivery method',
    options: [{ value: 'pickup', label: 'Pickup' }, { value: 'delivery', label: 'Delivery' }],
    selected: 'pickup',
  })`);
  // No confirming button follows: the tap on the radio alone has to settle the answer.
  await page.getByRole('radio', { name: 'Delivery' }).click();
  expect(await answer).toBe('delivery');
  // The alert may still be closing when the answer arrives, so its removal is polled for.
  await expect.poll(() => page.locator('ion-alert').count(), WAIT).toBe(0);
});

it('a choice option shows its second line under its label', async () => {
  const answer = withUi(`(ui) => ui.choose({
    title: 'Choose Week',
    options: [
      { value: '0', label: 'This week', detail: 'Mar 4 – Mar 8' },
      { value: '1', label: 'Last week', detail: 'Feb 26 – Mar 1' },
    ],
  })`);
  // Matched by a pattern, because the option's accessible name may hold the detail line as well as
  // the label.
  const lastWeek = page.getByRole('radio', { name: /Last week/ });
  await expect.poll(() => lastWeek.isVisible(), WAIT).toBe(true);
  const label = page.locator('.alert-radio-label', { hasText: 'Last week' });
  expect(await label.innerText()).toBe('Last week\nFeb 26 – Mar 1');
  await lastWeek.click();
  expect(await answer).toBe('1');
});

it('a message that stays until dismissed has no time limit and a way to put it away', async () => {
  // Awaited at once, unlike the dialogs: showMessage does not wait for the toast to be put away.
  // If it did, this line would never finish, as Dismiss is pressed further down.
  await withUi(`(ui) => ui.showMessage({
    text: 'Could not load customers', durationMs: 'untilDismissed',
    action: { label: 'Retry', onPress: () => {} },
  })`);
  const toast = page.locator('ion-toast');
  await expect.poll(() => page.getByText('Could not load customers').isVisible(), WAIT).toBe(true);
  // To Ionic a duration of 0 means that the toast does not close by itself.
  expect(await toast.evaluate((element: HTMLIonToastElement) => element.duration)).toBe(0);
  expect(await page.getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect.poll(() => toast.count(), WAIT).toBe(0);
});

it('a message shows its text and runs its action', async () => {
  // onPress runs inside the page and cannot reach the test's variables, so it sets a flag on the
  // page's window, which the poll below reads. The flag starts as false so that a true can come
  // from the press alone.
  await withUi(`(ui) => {
    window.undone = false;
    ui.showMessage({ text: 'Order deleted', durationMs: 10000, action: { label: 'Undo', onPress: () => (window.undone = true) } });
  }`);
  await expect.poll(() => page.getByText('Order deleted').isVisible(), WAIT).toBe(true);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { undone: boolean }).undone), WAIT)
    .toBe(true);
});

it('a date picker keeps to its range and answers the confirmed day', async () => {
  // Date counts months from 0, so the range is March 4 to March 20, 2024, starting on March 5. The
  // date is turned into text inside the page, which keeps the comparison in the page's time zone;
  // `date &&` passes a null on as it is.
  const answer = withUi<string | null>(`(ui) => ui.pickDate({
    initial: new Date(2024, 2, 5), min: new Date(2024, 2, 4), max: new Date(2024, 2, 20),
  }).then((date) => date && date.toDateString())`);
  const datetime = page.locator('ion-datetime');
  await expect.poll(() => datetime.isVisible(), WAIT).toBe(true);
  await transitionsDone(page);
  // One day before the minimum. The exact match matters: March 31, 2024 is a Sunday too, and
  // "Sunday, March 31" contains "Sunday, March 3".
  expect(
    await page.getByRole('button', { name: 'Sunday, March 3', exact: true }).isDisabled(),
  ).toBe(true);
  await page.getByRole('button', { name: 'Tuesday, March 12', exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  expect(await answer).toBe('Tue Mar 12 2024');
});

it('a time picker shows a 12-hour clock and answers null when cancelled', async () => {
  const answer = withUi(`(ui) => ui.pickTime({ initial: { hour: 16, minute: 30 } })`);
  await expect.poll(() => page.locator('ion-datetime').isVisible(), WAIT).toBe(true);
  const datetime = page.locator('ion-datetime');
  expect(await datetime.evaluate((element: HTMLIonDatetimeElement) => element.hourCycle)).toBe(
    'h12',
  );
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect(await answer).toBeNull();
});

it('a sheet opens at 70 % and hands over what it is closed with', async () => {
  // No size is given, so the values checked below are the defaults: 0.4 as the smallest, 0.7 on
  // opening and 0.95 as the largest, with 0 in front.
  const answer = withUi(`(ui) => ui.showSheet({ screen: 'forgotPassword' })`);
  const sheet = page.locator('ion-modal');
  await expect.poll(() => sheet.isVisible(), WAIT).toBe(true);
  await transitionsDone(page);
  expect(await sheet.evaluate((modal: HTMLIonModalElement) => modal.getCurrentBreakpoint())).toBe(
    0.7,
  );
  expect(await sheet.evaluate((modal: HTMLIonModalElement) => modal.breakpoints)).toEqual([
    0, 0.4, 0.7, 0.95,
  ]);
  // A second call into the page while the first is still waiting; its argument becomes the answer
  // of showSheet.
  await withUi(`(ui) => ui.closeSheet(42)`);
  expect(await answer).toBe(42);
  await expect.poll(() => sheet.count(), WAIT).toBe(0);
});

it('a sheet takes the size its caller gives, keeping 0 so that a drag closes it', async () => {
  const answer = withUi(
    `(ui) => ui.showSheet({ screen: 'forgotPassword' }, { min: 0.5, initial: 0.75, max: 0.95 })`,
  );
  const sheet = page.locator('ion-modal');
  await expect.poll(() => sheet.isVisible(), WAIT).toBe(true);
  await transitionsDone(page);
  expect(await sheet.evaluate((modal: HTMLIonModalElement) => modal.getCurrentBreakpoint())).toBe(
    0.75,
  );
  // The caller's min, initial and max follow the 0 in that order. Ionic lets a drag close a sheet
  // only when 0 is among its breakpoints.
  expect(await sheet.evaluate((modal: HTMLIonModalElement) => modal.breakpoints)).toEqual([
    0, 0.5, 0.75, 0.95,
  ]);
  // Closing without a value gives undefined, whereas a dialog dismissed by a tap outside gives
  // null.
  await withUi(`(ui) => ui.closeSheet()`);
  expect(await answer).toBeUndefined();
});

it('a pushed screen hands its result back when popped, and nothing when the user goes back', async () => {
  const popped = withUi(`(ui) => ui.navigator.push({ screen: 'forgotPassword' })`);
  await expect.poll(() => page.getByText('Forgot your password?').isVisible(), WAIT).toBe(true);
  await transitionsDone(page);
  // The value given to pop settles the promise of the push that opened the screen.
  await withUi(`(ui) => ui.navigator.pop('sent')`);
  expect(await popped).toBe('sent');

  // The same screen again, left by its back button this time: the earlier "sent" must not turn up
  // as the answer.
  const abandoned = withUi(`(ui) => ui.navigator.push({ screen: 'forgotPassword' })`);
  await expect.poll(() => page.getByText('Forgot your password?').isVisible(), WAIT).toBe(true);
  await transitionsDone(page);
  await page.getByRole('button', { name: 'back' }).click();
  expect(await abandoned).toBeUndefined();
  // Both pushed screens are gone, so the one shown at launch is on top again.
  await new ServerSetupPage(page).expectShown();
});

it('a pushed screen that is replaced answers whoever pushed it with nothing', async () => {
  const replaced = withUi(`(ui) => ui.navigator.push({ screen: 'forgotPassword' })`);
  await expect.poll(() => page.getByText('Forgot your password?').isVisible(), WAIT).toBe(true);
  await transitionsDone(page);
  // Once replaced, the screen can no longer be popped with a result, so its push has to settle now
  // or its caller would wait forever.
  await withUi(`(ui) => ui.navigator.replace({ screen: 'login' })`);
  expect(await replaced).toBeUndefined();
  // The login screen took the place of the pushed screen, not of the one below it, so there is
  // still somewhere to go back to.
  expect(await withUi(`(ui) => ui.navigator.canPop()`)).toBe(true);
});
