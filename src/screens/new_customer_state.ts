/**
 * The new customer form: creates a customer on the sales backend, caches it locally and closes
 * with the server's answer. Only the name is checked. The body's members go out in a fixed
 * order; a text member is sent (trimmed) only when its field holds any text, so a field of
 * blanks sends an empty text, while delivery times go out exactly as typed.
 */
import { WEEKDAYS } from '../base/weekdays';
import { Customer } from '../models/customer';
import type { PotentialCustomer } from '../models/potential_customer';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import type { JsonObject } from '../base/json';
import { formErrorText } from './error_text';
import type { FieldFocusRequest } from '../view_state/field_focus';
import { ScreenState } from '../view_state/screen_state';

export const STATUSES = ['Active', 'Inactive', 'Prospect'] as const;
export const EFT_PROVIDERS = ['None', 'Fintech', 'iControl'] as const;
export const BOL_TAX_TYPES = ['Exempt', 'Reduced Rate', 'Full Rate', 'State Tax Only'] as const;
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
  _accepts: boolean[] = WEEKDAYS.map(() => false);
  _startCtrl: string[] = WEEKDAYS.map(() => '');
  _endCtrl: string[] = WEEKDAYS.map(() => '');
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
    body.delivery_times = WEEKDAYS.map((day, index) => ({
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
