/**
 * The one way into the New Order tab from elsewhere: another screen asks for an order for a
 * customer, with a past order's items when given, or hands back an order the server refused, to
 * be fixed and sent again. The home screen hears it and shows the tab; the form takes it once
 * its data has loaded. A request made before the form exists waits for it, and a newer request
 * replaces one not yet taken.
 */
import type { SalesMap } from '../../base/sales_map';
import type { OutboxOrder } from '../../models/outbox_order';

export type NewOrderRequest =
  | {
      /** The customer's record; the form uses its own copy from the customer list when it has one. */
      readonly customer: SalesMap;
      /** A past order whose items the new order repeats. */
      readonly order?: SalesMap;
    }
  | {
      /** A kept order the server refused, back on the form as it was sent. */
      readonly refused: OutboxOrder;
    };

class NewOrderRequests {
  private pending: NewOrderRequest | null = null;
  private readonly listeners = new Set<() => void>();

  open(request: NewOrderRequest): void {
    this.pending = request;
    for (const listener of this.listeners) listener();
  }

  /** The request not yet taken, once; null when there is none. */
  take(): NewOrderRequest | null {
    const request = this.pending;
    this.pending = null;
    return request;
  }

  /** Hears every request; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const newOrderRequests = new NewOrderRequests();
