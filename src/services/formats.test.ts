/*
 * Checks the display formatters with tables of inputs and expected texts, so a new case is a new
 * row. The number rows sit on rounding and grouping edges, where the stored double decides the
 * result. The name and address rows cover parts that are missing, empty or without a letter.
 */
import { describe, expect, it } from 'vitest';
import {
  addressText,
  formatCount,
  formatMiles,
  formatMoney,
  formatQuantity,
  milesOneDecimal,
  nameInitials,
} from './formats';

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
  // Grouping runs on the text after rounding, so 999.995 first becomes "1000.00" and then gains
  // its comma. The -100 row guards the sign: three digits follow the minus, and only the \B in the
  // pattern keeps "$-,100.00" from appearing.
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
    [999.995, '$1,000.00'], // rounding carries into a new group
    [14828.4, '$14,828.40'],
    [-14828.4, '$-14,828.40'],
    [100, '$100.00'],
    [-100, '$-100.00'],
    [1234567.895, '$1,234,567.90'], // stored just above the half
    [1234567.125, '$1,234,567.13'],
    [98765432109.5, '$98,765,432,109.50'],
    [2 ** 53, '$9,007,199,254,740,992.00'],
  ])('%d gives %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});

describe('counts and quantities', () => {
  // Each row serves both formatters, because a whole quantity takes the count path and must not
  // gain ".0".
  it.each([
    [0, '0', '0'],
    [7, '7', '7'],
    [999, '999', '999'],
    [1000, '1,000', '1,000'],
    [5000, '5,000', '5,000'],
    [-1000, '-1,000', '-1,000'],
    [123456, '123,456', '123,456'],
    [1234567, '1,234,567', '1,234,567'],
  ])('%d is written %s', (value, count, quantity) => {
    expect(formatCount(value)).toBe(count);
    expect(formatQuantity(value)).toBe(quantity);
  });

  it.each([
    [2.5, '2.5'],
    [0.25, '0.3'], // an exact half goes up
    [1234.5, '1,234.5'],
    [-0.5, '-0.5'],
  ])('a part quantity %d keeps one decimal: %s', (value, text) => {
    expect(formatQuantity(value)).toBe(text);
  });
});

describe('initials', () => {
  // Words without a letter drop out before the first two are taken, so "1906 Tavern" gives only T.
  // Only blanks separate words, so "A&W" yields one letter and the R comes from "Root".
  it.each([
    ['Rosa Maria Delgado', 'RM'],
    ['blue moon', 'BM'],
    ["Alex & Alex's Lounge", 'AA'],
    ['A&W Root Beer', 'AR'],
    ["Joe's", 'J'],
    ['  the  old mill ', 'TO'],
    ['🍺 bar', 'B'],
    ['1906 Tavern', 'T'],
    ['(old) mill', 'OM'],
    ['über café', 'ÜC'],
    ['& 42 !', ''],
    ['', ''],
  ])('of %j are %j', (name, initials) => {
    expect(nameInitials(name)).toBe(initials);
  });
});

describe('addresses', () => {
  // Runs while the table is built, so a test's title shows the finished address, not its parts.
  const at = (
    street: string | null,
    city: string | null,
    state: string | null,
    zip: string | null,
  ) => addressText({ street, city, state, zip });
  // State and zip are joined before the city is added, so a missing state leaves "Pittsburgh,
  // 15201" with its comma. Null and empty parts count alike.
  it.each([
    [at('5101 Butler St', 'Pittsburgh', 'PA', '15201'), '5101 Butler St\nPittsburgh, PA 15201'],
    [at(null, 'Pittsburgh', 'PA', '15201'), 'Pittsburgh, PA 15201'],
    [at('5101 Butler St', 'Pittsburgh', '', null), '5101 Butler St\nPittsburgh'],
    [at(null, null, 'PA', '15201'), 'PA 15201'],
    [at(null, 'Pittsburgh', null, '15201'), 'Pittsburgh, 15201'],
    [at('', '', null, ''), ''],
  ])('reads %j', (text, expected) => {
    expect(text).toBe(expected);
  });
});
