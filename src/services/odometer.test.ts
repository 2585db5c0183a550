/*
 * Checks the odometer module in two halves: typed texts turned into readings or field errors, and
 * readings saved to and read back from the preferences store. The second half needs the test
 * platform, which is installed anew before each test because the module looks its store up through
 * the platform registry.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { installNodeTestPlatform, type NodeTestPlatform } from '../test_support/node_platform';
import {
  checkOdometerEntry,
  odometerLine,
  readOdometer,
  saveOdometer,
  type OdometerEntry,
} from './odometer';

let test: NodeTestPlatform;
beforeEach(async () => {
  test = await installNodeTestPlatform();
});
afterAll(async () => {
  await test.dispose();
});

/**
 * These repeat the module's unexported messages word for word, so a change of wording there has to
 * be made here too.
 */
const RANGE = 'Enter a whole number from 0 to 9,999,999';
const BELOW = 'The end reading cannot be below the start reading';

describe('checking an odometer entry', () => {
  it.each<[string, OdometerEntry, object]>([
    [
      'both readings',
      { vehicle: ' Transit 250 ', start: '12345', end: '34,567' },
      { readings: { year: 2027, vehicle: 'Transit 250', start: 12345, end: 34567 } },
    ],
    [
      'nothing at all',
      { vehicle: '', start: ' ', end: '' },
      { readings: { year: 2027, vehicle: '', start: null, end: null } },
    ],
    [
      'the lowest and highest readings, equal ends',
      { vehicle: '', start: '0', end: '0' },
      { readings: { year: 2027, vehicle: '', start: 0, end: 0 } },
    ],
    [
      'an end without a start',
      { vehicle: '', start: '', end: '9999999' },
      { readings: { year: 2027, vehicle: '', start: null, end: 9999999 } },
    ],
    [
      'a reading past the odometer',
      { vehicle: '', start: '10000000', end: '' },
      { errors: { start: RANGE } },
    ],
    ['a fraction', { vehicle: '', start: '12.5', end: '' }, { errors: { start: RANGE } }],
    ['a negative reading', { vehicle: '', start: '', end: '-4' }, { errors: { end: RANGE } }],
    [
      'letters',
      { vehicle: '', start: '12k', end: 'abc' },
      { errors: { start: RANGE, end: RANGE } },
    ],
    [
      'an end below the start',
      { vehicle: '', start: '500', end: '499' },
      { errors: { end: BELOW } },
    ],
  ])('%s', (_name, entry, expected) => {
    // The whole result is compared, so an error on one field must not bring one on the other. For
    // 500 and 499 only the end is refused, and a blank text must give null rather than 0.
    expect(checkOdometerEntry(2027, entry)).toEqual(expected);
  });
});

describe('stored readings', () => {
  it('are kept per year, and an emptied reading is removed', async () => {
    // Two years are stored before either is read, which would expose keys that do not tell the
    // years apart.
    await saveOdometer({ year: 2026, vehicle: 'Transit', start: 1000, end: 24000 });
    await saveOdometer({ year: 2027, vehicle: 'Transit', start: 24000, end: null });
    expect(readOdometer(2026)).toEqual({ year: 2026, vehicle: 'Transit', start: 1000, end: 24000 });
    expect(readOdometer(2027)).toEqual({ year: 2027, vehicle: 'Transit', start: 24000, end: null });

    // The second save empties two fields that held "Transit" and 1000. Their keys have to be
    // removed, or the old values would come back beside the unchanged 24000.
    await saveOdometer({ year: 2026, vehicle: '', start: null, end: 24000 });
    await test.preferences.reload();
    expect(readOdometer(2026)).toEqual({ year: 2026, vehicle: '', start: null, end: 24000 });
    // A year never saved reads the same as one emptied: a blank name and null readings.
    expect(readOdometer(2025)).toEqual({ year: 2025, vehicle: '', start: null, end: null });
  });

  it('read as one line with the digits grouped, leaving out what is missing', () => {
    expect(odometerLine({ year: 2027, vehicle: 'Transit', start: 1234567, end: 1240000 })).toBe(
      '2027 · Transit · start 1,234,567 · end 1,240,000',
    );
    // Parts are dropped with their separator, and 980 is too short to be grouped.
    expect(odometerLine({ year: 2027, vehicle: '', start: null, end: 980 })).toBe('2027 · end 980');
  });
});
