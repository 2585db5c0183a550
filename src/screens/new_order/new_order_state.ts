/**
 * The new order form's state. Its sections (loaded data, customer, order details, items,
 * submission) hold their own fields and operations, which the form's controls call directly
 * (`state.customer._selectCustomer`), and share this screen's redraw. The screen itself loads
 * the data, opens the product picker and shows the confirmation, and keeps the figures under
 * the items.
 */
import { momentText } from '../../services/order_dates';
import { DEFAULT_SHEET_SIZE, type SheetSize } from '../../platform/ui';
import { platform } from '../../platform/registry';
import { asSalesMap, salesInt, salesList, salesReal, type SalesMap } from '../../base/sales_map';
import type { OutboxOrder } from '../../models/outbox_order';
import { OrderHistory } from '../../services/order_history';
import {
  orderPreview,
  type OrderItem,
  type OrderPreview,
  type OrderRates,
} from '../../services/order_math';
import { PrefKeys } from '../../services/preference_keys';
import { orderStarts } from '../../view_state/order_start';
import { ScreenState } from '../../view_state/screen_state';
import type { ProductCatalogue } from './product_picker';
import { CustomerSection } from './customer_section';
import type { FormContext } from './form_context';
import { ItemsSection, type ProductPick } from './items_section';
import { ALL_SOURCES, OrderData, type Source } from './order_data';
import { OrderDetails } from './order_details';
import { OrderSubmission, type OrderConfirmation } from './order_submission';
import { sameId } from './record_text';
import { ReorderSection, type Usual } from './reorder_section';

export const LOAD_ERROR = 'Could not load customers — tap to retry.';

/** The picker opens at 75 % of the height and can be dragged between 50 % and 95 %. */
export const PICKER_SIZE: SheetSize = { min: 0.5, initial: 0.75, max: 0.95 };

/** How long the note that data is still missing stays, unless the rep retries first. */
const MISSING_DATA_MESSAGE_MS = 8000;

/** What the product picker and the figures under the items need, as a note names them. */
const ITEM_SOURCES: ReadonlyMap<Source, string> = new Map([
  ['products', 'products'],
  ['inventory', 'stock'],
  ['settings', 'deposit and tax rates'],
]);

/** What the last preview was worked out from, and the preview. */
interface PreviewInputs {
  items: readonly OrderItem[];
  rates: OrderRates;
  taxExempt: boolean;
  preview: OrderPreview;
}

export class _NewOrderScreenState extends ScreenState implements ProductCatalogue {
  _loading = true;
  _error: string | null = null;
  readonly form: FormContext;
  readonly data = new OrderData();
  readonly details: OrderDetails;
  readonly customer: CustomerSection;
  readonly items: ItemsSection;
  readonly submission: OrderSubmission;
  readonly reorder: ReorderSection;
  private stopWatching: (() => void)[] = [];
  private lastPreview: PreviewInputs | undefined;

  constructor() {
    super({});
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the context reads live flags
    const screen = this;
    this.form = {
      update: (change) => this.setState(change),
      get mounted() {
        return screen.mounted;
      },
      get locked() {
        return screen.submission._submitting;
      },
    };
    this.details = new OrderDetails(this.form, this.data);
    this.customer = new CustomerSection(this.form, this.data, this.details, () =>
      this._loadData(true),
    );
    this.items = new ItemsSection(this.form, () => this.pickProduct());
    this.reorder = new ReorderSection(this.form, this, this.customer, this.items);
    this.submission = new OrderSubmission({
      form: this.form,
      customer: this.customer,
      details: this.details,
      items: this.items,
      setError: (error) => this.setState(() => (this._error = error)),
      resetForm: () => this.resetForm(),
      previewTotal: () => this._preview.orderTotal,
      showConfirmation: (confirmation) => this._showOrderConfirmation(confirmation),
    });
  }

  protected override initState(): void {
    this.details._orderDate = new Date();
    void this._loadData(false);
    this.items._addItem();
    void this.details._prefillPoNumber();
    // The past orders to repeat are those My Orders loads.
    this.stopWatching = [
      platform('lifecycle').onForeground(() => this.details._refreshOrderDate()),
      OrderHistory.subscribe(() => this.setState(() => {})),
      orderStarts.watch(() => void this._takeOrderStart()),
    ];
  }

  protected override dispose(): void {
    for (const stop of this.stopWatching) stop();
  }

  /**
   * An order started from another tab: its customer chosen (the list's own record when the list
   * holds it) and a past order's items when it names one, or a refused order taken back. Taken
   * once the data has loaded.
   */
  private async _takeOrderStart(): Promise<void> {
    if (this._loading || !this.mounted) return;
    const start = orderStarts.take();
    if (start === null) return;
    if ('refused' in start) {
      this._takeBack(start.refused);
      return;
    }
    const customer =
      this.data._customers.find((c) => sameId(c['id'], start.customer['id'])) ?? start.customer;
    if (start.order === undefined) this.customer._selectCustomer(customer);
    else await this.reorder.repeat(start.order, () => this.customer.select(customer));
  }

  /**
   * Puts an order the server refused back on the form, as it was sent, to be fixed and sent
   * again; what the form held before gives way to it.
   */
  _takeBack(order: OutboxOrder): void {
    if (this.submission._submitting) return;
    const items = salesList(order.body, 'items');
    const lines = items.flatMap((element, index) => {
      const item = asSalesMap(element);
      const product = order.products[index];
      if (item === null || product === undefined) return [];
      return [
        {
          product,
          quantity: salesInt(item, 'quantity', 1),
          unit_price: salesReal(item, 'unit_price', 0),
        },
      ];
    });
    this.setState(() => {
      this._error = null;
      this.customer.clear();
      this.customer.select(order.customer);
      this.details.fill(order.body);
      this.items.fill(lines);
    });
  }

  /** Says the prices and stock shown are a kept copy, and of when; null while they are the server's. */
  get _offlineText(): string | null {
    const asOf = this.data._offlineAsOf;
    if (asOf === null) return null;
    return `Offline — prices and stock as of ${momentText(new Date(asOf))}`;
  }

  /** The picker's catalogue: the loaded products and stock, heard through this screen's redraw. */
  get _products(): readonly SalesMap[] {
    return this.data._products;
  }

  get _inventory(): ReadonlyMap<number, number> {
    return this.data._inventory;
  }

  get _usual(): Usual | null {
    return this.reorder._usual;
  }

  /** Loads every list and the settings; a full load makes the signed-in user the rep again. */
  async _loadData(silent: boolean): Promise<void> {
    if (!silent) {
      this.setState(() => {
        this._loading = true;
        this._error = null;
      });
    }
    try {
      const preferences = platform('preferences');
      const myUserId = preferences.getInt(PrefKeys.userId);
      const myRole = preferences.getString(PrefKeys.userRole);
      const myName = preferences.getString(PrefKeys.userName) ?? '';
      const loaded = await this.data.load(ALL_SOURCES);
      this.setState(() => {
        loaded.apply();
        this.data._myUserId = myUserId;
        this.data._myRole = myRole;
        if (!silent || this.details._repId === null) this.details.resetRep(myName);
        this._loading = false;
        this._error = null;
      });
    } catch {
      this.setState(() => {
        this._loading = false;
        this._error = LOAD_ERROR;
      });
    }
    if (!silent) await this._takeOrderStart();
  }

  /**
   * Loads again what came back empty (a failed request leaves its list empty), and says so
   * when products, stock or rates are still missing.
   */
  async _reloadMissing(): Promise<void> {
    const missing = this.data.emptySources();
    if (missing.length === 0) return;
    const loaded = await this.data.load(missing);
    this.setState(() => loaded.apply());
    const names = loaded.empty.flatMap((source) => ITEM_SOURCES.get(source) ?? []);
    if (names.length === 0 || !this.mounted) return;
    platform('ui').showMessage({
      text: `Could not load ${joinNames(names)}.`,
      durationMs: MISSING_DATA_MESSAGE_MS,
      action: { label: 'Retry', onPress: () => void this._reloadMissing() },
    });
  }

  _showOrderConfirmation(confirmation: OrderConfirmation): void {
    void platform('ui').showSheet(
      { screen: 'orderConfirmation', confirmation },
      DEFAULT_SHEET_SIZE,
    );
  }

  /**
   * Every figure under the item list; worked out again only when the items, the rates or the tax
   * exemption have changed, not at each read of a figure.
   */
  get _preview(): OrderPreview {
    const items = this.items._items;
    const rates = this.data._rates;
    const taxExempt = this.details._taxExempt;
    const last = this.lastPreview;
    if (last?.items === items && last.rates === rates && last.taxExempt === taxExempt) {
      return last.preview;
    }
    const preview = orderPreview(items, rates, taxExempt);
    this.lastPreview = { items, rates, taxExempt, preview };
    return preview;
  }

  private pickProduct(): Promise<ProductPick | undefined> {
    void this._reloadMissing();
    return platform('ui').showSheet({ screen: 'productPicker', catalogue: this }, PICKER_SIZE);
  }

  /**
   * After a created order: one empty line, no customer, today's date, the user as rep. The past
   * orders are fetched again, so that the order just placed is the customer's last.
   */
  private resetForm(): void {
    this.items.reset();
    this.reorder.reset();
    this.customer.clear();
    this.details.reset(new Date());
    OrderHistory.fresh().catch(() => {});
  }
}

function joinNames(names: string[]): string {
  return names.length <= 1
    ? names.join('')
    : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}
