// Two short demo drives through Pittsburgh that stop at demo customers, and the position fixes
// of driving one, for a simulated day (a browser test's or a script's geolocation, a benchmark's
// track). Each stop lies at the curb, within 40 m of its customer's "latitude"/"longitude" in the
// seed, so parking there for a few minutes is parking at the customer.

export interface DemoStop {
  /** The seed customer's id. */
  customer: number;
  /** Index of the waypoint where the drive parks. */
  at: number;
}

export interface DemoRoute {
  name: string;
  /** [latitude, longitude] in driving order; the first is downtown, where the app's tests start. */
  waypoints: ReadonlyArray<readonly [number, number]>;
  stops: readonly DemoStop[];
}

export const DEMO_ROUTES: readonly DemoRoute[] = [
  {
    name: 'Strip District and Lawrenceville',
    waypoints: [
      [40.4406, -79.9959],
      [40.444, -79.992],
      [40.448, -79.989],
      [40.4508, -79.9864],
      [40.4525, -79.9849],
      [40.457, -79.978],
      [40.462, -79.97],
      [40.4665, -79.965],
      [40.473, -79.961],
      [40.481, -79.957],
    ],
    stops: [
      { customer: 33, at: 3 },
      { customer: 2, at: 4 },
      { customer: 4, at: 7 },
      { customer: 1, at: 9 },
    ],
  },
  {
    name: 'Bloomfield, East Liberty and Squirrel Hill',
    waypoints: [
      [40.4406, -79.9959],
      [40.443, -79.985],
      [40.45, -79.97],
      [40.458, -79.956],
      [40.4612, -79.9502],
      [40.462, -79.938],
      [40.4612, -79.9248],
      [40.456, -79.93],
      [40.4516, -79.9328],
      [40.444, -79.927],
      [40.4384, -79.9228],
    ],
    stops: [
      { customer: 12, at: 4 },
      { customer: 34, at: 6 },
      { customer: 7, at: 8 },
      { customer: 8, at: 10 },
    ],
  },
];

export interface DriveOptions {
  /** Driving speed between waypoints (default 25 mph, city traffic). */
  speedMph?: number;
  /** Time parked at each stop (default 6 minutes). */
  stopMinutes?: number;
  /** Time between fixes (default 5 seconds). */
  fixSeconds?: number;
}

export interface DriveFix {
  latitude: number;
  longitude: number;
  /** Milliseconds since the drive began. */
  atMs: number;
}

const EARTH_RADIUS_M = 6_371_000;
const METRES_PER_MILE = 1609.344;

export function metresBetween(a: readonly [number, number], b: readonly [number, number]): number {
  const toRad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * toRad;
  const dLon = (b[1] - a[1]) * toRad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a[0] * toRad) * Math.cos(b[0] * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The fixes of driving a route at a steady speed, parked at each stop for a while with a few
 * metres of GPS jitter (the same jitter every run).
 */
export function driveFixes(route: DemoRoute, options: DriveOptions = {}): DriveFix[] {
  const speed = ((options.speedMph ?? 25) * METRES_PER_MILE) / 3600;
  const stepMs = (options.fixSeconds ?? 5) * 1000;
  const parkedMs = (options.stopMinutes ?? 6) * 60_000;
  const stopsAt = new Set(route.stops.map((s) => s.at));
  const fixes: DriveFix[] = [];
  let atMs = 0;
  const add = (latitude: number, longitude: number) => {
    fixes.push({ latitude, longitude, atMs });
    atMs += stepMs;
  };
  route.waypoints.forEach((point, i) => {
    if (i > 0) {
      const from = route.waypoints[i - 1]!;
      const steps = Math.max(1, Math.round(metresBetween(from, point) / speed / (stepMs / 1000)));
      for (let k = 1; k < steps; k++) {
        const f = k / steps;
        add(from[0] + (point[0] - from[0]) * f, from[1] + (point[1] - from[1]) * f);
      }
    }
    add(point[0], point[1]);
    if (stopsAt.has(i)) {
      // About ±5 m around the parking spot.
      for (let t = stepMs, n = 0; t < parkedMs; t += stepMs, n++)
        add(point[0] + Math.sin(n * 1.7) * 0.00004, point[1] + Math.cos(n * 2.3) * 0.00005);
      add(point[0], point[1]);
    }
  });
  return fixes;
}
