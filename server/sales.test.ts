/*
 * Sends requests to the customer, product, order and user routes of a test server and checks
 * status codes, exact error texts and computed figures against the demo seed. A new server is made
 * before each test and kept in the shared variable s, so a test may order or delete without
 * upsetting the next. Requests go through s.as, which takes the e-mail of the user to act as, or
 * through s.app.inject when built by hand. Many expected numbers, such as 40 customers or 14 kegs
 * in stock, come from the seed and must change with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MANAGER,
  makeTestServer,
  OTHER_REP,
  OWNER,
  REP,
  TAPROOM,
  type TestServer,
} from './test_helpers.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(() => s.close());

/**
 * Reads s when called, not when defined, so it reaches the server of the running test.
 */
const get = (email: string, url: string) => s.as(email, { method: 'GET', url });

describe('customers', () => {
  it('lists the seed for any signed-in user and refuses without a token', async () => {
    const list = (await get(TAPROOM, '/api/customers/')).json() as Array<Record<string, unknown>>;
    expect(list).toHaveLength(40);
    expect(list.filter((c) => c.tax_exempt === true).length).toBeGreaterThan(0);
    // Goes through inject without an authorization header, which is what makes this the signed-out
    // case.
    expect((await s.app.inject({ method: 'GET', url: '/api/customers/' })).statusCode).toBe(401);
  });

  it('creates a customer from the new-customer form body and reads it back as a customer record', async () => {
    // The form's field names differ from the record's: primary_contact comes back as contact_name,
    // physical_country as country, and the BOL tax type Exempt turns into tax_exempt true. The
    // blanks around the name are there to be trimmed, and the city is left out to show that it
    // comes back as an empty text.
    const body = {
      name: '  Riverside Taps ',
      status: 'Active',
      primary_contact: 'Ann Lee',
      zip: '15201',
      physical_country: 'US',
      billing_same_as_shipping: true,
      delivery_times: [{ day_of_week: 'Monday', accepts_delivery: true, start_time: '9:00 AM' }],
      bol_tax_type: 'Exempt',
    };
    const res = await s.as(REP, { method: 'POST', url: '/api/customers/', payload: body });
    expect(res.statusCode).toBe(201);
    // The seed fills ids 1 to 40, so the first new customer is 41.
    expect(res.json()).toMatchObject({
      id: 41,
      name: 'Riverside Taps',
      contact_name: 'Ann Lee',
      country: 'US',
      city: '',
      tax_exempt: true,
    });
    expect((await get(REP, '/api/customers/')).json()).toHaveLength(41);
  });

  it.each([
    ['no name', { status: 'Active' }, 'name is required'],
    [
      'an unknown status',
      { name: 'X', status: 'Gone' },
      'status must be Active, Inactive or Prospect',
    ],
    ['a number where text belongs', { name: 'X', website: 5 }, 'website must be text'],
    ['a text tax_exempt', { name: 'X', tax_exempt: 'yes' }, 'tax_exempt must be true or false'],
  ])('refuses a customer with %s', async (_, payload, detail) => {
    const res = await s.as(REP, { method: 'POST', url: '/api/customers/', payload });
    expect(res.statusCode).toBe(422);
    // toEqual allows no further keys, so the error body is the detail text alone.
    expect(res.json()).toEqual({ detail });
  });

  it('updates the fields sent, clearing those sent as null, and keeps the rest', async () => {
    const res = await s.as(REP, {
      method: 'PATCH',
      url: '/api/customers/1',
      payload: { name: 'Blue Moon Tavern', zip: null, city: 'Etna' },
    });
    expect(res.statusCode).toBe(200);
    // The zip was sent as null and is cleared; state was not sent and keeps its seeded PA.
    expect(res.json()).toMatchObject({ id: 1, zip: null, city: 'Etna', state: 'PA' });
    expect(
      (await s.as(REP, { method: 'PATCH', url: '/api/customers/999', payload: { name: 'X' } }))
        .statusCode,
    ).toBe(404);
  });
});

describe('products and inventory', () => {
  it('has kegs of three sizes and cans by the 4-pack and the case of 12 and 24, priced as numbers, as texts or not at all', async () => {
    const products = (await get(REP, '/api/products/')).json() as Array<Record<string, unknown>>;
    expect(products.length).toBe(32);
    // Keeps a missing price apart from the two types it can have. The seed mixes all three on
    // purpose, and code that reads unit_price has to cope with each.
    const kinds = new Set(
      products.map((p) => (p.unit_price === undefined ? 'missing' : typeof p.unit_price)),
    );
    expect(kinds).toEqual(new Set(['number', 'string', 'missing']));
    const kegSizes = new Set(products.filter((p) => p.is_keg === true).map((p) => p.package_type));
    expect(kegSizes).toEqual(new Set(['1/2 bbl', '1/4 bbl', '1/6 bbl']));
    const cans = new Set(products.map((p) => p.cans_per_unit).filter((n) => n !== undefined));
    expect(cans).toEqual(new Set([4, 12, 24]));
    // Holds both ways: a keg has no cans_per_unit, and a product that is no keg must have one, or
    // can deposits could not be counted.
    expect(products.every((p) => p.is_keg === (p.cans_per_unit === undefined))).toBe(true);
  });

  it('lists stock by product id, some out of stock and one product with no stock record', async () => {
    const stock = (await get(REP, '/api/products/inventory/all')).json() as Array<{
      product_id: number;
      quantity: number;
    }>;
    // One fewer than the 32 products, because product 29 is seeded with null stock and gets no row
    // at all. That differs from a row with quantity 0, which is listed.
    expect(stock).toHaveLength(31);
    expect(stock.filter((e) => e.quantity === 0).length).toBeGreaterThanOrEqual(3);
    expect(stock.some((e) => e.product_id === 29)).toBe(false);
  });
});

describe('orders', () => {
  // Seed products: 1 Incline IPA 1/2 bbl at 175 (stock 14), 3 Incline IPA 4-pack (4 cans) at 10.5,
  // 4 Incline IPA case (24 cans), 6 Monongahela Lager 1/6 bbl out of stock, 26 Incline IPA
  // 1/4 bbl, 28 Hazelwood Hazy case of 12 cans, 29 Three Rivers Oktoberfest with no stock record.
  // Customer 1 pays tax; customer 37 (a veterans' post) is tax exempt, and so is customer 39 (a
  // community hall) by its BOL tax type only.
  const order = (email: string, body: object) =>
    s.as(email, {
      method: 'POST',
      url: '/api/orders/',
      payload: {
        customer_id: 1,
        order_date: '2026-03-03T15:04:05.123456Z',
        tax_exempt: false,
        ...body,
      },
    });

  // The first case in numbers: 2 × 175 + 3 × 10.5 = 381.5; 7% of that is 26.705, rounded to 26.71;
  // 2 kegs at 30 make 60; 3 packs of 4 are 12 cans at 0.05, so 0.6; together 468.81. Deposits are
  // not taxed. In the credit case the tax follows the negative subtotal to -1.4, while the deposit
  // on its 4 cans stays at plus 0.2, giving -21.2.
  it.each([
    {
      name: 'kegs and cans, taxed at 7% on the items only',
      body: {
        items: [
          { product_id: 1, quantity: 2, unit_price: 175.0 },
          { product_id: 3, quantity: 3, unit_price: 10.5 },
        ],
      },
      expected: {
        subtotal: 381.5,
        tax_amount: 26.71,
        keg_deposit_count: 2,
        keg_deposit_total: 60,
        can_count: 12,
        can_deposit_total: 0.6,
        total: 468.81,
      },
    },
    {
      name: 'quarter kegs and 12-can cases, a deposit per keg and per can',
      body: {
        items: [
          { product_id: 26, quantity: 3, unit_price: 105 },
          { product_id: 28, quantity: 2, unit_price: 33 },
        ],
      },
      expected: {
        subtotal: 381,
        tax_amount: 26.67,
        keg_deposit_count: 3,
        keg_deposit_total: 90,
        can_count: 24,
        can_deposit_total: 1.2,
        total: 498.87,
      },
    },
    {
      name: 'a typed credit below zero, which lowers the tax too',
      body: { items: [{ product_id: 3, quantity: 1, unit_price: -20 }] },
      expected: { subtotal: -20, tax_amount: -1.4, can_deposit_total: 0.2, total: -21.2 },
    },
    {
      name: 'tax exempt by the order',
      body: { tax_exempt: true, items: [{ product_id: 4, quantity: 2, unit_price: 45 }] },
      expected: {
        subtotal: 90,
        tax_amount: 0,
        keg_deposit_count: 0,
        can_deposit_total: 2.4,
        total: 92.4,
      },
    },
    {
      name: 'tax exempt by the customer when the order does not say',
      body: {
        customer_id: 37,
        tax_exempt: undefined,
        items: [{ product_id: 1, quantity: 1, unit_price: 100 }],
      },
      expected: { tax_amount: 0, keg_deposit_total: 30, total: 130 },
    },
    {
      name: 'tax exempt by the customer’s BOL tax type when the order does not say',
      body: {
        customer_id: 39,
        tax_exempt: undefined,
        items: [{ product_id: 1, quantity: 1, unit_price: 100 }],
      },
      expected: { tax_amount: 0, total: 130, tax_exempt: true },
    },
    {
      name: 'tax for an exempt customer when the order turns the exemption off',
      body: { customer_id: 37, items: [{ product_id: 1, quantity: 1, unit_price: 100 }] },
      expected: { tax_amount: 7, keg_deposit_total: 30, total: 137, tax_exempt: false },
    },
  ])('computes $name', async ({ body, expected }) => {
    // A case's tax_exempt: undefined overrides the helper's false, and JSON leaves undefined keys
    // out, so the server sees no such field and falls back on the customer. The last case keeps
    // the helper's false, which wins over the exemption of customer 37.
    const res = await order(REP, body);
    expect(res.statusCode).toBe(201);
    // The body names no rep, so rep_id 3 shows that the order went to the signed-in user.
    expect(res.json()).toMatchObject({
      ...expected,
      status: 'draft',
      rep_id: 3,
      customer_name: expect.any(String),
    });
    expect(Number.isInteger(res.json().id)).toBe(true);
  });

  it('answers the items with names, and lists the new order among the rep’s own', async () => {
    const created = (
      await order(REP, {
        po_number: 'PO-X',
        items: [{ product_id: 1, quantity: 1, unit_price: 175 }],
      })
    ).json();
    // The request sent no product name; the answer adds it from the product.
    expect(created.items).toEqual([
      { product_id: 1, product_name: 'Incline IPA 1/2 bbl', quantity: 1, unit_price: 175 },
    ]);
    const mine = (await get(REP, '/api/orders/?mine=true')).json() as Array<{
      id: number;
      rep_id: number;
    }>;
    // The new order has to come first, ahead of the four that the seed gives rep 3.
    expect(mine[0]!.id).toBe(created.id);
    expect(mine.every((o) => o.rep_id === 3)).toBe(true);
  });

  it('shows a rep only their own orders, with or without mine; a manager sees all unless mine', async () => {
    // Returns the rep_id of each listed order, not the order's own id.
    const ids = async (email: string, url: string) =>
      ((await get(email, url)).json() as Array<{ rep_id: number }>).map((o) => o.rep_id);
    expect(new Set(await ids(REP, '/api/orders/'))).toEqual(new Set([3]));
    // The seeded orders belong to reps 3 and 4 only, so seeing both means seeing all.
    expect(new Set(await ids(MANAGER, '/api/orders/'))).toEqual(new Set([3, 4]));
    // The manager is user 1 and no seeded order has that rep, so the list is empty and not an
    // error.
    expect(await ids(MANAGER, '/api/orders/?mine=true')).toEqual([]);
  });

  it('takes stock and gives it back when the order is deleted', async () => {
    // Queries the table on each call, so it shows the stock at that moment and does not depend on
    // the inventory route.
    const stock = () =>
      (
        s.db.prepare('SELECT quantity FROM inventory WHERE product_id = 1').get() as {
          quantity: number;
        }
      ).quantity;
    const { id } = (
      await order(REP, { items: [{ product_id: 1, quantity: 4, unit_price: 175 }] })
    ).json();
    // 14 seeded kegs less the 4 ordered; the delete below brings the 4 back.
    expect(stock()).toBe(10);
    expect((await s.as(REP, { method: 'DELETE', url: `/api/orders/${id}` })).statusCode).toBe(200);
    expect(stock()).toBe(14);
  });

  // Two kinds of refusal: 409 when the request is well formed but the stock does not cover it, 422
  // when the body itself is wrong. A missing stock record reads as out of stock, while an unknown
  // product is a 422. Item errors carry the position in the list, counted from 0.
  it.each([
    [
      'an out-of-stock product',
      { items: [{ product_id: 6, quantity: 1, unit_price: 79 }] },
      409,
      'Monongahela Lager 1/6 bbl is out of stock',
    ],
    [
      'a product with no stock record',
      { items: [{ product_id: 29, quantity: 1, unit_price: 99 }] },
      409,
      'Three Rivers Oktoberfest 1/6 bbl is out of stock',
    ],
    [
      'more than is on hand',
      { items: [{ product_id: 1, quantity: 15, unit_price: 175 }] },
      409,
      'Only 14 of Incline IPA 1/2 bbl available',
    ],
    ['no items', { items: [] }, 422, 'An order needs at least one item'],
    [
      'an unknown product',
      { items: [{ product_id: 999, quantity: 1, unit_price: 1 }] },
      422,
      'Product 999 does not exist',
    ],
    [
      'a zero quantity',
      { items: [{ product_id: 1, quantity: 0, unit_price: 1 }] },
      422,
      'items[0]: quantity must be at least 1',
    ],
    [
      'a text price',
      { items: [{ product_id: 1, quantity: 1, unit_price: '175' }] },
      422,
      'items[0]: unit_price must be a number',
    ],
    [
      'an unknown customer',
      { customer_id: 999, items: [{ product_id: 1, quantity: 1, unit_price: 1 }] },
      422,
      'Customer does not exist',
    ],
    [
      'a bad delivery method',
      { delivery_method: 'Drone', items: [{ product_id: 1, quantity: 1, unit_price: 1 }] },
      422,
      'delivery_method must be Delivery or Pickup',
    ],
    [
      'a bad order date',
      { order_date: 'yesterday', items: [{ product_id: 1, quantity: 1, unit_price: 1 }] },
      422,
      'order_date must be an ISO 8601 date and time',
    ],
  ])('refuses %s with a detail and takes no stock', async (_, body, status, detail) => {
    const res = await order(REP, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
    // Product 1 is the one most of these cases order, and it must still have its seeded 14.
    expect(
      (
        s.db.prepare('SELECT quantity FROM inventory WHERE product_id = 1').get() as {
          quantity: number;
        }
      ).quantity,
    ).toBe(14);
  });

  // The three results are the deposit on 2 kegs, the deposit on 24 cans and the tax on 100. With
  // 25, 0.1 and 6 that gives 50, 2.4 and 6. Values that cannot be read do not all end at zero: keg
  // deposit and tax rate become 0, but the can rate falls back to 0.05, hence 24 × 0.05 = 1.2.
  it.each([
    ['numbers', { keg_deposit: 25, can_deposit_rate: 0.1, tax_rate: 6 }, [50, 2.4, 6]],
    [
      'texts with blanks',
      { keg_deposit: ' 25 ', can_deposit_rate: '0.10', tax_rate: '6' },
      [50, 2.4, 6],
    ],
    [
      'texts that are no decimal numbers',
      { keg_deposit: '0x10', can_deposit_rate: '', tax_rate: '6,5' },
      [0, 1.2, 0],
    ],
    [
      'nulls and other kinds',
      { keg_deposit: null, can_deposit_rate: true, tax_rate: [7] },
      [0, 1.2, 0],
    ],
  ])('reads the rates given as %s as the app reads them', async (_, settings, [keg, can, tax]) => {
    // The settings must be in place before the order is sent, since its figures are worked out
    // from them.
    await s.app.inject({ method: 'PUT', url: '/__test__/settings', payload: settings });
    // The kegs add up to exactly 100, so the tax amount equals the rate in percent. The case of
    // cans costs 0 and leaves the subtotal alone, yet its 24 cans still bear a deposit.
    const res = await order(REP, {
      items: [
        { product_id: 1, quantity: 2, unit_price: 50 },
        { product_id: 4, quantity: 1, unit_price: 0 },
      ],
    });
    expect(res.json()).toMatchObject({
      keg_deposit_total: keg,
      can_deposit_total: can,
      tax_amount: tax,
    });
  });

  it('lets a manager order for a rep but not a rep for another', async () => {
    const items = [{ product_id: 1, quantity: 1, unit_price: 175 }];
    expect((await order(MANAGER, { rep_id: 4, items })).json()).toMatchObject({
      rep_id: 4,
      rep_name: 'Tom Barrett',
    });
    const refused = await order(REP, { rep_id: 4, items });
    expect(refused.statusCode).toBe(403);
  });

  it('refuses to delete another rep’s order, an invoiced one, or one that does not exist', async () => {
    const orders = (await get(MANAGER, '/api/orders/')).json() as Array<{
      id: number;
      rep_id: number;
      status: string;
    }>;
    // Found by rep and status, not by a fixed id; the seed has one draft of rep 4, for customer
    // 37.
    const tomsDraft = orders.find((o) => o.rep_id === 4 && o.status === 'draft')!;
    const invoiced = orders.find((o) => o.status === 'invoiced')!;
    // A rep gets 404 for someone else's order, the same answer as for an id that does not exist.
    expect(
      (await s.as(REP, { method: 'DELETE', url: `/api/orders/${tomsDraft.id}` })).statusCode,
    ).toBe(404);
    // Asked as the owner, so the 409 can only come from the order's status and not from missing
    // rights.
    const locked = await s.as(OWNER, { method: 'DELETE', url: `/api/orders/${invoiced.id}` });
    expect(locked.statusCode).toBe(409);
    expect(locked.json().detail).toBe('Invoiced or paid orders cannot be deleted');
    expect((await s.as(OWNER, { method: 'DELETE', url: '/api/orders/9999' })).statusCode).toBe(404);
    // Has to come last: it removes the draft, and the 404 expected above would then hold for the
    // wrong reason.
    expect(
      (await s.as(OTHER_REP, { method: 'DELETE', url: `/api/orders/${tomsDraft.id}` })).statusCode,
    ).toBe(200);
  });

  it('proposes the next PO number of the year after the highest used', async () => {
    const year = new Date().getUTCFullYear();
    const first = (await get(REP, '/api/orders/next-po')).json().po_number as string;
    expect(first).toMatch(new RegExp(`^PO-${year}-\\d{4}$`));
    // Asking for a number does not use it up; only an order saved with it moves the next proposal
    // on by one.
    await order(REP, { po_number: first, items: [{ product_id: 1, quantity: 1, unit_price: 1 }] });
    const next = (await get(REP, '/api/orders/next-po')).json().po_number as string;
    expect(Number(next.slice(-4))).toBe(Number(first.slice(-4)) + 1);
  });
});

describe('users', () => {
  const patch = (email: string, id: number, payload: object) =>
    s.as(email, { method: 'PATCH', url: `/api/users/${id}`, payload });
  const del = (email: string, id: number) =>
    s.as(email, { method: 'DELETE', url: `/api/users/${id}` });

  it('lists everyone with id, name, e-mail, role and active for any signed-in user', async () => {
    const users = (await get(REP, '/api/users/')).json();
    expect(users).toHaveLength(5);
    // toEqual pins the exact set of fields, so a password hash or any other column slipping into
    // the answer fails here. The owner is at position 1 because the list is sorted by id.
    expect(users[1]).toEqual({
      id: 2,
      name: 'Marcus Kolb',
      email: OWNER,
      role: 'owner',
      active: true,
    });
  });

  it('lets a manager change a rep’s role and delete a rep', async () => {
    expect((await patch(MANAGER, 3, { role: 'taproom' })).json().role).toBe('taproom');
    expect((await del(MANAGER, 4)).statusCode).toBe(200);
    expect((await get(MANAGER, '/api/users/')).json()).toHaveLength(4);
  });

  // The ids are those of the seed: 1 manager, 2 owner, 3 and 4 reps, and no 99. An owner acting on
  // themselves passes the check on owners and is stopped by the one on the own id, hence 400 and
  // not 403. "as const" keeps each row a tuple with literal actions, so the types of id and
  // payload survive.
  it.each([
    ['a rep changing a role', REP, 'patch', 4, { role: 'manager' }, 403],
    ['a taproom user deleting', TAPROOM, 'delete', 4, {}, 403],
    ['a manager changing the owner', MANAGER, 'patch', 2, { role: 'sales_rep' }, 403],
    ['a manager making an owner', MANAGER, 'patch', 3, { role: 'owner' }, 403],
    ['a manager deleting the owner', MANAGER, 'delete', 2, {}, 403],
    ['an owner demoting themselves', OWNER, 'patch', 2, { role: 'manager' }, 400],
    ['an owner deleting themselves', OWNER, 'delete', 2, {}, 400],
    ['an unknown role', OWNER, 'patch', 3, { role: 'admin' }, 422],
    ['an unknown user', OWNER, 'delete', 99, {}, 404],
  ] as const)('refuses %s', async (_, email, action, id, payload, status) => {
    // The payload of a delete row is only a filler to keep the rows alike; del does not send it.
    const res = action === 'patch' ? await patch(email, id, payload) : await del(email, id);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('lets a manager deactivate a rep, who can then neither sign in nor use an earlier token', async () => {
    // Fetched before the deactivation on purpose: the token was good when issued, so the 401 at
    // the end proves that the active flag counts for tokens already handed out.
    const token = await s.tokenFor(OTHER_REP);
    expect((await patch(MANAGER, 4, { active: false })).json()).toMatchObject({
      id: 4,
      active: false,
    });
    // The password is the right one for this rep, so the 403 is about the account and not the
    // credentials. The body is form-encoded, with %40 standing for the @ sign.
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: 'username=tom%40drayline.test&password=rep-demo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(login.statusCode).toBe(403);
    const me = await s.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.statusCode).toBe(401);
  });

  it('lets the owner make another owner', async () => {
    // User 1 is the manager, so this is a real change of role.
    expect((await patch(OWNER, 1, { role: 'owner' })).json().role).toBe('owner');
  });
});
