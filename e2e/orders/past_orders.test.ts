/*
 * Holds the My Orders tab, driven in a browser, against what the server returns for the demo rep.
 * Tests fetch that list outside the page through serverOrders and compare the cards, the totals
 * and the effect of a deletion with it. One browser and one server serve all the tests, so orders
 * placed or deleted stay that way until a reset; where exact orders matter, the reset and the
 * fetch come before the page opens.
 */
import { expect, it } from 'vitest';
import {
  DEMO_REP,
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

interface ServerOrder {
  id: number;
  customer_name: string;
  status: string;
  items: { product_name: string; quantity: number; unit_price: number | string }[];
  tax_amount: number | string;
  keg_deposit_total: number | string;
  can_deposit_total: number | string;
}

/** The demo rep's orders as the server lists them to the rep. */
async function serverOrders(): Promise<ServerOrder[]> {
  const { access_token } = (await bed.server.control('POST', 'token', {
    user_id: DEMO_REP.id,
  })) as { access_token: string };
  const response = await fetch(`${bed.server.url}/api/orders/?mine=true`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  return (await response.json()) as ServerOrder[];
}

/** Lines, tax and both deposits, each in cents, as the total is shown. */
function expectedTotal(order: ServerOrder): string {
  // Each part is rounded before the parts are added, which can differ by a cent from rounding the
  // sum: 1.004 and 2.004 give 1.00 + 2.00 = 3.00, while their sum 3.008 would give 3.01.
  const cents = (amount: number) => Number(amount.toFixed(2));
  const lines = order.items.reduce((sum, item) => sum + item.quantity * Number(item.unit_price), 0);
  const total =
    cents(lines) +
    cents(Number(order.tax_amount)) +
    cents(Number(order.keg_deposit_total)) +
    cents(Number(order.can_deposit_total ?? 0));
  // The last toFixed drops the binary residue of the addition, as in 0.1 + 0.2, and adds no
  // thousands separator: 1234.5 becomes $1234.50.
  return `$${total.toFixed(2)}`;
}

async function openMyOrders() {
  const { page, errors } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('My Orders');
  const orders = new PastOrdersPage(page);
  await orders.expectListed();
  return { page, errors, orders };
}

it('lists the rep’s orders as the server does, searches them and shows one with its total', async () => {
  await bed.server.control('POST', 'reset');
  const listed = await serverOrders();
  const { page, errors, orders } = await openMyOrders();
  // The tab must open with exactly the server's first six orders, in the server's order, or with
  // all of them if there are fewer.
  expect(await orders.cardNumbers()).toEqual(listed.slice(0, 6).map((o) => `Order #${o.id}`));
  await screenshot(page, 'my-orders-list');

  const sample = listed.find((order) => order.items.length > 1) ?? listed[0];
  // The upper-case word makes the search prove that it ignores case: Blue Moon Tavern gives BLUE.
  // The expected cards come from the server's whole list, so matches beyond the first six must
  // appear too.
  const word = sample.customer_name.split(' ')[0].toUpperCase();
  await orders.searchFor(word);
  await expect
    .poll(() => orders.cardNumbers(), WAIT)
    .toEqual(
      listed
        .filter((o) => o.customer_name.toLowerCase().includes(word.toLowerCase()))
        .map((o) => `Order #${o.id}`),
    );
  await screenshot(page, 'my-orders-search');

  await orders.open(sample.id);
  const text = await orders.sheetText();
  for (const item of sample.items) expect(text).toContain(item.product_name);
  expect(text).toContain(`TOTAL ${expectedTotal(sample)}`);
  await screenshot(page, 'my-orders-detail');
  expect(errors).toEqual([]);
});

it('offers Delete Order below the items only where the server deletes, and says why elsewhere', async () => {
  await bed.server.control('POST', 'reset');
  const listed = await serverOrders();
  const draft = listed.find((order) => order.status === 'draft');
  const paid = listed.find((order) => order.status === 'paid');
  if (draft === undefined || paid === undefined)
    throw new Error('The seed has no draft or paid order');
  const { page, errors, orders } = await openMyOrders();

  await orders.open(paid.id);
  await expect
    .poll(() => orders.sheet().getByText("Paid orders can't be deleted").isVisible(), WAIT)
    .toBe(true);
  // A count of zero proves something only once the sheet has drawn its content, so this comes
  // after the wait for the explanation.
  expect(await orders.deleteButton().count()).toBe(0);
  await screenshot(page, 'my-orders-paid');
  await orders.closeSheet();

  await orders.open(draft.id);
  const lastItem = orders.sheet().locator('.order-line').last();
  // Compares top edges, and y grows downwards: a button at 520 under a last item at 400 gives
  // true. It is polled because the sheet may still be moving.
  const below = async () =>
    (await orders.deleteButton().boundingBox())!.y > (await lastItem.boundingBox())!.y;
  await expect.poll(below, WAIT).toBe(true);
  await orders.deleteButton().click();
  await expect.poll(() => orders.dialog().count(), WAIT).toBe(1);
  await screenshot(page, 'my-orders-delete-question');
  // Computed colours come back in rgb() form, so the value is written that way and not as #ff8a80.
  const red = 'rgb(255, 138, 128)';
  expect(
    await orders
      .dialog()
      .locator('.alert-title')
      .evaluate((e) => getComputedStyle(e).color),
  ).toBe(red);
  expect(
    await orders
      .dialog()
      .getByRole('button', { name: 'Delete' })
      .evaluate((e) => getComputedStyle(e).color),
  ).toBe(red);
  await orders.dialog().getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => orders.dialog().count(), WAIT).toBe(0);
  // Cancel closes only the question; the deletions below need the sheet still open on the draft.
  expect(await orders.sheet().count()).toBe(1);

  // A refusal the list could not foresee (the order moved on meanwhile) keeps the sheet.
  await bed.server.control('POST', 'faults', {
    method: 'DELETE',
    path: `/api/orders/${draft.id}`,
    status: 409,
  });
  await orders.deleteOpenOrder('Delete');
  await orders.expectToast('Injected failure');
  expect(await orders.sheet().count()).toBe(1);

  await orders.deleteOpenOrder('Delete');
  await orders.expectToast('Order deleted');
  await expect.poll(() => orders.sheet().count(), WAIT).toBe(0);
  // The list is not pulled here, so the card has to go as a result of the deletion itself.
  await expect.poll(() => orders.card(draft.id).count(), WAIT).toBe(0);
  expect(await orders.card(paid.id).count()).toBe(1);
  expect((await serverOrders()).map((order) => order.id)).not.toContain(draft.id);
  // The browser logs the refused request itself; nothing else went wrong.
  expect(errors.filter((error) => !error.includes('409 (Conflict)'))).toEqual([]);
});

it('shows a failed load with Retry, which recovers', async () => {
  // Set before the app opens, so that the tab's first load meets it. The page's errors are not
  // compared, since the browser logs a 500 answer by itself.
  await bed.server.control('POST', 'faults', {
    method: 'GET',
    path: '/api/orders/',
    status: 500,
  });
  const { page } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('My Orders');
  const orders = new PastOrdersPage(page);
  await orders.expectMessage('Failed to load orders');
  await screenshot(page, 'my-orders-failed');
  await orders.retryButton().click();
  await orders.expectListed();
});

it('an order placed on the New Order tab appears on My Orders after a pull, the search kept', async () => {
  await bed.server.control('POST', 'reset');
  const before = await serverOrders();
  const { page, errors, orders } = await openMyOrders();
  await orders.searchFor('blue');
  await expect.poll(() => orders.cards().count(), WAIT).toBeGreaterThan(0);
  const listed = await orders.cardNumbers();

  const home = new HomePage(page);
  await home.openTab('New Order');
  const form = new NewOrderPage(page);
  // The customer's name contains the searched word, so the new order belongs in the filtered list
  // after the pull.
  await form.chooseCustomer('Blue Moon Tavern');
  await form.addLine(1, 'Incline IPA 1/2 bbl', 2);
  await form.submit();
  await form.expectConfirmation();
  await form.closeConfirmation();
  // The new order is the one whose id was not in the list taken before the page opened.
  const placed = (await serverOrders()).find((order) => !before.some((o) => o.id === order.id));
  if (placed === undefined) throw new Error('The server holds no new order');

  await home.openTab('My Orders');
  // The tab keeps its list and its search until it is pulled.
  expect(await orders.search().inputValue()).toBe('blue');
  expect(await orders.cardNumbers()).toEqual(listed);
  await orders.pullToRefresh();
  // The new order comes first and the earlier matches follow unchanged: with 9 and 4 listed and 12
  // placed, the cards read 12, 9, 4. Orders of other customers would show that the pull had lost
  // the search.
  await expect.poll(() => orders.cardNumbers(), WAIT).toEqual([`Order #${placed.id}`, ...listed]);
  await orders.open(placed.id);
  expect(await orders.sheetText()).toContain(`TOTAL ${expectedTotal(placed)}`);
  expect(errors).toEqual([]);
});

it('an empty list can be pulled to fetch the orders again', async () => {
  const { page } = await launchApp(bed.browser);
  // The browser answers the list request itself, so the server keeps its orders and the pull after
  // unroute has something to fetch. The route must stand before the tab first loads.
  await page.route('**/api/orders/?mine=true', (route) => route.fulfill({ json: [] }));
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('My Orders');
  const orders = new PastOrdersPage(page);
  await orders.expectMessage('No orders found.');
  await screenshot(page, 'my-orders-empty');
  await page.unroute('**/api/orders/?mine=true');
  await orders.pullToRefresh();
  await orders.expectListed();
});
