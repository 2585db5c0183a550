/**
 * App lifecycle for tests: `returnToForeground()` stands for the user coming back to the app,
 * `goToBackground()` for leaving it.
 */
import type { AppLifecycle } from '../app_lifecycle';

export class NodeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly backgroundListeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    // A fresh wrapper makes each registration its own entry, so one function registered twice is
    // called twice, and each unsubscribe drops only its own registration.
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  onBackground(listener: () => void): () => void {
    const entry = (): void => listener();
    this.backgroundListeners.add(entry);
    return () => this.backgroundListeners.delete(entry);
  }

  returnToForeground(): void {
    // Looping over a copy fixes this round's calls: a listener added meanwhile waits for the next
    // return, one removed meanwhile still runs.
    for (const listener of [...this.listeners]) listener();
  }

  goToBackground(): void {
    for (const listener of [...this.backgroundListeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size + this.backgroundListeners.size;
  }
}
