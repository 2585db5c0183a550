// Readers for request bodies and queries: each either gives a value of the expected kind or
// refuses the request with 422 and a "detail" naming the field.
import { refuse } from './http_error.ts';

export type Body = Record<string, unknown>;

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out separately: neither
 * null nor [] is a record.
 */
export function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bodyObject(value: unknown): Body {
  // The narrowing of value holds only because refuse does not return; the readers below rely on
  // the same.
  if (!isRecord(value)) refuse(422, 'Request body must be a JSON object');
  return value;
}

export function requiredText(body: Body, key: string): string {
  const value = body[key];
  // Blanks matter only to the test: "  " is refused, while " a " is returned with its blanks.
  if (typeof value !== 'string' || value.trim() === '') refuse(422, `${key} is required`);
  return value;
}

export function optionalText(body: Body, key: string): string | null | undefined {
  const value = body[key];
  // A missing key stays undefined and an explicit null stays null, so a caller can tell the two
  // apart.
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string') refuse(422, `${key} must be text`);
  return value;
}

export function requiredInt(body: Body, key: string): number {
  const value = body[key];
  // Safe integers only: 9007199254740992 is refused, since neighbouring integers of that size can
  // no longer be told apart.
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    refuse(422, `${key} must be an integer`);
  return value;
}

export function optionalInt(body: Body, key: string): number | null | undefined {
  const value = body[key];
  if (value === undefined || value === null) return value;
  return requiredInt(body, key);
}

export function requiredNumber(body: Body, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(422, `${key} must be a number`);
  return value;
}

export function optionalBoolean(body: Body, key: string): boolean | undefined {
  const value = body[key];
  // Unlike optionalText and optionalInt, this folds null into undefined.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') refuse(422, `${key} must be true or false`);
  return value;
}

/** A decimal integer from a query string or path parameter. */
export function intParam(value: unknown, name: string): number {
  // Fifteen digits stay below 2^53, so the conversion is exact; "+5", " 5" and "1.0" are refused.
  if (typeof value !== 'string' || !/^-?\d{1,15}$/.test(value))
    refuse(422, `${name} must be an integer`);
  return Number(value);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day "yyyy-MM-dd" that exists. */
export function isDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DAY.exec(value);
  if (!m) return false;
  // Date.UTC rolls an impossible day over: "2023-02-30" becomes 2023-03-02, whose text differs
  // from the input, so the comparison fails.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === value;
}

export function dayParam(value: unknown, name: string): string {
  if (!isDay(value)) refuse(422, `${name} must be a date (yyyy-MM-dd)`);
  return value;
}
