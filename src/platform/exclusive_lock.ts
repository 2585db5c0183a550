/**
 * Exclusive locks by name, held by one holder at a time across every tab of the app in one
 * browser (in Node, across one process), so that work such as sending the kept orders never
 * runs twice at once. A lock is released when its task settles, or when its tab goes away.
 */
export interface ExclusiveLocks {
  /** Runs `task` holding `name`; gives null at once, without running it, while another holds it. */
  runIfFree<T>(name: string, task: () => Promise<T>): Promise<T | null>;
}

/** Locks of one context: the fallback where the browser has none to share between tabs. */
export class LocalLocks implements ExclusiveLocks {
  private readonly held = new Set<string>();

  async runIfFree<T>(name: string, task: () => Promise<T>): Promise<T | null> {
    if (this.held.has(name)) return null;
    this.held.add(name);
    try {
      return await task();
    } finally {
      this.held.delete(name);
    }
  }
}
