/*
 * Tests how orders kept in the local outbox appear on the past orders screen beside those the
 * server lists. Each test puts rows into the real outbox table, scripts the server, opens the
 * screen state and reads its combined rows. Cancelling, editing and sending are then called on the
 * screen and checked in the outbox, the dialogs and the rows. Orders must be kept and routes
 * scripted before the screen opens, because it loads both on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base/json';
import { OutboxOrder, type OutboxOrderFields } from '../models/outbox_order';
import { DatabaseService } from '../services/database_service';
import { OrderOutbox } from '../services/order_outbox';
import { PrefKeys } from '../services/preference_keys';
import { SETTLE } from '../test_support/new_order_driver';
import {
  installScreenTestPlatform,
  shown,
  type ScreenTestPlatform,
} from '../test_support/screen_test_platform';
import type { ScriptedResponse } from '../test_support/scripted_http_server';
import { orderStarts } from '../view_state/order_start';
import { PastOrdersScreenState, isOutboxRow, keptStatusText } from './past_orders_state';

let test: ScreenTestPlatform;
beforeEach(async () => {
  test = await installScreenTestPlatform();
  // The same user id that `keep` writes into its orders.
  await test.base.preferences.setInt(PrefKeys.userId, 3);
});
afterEach(() => test.dispose());

const serverOrder = (id: number, customer: string): JsonObject => ({
  id,
  customer_name: customer,
  status: 'draft',
  items: [],
});

/**
 * Runs on across the tests, so no two kept orders share a key.
 */
let keyCount = 0;
/**
 * Inserts one order and gives its row id. The defaults have two lines with quantities 1 and 2;
 * `fields` is spread last, so a test overrides just what it is about.
 */
async function keep(fields: Partial<OutboxOrderFields> = {}): Promise<number> {
  return DatabaseService.insertOutboxOrder(
    new OutboxOrder({
      userId: 3,
      key: `key-${++keyCount}`,
      body: {
        customer_id: 7,
        items: [
          { product_id: 2, quantity: 1, unit_price: 44 },
          { product_id: 3, quantity: 2, unit_price: 10.5 },
        ],
      },
      customer: { id: 7, name: 'Blue Moon Tavern' },
      products: [
        { id: 2, name: 'Lager Case' },
        { id: 3, name: 'IPA 4-pack' },
      ],
      total: 69.02,
      takenAt: Date.now(),
      ...fields,
    }),
  );
}

function serve(orders: JsonObject[], more: Record<string, ScriptedResponse> = {}) {
  test.serve({ 'GET /api/orders/?mine=true': { json: orders }, ...more });
}

/**
 * Loading the server's list and reading the outbox finish separately, so both are awaited. The
 * second wait compares with the outbox's own count, which also holds when nothing is kept.
 */
async function openScreen(): Promise<PastOrdersScreenState> {
  const screen = shown(new PastOrdersScreenState({}));
  await vi.waitFor(() => expect(screen._loading).toBe(false), SETTLE);
  await vi.waitFor(() => expect(screen._outbox.length).toBe(OrderOutbox.count), SETTLE);
  return screen;
}

/**
 * Turns each row into a short label so that order and kind can be checked together. The unreadable
 * case is tested first because such a row is labelled without a customer name.
 */
const rowNames = (screen: PastOrdersScreenState) =>
  screen._rows.map((row) =>
    isOutboxRow(row)
      ? 'unreadableId' in row
        ? 'unreadable'
        : `kept ${row.customerName}`
      : `order ${String(row['id'])}`,
  );

describe('kept orders on My Orders', () => {
  it('are listed above the server’s orders, oldest first, and searched by customer', async () => {
    // The later order is inserted first, so the expected order can come only from `takenAt`, not
    // from insertion.
    await keep({ takenAt: 2000, customer: { id: 8, name: 'Copper Kettle' } });
    await keep({ takenAt: 1000 });
    serve([serverOrder(12, 'Blue Moon Tavern'), serverOrder(11, 'Strip Provisions')]);
    const screen = await openScreen();
    expect(rowNames(screen)).toEqual([
      'kept Blue Moon Tavern',
      'kept Copper Kettle',
      'order 12',
      'order 11',
    ]);
    // Lower-case 'blue' finds 'Blue Moon Tavern' among both kept and server orders, so the search
    // ignores case and covers both.
    screen._query = 'blue';
    expect(rowNames(screen)).toEqual(['kept Blue Moon Tavern', 'order 12']);
  });

  // A waiting order has an error stored too, yet its text leaves it out; only a refusal shows the
  // reason.
  it.each<[string, Partial<OutboxOrderFields>, string]>([
    ['waiting', { state: 'waiting', lastError: 'Failed to fetch' }, 'Waiting to send'],
    ['being sent', { state: 'sending' }, 'Sending…'],
    [
      'refused',
      { state: 'refused', lastError: 'Lager is out of stock' },
      'Refused: Lager is out of stock',
    ],
  ])('say where an order %s stands', async (_, fields, text) => {
    await keep(fields);
    serve([]);
    const screen = await openScreen();
    const [row] = screen._outbox as OutboxOrder[];
    expect(keptStatusText(row!)).toBe(text);
    // The item count is the number of lines, 2, not the 3 units ordered. The total is the stored
    // figure.
    expect([row!.itemCount, row!.total]).toEqual([2, 69.02]);
  });

  // The dropped connection sets the error but does not empty the kept rows, which come from the
  // local table.
  it('stay listed when the server cannot be reached', async () => {
    await keep();
    test.serve({ 'GET /api/orders/?mine=true': { drop: true } });
    const screen = await openScreen();
    expect(screen._error).not.toBeNull();
    expect(rowNames(screen)).toEqual(['kept Blue Moon Tavern']);
  });

  // For the order being sent, no dialog even opens. For the waiting one, answering no keeps both
  // orders and answering yes removes one.
  it('are cancelled only once the rep says so, and never while being sent', async () => {
    await keep({ state: 'sending', takenAt: 1 });
    await keep({ takenAt: 2 });
    serve([]);
    const screen = await openScreen();
    // The order with `takenAt` 1 comes first, so it is the one being sent.
    const [sending, waiting] = screen._outbox;
    await screen._cancelKept(sending!);
    expect(test.ui.dialogs).toHaveLength(0);

    test.ui.answer('dialog', false);
    await screen._cancelKept(waiting!);
    expect(await OrderOutbox.list()).toHaveLength(2);
    test.ui.answer('dialog', true);
    await screen._cancelKept(waiting!);
    expect(test.ui.dialogs.map((d) => d.title)).toEqual(['Cancel Order', 'Cancel Order']);
    await vi.waitFor(() => expect(screen._outbox).toHaveLength(1), SETTLE);
  });

  it('hand a refused order to the New Order tab and leave the outbox with it', async () => {
    await keep({ state: 'refused', lastError: 'Lager is out of stock' });
    serve([]);
    const screen = await openScreen();
    const handed: OutboxOrder[] = [];
    // Must be watching before the edit is called. Taking the start yields the refused order
    // itself, which the test collects.
    const stop = orderStarts.watch(() => {
      const start = orderStarts.take();
      if (start !== null && 'refused' in start) handed.push(start.refused);
    });
    await screen._editKept(screen._outbox[0] as OutboxOrder);
    stop();
    expect(handed.map((o) => o.customerName)).toEqual(['Blue Moon Tavern']);
    // The order now lives in the form alone; left in the outbox as well, it would exist twice.
    expect(await OrderOutbox.list()).toEqual([]);
  });

  it('show an unreadable one as such beside the others, and delete it when asked', async () => {
    const broken = await keep({ takenAt: 1 });
    await keep({ takenAt: 2 });
    // Overwrites the stored form with text that cannot be read back, going past the model, which
    // would not write such a row.
    await (
      await DatabaseService.db
    ).execute("UPDATE order_outbox SET form = 'x' WHERE id = ?", [broken]);
    serve([serverOrder(12, 'Blue Moon Tavern')]);
    const screen = await openScreen();
    // The broken row keeps its place by age and does not stop the readable ones from loading.
    expect(rowNames(screen)).toEqual(['unreadable', 'kept Blue Moon Tavern', 'order 12']);
    test.ui.answer('dialog', true);
    await screen._cancelKept(screen._outbox[0]!);
    expect(test.ui.dialogs[0]!.title).toBe('Delete Saved Order');
    await vi.waitFor(() => expect(rowNames(screen)).toHaveLength(2), SETTLE);
  });

  it('are sent on a pull, and the server’s list then shows the created order', async () => {
    await keep();
    let created = false;
    // The list answer depends on whether a POST has arrived: empty before it, order 13 after.
    // Seeing 'order 13' alone therefore proves that the kept order was sent, left the outbox, and
    // that the list was fetched afterwards.
    test.server.reply((request) => {
      if (request.method === 'POST') {
        created = true;
        return { status: 201, json: { id: 13 } };
      }
      return { json: created ? [serverOrder(13, 'Blue Moon Tavern')] : [] };
    });
    const screen = await openScreen();
    await screen._loadOrders();
    await vi.waitFor(() => expect(rowNames(screen)).toEqual(['order 13']), SETTLE);
  });
});
