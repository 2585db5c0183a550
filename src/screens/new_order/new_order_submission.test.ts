/*
 * Drives the whole new order form through submission against a scripted server and checks what
 * leaves the phone and what the rep is left with. Each test opens the form with the same customer,
 * two products and one user, fills lines through the driver, calls `_submit` and then reads the
 * recorded requests, sheets and messages. The outcomes covered are an order stopped before
 * sending, one created, one kept in the outbox and one refused. The last test joins two of them:
 * an order kept after a failed send is marked refused, put back on the form and sent again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base/json';
import {
  aCaseProduct,
  aCreatedOrder,
  aCustomer,
  aKegProduct,
  aUser,
} from '../../test_support/sales_builders';
import { NewOrderDriver, SETTLE } from '../../test_support/new_order_driver';
import type { OutboxOrder } from '../../models/outbox_order';
import { OrderOutbox } from '../../services/order_outbox';
import { orderStarts } from '../../view_state/order_start';
import { _OrderConfirmationState } from './order_confirmation_sheet';
import { SAVED_ON_PHONE, type OrderConfirmation } from './order_submission';
import { screenTest } from '../../test_support/screen_test';

/**
 * The same string sets the scripted answer and looks up the bodies that were sent, so both sides
 * must use it unchanged.
 */
const ORDERS = 'POST /api/orders/';

/**
 * Assertions such as an exact list of messages or `confirmations()[0]` count on the recorded calls
 * and requests starting empty in each test.
 */
const test = screenTest();

const customer = aCustomer({
  name: 'Blue Moon Tavern',
  city: 'Pittsburgh',
  state: 'PA',
  zip: '15201',
});
/**
 * The keg's price is text and the case's a number; the bodies below expect plain numbers from
 * both.
 */
const keg = aKegProduct({ name: 'Lager 1/2 bbl', unit_price: '175.00' });
const cases = aCaseProduct({ name: 'Lager Case', unit_price: 44 });

/**
 * Opens the form with the customer already chosen and no product yet, so its one line is the empty
 * one the screen adds at the start. A test passes `answer` to script a refusal, a failure or a
 * delayed reply.
 */
async function openWithOrder(
  answer: Parameters<typeof Object.assign>[0] = { json: aCreatedOrder() },
) {
  const driver = await NewOrderDriver.open(
    test,
    {
      customers: [customer],
      products: [keg, cases],
      users: [aUser({ id: 3, name: 'Rosa Delgado' })],
    },
    { id: 3, name: 'Rosa', role: 'sales_rep' },
    { [ORDERS]: answer },
  );
  driver.choose(customer);
  return driver;
}

/**
 * Picks the confirmation sheets out of everything the UI was asked to do; comparing the route's
 * screen also narrows its type, so that `confirmation` can be read.
 */
function confirmations(): OrderConfirmation[] {
  return test.ui.calls.flatMap((c) =>
    c.kind === 'sheet' && c.route.screen === 'orderConfirmation' ? [c.route.confirmation] : [],
  );
}

describe('the checks before sending', () => {
  // In the last case the keg stands on two lines, priced '0' and '-5', yet the message names it
  // once. '12,50' counts as no price because of its comma.
  it.each<[string, (d: NewOrderDriver) => void, string]>([
    ['no customer', (d) => d.screen.customer._clearCustomer(), 'Please select a customer.'],
    ['only an empty line', () => {}, 'Add at least one product.'],
    [
      'lines without a price, or with one that does not read as a number',
      (d) => d.line(keg, 1, '0').line(cases, 1, '12,50').line(keg, 1, '-5'),
      'Set a price for: Lager 1/2 bbl, Lager Case',
    ],
  ])('%s: nothing is sent', async (_, arrange, error) => {
    const driver = await openWithOrder();
    arrange(driver);
    await driver.screen.submission._submit();
    expect(driver.screen._error).toBe(error);
    expect(driver.bodies(ORDERS)).toEqual([]);
    // The form's lock reads this flag, so a check that left it set would keep the rep from
    // correcting the order.
    expect(driver.screen.submission._submitting).toBe(false);
  });
});

describe('the order body', () => {
  it('holds only the keys that have values, items of product, quantity and price', async () => {
    const driver = await openWithOrder();
    driver.line(keg, 2).line(cases, 1, '40');
    // An empty line after the filled ones must not reach the body: three lines on the form, two
    // items sent.
    driver.screen.items._addItem();
    await driver.screen.submission._submit();
    const [body] = driver.bodies(ORDERS) as JsonObject[];
    // Comparing the key list fixes the order of the keys as well as their presence; an unset note
    // or PO number is absent, not null or blank.
    expect(Object.keys(body)).toEqual([
      'customer_id',
      'rep_id',
      'order_date',
      'tax_exempt',
      'items',
    ]);
    expect(body).toMatchObject({ customer_id: customer['id'], rep_id: 3, tax_exempt: false });
    expect(body['items']).toEqual([
      { product_id: keg['id'], quantity: 2, unit_price: 175 },
      { product_id: cases['id'], quantity: 1, unit_price: 40 },
    ]);
    expect(body['order_date']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The raw text is checked because parsing loses the difference: 175.0 and 175 both read back
    // as the number 175.
    const sent = test.server.requests.find((r) => r.path === '/api/orders/');
    expect(sent?.text).toContain('"unit_price":175.0');
  });

  it('sends every optional key as typed, blanks included, and the delivery day as local midnight', async () => {
    const driver = await openWithOrder();
    const { details } = driver.screen;
    driver.line(keg);
    details._onPoNumber('   ');
    details._onInternalNote(' back door ');
    details._onCustomerNote('Thanks!');
    details._setDeliveryMethod('Pickup');
    details._setTaxExempt(true);
    // Months count from zero, so this is 6 May 2031 at local midnight. The body carries that
    // instant in UTC, which in a zone four hours behind reads 04:00 on the same day.
    details._deliveryDate = new Date(2031, 4, 6);
    await driver.screen.submission._submit();
    const [body] = driver.bodies(ORDERS) as JsonObject[];
    expect(Object.keys(body)).toEqual([
      'customer_id',
      'rep_id',
      'order_date',
      'notes',
      'note_to_customer',
      'po_number',
      'delivery_date',
      'delivery_method',
      'tax_exempt',
      'items',
    ]);
    expect(body).toMatchObject({
      notes: ' back door ',
      note_to_customer: 'Thanks!',
      po_number: '   ',
      delivery_date: new Date(2031, 4, 6).toISOString(),
      delivery_method: 'Pickup',
      tax_exempt: true,
    });
  });

  it('has no rep when there is none', async () => {
    const driver = await openWithOrder();
    driver.line(keg);
    // With a null rep the key is left out altogether, not sent as null.
    driver.screen.details._repId = null;
    await driver.screen.submission._submit();
    expect(Object.keys((driver.bodies(ORDERS) as JsonObject[])[0])).not.toContain('rep_id');
  });

  it('carries today when the tab was opened on an earlier day', async () => {
    const driver = await openWithOrder();
    driver.line(keg);
    driver.screen.details._orderDate = new Date(2020, 0, 1);
    await driver.screen.submission._submit();
    const sent = Date.parse((driver.bodies(ORDERS) as JsonObject[])[0]['order_date'] as string);
    // The date sent must be near the present, not the one from 2020; a minute's allowance covers
    // the time the test takes to run.
    expect(Math.abs(sent - Date.now())).toBeLessThan(60_000);
  });
});

describe('a created order', () => {
  it('resets the form and confirms with the server figures, not the preview', async () => {
    // Figures come as text and as numbers, and the tax is 25.31 although the order is marked
    // exempt below, so the confirmation must follow the answer and not the form.
    const answer = aCreatedOrder({
      id: 77,
      keg_deposit_count: 2,
      keg_deposit_total: '60.00',
      can_deposit_total: 1.2,
      tax_amount: '25.31',
    });
    const driver = await openWithOrder({ json: answer });
    const { screen } = driver;
    driver.line(keg, 2).line(cases, 1);
    screen.details._onPoNumber('PO-9');
    screen.details._setTaxExempt(true);
    await screen.submission._submit();
    // The lines make 2 × 175 + 44 = 394, and the answer's deposits and tax bring the total to
    // about 480.51. It is written as a sum because `toEqual` compares numbers exactly and
    // floating-point addition may miss the rounded literal.
    expect(confirmations()).toEqual([
      {
        orderId: 77,
        customerName: 'Blue Moon Tavern',
        licenseNumber: 'R-1234',
        federalTaxId: '25-1234567',
        stateTaxId: 'PA-80000',
        address: '5101 Butler St\nPittsburgh, PA 15201',
        lines: [
          { name: 'Lager 1/2 bbl', quantity: 2, unitPrice: 175 },
          { name: 'Lager Case', quantity: 1, unitPrice: 44 },
        ],
        kegCount: 2,
        kegDepositTotal: 60,
        canDepositTotal: 1.2,
        taxAmount: 25.31,
        total: 394 + 60 + 1.2 + 25.31,
      },
    ]);
    expect(screen.customer._selectedCustomer).toBeNull();
    expect(screen.items._items).toEqual([{ product: null, quantity: 1, unit_price: 0 }]);
    expect(screen.items._priceCtrls.map((f) => f.text)).toEqual(['0.00']);
    // The rep goes back to the signed-in user, under the name in the user list, 'Rosa Delgado',
    // not the 'Rosa' of the sign-in.
    expect(screen.details).toMatchObject({
      _poNumber: '',
      _taxExempt: false,
      _deliveryMethod: null,
      _repId: 3,
      _repName: 'Rosa Delgado',
    });
    expect([screen._error, screen.submission._submitting]).toEqual([null, false]);
  });

  it('is confirmed and the form reset even when the answer has no id or unreadable figures', async () => {
    const driver = await openWithOrder({
      json: { keg_deposit_count: 'two', keg_deposit_total: 'sixty', tax_amount: null },
    });
    driver.line(keg);
    await driver.screen.submission._submit();
    // An unreadable count falls to 0, as do the missing can deposit and the null tax, but the
    // unreadable keg deposit stays null. The total is then null too, so no sum is shown that
    // silently lacks the deposit.
    expect(confirmations()[0]).toMatchObject({
      orderId: null,
      kegCount: 0,
      kegDepositTotal: null,
      canDepositTotal: 0,
      taxAmount: 0,
      total: null,
    });
    expect(driver.screen.customer._selectedCustomer).toBeNull();
    expect(driver.screen._error).toBeNull();
  });

  it('is confirmed on a sheet that its Done button closes', async () => {
    const driver = await openWithOrder();
    driver.line(keg);
    await driver.screen.submission._submit();
    const [confirmation] = confirmations();
    const sheet = new _OrderConfirmationState({ confirmation });
    sheet.mount();
    sheet._done();
    expect(test.ui.calls.at(-1)).toEqual({ kind: 'closeSheet', result: undefined });
  });

  it('is sent once, however often submit is pressed while it runs', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before anything is
    // sent; the empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const driver = await openWithOrder({
      json: aCreatedOrder(),
      delay: new Promise<void>((resolve) => (release = resolve)),
    });
    driver.line(keg);
    const first = driver.screen.submission._submit();
    const second = driver.screen.submission._submit();
    // Waits until the first request has reached the server before letting the answer go, so both
    // presses fall within one running submission.
    await vi.waitFor(() => expect(driver.bodies(ORDERS)).toHaveLength(1), SETTLE);
    release();
    await Promise.all([first, second]);
    expect(driver.bodies(ORDERS)).toHaveLength(1);
  });

  it('takes no edits while it is being sent, so the confirmation shows what was sent', async () => {
    let release: () => void = () => {};
    const driver = await openWithOrder({
      json: aCreatedOrder({ id: 5 }),
      delay: new Promise<void>((resolve) => (release = resolve)),
    });
    const { screen } = driver;
    driver.line(keg, 2);
    const sending = screen.submission._submit();
    // The flag must be set before `_submit` first waits, since the edits below follow with no
    // pause and rely on the lock.
    expect(screen.submission._submitting).toBe(true);
    screen.items._changeQuantity(0, 1);
    screen.items._onPriceText(0, '1');
    screen.customer._clearCustomer();
    screen.items._addItem();
    release();
    await sending;
    expect(confirmations()[0]).toMatchObject({
      customerName: 'Blue Moon Tavern',
      lines: [{ name: 'Lager 1/2 bbl', quantity: 2, unitPrice: 175 }],
    });
  });
});

describe('an order the server has not created', () => {
  // All three leave the phone without a readable answer, even the one with status 201, so success
  // is not judged by status alone and the order is kept to be sent later.
  it.each<[string, object]>([
    ['a server error', { status: 500, json: {} }],
    ['a reply that cannot be read', { status: 201, body: '<html>' }],
    ['a dropped connection', { drop: true }],
  ])(
    'meeting %s, is kept on the phone: the form resets and says so, and the order waits',
    async (_, reply) => {
      const driver = await openWithOrder(reply);
      const { screen } = driver;
      driver.line(keg, 2);
      // Read before submitting, because the reset empties the items and the preview would then be
      // worked out from the blank line.
      const total = screen._preview.orderTotal;
      await screen.submission._submit();
      expect(test.ui.messages.map((m) => m.text)).toEqual([SAVED_ON_PHONE]);
      expect(confirmations()).toEqual([]);
      expect([screen._error, screen.submission._submitting]).toEqual([null, false]);
      expect(screen.customer._selectedCustomer).toBeNull();
      const [kept] = (await OrderOutbox.list()) as OutboxOrder[];
      // The body names items only by id, so the products are kept beside it; `_takeBack` later
      // pairs the two lists by position.
      expect(kept).toMatchObject({
        state: 'waiting',
        customer,
        total,
        products: [{ name: 'Lager 1/2 bbl' }],
        body: { customer_id: customer.id, items: [{ quantity: 2, unit_price: 175 }] },
      });
    },
  );
});

describe('a refused order', () => {
  it.each<[string, object, string]>([
    [
      'a refusal',
      { status: 400, json: { detail: 'Product 12 is unavailable' } },
      'Product 12 is unavailable',
    ],
    ['a refusal without a detail', { status: 409, json: {} }, 'Failed to create order'],
  ])(
    '%s shows its message and keeps the form, and a second submit works',
    async (_, reply, message) => {
      const driver = await openWithOrder(reply);
      const { screen } = driver;
      driver.line(keg, 2);
      screen.details._onInternalNote('Ring twice');
      await screen.submission._submit();
      // A refusal is a definite answer, so unlike the failures above nothing waits in the outbox
      // and the order stays on the form for the rep to fix.
      expect(await OrderOutbox.list()).toEqual([]);
      expect(screen._error).toBe(message);
      expect(screen.submission._submitting).toBe(false);
      expect(screen.customer._selectedCustomer).toEqual(customer);
      expect(screen.items._items[0].quantity).toBe(2);
      expect(screen.details._internalNote).toBe('Ring twice');

      driver.routes[ORDERS] = { json: aCreatedOrder({ id: 8 }) };
      await screen.submission._submit();
      expect(screen._error).toBeNull();
      expect(confirmations()[0].orderId).toBe(8);
    },
  );
});

describe('a refused order taken back from My Orders', () => {
  it('fills the form as it was sent, and goes out again as the same order under a new key', async () => {
    // The server error is there to get an order into the outbox; the refused state is then put on
    // a copy of it by hand.
    const driver = await openWithOrder({ status: 500, json: {} });
    const { screen } = driver;
    driver.line(keg, 2).line(cases, 1, '40');
    screen.details._onPoNumber('PO-31');
    screen.details._onCustomerNote('Side door');
    screen.details._setDeliveryMethod('Pickup');
    screen.details._deliveryDate = new Date(2031, 4, 6);
    await screen.submission._submit();
    const [kept] = (await OrderOutbox.list()) as OutboxOrder[];
    const refused = kept!.with({ state: 'refused', lastError: 'Lager Case is out of stock' });
    // The form must be empty here, or the checks below could pass on what was left from the first
    // submission.
    expect(screen.customer._selectedCustomer).toBeNull();

    // No wait is needed: with the data loaded, a refused order is put on the form before
    // `_takeOrderStart` reaches any await.
    orderStarts.request({ refused });
    expect(screen.customer._selectedCustomer).toEqual(customer);
    // The case returns at the 40 the rep typed, not at its list price of 44.
    expect(screen.items._priceCtrls.map((f) => f.text)).toEqual(['175.00', '40.00']);
    expect(screen.details).toMatchObject({
      _poNumber: 'PO-31',
      _customerNote: 'Side door',
      _deliveryMethod: 'Pickup',
      _deliveryDate: new Date(2031, 4, 6),
    });
    expect(screen._preview.orderTotal).toBe(refused.total);

    driver.routes[ORDERS] = { json: aCreatedOrder({ id: 9 }) };
    await screen.submission._submit();
    const [first, again] = driver.bodies(ORDERS) as JsonObject[];
    // The whole bodies are compared, `order_date` included, so the date taken back must go out as
    // it was first sent.
    expect(again).toEqual(first);
    const keys = test.server.requests
      .filter((r) => r.method === 'POST')
      .map((r) => r.headers['idempotency-key']);
    // Two distinct keys mark the corrected order as a new request; under the first key a server
    // could take it for a repeat of the old one.
    expect(new Set(keys).size).toBe(2);
    expect(confirmations()[0]!.orderId).toBe(9);
  });
});
