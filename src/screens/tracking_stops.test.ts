/*
 * Pins down the pure stop-list and week functions, with no platform or database. The list cases
 * guard the sign rule, the picking row at the end and the order of the combined list; the week
 * cases guard the Monday start.
 */
import { describe, expect, it } from 'vitest';
import {
  combinedStops,
  mondayOfWeek,
  restoredStopLists,
  storedStopTexts,
  weekRange,
  withoutStopAt,
  withStopAt,
  withStopEmptied,
} from './tracking_stops';

describe('stored stops', () => {
  it('restore customer and prospect stops in stored order, dropping junk and 0', () => {
    // Both '0' and '-0' parse to zero, which is neither 1 or more nor negative; ' 4' is refused
    // for its leading space, not trimmed.
    expect(restoredStopLists(['5', 'abc', '0', '-3', '9', '1.5', '-', '', ' 4', '-0'])).toEqual({
      customerStops: [5, 9, null],
      prospectStops: [-3, null],
    });
  });

  it('combine customer stops first, empty entries dropped, and store them as decimal texts', () => {
    const stops = combinedStops({
      customerStops: [12, null, 40, null],
      prospectStops: [null, -7, null],
    });
    expect(stops).toEqual([12, 40, -7]);
    expect(storedStopTexts(stops)).toEqual(['12', '40', '-7']);
  });
});

describe('editing a stop list', () => {
  it('adds a picking row only when the last row gets a stop', () => {
    expect(withStopAt([null], 0, 5)).toEqual([5, null]);
    // Index 0 of two rows is not the last, so the 5 is replaced and no row is added.
    expect(withStopAt([5, null], 0, 6)).toEqual([6, null]);
    expect(withStopAt([5, null], 1, null)).toEqual([5, null]);
  });

  it('removes an entry and moves the ones below up', () => {
    expect(withoutStopAt([1, 2, 3, null], 1)).toEqual([1, 3, null]);
  });

  it('empties every entry of a stop in place', () => {
    // Both -4 entries become null and the list keeps its four rows, so the other entries hold
    // their positions.
    expect(withStopEmptied([-4, -2, -4, null], -4)).toEqual([null, -2, null, null]);
  });
});

describe('the week', () => {
  // 10 March 2024 is a Sunday, which getDay gives as 0; counted as 7, it steps back six days to
  // the 4th.
  it.each([
    { now: new Date(2024, 2, 10, 15, 30), monday: '2024-03-04', sunday: '2024-03-10' },
    { now: new Date(2024, 2, 4, 0, 5), monday: '2024-03-04', sunday: '2024-03-10' },
    { now: new Date(2024, 2, 6, 23, 59), monday: '2024-03-04', sunday: '2024-03-10' },
  ])('runs from Monday to Sunday for $now', ({ now, monday, sunday }) => {
    expect(weekRange(now)).toEqual({ start: monday, end: sunday });
    expect(mondayOfWeek(now).getHours()).toBe(now.getHours());
  });
});
