/*
 * Checks the figures computeOrder returns for small orders: deposit counts, tax, rounding and the
 * total. The cases build their lines with one helper and start from one set of rates. Where
 * toMatchObject is used, only the named figures are compared.
 */
import { describe, expect, it } from 'vitest';
import { computeOrder } from './order_math.ts';

const rates = { keg_deposit: 30, can_deposit_rate: 0.05, tax_rate: 6.5 };
const line = (product: Record<string, unknown>, quantity: number, unit_price: number) => ({
  product_id: 1,
  product: { name: 'P', ...product },
  quantity,
  unit_price,
});

describe('computeOrder', () => {
  it.each([
    [
      'counts only the boolean true as a keg',
      [line({ is_keg: 'true' }, 2, 10), line({ is_keg: true }, 3, 10)],
      { keg_deposit_count: 3, keg_deposit_total: 90 },
    ],
    [
      'counts whole cans per unit',
      [line({ cans_per_unit: 12.9 }, 2, 0)],
      { can_count: 24, can_deposit_total: 1.2 },
    ],
    [
      'taxes the item lines only',
      [line({ is_keg: true, cans_per_unit: 4 }, 1, 100)],
      { tax_amount: 6.5, total: 136.7 },
    ],
  ])('%s', (_, lines, expected) => {
    expect(computeOrder(lines, rates, false)).toMatchObject(expected);
  });

  it('rounds an exact half cent of tax away from zero', () => {
    // 12.5 percent of 1.00 is 0.125, which binary floating point holds exactly, so this is a true
    // tie and toFixed(2) takes the larger value, 0.13.
    const figures = computeOrder([line({}, 1, 1)], { ...rates, tax_rate: 12.5 }, false);
    expect(figures).toMatchObject({ tax_amount: 0.13, total: 1.13 });
  });

  it('charges no tax when exempt but keeps the deposits', () => {
    const figures = computeOrder([line({ is_keg: true }, 2, 150)], rates, true);
    expect(figures).toMatchObject({ tax_amount: 0, keg_deposit_total: 60, total: 360 });
  });

  it('makes the total the sum of its rounded parts', () => {
    // The subtotal is 99.99 + 0.01 = 100, tax 6.5, one keg 30 and 72 cans 3.6, so both sides come
    // to 140.1.
    const f = computeOrder(
      [line({ cans_per_unit: 24 }, 3, 33.33), line({ is_keg: true }, 1, 0.01)],
      rates,
      false,
    );
    expect(f.total).toBe(
      Number((f.subtotal + f.tax_amount + f.keg_deposit_total + f.can_deposit_total).toFixed(2)),
    );
  });
});
