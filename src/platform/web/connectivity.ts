/** The browser's own idea of the network: `navigator.onLine` and its "online" event. */
import type { Connectivity } from '../connectivity';

export class WebConnectivity implements Connectivity {
  get online(): boolean {
    return navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    const entry = (): void => listener();
    window.addEventListener('online', entry);
    return () => window.removeEventListener('online', entry);
  }
}
