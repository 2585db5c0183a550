/*
 * Checks how the new order form gets its data: customers, products, stock, users, rates and the
 * proposed PO number. A case scripts the server's routes, opens the form, which loads once by
 * itself, and often changes a route and calls _loadData or opens the picker to load again. A
 * request that fails leaves its own part empty or at defaults without stopping the rest. The last
 * group first fills the local catalogue with a working load, then cuts every connection, so that
 * order of steps matters there.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  aCaseProduct,
  aCustomer,
  aKegProduct,
  aUser,
  stockOf,
} from '../../test_support/sales_builders';
import { NewOrderDriver, SETTLE, salesRoutes } from '../../test_support/new_order_driver';
import { DatabaseService } from '../../services/database_service';
import { LOAD_ERROR } from './new_order_state';
import { screenTest } from '../../test_support/screen_test';

const test = screenTest();

/**
 * Id 3 is also the id the cases sign in with, so the rep's name can be looked up in the users
 * list.
 */
const me = aUser({ id: 3, name: 'Rosa Delgado', role: 'sales_rep' });

describe('loading the form', () => {
  it('loads every list and the rates, and makes the signed-in user the rep', async () => {
    const keg = aKegProduct();
    // The settings mix text and numbers, as '30.00' beside 0.1; all three must reach the rates as
    // numbers, since the totals calculate with them.
    const { screen } = await NewOrderDriver.open(test, {
      customers: [aCustomer()],
      products: [keg],
      inventory: stockOf([keg], 4),
      users: [aUser(), me],
      settings: { keg_deposit: '30.00', can_deposit_rate: 0.1, tax_rate: '7' },
    });
    expect(screen.data._customers).toHaveLength(1);
    expect(screen._inventory.get(keg.id as number)).toBe(4);
    expect(screen.data._rates).toEqual({ kegDeposit: 30, canDepositRate: 0.1, taxRate: 7 });
    expect([screen.details._repId, screen.details._repName]).toEqual([3, 'Rosa Delgado']);
    expect(screen.items._items).toEqual([{ product: null, quantity: 1, unit_price: 0 }]);
    expect(screen._error).toBeNull();
  });

  it('leaves a failed list empty and failed settings at their defaults, without a message', async () => {
    const { screen } = await NewOrderDriver.open(
      test,
      { customers: [aCustomer()] },
      { id: 3, name: 'Stored Name' },
      {
        'GET /api/users/': { status: 500 },
        'GET /api/settings/': { status: 403 },
        'GET /api/products/': { status: 500 },
      },
    );
    expect(screen.data._customers).toHaveLength(1);
    expect(screen.data._users).toEqual([]);
    // The can deposit falls back to 0.05, while the keg deposit and the tax fall back to 0.
    expect(screen.data._rates).toEqual({ kegDeposit: 0, canDepositRate: 0.05, taxRate: 0 });
    // With no users list to look the id up in, the name stored at sign-in is used instead.
    expect(screen.details._repName).toBe('Stored Name');
    expect([screen._error, test.ui.messages]).toEqual([null, []]);
  });

  it('builds the stock from well-formed entries only, a later entry replacing an earlier one', async () => {
    // A product_id must be a real number: null, a missing one and the text '2' are skipped. The
    // quantity is read more leniently: '2.5' becomes 2.5 and 'lots' becomes 0 with its entry kept.
    // Product 1 appears twice, so its 3 is replaced by 2.5.
    const { screen } = await NewOrderDriver.open(test, {
      inventory: [
        { product_id: 1, quantity: 3 },
        { product_id: null, quantity: 9 },
        { quantity: 9 },
        { product_id: '2', quantity: 9 },
        { product_id: 1, quantity: '2.5' },
        { product_id: 4, quantity: 'lots' },
      ],
    });
    expect([...screen._inventory]).toEqual([
      [1, 2.5],
      [4, 0],
    ]);
  });

  it('never throws on records of the wrong kind: lists of other things, names as numbers', async () => {
    const { screen } = await NewOrderDriver.open(
      test,
      {
        customers: [{ id: 1, name: 7, city: null }, { name: null }],
        products: [{ id: 'x', unit_price: [] }, {}],
        settings: { keg_deposit: {}, tax_rate: true },
      },
      { id: 3 },
      { 'GET /api/users/': { json: { not: 'a list' } } },
    );
    // The name is the number 7, so the search has to compare it as text. The customer whose name
    // is null must not break the search either, and is not found.
    screen.customer._filterCustomers('7');
    expect(screen.customer._dropdownCustomers).toEqual([{ id: 1, name: 7, city: null }]);
    expect(screen.data._users).toEqual([]);
    // The settings object did arrive but has no can deposit rate, so the default applies per field
    // and not only when the whole request fails.
    expect(screen.data._rates.canDepositRate).toBe(0.05);
    // Neither the users reply, an object where a list belongs, nor the sign-in supplies a name, so
    // it ends up as empty text rather than undefined.
    expect(screen.details._repName).toBe('');
  });

  it('a silent reload keeps a chosen rep; the first load always starts with the user', async () => {
    const other = aUser({ id: 8, name: 'Tom Barrett' });
    const driver = await NewOrderDriver.open(
      test,
      { users: [me, other] },
      { id: 3, role: 'manager' },
    );
    const { screen } = driver;
    screen.details._chooseRep(8);
    // True marks a silent reload, which keeps the rep chosen above; the load with false further
    // down goes back to the signed-in user, id 3.
    await screen._loadData(true);
    expect(screen.details._repId).toBe(8);
    await screen._loadData(false);
    expect([screen.details._repId, screen.details._repName]).toEqual([3, 'Rosa Delgado']);
  });

  it('applies only the latest of two overlapping loads', async () => {
    const driver = await NewOrderDriver.open(test, { customers: [aCustomer({ name: 'First' })] });
    // The placeholder only satisfies the compiler. The promise below runs its function at once, so
    // release is the real resolver before anything calls it.
    let release: () => void = () => {};
    driver.routes['GET /api/customers/'] = {
      json: [aCustomer({ name: 'Stale' })],
      delay: new Promise<void>((resolve) => (release = resolve)),
    };
    // Left pending, because its customers reply is held back until release is called.
    const stale = driver.screen._loadData(true);
    // The first load has to reach the server before the route is swapped; otherwise it could be
    // answered with 'Fresh' and the case would prove nothing.
    await test.server.waitForRequests(test.server.requests.length + 1);
    driver.routes['GET /api/customers/'] = { json: [aCustomer({ name: 'Fresh' })] };
    await driver.screen._loadData(true);
    // The older reply comes in after the newer load has finished. It must be dropped on arrival,
    // or 'Stale' would overwrite 'Fresh'.
    release();
    await stale;
    expect(driver.screen.data._customers.map((c) => c['name'])).toEqual(['Fresh']);
  });

  it('shows the load error when the stored settings cannot be read', async () => {
    await test.base.preferences.setString('user_id', 'not a number');
    const driver = await NewOrderDriver.open(test, {}, { id: 3 });
    // The spy goes in after the form has opened, so it is the explicit load below that meets the
    // error.
    vi.spyOn(test.base.preferences, 'getInt').mockImplementation(() => {
      throw new TypeError('user_id holds text');
    });
    await driver.screen._loadData(false);
    // The loading flag has to be cleared on this path too, or the form would show its loading
    // state for good instead of the message.
    expect([driver.screen._loading, driver.screen._error]).toEqual([false, LOAD_ERROR]);
  });
});

describe('data that came back empty', () => {
  it('is loaded again when the picker opens, and a second failure says so', async () => {
    const keg = aKegProduct();
    const driver = await NewOrderDriver.open(
      test,
      { products: [keg] },
      { id: 3 },
      { 'GET /api/products/inventory/all': { status: 500 } },
    );
    const { screen } = driver;
    // Not awaited, since the sheet is never closed in this case and the promise would stay
    // pending.
    void screen.items._openProductPicker(0);
    // The stock already failed once while the form opened, and that passed silently. The failure
    // of this second try is the one that brings the message.
    await vi.waitFor(() => expect(test.ui.messages).toHaveLength(1), SETTLE);
    expect(test.ui.messages[0]).toMatchObject({
      text: 'Could not load stock.',
      action: { label: 'Retry' },
    });

    // The route must answer before Retry is pressed, as the press sends the request again straight
    // away.
    driver.routes['GET /api/products/inventory/all'] = { json: stockOf([keg], 6) };
    test.ui.messages[0].action?.onPress();
    await vi.waitFor(() => expect(screen._inventory.get(keg.id as number)).toBe(6), SETTLE);
    // Still the one message from before: a retry that succeeds adds none.
    expect(test.ui.messages).toHaveLength(1);
  });

  it('reloads the empty settings too, so tax comes back', async () => {
    // Products and stock both come back filled, so the failed settings must be enough on their own
    // to set off the reload.
    const driver = await NewOrderDriver.open(
      test,
      { products: [aCaseProduct()], inventory: [{ product_id: 1, quantity: 1 }] },
      { id: 3 },
      { 'GET /api/settings/': { status: 500 } },
    );
    driver.routes['GET /api/settings/'] = { json: { tax_rate: 6.5 } };
    void driver.screen.items._openProductPicker(0);
    await vi.waitFor(() => expect(driver.screen.data._rates.taxRate).toBe(6.5), SETTLE);
    expect(test.ui.messages).toEqual([]);
  });
});

describe('the PO number proposal', () => {
  it('fills the untouched field', async () => {
    const { screen } = await NewOrderDriver.open(test, { nextPo: 'PO-1042' });
    // The proposal comes from a request of its own, so its arrival is polled for.
    await vi.waitFor(() => expect(screen.details._poNumber).toBe('PO-1042'), SETTLE);
  });

  it('never replaces what the rep typed before it arrived', async () => {
    const driver = await NewOrderDriver.open(test, {});
    driver.screen.details._onPoNumber('BAR-7');
    driver.routes['GET /api/orders/next-po'] = { json: { po_number: 'PO-1042' } };
    // Called directly so that the reply is certain to have been handled before the check. Text
    // already in the field wins over the proposal.
    await driver.screen.details._prefillPoNumber();
    expect(driver.screen.details._poNumber).toBe('BAR-7');
  });

  it('leaves the field as it is when the request fails', async () => {
    const { screen } = await NewOrderDriver.open(
      test,
      {},
      { id: 3 },
      { 'GET /api/orders/next-po': { json: { po_number: 12 } } },
    );
    // The reply comes through but holds the number 12 where text belongs. It is not turned into
    // '12'; the field stays empty.
    await screen.details._prefillPoNumber();
    expect(screen.details._poNumber).toBe('');
  });
});

describe('loading without the server', () => {
  const keg = aKegProduct({ name: 'Lager 1/2 bbl', unit_price: '175.00' });
  const customer = aCustomer({ name: 'Blue Moon Tavern' });
  const data = {
    customers: [customer],
    products: [keg],
    inventory: stockOf([keg], 4),
    users: [me],
    settings: { keg_deposit: 30, can_deposit_rate: 0.05, tax_rate: 7 },
  };

  /** Every request of the form's load meets a dropped connection. */
  const UNREACHABLE = Object.fromEntries(
    Object.keys(salesRoutes({})).map((route) => [route, { drop: true }]),
  );

  // Fills the local catalogue by opening a form against a working server, then waits until all
  // five sources can be read back. Unmounting that form leaves only the later one on screen.
  async function keptFromAnEarlierLoad(): Promise<void> {
    const earlier = await NewOrderDriver.open(test, data);
    await vi.waitFor(async () => {
      for (const source of ['customers', 'products', 'inventory', 'settings', 'users']) {
        expect(await DatabaseService.getCatalogue(source)).not.toBeNull();
      }
    }, SETTLE);
    earlier.screen.unmount();
  }

  it('shows the catalogue kept from the last load, says as of when, and computes totals', async () => {
    await keptFromAnEarlierLoad();
    // The form gets no data and every route drops the connection, so whatever it shows below can
    // only come from the kept catalogue.
    const driver = await NewOrderDriver.open(test, {}, undefined, UNREACHABLE);
    const { screen } = driver;
    expect(screen._offlineText).toMatch(/^Offline — prices and stock as of \d{1,2}:\d\d [AP]M$/);
    expect(screen.data._customers).toEqual([customer]);
    expect(screen._inventory.get(keg.id as number)).toBe(4);
    driver.choose(customer);
    driver.line(keg, 2);
    // 350 of kegs, 60 of deposit, 7 % tax on the kegs only.
    expect(screen._preview.orderTotal).toBeCloseTo(350 + 60 + 24.5, 9);
    // A proposed PO number is not among the kept data, so the field stays empty for the rep to
    // fill in.
    expect(screen.details._poNumber).toBe('');
  });

  it('says nothing of being offline once the server answers again', async () => {
    await keptFromAnEarlierLoad();
    const driver = await NewOrderDriver.open(test, data);
    expect(driver.screen._offlineText).toBeNull();
  });

  it('without a kept catalogue, loads empty as before', async () => {
    const driver = await NewOrderDriver.open(test, {}, undefined, UNREACHABLE);
    // No offline notice here, as there is no kept load whose time it could give. This holds only
    // while nothing kept by the cases above is left in the database.
    expect(driver.screen._offlineText).toBeNull();
    expect(driver.screen._products).toEqual([]);
  });
});
