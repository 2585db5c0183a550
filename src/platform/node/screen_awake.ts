import type { ScreenAwake } from '../screen_awake';

/** Screen awake for tests: grants or refuses as told, and records whether the screen is kept on. */
export class NodeScreenAwake implements ScreenAwake {
  /** Whether a request is granted. */
  grants = true;
  /** Whether the screen is kept on now. */
  held = false;
  /** Every request and release, in order. */
  readonly calls: ('keepOn' | 'release')[] = [];

  async keepOn(): Promise<boolean> {
    this.calls.push('keepOn');
    this.held = this.grants;
    return this.held;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.held = false;
  }

  /** The device dropped the lock (the page was hidden). */
  drop(): void {
    this.held = false;
  }
}
