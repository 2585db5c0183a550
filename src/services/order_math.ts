/**
 * Order arithmetic: the running preview of the order being entered and the total of an order
 * read back from the server. Amounts are dollars held in doubles and nothing is rounded while
 * computing. A figure is rounded to the cent only where it is shown, and a total is the sum of
 * its shown parts, so the rows on screen always add up to the total under them (a $1.00 item at
 * 6.5 % shows $0.07 tax and $1.07, not $1.06).
 */
import { salesInt, salesMaps, salesReal, type SalesMap } from '../base/sales_map';

/** The part of a product record that an order line keeps. */
export type ProductEntry = SalesMap;

/** One line of the new order form; the order body is built from it almost as is. */
export interface OrderItem {
  readonly product: ProductEntry | null;
  readonly quantity: number;
  readonly unit_price: number;
}

export interface OrderRates {
  /** Dollars per keg. */
  readonly kegDeposit: number;
  /** Dollars per can. */
  readonly canDepositRate: number;
  /** Percent: 6.5 means 6.5 %. */
  readonly taxRate: number;
}

/**
 * The three pricing settings, each a number or a text holding one; a missing or unreadable one
 * counts 0, except that a can still carries 5 cents of deposit.
 */
export function readOrderRates(settings: SalesMap): OrderRates {
  return {
    kegDeposit: salesReal(settings, 'keg_deposit', 0),
    canDepositRate: salesReal(settings, 'can_deposit_rate', 0.05),
    taxRate: salesReal(settings, 'tax_rate', 0),
  };
}

/** The sum of quantity × unit price over the lines, in list order. */
export function itemsSubtotal(items: readonly OrderItem[]): number {
  let subtotal = 0.0;
  for (const item of items) subtotal += item.quantity * item.unit_price;
  return subtotal;
}

/** Sales tax on the item lines only, never on deposits. */
export function taxAmount(subtotal: number, taxRate: number, taxExempt: boolean): number {
  return taxExempt ? 0 : subtotal * (taxRate / 100);
}

/** Cans in the order: whole cans per unit (12.9 counts 12) times the quantity. */
export function totalCans(items: readonly OrderItem[]): number {
  let cans = 0;
  for (const item of items) {
    const perUnit = item.product?.['cans_per_unit'];
    if (typeof perUnit === 'number') cans += Math.trunc(perUnit) * item.quantity;
  }
  return cans;
}

/** Kegs in the order: the quantities of the lines whose product is marked with the boolean true. */
export function kegCount(items: readonly OrderItem[]): number {
  let kegs = 0;
  for (const item of items) if (item.product?.['is_keg'] === true) kegs += item.quantity;
  return kegs;
}

export function canDepositTotal(cans: number, canDepositRate: number): number {
  return cans * canDepositRate;
}

export function kegDepositTotal(kegs: number, kegDeposit: number): number {
  return kegs * kegDeposit;
}

/** An amount rounded to the cent by the display rule: the exact double, halves away from zero. */
export function toCents(amount: number): number {
  return Number(amount.toFixed(2));
}

/** The parts of an order's total, each unrounded. */
export interface OrderParts {
  readonly itemsSubtotal: number;
  readonly kegDepositTotal: number;
  readonly canDepositTotal: number;
  readonly taxAmount: number;
}

/** The total as shown: ((subtotal + keg deposits) + can deposits) + tax, each part in cents. */
export function orderTotal(parts: OrderParts): number {
  return (
    toCents(parts.itemsSubtotal) +
    toCents(parts.kegDepositTotal) +
    toCents(parts.canDepositTotal) +
    toCents(parts.taxAmount)
  );
}

/** Every figure of the order being entered. */
export interface OrderPreview extends OrderParts {
  readonly totalCans: number;
  readonly kegCount: number;
  readonly orderTotal: number;
}

export function orderPreview(
  items: readonly OrderItem[],
  rates: OrderRates,
  taxExempt: boolean,
): OrderPreview {
  const subtotal = itemsSubtotal(items);
  const cans = totalCans(items);
  const kegs = kegCount(items);
  const parts: OrderParts = {
    itemsSubtotal: subtotal,
    kegDepositTotal: kegDepositTotal(kegs, rates.kegDeposit),
    canDepositTotal: canDepositTotal(cans, rates.canDepositRate),
    taxAmount: taxAmount(subtotal, rates.taxRate, taxExempt),
  };
  return { ...parts, totalCans: cans, kegCount: kegs, orderTotal: orderTotal(parts) };
}

/**
 * The total of an order as the server lists it: its item lines, then its tax, keg deposits and
 * can deposits as the server computed them, each part in cents. An item whose price does not
 * read as a number, or whose quantity is no integer, counts as 0.
 */
export function pastOrderTotal(order: SalesMap): number {
  let subtotal = 0.0;
  for (const line of salesMaps(order, 'items')) {
    subtotal += salesReal(line, 'unit_price', 0) * salesInt(line, 'quantity', 0);
  }
  return (
    toCents(subtotal) +
    toCents(salesReal(order, 'tax_amount', 0)) +
    toCents(salesReal(order, 'keg_deposit_total', 0)) +
    toCents(salesReal(order, 'can_deposit_total', 0))
  );
}
