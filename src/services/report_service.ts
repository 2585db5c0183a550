/**
 * The weekly mileage report: the week's sessions merged with the server's, written as a
 * plain-text e-mail handed to the e-mail app as a `mailto:` link, and posted as a weekly summary.
 *
 * The merge counts each day once, by the rule of week_miles: the server's figure for a day is
 * stored as that day's server row, and a day counts the larger of it and its sub-sessions' sum.
 */
import { addDays, format, subDays } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { DaySession } from '../models/day_session';
import { platform } from '../platform/registry';
import { ApiService } from './api_service';
import { DatabaseService } from './database_service';
import { missedText } from './day_review';
import { loadMissedStretches } from './day_review_store';
import { dayOfWeekName } from '../base/weekdays';
import { milesOneDecimal } from './formats';
import type { MilesCorrection } from '../models/miles_correction';
import { correctionText } from './miles_corrections';
import { PrefKeys } from './preference_keys';
import { stopNames } from './stop_names';
import { dayFigures, serverDaySession, type DayFigure } from './week_miles';

/** The outcome of sending the weekly report, stored and compared by name. */
export const ReportResult = {
  sent: 'sent',
  noEmailApp: 'noEmailApp',
  noData: 'noData',
} as const;
export type ReportResult = (typeof ReportResult)[keyof typeof ReportResult];

/** A fixed date pattern in US English. */
export interface DateFormat {
  format(date: Date): string;
}

/** Under the week's total: where the rep finds the full log with purposes and exports. */
export const FULL_LOG_LINE = 'Full mileage log: in the app, Settings → Mileage Log';

let displayFmt: DateFormat | undefined;

export class ReportService {
  /** "MMM d" (Mar 3), for the report's subject. */
  static get _displayFmt(): DateFormat {
    displayFmt ??= { format: (date) => format(date, 'MMM d', { locale: enUS }) };
    return displayFmt;
  }

  /**
   * Builds the week's report, opens it in the e-mail app and posts the weekly summary.
   * `monday`'s local calendar fields name the week's Monday; by default it is this week's
   * Monday on the device's clock, at the current time of day.
   */
  static async sendWeeklyReport(
    sessions: DaySession[],
    options: { monday?: Date } = {},
  ): Promise<ReportResult> {
    const preferences = platform('preferences');
    const email = preferences.getString(PrefKeys.emailAddress) ?? '';
    const userId = preferences.getInt(PrefKeys.userId);
    const monday = options.monday ?? mondayOf(new Date());

    const merged = await ReportService._mergeWithServer(sessions, userId, monday);
    if (merged.length === 0) return ReportResult.noData;

    const names = await stopNames();
    merged.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

    const first = merged[0]!.date;
    const last = merged[merged.length - 1]!.date;
    const subject =
      'Weekly Mileage Report — ' +
      ReportService._displayFmt.format(localDate(first)) +
      ' to ' +
      ReportService._displayFmt.format(localDate(last));
    const corrections = await correctionsByDay(merged);
    const body = reportBody(merged, names, userId, corrections) + (await gapLines(merged));
    const uri = `mailto:${email}?subject=${percentEncode(subject)}&body=${percentEncode(body)}`;

    let opened: boolean;
    try {
      const launcher = platform('urlLauncher');
      opened = (await launcher.canLaunch(uri)) && (await launcher.launch(uri));
    } finally {
      await postSummary(merged, first, last);
    }
    return opened ? ReportResult.sent : ReportResult.noEmailApp;
  }

  /**
   * The week's days from `monday`, each once: the local sub-sessions merged with the server's
   * figure for the day, which is stored as the day's server row (see week_miles).
   */
  static async _mergeWithServer(
    sessions: DaySession[],
    userId: number | null,
    monday: Date,
  ): Promise<DaySession[]> {
    if (userId === null) return [...sessions];
    const localByDate = new Map(dayFigures(sessions).map((day) => [day.date, day]));

    const merged: DaySession[] = [];
    for (let i = 0; i < 7; i++) {
      const day = format(addDays(monday, i), 'yyyy-MM-dd');
      const local = localByDate.get(day);
      const localDay = () => {
        if (local !== undefined) merged.push(daySessionOf(local, localStops(local), userId));
      };
      try {
        const server = await ApiService.getServerSession(userId, day);
        if (server === null) {
          localDay();
          continue;
        }
        const stops = server.stops.length > 0 ? server.stops : local ? localStops(local) : [];
        const localSum = local?.subSessions.reduce((sum, s) => sum + s.miles, 0) ?? 0;
        const miles = server.miles > 0 ? Math.max(server.miles, localSum) : (local?.miles ?? 0);
        if (!(miles > 0) && stops.length === 0) continue;
        await DatabaseService.saveSession(
          serverDaySession({
            date: day,
            miles: server.miles > 0 ? server.miles : miles,
            stops,
            repId: userId,
          }),
        );
        merged.push(new DaySession({ date: day, miles, stops, repId: userId, seq: 0 }));
      } catch {
        localDay();
      }
    }
    return merged;
  }
}

/** A day's stops as stored: the server row's when it has any, else the sub-sessions' in order. */
function localStops(day: DayFigure): number[] {
  if (day.server !== null && day.server.stops.length > 0) return day.server.stops;
  return day.subSessions.flatMap((session) => session.stops);
}

function daySessionOf(day: DayFigure, stops: number[], repId: number): DaySession {
  return new DaySession({ date: day.date, miles: day.miles, stops, repId, seq: 0 });
}

/** The Monday of `now`'s week on the device's clock, keeping the time of day. */
function mondayOf(now: Date): Date {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  return subDays(now, weekday - 1);
}

function reportBody(
  sessions: readonly DaySession[],
  names: ReadonlyMap<number, string>,
  userId: number | null,
  corrections: ReadonlyMap<string, readonly MilesCorrection[]>,
): string {
  const lines: string[] = [];
  for (const session of sessions) {
    lines.push(weekdayName(session.date));
    for (const stop of session.stops) lines.push(`- ${names.get(stop) ?? `Customer #${stop}`}`);
    lines.push(`Miles: ${milesOneDecimal(session.miles)}`);
    for (const correction of corrections.get(session.date) ?? []) {
      lines.push(correctionText(correction));
    }
    lines.push('');
  }
  lines.push(
    `Total miles this week: ${milesOneDecimal(totalMiles(sessions))}`,
    FULL_LOG_LINE,
    '',
    'Route logs:',
  );
  const rep = userId === null ? '' : `?rep=${userId}`;
  for (const session of sessions) {
    lines.push(`${weekdayName(session.date)}: ${ApiService.baseUrl}/routes/${session.date}${rep}`);
  }
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The day's miles corrected by hand, which its miles include, in the order of their stretches;
 * a day listed twice (sessions without a rep) lists them once. None when they cannot be read.
 */
async function correctionsByDay(
  sessions: readonly DaySession[],
): Promise<Map<string, MilesCorrection[]>> {
  const byDay = new Map<string, MilesCorrection[]>();
  try {
    for (const day of new Set(sessions.map((session) => session.date))) {
      byDay.set(day, await DatabaseService.getMilesCorrections(day));
    }
  } catch {
    return new Map();
  }
  return byDay;
}

/**
 * The stretches of tracking without GPS or in the background, after the report's own lines: a
 * heading, then one line per stretch with its weekday. Nothing when there were none, or when
 * they cannot be read.
 */
async function gapLines(sessions: readonly DaySession[]): Promise<string> {
  const lines: string[] = [];
  try {
    for (const day of new Set(sessions.map((session) => session.date))) {
      for (const stretch of await loadMissedStretches(day)) {
        lines.push(`${weekdayName(day)}: ${missedText(stretch)}`);
      }
    }
  } catch {
    return '';
  }
  if (lines.length === 0) return '';
  return ['', 'GPS gaps:', ...lines].map((line) => `${line}\n`).join('');
}

/** Posts the weekly summary; the report's result never depends on it. */
async function postSummary(sessions: readonly DaySession[], first: string, last: string) {
  try {
    await ApiService.postWeeklySummary({
      week_start: first,
      week_end: last,
      summary: {
        days: sessions.map((session) => session.toJson()),
        total_miles: totalMiles(sessions),
      },
    });
  } catch {
    // A summary that cannot be posted is not retried; the e-mail carries the report.
  }
}

function totalMiles(sessions: readonly DaySession[]): number {
  return sessions.reduce((sum, session) => sum + session.miles, 0);
}

/** The local date-time at midnight of a "yyyy-MM-dd" day. */
function localDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date);
}

function weekdayName(day: string): string {
  return dayOfWeekName(localDate(day).getDay());
}

const utf8 = new TextEncoder();
/** Each byte's encoded form. */
const ENCODED_BYTES = Array.from({ length: 256 }, (_, byte) => {
  const char = String.fromCharCode(byte);
  return /[A-Za-z0-9\-_.!~*'()]/.test(char)
    ? char
    : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
});

/**
 * Percent-encodes the UTF-8 bytes of `text`, upper-case hex, leaving only letters, digits and
 * - _ . ! ~ * ' ( ) as they are. Unlike `encodeURIComponent` it never throws: a lone surrogate
 * is written as the replacement character.
 */
export function percentEncode(text: string): string {
  let encoded = '';
  for (const byte of utf8.encode(text)) encoded += ENCODED_BYTES[byte];
  return encoded;
}
