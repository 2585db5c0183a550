/**
 * Display formats. `toFixed` rounds the exact value of the double to nearest with an exact half
 * away from zero (3.25 gives 3.3), which is the display rule; nothing is rounded
 * while computing. Money and counts group their thousands with commas, as US readers expect.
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
 * Money as "$" and two decimals, thousands grouped ("$12.50", "$14,828.40", "$-3.00"), rounded on
 * the exact double: 0.125 gives $0.13, while 1.005, stored just below the half, gives $1.00.
 */
export function formatMoney(value: number): string {
  return `$${grouped(value.toFixed(2))}`;
}

/** A whole count with its thousands grouped ("5,000"). */
export function formatCount(count: number): string {
  return grouped(String(count));
}

/** A quantity: a whole one as a count ("1,200"), any other with one decimal ("2.5"). */
export function formatQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? formatCount(quantity) : grouped(quantity.toFixed(1));
}

/** Commas between each three digits of the whole part of a plain decimal text ("-1234.5"). */
function grouped(text: string): string {
  const point = text.indexOf('.');
  const whole = point === -1 ? text : text.slice(0, point);
  const rest = point === -1 ? '' : text.slice(point);
  return whole.replace(/\B(?=(\d{3})+$)/g, ',') + rest;
}

/**
 * The first letter of each of the first two blank-separated words of a name that hold one,
 * upper-cased ("Alex & Alex's Lounge" gives "AA"); signs, digits and pictures are no initials.
 * Empty when no word holds a letter.
 */
export function nameInitials(name: string): string {
  return name
    .split(/\s+/)
    .flatMap((word) => word.match(/\p{L}/u) ?? [])
    .slice(0, 2)
    .map((letter) => letter.toUpperCase())
    .join('');
}

/**
 * A postal address as US readers write it: the street, then "City, ST 15201" on the next line.
 * Parts missing or empty are left out; empty when nothing remains.
 */
export function addressText(parts: {
  street: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
}): string {
  const present = (text: string | null): text is string => text !== null && text !== '';
  const stateAndZip = [parts.state, parts.zip].filter(present).join(' ');
  const place = [parts.city, stateAndZip].filter(present).join(', ');
  return [parts.street, place].filter(present).join('\n');
}
