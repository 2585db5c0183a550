/**
 * The lists and settings the new order form loads from the sales backend. Each of the five
 * requests falls back to an empty answer on failure, so one failure never hides the others;
 * what came back empty can be asked for again. When loads of one source overlap, only the
 * answer of the latest is applied.
 */
import { ApiService } from '../../services/api_service';
import { CustomerList } from '../../services/customer_list';
import { asSalesMap, salesInt, salesReal, type SalesMap } from '../../base/sales_map';
import { readOrderRates, type OrderRates } from '../../services/order_math';

export type Source = 'users' | 'settings' | 'inventory' | 'customers' | 'products';

export const ALL_SOURCES: readonly Source[] = [
  'users',
  'settings',
  'inventory',
  'customers',
  'products',
];

/** The answers of one load; `apply` assigns those not overtaken by a later load. */
export interface Loaded {
  apply(): void;
  /** The sources whose answer was empty (a failure gives an empty answer). */
  empty: Source[];
}

export class OrderData {
  _customers: readonly SalesMap[] = [];
  _products: readonly SalesMap[] = [];
  _users: readonly SalesMap[] = [];
  /** Available quantity per product id. */
  _inventory: ReadonlyMap<number, number> = new Map();
  _rates: OrderRates = { kegDeposit: 0, canDepositRate: 0, taxRate: 0 };
  _myUserId: number | null = null;
  _myRole: string | null = null;
  private settingsEmpty = true;
  private readonly latest: Record<Source, number> = {
    users: 0,
    settings: 0,
    inventory: 0,
    customers: 0,
    products: 0,
  };

  /** The sources whose last applied answer was empty. */
  emptySources(): Source[] {
    return ALL_SOURCES.filter((source) => this.isEmpty(source));
  }

  /** Requests `sources` at once, each falling back to an empty answer when it fails. */
  async load(sources: readonly Source[]): Promise<Loaded> {
    const tickets = new Map(sources.map((source) => [source, ++this.latest[source]]));
    const wanted = (source: Source) => tickets.has(source);
    const [users, settings, inventory, customers, products] = await Promise.all([
      wanted('users') ? ApiService.getUsers().catch(() => []) : null,
      wanted('settings') ? ApiService.getSettings().catch(() => ({})) : null,
      wanted('inventory') ? ApiService.getProductInventory().catch(() => []) : null,
      // The first load takes the customer list the home screen's tabs share; later ones refresh it.
      wanted('customers')
        ? (tickets.get('customers') === 1 ? CustomerList.shared() : CustomerList.fresh()).catch(
            () => [],
          )
        : null,
      wanted('products') ? ApiService.getProducts().catch(() => []) : null,
    ]);
    const stock = inventory === null ? null : inventoryMap(inventory);
    const current = (source: Source) => tickets.get(source) === this.latest[source];
    const empty = sources.filter((source) => {
      if (source === 'settings') return Object.keys(settings ?? {}).length === 0;
      if (source === 'inventory') return stock?.size === 0;
      return ({ users, customers, products }[source] ?? []).length === 0;
    });
    return {
      empty,
      apply: () => {
        if (users !== null && current('users')) this._users = users;
        if (customers !== null && current('customers')) this._customers = customers;
        if (products !== null && current('products')) this._products = products;
        if (stock !== null && current('inventory')) this._inventory = stock;
        if (settings !== null && current('settings')) {
          this._rates = readOrderRates(settings);
          this.settingsEmpty = Object.keys(settings).length === 0;
        }
      },
    };
  }

  /** Replaces the customer list; a load of customers still under way is not applied. */
  setCustomers(customers: readonly SalesMap[]): void {
    this.latest.customers += 1;
    this._customers = customers;
  }

  private isEmpty(source: Source): boolean {
    switch (source) {
      case 'users':
        return this._users.length === 0;
      case 'settings':
        return this.settingsEmpty;
      case 'inventory':
        return this._inventory.size === 0;
      case 'customers':
        return this._customers.length === 0;
      case 'products':
        return this._products.length === 0;
    }
  }
}

/**
 * Stock per product id: entries without an integer product id are skipped, a quantity is read
 * as an amount (default 0), and a later entry for a product replaces an earlier one.
 */
function inventoryMap(entries: readonly unknown[]): Map<number, number> {
  const stock = new Map<number, number>();
  for (const entry of entries) {
    const record = asSalesMap(entry);
    const productId = record === null ? null : salesInt(record, 'product_id', null);
    if (record === null || productId === null) continue;
    stock.set(productId, salesReal(record, 'quantity', 0));
  }
  return stock;
}
