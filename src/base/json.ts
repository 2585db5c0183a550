/**
 * The one reader and writer of server JSON. JavaScript has a single number type, but the
 * server's JSON tells integers from reals ("id": 7.0 is no integer), so the reader remembers,
 * per container, which members were written as real literals; `isJsonInteger` asks that side
 * table. The writer, in turn, writes whole numbers under real-valued keys as reals ("12.0").
 */
import { LosslessNumber, parse, stringify } from 'lossless-json';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A number literal with a fraction or exponent, kept apart until the tree is complete. */
class RealLiteral {
  constructor(readonly value: number) {}
}

const realMembers = new WeakMap<object, Set<string | number>>();

function parseNumberLiteral(text: string): number | RealLiteral {
  const value = Number(text);
  return /[.eE]/.test(text) ? new RealLiteral(value) : value;
}

function settle(value: unknown): JsonValue {
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      if (item instanceof RealLiteral) markReal(value, index);
      value[index] = settle(item);
    });
    return value as JsonValue[];
  }
  if (value instanceof RealLiteral) return value.value;
  if (value !== null && typeof value === 'object') {
    const object = value as Record<string, unknown>;
    for (const key of Object.keys(object)) {
      const member = object[key];
      if (member instanceof RealLiteral) markReal(object, key);
      object[key] = settle(member);
    }
    return object as JsonObject;
  }
  return value as JsonValue;
}

function markReal(container: object, key: string | number): void {
  let members = realMembers.get(container);
  if (members === undefined) {
    members = new Set();
    realMembers.set(container, members);
  }
  members.add(key);
}

/** Parses JSON text; a syntax error is thrown as a `SyntaxError` naming the position. */
export function parseJson(text: string): JsonValue {
  let tree: unknown;
  try {
    tree = parse(text, null, parseNumberLiteral);
  } catch (error) {
    throw new SyntaxError(error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  return settle(tree);
}

/**
 * Whether `container[key]` is a number that was written as an integer literal and is held
 * exactly: one beyond the safe-integer range was rounded on reading, so it is no integer.
 */
export function isJsonInteger(container: object, key: string | number): boolean {
  const value = (container as Record<string | number, unknown>)[key];
  return (
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    !(realMembers.get(container)?.has(key) ?? false)
  );
}

/** Whether `container[key]` was written as a real literal (5.0, 1e3). */
export function isJsonReal(container: object, key: string | number): boolean {
  return realMembers.get(container)?.has(key) ?? false;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * JSON text for a request body, keys in insertion order. A whole number held by a member whose
 * key is in `realKeys` is written with a decimal point (12 as 12.0), so that a server which
 * tells reals from integers reads it as the real it is.
 */
export function writeJson(value: unknown, realKeys: ReadonlySet<string>): string {
  const text = stringify(value, (key: string, member: unknown) =>
    typeof member === 'number' && Number.isInteger(member) && realKeys.has(key)
      ? new LosslessNumber(realLiteral(member))
      : member,
  );
  if (text === undefined) throw new TypeError('A request body must have a JSON form');
  return text;
}

function realLiteral(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
