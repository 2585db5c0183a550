// Orders taken without a network, or whose reply is lost, are kept on the phone and sent later,
// once each; a refused one goes back to the form to be fixed; the form works from the kept
// catalogue when the server cannot be reached.
import { beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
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
beforeEach(() => bed.server.control('POST', 'reset'));

const CUSTOMER = 'Blue Moon Tavern';
const SAVED = 'Saved on this phone — it will be sent when you are back online.';

type Order = Record<string, unknown>;

/** The demo rep's orders on the server, newest first. */
async function ordersOnServer(): Promise<Order[]> {
  const { access_token: token } = (await bed.server.control('POST', 'token', {
    user_id: DEMO_REP.id,
    lifetime_seconds: 600,
  })) as { access_token: string };
  const response = await fetch(`${bed.server.url}/api/orders/?mine=true`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as Order[];
}

async function signedIn(): Promise<{
  context: BrowserContext;
  page: Page;
  home: HomePage;
  form: NewOrderPage;
  orders: PastOrdersPage;
}> {
  const { context, page } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  const form = new NewOrderPage(page);
  await form.expectShown();
  const orders = new PastOrdersPage(page);
  const home = new HomePage(page);
  // The order tabs' code is in the page before the network goes.
  await home.openTab('My Orders');
  await expect.poll(() => orders.tab().count(), WAIT).toBe(1);
  await home.openTab('New Order');
  return { context, page, home, form, orders };
}

async function expectSaved(home: HomePage): Promise<void> {
  await expect.poll(() => home.message().getByText(SAVED).isVisible(), WAIT).toBe(true);
}

it('an order taken offline waits on My Orders and is sent once back online, with the total the form showed', async () => {
  const { context, page, home, form, orders } = await signedIn();
  const before = (await ordersOnServer()).length;
  await form.chooseCustomer(CUSTOMER);
  await form.addLine(1, 'Incline IPA 1/2 bbl', 2);
  const total = await form.total().textContent();

  await context.setOffline(true);
  await form.submit();
  await expectSaved(home);
  expect(await form.total().textContent()).toBe('$0.00');
  await expect.poll(() => home.tabBadge('My Orders').textContent(), WAIT).toBe('1');
  await home.openTab('My Orders');
  await orders.expectKept(CUSTOMER, 'Waiting to send');
  expect(await orders.keptCard(CUSTOMER).textContent()).toContain(total);
  await screenshot(page, 'my-orders-waiting');

  await context.setOffline(false);
  await expect.poll(() => orders.keptCards().count(), WAIT).toBe(0);
  const after = await ordersOnServer();
  expect(after).toHaveLength(before + 1);
  expect(after[0]).toMatchObject({ customer_name: CUSTOMER });
  expect(`$${(after[0]!['total'] as number).toFixed(2)}`).toBe(total);
  await orders.pullToRefresh();
  await expect
    .poll(() => orders.cardNumbers(), WAIT)
    .toContain(`Order #${String(after[0]!['id'])}`);
  await context.close();
});

it('an order whose reply is dropped after the server created it ends up on the server once', async () => {
  const { context, home, form, orders } = await signedIn();
  const before = (await ordersOnServer()).length;
  await bed.server.control('POST', 'faults', {
    path: '/api/orders/',
    method: 'POST',
    cut: 'drop_reply',
    count: 2,
  });
  await form.chooseCustomer(CUSTOMER);
  await form.addLine(1, 'Incline IPA 1/2 bbl');
  await form.submit();
  // Chromium itself sends a request again, under the same key, when its connection is
  // dropped, and may then meet the server's answer for the order it already has; otherwise
  // the phone keeps the order and sends it again later, under the same key too.
  await expect
    .poll(
      async () =>
        (await home.message().getByText(SAVED).isVisible()) ||
        (await form.confirmation().isVisible()),
      WAIT,
    )
    .toBe(true);
  expect(await ordersOnServer()).toHaveLength(before + 1);
  if (await form.confirmation().isVisible()) await form.closeConfirmation();
  await home.openTab('My Orders');
  await expect.poll(() => orders.keptCards().count(), WAIT).toBe(0);
  expect(await ordersOnServer()).toHaveLength(before + 1);
  await context.close();
});

it('an order refused when it is sent is edited from My Orders, fixed and sent', async () => {
  const { context, page, home, form, orders } = await signedIn();
  const before = (await ordersOnServer()).length;
  await form.chooseCustomer(CUSTOMER);
  // Three on hand: the fourth is refused.
  await form.addLine(1, 'Strip District Stout 1/2 bbl', 4);
  await context.setOffline(true);
  await form.submit();
  await expectSaved(home);
  await home.openTab('My Orders');
  await context.setOffline(false);
  await orders.expectKept(CUSTOMER, /^Refused: Only 3 of Strip District Stout 1\/2 bbl available/);
  await screenshot(page, 'my-orders-refused');

  await orders.keptCard(CUSTOMER).getByRole('button', { name: 'Edit' }).click();
  await expect.poll(() => home.tab('New Order').getAttribute('aria-selected'), WAIT).toBe('true');
  await expect.poll(() => form.selectedCustomer().textContent(), WAIT).toContain(CUSTOMER);
  await form.item(1).getByRole('button', { name: 'Fewer of Item 1' }).click();
  await form.submit();
  const confirmation = await form.expectConfirmation();
  const after = await ordersOnServer();
  expect(after).toHaveLength(before + 1);
  expect(confirmation).toContain(`Order #${String(after[0]!['id'])} Created`);
  expect(after[0]!['items']).toEqual([expect.objectContaining({ quantity: 3 })]);
  await form.closeConfirmation();
  await home.openTab('My Orders');
  await expect.poll(() => orders.keptCards().count(), WAIT).toBe(0);
  await context.close();
});

it('New Order opened while the server cannot be reached shows the kept catalogue and computes a total', async () => {
  const { context, page, form } = await signedIn();
  // The catalogue of this first load is kept; the next load cannot reach the server.
  await form.chooseCustomer(CUSTOMER);
  await page.route(`${bed.server.url}/api/**`, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await form.expectShown();
  await expect
    .poll(() => form.offlineNote().textContent(), WAIT)
    .toMatch(/^Offline — prices and stock as of \d{1,2}:\d\d [AP]M$/);
  await form.chooseCustomer(CUSTOMER);
  await form.addLine(1, 'Incline IPA 1/2 bbl', 2);
  // 350 of kegs, 60 of deposits, 7 % tax on the kegs.
  await expect.poll(() => form.total().textContent(), WAIT).toBe('$434.50');
  await screenshot(page, 'new-order-offline');
  await context.close();
});
