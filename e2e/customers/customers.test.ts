/*
 * Drives the Customers tab from list to search, detail sheet and new order, and through failed
 * loads and their recovery. Each test launches the app and signs in anew against the shared
 * server. Failures are ordered from the server as faults before the app starts, since signing in
 * already leads to a load of the customers, and they stay until the test deletes them. Where a
 * test must see a request, it starts listening before the action that causes it.
 */
import { expect, it } from 'vitest';
import { connectAndSignIn, launchApp, screenshot, sharedBrowserAndServer } from '../pages/app';
import { CustomersPage } from '../pages/customers_page';
import { HomePage } from '../pages/home_page';
import { NewOrderPage } from '../pages/new_order_page';
import { PastOrdersPage } from '../pages/past_orders_page';
import { WAIT } from '../pages/wait';

const bed = sharedBrowserAndServer();

it('lists, searches and opens customers, and a pull fetches them again', async () => {
  const { page, errors } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('Customers');
  const customers = new CustomersPage(page);
  await expect.poll(() => customers.cards().count(), WAIT).toBeGreaterThan(5);
  // Takes the number before the first space, so a text starting with "12 " gives 12. A missing or
  // different text becomes NaN, which fails the comparison on the next line.
  const total = Number((await customers.count().textContent())?.split(' ')[0]);
  expect(total).toBeGreaterThan(5);
  await screenshot(page, 'customers-list');

  // Typed in capitals to show that the search ignores case.
  await customers.searchFor('MILLVALE');
  await expect.poll(() => customers.cardTitles(), WAIT).toContain('Millvale Bottle Shop');
  // The number of titles is compared with the count the screen states, so the two must agree while
  // a search is active.
  const matches = (await customers.cardTitles()).length;
  await customers.expectCount(matches);
  await screenshot(page, 'customers-search');

  await customers.open('Millvale Bottle Shop');
  await expect
    .poll(() => customers.sheetValue('Address').innerText(), WAIT)
    .toBe('212 North Ave\nMillvale, PA 15209');
  expect(await customers.sheetValue('License #').innerText()).toMatch(/\S/);
  await screenshot(page, 'customers-detail');
  await customers.closeSheet();

  // The wait is set up without await before the pull. Set up afterwards, it could miss a request
  // that had already gone out.
  const loads = page.waitForRequest((request) => request.url().endsWith('/api/customers/'));
  // Emptying the search brings back the full list, so the count can be compared with the total
  // read at the start.
  await customers.searchFor('');
  await customers.pullToRefresh();
  await loads;
  await customers.expectCount(total);
  expect(errors).toEqual([]);
});

it('a search shows its first matches, wherever the list was scrolled to', async () => {
  const { page } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('Customers');
  const customers = new CustomersPage(page);
  await expect.poll(() => customers.cards().count(), WAIT).toBeGreaterThan(5);
  await customers.scrollToEnd();
  // Proves that the list really moved; otherwise the position 0 expected after the search would
  // say nothing.
  await expect.poll(() => customers.scrolledBy(), WAIT).toBeGreaterThan(0);

  // Enough matches to scroll, so the browser alone would have kept the list scrolled down.
  await customers.searchFor('Pittsburgh');
  await expect.poll(() => customers.scrolledBy(), WAIT).toBe(0);
  const first = customers.list().getByRole('listitem').first();
  // The position is counted from 1, so the first row present must be the first match and not one
  // from the middle of the list.
  expect(await first.getAttribute('aria-posinset')).toBe('1');
  expect(Number(await first.getAttribute('aria-setsize'))).toBeGreaterThan(15);
  expect(await first.isVisible()).toBe(true);
});

it('shows a failed first load with Retry, and both Retry and a pull recover', async () => {
  await bed.server.control('POST', 'faults', {
    method: 'GET',
    path: '/api/customers/',
    status: 503,
    // The New Order tab loads the same list; every load fails until the faults are cleared.
    count: 100,
  });
  const { page } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('Customers');
  const customers = new CustomersPage(page);
  await customers.expectMessage('Failed to load customers');
  await screenshot(page, 'customers-failed');

  // The failure message is already on the screen, so it cannot show that the button did anything.
  // The request does.
  const retried = page.waitForRequest((request) => request.url().endsWith('/api/customers/'));
  await customers.retryButton().click();
  await retried;
  await customers.expectMessage('Failed to load customers');
  // The fault is lifted only now, so the pull that follows is the first load that can succeed.
  await bed.server.control('DELETE', 'faults');
  await customers.pullUntilListed();
});

it("a customer's details reach the dialler, the mail app and a map, and start an order for it", async () => {
  const { page, errors } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  await new HomePage(page).openTab('Customers');
  const customers = new CustomersPage(page);
  await customers.searchFor('Millvale');
  await customers.open('Millvale Bottle Shop');
  // The pattern is anchored at both ends and allows digits only, as in tel:4125550123, so a number
  // with spaces, brackets or dashes left in it would fail.
  await expect
    .poll(() => customers.sheetLink(/^Call /).getAttribute('href'), WAIT)
    .toMatch(/^tel:412555\d{4}$/);
  expect(await customers.sheetLink(/^E-mail /).getAttribute('href')).toMatch(
    /^mailto:orders@[\w-]+\.example$/,
  );
  // The sheet shows the address on two lines, while the map query needs it on one, joined by a
  // comma and a space. Encoding turns each space into %20 and each comma into %2C.
  const map = customers.sheetLink('Show on a map');
  expect(await map.getAttribute('href')).toBe(
    'https://www.google.com/maps/search/?api=1&query=' +
      encodeURIComponent('212 North Ave, Millvale, PA 15209'),
  );
  // The map opens in a new tab or window, so the app's page is not replaced.
  expect(await map.getAttribute('target')).toBe('_blank');
  // The details are there to be read, so the sheet must not present them as form fields.
  expect(await customers.sheetInputs().count()).toBe(0);
  expect(await customers.boxedValues()).toBe(0);
  await screenshot(page, 'customers-detail-links');

  await customers.newOrderButton().click();
  const order = new NewOrderPage(page);
  await expect
    .poll(() => page.getByRole('tab', { name: 'New Order' }).getAttribute('aria-selected'), WAIT)
    .toBe('true');
  await expect
    .poll(() => order.selectedCustomer().textContent(), WAIT)
    .toContain('Millvale Bottle Shop');
  // The sheet must be gone as well, not just covered by the New Order tab.
  await expect.poll(() => customers.sheet().count(), WAIT).toBe(0);
  await screenshot(page, 'customers-new-order');
  expect(errors).toEqual([]);
});

it('says "No connection — pull to try again" when the lists cannot reach the server, and a pull recovers', async () => {
  for (const path of ['/api/customers/', '/api/orders/']) {
    // The connection is cut instead of answered with a status, which is why the message differs
    // from the one for a 503. The high count lets repeated loads keep failing until the faults are
    // deleted.
    await bed.server.control('POST', 'faults', { method: 'GET', path, cut: 'reset', count: 100 });
  }
  const { page } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  const home = new HomePage(page);
  await home.openTab('Customers');
  const customers = new CustomersPage(page);
  await customers.expectMessage('No connection — pull to try again');
  await home.openTab('My Orders');
  const orders = new PastOrdersPage(page);
  await orders.expectMessage('No connection — pull to try again');
  await screenshot(page, 'orders-no-connection');

  await bed.server.control('DELETE', 'faults');
  await home.openTab('Customers');
  await customers.pullUntilListed();
});
