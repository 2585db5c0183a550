/**
 * The weekly work schedule as the settings screen sends it and the server keeps it, and the
 * mark of a schedule the server has not taken yet.
 *
 * A schedule saved while the server refused it or could not be reached is marked unsent: the
 * key holds the id of the user it was saved for. While the mark stands, the engine's schedule
 * sync sends the stored schedule instead of copying the server's over it, and removes the mark
 * once the server has taken it, unless a newer save changed the stored schedule meanwhile. A
 * mark of another user (the phone changed hands) is dropped: that schedule is not pushed into
 * this user's account.
 */
import type { Preferences } from '../platform/preferences';
import { platform } from '../platform/registry';
import { ApiService } from './api_service';
import { decimalInteger } from '../base/decimal';
import { isJsonReal, type JsonObject } from '../base/json';
import { PrefKeys, scheduleEnabledKey, scheduleStartKey, scheduleStopKey } from './preference_keys';

/** The schedule's day numbers (0 Sunday … 6 Saturday) in the order they are listed and sent. */
export const SCHEDULE_DAYS = [1, 2, 3, 4, 5, 6, 0] as const;

/** One day of the schedule as sent: times as two-digit hours and minutes joined by ":". */
export type ScheduleEntryBody = {
  day_of_week: number;
  start_time: string | null;
  stop_time: string | null;
  enabled: boolean;
};

/**
 * The day number of a server entry: its "day_of_week" as decimal text, a number or a numeric
 * text; null when it is neither or names no weekday. A real literal such as 1.0 reads as "1.0",
 * which is no integer.
 */
export function scheduleEntryDay(entry: JsonObject): number | null {
  const value = entry['day_of_week'];
  if (typeof value === 'number' && isJsonReal(entry, 'day_of_week')) return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const day = decimalInteger(String(value).trim());
  return day !== null && day >= 0 && day <= 6 ? day : null;
}

/** The stored schedule in the order it is sent. */
export function storedSchedule(prefs: Preferences): ScheduleEntryBody[] {
  return SCHEDULE_DAYS.map((day) => ({
    day_of_week: day,
    start_time: prefs.getString(scheduleStartKey(day)),
    stop_time: prefs.getString(scheduleStopKey(day)),
    enabled: prefs.getBool(scheduleEnabledKey(day)) ?? false,
  }));
}

/** Whether a stored schedule of `userId` waits to be sent. */
export function hasUnsentSchedule(prefs: Preferences, userId: number): boolean {
  return prefs.getInt(PrefKeys.scheduleUnsentUser) === userId;
}

/**
 * Sends the stored schedule when it is marked unsent for `userId`. True when a schedule of this
 * user was waiting (sent now or not): the caller then leaves the stored schedule as it is.
 */
export async function sendUnsentSchedule(userId: number): Promise<boolean> {
  const prefs = platform('preferences');
  // The mark and the schedule are written by the screens' context.
  await prefs.reload();
  const owner = prefs.getInt(PrefKeys.scheduleUnsentUser);
  if (owner === null) return false;
  if (owner !== userId) {
    await prefs.remove(PrefKeys.scheduleUnsentUser);
    return false;
  }
  const sent = storedSchedule(prefs);
  if (!(await ApiService.postSchedule(userId, sent))) return true;
  await prefs.reload();
  const unchanged = JSON.stringify(storedSchedule(prefs)) === JSON.stringify(sent);
  if (unchanged && hasUnsentSchedule(prefs, userId)) {
    await prefs.remove(PrefKeys.scheduleUnsentUser);
  }
  return true;
}
