/**
 * How a week's local session rows add up to miles, each day counted once.
 *
 * A day has a row per sub-session the engine closed (0, 1, …) and, once the server was asked
 * about it, a row holding the server's figure for the whole day. That row is kept apart, under
 * its own sub-session number, instead of over sub-session 0: written over sub-session 0 it
 * would be added to the day's other sub-sessions again (5 + 3 local miles read back as
 * 8 + 3), and a later retry of sub-session 0 would post the day's total as that sub-session.
 *
 * A day counts the larger of the server's day figure and the sum of its local sub-sessions: the
 * server may lack a sub-session not uploaded yet, and may know one tracked on another phone.
 * A sub-session stored twice (rows without a rep id are never replaced) counts once, the later
 * row in the list winning.
 *
 * A sub-session still running has no row yet; its live miles belong to its day's local sum, so
 * the week never shows less than the day being driven.
 */
import { DaySession } from '../models/day_session';

/** The sub-session number of the row that holds the server's figure for the whole day. */
export const SERVER_DAY_SEQ = -1;

/** The row that stores the server's figure for a whole day. */
export function serverDaySession(fields: {
  date: string;
  miles: number;
  stops: number[];
  repId: number | null;
}): DaySession {
  return new DaySession({ ...fields, seq: SERVER_DAY_SEQ });
}

/** What one day's rows come to. */
export interface DayFigure {
  date: string;
  /** The miles the day counts for. */
  miles: number;
  /** The server's day row, if one is stored. */
  server: DaySession | null;
  /** The day's sub-sessions in sub-session order, each once. */
  subSessions: DaySession[];
}

/** A sub-session the engine is still recording: no row holds its miles yet. */
export interface RunningSubSession {
  date: string;
  miles: number;
}

/**
 * The rows grouped by day, in order of first appearance, with the miles each day counts for;
 * a running sub-session adds its live miles to its day's local sum (a day of its own if no row
 * has its date).
 */
export function dayFigures(
  sessions: readonly DaySession[],
  running: RunningSubSession | null = null,
): DayFigure[] {
  const days = new Map<string, { server: DaySession | null; bySeq: Map<number, DaySession> }>();
  for (const session of sessions) {
    let day = days.get(session.date);
    if (day === undefined) {
      day = { server: null, bySeq: new Map() };
      days.set(session.date, day);
    }
    if (session.seq === SERVER_DAY_SEQ) day.server = session;
    else day.bySeq.set(session.seq, session);
  }
  if (running !== null && !days.has(running.date)) {
    days.set(running.date, { server: null, bySeq: new Map() });
  }
  return [...days].map(([date, { server, bySeq }]) => {
    const subSessions = [...bySeq.values()].sort((a, b) => a.seq - b.seq);
    const live = running?.date === date ? running.miles : 0;
    const local = subSessions.reduce((sum, session) => sum + session.miles, live);
    return { date, miles: Math.max(server?.miles ?? 0, local), server, subSessions };
  });
}

/** The week's miles: each day's figure, summed. */
export function weekMiles(
  sessions: readonly DaySession[],
  running: RunningSubSession | null = null,
): number {
  return dayFigures(sessions, running).reduce((sum, day) => sum + day.miles, 0);
}
