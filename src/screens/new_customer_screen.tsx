/** The new customer form's view: its fields and pickers, over `_NewCustomerScreenState`. */
import { WEEKDAYS } from '../base/weekdays';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import {
  IonCheckbox,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '../components/ionic_fields';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../components/ionic_bars';
import { closeOutline } from 'ionicons/icons';
import type { ComponentProps, ReactNode } from 'react';
import { FormError } from '../components/form_error';
import { useFieldFocus } from '../view_state/field_focus';
import { useScreenState } from '../view_state/screen_state';
import { Icon } from '../components/icon';
import '../theme/forms.css';
import type { TextKey, NewCustomerInputs } from './new_customer_state';
import {
  STATUSES,
  EFT_PROVIDERS,
  BOL_TAX_TYPES,
  _NewCustomerScreenState,
} from './new_customer_state';

/**
 * The bottom button has type submit, so it reaches `_submit` through the form's onSubmit; the
 * header's Save stands outside the form and calls `_submit` itself. Both are disabled while
 * `_saving` is true. noValidate turns off the browser's own checks, so the email and url inputs
 * can't hold back a submit before `_validate` has looked at the name. The billing fields are taken
 * out of the page while the toggle is on, but their texts stay in `_texts` and show again when it
 * goes off.
 */
export function NewCustomerScreen(props: NewCustomerInputs) {
  // The constructor copies a prospect's name, and its contact name, phone and email where they
  // aren't null, into `_texts`, so the fields below are filled from the first render.
  const state = useScreenState(() => new _NewCustomerScreenState(props));
  // `_validate` makes a new request object on each refused save, so two refusals in a row give two
  // different objects although both name the same field. The ref ties the hook to this form's
  // element.
  const form = useFieldFocus<HTMLFormElement>(state._focusRequest);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={() => state._close()}>
              <Icon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>New Customer</IonTitle>
          <IonButtons slot="end">
            <IonButton
              disabled={state._saving}
              strong
              color="primary"
              onClick={() => void state._submit()}
            >
              {state._saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save'}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          ref={form}
          className="customer-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submit and load a page, which
            // would lose everything typed.
            event.preventDefault();
            // The promise can be dropped because `_submit` catches a failed request itself and
            // puts its text in `_errorText`. A second submit during a save returns at once, as
            // `_submit` checks `_saving` first.
            void state._submit();
          }}
        >
          {_sectionHeader('Basic Info')}
          {_field(state, 'Name *', 'name', { hint: 'Required', error: state._nameError })}
          {_field(state, 'Legal Name', 'legal_name')}
          {_field(state, 'Type', 'type', { hint: 'e.g. Bar, Restaurant, Retail' })}
          {_field(state, 'Parent Company', 'parent_company')}
          {_statusPicker(state)}

          {_sectionHeader('Contact Information')}
          {_field(state, 'Primary Contact', 'primary_contact')}
          {_field(state, 'Email', 'email', { kind: 'email' })}
          {_field(state, 'Phone', 'phone', { kind: 'phone' })}
          {_field(state, 'Company Phone', 'company_phone', { kind: 'phone' })}
          {_field(state, 'Website', 'website', { kind: 'url' })}
          {_field(state, 'Default Invoice Emails', 'default_invoice_emails', {
            hint: 'Separate multiple with commas',
          })}
          {_field(state, 'Twitter', 'twitter', { hint: '@handle' })}
          {_field(state, 'Facebook', 'facebook')}
          {_field(state, 'Instagram', 'instagram', { hint: '@handle' })}
          {_field(state, 'Internal Notes', 'internal_notes', { lines: 3 })}

          {_sectionHeader('Physical Address')}
          {_field(state, 'Street Address', 'address')}
          {_cityStateZip(state, ['city', 'state', 'zip'])}
          {_field(state, 'Country', 'physical_country')}

          {_sectionHeader('Billing Address')}
          {_toggleRow(state._billingSameAsShipping, (on) => state._onBillingSameChanged(on))}
          {!state._billingSameAsShipping && (
            <>
              {_field(state, 'Billing Name', 'billing_name')}
              {_field(state, 'Billing Address', 'billing_address')}
              {_cityStateZip(state, ['billing_city', 'billing_state', 'billing_zip'])}
              {_field(state, 'Country', 'billing_country')}
            </>
          )}

          {_sectionHeader('Delivery Times')}
          {_deliveryTimesGrid(state)}

          {_sectionHeader('Orders, Deliveries & Distribution')}
          {_field(state, 'Federal Tax ID', 'federal_tax_id')}
          {_field(state, 'State/Provincial Tax ID', 'state_tax_id')}
          {_field(state, 'License #', 'license_number')}
          {_eftProviderPicker(state)}
          {_bolTaxTypePicker(state)}
          {_field(state, 'Invoice Notes', 'invoice_notes', { lines: 4 })}

          <FormError text={state._errorText} />
          <IonButton expand="block" type="submit" className="main-button" disabled={state._saving}>
            {state._saving ? (
              <IonSpinner name="crescent" aria-label="Saving customer" />
            ) : (
              'Save Customer'
            )}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

/**
 * Chooses the keyboard and input type of a one-line field; each kind needs an entry in
 * `INPUT_PROPS`, or that record no longer compiles.
 */
type InputKind = 'text' | 'email' | 'phone' | 'url' | 'number';

/**
 * Email and url switch off capitals and spell checking, which would otherwise alter or underline
 * addresses that are correct as typed.
 */
const INPUT_PROPS: Record<InputKind, Partial<ComponentProps<typeof IonInput>>> = {
  text: { type: 'text' },
  email: { type: 'email', inputmode: 'email', autocapitalize: 'off', spellcheck: false },
  phone: { type: 'tel', inputmode: 'tel' },
  url: { type: 'url', inputmode: 'url', autocapitalize: 'off', spellcheck: false },
  // A zip keeps its leading zeros: text on a number keyboard, not a number input.
  number: { type: 'text', inputmode: 'numeric' },
};

/**
 * Builds one labelled text field bound to `_texts[key]`. The same key gives the input's name,
 * picks the value shown and tells `_onTextChanged` which entry to replace, so a field can't show
 * one text and edit another. It is called as a plain function, not used as a component, so it must
 * not call hooks of its own.
 */
function _field(
  state: _NewCustomerScreenState,
  label: string,
  key: TextKey,
  options: {
    /**
     * Shown as the placeholder, so it disappears once the field holds text.
     */
    hint?: string;
    /**
     * Read for a one-line field; a field with `lines` is a textarea and ignores it.
     */
    kind?: InputKind;
    /**
     * Any number, even 1, gives a textarea with that many rows; leaving it out gives a one-line
     * input.
     */
    lines?: number;
    /**
     * Leaving it out renders no error element, while null still renders `FormError` with a null
     * text. The name field passes `_nameError`, which is null until a save is refused.
     */
    error?: string | null;
    /**
     * Replaces the default class instead of adding to it, so a caller that wants the usual look
     * has to repeat "form-field", as `_cityStateZip` does.
     */
    className?: string;
  } = {},
): ReactNode {
  const hint = options.hint ?? 'Optional';
  // Ionic may report a missing value as null or undefined. `_texts` must hold strings, because
  // `_body` compares each one with the empty text and then trims it; a null would pass the
  // comparison and fail on trim.
  const onText = (text: string | null | undefined) => state._onTextChanged(key, text ?? '');
  // The test is against undefined, so `lines` alone decides between the two elements; both report
  // typing through `onText`.
  const field =
    options.lines === undefined ? (
      <IonInput
        label={label}
        labelPlacement="stacked"
        fill="outline"
        placeholder={hint}
        name={key}
        {...INPUT_PROPS[options.kind ?? 'text']}
        value={state._texts[key]}
        onIonInput={(event) => onText(event.detail.value)}
      />
    ) : (
      <IonTextarea
        label={label}
        labelPlacement="stacked"
        fill="outline"
        placeholder={hint}
        name={key}
        rows={options.lines}
        value={state._texts[key]}
        onIonInput={(event) => onText(event.detail.value)}
      />
    );
  return (
    <div key={key} className={options.className ?? 'form-field'}>
      {field}
      {options.error !== undefined && <FormError text={options.error} underField />}
    </div>
  );
}

/** City, and the narrow State and Zip inputs, on one line. */
function _cityStateZip(
  state: _NewCustomerScreenState,
  [city, region, zip]: readonly [TextKey, TextKey, TextKey],
): ReactNode {
  // The order of the keys matters: all three have the type `TextKey`, so swapped ones would
  // compile and store a zip under the state's key. The billing call passes billing_city,
  // billing_state and billing_zip and gets the same three labels. City and Zip keep the "Optional"
  // placeholder.
  return (
    <div className="form-line">
      {_field(state, 'City', city, { className: 'form-field grow' })}
      {_field(state, 'State', region, { hint: 'NY', className: 'form-field narrow' })}
      {_field(state, 'Zip', zip, { kind: 'number', className: 'form-field narrow zip' })}
    </div>
  );
}

function _sectionHeader(text: string): ReactNode {
  return <h3 className="form-section-header">{text}</h3>;
}

function _sectionLabel(text: string): ReactNode {
  return <span className="form-section-label">{text}</span>;
}

/**
 * The value comes from `_status`, which starts as "Active"; a choice that isn't text reaches the
 * state as null and falls back to "Active" there.
 */
function _statusPicker(state: _NewCustomerScreenState): ReactNode {
  return (
    <div className="form-field">
      <IonSelect
        label="Status"
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        value={state._status}
        onIonChange={(event) => state._onStatusChosen(textOrNull(event.detail.value))}
      >
        {STATUSES.map((status) => (
          <IonSelectOption key={status} value={status}>
            {status}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/**
 * "None" is an ordinary entry of `EFT_PROVIDERS` and the starting value, so the select has a
 * choice to show from the start. `_body` leaves eft_provider out while it is chosen.
 */
function _eftProviderPicker(state: _NewCustomerScreenState): ReactNode {
  return (
    <div className="form-field">
      <IonSelect
        label="EFT Provider"
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        value={state._eftProvider}
        onIonChange={(event) => state._onEftProviderChosen(textOrNull(event.detail.value))}
      >
        {EFT_PROVIDERS.map((provider) => (
          <IonSelectOption key={provider} value={provider}>
            {provider}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/** "— None —" stands for no value, which the select holds as the empty text. */
function _bolTaxTypePicker(state: _NewCustomerScreenState): ReactNode {
  // A null `_bolTaxType` is handed over as undefined, which lets the placeholder show. Choosing "—
  // None —" sends the empty text through `textOrNull` unchanged, the state turns it into null, and
  // `_body` then omits bol_tax_type.
  return (
    <div className="form-field">
      <IonSelect
        label="BOL Tax Type"
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        placeholder="Select..."
        value={state._bolTaxType ?? undefined}
        onIonChange={(event) => state._onBolTaxTypeChosen(textOrNull(event.detail.value))}
      >
        <IonSelectOption value="">— None —</IonSelectOption>
        {BOL_TAX_TYPES.map((type) => (
          <IonSelectOption key={type} value={type}>
            {type}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/**
 * The switch shows the value passed in and reports the new one through `change`; it keeps no
 * state. Its label is fixed, so it suits the billing choice and no other.
 */
function _toggleRow(value: boolean, change: (on: boolean) => void): ReactNode {
  return (
    <div className="form-field">
      <IonToggle
        checked={value}
        justify="space-between"
        onIonChange={(event) => change(event.detail.checked)}
      >
        Same as shipping address
      </IonToggle>
    </div>
  );
}

/**
 * Four column heads, then a row for each weekday. The row's index is the link to the state:
 * `_accepts`, `_startCtrl` and `_endCtrl` are all built from `WEEKDAYS` and share its order.
 */
function _deliveryTimesGrid(state: _NewCustomerScreenState): ReactNode {
  return (
    <div className="delivery-grid" role="group" aria-label="Delivery times">
      {_sectionLabel('DAY')}
      {_sectionLabel('ACCEPTS')}
      {_sectionLabel('START')}
      {_sectionLabel('END')}
      {WEEKDAYS.map((_day, index) => _deliveryRow(state, index))}
    </div>
  );
}

function _deliveryRow(state: _NewCustomerScreenState, index: number): ReactNode {
  // The day's name is the row's React key as well as its label, so the names in `WEEKDAYS` must
  // differ from each other.
  const day = WEEKDAYS[index];
  // Unticking a day locks its two time fields but leaves their texts in the state, so "9:00 AM" is
  // back in use when the day is ticked again.
  const disabled = !state._accepts[index];
  // The column heads aren't tied to the inputs, so each control carries a label with the day in
  // it, such as the day followed by "start".
  return (
    <div key={day} className="delivery-row" role="group" aria-label={day}>
      <span className="delivery-day">{day}</span>
      <IonCheckbox
        aria-label={`${day} accepts deliveries`}
        checked={state._accepts[index]}
        onIonChange={(event) => state._onAcceptsChanged(index, event.detail.checked)}
      />
      <IonInput
        aria-label={`${day} start`}
        fill="outline"
        placeholder="9:00 AM"
        disabled={disabled}
        value={state._startCtrl[index]}
        onIonInput={(event) => state._onStartChanged(index, event.detail.value ?? '')}
      />
      <IonInput
        aria-label={`${day} end`}
        fill="outline"
        placeholder="5:00 PM"
        disabled={disabled}
        value={state._endCtrl[index]}
        onIonInput={(event) => state._onEndChanged(index, event.detail.value ?? '')}
      />
    </div>
  );
}

/**
 * Narrows the select's untyped event value for the chosen-value handlers. The empty text stays as
 * it is, not null, because `_onBolTaxTypeChosen` reads it as "— None —".
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
