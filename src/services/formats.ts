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

/**
 * Money as "$" and two decimals ("$12.50", "$-3.00"), rounded on the exact double: 0.125 gives
 * $0.13, while 1.005, stored just below the half, gives $1.00.
 */
export function formatMoney(value: number): string {
  return `$${value.toFixed(2)}`;
}
