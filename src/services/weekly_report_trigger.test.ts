/*
 * Closes out a tracked stretch at a chosen instant and checks whether the weekly report goes out
 * and what it holds. One helper seeds local sessions, scripts the server's week and runs the
 * engine from start to stop; the tests then read the recorded requests and the launcher's opened
 * list. The instants lie on both sides of midnight UTC, because the Eastern weekday decides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DaySession } from '../models/day_session';
import { NodeUrlLauncher } from '../platform/node/url_launcher';
import { installPlatform } from '../platform/registry';
import { EngineDriver } from '../test_support/engine_driver';
import { DatabaseService } from './database_service';

const USER = 7;

let driver: EngineDriver;
let launcher: NodeUrlLauncher;

afterEach(async () => {
  // The real clock returns before disposal, which would otherwise run with a frozen date.
  vi.useRealTimers();
  await driver?.dispose();
});

/** A tracked stretch closed out with "manual_stop" at the UTC instant `at`. */
async function closeOutAt(at: string): Promise<void> {
  // The report reads the device clock; it shows the engine's instant.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(at) });
  driver = await EngineDriver.create({ at, userId: USER });
  launcher = new NodeUrlLauncher();
  installPlatform({ urlLauncher: launcher });
  for (const [date, miles, repId] of [
    ['2024-03-01', 40, USER], // the week before
    ['2024-03-04', 5, USER],
    ['2024-03-06', 7.5, USER],
    ['2024-03-06', 99, 8], // another rep
    ['2024-03-09', 11, USER], // Saturday: not among the week's local sessions
  ] as const) {
    await DatabaseService.saveSession(new DaySession({ date, miles, repId }));
  }
  // The server knows only that week's Sunday.
  const nothing = { json: null };
  // Answers are used in order, one per day looked up: six empty ones for Monday to Saturday, then
  // Sunday's 2.5 miles.
  driver.route('GET /tracker/session', [
    ...Array<typeof nothing>(6).fill(nothing),
    { json: { miles: 2.5, stops: [3] } },
  ]);
  await driver.start();
  await driver.send({ cmd: 'manual_start' });
  await driver.fix(40, -75);
  await driver.fix(40.01, -75);
  await driver.send({ cmd: 'manual_stop' });
  driver.expectState('done');
}

const summaries = () => driver.requests('POST /tracker/weeklysummary').map((r) => r.body);
const lookedUp = () =>
  driver.requests('GET /tracker/session').map((r) => r.request.path.replace(/.*date=/, ''));

describe('the weekly report at a close-out', () => {
  // 04:30 UTC on the 8th is 23:30 on Thursday the 7th in Eastern standard time (UTC-5).
  it.each([
    ['Thursday afternoon', '2024-03-07T20:00:00Z'],
    ['Thursday late evening, already Friday in UTC', '2024-03-08T04:30:00Z'],
  ])('is not sent on an Eastern %s', async (_, at) => {
    await closeOutAt(at);
    expect(summaries()).toEqual([]);
    expect(lookedUp()).toEqual([]);
    expect(launcher.opened).toEqual([]);
  });

  it.each([
    ['afternoon', '2024-03-08T20:00:00Z', '2024-03-08'],
    ['late evening, already Saturday in UTC', '2024-03-09T04:30:00Z', '2024-03-08'],
  ])(
    "on an Eastern Friday %s sends Monday to Friday's local sessions merged with the server's week",
    async (_, at, friday) => {
      await closeOutAt(at);
      // The server is asked about all seven days, although local sessions are taken only up to
      // Friday.
      expect(lookedUp()).toEqual([
        '2024-03-04',
        '2024-03-05',
        '2024-03-06',
        '2024-03-07',
        '2024-03-08',
        '2024-03-09',
        '2024-03-10',
      ]);
      expect(launcher.opened).toHaveLength(1);
      const [summary] = summaries() as {
        week_start: string;
        week_end: string;
        summary: { days: { date: string; miles: number; stops: number[] }[] };
      }[];
      expect(summaries()).toHaveLength(1);
      expect(summary!.week_start).toBe('2024-03-04');
      expect(summary!.week_end).toBe('2024-03-10');
      const days = summary!.summary.days;
      // The 5th and 7th have no session anywhere and are left out. So is Saturday: its local 11
      // miles are not read and the server has nothing for it.
      expect(days.map((d) => d.date)).toEqual(['2024-03-04', '2024-03-06', friday, '2024-03-10']);
      // The 6th shows 7.5, without the other rep's 99, and Friday carries the miles just tracked.
      expect(days.map((d) => d.miles)).toEqual([5, 7.5, driver.engine.miles, 2.5]);
      expect(days[3]!.stops).toEqual([3]);
    },
  );
});
