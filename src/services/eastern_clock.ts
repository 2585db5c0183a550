/**
 * The Eastern clock. The working day is kept in US Eastern time whatever the phone's zone, by a
 * fixed daylight-saving rule rather than a time-zone database: daylight time runs from 07:00 UTC
 * on the second Sunday of March to 06:00 UTC on the first Sunday of November, both ends
 * excluded. An Eastern value is a `Date` whose instant is shifted by the Eastern offset, so its
 * UTC fields (getUTCFullYear, getUTCDay, getUTCHours …) read as the Eastern wall clock.
 */

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The UTC instant of the `nth` Sunday on or after the first of a month, plus `hours`. */
function nthSundayUtc(year: number, month: number, nth: number, hours: number): number {
  const first = Date.UTC(year, month, 1);
  const firstSunday = first + ((7 - new Date(first).getUTCDay()) % 7) * DAY_MS;
  return firstSunday + (nth - 1) * 7 * DAY_MS + hours * HOUR_MS;
}

/** Whether daylight-saving time is in force in US Eastern time at the UTC instant. */
export function isEasternDst(utc: Date): boolean {
  const year = utc.getUTCFullYear();
  const start = nthSundayUtc(year, 2, 2, 7);
  const end = nthSundayUtc(year, 10, 1, 6);
  const t = utc.getTime();
  return t > start && t < end;
}

/** The Eastern wall-clock value of a UTC instant (now by default). */
export function nowEastern(utc: Date = new Date()): Date {
  const offsetHours = isEasternDst(utc) ? -4 : -5;
  return new Date(utc.getTime() + offsetHours * HOUR_MS);
}

/** The "yyyy-MM-dd" day of an Eastern value (read from its UTC fields). */
export function easternDay(eastern: Date): string {
  return eastern.toISOString().slice(0, 10);
}

/** The weekday of an Eastern value, Monday 1 to Sunday 7. */
export function easternWeekday(eastern: Date): number {
  return eastern.getUTCDay() === 0 ? 7 : eastern.getUTCDay();
}
