import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type OrderItem, type OrderRates, orderPreview } from './order_math';

/** A line whose price is typed with up to three decimals: `thousandths` / 1000 dollars. */
interface Line {
  quantity: number;
  thousandths: number;
  isKeg: boolean;
  cansPerUnit: number | undefined;
}

/** Rates in exact decimal units: keg deposit in cents, can rate in tenths of a cent, tax in basis points. */
interface Rates {
  kegCents: number;
  canTenthsOfCent: number;
  taxBasisPoints: number;
  exempt: boolean;
}

const aLine: fc.Arbitrary<Line> = fc.record({
  quantity: fc.integer({ min: 1, max: 500 }),
  thousandths: fc.integer({ min: -100_000, max: 5_000_000 }),
  isKeg: fc.boolean(),
  cansPerUnit: fc.option(fc.constantFrom(4, 6, 12, 12.9, 24, 30), { nil: undefined }),
});

const someRates: fc.Arbitrary<Rates> = fc.record({
  kegCents: fc.integer({ min: 0, max: 20_000 }),
  canTenthsOfCent: fc.integer({ min: 0, max: 200 }),
  taxBasisPoints: fc.integer({ min: 0, max: 2_000 }),
  exempt: fc.boolean(),
});

function toItems(lines: Line[]): OrderItem[] {
  return lines.map((l) => ({
    product: { id: 1, name: 'P', is_keg: l.isKeg, cans_per_unit: l.cansPerUnit },
    quantity: l.quantity,
    unit_price: l.thousandths / 1000,
  }));
}

function toRates(r: Rates): OrderRates {
  return {
    kegDeposit: r.kegCents / 100,
    canDepositRate: r.canTenthsOfCent / 1000,
    taxRate: r.taxBasisPoints / 100,
  };
}

/** Whole cents of an amount as the display writes it. */
function shownCents(amount: number): bigint {
  return BigInt(amount.toFixed(2).replace('.', ''));
}

/** An exact rational `num / den` dollars, den > 0. */
interface Exact {
  num: bigint;
  den: bigint;
}

/** The exact amount in cents rounded to nearest, halves away from zero. */
function exactCents({ num, den }: Exact): bigint {
  const scaled = num * 100n;
  const sign = scaled < 0n ? -1n : 1n;
  const magnitude = scaled * sign;
  return sign * ((2n * magnitude + den) / (2n * den));
}

/** How far, in dollars, the exact amount lies from the nearest half cent. */
function distanceToHalfCent({ num, den }: Exact): number {
  const twiceCents = num * 200n; // 2 × amount × 100 × den
  const step = 2n * den;
  const odd = (((twiceCents - den) % step) + step) % step; // offset above the last half cent
  const gap = odd < step - odd ? odd : step - odd;
  return Number(gap) / Number(step) / 100;
}

describe('order arithmetic for any order', () => {
  it('equals a straightforward computation bit for bit', () => {
    fc.assert(
      fc.property(fc.array(aLine, { maxLength: 12 }), someRates, (lines, r) => {
        const items = toItems(lines);
        const rates = toRates(r);
        const preview = orderPreview(items, rates, r.exempt);

        const subtotal = items.reduce((sum, i) => sum + i.quantity * i.unit_price, 0);
        const cans = lines.reduce((sum, l) => sum + Math.trunc(l.cansPerUnit ?? 0) * l.quantity, 0);
        const kegs = lines.reduce((sum, l) => sum + (l.isKeg ? l.quantity : 0), 0);
        const tax = r.exempt ? 0 : subtotal * (rates.taxRate / 100);
        const round = (x: number) => Math.sign(x) * Number(Math.abs(x).toFixed(2));
        expect(preview).toStrictEqual({
          itemsSubtotal: subtotal,
          taxAmount: tax,
          totalCans: cans,
          kegCount: kegs,
          canDepositTotal: cans * rates.canDepositRate,
          kegDepositTotal: kegs * rates.kegDeposit,
          orderTotal:
            round(subtotal) +
            round(kegs * rates.kegDeposit) +
            round(cans * rates.canDepositRate) +
            round(tax),
        });
      }),
    );
  });

  it('shows each part as its exact value in cents, except within the double error of a half cent', () => {
    fc.assert(
      fc.property(fc.array(aLine, { maxLength: 12 }), someRates, (lines, r) => {
        const preview = orderPreview(toItems(lines), toRates(r), r.exempt);
        const sumQP = lines.reduce((sum, l) => sum + BigInt(l.quantity * l.thousandths), 0n);
        const cans = lines.reduce((sum, l) => sum + Math.trunc(l.cansPerUnit ?? 0) * l.quantity, 0);
        const kegs = lines.reduce((sum, l) => sum + (l.isKeg ? l.quantity : 0), 0);
        const exact: [number, Exact][] = [
          [preview.itemsSubtotal, { num: sumQP, den: 1000n }],
          [
            preview.taxAmount,
            r.exempt
              ? { num: 0n, den: 1n }
              : { num: sumQP * BigInt(r.taxBasisPoints), den: 10_000_000n },
          ],
          [preview.kegDepositTotal, { num: BigInt(kegs * r.kegCents), den: 100n }],
          [preview.canDepositTotal, { num: BigInt(cans * r.canTenthsOfCent), den: 1000n }],
        ];
        // Every operation and every decimal input rounds by at most half an ulp of its magnitude.
        const magnitude =
          lines.reduce((sum, l) => sum + Math.abs(l.quantity * l.thousandths), 0) / 1000 + 1;
        const doubleError = (lines.length + 6) * Number.EPSILON * magnitude * 4;
        for (const [computed, value] of exact) {
          if (distanceToHalfCent(value) > doubleError)
            expect(shownCents(computed)).toBe(exactCents(value));
        }
        const shownParts = exact.reduce((sum, [computed]) => sum + shownCents(computed), 0n);
        expect(shownCents(preview.orderTotal)).toBe(shownParts);
      }),
      { numRuns: 500 },
    );
  });
});
