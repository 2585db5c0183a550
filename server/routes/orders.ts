// Orders. The server computes the figures (tax, keg and can deposits, total) from its own settings
// and product records; the client's preview is never trusted. Stock is taken when an order is
// created and given back when it is deleted. Reps see and delete only their own orders; owners and
// managers see all and may place an order for another rep. Invoiced or paid orders stay.
//
// A create-order request may carry an "Idempotency-Key" header. Per user, the key keeps the
// order it created for a day: the same key with the same body answers 200 with that order's
// record as it was first created and creates nothing; with another body it is refused.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db.ts';
import { findUserById, isAdmin, requireUser, type UserRow } from '../auth.ts';
import { refuse } from '../http_error.ts';
import { computeOrder, type OrderLineInput } from '../order_math.ts';
import {
  bodyObject,
  intParam,
  isRecord,
  optionalBoolean,
  optionalInt,
  optionalText,
  requiredInt,
  type Body,
} from '../validate.ts';
import { findCustomer } from './customers.ts';
import { findProduct } from './products.ts';
import { readRates } from './settings.ts';

const DELIVERY_METHODS = new Set(['Delivery', 'Pickup']);
const LOCKED_STATUSES = new Set(['partially_invoiced', 'invoiced', 'paid']);
/** How long a key keeps its order. */
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEY_MAX_LENGTH = 200;
export const KEY_REUSED = 'Idempotency key reused with a different order';

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})?$/;

interface OrderRow {
  id: number;
  customer_id: number;
  rep_id: number | null;
  created_by: number;
  status: string;
  po_number: string | null;
  data: string;
}

/**
 * Joins the row's columns with the stored JSON. The JSON written by the create route has none of
 * the column names as keys, so the spread does not hide the current status or PO number.
 */
function orderJson(row: OrderRow): Record<string, unknown> {
  const data = JSON.parse(row.data) as Body;
  return {
    id: row.id,
    customer_id: row.customer_id,
    rep_id: row.rep_id,
    status: row.status,
    po_number: row.po_number,
    ...data,
  };
}

/**
 * The creator counts as well as the rep, so a manager who orders for someone else still finds that
 * order under "mine".
 */
function isMine(row: OrderRow, user: UserRow): boolean {
  return row.rep_id === user.id || row.created_by === user.id;
}

/**
 * Passes undefined and null through so the caller can choose its default, and returns a valid text
 * unchanged, without converting its zone.
 */
function dateTime(body: Body, key: string): string | null | undefined {
  const value = optionalText(body, key);
  if (value === undefined || value === null) return value;
  if (!ISO_DATE_TIME.test(value) || Number.isNaN(Date.parse(value)))
    refuse(422, `${key} must be an ISO 8601 date and time`);
  return value;
}

/**
 * Attaches the server's own product record to each line, from which computeOrder reads the keg and
 * can details. The unit price is the one in the request.
 */
function orderLines(db: Db, items: unknown): OrderLineInput[] {
  if (!Array.isArray(items) || items.length === 0) refuse(422, 'An order needs at least one item');
  return items.map((item, i) => {
    if (!isRecord(item)) refuse(422, `items[${i}] must be an object`);
    const productId = requiredInt(item, 'product_id');
    const quantity = requiredInt(item, 'quantity');
    // A negative quantity would add stock in takeStock, where it is subtracted, so anything below
    // 1 stops here.
    if (quantity < 1) refuse(422, `items[${i}]: quantity must be at least 1`);
    // A typed price may be below zero (a credit line); the figures then follow it down.
    const price = item.unit_price;
    // The finite check matters even for JSON: a literal such as 1e999 parses to Infinity, which
    // would spoil every sum it enters.
    if (typeof price !== 'number' || !Number.isFinite(price)) {
      refuse(422, `items[${i}]: unit_price must be a number`);
    }
    const product = findProduct(db, productId);
    if (!product) refuse(422, `Product ${productId} does not exist`);
    return { product_id: productId, product, quantity, unit_price: price };
  });
}

/** Fails with the product's name when the order asks for more than the stock on hand. */
function takeStock(db: Db, lines: OrderLineInput[]): void {
  // Adds up the quantities per product first, so repeated lines are checked together. With 5 in
  // stock, lines of 3 and 4 would each fit alone, but the sum of 7 is refused.
  const wanted = new Map<number, number>();
  for (const l of lines) wanted.set(l.product_id, (wanted.get(l.product_id) ?? 0) + l.quantity);
  for (const [productId, quantity] of wanted) {
    const row = db.prepare('SELECT quantity FROM inventory WHERE product_id = ?').get(productId) as
      { quantity: number } | undefined;
    // A product without an inventory row counts as having none, so it is reported as out of stock.
    const available = row?.quantity ?? 0;
    if (available < quantity) {
      const name = String(lines.find((l) => l.product_id === productId)!.product.name);
      refuse(
        409,
        available > 0 ? `Only ${available} of ${name} available` : `${name} is out of stock`,
      );
    }
  }
  // Stock is lowered only after every product has passed the check above.
  const take = db.prepare('UPDATE inventory SET quantity = quantity - ? WHERE product_id = ?');
  for (const [productId, quantity] of wanted) take.run(quantity, productId);
}

/** The request's key, or null when it sends none. */
function idempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header.join(',') : header;
  if (key.length === 0 || key.length > KEY_MAX_LENGTH) {
    refuse(422, `Idempotency-Key must be 1 to ${KEY_MAX_LENGTH} characters`);
  }
  return key;
}

/** The body's JSON with every object's keys sorted, so that the order of keys does not count. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function bodyDigest(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

interface KeptOrder {
  body_digest: string;
  answer: string;
}

/**
 * Takes the highest number used in the current UTC year and adds one: after PO-2025-0007 and
 * PO-2025-0012 comes PO-2025-0013, and a year without orders starts at 0001. It only reads the
 * table, so a number counts as used once an order holds it.
 */
export function nextPoNumber(db: Db, now = new Date()): string {
  const prefix = `PO-${now.getUTCFullYear()}-`;
  const rows = db
    .prepare("SELECT po_number FROM orders WHERE po_number LIKE ? ESCAPE '\\'")
    .all(`${prefix}%`) as Array<{
    po_number: string;
  }>;
  // Compares as numbers, since as text 10000 would sort before 9999. Endings that are not whole
  // numbers, such as "12A", are passed over.
  const highest = rows.reduce((max, r) => {
    const n = Number(r.po_number.slice(prefix.length));
    return Number.isSafeInteger(n) && n > max ? n : max;
  }, 0);
  return `${prefix}${String(highest + 1).padStart(4, '0')}`;
}

export function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, tokens } = ctx;

  app.get('/api/orders/', async (request) => {
    const user = await requireUser(request, db, tokens);
    const mine = (request.query as Body).mine === 'true' || !isAdmin(user);
    const rows = db.prepare('SELECT * FROM orders ORDER BY id DESC').all() as OrderRow[];
    return rows.filter((r) => !mine || isMine(r, user)).map(orderJson);
  });

  app.get('/api/orders/next-po', async (request) => {
    await requireUser(request, db, tokens);
    return { po_number: nextPoNumber(db) };
  });

  app.post('/api/orders/', async (request, reply) => {
    const user = await requireUser(request, db, tokens);
    const body = bodyObject(request.body);
    const key = idempotencyKey(request);
    const digest = key === null ? '' : bodyDigest(body);
    if (key !== null) {
      db.prepare('DELETE FROM order_keys WHERE created_at < ?').run(Date.now() - KEY_LIFETIME_MS);
      const kept = db
        .prepare('SELECT body_digest, answer FROM order_keys WHERE user_id = ? AND key = ?')
        .get(user.id, key) as KeptOrder | undefined;
      if (kept) {
        if (kept.body_digest !== digest) refuse(422, KEY_REUSED);
        reply.code(200).header('content-type', 'application/json; charset=utf-8');
        return kept.answer;
      }
    }
    const customer = findCustomer(db, requiredInt(body, 'customer_id'));
    if (!customer) refuse(422, 'Customer does not exist');
    const repId = optionalInt(body, 'rep_id') ?? user.id;
    const rep = findUserById(db, repId);
    if (!rep) refuse(422, 'rep_id does not name a known user');
    if (repId !== user.id && !isAdmin(user))
      refuse(403, 'Only owners and managers can order for another rep');
    const orderDate = dateTime(body, 'order_date') ?? new Date().toISOString();
    const deliveryDate = dateTime(body, 'delivery_date') ?? null;
    const deliveryMethod = optionalText(body, 'delivery_method') ?? null;
    if (deliveryMethod !== null && !DELIVERY_METHODS.has(deliveryMethod)) {
      refuse(422, 'delivery_method must be Delivery or Pickup');
    }
    const poNumber = optionalText(body, 'po_number') ?? null;
    const lines = orderLines(db, body.items);
    // The form's switch starts from the customer's record and the rep may change it; the
    // record decides only when the order does not say.
    const taxExempt =
      optionalBoolean(body, 'tax_exempt') ??
      (customer.tax_exempt === true || customer.bol_tax_type === 'Exempt');
    const figures = computeOrder(lines, readRates(db), taxExempt);
    const data = {
      customer_name: customer.name,
      rep_name: rep.name,
      order_date: orderDate,
      delivery_date: deliveryDate,
      delivery_method: deliveryMethod,
      notes: optionalText(body, 'notes') ?? null,
      note_to_customer: optionalText(body, 'note_to_customer') ?? null,
      tax_exempt: taxExempt,
      ...figures,
      created_at: new Date().toISOString(),
    };
    const created = db.transaction(() => {
      takeStock(db, lines);
      const id = Number(
        db
          .prepare(
            'INSERT INTO orders (customer_id, rep_id, created_by, status, po_number, data) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(customer.id, repId, user.id, 'draft', poNumber, JSON.stringify(data))
          .lastInsertRowid,
      );
      const record = orderJson(db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow);
      if (key !== null) {
        db.prepare(
          'INSERT INTO order_keys (user_id, key, body_digest, answer, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(user.id, key, digest, JSON.stringify(record), Date.now());
      }
      return record;
    })();
    reply.code(201);
    return created;
  });

  app.delete('/api/orders/:id', async (request) => {
    const user = await requireUser(request, db, tokens);
    const id = intParam((request.params as Body).id, 'id');
    const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
    if (!row || (!isAdmin(user) && !isMine(row, user))) refuse(404, 'Order not found');
    if (LOCKED_STATUSES.has(row.status)) refuse(409, 'Invoiced or paid orders cannot be deleted');
    const items =
      (JSON.parse(row.data) as { items?: Array<{ product_id: number; quantity: number }> }).items ??
      [];
    db.transaction(() => {
      const giveBack = db.prepare(
        'UPDATE inventory SET quantity = quantity + ? WHERE product_id = ?',
      );
      for (const item of items) giveBack.run(item.quantity, item.product_id);
      db.prepare('DELETE FROM orders WHERE id = ?').run(id);
    })();
    return { id, deleted: true };
  });
}
