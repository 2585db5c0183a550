/*
 * Exercises the JSON reader and writer on fixed and generated texts. A plain number cannot tell 7
 * from 7.0, so the tests also compare which members the reader reports as reals, gathered by
 * realPaths as sorted paths. For generated texts the expected values come from the standard
 * parser, and the expected reals from lossless-json or from the generator itself. The sliced
 * reader is then held to the whole reader's result, and the writer's text is read back.
 */
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { isJsonInteger, isJsonReal, parseJson, readJson, writeJson, type JsonObject } from './json';

/** Paths of the members the reader says were written as reals. */
const realPaths = (value: unknown, path = ''): string[] => {
  // A number standing alone has no container to ask about, so it yields no path. The sort frees
  // the result from key order: {"b":1.0,"a":[2.5]} gives "/a/0", "/b".
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value)
    .flatMap(([key, member]) => [
      ...(isJsonReal(value, Array.isArray(value) ? Number(key) : key) ? [`${path}/${key}`] : []),
      ...realPaths(member, `${path}/${key}`),
    ])
    .sort();
};
/**
 * The spelling depends on the drawn value: a double of 3 prints as "3" and counts as an integer,
 * while 1e21 prints as "1e+21" and counts as a real.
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
    expect(object).toEqual({ a: 7, b: 7, c: 1000, d: '7', list: [1, 2.5, 3] });
    const list = object.list as number[];
    // The spelling decides, not the value: 1e3 is a whole number and still no integer here.
    expect([
      isJsonInteger(object, 'a'),
      isJsonInteger(object, 'b'),
      isJsonInteger(object, 'c'),
    ]).toEqual([true, false, false]);
    expect(isJsonInteger(object, 'd')).toBe(false);
    expect([0, 1, 2].map((i) => isJsonInteger(list, i))).toEqual([true, false, false]);
    expect(isJsonReal(list, 2)).toBe(true);
  });

  it('keeps nested objects apart', () => {
    // Both objects use the key id with opposite spellings, so marks kept by key alone would mix
    // them up.
    const object = parseJson('{"outer": {"id": 1.0}, "id": 1}') as JsonObject;
    expect(isJsonInteger(object, 'id')).toBe(true);
    expect(isJsonInteger(object.outer as JsonObject, 'id')).toBe(false);
  });

  it.each(['', '{', '<html>', '{"a":}'])('fails on %j with a SyntaxError', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('reads keys with escapes, strings with quotes and backslashes, and repeated keys', () => {
    // Traps for a reader that scans the text itself: "2.0" inside a string, a string ending in a
    // backslash, a key written with an escape, and repeated keys whose spellings differ, where r
    // must end as an integer and q as a real.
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
    expect([isJsonInteger(object, 'r'), isJsonReal(object, 'q')]).toEqual([true, true]);
  });

  it('tells reals from integers wherever a parser written in JavaScript does', () => {
    /** Paths of the members written as reals, by lossless-json's own reading of the text. */
    const realPathsByLossless = (text: string): string[] => {
      const paths: string[] = [];
      const walk = (value: unknown, path: string) => {
        // lossless-json wraps a number in an object that keeps its source text, so this check must
        // come before the plain object branch, which would walk into the wrapper.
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
    // The texts drawn here have unique keys within an object, so the question of which repeated
    // value wins cannot arise between the two parsers.
    fc.assert(
      fc.property(value, (text) => {
        expect(realPaths(parseJson(text))).toEqual(realPathsByLossless(text));
      }),
      { numRuns: 500 },
    );
  });
});

/** JSON text, and the paths of its members written as reals once repeated keys are settled. */
interface Written {
  text: string;
  /** Whether the text is a number literal written as a real. */
  real: boolean;
  /** Paths, below this value, of the members written as reals. */
  reals: string[];
}

const blank = fc.constantFrom('', ' ', '\n ');
/** A few keys, each in more than one spelling, so that objects often repeat a key. */
const key = fc.constantFrom(
  ['a', '"a"'],
  ['a', '"\\u0061"'],
  ['b', '"b"'],
  ['0', '"0"'],
  ['a"', '"a\\""'],
);
/**
 * Both 1e400 and the 400 nines overflow to Infinity when parsed, yet by spelling the first is a
 * real and the second an integer.
 */
const literal = fc.oneof(
  number,
  fc.constantFrom('-0', '1E+2', '5.000', '1e400', '12345678901234567890', '9'.repeat(400)),
);
/** Any JSON text, its objects repeating keys, with the reals a last-value-wins reading finds. */
const written: fc.Arbitrary<Written> = fc.letrec<{ value: Written }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    literal.map((text) => ({ text, real: /[.eE]/.test(text), reals: [] })),
    fc.constantFrom('true', 'false', 'null', '"1.0"', '"x\\\\"').map((text) => ({
      text,
      real: false,
      reals: [],
    })),
    fc.array(fc.tuple(blank, tie('value')), { maxLength: 4 }).map((items) => ({
      text: `[${items.map(([space, item]) => space + item.text).join(',')}]`,
      real: false,
      reals: items.flatMap(([, item], index) => membersReals(String(index), item)),
    })),
    fc.array(fc.tuple(key, blank, tie('value')), { maxLength: 5 }).map((members) => {
      const last = new Map(members.map(([[name], , member]) => [name, member]));
      const body = members.map(
        ([[, spelled], space, member]) => `${spelled}:${space}${member.text}`,
      );
      return {
        text: `{${body.join(',')}}`,
        real: false,
        reals: [...last].flatMap(([name, member]) => membersReals(name, member)),
      };
    }),
  ),
})).value;

/**
 * Lifts a member's paths one level: a real under "a" gives "/a", and if that object sits under
 * "b", the path becomes "/b/a".
 */
function membersReals(name: string, member: Written): string[] {
  return [...(member.real ? [`/${name}`] : []), ...member.reals.map((path) => `/${name}${path}`)];
}

describe('parseJson with repeated keys', () => {
  // A mark left over from an overwritten value would show up as an extra path. The list followed
  // by an object uses the key "0" because a stale mark for index 0 could match it.
  it.each([
    ['an object, then null', '{"a":{"b":1.0},"a":null}', { a: null }, []],
    ['an object, then a number', '{"a":{"b":1.0},"a":5}', { a: 5 }, []],
    ['an object, then an object without reals', '{"a":{"b":1.0},"a":{"b":1}}', { a: { b: 1 } }, []],
    ['a list, then an object', '{"a":[2.0],"a":{"0":2}}', { a: { 0: 2 } }, []],
    ['an integer, then a real', '{"a":{"b":1},"a":{"b":1.0}}', { a: { b: 1 } }, ['/a/b']],
    ['a real, then a text', '{"a":1.0,"a":"1.0"}', { a: '1.0' }, []],
    ['a real, then true, then a real', '{"a":1.0,"a":true,"a":2e0}', { a: 2 }, ['/a']],
    ['a key spelled two ways', '{"a":{"b":1.0},"\\u0061":[]}', { a: [] }, []],
    [
      'deep in lists',
      '[{"a":[{"b":1.0}],"a":[{"b":1}]},{"a":[3.0]}]',
      [{ a: [{ b: 1 }] }, { a: [3] }],
      ['/1/a/0'],
    ],
  ])('takes the last value everywhere: %s', (_, text, value, reals) => {
    const read = parseJson(text);
    expect(read).toEqual(value);
    expect(realPaths(read)).toEqual(reals);
  });

  it('reads every text as the standard parser does, and the reals of the last values', () => {
    fc.assert(
      fc.property(written, ({ text, reals }) => {
        const read = parseJson(text);
        expect(read).toEqual(JSON.parse(text));
        // The generator lists names by first appearance, while an object's entries put keys like
        // "0" first, so both sides are compared sorted.
        expect(realPaths(read)).toEqual([...reals].sort());
      }),
      { numRuns: 1000 },
    );
  });

  it('accepts exactly the texts the standard parser accepts', () => {
    /** A valid text with one character taken out, put in or changed. */
    const damaged = fc
      .tuple(
        written,
        fc.nat(),
        fc.constantFrom('', '{', '}', '[', ']', ',', ':', '"', '.', '0', 'e', '-', ' '),
      )
      .map(([{ text }, at, put]) => {
        // One number sets the place and the kind of damage; an odd one also drops the character at
        // the cut. For "[1]" and "0", 5 cuts at 1 and gives "[0]", while 4 cuts at 0 and gives
        // "0[1]".
        const cut = at % (text.length + 1);
        return text.slice(0, cut) + put + text.slice(cut + (at % 2));
      });
    fc.assert(
      fc.property(
        fc.oneof(
          damaged,
          fc.string(),
          written.map(({ text }) => text),
        ),
        (text) => {
          let expected: unknown;
          try {
            // A damaged text can still be valid, as "[0]" made from "[1]" is, so the standard
            // parser decides for each text which outcome to expect.
            expected = JSON.parse(text);
          } catch {
            expect(() => parseJson(text)).toThrow(SyntaxError);
            return;
          }
          expect(parseJson(text)).toEqual(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('readJson', () => {
  const pause = () => Promise.resolve();

  it('reads a long list in slices as the reader reads it whole', async () => {
    // Members that mislead a cut: "}," inside strings and nested lists of objects.
    const member = fc.oneof(
      value,
      written.map(({ text }) => text),
      fc.constantFrom('{"a":"},{"}', '{"n":[{"x":1.0},{"y":2}]}', '"]"', '[{}, {}]', '{}'),
    );
    // An asynchronous property makes assert return a promise; without the await a failure would
    // not fail this test.
    await fc.assert(
      fc.asyncProperty(fc.array(member, { maxLength: 30 }), async (members) => {
        const text = `[${members.join(' , ')}]`;
        let pauses = 0;
        const read = await readJson(text, () => (pauses++, pause()), 8);
        const whole = parseJson(text);
        expect(read).toEqual(whole);
        expect(realPaths(read)).toEqual(realPaths(whole));
        // Without this check a read that never paused would pass the comparisons above. Short
        // texts are exempt from it.
        if (text.length > 100 && members.length > 10) expect(pauses).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a bad member after the first slice', '[{"a":1},{"b":2},{"c":3},{"d":}]'],
    ['a string left open', '[{"a":1},{"b":2},{"c":"3},{"d":4}]'],
    ['text after the list', '[{"a":1},{"b":2},{"c":3},{"d":4}] x'],
    ['a list left open', '[{"a":1},{"b":2},{"c":3},{"d":4}'],
  ])('fails on %s with a SyntaxError', async (_, text) => {
    // A fault late in the text must reject the whole read, rather than give the members read
    // before it.
    await expect(readJson(text, pause, 4)).rejects.toThrow(SyntaxError);
  });
});

describe('writeJson', () => {
  // Keys whose numbers must be written as reals. The key total_miles is not among them, so its 0
  // stays "0".
  const REAL = new Set(['miles', 'lat']);

  // A whole number gains ".0" only where its text has no exponent: 1e21 already prints as 1e+21,
  // and "1e+21.0" would not be JSON.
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
    // No key here is in REAL, so the text must equal the standard one: undefined becomes null in a
    // list and is left out of an object, and the date becomes its ISO string.
    const value = { b: 1, a: [undefined, 2], skipped: undefined, when: new Date(0) };
    expect(writeJson(value, REAL)).toBe(JSON.stringify(value));
  });

  it('is read back by the reader as reals', () => {
    // Both members hold the same 3, so only the written text, 3.0 against 3, can carry the
    // difference back to the reader.
    const object = parseJson(writeJson({ miles: 3, seq: 3 }, REAL)) as JsonObject;
    expect([isJsonReal(object, 'miles'), isJsonInteger(object, 'seq')]).toEqual([true, true]);
  });
});
