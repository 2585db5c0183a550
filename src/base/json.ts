/**
 * The one reader and writer of server JSON. JavaScript has a single number type, but the
 * server's JSON tells integers from reals ("id": 7.0 is no integer), so the reader remembers,
 * per container, which members were written as real literals; `isJsonInteger` asks that side
 * table. The engine's own parser reads the text, and a walk over the text notes the reals (a
 * list of thousands of customers is read many times faster so than by a parser written in
 * JavaScript). The writer, in turn, writes whole numbers under real-valued keys as reals
 * ("12.0").
 */
import { LosslessNumber, stringify } from 'lossless-json';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const realMembers = new WeakMap<object, Set<string | number>>();

/** Parses JSON text; a syntax error is thrown as a `SyntaxError` naming the position. */
export function parseJson(text: string): JsonValue {
  const tree = JSON.parse(text) as JsonValue;
  markRealLiterals(text, tree);
  return tree;
}

interface OpenContainer {
  container: Record<string | number, unknown>;
  isList: boolean;
  index: number;
  key: string;
  expectingKey: boolean;
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const LOWER_E = 101;
const UPPER_E = 69;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;

/**
 * Walks the text of a tree the engine's parser has just read (so the text is valid JSON) and
 * notes, per container, the members written as real literals. The engine's parser is many
 * times faster than one written in JavaScript, and this walk builds no values. A key repeated
 * in an object keeps the last value, as the parser does.
 */
function markRealLiterals(text: string, tree: JsonValue): void {
  const open: OpenContainer[] = [];
  let top: OpenContainer | null = null;
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = closingQuote(text, i);
      if (top !== null && top.expectingKey) {
        const raw = text.slice(i + 1, end);
        top.key = raw.includes('\\') ? (JSON.parse(text.slice(i, end + 1)) as string) : raw;
        top.expectingKey = false;
      }
      i = end + 1;
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      const parent: OpenContainer | null = top;
      const container: unknown =
        parent === null ? tree : parent.container[parent.isList ? parent.index : parent.key];
      top = {
        container: container as Record<string | number, unknown>,
        isList: c === OPEN_LIST,
        index: 0,
        key: '',
        expectingKey: c === OPEN_OBJECT,
      };
      open.push(top);
      i += 1;
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      open.pop();
      top = open.at(-1) ?? null;
      i += 1;
    } else if (c === COMMA) {
      if (top !== null) {
        if (top.isList) top.index += 1;
        else top.expectingKey = true;
      }
      i += 1;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      let end = i + 1;
      let real = false;
      for (; end < length; end += 1) {
        const d = text.charCodeAt(end);
        if (d === DOT || d === LOWER_E || d === UPPER_E) real = true;
        else if (!((d >= ZERO && d <= NINE) || d === PLUS || d === MINUS)) break;
      }
      if (top !== null) {
        const member = top.isList ? top.index : top.key;
        if (real) markReal(top.container, member);
        else realMembers.get(top.container)?.delete(member);
      }
      i = end;
    } else {
      i += 1;
    }
  }
}

/** The position of the quote that ends the string opening at `start`. */
function closingQuote(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

function markReal(container: object, key: string | number): void {
  let members = realMembers.get(container);
  if (members === undefined) {
    members = new Set();
    realMembers.set(container, members);
  }
  members.add(key);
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
