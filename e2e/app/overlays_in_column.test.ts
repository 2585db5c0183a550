// Every sheet, dialog and message is drawn inside the app's column (the centred phone-width
// column the tab bar spans), from a narrow phone to a laptop: none loses its edges, prices
// included.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { connectAndSignIn, launchApp, screenshot, sharedBrowserAndServer } from '../pages/app';
import { CustomersPage } from '../pages/customers_page';
import { HomePage } from '../pages/home_page';
import { NewOrderPage } from '../pages/new_order_page';
import { PastOrdersPage } from '../pages/past_orders_page';
import { SettingsPage } from '../pages/settings_page';
import { WAIT } from '../pages/wait';
import type * as RegistryModule from '../../src/platform/registry';

const bed = sharedBrowserAndServer();

interface Edges {
  left: number;
  right: number;
}

/** The column's edges: the tab bar's. */
async function columnEdges(page: Page): Promise<Edges> {
  const box = await page.locator('ion-tab-bar').first().boundingBox();
  if (box === null) throw new Error('No tab bar is shown');
  return { left: box.x, right: box.x + box.width };
}

/** The edges of what an overlay draws: its sheet, its dialog's card or its message's card. */
function drawnEdges(overlay: Locator): Promise<Edges> {
  return overlay.evaluate((element) => {
    const root = element.shadowRoot ?? element;
    const card = root.querySelector('.modal-wrapper, .alert-wrapper, .toast-wrapper');
    if (card === null) throw new Error(`${element.tagName} draws nothing`);
    const box = card.getBoundingClientRect();
    return { left: box.left, right: box.right };
  });
}

/** Waits for the overlay to have settled where it stays, then checks it keeps to the column. */
async function expectInColumn(page: Page, overlay: Locator, what: string): Promise<void> {
  const column = await columnEdges(page);
  await expect.poll(() => overlay.count(), WAIT).toBe(1);
  await expect
    .poll(async () => {
      const first = await drawnEdges(overlay);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const second = await drawnEdges(overlay);
      return first.left === second.left && first.right === second.right;
    }, WAIT)
    .toBe(true);
  const edges = await drawnEdges(overlay);
  expect(edges.right - edges.left, what).toBeGreaterThan(0);
  expect(edges.left, what).toBeGreaterThanOrEqual(column.left - 0.5);
  expect(edges.right, what).toBeLessThanOrEqual(column.right + 0.5);
}

/** The drawn parts of `inner` (prices, for one) keep inside the column too. */
async function expectAllInColumn(page: Page, inner: Locator, what: string): Promise<void> {
  const column = await columnEdges(page);
  const boxes = await inner.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { left: box.left, right: box.right };
    }),
  );
  expect(boxes.length, what).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.left, what).toBeGreaterThanOrEqual(column.left - 0.5);
    expect(box.right, what).toBeLessThanOrEqual(column.right + 0.5);
  }
}

it.each([
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
])('at $width × $height every sheet, dialog and message keeps to the column', async (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;
  const { context, page, errors } = await launchApp(bed.browser, viewport);
  await connectAndSignIn(page, bed.server.url);
  const home = new HomePage(page);
  const modal = page.locator('ion-modal.show-modal');
  const alert = page.locator('ion-alert');

  // The product picker, with its prices, and the confirmation of an order placed from it.
  const form = new NewOrderPage(page);
  await form.expectShown();
  await form.customerSearch().click();
  await form.suggestions().getByRole('button').first().click();
  await form.openPicker(1);
  await expectInColumn(page, form.pickerModal(), 'the product picker');
  await expectAllInColumn(page, form.picker().locator('.picker-row-price'), 'the picker prices');
  await screenshot(page, `column-picker-${size}`);
  await form.pickProduct('Incline IPA 1/2 bbl');
  await form.submit();
  await form.expectConfirmation();
  await expectInColumn(page, modal, 'the order confirmation');
  await screenshot(page, `column-confirmation-${size}`);
  await form.closeConfirmation();

  // An order's detail sheet and the question before deleting it.
  const orders = new PastOrdersPage(page);
  await home.openTab('My Orders');
  await orders.expectListed();
  await orders.cards().first().click();
  await expectInColumn(page, orders.sheet(), 'the order detail');
  await screenshot(page, `column-order-detail-${size}`);
  await orders.deleteButton().click();
  await expectInColumn(page, alert, 'the delete question');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => alert.count(), WAIT).toBe(0);
  await orders.closeSheet();

  // A customer's detail sheet.
  const customers = new CustomersPage(page);
  await home.openTab('Customers');
  await expect.poll(() => customers.cards().count(), WAIT).toBeGreaterThan(0);
  await customers.cards().first().click();
  await expectInColumn(page, customers.sheet(), 'the customer detail');
  await screenshot(page, `column-customer-detail-${size}`);
  await customers.closeSheet();

  // The week chooser, the time picker and a message.
  const settings = new SettingsPage(page);
  await home.openTab('Settings');
  await settings.pullWeekButton().click();
  await expectInColumn(page, alert, 'the week chooser');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => alert.count(), WAIT).toBe(0);
  await settings.expectScheduleLoaded();
  await settings.timeButton('Monday', 'start').click();
  await expectInColumn(page, modal, 'the time picker');
  await modal.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => modal.count(), WAIT).toBe(0);
  void page.evaluate(async () => {
    const registry = (await window.loadAppModule('/src/platform/registry.ts')) as Registry;
    registry.platform('ui').showMessage({
      text: 'Saved locally — will sync to server when online',
      durationMs: 'untilDismissed',
    });
  });
  await expectInColumn(page, page.locator('ion-toast'), 'a message');
  await screenshot(page, `column-message-${size}`);

  expect(errors).toEqual([]);
  await context.close();
});

type Registry = typeof RegistryModule;
