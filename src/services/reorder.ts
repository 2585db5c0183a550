/**
 * Ordering again from a customer's history, read from the signed-in rep's past orders as the
 * server lists them: which order is a customer's last, how a past order becomes today's lines,
 * and what the customer usually takes.
 *
 * A past order is repeated at today's list prices. A product is left out, and named with the
 * reason, when it is no longer in the catalogue, out of stock (as in the picker, a product
 * without a stock record is), or without a list price: the order a rep repeats is the order
 * the customer gets, not one the server refuses or one with a line at $0.00.
 *
 * The usual is the customer's products of the last 90 days (today and the 90 calendar days
 * before it, on the phone's calendar), ordered in most orders first; on a tie, the one ordered
 * last first, then by name. Each comes with the quantity and day of the last order that held it.
 */
import { salesInt, salesMaps, salesString, salesText, type SalesMap } from '../base/sales_map';
import { availableQuantity, listPrice, productById, type Catalogue } from './catalogue';
import { formatCount } from './formats';
import { orderDateText, orderMoment } from './order_dates';

/** How far back the usual looks, in calendar days before today. */
export const USUAL_DAYS = 90;

export type LeftOutReason = 'not in the catalogue' | 'out of stock' | 'no price';

/** A line of a repeated order: today's product record and the past quantity. */
export interface RepeatLine {
  readonly product: SalesMap;
  readonly quantity: number;
  /** Today's list price. */
  readonly unitPrice: number;
}

export interface LeftOut {
  readonly name: string;
  readonly reason: LeftOutReason;
}

export interface RepeatedOrder {
  readonly lines: readonly RepeatLine[];
  readonly leftOut: readonly LeftOut[];
}

export interface UsualProduct {
  readonly product: SalesMap;
  /** How many of the window's orders held it. */
  readonly orders: number;
  /** The quantity in the last order that held it. */
  readonly lastQuantity: number;
  /** The phone's local day of that order. */
  readonly lastDay: Date;
}

interface DatedOrder {
  readonly order: SalesMap;
  /** Milliseconds; orders whose date cannot be read come before every dated one. */
  readonly at: number;
  readonly id: number;
}

/** Per list of past orders, each customer's orders, latest first; built once per list. */
const historyCache = new WeakMap<readonly SalesMap[], ReadonlyMap<number, readonly DatedOrder[]>>();

function customerHistory(orders: readonly SalesMap[], customerId: number): readonly DatedOrder[] {
  let byCustomer = historyCache.get(orders);
  if (byCustomer === undefined) {
    const map = new Map<number, DatedOrder[]>();
    for (const order of orders) {
      const customer = salesInt(order, 'customer_id', null);
      if (customer === null) continue;
      const text = salesString(order, 'order_date', null);
      const at = (text === null ? null : orderMoment(text))?.getTime() ?? -Infinity;
      const dated = { order, at, id: salesInt(order, 'id', -Infinity) };
      const list = map.get(customer);
      if (list === undefined) map.set(customer, [dated]);
      else list.push(dated);
    }
    for (const list of map.values()) list.sort((a, b) => b.at - a.at || b.id - a.id);
    byCustomer = map;
    historyCache.set(orders, byCustomer);
  }
  return byCustomer.get(customerId) ?? [];
}

/** The customer's latest order by order date, the higher id on a tie; null when none. */
export function lastOrderOf(orders: readonly SalesMap[], customerId: number): SalesMap | null {
  return customerHistory(orders, customerId)[0]?.order ?? null;
}

/** A past order's lines as today's catalogue can fill them, and what it leaves out. */
export function repeatOrder(order: SalesMap, catalogue: Catalogue): RepeatedOrder {
  const lines: RepeatLine[] = [];
  const leftOut: LeftOut[] = [];
  for (const item of salesMaps(order, 'items')) {
    const quantity = orderedQuantity(item);
    if (quantity === null) continue;
    const id = salesInt(item, 'product_id', null);
    const product = id === null ? undefined : productById(catalogue._products, id);
    const price = product === undefined ? null : listPrice(product);
    if (product === undefined) {
      leftOut.push({ name: pastItemName(item), reason: 'not in the catalogue' });
    } else if (availableQuantity(catalogue._inventory, product) <= 0) {
      leftOut.push({ name: salesText(product, 'name', ''), reason: 'out of stock' });
    } else if (price === null) {
      leftOut.push({ name: salesText(product, 'name', ''), reason: 'no price' });
    } else {
      lines.push({ product, quantity, unitPrice: price });
    }
  }
  return { lines, leftOut };
}

/**
 * The customer's usual products on the day of `now`, from the catalogue's records; products no
 * longer in the catalogue are not offered.
 */
export function usualProducts(
  orders: readonly SalesMap[],
  customerId: number,
  catalogue: Catalogue,
  now: Date,
): UsualProduct[] {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - USUAL_DAYS).getTime();
  const found = new Map<number, { product: SalesMap; orders: number; last: DatedOrder }>();
  const latestFirst = customerHistory(orders, customerId);
  for (const dated of latestFirst) {
    if (dated.at < from) break;
    const counted = new Set<number>();
    for (const item of salesMaps(dated.order, 'items')) {
      const id = salesInt(item, 'product_id', null);
      if (id === null || counted.has(id) || orderedQuantity(item) === null) continue;
      counted.add(id);
      const seen = found.get(id);
      if (seen !== undefined) {
        seen.orders += 1;
        continue;
      }
      const product = productById(catalogue._products, id);
      if (product !== undefined) found.set(id, { product, orders: 1, last: dated });
    }
  }
  return [...found.entries()]
    .sort(
      ([idA, a], [idB, b]) =>
        b.orders - a.orders ||
        b.last.at - a.last.at ||
        b.last.id - a.last.id ||
        salesText(a.product, 'name', '').localeCompare(salesText(b.product, 'name', '')) ||
        idA - idB,
    )
    .map(([id, { product, orders: count, last }]) => ({
      product,
      orders: count,
      lastQuantity: quantityOf(last.order, id),
      lastDay: localDay(last.at),
    }));
}

/** "Repeat last order (01/04/2027 · 2 items)": its order day and its count of lines. */
export function repeatLabel(order: SalesMap): string {
  const text = salesString(order, 'order_date', null);
  const day = (text === null ? null : orderDateText(text)) ?? '—';
  return `Repeat last order (${day} · ${itemsText(salesMaps(order, 'items').length)})`;
}

/** "1 item", "2 items", "1,200 items": a count of order lines. */
export function itemsText(count: number): string {
  return `${formatCount(count)} item${count === 1 ? '' : 's'}`;
}

/** "Not added: Incline IPA 1/6 bbl (out of stock)". */
export function leftOutText(leftOut: LeftOut): string {
  return `Not added: ${leftOut.name} (${leftOut.reason})`;
}

/** "Last: 2 on 01/04". */
export function usualLastText(usual: UsualProduct): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = usual.lastDay;
  return `Last: ${usual.lastQuantity} on ${two(day.getMonth() + 1)}/${two(day.getDate())}`;
}

/** A past line's quantity when it is a whole number of at least 1; the server sends no other. */
function orderedQuantity(item: SalesMap): number | null {
  const quantity = salesInt(item, 'quantity', null);
  return quantity !== null && quantity >= 1 ? quantity : null;
}

/** The units of a product over an order's lines. */
function quantityOf(order: SalesMap, productId: number): number {
  let quantity = 0;
  for (const item of salesMaps(order, 'items')) {
    if (salesInt(item, 'product_id', null) === productId) quantity += orderedQuantity(item) ?? 0;
  }
  return quantity;
}

/** A past line's product as My Orders names it. */
function pastItemName(item: SalesMap): string {
  return salesText(item, 'product_name', `Product #${salesText(item, 'product_id', '')}`);
}

function localDay(ms: number): Date {
  const moment = new Date(ms);
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}
