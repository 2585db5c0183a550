/**
 * The My Orders tab: the signed-in user's orders as the server lists them, searched by customer
 * name or order number, one order at a time in a detail sheet, from which it can be deleted or
 * ordered again. The search keeps, per load, each order's lower-cased customer name and its
 * number as text. The list is the one New Order repeats orders from (see `OrderHistory`).
 *
 * Above them, the orders kept on the phone that the server does not have yet (the outbox),
 * followed as they change: each can be cancelled, a refused one also edited. Pulling the list
 * sends them at once, before the server's list is fetched.
 */
import { confirm } from '../platform/ui';
import { platform } from '../platform/registry';
import { ApiError } from '../services/api_error';
import { ApiService } from '../services/api_service';
import { OrderHistory } from '../services/order_history';
import {
  asSalesMap,
  salesInt,
  salesList,
  salesReal,
  salesString,
  salesText,
  type SalesMap,
} from '../base/sales_map';
import { deliveryDateText, orderDateText } from '../services/order_dates';
import { pastOrderTotal } from '../services/order_math';
import { formatCount } from '../services/formats';
import { formErrorText, listErrorText } from './error_text';
import { ListSearch } from '../view_state/list_search';
import { ScreenState } from '../view_state/screen_state';
import { OutboxOrder } from '../models/outbox_order';
import { OrderOutbox, isUnreadable, type OutboxEntry } from '../services/order_outbox';
import { SearchText } from '../view_state/search_text';
import { orderStarts } from '../view_state/order_start';

/** The dark red of the deletion messages. */
export const DELETE_MESSAGE_BACKGROUND = '#6E2222';
export const DELETE_MESSAGE_MS = 4000;
/** Light text, readable on the dark red. */
const DELETE_MESSAGE_TEXT = '#FFFFFF';

export interface StatusColors {
  background: string;
  text: string;
}

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['draft', 'New Order'],
  ['pending_approval', 'Pending Approval'],
  ['approved', 'Approved'],
  ['partially_invoiced', 'Partially Invoiced'],
  ['invoiced', 'Invoiced'],
  ['paid', 'Paid'],
]);

/** Why the server refuses to delete an order of these statuses, as the detail sheet says it. */
const UNDELETABLE_STATUSES: ReadonlyMap<string, string> = new Map([
  ['partially_invoiced', "Partially invoiced orders can't be deleted"],
  ['invoiced', "Invoiced orders can't be deleted"],
  ['paid', "Paid orders can't be deleted"],
]);

const DRAFT_COLORS: StatusColors = { background: '#2D2A1A', text: '#FBBF24' };
const STATUS_COLORS: ReadonlyMap<string, StatusColors> = new Map([
  ['draft', DRAFT_COLORS],
  ['pending_approval', { background: '#1A2340', text: '#818CF8' }],
  ['approved', { background: '#1A3A2D', text: '#34D399' }],
  ['partially_invoiced', { background: '#2D1F3A', text: '#C084FC' }],
  ['invoiced', { background: '#1A2D4A', text: '#60A5FA' }],
  ['paid', { background: '#1A4731', text: '#4ADE80' }],
]);

/** A row of the list: a kept order (or one that cannot be read) or one of the server's. */
export type PastOrderRow = OutboxEntry | SalesMap;

export function isOutboxRow(row: PastOrderRow): row is OutboxEntry {
  return row instanceof OutboxOrder || 'unreadableId' in row;
}

export class PastOrdersScreenState extends ScreenState {
  _orders: SalesMap[] = [];
  /** The orders kept on the phone, oldest first. */
  _outbox: OutboxEntry[] = [];
  _loading = true;
  _error: string | null = null;
  /** The search field's text, heard by the list and its count rather than by the screen. */
  readonly _searchText = new SearchText();

  /** The current search text (kept by `_searchText`). */
  get _query(): string {
    return this._searchText.text;
  }

  set _query(text: string) {
    this._searchText.set(text);
  }
  readonly _statusColors = STATUS_COLORS;
  readonly _statusLabels = STATUS_LABELS;
  /** A deletion is under way (from the tap on "Delete Order" to the server's answer). */
  _deleting = false;

  /** Matches on each order's lower-cased customer name and on its number as text. */
  private readonly _search = new ListSearch(
    (order: SalesMap) => [
      salesText(order, 'customer_name', '').toLowerCase(),
      salesText(order, 'id', ''),
    ],
    (query) => [query.toLowerCase(), query],
  );
  /** Only the latest load's answer is applied, so an older, slower one cannot undo it. */
  private _loadCount = 0;
  /** The order whose detail sheet is open. */
  private _openOrder: SalesMap | null = null;

  private stopOutboxWatch: () => void = () => {};

  protected override initState(): void {
    void this.loadServerOrders();
    void this._loadOutbox();
    this.stopOutboxWatch = OrderOutbox.subscribe(() => void this._loadOutbox());
  }

  protected override dispose(): void {
    this.stopOutboxWatch();
  }

  /**
   * Retry and a pull: sends the kept orders at once, then loads the server's list, which then
   * holds those that went.
   */
  async _loadOrders(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    await OrderOutbox.send({ force: true }).catch(() => {});
    await this.loadServerOrders();
  }

  /** Reads the kept orders again. */
  async _loadOutbox(): Promise<void> {
    try {
      const entries = await OrderOutbox.list();
      this.setState(() => {
        this._outbox = entries;
      });
    } catch {
      // The list keeps what it showed; the next change reads it again.
    }
  }

  private async loadServerOrders(): Promise<void> {
    const load = ++this._loadCount;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const orders = await OrderHistory.fresh();
      if (load !== this._loadCount) return;
      this.setState(() => {
        this._orders = orders;
        this._search.setRows(orders);
        this._loading = false;
      });
    } catch (error) {
      if (load !== this._loadCount) return;
      this.setState(() => {
        this._loading = false;
        this._error = listErrorText(error);
      });
    }
  }

  /** Orders whose customer name holds the query in any letter case, or whose number holds it. */
  get _filtered(): SalesMap[] {
    return this._search.filter(this._query);
  }

  /** The kept orders whose customer name holds the query, then the server's that match. */
  get _rows(): PastOrderRow[] {
    const query = this._query.toLowerCase();
    const kept = this._outbox.filter(
      (entry) => isUnreadable(entry) || entry.customerName.toLowerCase().includes(query),
    );
    return [...kept, ...this._filtered];
  }

  /** Asks first; an order being sent cannot be cancelled, as it may arrive all the same. */
  readonly _cancelKept = async (entry: OutboxEntry): Promise<void> => {
    if (!isUnreadable(entry) && entry.state === 'sending') return;
    const unreadable = isUnreadable(entry);
    const yes = await confirm(platform('ui'), {
      title: unreadable ? 'Delete Saved Order' : 'Cancel Order',
      message: unreadable
        ? 'Delete this saved order? It cannot be read, and will not be sent.'
        : `Cancel the order for ${entry.customerName}? It has not been sent, and will not be.`,
      cancelLabel: 'Keep',
      confirmLabel: unreadable ? 'Delete' : 'Cancel Order',
      destructive: true,
      redTitle: true,
    });
    if (!yes) return;
    await OrderOutbox.remove(unreadable ? entry.unreadableId : entry.id!);
  };

  /** A refused order goes back to the New Order tab, leaving the outbox until it is sent again. */
  readonly _editKept = async (order: OutboxOrder): Promise<void> => {
    if (order.state !== 'refused' || order.id === null) return;
    await OrderOutbox.remove(order.id);
    orderStarts.request({ refused: order });
  };

  _orderTotal(order: SalesMap): number {
    return pastOrderTotal(order);
  }

  /** For the cards: one function for the screen's life, so unchanged cards are not redrawn. */
  readonly _openDetail = (order: SalesMap): void => {
    void this._showOrderDetail(order);
  };

  async _showOrderDetail(order: SalesMap): Promise<void> {
    this._openOrder = order;
    await platform('ui').showSheet({ screen: 'orderDetail', order, owner: this });
    if (this._openOrder === order) this._openOrder = null;
  }

  /** Whether the order names its customer, so that it can be ordered again. */
  _canOrderAgain(order: SalesMap): boolean {
    return salesInt(order, 'customer_id', null) !== null;
  }

  /** Closes the sheet and starts a new order for the same customer with the same items. */
  _orderAgain(order: SalesMap): void {
    const customerId = salesInt(order, 'customer_id', null);
    if (customerId === null) return;
    if (this._openOrder === order) {
      this._openOrder = null;
      platform('ui').closeSheet();
    }
    orderStarts.request({
      customer: { id: customerId, name: salesText(order, 'customer_name', '') },
      order,
    });
  }

  /** Asks first; one deletion at a time, so a second tap cannot send a second request. */
  async _deleteOrder(order: SalesMap): Promise<void> {
    if (this._deleting || deleteRefusal(order) !== null) return;
    const ui = platform('ui');
    this.setState(() => {
      this._deleting = true;
    });
    try {
      const yes = await confirm(ui, {
        title: 'Delete Order',
        message: `Delete Order #${salesText(order, 'id', '')} for ${salesText(order, 'customer_name', '')}? This cannot be undone.`,
        cancelLabel: 'Cancel',
        confirmLabel: 'Delete',
        destructive: true,
        redTitle: true,
      });
      if (!yes) return;
      const id = salesInt(order, 'id', null);
      if (id === null) throw new ApiError('Failed to delete order');
      await ApiService.deleteOrder(id);
      if (!this.mounted) return;
      if (this._openOrder === order) {
        this._openOrder = null;
        ui.closeSheet();
      }
      ui.showMessage({
        text: 'Order deleted',
        durationMs: DELETE_MESSAGE_MS,
        backgroundColor: DELETE_MESSAGE_BACKGROUND,
        textColor: DELETE_MESSAGE_TEXT,
      });
      void this._loadOrders();
    } catch (error) {
      if (this.mounted) {
        ui.showMessage({
          text: formErrorText(error),
          durationMs: DELETE_MESSAGE_MS,
          backgroundColor: DELETE_MESSAGE_BACKGROUND,
          textColor: DELETE_MESSAGE_TEXT,
        });
      }
    } finally {
      this.setState(() => {
        this._deleting = false;
      });
    }
  }
}

/** What a kept order's card says of it. */
export function keptStatusText(order: OutboxOrder): string {
  switch (order.state) {
    case 'waiting':
      return 'Waiting to send';
    case 'sending':
      return 'Sending…';
    case 'refused':
      return `Refused: ${order.lastError ?? ''}`;
  }
}

/** The status chip's label and colours; a missing status is a draft, an unknown one its own label. */
export function orderStatus(order: SalesMap): { label: string; colors: StatusColors } {
  const status = salesText(order, 'status', 'draft');
  return {
    label: STATUS_LABELS.get(status) ?? status,
    colors: STATUS_COLORS.get(status) ?? DRAFT_COLORS,
  };
}

/** Why the order cannot be deleted; null when its status is one the server deletes. */
export function deleteRefusal(order: SalesMap): string | null {
  return UNDELETABLE_STATUSES.get(salesText(order, 'status', 'draft')) ?? null;
}

export function itemCount(order: SalesMap): number {
  return salesList(order, 'items').length;
}

/** The "Ordered" date: the phone's local day; "—" when missing or unreadable. */
export function orderedText(order: SalesMap): string {
  const text = salesString(order, 'order_date', null);
  return (text === null ? null : orderDateText(text)) ?? '—';
}

/** The "Delivery" date; null when there is none ("TBD"), "—" when unreadable. */
export function deliveryText(order: SalesMap): string | null {
  const text = order['delivery_date'];
  if (text === undefined || text === null) return null;
  return (typeof text === 'string' ? deliveryDateText(text) : null) ?? '—';
}

export interface OrderLine {
  name: string;
  quantity: string;
  /** Null when the price does not read as a number. */
  unitPrice: number | null;
  /** Null when the price or the quantity cannot be used. */
  amount: number | null;
}

/** The detail sheet's item lines, one per element of "items". */
export function orderLines(order: SalesMap): OrderLine[] {
  return salesList(order, 'items').map((element) => {
    const item = asSalesMap(element) ?? {};
    const quantity = item['quantity'];
    const unitPrice = salesReal(item, 'unit_price', null);
    return {
      name: salesText(item, 'product_name', `Product #${salesText(item, 'product_id', '')}`),
      quantity: Number.isInteger(quantity)
        ? formatCount(quantity as number)
        : salesText(item, 'quantity', ''),
      unitPrice,
      amount:
        unitPrice !== null && Number.isInteger(quantity) ? (quantity as number) * unitPrice : null,
    };
  });
}
