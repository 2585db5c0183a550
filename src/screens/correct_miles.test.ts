/*
 * Exercises the "Correct miles" sheet alone and then the day in review that opens it. The first
 * group types into the sheet's state and looks at the refusal or at the result it closes with. The
 * second stores a tracking log and GPS points for one day, loads the review from them, and answers
 * the sheet through the fake UI. A counter stands in for the engine that must hear of changed
 * miles, and the stored corrections are read back from the database.
 */
import { describe, expect, it } from 'vitest';
import { GpsPoint } from '../models/gps_point';
import { LocalDateTime } from '../models/local_date_time';
import { DatabaseService } from '../services/database_service';
import type { MissedStretch } from '../services/day_review';
import {
  trackLogKey,
  trackSeqKey,
  trackStateKey,
  uploadPendingKey,
} from '../services/preference_keys';
import { screenTest } from '../test_support/screen_test';
import { shown } from '../test_support/screen_test_platform';
import { _CorrectMilesSheetState } from './correct_miles_state';
import { DayInReview } from './day_in_review';

const DAY = '2024-03-05';
const START = Date.parse('2024-03-05T15:00:00Z');
const MINUTE = 60_000;

const test = screenTest();

/**
 * A stretch of 25 minutes. Its 3.2 counted miles are the lower limit in the refusal tests below.
 */
const stretch: MissedStretch = {
  kind: 'background',
  startMs: START,
  endMs: START + 25 * MINUTE,
  seq: 0,
  countedMiles: 3.2,
};

describe('the Correct miles sheet', () => {
  const sheet = () => shown(new _CorrectMilesSheetState({ stretch }));
  const closed = () => test.ui.calls.filter((call) => call.kind === 'closeSheet');

  it('names the stretch and what is counted across it', () => {
    const state = sheet();
    expect([state.title, state.counted]).toEqual([
      expect.stringMatching(/^In the background .* — no miles recorded$/),
      '3.2 mi counted across it, in a straight line',
    ]);
  });

  // 3.1 is below the 3.2 already counted, 501 is above the limit of 500, and "lots" is no number;
  // the three share one message.
  it.each(['3.1', '501', 'lots'])('refuses %j and stays open', async (typed) => {
    const state = sheet();
    state._onMiles(typed);
    await state._save();
    expect(state._error).toBe('Enter the miles driven: at least 3.2 and at most 500');
    expect(closed()).toEqual([]);
    // Typing alone takes the refusal away; no further save is needed.
    state._onMiles('3.3');
    expect(state._error).toBeNull();
  });

  it('closes with the miles and the reason, at most 200 characters of it', async () => {
    const state = sheet();
    state._onMiles('5.3');
    // The space and 300 letters make 301 characters. `_onReason` cuts them to 200, the space and
    // 199 letters, and `_save` then trims the space, which leaves 199.
    state._onReason(` ${'x'.repeat(300)}`);
    await state._save();
    expect(closed()).toEqual([
      { kind: 'closeSheet', result: { miles: 5.3, reason: 'x'.repeat(199) } },
    ]);
  });
});

describe('correcting from the day in review', () => {
  let corrected: number;

  // Stores the day first and loads the review last, since `load` builds the lines from what is
  // stored. Each call also sets the counter back to zero.
  async function trackedDay() {
    const prefs = test.base.preferences;
    // Tracking starts ten minutes before the page is hidden and the page returns 25 minutes later,
    // which gives one background stretch.
    await prefs.setStringList(trackLogKey(DAY), [
      `tracking@${START - 10 * MINUTE}`,
      `hidden@${START}`,
      `visible@${START + 25 * MINUTE}`,
    ]);
    // This state and the pending key below describe a sub-session that is not uploaded yet; the
    // last test changes both.
    await prefs.setString(trackStateKey(DAY), 'tracking');
    await prefs.setInt(trackSeqKey(DAY), 0);
    await prefs.setString(uploadPendingKey(DAY, 0), '');
    // The points stand still until the page is hidden. Across the gap the latitude grows by 0.05
    // degrees, about 3.45 miles, which the line shows as 3.5.
    for (const [minutes, lat] of [
      [-10, 42],
      [0, 42],
      [25, 42.05],
      [26, 42.051],
    ] as const) {
      await DatabaseService.insertGpsPoint(
        new GpsPoint({
          lat,
          lon: -73,
          timestamp: LocalDateTime.fromEpochMs(START + minutes * MINUTE),
          sessionDate: DAY,
        }),
      );
    }
    corrected = 0;
    const review = new DayInReview(
      {
        // Applies the change at once, so the tests can read `lines` right after an awaited call.
        setState: (change) => change(),
        customers: () => [],
        stops: () => [],
        addCustomerStop: async () => undefined,
        milesCorrected: () => (corrected += 1),
      },
      { now: () => START + 30 * MINUTE, setTimeout: () => 0, clearTimeout: () => undefined },
    );
    await review.load(DAY);
    return review;
  }

  it('offers it for the long stretch, stores the difference, tells the engine and shows it removable', async () => {
    const review = await trackedDay();
    const [line] = review.lines;
    expect(line).toMatchObject({
      text: expect.stringMatching(/^In the background /),
      counted: '3.5 mi counted across it, in a straight line',
      corrections: [],
    });
    // Not awaited yet: the call waits for the sheet's answer, which the next line gives. Awaiting
    // it here would hang the test.
    const correcting = review.correct(line!.correctable!);
    test.ui.closeSheet({ miles: 5, reason: 'detour' });
    await correcting;
    expect(corrected).toBe(1);
    const [stored] = await DatabaseService.getMilesCorrections(DAY);
    // The correction holds the difference, not the 5 miles entered, and is taken from the
    // unrounded counted miles rather than the 3.5 shown.
    expect(stored!.miles).toBeCloseTo(5 - line!.correctable!.countedMiles, 9);
    expect(review.lines[0]).toMatchObject({
      correctable: null,
      corrections: [
        {
          text: expect.stringMatching(/^Corrected by hand: \+1\.5 mi \(.*, detour\)$/),
          removable: true,
        },
      ],
    });

    // Removing is a change of miles too, so the counter rises again and the stretch can be
    // corrected once more.
    await review.removeCorrection(stored!);
    expect(corrected).toBe(2);
    expect(review.lines[0]!.correctable).not.toBeNull();
  });

  it('stores nothing when the sheet is closed without a figure', async () => {
    const review = await trackedDay();
    const correcting = review.correct(review.lines[0]!.correctable!);
    // Closing without a result is what the sheet's Cancel does.
    test.ui.closeSheet();
    await correcting;
    expect(await DatabaseService.getMilesCorrections(DAY)).toEqual([]);
    expect(corrected).toBe(0);
  });

  it('neither offers nor removes once the sub-session is uploaded', async () => {
    const review = await trackedDay();
    const correcting = review.correct(review.lines[0]!.correctable!);
    test.ui.closeSheet({ miles: 5, reason: '' });
    await correcting;
    // The correction is made while it is still allowed; then the sub-session is marked as
    // uploaded. The second `load` is needed because the lines at hand were built before that.
    await test.base.preferences.setString(trackStateKey(DAY), 'done');
    await test.base.preferences.remove(uploadPendingKey(DAY, 0));
    await review.load(DAY);
    expect(review.lines[0]).toMatchObject({
      correctable: null,
      corrections: [{ removable: false }],
    });
  });
});
