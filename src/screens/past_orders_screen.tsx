/** The My Orders tab's view: the list's cards and the order sheet, over `PastOrdersScreenState`. */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { calendarOutline, carOutline, repeatOutline, trashOutline } from 'ionicons/icons';
import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { formatCount, formatMoney } from '../services/formats';
import { salesInt, salesReal, salesText, type SalesMap } from '../base/sales_map';
import { ListScreen } from '../components/list_screen';
import { pastOrderTotal } from '../services/order_math';
import { itemsText } from '../services/reorder';
import { useScreenState } from '../view_state/screen_state';
import { Icon } from '../components/icon';
import '../theme/lists.css';
import { momentText } from '../services/order_dates';
import type { OutboxOrder } from '../models/outbox_order';
import { isUnreadable, type OutboxEntry } from '../services/order_outbox';
import {
  type StatusColors,
  PastOrdersScreenState,
  isOutboxRow,
  keptStatusText,
  orderStatus,
  itemCount,
  orderedText,
  deliveryText,
  orderLines,
  deleteRefusal,
} from './past_orders_state';

/**
 * Connects the state to the generic list. Rows are passed as a function, so the list can work them
 * out again when the search text changes without this component being redrawn. The handlers given
 * to the cards are fields that stay the same for the state's life, which the memoised cards need;
 * an inline arrow there would redraw every card each time. `onReload` uses `_loadOrders`, which
 * sends the kept orders before fetching, whereas the first load only fetches.
 */
export function PastOrdersScreen() {
  const state = useScreenState(() => new PastOrdersScreenState({}));
  return (
    <ListScreen
      title="My Orders"
      searchHint="Search by company or order #..."
      search={state._searchText}
      matchingRows={() => state._rows}
      loading={state._loading}
      loadingLabel="Loading orders"
      // Offline, the kept orders still show; the server's list comes with the next pull.
      error={state._outbox.length > 0 ? null : state._error}
      onReload={() => state._loadOrders()}
      emptyText="No orders found."
      rowHeight={CARD_HEIGHT}
      listLabel="Orders"
      renderRow={(row) =>
        isOutboxRow(row) ? (
          <KeptOrderCard entry={row} onCancel={state._cancelKept} onEdit={state._editKept} />
        ) : (
          <OrderCard order={row} onOpen={state._openDetail} />
        )
      }
    />
  );
}

/** A kept order's card: who, how much, when taken, where it stands, and what the rep can do. */
const KeptOrderCard = memo(function KeptOrderCard({
  entry,
  onCancel,
  onEdit,
}: {
  entry: OutboxEntry;
  /**
   * The promise covers the question and the removal. The card does not wait for it, and changes
   * when the outbox reports the removal.
   */
  onCancel: (entry: OutboxEntry) => Promise<void>;
  onEdit: (order: OutboxOrder) => Promise<void>;
}) {
  // Must come first: an unreadable entry has no customer, total or state to show, and the check
  // narrows the type for everything below. Its Delete button uses the same `onCancel`, which words
  // its question differently for such an entry.
  if (isUnreadable(entry)) {
    return (
      <div className="order-card kept-order" role="group" aria-label="Unreadable saved order">
        <span className="order-card-customer">Unreadable saved order</span>
        <span className="kept-order-actions">
          <IonButton fill="clear" size="small" onClick={() => void onCancel(entry)}>
            Delete
          </IonButton>
        </span>
      </div>
    );
  }
  const count = entry.itemCount;
  // The state decides the buttons: a waiting order has Cancel, a refused one Edit and Cancel, and
  // one being sent has neither, as it may already be reaching the server.
  const refused = entry.state === 'refused';
  return (
    <div
      className="order-card kept-order"
      role="group"
      aria-label={`Saved order for ${entry.customerName}`}
    >
      <span className="order-card-customer">{entry.customerName}</span>
      <span className="order-total kept-order-total">{formatMoney(entry.total)}</span>
      <span className="order-card-details secondary-text kept-order-details">
        {`Taken ${momentText(new Date(entry.takenAt))} · ${formatCount(count)} item${count === 1 ? '' : 's'}`}
      </span>
      <span
        className={refused ? 'kept-order-status refused' : 'kept-order-status'}
        title={keptStatusText(entry)}
      >
        {keptStatusText(entry)}
      </span>
      <span className="kept-order-actions">
        {refused && (
          <IonButton fill="clear" size="small" onClick={() => void onEdit(entry)}>
            Edit
          </IonButton>
        )}
        {entry.state !== 'sending' && (
          <IonButton fill="clear" size="small" color="danger" onClick={() => void onCancel(entry)}>
            Cancel
          </IonButton>
        )}
      </span>
    </div>
  );
});

/** The height of a card with the gap under it, in logical pixels (as in lists.css). */
const CARD_HEIGHT = 100;

/**
 * Redrawn only when `order` or `onOpen` is a different reference, so typing in the search leaves
 * the cards that stay in the list alone.
 */
const OrderCard = memo(function OrderCard({
  order,
  onOpen,
}: {
  order: SalesMap;
  onOpen: (order: SalesMap) => void;
}) {
  return _orderCard(order, onOpen);
});

function _orderCard(order: SalesMap, onOpen: (order: SalesMap) => void): ReactNode {
  const card = orderCardTexts(order);
  return (
    <button type="button" className="order-card" onClick={() => onOpen(order)}>
      <span className="order-number">Order #{card.number}</span>
      {_statusChip(card.status)}
      <span className="order-card-customer">{card.customer}</span>
      <span className="order-card-details secondary-text">{card.details}</span>
      <span className="order-total">{card.total}</span>
    </button>
  );
}

/**
 * Everything a card shows, already formatted, so that drawing it again needs no parsing or
 * arithmetic.
 */
interface OrderCardTexts {
  number: string;
  status: { label: string; colors: StatusColors };
  customer: string;
  /** The day it was ordered and its count of items. */
  details: string;
  /**
   * "—" when the total is not above zero.
   */
  total: string;
}

/** Per order, what its card shows: cards are redrawn on every keystroke of a search. */
const orderCards = new WeakMap<SalesMap, OrderCardTexts>();

/**
 * Works out the texts on first use and keeps them under the order object itself, not its id. An
 * order must therefore not be changed in place once drawn, or its card would keep the old texts; a
 * new object for the same order gets new ones. The map holds its keys weakly, so texts go away
 * with orders that nothing else refers to.
 */
function orderCardTexts(order: SalesMap): OrderCardTexts {
  let card = orderCards.get(order);
  if (card === undefined) {
    // Includes tax and deposits as well as the items: 2 × 25.00 with 3.25 tax, a 10 keg deposit
    // and a 2.40 can deposit gives 65.65.
    const total = pastOrderTotal(order);
    const count = itemCount(order);
    card = {
      number: salesText(order, 'id', ''),
      status: orderStatus(order),
      customer: salesText(order, 'customer_name', 'Unknown Customer'),
      details: `${orderedText(order)} · ${itemsText(count)}`,
      total: total > 0 ? formatMoney(total) : '—',
    };
    orderCards.set(order, card);
  }
  return card;
}

/**
 * The colours are set inline because they come from the status table in the state. Shared by the
 * card and the sheet, so both show a status alike.
 */
function _statusChip(status: { label: string; colors: StatusColors }): ReactNode {
  return (
    <span
      className="status-chip"
      style={{ background: status.colors.background, color: status.colors.text }}
    >
      {status.label}
    </span>
  );
}

/** The detail sheet's content; follows the screen's state, so a delete under way shows. */
export function OrderDetail({ order, owner }: { order: SalesMap; owner: PastOrdersScreenState }) {
  // Nothing is read from the snapshot; the call is here to redraw the sheet when the state
  // changes. `order` stays the same object during a deletion, so without this the buttons would
  // not turn disabled and the spinner would not appear.
  useSyncExternalStore(owner.subscribe, owner.snapshot);
  // Null means no date is set and shows a highlighted "TBD"; a date that cannot be read comes back
  // as "—" and is not highlighted.
  const delivery = deliveryText(order);
  // Deposits and tax fall back to 0, and each gets a line only when above zero. The TOTAL line is
  // shown in any case.
  const kegDeposit = salesReal(order, 'keg_deposit_total', 0);
  // The count only adds to the label: 3 gives "Keg Deposit (×3)", while a missing count reads as 0
  // and leaves "Keg Deposit". It does not affect the amount.
  const kegCount = salesInt(order, 'keg_deposit_count', 0);
  const canDeposit = salesReal(order, 'can_deposit_total', 0);
  const tax = salesReal(order, 'tax_amount', 0);
  const notes = salesText(order, 'notes', '');
  return (
    <IonContent className="ion-padding detail-sheet">
      <div className="order-card-line">
        <h2 className="order-detail-number">Order #{salesText(order, 'id', '')}</h2>
        {_statusChip(orderStatus(order))}
      </div>
      <p className="secondary-text">{salesText(order, 'customer_name', '')}</p>
      <div className="detail-chips">
        {_detailChip(calendarOutline, 'Ordered', orderedText(order))}
        {_detailChip(carOutline, 'Delivery', delivery ?? 'TBD', delivery === null)}
      </div>
      {owner._canOrderAgain(order) && (
        <IonButton
          expand="block"
          fill="outline"
          className="order-again"
          disabled={owner._deleting}
          onClick={() => owner._orderAgain(order)}
        >
          <Icon slot="start" icon={repeatOutline} />
          Order Again
        </IonButton>
      )}
      <hr className="detail-rule" />
      <h3 className="detail-heading">ORDER ITEMS</h3>
      {orderLines(order).map((line, index) => (
        <div key={index} className="order-line">
          <span>
            <span className="order-line-name">{line.name}</span>
            <span className="secondary-text order-line-price">
              {line.quantity} × {line.unitPrice === null ? '—' : formatMoney(line.unitPrice)}
            </span>
          </span>
          <span className="order-total">
            {line.amount === null ? '—' : formatMoney(line.amount)}
          </span>
        </div>
      ))}
      <hr className="detail-rule" />
      {kegDeposit > 0 &&
        _amountLine(
          `Keg Deposit${kegCount >= 1 ? ` (×${formatCount(kegCount)})` : ''}`,
          kegDeposit,
        )}
      {canDeposit > 0 && _amountLine('Can Deposit', canDeposit)}
      {tax > 0 && _amountLine('Tax', tax)}
      <div className="order-line order-grand-total">
        <span>TOTAL</span>
        <span>{formatMoney(pastOrderTotal(order))}</span>
      </div>
      {notes !== '' && (
        <>
          <hr className="detail-rule" />
          <h3 className="detail-heading">NOTES</h3>
          <p className="order-notes">{notes}</p>
        </>
      )}
      <hr className="detail-rule" />
      {_deleteControl(order, owner)}
    </IonContent>
  );
}

/** "Delete Order" for the statuses the server deletes; otherwise why not. */
function _deleteControl(order: SalesMap, owner: PastOrdersScreenState): ReactNode {
  // The same check is made again at the start of `_deleteOrder`, so the button and the action
  // follow one rule.
  const refusal = deleteRefusal(order);
  if (refusal !== null) return <p className="secondary-text delete-refusal">{refusal}</p>;
  // `_deleting` is set before the question is asked, so the spinner shows and the button is
  // disabled while the dialog is open too, not just during the request.
  return (
    <IonButton
      expand="block"
      className="delete-order"
      disabled={owner._deleting}
      onClick={() => void owner._deleteOrder(order)}
    >
      {owner._deleting ? (
        <IonSpinner name="crescent" aria-label="Deleting order" />
      ) : (
        <>
          <Icon slot="start" icon={trashOutline} />
          Delete Order
        </>
      )}
    </IonButton>
  );
}

/**
 * Draws whatever it is given; the callers leave out amounts that are not above zero.
 */
function _amountLine(label: string, amount: number): ReactNode {
  return (
    <div className="order-line">
      <span>{label}</span>
      <span>{formatMoney(amount)}</span>
    </div>
  );
}

/**
 * The icon carries no text, so the group is labelled for screen readers. `highlight` marks a value
 * still to be settled, such as a delivery without a date.
 */
function _detailChip(icon: string, label: string, value: string, highlight = false): ReactNode {
  return (
    <div
      className={highlight ? 'detail-chip highlighted' : 'detail-chip'}
      role="group"
      aria-label={label}
    >
      <Icon icon={icon} />
      <span>
        <span className="detail-chip-label">{label}</span>
        <span className="detail-chip-value">{value}</span>
      </span>
    </div>
  );
}
