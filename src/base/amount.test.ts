/*
 * Pins parseAmount with texts it must read and texts it must turn into null.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount } from './amount';

describe('parseAmount', () => {
  it.each([
    ['12.50', 12.5],
    ['  6.5 ', 6.5],
    ['\t7\n', 7],
    ['-3', -3],
    ['+0.25', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['0', 0],
    ['007', 7],
  ])('reads %j as %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  // "1e400" fits the decimal pattern but overflows to Infinity, so the finite check refuses it;
  // the other texts already fail the pattern.
  it.each([
    '',
    '   ',
    '-',
    '+',
    '.',
    '0x10',
    '0b1',
    '12abc',
    'abc12',
    '12,50',
    '1 000',
    '1e',
    '1e400',
    'Infinity',
    'NaN',
    '$5',
    '5$',
    '--5',
  ])('reads %j as no number', (text) => {
    expect(parseAmount(text)).toBeNull();
  });
});
