/**
 * The browser's screen wake lock. The browser drops the lock by itself when the page is hidden
 * (its sentinel then reads released), so a page shown again has to ask again.
 */
import type { ScreenAwake } from '../screen_awake';

type WakeLockHolder = { readonly wakeLock?: Pick<WakeLock, 'request'> };

export class WebScreenAwake implements ScreenAwake {
  private sentinel: WakeLockSentinel | null = null;
  /** Counts releases, so a request answered after a release lets its lock go at once. */
  private releases = 0;

  constructor(private readonly nav: WakeLockHolder = globalThis.navigator) {}

  async keepOn(): Promise<boolean> {
    if (this.sentinel !== null && !this.sentinel.released) return true;
    const wakeLock = this.nav.wakeLock;
    if (wakeLock === undefined) return false;
    const releases = this.releases;
    let sentinel: WakeLockSentinel;
    try {
      sentinel = await wakeLock.request('screen');
    } catch {
      return false;
    }
    if (releases !== this.releases) {
      await sentinel.release().catch(() => undefined);
      return false;
    }
    this.sentinel = sentinel;
    return true;
  }

  async release(): Promise<void> {
    this.releases += 1;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release().catch(() => undefined);
  }
}
