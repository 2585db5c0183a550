/*
 * Checks what the new order form does with a customer's past orders: repeating the last one,
 * starting an order asked for from another tab, and listing the customer's usual products in the
 * picker. The cases share one set of customers, products and orders, and openForm loads the order
 * history before handing over the driver. What is offered then depends on the chosen customer and
 * the signed-in session. Repeating checks each past line against today's catalogue, stock and
 * prices, and names the ones it leaves out. Order starts wait in the shared orderStarts, which is
 * emptied after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base/json';
import { NewOrderDriver, SETTLE, type SalesData } from '../../test_support/new_order_driver';
import {
  aCaseProduct,
  aCreatedOrder,
  aCustomer,
  aKegProduct,
  aPastOrder,
  stockOf,
} from '../../test_support/sales_builders';
import { shown } from '../../test_support/screen_test_platform';
import { screenTest } from '../../test_support/screen_test';
import type { ScriptedResponse } from '../../test_support/scripted_http_server';
import { OrderHistory } from '../../services/order_history';
import { PrefKeys } from '../../services/preference_keys';
import { orderStarts } from '../../view_state/order_start';
import { SectionHeading, UsualRow, _ProductPickerState, productRow } from './product_picker';

/**
 * Serves both as the key of the scripted route and as the text that recorded requests are compared
 * with, so the two must keep the same form.
 */
const HISTORY = 'GET /api/orders/?mine=true';

const test = screenTest();
// A start no form took would otherwise reach the next case's form.
afterEach(() => {
  orderStarts.take();
});

const tavern = aCustomer({ name: 'Blue Moon Tavern' });
const kettle = aCustomer({ name: 'The Copper Kettle', city: 'Lawrenceville', zip: '15213' });
const ipa = aKegProduct({ name: 'Incline IPA 1/2 bbl', unit_price: '190.00' });
const sixth = aKegProduct({ name: 'Incline IPA 1/6 bbl', unit_price: '80.00' });
const lager = aCaseProduct({ name: 'Mill Lager Case', unit_price: 46 });
const stout = aKegProduct({ name: 'Strip District Stout 1/6 bbl', unit_price: null });
/**
 * Missing from the catalogue's products, so a past order that holds it refers to something the
 * form cannot find.
 */
const gone = aKegProduct({ name: 'Summer Wheat 1/2 bbl' });

/** Days before now, as the server writes an order date. */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

/** The tavern's history: an older order, then its last one (01/04/2027, three lines). */
const older = aPastOrder(tavern, [[ipa, 1]], { order_date: '2026-12-20T15:00:00Z' });
const last = aPastOrder(
  tavern,
  [
    [ipa, 2],
    [lager, 3],
    [sixth, 1],
  ],
  { order_date: '2027-01-04T15:00:00Z' },
);

/**
 * The stout has stock but no price, and the sixth has a price but no stock, so each can be left
 * out for one reason only.
 */
const catalogue: SalesData = {
  customers: [tavern, kettle],
  products: [ipa, sixth, lager, stout],
  inventory: [...stockOf([ipa, lager, stout], 9), ...stockOf([sixth], 0)],
  orders: [last, older],
};

/**
 * Opens a form and waits for the order history, so that cases can check at once that nothing is
 * offered. A failed history is swallowed, because one case scripts it to answer 500.
 */
async function openForm(
  data: SalesData = catalogue,
  routes: Record<string, ScriptedResponse> = {},
) {
  const driver = await NewOrderDriver.open(test, data, undefined, routes);
  // As My Orders does when home opens.
  await OrderHistory.fresh().catch(() => {});
  return driver;
}

/** Waits until the form offers to repeat the chosen customer's last order. */
async function repeatOffered(driver: NewOrderDriver): Promise<string> {
  // The label is null until both a customer and a past order of theirs are known, so call this
  // after choosing the customer; otherwise it runs into the time limit.
  await vi.waitFor(() => expect(driver.screen.reorder._repeatLabel).not.toBeNull(), SETTLE);
  return driver.screen.reorder._repeatLabel ?? '';
}

/**
 * Gives each line as name, quantity and price text. The text comes from the list beside the items,
 * so a mismatch between the two lists shows up here as well.
 */
const lines = (driver: NewOrderDriver) =>
  driver.screen.items._items.map((item, index) => [
    item.product?.['name'] ?? null,
    item.quantity,
    driver.screen.items._priceCtrls[index]?.text,
  ]);

describe('Repeat last order', () => {
  it('puts the last order’s products and quantities on the form at today’s prices, naming what it leaves out', async () => {
    const driver = await openForm();
    driver.choose(tavern);
    // The 3 counts the lines of the order, not its 6 units, and includes the sixth that will turn
    // out to be out of stock.
    expect(await repeatOffered(driver)).toBe('Repeat last order (01/04/2027 · 3 items)');
    await driver.screen.reorder._repeatLastOrder();
    // The quantities are those of the past order, while the prices are the catalogue's: 2 × 190 +
    // 3 × 46 = 518.
    expect(lines(driver)).toEqual([
      ['Incline IPA 1/2 bbl', 2, '190.00'],
      ['Mill Lager Case', 3, '46.00'],
    ]);
    expect(driver.screen.reorder._notAdded).toEqual([
      'Not added: Incline IPA 1/6 bbl (out of stock)',
    ]);
    // Two kegs at $30 and 72 cans at 5 cents beside 518.00 of lines, taxed at 6.5 %.
    expect(driver.screen._preview.itemsSubtotal).toBe(518);
    expect(driver.screen._preview.orderTotal).toBeCloseTo(518 + 60 + 3.6 + 33.67, 9);
    // The form held just its blank line, so there was nothing to ask about.
    expect(test.ui.dialogs).toEqual([]);
  });

  it.each([
    {
      case: 'a product gone from the catalogue',
      gone: gone,
      note: 'Summer Wheat 1/2 bbl (not in the catalogue)',
    },
    {
      case: 'a product without a price',
      gone: stout,
      note: 'Strip District Stout 1/6 bbl (no price)',
    },
  ])('leaves out $case', async ({ gone: product, note }) => {
    const only = aPastOrder(tavern, [[product, 2]]);
    const driver = await openForm({ ...catalogue, orders: [only] });
    driver.choose(tavern);
    await repeatOffered(driver);
    await driver.screen.reorder._repeatLastOrder();
    // The order's only product is left out, and the form still ends up with one blank line rather
    // than none.
    expect(lines(driver)).toEqual([[null, 1, '0.00']]);
    expect(driver.screen.reorder._notAdded).toEqual([`Not added: ${note}`]);
  });

  it.each([
    { case: 'Cancel keeps the lines', answer: false, after: [['Mill Lager Case', 5, '40.00']] },
    {
      case: 'Replace replaces them',
      answer: true,
      after: [
        ['Incline IPA 1/2 bbl', 2, '190.00'],
        ['Mill Lager Case', 3, '46.00'],
      ],
    },
  ])('asks before replacing lines that hold a product: $case', async ({ answer, after }) => {
    const driver = await openForm();
    driver.choose(tavern);
    // Both the quantity of 5 and the price of 40.00 differ from the past order's 3 and the list
    // price of 46.00, so the lines afterwards show which side won.
    driver.line(lager, 5, '40.00');
    await repeatOffered(driver);
    // The answer has to be queued before the repeat starts, because the repeat waits on the
    // dialog.
    test.ui.answer('dialog', answer);
    await driver.screen.reorder._repeatLastOrder();
    expect(test.ui.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['Replace items?', `Replace the items on this order with those of Order #${last['id']}?`],
    ]);
    expect(lines(driver)).toEqual(after);
  });

  it('replaces an empty line without asking', async () => {
    const driver = await openForm();
    driver.choose(tavern);
    // Now there are two blank lines. Both must go: adding to them instead of replacing them would
    // leave four lines and not two.
    driver.screen.items._addItem();
    await repeatOffered(driver);
    await driver.screen.reorder._repeatLastOrder();
    expect(test.ui.dialogs).toEqual([]);
    expect(lines(driver)).toHaveLength(2);
  });

  it.each<{ case: string; orders: ScriptedResponse; choose: JsonObject | null }>([
    { case: 'without a customer', orders: { json: [last] }, choose: null },
    { case: 'for a customer without past orders', orders: { json: [last] }, choose: kettle },
    { case: 'when the past orders could not be loaded', orders: { status: 500 }, choose: tavern },
  ])('offers nothing $case', async ({ orders, choose }) => {
    const driver = await openForm(catalogue, { [HISTORY]: orders });
    if (choose !== null) driver.choose(choose);
    // Can be checked without polling, since openForm has already waited for the history to load or
    // fail.
    expect(driver.screen.reorder._repeatLabel).toBeNull();
    expect(driver.screen._usual).toBeNull();
  });

  it('uses only the past orders of the signed-in session: another sign-in sees none of them', async () => {
    const driver = await openForm();
    driver.choose(tavern);
    await repeatOffered(driver);
    // Just the stored token changes; the form is not reloaded and no customer is chosen again. The
    // session must therefore be compared when the history is read, not only when it is fetched.
    await test.base.preferences.setString(PrefKeys.authToken, 'another-sign-in');
    expect(driver.screen.reorder._repeatLabel).toBeNull();
    expect(driver.screen._usual).toBeNull();
  });

  it('keeps what it left out with its customer only, and forgets it after a created order', async () => {
    const driver = await openForm(catalogue, { 'POST /api/orders/': { json: aCreatedOrder() } });
    driver.choose(tavern);
    await repeatOffered(driver);
    await driver.screen.reorder._repeatLastOrder();
    driver.choose(kettle);
    // The note speaks of the tavern's order, so it must not be shown beside another customer.
    expect(driver.screen.reorder._notAdded).toEqual([]);
    driver.choose(tavern);
    await driver.screen.reorder._repeatLastOrder();
    expect(driver.screen.reorder._notAdded).toHaveLength(1);
    await driver.screen.submission._submit();
    expect(driver.screen.reorder._notAdded).toEqual([]);
    // The past orders are asked for again, so the order just placed becomes the last one.
    await vi.waitFor(
      () =>
        expect(
          test.server.requests.filter((r) => `${r.method} ${r.path}` === HISTORY),
        ).toHaveLength(2),
      SETTLE,
    );
  });
});

describe('an order started from another tab', () => {
  it('chooses the customer by the list’s record and repeats the order’s items', async () => {
    const driver = await openForm();
    // The start carries only an id and a short name. The form has to look the id up in its own
    // list, or the zip checked below would be missing. The order is the tavern's, which does not
    // keep its items from being used for the kettle.
    orderStarts.request({ customer: { id: kettle['id'], name: 'Kettle' }, order: last });
    // The request returns nothing to wait on, so the arrival of the two lines that can be added is
    // what tells it has been handled.
    await vi.waitFor(() => expect(lines(driver)).toHaveLength(2), SETTLE);
    expect(driver.screen.customer._selectedCustomer).toEqual(kettle);
    expect(driver.screen.customer._details.zip).toBe('15213');
    expect(driver.screen.reorder._notAdded).toEqual([
      'Not added: Incline IPA 1/6 bbl (out of stock)',
    ]);
  });

  it('made before the form has loaded, is taken once it has', async () => {
    // No form exists yet, so the start has to be held until one has loaded its customers. It names
    // no order, which is why the blank line stays.
    orderStarts.request({ customer: tavern });
    const driver = await openForm();
    expect(driver.screen.customer._selectedCustomer).toEqual(tavern);
    expect(lines(driver)).toEqual([[null, 1, '0.00']]);
  });

  it('declined at the question leaves the form as it was, customer included', async () => {
    const driver = await openForm();
    driver.choose(tavern);
    // A line with a product is what makes the form ask; with a blank line the start would go ahead
    // at once.
    driver.line(ipa, 4);
    test.ui.answer('dialog', false);
    orderStarts.request({ customer: kettle, order: last });
    await vi.waitFor(() => expect(test.ui.dialogs).toHaveLength(1), SETTLE);
    // Nothing signals that a declined start is finished, so a short pause gives a wrong change the
    // time to show before the checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(driver.screen.customer._selectedCustomer).toEqual(tavern);
    expect(lines(driver)).toEqual([['Incline IPA 1/2 bbl', 4, '190.00']]);
  });
});

describe('the usual in the product picker', () => {
  // The lager is in two of the tavern's recent orders, the IPA and the sixth in one each. The
  // stout falls out twice over: 120 days is past the 90-day window, and the order of yesterday is
  // the kettle's. Dates are counted back from now, because a fixed date would drift out of the
  // window.
  const history = [
    aPastOrder(tavern, [[lager, 2]], { order_date: daysAgo(3) }),
    aPastOrder(
      tavern,
      [
        [ipa, 1],
        [lager, 4],
      ],
      { order_date: daysAgo(10) },
    ),
    aPastOrder(tavern, [[sixth, 1]], { order_date: daysAgo(20) }),
    aPastOrder(tavern, [[stout, 6]], { order_date: daysAgo(120) }),
    aPastOrder(kettle, [[stout, 1]], { order_date: daysAgo(1) }),
  ];

  async function openPicker() {
    const driver = await openForm({ ...catalogue, orders: history });
    driver.choose(tavern);
    // The usual needs the history and the customer together, so the picker is built only once the
    // form has worked it out.
    await vi.waitFor(() => expect(driver.screen._usual).not.toBeNull(), SETTLE);
    return { driver, picker: shown(new _ProductPickerState({ catalogue: driver.screen })) };
  }

  it('heads the list with the customer’s products of the last 90 days, most often first', async () => {
    const { picker } = await openPicker();
    const items = picker._items;
    // The list mixes headings, usual rows and bare products, so each is turned into text by its
    // class. The first five entries are a heading, three usual rows and the second heading.
    const texts = items
      .slice(0, 5)
      .map((item) =>
        item instanceof SectionHeading
          ? item.text
          : item instanceof UsualRow
            ? `${String(item.usual.product['name'])} ×${item.usual.lastQuantity}`
            : 'product',
      );
    // The lager shows ×2 from the order 3 days ago, not ×4 from the older one. With one order
    // each, the IPA of 10 days ago stands before the sixth of 20 days ago. The sixth is listed
    // although it is out of stock.
    expect(texts).toEqual([
      'Usual for Blue Moon Tavern',
      'Mill Lager Case ×2',
      'Incline IPA 1/2 bbl ×1',
      'Incline IPA 1/6 bbl ×1',
      'All products',
    ]);
    // The full list follows in catalogue order, with the usual products appearing in it a second
    // time.
    expect(items.slice(5)).toEqual(catalogue.products);
  });

  it('is gone while a search is typed', async () => {
    const { picker } = await openPicker();
    picker._onSearch('case');
    // Neither heading remains while searching, just the bare matching product.
    expect(picker._items).toEqual([lager]);
  });

  it('takes a usual product with its last quantity onto the line; one out of stock does nothing', async () => {
    const { driver, picker } = await openPicker();
    const usual = picker._items.filter((item) => item instanceof UsualRow);
    const row = (item: UsualRow) => productRow(item.usual.product, driver.screen._inventory);
    // The third usual row is the sixth, with a stock of 0, so this tap must not close the sheet.
    // The single close recorded below belongs to the lager.
    picker._pick(row(usual[2]!), usual[2]!.usual);
    picker._pick(row(usual[0]!), usual[0]!.usual);
    const closed = test.ui.calls.filter((c) => c.kind === 'closeSheet');
    expect(closed).toEqual([{ kind: 'closeSheet', result: { product: lager, quantity: 2 } }]);

    // The other half of the path: the form receives such a result and has to put its quantity of 2
    // on the line in place of the 1 a blank line starts with.
    const picking = driver.screen.items._openProductPicker(0);
    test.ui.closeSheet({ product: lager, quantity: 2 });
    await picking;
    expect(lines(driver)).toEqual([['Mill Lager Case', 2, '46.00']]);
  });
});
