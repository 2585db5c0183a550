/**
 * An order started from another tab, such as "New Order" in a customer's details: home shows the
 * New Order tab and the form takes the start. A start made before the form listens waits for it,
 * and each start is taken once.
 */
import type { SalesMap } from '../base/sales_map';

export interface OrderStart {
  /** The customer the order is for, as the sales backend lists it. */
  customer: SalesMap;
}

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
