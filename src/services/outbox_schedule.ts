/**
 * When the kept orders are sent while the app is open: at once, when the device gets a network
 * back, when the app returns to the foreground, and then when the next kept order is due (at
 * the latest every two minutes while any is waiting). The network's return and the start send
 * without waiting out the backoff.
 */
import { platform } from '../platform/registry';
import { OrderOutbox } from './order_outbox';

/** The longest wait between two rounds while an order is waiting. */
export const SEND_EVERY_MS = 120_000;
/** The shortest, so that a round that found the lock taken does not spin. */
const SHORTEST_WAIT_MS = 1_000;

/** Starts sending; gives the stop, which cancels the timer and the listeners. */
export function startOutboxSending(): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const round = async (force: boolean): Promise<void> => {
    try {
      await OrderOutbox.refresh();
      await OrderOutbox.send({ force });
    } catch {
      // A failed round (the database, say) is tried again at the next turn.
    }
    await planNext();
  };

  const planNext = async (): Promise<void> => {
    const due = await OrderOutbox.nextDueIn().catch(() => SEND_EVERY_MS);
    if (stopped) return;
    clearTimeout(timer);
    if (due === null) return;
    const wait = Math.min(Math.max(due, SHORTEST_WAIT_MS), SEND_EVERY_MS);
    timer = setTimeout(() => void round(false), wait);
  };

  const stopOnline = platform('connectivity').onOnline(() => void round(true));
  const stopForeground = platform('lifecycle').onForeground(() => void round(false));
  // A new kept order (one submitted without a network) is planned for.
  const stopListening = OrderOutbox.subscribe(() => void planNext());
  void round(true);
  return () => {
    stopped = true;
    clearTimeout(timer);
    stopOnline();
    stopForeground();
    stopListening();
  };
}
