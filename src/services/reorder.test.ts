/*
 * Checks how a customer's past orders become an offer to order again: which order counts as the
 * last, what repeating it yields at today's prices and stock, and which products rank as usual.
 * Orders built by `anOrder` are resolved against one small shared catalogue with stocked, sold-out
 * and unpriced products. Most results are compared as the texts the rep reads. Days in those texts
 * follow the New York zone set before the tests run, so they hold on a machine in another zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SalesMap } from '../base/sales_map';
import type { Catalogue } from './catalogue';
import {
  lastOrderOf,
  leftOutText,
  repeatLabel,
  repeatOrder,
  usualLastText,
  usualProducts,
} from './reorder';

// The phone's zone: New York, where 8:30 PM on 01/04 is 01:30 UTC on 01/05.
const zoneBefore = process.env.TZ;
// Setting the zone here is early enough because the tables and fixtures keep their dates as
// strings; they are parsed inside the tests, after this hook has run.
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const IPA_HALF = { id: 1, name: 'Incline IPA 1/2 bbl', unit_price: '175.00', is_keg: true };
const IPA_SIXTH = { id: 2, name: 'Incline IPA 1/6 bbl', unit_price: 80, is_keg: true };
const LAGER_CASE = { id: 3, name: 'Mill Lager Case', unit_price: '44', cans_per_unit: 24 };
const STOUT = { id: 4, name: 'Strip District Stout 1/6 bbl', unit_price: null };
const PORTER = { id: 5, name: 'Slag Heap Porter 1/6 bbl', unit_price: '0.00' };

/**
 * Products 4 and 5 need stock: `repeatOrder` tests stock before price, so with 0 units they would
 * be reported as out of stock and the "no price" reason would not be reached.
 */
const catalogue: Catalogue = {
  _products: [IPA_HALF, IPA_SIXTH, LAGER_CASE, STOUT, PORTER],
  _inventory: new Map([
    [1, 12],
    [2, 0],
    [3, 2.5],
    [4, 9],
    [5, 9],
  ]),
};

let nextId = 1;
/**
 * The past name and the past price of 1 differ from the catalogue's, so a result that copied the
 * old line instead of today's record would show. An explicit id leaves the counter untouched.
 */
function anOrder(customer: number, date: string, lines: [number, number][], id = nextId++) {
  return {
    id,
    customer_id: customer,
    customer_name: `Customer ${customer}`,
    order_date: date,
    items: lines.map(([product, quantity]) => ({
      product_id: product,
      product_name: `Past name of ${product}`,
      quantity,
      unit_price: 1,
    })),
  };
}

describe('the last order of a customer', () => {
  const late = anOrder(7, '2027-01-04T15:00:00Z', [[1, 2]], 10);
  const tieLow = anOrder(8, '2027-01-04T15:00:00Z', [[1, 1]], 20);
  const tieHigh = anOrder(8, '2027-01-04T10:00:00-05:00', [[1, 1]], 21);
  // `late` has the lowest id of customer 7's orders, so sorting by id would fail; the unreadable
  // date has the highest and still must not win. 10:00 at -05:00 is 15:00 UTC, so `tieLow` and
  // `tieHigh` share one moment and id 21 beats 20.
  const orders: SalesMap[] = [
    anOrder(7, '2026-12-30T15:00:00Z', [[1, 1]], 30),
    late,
    anOrder(7, 'not a date', [[1, 1]], 99),
    tieLow,
    tieHigh,
    anOrder(9, '2027-01-01T15:00:00Z', [[1, 1]], 40),
  ];

  it.each([
    { case: 'is the latest by order date, not by id or list place', customer: 7, last: late },
    {
      case: 'is the one with the higher id when two dates are the same moment',
      customer: 8,
      last: tieHigh,
    },
    { case: 'is none for a customer without orders', customer: 11, last: null },
  ])('$case', ({ customer, last }) => {
    expect(lastOrderOf(orders, customer)).toBe(last);
  });

  it('is offered with its local order day and its count of lines', () => {
    expect(
      repeatLabel(
        anOrder(7, '2027-01-05T01:30:00Z', [
          [1, 1],
          [3, 2],
        ]),
      ),
    ).toBe('Repeat last order (01/04/2027 · 2 items)');
    // A date without a time must stay that calendar day. Read as midnight UTC it would be 7 PM on
    // 01/03 in New York.
    expect(repeatLabel(anOrder(7, '2027-01-04', [[1, 1]]))).toBe(
      'Repeat last order (01/04/2027 · 1 item)',
    );
  });
});

describe('repeating a past order at today’s catalogue', () => {
  it.each([
    {
      case: 'the same products and quantities, at today’s list prices',
      lines: [
        [1, 2],
        [3, 5],
      ] as [number, number][],
      added: [
        ['Incline IPA 1/2 bbl', 2, 175],
        ['Mill Lager Case', 5, 44],
      ],
      notes: [],
    },
    {
      case: 'a quantity above the stock kept as it was',
      lines: [[3, 6]] as [number, number][],
      added: [['Mill Lager Case', 6, 44]],
      notes: [],
    },
    {
      case: 'a product gone from the catalogue, under its past name',
      lines: [
        [1, 1],
        [77, 3],
      ] as [number, number][],
      added: [['Incline IPA 1/2 bbl', 1, 175]],
      notes: ['Not added: Past name of 77 (not in the catalogue)'],
    },
    {
      case: 'a product out of stock',
      lines: [
        [2, 1],
        [1, 1],
      ] as [number, number][],
      added: [['Incline IPA 1/2 bbl', 1, 175]],
      notes: ['Not added: Incline IPA 1/6 bbl (out of stock)'],
    },
    {
      case: 'products with a missing or zero price',
      lines: [
        [4, 1],
        [5, 2],
      ] as [number, number][],
      added: [],
      notes: [
        'Not added: Strip District Stout 1/6 bbl (no price)',
        'Not added: Slag Heap Porter 1/6 bbl (no price)',
      ],
    },
  ])('$case', ({ lines, added, notes }) => {
    // Only a stock of 0 or less leaves a product out: 6 cases against 2.5 in stock are still added
    // as 6.
    const repeated = repeatOrder(anOrder(7, '2027-01-04T15:00:00Z', lines), catalogue);
    expect(repeated.lines.map((l) => [l.product['name'], l.quantity, l.unitPrice])).toEqual(added);
    expect(repeated.leftOut.map(leftOutText)).toEqual(notes);
  });

  it('takes today’s product record, not the past line’s', () => {
    const [line] = repeatOrder(anOrder(7, '2027-01-04', [[1, 1]]), catalogue).lines;
    expect(line?.product).toBe(IPA_HALF);
  });

  it('names a gone product without a past name by its number, and skips lines without a quantity', () => {
    // The lines with quantity 0 and without a quantity are skipped before the catalogue lookup, so
    // product 1 appears neither as a line nor as left out.
    const order = {
      id: 1,
      customer_id: 7,
      items: [{ product_id: 77, quantity: 1 }, { product_id: 1, quantity: 0 }, { product_id: 1 }],
    };
    const repeated = repeatOrder(order, catalogue);
    expect(repeated.lines).toEqual([]);
    expect(repeated.leftOut.map(leftOutText)).toEqual([
      'Not added: Product #77 (not in the catalogue)',
    ]);
  });
});

describe('what a customer usually takes', () => {
  const usual = (orders: SalesMap[], today: string) =>
    usualProducts(orders, 7, catalogue, new Date(today)).map((u) => [
      u.product['name'],
      u.orders,
      usualLastText(u),
    ]);

  it('ranks products by the orders holding them, then by the last time, with that time’s quantity', () => {
    // Product 1 is held by two orders; its two lines on 12/15 count as one order but add up to 3 +
    // 1 = 4 units. Product 3 also has two orders and wins the tie by its later date. Product 4 is
    // listed although it has no price, and customer 8's order is ignored.
    const orders = [
      anOrder(7, '2026-12-01T15:00:00Z', [
        [1, 2],
        [3, 1],
      ]),
      anOrder(7, '2026-12-15T15:00:00Z', [
        [1, 3],
        [1, 1],
      ]),
      anOrder(7, '2026-12-20T15:00:00Z', [[4, 1]]),
      anOrder(7, '2027-01-02T15:00:00Z', [[3, 4]]),
      anOrder(8, '2027-01-03T15:00:00Z', [[5, 9]]),
    ];
    expect(usual(orders, '2027-01-05T12:00:00')).toEqual([
      ['Mill Lager Case', 2, 'Last: 4 on 01/02'],
      ['Incline IPA 1/2 bbl', 2, 'Last: 4 on 12/15'],
      ['Strip District Stout 1/6 bbl', 1, 'Last: 1 on 12/20'],
    ]);
  });

  // Counting back 90 calendar days from 01/05/2027 gives 10/07/2026, and the window opens at local
  // midnight of that day. 03:30 UTC on 10/07 is 11:30 PM on 10/06 in New York, so it falls
  // outside.
  it.each([
    {
      case: 'the first day of the window, across the year end',
      date: '2026-10-07T09:00:00',
      kept: true,
    },
    { case: 'the day before it', date: '2026-10-06T23:59:00', kept: false },
    {
      case: 'the last moment before it in UTC, a local evening',
      date: '2026-10-07T03:30:00Z',
      kept: false,
    },
    { case: 'today', date: '2027-01-05T08:00:00', kept: true },
  ])('keeps 90 days before today: $case is kept: $kept', ({ date, kept }) => {
    const orders = [anOrder(7, date, [[1, 2]])];
    expect(usual(orders, '2027-01-05T12:00:00').length).toBe(kept ? 1 : 0);
  });

  it('is empty without history, and leaves out products no longer sold', () => {
    expect(usual([], '2027-01-05T12:00:00')).toEqual([]);
    expect(usual([anOrder(7, '2027-01-04T15:00:00Z', [[77, 1]])], '2027-01-05T12:00:00')).toEqual(
      [],
    );
  });
});
