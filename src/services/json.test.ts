/*
 * Checks that parsing gives ordinary JavaScript values while the written form of each number can
 * still be asked for. The value alone cannot tell 7 from 7.0, so the queries take the containing
 * object or list and a key or index.
 */
import { describe, expect, it } from 'vitest';
import { isJsonInteger, isJsonReal, parseJson, type JsonObject } from './json';

describe('parseJson', () => {
  it('gives plain values and remembers which numbers were written as reals', () => {
    const object = parseJson(
      '{"a": 7, "b": 7.0, "c": 1e3, "d": "7", "list": [1, 2.5, 3.0]}',
    ) as JsonObject;
    expect(object).toEqual({ a: 7, b: 7, c: 1000, d: '7', list: [1, 2.5, 3] });
    const list = object.list as number[];
    // 1e3 is whole in value, yet its exponent makes it a real.
    expect([
      isJsonInteger(object, 'a'),
      isJsonInteger(object, 'b'),
      isJsonInteger(object, 'c'),
    ]).toEqual([true, false, false]);
    expect(isJsonInteger(object, 'd')).toBe(false);
    expect([0, 1, 2].map((i) => isJsonInteger(list, i))).toEqual([true, false, false]);
    expect(isJsonReal(list, 2)).toBe(true);
  });

  // Both values equal 1 under the same key, so only the container tells them apart.
  it('keeps nested objects apart', () => {
    const object = parseJson('{"outer": {"id": 1.0}, "id": 1}') as JsonObject;
    expect(isJsonInteger(object, 'id')).toBe(true);
    expect(isJsonInteger(object.outer as JsonObject, 'id')).toBe(false);
  });

  it.each(['', '{', '<html>', '{"a":}'])('fails on %j with a SyntaxError', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
