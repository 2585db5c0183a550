import { describe, expect, it } from 'vitest';
import { formatMiles, formatMoney, milesOneDecimal } from './formats';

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

describe('money', () => {
  it.each([
    [0, '$0.00'],
    [12.5, '$12.50'],
    [0.125, '$0.13'], // an exact half goes away from zero
    [-0.125, '$-0.13'],
    [0.005, '$0.01'], // stored just above the half
    [1.005, '$1.00'], // stored just below the half
    [2.675, '$2.67'], // stored just below the half
    [1.115, '$1.11'],
    [-2.5, '$-2.50'],
    [-1.005, '$-1.00'],
    [0.1 + 0.2, '$0.30'],
    [1234567.895, '$1234567.90'], // stored just above the half
    [1234567.125, '$1234567.13'],
    [98765432109.5, '$98765432109.50'],
    [2 ** 53, '$9007199254740992.00'],
  ])('%d gives %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});
