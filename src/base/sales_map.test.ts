/*
 * Checks how each reader treats one shared record, parsed once from JSON text and only read
 * afterwards, so the cases do not depend on order. The tables run a reader over several keys with
 * a fixed fallback; seeing that fallback come back means the value was missing or of the wrong
 * kind. The last case uses a map built in code instead.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';
import {
  asSalesMap,
  salesBool,
  salesInt,
  salesIntFromText,
  salesList,
  salesMaps,
  salesReal,
  salesString,
  salesSubMap,
  salesText,
  type SalesMap,
} from './sales_map';

/** A record as the server sends it, so that reals written as 7.0 are told from integers. */
const received = (json: string): SalesMap => asSalesMap(parseJson(json)) as SalesMap;

const record = received(`{
  "name": "Blue Moon Tavern", "zip": 12180, "lat": 42.5, "count_real": 7.0, "flag": true,
  "nothing": null, "id": 7, "id_real": 7.0, "id_text": "7", "day_text": " 3 ",
  "rate_number": 6.5, "rate_text": " 6.5 ", "rate_bad": "6.5%", "rate_hex": "0x10",
  "rate_empty": "", "is_keg": true, "is_keg_text": "true", "items": [{"a": 1}, 2, null],
  "inventory": {"class": "Ale"}, "list_text": "a,b", "big": 123456789012345678901234
}`);

describe('reading sales records', () => {
  it.each([
    ['name', 'Blue Moon Tavern'],
    ['zip', '12180'],
    ['lat', '42.5'],
    ['count_real', '7.0'],
    ['flag', 'true'],
    ['nothing', '—'],
    ['missing', '—'],
    ['items', '—'],
    ['inventory', '—'],
  ])('gives the text form of %s as %j', (key, text) => {
    // The dash stands for having no text form, so null, lists and maps give the same result as a
    // missing key.
    expect(salesText(record, key, '—')).toBe(text);
  });

  it('takes only a text for a text when asked', () => {
    expect(salesString(record, 'name', '')).toBe('Blue Moon Tavern');
    expect(salesString(record, 'zip', '')).toBe('');
  });

  it.each([
    ['id', 7],
    ['id_real', null],
    ['id_text', null],
    ['lat', null],
    ['big', null],
    ['missing', null],
  ])('reads the integer %s as %j', (key, value) => {
    // `big` is written as an integer but lies beyond 2^53 - 1, so the safe-integer check turns it
    // into the fallback.
    expect(salesInt(record, key, null)).toBe(value);
  });

  it.each([
    ['id', 7],
    ['id_text', 7],
    ['day_text', 3],
    ['id_real', -1],
    ['rate_text', -1],
    ['missing', -1],
  ])('reads the integer in the text of %s as %j', (key, value) => {
    // `day_text` is trimmed from " 3 " to "3" and gives 3, while `id_real` becomes the text "7.0",
    // which is no decimal integer, and gives -1.
    expect(salesIntFromText(record, key, -1)).toBe(value);
  });

  it.each([
    ['rate_number', 6.5],
    ['rate_text', 6.5],
    ['count_real', 7],
    ['rate_bad', 0.05],
    ['rate_hex', 0.05],
    ['rate_empty', 0.05],
    ['nothing', 0.05],
    ['missing', 0.05],
    ['flag', 0.05],
  ])('reads the amount %s as %d', (key, value) => {
    // `flag` has the text form "true", which is no amount, so it falls back to 0.05 just as "6.5%"
    // does.
    expect(salesReal(record, key, 0.05)).toBe(value);
  });

  it('takes only true and false for booleans', () => {
    expect(salesBool(record, 'is_keg', false)).toBe(true);
    expect(salesBool(record, 'is_keg_text', false)).toBe(false);
    expect(salesBool(record, 'id', false)).toBe(false);
    // With `true` as fallback, this shows that a missing key gives the caller's default and not a
    // fixed false.
    expect(salesBool(record, 'missing', true)).toBe(true);
  });

  it('reads lists and sub-records, missing or of another kind counting as empty', () => {
    expect(salesList(record, 'items')).toHaveLength(3);
    expect(salesList(record, 'list_text')).toEqual([]);
    expect(salesList(record, 'nothing')).toEqual([]);
    expect(salesMaps(record, 'items')).toEqual([{ a: 1 }]);
    expect(salesSubMap(record, 'inventory')).toEqual({ class: 'Ale' });
    // Unlike the list readers, this one gives null, not an empty map, for the wrong kind.
    expect(salesSubMap(record, 'items')).toBeNull();
  });

  it('reads maps built in code, where every whole number is an integer', () => {
    const built: SalesMap = { id: 3, unit_price: 12 };
    expect(salesInt(built, 'id', null)).toBe(3);
    expect(salesText(built, 'unit_price', '')).toBe('12');
  });
});
