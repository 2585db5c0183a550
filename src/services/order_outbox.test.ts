/*
 * Exercises the outbox end to end, with stored rows and HTTP requests to a server whose answers
 * the tests script. A test submits or inserts orders, lets the answer decide whether they stay
 * kept, then runs a round and compares the requests received with the rows left.
 * `server.replyOnce` queues answers that are used up before the standing one set by
 * `server.reply`. Platform, server and base URL are set anew before each test; a test that swaps
 * in a refusing address must put the server's back before its round can reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base/json';
import { OutboxOrder } from '../models/outbox_order';
import { installNodeTestPlatform, type NodeTestPlatform } from '../test_support/node_platform';
import {
  refusedUrl,
  startScriptedHttpServer,
  type ScriptedHttpServer,
  type ScriptedResponse,
} from '../test_support/scripted_http_server';
import { ApiService } from './api_service';
import { DatabaseService } from './database_service';
import { FIRST_BACKOFF_MS, OrderOutbox, isUnreadable, type TakenOrder } from './order_outbox';
import { PrefKeys } from './preference_keys';

let test: NodeTestPlatform;
let server: ScriptedHttpServer;
beforeEach(async () => {
  test = await installNodeTestPlatform();
  // The outbox keeps and lists orders by this user id, so rows a test inserts itself carry
  // `userId: 3` too.
  await test.preferences.setInt(PrefKeys.userId, 3);
  await test.preferences.setString(PrefKeys.authToken, 'token');
  server = await startScriptedHttpServer();
  ApiService.baseUrl = server.url;
});
afterEach(async () => {
  // Real timers come back first, so a faked clock is not still in place while the server closes or
  // the next test starts.
  vi.useRealTimers();
  await server.close();
});

const CREATED = { status: 201, json: { id: 41, customer_id: 7, po_number: 'PO-9' } };
const REPEATED = { status: 200, json: { id: 41, customer_id: 7, po_number: 'PO-9' } };

/**
 * Overrides are spread last, so a test can add `po_number`. The default body has none, and a later
 * round then posts the order again without looking it up first.
 */
const taken = (body: JsonObject = {}): TakenOrder => ({
  body: {
    customer_id: 7,
    order_date: '2026-03-03T15:04:05.123Z',
    tax_exempt: false,
    items: [{ product_id: 2, quantity: 2, unit_price: 44 }],
    ...body,
  },
  customer: { id: 7, name: 'Blue Moon Tavern' },
  products: [{ id: 2, name: 'Lager Case' }],
  total: 93.72,
});

/**
 * Look-ups of the rep's orders are GET requests, so a count of what was sent has to leave them
 * out.
 */
const orderPosts = () => server.requests.filter((r) => r.method === 'POST');
const keysSent = () => orderPosts().map((r) => String(r.headers['idempotency-key']));

async function kept(): Promise<OutboxOrder[]> {
  return (await OrderOutbox.list()).filter((e): e is OutboxOrder => !isUnreadable(e));
}

/** The answers a first attempt can meet, and what becomes of the order. */
const FIRST_ATTEMPTS: [string, string, ScriptedResponse | 'refused connection'][] = [
  ['created (201)', 'sent', CREATED],
  ['a repeat answered 200', 'sent', REPEATED],
  ['refused (422)', 'refused', { status: 422, json: { detail: 'Customer does not exist' } }],
  ['a server error (500)', 'reached', { status: 500, json: { detail: 'Internal server error' } }],
  ['a connection refused before sending', 'not reached', 'refused connection'],
  ['a connection reset after sending', 'reached', { drop: true }],
  ['a reply dropped after a delay', 'reached', { drop: true, delay: 30 }],
  ['an unreadable reply', 'reached', { status: 201, body: '<html>Created</html>' }],
];

describe('submitting an order', () => {
  it.each(FIRST_ATTEMPTS)('meeting %s: the order is %s', async (_, outcome, answer) => {
    if (answer === 'refused connection') ApiService.baseUrl = await refusedUrl();
    else server.reply(answer);
    // The fixed time makes the schedule exact: the first failure waits 5,000 × 2^0 = 5,000 ms, so
    // `nextAttemptAt` is 1,000 + 5,000 = 6,000.
    const attempt = await OrderOutbox.submit(taken(), 1_000);
    const left = await kept();
    switch (outcome) {
      case 'sent':
        expect(attempt).toMatchObject({ kind: 'created', order: { id: 41 } });
        expect(left).toEqual([]);
        break;
      case 'refused':
        // The form still holds it, so the rep fixes it there; nothing is kept.
        expect(attempt).toEqual({ kind: 'refused', detail: 'Customer does not exist' });
        expect(left).toEqual([]);
        break;
      default:
        // Kept: reached or not tells whether it is looked for before it is sent again.
        expect(attempt).toMatchObject({ kind: 'kept', reached: outcome === 'reached' });
        expect(left).toHaveLength(1);
        expect(left[0]).toMatchObject({
          state: 'waiting',
          attempts: 1,
          nextAttemptAt: 1_000 + FIRST_BACKOFF_MS,
          mayHaveReached: outcome === 'reached',
          takenAt: 1_000,
          body: taken().body,
        });
        expect(OrderOutbox.count).toBe(1);
    }
  });

  it('gives up on an answer that takes longer than its time limit, and keeps the order', async () => {
    // Only the timeout functions are faked; the rest stays real so that the request can still
    // travel to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply({ ...CREATED, delay: new Promise(() => {}) });
    const attempt = OrderOutbox.submit(taken());
    // The clock moves only once the request has arrived, so the time-out falls after sending and
    // the order counts as possibly received.
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await attempt).toMatchObject({ kind: 'kept', reached: true, error: /timed out/ });
    expect(await kept()).toHaveLength(1);
  });

  it('sends each order under a key of its own', async () => {
    server.reply(CREATED);
    await OrderOutbox.submit(taken());
    // The content is the same again: each `submit` draws a new random key, so two equal orders
    // stay two orders.
    await OrderOutbox.submit(taken());
    const [first, second] = keysSent();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
  });
});

describe('sending the kept orders', () => {
  // Submits one order and gives the key it was sent under. `answer` must be one that keeps the
  // order, and this attempt uses it up, so the test sets what the next request meets.
  async function keepOne(answer: ScriptedResponse, body: JsonObject = {}): Promise<string> {
    server.replyOnce(answer);
    await OrderOutbox.submit(taken(body));
    return keysSent().at(-1)!;
  }

  it.each<[string, ScriptedResponse]>([
    ['a reply dropped after the server created it', { drop: true }],
    ['an unreadable reply', { status: 201, body: 'not json' }],
    ['a server error', { status: 503, json: {} }],
  ])('after %s, sends it again under the same key and is done once created', async (_, first) => {
    const key = await keepOne(first);
    server.reply(REPEATED);
    await OrderOutbox.send({ force: true });
    expect(keysSent()).toEqual([key, key]);
    expect(await kept()).toEqual([]);
    expect(OrderOutbox.count).toBe(0);
  });

  it('waits out the backoff unless forced, and waits longer after each failure', async () => {
    await keepOne({ status: 500, json: {} });
    server.reply({ status: 500, json: {} });
    await OrderOutbox.send();
    expect(orderPosts()).toHaveLength(1);
    await OrderOutbox.send({ force: true });
    const [order] = await kept();
    expect(order!.attempts).toBe(2);
    // The second failure waits 5,000 × 2^1 = 10,000 ms. The real clock has moved on a little
    // since, so the check is against the first wait and not an exact value.
    expect(order!.nextAttemptAt - Date.now()).toBeGreaterThan(FIRST_BACKOFF_MS);
    expect(order!.lastError).toBe('Failed to create order');
  });

  it('sends oldest first; a refusal stops that order only, a failure ends the round', async () => {
    // A refused connection counts as never having reached the server, so the coming round posts
    // these three without looking up their PO numbers.
    ApiService.baseUrl = await refusedUrl();
    await OrderOutbox.submit(taken({ po_number: 'A' }), 1);
    await OrderOutbox.submit(taken({ po_number: 'B' }), 2);
    await OrderOutbox.submit(taken({ po_number: 'C' }), 3);
    ApiService.baseUrl = server.url;
    // The answers are used in sending order: A gets the 409, B is created, and C falls through to
    // the standing 500.
    server.replyOnce({ status: 409, json: { detail: 'Lager is out of stock' } }, CREATED);
    server.reply({ status: 500, json: {} });
    // With `force` the due time is ignored, so only the stop after C's failure keeps the loop from
    // picking C again and again.
    await OrderOutbox.send({ force: true });
    expect(orderPosts().map((r) => (JSON.parse(r.text) as JsonObject).po_number)).toEqual([
      'A',
      'B',
      'C',
    ]);
    const left = await kept();
    expect(left.map((o) => [o.poNumber, o.state, o.lastError])).toEqual([
      ['A', 'refused', 'Lager is out of stock'],
      ['C', 'waiting', 'Failed to create order'],
    ]);
    // A refused order waits for the rep: later rounds pass it by.
    server.reply((request) => (request.method === 'GET' ? { json: [] } : CREATED));
    // C met a 500 and may have been received, so it is looked for first; the empty list gets it
    // posted again.
    await OrderOutbox.send({ force: true });
    expect((await kept()).map((o) => o.poNumber)).toEqual(['A']);
  });

  describe('an order whose earlier attempt may have reached the server', () => {
    const mine = (orders: JsonObject[]): ScriptedResponse => ({ json: orders });

    it('counts as sent when the rep already has an order with its PO number, and is not sent again', async () => {
      await keepOne({ drop: true }, { po_number: 'PO-9' });
      server.replyOnce(mine([{ id: 40, customer_id: 7, po_number: 'PO-8' }, REPEATED.json]));
      await OrderOutbox.send({ force: true });
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST /api/orders/',
        'GET /api/orders/?mine=true',
      ]);
      expect(await kept()).toEqual([]);
    });

    // Both fields have to match: customer 7 with PO-8 fails on the number, customer 8 with PO-9 on
    // the customer.
    it.each([
      ['no order with its PO number', [{ id: 40, customer_id: 7, po_number: 'PO-8' }]],
      ['the PO number on another customer', [{ id: 40, customer_id: 8, po_number: 'PO-9' }]],
    ])('is sent again when the rep has %s', async (_, orders) => {
      await keepOne({ drop: true }, { po_number: 'PO-9' });
      server.replyOnce(mine(orders), CREATED);
      await OrderOutbox.send({ force: true });
      expect(orderPosts()).toHaveLength(2);
      expect(await kept()).toEqual([]);
    });

    it('is sent again without a look-up when it has no PO number', async () => {
      await keepOne({ drop: true });
      server.reply(REPEATED);
      await OrderOutbox.send({ force: true });
      expect(server.requests.map((r) => r.method)).toEqual(['POST', 'POST']);
    });

    it('is looked for again next time when the look-up fails, and not sent meanwhile', async () => {
      await keepOne({ drop: true }, { po_number: 'PO-9' });
      server.replyOnce({ status: 500, json: {} });
      await OrderOutbox.send({ force: true });
      expect(orderPosts()).toHaveLength(1);
      // The failed look-up counts as an attempt, 1 + 1 = 2. The earlier mark is carried over,
      // since clearing it would let the next round post without looking.
      expect((await kept())[0]).toMatchObject({ mayHaveReached: true, attempts: 2 });
    });

    it('is not looked for when its attempt never left the phone', async () => {
      // Offline is only what the platform reports: the request still arrives and is dropped, hence
      // the two POSTs below. The outbox goes by the report and notes the order as not received, so
      // its PO number is not looked up.
      test.connectivity.goOffline();
      await keepOne({ drop: true }, { po_number: 'PO-9' });
      test.connectivity.online = true;
      server.reply(CREATED);
      await OrderOutbox.send({ force: true });
      expect(server.requests.map((r) => r.method)).toEqual(['POST', 'POST']);
    });
  });

  it('after a restart, sends what the last run left, an order it was sending included', async () => {
    // A run that ended in the middle of a request leaves 'sending'. A round skips refused orders
    // and keys in flight in memory, not this state, so the row is picked up like a waiting one.
    await DatabaseService.insertOutboxOrder(
      new OutboxOrder({ userId: 3, key: 'left-sending', takenAt: 1, state: 'sending', ...taken() }),
    );
    await DatabaseService.insertOutboxOrder(
      new OutboxOrder({ userId: 3, key: 'left-waiting', takenAt: 2, ...taken() }),
    );
    await DatabaseService.close();
    server.reply(CREATED);
    await OrderOutbox.send();
    expect(keysSent()).toEqual(['left-sending', 'left-waiting']);
    expect(await kept()).toEqual([]);
  });

  it('passes an unreadable row by and sends the others; the row can be removed', async () => {
    const broken = await DatabaseService.insertOutboxOrder(
      new OutboxOrder({ userId: 3, key: 'broken', takenAt: 1, ...taken() }),
    );
    // A lone brace is not valid JSON, so the row can be listed only by its id.
    await (
      await DatabaseService.db
    ).execute("UPDATE order_outbox SET body = '{' WHERE id = ?", [broken]);
    await DatabaseService.insertOutboxOrder(
      new OutboxOrder({ userId: 3, key: 'fine', takenAt: 2, ...taken() }),
    );
    server.reply(CREATED);
    await OrderOutbox.send();
    expect(keysSent()).toEqual(['fine']);
    expect(await OrderOutbox.list()).toEqual([{ unreadableId: broken }]);
    await OrderOutbox.remove(broken);
    expect(await OrderOutbox.list()).toEqual([]);
  });

  it("keeps each user's orders apart: another rep signed in neither sees nor sends them", async () => {
    ApiService.baseUrl = await refusedUrl();
    await OrderOutbox.submit(taken());
    ApiService.baseUrl = server.url;
    // The first user's row stays stored; the user id is read at each call, so the switch takes
    // effect at once.
    await test.preferences.setInt(PrefKeys.userId, 4);
    server.reply(CREATED);
    await OrderOutbox.send({ force: true });
    expect(orderPosts()).toHaveLength(0);
    expect(await OrderOutbox.list()).toEqual([]);
  });

  it('runs one round at a time: a second round started meanwhile sends nothing', async () => {
    ApiService.baseUrl = await refusedUrl();
    await OrderOutbox.submit(taken());
    ApiService.baseUrl = server.url;
    let answer!: () => void;
    server.reply({ ...CREATED, delay: new Promise<void>((resolve) => (answer = resolve)) });
    const first = OrderOutbox.send({ force: true });
    await server.waitForRequests(1);
    // The first round holds the lock with its request out, so this one returns at once. If it
    // waited for the lock the test would hang, because `answer()` comes only afterwards.
    await OrderOutbox.send({ force: true });
    answer();
    await first;
    expect(orderPosts()).toHaveLength(1);
    expect(await kept()).toEqual([]);
  });
});

describe('a round while an order is being submitted', () => {
  // The turns start the round at different points of `submit`. The key is in flight before the
  // first wait there, so even at 0 turns the round passes the order by.
  it.each([0, 1, 2, 3, 5, 8])(
    'leaves the submitted order to its own attempt (round started %i turns later)',
    async (turns) => {
      server.reply({ ...CREATED, delay: 50 });
      const submitting = OrderOutbox.submit(taken());
      for (let turn = 0; turn < turns; turn++) await new Promise((r) => setImmediate(r));
      await OrderOutbox.send({ force: true });
      expect(await submitting).toMatchObject({ kind: 'created' });
      expect(orderPosts()).toHaveLength(1);
    },
  );
});
