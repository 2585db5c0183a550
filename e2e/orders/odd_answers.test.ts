/*
 * Feeds the order and customer screens answers that a well-behaved server would not give, and
 * checks that they show fallbacks instead of breaking. The two list requests are intercepted in
 * the page while other requests still reach the test server, so sign-in works as usual. The
 * interception has to be in place before sign-in, or the first load could get the server's own
 * lists. Odd members within a record are tolerated, but an answer that is not a list of objects is
 * shown as a failed load.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  PHONE,
  connectAndSignIn,
  launchApp,
  screenshot,
  sharedBrowserAndServer,
} from '../pages/app';
import { CustomersPage } from '../pages/customers_page';
import { HomePage } from '../pages/home_page';
import { PastOrdersPage } from '../pages/past_orders_page';
import { WAIT } from '../pages/wait';

const bed = sharedBrowserAndServer();

/**
 * From nearly empty to wrongly typed to partly usable: the first has an id alone, the second has
 * values of the wrong type, and the third mixes numbers sent as text with broken items.
 */
const ODD_ORDERS = [
  { id: 5 },
  {
    id: '7',
    customer_name: 42,
    status: 3,
    order_date: 'yesterday',
    delivery_date: 20240101,
    items: 'none',
    tax_amount: 'abc',
    keg_deposit_total: null,
  },
  {
    id: 8,
    customer_name: null,
    status: 'on_hold',
    // 8:30 PM in New York on 07/05.
    order_date: '2024-07-06T00:30:00Z',
    delivery_date: '2024-07-09T00:00:00Z',
    items: [
      null,
      5,
      { product_id: 7, quantity: '2', unit_price: null },
      { product_name: 'Hazy IPA', quantity: 2, unit_price: '12.50' },
    ],
    tax_amount: '1.25',
    keg_deposit_total: '30',
    keg_deposit_count: 1,
    can_deposit_total: 2.4,
    notes: 123,
  },
];

/**
 * Covers a missing, a numeric, a blank and an emoji-led name, and numbers where text is usual.
 */
const ODD_CUSTOMERS = [
  { id: 1 },
  { id: 2, name: 12345, city: null, state: 'NY' },
  { id: 3, name: '   ', license_number: 98765, zip: 12180 },
  { id: 4, name: '🍺 Hop  House', email: '', phone: 5551234, federal_tax_id: '  ' },
];

/** Serves these answers in place of the server's lists. */
async function answerWith(page: Page, orders: unknown, customers: unknown): Promise<void> {
  await page.route('**/api/orders/?mine=true', (route) => route.fulfill({ json: orders }));
  await page.route('**/api/customers/', (route) => route.fulfill({ json: customers }));
}

it('shows orders with missing, null, mistyped and odd members by their fallbacks', async () => {
  const { page, errors } = await launchApp(bed.browser, PHONE, { timezoneId: 'America/New_York' });
  await answerWith(page, ODD_ORDERS, []);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('My Orders');
  const orders = new PastOrdersPage(page);
  await expect.poll(() => orders.cards().count(), WAIT).toBe(3);
  // Runs of spaces and line breaks become one space, so the comparison doesn't depend on the
  // card's layout.
  const cards = (await orders.cards().allInnerTexts()).map((text) => text.replace(/\s+/g, ' '));
  // Order 8 counts its null and 5 entries among the 4 items, though they add no money. Its total
  // is 2 × 12.50 + 1.25 + 30 + 2.40 = 58.65, with the unpriced product adding nothing. Orders
  // without a usable item show a dash, not $0.00.
  expect(cards).toEqual([
    'Order #5 New Order Unknown Customer — · 0 items —',
    'Order #7 3 42 — · 0 items —',
    'Order #8 on_hold Unknown Customer 07/05/2024 · 4 items $58.65',
  ]);
  await screenshot(page, 'my-orders-odd');

  await orders.open(8);
  const sheet = await orders.sheetText();
  // Midnight UTC on July 9 is still the evening of July 8 in New York, yet the 9th is expected:
  // the delivery date is taken as a calendar day, while the order date is converted to local time.
  expect(sheet).toContain('DELIVERY 07/09/2024');
  expect(sheet).toContain('Product # ×');
  expect(sheet).toContain('Product #7 2 × — —');
  expect(sheet).toContain('Hazy IPA 2 × $12.50 $25.00');
  expect(sheet).toContain('Keg Deposit (×1) $30.00 Can Deposit $2.40 Tax $1.25 TOTAL $58.65');
  expect(sheet).toContain('NOTES 123');
  await screenshot(page, 'my-orders-odd-detail');
  await orders.closeSheet();
  await orders.open(5);
  expect(await orders.sheetText()).toContain('DELIVERY TBD');
  expect(errors).toEqual([]);
});

it('shows customers with missing, null and mistyped members by their fallbacks', async () => {
  const { page, errors } = await launchApp(bed.browser);
  await answerWith(page, [], ODD_CUSTOMERS);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('Customers');
  const customers = new CustomersPage(page);
  await customers.expectCount(4);
  // Initials take letters only: a name without any reads "?".
  expect(await customers.list().locator('.avatar').allInnerTexts()).toEqual(['?', '?', '?', 'HH']);
  // Titles keep the name as sent, including blanks and the double space; a missing name gives an
  // empty title.
  expect(await customers.cardTitles()).toEqual(['', '12345', '   ', '🍺 Hop  House']);
  await screenshot(page, 'customers-odd');

  // The third customer has no street or city, so the address is the zip alone, and it arrives as a
  // number.
  await customers.cards().nth(2).click();
  await expect.poll(() => customers.sheetValue('Address').innerText(), WAIT).toBe('12180');
  expect(await customers.sheetValue('License #').innerText()).toBe('98765');
  await customers.closeSheet();
  await customers.cards().nth(3).click();
  // A tax ID of blanks reads as missing and shows the dash.
  await expect.poll(() => customers.sheetValue('Federal Tax ID').innerText(), WAIT).toBe('—');
  expect(await customers.sheet().getByText('5551234').isVisible()).toBe(true);
  expect(errors).toEqual([]);
});

it('shows an answer that is no list of records as a failed load', async () => {
  const { page, errors } = await launchApp(bed.browser);
  await answerWith(page, [{ id: 1 }, 5], { detail: 'not a list' });
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('My Orders');
  // One bad entry fails the whole list, and the message gives its position counted from 0, so the
  // 5 is at 1.
  await new PastOrdersPage(page).expectMessage(
    'Expected JSON objects in the list, got a number at 1',
  );
  await new HomePage(page).openTab('Customers');
  await new CustomersPage(page).expectMessage(
    'Expected a JSON list in the response, got an object',
  );
  expect(errors).toEqual([]);
});
