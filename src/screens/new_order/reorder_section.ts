/**
 * Ordering again on the new order form: "Repeat last order" for the chosen customer, a past
 * order's items brought in from elsewhere (Order Again in My Orders), and the customer's usual
 * products for the picker. Everything reads the rep's past orders as My Orders loaded them;
 * while they have not loaded (or could not be), nothing is offered.
 */
import { confirm } from '../../platform/ui';
import { platform } from '../../platform/registry';
import { salesInt, salesText, type SalesMap } from '../../base/sales_map';
import type { Catalogue } from '../../services/catalogue';
import { OrderHistory } from '../../services/order_history';
import {
  lastOrderOf,
  leftOutText,
  repeatLabel,
  repeatOrder,
  usualProducts,
  type UsualProduct,
} from '../../services/reorder';
import type { CustomerSection } from './customer_section';
import type { FormContext } from './form_context';
import type { ItemsSection } from './items_section';

/** The usual section of the picker: whose it is and what it lists. */
export interface Usual {
  readonly customerName: string;
  readonly products: readonly UsualProduct[];
}

export class ReorderSection {
  /** What the last repeat left out, for the customer it was made for. */
  private leftOut: { customer: SalesMap; texts: readonly string[] } | null = null;
  private usualKept: { key: readonly unknown[]; usual: Usual | null } | null = null;

  constructor(
    private readonly form: FormContext,
    private readonly catalogue: Catalogue,
    private readonly customer: CustomerSection,
    private readonly items: ItemsSection,
    /** Today, for the usual's window. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The chosen customer's last order; null without a customer, history or order. */
  get _lastOrder(): SalesMap | null {
    const history = OrderHistory.latest();
    const id = this.customerId();
    return history === null || id === null ? null : lastOrderOf(history, id);
  }

  /** The button's text, or null when there is no last order to repeat. */
  get _repeatLabel(): string | null {
    const order = this._lastOrder;
    return order === null ? null : repeatLabel(order);
  }

  /** "Not added: …" lines of the last repeat, while its customer is still the chosen one. */
  get _notAdded(): readonly string[] {
    const leftOut = this.leftOut;
    return leftOut !== null && leftOut.customer === this.customer._selectedCustomer
      ? leftOut.texts
      : [];
  }

  async _repeatLastOrder(): Promise<void> {
    const order = this._lastOrder;
    if (order !== null) await this.repeat(order);
  }

  /**
   * Puts `order`'s items on the form in place of its lines, asking first when a line already
   * holds a product; true when they were put there. `before` runs just before, in the same
   * redraw (the choice of the order's customer).
   */
  async repeat(order: SalesMap, before: () => void = () => {}): Promise<boolean> {
    if (this.form.locked) return false;
    if (this.items._items.some((item) => item.product !== null)) {
      const yes = await confirm(platform('ui'), {
        title: 'Replace items?',
        message: `Replace the items on this order with those of Order #${salesText(order, 'id', '')}?`,
        cancelLabel: 'Cancel',
        confirmLabel: 'Replace',
      });
      if (!yes || this.form.locked) return false;
    }
    const repeated = repeatOrder(order, this.catalogue);
    this.form.update(() => {
      before();
      this.items.replaceWith(repeated.lines);
      const customer = this.customer._selectedCustomer;
      this.leftOut =
        customer === null ? null : { customer, texts: repeated.leftOut.map(leftOutText) };
    });
    return true;
  }

  /** The chosen customer's usual products; null without a customer or without history. */
  get _usual(): Usual | null {
    const history = OrderHistory.latest();
    const customer = this.customer._selectedCustomer;
    const id = this.customerId();
    if (history === null || customer === null || id === null) return null;
    const today = this.now();
    const day = today.toDateString();
    const key = [history, customer, day, this.catalogue._products, this.catalogue._inventory];
    const kept = this.usualKept;
    if (kept !== null && key.every((part, index) => part === kept.key[index])) return kept.usual;
    const products = usualProducts(history, id, this.catalogue, today);
    const usual =
      products.length === 0 ? null : { customerName: salesText(customer, 'name', ''), products };
    this.usualKept = { key, usual };
    return usual;
  }

  /** Forgets what the last repeat left out. Call inside an update. */
  reset(): void {
    this.leftOut = null;
  }

  private customerId(): number | null {
    const customer = this.customer._selectedCustomer;
    return customer === null ? null : salesInt(customer, 'id', null);
  }
}
