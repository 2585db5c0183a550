/*
 * Checks the list search by its answers and by how often it really scans. A shared helper counts
 * calls of the needle function, so a reused answer shows as an unchanged count and as the very
 * same array. Fixed rows cover the plain cases, a long list is queried while its texts are still
 * being made, and random rows are compared with a plain filter.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListSearch } from './list_search';

/** Rows of a name and a code: names matched in any letter case, codes as typed. */
function nameAndCodeSearch() {
  // One call per scan: `filter` asks for needles neither for an empty query nor for one whose
  // answer it still holds.
  let needleCalls = 0;
  const search = new ListSearch(
    (row: { name: string; code: string }) => [row.name.toLowerCase(), row.code],
    (query) => {
      needleCalls++;
      return [query.toLowerCase(), query];
    },
  );
  return { search, needleCalls: () => needleCalls };
}

const ROWS = [
  { name: 'Zed Ale', code: '12' },
  { name: 'abe', code: 'X7' },
  { name: 'Bar Zed', code: '' },
  { name: '', code: 'x712' },
];

describe('ListSearch', () => {
  it('gives the loaded list itself for an empty query', () => {
    const { search } = nameAndCodeSearch();
    search.setRows(ROWS);
    expect(search.filter('')).toBe(ROWS);
  });

  // In the last case the needle is found at 10, where `abe` ends; 10 + 3 is not below 12, where
  // `Bar Zed` starts, so the row is refused.
  it.each([
    ['a name in any letter case', 'ZED', ['Zed Ale', 'Bar Zed']],
    ['a code as typed only', 'X7', ['abe']],
    ['either text of a row, each row once', '12', ['Zed Ale', '']],
    ['nothing', 'zz', []],
    ['not across the end of one row into the next', 'e\u0000b', []],
  ])('matches %s, in list order', (_, query, names) => {
    const { search } = nameAndCodeSearch();
    search.setRows(ROWS);
    expect(search.filter(query).map((row) => row.name)).toEqual(names);
  });

  it('answers a repeated query from the last answer until the next load', () => {
    const { search, needleCalls } = nameAndCodeSearch();
    search.setRows(ROWS);
    const first = search.filter('a');
    expect(search.filter('a')).toBe(first);
    expect(needleCalls()).toBe(1);
    // A load empties the kept answers, so the same query is scanned again.
    search.setRows([{ name: 'Four', code: '' }]);
    expect(search.filter('a')).toEqual([]);
    expect(needleCalls()).toBe(2);
  });

  it('answers a query deleted back to from the answer it had on the way, and no other', () => {
    const { search, needleCalls } = nameAndCodeSearch();
    search.setRows(ROWS);
    const typed = ['z', 'ze', 'zed'].map((query) => search.filter(query));
    // Going back to `ze` drops `zed`, and going back to `z` drops `ze`, so only `z` is left for
    // the queries below.
    expect(search.filter('ze')).toBe(typed[1]);
    expect(search.filter('z')).toBe(typed[0]);
    expect(needleCalls()).toBe(3);
    // Typed on differently, the earlier longer queries are searched afresh.
    expect(search.filter('za').map((row) => row.name)).toEqual([]);
    expect(search.filter('zed').map((row) => row.name)).toEqual(['Zed Ale', 'Bar Zed']);
    expect(needleCalls()).toBe(5);
  });

  describe('a long list, whose texts are made in turns', () => {
    afterEach(() => {
      vi.useRealTimers();
    });
    // 4,500 rows take turns of 2,000, 2,000 and 500, so the texts are unfinished when `setRows`
    // returns.
    const longList = (name: string) =>
      Array.from({ length: 4_500 }, (_, i) => ({ name: `${name} ${i}`, code: '' }));

    it('is searched whole, also before its turns are over and after a newer load', async () => {
      vi.useFakeTimers();
      const { search } = nameAndCodeSearch();
      search.setRows(longList('Old'));
      expect(search.filter('old 4499').map((row) => row.name)).toEqual(['Old 4499']);
      // Nothing is awaited between these two loads, so the first one's later turns meet a newer
      // load number and stop.
      search.setRows(longList('Old'));
      search.setRows(longList('New'));
      await vi.runAllTimersAsync();
      expect(search.filter('old').length).toBe(0);
      // The numbers below 4,500 that start with 4: 4 itself, 40–49, 400–499 and 4000–4499.
      expect(search.filter('new 4').length).toBe(1 + 10 + 100 + 500);
    });
  });

  it('finds exactly the rows a test of each row finds', () => {
    // Few letters, the separator among them, so that matches, near misses and runs into the
    // next row are all common.
    const text = fc.string({ unit: fc.constantFrom('a', 'b', 'A', '\u0000'), maxLength: 6 });
    const row = fc.record({ name: text, code: text });
    fc.assert(
      fc.property(fc.array(row, { maxLength: 8 }), text, (rows, query) => {
        const { search } = nameAndCodeSearch();
        search.setRows(rows);
        const expected =
          query === ''
            ? rows
            : rows.filter(
                (candidate) =>
                  candidate.name.toLowerCase().includes(query.toLowerCase()) ||
                  candidate.code.includes(query),
              );
        expect(search.filter(query)).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });
});
