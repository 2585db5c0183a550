/*
 * Tests the JSON reader and writer, above all that the way a number was written survives parsing.
 * Fixed examples come first; random JSON texts are then read by parseJson and compared with
 * lossless-json, which keeps each literal's text. The reading in slices is compared with parseJson
 * in turn, so its tests lean on the earlier ones. The writer is checked by its exact text and by
 * reading that text back.
 */
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { isJsonInteger, isJsonReal, parseJson, readJson, writeJson, type JsonObject } from './json';

/** Paths of the members the reader says were written as reals. */
const realPaths = (value: unknown, path = ''): string[] => {
  if (value === null || typeof value !== 'object') return [];
  // List indices are turned back into numbers because the reader notes them as numbers and a Map
  // tells 0 from "0": asked with "0", the list [3.0] would pass for an integer.
  return Object.entries(value)
    .flatMap(([key, member]) => [
      ...(isJsonReal(value, Array.isArray(value) ? Number(key) : key) ? [`${path}/${key}`] : []),
      ...realPaths(member, `${path}/${key}`),
    ])
    .sort();
};
/**
 * The last two constants both round to 1 without an exponent or a fraction of zeros only, so just
 * the scan for long runs of digits can find them.
 */
const number = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('1.0', '-0.5', '2E3', '1e-7', '0', '0.99999999999999999', '1.0000000000000001'),
  // Short decimals, as money is written: texts of these alone are read without the walk.
  fc.integer({ min: -99_999, max: 99_999 }).map((cents) => String(cents / 100)),
);
/** JSON text of any value, with numbers written in every way. */
const value: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    number,
    fc.string().map((text) => JSON.stringify(text)),
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[ ${items.join(' , ')} ]`),
    fc
      .uniqueArray(fc.tuple(fc.string(), tie('value')), { maxLength: 4, selector: ([k]) => k })
      .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
})).value;

describe('parseJson', () => {
  it('gives plain values and remembers which numbers were written as reals', () => {
    const object = parseJson(
      '{"a": 7, "b": 7.0, "c": 1e3, "d": "7", "list": [1, 2.5, 3.0]}',
    ) as JsonObject;
    // The values are plain numbers, so 7.0 equals 7 here; only the questions below can tell the
    // two apart.
    expect(object).toEqual({ a: 7, b: 7, c: 1000, d: '7', list: [1, 2.5, 3] });
    const list = object.list as number[];
    expect([
      isJsonInteger(object, 'a'),
      isJsonInteger(object, 'b'),
      isJsonInteger(object, 'c'),
    ]).toEqual([true, false, false]);
    // The string "7" is no number, whatever it spells.
    expect(isJsonInteger(object, 'd')).toBe(false);
    expect([0, 1, 2].map((i) => isJsonInteger(list, i))).toEqual([true, false, false]);
    // 3.0 is known as a real by the note the reader kept, whereas 2.5 needs none, as its value
    // already shows it.
    expect(isJsonReal(list, 2)).toBe(true);
  });

  it('keeps nested objects apart', () => {
    // Both objects use the key "id", so a note kept by key alone, and not per container, would mix
    // them up.
    const object = parseJson('{"outer": {"id": 1.0}, "id": 1}') as JsonObject;
    expect(isJsonInteger(object, 'id')).toBe(true);
    expect(isJsonInteger(object.outer as JsonObject, 'id')).toBe(false);
  });

  it.each(['', '{', '<html>', '{"a":}'])('fails on %j with a SyntaxError', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  // Repeated keys need their own example, since the random objects have unique keys.
  it('reads keys with escapes, strings with quotes and backslashes, and repeated keys', () => {
    const text =
      '{"a\\"b": 1.5, "s": "x\\\\", "t": "say \\"2.0\\"", "n": [true, null, -1e-2, {"k\\u0041": 3}],' +
      ' "r": 1.0, "r": 2, "q": 2, "q": 2.5}';
    const object = parseJson(text) as JsonObject;
    expect(object).toEqual({
      'a"b': 1.5,
      s: 'x\\',
      t: 'say "2.0"',
      n: [true, null, -0.01, { kA: 3 }],
      r: 2,
      q: 2.5,
    });
    const list = object.n as JsonObject[];
    expect(isJsonReal(object, 'a"b')).toBe(true);
    expect(isJsonReal(list, 2)).toBe(true);
    expect(isJsonInteger(list[3], 'kA')).toBe(true);
    // The last literal decides: 1.0 sets a note for "r" that the later 2 must clear, and "q" ends
    // as 2.5, a real by its value.
    expect([isJsonInteger(object, 'r'), isJsonReal(object, 'q')]).toEqual([true, true]);
  });

  it('tells reals from integers wherever a parser written in JavaScript does', () => {
    /** Paths of the members written as reals, by lossless-json's own reading of the text. */
    const realPathsByLossless = (text: string): string[] => {
      const paths: string[] = [];
      const walk = (value: unknown, path: string) => {
        // This test must come before the one for objects: a lossless number is itself an object,
        // and its own fields would otherwise be walked as members.
        if (value !== null && typeof value === 'object' && 'isLosslessNumber' in value) {
          // A number standing alone has no container to remember it by.
          const real = /[.eE]/.test(String((value as unknown as { value: string }).value));
          if (real && path !== '') paths.push(path);
        } else if (value !== null && typeof value === 'object') {
          for (const [key, member] of Object.entries(value)) walk(member, `${path}/${key}`);
        }
      };
      walk(parse(text), '');
      return paths.sort();
    };
    // Both lists of paths are sorted, so only the members found count, not the order of the walk.
    fc.assert(
      fc.property(value, (text) => {
        expect(realPaths(parseJson(text))).toEqual(realPathsByLossless(text));
      }),
      { numRuns: 500 },
    );
  });
});

describe('readJson', () => {
  const pause = () => Promise.resolve();

  it('reads a long list in slices as the reader reads it whole', async () => {
    // Members that mislead a cut: "}," inside strings and nested lists of objects.
    const member = fc.oneof(
      value,
      fc.constantFrom('{"a":"},{"}', '{"n":[{"x":1.0},{"y":2}]}', '"]"', '[{}, {}]', '{}'),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(member, { maxLength: 30 }), async (members) => {
        // The separator puts a blank before each comma, so a cut after "}" has to allow for
        // blanks.
        const text = `[${members.join(' , ')}]`;
        let pauses = 0;
        // Slices of 8 characters make even small texts take the sliced way, which starts at 16
        // characters.
        const read = await readJson(text, () => (pauses++, pause()), 8);
        const whole = parseJson(text);
        expect(read).toEqual(whole);
        // Equal values are not enough: the notes live outside the tree, where toEqual cannot see
        // them, and must have been moved from each slice's indices to those of the whole list.
        expect(realPaths(read)).toEqual(realPaths(whole));
        if (text.length > 100 && members.length > 10) expect(pauses).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
  });

  // Each text starts with members that parse, so the fault shows only after some slices have been
  // read.
  it.each([
    ['a bad member after the first slice', '[{"a":1},{"b":2},{"c":3},{"d":}]'],
    ['a string left open', '[{"a":1},{"b":2},{"c":"3},{"d":4}]'],
    ['text after the list', '[{"a":1},{"b":2},{"c":3},{"d":4}] x'],
    ['a list left open', '[{"a":1},{"b":2},{"c":3},{"d":4}'],
  ])('fails on %s with a SyntaxError', async (_, text) => {
    // A slice that cannot be read makes readJson parse the whole text again, and the SyntaxError
    // comes from that second reading.
    await expect(readJson(text, pause, 4)).rejects.toThrow(SyntaxError);
  });
});

describe('writeJson', () => {
  // Keys match exactly: "total_miles" is not in the set, so its 0 stays an integer below while
  // "miles" becomes 0.0.
  const REAL = new Set(['miles', 'lat']);

  it.each([
    ['a whole real', { miles: 12 }, '{"miles":12.0}'],
    ['a real with a fraction', { miles: 12.5 }, '{"miles":12.5}'],
    ['a negative whole real', { lat: -42 }, '{"lat":-42.0}'],
    ['a real too large for a fixed point', { miles: 1e21 }, '{"miles":1e+21}'],
    ['an integer under another key', { seq: 3, id: 7 }, '{"seq":3,"id":7}'],
    ['a real key holding no number', { miles: '12', lat: null }, '{"miles":"12","lat":null}'],
    [
      'listed keys at any depth, and only those',
      { days: [{ miles: 0, stops: [1, 2] }], total_miles: 0 },
      '{"days":[{"miles":0.0,"stops":[1,2]}],"total_miles":0}',
    ],
  ])('%s', (_, value, text) => {
    expect(writeJson(value, REAL)).toBe(text);
  });

  it('keeps key order and what the standard writer leaves out', () => {
    // No key here is a listed one, so the text must equal the standard writer's: undefined becomes
    // null in a list and is dropped from an object, and the date becomes its ISO text.
    const value = { b: 1, a: [undefined, 2], skipped: undefined, when: new Date(0) };
    expect(writeJson(value, REAL)).toBe(JSON.stringify(value));
  });

  it('is read back by the reader as reals', () => {
    // 3 under "miles" is written as 3.0 and so noted as a real, while "seq" keeps its bare 3.
    const object = parseJson(writeJson({ miles: 3, seq: 3 }, REAL)) as JsonObject;
    expect([isJsonReal(object, 'miles'), isJsonInteger(object, 'seq')]).toEqual([true, true]);
  });
});
