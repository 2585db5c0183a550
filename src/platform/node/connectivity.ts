/** Connectivity for tests: `goOffline()` and `goOnline()` stand for the device's network. */
import type { Connectivity } from '../connectivity';

export class NodeConnectivity implements Connectivity {
  online = true;
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  goOffline(): void {
    this.online = false;
  }

  goOnline(): void {
    this.online = true;
    for (const listener of [...this.listeners]) listener();
  }
}
