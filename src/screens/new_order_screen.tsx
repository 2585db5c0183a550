/**
 * The New Order tab: one scrolling form on which a rep picks or creates the customer, sets the
 * order's details, adds kegs and cases from the product picker, sees the deposits, tax and
 * total follow every edit, and submits.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { startTransition, useEffect, useState } from 'react';
import { BusyButton } from '../components/busy_button';
import './new_order/new_order.css';
import { CustomerFields } from './new_order/customer_fields';
import { ItemFields } from './new_order/item_fields';
import { _NewOrderScreenState } from './new_order/new_order_state';
import {
  OrderCustomerNoteFields,
  OrderDateFields,
  OrderDeliveryFields,
} from './new_order/order_detail_fields';
import { useScreenState } from './screen_state';

export function NewOrderScreen() {
  const state = useScreenState(() => new _NewOrderScreenState());
  const drawnParts = usePartsDrawnFrameByFrame(!state._loading, 5);
  if (state._loading) {
    // The same padding as the form, so the form does not shift when it replaces the spinner.
    return (
      <IonContent className="ion-padding">
        <div className="centred-fill">
          <IonSpinner name="crescent" aria-label="Loading the order form" />
        </div>
      </IonContent>
    );
  }
  return (
    <IonContent className="ion-padding">
      <div className="new-order-form">
        <h1 className="new-order-title">New Sales Order</h1>
        <CustomerFields state={state} />
        {drawnParts >= 2 && <OrderDateFields state={state} />}
        {drawnParts >= 3 && <OrderDeliveryFields state={state} />}
        {drawnParts >= 4 && <OrderCustomerNoteFields state={state} />}
        {drawnParts >= 5 && (
          <>
            <ItemFields state={state} />
            {state._error !== null && (
              <p className="order-submit-error" role="alert">
                {state._error}
              </p>
            )}
            <BusyButton
              label="Submit Order"
              busyLabel="Submitting order"
              busy={state.submission._submitting}
              onClick={() => void state._submit()}
            />
          </>
        )}
      </div>
    </IonContent>
  );
}

/**
 * How many of the form's `parts` are drawn: the first once `ready`, then one more in each
 * following frame. Drawing the whole form at once held the phone's main thread for one long
 * stretch; in pieces the page can paint and take input between them.
 */
function usePartsDrawnFrameByFrame(ready: boolean, parts: number): number {
  const [drawn, setDrawn] = useState(1);
  useEffect(() => {
    if (!ready || drawn >= parts) return;
    const frame = requestAnimationFrame(() => startTransition(() => setDrawn(drawn + 1)));
    return () => cancelAnimationFrame(frame);
  }, [ready, drawn, parts]);
  return drawn;
}
