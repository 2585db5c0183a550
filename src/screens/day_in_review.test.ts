import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../models/customer';
import { GpsPoint } from '../models/gps_point';
import { LocalDateTime } from '../models/local_date_time';
import { DaySession } from '../models/day_session';
import { DatabaseService } from '../services/database_service';
import { serverDaySession } from '../services/week_miles';
import { trackLogKey } from '../services/preference_keys';
import { installNodeTestPlatform, type NodeTestPlatform } from '../test_support/node_platform';
import { DayInReview, REVIEW_REFRESH_MS, type ReviewTimers } from './day_in_review';

const DAY = '2024-03-05';
/**
 * 14:00 UTC is 09:00 Eastern on this date, so fixes stored minutes or an hour later still fall on
 * DAY.
 */
const START = Date.parse('2024-03-05T14:00:00Z');
const MINUTE = 60_000;
const joes = new Customer({ id: 7, name: "Joe's Bar", latitude: 40.02, longitude: -80 });
const unplaced = new Customer({ id: 8, name: 'Nowhere Tavern' });

/**
 * A clock that moves only through advance or by setting nowMs. The queue entry itself is the
 * handle, so clearTimeout finds it by identity.
 */
class ManualTimers implements ReviewTimers {
  nowMs = START;
  private queue: { at: number; run: () => void }[] = [];
  now() {
    return this.nowMs;
  }
  setTimeout(run: () => void, ms: number) {
    const entry = { at: this.nowMs + ms, run };
    this.queue.push(entry);
    return entry;
  }
  clearTimeout(handle: unknown) {
    this.queue = this.queue.filter((entry) => entry !== handle);
  }
  get waiting() {
    return this.queue.length;
  }
  advance(ms: number) {
    this.nowMs += ms;
    // Due entries leave the queue before any of them runs, so a callback that schedules a new
    // timer adds it to the remaining queue and it waits for a later advance.
    const due = this.queue.filter((entry) => entry.at <= this.nowMs);
    this.queue = this.queue.filter((entry) => entry.at > this.nowMs);
    for (const entry of due) entry.run();
  }
}

let platform: NodeTestPlatform;
let timers: ManualTimers;
let stops: number[];
let added: number[];
let reads: number;

beforeEach(async () => {
  platform = await installNodeTestPlatform();
  timers = new ManualTimers();
  stops = [];
  added = [];
  reads = 0;
});
afterEach(() => platform.dispose());

/**
 * Builds a new section on the shared clock and variables; a second call acts like reopening the
 * app. The stops callback reads the variable at call time, so a test can replace the array between
 * loads.
 */
function review() {
  return new DayInReview(
    {
      setState: (change) => {
        // Counts applied state changes, not database reads: the first load of a day makes two, one
        // to clear the old day and one for the result.
        reads += 1;
        change();
      },
      customers: () => [unplaced, joes],
      stops: () => stops,
      addCustomerStop: async (id) => {
        added.push(id);
        stops = [...stops, id];
      },
      milesCorrected: () => undefined,
    },
    timers,
  );
}

/**
 * Stores fixes at one fixed position, both ends included: 6 minutes at 10 s gives 37 points. Only
 * sessionDate follows the day argument; the timestamps come from fromMs.
 */
async function store(lat: number, fromMs: number, minutes: number, everyMs = 10_000, day = DAY) {
  for (let ms = fromMs; ms <= fromMs + minutes * MINUTE; ms += everyMs) {
    await DatabaseService.insertGpsPoint(
      new GpsPoint({ lat, lon: -80, timestamp: LocalDateTime.fromEpochMs(ms), sessionDate: day }),
    );
  }
}

/**
 * Waits in real time, since a read started by a timer callback returns no promise the test could
 * await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the day in review on the Tracking tab', () => {
  it("reads the day's points and offers the customer where the rep stood still", async () => {
    await store(40.02, START, 6);
    const section = review();
    await section.load(DAY);
    expect(section.points.length).toBeGreaterThan(30);
    expect(section.suggestions.map((s) => s.name)).toEqual(["Joe's Bar"]);
    await section.accept(7);
    expect(added).toEqual([7]);
    expect(section.suggestions).toEqual([]);
  });

  // Each row is a stored session and the names offered after it. Accepting does not dismiss, so
  // once the screen's stops are emptied only the stored sessions of the same day can keep customer
  // 7 out.
  it.each([
    [
      "a closed sub-session's stop",
      new DaySession({ date: DAY, miles: 2, stops: [7], seq: 0 }),
      [],
    ],
    [
      "a later sub-session's stop",
      new DaySession({ date: DAY, miles: 2, stops: [-3, 7], seq: 1 }),
      [],
    ],
    [
      "the server's day stop",
      serverDaySession({ date: DAY, miles: 4, stops: [7], repId: null }),
      [],
    ],
    [
      "another day's stop",
      new DaySession({ date: '2024-03-04', miles: 2, stops: [7], seq: 0 }),
      ["Joe's Bar"],
    ],
  ])(
    'after a close-out emptied the stop rows, %s is not offered again',
    async (_, row, offered) => {
      await store(40.02, START, 6);
      const section = review();
      await section.load(DAY);
      await section.accept(7);
      // The close-out stores the session with its stops, then the screen's rows are emptied.
      await DatabaseService.saveSession(row);
      stops = [];
      await section.load(DAY);
      expect(section.suggestions.map((s) => s.name)).toEqual(offered);
    },
  );

  // Tracking runs from minute 0 to 10 and again from 60, with the last fix at 61 and the clock at
  // 80. Only 61 to 80 is reported; 10 to 60 was paused.
  it('names a stretch of tracking without fixes, and not a pause', async () => {
    await platform.preferences.setStringList(trackLogKey(DAY), [
      `tracking@${START}`,
      `paused@${START + 10 * MINUTE}`,
      `tracking@${START + 60 * MINUTE}`,
    ]);
    await store(40, START, 10, MINUTE);
    await store(40.1, START + 60 * MINUTE, 1, MINUTE);
    timers.nowMs = START + 80 * MINUTE;
    const section = review();
    await section.load(DAY);
    expect(section.missed).toEqual([
      {
        kind: 'gps',
        startMs: START + 61 * MINUTE,
        endMs: START + 80 * MINUTE,
        seq: 0,
        countedMiles: 0,
      },
    ]);
  });

  // Reopening reads the dismissed ids back from the preferences; on the next day the stored date
  // no longer matches, so customer 7 is offered again.
  it('keeps a dismissal for the rest of the day, and only that day', async () => {
    await store(40.02, START, 6);
    const first = review();
    await first.load(DAY);
    await first.dismiss(7);
    expect(first.suggestions).toEqual([]);

    const reopened = review();
    await reopened.load(DAY);
    expect(reopened.suggestions).toEqual([]);

    await store(40.02, START + 24 * 60 * MINUTE, 6, 10_000, '2024-03-06');
    const nextDay = review();
    await nextDay.load('2024-03-06');
    expect(nextDay.suggestions.map((s) => s.customerId)).toEqual([7]);
  });

  it('reads again at most once every few seconds while fixes arrive', async () => {
    await store(40, START, 1);
    const section = review();
    await section.load(DAY);
    const afterLoad = reads;
    // Two fixes share one timer, due 10,000 ms after the read that load began at START. At 9,999
    // ms nothing has run; one more millisecond starts the read.
    section.pointsChanged();
    section.pointsChanged();
    expect(timers.waiting).toBe(1);
    timers.advance(REVIEW_REFRESH_MS - 1);
    await settle();
    expect(reads).toBe(afterLoad);
    timers.advance(1);
    await settle();
    expect(reads).toBe(afterLoad + 1);
    section.dispose();
    section.pointsChanged();
    expect(timers.waiting).toBe(0);
  });
});
