/*
 * Checks the shift from Date's Sunday-first day numbers to the Monday-first list of names.
 */
import { describe, expect, it } from 'vitest';
import { dayOfWeekName } from './weekdays';

describe('dayOfWeekName', () => {
  it('names the days as Date numbers them, Sunday being 0', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(dayOfWeekName)).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    // Month 0 is January; `getDay()` gives 5 here, and (5 + 6) % 7 = 4 picks Friday.
    expect(dayOfWeekName(new Date(2027, 0, 8).getDay())).toBe('Friday');
  });
});
