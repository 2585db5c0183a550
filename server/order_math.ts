// The server's own figures for an order: tax on the item lines only (none when exempt), a deposit
// per keg unit and a deposit per can. Each money figure is rounded to the cent once, from the exact
// value, so the parts always add up to the stored total.

export interface OrderLineInput {
  product_id: number;
  product: Record<string, unknown>;
  quantity: number;
  unit_price: number;
}

export interface Rates {
  keg_deposit: number;
  can_deposit_rate: number;
  tax_rate: number;
}

export interface OrderFigures {
  items: Array<{ product_id: number; product_name: string; quantity: number; unit_price: number }>;
  subtotal: number;
  tax_amount: number;
  keg_deposit_count: number;
  keg_deposit_total: number;
  can_count: number;
  can_deposit_total: number;
  total: number;
}

export function cents(amount: number): number {
  return Number(amount.toFixed(2));
}

export function computeOrder(
  lines: OrderLineInput[],
  rates: Rates,
  taxExempt: boolean,
): OrderFigures {
  let subtotal = 0;
  let kegs = 0;
  let cans = 0;
  for (const line of lines) {
    subtotal += line.quantity * line.unit_price;
    if (line.product.is_keg === true) kegs += line.quantity;
    const perUnit = line.product.cans_per_unit;
    if (typeof perUnit === 'number') cans += Math.trunc(perUnit) * line.quantity;
  }
  const tax = taxExempt ? 0 : cents(subtotal * (rates.tax_rate / 100));
  const kegTotal = cents(kegs * rates.keg_deposit);
  const canTotal = cents(cans * rates.can_deposit_rate);
  const roundedSubtotal = cents(subtotal);
  return {
    items: lines.map((l) => ({
      product_id: l.product_id,
      product_name: String(l.product.name ?? ''),
      quantity: l.quantity,
      unit_price: l.unit_price,
    })),
    subtotal: roundedSubtotal,
    tax_amount: tax,
    keg_deposit_count: kegs,
    keg_deposit_total: kegTotal,
    can_count: cans,
    can_deposit_total: canTotal,
    total: cents(roundedSubtotal + kegTotal + canTotal + tax),
  };
}
