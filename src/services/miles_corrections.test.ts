/*
 * Follows a hand-typed mileage correction through the places its miles must reach: the running
 * engine, the upload, the stored session, the week's sum, the log and the weekly report. Most
 * cases start from one simulated drive, whose straight line between two fixes is already counted,
 * so that a correction holds just the typed miles beyond that line. The order of calls matters: a
 * correction can be added or removed until its sub-session is uploaded, and is refused afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeUrlLauncher } from '../platform/node/url_launcher';
import { installPlatform } from '../platform/registry';
import { EngineDriver } from '../test_support/engine_driver';
import { DatabaseService } from './database_service';
import type { MissedStretch } from './day_review';
import { haversineMiles } from './distance';
import {
  addCorrection,
  correctionText,
  readDrivenMiles,
  removeCorrection,
} from './miles_corrections';
import { retryUpload } from './pending_uploads';
import { ReportService } from './report_service';
import { buildLogRows } from './mileage_log';
import { readLocalLog } from './mileage_log_store';
import { weekMiles } from './week_miles';
import { MilesCorrection } from '../models/miles_correction';

const MONDAY = '2024-03-04';
/**
 * 9 AM Eastern standard time, five hours behind UTC; daylight time has not yet begun on this date.
 */
const MONDAY_9AM = '2024-03-04T14:00:00Z';
const MINUTE = 60_000;
/**
 * The lower bound is the 3.24 miles passed in below, shown to a tenth; the upper bound is itself
 * accepted.
 */
const REFUSAL = 'Enter the miles driven: at least 3.2 and at most 500';

describe('the miles typed for a stretch', () => {
  // Number() would read "1e2" as 100, which is in range, so its refusal shows that exponent
  // notation is not taken.
  it.each([
    ['5', { miles: 5 }],
    [' 4.5 ', { miles: 4.5 }],
    ['3.2', { miles: 3.2 }], // the figure shown, though the exact one is a little more
    ['500', { miles: 500 }],
    ['3.1', { error: REFUSAL }],
    ['500.1', { error: REFUSAL }],
    ['', { error: REFUSAL }],
    ['ten', { error: REFUSAL }],
    ['-4', { error: REFUSAL }],
    ['1e2', { error: REFUSAL }],
  ])('%j is read as %j', (text, expected) => {
    expect(readDrivenMiles(text, 3.24)).toEqual(expected);
  });
});

describe('a correction', () => {
  let driver: EngineDriver;
  // Each case must call dayWithStretch, which sets the driver this hook disposes of.
  afterEach(() => driver.dispose());

  /** Tracks a drive with a stretch the page spent hidden between two fixes 0.1° apart. */
  async function dayWithStretch(userId?: number): Promise<MissedStretch> {
    driver = await EngineDriver.create({ at: MONDAY_9AM, ...(userId ? { userId } : {}) });
    await driver.start();
    await driver.send({ cmd: 'manual_start' });
    await driver.fix(42, -73);
    // Read before the clock moves on, so the stretch spans the 20 minutes between the fixes.
    const startMs = driver.clock.epochMs;
    await driver.advance(20 * MINUTE);
    await driver.fix(42.1, -73);
    // A tenth of a degree of latitude, about 6.9 miles. Corrections are worked out against this
    // figure, so the cases type it plus a known surplus.
    const straight = haversineMiles({ lat: 42, lon: -73 }, { lat: 42.1, lon: -73 });
    return {
      kind: 'background',
      startMs,
      endMs: driver.clock.epochMs,
      seq: 0,
      countedMiles: straight,
    };
  }

  it('adds the miles typed less the straight line to the sub-session, its upload and the week', async () => {
    const stretch = await dayWithStretch();
    // Taken before the correction is added, as the baseline for every later figure in this case.
    const counted = driver.engine.miles;
    const added = await addCorrection(
      MONDAY,
      stretch,
      stretch.countedMiles + 2.5,
      '  detour on 9W ',
    );
    expect(added).toMatchObject({ seq: 0, reason: 'detour on 9W' });
    expect(added!.miles).toBeCloseTo(2.5, 9);
    // The correction is stored by now; this message has the running engine take it up and show the
    // new total in its state and notification.
    await driver.send({ cmd: 'miles_corrected' });
    expect(driver.lastMessage?.miles).toBeCloseTo(counted + 2.5, 9);
    expect(driver.notification).toBe(`Tracking — ${(counted + 2.5).toFixed(1)} mi`);

    await driver.send({ cmd: 'manual_stop' });
    const posted = driver
      .requests('POST /tracker/session')
      .map(({ body }) => body as { miles: number });
    expect(posted.at(-1)!.miles).toBeCloseTo(counted + 2.5, 9);
    // No user was given to the setup, so the session is looked up with null.
    const sessions = await DatabaseService.getSessionsInRange(MONDAY, MONDAY, null);
    expect(weekMiles(sessions)).toBeCloseTo(counted + 2.5, 9);
    expect(driver.notification).toBe(`Done — ${(counted + 2.5).toFixed(1)} mi uploaded`);
  });

  it('can be removed before the upload, and stays once the sub-session is uploaded', async () => {
    const stretch = await dayWithStretch();
    const first = await addCorrection(MONDAY, stretch, 10, '');
    // Removal frees the stretch, so the same one can be corrected again on the next line.
    expect(await removeCorrection(first!)).toBe(true);
    const kept = await addCorrection(MONDAY, stretch, 10, '');
    await driver.send({ cmd: 'manual_stop' });
    expect(await removeCorrection(kept!)).toBe(false);
    // Once uploaded, a second correction gives null and stores nothing, which leaves just the kept
    // one in the list below.
    expect(await addCorrection(MONDAY, stretch, 20, '')).toBeNull();
    expect(await DatabaseService.getMilesCorrections(MONDAY)).toEqual([kept]);
  });

  it('of a sub-session whose upload failed changes its stored miles, which the retry sends', async () => {
    const stretch = await dayWithStretch(7);
    // The upload must fail before the correction is added, so that the miles being changed are
    // those of a stored session still waiting to be sent.
    driver.route('POST /tracker/session', { status: 503 });
    await driver.send({ cmd: 'manual_stop' });
    expect(driver.lastMessage).toMatchObject({ uploaded: false });
    const before = (await DatabaseService.getSession(MONDAY, { repId: 7 }))!.miles;

    const added = await addCorrection(MONDAY, stretch, stretch.countedMiles + 1, '');
    expect((await DatabaseService.getSession(MONDAY, { repId: 7 }))!.miles).toBeCloseTo(
      before + 1,
      9,
    );
    // Removing takes the 1 mile back off the stored session, so adding 4 gives the baseline plus
    // 4, not plus 5.
    await removeCorrection(added!);
    await addCorrection(MONDAY, stretch, stretch.countedMiles + 4, '');

    driver.route('POST /tracker/session', { status: 201 });
    await retryUpload(driver.prefs, { day: MONDAY, seq: 0, asUser: 7 });
    const posted = driver
      .requests('POST /tracker/session')
      .map(({ body }) => body as { miles: number });
    // The failed upload was also a request, so the last one is the retry's.
    expect(posted.at(-1)!.miles).toBeCloseTo(before + 4, 9);
  });

  it('is counted again by an engine that restarts mid-day', async () => {
    const stretch = await dayWithStretch();
    const counted = driver.engine.miles;
    await addCorrection(MONDAY, stretch, stretch.countedMiles + 3, '');
    // No miles_corrected message was sent, so the restarted engine has to find the 3 miles in what
    // was stored.
    await driver.restart();
    const state = driver
      .takeMessages()
      .filter((m) => m.state !== undefined)
      .at(-1);
    expect(state?.miles).toBeCloseTo(counted + 3, 9);
  });

  it('is a row of its own in the mileage log, the sub-session keeping the miles recorded', async () => {
    const stretch = await dayWithStretch();
    const recorded = driver.engine.miles;
    await addCorrection(MONDAY, stretch, stretch.countedMiles + 2, 'detour');
    await driver.send({ cmd: 'manual_stop' });
    // The clock is passed in to keep "today" on the day of the drive instead of the day the test
    // runs.
    const { input } = await readLocalLog({ first: MONDAY, last: MONDAY }, new Date(MONDAY_9AM));
    const rows = buildLogRows(input);
    expect(rows.map((row) => [row.source, row.note])).toEqual([
      ['phone', ''],
      ['hand', 'detour'],
    ]);
    // The stored session's miles include the correction, as the cases above show; the log splits
    // them, so the 2 miles are not counted twice.
    expect(rows[0]!.miles).toBeCloseTo(recorded, 9);
    expect(rows[1]!.miles).toBeCloseTo(2, 9);
  });

  it('is listed in the weekly report under its day', async () => {
    const stretch = await dayWithStretch();
    await addCorrection(MONDAY, stretch, stretch.countedMiles + 2.1, 'detour');
    await driver.send({ cmd: 'manual_stop' });
    const launcher = new NodeUrlLauncher();
    // Has to be in place before the report is sent, as the launcher keeps the link that the checks
    // read.
    installPlatform({ urlLauncher: launcher });
    const sessions = await DatabaseService.getSessionsInRange(MONDAY, MONDAY, null);
    await ReportService.sendWeeklyReport(sessions, { monday: new Date(2024, 2, 4, 9) });
    const uri = launcher.opened[0]!;
    // The 6 skips the length of "&body=", leaving the encoded text after it.
    const body = decodeURIComponent(uri.slice(uri.indexOf('&body=') + 6));
    // The first time's AM or PM is optional in the pattern, since it is left out when both ends
    // share it.
    expect(body).toMatch(
      /^Monday\nMiles: \d+\.\d\nCorrected by hand: \+2\.1 mi \(\d{1,2}:\d\d( [AP]M)?–\d{1,2}:\d\d [AP]M, detour\)\n\n/,
    );
  });
});

describe("a correction's text", () => {
  it('gives the miles added, the time and the reason when there is one', () => {
    // A date and time without a zone is read as local time, so the clock times expected below hold
    // in any zone.
    const at = (time: string) => new Date(`2024-03-04T${time}`).getTime();
    const correction = (reason: string) =>
      new MilesCorrection({
        date: MONDAY,
        seq: 0,
        startMs: at('10:40:00'),
        endMs: at('11:05:00'),
        miles: 2.06,
        reason,
      });
    expect(correctionText(correction('detour'))).toBe(
      'Corrected by hand: +2.1 mi (10:40–11:05 AM, detour)',
    );
    // An empty reason leaves out the comma as well; 2.06 miles is shown as 2.1 either way.
    expect(correctionText(correction(''))).toBe('Corrected by hand: +2.1 mi (10:40–11:05 AM)');
  });
});
