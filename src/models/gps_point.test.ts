/*
 * Checks GpsPoint and the LocalDateTime it carries through the database row and the upload form.
 * The row keeps whole milliseconds and the JSON text keeps microseconds, so a point loses its last
 * three digits on a database round trip. Expected times are built from local clock fields, which
 * lets most cases hold in whatever time zone the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import { GpsPoint } from './gps_point';
import { LocalDateTime } from './local_date_time';

/** Microseconds since the epoch of a local wall-clock time. */
function localMicros(ms: [number, number, number, number, number, number, number], micro: number) {
  // Date counts months from 0, so the 2 in the cases below is March. Milliseconds become
  // microseconds first, then the extra part is added: 123 ms and 456 give 123456 within the
  // second.
  return new Date(...ms).getTime() * 1000 + micro;
}

const at = (micros: number) =>
  new GpsPoint({
    lat: 42.65,
    lon: -73.75,
    timestamp: LocalDateTime.fromEpochMicros(micros),
    sessionDate: '2024-03-05',
    seq: 1,
  });

describe('GpsPoint timestamps', () => {
  it.each([
    [
      localMicros([2024, 2, 5, 14, 3, 22, 123], 456),
      '2024-03-05T14:03:22.123456',
      '2024-03-05T14:03:22.123',
    ],
    [
      localMicros([2024, 2, 5, 14, 3, 22, 123], 0),
      '2024-03-05T14:03:22.123',
      '2024-03-05T14:03:22.123',
    ],
    [
      localMicros([2024, 2, 5, 14, 3, 22, 0], 7),
      '2024-03-05T14:03:22.000007',
      '2024-03-05T14:03:22.000',
    ],
  ])('%i µs is %s, and %s after a database round trip', (micros, json, stored) => {
    const point = at(micros);
    expect(point.toJson().timestamp).toBe(json);
    // toDbMap floors 123456 µs to 123 ms, so the text read back ends in .123 without further
    // digits.
    const readBack = GpsPoint.fromDb(point.toDbMap());
    expect(readBack.toJson().timestamp).toBe(stored);
    expect(readBack.timestamp.epochMs).toBe(Math.floor(micros / 1000));
  });

  it('uses the device time zone', () => {
    const zone = process.env.TZ;
    // Date's local getters follow this variable, so the epoch reads as 19:00 on the previous day,
    // five hours behind UTC.
    process.env.TZ = 'America/New_York';
    try {
      expect(at(0).toJson().timestamp).toBe('1969-12-31T19:00:00.000');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('rounds times before the epoch down to whole milliseconds', () => {
    // -1500 µs is -1.5 ms, floored to -2; cutting toward zero would give -1 and leave a negative
    // microsecond part.
    expect(at(-1500).toDbMap().timestamp).toBe(-2);
  });

  it('now() follows the device clock, with microseconds', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 14, 3, 22, 123) });
    try {
      // The last three digits are optional because toIsoString omits them when the microsecond
      // part is zero.
      expect(LocalDateTime.now().toIsoString()).toMatch(/^2024-03-05T14:03:22\.123(\d{3})?$/);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('GpsPoint map forms', () => {
  const row = {
    lat: 42.65,
    lon: -73,
    timestamp: 1709665402123,
    session_date: '2024-03-05',
    seq: 1,
  };

  it('writes the row and the JSON form with keys in order', () => {
    const point = GpsPoint.fromDb(row);
    expect(point.toDbMap()).toEqual(row);
    expect(Object.keys(point.toJson())).toEqual(['lat', 'lon', 'timestamp', 'session_date', 'seq']);
  });

  it('takes a NULL seq as 0', () => {
    expect(GpsPoint.fromDb({ ...row, seq: null }).seq).toBe(0);
  });

  // Each change makes the row miss the quick path in fromDb, so FieldReader reads it again and
  // words the error.
  it.each([
    [{ lat: null }, 'GpsPoint "lat" must be a number, got null'],
    [
      { timestamp: 1709665402123.5 },
      'GpsPoint "timestamp" must be an integer, got 1709665402123.5',
    ],
    [{ session_date: 20240305 }, 'GpsPoint "session_date" must be text, got 20240305'],
    [{ seq: 1.5 }, 'GpsPoint "seq" must be an integer, got 1.5'],
  ])('rejects %j', (change, message) => {
    expect(() => GpsPoint.fromDb({ ...row, ...change })).toThrow(new TypeError(message));
  });
});
