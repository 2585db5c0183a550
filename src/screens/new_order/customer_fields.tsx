/** The customer part of the new order form: search or pill, then the customer's details. */
import { IonButton } from '@ionic/react';
import { IonInput } from '../../components/ionic_fields';
import { personAddOutline, repeatOutline, searchOutline } from 'ionicons/icons';
import { salesText } from '../../base/sales_map';
import { SuggestionList } from '../../components/suggestion_list';
import { DETAIL_FIELDS, type DetailKey } from './customer_section';
import { DividerLabel, ReadField, SectionLabel } from './form_pieces';
import type { _NewOrderScreenState } from './new_order_state';
import { recordName } from './record_text';
import { Icon } from '../../components/icon';
import '../../theme/form_input.css';

/**
 * The whole screen state is passed down, since these components draw on its customer, reorder and
 * submission parts together.
 */
type Props = { state: _NewOrderScreenState };

/**
 * Logical pixels: five and a half rows of one line (48 px each), the half showing that more
 * follow; longer suggestion lists scroll.
 */
const DROPDOWN_MAX_HEIGHT = 264;

/**
 * `Object.fromEntries` types its keys as plain strings, hence the cast; the compiler therefore
 * won't notice a `DetailKey` that has no pair in `DETAIL_FIELDS`.
 */
const LABELS = Object.fromEntries(DETAIL_FIELDS) as Record<DetailKey, string>;

/**
 * `_selectedCustomer` decides the layout: null shows the search, a customer shows the pill and the
 * details. Selecting in the search and clearing through the pill both work by changing that state,
 * so no component here remembers which view is showing. The repeat button stands outside the
 * choice because it hides itself.
 */
export function CustomerFields({ state }: Props) {
  const section = state.customer;
  const chosen = section._selectedCustomer;
  return (
    <>
      <SectionLabel text="Customer *" />
      {chosen === null ? (
        <CustomerSearch state={state} />
      ) : (
        <SelectedPill name={recordName(chosen)} onChange={() => state.customer._clearCustomer()} />
      )}
      <RepeatButton state={state} />
      {chosen !== null && <CustomerDetails state={state} />}
    </>
  );
}

/** "Repeat last order (01/04/2027 · 2 items)", while the chosen customer has a last order. */
function RepeatButton({ state }: Props) {
  const label = state.reorder._repeatLabel;
  if (label === null) return null;
  // Locked while an order is being submitted, so a repeat can't be started from here during that
  // time.
  return (
    <IonButton
      fill="outline"
      expand="block"
      className="order-repeat"
      disabled={state.submission._submitting}
      onClick={() => void state.reorder._repeatLastOrder()}
    >
      <Icon slot="start" icon={repeatOutline} />
      {label}
    </IonButton>
  );
}

/**
 * Clicking the field asks for all customers, typing passes the text to `_onSearchText`, and
 * leaving the field hides the list. Browsers fire blur before click, so a change to
 * `_hideDropdown` or `SuggestionList` must still let a pressed row reach `_selectCustomer`.
 */
function CustomerSearch({ state }: Props) {
  const section = state.customer;
  // Locks both the search field and the New button while the order is being submitted.
  const locked = state.submission._submitting;
  return (
    <>
      <div className="order-search-row">
        {/* A plain field, drawn with the form's first frame: Ionic's input adds nothing here
            (no label, no counter) and cost the frame most of its time. */}
        <label className="order-customer-search">
          <Icon icon={searchOutline} />
          <input
            className="bare-input"
            type="text"
            aria-label="Customer"
            placeholder="Search customer..."
            value={section._customerSearch}
            disabled={locked}
            autoComplete="off"
            onClick={() => void state.customer._showAllCustomers()}
            onChange={(event) => section._onSearchText(event.target.value)}
            onBlur={() => section._hideDropdown()}
          />
        </label>
        <IonButton
          fill="outline"
          disabled={locked}
          onClick={() => void state.customer._openNewCustomer()}
        >
          <Icon slot="start" icon={personAddOutline} />
          New
        </IonButton>
      </div>
      {section._showDropdown && (
        <SuggestionList
          label="Customers found"
          items={section._dropdownCustomers}
          maxHeight={DROPDOWN_MAX_HEIGHT}
          itemKey={(customer) => salesText(customer, 'id', recordName(customer))}
          onSelect={(customer) => state.customer._selectCustomer(customer)}
          renderItem={(customer) => (
            <div className="order-suggestion">
              <span className="order-suggestion-name">{recordName(customer)}</span>
              <span className="order-aside">{salesText(customer, 'city', '')}</span>
            </div>
          )}
        />
      )}
    </>
  );
}

function SelectedPill({ name, onChange }: { name: string; onChange: () => void }) {
  // The button's explicit type matters: inside a form, a plain button would submit it when
  // pressed.
  return (
    <div className="order-pill" data-testid="selected-customer">
      <span>{name}</span>
      <button type="button" className="order-link touch-area" onClick={onChange}>
        Change
      </button>
    </div>
  );
}

/**
 * Drawn while a customer is chosen. `_custEditing` swaps Edit for Save and Cancel, and
 * `DetailField` follows the same flag, so buttons and fields change together. During a save the
 * Save button is locked and reads "Saving…", while Cancel stays enabled. The error doesn't depend
 * on the mode: it shows whenever `_custError` isn't null.
 */
function CustomerDetails({ state }: Props) {
  const section = state.customer;
  // A function that returns an element, not a component. A component defined here would be a new
  // type on each render, so React would rebuild the inputs and the one being typed in would lose
  // focus.
  const field = (key: DetailKey) => <DetailField key={key} state={state} field={key} />;
  // The last divider has nothing under it in this section; it heads whatever the form places next.
  return (
    <section aria-label="Customer details" className="new-order-form">
      <DividerLabel text="CUSTOMER DETAILS">
        {section._custEditing ? (
          <>
            <IonButton
              size="small"
              fill="clear"
              disabled={section._custSaving}
              onClick={() => void state.customer._saveCustEdit()}
            >
              {section._custSaving ? 'Saving…' : 'Save'}
            </IonButton>
            <IonButton
              size="small"
              fill="clear"
              color="medium"
              onClick={() => state.customer._cancelCustEdit()}
            >
              Cancel
            </IonButton>
          </>
        ) : (
          <IonButton
            size="small"
            fill="clear"
            disabled={state.submission._submitting}
            onClick={() => state.customer._enterCustEdit()}
          >
            Edit
          </IonButton>
        )}
      </DividerLabel>
      {section._custError !== null && (
        <p className="order-cust-error" role="alert">
          {section._custError}
        </p>
      )}
      <div className="order-detail-grid three">
        {field('license_number')}
        {field('bol_tax_type')}
        {field('eft_provider')}
      </div>
      <div className="order-detail-grid three">
        {field('order_term')}
        {field('sales_tax')}
        {field('pricelist')}
      </div>
      <div className="order-detail-grid two">
        {field('federal_tax_id')}
        {field('state_tax_id')}
      </div>
      <DividerLabel text="SHIPPING ADDRESS" />
      {field('address')}
      <div className="order-detail-grid city-row">
        {field('city')}
        {field('state')}
        {field('zip')}
      </div>
      {field('country')}
      <DividerLabel text="ORDER DETAILS" />
    </section>
  );
}

/**
 * Reading and editing use separate stores: `_details` holds the text shown, `_editFields` the text
 * being typed. Typing reports to `_onEditField` and this component leaves `_details` alone.
 */
function DetailField({ state, field }: Props & { field: DetailKey }) {
  const section = state.customer;
  if (!section._custEditing)
    return <ReadField label={LABELS[field]} value={section._details[field]} />;
  // Locked during a save, so the texts can't be changed from here while they are being stored. A
  // missing event value becomes the empty text.
  return (
    <IonInput
      label={LABELS[field]}
      labelPlacement="stacked"
      fill="outline"
      value={section._editFields[field]}
      disabled={section._custSaving}
      onIonInput={(event) => section._onEditField(field, event.detail.value ?? '')}
    />
  );
}
