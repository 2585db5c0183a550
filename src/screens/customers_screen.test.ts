/*
 * Covers the customer list's state object and the helpers that turn a customer record into the
 * texts and links of its card and detail sheet. The list tests script the server's answer, show
 * the state and wait for its load before reading the filtered rows. The helpers are plain
 * functions, tested with tables of records that have missing, empty or oddly typed fields. The
 * last tests open the detail sheet through the fake UI and follow New Order to the shared
 * `orderStarts`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../base/json';
import type { SalesMap } from '../base/sales_map';
import { aCustomer } from '../test_support/sales_builders';
import type { ScriptedResponse } from '../test_support/scripted_http_server';
import { shown } from '../test_support/screen_test_platform';
import {
  _CustomersScreenState,
  customerAddress,
  customerInitials,
  customerSubtitle,
  emailLink,
  mapLink,
  phoneLink,
  startOrderFor,
} from './customers_state';
import { orderStarts } from '../view_state/order_start';
import { screenTest } from '../test_support/screen_test';

const test = screenTest();

/**
 * A list becomes the JSON body of a normal answer; an object is passed on as it is, for a status
 * or a delay. Calling it again changes what the next load gets.
 */
function serveCustomers(answer: ScriptedResponse | JsonObject[]) {
  test.serve({ 'GET /api/customers/': Array.isArray(answer) ? { json: answer } : answer });
}

/**
 * Waits for the end of loading, not for success, so it also serves the test whose first load
 * fails.
 */
function loadedScreen(): Promise<_CustomersScreenState> {
  return test.open(new _CustomersScreenState({}), (screen) => !screen._loading);
}

const names = (rows: readonly SalesMap[]) => rows.map((row) => row['name']);

describe('_loadCustomers', () => {
  it('loads when shown, keeping the server’s order', async () => {
    serveCustomers([aCustomer({ name: 'Zed' }), aCustomer({ name: 'Abe' })]);
    const screen = shown(new _CustomersScreenState({}));
    // Read before anything is awaited, so the load must have begun as part of showing the screen.
    expect(screen._loading).toBe(true);
    await test.until(() => !screen._loading);
    expect(names(screen._filtered)).toEqual(['Zed', 'Abe']);
    expect(screen._error).toBeNull();
  });

  it('shows a failed first load with its reason, and Retry recovers', async () => {
    serveCustomers({ status: 500 });
    const screen = await loadedScreen();
    expect(screen._failedWithoutList).toBe(true);
    expect(screen._error).toBe('Failed to load customers');

    // The server now answers properly; the same method that loaded at first serves as Retry.
    serveCustomers([aCustomer()]);
    await screen._loadCustomers();
    expect(screen._failedWithoutList).toBe(false);
    expect(screen._filtered).toHaveLength(1);
  });

  it('keeps the list and the search when a refresh fails, and applies the search to a new list', async () => {
    serveCustomers([aCustomer({ name: 'Albany Ale' }), aCustomer({ name: 'Other' })]);
    const screen = await loadedScreen();
    // Set once and left alone: it must outlast both the failed refresh and the new list.
    screen._query = 'alb';
    serveCustomers({ status: 502 });
    await screen._loadCustomers();
    expect(screen._failedWithoutList).toBe(false);
    expect(names(screen._filtered)).toEqual(['Albany Ale']);

    // Neither "Elbow Room" nor "Troy" holds "alb", so the new list shrinks to one row if the
    // search is still applied.
    serveCustomers([
      aCustomer({ name: 'Old Albany' }),
      aCustomer({ name: 'Elbow Room', city: 'Troy' }),
    ]);
    await screen._loadCustomers();
    expect(names(screen._filtered)).toEqual(['Old Albany']);
  });

  it('applies only the latest load when an older one answers last', async () => {
    let releaseFirst: () => void = () => {};
    // The first request's answer is held back until `releaseFirst` is called; later requests get
    // the fresh list at once.
    test.server.replyOnce({
      json: [aCustomer({ name: 'Stale' })],
      delay: new Promise<void>((resolve) => (releaseFirst = resolve)),
    });
    test.server.reply({ json: [aCustomer({ name: 'Fresh' })] });
    const screen = shown(new _CustomersScreenState({}));
    // The first request has to reach the server before the second load starts, or the held answer
    // could go to the wrong one.
    await test.server.waitForRequests(1);
    await screen._loadCustomers();
    releaseFirst();
    // Gives the stale answer time to arrive. Without the pause the checks would run before it
    // could overwrite anything.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(names(screen._filtered)).toEqual(['Fresh']);
    expect(screen._loading).toBe(false);
  });

  it('applies nothing once the screen has closed', async () => {
    // The delay keeps the answer away until the screen is unmounted; the 80 ms wait below then
    // outlasts it.
    serveCustomers({ json: [aCustomer()], delay: 30 });
    const screen = shown(new _CustomersScreenState({}));
    screen.unmount();
    await test.server.waitForRequests(1);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(screen._customerRows).toEqual([]);
  });
});

describe('_filtered', () => {
  // Besides plain rows there are a city of null, a name that is a number, and a row with only its
  // city set here.
  const rows = [
    aCustomer({ name: 'Blue Moon Tavern', city: 'Albany' }),
    aCustomer({ name: 'ALBERT’S', city: 'Troy' }),
    aCustomer({ name: 'Corner Pub', city: null }),
    aCustomer({ name: 42, city: 'Schenectady' }),
    aCustomer({ city: 'New Albany' }),
  ];

  // The expected numbers are positions in `rows`. "alb" finds the cities of rows 0 and 4 and the
  // name of row 1. The space in " alb" counts, so only "New Albany" holds it; row 0 would match
  // too if name and city were joined by a space before searching.
  it.each([
    { query: '', expected: [0, 1, 2, 3, 4] },
    { query: 'alb', expected: [0, 1, 4] },
    { query: 'ALB', expected: [0, 1, 4] },
    { query: ' alb', expected: [4] },
    { query: 'pub', expected: [2] },
    { query: '42', expected: [3] },
    { query: 'zzz', expected: [] },
  ])('"$query" keeps the customers whose name or city holds it', async ({ query, expected }) => {
    serveCustomers(rows);
    const screen = await loadedScreen();
    screen._query = query;
    // The loaded rows are new objects parsed from JSON, so they are traced back to their positions
    // by id.
    expect(screen._filtered.map((row) => rows.findIndex((r) => r.id === row.id))).toEqual(expected);
  });

  it('counts the matches, not the customers loaded', async () => {
    // 37 customers in Troy and 3 in Albany: 40 loaded, 3 matching.
    serveCustomers([
      ...Array.from({ length: 37 }, () => aCustomer({ name: 'Bar', city: 'Troy' })),
      ...Array.from({ length: 3 }, () => aCustomer({ name: 'Pub', city: 'Albany' })),
    ]);
    const screen = await loadedScreen();
    screen._query = 'albany';
    expect(screen._customerRows).toHaveLength(40);
    expect(screen._filtered).toHaveLength(3);
  });
});

describe('cards and the detail sheet', () => {
  // The initials are the first letters of the first two words that have one. In "Alex & Alex's
  // Lounge" the "&" is passed over and "Lounge" comes too late, giving AA; in "(old) mill" the
  // bracket is skipped, giving OM. With no letter at all the result is "?".
  it.each([
    { name: 'blue moon tavern', initials: 'BM' },
    { name: "Joe's", initials: 'J' },
    { name: '  the  old mill ', initials: 'TO' },
    { name: '   ', initials: '?' },
    { name: '', initials: '?' },
    { name: null, initials: '?' },
    { name: undefined, initials: '?' },
    { name: 1906, initials: '?' }, // no letters
    { name: '🍺 bar', initials: 'B' },
    { name: "Alex & Alex's Lounge", initials: 'AA' },
    { name: '(old) mill', initials: 'OM' },
    { name: 'élan\tvital', initials: 'ÉV' },
  ])('initials of $name are $initials', ({ name, initials }) => {
    // An undefined name becomes a record without the key, a different case from a name of null.
    const customer: JsonObject = name === undefined ? {} : { name };
    expect(customerInitials(customer)).toBe(initials);
  });

  it.each([
    { fields: { city: 'Troy', state: 'NY' }, subtitle: 'Troy, NY' },
    { fields: { state: 'NY' }, subtitle: 'NY' },
    { fields: { city: '', state: null }, subtitle: '' },
    { fields: {}, subtitle: '' },
  ])('subtitle of $fields is "$subtitle"', ({ fields, subtitle }) => {
    expect(customerSubtitle(fields)).toBe(subtitle);
  });

  // State and zip are joined by a space, the city goes before them with a comma, and the street
  // has its own line. An absent or empty part takes its separator with it, and a numeric zip is
  // accepted.
  it.each([
    {
      fields: { address: '9 River St', city: 'Troy', state: 'NY', zip: '12180' },
      address: '9 River St\nTroy, NY 12180',
    },
    { fields: { city: 'Troy', zip: '12180' }, address: 'Troy, 12180' },
    { fields: { state: 'NY', zip: '12180' }, address: 'NY 12180' },
    { fields: { city: 'Troy', state: 'NY' }, address: 'Troy, NY' },
    { fields: { zip: 12180 }, address: '12180' },
    { fields: { address: '9 River St', city: '' }, address: '9 River St' },
    { fields: {}, address: '' },
  ])('address of $fields', ({ fields, address }) => {
    expect(customerAddress(fields)).toBe(address);
  });

  // Digits are kept, and a plus only ahead of the first of them: "ext. 12 + 3" gives 123. A text
  // without digits gives no link.
  it.each([
    { phone: '(412) 555-0134', link: 'tel:4125550134' },
    { phone: ' +1 412.555.0134 ', link: 'tel:+14125550134' },
    { phone: 'ext. 12 + 3', link: 'tel:123' },
    { phone: 'ask at the bar', link: null },
  ])('phone "$phone" dials $link', ({ phone, link }) => {
    expect(phoneLink(phone)).toBe(link);
  });

  it('links the e-mail and the address without letting their texts add to the link', () => {
    expect(emailLink(' orders@bluemoon.test ')).toBe('mailto:orders@bluemoon.test');
    // "?" and "=" are encoded, so the text stays part of the address and cannot add a cc field to
    // the mail.
    expect(emailLink('a@b.test?cc=x@y.test')).toBe('mailto:a@b.test%3Fcc%3Dx@y.test');
    // The line break between street and city turns into a comma and a space before encoding.
    expect(mapLink('9 River St\nTroy, NY 12180')).toBe(
      'https://www.google.com/maps/search/?api=1&query=9%20River%20St%2C%20Troy%2C%20NY%2012180',
    );
  });

  it('"New Order" closes the sheet and starts an order for the customer, taken once', async () => {
    const customer = aCustomer();
    serveCustomers([customer]);
    const screen = await loadedScreen();
    // The sheet has to be open first, because New Order closes it.
    void screen._showCustomerDetail(customer);
    let heard = 0;
    const stop = orderStarts.watch(() => (heard += 1));
    startOrderFor(customer);
    stop();
    expect(test.ui.calls.at(-1)?.kind).toBe('closeSheet');
    expect(heard).toBe(1);
    // Taking the start also clears it, so the second call finds nothing and one tap cannot start
    // two orders.
    expect(orderStarts.take()).toEqual({ customer });
    expect(orderStarts.take()).toBeNull();
  });

  it('opens the customer in a sheet', async () => {
    const customer = aCustomer();
    serveCustomers([customer]);
    const screen = await loadedScreen();
    void screen._showCustomerDetail(customer);
    // The last recorded UI call carries the customer itself in its route, so the sheet needs no
    // load of its own.
    expect(test.ui.calls.at(-1)).toEqual({
      kind: 'sheet',
      route: { screen: 'customerDetail', customer },
      size: { min: 0.4, initial: 0.6, max: 0.95 },
    });
  });
});
