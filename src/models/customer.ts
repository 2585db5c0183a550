import { FieldReader, type MapForm } from './fields';

export interface CustomerFields {
  id: number;
  name: string;
  city?: string;
  address?: string | null;
  state?: string | null;
  zip?: string | null;
  country?: string | null;
  phone?: string | null;
  email?: string | null;
  contactName?: string | null;
  type?: string | null;
  status?: string;
  latitude?: number | null;
  longitude?: number | null;
}

/** The JSON form, which is also the customer cache's row; keys in writing order. */
export type CustomerJson = {
  id: number;
  name: string;
  city: string;
  address: string | null;
  state: string | null;
  zip: string | null;
  country: string | null;
  phone: string | null;
  email: string | null;
  contact_name: string | null;
  type: string | null;
  status: string;
};

/** Server keys that are checked for their kind but not kept. */
const UNUSED_TEXT_KEYS = [
  'region',
  'legal_name',
  'license_number',
  'federal_tax_id',
  'state_tax_id',
  'eft_provider',
  'bol_tax_type',
  'order_term',
  'sales_tax',
  'pricelist',
  'delivery_method',
  'distributor',
  'last_activity',
  'billing_name',
  'billing_address',
  'billing_city',
  'billing_state',
  'billing_zip',
  'billing_country',
  'website',
  'facebook',
  'twitter',
  'instagram',
  'invoice_email',
] as const;

/** A customer of the brewery, from the server or the local customer cache. */
export class Customer {
  readonly id: number;
  readonly name: string;
  readonly city: string;
  readonly address: string | null;
  readonly state: string | null;
  readonly zip: string | null;
  readonly country: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly contactName: string | null;
  readonly type: string | null;
  readonly status: string;
  /** Where the customer is, when the server says; not kept in the customer cache. */
  readonly latitude: number | null;
  readonly longitude: number | null;

  constructor(fields: CustomerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.city = fields.city ?? '';
    this.address = fields.address ?? null;
    this.state = fields.state ?? null;
    this.zip = fields.zip ?? null;
    this.country = fields.country ?? null;
    this.phone = fields.phone ?? null;
    this.email = fields.email ?? null;
    this.contactName = fields.contactName ?? null;
    this.type = fields.type ?? null;
    this.status = fields.status ?? 'Active';
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
  }

  /** From a server customer object or a customer cache row. */
  static fromJson(map: MapForm): Customer {
    const read = new FieldReader('Customer', map);
    const customer = new Customer({
      id: read.integer('id'),
      name: read.text('name'),
      city: read.optionalText('city') ?? '',
      address: read.optionalText('address'),
      state: read.optionalText('state'),
      zip: read.optionalText('zip'),
      country: read.optionalText('country'),
      phone: read.optionalText('phone'),
      email: read.optionalText('email'),
      contactName: read.optionalText('contact_name') ?? read.optionalText('primary_contact'),
      type: read.optionalText('type'),
      status: read.optionalText('status') ?? 'Active',
      latitude: read.optionalReal('latitude'),
      longitude: read.optionalReal('longitude'),
    });
    for (const key of UNUSED_TEXT_KEYS) read.optionalText(key);
    read.optionalBoolean('tax_exempt');
    return customer;
  }

  toJson(): CustomerJson {
    return {
      id: this.id,
      name: this.name,
      city: this.city,
      address: this.address,
      state: this.state,
      zip: this.zip,
      country: this.country,
      phone: this.phone,
      email: this.email,
      contact_name: this.contactName,
      type: this.type,
      status: this.status,
    };
  }

  /** How stop rows show the customer: the name, and " — " and the city when there is one. */
  get displayName(): string {
    return this.city === '' ? this.name : `${this.name} — ${this.city}`;
  }
}
