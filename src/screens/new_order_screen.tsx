/**
 * The New Order tab: one scrolling form on which a rep picks or creates the customer, sets the
 * order's details, adds kegs and cases from the product picker, sees the deposits, tax and
 * total follow every edit, and submits.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { BusyButton } from '../components/busy_button';
import './new_order/new_order.css';
import { CustomerFields } from './new_order/customer_fields';
import { ItemFields } from './new_order/item_fields';
import { _NewOrderScreenState } from './new_order/new_order_state';
import { OrderDetailFields } from './new_order/order_detail_fields';
import { useScreenState } from './screen_state';

export function NewOrderScreen() {
  const state = useScreenState(() => new _NewOrderScreenState());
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
        <OrderDetailFields state={state} />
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
      </div>
    </IonContent>
  );
}
