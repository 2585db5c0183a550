/** Exclusive locks shared by the app's tabs, through the browser's Web Locks. */
import { LocalLocks, type ExclusiveLocks } from '../exclusive_lock';

export class WebLocks implements ExclusiveLocks {
  /** A page not served securely has no Web Locks; it then locks within itself. */
  private readonly local = new LocalLocks();

  async runIfFree<T>(name: string, task: () => Promise<T>): Promise<T | null> {
    if (typeof navigator.locks === 'undefined') return this.local.runIfFree(name, task);
    let result: T | null = null;
    await navigator.locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock !== null) result = await task();
    });
    return result;
  }
}
