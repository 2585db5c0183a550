/** App lifecycle for tests: `returnToForeground()` stands for the user coming back to the app. */
import type { AppLifecycle } from '../app_lifecycle';

export class NodeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  returnToForeground(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
