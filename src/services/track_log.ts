/**
 * The engine's log of an Eastern day, kept under "track_log_" + day as "name@epochMs" texts, so
 * the day in review can tell a pause from a stretch of tracking without fixes, and name the time
 * the page spent in the background. Written by the engine: the states it enters, the page hidden
 * and shown again ("hidden", "visible"), and each start of the service ("started"). A week of
 * days is kept.
 */
import type { Preferences } from '../platform/preferences';
import { decimalInteger } from '../base/decimal';
import type { PageEvent, PageEventKind, StateChange } from './day_review';
import { trackLogKey } from './preference_keys';
import { _stateFrom, type TrackState } from './tracking_channel';

/** Enough for any real day; a runaway loop of changes cannot grow the store without end. */
export const MAX_TRACK_LOG_ENTRIES = 1000;
/** Days kept: the weekly report reads Monday to Friday's logs on the Friday. */
const DAYS_KEPT = 8;

const PAGE_EVENTS: readonly string[] = ['hidden', 'visible', 'started'] satisfies PageEventKind[];

/**
 * Appends an entry, unless the last one has the same name (a state entered again, say). A full
 * log drops its oldest page event first (a departure before its return), so the states that
 * frame the day's tracking stay however often the page was hidden.
 */
export async function appendTrackLog(
  prefs: Preferences,
  day: string,
  name: TrackState | PageEventKind,
  epochMs: number,
): Promise<void> {
  const entries = prefs.getStringList(trackLogKey(day)) ?? [];
  const last = entries.at(-1);
  if (last !== undefined && last.startsWith(`${name}@`)) return;
  const next = [...entries, `${name}@${epochMs}`];
  while (next.length > MAX_TRACK_LOG_ENTRIES) {
    const oldestPageEvent = next.findIndex((entry) => PAGE_EVENTS.includes(entry.split('@')[0]!));
    next.splice(Math.max(oldestPageEvent, 0), 1);
  }
  await prefs.setStringList(trackLogKey(day), next);
}

function* entriesOf(prefs: Preferences, day: string): Generator<[string, number]> {
  for (const entry of prefs.getStringList(trackLogKey(day)) ?? []) {
    const [name, time] = entry.split('@');
    const epochMs = time === undefined ? null : decimalInteger(time);
    if (name !== undefined && epochMs !== null) yield [name, epochMs];
  }
}

/** The states the engine entered, in the order logged; unreadable entries are skipped. */
export function readTrackLog(prefs: Preferences, day: string): StateChange[] {
  const changes: StateChange[] = [];
  for (const [name, epochMs] of entriesOf(prefs, day)) {
    if (_stateFrom(name) === name) changes.push({ state: name as TrackState, epochMs });
  }
  return changes;
}

/** The page's departures and returns and the service's starts, in the order logged. */
export function readPageEvents(prefs: Preferences, day: string): PageEvent[] {
  const events: PageEvent[] = [];
  for (const [name, epochMs] of entriesOf(prefs, day)) {
    if (PAGE_EVENTS.includes(name)) events.push({ kind: name as PageEventKind, epochMs });
  }
  return events;
}

/** Removes the log of the day that has just left the kept week ("yyyy-MM-dd" of today). */
export async function forgetOldTrackLog(prefs: Preferences, today: string): Promise<void> {
  const expired = new Date(`${today}T12:00:00Z`);
  expired.setUTCDate(expired.getUTCDate() - DAYS_KEPT);
  await prefs.remove(trackLogKey(expired.toISOString().slice(0, 10)));
}
