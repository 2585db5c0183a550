/**
 * The customer of the new order: search with suggestions, choice, a new customer through the
 * new customer form, and the chosen customer's details with their editing.
 */
import { platform } from '../../platform/registry';
import { ApiService } from '../../services/api_service';
import { CustomerList } from '../../services/customer_list';
import { salesBool, salesText, type SalesMap } from '../../base/sales_map';
import { formErrorText } from '../error_text';
import { edit, type FormContext } from './form_context';
import type { OrderData } from './order_data';
import type { OrderDetails } from './order_details';
import { _nullIfEmpty, recordName, sameId } from './record_text';

/** The customer details, in the order they are filled from a record, with their labels. */
export const DETAIL_FIELDS = [
  ['license_number', 'License #'],
  ['federal_tax_id', 'Federal Tax ID'],
  ['state_tax_id', 'State Tax ID'],
  ['eft_provider', 'EFT Provider'],
  ['bol_tax_type', 'BOL Tax Type'],
  ['order_term', 'Order Term'],
  ['sales_tax', 'Sales Tax'],
  ['pricelist', 'Pricelist'],
  ['address', 'Address'],
  ['city', 'City'],
  ['state', 'State'],
  ['zip', 'Zip'],
  ['country', 'Country'],
] as const;

export type DetailKey = (typeof DETAIL_FIELDS)[number][0];

/** The keys of the customer update body after "name", in the order they are sent. */
const UPDATE_KEYS: readonly DetailKey[] = [
  'license_number',
  'federal_tax_id',
  'state_tax_id',
  'eft_provider',
  'order_term',
  'sales_tax',
  'pricelist',
  'bol_tax_type',
  'address',
  'city',
  'state',
  'zip',
  'country',
];

const SUGGESTIONS = 10;

export type Details = Record<DetailKey, string | null>;

function noDetails(): Details {
  return Object.fromEntries(DETAIL_FIELDS.map(([key]) => [key, null])) as Details;
}

function noEditFields(): Record<DetailKey, string> {
  return Object.fromEntries(DETAIL_FIELDS.map(([key]) => [key, ''])) as Record<DetailKey, string>;
}

export class CustomerSection {
  _selectedCustomer: SalesMap | null = null;
  _customerSearch = '';
  _showDropdown = false;
  _dropdownCustomers: readonly SalesMap[] = [];
  _details: Details = noDetails();
  _editFields: Record<DetailKey, string> = noEditFields();
  _custEditing = false;
  _custSaving = false;
  _custError: string | null = null;

  constructor(
    private readonly form: FormContext,
    private readonly data: OrderData,
    private readonly details: OrderDetails,
    /** The silent reload that an empty customer list retries with. */
    private readonly reload: () => Promise<void>,
  ) {}

  /** A tap on the search field: the first customers, or another try at loading them. */
  async _showAllCustomers(): Promise<void> {
    if (this.form.locked) return;
    if (this.data._customers.length === 0) {
      await this.reload();
      return;
    }
    this.form.update(() => {
      this._dropdownCustomers = this.data._customers.slice(0, SUGGESTIONS);
      this._showDropdown = true;
    });
  }

  _onSearchText(text: string): void {
    edit(this.form, () => {
      this._customerSearch = text;
    });
    this._filterCustomers(text);
  }

  /** The first customers whose name, or else city, contains the text in any letter case. */
  _filterCustomers(text: string): void {
    const needle = text.toLowerCase();
    const matches = (customer: SalesMap) =>
      recordName(customer).toLowerCase().includes(needle) ||
      salesText(customer, 'city', '').toLowerCase().includes(needle);
    const found: SalesMap[] = [];
    for (const customer of this.data._customers) {
      if (found.length === SUGGESTIONS) break;
      if (matches(customer)) found.push(customer);
    }
    edit(this.form, () => {
      this._dropdownCustomers = found;
      this._showDropdown = true;
    });
  }

  _hideDropdown(): void {
    this.form.update(() => {
      this._showDropdown = false;
    });
  }

  _selectCustomer(customer: SalesMap): void {
    edit(this.form, () => this.select(customer));
  }

  /** Makes `customer` the order's customer. Call inside an update. */
  select(customer: SalesMap): void {
    this._selectedCustomer = customer;
    this._customerSearch = recordName(customer);
    this._showDropdown = false;
    const details = { ...this._details };
    for (const [key] of DETAIL_FIELDS) details[key] = _nullIfEmpty(customer, key);
    this._details = details;
    this.details._taxExempt =
      salesBool(customer, 'tax_exempt', false) || details.bol_tax_type === 'Exempt';
    const method = _nullIfEmpty(customer, 'delivery_method');
    if (method === 'Delivery' || method === 'Pickup') this.details._deliveryMethod = method;
  }

  _clearCustomer(): void {
    edit(this.form, () => this.clear());
  }

  /** Removes the customer; the tax exempt flag stays until the next choice. Call inside an update. */
  clear(): void {
    this._selectedCustomer = null;
    this._customerSearch = '';
    this._details = noDetails();
    this.details._deliveryMethod = null;
    this._custEditing = false;
    this._custError = null;
  }

  /**
   * Opens the new customer form; a created customer becomes the order's customer and joins the
   * list, also when the fresh list cannot be fetched or does not hold it yet. The fresh list is
   * the one the other tabs share from then on, so it holds the new customer too.
   */
  async _openNewCustomer(): Promise<void> {
    if (this.form.locked) return;
    const created = await platform('ui').navigator.push({ screen: 'newCustomer' });
    if (created === undefined || created === null) return;
    let customers = this.data._customers;
    try {
      customers = await CustomerList.fresh();
    } catch {
      // The created customer is chosen all the same, from the list held so far.
    }
    if (!customers.some((c) => sameId(c['id'], created['id']))) customers = [...customers, created];
    this.form.update(() => {
      this.data.setCustomers(customers);
      this.select(created);
    });
  }

  _enterCustEdit(): void {
    edit(this.form, () => {
      const fields = noEditFields();
      for (const [key] of DETAIL_FIELDS) fields[key] = this._details[key] ?? '';
      this._editFields = fields;
      this._custEditing = true;
      this._custError = null;
    });
  }

  _onEditField(key: DetailKey, text: string): void {
    edit(this.form, () => {
      this._editFields = { ...this._editFields, [key]: text };
    });
  }

  _cancelCustEdit(): void {
    edit(this.form, () => {
      this._custEditing = false;
      this._custError = null;
    });
  }

  /**
   * Sends the edited details. The answer is applied to the list, and to the form only while the
   * same customer is still chosen, so a late answer never brings back a customer the rep left.
   */
  async _saveCustEdit(): Promise<void> {
    const customer = this._selectedCustomer;
    if (customer === null || this._custSaving || this.form.locked) return;
    const id = customer['id'];
    const body = this._updateBody(customer);
    this.form.update(() => {
      this._custSaving = true;
      this._custError = null;
    });
    const stillChosen = () => sameId(this._selectedCustomer?.['id'], id);
    try {
      const answer = await ApiService.updateCustomer(id as number, body);
      this.form.update(() => {
        const index = this.data._customers.findIndex((c) => sameId(c['id'], answer['id']));
        if (index >= 0) {
          this.data.setCustomers(this.data._customers.with(index, answer));
        }
        if (stillChosen()) {
          this.select(answer);
          this._custEditing = false;
        }
        this._custSaving = false;
      });
    } catch (error) {
      this.form.update(() => {
        if (stillChosen()) this._custError = formErrorText(error);
        this._custSaving = false;
      });
    }
  }

  /** The customer's name as it stands, then every edit field trimmed; an empty one clears the value. */
  _updateBody(customer: SalesMap): Record<string, unknown> {
    const body: Record<string, unknown> = { name: customer['name'] ?? null };
    for (const key of UPDATE_KEYS) {
      const text = this._editFields[key].trim();
      body[key] = text === '' ? null : text;
    }
    return body;
  }
}
