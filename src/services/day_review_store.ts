/**
 * The day in review read from storage: a day's points from the local database (every
 * sub-session, in recording order), the stops of its stored sessions, and the engine's log of
 * states from the preferences store.
 */
import type { GpsPoint } from '../models/gps_point';
import { platform } from '../platform/registry';
import { DatabaseService } from './database_service';
import { PrefKeys } from './preference_keys';
import { findMissedStretches, type MissedStretch, type ReviewPoint } from './day_review';
import { readPageEvents, readTrackLog } from './track_log';

export function reviewPointsOf(points: readonly GpsPoint[]): ReviewPoint[] {
  return points.map((point) => ({
    lat: point.lat,
    lon: point.lon,
    epochMs: point.timestamp.epochMs,
    seq: point.seq,
  }));
}

export async function loadDayPoints(day: string): Promise<ReviewPoint[]> {
  return reviewPointsOf(await DatabaseService.getGpsPoints(day));
}

/**
 * The stops of the signed-in user's stored sessions of the day: every closed sub-session, and
 * the server's figure for the day once fetched. The running sub-session's stops are not stored
 * in a session yet.
 */
export async function loadDayStops(day: string): Promise<number[]> {
  const userId = platform('preferences').getInt(PrefKeys.userId);
  const sessions = await DatabaseService.getSessionsInRange(day, day, userId);
  return sessions.flatMap((session) => session.stops);
}

/** The missed stretches of a day's points, by the engine's log of that Eastern day. */
export function missedStretchesOf(
  day: string,
  points: readonly ReviewPoint[],
  nowMs: number,
): MissedStretch[] {
  const preferences = platform('preferences');
  return findMissedStretches(
    points,
    readTrackLog(preferences, day),
    readPageEvents(preferences, day),
    nowMs,
  );
}

/** The missed stretches of an Eastern day ("yyyy-MM-dd"), a tracking stretch still open ending now. */
export async function loadMissedStretches(
  day: string,
  nowMs = Date.now(),
): Promise<MissedStretch[]> {
  return missedStretchesOf(day, await loadDayPoints(day), nowMs);
}
