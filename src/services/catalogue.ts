/**
 * The product catalogue as the order screens read it: the products the sales backend lists and
 * the stock on hand per product id. A product without a stock record has none.
 */
import { salesInt, salesReal, type SalesMap } from '../base/sales_map';

export interface Catalogue {
  readonly _products: readonly SalesMap[];
  /** Available quantity per product id. */
  readonly _inventory: ReadonlyMap<number, number>;
}

/** A product's id, or null for a product without an integer id. */
export function productId(product: SalesMap): number | null {
  return salesInt(product, 'id', null);
}

/** The units on hand; 0 for a product without an id or without a stock record. */
export function availableQuantity(
  inventory: ReadonlyMap<number, number>,
  product: SalesMap,
): number {
  const id = productId(product);
  return id === null ? 0 : (inventory.get(id) ?? 0);
}

/** The list price when it reads as a number above 0; null is "No price". */
export function listPrice(product: SalesMap): number | null {
  const price = salesReal(product, 'unit_price', null);
  return price !== null && price > 0 ? price : null;
}

/** Per product list, its products by id, built once per list. */
const byIdCache = new WeakMap<readonly SalesMap[], ReadonlyMap<number, SalesMap>>();

/** The product of the list with this id (the first, should two share one). */
export function productById(products: readonly SalesMap[], id: number): SalesMap | undefined {
  let byId = byIdCache.get(products);
  if (byId === undefined) {
    const map = new Map<number, SalesMap>();
    for (const product of products) {
      const key = productId(product);
      if (key !== null && !map.has(key)) map.set(key, product);
    }
    byId = map;
    byIdCache.set(products, byId);
  }
  return byId.get(id);
}
