/*
 * Checks the large seed through the API: the number and shape of its customers, the past orders of
 * one rep and their sums, and switching between the two seed sizes. The tests share one server,
 * made once for the group. The last test resets the data and finishes on the large size again,
 * which the others need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, REP, type TestServer } from './test_helpers.ts';

type Row = Record<string, unknown>;

describe('the large brewery', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer({ seedSize: 'large' });
  });
  afterAll(() => s.close());

  it('has 5,000 customers with names of their own, each with an address and a position', async () => {
    const customers = (await s.as(REP, { method: 'GET', url: '/api/customers/' })).json() as Row[];
    expect(customers).toHaveLength(5000);
    expect(new Set(customers.map((c) => c.name)).size).toBe(5000);
    expect(new Set(customers.map((c) => c.city)).size).toBeGreaterThan(30);
    for (const c of customers) {
      expect(c).toMatchObject({
        address: expect.stringMatching(/^\d+ \S/),
        zip: expect.stringMatching(/^\d{5}$/),
        state: 'PA',
        latitude: expect.any(Number),
        longitude: expect.any(Number),
      });
    }
    expect(customers.some((c) => c.tax_exempt === true)).toBe(true);
    expect(customers.some((c) => c.status === 'Inactive')).toBe(true);
  });

  it('gives the rep 2,000 past orders, newest first, whose figures add up', async () => {
    const orders = (
      await s.as(REP, { method: 'GET', url: '/api/orders/?mine=true' })
    ).json() as Row[];
    expect(orders).toHaveLength(2000);
    const dates = orders.map((o) => Date.parse(String(o.order_date)));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const oldest = dates.at(-1)!;
    // The history must reach back more than 600 days, counted in milliseconds.
    expect(Date.now() - oldest).toBeGreaterThan(600 * 86_400_000);
    // Orders without a PO number are set aside, since several nulls are allowed but a repeated
    // number is not.
    const pos = orders.map((o) => o.po_number).filter((p) => p !== null);
    expect(new Set(pos).size).toBe(pos.length);
    expect(new Set(orders.map((o) => o.status))).toEqual(
      new Set(['paid', 'invoiced', 'partially_invoiced', 'approved', 'draft']),
    );
    for (const o of orders) {
      const items = o.items as Array<{ quantity: number; unit_price: number }>;
      expect(items.length).toBeGreaterThanOrEqual(1);
      const parts =
        Number(o.subtotal) +
        Number(o.tax_amount) +
        Number(o.keg_deposit_total) +
        Number(o.can_deposit_total);
      // Compared to nine decimals, as adding floating-point amounts can leave a tiny remainder.
      expect(o.total).toBeCloseTo(parts, 9);
    }
  });

  it('is what a test reset writes, and a reset can name the other size', async () => {
    const count = async () =>
      ((await s.as(REP, { method: 'GET', url: '/api/customers/' })).json() as Row[]).length;
    const reset = (payload?: object) =>
      s.app.inject({ method: 'POST', url: '/__test__/reset', payload });
    expect((await reset({ seed_size: 'demo' })).statusCode).toBe(200);
    expect(await count()).toBe(40);
    // Without a size the reset returns to the one the server was started with, not to the demo
    // size named just before.
    expect((await reset()).statusCode).toBe(200);
    expect(await count()).toBe(5000);
    const refused = await reset({ seed_size: 'huge' });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().detail).toBe('seed_size must be one of demo, large');
  });
});
