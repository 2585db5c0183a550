/**
 * The weekly work schedule: where an Eastern time stands against the day's work window (the
 * engine starts and closes tracking by it), the schedule as the settings screen sends it and
 * the server keeps it, its copy from the server, and the mark of a schedule the server has not
 * taken yet.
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
import { easternWeekday } from './eastern_clock';
import { PrefKeys, scheduleEnabledKey, scheduleStartKey, scheduleStopKey } from './preference_keys';

/** The schedule's day numbers (0 Sunday … 6 Saturday) in the order they are listed and sent. */
export const SCHEDULE_DAYS = [1, 2, 3, 4, 5, 6, 0] as const;

/**
 * Minutes after midnight of "H:mm"-style text: exactly two parts around ":", each a decimal
 * integer; null otherwise (so "08:00:00" is null). Not range-checked.
 */
export function minutesOf(text: string): number | null {
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  const hours = decimalInteger(parts[0]!.trim());
  const minutes = decimalInteger(parts[1]!.trim());
  if (hours === null || minutes === null) return null;
  return hours * 60 + minutes;
}

/** Where a time stands against its day's work window, which runs up to, not including, its stop. */
export type WorkWindowPlace = 'before' | 'inside' | 'after';

/**
 * Where the Eastern wall-clock time `eastern` stands against the work window of its weekday,
 * read afresh from the store (the settings screen writes it from the screens' context); null
 * when that day is not enabled or its times are missing or unreadable. A window whose stop is
 * at or before its start is never inside: from the stop on it is after.
 */
export async function placeInWorkWindow(
  prefs: Preferences,
  eastern: Date,
): Promise<WorkWindowPlace | null> {
  const day = easternWeekday(eastern) % 7;
  await prefs.reload();
  let start: number | null;
  let stop: number | null;
  try {
    if (prefs.getBool(scheduleEnabledKey(day)) !== true) return null;
    const startText = prefs.getString(scheduleStartKey(day));
    const stopText = prefs.getString(scheduleStopKey(day));
    if (startText === null || stopText === null) return null;
    start = minutesOf(startText);
    stop = minutesOf(stopText);
  } catch {
    // A value of another kind is unreadable.
    return null;
  }
  if (start === null || stop === null) return null;
  const minutes = eastern.getUTCHours() * 60 + eastern.getUTCMinutes();
  if (start <= minutes && minutes < stop) return 'inside';
  return minutes >= stop ? 'after' : 'before';
}

/**
 * Copies the signed-in user's schedule from the server into the store, entry by entry; a day
 * the server leaves out keeps its keys, and so does a time it sends empty. A schedule saved
 * while the server could not take it goes to the server instead and is not overwritten. Every
 * failure is swallowed and ends the copy where it stands; the next sync tries again.
 */
export async function syncScheduleFromServer(prefs: Preferences): Promise<void> {
  try {
    const userId = prefs.getInt(PrefKeys.userId);
    if (userId === null) return;
    if (await sendUnsentSchedule(userId)) return;
    for (const entry of await ApiService.getSchedule(userId)) {
      const dayValue = entry.day_of_week;
      // A real literal such as 1.0 has the text "1.0", which is no integer.
      if (typeof dayValue === 'number' && isJsonReal(entry, 'day_of_week')) continue;
      // Written as parsed, without a range check.
      const day = decimalInteger(String(dayValue).trim());
      if (day === null) continue;
      await prefs.setBool(scheduleEnabledKey(day), entry.enabled !== false);
      const start = entry.start_time;
      if (start !== null && start !== undefined && String(start) !== '') {
        await prefs.setString(scheduleStartKey(day), String(start));
      }
      const stop = entry.stop_time;
      if (stop !== null && stop !== undefined && String(stop) !== '') {
        await prefs.setString(scheduleStopKey(day), String(stop));
      }
    }
  } catch {
    // The stored schedule stays, perhaps partly copied.
  }
}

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
