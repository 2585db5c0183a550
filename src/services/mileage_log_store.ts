/**
 * The mileage log read from storage: the period's session rows and point bounds from the local
 * database, the running sub-session from the engine's stored state, the stop names, the home
 * base; then, for the days the phone has no row for, the server's session look-up, which may
 * take long (a year's weekends, on a slow network) and so comes second.
 */
import { decimalInteger } from '../base/decimal';
import type { DaySession } from '../models/day_session';
import { platform } from '../platform/registry';
import { ApiService } from './api_service';
import { DatabaseService } from './database_service';
import { chainMiles } from './distance';
import { easternDay, nowEastern } from './eastern_clock';
import {
  daysOf,
  type HomeBase,
  type LogPeriod,
  type MileageLogInput,
  type RunningSubSession,
} from './mileage_log';
import { DEFAULT_RADIUS_FEET, PrefKeys, trackSeqKey, trackStateKey } from './preference_keys';
import { stopNames } from './stop_names';
import { TrackState } from './tracking_channel';

/** Server look-ups in flight at once: a year's missing days are asked about in a few seconds. */
const LOOKUPS_AT_ONCE = 6;

/** What the phone holds of a period, and the days to ask the server about. */
export interface LocalLog {
  input: MileageLogInput;
  /** The user the server is asked about; none when no one is signed in. */
  userId: number | null;
  /** The period's days up to today that the phone has no row for. */
  missingDays: string[];
}

export async function readLocalLog(period: LogPeriod, now = new Date()): Promise<LocalLog> {
  const prefs = platform('preferences');
  // The engine writes its state and the day's stops from its own context.
  await prefs.reload();
  const userId = prefs.getInt(PrefKeys.userId);
  const today = easternDay(nowEastern(now));
  const [sessions, bounds, running, names, corrections] = await Promise.all([
    DatabaseService.getSessionsInRange(period.first, period.last, userId),
    DatabaseService.getSubSessionBounds(period.first, period.last),
    runningSubSession(period, today),
    stopNames(),
    DatabaseService.getMilesCorrectionsInRange(period.first, period.last),
  ]);
  const known = new Set(sessions.map((session) => session.date));
  if (running !== null) known.add(running.date);
  return {
    input: { sessions, bounds, running, serverDays: [], corrections, names, home: homeBase() },
    userId,
    missingDays:
      userId === null ? [] : daysOf(period).filter((day) => day <= today && !known.has(day)),
  };
}

async function runningSubSession(
  period: LogPeriod,
  today: string,
): Promise<RunningSubSession | null> {
  if (today < period.first || today > period.last) return null;
  const prefs = platform('preferences');
  const state = prefs.getString(trackStateKey(today));
  if (state !== TrackState.tracking && state !== TrackState.paused) return null;
  const seq = prefs.getInt(trackSeqKey(today)) ?? 0;
  const points = await DatabaseService.getGpsPoints(today, { seq });
  const stops =
    prefs.getString(PrefKeys.currentStopsDate) === today
      ? (prefs.getStringList(PrefKeys.currentStops) ?? [])
          .map((text) => decimalInteger(text.trim()))
          .filter((stop): stop is number => stop !== null && stop !== 0)
      : [];
  return { date: today, seq, miles: chainMiles(points), stops };
}

/** The days the server holds a figure or stops for; a day it cannot tell about is left out. */
export async function serverDays(userId: number, days: readonly string[]): Promise<DaySession[]> {
  const found: DaySession[] = [];
  let next = 0;
  const worker = async () => {
    while (next < days.length) {
      const day = days[next++]!;
      const server = await ApiService.getServerSession(userId, day);
      if (server !== null && (server.miles > 0 || server.stops.length > 0)) found.push(server);
    }
  };
  await Promise.all(Array.from({ length: Math.min(LOOKUPS_AT_ONCE, days.length) }, worker));
  return found;
}

function homeBase(): HomeBase | null {
  const prefs = platform('preferences');
  const lat = prefs.getDouble(PrefKeys.homeLat);
  const lon = prefs.getDouble(PrefKeys.homeLon);
  if (lat === null || lon === null) return null;
  return { lat, lon, radiusFeet: prefs.getDouble(PrefKeys.radiusFeet) ?? DEFAULT_RADIUS_FEET };
}
