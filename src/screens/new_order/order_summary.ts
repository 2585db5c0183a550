/** The figure rows under the item list and on the confirmation, as text. */
import { formatCount, formatMoney } from '../../services/formats';
import type { OrderPreview, OrderRates } from '../../services/order_math';
import type { OrderConfirmation } from './order_submission';

export interface SummaryRow {
  label: string;
  amount: string;
}

/** 6 gives "6", 6.5 gives "6.5", 6.25 gives "6.3". */
export function taxRateText(rate: number): string {
  return Number.isInteger(rate) ? String(rate) : rate.toFixed(1);
}

/** Keg deposit, can deposit and tax, each only when it adds something. */
export function previewRows(preview: OrderPreview, rates: OrderRates): SummaryRow[] {
  const rows: SummaryRow[] = [];
  if (preview.kegCount * rates.kegDeposit > 0) {
    rows.push({
      label: `Keg Deposit (${formatCount(preview.kegCount)} × ${formatMoney(rates.kegDeposit)})`,
      amount: formatMoney(preview.kegDepositTotal),
    });
  }
  if (preview.totalCans * rates.canDepositRate > 0) {
    rows.push({
      label: `Can Deposit (${formatCount(preview.totalCans)} × ${formatMoney(rates.canDepositRate)})`,
      amount: formatMoney(preview.canDepositTotal),
    });
  }
  if (preview.taxAmount > 0) {
    rows.push({
      label: `Tax (${taxRateText(rates.taxRate)}%)`,
      amount: formatMoney(preview.taxAmount),
    });
  }
  return rows;
}

/**
 * The deposit and tax rows of a confirmation, from the server's figures: with the item lines they
 * add up to the total shown under them.
 */
export function confirmationRows(confirmation: OrderConfirmation): SummaryRow[] {
  const { kegCount, kegDepositTotal, canDepositTotal, taxAmount } = confirmation;
  const rows: SummaryRow[] = [];
  if (kegDepositTotal !== null && kegDepositTotal > 0) {
    const perKeg = formatMoney(kegCount > 0 ? kegDepositTotal / kegCount : 0);
    rows.push({
      label: `Keg Deposit (${formatCount(kegCount)} × ${perKeg})`,
      amount: formatMoney(kegDepositTotal),
    });
  }
  if (canDepositTotal !== null && canDepositTotal > 0) {
    rows.push({ label: 'Can Deposit', amount: formatMoney(canDepositTotal) });
  }
  if (taxAmount !== null && taxAmount > 0) {
    rows.push({ label: 'Tax', amount: formatMoney(taxAmount) });
  }
  return rows;
}

/** The confirmation's heading; without the server's id it still says the order was created. */
export function confirmationHeading(orderId: number | null): string {
  return orderId === null ? 'Order Created' : `Order #${orderId} Created`;
}
