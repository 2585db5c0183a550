/*
 * Checks how a week's session rows become miles, using plain rows held in memory. Two small
 * builders make the local and server rows, and two tables of cases run them through weekMiles,
 * without and with a running sub-session. A last test reads dayFigures directly for grouping and
 * order, which a week's sum cannot show.
 */
import { describe, expect, it } from 'vitest';
import { DaySession } from '../models/day_session';
import { SERVER_DAY_SEQ, dayFigures, serverDaySession, weekMiles } from './week_miles';

/**
 * Rows of one date that leave out seq share sub-session 0, so the later replaces the earlier: 5
 * then 6 gives 6, not 11.
 */
const row = (date: string, miles: number, seq = 0) =>
  new DaySession({ date, miles, seq, repId: 7 });
const server = (date: string, miles: number) =>
  serverDaySession({ date, miles, stops: [], repId: 7 });

describe('weekMiles', () => {
  it.each<[string, DaySession[], number]>([
    ['nothing', [], 0],
    ['one sub-session a day', [row('2024-03-05', 5), row('2024-03-06', 2)], 7],
    ["a day's sub-sessions add up", [row('2024-03-05', 5), row('2024-03-05', 3, 1)], 8],
    [
      "the server's day total stands for the sub-sessions it holds",
      [row('2024-03-05', 5), row('2024-03-05', 3, 1), server('2024-03-05', 8)],
      8,
    ],
    [
      'a sub-session the server lacks still counts',
      [row('2024-03-05', 5), server('2024-03-05', 5), row('2024-03-05', 3, 1)],
      8,
    ],
    ['a day tracked on another phone counts', [row('2024-03-05', 5), server('2024-03-05', 12)], 12],
    ['a server-only day counts', [server('2024-03-09', 4)], 4],
    [
      'a sub-session stored twice counts once, by its later row',
      [row('2024-03-05', 5), row('2024-03-05', 6)],
      6,
    ],
  ])('%s', (_, sessions, miles) => {
    expect(weekMiles(sessions)).toBe(miles);
  });

  // Live miles join the local sum before the server's figure is compared: 0.9 + 1.1 = 2 beats a
  // server 0.9 but loses to 4.
  it.each<[string, DaySession[], number]>([
    ['a day with no row yet counts its live miles', [row('2024-03-05', 5)], 6.1],
    ["live miles add to the day's closed sub-sessions", [row('2024-03-06', 0.9)], 2],
    [
      "a server figure above the day's local sum still stands",
      [row('2024-03-06', 0.9), server('2024-03-06', 4)],
      4,
    ],
    [
      'a server figure below the local sum with the live miles gives way to it',
      [row('2024-03-06', 0.9), server('2024-03-06', 0.9)],
      2,
    ],
  ])('with a sub-session running on 2024-03-06 at 1.1 mi: %s', (_, sessions, miles) => {
    const running = { date: '2024-03-06', miles: 1.1 };
    expect(weekMiles(sessions, running)).toBeCloseTo(miles, 10);
    // The running date gets an entry even when no row has it, so the lookup finds a day in the
    // first case too.
    const today = dayFigures(sessions, running).find((day) => day.date === running.date);
    expect(today?.miles).toBeGreaterThanOrEqual(running.miles);
  });

  it('groups by day in order of first appearance, sub-sessions in order', () => {
    // Sub-session 2 is listed before 0 to exercise the sort; the local 1 + 2 = 3 outweighs the
    // server's 2, yet the server row stays attached.
    const figures = dayFigures([
      row('2024-03-06', 1, 2),
      row('2024-03-05', 1),
      row('2024-03-06', 2, 0),
      server('2024-03-06', 2),
    ]);
    expect(
      figures.map((d) => [d.date, d.miles, d.server?.seq, d.subSessions.map((s) => s.seq)]),
    ).toEqual([
      ['2024-03-06', 3, SERVER_DAY_SEQ, [0, 2]],
      ['2024-03-05', 1, undefined, [0]],
    ]);
  });
});
