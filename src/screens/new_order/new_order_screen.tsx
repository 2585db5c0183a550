/**
 * The New Order tab: one scrolling form on which a rep picks or creates the customer, sets the
 * order's details, adds kegs and cases from the product picker, sees the deposits, tax and
 * total follow every edit, and submits.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { Fragment, startTransition, useEffect, useState, type ReactNode } from 'react';
import { BusyButton } from '../../components/busy_button';
import './new_order.css';
import { CustomerFields } from './customer_fields';
import { ItemFields } from './item_fields';
import { _NewOrderScreenState } from './new_order_state';
import {
  DeliveryMethodField,
  NoteField,
  OrderDateFields,
  TaxExemptField,
} from './order_detail_fields';
import { useScreenState } from '../../view_state/screen_state';

export function NewOrderScreen() {
  const state = useScreenState(() => new _NewOrderScreenState());
  const parts = formParts(state);
  const drawnParts = usePartsDrawnFrameByFrame(!state._loading, parts.length);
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
        {state._offlineText !== null && (
          <p className="new-order-offline" role="status">
            {state._offlineText}
          </p>
        )}
        {parts.slice(0, drawnParts)}
      </div>
    </IonContent>
  );
}

/** The form's parts from top to bottom, drawn one a frame. */
function formParts(state: _NewOrderScreenState): ReactNode[] {
  return [
    <CustomerFields key="customer" state={state} />,
    <OrderDateFields key="dates" state={state} />,
    <DeliveryMethodField key="delivery-method" state={state} />,
    <NoteField key="internal-note" state={state} note="internal" />,
    <NoteField key="customer-note" state={state} note="customer" />,
    <TaxExemptField key="tax-exempt" state={state} />,
    <Fragment key="items">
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
        onClick={() => void state.submission._submit()}
      />
    </Fragment>,
  ];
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
