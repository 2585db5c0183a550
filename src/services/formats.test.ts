import { describe, expect, it } from 'vitest';
import { formatMiles, milesOneDecimal } from './formats';

describe('miles with one decimal', () => {
  it.each([
    [0, '0.0'],
    [3.25, '3.3'], // an exact half goes up
    [12.34, '12.3'],
    [12.35, '12.3'], // 12.35 is stored just below the half
    [69.09, '69.1'],
    [1e-9, '0.0'],
  ])('%d gives %s', (miles, text) => {
    expect(milesOneDecimal(miles)).toBe(text);
    expect(formatMiles(miles)).toBe(`${text} mi`);
  });
});
