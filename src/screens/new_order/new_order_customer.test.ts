/*
 * Exercises the new order screen's customer search, choice, creation and editing, then its sales
 * rep and dates, by calling the section methods directly and reading their fields. Each test opens
 * a screen through the driver with canned data. The driver's routes can be replaced after opening,
 * which is how a test makes a later request succeed, fail or wait. Dialogs, pushed screens and the
 * return to the foreground are played through the shared `test` harness, so a call that waits for
 * one is started first, answered, and only then awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base/json';
import { aCustomer, aUser } from '../../test_support/sales_builders';
import { NewOrderDriver } from '../../test_support/new_order_driver';
import { CustomerList } from '../../services/customer_list';
import { orderStarts } from '../../view_state/order_start';
import { screenTest } from '../../test_support/screen_test';

const test = screenTest();

describe('customer search', () => {
  it('suggests, in server order, at most ten customers whose name or city holds the text', async () => {
    // Fifteen customers: one matches by name, one only by a city in capitals, one not at all, and
    // twelve more by name. The limit of ten therefore leaves room for eight of the twelve, which
    // is `slice(3, 11)`, Troy Hall 0 to 7.
    const customers = [
      aCustomer({ name: 'Troy Tap', city: 'Albany' }),
      aCustomer({ name: 'Corner Bar', city: 'TROY' }),
      aCustomer({ name: 'Elsewhere', city: 'Erie' }),
      ...Array.from({ length: 12 }, (_, i) => aCustomer({ name: `Troy Hall ${i}` })),
    ];
    const { screen } = await NewOrderDriver.open(test, { customers });
    screen.customer._onSearchText('troy');
    const names = screen.customer._dropdownCustomers.map((c) => c['name']);
    expect(names).toEqual([
      'Troy Tap',
      'Corner Bar',
      ...customers.slice(3, 11).map((c) => c['name']),
    ]);
    expect(screen.customer._showDropdown).toBe(true);
  });

  it('a tap on the search shows the first ten, or loads again when there are no customers', async () => {
    // The failing route is in place from the opening on, so the screen starts with an empty
    // customer list.
    const driver = await NewOrderDriver.open(
      test,
      {},
      { id: 3 },
      {
        'GET /api/customers/': { status: 500 },
      },
    );
    driver.routes['GET /api/customers/'] = { json: [aCustomer({ name: 'Late Bar' })] };
    // With an empty list the tap only reloads and returns, so the dropdown stays closed even
    // though a customer has now arrived. The second tap finds the list filled and opens it.
    await driver.screen.customer._showAllCustomers();
    expect(driver.screen.customer._showDropdown).toBe(false);
    await driver.screen.customer._showAllCustomers();
    expect(driver.screen.customer._dropdownCustomers.map((c) => c['name'])).toEqual(['Late Bar']);
  });
});

describe('an order started from another tab', () => {
  it('takes the customer, whether started before the form opened or while it is open', async () => {
    const early = aCustomer({ name: 'Early Bar' });
    const later = aCustomer({ name: 'Later Lounge' });
    // Requested while no screen exists, so it has to wait until the form opens and takes it.
    orderStarts.request({ customer: early });
    const { screen } = await NewOrderDriver.open(test, { customers: [early, later] });
    expect(screen.customer._selectedCustomer).toEqual(early);
    // Nothing is awaited between this request and the checks, so an open form has to apply it
    // synchronously.
    orderStarts.request({ customer: later });
    expect(screen.customer._selectedCustomer).toEqual(later);
    expect(screen.customer._customerSearch).toBe('Later Lounge');
    // Null shows that the form consumed the request; one left behind would be taken again by the
    // next form.
    expect(orderStarts.take()).toBeNull();
  });
});

describe('choosing a customer', () => {
  // Either source is enough, so an explicit false does not outweigh the BOL type "Exempt". Both
  // are read strictly: the BOL type must match in letter case, and the text "true" does not count
  // as a boolean.
  it.each<[string, JsonObject, boolean]>([
    ['the boolean tax_exempt', { tax_exempt: true }, true],
    ['the BOL tax type "Exempt"', { tax_exempt: false, bol_tax_type: 'Exempt' }, true],
    ['"exempt" in lower case', { bol_tax_type: 'exempt' }, false],
    ['the text "true"', { tax_exempt: 'true' }, false],
  ])('%s sets tax exempt to %s', async (_, fields, exempt) => {
    const customer = aCustomer(fields);
    const { screen } = await NewOrderDriver.open(test, { customers: [customer] });
    screen.customer._selectCustomer(customer);
    expect(screen.details._taxExempt).toBe(exempt);
  });

  it('fills the details as text and the delivery method when it is one of the two', async () => {
    // The number 15201 must come out as text and the empty sales tax as null, since the details
    // hold only text or null.
    const pickup = aCustomer({
      name: 'Pickup Pub',
      zip: 15201,
      sales_tax: '',
      delivery_method: 'Pickup',
    });
    const odd = aCustomer({ delivery_method: 'Drone' });
    const { screen } = await NewOrderDriver.open(test, { customers: [pickup, odd] });
    screen.customer._selectCustomer(pickup);
    expect(screen.customer._details).toMatchObject({
      zip: '15201',
      sales_tax: null,
      city: 'Pittsburgh',
    });
    expect([screen.customer._customerSearch, screen.details._deliveryMethod]).toEqual([
      'Pickup Pub',
      'Pickup',
    ]);
    // "Drone" is neither of the two accepted methods, so `select` leaves the field alone and the
    // "Pickup" of the previous customer remains.
    screen.customer._selectCustomer(odd);
    expect(screen.details._deliveryMethod).toBe('Pickup');
  });

  it('"Change" clears the customer and its details but keeps tax exempt until the next choice', async () => {
    const customer = aCustomer({ tax_exempt: true, delivery_method: 'Delivery' });
    const { screen } = await NewOrderDriver.open(test, { customers: [customer] });
    screen.customer._selectCustomer(customer);
    // Edit mode is entered first so that the last check can show that clearing also leaves it.
    screen.customer._enterCustEdit();
    screen.customer._clearCustomer();
    expect(screen.customer._selectedCustomer).toBeNull();
    expect(Object.values(screen.customer._details).every((v) => v === null)).toBe(true);
    expect([screen.details._deliveryMethod, screen.details._taxExempt]).toEqual([null, true]);
    expect(screen.customer._custEditing).toBe(false);
  });
});

describe('a new customer from the order form', () => {
  it('is chosen from the fresh list', async () => {
    const driver = await NewOrderDriver.open(test, { customers: [aCustomer()] });
    const created = aCustomer({ name: 'New Taproom' });
    const fresh = [aCustomer(), created];
    driver.routes['GET /api/customers/'] = { json: fresh };
    // Not awaited here: the call stays pending until the pushed screen is popped, so awaiting it
    // at once would never finish. The push itself happens before the first wait, which is why the
    // navigator's top can be checked right away.
    const opening = driver.screen.customer._openNewCustomer();
    expect(test.ui.navigator.top).toEqual({ screen: 'newCustomer' });
    test.ui.navigator.pop(created);
    await opening;
    expect(driver.screen.customer._selectedCustomer).toEqual(created);
    // The fresh list already holds the created customer, found by id, so it is not appended a
    // second time and the length is 2, not 3.
    expect(driver.screen.data._customers).toHaveLength(2);
    // The other tabs' shared list is that fresh one, without fetching again.
    driver.routes['GET /api/customers/'] = { status: 500 };
    expect(await CustomerList.shared()).toEqual(fresh);
  });

  it('is chosen and joins the list also when the fresh list cannot be fetched', async () => {
    const driver = await NewOrderDriver.open(test, { customers: [aCustomer()] });
    // The failed fetch leaves the list held so far; the created customer is missing from it and is
    // therefore added at the end.
    driver.routes['GET /api/customers/'] = { status: 500 };
    const created = aCustomer({ name: 'New Taproom' });
    const opening = driver.screen.customer._openNewCustomer();
    test.ui.navigator.pop(created);
    await opening;
    expect(driver.screen.customer._selectedCustomer).toEqual(created);
    expect(driver.screen.data._customers.at(-1)).toEqual(created);
  });

  it('changes nothing when the form is closed without one', async () => {
    const driver = await NewOrderDriver.open(test, { customers: [aCustomer()] });
    const opening = driver.screen.customer._openNewCustomer();
    // Popping without a value resolves the push with nothing, and the method returns before it
    // fetches or chooses anything.
    test.ui.navigator.pop();
    await opening;
    expect(driver.screen.customer._selectedCustomer).toBeNull();
  });
});

describe('editing the customer details', () => {
  // The route key for one customer's update, used both to set the answer and to look up the bodies
  // sent.
  const path = (c: JsonObject) => `PATCH /api/customers/${String(c['id'])}`;

  it('sends all fourteen keys, trimmed, an empty field as null, and shows the answer', async () => {
    const customer = aCustomer({ name: 'Blue Moon' });
    const driver = await NewOrderDriver.open(test, { customers: [customer] });
    const { screen } = driver;
    const updated = { ...customer, zip: null, city: 'Troy' };
    driver.routes[path(customer)] = { json: updated };
    // The choice has to come before edit mode, because `_enterCustEdit` copies its fields from the
    // details that the choice filled.
    screen.customer._selectCustomer(customer);
    screen.customer._enterCustEdit();
    expect(screen.customer._editFields.license_number).toBe('R-1234');
    screen.customer._onEditField('zip', '   ');
    screen.customer._onEditField('city', ' Troy ');
    await screen.customer._saveCustEdit();
    const [body] = driver.bodies(path(customer)) as JsonObject[];
    // Comparing the key list checks the order too. It follows `UPDATE_KEYS`, where the BOL tax
    // type comes after the pricelist, and not the order in which the details are shown.
    expect(Object.keys(body)).toEqual([
      'name',
      'license_number',
      'federal_tax_id',
      'state_tax_id',
      'eft_provider',
      'order_term',
      'sales_tax',
      'pricelist',
      'bol_tax_type',
      'address',
      'city',
      'state',
      'zip',
      'country',
    ]);
    // `eft_provider` was never touched: its null detail became an empty edit field and goes out as
    // null again.
    expect(body).toMatchObject({ name: 'Blue Moon', city: 'Troy', zip: null, eft_provider: null });
    expect(screen.customer._details).toMatchObject({ city: 'Troy', zip: null });
    expect(screen.data._customers).toEqual([updated]);
    expect([screen.customer._custEditing, screen.customer._custSaving]).toEqual([false, false]);
  });

  // The customer is still chosen when the refusal arrives, so the error is shown. The failure path
  // leaves the edit fields and edit mode alone and only ends the saving state, so the rep can
  // correct the text and send again.
  it('shows a refusal above the fields and keeps what was typed in edit mode', async () => {
    const customer = aCustomer();
    const driver = await NewOrderDriver.open(test, { customers: [customer] });
    driver.routes[path(customer)] = { status: 400, json: { detail: 'Zip is not valid' } };
    driver.screen.customer._selectCustomer(customer);
    driver.screen.customer._enterCustEdit();
    driver.screen.customer._onEditField('zip', 'ABCDE');
    await driver.screen.customer._saveCustEdit();
    expect(driver.screen.customer).toMatchObject({
      _custError: 'Zip is not valid',
      _custEditing: true,
      _custSaving: false,
    });
    expect(driver.screen.customer._editFields.zip).toBe('ABCDE');
  });

  it('a late answer does not bring back a customer the rep has left', async () => {
    const first = aCustomer({ name: 'First' });
    const second = aCustomer({ name: 'Second' });
    const driver = await NewOrderDriver.open(test, { customers: [first, second] });
    // A placeholder until the route below is built; the promise's executor runs at once, so
    // `release` is the real resolver before the save starts.
    let release: () => void = () => {};
    driver.routes[path(first)] = {
      json: { ...first, city: 'Troy' },
      delay: new Promise<void>((resolve) => (release = resolve)),
    };
    driver.screen.customer._selectCustomer(first);
    driver.screen.customer._enterCustEdit();
    const saving = driver.screen.customer._saveCustEdit();
    // The rep moves on while the request is still held back, so the answer for the first customer
    // arrives with the second one chosen.
    driver.screen.customer._clearCustomer();
    driver.screen.customer._selectCustomer(second);
    release();
    await saving;
    expect(driver.screen.customer._selectedCustomer).toEqual(second);
    // The answer still updates the first customer's entry in the list, since that lookup goes by
    // the answer's id and not by the current choice.
    expect(driver.screen.data._customers[0]).toMatchObject({ name: 'First', city: 'Troy' });
    // The saving flag must drop even for a customer who was left, or `_saveCustEdit` would refuse
    // every later save.
    expect(driver.screen.customer._custSaving).toBe(false);
  });
});

describe('the sales rep', () => {
  // Roles are compared in exact letter case, so "Manager" does not count as "manager".
  it.each([
    ['manager', true],
    ['owner', true],
    ['admin', true],
    ['Manager', false],
    ['sales_rep', false],
  ])('a %s may choose the rep: %s', async (role, allowed) => {
    const { screen } = await NewOrderDriver.open(test, {}, { id: 3, role });
    expect(screen.details._canChangeRep).toBe(allowed);
  });

  it('offers reps and managers by name, else e-mail, else number', async () => {
    // One user for each step of the label: a name, an e-mail when the name is null, and "User #4"
    // when the name is empty and the e-mail null. The last two users are left out for their role,
    // one "taproom" and one null.
    const users = [
      aUser({ id: 1, name: 'Dana', role: 'manager' }),
      aUser({ id: 2, name: null, email: 'tom@b.example' }),
      aUser({ id: 4, name: '', email: null }),
      aUser({ id: 5, name: 'Jamie', role: 'taproom' }),
      aUser({ id: 6, role: null }),
    ];
    const { screen } = await NewOrderDriver.open(test, { users }, { id: 1, role: 'manager' });
    expect(screen.details._repChoices).toEqual([
      { id: 1, label: 'Dana' },
      { id: 2, label: 'tom@b.example' },
      { id: 4, label: 'User #4' },
    ]);
    screen.details._chooseRep(2);
    expect([screen.details._repId, screen.details._repName]).toEqual([2, 'tom@b.example']);
  });
});

describe('dates', () => {
  it('the delivery date picker opens on tomorrow, from today to a year ahead, and picks a local midnight', async () => {
    const { screen } = await NewOrderDriver.open(test, {});
    // The answer is set before the picker opens. Months count from zero, so this is 6 May 2031 at
    // 15:30, and the time of day has to be gone from the stored date.
    test.ui.answer('date', new Date(2031, 4, 6, 15, 30));
    const before = Date.now();
    await screen.details._pickDeliveryDate();
    const call = test.ui.calls.find((c) => c.kind === 'date');
    // Fails with a clear message when no picker was opened, and narrows the call's type so that
    // `pick` can be read below.
    if (call?.kind !== 'date') throw new Error('no date picker');
    const day = 24 * 60 * 60 * 1000;
    expect(call.pick.initial.getTime() - call.pick.min.getTime()).toBe(day);
    expect(call.pick.max.getTime() - call.pick.min.getTime()).toBe(365 * day);
    // The earliest date is the moment of opening, not midnight, so it is compared with the clock
    // within a minute's tolerance.
    expect(Math.abs(call.pick.min.getTime() - before)).toBeLessThan(60_000);
    expect(screen.details._deliveryDate).toEqual(new Date(2031, 4, 6));
  });

  it('the order date moves to now when the app returns on a later day', async () => {
    const { screen } = await NewOrderDriver.open(test, {});
    const created = new Date(2030, 0, 1, 23, 50);
    screen.details._orderDate = created;
    // Only `Date` is faked, so timers keep running as usual. Nine minutes later is still the same
    // day, and `toBe` checks that the very same date object was kept.
    vi.useFakeTimers({ now: new Date(2030, 0, 1, 23, 59), toFake: ['Date'] });
    test.lifecycle.returnToForeground();
    expect(screen.details._orderDate).toBe(created);
    // Just 8 hours and 10 minutes after the order date, but on the next calendar day: the change
    // of day counts, not 24 hours passed.
    vi.setSystemTime(new Date(2030, 0, 2, 8, 0));
    test.lifecycle.returnToForeground();
    vi.useRealTimers();
    expect(screen.details._orderDate).toEqual(new Date(2030, 0, 2, 8, 0));
  });
});
