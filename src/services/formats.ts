/**
 * Display formats. `toFixed` rounds the exact value of the double to nearest with an exact half
 * away from zero (3.25 gives 3.3), which is the display rule; nothing is rounded
 * while computing.
 */

/** Miles with one decimal, without the unit ("12.3"). */
export function milesOneDecimal(miles: number): string {
  return miles.toFixed(1);
}

/** Miles with one decimal and the unit ("12.3 mi"). */
export function formatMiles(miles: number): string {
  return `${milesOneDecimal(miles)} mi`;
}
