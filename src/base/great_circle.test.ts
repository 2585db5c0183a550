/*
 * Checks the distance formula against known lengths, with the points given in both orders.
 */
import { describe, expect, it } from 'vitest';
import { metresBetween } from './great_circle';

describe('metresBetween', () => {
  // The last value is toBeCloseTo's digits: 1 allows an error below 0.05 m, 0 below 0.5 m.
  it.each([
    ['100 m along a meridian', [40, -75, 40 + 100 / 111_195, -75], 100, 1],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111_195, 0],
    ['the same point', [42.33, -83.05, 42.33, -83.05], 0, 6],
    ['across the date line', [0, 179.9995, 0, -179.9995], 111.2, 1],
    ['half way round the earth', [0, 0, 0, 180], Math.PI * 6_371_008.8, 3],
  ] as const)('%s', (_, [aLat, aLon, bLat, bLon], metres, digits) => {
    expect(metresBetween(aLat, aLon, bLat, bLon)).toBeCloseTo(metres, digits);
    expect(metresBetween(bLat, bLon, aLat, aLon)).toBeCloseTo(metres, digits);
  });
});
