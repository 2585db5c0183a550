/*
 * Checks the demo routes against the customers the tracker endpoint returns, then the fixes
 * `driveFixes` makes from each route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ROUTES, driveFixes, metresBetween } from './demo_routes.ts';
import { makeTestServer, type TestServer } from './test_helpers.ts';

type Customer = { id: number; name: string; latitude: number; longitude: number };

describe('the demo routes', () => {
  let s: TestServer;
  let customers: Customer[];
  beforeAll(async () => {
    s = await makeTestServer();
    customers = (await s.tracker({ method: 'GET', url: '/tracker/customers' })).json();
  });
  afterAll(() => s.close());

  const near = (point: readonly [number, number], metres: number) =>
    customers.filter((c) => metresBetween(point, [c.latitude, c.longitude]) <= metres);

  it.each(DEMO_ROUTES.map((r) => [r.name, r]))(
    '%s parks within 40 m of each of its customers, and within 150 m of no other',
    (_, route) => {
      for (const stop of route.stops) {
        expect(near(route.waypoints[stop.at]!, 40).map((c) => c.id)).toEqual([stop.customer]);
        // The wider circle proves no other customer is close enough to be confused with this one;
        // the 40 m check alone would miss a neighbour at 100 m.
        expect(near(route.waypoints[stop.at]!, 150).map((c) => c.id)).toEqual([stop.customer]);
      }
    },
  );

  it.each(DEMO_ROUTES.map((r) => [r.name, r]))(
    'driving %s takes under an hour: fixes every 5 s at city speed, parked six minutes at each stop',
    (_, route) => {
      const fixes = driveFixes(route);
      expect(fixes.at(-1)!.atMs).toBeLessThan(60 * 60_000);
      // Legs are rounded to whole steps, so a step can exceed 56 m: 580 m gives 10 steps of 58 m.
      for (let i = 1; i < fixes.length; i++) {
        const a = fixes[i - 1]!;
        const b = fixes[i]!;
        expect(b.atMs - a.atMs).toBe(5000);
        // 25 mph is about 56 m in 5 s.
        expect(metresBetween([a.latitude, a.longitude], [b.latitude, b.longitude])).toBeLessThan(
          65,
        );
      }
      for (const stop of route.stops) {
        const spot = route.waypoints[stop.at]!;
        // Jitter stays within about 6 m, so 10 m catches every parked fix. Arrival, 71 jittered
        // fixes and the closing one span 72 steps of 5 s, exactly six minutes.
        const parked = fixes.filter((f) => metresBetween(spot, [f.latitude, f.longitude]) <= 10);
        expect(parked.at(-1)!.atMs - parked[0]!.atMs).toBeGreaterThanOrEqual(6 * 60_000);
      }
    },
  );
});
