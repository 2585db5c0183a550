import type { SqlRow } from '../platform/sql';
import { FieldReader, type MapForm } from './fields';

export interface MilesCorrectionFields {
  id?: number | null;
  date: string;
  seq: number;
  startMs: number;
  endMs: number;
  miles: number;
  reason?: string;
}

/**
 * Miles the rep added by hand across a stretch the engine could not record: the miles driven
 * less those the recorded points already count across it. Counted in its sub-session's miles;
 * no point is made up for it.
 */
export class MilesCorrection {
  /** The row id; null before it is stored. */
  readonly id: number | null;
  /** The Eastern day ("yyyy-MM-dd") and sub-session it counts in. */
  readonly date: string;
  readonly seq: number;
  /** The stretch it covers, on the device's clock. */
  readonly startMs: number;
  readonly endMs: number;
  /** The miles added, never negative. */
  readonly miles: number;
  /** Why, in the rep's words; may be empty. */
  readonly reason: string;

  constructor(fields: MilesCorrectionFields) {
    this.id = fields.id ?? null;
    this.date = fields.date;
    this.seq = fields.seq;
    this.startMs = fields.startMs;
    this.endMs = fields.endMs;
    this.miles = fields.miles;
    this.reason = fields.reason ?? '';
  }

  static fromDb(row: MapForm): MilesCorrection {
    const read = new FieldReader('MilesCorrection', row);
    return new MilesCorrection({
      id: read.integer('id'),
      date: read.text('date'),
      seq: read.integer('seq'),
      startMs: read.integer('start_ms'),
      endMs: read.integer('end_ms'),
      miles: read.real('miles'),
      reason: read.optionalText('reason') ?? '',
    });
  }

  /** The table row; "id" only once stored, so a new row gets one assigned. */
  toDbMap(): SqlRow {
    return {
      ...(this.id === null ? {} : { id: this.id }),
      date: this.date,
      seq: this.seq,
      start_ms: this.startMs,
      end_ms: this.endMs,
      miles: this.miles,
      reason: this.reason,
    };
  }
}
