/** Great-circle distance in statute miles, as the engine sums a sub-session's miles. */

const PI = 3.141592653589793;
/** The earth's diameter in statute miles. */
const EARTH_DIAMETER_MILES = 7917.6;

export interface LatLon {
  lat: number;
  lon: number;
}

/** The miles from `a` (the earlier point) to `b`. */
export function haversineMiles(a: LatLon, b: LatLon): number {
  const halfDLat = ((b.lat - a.lat) * PI) / 180 / 2;
  const halfDLon = ((b.lon - a.lon) * PI) / 180 / 2;
  const h =
    Math.sin(halfDLat) ** 2 +
    Math.cos((a.lat * PI) / 180) * Math.cos((b.lat * PI) / 180) * Math.sin(halfDLon) ** 2;
  return Math.asin(Math.sqrt(h)) * EARTH_DIAMETER_MILES;
}

/** The miles of a chain of points, added in order. */
export function chainMiles(points: readonly LatLon[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineMiles(points[i - 1]!, points[i]!);
  return total;
}
