import { describe, expect, it } from 'vitest';
import { easternDay, isEasternDst, nowEastern } from './eastern_clock';

const offsetHours = (iso: string) =>
  (nowEastern(new Date(iso)).getTime() - Date.parse(iso)) / 3_600_000;

describe('the Eastern clock', () => {
  // 2024: second Sunday of March is the 10th, first Sunday of November is the 3rd.
  it.each([
    ['2024-03-10T06:59:59Z', -5],
    ['2024-03-10T07:00:00Z', -5],
    ['2024-03-10T07:00:01Z', -4],
    ['2024-11-03T05:59:59Z', -4],
    ['2024-11-03T06:00:00Z', -5],
    ['2024-01-15T12:00:00Z', -5],
    ['2024-07-15T12:00:00Z', -4],
  ])('at %s the offset is %i hours', (iso, hours) => {
    expect(offsetHours(iso)).toBe(hours);
    expect(isEasternDst(new Date(iso))).toBe(hours === -4);
  });

  it('reads 03:30 UTC on a Tuesday in July as Monday 23:30', () => {
    const eastern = nowEastern(new Date('2024-07-16T03:30:00Z'));
    expect(eastern.getUTCDay()).toBe(1);
    expect([eastern.getUTCHours(), eastern.getUTCMinutes()]).toEqual([23, 30]);
    expect(easternDay(eastern)).toBe('2024-07-15');
  });

  it('finds the second Sunday when March begins on a Sunday', () => {
    // 1 March 2026 is a Sunday, so daylight time begins on the 8th.
    expect(isEasternDst(new Date('2026-03-08T07:00:01Z'))).toBe(true);
    expect(isEasternDst(new Date('2026-03-01T12:00:00Z'))).toBe(false);
  });
});
