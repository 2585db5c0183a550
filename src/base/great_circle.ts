/**
 * Great-circle distance in metres, for telling what is near: the position stream's distance
 * filter, stand-stills and the customers beside them. Recorded miles are summed by the engine's
 * own formula (services/distance.ts), never by this one.
 */

/** The earth's mean radius. */
const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

export function metresBetween(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const halfDLat = ((bLat - aLat) * RAD) / 2;
  const halfDLon = ((bLon - aLon) * RAD) / 2;
  const h =
    Math.sin(halfDLat) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(halfDLon) ** 2;
  // Rounding can push h a hair past 1 for points on opposite sides of the earth.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
