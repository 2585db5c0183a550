/**
 * Orders kept on the phone until the server has them. An order is kept from the moment it is
 * submitted, under a random key the server creates one order for, and leaves only once the
 * server has created it; so an order never lives only in the form, and a reply that is lost
 * after the server created the order never leads to a second one.
 *
 * Sending is one order at a time, oldest first, and one sender at a time across the app's tabs
 * (an exclusive lock). An answer that needs the rep (a 4xx) stops that order only: it is kept
 * as refused, with the server's detail. No network, a time-out, a 5xx or an unreadable reply
 * keep the order and end the round, and the next automatic attempt waits a little longer each
 * time. Before an order whose earlier attempt may have reached the server is sent again, it is
 * looked for among the rep's orders by its PO number, when it has one: found, it counts as sent.
 */
import type { JsonObject } from '../base/json';
import { salesInt, salesString } from '../base/sales_map';
import { OutboxOrder } from '../models/outbox_order';
import { platform } from '../platform/registry';
import { ApiError } from './api_error';
import { SESSION_EXPIRED_MESSAGE } from './api_core';
import { ApiService } from './api_service';
import { DatabaseService, type UnreadableRow } from './database_service';
import { PrefKeys } from './preference_keys';

/** The lock the app's tabs share while one of them sends. */
const SENDING_LOCK = 'drayline-order-outbox';

/** The first wait after a failed attempt; each further failure doubles it, up to the cap. */
export const FIRST_BACKOFF_MS = 5_000;
export const MAX_BACKOFF_MS = 120_000;

/** What one attempt to create an order came to. */
export type Attempt =
  | { kind: 'created'; order: JsonObject }
  | { kind: 'refused'; detail: string }
  /** Still to be sent; `reached` when the server may have received it. */
  | { kind: 'kept'; reached: boolean; error: string };

/** What an order is kept with when it is first submitted. */
export interface TakenOrder {
  body: JsonObject;
  customer: JsonObject;
  products: JsonObject[];
  total: number;
}

export type OutboxEntry = OutboxOrder | UnreadableRow;

export function isUnreadable(entry: OutboxEntry): entry is UnreadableRow {
  return 'unreadableId' in entry;
}

export class OrderOutbox {
  private static readonly listeners = new Set<() => void>();
  /** Keys of the orders this context is sending now; a round passes them by. */
  private static readonly inFlight = new Set<string>();
  private static kept = 0;

  /** The number of orders kept for the signed-in user, as last read. */
  static get count(): number {
    return OrderOutbox.kept;
  }

  /** Calls `listener` whenever the kept orders change; gives the unsubscribe. */
  static subscribe(listener: () => void): () => void {
    OrderOutbox.listeners.add(listener);
    return () => OrderOutbox.listeners.delete(listener);
  }

  /** The signed-in user's kept orders, oldest first. */
  static async list(): Promise<OutboxEntry[]> {
    const entries = await DatabaseService.getOutboxOrders(currentUser());
    OrderOutbox.kept = entries.length;
    return entries;
  }

  /** Reads the kept orders again and tells the listeners. */
  static async refresh(): Promise<void> {
    await OrderOutbox.list();
    for (const listener of [...OrderOutbox.listeners]) listener();
  }

  /**
   * Keeps a submitted order and sends it at once, under a fresh key. Created, or refused (the
   * form is still there to fix it), it is no longer kept; otherwise it stays for a later round.
   */
  static async submit(taken: TakenOrder, now = Date.now()): Promise<Attempt> {
    const kept = new OutboxOrder({
      userId: currentUser(),
      key: crypto.randomUUID(),
      ...taken,
      takenAt: now,
      state: 'sending',
      mayHaveReached: true,
    });
    // In flight from before it is kept, so that no round of this context sends it meanwhile.
    OrderOutbox.inFlight.add(kept.key);
    try {
      const id = await DatabaseService.insertOutboxOrder(kept);
      const order = kept.with({ id });
      await OrderOutbox.refresh();
      const attempt = await attemptOrder(order.body, order.key);
      if (attempt.kind === 'kept') {
        await DatabaseService.updateOutboxOrder(afterFailure(order, attempt, false, now));
      } else {
        await DatabaseService.deleteOutboxOrder(id);
      }
      return attempt;
    } finally {
      OrderOutbox.inFlight.delete(kept.key);
      await OrderOutbox.refresh().catch(() => {});
    }
  }

  /**
   * One round: sends the kept orders that are due, oldest first, until one has to wait.
   * `force` sends without waiting out the backoff (the rep asked, or the network came back).
   * Does nothing while another tab or round is sending.
   */
  static async send({ force = false }: { force?: boolean } = {}): Promise<void> {
    await platform('locks').runIfFree(SENDING_LOCK, async () => {
      for (;;) {
        const next = (await OrderOutbox.list()).find(
          (entry): entry is OutboxOrder =>
            !isUnreadable(entry) &&
            entry.state !== 'refused' &&
            !OrderOutbox.inFlight.has(entry.key),
        );
        if (next === undefined) return;
        if (!force && next.nextAttemptAt > Date.now()) return;
        const goOn = await OrderOutbox.sendOne(next);
        await OrderOutbox.refresh();
        if (!goOn) return;
      }
    });
  }

  /** Milliseconds until a kept order is due; null when none is waiting to be sent. */
  static async nextDueIn(now = Date.now()): Promise<number | null> {
    const due = (await OrderOutbox.list()).flatMap((entry) =>
      isUnreadable(entry) || entry.state === 'refused' ? [] : [entry.nextAttemptAt],
    );
    return due.length === 0 ? null : Math.max(0, Math.min(...due) - now);
  }

  /** Forgets a kept order (the rep cancelled it, or it could not be read). */
  static async remove(id: number): Promise<void> {
    await DatabaseService.deleteOutboxOrder(id);
    await OrderOutbox.refresh();
  }

  /** Sends one order; false when the round should stop and wait. */
  private static async sendOne(order: OutboxOrder): Promise<boolean> {
    OrderOutbox.inFlight.add(order.key);
    try {
      if (order.mayHaveReached && order.poNumber !== null) {
        let found: boolean;
        try {
          found = (await ApiService.getOrders()).some((created) => isSameOrder(created, order));
        } catch (error) {
          const kept = { kind: 'kept', reached: false, error: errorText(error) } as const;
          await DatabaseService.updateOutboxOrder(afterFailure(order, kept, true));
          return false;
        }
        if (found) {
          await DatabaseService.deleteOutboxOrder(order.id!);
          return true;
        }
      }
      // Marked before the request goes out: a tab closed meanwhile leaves it marked.
      const sending = order.with({ state: 'sending', mayHaveReached: true });
      await DatabaseService.updateOutboxOrder(sending);
      await OrderOutbox.refresh();
      const attempt = await attemptOrder(order.body, order.key);
      switch (attempt.kind) {
        case 'created':
          await DatabaseService.deleteOutboxOrder(order.id!);
          return true;
        case 'refused':
          await DatabaseService.updateOutboxOrder(
            order.with({ state: 'refused', lastError: attempt.detail, mayHaveReached: false }),
          );
          return true;
        case 'kept':
          await DatabaseService.updateOutboxOrder(
            afterFailure(order, attempt, order.mayHaveReached),
          );
          return false;
      }
    } finally {
      OrderOutbox.inFlight.delete(order.key);
    }
  }
}

/** Sends the order under its key and says what came of it; never throws. */
export async function attemptOrder(body: JsonObject, key: string): Promise<Attempt> {
  try {
    return { kind: 'created', order: await ApiService.createOrder(body, key) };
  } catch (error) {
    return attemptFailure(error);
  }
}

/**
 * A failed attempt: refused when the server answered with a refusal that needs the rep; kept
 * otherwise, as possibly received unless the request certainly never left.
 */
function attemptFailure(error: unknown): Attempt {
  const text = errorText(error);
  if (error instanceof ApiError && error.status !== null) {
    const status = error.status;
    if (status >= 500) return { kind: 'kept', reached: true, error: text };
    // A time-out or a limit on the server's side passes; a signed-out rep signs in again.
    if (status === 408 || status === 429) return { kind: 'kept', reached: false, error: text };
    return { kind: 'refused', detail: error.message };
  }
  if (error instanceof ApiError && error.message === SESSION_EXPIRED_MESSAGE) {
    return { kind: 'kept', reached: false, error: text };
  }
  return { kind: 'kept', reached: !neverLeft(error), error: text };
}

/** Whether a transport failure happened before the request could reach the server. */
function neverLeft(error: unknown): boolean {
  if (!platform('connectivity').online) return true;
  const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  return code === 'ECONNREFUSED' || code === 'ENOTFOUND';
}

/** The order kept to be sent later, the wait before the next automatic attempt doubled. */
function afterFailure(
  order: OutboxOrder,
  attempt: { reached: boolean; error: string },
  reachedBefore: boolean,
  now = Date.now(),
): OutboxOrder {
  const attempts = order.attempts + 1;
  const wait = Math.min(FIRST_BACKOFF_MS * 2 ** (attempts - 1), MAX_BACKOFF_MS);
  return order.with({
    state: 'waiting',
    attempts,
    nextAttemptAt: now + wait,
    mayHaveReached: reachedBefore || attempt.reached,
    lastError: attempt.error,
  });
}

/** A created order of the rep's that is this kept one: the same PO number and customer. */
function isSameOrder(created: JsonObject, order: OutboxOrder): boolean {
  return (
    salesString(created, 'po_number', null) === order.poNumber &&
    salesInt(created, 'customer_id', null) === salesInt(order.body, 'customer_id', null)
  );
}

function currentUser(): number | null {
  return platform('preferences').getInt(PrefKeys.userId);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
