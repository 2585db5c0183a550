import type { SqlRow } from '../platform/sql';
import { isJsonInteger } from '../base/json';
import { FieldReader, type MapForm } from './fields';
import { LocalDateTime } from './local_date_time';

export interface GpsPointFields {
  lat: number;
  lon: number;
  /** The device's clock when the point was recorded, not the fix's own time. */
  timestamp: LocalDateTime;
  sessionDate: string;
  seq?: number;
}

/** An element of the GPS batch upload. */
export type GpsPointJson = {
  lat: number;
  lon: number;
  /** Local ISO form without zone, with microseconds when there are any. */
  timestamp: string;
  session_date: string;
  seq: number;
};

/** One recorded position of an Eastern day's sub-session. */
export class GpsPoint {
  readonly lat: number;
  readonly lon: number;
  readonly timestamp: LocalDateTime;
  readonly sessionDate: string;
  readonly seq: number;

  constructor(fields: GpsPointFields) {
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.timestamp = fields.timestamp;
    this.sessionDate = fields.sessionDate;
    this.seq = fields.seq ?? 0;
  }

  /** From a row of the point table, whose timestamp is whole milliseconds since the epoch. */
  static fromDb(row: MapForm): GpsPoint {
    // A day's restore reads tens of thousands of rows: a well-formed one skips the reader.
    const { lat, lon, timestamp, session_date: sessionDate, seq } = row;
    if (
      typeof lat === 'number' &&
      Number.isFinite(lat) &&
      typeof lon === 'number' &&
      Number.isFinite(lon) &&
      typeof sessionDate === 'string' &&
      isJsonInteger(row, 'timestamp') &&
      (seq === null || seq === undefined || isJsonInteger(row, 'seq'))
    ) {
      return new GpsPoint({
        lat,
        lon,
        timestamp: LocalDateTime.fromEpochMs(timestamp as number),
        sessionDate,
        seq: (seq as number | null | undefined) ?? 0,
      });
    }
    const read = new FieldReader('GpsPoint', row);
    return new GpsPoint({
      lat: read.real('lat'),
      lon: read.real('lon'),
      timestamp: LocalDateTime.fromEpochMs(read.integer('timestamp')),
      sessionDate: read.text('session_date'),
      seq: read.optionalInteger('seq') ?? 0,
    });
  }

  /** The table row; the database keeps whole milliseconds, so microseconds are dropped. */
  toDbMap(): SqlRow {
    return {
      lat: this.lat,
      lon: this.lon,
      timestamp: this.timestamp.epochMs,
      session_date: this.sessionDate,
      seq: this.seq,
    };
  }

  toJson(): GpsPointJson {
    return {
      lat: this.lat,
      lon: this.lon,
      timestamp: this.timestamp.toIsoString(),
      session_date: this.sessionDate,
      seq: this.seq,
    };
  }
}
