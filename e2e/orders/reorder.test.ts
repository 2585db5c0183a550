/*
 * Brings a customer's past order back onto the New Order form in three ways: the repeat button,
 * Order Again in My Orders, and the usual products in the picker. Each test first places that
 * order through the API, below list price, and only then opens the app. The first two compare the
 * form's lines with the returned PastOrder, then submit and look for the result both on the server
 * and in My Orders. The third stops at the form and submits nothing.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_REP,
  DESKTOP,
  connectAndSignIn,
  launchApp,
  screenshot,
  sharedBrowserAndServer,
} from '../pages/app';
import { HomePage } from '../pages/home_page';
import { NewOrderPage } from '../pages/new_order_page';
import { PastOrdersPage } from '../pages/past_orders_page';
import { WAIT } from '../pages/wait';

const bed = sharedBrowserAndServer();

/**
 * Hides TypeScript's built-in Record within this module. Values are unknown, so they go through
 * String or Number before use.
 */
type Record = { [key: string]: unknown };

/** The sales backend as the demo rep sees it, outside the app. */
async function salesApi() {
  const { access_token: token } = (await bed.server.control('POST', 'token', {
    user_id: DEMO_REP.id,
    lifetime_seconds: 3600,
  })) as { access_token: string };
  // Throws on any answer outside the 2xx range, so a failed set-up step stops the test with its
  // method and path instead of surfacing later as a puzzling mismatch on the page.
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${bed.server.url}/api${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
    return (await response.json()) as unknown;
  };
  return {
    orders: () => call('GET', '/orders/?mine=true') as Promise<Record[]>,
    products: () => call('GET', '/products/') as Promise<Record[]>,
    customers: () => call('GET', '/customers/') as Promise<Record[]>,
    order: (body: Record) => call('POST', '/orders/', body) as Promise<Record>,
  };
}

interface PastOrder {
  id: number;
  customer: string;
  /** As the form shows the repeated lines: at today's list prices, not the prices paid then. */
  lines: string[];
  orderDate: string;
}

/**
 * A past order of the rep's, placed through the API a moment ago at discounted prices: two
 * kegs of one product and three cases of another, for a taxed customer.
 */
async function placePastOrder(): Promise<PastOrder> {
  const api = await salesApi();
  const customers = await api.customers();
  const customer = customers.find(
    (c) => c['bol_tax_type'] === 'Full Rate' && c['tax_exempt'] === false,
  );
  const products = await api.products();
  const keg = products.find((p) => p['id'] === 1);
  const cases = products.find((p) => p['id'] === 4);
  if (customer === undefined || keg === undefined || cases === undefined)
    throw new Error('The seed lacks the customer or products of this story');
  const orderDate = new Date().toISOString();
  const order = await api.order({
    customer_id: customer['id'],
    order_date: orderDate,
    tax_exempt: false,
    items: [
      { product_id: 1, quantity: 2, unit_price: Number(keg['unit_price']) - 25 },
      { product_id: 4, quantity: 3, unit_price: Number(cases['unit_price']) - 4 },
    ],
  });
  const price = (p: Record) => Number(p['unit_price']).toFixed(2);
  return {
    id: Number(order['id']),
    customer: String(customer['name']),
    lines: [
      `${String(keg['name'])} × 2 at ${price(keg)}`,
      `${String(cases['name'])} × 3 at ${price(cases)}`,
    ],
    orderDate,
  };
}

/** The order date as the app shows it, on the page's calendar. */
function shownDate(page: Page, iso: string): Promise<string> {
  // Formatted inside the page because the browser's time zone may differ from the test runner's:
  // 02:00 UTC still belongs to the previous day in New York. The function runs in the browser and
  // cannot see iso, hence the argument.
  return page.evaluate(
    (text) =>
      new Date(text).toLocaleDateString('en-US', {
        month: '2-digit',
        day: '2-digit',
        year: 'numeric',
      }),
    iso,
  );
}

/**
 * Submits the form and checks the server holds the order with the form's lines and the total
 * the form showed; then My Orders lists it once pulled.
 */
async function submitAndFindInMyOrders(page: Page, form: NewOrderPage, before: PastOrder) {
  // Read before submitting, while the form still shows this order's total.
  const previewTotal = await form.total().textContent();
  await form.submit();
  const confirmation = await form.expectConfirmation();
  // The past order has the same customer, so the name alone could find the wrong one; the higher
  // id singles out the order just submitted.
  const placed = (await (await salesApi()).orders()).find(
    (o) => Number(o['id']) > before.id && o['customer_name'] === before.customer,
  );
  expect(placed).toBeDefined();
  expect(confirmation).toContain(`Order #${String(placed?.['id'])} Created`);
  expect(`$${Number(placed?.['total']).toFixed(2)}`).toBe(previewTotal);
  await form.closeConfirmation();

  await new HomePage(page).openTab('My Orders');
  const orders = new PastOrdersPage(page);
  // My Orders may have loaded its list before this order existed, as in the Order Again test, and
  // shows the new card only after a pull.
  await orders.pullToRefresh();
  await expect.poll(() => orders.card(String(placed?.['id'])).count(), WAIT).toBe(1);
}

// Removes the orders of the previous test, so that the one from placePastOrder is the customer's
// last order.
beforeEach(() => bed.server.control('POST', 'reset'));

it('a rep repeats a customer’s last order at today’s prices, submits it, and My Orders lists it', async () => {
  const past = await placePastOrder();
  const { page, context } = await launchApp(bed.browser);
  try {
    await connectAndSignIn(page, bed.server.url);
    const form = new NewOrderPage(page);
    await form.expectShown();
    await form.chooseCustomer(past.customer);
    // The button counts lines, not units: two kegs and three cases are 2 items, not 5.
    await expect
      .poll(() => form.repeatButton().textContent(), WAIT)
      .toContain(`Repeat last order (${await shownDate(page, past.orderDate)} · 2 items)`);
    await screenshot(page, 'reorder-offered');
    await form.repeatButton().click();
    await expect.poll(() => form.itemLines(), WAIT).toEqual(past.lines);
    expect(await form.notAdded().count()).toBe(0);
    await form.total().scrollIntoViewIfNeeded();
    await screenshot(page, 'reorder-repeated');

    // Asked again over lines that hold products, Cancel keeps them as they are.
    await form.item(1).getByRole('button', { name: 'More of Item 1' }).click();
    await form.repeatButton().click();
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.count(), WAIT).toBe(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count(), WAIT).toBe(0);
    // Item 1 was raised from the repeated 2 to 3, so a Cancel that repeated the order anyway would
    // show × 2 here.
    expect((await form.itemLines())[0]).toContain('× 3 at');

    await submitAndFindInMyOrders(page, form, past);
  } finally {
    await context.close();
  }
});

it('Order Again in My Orders opens New Order with the customer and items, ready to submit', async () => {
  const past = await placePastOrder();
  const { page, context } = await launchApp(bed.browser);
  try {
    await connectAndSignIn(page, bed.server.url);
    const home = new HomePage(page);
    await home.openTab('My Orders');
    const orders = new PastOrdersPage(page);
    await orders.expectListed();
    await orders.open(past.id);
    await orders.orderAgainButton().waitFor();
    await screenshot(page, 'order-again-sheet');
    await orders.orderAgainButton().click();
    await expect.poll(() => orders.sheet().count(), WAIT).toBe(0);

    // The test never taps this tab, so its selection shows that Order Again switched to it.
    await expect.poll(() => home.tab('New Order').getAttribute('aria-selected'), WAIT).toBe('true');
    const form = new NewOrderPage(page);
    await expect.poll(() => form.selectedCustomer().textContent(), WAIT).toContain(past.customer);
    await expect.poll(() => form.itemLines(), WAIT).toEqual(past.lines);
    await form.total().scrollIntoViewIfNeeded();
    await screenshot(page, 'order-again-form');
    await submitAndFindInMyOrders(page, form, past);
  } finally {
    await context.close();
  }
});

it('the picker lists the customer’s usual products first, and one tap takes the last quantity', async () => {
  const past = await placePastOrder();
  // An undefined viewport makes launchApp fall back to the phone size. Nothing is submitted in
  // either round, so one past order serves both.
  for (const viewport of [undefined, DESKTOP]) {
    const { page, context } = await launchApp(bed.browser, viewport);
    try {
      await connectAndSignIn(page, bed.server.url);
      const form = new NewOrderPage(page);
      await form.expectShown();
      await form.chooseCustomer(past.customer);
      await form.repeatButton().waitFor();
      await form.openPicker(1);
      const heading = form.picker().getByRole('heading', { name: `Usual for ${past.customer}` });
      await expect.poll(() => heading.isVisible(), WAIT).toBe(true);
      const usual = form.picker().locator('.picker-row').first();
      const name = await usual.locator('.picker-row-name').textContent();
      // Takes the quantity from the row's text: "Last: 3 on 05/14" gives 3. The anchors reject any
      // extra text, and a missing text becomes a failed match, caught by the check below.
      const last = /^Last: (\d+) on \d\d\/\d\d$/.exec(
        (await usual.locator('.picker-row-package').textContent()) ?? '',
      );
      expect(last).not.toBeNull();
      await screenshot(page, `usual-${viewport === undefined ? 'phone' : 'desktop'}`);
      await usual.click();
      await expect.poll(() => form.picker().count(), WAIT).toBe(0);
      const lines = await form.itemLines();
      expect(lines).toHaveLength(1);
      // Name and quantity come from the tapped row, so the test holds whichever of the two
      // products is listed first.
      expect(lines[0]).toContain(`${name} × ${last?.[1]} at`);
    } finally {
      await context.close();
    }
  }
});
