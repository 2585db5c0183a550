/**
 * The order's details on the new order form: rep, PO and dates together, then the delivery
 * method, each note and tax exemption as parts of their own (the form draws one part a frame:
 * Ionic's select, text areas and toggle are each dear to start).
 */
import { IonButton } from '@ionic/react';
import {
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '../../components/ionic_fields';
import { format } from 'date-fns';
import { useId } from 'react';
import { calendarOutline, closeCircle, personOutline } from 'ionicons/icons';
import { SectionLabel } from './form_pieces';
import type { _NewOrderScreenState } from './new_order_state';
import { DELIVERY_METHODS, type DeliveryMethod } from './order_details';
import { Icon } from '../../components/icon';

/**
 * Each field here is a controlled view of state.details: it shows the value held there and hands
 * changes back to that object's methods, keeping no copy of its own. The inputs are disabled while
 * state.submission._submitting is true, because the order body is built just before that flag is
 * set. Sales rep has two forms, a select for roles that may choose and a plain box for the others.
 */
type Props = { state: _NewOrderScreenState };

/** The select's value for "no method". */
const NO_METHOD = '';

/** Rep, PO number, order date and delivery date. */
export function OrderDateFields({ state }: Props) {
  // The order date has no handler because the rep doesn't set it; _submit refreshes it when the
  // day has changed. Typing a PO number also marks the field as touched, which stops a late
  // proposal from overwriting it.
  const details = state.details;
  // An edit made during sending would miss the body already built, and the reset after a created
  // or kept order would wipe it.
  const locked = state.submission._submitting;
  const deliveryLabel = useId();
  // Both branches of the button's text carry this id, so aria-labelledby finds its target with or
  // without a date.
  const deliveryText = useId();
  return (
    <>
      <SectionLabel text="Sales Rep" />
      {state.details._canChangeRep ? (
        <RepSelect state={state} />
      ) : (
        <RepBox name={details._repName} />
      )}

      <IonInput
        label="PO Number"
        labelPlacement="stacked"
        fill="outline"
        placeholder="Optional"
        value={details._poNumber}
        disabled={locked}
        onIonInput={(event) => details._onPoNumber(event.detail.value ?? '')}
      />

      <SectionLabel text="Date Ordered" />
      <div className="order-box" data-testid="order-date">
        <Icon icon={calendarOutline} />
        <span className="order-box-text">{format(details._orderDate, 'MM/dd/yyyy')}</span>
        <span className="order-aside">auto</span>
      </div>

      <SectionLabel text="Delivery Date (optional — managers can set later)" id={deliveryLabel} />
      <div className="order-search-row">
        {/* Named by the label above and then the text it shows, so what is read out contains
            what is seen (the date, or the hint). */}
        <button
          type="button"
          className="order-box"
          aria-labelledby={`${deliveryLabel} ${deliveryText}`}
          disabled={locked}
          onClick={() => void state.details._pickDeliveryDate()}
        >
          <Icon icon={calendarOutline} />
          {details._deliveryDate === null ? (
            <span className="order-box-text order-dim" id={deliveryText}>
              Leave blank or select a date
            </span>
          ) : (
            <span className="order-box-text" id={deliveryText}>
              {format(details._deliveryDate, 'MM/dd/yyyy')}
            </span>
          )}
        </button>
        {details._deliveryDate !== null && (
          <IonButton
            fill="clear"
            color="medium"
            aria-label="Clear delivery date"
            disabled={locked}
            onClick={() => details._clearDeliveryDate()}
          >
            <Icon slot="icon-only" icon={closeCircle} />
          </IonButton>
        )}
      </div>
    </>
  );
}

/** The delivery method. */
export function DeliveryMethodField({ state }: Props) {
  // No method is null in the details but NO_METHOD among the options. Null is passed to the select
  // as undefined, which leaves the placeholder showing, and the order body then omits
  // delivery_method.
  const details = state.details;
  return (
    <IonSelect
      label="Delivery Method"
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      placeholder="Select..."
      disabled={state.submission._submitting}
      value={details._deliveryMethod ?? undefined}
      onIonChange={(event) => {
        // The casts check nothing at run time; they hold because the options are just NO_METHOD
        // and the entries of DELIVERY_METHODS. A new option needs a matching DeliveryMethod.
        const value = event.detail.value as string;
        details._setDeliveryMethod(value === NO_METHOD ? null : (value as DeliveryMethod));
      }}
    >
      <IonSelectOption value={NO_METHOD}>— None —</IonSelectOption>
      {DELIVERY_METHODS.map((method) => (
        <IonSelectOption key={method} value={method}>
          {method}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

type OrderDetails = _NewOrderScreenState['details'];

/**
 * Pairs each note's wording with the functions that read and write it, so NoteField needs no
 * branches. They take the details as an argument because the table is built once, before any form
 * state exists. The keys also define the values NoteField accepts as its note.
 */
const NOTES = {
  internal: {
    label: 'Internal Note',
    placeholder: 'Internal notes (not visible to customer)...',
    text: (details: OrderDetails) => details._internalNote,
    edit: (details: OrderDetails, text: string) => details._onInternalNote(text),
  },
  customer: {
    label: 'Note to Customer',
    placeholder: 'Visible to the customer on invoice...',
    text: (details: OrderDetails) => details._customerNote,
    edit: (details: OrderDetails, text: string) => details._onCustomerNote(text),
  },
} as const;

/** One of the order's two notes: the internal one, or the one on the customer's invoice. */
export function NoteField({ state, note }: Props & { note: keyof typeof NOTES }) {
  const details = state.details;
  // This edit is the table's function, which leads to the details' handler for the chosen note. A
  // note cleared to empty text is left out of the order body.
  const { label, placeholder, text, edit } = NOTES[note];
  return (
    <IonTextarea
      label={label}
      labelPlacement="stacked"
      fill="outline"
      rows={3}
      placeholder={placeholder}
      value={text(details)}
      disabled={state.submission._submitting}
      onIonInput={(event) => edit(details, event.detail.value ?? '')}
    />
  );
}

/** Tax exemption. */
export function TaxExemptField({ state }: Props) {
  // The handler passes on the toggle's reported position instead of inverting the stored one.
  // Unlike the optional details, tax_exempt is sent whether true or false.
  const details = state.details;
  return (
    <IonToggle
      className="order-switch-row"
      justify="space-between"
      checked={details._taxExempt}
      disabled={state.submission._submitting}
      onIonChange={(event) => details._setTaxExempt(event.detail.checked)}
    >
      Tax Exempt
    </IonToggle>
  );
}

function RepSelect({ state }: Props) {
  const details = state.details;
  // The getter rebuilds the list from the loaded users at every read, so one result serves both
  // the lookup and the options.
  const choices = details._repChoices;
  // The current rep can be missing from the choices, for instance before the users have loaded or
  // when their role is not offered. With _repId 7 and choices 3 and 5 the select shows nothing
  // chosen, yet 7 stays in the details and is still sent as rep_id. An empty change event arrives
  // at _chooseRep as null, which matches no choice and changes nothing.
  const selected = choices.some((c) => c.id === details._repId) ? details._repId : undefined;
  return (
    <IonSelect
      aria-label="Sales Rep"
      fill="outline"
      interface="popover"
      value={selected}
      disabled={state.submission._submitting}
      onIonChange={(event) =>
        details._chooseRep((event.detail.value as number | undefined) ?? null)
      }
    >
      {choices.map((choice) => (
        <IonSelectOption key={choice.id} value={choice.id}>
          {choice.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * 'Me' is display text only, used when no name is known, as after a reset if the user list lacks
 * the signed-in user. The order identifies the rep by _repId, not by this name.
 */
function RepBox({ name }: { name: string | null }) {
  return (
    <div className="order-box" data-testid="sales-rep">
      <Icon icon={personOutline} />
      <span className="order-box-text">{name === null || name === '' ? 'Me' : name}</span>
      <span className="order-aside">you</span>
    </div>
  );
}
