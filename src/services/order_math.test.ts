/*
 * Checks the order arithmetic with hand-worked amounts, in dollars throughout. `readOrderRates`
 * turns loosely typed settings into rates, which `orderPreview` applies to the lines being
 * entered. The preview keeps its parts unrounded but adds them up after rounding each to cents,
 * the rounding that `toCents` is tested for by itself. `pastOrderTotal` works from the stored
 * fields of an order instead, where amounts may be text, missing or unreadable.
 */
import { describe, expect, it } from 'vitest';
import {
  type OrderItem,
  type OrderRates,
  orderPreview,
  pastOrderTotal,
  readOrderRates,
  toCents,
} from './order_math';

/**
 * The tax rate is a percentage, so 6.5 on $100 is $6.50; the deposits are dollars per keg and per
 * can.
 */
const rates: OrderRates = { kegDeposit: 30, canDepositRate: 0.05, taxRate: 6.5 };
const noRates: OrderRates = { kegDeposit: 0, canDepositRate: 0, taxRate: 0 };

/**
 * The product fields are loosely typed so that cases can pass values of the wrong type, such as
 * `is_keg: 'true'`. A null product stays null, as on a line where none is chosen yet.
 */
function line(product: Record<string, unknown> | null, quantity: number, price: number): OrderItem {
  return {
    product: product === null ? null : { id: 1, name: 'P', ...product },
    quantity,
    unit_price: price,
  };
}

describe('the preview of the order being entered', () => {
  // Each row names only the fields it is about. In the can row, 48 × 0.05 stays 2.4000000000000004
  // as a part, while the total holds the rounded 2.4. In the tax rows, 6.5 % of 100 is 6.5, and
  // with deposits of 30 and 0.2 the total is 136.7; exempt, it is 130.2.
  it.each<[string, OrderItem[], OrderRates, boolean, Record<string, number>]>([
    [
      'a fresh form totals nothing',
      [line(null, 1, 0)],
      rates,
      false,
      { itemsSubtotal: 0, taxAmount: 0, totalCans: 0, kegCount: 0, orderTotal: 0 },
    ],
    [
      'three kegs at 30 dollars carry 90 dollars of deposit',
      [line({ is_keg: true }, 3, 150)],
      { ...rates, taxRate: 0 },
      false,
      { kegCount: 3, kegDepositTotal: 90, orderTotal: 540 },
    ],
    [
      'two cases of 24 cans at the default rate carry $2.40',
      [line({ cans_per_unit: 24 }, 2, 0)],
      rates,
      false,
      { totalCans: 48, canDepositTotal: 2.4000000000000004, orderTotal: 2.4 },
    ],
    [
      '12.9 cans per unit count as 12',
      [line({ cans_per_unit: 12.9 }, 2, 0)],
      rates,
      false,
      { totalCans: 24 },
    ],
    [
      'cans per unit that are no number count nothing',
      [line({ cans_per_unit: '24' }, 2, 0), line({ cans_per_unit: null }, 2, 0)],
      rates,
      false,
      { totalCans: 0 },
    ],
    [
      'only the boolean true marks a keg',
      [line({ is_keg: 'true' }, 1, 0), line({ is_keg: 1 }, 1, 0), line({ is_keg: true }, 2, 0)],
      rates,
      false,
      { kegCount: 2 },
    ],
    [
      'a keg deposit of 0 counts the kegs but adds nothing',
      [line({ is_keg: true }, 2, 10)],
      noRates,
      false,
      { kegCount: 2, kegDepositTotal: 0, orderTotal: 20 },
    ],
    [
      'tax exempt drops the tax and keeps the deposits',
      [line({ is_keg: true, cans_per_unit: 4 }, 1, 100)],
      rates,
      true,
      { taxAmount: 0, kegDepositTotal: 30, canDepositTotal: 0.2, orderTotal: 130.2 },
    ],
    [
      'tax is charged on the item lines only',
      [line({ is_keg: true, cans_per_unit: 4 }, 1, 100)],
      rates,
      false,
      { taxAmount: 6.5, orderTotal: 136.7 },
    ],
    [
      'a negative typed price lowers the subtotal and the tax',
      [line({}, 1, 10), line({}, 1, -30)],
      rates,
      false,
      { itemsSubtotal: -20, taxAmount: -1.3, orderTotal: -21.3 },
    ],
    [
      'the total is the sum of the shown parts: $1.00 at 6.5 % is $0.07 tax and $1.07',
      [line({}, 1, 1)],
      rates,
      false,
      { taxAmount: 0.065, orderTotal: 1.07 },
    ],
  ])('%s', (_, items, orderRates, exempt, expected) => {
    expect(orderPreview(items, orderRates, exempt)).toMatchObject(expected);
  });

  // Floating-point sums can depend on the order of adding, so the expected value is written out in
  // list order and compared exactly.
  it('adds the lines in list order, lines without a product included', () => {
    const items = [line({}, 3, 0.1), line(null, 1, 0), line({}, 1, 0.2)];
    expect(orderPreview(items, noRates, false).itemsSubtotal).toBe(0 + 3 * 0.1 + 0 + 0.2);
  });
});

describe('reading the rates', () => {
  // An unreadable rate gets the same default as a missing one: 0.05 for cans, 0 for the other two.
  // Numeric text is read as its number.
  it.each<[Record<string, unknown>, OrderRates]>([
    [{}, { kegDeposit: 0, canDepositRate: 0.05, taxRate: 0 }],
    [
      { keg_deposit: 'n/a', can_deposit_rate: 'none', tax_rate: [] },
      { kegDeposit: 0, canDepositRate: 0.05, taxRate: 0 },
    ],
    [
      { keg_deposit: '30.00', can_deposit_rate: 0.1, tax_rate: '8.875' },
      { kegDeposit: 30, canDepositRate: 0.1, taxRate: 8.875 },
    ],
  ])('settings %j give %j', (settings, expected) => {
    expect(readOrderRates(settings)).toEqual(expected);
  });

  it('a rate sent as text and the same rate sent as a number agree', () => {
    expect(readOrderRates({ tax_rate: '6.5' })).toEqual(readOrderRates({ tax_rate: 6.5 }));
  });
});

describe('cents by the display rule', () => {
  // The result is still in dollars, as a number with at most two decimals, not a count of cents.
  it.each([
    [0.125, 0.13], // an exact half goes away from zero
    [-0.125, -0.13],
    [1.005, 1], // stored just below the half
    [0.065, 0.07], // stored just above the half
    [2.4000000000000004, 2.4],
  ])('%d is %d', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });
});

describe('the total of a past order', () => {
  // The item lines come to 2 × 25.00 + 0 = 50. `fields` is spread last, so a case replaces whole
  // fields, and `items: undefined` really removes the lines.
  const anOrder = (fields: Record<string, unknown>) => ({
    id: 1,
    items: [
      { product_id: 1, quantity: 2, unit_price: '25.00' },
      { product_id: 2, quantity: 1, unit_price: 0 },
    ],
    tax_amount: '0',
    keg_deposit_total: 0,
    can_deposit_total: 0,
    ...fields,
  });

  // With tax and keg deposits the sum is 50 + 3.25 + 60 = 113.25. Text is accepted for a price but
  // not for a quantity, which must also be whole: of the six unusual lines only the last counts, 1
  // × 4. A deposit of `true` is not taken as 1.
  it.each<[string, Record<string, unknown>, number]>([
    ['item lines alone', {}, 50],
    [
      'with tax and keg deposits as text',
      { tax_amount: '3.25', keg_deposit_total: '60.00' },
      113.25,
    ],
    ['with its can deposits, as the confirmation showed it', { can_deposit_total: 2.4 }, 52.4],
    [
      'without items: tax and deposits',
      { items: undefined, tax_amount: 1.5, keg_deposit_total: 30 },
      31.5,
    ],
    ['with null items', { items: null, can_deposit_total: '1.20' }, 1.2],
    [
      'lines whose price or quantity cannot be read count nothing',
      {
        items: [
          { quantity: 2, unit_price: null },
          { quantity: '2', unit_price: '5' },
          { quantity: 1.5, unit_price: '5' },
          { quantity: 1, unit_price: 'free' },
          null,
          { quantity: 1, unit_price: 4 },
        ],
      },
      4,
    ],
    ['unreadable amounts count nothing', { tax_amount: 'x', keg_deposit_total: true }, 50],
  ])('%s', (_, fields, total) => {
    expect(pastOrderTotal(anOrder(fields))).toBe(total);
  });
});
