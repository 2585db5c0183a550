/**
 * A date-time on the device's local clock with microsecond precision (JS Date stops at
 * milliseconds). Held as microseconds since the Unix epoch; the local fields come from Date's
 * local getters, so the device's time zone applies.
 */

const MICROS_PER_MS = 1000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export class LocalDateTime {
  private constructor(readonly epochMicros: number) {}

  /**
   * The current time: whole milliseconds from the wall clock, the microseconds below them from
   * the high-resolution clock. The high-resolution clock alone would drift from the wall clock
   * (it may pause while the device sleeps), and points must carry the device's clock time.
   */
  static now(): LocalDateTime {
    const subMillisecond = Math.floor((performance.now() % 1) * MICROS_PER_MS);
    return new LocalDateTime(Date.now() * MICROS_PER_MS + subMillisecond);
  }

  static fromEpochMs(ms: number): LocalDateTime {
    return LocalDateTime.fromEpochMicros(ms * MICROS_PER_MS);
  }

  static fromEpochMicros(micros: number): LocalDateTime {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(`A date-time needs whole microseconds, got ${micros}`);
    }
    return new LocalDateTime(micros);
  }

  /** Whole milliseconds since the epoch, rounded down. */
  get epochMs(): number {
    return Math.floor(this.epochMicros / MICROS_PER_MS);
  }

  /** The microseconds beyond the whole milliseconds, 0 to 999. */
  get microsecond(): number {
    return this.epochMicros - this.epochMs * MICROS_PER_MS;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /**
   * ISO-8601 local form without a zone: "yyyy-MM-ddTHH:mm:ss.mmm", followed by three more
   * digits only when the microsecond part is not zero.
   */
  toIsoString(): string {
    const d = this.toDate();
    const text =
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
      `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
      `.${pad(d.getMilliseconds(), 3)}`;
    return this.microsecond === 0 ? text : text + pad(this.microsecond, 3);
  }

  toString(): string {
    return this.toIsoString();
  }
}
