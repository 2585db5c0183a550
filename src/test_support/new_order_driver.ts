/**
 * Opens the new order form in a screen test against a scripted sales backend that serves the
 * given records. Routes can be changed while the test runs (`sales.routes[...] = ...`).
 */
import type { JsonObject } from '../base/json';
import { _NewOrderScreenState } from '../screens/new_order/new_order_state';
import type { ScriptedResponse } from './scripted_http_server';
import type { ScreenTest, SignedInUser } from './screen_test';

export interface SalesData {
  customers?: JsonObject[];
  products?: JsonObject[];
  inventory?: JsonObject[];
  users?: JsonObject[];
  settings?: JsonObject;
  nextPo?: string;
  /** The signed-in rep's past orders. */
  orders?: JsonObject[];
}

/** How long an answer of the scripted backend may take on a busy machine. */
export const SETTLE = { timeout: 15_000, interval: 10 } as const;

export const DEFAULT_SETTINGS: JsonObject = {
  keg_deposit: 30,
  can_deposit_rate: 0.05,
  tax_rate: 6.5,
};

export function salesRoutes(data: SalesData): Record<string, ScriptedResponse> {
  return {
    'GET /api/customers/': { json: data.customers ?? [] },
    'GET /api/products/': { json: data.products ?? [] },
    'GET /api/products/inventory/all': { json: data.inventory ?? [] },
    'GET /api/users/': { json: data.users ?? [] },
    'GET /api/settings/': { json: data.settings ?? DEFAULT_SETTINGS },
    'GET /api/orders/next-po': { json: { po_number: data.nextPo ?? null } },
    'GET /api/orders/?mine=true': { json: data.orders ?? [] },
  };
}

export class NewOrderDriver {
  constructor(
    readonly test: ScreenTest,
    readonly routes: Record<string, ScriptedResponse>,
    readonly screen: _NewOrderScreenState,
  ) {}

  static async open(
    test: ScreenTest,
    data: SalesData,
    me: SignedInUser = { id: 3, name: 'Rosa Delgado', role: 'sales_rep' },
    extraRoutes: Record<string, ScriptedResponse> = {},
  ): Promise<NewOrderDriver> {
    const routes = { ...salesRoutes(data), ...extraRoutes };
    const screen = await test
      .signedIn(me)
      .serve(routes)
      .open(new _NewOrderScreenState(), (form) => !form._loading);
    return new NewOrderDriver(test, routes, screen);
  }

  /** Chooses a customer as a tap on its suggestion does. */
  choose(customer: JsonObject): void {
    this.screen.customer._filterCustomers(String(customer['name']));
    this.screen.customer._selectCustomer(customer);
  }

  /** Adds a line (unless the first line is still empty) and picks `product` for it. */
  line(product: JsonObject, quantity = 1, price?: string): this {
    const items = this.screen.items;
    const last = items._items.length - 1;
    const index =
      items._items[last]?.product === null ? last : (this.screen.items._addItem(), last + 1);
    this.screen.items._selectProduct(index, product);
    for (let q = 1; q < quantity; q++) items._changeQuantity(index, 1);
    if (price !== undefined) items._onPriceText(index, price);
    return this;
  }

  /** The requests the backend received for `name` ("POST /api/orders/"), bodies read as JSON. */
  bodies(name: string): unknown[] {
    return this.test.server.requests
      .filter((r) => `${r.method} ${r.path}` === name)
      .map((r) => JSON.parse(r.text) as unknown);
  }
}
