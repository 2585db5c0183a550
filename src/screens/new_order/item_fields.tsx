/** The "ORDER ITEMS" section of the new order form and the figures under it. */
import { IonButton } from '@ionic/react';
import { add, addOutline, chevronDown, close, cubeOutline, remove } from 'ionicons/icons';
import { formatCount, formatMoney } from '../../services/formats';
import type { OrderItem } from '../../services/order_math';
import type { SalesMap } from '../../base/sales_map';
import { FigureRow } from './form_pieces';
import type { _NewOrderScreenState } from './new_order_state';
import { previewRows } from './order_summary';
import { salesSubMap } from '../../base/sales_map';
import { _nullIfEmpty, recordName } from './record_text';
import { Icon } from '../../components/icon';

/**
 * The props of the section, its rows, its product boxes and its figures. They carry the whole
 * screen state, so each component reads the lock, the lines and the preview from one object, and
 * no copy is kept here.
 */
type Props = { state: _NewOrderScreenState };

/**
 * Draws the lines from two parallel arrays, `_items` and `_priceCtrls`, where one index means the
 * same line in both. A row's React key is the key of its price field, not its position: when keys
 * 1, 2, 3 lose the middle line, the third row keeps key 3 and its own input while its title
 * changes from Item 3 to Item 2. The `_notAdded` texts serve as their own keys, so they have to
 * differ from one another.
 */
export function ItemFields({ state }: Props) {
  const items = state.items;
  return (
    <section aria-label="Order items" className="new-order-form">
      <div className="order-items-head">
        <h2>ORDER ITEMS</h2>
        <IonButton
          fill="clear"
          size="small"
          disabled={state.submission._submitting}
          onClick={() => state.items._addItem()}
        >
          <Icon slot="start" icon={addOutline} />
          Add Item
        </IonButton>
      </div>
      <hr className="order-rule" />
      {items._items.map((item, index) => (
        <ItemRow
          key={items._priceCtrls[index]?.key ?? index}
          state={state}
          index={index}
          item={item}
        />
      ))}
      {state.reorder._notAdded.map((text) => (
        <p key={text} className="order-not-added">
          {text}
        </p>
      ))}
      <hr className="order-rule" />
      <OrderFigures state={state} />
    </section>
  );
}

/**
 * Draws one line; its quantity, price and total appear only once a product is on it. The remove
 * button is left out for a single line, matching `_removeItem`, which refuses to remove the last
 * one. The minus button stays enabled at quantity 1, where `_changeQuantity` ignores the tap. The
 * price input shows the field's text and not `unit_price`, so typing is never reformatted under
 * the cursor; the total uses the parsed number, so 3 at 12.50 comes to 37.50.
 */
function ItemRow({ state, index, item }: Props & { index: number; item: OrderItem }) {
  const items = state.items;
  const locked = state.submission._submitting;
  // The title is also part of the accessible names of the row's controls, so index 0 gives "Remove
  // Item 1" and the same button on the next row stays distinguishable.
  const title = `Item ${index + 1}`;
  return (
    <div className="order-item" role="group" aria-label={title}>
      <div className="order-item-head">
        <span>{title}</span>
        {items._items.length > 1 && (
          <IonButton
            fill="clear"
            color="medium"
            size="small"
            aria-label={`Remove ${title}`}
            disabled={locked}
            onClick={() => state.items._removeItem(index)}
          >
            <Icon slot="icon-only" icon={close} />
          </IonButton>
        )}
      </div>
      <ProductBox state={state} index={index} item={item} />
      {item.product !== null && (
        <div className="order-line-figures">
          <div>
            <span className="order-field-label">QTY</span>
            <div className="order-qty">
              <QtyButton
                icon={remove}
                label={`Fewer of ${title}`}
                disabled={locked}
                onTap={() => items._changeQuantity(index, -1)}
              />
              <strong aria-label={`Quantity of ${title}`}>{formatCount(item.quantity)}</strong>
              <QtyButton
                icon={add}
                label={`More of ${title}`}
                disabled={locked}
                onTap={() => items._changeQuantity(index, 1)}
              />
            </div>
          </div>
          <div>
            <span className="order-field-label">UNIT PRICE</span>
            <div className="order-price">
              <span aria-hidden="true">$</span>
              <input
                aria-label={`Unit price of ${title}`}
                inputMode="decimal"
                enterKeyHint="done"
                value={items._priceCtrls[index]?.text ?? ''}
                disabled={locked}
                onChange={(event) => items._onPriceText(index, event.target.value)}
              />
            </div>
          </div>
          <div className="order-line-total">
            <span className="order-field-label">TOTAL</span>
            <span data-testid="line-total">{formatMoney(item.quantity * item.unit_price)}</span>
          </div>
        </div>
      )}
    </div>
  );
}

function ProductBox({ state, index, item }: Props & { index: number; item: OrderItem }) {
  const locked = state.submission._submitting;
  // The promise is dropped on purpose: the pick comes back through the state. `_openProductPicker`
  // looks the line up again by its price field's key, so this index may be outdated by the time
  // the picker closes.
  const open = () => void state.items._openProductPicker(index);
  if (item.product === null) {
    return (
      <button type="button" className="order-box" disabled={locked} onClick={open}>
        <Icon icon={cubeOutline} />
        <span className="order-box-text order-dim">Select product...</span>
        <Icon icon={chevronDown} />
      </button>
    );
  }
  const product = item.product;
  return (
    <button
      type="button"
      className="order-box order-product-box chosen"
      disabled={locked}
      onClick={open}
    >
      <span className="order-box-text">
        <span className="order-product-name">{recordName(product)}</span>
        {productClass(product) !== '' && (
          <span className="order-product-class">{productClass(product)}</span>
        )}
      </span>
      <span className="order-link">Change</span>
    </button>
  );
}

/** The product's class and type, those present and not empty, joined by " · ". */
function productClass(product: SalesMap): string {
  // The line's product holds only the keys that `productEntry` copies; `inventory` is one of them,
  // and without it this text would be empty on every line.
  const inventory = salesSubMap(product, 'inventory');
  if (inventory === null) return '';
  // Empty parts are removed before joining, so a class "Beer" without a type gives "Beer" with no
  // dangling separator.
  return [_nullIfEmpty(inventory, 'class'), _nullIfEmpty(inventory, 'type')]
    .filter((part) => part !== null)
    .join(' · ');
}

/**
 * The button holds nothing but an icon, so `label` is its only accessible name. The step up or
 * down lies in the caller's `onTap`.
 */
function QtyButton(props: { icon: string; label: string; disabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="order-qty-button touch-area"
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      <Icon icon={props.icon} />
    </button>
  );
}

function OrderFigures({ state }: Props) {
  // Held once so that the rows and the order total below them come from the same preview.
  const preview = state._preview;
  return (
    <div className="new-order-form" aria-label="Order figures" role="group">
      {previewRows(preview, state.data._rates).map((row) => (
        <FigureRow key={row.label} label={row.label} amount={row.amount} />
      ))}
      <div className="order-total-row">
        <span className="order-total-label">ORDER TOTAL</span>
        <span className="order-total-amount" data-testid="order-total">
          {formatMoney(preview.orderTotal)}
        </span>
      </div>
    </div>
  );
}
