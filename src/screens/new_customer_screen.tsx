/**
 * The new customer form: creates a customer on the sales backend, caches it locally and closes
 * with the server's answer. Only the name is checked. The body's members go out in a fixed
 * order; a text member is sent (trimmed) only when its field holds any text, so a field of
 * blanks sends an empty text, while delivery times go out exactly as typed.
 */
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
import { type FieldFocusRequest, useFieldFocus } from '../components/field_focus';
import { FormError } from '../components/form_error';
import { Customer } from '../models/customer';
import type { PotentialCustomer } from '../models/potential_customer';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import type { JsonObject } from '../base/json';
import { formErrorText } from './error_text';
import { ScreenState, useScreenState } from './screen_state';
import { Icon } from '../components/icon';
import '../theme/forms.css';

export const STATUSES = ['Active', 'Inactive', 'Prospect'] as const;
export const EFT_PROVIDERS = ['None', 'Fintech', 'iControl'] as const;
export const BOL_TAX_TYPES = ['Exempt', 'Reduced Rate', 'Full Rate', 'State Tax Only'] as const;
export const DAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

export const REQUIRED = 'Required';

/** The body keys of the form's text fields. */
export type TextKey =
  | (typeof MAIN_TEXT_KEYS)[number]
  | (typeof BILLING_TEXT_KEYS)[number]
  | (typeof TAX_TEXT_KEYS)[number]
  | 'name'
  | 'invoice_notes';

/** In body order, after "name" and "status". */
const MAIN_TEXT_KEYS = [
  'legal_name',
  'type',
  'parent_company',
  'email',
  'phone',
  'primary_contact',
  'company_phone',
  'website',
  'default_invoice_emails',
  'internal_notes',
  'twitter',
  'facebook',
  'instagram',
  'address',
  'city',
  'state',
  'zip',
  'physical_country',
] as const;
const BILLING_TEXT_KEYS = [
  'billing_name',
  'billing_address',
  'billing_city',
  'billing_state',
  'billing_zip',
  'billing_country',
] as const;
const TAX_TEXT_KEYS = ['federal_tax_id', 'state_tax_id', 'license_number'] as const;

export interface NewCustomerInputs {
  /** A prospect whose name and contact details fill the form. */
  prospect?: PotentialCustomer;
}

export function NewCustomerScreen(props: NewCustomerInputs) {
  const state = useScreenState(() => new _NewCustomerScreenState(props));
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
            event.preventDefault();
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

type InputKind = 'text' | 'email' | 'phone' | 'url' | 'number';

const INPUT_PROPS: Record<InputKind, Partial<ComponentProps<typeof IonInput>>> = {
  text: { type: 'text' },
  email: { type: 'email', inputmode: 'email', autocapitalize: 'off', spellcheck: false },
  phone: { type: 'tel', inputmode: 'tel' },
  url: { type: 'url', inputmode: 'url', autocapitalize: 'off', spellcheck: false },
  // A zip keeps its leading zeros: text on a number keyboard, not a number input.
  number: { type: 'text', inputmode: 'numeric' },
};

function _field(
  state: _NewCustomerScreenState,
  label: string,
  key: TextKey,
  options: {
    hint?: string;
    kind?: InputKind;
    lines?: number;
    error?: string | null;
    className?: string;
  } = {},
): ReactNode {
  const hint = options.hint ?? 'Optional';
  const onText = (text: string | null | undefined) => state._onTextChanged(key, text ?? '');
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

function _deliveryTimesGrid(state: _NewCustomerScreenState): ReactNode {
  return (
    <div className="delivery-grid" role="group" aria-label="Delivery times">
      {_sectionLabel('DAY')}
      {_sectionLabel('ACCEPTS')}
      {_sectionLabel('START')}
      {_sectionLabel('END')}
      {DAYS.map((_day, index) => _deliveryRow(state, index))}
    </div>
  );
}

function _deliveryRow(state: _NewCustomerScreenState, index: number): ReactNode {
  const day = DAYS[index];
  const disabled = !state._accepts[index];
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

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

type Texts = Record<TextKey, string>;

function emptyTexts(): Texts {
  const keys: TextKey[] = [
    'name',
    ...MAIN_TEXT_KEYS,
    ...BILLING_TEXT_KEYS,
    ...TAX_TEXT_KEYS,
    'invoice_notes',
  ];
  return Object.fromEntries(keys.map((key) => [key, ''])) as Texts;
}

export class _NewCustomerScreenState extends ScreenState<NewCustomerInputs, JsonObject> {
  _texts: Texts = emptyTexts();
  _status: string = 'Active';
  _eftProvider: string = 'None';
  _bolTaxType: string | null = null;
  _billingSameAsShipping = true;
  _accepts: boolean[] = DAYS.map(() => false);
  _startCtrl: string[] = DAYS.map(() => '');
  _endCtrl: string[] = DAYS.map(() => '');
  _saving = false;
  _errorText: string | null = null;
  /** "Required" under the name after a save without one. */
  _nameError: string | null = null;
  /** The field a refused save moves to. */
  _focusRequest: FieldFocusRequest | null = null;

  constructor(inputs: NewCustomerInputs) {
    super(inputs);
    const prospect = inputs.prospect;
    if (prospect === undefined) return;
    this._texts.name = prospect.name;
    if (prospect.contactName !== null) this._texts.primary_contact = prospect.contactName;
    if (prospect.phone !== null) this._texts.phone = prospect.phone;
    if (prospect.email !== null) this._texts.email = prospect.email;
  }

  _onTextChanged(key: TextKey, text: string): void {
    this.setState(() => {
      this._texts = { ...this._texts, [key]: text };
      if (key === 'name' && text.trim() !== '') this._nameError = null;
    });
  }

  _onStatusChosen(status: string | null): void {
    this.setState(() => {
      this._status = status ?? 'Active';
    });
  }

  _onEftProviderChosen(provider: string | null): void {
    this.setState(() => {
      this._eftProvider = provider ?? 'None';
    });
  }

  /** The empty text is "— None —". */
  _onBolTaxTypeChosen(type: string | null): void {
    this.setState(() => {
      this._bolTaxType = type === '' ? null : type;
    });
  }

  _onBillingSameChanged(on: boolean): void {
    this.setState(() => {
      this._billingSameAsShipping = on;
    });
  }

  _onAcceptsChanged(day: number, accepts: boolean): void {
    this.setState(() => {
      this._accepts = this._accepts.with(day, accepts);
    });
  }

  _onStartChanged(day: number, text: string): void {
    this.setState(() => {
      this._startCtrl = this._startCtrl.with(day, text);
    });
  }

  _onEndChanged(day: number, text: string): void {
    this.setState(() => {
      this._endCtrl = this._endCtrl.with(day, text);
    });
  }

  /** Closes the form with no result; a save under way goes on, but its answer is dropped. */
  _close(): void {
    this.pop();
  }

  _validate(): boolean {
    const valid = this._texts.name.trim() !== '';
    this.setState(() => {
      this._nameError = valid ? null : REQUIRED;
      if (!valid) this._focusRequest = { field: 'name' };
    });
    return valid;
  }

  async _submit(): Promise<void> {
    if (this._saving || !this._validate()) return;
    this.setState(() => {
      this._saving = true;
      this._errorText = null;
    });
    try {
      const reply = await ApiService.createCustomer(this._body());
      await cacheCustomer(reply);
      if (this.mounted) this.pop(reply);
    } catch (error) {
      this.setState(() => {
        this._errorText = formErrorText(error);
      });
    } finally {
      this.setState(() => {
        this._saving = false;
      });
    }
  }

  /** The create request's body, its members in the server's expected order. */
  _body(): Record<string, unknown> {
    const body: Record<string, unknown> = {
      name: this._texts.name.trim(),
      status: this._status,
    };
    const addTexts = (keys: readonly TextKey[]) => {
      for (const key of keys) {
        const text = this._texts[key];
        if (text !== '') body[key] = text.trim();
      }
    };
    addTexts(MAIN_TEXT_KEYS);
    body.billing_same_as_shipping = this._billingSameAsShipping;
    if (!this._billingSameAsShipping) addTexts(BILLING_TEXT_KEYS);
    body.delivery_times = DAYS.map((day, index) => ({
      day_of_week: day,
      accepts_delivery: this._accepts[index],
      ...(this._startCtrl[index] === '' ? {} : { start_time: this._startCtrl[index] }),
      ...(this._endCtrl[index] === '' ? {} : { end_time: this._endCtrl[index] }),
    }));
    addTexts(TAX_TEXT_KEYS);
    if (this._eftProvider !== 'None') body.eft_provider = this._eftProvider;
    if (this._bolTaxType !== null) body.bol_tax_type = this._bolTaxType;
    addTexts(['invoice_notes']);
    return body;
  }
}

/** Keeps the created customer in the local cache; an answer it cannot read is left out. */
async function cacheCustomer(reply: JsonObject): Promise<void> {
  try {
    await DatabaseService.upsertCustomer(Customer.fromJson(reply));
  } catch {
    // The server holds the customer; the next customer sync brings it into the cache.
  }
}
