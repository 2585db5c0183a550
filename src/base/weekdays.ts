/** The days of the week by name, Monday first, as the schedule and the delivery times list them. */
export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

export type Weekday = (typeof WEEKDAYS)[number];

/** The name of a day numbered as `Date.getDay()` numbers it: 0 for Sunday to 6 for Saturday. */
export function dayOfWeekName(dayOfWeek: number): Weekday {
  return WEEKDAYS[(dayOfWeek + 6) % 7]!;
}
