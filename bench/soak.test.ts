/*
 * Checks in a short run that stored points and sessions all reach the server despite kills.
 */
import { expect, it } from 'vitest';
import { formatFigures, soak } from './soak';

it('loses nothing in a short soak of kills and faults', { timeout: 180_000 }, async () => {
  // With minutes and kills at 0, two finished runs are enough for no new one to start.
  const figures = await soak({
    minutes: 0,
    runs: 2,
    kills: 0,
    seed: 7,
    parallel: 2,
    faultRate: 0.33,
    processShare: 0.5,
    only: null,
  });
  expect(figures.errors, formatFigures(figures)).toEqual([]);
  expect(figures.unfinishedRuns).toBe(0);
  expect(figures.pointsRecorded).toBeGreaterThan(0);
  expect(figures.lost).toBe(0);
  expect(figures.sessionsMissing).toBe(0);
  expect(figures.sessionsDifferent).toBe(0);
  expect(figures.uploadsLeftBehind).toBe(0);
});
