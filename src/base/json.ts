/**
 * The one reader and writer of server JSON. JavaScript has a single number type, but the
 * server's JSON tells integers from reals ("id": 7.0 is no integer), so the reader must know how
 * each number was written. A number that is no whole number can only have been written as a
 * real; the reader remembers, per container, only the members whose literal says otherwise than
 * their value: a real literal holding a whole number (7.0, 1e3), or an integer literal too long
 * for a finite number. The engine's own parser reads the text; a walk over the text finds those
 * members, and is skipped when the text cannot hold any (the usual case: a list of thousands of
 * customers is read several times faster so). The writer, in turn, writes whole numbers under
 * real-valued keys as reals ("12.0"). A long list can also be read in slices (`readJson`), so
 * that the page draws and takes input between them.
 */
import { LosslessNumber, stringify } from 'lossless-json';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Per container, the members whose literal misleads: true written as a real, false as an integer. */
const literalKinds = new WeakMap<object, Map<string | number, boolean>>();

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
const LOWER_T = 116;
const LOWER_F = 102;
const LOWER_N = 110;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
/** A number literal this long may round: a fraction to a whole number, an integer to infinity. */
const LONG_NUMBER = 16;

/** Parses JSON text; a syntax error is thrown as a `SyntaxError` naming the position. */
export function parseJson(text: string): JsonValue {
  const tree = JSON.parse(text) as JsonValue;
  if (mayMislead(text)) markMisleadingLiterals(text, tree);
  return tree;
}

/** How long `readJson`'s slices are, in characters: some 10 ms of parsing on a slow phone. */
const SLICE_CHARS = 256 * 1024;

/**
 * Reads JSON text as `parseJson` does, but a long list (a 10 MB customer list takes the engine's
 * parser half a second on a slow phone) in slices of whole members, awaiting `pause` between
 * them. Each slice is parsed on its own as a list: a cut is tried at the first "}," after a
 * slice's length, and kept when that slice parses (the text up to it then closes exactly at the
 * list's own depth, as lexing from a member's start cannot tell it apart from the whole text);
 * otherwise the text is walked to the next member. Invalid text fails as `parseJson` says. A
 * text shorter than two slices is read in one go.
 */
export async function readJson(
  text: string,
  pause: () => Promise<void>,
  sliceChars = SLICE_CHARS,
): Promise<JsonValue> {
  let from = firstNonBlank(text);
  if (text.length < 2 * sliceChars || text.charCodeAt(from) !== OPEN_LIST) {
    return parseJson(text);
  }
  const list: JsonValue[] = [];
  let kinds: Map<string | number, boolean> | undefined;
  from += 1;
  for (;;) {
    const part = parseSlice(text, from, sliceChars);
    if (part === null) return parseJson(text);
    // What the slice's parse noted about its own members applies at their places in the list.
    for (const [index, real] of literalKinds.get(part.members) ?? []) {
      kinds ??= new Map();
      kinds.set(list.length + (index as number), real);
    }
    for (const member of part.members) list.push(member);
    if (part.next === -1) break;
    from = part.next;
    await pause();
  }
  if (kinds !== undefined) literalKinds.set(list, kinds);
  return list;
}

interface Slice {
  members: JsonValue[];
  /** Where the next slice starts; -1 after the last. */
  next: number;
}

/** The slice of the list's members starting at `from`; null when the text is no valid JSON. */
function parseSlice(text: string, from: number, sliceChars: number): Slice | null {
  const guess = commaAfterObject(text, from + sliceChars);
  if (guess === -1) return lastSlice(text, from);
  const members = membersOf(`[${text.slice(from, guess)}]`);
  if (members !== null) return { members, next: guess + 1 };
  // The guess stood inside a string or a nested list: walk to a member's end instead.
  const cut = memberEnd(text, from, from + sliceChars);
  if (cut === -1) return lastSlice(text, from);
  const walked = membersOf(`[${text.slice(from, cut)}]`);
  return walked === null ? null : { members: walked, next: cut + 1 };
}

function lastSlice(text: string, from: number): Slice | null {
  const members = membersOf(`[${text.slice(from)}`);
  return members === null ? null : { members, next: -1 };
}

function membersOf(listText: string): JsonValue[] | null {
  try {
    return parseJson(listText) as JsonValue[];
  } catch {
    return null;
  }
}

/** The first comma after a "}" (and blanks) at or after `at`; -1 when there is none. */
function commaAfterObject(text: string, at: number): number {
  OBJECT_END.lastIndex = at;
  return OBJECT_END.test(text) ? OBJECT_END.lastIndex - 1 : -1;
}

const OBJECT_END = /\}[ \t\n\r]*,/g;

/**
 * The first comma at or after `after` that ends a member of the list whose member starts at
 * `from`; -1 when the list ends first.
 */
function memberEnd(text: string, from: number, after: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = closingQuote(text, i);
      if (i === -1) return -1;
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      depth += 1;
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      depth -= 1;
      if (depth < 0) return -1;
    } else if (c === COMMA && depth === 0 && i >= after) {
      return i;
    }
  }
  return -1;
}

function firstNonBlank(text: string): number {
  let at = 0;
  while (BLANKS.has(text.charCodeAt(at))) at += 1;
  return at;
}

const BLANKS = new Set([32, 9, 10, 13]);

/**
 * Whether the text may hold a literal whose value misleads: every such literal has an exponent,
 * a fraction of zeros only, or sixteen digits and points in a row that round so (a fraction to a
 * whole number, an integer past the finite range). A match inside a string only costs the walk. Three quick scans: one regular expression for all three reads a long list
 * slower than the engine's parser does.
 */
function mayMislead(text: string): boolean {
  return EXPONENT.test(text) || hasZeroFraction(text) || hasLongNumberRun(text);
}

const EXPONENT = /[0-9][eE]/;

/** A point, zeros only, then what ends a number in a list or an object. */
function hasZeroFraction(text: string): boolean {
  for (let at = text.indexOf('.0'); at !== -1; at = text.indexOf('.0', at + 1)) {
    let end = at + 2;
    while (text.charCodeAt(end) === ZERO) end += 1;
    if (NUMBER_ENDS.has(text.charCodeAt(end))) return true;
  }
  return false;
}

/** What may follow a number inside a list or an object: a comma, a bracket or a blank. */
const NUMBER_ENDS = new Set([COMMA, CLOSE_OBJECT, CLOSE_LIST, 32, 9, 10, 13]);

/**
 * `LONG_NUMBER` digits and points in a row that mislead when read as a number: a real rounded to
 * a whole number, or an integer past the finite range. Such a run covers one of every
 * `LONG_NUMBER` places. A run that does not (a long fraction, as coordinates are written; digits
 * in a text) costs no walk: without an exponent, which the walk is made for anyway, a run is the
 * whole literal but its sign.
 */
function hasLongNumberRun(text: string): boolean {
  const length = text.length;
  for (let at = LONG_NUMBER - 1; at < length; at += LONG_NUMBER) {
    if (!isDigitOrPoint(text.charCodeAt(at))) continue;
    let start = at;
    while (start > 0 && isDigitOrPoint(text.charCodeAt(start - 1))) start -= 1;
    let end = at + 1;
    while (end < length && isDigitOrPoint(text.charCodeAt(end))) end += 1;
    if (end - start >= LONG_NUMBER && runMisleads(text.slice(start, end))) return true;
    // The next place looked at stays within `LONG_NUMBER` of any run starting after this one.
    at = Math.max(at, end - 1);
  }
  return false;
}

function runMisleads(run: string): boolean {
  const value = Number(run);
  return run.includes('.') ? Number.isInteger(value) : !Number.isFinite(value);
}

function isDigitOrPoint(c: number): boolean {
  return (c >= ZERO && c <= NINE) || c === DOT;
}

/**
 * What the walk learnt about one container where it is written: its members whose literal
 * misleads (true written as a real, false as an integer), and the notes of its containers that
 * have any.
 */
type Notes = Map<string | number, boolean | Notes>;

interface OpenContainer {
  /** Made at the first note. */
  notes: Notes | undefined;
  isList: boolean;
  index: number;
  /** Where the current member's key stands in the text, quotes left out. */
  keyStart: number;
  keyEnd: number;
  expectingKey: boolean;
}

/**
 * Walks the text of a tree the engine's parser has just read (so the text is valid JSON) and
 * notes, per container, the members whose literal misleads. A key repeated in an object keeps
 * its last value, as the parser does: each member replaces in the notes what an earlier member
 * of the same key left there, and the notes are laid on the tree only at the end, so a value
 * that a later one of its key hides leaves nothing behind. The walk builds no values, and cuts a
 * key out of the text only when its object has notes or a literal needs one.
 */
function markMisleadingLiterals(text: string, tree: JsonValue): void {
  const open: OpenContainer[] = [];
  let top: OpenContainer | null = null;
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = closingQuote(text, i);
      if (top !== null && top.expectingKey) {
        top.keyStart = i + 1;
        top.keyEnd = end;
        top.expectingKey = false;
      } else if (top !== null) {
        forget(text, top);
      }
      i = end + 1;
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      top = {
        notes: undefined,
        isList: c === OPEN_LIST,
        index: 0,
        keyStart: 0,
        keyEnd: 0,
        expectingKey: c === OPEN_OBJECT,
      };
      open.push(top);
      i += 1;
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      const closed = open.pop() as OpenContainer;
      top = open.at(-1) ?? null;
      const notes = closed.notes;
      if (top === null) {
        if (notes !== undefined && notes.size > 0) layNotes(tree as object, notes);
      } else if (notes !== undefined && notes.size > 0) {
        (top.notes ??= new Map()).set(memberOf(text, top), notes);
      } else {
        forget(text, top);
      }
      i += 1;
    } else if (c === COMMA) {
      if (top !== null) {
        if (top.isList) top.index += 1;
        else top.expectingKey = true;
      }
      i += 1;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      let end = i + 1;
      let shape: LiteralShape = INTEGER_LITERAL;
      for (; end < length; end += 1) {
        const d = text.charCodeAt(end);
        if (d === DOT) shape = POINT_LITERAL;
        else if (d === LOWER_E || d === UPPER_E) shape = EXPONENT_LITERAL;
        else if (!((d >= ZERO && d <= NINE) || d === PLUS || d === MINUS)) break;
      }
      if (top !== null) noteLiteral(text, top, i, end, shape);
      i = end;
    } else if (c === LOWER_T || c === LOWER_F || c === LOWER_N) {
      // true, false or null
      if (top !== null) forget(text, top);
      i += c === LOWER_F ? 5 : 4;
    } else {
      i += 1;
    }
  }
}

/**
 * Notes the number literal at `start` to `end` for the container's current member. Only a long
 * literal, one with an exponent, or a real with zeros only after its point can mislead: the
 * usual real (42.3317) is passed over by its last digit, without being read.
 */
function noteLiteral(
  text: string,
  top: OpenContainer,
  start: number,
  end: number,
  shape: LiteralShape,
): void {
  const long = end - start >= LONG_NUMBER;
  if (
    long ||
    shape === EXPONENT_LITERAL ||
    (shape === POINT_LITERAL && zerosAfterPoint(text, end))
  ) {
    const real = shape !== INTEGER_LITERAL;
    const value = Number(text.slice(start, end));
    if (real ? Number.isInteger(value) : !Number.isFinite(value)) {
      (top.notes ??= new Map()).set(memberOf(text, top), real);
      return;
    }
  }
  forget(text, top);
}

/** How a number literal is written: digits only, with a point, or with an exponent. */
type LiteralShape = 0 | 1 | 2;
const INTEGER_LITERAL = 0;
const POINT_LITERAL = 1;
const EXPONENT_LITERAL = 2;

/** Whether only zeros follow the point of the literal (with no exponent) ending at `end`. */
function zerosAfterPoint(text: string, end: number): boolean {
  let at = end - 1;
  while (text.charCodeAt(at) === ZERO) at -= 1;
  return text.charCodeAt(at) === DOT;
}

/** Drops what an earlier member of the current member's key left in the notes. */
function forget(text: string, top: OpenContainer): void {
  if (top.notes !== undefined && top.notes.size > 0) top.notes.delete(memberOf(text, top));
}

/** Lays the walk's notes on the containers of the tree they were taken for. */
function layNotes(container: object, notes: Notes): void {
  let kinds: Map<string | number, boolean> | undefined;
  for (const [member, note] of notes) {
    if (typeof note === 'boolean') {
      kinds ??= new Map();
      kinds.set(member, note);
    } else {
      layNotes((container as Record<string | number, object>)[member], note);
    }
  }
  if (kinds !== undefined) literalKinds.set(container, kinds);
}

/** The list index or object key the container's current member stands under. */
function memberOf(text: string, top: OpenContainer): string | number {
  if (top.isList) return top.index;
  const raw = text.slice(top.keyStart, top.keyEnd);
  return raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
}

/** The position of the quote that ends the string opening at `start`; -1 when none does. */
function closingQuote(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote === -1) return -1;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

/** How `container[key]` was written, when it is a number: true as a real, false as an integer. */
function writtenAsReal(container: object, key: string | number): boolean {
  const value = (container as Record<string | number, unknown>)[key];
  if (typeof value !== 'number') return false;
  return literalKinds.get(container)?.get(key) ?? !Number.isInteger(value);
}

/**
 * Whether `container[key]` is a number that was written as an integer literal and is held
 * exactly: one beyond the safe-integer range was rounded on reading, so it is no integer.
 */
export function isJsonInteger(container: object, key: string | number): boolean {
  const value = (container as Record<string | number, unknown>)[key];
  return Number.isSafeInteger(value) && !writtenAsReal(container, key);
}

/** Whether `container[key]` was written as a real literal (5.0, 1e3). */
export function isJsonReal(container: object, key: string | number): boolean {
  return writtenAsReal(container, key);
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
