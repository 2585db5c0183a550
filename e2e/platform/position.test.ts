/*
 * Moves the browser's simulated location in small steps and checks which fixes a watcher in the
 * page receives, before and after the permission is taken away.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openHarnessForEachTest } from './harness';

// Along a meridian one metre is about 1 / 111,195 of a degree of latitude.
const at = (metres: number) => ({ latitude: 40 + metres / 111_195, longitude: -75 });

let context: BrowserContext;
let page: Page;
openHarnessForEachTest((opened) => ({ context, page } = opened), {
  permissions: ['geolocation'],
  geolocation: at(0),
});

describe('the page position stream', () => {
  it('drops fixes within 5 m of the last one passed on, and outlives a refused permission', async () => {
    await page.evaluate(() => {
      // The callbacks run in the page, so they collect into an object on its window, which the
      // test polls from outside.
      const seen = { metres: [] as number[], errors: [] as string[] };
      Object.assign(window, { seen });
      window.harness.position.watchPosition(
        { accuracy: 'high', distanceFilterMeters: 5 },
        (fix) => seen.metres.push(Math.round((fix.latitude - 40) * 111_195)),
        (error) => seen.errors.push(String(error)),
      );
    });
    type Seen = { metres: number[]; errors: string[] };
    const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
    const metres = async () => (await seen()).metres;
    await expect.poll(metres).toEqual([0]);
    await context.setGeolocation(at(3));
    await context.setGeolocation(at(7));
    // The 3 m fix is dropped and 7 m passes, being 7 m from 0. Measured from the dropped fix it
    // would be only 4 m away and be lost.
    await expect.poll(metres).toEqual([0, 7]);
    await context.setGeolocation(at(10));
    // The 10 m fix is 3 m from 7, so it is not in the final list.
    await context.clearPermissions();
    await expect
      .poll(async () => (await seen()).errors)
      .toContain('Error: User denied Geolocation');
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(at(20));
    // The same watch continues without a new call: 20 m is 13 m from the last fix passed on.
    await expect.poll(metres).toEqual([0, 7, 20]);
  });
});
