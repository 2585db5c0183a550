/*
 * Posts orders to a test server and checks both the answers and the rows left in its database,
 * since a status alone cannot show whether a second order was made. The first group repeats
 * requests under one Idempotency-Key, varying the body, the user, the key's age and its length.
 * The second group cuts connections through the test-mode fault endpoint and counts what was
 * stored. Both share the server that beforeEach starts and afterEach closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { KEY_REUSED } from './routes/orders.ts';
import { OTHER_REP, REP, makeTestServer, type TestServer } from './test_helpers.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(() => s.close());

const DAY_MS = 24 * 60 * 60 * 1000;

const BODY = {
  customer_id: 1,
  order_date: '2026-03-03T15:04:05.123Z',
  po_number: 'PO-77',
  tax_exempt: false,
  items: [{ product_id: 1, quantity: 1, unit_price: 175.0 }],
};

/**
 * A null key sends no header at all, whereas a zero-length key still sends one; the key-length
 * test depends on that difference.
 */
const create = (key: string | null, body: object = BODY, email = REP) =>
  s.as(email, {
    method: 'POST',
    url: '/api/orders/',
    payload: body,
    headers: key === null ? {} : { 'idempotency-key': key },
  });

/**
 * Tests compare this with a count taken beforehand, so orders already in the database do not
 * matter.
 */
const orderCount = () =>
  (s.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

describe('an order sent with an Idempotency-Key', () => {
  it('is created once: a repeat with the same body answers 200 with the record as first created', async () => {
    const before = orderCount();
    const first = await create('k-1');
    expect(first.statusCode).toBe(201);
    // The order changes on the server meanwhile; the repeat still answers what was created.
    s.db.prepare("UPDATE orders SET status = 'approved' WHERE id = ?").run(first.json().id);
    // Keys in another order make the same body.
    const { items, ...rest } = BODY;
    const repeat = await create('k-1', { items, ...rest });
    expect(repeat.statusCode).toBe(200);
    // Compares the raw text, so even the field order of the repeated answer must match the first.
    expect(repeat.body).toBe(first.body);
    expect(repeat.json()).toMatchObject({ status: 'draft', po_number: 'PO-77' });
    expect(orderCount()).toBe(before + 1);
  });

  it.each([
    ['another quantity', { ...BODY, items: [{ product_id: 1, quantity: 2, unit_price: 175.0 }] }],
    ['another PO number', { ...BODY, po_number: 'PO-78' }],
    ['a key left out', { ...BODY, po_number: undefined }],
  ])('is refused with 422 when the key comes again with %s', async (_, other) => {
    expect((await create('k-2')).statusCode).toBe(201);
    const before = orderCount();
    // The JSON round trip drops a property set to undefined, so the third case sends a body
    // without po_number.
    const reused = await create('k-2', JSON.parse(JSON.stringify(other)) as object);
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toEqual({ detail: KEY_REUSED });
    expect(orderCount()).toBe(before);
  });

  it("keeps each user's keys apart, and creates again without a key", async () => {
    const before = orderCount();
    expect((await create('shared')).statusCode).toBe(201);
    expect((await create('shared', BODY, OTHER_REP)).statusCode).toBe(201);
    expect((await create(null)).statusCode).toBe(201);
    expect((await create(null)).statusCode).toBe(201);
    // Two orders come from the shared key, one per user, and two from the requests without a key.
    expect(orderCount()).toBe(before + 4);
  });

  it('keeps nothing for a refused order: the same key creates once the order is fixed', async () => {
    const refused = await create('k-3', { ...BODY, customer_id: 99_999 });
    expect(refused.statusCode).toBe(422);
    expect((await create('k-3')).statusCode).toBe(201);
  });

  it('forgets its order after a day, and then creates a new one', async () => {
    // Backdates every stored key instead of waiting: a minute short of a day still answers 200, a
    // minute past it creates again with 201.
    const age = (ms: number) =>
      s.db.prepare('UPDATE order_keys SET created_at = ?').run(Date.now() - ms);
    expect((await create('k-4')).statusCode).toBe(201);
    age(DAY_MS - 60_000);
    expect((await create('k-4')).statusCode).toBe(200);
    age(DAY_MS + 60_000);
    expect((await create('k-4')).statusCode).toBe(201);
  });

  it.each([0, 201])('refuses a key of %i characters', async (length) => {
    const before = orderCount();
    const res = await create('x'.repeat(length));
    expect(res.statusCode).toBe(422);
    expect(orderCount()).toBe(before);
  });
});

describe('cut connections in test mode', () => {
  it('cuts before handling ("reset") or after it ("drop_reply"), then answers again', async () => {
    // fetch needs a real socket to see a cut connection; port 0 takes any free port, read back
    // below.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    const token = await s.tokenFor(REP);
    const post = () =>
      fetch(`${url}/api/orders/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(BODY),
      });
    // No count is given, so parseFault sets it to 1 and each fault is used up by the single post
    // after it.
    const fault = (cut: string) =>
      s.app.inject({
        method: 'POST',
        url: '/__test__/faults',
        payload: { path: '/api/orders/', method: 'POST', cut },
      });
    const before = orderCount();
    await fault('reset');
    await expect(post()).rejects.toThrow();
    expect(orderCount()).toBe(before);
    await fault('drop_reply');
    await expect(post()).rejects.toThrow();
    // The order was stored although the client saw a failure. These posts carry no key, so the
    // next one creates another order and answers 201.
    expect(orderCount()).toBe(before + 1);
    expect((await post()).status).toBe(201);
  });

  it('refuses a cut with a status', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/__test__/faults',
      payload: { path: '/api/orders/', cut: 'reset', status: 500 },
    });
    expect(res.statusCode).toBe(422);
  });
});
