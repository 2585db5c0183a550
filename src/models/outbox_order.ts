/**
 * An order kept on the phone until the server has it: the body as it was built at Submit, the
 * key it is sent under (the server creates one order per key), and what the list and an Edit
 * need of the form (the customer record and each line's product entry). `mayHaveReached`
 * records that an earlier attempt may have been received, so the order is looked for among the
 * rep's orders before it is sent again.
 */
import { parseJson, type JsonObject } from '../base/json';
import type { SqlRow } from '../platform/sql';
import { FieldReader } from './fields';

export type OutboxState = 'waiting' | 'sending' | 'refused';

const STATES: ReadonlySet<string> = new Set<OutboxState>(['waiting', 'sending', 'refused']);

export interface OutboxOrderFields {
  id?: number | null;
  userId: number | null;
  key: string;
  body: JsonObject;
  customer: JsonObject;
  /** Each sent line's product entry, in the order of the body's items. */
  products: JsonObject[];
  /** The total the form showed. */
  total: number;
  takenAt: number;
  state?: OutboxState;
  lastError?: string | null;
  attempts?: number;
  nextAttemptAt?: number;
  mayHaveReached?: boolean;
}

export class OutboxOrder {
  readonly id: number | null;
  readonly userId: number | null;
  readonly key: string;
  readonly body: JsonObject;
  readonly customer: JsonObject;
  readonly products: JsonObject[];
  readonly total: number;
  /** When the order was taken, in milliseconds since the epoch. */
  readonly takenAt: number;
  readonly state: OutboxState;
  readonly lastError: string | null;
  readonly attempts: number;
  /** No automatic attempt before this time (milliseconds since the epoch). */
  readonly nextAttemptAt: number;
  readonly mayHaveReached: boolean;

  constructor(fields: OutboxOrderFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId;
    this.key = fields.key;
    this.body = fields.body;
    this.customer = fields.customer;
    this.products = fields.products;
    this.total = fields.total;
    this.takenAt = fields.takenAt;
    this.state = fields.state ?? 'waiting';
    this.lastError = fields.lastError ?? null;
    this.attempts = fields.attempts ?? 0;
    this.nextAttemptAt = fields.nextAttemptAt ?? 0;
    this.mayHaveReached = fields.mayHaveReached ?? false;
  }

  with(changes: Partial<OutboxOrderFields>): OutboxOrder {
    return new OutboxOrder({ ...this.fields(), ...changes });
  }

  get customerName(): string {
    const name = this.customer['name'];
    return typeof name === 'string' ? name : '';
  }

  get itemCount(): number {
    const items = this.body['items'];
    return Array.isArray(items) ? items.length : 0;
  }

  /** The PO number it was sent with; null when it has none. */
  get poNumber(): string | null {
    const po = this.body['po_number'];
    return typeof po === 'string' && po !== '' ? po : null;
  }

  /** From a row of the outbox table; throws when the row cannot be read. */
  static fromDb(row: SqlRow): OutboxOrder {
    const read = new FieldReader('OutboxOrder', row);
    const state = read.text('state');
    if (!STATES.has(state)) throw new TypeError(`OutboxOrder.state: unknown state "${state}"`);
    const form = objectOf(read.text('form'), 'form');
    const products = form['products'];
    const customer = form['customer'];
    const total = form['total'];
    if (!Array.isArray(products) || typeof total !== 'number' || !isObject(customer)) {
      throw new TypeError('OutboxOrder.form: no customer, products and total');
    }
    return new OutboxOrder({
      id: read.integer('id'),
      userId: read.optionalInteger('user_id'),
      key: read.text('idempotency_key'),
      body: objectOf(read.text('body'), 'body'),
      customer,
      products: products.filter(isObject),
      total,
      takenAt: read.integer('taken_at'),
      state: state as OutboxState,
      lastError: read.optionalText('last_error'),
      attempts: read.integer('attempts'),
      nextAttemptAt: read.integer('next_attempt_at'),
      mayHaveReached: read.integer('may_have_reached') !== 0,
    });
  }

  /** The row; "id" only once the order has been stored. */
  toDbMap(): SqlRow {
    const row: SqlRow = {};
    if (this.id !== null) row.id = this.id;
    row.user_id = this.userId;
    row.idempotency_key = this.key;
    row.body = JSON.stringify(this.body);
    row.form = JSON.stringify({
      customer: this.customer,
      products: this.products,
      total: this.total,
    });
    row.taken_at = this.takenAt;
    row.state = this.state;
    row.last_error = this.lastError;
    row.attempts = this.attempts;
    row.next_attempt_at = this.nextAttemptAt;
    row.may_have_reached = this.mayHaveReached ? 1 : 0;
    return row;
  }

  private fields(): OutboxOrderFields {
    return { ...this };
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOf(text: string, key: string): JsonObject {
  const value = parseJson(text);
  if (!isObject(value)) throw new TypeError(`OutboxOrder.${key}: not a JSON object`);
  return value;
}
