/*
 * Exercises the shared customer list through the two screens that read it, against a scripted
 * server whose request log gives the number of fetches. Each case first sets what the server
 * answers, then lets screens or `CustomerList.shared()` ask, and compares both the names received
 * and the fetch count. The count matters as much as the names, because a second fetch would bring
 * back the same rows and go unnoticed. A stored auth token stands for the session, and changing it
 * must make the held list unusable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SalesMap } from '../base/sales_map';
import { _CustomersScreenState } from '../screens/customers_state';
import { NewOrderDriver, SETTLE, salesRoutes } from '../test_support/new_order_driver';
import { aCustomer } from '../test_support/sales_builders';
import { shown } from '../test_support/screen_test_platform';
import type { ScriptedResponse } from '../test_support/scripted_http_server';
import { screenTest } from '../test_support/screen_test';
import { CustomerList } from './customer_list';
import { PrefKeys } from './preference_keys';

const test = screenTest();
beforeEach(async () => {
  await test.base.preferences.setString(PrefKeys.authToken, 'first-session');
});

/**
 * Counts by path over all requests logged since the test began, so expected counts add up within a
 * case: 1, then 2, then 3.
 */
const customerFetches = () =>
  test.server.requests.filter((request) => request.path === '/api/customers/').length;
const names = (rows: readonly SalesMap[]) => rows.map((row) => row['name']);

/** The home screen's two tabs that show customers, opened together as the home screen does. */
async function openBothTabs(customers: ScriptedResponse) {
  // The same routes go to the driver as well, so opening New Order keeps the customer answer
  // chosen by the case.
  const routes = { ...salesRoutes({}), 'GET /api/customers/': customers };
  test.serve(routes);
  const customersTab = shown(new _CustomersScreenState({}));
  const newOrder = await NewOrderDriver.open(test, {}, undefined, routes);
  // Only the driver's opening is awaited above, so the Customers tab may still be loading here.
  await vi.waitFor(() => expect(customersTab._loading).toBe(false), SETTLE);
  return { customersTab, newOrder: newOrder.screen };
}

describe('CustomerList', () => {
  it('serves the first loads of both tabs from one fetch', async () => {
    const { customersTab, newOrder } = await openBothTabs({
      json: [aCustomer({ name: 'Blue Moon Tavern' })],
      delay: 50,
    });
    expect(customerFetches()).toBe(1);
    expect(names(customersTab._filtered)).toEqual(['Blue Moon Tavern']);
    expect(names(newOrder.data._customers)).toEqual(['Blue Moon Tavern']);
    // A tab opened later in the same session takes the list fetched already.
    expect(names(await CustomerList.shared())).toEqual(['Blue Moon Tavern']);
    expect(customerFetches()).toBe(1);
  });

  it('keeps each tab’s own failure handling, keeps no failure, and a pull fetches afresh', async () => {
    const { customersTab, newOrder } = await openBothTabs({ status: 500 });
    expect(customerFetches()).toBe(1);
    // One failed fetch reaches both tabs, but each reacts in its own way: Customers flags the
    // failure, while New Order shows no error and just has an empty list.
    expect(customersTab._failedWithoutList).toBe(true);
    expect([newOrder._error, newOrder.data._customers]).toEqual([null, []]);

    test.serve({ 'GET /api/customers/': { json: [aCustomer({ name: 'Fresh' })] } });
    await customersTab._loadCustomers();
    expect(customerFetches()).toBe(2);
    expect(names(customersTab._filtered)).toEqual(['Fresh']);

    // The list held now is a good one, so a third request proves that a pull bypasses it instead
    // of reusing it.
    test.serve({ 'GET /api/customers/': { json: [aCustomer({ name: 'Fresher' })] } });
    await customersTab._loadCustomers();
    expect(customerFetches()).toBe(3);
    expect(names(customersTab._filtered)).toEqual(['Fresher']);
    // The pulled list has replaced the shared one: a later reader gets 'Fresher' and the count
    // stays at 3.
    expect(names(await CustomerList.shared())).toEqual(['Fresher']);
    expect(customerFetches()).toBe(3);
  });

  it('fetches again for another sign-in', async () => {
    test.serve({ 'GET /api/customers/': { json: [aCustomer({ name: 'Rosa’s' })] } });
    expect(names(await CustomerList.shared())).toEqual(['Rosa’s']);
    // Only the stored token changes; nothing tells the list to drop what it holds, so it has to
    // notice the new session by itself.
    await test.base.preferences.setString(PrefKeys.authToken, 'second-session');
    test.serve({ 'GET /api/customers/': { json: [aCustomer({ name: 'Tom’s' })] } });
    expect(names(await CustomerList.shared())).toEqual(['Tom’s']);
    expect(customerFetches()).toBe(2);
  });
});
