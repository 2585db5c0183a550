/*
 * Checks the text of the figure rows under a new order's items and on its confirmation. Preview
 * rows run end to end: orderPreview turns items and rates into totals, and previewRows turns those
 * into labels and amounts. Confirmation rows start from finished figures instead, so the price per
 * keg is worked back from the deposit total.
 */
import { describe, expect, it } from 'vitest';
import { orderPreview, type OrderRates } from '../../services/order_math';
import type { OrderConfirmation } from './order_submission';
import { confirmationHeading, confirmationRows, previewRows, taxRateText } from './order_summary';

const rates: OrderRates = { kegDeposit: 30, canDepositRate: 0.05, taxRate: 6.5 };
const keg = { id: 1, name: 'Keg', is_keg: true };
const cases = { id: 2, name: 'Case', cans_per_unit: 24 };

describe('the rows under the items', () => {
  // A whole rate skips toFixed, so 6 does not become 6.0. 6.25 is exact in binary, and toFixed
  // rounds that tie up.
  it.each([
    [6, '6'],
    [6.5, '6.5'],
    [6.25, '6.3'],
    [0.04, '0.0'],
  ])('a tax rate of %d shows as %s %%', (rate, text) => {
    expect(taxRateText(rate)).toBe(text);
  });

  it('show the keg and can deposits and the tax, in that order', () => {
    const preview = orderPreview(
      [
        { product: keg, quantity: 3, unit_price: 100 },
        { product: cases, quantity: 2, unit_price: 44 },
      ],
      rates,
      false,
    );
    // Tax falls on the goods alone, not the deposits: 3 × 100 + 2 × 44 = 388, and 6.5% of that is
    // 25.22.
    expect(previewRows(preview, rates)).toEqual([
      { label: 'Keg Deposit (3 × $30.00)', amount: '$90.00' },
      { label: 'Can Deposit (48 × $0.05)', amount: '$2.40' },
      { label: 'Tax (6.5%)', amount: '$25.22' },
    ]);
  });

  it('leave out a part that adds nothing, and a negative tax', () => {
    const noKegDeposit = { ...rates, kegDeposit: 0 };
    // The negative price pulls the taxable sum to -20, and a keg brings no cans.
    const items = [{ product: keg, quantity: 2, unit_price: -10 }];
    expect(previewRows(orderPreview(items, noKegDeposit, false), noKegDeposit)).toEqual([]);
  });
});

describe('the confirmation', () => {
  const confirmation = (fields: Partial<OrderConfirmation>): OrderConfirmation => ({
    orderId: 7,
    customerName: 'Bar',
    licenseNumber: null,
    federalTaxId: null,
    stateTaxId: null,
    address: null,
    lines: [],
    kegCount: 2,
    kegDepositTotal: 60,
    canDepositTotal: 0,
    taxAmount: 0,
    total: 60,
    ...fields,
  });

  // Each case overrides the defaults above. With no kegs the division is skipped, so the label
  // says $0.00 while the amount stays $60.00.
  it.each<[Partial<OrderConfirmation>, object[]]>([
    [{}, [{ label: 'Keg Deposit (2 × $30.00)', amount: '$60.00' }]],
    [{ kegCount: 0 }, [{ label: 'Keg Deposit (0 × $0.00)', amount: '$60.00' }]],
    [{ kegDepositTotal: null, canDepositTotal: 1.2 }, [{ label: 'Can Deposit', amount: '$1.20' }]],
    [
      { kegCount: 40, kegDepositTotal: 1200, canDepositTotal: 6, taxAmount: 39.03 },
      [
        { label: 'Keg Deposit (40 × $30.00)', amount: '$1,200.00' },
        { label: 'Can Deposit', amount: '$6.00' },
        { label: 'Tax', amount: '$39.03' },
      ],
    ],
    [{ kegDepositTotal: 0, taxAmount: -1 }, []],
    [{ kegDepositTotal: 0, taxAmount: null }, []],
  ])('with %j shows %j', (fields, rows) => {
    expect(confirmationRows(confirmation(fields))).toEqual(rows);
  });

  it('is headed by the order number, or says the order was created without one', () => {
    expect([confirmationHeading(7), confirmationHeading(null)]).toEqual([
      'Order #7 Created',
      'Order Created',
    ]);
  });
});
