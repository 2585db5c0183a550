/**
 * The mileage log: one row per sub-session of a period, with the places visited and the
 * business purpose, and the period's totals, as an accountant reads them.
 *
 * A day the phone tracked gives a row per sub-session it closed (and one for the sub-session
 * still running). A day the phone holds only the server's figure for, or that only the server
 * knows (tracked on another phone), gives one row for the whole day, marked as from the server.
 * Miles corrected by hand are rows of their own with their reason.
 */
import { addDays, differenceInCalendarDays, format, parseISO } from 'date-fns';
import type { DaySession } from '../models/day_session';
import type { MilesCorrection } from '../models/miles_correction';
import type { SubSessionBoundsRow } from './database_service';
import { haversineMiles, type LatLon } from './distance';
import { SERVER_DAY_SEQ } from './week_miles';

/** The furthest apart the two days of a chosen period may be. */
export const MAX_PERIOD_DAYS = 400;

export const PERIOD_KINDS = [
  'thisWeek',
  'lastWeek',
  'thisMonth',
  'lastMonth',
  'thisYear',
  'lastYear',
] as const;
export type PeriodKind = (typeof PERIOD_KINDS)[number];

export const PERIOD_LABELS: Readonly<Record<PeriodKind | 'dates', string>> = {
  thisWeek: 'This Week',
  lastWeek: 'Last Week',
  thisMonth: 'This Month',
  lastMonth: 'Last Month',
  thisYear: 'This Year',
  lastYear: 'Last Year',
  dates: 'Two Dates',
};

/** A period of whole days, both ends included, as "yyyy-MM-dd". */
export interface LogPeriod {
  first: string;
  last: string;
}

const day = (date: Date) => format(date, 'yyyy-MM-dd');

/** The named period around `today` (the phone's local date); weeks run Monday to Sunday. */
export function periodOf(kind: PeriodKind, today: Date): LogPeriod {
  const year = today.getFullYear();
  const month = today.getMonth();
  const monday = addDays(today, -((today.getDay() + 6) % 7));
  switch (kind) {
    case 'thisWeek':
      return { first: day(monday), last: day(addDays(monday, 6)) };
    case 'lastWeek':
      return { first: day(addDays(monday, -7)), last: day(addDays(monday, -1)) };
    case 'thisMonth':
      return { first: day(new Date(year, month, 1)), last: day(new Date(year, month + 1, 0)) };
    case 'lastMonth':
      return { first: day(new Date(year, month - 1, 1)), last: day(new Date(year, month, 0)) };
    case 'thisYear':
      return { first: `${year}-01-01`, last: `${year}-12-31` };
    case 'lastYear':
      return { first: `${year - 1}-01-01`, last: `${year - 1}-12-31` };
  }
}

/** The period between two chosen days, in either order, or the reason it cannot be one. */
export function periodBetween(a: Date, b: Date): LogPeriod | { error: string } {
  const [from, to] = a <= b ? [a, b] : [b, a];
  if (differenceInCalendarDays(to, from) > MAX_PERIOD_DAYS) {
    return { error: `Choose two dates at most ${MAX_PERIOD_DAYS} days apart.` };
  }
  return { first: day(from), last: day(to) };
}

/** Every day of the period, in order. */
export function daysOf(period: LogPeriod): string[] {
  const days: string[] = [];
  const last = parseISO(period.last);
  for (let date = parseISO(period.first); date <= last; date = addDays(date, 1)) {
    days.push(day(date));
  }
  return days;
}

/** The calendar years the period touches, in order. */
export function yearsOf(period: LogPeriod): number[] {
  const years: number[] = [];
  for (let year = Number(period.first.slice(0, 4)); year <= Number(period.last.slice(0, 4)); year++)
    years.push(year);
  return years;
}

/** The home base and the radius within which a position counts as at home. */
export interface HomeBase extends LatLon {
  radiusFeet: number;
}

/** The sub-session the engine is tracking now, with its miles so far and its stops. */
export interface RunningSubSession {
  date: string;
  seq: number;
  miles: number;
  stops: number[];
}

export type LogRowSource = 'phone' | 'server' | 'hand';

/** Where a row comes from, as the screen marks it and the exports write it. */
export const SOURCE_LABELS: Readonly<Record<LogRowSource, string>> = {
  phone: 'Tracked on this phone',
  server: 'from the server',
  hand: 'Corrected by hand',
};

export interface MileageLogRow {
  date: string;
  /** Milliseconds since the epoch; null for a day known only by its figure. */
  startMs: number | null;
  endMs: number | null;
  miles: number;
  /** Customers and prospects by name, in the order visited; "Home base" at a start or end there. */
  places: string[];
  /** "Customer visits: …", "Prospect visits: …", both joined by "; ", or "—". */
  purpose: string;
  source: LogRowSource;
  inProgress: boolean;
  /** The reason of a correction by hand; "" otherwise. */
  note: string;
}

export interface MileageLogTotals {
  miles: number;
  /** The miles of rows with a customer or prospect visit. */
  businessMiles: number;
  /** The days with at least one row. */
  days: number;
}

export const HOME_BASE = 'Home base';
export const NO_PURPOSE = '—';
const FEET_PER_MILE = 5280;

export interface MileageLogInput {
  /** The period's local session rows: sub-sessions and the server's day rows. */
  sessions: readonly DaySession[];
  bounds: readonly SubSessionBoundsRow[];
  running: RunningSubSession | null;
  /** Days the phone has no row for, as the server holds them. */
  serverDays: readonly DaySession[];
  corrections: readonly MilesCorrection[];
  /** Stop id to name: customers by id, prospects by minus theirs. */
  names: ReadonlyMap<number, string>;
  home: HomeBase | null;
}

/**
 * The log's rows in date order, each day's sub-sessions in order, each followed by its
 * corrections by hand. A correction is a row of its own, with its sub-session's purpose (the
 * miles were driven on that trip); the sub-session's row keeps the miles recorded, so that
 * together they count its stored miles once.
 */
export function buildLogRows(input: MileageLogInput): MileageLogRow[] {
  const boundsOf = new Map(input.bounds.map((b) => [`${b.date}/${b.seq}`, b]));
  const correctionsOf = new Map<string, MilesCorrection[]>();
  for (const correction of input.corrections) {
    const key = `${correction.date}/${correction.seq}`;
    correctionsOf.set(key, [...(correctionsOf.get(key) ?? []), correction]);
  }
  const rows: MileageLogRow[] = [];
  const subSessionsOf = new Map<string, Map<number, DaySession>>();
  const serverRowOf = new Map<string, DaySession>();
  for (const session of input.sessions) {
    if (session.seq === SERVER_DAY_SEQ) {
      serverRowOf.set(session.date, session);
      continue;
    }
    // A sub-session stored twice (rows without a rep id are never replaced) counts once.
    const bySeq = subSessionsOf.get(session.date) ?? new Map<number, DaySession>();
    bySeq.set(session.seq, session);
    subSessionsOf.set(session.date, bySeq);
  }
  const running = input.running;
  if (running !== null) subSessionsOf.get(running.date)?.delete(running.seq);

  /** A sub-session's row and its corrections'; `corrected` when its miles include them. */
  const tracked = (
    date: string,
    seq: number,
    miles: number,
    stops: number[],
    live: boolean,
    corrected: boolean,
  ) => {
    const bounds = boundsOf.get(`${date}/${seq}`);
    const corrections = correctionsOf.get(`${date}/${seq}`) ?? [];
    correctionsOf.delete(`${date}/${seq}`);
    const places = stops.map((stop) => nameOf(stop, input.names));
    if (bounds !== undefined && atHome(bounds.start, input.home)) places.unshift(HOME_BASE);
    if (bounds !== undefined && atHome(bounds.end, input.home)) places.push(HOME_BASE);
    const purpose = purposeOf(stops, input.names);
    const byHand = corrections.reduce((sum, correction) => sum + correction.miles, 0);
    rows.push({
      date,
      startMs: bounds?.startMs ?? null,
      endMs: bounds?.endMs ?? null,
      miles: corrected ? Math.max(miles - byHand, 0) : miles,
      places,
      purpose,
      source: 'phone',
      inProgress: live,
      note: '',
    });
    for (const correction of corrections) rows.push(correctionRow(correction, purpose));
  };
  const wholeDay = (session: DaySession) =>
    rows.push({
      date: session.date,
      startMs: null,
      endMs: null,
      miles: session.miles,
      places: session.stops.map((stop) => nameOf(stop, input.names)),
      purpose: purposeOf(session.stops, input.names),
      source: 'server',
      inProgress: false,
      note: '',
    });

  const dates = new Set([
    ...subSessionsOf.keys(),
    ...serverRowOf.keys(),
    ...input.serverDays.map((session) => session.date),
    ...input.corrections.map((correction) => correction.date),
    ...(running === null ? [] : [running.date]),
  ]);
  const serverDayOf = new Map(input.serverDays.map((session) => [session.date, session]));
  for (const date of [...dates].sort()) {
    const subSessions = [...(subSessionsOf.get(date)?.values() ?? [])].sort(
      (a, b) => a.seq - b.seq,
    );
    for (const session of subSessions) {
      tracked(date, session.seq, session.miles, session.stops, false, true);
    }
    // The running sub-session's miles are its points' so far, without what was added by hand.
    if (running?.date === date) {
      tracked(date, running.seq, running.miles, running.stops, true, false);
    }
    if (subSessions.length === 0 && running?.date !== date) {
      const server = serverRowOf.get(date) ?? serverDayOf.get(date);
      if (server !== undefined) wholeDay(server);
    }
    // Corrections of a sub-session the phone holds no row for.
    for (const [key, corrections] of correctionsOf) {
      if (!key.startsWith(`${date}/`)) continue;
      for (const correction of corrections) rows.push(correctionRow(correction, NO_PURPOSE));
      correctionsOf.delete(key);
    }
  }
  return rows;
}

function correctionRow(correction: MilesCorrection, purpose: string): MileageLogRow {
  return {
    date: correction.date,
    startMs: correction.startMs,
    endMs: correction.endMs,
    miles: correction.miles,
    places: [],
    purpose,
    source: 'hand',
    inProgress: false,
    note: correction.reason,
  };
}

export function totalsOf(rows: readonly MileageLogRow[]): MileageLogTotals {
  let miles = 0;
  let businessMiles = 0;
  const days = new Set<string>();
  for (const row of rows) {
    miles += row.miles;
    if (row.purpose !== NO_PURPOSE) businessMiles += row.miles;
    days.add(row.date);
  }
  return { miles, businessMiles, days: days.size };
}

/** The business purpose of a list of stops: the customers visited, then the prospects. */
export function purposeOf(stops: readonly number[], names: ReadonlyMap<number, string>): string {
  const customers = stops.filter((stop) => stop > 0).map((stop) => nameOf(stop, names));
  const prospects = stops.filter((stop) => stop < 0).map((stop) => nameOf(stop, names));
  const parts: string[] = [];
  if (customers.length > 0) parts.push(`Customer visits: ${customers.join(', ')}`);
  if (prospects.length > 0) parts.push(`Prospect visits: ${prospects.join(', ')}`);
  return parts.length === 0 ? NO_PURPOSE : parts.join('; ');
}

/** A stop's name; one no longer known reads as the weekly report writes it. */
function nameOf(stop: number, names: ReadonlyMap<number, string>): string {
  return names.get(stop) ?? (stop > 0 ? `Customer #${stop}` : `Prospect #${-stop}`);
}

function atHome(position: LatLon, home: HomeBase | null): boolean {
  return home !== null && haversineMiles(home, position) * FEET_PER_MILE <= home.radiusFeet;
}
