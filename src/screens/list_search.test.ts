/*
 * Checks that the loaded list is handed back for an empty query and that an answer is kept until
 * the next load.
 */
import { describe, expect, it } from 'vitest';
import { ListSearch } from './list_search';

function wordSearch() {
  let matcherCalls = 0;
  const search = new ListSearch(
    (row: string) => row.toLowerCase(),
    (query) => {
      matcherCalls++;
      const lowered = query.toLowerCase();
      return (key) => key.includes(lowered);
    },
  );
  // The count is returned as a function, since a plain number would stay at 0.
  return { search, matcherCalls: () => matcherCalls };
}

describe('ListSearch', () => {
  it('gives the loaded list itself for an empty query and the matches in list order', () => {
    const { search } = wordSearch();
    const rows = ['Zed Ale', 'abe', 'Bar Zed'];
    search.setRows(rows);
    expect(search.filter('')).toBe(rows);
    expect(search.filter('ZED')).toEqual(['Zed Ale', 'Bar Zed']);
  });

  it('answers a repeated query from the last answer until the next load', () => {
    const { search, matcherCalls } = wordSearch();
    search.setRows(['one', 'two']);
    const first = search.filter('o');
    // `toBe` compares identity: the array kept in `_last` is returned, until `setRows` clears it.
    expect(search.filter('o')).toBe(first);
    expect(matcherCalls()).toBe(1);
    search.setRows(['four']);
    expect(search.filter('o')).toEqual(['four']);
    expect(matcherCalls()).toBe(2);
  });
});
