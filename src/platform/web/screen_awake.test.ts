/*
 * Checks how the screen lock is acquired, reused, lost and released, using a fake wake lock whose
 * sentinels stay in the test's hands. A test can mark a sentinel released as the browser would, or
 * hold back the grant to put a release in between.
 */
import { describe, expect, it } from 'vitest';
import { WebScreenAwake } from './screen_awake';

/** A browser's wake lock: each granted request gives a sentinel the test can drop. */
function fakeWakeLock(answer: () => Promise<void> = () => Promise.resolve()) {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const wakeLock = {
    async request(type?: string) {
      expect(type).toBe('screen');
      // Waits before the sentinel exists, so a test can keep the request pending.
      await answer();
      const sentinel = {
        released: false,
        async release() {
          sentinel.released = true;
        },
      };
      // The same object goes to the list and the caller, so setting `released` here is seen by the
      // code under test.
      sentinels.push(sentinel);
      return sentinel as unknown as WakeLockSentinel;
    },
  };
  return { nav: { wakeLock }, sentinels };
}

describe('WebScreenAwake', () => {
  it('holds one lock, asks again once the browser dropped it, and lets it go', async () => {
    const { nav, sentinels } = fakeWakeLock();
    const awake = new WebScreenAwake(nav);
    expect(await awake.keepOn()).toBe(true);
    expect(await awake.keepOn()).toBe(true);
    expect(sentinels).toHaveLength(1);
    sentinels[0]!.released = true; // the page was hidden
    expect(await awake.keepOn()).toBe(true);
    expect(sentinels).toHaveLength(2);
    await awake.release();
    expect(sentinels[1]!.released).toBe(true);
  });

  it.each([
    ['has no wake lock', {}],
    [
      'refuses the request',
      { wakeLock: { request: () => Promise.reject(new DOMException('', 'NotAllowedError')) } },
    ],
  ])('answers false where the browser %s', async (_case, nav) => {
    expect(await new WebScreenAwake(nav as never).keepOn()).toBe(false);
  });

  it('lets go at once of a lock granted after it was released', async () => {
    let grant!: () => void;
    // `keepOn` reaches this callback synchronously, so `grant` is assigned before the release
    // below.
    const { nav, sentinels } = fakeWakeLock(() => new Promise((resolve) => (grant = resolve)));
    const awake = new WebScreenAwake(nav);
    const asked = awake.keepOn();
    // No sentinel is held yet; this only raises the release count, which `keepOn` compares once
    // the lock is granted.
    await awake.release();
    grant();
    expect(await asked).toBe(false);
    expect(sentinels[0]!.released).toBe(true);
  });
});
