/**
 * Builders for the sales backend's records, with sensible defaults, for screen tests:
 * `aCustomer({ city: 'Troy' })`, `aKegProduct({ unit_price: '129.00' })`.
 */
import type { JsonObject } from '../base/json';

let nextId = 100;

/** A fresh id for each record built, so lists never hold two records with one id by chance. */
function id(): number {
  return nextId++;
}

export function aCustomer(fields: JsonObject = {}): JsonObject {
  return {
    id: id(),
    name: 'Blue Moon Tavern',
    city: 'Pittsburgh',
    license_number: 'R-1234',
    federal_tax_id: '25-1234567',
    state_tax_id: 'PA-80000',
    bol_tax_type: 'Full Rate',
    address: '5101 Butler St',
    state: 'PA',
    zip: '15201',
    tax_exempt: false,
    ...fields,
  };
}

export function aKegProduct(fields: JsonObject = {}): JsonObject {
  return {
    id: id(),
    name: 'Mill Lager 1/2 bbl',
    unit_price: '175.00',
    package_type: '1/2 bbl',
    is_keg: true,
    inventory: { class: 'Lager', type: 'Keg' },
    ...fields,
  };
}

export function aCaseProduct(fields: JsonObject = {}): JsonObject {
  return {
    id: id(),
    name: 'Mill Lager Case 24x12oz',
    unit_price: 44,
    package_type: 'Case 24x12oz cans',
    is_keg: false,
    cans_per_unit: 24,
    inventory: { class: 'Lager', type: 'Can' },
    ...fields,
  };
}

export function aUser(fields: JsonObject = {}): JsonObject {
  return {
    id: id(),
    name: 'Rosa Delgado',
    email: 'rosa@brewery.example',
    role: 'sales_rep',
    ...fields,
  };
}

/** Stock entries giving each product `quantity` units. */
export function stockOf(products: readonly JsonObject[], quantity: number): JsonObject[] {
  return products.map((product) => ({ product_id: product['id'] ?? null, quantity }));
}

/** The server's answer to a created order, with its own figures. */
export function aCreatedOrder(fields: JsonObject = {}): JsonObject {
  return {
    id: id(),
    status: 'draft',
    keg_deposit_count: 0,
    keg_deposit_total: 0,
    can_deposit_total: 0,
    tax_amount: 0,
    ...fields,
  };
}

/**
 * One of the rep's past orders as the server lists it, for `customer`, with one line per
 * [product, quantity] at the product's list price then.
 */
export function aPastOrder(
  customer: JsonObject,
  lines: [product: JsonObject, quantity: number][],
  fields: JsonObject = {},
): JsonObject {
  return {
    id: id(),
    customer_id: customer['id'] ?? null,
    customer_name: customer['name'] ?? null,
    status: 'approved',
    order_date: '2027-01-04T15:00:00Z',
    delivery_date: null,
    items: lines.map(([product, quantity]) => ({
      product_id: product['id'] ?? null,
      product_name: product['name'] ?? null,
      quantity,
      unit_price: product['unit_price'] ?? 0,
    })),
    tax_amount: 0,
    keg_deposit_total: 0,
    keg_deposit_count: 0,
    ...fields,
  };
}
