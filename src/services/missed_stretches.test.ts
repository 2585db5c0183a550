/*
 * Runs findMissedStretches on hand-built days, and checks missedText and countedText on one fixed
 * stretch. A day is put together from fixes, a log of tracking states and the page's hidden,
 * visible and started events, all placed on one clock in minutes after START. The expected miles
 * come from haversineMiles between the fixes on either side of a stretch, or are 0 where nothing
 * may be counted across it.
 */
import { describe, expect, it } from 'vitest';
import {
  countedText,
  findMissedStretches,
  missedText,
  type PageEvent,
  type ReviewPoint,
  type StateChange,
} from './day_review';
import { haversineMiles } from './distance';

const START = Date.parse('2024-03-05T15:00:00Z'); // 10:00 AM Eastern
const MINUTE = 60_000;

/** Fixes every 30 s from `fromMin` to `toMin` minutes after the start, heading north from `lat`. */
function fixes(fromMin: number, toMin: number, lat = 40, seq = 0): ReviewPoint[] {
  const points: ReviewPoint[] = [];
  // Both ends are included, so fixes(0, 10) gives 21 points with the last exactly at minute 10;
  // lookups by exact time and the page events rely on that.
  for (let ms = fromMin * MINUTE, i = 0; ms <= toMin * MINUTE; ms += 30_000, i++) {
    // The index restarts at 0 in each call, so `lat` is where that run begins. With the default, a
    // run of ten minutes ends at 40 + 20 × 0.0001 = 40.002, the position the expected values below
    // start from.
    points.push({ lat: lat + i * 0.0001, lon: -80, epochMs: START + ms, seq });
  }
  return points;
}

const at = (minutes: number) => START + minutes * MINUTE;
const state = (name: StateChange['state'], minutes: number): StateChange => ({
  state: name,
  epochMs: at(minutes),
});
const page = (kind: PageEvent['kind'], minutes: number): PageEvent => ({
  kind,
  epochMs: at(minutes),
});

describe('time in the background', () => {
  // The first run ends at 40.002 and the second begins at 40.03, so the fifteen minutes between
  // them hide a move of a little under two miles.
  const driveAway = [...fixes(0, 10), ...fixes(25, 40, 40.03)];
  // Here the second run begins at 40.002, exactly where the first ended, so the line across the
  // same fifteen minutes has length 0.
  const parkedThrough = [...fixes(0, 10), ...fixes(25, 40, 40 + 20 * 0.0001)];
  const lastBefore = driveAway.find((p) => p.epochMs === at(10))!;
  const firstAfter = driveAway.find((p) => p.epochMs === at(25))!;

  it.each([
    {
      name: 'a hide under two minutes is not named, and leaves no gap',
      points: fixes(0, 40),
      log: [state('tracking', 0), state('done', 40)],
      events: [page('hidden', 10), page('visible', 11.9)],
      expected: [],
    },
    {
      name: 'a long hide while driving is named, the straight line across it counted, and no gap',
      points: driveAway,
      log: [state('tracking', 0), state('done', 40)],
      events: [page('hidden', 10), page('visible', 25)],
      expected: [
        {
          kind: 'background',
          startMs: at(10),
          endMs: at(25),
          seq: 0,
          countedMiles: haversineMiles(lastBefore, firstAfter),
        },
      ],
    },
    {
      name: 'a long hide without moving counts nothing across it',
      points: parkedThrough,
      log: [state('tracking', 0), state('done', 40)],
      events: [page('hidden', 10), page('visible', 25)],
      expected: [{ kind: 'background', startMs: at(10), endMs: at(25), seq: 0, countedMiles: 0 }],
    },
    {
      name: 'a hide at the end of the day ends with the tracking, with no fix after it',
      points: fixes(0, 50),
      log: [state('tracking', 0), state('done', 58)],
      events: [page('hidden', 50)],
      expected: [{ kind: 'background', startMs: at(50), endMs: at(58), seq: 0, countedMiles: 0 }],
    },
    {
      name: 'a page closed while hidden ends its stretch at the next start of the service',
      points: [...fixes(0, 10), ...fixes(41, 50, 40.05)],
      log: [state('tracking', 0)],
      events: [page('hidden', 10), page('started', 40), page('visible', 45)],
      expected: [
        {
          kind: 'background',
          startMs: at(10),
          endMs: at(40),
          seq: 0,
          countedMiles: haversineMiles(
            { lat: 40 + 20 * 0.0001, lon: -80 },
            { lat: 40.05, lon: -80 },
          ),
        },
      ],
    },
    {
      name: 'a stretch with no end logged at all ends at the next fix',
      points: [...fixes(0, 10), ...fixes(30, 40)],
      log: [state('tracking', 0), state('done', 40)],
      events: [page('hidden', 10)],
      expected: [
        {
          kind: 'background',
          startMs: at(10),
          endMs: at(30),
          seq: 0,
          countedMiles: haversineMiles({ lat: 40 + 20 * 0.0001, lon: -80 }, { lat: 40, lon: -80 }),
        },
      ],
    },
    {
      name: 'only the part within tracking counts: not a pause, not before the start',
      points: [...fixes(0, 10), ...fixes(40, 50, 40.1)],
      log: [state('tracking', 0), state('paused', 10), state('tracking', 30), state('done', 50)],
      events: [page('hidden', 10), page('visible', 40)],
      expected: [
        {
          kind: 'background',
          startMs: at(30),
          endMs: at(40),
          seq: 0,
          countedMiles: haversineMiles(
            { lat: 40 + 20 * 0.0001, lon: -80 },
            { lat: 40.1, lon: -80 },
          ),
        },
      ],
    },
  ])('$name', ({ points, log, events, expected }) => {
    // Minute 60 lies after every time in the table, including the rows whose log never reaches
    // "done".
    const found = findMissedStretches(points, log, events, at(60));
    // The length is checked first, because the loop below would assert nothing if no stretch were
    // found.
    expect(found).toHaveLength(expected.length);
    found.forEach((stretch, i) => {
      // The miles are taken out of the exact match since they are computed in floating point; they
      // only have to agree to within 0.0005.
      const { countedMiles, ...rest } = expected[i]!;
      expect(stretch).toMatchObject(rest);
      expect(stretch.countedMiles).toBeCloseTo(countedMiles, 3);
    });
  });

  it('a stretch the engine logged twice (the page said so, and the missed repeats too) is one', () => {
    const events = [
      page('hidden', 10),
      page('visible', 25),
      page('hidden', 9.5),
      page('visible', 25.2),
    ];
    // The events are passed out of time order, the repeats after the originals. The one stretch
    // expected runs from the earlier hide (9.5) to the earlier return (25), not to 25.2.
    const found = findMissedStretches(driveAway, [state('tracking', 0)], events, at(40));
    expect(found.map((s) => [s.startMs, s.endMs])).toEqual([[at(9.5), at(25)]]);
  });

  it('lists a gap in the fixes beside the background, each apart, in time order', () => {
    // Two silences of equal length, minutes 10 to 25 and 30 to 45. Only the first has page events
    // over it, so it must come out once, as background, and not a second time as a GPS gap.
    const points = [...fixes(0, 10), ...fixes(25, 30, 40.03), ...fixes(45, 50, 40.06)];
    const events = [page('hidden', 10), page('visible', 25)];
    const found = findMissedStretches(points, [state('tracking', 0)], events, at(50));
    expect(found.map((s) => [s.kind, s.startMs, s.endMs])).toEqual([
      ['background', at(10), at(25)],
      ['gps', at(30), at(45)],
    ]);
  });

  it('takes the sub-session of the fixes around it, and counts across no close-out', () => {
    // The fixes on either side of minutes 20 to 30 belong to different sub-sessions. Joining
    // 40.002 to 40.1 would count almost seven miles that neither sub-session drove on its own, so
    // 0 is expected, under the seq of the later fixes.
    const points = [...fixes(0, 10, 40, 0), ...fixes(30, 40, 40.1, 1)];
    const log = [state('tracking', 0), state('done', 12), state('tracking', 20)];
    const found = findMissedStretches(
      points,
      log,
      [page('hidden', 20), page('visible', 30)],
      at(40),
    );
    // The exact list also shows that the time from the last fix at minute 10 to the restart at
    // minute 20 yields no entry.
    expect(found).toEqual([
      { kind: 'background', startMs: at(20), endMs: at(30), seq: 1, countedMiles: 0 },
    ]);
  });
});

describe('their texts', () => {
  const stretch = (kind: 'gps' | 'background') => ({
    kind,
    startMs: Date.parse('2024-03-05T15:40:00Z'),
    endMs: Date.parse('2024-03-05T16:05:00Z'),
    seq: 0,
    countedMiles: 3.25,
  });

  it('name the kind and the time, in the phone’s local time, and the miles counted', () => {
    // The zone must be set before the texts are made: 15:40Z and 16:05Z read as 10:40 and 11:05 AM
    // only at New York's winter offset of five hours.
    process.env.TZ = 'America/New_York';
    expect(missedText(stretch('background'))).toBe(
      'In the background 10:40–11:05 AM — no miles recorded',
    );
    expect(missedText(stretch('gps'))).toBe('No GPS 10:40–11:05 AM');
    // 3.25 is held exactly in a double, so this is a true tie and pins the rounding to one decimal
    // as upward.
    expect(countedText(stretch('gps'))).toBe('3.3 mi counted across it, in a straight line');
  });
});
