/*
 * Checks both date functions on the same texts, with the local zone set to New York so that the
 * local day and the UTC day can differ. Valid texts come first, then texts for which both must
 * give null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliveryDateText, orderDateText } from './order_dates';

// The phone's zone for these cases: New York, where 8:30 PM on 07/05 is 00:30 UTC on 07/06.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

describe('order and delivery dates', () => {
  // With +05, 02:00 is 21:00 UTC and 17:00 in New York, so both dates fall back to 07/05. Texts
  // without a zone skip all conversion, even at 23:59.
  it.each([
    { text: '2024-07-06T00:30:00Z', ordered: '07/05/2024', delivery: '07/06/2024' },
    { text: '2024-07-06T00:30:00.123456+00:00', ordered: '07/05/2024', delivery: '07/06/2024' },
    { text: '2024-07-05T20:30:00-04:00', ordered: '07/05/2024', delivery: '07/06/2024' },
    { text: '2024-07-05T23:30:00-0100', ordered: '07/05/2024', delivery: '07/06/2024' },
    { text: '2024-07-06T02:00:00+05', ordered: '07/05/2024', delivery: '07/05/2024' },
    { text: '2024-07-06T00:30:00', ordered: '07/06/2024', delivery: '07/06/2024' },
    { text: '2024-07-06 23:59', ordered: '07/06/2024', delivery: '07/06/2024' },
    { text: '2024-07-06', ordered: '07/06/2024', delivery: '07/06/2024' },
    { text: '2024-01-01T03:00:00Z', ordered: '12/31/2023', delivery: '01/01/2024' },
    { text: '2024-02-29T12:00:00Z', ordered: '02/29/2024', delivery: '02/29/2024' },
  ])(
    '$text was ordered on $ordered and is delivered on $delivery',
    ({ text, ordered, delivery }) => {
      expect(orderDateText(text)).toBe(ordered);
      expect(deliveryDateText(text)).toBe(delivery);
    },
  );

  // Some fail the pattern, such as the bare "T", since a time is optional only as a whole. Others
  // fit it and fail the range checks: February 2023 has 28 days.
  it.each([
    '',
    'yesterday',
    '07/05/2024',
    '2024-7-5',
    '2023-02-29',
    '2024-13-01',
    '2024-07-05T25:00:00Z',
    '2024-07-05T12:00:00X',
    ' 2024-07-05',
    '2024-07-05T',
  ])('"%s" is no date', (text) => {
    expect(orderDateText(text)).toBeNull();
    expect(deliveryDateText(text)).toBeNull();
  });
});
