import type { SqlRow } from '../platform/sql';
import { FieldReader, type MapForm } from './fields';

export interface PotentialCustomerFields {
  id?: number | null;
  name: string;
  address?: string | null;
  contactName?: string | null;
  phone?: string | null;
  email?: string | null;
  notes?: string | null;
  lastContact?: string | null;
}

/** The prospect body the server takes; never carries an id. */
export type PotentialCustomerApiMap = {
  name: string;
  address: string | null;
  contact_name: string | null;
  phone: string | null;
  email: string | null;
  notes: string | null;
  last_contact: string | null;
};

/** A prospect the representative is working on; `id` is null until it has been stored. */
export class PotentialCustomer {
  readonly id: number | null;
  readonly name: string;
  readonly address: string | null;
  readonly contactName: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly notes: string | null;
  readonly lastContact: string | null;

  constructor(fields: PotentialCustomerFields) {
    this.id = fields.id ?? null;
    this.name = fields.name;
    this.address = fields.address ?? null;
    this.contactName = fields.contactName ?? null;
    this.phone = fields.phone ?? null;
    this.email = fields.email ?? null;
    this.notes = fields.notes ?? null;
    this.lastContact = fields.lastContact ?? null;
  }

  /** From a server prospect object. */
  static fromJson(map: MapForm): PotentialCustomer {
    return PotentialCustomer.read(map);
  }

  /** From a row of the prospect table. */
  static fromDb(row: MapForm): PotentialCustomer {
    return PotentialCustomer.read(row);
  }

  private static read(map: MapForm): PotentialCustomer {
    const read = new FieldReader('PotentialCustomer', map);
    return new PotentialCustomer({
      id: read.optionalInteger('id'),
      name: read.text('name'),
      address: read.optionalText('address'),
      contactName: read.optionalText('contact_name'),
      phone: read.optionalText('phone'),
      email: read.optionalText('email'),
      notes: read.optionalText('notes'),
      lastContact: read.optionalText('last_contact'),
    });
  }

  /** The table row; without "id" until stored, so the database assigns one. */
  toDbMap(): SqlRow {
    return { ...(this.id === null ? {} : { id: this.id }), ...this.toApiMap() };
  }

  toApiMap(): PotentialCustomerApiMap {
    return {
      name: this.name,
      address: this.address,
      contact_name: this.contactName,
      phone: this.phone,
      email: this.email,
      notes: this.notes,
      last_contact: this.lastContact,
    };
  }
}
