/**
 * The day's stop lists as the tracking screen keeps them. A stop id names a customer (its id,
 * 1 or more) or a prospect (minus its id); 0 names neither. Each list ends with one empty entry
 * (null), the row where the next stop is picked. The store and the engine get the combined list:
 * customer stops first, then prospect stops, each in on-screen order, empty entries dropped.
 */
import { addDays, format, subDays } from 'date-fns';
import { decimalInteger } from '../base/decimal';

/** One row's stop; null for a row with nothing chosen yet. */
export type StopEntry = number | null;

export interface StopLists {
  customerStops: StopEntry[];
  prospectStops: StopEntry[];
}

/** Both lists with just their picking row. */
export function emptyStopLists(): StopLists {
  return { customerStops: [null], prospectStops: [null] };
}

export function combinedStops(lists: StopLists): number[] {
  const chosen = (entries: readonly StopEntry[]) =>
    entries.filter((entry): entry is number => entry !== null);
  return [...chosen(lists.customerStops), ...chosen(lists.prospectStops)];
}

/** The stored form: each stop id in decimal ("12", "-7"). */
export function storedStopTexts(stops: readonly number[]): string[] {
  return stops.map((stop) => String(stop));
}

/**
 * The lists from the stored texts: unreadable texts and 0 are dropped, the rest split by sign
 * in stored order, each list followed by its picking row.
 */
export function restoredStopLists(stored: readonly string[]): StopLists {
  const stops = stored.flatMap((text) => decimalInteger(text) ?? []);
  return {
    customerStops: [...stops.filter((stop) => stop >= 1), null],
    prospectStops: [...stops.filter((stop) => stop < 0), null],
  };
}

/** `entries` with `index` set to `stop`; a stop chosen in the last row adds a picking row. */
export function withStopAt(
  entries: readonly StopEntry[],
  index: number,
  stop: StopEntry,
): StopEntry[] {
  if (index < 0 || index >= entries.length) return [...entries];
  const next = entries.map((entry, at) => (at === index ? stop : entry));
  if (stop !== null && index === entries.length - 1) next.push(null);
  return next;
}

/** `entries` without the entry at `index`; the ones below move up. */
export function withoutStopAt(entries: readonly StopEntry[], index: number): StopEntry[] {
  return entries.filter((_, at) => at !== index);
}

/** `entries` with every entry equal to `stop` emptied in place (the rows stay). */
export function withStopEmptied(entries: readonly StopEntry[], stop: number): StopEntry[] {
  return entries.map((entry) => (entry === stop ? null : entry));
}

/** The phone's local calendar day, "yyyy-MM-dd". */
export function localDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The Monday of `date`'s week (Monday = 1 … Sunday = 7), the time of day unchanged. */
export function mondayOfWeek(date: Date): Date {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return subDays(date, weekday - 1);
}

/** The local days from this week's Monday to its Sunday, both included. */
export function weekRange(now: Date): { start: string; end: string } {
  const monday = mondayOfWeek(now);
  return { start: localDay(monday), end: localDay(addDays(monday, 6)) };
}
