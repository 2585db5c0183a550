import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base/json';
import type { SalesMap } from '../base/sales_map';
import type { ScriptedResponse } from '../test_support/scripted_http_server';
import { shown } from '../test_support/screen_test_platform';
import {
  DELETE_MESSAGE_BACKGROUND,
  PastOrdersScreenState,
  deleteRefusal,
  deliveryText,
  itemCount,
  orderLines,
  orderStatus,
  orderedText,
} from './past_orders_state';
import { orderStarts } from '../view_state/order_start';
import { OrderHistory } from '../services/order_history';
import { screenTest } from '../test_support/screen_test';

/**
 * One harness for the whole module: the server, the UI and `open` come from it. The exact request
 * and call lists below count on these starting empty in each test.
 */
const test = screenTest();

/**
 * Goes up on every `anOrder` call, even when the caller gives its own id, because the default is
 * evaluated before the spread. A default id therefore depends on which orders were built earlier,
 * so tests read it from the order rather than write it out.
 */
let nextId = 100;
/**
 * The given fields are spread last, so they win over the defaults, an explicit null included.
 * There is no `customer_id` by default, which makes a plain order one that cannot be ordered
 * again.
 */
const anOrder = (fields: JsonObject = {}): JsonObject => ({
  id: nextId++,
  customer_name: 'Blue Moon Tavern',
  status: 'draft',
  order_date: '2024-07-05T14:00:00Z',
  delivery_date: null,
  items: [{ product_name: 'IPA 1/2 bbl', product_id: 3, quantity: 2, unit_price: '129.00' }],
  tax_amount: 0,
  keg_deposit_total: 0,
  keg_deposit_count: null,
  notes: null,
  ...fields,
});

/**
 * An array becomes a normal JSON answer for the list; anything else goes through as scripted, such
 * as `{ status: 500 }`. Calling it again within a test changes what the next load receives.
 */
function serve(
  orders: JsonObject[] | ScriptedResponse,
  more: Record<string, ScriptedResponse> = {},
) {
  test.serve({
    'GET /api/orders/?mine=true': Array.isArray(orders) ? { json: orders } : orders,
    ...more,
  });
}

/**
 * `_loading` starts out true and turns false on success and on failure alike, so this waits for
 * the first load to settle, not for it to succeed.
 */
function loadedScreen(): Promise<PastOrdersScreenState> {
  return test.open(new PastOrdersScreenState({}), (screen) => !screen._loading);
}

const ids = (orders: readonly SalesMap[]) => orders.map((order) => order['id']);
const requests = () => test.server.requests.map((r) => `${r.method} ${r.path}`);

describe('_loadOrders', () => {
  it('loads when shown and keeps the server’s order', async () => {
    serve([anOrder({ id: 9 }), anOrder({ id: 3 })]);
    const screen = shown(new PastOrdersScreenState({}));
    expect(screen._loading).toBe(true);
    await test.until(() => !screen._loading);
    // The ids are served in descending order, so sorting them ascending anywhere on the way would
    // fail here.
    expect(ids(screen._filtered)).toEqual([9, 3]);
    expect(screen._error).toBeNull();
  });

  it('shows a failure with the client’s message, keeps the orders, and Retry recovers', async () => {
    serve([anOrder({ id: 1 })]);
    const screen = await loadedScreen();
    serve({ status: 500 });
    // The error branch of the load sets only `_loading` and `_error`, which is why the order from
    // the first load is still in `_orders` afterwards.
    await screen._loadOrders();
    expect(screen._error).toBe('Failed to load orders');
    expect(ids(screen._orders)).toEqual([1]);

    serve([anOrder({ id: 2 })]);
    await screen._loadOrders();
    expect(screen._error).toBeNull();
    expect(ids(screen._filtered)).toEqual([2]);
  });

  it('applies only the latest load when an older one answers last', async () => {
    // Only a placeholder: the promise executor below runs at once and puts the real resolver here
    // before anything calls it.
    let releaseFirst: () => void = () => {};
    // The first request gets this answer and is held until `releaseFirst` runs; later requests get
    // the plain reply that follows.
    test.server.replyOnce({
      json: [anOrder({ id: 1 })],
      delay: new Promise<void>((resolve) => (releaseFirst = resolve)),
    });
    test.server.reply({ json: [anOrder({ id: 2 })] });
    const screen = shown(new PastOrdersScreenState({}));
    // The first load has to take the held answer before the second starts. Otherwise the second
    // could take it, and the await on it would never end.
    await test.server.waitForRequests(1);
    await screen._loadOrders();
    releaseFirst();
    // A dropped answer changes no state, so there is nothing to wait for but time. When it
    // arrives, its load number 1 no longer equals `_loadCount`, which is 2, and order 1 is
    // ignored.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ids(screen._filtered)).toEqual([2]);
  });
});

describe('_filtered', () => {
  // The odd rows at the end check values that are not plain text: a null name must not break the
  // search, and a numeric name is searched as text.
  const orders = [
    anOrder({ id: 112, customer_name: 'Corner Pub' }),
    anOrder({ id: 120, customer_name: 'The Mill' }),
    anOrder({ id: 7, customer_name: 'Pier 12 Bar' }),
    anOrder({ id: 8, customer_name: 'ALBANY ALE HOUSE' }),
    anOrder({ id: 9, customer_name: null }),
    anOrder({ id: '1x', customer_name: 12 }),
  ];

  // For "12", orders 112 and 120 match by number, 7 by "Pier 12 Bar" and "1x" by its numeric name
  // 12. Names are compared in lower case but numbers as typed, so "1X" does not find the id "1x".
  it.each([
    { query: '', expected: [112, 120, 7, 8, 9, '1x'] },
    { query: '12', expected: [112, 120, 7, '1x'] },
    { query: 'albany', expected: [8] },
    { query: 'Ale House', expected: [8] },
    { query: '1X', expected: [] },
    { query: '1x', expected: ['1x'] },
    { query: 'nothing', expected: [] },
  ])('"$query" keeps $expected', async ({ query, expected }) => {
    serve(orders);
    const screen = await loadedScreen();
    screen._query = query;
    expect(ids(screen._filtered)).toEqual(expected);
  });
});

describe('what a card and the sheet show', () => {
  // An unknown status shows its own text in the draft colours. "constructor" is there because a
  // lookup on a plain object would find an inherited member; the Map does not.
  it.each([
    { status: undefined, label: 'New Order', background: '#2D2A1A' },
    { status: null, label: 'New Order', background: '#2D2A1A' },
    { status: 'paid', label: 'Paid', background: '#1A4731' },
    { status: 'pending_approval', label: 'Pending Approval', background: '#1A2340' },
    { status: 'on_hold', label: 'on_hold', background: '#2D2A1A' },
    { status: 'constructor', label: 'constructor', background: '#2D2A1A' },
  ])('status $status shows "$label"', ({ status, label, background }) => {
    // Leaves the key out altogether for undefined, so a missing status and a null one are tested
    // separately.
    const order = status === undefined ? {} : { status };
    expect(orderStatus(order)).toEqual({ label, colors: expect.objectContaining({ background }) });
  });

  // Anything but a list counts as zero, and the elements themselves are not looked at, so an empty
  // object still counts as one item.
  it.each([
    { items: undefined, count: 0 },
    { items: null, count: 0 },
    { items: 'three', count: 0 },
    { items: [{}], count: 1 },
    { items: [{}, {}], count: 2 },
  ])('"items" of $items counts $count', ({ items, count }) => {
    expect(itemCount(items === undefined ? {} : { items })).toBe(count);
  });

  it('reads the item lines with their fallbacks', () => {
    const lines = orderLines({
      items: [
        { product_name: 'Lager', quantity: 3, unit_price: 12.5 },
        { product_id: 7, quantity: 1, unit_price: ' 4.25 ' },
        { product_name: 'Stout', quantity: 2, unit_price: null },
        { product_name: 'Cider', quantity: '2', unit_price: '3.00' },
        'junk',
      ],
    });
    // Lager gives 3 × 12.5 = 37.5, and the price ' 4.25 ' is read despite its spaces. Cider's
    // quantity is the text '2', which is shown but not multiplied, so its amount is null. An
    // element that is not an object still keeps its line, with empty fallbacks.
    expect(lines).toEqual([
      { name: 'Lager', quantity: '3', unitPrice: 12.5, amount: 37.5 },
      { name: 'Product #7', quantity: '1', unitPrice: 4.25, amount: 4.25 },
      { name: 'Stout', quantity: '2', unitPrice: null, amount: null },
      { name: 'Cider', quantity: '2', unitPrice: 3, amount: null },
      { name: 'Product #', quantity: '', unitPrice: null, amount: null },
    ]);
    expect(orderLines({ items: { a: 1 } })).toEqual([]);
  });

  // A missing delivery date gives null, which the sheet turns into "TBD", while one that cannot be
  // read gives "—". The delivery at midnight UTC must stay on 07/09; converted to a zone west of
  // UTC it would fall on 07/08.
  it.each([
    { fields: {}, ordered: '—', delivery: null },
    { fields: { order_date: null, delivery_date: null }, ordered: '—', delivery: null },
    { fields: { order_date: 'soon', delivery_date: 'soon' }, ordered: '—', delivery: '—' },
    { fields: { order_date: 20240705, delivery_date: 20240705 }, ordered: '—', delivery: '—' },
    {
      fields: { order_date: '2024-07-05T12:00:00', delivery_date: '2024-07-09T00:00:00Z' },
      ordered: '07/05/2024',
      delivery: '07/09/2024',
    },
  ])('dates of $fields', ({ fields, ordered, delivery }) => {
    expect(orderedText(fields)).toBe(ordered);
    expect(deliveryText(fields)).toBe(delivery);
  });

  it('totals the lines, tax and both deposits', async () => {
    serve([]);
    const screen = await loadedScreen();
    const order = anOrder({
      items: [{ quantity: 2, unit_price: '25.00' }],
      tax_amount: '3.25',
      keg_deposit_total: 10,
      can_deposit_total: '2.40',
    });
    // 2 × 25.00 + 3.25 + 10 + 2.40 = 65.65, with amounts given both as text and as numbers. The
    // comparison allows for floating-point rounding.
    expect(screen._orderTotal(order)).toBeCloseTo(65.65, 10);
    expect(screen._orderTotal(anOrder({ items: null }))).toBe(0);
  });
});

describe('deleting an order', () => {
  // Showing the sheet is not awaited, because that promise lasts as long as the sheet does.
  // `_openOrder` is set before the first await, so the sheet already counts as open on return. The
  // deletion must be given this same object, as the two are compared by identity.
  async function openOrder(order: JsonObject, deleteAnswer: ScriptedResponse = { json: {} }) {
    serve([order], { [`DELETE /api/orders/${String(order['id'])}`]: deleteAnswer });
    const screen = await loadedScreen();
    void screen._showOrderDetail(order);
    return screen;
  }

  it('asks first, and on yes deletes, closes the sheet, says so and reloads', async () => {
    const order = anOrder({ id: 7, customer_name: 'Corner Pub' });
    const screen = await openOrder(order);
    test.ui.answer('dialog', true);
    await screen._deleteOrder(order);

    expect(test.ui.dialogs).toEqual([
      {
        title: 'Delete Order',
        message: 'Delete Order #7 for Corner Pub? This cannot be undone.',
        dismissible: true,
        redTitle: true,
        buttons: [
          { label: 'Cancel', value: false, role: 'cancel' },
          { label: 'Delete', value: true, role: 'destructive' },
        ],
      },
    ]);
    // The sheet closes only after the yes and the server's answer, and before the message appears.
    expect(test.ui.calls.map((call) => call.kind)).toEqual([
      'sheet',
      'dialog',
      'closeSheet',
      'message',
    ]);
    expect(test.ui.messages).toEqual([
      {
        text: 'Order deleted',
        durationMs: 4000,
        backgroundColor: DELETE_MESSAGE_BACKGROUND,
        textColor: '#FFFFFF',
      },
    ]);
    // `_deleteOrder` starts the reload without awaiting it, so the test waits for the third
    // request and for its answer to be applied.
    await test.until(() => test.server.requests.length === 3 && !screen._loading);
    expect(requests()).toEqual([
      'GET /api/orders/?mine=true',
      'DELETE /api/orders/7',
      'GET /api/orders/?mine=true',
    ]);
    expect(screen._deleting).toBe(false);
  });

  it.each([{ answer: false }, { answer: null }])(
    'does nothing on an answer of $answer',
    async ({ answer }) => {
      const order = anOrder({ customer_name: null });
      const screen = await openOrder(order);
      // For null no answer is queued, so the dialog ends without a choice; only a yes may lead to
      // a request.
      if (answer !== null) test.ui.answer('dialog', answer);
      await screen._deleteOrder(order);
      expect(test.ui.dialogs[0].message).toBe(
        `Delete Order #${String(order['id'])} for ? This cannot be undone.`,
      );
      expect(requests()).toEqual(['GET /api/orders/?mine=true']);
      expect(test.ui.calls.map((call) => call.kind)).toEqual(['sheet', 'dialog']);
    },
  );

  it.each([
    { status: 'draft', refusal: null },
    { status: 'pending_approval', refusal: null },
    { status: 'approved', refusal: null },
    { status: undefined, refusal: null },
    { status: 'partially_invoiced', refusal: "Partially invoiced orders can't be deleted" },
    { status: 'invoiced', refusal: "Invoiced orders can't be deleted" },
    { status: 'paid', refusal: "Paid orders can't be deleted" },
  ])('an order of status $status: refusal $refusal', ({ status, refusal }) => {
    const order = anOrder();
    // `anOrder` fills in 'draft', so the key has to be removed to test an order without a status,
    // which is treated as a draft.
    if (status === undefined) delete order['status'];
    else order['status'] = status;
    expect(deleteRefusal(order)).toBe(refusal);
  });

  // The refusal is checked before `_deleting` is set and before the dialog, so only the sheet from
  // `openOrder` is recorded.
  it.each(['partially_invoiced', 'invoiced', 'paid'])(
    'neither asks nor sends for a %s order',
    async (status) => {
      const order = anOrder({ status });
      const screen = await openOrder(order);
      await screen._deleteOrder(order);
      expect(test.ui.calls.map((call) => call.kind)).toEqual(['sheet']);
      expect(requests()).toEqual(['GET /api/orders/?mine=true']);
      expect(screen._deleting).toBe(false);
    },
  );

  it('shows a refusal as a message and keeps the sheet and the list', async () => {
    // Invoiced on the server since the list was loaded.
    const order = anOrder({ id: 8, status: 'approved' });
    // With a 409 the server's `detail` becomes the message. The catch branch neither closes the
    // sheet nor reloads, which leaves one list request and one deletion.
    const screen = await openOrder(order, {
      status: 409,
      json: { detail: 'Invoiced or paid orders cannot be deleted' },
    });
    test.ui.answer('dialog', true);
    await screen._deleteOrder(order);
    expect(test.ui.messages).toEqual([
      {
        text: 'Invoiced or paid orders cannot be deleted',
        durationMs: 4000,
        backgroundColor: DELETE_MESSAGE_BACKGROUND,
        textColor: '#FFFFFF',
      },
    ]);
    expect(test.ui.calls.some((call) => call.kind === 'closeSheet')).toBe(false);
    expect(ids(screen._filtered)).toEqual([8]);
    expect(requests()).toEqual(['GET /api/orders/?mine=true', 'DELETE /api/orders/8']);
  });

  it('sends one deletion for a second tap while the first runs', async () => {
    const order = anOrder({ id: 9 });
    let answer: () => void = () => {};
    const screen = await openOrder(order, {
      json: {},
      delay: new Promise<void>((resolve) => (answer = resolve)),
    });
    // Two answers are queued, so a second dialog, if one opened, would also get a yes and show up
    // as a second message or deletion.
    test.ui.answer('dialog', true, true);
    const first = screen._deleteOrder(order);
    // The second request is the deletion itself, held by the delay; `_deleting` is true by now and
    // makes the next call return at once.
    await test.server.waitForRequests(2);
    await screen._deleteOrder(order);
    // Has to come before awaiting `first`, which cannot finish while the server holds its answer.
    answer();
    await first;
    expect(test.ui.dialogs).toHaveLength(1);
    expect(test.ui.messages.map((message) => message.text)).toEqual(['Order deleted']);
    expect(requests().filter((r) => r.startsWith('DELETE'))).toEqual(['DELETE /api/orders/9']);
  });

  it('closes no sheet when the user has dragged it away already', async () => {
    const order = anOrder({ id: 10 });
    const screen = await openOrder(order);
    test.ui.closeSheet();
    // Gives `_showOrderDetail` a turn to resume once the sheet is gone and clear `_openOrder`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    test.ui.answer('dialog', true);
    await screen._deleteOrder(order);
    // The one 'closeSheet' is the test's own call, standing for the drag; the deletion adds only
    // the dialog and the message.
    expect(test.ui.calls.map((call) => call.kind)).toEqual([
      'sheet',
      'closeSheet',
      'dialog',
      'message',
    ]);
  });
});

describe('Order Again', () => {
  it('closes the sheet and asks New Order for the same customer and items', async () => {
    const order = anOrder({ id: 12, customer_id: 4, customer_name: 'Corner Pub' });
    serve([order]);
    const screen = await loadedScreen();
    void screen._showOrderDetail(order);
    const heard = vi.fn();
    // `orderStarts` is shared by the whole module, so the watcher is removed again right after the
    // call it listens for.
    const stop = orderStarts.watch(heard);
    screen._orderAgain(order);
    stop();
    expect(test.ui.calls.map((call) => call.kind)).toEqual(['sheet', 'closeSheet']);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(orderStarts.take()).toEqual({ customer: { id: 4, name: 'Corner Pub' }, order });
  });

  it('is not offered for an order that names no customer', async () => {
    const screen = await loadedScreen();
    expect(screen._canOrderAgain(anOrder({ customer_id: 4 }))).toBe(true);
    expect(screen._canOrderAgain(anOrder())).toBe(false);
    // The id must be a number: the text '4' is not accepted as naming a customer.
    expect(screen._canOrderAgain(anOrder({ customer_id: '4' }))).toBe(false);
  });
});

describe('the list New Order repeats from', () => {
  it('is the answer of the latest load, a pull included; a failed load keeps the last one', async () => {
    serve([anOrder({ id: 1 })]);
    const screen = await loadedScreen();
    expect(ids(OrderHistory.latest() ?? [])).toEqual([1]);
    serve([anOrder({ id: 2 }), anOrder({ id: 1 })]);
    await screen._loadOrders();
    expect(ids(OrderHistory.latest() ?? [])).toEqual([2, 1]);
    // A failed load must not empty the history, or New Order would have nothing to repeat from.
    serve({ status: 500 });
    await screen._loadOrders();
    expect(ids(OrderHistory.latest() ?? [])).toEqual([2, 1]);
  });
});
