/**
 * A fuzz run over what comes from outside the app: server bodies into the JSON reader, the
 * record readers and the server client; data-channel maps into the engine; stored preference
 * values of any kind under every key the engine and the upload retry read. Nothing may throw
 * what its caller does not expect, and the engine's state stays valid.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isJsonInteger, parseJson, type JsonObject } from '../base/json';
import { salesInt, salesIntFromText } from '../base/sales_map';
import { Customer } from '../models/customer';
import { DaySession } from '../models/day_session';
import { GpsPoint } from '../models/gps_point';
import { PotentialCustomer } from '../models/potential_customer';
import type { StoredValue } from '../platform/preferences';
import { EngineDriver } from '../test_support/engine_driver';
import {
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from '../test_support/scripted_http_server';
import { ApiService } from './api_service';
import { retryUpload, uploadsToRetry } from './pending_uploads';
import {
  PrefKeys,
  gpsUploadOffsetKey,
  scheduleEnabledKey,
  scheduleStartKey,
  scheduleStopKey,
  trackSeqKey,
  trackStateKey,
  uploadPendingKey,
} from './preference_keys';
import { TrackState } from './tracking_service';

/** JSON text a server might send: well-formed values of any shape, and bytes that are not. */
const body = fc.oneof(
  fc.json(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string(),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map((id) => `{"id": ${id}, "name": "x"}`),
  fc.constantFrom('', '{', 'null', '[]', '{"id": 7.0, "name": "x"}', '{"miles": "1e400"}'),
);

describe('server bodies', () => {
  // JSON.parse serves as the reference. A text that parseJson accepts but JSON.parse refuses makes
  // the last line throw, so it fails the property just as a differing value does.
  it('are read by the JSON reader or refused with a SyntaxError', () => {
    fc.assert(
      fc.property(body, (text) => {
        let parsed: unknown;
        try {
          parsed = parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
          // A refused text has no value to compare, so this run ends here.
          return;
        }
        expect(parsed).toEqual(JSON.parse(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('refuse ids beyond the safe-integer range as no integers', () => {
    // Both ranges begin at 2^53 in size, one past the largest safe integer. Each id is a bigint,
    // so the template writes all its digits into the JSON text and rounding can happen only in the
    // reader under test.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.bigInt({ min: 2n ** 53n, max: 2n ** 80n }),
          fc.bigInt({ min: -(2n ** 80n), max: -(2n ** 53n) }),
        ),
        (id) => {
          const map = parseJson(`{"id": ${id}, "name": "x", "stops": [${id}]}`) as JsonObject;
          expect(isJsonInteger(map, 'id')).toBe(false);
          expect(() => Customer.fromJson(map)).toThrow(/"id" must be an integer/);
          expect(salesInt(map, 'id', null)).toBeNull();
          // The same id as quoted decimal text has to be refused too, or a server that sends
          // numbers as strings would get a rounded id through.
          expect(salesIntFromText({ id: String(id) }, 'id', null)).toBeNull();
        },
      ),
    );
    // The two sides of the limit: 2^53 - 1 still counts as an integer, 2^53 does not, because 2^53
    // + 1 would be read as the very same double.
    const edge = parseJson('{"max": 9007199254740991, "over": 9007199254740992}') as JsonObject;
    expect([isJsonInteger(edge, 'max'), isJsonInteger(edge, 'over')]).toEqual([true, false]);
  });

  it('become records or are refused with a TypeError, never half-read', () => {
    const readers: [string, (map: JsonObject) => unknown][] = [
      ['Customer', (map) => Customer.fromJson(map)],
      ['PotentialCustomer', (map) => PotentialCustomer.fromJson(map)],
      ['DaySession row', (map) => DaySession.fromDb(map)],
      ['GpsPoint row', (map) => GpsPoint.fromDb(map)],
    ];
    // 2^53 + 2 is an even number that a double holds exactly, so it reaches the reader as a whole
    // number that is still out of the safe range. The other constants are near misses: a fraction,
    // a negative, an empty text, a real date, a list as text.
    const field = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom(2 ** 53 + 2, 7.5, -1, '', '2024-03-05', '1,2', null),
    );
    // Freely generated names would hardly ever hit a field that a reader looks at, so the keys
    // come from this list. A map may hold a few of them or none.
    const keys = fc.constantFrom(
      'id',
      'name',
      'city',
      'status',
      'date',
      'miles',
      'stops',
      'rep_id',
      'seq',
      'lat',
      'lon',
      'timestamp',
      'session_date',
      'last_contact',
    );
    fc.assert(
      fc.property(fc.dictionary(keys, field), fc.constantFrom(...readers), (map, [, read]) => {
        // Going through text hands the readers what parseJson builds, not the object fast-check
        // generated.
        const parsed = parseJson(JSON.stringify(map)) as JsonObject;
        try {
          const record = read(parsed) as Record<string, unknown>;
          // Not every record has all three fields, and a rep id may be null, so absent and null
          // values are passed over. A value that is present must be a whole number in the safe
          // range.
          for (const key of ['id', 'repId', 'seq'] as const) {
            const value = record[key];
            if (value !== null && value !== undefined)
              expect(Number.isSafeInteger(value)).toBe(true);
          }
        } catch (error) {
          // A failed expectation from the try block lands here as well. It is an AssertionError
          // and no TypeError, so it still fails the property.
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: 3000 },
    );
  });

  describe('through the server client', () => {
    let server: ScriptedHttpServer;
    // The body of the next reply. The reply function reads it at each request, so a run sets it
    // first and then makes its calls; fast-check awaits one run before it begins the next, so runs
    // do not mix their bodies.
    let next = '';
    beforeAll(async () => {
      server = await startScriptedHttpServer();
      server.reply(() => ({
        status: 200,
        body: next,
        headers: { 'Content-Type': 'application/json' },
      }));
      ApiService.baseUrl = server.url;
    });
    afterAll(async () => {
      await server.close();
    });

    it(
      'never fail the operations that swallow failures, and fail the others plainly',
      { timeout: 120_000 },
      async () => {
        await fc.assert(
          fc.asyncProperty(body, async (text) => {
            next = text;
            const session = await ApiService.getServerSession(7, '2024-03-05');
            if (session !== null) {
              // The body {"miles": "1e400"} tests this: Number('1e400') is Infinity, which must
              // not become the miles of a session.
              expect(Number.isFinite(session.miles)).toBe(true);
              expect(session.stops.every(Number.isSafeInteger)).toBe(true);
            }
            expect(Array.isArray(await ApiService.getSchedule(7))).toBe(true);
            const command = await ApiService.checkRemoteCommand(7);
            expect(command === null || typeof command === 'string').toBe(true);
            // typeof null is 'object' too, so a login may answer with null or with an object, but
            // it may not reject.
            expect(typeof (await ApiService.loginTracker('a@b.c', 'pw'))).toBe('object');
            for (const load of [
              () => ApiService.getTrackerCustomers(),
              () => ApiService.getPotentialCustomers(),
            ]) {
              // Both handlers go to one then call on purpose. With a catch chained behind, a
              // failed Array.isArray expectation would itself arrive as an Error and pass.
              await load().then(
                (records) => expect(Array.isArray(records)).toBe(true),
                (error: unknown) => expect(error).toBeInstanceOf(Error),
              );
            }
          }),
          { numRuns: 150 },
        );
      },
    );
  });
});

/** A stored value of any of the five kinds. */
const storedValue: fc.Arbitrary<StoredValue> = fc.oneof(
  fc.string().map((value) => ({ kind: 'text' as const, value })),
  fc
    .constantFrom('2024-03-04', 'tracking', 'done', '7', '08:00', '')
    .map((value) => ({ kind: 'text' as const, value })),
  fc.integer({ min: -3, max: 9 }).map((value) => ({ kind: 'integer' as const, value })),
  fc.double().map((value) => ({ kind: 'real' as const, value })),
  fc.boolean().map((value) => ({ kind: 'boolean' as const, value })),
  fc.array(fc.string(), { maxLength: 3 }).map((value) => ({ kind: 'list' as const, value })),
);

/**
 * The engine tests begin at 14:00 UTC, which is 09:00 Eastern on this day. Its track keys are
 * therefore those of the current day, the keys of 2024-03-03 those of the day before, and schedule
 * day 1 is this Monday.
 */
const MONDAY = '2024-03-04';
const READ_KEYS = [
  PrefKeys.userId,
  PrefKeys.currentStops,
  PrefKeys.currentStopsDate,
  PrefKeys.pendingUploadDate,
  PrefKeys.emailAddress,
  trackStateKey(MONDAY),
  trackSeqKey(MONDAY),
  trackStateKey('2024-03-03'),
  trackSeqKey('2024-03-03'),
  gpsUploadOffsetKey(MONDAY, 0),
  gpsUploadOffsetKey(MONDAY, 1),
  uploadPendingKey(MONDAY, 0),
  uploadPendingKey('2024-03-03', 0),
  scheduleEnabledKey(1),
  scheduleStartKey(1),
  scheduleStopKey(1),
];

/**
 * Stores a value by its own kind, whatever kind the key is meant for. The key is a plain string
 * here, which fits each setter, so a list can land under user_id; the typed keys would not let
 * that compile.
 */
async function store(driver: EngineDriver, key: string, stored: StoredValue): Promise<void> {
  const prefs = driver.prefs;
  switch (stored.kind) {
    case 'text':
      return prefs.setString(key, stored.value);
    case 'integer':
      return prefs.setInt(key, stored.value);
    case 'real':
      return prefs.setDouble(key, stored.value);
    case 'boolean':
      return prefs.setBool(key, stored.value);
    case 'list':
      return prefs.setStringList(key, stored.value);
  }
}

describe('the engine', () => {
  // Kept outside the properties so that afterEach can dispose of a driver that a failed
  // expectation left open.
  let driver: EngineDriver | undefined;
  afterEach(async () => {
    await driver?.dispose();
    driver = undefined;
  });

  // What has to hold after any input: a known state, a sub-session number from 0 up, whole stop
  // ids and finite miles.
  function expectValidState(engine: EngineDriver['engine']): void {
    expect(Object.values(TrackState)).toContain(engine._state);
    // Stored integers run from -3 to 9, so a negative one can lie under the track_seq key and must
    // not become the engine's number.
    expect(Number.isSafeInteger(engine._seq) && engine._seq >= 0).toBe(true);
    expect(engine._stops.every(Number.isSafeInteger)).toBe(true);
    expect(Number.isFinite(engine.miles)).toBe(true);
  }

  it(
    'takes any data-channel map without failing, its state staying valid',
    { timeout: 120_000 },
    async () => {
      // Only cmd is required; the other fields may be missing or hold any JSON value. '__proto__'
      // and 'toString' exist on every plain object, so a lookup of the command name in one would
      // find something. The last alternative is often no map at all, such as null or a number.
      const command = fc.oneof(
        fc.record(
          {
            cmd: fc.oneof(
              fc.constantFrom('get_state', 'manual_start', 'pause', 'add_stop', 'remove_stop'),
              fc.constantFrom('set_stops', 'manual_stop', '__proto__', 'toString'),
              fc.string(),
            ),
            id: fc.oneof(fc.jsonValue(), fc.constant(2 ** 53 + 2)),
            index: fc.jsonValue(),
            stops: fc.oneof(fc.jsonValue(), fc.array(fc.integer())),
          },
          { requiredKeys: ['cmd'] },
        ),
        fc.jsonValue(),
      );
      await fc.assert(
        fc.asyncProperty(fc.array(command, { maxLength: 12 }), async (commands) => {
          // Each run gets a new engine, while its commands build on one another, so sequences such
          // as start, pause, add a stop are reached.
          driver = await EngineDriver.create({ at: '2024-03-04T14:00:00Z', userId: 7 });
          await driver.start();
          for (const data of commands) {
            await driver.send(data as Record<string, unknown>);
            // A position follows each command, so recording is exercised in whatever state the
            // command left behind.
            await driver.fix(40 + Math.random() / 100, -75);
            expectValidState(driver.engine);
          }
          // afterEach runs once after all 25 runs, so each run disposes of its own driver;
          // clearing the variable keeps it from being disposed of twice.
          await driver.dispose();
          driver = undefined;
        }),
        { numRuns: 25 },
      );
    },
  );

  it(
    'starts, tracks, closes out and retries with values of any kind stored under its keys',
    { timeout: 120_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.dictionary(fc.constantFrom(...READ_KEYS), storedValue),
          async (stored) => {
            // No user id is passed, because user_id is itself one of the keys filled below.
            driver = await EngineDriver.create({ at: '2024-03-04T14:00:00Z' });
            // This comes before start, so that the engine finds the values when it first reads the
            // store.
            for (const [key, value] of Object.entries(stored)) await store(driver, key, value);
            await driver.start();
            expectValidState(driver.engine);
            await driver.send({ cmd: 'manual_start' });
            for (let i = 0; i < 3; i++) await driver.fix(40 + i / 100, -75);
            await driver.advance(11 * 30_000);
            await driver.send({ cmd: 'manual_stop' });
            expectValidState(driver.engine);
            // uploadsToRetry stands outside the catch, so it may not reject whatever the marks
            // hold. A single retry may, for instance on a failed request, provided it rejects with
            // an Error. Its stored offset can be negative or, at 9, beyond the points recorded.
            for (const upload of await uploadsToRetry(driver.prefs)) {
              await retryUpload(driver.prefs, upload).catch((error: unknown) =>
                expect(error).toBeInstanceOf(Error),
              );
            }
            // The second start reads a store that now mixes the leftover values with what the
            // engine and the retries wrote.
            await driver.restart();
            expectValidState(driver.engine);
            await driver.dispose();
            driver = undefined;
          },
        ),
        { numRuns: 40 },
      );
    },
  );
});
