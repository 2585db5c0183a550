/**
 * The sheet confirming a created order, with the deposits, tax and total the server computed,
 * and a "Done" button that puts it away.
 */
import { IonButton } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { ScreenState, useScreenState } from '../../view_state/screen_state';
import { formatCount, formatMoney } from '../../services/formats';
import { FigureRow } from './form_pieces';
import type { OrderConfirmation } from './order_submission';
import { confirmationHeading, confirmationRows } from './order_summary';
import { Icon } from '../../components/icon';

/**
 * Ties the sheet to the screen-state machinery only so that it can be closed. The component below
 * renders from its confirmation prop and calls on this state for nothing but the Done button,
 * which runs _done.
 */
export class _OrderConfirmationState extends ScreenState<{ confirmation: OrderConfirmation }> {
  _done(): void {
    // OrderSubmission resets the form before it shows the confirmation, so closing has no order
    // data to save or clear.
    this.closeSheet();
  }
}

/**
 * Takes the customer and lines as captured at sending and the deposits, tax and total as worked
 * out from the server's answer. Line amounts are multiplied here: quantity 3 at 12.5 gives 37.5. A
 * null total drops the whole TOTAL block, so an unreadable figure never appears as a zero total.
 */
export function OrderConfirmationSheet({ confirmation }: { confirmation: OrderConfirmation }) {
  const state = useScreenState(() => new _OrderConfirmationState({ confirmation }));
  const c = confirmation;
  return (
    <div className="confirmation" role="dialog" aria-label="Order confirmation">
      <div className="confirmation-head">
        <Icon icon={checkmarkCircle} />
        <h2>{confirmationHeading(c.orderId)}</h2>
      </div>
      <p className="confirmation-customer">{c.customerName}</p>
      <ConfField label="License #" value={c.licenseNumber} />
      <ConfField label="Federal Tax ID" value={c.federalTaxId} />
      <ConfField label="State Tax ID" value={c.stateTaxId} />
      <ConfField label="Address" value={c.address} />
      <hr className="order-rule" />
      <h3 className="order-divider-text">ORDER ITEMS</h3>
      {c.lines.map((line, index) => (
        <div key={index} className="confirmation-line">
          <span>
            {line.name}
            <small>
              {formatCount(line.quantity)} × {formatMoney(line.unitPrice)}
            </small>
          </span>
          <strong>{formatMoney(line.quantity * line.unitPrice)}</strong>
        </div>
      ))}
      {confirmationRows(c).map((row) => (
        <FigureRow key={row.label} label={row.label} amount={row.amount} />
      ))}
      {c.total !== null && (
        <>
          <hr className="order-rule" />
          <div className="order-total-row">
            <span className="order-total-label">TOTAL</span>
            <span className="order-total-amount" data-testid="confirmation-total">
              {formatMoney(c.total)}
            </span>
          </div>
        </>
      )}
      <IonButton expand="block" className="main-button" onClick={() => state._done()}>
        Done
      </IonButton>
    </div>
  );
}

/** One labelled line; a value that is none or blank shows a dim dash. */
function ConfField({ label, value }: { label: string; value: string | null }) {
  // Trimming serves only the test: a value of spaces becomes null and gets the dash, while ' 12 '
  // is passed on with its spaces.
  const shown = value === null || value.trim() === '' ? null : value;
  return (
    <div className="conf-field">
      <span className="conf-field-label">{label}</span>
      {shown === null ? (
        <span className="order-none">—</span>
      ) : (
        <span className="conf-field-value">{shown}</span>
      )}
    </div>
  );
}
