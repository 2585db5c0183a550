import type { SqlRow } from '../platform/sql';
import { FieldReader, type MapForm } from './fields';

export interface DaySessionFields {
  date: string;
  miles: number;
  stops?: number[];
  repId?: number | null;
  seq?: number;
}

/** The upload and weekly-summary form; the rep id is added by the server client where needed. */
export type DaySessionJson = {
  date: string;
  miles: number;
  stops: number[];
  seq: number;
};

const STOP_ID = /^-?\d+$/;

/** The miles and stops of one Eastern day ("yyyy-MM-dd"), or of one numbered sub-session of it. */
export class DaySession {
  readonly date: string;
  readonly miles: number;
  /** Stop ids in the order visited; shared with whoever built the session, not copied. */
  readonly stops: number[];
  readonly repId: number | null;
  readonly seq: number;

  constructor(fields: DaySessionFields) {
    this.date = fields.date;
    this.miles = fields.miles;
    this.stops = fields.stops ?? [];
    this.repId = fields.repId ?? null;
    this.seq = fields.seq ?? 0;
  }

  /** From a row of the session table, whose "stops" holds the ids joined with ",". */
  static fromDb(row: MapForm): DaySession {
    const read = new FieldReader('DaySession', row);
    const date = read.text('date');
    const miles = read.real('miles');
    const pieces = (read.optionalText('stops') ?? '').split(',').filter((piece) => piece !== '');
    if (!pieces.every((piece) => STOP_ID.test(piece))) read.fail('stops', 'stop ids joined by ","');
    return new DaySession({
      date,
      miles,
      stops: pieces.map(Number),
      repId: read.optionalInteger('rep_id'),
      seq: read.optionalInteger('seq') ?? 0,
    });
  }

  toJson(): DaySessionJson {
    return { date: this.date, miles: this.miles, stops: this.stops, seq: this.seq };
  }

  /** The table row; "rep_id" only with a rep id, so the column otherwise stays NULL. */
  toDbMap(): SqlRow {
    return {
      date: this.date,
      miles: this.miles,
      stops: this.stops.join(','),
      seq: this.seq,
      ...(this.repId === null ? {} : { rep_id: this.repId }),
    };
  }
}
