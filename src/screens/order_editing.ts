/**
 * Hands a refused order from My Orders to the New Order tab, to be fixed and sent again: the
 * home screen shows the tab, the form takes the order in.
 */
import type { OutboxOrder } from '../models/outbox_order';

type Listener = (order: OutboxOrder) => void;

export class OrderEditing {
  private static readonly listeners = new Set<Listener>();

  static request(order: OutboxOrder): void {
    for (const listener of [...OrderEditing.listeners]) listener(order);
  }

  /** Calls `listener` with each order to edit; gives the unsubscribe. */
  static subscribe(listener: Listener): () => void {
    OrderEditing.listeners.add(listener);
    return () => OrderEditing.listeners.delete(listener);
  }
}
