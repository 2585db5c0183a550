/*
 * Checks the day-review functions on synthetic tracks: gaps, stand-stills, stop suggestions, the
 * route picture and the gap wording. `drive` and `parked` build fixes with fixed times and
 * positions, and the small state helpers build the log that bounds tracking, so expected results
 * can be worked out by hand. Chaining tracks relies on each later one starting from the last fix
 * of the one before. Only the simplification check uses random input.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  drawRoute,
  findDwells,
  findGaps,
  gapText,
  simplify,
  squaredSegmentDistance,
  suggestStops,
  type ReviewPoint,
  type StateChange,
} from './day_review';
import { metresBetween } from '../base/great_circle';

const START = Date.parse('2024-03-05T14:00:00Z');
const MINUTE = 60_000;
/** About 11 m of latitude. */
const STEP = 0.0001;

/** A drive north from (40, -80): one fix every `everyMs`, `count` fixes, from `fromMs`. */
function drive(count: number, { fromMs = START, everyMs = 5_000, lat = 40, seq = 0 } = {}) {
  return Array.from({ length: count }, (_, i): ReviewPoint => ({
    lat: lat + i * STEP,
    lon: -80,
    epochMs: fromMs + i * everyMs,
    seq,
  }));
}

/** Parked at (lat, lon) with a deterministic jitter of up to ±30 m. */
function parked(lat: number, lon: number, minutes: number, fromMs: number, seq = 0) {
  // The offsets stay within about 21 m north-south and 16 m east-west, so the bounding box's
  // diagonal is at most some 53 m, well under `DWELL_RADIUS_M`.
  const jitter = 30 / 111_000;
  // Six fixes a minute, the last 10 s short of the full time: 6 minutes give 36 fixes spanning 350
  // s, 3 minutes span 170 s.
  return Array.from({ length: minutes * 6 }, (_, i): ReviewPoint => {
    const angle = i * 2.4;
    return {
      lat: lat + Math.sin(angle) * jitter * 0.7,
      lon: lon + Math.cos(angle) * jitter * 0.7,
      epochMs: fromMs + i * 10_000,
      seq,
    };
  });
}

const tracking = (epochMs: number): StateChange => ({ state: 'tracking', epochMs });
const paused = (epochMs: number): StateChange => ({ state: 'paused', epochMs });
const done = (epochMs: number): StateChange => ({ state: 'done', epochMs });

describe('gaps', () => {
  it('a steady drive has none', () => {
    const points = drive(200);
    expect(findGaps(points, [tracking(START), done(START + 200 * 5_000)], START)).toEqual([]);
  });

  // The first track ends 295 s after `START`. Passing the last fix as now leaves no silent tail
  // that could add a second gap.
  it('a 40-minute tunnel is one gap from the last fix before it to the first after it', () => {
    const before = drive(60);
    const afterStart = before.at(-1)!.epochMs + 40 * MINUTE;
    const after = drive(60, { fromMs: afterStart, lat: 40.01 });
    const gaps = findGaps([...before, ...after], [tracking(START)], after.at(-1)!.epochMs);
    expect(gaps).toEqual([{ startMs: before.at(-1)!.epochMs, endMs: afterStart }]);
  });

  it('a pause is no gap', () => {
    const morning = drive(2, { everyMs: 5 * MINUTE });
    const afterLunch = drive(2, { fromMs: START + 60 * MINUTE });
    // Tracking splits into two spans, 0 to 5 minutes and 60 minutes to now, so the 55 minutes
    // between fixes lie in neither.
    const log = [tracking(START), paused(START + 5 * MINUTE), tracking(START + 60 * MINUTE)];
    expect(findGaps([...morning, ...afterLunch], log, afterLunch.at(-1)!.epochMs)).toEqual([]);
  });

  // The comparison with `GAP_MS` is strict; one millisecond more would be a gap.
  it('exactly ten minutes without a fix is no gap', () => {
    const points = drive(2, { everyMs: 10 * MINUTE });
    expect(findGaps(points, [tracking(START)], points.at(-1)!.epochMs)).toEqual([]);
  });

  it('tracking still on with no fix for 15 minutes ends its gap now', () => {
    const points = drive(10);
    const now = points.at(-1)!.epochMs + 15 * MINUTE;
    expect(findGaps(points, [tracking(START)], now)).toEqual([
      { startMs: points.at(-1)!.epochMs, endMs: now },
    ]);
  });

  // With an empty log, now is ignored and each `seq` gets a span of 45 s. One span over both would
  // report the nearly three hours between them.
  it('without a log each sub-session spans its own points', () => {
    const morning = drive(10, { seq: 0 });
    const afternoon = drive(10, { seq: 1, fromMs: START + 3 * 60 * MINUTE });
    expect(findGaps([...morning, ...afternoon], [], START + 5 * 60 * MINUTE)).toEqual([]);
  });
});

describe('stand-stills and suggestions', () => {
  // Roughly 43 m west of the parking spot at this latitude, inside `SUGGEST_RADIUS_M`.
  const joes = { id: 7, name: "Joe's Bar", latitude: 40.02, longitude: -80.0005 };
  const farAway = { id: 8, name: 'Far Tavern', latitude: 40.5, longitude: -80 };

  it('a 6-minute stop beside a customer suggests that customer once', () => {
    const toBar = drive(30);
    const stop = parked(40.02, -80, 6, toBar.at(-1)!.epochMs + 5_000);
    // Resumes about 111 m north of the spot, too far to fit the stand-still's box and blur its end
    // or centre.
    const away = drive(30, { fromMs: stop.at(-1)!.epochMs + 5_000, lat: 40.021 });
    const dwells = findDwells([...toBar, ...stop, ...away]);
    expect(dwells).toHaveLength(1);
    expect(metresBetween(dwells[0]!.lat, dwells[0]!.lon, 40.02, -80)).toBeLessThan(30);
    // The stand-stills are passed twice to show that a customer is suggested once, with the first
    // one kept. The far customer comes first in the list, so list order cannot decide the match.
    expect(suggestStops([...dwells, ...dwells], [farAway, joes], new Set())).toEqual([
      { customerId: 7, name: "Joe's Bar", dwell: dwells[0] },
    ]);
  });

  // Each row fails a different condition: 170 s is below `DWELL_MS`, id 7 is excluded, and 0.0027
  // degrees of latitude is about 300 m, beyond the 150 m limit.
  it.each([
    ['a stop of three minutes', parked(40.02, -80, 3, START), new Set<number>(), 0],
    ['a customer already a stop or dismissed', parked(40.02, -80, 6, START), new Set([7]), 0],
    ['a stand-still 300 m away', parked(40.0227, -80, 6, START), new Set<number>(), 0],
  ])('%s suggests nothing', (_name, points, excluded, count) => {
    expect(suggestStops(findDwells(points), [joes], excluded)).toHaveLength(count);
  });

  // At 11 m every 10 s the box outgrows 100 m after about 90 s, so no run reaches four minutes.
  it('driving slowly in traffic is no stand-still', () => {
    expect(findDwells(drive(120, { everyMs: 10_000 }))).toEqual([]);
  });
});

describe('the route picture', () => {
  it('draws nothing without points', () => {
    expect(drawRoute([], { width: 300, height: 160, padding: 8 })).toBeNull();
  });

  it('keeps a straight drive to its two ends and inside the box', () => {
    const picture = drawRoute(drive(1_000), { width: 300, height: 160, padding: 8 })!;
    expect(picture.lines).toHaveLength(1);
    expect(picture.lines[0]!.points).toHaveLength(2);
    for (const point of [picture.start, picture.end]) {
      expect(point.x).toBeGreaterThanOrEqual(8);
      expect(point.x).toBeLessThanOrEqual(292);
      expect(point.y).toBeGreaterThanOrEqual(8);
      expect(point.y).toBeLessThanOrEqual(152);
    }
    // Screen y grows downwards, so a drive north starts lower in the picture, at the larger y.
    expect(picture.start.y).toBeGreaterThan(picture.end.y);
  });

  // The first two tracks lie on one straight line, so simplification would drop the gap's ends if
  // they were not forced to stay. The hours before `seq` 1 are not marked, since gaps are looked
  // for within each line.
  it('keeps the ends of a gap and marks its segment, one line per sub-session', () => {
    const before = drive(50);
    const after = drive(50, { fromMs: before.at(-1)!.epochMs + 20 * MINUTE, lat: 40.01 });
    const later = drive(20, { seq: 1, fromMs: START + 5 * 60 * MINUTE, lat: 40.02 });
    const picture = drawRoute([...before, ...after, ...later], {
      width: 300,
      height: 160,
      padding: 8,
    })!;
    expect(picture.lines.map((line) => line.seq)).toEqual([0, 1]);
    expect(picture.lines[0]!.gapAfter.filter(Boolean)).toHaveLength(1);
    expect(picture.lines[1]!.gapAfter.some(Boolean)).toBe(false);
  });

  // Both spans are zero, so the scale falls back to 0 and only the centring offset remains: 8 +
  // 284 / 2 = 150 and 8 + 144 / 2 = 80.
  it('a day standing on one spot is a point in the middle', () => {
    const picture = drawRoute(drive(1).concat(drive(1)), { width: 300, height: 160, padding: 8 })!;
    expect(picture.start).toEqual({ x: 150, y: 80 });
  });

  it('simplification keeps every dropped point within the tolerance of the kept line', () => {
    const point = fc.record({
      x: fc.double({ min: 0, max: 400, noNaN: true }),
      y: fc.double({ min: 0, max: 300, noNaN: true }),
    });
    fc.assert(
      fc.property(
        fc.array(point, { maxLength: 200 }),
        fc.double({ min: 0.1, max: 20, noNaN: true }),
        (points, tolerance) => {
          const kept = simplify(points, tolerance);
          for (let k = 0; k + 1 < kept.length; k++) {
            // Walks the dropped indices between two kept neighbours, the segment that replaces
            // them in the drawn line.
            for (let i = kept[k]! + 1; i < kept[k + 1]!; i++) {
              const distance = squaredSegmentDistance(
                points[i]!,
                points[kept[k]!]!,
                points[kept[k + 1]!]!,
              );
              // `simplify` compares squared distances; the small allowance absorbs rounding from
              // the square root.
              expect(Math.sqrt(distance)).toBeLessThanOrEqual(tolerance + 1e-9);
            }
          }
          if (points.length > 0) expect(kept[0]).toBe(0);
          if (points.length > 0) expect(kept.at(-1)).toBe(points.length - 1);
        },
      ),
    );
  });
});

describe('a long winding day', () => {
  it('draws at most a few hundred points, even with many gaps', () => {
    // The index divided by 2,000 steps from 0 to 19, giving 19 silences. Their 38 ends and the
    // line's two ends must stay, leaving 360 of the 400 points for the shape.
    const winding = Array.from({ length: 40_000 }, (_, i): ReviewPoint => ({
      lat: 40 + Math.sin(i / 50) * 0.05 + i * 1e-6,
      lon: -80 + Math.cos(i / 37) * 0.05,
      // A 12-minute silence every 2,000 fixes.
      epochMs: START + i * 5_000 + Math.floor(i / 2_000) * 12 * MINUTE,
      seq: 0,
    }));
    const picture = drawRoute(winding, { width: 320, height: 180, padding: 8 })!;
    expect(picture.lines[0]!.points.length).toBeLessThanOrEqual(400);
    expect(picture.lines[0]!.gapAfter.filter(Boolean)).toHaveLength(19);
  });
});

describe('gap text', () => {
  const zone = process.env.TZ;
  // `gapText` formats in the process's local zone, so the expected texts hold only with this one
  // set.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['10:40', '11:55', 'No GPS 10:40–11:55 AM'],
    ['11:40', '12:15', 'No GPS 11:40 AM–12:15 PM'],
    ['13:05', '14:00', 'No GPS 1:05–2:00 PM'],
  ])('%s to %s reads "%s"', (from, to, text) => {
    // The fixed offset matches New York on this date, before daylight saving time begins.
    const ms = (time: string) => Date.parse(`2024-03-05T${time}:00-05:00`);
    expect(gapText({ startMs: ms(from), endMs: ms(to) })).toBe(text);
  });
});
