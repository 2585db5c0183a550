/**
 * Reads the fields of a map form (a parsed server object or a database row) for a record
 * conversion. Values are checked, never repaired: a key of the wrong kind throws a TypeError
 * naming the record, the key and what it held. Integer keys ask `isJsonInteger`, so a real
 * literal such as 7.0 is no integer; real keys take any number.
 */
import { isJsonReal, isJsonInteger } from '../base/json';

export type MapForm = Readonly<Record<string, unknown>>;

const SHOWN_TEXT_LENGTH = 40;

export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly map: MapForm,
  ) {}

  integer(key: string): number {
    return this.required(key, this.optionalInteger(key), 'an integer');
  }

  optionalInteger(key: string): number | null {
    if (this.isAbsent(key)) return null;
    if (!isJsonInteger(this.map, key)) this.fail(key, 'an integer');
    return this.map[key] as number;
  }

  real(key: string): number {
    return this.required(key, this.optionalReal(key), 'a number');
  }

  optionalReal(key: string): number | null {
    if (this.isAbsent(key)) return null;
    const value = this.map[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return value;
  }

  text(key: string): string {
    return this.required(key, this.optionalText(key), 'text');
  }

  optionalText(key: string): string | null {
    if (this.isAbsent(key)) return null;
    const value = this.map[key];
    if (typeof value !== 'string') this.fail(key, 'text');
    return value;
  }

  optionalBoolean(key: string): boolean | null {
    if (this.isAbsent(key)) return null;
    const value = this.map[key];
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  /** Throws the conversion's error for `key`, which should have held `expected`. */
  fail(key: string, expected: string): never {
    throw new TypeError(`${this.record} "${key}" must be ${expected}, got ${this.describe(key)}`);
  }

  private isAbsent(key: string): boolean {
    return this.map[key] === undefined || this.map[key] === null;
  }

  private required<T>(key: string, value: T | null, expected: string): T {
    if (value === null) this.fail(key, expected);
    return value;
  }

  private describe(key: string): string {
    const value = this.map[key];
    if (value === undefined) return 'nothing';
    if (typeof value === 'string') {
      const shown =
        value.length > SHOWN_TEXT_LENGTH ? `${value.slice(0, SHOWN_TEXT_LENGTH)}…` : value;
      return JSON.stringify(shown);
    }
    if (typeof value === 'number') {
      return Number.isInteger(value) && isJsonReal(this.map, key)
        ? value.toFixed(1)
        : String(value);
    }
    if (value === null || typeof value === 'boolean') return String(value);
    if (Array.isArray(value)) return 'a list';
    if (value instanceof Uint8Array) return 'bytes';
    return typeof value === 'object' ? 'an object' : typeof value;
  }
}
