/**
 * An order started from another tab: "New Order" in a customer's details, "Order Again" on a
 * past order (with its items), or a refused order taken back from My Orders to be fixed and sent
 * again. Home shows the New Order tab and the form takes the start once its data has loaded. A
 * start made before the form listens waits for it, a newer one replaces one not yet taken, and
 * each start is taken once.
 */
import type { SalesMap } from '../base/sales_map';
import type { OutboxOrder } from '../models/outbox_order';

export type OrderStart =
  | {
      /** The customer the order is for, as the sales backend lists it. */
      readonly customer: SalesMap;
      /** A past order whose items the new order repeats. */
      readonly order?: SalesMap;
    }
  | {
      /** A kept order the server refused, back on the form as it was sent. */
      readonly refused: OutboxOrder;
    };

export class OrderStarts {
  private pending: OrderStart | null = null;
  private readonly listeners = new Set<() => void>();

  /** Starts an order: the New Order tab is shown and takes `start`. */
  request(start: OrderStart): void {
    this.pending = start;
    for (const listener of [...this.listeners]) listener();
  }

  /** The start waiting for the form, handed over once; null when there is none. */
  take(): OrderStart | null {
    const start = this.pending;
    this.pending = null;
    return start;
  }

  /** `listener` runs at every start; the returned function stops it. */
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The app's one channel of order starts. */
export const orderStarts = new OrderStarts();
