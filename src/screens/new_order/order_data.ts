/**
 * The lists and settings the new order form loads from the sales backend. Each of the five
 * requests falls back on failure to the copy kept from its last answer (so the form works
 * without a network, with the prices and stock of that time), else to an empty answer, so one
 * failure never hides the others; what came back empty can be asked for again. When loads of
 * one source overlap, only the answer of the latest is applied.
 */
import { parseJson } from '../../base/json';
import { ApiService } from '../../services/api_service';
import { CustomerList } from '../../services/customer_list';
import { DatabaseService } from '../../services/database_service';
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

/** The sources whose kept copy dates the prices and stock the form shows. */
const CATALOGUE_SOURCES: ReadonlySet<Source> = new Set(['products', 'inventory', 'settings']);

interface Answer<T> {
  value: T;
  /** When the kept copy used instead of an answer was fetched; null for an answer. */
  keptAt: number | null;
}

/** The source's answer, kept for later; on failure the kept copy, or `empty` without one. */
async function answerOrKept<T>(
  source: Source,
  fetch: () => Promise<T>,
  empty: T,
): Promise<Answer<T>> {
  try {
    const value = await fetch();
    void DatabaseService.saveCatalogue(source, JSON.stringify(value), Date.now()).catch(() => {});
    return { value, keptAt: null };
  } catch {
    const kept = await DatabaseService.getCatalogue(source).catch(() => null);
    if (kept === null) return { value: empty, keptAt: null };
    try {
      return { value: parseJson(kept.body) as T, keptAt: kept.fetchedAt };
    } catch {
      return { value: empty, keptAt: null };
    }
  }
}

export class OrderData {
  /**
   * When the kept prices and stock the form shows were fetched, while it shows them in place of
   * the server's (the server could not be reached); null while they are the server's.
   */
  _offlineAsOf: number | null = null;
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
    const ask = <T>(source: Source, fetch: () => Promise<T>, empty: T) =>
      wanted(source) ? answerOrKept(source, fetch, empty) : null;
    const answers = await Promise.all([
      ask('users', () => ApiService.getUsers(), []),
      ask('settings', () => ApiService.getSettings(), {}),
      ask('inventory', () => ApiService.getProductInventory(), []),
      // The first load takes the customer list the home screen's tabs share; later ones refresh it.
      ask(
        'customers',
        () => (tickets.get('customers') === 1 ? CustomerList.shared() : CustomerList.fresh()),
        [],
      ),
      ask('products', () => ApiService.getProducts(), []),
    ]);
    const [users, settings, inventory, customers, products] = answers.map(
      (answer) => answer?.value ?? null,
    ) as [
      SalesMap[] | null,
      SalesMap | null,
      unknown[] | null,
      SalesMap[] | null,
      SalesMap[] | null,
    ];
    const keptAt = answers.flatMap((answer, index) =>
      answer?.keptAt !== null && answer !== null && CATALOGUE_SOURCES.has(ALL_SOURCES[index]!)
        ? [answer.keptAt]
        : [],
    );
    const datesCatalogue = sources.some((source) => CATALOGUE_SOURCES.has(source));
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
        if (datesCatalogue) this._offlineAsOf = keptAt.length === 0 ? null : Math.min(...keptAt);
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
