// Customers of the sales backend: listed for every signed-in user (and for the tracker), created by
// the new-customer form, and edited from the new-order screen. Each is stored as its JSON object;
// the fields the app reads keep their kinds (texts or null, "tax_exempt" a boolean, coordinates
// numbers), so one bad write cannot break every client's customer list.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db.ts';
import { requireUser } from '../auth.ts';
import { refuse } from '../http_error.ts';
import { bodyObject, intParam, isRecord, type Body } from '../validate.ts';

/**
 * These lists are the allow-list for writes: a key that is in none of them, apart from
 * delivery_times, is silently dropped by customerFields, so a new field has to be added here
 * before it can be stored.
 */
const TEXT_FIELDS = [
  'name',
  'legal_name',
  'type',
  'parent_company',
  'status',
  'primary_contact',
  'contact_name',
  'email',
  'phone',
  'company_phone',
  'website',
  'default_invoice_emails',
  'internal_notes',
  'twitter',
  'facebook',
  'instagram',
  'address',
  'city',
  'state',
  'zip',
  'country',
  'physical_country',
  'region',
  'billing_name',
  'billing_address',
  'billing_city',
  'billing_state',
  'billing_zip',
  'billing_country',
  'federal_tax_id',
  'state_tax_id',
  'license_number',
  'eft_provider',
  'bol_tax_type',
  'order_term',
  'sales_tax',
  'pricelist',
  'delivery_method',
  'distributor',
  'last_activity',
  'invoice_email',
  'invoice_notes',
] as const;
const BOOLEAN_FIELDS = ['tax_exempt', 'billing_same_as_shipping'] as const;
const NUMBER_FIELDS = ['latitude', 'longitude'] as const;
const STATUSES = new Set(['Active', 'Inactive', 'Prospect']);

/**
 * The data column holds the customer as JSON text. The name is kept both there and in a column of
 * its own, which listCustomers sorts by.
 */
export interface CustomerRow {
  id: number;
  data: string;
}

/**
 * The spread comes after the id, so an id inside the stored JSON would win. None gets there:
 * customerFields lets no id through, and the patch route takes it off before writing.
 */
export function customerJson(row: CustomerRow): Record<string, unknown> {
  const data = JSON.parse(row.data) as Body;
  return { id: row.id, ...data };
}

export function listCustomers(db: Db): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT id, data FROM customers ORDER BY name COLLATE NOCASE, id')
    .all() as CustomerRow[];
  return rows.map(customerJson);
}

export function findCustomer(db: Db, id: number): Record<string, unknown> | undefined {
  const row = db.prepare('SELECT id, data FROM customers WHERE id = ?').get(id) as
    CustomerRow | undefined;
  return row ? customerJson(row) : undefined;
}

/** The accepted fields of a create or update body, checked kind by kind; unknown keys are dropped. */
function customerFields(body: Body): Body {
  const out: Body = {};
  for (const key of TEXT_FIELDS) {
    // Absent and null differ: an absent key stays out of the result, so a patch keeps the stored
    // value, while a null is copied and overwrites it.
    if (!(key in body)) continue;
    const v = body[key];
    if (v !== null && typeof v !== 'string') refuse(422, `${key} must be text`);
    out[key] = v;
  }
  for (const key of BOOLEAN_FIELDS) {
    if (!(key in body)) continue;
    const v = body[key];
    if (v !== null && typeof v !== 'boolean') refuse(422, `${key} must be true or false`);
    out[key] = v;
  }
  for (const key of NUMBER_FIELDS) {
    if (!(key in body)) continue;
    const v = body[key];
    if (v !== null && (typeof v !== 'number' || !Number.isFinite(v)))
      refuse(422, `${key} must be a number`);
    out[key] = v;
  }
  if ('delivery_times' in body) out.delivery_times = deliveryTimes(body.delivery_times);
  // Checked only when a name was sent, so a patch may leave it out; a null or blank one is refused
  // even though the loop above lets null through.
  if ('name' in out && (typeof out.name !== 'string' || out.name.trim() === ''))
    refuse(422, 'name is required');
  if (typeof out.name === 'string') out.name = out.name.trim();
  if ('status' in out && !STATUSES.has(String(out.status)))
    refuse(422, 'status must be Active, Inactive or Prospect');
  // The form names the contact and the country differently from the customer record the app reads.
  if (typeof out.primary_contact === 'string' && out.contact_name === undefined)
    out.contact_name = out.primary_contact;
  // Only the body is looked at, so a patch that sends physical_country alone also replaces the
  // stored country. A country sent as null counts as given and stays null.
  if (typeof out.physical_country === 'string' && out.country === undefined)
    out.country = out.physical_country;
  return out;
}

/**
 * Rebuilds each entry from four known keys, dropping the rest. The times may be left out, and
 * JSON.stringify then omits them, but a null time is refused.
 */
function deliveryTimes(value: unknown): unknown[] {
  if (!Array.isArray(value) || !value.every(isRecord))
    refuse(422, 'delivery_times must be a list of objects');
  return value.map((d) => {
    const day = d.day_of_week;
    if (typeof day !== 'string') refuse(422, 'delivery_times day_of_week must be text');
    if (typeof d.accepts_delivery !== 'boolean')
      refuse(422, 'delivery_times accepts_delivery must be true or false');
    for (const k of ['start_time', 'end_time']) {
      if (d[k] !== undefined && typeof d[k] !== 'string')
        refuse(422, `delivery_times ${k} must be text`);
    }
    return {
      day_of_week: day,
      accepts_delivery: d.accepts_delivery,
      start_time: d.start_time,
      end_time: d.end_time,
    };
  });
}

export function customerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, tokens } = ctx;

  app.get('/api/customers/', async (request) => {
    await requireUser(request, db, tokens);
    return listCustomers(db);
  });

  app.post('/api/customers/', async (request, reply) => {
    await requireUser(request, db, tokens);
    const body = bodyObject(request.body);
    if (typeof body.name !== 'string' || body.name.trim() === '') refuse(422, 'name is required');
    // Defaults come first so that the sent fields override them: a body without a status is stored
    // as Active, one with "Prospect" keeps that.
    const data: Body = { status: 'Active', city: '', tax_exempt: false, ...customerFields(body) };
    // Asks the body, not data, because data already holds the default false. With bol_tax_type
    // "Exempt" and no tax_exempt the customer is stored as exempt; an explicit false stands.
    if (data.bol_tax_type === 'Exempt' && body.tax_exempt === undefined) data.tax_exempt = true;
    const id = Number(
      db
        .prepare('INSERT INTO customers (name, data) VALUES (?, ?)')
        .run(data.name, JSON.stringify(data)).lastInsertRowid,
    );
    reply.code(201);
    return { id, ...data };
  });

  app.patch('/api/customers/:id', async (request) => {
    await requireUser(request, db, tokens);
    const id = intParam((request.params as Body).id, 'id');
    const existing = findCustomer(db, id);
    if (!existing) refuse(404, 'Customer not found');
    // The id belongs to the row, so it is taken off here to keep it out of the JSON written back.
    const { id: _id, ...current } = existing;
    // The merge is shallow: a sent delivery_times replaces the whole stored list, not single days.
    const data = { ...current, ...customerFields(bodyObject(request.body)) };
    // The name column is written together with the JSON; otherwise the list would go on sorting by
    // the old name.
    db.prepare('UPDATE customers SET name = ?, data = ? WHERE id = ?').run(
      data.name,
      JSON.stringify(data),
      id,
    );
    return { id, ...data };
  });
}
