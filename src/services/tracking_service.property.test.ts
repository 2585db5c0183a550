/*
 * Drives the engine through up to 25 random steps (commands, junk data, positions, time jumps and
 * failing uploads) and checks after each one that it is in a known state with a stop list of safe
 * integers. At the end of a run three records must agree: the points in the engine's memory, the
 * rows in the database and the number of point messages sent. Each run creates and disposes of its
 * own driver, so the row count covers that run alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EngineDriver } from '../test_support/engine_driver';
import { DatabaseService } from './database_service';
import { TrackState } from './tracking_service';

/**
 * `undefined` is added because JSON values do not include it.
 */
const anyValue = fc.oneof(fc.jsonValue(), fc.constant(undefined));
/**
 * The index range -2 to 4 straddles a short stop list, so removals fall inside it and beyond both
 * ends.
 */
const command = fc.oneof(
  fc.constantFrom('get_state', 'manual_start', 'pause', 'manual_stop').map((cmd) => ({ cmd })),
  fc.record({ cmd: fc.constant('add_stop'), id: fc.oneof(fc.integer(), anyValue) }),
  fc.record({
    cmd: fc.constant('remove_stop'),
    index: fc.oneof(fc.integer({ min: -2, max: 4 }), anyValue),
  }),
  fc.record({
    cmd: fc.constant('set_stops'),
    stops: fc.oneof(fc.array(fc.integer()), fc.array(anyValue)),
  }),
  fc.record({ cmd: fc.string(), id: anyValue }),
  anyValue,
);

type Step =
  | { kind: 'send'; data: unknown }
  | { kind: 'burst'; data: unknown[] }
  | { kind: 'fix'; lat: number; lon: number }
  | { kind: 'repeat' }
  | { kind: 'jump'; ms: number }
  | { kind: 'uploads'; failing: boolean };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: command.map((data) => ({ kind: 'send' as const, data })) },
  {
    weight: 1,
    arbitrary: fc
      .array(command, { minLength: 2, maxLength: 3 })
      .map((data) => ({ kind: 'burst' as const, data })),
  },
  {
    weight: 4,
    arbitrary: fc
      .record({
        lat: fc.double({ min: 39, max: 41, noNaN: true }),
        lon: fc.double({ min: -76, max: -74, noNaN: true }),
      })
      .map((p) => ({ kind: 'fix' as const, ...p })),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'repeat' as const }) },
  {
    weight: 1,
    arbitrary: fc
      .integer({ min: 60_000, max: 12 * 3_600_000 })
      .map((ms) => ({ kind: 'jump' as const, ms })),
  },
  { weight: 1, arbitrary: fc.boolean().map((failing) => ({ kind: 'uploads' as const, failing })) },
);

async function run(driver: EngineDriver, s: Step): Promise<void> {
  switch (s.kind) {
    case 'send':
      return driver.engine.onReceiveData(s.data);
    case 'burst':
      // The commands overlap here, so one may arrive while another is still waiting.
      await Promise.all(s.data.map((data) => driver.engine.onReceiveData(data)));
      return;
    case 'fix':
      return driver.fix(s.lat, s.lon);
    case 'repeat':
      return driver.repeat();
    case 'jump':
      driver.setTime(new Date(driver.clock.epochMs + s.ms).toISOString());
      return driver.repeat();
    case 'uploads':
      driver.route('POST /tracker/gps', { status: s.failing ? 500 : 201 });
      return;
  }
}

describe('random data-channel input and command sequences', () => {
  it('never throws, stays in a known state and loses no recorded point', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        // Friday 16:00 Eastern, inside the window set below: a jump of one hour reaches the stop
        // time, one of eight hours the next day.
        const driver = await EngineDriver.create({ at: '2024-03-08T21:00:00Z', userId: 3 });
        try {
          await driver.schedule(5, '08:00', '17:00');
          await driver.start();
          for (const s of steps) {
            await run(driver, s);
            expect(Object.values(TrackState)).toContain(driver.engine._state);
            expect(driver.engine._stops.every(Number.isSafeInteger)).toBe(true);
          }
          const engine = driver.engine;
          // Point messages alone carry miles without a date.
          const recorded = driver.messages.filter((m) => !('date' in m) && 'miles' in m).length;
          expect(await DatabaseService.getGpsPoints(engine._date, { seq: engine._seq })).toEqual(
            engine._points,
          );
          // Counts the rows of all days and sub-sessions, since a new one empties the engine's
          // list but must leave stored rows alone.
          const stored = await (
            await DatabaseService.db
          ).query('SELECT COUNT(*) AS n FROM gps_points');
          expect(stored[0]?.n).toBe(recorded);
          // `Object.is` allows no rounding difference at all.
          expect(Object.is(engine.miles, engine._haversine(engine._points))).toBe(true);
        } finally {
          await driver.dispose();
        }
      }),
      { numRuns: 60 },
    );
  }, 120_000);
});
