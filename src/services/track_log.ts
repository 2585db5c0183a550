/**
 * The engine's log of the states it entered on an Eastern day, kept under "track_log_" + day as
 * "state@epochMs" texts, so the day in review can tell a pause from a stretch of tracking
 * without fixes. Written by the engine at every state change; a week of days is kept.
 */
import type { Preferences } from '../platform/preferences';
import { decimalInteger } from '../base/decimal';
import type { StateChange } from './day_review';
import { trackLogKey } from './preference_keys';
import { _stateFrom, type TrackState } from './tracking_channel';

/** Enough for any real day; a runaway loop of changes cannot grow the store without end. */
const MAX_ENTRIES = 500;
/** Days kept: the weekly report reads Monday to Friday's logs on the Friday. */
const DAYS_KEPT = 8;

export async function appendTrackLog(
  prefs: Preferences,
  day: string,
  state: TrackState,
  epochMs: number,
): Promise<void> {
  const entries = prefs.getStringList(trackLogKey(day)) ?? [];
  const last = entries.at(-1);
  if (last !== undefined && last.startsWith(`${state}@`)) return;
  await prefs.setStringList(
    trackLogKey(day),
    [...entries, `${state}@${epochMs}`].slice(-MAX_ENTRIES),
  );
}

export function readTrackLog(prefs: Preferences, day: string): StateChange[] {
  const changes: StateChange[] = [];
  for (const entry of prefs.getStringList(trackLogKey(day)) ?? []) {
    const [name, time] = entry.split('@');
    const epochMs = time === undefined ? null : decimalInteger(time);
    if (epochMs === null || _stateFrom(name) !== name) continue;
    changes.push({ state: name as TrackState, epochMs });
  }
  return changes;
}

/** Removes the log of the day that has just left the kept week ("yyyy-MM-dd" of today). */
export async function forgetOldTrackLog(prefs: Preferences, today: string): Promise<void> {
  const expired = new Date(`${today}T12:00:00Z`);
  expired.setUTCDate(expired.getUTCDate() - DAYS_KEPT);
  await prefs.remove(trackLogKey(expired.toISOString().slice(0, 10)));
}
